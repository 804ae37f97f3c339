/*
 * These tests check that the storage answers at once from memory while its writes trail behind to
 * a fake Preferences. Each test starts with the fakes reset and the cache refilled, because the
 * cache in storage.ts belongs to the module and outlives a test. What a test puts straight into
 * `plugins.prefs` stays unseen until the next load, and what it sets through the storage is sure
 * to be in `plugins.prefs` only after `storageWritten()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { capacitorStorage, loadCapacitorStorage, storageWritten } from './storage'

// Vitest hoists this call above the imports, so storage.ts already gets the fake when it loads.
vi.mock('@capacitor/preferences', () => import('@/test/capacitorFakes').then((m) => m.preferencesModule))

beforeEach(async () => {
  resetPlugins()
  await loadCapacitorStorage()
})

describe('the shell storage', () => {
  it('answers synchronously from what was stored before the app started', async () => {
    plugins.prefs.set('login_cookie', 'sid=abc')
    plugins.prefs.set('lastSignTime', '1700000000000')
    await loadCapacitorStorage()
    expect(capacitorStorage.get('login_cookie')).toBe('sid=abc')
    expect(capacitorStorage.get('lastSignTime')).toBe('1700000000000')
    expect(capacitorStorage.get('missing')).toBe('')
  })

  it('writes through: reads see a change at once, and Preferences gets every change in order', async () => {
    capacitorStorage.set('a', '1')
    capacitorStorage.set('b', '2')
    capacitorStorage.remove('a')
    // Nothing has been awaited yet, so no queued write has run: these answers come from the cache
    // alone.
    expect([capacitorStorage.get('a'), capacitorStorage.get('b')]).toEqual(['', '2'])
    capacitorStorage.clear()
    capacitorStorage.set('c', '3')
    expect(capacitorStorage.get('b')).toBe('')
    await storageWritten()
    // Had the clear landed after the last set, the store would be empty here.
    expect([...plugins.prefs]).toEqual([['c', '3']])
  })

  it('swallows a failing Preferences: the app goes on with what it has in memory', async () => {
    plugins.Preferences.keys.mockRejectedValueOnce(new Error('broken'))
    await expect(loadCapacitorStorage()).resolves.toBeUndefined()
    expect(capacitorStorage.get('login_cookie')).toBe('')

    plugins.prefs.set('ok', 'yes')
    plugins.prefs.set('bad', 'no')
    // The load turns a rejected get into a null for that key, so one unreadable value does not
    // cost the others.
    plugins.Preferences.get.mockImplementation(async ({ key }) => {
      if (key === 'bad') throw new Error('unreadable')
      return { value: plugins.prefs.get(key) ?? null }
    })
    await loadCapacitorStorage()
    expect([capacitorStorage.get('ok'), capacitorStorage.get('bad')]).toEqual(['yes', ''])

    plugins.Preferences.set.mockRejectedValueOnce(new Error('disk full'))
    expect(capacitorStorage.set('x', '1')).toBe(true)
    capacitorStorage.set('y', '2')
    await storageWritten()
    // a failed write neither throws nor stops the ones after it
    expect(plugins.prefs.get('y')).toBe('2')
    // The lost write of x shows only in the store; the cache keeps the value for this run.
    expect(capacitorStorage.get('x')).toBe('1')
  })
})
