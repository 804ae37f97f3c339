// The web build's service worker, in a build that carries one (the other journeys' build has none):
// a second visit is answered by it, the box tab's first page from the last reply while a fresh one
// is fetched, a new build is offered as "新版本已就绪" and taken on a yes, and with the service
// gone the app still opens on its box tab.
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox } from '../sandbox/src/server'
import { buildApp } from '../scripts/build-app.mjs'
import { launchChromium } from '../scripts/chromium.mjs'
import { openGroups } from '../sandbox/test/client.ts'
import { PHONE, POPUP_BLOCKER_ON, screenshot } from './harness'

const BOX_PAGE = '/BlindBoxGroupView.queryPage.query'
const FIRST_ROW = '[data-pane="home"] .box-style:nth-child(2) .box-style__image--in'

let root = ''
let served = ''
let next = ''
let sandbox: Awaited<ReturnType<typeof startSandbox>> | null = null
let browser: Browser
let context: BrowserContext
let page: Page
const errors: string[] = []
/** Where the errors of the part with the service gone begin. */
let offlineFrom = Infinity

/** The journeys' settings with the worker asked for; `store` only makes the scripts differ. */
function build(dir: string, store: string): void {
  // built as `npm run test:e2e` builds, not in the test runner's own NODE_ENV
  const { NODE_ENV: _, ...outer } = process.env
  const env = { ...outer, VITE_SIMULATORS: 'true', VITE_SERVICE_WORKER: '1', VITE_STORE_URL: store }
  if (!buildApp(dir, env, { log: null })) throw new Error('the app did not build into ' + dir)
}

const moduleScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]

function watch(p: Page) {
  p.on('console', (m) => m.type() === 'error' && errors.push(`${p.url()}: ${m.text()}`))
  p.on('pageerror', (e) => errors.push(`${p.url()}: ${e.message}`))
}

/** Opens the app in a new tab of the same browser profile and records how each request was answered. */
async function visit(): Promise<{ page: Page; answers: Response[] }> {
  const p = await context.newPage()
  watch(p)
  const answers: Response[] = []
  p.on('response', (r) => answers.push(r))
  await p.goto(sandbox!.url + '/')
  await p.locator(FIRST_ROW).first().waitFor()
  return { page: p, answers }
}

const totalOf = async (r: Response) => (JSON.parse(await r.text()) as { data: { totalElements: number } }).data.totalElements

/** The box page the worker keeps for the next start, as its total of batches. */
function keptTotal(p: Page): Promise<number | null> {
  return p.evaluate(async () => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('liyu-box-')) continue
      const cache = await caches.open(name)
      const [key] = await cache.keys()
      const hit = key && (await cache.match(key))
      if (hit) return (JSON.parse(await hit.text()) as { data: { totalElements: number } }).data.totalElements
    }
    return null
  })
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'liyu-sw-journey-'))
  served = join(root, 'served')
  next = join(root, 'next')
  build(served, 'https://store.example/one')
  build(next, 'https://store.example/two')
  sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: served, log: false } as never)
  browser = await launchChromium(POPUP_BLOCKER_ON)
  context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  page = await context.newPage()
  watch(page)
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
  if (root) rmSync(root, { recursive: true, force: true })
  // with the service gone on purpose, the browser's own lines about failed loads are not the app's
  const own = errors.filter((e, i) => i < offlineFrom || !/Failed to load resource: net::ERR_/.test(e))
  expect(own).toEqual([])
})

describe('the service worker', () => {
  it('answers a second visit: the page, its files and the last box page, which it then refreshes for the next start', async () => {
    await page.goto(sandbox!.url + '/')
    await page.locator(FIRST_ROW).first().waitFor()
    // the first visit is the network's; the worker takes over once it has kept the build
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })

    const second = await visit()
    const doc = second.answers.find((r) => r.request().resourceType() === 'document')!
    expect(doc.fromServiceWorker()).toBe(true)
    const scripts = second.answers.filter((r) => /\/assets\/.+\.js$/.test(r.url()))
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.every((r) => r.fromServiceWorker())).toBe(true)
    // nothing kept yet: this start's box page is the network's, and is kept for the next
    const fetched = await totalOf(second.answers.find((r) => r.url().endsWith(BOX_PAGE))!)
    await expect.poll(() => keptTotal(second.page), { timeout: 15000 }).toBe(fetched)
    await screenshot(second.page, 'service-worker-second-visit')

    const opened = (await openGroups(sandbox!.url, 1)).length
    expect(opened).toBeGreaterThan(0)
    const third = await visit()
    // drawn from the kept reply at once; the batch opened since is in the one kept for the next start
    expect(await totalOf(third.answers.find((r) => r.url().endsWith(BOX_PAGE))!)).toBe(fetched)
    await expect.poll(() => keptTotal(third.page), { timeout: 15000 }).toBe(fetched + opened)

    const fourth = await visit()
    expect(await totalOf(fourth.answers.find((r) => r.url().endsWith(BOX_PAGE))!)).toBe(fetched + opened)
    for (const v of [second, third, fourth]) await v.page.close()
  })

  it('offers a new build as 新版本已就绪, and on a yes the page reloads into it', async () => {
    const oldScript = moduleScript(readFileSync(join(served, 'index.html'), 'utf8'))
    const newScript = moduleScript(readFileSync(join(next, 'index.html'), 'utf8'))
    expect(newScript).not.toBe(oldScript)
    expect(readFileSync(join(next, 'sw.js'), 'utf8')).not.toBe(readFileSync(join(served, 'sw.js'), 'utf8'))
    // the new build deployed in place of the old one
    rmSync(served, { recursive: true, force: true })
    cpSync(next, served, { recursive: true })

    // the kept page still opens, whole, and the browser finds the new worker on the way
    await page.reload()
    await page.locator(FIRST_ROW).first().waitFor()
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'))).toBe(oldScript)
    const dialog = page.locator('.van-dialog').filter({ hasText: '新版本已就绪' })
    await dialog.waitFor({ timeout: 30000 })
    await screenshot(page, 'service-worker-new-build')
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '刷新' }).tap()])
    await page.locator(FIRST_ROW).first().waitFor()
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'))).toBe(newScript)
    // nothing is offered again once the new build runs
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active && !r.waiting && !r.installing))).toBe(true)
    expect(await page.locator('.van-dialog').filter({ hasText: '新版本已就绪' }).isVisible()).toBe(false)
  })

  it('with the service gone, the app still opens on its box tab', async () => {
    // the browser keeps its connections open: cut them, or the server waits on them to stop
    const closing = sandbox!.close()
    sandbox!.server.server.closeAllConnections()
    await closing
    offlineFrom = errors.length
    const url = sandbox!.url
    sandbox = null
    const p = await context.newPage()
    watch(p)
    await p.goto(url + '/')
    await p.locator(FIRST_ROW).first().waitFor()
    await p.locator('[data-pane="home"] .home__title, [data-pane="home"] img').first().waitFor()
    await screenshot(p, 'service-worker-offline')
    await p.close()
  })
})
