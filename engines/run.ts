#!/usr/bin/env node
// npm run test:engines [-- --repeat N] [webkit|firefox|chromium …] [journey names …] [--no-build] [--serial]
// Builds the journeys' app (into ENGINES_DIST, or its own folder), then runs the buyer's journeys
// in each engine, the engines side by side, each journey with a sandbox and a browser of its
// own; pictures go to ENGINES_OUTPUT. Ends with each engine's first screen and one
// `N passed, N failed` line.
import { availableParallelism } from 'node:os'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { startSandbox } from '../sandbox/src/server'
import { ROOT, buildApp, e2eEnv } from '../scripts/build-app.mjs'
import { probedCopy } from './build'
import type { EngineName, Phone } from './driver'
import { ENGINES, missing, startPhone, startXvfb, type Display } from './engines'
import { JOURNEYS, type Journey } from './journeys'

interface Options {
  repeat: number
  build: boolean
  serial: boolean
  engines: EngineName[]
  journeys: Journey[]
}

/**
 * Words may come in any order: a flag first, then an engine's exact name, and whatever remains is
 * taken for a journey. `webkit draw --repeat 3` runs the draw journey three times in one engine.
 * Leaving out engines or journeys means all of them.
 */
function parse(argv: string[]): Options {
  const opts: Options = { repeat: 1, build: true, serial: false, engines: [], journeys: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    if (a === '--repeat' || a.startsWith('--repeat=')) {
      // `--repeat=3` carries its value, while `--repeat 3` takes the next word and moves `i` past
      // it. A missing value becomes NaN and is refused below, as are 0 and 2.5.
      const v = a.includes('=') ? a.split('=')[1] : argv[++i]
      opts.repeat = Number(v)
      if (!Number.isInteger(opts.repeat) || opts.repeat < 1) throw new Error(`--repeat wants a whole number of runs, not ${v}`)
    } else if (a === '--no-build') opts.build = false
    else if (a === '--serial') opts.serial = true
    else if (a === '--') continue
    else if ((ENGINES as string[]).includes(a)) opts.engines.push(a as EngineName)
    else {
      // A beginning is enough and may match several: `s` takes both sign-in and several-boxes. A
      // mistyped flag ends up here too and is reported as an unknown name.
      const j = JOURNEYS.filter((x) => x.name === a || x.name.startsWith(a))
      if (!j.length) throw new Error(`no engine or journey named ${a} (engines: ${ENGINES.join(', ')}; journeys: ${JOURNEYS.map((x) => x.name).join(', ')})`)
      // Overlapping words, such as `box` and `box-tab`, add a journey only once.
      opts.journeys.push(...j.filter((x) => !opts.journeys.includes(x)))
    }
  }
  if (!opts.engines.length) opts.engines = [...ENGINES]
  if (!opts.journeys.length) opts.journeys = [...JOURNEYS]
  return opts
}

let opts: Options
try {
  opts = parse(process.argv.slice(2))
} catch (e) {
  // Status 2 marks a command line that was not understood; failed journeys and missing builds end
  // with 1.
  console.error((e as Error).message)
  process.exit(2)
}

const OUTPUT = process.env.ENGINES_OUTPUT || join(ROOT, 'engines/output')
const DIST = process.env.ENGINES_DIST || join(ROOT, '.builds/engines')
/** How long one wait may take; a loaded machine is slow, never this slow. */
const TIMEOUT = Number(process.env.ENGINES_TIMEOUT_MS) || 20_000
/** A journey that has not ended by then is stopped and fails. */
const JOURNEY_LIMIT = 240_000

// Checked before the build, so that an engine that cannot run costs no build time. The closing
// `passed, failed` line is printed on these early exits as well, for whoever reads only the end.
for (const engine of opts.engines) {
  const why = missing(engine)
  if (why) {
    console.error(`${engine}: ${why}`)
    console.log('\n0 passed, 1 failed')
    process.exit(1)
  }
}

if (opts.build) {
  console.log('▶ build the app for the engine journeys')
  if (!buildApp(DIST, e2eEnv())) {
    console.log('\n0 passed, 1 failed')
    process.exit(1)
  }
}
if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`no build in ${DIST}: run without --no-build`)
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
/**
 * The sandboxes serve this sibling folder, not `DIST` itself.
 */
const served = probedCopy(DIST, DIST + '-probed')

// the last run's pictures and logs go; nothing else in the folder is touched
for (const dir of [...ENGINES, 'logs']) rmSync(join(OUTPUT, dir), { recursive: true, force: true })
const logs = join(OUTPUT, 'logs')
// Made after the removal above, which takes the `logs` folder with it.
mkdirSync(logs, { recursive: true })

// what is running, so that an interrupted run leaves nothing behind
const live = new Set<{ close(): Promise<void> }>()
let display: Display | undefined
/**
 * One failed close does not stop the others. The display goes last because browsers may still be
 * drawing on it.
 */
async function cleanUp() {
  await Promise.all([...live].map((x) => x.close().catch(() => {})))
  await display?.stop()
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` gives the signal back its default effect, so sending it a second time kills a run whose
  // clean-up hangs.
  process.once(signal, () => {
    console.log(`\n${signal}: stopping the browsers`)
    void cleanUp().finally(() => process.exit(130))
  })
}

/**
 * The limit does not stop the work, it only stops waiting for it; `runJourney` then closes the
 * browser, which ends the rest. Clearing the timer leaves none running behind a journey that
 * finished early.
 */
function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  // a journey given up on still ends (its browser closed under it): its failure then is no one's
  work.catch(() => {})
  let timer: NodeJS.Timeout
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms / 1000} s`)), ms)))
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

interface Outcome {
  engine: EngineName
  journey: string
  ok: boolean
  ms: number
  error?: string
}

/**
 * Shared by all engines and runs, with the engine in the key: `webkit first card` gathers one
 * figure for each time that journey measures it.
 */
const figures: Record<string, number[]> = {}
const tallies: Record<string, number> = {}

/**
 * A failure comes back as an `Outcome` and not as a rejection, so one broken journey, or a sandbox
 * or browser that would not start, leaves the others to run.
 */
async function runJourney(engine: EngineName, journey: Journey): Promise<Outcome> {
  const started = Date.now()
  let phone: Phone | undefined
  let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined
  // Registered before anything has started and reading both variables only when called, so an
  // interrupt at any stage closes what exists by then. The browser goes before the sandbox, or the
  // page would lose its server while still open.
  const closer = {
    async close() {
      await phone?.close().catch(() => {})
      await sandbox?.close().catch(() => {})
    },
  }
  live.add(closer)
  try {
    // Port 0 lets the system choose a free port, so sandboxes running side by side never clash.
    // The journey's settings are spread last and may override `careAgeRequired`.
    sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: served, log: false, settings: { careAgeRequired: false, ...journey.settings } })
    phone = await startPhone(engine, { logs, display: display?.name }, { output: join(OUTPUT, engine), prefix: journey.name, timeout: TIMEOUT })
    const ctx = {
      phone,
      url: sandbox.url,
      sandbox,
      measure(name: string, ms: number) {
        ;(figures[`${engine} ${name}`] ??= []).push(ms)
      },
      tally(name: string) {
        tallies[`${engine}: ${name}`] = (tallies[`${engine}: ${name}`] ?? 0) + 1
      },
    }
    await withLimit(journey.run(ctx), JOURNEY_LIMIT, journey.name)
    // A journey whose steps all succeeded still fails if the app reported a fault on the way.
    await phone.noFaults('at the end')
    return { engine, journey: journey.name, ok: true, ms: Date.now() - started }
  } catch (e) {
    let error = e instanceof Error ? e.message : String(e)
    // what the page said may be why it failed
    const heard = await phone?.faults().catch(() => [])
    if (heard?.length) error += `\n  the app reported meanwhile:\n    ${heard.join('\n    ')}`
    if (phone) {
      // Taken here because the `finally` below closes the browser. Its own failure is swallowed so
      // that the first error is the one reported.
      await phone.shot('failed').catch(() => {})
    }
    return { engine, journey: journey.name, ok: false, ms: Date.now() - started, error }
  } finally {
    await closer.close().catch(() => {})
    live.delete(closer)
  }
}

/**
 * Within an engine the journeys go one at a time, so only one of its browsers is open at once.
 */
async function runEngine(engine: EngineName, run: number): Promise<Outcome[]> {
  const out: Outcome[] = []
  for (const journey of opts.journeys) {
    const r = await runJourney(engine, journey)
    out.push(r)
    const mark = r.ok ? '✓' : '✗'
    console.log(`${mark} ${engine.padEnd(8)} ${journey.name.padEnd(14)} ${(r.ms / 1000).toFixed(1).padStart(5)} s${opts.repeat > 1 ? `  (run ${run})` : ''}`)
    if (r.error) console.log('    ' + r.error.split('\n').join('\n    '))
  }
  return out
}

// a machine with few cores runs the engines one after another
const sideBySide = !opts.serial && availableParallelism() >= 4
// Started before the first run, since each phone is handed the display's name.
if (opts.engines.includes('webkit')) display = await startXvfb(join(logs, 'xvfb.log'))

let passed = 0
let failed = 0
let green = 0
try {
  for (let run = 1; run <= opts.repeat; run++) {
    console.log(`\n▶ engine journeys${opts.repeat > 1 ? `, run ${run} of ${opts.repeat}` : ''}: ${opts.engines.join(', ')}${sideBySide ? ', side by side' : ''}`)
    const started = Date.now()
    let results: Outcome[][]
    // The results keep the order of `opts.engines`, though the printed lines of the engines mix as
    // journeys end.
    if (sideBySide) results = await Promise.all(opts.engines.map((e) => runEngine(e, run)))
    else {
      results = []
      for (const e of opts.engines) results.push(await runEngine(e, run))
    }
    const flat = results.flat()
    const ok = flat.filter((r) => r.ok).length
    passed += ok
    failed += flat.length - ok
    // `passed` and `failed` count journeys, `green` whole runs: with 5 of 6 passed the run adds 5
    // and 1, and is not green.
    if (ok === flat.length) green++
    if (opts.repeat > 1) console.log(`run ${run}: ${ok} passed, ${flat.length - ok} failed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  }
} finally {
  // Runs even when the loop throws, so the display does not outlive the run.
  await cleanUp()
}

const names = Object.keys(figures)
if (names.length) {
  console.log('\nfirst screen (navigation to the first card with its picture, ms):')
  for (const name of names.sort()) {
    // Without the comparer numbers sort as text, putting 1000 before 900.
    const v = [...figures[name]!].sort((a, b) => a - b)
    // The lower middle is taken, always a time really measured: four values give index 1, five
    // give index 2.
    const median = v[Math.floor((v.length - 1) / 2)]!
    console.log(`  ${name.padEnd(28)} median ${median.toFixed(0).padStart(5)}   (${v.map((x) => x.toFixed(0)).join(', ')})`)
  }
}
const counted = Object.keys(tallies).sort()
if (counted.length) {
  console.log('\ncounted:')
  for (const name of counted) console.log(`  ${name}: ${tallies[name]}`)
}
console.log(`\npictures in ${OUTPUT}`)
if (opts.repeat > 1) console.log(`${green} of ${opts.repeat} runs passed`)
console.log(`\n${passed} passed, ${failed} failed`)
// 0 needs every journey of every run to have passed.
process.exit(failed || green < opts.repeat ? 1 : 0)
