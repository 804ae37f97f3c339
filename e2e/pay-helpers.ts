import type { Page } from 'playwright-core'
import { clientOf, signInFreshUser, storeLogin, throughCashier, type Session } from './harness'
import { orderCount } from '../sandbox/test/client.ts'

export const RECHARGE_PATH = 'pages/recharge/recharge'
export const RECHARGE = `[data-page="${RECHARGE_PATH}"]`
export const PAY = '[data-page="pages/pay/pay"]'
export const DEMO = { mobile: '13800000000', password: '24681357' }

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** The user's coins as the service shows them to the user. */
export async function coins(s: Session, cookie: string): Promise<number> {
  return Number((await clientOf(s, cookie).me()).data.toviBalance)
}

export const toviOrders = (s: Session, mobile: string, status?: string) => orderCount(s, mobile, 'Tovi', status)

type SignIn = (s: Session) => Promise<{ mobile: string; cookie: string }>

/**
 * Signs the demo account in with its password (the session needs `demoPassword`): a fresh user's
 * SMS code cannot be asked for twice in a row, so a journey that signs in again uses this one.
 */
export const signInDemo: SignIn = async (s) => {
  const demo = clientOf(s)
  await demo.passwordLogin(DEMO.mobile, DEMO.password)
  if (!demo.cookie) throw new Error('the demo sign-in set no cookie')
  await storeLogin(s, demo.cookie)
  return { mobile: DEMO.mobile, cookie: demo.cookie }
}

/** A signed-in user on the recharge screen opened from its address, its offers in place. */
export async function openRecharge(s: Session, signIn: SignIn = signInFreshUser): Promise<{ page: Page; mobile: string; cookie: string }> {
  // The sandbox's cashier page names no icon and the sandbox serves no /favicon.ico: the
  // popup's own icon request would count as a console error.
  await s.context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  const user = await signIn(s)
  const page = s.page
  await page.goto(s.url + '/#/' + RECHARGE_PATH)
  await page.locator(`${RECHARGE} .recharge-offer`).first().waitFor()
  return { page, ...user }
}

/**
 * Confirms the chosen offer and follows the hand-off into the cashier, through the tap on the
 * hand-off page's button that the pop-up blocker asks for, the app hidden meanwhile.
 * `pay` 'leave': the cashier is closed without a word, as a user who switches back to the app.
 * `shot`: a picture of the payment page; `atCashier` runs while the cashier is up (the order has
 * been read once by then).
 */
export async function payAtCashier(
  s: Session,
  page: Page,
  pay: boolean | 'leave',
  options: { shot?: string; atCashier?: () => Promise<unknown> } = {},
): Promise<void> {
  return throughCashier(s, page, () => page.locator(`${RECHARGE} .recharge__submit`).tap(), pay, options)
}
