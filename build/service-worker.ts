import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite'
import type { WorkerManifest } from '../src/platform/web/serviceWorkerPlan'
import { buildOneScript } from './one-script'

/**
 * Pictures whose addresses the page and the first screen's scripts name: precached, and sent
 * under hashed names. A picture a style sheet names keeps its name (a sheet is finished
 * before the chunks are) and is precached as it is.
 */
export const FIRST_SCREEN_PICTURES = [
  '/static/logo.svg',
  '/static/manghe/home_title@2x.png',
  '/static/manghe/menu_recharge@2x.png',
  '/static/manghe/menu_cabinet@2x.png',
  '/static/manghe/menu_invite@2x.png',
  '/static/manghe/menu_service@2x.png',
  '/static/manghe/give@2x.png',
  '/static/manghe/corn@2x.png',
  '/static/tabbar/box.svg',
  '/static/tabbar/box-active.svg',
  '/static/tabbar/mall.svg',
  '/static/tabbar/mall-active.svg',
  '/static/tabbar/account.svg',
  '/static/tabbar/account-active.svg',
]

/** A smaller rendering of the same picture that every supported engine draws, sent in its place. */
export const FIRST_SCREEN_SHEET_PICTURES = ['/static/manghe/recycle_bg.svg']

export const SMALLER_RENDERING: Record<string, string> = {
  '/static/manghe/home_title@2x.png': '/static/manghe/home_title@2x.webp',
}

/** `/static/a/b@2x.png` with its content's hash: `/static/a/b@2x.0123456789.png`. */
export const HASHED_PICTURE = /^\/static\/.+\.[0-9a-f]{10}\.(png|webp|avif|svg|jpe?g|gif)$/

const hashOf = (data: Buffer | string, length: number) => createHash('sha256').update(data).digest('hex').slice(0, length)

export function hashedName(address: string, data: Buffer): string {
  return address.replace(/(\.[a-z0-9]+)$/i, `.${hashOf(data, 10)}$1`)
}

/**
 * The hashed address of each picture `read` finds (its smaller rendering's where it has one);
 * a picture the public folder lacks keeps its name.
 */
export function hashedPictures(read: (address: string) => Buffer | null, pictures = FIRST_SCREEN_PICTURES): Map<string, { address: string; data: Buffer }> {
  const out = new Map<string, { address: string; data: Buffer }>()
  for (const address of pictures) {
    const source = SMALLER_RENDERING[address] && read(SMALLER_RENDERING[address]) ? SMALLER_RENDERING[address] : address
    const data = read(source)
    if (data) out.set(address, { address: hashedName(source, data), data })
  }
  return out
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Puts the hashed addresses in place of the plain ones in `text`: each address whole, as a
 * string, an attribute or a CSS url, with or without a leading `.`; longer names are left alone.
 */
export function rewriteAddresses(text: string, hashed: Map<string, { address: string }>): string {
  if (!hashed.size || !text.includes('/static/')) return text
  const pattern = new RegExp(`(?<=^|["'\`(\\s=,])(\\.?)(${[...hashed.keys()].map(escape).join('|')})(?=$|["'\`)\\s?#,])`, 'g')
  return text.replace(pattern, (_, dot: string, address: string) => dot + hashed.get(address)!.address)
}

/** The app's own files a worker keeps: the built scripts, styles and fonts, and the hashed pictures. */
export function precached(files: string[]): string[] {
  return files
    .filter((f) => /^assets\/[^/]+\.(js|css|woff2?)$/.test(f) || HASHED_PICTURE.test('/' + f) || FIRST_SCREEN_SHEET_PICTURES.includes('/' + f))
    .map((f) => '/' + f)
    .sort()
}

/** The scripts and styles a page names. */
export function pageFiles(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)=["']([^"']+)["']/gi)) {
    const u = m[1]!
    if (/^\.?\/assets\//.test(u)) out.push(u.replace(/^\./, ''))
  }
  return out
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    return d.isDirectory() ? listFiles(path, root) : [relative(root, path).split(sep).join('/')]
  })
}

/** What the build writes into its worker: the id covers the page, the file list and the worker's code. */
export function manifestOf(outDir: string, workerCode: string): Pick<WorkerManifest, 'build' | 'page' | 'files'> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = precached(listFiles(outDir))
  const missing = pageFiles(html).filter((f) => !files.includes(f))
  if (missing.length) throw new Error(`service worker: the page names files the build lacks: ${missing.join(', ')}`)
  const build = hashOf([html, ...files, workerCode].join('\n'), 16)
  return { build, page: '/index.html', files }
}

export const WORKER_FILE = 'sw.js'

const off = (v: string | undefined) => ['0', 'false'].includes((v ?? '').trim())
const on = (v: string | undefined) => ['1', 'true'].includes((v ?? '').trim())

/**
 * Whether a build carries the worker: web builds do, the phone shells' never (their files are on
 * the phone). A build against the sandbox's simulators is a demo or a test run, rebuilt and
 * reseeded under one address, where a worker would answer with the last build's catalogue: it
 * has none unless `VITE_SERVICE_WORKER=1` asks for one. `VITE_SERVICE_WORKER=0` leaves it out anywhere.
 */
export function workerWanted(env: Record<string, string | undefined>): boolean {
  if (on(env.VITE_SHELL)) return false
  if (off(env.VITE_SERVICE_WORKER)) return false
  return on(env.VITE_SERVICE_WORKER) || !on(env.VITE_SIMULATORS)
}

/**
 * The first screen's pictures under content-hashed names (the plain names stay, for old pages and
 * for whatever builds an address from parts), and in web builds a service worker at `/sw.js`
 * that keeps this build whole: the page, every script and style, and those pictures.
 */
export function serviceWorker(workerEntry = fileURLToPath(new URL('./service-worker-script.ts', import.meta.url))): Plugin[] {
  let outer: ResolvedConfig
  let hashed = new Map<string, { address: string; data: Buffer }>()
  let wanted = false

  function compileWorker(): Promise<string> {
    return buildOneScript(outer, workerEntry, 'service worker')
  }

  return [
    {
      name: 'first-screen-pictures',
      apply: 'build',
      enforce: 'pre',
      config(config, { mode }) {
        wanted = workerWanted({ ...loadEnv(mode, config.envDir || config.root || process.cwd(), ''), ...process.env })
        // the page registers the worker only where the build wrote one
        return { define: { 'import.meta.env.VITE_SERVICE_WORKER_BUILT': JSON.stringify(wanted ? '1' : '') } }
      },
      configResolved(config) {
        outer = config
        const publicDir = config.publicDir
        hashed = hashedPictures((address) => {
          const file = join(publicDir, address)
          return publicDir && existsSync(file) ? readFileSync(file) : null
        })
      },
      // in the finished chunks, once the bundler has written the public folder's addresses back in
      renderChunk: {
        order: 'post',
        handler(code) {
          const out = rewriteAddresses(code, hashed)
          return out === code ? null : { code: out, map: null }
        },
      },
      // before the content policy hashes the page's inline script, whose cards name pictures too
      transformIndexHtml: { order: 'post', handler: (html) => rewriteAddresses(html, hashed) },
      generateBundle() {
        for (const { address, data } of hashed.values()) this.emitFile({ type: 'asset', fileName: address.slice(1), source: data })
      },
    },
    {
      name: 'service-worker',
      apply: 'build',
      async writeBundle(options) {
        if (!wanted || !options.dir) return
        const code = await compileWorker()
        writeFileSync(join(options.dir, WORKER_FILE), `var SW_BUILD=${JSON.stringify(manifestOf(options.dir, code))};\n${code}`)
      },
    },
  ]
}
