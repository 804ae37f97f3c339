/*
 * Answers queries for a page of blind box groups, for one group and for its disclosure, and turns
 * an order for a slot into a draw. The queries need no sign-in, the order does. The list settles
 * its filter, counts, picks the page's ids and only then asks for the reply text, while the order
 * checks its input and hands it to the draw code.
 */
import { userOf } from '../app.ts'
import { pageOf, readPaging } from '../paging.ts'
import { Absolute, Written, replyJson } from '../present.ts'
import { groupPageText, groupViews } from '../records.ts'
import { ok } from '../replies.ts'
import { disclosure } from '../seal.ts'
import { createDraw } from '../shop/draws.ts'
import { idOf, intOf, objOf, refuse, timeText } from '../util.ts'
import { firstItem } from './order.ts'
import type { OpTable } from './types.ts'

export const boxOps: OpTable = {
  '/BlindBoxGroupView.queryPage.query': {
    auth: false,
    run(ctx, body) {
      const { db } = ctx.app
      const params = objOf(body.params)
      const p = readPaging(body, { seq: 'g.seq', id: 'g.id' }, 'seq,desc')
      const seriesId = params.blindBoxId === undefined || params.blindBoxId === null || params.blindBoxId === '' ? null : idOf(params.blindBoxId, '盲盒系列')
      // A named series lists its groups whatever their status, even when the series is offline;
      // without one, only groups on sale in online series appear. The count and the page share
      // this filter and its arguments, so the total fits the list.
      const where = seriesId !== null ? 'g.series_id = ?' : "g.status = 'OnSale' AND s.online = 1"
      const args = seriesId !== null ? [seriesId] : []
      const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM box_groups g JOIN box_series s ON s.id = g.series_id WHERE ${where}`, ...args)!.n
      const ids = db
        .stmt(`SELECT g.id FROM box_groups g JOIN box_series s ON s.id = g.series_id WHERE ${where} ORDER BY ${p.orderBy} LIMIT ? OFFSET ?`)
        .pluck()
        .all(...args, p.size, p.offset) as number[]
      // the most read reply of the shop: written once per state of its groups
      const key = `${p.page}/${p.size}/${total}`
      // The callback makes the whole reply as text, the `ok` wrapper included, so a finished reply
      // is returned here and not a value still to be wrapped.
      return new Written(groupPageText(db, ids, ctx.origin, key, (groups) => replyJson(ok(new Absolute(pageOf(groups, total, p))), ctx.origin)))
    },
  },

  '/BlindBoxGroupView.queryOne.query': {
    auth: false,
    run(ctx, body) {
      const id = idOf(objOf(body.params).id, '盲盒')
      const group = groupViews(ctx.app.db, [id], ctx.origin)[0]
      if (!group) refuse('盲盒不存在')
      return new Absolute(group)
    },
  },

  '/BlindBoxGroupView.queryDisclosure.query': {
    auth: false,
    run: (ctx, body) => disclosure(ctx.app.db, idOf(objOf(body.params).id, '盲盒'), timeText(ctx.app.now())),
  },

  '/OrderTransactor.blindBoxGroupCreate.command': {
    auth: true,
    run(ctx, body) {
      const item = firstItem(objOf(body.data))
      const groupId = idOf(item.id, '盲盒')
      // Slot 0 is accepted. The upper bound is the same for every group; the group's own slot
      // count is not looked at here.
      const slot = intOf(item.slot, { min: 0, max: 100_000, what: '位置' })
      return createDraw(ctx.app, userOf(ctx), groupId, slot)
    },
  },
}
