/*
 * Stands in for the outside services the app signs in and pays through: it registers the WeChat
 * and one-click authorization pages, the payment hand-off with its cashier, and the download page.
 * Registration first decides who may reach the sign-in and payment paths, through a hook other
 * route groups can reuse with their own path test. The handlers only check and shape input; codes,
 * tokens and tickets are issued and settled by the auth and cashier modules. One-click answers
 * come from `app.sim`, so a change there shows on the next request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { App } from '../app.ts'
import { issueUniverify, issueWechatCode } from '../auth.ts'
import { bodyOf, fail, html, ok, refusal } from '../replies.ts'
import { cancelTicket, settleTicket, ticketInfo } from '../shop/cashier.ts'
import { sweep } from '../shop/sweep.ts'
import { maskMobile, safeJson, textOf } from '../util.ts'
import { cashierPage, downloadPage, h5payPage, univerifyAuthorizePage, univerifyLook, wechatAuthorizePage } from './pages.ts'

/** This machine itself; with `trustProxy` off this is the socket's own peer, never a header. */
export function isLoopback(address: string | undefined): boolean {
  return !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address))
}

/**
 * Paths that sign anyone in or pay without a secret answer this machine only: reaching the
 * sandbox from a phone (`HOST=0.0.0.0`) does not open them, unless `openSimulators` says so.
 */
export function loopbackOnly(server: FastifyInstance, app: App, guarded: (path: string) => boolean): void {
  // Read once at registration: with the setting on no hook is added at all, and changing it later
  // has no effect.
  if (app.settings.openSimulators) return
  server.addHook('onRequest', async (req, reply) => {
    if (guarded(req.url.split('?')[0]!) && !isLoopback(req.socket.remoteAddress)) return reply.code(404).send(refusal('接口不存在'))
  })
}

/** Loud, because anyone who reaches the port can then sign in as any user and mark orders paid. */
export function warnIfOpen(app: App): void {
  if (!app.settings.openSimulators) return
  const line = '!'.repeat(78)
  console.warn(`${line}\n!! SANDBOX_OPEN_SIMULATORS is on: the simulators${app.settings.testRoutes ? ' and the /__sandbox/ test routes' : ''} answer EVERY client.\n!! Anyone who reaches this port can sign in as any user and pay any order. Never expose it.\n${line}`)
}

/** The WeChat and one-click authorization pages, the payment hand-off with its cashier, the download page. */
export function simRoutes(server: FastifyInstance, app: App, originOf: (req: FastifyRequest) => string): void {
  const { settings } = app
  // `/h5pay.html` and `/sim/download` do not match, so another device can still open those two.
  loopbackOnly(server, app, (path) => /^\/sim\/(?:wechat|univerify|wxpay)\//.test(path))
  warnIfOpen(app)
  server.get('/sim/wechat/authorize', async (_req, reply) => html(reply, wechatAuthorizePage(settings.appOrigins)))
  server.post('/sim/wechat/code', async (req, reply) => {
    try {
      const body = bodyOf(req)
      const openid = typeof body.openid === 'string' ? body.openid : undefined
      return reply.send(ok(issueWechatCode(app, openid)))
    } catch (e) {
      return fail(reply, e, 'wechat code')
    }
  })
  // The error code can be changed between two calls, so the answer must not come from a cache.
  server.get('/sim/univerify/prelogin', async (_req, reply) => reply.header('cache-control', 'no-store').send({ code: app.sim.preloginError }))
  server.get('/sim/univerify/authorize', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>)?.style
    // A missing, repeated or overlong `style` falls back to an empty object, so the page still
    // renders.
    const style = typeof raw === 'string' && raw.length < 4000 ? safeJson(raw) : {}
    return html(reply, univerifyAuthorizePage(maskMobile(app.sim.univerifyMobile), univerifyLook(style), settings.appOrigins))
  })
  server.post('/sim/univerify/token', async (_req, reply) => reply.header('cache-control', 'no-store').send(ok(issueUniverify(app))))

  server.get('/h5pay.html', async (req, reply) => {
    const origins = [originOf(req)]
    if (settings.publicUrl && !origins.includes(settings.publicUrl)) origins.push(settings.publicUrl)
    return html(reply, h5payPage(origins, settings.appOrigins))
  })
  server.get('/sim/wxpay/cashier', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    // A malformed ticket is never looked up and ends on the same `Missing` page as an unknown one.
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
    // Worked out for display and not stored: an `Open` ticket whose order has moved on from
    // `Placed` shows as `Lapsed`, while any other ticket state is shown as it is.
    const state = t.ticket_status === 'Open' && t.status !== 'Placed' ? 'Lapsed' : t.ticket_status
    return html(reply, cashierPage({ ticket, amount: t.amount, title, state }))
  })
  // Called inside each route's `try`, so that a bad ticket is answered through `fail`.
  const ticketOf = (req: FastifyRequest) => textOf(bodyOf(req).ticket, { what: '支付单', max: 64, required: true })
  server.post('/sim/wxpay/pay', async (req, reply) => {
    try {
      // Must come before settling, so that orders past their deadline are dealt with before this
      // ticket is paid.
      sweep(app)
      return reply.header('cache-control', 'no-store').send(ok(settleTicket(app, ticketOf(req))))
    } catch (e) {
      return fail(reply, e, 'cashier pay')
    }
  })
  server.post('/sim/wxpay/cancel', async (req, reply) => {
    try {
      const ticket = ticketOf(req)
      // Looked up before the cancel, so the order id in the answer does not depend on what
      // cancelling leaves behind.
      const t = ticketInfo(app, ticket)
      cancelTicket(app, ticket)
      return reply.header('cache-control', 'no-store').send(ok({ orderId: t?.order_id }))
    } catch (e) {
      return fail(reply, e, 'cashier cancel')
    }
  })
  server.get('/sim/download', async (_req, reply) => html(reply, downloadPage(settings.androidVersion)))
}
