// The Android shell in Chromium: the app's shell build at https://localhost as the web view serves
// it, under Capacitor's own bridge script (native-bridge.js from @capacitor/android) with stand-ins
// answering for the native plugins in the page, and native HTTP carried out here in Node against
// the sandbox, which stands for the service at the build's VITE_BASE_URL.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { startSandbox } from '../sandbox/src/server'
import { BUILDS, ROOT, ensureBuild, shellEnv } from '../scripts/build-app.mjs'
import { launchChromium } from '../scripts/chromium.mjs'
import { PHONE, POPUP_BLOCKER_ON } from './harness'

/** The operator's settings the journey's shell build is made with. */
export const SHELL_SETTINGS = {
  VITE_BASE_URL: 'https://api.shell.test',
  VITE_PAY_HOST: 'https://pay.shell.test',
  VITE_SHARE_HOST: 'https://m.shell.test',
  VITE_WECHAT_APPID: 'wx0123456789abcdef',
  VITE_UNIVERSAL_LINK: 'https://app.shell.test/wechat/',
}
const APP_ORIGIN = 'https://localhost'
const SERVICE = SHELL_SETTINGS.VITE_BASE_URL

/** A build of its own, beside the journeys' one, so parallel runs never share it. */
export const SHELL_DIR = (process.env.E2E_DIST || BUILDS.e2e) + '.shell'

export function buildShell(): void {
  if (!ensureBuild(SHELL_DIR, shellEnv({ ...process.env, ...SHELL_SETTINGS }), { log: null, compress: false })) {
    throw new Error('the shell build failed')
  }
}

const BRIDGE = readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

/** The plugins the app calls, and their methods, as the Android bridge announces them to the page. */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getLaunchUrl', 'getState', 'minimizeApp'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate'],
  Browser: ['open', 'close'],
  Device: ['getInfo', 'getId', 'getLanguageCode'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Clipboard: ['write', 'read'],
  Haptics: ['vibrate', 'impact', 'notification'],
  StatusBar: ['setStyle', 'setOverlaysWebView', 'setBackgroundColor', 'show', 'hide'],
  SplashScreen: ['show', 'hide'],
  CapacitorWechat: ['initialize', 'isInstalled', 'auth', 'share'],
  OneClickLogin: ['isAvailable', 'preLogin', 'openAuthPage', 'closeAuthPage'],
  CapacitorHttp: ['request'],
}
const HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'callback' },
  ],
}))

/** One native call as the stand-ins saw it. */
export interface NativeCall {
  plugin: string
  method: string
  options: any
}

/**
 * What runs in the page before anything else: the stand-in native side behind `androidBridge`,
 * then Capacitor's bridge script, then the plugin headers, in the order the Android bridge injects
 * them. Preferences live in localStorage under a prefix, so they outlive a reload as on a phone.
 */
function standIns(headers: unknown, launch: { url?: string }) {
  const w = window as any
  const shell = (w.__shell = {
    calls: [] as Array<{ plugin: string; method: string; options: any }>,
    listeners: new Map<string, string[]>(),
    launchUrl: launch.url,
    fire(plugin: string, event: string, data: unknown) {
      for (const callbackId of shell.listeners.get(plugin + '.' + event) ?? []) {
        w.Capacitor.fromNative({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data })
      }
    },
  })
  const PREFIX = '__prefs:'
  const prefs = () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length))
  const answer = async (plugin: string, method: string, o: any): Promise<unknown> => {
    switch (`${plugin}.${method}`) {
      case 'App.getLaunchUrl':
        return shell.launchUrl ? { url: shell.launchUrl } : {}
      case 'App.getState':
        return { isActive: true }
      case 'Preferences.keys':
        return { keys: prefs() }
      case 'Preferences.get':
        return { value: localStorage.getItem(PREFIX + o.key) }
      case 'Preferences.set':
        localStorage.setItem(PREFIX + o.key, o.value)
        return undefined
      case 'Preferences.remove':
        localStorage.removeItem(PREFIX + o.key)
        return undefined
      case 'Preferences.clear':
        for (const k of prefs()) localStorage.removeItem(PREFIX + k)
        return undefined
      case 'Device.getInfo':
        return { platform: 'android', model: 'Shell Test Phone', operatingSystem: 'android', osVersion: '14', manufacturer: 'Test', isVirtual: true, webViewVersion: '120' }
      case 'CapacitorWechat.isInstalled':
        return { installed: false }
      case 'OneClickLogin.isAvailable':
        return { available: false }
      case 'AppLauncher.openUrl':
        return { completed: true }
      case 'CapacitorHttp.request':
        return w.__nativeHttp(o)
      default:
        return undefined
    }
  }
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json)
      const { callbackId, pluginId: plugin, methodName: method, options } = call
      if (method === 'addListener') {
        const key = plugin + '.' + options.eventName
        shell.listeners.set(key, [...(shell.listeners.get(key) ?? []), callbackId])
        return
      }
      if (method === 'removeListener') {
        const key = plugin + '.' + options.eventName
        shell.listeners.set(key, (shell.listeners.get(key) ?? []).filter((id) => id !== options.callbackId))
        return
      }
      shell.calls.push({ plugin, method, options })
      answer(plugin, method, options).then(
        (data) => setTimeout(() => w.Capacitor.fromNative({ callbackId, pluginId: plugin, methodName: method, success: true, data })),
        (e) => setTimeout(() => w.Capacitor.fromNative({ callbackId, pluginId: plugin, methodName: method, success: false, error: { message: String(e?.message ?? e) } })),
      )
    },
  }
  w.__pluginHeaders = headers
}

export interface ShellSession {
  page: Page
  context: BrowserContext
  browser: Browser
  /** The sandbox's own address, for its test client. */
  service: string
  /** Every request native HTTP carried to the service, with the headers it was given. */
  httpLog: Array<{ url: string; headers: Record<string, string> }>
  errors: string[]
  calls(): Promise<NativeCall[]>
  fire(plugin: string, event: string, data?: unknown): Promise<void>
  prefs(): Promise<Record<string, string>>
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/**
 * A phone with the shell installed: the service is a fresh sandbox; `launchUrl` is the link the
 * app is started with; `consented` stores the answer to the privacy notice beforehand.
 */
export async function openShell(options: { launchUrl?: string; consented?: boolean } = {}): Promise<ShellSession> {
  // the service names its pictures at its public address, the build's VITE_BASE_URL
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: SHELL_DIR, log: false, settings: { publicUrl: SERVICE } })
  const browser = await launchChromium(POPUP_BLOCKER_ON)
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const httpLog: ShellSession['httpLog'] = []
  const toSandbox = (url: string) => sandbox.url + url.slice(SERVICE.length)

  // the web view serves the app's files from its own origin
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(SHELL_DIR, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(SHELL_DIR)) return route.fulfill({ status: 404, body: '' })
    try {
      await route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
    } catch {
      await route.fulfill({ status: 404, body: '' })
    }
  })
  // pictures the web view loads from the service itself
  await context.route(`${SERVICE}/**`, async (route) => {
    const r = await fetch(toSandbox(route.request().url()))
    await route.fulfill({ status: r.status, body: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type') ?? undefined })
  })
  await context.exposeBinding('__nativeHttp', async (_source, o: { url: string; method: string; headers: Record<string, string>; data?: unknown }) => {
    if (!o.url.startsWith(SERVICE + '/')) throw new Error('native HTTP to an unknown host: ' + o.url)
    httpLog.push({ url: o.url, headers: { ...o.headers } })
    const body = o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    const r = await fetch(toSandbox(o.url), { method: o.method, headers: o.headers, body })
    const headers: Record<string, unknown> = {}
    r.headers.forEach((v, k) => (headers[k] = v))
    const setCookie = r.headers.getSetCookie()
    if (setCookie.length) headers['Set-Cookie'] = setCookie
    delete headers['set-cookie']
    return { status: r.status, headers, data: await r.text(), url: o.url }
  })
  await context.addInitScript(
    `(${standIns.toString()})(${JSON.stringify(HEADERS)}, ${JSON.stringify({ url: options.launchUrl })});\n` +
      (options.consented ? `localStorage.setItem('__prefs:privacy_consent', '1');\n` : '') +
      BRIDGE +
      `\nwindow.Capacitor.PluginHeaders = window.__pluginHeaders;`,
  )
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))

  return {
    page,
    context,
    browser,
    service: sandbox.url,
    httpLog,
    errors,
    calls: () => page.evaluate(() => (window as any).__shell.calls),
    fire: (plugin, event, data = {}) => page.evaluate(([p, e, d]) => (window as any).__shell.fire(p, e, d), [plugin, event, data] as const),
    prefs: () =>
      page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage)
            .filter((k) => k.startsWith('__prefs:'))
            .map((k) => [k.slice('__prefs:'.length), localStorage.getItem(k) ?? '']),
        ),
      ),
    async close() {
      await browser.close()
      await sandbox.close()
    },
  }
}

/** Starts the app (or starts it again, as after the phone killed it) and waits for its tab host. */
export async function startApp(s: ShellSession): Promise<Page> {
  await s.page.goto(APP_ORIGIN + '/')
  await s.page.locator('#footer').waitFor({ state: 'visible' })
  return s.page
}

/** Native calls that read the device or start a third-party SDK. */
export const DEVICE_CALLS = ['Device.getInfo', 'CapacitorWechat.initialize', 'OneClickLogin.isAvailable', 'OneClickLogin.preLogin']

export function named(calls: NativeCall[]): string[] {
  return calls.map((c) => `${c.plugin}.${c.method}`)
}
