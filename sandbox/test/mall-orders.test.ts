/*
 * Drives unpaid mall orders over HTTP against one booted sandbox: placed, sent to the cashier,
 * left there, paid or cancelled. The tests that buy sign in users on fresh mobile numbers, so
 * balances start from the granted amounts. Stock belongs to the sandbox and is shared by the
 * tests, so it is compared with a reading taken beforehand. An order takes points and stock when
 * it is made, and cancelling has to return both and make the cashier ticket useless.
 */
import { describe, expect, it } from 'vitest'
import { Client, audit, bootForFile, cashier, freshMobile, preparePayment, signedIn, ticketOf, type Amounts } from './helpers.ts'

const shop = bootForFile()

const user = (balances: Amounts = {}) => signedIn(shop.base, freshMobile(), balances)
const buy = async (c: Client, id: number) => (await c.call('/OrderTransactor.mallGoodsCreate.command', { data: { detail: { items: [{ id }] } } })).data as number
const cancel = (c: Client, id: unknown) => c.call('/OrderTransactor.mallGoodsCancel.command', { data: { id } })
const pay = preparePayment
const unpaid = async (c: Client) =>
  (await c.call('/OrderView.queryMyPage.query', { params: { associatedBizTypes: ['MallGoods'], statuses: ['Placed'] }, page: 1, size: 50, sort: ['id,desc'] })).data.content

describe('an unpaid mall order', () => {
  it('holds its points after the cashier was left, is found again, and pays at the price it was made at', async () => {
    const c = await user({ gold: 300 })
    const id = await buy(c, 1)
    const first = (await pay(c, id)).data.mwebUrl
    await cashier(shop, 'cancel', ticketOf(first))
    expect((await c.me()).data.goldBalance).toBe(0)
    const [held] = await unpaid(c)
    // Ten gold points count as 1 yuan: 300 points deduct 30, and 59.9 - 30 leaves 29.9 to pay. The
    // deduction is stored with the order, so the balance of 0 does not change the price later.
    expect(held).toMatchObject({ id, status: 'Placed', payAmount: 29.9, totalAmount: 59.9, detail: { deduction: { kind: 'gold', points: 300, amount: 30 } } })
    expect(held.detail.items[0].bizSnapshot.id).toBe(1)
    const again = (await pay(c, id)).data.mwebUrl
    expect(await (await fetch(again)).text()).toContain('¥29.90')
    await cashier(shop, 'pay', ticketOf(again))
    expect(await unpaid(c)).toEqual([])
    expect((await c.me()).data.goldBalance).toBe(0)
  })

  it('cancelled, gives back its points and stock and closes its cashier', async () => {
    const c = await user({ silver: 500 })
    const stock = async () => (await c.call('/BizView.queryMyOne.query', { params: { id: 2 } })).data.data.dayLimitCount
    const before = await stock()
    const id = await buy(c, 1)
    const url = (await pay(c, id)).data.mwebUrl
    expect((await c.me()).data.silverBalance).toBe(0)
    expect((await cancel(c, id)).data).toBe(id)
    expect((await c.me()).data.silverBalance).toBe(500)
    expect(await unpaid(c)).toEqual([])
    expect((await c.call('/OrderView.queryMyOne.query', { params: { id } })).data.status).toBe('Canceled')
    // This ticket was issued before the cancellation. If it could still be paid, the user would
    // pay for an order whose points and stock had already been given back.
    expect((await cashier(shop, 'pay', ticketOf(url))).message).toBe('支付已取消，请返回商户重新发起')
    // The order above was for good 1, while the reading is of good 2, so good 2 needs its own
    // purchase and cancellation before the count can be compared.
    const stocked = await buy(c, 2)
    await cancel(c, stocked)
    expect(await stock()).toBe(before)
    expect((await audit(shop.base)).ok).toBe(true)
  })

  // In the "once paid" row good 14 costs 15, which 150 of the 1000 gold points cover in full. The
  // payment request alone therefore moves the order out of Placed, with no cashier step.
  it.each([
    ['twice', async (c: Client) => { const id = await buy(c, 1); await cancel(c, id); return id }, '只能取消待支付的订单'],
    ['once paid', async (c: Client) => { const id = await buy(c, 14); await pay(c, id); return id }, '只能取消待支付的订单'],
    ['of another kind', async (c: Client) => (await c.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: 328 }] } } })).data, '不是商城订单'],
    ["of another user", async () => buy(await user(), 1), '订单不存在'],
    ['without an id', async () => 'x', '订单不正确'],
  ])('is refused %s', async (_, make, message) => {
    const c = await user({ gold: 1000 })
    expect(await cancel(c, await make(c))).toMatchObject({ exception: true, message })
  })

  it('cannot be cancelled signed out', async () => {
    expect(await new Client(shop.base).call('/OrderTransactor.mallGoodsCancel.command', { data: { id: 1 } })).toEqual({ exception: true, message: '未登录', data: null })
  })
})
