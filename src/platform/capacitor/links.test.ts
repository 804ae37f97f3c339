/*
 * Runs links through the real navigation stack, with the Capacitor plugins faked, and checks which
 * pages end up open. A cold-start link comes from the shared `launch` object, which the faked
 * `getLaunchUrl` reads when called, so it is set before `startDeepLinks` runs. A link to the
 * running app is fired as an `appUrlOpen` event instead. Both are followed asynchronously, so the
 * stack is compared only after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { blankPage, openStack, settle } from '@/test/pageStack'
import { navigateTo, stack } from '../navigation'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { startDeepLinks } from './links'
import { capacitorWebHost } from './host'

/**
 * vi.mock calls are moved above the imports, so the state their factories close over is hoisted
 * with them.
 */
const launch = vi.hoisted(() => ({ url: '' as string | undefined }))
vi.mock('@capacitor/app', () =>
  import('@/test/capacitorFakes').then((m) => ({
    App: { ...m.plugins.App, getLaunchUrl: async () => (launch.url ? { url: launch.url } : undefined) },
  })),
)
vi.mock('@capacitor/browser', () => import('@/test/capacitorFakes').then((m) => m.browserModule))
vi.mock('@capacitor/splash-screen', () => import('@/test/capacitorFakes').then((m) => m.splashModule))

let wrapper: VueWrapper | undefined

/** The app up on its tab host, with links followed once `ready` settles. */
async function start(launchUrl?: string, ready: Promise<void> = Promise.resolve()) {
  resetPlugins()
  launch.url = launchUrl
  ;({ wrapper } = await openStack(null, {
    signedIn: false,
    pages: { 'pages/order/myOrder': blankPage, 'pages/tabBar/home/boxDetail': blankPage, 'pages/bill/myBills': blankPage },
  }))
  // Resolves once the listeners are registered, not once a launch link is followed. That is why a
  // `ready` that is still pending does not block `start`.
  await startDeepLinks(ready)
  await settle()
}

const open = async (url: string) => {
  plugins.app.fire('appUrlOpen', { url })
  await settle()
}
const shown = () => stack.map((p) => p.path + (Object.keys(p.query).length ? '?' + new URLSearchParams(p.query) : ''))

beforeEach(() => {
  launch.url = undefined
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('links into the app', () => {
  it('on a cold start, opens the linked page over the tab host, once however the link is handed over', async () => {
    await start('liyu://pages/tabBar/home/boxDetail?id=7')
    expect(shown()).toEqual(['pages/index/index', 'pages/tabBar/home/boxDetail?id=7'])
    // the same link handed to the first listener as well
    await open('liyu://pages/tabBar/home/boxDetail?id=7')
    // The repeat equals the remembered launch link and is dropped. Had it been followed, `onTop`
    // would have found the same path and query and stopped there too.
    expect(shown()).toEqual(['pages/index/index', 'pages/tabBar/home/boxDetail?id=7'])
  })

  it('while running, opens the page on top of the tab host in place of the pages above it', async () => {
    await start()
    await navigateTo('/pages/bill/myBills')
    await settle()
    await open('liyu://pages/order/myOrder?tab=1')
    // With two pages on the stack the depth is 1, so one page is popped before the linked one is
    // pushed.
    expect(shown()).toEqual(['pages/index/index', 'pages/order/myOrder?tab=1'])
    // a link to what is shown changes nothing
    await open('liyu://pages/order/myOrder?tab=1')
    expect(shown()).toEqual(['pages/index/index', 'pages/order/myOrder?tab=1'])
    expect(stack.at(-1)!.query).toEqual({ tab: '1' })
  })

  it('goes home on an unknown or unsafe link, and leaves WeChat\'s answers alone', async () => {
    await start()
    await navigateTo('/pages/bill/myBills')
    await settle()
    await open('wx0123456789abcdef://oauth?code=1')
    expect(shown()).toEqual(['pages/index/index', 'pages/bill/myBills'])
    // The payment page counts as home, so `followLink` pops the bills page and opens nothing.
    await open('liyu://pages/pay/pay?mwebUrl=https://evil.example')
    expect(shown()).toEqual(['pages/index/index'])
  })

  it('follows nothing before the privacy notice is agreed to, then the link that waited', async () => {
    // The promise executor runs synchronously, so `agree` is already the resolver when `start` is
    // entered.
    let agree = () => {}
    await start('liyu://pages/order/myOrder', new Promise<void>((r) => (agree = r)))
    expect(shown()).toEqual(['pages/index/index'])
    agree()
    await settle()
    expect(shown()).toEqual(['pages/index/index', 'pages/order/myOrder'])
  })

  it('on the cashier\'s return link, closes the in-app browser as if its user had', async () => {
    await start()
    const closed = vi.fn()
    await capacitorWebHost.open!('https://pay.example/h5pay.html?url=x', closed)
    await open('liyu://return')
    expect(closed).toHaveBeenCalledTimes(1)
    expect(plugins.Browser.close).toHaveBeenCalledTimes(1)
    // the browser's own close that follows is not a second one
    plugins.browser.fire('browserFinished')
    expect(closed).toHaveBeenCalledTimes(1)
    // A return link only finishes the browser; the stack is not touched.
    expect(shown()).toEqual(['pages/index/index'])
  })
})
