import { ref } from 'vue'
import { platform } from '@/platform'

/**
 * The key-value storage, with a counter that every write raises: store getters that read the
 * storage depend on it, so they are computed again after a sign-in, a wipe or a sign-out.
 */
export const storageVersion = ref(0)

export const kv = {
  get(key: string): string {
    void storageVersion.value
    try {
      return platform.storage.get(key) || ''
    } catch {
      return ''
    }
  },
  set(key: string, value: string): boolean {
    storageVersion.value++
    try {
      return platform.storage.set(key, value)
    } catch {
      return false
    }
  },
  clear(): void {
    storageVersion.value++
    try {
      platform.storage.clear()
    } catch {
      /* ignored */
    }
  },
}
