/*
 * Runs giving, exchanging, cancelling and confirming receipt with the reply dropped after the
 * service acted, and checks both sides: the page reports success without a failure toast, and the
 * service shows the change made once. Each round of a loop loses one or two replies and works on
 * an item or order of its own, all prepared before the cabinet is opened. The first case then
 * blocks the read-back too, so the page can only say where to look. The second repeats the receipt
 * on the order page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, forgiveGatewayErrors } from './harness'
import {
  balances,
  CABINET,
  cardOf,
  DETAIL,
  drawBoxes,
  goldOf,
  openCabinet,
  orderCount,
  orderOf,
  otherUser,
  placeShipment,
  quietCashierIcon,
  shippedOrder,
  slide,
  startAt,
  tab,
  toast,
} from './cabinet-helpers'
import { CANCEL, CONFIRM, GIVE, GOLD, LOSSES, ONE, give, neverToast, unconfirmed } from './cabinet-fault-helpers'

afterEach(closeSessions)

/** Ticks the items and confirms "兑金分". */
async function exchange(page: Page, ids: number[]) {
  // Returns right after the confirming tap without waiting for an outcome, so the caller installs
  // its fault beforehand and awaits the toast itself.
  for (const id of ids) await cardOf(page, 0, id).locator('.order-card__tick').tap()
  await slide(page, 0).locator('.pickup-panel__btn--gold').tap()
  await page.locator(`${CABINET} .exchange-confirm .van-dialog__confirm`).tap()
}

describe('cabinet commands whose reply is lost after the service acted', () => {
  it('"赠送" and "兑金分" tell their success once and act once; an exchange nothing can be read back for says where to look', async () => {
    const s = await openSession()
    const { mobile, cookie } = await signInFreshUser(s)
    const friend = await otherUser(s)
    // Two items to give and two to exchange, one for each loss, and a fifth for the exchange that
    // cannot be read back.
    const [g1, g2, x1, x2, x3] = await drawBoxes(s, cookie, mobile, 5)
    const page = await openCabinet(s, 0)
    await cardOf(page, 0, g1).waitFor()
    const gifts = [g1, g2]
    const exchanges = [x1, x2]

    for (const [times, how] of LOSSES) {
      const id = gifts[times - 1]
      const f = await fault(page, GIVE, { kind: 'lost' }, times)
      const popup = await give(page, id, friend.mobile)
      await toast(page, '赠送成功').waitFor({ timeout: 10000 })
      await popup.waitFor({ state: 'hidden' })
      await cardOf(page, 0, id).waitFor({ state: 'detached' })
      await neverToast(page, '赠送失败')
      // Two requests whichever loss is played. With two losses the page never gets an answer to
      // its command, so its success message has to come from reading the item.
      expect(f.count(), how).toBe(2)
      await f.lift()
      // the friend owns it, given once
      expect(await orderCount(s, friend.mobile, 'BlindBoxGroup', 'ProcessedAndUserPending'), how).toBe(times)
      if (times === 2) await screenshot(page, 'cabinet-give-lost')

      const x = exchanges[times - 1]
      const gold = await goldOf(s, cookie, x)
      // Read before the exchange, because the check afterwards needs the exact difference.
      const before = (await balances(s, mobile)).goldBalance
      const g = await fault(page, GOLD, { kind: 'lost' }, times)
      await exchange(page, [x])
      await toast(page, '兑换成功').waitFor({ timeout: 10000 })
      await cardOf(page, 0, x).waitFor({ state: 'detached' })
      await neverToast(page, '兑换失败')
      expect(g.count(), how).toBe(2)
      await g.lift()
      // Equality catches a double credit: with 100 before and an item worth 30 the balance must be
      // 130, while acting twice would give 160.
      expect((await balances(s, mobile)).goldBalance, how).toBe(before + gold)
      expect((await orderOf(s, cookie, x)).status, how).toBe('BizDone')
    }

    // the reply lost twice and the items unreadable: where to look, and the list as the service holds it
    const gold = await goldOf(s, cookie, x3)
    const before = (await balances(s, mobile)).goldBalance
    const lost = await fault(page, GOLD, { kind: 'lost' }, 2)
    // The command still reaches the service; what fails is its reply and the read of the item that
    // would settle the doubt.
    const unread = await fault(page, ONE, { kind: 'gateway' })
    await exchange(page, [x3])
    await toast(page, unconfirmed('兑换', '账单')).waitFor({ timeout: 10000 })
    // The card leaves although the success is unconfirmed, because the list is read by another
    // request that this fault does not touch.
    await cardOf(page, 0, x3).waitFor({ state: 'detached' })
    await neverToast(page, '兑换失败')
    await screenshot(page, 'cabinet-exchange-unconfirmed')
    await unread.lift()
    await lost.lift()
    expect((await balances(s, mobile)).goldBalance).toBe(before + gold)
    forgiveGatewayErrors(s)
  }, 120000)

  it('"取消" and "确认收货" on the shipments tab and the order page show the order as it now is, changed once', async () => {
    const s = await openSession({ settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const boxes = await drawBoxes(s, cookie, mobile, 5)
    const unpaid = [await placeShipment(s, cookie, [boxes[0]]), await placeShipment(s, cookie, [boxes[1]])]
    const shipped: number[] = []
    // Made one after another, so shipped[0] holds boxes[2] and so on. The loop uses the first two,
    // and the third is kept for the order page.
    for (const box of boxes.slice(2)) shipped.push(await shippedOrder(s, cookie, [box]))
    const page = await openCabinet(s, 1)
    await cardOf(page, 1, unpaid[0]).waitFor()

    for (const [times, how] of LOSSES) {
      const id = unpaid[times - 1]
      let f = await fault(page, CANCEL, { kind: 'lost' }, times)
      await cardOf(page, 1, id).getByText('取消').tap()
      await toast(page, '成功取消').waitFor({ timeout: 10000 })
      // A cancelled order is no longer awaited, so its card has to leave this tab instead of
      // staying with a new status.
      await cardOf(page, 1, id).waitFor({ state: 'detached' })
      await neverToast(page, '取消失败，请重试')
      expect(f.count(), how).toBe(2)
      await f.lift()
      expect((await orderOf(s, cookie, id)).status, how).toBe('Canceled')

      const sent = shipped[times - 1]
      f = await fault(page, CONFIRM, { kind: 'lost' }, times)
      await cardOf(page, 1, sent).getByText('确认收货').tap()
      await toast(page, '确认收货成功').waitFor({ timeout: 10000 })
      await cardOf(page, 1, sent).waitFor({ state: 'detached' })
      await neverToast(page, '确认收货失败')
      expect(f.count(), how).toBe(2)
      await f.lift()
      expect((await orderOf(s, cookie, sent)).status, how).toBe('BizDone')
    }
    // the cancelled items are back in the cabinet, each once
    await tab(page, '待提货').tap()
    await cardOf(page, 0, boxes[1]).waitFor()
    // Both unpaid orders were cancelled, so none may remain in Placed; a leftover would still hold
    // its item.
    expect(await orderCount(s, mobile, 'Delivery', 'Placed')).toBe(0)

    // the order page: lost twice, read back, shown done
    const last = shipped[2]
    await startAt(s, page, `/pages/order/detailOrder?id=${last}`)
    const confirm = page.locator(`${DETAIL} .detail-order__btn--main`)
    await confirm.waitFor()
    // With both replies lost, the success shown next can only rest on the order as read back.
    const f = await fault(page, CONFIRM, { kind: 'lost' }, 2)
    await confirm.tap()
    await toast(page, '确认收货成功').waitFor({ timeout: 10000 })
    // The page stays open and changes its state in place, unlike the cards on the tab, which
    // disappear.
    await page.locator(`${DETAIL} .detail-order__state--done`).getByText('已完成').waitFor()
    expect(f.count()).toBe(2)
    await f.lift()
    expect((await orderOf(s, cookie, last)).status).toBe('BizDone')
    await screenshot(page, 'cabinet-detail-receipt-lost')
    forgiveGatewayErrors(s)
  }, 120000)
})
