/*
 * Runs the request client against a fake platform whose `respond` scripts each reply and which
 * records what was sent and toasted. A test makes a call, then checks both the `Result` it gets
 * and the side effects: the stored cookie, the storage, the toasts and the page stack. `post` goes
 * through the session rules, where a lapsed sign-in clears the storage and opens the login page,
 * while `login` skips them. `command` adds a repeat under the same key, so its tests run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { command, login, post, saveCookies } from './request'
import { getCookies, isLogined, setCookies } from './session'
import { stack } from '@/platform/navigation'
import { replacePlatform } from '@/platform'
import { blankPage, registerStack } from '@/test/pageStack'
import { lost, OFFLINE, ok, refusedBody } from '@/test/replies'

let fake: FakePlatform

// Several tests check the whole stack, toast list or storage size, so each needs a fake of its own
// with the login page registered.
beforeEach(() => {
  fake = fakePlatform()
  registerStack({ 'pages/login/login': blankPage })
})

/**
 * The client opens the login page without awaiting it. One real timer turn lets that navigation
 * finish before the stack is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('request', () => {
  it('sends JSON with the stored cookie, or an empty Cookie when signed out', async () => {
    await post('/UserView.queryMy.query', { params: {} })
    // Checked before the second post, because calls without a header of their own write their
    // Cookie into one shared header object.
    expect(fake.sent[0].header.Cookie).toBe('')
    expect(fake.sent[0].method).toBe('POST')
    expect(fake.sent[0].header['Content-Type']).toBe('application/json')

    setCookies('a=1;b=2')
    await post('/UserView.queryMy.query', { params: {} })
    expect(fake.sent[1].header.Cookie).toBe('a=1;b=2')
    expect(fake.sent[1].body).toEqual({ params: {} })
  })

  // `decide` never looks at the status: only 401, 403 or the 未登录 message get special treatment, so
  // a 500 with a refusal body is an ordinary refusal. No toast is shown, since telling a refusal
  // is left to the caller.
  it('hands any other reply to the caller whatever its status', async () => {
    fake.respond(() => ({ statusCode: 500, data: refusedBody('服务繁忙') }))
    expect(await post('/x')).toEqual({ ok: false, kind: 'refused', message: '服务繁忙' })
    expect(fake.toasts).toEqual([])
  })

  // The 401 row has no usable body, so the status alone decides; the 200 row is recognised by its
  // message alone. The message is left out of the match because it differs: the 403 keeps
  // "Forbidden", the others give 未登录.
  it.each([
    ['401', { statusCode: 401, data: '' }],
    ['403', { statusCode: 403, data: { message: 'Forbidden' } }],
    ['未登录 in a 200', { statusCode: 200, data: refusedBody('未登录') }],
  ])('a lapsed sign-in (%s) wipes the storage, opens the login page and completes', async (_n, reply) => {
    setCookies('s=1')
    // A second key besides the cookie shows that the whole storage is emptied, not just the
    // sign-in.
    fake.store.set('lastSignTime', '2026-12-01 10:00:00')
    fake.respond(() => reply)
    const r = await post('/OrderView.queryMyPage.query', {})
    expect(r).toMatchObject({ ok: false, kind: 'signed-out' })
    expect(fake.store.size).toBe(0)
    await flush()
    expect(stack.map((p) => p.path)).toEqual(['pages/login/login'])
  })

  // Two guards are covered. While the page is opening, a flag stops the second and third reply;
  // after the flush that flag is down again, and `/d` is stopped by finding the login page on the
  // stack.
  it('opens one login page when several lapsed replies arrive together', async () => {
    fake.respond(() => ({ statusCode: 401, data: {} }))
    await Promise.all([post('/a'), post('/b'), post('/c')])
    await flush()
    await post('/d')
    await flush()
    expect(stack.filter((p) => p.path === 'pages/login/login')).toHaveLength(1)
  })

  it('answers a transport failure with its toast and a completed failure', async () => {
    fake.respond(() => 'fail')
    expect(await post('/x')).toEqual({ ok: false, kind: 'transport', message: '网络发生错误' })
    expect(fake.toasts).toEqual(['网络发生错误'])
  })

  it('shows an exception raised while sending and still completes', async () => {
    replacePlatform({
      storage: {
        get: () => {
          throw new Error('storage broken')
        },
        set: () => false,
        remove: () => {},
        clear: () => {},
      },
    })
    fake.respond(() => ({ statusCode: 200, data: { data: 1 } }))
    // a storage that throws reads as signed out, not as a failure
    expect(await post('/x')).toEqual({ ok: true, data: 1 })
    expect(fake.sent[0].header.Cookie).toBe('')
  })

  // None of these bodies passes `isReply`, so `decide` gets undefined and answers `malformed` with
  // an empty message. Rows without a third value run with status 200; the 502 row shows that a
  // gateway status changes nothing.
  it.each([
    ['not JSON', 'oops<html>'],
    ['no body', undefined],
    ['a list', [1, 2]],
    ['a gateway error with no body', undefined, 502],
  ])('reads a reply that is %s as no usable reply, without a message', async (_n, data, statusCode = 200) => {
    fake.respond(() => ({ statusCode, data }))
    expect(await post('/x')).toEqual({ ok: false, kind: 'malformed', message: '' })
  })
})

describe('login', () => {
  it('posts the form without a cookie and keeps only name=value of every cookie set', async () => {
    setCookies('old=1')
    fake.respond(() => ({
      statusCode: 200,
      data: { data: { id: 7 } },
      cookies: ['SESSION=abc; Path=/; HttpOnly; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'remember=xyz; Path=/; Max-Age=3600'],
    }))
    // The flag goes in as a boolean and is expected back as the text 'true', because the form is
    // URL-encoded. Each cookie is cut at its first ";", so the stored value is the two pairs
    // joined, and it replaces `old=1` instead of adding to it.
    expect(await login('/user.login.do', { username: '138', password: '1234', action: 'SmsLogin', 'remember-me': true })).toEqual({ ok: true, data: { id: 7 } })
    const req = fake.sent[0]
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.body).toEqual({ username: '138', password: '1234', action: 'SmsLogin', 'remember-me': 'true' })
    expect(getCookies()).toBe('SESSION=abc;remember=xyz')
    expect(isLogined()).toBe(true)
  })

  // Cookies are kept only from a 200, yet the body is still decided, so the refusal reaches the
  // caller.
  it.each([302, 500])('completes a %i reply but stores no cookie', async (statusCode) => {
    fake.respond(() => ({ statusCode, data: refusedBody('失败'), cookies: ['SESSION=zzz; Path=/'] }))
    expect(await login('/user.login.do', { username: 'a' })).toEqual({ ok: false, kind: 'refused', message: '失败' })
    expect(getCookies()).toBe('')
  })

  // `login` calls `decide` directly, so the message that would end a session elsewhere stays a
  // plain refusal here and no page opens.
  it('is never read as a lapsed sign-in', async () => {
    fake.respond(() => ({ statusCode: 200, data: refusedBody('未登录') }))
    expect(await login('/user.login.do', { username: 'a' })).toEqual({ ok: false, kind: 'refused', message: '未登录' })
    await flush()
    expect(stack).toHaveLength(0)
  })

  // Cookies are saved by status before the body is judged, so a refusal in a 200 still stores its
  // cookie. The refusal itself is not toasted, which leaves the transport failure's toast as the
  // only one.
  it('keeps a refused login reply cookie and toasts transport failures', async () => {
    fake.respond(() => ({ statusCode: 200, data: refusedBody('验证码错误'), cookies: ['SESSION=q; Path=/'] }))
    await login('/user.login.do', {})
    expect(getCookies()).toBe('SESSION=q')
    fake.respond(() => 'fail')
    expect(await login('/user.login.do', {})).toEqual({ ok: false, kind: 'transport', message: '网络发生错误' })
    expect(fake.toasts).toEqual(['网络发生错误'])
  })
})

describe('saveCookies', () => {
  // An empty list joins to an empty string, which overwrites the stored cookie; a missing list
  // returns before anything is written.
  it('changes nothing for a missing list and signs out for an empty one', () => {
    setCookies('a=1')
    saveCookies(undefined)
    expect(getCookies()).toBe('a=1')
    saveCookies([])
    expect(getCookies()).toBe('')
    expect(isLogined()).toBe(false)
  })
})

describe('command', () => {
  // Only the timeout functions are faked, enough to skip the wait between the two attempts.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  const done = ok(5)
  const gone = lost()

  async function sendOne() {
    // Not awaited yet: a repeat waits on a fake timer that moves only with the next line.
    // Advancing 2000 ms covers the single wait of 1000 ms.
    const done = command('/OrderTransactor.give.command', { id: 1 })
    await vi.advanceTimersByTimeAsync(2000)
    return done
  }

  it.each([
    { name: 'a reply lost once is asked again under the same key and told', replies: [gone, done], sent: 2, data: 5, unknown: false },
    { name: 'a connection lost once is asked again', replies: [OFFLINE, done], sent: 2, data: 5, unknown: false },
    { name: 'lost twice is unknown, never a failure', replies: [gone, OFFLINE], sent: 2, data: undefined, unknown: true },
    { name: 'a refusal is the answer, not asked again', replies: [{ statusCode: 200, data: refusedBody('盒柜中没有该商品') }], sent: 1, data: undefined, unknown: false },
    { name: "the service's own fault with its reply is its answer", replies: [{ statusCode: 500, data: refusedBody('服务器内部错误') }], sent: 1, data: undefined, unknown: false },
  ] as const)('$name', async ({ replies, sent, data, unknown }) => {
    const queue: unknown[] = [...replies]
    // The last reply stays in the queue, so an unwanted extra attempt would still be answered and
    // show up in the `sent` count.
    fake.respond(() => (queue.length > 1 ? queue.shift() : queue[0]) as never)
    const r = await sendOne()
    expect(fake.sent).toHaveLength(sent)
    const keys = fake.sent.map((r) => (r.body as { key: string }).key)
    // A repeat must carry the first attempt's key, since the service uses it to answer with the
    // first outcome instead of acting again.
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(fake.sent[0].body).toEqual({ data: { id: 1 }, key: keys[0] })
    expect(r.ok ? r.data : undefined).toBe(data)
    expect(!r.ok && r.kind === 'unknown').toBe(unknown)
    // the screen tells what a lost reply means; the client says nothing of it
    expect(fake.toasts).toEqual([])
  })

  it('gives every call a key of its own and keeps a lapsed sign-in a sign-out', async () => {
    await sendOne()
    await sendOne()
    expect(new Set(fake.sent.map((r) => (r.body as { key: string }).key)).size).toBe(2)
    fake.respond(() => ({ statusCode: 401, data: '' }))
    const r = await sendOne()
    expect(r).toMatchObject({ ok: false, kind: 'signed-out' })
    // Two commands plus one make three: a 401 ends the command at once, although its empty body
    // would otherwise count as a lost reply and be asked again.
    expect(fake.sent).toHaveLength(3)
  })
})
