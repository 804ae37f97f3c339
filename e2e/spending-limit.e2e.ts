/*
 * Follows an adult's spending through the limit, the draw reminder, the recharge confirmation and
 * the bills, then saves a limit while the service's replies go missing. The first test is one long
 * chain on one account: the limit set at the start and the ten draws after it yield the figures
 * the later screens must show, so changing a price or a count early on shifts the later
 * expectations. The second test has its own session and compares the screen with the record held
 * by the service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, forgiveGatewayErrors, openApp, openSession, screenshot, signInFreshUser, SMALL_PHONE } from './harness'
import { DRAW, boxOrders, newestGroup, openDraw } from './draw-helpers'
import { bornAged, careOf, drawBox, openSlot, Client } from '../sandbox/test/client.ts'
import { toviOrders } from './pay-helpers'
import { PATH, op } from './paths'
import { CARE, MOON, dialog, openCare, signedInWithCoins, stateBirth } from './care-helpers'

afterEach(closeSessions)

describe('spending care', () => {
  it('on a small phone: a raise that waits a day, the reminder after ten draws, the confirmation of a large recharge, the month on the bills', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    // 418 coins pay for ten draws at 38 and leave exactly one more, so the eleventh tap meets the
    // reminder and not a lack of coins.
    const { cookie, mobile } = await signedInWithCoins(session, 38 * 11)
    const page = await openApp(session)
    await openCare(page)
    await stateBirth(page, bornAged(30))
    const limitField = page.locator(`${CARE} .care-limit input`)
    // 500 leaves room for all eleven draws (418), so the limit does not refuse the last one.
    await limitField.fill('500')
    await page.locator(`${CARE} .care-limit__save`).tap()
    await expect.poll(() => page.locator(`${CARE} .care-limit__value`).innerText()).toBe('500栗币/月')
    await limitField.fill('1000')
    await page.locator(`${CARE} .care-limit__save`).tap()
    // the raise waits: the limit shown stays, and the screen says from when the new one holds
    await expect.poll(() => page.locator(`${CARE} .care-limit__pending`).innerText()).toMatch(/^调整为1000栗币\/月，将于 \d+月\d+日 \d\d:\d\d 生效$/)
    // Read once the pending line is there, so the old value shown is the answer to the raise and
    // not a screen that has yet to react.
    expect(await page.locator(`${CARE} .care-limit__value`).innerText()).toBe('500栗币/月')
    await screenshot(page, 'care-limit-360')

    const me = new Client(session.url, { cookie })
    // One after another, since each round waits for its slot and its draw before the next begins.
    for (let i = 0; i < 10; i++) {
      const { groupId, slot } = await openSlot(me, MOON)
      await drawBox(me, groupId, slot)
    }
    const drawPage = await openDraw(session, await newestGroup(session, MOON))
    await drawPage.locator(`${DRAW} .draw__random`).tap()
    await expect.poll(() => dialog(drawPage).innerText()).toContain('今日已抽10盒，共花费380栗币')
    // and the purchase it comes before
    expect(await dialog(drawPage).innerText()).toContain('本次将抽1盒，花费38栗币')
    await screenshot(drawPage, 'care-reminder-360')
    await dialog(drawPage).locator('.van-dialog__cancel').filter({ hasText: '今天不抽了' }).tap()
    await dialog(drawPage).waitFor({ state: 'hidden' })
    expect(await drawPage.locator(`${DRAW} .draw-box`).count()).toBe(0)
    // Still ten: turning the reminder down bought nothing.
    expect(await boxOrders(session, mobile)).toBe(10)

    await drawPage.goto(session.url + '/#/pages/recharge/recharge')
    // The 328-coin offer is chosen for its uneven bonus: a tenth is 32.8, the dialog counts 32
    // whole coins, and 328 + 32 gives the 360 it must name.
    const offer = drawPage.locator('.recharge-offer').filter({ hasText: '328栗币' })
    await offer.tap()
    await drawPage.locator('.recharge__submit').tap()
    // the price, and the coins it brings with the offer's bonus of 10%
    await expect.poll(() => dialog(drawPage).innerText()).toContain('本次充值328元，可得360栗币（含加赠32栗币），确认继续吗？')
    await screenshot(drawPage, 'care-recharge-360')
    await dialog(drawPage).locator('.van-dialog__cancel').tap()
    await dialog(drawPage).waitFor({ state: 'hidden' })
    // Cancelling at the confirmation comes before any payment order is made.
    expect(await toviOrders(session, mobile)).toBe(0)

    await drawPage.goto(session.url + '/#/pages/bill/myBills?type=2')
    // 380 is the ten draws alone; the cancelled draw and recharge add nothing. The bar divides by
    // 500, as the raise to 1000 is still waiting.
    await expect.poll(() => drawPage.locator('.care-month-bar').innerText()).toContain('本月抽盒 380/500栗币')
    await screenshot(drawPage, 'care-bills-360')
    expect(session.errors).toEqual([])
  })

  it('a limit whose reply is lost twice is told from the record read back, never as a failure', async () => {
    const session = await openSession()
    const { cookie } = await signInFreshUser(session)
    const page = await openApp(session)
    await openCare(page)
    await stateBirth(page, bornAged(30))
    await page.locator(`${CARE} .care-limit`).waitFor()
    // Set up after the birth statement has been saved, so that neither of the two faults is used
    // up by an earlier request.
    const lost = await fault(page, op(PATH.careUpdate), { kind: 'lost' }, 2)
    await page.locator(`${CARE} .care-limit input`).fill('50')
    await page.locator(`${CARE} .care-limit__save`).tap()
    await page.locator('.van-toast').getByText('已生效').waitFor()
    await expect.poll(() => page.locator(`${CARE} .care-limit__value`).innerText()).toBe('50栗币/月')
    // Looked for after the success message has appeared, when the outcome is settled.
    expect(await page.locator('.van-toast').getByText('保存失败').count()).toBe(0)
    // Both faults were used, so the save really lost its reply twice and did not succeed on an
    // untouched request.
    expect(lost.count()).toBe(2)
    // Asked through a separate client, which shows that the service stored the limit although its
    // replies were lost.
    expect((await careOf(new Client(session.url, { cookie }))).monthlyLimit).toBe(50)
    await screenshot(page, 'care-limit-lost')
    // The lost replies are errors this test caused itself; without this call the check below would
    // fail on them.
    forgiveGatewayErrors(session)
    expect(session.errors).toEqual([])
  })
})
