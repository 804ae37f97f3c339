// What the page's start script hands the app: requests it sent before the app's own script had
// arrived, and a promise that settles once their replies and the pictures they name are in.

/** A reply as it came off the wire, before the transport reads it. */
export interface WireReply {
  status: number
  text: string
  setCookie: string | null
}

export interface EarlyRequest {
  /** The request as sent: method, address, headers and body. */
  key: string
  /** `performance.now()` when it was sent. */
  at: number
  reply: Promise<WireReply>
}

export interface EarlyStart {
  requests: EarlyRequest[]
  /** Settles (never fails) once every early reply, and the pictures it led to, is in. */
  ready: Promise<unknown>
  pictures?: unknown[]
}

const GLOBAL = '__liyuEarlyStart'

export function earlyStart(): EarlyStart | undefined {
  const value = (globalThis as Record<string, unknown>)[GLOBAL]
  return value && typeof value === 'object' ? (value as EarlyStart) : undefined
}

export function setEarlyStart(start: EarlyStart): void {
  ;(globalThis as Record<string, unknown>)[GLOBAL] = start
}

/** A reply older than this is not taken: the app asks again. */
export const EARLY_REPLY_MAX_AGE_MS = 10000

/** The early reply to exactly this request, taken once; null when there is none or it is stale. */
export function takeEarlyReply(key: string, now = performance.now()): Promise<WireReply> | null {
  const list = earlyStart()?.requests
  if (!Array.isArray(list)) return null
  const i = list.findIndex((r) => r.key === key)
  if (i < 0) return null
  const [found] = list.splice(i, 1)
  return now - found.at <= EARLY_REPLY_MAX_AGE_MS ? found.reply : null
}

/** Waits for the early start to be in, but never longer than `ms`. */
export function earlyStartSettled(ms: number): Promise<void> {
  const ready = earlyStart()?.ready
  if (!ready) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    Promise.resolve(ready)
      .catch(() => {})
      .then(() => {
        clearTimeout(timer)
        resolve()
      })
  })
}
