// WebDriver classic over HTTP, the one protocol WebKitGTK's WebKitWebDriver speaks: a handful
// of REST calls, nothing more. It hears nothing by itself (no console, no errors, no network):
// the page's own probe tells those (see probe.js).
import type { Backend, EngineName } from './backend'

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

export type ElementRef = { [ELEMENT]: string }

/** A refusal of the driver, with the W3C error code (`element click intercepted`, `no such window`, …). */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`)
  }
}

/** A driver's HTTP endpoint, before any session. */
export class WebDriverServer {
  constructor(readonly base: string) {}

  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, timeoutMs = 120_000): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const text = await res.text()
    let json: { value?: unknown }
    try {
      json = JSON.parse(text)
    } catch {
      throw new WebDriverError('unknown error', `HTTP ${res.status} ${text.slice(0, 200)}`)
    }
    const value = json.value as { error?: string; message?: string } | undefined
    if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
      throw new WebDriverError(value?.error ?? `HTTP ${res.status}`, value?.message ?? text.slice(0, 200))
    }
    return json.value as T
  }

  /** Whether the driver answers yet. */
  async ready(): Promise<boolean> {
    try {
      const s = await this.call<{ ready?: boolean }>('GET', '/status', undefined, 2000)
      return s?.ready !== false
    } catch {
      return false
    }
  }

  async session(capabilities: Record<string, unknown>): Promise<string> {
    const v = await this.call<{ sessionId: string }>('POST', '/session', { capabilities: { alwaysMatch: capabilities } })
    return v.sessionId
  }
}

/** One session of a classic driver, as the layer's backend. */
export class ClassicBackend implements Backend<ElementRef> {
  // WebKitGTK turns touch pointer actions into mouse events: taps are clicks here
  readonly touch = false

  constructor(
    readonly engine: EngineName,
    private readonly server: WebDriverServer,
    private readonly id: string,
    private readonly onQuit: () => Promise<void>,
  ) {}

  private call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.server.call<T>(method, `/session/${this.id}${path}`, body)
  }

  private size = { width: 0, height: 0 }

  async setWindow(width: number, height: number): Promise<void> {
    this.size = { width, height }
    await this.call('POST', '/window/rect', { x: 0, y: 0, width, height })
  }

  async fitWindow(): Promise<void> {
    if (this.size.width) await this.call('POST', '/window/rect', { x: 0, y: 0, ...this.size })
  }

  async goto(url: string): Promise<void> {
    await this.call('POST', '/url', { url })
  }

  run(body: string, arg: unknown): Promise<unknown> {
    return this.call('POST', '/execute/sync', { script: body, args: [arg] })
  }

  async element(body: string, arg: unknown): Promise<ElementRef | null> {
    const v = await this.run(body, arg)
    return v && typeof v === 'object' && ELEMENT in v ? (v as ElementRef) : null
  }

  async press(el: ElementRef): Promise<boolean> {
    try {
      await this.call('POST', `/element/${el[ELEMENT]}/click`, {})
      return true
    } catch (e) {
      // covered, not yet hit-testable, or re-rendered under the call: the layer tries again
      if (e instanceof WebDriverError && ['element click intercepted', 'element not interactable', 'stale element reference'].includes(e.code)) return false
      throw e
    }
  }

  async sendKeys(el: ElementRef, text: string): Promise<void> {
    await this.call('POST', `/element/${el[ELEMENT]}/value`, { text })
  }

  async png(): Promise<Buffer> {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64')
  }

  async historyBack(): Promise<void> {
    await this.call('POST', '/back', {})
  }

  async enterFrame(el: ElementRef): Promise<void> {
    await this.call('POST', '/frame', { id: el })
  }

  async leaveFrame(): Promise<void> {
    await this.call('POST', '/frame', { id: null })
  }

  windows(): Promise<string[]> {
    return this.call<string[]>('GET', '/window/handles')
  }

  currentWindow(): Promise<string> {
    return this.call<string>('GET', '/window')
  }

  async switchWindow(id: string): Promise<void> {
    await this.call('POST', '/window', { handle: id })
  }

  heard(): string[] {
    return []
  }

  async quit(): Promise<void> {
    try {
      await this.call('DELETE', '')
    } catch {
      /* the browser may be gone already */
    }
    await this.onQuit()
  }
}
