/*
 * Checks how orders are turned into titles, pictures, page addresses, shipping lines and gold
 * totals. Small builders make the three order shapes, a box order, a mall good and a delivery
 * wrapping other orders, and the cases combine them. Many cases leave fields out, because the
 * readers must answer with an empty value instead of throwing on a partial record.
 */
import { describe, expect, it } from 'vitest'
import {
  drawnItem,
  isDrawnItem,
  isReceivedGift,
  itemImage,
  itemPage,
  itemTitle,
  paymentUrl,
  selectionGold,
  shippingImage,
  shippingLines,
  totalQuantity,
  type Order,
} from './order'

/**
 * Without `item` the order has neither candidate id nor snapshot, which is how a box not yet drawn
 * looks; the series name is still there.
 */
const box = (item?: Record<string, unknown>, quantity = 1): Order => ({
  id: 11,
  associatedBizType: 'BlindBoxGroup',
  status: 'ProcessedAndUserPending',
  detail: { items: [{ id: 1, quantity, bizSnapshot: { blindBoxInfoBizSnapshot: { name: '森林系列', boxImageUrl: 'https://p/box.png' } } }] },
  processInfo: item ? { blindBoxGroupWarehouseItemCandidateId: 5, blindBoxGroupWarehouseItemCandidateBizSnapshot: item } : {},
})
/**
 * List and detail pictures differ so that a mix-up shows, and the detail address has its own query
 * to prove that it is encoded.
 */
const drawn = {
  name: '小松鼠',
  warehouseName: '隐藏款',
  listImageUrl: 'https://p/list.png',
  detailImageUrl: 'https://p/detail.png?x=1&y=2',
  warehouseRecyclingGoldAmount: 30,
}
/**
 * An empty `imageUrl` makes a good without a picture.
 */
const good = (imageUrl = 'https://p/good.png', quantity = 1): Order => ({
  id: 12,
  associatedBizType: 'MallGoods',
  detail: { items: [{ id: 2, quantity, bizSnapshot: { id: 99, data: { name: '栗子抱枕', imageUrl } } }] },
  processInfo: {},
})
/**
 * Each line has quantity 1 whatever the wrapped order holds, so a count read from the wrong level
 * shows up.
 */
const delivery = (...orders: Order[]): Order => ({
  id: 13,
  associatedBizType: 'Delivery',
  detail: { items: orders.map((order, i) => ({ id: 100 + i, quantity: 1, order })) },
  processInfo: {},
})

describe('display values of an order', () => {
  // The order's kind decides every value: the partial record has a series name but no
  // `associatedBizType`, so all three come back empty. The `&` in the detail address must become
  // %26, or the page would lose the rest of the address.
  it.each([
    ['a drawn box item', box(drawn), '【森林系列】小松鼠', 'https://p/list.png', '/pages/tabBar/home/boxGoodDetail?url=https%3A%2F%2Fp%2Fdetail.png%3Fx%3D1%26y%3D2'],
    ['a box order without its drawn item', box(), '【森林系列】', '', '/pages/tabBar/home/boxGoodDetail?url='],
    ['a mall good', good(), '栗子抱枕', 'https://p/good.png', '/pages/tabBar/mall/goodDetail?id=99'],
    ['a coin purchase', { id: 1, associatedBizType: 'Tovi', detail: { items: [{ id: 1, quantity: 6 }] } }, '', '', ''],
    ['a partial record of a draw being placed', { id: '', detail: { items: [{ id: 0, quantity: 1, bizSnapshot: { blindBoxInfoBizSnapshot: { name: 'x' } } }] } }, '', '', ''],
    ['nothing', null, '', '', ''],
  ] as const)('%s: title, picture and item page', (_, order, title, image, page) => {
    expect([itemTitle(order as Order), itemImage(order as Order), itemPage(order as Order)]).toEqual([title, image, page])
  })

  // An absent `processInfo` and an empty one read alike. Being drawn is judged by the candidate
  // id, not by the snapshot.
  it('reads a missing drawn item as an empty snapshot', () => {
    expect(drawnItem(box())).toEqual({})
    expect(drawnItem({ id: 1 } as Order)).toEqual({})
    expect(isDrawnItem(box())).toBe(false)
    expect(isDrawnItem(box(drawn))).toBe(true)
    expect(isDrawnItem(good())).toBe(false)
  })

  // A giver id of 0 still marks a gift: only undefined, null and the empty string mean no giver,
  // so a plain truth test would break this row.
  it.each([
    [{ giverUserId: 3 }, true],
    [{ giverUserId: 0 }, true],
    [{ giverUserId: null }, false],
    [{}, false],
  ])('a cabinet order carrying %o is a received gift: %s', (extra, gift) => {
    expect(isReceivedGift({ ...box(drawn), ...extra } as Order)).toBe(gift)
  })

  it('reads the payment address of an unpaid order', () => {
    expect(paymentUrl({ id: 1, rechargeLaunchVendorPaymentParams: { mwebUrl: 'https://pay/x' } } as Order)).toBe('https://pay/x')
    expect(paymentUrl({ id: 1, rechargeLaunchVendorPaymentParams: {} } as Order)).toBe('')
    expect(paymentUrl({ id: 1 } as Order)).toBe('')
  })
})

describe('a shipping order', () => {
  // The first good has no picture, so the search below has to pass on to the box; quantities 2 and
  // 3 sit in the shipped orders.
  const order = delivery(good('', 2), box(drawn, 3), good('https://p/third.png'))

  it('names each line from the order it ships, with that order’s own quantity', () => {
    expect(shippingLines(order).map(({ id, name, count }) => ({ id, name, count }))).toEqual([
      { id: 100, name: '栗子抱枕', count: 'x2' },
      { id: 101, name: '【隐藏款】森林系列小松鼠', count: 'x3' },
      { id: 102, name: '栗子抱枕', count: 'x1' },
    ])
  })

  // A box without its drawn item gives no picture either, so in the second row the search reaches
  // the third line.
  it.each([
    ['the first line has no picture', order, 'https://p/list.png'],
    ['only the last line has one', delivery(good(''), box(), good('https://p/third.png')), 'https://p/third.png'],
    ['no line has one', delivery(good(''), box()), ''],
    ['it has no lines', delivery(), ''],
  ])('takes the first picture among its lines when %s', (_, o, image) => {
    expect(shippingImage(o)).toBe(image)
  })

  // Here the delivery's own line quantities count, 2 + 5 = 7, unlike the line texts, which read
  // the shipped order's quantity.
  it('counts the pieces over its own lines', () => {
    expect(totalQuantity({ ...order, detail: { items: [{ id: 1, quantity: 2 }, { id: 2, quantity: 5 }] } })).toBe(7)
  })
})

describe('gold points of a selection', () => {
  // 30 + 12 = 42 for two drawn boxes. A mall good is skipped by its kind, and a missing amount
  // counts 0 instead of turning the sum into NaN.
  it.each([
    ['drawn box items', [box(drawn), box({ ...drawn, warehouseRecyclingGoldAmount: 12 })], 42],
    ['a mall good among them', [box(drawn), good()], 30],
    ['an item without its snapshot', [box(), box(drawn)], 30],
    ['nothing', [], 0],
  ])('%s', (_, orders, gold) => {
    expect(selectionGold(orders)).toBe(gold)
  })
})
