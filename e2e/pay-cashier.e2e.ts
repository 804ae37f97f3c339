/*
 * Follows a recharge from the cashier's answer to what the user is told, when reading the order
 * back goes wrong or the user cancels. The tests open the recharge screen, answer through
 * payAtCashier and, for the troubled cases, put a fault on the order read at the cashier. Coins
 * and orders are then asked from the service, so a message alone does not pass.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, openSession, screenshot, type Session, forgiveGatewayErrors } from './harness'
import { expectStack, LOGIN_PAGE, MOBILE_PAGE, setUniverify, top } from './login-helpers'
import { coins, DEMO, openRecharge, PAY, payAtCashier, RECHARGE, RECHARGE_PATH, signInDemo, toast, toviOrders } from './pay-helpers'
import { READ, ROOT, counter, loading } from './pay-fault-helpers'

let session: Session | undefined
afterEach(closeSessions)

describe('paid at the cashier', () => {
  it('a failed read after paying says the outcome is being checked and then tells it', async () => {
    session = await openSession()
    const { page, cookie } = await openRecharge(session)
    const before = await coins(session, cookie)
    // the first two reads after the cashier are refused
    await payAtCashier(session, page, true, { atCashier: () => fault(page, READ, { kind: 'refuse', message: '系统繁忙' }, 2) })
    await loading(page).getByText('正在确认支付结果').waitFor()
    await screenshot(page, 'pay-checking')
    await toast(page, '充值成功').waitFor({ timeout: 15000 })
    // The refusals stay internal: the user sees that the result is being checked, not the
    // service's error.
    expect(await toast(page, '系统繁忙').count()).toBe(0)
    expect(await coins(session, cookie)).toBeGreaterThan(before)
    await page.locator(RECHARGE).waitFor({ state: 'detached', timeout: 6000 })
    forgiveGatewayErrors(session)
  })

  it('a sign-in that lapsed on the read: signed in again, the screen reads the order and tells the outcome', async () => {
    session = await openSession({ settings: { demoPassword: DEMO.password } })
    // Set before the app gets to sign-in. With it, tapping the phone entry below leads on to the
    // page where account and password can be typed.
    await setUniverify(session, { errorCode: 30005 })
    const { page, cookie } = await openRecharge(session, signInDemo)
    const before = await coins(session, cookie)
    await payAtCashier(session, page, true, { atCashier: () => fault(page, READ, { kind: 'refuse', message: '未登录' }, 1) })
    // The sign-in page lies on top of the recharge screen, which stays in the stack and can resume
    // its read afterwards.
    await expectStack(page, [ROOT, RECHARGE_PATH, LOGIN_PAGE])
    await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await expectStack(page, [ROOT, RECHARGE_PATH, LOGIN_PAGE, MOBILE_PAGE])
    const form = top(page, MOBILE_PAGE)
    await form.locator('[data-test="switch"]').tap()
    await form.locator('[data-test="account"]').fill(DEMO.mobile)
    await form.locator('[data-test="password"]').fill(DEMO.password)
    await form.locator('[data-test="login"]').tap()
    await toast(page, '充值成功').waitFor({ timeout: 10000 })
    expect(await coins(session, cookie)).toBeGreaterThan(before)
    // Both sign-in pages and the recharge screen are gone once the outcome is told.
    await expectStack(page, [ROOT])
  })

  it('a cancel at the cashier ends the wait at once with its own word, the order left unpaid', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    // The counter sees requests sent after this call, so it is made before paying.
    const reads = counter(page, READ)
    await payAtCashier(session, page, false)
    await toast(page, '已取消支付').waitFor()
    await loading(page).waitFor({ state: 'hidden' })
    // one read confirms the order is unpaid: no five waits for a time-out
    expect(reads()).toBeLessThanOrEqual(2)
    expect(await toast(page, '检查支付超时，若支付请在订单中查看').count()).toBe(0)
    await screenshot(page, 'pay-cancelled')
    expect(await toviOrders(session, mobile, 'Placed')).toBe(1)
    // The cancelled order does not block the button: another submit brings up the payment frame
    // again.
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await page.locator(`${PAY} iframe`).waitFor()
  })
})
