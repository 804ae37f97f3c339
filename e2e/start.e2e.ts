/*
 * Starts the app the way a developer does, with npm start, and opens its login screen in a
 * browser; a second part checks when an existing build folder may be reused. npmStart keeps the
 * process in server and the tests list their temporary folders in scratch, and afterEach clears
 * both, even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchChromium } from '../scripts/chromium.mjs'
import { buildSettings, staleness } from '../scripts/build-app.mjs'

const root = join(import.meta.dirname, '..')
let server: ChildProcess | undefined
const scratch: string[] = []

/** The environment of a shell that sets none of the app's settings. */
function plainEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Settings of the test run itself would otherwise leak into the builds. The extra values are
  // merged last and win.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && !k.startsWith('E2E_')))
  return { ...env, ...extra }
}

afterEach(() => {
  // the whole group: npm, the start script and the sandbox it runs
  if (server?.pid) {
    try {
      // A negative pid signals the whole process group, which exists because the child is spawned
      // detached. Stopping npm alone could leave the server running.
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  server = undefined
  // splice empties the list as it hands the folders over, so none is removed twice.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** Runs `npm start` on a free port with a throw-away database; resolves with its address. */
function npmStart(dist: string): Promise<string> {
  // With port 0 the system picks a free port, so the address is known only from the output. The
  // chunks are joined because a line can arrive in pieces.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      env: plainEnv({ PORT: '0', SANDBOX_DB: ':memory:', START_DIST: dist }),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    server = child
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    // Fails early if the start breaks down. Once the address has resolved the promise, the exit
    // caused by afterEach changes nothing.
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)))
  })
}

describe('npm start', () => {
  it('serves a build of its own with the simulators, even right after a production build', async () => {
    // a folder of its own, so that the tests never write what a running `npm start` serves
    const own = mkdtempSync(join(tmpdir(), 'liyu-start-'))
    scratch.push(own)
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', env: plainEnv() })
    expect(built.status).toBe(0)

    const url = await npmStart(own)
    const browser = await launchChromium()
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(url.replace('localhost', '127.0.0.1') + '/#/pages/login/login')
      await page.locator('[data-test="wechat"]').waitFor({ state: 'visible' })
      expect(await page.locator('[data-test="wechat"]').textContent()).toContain('微信登录')
    } finally {
      // Runs on a failed expectation too, so no browser is left behind.
      await browser.close()
    }
  }, 240000)
})

describe('a build folder', () => {
  it('is taken as it is only for the settings and sources it was made with', () => {
    const dir = mkdtempSync(join(tmpdir(), 'liyu-build-'))
    scratch.push(dir)
    const env = { VITE_SIMULATORS: 'true', PATH: '/bin' }
    expect(staleness(dir, env)).toBe('no build yet')
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    expect(staleness(dir, env)).toBe('the build records no settings')
    const stamp = (settings: unknown, sources: number) => writeFileSync(join(dir, '.build-settings.json'), JSON.stringify({ settings, sources }))
    // A time one minute ahead is later than the sources' own times, so they count as unchanged;
    // the 0 further down makes them all newer.
    stamp(buildSettings(env), Date.now() + 60_000)
    expect(staleness(dir, env)).toBeNull()
    // variables other than the app's own settings do not count
    expect(staleness(dir, { ...env, PATH: '/usr/bin' })).toBeNull()
    expect(staleness(dir, { ...env, VITE_BASE_URL: 'https://api.example.com' })).toBe('the build was made with other settings')
    expect(staleness(dir, { VITE_SIMULATORS: '' })).toBe('the build was made with other settings')
    stamp(buildSettings(env), 0)
    expect(staleness(dir, env)).toBe('the sources changed')
    // With the source check turned off, the same outdated stamp is accepted because the settings
    // still match.
    expect(staleness(dir, env, { sources: false })).toBeNull()
  })
})
