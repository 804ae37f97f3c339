// What a browser's backend gives the engine journeys' layer (driver.ts): a few primitives, the
// same for WebDriver classic and for puppeteer-core.

export type EngineName = 'webkit' | 'firefox' | 'chromium'

/** A function run in the page; its argument and result travel as JSON. */
export type PageFn<A, R> = (arg: A) => R

/** What a backend gives the layer. `H` is its handle of an element. */
export interface Backend<H = unknown> {
  readonly engine: EngineName
  /** Taps are touches (a touch screen is emulated); otherwise clicks of a mouse. */
  readonly touch: boolean
  goto(url: string): Promise<void>
  /** Runs a function body (see `pageScript`) in the current document with `arguments[0]` = arg; its result as JSON. */
  run(body: string, arg: unknown): Promise<unknown>
  /** Runs a body that returns an element or null; a handle of it. */
  element(body: string, arg: unknown): Promise<H | null>
  /** Clicks (or taps) the element at its centre; false when something else would get it (try again). */
  press(el: H): Promise<boolean>
  sendKeys(el: H, text: string): Promise<void>
  png(): Promise<Buffer>
  /** The browser's own back (as the phone's back button): returns once the step was asked for. */
  historyBack(): Promise<void>
  enterFrame(el: H): Promise<void>
  leaveFrame(): Promise<void>
  windows(): Promise<string[]>
  currentWindow(): Promise<string>
  switchWindow(id: string): Promise<void>
  /** Gives the current window the phone's size (a window a page opened starts at the browser's own). */
  fitWindow(): Promise<void>
  /** Console errors, uncaught exceptions and failed loads the driver itself heard, drained. */
  heard(): string[]
  quit(): Promise<void>
}
