import { expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page, Request } from 'playwright-core'
import { answerFault, clientOf, openApp, openSession, signInFreshUser, throughCashier, type Fault, type Session } from './harness'
import { grant } from '../sandbox/test/client.ts'
import { settled } from './settle'
import { PATH, op } from './paths'

export { orderCount } from '../sandbox/test/client.ts'

export const MALL = '[data-pane="mall"]'
export const DETAIL = '[data-page="pages/tabBar/mall/goodDetail"]'
export const SEARCH = '[data-page="pages/tabBar/mall/searchGoods"]'
export const CATEGORY = '[data-page="pages/tabBar/mall/categoryGoods"]'
export const RULES = '[data-page="pages/tabBar/mall/integralRules"]'
export const PAY = '[data-page="pages/pay/pay"]'
export const DIALOG = `${DETAIL} [data-test="payment-dialog"]`
export const CREATE = op(PATH.mallCreate)

/** A signed-in user with a sandbox of their own, holding the points given. */
export async function shopper(viewport?: { width: number; height: number }, points: number | { gold?: number; silver?: number } = 1000) {
  const s = await openSession({ viewport })
  // the sandbox's cashier names no icon and serves no /favicon.ico
  await s.context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  const user = await signInFreshUser(s)
  const grants = typeof points === 'number' ? { gold: points } : points
  if (grants.gold || grants.silver) await grant(s, user.mobile, grants)
  return { s, ...user }
}

/** The bodies the app posts to one operation from now on. */
export function bodiesTo(page: Page, operation: string): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/' + operation)) bodies.push(r.postDataJSON())
  })
  return bodies
}

/**
 * Makes the service answer an operation badly, but only requests whose body `match` picks
 * (one of several reads sharing a path); `times` such requests, then it answers as usual.
 */
export async function faultWhere(page: Page, operation: string, match: (body: any) => boolean, f: Fault, times = 1): Promise<{ lift: () => Promise<void> }> {
  let seen = 0
  const pattern = '**/' + operation
  await page.route(pattern, async (route) => {
    if (!match(route.request().postDataJSON()) || ++seen > times) return route.fallback()
    return answerFault(route, f, () => route.fallback())
  })
  return { lift: () => page.unroute(pattern) }
}

/** Taps the pay button and pays (or cancels) at the cashier, the app hidden meanwhile. */
export async function payAtCashier(page: Page, s: Session, pay: boolean, shot?: (cashier: Page) => Promise<unknown>): Promise<string> {
  let amount = ''
  await throughCashier(s, page, () => page.locator(`${DIALOG} .pay-dialog__submit`).tap(), pay, {
    atCashier: async (cashier) => {
      await cashier.waitForLoadState()
      amount = await cashier.locator('.amount').innerText()
      await shot?.(cashier)
    },
  })
  return amount
}

/** The text of an element with its spaces and line breaks dropped. */
export const squeezed = async (page: Page, selector: string) => (await page.locator(selector).innerText()).replace(/\s+/g, '')

/** The user's points as the service shows them to the user. */
export async function points(s: Session, cookie: string): Promise<{ gold: number; silver: number }> {
  const me = (await clientOf(s, cookie).me()).data
  return { gold: Number(me.goldBalance), silver: Number(me.silverBalance) }
}

/** Names of the mall goods in the user's cabinet, read from the service. */
export async function cabinetGoods(s: Session, cookie: string): Promise<string[]> {
  const { body } = await s.api(
    PATH.orderPage,
    { params: { associatedBizTypes: ['MallGoods'], statuses: ['ProcessedAndUserPending'] }, page: 1, size: 50, sort: ['id,desc'] },
    cookie,
  )
  return (body.data.content as any[]).map((o) => o.detail?.items?.[0]?.bizSnapshot?.data?.name)
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Opens the app on the mall tab and closes the score rules dialog it greets with. */
export async function openMall(s: Session, options: { keepRules?: boolean } = {}): Promise<Page> {
  const page = await openApp(s)
  await page.locator('[data-tab="0"]').tap()
  await page.locator(`${MALL} .mall-good`).first().waitFor()
  const dialog = page.locator(`${MALL} [data-test="info-dialog"]`)
  await dialog.waitFor()
  await expect.poll(() => dialog.locator('.rich-text').innerText()).not.toBe('')
  if (!options.keepRules) {
    await dialog.locator('.info-dialog__close').tap()
    await dialog.waitFor({ state: 'detached' })
  }
  return page
}

/** Scrolls a goods list down until a card with the name shows, paging in more as it goes. */
export async function scrollToGood(page: Page, scope: string, name: string): Promise<void> {
  const card = page.locator(`${scope} .mall-good`, { hasText: name })
  await expect
    .poll(
      async () => {
        if (await card.count()) return true
        await page.locator(`${scope} .paged-list`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return false
      },
      { timeout: 15000 },
    )
    .toBe(true)
  await card.scrollIntoViewIfNeeded()
}

/** Opens the detail page from a card of the mall grid. */
export async function openGoodFromGrid(page: Page, name: string): Promise<void> {
  await scrollToGood(page, MALL, name)
  await page.locator(`${MALL} .mall-good`, { hasText: name }).tap()
  await page.locator(`${DETAIL} .good-detail__footer`).waitFor()
  await settled(page, { inPlace: DETAIL })
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe's colour-contrast findings inside one element, as it stands now: `selector  message` each. */
export async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  // evaluated by the driver: the app's content policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async (scope) => {
    const axe = (window as any).axe
    const r = await axe.run(scope, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
    return r.violations.flatMap((v: any) => v.nodes.map((n: any) => `${n.target.join(' ')}  ${(n.any[0]?.message ?? '').split('\n')[0]}`))
  }, selector)
}
