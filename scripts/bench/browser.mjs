// The system Chromium for the bench: through Playwright for the page loads, and as a process with a
// debugging port of its own for Lighthouse, which attaches to a running browser.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LAUNCH_ARGS, findChromium, launchChromium } from '../chromium.mjs'

export { findChromium, launchChromium }

const STARTUP_TIMEOUT_MS = 20000

/**
 * Headless Chromium with a free debugging port in a profile of its own: { port, kill }. Its own
 * sandbox stays on, except for root, where Chromium refuses to start with it.
 */
export function launchLighthouseChrome() {
  const path = findChromium()
  if (!path) return Promise.reject(new Error('Chromium not found'))
  const profile = mkdtempSync(join(tmpdir(), 'liyu-bench-lh-'))
  const args = [...LAUNCH_ARGS, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-default-browser-check', 'about:blank']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const child = spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let removed = null
  // Chromium's helpers may still be writing to the profile for a while after the browser ends
  const removeProfile = () =>
    (removed ??= (async () => {
      for (let i = 0; i < 20; i++) {
        try {
          rmSync(profile, { recursive: true, force: true })
          return
        } catch {
          await new Promise((r) => setTimeout(r, 250))
        }
      }
      console.log(`(left ${profile})`)
    })())
  const ended = new Promise((done) => child.once('exit', done))
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await ended
    await removeProfile()
  }
  return new Promise((ok, fail) => {
    let said = ''
    const timer = setTimeout(() => {
      kill().then(() => fail(new Error('Chromium did not open its debugging port')))
    }, STARTUP_TIMEOUT_MS)
    child.stderr.on('data', (chunk) => {
      said += chunk
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)
      if (m) {
        clearTimeout(timer)
        said = ''
        ok({ port: Number(m[1]), kill })
      }
    })
    ended.then((code) => {
      clearTimeout(timer)
      removeProfile()
      fail(new Error(`Chromium exited (${code}) before it opened its debugging port`))
    })
  })
}
