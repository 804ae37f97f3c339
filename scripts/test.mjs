#!/usr/bin/env node
// Runs every suite (types, unit and component, sandbox, browser) and ends with one summary line.
// The journeys run a build of their own: nothing here writes what `npm start` serves.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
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

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`)
  return spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' }).status === 0
}

function vitest(label, args, env) {
  console.log(`\n▶ ${label}`)
  const r = vitestRun(args, env)
  passed += r.passed
  failed += r.failed
}

step('type check (app)', run('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']))
if (existsSync(join(ROOT, 'sandbox/tsconfig.json'))) step('type check (sandbox)', run('type check (sandbox)', bin('tsc'), ['-p', 'sandbox/tsconfig.json']))
if (existsSync(join(ROOT, 'engines/tsconfig.json'))) step('type check (engine journeys)', run('type check (engine journeys)', bin('tsc'), ['-p', 'engines/tsconfig.json']))
vitest('unit, component and sandbox tests', ['--project', 'app', '--project', 'sandbox'])
// the sync into a copy of android/ and ios/ skips, with its reason, below Node 22
vitest('native projects (sync, Android package, iOS files)', ['--config', 'test/vitest.config.ts'])
if (process.env.SKIP_E2E !== '1') {
  const dist = process.env.E2E_DIST || BUILDS.e2e
  console.log('\n▶ build the app for the browser journeys')
  const built = buildApp(dist, e2eEnv())
  step('build the app for the browser journeys', built)
  if (built) vitest('browser journeys', ['--project', 'e2e'], { E2E_DIST: dist, E2E_REBUILD: '' })
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
