#!/usr/bin/env node
// Runs every suite (types, unit and component, sandbox, browser) and ends with one summary line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules', '.bin', name)
let passed = 0
let failed = 0

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function step(label, cmd, args, env) {
  if (run(label, cmd, args, env)) passed++
  else failed++
}

/** A vitest run counted test by test from its JSON report. */
function vitest(label, projects, env) {
  const dir = mkdtempSync(join(tmpdir(), 'vitest-'))
  const out = join(dir, 'report.json')
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]
  const ok = run(label, bin('vitest'), args, env)
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0)
    if (!ok && !report.numFailedTests) failed++
  } else if (!ok) failed++
  rmSync(dir, { recursive: true, force: true })
}

step('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
if (existsSync(join(root, 'sandbox/tsconfig.json'))) step('type check (sandbox)', bin('tsc'), ['-p', 'sandbox/tsconfig.json'])
vitest('unit, component and sandbox tests', ['app', 'sandbox'])
if (process.env.SKIP_E2E !== '1') {
  step('build the app for the browser journeys', bin('vite'), ['build', '--logLevel', 'warn'], { VITE_SIMULATORS: 'true' })
  vitest('browser journeys', ['e2e'])
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
