import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import { ODDS, disclosure, expectedChance, grantCoins, newestGroup, oddsRows, openOdds, sellOut, verdictOf } from './odds-helpers'

afterEach(closeSessions)

const SERIES = 1 // 月兔寻踪: twelve slots, the smallest group on sale

async function start(viewport?: { width: number; height: number }) {
  const session: Session = await openSession(viewport ? { viewport } : {})
  const user = await signInFreshUser(session)
  await grantCoins(session, user.mobile, 2000)
  const group = await newestGroup(session, SERIES)
  return { session, page: session.page, ...user, groupId: group.id }
}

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
  it('shows each chance, lowers the drawn item by one, is verified at sell-out and fails on an altered slot', async () => {
    const { session, page, cookie, groupId } = await start()
    await openOdds(page, session.url, groupId)
    const before = await expectRowsMatch(page, session, groupId)
    // rare first
    expect(before.rows[0]!.tier).toBe('隐藏款')
    expect(await page.locator(`${ODDS} .odds-seal__note`).isVisible()).toBe(true)
    await screenshot(page, 'odds')

    // one draw
    const { body } = await session.api('/BlindBoxGroupView.queryOne.query', { params: { id: groupId } })
    const slot = Object.keys(body.data.saleInfo.saleSlots).find((k) => body.data.saleInfo.saleSlots[k] === 'OnSale')!
    const created = await session.api('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id: groupId, slot }] } } }, cookie)
    await session.api('/RechargeTransactor.createWechatPayH5ByOrder.command', { data: { orderId: created.body.data } }, cookie)
    const order = (await session.api('/OrderView.queryMyOne.query', { params: { id: created.body.data } }, cookie)).body.data
    const drawn = order.processInfo.blindBoxGroupWarehouseItemCandidateId
    await openOdds(page, session.url, groupId)
    const after = await expectRowsMatch(page, session, groupId)
    const was = before.rows.find((r) => r.id === drawn)!
    expect(after.rows.find((r) => r.id === drawn)!.remaining).toBe(was.remaining - 1)
    for (const r of after.rows) if (r.id !== drawn) expect(r.remaining).toBe(before.rows.find((b) => b.id === r.id)!.remaining)

    // the rest sold through the service
    expect(await sellOut(session, cookie, groupId)).toBeGreaterThan(0)
    await openOdds(page, session.url, groupId)
    expect(await verdictOf(page)).toBe('已验证')
    expect(await page.locator(`${ODDS} .odds-seal__caption`).textContent()).toMatch(/你在本组的 \d+ 次抽盒/)
    expect((await oddsRows(page)).every((r) => r.remaining === 0 && r.chance === '0.0%')).toBe(true)
    await screenshot(page, 'odds-verified')

    // the same page with one revealed slot changed on its way to the phone
    await page.route('**/BlindBoxGroupView.queryDisclosure.query', async (route) => {
      const res = await route.fetch()
      const json = await res.json()
      const slots = json.data.reveal.slots as { slot: number; itemId: number }[]
      const other = json.data.items.find((i: { id: number }) => i.id !== slots[0]!.itemId).id
      slots[0]!.itemId = other
      await route.fulfill({ response: res, json })
    })
    await openOdds(page, session.url, groupId)
    expect(await verdictOf(page)).toBe('验证失败')
    expect(await page.locator(`${ODDS} .odds-seal__caption`).textContent()).not.toBe('')
    await screenshot(page, 'odds-failed')
  })

  it('fits a small phone', async () => {
    const { session, page, cookie, groupId } = await start(SMALL_PHONE)
    await openOdds(page, session.url, groupId)
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await screenshot(page, 'odds-360')
    await sellOut(session, cookie, groupId)
    await openOdds(page, session.url, groupId)
    expect(await verdictOf(page)).toBe('已验证')
    for (const name of await page.locator(`${ODDS} .odds-item__name`).all()) {
      const box = (await name.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    }
    await screenshot(page, 'odds-verified-360')
  })
})
