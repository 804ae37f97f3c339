/*
 * Drives the result card's transitions by hand, with no screen, service or timer, and reads back
 * what it would show. Most cases take a card already opened on a series from `opened`, then report
 * the countdown, bring the item or a failure, and tap in the order under test. The countdown is
 * only a flag here, so a case ends it by calling `countingNow(false)`.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@/domain/order'
import { useResultCard } from './resultCard'

const SHORT = { title: '栗币不足', message: '本盒需38栗币，当前20枚，还差18枚', action: 'recharge' as const }
/**
 * `processInfo` is what makes an order count as a drawn item; the placeholder put in by `start`
 * must lack it.
 */
const drawn = { id: 77, processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '桂花兔' } } } as Order
const busy = { title: '开盒失败', message: '系统繁忙' }
const lost = { title: '暂未查到开盒结果', message: '网络异常，未能确认本次购买' }

function opened() {
  const card = useResultCard(() => SHORT)
  card.start(9, { name: '月兔寻踪' })
  return card
}

describe('the result card of a single draw', () => {
  it('goes from the closed box of the series to the item, once the countdown has shown it', () => {
    const card = useResultCard(() => SHORT)
    expect(card.kind.value).toBe('none')
    card.start(9, { name: '月兔寻踪' })
    expect(card.kind.value).toBe('counting')
    expect(card.card.chosenBox?.detail?.items?.[0]?.id).toBe(9)
    card.countingNow(true)
    card.arrive(drawn, 77)
    // on hand, but not shown until the countdown ends or a tap opens it
    expect(card.kind.value).toBe('counting')
    card.countingNow(false)
    expect(card.kind.value).toBe('revealed')
    expect(card.card.orderId).toBe(77)
    card.close()
    expect(card.kind.value).toBe('none')
    expect(card.card.chosenBox).toBeNull()
  })

  it('keeps the first failure told, unless the service settles it; the want of coins shows over any', () => {
    const card = opened()
    card.fail(busy)
    // Ignored, because a failure is already held; only `failNow` overwrites it.
    card.fail(lost)
    expect(card.shownFailure.value).toEqual(busy)
    card.failNow(lost)
    expect(card.shownFailure.value).toEqual(lost)
    card.shortNow()
    expect(card.kind.value).toBe('short')
    expect(card.shownFailure.value).toEqual(SHORT)
    // `lost` is still held underneath, but `shownFailure` looks at `short` first.
    card.fail(busy)
    expect(card.shownFailure.value).toEqual(SHORT)
  })

  it.each<[string, boolean, boolean, boolean]>([
    ['before the countdown runs', false, true, false],
    ['during the countdown, the item not yet come', true, false, false],
    ['during the countdown, the item on hand', true, true, true],
  ])('a tap %s opens the box only with its item on hand', (_, counting, arrived, now) => {
    const card = opened()
    if (counting) card.countingNow(true)
    if (arrived) card.arrive(drawn, 77)
    card.tap()
    expect(card.card.showPriceNow).toBe(now)
  })

  it('clears what a tap asked for once the countdown has stopped', () => {
    const card = opened()
    card.countingNow(true)
    card.arrive(drawn, 77)
    card.tap()
    card.countingNow(false)
    // Stopping the countdown leaves `showPriceNow` as it was; this second tap, with no countdown
    // running, is what resets it.
    card.tap()
    expect(card.card.showPriceNow).toBe(false)
  })

  it('closes a popup left with no box, and only that one', () => {
    const card = opened()
    card.dropEmpty()
    expect(card.card.open).toBe(true)
    // `clear` empties the card but leaves the popup open, the one state `dropEmpty` acts on.
    card.clear()
    card.dropEmpty()
    expect(card.card.open).toBe(false)
  })
})
