/*
 * Tests giving an order item away from the order page: the popup takes a recipient, a second
 * dialog asks for confirmation, and only then is the gift sent. `openGive` opens the page with
 * faked replies, stores it in `s` for the helpers, and opens the popup for item 1. The checks
 * follow the toasts, the gift requests with their keys, and how often the pickup list is read. The
 * last group loses the replies and checks how the outcome is settled by reading the order and the
 * gifts list back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { boxOrder, GIVE, inTurn, KEY, keysSent, LOST, ok, ONE, openOrderPage, PAGE_QUERY, pageOf, preload, refused, settle, throughRepeats, type OrderStack } from '../testStack'
import { unconfirmed } from '@/commonjs/reply'
import type { SentRequest } from '@/test/fakePlatform'
import type { Route } from '@/test/pageStack'
import { sentTo } from '@/test/replies'

let s: OrderStack | undefined
beforeAll(preload, 60000)
// Clearing `s` keeps a test that fails to open its page from unmounting the previous wrapper a
// second time.
afterEach(() => {
  s?.wrapper.unmount()
  s = undefined
})

/** The pickup list, and the user's gifts when asked by role. */
function lists(gifts: Route = pageOf([])): Route {
  // Both lists come from the same path and differ only by the `giver` parameter, so one route has
  // to tell them apart. The pickup list holds items 1 and 2; `gifts` may be a fixed reply or a
  // function of the request.
  return (req: SentRequest) => {
    if (req.body.params.giver === 'Yes') return typeof gifts === 'function' ? gifts(req) : gifts
    return pageOf([boxOrder(1), boxOrder(2)])
  }
}

async function openGive(give: Route = ok({ id: 1 }), routes: Record<string, Route> = {}) {
  // The user's id is 42, which the self-gift case below relies on. The test's routes are spread
  // last and may replace either default.
  s = await openOrderPage('/pages/order/myOrder', {
    user: { id: 42, mobile: '13800000000' },
    routes: { [PAGE_QUERY]: lists(), [GIVE]: give, ...routes },
  })
  await s.tap('.order-card[data-id="1"] .pickup-card__give')
}

const input = () => s!.find('.give-popup__input')
/**
 * Picks the button without the ghost modifier. It checks the text and opens the question; the gift
 * goes out from the dialog's own confirm button.
 */
const confirmGive = () => s!.tap('.give-popup__btn:not(.give-popup__btn--ghost)')
const gives = () => sentTo(s!.fake, GIVE).map((r) => r.body)
/**
 * Leaves out reads with `giver` set, so looking through the gifts list does not count as a reload
 * of the pickup list.
 */
const pickupReads = () => s!.fake.sent.filter((r) => r.url.endsWith(PAGE_QUERY) && !r.body.params.giver).length
/**
 * Tests visibility and not existence, because the closed popup stays in the DOM.
 */
const popupOpen = () => s!.find('.give-popup').isVisible()

describe('give popup', () => {
  // Blank text counts as empty, and '42' is the signed-in user's own id. Each is stopped before
  // the question appears.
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
    // Counted before the confirmation, so the check below sees only the one reload that the gift
    // causes.
    const lists = s!.fake.paths().filter((p) => p === PAGE_QUERY).length
    await s!.tap('.give-confirm .van-dialog__confirm')
    expect(gives()).toEqual([{ data: { id: 1, keyword: '13900001111' }, key: KEY }])
    expect(s!.fake.toasts).toEqual(['赠送成功'])
    expect(s!.fake.paths().filter((p) => p === PAGE_QUERY).length).toBe(lists + 1)
    // Opens the popup for another item, where a recipient left over from the last gift could send
    // it to the wrong person.
    await s!.tap('.order-card[data-id="2"] .pickup-card__give')
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('keeps the popup and the text after a cancelled confirmation or a refusal', async () => {
    await openGive(refused('赠送对象不存在'))
    await input().setValue('10099')
    await confirmGive()
    await s!.tap('.give-confirm .van-dialog__cancel')
    expect(gives()).toEqual([])
    await confirmGive()
    await s!.tap('.give-confirm .van-dialog__confirm')
    expect(s!.fake.toasts).toEqual(['赠送对象不存在'])
    expect(s!.find('.give-popup').isVisible()).toBe(true)
    expect((input().element as HTMLInputElement).value).toBe('10099')
    await settle()
  })

  it('names the popup, its close control and its question for a screen reader', async () => {
    await openGive()
    const popup = s!.find('.give-popup')
    expect(s!.find('#' + popup.attributes('aria-labelledby')).text()).toBe('我要赠送')
    expect(popup.find('.van-popup__close-icon').attributes('aria-label')).toBe('关闭')
    // a tap beside it closes it too
    const overlays = s!.findAll('.van-overlay[role="button"]')
    // Without this check, the comparison below would pass on an empty list of overlays.
    expect(overlays.length).toBeGreaterThan(0)
    expect(overlays.map((o) => o.attributes('aria-label'))).toEqual(overlays.map(() => '关闭'))
    await input().setValue('10099')
    await confirmGive()
    const ask = s!.find('.give-confirm')
    expect(ask.attributes('aria-label')).toBe('赠送提示')
    // `aria-labelledby` takes precedence over `aria-label`, so if it were present the label
    // checked above would not be the name read out.
    expect(ask.attributes('aria-labelledby')).toBeUndefined()
    await popup.find('.van-popup__close-icon').trigger('click')
    await settle()
    expect(popupOpen()).toBe(false)
  })

  describe('when the reply is lost', () => {
    // After two lost replies, the order and the gifts list decide. Order gone and item among the
    // gifts means given; order still readable as the user's own means not given; neither readable
    // means unconfirmed, and the popup closes so that the gift is not simply tried again.
    it.each([
      // case, give answers, the order read back, the gifts list, told, popup left open
      ['once: the repeat under the same key tells the gift', inTurn(LOST, ok({ id: 1 })), ok(boxOrder(1)), pageOf([]), '赠送成功', false],
      ['twice, and the item has left for the friend', LOST, refused('订单不存在'), pageOf([boxOrder(1)]), '赠送成功', false],
      ['twice, and the item is still the user\'s own', LOST, ok(boxOrder(1)), pageOf([]), '赠送失败', true],
      ['twice, and nothing can be read back', LOST, LOST, LOST, unconfirmed('赠送', '盒柜'), false],
    ])('%s', async (_, give, one, gifts, told, stays) => {
      await openGive(give, { [ONE]: one, [PAGE_QUERY]: lists(gifts) })
      // Only the timeouts are faked, after the page has opened, so the waits between repeats can
      // be skipped while other scheduling stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await input().setValue('13900001111')
      await confirmGive()
      const reads = pickupReads()
      const confirm = s!.find('.give-confirm .van-dialog__confirm')
      await confirm.trigger('click')
      // A second click while the first gift is pending. It must start no gift of its own, which
      // would show as a second key below.
      await confirm.trigger('click')
      await throughRepeats()
      expect(s!.fake.toasts).toEqual([told])
      // One key over two requests: the second request is a repeat of the same gift, not a new one.
      expect(keysSent(s!.fake, GIVE)).toHaveLength(1)
      expect(gives()).toHaveLength(2)
      expect(popupOpen()).toBe(stays)
      if (stays) {
        // nothing was given: the text stays for another try, under a key of its own
        expect((input().element as HTMLInputElement).value).toBe('13900001111')
        // Nothing has changed hands, so the pickup list is not read again.
        expect(pickupReads()).toBe(reads)
        await confirmGive()
        await s!.tap('.give-confirm .van-dialog__confirm')
        await throughRepeats()
        // The new attempt is a separate gift, so its key joins the first one instead of reusing
        // it.
        expect(keysSent(s!.fake, GIVE)).toHaveLength(2)
      } else {
        // Reloaded once even when the result is unconfirmed, since the item may have left the
        // list.
        expect(pickupReads()).toBe(reads + 1)
        // the closing question gives nothing more
        await confirm.trigger('click')
        await throughRepeats()
        expect(keysSent(s!.fake, GIVE)).toHaveLength(1)
      }
    })
  })
})
