/*
 * Plays the draw screen in Chromium against a sandbox service while chosen requests are refused,
 * delayed or answered with a 502, and compares what the screen says with what the service holds. A
 * journey signs a user in, opens a group's machine, installs its fault in the browser, taps a slot
 * and reads the card, the notice or the toast. Orders and balances are then read outside the
 * browser, so a fault on the page cannot distort them. The session collects console errors as it
 * runs and closing it fails the journey if any are left, which is why journeys with a 502 forgive
 * those lines at their end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session, forgiveGatewayErrors } from './harness'
import { DRAW, balances, boxOrders, failGroupQuery, grant, newestGroup, openDraw, steadyShot, toast } from './draw-helpers'

afterEach(closeSessions)

const POPUP = `${DRAW} [data-test="popup"]`
const CARD = `${DRAW} [data-test="draw-box"]`
const NOTICE = `${DRAW} [data-test="draw-notice"]`
/**
 * A locator is looked up afresh at each use, so after a draw the first match is the next slot not
 * marked sold.
 */
const onSale = (page: Page) => page.locator(`${DRAW} .machine-box:not(.machine-box--sold)`)
/**
 * Title and message are returned as a pair, so one toEqual checks both and a mismatch shows the
 * two texts together.
 */
const failure = async (page: Page) => [
  (await page.locator(`${CARD} [data-test="failure-title"]`).innerText()).trim(),
  (await page.locator(`${CARD} [data-test="failure-message"]`).innerText()).trim(),
]

/**
 * The order matters: the login cookie is stored by an init script, which runs only on pages loaded
 * afterwards, and the coins are granted before the screen first reads the balance. Without tovi
 * there is no grant and no wait for a balance.
 */
async function signedInDraw(options: { viewport?: { width: number; height: number }; tovi?: number; series?: number } = {}) {
  const session: Session = await openSession({ viewport: options.viewport })
  const { mobile } = await signInFreshUser(session)
  if (options.tovi) await grant(session, mobile, { tovi: options.tovi })
  const group = await newestGroup(session, options.series ?? 1)
  const page = await openDraw(session, group)
  // The slot is tapped by the caller right after this returns, so the granted amount has to be on
  // screen first.
  if (options.tovi) await page.locator(`${DRAW} [data-test="tovi"]`).filter({ hasText: String(options.tovi) }).waitFor()
  return { session, mobile, group, page }
}

describe('a draw that brings no item', () => {
  // A refusal carries a message from the service, which the card repeats. A 502 has an empty body,
  // so there the card is expected to show the app's own network text.
  it.each([
    ['refused', { kind: 'refuse', message: '系统繁忙' } as const, '系统繁忙'],
    ['answered by a failing gateway', { kind: 'gateway' } as const, '网络错误'],
  ])('when the order is %s, the card says so and never shows a prize', async (kind, f, message) => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    // The fault answers inside the browser and stays on for the whole journey, so the order
    // command never reaches the sandbox. That is why no order and an untouched balance of 300 are
    // expected below.
    await fault(page, 'OrderTransactor.blindBoxGroupCreate.command', f)
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    expect(await failure(page)).toEqual(['开盒失败', message])
    expect(await page.locator(`${CARD} img[alt="恭喜获得"]`).count()).toBe(0)
    expect(await page.getByText('已自动存入盒柜').count()).toBe(0)
    // Both rows run this body, and a picture is saved under its name alone, so only one row takes
    // it.
    if (kind === 'refused') await steadyShot(page, 'draw-refused')
    await page.locator(`${CARD} [data-test="failure-close"]`).tap()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    // The card has already told the failure, so closing it must not leave a second report as a
    // toast.
    expect(await page.locator('.van-toast').filter({ hasText: '开盒失败，请重试' }).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(0)
    expect((await balances(session, mobile)).toviBalance).toBe(300)
    // Matters for the gateway row only: the refusal is sent with status 200, which Chromium does
    // not log as a failed load.
    forgiveGatewayErrors(session)
  })

  it('says what the box costs and what is missing, then opens the recharge page', async () => {
    const { session, group, page } = await signedInDraw({ tovi: 20, series: 2, viewport: SMALL_PHONE })
    // Guards the setup: with a price of 20 or less the user could pay, and the shortage would
    // never come up.
    expect(group.price).toBeGreaterThan(20)
    await onSale(page).first().tap()
    await toast(page, `当前栗币不足${group.price}枚，请充值`).waitFor()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    // The missing amount is the price less the 20 coins granted: at a price of 30 the message
    // would read 30 needed, 20 held, 10 short.
    expect(await failure(page)).toEqual(['栗币不足', `本盒需${group.price}栗币，当前20枚，还差${group.price - 20}枚`])
    await screenshot(page, 'draw-short-of-coins-360')
    await page.locator('[data-page="pages/recharge/recharge"]').waitFor({ timeout: 8000 })
    // the popup went with it: back on the machine, no stale failure is left open
    await session.page.locator(POPUP).waitFor({ state: 'detached' })
  })

  it('says where the result of an unread order is and leads to the cabinet', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    // Only the reading of the order is refused. The order command itself passes through, so the
    // card may not claim that the draw failed.
    await fault(page, 'OrderView.queryMyOne.query', { kind: 'refuse', message: '系统繁忙' })
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    expect(await failure(page)).toEqual(['暂未查到开盒结果', '系统繁忙'])
    await steadyShot(page, 'draw-unread')
    // the order was made and settled: the item waits in the cabinet
    expect(await boxOrders(session, mobile)).toBe(1)
    await page.locator(`${CARD} [data-test="failure-action"]`).tap()
    await page.locator('[data-page="pages/order/myOrder"]').waitFor()
  })
})

describe('a draw closed before its item came', () => {
  it('is followed on after the browser back closed its popup, and ends in the cabinet with the balances read again', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    // Each read is held for 4 seconds before it goes on to the service, which leaves time to press
    // back while the result is still out.
    await fault(page, 'OrderView.queryMyOne.query', { kind: 'slow', ms: 4000 })
    // the order is made and paid once the screen starts reading it: the back comes after that
    const following = page.waitForRequest('**/OrderView.queryMyOne.query')
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    // The wait was registered before the tap, so a read sent early is not missed.
    await following
    await page.goBack()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    // the back closed the popup, not the screen
    await toast(page, '开盒结果将存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: '正在开盒，结果将存入盒柜' }).waitFor()
    // The popup closed by the back must not have taken the route with it.
    expect(page.url()).toContain('#/pages/tabBar/home/draw')
    await steadyShot(page, 'draw-closed-early')
    await page.locator(NOTICE).filter({ hasText: '已存入盒柜' }).waitFor({ timeout: 15000 })
    await toast(page, '已存入盒柜').waitFor()
    // Any toast with the word for failure counts here, whatever the rest of its text.
    expect(await page.locator('.van-toast').filter({ hasText: '失败' }).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(1)
    const { toviBalance } = await balances(session, mobile)
    // The price is not read here, so the check is only that something was paid. The screen must
    // then show exactly the amount the service reports.
    expect(toviBalance).toBeLessThan(300)
    await page.locator(`${DRAW} [data-test="tovi"]`).filter({ hasText: String(toviBalance) }).waitFor()
    await expect.poll(() => page.locator(`${DRAW} .machine-box--sold`).count()).toBeGreaterThanOrEqual(1)
    await steadyShot(page, 'draw-closed-early-done')
    await page.locator(NOTICE).tap()
    await page.locator('[data-page="pages/order/myOrder"]').waitFor()
  })
})

describe('the draw screen under trouble', () => {
  it('opened from its address while the group read fails, shows the failure and loads on a retry', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 300 })
    const group = await newestGroup(session, 1)
    const page = session.page
    // Installed before the page loads, or the first read would slip past it. With a count of 1,
    // the first group query naming a series gets the 502 and the retry goes through to the
    // service.
    await failGroupQuery(page, 1)
    // as a banner opens it: the series, not a batch
    await page.goto(`${session.url}/#/pages/tabBar/home/draw?styleId=${group.blindBoxId}`)
    const retry = page.locator(`${DRAW} [data-test="draw-retry"]`)
    await retry.waitFor()
    expect((await page.locator(`${DRAW} [data-test="draw-state"] [role="alert"]`).innerText()).trim()).toBe('查询失败')
    await screenshot(page, 'draw-load-failed')
    await retry.tap()
    await page.locator(`${DRAW} .machine-box`).first().waitFor()
    // nothing was in memory: the balance is the one the service holds
    await page.locator(`${DRAW} [data-test="tovi"]`).filter({ hasText: '300' }).waitFor()
    forgiveGatewayErrors(session)
  })

  it('exchanges the drawn item once on a double tap, the success standing', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await onSale(page).first().tap()
    // Tapping is held back until the count shows a single digit, 9s down to 1s.
    await page.locator(`${CARD} [data-test="count"]`).filter({ hasText: /^[1-9]s$/ }).filter({ hasNotText: '10s' }).waitFor()
    await page.locator(`${CARD} .draw-box__panel`).tap()
    await page.locator(`${CARD}[data-state="revealed"]`).waitFor()
    // Set just before the tap, the delay keeps the first exchange open for 800 ms so that the
    // second tap falls within it.
    const exchange = await fault(page, 'OrderTransactor.blindBoxGroupBizDoneRecycling.command', { kind: 'slow', ms: 800 })
    const button = page.locator(`${CARD} [data-test="exchange"]`)
    await button.tap()
    // the second finger lands while the first exchange is under way (the button looks busy)
    await button.tap({ force: true })
    await toast(page, '兑换成功, 将自动返回').waitFor()
    await page.locator(POPUP).waitFor({ state: 'detached', timeout: 8000 })
    // Requests are counted as they are intercepted, before the delay, so a second one would show
    // here even if it were still being held.
    expect(exchange.count()).toBe(1)
    expect(await page.locator('.van-toast').filter({ hasText: '没有可兑换' }).count()).toBe(0)
    expect((await balances(session, mobile)).goldBalance).toBeGreaterThan(0)
  })
})
