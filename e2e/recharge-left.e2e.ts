/*
 * Plays a user who switches back from the cashier without paying: the app keeps checking the
 * order, gives up with a timeout message, and stays on the recharge screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSession, screenshot, type Session, closeSessions } from './harness'
import { openRecharge, payAtCashier, RECHARGE, toast, toviOrders } from './pay-helpers'

let session: Session | undefined

afterEach(closeSessions)

describe('recharging coins', () => {
  it('gives up five waits after the cashier was left without a word', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    await payAtCashier(session, page, 'leave')
    // Read once the cashier is closed, so the measured time covers the checking alone.
    const back = Date.now()
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(true)
    await toast(page, '检查支付超时，若支付请在订单中查看').waitFor({ timeout: 20000 })
    // five waits of two seconds, not fewer
    expect(Date.now() - back).toBeGreaterThan(8000)
    await screenshot(page, 'recharge-timeout')
    expect(await page.locator(RECHARGE).count()).toBe(1)
    // The order survives, still unpaid.
    expect(await toviOrders(session, mobile, 'Placed')).toBe(1)
  })
})
