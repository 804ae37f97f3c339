/*
 * Starts from a shipment whose payment timed out and taps the pay button a second time on the same
 * screen. The page must offer the unpaid order it finds, and paying that one must leave the user
 * with a single order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, screenshot } from './harness'
import { cardOf, payAtCashier, slide, SUBMIT, tab, toast } from './cabinet-helpers'
import { deliveries, submitButton, timedOut } from './cabinet-shipping-helpers'

afterEach(closeSessions)

describe('shipping after a payment that timed out', () => {
  it('"微信支付" again pays the shipping order already made, not a second one', async () => {
    const { s, cookie, page, shipped } = await timedOut()

    // the cabinet below has been read again meanwhile; the screen still shows what it ships
    await expect.poll(() => page.locator(`${SUBMIT} .submit-order__total`).innerText()).toBe('共1件')
    await submitButton(page).tap()
    const ask = page.locator('.van-dialog:visible')
    await ask.getByText('发货单待支付').waitFor()
    // The dialog names the address of the order already made, so the user sees what is about to be
    // paid.
    expect(await ask.innerText()).toContain('浙江省 杭州市 西湖区文三路 100 号 5 幢 301 室')
    await screenshot(page, 'cabinet-submit-unpaid')
    await payAtCashier(s, page, () => ask.locator('.van-dialog__confirm').tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })

    await expect.poll(() => tab(page, '待收货').getAttribute('aria-selected')).toBe('true')
    const made = await deliveries(s, cookie)
    // Unpaid and cancelled orders are listed as well, so a second order would show up as an extra
    // entry.
    expect(made.map((o) => o.status)).toEqual(['Paid'])
    await tab(page, '待提货').tap()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    expect(await cardOf(page, 0, shipped).count()).toBe(0)
    expect(await slide(page, 0).locator('.pickup-panel__all').getAttribute('aria-checked')).toBe('false')
  }, 90000)
})
