import { Device } from '@capacitor/device'
import type { System, SystemInfo } from '../types'
import { webSystem } from '../web/system'

/**
 * The shell's name and the phone model, read once before the app mounts; sizes and safe areas
 * are read from the web view as in a browser, the status bar lying over it.
 */
export async function createCapacitorSystem(): Promise<System> {
  let platform: SystemInfo['platform'] = 'web'
  let model = ''
  try {
    const info = await Device.getInfo()
    platform = info.platform === 'android' || info.platform === 'ios' ? info.platform : 'web'
    model = info.model ?? ''
  } catch {
    // unknown: a shell that cannot say what it runs on offers nothing platform-bound
  }
  return {
    info() {
      const web = webSystem.info()
      return { ...web, platform, model: model || web.model }
    },
  }
}
