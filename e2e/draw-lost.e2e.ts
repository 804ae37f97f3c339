/*
 * Buys a draw in a real browser while the order or the payment request is made to fail, then
 * compares what the card says with the orders and coins on record. A fault is set on one operation
 * before a slot is tapped. The first group expects the app to recover and reveal the item; the
 * second expects it to stop at an unconfirmed result with 300 coins still there. Gateway errors
 * are forgiven at the end of a test, because closeSessions fails it for any console error left
 * over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import { DRAW, balances, boxOrders, drawOrders, revealByTap } from './draw-helpers'
import { steadyShot } from './settle'
import { PATH, op } from './paths'
import { CARD, failure, onSale, signedInDraw } from './draw-fault-helpers'

afterEach(closeSessions)

const CREATE = op(PATH.draw)
const PAY = op(PATH.startPayment)

describe('a draw whose reply was lost after the service acted', () => {
  it.each([
    ['the order, once', CREATE, 1],
    ['the payment, once', PAY, 1],
    ['the payment, twice: the order read back paid', PAY, 2],
  ] as const)('%s: the item is revealed, one draw made and its coins taken once', async (_, op, times) => {
    const { session, mobile, group, page } = await signedInDraw({ tovi: 300 })
    const keys: string[] = []
    // Listens before the tap, so the first request's key is caught along with any repeat's.
    page.on('request', (r) => {
      if (r.url().endsWith('/' + op)) keys.push(JSON.parse(r.postData() || '{}').key)
    })
    // A lost request still reaches the service and only its reply becomes a 502. With times 1 the
    // second request is answered normally; with 2 both replies are lost.
    await fault(page, op, { kind: 'lost' }, times)
    await onSale(page).first().tap()
    await revealByTap(page)
    expect((await page.locator(`${CARD} [data-test="item-name"]`).innerText()).trim()).toMatch(/^【.+】$/)
    // asked once more under the same key; lost twice, the order read back told the rest
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(1)
    expect(await drawOrders(session, mobile)).toBe(1)
    expect(await boxOrders(session, mobile)).toBe(1)
    // A second charge would leave 300 minus twice the price and fail here.
    expect((await balances(session, mobile)).toviBalance).toBe(300 - group.price)
    await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: String(300 - group.price) }).waitFor()
    expect(await page.locator('.van-toast').filter({ hasText: '失败' }).count()).toBe(0)
    forgiveGatewayErrors(session)
  })

  it.each([
    ['the order’s reply lost twice', CREATE, { kind: 'lost' } as const, 2, '网络异常，未能确认本次购买', 'draw-order-unconfirmed'],
    // on a small phone: the card's texts fit
    ['the payment never reaching the service', PAY, { kind: 'gateway' } as const, 4, '网络异常，未能确认支付结果', 'draw-payment-unconfirmed-360'],
  ])('%s: says the purchase is not confirmed and where to look; no coin is taken', async (_, op, f, times, message, shot) => {
    // The picture's name picks the viewport: a name ending in 360 gets the 360 by 640 phone, the
    // other leaves it undefined.
    const { session, mobile, page } = await signedInDraw({ tovi: 300, viewport: shot.endsWith('360') ? SMALL_PHONE : undefined })
    await fault(page, op, f, times)
    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="failed"]`).waitFor({ timeout: 15000 })
    expect(await failure(page)).toEqual(['暂未查到开盒结果', message])
    const card = await page.locator(CARD).innerText()
    expect(card).toContain('若已扣除栗币，开出的商品会存入盒柜')
    // The card may claim neither outcome: not that the draw failed, nor that the order stands or
    // the item is already stored.
    expect(card).not.toMatch(/开盒失败|已下单|已自动存入盒柜/)
    expect(await page.locator(`${CARD} img[alt="恭喜获得"]`).count()).toBe(0)
    await steadyShot(page, shot, { pictures: DRAW })
    // one unpaid order holds the slot; the coins are all there
    expect(await drawOrders(session, mobile)).toBe(1)
    // One order in total and one still Placed means that the single order is the unpaid one.
    expect(await drawOrders(session, mobile, 'Placed')).toBe(1)
    expect((await balances(session, mobile)).toviBalance).toBe(300)
    await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: '300' }).waitFor()
    await page.locator(`${CARD} [data-test="failure-action"]`).tap()
    await page.locator('[data-page="pages/order/myOrder"]').waitFor()
    forgiveGatewayErrors(session)
  })
})
