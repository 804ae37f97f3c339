/*
 * Holds back the reply to the login request and checks that each way of signing in, by SMS code,
 * password or WeChat, shows meanwhile that it is under way. The fault is set just before the step
 * that sends the login, and its count is read after the stack has changed, when a doubled request
 * would have been seen. One login must be sent in every case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clickClosing, closeSessions, fault, freshMobile, openSession, readSms, screenshot, SMALL_PHONE, type Session } from './harness'
import { expectStack, LOGIN_PAGE, MOBILE_PAGE, openAt, quietFavicon, requestCode, setUniverify, top, typeCode } from './login-helpers'
import { PATH, op } from './paths'

const ROOT = 'pages/index/index'
const LOGIN_FORM = op(PATH.login)
/**
 * Long enough for the waiting state to be checked and pictured before the reply comes. The const
 * assertion keeps the kind a literal type.
 */
const SLOW = { kind: 'slow', ms: 2500 } as const

let session: Session | undefined
afterEach(closeSessions)

async function toPhoneLogin(viewport?: { width: number; height: number }) {
  // The demo password set here is the one that the password test types. Without a viewport the
  // session uses its own default.
  session = await openSession({ viewport, settings: { demoPassword: '24681357' } })
  await setUniverify(session, { errorCode: 30005 })
  const page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
  await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
  await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
  await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
  return page
}

describe('a slow sign-in shows that it is under way', () => {
  it.each([
    { name: 'by SMS code', viewport: undefined },
    { name: 'by SMS code, on a small phone', viewport: SMALL_PHONE },
  ])('$name: all four digits stay in sight under "正在登录", one login sent', async ({ viewport }) => {
    const page = await toPhoneLogin(viewport)
    const mobile = freshMobile()
    await requestCode(page, mobile)
    // No number of times is given, so a second login would be slowed and counted too.
    const slow = await fault(page, LOGIN_FORM, SLOW)
    const code = await readSms(session!, mobile)
    await typeCode(page, code)
    const form = top(page, MOBILE_PAGE)
    await form.locator('.mobile-login__mask').getByText('正在登录').waitFor()
    // The digits are compared box by box: a code of 1234 must show as 1, 2, 3 and 4, with none
    // hidden by the mask.
    expect(await form.locator('.sms-code__digit').allTextContents()).toEqual(code.split(''))
    await screenshot(page, 'login-slow-sms' + (viewport ? '-360' : ''))
    await expectStack(page, [ROOT])
    expect(slow.count()).toBe(1)
  })

  it('by password: the button says so and a second tap sends nothing', async () => {
    const page = await toPhoneLogin()
    const form = top(page, MOBILE_PAGE)
    await form.locator('[data-test="switch"]').tap()
    await form.locator('[data-test="account"]').fill('13800000000')
    await form.locator('[data-test="password"]').fill('24681357')
    const slow = await fault(page, LOGIN_FORM, SLOW)
    await form.locator('[data-test="login"]').tap()
    await form.locator('[data-test="login"]').getByText('正在登录…').waitFor()
    // The event goes straight to the button. A real tap would first wait for the button to be
    // ready for it, and so might come only after the sign-in.
    await form.locator('[data-test="login"]').dispatchEvent('click')
    await screenshot(page, 'login-slow-password')
    await expectStack(page, [ROOT])
    expect(slow.count()).toBe(1)
  })

  it('by WeChat: a loading mask until the service answers', async () => {
    session = await openSession()
    await quietFavicon(session)
    const page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
    // Set before the WeChat window opens, because consent there leads straight to the login
    // request.
    const slow = await fault(page, LOGIN_FORM, SLOW)
    const [wechat] = await Promise.all([session.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="wechat"]').tap()])
    await wechat.waitForLoadState()
    await clickClosing(wechat, wechat.getByText('允许'))
    await page.locator('.van-toast--loading').getByText('正在登录').waitFor()
    await screenshot(page, 'login-slow-wechat')
    // a new WeChat user binds a phone number next
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
    // The mask must also go away, or it would cover the page where the number is typed.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(slow.count()).toBe(1)
  })
})
