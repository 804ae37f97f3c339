/*
 * Checks how a draw's outcome becomes what the result card says. One part turns the card's facts
 * into the kind of card shown, another sorts the service's refusal messages, and the last judges a
 * draw that ended without an item. The line held throughout is between a draw surely refused and
 * one whose coins may have been taken, because only the first may be called failed.
 */
import { describe, expect, it } from 'vitest'
import { cardKind, drawVerdict, itemNameOf, refusalOf, type CardFacts, type DrawEnd } from './drawCard'
import { UNCONFIRMED_PAYMENT, UNCONFIRMED_PURCHASE } from './drawFailure'
import type { Order } from './order'

/**
 * The empty id and the absent processInfo make this the closed box: it is enough to open the card,
 * yet it names no item.
 */
const placeholder = { id: '' } as Order
const drawn = { id: 7, processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '桂花兔' } } } as Order
const failure = { title: '开盒失败', message: '系统繁忙' }
const facts = (over: Partial<CardFacts>): CardFacts => ({ open: true, box: placeholder, failure: null, short: false, revealed: false, ...over })

describe('the result card', () => {
  // Each row overrides the facts of an open card on a closed box. The order of the checks matters:
  // a closed card or a null box wins over everything, then the want of coins, then a failure, and
  // only then whether the item was shown.
  it.each<[string, Partial<CardFacts>, string]>([
    ['closed', { open: false, box: drawn, revealed: true }, 'none'],
    ['open between two draws, with no box', { box: null }, 'none'],
    ['on the closed box', {}, 'counting'],
    ['with the item on hand, not yet shown', { box: drawn }, 'counting'],
    ['having shown the item', { box: drawn, revealed: true }, 'revealed'],
    ['with a failure', { failure }, 'failed'],
    // the want of coins is told over any failure, with the balance read again
    ['short of coins, a failure also set', { short: true, failure }, 'short'],
  ])('%s is %s', (_, over, kind) => {
    expect(cardKind(facts(over))).toBe(kind)
  })

  it.each([
    [drawn, '【桂花兔】'],
    [placeholder, ''],
    [null, ''],
  ])('names the item drawn in brackets, and nothing without one', (order, name) => {
    expect(itemNameOf(order)).toBe(name)
  })
})

describe('a refused draw', () => {
  // The sorting looks for a phrase inside the message, so the second row still counts as short
  // with the price appended. An empty message falls through to other.
  it.each([
    ['用户栗币余额不足', 'short'],
    ['用户栗币余额不足：本次需114栗币', 'short'],
    ['盲盒组 不是[在售]状态', 'off-sale'],
    ['系列 不是[上线]状态', 'off-sale'],
    ['系统繁忙', 'other'],
    ['', 'other'],
  ])('%s is told as %s', (message, why) => {
    expect(refusalOf(message)).toBe(why)
  })
})

describe('a draw that brought no item', () => {
  const end = (over: Partial<DrawEnd>): DrawEnd => ({ stage: 'create', orderId: '', message: '', ...over })
  // A lost reply is judged before anything else, and the order id then picks the purchase or the
  // payment card. Without an order the refusal card comes back even when told is true, and sync
  // stays false as no balance moved. With an order, told leaves the card null but still asks for a
  // sync. The query row has an empty message, so its text is the fallback passed in.
  it.each<[string, Partial<DrawEnd>, boolean, ReturnType<typeof drawVerdict>]>([
    ['lost twice before an order was known', { unknown: true }, false, { kind: 'unconfirmed', card: UNCONFIRMED_PURCHASE }],
    ['lost twice on the payment of an order', { stage: 'pay', orderId: 77, unknown: true }, false, { kind: 'unconfirmed', card: UNCONFIRMED_PAYMENT }],
    ['refused without an order', { message: '系统繁忙' }, true, { kind: 'refused', card: { title: '开盒失败', message: '系统繁忙' }, sync: false }],
    ['cancelled by the service', { stage: 'status', orderId: 77, message: '已取消' }, false, { kind: 'refused', card: { title: '开盒失败', message: '已取消' }, sync: true }],
    ['whose coins were refused, told already', { stage: 'pay', orderId: 77, message: '系统繁忙' }, true, { kind: 'refused', card: null, sync: true }],
    [
      'whose order could not be read',
      { stage: 'query', orderId: 77, message: '' },
      false,
      { kind: 'unconfirmed', card: { title: '暂未查到开盒结果', message: '查询订单信息失败', hint: '若已扣除栗币，开出的商品会存入盒柜', action: 'cabinet' } },
    ],
    ['whose payment ended without a word', { stage: 'pay', orderId: 77 }, false, { kind: 'unconfirmed', card: UNCONFIRMED_PAYMENT }],
  ])('%s', (_, over, told, verdict) => {
    expect(drawVerdict(end(over), told, '查询订单信息失败')).toEqual(verdict)
  })

  it('never calls a draw whose order exists and whose end is not known a failure', () => {
    // The status stage is left out because there the service itself ended the order, which gives a
    // refused verdict.
    for (const stage of ['create', 'pay', 'query', 'timeout'] as const) {
      const verdict = drawVerdict(end({ stage, orderId: 77, message: '' }), false, '查询订单信息失败')
      // This assertion comes before the narrowing below, so a refused verdict fails here and
      // cannot slip past the title check.
      expect(verdict.kind).toBe('unconfirmed')
      if (verdict.kind === 'unconfirmed') expect(verdict.card.title).not.toContain('失败')
    }
  })
})
