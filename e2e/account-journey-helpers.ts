// What the account tab's journeys share: the tab, its toasts and opening it.
import type { Page } from 'playwright-core'
import { openApp, type Session } from './harness'

export const ACCOUNT = '[data-pane="account"]'

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })

export async function openAccount(s: Session): Promise<Page> {
  const page = await openApp(s)
  await page.locator('[data-tab="2"]').tap()
  await page.locator(`${ACCOUNT} .account__card`).first().waitFor()
  return page
}
