/*
 * Registers the plugin with Capacitor and loads the browser version only when needed.
 */
import { registerPlugin } from '@capacitor/core'
import type { OneClickLoginPlugin } from './definitions'

export const OneClickLogin = registerPlugin<OneClickLoginPlugin>('OneClickLogin', {
  web: () => import('./web').then((m) => new m.OneClickLoginWeb()),
})

export * from './definitions'
