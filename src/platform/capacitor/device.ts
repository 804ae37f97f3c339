import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Haptics } from '@capacitor/haptics'
import type { Device } from '../types'
import { isHttpUrl } from '../url'
import { telAddress } from '../web/device'

async function launch(url: string): Promise<boolean> {
  try {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed !== false
  } catch {
    return false
  }
}

export const capacitorDevice: Device = {
  // the system browser (or the download manager it hands an APK to), not a view inside the app
  openExternal: (url) => (isHttpUrl(url) ? launch(url) : false),
  call(phone) {
    const tel = telAddress(phone)
    if (tel) void launch(tel)
  },
  async copy(text) {
    try {
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  },
  vibrate(ms = 15) {
    void Haptics.vibrate({ duration: ms }).catch(() => {})
  },
}
