#!/usr/bin/env node
// Serves the app with the sandbox from a build of its own, rebuilt when its sources or its
// settings changed; `npm run build`, the tests and the benchmark build elsewhere.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { BUILDS, ROOT, ensureBuild, startEnv } from './build-app.mjs'

const env = startEnv()
if (!ensureBuild(BUILDS.start, env)) process.exit(1)

const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['sandbox/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, SANDBOX_APP_DIR: BUILDS.start },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
