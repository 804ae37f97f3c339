import { toast } from '@/commonjs/reply'
import type { ReplyBody, ReplyPair } from '@/commonjs/types'

/**
 * The body of a reply the service accepted; null after telling the user why not, in its
 * message or else `failText` (the service client has told of a transport failure itself).
 */
export function accepted<T>([err, body]: ReplyPair<T>, failText: string): ReplyBody<T> | null {
  if (err) return null
  if (!body) {
    toast(failText)
    return null
  }
  if (body.exception) {
    toast(body.message || failText)
    return null
  }
  return body
}
