import { createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

/** Resolves a request path to a file inside `root`, or null; nothing outside the folder is reachable. */
export function staticFile(root: string, urlPath: string): { file: string; type: string; size: number } | null {
  let p: string
  try {
    p = decodeURIComponent(urlPath.split('?')[0]!)
  } catch {
    return null
  }
  if (p.includes('\0')) return null
  if (p === '/' || p === '') p = '/index.html'
  const rel = normalize(p).replace(/^([/\\])+/, '')
  if (rel.split(/[/\\]/).some((part) => part === '..' || part.startsWith('.'))) return null
  const file = join(root, rel)
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return null
  try {
    const st = statSync(file)
    if (!st.isFile()) return null
    return { file, type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', size: st.size }
  } catch {
    return null
  }
}

export function fileStream(file: string) {
  return createReadStream(file)
}
