#!/usr/bin/env node
// Serves the app with the sandbox from a build of its own, rebuilt when its sources or its
// settings changed; `npm run build`, the tests and the benchmark build elsewhere.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { BUILDS, ROOT, ensureBuild, startEnv } from './build-app.mjs'

const env = startEnv()
// START_DIST: another folder for the build, as the tests use one of their own
const dir = process.env.START_DIST || BUILDS.start
if (!ensureBuild(dir, env)) process.exit(1)

const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['sandbox/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  // the shop as users meet it: a birth month asked before the first purchase, unless set otherwise
  env: { SANDBOX_CARE_AGE: '1', ...process.env, SANDBOX_APP_DIR: dir },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
