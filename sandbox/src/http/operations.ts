import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../app.ts'
import { endSession, login, resolveSession, sessionTokens } from '../auth.ts'
import { keyOf, once } from '../keys.ts'
import { addressOps } from '../ops/address.ts'
import { boxOps } from '../ops/box.ts'
import { careOps } from '../ops/care.ts'
import { collectionOps } from '../ops/collection.ts'
import { mallOps } from '../ops/mall.ts'
import { multiDrawOps } from '../ops/multiDraw.ts'
import { orderOps } from '../ops/order.ts'
import type { OpDef } from '../ops/types.ts'
import { userOps } from '../ops/user.ts'
import { replyJson } from '../present.ts'
import { bodyOf, fail, ok } from '../replies.ts'
import { sweep } from '../shop/sweep.ts'
import { refuse } from '../util.ts'
import { shared, type PluginOptions } from './shared.ts'

export const OPERATIONS: Record<string, OpDef> = { ...userOps, ...boxOps, ...mallOps, ...addressOps, ...orderOps, ...careOps, ...multiDrawOps, ...collectionOps }

export const LOGIN_PATH = '/user.login.do'
const LOGOUT_PATH = '/user.logout.do'
/** Where a session begins and ends: no other page may sign a user in (or out), session or not. */
export const SESSION_DOORS = [LOGIN_PATH, LOGOUT_PATH]

/** One route per operation, a signed-in command run once per request key, and the session's doors. */
export const operations = shared('operations', async (server: FastifyInstance, { app, where }: PluginOptions) => {
  const context = (req: FastifyRequest): Ctx => ({
    app,
    userId: resolveSession(app, sessionTokens(req.headers)),
    origin: where.originOf(req),
    cookies: [],
  })

  const finish = (reply: FastifyReply, ctx: Ctx, data: unknown) => send(reply, ctx, replyJson(ok(data), ctx.origin))

  const send = (reply: FastifyReply, ctx: Ctx, text: string) => {
    if (ctx.cookies.length) {
      reply.header('set-cookie', ctx.cookies)
      reply.header('x-set-cookie', JSON.stringify(ctx.cookies))
    }
    reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8')
    return reply.code(200).send(text)
  }

  for (const [path, def] of Object.entries(OPERATIONS)) {
    const keyed = def.auth && path.endsWith('.command')
    server.post(path, async (req, reply) => {
      let ctx: Ctx | null = null
      try {
        sweep(app)
        ctx = context(req)
        const body = bodyOf(req)
        if (def.auth && ctx.userId === null) refuse('未登录')
        const key = keyed ? keyOf(body) : ''
        if (key) {
          const c = ctx
          // synchronous from lookup to keeping, so racing repeats of a key cannot both run it
          return send(reply, c, once(app, c.userId!, path, key, () => replyJson(ok(syncResult(def.run(c, body), path)), c.origin)))
        }
        const data = await def.run(ctx, body)
        return finish(reply, ctx, data)
      } catch (e) {
        return fail(reply, e, path)
      }
    })
  }

  server.post(LOGIN_PATH, async (req, reply) => {
    try {
      const ctx = context(req)
      const data = await login(ctx, bodyOf(req))
      return finish(reply, ctx, data)
    } catch (e) {
      return fail(reply, e, 'login')
    }
  })

  // signed in or not, the session behind the cookie sent ends and the cookie is cleared
  server.post(LOGOUT_PATH, async (req, reply) => {
    try {
      const ctx = context(req)
      bodyOf(req)
      endSession(ctx, sessionTokens(req.headers))
      return finish(reply, ctx, 'Yes')
    } catch (e) {
      return fail(reply, e, 'logout')
    }
  })
})

/** A keyed command must finish in one synchronous stretch, or a racing repeat could run it twice. */
function syncResult(data: unknown, path: string): unknown {
  if (data instanceof Promise) throw new Error(`${path} answered asynchronously under a request key`)
  return data
}
