/*
 * Lets tests inspect and change the sandbox's state over HTTP. Registration puts the path guard in
 * place, then builds one kit from the app and hands it to the reading and the steering routes.
 * Each handler runs inside the kit's `guard`, which sends what it returns and turns what it throws
 * into an error reply, so handlers simply return a value or refuse. Steering calls the ledger,
 * shipping, draw and sweep functions instead of rebuilding their work here, and the one-click
 * settings it writes to `app.sim` are what the simulator pages read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { App } from './app.ts'
import type { OrderRow, SeriesRow, SmsCodeRow, UserRow } from './rows.ts'
import { doubleSoldSlots, ledgerMismatches, moveBalance, type BalanceKey } from './ledger.ts'
import { KINDS, STATUSES, userRecord } from './records.ts'
import { bodyOf, fail, refusal } from './replies.ts'
import { openGroup } from './shop/draws.ts'
import { ship } from './shop/shipping.ts'
import { sweep } from './shop/sweep.ts'
import { loopbackOnly } from './sim/routes.ts'
import { MOBILE_RE, Refusal, idOf, intOf, objOf, oneOf, refuse, textOf } from './util.ts'

/** `/__sandbox/…`: what tests read and steer behind the app's back (SMS codes, balances, the carrier). */
export function testRoutes(server: FastifyInstance, app: App): void {
  // The simulators' own hook tests only `/sim/` paths, so these routes need one of their own.
  loopbackOnly(server, app, (path) => path.startsWith('/__sandbox/'))
  const kit = kitOf(app)
  readRoutes(server, app, kit)
  steerRoutes(server, app, kit)
}

interface Kit {
  /** The user a query or body names by `mobile` or `id`. */
  userBy(q: Record<string, unknown>): UserRow
  /** A route's answer as plain JSON; a refusal is a 404 in the reply shape. */
  guard(fn: (req: FastifyRequest) => unknown): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>
}

function kitOf(app: App): Kit {
  const { db } = app
  const plain = (reply: FastifyReply, body: unknown) => reply.header('cache-control', 'no-store').send(body)
  const userBy = (q: Record<string, unknown>): UserRow => {
    // `mobile` wins when both are given: `{mobile, id: 5}` never looks at the id. Without it `id`
    // is tried, then `userId`.
    const u =
      q.mobile !== undefined
        ? db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', textOf(q.mobile, { what: '手机号', max: 20 }))
        : db.get<UserRow>('SELECT * FROM users WHERE id = ?', idOf(q.id ?? q.userId, '用户'))
    if (!u) refuse('用户不存在')
    return u
  }
  const guard = (fn: (req: FastifyRequest) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      // The `await` lets a handler be plain or async, and brings a rejected promise into the
      // `catch` below.
      return plain(reply, await fn(req))
    } catch (e) {
      // Tested before the general `fail`, so that a refusal such as an unknown user keeps its own
      // message and becomes a 404.
      if (e instanceof Refusal) return reply.code(404).send(refusal(e.message))
      return fail(reply, e, req.url)
    }
  }
  return { userBy, guard }
}

/** What tests read: the last SMS code, a user with its ledger's sums, order counts, the audit. */
function readRoutes(server: FastifyInstance, app: App, { userBy, guard }: Kit): void {
  const { db } = app
  server.get(
    '/__sandbox/sms',
    guard((req) => {
      const mobile = textOf((req.query as Record<string, unknown>).mobile, { what: '手机号', max: 20, required: true })
      // The highest id is the newest code. Nothing else is filtered, and a number without any code
      // gets `null`, not a 404.
      const row = db.get<Pick<SmsCodeRow, 'code'>>('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
      return { code: row?.code ?? null }
    }),
  )
  server.get(
    '/__sandbox/user',
    guard((req) => {
      const u = userBy(req.query as Record<string, unknown>)
      // Summed from the bills and sent beside the user record, so a test can hold one against the
      // other: bills of +100 and -30 give 70. `COALESCE` turns the NULL of a user without bills
      // into 0.
      const sum = (k: string) => db.get<{ s: number }>('SELECT COALESCE(SUM(change), 0) AS s FROM bills WHERE user_id = ? AND object = ?', u.id, k)!.s
      return {
        ...userRecord(u),
        referrerId: u.referrer_id ?? null,
        ledger: { toviBalance: sum('UserToviBalance'), goldBalance: sum('UserGoldBalance'), silverBalance: sum('UserSilverBalance') },
      }
    }),
  )
  const countOrders = (req: FastifyRequest) => {
    // On a POST the body's fields override the query's; a GET reads the query alone.
    const q = { ...(req.query as Record<string, unknown>), ...(req.method === 'POST' ? objOf(bodyOf(req)) : {}) }
    const u = userBy(q)
    // `where` and `args` must grow in step, since values are bound by position. With both filters
    // the clause is `owner_id = ? AND kind = ? AND status = ?` with three arguments; only fixed
    // text enters the SQL.
    const where = ['owner_id = ?']
    const args: unknown[] = [u.id]
    if (q.kind !== undefined) {
      where.push('kind = ?')
      args.push(oneOf(q.kind, KINDS, '订单类型'))
    }
    if (q.status !== undefined) {
      where.push('status = ?')
      args.push(oneOf(q.status, STATUSES, '订单状态'))
    }
    return { count: db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where.join(' AND ')}`, ...args)!.n }
  }
  server.post('/__sandbox/orders/count', guard(countOrders))
  server.get('/__sandbox/orders/count', guard(countOrders))
  server.get(
    '/__sandbox/audit',
    guard(() => {
      const mismatches = ledgerMismatches(db)
      const doubleSold = doubleSoldSlots(db)
      // Both lists go out with the verdict, so a failing test can show which rows are at odds.
      return { ok: !mismatches.length && !doubleSold.length, ledgerMismatches: mismatches, doubleSold }
    }),
  )
}

/** What tests steer: the one-click number, the carrier, balances, batches on sale, a lapse. */
function steerRoutes(server: FastifyInstance, app: App, { userBy, guard }: Kit): void {
  const { db } = app
  server.post(
    '/__sandbox/univerify',
    guard((req) => {
      const body = objOf(bodyOf(req))
      if (body.mobile !== undefined) {
        const m = textOf(body.mobile, { what: '手机号', max: 20 })
        if (!MOBILE_RE.test(m)) refuse('手机号格式不正确')
        app.sim.univerifyMobile = m
      }
      // An explicit `null` resets the code to 0, while leaving the field out keeps the current
      // one.
      if (body.errorCode !== undefined) app.sim.preloginError = intOf(body.errorCode ?? 0, { min: 0, max: 99999, def: 0, what: '错误码' })
      return { mobile: app.sim.univerifyMobile, errorCode: app.sim.preloginError }
    }),
  )
  server.post(
    '/__sandbox/ship',
    guard((req) => {
      const id = idOf(objOf(bodyOf(req)).id, '订单')
      // Only a paid delivery order qualifies; another kind or status is refused just like an
      // unknown id.
      const o = db.get<OrderRow>("SELECT * FROM orders WHERE id = ? AND kind = 'Delivery' AND status = 'Paid'", id)
      if (!o) refuse('没有待发货的发货单')
      db.tx(() => ship(app, o, app.now()))
      // This status is written out, not read back, so it has to be kept in step with what `ship`
      // stores.
      return { id, status: 'ProcessedAndUserPending' }
    }),
  )
  server.post(
    '/__sandbox/grant',
    guard((req) => {
      const body = objOf(bodyOf(req))
      const u = userBy(body)
      // A missing amount counts as 0 and the minimum is 0, so a grant can add to a balance but not
      // take from it.
      const amount = (v: unknown) => intOf(v, { min: 0, max: 100_000_000, def: 0, what: '数量' })
      const grants: [BalanceKey, number][] = [
        ['UserToviBalance', amount(body.tovi)],
        ['UserGoldBalance', amount(body.gold)],
        ['UserSilverBalance', amount(body.silver)],
      ]
      db.tx(() => {
        // Goes through `moveBalance` because a bare UPDATE of the user would leave the bills
        // behind the balance. `{gold: 50}` makes three calls, with 0, 50 and 0.
        for (const [key, n] of grants) moveBalance(db, u.id, key, n, 'Rebate', { rule: 'Sandbox.Grant', note: '沙盒赠送', now: app.now() })
      })
      // Read again, because `u` still holds the balances from before the grant.
      return userRecord(db.get<UserRow>('SELECT * FROM users WHERE id = ?', u.id)!)
    }),
  )
  server.post(
    '/__sandbox/groups',
    guard((req) => {
      // more batches on sale at once, so the box tab has pages to turn
      const body = objOf(bodyOf(req))
      const count = intOf(body.count, { min: 1, max: 50, def: 1, what: '数量' })
      // `count` applies per series: without `seriesId`, three online series and a count of 2 open
      // six batches. A named series is taken even when it is not online.
      const series = body.seriesId === undefined ? db.all<Pick<SeriesRow, 'id'>>('SELECT id FROM box_series WHERE online = 1 ORDER BY id').map((r) => r.id) : [idOf(body.seriesId, '盲盒系列')]
      const ids: number[] = []
      db.tx(() => {
        for (const id of series) {
          if (!db.get('SELECT 1 FROM box_series WHERE id = ?', id)) refuse('盲盒系列不存在')
          for (let n = 0; n < count; n++) ids.push(openGroup(db, id, app.now()))
        }
      })
      return { ids }
    }),
  )
  server.post(
    '/__sandbox/lapse',
    guard((req) => {
      const id = idOf(objOf(bodyOf(req)).id, '订单')
      // A deadline of 0 lies in the past for any present clock. Orders that are no longer
      // `Placed`, or that have no deadline, stay untouched and are refused below.
      const res = db.run("UPDATE orders SET expires_ms = 0 WHERE id = ? AND status = 'Placed' AND expires_ms IS NOT NULL", id)
      if (res.changes !== 1) refuse('没有可失效的订单')
      // `nextDue` was set before this deadline moved, so it is cleared before the sweep; the
      // status is then read back to report what the sweep made of the order.
      app.nextDue = 0
      sweep(app)
      return { id, status: db.get<Pick<OrderRow, 'status'>>('SELECT status FROM orders WHERE id = ?', id)!.status }
    }),
  )
}
