import { StatusBar, Style } from '@capacitor/status-bar'
import type { StatusBar as AppStatusBar } from '../types'

/** The pages draw under the status bar (their tops pad by the safe area), as in a full-screen app. */
export async function overlayStatusBar(): Promise<void> {
  try {
    await StatusBar.setOverlaysWebView({ overlay: true })
  } catch {
    // iOS always lays the web view under the bar
  }
}

let current: 'white' | 'black' | '' = ''

export const capacitorStatusBar: AppStatusBar = {
  setText(color) {
    if (color === current) return
    current = color
    // Style.Dark is light text for a dark page top
    void StatusBar.setStyle({ style: color === 'white' ? Style.Dark : Style.Light }).catch(() => {})
  },
}
