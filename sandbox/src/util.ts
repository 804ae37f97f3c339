import { randomBytes, randomInt, createHash } from 'node:crypto'

/** A refusal of the shop: answered as `{ exception: true, message }` with HTTP 200. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number = Date.now()): string {
  const d = new Date(ms)
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local calendar day as "YYYY-MM-DD". */
export function dayText(ms: number = Date.now()): string {
  return timeText(ms).slice(0, 10)
}

export function token(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

export function digits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(randomInt(10))
  return s
}

/** Rounds to two decimals, halves upwards. */
export function round2(x: number): number {
  return Math.round((x + Number.EPSILON) * 100) / 100
}

/** Reads a decimal setting that may come as text; anything unreadable is 0. */
export function decimal(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export type Obj = Record<string, unknown>

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A record field of a body; absent means empty. */
export function objOf(v: unknown, what = '参数'): Obj {
  if (v === undefined || v === null) return {}
  if (!isObj(v)) refuse(`${what}格式不正确`)
  return v
}

/** An identifier: a positive whole number, as a number or as decimal text. */
export function idOf(v: unknown, what = 'id'): number {
  let n = NaN
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) n = Number(v)
  if (!Number.isSafeInteger(n) || n <= 0) refuse(`${what}不正确`)
  return n
}

export function optId(v: unknown, what = 'id'): number | null {
  if (v === undefined || v === null || v === '') return null
  return idOf(v, what)
}

export function intOf(v: unknown, opts: { min: number; max: number; def?: number; what: string }): number {
  if ((v === undefined || v === null || v === '') && opts.def !== undefined) return opts.def
  let n = NaN
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v)
  if (!Number.isSafeInteger(n) || n < opts.min || n > opts.max) refuse(`${opts.what}不正确`)
  return n
}

export function textOf(
  v: unknown,
  opts: { what: string; max: number; required?: boolean; def?: string },
): string {
  if (v === undefined || v === null) {
    if (opts.required) refuse(`${opts.what}不能为空`)
    return opts.def ?? ''
  }
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') refuse(`${opts.what}格式不正确`)
  const s = v.trim()
  if (opts.required && s === '') refuse(`${opts.what}不能为空`)
  if (s.length > opts.max) refuse(`${opts.what}过长`)
  return s
}

/** A list field; a single value counts as a list of one. */
export function listOf(v: unknown, what: string, max = 100): unknown[] {
  if (v === undefined || v === null) return []
  const list = Array.isArray(v) ? v : [v]
  if (list.length > max) refuse(`${what}过多`)
  return list
}

export function oneOf<T extends string>(v: unknown, allowed: readonly T[], what: string): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) refuse(`${what}不正确`)
  return v as T
}

export const MOBILE_RE = /^1[3-9]\d{9}$/

/** Characters no name or address is written with: controls, zero-width and direction marks, lone surrogates. */
const HIDDEN = /[\p{Cc}\p{Cs}\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u061C\uFEFF]/u

/** A text a person reads back (a name, an address): `textOf`, and nothing in it that hides or reorders text. */
export function plainTextOf(v: unknown, opts: { what: string; max: number; required?: boolean }): string {
  const s = textOf(v, opts)
  if (HIDDEN.test(s)) refuse(`${opts.what}含有不可见或控制字符`)
  return s
}

/** An 11-digit mainland mobile number. */
export function mobileOf(v: unknown, what: string): string {
  const s = textOf(v, { what, max: 20, required: true })
  if (!MOBILE_RE.test(s)) refuse(`${what}格式不正确`)
  return s
}

export function safeJson(text: string | null | undefined, fallback: any = {}): any {
  if (!text) return fallback
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

export function maskMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

export function htmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON that may sit inside a <script> element. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}
