// The two pages the bench sets side by side, how each is built, and the sandbox that serves each
// as `npm start` serves the app (compressed, with validators).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUILDS, buildApp, precompress } from '../build-app.mjs'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The second card of the first row with its picture in (the class is set once the picture loaded),
 * whichever draws it first: the start screen from the early reply, or the box tab.
 */
export const FIRST_ROW = ['#splash', '[data-pane="home"]'].map((s) => `${s} .box-style:nth-child(2) .box-style__image--in`).join(', ')

const EMPTY_DIST = join(ROOT, 'bench/empty/dist')

function buildEmpty() {
  const r = spawnSync('npx', ['vite', 'build', '--config', 'bench/empty/vite.config.ts'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NO_COLOR: '1' } })
  if (r.status !== 0) return false
  precompress(EMPTY_DIST)
  return true
}

export const TARGETS = [
  // the shop's own first screen: the box tab's first row of cards with their pictures
  { name: 'app', dist: BUILDS.bench, build: () => buildApp(BUILDS.bench, process.env, { log: null }), ready: FIRST_ROW, what: "the box tab's first row with its pictures" },
  { name: 'empty', dist: EMPTY_DIST, build: buildEmpty, ready: '#empty-button', what: 'its button' },
]

export const target = (name) => TARGETS.find((t) => t.name === name)

/** The app's pages Lighthouse scores: the box tab, and the mall at its own address. */
export const LIGHTHOUSE_PAGES = [
  { name: 'box tab', path: '/' },
  { name: 'mall', path: '/#/pages/tabBar/mall/mall' },
]

export function build(t) {
  const started = Date.now()
  if (!t.build()) throw new Error(`build of ${t.name} failed`)
  console.log(`built ${t.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

/** The sandbox serving one build, on a fresh in-memory database with its seed. */
export async function sandboxFor(dist) {
  const { startSandbox } = await import('../../sandbox/src/server.ts')
  return startSandbox({ port: 0, db: ':memory:', appDir: dist, log: false })
}

/** One server per target for the length of `fn`, closed however it ends. */
export async function withServers(fn) {
  const servers = {}
  try {
    for (const t of TARGETS) servers[t.name] = await sandboxFor(t.dist)
    return await fn(servers)
  } finally {
    for (const s of Object.values(servers)) await s.close()
  }
}
