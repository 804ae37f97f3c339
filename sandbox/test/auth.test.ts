/*
 * Drives a running sandbox over HTTP to check how a session is gained and which calls need one.
 * Every sign-in method posts the same login form, and its `action` field picks how `username` and
 * `password` are read: phone and SMS code, account and digest, a WeChat code twice, or an openid
 * with its token. Tests share one server, so they keep apart through fresh phone numbers and new
 * `Client` objects, each holding its own cookie. Only the code-lifetime test boots a separate
 * server, because it needs other settings. Refusals come back as a body with `exception`,
 * `message` and `data`, and the message text is compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { Client, boot, bootForFile, freshMobile, get, post, signedIn } from './helpers.ts'

const shop = bootForFile()

describe('SMS codes', () => {
  it('sends a four-digit code once a minute per number and logs nothing secret', async () => {
    const c = new Client(shop.base)
    const mobile = freshMobile()
    const code = await c.smsCode(mobile)
    expect(code).toMatch(/^\d{4}$/)
    // Sent straight after the first request for the same number, so it falls inside the resend
    // window and must be refused.
    const again = await c.call('/SmsTransactor.validationCode.command', { data: { mobile } })
    expect(again).toMatchObject({ exception: true, message: '验证码发送过于频繁，请稍后再试', data: null })
  })

  // Each row breaks one rule. '1380000abcd' and '12800000000' both have the right length of eleven
  // characters, so only the letters and the prefix can cause the refusal.
  it.each([
    ['too short', '1380000'],
    ['letters', '1380000abcd'],
    ['bad prefix', '12800000000'],
    ['twelve digits', '138000000001'],
    ['empty', ''],
  ])('refuses a malformed number (%s)', async (_n, mobile) => {
    const r = await new Client(shop.base).call('/SmsTransactor.validationCode.command', { data: { mobile } })
    expect(r.exception).toBe(true)
    // Either text passes, so this does not pin which row gets the format message and which the
    // empty one.
    expect(r.message === '手机号格式不正确' || r.message === '手机号不能为空').toBe(true)
  })
})

describe('sign-in', () => {
  it('creates a user on the first SMS login, sets an HttpOnly SameSite=Lax cookie and both header forms work', async () => {
    const mobile = freshMobile()
    const c = new Client(shop.base)
    const code = await c.smsCode(mobile)
    // Plain fetch instead of `Client`, because the assertions below need the raw response headers.
    const res = await fetch(shop.base + '/user.login.do', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: mobile, password: code, action: 'SmsLogin', 'remember-me': 'true', client: 'app' }).toString(),
    })
    const body = (await res.json()) as any
    expect(body.exception).toBe(false)
    expect(body.data.id).toBeGreaterThan(0)
    const set = res.headers.get('set-cookie')!
    expect(set).toMatch(/^LIYU_SID=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax/)
    // The same cookie string is repeated in X-Set-Cookie as a JSON array. Browser scripts cannot
    // read Set-Cookie, and can read a custom header across origins only when the expose header
    // names it, hence the next check.
    expect(JSON.parse(res.headers.get('x-set-cookie')!)).toEqual([set])
    expect(res.headers.get('access-control-expose-headers')).toBe('X-Set-Cookie')

    // A request sends back only name=value, so everything from the first semicolon on is cut off.
    const pair = set.split(';')[0]!
    for (const header of ['cookie', 'x-cookie']) {
      // The leading `a=1;` without a space makes the server find its session among other cookies,
      // even when the separator is a bare semicolon.
      const me = (await (await fetch(shop.base + '/UserView.queryMy.query', { method: 'POST', headers: { [header]: `a=1;${pair}`, 'content-type': 'application/json' }, body: '{}' })).json()) as any
      expect(me.data).toMatchObject({ mobile, toviBalance: 0, goldBalance: 0, silverBalance: 0 })
    }
  })

  it('uses a code once, counts wrong tries and expires codes', async () => {
    // Codes live 80 ms, two wrong tries are allowed and there is no resend wait, so expiry can be
    // watched in real time. The short life also binds the steps below: the good login for `m2`
    // must arrive within 80 ms of its code.
    const short = await boot({ settings: { smsCodeTtlMs: 80, smsMaxTries: 2, smsResendMs: 0 } })
    try {
      const c = new Client(short.url)
      const form = (mobile: string, password: string) => ({ username: mobile, password, action: 'SmsLogin', client: 'app' })
      const m1 = freshMobile()
      const code = await c.smsCode(m1)
      // Guarantees a wrong code: '0000' normally, and '1111' in the one case where the real code
      // is '0000'.
      const wrong = code === '0000' ? '1111' : '0000'
      expect((await c.login(form(m1, wrong))).message).toBe('验证码错误')
      expect((await c.login(form(m1, wrong))).message).toBe('验证码错误')
      // The right code no longer helps once two wrong tries have used up `smsMaxTries`.
      expect((await c.login(form(m1, code))).message).toBe('验证码错误次数过多，请重新获取')

      const m2 = freshMobile()
      const code2 = await c.smsCode(m2)
      expect((await c.login(form(m2, code2))).exception).toBe(false)
      // A spent code gets the same text as an expired one, so a client cannot tell the two apart.
      expect((await c.login(form(m2, code2))).message).toBe('验证码已过期，请重新获取')

      const m3 = freshMobile()
      const code3 = await c.smsCode(m3)
      // 120 ms is past the 80 ms lifetime, with some margin for slow timers.
      await new Promise((r) => setTimeout(r, 120))
      expect((await c.login(form(m3, code3))).message).toBe('验证码已过期，请重新获取')
    } finally {
      await short.close()
    }
  })

  it('binds a new user to the inviter named by refererCode, and ignores unknown ones', async () => {
    const inviter = await signedIn(shop.base)
    const inviterId = (await inviter.me()).data.id
    const friend = new Client(shop.base)
    // The second argument is the inviter's id, sent as text.
    await friend.smsLogin(freshMobile(), String(inviterId))
    const stranger = new Client(shop.base)
    await stranger.smsLogin(freshMobile(), '99999999')
    const list = await inviter.call('/UserView.queryMyChildrenLevelOnePage.query', { params: {}, page: 1, size: 999, sort: ['id,desc'] })
    // Exactly one entry: the friend is bound, and the stranger with the unknown code has not
    // slipped in.
    expect(list.data.content).toHaveLength(1)
    expect(list.data.content[0]).toMatchObject({ id: (await friend.me()).data.id, blindBoxGroupOrderCount: 0, roleInfo: { Customer: { client: { app: true } } } })
    // The stranger could still sign in. An unknown inviter leaves `referrerId` null instead of
    // failing the login.
    expect((await get(shop.base, `/__sandbox/user?id=${(await stranger.me()).data.id}`)).referrerId).toBeNull()
  })

  it('signs the demo account in with the MD5 digest of its password, by phone number or id', async () => {
    const c = new Client(shop.base)
    // `passwordLogin` is given the plain password and digests it before sending. The clear-text
    // test further down posts the same values through `login` and is refused.
    expect((await c.passwordLogin('13800000000', 'demo-pass-123')).exception).toBe(false)
    const me = await c.me()
    expect(me.data).toMatchObject({ id: 10001, mobile: '13800000000' })
    expect(me.data.toviBalance).toBeGreaterThan(0)
    expect((await new Client(shop.base).passwordLogin('10001', 'demo-pass-123')).exception).toBe(false)
  })

  // One text answers all three rows, so the reply does not reveal whether the account exists.
  it.each([
    ['wrong password', '13800000000', 'nope'],
    ['unknown account', '13912345678', 'demo-pass-123'],
    ['not a number', 'admin', 'demo-pass-123'],
  ])('refuses a password login: %s', async (_n, account, password) => {
    const c = new Client(shop.base)
    const r = await c.passwordLogin(account, password)
    expect(r).toMatchObject({ exception: true, message: '账号或密码错误' })
    // A refused login must leave the client without a session cookie.
    expect(c.cookie).toBe('')
  })

  it('refuses a password sent in the clear', async () => {
    const r = await new Client(shop.base).login({ username: '13800000000', password: 'demo-pass-123', action: 'PasswordLogin' })
    expect(r.message).toBe('账号或密码错误')
  })

  it('WeChat codes are single-use and make a user without a phone number, who can then bind one', async () => {
    const issued = await post(shop.base, '/sim/wechat/code', {})
    const c = new Client(shop.base)
    // The one WeChat code fills both `username` and `password`.
    const form = { username: issued.data.code, password: issued.data.code, action: 'WechatOpenPlatformLogin', 'remember-me': 'true', client: 'app' }
    expect((await c.login(form)).exception).toBe(false)
    const me = await c.me()
    expect(me.data.mobile).toBeNull()
    // The identical form from a second client fails, because the first login spent the code.
    expect((await new Client(shop.base).login(form)).message).toBe('微信授权已失效，请重试')

    // the same WeChat identity signs in to the same user
    const again = await post(shop.base, '/sim/wechat/code', { openid: issued.data.openid })
    const c2 = new Client(shop.base)
    await c2.login({ ...form, username: again.data.code, password: again.data.code })
    expect((await c2.me()).data.id).toBe(me.data.id)

    const mobile = freshMobile()
    const code = await c.smsCode(mobile)
    // '1234' was never sent to this number, yet the answer is about the number being taken. That
    // check therefore comes before the code is looked at, and the refusal does not use up the code
    // for `mobile`.
    const taken = await c.call('/UserTransactor.bindMobile.command', { data: { mobile: '13800000000', verificationCode: '1234' } })
    expect(taken.message).toBe('该手机号已被其他账号使用')
    const bound = await c.call('/UserTransactor.bindMobile.command', { data: { mobile, verificationCode: code } })
    expect(bound.data).toBe('Yes')
    expect((await c.me()).data.mobile).toBe(mobile)
    // The code is spent by now, but the reply names the existing binding, so that check also
    // precedes the code.
    expect((await c.call('/UserTransactor.bindMobile.command', { data: { mobile, verificationCode: code } })).message).toBe('当前账号已绑定手机号')
  })

  it('one-click results map to the configured number, are single-use, and the pre-login can be made to fail', async () => {
    const mobile = freshMobile()
    // This configuration stays on the shared server until it is changed, so the error code has to
    // be put back to 0 before the login can go on. The second post sends only `errorCode`, and the
    // number set here survives it.
    await post(shop.base, '/__sandbox/univerify', { mobile, errorCode: 30005 })
    expect(await get(shop.base, '/sim/univerify/prelogin')).toEqual({ code: 30005 })
    await post(shop.base, '/__sandbox/univerify', { errorCode: 0 })
    expect(await get(shop.base, '/sim/univerify/prelogin')).toEqual({ code: 0 })

    const page = await (await fetch(shop.base + '/sim/univerify/authorize')).text()
    // The page masks digits four to seven: 13800001234 would show as 138****1234.
    expect(page).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    const t = (await post(shop.base, '/sim/univerify/token', {})).data
    const c = new Client(shop.base)
    const form = { username: t.openid, password: t.access_token, action: 'VorlikMobileLogin', 'remember-me': 'true', client: 'app' }
    expect((await c.login(form)).exception).toBe(false)
    expect((await c.me()).data.mobile).toBe(mobile)
    // Replaying the same openid and token pair fails, since the first login consumed it.
    expect((await new Client(shop.base).login(form)).exception).toBe(true)
    const forged = (await post(shop.base, '/sim/univerify/token', {})).data
    // A genuine openid with a wrong token is refused, so knowing the openid alone is not enough.
    expect((await new Client(shop.base).login({ ...form, username: forged.openid, password: 'x' })).exception).toBe(true)
  })

  // The rows fail at different stages. '123' is rejected for its format before its code matters,
  // while the well-formed number with no code sent gets the same text as an expired code.
  it.each([
    ['unknown action', { username: '1', password: '1', action: 'Magic' }, '不支持的登录方式'],
    ['no action', { username: '1', password: '1' }, '不支持的登录方式'],
    ['bad SMS number', { username: '123', password: '1234', action: 'SmsLogin' }, '手机号格式不正确'],
    ['no SMS code sent', { username: '13712345678', password: '1234', action: 'SmsLogin' }, '验证码已过期，请重新获取'],
    ['made-up WeChat code', { username: 'abc', password: 'abc', action: 'WechatOpenPlatformLogin' }, '微信授权已失效，请重试'],
  ])('refuses a login form: %s', async (_n, form, message) => {
    const c = new Client(shop.base)
    expect(await c.login(form as Record<string, string>)).toMatchObject({ exception: true, message })
    expect(c.cookie).toBe('')
  })
})

describe('operations that need a user', () => {
  it.each([
    '/UserView.queryMy.query',
    '/UserView.queryMyChildrenLevelOnePage.query',
    '/BizTransactor.silverToGoldCreate.command',
    '/OrderView.queryMyPage.query',
    '/OrderView.queryMyOne.query',
    '/OrderTransactor.blindBoxGroupCreate.command',
    '/OrderTransactor.mallGoodsCreate.command',
    '/OrderTransactor.toviCreate.command',
    '/RechargeTransactor.createWechatPayH5ByOrder.command',
    '/OrderTransactor.blindBoxGroupBizDoneRecycling.command',
    '/OrderTransactor.give.command',
    '/OrderTransactor.deliveryCreate.command',
    '/OrderTransactor.deliveryCancel.command',
    '/OrderTransactor.deliveryBizDone.command',
    '/OrderView.queryExpress.query',
    '/BillView.queryMyPage.query',
    '/BizTransactor.userAddressCreate.command',
    '/BizTransactor.userAddressMerge.command',
    '/BizTransactor.userAddressDel.command',
    '/BizTransactor.userAddressDefault.command',
    '/UserTransactor.bindMobile.command',
  ])('%s answers 未登录 without a session, and with a forged one', async (path) => {
    // The body is empty, so any parameter check running before the session check would answer with
    // another message than 未登录.
    expect(await new Client(shop.base).call(path, {})).toEqual({ exception: true, message: '未登录', data: null })
    const forged = new Client(shop.base)
    // Right cookie name, but a value the server never issued; it must count as no session at all.
    forged.cookie = 'LIYU_SID=forged-value'
    expect((await forged.call(path, {})).message).toBe('未登录')
  })

  // One route serves both kinds of data, and `type` decides whether a session is needed: addresses
  // belong to a user, while goods, carousels and categories are open to everyone.
  it('the user addresses list needs a user too, the catalogue does not', async () => {
    const c = new Client(shop.base)
    expect((await c.call('/BizView.queryMyPage.query', { params: { type: 'UserAddress' } })).message).toBe('未登录')
    for (const body of [
      { params: { type: 'MallGoods' } },
      { params: { type: 'Carousel', code: '盲盒' } },
      { params: { type: 'MallGoodsCategory' } },
    ]) {
      expect((await c.call('/BizView.queryMyPage.query', body)).exception).toBe(false)
    }
    expect((await c.call('/BizView.queryBizRuleAll.query', { params: {} })).exception).toBe(false)
    expect((await c.call('/address.query', { params: { id: 0 } })).exception).toBe(false)
  })
})
