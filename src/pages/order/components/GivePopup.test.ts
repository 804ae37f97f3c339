/*
 * Drives the give popup on the order page over a faked platform: a card's button opens it, a typed
 * recipient leads to a second confirmation, and the requests and toasts that result are then
 * compared. The helpers read the mounted page from `s`, so `openGive` has to come first in a test.
 * The teardown unmounts that page and empties `s`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { boxOrder, GIVE, ok, openOrderPage, PAGE_QUERY, pageOf, preload, refused, settle, type OrderStack } from '../testStack'
import type { HttpResponse } from '@/platform/types'

let s: OrderStack | undefined
beforeAll(preload, 60000)
afterEach(() => {
  s?.wrapper.unmount()
  s = undefined
})

/**
 * `give` is the service's answer to the gift, accepted by default. The user's own id is 42, which
 * makes typing "42" a gift to oneself.
 */
async function openGive(give: Partial<HttpResponse> = ok({ id: 1 })) {
  s = await openOrderPage('/pages/order/myOrder', {
    user: { id: 42, mobile: '13800000000' },
    routes: { [PAGE_QUERY]: pageOf([boxOrder(1), boxOrder(2)]), [GIVE]: give },
  })
  await s.tap('.order-card[data-id="1"] .pickup-card__give')
}

const input = () => s!.find('.give-popup__input')
const confirmGive = () => s!.tap('.give-popup__btn:not(.give-popup__btn--ghost)')
const gives = () => s!.fake.sent.filter((r) => r.url.endsWith(GIVE)).map((r) => r.body)

describe('give popup', () => {
  it.each([
    ['', '请输入赠送ID或手机号'],
    ['   ', '请输入赠送ID或手机号'],
    ['42', '不能赠送给自己'],
  ])('refuses %j before asking the service', async (typed, message) => {
    await openGive()
    await input().setValue(typed)
    await confirmGive()
    expect(s!.fake.toasts).toEqual([message])
    expect(s!.find('.give-confirm__text').exists()).toBe(false)
    expect(gives()).toEqual([])
  })

  it('asks again, gives the card on confirm, reloads the pickup list and opens empty next time', async () => {
    await openGive()
    await input().setValue('13900001111')
    await confirmGive()
    expect(s!.find('.give-confirm__text').text()).toBe('是否确认赠送给ID13900001111')
    // Counted just before confirming, so the reads that opened the page don't blur the one reload
    // expected after the gift.
    const lists = s!.fake.paths().filter((p) => p === PAGE_QUERY).length
    await s!.tap('.give-confirm .van-dialog__confirm')
    expect(gives()).toEqual([{ data: { id: 1, keyword: '13900001111' } }])
    expect(s!.fake.toasts).toEqual(['赠送成功'])
    expect(s!.fake.paths().filter((p) => p === PAGE_QUERY).length).toBe(lists + 1)
    await s!.tap('.order-card[data-id="2"] .pickup-card__give')
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('keeps the popup and the text after a cancelled confirmation or a refusal', async () => {
    await openGive(refused('赠送对象不存在'))
    await input().setValue('10099')
    await confirmGive()
    await s!.tap('.give-confirm .van-dialog__cancel')
    // Cancelling sends nothing and leaves the text in place, so the next confirmation starts from
    // it without typing again.
    expect(gives()).toEqual([])
    await confirmGive()
    await s!.tap('.give-confirm .van-dialog__confirm')
    expect(s!.fake.toasts).toEqual(['赠送对象不存在'])
    expect(s!.find('.give-popup').isVisible()).toBe(true)
    expect((input().element as HTMLInputElement).value).toBe('10099')
    await settle()
  })
})
