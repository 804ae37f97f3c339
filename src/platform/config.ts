/**
 * Settings of the build (Vite environment variables); an unset base address is the page's own
 * origin. Each is read from `import.meta.env` itself, so the build writes its value in place.
 */

/** Built for the Android and iOS shells (`VITE_SHELL=1`): a browser build leaves the shell's code out. */
export const SHELL_BUILD = import.meta.env.VITE_SHELL === '1' || import.meta.env.VITE_SHELL === 'true'
const simulators = import.meta.env.VITE_SIMULATORS
/** The sandbox's WeChat and one-click simulators stand in for the phone SDKs; a shell build has none. */
export const SIMULATORS = !SHELL_BUILD && (simulators === 'true' || simulators === '1')

function trimSlash(v: string | undefined): string {
  return (v ?? '').trim().replace(/\/+$/, '')
}

export const config = {
  baseUrl: trimSlash(import.meta.env.VITE_BASE_URL),
  /** Host of the web pages that shares link to (the invitation login page). */
  shareHost: trimSlash(import.meta.env.VITE_SHARE_HOST),
  /** Host of the payment hand-off page `/h5pay.html`. */
  payHost: trimSlash(import.meta.env.VITE_PAY_HOST),
  wechatAppId: import.meta.env.VITE_WECHAT_APPID ?? '',
  universalLink: import.meta.env.VITE_UNIVERSAL_LINK ?? '',
  simulators: SIMULATORS,
  shell: SHELL_BUILD,
}

/** The page's own origin when a host is not set. */
export function hostOrOrigin(host: string): string {
  return host || (typeof window !== 'undefined' ? window.location.origin : '')
}
