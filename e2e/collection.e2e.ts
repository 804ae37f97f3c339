/*
 * Checks the collection book against draws whose styles are random. The first test does not assume
 * which styles came: it reads the series again after the steps that change it and derives from the
 * answer what the screens must show. Its order matters: two draws, a gift if there is no double
 * yet, a new group if the current one holds no missing style, and only then the book pages. The
 * second test fills a book through the client and checks that it fits a narrow screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, clientOf, closeSessions, openApp, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import { DRAW, grant, newestGroup, toast } from './draw-helpers'
import { drawBox, freshMobile, openGroups, slotsOnSale } from '../sandbox/test/client.ts'
import { PATH } from './paths'

afterEach(closeSessions)

const SERIES = 1 // 月兔寻踪: twelve boxes a group, six styles
const BOOK = '[data-page="pages/collection/collection"]'
const SERIES_PAGE = '[data-page="pages/collection/series"]'

/**
 * One style's row in the book. doubles counts the copies beyond the first: held 2 means doubles 1,
 * and exchanging that copy leaves held 1, doubles 0, exchanged 1. remaining may be null; the tests
 * take the boxes left from the disclosure instead.
 */
interface Style {
  id: number
  name: string
  tier: string
  held: number
  doubles: number
  exchanged: number
  owned: boolean
  remaining: number | null
}

/**
 * A page of 50 is more than the six styles of the series, so content holds the whole book and can
 * be summed and searched without paging.
 */
const seriesOf = (s: Session, cookie: string) => call<{ content: Style[]; group: { id: number }; series: { missingCount: number } }>(s, cookie, PATH.collectionSeries, { params: { id: SERIES }, page: 1, size: 50 })
/**
 * Takes a group's id, not the series id; slotCount less soldCount gives the boxes still unsold in
 * that group.
 */
const disclosureOf = (s: Session, id: number) => call<{ items: { id: number; remaining: number }[]; slotCount: number; soldCount: number }>(s, '', PATH.disclosure, { params: { id } })

/** Draws the first slot on sale through the machine and reveals it; what the reveal's book line said. */
async function drawWithReveal(page: Page): Promise<string> {
  await page.locator(`${DRAW} .machine-box:not(.machine-box--sold)`).first().tap()
  const card = page.locator(`${DRAW} [data-test="draw-box"]`)
  await card.waitFor()
  // Each round taps again and then reads the state, because a tap made before the item is on hand
  // reveals nothing. A failed tap is swallowed, so the state alone decides, every 500 ms for up to
  // 20 seconds.
  await expect
    .poll(async () => (await card.tap().catch(() => {}), card.getAttribute('data-state')), { timeout: 20000, intervals: [500] })
    .toBe('revealed')
  // A card without a note is a valid outcome, so running out of the five seconds does not fail the
  // draw.
  return card.locator('[data-test="book-note"]').textContent({ timeout: 5000 }).catch(() => '')
}

/** A second user draws until they hold one of `wanted` and gives it to `to`; the order given. */
async function giftOneOf(s: Session, wanted: number[], to: number): Promise<number> {
  const giver = clientOf(s)
  const mobile = freshMobile()
  await giver.smsLogin(mobile)
  // 5000 coins spread over the 40 draws allowed below leave 125 for each.
  await grant(s, mobile, { tovi: 5000 })
  for (let i = 0; i < 40; i++) {
    // Looked up in every round, since 40 draws can outlast a group of twelve boxes.
    const g = await newestGroup(s, SERIES)
    const group = (await giver.data(PATH.boxOne, { params: { id: g.id } })) as any
    const orderId = await drawBox(giver, g.id, slotsOnSale(group)[0]!)
    const order = await giver.data(PATH.orderOne, { params: { id: orderId } })
    // The candidate id in the order is the style id used by the book, so it can be compared with
    // wanted directly.
    if (wanted.includes(Number(order.processInfo.blindBoxGroupWarehouseItemCandidateId))) {
      await giver.data(PATH.give, { data: { id: orderId, keyword: String(to) } })
      return orderId
    }
  }
  throw new Error('no matching item in 40 draws')
}

/**
 * Maps each missing style's label to its boxes left: a row reading 月兔本组剩余3盒含此款 becomes 月兔 with 3.
 * A row without that phrase throws, so changed wording fails the test.
 */
async function remainingRows(page: Page): Promise<Record<string, number>> {
  const rows = await page.locator(`${SERIES_PAGE} [data-test="missing-row"]`).allTextContents()
  return Object.fromEntries(rows.map((r) => [r.replace(/本组剩余\d+盒含此款/, '').trim(), Number(/本组剩余(\d+)盒含此款/.exec(r)![1])]))
}

describe('the collection book', () => {
  it('shows two boxes drawn, exchanges a double from the book, and tells the boxes left of a missing style', async () => {
    const session = await openSession()
    const { page } = session
    const { mobile, cookie } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 2000 })
    const me = (await call<{ id: number }>(session, cookie, PATH.me, {})).id
    const group = await newestGroup(session, SERIES)

    // two boxes through the machine; the first is always new to the book
    await page.goto(`${session.url}/#/pages/tabBar/home/draw?id=${group.id}&styleId=${SERIES}`)
    await page.locator(`${DRAW} .machine-box`).first().waitFor()
    await page.locator(`${DRAW} [data-test="book-entry"]`).waitFor()
    expect(await drawWithReveal(page)).toBe('新款入册')
    await screenshot(page, 'collection-reveal')
    await page.locator(`${DRAW} .layer-popup__back`).tap()
    // The popup must leave the DOM before the next draw, or drawWithReveal could read the first
    // card, which is already revealed.
    await page.locator(`${DRAW} [data-test="popup"]`).waitFor({ state: 'detached' })
    const second = await drawWithReveal(page)
    let book = await seriesOf(session, cookie)
    const held = book.content.filter((x) => x.held > 0)
    expect(held.reduce((n, x) => n + x.held, 0)).toBe(2)
    // Two different styles give two held rows and a second note; the same style twice gives one
    // row with held 2 and no note.
    expect(second).toBe(held.length === 2 ? '新款入册' : '')
    await page.locator(`${DRAW} .layer-popup__back`).tap()
    await page.locator(`${DRAW} [data-test="popup"]`).waitFor({ state: 'detached' })

    // a friend's gift of one of those styles makes a double (unless the two draws already did)
    if (held.length === 2) await giftOneOf(session, held.map((x) => x.id), me)
    book = await seriesOf(session, cookie)
    // the draws are random: the group on sale may hold none of the styles still missing, and a new
    // batch of the series (the newest on sale) holds every style
    const onSale = await disclosureOf(session, book.group.id)
    // A style absent from the disclosure counts as 0 left. If no missing style has a box in this
    // group, a new one is opened and the book read again, so that book.group.id names the group
    // now on sale.
    if (!book.content.some((x) => !x.owned && (onSale.items.find((i) => i.id === x.id)?.remaining ?? 0) > 0)) {
      await openGroups(session.url, 1, SERIES)
      book = await seriesOf(session, cookie)
    }
    const double = book.content.find((x) => x.doubles > 0)!
    // Exactly one on either path: the two draws matched, or they differed and the gift repeated
    // one of them.
    expect(double.doubles).toBe(1)

    // the book from the account tab
    await openApp(session)
    await page.locator('[data-tab="2"]').tap()
    await page.locator('[data-pane="account"] .icon-cell').filter({ hasText: '图鉴' }).tap()
    const card = page.locator(`${BOOK} [data-test="book-series"]`).first()
    await card.waitFor()
    expect(await card.locator('.book__progress').textContent()).toBe(`还差${book.series.missingCount}款`)
    // held dates from before the gift, but its length is still right because the gift was of a
    // style already in it.
    expect(await card.locator('[data-test="style-cell"][data-state="owned"]').count()).toBe(held.length)
    expect(await card.locator('[data-test="style-count"]').textContent()).toBe('×2')
    await screenshot(page, 'collection-book')

    // the series: each missing style's boxes left, as its group discloses them
    await card.tap()
    await page.locator(`${SERIES_PAGE} [data-test="missing-row"]`).first().waitFor()
    const d = await disclosureOf(session, book.group.id)
    const rows = await remainingRows(page)
    for (const s of book.content.filter((x) => !x.owned)) {
      // A missing hidden style is listed under its tier and not its name, so the lookup key has to
      // follow.
      const name = s.tier === '隐藏款' ? '隐藏款' : s.name
      expect(rows[name]).toBe(d.items.find((i) => i.id === s.id)!.remaining)
    }
    const missingLeft = book.content.filter((x) => !x.owned).reduce((n, x) => n + d.items.find((i) => i.id === x.id)!.remaining, 0)
    const unsold = d.slotCount - d.soldCount
    // The chance is rounded to tenths of a percent: with 5 boxes of missing styles among 12
    // unsold, 5000 / 12 rounds to 417 and shows as 41.7%.
    expect(await page.locator(`${SERIES_PAGE} [data-test="chance"]`).textContent()).toBe(`下一盒抽中未拥有款式的概率 ${((Math.round((missingLeft * 1000) / unsold)) / 10).toFixed(1)}%`)
    await screenshot(page, 'collection-series')

    // the double exchanged for gold from the book: pick all doubles, 兑金分, confirm
    await page.locator(`${SERIES_PAGE} [data-test="pick-doubles"]`).tap()
    await page.locator(`${SERIES_PAGE} [data-test="exchange-doubles"]`).tap()
    await page.locator(`${SERIES_PAGE} .exchange-confirm .van-dialog__confirm`).tap()
    await toast(page, '兑换成功').waitFor()
    await page.locator(`${SERIES_PAGE} [data-test="doubles"]`).waitFor({ state: 'detached' })
    const after = (await seriesOf(session, cookie)).content.find((x) => x.id === double.id)!
    // Only the extra copy goes: one stays held, so the style remains owned.
    expect(after).toMatchObject({ held: 1, doubles: 0, exchanged: 1, owned: true })
    await screenshot(page, 'collection-series-exchanged')
  })

  it('fits a small phone', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const { page } = session
    const { mobile, cookie } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 2000 })
    const user = clientOf(session, cookie)
    for (let i = 0; i < 3; i++) {
      const g = await newestGroup(session, SERIES)
      // The group is loaded again for each draw, so the first slot on sale is not one taken in the
      // round before.
      const group = (await user.data(PATH.boxOne, { params: { id: g.id } })) as any
      await drawBox(user, g.id, slotsOnSale(group)[0]!)
    }
    await page.goto(`${session.url}/#/pages/collection/collection`)
    await page.locator(`${BOOK} [data-test="book-series"]`).first().waitFor()
    await screenshot(page, 'collection-book-360')
    await page.locator(`${BOOK} [data-test="book-series"]`).first().tap()
    await page.locator(`${SERIES_PAGE} [data-test="series-chance"]`).waitFor()
    // nothing runs past the screen's width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
    await screenshot(page, 'collection-series-360')
  })
})
