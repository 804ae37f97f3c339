/*
 * Loses the replies to order creation after the service has already made the order, then checks
 * that the buyer ends up with one order and one charge. One lost reply is covered by the app's own
 * repeat; after two it reads the order back and leaves the payment to the user. Request bodies,
 * order counts and the gold balance together rule out a double purchase.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, screenshot, forgiveGatewayErrors } from './harness'
import { points, bodiesTo, cabinetGoods, CREATE, DIALOG, orderCount, payAtCashier, shopper, toast } from './mall-helpers'
import { LOADING, SUBMIT, UNPAID, openDialog, openGood } from './mall-fault-helpers'

afterEach(closeSessions)

describe('replies lost after the service acted', () => {
  it('an order whose reply was lost once is made once: the repeat under its key is answered and thanked', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openGood(s, 14)
    await openDialog(page)
    // Recording starts before the tap, as it holds only requests sent from then on.
    const creates = bodiesTo(page, CREATE)
    await fault(page, CREATE, { kind: 'lost' }, 1)
    await page.locator(SUBMIT).tap()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    expect(creates).toHaveLength(2)
    // The same key on both requests is what lets the service answer the repeat with the first
    // order.
    expect((creates[1] as any).key).toBe((creates[0] as any).key)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    // This good takes 150 gold, so 1000 leaves 850; a second order would have left 700.
    expect((await points(s, cookie)).gold).toBe(850)
    forgiveGatewayErrors(s)
  })

  // In the first row gold covers the whole price. In the second, 300 gold takes ￥30 off ￥59.90 and
  // leaves ￥29.90 for the cashier.
  for (const [what, good, gold, told, button] of [
    ['points alone', 14, 1000, '订单已创建，请确认兑换', '确认兑换'],
    ['a WeChat remainder', 1, 300, '订单已创建，请继续支付', '微信支付'],
  ] as const) {
    it(`an order with ${what} whose reply was lost twice is read back, told as made and paid once at its price`, async () => {
      const { s, cookie, mobile } = await shopper(undefined, gold)
      const page = await openGood(s, good)
      await openDialog(page)
      const creates = bodiesTo(page, CREATE)
      await fault(page, CREATE, { kind: 'lost' }, 2)
      await page.locator(SUBMIT).tap()
      await toast(page, told).waitFor({ timeout: 10000 })
      await page.locator(UNPAID).waitFor()
      await expect.poll(() => page.locator(LOADING).count()).toBe(0)
      expect(await page.locator(SUBMIT).innerText()).toBe(button)
      await screenshot(page, `mall-lost-${good}`)
      expect(creates).toHaveLength(2)
      expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
      // Gold is taken when the order is made, before it is confirmed or paid: 1000 becomes 850,
      // and 300 becomes 0.
      const left = gold === 1000 ? 850 : 0
      expect((await points(s, cookie)).gold).toBe(left)

      if (button === '确认兑换') await page.locator(SUBMIT).tap()
      else expect(await payAtCashier(page, s, true)).toBe('¥29.90')
      await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
      await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
      // Still two create requests after paying, so the button now pays the order read back instead
      // of making a new one.
      expect(creates).toHaveLength(2)
      expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
      expect((await points(s, cookie)).gold).toBe(left)
      expect((await cabinetGoods(s, cookie)).length).toBe(1)
      forgiveGatewayErrors(s)
    })
  }
})
