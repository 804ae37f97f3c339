import type { Id, OrderRecord } from '@/commonjs/types'

/** One item of a box group as the disclosure counts it. */
export interface DisclosureItem {
  id: Id
  name: string
  imageUrl: string
  tier: '隐藏款' | '普通款' | string
  total: number
  remaining: number
}

export interface SealedSlot {
  slot: number
  itemId: Id
}

/** What a box group discloses: counts and its seal before the sell-out, the assignment after. */
export interface Disclosure {
  groupId: Id
  slotCount: number
  soldCount: number
  commitment: string
  items: DisclosureItem[]
  reveal?: { salt: string; slots: SealedSlot[] }
}

/** A draw of this user: the slot it was drawn from and the item it yielded. */
export interface OwnDraw {
  orderId: Id
  slot: number
  itemId: Id
}

export type SealCheck = 'slots' | 'seal' | 'counts' | 'draws'

export type Verdict =
  | { state: 'verified'; draws: number }
  | { state: 'failed'; check: SealCheck; reason: string }
  /** The phone cannot compute the hash (no Web Crypto outside a secure page). */
  | { state: 'unavailable'; reason: string }

/** The text the seal is the SHA-256 of: id, salt, then "slot:itemId" lines in slot order. */
export function sealText(groupId: Id, salt: string, slots: readonly SealedSlot[]): string {
  const lines = [...slots].sort((a, b) => Number(a.slot) - Number(b.slot)).map((s) => `${s.slot}:${s.itemId}`)
  return [String(groupId), salt, ...lines].join('\n')
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

const fail = (check: SealCheck, reason: string): Verdict => ({ state: 'failed', check, reason })

/**
 * Checks a revealed group on the phone: every slot is revealed once, the hash of the text equals
 * the seal, the counts agree with the assignment, and each of the user's draws yielded the item
 * its slot holds. The first failed check is named.
 */
export async function verifyDisclosure(d: Disclosure, draws: readonly OwnDraw[] = []): Promise<Verdict> {
  const reveal = d.reveal
  if (!reveal || !Array.isArray(reveal.slots)) return fail('slots', '尚未公布格子')
  const bySlot = new Map<number, string>()
  for (const s of reveal.slots) {
    const n = Number(s.slot)
    if (!Number.isInteger(n) || n < 0 || n >= d.slotCount || bySlot.has(n)) return fail('slots', `第${s.slot}格编号有误或重复`)
    bySlot.set(n, String(s.itemId))
  }
  if (bySlot.size !== d.slotCount) {
    const missing = Array.from({ length: d.slotCount }, (_, i) => i).find((i) => !bySlot.has(i))
    return fail('slots', `缺少第${missing}格`)
  }

  if (!globalThis.crypto?.subtle) return { state: 'unavailable', reason: '当前环境无法计算 SHA-256' }
  const hash = await sha256Hex(sealText(d.groupId, String(reveal.salt ?? ''), reveal.slots))
  if (hash !== String(d.commitment ?? '').toLowerCase()) return fail('seal', '封存值与公布的格子不符')

  const held = new Map<string, number>()
  for (const item of bySlot.values()) held.set(item, (held.get(item) ?? 0) + 1)
  const listed = new Set(d.items.map((i) => String(i.id)))
  for (const i of d.items) {
    if ((held.get(String(i.id)) ?? 0) !== i.total) return fail('counts', `「${i.name}」的数量与公布的格子不符`)
  }
  if ([...held.keys()].some((id) => !listed.has(id))) return fail('counts', '有格子装着未列出的款式')
  const remaining = d.items.reduce((n, i) => n + i.remaining, 0)
  if (remaining !== d.slotCount - d.soldCount || d.items.some((i) => i.remaining < 0 || i.remaining > i.total)) {
    return fail('counts', '剩余数量与已售数量不符')
  }

  for (const draw of draws) {
    if (bySlot.get(draw.slot) !== String(draw.itemId)) return fail('draws', `你在第${draw.slot}格抽中的款式与公布的不符`)
  }
  return { state: 'verified', draws: draws.length }
}

/** The user's drawn boxes of one group, read from their Order records. */
export function ownDrawsIn(orders: readonly OrderRecord[], groupId: Id): OwnDraw[] {
  const out: OwnDraw[] = []
  for (const o of orders) {
    if (o.associatedBizType !== 'BlindBoxGroup') continue
    const line = o.detail?.items?.[0]
    const group = line?.blindBoxGroupId ?? line?.bizSnapshot?.id
    const itemId = o.processInfo?.blindBoxGroupWarehouseItemCandidateId
    const slot = Number(line?.slot)
    if (group === undefined || String(group) !== String(groupId)) continue
    if (itemId === undefined || itemId === null || line?.slot === undefined || !Number.isInteger(slot)) continue
    out.push({ orderId: o.id, slot, itemId })
  }
  return out
}

/** Chance that the next slot picked at random holds the item, one decimal: "12.5%". */
export function chanceText(remaining: number, slotCount: number, soldCount: number): string {
  const unsold = slotCount - soldCount
  if (!(remaining > 0) || !(unsold > 0)) return '0.0%'
  const tenths = Math.round((Math.min(remaining, unsold) * 1000) / unsold)
  return `${(tenths / 10).toFixed(1)}%`
}

/**
 * What the odds column says of an item: "已售罄" once none is left, "已停售" for the rest of a group
 * that sells no more (its assignment is published), otherwise its chance.
 */
export function oddsText(remaining: number, d: Pick<Disclosure, 'slotCount' | 'soldCount' | 'reveal'>): string {
  if (!(remaining > 0)) return '已售罄'
  if (d.reveal) return '已停售'
  return chanceText(remaining, d.slotCount, d.soldCount)
}

const TIER_RANK: Record<string, number> = { 隐藏款: 0 }

/** Rare items first: the hidden tier, then the fewest per group. */
export function rareFirst<T extends Pick<DisclosureItem, 'tier' | 'total' | 'id'>>(items: readonly T[]): T[] {
  return [...items].sort(
    (a, b) => (TIER_RANK[a.tier] ?? 1) - (TIER_RANK[b.tier] ?? 1) || a.total - b.total || String(a.id).localeCompare(String(b.id), 'en', { numeric: true }),
  )
}

/** The seal shortened for a line: its head and tail. */
export function shortSeal(commitment: string): string {
  return commitment.length > 20 ? `${commitment.slice(0, 8)}…${commitment.slice(-8)}` : commitment
}

/** The revealed slots in slot order, each with the name of the item it held (its id when unlisted). */
export function revealedSlots(d: Pick<Disclosure, 'items' | 'reveal'>): { slot: number; itemId: string; name: string }[] {
  const names = new Map(d.items.map((i) => [String(i.id), i.name]))
  return [...(d.reveal?.slots ?? [])]
    .sort((a, b) => Number(a.slot) - Number(b.slot))
    .map((s) => ({ slot: Number(s.slot), itemId: String(s.itemId), name: names.get(String(s.itemId)) ?? `#${s.itemId}` }))
}
