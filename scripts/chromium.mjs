// The one way the journeys, the benchmark and the artwork scripts find and start Chromium:
// from CHROMIUM_PATH or the PATH, never downloaded.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/** Chromium's quiet start: no GPU, no QUIC, none of its own background traffic or first-run pages. */
export const LAUNCH_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
])

/**
 * The browser's path, or null when there is none. A CHROMIUM_PATH naming no file counts as none:
 * a mistyped setting must not quietly start another browser.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const name of NAMES) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (path) return path
    } catch {
      // not this name
    }
  }
  return null
}

/** Like findChromium, but a missing browser is an error that says how to get one. */
export function requireChromium() {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to it')
  return path
}

/**
 * Playwright's launch options: Chromium's own sandbox stays on, except for root, where Chromium
 * refuses to start with it.
 */
export function launchOptions(extra = {}) {
  return {
    executablePath: requireChromium(),
    args: [...LAUNCH_ARGS],
    chromiumSandbox: process.getuid?.() !== 0,
    ...extra,
  }
}

/** Starts headless Chromium with the options above. */
export async function launchChromium(extra = {}) {
  const { chromium } = await import('playwright-core')
  return chromium.launch(launchOptions(extra))
}
