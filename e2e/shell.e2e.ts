/*
 * Runs the built app against a recorded native bridge and a sandbox service, and checks both what
 * the app asks of the phone and what its screen shows. Each test opens its own session, starts the
 * app in it, then plays the phone's part by firing plugin events such as a back press, an incoming
 * link or a closed browser. Results are read from the bridge's call list, the stored preferences,
 * the HTTP log and the page stack. The sessions sit in one shared list that the hooks empty after
 * every test, and an error the app reported fails the test even when its own checks passed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cashier, Client, freshMobile, smsOf, ticketOf } from '../sandbox/test/client.ts'
import { screenshot } from './harness'
import { expectStack, requestCode, top, typeCode } from './login-helpers'
import { buildShell, DEVICE_CALLS, named, openShell, startApp, type ShellSession } from './shell-helpers'

const CONSENT = '[data-test="privacy-consent"]'
const ROOT = 'pages/index/index'
let open: ShellSession[] = []

/**
 * Puts the session on the shared list as soon as it is open, so the hooks close it even when the
 * test fails halfway. Tests should open sessions through here and not through openShell directly,
 * or nothing closes them and their errors go unread.
 */
async function shell(options: Parameters<typeof openShell>[0] = {}): Promise<ShellSession> {
  const s = await openShell(options)
  open.push(s)
  return s
}

// The build runs once for all tests and may take 180,000 ms, which is three minutes.
beforeAll(buildShell, 180_000)
afterEach(async () => {
  // splice(0) returns the sessions and empties the list in one step, so the next test starts with
  // none and no session is closed twice.
  const sessions = open.splice(0)
  // Errors are gathered before closing and thrown after it: a throw placed earlier would leave the
  // browsers of a failing test open.
  const errors = sessions.flatMap((s) => s.errors)
  await Promise.all(sessions.map((s) => s.close()))
  if (errors.length) throw new Error('the app reported errors:\n' + errors.join('\n'))
})
afterAll(async () => {
  // Finds something only when a session joined the list after the last drain, for instance one
  // whose opening outlasted its test's timeout.
  await Promise.all(open.splice(0).map((s) => s.close()))
})

/**
 * Keeps the calls in the order they were made, repeats included; an empty list means that none of
 * DEVICE_CALLS was used.
 */
const deviceCalls = async (s: ShellSession) => named(await s.calls()).filter((c) => DEVICE_CALLS.includes(c))

describe('the Android shell under Capacitor\'s own bridge', () => {
  it('asks for consent at first start, reads nothing of the phone before "同意", and follows the link it was started with only after', async () => {
    const s = await shell({ launchUrl: 'liyu://pages/tabBar/home/userGuide' })
    const page = await startApp(s)
    await page.locator(CONSENT).waitFor({ state: 'visible' })
    await screenshot(page, 'shell-consent')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'shell-consent-360')
    await page.setViewportSize({ width: 390, height: 844 })
    // Read once, not polled: a poll for an empty list would pass on its first look. The notice is
    // already on screen here, so the app has had its chance to call.
    expect(await deviceCalls(s)).toEqual([])
    await expectStack(page, [ROOT])

    // the privacy notice is the app's own page; the notice steps aside for it and comes back
    await page.locator(CONSENT).getByRole('button', { name: '《隐私协议》' }).tap()
    await top(page, 'pages/privacy/privacy').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator(CONSENT).count()).toBe(0)
    // With the privacy page open, the back press closes that page and leaves the app running, and
    // the notice returns because consent is still unanswered.
    await s.fire('App', 'backButton', { canGoBack: false })
    await expectStack(page, [ROOT])
    await page.locator(CONSENT).waitFor({ state: 'visible' })

    await page.locator('[data-test="consent-decline"]').tap()
    await page.locator(CONSENT).getByText('需要您同意《服务协议》和《隐私协议》后才能为您提供服务').waitFor()
    await screenshot(page, 'shell-consent-declined')
    await page.locator('[data-test="consent-again"]').tap()
    // Declining and then returning to the question must leave no trace: no device call, and no
    // stored answer that could be taken for consent.
    expect(await deviceCalls(s)).toEqual([])
    expect((await s.prefs()).privacy_consent).toBeUndefined()

    await page.locator('[data-test="consent-agree"]').tap()
    await expect.poll(() => page.locator(CONSENT).count()).toBe(0)
    // Polled because the calls follow the tap asynchronously. arrayContaining ignores order and
    // further calls, so a new device call does not break this check.
    await expect.poll(() => deviceCalls(s)).toEqual(expect.arrayContaining(['Device.getInfo', 'CapacitorWechat.initialize', 'OneClickLogin.isAvailable']))
    const init = (await s.calls()).find((c) => c.method === 'initialize')!
    expect(init.options).toEqual({ appId: 'wx0123456789abcdef', universalLink: 'https://app.shell.test/wechat/' })
    expect((await s.prefs()).privacy_consent).toBe('1')
    // the link that started the app, held until now
    await expectStack(page, [ROOT, 'pages/tabBar/home/userGuide'])

    // started again: no notice, and the device services start at once
    await startApp(s)
    await expect.poll(() => deviceCalls(s)).toEqual(expect.arrayContaining(['Device.getInfo', 'CapacitorWechat.initialize']))
    expect(await page.locator(CONSENT).count()).toBe(0)
  })

  it('opens linked pages on a cold start and while running, goes home on an unknown one, and signs in by SMS over native HTTP', async () => {
    const s = await shell({ consented: true, launchUrl: 'liyu://pages/privacy/privacy' })
    const page = await startApp(s)
    await expectStack(page, [ROOT, 'pages/privacy/privacy'])

    // an App Link of the link host, while the app runs
    await s.fire('App', 'appUrlOpen', { url: 'https://app.shell.test/pages/agreement/agreement' })
    // The privacy page from the cold start is no longer in the stack: a link followed while the
    // app runs puts its page directly on the root, not on top of the previous one.
    await expectStack(page, [ROOT, 'pages/agreement/agreement'])
    // WeChat's own answers are not links to follow
    await s.fire('App', 'appUrlOpen', { url: 'https://app.shell.test/wechat/wx0123456789abcdef/oauth?code=1' })
    await s.fire('App', 'appUrlOpen', { url: 'wx0123456789abcdef://oauth?code=1' })
    await expectStack(page, [ROOT, 'pages/agreement/agreement'])
    await s.fire('App', 'appUrlOpen', { url: 'liyu://pages/nowhere/nowhere' })
    // An unknown page also closes the agreement page that was open, so the user lands on the root
    // and not on the page they had before.
    await expectStack(page, [ROOT])

    await s.fire('App', 'appUrlOpen', { url: 'liyu://pages/login/mobileLogin' })
    await top(page, 'pages/login/mobileLogin').waitFor({ state: 'visible' })
    // The prefix plus the last eight digits of the clock makes eleven digits: at 1700000012345 the
    // number is 13900012345. The digits come round again after 100,000,000 ms, a little under 28
    // hours.
    const mobile = '139' + String(Date.now()).slice(-8)
    await requestCode(page, mobile)
    await typeCode(page, await smsOf(s.service, mobile))
    // A missing cookie counts as an empty string, so the poll goes on until a value is really
    // stored.
    await expect.poll(async () => (await s.prefs()).login_cookie ?? '').not.toBe('')
    await expectStack(page, [ROOT])
    // the login cookie, read from Set-Cookie, goes out as a real Cookie header, never as X-Cookie
    const cookie = (await s.prefs()).login_cookie
    await expect.poll(() => s.httpLog.some((r) => r.headers.Cookie === cookie)).toBe(true)
    // The pattern covers X-Cookie and X-Set-Cookie in any letter case. It runs after the poll
    // above, so the log already holds a request sent with the login.
    expect(s.httpLog.some((r) => Object.keys(r.headers).some((h) => /^x-(set-)?cookie$/i.test(h)))).toBe(false)
    await screenshot(page, 'shell-signed-in')
  })

  it('recharges through the in-app browser: the cashier paid there, its close read back as the payment\'s end', async () => {
    const s = await shell({ consented: true, launchUrl: 'liyu://pages/recharge/recharge' })
    const user = new Client(s.service)
    await user.smsLogin(freshMobile())
    // Must be registered before startApp, since an init script runs ahead of the page's own
    // scripts. It runs again at each load, and the guard keeps it from overwriting a cookie the
    // app has stored in the meantime.
    await s.context.addInitScript((cookie) => {
      if (!localStorage.getItem('__prefs:login_cookie')) localStorage.setItem('__prefs:login_cookie', cookie)
    }, user.cookie)
    const page = await startApp(s)
    const recharge = top(page, 'pages/recharge/recharge')
    await recharge.locator('.recharge-offer').first().waitFor()
    await recharge.locator('.recharge-offer').first().tap()
    await recharge.locator('.recharge__submit').tap()
    // the cashier opens in the in-app browser over the app, not in a frame of the web view
    await expect.poll(async () => named(await s.calls())).toContain('Browser.open')
    const opened = (await s.calls()).find((c) => c.plugin === 'Browser' && c.method === 'open')!
    // The address opened is a hand-off page that carries the cashier's address in its url
    // parameter. searchParams.get decodes it, and the ticket taken from it lets the test pay
    // straight at the service.
    const handOff = new URL(opened.options.url)
    expect(handOff.origin + handOff.pathname).toBe('https://pay.shell.test/h5pay.html')
    expect((await cashier(s.service, 'pay', ticketOf(handOff.searchParams.get('url')!))).exception).toBe(false)
    // Fired only after the payment went through, so the app finds a paid order when the browser
    // closes and can report success.
    await s.fire('Browser', 'browserFinished')
    await page.locator('.van-toast').getByText('充值成功').waitFor({ timeout: 15000 })
    await screenshot(page, 'shell-recharged')
  })

  it('closes an open popup on the hardware back before it leaves the app', async () => {
    const s = await shell({ consented: true })
    const page = await startApp(s)
    await page.locator('#footer').getByText('商城').tap()
    const rules = page.locator('[data-pane="mall"] [data-test="info-dialog"]')
    await rules.waitFor({ state: 'visible' })
    // The same event is fired twice with canGoBack false. The first must only remove the popup,
    // which opened without a further tap on the mall tab; the second finds nothing open and leads
    // to exitApp.
    await s.fire('App', 'backButton', { canGoBack: false })
    await rules.waitFor({ state: 'detached' })
    expect(named(await s.calls())).not.toContain('App.exitApp')
    await expectStack(page, [ROOT])
    await s.fire('App', 'backButton', { canGoBack: false })
    await expect.poll(async () => named(await s.calls())).toContain('App.exitApp')
  })
})
