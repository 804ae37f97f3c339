import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type Session } from './harness'

export const MALL = '[data-pane="mall"]'
export const DETAIL = '[data-page="pages/tabBar/mall/goodDetail"]'
export const SEARCH = '[data-page="pages/tabBar/mall/searchGoods"]'
export const CATEGORY = '[data-page="pages/tabBar/mall/categoryGoods"]'
export const RULES = '[data-page="pages/tabBar/mall/integralRules"]'
export const PAY = '[data-page="pages/pay/pay"]'

export async function grant(s: Session, mobile: string, points: { gold?: number; silver?: number }): Promise<void> {
  const res = await fetch(`${s.url}/__sandbox/grant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, ...points }),
  })
  if (!res.ok) throw new Error('grant refused: ' + (await res.text()))
}

export async function balances(s: Session, cookie: string): Promise<{ gold: number; silver: number }> {
  const { body } = await s.api('/UserView.queryMy.query', { params: {} }, cookie)
  return { gold: Number(body.data.goldBalance), silver: Number(body.data.silverBalance) }
}

/** Names of the mall goods in the user's cabinet, read from the service. */
export async function cabinetGoods(s: Session, cookie: string): Promise<string[]> {
  const { body } = await s.api(
    '/OrderView.queryMyPage.query',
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
  await settled(page, DETAIL)
}

/** Waits for a page to finish sliding in, so a screenshot shows it in place. */
export async function settled(page: Page, scope: string): Promise<void> {
  await expect.poll(async () => (await page.locator(scope).boundingBox())?.x).toBe(0)
}
