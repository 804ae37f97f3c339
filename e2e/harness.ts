import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startSandbox } from '../sandbox/src/server'
import { BUILDS } from '../scripts/build-app.mjs'
import { launchChromium } from '../scripts/chromium.mjs'
import { Client, freshMobile, smsOf, type Reply } from '../sandbox/test/client.ts'

export { freshMobile }

const root = join(import.meta.dirname, '..')
export const OUTPUT = process.env.E2E_OUTPUT || join(root, 'e2e/output')
/** The build the journeys run; `E2E_DIST` gives a folder of its own to a parallel run. */
export const APP_DIR = process.env.E2E_DIST || BUILDS.e2e

export const PHONE = { width: 390, height: 844 }
export const SMALL_PHONE = { width: 360, height: 640 }

export interface Session {
  url: string
  /** The same address, so a session serves where the sandbox's client wants one. */
  base: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught exceptions; a journey fails when any is left at its end. */
  errors: string[]
  /** A plain post to the service outside the browser: the reply body as it came, and the cookies it set. */
  api<T = any>(path: string, body?: unknown, cookie?: string): Promise<{ body: Reply<T>; cookies: string[] }>
  close(): Promise<void>
}

const live: Session[] = []

/** Closes every session a journey opened; any console error or uncaught exception fails it. */
export async function closeSessions(): Promise<void> {
  const sessions = live.splice(0)
  const errors = sessions.flatMap((s) => s.errors)
  await Promise.all(sessions.map((s) => s.close()))
  if (errors.length) throw new Error('the app reported errors:\n' + errors.join('\n'))
}

/**
 * Playwright starts Chromium with its pop-up blocker off; users have it on, and there a window
 * opened without the user's own tap in that very page is blocked.
 */
export const POPUP_BLOCKER_ON = Object.freeze({ ignoreDefaultArgs: ['--disable-popup-blocking'] })

/** A sandbox on a free port with a fresh database, and Chromium with a phone's viewport and its pop-up blocker on. */
export async function openSession(options: { viewport?: { width: number; height: number }; settings?: Record<string, unknown> } = {}): Promise<Session> {
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: APP_DIR, settings: options.settings as never, log: false })
  const browser = await launchChromium(POPUP_BLOCKER_ON)
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  watch(page, errors)
  context.on('page', (p) => watch(p, errors))

  async function api<T = any>(path: string, body: unknown = {}, cookie = '') {
    const { reply, cookies } = await new Client(sandbox.url, { cookie }).post<T>(path, body)
    return { body: reply, cookies }
  }

  const session: Session = {
    url: sandbox.url,
    base: sandbox.url,
    browser,
    context,
    page,
    errors,
    api,
    async close() {
      await browser.close()
      await sandbox.close()
    },
  }
  live.push(session)
  return session
}

function watch(page: Page, errors: string[]) {
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
}

/** Reads the newest SMS code the sandbox's gateway sent to a number. */
export function readSms(session: Session, mobile: string): Promise<string> {
  return smsOf(session.url, mobile)
}

/** The service as a signed-in user (or a signed-out one) sees it, outside the browser. */
export function clientOf(s: Session, cookie = ''): Client {
  return new Client(s.url, { cookie })
}

/** Posts an operation as the signed-in user; its reply data, a refusal failing the journey. */
export function call<T = any>(s: Session, cookie: string, path: string, body: unknown): Promise<T> {
  return clientOf(s, cookie).data<T>(path, body)
}

/** Hands a login cookie to the app's storage, as a sign-in in the app would have left it. */
export async function storeLogin(session: Session, cookie: string): Promise<void> {
  await session.context.addInitScript((value) => {
    if (!localStorage.getItem('login_cookie')) localStorage.setItem('login_cookie', value)
  }, cookie)
}

/** Signs a new user in through the service and hands the login cookie to the app's storage. */
export async function signInFreshUser(session: Session, mobile = freshMobile()): Promise<{ mobile: string; cookie: string }> {
  const user = clientOf(session)
  await user.smsLogin(mobile)
  if (!user.cookie) throw new Error('login set no cookie')
  await storeLogin(session, user.cookie)
  return { mobile, cookie: user.cookie }
}

/** Headless Chromium never hides a page: fake the document being hidden or shown again. */
export async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/**
 * Clicks a control that closes its own page (a simulator's answer) and waits for the page to go.
 * The click neither waits after itself nor fails for a page that closed under it: a closed page
 * is the outcome asked for. `timeout`: how long the page may take to close; `orClose`: a page
 * still open then is closed here instead of failing the journey.
 */
export async function clickClosing(page: Page, control: Locator, options: { timeout?: number; orClose?: boolean } = {}): Promise<void> {
  const timeout = options.timeout ?? 10000
  const closed = page.isClosed() ? Promise.resolve(true) : page.waitForEvent('close', { timeout }).then(() => true, () => false)
  const clicked = control.click({ noWaitAfter: true, timeout }).then(
    () => null,
    (e: unknown) => e,
  )
  const [error, gone] = await Promise.all([clicked, closed])
  if (gone) return
  if (error) throw error
  if (!options.orClose) throw new Error('the page did not close after the click')
  await page.close()
}

/** The payment page of the app, and the hand-off page in its frame. */
export const PAY_PAGE = '[data-page="pages/pay/pay"]'
export const handOffFrame = (page: Page) => page.frameLocator(`${PAY_PAGE} iframe`)
/** The hand-off page's button, shown when the browser blocked its own try to open the cashier. */
export const handOffButton = (page: Page) => handOffFrame(page).getByRole('button', { name: '打开微信支付' })

/**
 * Runs `tap` (what starts a cash payment) and waits until the hand-off page has made its own try
 * to open the cashier, without querying the page meanwhile: each query of the driver counts as a
 * gesture of the user in the app's frame and in a same-origin frame already inside it, so one made
 * while the hand-off page loads would let its try through, which a user's browser never does.
 */
export async function untilHandOff(page: Page, tap: () => Promise<unknown>): Promise<void> {
  const handOff = page.waitForEvent('framenavigated', {
    predicate: (f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/h5pay.html',
    timeout: 30000,
  })
  // a tap that fails leaves no wait behind
  handOff.catch(() => {})
  await tap()
  await (await handOff).waitForLoadState('load')
}

/**
 * Runs `tap`, then, as a user with the pop-up blocker on, taps the hand-off page's button that the
 * blocked try left on screen; the cashier that this tap opened. `shot`: a picture of the payment
 * page asking for that tap.
 */
export async function tapToCashier(s: Session, page: Page, tap: () => Promise<unknown>, shot?: string): Promise<Page> {
  const windows = s.context.pages().length
  await untilHandOff(page, tap)
  await handOffButton(page).waitFor()
  if (s.context.pages().length !== windows) throw new Error('the cashier opened without a tap: is the pop-up blocker off?')
  // the app's mask lasts until the hand-off page has loaded: a tap on it reaches no button
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  if (shot) await screenshot(page, shot)
  const [cashier] = await Promise.all([s.context.waitForEvent('page'), handOffButton(page).tap()])
  return cashier
}

/**
 * Taps what starts a cash payment and follows the hand-off into the cashier as a user with the
 * pop-up blocker on does (one tap on the hand-off page's button), the app hidden meanwhile: pays,
 * cancels, or ('leave') closes the cashier without a word, as a user who switches back to the app.
 * `shot`: a picture of the payment page asking for that tap; `atCashier` runs while the cashier is up.
 */
export async function throughCashier(
  s: Session,
  page: Page,
  tap: () => Promise<unknown>,
  pay: boolean | 'leave',
  options: { shot?: string; atCashier?: (cashier: Page) => Promise<unknown> } = {},
): Promise<void> {
  const cashier = await tapToCashier(s, page, tap, options.shot)
  await options.atCashier?.(cashier)
  await setAppVisible(page, false)
  if (pay === 'leave') await cashier.close()
  else await answerCashier(cashier, pay)
  await setAppVisible(page, true)
  await page.locator(PAY_PAGE).waitFor({ state: 'detached' })
}

/** Pays, or cancels, at the simulated WeChat cashier that the hand-off page opened. */
export async function answerCashier(cashier: Page, pay: boolean): Promise<void> {
  await cashier.waitForLoadState()
  // the cashier shows its result a moment, then closes itself
  await clickClosing(cashier, cashier.getByText(pay ? '确认支付' : '取消支付'), { orClose: true })
}

/**
 * Waits for the page's finite transitions and animations (page slides, popups, swipers) to end;
 * looping ones are left running. Gives up quietly after `timeout`: a picture is still taken.
 */
export async function calm(page: Page, timeout = 3000): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity),
      undefined,
      { timeout },
    )
    .catch(() => {})
}

/** A screenshot of the screen once it has come to rest. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT, { recursive: true })
  const path = join(OUTPUT, `${name}.png`)
  await calm(page)
  await page.screenshot({ path })
  return path
}

/** Waits for the app's first page to be drawn. */
export async function openApp(session: Session, hash = ''): Promise<Page> {
  await session.page.goto(session.url + '/' + (hash ? '#' + hash : ''))
  await session.page.locator('#footer').waitFor({ state: 'visible' })
  await session.page.locator('#splash').waitFor({ state: 'detached' })
  return session.page
}

/**
 * Chromium logs every 502 it receives as a console error of its own, which is not the app's: a
 * journey that answered with a failing gateway on purpose drops exactly those lines.
 */
export function forgiveGatewayErrors(s: Session): void {
  const own = /Failed to load resource: the server responded with a status of 502/
  const kept = s.errors.filter((e) => !own.test(e))
  s.errors.splice(0, s.errors.length, ...kept)
}

/**
 * How a faked service answers an operation: as a refusal, late, as a gateway with no body, or
 * `lost`: the request goes through to the service, which acts, and its reply becomes an empty 502.
 */
export type Fault =
  | { kind: 'refuse'; message?: string }
  | { kind: 'gateway' }
  | { kind: 'slow'; ms: number }
  | { kind: 'offline' }
  | { kind: 'lost' }

/**
 * Makes the service answer `operation` (its path without the leading "/") with a fault, `times`
 * times (default: until the returned function is called), then as usual. The returned function
 * lifts the fault; `count()` tells how many requests for the operation the page sent meanwhile.
 */
export async function fault(page: Page, operation: string, f: Fault, times = Infinity): Promise<{ lift: () => Promise<void>; count: () => number }> {
  let seen = 0
  const pattern = '**/' + operation
  await page.route(pattern, async (route) => {
    seen++
    if (seen > times) return route.continue()
    return answerFault(route, f, () => route.continue().catch(() => {}))
  })
  return { lift: () => page.unroute(pattern), count: () => seen }
}

/** Answers an intercepted request with a fault; a slow one goes on through `pass` once its time is up. */
export async function answerFault(route: Route, f: Fault, pass: () => Promise<void>): Promise<void> {
  if (f.kind === 'refuse') {
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ exception: true, message: f.message ?? '系统繁忙', data: null }) })
  }
  if (f.kind === 'gateway') return route.fulfill({ status: 502, body: '' })
  if (f.kind === 'lost') {
    await route.fetch()
    return route.fulfill({ status: 502, body: '' })
  }
  if (f.kind === 'offline') return route.abort('connectionfailed')
  await new Promise((r) => setTimeout(r, f.ms))
  return pass()
}
