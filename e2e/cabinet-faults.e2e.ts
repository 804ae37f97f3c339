/*
 * Puts the cabinet's commands under gateway errors and slow replies and checks what the user is
 * told against what really happened. The first test fails each command in turn, on the cabinet and
 * on the order detail page, and then reads the orders from the service to see that nothing moved.
 * The second slows the replies so that a double tap lands while the first request is still open. A
 * fault is set before the tap it is meant for and lifted before the next step that needs a working
 * service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import {
  CABINET,
  cardOf,
  DETAIL,
  drawBoxes,
  loadingShown,
  openCabinet,
  orderOf,
  placeShipment,
  shippedOrder,
  slide,
  startAt,
  tab,
  toast,
} from './cabinet-helpers'
import { PATH, op } from './paths'
import { CANCEL, CONFIRM, GIVE, GOLD, ONE, neverToast, unconfirmed } from './cabinet-fault-helpers'

afterEach(closeSessions)

const EXPRESS = op(PATH.express)
const PAY = op(PATH.startPayment)

describe('cabinet commands under a failing gateway', () => {
  it('a 502 with an empty body on every command is asked again once, then read back: the screen says it was not done, and nothing changes', async () => {
    // One hour in milliseconds against a test limit of two minutes, so a delay of this length
    // cannot run out during the test.
    const s = await openSession({ settings: { shipDelayMs: 3_600_000 } })
    const { mobile, cookie } = await signInFreshUser(s)
    // Six items are shared out so that no step uses up another's: one to give, one to exchange,
    // three in the paid shipment and one in the unpaid one.
    const [kept, gold, ...rest] = await drawBoxes(s, cookie, mobile, 6)
    const shipped = await shippedOrder(s, cookie, rest.slice(0, 3))
    const unpaid = await placeShipment(s, cookie, [rest[3]])

    const page = await openCabinet(s, 0)
    await cardOf(page, 0, gold).waitFor()

    // 赠送
    let f = await fault(page, GIVE, { kind: 'gateway' })
    await cardOf(page, 0, kept).getByText('赠送').tap()
    const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
    await popup.locator('input').fill('13900009999')
    await popup.getByText('确认赠送').tap()
    await page.locator(`${CABINET} .give-confirm .van-dialog__confirm`).tap()
    await toast(page, '赠送失败').waitFor()
    await neverToast(page, '赠送成功')
    // The popup stays open after the failure, so the number typed in is not lost.
    expect(await popup.isVisible()).toBe(true)
    // the first request and its one repeat under the same key
    expect(f.count()).toBe(2)
    await f.lift()
    await page.locator(`${CABINET} .give-popup .van-popup__close-icon`).tap()
    await popup.waitFor({ state: 'hidden' })

    // 兑金分
    f = await fault(page, GOLD, { kind: 'gateway' })
    await cardOf(page, 0, gold).locator('.order-card__tick').tap()
    await slide(page, 0).locator('.pickup-panel__btn--gold').tap()
    await page.locator(`${CABINET} .exchange-confirm .van-dialog__confirm`).tap()
    await toast(page, '兑换失败').waitFor()
    await neverToast(page, '兑换成功')
    await f.lift()
    // Both cards must still be there: a failed command may not take the item off the screen.
    expect(await cardOf(page, 0, gold).count()).toBe(1)
    expect(await cardOf(page, 0, kept).count()).toBe(1)

    // the shipments tab: tracking, receipt, cancel and pay
    await tab(page, '待收货').tap()
    // A locator is looked up anew at each use, so this one still finds the card after the list is
    // drawn again.
    const sent = cardOf(page, 1, shipped)
    await sent.getByText('查看物流').waitFor()
    f = await fault(page, EXPRESS, { kind: 'gateway' })
    await sent.getByText('查看物流').tap()
    await toast(page, '获取快递信息失败').waitFor()
    expect(await page.locator(`${CABINET} [data-test="express-popup"]`).isVisible()).toBe(false)
    await f.lift()

    f = await fault(page, CONFIRM, { kind: 'gateway' })
    await sent.getByText('确认收货').tap()
    await toast(page, '确认收货失败').waitFor()
    await neverToast(page, '确认收货成功')
    await f.lift()

    const open = cardOf(page, 1, unpaid)
    f = await fault(page, CANCEL, { kind: 'gateway' })
    await open.getByText('取消').tap()
    await toast(page, '取消失败，请重试').waitFor()
    await f.lift()

    // the payment start, asked again after the order read back unpaid: its outcome is left to the order
    f = await fault(page, PAY, { kind: 'gateway' })
    await open.getByText('去支付').tap()
    // Unlike the commands above, payment is not reported as failed. The message leaves the outcome
    // open and sends the user to the order, and it takes longer to appear because a read lies
    // between the two attempts.
    await toast(page, unconfirmed('支付', '订单')).waitFor({ timeout: 10000 })
    // A loading indicator left standing would block the page for every step after this one.
    await expect.poll(() => loadingShown(page)).toBe(false)
    await f.lift()
    await screenshot(page, 'cabinet-gateway-shipments')

    // The service has the last word: the sent order still awaits its receipt and the unpaid one is
    // still just placed, whatever the screen showed.
    expect((await orderOf(s, cookie, shipped)).status).toBe('ProcessedAndUserPending')
    expect((await orderOf(s, cookie, unpaid)).status).toBe('Placed')
    expect(await sent.getByText('确认收货').count()).toBe(1)
    expect(await open.getByText('去支付').count()).toBe(1)

    // the order detail page: a failed read, then the commands there
    f = await fault(page, ONE, { kind: 'gateway' }, 1)
    // The order read fails a single time and the page already reports it, so this read is not
    // repeated on its own. The retry button below then gets a real answer.
    await startAt(s, page, `/pages/order/detailOrder?id=${shipped}`)
    const failed = page.locator(`${DETAIL} .load-failed`)
    await failed.getByText('获取订单信息失败').waitFor()
    expect(await page.locator(`${DETAIL} .detail-order__summary`).count()).toBe(0)
    // The same text stands in the toast and on the page, and the toast has to clear before the
    // picture is taken.
    await page.locator('.van-toast').filter({ hasText: '获取订单信息失败' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'cabinet-detail-gateway')
    await failed.locator('.load-failed__retry').tap()
    await page.locator(`${DETAIL} .detail-order__btn--main`).getByText('确认收货').waitFor()
    await f.lift()
    f = await fault(page, EXPRESS, { kind: 'gateway' })
    await page.locator(`${DETAIL} .detail-order__btn`).getByText('查看物流').tap()
    await toast(page, '获取快递信息失败').waitFor()
    await f.lift()
    f = await fault(page, CONFIRM, { kind: 'gateway' })
    await page.locator(`${DETAIL} .detail-order__btn--main`).tap()
    await toast(page, '确认收货失败').waitFor()
    await neverToast(page, '确认收货成功')
    await f.lift()
    expect((await orderOf(s, cookie, shipped)).status).toBe('ProcessedAndUserPending')
    // The 502 answers were asked for by this test, so they are excused while the session is still
    // open, ahead of the closing hook.
    forgiveGatewayErrors(s)
  }, 120000)

  it('a double tap on a slow "确认收货", "取消" or "赠送" sends one request and tells only its success (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE, settings: { shipDelayMs: 3_600_000 } })
    const giver = await signInFreshUser(s)
    // Five items: one to give away, three for the shipment to confirm and one for the shipment to
    // cancel.
    const [given, ...rest] = await drawBoxes(s, giver.cookie, giver.mobile, 5)
    const shipped = await shippedOrder(s, giver.cookie, rest.slice(0, 3))
    const unpaid = await placeShipment(s, giver.cookie, [rest[3]])
    const page = await openCabinet(s, 1)

    // Each row ends with the text for success and the refusal that must never show. A second
    // request would find the order already moved on.
    for (const [operation, id, label, success, refusal] of [
      [CONFIRM, shipped, '确认收货', '确认收货成功', '订单不是[待收货]状态'],
      [CANCEL, unpaid, '取消', '成功取消', '只能取消待支付的发货单'],
    ] as const) {
      // The delay of 800 ms keeps the first request open when the second tap arrives. With a fast
      // reply the card could be gone by then and the test would prove nothing.
      const slow = await fault(page, operation, { kind: 'slow', ms: 800 })
      await cardOf(page, 1, id).getByText(label).dblclick()
      await toast(page, success).waitFor()
      await cardOf(page, 1, id).waitFor({ state: 'detached' })
      expect(slow.count()).toBe(1)
      await neverToast(page, refusal)
      await slow.lift()
    }

    // the confirmed shipment is under 已完成, the cancelled item back in the cabinet
    await tab(page, '已完成').tap()
    await cardOf(page, 2, shipped).waitFor()
    await tab(page, '待提货').tap()
    // Cancelling has to release the item: it was tied to the unpaid shipment and must be back
    // among those waiting for pickup.
    await cardOf(page, 0, rest[3]).waitFor()

    const f = await fault(page, GIVE, { kind: 'slow', ms: 800 })
    await cardOf(page, 0, given).getByText('赠送').tap()
    const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
    // Three digits of the giver's own number and eight zeros make a well-formed number of eleven
    // digits, such as 13900000000 for one starting with 139. The form accepts it, and the refusal
    // comes from the service.
    await popup.locator('input').fill(giver.mobile.slice(0, 3) + '00000000')
    await popup.getByText('确认赠送').tap()
    await page.locator(`${CABINET} .give-confirm .van-dialog__confirm`).dblclick()
    await toast(page, '赠送对象不存在').waitFor()
    // The confirm button was tapped twice, yet only one request may go out, even when the answer
    // is a refusal.
    expect(f.count()).toBe(1)
    await f.lift()
    await screenshot(page, 'cabinet-give-refused-360')
  }, 120000)
})
