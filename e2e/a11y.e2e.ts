import { afterEach, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import type { Frame, Page } from 'playwright-core'
import { call, closeSessions, handOffButton, openSession, PAY_PAGE, screenshot, signInFreshUser, untilHandOff, type Session } from './harness'
import { addDefaultAddress, drawBoxes, placeShipment, quietCashierIcon } from './cabinet-helpers'
import { settled } from './settle'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PATH } from './paths'

afterEach(closeSessions)

// the page table's paths, read from its source: the journeys do not load the app's components
const pages = [...readFileSync(join(import.meta.dirname, '../src/pages.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map((m) => ({ path: m[1] }))

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Greys the app's design fixes: the sign-in choices before the terms are accepted, the send button while counting. */
const FIXED_COLOURS = ['.login-page__wechat', '.login-page__phone', '[data-test="send"]']

interface Finding {
  where: string
  rule: string
  impact: string
  nodes: string[]
}

/**
 * Runs axe's WCAG 2 A/AA rules over the document as it stands, and its check that every dialog has
 * a name (a screen reader announces an open popup by it); every violation found. A frame in the
 * document is audited on its own.
 */
async function audit(page: Page | Frame, where: string): Promise<Finding[]> {
  // evaluated by the driver, not added as a script: the app's content policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const violations = await page.evaluate(async (fixed) => {
    const axe = (window as any).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'aria-dialog-name': { enabled: true } },
      iframes: false,
      resultTypes: ['violations'],
    })
    for (const v of r.violations) if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n: any) => !fixed.some((f) => document.querySelector(n.target[0])?.closest(f)))
    return r.violations.filter((v: any) => v.nodes.length).map((v: any) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n: any) => n.target.join(' ') + '  ' + (n.any[0]?.message ?? n.failureSummary ?? '').split('\n')[0]) }))
  }, FIXED_COLOURS)
  return violations.map((v: Omit<Finding, 'where'>) => ({ where, ...v }))
}

/** Waits for the page to come up and settle: splash gone, no loading mask, pictures loaded. */
/** The addresses that open each page with something to show, for a user with a box, an address and a shipment. */
async function addresses(s: Session, cookie: string, mobile: string): Promise<Record<string, string>> {
  const [item] = await drawBoxes(s, cookie, mobile, 2)
  await addDefaultAddress(s, cookie)
  const shipment = await placeShipment(s, cookie, [item])
  const groups = await call(s, cookie, PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
  const group = groups.content[0]
  const biz = (type: string) => call(s, cookie, PATH.bizPage, { params: { type }, page: 1, size: 1, sort: ['seq,desc', 'id,desc'] })
  const good = (await biz('MallGoods')).content[0]
  const category = (await biz('MallGoodsCategory')).content[0]
  return {
    'pages/tabBar/home/draw': `id=${group.id}&styleId=${group.blindBoxId}`,
    'pages/tabBar/home/boxDetail': `id=${group.id}`,
    'pages/tabBar/home/boxOdds': `id=${group.id}`,
    'pages/tabBar/home/boxGoodDetail': `url=${encodeURIComponent(s.url + '/static/logo-min.png')}`,
    'pages/tabBar/mall/goodDetail': `id=${good.id}`,
    'pages/tabBar/mall/categoryGoods': `id=${category.id}`,
    'pages/order/detailOrder': `id=${shipment}`,
    'pages/order/myOrder': 'slideIndex=0',
    'pages/bill/myBills': 'type=1',
  }
}

describe('accessibility', () => {
  it('finds no serious or critical WCAG 2 A/AA fault on any page, signed in with a box, an address and a shipment', async () => {
    const s = await openSession()
    await quietCashierIcon(s)
    const { cookie, mobile } = await signInFreshUser(s)
    const queries = await addresses(s, cookie, mobile)
    const page = s.page
    expect(pages.length).toBeGreaterThan(26)
    const found: Finding[] = []
    let start = 0
    for (const { path } of pages) {
      if (path === 'pages/pay/pay') continue
      const query = queries[path]
      await page.goto(`${s.url}/?a11y=${++start}#/${path}${query ? '?' + query : ''}`)
      await settled(page, { opened: path })
      found.push(...(await audit(page, path)))
      if (path === 'pages/index/index') {
        for (const [tab, pane] of [['商城', 'mall'], ['我的', 'account']]) {
          await page.locator('#footer').getByText(tab, { exact: true }).tap()
          await page.locator(`[data-pane="${pane}"]`).waitFor()
          await page.waitForLoadState('networkidle')
          // the mall opens with its rules shown: seen with them, then without
          found.push(...(await audit(page, `${path} (${tab})`)))
          if (pane === 'mall') {
            await page.locator('[data-test="info-dialog"]').click({ position: { x: 5, y: 5 } })
            await page.locator('[data-test="info-dialog"]').waitFor({ state: 'detached' })
            found.push(...(await audit(page, `${path} (${tab}, rules closed)`)))
          }
        }
      }
    }
    expectNoGraveFault(found)
    await screenshot(page, 'a11y-last')
  })

  it('finds none on the payment page: its mask while the hand-off page loads, then the hand-off page asking for its tap', async () => {
    const found: Finding[] = []
    const recharge = '[data-page="pages/recharge/recharge"]'
    const start = async () => {
      const s = await openSession()
      await quietCashierIcon(s)
      await signInFreshUser(s)
      await s.page.goto(`${s.url}/#/pages/recharge/recharge`)
      await s.page.locator(`${recharge} .recharge-offer`).first().waitFor()
      return s.page
    }

    // the hand-off page held back: the payment page's mask stays up
    const masked = await start()
    await masked.route('**/h5pay.html?*', () => {})
    await masked.locator(`${recharge} .recharge__submit`).tap()
    await masked.locator(`${PAY_PAGE} iframe`).waitFor({ state: 'attached' })
    await masked.locator('.van-toast--loading').waitFor()
    found.push(...(await audit(masked, 'pages/pay/pay (mask)')))

    // the browser blocked the hand-off page's own try: it asks for the user's tap
    const page = await start()
    await untilHandOff(page, () => page.locator(`${recharge} .recharge__submit`).tap())
    await handOffButton(page).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    found.push(...(await audit(page, 'pages/pay/pay')))
    const frame = page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/h5pay.html')!
    found.push(...(await audit(frame, '/h5pay.html (blocked)')))
    await screenshot(page, 'a11y-pay')
    expectNoGraveFault(found)
  })
})

function expectNoGraveFault(found: Finding[]) {
  for (const f of found) console.log(`${f.impact.padEnd(8)} ${f.rule}  ${f.where}\n    ${f.nodes.join('\n    ')}`)
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  expect(grave.map((f) => `${f.where}: ${f.rule} ×${f.nodes.length}`)).toEqual([])
}
