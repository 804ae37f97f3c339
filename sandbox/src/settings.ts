import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface SandboxSettings {
  /** Port to listen on; 0 picks a free one. */
  port: number
  host: string
  /** SQLite file, or ':memory:'. */
  db: string
  /** Folder of the built app, served at `/`. */
  appDir: string
  /** Public origin used in picture and payment addresses; empty means the request's own origin. */
  publicUrl: string
  /** Phone number of the seeded demo account. */
  demoMobile: string
  /** Password of the demo account; empty means a random one is made at first seed. */
  demoPassword: string
  /** Serve the `/__sandbox/` routes that tests use. */
  testRoutes: boolean
  /** Let clients other than this machine reach the simulators and the test routes. */
  openSimulators: boolean
  /** Login form posts allowed per client address per minute. */
  loginPerClientPerMinute: number
  /** Login form posts allowed per account (the form's `username`) per minute. */
  loginPerAccountPerMinute: number
  /** SMS codes sent to one number per 24 hours. */
  smsPerMobilePerDay: number
  /** SMS codes one client address may ask for per hour. */
  smsPerClientPerHour: number
  /** Wrong SMS codes for one number, across its codes of the last 24 hours, before it is locked. */
  smsLockAfterWrong: number
  /** Life of an SMS code. */
  smsCodeTtlMs: number
  /** Least time between two codes sent to one number. */
  smsResendMs: number
  /** Wrong entries allowed for one code. */
  smsMaxTries: number
  /** How long an unpaid draw keeps its slot. */
  holdMs: number
  /** How long an unpaid recharge or mall order stays open before it is cancelled. */
  orderExpireMs: number
  /** Time between payment of a shipping order and its shipment. */
  shipDelayMs: number
  /** Life of a login session. */
  sessionTtlMs: number
  /** Number the one-click verification reports. */
  univerifyMobile: string
  /** Newest Android version announced by the configuration. */
  androidVersion: string
  androidUrl: string
  /** Print the SMS gateway, carrier and start lines. */
  log: boolean
  /** Print one line per request (never cookies or bodies). */
  logRequests: boolean
  /** Origins of app builds served elsewhere that may call with the session and across origins (the sandbox's own always may). */
  appOrigins: string[]
  /** Unpaid mall and shipping orders one user may keep open at once. */
  maxUnpaidOrders: number
  /** A birth month must be stated before a user's first draw or recharge. */
  careAgeRequired: boolean
}

/** A comma-separated list of origins; anything that is not a plain http(s) origin is dropped. */
export function originList(v: string | undefined): string[] {
  const out: string[] = []
  for (const part of (v ?? '').split(',')) {
    try {
      const u = new URL(part.trim())
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !out.includes(u.origin)) out.push(u.origin)
    } catch {
      // not an origin
    }
  }
  return out
}

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(v.trim().toLowerCase())
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const demoMobile = env.SANDBOX_DEMO_MOBILE || '13800000000'
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    db: env.SANDBOX_DB || resolve(repoRoot, '.data/sandbox.db'),
    appDir: env.SANDBOX_APP_DIR || resolve(repoRoot, 'dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    demoMobile,
    demoPassword: env.SANDBOX_DEMO_PASSWORD || '',
    testRoutes: flag(env.SANDBOX_TEST_ROUTES, true),
    openSimulators: flag(env.SANDBOX_OPEN_SIMULATORS, false),
    loginPerClientPerMinute: num(env.SANDBOX_LOGIN_PER_CLIENT, 60),
    loginPerAccountPerMinute: num(env.SANDBOX_LOGIN_PER_ACCOUNT, 10),
    smsPerMobilePerDay: num(env.SANDBOX_SMS_PER_MOBILE, 10),
    smsPerClientPerHour: num(env.SANDBOX_SMS_PER_CLIENT, 40),
    smsLockAfterWrong: num(env.SANDBOX_SMS_LOCK_AFTER, 10),
    smsCodeTtlMs: num(env.SANDBOX_SMS_TTL_MS, 5 * 60_000),
    smsResendMs: num(env.SANDBOX_SMS_RESEND_MS, 60_000),
    smsMaxTries: num(env.SANDBOX_SMS_MAX_TRIES, 5),
    holdMs: num(env.SANDBOX_HOLD_MS, 2 * 60_000),
    orderExpireMs: num(env.SANDBOX_ORDER_EXPIRE_MS, 30 * 60_000),
    shipDelayMs: num(env.SANDBOX_SHIP_DELAY_MS, 60_000),
    sessionTtlMs: num(env.SANDBOX_SESSION_TTL_MS, 30 * 24 * 3600_000),
    univerifyMobile: env.SANDBOX_UNIVERIFY_MOBILE || demoMobile,
    androidVersion: env.SANDBOX_ANDROID_VERSION || '1.0.0',
    androidUrl: env.SANDBOX_ANDROID_URL || '/sim/download',
    log: flag(env.SANDBOX_LOG, true),
    logRequests: flag(env.SANDBOX_LOG_REQUESTS, false),
    appOrigins: originList(env.SANDBOX_APP_ORIGINS),
    maxUnpaidOrders: num(env.SANDBOX_MAX_UNPAID_ORDERS, 5),
    careAgeRequired: flag(env.SANDBOX_CARE_AGE, false),
  }
}
