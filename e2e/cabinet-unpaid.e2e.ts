/*
 * Covers the cabinet's ordinary journeys between its lists, the order page and the gift history.
 * The first case prepares three unpaid shipments and then pays one from the list, cancels one and
 * pays one on its own page, checking after each that the cards on the tabs follow. The second
 * passes an item between two users on separate pages and compares what each history says. Orders
 * and items are made through the service before the page that has to show them is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import {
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
  toast,
  sandboxUser,
  quietCashierIcon,
  tab,
} from './cabinet-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

describe('box cabinet', () => {
  it('pays an unpaid shipment from the list and cancels another, whose item returns to pickup (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE, settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    // The rest pattern collects the last two boxes, so the order opened on its own page holds two
    // items and the other two orders hold one each.
    const [kept, returned, ...both] = await drawBoxes(s, cookie, mobile, 4)
    const viaDetail = await placeShipment(s, cookie, both)
    const paid = await placeShipment(s, cookie, [kept])
    const cancelled = await placeShipment(s, cookie, [returned])

    const page = await openCabinet(s, 1)
    const toCancel = cardOf(page, 1, cancelled)
    await toCancel.waitFor()
    // The two buttons may be separated by a space or a line break in the text, so any whitespace
    // between them is accepted.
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
    // A paid order stays on this tab and only its footer changes, so the same card locator keeps
    // working after the payment.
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
    // One title per item, and this shipment was made from two.
    await expect.poll(() => page.locator(`${DETAIL} .detail-order__title`).count()).toBe(2)
    await screenshot(page, 'cabinet-detail-unpaid-360')
    await payAtCashier(s, page, () => payButton.tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    // The order page closes by itself after the payment; nothing here taps back.
    await page.locator(DETAIL).waitFor({ state: 'detached', timeout: 10000 })
    await expect.poll(() => unpaid.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    expect(await unpaid.getByText('去支付').count()).toBe(0)

    await tab(page, '待提货').tap()
    // The cancelled item is awaited first, which proves the list has loaded before the absence of
    // the shipped one is checked without waiting.
    await cardOf(page, 0, returned).waitFor()
    expect(await cardOf(page, 0, kept).count()).toBe(0)
    await cardOf(page, 0, returned).locator('.order-card__tick').tap()
    await screenshot(page, 'cabinet-pickup-360')

    // an order that cannot be read: the service's word and a way to read it again, no buttons
    await startAt(s, page, '/pages/order/detailOrder?id=999999')
    await page.locator(`${DETAIL} .load-failed`).getByText('订单不存在').waitFor()
    await page.locator(`${DETAIL} .load-failed__retry`).waitFor()
    // With no order there is nothing to pay, cancel or confirm, so neither its summary nor its
    // buttons may be drawn.
    expect(await page.locator(`${DETAIL} .detail-order__summary`).count()).toBe(0)
    expect(await page.locator(`${DETAIL} .detail-order__footer`).count()).toBe(0)
    await screenshot(page, 'cabinet-detail-missing-360')
  })

  it('gives an item to a second user by phone number; both see it in their histories', async () => {
    const s = await openSession()
    const giver = await signInFreshUser(s)
    const [gift] = await drawBoxes(s, giver.cookie, giver.mobile, 1)
    const receiver = await secondUser(s, SMALL_PHONE)
    // Both ids are fetched up front: the giver's is typed in as a forbidden receiver, and each
    // history names the other side by id although the gift is addressed by phone number.
    const giverId = (await sandboxUser(s, giver.mobile)).id
    const receiverId = (await sandboxUser(s, receiver.mobile)).id

    const page = await openCabinet(s, 0)
    await cardOf(page, 0, gift).getByText('赠送').tap()
    const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
    await popup.waitFor()
    // Sent empty, then with the giver's own id, then with a valid number. The popup stays open
    // after each refusal, and fill() replaces the earlier text.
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
    // The question repeats the input as typed, here the phone number, whereas the history later
    // shows the receiver's id.
    await expect.poll(() => confirm.locator('.give-confirm__text').innerText()).toBe('是否确认赠送给ID' + receiver.mobile)
    expect(await graveFaults(page)).toEqual([])
    await confirm.locator('.van-dialog__confirm').tap()
    await toast(page, '赠送成功').waitFor()
    await cardOf(page, 0, gift).waitFor({ state: 'detached' })
    // Waits for hidden and not detached, so it also passes if the closed popup stays in the page.
    await popup.waitFor({ state: 'hidden' })

    // the giver's history, opened from the popup
    await openGiveHistoryFromPopup(s, page, giver.cookie)
    // Slide 0 holds what the user gave and slide 1 what the user received, so the same item is
    // looked for in different slides for the two users.
    const given = page.locator(`${HISTORY} .give-history__slide`).nth(0).locator(`.order-card[data-id="${gift}"]`)
    await given.waitFor()
    await expect.poll(() => given.locator('.order-card__subtitle').innerText()).toBe('被赠对象ID: ' + receiverId)
    await screenshot(page, 'cabinet-give-history')

    // the receiver's cabinet shows it as a gift, and the receiver's history names the giver
    const theirs = await openCabinet(s, 0, receiver.page)
    const received = cardOf(theirs, 0, gift)
    await received.waitFor()
    // Only the label and a four-digit year are matched, because the time itself differs on each
    // run.
    await expect.poll(() => received.locator('.pickup-card__time').innerText()).toMatch(/^赠送时间: \d{4}-/)
    await screenshot(theirs, 'cabinet-received-360')
    await startAt(s, theirs, '/pages/order/giveHistory')
    // The receiver has given nothing, so the first slide is empty even though the second one holds
    // the gift.
    await theirs.locator(`${HISTORY} .give-history__slide`).nth(0).getByText('还没有赠送过盒柜商品').waitFor()
    await screenshot(theirs, 'cabinet-give-history-empty-360')
    await theirs.locator(`${HISTORY} .sub-section__item`).filter({ hasText: '获赠记录' }).tap()
    const got = theirs.locator(`${HISTORY} .give-history__slide`).nth(1).locator(`.order-card[data-id="${gift}"]`)
    await got.waitFor()
    await expect.poll(() => got.locator('.order-card__subtitle').innerText()).toBe('赠送对象ID: ' + giverId)
    await screenshot(theirs, 'cabinet-give-history-360')
    // The second user's page gathers its own errors, so they are checked here by name.
    expect(receiver.errors).toEqual([])
  })
})

/** The popup's "历史记录" opens the history page; the popup closes on the way. */
async function openGiveHistoryFromPopup(s: Session, page: Page, cookie: string) {
  // a second cabinet item to open the popup on
  const { mobile } = (await s.api(PATH.me, { params: {} }, cookie)).body.data
  // The gift has left the giver's cabinet, so without a new item there would be no card to open
  // the popup from.
  const [other] = await drawBoxes(s, cookie, mobile, 1)
  // The cabinet is opened again after the draw, or its list would not yet hold the new card.
  await openCabinet(s, 0)
  await cardOf(page, 0, other).getByText('赠送').tap()
  const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
  // Nothing is typed first: the history link works with the receiver left empty.
  await popup.getByText('历史记录').tap()
  await page.locator(`${HISTORY} .give-history__swiper`).waitFor()
}
