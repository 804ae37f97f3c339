import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, tapToCashier, type Fault, type Session, forgiveGatewayErrors } from './harness'
import { expectStack, LOGIN_PAGE, MOBILE_PAGE, setUniverify, top } from './login-helpers'
import { coins, DEMO, openRecharge, PAY, payAtCashier, RECHARGE, RECHARGE_PATH, signInDemo, toast, toviOrders } from './pay-helpers'

const ROOT = 'pages/index/index'
const PREPARE = 'RechargeTransactor.createWechatPayH5ByOrder.command'
const READ = 'OrderView.queryMyOne.query'
const CONFIG = 'BizView.queryBizRuleAll.query'

let session: Session | undefined
afterEach(closeSessions)


const loading = (page: Page) => page.locator('.van-toast--loading')

/** How many requests for an operation the page has sent since the call. */
function counter(page: Page, operation: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/' + operation)) n++
  })
  return () => n
}

describe('a payment the service will not prepare', () => {
  // A gateway's empty answer is a lost reply: asked again under its key, the order read back and
  // the preparation asked once more (again repeated), then told as not confirmed, never as failed.
  it.each([
    { name: 'refused', f: { kind: 'refuse', message: '系统繁忙' } as Fault, text: '系统繁忙', asks: 1, reads: 1 },
    { name: 'answered by a failing gateway', f: { kind: 'gateway' } as Fault, text: '网络异常，未能确认充值结果，请在账单中查看', asks: 4, reads: 2 },
  ])('$name ends: the message, no mask, the button and the back arrow usable', async ({ f, text, asks, reads: most }) => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    const reads = counter(page, READ)
    const prepare = await fault(page, PREPARE, f)
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await toast(page, text).waitFor()
    await loading(page).waitFor({ state: 'hidden' })
    await screenshot(page, 'pay-refused-' + f.kind)
    expect(await page.locator(PAY).count()).toBe(0)
    expect(prepare.count()).toBe(asks)
    expect(reads()).toBeLessThanOrEqual(most)

    // the button starts a new purchase, which is refused in turn
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await expect.poll(() => prepare.count(), { timeout: 10000 }).toBe(2 * asks)
    await loading(page).waitFor({ state: 'hidden' })
    expect(await toviOrders(session, mobile)).toBe(2)
    expect(reads()).toBeLessThanOrEqual(2 * most)

    await page.locator(`${RECHARGE} .nav-bar__back`).tap()
    await expectStack(page, [ROOT])
    forgiveGatewayErrors(session)
  })
})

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
    expect(await toast(page, '系统繁忙').count()).toBe(0)
    expect(await coins(session, cookie)).toBeGreaterThan(before)
    await page.locator(RECHARGE).waitFor({ state: 'detached', timeout: 6000 })
    forgiveGatewayErrors(session)
  })

  it('a sign-in that lapsed on the read: signed in again, the screen reads the order and tells the outcome', async () => {
    session = await openSession({ settings: { demoPassword: DEMO.password } })
    await setUniverify(session, { errorCode: 30005 })
    const { page, cookie } = await openRecharge(session, signInDemo)
    const before = await coins(session, cookie)
    await payAtCashier(session, page, true, { atCashier: () => fault(page, READ, { kind: 'refuse', message: '未登录' }, 1) })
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
    await expectStack(page, [ROOT])
  })

  it('a cancel at the cashier ends the wait at once with its own word, the order left unpaid', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    const reads = counter(page, READ)
    await payAtCashier(session, page, false)
    await toast(page, '已取消支付').waitFor()
    await loading(page).waitFor({ state: 'hidden' })
    // one read confirms the order is unpaid: no five waits for a time-out
    expect(reads()).toBeLessThanOrEqual(2)
    expect(await toast(page, '检查支付超时，若支付请在订单中查看').count()).toBe(0)
    await screenshot(page, 'pay-cancelled')
    expect(await toviOrders(session, mobile, 'Placed')).toBe(1)
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await page.locator(`${PAY} iframe`).waitFor()
  })
})

describe('the payment page reloaded from its address mid-payment', () => {
  it('opens no second cashier, says where the outcome is and goes back', async () => {
    session = await openSession()
    const { page } = await openRecharge(session)
    await tapToCashier(session, page, () => page.locator(`${RECHARGE} .recharge__submit`).tap())
    const windows = session.context.pages().length
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/pay\/pay\?mwebUrl=/)

    await page.reload()
    await toast(page, '支付结果请在订单中查看').waitFor()
    await expectStack(page, [ROOT])
    await page.locator('#footer').waitFor({ state: 'visible' })
    expect(await page.locator('iframe').count()).toBe(0)
    expect(session.context.pages().length).toBe(windows)
  })
})

describe('recharge opened from its address while the configuration fails', () => {
  it.each([
    { name: 'refused', f: { kind: 'refuse', message: '系统繁忙' } as Fault, text: '系统繁忙', viewport: undefined },
    { name: 'from a failing gateway, on a small phone', f: { kind: 'gateway' } as Fault, text: '充值档位加载失败', viewport: SMALL_PHONE },
  ])('$name: shows why with a way to load it again', async ({ f, text, viewport }) => {
    session = await openSession({ viewport })
    await signInFreshUser(session)
    const page = session.page
    const config = await fault(page, CONFIG, f)
    await page.goto(session.url + '/#/' + RECHARGE_PATH)
    await page.locator(`${RECHARGE} .load-failed__text`).getByText(text).waitFor()
    expect(await page.locator(`${RECHARGE} .recharge__ghost`).count()).toBe(0)
    expect(await page.locator(`${RECHARGE} .recharge__submit`).isDisabled()).toBe(true)
    await screenshot(page, 'recharge-config-failed' + (viewport ? '-360' : ''))

    await config.lift()
    await page.locator(`${RECHARGE} .load-failed__retry`).tap()
    await page.locator(`${RECHARGE} .recharge-offer`).first().waitFor()
    expect(await page.locator(`${RECHARGE} .recharge__submit`).isDisabled()).toBe(false)
    forgiveGatewayErrors(session)
  })
})
