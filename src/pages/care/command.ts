import type { Ref } from 'vue'
import { present, toast } from '@/commonjs/reply'
import type { ReplyPair } from '@/commonjs/types'

/**
 * Runs one care command under its busy flag: a tap while it runs starts nothing, the flag comes
 * down however it ends, and only the service's success counts as success.
 */
export async function runCommand<T>(busy: Ref<boolean>, send: () => Promise<ReplyPair<T>>, fallback: string, done: (data: T) => void): Promise<boolean> {
  if (busy.value) return false
  busy.value = true
  try {
    const [err, body] = await send()
    if (err) return false
    if (!body || body.exception || !present(body.data)) {
      toast(body?.message || fallback)
      return false
    }
    done(body.data as T)
    return true
  } finally {
    busy.value = false
  }
}
