// The Chromium finder shared by the journeys, the benchmark and the artwork scripts.
import { afterEach, describe, expect, it } from 'vitest'
import { LAUNCH_ARGS, findChromium, launchOptions, requireChromium } from '../../scripts/chromium.mjs'

/**
 * Read while the module loads, before a test overwrites the variable.
 */
const saved = process.env.CHROMIUM_PATH
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.CHROMIUM_PATH
  else process.env.CHROMIUM_PATH = saved
})

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH when it names a file, and no other browser when it names none', () => {
    // Node's own executable serves as a file that surely exists; it is only looked up, not started
    // as a browser.
    process.env.CHROMIUM_PATH = process.execPath
    expect(findChromium()).toBe(process.execPath)
    process.env.CHROMIUM_PATH = '/no/such/chromium'
    expect(findChromium()).toBeNull()
    expect(() => requireChromium()).toThrow(/CHROMIUM_PATH/)
  })

  it("keeps Chromium's own sandbox on except for root, and adds no sandbox flag of its own", () => {
    process.env.CHROMIUM_PATH = process.execPath
    const options = launchOptions()
    // Where getuid does not exist, as on Windows, the comparison gives true and the sandbox stays
    // on.
    expect(options.chromiumSandbox).toBe(process.getuid?.() !== 0)
    expect(options.args).toEqual([...LAUNCH_ARGS])
    expect(options.args).not.toContain('--no-sandbox')
  })
})
