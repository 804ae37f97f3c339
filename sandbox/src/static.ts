import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join, normalize, relative, sep } from 'node:path'

/** The build's headers file for static hosts: its page headers are sent with the app's pages here too. */
export const HEADERS_FILE = '_headers'

/**
 * Whether a request path may name a file of the app: no parent steps, no hidden files, no NUL,
 * nothing that does not decode. Everything else is a plain 404, never a hint of what is there.
 */
export function servablePath(urlPath: string): boolean {
  let p: string
  try {
    p = decodeURIComponent(urlPath.split('?')[0]!)
  } catch {
    return false
  }
  if (p.includes('\0') || p.includes('\\')) return false
  if (p === '/' + HEADERS_FILE) return false
  return !normalize(p)
    .split('/')
    .some((part) => part === '..' || part.startsWith('.'))
}

/** A picture the build sent under its content's hash (`/static/…/name.0123456789.png`). */
const HASHED_PICTURE = /^\/static\/.+\.[0-9a-f]{10}\.(png|webp|avif|svg|jpe?g|gif)$/

/**
 * Hashed build output never changes under its name; the page and the service worker are
 * revalidated each time, so that a new build is found at once.
 */
export function cacheControlFor(path: string): string {
  if (path === '/' || path.endsWith('.html') || path === '/sw.js') return 'no-cache'
  if (path.startsWith('/assets/') || HASHED_PICTURE.test(path)) return 'public, max-age=31536000, immutable'
  return 'public, max-age=300'
}

/** Reads the `/*` block of a `_headers` file: `Name: value` lines indented under it. */
export function parseHeadersFile(text: string): [string, string][] {
  const out: [string, string][] = []
  let inAll = false
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trim().startsWith('#')) continue
    if (!/^\s/.test(line)) {
      inAll = line.trim() === '/*'
      continue
    }
    const m = /^\s+([A-Za-z0-9-]+):\s*(.*?)\s*$/.exec(line)
    if (inAll && m) out.push([m[1]!.toLowerCase(), m[2]!])
  }
  return out
}

function pageHeadersOf(root: string): () => [string, string][] {
  let seen = -1
  let headers: [string, string][] = []
  return () => {
    let mtime = 0
    try {
      mtime = statSync(join(root, HEADERS_FILE)).mtimeMs
    } catch {
      return (headers = [])
    }
    if (mtime !== seen) {
      seen = mtime
      headers = parseHeadersFile(readFileSync(join(root, HEADERS_FILE), 'utf8'))
    }
    return headers
  }
}

/**
 * Serves the built app from `root`: the brotli or gzip copy the build made beside a file when the
 * browser accepts it, with an ETag and Last-Modified so that a revalidation is answered with 304.
 */
export async function serveApp(server: FastifyInstance, root: string): Promise<void> {
  const pageHeaders = pageHeadersOf(root)
  await server.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: false,
    list: false,
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    allowedPath: (pathname) => servablePath(pathname),
    setHeaders(res, file) {
      const rel = '/' + relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', cacheControlFor(rel === '/' ? '/index.html' : rel))
      // one address, several encodings: caches keep them apart
      res.setHeader('vary', 'Accept-Encoding')
      if (/\.html$/.test(rel) || rel === '/') for (const [name, value] of pageHeaders()) res.setHeader(name, value)
    },
  })
}
