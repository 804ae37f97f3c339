// A shipment whose payment timed out at the cashier, its submit button and the user's shipping orders, as the shipping journeys start from them.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openSession, signInFreshUser, type Session } from './harness'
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
  toast,
} from './cabinet-helpers'
import { PATH } from './paths'

export const TIMEOUT_TEXT = '检查支付超时，若支付请在订单中查看'
export const submitButton = (page: Page) => page.locator(`${SUBMIT} .submit-order__submit`)

/**
 * A user with two cabinet items and a default address, who ticked the first, submitted it, left the
 * cashier without paying and waited out the poll on the submission screen.
 */
export async function timedOut(viewport?: { width: number; height: number }) {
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
  await expect.poll(() => loadingShown(page)).toBe(false)
  return { s, cookie, page, shipped }
}

export async function deliveries(s: Session, cookie: string): Promise<any[]> {
  const page = await call(s, cookie, PATH.orderPage, {
    params: { associatedBizTypes: ['Delivery'], statuses: ['Placed', 'Paid', 'ProcessedAndUserPending', 'Canceled'] },
    page: 1,
    size: 50,
    sort: ['id,desc'],
  })
  return page.content
}
