import cors from '@fastify/cors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { limitSignIn, sessionTokens } from '../auth.ts'
import { compressed } from '../compress.ts'
import { BAD_BODY, html, refusal } from '../replies.ts'
import { h5payPolicy, notBuiltPage } from '../sim/pages.ts'
import { LOGIN_PATH, OPERATIONS, SESSION_DOORS } from './operations.ts'
import { shared, type PluginOptions } from './shared.ts'

/** Bodies, the origin guard, CORS, the sign-in limits and the replies to errors and unknown paths. */
export const security = shared('security', async (server: FastifyInstance, { app, where }: PluginOptions) => {
  const { settings } = app
  parsers(server)

  // before compression: the policy holds the hashes of the page's own script and style
  server.addHook('onSend', async (req, reply, payload) => {
    if (req.url.split('?')[0] === '/h5pay.html' && typeof payload === 'string') reply.header('content-security-policy', h5payPolicy(payload, where.pageOrigins(req)))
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
    const why = requestRefusal(req, path, where.pageOrigins(req))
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
})

/** JSON, and the login's form; a body that does not parse reaches the operation as BAD_BODY. */
function parsers(server: FastifyInstance): void {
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
}

/**
 * Why a request to an operation is refused before it runs: a body that is not JSON (the login
 * also takes its form), the user's session sent from a page of another origin, or a sign-in or
 * sign-out from one.
 */
function requestRefusal(req: FastifyRequest, path: string, origins: string[]): string | null {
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
