import type { FastifyPluginAsync, FastifyPluginOptions, FastifyRequest } from 'fastify'
import type { App } from '../app.ts'
import type { SandboxSettings } from '../settings.ts'

/**
 * A plugin whose parsers, hooks and handlers hold for the whole server, as the guard and the
 * error replies must reach every route, the app's files included.
 */
export function shared<T extends FastifyPluginOptions>(name: string, plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  const p = plugin as FastifyPluginAsync<T> & Record<symbol, unknown>
  p[Symbol.for('skip-override')] = true
  p[Symbol.for('fastify.display-name')] = name
  return p
}

/** The port the server listens on, known once it does (0 asks the system for one). */
export interface Bound {
  port: number
}

/** What every plugin is given: the running shop and where it is reached. */
export interface PluginOptions {
  app: App
  where: Where
}

export interface Where {
  /** The origins the app may be served from for this request: its own address, the public one and the configured ones. */
  pageOrigins(req: FastifyRequest): string[]
  /** The origin addresses in replies are made from. */
  originOf(req: FastifyRequest): string
}

const HOST_RE = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

export function whereOf(settings: SandboxSettings, bound: Bound): Where {
  return {
    pageOrigins(req) {
      const own = typeof req.headers.host === 'string' && HOST_RE.test(req.headers.host) ? [`${req.protocol}://${req.headers.host.toLowerCase()}`] : []
      return [...new Set([...own, ...(settings.publicUrl ? [settings.publicUrl] : []), ...settings.appOrigins])]
    },
    originOf(req) {
      if (settings.publicUrl) return settings.publicUrl
      const host = typeof req.headers.host === 'string' && HOST_RE.test(req.headers.host) ? req.headers.host : `127.0.0.1:${bound.port}`
      return `${req.protocol}://${host}`
    },
  }
}
