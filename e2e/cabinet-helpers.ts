import { expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { calm, call, clientOf, freshMobile, PHONE, signInFreshUser, throughCashier, type Session } from './harness'
import { drawBox, grant, payAtCashier as payThroughCashier, ship, slotsOnSale } from '../sandbox/test/client.ts'
import { SEED_ADDRESS } from './seed-address'
import { PATH } from './paths'

export { call }
export { balances, orderCount, sandboxUser, ship } from '../sandbox/test/client.ts'

export const CABINET = '[data-page="pages/order/myOrder"]'
export const DETAIL = '[data-page="pages/order/detailOrder"]'
export const HISTORY = '[data-page="pages/order/giveHistory"]'
export const SUBMIT = '[data-page="pages/order/submitOrder"]'
export const PAY = '[data-page="pages/pay/pay"]'

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
/** A tab of the cabinet's bar. */
export const tab = (page: Page, name: string) => page.locator(`${CABINET} .sub-section__item`).filter({ hasText: name })

/** The cashier page names no icon and the sandbox serves none: its request would be a console error. */
export async function quietCashierIcon(s: Session): Promise<void> {
  await s.context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
}

/** Draws `count` boxes from one group on sale, paid from the coin balance; their order ids. */
export async function drawBoxes(s: Session, cookie: string, mobile: string, count: number): Promise<number[]> {
  await grant(s, mobile, { tovi: 5000 })
  const page = await call(s, cookie, PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
  const group = page.content.find((g: any) => g.saleInfo && slotsOnSale(g).length >= count)
  if (!group) throw new Error('no box group with enough slots on sale')
  const ids: number[] = []
  for (const slot of slotsOnSale(group).slice(0, count)) {
    const id = await drawBox(clientOf(s, cookie), group.id, slot)
    await expect
      .poll(async () => (await call(s, cookie, PATH.orderOne, { params: { id } })).status, { timeout: 10000 })
      .toBe('ProcessedAndUserPending')
    ids.push(id)
  }
  return ids
}

export async function orderOf(s: Session, cookie: string, id: number | string): Promise<any> {
  return call(s, cookie, PATH.orderOne, { params: { id } })
}

export async function addDefaultAddress(s: Session, cookie: string): Promise<void> {
  await call(s, cookie, PATH.addressCreate, { data: { data: SEED_ADDRESS } })
}

/** A shipping order for the given cabinet items, created through the service and left unpaid. */
export async function placeShipment(s: Session, cookie: string, items: Array<number | string>): Promise<number> {
  return call<number>(s, cookie, PATH.placeShipment, {
    data: { detail: { receiverName: '林小栗', receiverMobile: '13900001111', receiverAddress: '浙江省杭州市西湖区文三路 100 号', items: items.map((id) => ({ id })) } },
  })
}

let starts = 0
/** Starts the app afresh at a page: a new search part makes it a real load, not a hash change. */
export async function startAt(s: Session, page: Page, address: string): Promise<void> {
  await page.goto(`${s.url}/?start=${++starts}#${address}`)
}

/** Starts the app afresh at the cabinet, on the given tab. */
export async function openCabinet(s: Session, slideIndex = 0, page: Page = s.page): Promise<Page> {
  await startAt(s, page, `/pages/order/myOrder?slideIndex=${slideIndex}`)
  await page.locator(`${CABINET} .my-order__swiper`).waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  return page
}

/** The slide of a tab: 0 pickup, 1 shipments, 2 completed. */
export const slide = (page: Page, index: number) => page.locator(`${CABINET} .my-order__slide`).nth(index)
export const cardOf = (page: Page, index: number, id: number | string) => slide(page, index).locator(`.order-card[data-id="${id}"]`)

/** Follows the payment hand-off into the cashier and pays (or leaves without paying), the app hidden meanwhile. */
export function payAtCashier(s: Session, page: Page, tap: () => Promise<void>, pay: boolean | 'leave' = true): Promise<void> {
  return throughCashier(s, page, tap, pay)
}

/** A second signed-in user on the same shop, in a browser context of its own. */
export async function secondUser(s: Session, viewport = PHONE): Promise<{ page: Page; mobile: string; cookie: string; errors: string[] }> {
  const context = await s.browser.newContext({ viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const errors: string[] = []
  const user = await signInFreshUser({ ...s, context } as Session)
  const page = await context.newPage()
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
  return { page, errors, ...user }
}


/** The shipping order of `items`, paid (at the cashier when it has a fee) and handed to the carrier: it awaits receipt. */
export async function shippedOrder(s: Session, cookie: string, items: Array<number | string>): Promise<number> {
  const id = await placeShipment(s, cookie, items)
  await payThroughCashier(clientOf(s, cookie), id)
  await ship(s, id)
  return id
}

/** Another user of the shop, signed in outside the browser (a friend to give to). */
export async function otherUser(s: Session): Promise<{ mobile: string; cookie: string }> {
  const user = clientOf(s)
  const mobile = freshMobile()
  await user.smsLogin(mobile)
  return { mobile, cookie: user.cookie }
}

/** The gold points an item of the cabinet is exchanged for. */
export async function goldOf(s: Session, cookie: string, id: number): Promise<number> {
  return Number((await orderOf(s, cookie, id)).processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount)
}

/** A finger dragging down from `at` (a share of the element's height, from its top) by 200 px. */
export async function pullFrom(page: Page, selector: string, at: number): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error('nothing to pull: ' + selector)
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y0 = box.y + box.height * at
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + step * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Whether the blocking loading indicator ("查询订单") is up. */
export const loadingShown = (page: Page) => page.locator('.van-toast--loading').isVisible()


const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The serious and critical WCAG 2 A/AA faults axe finds in the page as it stands (a popup open, say). */
export async function graveFaults(page: Page): Promise<string[]> {
  // a popup fading in would be measured half transparent
  await calm(page)
  // evaluated by the driver: the app's content policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return r.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v: any) => v.nodes.map((n: any) => `${v.id}: ${n.target.join(' ')}`))
  })
}
