/*
 * Signs users in while replies go missing, and checks that nobody is asked to sign in or bind
 * twice for something the service has already done. The faults hit the read of the user record
 * after a sign-in, or the binding of a number to a WeChat user. Each test ends with the login
 * pages gone from the stack and the account tab showing an id, which proves that the record was
 * read in the end. The open session is kept in a shared variable, so the helpers and the cleanup
 * can reach it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clickClosing, closeSessions, fault, forgiveGatewayErrors, freshMobile, openSession, screenshot, type Session } from './harness'
import {
  expectStack,
  expectToast,
  LOGIN_PAGE,
  MOBILE_PAGE,
  openAt,
  quietFavicon,
  sandboxUser,
  setUniverify,
  signInBySms,
  top,
} from './login-helpers'
import { PATH, op } from './paths'

const ROOT = 'pages/index/index'
const USER_RECORD = op(PATH.me)
const BIND = op(PATH.bindMobile)
const ACCOUNT = '[data-pane="account"]'

let session: Session | undefined
// The gateway errors a test caused are forgiven first, while the session is still open, and then
// it is closed. There is no session if the very first opening failed.
afterEach(() => {
  if (session) forgiveGatewayErrors(session)
  return closeSessions()
})

/**
 * A missing cookie reads as an empty string, so the pattern checks below fail plainly instead of
 * meeting null.
 */
const cookie = (page: Page) => page.evaluate(() => localStorage.getItem('login_cookie') ?? '')

/**
 * Opens a session and leaves it on the phone-login page, with the login page and the root beneath.
 * The agreement is ticked before the phone button is tapped.
 */
async function toPhoneLogin(): Promise<Page> {
  session = await openSession()
  await setUniverify(session, { errorCode: 30005 })
  const page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
  await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
  await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
  await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
  return page
}

/** The account tab shows the signed-in user's id once its record has been read. */
async function expectAccountOf(page: Page, mobile: string): Promise<void> {
  // The id comes from the sandbox's own user for that number, so the tab must show this very
  // account and not just some id.
  const me = await sandboxUser(session!, mobile)
  await page.locator('[data-tab="2"]').tap()
  await expect.poll(() => page.locator(`${ACCOUNT} .account-header__id`).textContent(), { timeout: 10000 }).toBe(`ID: ${me.id}`)
}

describe('a sign-in whose user record read gets no reply', () => {
  it('read again after one failing gateway: back as usual, no word', async () => {
    const page = await toPhoneLogin()
    const mobile = freshMobile()
    const gateway = await fault(page, USER_RECORD, { kind: 'gateway' }, 1)
    await signInBySms(session!, page, mobile)
    await expectStack(page, [ROOT])
    // One failed read and at least one more. It is a lower bound, since the app may read the
    // record again once it is back on the tabs.
    expect(gateway.count()).toBeGreaterThanOrEqual(2)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await expectAccountOf(page, mobile)
  })

  it('unread after three tries: signed in all the same, back with a word, the record read on the tab host', async () => {
    const page = await toPhoneLogin()
    const mobile = freshMobile()
    // All three tries of the sign-in fail; the next read goes through, which is how the account
    // tab can still get its id.
    const gateway = await fault(page, USER_RECORD, { kind: 'gateway' }, 3)
    await signInBySms(session!, page, mobile)
    await expectToast(page, '登录成功，账户信息稍后更新')
    await expectStack(page, [ROOT])
    await screenshot(page, 'login-record-unread')
    expect(gateway.count()).toBeGreaterThanOrEqual(3)
    // A stored name=value pair shows that the sign-in itself was kept.
    expect(await cookie(page)).toMatch(/=/)
    expect(await sandboxUser(session!, mobile)).toMatchObject({ mobile })
    await expectAccountOf(page, mobile)
  })
})

describe('a WeChat sign-in whose user record stays unread', () => {
  it('leaves the login page signed in with a word, no second sign-in asked', async () => {
    session = await openSession()
    await quietFavicon(session)
    const page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
    const gateway = await fault(page, USER_RECORD, { kind: 'gateway' }, 3)
    // Waiting for the new window starts together with the tap, so a window that opens at once is
    // not missed.
    const [wechat] = await Promise.all([session.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="wechat"]').tap()])
    await wechat.waitForLoadState()
    await clickClosing(wechat, wechat.getByText('允许'))
    await expectToast(page, '登录成功，账户信息稍后更新')
    await expectStack(page, [ROOT])
    expect(gateway.count()).toBeGreaterThanOrEqual(3)
    expect(await cookie(page)).toMatch(/=/)
    await page.locator('[data-tab="2"]').tap()
    // This sign-in involved no phone number to look the user up by, so only the form of the id is
    // checked.
    await expect.poll(() => page.locator(`${ACCOUNT} .account-header__id`).textContent(), { timeout: 10000 }).toMatch(/^ID: \d+$/)
  })
})

describe('a WeChat user binding a number whose reply is lost', () => {
  it.each([
    [1, 'lost once, the repeat under the same key answers'],
    [2, 'lost twice, the user record read back shows the number bound'],
  ])('%i: %s, and the user ends below both login pages', async (times) => {
    session = await openSession()
    await quietFavicon(session)
    const page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
    const [wechat] = await Promise.all([session.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="wechat"]').tap()])
    await wechat.waitForLoadState()
    await clickClosing(wechat, wechat.getByText('允许'))
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])

    // Set once the binding page is up, just before the number is sent.
    const lost = await fault(page, BIND, { kind: 'lost' }, times)
    const mobile = freshMobile()
    await signInBySms(session, page, mobile)
    await expectStack(page, [ROOT])
    // Two requests in both cases. When both replies are lost there is no third try, so the success
    // has to be found in the user record.
    expect(lost.count()).toBe(2)
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, wechatBound: true })
    // The user is told nothing of the lost replies, because the binding was made.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await expectAccountOf(page, mobile)
  })
})
