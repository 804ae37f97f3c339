import { randomInt } from 'node:crypto'
import { userOf, type App } from '../app.ts'
import { assertSpendAllowed } from '../care.ts'
import type { OrderRow, SlotRow, UserRow } from '../rows.ts'
import { orderRecord } from '../records.ts'
import { chargeDraws, drawCost, groupOnSale, heldWithin, holdSlot } from '../shop/draws.ts'
import { idOf, intOf, objOf, refuse, textOf } from '../util.ts'
import type { OpTable } from './types.ts'

/** Box counts a multi-draw offers besides taking every slot on sale. */
export const MULTI_COUNTS = [3, 5] as const
const MAX_BOXES = 200

/** Slot numbers in a random order: which slots a multi-draw takes is the service's fair choice. */
function shuffled(slots: number[]): number[] {
  const out = [...slots]
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/**
 * Several boxes of one group in one transaction: either every box is held, charged and opened,
 * or nothing changes. A repeat with the same `key` answers the orders that key made.
 */
export function createMany(app: App, userId: number, input: { groupId: number; count: number; all: boolean; key: string }) {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    if (input.key) {
      const made = db.all<OrderRow>(
        "SELECT * FROM orders WHERE owner_id = ? AND kind = 'BlindBoxGroup' AND group_id = ? AND json_extract(detail, '$.drawKey') = ? ORDER BY id",
        userId,
        input.groupId,
        input.key,
      )
      if (made.length) return made.map((o) => orderRecord(db, o))
    }
    const { g, s } = groupOnSale(db, input.groupId)
    const open = db.all<Pick<SlotRow, 'slot'>>("SELECT slot FROM slots WHERE group_id = ? AND status = 'OnSale' ORDER BY slot", input.groupId).map((r) => r.slot)
    if (!open.length) refuse('不是[在售]状态')
    const u = db.get<Pick<UserRow, 'tovi' | 'gold'>>('SELECT tovi, gold FROM users WHERE id = ?', userId)!
    // what taking the rest would cost this user, so the refusal lets them choose again
    if (input.count > open.length || (input.all && input.count !== open.length)) {
      refuse(`在售盒位已变化：本组还剩${open.length}盒，全包需${drawCost(open.length * s.unit_tovi, u.gold).coins}栗币`)
    }
    const need = drawCost(input.count * s.unit_tovi, u.gold).coins
    if (u.tovi < need) refuse(`用户栗币余额不足：本次需${need}栗币，当前${u.tovi}枚，还差${need - u.tovi}枚`)
    // the whole purchase against the month's limit, so the refusal names what is left before any box
    assertSpendAllowed(app, userId, { kind: 'draw', amount: need, count: input.count }, now)
    // slots held unpaid by a single draw are paid for first
    heldWithin(db, userId, input.count * s.unit_tovi, u)
    const ids = shuffled(open)
      .slice(0, input.count)
      .sort((a, b) => a - b)
      .map((slot) => holdSlot(app, userId, g, s, slot, now))
    const marks = ids.map(() => '?').join(',')
    db.run(`UPDATE orders SET detail = json_set(detail, '$.drawKey', ?, '$.drawCount', ?) WHERE id IN (${marks})`, input.key || null, ids.length, ...ids)
    chargeDraws(app, userId, ids, now)
    return db.all<OrderRow>(`SELECT * FROM orders WHERE id IN (${marks}) ORDER BY id`, ...ids).map((o) => orderRecord(db, o))
  })
}

export const multiDrawOps: OpTable = {
  /** What a multi-draw offers; a service without it answers 接口不存在 and the app offers single draws only. */
  '/BlindBoxGroupView.queryDrawMany.query': {
    auth: false,
    run: () => ({ counts: [...MULTI_COUNTS], all: true, max: MAX_BOXES }),
  },

  '/OrderTransactor.blindBoxGroupCreateMany.command': {
    auth: true,
    run(ctx, body) {
      const data = objOf(body.data)
      const groupId = idOf(data.groupId, '盲盒')
      if (data.all !== undefined && typeof data.all !== 'boolean') refuse('全包参数不正确')
      const all = data.all === true
      const count = intOf(data.count, { min: 1, max: MAX_BOXES, what: '盒数' })
      if (!all && !(MULTI_COUNTS as readonly number[]).includes(count)) refuse('盒数不正确')
      const key = textOf(data.key, { what: '请求标识', max: 64, def: '' })
      if (key && !/^[A-Za-z0-9_-]{8,64}$/.test(key)) refuse('请求标识不正确')
      return createMany(ctx.app, userOf(ctx), { groupId, count, all, key })
    },
  },
}
