/*
 * Checks what becomes of a shipping order whose payment was left open at the cashier. Both tests
 * start from timedOut, which ends on the submission screen with the order made but unpaid and the
 * loading indicator gone. One then pays from that same screen, the other goes back and pays from
 * the shipments tab. Either way the shipped item must stay out of pickup, leaving one of the two
 * drawn boxes there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import {
  addDefaultAddress,
  call,
  cardOf,
  drawBoxes,
  loadingShown,
  openCabinet,
  payAtCashier,
  quietCashierIcon,
  slide,
  SUBMIT,
  tab,
  toast,
} from './cabinet-helpers'

afterEach(closeSessions)

const TIMEOUT_TEXT = '检查支付超时，若支付请在订单中查看'
const submitButton = (page: Page) => page.locator(`${SUBMIT} .submit-order__submit`)

/**
 * A user with two cabinet items and a default address, who ticked the first, submitted it, left the
 * cashier without paying and waited out the poll on the submission screen.
 */
async function timedOut(viewport?: { width: number; height: number }) {
  // The delay is one hour (60 × 60 × 1000 ms), longer than a test may run, so a paid order stays
  // at waiting for dispatch while it is checked.
  const s = await openSession({ viewport, settings: { shipDelayMs: 3_600_000 } })
  await quietCashierIcon(s)
  const { mobile, cookie } = await signInFreshUser(s)
  const [shipped, other] = await drawBoxes(s, cookie, mobile, 2)
  await addDefaultAddress(s, cookie)
  const page = await openCabinet(s, 0)
  await cardOf(page, 0, other).waitFor()
  await cardOf(page, 0, shipped).locator('.order-card__tick').tap()
  await slide(page, 0).locator('.pickup-panel__btn--ship').tap()
  await submitButton(page).waitFor()
  // closed without an answer: the cashier tells nothing, so the poll waits out its time
  await payAtCashier(s, page, () => submitButton(page).tap(), 'leave')
  await toast(page, TIMEOUT_TEXT).waitFor({ timeout: 30000 })
  // The indicator blocks the screen, so callers can tap again only after it has gone.
  await expect.poll(() => loadingShown(page)).toBe(false)
  return { s, cookie, page, shipped }
}

async function deliveries(s: Session, cookie: string): Promise<any[]> {
  // Unpaid and cancelled orders are asked for as well, so a surplus order shows up in the result
  // whatever became of it.
  const page = await call(s, cookie, '/OrderView.queryMyPage.query', {
    params: { associatedBizTypes: ['Delivery'], statuses: ['Placed', 'Paid', 'ProcessedAndUserPending', 'Canceled'] },
    page: 1,
    size: 50,
    sort: ['id,desc'],
  })
  return page.content
}

describe('shipping after a payment that timed out', () => {
  it('"微信支付" again pays the shipping order already made, not a second one', async () => {
    const { s, cookie, page, shipped } = await timedOut()

    // the cabinet below has been read again meanwhile; the screen still shows what it ships
    await expect.poll(() => page.locator(`${SUBMIT} .submit-order__total`).innerText()).toBe('共1件')
    await submitButton(page).tap()
    // Limited to the visible dialog, since closed ones may remain in the document.
    const ask = page.locator('.van-dialog:visible')
    await ask.getByText('发货单待支付').waitFor()
    expect(await ask.innerText()).toContain('浙江省 杭州市 西湖区文三路 100 号 5 幢 301 室')
    await screenshot(page, 'cabinet-submit-unpaid')
    await payAtCashier(s, page, () => ask.locator('.van-dialog__confirm').tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })

    await expect.poll(() => tab(page, '待收货').getAttribute('aria-selected')).toBe('true')
    const made = await deliveries(s, cookie)
    // Checks number and status at once: a second order would add another entry, such as Placed
    // beside Paid.
    expect(made.map((o) => o.status)).toEqual(['Paid'])
    await tab(page, '待提货').tap()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    expect(await cardOf(page, 0, shipped).count()).toBe(0)
    // The shipped item was ticked before. If its tick were still counted, one tick against one
    // remaining item could read as everything selected.
    expect(await slide(page, 0).locator('.pickup-panel__all').getAttribute('aria-checked')).toBe('false')
  }, 90000)

  it('back in the cabinet the items already in the shipping order are gone from pickup, also once it is paid from the shipments tab (small phone)', async () => {
    const { s, cookie, page, shipped } = await timedOut(SMALL_PHONE)

    await page.locator(`${SUBMIT} .nav-bar__back`).tap()
    await page.locator(SUBMIT).waitFor({ state: 'detached' })
    await cardOf(page, 0, shipped).waitFor({ state: 'detached' })
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    // The only ticked item has left the list, so nothing is selected and there is nothing to ship.
    expect(await slide(page, 0).locator('.pickup-panel__btn--ship').isDisabled()).toBe(true)
    await screenshot(page, 'cabinet-pickup-after-timeout-360')

    await tab(page, '待收货').tap()
    // A fresh user has just the one shipping order, the one made before the timeout.
    const [order] = await deliveries(s, cookie)
    const card = cardOf(page, 1, order.id)
    // The card is a locator, looked up again on each use, so it still finds the order after the
    // list is redrawn by the payment.
    await payAtCashier(s, page, () => card.getByText('去支付').tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await expect.poll(() => card.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    await tab(page, '待提货').tap()
    // Paying must not bring the item back: the count stays at the one box that was never shipped.
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    expect(await cardOf(page, 0, shipped).count()).toBe(0)
  }, 90000)
})
