/*
 * Exchanges a drawn item for gold through the service, then opens the gold ledger and checks how
 * the gain is worded and signed. The draw has to come first, because the exchange takes the id of
 * an item in the cabinet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, openSession, screenshot, signInFreshUser, SMALL_PHONE } from './harness'
import { call, drawBoxes, orderOf, startAt } from './cabinet-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

const BILLS = '[data-page="pages/bill/myBills"]'

describe('gold ledger', () => {
  it('names gold gained by exchanging a drawn item as the exchange, with "+", never as a deduction (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE })
    const { mobile, cookie } = await signInFreshUser(s)
    const [item] = await drawBoxes(s, cookie, mobile, 1)
    // Read from the order before the exchange, so the expected amount comes from the item itself
    // and not from the ledger under test.
    const gold = Number((await orderOf(s, cookie, item)).processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount)
    await call(s, cookie, PATH.exchangeForGold, { data: { ids: [item] } })

    const page = s.page
    await startAt(s, page, '/pages/bill/myBills?type=0')
    const row = page.locator(`${BILLS} [data-ledger="UserGoldBalance"] .bill-row`).first()
    await row.waitFor()
    expect(await row.locator('.bill-row__title').innerText()).toBe('兑换金分')
    expect(await row.locator('.bill-row__amount').innerText()).toBe('+' + gold)
    // The deduction label must be absent from the whole bill page, not just from the first row.
    expect(await page.locator(BILLS).getByText('抽盒抵扣').count()).toBe(0)
    await screenshot(page, 'bills-gold-exchange-360')
  })
})
