/*
 * Follows the phone login from start to end: by SMS code, by password and through an invitation
 * link. Each test opens its own session, walks the app's page stack and confirms the result both
 * in the browser and in the sandbox's user record. Refused steps come before the successful one in
 * the same session, which shows that a mistake leaves the user on the form and able to go on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshMobile, openSession, readSms, type Session, closeSessions } from './harness'
import {
  expectStack,
  expectToast,
  lapseOn,
  LOGIN_PAGE,
  MOBILE_PAGE,
  openAt,
  requestCode,
  sandboxUser,
  setUniverify,
  signInBySms,
  stillScreenshot,
  top,
  typeCode,
  wrongCode,
} from './login-helpers'
import { PATH } from './paths'
import { AGREEMENT, CONTENT_SLOT, ROOT, agree, cookie } from './login-journey-helpers'

let session: Session | undefined

afterEach(closeSessions)

describe('signing in', () => {
  it('a new user signs in with an SMS code and is back on the page whose sign-in lapsed', async () => {
    session = await openSession()
    // With this code the phone button leads straight to the phone login, so the stack grows by one
    // page and no other browser page opens.
    await setUniverify(session, { errorCode: 30005 })
    const page = await lapseOn(session, '/' + AGREEMENT, CONTENT_SLOT)
    await expectStack(page, [ROOT, AGREEMENT, LOGIN_PAGE])
    await stillScreenshot(page, 'login')

    await top(page, LOGIN_PAGE).locator('[data-test="phone"]').tap()
    await expectToast(page, '请先同意用户协议')
    // The refusal must also leave the user in place: the stack is the same as before the tap.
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
    // The countdown is running by the time it is read, so 89 and 88 both pass; a slower first
    // read, at 87, would fail since the number only falls.
    await expect.poll(() => form.locator('[data-test="send"]').textContent()).toMatch(/^\s*重新发送\((89|88)s\)\s*$/)
    await stillScreenshot(page, 'mobile-login-code')
    const code = await readSms(session, mobile)

    // The wrong code is made from the real one, so the two cannot match by chance.
    await typeCode(page, wrongCode(code))
    await expectToast(page, '验证码错误')
    await expect.poll(() => form.locator('.sms-codes__input').inputValue()).toBe('')
    expect(await form.locator('.sms-code__digit').allTextContents()).toEqual(['', '', '', ''])
    // The countdown goes on after a wrong code, so a mistake does not open an early resend.
    expect(await form.locator('[data-test="send"]').textContent()).toMatch(/重新发送\(\d+s\)/)

    // The code from the same message still works after one wrong try, and no second message is
    // requested.
    await typeCode(page, code)
    await expectStack(page, [ROOT, AGREEMENT])
    expect(await cookie(page)).toMatch(/=/)
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, referrerId: null })
    // the browser keeps no session of its own: wiping the stored cookie signs the user out
    const bare = await page.evaluate(
      (path) => fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"params":{}}' }).then((r) => r.json()),
      PATH.me,
    )
    // A same-origin fetch sends the browser's own cookies by default, so this reply shows that
    // none of them signs the user in.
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
    // The switch names the other way in, so once it offers the SMS code the password form is
    // showing.
    await expect.poll(() => form.locator('[data-test="switch"]').textContent()).toMatch('验证码登录')
    await form.locator('[data-test="account"]').fill('13800000000')
    await form.locator('[data-test="password"]').fill('13572468')
    await stillScreenshot(page, 'mobile-login-account')
    await form.locator('[data-test="login"]').tap()
    await expectToast(page, '账号或密码错误')
    await expectStack(page, [ROOT, LOGIN_PAGE, MOBILE_PAGE])

    // Only the password is filled again, because the account number stays in the form after the
    // refusal.
    await form.locator('[data-test="password"]').fill('24681357')
    await form.locator('[data-test="login"]').tap()
    // The login page was opened by its address with only the root below it, so the root is where
    // the sign-in ends.
    await expectStack(page, [ROOT])
    await page.locator('#footer').waitFor({ state: 'visible' })
    expect(await cookie(page)).toMatch(/=/)
  })

  it('an invitation link registers the new user as a friend of the inviter', async () => {
    session = await openSession()
    const inviter = await sandboxUser(session, '13800000000')
    // The inviter's id travels in the address of the phone login itself, so the first login page
    // never enters the stack.
    const page = await openAt(session, `/${MOBILE_PAGE}?referer=${inviter!.id}`, MOBILE_PAGE)
    await expectStack(page, [ROOT, MOBILE_PAGE])
    const mobile = freshMobile()
    await signInBySms(session, page, mobile)
    await expectStack(page, [ROOT])
    await page.locator('#footer').waitFor({ state: 'visible' })
    // The same field is null for the user who signed up without a link in the first test.
    expect(await sandboxUser(session, mobile)).toMatchObject({ mobile, referrerId: inviter!.id })
  })
})
