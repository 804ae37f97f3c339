// `npm run shell:sync` into a copy of the native projects: the web build must reach both whole,
// with the settings it was made for, and the projects must list exactly the Capacitor plugins that
// package.json depends on. The checkout's own android/, ios/ and synced build are left alone.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../scripts/build-app.mjs'
import { MIN_NODE, nodeTooOld, shellBuildDir, shellSync } from '../scripts/shell-sync.mjs'
import { readVersion, versionFiles, versionTexts } from '../scripts/shell-version.mjs'
import { settingsFiles } from '../scripts/shell-settings.mjs'
import { OPERATOR_ENV, copyShellProjects, type ShellCopy } from './shell-copy'

/**
 * Paths come back relative to `dir`, without folders and in a fixed order, so the lists of two
 * different trees can be compared directly.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort()
}

/** Every file under the checkout's native projects and synced build, with its size and time. */
function checkoutState(): string[] {
  const out: string[] = []
  for (const top of ['android', 'ios', '.builds/shell']) {
    const dir = join(ROOT, top)
    // A folder that does not exist yet adds no lines; should the sync create it in the checkout,
    // its files appear only in the second snapshot and the comparison fails.
    if (!existsSync(dir)) continue
    for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      // A dangling link or a file that vanishes after the listing gives undefined here instead of
      // throwing, and is skipped.
      const s = statSync(join(dir, f), { throwIfNoEntry: false })
      // With the modification time in the line, a file rewritten with the same bytes still counts
      // as touched.
      if (s?.isFile()) out.push(`${top}/${f} ${s.size} ${s.mtimeMs}`)
    }
  }
  return out.sort()
}

/** The folders of the Capacitor plugins among package.json's dependencies, for one platform. */
function pluginDirs(platform: 'android' | 'ios'): string[] {
  const deps = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies)
  return deps
    .map((name) => {
      // Links are resolved because the copy reaches the same packages through its own
      // `node_modules` link; only real paths compare equal.
      const dir = realpathSync(join(ROOT, 'node_modules', name))
      const cap = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor?.[platform]
      // On Android the plugin's project is the folder its `src` names, such as
      // `plugins/capacitor-one-click/android`; on iOS it is the package's root. A dependency
      // without an entry for the platform becomes null and is filtered out.
      return cap?.src ? (platform === 'android' ? join(dir, cap.src) : dir) : null
    })
    .filter((d): d is string => !!d)
    .sort()
}

/**
 * `realpathSync` throws on a missing path; handing the path back lets the comparison fail and show
 * which folder is wrong.
 */
const real = (p: string) => (existsSync(p) ? realpathSync(p) : p)
const tooOld = nodeTooOld()
const why = tooOld ? ` (skipped: the Capacitor CLI needs Node ${MIN_NODE} or newer, this is ${process.version})` : ''
if (tooOld) console.warn(`npm run shell:sync${why}`)

describe.skipIf(tooOld)(`npm run shell:sync, into a copy of the native projects${why}`, () => {
  let copy: ShellCopy
  let before: string[]
  const at = (file: string) => join(copy.root, file)
  const read = (file: string) => readFileSync(at(file), 'utf8')

  beforeAll(() => {
    // The snapshot has to precede the sync, or a change the sync makes to the checkout would be in
    // both states.
    before = checkoutState()
    copy = copyShellProjects()
    const log: string[] = []
    // The operator's values are spread last, so they win over variables of the same name in the
    // developer's shell. The log is kept back and shown only on failure.
    const ok = shellSync({ root: copy.root, env: { ...process.env, ...OPERATOR_ENV }, log: (l: string) => log.push(l) })
    if (!ok) throw new Error(`shell:sync failed:\n${log.join('\n')}`)
  })
  // `copy` is still undefined if the setup failed before making it.
  afterAll(() => copy?.remove())

  it('copies the whole shell build, scripts and all, into both native projects', () => {
    const build = shellBuildDir(copy.root)
    const built = files(build)
    const html = readFileSync(join(build, 'index.html'), 'utf8')
    // The leading slash stays outside the group: `/assets/a.js` gives `assets/a.js`, which can be
    // joined to each project's folder.
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1])
    // Without a match the loop over the scripts below would pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0)
    // the shell's page leaves out the start script and its early request, not the content policy
    expect(html).not.toContain('BlindBoxGroupView.queryPage')
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self';/)
    // made for the service it was given: the web view may call it
    expect(html).toMatch(/connect-src 'self' https:\/\/api\.shell-test\.example[;"]/)
    for (const dir of [at('android/app/src/main/assets/public'), at('ios/App/App/public')]) {
      // Capacitor adds its Cordova bridge beside the build
      expect(files(dir).filter((f) => !/^cordova(_plugins)?\.js$/.test(f))).toEqual(built)
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html)
      for (const s of scripts) expect(existsSync(join(dir, s)), `${dir}/${s}`).toBe(true)
    }
  })

  it('lists the Capacitor plugins of package.json, the one-click plugin among them, for Gradle', () => {
    const settings = read('android/capacitor.settings.gradle')
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    const byName = new Map(included.map((m) => [m[1], real(resolve(at('android'), m[2]))]))
    // Capacitor's own Android library is listed in the same form, but it is not a plugin.
    byName.delete('capacitor-android')
    expect([...byName.values()].sort()).toEqual(pluginDirs('android'))
    expect(byName.get('liyu-capacitor-one-click')).toBe(realpathSync(join(ROOT, 'plugins/capacitor-one-click/android')))
    // The settings only make a project known to Gradle; this file makes the app depend on it, so
    // both must name the same set.
    const built = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(built.sort()).toEqual([...byName.keys()].sort())
  })

  it('lists the same plugins for Swift Package Manager', () => {
    const pkg = read('ios/App/CapApp-SPM/Package.swift')
    // Only packages given by a path match; one given by a URL is not counted.
    const local = [...pkg.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)]
    const dirs = local.map((m) => real(resolve(at('ios/App/CapApp-SPM'), m[2]))).sort()
    expect(dirs).toEqual(pluginDirs('ios'))
    expect(dirs).toContain(realpathSync(join(ROOT, 'plugins/capacitor-one-click')))
    // each package is also a dependency of the app's target
    for (const m of local) expect(pkg).toContain(`.product(name: "${m[1]}", package: "${m[1]}")`)
  })

  it('gives Gradle and Xcode the version of the app, and both projects the settings without a native cookie jar', () => {
    const texts = versionTexts(readVersion())
    const written = versionFiles(copy.root)
    expect(readFileSync(written.android, 'utf8')).toBe(texts.android)
    expect(readFileSync(written.ios, 'utf8')).toBe(texts.ios)
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(file)), relative(copy.root, at(file))).toMatchObject({ appName: '栗屿生活', plugins: { CapacitorCookies: { enabled: false } } })
    }
  })

  it('writes the operator settings where the release checks read them', () => {
    const { android, ios } = settingsFiles(copy.root)
    expect(readFileSync(android, 'utf8')).toMatch(/^serviceHost=api\.shell-test\.example\nwechatAppId=wx0123456789abcdef\nappLinkHost=app\.shell-test\.example$/m)
    expect(readFileSync(ios, 'utf8')).toContain('SYNCED_WECHAT_APPID = wx0123456789abcdef\nSYNCED_UNIVERSAL_LINK_HOST = app.shell-test.example\n')
  })

  it('leaves the checkout as it was', () => {
    expect(checkoutState()).toEqual(before)
  })
})
