// The pieces of the shell sync that need no Capacitor CLI, so they run on every Node.
import { describe, expect, it } from 'vitest'
import { nodeTooOld } from '../scripts/shell-sync.mjs'
import { readVersion, versionTexts } from '../scripts/shell-version.mjs'

const source = (name: string, code: string) => `export const VERSION_NAME = '${name}'\nexport const VERSION_CODE = ${code}\n`

describe('the version the native projects get', () => {
  it.each([
    ['1.0.0', '2022030300', { name: '1.0.0', code: 2022030300 }],
    ['2.1', '7', { name: '2.1', code: 7 }],
  ])('%s / %s is written for Gradle and Xcode', (name, code, version) => {
    expect(readVersion(source(name, code))).toEqual(version)
    const texts = versionTexts(version)
    expect(texts.android).toContain(`versionName=${name}\nversionCode=${code}\n`)
    expect(texts.ios).toContain(`MARKETING_VERSION = ${name}\nCURRENT_PROJECT_VERSION = ${code}\n`)
  })

  // Xcode takes up to three numbers as the version; Google Play no code above 2100000000
  it.each([
    ['1.0.0-beta', '1'],
    ['1.0.0.1', '1'],
    ['1.0.0', '0'],
    ['1.0.0', '2100000001'],
  ])('%s / %s is refused', (name, code) => {
    expect(() => readVersion(source(name, code))).toThrow()
  })

  it('is read from the app itself', () => {
    expect(readVersion()).toEqual({ name: expect.stringMatching(/^\d+(\.\d+){0,2}$/), code: expect.any(Number) })
  })
})

it.each([
  ['20.19.2', true],
  ['21.9.0', true],
  ['22.0.0', false],
  ['24.21.0', false],
])('Node %s is too old for the Capacitor CLI: %s', (version, old) => {
  expect(nodeTooOld(version)).toBe(old)
})
