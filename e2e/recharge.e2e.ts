/*
 * Buys coins through the recharge screen and checks the outcome against the sandbox service as
 * well as the screen. The buying journeys land a fresh user there through openRecharge, submit,
 * then compare the toast or cashier with the orders the service holds for that mobile. Two of them
 * lose the reply to the order request, to see what a retry creates. Each test puts its own session
 * in the module variable, and the sessions are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fault, forgiveGatewayErrors, openSession, screenshot, SMALL_PHONE, type Session, closeSessions } from './harness'
import { coins, openRecharge, PAY, payAtCashier, RECHARGE, toast, toviOrders } from './pay-helpers'
import { PATH, op } from './paths'

let session: Session | undefined

afterEach(closeSessions)

interface Offer {
  amount: number
  giftRate: string
}

/**
 * Asks the service for the offers without a cookie, so expectations follow its configuration
 * instead of fixed amounts.
 */
async function offers(s: Session): Promise<Offer[]> {
  const { body } = await s.api(PATH.shopConfig, { params: {} })
  return body.data.Recharge.Tovi
}

describe('recharging coins', () => {
  it('pays an offer at the cashier, thanks, closes after the wait and credits the offer with its bonus', async () => {
    session = await openSession()
    const { page, cookie, mobile } = await openRecharge(session)
    const list = await offers(session)
    // Picks the first offer with a bonus. The cards must stand in the same order as this list,
    // since the tap below goes by position.
    const index = list.findIndex((o) => Number(o.giftRate) > 0)
    const offer = list[index]
    // Rounds down to whole coins; the small addend absorbs floating-point error. For 100 coins at
    // 0.29 the product is 28.999999999999996, which would floor to 28 instead of 29.
    const bonus = Math.floor(offer.amount * Number(offer.giftRate) + 1e-9)
    expect(bonus).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${RECHARGE} .recharge-rules__box`).innerText()).not.toBe('')
    await screenshot(page, 'recharge')

    await page.locator(`${RECHARGE} .recharge-offer`).nth(index).tap()
    await expect.poll(() => page.locator(`${RECHARGE} .recharge-offer--selected`).textContent()).toContain(`${offer.amount}栗币`)
    const before = await coins(session, cookie)

    await payAtCashier(session, page, true, { shot: 'recharge-pay' })
    await toast(page, '充值成功').waitFor({ timeout: 10000 })
    // still open during the wait, closed by itself after it; a tap meanwhile buys nothing
    expect(await page.locator(RECHARGE).count()).toBe(1)
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await page.locator(RECHARGE).waitFor({ state: 'detached', timeout: 6000 })
    expect(await toviOrders(session, mobile)).toBe(1)
    expect(session.context.pages()).toHaveLength(1)
    expect(await page.locator('#footer').isVisible()).toBe(true)
    expect(await coins(session, cookie)).toBe(before + offer.amount + bonus)
  })

  it('creates one order for two quick taps', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    // Both clicks run in one page call, so the second comes before any reply to the first; two
    // separate taps could be too far apart to test that.
    await page.locator(`${RECHARGE} .recharge__submit`).evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await page.locator(`${PAY} iframe`).waitFor()
    expect(await toviOrders(session, mobile)).toBe(1)
  })

  it('an order create whose reply is lost once makes one order, and the cashier opens', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    const lost = await fault(page, op(PATH.recharge), { kind: 'lost' }, 1)
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await page.locator(`${PAY} iframe`).waitFor()
    // The lost request plus its retry; the single order below shows that the retry created no
    // other.
    expect(lost.count()).toBe(2)
    expect(await toviOrders(session, mobile)).toBe(1)
    expect(await page.locator('.van-toast').filter({ hasText: '网络错误' }).count()).toBe(0)
    forgiveGatewayErrors(session)
  })

  it('an order create whose reply is lost twice says where to look, never a failure, and the next tap buys', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    const lost = await fault(page, op(PATH.recharge), { kind: 'lost' }, 2)
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await toast(page, '网络异常，未能确认充值结果，请在账单中查看').waitFor()
    expect(await page.locator('.van-toast').filter({ hasText: '网络错误' }).count()).toBe(0)
    await screenshot(page, 'recharge-unconfirmed')
    // the service made one order, left unpaid: no coin has moved
    expect(lost.count()).toBe(2)
    expect(await toviOrders(session, mobile, 'Placed')).toBe(1)
    // The loading toast must go first, or the tap could land while the earlier attempt is still
    // under way.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.locator(`${RECHARGE} .recharge__submit`).tap()
    await page.locator(`${PAY} iframe`).waitFor()
    // The unpaid order from the lost replies plus the new one.
    expect(await toviOrders(session, mobile)).toBe(2)
    forgiveGatewayErrors(session)
  })

  it('fits a small phone', async () => {
    session = await openSession({ viewport: SMALL_PHONE })
    const { page } = await openRecharge(session)
    await expect.poll(() => page.locator(`${RECHARGE} .recharge-rules__box`).innerText()).not.toBe('')
    const grid = await page.locator(`${RECHARGE} .recharge__grid`).boundingBox()
    expect(grid!.x + grid!.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await screenshot(page, 'recharge-360')
  })
})
