import { platform } from '@/platform'
import { isHttpUrl } from '@/platform/url'
import { VERSION_NAME } from './version'

export const currentVersion = VERSION_NAME

export interface AppVersionRecord {
  Android?: { version?: string; url?: string }
  [key: string]: unknown
}

/** Leading digits of a part as a number; a part without digits compares as neither side. */
function leadingNumber(part: string | undefined): number | null {
  const m = /^\s*(\d+)/.exec(part ?? '')
  return m ? Number(m[1]) : null
}

/** 2 when a is newer, 1 when b is newer, 0 when no difference is found in the first three parts. */
export function compareVersion(a: string, b: string): 0 | 1 | 2 {
  if (!a || !b) return 0
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  for (let i = 0; i < 3; i++) {
    const x = leadingNumber(pa[i])
    const y = leadingNumber(pb[i])
    if (x === null || y === null) continue
    if (x > y) return 2
    if (x < y) return 1
  }
  return 0
}

/**
 * Where an Android update comes from, a setting of the build: `direct` (the default) downloads the
 * APK the service names; a `store` build, which a market may not let download packages itself,
 * opens its store page (`VITE_STORE_URL`), or offers no update at all without one.
 */
export type UpdateChannel = { kind: 'direct' } | { kind: 'store'; url: string }

/** Each setting is read by name, so the build writes its value in place. */
const BUILD_CHANNEL = { VITE_UPDATE_CHANNEL: import.meta.env.VITE_UPDATE_CHANNEL, VITE_STORE_URL: import.meta.env.VITE_STORE_URL }

export function updateChannel(env: { VITE_UPDATE_CHANNEL?: string; VITE_STORE_URL?: string } = BUILD_CHANNEL): UpdateChannel {
  if ((env.VITE_UPDATE_CHANNEL ?? '').trim() !== 'store') return { kind: 'direct' }
  const url = (env.VITE_STORE_URL ?? '').trim()
  return { kind: 'store', url: isHttpUrl(url) ? url : '' }
}

export function isNeedUpdate(appVersion: AppVersionRecord | undefined | null, channel = updateChannel()): boolean {
  if (platform.system.info().platform !== 'android') return false
  if (channel.kind === 'store' && !channel.url) return false
  const latest = appVersion?.Android?.version
  return typeof latest === 'string' && compareVersion(currentVersion, latest) === 1
}

/** Percent-encodes what an address may not hold; escapes already in it are kept, not doubled. */
export function encodeWholeUrl(url: string): string {
  return encodeURI(url).replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
}

export function downloadApk(appVersion: AppVersionRecord | undefined | null, callback?: (code: number) => void, channel = updateChannel()): void {
  if (platform.system.info().platform !== 'android') return
  const url = channel.kind === 'store' ? channel.url : appVersion?.Android?.url
  const failed = () => callback?.(-1)
  try {
    const opened = typeof url === 'string' && platform.device.openExternal(encodeWholeUrl(url))
    // a shell tells only later whether the address opened
    if (typeof opened === 'object') opened.then((ok) => ok || failed(), failed)
    else if (!opened) failed()
  } catch {
    failed()
  }
}
