// Which elements move while a page loads, and which one is its largest paint: a layout-shift observer with its sources, on Lighthouse's
// mobile screen under the bench's phone throttling. Lighthouse gives the total; this names the parts.
import { throttleLike, whenQuiet } from './network.mjs'

const DRAW_TIMEOUT_MS = 15000
/** Lighthouse's mobile screen. */
export const LIGHTHOUSE_SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75 }

/** Collects every shift not caused by input, with the elements that moved and their boxes. */
function observeShifts() {
  const name = (el) => {
    if (!el || !el.tagName) return '(removed)'
    const one = (e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + [...(e.classList ?? [])].slice(0, 2).map((c) => '.' + c).join('')
    const parts = [one(el)]
    for (let p = el.parentElement; p && parts.length < 3 && p !== document.body; p = p.parentElement) parts.unshift(one(p))
    return parts.join(' > ')
  }
  const box = (r) => `${Math.round(r.y)}+${Math.round(r.height)}`
  window.__shifts = []
  window.__largest = null
  new PerformanceObserver((list) => {
    const e = list.getEntries().at(-1)
    if (e) window.__largest = { at: e.startTime, element: name(e.element), url: e.url || '' }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      window.__shifts.push({
        at: e.startTime,
        value: e.value,
        sources: (e.sources ?? []).map((s) => ({ element: name(s.node), from: box(s.previousRect), to: box(s.currentRect) })),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/**
 * One cold, throttled load of `url`: { total, shifts: [{ at, value, sources }], largest: { at,
 * element, url } } or { error }. The largest paint is named here too: Lighthouse's own naming of it
 * needs a trace this Chromium writes differently.
 */
export async function shiftsOf(browser, url) {
  const context = await browser.newContext({ viewport: { width: LIGHTHOUSE_SCREEN.width, height: LIGHTHOUSE_SCREEN.height }, deviceScaleFactor: LIGHTHOUSE_SCREEN.deviceScaleFactor, isMobile: true, hasTouch: true })
  await context.addInitScript(observeShifts)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await throttleLike(cdp)
    const quiet = whenQuiet(page)
    await page.goto(url, { waitUntil: 'load', timeout: DRAW_TIMEOUT_MS * 2 })
    await quiet.wait(DRAW_TIMEOUT_MS)
    const { shifts, largest } = await page.evaluate(() => ({ shifts: window.__shifts, largest: window.__largest }))
    return { total: shifts.reduce((s, e) => s + e.value, 0), shifts, largest }
  } catch (e) {
    return { error: String(e?.message ?? e).split('\n')[0] }
  } finally {
    await context.close()
  }
}
