// npm run bench: what the first screen costs to download and to draw, beside an empty
// Vue + Pinia + Vant page built by the same tools, then the sandbox's own figures.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 5
const DRAW_TIMEOUT_MS = 15000

const TARGETS = [
  { name: 'app', dist: join(ROOT, 'dist'), build: ['vite', 'build'], ready: '#footer' },
  {
    name: 'empty',
    dist: join(ROOT, 'bench/empty/dist'),
    build: ['vite', 'build', '--config', 'bench/empty/vite.config.ts'],
    ready: '#empty-button',
  },
]

const rows = []
let failed = false

function section(title) {
  console.log(`\n== ${title}`)
}

function build(t) {
  const started = Date.now()
  const r = spawnSync('npx', t.build, { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } })
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    throw new Error(`build of ${t.name} failed (exit ${r.status ?? r.signal})`)
  }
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
  return { js, css, files: seen.size }
}

// ---------- (b) time to the tab bar ----------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/** A static server for one folder; anything else (service calls included) is a 404. */
function serve(dir) {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    let path
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      path = '/'
    }
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(root, path))
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !file.startsWith(root + sep) || !isFile(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file))
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}/` }))
  })
}

function isFile(f) {
  try {
    return statSync(f).isFile()
  } catch {
    return false
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // not this name
    }
  }
  return null
}

/** One cold load in a fresh context: ms from navigation start until `selector` has a box. */
async function drawTime(browser, url, selector, dist) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const errors = []
  const fetched = new Set()
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === new URL(url).origin && /\.(m?js|css)$/.test(u.pathname)) fetched.add(u.pathname)
  })
  try {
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
    return { ms, bytes, errors }
  } catch (e) {
    // A page that never draws, or fails to load, is a result, not a reason to stop.
    if (!(e?.name === 'TimeoutError' || /Timeout/.test(String(e?.message)))) errors.push(String(e?.message ?? e).split('\n')[0])
    return { ms: null, bytes: null, errors }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function timings(results) {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (install it or set CHROMIUM_PATH): draw times not measured')
    for (const t of TARGETS) results[t.name].draw = null
    return
  }
  const { chromium } = await import('playwright-core')
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const servers = []
  const browser = await chromium.launch({ executablePath, args })
  try {
    for (const t of TARGETS) servers.push({ t, ...(await serve(t.dist)) })
    // One unrecorded load each, so the first recorded run does not pay for a cold browser.
    for (const s of servers) await drawTime(browser, s.url, s.t.ready, s.t.dist)
    const samples = Object.fromEntries(TARGETS.map((t) => [t.name, []]))
    // Interleaved, so a slow spell of the machine hits both pages alike.
    for (let i = 0; i < RUNS; i++) {
      for (const s of servers) samples[s.t.name].push(await drawTime(browser, s.url, s.t.ready, s.t.dist))
    }
    for (const t of TARGETS) {
      const runs = samples[t.name]
      const drawn = runs.filter((r) => r.ms !== null)
      const errs = new Set(runs.flatMap((r) => r.errors))
      console.log(
        `${t.name.padEnd(6)} ${t.ready}: ` +
          runs.map((r) => (r.ms === null ? 'not drawn' : `${r.ms.toFixed(0)} ms`)).join(', ') +
          (errs.size ? `  (page errors: ${[...errs].slice(0, 3).join(' | ')})` : ''),
      )
      results[t.name].draw = drawn.length === runs.length ? median(drawn.map((r) => r.ms)) : null
      results[t.name].drawnOf = `${drawn.length}/${runs.length}`
      results[t.name].fetched = drawn.length ? median(drawn.map((r) => r.bytes)) : null
    }
  } finally {
    await browser.close()
    for (const s of servers) s.server.close()
  }
}

// ---------- (c) the sandbox ----------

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

function table(r) {
  const { app, empty } = r
  const lines = [
    ['', 'app', 'empty', 'ratio'],
    ['first-screen JS, gzip', kB(app.js), kB(empty.js), ratio(app.js, empty.js)],
    ['first-screen CSS, gzip', kB(app.css), kB(empty.css), ratio(app.css, empty.css)],
    ['first-screen JS+CSS, gzip', kB(app.js + app.css), kB(empty.js + empty.css), ratio(app.js + app.css, empty.js + empty.css)],
    ['JS+CSS fetched until drawn, gzip', kB(app.fetched), kB(empty.fetched), ratio(app.fetched, empty.fetched)],
    [`drawn, median of ${RUNS}`, ms(app.draw, app.drawnOf), ms(empty.draw, empty.drawnOf), ratio(app.draw, empty.draw)],
  ]
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)))
  return lines.map((l) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ')).join('\n')
}

async function main() {
  section('build')
  for (const t of TARGETS) build(t)

  section('first-screen bytes (entry and its static imports; lazy chunks excluded)')
  const results = {}
  for (const t of TARGETS) {
    results[t.name] = firstScreen(t.dist)
    const { js, css, files } = results[t.name]
    console.log(`${t.name.padEnd(6)} ${files} files, JS ${kB(js)}, CSS ${kB(css)}`)
  }

  section(`time from navigation to drawn (Chromium 390×844, DPR 3, touch; ${RUNS} runs)`)
  await timings(results)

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
