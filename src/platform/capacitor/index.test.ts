import { beforeEach, describe, expect, it, vi } from 'vitest'
import { choosePlatform, platform, replacePlatform } from '..'
import { config } from '../config'
import { webHttp } from '../web/http'
import { webStorage } from '../web/storage'
import { storageWritten } from './storage'
import { fakePlatform } from '@/test/fakePlatform'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { capacitorHttp } from './http'
import { giveConsent, resetConsent } from './consent'
import { deviceServicesReady } from '.'

const native = vi.hoisted(() => ({ value: true }))
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>()
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.value, getPlatform: () => (native.value ? 'android' : 'web') } }
})
vi.mock('@capacitor/app', () => import('@/test/capacitorFakes').then((m) => m.appModule))
vi.mock('@capacitor/preferences', () => import('@/test/capacitorFakes').then((m) => m.preferencesModule))
vi.mock('@capacitor/browser', () => import('@/test/capacitorFakes').then((m) => m.browserModule))
vi.mock('@capacitor/device', () => import('@/test/capacitorFakes').then((m) => m.deviceModule))
vi.mock('@capacitor/app-launcher', () => import('@/test/capacitorFakes').then((m) => m.appLauncherModule))
vi.mock('@capacitor/clipboard', () => import('@/test/capacitorFakes').then((m) => m.clipboardModule))
vi.mock('@capacitor/haptics', () => import('@/test/capacitorFakes').then((m) => m.hapticsModule))
vi.mock('@capacitor/status-bar', () => import('@/test/capacitorFakes').then((m) => m.statusBarModule))
vi.mock('@capacitor/splash-screen', () => import('@/test/capacitorFakes').then((m) => m.splashModule))
vi.mock('@capgo/capacitor-wechat', () => import('@/test/capacitorFakes').then((m) => m.wechatModule))
const oneClick = vi.hoisted(() => ({ isAvailable: vi.fn(async () => ({ available: false })) }))
vi.mock('@liyu/capacitor-one-click', () => ({ OneClickLogin: oneClick }))

const webParts = { http: webHttp, storage: webStorage }

beforeEach(() => {
  resetPlugins()
  resetConsent()
  oneClick.isAvailable.mockReset().mockResolvedValue({ available: false })
  replacePlatform(webParts)
})

describe('choosing the platform at start-up', () => {
  it.each([
    ['a browser build, even on a phone', false, true, 'web'],
    ['a shell build in a browser', true, false, 'web'],
    ['a shell build on a phone', true, true, 'capacitor'],
  ] as const)('%s runs on the %s facilities', async (_case, shell, onPhone, chosen) => {
    native.value = onPhone
    await expect(choosePlatform(shell)).resolves.toBe(chosen)
    expect(platform.http).toBe(chosen === 'web' ? webHttp : capacitorHttp)
  })

  it('a browser build asks nothing of Capacitor', async () => {
    expect(config.shell).toBe(false)
    await expect(choosePlatform()).resolves.toBe('web')
    expect(plugins.Preferences.keys).not.toHaveBeenCalled()
  })

  it('on a phone, has storage, the platform name and the status bar ready before the app mounts', async () => {
    native.value = true
    plugins.prefs.set('login_cookie', 'sid=1')
    await choosePlatform(true)
    expect(platform.storage.get('login_cookie')).toBe('sid=1')
    expect(platform.system.info()).toMatchObject({ platform: 'android' })
    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    // no carrier SDK behind the plugin here: the one-click button is not offered
    expect(platform.auth.available.univerify).toBe(false)
  })
})

describe('the privacy notice at first start', () => {
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }
  // WeChat's own wait is in auth.test.ts: this build has no app id to start it with
  const deviceCalls = () => [plugins.Device.getInfo.mock.calls.length, oneClick.isAvailable.mock.calls.length]

  beforeEach(() => {
    native.value = true
  })

  it('reads nothing of the device and starts no SDK before "同意", and all of it after', async () => {
    await choosePlatform(true)
    await settle()
    expect(deviceCalls()).toEqual([0, 0])
    expect(platform.system.info().model).not.toBe('Pixel 8')
    oneClick.isAvailable.mockResolvedValue({ available: true })
    giveConsent()
    await deviceServicesReady()
    expect(plugins.Device.getInfo).toHaveBeenCalledTimes(1)
    expect(oneClick.isAvailable).toHaveBeenCalledTimes(1)
    expect(platform.system.info()).toMatchObject({ platform: 'android', model: 'Pixel 8' })
    expect(platform.auth.available.univerify).toBe(true)
    // remembered for the next start, and kept when a sign-out wipes the storage
    expect(plugins.prefs.get('privacy_consent')).toBe('1')
    platform.storage.set('login_cookie', 'sid=1')
    platform.storage.clear()
    await storageWritten()
    expect([...plugins.prefs]).toEqual([['privacy_consent', '1']])
  })

  it('on a later start, with the answer stored, starts the device services at once', async () => {
    plugins.prefs.set('privacy_consent', '1')
    await choosePlatform(true)
    await deviceServicesReady()
    expect(deviceCalls()).toEqual([1, 1])
  })

  it('asks again when the stored answer was to an older notice', async () => {
    plugins.prefs.set('privacy_consent', '0')
    await choosePlatform(true)
    await settle()
    expect(deviceCalls()).toEqual([0, 0])
  })
})

describe('the shell device services', () => {
  beforeEach(async () => {
    native.value = true
    fakePlatform()
    await choosePlatform(true)
  })

  it('opens only http(s) addresses outside the app, and says when that failed', async () => {
    await expect(platform.device.openExternal('https://dl.example.com/app.apk')).resolves.toBe(true)
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://dl.example.com/app.apk' })
    expect(platform.device.openExternal('javascript:alert(1)')).toBe(false)
    plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })
    await expect(platform.device.openExternal('https://x.example/a')).resolves.toBe(false)
    plugins.AppLauncher.openUrl.mockRejectedValueOnce(new Error('no app'))
    await expect(platform.device.openExternal('https://x.example/a')).resolves.toBe(false)
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledTimes(3)
  })

  it('calls, copies, vibrates and styles the status bar through the plugins, swallowing their errors', async () => {
    platform.device.call('400-123 4567')
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:4001234567' })
    await expect(platform.device.copy('ABC')).resolves.toBe(true)
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'ABC' })
    plugins.Clipboard.write.mockRejectedValueOnce(new Error('denied'))
    await expect(platform.device.copy('ABC')).resolves.toBe(false)
    plugins.Haptics.vibrate.mockRejectedValueOnce(new Error('no motor'))
    expect(() => platform.device.vibrate(30)).not.toThrow()
    expect(plugins.Haptics.vibrate).toHaveBeenCalledWith({ duration: 30 })
    platform.statusBar!.setText('white')
    platform.statusBar!.setText('white')
    platform.statusBar!.setText('black')
    expect(plugins.StatusBar.setStyle.mock.calls.map((c) => c[0].style)).toEqual(['DARK', 'LIGHT'])
    platform.splash.hide()
    expect(plugins.SplashScreen.hide).toHaveBeenCalled()
  })
})
