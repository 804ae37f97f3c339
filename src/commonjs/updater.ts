import { platform } from '@/platform'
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

export function isNeedUpdate(appVersion: AppVersionRecord | undefined | null): boolean {
  if (platform.system.info().platform !== 'android') return false
  const latest = appVersion?.Android?.version
  return typeof latest === 'string' && compareVersion(currentVersion, latest) === 1
}

/** Percent-encodes what an address may not hold; escapes already in it are kept, not doubled. */
export function encodeWholeUrl(url: string): string {
  return encodeURI(url).replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
}

export function downloadApk(appVersion: AppVersionRecord | undefined | null, callback?: (code: number) => void): void {
  if (platform.system.info().platform !== 'android') return
  const url = appVersion?.Android?.url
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
