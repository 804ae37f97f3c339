// puppeteer-core as the layer's backend: WebDriver BiDi to Firefox (which speaks it itself, no
// geckodriver), the DevTools protocol to Chromium. Besides the page's own probe it hears the
// console, uncaught errors and failed loads of every window, the cashier's too.
import type { Browser, ElementHandle, Frame, Page, Viewport } from 'puppeteer-core'
import type { Backend, EngineName } from './backend'

/** Requests cancelled by the page or by leaving it: nothing failed. */
const ABORTED = /ERR_ABORTED|NS_BINDING_ABORTED|NS_ERROR_ABORT/

/**
 * The sandbox's simulator pages (the cashier, the hand-off page) name no icon and the sandbox
 * serves none: the browser's own request for /favicon.ico is not the app's.
 */
const BROWSERS_OWN = (url: string) => new URL(url, 'http://x').pathname === '/favicon.ico'

export class PuppeteerBackend implements Backend<ElementHandle<Element>> {
  private page: Page
  private frame: Frame | null = null
  private readonly ids = new Map<Page, string>()
  private readonly log: string[] = []
  private next = 0

  constructor(
    readonly engine: EngineName,
    private readonly browser: Browser,
    page: Page,
    readonly touch: boolean,
    private readonly viewport: Viewport,
  ) {
    this.page = page
    this.watch(page)
    browser.on('targetcreated', (target) => {
      if (target.type() !== 'page') return
      void target.page().then((p) => p && this.watch(p), () => {})
    })
  }

  private idOf(page: Page): string {
    let id = this.ids.get(page)
    if (!id) this.ids.set(page, (id = `w${++this.next}`))
    return id
  }

  private watch(page: Page): void {
    if (this.ids.has(page)) return
    this.idOf(page)
    const where = () => {
      try {
        return page.url()
      } catch {
        return '?'
      }
    }
    page.on('console', (m) => {
      if (m.type() !== 'error') return
      if (BROWSERS_OWN(m.location()?.url ?? '')) return
      this.log.push(`[driver console] ${where()}: ${m.text()}`)
    })
    page.on('pageerror', (e) => this.log.push(`[driver exception] ${where()}: ${e instanceof Error ? e.message : String(e)}`))
    page.on('requestfailed', (r) => {
      const why = r.failure()?.errorText ?? ''
      if (!ABORTED.test(why)) this.log.push(`[driver load] ${r.url()} failed: ${why}`)
    })
    page.on('response', (r) => {
      if (r.status() >= 400 && !BROWSERS_OWN(r.url())) this.log.push(`[driver load] ${r.status()} from ${r.url()}`)
    })
  }

  private get context(): Page | Frame {
    return this.frame ?? this.page
  }

  async goto(url: string): Promise<void> {
    this.frame = null
    await this.page.goto(url, { waitUntil: 'load' })
  }

  run(body: string, arg: unknown): Promise<unknown> {
    return this.context.evaluate(new Function(body) as (a: unknown) => unknown, arg)
  }

  async element(body: string, arg: unknown): Promise<ElementHandle<Element> | null> {
    const handle = await this.context.evaluateHandle(new Function(body) as (a: unknown) => Element | null, arg)
    const el = handle.asElement() as ElementHandle<Element> | null
    if (!el) await handle.dispose()
    return el
  }

  async press(el: ElementHandle<Element>): Promise<boolean> {
    // a finger lands on whatever is on top: a covered element waits, as the classic drivers make it
    const onTop = await el
      .evaluate((e) => {
        const r = e.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return !!hit && (hit === e || e.contains(hit))
      })
      .catch(() => false)
    if (!onTop) return false
    if (this.touch) await el.tap()
    else await el.click()
    return true
  }

  async sendKeys(el: ElementHandle<Element>, text: string): Promise<void> {
    await el.type(text, { delay: 20 })
  }

  async png(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }))
  }

  async historyBack(): Promise<void> {
    // Firefox's BiDi driver never sees a step within the document as a navigation, so puppeteer's
    // goBack would wait its whole timeout: the step is asked for and the layer watches the page.
    void this.page.goBack({ timeout: 60_000 }).catch(() => {})
  }

  async enterFrame(el: ElementHandle<Element>): Promise<void> {
    const frame = await el.contentFrame()
    if (!frame) throw new Error(`${this.engine}: the element is no frame`)
    this.frame = frame
  }

  async leaveFrame(): Promise<void> {
    this.frame = null
  }

  async windows(): Promise<string[]> {
    const pages = await this.browser.pages()
    for (const p of pages) this.watch(p)
    return pages.filter((p) => !p.isClosed()).map((p) => this.idOf(p))
  }

  async currentWindow(): Promise<string> {
    return this.idOf(this.page)
  }

  async switchWindow(id: string): Promise<void> {
    const page = [...this.ids].find(([, v]) => v === id)?.[0]
    if (!page) throw new Error(`${this.engine}: no window ${id}`)
    this.page = page
    this.frame = null
  }

  async fitWindow(): Promise<void> {
    await this.page.setViewport(this.viewport)
  }

  heard(): string[] {
    return this.log.splice(0)
  }

  async quit(): Promise<void> {
    await this.browser.close().catch(() => {})
  }
}
