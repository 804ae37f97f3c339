import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

/** The journeys run the built app; build it once when `npm test` has not just done so. */
export default function setup(): void {
  const out = process.env.E2E_DIST || join(root, 'dist')
  if (existsSync(join(out, 'index.html')) && process.env.E2E_REBUILD !== '1') return
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SIMULATORS: 'true' },
  })
  if (r.status !== 0) throw new Error('the app did not build')
}
