import { ref } from 'vue'
import { getCollectionBook } from '@/api/collection'
import { present } from '@/commonjs/reply'
import { answered, type Result } from '@/commonjs/result'
import { useLoginStore } from '@/store'

export const BOOK_PAGE = '/pages/collection/collection'
export const seriesPage = (id: unknown, groupId?: unknown) =>
  `/pages/collection/series?id=${encodeURIComponent(String(id))}` + (present(groupId) ? `&groupId=${encodeURIComponent(String(groupId))}` : '')

/** What a service without the book answers for its operations. */
const ABSENT = '接口不存在'

/** 'absent' once the service has said it has no book; it is not asked again in this run. */
export type BookPresence = 'unknown' | 'present' | 'absent'
const presence = ref<BookPresence>('unknown')
let asking: Promise<void> | null = null

/** Notes what a book reply says of the service: its data or a refusal of its own shows the book is kept. */
export function noteBookReply<T>(r: Result<T>): void {
  if (r.ok) presence.value = 'present'
  else if (answered(r) && r.message === ABSENT) presence.value = 'absent'
}

/** Whether the service keeps a book; asked once per run, and only for a signed-in user (the book is theirs). */
export function useBookPresence() {
  const login = useLoginStore()
  function probe(): Promise<void> {
    if (presence.value !== 'unknown' || !login.isLogined) return Promise.resolve()
    asking ??= (async () => noteBookReply(await getCollectionBook(1, 1)))().finally(() => (asking = null))
    return asking
  }
  return { presence, probe }
}

/** Tests start each case from a service not yet asked. */
export function forgetBookPresence(): void {
  presence.value = 'unknown'
  asking = null
}
