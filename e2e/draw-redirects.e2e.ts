/*
 * Checks that picking a box leads elsewhere when no draw can be made: to login when signed out, to
 * recharge without coins, and back to the box tab when the series is sold out. Each test opens its
 * own session and group, makes the pick and waits for the destination to appear. The first two
 * also check that no popup or placed order was left behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, freshMobile, openSession, signInFreshUser } from './harness'
import { DRAW, onSale, POPUP, boxOrders, newestGroup, openDraw, toast } from './draw-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

describe('drawing a box', () => {
  it('sends a signed-out user who picks a slot to the login page', async () => {
    const session = await openSession()
    const group = await newestGroup(session, 1)
    const page = await openDraw(session, group)
    await onSale(page).first().tap()
    await page.locator('[data-page="pages/login/login"]').waitFor()
    expect(await page.locator(POPUP).count()).toBe(0)
  })

  it('sends a user without coins to the recharge page', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    const group = await newestGroup(session, 2)
    const page = await openDraw(session, group)
    // The new user is granted no coins here, so the random pick meets the shortage instead of
    // starting a draw.
    await page.locator(`${DRAW} [aria-label="随机抽一盒"]`).tap()
    await toast(page, `当前栗币不足${group.price}枚，请充值`).waitFor()
    await page.locator('[data-page="pages/recharge/recharge"]').waitFor({ timeout: 8000 })
    expect(await boxOrders(session, mobile, 'Placed')).toBe(0)
  })

  it('sends the user of a sold-out series back to a box tab that reloads', async () => {
    const session = await openSession()
    await signInFreshUser(session, freshMobile())
    // the offline series has no card on the box tab: opened by its address, as a banner would
    const group = await newestGroup(session, 6)
    const page = await openDraw(session, group, false)
    const reloads: string[] = []
    page.on('request', (r) => {
      if (!r.url().endsWith(PATH.boxPage)) return
      const body = JSON.parse(r.postData() || '{}')
      // Requests that name a blindBoxId ask about one series and are skipped. The page number is
      // kept as text, so 1 and "1" both count as a reload from the first page.
      if (body.params?.blindBoxId === undefined) reloads.push(String(body.page))
    })
    await onSale(page).first().tap()
    await toast(page, '当前盲盒已售完').waitFor()
    await page.locator(DRAW).waitFor({ state: 'detached', timeout: 8000 })
    await page.locator('[data-pane="home"]').waitFor({ state: 'visible' })
    // Polls because the pane can be visible before its request goes out.
    await expect.poll(() => reloads).toContain('1')
  })
})
