#!/usr/bin/env node
// Runs every suite (types, unit and component, sandbox, browser) and ends with one summary line.
// The journeys run a build of their own: nothing here writes what `npm start` serves.
import { spawn } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BUILDS, ROOT, buildApp, e2eEnv } from './build-app.mjs'
import { vitestRun } from './vitest-run.mjs'

const bin = (name) => join(ROOT, 'node_modules', '.bin', name)
let passed = 0
let failed = 0

function step(label, ok) {
  if (ok) passed++
  else failed++
}

function vitest(label, args, env) {
  console.log(`\n▶ ${label}`)
  const r = vitestRun(args, env)
  passed += r.passed
  failed += r.failed
}

/**
 * Starts a command beside the rest, its output kept in a file (a pipe nobody reads while a test run
 * holds this process would stall it); `done()` prints it as one block under its label.
 */
function beside(label, cmd, args) {
  const dir = mkdtempSync(join(tmpdir(), 'check-'))
  const file = join(dir, 'output.txt')
  const fd = openSync(file, 'w')
  const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', fd, fd] })
  closeSync(fd)
  const status = new Promise((resolve) => {
    child.once('error', (e) => resolve({ error: e }))
    child.once('exit', (code) => resolve({ code }))
  })
  return {
    async done() {
      const r = await status
      console.log(`\n▶ ${label}`)
      const text = readFileSync(file, 'utf8')
      if (text) process.stdout.write(text.endsWith('\n') ? text : text + '\n')
      if (r.error) console.log(r.error.message)
      rmSync(dir, { recursive: true, force: true })
      step(label, r.code === 0)
    },
  }
}

// the type checks run beside the unit tests; each one's output follows theirs, in this order
const checks = [beside('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])]
if (existsSync(join(ROOT, 'sandbox/tsconfig.json'))) checks.push(beside('type check (sandbox)', bin('tsc'), ['-p', 'sandbox/tsconfig.json']))
if (existsSync(join(ROOT, 'engines/tsconfig.json'))) checks.push(beside('type check (engine journeys)', bin('tsc'), ['-p', 'engines/tsconfig.json']))
vitest('unit, component and sandbox tests', ['--project', 'app', '--project', 'sandbox'])
// the sync into a copy of android/ and ios/ skips, with its reason, below Node 22
vitest('native projects (sync, Android package, iOS files)', ['--config', 'test/vitest.config.ts'])
for (const check of checks) await check.done()
if (process.env.SKIP_E2E !== '1') {
  const dist = process.env.E2E_DIST || BUILDS.e2e
  console.log('\n▶ build the app for the browser journeys')
  const built = buildApp(dist, e2eEnv())
  step('build the app for the browser journeys', built)
  if (built) vitest('browser journeys', ['--project', 'e2e'], { E2E_DIST: dist, E2E_REBUILD: '' })
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
