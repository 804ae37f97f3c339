import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { readSms, screenshot, type Session } from './harness'

export { sandboxUser, setUniverify } from '../sandbox/test/client.ts'

export const LOGIN_PAGE = 'pages/login/login'
export const MOBILE_PAGE = 'pages/login/mobileLogin'

/** Paths of the pages on the stack, root first (pages sliding out are not counted). */
export function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.page-layer:not(.page-slide-leave-active)')].map((el) => el.dataset.page ?? ''),
  )
}

export async function expectStack(page: Page, paths: string[]): Promise<void> {
  await expect.poll(() => stackPaths(page), { timeout: 10000 }).toEqual(paths)
}

/** The page on top, for locating inside it. */
export function top(page: Page, path: string) {
  return page.locator(`.page-layer[data-page="${path}"]`).last()
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/**
 * The simulator pages name no icon, so Chromium asks for /favicon.ico, gets a 404 and logs it as
 * a console error. Answer it with nothing.
 */
export async function quietFavicon(session: Session): Promise<void> {
  await session.context.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }))
}


/**
 * Opens the app on `hash` while the service answers that page's first `operation` with "未登录",
 * as a sign-in that lapsed while the page was open: the login page opens over that page.
 */
export async function lapseOn(session: Session, hash: string, operation: string): Promise<Page> {
  const page = session.page
  let lapsed = false
  await page.route('**/' + operation, async (route) => {
    if (lapsed) return route.continue()
    lapsed = true
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ exception: true, message: '未登录', data: null }) })
  })
  await page.goto(session.url + '/#' + hash)
  await top(page, LOGIN_PAGE).waitFor({ state: 'visible' })
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.unroute('**/' + operation)
  return page
}

/** Opens the app afresh straight on a page by its address. */
export async function openAt(session: Session, hash: string, path: string): Promise<Page> {
  const page = session.page
  // a new hash alone would not start the app again
  await page.goto('about:blank')
  await page.goto(session.url + '/#' + hash)
  await top(page, path).waitFor({ state: 'visible' })
  await page.locator('#splash').waitFor({ state: 'detached' })
  return page
}

/** On the phone-login page: types the number, asks for a code and waits for the code boxes. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  const form = top(page, MOBILE_PAGE)
  await form.locator('[data-test="phone"]').fill(mobile)
  await form.locator('[data-test="send"]').tap()
  await form.locator('.sms-codes').waitFor({ state: 'visible' })
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await top(page, MOBILE_PAGE).locator('.sms-codes__input').pressSequentially(code, { delay: 30 })
}

/** A four-digit code that is surely not the one sent. */
export function wrongCode(code: string): string {
  return code
    .split('')
    .map((d) => String((Number(d) + 1) % 10))
    .join('')
}

export async function signInBySms(session: Session, page: Page, mobile: string): Promise<void> {
  await requestCode(page, mobile)
  await typeCode(page, await readSms(session, mobile))
}

/** A screenshot once every toast and dimming layer has faded out. */
export async function stillScreenshot(page: Page, name: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.van-toast, .van-overlay')].some((el) => getComputedStyle(el).display !== 'none'),
        ),
      { timeout: 10000 },
    )
    .toBe(false)
  await screenshot(page, name)
}
