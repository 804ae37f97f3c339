/*
 * Turns sample box, goods and shipping orders into cabinet cards and checks the fields that depend
 * on order kind, giver or missing pictures. `toMatchObject` compares just the listed fields, so
 * others may change without failing here.
 */
import { describe, expect, it } from 'vitest'
import { DefaultAvatar } from '@/static/account'
import { completeCard, giftCard, pickupCard } from './cards'
import { boxOrder, deliveryOrder, goodOrder } from '@/pages/order/testStack'

/**
 * A box order stripped of its picture address, which is what triggers the fallback.
 */
const undrawnPicture = () => {
  const o = boxOrder(1)
  delete o.processInfo!.blindBoxGroupWarehouseItemCandidateBizSnapshot!.listImageUrl
  return o
}

describe('cabinet cards', () => {
  it('marks a received gift by its giver and keeps the pay time of the user’s own items', () => {
    expect(pickupCard(boxOrder(1))).toMatchObject({ giftId: undefined, payTime: '2026-01-02 10:00:00', bodyTitle: '【森林】\n松鼠1', price: '38', quantity: 1 })
    expect(pickupCard(boxOrder(1, 10, { giverUserId: 7, giveTime: '2026-02-03 08:00:00' }))).toMatchObject({ giftId: 7, giveTime: '2026-02-03 08:00:00' })
    expect(pickupCard(goodOrder(2))).toMatchObject({ bodyTitle: '栗子抱枕', mallGoodId: 77, imageUrl: 'https://p/g.png' })
  })

  // Box items fall back with `||`; the goods branch passes its image through, so an emptied
  // address stays ''.
  it('puts the default picture only where a box item has none', () => {
    expect(completeCard(undrawnPicture()).imageUrl).toBe(DefaultAvatar)
    expect(giftCard(undrawnPicture(), 'give').imageUrl).toBe(DefaultAvatar)
    const good = goodOrder(2)
    good.detail!.items[0].bizSnapshot!.data!.imageUrl = ''
    expect(completeCard(good).imageUrl).toBe('')
  })

  // The first line has no picture, so the card takes the one from order 3, while both lines remain
  // in the list.
  it('reads a finished shipment through its lines, the first picture found standing for it', () => {
    const card = completeCard({ ...deliveryOrder(9, 'BizDone', undrawnPicture(), boxOrder(3)), bizDoneTime: '2026-03-01 12:00:00' })
    expect(card).toMatchObject({ imageUrl: 'https://p/3.png', notice: '完成时间: 2026-03-01 12:00:00' })
    expect(card.completeDeliveryList).toHaveLength(2)
  })

  // The side picks the ID label, but the order kind picks the time label: a received box still
  // reads 赠送时间, and received goods read 获赠时间.
  it.each([
    ['give', boxOrder(1, 10, { receiverUserId: 8, giveTime: 't1' }), '被赠对象ID: 8', '赠送时间: t1'],
    ['receive', boxOrder(1, 10, { giverUserId: 7, giveTime: 't2' }), '赠送对象ID: 7', '赠送时间: t2'],
    ['receive', { ...goodOrder(2), giverUserId: 7, giveTime: 't3' }, '赠送对象ID: 7', '获赠时间: t3'],
  ] as const)('a %s history card names the other side and the time', (type, order, subtitle, notice) => {
    expect(giftCard(order, type)).toMatchObject({ bodySubtitle: subtitle, notice })
  })
})
