// One vitest run, counted test by test from its JSON report.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './build-app.mjs'

/** Runs `vitest run <args>`; a run that failed without a failed test (a crash) counts as one failure. */
export function vitestRun(args, env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vitest-'))
  const out = join(dir, 'report.json')
  const r = spawnSync(join(ROOT, 'node_modules/.bin/vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  const ok = r.status === 0
  let passed = 0
  let failed = 0
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed = report.numPassedTests ?? 0
    failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0)
    if (!ok && !failed) failed = 1
  } else if (!ok) failed = 1
  rmSync(dir, { recursive: true, force: true })
  return { ok, passed, failed }
}
