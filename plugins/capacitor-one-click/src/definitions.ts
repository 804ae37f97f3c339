/** The look of the carrier's full-screen authorization page; colours as "#RRGGBB", pictures as addresses. */
export interface OneClickStyle {
  fullScreen?: boolean
  backgroundImage?: string
  icon?: { path: string }
  closeIcon?: { path: string }
  phoneNum?: { color: string }
  slogan?: { color: string }
  authButton?: { normalColor: string; highlightColor: string; disabledColor: string; textColor: string }
  otherLoginButton?: { textColor: string }
  privacyTerms?: { textColor: string; termsColor: string }
}

export interface OneClickLoginPlugin {
  /** Whether the carrier SDK is present and configured on this device. */
  isAvailable(): Promise<{ available: boolean; reason?: string }>
  /** Pre-login: code 0 when the number can be verified; 30000 and above when it cannot. */
  preLogin(options?: { timeoutMs?: number }): Promise<{ code: number; errMsg?: string }>
  /** Opens the carrier's full-screen authorization page and resolves when the user authorizes or leaves it. */
  openAuthPage(options: { style: OneClickStyle }): Promise<{ openid?: string; accessToken?: string; errCode?: number; errMsg?: string }>
  closeAuthPage(): Promise<void>
}

/** Codes the carriers' SDKs answer with, as the app reads them. */
export const ONE_CLICK_CODES = {
  /** The user chose another way to sign in. */
  otherLogin: 30002,
  /** The user closed the page. */
  closed: 30003,
  /** No SDK, no SIM, no mobile data, or no configuration. */
  unavailable: 30005,
} as const
