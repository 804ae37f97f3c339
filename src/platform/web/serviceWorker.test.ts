/*
 * Drives the update watcher, the calm-moment check and the worker's registration with fake event
 * targets in place of the browser's own. A test sets the shared clock, calmness and answers,
 * starts a watcher through watch(), fires the browser's events by hand, then reads what was asked,
 * posted and reloaded. The answers pass through promises, so a test settles before it counts. The
 * watcher listens on the real document and window, so it is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calmMoment, registerServiceWorker, watchUpdates, type UpdateDeps } from './serviceWorker'

class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(m: unknown) {
    this.posted.push(m)
  }
  /**
   * The state changes before the event goes out, because the watcher's listener reads the state
   * from the worker, not from the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  update = vi.fn(() => Promise.resolve())
  /** A new build found: it installs, then waits behind the running one. */
  newBuild(): FakeWorker {
    // The order matters: the watcher reads `installing` during updatefound and starts listening to
    // that worker, then reads `waiting` when the state turns to installed. With `waiting` set any
    // later, it would fall back to the worker it tracked.
    const w = new FakeWorker('installing')
    this.installing = w
    this.dispatchEvent(new Event('updatefound'))
    this.installing = null
    this.waiting = w
    w.become('installed')
    return w
  }
}

/**
 * The dependencies read these variables at each call, so a test can move the clock or end the calm
 * after the watcher has started.
 */
let now = 0
let calm = true
let answers: boolean[]
/** An answer the user has not given yet, when set. */
let held: Promise<boolean> | null
let asked: unknown[]
let reloads: number
let container: EventTarget & { controller: object | null }
let stop: () => void = () => {}

/**
 * `controlled` says whether a build already runs the page. The watcher takes its first clock
 * reading here, so its minute counts from the `now` of this call.
 */
function watch(reg: FakeRegistration, controlled = true) {
  container = Object.assign(new EventTarget(), { controller: controlled ? {} : null })
  const deps: UpdateDeps = {
    container: container as unknown as ServiceWorkerContainer,
    ask: async (o) => {
      // Noted before the answer is awaited, so a question still open counts as asked.
      asked.push(o)
      // A held promise wins over the queue, and an empty queue answers no.
      return { confirm: held ? await held : (answers.shift() ?? false) }
    },
    calm: () => calm,
    reload: () => reloads++,
    now: () => now,
  }
  stop = watchUpdates(reg as unknown as ServiceWorkerRegistration, deps)
}

/**
 * A zero timer fires after the pending promise callbacks, so an answer has been acted on by then.
 * Under fake timers it would not fire by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
function show() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  now = 0
  calm = true
  answers = []
  held = null
  asked = []
  reloads = 0
})
// After a test that started no watcher this repeats an earlier stop, which is harmless: removing a
// listener twice does nothing.
afterEach(() => {
  stop()
  location.hash = ''
})

describe('a new build waiting behind the running one', () => {
  it('is offered once at a calm moment; a yes lets it take over, and the page reloads only when it has', async () => {
    const reg = new FakeRegistration()
    watch(reg)
    // Queued first, because newBuild() reaches the question, and takes its answer, before it
    // returns.
    answers = [true]
    const w = reg.newBuild()
    await settle()
    expect(asked).toEqual([expect.objectContaining({ title: '新版本已就绪' })])
    expect(w.posted).toEqual([{ type: 'skip-waiting' }])
    expect(reloads).toBe(0)
    // The second event proves that the reload listener runs once; a yes alone has reloaded
    // nothing.
    container.dispatchEvent(new Event('controllerchange'))
    container.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(1)
    show()
    await settle()
    expect(asked).toHaveLength(1)
  })

  it('waits while something is going on, and asks on the next show or return to the tab host', async () => {
    const reg = new FakeRegistration()
    watch(reg)
    calm = false
    reg.newBuild()
    show()
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(asked).toHaveLength(0)
    calm = true
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(asked).toHaveLength(1)
  })

  it('asks once however many moments come while the question is open; a no is never asked again nor acted on', async () => {
    const reg = new FakeRegistration()
    watch(reg)
    let reply!: (confirm: boolean) => void
    // The executor runs at once, so `reply` is set before the question is put.
    held = new Promise<boolean>((r) => (reply = r))
    const w = reg.newBuild()
    await settle()
    show()
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(asked).toHaveLength(1)
    reply(false)
    await settle()
    show()
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(asked).toHaveLength(1)
    expect(w.posted).toEqual([])
    // A no adds no controllerchange listener, so even a takeover from elsewhere leaves this page
    // as it is.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(0)
  })

  it('found already waiting when the page starts, it is offered too', async () => {
    const reg = new FakeRegistration()
    // No event is fired here: the watcher must look at `waiting` itself when it starts.
    reg.waiting = new FakeWorker('installed')
    watch(reg)
    await settle()
    expect(asked).toHaveLength(1)
  })

  it('the first worker of all, with no build before it, offers nothing', async () => {
    const reg = new FakeRegistration()
    watch(reg, false)
    reg.newBuild()
    show()
    await settle()
    expect(asked).toHaveLength(0)
  })

  it('is looked for when the app comes back, at most once a minute, and a failed look is quiet', async () => {
    const reg = new FakeRegistration()
    reg.update.mockImplementation(() => Promise.reject(new Error('offline')))
    watch(reg)
    show()
    expect(reg.update).not.toHaveBeenCalled()
    // Exactly 60 seconds after the start is enough. The first show moves the mark to 60,000, so
    // the second finds 0 elapsed; at 125,000 it is 65,000 and a new look is due.
    now = 60_000
    show()
    show()
    expect(reg.update).toHaveBeenCalledTimes(1)
    now = 125_000
    show()
    expect(reg.update).toHaveBeenCalledTimes(2)
    // Gives the rejected look time to surface: left uncaught, it would fail the run as an
    // unhandled rejection.
    await settle()
  })
})

describe('a calm moment', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const visible = (v: boolean) => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
  // happy-dom lays nothing out: an element shown has a box, one with display: none has none
  const boxes = (el: HTMLElement, shown: boolean) => (el.getClientRects = () => (shown ? [{}] : []) as unknown as DOMRectList)

  // After `#/` only the index page, a query or the end may follow, so `#/pages/index/index?tab=1`
  // matches whole while `#/pages/tabBar/home/draw?id=1` stops matching at `tabBar`.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?tab=1', true],
    ['#/pages/tabBar/home/draw?id=1', false],
    ['#/pages/pay/pay?mwebUrl=x', false],
  ])('at %s: %s', (hash, calmThere) => {
    visible(true)
    expect(calmMoment(document, hash)).toBe(calmThere)
  })

  it('is never while the app is hidden, or while a popup, a dialog or a (loading) toast is shown', () => {
    visible(false)
    expect(calmMoment(document, '')).toBe(false)
    visible(true)
    for (const cls of ['van-popup', 'van-toast', 'van-dialog', 'van-overlay']) {
      document.body.innerHTML = `<div class="${cls}"></div>`
      const el = document.querySelector<HTMLElement>(`.${cls}`)!
      boxes(el, true)
      // The class is compared along with the result so that a failure names the element that
      // caused it.
      expect([cls, calmMoment(document, '')]).toEqual([cls, false])
      // a closed popup stays in the page, undisplayed
      boxes(el, false)
      expect([cls, calmMoment(document, '')]).toEqual([cls, true])
    }
  })
})

describe('registration', () => {
  afterEach(() => {
    vi.useRealTimers()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  function fakeContainer(register: () => Promise<unknown>) {
    const c = Object.assign(new EventTarget(), { controller: null, register: vi.fn(register) })
    // Configurable, or the cleanup could not delete it and the container would leak into the next
    // test.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: c })
    return c
  }

  it('registers the worker for the whole app once the page has loaded, and only in a build that has one', async () => {
    // Registration is put off by a timer, so the clock is faked before the call and then run out,
    // promises included.
    vi.useFakeTimers()
    const c = fakeContainer(() => Promise.resolve(new FakeRegistration()))
    registerServiceWorker(false)
    await vi.runAllTimersAsync()
    expect(c.register).not.toHaveBeenCalled()
    registerServiceWorker(true)
    await vi.runAllTimersAsync()
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  it('a refused registration is quiet', async () => {
    vi.useFakeTimers()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const c = fakeContainer(() => Promise.reject(new Error('SecurityError')))
    registerServiceWorker(true)
    await vi.runAllTimersAsync()
    // Shows that registration was really tried, so the silence comes from a swallowed refusal and
    // not from an early return.
    expect(c.register).toHaveBeenCalledTimes(1)
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('a browser without service workers is left alone', () => {
    expect(() => registerServiceWorker(true)).not.toThrow()
  })
})
