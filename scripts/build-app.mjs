// One build of the app per use, each in a folder of its own and stamped with the settings it was
// made with, so that no use ever serves a build made for another (`npm start` a production build,
// the journeys a build without the simulators, or one pointed at another service).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const ROOT = resolve(new URL('..', import.meta.url).pathname)

/** Where each use builds. `npm run build` alone writes `dist/`, the folder to deploy. */
export const BUILDS = {
  start: join(ROOT, '.builds/start'),
  e2e: join(ROOT, '.builds/e2e'),
  bench: join(ROOT, '.builds/bench'),
  /** The web build the native projects carry (capacitor.config.ts names it as their web directory). */
  shell: join(ROOT, '.builds/shell'),
}

const STAMP = '.build-settings.json'
/** What a build reads besides the environment. */
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package-lock.json']

/** The settings a build bakes in: every `VITE_` variable of the environment and the `.env` files. */
export function buildSettings(env) {
  const vars = Object.fromEntries(
    Object.entries(env)
      .filter(([k]) => k.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  )
  const files = {}
  for (const name of readdirSync(ROOT).sort()) {
    if (/^\.env(\..+)?$/.test(name) && statSync(join(ROOT, name)).isFile()) files[name] = readFileSync(join(ROOT, name), 'utf8')
  }
  return { vars, files }
}

function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))))
}

export function sourcesTime() {
  return Math.max(...INPUTS.map((p) => newest(join(ROOT, p))))
}

export function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'))
  } catch {
    return null
  }
}

/**
 * Why `outDir` needs a build for `env`, or null when it holds one made with the same settings
 * (and, with `sources`, from sources no newer than it).
 */
export function staleness(outDir, env, { sources = true } = {}) {
  if (!existsSync(join(outDir, 'index.html'))) return 'no build yet'
  const stamp = readStamp(outDir)
  if (!stamp) return 'the build records no settings'
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings(env))) return 'the build was made with other settings'
  if (sources && sourcesTime() > stamp.sources) return 'the sources changed'
  return null
}

/** Text files the server may send compressed; pictures other than SVG are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map|xml|ico)$/i

/** Brotli and gzip copies beside every compressible file, so the server sends them as they are. */
export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const s = statSync(file)
    if (s.isDirectory()) {
      precompress(file)
      continue
    }
    if (!COMPRESSIBLE.test(name) || s.size < 256) continue
    const data = readFileSync(file)
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = gzipSync(data, { level: 9 })
    if (br.length < data.length) writeFileSync(file + '.br', br)
    if (gz.length < data.length) writeFileSync(file + '.gz', gz)
  }
}

/**
 * Builds the app into `outDir` with `env` (for `VITE_` settings) and stamps it. The stamp goes
 * first, so a build that fails half-way is never taken for a good one.
 */
export function buildApp(outDir, env, { log = console.log } = {}) {
  mkdirSync(outDir, { recursive: true })
  const unlock = lockFolder(outDir)
  try {
    return build(outDir, env, log)
  } finally {
    unlock()
  }
}

function build(outDir, env, log, { compress = true } = {}) {
  rmSync(join(outDir, STAMP), { force: true })
  const sources = sourcesTime()
  // Vite refuses a second build of the checkout at once; builds into other folders are safe side by side.
  const r = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) return false
  if (compress) precompress(outDir)
  const tmp = join(outDir, STAMP + '.tmp')
  writeFileSync(tmp, JSON.stringify({ settings: buildSettings(env), sources, builtAt: new Date().toISOString() }, null, 2))
  renameSync(tmp, join(outDir, STAMP))
  log?.(`built the app into ${outDir}`)
  return true
}

function abandoned(lock) {
  try {
    const pid = Number(readFileSync(join(lock, 'pid'), 'utf8'))
    if (pid) process.kill(pid, 0)
    // no pid yet: the holder is between taking the lock and naming itself, unless that was long ago
    return !pid && Date.now() - statSync(lock).mtimeMs > 60_000
  } catch (e) {
    return e.code === 'ESRCH' || (e.code === 'ENOENT' && existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 60_000)
  }
}

/** Two builds into one folder take turns; the lock of a build that died is taken over. */
function lockFolder(outDir) {
  const lock = join(tmpdir(), `liyu-build-${createHash('sha1').update(resolve(outDir)).digest('hex').slice(0, 16)}.lock`)
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      mkdirSync(lock)
      writeFileSync(join(lock, 'pid'), String(process.pid))
      return () => rmSync(lock, { recursive: true, force: true })
    } catch (e) {
      if (e.code !== 'EEXIST') throw e
      if (abandoned(lock)) rmSync(lock, { recursive: true, force: true })
      Atomics.wait(pause, 0, 0, 250)
    }
  }
}

/** Builds only when `outDir` does not hold a build for these settings (see `staleness`). */
export function ensureBuild(outDir, env, options = {}) {
  mkdirSync(outDir, { recursive: true })
  // decided under the lock: a build another run is making meanwhile is used, not made twice
  const unlock = lockFolder(outDir)
  try {
    const why = options.force ? 'asked to rebuild' : staleness(outDir, env, options)
    if (!why) return true
    const log = options.log === undefined ? console.log : options.log
    log?.(`building the app (${why})…`)
    return build(outDir, env, log, options)
  } finally {
    unlock()
  }
}

/** The environment of the journeys' build: the simulators on, whatever the caller's settings. */
export function e2eEnv(env = process.env) {
  return { ...env, VITE_SIMULATORS: 'true' }
}

/** The environment of the phone shells' build: the shell's facilities on, never the simulators. */
export function shellEnv(env = process.env) {
  return { ...env, VITE_SHELL: '1', VITE_SIMULATORS: 'false' }
}

/** The environment of `npm start`'s build: the simulators on unless the caller says otherwise. */
export function startEnv(env = process.env) {
  return { VITE_SIMULATORS: 'true', ...env }
}

// `npm run build`: the production build into dist/ (or the folder given), with its compressed copies.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const outDir = resolve(process.argv[2] ?? join(ROOT, 'dist'))
  process.exit(buildApp(outDir, process.env) ? 0 : 1)
}
