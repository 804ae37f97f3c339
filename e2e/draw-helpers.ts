import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { MACHINE } from '../src/domain/drawMachine'
import type { Session } from './harness'
import { orderCount } from '../sandbox/test/client.ts'
import { PATH } from './paths'

export { balances, grant } from '../sandbox/test/client.ts'

export const DRAW = '[data-page="pages/tabBar/home/draw"]'
export const POPUP = `${DRAW} [data-test="popup"]`
export const CARD = `${DRAW} [data-test="draw-box"]`
export const onSale = (page: Page) => page.locator(`${DRAW} .machine-box:not(.machine-box--sold)`)
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()

export interface SeriesGroup {
  id: number
  blindBoxId: number
  name: string
  totalCount: number
  /** Coins one draw costs before any gold offset. */
  price: number
}

/** The newest group of a series, as the draw screen loads it. */
export async function newestGroup(s: Session, seriesId: number): Promise<SeriesGroup> {
  const { body } = await s.api(PATH.boxPage, { params: { blindBoxId: seriesId }, page: 1, size: 10, sort: ['seq,desc'] })
  const g = body.data.content[0]
  return { id: g.id, blindBoxId: g.blindBoxId, name: g.blindBoxInfoBizSnapshot.name, totalCount: g.saleInfo.totalCount, price: Number(g.blindBoxInfoBizSnapshot.unitToviAmount) }
}

export const boxOrders = (s: Session, mobile: string, status = 'ProcessedAndUserPending') => orderCount(s, mobile, 'BlindBoxGroup', status)
/** Every draw order the user owns, paid or not, or those of one status. */
export const drawOrders = (s: Session, mobile: string, status?: string) => orderCount(s, mobile, 'BlindBoxGroup', status)

/** Taps the countdown open once the item is on hand (the card reveals only a drawn item). */
export async function revealByTap(page: Page): Promise<void> {
  const card = `${DRAW} [data-test="draw-box"]`
  await page.locator(`${card} [data-test="count"]`).filter({ hasText: /^[1-9]s$/ }).filter({ hasNotText: '10s' }).waitFor()
  await expect
    .poll(async () => (await page.locator(`${card} .draw-box__panel`).tap().catch(() => {}), await page.locator(`${card}[data-state="revealed"]`).count()), { timeout: 12000 })
    .toBe(1)
}

/**
 * Opens the draw screen the way a user does: a tap on the series' card on the box tab. Where
 * the tab lists no such card (an offline series), the screen is opened by its address.
 */
export async function openDraw(s: Session, group: SeriesGroup, viaCard = true): Promise<Page> {
  const page = s.page
  await page.goto(s.url + '/')
  await page.locator('#footer').waitFor({ state: 'visible' })
  await page.locator('#splash').waitFor({ state: 'detached' })
  const card = page.locator('[data-pane="home"] .box-style').filter({ hasText: group.name }).first()
  if (viaCard && (await card.waitFor({ timeout: 8000 }).then(() => true, () => false))) {
    await card.tap()
  } else {
    await page.goto(`${s.url}/#/pages/tabBar/home/draw?id=${group.id}&styleId=${group.blindBoxId}`)
  }
  await page.locator(`${DRAW} .machine-box`).first().waitFor()
  return page
}

/** Bottom edge of an element of the machine, in design units above the bottom of the machine picture. */
export async function designBottom(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    ([machineSel, sel, width]) => {
      const machine = document.querySelector(machineSel)!.getBoundingClientRect()
      const el = document.querySelector(sel)!.getBoundingClientRect()
      return ((machine.bottom - el.bottom) * width) / machine.width
    },
    [`${DRAW} .draw__machine`, `${DRAW} ${selector}`, MACHINE.machineWidth] as const,
  )
}

/**
 * Makes the service answer the draw screen's own group query (the one naming a series) with a
 * gateway error, `times` times; the box tab's lists under it are answered as usual.
 */
export async function failGroupQuery(page: Page, times: number): Promise<{ count: () => number }> {
  let seen = 0
  await page.route(`**${PATH.boxPage}`, async (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    if (body.params?.blindBoxId === undefined || seen >= times) return route.continue()
    seen++
    return route.fulfill({ status: 502, body: '' })
  })
  return { count: () => seen }
}

