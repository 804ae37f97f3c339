import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import {
  addDefaultAddress,
  CABINET,
  cardOf,
  DETAIL,
  drawBoxes,
  graveFaults,
  HISTORY,
  openCabinet,
  orderOf,
  payAtCashier,
  placeShipment,
  secondUser,
  slide,
  startAt,
  SUBMIT,
  toast,
  sandboxUser,
  ship,
  quietCashierIcon,
  tab,
} from './cabinet-helpers'

afterEach(closeSessions)


describe('box cabinet', () => {
  it('exchanges one box for gold, ships the other, pays at the cashier, follows it and confirms receipt', async () => {
    const s = await openSession({ settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const [first, second] = await drawBoxes(s, cookie, mobile, 2)
    await addDefaultAddress(s, cookie)
    const gold = Number((await orderOf(s, cookie, first)).processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount)
    const goldBefore = Number((await sandboxUser(s, mobile)).goldBalance)

    const page = await openCabinet(s, 0)
    await cardOf(page, 0, second).waitFor()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (2)')
    expect(await slide(page, 0).locator('.pickup-panel__btn--gold').isDisabled()).toBe(true)

    // exchange the first item
    await cardOf(page, 0, first).locator('.order-card__tick').tap()
    await slide(page, 0).locator('.pickup-panel__btn--gold').tap()
    const modal = page.locator(`${CABINET} .exchange-confirm`)
    await expect.poll(() => modal.locator('.van-dialog__message').innerText()).toBe(`共可兑换${gold}金分，确认兑换？`)
    await screenshot(page, 'cabinet-exchange')
    expect(await graveFaults(page)).toEqual([])
    await modal.locator('.van-dialog__confirm').tap()
    await toast(page, '兑换成功').waitFor()
    await cardOf(page, 0, first).waitFor({ state: 'detached' })
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    await expect.poll(async () => Number((await sandboxUser(s, mobile)).goldBalance)).toBe(goldBefore + gold)

    // ship the second through the submission page, paying the fee at the cashier
    await cardOf(page, 0, second).locator('.order-card__tick').tap()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').getAttribute('aria-checked')).toBe('true')
    // a tapped control must not scroll the slides' frame sideways
    expect(await page.locator(`${CABINET} .van-swipe`).evaluate((e) => e.scrollLeft)).toBe(0)
    await screenshot(page, 'cabinet-pickup')
    await slide(page, 0).locator('.pickup-panel__btn--ship').tap()
    await page.locator(`${SUBMIT} .submit-order__submit`).waitFor()
    await expect.poll(() => page.locator(`${SUBMIT} .submit-order__items`).innerText()).toContain('x1')
    await payAtCashier(s, page, () => page.locator(`${SUBMIT} .submit-order__submit`).tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
    // back in the cabinet, on the shipments tab, the item gone from pickup
    await expect.poll(() => tab(page, '待收货').getAttribute('aria-selected')).toBe('true')
    const shipment = slide(page, 1).locator('.order-card').first()
    await shipment.waitFor()
    await expect.poll(() => shipment.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    expect(await shipment.locator('button').count()).toBe(1) // only the order number
    const deliveryId = Number(await shipment.getAttribute('data-id'))
    await expect.poll(() => cardOf(page, 0, second).count()).toBe(0)
    await screenshot(page, 'cabinet-shipments')

    // the carrier ships it; the detail page and the list offer tracking and receipt
    await ship(s, deliveryId)
    await openCabinet(s, 1)
    const card = cardOf(page, 1, deliveryId)
    await card.getByText('查看物流').waitFor()
    await card.locator('.order-card__image').tap()
    await page.locator(`${DETAIL} .detail-order__btn--main`).getByText('确认收货').waitFor()
    await screenshot(page, 'cabinet-detail-shipped')
    // its tracking popup, named, with a named close control
    await page.locator(`${DETAIL} .detail-order__btn`).getByText('查看物流').tap()
    const tracking = page.locator(`${DETAIL} .express-popup`)
    await tracking.locator('.express-popup__node').first().waitFor()
    expect(await tracking.getAttribute('aria-label')).toBe('物流信息')
    expect(await graveFaults(page)).toEqual([])
    await tracking.getByRole('button', { name: '关闭' }).tap()
    await tracking.waitFor({ state: 'hidden' })
    await page.locator(`${DETAIL} .nav-bar__back`).tap()
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await card.getByText('查看物流').tap()
    const popup = page.locator(`${CABINET} [data-test="express-popup"]`)
    await popup.waitFor()
    const express = (await s.api('/OrderView.queryExpress.query', { params: { id: deliveryId } }, cookie)).body.data
    expect(express.reason).toBe('ok')
    await expect.poll(() => popup.locator('.express-popup__head').innerText()).toContain(express.result.ExpressName)
    expect(await popup.locator('.express-popup__node').count()).toBe(express.result.list.length)
    await screenshot(page, 'cabinet-express')
    await page.locator(`${CABINET} .express-popup .van-popup__close-icon`).tap()
    await popup.waitFor({ state: 'hidden' })

    await card.getByText('确认收货').tap()
    await toast(page, '确认收货成功').waitFor()
    await card.waitFor({ state: 'detached' })

    // under 已完成 with its item line, opening the detail page
    await tab(page, '已完成').tap()
    const done = cardOf(page, 2, deliveryId)
    await done.waitFor()
    await expect.poll(() => done.locator('.order-card__line-count').innerText()).toBe('x1')
    await screenshot(page, 'cabinet-completed')
    await done.locator('.order-card__image').tap()
    await page.locator(`${DETAIL} .detail-order__state`).getByText('已完成').waitFor()
    await expect.poll(() => page.locator(`${DETAIL} .detail-order__summary`).innerText()).toContain('林小栗 13900001111')
    await screenshot(page, 'cabinet-detail')
  }, 120000)

  it('pays an unpaid shipment from the list and cancels another, whose item returns to pickup (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE, settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const [kept, returned, ...both] = await drawBoxes(s, cookie, mobile, 4)
    const viaDetail = await placeShipment(s, cookie, both)
    const paid = await placeShipment(s, cookie, [kept])
    const cancelled = await placeShipment(s, cookie, [returned])

    const page = await openCabinet(s, 1)
    const toCancel = cardOf(page, 1, cancelled)
    await toCancel.waitFor()
    expect(await toCancel.locator('.dispatch-card__footer').innerText()).toMatch(/取消\s*去支付/)
    expect(await toCancel.getByText('查看物流').count()).toBe(0)
    await screenshot(page, 'cabinet-shipments-360')
    // nothing was loaded for the tab not shown
    expect(await slide(page, 0).locator('.order-card').count()).toBe(0)

    await toCancel.getByText('取消').tap()
    await toast(page, '成功取消').waitFor()
    await toCancel.waitFor({ state: 'detached' })

    const toPay = cardOf(page, 1, paid)
    await payAtCashier(s, page, () => toPay.getByText('去支付').tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await expect.poll(() => toPay.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    expect((await orderOf(s, cookie, paid)).status).toBe('Paid')

    // the detail page of the paid order waits for the carrier
    await toPay.locator('.order-card__image').tap()
    await page.locator(`${DETAIL} .detail-order__state`).getByText('待发货').waitFor()
    await screenshot(page, 'cabinet-detail-360')
    await page.locator(`${DETAIL} .nav-bar__back`).tap()
    await page.locator(DETAIL).waitFor({ state: 'detached' })

    // paid on its detail page, the order is shown paid on the list below at once
    const unpaid = cardOf(page, 1, viaDetail)
    await expect.poll(() => unpaid.locator('.dispatch-card__footer').innerText()).toMatch(/去支付/)
    await unpaid.locator('.order-card__image').tap()
    const payButton = page.locator(`${DETAIL} .detail-order__btn--pay`)
    await payButton.waitFor()
    await expect.poll(() => page.locator(`${DETAIL} .detail-order__title`).count()).toBe(2)
    await screenshot(page, 'cabinet-detail-unpaid-360')
    await payAtCashier(s, page, () => payButton.tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(DETAIL).waitFor({ state: 'detached', timeout: 10000 })
    await expect.poll(() => unpaid.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    expect(await unpaid.getByText('去支付').count()).toBe(0)

    await tab(page, '待提货').tap()
    await cardOf(page, 0, returned).waitFor()
    expect(await cardOf(page, 0, kept).count()).toBe(0)
    await cardOf(page, 0, returned).locator('.order-card__tick').tap()
    await screenshot(page, 'cabinet-pickup-360')

    // an order that cannot be read: the service's word and a way to read it again, no buttons
    await startAt(s, page, '/pages/order/detailOrder?id=999999')
    await page.locator(`${DETAIL} .load-failed`).getByText('订单不存在').waitFor()
    await page.locator(`${DETAIL} .load-failed__retry`).waitFor()
    expect(await page.locator(`${DETAIL} .detail-order__summary`).count()).toBe(0)
    expect(await page.locator(`${DETAIL} .detail-order__footer`).count()).toBe(0)
    await screenshot(page, 'cabinet-detail-missing-360')
  })

  it('gives an item to a second user by phone number; both see it in their histories', async () => {
    const s = await openSession()
    const giver = await signInFreshUser(s)
    const [gift] = await drawBoxes(s, giver.cookie, giver.mobile, 1)
    const receiver = await secondUser(s, SMALL_PHONE)
    const giverId = (await sandboxUser(s, giver.mobile)).id
    const receiverId = (await sandboxUser(s, receiver.mobile)).id

    const page = await openCabinet(s, 0)
    await cardOf(page, 0, gift).getByText('赠送').tap()
    const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
    await popup.waitFor()
    await popup.getByText('确认赠送').tap()
    await toast(page, '请输入赠送ID或手机号').waitFor()
    await popup.locator('input').fill(String(giverId))
    await popup.getByText('确认赠送').tap()
    await toast(page, '不能赠送给自己').waitFor()
    await popup.locator('input').fill(receiver.mobile)
    await screenshot(page, 'cabinet-give')
    expect(await graveFaults(page)).toEqual([])
    await popup.getByText('确认赠送').tap()
    const confirm = page.locator(`${CABINET} .give-confirm`)
    await expect.poll(() => confirm.locator('.give-confirm__text').innerText()).toBe('是否确认赠送给ID' + receiver.mobile)
    expect(await graveFaults(page)).toEqual([])
    await confirm.locator('.van-dialog__confirm').tap()
    await toast(page, '赠送成功').waitFor()
    await cardOf(page, 0, gift).waitFor({ state: 'detached' })
    await popup.waitFor({ state: 'hidden' })

    // the giver's history, opened from the popup
    await openGiveHistoryFromPopup(s, page, giver.cookie)
    const given = page.locator(`${HISTORY} .give-history__slide`).nth(0).locator(`.order-card[data-id="${gift}"]`)
    await given.waitFor()
    await expect.poll(() => given.locator('.order-card__subtitle').innerText()).toBe('被赠对象ID: ' + receiverId)
    await screenshot(page, 'cabinet-give-history')

    // the receiver's cabinet shows it as a gift, and the receiver's history names the giver
    const theirs = await openCabinet(s, 0, receiver.page)
    const received = cardOf(theirs, 0, gift)
    await received.waitFor()
    await expect.poll(() => received.locator('.pickup-card__time').innerText()).toMatch(/^赠送时间: \d{4}-/)
    await screenshot(theirs, 'cabinet-received-360')
    await startAt(s, theirs, '/pages/order/giveHistory')
    await theirs.locator(`${HISTORY} .give-history__slide`).nth(0).getByText('还没有赠送过盒柜商品').waitFor()
    await screenshot(theirs, 'cabinet-give-history-empty-360')
    await theirs.locator(`${HISTORY} .sub-section__item`).filter({ hasText: '获赠记录' }).tap()
    const got = theirs.locator(`${HISTORY} .give-history__slide`).nth(1).locator(`.order-card[data-id="${gift}"]`)
    await got.waitFor()
    await expect.poll(() => got.locator('.order-card__subtitle').innerText()).toBe('赠送对象ID: ' + giverId)
    await screenshot(theirs, 'cabinet-give-history-360')
    expect(receiver.errors).toEqual([])
  })
})

/** The popup's "历史记录" opens the history page; the popup closes on the way. */
async function openGiveHistoryFromPopup(s: Session, page: Page, cookie: string) {
  // a second cabinet item to open the popup on
  const { mobile } = (await s.api('/UserView.queryMy.query', { params: {} }, cookie)).body.data
  const [other] = await drawBoxes(s, cookie, mobile, 1)
  await openCabinet(s, 0)
  await cardOf(page, 0, other).getByText('赠送').tap()
  const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
  await popup.getByText('历史记录').tap()
  await page.locator(`${HISTORY} .give-history__swiper`).waitFor()
}
