import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from './dbTypes.ts'
import type { GroupRow, ItemRow, SeriesRow, SlotRow } from './rows.ts'
import { itemSnapshot, tierOf } from './records.ts'
import { refuse } from './util.ts'

/**
 * The sealed text of a group: its id, the salt, then one "slot:itemId" line per slot in
 * ascending slot order, joined by "\n" with no trailing newline. The README gives the same
 * format to anyone who wants to check a group.
 */
export function sealText(groupId: number | string, salt: string, slots: { slot: number; itemId: number }[]): string {
  const lines = [...slots].sort((a, b) => a.slot - b.slot).map((s) => `${s.slot}:${s.itemId}`)
  return [String(groupId), salt, ...lines].join('\n')
}

export function sealOf(groupId: number | string, salt: string, slots: { slot: number; itemId: number }[]): string {
  return createHash('sha256').update(sealText(groupId, salt, slots), 'utf8').digest('hex')
}

/** 128 random bits as lowercase hex. */
export const newSalt = (): string => randomBytes(16).toString('hex')

/** Fisher–Yates over a cryptographic source: every order of the list is equally likely. */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[list[i], list[j]] = [list[j]!, list[i]!]
  }
  return list
}

/** One entry per unit of each series item: the multiset the group's slots are dealt from. */
function poolOf(items: Pick<ItemRow, 'id' | 'per_group'>[]): number[] {
  return items.flatMap((i) => Array.from({ length: i.per_group }, () => i.id))
}

/** Stores the salt and commitment of a group whose slots all hold their item. */
function storeSeal(db: Db, groupId: number): void {
  const slots = db.all<{ slot: number; itemId: number | null }>('SELECT slot, item_id AS itemId FROM slots WHERE group_id = ? ORDER BY slot', groupId)
  if (slots.some((s) => s.itemId === null)) throw new Error(`group ${groupId}: a slot holds no item`)
  const salt = newSalt()
  db.run('UPDATE box_groups SET salt = ?, commitment = ? WHERE id = ?', salt, sealOf(groupId, salt, slots as { slot: number; itemId: number }[]), groupId)
}

/** Creates a new group's slots, each holding an item dealt at random, and seals them before any sale. */
export function dealNewGroup(db: Db, groupId: number, items: Pick<ItemRow, 'id' | 'per_group'>[]): void {
  const dealt = shuffle(poolOf(items))
  dealt.forEach((itemId, slot) => db.run("INSERT INTO slots (group_id, slot, status, item_id) VALUES (?, ?, 'OnSale', ?)", groupId, slot, itemId))
  storeSeal(db, groupId)
}

/**
 * Seals a group that was opened before slots held their items: each sold slot keeps the item
 * its order yielded, the rest of the pool is shuffled over the other slots.
 */
export function dealExistingGroup(db: Db, groupId: number): void {
  const g = db.get<Pick<GroupRow, 'id' | 'series_id'>>('SELECT id, series_id FROM box_groups WHERE id = ?', groupId)!
  const items = db.all<Pick<ItemRow, 'id' | 'per_group'>>('SELECT id, per_group FROM series_items WHERE series_id = ? ORDER BY id', g.series_id)
  const left = new Map(items.map((i) => [i.id, i.per_group]))
  // the item a sold slot's order yielded
  const slots = db.all<Pick<SlotRow, 'slot' | 'status' | 'item_id'>>(
    `SELECT s.slot, s.status, o.item_id FROM slots s
     LEFT JOIN orders o ON o.id = s.order_id AND o.kind = 'BlindBoxGroup' AND o.group_id = s.group_id AND o.slot = s.slot
     WHERE s.group_id = ? ORDER BY s.slot`,
    groupId,
  )
  const open: number[] = []
  for (const s of slots) {
    const known = s.status === 'Sold' && s.item_id !== null && (left.get(s.item_id) ?? 0) > 0
    if (!known || s.item_id === null) {
      open.push(s.slot)
      continue
    }
    left.set(s.item_id, left.get(s.item_id)! - 1)
    db.run('UPDATE slots SET item_id = ? WHERE group_id = ? AND slot = ?', s.item_id, groupId, s.slot)
  }
  const rest = shuffle([...left].flatMap(([id, n]) => Array.from({ length: n }, () => id)))
  if (rest.length !== open.length) throw new Error(`group ${groupId}: ${rest.length} items left for ${open.length} slots`)
  open.forEach((slot, i) => db.run('UPDATE slots SET item_id = ? WHERE group_id = ? AND slot = ?', rest[i], groupId, slot))
  storeSeal(db, groupId)
}

/** Seals every group that has no seal yet; run once by the migration that brought seals in. */
export function sealUnsealedGroups(db: Db): void {
  for (const g of db.all<Pick<GroupRow, 'id'>>('SELECT id FROM box_groups WHERE commitment IS NULL ORDER BY id')) dealExistingGroup(db, g.id)
}

/** A sold-out group, or one of a series taken off sale, publishes its assignment and salt. */
function revealed(g: Pick<GroupRow, 'status' | 'revealed_at'> & Pick<SeriesRow, 'online'>): boolean {
  return g.status !== 'OnSale' || !g.online || g.revealed_at !== null
}

/** What a buyer may see of a group before and after its sale: counts, and the reveal once due. */
export function disclosure(db: Db, groupId: number, now: string) {
  const g = db.get<Pick<GroupRow, 'id' | 'status' | 'total_count' | 'salt' | 'commitment' | 'revealed_at'> & Pick<SeriesRow, 'online'>>(
    `SELECT g.id, g.status, g.total_count, g.salt, g.commitment, g.revealed_at, s.online
     FROM box_groups g JOIN box_series s ON s.id = g.series_id WHERE g.id = ?`,
    groupId,
  )
  if (!g) refuse('盲盒不存在')
  const items = db.all<ItemRow & { total: number; remaining: number }>(
    `SELECT i.*, COUNT(s.slot) AS total, COALESCE(SUM(s.status <> 'Sold'), 0) AS remaining
     FROM series_items i JOIN box_groups g ON g.series_id = i.series_id
     LEFT JOIN slots s ON s.group_id = g.id AND s.item_id = i.id
     WHERE g.id = ? GROUP BY i.id ORDER BY i.id`,
    groupId,
  )
  const sold = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM slots WHERE group_id = ? AND status = 'Sold'", groupId)!.n
  const out: Record<string, unknown> = {
    groupId: g.id,
    slotCount: g.total_count,
    soldCount: sold,
    commitment: g.commitment,
    items: items.map((i) => ({
      id: i.id,
      name: i.name,
      imageUrl: itemSnapshot(i).listImageUrl,
      tier: tierOf(i),
      total: i.total,
      remaining: i.remaining,
    })),
  }
  if (revealed(g)) {
    // once published, the group never sells again, even if its series comes back online
    if (g.revealed_at === null) db.run('UPDATE box_groups SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL', now, g.id)
    out.reveal = {
      salt: g.salt,
      slots: db.all<{ slot: number; itemId: number }>('SELECT slot, item_id AS itemId FROM slots WHERE group_id = ? ORDER BY slot', g.id),
    }
  }
  return out
}
