// `npm run shell:sync` on the checkout: the web build must reach both native projects whole, and
// the native projects must list exactly the Capacitor plugins that package.json depends on.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { BUILDS, ROOT } from '../scripts/build-app.mjs'
import { MIN_NODE, nodeTooOld } from '../scripts/shell-sync.mjs'
import { VERSION_FILES, readVersion, versionTexts } from '../scripts/shell-version.mjs'

const PUBLIC = {
  android: join(ROOT, 'android/app/src/main/assets/public'),
  ios: join(ROOT, 'ios/App/App/public'),
}
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8')

/**
 * Paths come back relative to `dir` and sorted, so the lists of two different folders can be
 * compared directly. The recursive listing names folders too, hence the `isFile` check.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort()
}

/** The folders of the Capacitor plugins among package.json's dependencies, for one platform. */
function pluginDirs(platform: 'android' | 'ios'): string[] {
  const deps = Object.keys(JSON.parse(read('package.json')).dependencies)
  return deps
    .map((name) => {
      // A plugin kept in this repository can be a symlink in node_modules; resolving it gives the
      // same path that the native projects' entries resolve to.
      const dir = realpathSync(join(ROOT, 'node_modules', name))
      const cap = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor?.[platform]
      // Gradle is pointed at the plugin's Android source folder, Swift Package Manager at the
      // package root. With `src` set to `android`, the Android entry is the plugin's folder plus
      // `/android`. Packages that declare nothing for the platform drop out as null.
      return cap?.src ? (platform === 'android' ? join(dir, cap.src) : dir) : null
    })
    .filter((d): d is string => !!d)
    .sort()
}

/**
 * A missing path is returned as it stands, so a wrong entry shows up in the comparison instead of
 * as an exception from `realpathSync`.
 */
const real = (p: string) => (existsSync(p) ? realpathSync(p) : p)
const tooOld = nodeTooOld()
const why = tooOld ? ` (skipped: the Capacitor CLI needs Node ${MIN_NODE} or newer, this is ${process.version})` : ''
if (tooOld) console.warn(`npm run shell:sync${why}`)

describe.skipIf(tooOld)(`npm run shell:sync${why}`, () => {
  // One sync serves the whole suite: the tests below only read the files it leaves in the
  // checkout.
  beforeAll(() => {
    // npm runs the script with the Node on PATH: this one
    const r = spawnSync('npm', ['run', 'shell:sync'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${dirname(process.execPath)}:${process.env.PATH}` },
    })
    // `status` is null when npm could not start or was killed by a signal, and that counts as a
    // failure here too.
    if (r.status !== 0) throw new Error(`shell:sync failed (${r.status}):\n${r.stdout}\n${r.stderr}`)
  })

  it('copies the whole shell build, scripts and all, into both native projects', () => {
    const built = files(BUILDS.shell)
    const html = readFileSync(join(BUILDS.shell, 'index.html'), 'utf8')
    // The optional slash stays outside the capture, so a `src` of `/assets/a.js` gives
    // `assets/a.js`, which can be joined to each native folder. Inline scripts have no `src` and
    // are passed over.
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1])
    // Without this, a pattern that matched nothing would let the script check in the loop below
    // pass unnoticed.
    expect(scripts.length).toBeGreaterThan(0)
    // the shell's page leaves out the start script and its early request, not the content policy
    expect(html).not.toContain('BlindBoxGroupView.queryPage')
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self';/)
    // The lists must be equal, so a file left over from an earlier sync fails as surely as a
    // missing one. Contents are compared for index.html only.
    for (const dir of Object.values(PUBLIC)) {
      // Capacitor adds its Cordova bridge beside the build
      expect(files(dir).filter((f) => !/^cordova(_plugins)?\.js$/.test(f))).toEqual(built)
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html)
      for (const s of scripts) expect(existsSync(join(dir, s)), `${dir}/${s}`).toBe(true)
    }
  })

  it('lists the Capacitor plugins of package.json, the one-click plugin among them, for Gradle', () => {
    const settings = read('android/capacitor.settings.gradle')
    // Captures the Gradle project name and its folder, which is written relative to `android/`.
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    const byName = new Map(included.map((m) => [m[1], real(resolve(ROOT, 'android', m[2]))]))
    // This is Capacitor's own runtime, not a plugin, so the list from package.json has no
    // counterpart for it.
    byName.delete('capacitor-android')
    expect([...byName.values()].sort()).toEqual(pluginDirs('android'))
    expect(byName.get('liyu-capacitor-one-click')).toBe(realpathSync(join(ROOT, 'plugins/capacitor-one-click/android')))
    // The settings file says where a project lies, and this one makes the app depend on it; a
    // plugin has to be in both to end up in the app.
    const built = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(built.sort()).toEqual([...byName.keys()].sort())
  })

  it('lists the same plugins for Swift Package Manager', () => {
    const pkg = read('ios/App/CapApp-SPM/Package.swift')
    // Only packages given by a local path match; one fetched by URL is not taken for a plugin.
    const local = [...pkg.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)]
    const dirs = local.map((m) => real(resolve(ROOT, 'ios/App/CapApp-SPM', m[2]))).sort()
    expect(dirs).toEqual(pluginDirs('ios'))
    expect(dirs).toContain(realpathSync(join(ROOT, 'plugins/capacitor-one-click')))
    // each package is also a dependency of the app's target
    for (const m of local) expect(pkg).toContain(`.product(name: "${m[1]}", package: "${m[1]}")`)
  })

  it('gives Gradle and Xcode the version of the app, and both projects the settings without a native cookie jar', () => {
    const texts = versionTexts(readVersion())
    // The whole file is compared, so a hand edit that the sync did not overwrite would fail here.
    expect(readFileSync(VERSION_FILES.android, 'utf8')).toBe(texts.android)
    expect(readFileSync(VERSION_FILES.ios, 'utf8')).toBe(texts.ios)
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      // `toMatchObject` leaves other settings free to change, and the second argument of `expect`
      // names the file in a failure message.
      expect(JSON.parse(read(file)), relative(ROOT, file)).toMatchObject({ appName: '栗屿生活', plugins: { CapacitorCookies: { enabled: false } } })
    }
  })
})
