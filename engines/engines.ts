// Where each engine comes from and how it starts, at a phone's 390×844 with its pop-up blocker
// on: WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver, in a virtual display), Firefox ESR
// (WebDriver BiDi, spoken by Firefox itself) and Chromium (the DevTools protocol). Nothing is
// downloaded: each is the system's own, or the one a setting names.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { LAUNCH_ARGS, findChromium } from '../scripts/chromium.mjs'
import { Phone, type Backend, type EngineName } from './driver'
import { ClassicBackend, WebDriverServer } from './webdriver'
import { PuppeteerBackend } from './puppeteer'

export const ENGINES: EngineName[] = ['webkit', 'firefox', 'chromium']
export const PHONE = { width: 390, height: 844 }
const MOBILE = { ...PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true }

export interface EngineSetup {
  /** Where each engine's browser and driver write their own logs. */
  logs: string
  /** The virtual display WebKit draws on, when WebKit runs. */
  display?: string
}

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
  } catch {
    return null
  }
}

/** A setting naming a file that is not there is an error: it must not quietly start another browser. */
function fromSetting(name: string): string | null {
  const v = process.env[name]
  if (!v) return null
  if (!existsSync(v)) throw new Error(`${name} names ${v}, which does not exist`)
  return v
}

/** WebKitGTK's MiniBrowser, under the machine's multiarch library folder; `WEBKIT_MINIBROWSER` names another. */
export function findMiniBrowser(): string | null {
  const set = fromSetting('WEBKIT_MINIBROWSER')
  if (set) return set
  const roots = ['/usr/lib', '/usr/libexec', '/usr/local/lib']
  for (const root of roots) {
    let entries: string[] = []
    try {
      entries = readdirSync(root)
    } catch {
      continue
    }
    for (const dir of ['', ...entries.filter((e) => /-linux-gnu/.test(e))]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = join(root, dir, api, 'MiniBrowser')
        if (existsSync(path)) return path
      }
    }
  }
  return null
}

export const findWebKitDriver = () => fromSetting('WEBKIT_WEBDRIVER') ?? which('WebKitWebDriver')
export const findFirefox = () => fromSetting('FIREFOX_PATH') ?? which('firefox-esr') ?? which('firefox')
export const findXvfb = () => which('Xvfb')

/** Why an engine cannot run here (what to install or set), or null when it can. */
export function missing(engine: EngineName): string | null {
  if (engine === 'webkit') {
    if (!findWebKitDriver()) return 'WebKitWebDriver not found: apt-get install webkit2gtk-driver (or set WEBKIT_WEBDRIVER)'
    if (!findMiniBrowser()) return 'MiniBrowser not found: apt-get install webkit2gtk-driver (or set WEBKIT_MINIBROWSER)'
    if (!findXvfb()) return 'Xvfb not found: apt-get install xvfb'
    return null
  }
  if (engine === 'firefox') return findFirefox() ? null : 'Firefox not found: apt-get install firefox-esr (or set FIREFOX_PATH)'
  return findChromium() ? null : 'Chromium not found: apt-get install chromium (or set CHROMIUM_PATH)'
}

export interface Display {
  name: string
  stop(): Promise<void>
}

/** A virtual display of the phone's size; Xvfb picks a free number itself and tells it. */
export function startXvfb(log: string): Promise<Display> {
  const xvfb = findXvfb()
  if (!xvfb) throw new Error('Xvfb not found: apt-get install xvfb')
  const child = own(
    spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    }),
  )
  child.stderr!.pipe(createWriteStream(log, { flags: 'a' }))
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 20_000)
    child.on('exit', (code) => reject(new Error(`Xvfb stopped (${code}); see ${log}`)))
    child.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString()
      if (!out.includes('\n')) return
      clearTimeout(timer)
      child.removeAllListeners('exit')
      resolve({ name: ':' + out.trim(), stop: () => stop(child) })
    })
  })
}

/**
 * The display and the drivers run in process groups of their own, with what they start (the
 * driver's browser and its web processes): a run that ends however it ends takes them along.
 */
const groups = new Set<ChildProcess>()
process.on('exit', () => {
  for (const child of groups) signalGroup(child, 'SIGKILL')
})

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    /* gone already */
  }
}

function own(child: ChildProcess): ChildProcess {
  groups.add(child)
  child.once('exit', () => groups.delete(child))
  return child
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      // the browser and web processes the driver started go with it
      signalGroup(child, 'SIGKILL')
      groups.delete(child)
      done()
    }
    if (child.exitCode !== null || child.signalCode !== null) return finish()
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      finish()
    })
    signalGroup(child, 'SIGTERM')
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * WebKit: a WebKitWebDriver of its own (it serves one session), driving MiniBrowser full screen,
 * which drops its tool bar (a window with one cannot be narrower than 447 px); the window is
 * then set to the phone's size. WebKitGTK's default keeps scripts from opening windows by
 * themselves: the pop-up blocker is on as it ships.
 */
async function startWebKit(setup: EngineSetup): Promise<Backend> {
  if (!setup.display) throw new Error('WebKit needs a display')
  const driver = findWebKitDriver()!
  const binary = findMiniBrowser()!
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const log = createWriteStream(join(setup.logs, 'webkit-driver.log'), { flags: 'a' })
    const child = own(
      spawn(driver, [`--port=${port}`], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DISPLAY: setup.display, NO_AT_BRIDGE: '1', LANGUAGE: 'zh_CN' },
        detached: true,
      }),
    )
    child.stdout!.pipe(log)
    child.stderr!.pipe(log)
    const server = new WebDriverServer(`http://127.0.0.1:${port}`)
    const end = Date.now() + 15_000
    while (Date.now() < end && child.exitCode === null && !(await server.ready())) await sleep(100)
    if (child.exitCode !== null || !(await server.ready())) {
      await stop(child)
      // another process took the port between our look and the driver's start
      if (attempt < 3) continue
      throw new Error('WebKitWebDriver did not start; see webkit-driver.log')
    }
    try {
      const id = await server.session({
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] },
        timeouts: { script: 30_000, pageLoad: 60_000, implicit: 0 },
      })
      const backend = new ClassicBackend('webkit', server, id, () => stop(child))
      await backend.setWindow(PHONE.width, PHONE.height)
      return backend
    } catch (e) {
      await stop(child)
      throw e
    }
  }
}

/**
 * Firefox: its own BiDi server, no geckodriver. The automation profile puppeteer writes turns the
 * pop-up blocker off; it is turned on again here. Overlay scrollbars, as on a phone: a desktop
 * scrollbar would take 12 px of the column. Taps are touch actions, which Firefox dispatches as
 * touch events and a click.
 */
async function startFirefox(): Promise<Backend> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox()!,
    headless: true,
    defaultViewport: { ...PHONE, deviceScaleFactor: 3 },
    extraPrefsFirefox: {
      'dom.disable_open_during_load': true,
      'ui.useOverlayScrollbars': 1,
      'intl.accept_languages': 'zh-CN',
    },
    protocolTimeout: 120_000,
  })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  // the first window keeps the browser's own size unless told (BiDi's viewport, no touch screen to emulate)
  const viewport = { ...PHONE, deviceScaleFactor: 3 }
  await page.setViewport(viewport)
  return new PuppeteerBackend('firefox', browser, page, true, viewport)
}

/**
 * Chromium: a phone's viewport with touch, as the journeys of e2e/ run it, but with its pop-up
 * blocker, which puppeteer's default arguments turn off.
 */
async function startChromium(): Promise<Backend> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.launch({
    executablePath: findChromium()!,
    headless: true,
    args: [...LAUNCH_ARGS, '--lang=zh-CN', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    defaultViewport: MOBILE,
    protocolTimeout: 120_000,
  })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport(MOBILE)
  return new PuppeteerBackend('chromium', browser, page, true, MOBILE)
}

/** A fresh browser of one engine, as a phone. */
export async function startPhone(engine: EngineName, setup: EngineSetup, options: { output: string; prefix: string; timeout: number }): Promise<Phone> {
  mkdirSync(setup.logs, { recursive: true })
  const backend = engine === 'webkit' ? await startWebKit(setup) : engine === 'firefox' ? await startFirefox() : await startChromium()
  return new Phone(backend, options)
}
