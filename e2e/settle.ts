// Waiting for a screen to come to rest before a journey reads it, taps it or takes its picture.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './harness'

export interface Rest {
  /** The page of this path (`pages/…`) is drawn, the start screen gone, the network quiet and no loading toast up. */
  opened?: string
  /** The element this matches stands at the screen's left edge: its page has slid all the way in. */
  inPlace?: string
  /** The last element this matches has stopped moving (the same box in two looks in a row). */
  still?: string
}

/**
 * Waits until no page slide or popup transition is under way and every picker column sits on
 * its chosen entry, and then for what `rest` names.
 */
export async function settled(page: Page, rest: Rest = {}): Promise<void> {
  if (rest.opened) {
    await page.locator(`[data-page="${rest.opened}"]`).first().waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  }
  await page.waitForFunction(() => {
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    // a picker column has come to rest when its chosen entry sits on the middle line
    return [...document.querySelectorAll('.van-picker-column')].every((column) => {
      const item = column.querySelector('.van-picker-column__item--selected')
      if (!item) return true
      const c = column.getBoundingClientRect()
      const i = item.getBoundingClientRect()
      return Math.abs(c.top + c.height / 2 - (i.top + i.height / 2)) < 1
    })
  })
  if (rest.inPlace) {
    const scope = rest.inPlace
    await expect.poll(async () => (await page.locator(scope).boundingBox())?.x).toBe(0)
  }
  if (rest.still) {
    const target = page.locator(rest.still).last()
    let last = ''
    await expect
      .poll(
        async () => {
          const box = await target.boundingBox()
          const now = JSON.stringify(box)
          const still = !!box && now === last
          last = now
          return still
        },
        { interval: 50 },
      )
      .toBe(true)
  }
}

/**
 * A picture of a screen at rest: settled, every finite animation ended (looping ones run on);
 * `toastGone`: once the toast has gone; `pictures`: once every picture inside that scope has loaded.
 */
export async function steadyShot(page: Page, name: string, options: { toastGone?: boolean; pictures?: string } = {}): Promise<void> {
  if (options.toastGone) await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  if (options.pictures) {
    const scope = options.pictures
    await expect
      .poll(() => page.locator(`${scope} img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 8000 })
      .toBe(true)
  }
  await settled(page)
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running')),
      // a loaded machine (four journeys side by side) may take more than a second to settle
      { timeout: 5000 },
    )
    .toBe(true)
  await screenshot(page, name)
}
