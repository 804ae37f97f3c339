// The iOS project as Xcode and App Store Connect read it, checked without Xcode: the property
// lists parse and hold what a store submission needs, the privacy manifest covers the APIs the
// app's code and plugins call, and a release without the operator's settings refuses to build.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import plist from 'plist'
import xcode from 'xcode'
import { ROOT } from '../scripts/build-app.mjs'

const APP = join(ROOT, 'ios/App/App')
/**
 * Some suites call this in their describe body, so a list that does not parse fails while tests
 * are being collected, before any of them runs.
 */
const readPlist = (file: string) => plist.parse(readFileSync(join(APP, file), 'utf8')) as Record<string, any>

/**
 * Returns the project's objects grouped by kind (isa), then keyed by id. References between
 * objects are ids, which the tests below look up in the matching group.
 */
function project() {
  const p = xcode.project(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'))
  p.parseSync()
  return p.hash.project.objects as Record<string, Record<string, any>>
}
/**
 * The parser keeps each object's comment beside it under `<id>_comment`; those keys are dropped
 * here. A kind the project does not have gives an empty list.
 */
const entries = (section: Record<string, any>) => Object.entries(section ?? {}).filter(([k]) => !k.endsWith('_comment'))

/** `"key" = "value";` lines of a .strings file. */
function strings(file: string): Record<string, string> {
  // Block comments go first, so a pair that is commented out is not read as a text.
  const text = readFileSync(join(APP, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
  // A value may be empty and is then kept as an empty string, which the truthiness check below
  // rejects. Of two lines with the same key the later wins.
  return Object.fromEntries([...text.matchAll(/"([^"]+)"\s*=\s*"([^"]*)"\s*;/g)].map((m) => [m[1], m[2]]))
}

describe('Info.plist and its Chinese texts', () => {
  const info = readPlist('Info.plist')

  it('is Simplified Chinese first, so system texts (alert buttons, the browser\'s Done) are Chinese', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
    expect(info.CFBundleLocalizations).toEqual(['zh-Hans'])
    expect(info.CFBundleDisplayName).toBe('栗屿生活')
  })

  it('has every display and permission text in zh-Hans.lproj', () => {
    const zh = strings('zh-Hans.lproj/InfoPlist.strings')
    expect(zh.CFBundleDisplayName).toBe('栗屿生活')
    // The keys are taken from Info.plist itself, so a permission added there fails this test until
    // its Chinese text exists.
    const asked = Object.keys(info).filter((k) => /^NS.+UsageDescription$/.test(k))
    for (const key of asked) expect(zh[key], key).toBeTruthy()
  })

  it('answers liyu:// and WeChat\'s own scheme, and may ask whether WeChat is installed', () => {
    const schemes = info.CFBundleURLTypes.flatMap((t: { CFBundleURLSchemes: string[] }) => t.CFBundleURLSchemes)
    // The list is exact, so an extra scheme fails too. Sorting makes the order in the file
    // irrelevant. The WeChat entry is still a build setting's name, because the file is read
    // before Xcode fills it in.
    expect(schemes.sort()).toEqual(['$(WECHAT_APPID)', 'liyu'])
    // iOS answers canOpenURL truthfully only for schemes listed here.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']))
  })

  it('takes the universal link\'s host from the settings', () => {
    const entitlements = readPlist('App.entitlements')
    // The raw placeholder is expected: a host written straight into the file would no longer
    // follow the setting.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(UNIVERSAL_LINK_HOST)'])
  })
})

/** Calls that Apple makes an app give a reason for, by the category its privacy manifest names. */
const REQUIRED_REASON: Array<[string, RegExp]> = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(UserDefaults|NSUserDefaults)\b/],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', /\b(creationDate|modificationDate|contentModificationDate|fileModificationDate|getattrlist|fstat|lstat)\b/],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  ['NSPrivacyAccessedAPICategoryDiskSpace', /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs|fstatfs)\b/],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
]

/**
 * A missing folder gives an empty list. Files below a Test, Tests or node_modules folder are left
 * out, and the last filter drops folders whose name happens to end like a source file.
 */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(swift|m|mm|h)$/.test(f) && !/(^|\/)(Tests?|node_modules)\//.test(f))
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
}

/** The native iOS code that ends up in the app: its own and that of every Capacitor plugin it depends on. */
function iosCode(): Array<{ name: string; files: string[]; ownManifest: boolean }> {
  // Only `dependencies` are read, so a plugin listed under devDependencies is not looked at.
  const deps = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies)
  // The real path is used because a package manager may link packages into node_modules. A
  // dependency that is not installed throws here. The `capacitor.ios` entry in its package.json
  // marks a plugin with an iOS part.
  const plugins = deps
    .map((name) => ({ name, dir: realpathSync(join(ROOT, 'node_modules', name)) }))
    .filter(({ dir }) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor?.ios)
    .map(({ name, dir }) => {
      const files = sources(join(dir, 'ios'))
      // The manifest may lie at any depth below the plugin's ios folder.
      const ownManifest = readdirSync(join(dir, 'ios'), { recursive: true, encoding: 'utf8' }).some((f) => f.endsWith('PrivacyInfo.xcprivacy'))
      return { name, files, ownManifest }
    })
  // The app counts as having no manifest of its own, although it has one: that is the manifest
  // under test, and true would make the check below skip the app's code.
  return [{ name: 'the app', files: sources(APP), ownManifest: false }, ...plugins]
}

describe('the privacy manifest', () => {
  const manifest = readPlist('PrivacyInfo.xcprivacy')
  // Maps each declared category to its list of reasons, so a category that is not declared reads
  // as undefined.
  const declared = new Map<string, string[]>(
    manifest.NSPrivacyAccessedAPITypes.map((t: any) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
  )

  it('says the app does not track, and gives UserDefaults its reason: data only the app itself reads', () => {
    expect(manifest.NSPrivacyTracking).toBe(false)
    expect(manifest.NSPrivacyTrackingDomains).toEqual([])
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1'])
    // Each kind of collected data must be untracked and serve app functionality alone; a second
    // purpose fails, since the array is compared whole.
    for (const t of manifest.NSPrivacyCollectedDataTypes) {
      expect(t).toMatchObject({ NSPrivacyCollectedDataTypeTracking: false, NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] })
    }
  })

  it('declares every required-reason API that the app and its plugins call without a manifest of their own', () => {
    // Maps a category to the names of those that call it. A name is added once per matching file,
    // so it can repeat.
    const needed = new Map<string, string[]>()
    for (const { name, files, ownManifest } of iosCode()) {
      // A plugin that ships a manifest declares its own reasons, so the app's need not repeat
      // them.
      if (ownManifest) continue
      for (const file of files) {
        // Line comments are cut across the whole file, so an API named in one does not count as a
        // call.
        const code = readFileSync(file, 'utf8').replace(/\/\/.*$/gm, '')
        for (const [category, re] of REQUIRED_REASON) if (re.test(code)) needed.set(category, [...(needed.get(category) ?? []), name])
      }
    }
    // what this app is known to need today: a new entry here means a new plugin to look at
    expect([...needed.keys()].sort()).toEqual(['NSPrivacyAccessedAPICategoryUserDefaults'])
    // Sets drop the repeats and the order. A plugin that stops using UserDefaults, or gains its
    // own manifest, fails this as much as a new one does.
    expect(new Set(needed.get('NSPrivacyAccessedAPICategoryUserDefaults'))).toEqual(new Set(['the app', '@capacitor/preferences', '@capgo/capacitor-wechat']))
    for (const category of needed.keys()) expect(declared.get(category), category).toBeTruthy()
  })
})

describe('the Xcode project', () => {
  const objects = project()
  // Entries are pairs of id and object, so `[1]` takes the target itself.
  const target = entries(objects.PBXNativeTarget).find(([, t]) => t.name === 'App')![1]
  // The target lists its build phases by id only. Each id is looked up in the group of the wanted
  // kind, where phases of other kinds give undefined, and the first hit is taken.
  const phase = (isa: string) =>
    target.buildPhases.map((p: { value: string }) => objects[isa]?.[p.value]).find(Boolean) as { files: Array<{ comment: string }> }
  const names = (isa: string) => phase(isa).files.map((f) => f.comment)

  it('is Chinese first, and bundles the privacy manifest, the Chinese texts and the WeChat relay', () => {
    const [, proj] = entries(objects.PBXProject)[0]
    // The parser leaves the quotes of the project file in its values, so they are stripped before
    // comparing, here and below.
    expect(proj.developmentRegion.replace(/"/g, '')).toBe('zh-Hans')
    expect(proj.knownRegions.map((r: string) => r.replace(/"/g, ''))).toContain('zh-Hans')
    expect(names('PBXResourcesBuildPhase')).toEqual(expect.arrayContaining(['PrivacyInfo.xcprivacy in Resources', 'InfoPlist.strings in Resources']))
    expect(names('PBXSourcesBuildPhase')).toEqual(expect.arrayContaining(['AppDelegate.swift in Sources', 'SceneDelegate.swift in Sources', 'WechatRelay.swift in Sources']))
    // A localised file is a variant group whose children are its translations. The child ids are
    // resolved to file references, and the exact list means Chinese is the sole one.
    const group = entries(objects.PBXVariantGroup).find(([, g]) => g.name === 'InfoPlist.strings')![1]
    const children = group.children.map((c: { value: string }) => objects.PBXFileReference[c.value])
    expect(children.map((c: { path: string }) => c.path.replace(/"/g, ''))).toEqual(['zh-Hans.lproj/InfoPlist.strings'])
  })

  it('names only files that exist, besides those cap sync writes', () => {
    // These are made by a sync or a build, so a fresh checkout may lack them.
    const generated = new Set(['public', 'capacitor.config.json', 'config.xml', 'App.app'])
    for (const [, ref] of entries(objects.PBXFileReference)) {
      const path = String(ref.path).replace(/"/g, '')
      if (generated.has(path)) continue
      // SOURCE_ROOT paths start at the folder that holds the Xcode project; other references are
      // looked up in the app's own folder.
      const base = ref.sourceTree === 'SOURCE_ROOT' ? join(ROOT, 'ios/App') : APP
      expect(existsSync(join(base, path)), path).toBe(true)
    }
  })

  describe('refuses a release without the operator\'s settings', () => {
    const script = entries(objects.PBXShellScriptBuildPhase).find(([, p]) => String(p.name).includes('Operator settings'))![1]
    // The script is stored as a quoted string with escapes. Parsing it as JSON turns `\n` and `\"`
    // back into what the shell would see.
    const text = JSON.parse(script.shellScript) as string
    // The app id and the link host each come in two copies, the one the build uses and the one
    // from the sync. The script refuses a release when the two app ids differ.
    const ok = { LIYU_SERVICE_HOST: 'api.example.com', WECHAT_APPID: 'wx1', SYNCED_WECHAT_APPID: 'wx1', UNIVERSAL_LINK_HOST: 'app.example.com', SYNCED_UNIVERSAL_LINK_HOST: 'app.example.com' }
    // The environment holds PATH and the given settings alone, so variables set on the machine
    // running the tests cannot change the outcome.
    const run = (env: Record<string, string>) => spawnSync('/bin/sh', ['-c', text], { env: { PATH: process.env.PATH, ...env }, encoding: 'utf8' })

    it('runs before the sources are compiled', () => {
      // toBe compares identity: the first phase's id must lead to this very object. A first phase
      // of another kind would give undefined.
      expect(objects.PBXShellScriptBuildPhase[target.buildPhases[0].value]).toBe(script)
    })

    // A key written after `...ok` overrides it, so a row can blank or change one setting. The
    // columns are the label, the settings, the exit status and the expected message, where empty
    // means none is checked.
    it.each([
      ['a release with every setting', { CONFIGURATION: 'Release', ...ok }, 0, ''],
      ['a debug build without any', { CONFIGURATION: 'Debug' }, 0, ''],
      ['a release without any', { CONFIGURATION: 'Release' }, 1, 'lacks: VITE_BASE_URL (https) VITE_WECHAT_APPID VITE_UNIVERSAL_LINK (https)'],
      ['a release without the service', { CONFIGURATION: 'Release', ...ok, LIYU_SERVICE_HOST: '' }, 1, 'lacks: VITE_BASE_URL'],
      ['a release whose WeChat app id differs from the web build\'s', { CONFIGURATION: 'Release', ...ok, WECHAT_APPID: 'wx2' }, 1, 'Make them one'],
    ])('%s', (_case, env, status, message) => {
      const r = run(env)
      expect(r.status).toBe(status)
      // The brackets in `(https)` are escaped so that they match as text. The pattern is tied to
      // the start of the output, and `.` does not cross lines, so the message must be on the first
      // one. Xcode shows a line that starts with `error:` as a build error.
      if (message) expect(r.stdout).toMatch(new RegExp('^error: .*' + message.replace(/[()]/g, '\\$&')))
    })
  })

  it('takes the settings from the sync, with the operator\'s own file last', () => {
    const shell = readFileSync(join(ROOT, 'ios/App/Shell.xcconfig'), 'utf8')
    // In an xcconfig file a later assignment replaces an earlier one, so the synced values come
    // before the operator's file, which can then override them. `#include?` tolerates a missing
    // file.
    const order = ['#include "Version.xcconfig"', '#include? "Sync.xcconfig"', 'WECHAT_APPID = $(SYNCED_WECHAT_APPID)', 'UNIVERSAL_LINK_HOST = $(SYNCED_UNIVERSAL_LINK_HOST)', '#include? "Operator.xcconfig"']
    const at = order.map((line) => shell.indexOf(line))
    // A missing line gives -1, which could still pass the order check below if it came first, so
    // presence is checked separately.
    expect(at.every((i) => i >= 0)).toBe(true)
    // The comparator sorts by number; the default would compare as text and put 100 before 20.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })
})
