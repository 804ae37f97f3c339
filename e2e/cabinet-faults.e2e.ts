import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session, forgiveGatewayErrors } from './harness'
import {
  addDefaultAddress,
  balances,
  CABINET,
  cardOf,
  DETAIL,
  drawBoxes,
  goldOf,
  loadingShown,
  openCabinet,
  orderCount,
  orderOf,
  otherUser,
  payAtCashier,
  placeShipment,
  quietCashierIcon,
  shippedOrder,
  slide,
  startAt,
  SUBMIT,
  tab,
  toast,
} from './cabinet-helpers'

afterEach(closeSessions)

const GIVE = 'OrderTransactor.give.command'
const GOLD = 'OrderTransactor.blindBoxGroupBizDoneRecycling.command'
const CONFIRM = 'OrderTransactor.deliveryBizDone.command'
const CANCEL = 'OrderTransactor.deliveryCancel.command'
const EXPRESS = 'OrderView.queryExpress.query'
const PAY = 'RechargeTransactor.createWechatPayH5ByOrder.command'
const ONE = 'OrderView.queryMyOne.query'
const CREATE = 'OrderTransactor.deliveryCreate.command'
/** What a screen says when neither the reply nor the state read back tells the outcome. */
const unconfirmed = (action: string, where: string) => `网络异常，未能确认${action}结果，请在${where}中查看`

/** A toast that must not show up: the screen told of a success it did not have. */
async function neverToast(page: Page, text: string) {
  expect(await toast(page, text).count()).toBe(0)
}

describe('cabinet commands under a failing gateway', () => {
  it('a 502 with an empty body on every command is asked again once, then read back: the screen says it was not done, and nothing changes', async () => {
    const s = await openSession({ settings: { shipDelayMs: 3_600_000 } })
    const { mobile, cookie } = await signInFreshUser(s)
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
    expect(await cardOf(page, 0, gold).count()).toBe(1)
    expect(await cardOf(page, 0, kept).count()).toBe(1)

    // the shipments tab: tracking, receipt, cancel and pay
    await tab(page, '待收货').tap()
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
    await toast(page, unconfirmed('支付', '订单')).waitFor({ timeout: 10000 })
    await expect.poll(() => loadingShown(page)).toBe(false)
    await f.lift()
    await screenshot(page, 'cabinet-gateway-shipments')

    expect((await orderOf(s, cookie, shipped)).status).toBe('ProcessedAndUserPending')
    expect((await orderOf(s, cookie, unpaid)).status).toBe('Placed')
    expect(await sent.getByText('确认收货').count()).toBe(1)
    expect(await open.getByText('去支付').count()).toBe(1)

    // the order detail page: a failed read, then the commands there
    f = await fault(page, ONE, { kind: 'gateway' }, 1)
    await startAt(s, page, `/pages/order/detailOrder?id=${shipped}`)
    const failed = page.locator(`${DETAIL} .load-failed`)
    await failed.getByText('获取订单信息失败').waitFor()
    expect(await page.locator(`${DETAIL} .detail-order__summary`).count()).toBe(0)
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
    forgiveGatewayErrors(s)
  }, 120000)

  it('a double tap on a slow "确认收货", "取消" or "赠送" sends one request and tells only its success (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE, settings: { shipDelayMs: 3_600_000 } })
    const giver = await signInFreshUser(s)
    const [given, ...rest] = await drawBoxes(s, giver.cookie, giver.mobile, 5)
    const shipped = await shippedOrder(s, giver.cookie, rest.slice(0, 3))
    const unpaid = await placeShipment(s, giver.cookie, [rest[3]])
    const page = await openCabinet(s, 1)

    for (const [operation, id, label, success, refusal] of [
      [CONFIRM, shipped, '确认收货', '确认收货成功', '订单不是[待收货]状态'],
      [CANCEL, unpaid, '取消', '成功取消', '只能取消待支付的发货单'],
    ] as const) {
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
    await cardOf(page, 0, rest[3]).waitFor()

    const f = await fault(page, GIVE, { kind: 'slow', ms: 800 })
    await cardOf(page, 0, given).getByText('赠送').tap()
    const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
    await popup.locator('input').fill(giver.mobile.slice(0, 3) + '00000000')
    await popup.getByText('确认赠送').tap()
    await page.locator(`${CABINET} .give-confirm .van-dialog__confirm`).dblclick()
    await toast(page, '赠送对象不存在').waitFor()
    expect(f.count()).toBe(1)
    await f.lift()
    await screenshot(page, 'cabinet-give-refused-360')
  }, 120000)
})

/** Taps "确认赠送" and its question for the first card's item, to `keyword`. */
async function give(page: Page, id: number, keyword: string) {
  await cardOf(page, 0, id).getByText('赠送').tap()
  const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
  await popup.locator('input').fill(keyword)
  await popup.getByText('确认赠送').tap()
  await page.locator(`${CABINET} .give-confirm .van-dialog__confirm`).tap()
  return popup
}

/** Ticks the items and confirms "兑金分". */
async function exchange(page: Page, ids: number[]) {
  for (const id of ids) await cardOf(page, 0, id).locator('.order-card__tick').tap()
  await slide(page, 0).locator('.pickup-panel__btn--gold').tap()
  await page.locator(`${CABINET} .exchange-confirm .van-dialog__confirm`).tap()
}

/** Ticks the items and opens the submission page. */
async function toSubmit(page: Page, ids: number[]) {
  await tab(page, '待提货').tap()
  for (const id of ids) await cardOf(page, 0, id).locator('.order-card__tick').tap()
  await slide(page, 0).locator('.pickup-panel__btn--ship').tap()
  await page.locator(`${SUBMIT} .submit-order__submit`).waitFor()
  return page.locator(`${SUBMIT} .submit-order__submit`)
}

const LOSSES = [
  [1, 'lost once, the repeat under the same key answers'],
  [2, 'lost twice, the state read back tells'],
] as const

describe('cabinet commands whose reply is lost after the service acted', () => {
  it('"赠送" and "兑金分" tell their success once and act once; an exchange nothing can be read back for says where to look', async () => {
    const s = await openSession()
    const { mobile, cookie } = await signInFreshUser(s)
    const friend = await otherUser(s)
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
      expect(f.count(), how).toBe(2)
      await f.lift()
      // the friend owns it, given once
      expect(await orderCount(s, friend.mobile, 'BlindBoxGroup', 'ProcessedAndUserPending'), how).toBe(times)
      if (times === 2) await screenshot(page, 'cabinet-give-lost')

      const x = exchanges[times - 1]
      const gold = await goldOf(s, cookie, x)
      const before = (await balances(s, mobile)).goldBalance
      const g = await fault(page, GOLD, { kind: 'lost' }, times)
      await exchange(page, [x])
      await toast(page, '兑换成功').waitFor({ timeout: 10000 })
      await cardOf(page, 0, x).waitFor({ state: 'detached' })
      await neverToast(page, '兑换失败')
      expect(g.count(), how).toBe(2)
      await g.lift()
      expect((await balances(s, mobile)).goldBalance, how).toBe(before + gold)
      expect((await orderOf(s, cookie, x)).status, how).toBe('BizDone')
    }

    // the reply lost twice and the items unreadable: where to look, and the list as the service holds it
    const gold = await goldOf(s, cookie, x3)
    const before = (await balances(s, mobile)).goldBalance
    const lost = await fault(page, GOLD, { kind: 'lost' }, 2)
    const unread = await fault(page, ONE, { kind: 'gateway' })
    await exchange(page, [x3])
    await toast(page, unconfirmed('兑换', '账单')).waitFor({ timeout: 10000 })
    await cardOf(page, 0, x3).waitFor({ state: 'detached' })
    await neverToast(page, '兑换失败')
    await screenshot(page, 'cabinet-exchange-unconfirmed')
    await unread.lift()
    await lost.lift()
    expect((await balances(s, mobile)).goldBalance).toBe(before + gold)
    forgiveGatewayErrors(s)
  }, 120000)

  it('"确认发货", free and paid at the cashier, makes one shipping order and pays it at its price (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE, settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const boxes = await drawBoxes(s, cookie, mobile, 8)
    await addDefaultAddress(s, cookie)
    const page = await openCabinet(s, 0)
    await cardOf(page, 0, boxes[0]).waitFor()
    let made = 0

    for (const [times, how] of LOSSES) {
      // free: three pieces
      const free = boxes.slice((times - 1) * 4, (times - 1) * 4 + 3)
      let submit = await toSubmit(page, free)
      expect(await submit.innerText()).toBe('确认发货')
      let f = await fault(page, CREATE, { kind: 'lost' }, times)
      await submit.tap()
      await toast(page, '购买成功').waitFor({ timeout: 15000 })
      await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
      await neverToast(page, '下单失败，请重试')
      expect(f.count(), how).toBe(2)
      await f.lift()
      expect(await orderCount(s, mobile, 'Delivery'), how).toBe(++made)
      expect(await orderCount(s, mobile, 'Delivery', 'Paid'), how).toBe(made)

      // paid: one piece, its fee at the cashier
      const paid = boxes[(times - 1) * 4 + 3]
      submit = await toSubmit(page, [paid])
      expect(await submit.innerText()).toBe('微信支付')
      f = await fault(page, CREATE, { kind: 'lost' }, times)
      await payAtCashier(s, page, () => submit.tap())
      await toast(page, '购买成功').waitFor({ timeout: 15000 })
      await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
      expect(f.count(), how).toBe(2)
      await f.lift()
      expect(await orderCount(s, mobile, 'Delivery'), how).toBe(++made)
      expect(await orderCount(s, mobile, 'Delivery', 'Paid'), how).toBe(made)
      await expect.poll(() => tab(page, '待收货').getAttribute('aria-selected')).toBe('true')
      if (times === 2) await screenshot(page, 'cabinet-shipped-after-lost-360')
    }
    // every item shipped once, none left in the cabinet
    await tab(page, '待提货').tap()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (0)')

    // lost twice and the unpaid orders unreadable: where to look; the next tap, refused for the
    // items already in that order, finds it and pays it instead of being stuck
    const [last] = await drawBoxes(s, cookie, mobile, 1)
    await openCabinet(s, 0)
    const submit = await toSubmit(page, [last])
    const lost = await fault(page, CREATE, { kind: 'lost' }, 2)
    const unread = await fault(page, 'OrderView.queryMyPage.query', { kind: 'gateway' })
    await submit.tap()
    await toast(page, unconfirmed('下单', '盒柜')).waitFor({ timeout: 10000 })
    await expect.poll(() => loadingShown(page)).toBe(false)
    await screenshot(page, 'cabinet-submit-unconfirmed-360')
    await unread.lift()
    await lost.lift()
    expect(await orderCount(s, mobile, 'Delivery', 'Placed')).toBe(1)
    await payAtCashier(s, page, () => submit.tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
    await neverToast(page, '盒柜中没有订单' + last + '的商品')
    expect(await orderCount(s, mobile, 'Delivery')).toBe(made + 1)
    expect(await orderCount(s, mobile, 'Delivery', 'Paid')).toBe(made + 1)
    forgiveGatewayErrors(s)
  }, 150000)

  it('"取消" and "确认收货" on the shipments tab and the order page show the order as it now is, changed once', async () => {
    const s = await openSession({ settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const boxes = await drawBoxes(s, cookie, mobile, 5)
    const unpaid = [await placeShipment(s, cookie, [boxes[0]]), await placeShipment(s, cookie, [boxes[1]])]
    const shipped: number[] = []
    for (const box of boxes.slice(2)) shipped.push(await shippedOrder(s, cookie, [box]))
    const page = await openCabinet(s, 1)
    await cardOf(page, 1, unpaid[0]).waitFor()

    for (const [times, how] of LOSSES) {
      const id = unpaid[times - 1]
      let f = await fault(page, CANCEL, { kind: 'lost' }, times)
      await cardOf(page, 1, id).getByText('取消').tap()
      await toast(page, '成功取消').waitFor({ timeout: 10000 })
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
    expect(await orderCount(s, mobile, 'Delivery', 'Placed')).toBe(0)

    // the order page: lost twice, read back, shown done
    const last = shipped[2]
    await startAt(s, page, `/pages/order/detailOrder?id=${last}`)
    const confirm = page.locator(`${DETAIL} .detail-order__btn--main`)
    await confirm.waitFor()
    const f = await fault(page, CONFIRM, { kind: 'lost' }, 2)
    await confirm.tap()
    await toast(page, '确认收货成功').waitFor({ timeout: 10000 })
    await page.locator(`${DETAIL} .detail-order__state--done`).getByText('已完成').waitFor()
    expect(f.count()).toBe(2)
    await f.lift()
    expect((await orderOf(s, cookie, last)).status).toBe('BizDone')
    await screenshot(page, 'cabinet-detail-receipt-lost')
    forgiveGatewayErrors(s)
  }, 120000)
})
