// What the spending-care journeys share: the care page, its series and opening it from the account tab.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { signInFreshUser, type Session } from './harness'
import { grant } from './draw-helpers'

export const CARE = '[data-page="pages/care/care"]'
export const ACCOUNT = '[data-pane="account"]'
export const MOON = 1

export const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/** From the account tab's entry to the care page, as a user gets there. */
export async function openCare(page: Page): Promise<void> {
  await page.locator('[data-tab="2"]').tap()
  const entry = page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '消费保护' })
  await entry.waitFor()
  await entry.tap()
  await page.locator(`${CARE} .care-section`).first().waitFor()
}

/** States a birth month on the care page and confirms it in the dialog. */
export async function stateBirth(page: Page, birth: { birthYear: number; birthMonth: number }): Promise<void> {
  await page.locator(`${CARE} select[aria-label="出生年份"]`).selectOption(String(birth.birthYear))
  await page.locator(`${CARE} select[aria-label="出生月份"]`).selectOption(String(birth.birthMonth))
  await page.locator(`${CARE} .care-birth .care-section__submit`).tap()
  await expect.poll(() => dialog(page).innerText()).toContain(`${birth.birthYear}年${birth.birthMonth}月`)
  await dialog(page).locator('.van-dialog__confirm').tap()
  await dialog(page).waitFor({ state: 'hidden' })
}

export async function signedInWithCoins(s: Session, tovi: number) {
  const user = await signInFreshUser(s)
  await grant(s.url, user.mobile, { tovi })
  return user
}
