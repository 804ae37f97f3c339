import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { clientOf, type Session } from './harness'
import { drawBox, slotsOnSale } from '../sandbox/test/client.ts'
import { PATH } from './paths'

export { grant } from '../sandbox/test/client.ts'

export const ODDS = '[data-page="pages/tabBar/home/boxOdds"]'
export const DRAW = '[data-page="pages/tabBar/home/draw"]'

export interface Disclosure {
  groupId: number
  slotCount: number
  soldCount: number
  commitment: string
  items: { id: number; name: string; tier: string; total: number; remaining: number }[]
  reveal?: { salt: string; slots: { slot: number; itemId: number }[] }
}

export async function disclosure(s: Session, id: number): Promise<Disclosure> {
  const { body } = await s.api(PATH.disclosure, { params: { id } })
  if (!body?.data) throw new Error('no disclosure: ' + body?.message)
  return body.data
}

/** The group a series' draw screen shows: its newest. */
export async function newestGroup(s: Session, seriesId: number): Promise<{ id: number; saleSlots: Record<string, string> }> {
  const { body } = await s.api(PATH.boxPage, { params: { blindBoxId: seriesId }, page: 1, size: 10, sort: ['seq,desc'] })
  const g = body.data.content[0]
  return { id: g.id, saleSlots: g.saleInfo.saleSlots }
}

/** Buys every slot still on sale in a group through the service, as another buyer would. */
export async function sellOut(s: Session, cookie: string, groupId: number): Promise<number> {
  const { body } = await s.api(PATH.boxOne, { params: { id: groupId } })
  const open = slotsOnSale(body.data)
  const buyer = clientOf(s, cookie)
  for (const slot of open) await drawBox(buyer, groupId, slot)
  return open.length
}

/** The rows of the odds page as the user reads them. */
export async function oddsRows(page: Page): Promise<{ id: number; name: string; tier: string; remaining: number; total: number; chance: string }[]> {
  return page.locator(`${ODDS} .odds-item`).evaluateAll((rows) =>
    rows.map((r) => ({
      id: Number(r.getAttribute('data-item')),
      name: r.querySelector('.odds-item__name')!.textContent!.trim(),
      tier: r.querySelector('.odds-item__tier')!.textContent!.trim(),
      remaining: Number(r.querySelector('.odds-item__remaining')!.textContent),
      total: Number(r.querySelector('.odds-item__total')!.textContent),
      chance: r.querySelector('.odds-item__chance')!.textContent!.trim(),
    })),
  )
}

/** The chance as the page must show it: one decimal of remaining / unsold, "已售罄" for none left. */
export function expectedChance(remaining: number, d: Pick<Disclosure, 'slotCount' | 'soldCount' | 'reveal'>): string {
  const unsold = d.slotCount - d.soldCount
  if (remaining <= 0) return '已售罄'
  if (d.reveal) return '已停售'
  return unsold > 0 ? `${(Math.round((remaining * 1000) / unsold) / 10).toFixed(1)}%` : '0.0%'
}

/** Opens the fold under the verdict; its salt, slots and the text hashed, as shown. */
export async function openReveal(page: Page): Promise<{ salt: string; slots: string[]; text: string }> {
  const fold = page.locator(`${ODDS} .odds-reveal`)
  await fold.locator('summary').tap()
  await fold.locator('.odds-reveal__text').waitFor()
  return {
    salt: (await fold.locator('.odds-reveal__salt').textContent())!.trim(),
    slots: await fold.locator('.odds-reveal__slot').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('span')].map((x) => x.textContent!.trim()).join(' '))),
    text: (await fold.locator('.odds-reveal__text').textContent())!,
  }
}

/** Opens the odds page afresh at its address (a reload when the app already shows it). */
export async function openOdds(page: Page, base: string, groupId: number): Promise<void> {
  const url = `${base}/#/pages/tabBar/home/boxOdds?id=${groupId}`
  if (page.url() === url) await page.reload()
  else await page.goto(url)
  await page.locator(`${ODDS} .odds-item`).first().waitFor()
}

/** The verdict once the phone has finished its check. */
export async function verdictOf(page: Page): Promise<string> {
  const badge = page.locator(`${ODDS} .odds-seal__verdict:not(.odds-seal__verdict--checking) .odds-seal__badge`)
  await badge.waitFor({ timeout: 10000 })
  return (await badge.textContent())!.trim()
}

export async function openDraw(page: Page, base: string, groupId: number, seriesId: number): Promise<void> {
  await page.goto(`${base}/#/pages/tabBar/home/draw?id=${groupId}&styleId=${seriesId}`)
  await page.locator(`${DRAW} .machine-box`).first().waitFor()
}

/** Taps "公示" on the draw screen and waits for the odds page. */
export async function openOddsFromDraw(page: Page): Promise<void> {
  await page.locator(`${DRAW} .odds-entry`).tap()
  await page.locator(`${ODDS} .odds-item`).first().waitFor()
}

export async function leaveOdds(page: Page): Promise<void> {
  await page.locator(`${ODDS} .nav-bar__back`).tap({ noWaitAfter: true })
  await page.locator(ODDS).waitFor({ state: 'detached' })
}

/** Draws the first slot on sale through the machine, reveals the box and closes the card; the drawn item's id. */
export async function drawInApp(page: Page, s: Session, cookie: string): Promise<number> {
  await page.locator(`${DRAW} .machine-box:not(.machine-box--sold)`).first().tap()
  const card = page.locator(`${DRAW} [data-test="draw-box"]`)
  await card.waitFor()
  // a tap reveals the box as soon as the drawn order has arrived
  await expect
    .poll(
      async () => {
        await card.tap()
        return card.getAttribute('data-state')
      },
      { timeout: 20000, intervals: [500] },
    )
    .toBe('revealed')
  const shown = (await card.locator('[data-test="item-name"]').textContent())!
  await page.locator(`${DRAW} .layer-popup__back`).tap()
  await page.locator(`${DRAW} [data-test="popup"]`).waitFor({ state: 'detached' })
  const { body } = await s.api(PATH.orderPage, { params: { associatedBizTypes: ['BlindBoxGroup'] }, page: 1, size: 1, sort: ['id,desc'] }, cookie)
  const order = body.data.content[0]
  expect(shown).toContain(order.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.name)
  return order.processInfo.blindBoxGroupWarehouseItemCandidateId
}

