/*
 * Drives the mounted phone-login page by typing, clicking and submitting, with the platform and
 * the service replies faked, then checks what was sent, what was toasted and which page ends on
 * top. Opening a stack fills the shared `s`, which the small helpers read, so a test opens its
 * pages before it uses them. A complete code starts a login, or a bind when the page was opened
 * with `wechat=1`, and the user record read after it decides whether the page goes back. Tests
 * that count seconds switch to fake timers after the page is open and before the step that starts
 * the timer.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { currentPage, navigateBack } from '@/platform/navigation'
import { useLoginStore } from '@/store'
import type { HttpResponse } from '@/platform/types'
import {
  after,
  BIND,
  body,
  EMPTY_502,
  CONFIG,
  LOGIN,
  LOGIN_PAGE,
  loginReply,
  MOBILE_PAGE,
  OPENER,
  openLoginStack,
  preloadPages,
  settle,
  SMS,
  USER,
  type LoginStack,
  type Route,
} from './testHarness'
import { sentTo as requestsTo } from '@/test/replies'

/**
 * Replaced by each test that opens a stack; the helpers below read it when called, so they act on
 * the current test's pages.
 */
let s: LoginStack
// The limit is in milliseconds. Loading here keeps the slow first import out of the tests' own
// time limits.
beforeAll(preloadPages, 60000)
// The `?.` covers a first test that fails before its stack is open, so that failure is not hidden
// by a second one here.
afterEach(() => s?.wrapper.unmount())

/**
 * Route for a readable user record. Tests that expect the page to go back after a sign-in need it,
 * since the login reply alone does not make the page leave.
 */
const USER_OK = { [USER]: body({ id: 11, mobile: '13900000011' }) }

/** The phone-login page over the login page, as the login page opens it. */
async function openMobile(query = '', routes: Record<string, Route> = {}) {
  // The routes given by the test are spread last, so a test can replace the default successful SMS
  // reply with a refusal or a pending promise.
  s = await openLoginStack({ open: ['/' + LOGIN_PAGE, '/' + MOBILE_PAGE + query], routes: { [SMS]: body('Yes'), ...routes } })
  return s
}

async function tap(selector: string) {
  await s.find(selector).trigger('click')
  await settle()
}
/**
 * Sets the whole value at once, replacing what was there, and settles so that whatever the input
 * set off has run before the next step.
 */
async function typeInto(selector: string, value: string) {
  const el = s.find(selector)
  await el.setValue(value)
  await settle()
}
/**
 * Submits the form itself and not the button, so it still reaches the page's handler during the
 * countdown, where the handler has to refuse the resend.
 */
const send = async () => {
  await s.find('[data-test="sms-form"]').trigger('submit')
  await settle()
}
const sendLabel = () => s.find('[data-test="send"]').text()
const codeBoxes = () => s.find('.sms-codes').exists()
/**
 * Grows the value as a person typing would: '2468' is set as '2', '24', '246', '2468'. The page
 * acts on the full length by itself, so no tap follows, and a login sent too early or twice would
 * show in the requests.
 */
async function enterCode(code: string) {
  for (let i = 1; i <= code.length; i++) await typeInto('.sms-codes__input', code.slice(0, i))
}
/**
 * Keeps just the request bodies, in the order sent, so a length check counts the attempts and an
 * equality check covers each field.
 */
const sentTo = (path: string) => requestsTo(s.fake, path).map((r) => r.body)

describe('phone-login page', () => {
  it('loads the configuration on open and asks for a number before sending a code', async () => {
    await openMobile()
    // Both the login page and this one are open by now, so the exact list also shows that opening
    // them asks for nothing but the configuration.
    expect(s.fake.paths()).toEqual([CONFIG])
    await send()
    expect(s.fake.toasts).toEqual(['请先输入手机号'])
    expect(sentTo(SMS)).toEqual([])
  })

  it('sends the code behind a dimming layer, then locks resending for 89 seconds with the code boxes in place of the number', async () => {
    // Assigned when the SMS request reaches the route, not here, so `answer` can be called only
    // after `send()`. The `as never` lets a promise through the `Route` type, which lists plain
    // replies.
    let answer!: (r: Partial<HttpResponse>) => void
    await openMobile('', { [SMS]: () => new Promise((r) => (answer = r)) as never })
    await typeInto('[data-test="phone"]', '13900000011')
    await send()
    expect(sentTo(SMS)).toEqual([{ data: { mobile: '13900000011' } }])
    expect(sendLabel()).toBe('正在发送')
    const mask = () => document.querySelector<HTMLElement>('.mobile-login__mask')
    // An empty inline `display` means the layer is not hidden. A layer that is absent gives
    // undefined and fails the check too.
    expect(mask()?.style.display).toBe('')

    // The fake clock has to be in place before the reply arrives, because the reply starts the
    // countdown; a timer started on the real clock would not move with the advances below.
    vi.useFakeTimers()
    answer(body('Yes'))
    await settle()
    expect(mask()?.style.display).toBe('none')
    expect(sendLabel()).toBe('重新发送(89s)')
    expect(s.find('[data-test="send"]').attributes('style')).toContain('color: #999')
    expect(s.find('[data-test="phone"]').exists()).toBe(false)
    expect(codeBoxes()).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel()).toBe('重新发送(88s)')
    // A submit during the countdown must add no request: the count stays at the one already sent.
    await send()
    expect(sentTo(SMS)).toHaveLength(1)

    // 1 s has passed already, so 87 s more makes 88 and the label shows 89 - 88 = 1. The next
    // second ends the lock.
    await vi.advanceTimersByTimeAsync(87000)
    expect(sendLabel()).toBe('重新发送(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel()).toBe('发送验证码')
    expect(codeBoxes()).toBe(false)
    // The number field was removed while the code boxes stood in its place, so its value must be
    // kept outside the field to come back here.
    expect((s.find('[data-test="phone"]').element as HTMLInputElement).value).toBe('13900000011')
    expect(s.find('[data-test="send"]').attributes('style')).toContain('color: #000')
    // The countdown must clear its own timer at zero and not keep ticking behind the unlocked
    // button.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Three ways to fail: a refusal with a message, shown as it is; a refusal without one, which
  // gets the page's own text; and a reply that is no exception but holds 'No', which must not pass
  // for 'Yes'.
  it.each([
    [body(null, '验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    [body(null), '发送验证码失败，请稍后重试'],
    [body('No'), '发送验证码失败，请稍后重试'],
  ])('a code not sent is toasted and the number stays (%#)', async (reply, toast) => {
    await openMobile('', { [SMS]: reply })
    await typeInto('[data-test="phone"]', '13900000012')
    await send()
    expect(s.fake.toasts).toEqual([toast])
    expect(sendLabel()).toBe('发送验证码')
    expect(s.find('[data-test="phone"]').exists()).toBe(true)
  })

  // The text 'undefined' and an empty value both count as no invitation. `toEqual` ignores keys
  // whose value is undefined, so the `{}` cases rule out a `refererCode` with any other value.
  it.each([
    ['?referer=5', { refererCode: '5' }],
    ['?referer=undefined', {}],
    ['?referer=', {}],
    ['', {}],
  ])('four digits log in once with the invitation of "%s" and go back past the login page', async (query, referer) => {
    await openMobile(query, { [LOGIN]: loginReply({ id: 11 }), ...USER_OK })
    await typeInto('[data-test="phone"]', '13900000011')
    await send()
    await enterCode('2468')
    expect(sentTo(LOGIN)).toEqual([
      { username: '13900000011', password: '2468', action: 'SmsLogin', 'remember-me': 'true', client: 'app', ...referer },
    ])
    expect(s.pages().at(-1)).toBe(OPENER)
    expect(useLoginStore().isLogined).toBe(true)
    // Just the name and value of the cookie are kept: `SID=s1; Path=/; HttpOnly` is stored as
    // `SID=s1`.
    expect(s.fake.store.get('login_cookie')).toBe('SID=s1')
    expect(s.fake.toasts).toEqual([])
  })

  it('after a WeChat login binds the number and goes back past the login page', async () => {
    await openMobile('?wechat=1', { [BIND]: body('Yes'), ...USER_OK })
    await typeInto('[data-test="phone"]', '13900000013')
    await send()
    await enterCode('1357')
    // The key differs from run to run, so only its type is checked here; its reuse on a repeat is
    // tested further down.
    expect(sentTo(BIND)).toEqual([{ data: { mobile: '13900000013', verificationCode: '1357' }, key: expect.any(String) }])
    expect(s.fake.paths()).not.toContain(LOGIN)
    expect(s.top()).toBe(OPENER)
  })

  // Login and bind each fail with and without a message from the service; without one, the
  // fallback text tells which of the two failed.
  it.each([
    ['', { [LOGIN]: loginReply(null, '验证码错误') }, '验证码错误'],
    ['', { [LOGIN]: loginReply(null) }, '登录失败，请重试'],
    ['?wechat=1', { [BIND]: body(null, '该手机号已被其他账号使用') }, '该手机号已被其他账号使用'],
    ['?wechat=1', { [BIND]: body(null) }, '绑定手机号失败，请重试'],
  ])('a refused code (%s) is toasted, the boxes empty and the countdown goes on', async (query, routes, toast) => {
    await openMobile(query, routes)
    await typeInto('[data-test="phone"]', '13900000014')
    vi.useFakeTimers()
    await send()
    await vi.advanceTimersByTimeAsync(3000)
    await enterCode('9999')
    expect(s.fake.toasts).toEqual([toast])
    expect((s.find('.sms-codes__input').element as HTMLInputElement).value).toBe('')
    expect(s.find('.sms-code__digit').text()).toBe('')
    expect(s.top()).toBe(MOBILE_PAGE)
    await vi.advanceTimersByTimeAsync(1000)
    // The countdown starts at 89, is at 86 after the first 3 s, and entering the code moves no
    // fake time, so one more second gives 85. A refusal that restarted or stopped it would show
    // another label.
    expect(sendLabel()).toBe('重新发送(85s)')
  })

  it('stays when the user record cannot be read after the login', async () => {
    // The login itself succeeds here. The read of the record gets a reply with a message, which is
    // a refusal and not a lost read, so the page neither leaves nor reports a sign-in.
    await openMobile('', { [LOGIN]: loginReply({ id: 1 }), [USER]: body(null, '未找到') })
    await typeInto('[data-test="phone"]', '13900000015')
    await send()
    await enterCode('1111')
    expect(s.top()).toBe(MOBILE_PAGE)
    expect(s.fake.toasts).toEqual([])
  })

  describe('account form', () => {
    it('switches forms from the bar and logs in with the MD5 digest of the password', async () => {
      await openMobile('', { [LOGIN]: loginReply({ id: 2 }), ...USER_OK })
      expect(s.find('[data-test="switch"]').text()).toBe('账号登录')
      await tap('[data-test="switch"]')
      expect(s.find('[data-test="switch"]').text()).toBe('验证码登录')
      expect(s.find('[data-test="sms-form"]').exists()).toBe(false)
      await typeInto('[data-test="account"]', '13800000000')
      await typeInto('[data-test="password"]', '123456')
      await tap('[data-test="login"]')
      // Unlike the SMS login, this body has no `client` field, and the exact comparison would fail
      // if one were added.
      expect(sentTo(LOGIN)).toEqual([
        { username: '13800000000', password: 'e10adc3949ba59abbe56e057f20f883e', action: 'PasswordLogin', 'remember-me': 'true' },
      ])
      expect(s.top()).toBe(OPENER)
    })

    it.each([
      [loginReply(null, '账号或密码错误'), '账号或密码错误'],
      [loginReply(null), '登录失败，请重试'],
    ])('a refused login is toasted (%#); empty fields go out unchanged', async (reply, toast) => {
      await openMobile('', { [LOGIN]: reply })
      await tap('[data-test="switch"]')
      // Nothing is typed first: the form does no check of its own for empty fields and leaves the
      // refusal to the service.
      await s.find('[data-test="account-form"]').trigger('submit')
      await settle()
      expect(sentTo(LOGIN)).toEqual([{ username: '', password: 'd41d8cd98f00b204e9800998ecf8427e', action: 'PasswordLogin', 'remember-me': 'true' }])
      expect(s.fake.toasts).toEqual([toast])
      expect(s.top()).toBe(MOBILE_PAGE)
    })
  })

  it('stops the countdown when the page closes', async () => {
    await openMobile()
    await typeInto('[data-test="phone"]', '13900000016')
    vi.useFakeTimers()
    await send()
    // Exactly one timer runs after sending, the countdown, so the zero below shows that closing
    // the page cleared it.
    expect(vi.getTimerCount()).toBe(1)
    navigateBack()
    await settle()
    expect(currentPage()?.path).toBe(LOGIN_PAGE)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['sms', 'account'])('a slow %s sign-in dims the page with "正在登录" and sends one login', async (form) => {
    let answer!: (r: Partial<HttpResponse>) => void
    await openMobile('', { [LOGIN]: () => new Promise((r) => (answer = r)) as never, ...USER_OK })
    const mask = () => document.querySelector<HTMLElement>('.mobile-login__mask')
    if (form === 'sms') {
      await typeInto('[data-test="phone"]', '13900000017')
      await send()
      // The code is complete but `answer` has not been called, so everything checked until then is
      // the state while the login is pending.
      await enterCode('2468')
      // the whole code stays in sight while it is checked
      expect(s.wrapper.findAll('.sms-code__digit').map((b) => b.text())).toEqual(['2', '4', '6', '8'])
    } else {
      await tap('[data-test="switch"]')
      await s.find('[data-test="account-form"]').trigger('submit')
      // The second submit comes before any reply, so the page has to block it by its own pending
      // state.
      await s.find('[data-test="account-form"]').trigger('submit')
      await settle()
      expect(s.find('[data-test="login"]').text()).toBe('正在登录…')
    }
    expect(mask()?.style.display).toBe('')
    expect(mask()?.textContent).toContain('正在登录')
    expect(sentTo(LOGIN)).toHaveLength(1)
    answer(loginReply({ id: 11 }))
    await settle()
    expect(s.top()).toBe(OPENER)
  })
})

describe('phone-login page, when a reply is lost', () => {
  const USER_11 = body({ id: 11, mobile: '13900000011' })
  /** Types a number and a code, then lets the reads and repeats a second apart run their course. */
  async function signIn(code = '2468') {
    await typeInto('[data-test="phone"]', '13900000021')
    vi.useFakeTimers()
    await send()
    await enterCode(code)
    // The longest path here, a bind sent twice and then three record reads, has three waits of a
    // second. Advancing in steps lets the promises between two waits settle and set the next
    // timer.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000)
  }
  const reads = () => s.fake.paths().filter((p) => p === USER).length

  it.each([
    ['a gateway error', EMPTY_502],
    ['no answer', 'fail' as const],
  ])('after %s on the user record read, reads it again and goes back as usual', async (_, first) => {
    // `after(1, ...)` loses the first read and answers the second, hence two reads. Only a request
    // with no answer at all brings the network toast; the empty 502 passes silently.
    await openMobile('', { [LOGIN]: loginReply({ id: 11 }), [USER]: after(1, USER_11, first) })
    await signIn()
    expect(reads()).toBe(2)
    expect(s.pages().at(-1)).toBe(OPENER)
    expect(s.fake.toasts).toEqual(first === 'fail' ? ['网络发生错误'] : [])
  })

  it.each([
    ['gateway errors', EMPTY_502, []],
    ['no answers', 'fail' as const, ['网络发生错误', '网络发生错误', '网络发生错误']],
  ])('a user record that cannot be read after three %s leaves the login pages signed in, with a word', async (_, first, transport) => {
    await openMobile('', { [LOGIN]: loginReply({ id: 11 }), [USER]: after(3, USER_11, first) })
    await signIn()
    // Three reads after the sign-in are lost, and the fourth, made as the login pages close, is
    // the first to get the record. That is why the transport toasts number three and not four.
    expect(reads()).toBe(4)
    expect(s.pages().at(-1)).toBe(OPENER)
    expect(useLoginStore().isLogined).toBe(true)
    expect(s.fake.store.get('login_cookie')).toBe('SID=s1')
    expect(s.fake.toasts).toEqual([...transport, '登录成功，账户信息稍后更新'])
    // the record is asked for once more on the way out, and taken when it comes
    await vi.advanceTimersByTimeAsync(0)
    expect(useLoginStore().user).toMatchObject({ id: 11 })
  })

  it('opened from an invitation link with nothing below, a lost record read still leaves signed in', async () => {
    // Opens the stack directly because `openMobile` would put the login page below. The user
    // record stays unreadable for the whole test, so no later read can rescue it.
    s = await openLoginStack({ open: ['/' + MOBILE_PAGE + '?referer=5'], routes: { [SMS]: body('Yes'), [LOGIN]: loginReply({ id: 11 }), [USER]: EMPTY_502 } })
    await signIn()
    // The exact list shows that the whole stack gives way to the index page, with no login page
    // left to go back to.
    expect(s.pages()).toEqual(['pages/index/index'])
    expect(s.fake.toasts).toEqual(['登录成功，账户信息稍后更新'])
    expect(sentTo(LOGIN)).toHaveLength(1)
  })

  it('a slow record read holds the page under "正在登录" and a second code sends nothing', async () => {
    let answer!: (r: unknown) => void
    await openMobile('', { [LOGIN]: loginReply({ id: 11 }), [USER]: () => new Promise((r) => (answer = r)) as never })
    await typeInto('[data-test="phone"]', '13900000022')
    await send()
    await enterCode('2468')
    // The login has been answered by now, but the record read has not. The page must stay busy
    // through both, or this second code would send another login.
    await enterCode('1357')
    expect(document.querySelector('.mobile-login__mask')?.textContent).toContain('正在登录')
    expect(sentTo(LOGIN)).toHaveLength(1)
    answer(USER_11)
    await settle()
    expect(s.pages().at(-1)).toBe(OPENER)
  })

  describe('binding after a WeChat login', () => {
    it('asks a bind answered by a failing gateway again under the same key', async () => {
      await openMobile('?wechat=1', { [BIND]: after(1, body('Yes')), ...USER_OK })
      await signIn('1357')
      const keys = sentTo(BIND).map((b) => b.key)
      expect(keys).toHaveLength(2)
      // The repeat must carry the key of the first attempt, so that both requests count as one
      // bind and not two.
      expect(keys[1]).toBe(keys[0])
      expect(s.top()).toBe(OPENER)
      expect(s.fake.toasts).toEqual([])
    })

    // With both bind attempts lost, the record decides: a `mobile` equal to the number typed in
    // `signIn` means bound, null means not bound, and then the boxes are emptied for another code.
    it.each([
      ['bound: the record has the number', body({ id: 11, mobile: '13900000021' }), OPENER, []],
      ['not bound: the record has none', body({ id: 11, mobile: null }), MOBILE_PAGE, ['绑定手机号失败，请重试']],
    ])('a bind lost twice is told by the record read back, %s', async (_, record, page, toasts) => {
      await openMobile('?wechat=1', { [BIND]: EMPTY_502, [USER]: record })
      await signIn('1357')
      expect(sentTo(BIND)).toHaveLength(2)
      expect(s.top()).toBe(page)
      expect(s.fake.toasts).toEqual(toasts)
      if (page === MOBILE_PAGE) expect((s.find('.sms-codes__input').element as HTMLInputElement).value).toBe('')
    })

    it('a bind lost with no record to read says it is unconfirmed; the next code finds the number bound and binds nothing', async () => {
      // The three lost answers are used up by the reads after the first code, so the first read
      // after the second code gets the record.
      await openMobile('?wechat=1', { [BIND]: EMPTY_502, [USER]: after(3, body({ id: 11, mobile: '13900000021' })) })
      await signIn('1357')
      expect(s.fake.toasts).toEqual(['网络异常，未能确认绑定结果，请稍后重试'])
      expect(s.top()).toBe(MOBILE_PAGE)
      await enterCode('1357')
      // Moves no time, so the second code has to succeed on its first read without waiting. The
      // bind count stays at the two lost attempts.
      await vi.advanceTimersByTimeAsync(0)
      expect(sentTo(BIND)).toHaveLength(2)
      expect(s.top()).toBe(OPENER)
    })
  })
})
