import type { ReplyBody } from '../../src/commonjs/protocol.ts'

/**
 * Addresses the shop stores as paths ("/pictures/…", "/sim/…") and hands out as absolute ones: a
 * text that is such a path, and such a path quoted inside a text (a picture in rich text).
 */
const PATH = /(^|")\/(pictures|sim)\//g

export function absoluteText(text: string, origin: string): string {
  return text.includes('/') ? text.replace(PATH, (_m, before: string, dir: string) => `${before}${origin}/${dir}/`) : text
}

/** A copy of a record with every address in it absolute, for data kept and handed out many times. */
export function withAddresses<T>(value: T, origin: string): T {
  if (typeof value === 'string') return absoluteText(value, origin) as T
  if (Array.isArray(value)) return value.map((v: unknown) => withAddresses(v, origin)) as T
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = withAddresses(v, origin)
    return out as T
  }
  return value
}

/** Data an operation made with `withAddresses` for the request's own origin: written as it is. */
export class Absolute {
  constructor(readonly value: unknown) {}
}

/** A whole reply an operation has already written with `replyJson` (and may keep): sent as it is. */
export class Written {
  constructor(readonly text: string) {}
}

/** The reply's text, serialised once; addresses are made absolute on the way unless they already are. */
export function replyJson(body: Required<ReplyBody<unknown>>, origin: string): string {
  if (body.data instanceof Written) return body.data.text
  if (body.data instanceof Absolute) return JSON.stringify({ ...body, data: body.data.value })
  return JSON.stringify(body, (_key, value: unknown) => (typeof value === 'string' ? absoluteText(value, origin) : value))
}
