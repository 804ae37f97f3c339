// What the sign-in journeys share: the pages they end on, the content slot they fault, the stored cookie and the agreement tick.
import type { Page } from 'playwright-core'
import { LOGIN_PAGE, top } from './login-helpers'
import { PATH, op } from './paths'

export const ROOT = 'pages/index/index'
export const AGREEMENT = 'pages/agreement/agreement'
export const CONTENT_SLOT = op(PATH.bizOne)

export const cookie = (page: Page) => page.evaluate(() => localStorage.getItem('login_cookie') ?? '')

export async function agree(page: Page) {
  await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
  await top(page, LOGIN_PAGE).locator('.agreement-row__tick--on').waitFor()
}
