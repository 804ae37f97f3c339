import { kv } from './kv'

const KEY = 'login_cookie'

export function isLogined(): boolean {
  return getCookies() !== ''
}

export function getCookies(): string {
  return kv.get(KEY)
}

export function setCookies(text: string): boolean {
  return kv.set(KEY, text)
}
