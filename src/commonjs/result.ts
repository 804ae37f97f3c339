import { present, toast } from './reply'
import type { ReplyBody } from './protocol'

/**
 * How a call failed: no reply (already toasted by the client), a lapsed sign-in (the login page
 * is open), the service said no, the reply was no usable reply, or a command whose outcome
 * stays unknown (the caller reads the state back or says where to look).
 */
export type FailureKind = 'transport' | 'signed-out' | 'refused' | 'malformed' | 'unknown'

export interface Failure {
  ok: false
  kind: FailureKind
  /** The service's or the client's text; '' when there is none. */
  message: string
}

export type Result<T> = { ok: true; data: T } | Failure

export function failure(kind: FailureKind, message = ''): Failure {
  return { ok: false, kind, message }
}

/**
 * Decides once whether a service reply succeeded: the service did not refuse it and it carries
 * data; `empty` accepts a reply without data for the few commands whose success is the reply
 * itself. No body (an empty or non-reply answer) is no usable reply.
 */
export function decide<T>(body: ReplyBody<T> | undefined, needs: { empty?: boolean } = {}): Result<T> {
  if (!body) return failure('malformed')
  if (body.exception) return failure(body.message ? 'refused' : 'malformed', body.message ?? '')
  if (!needs.empty && !present(body.data)) return failure('malformed', body.message ?? '')
  return { ok: true, data: body.data as T }
}

/**
 * Tells a refusal or an unusable reply with the service's text or the screen's fallback. A
 * transport failure was toasted by the client and a lapsed sign-in opened the login page, so
 * they stay silent here; an unknown outcome is the caller's to tell (it must not say "failed").
 */
export function tell(result: Failure, fallback: string): void {
  if (answered(result)) toast(result.message || fallback)
}

/** The service itself answered: it said no, or sent what is no usable reply. */
export function answered(result: Failure): boolean {
  return result.kind === 'refused' || result.kind === 'malformed'
}

/** The text a screen shows in place of what failed: the service's own words only when it answered. */
export function failureText(result: Failure, fallback: string): string {
  return answered(result) && result.message ? result.message : fallback
}

/** A reply whose data must be a record: any other data is no usable reply, told like one. */
export function recordResult<T>(r: Result<T>): Result<T> {
  return r.ok && !isRecord(r.data) ? failure('malformed') : r
}

/** A reply whose data must be a record (not a bare string, number or list). */
export function isRecord(data: unknown): data is Record<string, unknown> {
  return !!data && typeof data === 'object' && !Array.isArray(data)
}
