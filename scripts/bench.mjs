// npm run bench: what the first screen costs to download and to draw (the box tab's first row of
// cards with their pictures, cold and on a return), beside an empty Vue + Pinia + Vant page built
// by the same tools drawing its button, then the box tab's pictures, its first row of
// cards and a tap through to the draw screen, then the sandbox's own figures. Both pages are
// served by the sandbox as `npm start` serves the app (compressed, with validators).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { BUILDS, buildApp, precompress } from './build-app.mjs'
import { findChromium, launchChromium } from './chromium.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 5
const DRAW_TIMEOUT_MS = 15000
/** Lighthouse's mobile preset: a mid-range phone on a slow 4G link. */
const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 675 }

/**
 * The second card of the first row with its picture in (the class is set once the picture loaded),
 * whichever draws it first: the start screen from the early reply, or the box tab.
 */
const FIRST_ROW = ['#splash', '[data-pane="home"]'].map((s) => `${s} .box-style:nth-child(2) .box-style__image--in`).join(', ')

const TARGETS = [
  // the shop's own first screen: the box tab's first row of cards with their pictures
  { name: 'app', dist: BUILDS.bench, build: () => buildApp(BUILDS.bench, process.env, { log: null }), ready: FIRST_ROW, what: "the box tab's first row with its pictures" },
  {
    name: 'empty',
    dist: join(ROOT, 'bench/empty/dist'),
    build: () => {
      const r = spawnSync('npx', ['vite', 'build', '--config', 'bench/empty/vite.config.ts'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NO_COLOR: '1' } })
      if (r.status !== 0) return false
      precompress(join(ROOT, 'bench/empty/dist'))
      return true
    },
    ready: '#empty-button',
    what: 'its button',
  },
]

const rows = []
let failed = false

function section(title) {
  console.log(`\n== ${title}`)
}

function build(t) {
  const started = Date.now()
  if (!t.build()) throw new Error(`build of ${t.name} failed`)
  console.log(`built ${t.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

// ---------- (a) first-screen bytes ----------

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** Local asset addresses named by the page: entry scripts, module preloads and style sheets. */
export function htmlAssets(html) {
  const out = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    if (/^<script/i.test(tag)) {
      const src = attr('src')
      if (src) out.push(src)
    } else {
      const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/)
      const href = attr('href')
      if (href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) out.push(href)
    }
  }
  return out.filter((u) => !/^[a-z][\w+.-]*:|^\/\//i.test(u))
}

/** Static imports of a built chunk; `import("…")` is lazy and deliberately not matched. */
export function staticImports(code) {
  const out = []
  const re = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.(?:m?js|css))["']/g
  for (let m = re.exec(code); m; m = re.exec(code)) out.push(m[1])
  return out
}

function firstScreen(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const seen = new Set()
  const queue = htmlAssets(html).map((u) => resolve(dist, u.replace(/[?#].*$/, '').replace(/^\//, '')))
  while (queue.length) {
    const file = queue.shift()
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    if (file.endsWith('.js') || file.endsWith('.mjs')) {
      for (const target of staticImports(readFileSync(file, 'utf8'))) {
        if (target.startsWith('.') || target.startsWith('/')) {
          queue.push(target.startsWith('/') ? join(dist, target) : resolve(dirname(file), target))
        }
      }
    }
  }
  let js = 0
  let css = 0
  for (const f of seen) {
    if (f.endsWith('.css')) css += gz(f)
    else js += gz(f)
  }
  return { js, css, files: seen.size, paths: [...seen].map((f) => '/' + f.slice(resolve(dist).length + 1).split('\\').join('/')) }
}

// ---------- (b) bytes on the wire ----------

/** Body bytes of one GET as the sandbox sends it to a browser that takes brotli and gzip. */
function wireBytes(base, path) {
  return new Promise((ok, fail) => {
    const req = request(base + path, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0
      res.on('data', (c) => (n += c.length))
      res.on('end', () => ok({ bytes: n, encoding: res.headers['content-encoding'] ?? 'none', status: res.statusCode }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

async function wire(base, paths) {
  let js = 0
  let css = 0
  const encodings = new Set()
  for (const p of paths) {
    const r = await wireBytes(base, p)
    if (r.status !== 200) throw new Error(`${p}: HTTP ${r.status}`)
    encodings.add(r.encoding)
    if (p.endsWith('.css')) css += r.bytes
    else js += r.bytes
  }
  const html = (await wireBytes(base, '/')).bytes
  return { js, css, html, encodings: [...encodings].join(', ') }
}

// ---------- (c) drawing under a phone's throttling ----------

/** The sandbox serving one build, as `npm start` serves the app. */
async function sandboxFor(dist) {
  const { startSandbox } = await import('../sandbox/src/server.ts')
  return startSandbox({ port: 0, db: ':memory:', appDir: dist, log: false })
}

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

/** The phone's network and CPU, as every throttled figure here takes them. */
async function throttleLike(cdp) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
    uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

/** One load of `url` in `page`: when `selector` first has a box, the first and the largest paint once quiet. */
async function visit(context, page, url, selector, dist, { throttle, cache }, errors) {
  let inFlight = 0
  let lastNet = Date.now()
  const fetched = new Set()
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  page.on('request', (r) => {
    inFlight++
    lastNet = Date.now()
    const u = new URL(r.url())
    if (u.origin === new URL(url).origin && /\.(m?js|css)$/.test(u.pathname)) fetched.add(u.pathname)
  })
  for (const ev of ['requestfinished', 'requestfailed']) page.on(ev, () => (inFlight--, (lastNet = Date.now())))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  if (throttle) await throttleLike(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel)
      if (!el) return false
      const box = el.getBoundingClientRect()
      if (box.width <= 0 || box.height <= 0) return false
      if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false
      return performance.now()
    },
    selector,
    { polling: 'raf', timeout: DRAW_TIMEOUT_MS },
  )
  const ms = await handle.jsonValue()
  let bytes = 0
  for (const p of fetched) {
    const f = join(dist, decodeURIComponent(p))
    if (isFile(f)) bytes += gz(f)
  }
  // quiet: nothing on the network for a second, as Lighthouse waits before it reads the paint
  const until = Date.now() + DRAW_TIMEOUT_MS
  while (Date.now() < until && (inFlight > 0 || Date.now() - lastNet < 1000)) await new Promise((r) => setTimeout(r, 100))
  const { paints, fcp } = await page.evaluate(() => ({
    paints: window.__paints,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }))
  const lcp = paints.at(-1) ?? null
  return { ms, bytes, fcp, lcp }
}

const NOT_DRAWN = { ms: null, bytes: null, fcp: null, lcp: null }

/**
 * A cold load in a fresh context under the phone's throttling (`returning`: then, once quiet, the
 * return: the same address opened again in a new tab of that context, its cache kept).
 */
async function drawTime(browser, url, selector, dist, { throttle = true, returning = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The element most runs named as the largest paint, with how many. */
function mostNamed(runs) {
  const count = new Map()
  for (const r of runs) {
    if (!r.lcp) continue
    const key = r.lcp.element + (r.lcp.url ? ` (${r.lcp.url.replace(/^https?:\/\/[^/]+/, '')})` : '')
    count.set(key, (count.get(key) ?? 0) + 1)
  }
  const [name, n] = [...count.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['—', 0]
  return `${name}${count.size > 1 ? ` in ${n} of ${runs.length} runs` : ''}`
}

async function timings(results, servers) {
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
    const all = (runs, f) => (runs.every((r) => f(r) !== null && f(r) !== undefined) ? median(runs.map(f)) : null)
    for (const t of TARGETS) {
      const runs = samples[t.name]
      const backs = runs.map((r) => r.back)
      const drawn = runs.filter((r) => r.ms !== null)
      const errs = new Set([...runs, ...backs].flatMap((r) => r.errors))
      const times = (rs) => rs.map((r) => (r.ms === null ? 'not drawn' : `${r.ms.toFixed(0)} ms`)).join(', ')
      console.log(`${t.name.padEnd(6)} ${t.what}: ${times(runs)}` + (errs.size ? `  (page errors: ${[...errs].slice(0, 3).join(' | ')})` : ''))
      console.log(`${''.padEnd(6)} largest paint: ` + runs.map((r) => (r.lcp ? `${r.lcp.at.toFixed(0)} ms` : '—')).join(', ') + ` — ${mostNamed(runs)}`)
      console.log(`${''.padEnd(6)} on a return: ${times(backs)}; largest paint: ` + backs.map((r) => (r.lcp ? `${r.lcp.at.toFixed(0)} ms` : '—')).join(', ') + ` — ${mostNamed(backs)}`)
      results[t.name].draw = drawn.length === runs.length ? median(drawn.map((r) => r.ms)) : null
      results[t.name].drawnOf = `${drawn.length}/${runs.length}`
      results[t.name].fetched = drawn.length ? median(drawn.map((r) => r.bytes)) : null
      results[t.name].lcp = all(runs, (r) => r.lcp?.at)
      results[t.name].fcp = all(runs, (r) => r.fcp)
      results[t.name].lcpElement = mostNamed(runs)
      results[t.name].back = all(backs, (r) => r.ms)
      results[t.name].backLcp = all(backs, (r) => r.lcp?.at)
      results[t.name].backLcpElement = mostNamed(backs)
    }
  } finally {
    await browser.close()
  }
}

// ---------- (d) the box tab, unthrottled ----------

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

/**
 * One cold start of the app against the seeded sandbox, at full speed: the picture bytes its first
 * screen loads (until the network is quiet), when the first row of cards has its pictures, then
 * the time from a tap on the first card to the draw screen's machine with its slots' pictures in
 * (on the screen, the page possibly still sliding in).
 */
export async function boxTabRun(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const images = new Set()
    const inFlight = new Set()
    let lastNet = Date.now()
    let pictureBytes = 0
    let pictures = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return
      inFlight.add(e.requestId)
      lastNet = Date.now()
    })
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Image' || /^image\//.test(e.response.mimeType ?? '')) images.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId)
      lastNet = Date.now()
      if (images.has(e.requestId)) {
        pictureBytes += e.encodedDataLength
        pictures++
      }
    })
    cdp.on('Network.loadingFailed', (e) => (inFlight.delete(e.requestId), (lastNet = Date.now())))
    await page.goto(url, { waitUntil: 'commit' })
    const row = await page.waitForFunction(shownAt, FIRST_ROW, { polling: 'raf', timeout: DRAW_TIMEOUT_MS })
    const firstRow = await row.jsonValue()
    const until = Date.now() + DRAW_TIMEOUT_MS
    while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastNet < 1000)) await new Promise((r) => setTimeout(r, 100))
    const bytes = pictureBytes
    const count = pictures
    await page.evaluate(() => document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true }))
    await page.locator(FIRST_CARD).tap()
    const slotsShown = (draw) => {
      const slots = [...document.querySelectorAll(`${draw} .machine-box`)]
      if (!slots.length || window.__tapAt === undefined) return false
      const box = slots[0].getBoundingClientRect()
      if (box.width <= 0 || box.left >= innerWidth) return false
      if (!slots.every((s) => { const img = s.querySelector('img'); return img && img.complete && img.naturalWidth > 0 })) return false
      return performance.now() - window.__tapAt
    }
    const slots = await (await page.waitForFunction(slotsShown, DRAW_PAGE, { polling: 'raf', timeout: DRAW_TIMEOUT_MS })).jsonValue()
    return { bytes, count, firstRow, slots, errors }
  } catch (e) {
    errors.push(String(e?.message ?? e).split('\n')[0])
    return { bytes: null, count: null, firstRow: null, slots: null, errors }
  } finally {
    await context.close()
  }
}

async function boxTab(results, servers) {
  if (!findChromium()) {
    console.log('Chromium not found (install it or set CHROMIUM_PATH): box tab not measured')
    return
  }
  const browser = await launchChromium()
  try {
    const appUrl = servers.app.url + '/'
    const empty = TARGETS.find((t) => t.name === 'empty')
    await boxTabRun(browser, appUrl)
    await drawTime(browser, servers.empty.url + '/', empty.ready, empty.dist, { throttle: false })
    const runs = []
    const emptyRuns = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await boxTabRun(browser, appUrl))
      emptyRuns.push(await drawTime(browser, servers.empty.url + '/', empty.ready, empty.dist, { throttle: false }))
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

// ---------- (e) the sandbox ----------

function sandboxBench() {
  const file = join(ROOT, 'sandbox/bench.ts')
  if (!existsSync(file)) {
    console.log('sandbox/bench.ts not present: skipped')
    return Promise.resolve()
  }
  return new Promise((ok) => {
    const child = spawn('npx', ['tsx', 'sandbox/bench.ts'], { cwd: ROOT, stdio: 'inherit' })
    child.on('exit', (code, signal) => {
      if (code !== 0) {
        failed = true
        console.log(`sandbox bench failed (exit ${code ?? signal})`)
      }
      ok()
    })
  })
}

// ---------- table ----------

const kB = (b) => (b === null || b === undefined ? '—' : `${(b / 1024).toFixed(1)} kB`)
const ms = (v, of) => (v === null || v === undefined ? (of ? `not drawn (${of})` : 'not measured') : `${v.toFixed(0)} ms`)
const ratio = (a, b) => (a && b ? `${(a / b).toFixed(2)}×` : '—')

const within = (a, b, limit) => (a && b ? (a / b <= limit ? `yes (≤ ${limit}×)` : `NO (> ${limit}×)`) : '—')

function table(r) {
  const { app, empty } = r
  const box = r.box ?? {}
  const both = (x) => x.js + x.css
  const wireBoth = (x) => (x.wire ? x.wire.js + x.wire.css : null)
  const lines = [
    ['', 'app', 'empty', 'ratio'],
    [`the box tab's first row with its pictures / the empty page's button, cold, median of ${RUNS} (throttled)`, ms(app.draw, app.drawnOf), ms(empty.draw, empty.drawnOf), ratio(app.draw, empty.draw)],
    [`the same on a return, median`, ms(app.back), ms(empty.back), ratio(app.back, empty.back)],
    ['first-screen JS, gzip', kB(app.js), kB(empty.js), ratio(app.js, empty.js)],
    ['first-screen CSS, gzip', kB(app.css), kB(empty.css), ratio(app.css, empty.css)],
    ['first-screen JS+CSS, gzip', kB(both(app)), kB(both(empty)), ratio(both(app), both(empty))],
    ['first-screen JS+CSS on the wire (br, gzip)', kB(wireBoth(app)), kB(wireBoth(empty)), ratio(wireBoth(app), wireBoth(empty))],
    ['  on the wire ÷ gzip', ratio(wireBoth(app), both(app)), ratio(wireBoth(empty), both(empty)), ''],
    ['index.html on the wire', kB(app.wire?.html), kB(empty.wire?.html), ''],
    ['JS+CSS fetched until drawn, gzip', kB(app.fetched), kB(empty.fetched), ratio(app.fetched, empty.fetched)],
    [`first contentful paint, median`, ms(app.fcp), ms(empty.fcp), ratio(app.fcp, empty.fcp)],
    [`largest contentful paint, median`, ms(app.lcp), ms(empty.lcp), ratio(app.lcp, empty.lcp)],
    [`largest contentful paint on a return, median`, ms(app.backLcp), ms(empty.backLcp), ratio(app.backLcp, empty.backLcp)],
    [`box tab: first screen's pictures, median`, kB(box.bytes), '', ''],
    [`box tab: first row with pictures, median (unthrottled)`, ms(box.firstRow), ms(box.emptyDraw), ratio(box.firstRow, box.emptyDraw)],
    [`box tab: tap on a card to its slots, median`, ms(box.slots), '', ''],
  ]
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)))
  const out = lines.map((l) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '))
  out.push('')
  out.push(`largest paint, app:   ${app.lcpElement ?? '—'}; on a return: ${app.backLcpElement ?? '—'}`)
  out.push(`largest paint, empty: ${empty.lcpElement ?? '—'}; on a return: ${empty.backLcpElement ?? '—'}`)
  const under = (v, limit) => (v === null || v === undefined ? '—' : v < limit ? `yes (< ${limit} ms)` : `NO (≥ ${limit} ms)`)
  out.push(`targets: first row at most 1.0 × the empty page's drawing: cold ${within(app.draw, empty.draw, 1)}, on a return ${within(app.back, empty.back, 1)}`)
  out.push(`         first-screen JS at most 1.5 × the empty page's: ${within(app.js, empty.js, 1.5)}; wire bytes within 10 % of gzip: ${within(wireBoth(app), both(app), 1.1)}`)
  out.push(`         largest paint at most 1.3 × the empty page's: ${within(app.lcp, empty.lcp, 1.3)}; tap to slots: ${under(box.slots, 300)}`)
  return out.join('\n')
}

async function main() {
  section('build')
  for (const t of TARGETS) build(t)

  section('first-screen bytes (entry and its static imports; lazy chunks excluded)')
  const results = {}
  for (const t of TARGETS) {
    results[t.name] = firstScreen(t.dist)
    const { js, css, files } = results[t.name]
    console.log(`${t.name.padEnd(6)} ${files} files, gzip: JS ${kB(js)}, CSS ${kB(css)}`)
  }

  const servers = {}
  try {
    for (const t of TARGETS) servers[t.name] = await sandboxFor(t.dist)
    section('first-screen bytes on the wire (served as npm start serves them, Accept-Encoding: br, gzip; bodies)')
    for (const t of TARGETS) {
      const w = (results[t.name].wire = await wire(servers[t.name].url, results[t.name].paths))
      console.log(`${t.name.padEnd(6)} JS ${kB(w.js)}, CSS ${kB(w.css)}, index.html ${kB(w.html)} (${w.encodings})`)
    }

    section(
      `the box tab's first row with its pictures beside the empty page's button, cold and on a return (Chromium 390×844, DPR 3, touch; CPU ${THROTTLE.cpu}× slower, ` +
        `${THROTTLE.latencyMs} ms latency, ${(THROTTLE.downKbps / 1024).toFixed(1)} Mbit/s down; ${RUNS} runs)`,
    )
    await timings(results, servers)

    section(`the box tab against the seeded sandbox (Chromium 390×844, DPR 3, touch; no throttling; ${RUNS} runs)`)
    await boxTab(results, servers)
  } finally {
    for (const s of Object.values(servers)) await s.close()
  }

  section('sandbox')
  await sandboxBench()

  section('summary')
  console.log(table(results))
  if (failed) process.exitCode = 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e?.stack ?? e)
    process.exit(1)
  })
}
