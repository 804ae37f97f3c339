import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { System, SystemInfo } from '../types'
import { webSystem } from '../web/system'

export interface CapacitorSystem extends System {
  /** Reads the phone model: only once the user has agreed to the privacy notice. */
  readDevice(): Promise<void>
}

/**
 * The shell's name comes from the bridge itself, so it is known before the app mounts; the phone
 * model is asked of the device only after consent. Sizes and safe areas are read from the web
 * view as in a browser, the status bar lying over it.
 */
export function createCapacitorSystem(): CapacitorSystem {
  const name = Capacitor.getPlatform()
  const platform: SystemInfo['platform'] = name === 'android' || name === 'ios' ? name : 'web'
  let model = ''
  return {
    info() {
      const web = webSystem.info()
      return { ...web, platform, model: model || web.model }
    },
    async readDevice() {
      try {
        model = (await Device.getInfo()).model ?? ''
      } catch {
        // unknown: the web view's own guess stays
      }
    },
  }
}
