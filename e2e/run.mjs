#!/usr/bin/env node
// npm run test:e2e [-- --repeat N] [file filters…] [-- vitest options]
// Builds the journeys' app (into E2E_DIST, or its own folder), then runs the browser journeys,
// N times in a row with --repeat; ends with the runs that passed and one `N passed, N failed` line.
import { BUILDS, buildApp, e2eEnv } from '../scripts/build-app.mjs'
import { vitestRun } from '../scripts/vitest-run.mjs'

function parse(argv) {
  const opts = { repeat: 1, build: true, rest: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--repeat' || a.startsWith('--repeat=')) {
      const v = a.includes('=') ? a.split('=')[1] : argv[++i]
      opts.repeat = Number(v)
      if (!Number.isInteger(opts.repeat) || opts.repeat < 1) throw new Error(`--repeat wants a whole number of runs, not ${v}`)
    } else if (a === '--no-build') opts.build = false
    else if (a !== '--') opts.rest.push(a)
  }
  return opts
}

let opts
try {
  opts = parse(process.argv.slice(2))
} catch (e) {
  console.error(e.message)
  process.exit(2)
}

const dist = process.env.E2E_DIST || BUILDS.e2e
if (opts.build) {
  console.log('▶ build the app for the browser journeys')
  if (!buildApp(dist, e2eEnv())) {
    console.log('\n0 passed, 1 failed')
    process.exit(1)
  }
}

// The folder is named, so no run rebuilds it halfway through the series.
const env = { E2E_DIST: dist, E2E_REBUILD: '' }
let passed = 0
let failed = 0
let green = 0
for (let run = 1; run <= opts.repeat; run++) {
  if (opts.repeat > 1) console.log(`\n▶ browser journeys, run ${run} of ${opts.repeat}`)
  const started = Date.now()
  const r = vitestRun(['--project', 'e2e', ...opts.rest], env)
  passed += r.passed
  failed += r.failed
  if (r.failed === 0 && r.ok) green++
  if (opts.repeat > 1) console.log(`run ${run}: ${r.passed} passed, ${r.failed} failed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
}
if (opts.repeat > 1) console.log(`\n${green} of ${opts.repeat} runs passed`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed || green < opts.repeat ? 1 : 0)
