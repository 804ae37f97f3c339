import type { Ref } from 'vue'
import { toast } from '@/commonjs/reply'
import { tell, type Result } from '@/commonjs/result'
import { loadCare } from '@/composables/spendingCare'
import type { CareRecord } from '@/commonjs/protocol'

/** What a command whose reply was lost twice tells, and how the care record read back shows it. */
export interface LostReply<T> {
  /** Said while the outcome stays unknown. */
  text: string
  /** The record read back: what to go on with when it shows the command done, null when it shows it not done. */
  shows?: (care: CareRecord) => T | null
}

/**
 * Runs one care command under its busy flag: a tap while it runs starts nothing, the flag comes
 * down however it ends, and only the service's success counts as success. A reply lost twice is
 * told from the care record read back (the page then shows that record), never as a failure.
 */
export async function runCommand<T>(
  busy: Ref<boolean>,
  send: () => Promise<Result<T>>,
  fallback: string,
  done: (data: T) => void,
  lost: LostReply<T>,
): Promise<boolean> {
  if (busy.value) return false
  busy.value = true
  try {
    const r = await send()
    if (!r.ok && r.kind === 'unknown') return await readBack(lost, fallback, done)
    if (!r.ok) {
      tell(r, fallback)
      return false
    }
    done(r.data)
    return true
  } finally {
    busy.value = false
  }
}

async function readBack<T>(lost: LostReply<T>, fallback: string, done: (data: T) => void): Promise<boolean> {
  const reading = lost.shows ? await loadCare() : null
  if (!lost.shows || reading?.kind !== 'care') {
    toast(lost.text)
    return false
  }
  const data = lost.shows(reading.care)
  if (data === null) {
    // the service holds the record as it was: the command did not take
    toast(fallback)
    return false
  }
  done(data)
  return true
}
