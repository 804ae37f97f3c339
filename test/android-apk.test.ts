// The Android package assembled from the committed project and a fresh shell web build with
// Debian's build tools (aapt2, zipalign, apksigner and the platform's framework resources), signed
// with a key made for this run, and read back as a store reads it. No Gradle, no Java or AndroidX
// code, no cap sync: it runs on every Node. What it does not prove is in docs/shells.md.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, ensureBuild, shellEnv } from '../scripts/build-app.mjs'
import { readVersion } from '../scripts/shell-version.mjs'
import { nativeSettings } from '../scripts/shell-settings.mjs'
import { OPERATOR_ENV } from './shell-copy'

const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk'
const TOOLS = ['aapt2', 'aapt', 'zipalign', 'apksigner', 'keytool']
const ANDROID = join(ROOT, 'android')
const P = 'android.permission.'

/**
 * command -v is built into the shell, hence the sh; it exits with 0 when the tool is found.
 */
const which = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0
/**
 * One missing tool is enough to skip the whole suite. The framework file is listed under its
 * package name, so the message says what to install.
 */
const lacking = [...TOOLS.filter((t) => !which(t)), ...(existsSync(FRAMEWORK) ? [] : ['android-framework-res'])]
const why = lacking.length ? ` (skipped: ${lacking.join(', ')} missing; apt-get install aapt apksigner zipalign android-framework-res)` : ''
if (lacking.length) console.warn(`the Android package${why}`)

/**
 * Runs a tool to its end and returns what it printed. A tool that cannot start, or that prints
 * more than the 64 MiB allowed here, has a null status and so throws like one that failed.
 */
function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`)
  return r.stdout
}

/**
 * Paths are relative to dir; the recursive listing returns directories as well, so these are
 * filtered out.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort()
}

/**
 * Reads a whole number such as the 24 of "minSdkVersion = 24", so the package is linked with the
 * project's own values. A name that is not there throws instead of giving NaN.
 */
const gradleValue = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(readFileSync(join(ANDROID, 'variables.gradle'), 'utf8'))![1])

/** The uses-permission names of a manifest's text. */
const permissionsOf = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])

/** The Capacitor plugins' own Android folders, as Gradle includes them (package.json's dependencies). */
function pluginManifests(): string[] {
  const deps = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies)
  return deps.flatMap((name) => {
    // Follows a linked package to its real directory, and throws when a dependency is not
    // installed.
    const dir = realpathSync(join(ROOT, 'node_modules', name))
    const src = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor?.android?.src
    // A dependency without an Android source folder leaves this undefined and adds nothing to the
    // list.
    const manifest = src && join(dir, src, 'src/main/AndroidManifest.xml')
    return manifest && existsSync(manifest) ? [manifest] : []
  })
}

/**
 * What Gradle's manifest merger does that matters here: the placeholders filled in, the package
 * named, the plugins' permissions added. Attributes newer than the framework resources these
 * tools link against are set aside and checked in the source (`newer`).
 */
function mergedManifest(appLinkHost: string): { xml: string; newer: string[] } {
  // The placeholders are in single quotes, so they are matched as literal text and not filled in
  // by JavaScript. The last replace needs the opening tag to the letter; if it is written
  // otherwise, no package name is added.
  let xml = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8')
    .replaceAll('${applicationId}', 'com.liyulife.app')
    .replaceAll('${appLinkHost}', appLinkHost)
    .replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android">', '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.liyulife.app">')
  const newer: string[] = []
  // Android 12's attribute; the framework resources of Debian's tools are Android 10's
  xml = xml.replace(/\s+android:dataExtractionRules="([^"]+)"/, (_m, v) => (newer.push(`dataExtractionRules=${v}`), ''))
  const own = new Set(permissionsOf(xml))
  // own grows while the filter runs, so a permission declared by two plugins is added once and one
  // the app already has is not added again.
  const added = pluginManifests().flatMap((f) => permissionsOf(readFileSync(f, 'utf8'))).filter((p) => !own.has(p) && (own.add(p), true))
  xml = xml.replace('</manifest>', added.map((p) => `    <uses-permission android:name="${p}" />\n`).join('') + '</manifest>')
  return { xml, newer }
}

interface XmlNode {
  name: string
  attrs: Record<string, string>
  children: XmlNode[]
}

/** `aapt2 dump xmltree` as a tree: attributes by their local name, values as printed (strings unquoted). */
function parseXmlTree(text: string): XmlNode {
  const root: XmlNode = { name: '#root', attrs: {}, children: [] }
  // The open ancestors with their indentation. The root's depth of -1 is below that of any line,
  // so the popping below stops there at the latest.
  const stack: Array<{ depth: number; node: XmlNode }> = [{ depth: -1, node: root }]
  for (const line of text.split('\n')) {
    // Only element (E) and attribute (A) lines count; others, such as namespace lines, are passed
    // over.
    const m = /^(\s*)(E|A): (.*)$/.exec(line)
    if (!m) continue
    const depth = m[1].length
    if (m[2] === 'E') {
      // Closes what is indented as far or further. With depths -1, 2 and 4 on the stack, an
      // element at 2 pops 4 and 2 and becomes a child of the root.
      while (stack.at(-1)!.depth >= depth) stack.pop()
      const node: XmlNode = { name: m[3].split(' ')[0], attrs: {}, children: [] }
      stack.at(-1)!.node.children.push(node)
      stack.push({ depth, node })
    } else {
      // Drops a namespace up to its last colon and a resource id in parentheses:
      // android:name(0x01010003)="x" is kept as name.
      const a = /^(?:[^=]*:)?([A-Za-z]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(m[3])
      if (!a) continue
      // A quoted value ends at its second quote, which cuts off the raw form printed after it; an
      // unquoted one ends at the first space.
      const value = a[2].startsWith('"') ? a[2].slice(1, a[2].indexOf('"', 1)) : a[2].split(' ')[0]
      // An attribute belongs to the element opened last, which is on top of the stack.
      stack.at(-1)!.node.attrs[a[1]] = value
    }
  }
  return root
}

/**
 * Finds elements by name at any depth below a node, not the node itself. Direct children come
 * before deeper ones, so the result is not in document order.
 */
const all = (node: XmlNode, name: string): XmlNode[] => [
  ...node.children.filter((c) => c.name === name),
  ...node.children.flatMap((c) => all(c, name)),
]

describe.skipIf(lacking.length > 0)(`the Android package, assembled, signed and read back${why}`, () => {
  let work: string
  let apk: string
  let web: string
  let badging: string
  let manifest: XmlNode
  let strings: Map<string, string>
  let listing: string[]
  let newer: string[]
  const settings = nativeSettings(OPERATOR_ENV)

  // Each step works on files an earlier one left: web build, assets, manifest, compiled resources,
  // linked package, aligned package, signed package. The dumps at the end are taken from the
  // signed one, and the tests mostly read those instead of running the tools again.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'liyu-apk-'))
    // the web build the sync would copy in, for an operator's settings
    web = join(work, 'web')
    // The operator's settings are spread last, so they win over variables of the same name in the
    // environment.
    if (!ensureBuild(web, shellEnv({ ...process.env, ...OPERATOR_ENV }), { log: null, compress: false })) throw new Error('the shell build failed')
    // Gradle leaves dot files out of the assets (aaptOptions.ignoreAssetsPattern)
    const assets = join(work, 'assets')
    // The filter looks only at the path below web, so a dotted directory above it does not matter.
    // The top folder gives an empty string and passes; a refused directory takes its content with
    // it.
    cpSync(web, join(assets, 'public'), { recursive: true, filter: (src) => !/(^|\/)\.[^/]+$/.test(src.slice(web.length)) })

    const merged = mergedManifest(settings.linkHost)
    newer = merged.newer
    writeFileSync(join(work, 'AndroidManifest.xml'), merged.xml)
    const compiled = (name: string, dir: string) => {
      const out = join(work, `${name}.zip`)
      // With --dir a whole resource folder becomes one zip, which link takes as a single input.
      run('aapt2', ['compile', '--dir', dir, '-o', out])
      return out
    }
    // the libraries first, the app's own resources over them, as Gradle merges them
    const libraries = [
      compiled('androidx', join(ROOT, 'test/fixtures/android-libraries')),
      compiled('capacitor', join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res')),
      compiled('splash', join(ROOT, 'node_modules/@capacitor/splash-screen/android/src/main/res')),
    ]
    const app = compiled('app', join(ANDROID, 'app/src/main/res'))
    const version = readVersion()
    const unaligned = join(work, 'unaligned.apk')
    // -R lays the app's resources over the libraries' ones, so the app's win where both define a
    // name. --auto-add-overlay lets it also bring in names the libraries lack, which link would
    // otherwise reject.
    run('aapt2', [
      'link', '-o', unaligned, '-I', FRAMEWORK, '--manifest', join(work, 'AndroidManifest.xml'),
      ...libraries, '-R', app, '--auto-add-overlay', '-A', assets,
      '--min-sdk-version', String(gradleValue('minSdkVersion')), '--target-sdk-version', String(gradleValue('targetSdkVersion')),
      '--version-code', String(version.code), '--version-name', version.name,
      // <queries> is newer than these tools: a warning, not a failure
      '--warn-manifest-validation',
    ])
    const aligned = join(work, 'aligned.apk')
    // Alignment has to come before signing: a v2 signature covers the whole file, and moving its
    // entries afterwards would break it.
    run('zipalign', ['-p', '-f', '4', unaligned, aligned])
    // a key for this run only, never kept
    const keystore = join(work, 'throwaway.p12')
    run('keytool', ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass', 'throwaway', '-keypass', 'throwaway', '-alias', 'test', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '1', '-dname', 'CN=liyu test'])
    apk = join(work, 'app.apk')
    run('apksigner', ['sign', '--ks', keystore, '--ks-pass', 'pass:throwaway', '--ks-key-alias', 'test', '--out', apk, aligned])

    badging = run('aapt2', ['dump', 'badging', apk])
    manifest = parseXmlTree(run('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]))
    strings = new Map()
    const table = run('aapt2', ['dump', 'resources', apk]).split('\n')
    // The dump prints a resource on one line and its default value, marked by empty parentheses,
    // on the next. The text is stored under '@' and the id, the form in which the manifest tree
    // refers to it; a string without a default on the very next line is left out.
    table.forEach((line, i) => {
      const id = /resource (0x[0-9a-f]+) string\//.exec(line)?.[1]
      const value = /^\s*\(\) "(.*)"$/.exec(table[i + 1] ?? '')?.[1]
      if (id && value !== undefined) strings.set('@' + id, value)
    })
    listing = run('aapt', ['list', apk]).split('\n').filter(Boolean)
  })
  // work is still undefined when the set-up failed before making the directory, and then there is
  // nothing to remove.
  afterAll(() => work && rmSync(work, { recursive: true, force: true }))

  // Gives the text behind a resource reference and returns any other value unchanged.
  const resolve = (v: string) => strings.get(v) ?? v

  it('is aligned and signed, and the signature verifies', () => {
    // With -c zipalign only checks; a misaligned package makes run throw, which fails the test.
    run('zipalign', ['-c', '-p', '4', apk])
    const verified = run('apksigner', ['verify', '--verbose', '--min-sdk-version', String(gradleValue('minSdkVersion')), apk])
    expect(verified).toMatch(/^Verifies$/m)
    expect(verified).toMatch(/Verified using v2 scheme \(APK Signature Scheme v2\): true/)
  })

  it('names the app, its version and the systems it runs on as a store reads them', () => {
    const version = readVersion()
    // The dots of the version name are escaped, since 1.2.3 as a pattern would also match 1x2x3.
    expect(badging).toMatch(new RegExp(`^package: name='com\\.liyulife\\.app' versionCode='${version.code}' versionName='${version.name.replace(/\./g, '\\.')}'`, 'm'))
    // Written out here although link takes both numbers from variables.gradle, so a change there
    // fails this test until it is made here too.
    expect(badging).toMatch(/^sdkVersion:'24'$/m)
    expect(badging).toMatch(/^targetSdkVersion:'36'$/m)
    expect(badging).toMatch(/^application-label:'栗屿生活'$/m)
    expect(badging).toMatch(/^launchable-activity: name='com\.liyulife\.app\.MainActivity'/m)
  })

  it('asks for exactly the permissions the app and its plugins declare, none of those with no code behind them', () => {
    // Sorted to match the alphabetical list below, so the order of the manifests does not matter,
    // but one permission more or less fails.
    const asked = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort()
    expect(asked).toEqual([P + 'ACCESS_NETWORK_STATE', P + 'ACCESS_WIFI_STATE', P + 'CHANGE_NETWORK_STATE', P + 'INTERNET', P + 'VIBRATE'])
    // the app's own manifest: only what its code uses; the rest comes from the plugins' manifests
    expect(permissionsOf(readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8'))).toEqual([P + 'INTERNET'])
  })

  it('opens liyu:// and the App Links of the link host in its main activity, and takes WeChat\'s answers in the entry activity WeChat names', () => {
    const activities = all(manifest, 'activity')
    const main = activities.find((a) => a.attrs.name === '.MainActivity')!
    const filters = main.children.filter((c) => c.name === 'intent-filter')
    // Each data element becomes an object of its own, which is why scheme, host and path prefix
    // are three entries below.
    const data = (f: XmlNode) => all(f, 'data').map((d) => Object.fromEntries(Object.entries(d.attrs).map(([k, v]) => [k, resolve(v)])))
    // Leaves out filters that a link cannot reach, such as the one that makes the activity
    // launchable.
    const browsable = filters.filter((f) => all(f, 'category').some((c) => c.attrs.name === 'android.intent.category.BROWSABLE'))
    expect(browsable.map(data)).toEqual([
      [{ scheme: 'liyu' }],
      [{ scheme: 'https' }, { host: 'app.shell-test.example' }, { pathPrefix: '/pages/' }],
    ])
    expect(browsable[1].attrs.autoVerify).toBe('true')
    for (const f of browsable) expect(all(f, 'action').map((a) => a.attrs.name)).toEqual(['android.intent.action.VIEW'])

    const wechat = activities.find((a) => a.attrs.name === '.wxapi.WXEntryActivity')!
    expect(wechat.attrs).toMatchObject({ exported: 'true', taskAffinity: 'com.liyulife.app' })
    expect(all(manifest, 'package').map((p) => p.attrs.name)).toContain('com.tencent.mm')
  })

  it('keeps nothing in backups or in a transfer to another phone', () => {
    expect(all(manifest, 'application')[0].attrs.allowBackup).toBe('false')
    // set aside above for the older tools, so read where Gradle reads it
    expect(newer).toEqual(['dataExtractionRules=@xml/data_extraction_rules'])
    expect(listing).toContain('res/xml/data_extraction_rules.xml')
    const rules = readFileSync(join(ANDROID, 'app/src/main/res/xml/data_extraction_rules.xml'), 'utf8')
    for (const part of ['cloud-backup', 'device-transfer']) {
      // The lazy match takes the body of one part only, so a domain excluded in one part does not
      // make up for its absence in the other.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)![1]
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(body).toContain(`<exclude domain="${domain}" path="." />`)
      expect(body).not.toContain('<include')
    }
  })

  it('carries every file of the web build, and not the build\'s own settings stamp', () => {
    // Leaves out any path with a dotted segment, as the copy into the assets did.
    const built = files(web).filter((f) => !f.split('/').some((p) => p.startsWith('.')))
    expect(built).toContain('index.html')
    const inside = new Set(listing.filter((f) => f.startsWith('assets/public/')).map((f) => f.slice('assets/public/'.length)))
    // Compares one way: a file in the package that the build lacks does not fail here.
    expect(built.filter((f) => !inside.has(f))).toEqual([])
    expect(inside.has('.build-settings.json')).toBe(false)
    // The operator's service host in the page's connect-src shows that the build took the settings
    // it was given.
    expect(readFileSync(join(web, 'index.html'), 'utf8')).toMatch(/connect-src 'self' https:\/\/api\.shell-test\.example/)
  })

  it('was given the operator\'s settings the sync writes', () => {
    // linkHost is also what the merged manifest was filled with, so the host expected in the App
    // Links filter has to change along with it.
    expect(settings).toEqual({ serviceHost: 'api.shell-test.example', wechatAppId: 'wx0123456789abcdef', linkHost: 'app.shell-test.example' })
  })
})
