import type { KeyValueStorage } from '../types'

// Storage can be missing or throw (private mode, quota, blocked cookies): every error is swallowed.
export const webStorage: KeyValueStorage = {
  get(key) {
    try {
      return window.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, value)
      return true
    } catch {
      return false
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key)
    } catch {
      /* ignored */
    }
  },
  clear() {
    try {
      window.localStorage.clear()
    } catch {
      /* ignored */
    }
  },
}
