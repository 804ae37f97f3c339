/*
 * Walks through the ways to sign in and checks three things after each: which pages are left on
 * the stack, whether a login cookie is stored, and what the sandbox recorded for the user. The
 * start decides where a login ends: lapseOn puts the login page over an open page, to which the
 * user returns, while openAt begins at the login itself and ends on the root page. The simulator's
 * settings have to be made before the phone button is tapped, since they decide whether it opens a
 * window or the phone page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clickClosing, freshMobile, openSession, readSms, screenshot, SMALL_PHONE, type Session, closeSessions } from './harness'
import {
  expectStack,
  expectToast,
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
  typeCode,
  wrongCode,
} from './login-helpers'

const ROOT = 'pages/index/index'
const AGREEMENT = 'pages/agreement/agreement'
const CONTENT_SLOT = 'BizView.queryMyOne.query'

let session: Session | undefined

afterEach(closeSessions)

/**
 * Gives an empty string when nothing is stored, so the match on "=" fails plainly for a user who
 * is signed out.
 */
const cookie = (page: Page) => page.evaluate(() => localStorage.getItem('login_cookie') ?? '')

/**
 * Waits for the tick to show as set, because a login button tapped before that only brings up the
 * request to agree.
 */
async function agree(page: Page) {
  await top(page, LOGIN_PAGE).locator('.agreement-row__tick').tap()
  await top(page, LOGIN_PAGE).locator('.agreement-row__tick--on').waitFor()
}

describe('signing in', () => {
  it('a new user signs in with an SMS code and is back on the page whose sign-in lapsed', async () => {
    session = await openSession()
    // Makes the one-click sign-in fail beforehand, so the phone button leads to the phone page
    // without opening a window.
    await setUniverify(session, { errorCode: 30005 })
    const page = await lapseOn(session, '/' + AGREEMENT, CONTENT_SLOT)
    await expectStack(page, [ROOT, AGREEMENT, LOGIN_PAGE])
    await stillScreenshot(page, 'login')

    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await expectToast(page, '请先同意用户协议')
    await expectStack(page, [ROOT, AGREEMENT, LOGIN_PAGE])

    await agree(page)
    await stillScreenshot(page, 'login-agreed')
    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await expectStack(page, [ROOT, AGREEMENT, LOGIN_PAGE, MOBILE_PAGE])
    await stillScreenshot(page, 'mobile-login')

    const form = top(page, MOBILE_PAGE)
    await form.locator('[data-test="send"]').tap()
    await expectToast(page, '请先输入手机号')

    const mobile = freshMobile()
    await requestCode(page, mobile)
    // The countdown has just begun; accepting 89 or 88 leaves room for one tick to pass before the
    // text is read.
    await expect.poll(() => form.locator('[data-test="send"]').textContent()).toMatch(/^\s*重新发送\((89|88)s\)\s*$/)
    await stillScreenshot(page, 'mobile-login-code')
    const code = await readSms(session, mobile)

    // wrongCode moves each digit up by one, 9 becoming 0: 4907 is typed as 5018, which differs
    // from the real code in every place.
    await typeCode(page, wrongCode(code))
    await expectToast(page, '验证码错误')
    // The boxes have to be empty again before the right code is typed, or its digits would follow
    // the wrong ones. The countdown goes on meanwhile, as a wrong code does not allow an earlier
    // resend.
    await expect.poll(() => form.locator('.sms-codes__input').inputValue()).toBe('')
    expect(await form.locator('.sms-code__digit').allTextContents()).toEqual(['', '', '', ''])
    expect(await form.locator('[data-test="send"]').textContent()).toMatch(/重新发送\(\d+s\)/)

    await typeCode(page, code)
    await expectStack(page, [ROOT, AGREEMENT])
    expect(await cookie(page)).toMatch(/=/)
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, referrerId: null })
    // the browser keeps no session of its own: wiping the stored cookie signs the user out
    const bare = await page.evaluate(() =>
      fetch('/UserView.queryMy.query', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"params":{}}' }).then((r) => r.json()),
    )
    expect(bare.message).toBe('未登录')
  })

  it('a password login, after a wrong password, returns to the tab host', async () => {
    session = await openSession({ settings: { demoPassword: '24681357' } })
    await setUniverify(session, { errorCode: 30005 })
    const page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await agree(page)
    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    const form = top(page, MOBILE_PAGE)
    await form.locator('[data-test="switch"]').tap()
    await expect.poll(() => form.locator('[data-test="switch"]').textContent()).toMatch('验证码登录')
    await form.locator('[data-test="account"]').fill('13800000000')
    await form.locator('[data-test="password"]').fill('13572468')
    await stillScreenshot(page, 'mobile-login-account')
    await form.locator('[data-test="login"]').tap()
    await expectToast(page, '账号或密码错误')
    // A refused password leaves the stack as it was, so the next attempt goes into the same form;
    // fill replaces the old password instead of adding to it.
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])

    await form.locator('[data-test="password"]').fill('24681357')
    await form.locator('[data-test="login"]').tap()
    await expectStack(page, [ROOT])
    await page.locator('#footer').waitFor({ state: 'visible' })
    expect(await cookie(page)).toMatch(/=/)
  })

  it('a new WeChat user binds a phone number and ends on the page below both login pages', async () => {
    session = await openSession()
    await quietFavicon(session)
    const page = await lapseOn(session, '/' + AGREEMENT, CONTENT_SLOT)
    await agree(page)
    // Listening and tapping start together, so the window cannot open unnoticed.
    const [wechat] = await Promise.all([session.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="wechat"]').tap()])
    await wechat.waitForLoadState()
    await screenshot(wechat, 'wechat-authorize')
    await clickClosing(wechat, wechat.getByText('允许'))

    await expectStack(page, [ROOT, AGREEMENT, LOGIN_PAGE, MOBILE_PAGE])
    // The mark in the address sets this visit apart from an ordinary phone login: the number is to
    // be bound to the WeChat user who has just signed in.
    expect(await page.evaluate(() => location.hash)).toBe('#/' + MOBILE_PAGE + '?wechat=1')
    // the WeChat sign-in holds while the number is bound
    expect(await cookie(page)).toMatch(/=/)

    const mobile = freshMobile()
    await signInBySms(session, page, mobile)
    await expectStack(page, [ROOT, AGREEMENT])
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, wechatBound: true })
  })

  it('the one-click sign-in, and its ways to the phone login', async () => {
    session = await openSession()
    await quietFavicon(session)
    const mobile = freshMobile()
    await setUniverify(session, { errorCode: 0, mobile })
    let page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await agree(page)
    // Used twice, because the first window is closed by choosing another way to log in. Coming
    // back from the phone page leaves the tick set, so agree is not needed again.
    const openOneClick = async () => {
      const [popup] = await Promise.all([session!.context.waitForEvent('page'), top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()])
      await popup.waitForLoadState()
      return popup
    }

    let popup = await openOneClick()
    await screenshot(popup, 'univerify-authorize')
    await clickClosing(popup, popup.getByText('其他登录方式'))
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
    await top(page, MOBILE_PAGE).locator('.nav-bar__back').tap()
    await expectStack(page, [ROOT, LOGIN_PAGE])

    popup = await openOneClick()
    await clickClosing(popup, popup.getByText('本机号码一键登录'))
    await expectStack(page, [ROOT])
    expect(await cookie(page)).toMatch(/=/)
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile })

    // a phone where the pre-login fails goes straight to the phone login, no page opened
    await setUniverify(session, { errorCode: 30005 })
    // The login cookie lives in localStorage, so clearing it signs the user out. openAt then
    // starts the app afresh, without the earlier login in memory.
    await page.evaluate(() => localStorage.clear())
    page = await openAt(session, '/' + LOGIN_PAGE, LOGIN_PAGE)
    await agree(page)
    // Counted just before the tap, so an equal number after reaching the phone page shows that no
    // window was left open on the way.
    const windows = session.context.pages().length
    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])
    expect(session.context.pages().length).toBe(windows)
  })

  it('an invitation link registers the new user as a friend of the inviter', async () => {
    session = await openSession()
    const inviter = await sandboxUser(session, '13800000000')
    // The inviter's id travels in the address as referer and has to come out as referrerId on the
    // new user; the first test expects null there, having no invitation.
    const page = await openAt(session, `/${MOBILE_PAGE}?referer=${inviter!.id}`, MOBILE_PAGE)
    await expectStack(page, [ROOT, MOBILE_PAGE])
    const mobile = freshMobile()
    await signInBySms(session, page, mobile)
    await expectStack(page, [ROOT])
    await page.locator('#footer').waitFor({ state: 'visible' })
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, referrerId: inviter!.id })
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
    // The lower edge of the agreement row must lie within the 640 px of height, so the tick can be
    // reached without scrolling.
    expect(row!.y + row!.height).toBeLessThanOrEqual(640)

    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await requestCode(page, freshMobile())
    await stillScreenshot(page, 'mobile-login-code-360')
    await top(page, MOBILE_PAGE).locator('[data-test="switch"]').tap()
    await top(page, MOBILE_PAGE).locator('[data-test="account"]').waitFor()
    await stillScreenshot(page, 'mobile-login-account-360')

    page = await openAt(session, '/pages/login/download', 'pages/login/download')
    await stillScreenshot(page, 'download-360')
  })
})
