/*
 * Sends many sign-in, SMS and simulator requests to the sandbox and checks when it starts refusing
 * and which clients it answers at all. Everything but a few page requests goes through send, which
 * picks the client address, so limits per client and per account can be told apart. Suites on a
 * shared server reset or sidestep its state, while tests needing their own settings boot a server
 * into extra, which is closed after each test. Settings raise the limits not under test and lower
 * the one that is, so a refusal has one possible cause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxHandle } from '../src/server.ts'
import { settingsFromEnv } from '../src/settings.ts'
import { md5 } from '../src/util.ts'
import { boot, bootForFile, freshMobile } from './helpers.ts'

const REMOTE = '192.168.1.20'
const LOCKED = '密码错误次数过多，请15分钟后再试'
const TOO_MANY_LOGINS = { exception: true, message: '登录尝试过于频繁，请稍后再试', data: null }

type Inject = { path: string; from?: string; form?: Record<string, string>; json?: unknown; method?: 'GET' | 'POST' }

/** A request as a client at `from` sends it (loopback unless said otherwise). */
async function send(sb: SandboxHandle, { path, from = '127.0.0.1', form, json, method = 'POST' }: Inject) {
  // Injection hands the request to the server without a network connection, which is what lets the
  // test choose remoteAddress freely.
  const res = await sb.server.inject({
    method,
    url: path,
    remoteAddress: from,
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    ...(method === 'POST' ? { payload: form ? new URLSearchParams(form).toString() : JSON.stringify(json ?? {}) } : {}),
  })
  // An empty reply gives an undefined body, since parsing it as JSON would throw and hide the
  // status.
  return { status: res.statusCode, body: res.body ? res.json() : undefined }
}

/**
 * The form carries the md5 of the password, so callers pass the plain text and must not hash it
 * themselves.
 */
const passwordForm = (password: string, username = '13800000000') => ({ username, password: md5(password), action: 'PasswordLogin', 'remember-me': 'true' })
/**
 * Leaving out from passes undefined, which makes the default in send apply: the request then comes
 * from loopback.
 */
const smsSend = (sb: SandboxHandle, mobile: string, from?: string) => send(sb, { path: '/SmsTransactor.validationCode.command', json: { data: { mobile } }, from })
/**
 * A number can have several codes, so the highest id picks the newest. With no code sent yet, this
 * throws.
 */
const codeOf = (sb: SandboxHandle, mobile: string) => sb.app.db.get<{ code: string }>('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)!.code
const smsLogin = (sb: SandboxHandle, mobile: string, code: string) => send(sb, { path: '/user.login.do', form: { username: mobile, password: code, action: 'SmsLogin', client: 'app' } })
/**
 * Yields a code sure to be wrong: '0000' normally, but '1111' when the real code happens to be
 * '0000'.
 */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')

let extra: SandboxHandle | undefined
// Runs after failed tests too, so no server or console spy leaks into the next one. Clearing extra
// keeps a later test that boots nothing from closing the same server twice.
afterEach(async () => {
  await extra?.close()
  extra = undefined
  vi.restoreAllMocks()
})

describe('password tries racing each other', () => {
  // Both per-minute limits sit far above the 300 tries sent here, so only the account's own lock
  // can refuse.
  const shop = bootForFile({ settings: { loginPerClientPerMinute: 100_000, loginPerAccountPerMinute: 100_000 } })
  const demoTries = () => shop.sb.app.db.get<{ failed_logins: number; locked_until_ms: number }>('SELECT failed_logins, locked_until_ms FROM users WHERE mobile = ?', '13800000000')!
  // The tests of this suite share one account, so each clears the counter and the lock first; a
  // leftover lock would refuse its first try.
  const unlock = () => shop.sb.app.db.run("UPDATE users SET failed_logins = 0, locked_until_ms = 0 WHERE mobile = '13800000000'")

  it('300 concurrent wrong passwords check exactly ten and lock the rest out', async () => {
    unlock()
    // All requests start before any reply is awaited. If the count were read, the password checked
    // and the count written in separate steps, overlapping tries could all see a low count and
    // more than ten would be checked.
    const replies = await Promise.all(Array.from({ length: 300 }, () => send(shop.sb, { path: '/user.login.do', form: passwordForm('wrong') })))
    const messages = replies.map((r) => r.body.message)
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(10)
    // 10 checked and 290 locked out add up to the 300 sent, so no try got a third kind of answer.
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(290)
    // Stays at ten: tries refused by the lock are not counted on top.
    expect(demoTries().failed_logins).toBe(10)
    // The right password gets the same message as a wrong one, so a locked account does not reveal
    // a correct guess.
    expect((await send(shop.sb, { path: '/user.login.do', form: passwordForm('demo-pass-123') })).body.message).toBe(LOCKED)
  })

  // The positions cover the first try, one within the first ten, one in the middle and the last of
  // the 61. Even at 0 or 4, where fewer than ten wrong tries were sent before it, the answer must
  // be the lock.
  it.each([0, 4, 30, 60])('the right password sent as try %i among 60 wrong ones does not sign in once later tries lock the account', async (at) => {
    unlock()
    const forms = Array.from({ length: 61 }, (_, i) => passwordForm(i === at ? 'demo-pass-123' : 'wrong'))
    const replies = await Promise.all(forms.map((form) => send(shop.sb, { path: '/user.login.do', form })))
    expect(replies.filter((r) => r.body.exception === false)).toHaveLength(0)
    // Promise.all keeps the order of its input, so index at is the reply to the right password.
    expect(replies[at]!.body.message).toBe(LOCKED)
  })

  it('the right password as the tenth try signs in, and so does one after the lock has run out', async () => {
    unlock()
    // Awaited one by one, so exactly nine failures are on record when the right password arrives
    // as the tenth try.
    for (let i = 0; i < 9; i++) expect((await send(shop.sb, { path: '/user.login.do', form: passwordForm('wrong') })).body.message).toBe('账号或密码错误')
    expect((await send(shop.sb, { path: '/user.login.do', form: passwordForm('demo-pass-123') })).body.exception).toBe(false)
    // Success resets the count to zero, which is why the next part needs ten fresh failures to
    // lock the account.
    expect(demoTries()).toEqual({ failed_logins: 0, locked_until_ms: 0 })

    for (let i = 0; i < 10; i++) await send(shop.sb, { path: '/user.login.do', form: passwordForm('wrong') })
    expect((await send(shop.sb, { path: '/user.login.do', form: passwordForm('demo-pass-123') })).body.message).toBe(LOCKED)
    // One millisecond after the epoch is long past, so the lock has run out without waiting. The
    // failure count is left as it was, and the old count alone must not keep the account shut.
    shop.sb.app.db.run("UPDATE users SET locked_until_ms = 1 WHERE mobile = '13800000000'")
    expect((await send(shop.sb, { path: '/user.login.do', form: passwordForm('demo-pass-123') })).body.exception).toBe(false)
  })
})

describe('login form limits', () => {
  it('refuses in the protocol form past the tries per client address and per account', async () => {
    // The two limits differ so that each can be reached alone: 5 tries per address, 3 per account.
    extra = await boot({ settings: { loginPerClientPerMinute: 5, loginPerAccountPerMinute: 3 } })
    const sb = extra
    const form = (username: string) => ({ username, password: md5('x'), action: 'PasswordLogin' })
    // Five accounts with one try each fill the address's quota while every account stays well
    // under its own.
    for (let i = 0; i < 5; i++) expect((await send(sb, { path: '/user.login.do', from: '10.0.0.1', form: form(`1390000000${i}`) })).body.message).toBe('账号或密码错误')
    // The sixth try is refused with status 200, because refusals travel in the body.
    expect(await send(sb, { path: '/user.login.do', from: '10.0.0.1', form: form('13900000009') })).toEqual({ status: 200, body: TOO_MANY_LOGINS })
    // The account just refused is checked normally from a new address, so the address was what ran
    // out.
    expect((await send(sb, { path: '/user.login.do', from: '10.0.0.2', form: form('13900000009') })).body.message).toBe('账号或密码错误')

    const account = '13800000000'
    // Now the reverse: each try comes from a new address, so only the account's count grows. The
    // third is still checked and the fourth refused, even with the right password.
    for (const from of ['10.0.1.1', '10.0.1.2']) await send(sb, { path: '/user.login.do', from, form: form(account) })
    expect((await send(sb, { path: '/user.login.do', from: '10.0.1.3', form: form(account) })).body.message).toBe('账号或密码错误')
    expect(await send(sb, { path: '/user.login.do', from: '10.0.1.4', form: passwordForm('demo-pass-123', account) })).toEqual({ status: 200, body: TOO_MANY_LOGINS })
  })
})

describe('the per-account limit', () => {
  const shop = bootForFile({ settings: { loginPerClientPerMinute: 1000, loginPerAccountPerMinute: 3 } })
  const attempt = (username: string, from: string) => send(shop.sb, { path: '/user.login.do', from, form: passwordForm('wrong', username) })

  // Three spellings use up the account's quota of 3, so the fourth is refused only if they all
  // count as one name. If each spelling had its own count, it would still be checked.
  it.each([
    ['one account by its number, its id and its id with a zero', ['13800000000', '10001', '010001'], ' 10001 '],
    ['a name no account has, however it is padded', ['19999999998', ' 19999999998', '019999999998'], '19999999998 '],
  ])('keeps %s in one bucket', async (_, spellings, next) => {
    for (const [i, username] of spellings.entries()) expect((await attempt(username, `10.2.0.${i + 1}`)).body.message).toBe('账号或密码错误')
    expect((await attempt(next, '10.2.0.9')).body).toEqual(TOO_MANY_LOGINS)
    // another account still has its own
    expect((await attempt('13800000001', '10.2.0.9')).body.message).toBe('账号或密码错误')
  })
})

describe('simulators and test routes', () => {
  // Listening on every interface means the socket itself turns nobody away, so the 404s below
  // depend on the client's address.
  const shop = bootForFile({ host: '0.0.0.0' })
  // Rows without a method are sent as POST and rows without json as an empty object. A new
  // simulator or test route is covered only once it has a row here.
  const guarded: Inject[] = [
    { path: '/sim/wechat/code', json: { openid: 'wx_demo_user_1' } },
    { path: '/sim/univerify/token' },
    { path: '/sim/univerify/prelogin', method: 'GET' },
    { path: '/sim/wechat/authorize', method: 'GET' },
    { path: '/sim/wxpay/pay', json: { ticket: 'abcdefghijkl' } },
    { path: '/sim/wxpay/cancel', json: { ticket: 'abcdefghijkl' } },
    { path: '/__sandbox/sms?mobile=13800000000', method: 'GET' },
    { path: '/__sandbox/univerify', json: { mobile: '13800000000' } },
    { path: '/__sandbox/grant', json: { mobile: '13800000000', tovi: 1000 } },
    { path: '/__sandbox/user?mobile=13800000000', method: 'GET' },
  ]

  it.each(guarded)('$path is not found by a client on another machine, even listening on 0.0.0.0', async (req) => {
    // Answers as if the route did not exist, where a refusal would confirm that it does.
    expect(await send(shop.sb, { ...req, from: REMOTE })).toEqual({ status: 404, body: { exception: true, message: '接口不存在', data: null } })
  })

  // Loopback is a whole IPv4 block, not one address, and it also has an IPv6 form and the
  // IPv4-mapped form that a dual-stack socket reports.
  it.each(['127.0.0.1', '127.8.0.1', '::1', '::ffff:127.0.0.1'])('answers this machine (%s)', async (from) => {
    const r = await send(shop.sb, { path: '/sim/univerify/token', from })
    expect(r.body.data.access_token).toBeTruthy()
  })

  it('a one-click sign-in from another machine finds no token to use', async () => {
    const issued = await send(shop.sb, { path: '/sim/univerify/token', from: REMOTE })
    expect(issued.status).toBe(404)
    // The login route itself stays open to other machines, so it has to reject a token that was
    // not issued.
    const login = await send(shop.sb, { path: '/user.login.do', from: REMOTE, form: { username: 'uv_made_up', password: 'x', action: 'VorlikMobileLogin', client: 'app' } })
    expect(login.body).toMatchObject({ exception: true, message: '一键登录已失效，请使用其他方式登录' })
  })

  it('the app, its pictures and the payment hand-off page still answer another machine', async () => {
    for (const path of ['/h5pay.html', '/sim/download', '/pictures/avatar/demo.svg']) {
      // Bypasses send, which parses replies as JSON; these are pages and a picture.
      expect((await shop.sb.server.inject({ method: 'GET', url: path, remoteAddress: REMOTE })).statusCode).toBe(200)
    }
  })

  it('opened explicitly, they answer every client and the start-up says so loudly', async () => {
    // The spy has to be in place before boot, because the warning is printed during start-up.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    extra = await boot({ settings: { openSimulators: true } })
    // The dot does not match a line break, so both phrases must stand on the same line of output.
    expect(warn.mock.calls.join('\n')).toMatch(/SANDBOX_OPEN_SIMULATORS is on.*EVERY client/)
    expect((await send(extra, { path: '/sim/univerify/token', from: REMOTE })).body.data.access_token).toBeTruthy()
    expect((await send(extra, { path: '/__sandbox/sms?mobile=13800000000', method: 'GET', from: REMOTE })).status).toBe(200)
  })

  it('SANDBOX_TEST_ROUTES=0 turns the test routes off, and the simulators stay closed by default', async () => {
    expect(settingsFromEnv({ SANDBOX_TEST_ROUTES: '0' }).testRoutes).toBe(false)
    expect(settingsFromEnv({ HOST: '0.0.0.0' }).openSimulators).toBe(false)
    extra = await boot({ settings: { testRoutes: false } })
    // Sent from loopback, which is normally answered, so the 404 comes from the setting.
    expect((await send(extra, { path: '/__sandbox/sms?mobile=13800000000', method: 'GET' })).status).toBe(404)
  })
})

describe('SMS codes against guessing and flooding', () => {
  it('a burst of 50 codes to 50 numbers from one client sends the hourly cap, another client goes on', async () => {
    // With no resend wait and a new number for each request, only the cap per client can refuse.
    extra = await boot({ settings: { smsResendMs: 0 } })
    const sb = extra
    const replies = await Promise.all(Array.from({ length: 50 }, () => smsSend(sb, freshMobile(), '10.1.0.1')))
    const cap = settingsFromEnv({}).smsPerClientPerHour
    // The cap is read from the default settings and so follows a change there. A default of 50 or
    // more would leave nothing to refuse, and this line says so plainly.
    expect(cap).toBeLessThan(50)
    expect(replies.filter((r) => r.body.data === 'Yes')).toHaveLength(cap)
    expect(replies.filter((r) => r.body.message === '获取验证码过于频繁，请一小时后再试')).toHaveLength(50 - cap)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect((await smsSend(sb, freshMobile(), '10.1.0.2')).body.data).toBe('Yes')
  })

  it('caps the codes one number gets in a day', async () => {
    extra = await boot({ settings: { smsResendMs: 0, smsPerMobilePerDay: 3 } })
    const mobile = freshMobile()
    for (let i = 0; i < 3; i++) expect((await smsSend(extra, mobile)).body.data).toBe('Yes')
    expect((await smsSend(extra, mobile)).body).toEqual({ exception: true, message: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    // Ages this number's sends by 86,400,000 ms, so they stop counting without a change to the
    // clock.
    extra.app.db.run('UPDATE sms_codes SET sent_ms = sent_ms - ? WHERE mobile = ?', 24 * 3600_000, mobile)
    expect((await smsSend(extra, mobile)).body.data).toBe('Yes')
  })

  it('locks a number after repeated wrong codes across codes, for signing in and binding alike', async () => {
    // Two wrong tries use up one code and four lock the number, so the lock can only be reached
    // across two codes.
    extra = await boot({ settings: { smsResendMs: 0, smsMaxTries: 2, smsLockAfterWrong: 4 } })
    const sb = extra
    const mobile = freshMobile()
    const message = '验证码错误次数过多，该手机号24小时内不能用验证码登录'
    // 2 codes with 2 wrong tries each make the 4 that lock the number; a new code must not restart
    // that count.
    for (let n = 0; n < 2; n++) {
      await smsSend(sb, mobile)
      const code = codeOf(sb, mobile)
      for (let i = 0; i < 2; i++) expect((await smsLogin(sb, mobile, wrongFor(code))).body.message).toBe('验证码错误')
    }
    expect((await smsSend(sb, mobile)).body.message).toBe(message)
    // A locked number can no longer request a code, so a valid one is put in directly. It shows
    // that signing in checks the lock too, even with the right code.
    sb.app.db.run('INSERT INTO sms_codes (mobile, code, sent_ms, expires_ms) VALUES (?, ?, ?, ?)', mobile, '4321', Date.now(), Date.now() + 60_000)
    expect((await smsLogin(sb, mobile, '4321')).body.message).toBe(message)

    const other = freshMobile()
    await smsSend(sb, other)
    // Another number still signs in, so the lock belongs to the number, not to the client address
    // they share.
    expect((await smsLogin(sb, other, codeOf(sb, other))).body.exception).toBe(false)
  })
})
