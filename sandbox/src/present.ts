import type { ReplyBody } from '../../src/commonjs/protocol.ts'

/**
 * Addresses the shop stores as paths ("/pictures/…", "/sim/…") and hands out as absolute ones.
 * The reply is written as JSON first and the paths are prefixed in that text: one pass over a
 * string is far cheaper than copying every record.
 */
const PATHS = /"\/(pictures|sim)\//g
const RICH = /(src|href)=\\"\/pictures\//g

export function absoluteJson(json: string, origin: string): string {
  return json.replace(PATHS, (_m, dir: string) => `"${origin}/${dir}/`).replace(RICH, (_m, attr: string) => `${attr}=\\"${origin}/pictures/`)
}

/** Data an operation has already written as JSON, addresses made absolute. */
export class RawJson {
  constructor(readonly json: string) {}
}

export function replyJson(body: Required<ReplyBody<unknown>>, origin: string): string {
  if (body.data instanceof RawJson) {
    return `{"exception":${body.exception},"message":${JSON.stringify(body.message)},"data":${body.data.json}}`
  }
  return absoluteJson(JSON.stringify(body), origin)
}
