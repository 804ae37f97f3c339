// npm run bench [-- --runs N]: what the first screen costs to download and to draw (the box tab's
// first row of cards with their pictures, cold and on a return), beside an empty Vue + Pinia + Vant
// page built by the same tools drawing its button; then the box tab's pictures and a tap through to
// the draw screen, Lighthouse on the box tab and the mall, and the sandbox's own figures. Ends with
// each target and whether it is met; with --runs N, N passes in a row and whether every one met them.
// The parts live in scripts/bench/.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { section } from './bench/format.mjs'
import { benchOnce } from './bench/run.mjs'
import { TARGETS, build } from './bench/targets.mjs'

/** `--runs N` or `--runs=N`: how many passes, 1 unless told. */
export function parseRuns(argv) {
  let runs = 1
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--') continue
    if (a !== '--runs' && !a.startsWith('--runs=')) throw new Error(`unknown option ${a} (npm run bench -- --runs N)`)
    const v = a.includes('=') ? a.slice('--runs='.length) : argv[++i]
    runs = Number(v)
    if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number of passes, not ${v}`)
  }
  return runs
}

async function main(argv) {
  const runs = parseRuns(argv)
  section('build')
  for (const t of TARGETS) build(t)
  const passes = []
  for (let i = 1; i <= runs; i++) {
    if (runs > 1) section(`pass ${i} of ${runs}`)
    passes.push(await benchOnce())
  }
  if (runs > 1) {
    section(`${runs} passes`)
    passes.forEach((p, i) => console.log(`pass ${i + 1}: all targets met: ${p.met ? 'yes' : 'NO'}`))
    const all = passes.every((p) => p.met)
    console.log(`every target met in all ${runs} passes in a row: ${all ? 'yes' : 'NO'} (${passes.filter((p) => p.met).length} of ${runs})`)
  }
  if (passes.some((p) => p.failed)) process.exitCode = 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e?.message ?? e)
    process.exit(1)
  })
}
