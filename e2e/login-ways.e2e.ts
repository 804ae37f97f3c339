/*
 * Drives the ways into an account other than a plain SMS login or a password: WeChat, and the
 * one-click sign-in with its fallbacks. It also checks that the login screens fit a small phone.
 * Both outside sign-ins open a second browser page, so a test catches that page, acts on it until
 * it closes, then returns to the app page and checks the stack of app pages. The stack shows where
 * a sign-in lands, while the cookie and the sandbox's user record show that it took effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clickClosing, freshMobile, openSession, screenshot, SMALL_PHONE, type Session, closeSessions } from './harness'
import {
  expectStack,
  lapseOn,
  LOGIN_PAGE,
  MOBILE_PAGE,
  openAt,
  quietFavicon,
  requestCode,
  sandboxUser,
  setUniverify,
  signInBySms,
  stillScreenshot,
  top,
} from './login-helpers'
import { AGREEMENT, CONTENT_SLOT, ROOT, agree, cookie } from './login-journey-helpers'

let session: Session | undefined

afterEach(closeSessions)

describe('signing in', () => {
  it('a new WeChat user binds a phone number and ends on the page below both login pages', async () => {
    session = await openSession()
    await quietFavicon(session)
    const page = await lapseOn(session, '/' + AGREEMENT, CONTENT_SLOT)
    await agree(page)
    // The wait for the new page has to be running before the tap, since the page event fires once
    // and a later wait could miss it.
    const [wechat] = await Promise.all([session.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="wechat"]').tap()])
    await wechat.waitForLoadState()
    await screenshot(wechat, 'wechat-authorize')
    await clickClosing(wechat, wechat.getByText('允许'))

    // The login pages lie on top of the page that asked for the sign-in, so the user still has a
    // phone number to bind before reaching it again.
    await expectStack(page, [ROOT, AGREEMENT, LOGIN_PAGE, MOBILE_PAGE])
    expect(await page.evaluate(() => location.hash)).toBe('#/' + MOBILE_PAGE + '?wechat=1')
    // the WeChat sign-in holds while the number is bound
    expect(await cookie(page)).toMatch(/=/)

    const mobile = freshMobile()
    await signInBySms(session, page, mobile)
    // Both login pages leave the stack together, and the agreement page is on top again rather
    // than the root.
    await expectStack(page, [ROOT, AGREEMENT])
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, wechatBound: true })
  })

  it('the one-click sign-in, and its ways to the phone login', async () => {
    session = await openSession()
    await quietFavicon(session)
    const mobile = freshMobile()
    // Error code 0 with a number lets the one-click page open for that number; the later code
    // 30005 makes the same button skip it.
    await setUniverify(session, { errorCode: 0, mobile })
    let page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await agree(page)
    // Reads `page` when called, not when defined, and needs the agreement already ticked on the
    // login page.
    const openOneClick = async () => {
      const [popup] = await Promise.all([session!.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()])
      await popup.waitForLoadState()
      return popup
    }

    let popup = await openOneClick()
    await screenshot(popup, 'univerify-authorize')
    await clickClosing(popup, popup.getByText('其他登录方式'))
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
    // Going back brings up the same login page with its agreement still ticked, so the second
    // attempt below needs no new `agree`.
    await top(page, MOBILE_PAGE).locator('.nav-bar__back').tap()
    await expectStack(page, [ROOT, LOGIN_PAGE])

    popup = await openOneClick()
    await clickClosing(popup, popup.getByText('本机号码一键登录'))
    await expectStack(page, [ROOT])
    expect(await cookie(page)).toMatch(/=/)
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile })

    // a phone where the pre-login fails goes straight to the phone login, no page opened
    await setUniverify(session, { errorCode: 30005 })
    // The sign-in above succeeded, so local storage is wiped before the login page is opened again
    // for the next case.
    await page.evaluate(() => localStorage.clear())
    page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await agree(page)
    const windows = session.context.pages().length
    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
    // Counted after the stack has reached the phone login, so a page opened on the way there would
    // show as one more than before the tap.
    expect(session.context.pages().length).toBe(windows)
  })
})

describe('the login screens on a small phone', () => {
  it('fit 360×640', async () => {
    session = await openSession({ viewport: SMALL_PHONE })
    await setUniverify(session, { errorCode: 30005 })
    let page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await agree(page)
    await stillScreenshot(page, 'login-360')
    const row = await top(page, LOGIN_PAGE).locator('.agreement-row').boundingBox()
    // The box is measured from the top of the viewport, so its y plus its height is its lower
    // edge: a row at 600 that is 30 high ends at 630 and fits.
    expect(row!.y + row!.height).toBeLessThanOrEqual(640)

    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await requestCode(page, freshMobile())
    await stillScreenshot(page, 'mobile-login-code-360')
    await top(page, MOBILE_PAGE).locator('[data-test="switch"]').tap()
    // The account field is there once the form has switched, so the shot cannot catch the SMS
    // form.
    await top(page, MOBILE_PAGE).locator('[data-test="account"]').waitFor()
    await stillScreenshot(page, 'mobile-login-account-360')

    page = await openAt(session, '/pages/login/download', 'pages/login/download')
    await stillScreenshot(page, 'download-360')
  })
})
