// The first screen drawn under a phone's throttling, cold and on a return, the app beside the
// empty page: when the ready element first has a box, and the first and the largest paint.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { gz } from './bytes.mjs'
import { findChromium, launchChromium } from './browser.mjs'
import { throttleLike, whenQuiet } from './network.mjs'
import { medianOf, mostNamed } from './stats.mjs'
import { TARGETS } from './targets.mjs'

export const RUNS = 5
export const DRAW_TIMEOUT_MS = 15000
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }

function isFile(f) {
  try {
    return statSync(f).isFile()
  } catch {
    return false
  }
}

/** Records every largest-contentful-paint candidate, named while its element is still there. */
function observePaints() {
  // the element and up to two of its parents, so a picture says whose it is (the splash's, a card's)
  const one = (el) => {
    let text = el.tagName.toLowerCase()
    if (el.id) text += '#' + el.id
    for (const c of [...(el.classList ?? [])].slice(0, 2)) text += '.' + c
    return text
  }
  const name = (el) => {
    if (!el) return '(removed)'
    const parts = [one(el)]
    for (let p = el.parentElement; p && parts.length < 3 && p !== document.body; p = p.parentElement) parts.unshift(one(p))
    return parts.join(' > ')
  }
  window.__paints = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints.push({ at: e.startTime, size: e.size, element: name(e.element), url: e.url || '' })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** The page's clock once `sel` is laid out and visible, polled each frame. */
function boxedAt(sel) {
  const el = document.querySelector(sel)
  if (!el) return false
  const box = el.getBoundingClientRect()
  if (box.width <= 0 || box.height <= 0) return false
  if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false
  return performance.now()
}

/** One load of `url` in `page`: when `selector` first has a box, the first and the largest paint once quiet. */
async function visit(context, page, url, selector, dist, { throttle, cache }, errors) {
  const fetched = new Set()
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === new URL(url).origin && /\.(m?js|css)$/.test(u.pathname)) fetched.add(u.pathname)
  })
  const quiet = whenQuiet(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  if (throttle) await throttleLike(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(boxedAt, selector, { polling: 'raf', timeout: DRAW_TIMEOUT_MS })
  const ms = await handle.jsonValue()
  let bytes = 0
  for (const p of fetched) {
    const f = join(dist, decodeURIComponent(p))
    if (isFile(f)) bytes += gz(f)
  }
  await quiet.wait(DRAW_TIMEOUT_MS)
  const { paints, fcp } = await page.evaluate(() => ({
    paints: window.__paints,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }))
  return { ms, bytes, fcp, lcp: paints.at(-1) ?? null }
}

const NOT_DRAWN = { ms: null, bytes: null, fcp: null, lcp: null }

/**
 * A cold load in a fresh context under the phone's throttling (`returning`: then, once quiet, the
 * return: the same address opened again in a new tab of that context, its cache kept).
 */
export async function drawTime(browser, url, selector, dist, { throttle = true, returning = false } = {}) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(observePaints)
  const out = { ...NOT_DRAWN, errors: [], back: returning ? { ...NOT_DRAWN, errors: [] } : null }
  let stage = out
  try {
    Object.assign(out, await visit(context, await context.newPage(), url, selector, dist, { throttle, cache: returning }, out.errors))
    if (returning) {
      stage = out.back
      Object.assign(out.back, await visit(context, await context.newPage(), url, selector, dist, { throttle, cache: true }, out.back.errors))
    }
    return out
  } catch (e) {
    // A page that never draws, or fails to load, is a result, not a reason to stop.
    if (!(e?.name === 'TimeoutError' || /Timeout/.test(String(e?.message)))) stage.errors.push(String(e?.message ?? e).split('\n')[0])
    return out
  } finally {
    await context.close()
  }
}

function printRuns(t, runs) {
  const backs = runs.map((r) => r.back)
  const errs = new Set([...runs, ...backs].flatMap((r) => r.errors))
  const times = (rs) => rs.map((r) => (r.ms === null ? 'not drawn' : `${r.ms.toFixed(0)} ms`)).join(', ')
  const paints = (rs) => rs.map((r) => (r.lcp ? `${r.lcp.at.toFixed(0)} ms` : '—')).join(', ')
  console.log(`${t.name.padEnd(6)} ${t.what}: ${times(runs)}` + (errs.size ? `  (page errors: ${[...errs].slice(0, 3).join(' | ')})` : ''))
  console.log(`${''.padEnd(6)} largest paint: ${paints(runs)} — ${mostNamed(runs)}`)
  console.log(`${''.padEnd(6)} on a return: ${times(backs)}; largest paint: ${paints(backs)} — ${mostNamed(backs)}`)
}

/** The medians of one target's runs, as the summary reads them. */
function summarise(runs) {
  const backs = runs.map((r) => r.back)
  const drawn = runs.filter((r) => r.ms !== null)
  return {
    draw: drawn.length === runs.length ? medianOf(drawn, (r) => r.ms) : null,
    drawnOf: `${drawn.length}/${runs.length}`,
    fetched: medianOf(drawn, (r) => r.bytes),
    lcp: medianOf(runs, (r) => r.lcp?.at),
    fcp: medianOf(runs, (r) => r.fcp),
    lcpElement: mostNamed(runs),
    back: medianOf(backs, (r) => r.ms),
    backLcp: medianOf(backs, (r) => r.lcp?.at),
    backLcpElement: mostNamed(backs),
  }
}

/** RUNS throttled cold loads and returns of each target, interleaved; their medians go into `results`. */
export async function timings(results, servers) {
  if (!findChromium()) {
    console.log('Chromium not found (install it or set CHROMIUM_PATH): draw times not measured')
    for (const t of TARGETS) results[t.name].draw = null
    return
  }
  const browser = await launchChromium()
  try {
    const url = (t) => servers[t.name].url + '/'
    // One unrecorded load each, so the first recorded run does not pay for a cold browser.
    for (const t of TARGETS) await drawTime(browser, url(t), t.ready, t.dist)
    const samples = Object.fromEntries(TARGETS.map((t) => [t.name, []]))
    // Interleaved, so a slow spell of the machine hits both pages alike.
    for (let i = 0; i < RUNS; i++) {
      for (const t of TARGETS) samples[t.name].push(await drawTime(browser, url(t), t.ready, t.dist, { returning: true }))
    }
    for (const t of TARGETS) {
      printRuns(t, samples[t.name])
      Object.assign(results[t.name], summarise(samples[t.name]))
    }
  } finally {
    await browser.close()
  }
}
