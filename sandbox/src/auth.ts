import { scrypt as scryptCb, randomBytes, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { App, Ctx } from './app.ts'
import type { Db } from './db.ts'
import type { SessionRow, SmsCodeRow, UniverifyTokenRow, UserRow, WechatCodeRow } from './rows.ts'
import { refusal } from './replies.ts'
import { MOBILE_RE, digits, refuse, sha256, timeText, token, maskMobile } from './util.ts'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>

export const SESSION_COOKIE = 'LIYU_SID'
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits under `maxmem`. `checkHash`
 * applies the same cap to the parameters it reads from a stored hash, so raising N or r a lot
 * means raising `maxmem` too.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** Salted slow hash of the MD5 digest the app sends; the digest itself is never stored. */
export async function hashPassword(md5hex: string): Promise<string> {
  const salt = randomBytes(16)
  // Lowercased here and in `checkHash`, so the case of the hex digits makes no difference; both
  // places must agree.
  const key = await scrypt(md5hex.toLowerCase(), salt, 32, SCRYPT)
  // The cost parameters travel with the hash, so changing `SCRYPT` later leaves existing hashes
  // verifiable. Base64 has no `$`, which keeps the split into six fields unambiguous.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/**
 * scrypt runs on libuv's small thread pool, which also reads the app's files: a burst of
 * password tries waits here instead of taking every thread.
 */
const HASH_CONCURRENCY = 2
/**
 * Only `login` applies this bound, through `hashQueueFull`; `inHashQueue` itself takes any number
 * of waiters.
 */
const HASH_QUEUE_MAX = 64
let hashing = 0
const waiting: (() => void)[] = []

/**
 * Takes a free slot or parks until one is handed over. With two hashes running, a third caller
 * waits in `waiting` while `hashing` stays at 2.
 */
async function inHashQueue<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASH_CONCURRENCY) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await work()
  } finally {
    // A finished job passes its slot straight to the oldest waiter without lowering `hashing`.
    // Lowering it first would let a newcomer slip in before the waiter resumed, and three hashes
    // would run. Being in `finally`, this also happens when the work throws.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

const hashQueueFull = () => waiting.length >= HASH_QUEUE_MAX

export async function verifyPassword(md5hex: string, stored: string | null): Promise<boolean> {
  // An account without a password fails at once and takes no place in the queue.
  if (!stored) return false
  return inHashQueue(() => checkHash(md5hex, stored))
}

async function checkHash(md5hex: string, stored: string): Promise<boolean> {
  const [alg, n, r, p, saltB64, keyB64] = stored.split('$')
  if (alg !== 'scrypt' || !saltB64 || !keyB64) return false
  const want = Buffer.from(keyB64, 'base64')
  const got = await scrypt(md5hex.toLowerCase(), Buffer.from(saltB64, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first.
  return got.length === want.length && timingSafeEqual(got, want)
}

/** Cookie values found in `Cookie` and in the web transport's `X-Cookie`. */
export function sessionTokens(headers: Record<string, string | string[] | undefined>): string[] {
  const out: string[] = []
  for (const h of [headers.cookie, headers['x-cookie']]) {
    const text = Array.isArray(h) ? h.join(';') : h
    if (!text) continue
    for (const part of text.split(';')) {
      // Splits at the first `=` only, so a value that contains `=` stays whole. Parts without one
      // are skipped.
      const eq = part.indexOf('=')
      if (eq < 0) continue
      if (part.slice(0, eq).trim() === SESSION_COOKIE) {
        const v = part.slice(eq + 1).trim()
        if (v && v.length <= 200) out.push(v)
      }
    }
  }
  return out
}

/** Sessions already looked up, in memory only; a session is never changed once made, only ended. */
const known = new WeakMap<App, Map<string, { userId: number; expires: number }>>()

export function resolveSession(app: App, tokens: string[]): number | null {
  let cache = known.get(app)
  if (!cache) known.set(app, (cache = new Map()))
  const now = app.now()
  for (const t of tokens) {
    let hit = cache.get(t)
    if (!hit) {
      const row = app.db.get<Pick<SessionRow, 'user_id' | 'expires_ms'>>('SELECT user_id, expires_ms FROM sessions WHERE token_hash = ?', sha256(t))
      if (!row) continue
      hit = { userId: row.user_id, expires: row.expires_ms }
      if (cache.size >= 10_000) cache.clear()
      cache.set(t, hit)
    }
    if (hit.expires > now) return hit.userId
  }
  return null
}

/** Ends the sessions behind the tokens sent (a sign-out), in the database and in the lookup cache; the reply clears the cookie. */
export function endSession(ctx: Ctx, tokens: string[]): void {
  const cache = known.get(ctx.app)
  for (const t of tokens) {
    ctx.app.db.run('DELETE FROM sessions WHERE token_hash = ?', sha256(t))
    cache?.delete(t)
  }
  ctx.cookies.push(`${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`)
}

export function startSession(ctx: Ctx, userId: number, remember: boolean): void {
  const { db, settings } = ctx.app
  const t = token(32)
  const now = ctx.app.now()
  // Only the hash is stored; the token itself goes out in the cookie. The row expires after
  // `sessionTtlMs` whether or not `remember` is set.
  db.run('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)', sha256(t), userId, now, now + settings.sessionTtlMs)
  // Without `Max-Age` the browser treats it as a session cookie. The setting is in milliseconds,
  // the attribute in seconds.
  const age = remember ? `; Max-Age=${Math.floor(settings.sessionTtlMs / 1000)}` : ''
  ctx.cookies.push(`${SESSION_COOKIE}=${t}; Path=/; HttpOnly; SameSite=Lax${age}`)
}

const DAY_MS = 24 * 3600_000
const SMS_LOCKED = '验证码错误次数过多，该手机号24小时内不能用验证码登录'

/** Wrong entries for a number across all its codes of the last day: guessing one code after another stops here. */
function smsLocked(app: App, mobile: string): boolean {
  // The window goes by when a code was sent, not when it was mistyped, so wrong entries stop
  // counting once their code is a day old.
  const row = app.db.get<{ n: number }>('SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE mobile = ? AND sent_ms > ?', mobile, app.now() - DAY_MS)
  return row!.n >= app.settings.smsLockAfterWrong
}

export function sendSms(app: App, mobile: string): string {
  if (!MOBILE_RE.test(mobile)) refuse('手机号格式不正确')
  const now = app.now()
  return app.db.tx(() => {
    const last = app.db.get<Pick<SmsCodeRow, 'sent_ms'>>('SELECT sent_ms FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
    if (last && now - last.sent_ms < app.settings.smsResendMs) refuse('验证码发送过于频繁，请稍后再试')
    if (smsLocked(app, mobile)) refuse(SMS_LOCKED)
    const today = app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_ms > ?', mobile, now - DAY_MS)!
    if (today.n >= app.settings.smsPerMobilePerDay) refuse('该手机号今日获取验证码次数已达上限，请明天再试')
    const code = digits(4)
    app.db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0', mobile)
    app.db.run('INSERT INTO sms_codes (mobile, code, sent_ms, expires_ms) VALUES (?, ?, ?, ?)', mobile, code, now, now + app.settings.smsCodeTtlMs)
    app.log(`[sms] ${mobile} code ${code}`)
    return code
  })
}

/**
 * Checks and uses up an SMS code, inside the caller's transaction. A wrong entry is counted
 * and reported by the returned message rather than thrown, so the count survives the refusal.
 */
export function useSmsCode(app: App, mobile: string, code: string): string | null {
  const row = app.db.get<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1', mobile)
  if (smsLocked(app, mobile)) return SMS_LOCKED
  if (!row || row.expires_ms <= app.now()) return '验证码已过期，请重新获取'
  if (row.tries >= app.settings.smsMaxTries) return '验证码错误次数过多，请重新获取'
  if (row.code !== code) {
    app.db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', row.id)
    return '验证码错误'
  }
  app.db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', row.id)
  return null
}

export function newUser(
  app: App,
  fields: { mobile?: string | null; wechatOpenid?: string | null; nickname?: string; referrerId?: number | null },
): number {
  // A mobile ending in 1003 gives 栗友1003. Without a mobile, four random characters are used, with
  // `-` and `_` turned into `x`.
  const nick =
    fields.nickname ?? (fields.mobile ? `栗友${fields.mobile.slice(-4)}` : `微信用户${token(3).replace(/[-_]/g, 'x').slice(0, 4)}`)
  const avatarKey = `user-${token(6).toLowerCase().replace(/[^a-z0-9]/g, 'x')}`
  const res = app.db.run(
    'INSERT INTO users (mobile, wechat_openid, nickname, avatar, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    fields.mobile ?? null,
    fields.wechatOpenid ?? null,
    nick,
    `/pictures/avatar/${avatarKey}.svg`,
    fields.referrerId ?? null,
    timeText(app.now()),
  )
  return Number(res.lastInsertRowid)
}

function referrerOf(app: App, refererCode: unknown): number | null {
  if (typeof refererCode !== 'string' || !/^\d{1,15}$/.test(refererCode.trim())) return null
  const row = app.db.get<Pick<UserRow, 'id'>>('SELECT id FROM users WHERE id = ?', Number(refererCode.trim()))
  return row?.id ?? null
}

function userByMobile(app: App, mobile: string, refererCode: unknown): number {
  const u = app.db.get<Pick<UserRow, 'id'>>('SELECT id FROM users WHERE mobile = ?', mobile)
  if (u) return u.id
  return newUser(app, { mobile, referrerId: referrerOf(app, refererCode) })
}

const LOCK_AFTER = 10
const LOCK_MS = 15 * 60_000
const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试'

/**
 * Counts a password try before its hash is checked, so tries racing each other each use one of
 * the ten; the try that reaches ten sets the lock. A lock that has run out starts a new count.
 */
function reserveTry(app: App, userId: number): number {
  return app.db.tx(() => {
    const u = app.db.get<Pick<UserRow, 'failed_logins' | 'locked_until_ms'>>('SELECT failed_logins, locked_until_ms FROM users WHERE id = ?', userId)!
    const now = app.now()
    if (u.locked_until_ms > now) refuse(PASSWORD_LOCKED)
    const tries = u.locked_until_ms ? 1 : u.failed_logins + 1
    app.db.run('UPDATE users SET failed_logins = ?, locked_until_ms = ? WHERE id = ?', tries, tries >= LOCK_AFTER ? now + LOCK_MS : 0, userId)
    return tries
  })
}

/** A right password signs in unless tries made after it reached the lock meanwhile. */
function acceptTry(app: App, userId: number, tries: number): boolean {
  return app.db.tx(() => {
    const u = app.db.get<Pick<UserRow, 'failed_logins' | 'locked_until_ms'>>('SELECT failed_logins, locked_until_ms FROM users WHERE id = ?', userId)!
    if (u.locked_until_ms > app.now() && u.failed_logins !== tries) return false
    app.db.run('UPDATE users SET failed_logins = 0, locked_until_ms = 0 WHERE id = ?', userId)
    return true
  })
}

/** `/user.login.do`, form-encoded. */
export async function login(ctx: Ctx, form: Record<string, unknown>): Promise<unknown> {
  const { app } = ctx
  const { db } = app
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
  const action = str(form.action)
  const username = str(form.username)
  const password = str(form.password)
  if (username.length > 200 || password.length > 200) refuse('登录信息不正确')
  const remember = str(form['remember-me']) !== 'false'
  let userId: number

  switch (action) {
    case 'SmsLogin': {
      if (!MOBILE_RE.test(username)) refuse('手机号格式不正确')
      if (!/^\d{4}$/.test(password)) refuse('验证码错误')
      const r = db.tx(() => {
        const wrong = useSmsCode(app, username, password)
        return wrong ? { wrong } : { id: userByMobile(app, username, form.refererCode) }
      })
      if (r.wrong !== undefined) refuse(r.wrong)
      userId = r.id!
      break
    }
    case 'PasswordLogin': {
      const u = userNamed(db, username, '*')
      if (!u) refuse('账号或密码错误')
      if (u.locked_until_ms > app.now()) refuse(PASSWORD_LOCKED)
      if (hashQueueFull()) refuse('登录人数过多，请稍后再试')
      const tries = reserveTry(app, u.id)
      const ok = /^[0-9a-fA-F]{32}$/.test(password) && (await verifyPassword(password, u.password_hash))
      if (!ok) refuse('账号或密码错误')
      if (!acceptTry(app, u.id, tries)) refuse(PASSWORD_LOCKED)
      userId = u.id
      break
    }
    case 'WechatOpenPlatformLogin': {
      userId = db.tx(() => {
        const c = db.get<WechatCodeRow>('SELECT * FROM wechat_codes WHERE code = ?', username)
        if (!c || c.used || c.expires_ms <= app.now() || password !== username) refuse('微信授权已失效，请重试')
        db.run('UPDATE wechat_codes SET used = 1 WHERE code = ?', username)
        const u = db.get<Pick<UserRow, 'id'>>('SELECT id FROM users WHERE wechat_openid = ?', c.openid)
        return u ? u.id : newUser(app, { wechatOpenid: c.openid })
      })
      break
    }
    case 'VorlikMobileLogin': {
      userId = db.tx(() => {
        const t = db.get<UniverifyTokenRow>('SELECT * FROM univerify_tokens WHERE openid = ?', username)
        if (!t || t.used || t.expires_ms <= app.now() || t.token_hash !== sha256(password)) refuse('一键登录已失效，请使用其他方式登录')
        db.run('UPDATE univerify_tokens SET used = 1 WHERE openid = ?', username)
        return userByMobile(app, t.mobile, form.refererCode)
      })
      break
    }
    default:
      refuse('不支持的登录方式')
  }
  if (str(form.client) === 'app') db.run('UPDATE users SET app_used = 1 WHERE id = ?', userId)
  startSession(ctx, userId, remember)
  const u = db.get<Pick<UserRow, 'id' | 'nickname' | 'mobile'>>('SELECT id, nickname, mobile FROM users WHERE id = ?', userId)!
  return { id: u.id, nickname: u.nickname, mobile: u.mobile ? maskMobile(u.mobile) : null }
}

/** Issues a single-use WeChat authorization code for an identity (a new one when none is named). */
export function issueWechatCode(app: App, openid?: string): { code: string; openid: string } {
  // A well-formed `openid` passed in is kept, so signing in again with it reaches the same user;
  // anything else gets a fresh identity.
  const id = openid && /^wx_[A-Za-z0-9_-]{6,40}$/.test(openid) ? openid : `wx_${token(12)}`
  const code = token(18)
  app.db.run('INSERT INTO wechat_codes (code, openid, expires_ms) VALUES (?, ?, ?)', code, id, app.now() + 5 * 60_000)
  return { code, openid: id }
}

/** Issues a one-click result for the configured number. */
export function issueUniverify(app: App): { openid: string; access_token: string } {
  const openid = `uv_${token(12)}`
  const accessToken = token(24)
  // The number is copied into the row at issue, so changing `univerifyMobile` later does not
  // affect tokens already handed out.
  app.db.run(
    'INSERT INTO univerify_tokens (openid, token_hash, mobile, expires_ms) VALUES (?, ?, ?, ?)',
    openid,
    sha256(accessToken),
    app.sim.univerifyMobile,
    app.now() + 5 * 60_000,
  )
  return { openid, access_token: accessToken }
}

/** The user a name typed in stands for: a mobile number, else a user id; `columns` is '*' for the whole row. */
export function userNamed(db: Db, name: string): Pick<UserRow, 'id'> | undefined
export function userNamed(db: Db, name: string, columns: '*'): UserRow | undefined
export function userNamed(db: Db, name: string, columns: 'id' | '*' = 'id'): Pick<UserRow, 'id'> | undefined {
  if (MOBILE_RE.test(name)) return db.get<UserRow>(`SELECT ${columns} FROM users WHERE mobile = ?`, name)
  if (/^\d{1,15}$/.test(name)) return db.get<UserRow>(`SELECT ${columns} FROM users WHERE id = ?`, Number(name))
  return undefined
}

/**
 * The bucket of the per-account login limit: the account a username names, however it is spelt
 * (its mobile, its id, its id with leading zeros), else the name itself, so unknown names are
 * limited too.
 */
function accountKey(app: App, username: string): string {
  const name = username.trim().slice(0, 200).replace(/^0+(?=\d)/, '')
  const u = userNamed(app.db, name)
  return u ? `user|${u.id}` : `name|${name}`
}

const SMS_PATH = '/SmsTransactor.validationCode.command'
const GUARDIAN_CODE_PATH = '/UserCare.guardianCode.command'
const TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试'

/**
 * Limits the login form per client address and per account, and SMS codes per client address,
 * answering in the protocol's own refusal (HTTP 200) rather than the plugin's.
 */
export async function limitSignIn(server: FastifyInstance, app: App): Promise<void> {
  const { settings } = app
  await server.register(rateLimit, { global: false })
  const accountOf = (req: FastifyRequest) => {
    const u = (req.body as Record<string, unknown> | undefined)?.username
    return accountKey(app, typeof u === 'string' ? u : '')
  }
  const smsPerClient = {
    check: server.createRateLimit({ max: settings.smsPerClientPerHour, timeWindow: 3600_000, keyGenerator: (req) => `sms|${req.ip}` }),
    message: '获取验证码过于频繁，请一小时后再试',
  }
  const limits: Record<string, { check: ReturnType<FastifyInstance['createRateLimit']>; message: string }[]> = {
    '/user.login.do': [
      { check: server.createRateLimit({ max: settings.loginPerClientPerMinute, timeWindow: 60_000, keyGenerator: (req) => `login|${req.ip}` }), message: TOO_MANY_LOGINS },
      { check: server.createRateLimit({ max: settings.loginPerAccountPerMinute, timeWindow: 60_000, keyGenerator: (req) => `account|${accountOf(req)}` }), message: TOO_MANY_LOGINS },
    ],
    [SMS_PATH]: [smsPerClient],
    // a guardian's code is an SMS too: both draw on one allowance per client address
    [GUARDIAN_CODE_PATH]: [smsPerClient],
  }
  server.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const checks = req.method === 'POST' ? limits[req.url.split('?')[0]!] : undefined
    for (const { check, message } of checks ?? []) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) return reply.code(200).header('cache-control', 'no-store').send(refusal(message))
    }
  })
}
