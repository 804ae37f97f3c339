import type { Platform } from './types'
import { webHttp } from './web/http'
import { webStorage } from './web/storage'
import { webFeedback } from './web/feedback'
import { webSystem } from './web/system'
import { webMeasure } from './web/measure'
import { webDevice } from './web/device'
import { webShare } from './web/share'
import { simulatorAuth, unavailableAuth } from './web/auth'
import { createWebHistory } from './web/history'
import { webVisibility } from './web/visibility'
import { webChannel } from './web/channel'
import { webHost, webSplash } from './web/host'
import { config, SIMULATORS } from './config'

export type * from './types'

let history: Platform['history'] | null = null

/** The facilities in use. Shells and tests swap implementations with `replacePlatform`. */
export const platform: Platform = {
  http: webHttp,
  storage: webStorage,
  feedback: webFeedback,
  system: webSystem,
  measure: webMeasure,
  device: webDevice,
  share: webShare,
  auth: SIMULATORS ? simulatorAuth : unavailableAuth,
  get history() {
    // created lazily: it listens to the window from the moment it exists
    return (history ??= createWebHistory())
  },
  set history(h) {
    history = h
  },
  visibility: webVisibility,
  channel: webChannel,
  webHost,
  splash: webSplash,
}

export function replacePlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}

/**
 * In a shell build on a phone, swaps in the shell's facilities (after reading what they need
 * before the app mounts); everywhere else the web ones stay. The shell's code is only fetched
 * in a shell build, so a browser build carries none of it.
 */
export async function choosePlatform(shell = config.shell): Promise<'capacitor' | 'web'> {
  if (!shell) return 'web'
  const { Capacitor } = await import('@capacitor/core')
  if (!Capacitor.isNativePlatform()) return 'web'
  const { capacitorPlatform } = await import('./capacitor')
  replacePlatform(await capacitorPlatform())
  return 'capacitor'
}
