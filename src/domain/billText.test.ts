/*
 * Pins the sentences that describe coin, gold and silver ledger rows, and the signed form of their
 * amounts. Rows are built from small helpers holding just the fields a description reads, since
 * real rows may lack some. The same order gives different words per ledger, so the tables are kept
 * apart by ledger.
 */
import { describe, expect, it } from 'vitest'
import type { OrderKind } from '@/commonjs/types'
import { amountText, goldBillText, silverBillText, coinBillText } from './billText'

/**
 * `items` is empty by default, so the good's name reads as ''. `extra` is spread last, which lets
 * `bought` replace the whole `detail`.
 */
const order = (associatedBizType: OrderKind, extra: object = {}) => ({ id: 1, detail: { items: [] }, associatedBizType, ...extra })
const bought = (name: string) => ({ detail: { items: [{ bizSnapshot: { data: { name } } }] } })
/**
 * Only the presence of this snapshot matters: it marks a gold deduction as a draw, and its name
 * appears in no expected text.
 */
const drawn = { processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '兔兔' } } }

describe('bill descriptions', () => {
  // An order counts as a purchase or refund only with an amount above zero and a known kind. Zero,
  // or a row without its order, falls through to the draw text.
  it.each([
    ['a coin purchase', { associatedBizType: 'Order', changeAmount: 100, order: order('Tovi') }, '充值100元'],
    ['a mall refund in coins', { associatedBizType: 'Order', changeAmount: 5, order: order('MallGoods') }, '商城兑换'],
    ['a draw', { associatedBizType: 'Order', changeAmount: -29, order: order('BlindBoxGroup') }, '抽盒消耗'],
    ['a coin order without its record', { associatedBizType: 'Order', changeAmount: 30 }, '抽盒消耗'],
    ['a zero coin purchase', { associatedBizType: 'Order', changeAmount: 0, order: order('Tovi') }, '抽盒消耗'],
    ['a recharge bonus', { associatedBizType: 'Rebate', changeAmount: 7, vAssociatedBizTypeText: '充值赠送' }, '充值赠送'],
  ])('coins: %s', (_, bill, text) => {
    expect(coinBillText(bill)).toBe(text)
  })

  // A gain is tested before the draw snapshot, so the same drawn order reads as a deduction at -12
  // but takes the service's wording at +30. The mall exchange has no amount: it becomes NaN, which
  // is not above zero, so the row counts as a deduction.
  it.each([
    ['a draw paid in part with gold', { associatedBizType: 'Order', changeAmount: -12, order: order('BlindBoxGroup', drawn) }, '抽盒抵扣'],
    ['a drawn item exchanged for gold', { associatedBizType: 'Order', changeAmount: 30, vAssociatedBizTypeText: '兑换金分', order: order('BlindBoxGroup', drawn) }, '兑换金分'],
    ['gold given back by a cancelled mall order', { associatedBizType: 'Order', changeAmount: 20, vAssociatedBizTypeText: '商城订单取消退回', order: order('MallGoods', bought('马克杯')) }, '商城订单取消退回'],
    ['a gain the service does not name', { associatedBizType: 'Order', changeAmount: 30, order: order('BlindBoxGroup', drawn) }, '兑换金分'],
    ['a mall exchange', { associatedBizType: 'Order', order: order('MallGoods', bought('月兔抱枕')) }, '兑换月兔抱枕抵扣消耗'],
    ['an order without lines', { associatedBizType: 'Order', order: order('MallGoods') }, '兑换抵扣消耗'],
    ['the daily sign-in', { associatedBizType: 'SilverToGold' }, '每日签到活动'],
    ['a rebate', { associatedBizType: 'Rebate', rebate: { data: { rule: 'x' } } }, '活动赠送'],
    ['another cause', { associatedBizType: 'Adjust', vAssociatedBizTypeText: '人工调整' }, '人工调整'],
  ])('gold: %s', (_, bill, text) => {
    expect(goldBillText(bill)).toBe(text)
  })

  // Silver ignores the amount's sign. A rebate is a draw rebate only on an exact rule match; a
  // missing record gets the promotion text.
  it.each([
    ['a mall exchange', { associatedBizType: 'Order', order: order('MallGoods', bought('马克杯')) }, '兑换马克杯抵扣消耗'],
    ['the draw rebate', { associatedBizType: 'Rebate', rebate: { data: { rule: 'BlindBoxGroupOrder.toviToSilverRate' } } }, '抽盒活动赠送'],
    ['another rebate', { associatedBizType: 'Rebate', rebate: { data: { rule: 'Invite.level1' } } }, '推广活动赠送'],
    ['a rebate without its record', { associatedBizType: 'Rebate' }, '推广活动赠送'],
    ['the daily sign-in', { associatedBizType: 'SilverToGold' }, '每日签到活动'],
    ['another cause', { associatedBizType: 'Adjust', vAssociatedBizTypeText: '人工调整' }, '人工调整'],
  ])('silver: %s', (_, bill, text) => {
    expect(silverBillText(bill)).toBe(text)
  })

  // The sign is decided on the numeric value but the text is kept as sent: '12' gains a plus,
  // '-0.5' keeps its own minus, and 0 gets neither.
  it.each([
    [100, '+100'],
    ['12', '+12'],
    [-30, '-30'],
    ['-0.5', '-0.5'],
    [0, '0'],
  ])('amount %s reads %s', (changeAmount, text) => {
    // some rows carry the amount as text
    expect(amountText({ changeAmount: changeAmount as number })).toBe(text)
  })
})
