// The one layer the engine journeys speak: a phone screen to open, tap, type into, wait on, read
// and photograph, the same in every engine. A backend gives it a few primitives (run a function
// in the page, find an element, click or tap it, send keys, take a picture, step back, switch
// window or frame); everything a journey uses is built here on those, so a journey is written once.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Backend, EngineName, PageFn } from './backend'
import { describe, findArg, findIn, pageScript, type FindArg, type Target } from './find'

export { describe, pageScript, type Find, type Target } from './find'
export type { Backend, EngineName, PageFn } from './backend'

export type State = 'visible' | 'hidden' | 'attached' | 'detached'

export interface PhoneOptions {
  /** Where pictures go. */
  output: string
  /** Prefix of every picture's name (the journey's). */
  prefix: string
  /** How long a wait may take, in ms. */
  timeout: number
}

/** A wait that gave up; its message says what was waited for and what was there last. */
export class WaitTimeout extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The screen of a phone in one engine, as a journey drives it. */
export class Phone<H = unknown> {
  readonly engine: EngineName
  /** The pictures taken, in order. */
  readonly shots: string[] = []
  private step = 0
  /** Inside a frame or another window: the app's page (and its probe) is not the current document. */
  private away = 0

  constructor(
    readonly backend: Backend<H>,
    readonly options: PhoneOptions,
  ) {
    this.engine = backend.engine
  }

  get touch(): boolean {
    return this.backend.touch
  }

  /** Opens an address in the current window and waits for its document to load. */
  async open(url: string): Promise<void> {
    await this.backend.goto(url)
  }

  /** Runs a function in the page; its JSON result. */
  evaluate<R>(fn: PageFn<undefined, R>): Promise<R>
  evaluate<A, R>(fn: PageFn<A, R>, arg: A): Promise<R>
  evaluate<A, R>(fn: PageFn<A, R>, arg?: A): Promise<R> {
    return this.backend.run(pageScript(fn), arg) as Promise<R>
  }

  /** Polls `fn(arg)` in the page until it gives a truthy value, and returns it. */
  async until<A, R>(fn: PageFn<A, R>, arg: A, what: string, timeout = this.options.timeout): Promise<R> {
    const body = pageScript(fn)
    const end = Date.now() + timeout
    let last: unknown
    for (;;) {
      try {
        const v = (await this.backend.run(body, arg)) as R
        if (v) return v
        last = v
      } catch (e) {
        // a document going away under the call: ask the next one
        last = e
      }
      if (Date.now() > end) throw new WaitTimeout(`${this.engine}: timed out after ${timeout} ms waiting for ${what} (last: ${short(last)})`)
      await sleep(100)
    }
  }

  /** Polls a check run here (reading the service, say) until it holds. */
  async poll<R>(check: () => Promise<R>, what: string, timeout = this.options.timeout, interval = 200): Promise<R> {
    const end = Date.now() + timeout
    let last: unknown
    for (;;) {
      try {
        const v = await check()
        if (v) return v
        last = v
      } catch (e) {
        last = e
      }
      if (Date.now() > end) throw new WaitTimeout(`${this.engine}: timed out after ${timeout} ms waiting for ${what} (last: ${short(last)})`)
      await sleep(interval)
    }
  }

  /** Waits for an element to be visible (by default), hidden, in the document or gone from it. */
  async waitFor(t: Target, state: State = 'visible', timeout = this.options.timeout): Promise<void> {
    const arg = { find: findArg(t, state === 'visible' || state === 'hidden'), state }
    await this.until(
      (a) => {
        const el = findIn(a.find)
        return a.state === 'visible' || a.state === 'attached' ? !!el : !el
      },
      arg,
      `${describe(t)} to be ${state}`,
      timeout,
    )
  }

  async count(t: Target): Promise<number> {
    const arg = { find: findArg(t, true) }
    return this.evaluate((a) => {
      let n = 0
      while (findIn({ ...a.find, nth: n })) n++
      return n
    }, arg)
  }

  /** The visible text of an element, spaces as the screen shows them. */
  async text(t: Target): Promise<string> {
    await this.waitFor(t)
    const arg = { find: findArg(t, true) }
    return this.evaluate((a) => {
      const el = findIn(a.find) as HTMLElement | null
      return el ? el.innerText : ''
    }, arg)
  }

  /** Waits until an element's text matches. */
  async textIs(t: Target, want: string | RegExp): Promise<string> {
    const arg = { find: findArg(t, true), want: typeof want === 'string' ? { s: want } : { re: want.source, flags: want.flags } }
    return this.until(
      (a) => {
        const el = findIn(a.find) as HTMLElement | null
        if (!el) return ''
        const shown = el.innerText.replace(/\s+/g, ' ').trim()
        const ok = [shown, shown.replace(/ /g, '')].some((v) => (a.want.re !== undefined ? new RegExp(a.want.re, a.want.flags).test(v) : v.includes(a.want.s!)))
        return ok ? shown || ' ' : ''
      },
      arg,
      `${describe(t)} to read ${String(want)}`,
    )
  }

  /**
   * A handle of the element once it is visible and still, scrolled up or down to the middle of the
   * screen if it was above or below it. Still: a page or popup sliding in moves its controls,
   * and a classic driver clicks where the element was when asked (no driver here waits for that).
   */
  private async ready(t: Target, timeout: number): Promise<H> {
    const find = findArg(t, true)
    await this.waitFor(t, 'visible', timeout)
    const where = () =>
      this.evaluate((a) => {
        const el = findIn(a)
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height), across: r.left + r.width / 2 >= 0 && r.left + r.width / 2 <= innerWidth }
      }, find)
    let last = await where()
    await this.poll(async () => {
      await sleep(60)
      const now = await where()
      const still = !!now && !!last && now.across && JSON.stringify(now) === JSON.stringify(last)
      last = now
      return still
    }, `${describe(t)} to hold still`, timeout, 0)
    const el = await this.backend.element(
      pageScript((a: FindArg) => {
        const found = findIn(a)
        if (!found) return null
        const r = found.getBoundingClientRect()
        if (r.top < 0 || r.bottom > innerHeight) found.scrollIntoView({ block: 'center', inline: 'nearest' })
        return found
      }),
      find,
    )
    if (!el) throw new Error(`${this.engine}: ${describe(t)} went away`)
    return el
  }

  /**
   * Taps an element: a touch where the engine emulates a touch screen, a click elsewhere. Waits
   * while something else covers it (a toast's mask, a popup sliding in), as a finger would wait.
   */
  async tap(t: Target, timeout = this.options.timeout): Promise<void> {
    const end = Date.now() + timeout
    for (;;) {
      const el = await this.ready(t, Math.max(1000, end - Date.now()))
      if (await this.backend.press(el)) return
      if (Date.now() > end) throw new WaitTimeout(`${this.engine}: ${describe(t)} stayed covered for ${timeout} ms`)
      await sleep(150)
    }
  }

  /** Types into a field, after clearing what it held. */
  async type(t: Target, text: string): Promise<void> {
    const el = await this.ready(t, this.options.timeout)
    await this.evaluate(
      (a) => {
        const field = findIn(a.find) as HTMLInputElement | null
        if (field && field.value) {
          field.value = ''
          field.dispatchEvent(new Event('input', { bubbles: true }))
        }
        field?.focus()
      },
      { find: findArg(t, true) },
    )
    await this.backend.sendKeys(el, text)
  }

  /**
   * Chooses an option of a <select> by its value, as a user picking from the list: the engines'
   * pickers are their own windows, which no driver reaches, so the choice is made in the page and
   * announced with the events a pick sends.
   */
  async choose(t: Target, value: string): Promise<void> {
    await this.ready(t, this.options.timeout)
    const done = await this.evaluate(
      (a) => {
        const select = findIn(a.find) as HTMLSelectElement | null
        if (!select || ![...select.options].some((o) => o.value === a.value)) return false
        select.focus()
        select.value = a.value
        select.dispatchEvent(new Event('input', { bubbles: true }))
        select.dispatchEvent(new Event('change', { bubbles: true }))
        return true
      },
      { find: findArg(t, true), value },
    )
    if (!done) throw new Error(`${this.engine}: ${describe(t)} has no option ${value}`)
  }

  /** The browser's back button: returns once the page has taken the step (a history event or a new document). */
  async back(): Promise<void> {
    const before = await this.evaluate(() => {
      const p = (window as unknown as { __enginesProbe?: { id: string; pops: number } }).__enginesProbe
      return p ? { id: p.id, pops: p.pops } : null
    })
    await this.backend.historyBack()
    if (!before) return
    await this.until(
      (b) => {
        const p = (window as unknown as { __enginesProbe?: { id: string; pops: number } }).__enginesProbe
        return !p || p.id !== b.id || p.pops > b.pops
      },
      before,
      'the back step',
    )
  }

  /** Runs steps inside a frame of the page, then comes back to the page. */
  async inFrame<R>(frame: Target, steps: () => Promise<R>): Promise<R> {
    const el = await this.ready(frame, this.options.timeout)
    await this.backend.enterFrame(el)
    this.away++
    try {
      return await steps()
    } finally {
      this.away--
      await this.backend.leaveFrame()
    }
  }

  /**
   * Does `action`, waits for the window it opens and runs `steps` in it; back in this window after.
   * `action` may ask whether the window is there yet (`opened`).
   */
  async inNewWindow<R>(action: (opened: () => Promise<boolean>) => Promise<unknown>, steps: (id: string) => Promise<R>): Promise<R> {
    const home = await this.backend.currentWindow()
    const before = new Set(await this.backend.windows())
    const fresh = async () => (await this.backend.windows()).find((w) => !before.has(w)) ?? ''
    await action(async () => !!(await fresh()))
    const id = await this.poll(fresh, 'a new window')
    await this.backend.switchWindow(id)
    await this.backend.fitWindow()
    this.away++
    try {
      return await steps(id)
    } finally {
      this.away--
      await this.backend.switchWindow(home)
    }
  }

  /** Waits until a window has closed (itself). */
  async windowClosed(id: string, timeout = this.options.timeout): Promise<void> {
    await this.poll(async () => !(await this.backend.windows()).includes(id), `window ${id} to close`, timeout)
  }

  /** Waits for the page's finite animations to end (looping ones run on); a picture is taken anyway after `timeout`. */
  async calm(timeout = 4000): Promise<void> {
    // quiet in two looks in a row: a transition about to start shows no animation for a frame
    let quiet = 0
    await this.poll(async () => {
      quiet = (await this.quiet()) ? quiet + 1 : 0
      return quiet >= 2
    }, 'the screen to come to rest', timeout, 120).catch(() => {})
  }

  private quiet(): Promise<boolean> {
    return this.evaluate(
      () => {
        const anims = document.getAnimations ? document.getAnimations() : []
        const moving = anims.some((a) => a.playState === 'running' && (a.effect?.getTiming().iterations ?? 1) !== Infinity)
        const pictures = [...document.images].filter((i) => {
          const r = i.getBoundingClientRect()
          return r.bottom > 0 && r.top < innerHeight && r.width > 0 && getComputedStyle(i).visibility !== 'hidden' && i.loading !== 'lazy'
        })
        return !moving && pictures.every((i) => i.complete)
      },
    )
  }

  /**
   * A picture of the screen once it is at rest, named `<engine>-NN-<name>.png`. The screen must not
   * be wider than the phone: a page that overflows sideways is a layout the engine broke.
   */
  async shot(name: string): Promise<string> {
    await this.calm()
    const png = await this.backend.png()
    mkdirSync(this.options.output, { recursive: true })
    const file = join(this.options.output, `${this.options.prefix}-${String(++this.step).padStart(2, '0')}-${name}.png`)
    writeFileSync(file, png)
    this.shots.push(file)
    const wide = await this.evaluate(() => {
      const d = document.documentElement
      return d.scrollWidth > d.clientWidth + 1 ? `${d.scrollWidth} px wide in ${d.clientWidth} px` : ''
    })
    if (wide) throw new Error(`${this.engine}: the screen "${name}" overflows sideways (${wide})`)
    // each step answers for its own faults; another window's or frame's are read once back home
    if (!this.away) await this.noFaults(`by the step "${name}"`)
    return file
  }

  /**
   * Every fault heard since the last call: the page's own (through the probe; its absence from the
   * app's page is itself a fault) and the driver's. Read in the app's window, at its top document.
   */
  async faults(): Promise<string[]> {
    const page = await this
      .evaluate(() => {
        const KEY = 'engines-probe-faults'
        const app = !!document.querySelector('#app, [data-page]') || location.pathname === '/' || location.pathname.endsWith('/index.html')
        let list: { kind: string; text: string; at: string }[] = []
        try {
          list = JSON.parse(sessionStorage.getItem(KEY) || '[]')
          sessionStorage.removeItem(KEY)
        } catch {
          /* no storage here */
        }
        const probed = !!(window as unknown as { __enginesProbe?: unknown }).__enginesProbe
        return { list: list.map((f) => `[page ${f.kind}] ${f.at}: ${f.text}`), missing: app && !probed ? `the page ${location.href} runs without the fault probe` : '' }
      })
      .catch((e: unknown) => ({ list: [`could not read the page's faults: ${short(e)}`], missing: '' }))
    return [...(page.missing ? [page.missing] : []), ...page.list, ...this.backend.heard()]
  }

  /** Fails with every fault heard so far, naming where the journey was. */
  async noFaults(where: string): Promise<void> {
    const found = await this.faults()
    if (found.length) throw new Error(`${this.engine}: the app reported faults (${where}):\n  ${found.join('\n  ')}`)
  }

  close(): Promise<void> {
    return this.backend.quit()
  }
}

function short(v: unknown): string {
  const s = v instanceof Error ? v.message : JSON.stringify(v)
  return (s ?? String(v)).slice(0, 300)
}
