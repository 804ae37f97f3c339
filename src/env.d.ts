/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SHARE_HOST?: string
  readonly VITE_PAY_HOST?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_UNIVERSAL_LINK?: string
  readonly VITE_SIMULATORS?: string
  readonly VITE_SHELL?: string
  /** `store`: the update prompt opens VITE_STORE_URL (or is not shown); anything else downloads the APK. */
  readonly VITE_UPDATE_CHANNEL?: string
  readonly VITE_STORE_URL?: string
}
