/*
 * Checks that one submission makes one shipping order even when the reply to its creation is
 * dropped after the service has acted. For each kind of loss it ships three items free and then
 * one item paid at the cashier, comparing the service's order count with a running total after
 * each. It ends with the harder case, where the order cannot be read back either and a second tap
 * has to find and pay the existing one. Each fault is installed before the tap that creates the
 * order and lifted before the next round.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, openSession, screenshot, signInFreshUser, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import {
  addDefaultAddress,
  cardOf,
  drawBoxes,
  loadingShown,
  openCabinet,
  orderCount,
  payAtCashier,
  quietCashierIcon,
  slide,
  SUBMIT,
  tab,
  toast,
} from './cabinet-helpers'
import { PATH, op } from './paths'
import { LOSSES, neverToast, unconfirmed } from './cabinet-fault-helpers'

afterEach(closeSessions)

const CREATE = op(PATH.placeShipment)

/** Ticks the items and opens the submission page. */
async function toSubmit(page: Page, ids: number[]) {
  // The tab is chosen explicitly because a paid shipment leaves the cabinet on "待收货". The returned
  // locator is resolved on each use, so it can be kept for a later tap.
  await tab(page, '待提货').tap()
  for (const id of ids) await cardOf(page, 0, id).locator('.order-card__tick').tap()
  await slide(page, 0).locator('.pickup-panel__btn--ship').tap()
  await page.locator(`${SUBMIT} .submit-order__submit`).waitFor()
  return page.locator(`${SUBMIT} .submit-order__submit`)
}

describe('cabinet commands whose reply is lost after the service acted', () => {
  it('"确认发货", free and paid at the cashier, makes one shipping order and pays it at its price (small phone)', async () => {
    // An hour's delay before shipping keeps paid orders at Paid for the whole test, which the
    // counts by status depend on.
    const s = await openSession({ viewport: SMALL_PHONE, settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const boxes = await drawBoxes(s, cookie, mobile, 8)
    await addDefaultAddress(s, cookie)
    const page = await openCabinet(s, 0)
    await cardOf(page, 0, boxes[0]).waitFor()
    let made = 0

    // Each round uses four boxes: with times 1 the free ones are 0 to 2 and the paid one is 3,
    // with times 2 they are 4 to 6 and 7, which uses up all eight.
    for (const [times, how] of LOSSES) {
      // free: three pieces
      const free = boxes.slice((times - 1) * 4, (times - 1) * 4 + 3)
      let submit = await toSubmit(page, free)
      expect(await submit.innerText()).toBe('确认发货')
      let f = await fault(page, CREATE, { kind: 'lost' }, times)
      await submit.tap()
      await toast(page, '购买成功').waitFor({ timeout: 15000 })
      await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
      await neverToast(page, '下单失败，请重试')
      // Two attempts in either round: after one loss the second reply arrives, after two losses
      // neither does and the page has to find the order by reading.
      expect(f.count(), how).toBe(2)
      await f.lift()
      // The total grows by one per submission, and the same number must be Paid, so neither a
      // duplicate nor an unpaid leftover goes unnoticed.
      expect(await orderCount(s, mobile, 'Delivery'), how).toBe(++made)
      expect(await orderCount(s, mobile, 'Delivery', 'Paid'), how).toBe(made)

      // paid: one piece, its fee at the cashier
      const paid = boxes[(times - 1) * 4 + 3]
      submit = await toSubmit(page, [paid])
      expect(await submit.innerText()).toBe('微信支付')
      f = await fault(page, CREATE, { kind: 'lost' }, times)
      await payAtCashier(s, page, () => submit.tap())
      await toast(page, '购买成功').waitFor({ timeout: 15000 })
      await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
      expect(f.count(), how).toBe(2)
      await f.lift()
      expect(await orderCount(s, mobile, 'Delivery'), how).toBe(++made)
      expect(await orderCount(s, mobile, 'Delivery', 'Paid'), how).toBe(made)
      await expect.poll(() => tab(page, '待收货').getAttribute('aria-selected')).toBe('true')
      if (times === 2) await screenshot(page, 'cabinet-shipped-after-lost-360')
    }
    // every item shipped once, none left in the cabinet
    await tab(page, '待提货').tap()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (0)')

    // lost twice and the unpaid orders unreadable: where to look; the next tap, refused for the
    // items already in that order, finds it and pays it instead of being stuck
    const [last] = await drawBoxes(s, cookie, mobile, 1)
    // Opened again because the item was drawn after the list had been loaded.
    await openCabinet(s, 0)
    const submit = await toSubmit(page, [last])
    const lost = await fault(page, CREATE, { kind: 'lost' }, 2)
    // With order reads failing as well, the page has no way to learn what became of its two
    // attempts.
    const unread = await fault(page, op(PATH.orderPage), { kind: 'gateway' })
    await submit.tap()
    await toast(page, unconfirmed('下单', '盒柜')).waitFor({ timeout: 10000 })
    // The toast can appear while the loading layer is still up, and the same button is tapped
    // again below.
    await expect.poll(() => loadingShown(page)).toBe(false)
    await screenshot(page, 'cabinet-submit-unconfirmed-360')
    await unread.lift()
    await lost.lift()
    expect(await orderCount(s, mobile, 'Delivery', 'Placed')).toBe(1)
    await payAtCashier(s, page, () => submit.tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
    // The refusal leads the page to the existing order and must not reach the user as an error.
    await neverToast(page, '盒柜中没有订单' + last + '的商品')
    // The total was last raised inside the loop, so this one order is added here.
    expect(await orderCount(s, mobile, 'Delivery')).toBe(made + 1)
    expect(await orderCount(s, mobile, 'Delivery', 'Paid')).toBe(made + 1)
    forgiveGatewayErrors(s)
  }, 150000)
})
