import type { Page } from 'playwright-core'
import { call, clientOf, forgiveGatewayErrors, openSession, signInFreshUser, type Session } from './harness'
import { settled } from './settle'
import { drawBox, slotsOnSale } from '../sandbox/test/client.ts'
import { PATH, op } from './paths'

export { call }
export { grant, orderCount } from '../sandbox/test/client.ts'

export const MANAGER = '[data-page="pages/address/addressManager"]'
export const DETAIL = '[data-page="pages/address/addressDetail"]'
export const SUBMIT = '[data-page="pages/order/submitOrder"]'
export const CABINET = '[data-page="pages/order/myOrder"]'
export const PAY = '[data-page="pages/pay/pay"]'

export interface Region {
  name: string
  value: string
}

export const regionsUnder = (s: Session, id: number | string) => call<Region[]>(s, '', PATH.regions, { params: { id } })

export async function savedAddresses(s: Session, cookie: string): Promise<any[]> {
  const page = await call<{ content: any[] }>(s, cookie, PATH.bizPage, { params: { type: 'UserAddress' }, page: 1, size: 999, sort: ['id,desc'] })
  return page.content
}

export async function addAddress(s: Session, cookie: string, name: string, isDefault = false): Promise<number> {
  return call<number>(s, cookie, PATH.addressCreate, {
    data: {
      data: {
        name,
        mobile: '13900001111',
        province: '四川省',
        city: '成都市',
        district: '武侯区',
        address: '科华北路65号',
        areaIndex: [],
        default: isDefault ? 'Yes' : 'No',
      },
    },
  })
}

/** Draws the first box slot on sale, paid from the coin balance; the item lands in the cabinet. */
export async function drawItem(s: Session, cookie: string): Promise<number> {
  const page = await call<{ content: any[] }>(s, cookie, PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
  for (const group of page.content) {
    const open = slotsOnSale(group)[0]
    if (open !== undefined) return drawBox(clientOf(s, cookie), group.id, open)
  }
  throw new Error('no box on sale')
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Picks an entry in one column of the open region picker once the column holds it. */
export async function pickRegion(page: Page, column: number, name: string): Promise<void> {
  const option = page.locator('.region-picker .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first()
  await option.waitFor()
  await option.click()
}

/** Puts the cabinet's first items into the shipping list through the pickup tab, and opens the submission. */
export async function shipFromCabinet(page: Page, url: string, count: number): Promise<void> {
  await page.goto(url + '/#/pages/order/myOrder')
  const cards = page.locator(`${CABINET} .order-card`)
  await cards.nth(count - 1).waitFor()
  for (let i = 0; i < count; i++) await cards.nth(i).locator('.order-checkbox').click()
  await page.locator(`${CABINET} .pickup-panel__btn--ship`).click()
  await page.locator(`${SUBMIT} .submit-order__item`).nth(count - 1).waitFor()
}

export const CREATE_OP = op(PATH.addressCreate)
export const DEFAULT_OP = op(PATH.addressDefault)
export const DELETE_OP = op(PATH.addressDelete)
export const LIST_OP = op(PATH.bizPage)

/**
 * On the list page: opens a new form and fills it as a default address in the first region of
 * each level, ready to save.
 */
export async function fillNewDefault(page: Page, name: string): Promise<void> {
  await page.locator(`${MANAGER} .address-manager__add`).click()
  const form = page.locator(DETAIL)
  await form.waitFor()
  const field = (label: string) => form.locator('.van-field', { hasText: label }).locator('input, textarea')
  await field('收货人').fill(name)
  await field('手机号码').fill('13900003333')
  await field('所在区域').click()
  await page.locator('.region-picker .van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor()
  await settled(page)
  await page.locator('.region-picker .van-picker__confirm').click()
  await page.locator('.region-picker').waitFor({ state: 'hidden' })
  await field('详细地址').fill('丹桂路1号')
  await form.locator('.van-switch').click()
  await form.locator('.van-switch--on').waitFor()
}

export async function start(viewport?: { width: number; height: number }) {
  const session = await openSession(viewport ? { viewport } : {})
  // The cashier page names no icon and the sandbox serves no /favicon.ico.
  await session.context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  const user = await signInFreshUser(session)
  return { session, page: session.page, ...user }
}

export const cards = (page: Page) => page.locator(`${MANAGER} .address-item`)
export const field = (page: Page, label: string) => page.locator(`${DETAIL} .van-field`, { hasText: label }).locator('input, textarea')

let forgiven: Session | undefined

/** The list page over the tab host, the service holding one address 王五 (default). */
export async function atList(viewport?: { width: number; height: number }) {
  const started = await start(viewport)
  forgiven = started.session
  await addAddress(started.session, started.cookie, '王五', true)
  await started.page.goto(started.session.url + '/#/pages/address/addressManager')
  await cards(started.page).first().waitFor()
  return started
}

/** After a journey that opened `atList`: the gateway errors it answered on purpose are forgiven. */
export function forgiveListed(): void {
  if (forgiven) forgiveGatewayErrors(forgiven)
  forgiven = undefined
}

export const names = async (s: Session, cookie: string) => (await savedAddresses(s, cookie)).map((a) => a.data.name + (a.data.default === 'Yes' ? '*' : ''))
export const listed = async (page: Page) => (await cards(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
