import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'

/** Where the answer to the first-start privacy notice is kept (consent.ts). */
export const CONSENT_KEY = 'privacy_consent'

const cache = new Map<string, string>()
/**
 * The phone's answers, not the account's: a sign-out or a lapsed sign-in wipes the storage, and
 * the privacy notice must not come back because of it.
 */
const KEPT = [CONSENT_KEY]
/** Writes reach Preferences in the order they were made: a clear never overtakes a set. */
let writes: Promise<unknown> = Promise.resolve()

function write(fn: () => Promise<unknown>): void {
  writes = writes.then(fn).catch(() => {})
}

/** Reads every stored value into the cache; before the app mounts, since reads are synchronous. */
export async function loadCapacitorStorage(): Promise<void> {
  cache.clear()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key }).then((r) => [key, r.value] as const, () => [key, null] as const)))
    for (const [key, value] of values) if (typeof value === 'string') cache.set(key, value)
  } catch {
    // nothing readable: the app starts signed out
  }
}

/** Settles once every write so far has reached Preferences (or failed). */
export function storageWritten(): Promise<void> {
  return writes.then(() => {})
}

export const capacitorStorage: KeyValueStorage = {
  get: (key) => cache.get(key) ?? '',
  set(key, value) {
    cache.set(key, value)
    write(() => Preferences.set({ key, value }))
    return true
  },
  remove(key) {
    cache.delete(key)
    write(() => Preferences.remove({ key }))
  },
  clear() {
    const kept = KEPT.flatMap((key) => (cache.has(key) ? [[key, cache.get(key)!] as const] : []))
    cache.clear()
    write(() => Preferences.clear())
    for (const [key, value] of kept) {
      cache.set(key, value)
      write(() => Preferences.set({ key, value }))
    }
  },
}
