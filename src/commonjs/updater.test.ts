/*
 * Checks version comparison, the update decision, opening the address and the build's update
 * channel. The two tables on plain strings and settings need no platform; the others install a
 * fake Android or iOS platform first, then read its `opened` list or the codes given to the
 * callback. The installed version comes from the app's own constant, so the expectations about
 * what counts as newer hold only while that is 1.0.0.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { compareVersion, downloadApk, encodeWholeUrl, isNeedUpdate, updateChannel } from './updater'
import { replacePlatform } from '@/platform'

describe('compareVersion', () => {
  it.each([
    ['1.0.0', '1.0.10', 1],
    ['1.0.10', '1.0.9', 2],
    ['1.2', '1.2.0', 0],
    ['', '1.0.0', 0],
    ['1.0.0', '', 0],
    ['1.0.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', 1],
    ['1.0.0.9', '1.0.0.1', 0],
    ['1.1.0', '1.0.9', 2],
    ['1.0.0', '1.0.1', 1],
    ['1.x.0', '1.5.0', 0],
    ['1.0.3beta', '1.0.2', 2],
  ])('%s vs %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('isNeedUpdate and downloadApk', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = fakePlatform({ platform: 'android' })
  })

  it.each([
    ['1.0.1', true],
    ['1.1.0', true],
    ['1.0.0', false],
    ['0.9.9', false],
  ])('on Android, newest %s needs an update: %s', (version, expected) => {
    expect(isNeedUpdate({ Android: { version, url: 'https://x/app.apk' } })).toBe(expected)
  })

  it('counts a record without Android as no update, and never updates elsewhere', () => {
    expect(isNeedUpdate(undefined)).toBe(false)
    expect(isNeedUpdate({})).toBe(false)
    // A second fake takes the place of the Android one from `beforeEach`. Version 9.0.0 is newer
    // than the installed one, so only the platform check can produce the false below.
    fakePlatform({ platform: 'ios' })
    expect(isNeedUpdate({ Android: { version: '9.0.0' } })).toBe(false)
  })

  it('opens the encoded address and reports -1 when it cannot', () => {
    const codes: number[] = []
    // `encodeURI` turns the space into %20 but also `a%20b` into `a%2520b`; the second step folds
    // %2520 back to %20, so the query arrives unchanged.
    downloadApk({ Android: { url: 'https://dl.example.com/栗屿 app.apk?v=1.0.1&c=a%20b' } }, (c) => codes.push(c))
    expect(fake.opened).toEqual(['https://dl.example.com/%E6%A0%97%E5%B1%BF%20app.apk?v=1.0.1&c=a%20b'])
    expect(codes).toEqual([])

    replacePlatform({ device: { ...fakeDevice(), openExternal: () => false } })
    downloadApk({ Android: { url: 'https://x/y.apk' } }, (c) => codes.push(c))
    // Without an address the opener is not called at all, yet the callback still gets -1, the
    // second one in the list.
    downloadApk({}, (c) => codes.push(c))
    expect(codes).toEqual([-1, -1])
  })

  // The last row throws before any promise exists and so ends in the `catch`; the rejected promise
  // reaches the same callback through the second argument of `then`.
  it.each([
    ['opens', () => Promise.resolve(true), []],
    ['answers it could not', () => Promise.resolve(false), [-1]],
    ['fails', () => Promise.reject(new Error('no browser')), [-1]],
    ['throws', () => { throw new Error('no plugin') }, [-1]],
  ])('in a shell whose opener %s later, reports -1 only on a failure', async (_case, open, expected) => {
    const codes: number[] = []
    replacePlatform({ device: { ...fakeDevice(), openExternal: open as () => Promise<boolean> } })
    downloadApk({ Android: { url: 'https://x/y.apk' } }, (c) => codes.push(c))
    // `downloadApk` returns nothing to await, so a zero timer lets the opener's promise callbacks
    // run before the codes are compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(codes).toEqual(expected)
  })

  // Off Android the method returns before it looks at the address, so the callback hears nothing,
  // not even -1.
  it('does nothing off Android', () => {
    fake = fakePlatform({ platform: 'ios' })
    const codes: number[] = []
    downloadApk({ Android: { url: 'https://x/y.apk' } }, (c) => codes.push(c))
    expect(fake.opened).toEqual([])
    expect(codes).toEqual([])
  })

  it('keeps escapes already in an address', () => {
    expect(encodeWholeUrl('https://a/b%2Fc d')).toBe('https://a/b%2Fc%20d')
  })
})

/**
 * Answers at once with true; tests spread it and override `openExternal` to choose another
 * outcome.
 */
function fakeDevice() {
  return { openExternal: () => true, call: () => {}, copy: async () => true, vibrate: () => {} }
}

describe('the update channel of the build', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = fakePlatform({ platform: 'android' })
  })
  const newer = { Android: { version: '9.9.9', url: 'https://dl.example.com/app.apk' } }

  it.each([
    ['unset: the APK download', {}, { kind: 'direct' }],
    ['direct', { VITE_UPDATE_CHANNEL: 'direct' }, { kind: 'direct' }],
    ['a store with its page', { VITE_UPDATE_CHANNEL: 'store', VITE_STORE_URL: ' https://store.example/app/liyu ' }, { kind: 'store', url: 'https://store.example/app/liyu' }],
    ['a store without a page', { VITE_UPDATE_CHANNEL: 'store' }, { kind: 'store', url: '' }],
    ['a store page that is no web address', { VITE_UPDATE_CHANNEL: 'store', VITE_STORE_URL: 'javascript:alert(1)' }, { kind: 'store', url: '' }],
  ])('%s', (_case, env, channel) => {
    expect(updateChannel(env)).toEqual(channel)
  })

  it('in a store build, opens the store page instead of downloading the package', () => {
    const store = updateChannel({ VITE_UPDATE_CHANNEL: 'store', VITE_STORE_URL: 'https://store.example/app/liyu' })
    expect(isNeedUpdate(newer, store)).toBe(true)
    downloadApk(newer, () => {}, store)
    expect(fake.opened).toEqual(['https://store.example/app/liyu'])
  })

  // Version 9.9.9 would count as newer, so the false comes from the empty store address alone.
  it('in a store build without a store page, offers no update', () => {
    const store = updateChannel({ VITE_UPDATE_CHANNEL: 'store' })
    expect(isNeedUpdate(newer, store)).toBe(false)
  })

  // With no argument the channel comes from the build's own settings, so this holds only if the
  // test run's environment does not select `store`.
  it('a build that says nothing downloads the package as before', () => {
    expect(updateChannel()).toEqual({ kind: 'direct' })
    expect(isNeedUpdate(newer)).toBe(true)
    downloadApk(newer)
    expect(fake.opened).toEqual(['https://dl.example.com/app.apk'])
  })
})
