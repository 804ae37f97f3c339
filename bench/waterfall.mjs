// node bench/waterfall.mjs [dist]: one cold load of a build under the bench's phone throttling,
// printing every request with when it started and ended, and the paints, to see what holds the
// first screen back.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

const dist = resolve(process.argv[2] ?? '.builds/bench')
const { startSandbox } = await import('../sandbox/src/server.ts')
/**
 * Port 0 lets the system pick a free port, so every later address is built from `server.url`. The
 * in-memory database starts empty on each run and leaves nothing on disk.
 */
const server = await startSandbox({ port: 0, db: ':memory:', appDir: dist, log: false })
/**
 * `which` exits with an error when it finds no chromium, and `execFileSync` then throws, so the
 * run ends here unless CHROMIUM_PATH is set.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--disable-quic', '--no-sandbox'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // FULL_SPEED=1: no throttling, as the box tab's figures are taken
  if (!process.env.FULL_SPEED) {
    // Throughput is given in bytes per second and latency in milliseconds: 1638.4 × 1024 / 8 is
    // about 209,715 bytes/s down, and 675 × 1024 / 8 is 86,400 bytes/s up.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  const reqs = new Map()
  let t0 = null
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first request seen sets the zero point for the whole table; these timestamps are in
    // seconds.
    t0 ??= e.timestamp
    // A redirect reuses its request id, so the entry is replaced and `start` becomes that of the
    // last hop.
    reqs.set(e.requestId, { url: e.request.url.replace(server.url, ''), start: e.timestamp, prio: e.request.initialPriority, type: e.type })
  })
  cdp.on('Network.responseReceived', (e) => { const r = reqs.get(e.requestId); if (r) { r.resp = e.timestamp; r.conn = e.response.connectionId } })
  cdp.on('Network.loadingFinished', (e) => { const r = reqs.get(e.requestId); if (r) { r.end = e.timestamp; r.bytes = e.encodedDataLength } })
  // Init scripts run before the page's own, so the observers are in place before the app changes
  // the document.
  await page.addInitScript(() => {
    window.__paints = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__paints.push({ at: Math.round(e.startTime), size: e.size, el: e.element?.className || e.element?.tagName, url: e.url }) }).observe({ type: 'largest-contentful-paint', buffered: true })
    window.__long = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true })
    new MutationObserver(() => {
      // Each mark is set once, at the first mutation after which its selector matches, and counts
      // milliseconds from the navigation's start, not from `t0`.
      if (!window.__title && document.querySelector('.home__title')) window.__title = Math.round(performance.now())
      if (!window.__row && document.querySelector('[data-pane="home"] .box-style:nth-child(2) .box-style__image--in')) window.__row = Math.round(performance.now())
      if (!window.__splashRow && document.querySelector('#splash .box-style:nth-child(2) .box-style__image--in')) window.__splashRow = Math.round(performance.now())
      if (!window.__card && document.querySelector('[data-pane="home"] .box-style')) window.__card = Math.round(performance.now())
      if (!window.__cardImg && document.querySelector('[data-pane="home"] .box-style__image')) window.__cardImg = Math.round(performance.now())
    }).observe(document, { childList: true, subtree: true, attributes: true })
  })
  // The listeners, throttling and init script must all be set up before this call, or the earliest
  // requests and paints would be missed.
  await page.goto(server.url + '/', { waitUntil: 'networkidle' })
  await page.waitForTimeout(1500)
  const nav = await page.evaluate(() => ({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime, paints: window.__paints, long: window.__long, title: window.__title, row: window.__row, splashRow: window.__splashRow, card: window.__card, cardImg: window.__cardImg }))
  // With `t0` at 100.0 and `t` at 100.25 this gives 250, padded to five places; a request that
  // never got a response or never finished shows a dash.
  const ms = (t) => (t == null ? '   —' : String(Math.round((t - t0) * 1000)).padStart(5))
  let total = 0
  for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) {
    // A request without a finish event has no byte count and adds nothing to the total.
    total += r.bytes ?? 0
    console.log(`${ms(r.start)} ${ms(r.resp)} ${ms(r.end)}  ${String(r.bytes ?? '').padStart(7)}  ${(r.prio ?? '').padEnd(8)} c${String(r.conn ?? '').padEnd(4)} ${r.url.slice(0, 90)}`)
  }
  console.log(`requests ${reqs.size}, bytes ${total}`)
  console.log('title in DOM', nav.title, 'first card', nav.card, 'first card picture element', nav.cardImg, 'first row pictures in', nav.row, 'start screen row', nav.splashRow, 'long tasks', JSON.stringify(nav.long))
  console.log('fcp', Math.round(nav.fcp), 'paints', JSON.stringify(nav.paints))
} finally {
  // Runs after a failed load too, so neither the browser nor the server outlives the script.
  await browser.close()
  await server.close()
}
