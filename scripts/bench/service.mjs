// The sandbox's own bench (sandbox/bench.ts) in a process of its own, its lines shown as they come
// and its order-page figures read back for the summary.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { ROOT } from './targets.mjs'

const LINE = /^sandbox (order page(?: of a user with (\d+) orders \((\d+) requests\/s\))?): median ([\d.]+) ms, p99 ([\d.]+) ms/

/** Reads one line of the sandbox bench into `out`: the order pages' medians and the checks. */
export function readServiceLine(line, out) {
  const m = LINE.exec(line)
  if (m) {
    const figure = { median: Number(m[4]), p99: Number(m[5]) }
    if (m[2]) out.heavy = { ...figure, orders: Number(m[2]), rate: Number(m[3]) }
    else out.light = figure
  } else if (line.startsWith('sandbox checks:')) out.checks = /: ok$/.test(line.trim())
  return out
}

/**
 * { ran, failed, light, heavy, checks }: `light` the order page of users with a few orders each,
 * `heavy` the page of one user with thousands, each { median, p99 } in ms.
 */
export function serviceBench() {
  const out = { ran: false, failed: false, light: null, heavy: null, checks: null }
  if (!existsSync(join(ROOT, 'sandbox/bench.ts'))) {
    console.log('sandbox/bench.ts not present: skipped')
    return Promise.resolve(out)
  }
  out.ran = true
  return new Promise((ok) => {
    const child = spawn('npx', ['tsx', 'sandbox/bench.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line)
      readServiceLine(line, out)
    })
    // 'close', not 'exit': the last lines may still be in the pipe when the process ends
    child.on('close', (code, signal) => {
      if (code !== 0) {
        out.failed = true
        console.log(`sandbox bench failed (exit ${code ?? signal})`)
      }
      ok(out)
    })
  })
}
