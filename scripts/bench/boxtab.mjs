// The box tab against the seeded sandbox at full speed: the pictures its first screen loads, when
// its first row has its pictures (beside the empty page's button), and a tap through to the draw screen.
import { findChromium, launchChromium } from './browser.mjs'
import { DRAW_TIMEOUT_MS, PHONE, RUNS, drawTime } from './loads.mjs'
import { whenQuietCdp } from './network.mjs'
import { median } from './stats.mjs'
import { FIRST_ROW, target } from './targets.mjs'
import { kB } from './format.mjs'

const FIRST_CARD = '[data-pane="home"] .box-style:nth-child(1)'
const DRAW_PAGE = '[data-page="pages/tabBar/home/draw"]'

/**
 * The page's clock once a selector's element is laid out, visible and at least partly on the
 * screen. Handed to the page as a function: the app's content policy forbids evaluating strings.
 */
function shownAt(sel) {
  const el = document.querySelector(sel)
  if (!el) return false
  const box = el.getBoundingClientRect()
  if (box.width <= 0 || box.height <= 0 || box.left >= innerWidth || box.top >= innerHeight) return false
  return (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true })) && performance.now()
}

/** Time since the tap once the draw screen's slots are on the screen with their pictures in. */
function slotsShown(draw) {
  const slots = [...document.querySelectorAll(`${draw} .machine-box`)]
  if (!slots.length || window.__tapAt === undefined) return false
  const box = slots[0].getBoundingClientRect()
  if (box.width <= 0 || box.left >= innerWidth) return false
  if (!slots.every((s) => { const img = s.querySelector('img'); return img && img.complete && img.naturalWidth > 0 })) return false
  return performance.now() - window.__tapAt
}

/**
 * One cold start of the app against the seeded sandbox, at full speed: the picture bytes its first
 * screen loads (until the network is quiet), when the first row of cards has its pictures, then
 * the time from a tap on the first card to the draw screen's machine with its slots' pictures in
 * (on the screen, the page possibly still sliding in).
 */
export async function boxTabRun(browser, url) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    let bytes = 0
    let count = 0
    const quiet = whenQuietCdp(cdp, { onImage: (n) => ((bytes += n), count++) })
    await page.goto(url, { waitUntil: 'commit' })
    const row = await page.waitForFunction(shownAt, FIRST_ROW, { polling: 'raf', timeout: DRAW_TIMEOUT_MS })
    const firstRow = await row.jsonValue()
    await quiet.wait(DRAW_TIMEOUT_MS)
    const seen = { bytes, count }
    await page.evaluate(() => document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true }))
    await page.locator(FIRST_CARD).tap()
    const slots = await (await page.waitForFunction(slotsShown, DRAW_PAGE, { polling: 'raf', timeout: DRAW_TIMEOUT_MS })).jsonValue()
    return { ...seen, firstRow, slots, errors }
  } catch (e) {
    errors.push(String(e?.message ?? e).split('\n')[0])
    return { bytes: null, count: null, firstRow: null, slots: null, errors }
  } finally {
    await context.close()
  }
}

/** RUNS box-tab runs, each beside an unthrottled load of the empty page; medians into `results.box`. */
export async function boxTab(results, servers) {
  if (!findChromium()) {
    console.log('Chromium not found (install it or set CHROMIUM_PATH): box tab not measured')
    return
  }
  const browser = await launchChromium()
  try {
    const appUrl = servers.app.url + '/'
    const empty = target('empty')
    const emptyLoad = () => drawTime(browser, servers.empty.url + '/', empty.ready, empty.dist, { throttle: false })
    await boxTabRun(browser, appUrl)
    await emptyLoad()
    const runs = []
    const emptyRuns = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await boxTabRun(browser, appUrl))
      emptyRuns.push(await emptyLoad())
    }
    const errs = new Set(runs.flatMap((r) => r.errors))
    const list = (key, fmt) => runs.map((r) => (r[key] === null ? '—' : fmt(r[key]))).join(', ')
    console.log(`first screen's pictures: ${list('bytes', (b) => kB(b))} (${list('count', String)} pictures)`)
    console.log(`first row drawn with its pictures: ${list('firstRow', (v) => `${v.toFixed(0)} ms`)}`)
    console.log(`empty page drawn: ${emptyRuns.map((r) => (r.ms === null ? '—' : `${r.ms.toFixed(0)} ms`)).join(', ')}`)
    console.log(`tap on a card to its slots: ${list('slots', (v) => `${v.toFixed(0)} ms`)}` + (errs.size ? `  (errors: ${[...errs].slice(0, 3).join(' | ')})` : ''))
    const med = (key) => (runs.every((r) => r[key] !== null) ? median(runs.map((r) => r[key])) : null)
    results.box = {
      bytes: med('bytes'),
      firstRow: med('firstRow'),
      slots: med('slots'),
      emptyDraw: emptyRuns.every((r) => r.ms !== null) ? median(emptyRuns.map((r) => r.ms)) : null,
    }
  } finally {
    await browser.close()
  }
}
