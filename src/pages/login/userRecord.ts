import { getUserInfo } from '@/api/user'
import { REPEAT_WAIT_MS } from '@/commonjs/request'
import { answered, isRecord } from '@/commonjs/result'
import type { UserRecord } from '@/commonjs/types'

/** Reads of the user record right after a sign-in: the first and two more. */
const READS = 3

/** Said when the sign-in holds but its user record could not be read: the tab host reads it again. */
export const SIGNED_IN_RECORD_LATER = '登录成功，账户信息稍后更新'

/**
 * The user record after a sign-in: the record, the service's refusal of it, or `lost` when no
 * read got a service reply (no answer, or a gateway's empty answer). The sign-in itself holds
 * then: the cookie is stored and the code spent, so a lost read must not ask for another sign-in.
 */
export type UserRead = { kind: 'record'; user: UserRecord } | { kind: 'refused'; message: string } | { kind: 'lost' }

export async function readSignedInUser(): Promise<UserRead> {
  for (let i = 0; i < READS; i++) {
    if (i) await new Promise((r) => setTimeout(r, REPEAT_WAIT_MS))
    const r = await getUserInfo()
    if (r.ok && isRecord(r.data)) return { kind: 'record', user: r.data }
    if (r.ok) continue
    if (r.kind === 'signed-out') return { kind: 'refused', message: r.message }
    if (answered(r) && r.message) return { kind: 'refused', message: r.message }
  }
  return { kind: 'lost' }
}
