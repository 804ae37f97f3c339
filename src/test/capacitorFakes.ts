import { vi } from 'vitest'

/**
 * Stand-ins for the Capacitor plugins, shared by the shell's tests. A test file mocks a plugin
 * with `vi.mock('@capacitor/app', () => import('@/test/capacitorFakes').then((m) => m.appModule))`
 * and drives it through `plugins` (the listeners the app registered, the values stored).
 */
type Listener = (event?: any) => void

function listeners() {
  const map = new Map<string, Listener[]>()
  return {
    map,
    add: vi.fn(async (name: string, fn: Listener) => {
      // A new array goes in instead of a push, so a listener that adds or removes one while `fire`
      // is looping does not disturb that round.
      map.set(name, [...(map.get(name) ?? []), fn])
      // Removal goes by function identity: if the same function was added twice, one `remove`
      // takes out both entries.
      return { remove: async () => void map.set(name, (map.get(name) ?? []).filter((f) => f !== fn)) }
    }),
    fire(name: string, event?: unknown) {
      // Listeners run synchronously in the order added; a promise one returns is not awaited, and
      // a name without listeners does nothing.
      for (const fn of map.get(name) ?? []) fn(event)
    },
    clear: () => map.clear(),
  }
}

const app = listeners()
const browser = listeners()
const prefs = new Map<string, string>()

export const plugins = {
  app,
  browser,
  prefs,
  App: { addListener: app.add, exitApp: vi.fn(async () => {}) },
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    clear: vi.fn(async () => prefs.clear()),
  },
  Browser: { addListener: browser.add, open: vi.fn(async (_o: { url: string }) => {}), close: vi.fn(async () => {}) },
  Http: { request: vi.fn() },
  Device: { getInfo: vi.fn(async () => ({ platform: 'android', model: 'Pixel 8' })) },
  AppLauncher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
  Clipboard: { write: vi.fn(async (_o: { string: string }) => {}) },
  Haptics: { vibrate: vi.fn(async (_o?: { duration?: number }) => {}) },
  StatusBar: { setOverlaysWebView: vi.fn(async () => {}), setStyle: vi.fn(async (_o: { style: string }) => {}) },
  SplashScreen: { hide: vi.fn(async () => {}) },
  Wechat: {
    initialize: vi.fn(async (_o: { appId: string; universalLink?: string }) => {}),
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async (o: { scope: string; state?: string }): Promise<{ code: string; state?: string }> => ({ code: 'wx-code', state: o.state })),
    share: vi.fn(async (_o: Record<string, unknown>) => {}),
  },
}

/** Back to a phone with nothing stored, nothing listened to and every plugin answering. */
export function resetPlugins(): void {
  app.clear()
  browser.clear()
  prefs.clear()
  // Drops recorded calls and the replies a test put in, for every mock of the test file and not
  // just the plugins here.
  vi.resetAllMocks()
}

export const appModule = { App: plugins.App }
export const preferencesModule = { Preferences: plugins.Preferences }
export const browserModule = { Browser: plugins.Browser }
export const deviceModule = { Device: plugins.Device }
export const appLauncherModule = { AppLauncher: plugins.AppLauncher }
export const clipboardModule = { Clipboard: plugins.Clipboard }
export const hapticsModule = { Haptics: plugins.Haptics }
/**
 * `Style` is needed beside the plugin because a mocked module offers only what its factory
 * returns.
 */
export const statusBarModule = { StatusBar: plugins.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }
export const splashModule = { SplashScreen: plugins.SplashScreen }
export const wechatModule = { CapacitorWechat: plugins.Wechat }
