/*
 * Puts the draw screen through a failed read, a double tap and a user who leaves before the
 * reveal. The tests pair what the screen says with what the service holds, so that a drawn item is
 * neither lost, exchanged twice nor announced twice. The countdown tests depend on order: the box
 * order must exist while the card is still counting, and only then does the user go back or
 * reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, forgiveGatewayErrors } from './harness'
import { DRAW, balances, boxOrders, failGroupQuery, grant, newestGroup, toast } from './draw-helpers'
import { steadyShot } from './settle'
import { PATH, op } from './paths'
import { CARD, NOTICE, POPUP, onSale, signedInDraw } from './draw-fault-helpers'

afterEach(closeSessions)

describe('the draw screen under trouble', () => {
  it('opened from its address while the group read fails, shows the failure and loads on a retry', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 300 })
    const group = await newestGroup(session, 1)
    const page = session.page
    // Set before the page opens, so that the first read of the group already meets the failure.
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
    await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: '300' }).waitFor()
    forgiveGatewayErrors(session)
  })

  it('exchanges the drawn item once on a double tap, the success standing', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await onSale(page).first().tap()
    // The pattern takes 9s down to 1s, so the panel is tapped only after the count has left its
    // two-digit start.
    await page.locator(`${CARD} [data-test="count"]`).filter({ hasText: /^[1-9]s$/ }).filter({ hasNotText: '10s' }).waitFor()
    await page.locator(`${CARD} .draw-box__panel`).tap()
    await page.locator(`${CARD}[data-state="revealed"]`).waitFor()
    // Holding the request for 800 ms keeps the first exchange open long enough for the second tap
    // to overlap it. The fault also counts the requests sent.
    const exchange = await fault(page, op(PATH.exchangeForGold), { kind: 'slow', ms: 800 })
    const button = page.locator(`${CARD} [data-test="exchange"]`)
    await button.tap()
    // the second finger lands while the first exchange is under way (the button looks busy)
    await button.tap({ force: true })
    await toast(page, '兑换成功, 将自动返回').waitFor()
    await page.locator(POPUP).waitFor({ state: 'detached', timeout: 8000 })
    // Counts requests rather than results: one means the second tap never reached the service.
    expect(exchange.count()).toBe(1)
    expect(await page.locator('.van-toast').filter({ hasText: '没有可兑换' }).count()).toBe(0)
    expect((await balances(session, mobile)).goldBalance).toBeGreaterThan(0)
  })
})

describe('a draw left during its countdown', () => {
  it('by the browser back, with the item drawn: says it is in the cabinet, and leaving says nothing more', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    await expect.poll(() => boxOrders(session, mobile), { timeout: 8000 }).toBe(1)
    // Checked again after the poll, which may take up to 8 seconds. Had the card opened by itself
    // meanwhile, going back would no longer test leaving during the countdown.
    expect(await page.locator(`${CARD}[data-state="counting"]`).count()).toBe(1)
    // The first step back closes only the popup and leaves the draw screen up with its notice; the
    // second one below leaves the screen for the tabs.
    await page.goBack()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    await toast(page, '本次开出的盲盒已存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: /^【.+】已存入盒柜/ }).waitFor()
    await steadyShot(page, 'draw-left-in-countdown', { pictures: DRAW })
    await page.goBack()
    await page.locator('#footer').waitFor({ state: 'visible' })
    expect(await page.locator('.van-toast').filter({ hasText: '失败' }).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(1)
  })

  it('by a reload: the next start says the box is in the cabinet, once', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    await expect.poll(() => boxOrders(session, mobile), { timeout: 8000 }).toBe(1)
    // A reload wipes the page's memory, so the notice that follows has to come from something that
    // outlives the page.
    await page.reload()
    await page.locator(`${DRAW} .machine-box`).first().waitFor()
    await toast(page, '上次开出的盲盒已存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: '上次开出的盲盒已存入盒柜' }).waitFor()
    await steadyShot(page, 'draw-reloaded-in-countdown', { pictures: DRAW })
    // told once: another start says nothing of it
    await page.reload()
    await page.locator(`${DRAW} .machine-box`).first().waitFor()
    // count() does not wait, so the machine must be on screen first; otherwise zero could just
    // mean that the page was still loading.
    expect(await page.locator(NOTICE).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(1)
  })
})
