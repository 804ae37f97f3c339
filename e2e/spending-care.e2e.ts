/*
 * Checks the care rules from both ends: what the screens tell the buyer, and what the service then
 * holds. Each test opens a session with a user who has a chosen number of coins, brings the
 * account to the edge of one rule, and tries to draw. The dialog's words are compared first, then
 * the count of box orders, so a refusal or a cancelled purchase is proved by the orders and not
 * just by the message. Amounts are picked so that the balance covers the purchase and cannot be
 * the reason for a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, freshMobile, openApp, openSession, readSms, screenshot } from './harness'
import { DRAW, boxOrders, newestGroup, openDraw } from './draw-helpers'
import { bornAged, drawBox, openGroups, openSlot, Client } from '../sandbox/test/client.ts'
import { STATEMENT_NEEDED, limitRefusal } from '../src/domain/care'
import { CARE, MOON, dialog, openCare, signedInWithCoins, stateBirth } from './care-helpers'

/** 30 slots at 28 coins. */
const TEAHOUSE = 5

afterEach(closeSessions)

describe('spending care', () => {
  it('a user of 12 gets the guardian consent by code, and a draw past the limit is refused with what is left', async () => {
    const session = await openSession()
    // 200 coins are plenty for a second draw: 162 remain after the first, so only the monthly
    // limit can stop it.
    const { cookie, mobile } = await signedInWithCoins(session, 200)
    const page = await openApp(session)
    await openCare(page)
    await screenshot(page, 'care-birth')
    await stateBirth(page, bornAged(12))
    await page.locator(`${CARE} .care-guardian`).waitFor()
    await expect.poll(() => page.locator(`${CARE} .care-section__line`).first().innerText()).toContain('（12周岁）')

    // the user's own number is turned away before any code goes out
    await page.getByRole('textbox', { name: '监护人手机' }).fill(mobile)
    await page.locator(`${CARE} .care-guardian__send`).tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('不能是本账号的手机号')

    const guardian = freshMobile()
    await page.getByRole('textbox', { name: '监护人手机' }).fill(guardian)
    await page.locator(`${CARE} .care-guardian__send`).tap()
    // The button's new label shows that the code went out, so the message is read only after it
    // appears.
    await expect.poll(() => page.locator(`${CARE} .care-guardian__send`).innerText()).toContain('重新发送')
    const code = await readSms(session, guardian)
    // Locators look their element up at each use, so making them here touches nothing on the page.
    const [codeField, limitField] = [page.getByRole('textbox', { name: '验证码' }), page.getByRole('textbox', { name: '每月限额' })]
    await codeField.fill(code)
    await limitField.fill('50')
    await screenshot(page, 'care-guardian')
    await page.locator(`${CARE} .care-guardian .care-section__submit`).tap()
    await expect.poll(() => page.locator(`${CARE} .care-section__line`).nth(1).innerText()).toContain('已由监护人')
    await expect.poll(() => page.locator(`${CARE} .care-limit__value`).innerText()).toBe('50栗币/月')
    await screenshot(page, 'care-confirmed')

    // one draw of 38 coins goes through; the next would pass the 50 a month
    const me = new Client(session.url, { cookie })
    // The first draw is made through the service with the same cookie, so it counts for the
    // account the page is signed in to.
    const { groupId, slot } = await openSlot(me, MOON)
    await drawBox(me, groupId, slot)
    const group = await newestGroup(session, MOON)
    const drawPage = await openDraw(session, group)
    await drawPage.locator(`${DRAW} .draw__random`).tap()
    // The 12 is what is left of the month, 50 - 38, and not the user's age, which happens to be
    // the same number. The next box costs 38, more than that.
    await expect.poll(() => dialog(drawPage).innerText()).toContain(limitRefusal('draw', 12))
    await screenshot(drawPage, 'care-draw-refused')
    await dialog(drawPage).locator('.van-dialog__confirm').tap()
    await dialog(drawPage).waitFor({ state: 'hidden' })
    expect(await drawPage.locator(`${DRAW} .draw-box`).count()).toBe(0)
    // the service refuses it too, with the same words
    const again = await openSlot(me, MOON)
    // Taking a slot still works at the limit; it is the draw itself that is rejected. toThrow with
    // a string passes when the message contains it.
    await expect(drawBox(me, again.groupId, again.slot)).rejects.toThrow(limitRefusal('draw', 12))
    // One order, from the draw made through the service: neither refusal left one behind.
    expect(await boxOrders(session, mobile)).toBe(1)
    expect(session.errors).toEqual([])
  })

  it('before a 全包 of 30 boxes on a day without draws, the reminder names the boxes and the coins about to go', async () => {
    const session = await openSession()
    // Exactly the price of the whole batch, 30 × 28 = 840, so the purchase is affordable to the
    // last coin.
    const { mobile } = await signedInWithCoins(session, 840)
    // a fresh batch: all 30 slots on sale
    await openGroups(session, 1, TEAHOUSE)
    const page = await openDraw(session, await newestGroup(session, TEAHOUSE))
    const all = page.locator(`${DRAW} [data-test="many-all"]`)
    await all.tap()
    // With nothing drawn today, it is the size of this purchase that brings up the reminder, not
    // the day's count.
    await expect.poll(() => dialog(page).innerText()).toContain('今日已抽0盒，共花费0栗币')
    expect(await dialog(page).innerText()).toContain('本次将抽30盒，花费840栗币')
    await screenshot(page, 'care-reminder-all')
    // Filtering by text also checks the label, as a cancel button worded differently would never
    // be found.
    await dialog(page).locator('.van-dialog__cancel').filter({ hasText: '今天不抽了' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await boxOrders(session, mobile)).toBe(0)
    expect(session.errors).toEqual([])
  })

  it('in a shop that asks for the birth month first, a new buyer states it on the way to the first draw', async () => {
    const session = await openSession({ settings: { careAgeRequired: true } })
    // Enough for the single 38-coin draw that follows.
    const { mobile } = await signedInWithCoins(session, 100)
    const page = await openDraw(session, await newestGroup(session, MOON))
    await page.locator(`${DRAW} .draw__random`).tap()
    await expect.poll(() => dialog(page).innerText()).toContain(STATEMENT_NEEDED)
    await screenshot(page, 'care-statement')
    await dialog(page).locator('.van-dialog__confirm').filter({ hasText: '去完成' }).tap()
    await page.locator(`${CARE} .care-birth`).waitFor()
    // Being sent to the care page must not have bought anything yet.
    expect(await boxOrders(session, mobile)).toBe(0)
    await stateBirth(page, bornAged(30))
    // At 30 the limit section follows the statement directly, with no guardian step as for the
    // user of 12.
    await page.locator(`${CARE} .care-limit`).waitFor()
    await page.goBack()
    // The care page has to be out of the way before the draw button beneath can be tapped again.
    await page.locator(`${CARE}`).waitFor({ state: 'hidden' })
    // The draw needs a second tap: stating the birth month does not carry on with the first one,
    // and the single order below confirms it.
    await page.locator(`${DRAW} .draw__random`).tap()
    await page.locator(`${DRAW} [data-test="draw-box"]`).waitFor()
    await expect.poll(() => boxOrders(session, mobile)).toBe(1)
    expect(session.errors).toEqual([])
  })
})
