/** What the app needs of the device, one interface per facility. */
import type { OneClickStyle } from '@liyu/capacitor-one-click'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** A body already encoded, or a record that the transport encodes as JSON. */
  data?: unknown
  dataType?: 'json' | 'text'
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  /** The Set-Cookie texts of the reply, in their order. */
  cookies: string[]
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects only when no reply arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): boolean
  remove(key: string): void
  clear(): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Content is markup (already sanitised by the caller). */
  html?: boolean
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface Feedback {
  toast(options: ToastOptions | string): void
  hideToast(): void
  loading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  actionSheet(options: { itemList: string[]; cancelText?: string }): Promise<{ tapIndex: number } | null>
}

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface System {
  info(): SystemInfo
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

export interface Measure {
  rect(selector: string | Element): Rect | null
}

export interface Device {
  /** Opens an http(s) address outside the app; false when refused or unsupported (a shell answers later). */
  openExternal(url: string): boolean | Promise<boolean>
  call(phone: string): void
  copy(text: string): Promise<boolean>
  vibrate(ms?: number): void
}

export interface ShareRecord {
  href: string
  imageUrl?: string
  title?: string
  summary?: string
}

export interface Share {
  wechat(record: ShareRecord & { scene: 'WXSceneSession' }): void
  /** The system's own share sheet (the Web Share API in a browser). */
  sheet(record: ShareRecord): Promise<ShareSheetOutcome>
}

export interface WechatAuthResult {
  code?: string
  error?: string
}

/** The look of the carrier's full-screen one-click page, as the shells' plugin takes it. */
export type UniverifyStyle = OneClickStyle

export interface UniverifyResult {
  openid?: string
  access_token?: string
  errCode?: number
  errMsg?: string
}

/** WeChat sign-in and the carrier's one-click number check; absent in a plain browser build. */
export interface Auth {
  available: { wechat: boolean; univerify: boolean }
  wechatAuthorize(): Promise<WechatAuthResult>
  univerifyPreLogin(): Promise<{ code: number; errMsg?: string }>
  univerifyLogin(style: UniverifyStyle): Promise<UniverifyResult>
  /** Closes the one-click page once its answer has been used. */
  univerifyClose(): void
}

/** The history of the host the page stack mirrors itself in (the address bar in a browser). */
export interface HostHistory {
  /** Address of the page the app was opened at, e.g. "/pages/agreement/agreement?x=1", or "". */
  initial(): string
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  back(count: number): void
  /** Called when the user goes back (browser back button); receives the depth now shown. */
  onBack(handler: (depth: number) => void): void
  /** Called when the host shows an address the app did not make (a followed link, a typed address). */
  onOpen?(handler: (address: string) => void): void
  setTitle(title: string): void
  /** Leaves the app (phone shells); a browser stays where it is. */
  exit(): void
}

export interface Visibility {
  onChange(handler: (visible: boolean) => void): () => void
}

/**
 * The app-wide events, by name, with the payload each carries (`void` for none). The platform
 * names none: the app adds its own to this interface where it names them (`commonjs/bus.ts`).
 */
export interface AppEvents {}

export type AppEvent = keyof AppEvents

/** What `emit` takes after the name: nothing for an event without payload. */
export type AppEventPayload<K extends AppEvent> = [AppEvents[K]] extends [void] ? [] : [payload: AppEvents[K]]

export interface Channel {
  emit<K extends AppEvent>(event: K, ...payload: AppEventPayload<K>): void
  on<K extends AppEvent>(event: K, handler: (payload: AppEvents[K]) => void): void
  /** Without a handler: every listener of the event. */
  off<K extends AppEvent>(event: K, handler?: (payload: AppEvents[K]) => void): void
}

/** The payment page's host of one web address, and what the shown page posts to the app. */
export interface WebHost {
  listen(frame: HTMLIFrameElement, handler: (message: unknown) => void): () => void
  /**
   * Phone shells: shows the address in an in-app browser over the app instead of a frame;
   * `onClosed` runs when the user closes it. False when it could not open. Absent in a browser.
   */
  open?(url: string, onClosed: () => void): Promise<boolean>
  /** Closes what `open` showed, if it is still up. */
  close?(): void
}

/** The start screen shown until the first page has drawn. */
export interface Splash {
  hide(): void
}

export interface Platform {
  http: Http
  storage: KeyValueStorage
  feedback: Feedback
  system: System
  measure: Measure
  device: Device
  share: Share
  auth: Auth
  history: HostHistory
  visibility: Visibility
  channel: Channel
  webHost: WebHost
  splash: Splash
  /** Only the shells have a status bar of their own to style. */
  statusBar?: StatusBar
}

/** How a share sheet ended: `dismissed` when the user closed it, `unavailable` when there is none. */
export type ShareSheetOutcome = 'shared' | 'dismissed' | 'unavailable' | 'failed'

/** The system status bar over the app's top; only the shells have one to style. */
export interface StatusBar {
  /** The colour of its text and icons, to read over the page's top. */
  setText(color: 'white' | 'black'): void
}
