import { selectionGold, type Order } from './order'
import type { Id } from '@/commonjs/types'
import type { CardData } from './cards'

export const sameId = (a: Id | undefined | null, b: Id | undefined | null) => a !== undefined && a !== null && String(a) === String(b)
const has = (ids: readonly Id[], id: Id) => ids.some((x) => sameId(x, id))

/** Ticking appends (once); unticking removes: the list keeps the order of the taps. */
export function toggled(checked: readonly Id[], id: Id, on: boolean): Id[] {
  if (on) return has(checked, id) ? checked.slice() : [...checked, id]
  return checked.filter((x) => !sameId(x, id))
}

export function without(checked: readonly Id[], gone: readonly Id[]): Id[] {
  return checked.filter((x) => !has(gone, x))
}

/** The selected cards in selection order; an id whose card is not loaded any more is left out. */
export function selectedCards(checked: readonly Id[], cards: readonly CardData[]): CardData[] {
  const out: CardData[] = []
  for (const id of checked) {
    const card = cards.find((c) => sameId(c.id, id))
    if (card) out.push(card)
  }
  return out
}

export function allChecked(checked: readonly Id[], cards: readonly CardData[]): boolean {
  return cards.length > 0 && checked.length === cards.length
}

/** The exchange question for a selection, or the refusal for the first mall good in it. */
export function exchangeQuestion(checked: readonly Id[], cards: readonly CardData[]): { refuse: string } | { ask: string } {
  const picked = selectedCards(checked, cards)
  const good = picked.find((c) => {
    const id = c.processInfo?.blindBoxGroupWarehouseItemCandidateId
    return id === undefined || id === null || id === ''
  })
  if (good) return { refuse: (good.bodyTitle ?? '') + '商品不支持兑换金分活动' }
  const sum = selectionGold(picked.map((c) => c.order ?? ({ id: c.id, associatedBizType: c.bizType, processInfo: c.processInfo } as Order)))
  return { ask: '共可兑换' + sum + '金分，确认兑换？' }
}

/** The selected ids whose cards are still loaded, in selection order. */
export function loadedOnly(checked: readonly Id[], cards: readonly CardData[]): Id[] {
  return checked.filter((id) => cards.some((c) => sameId(c.id, id)))
}
