/*
 * Follows a purchase of several boxes in one tap, from the offered amounts through the countdown
 * and the reveals to the summary, and on to the cabinet. Another buyer can empty a group
 * beforehand, so that few slots remain. Commands are counted as they leave the page, while boxes
 * and coins are read from the service, which separates a repeated request from a repeated charge.
 * The other tests cover a reply lost at the gateway, too few coins, and a service that does not
 * offer the command.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, forgiveGatewayErrors, openSession, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import { DRAW, balances, boxOrders, grant, newestGroup, openDraw, toast } from './draw-helpers'
import { steadyShot } from './settle'
import { CABINET, cardOf } from './cabinet-helpers'
import { drawBox, freshMobile, signedIn, slotsOnSale } from '../sandbox/test/client.ts'
import { PATH } from './paths'
import { BOX, chip, throughReveals } from './multi-draw-helpers'

afterEach(closeSessions)

const COMMAND = `**${PATH.drawMany}`

/** Another buyer takes every slot of the group on sale but the last `left`. */
async function leaveOnly(s: Session, groupId: number, left: number) {
  const other = await signedIn(s.url, freshMobile(), { tovi: 5000 })
  const group = (await other.call(PATH.boxOne, { params: { id: groupId } })).data
  // Skips the first `left` slots on sale and buys the rest one after another: with ten on sale and
  // `left` 3, seven are bought. The buyer's 5000 coins have to cover them.
  for (const slot of slotsOnSale(group).slice(left)) await drawBox(other, groupId, slot)
}

/** Counts the multi-draw commands the app sends. */
async function countCommands(page: Page): Promise<() => number> {
  let n = 0
  page.on('request', (r) => {
    // Counts requests as they are sent, so one whose reply fails still counts, and so does the
    // app's repeat.
    if (r.url().endsWith(PATH.drawMany)) n++
  })
  // Returns a function rather than a number, so the caller reads the count at the moment it asks.
  return () => n
}

describe('several boxes in one tap', () => {
  it('buys the last three slots with 全包, taps through them, exchanges two and finds the third in the cabinet', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 500, gold: 35 })
    const group = await newestGroup(session, 1)
    // The slots are bought up before the draw page opens, so the page loads with three left.
    await leaveOnly(session, group.id, 3)
    const page = await openDraw(session, group)

    // three left: 全包 is the one control, with the gold taking 3 coins off 3 × the price
    await chip(page, 'all').waitFor()
    expect(await chip(page, 3).count()).toBe(0)
    expect(await chip(page, 'all').innerText()).toContain(`${3 * group.price - 3}币`)
    // Ten gold make one coin and only whole coins are taken off: 35 gold give 3 coins for 30 gold
    // and leave 5.
    expect(await chip(page, 'all').locator('[data-test="many-gold"]').innerText()).toBe('30金分抵3币')
    await steadyShot(page, 'multi-draw-machine', { pictures: DRAW })

    await chip(page, 'all').tap()
    await page.locator(`${BOX}[data-state="counting"]`).waitFor()
    await throughReveals(page, 3, 'multi-draw-reveal')
    expect(await balances(session, mobile)).toMatchObject({ toviBalance: 500 - (3 * group.price - 3), goldBalance: 5 })
    await steadyShot(page, 'multi-draw-summary', { pictures: DRAW })

    const tiles = page.locator(`${BOX} [data-test="many-tile"]`)
    expect(await tiles.count()).toBe(3)
    // The order ids are noted before the exchange, to look for the same boxes in the cabinet
    // afterwards.
    const ids = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-order')!))
    await tiles.nth(0).tap()
    await tiles.nth(1).tap()
    await page.locator(`${BOX} [data-test="many-picked"]`).filter({ hasText: '已选2件' }).waitFor()
    await page.locator(`${BOX} [data-test="many-exchange"]`).tap()
    await toast(page, '兑换成功').waitFor()
    await tiles.nth(1).filter({ hasText: '已换金分' }).waitFor()
    expect(await boxOrders(session, mobile)).toBe(1)
    // The two exchanged orders have moved to this status, and the one not exchanged makes up the
    // count above.
    expect(await boxOrders(session, mobile, 'BizDone')).toBe(2)

    await page.locator(`${BOX} [data-test="many-cabinet"]`).tap()
    await page.locator(CABINET).waitFor()
    await cardOf(page, 0, ids[2]!).waitFor()
    // Checked after the third box has appeared, so the cabinet has loaded and the absence means
    // something.
    expect(await cardOf(page, 0, ids[0]!).count()).toBe(0)
  })

  it('offers 抽3盒, 抽5盒 and 全包 on a small phone, and a 502 after the charge still shows the boxes, charged once', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 1000 })
    const group = await newestGroup(session, 2)
    const page = await openDraw(session, group)
    for (const c of [3, 5, 'all'] as const) await chip(page, c).waitFor()
    expect(await chip(page, 5).innerText()).toContain(`${5 * group.price}币`)
    await steadyShot(page, 'multi-draw-machine-small', { pictures: DRAW })

    const sent = await countCommands(page)
    let answered = 0
    await page.route(COMMAND, async (route) => {
      // the first reaches the service, whose answer is lost behind a failing gateway
      if (answered++ > 0) return route.continue()
      // Sends the command on to the service, which charges for it, then drops the real answer in
      // favour of the 502 below.
      await route.fetch()
      return route.fulfill({ status: 502, body: '' })
    })
    await chip(page, 5).tap()
    // A second tap right after the first. It may find the button covered or gone, so it is forced
    // and its failure is ignored.
    await chip(page, 5).tap({ force: true }).catch(() => {})
    await page.locator(`${BOX}[data-state="counting"]`).waitFor()
    await steadyShot(page, 'multi-draw-countdown-small', { pictures: DRAW })
    await throughReveals(page, 5)
    // The first command and its repeat after the 502; had the second tap counted, there would be
    // more.
    expect(sent()).toBe(2)
    expect(await boxOrders(session, mobile)).toBe(5)
    // Two commands reached the service, yet the coins for five boxes were taken once.
    expect((await balances(session, mobile)).toviBalance).toBe(1000 - 5 * group.price)
    await steadyShot(page, 'multi-draw-summary-small', { pictures: DRAW })
    forgiveGatewayErrors(session)
  })

  it('tells a buyer short of coins how many are missing, takes nothing, and one tap burst sends one command', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 50 })
    const group = await newestGroup(session, 2)
    // opened from its address with nothing in memory
    const page = await openDraw(session, group, false)
    const sent = await countCommands(page)
    await chip(page, 3).waitFor()
    await chip(page, 3).dblclick()
    await page.locator(`${BOX}[data-state="failed"] [data-test="failure-title"]`).filter({ hasText: '栗币不足' }).waitFor()
    // At a price of 60, three boxes would need 180 coins, and with 50 in hand 130 would be
    // missing.
    const need = 3 * group.price
    expect(await page.locator(`${BOX} [data-test="failure-message"]`).innerText()).toBe(`本次需${need}栗币，当前50枚，还差${need - 50}枚`)
    // A double click and a refusal still make one command: being short of coins is an answer, so
    // nothing is repeated.
    expect(sent()).toBe(1)
    expect(await balances(session, mobile)).toMatchObject({ toviBalance: 50 })
    expect(await boxOrders(session, mobile)).toBe(0)
    await steadyShot(page, 'multi-draw-short', { pictures: DRAW })
    await page.locator(`${BOX} [data-test="failure-close"]`).tap()
    await page.locator(BOX).waitFor({ state: 'detached' })
  })

  it('hides the controls against a service without the command; the single draw works as before', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 100 })
    // The draw page asks for a quote before offering several boxes, and a 404 stands for a service
    // that has none. The route must be set before the page opens.
    await session.page.route(`**${PATH.drawManyQuote}`, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ exception: true, message: '接口不存在', data: null }) }),
    )
    const group = await newestGroup(session, 1)
    const page = await openDraw(session, group)
    await page.locator(`${DRAW} .draw__random`).tap()
    await page.locator(`${DRAW} [data-test="draw-box"]`).waitFor()
    // The single draw's box is already showing, so the page has had time to draw the controls if
    // it were going to.
    expect(await page.locator(`${DRAW} [data-test="many-bar"]`).count()).toBe(0)
    await expect.poll(() => boxOrders(session, mobile), { timeout: 8000 }).toBe(1)
    // The 404s were provoked here, so they are taken out of the session's errors. The array is
    // changed in place and keeps its other entries, so unexpected errors remain on record.
    session.errors.splice(0, session.errors.length, ...session.errors.filter((e) => !/status of 404/.test(e)))
  })
})
