import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The origin of a configured address, or nothing when it is empty or not http(s). */
function originOf(address: string | undefined): string[] {
  try {
    const u = new URL(address ?? '')
    return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : []
  } catch {
    return []
  }
}

/** The hashes of a page's inline elements `tag` (those without a `src`). */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const re = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi')
  return [...html.matchAll(re)].filter((m) => !/\ssrc=/i.test(m[1] ?? '')).map((m) => sha256(m[2]!))
}

export interface PolicyOrigins {
  /** Where the operations and pictures come from. */
  service: string[]
  /** Where the payment hand-off page is framed from. */
  pay: string[]
}

/**
 * The app's policy: its own scripts and styles plus the inline ones by hash, pictures from itself,
 * data: and the service, calls to the service, the hand-off page as the only frame, framed by nobody.
 * `meta` leaves out what a `<meta>` cannot carry.
 */
export function appPolicy(html: string, origins: PolicyOrigins, { meta = false } = {}): string {
  const list = (...parts: string[]) => [...new Set(parts)].join(' ')
  const rules = [
    "default-src 'self'",
    `script-src ${list("'self'", ...inlineHashes(html, 'script'))}`,
    `style-src ${list("'self'", ...inlineHashes(html, 'style'))}`,
    // the service's rich text sizes its pictures in style attributes, which the sanitiser keeps;
    // an attribute runs no script, and style elements and sheets stay as strict as above
    "style-src-attr 'unsafe-inline'",
    // the app draws some of its own artwork as data: SVG pictures
    `img-src ${list("'self'", 'data:', ...origins.service)}`,
    "font-src 'self'",
    `connect-src ${list("'self'", ...origins.service)}`,
    `frame-src ${list("'self'", ...origins.pay)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
  if (!meta) rules.push("frame-ancestors 'none'")
  return rules.join('; ')
}

/** The headers a static host sends with every page of the app (Netlify / Cloudflare `_headers` form). */
export function headersFile(policy: string): string {
  return `/*\n  Content-Security-Policy: ${policy}\n  X-Frame-Options: DENY\n  X-Content-Type-Options: nosniff\n  Referrer-Policy: strict-origin-when-cross-origin\n`
}

/**
 * Writes the content policy into the built page as a `<meta>` and, whole, into `_headers` beside
 * it, from the page as it finally is, so that every inline script and style is hashed.
 */
export function contentPolicy(): Plugin {
  let origins: PolicyOrigins = { service: [], pay: [] }
  let headers = ''
  return {
    name: 'content-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>
      origins = { service: originOf(env.VITE_BASE_URL), pay: originOf(env.VITE_PAY_HOST) }
    },
    // a font source on another host is never fetched under the policy, and the browser reports
    // it as a violation all the same: the sheet names only fonts the app carries itself
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return null
      const out = code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
    transformIndexHtml: {
      // after every other change to the page, so that each inline element is hashed as sent
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${appPolicy(html, origins, { meta: true })}" />`
        headers = headersFile(appPolicy(html, origins))
        // first in the head: the policy covers only what comes after it
        return html.replace(/<head>/i, (h) => `${h}\n    ${meta}`)
      },
    },
    writeBundle(options) {
      if (headers && options.dir) writeFileSync(join(options.dir, '_headers'), headers)
    },
  }
}
