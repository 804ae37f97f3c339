import type { Page } from 'playwright-core'
import type { Session } from './harness'
import { openGroups } from '../sandbox/test/client.ts'

export { balances, grant } from '../sandbox/test/client.ts'

export const HOME = '[data-pane="home"]'
export const CARD = `${HOME} .box-style`
export const SCROLLER = `${HOME} .paged-list`
export const SIGN = '.layer-popup .sign'
export const toast = (text: string) => `.van-toast:has-text("${text}")`

/** Opens `count` more batches of every series on sale, so the box tab has more than one page. */
export const openMoreGroups = (s: Session, count: number): Promise<number[]> => openGroups(s, count)

/** Whether every picture inside the selector has arrived and been decoded. */
export function picturesLoaded(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
}

/** Index of the carousel's banner that fills the carousel now, or -1 while it moves. */
export function bannerInView(page: Page): Promise<number> {
  return page.locator(`${HOME} .home-banner`).evaluate((banner) => {
    const box = banner.getBoundingClientRect()
    const items = [...banner.querySelectorAll('.van-swipe-item')]
    return items.findIndex((item) => Math.abs(item.getBoundingClientRect().left - box.left) < 2)
  })
}

/** A finger swiping from right to left across the element. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  await drag(page, [box.x + box.width * 0.8, y], [box.x + box.width * 0.2, y])
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let step = 1; step <= 8; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 8
    const y = from[1] + ((to[1] - from[1]) * step) / 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger dragging down from `y` by `distance` px on the list, through the browser's own touch input. */
export async function pullDown(page: Page, selector: string, distance = 160): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  await drag(page, [x, y], [x, y + distance])
}
