/*
 * Covers buying several boxes at once when the buyer does not see the outcome: the reply is lost
 * after the service has acted, or the user goes back during the countdown. The app repeats a lost
 * command once under the same key, so the service can tell it from a new purchase. Orders and
 * balances are read from the service to show that three boxes were bought and paid for once,
 * whatever the screen could tell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, forgiveGatewayErrors, openSession, signInFreshUser } from './harness'
import { DRAW, balances, boxOrders, drawOrders, grant, newestGroup, openDraw, toast } from './draw-helpers'
import { steadyShot } from './settle'
import { CABINET } from './cabinet-helpers'
import { PATH, op } from './paths'
import { BOX, chip, throughReveals } from './multi-draw-helpers'

afterEach(closeSessions)

describe('several boxes whose reply was lost after the service acted', () => {
  it.each([
    ['once: the repeat under its key shows the boxes', 1],
    ['twice: the purchase is told as not confirmed, with where to look', 2],
  ])('lost %s; one purchase, its coins taken once', async (_, times) => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 1000 })
    const group = await newestGroup(session, 2)
    const page = await openDraw(session, group)
    await chip(page, 3).waitFor()
    const keys: string[] = []
    page.on('request', (r) => {
      // The key is read from each command's body, so the repeat can be compared with the first.
      if (r.url().endsWith(PATH.drawMany)) keys.push(JSON.parse(r.postData() || '{}').key)
    })
    await fault(page, op(PATH.drawMany), { kind: 'lost' }, times)
    await chip(page, 3).tap()
    if (times === 1) {
      await throughReveals(page, 3)
    } else {
      await page.locator(`${BOX}[data-state="failed"]`).waitFor({ timeout: 15000 })
      expect((await page.locator(`${BOX} [data-test="failure-title"]`).innerText()).trim()).toBe('暂未查到开盒结果')
      expect((await page.locator(`${BOX} [data-test="failure-message"]`).innerText()).trim()).toBe('网络异常，未能确认本次购买')
      // The purchase did go through but the app cannot know it, so the text may claim neither
      // failure nor success.
      expect(await page.locator(BOX).innerText()).not.toMatch(/开盒失败|已自动存入盒柜/)
      await steadyShot(page, 'multi-draw-unconfirmed', { pictures: DRAW })
    }
    // Two requests in both cases: the first and one repeat. After a second loss the app gives up
    // instead of asking a third time.
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(1)
    expect(await drawOrders(session, mobile)).toBe(3)
    expect(await boxOrders(session, mobile)).toBe(3)
    // Three boxes are paid for once; at a price of 100, 1000 coins would leave 700.
    const left = 1000 - 3 * group.price
    expect((await balances(session, mobile)).toviBalance).toBe(left)
    // the balances read again show what the service took
    await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: String(left) }).waitFor()
    if (times === 2) {
      await page.locator(`${BOX} [data-test="failure-action"]`).tap()
      await page.locator(CABINET).waitFor()
    }
    forgiveGatewayErrors(session)
  })

  it('left by the browser back during the countdown, says the boxes are in the cabinet', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 1000 })
    const group = await newestGroup(session, 2)
    const page = await openDraw(session, group)
    await chip(page, 3).waitFor()
    await chip(page, 3).tap()
    await page.locator(`${BOX}[data-state="counting"]`).waitFor()
    // Going back only matters here once the service has made the three orders, so that is awaited
    // first.
    await expect.poll(() => boxOrders(session, mobile), { timeout: 8000 }).toBe(3)
    // Confirms that the countdown is still running, otherwise the boxes might already have been
    // shown before the user leaves.
    expect(await page.locator(`${BOX}[data-state="counting"]`).count()).toBe(1)
    await page.goBack()
    await page.locator(BOX).waitFor({ state: 'detached' })
    await toast(page, '本次开出的盲盒已存入盒柜').waitFor()
    // Back closed the box and stayed on the draw page.
    expect(page.url()).toContain('#/pages/tabBar/home/draw')
    await steadyShot(page, 'multi-draw-left-in-countdown', { pictures: DRAW })
  })
})
