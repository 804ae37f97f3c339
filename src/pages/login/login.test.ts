/*
 * Drives the login page through its WeChat, one-click and phone entries, with a fake service and a
 * replaceable set of platform sign-in calls. The stack holds an opener page below the login page,
 * so a finished sign-in is recognised by the opener being on top again, and a failed one by the
 * login page still being there. A case opens the page with its replies, ticks the agreement, taps
 * an entry and then compares the toasts, the stored cookie and the requests. The last group runs
 * on fake timers, because there the page reads the user record again after a pause.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { currentPage } from '@/platform/navigation'
import { unavailableAuth } from '@/platform/web/auth'
import { useLoginStore } from '@/store'
import {
  after,
  body,
  LOGIN,
  LOGIN_PAGE,
  loginReply,
  MOBILE_PAGE,
  OPENER,
  openLoginStack,
  preloadPages,
  settle,
  USER,
  type LoginStack,
} from './testHarness'
import type { Auth } from '@/platform/types'
import { sentTo } from '@/test/replies'

let s: LoginStack
// The pages' code is loaded once up front, with 60 seconds for it, so that import time does not
// count against a single case.
beforeAll(preloadPages, 60000)
afterEach(() => s?.wrapper.unmount())

/**
 * Replies are keyed by path, and auth replaces only the sign-in calls a case names; the harness
 * supplies the others. The result is also kept in s, which the helpers below read.
 */
async function openLogin(options: Parameters<typeof openLoginStack>[0]['routes'] = {}, auth: Partial<Auth> = {}) {
  s = await openLoginStack({ open: ['/' + LOGIN_PAGE], routes: options, auth })
  return s
}

async function tap(selector: string) {
  await s.find(selector).trigger('click')
  await settle()
}

const agree = () => tap('.agreement-row')
/**
 * Gives undefined when no login was sent, so comparing it with a form also proves that the request
 * went out.
 */
const loginForm = () => s.fake.sent.find((r) => r.url.endsWith(LOGIN))?.body

describe('login page', () => {
  it.each(['wechat', 'phone'])('with the tick off, "%s" only asks for the agreement', async (button) => {
    await openLogin()
    await tap(`[data-test="${button}"]`)
    expect(s.fake.toasts).toEqual(['请先同意用户协议'])
    expect(s.auth.wechatAuthorize).not.toHaveBeenCalled()
    expect(s.auth.univerifyLogin).not.toHaveBeenCalled()
    // Without the tick nothing at all may leave the page, not even a request unrelated to the
    // login.
    expect(s.fake.sent).toEqual([])
    expect(s.top()).toBe(LOGIN_PAGE)
  })

  it('toggles the tick anywhere on the row, colours the two entries by it, and opens the agreement from its link', async () => {
    await openLogin()
    // Read anew at each call, because the styles change with the tick.
    const colours = () => [s.find('[data-test="wechat"]').attributes('style'), s.find('[data-test="phone"]').attributes('style')]
    expect(colours()).toEqual(['color: #999999;', 'color: #999999;'])
    expect(s.find('.agreement-row__tick--on').exists()).toBe(false)

    await agree()
    expect(s.find('.agreement-row__tick--on').exists()).toBe(true)
    expect(colours()).toEqual(['color: #000000;', 'color: #FFFFFF;'])

    await tap('[data-test="agreement-link"]')
    expect(s.top()).toBe('pages/agreement/agreement')
    expect(s.pages().at(-2)).toBe(LOGIN_PAGE)
    // The agreement page is on top now, so the tick is looked up inside the login page's own
    // element. It must survive there for the user's return.
    expect(s.wrapper.find(`[data-page="${LOGIN_PAGE}"] .agreement-row__tick--on`).exists()).toBe(true)
  })

  describe('WeChat', () => {
    it('logs in with the one-time code as user name and password, and goes back when the account has a phone', async () => {
      // The login reply alone does not finish the sign-in: the user record read after it decides,
      // by its mobile, between going back and binding a phone.
      await openLogin({ [LOGIN]: loginReply({ id: 7 }), [USER]: body({ id: 7, mobile: '13900000001' }) })
      await agree()
      await tap('[data-test="wechat"]')
      expect(loginForm()).toEqual({
        username: 'wx-code',
        password: 'wx-code',
        action: 'WechatOpenPlatformLogin',
        'remember-me': 'true',
        client: 'app',
      })
      expect(s.top()).toBe(OPENER)
      expect(s.fake.toasts).toEqual([])
      expect(s.fake.store.get('login_cookie')).toBe('SID=s1')
      expect(useLoginStore().user).toMatchObject({ id: 7, mobile: '13900000001' })
    })

    it('sends an account without a phone number on to bind one, still signed in', async () => {
      await openLogin({ [LOGIN]: loginReply({ id: 8 }), [USER]: body({ id: 8, mobile: null }) })
      await agree()
      await tap('[data-test="wechat"]')
      expect(s.top()).toBe(MOBILE_PAGE)
      expect(currentPage()?.query).toEqual({ wechat: '1' })
      // The cookie has to stay, since the binding page works for the account that has just signed
      // in.
      expect(s.fake.store.get('login_cookie')).toBe('SID=s1')
      expect(s.fake.toasts).toEqual([])
    })

    // The last column tells whether a login request was sent. Only a refused authorization stops
    // before it; in the other rows the request goes out and the cookie must still be gone at the
    // end. A refusal's own message is shown when there is one, except that a missing user record
    // gets the general wording.
    it.each([
      ['authorization refused', { [LOGIN]: loginReply({ id: 1 }) }, { error: 'cancel' }, '登录失败，请重试', false],
      ['login refused', { [LOGIN]: loginReply(null, '微信授权已失效，请重试') }, undefined, '微信授权已失效，请重试', true],
      ['login refused without a message', { [LOGIN]: loginReply(null) }, undefined, '登录失败，请重试', true],
      ['no user record', { [LOGIN]: loginReply({ id: 1 }), [USER]: body(null, '用户不存在') }, undefined, '登录失败，请重试', true],
    ])('%s: toasts and drops the half-made sign-in', async (_what, routes, authResult, toast, loggedIn) => {
      await openLogin(routes, authResult ? { wechatAuthorize: async () => authResult } : {})
      await agree()
      await tap('[data-test="wechat"]')
      expect(s.fake.toasts).toEqual([toast])
      expect(s.fake.paths().includes(LOGIN)).toBe(loggedIn)
      expect(s.fake.store.has('login_cookie')).toBe(false)
      expect(s.top()).toBe(LOGIN_PAGE)
    })
  })

  describe('one-click', () => {
    // Codes 0 and 30000 open the one-click page, and the two other codes lead to the phone page.
    // The login is set to be refused here, so a one-click run ends on the login page and cannot be
    // mistaken for the phone route.
    it.each([
      [0, 'one-click'],
      [30000, 'one-click'],
      [30001, 'phone page'],
      [30005, 'phone page'],
    ])('pre-login code %i leads to the %s', async (code, where) => {
      await openLogin({ [LOGIN]: loginReply(null, '一键登录已失效') }, { univerifyPreLogin: async () => ({ code }) })
      await agree()
      await tap('[data-test="phone"]')
      if (where === 'phone page') {
        expect(s.auth.univerifyLogin).not.toHaveBeenCalled()
        expect(s.top()).toBe(MOBILE_PAGE)
        expect(currentPage()?.query).toEqual({})
      } else {
        expect(s.auth.univerifyLogin).toHaveBeenCalledOnce()
        expect(s.top()).toBe(LOGIN_PAGE)
      }
    })

    it('a tap before the pre-login answered waits for it and opens no one-click page that cannot work', async () => {
      // Holds the pre-login open until the case calls answer, which puts the tap reliably before
      // the reply.
      let answer!: (r: { code: number }) => void
      await openLogin({}, { univerifyPreLogin: () => new Promise((r) => (answer = r)) })
      await agree()
      const tapped = s.find('[data-test="phone"]').trigger('click')
      await settle()
      // Checked twice: here the tap must still be waiting, and after code 30005 it must go to the
      // phone page without ever having opened one-click.
      expect(s.auth.univerifyLogin).not.toHaveBeenCalled()
      answer({ code: 30005 })
      await tapped
      await settle()
      expect(s.auth.univerifyLogin).not.toHaveBeenCalled()
      expect(s.top()).toBe(MOBILE_PAGE)
    })

    it('logs in with the openid and token, never with a referer, and goes back signed in', async () => {
      await openLogin({ [LOGIN]: loginReply({ id: 3 }), [USER]: body({ id: 3, mobile: '13900000003' }) })
      await agree()
      await tap('[data-test="phone"]')
      // The whole form is compared, so an added referer with a value would fail the case.
      expect(loginForm()).toEqual({
        username: 'uv-openid',
        password: 'uv-token',
        action: 'VorlikMobileLogin',
        'remember-me': 'true',
        client: 'app',
      })
      expect(s.top()).toBe(OPENER)
      expect(useLoginStore().isLogined).toBe(true)
      expect(s.fake.toasts).toEqual([])
      // The one-click page is the platform's own and lies over the app, so it has to be closed by
      // a call, and just once.
      expect(s.auth.univerifyClose).toHaveBeenCalledOnce()
    })

    // The third row has a login that succeeds and a record whose mobile is an empty string. Unlike
    // WeChat, which sends such an account on to bind a phone, one-click treats it as a failure.
    it.each([
      ['login refused', { [LOGIN]: loginReply(null, '一键登录已失效，请使用其他方式登录') }, '一键登录已失效，请使用其他方式登录'],
      ['login refused without a message', { [LOGIN]: loginReply(null) }, '登录失败请重试'],
      ['account without a phone number', { [LOGIN]: loginReply({ id: 4 }), [USER]: body({ id: 4, mobile: '' }) }, '登录失败请重试'],
    ])('%s: toasts and stays', async (_what, routes, toast) => {
      await openLogin(routes)
      await agree()
      await tap('[data-test="phone"]')
      expect(s.fake.toasts).toEqual([toast])
      expect(s.top()).toBe(LOGIN_PAGE)
      expect(s.auth.univerifyClose).toHaveBeenCalledOnce()
    })

    // The one-click page can end without a token. Codes 30002 and 30001 move on to the phone page,
    // 30003 and 30008 leave the user where they were, and in none of the four is a login sent or a
    // toast shown.
    it.each([
      [30002, MOBILE_PAGE],
      [30001, MOBILE_PAGE],
      [30003, LOGIN_PAGE],
      [30008, LOGIN_PAGE],
    ])('the authorization page ending with %i leaves the user on %s', async (errCode, page) => {
      await openLogin({}, { univerifyLogin: async () => ({ errCode }) })
      await agree()
      await tap('[data-test="phone"]')
      expect(s.auth.univerifyClose).toHaveBeenCalledOnce()
      expect(s.top()).toBe(page)
      expect(s.fake.paths()).not.toContain(LOGIN)
      expect(s.fake.toasts).toEqual([])
    })
  })

  it('without WeChat and one-click (a plain web build) offers only the phone login', async () => {
    // With this auth the WeChat entry is not drawn at all, while the phone entry stays and goes
    // straight to the phone page.
    await openLogin({}, unavailableAuth)
    expect(s.find('[data-test="wechat"]').exists()).toBe(false)
    await agree()
    await tap('[data-test="phone"]')
    expect(s.top()).toBe(MOBILE_PAGE)
  })

  it.each([
    ['WeChat', 'wechat', {}],
    ['one-click', 'phone', { univerifyPreLogin: async () => ({ code: 0 }) }],
  ])('a slow %s sign-in shows that it is under way and sends one login for a burst of taps', async (_, button, auth) => {
    let answer!: (r: unknown) => void
    // The login reply stays pending until answer is called, so both taps and the loading checks
    // fall inside one unfinished sign-in.
    await openLogin({ [LOGIN]: () => new Promise((r) => (answer = r)) as never, [USER]: body({ id: 7, mobile: '13900000001' }) }, auth as Partial<Auth>)
    await agree()
    await tap(`[data-test="${button}"]`)
    await tap(`[data-test="${button}"]`)
    expect(s.fake.loadingShown).toBe(true)
    // A single entry in the log means the second tap did not raise the mask again; the request
    // count below shows the same for the login.
    expect(s.fake.loadingLog).toEqual(['show 正在登录'])
    expect(sentTo(s.fake, LOGIN)).toHaveLength(1)
    answer(loginReply({ id: 7 }))
    await settle()
    expect(s.top()).toBe(OPENER)
    expect(s.fake.loadingShown).toBe(false)
  })

  it('a refused sign-in takes the mask down and says why', async () => {
    await openLogin({ [LOGIN]: loginReply(null, '授权码已失效') })
    await agree()
    await tap('[data-test="wechat"]')
    expect(s.fake.toasts).toEqual(['授权码已失效'])
    expect(s.fake.loadingShown).toBe(false)
    expect(s.top()).toBe(LOGIN_PAGE)
  })
})

// No reply is not a refusal: the login itself has succeeded, so the page tries the record again
// and in the end lets the user through, whereas a refusal undoes the sign-in.
describe('login page, when the user record read after the sign-in gets no reply', () => {
  const ways = [
    ['WeChat', 'wechat', {}],
    ['one-click', 'phone', { univerifyPreLogin: async () => ({ code: 0 }) }],
  ] as const

  async function signIn(button: string, user: ReturnType<typeof after>, auth: Partial<Auth>) {
    await openLogin({ [LOGIN]: loginReply({ id: 7 }), [USER]: user }, auth)
    await agree()
    // Switched on only after the page is open and ticked, so that the set-up runs on real time and
    // just the sign-in and its pauses are under control.
    vi.useFakeTimers()
    await s.find(`[data-test="${button}"]`).trigger('click')
    // Moves the clock by 3 seconds in steps of one, letting promises run in between, so that a
    // read begun in one step can fail and set up the next.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000)
  }
  const reads = () => s.fake.paths().filter((p) => p === USER).length

  it.each(ways)('%s: reads the record again and goes back as usual', async (_, button, auth) => {
    // The first read gets no reply and the second gets the record, so the user sees neither a
    // toast nor a delay message.
    await signIn(button, after(1, body({ id: 7, mobile: '13900000001' })), auth)
    expect(s.top()).toBe(OPENER)
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.loadingShown).toBe(false)
  })

  it.each(ways)('%s: a record unread after three tries leaves the login page signed in, with a word', async (_, button, auth) => {
    await signIn(button, after(3, body({ id: 7, mobile: '13900000001' })), auth)
    // Three reads go unanswered while the user waits, and a fourth follows after the page has let
    // them through. That fourth one is answered, which is how the store comes to hold user 7 at
    // the end.
    expect(reads()).toBe(4)
    expect(s.top()).toBe(OPENER)
    expect(s.fake.toasts).toEqual(['登录成功，账户信息稍后更新'])
    expect(s.fake.store.get('login_cookie')).toBe('SID=s1')
    expect(useLoginStore().isLogined).toBe(true)
    expect(s.fake.loadingShown).toBe(false)
    // No time passes here; the call only lets work that is already due finish before the store is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(useLoginStore().user).toMatchObject({ id: 7 })
  })

  it('WeChat: a record the service refuses when read again still drops the half-made sign-in', async () => {
    // The first read is lost and the second is answered with a refusal. The retry must not soften
    // that: the cookie goes, as it does when the first read is refused.
    await signIn('wechat', after(1, body(null, '用户不存在')), {})
    expect(s.fake.toasts).toEqual(['登录失败，请重试'])
    expect(s.fake.store.has('login_cookie')).toBe(false)
    expect(s.top()).toBe(LOGIN_PAGE)
  })
})
