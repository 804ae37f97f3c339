// The steps the engine journeys share: where the app's screens are, opening the app, signing in
// behind its back, drawing and paying through the service or the cashier.
import { Client, drawBox, freshMobile, grant, slotsOnSale } from '../sandbox/test/client.ts'
import type { SandboxHandle, SandboxSettings } from '../sandbox/src/server'
import { SEED_ADDRESS } from '../e2e/seed-address.ts'
import type { Find, Phone, Target } from './driver'

export interface Ctx {
  phone: Phone
  /** The sandbox's address, the app's origin. */
  url: string
  sandbox: SandboxHandle
  /** Records a figure for the run's summary (the first screen's time). */
  measure(name: string, ms: number): void
  /** Counts an event for the run's summary. */
  tally(name: string): void
}

export interface Journey {
  name: string
  /** Settings of the journey's sandbox. */
  settings?: Partial<SandboxSettings>
  run(ctx: Ctx): Promise<void>
}

export const HOME = '[data-pane="home"]'
export const MALL = '[data-pane="mall"]'
export const ACCOUNT = '[data-pane="account"]'
export const page = (path: string) => `.page-layer[data-page="${path}"]`
export const DRAW = page('pages/tabBar/home/draw')
export const CARD = `${DRAW} [data-test="draw-box"]`
export const MANY = `${DRAW} [data-test="many-box"]`
export const LOGIN = page('pages/login/login')
export const MOBILE = page('pages/login/mobileLogin')
export const CABINET = page('pages/order/myOrder')
export const SUBMIT = page('pages/order/submitOrder')
export const PAY = page('pages/pay/pay')
export const GOOD = page('pages/tabBar/mall/goodDetail')
export const DIALOG = `${GOOD} [data-test="payment-dialog"]`
export const RECHARGE = page('pages/recharge/recharge')
export const BILLS = page('pages/bill/myBills')
export const ODDS = page('pages/tabBar/home/boxOdds')
export const CARE = page('pages/care/care')

export const toast = (text: string): Find => ({ css: '.van-toast', text })
export const dialog = (text?: string | RegExp): Find => ({ css: '.van-dialog', text })

let loads = 0
/**
 * Starts the app afresh on an address (a new query makes it a real load, never a change of the
 * hash alone) and waits for its first page to be drawn.
 */
export async function openApp(ctx: Ctx, hash = ''): Promise<void> {
  await ctx.phone.open(`${ctx.url}/?load=${++loads}${hash ? '#' + hash : ''}`)
  await ctx.phone.waitFor('#footer', 'attached')
  await ctx.phone.waitFor('#splash', 'detached')
}

/**
 * Signs a new user in through the service and leaves the login cookie where the app's sign-in
 * would. WebDriver classic has no script to run before a page's own, so the cookie is stored
 * from a plain document of the app's origin (its logo) before the app is first opened.
 */
export async function signIn(ctx: Ctx, amounts: { tovi?: number; gold?: number } = {}): Promise<{ mobile: string; cookie: string; client: Client }> {
  const client = new Client(ctx.url)
  const mobile = freshMobile()
  await client.smsLogin(mobile)
  if (amounts.tovi || amounts.gold) await grant(ctx.url, mobile, amounts)
  await ctx.phone.open(`${ctx.url}/static/logo.svg`)
  await ctx.phone.evaluate((cookie) => localStorage.setItem('login_cookie', cookie), client.cookie)
  return { mobile, cookie: client.cookie, client }
}

/** The newest group of a series, as the draw screen shows it. */
export async function newestGroup(ctx: Ctx, series: number): Promise<{ id: number; name: string; price: number }> {
  const r = await new Client(ctx.url).call('/BlindBoxGroupView.queryPage.query', { params: { blindBoxId: series }, page: 1, size: 10, sort: ['seq,desc'] })
  const g = r.data.content[0]
  return { id: g.id, name: g.blindBoxInfoBizSnapshot.name, price: Number(g.blindBoxInfoBizSnapshot.unitToviAmount) }
}

/** From the box tab, a tap on the series' card, to the draw machine. */
export async function openDrawFromCard(ctx: Ctx, name: string): Promise<void> {
  await openApp(ctx)
  await ctx.phone.tap({ css: `${HOME} .box-style`, text: name })
  await ctx.phone.waitFor(`${DRAW} .machine-box`)
}

/** Waits for the countdown with the item on hand, then taps the card until it shows `done`. */
export async function tapOpen(ctx: Ctx, panel: string, done: Target): Promise<void> {
  const { phone } = ctx
  await phone.textIs(`${panel} [data-test="count"]`, /^[1-9]s$/)
  await phone.poll(async () => {
    if (await phone.count(done)) return true
    await phone.tap(`${panel} .draw-box__panel`, 2000).catch(() => {})
    return (await phone.count(done)) > 0
  }, 'the box to open')
}

/** Draws `count` boxes of one group through the service, paid in coins; their order ids once in the cabinet. */
export async function drawBoxes(ctx: Ctx, user: { mobile: string; client: Client }, count: number): Promise<number[]> {
  await grant(ctx.url, user.mobile, { tovi: 5000 })
  const groups = await user.client.data('/BlindBoxGroupView.queryPage.query', { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
  const group = groups.content.find((g: any) => g.saleInfo && slotsOnSale(g).length >= count)
  const ids: number[] = []
  for (const slot of slotsOnSale(group).slice(0, count)) {
    const id = await drawBox(user.client, group.id, slot)
    await ctx.phone.poll(async () => (await user.client.data('/OrderView.queryMyOne.query', { params: { id } })).status === 'ProcessedAndUserPending', 'the drawn box in the cabinet')
    ids.push(id)
  }
  return ids
}

/**
 * Taps what starts a cash payment, then follows the hand-off into the simulated WeChat cashier
 * and pays there. With the pop-up blocker on, the hand-off page (in the payment page's frame)
 * may not open the cashier by itself: a tap in the app does not count for the frame, so it asks
 * for a tap of its own, and the journey gives it. The button is found by its role and the word
 * 支付, whatever the page's wording. Chromium at times lets the page open the cashier all the
 * same (the tap in the app, moments before, counts for a frame of the app's own origin): then
 * there is no button, and the cashier is simply there. Which way it went is counted for the
 * run's summary. The cashier closes itself.
 * The hand-off and cashier pages are the sandbox's, not the app's: they carry no probe, so in
 * WebKit (no console over WebDriver classic) what they might report goes unheard; the other
 * engines' drivers hear every window.
 */
export async function payAtCashier(ctx: Ctx, start: () => Promise<void>, name: string): Promise<void> {
  const { phone } = ctx
  const frame = `${PAY} iframe`
  const go: Find = { role: 'button', text: /支付/ }
  await phone.inNewWindow(
    async (opened) => {
      await start()
      await phone.waitFor(frame)
      const way = await phone.poll(
        async () => ((await opened()) ? 'by itself' : (await phone.inFrame(frame, () => phone.count(go))) ? 'after its button' : ''),
        "the cashier, or the hand-off page's button",
      )
      ctx.tally(`the hand-off page opened the cashier ${way}`)
      if (way === 'by itself') return
      // the app's mask lasts until the hand-off page has loaded
      await phone.waitFor('.van-toast--loading', 'hidden')
      await phone.shot(`${name}-blocked`)
      await phone.inFrame(frame, () => phone.tap(go))
    },
    async (cashier) => {
      const pay: Find = { css: 'button', text: '确认支付' }
      await phone.waitFor(pay)
      await phone.shot(`${name}-cashier`)
      await phone.tap(pay)
      await phone.windowClosed(cashier, 20_000)
    },
  )
}

export async function addDefaultAddress(client: Client): Promise<void> {
  await client.data('/BizTransactor.userAddressCreate.command', { data: { data: SEED_ADDRESS } })
}

export const cabinetCard = (id: number, slide = 0): string => `${CABINET} .my-order__slide:nth-child(${slide + 1}) .order-card[data-id="${id}"]`
