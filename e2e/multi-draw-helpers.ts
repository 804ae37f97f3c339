// What the journeys of several boxes in one tap share: their card, its chips and a tap through the reveals.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DRAW } from './draw-helpers'
import { steadyShot } from './settle'

export const BOX = `${DRAW} [data-test="many-box"]`
export const chip = (page: Page, name: 'all' | 3 | 5) => page.locator(`${DRAW} [data-test="many-${name}"]`)

/** Taps the countdown open once the boxes are on hand, then taps through `count` reveals to the summary. */
export async function throughReveals(page: Page, count: number, shot?: string) {
  await page.locator(`${BOX} [data-test="count"]`).filter({ hasText: /^[1-9]s$/ }).filter({ hasNotText: '10s' }).waitFor()
  for (let i = 1; i <= count; i++) {
    const step = page.locator(`${BOX}[data-state="revealing"] [data-test="many-step"]`).filter({ hasText: `第${i}/${count}盒` })
    if (i === 1) {
      // the countdown runs on until a tap finds the boxes there
      await expect.poll(async () => (await page.locator(`${BOX} .draw-box__panel`).tap(), await step.isVisible()), { timeout: 8000 }).toBe(true)
    } else {
      await page.locator(`${BOX} .draw-box__panel`).tap()
      await step.waitFor()
    }
    if (i === 1 && shot) await steadyShot(page, shot, { pictures: DRAW })
  }
  await page.locator(`${BOX} .draw-box__panel`).tap()
  await page.locator(`${BOX}[data-state="summary"]`).waitFor()
}
