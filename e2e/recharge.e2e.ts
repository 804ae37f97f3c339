import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerCashier, openSession, screenshot, setAppVisible, signInFreshUser, SMALL_PHONE, type Session, closeSessions } from './harness'

const RECHARGE = '[data-page="pages/recharge/recharge"]'
const PAY = '[data-page="pages/pay/pay"]'

let session: Session | undefined

afterEach(closeSessions)

interface Offer {
  amount: number
  giftRate: string
}

async function offers(s: Session): Promise<Offer[]> {
  const { body } = await s.api('/BizView.queryBizRuleAll.query', { params: {} })
  return body.data.Recharge.Tovi
}

async function coins(s: Session, cookie: string): Promise<number> {
  const { body } = await s.api('/UserView.queryMy.query', { params: {} }, cookie)
  return Number(body.data.toviBalance)
}

async function toviOrders(s: Session, mobile: string, status?: string): Promise<number> {
  const q = new URLSearchParams({ mobile, kind: 'Tovi', ...(status ? { status } : {}) })
  const res = await fetch(`${s.url}/__sandbox/orders/count?${q}`)
  return (await res.json()).count
}

async function openRecharge(s: Session): Promise<{ page: Page; mobile: string; cookie: string }> {
  // The sandbox's cashier page names no icon and the sandbox serves no /favicon.ico: the
  // popup's own icon request would count as a console error.
  await s.context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  const user = await signInFreshUser(s)
  const page = s.page
  await page.goto(s.url + '/#/pages/recharge/recharge')
  await page.locator(`${RECHARGE} .recharge-offer`).first().waitFor()
  return { page, ...user }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/**
 * Confirms the chosen offer and follows the hand-off into the cashier, the app hidden meanwhile.
 * `pay` 'leave': the cashier is closed without a word, as a user who switches back to the app.
 */
async function payAtCashier(page: Page, s: Session, pay: boolean | 'leave', shot?: string) {
  const cashier = s.context.waitForEvent('page')
  await page.locator(`${RECHARGE} .recharge__submit`).tap()
  await page.locator(`${PAY} iframe`).waitFor()
  const popup = await cashier
  await setAppVisible(page, false)
  if (shot) {
    // the page's own mask lasts until the hand-off page has loaded
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, shot)
  }
  if (pay === 'leave') await popup.close()
  else await answerCashier(popup, pay)
  await setAppVisible(page, true)
  await page.locator(PAY).waitFor({ state: 'detached' })
}

describe('recharging coins', () => {
  it('pays an offer at the cashier, thanks, closes after the wait and credits the offer with its bonus', async () => {
    session = await openSession()
    const { page, cookie, mobile } = await openRecharge(session)
    const list = await offers(session)
    const index = list.findIndex((o) => Number(o.giftRate) > 0)
    const offer = list[index]
    const bonus = Math.floor(offer.amount * Number(offer.giftRate) + 1e-9)
    expect(bonus).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${RECHARGE} .recharge-rules__box`).innerText()).not.toBe('')
    await screenshot(page, 'recharge')

    await page.locator(`${RECHARGE} .recharge-offer`).nth(index).tap()
    await expect.poll(() => page.locator(`${RECHARGE} .recharge-offer--selected`).textContent()).toContain(`${offer.amount}栗币`)
    const before = await coins(session, cookie)

    await payAtCashier(page, session, true, 'recharge-pay')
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

  it('gives up five waits after the cashier was left without a word', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    await payAtCashier(page, session, 'leave')
    const back = Date.now()
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(true)
    await toast(page, '检查支付超时，若支付请在订单中查看').waitFor({ timeout: 20000 })
    // five waits of two seconds, not fewer
    expect(Date.now() - back).toBeGreaterThan(8000)
    await screenshot(page, 'recharge-timeout')
    expect(await page.locator(RECHARGE).count()).toBe(1)
    expect(await toviOrders(session, mobile, 'Placed')).toBe(1)
  })

  it('creates one order for two quick taps', async () => {
    session = await openSession()
    const { page, mobile } = await openRecharge(session)
    await page.locator(`${RECHARGE} .recharge__submit`).evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await page.locator(`${PAY} iframe`).waitFor()
    expect(await toviOrders(session, mobile)).toBe(1)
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
