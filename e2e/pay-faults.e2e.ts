/*
 * Covers payments that break before or around the cashier: a preparation the service refuses or a
 * gateway loses, a payment page reloaded midway, and a shop configuration that will not load.
 * Faults are set on single operations, and the requests are counted to tell a plain refusal from a
 * lost reply that is asked again. In every case the user must end with a message and a way on, be
 * it a usable button, a retry or the start page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  closeSessions,
  fault,
  openSession,
  screenshot,
  signInFreshUser,
  SMALL_PHONE,
  tapToCashier,
  type Fault,
  type Session,
  forgiveGatewayErrors,
} from './harness'
import { expectStack } from './login-helpers'
import { openRecharge, PAY, RECHARGE, RECHARGE_PATH, toast, toviOrders } from './pay-helpers'
import { PATH, op } from './paths'
import { READ, ROOT, counter, loading } from './pay-fault-helpers'

const PREPARE = op(PATH.startPayment)

const CONFIG = op(PATH.shopConfig)

let session: Session | undefined
afterEach(closeSessions)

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
    // Set without a count, the fault outlasts the first purchase and also meets the second one
    // below.
    const prepare = await fault(page, PREPARE, f)
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await toast(page, text).waitFor()
    await loading(page).waitFor({ state: 'hidden' })
    await screenshot(page, 'pay-refused-' + f.kind)
    expect(await page.locator(PAY).count()).toBe(0)
    // A refusal is a definite answer and is asked once; a lost reply takes 4 requests, two rounds
    // of one ask and one repeat.
    expect(prepare.count()).toBe(asks)
    expect(reads()).toBeLessThanOrEqual(most)

    // the button starts a new purchase, which is refused in turn
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    // The count runs on over both purchases: 1 becomes 2 when refused, 4 becomes 8 with the
    // failing gateway.
    await expect.poll(() => prepare.count(), { timeout: 10000 }).toBe(2 * asks)
    await loading(page).waitFor({ state: 'hidden' })
    // Each submit placed an order of its own, although neither could be prepared for payment.
    expect(await toviOrders(session, mobile)).toBe(2)
    expect(reads()).toBeLessThanOrEqual(2 * most)

    await page.locator(`${RECHARGE} .nav-bar__back`).tap()
    await expectStack(page, [ROOT])
    forgiveGatewayErrors(session)
  })
})

describe('the payment page reloaded from its address mid-payment', () => {
  it('opens no second cashier, says where the outcome is and goes back', async () => {
    session = await openSession()
    const { page } = await openRecharge(session)
    await tapToCashier(session, page, () => page.locator(`${RECHARGE} .recharge__submit`).tap())
    // Taken with the cashier already open, to be compared after the reload.
    const windows = session.context.pages().length
    // The cashier's address is part of the page's own address, so it survives a reload and could
    // be opened a second time.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/pay\/pay\?mwebUrl=/)

    await page.reload()
    await toast(page, '支付结果请在订单中查看').waitFor()
    await expectStack(page, [ROOT])
    await page.locator('#footer').waitFor({ state: 'visible' })
    // The hand-off frame is gone too, so nothing is left that could open a cashier.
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
    // In place before the screen is opened, and kept until it is lifted below.
    const config = await fault(page, CONFIG, f)
    await page.goto(session.url + '/#/' + RECHARGE_PATH)
    // The refusal's message is shown as it came; for the gateway failure the screen has words of
    // its own.
    await page.locator(`${RECHARGE} .load-failed__text`).getByText(text).waitFor()
    expect(await page.locator(`${RECHARGE} .recharge__ghost`).count()).toBe(0)
    // Without the configuration there are no offers to buy, so submitting has to stay off until a
    // retry succeeds.
    expect(await page.locator(`${RECHARGE} .recharge__submit`).isDisabled()).toBe(true)
    await screenshot(page, 'recharge-config-failed' + (viewport ? '-360' : ''))

    // Lifted before the retry, which would otherwise meet the same fault.
    await config.lift()
    await page.locator(`${RECHARGE} .load-failed__retry`).tap()
    await page.locator(`${RECHARGE} .recharge-offer`).first().waitFor()
    expect(await page.locator(`${RECHARGE} .recharge__submit`).isDisabled()).toBe(false)
    forgiveGatewayErrors(session)
  })
})
