import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { App, Ctx } from './app.ts'
import { issueUniverify, issueWechatCode, login, resolveSession, sessionTokens } from './auth.ts'
import { Db, type Row } from './db.ts'
import { doubleSoldSlots, ledgerMismatches, moveBalance, type BalanceKey } from './ledger.ts'
import { addressOps } from './ops/address.ts'
import { boxOps } from './ops/box.ts'
import { mallOps } from './ops/mall.ts'
import { orderOps } from './ops/order.ts'
import type { OpDef } from './ops/types.ts'
import { userOps } from './ops/user.ts'
import { renderPicture } from './pictures/index.ts'
import { raster } from './pictures/raster.ts'
import { resizeOf } from './resize.ts'
import { compressed } from './compress.ts'
import { replyJson } from './present.ts'
import { userRecord } from './records.ts'
import { seed } from './seed.ts'
import { settingsFromEnv, type SandboxSettings } from './settings.ts'
import { cancelTicket, openGroup, settleTicket, ship, sweep, ticketInfo } from './shop.ts'
import { cashierPage, downloadPage, h5payPage, notBuiltPage, univerifyAuthorizePage, univerifyLook, wechatAuthorizePage } from './sim/pages.ts'
import { serveApp } from './static.ts'
import { MOBILE_RE, Refusal, idOf, intOf, isObj, maskMobile, objOf, oneOf, refuse, safeJson, textOf } from './util.ts'
import { KINDS, STATUSES } from './records.ts'

export type { SandboxSettings } from './settings.ts'

export interface StartOptions {
  port?: number
  host?: string
  db?: string
  appDir?: string
  settings?: Partial<SandboxSettings>
  log?: boolean
}

export interface SandboxHandle {
  url: string
  port: number
  close(): Promise<void>
  settings: SandboxSettings
  /** The demo sign-in; `password` only on the start that made it. */
  demo: { mobile: string; password?: string; passwordFromSetting: boolean }
  /** The running shop (tests and the benchmark read the database through it). */
  app: App
}

const BAD_BODY = Symbol('bad body')

const ok = (data: unknown) => ({ exception: false, message: '', data })
const refusal = (message: string) => ({ exception: true, message, data: null })

export const OPERATIONS: Record<string, OpDef> = { ...userOps, ...boxOps, ...mallOps, ...addressOps, ...orderOps }

const HOST_RE = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

export async function startSandbox(opts: StartOptions = {}): Promise<SandboxHandle> {
  const settings: SandboxSettings = { ...settingsFromEnv(), ...(opts.settings ?? {}) }
  if (opts.port !== undefined) settings.port = opts.port
  if (opts.host !== undefined) settings.host = opts.host
  if (opts.db !== undefined) settings.db = opts.db
  if (opts.appDir !== undefined) settings.appDir = resolve(opts.appDir)
  if (opts.log !== undefined) settings.log = opts.log
  settings.publicUrl = settings.publicUrl.replace(/\/+$/, '')

  const db = new Db(settings.db)
  db.migrate()
  const app: App = {
    db,
    settings,
    sim: { univerifyMobile: settings.univerifyMobile, preloginError: 0 },
    log: settings.log ? (line) => console.log(line) : () => {},
    now: () => Date.now(),
    nextDue: 0,
  }
  let seeded
  try {
    seeded = await seed(app)
  } catch (e) {
    db.close()
    throw e
  }

  const server = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy: false, routerOptions: { ignoreTrailingSlash: false } })

  const originOf = (req: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl
    const host = typeof req.headers.host === 'string' && HOST_RE.test(req.headers.host) ? req.headers.host : `127.0.0.1:${boundPort}`
    return `${req.protocol}://${host}`
  }

  server.removeAllContentTypeParsers()
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, BAD_BODY)
    }
  })

  server.addHook('onSend', async (req, reply, payload) => {
    reply.header('access-control-expose-headers', 'X-Set-Cookie')
    reply.header('x-content-type-options', 'nosniff')
    return compressed(req, reply, payload)
  })
  if (settings.logRequests) {
    server.addHook('onResponse', async (req, reply) => {
      console.log(`[http] ${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }

  server.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) {
      console.error('[sandbox] internal error', err)
      return reply.code(500).send(refusal('服务器内部错误'))
    }
    const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求体过大' : '请求格式不正确'
    return reply.code(200).send(refusal(msg))
  })

  server.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && (path === '/' || path === '/index.html') && !existsSync(resolve(settings.appDir, 'index.html'))) {
      return html(reply, notBuiltPage())
    }
    return reply.code(404).send(refusal('接口不存在'))
  })

  const context = (req: FastifyRequest): Ctx => ({
    app,
    userId: resolveSession(app, sessionTokens(req.headers)),
    origin: originOf(req),
    cookies: [],
  })

  const finish = (reply: FastifyReply, ctx: Ctx, data: unknown) => {
    if (ctx.cookies.length) {
      reply.header('set-cookie', ctx.cookies)
      reply.header('x-set-cookie', JSON.stringify(ctx.cookies))
    }
    reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8')
    return reply.code(200).send(replyJson(ok(data), ctx.origin))
  }

  const fail = (reply: FastifyReply, e: unknown, where: string) => {
    if (e instanceof Refusal) return reply.code(200).header('cache-control', 'no-store').send(refusal(e.message))
    console.error(`[sandbox] ${where} failed`, e)
    return reply.code(500).send(refusal('服务器内部错误'))
  }

  const bodyOf = (req: FastifyRequest) => {
    if (req.body === BAD_BODY) refuse('请求体不是有效的JSON')
    const body = req.body ?? {}
    if (!isObj(body)) refuse('请求体格式不正确')
    return body
  }

  for (const [path, def] of Object.entries(OPERATIONS)) {
    server.post(path, async (req, reply) => {
      let ctx: Ctx | null = null
      try {
        sweep(app)
        ctx = context(req)
        const body = bodyOf(req)
        if (def.auth && ctx.userId === null) refuse('未登录')
        const data = await def.run(ctx, body)
        return finish(reply, ctx, data)
      } catch (e) {
        return fail(reply, e, path)
      }
    })
  }

  server.post('/user.login.do', async (req, reply) => {
    try {
      const ctx = context(req)
      const data = await login(ctx, bodyOf(req))
      return finish(reply, ctx, data)
    } catch (e) {
      return fail(reply, e, 'login')
    }
  })

  // ---- simulators -------------------------------------------------------------------------
  const html = (reply: FastifyReply, text: string) =>
    reply.code(200).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(text)

  server.get('/sim/wechat/authorize', async (_req, reply) => html(reply, wechatAuthorizePage()))
  server.post('/sim/wechat/code', async (req, reply) => {
    try {
      const body = bodyOf(req)
      const openid = typeof body.openid === 'string' ? body.openid : undefined
      return reply.send(ok(issueWechatCode(app, openid)))
    } catch (e) {
      return fail(reply, e, 'wechat code')
    }
  })
  server.get('/sim/univerify/prelogin', async (_req, reply) => reply.header('cache-control', 'no-store').send({ code: app.sim.preloginError }))
  server.get('/sim/univerify/authorize', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>)?.style
    const style = typeof raw === 'string' && raw.length < 4000 ? safeJson(raw) : {}
    return html(reply, univerifyAuthorizePage(maskMobile(app.sim.univerifyMobile), univerifyLook(style)))
  })
  server.post('/sim/univerify/token', async (_req, reply) => reply.header('cache-control', 'no-store').send(ok(issueUniverify(app))))

  server.get('/h5pay.html', async (req, reply) => {
    const origins = [originOf(req)]
    if (settings.publicUrl && !origins.includes(settings.publicUrl)) origins.push(settings.publicUrl)
    return html(reply, h5payPage(origins))
  })
  server.get('/sim/wxpay/cashier', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const ticket = typeof q.ticket === 'string' && /^[A-Za-z0-9_-]{10,64}$/.test(q.ticket) ? q.ticket : ''
    const t = ticket ? ticketInfo(app, ticket) : undefined
    if (!t) return html(reply, cashierPage({ ticket, amount: 0, title: '', state: 'Missing' }))
    const d = safeJson(t.detail, {})
    const title =
      t.kind === 'Tovi'
        ? `栗币充值 · ${d.items?.[0]?.quantity ?? ''}栗币`
        : t.kind === 'MallGoods'
          ? `商城兑换 · ${d.items?.[0]?.bizSnapshot?.data?.name ?? ''}`
          : `发货运费 · 共${d.deliveryBizSnapshot?.quantity ?? ''}件`
    const state = t.ticket_status === 'Open' && t.status !== 'Placed' ? 'Lapsed' : t.ticket_status
    return html(reply, cashierPage({ ticket, amount: t.amount, title, state }))
  })
  const ticketOf = (req: FastifyRequest) => textOf(bodyOf(req).ticket, { what: '支付单', max: 64, required: true })
  server.post('/sim/wxpay/pay', async (req, reply) => {
    try {
      sweep(app)
      return reply.header('cache-control', 'no-store').send(ok(settleTicket(app, ticketOf(req))))
    } catch (e) {
      return fail(reply, e, 'cashier pay')
    }
  })
  server.post('/sim/wxpay/cancel', async (req, reply) => {
    try {
      const ticket = ticketOf(req)
      const t = ticketInfo(app, ticket)
      cancelTicket(app, ticket)
      return reply.header('cache-control', 'no-store').send(ok({ orderId: t?.order_id }))
    } catch (e) {
      return fail(reply, e, 'cashier cancel')
    }
  })
  server.get('/sim/download', async (_req, reply) => html(reply, downloadPage(settings.androidVersion)))

  // ---- pictures ---------------------------------------------------------------------------
  server.get('/pictures/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const webp = /^([A-Za-z0-9][A-Za-z0-9_-]{0,79})\.webp$/.exec(file)
    if (webp) {
      // made at the size the app asks for; the production service would resize it to the query
      const data = raster(kind, webp[1]!)
      if (!data) return reply.code(404).send(refusal('图片不存在'))
      return reply.code(200).header('content-type', 'image/webp').header('cache-control', 'public, max-age=86400').send(data)
    }
    const m = /^([A-Za-z0-9][A-Za-z0-9_-]{0,79})\.svg$/.exec(file)
    if (!m || !/^[a-z-]{1,20}$/.test(kind)) return reply.code(404).send(refusal('图片不存在'))
    const { width, height } = resizeOf(req.query)
    let svg: string | null
    try {
      svg = renderPicture(kind, m[1]!, width, height)
    } catch (e) {
      console.error('[pictures] render failed', e)
      return reply.code(500).send(refusal('图片生成失败'))
    }
    if (svg === null) return reply.code(404).send(refusal('图片不存在'))
    return reply.code(200).header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  // ---- test routes ------------------------------------------------------------------------
  if (settings.testRoutes) {
    const plain = (reply: FastifyReply, body: unknown) => reply.header('cache-control', 'no-store').send(body)
    const userBy = (q: Record<string, unknown>): Row => {
      const u =
        q.mobile !== undefined
          ? db.get<Row>('SELECT * FROM users WHERE mobile = ?', textOf(q.mobile, { what: '手机号', max: 20 }))
          : db.get<Row>('SELECT * FROM users WHERE id = ?', idOf(q.id ?? q.userId, '用户'))
      if (!u) refuse('用户不存在')
      return u
    }
    const guard = (fn: (req: FastifyRequest) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        return plain(reply, await fn(req))
      } catch (e) {
        if (e instanceof Refusal) return reply.code(404).send(refusal(e.message))
        return fail(reply, e, req.url)
      }
    }
    server.get(
      '/__sandbox/sms',
      guard((req) => {
        const mobile = textOf((req.query as Row).mobile, { what: '手机号', max: 20, required: true })
        const row = db.get<{ code: string }>('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
        return { code: row?.code ?? null }
      }),
    )
    server.post(
      '/__sandbox/univerify',
      guard((req) => {
        const body = objOf(bodyOf(req))
        if (body.mobile !== undefined) {
          const m = textOf(body.mobile, { what: '手机号', max: 20 })
          if (!MOBILE_RE.test(m)) refuse('手机号格式不正确')
          app.sim.univerifyMobile = m
        }
        if (body.errorCode !== undefined) app.sim.preloginError = intOf(body.errorCode ?? 0, { min: 0, max: 99999, def: 0, what: '错误码' })
        return { mobile: app.sim.univerifyMobile, errorCode: app.sim.preloginError }
      }),
    )
    server.get(
      '/__sandbox/user',
      guard((req) => {
        const u = userBy(req.query as Row)
        const sum = (k: string) => db.get<{ s: number }>('SELECT COALESCE(SUM(change), 0) AS s FROM bills WHERE user_id = ? AND object = ?', u.id, k)!.s
        return {
          ...userRecord(u),
          referrerId: u.referrer_id ?? null,
          ledger: { toviBalance: sum('UserToviBalance'), goldBalance: sum('UserGoldBalance'), silverBalance: sum('UserSilverBalance') },
        }
      }),
    )
    const countOrders = (req: FastifyRequest) => {
      const q = { ...(req.query as Row), ...(req.method === 'POST' ? objOf(bodyOf(req)) : {}) }
      const u = userBy(q)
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
        return { ok: !mismatches.length && !doubleSold.length, ledgerMismatches: mismatches, doubleSold }
      }),
    )
    server.post(
      '/__sandbox/ship',
      guard((req) => {
        const id = idOf(objOf(bodyOf(req)).id, '订单')
        const o = db.get<Row>("SELECT * FROM orders WHERE id = ? AND kind = 'Delivery' AND status = 'Paid'", id)
        if (!o) refuse('没有待发货的发货单')
        db.tx(() => ship(app, o, app.now()))
        return { id, status: 'ProcessedAndUserPending' }
      }),
    )
    server.post(
      '/__sandbox/grant',
      guard((req) => {
        const body = objOf(bodyOf(req))
        const u = userBy(body)
        const amount = (v: unknown) => intOf(v, { min: 0, max: 100_000_000, def: 0, what: '数量' })
        const grants: [BalanceKey, number][] = [
          ['UserToviBalance', amount(body.tovi)],
          ['UserGoldBalance', amount(body.gold)],
          ['UserSilverBalance', amount(body.silver)],
        ]
        db.tx(() => {
          for (const [key, n] of grants) moveBalance(db, u.id, key, n, 'Rebate', { rule: 'Sandbox.Grant', note: '沙盒赠送', now: app.now() })
        })
        return userRecord(db.get<Row>('SELECT * FROM users WHERE id = ?', u.id)!)
      }),
    )
    server.post(
      '/__sandbox/groups',
      guard((req) => {
        // more batches on sale at once, so the box tab has pages to turn
        const body = objOf(bodyOf(req))
        const count = intOf(body.count, { min: 1, max: 50, def: 1, what: '数量' })
        const series = body.seriesId === undefined ? db.all<{ id: number }>('SELECT id FROM box_series WHERE online = 1 ORDER BY id').map((r) => r.id) : [idOf(body.seriesId, '盲盒系列')]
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
        const res = db.run("UPDATE orders SET expires_ms = 0 WHERE id = ? AND status = 'Placed' AND expires_ms IS NOT NULL", id)
        if (res.changes !== 1) refuse('没有可失效的订单')
        app.nextDue = 0
        sweep(app)
        return { id, status: db.get<Row>('SELECT status FROM orders WHERE id = ?', id)!.status }
      }),
    )
  }

  // ---- the app ----------------------------------------------------------------------------
  const appRoot = resolve(settings.appDir)
  await serveApp(server, appRoot)

  let boundPort = settings.port
  try {
    await server.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    db.close()
    throw e
  }
  const address = server.server.address()
  boundPort = typeof address === 'object' && address ? address.port : settings.port
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const timer = setInterval(() => {
    try {
      sweep(app)
    } catch (e) {
      console.error('[sandbox] sweep failed', e)
    }
  }, 1000)
  timer.unref()

  let closed = false
  return {
    url: `http://${shownHost}:${boundPort}`,
    port: boundPort,
    settings,
    app,
    demo: { mobile: settings.demoMobile, password: seeded.generatedPassword, passwordFromSetting: !!settings.demoPassword },
    async close() {
      if (closed) return
      closed = true
      clearInterval(timer)
      await server.close()
      db.close()
    },
  }
}
