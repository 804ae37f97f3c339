/*
 * Mounts the consent notice beside a real page stack, with the Capacitor plugins replaced by
 * fakes, and follows a signed-out user through agreeing, reading a text and declining. `start`
 * must run first in each test, because `shown` and `tap` work on the wrapper it stores. Results
 * are read from the rendered notice, the fake preferences, the page stack and the platform's
 * history log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { blankPage, openStack, settle } from '@/test/pageStack'
import { navigateBack, stack } from '@/platform/navigation'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { useSystemStore } from '@/store'
import { resetConsent } from '@/platform/capacitor/consent'
import type { SystemInfo } from '@/platform/types'
import PrivacyConsent from './PrivacyConsent.vue'

// Vitest hoists `vi.mock` above the imports, so each factory loads the fakes with a dynamic import
// instead of using a binding that may not be ready yet.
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

/**
 * Has the shape of a lazily imported page: an async function that yields a module whose `default`
 * is the component.
 */
const policyPage = (name: string) => async () => ({ default: defineComponent({ render: () => h('p', name) }) })

let stackWrapper: VueWrapper | undefined
let consent: VueWrapper | undefined

async function start(platform: 'android' | 'ios' = 'android') {
  // Both resets come before the stack opens, so that an answer given in an earlier test cannot
  // keep the notice from showing.
  resetPlugins()
  resetConsent()
  const { fake, wrapper } = await openStack(null, {
    platform: { platform },
    signedIn: false,
    opener: blankPage,
    pages: { 'pages/privacy/privacy': policyPage('privacy text'), 'pages/agreement/agreement': policyPage('agreement text') },
  })
  stackWrapper = wrapper
  // Uses the Pinia that is active once the stack is open, so the notice and the `useSystemStore()`
  // calls in the tests share one store. That is why the stack has to be opened first.
  consent = mount(PrivacyConsent, { global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  await settle()
  return fake
}

/**
 * Hidden means that the element is not rendered at all; the component itself stays mounted.
 */
const shown = () => consent!.find('[data-test="privacy-consent"]').exists()
const tap = async (test: string) => {
  await consent!.find(`[data-test="${test}"]`).trigger('click')
  await settle()
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
// The notice is attached to the document body, so it must be unmounted or its markup would remain
// for the next test.
afterEach(() => {
  consent?.unmount()
  stackWrapper?.unmount()
})

describe('the privacy notice at first start', () => {
  it('names both texts and, on "同意", remembers it, goes away and refreshes what the app knows of the phone', async () => {
    await start()
    expect(shown()).toBe(true)
    expect(consent!.text()).toContain('《服务协议》')
    expect(consent!.text()).toContain('《隐私协议》')
    // Plants a model name that the later check must no longer find, which proves that agreeing
    // wrote fresh system information to the store.
    useSystemStore().setSystemInfo({ ...(useSystemStore().systemInfo as SystemInfo), model: 'before' })
    await tap('consent-agree')
    expect(shown()).toBe(false)
    expect(plugins.prefs.get('privacy_consent')).toBe('1')
    expect((useSystemStore().systemInfo as SystemInfo).model).not.toBe('before')
  })

  it('steps aside while a text is read and comes back when the user returns', async () => {
    await start()
    // The links follow the order of the text: index 1 opens the privacy page, index 0 the
    // agreement page.
    await consent!.findAll('.consent__link')[1].trigger('click')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/privacy/privacy'])
    expect(shown()).toBe(false)
    navigateBack()
    await settle()
    expect(shown()).toBe(true)
    await consent!.findAll('.consent__link')[0].trigger('click')
    await settle()
    expect(stack.at(-1)?.path).toBe('pages/agreement/agreement')
  })

  it('on "不同意" explains, and offers to read again or leave the app', async () => {
    const fake = await start()
    await tap('consent-decline')
    expect(consent!.text()).toContain('需要您同意《服务协议》和《隐私协议》后才能为您提供服务')
    expect(plugins.prefs.has('privacy_consent')).toBe(false)
    await tap('consent-again')
    expect(consent!.find('[data-test="consent-agree"]').exists()).toBe(true)
    // Reading again led back to the first view, so the user has to decline once more before the
    // leave button can be tapped. Neither refusal is stored, so the preference key stays absent.
    await tap('consent-decline')
    await tap('consent-leave')
    expect(fake.historyLog).toContain('exit')
    expect(plugins.prefs.has('privacy_consent')).toBe(false)
  })

  it('on an iPhone, which may not quit an app, only offers to read again', async () => {
    await start('ios')
    await tap('consent-decline')
    expect(consent!.find('[data-test="consent-leave"]').exists()).toBe(false)
    expect(consent!.find('[data-test="consent-again"]').exists()).toBe(true)
  })
})
