import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session, forgiveGatewayErrors } from './harness'
import { DRAW, balances, boxOrders, drawOrders, failGroupQuery, grant, newestGroup, openDraw, revealByTap, steadyShot, toast } from './draw-helpers'

afterEach(closeSessions)

const POPUP = `${DRAW} [data-test="popup"]`
const CARD = `${DRAW} [data-test="draw-box"]`
const NOTICE = `${DRAW} [data-test="draw-notice"]`
const onSale = (page: Page) => page.locator(`${DRAW} .machine-box:not(.machine-box--sold)`)
const failure = async (page: Page) => [
  (await page.locator(`${CARD} [data-test="failure-title"]`).innerText()).trim(),
  (await page.locator(`${CARD} [data-test="failure-message"]`).innerText()).trim(),
]

async function signedInDraw(options: { viewport?: { width: number; height: number }; tovi?: number; series?: number } = {}) {
  const session: Session = await openSession({ viewport: options.viewport })
  const { mobile } = await signInFreshUser(session)
  if (options.tovi) await grant(session, mobile, { tovi: options.tovi })
  const group = await newestGroup(session, options.series ?? 1)
  const page = await openDraw(session, group)
  if (options.tovi) await page.locator(`${DRAW} [data-test="tovi"]`).filter({ hasText: String(options.tovi) }).waitFor()
  return { session, mobile, group, page }
}

describe('a draw that brings no item', () => {
  it.each([
    ['refused', { kind: 'refuse', message: '系统繁忙' } as const, ['开盒失败', '系统繁忙']],
    // asked again under its key; never answered, the outcome is not known
    ['answered by a failing gateway', { kind: 'gateway' } as const, ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
  ])('when the order is %s, the card says so and never shows a prize', async (kind, f, text) => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await fault(page, 'OrderTransactor.blindBoxGroupCreate.command', f)
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    expect(await failure(page)).toEqual(text)
    expect(await page.locator(`${CARD} img[alt="恭喜获得"]`).count()).toBe(0)
    expect(await page.getByText('已自动存入盒柜').count()).toBe(0)
    if (kind === 'refused') await steadyShot(page, 'draw-refused')
    await page.locator(`${CARD} [data-test="failure-close"]`).tap()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    expect(await page.locator('.van-toast').filter({ hasText: '开盒失败，请重试' }).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(0)
    expect((await balances(session, mobile)).toviBalance).toBe(300)
    forgiveGatewayErrors(session)
  })

  it('says what the box costs and what is missing, then opens the recharge page', async () => {
    const { session, group, page } = await signedInDraw({ tovi: 20, series: 2, viewport: SMALL_PHONE })
    expect(group.price).toBeGreaterThan(20)
    await onSale(page).first().tap()
    await toast(page, `当前栗币不足${group.price}枚，请充值`).waitFor()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor()
    expect(await failure(page)).toEqual(['栗币不足', `本盒需${group.price}栗币，当前20枚，还差${group.price - 20}枚`])
    await screenshot(page, 'draw-short-of-coins-360')
    await page.locator('[data-page="pages/recharge/recharge"]').waitFor({ timeout: 8000 })
    // the popup went with it: back on the machine, no stale failure is left open
    await session.page.locator(POPUP).waitFor({ state: 'detached' })
  })

  it('says where the result of an unread order is and leads to the cabinet', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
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
    await fault(page, 'OrderView.queryMyOne.query', { kind: 'slow', ms: 4000 })
    // the order is made and paid once the screen starts reading it: the back comes after that
    const following = page.waitForRequest('**/OrderView.queryMyOne.query')
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    await following
    await page.goBack()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    // the back closed the popup, not the screen
    await toast(page, '开盒结果将存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: '正在开盒，结果将存入盒柜' }).waitFor()
    expect(page.url()).toContain('#/pages/tabBar/home/draw')
    await steadyShot(page, 'draw-closed-early')
    await page.locator(NOTICE).filter({ hasText: '已存入盒柜' }).waitFor({ timeout: 15000 })
    await toast(page, '已存入盒柜').waitFor()
    expect(await page.locator('.van-toast').filter({ hasText: '失败' }).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(1)
    const { toviBalance } = await balances(session, mobile)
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
    await page.locator(`${CARD} [data-test="count"]`).filter({ hasText: /^[1-9]s$/ }).filter({ hasNotText: '10s' }).waitFor()
    await page.locator(`${CARD} .draw-box__panel`).tap()
    await page.locator(`${CARD}[data-state="revealed"]`).waitFor()
    const exchange = await fault(page, 'OrderTransactor.blindBoxGroupBizDoneRecycling.command', { kind: 'slow', ms: 800 })
    const button = page.locator(`${CARD} [data-test="exchange"]`)
    await button.tap()
    // the second finger lands while the first exchange is under way (the button looks busy)
    await button.tap({ force: true })
    await toast(page, '兑换成功, 将自动返回').waitFor()
    await page.locator(POPUP).waitFor({ state: 'detached', timeout: 8000 })
    expect(exchange.count()).toBe(1)
    expect(await page.locator('.van-toast').filter({ hasText: '没有可兑换' }).count()).toBe(0)
    expect((await balances(session, mobile)).goldBalance).toBeGreaterThan(0)
  })
})

const CREATE = 'OrderTransactor.blindBoxGroupCreate.command'
const PAY = 'RechargeTransactor.createWechatPayH5ByOrder.command'

describe('a draw whose reply was lost after the service acted', () => {
  it.each([
    ['the order, once', CREATE, 1],
    ['the payment, once', PAY, 1],
    ['the payment, twice: the order read back paid', PAY, 2],
  ] as const)('%s: the item is revealed, one draw made and its coins taken once', async (_, op, times) => {
    const { session, mobile, group, page } = await signedInDraw({ tovi: 300 })
    const keys: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/' + op)) keys.push(JSON.parse(r.postData() || '{}').key)
    })
    await fault(page, op, { kind: 'lost' }, times)
    await onSale(page).first().tap()
    await revealByTap(page)
    expect((await page.locator(`${CARD} [data-test="item-name"]`).innerText()).trim()).toMatch(/^【.+】$/)
    // asked once more under the same key; lost twice, the order read back told the rest
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(1)
    expect(await drawOrders(session, mobile)).toBe(1)
    expect(await boxOrders(session, mobile)).toBe(1)
    expect((await balances(session, mobile)).toviBalance).toBe(300 - group.price)
    await page.locator(`${DRAW} [data-test="tovi"]`).filter({ hasText: String(300 - group.price) }).waitFor()
    expect(await page.locator('.van-toast').filter({ hasText: '失败' }).count()).toBe(0)
    forgiveGatewayErrors(session)
  })

  it.each([
    ['the order’s reply lost twice', CREATE, { kind: 'lost' } as const, 2, '网络异常，未能确认本次购买', 'draw-order-unconfirmed'],
    // on a small phone: the card's texts fit
    ['the payment never reaching the service', PAY, { kind: 'gateway' } as const, 4, '网络异常，未能确认支付结果', 'draw-payment-unconfirmed-360'],
  ])('%s: says the purchase is not confirmed and where to look; no coin is taken', async (_, op, f, times, message, shot) => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300, viewport: shot.endsWith('360') ? SMALL_PHONE : undefined })
    await fault(page, op, f, times)
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor({ timeout: 15000 })
    expect(await failure(page)).toEqual(['暂未查到开盒结果', message])
    const card = await page.locator(CARD).innerText()
    expect(card).toContain('若已扣除栗币，开出的商品会存入盒柜')
    expect(card).not.toMatch(/开盒失败|已下单|已自动存入盒柜/)
    expect(await page.locator(`${CARD} img[alt="恭喜获得"]`).count()).toBe(0)
    await steadyShot(page, shot)
    // one unpaid order holds the slot; the coins are all there
    expect(await drawOrders(session, mobile)).toBe(1)
    expect(await drawOrders(session, mobile, 'Placed')).toBe(1)
    expect((await balances(session, mobile)).toviBalance).toBe(300)
    await page.locator(`${DRAW} [data-test="tovi"]`).filter({ hasText: '300' }).waitFor()
    await page.locator(`${CARD} [data-test="failure-action"]`).tap()
    await page.locator('[data-page="pages/order/myOrder"]').waitFor()
    forgiveGatewayErrors(session)
  })
})

describe('a draw left during its countdown', () => {
  it('by the browser back, with the item drawn: says it is in the cabinet, and leaving says nothing more', async () => {
    const { session, mobile, page } = await signedInDraw({ tovi: 300 })
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    await expect.poll(() => boxOrders(session, mobile), { timeout: 8000 }).toBe(1)
    expect(await page.locator(`${CARD}[data-state="counting"]`).count()).toBe(1)
    await page.goBack()
    await page.locator(POPUP).waitFor({ state: 'detached' })
    await toast(page, '本次开出的盲盒已存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: /^【.+】已存入盒柜/ }).waitFor()
    await steadyShot(page, 'draw-left-in-countdown')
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
    await page.reload()
    await page.locator(`${DRAW} .machine-box`).first().waitFor()
    await toast(page, '上次开出的盲盒已存入盒柜').waitFor()
    await page.locator(NOTICE).filter({ hasText: '上次开出的盲盒已存入盒柜' }).waitFor()
    await steadyShot(page, 'draw-reloaded-in-countdown')
    // told once: another start says nothing of it
    await page.reload()
    await page.locator(`${DRAW} .machine-box`).first().waitFor()
    expect(await page.locator(NOTICE).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(1)
  })
})
