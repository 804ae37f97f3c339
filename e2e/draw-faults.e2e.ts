/*
 * Puts a draw into trouble in a different way per case and compares what the user is told with the
 * orders and balances the sandbox holds. Injected faults are set after signedInDraw has opened the
 * machine and before a box is tapped, so opening the screen is not affected. A fault on the draw
 * request must leave no settled order and all the coins; a fault on reading the order must leave
 * one order, and the screen then leads to the cabinet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, screenshot, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import { DRAW, balances, boxOrders, toast } from './draw-helpers'
import { steadyShot } from './settle'
import { PATH, op } from './paths'
import { CARD, NOTICE, POPUP, failure, onSale, signedInDraw } from './draw-fault-helpers'

afterEach(closeSessions)

describe('a draw that brings no item', () => {
  // Each row holds a name, the fault and the title and message expected. A refusal is a definite
  // answer and its own message is shown; a gateway error settles nothing, so the card may only say
  // that the result is unknown.
  it.each([
    ['refused', { kind: 'refuse', message: '系统繁忙' } as const, ['开盒失败', '系统繁忙']],
    // asked again under its key; never answered, the outcome is not known
    ['answered by a failing gateway', { kind: 'gateway' } as const, ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
  ])('when the order is %s, the card says so and never shows a prize', async (kind, f, text) => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await fault(page, op(PATH.draw), f)
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    expect(await failure(page)).toEqual(text)
    expect(await page.locator(`${CARD} img[alt="恭喜获得"]`).count()).toBe(0)
    expect(await page.getByText('已自动存入盒柜').count()).toBe(0)
    if (kind === 'refused') await steadyShot(page, 'draw-refused', { pictures: DRAW })
    await page.locator(`${CARD} [data-test="failure-close"]`).tap()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    // The card has already told the failure, so closing it must not raise a toast that repeats it.
    expect(await page.locator('.van-toast').filter({ hasText: '开盒失败，请重试' }).count()).toBe(0)
    // Counts orders in the helper's default status, ProcessedAndUserPending, which is where a
    // successful draw ends up.
    expect(await boxOrders(session, mobile)).toBe(0)
    expect((await balances(session, mobile)).toviBalance).toBe(300)
    forgiveGatewayErrors(session)
  })

  it('says what the box costs and what is missing, then opens the recharge page', async () => {
    const { session, group, page } = await signedInDraw({ tovi: 20, series: 2, viewport: SMALL_PHONE })
    // Guards the premise: were the price 20 or less, the draw would go through and the checks
    // below would fail for a misleading reason.
    expect(group.price).toBeGreaterThan(20)
    await onSale(page).first().tap()
    await toast(page, `当前栗币不足${group.price}枚，请充值`).waitFor()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    // At a price of 99, for example, the message must say that 79 coins are missing.
    expect(await failure(page)).toEqual(['栗币不足', `本盒需${group.price}栗币，当前20枚，还差${group.price - 20}枚`])
    await screenshot(page, 'draw-short-of-coins-360')
    // Nothing is tapped here: the recharge page has to open by itself.
    await page.locator('[data-page="pages/recharge/recharge"]').waitFor({ timeout: 8000 })
    // the popup went with it: back on the machine, no stale failure is left open
    await session.page.locator(POPUP).waitFor({ state: 'detached' })
  })

  it('says where the result of an unread order is and leads to the cabinet', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    // Only the reading of the order is refused; the draw request itself succeeds, which is why one
    // order is expected below.
    await fault(page, op(PATH.orderOne), { kind: 'refuse', message: '系统繁忙' })
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    expect(await failure(page)).toEqual(['暂未查到开盒结果', '系统繁忙'])
    await steadyShot(page, 'draw-unread', { pictures: DRAW })
    // the order was made and settled: the item waits in the cabinet
    expect(await boxOrders(session, mobile)).toBe(1)
    await page.locator(`${CARD} [data-test="failure-action"]`).tap()
    await page.locator('[data-page="pages/order/myOrder"]').waitFor()
  })
})

describe('a draw closed before its item came', () => {
  it('is followed on after the browser back closed its popup, and ends in the cabinet with the balances read again', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    // The four seconds leave time to go back while the order is still being read.
    await fault(page, op(PATH.orderOne), { kind: 'slow', ms: 4000 })
    // the order is made and paid once the screen starts reading it: the back comes after that
    const following = page.waitForRequest(`**${PATH.orderOne}`)
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    await following
    await page.goBack()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    // the back closed the popup, not the screen
    await toast(page, '开盒结果将存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: '正在开盒，结果将存入盒柜' }).waitFor()
    expect(page.url()).toContain('#/pages/tabBar/home/draw')
    await steadyShot(page, 'draw-closed-early', { pictures: DRAW })
    // The earlier notice says 将存入盒柜, so this filter matches only after the notice has changed to
    // the finished wording.
    await page.locator(NOTICE).filter({ hasText: '已存入盒柜' }).waitFor({ timeout: 15000 })
    await toast(page, '已存入盒柜').waitFor()
    expect(await page.locator('.van-toast').filter({ hasText: '失败' }).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(1)
    const { toviBalance } = await balances(session, mobile)
    // The price is not fixed here: the balance only has to have dropped, and the machine must then
    // show that exact figure.
    expect(toviBalance).toBeLessThan(300)
    await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: String(toviBalance) }).waitFor()
    await expect.poll(() => page.locator(`${DRAW} .machine-box--sold`).count()).toBeGreaterThanOrEqual(1)
    await steadyShot(page, 'draw-closed-early-done', { pictures: DRAW })
    await page.locator(NOTICE).tap()
    await page.locator('[data-page="pages/order/myOrder"]').waitFor()
  })
})
