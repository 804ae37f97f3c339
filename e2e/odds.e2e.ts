/*
 * Drives the odds page of a box group in a browser and holds what it shows against the disclosure
 * read from the service. Tests begin with start(), which yields a fresh user with coins and the
 * newest group of one series; expectRowsMatch then compares the rendered rows with the service's
 * figures. The first journey is one long chain: its draw, sell-out and altered reveal build on the
 * same group, so its steps cannot be reordered. The other two cover a load that fails and the
 * layout on a small phone.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session, forgiveGatewayErrors } from './harness'
import { DRAW, ODDS, disclosure, drawInApp, expectedChance, grant, leaveOdds, newestGroup, oddsRows, openDraw, openOdds, openOddsFromDraw, openReveal, sellOut, verdictOf } from './odds-helpers'
import { PATH, op } from './paths'

afterEach(closeSessions)

const SERIES = 1 // 月兔寻踪: twelve slots, the smallest group on sale

/**
 * The sign-in comes before the grant, because the grant goes by the new user's mobile number. The
 * spread hands the user's fields, among them the cookie that draws are made with, to the test.
 */
async function start(viewport?: { width: number; height: number }) {
  const session: Session = await openSession(viewport ? { viewport } : {})
  const user = await signInFreshUser(session)
  await grant(session, user.mobile, { tovi: 2000 })
  const group = await newestGroup(session, SERIES)
  return { session, page: session.page, ...user, groupId: group.id }
}

/**
 * Nothing may be drawn between reading the disclosure and reading the rows, or the counts differ.
 * Ids are sorted on both sides, so page order is not checked here; callers get the rows back for
 * that. The chance is recomputed from the counts: 1 remaining of 12 unsold gives round(1000 / 12)
 * = 83, shown as 8.3%.
 */
async function expectRowsMatch(page: Page, s: Session, groupId: number) {
  const d = await disclosure(s, groupId)
  const rows = await oddsRows(page)
  expect(rows.map((r) => r.id).sort()).toEqual(d.items.map((i) => i.id).sort())
  for (const r of rows) {
    const item = d.items.find((i) => i.id === r.id)!
    expect(r).toMatchObject({ name: item.name, tier: item.tier, remaining: item.remaining, total: item.total, chance: expectedChance(item.remaining, d) })
  }
  return { d, rows }
}

describe('the odds of a box group', () => {
  it('shows each chance from the draw screen, lowers the drawn item by one, is verified at sell-out and fails on an altered slot', async () => {
    const { session, page, cookie, groupId } = await start()
    await openDraw(page, session.url, groupId, SERIES)
    await screenshot(page, 'odds-entry')
    await openOddsFromDraw(page)
    const before = await expectRowsMatch(page, session, groupId)
    // rare first
    expect(before.rows[0]!.tier).toBe('隐藏款')
    expect(await page.locator(`${ODDS} .odds-seal__note`).isVisible()).toBe(true)
    await screenshot(page, 'odds')
    await leaveOdds(page)

    // one draw through the machine
    const drawn = await drawInApp(page, session, cookie)
    await openOddsFromDraw(page)
    const after = await expectRowsMatch(page, session, groupId)
    const was = before.rows.find((r) => r.id === drawn)!
    // One draw leaves the other items' counts alone but still moves their chances: with 1
    // remaining, 12 unsold gives 8.3%, while 11 unsold gives round(1000 / 11) = 91, so 9.1%.
    // expectRowsMatch has just checked the chances; these lines pin the counts.
    expect(after.rows.find((r) => r.id === drawn)!.remaining).toBe(was.remaining - 1)
    for (const r of after.rows) if (r.id !== drawn) expect(r.remaining).toBe(before.rows.find((b) => b.id === r.id)!.remaining)
    await leaveOdds(page)

    // the rest sold through the service; the draw screen still shows this group
    expect(await sellOut(session, cookie, groupId)).toBeGreaterThan(0)
    await openOddsFromDraw(page)
    expect(await verdictOf(page)).toBe('已验证')
    expect(await page.locator(`${ODDS} .odds-seal__caption`).textContent()).toMatch(/你在本组的 \d+ 次抽盒/)
    // With nothing remaining the row reads 已售罄 even though the reveal is out by now: having none
    // left takes precedence over 已停售.
    expect((await oddsRows(page)).every((r) => r.remaining === 0 && r.chance === '已售罄')).toBe(true)
    await screenshot(page, 'odds-verified')

    // what was published, to be checked with any SHA-256 tool: the text shown hashes to the seal
    const d = await disclosure(session, groupId)
    const shown = await openReveal(page)
    expect(shown.salt).toBe(d.reveal!.salt)
    expect(shown.slots).toHaveLength(d.slotCount)
    const names = new Map(d.items.map((i) => [i.id, i.name]))
    // A shown row is its spans joined by spaces: slot number, item name, item id. Slot 0 is looked
    // up by number, so the order of the service's list does not matter, but the page has to list
    // it first.
    expect(shown.slots[0]).toBe(`0 ${names.get(d.reveal!.slots.find((x) => x.slot === 0)!.itemId)} ${d.reveal!.slots.find((x) => x.slot === 0)!.itemId}`)
    // openReveal leaves this text untrimmed, since a single space more or less would give another
    // digest.
    expect(createHash('sha256').update(shown.text, 'utf8').digest('hex')).toBe(d.commitment)
    // Granted before the copy, as reading the clipboard back from the page needs the permission.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url })
    await page.locator(`${ODDS} .odds-reveal__copy`).tap()
    await page.locator('.van-toast').filter({ hasText: '已复制到剪切板' }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.text)
    await screenshot(page, 'odds-revealed')
    await leaveOdds(page)

    // the same page with one revealed slot changed on its way to the phone
    await page.route(`**${PATH.disclosure}`, async (route) => {
      const res = await route.fetch()
      const json = await res.json()
      // This points into json, so changing its first entry changes the body sent on. The
      // replacement is another item of the same group, which makes the change a real one, while
      // the commitment stays as it was.
      const slots = json.data.reveal.slots as { slot: number; itemId: number }[]
      const other = json.data.items.find((i: { id: number }) => i.id !== slots[0]!.itemId).id
      slots[0]!.itemId = other
      await route.fulfill({ response: res, json })
    })
    await openOddsFromDraw(page)
    expect(await verdictOf(page)).toBe('验证失败')
    expect(await page.locator(`${ODDS} .odds-seal__caption`).textContent()).not.toBe('')
    await screenshot(page, 'odds-failed')
  })

  it('opened from its address while the service fails, says so and loads again on request', async () => {
    const { session, page, groupId } = await start()
    for (const f of [{ kind: 'gateway' }, { kind: 'refuse', message: '系统繁忙' }] as const) {
      // The fault covers one request, so the load fails and the retry gets through. It has to be
      // in place before the page is opened.
      const broken = await fault(page, op(PATH.disclosure), f, 1)
      const url = `${session.url}/#/pages/tabBar/home/boxOdds?id=${groupId}`
      // On the second round the address is already this one, and going to an unchanged address
      // with a hash would not load the page afresh.
      if (page.url() === url) await page.reload()
      else await page.goto(url)
      await page.locator(`${ODDS} .load-failed__retry`).waitFor()
      // A refusal carries the service's own message; a gateway failure has none, so the page falls
      // back on its own words.
      await page.locator('.van-toast').filter({ hasText: f.kind === 'gateway' ? '查询失败' : '系统繁忙' }).waitFor()
      expect(broken.count()).toBe(1)
      await screenshot(page, 'odds-failed-load')
      await page.locator(`${ODDS} .load-failed__retry`).tap()
      await page.locator(`${ODDS} .odds-item`).first().waitFor()
      await broken.lift()
    }
    forgiveGatewayErrors(session)
  })

  it('fits a small phone', async () => {
    const { session, page, cookie, groupId } = await start(SMALL_PHONE)
    await openDraw(page, session.url, groupId, SERIES)
    const entry = (await page.locator(`${DRAW} .odds-entry`).boundingBox())!
    const rules = (await page.locator(`${DRAW} .draw__tab`).first().boundingBox())!
    expect(entry.y).toBeGreaterThanOrEqual(rules.y + rules.height)
    await screenshot(page, 'odds-entry-360')
    await openOddsFromDraw(page)
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    // A document wider than the screen would scroll sideways.
    expect(width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await screenshot(page, 'odds-360')
    await sellOut(session, cookie, groupId)
    await openOdds(page, session.url, groupId)
    expect(await verdictOf(page)).toBe('已验证')
    // Names are measured one by one because text clipped by a container does not widen the
    // document.
    for (const name of await page.locator(`${ODDS} .odds-item__name`).all()) {
      const box = (await name.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    }
    await screenshot(page, 'odds-verified-360')
    // The fold must be open before its parts are measured: what is not rendered has no bounding
    // box.
    await openReveal(page)
    for (const part of await page.locator(`${ODDS} .odds-reveal__slot, ${ODDS} .odds-reveal__copy, ${ODDS} .odds-reveal__salt`).all()) {
      const box = (await part.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    }
    await screenshot(page, 'odds-revealed-360')
  })
})
