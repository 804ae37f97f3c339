// How the faked service answers, for the fake platform's `respond` and `routes` (unit and component tests).
import type { HttpResponse } from '@/platform/types'
import type { SentRequest } from './fakePlatform'

/** An HTTP reply as the platform hands it to the service client. */
export type Answer = Partial<HttpResponse>
/** A reply for one path: the same each time, or made from the request. */
export type Route = Answer | ((req: SentRequest) => Answer)

/** The body of a reply the service accepted, carrying `data`. */
export const okBody = (data: unknown) => ({ exception: false, message: '', data })
/** The body of a refusal; an empty message is a refusal that says nothing. */
export const refusedBody = (message = '') => ({ exception: true, message, data: null })

/** The service accepted, carrying `data`. */
export const ok = (data: unknown): Answer => ({ data: okBody(data) })
/** The service refused with its own text. */
export const refused = (message = ''): Answer => ({ data: refusedBody(message) })
/** A gateway between app and service failed: HTTP 502 with an empty body. */
export const gateway = (): Answer => ({ statusCode: 502, data: '' })
/**
 * The service acted and its reply was lost on the way back: to the app the same empty 502 as
 * `gateway()`; the test's responder is where the effect is counted.
 */
export const lost = (): Answer => gateway()
/** The connection failed before any reply (the fake platform's request throws). */
export const OFFLINE = 'fail' as const
/** A service that does not know the operation, as the sandbox answers an unknown path. */
export const unknownOperation = (): Answer => ({ statusCode: 404, data: refusedBody('接口不存在') })

/** One page of a paged list; `number` counts from 1. */
export function page<T>(content: T[], { number = 1, totalPages = 1 }: { number?: number; totalPages?: number } = {}) {
  return { content, number, first: number === 1, totalPages, totalElements: content.length }
}
/** The service accepted a page query with that page. */
export const pageOf = <T>(content: T[], where: { number?: number; totalPages?: number } = {}): Answer => ok(page(content, where))

/** Answers the requests in turn, the last answer for every later one. */
export function inTurn(...answers: Route[]): (req: SentRequest) => Answer {
  let n = 0
  return (req) => {
    const a = answers[Math.min(n++, answers.length - 1)]
    return typeof a === 'function' ? a(req) : a
  }
}

/**
 * An answer held back until the test releases it: `route` for the responder, `release()` to
 * let it through (as late as the test wants), `asked` how many requests are waiting.
 */
export function held(answer: Answer | typeof OFFLINE): { route: () => Promise<Answer>; release: () => void; readonly asked: number } {
  const waiting: Array<() => void> = []
  let open = false
  let asked = 0
  const settleOne = (resolve: (a: Answer) => void, reject: (e: Error) => void) =>
    answer === OFFLINE ? reject(new Error('offline')) : resolve(answer)
  return {
    route: () =>
      new Promise<Answer>((resolve, reject) => {
        asked++
        if (open) settleOne(resolve, reject)
        else waiting.push(() => settleOne(resolve, reject))
      }),
    release() {
      open = true
      waiting.splice(0).forEach((go) => go())
    },
    get asked() {
      return asked
    },
  }
}

/** The request keys sent to one path, each once, in their order. */
export function keysSent(fake: { sent: SentRequest[] }, path: string): string[] {
  return [...new Set(fake.sent.filter((r) => r.url.endsWith(path)).map((r) => String(r.body.key)))]
}

/** The requests sent to one path. */
export const sentTo = (fake: { sent: SentRequest[] }, path: string): SentRequest[] => fake.sent.filter((r) => r.url.endsWith(path))
