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

/** Every source file of the app beside this one, by its path under src/, with its text. */
const FILES: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./**/*.d.ts', '!./test/**'], { query: '?raw', import: 'default', eager: true }),
  ).map(([path, text]) => [path.slice(2), text]),
)

/** The top folder of a path under src/, or '' for the app's own root files (main.ts, App.vue, pages.ts). */
function layerOf(path: string): string {
  const parts = path.split('/')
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

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '..') out.pop()
    else if (part && part !== '.') out.push(part)
  }
  return out.join('/')
}

/** The file an import names, as the bundler finds it: `@/pages` is the page table, `@/store` its index. */
function resolved(path: string): string {
  for (const candidate of [path, `${path}.ts`, `${path}.vue`]) if (candidate in FILES) return candidate
  return `${path}/index.ts`
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

function importsOf(file: string): string[] {
  const found: string[] = []
  for (const [, spec] of FILES[file].matchAll(SPECIFIER)) {
    if (spec.startsWith('@/')) found.push(resolved(normalise(spec.slice(2))))
    else if (spec.startsWith('.')) found.push(resolved(normalise(`${file.replace(/[^/]*$/, '')}${spec}`)))
  }
  return found
}

/** Test code (the specs and the harnesses they mount screens with) may reach anywhere. */
const isTestCode = (file: string) => /(^|\/)test[A-Z][^/]*$/.test(file)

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
    expect(upward(from, to)).toBe(why)
  })

  it('no source file imports upward', () => {
    const files = Object.keys(FILES).filter((file) => !isTestCode(file))
    expect(files.length).toBeGreaterThan(100)
    const found = files.flatMap((file) =>
      importsOf(file).flatMap((target) => {
        const why = upward(file, target)
        return why ? [`${file} → ${target}: ${why}`] : []
      }),
    )
    expect(found).toEqual([])
  })
})
