// jsdom keeps an iframe blank instead of fetching its address.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { appVisibility, navigateBack, navigateTo, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { openStack, settle } from '@/test/pageStack'
import { config } from '@/platform/config'
import { openPayPage, type CashierState } from '@/composables/pay'
import type { WebHost } from '@/platform/types'
import { capacitorWebHost } from '@/platform/capacitor/host'
import { plugins, resetPlugins } from '@/test/capacitorFakes'

// Vitest lifts these mocks above the imports, so capacitorWebHost gets the fake plugins although
// it is imported earlier in the text. The fakes are imported inside the factory because a normal
// import would not be ready by then.
vi.mock('@capacitor/browser', () => import('@/test/capacitorFakes').then((m) => m.browserModule))
vi.mock('@capacitor/splash-screen', () => import('@/test/capacitorFakes').then((m) => m.splashModule))

/**
 * Contains ?, & and # on purpose: put into another address without encoding, it would be cut at
 * the & or the #.
 */
const CASHIER = 'https://wx.example/cashier?ticket=a1&from=app#top'
let fake: FakePlatform
let wrapper: VueWrapper | undefined
/** What the page told the purchase that opened it. */
let told: CashierState[]

// config is shared by all tests here, so a payment host set by one has to be cleared before the
// next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  config.payHost = ''
})

// Compiling the screen and its kit on a busy machine is not what a test's time limit is for.
beforeAll(() => import('./pay.vue'), 30000)

/** `by`: 'purchase' as a paying screen opens it; 'address' as a reload or a typed address does. */
async function openPay(mwebUrl: string | null, by: 'purchase' | 'address' = 'purchase', host?: WebHost) {
  // Starts a new list for each opening, so states reported to an earlier test do not count.
  told = []
  ;({ fake, wrapper } = await openStack(null, {
    pages: { 'pages/pay/pay': () => import('./pay.vue') },
    signedIn: false,
    parts: host && { webHost: host },
    rounds: 0,
  }))
  // The purchase route hands over a callback that records each reported state. The address route
  // navigates with nothing but the query and so has no purchase to tell; a null address there
  // leaves the parameter out altogether.
  if (by === 'purchase') await openPayPage(mwebUrl ?? '', (s) => told.push(s))
  else await navigateTo(mwebUrl === null ? '/pages/pay/pay' : '/pages/pay/pay?mwebUrl=' + encodeURIComponent(mwebUrl), { animation: false })
  await settle()
}

/**
 * Looked up on each call, so it also serves to check that no frame is present.
 */
const frame = () => wrapper!.find('iframe.pay__frame')
const paths = () => stack.map((p) => p.path)

describe('payment page', () => {
  it('shows the hand-off page on the payment page host with the address encoded as one component', async () => {
    config.payHost = 'https://pay.liyu.example'
    await openPay(CASHIER)
    expect(frame().attributes('src')).toBe('https://pay.liyu.example/h5pay.html?url=' + encodeURIComponent(CASHIER))
    expect(wrapper!.find('.nav-bar__title').text()).toBe('支付')
    // named as the hand-off page speaks, where the browser may ask for the user's tap
    expect(frame().attributes('title')).toBe('前往微信支付')
    // The mask is shown with an empty text and stays up until the frame reports its load event,
    // fired by hand below.
    expect(fake.loadingLog).toEqual(['show '])
    await frame().trigger('load')
    expect(fake.loadingShown).toBe(false)
  })

  it('takes the page’s own origin when no payment page host is set', async () => {
    await openPay(CASHIER)
    expect(frame().attributes('src')).toBe(window.location.origin + '/h5pay.html?url=' + encodeURIComponent(CASHIER))
  })

  it('logs what the hand-off page posts, and nothing from elsewhere', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error')
    await openPay(CASHIER)
    // The frame's own window is what marks a message as coming from the hand-off page.
    const own = (frame().element as HTMLIFrameElement).contentWindow
    window.dispatchEvent(new MessageEvent('message', { data: { source: 'h5pay', state: 'opened' }, source: own }))
    // The same kind of message from another window. It says 'cancelled', which would close the
    // page if accepted, so the unchanged stack below shows that it was dropped.
    window.dispatchEvent(new MessageEvent('message', { data: { source: 'h5pay', state: 'cancelled' }, source: window }))
    // The posted data is the second argument of the log call. One entry means that the foreign
    // message was not even logged.
    expect(info.mock.calls.map((c) => c[1])).toEqual([{ source: 'h5pay', state: 'opened' }])
    expect(error).not.toHaveBeenCalled()
    // 'opened' is logged but is no outcome, so the purchase hears nothing and the page stays.
    expect(told).toEqual([])
    expect(paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
    info.mockRestore()
  })

  it.each(['cancelled', 'paid'] as const)('told by the hand-off page that the cashier %s, tells the purchase and goes back at once', async (state) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await openPay(CASHIER)
    const own = (frame().element as HTMLIFrameElement).contentWindow
    window.dispatchEvent(new MessageEvent('message', { data: { source: 'h5pay', state }, source: own }))
    await settle()
    // The state is passed on exactly once and unchanged, before the paying screen is back on top.
    expect(told).toEqual([state])
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
    vi.mocked(console.info).mockRestore()
  })

  it('reloaded or opened from its address, opens no second cashier: says where the outcome is and goes back', async () => {
    // The address is the same valid one as in the tests above; what differs is that no purchase
    // opened the page.
    await openPay(CASHIER, 'address')
    expect(frame().exists()).toBe(false)
    expect(fake.toasts).toEqual(['支付结果请在订单中查看'])
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
  })

  it('stays when first shown and closes itself when shown again, hiding its mask', async () => {
    await openPay(CASHIER)
    expect(paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
    // Hiding and then showing the app stands for the trip to WeChat and back. The page must wait
    // for this return and not take its first showing for one.
    appVisibility(false)
    appVisibility(true)
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
  })

  // The last row pairs a valid cashier address with a bad host, so both parts have to be checked
  // before any web content is shown.
  it.each([
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<b>x</b>', ''],
    ['a relative address', '/sim/wxpay/cashier?ticket=a1', ''],
    ['no address at all', null, ''],
    ['a payment page host that is not http(s)', CASHIER, 'javascript:alert(1)//'],
  ])('refuses %s: toast, no web content, back at once', async (_, mwebUrl, host) => {
    // Set before the page opens, since the page builds its address from it.
    config.payHost = host
    await openPay(mwebUrl)
    expect(frame().exists()).toBe(false)
    expect(fake.toasts).toEqual(['支付地址无效'])
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
  })
})

describe('payment page in a phone shell', () => {
  // The same address the frame would get without a payment host, so the shell differs in how the
  // page is shown and not in what is shown.
  const HAND_OFF = window.location.origin + '/h5pay.html?url=' + encodeURIComponent(CASHIER)

  // The plugins are reset first, so that call counts and listeners left by an earlier test do not
  // reach this one.
  async function openInShell() {
    resetPlugins()
    await openPay(CASHIER, 'purchase', capacitorWebHost)
  }

  it('shows the hand-off page in the in-app browser, not in a frame, and lifts its mask once it is up', async () => {
    await openInShell()
    expect(plugins.Browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: HAND_OFF }))
    expect(frame().exists()).toBe(false)
    // No load event is fired here. The mask is lifted once the browser has opened, as there is no
    // frame to wait for.
    expect(fake.loadingLog).toEqual(['show ', 'hide'])
    expect(paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
  })

  it('goes back to the paying screen when the user closes the browser', async () => {
    await openInShell()
    // The event the browser plugin sends when the user closes it; in the shell it takes the place
    // of a message from the page.
    plugins.browser.fire('browserFinished')
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    // a second close (or one of an earlier cashier) changes nothing
    plugins.browser.fire('browserFinished')
    // Going back a second time would take the paying screen off the stack, so a late event must
    // find nothing left to do.
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('goes back, closing the browser, when the app comes back from WeChat', async () => {
    await openInShell()
    appVisibility(false)
    appVisibility(true)
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    // Exactly one close: the browser lies over the app and would otherwise cover the paying screen
    // after the return.
    expect(plugins.Browser.close).toHaveBeenCalledTimes(1)
  })

  it('leaves no browser over the app when the page goes away while the browser is being readied', async () => {
    resetPlugins()
    let ready = () => {}
    // Registers the listener as usual but holds back the promise until ready() is called, which
    // stops the page between preparing the browser and opening it.
    plugins.Browser.addListener.mockImplementationOnce((name, fn) => {
      const handle = plugins.browser.add(name, fn)
      return new Promise((resolve) => (ready = () => resolve(handle))) as never
    })
    await openPay(CASHIER, 'purchase', capacitorWebHost)
    // Leaves the page in that gap. The registration completes only afterwards, when there is no
    // page left to show a cashier for.
    navigateBack()
    await settle()
    ready()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    // Accepts both correct outcomes: the browser was not opened at all (0 and 0), or it was opened
    // and closed again (1 and 1).
    expect(plugins.Browser.open.mock.calls.length).toBe(plugins.Browser.close.mock.calls.length)
    expect(fake.loadingShown).toBe(false)
  })

  it('says so and goes back when the browser cannot open', async () => {
    resetPlugins()
    // Fails a single call, so the plugin's usual behaviour returns afterwards. The page has to
    // lift its mask on this path too, or the paying screen would stay blocked.
    plugins.Browser.open.mockRejectedValueOnce(new Error('no browser'))
    await openPay(CASHIER, 'purchase', capacitorWebHost)
    expect(fake.toasts).toEqual(['支付页面打开失败，请稍后重试'])
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
  })
})
