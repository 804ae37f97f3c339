/*
 * Sign-in is nothing more than the stored cookie text: non-empty means signed in.
 */
import { kv } from './kv'
import { LOGIN_COOKIE_KEY as KEY } from './serviceBasics'

export function isLogined(): boolean {
  return getCookies() !== ''
}

export function getCookies(): string {
  return kv.get(KEY)
}

export function setCookies(text: string): boolean {
  return kv.set(KEY, text)
}
