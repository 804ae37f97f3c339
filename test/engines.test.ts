// The engines the app supports, written in vite.config.ts, and the built-ins they lack: the app's
// own code may call one only where vite.config.ts puts a polyfill in first.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { ROOT } from '../scripts/build-app.mjs'
import viteConfig, { POLYFILLED, SUPPORTED_ENGINES } from '../vite.config'
import capacitorConfig from '../capacitor.config'

/** Built-ins newer than Chrome 87 or Safari 15.0, by how a call to them reads. */
const TOO_NEW: Array<[string, RegExp]> = [
  ['Array.prototype.at', /\.at\(/],
  ['Object.hasOwn', /\bObject\.hasOwn\(/],
  ['structuredClone', /\bstructuredClone\(/],
  ['Array.prototype.findLast', /\.findLast(Index)?\(/],
  ['Array.prototype.toSorted', /\.to(Sorted|Reversed|Spliced)\(/],
  ['Object.groupBy', /\b(Object|Map)\.groupBy\(/],
  ['Promise.withResolvers', /\bPromise\.withResolvers\(/],
  ['Array.fromAsync', /\bArray\.fromAsync\(/],
  ['crypto.randomUUID', /\.randomUUID\(/],
  ['String.prototype.isWellFormed', /\.(isWellFormed|toWellFormed)\(/],
  ['Set methods', /\.(union|intersection|symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/],
  ['AbortSignal.timeout', /\bAbortSignal\.(timeout|any)\(/],
  ['URL.canParse', /\bURL\.(canParse|parse)\(/],
  ['requestIdleCallback', /\brequestIdleCallback\(/],
]

/** The app's own code that runs on a phone: not its tests and test helpers. */
function appSources(dir = join(ROOT, 'src')): string[] {
  // The recursive listing gives paths relative to `dir`, folders included; the extension filter
  // drops the folders. A path is also dropped when any of its folders is named exactly `test`.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.split('/').includes('test'))
    .map((f) => join(dir, f))
}

describe('the supported engines', () => {
  it('are what the build targets, and the Android shell refuses an older web view', () => {
    // The build must target the same list that the polyfill check reasons about, or the two could
    // drift apart.
    expect(viteConfig.build?.target).toEqual(SUPPORTED_ENGINES)
    // Cuts the prefix off the Chrome entry, so `chrome87` would give 87. Without such an entry the
    // test throws here.
    const chrome = Number(SUPPORTED_ENGINES.find((e) => e.startsWith('chrome'))!.slice('chrome'.length))
    expect(capacitorConfig.android?.minWebViewVersion).toBe(chrome)
    expect(SUPPORTED_ENGINES).toEqual(expect.arrayContaining(['ios15', 'safari15']))
  })

  it('are not asked for a built-in they lack, except one put in place first', () => {
    // Breaches are gathered over all files first, so one failing run lists them all.
    const found: string[] = []
    for (const file of appSources()) {
      const lines = readFileSync(file, 'utf8').split('\n')
      lines.forEach((line, i) => {
        // Cuts line comments, so prose that mentions `.at(` is not taken for a call.
        const code = line.replace(/\/\/.*$/, '')
        for (const [api, re] of TOO_NEW) {
          // POLYFILLED is matched by label, so its names must be spelled exactly as in TOO_NEW.
          // The patterns have no `g` flag, so `test` keeps no position from one line to the next.
          if (re.test(code) && !POLYFILLED.includes(api)) found.push(`${relative(ROOT, file)}:${i + 1} calls ${api}`)
        }
      })
    }
    expect(found).toEqual([])
  })

  it('get a working `at` where they have none', () => {
    // Plugins may be nested one array deep, hence the flat. The leading `\0` is Rollup's mark for
    // a virtual module, and load returns its source as text.
    const polyfills = (viteConfig.plugins as Array<{ name?: string; load?: (id: string) => string | null }>)
      .flat()
      .find((p) => p?.name === 'engine-polyfills')!
      .load!('\0engine-polyfills')!
    // A new context has its own built-ins, so the deletes do not touch the test runner's. Typed
    // arrays share a prototype that has no global name and is reached through Int8Array. The text
    // runs as a plain script, so the polyfills can hold no import or export, and the last
    // expression is the result.
    const results = runInNewContext(
      `delete Array.prototype.at; delete String.prototype.at; delete Object.getPrototypeOf(Int8Array).prototype.at;
       ${polyfills}
       [[1, 2, 3].at(-1), [1, 2, 3].at(0), [1, 2, 3].at(3), [1, 2, 3].at(-4), [1, 2, 3].at(1.7), 'abc'.at(-1), new Uint8Array([7, 8]).at(-2), [].at()]`,
    )
    // Array.from copies the other context's array into one of this context. -4 on three items
    // gives index -1, so undefined; 1.7 is cut to 1, giving 2; a missing index counts as 0, which
    // an empty array lacks.
    expect(Array.from(results)).toEqual([3, 1, undefined, undefined, 2, 'c', 7, undefined])
  })
})
