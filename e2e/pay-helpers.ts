import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { signInFreshUser, throughCashier, type Session } from './harness'

export const RECHARGE_PATH = 'pages/recharge/recharge'
export const RECHARGE = `[data-page="${RECHARGE_PATH}"]`
export const PAY = '[data-page="pages/pay/pay"]'
export const DEMO = { mobile: '13800000000', password: '24681357' }

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

export async function coins(s: Session, cookie: string): Promise<number> {
  const { body } = await s.api('/UserView.queryMy.query', { params: {} }, cookie)
  return Number(body.data.toviBalance)
}

export async function toviOrders(s: Session, mobile: string, status?: string): Promise<number> {
  const q = new URLSearchParams({ mobile, kind: 'Tovi', ...(status ? { status } : {}) })
  const res = await fetch(`${s.url}/__sandbox/orders/count?${q}`)
  return (await res.json()).count
}

type SignIn = (s: Session) => Promise<{ mobile: string; cookie: string }>

/**
 * Signs the demo account in with its password (the session needs `demoPassword`): a fresh user's
 * SMS code cannot be asked for twice in a row, so a journey that signs in again uses this one.
 */
export const signInDemo: SignIn = async (s) => {
  const res = await fetch(s.url + '/user.login.do', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: DEMO.mobile,
      password: createHash('md5').update(DEMO.password).digest('hex'),
      action: 'PasswordLogin',
      'remember-me': 'true',
    }),
  })
  const cookie = (JSON.parse(res.headers.get('X-Set-Cookie') || '[]') as string[]).map((c) => c.split(';')[0]).join(';')
  if (!cookie) throw new Error('the demo sign-in set no cookie')
  await s.context.addInitScript((value) => {
    if (!localStorage.getItem('login_cookie')) localStorage.setItem('login_cookie', value)
  }, cookie)
  return { mobile: DEMO.mobile, cookie }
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
 * Confirms the chosen offer and follows the hand-off into the cashier, the app hidden meanwhile.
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
