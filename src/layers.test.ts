import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Imports run downward only: screens → composables → store → api and domain → commonjs → platform.
// A folder may use its own layer and any below it; the start script sits beside the app, not in it.
const RANK: Record<string, number> = {
  pages: 6,
  components: 6,
  composables: 5,
  store: 4,
  api: 3,
  domain: 3,
  commonjs: 2,
  platform: 1,
  static: 0,
  styles: 0,
}
/** The page's start script runs before the app: it may use the service's basics and the web transport. */
const BOOT_MAY_USE = ['api', 'domain', 'commonjs', 'platform']

const SRC = resolve(__dirname)

/** The top folder of a path under src/, or '' for the app's own root files (main.ts, App.vue, pages.ts). */
function layerOf(path: string): string {
  const parts = relative(SRC, path).split(/[\\/]/)
  return parts.length > 1 ? parts[0] : ''
}

/** Why an import from one file to another runs upward, or null when it may stand. */
export function upward(from: string, to: string): string | null {
  const a = layerOf(from)
  const b = layerOf(to)
  if (a === b || a === '') return null
  if (b === 'boot') return `${a} imports the start script`
  if (a === 'boot') return BOOT_MAY_USE.includes(b) ? null : `the start script imports ${b}`
  if (!(a in RANK) || !(b in RANK)) return `${a} → ${b} is in no layer`
  return RANK[b] > RANK[a] ? `${a} imports ${b}, which stands above it` : null
}

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (path !== join(SRC, 'test')) sources(path, out)
    }
    // test code (the specs and the harnesses they mount screens with) may reach anywhere
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$|^test[A-Z]/.test(entry.name)) out.push(path)
  }
  return out
}

/** The file an import names, as the bundler finds it: `@/pages` is the page table, `@/store` its index. */
function resolved(path: string): string {
  for (const candidate of [path, `${path}.ts`, `${path}.vue`]) if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  return join(path, 'index.ts')
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

function importsOf(file: string): string[] {
  const found: string[] = []
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
    if (spec.startsWith('@/')) found.push(resolved(join(SRC, spec.slice(2))))
    else if (spec.startsWith('.')) found.push(resolved(resolve(dirname(file), spec)))
  }
  return found
}

describe('import layers', () => {
  it.each([
    ['platform/web/http.ts', 'boot/early.ts', 'platform imports the start script'],
    ['boot/firstPage.ts', 'pages/tabBar/home/boxCard.ts', 'the start script imports pages'],
    ['boot/firstPage.ts', 'platform/web/http.ts', null],
    ['commonjs/rpx.ts', 'store/index.ts', 'commonjs imports store, which stands above it'],
    ['platform/index.ts', 'commonjs/config.ts', 'platform imports commonjs, which stands above it'],
    ['domain/order.ts', 'commonjs/types.ts', null],
    ['pages/order/myOrder.vue', 'domain/cards.ts', null],
    ['composables/pay.ts', 'components/Popup.vue', 'composables imports components, which stands above it'],
    ['main.ts', 'boot/start.ts', null],
    ['store/index.ts', 'store/modules/login.ts', null],
  ])('%s → %s', (from, to, why) => {
    expect(upward(join(SRC, from), join(SRC, to))).toBe(why)
  })

  it('no source file imports upward', () => {
    const found = sources(SRC).flatMap((file) =>
      importsOf(file).flatMap((target) => {
        const why = upward(file, target)
        return why ? [`${relative(SRC, file)} → ${relative(SRC, target)}: ${why}`] : []
      }),
    )
    expect(found).toEqual([])
  })
})
