import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { App, Ctx } from './app.ts'
import { endSession, limitSignIn, login, resolveSession, sessionTokens } from './auth.ts'
import { Db } from './db.ts'
import { addressOps } from './ops/address.ts'
import { boxOps } from './ops/box.ts'
import { careOps } from './ops/care.ts'
import { mallOps } from './ops/mall.ts'
import { collectionOps } from './ops/collection.ts'
import { multiDrawOps } from './ops/multiDraw.ts'
import { orderOps } from './ops/order.ts'
import type { OpDef } from './ops/types.ts'
import { userOps } from './ops/user.ts'
import { renderPicture } from './pictures/index.ts'
import { raster } from './pictures/raster.ts'
import { resizeOf } from './resize.ts'
import { compressed } from './compress.ts'
import { replyJson } from './present.ts'
import { BAD_BODY, bodyOf, fail, html, ok, refusal } from './replies.ts'
import { keyOf, once } from './keys.ts'
import { seed } from './seed.ts'
import { settingsFromEnv, type SandboxSettings } from './settings.ts'
import { sweep } from './shop.ts'
import { notBuiltPage } from './sim/pages.ts'
import { simRoutes } from './sim/routes.ts'
import { serveApp } from './static.ts'
import { testRoutes } from './testRoutes.ts'
import { refuse } from './util.ts'
import cors from '@fastify/cors'
import { h5payPolicy } from './sim/pages.ts'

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
  /** The HTTP server (tests inject requests from other client addresses through it). */
  server: FastifyInstance
}

export const OPERATIONS: Record<string, OpDef> = { ...userOps, ...boxOps, ...mallOps, ...addressOps, ...orderOps, ...careOps, ...multiDrawOps, ...collectionOps }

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

  /** The origins the app may be served from for this request: its own address, the public one and the configured ones. */
  const pageOrigins = (req: FastifyRequest): string[] => {
    const own = typeof req.headers.host === 'string' && HOST_RE.test(req.headers.host) ? [`${req.protocol}://${req.headers.host.toLowerCase()}`] : []
    return [...new Set([...own, ...(settings.publicUrl ? [settings.publicUrl] : []), ...settings.appOrigins])]
  }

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

  // before compression: the policy holds the hashes of the page's own script and style
  server.addHook('onSend', async (req, reply, payload) => {
    if (req.url.split('?')[0] === '/h5pay.html' && typeof payload === 'string') reply.header('content-security-policy', h5payPolicy(payload, pageOrigins(req)))
    return payload
  })
  server.addHook('onSend', async (req, reply, payload) => {
    reply.header('access-control-expose-headers', 'X-Set-Cookie')
    reply.header('x-content-type-options', 'nosniff')
    return compressed(req, reply, payload)
  })
  // what another page may not do with the user's session, nor with signing in and out
  const guarded = new Set([...Object.keys(OPERATIONS), ...SESSION_DOORS])
  server.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (req.method !== 'POST' || !guarded.has(path)) return
    const why = requestRefusal(req, path, pageOrigins(req))
    if (why) return reply.code(200).header('cache-control', 'no-store').send(refusal(why))
  })
  if (settings.appOrigins.length) {
    await server.register(cors, {
      origin: settings.appOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'x-cookie'],
      exposedHeaders: ['x-set-cookie'],
      maxAge: 600,
    })
  }
  if (settings.logRequests) {
    server.addHook('onResponse', async (req, reply) => {
      console.log(`[http] ${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }

  await limitSignIn(server, app)

  server.setErrorHandler(async (err: { statusCode?: number; code?: string }, req, reply) => {
    // the rest of the body is read and dropped first: a reply to a client still sending would be lost to a reset
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') await drained(req.raw)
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

  server.post('/user.login.do', async (req, reply) => {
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

  // ---- simulators -------------------------------------------------------------------------
  simRoutes(server, app, originOf)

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
  if (settings.testRoutes) testRoutes(server, app)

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
    server,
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

const LOGIN_PATH = '/user.login.do'
const LOGOUT_PATH = '/user.logout.do'
/** Where a session begins and ends: no other page may sign a user in (or out), session or not. */
const SESSION_DOORS = [LOGIN_PATH, LOGOUT_PATH]

/**
 * Why a request to an operation is refused before it runs: a body that is not JSON (the login
 * also takes its form), the user's session sent from a page of another origin, or a sign-in or
 * sign-out from one.
 */
export function requestRefusal(req: FastifyRequest, path: string, origins: string[]): string | null {
  const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
  if (type || hasBody) {
    if (type !== 'application/json' && !(path === LOGIN_PATH && type === 'application/x-www-form-urlencoded')) return '请求格式不正确，只接受JSON'
  }
  const origin = req.headers.origin
  // the browser's own word that the page and the address it called share an origin, which
  // holds behind a proxy (the dev server's) that the Origin header alone would not show
  const sameOrigin = req.headers['sec-fetch-site'] === 'same-origin'
  const door = SESSION_DOORS.includes(path)
  if (origin !== undefined && !sameOrigin && (door || sessionTokens(req.headers).length) && !origins.includes(String(origin).toLowerCase())) return '请求来源不被允许'
  return null
}

/** A keyed command must finish in one synchronous stretch, or a racing repeat could run it twice. */
function syncResult(data: unknown, path: string): unknown {
  if (data instanceof Promise) throw new Error(`${path} answered asynchronously under a request key`)
  return data
}

/** Resolves once a request's body has been read to its end (or is too large even to drop, or stalls). */
function drained(raw: NodeJS.ReadableStream & { readableEnded?: boolean }, max = 32 * 1024 * 1024, ms = 10_000): Promise<void> {
  if (raw.readableEnded) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      raw.removeListener('data', onData)
      resolve()
    }
    function onData(chunk: Buffer) {
      seen += chunk.length
      if (seen > max) done()
    }
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('error', done)
    raw.once('close', done)
    raw.resume()
  })
}
