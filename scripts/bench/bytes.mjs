// What the first screen costs to download: the entry's scripts and styles with their static
// imports, gzipped here and as the sandbox sends them.
import { existsSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

export const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** Local asset addresses named by the page: entry scripts, module preloads and style sheets. */
export function htmlAssets(html) {
  const out = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    if (/^<script/i.test(tag)) {
      const src = attr('src')
      if (src) out.push(src)
    } else {
      const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/)
      const href = attr('href')
      if (href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) out.push(href)
    }
  }
  return out.filter((u) => !/^[a-z][\w+.-]*:|^\/\//i.test(u))
}

/** Static imports of a built chunk; `import("…")` is lazy and deliberately not matched. */
export function staticImports(code) {
  const out = []
  const re = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.(?:m?js|css))["']/g
  for (let m = re.exec(code); m; m = re.exec(code)) out.push(m[1])
  return out
}

/** The entry and everything it imports statically: gzip sizes of its JS and CSS, and their paths. */
export function firstScreen(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const seen = new Set()
  const queue = htmlAssets(html).map((u) => resolve(dist, u.replace(/[?#].*$/, '').replace(/^\//, '')))
  while (queue.length) {
    const file = queue.shift()
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    if (file.endsWith('.js') || file.endsWith('.mjs')) {
      for (const target of staticImports(readFileSync(file, 'utf8'))) {
        if (target.startsWith('.') || target.startsWith('/')) {
          queue.push(target.startsWith('/') ? join(dist, target) : resolve(dirname(file), target))
        }
      }
    }
  }
  let js = 0
  let css = 0
  for (const f of seen) {
    if (f.endsWith('.css')) css += gz(f)
    else js += gz(f)
  }
  return { js, css, files: seen.size, paths: [...seen].map((f) => '/' + f.slice(resolve(dist).length + 1).split('\\').join('/')) }
}

/** Body bytes of one GET as the sandbox sends it to a browser that takes brotli and gzip. */
function wireBytes(base, path) {
  return new Promise((ok, fail) => {
    const req = request(base + path, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0
      res.on('data', (c) => (n += c.length))
      res.on('end', () => ok({ bytes: n, encoding: res.headers['content-encoding'] ?? 'none', status: res.statusCode }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

/** The first screen's JS and CSS and the page itself as they travel. */
export async function wire(base, paths) {
  let js = 0
  let css = 0
  const encodings = new Set()
  for (const p of paths) {
    const r = await wireBytes(base, p)
    if (r.status !== 200) throw new Error(`${p}: HTTP ${r.status}`)
    encodings.add(r.encoding)
    if (p.endsWith('.css')) css += r.bytes
    else js += r.bytes
  }
  const html = (await wireBytes(base, '/')).bytes
  return { js, css, html, encodings: [...encodings].join(', ') }
}
