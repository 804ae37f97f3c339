/*
 * The settings are worked out once, as config.ts loads, so each case stubs the variables, drops
 * the loaded modules and imports the file afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function configWith(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  vi.resetModules()
  return (await import('./config')).config
}

afterEach(() => vi.unstubAllEnvs())

describe('build settings', () => {
  it.each([
    [{ VITE_SIMULATORS: '1' }, { shell: false, simulators: true }],
    [{ VITE_SHELL: '1', VITE_SIMULATORS: '1' }, { shell: true, simulators: false }],
    [{ VITE_SHELL: 'true', VITE_SIMULATORS: 'true' }, { shell: true, simulators: false }],
    [{ VITE_SHELL: '0', VITE_SIMULATORS: '' }, { shell: false, simulators: false }],
  ])('%o gives %o: a shell build never carries the simulators', async (env, expected) => {
    // Only '1' and 'true' switch a flag on; `toMatchObject` leaves the other settings unchecked.
    expect(await configWith(env)).toMatchObject(expected)
  })
})
