/*
 * Signs out over HTTP against one server shared by the file, then checks both the reply and which
 * sessions still work. Tests take a client from signedIn, post through signOut, and probe with
 * me() or other calls to see whom the server still recognises. Users are separate, so the shared
 * database does not tie the tests together.
 */
import { describe, expect, it } from 'vitest'
import { Client, bootForFile, cookiesOf, freshMobile, signedIn } from './helpers.ts'

const shop = bootForFile()

const LOGOUT = '/user.logout.do'
/**
 * Compared as a whole string, so even a reordered attribute fails. Max-Age=0 makes a browser drop
 * the cookie, and the path has to match the one it was stored with.
 */
const CLEARED = 'LIYU_SID=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax'

/** Signs out as the app does: a JSON body (or none), the cookie as the client keeps it. */
async function signOut(c: Client, body: string | undefined = '{}') {
  const answer = await c.send(LOGOUT, { method: 'POST', headers: body === undefined ? {} : { 'content-type': 'application/json' }, body })
  return { reply: JSON.parse(answer.text), setCookie: answer.header('set-cookie'), cookies: cookiesOf(answer) }
}

describe('sign-out', () => {
  it('ends the session behind the cookie sent and clears the cookie', async () => {
    const c = await signedIn(shop.base)
    // Proves the session worked beforehand, so the refusals below come from signing out.
    expect((await c.me()).exception).toBe(false)
    const out = await signOut(c)
    expect(out.reply).toEqual({ exception: false, message: '', data: 'Yes' })
    expect(out.setCookie).toBe(CLEARED)
    // The list form shows that no second cookie is set beside the cleared one.
    expect(out.cookies).toEqual([CLEARED])
    // the old cookie, by either header, is nobody's any more: a query, a command, a command under a key
    const real = new Client(shop.base, { cookie: c.cookie, realCookie: true })
    for (const who of [c, real]) {
      expect(await who.me()).toEqual({ exception: true, message: '未登录', data: null })
      expect((await who.call('/BizTransactor.silverToGoldCreate.command', { data: {} })).message).toBe('未登录')
      expect((await who.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: 6 }] } }, key: 'after-signout-1' })).message).toBe('未登录')
    }
  })

  it('leaves the same user’s other sessions signed in', async () => {
    const mobile = freshMobile()
    const phone = await signedIn(shop.base, mobile)
    const tablet = new Client(shop.base)
    // a second sign-in of the same number, once its resend wait is over
    shop.sb.app.db.run('UPDATE sms_codes SET sent_ms = sent_ms - 3600000 WHERE mobile = ?', mobile)
    await tablet.smsLogin(mobile)
    // Two different cookies mean two sessions; with a shared one, the check on the tablet would
    // say nothing.
    expect(tablet.cookie).not.toBe(phone.cookie)
    await signOut(phone)
    expect((await phone.me()).message).toBe('未登录')
    expect((await tablet.me()).data.mobile).toBe(mobile)
  })

  // Signing out needs no live session: a cookie with nothing behind it gets the same reply and the
  // same clearing cookie.
  it.each<[string, string | undefined, string]>([
    ['signed out', '{}', ''],
    ['with no body at all', undefined, 'LIYU_SID=gone-long-ago'],
    ['with a cookie the service never made', '{}', 'LIYU_SID=never-made-by-the-service'],
  ])('answers "Yes" %s', async (_, body, cookie) => {
    const out = await signOut(new Client(shop.base, { cookie }), body)
    expect(out.reply).toEqual({ exception: false, message: '', data: 'Yes' })
    expect(out.cookies).toEqual([CLEARED])
  })

  it('takes no form body, and a refused sign-out ends nothing', async () => {
    const c = await signedIn(shop.base)
    const answer = await c.send(LOGOUT, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' })
    expect(JSON.parse(answer.text)).toEqual({ exception: true, message: '请求格式不正确，只接受JSON', data: null })
    // The session still answers, so the body type is refused before anything is ended.
    expect((await c.me()).exception).toBe(false)
  })
})
