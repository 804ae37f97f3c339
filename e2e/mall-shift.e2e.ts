/*
 * Checks that the mall's goods stay where they were first drawn while slower replies fill in
 * around them. An observer placed in the page records layout shifts, and two gates hold back the
 * categories and the rules until the goods are on screen. The test opens the gates one at a time,
 * compares the first good's box after the categories and reads the collected shifts at the end.
 * Observer and gates must be in place before the mall is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openApp, screenshot, SMALL_PHONE } from './harness'
import { MALL, shopper } from './mall-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

/** Every layout shift not caused by input, with what moved, kept from the page's first frame on. */
function observeShifts() {
  // This function runs inside the browser, so it can use nothing from this module; window carries
  // its state over to the later reading.
  const w = window as any
  w.__shifts = []
  w.__shiftObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      if (e.hadRecentInput) continue
      const moved = (e.sources ?? []).map((s: any) => `${s.node?.className ?? s.node?.nodeName ?? '?'} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`)
      w.__shifts.push(`${e.value.toFixed(4)}: ${moved.join(', ')}`)
    }
  })
  // With buffered set, shifts recorded before the observer started are delivered too.
  w.__shiftObserver.observe({ type: 'layout-shift', buffered: true })
}

/** The shifts so far, once two frames have passed so the last layout has been reported. */
async function shifts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const w = window as any
    w.__shiftObserver.takeRecords()
    return w.__shifts
  })
}

/** Holds replies matching `pick` until `release()`; then they go on to the service as asked. */
async function holdReplies(page: Page, path: string, pick: (body: any) => boolean) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(`**${path}`, async (route) => {
    // Requests that do not match pass to the next handler, so goods asked for on the same path are
    // not held.
    if (!pick(route.request().postDataJSON())) return route.fallback()
    await gate
    await route.continue().catch(() => {})
  })
  return { release }
}

describe('the mall holds still while it fills in', () => {
  it.each([
    ['at its own address', '[data-page="pages/tabBar/mall/mall"]', undefined, 'mall-still-page'],
    ['as a tab, on a small phone', MALL, SMALL_PHONE, 'mall-still-tab-360'],
  ])('%s: goods drawn first, then the categories and the rules come, and nothing moves', async (_, root, viewport, shot) => {
    const { s } = await shopper(viewport)
    const page = s.page
    await page.addInitScript(observeShifts)
    const categories = await holdReplies(page, PATH.bizPage, (b) => b?.params?.type === 'MallGoodsCategory')
    const rules = await holdReplies(page, PATH.bizOne, (b) => b?.params?.code === 'ScoreRuleBrief')
    if (root === MALL) {
      await openApp(s)
      await page.locator('[data-tab="0"]').tap()
    } else await page.goto(s.url + '/#/pages/tabBar/mall/mall')

    const firstGood = page.locator(`${root} .mall-good`).first()
    await firstGood.waitFor()
    // the category row's space is held while it is asked for, and no dialog stands empty
    await page.locator(`${root} .category-container[aria-hidden="true"]`).waitFor()
    expect(await page.locator(`${root} [data-test="info-dialog"]`).count()).toBe(0)
    const before = await firstGood.boundingBox()
    await screenshot(page, `${shot}-held`)

    categories.release()
    const icon = page.locator(`${root} button.category-container__item img`).first()
    await icon.waitFor()
    // A broken image reports complete as well, so its natural width has to be checked too.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await firstGood.boundingBox()).toEqual(before)

    rules.release()
    const dialog = page.locator(`${root} [data-test="info-dialog"]`)
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.rich-text').innerText()).not.toBe('')
    // The box compared earlier belongs to one good; this catches movement elsewhere on the page.
    expect(await shifts(page)).toEqual([])
    await screenshot(page, shot)
  })
})
