/*
 * Starts the whole sandbox in one process and returns a handle to it. `startSandbox` merges the
 * settings, migrates and seeds the database, builds the HTTP server, listens, and then starts a
 * timer that sweeps once a second. Routes, sweeps and the caller share one `app` object. A failure
 * before the server listens closes the database and is passed on to the caller; after that, the
 * handle's `close` ends everything.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import type { App } from './app.ts'
import { Db } from './db.ts'
import { appFiles } from './http/appFiles.ts'
import { operations } from './http/operations.ts'
import { pictures } from './http/pictures.ts'
import { security } from './http/security.ts'
import { whereOf, type Bound } from './http/shared.ts'
import { simulators } from './http/simulators.ts'
import { seed } from './seed.ts'
import { settingsFromEnv, type SandboxSettings } from './settings.ts'
import { sweep } from './shop/sweep.ts'

export type { SandboxSettings } from './settings.ts'

/**
 * The named fields win over `settings`, which wins over the environment: with PORT=8080,
 * `settings.port` 9000 and `port` 0, the server asks for port 0.
 */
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

export async function startSandbox(opts: StartOptions = {}): Promise<SandboxHandle> {
  const settings = settingsOf(opts)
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

  // This same object goes to `whereOf` before the server listens and receives the real port
  // afterwards. It has to be changed in place, since with port 0 the number is known only once
  // listening has begun.
  const bound: Bound = { port: settings.port }
  let server: FastifyInstance
  try {
    server = await buildServer(app, bound)
    await server.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    db.close()
    throw e
  }
  const address = server.server.address()
  bound.port = typeof address === 'object' && address ? address.port : settings.port
  // A wildcard address is no use as a destination, so the URL shows the loopback address instead.
  // Other IPv6 hosts need brackets before the port: `::1` becomes `[::1]`.
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const timer = setInterval(() => {
    // An exception that escaped a timer callback would end the process; caught here, it costs one
    // sweep and the next runs a second later.
    try {
      sweep(app)
    } catch (e) {
      console.error('[sandbox] sweep failed', e)
    }
  }, 1000)
  // The timer alone does not keep the process alive.
  timer.unref()

  let closed = false
  return {
    url: `http://${shownHost}:${bound.port}`,
    port: bound.port,
    settings,
    app,
    server,
    demo: { mobile: settings.demoMobile, password: seeded.generatedPassword, passwordFromSetting: !!settings.demoPassword },
    async close() {
      if (closed) return
      // Set before the first `await`, so a second call made during closing returns at once. The
      // timer stops first and the database closes last, so that no sweep or request meets a closed
      // database.
      closed = true
      clearInterval(timer)
      await server.close()
      db.close()
    },
  }
}

/** The settings from the environment, with what the caller gave on top. */
function settingsOf(opts: StartOptions): SandboxSettings {
  const settings: SandboxSettings = { ...settingsFromEnv(), ...(opts.settings ?? {}) }
  // Compared with `undefined` because port 0 and `log: false` are real choices that a truth test
  // would drop.
  if (opts.port !== undefined) settings.port = opts.port
  if (opts.host !== undefined) settings.host = opts.host
  if (opts.db !== undefined) settings.db = opts.db
  if (opts.appDir !== undefined) settings.appDir = resolve(opts.appDir)
  if (opts.log !== undefined) settings.log = opts.log
  settings.publicUrl = settings.publicUrl.replace(/\/+$/, '')
  return settings
}

/** The HTTP server of a shop, not yet listening; the guard and the error replies come first, the app's files last. */
async function buildServer(app: App, bound: Bound): Promise<FastifyInstance> {
  // Bodies are limited to 262,144 bytes. With `trustProxy` off, a client's address is that of its
  // socket and forwarding headers are ignored, so clients behind one proxy share an address.
  const server = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy: false, routerOptions: { ignoreTrailingSlash: false } })
  const opts = { app, where: whereOf(app.settings, bound) }
  await server.register(security, opts)
  await server.register(operations, opts)
  await server.register(simulators, opts)
  await server.register(pictures, opts)
  await server.register(appFiles, opts)
  return server
}
