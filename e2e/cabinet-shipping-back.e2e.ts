/*
 * Takes up the submission screen where timedOut leaves it, with an unpaid shipping order already
 * made, and goes back instead of paying again. The item in that order must be missing from pickup
 * both before and after it is paid from the shipments tab, while the user's other item stays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, screenshot, SMALL_PHONE } from './harness'
import { cardOf, payAtCashier, slide, SUBMIT, tab, toast } from './cabinet-helpers'
import { deliveries, timedOut } from './cabinet-shipping-helpers'

afterEach(closeSessions)

describe('shipping after a payment that timed out', () => {
  it('back in the cabinet the items already in the shipping order are gone from pickup, also once it is paid from the shipments tab (small phone)', async () => {
    const { s, cookie, page, shipped } = await timedOut(SMALL_PHONE)

    await page.locator(`${SUBMIT} .nav-bar__back`).tap()
    await page.locator(SUBMIT).waitFor({ state: 'detached' })
    await cardOf(page, 0, shipped).waitFor({ state: 'detached' })
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    // The ticked item has left the list, so nothing is selected and there is nothing to ship.
    expect(await slide(page, 0).locator('.pickup-panel__btn--ship').isDisabled()).toBe(true)
    await screenshot(page, 'cabinet-pickup-after-timeout-360')

    await tab(page, '待收货').tap()
    const [order] = await deliveries(s, cookie)
    const card = cardOf(page, 1, order.id)
    await payAtCashier(s, page, () => card.getByText('去支付').tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await expect.poll(() => card.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    await tab(page, '待提货').tap()
    // Waiting for the total first makes the count below meaningful, since count() does not wait
    // for the list.
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    expect(await cardOf(page, 0, shipped).count()).toBe(0)
  }, 90000)
})
