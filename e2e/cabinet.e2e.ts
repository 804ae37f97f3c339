/*
 * Takes two freshly drawn boxes through both ways out of the cabinet in one long browser journey.
 * The first is exchanged for gold; the second goes through submission, cashier, dispatch, tracking
 * and receipt. The steps build on one another: ids from the draws find the cards on the first
 * slide, and the id read from the shipment card finds the same delivery later on the completed
 * slide. Amounts and tracking data that vary by run are read through the sandbox and compared with
 * the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, openSession, screenshot, signInFreshUser } from './harness'
import {
  addDefaultAddress,
  CABINET,
  cardOf,
  DETAIL,
  drawBoxes,
  graveFaults,
  openCabinet,
  orderOf,
  payAtCashier,
  slide,
  SUBMIT,
  toast,
  sandboxUser,
  ship,
  quietCashierIcon,
  tab,
} from './cabinet-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

describe('box cabinet', () => {
  it('exchanges one box for gold, ships the other, pays at the cashier, follows it and confirms receipt', async () => {
    // 3,600,000 ms is one hour, far beyond this test's two-minute limit, so the parcel still reads
    // 待发货 until the explicit ship call moves it on.
    const s = await openSession({ settings: { shipDelayMs: 3_600_000 } })
    await quietCashierIcon(s)
    const { mobile, cookie } = await signInFreshUser(s)
    const [first, second] = await drawBoxes(s, cookie, mobile, 2)
    await addDefaultAddress(s, cookie)
    // Both figures must be read before the exchange: the dialog has to name this gold amount, and
    // the balance has to end at their sum, so 50 gold on a balance of 10 must give 60.
    const gold = Number((await orderOf(s, cookie, first)).processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount)
    const goldBefore = Number((await sandboxUser(s, mobile)).goldBalance)

    // Slide 0 holds the items awaiting pickup, slide 1 the shipments and slide 2 the completed
    // orders.
    const page = await openCabinet(s, 0)
    await cardOf(page, 0, second).waitFor()
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (2)')
    expect(await slide(page, 0).locator('.pickup-panel__btn--gold').isDisabled()).toBe(true)

    // exchange the first item
    await cardOf(page, 0, first).locator('.order-card__tick').tap()
    // The tap waits for the button to become enabled, so it also proves that ticking one card
    // lifted the disabled state checked above.
    await slide(page, 0).locator('.pickup-panel__btn--gold').tap()
    const modal = page.locator(`${CABINET} .exchange-confirm`)
    await expect.poll(() => modal.locator('.van-dialog__message').innerText()).toBe(`共可兑换${gold}金分，确认兑换？`)
    await screenshot(page, 'cabinet-exchange')
    expect(await graveFaults(page)).toEqual([])
    await modal.locator('.van-dialog__confirm').tap()
    await toast(page, '兑换成功').waitFor()
    await cardOf(page, 0, first).waitFor({ state: 'detached' })
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').innerText()).toBe('全选 (1)')
    await expect.poll(async () => Number((await sandboxUser(s, mobile)).goldBalance)).toBe(goldBefore + gold)

    // ship the second through the submission page, paying the fee at the cashier
    await cardOf(page, 0, second).locator('.order-card__tick').tap()
    // Only one item is left, so ticking it alone must also count as selecting all.
    await expect.poll(() => slide(page, 0).locator('.pickup-panel__all').getAttribute('aria-checked')).toBe('true')
    // a tapped control must not scroll the slides' frame sideways
    expect(await page.locator(`${CABINET} .van-swipe`).evaluate((e) => e.scrollLeft)).toBe(0)
    await screenshot(page, 'cabinet-pickup')
    await slide(page, 0).locator('.pickup-panel__btn--ship').tap()
    await page.locator(`${SUBMIT} .submit-order__submit`).waitFor()
    await expect.poll(() => page.locator(`${SUBMIT} .submit-order__items`).innerText()).toContain('x1')
    // The submit tap is passed as a function, so it has not happened yet when payAtCashier takes
    // over.
    await payAtCashier(s, page, () => page.locator(`${SUBMIT} .submit-order__submit`).tap())
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 10000 })
    // back in the cabinet, on the shipments tab, the item gone from pickup
    await expect.poll(() => tab(page, '待收货').getAttribute('aria-selected')).toBe('true')
    const shipment = slide(page, 1).locator('.order-card').first()
    await shipment.waitFor()
    await expect.poll(() => shipment.locator('.dispatch-card__waiting').innerText()).toBe('待发货')
    expect(await shipment.locator('button').count()).toBe(1) // only the order number
    // Taken from the shipment card rather than reusing second; the dispatch, the tracking query
    // and the completed card below are all looked up by this id.
    const deliveryId = Number(await shipment.getAttribute('data-id'))
    await expect.poll(() => cardOf(page, 0, second).count()).toBe(0)
    await screenshot(page, 'cabinet-shipments')

    // the carrier ships it; the detail page and the list offer tracking and receipt
    await ship(s, deliveryId)
    await openCabinet(s, 1)
    // A locator is resolved anew at each use, so this one still works after the detail page closes
    // and finally proves that the card has left the slide.
    const card = cardOf(page, 1, deliveryId)
    await card.getByText('查看物流').waitFor()
    await card.locator('.order-card__image').tap()
    await page.locator(`${DETAIL} .detail-order__btn--main`).getByText('确认收货').waitFor()
    await screenshot(page, 'cabinet-detail-shipped')
    // its tracking popup, named, with a named close control
    await page.locator(`${DETAIL} .detail-order__btn`).getByText('查看物流').tap()
    // Scoped to the detail page, because the cabinet has a popup of the same class that is tested
    // further down.
    const tracking = page.locator(`${DETAIL} .express-popup`)
    await tracking.locator('.express-popup__node').first().waitFor()
    expect(await tracking.getAttribute('aria-label')).toBe('物流信息')
    expect(await graveFaults(page)).toEqual([])
    await tracking.getByRole('button', { name: '关闭' }).tap()
    await tracking.waitFor({ state: 'hidden' })
    await page.locator(`${DETAIL} .nav-bar__back`).tap()
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await card.getByText('查看物流').tap()
    const popup = page.locator(`${CABINET} [data-test="express-popup"]`)
    await popup.waitFor()
    // The service's own answer supplies the carrier name and the number of nodes, so neither is
    // fixed here: three list entries must give three nodes.
    const express = (await s.api(PATH.express, { params: { id: deliveryId } }, cookie)).body.data
    expect(express.reason).toBe('ok')
    await expect.poll(() => popup.locator('.express-popup__head').innerText()).toContain(express.result.ExpressName)
    expect(await popup.locator('.express-popup__node').count()).toBe(express.result.list.length)
    await screenshot(page, 'cabinet-express')
    await page.locator(`${CABINET} .express-popup .van-popup__close-icon`).tap()
    await popup.waitFor({ state: 'hidden' })

    await card.getByText('确认收货').tap()
    await toast(page, '确认收货成功').waitFor()
    await card.waitFor({ state: 'detached' })

    // under 已完成 with its item line, opening the detail page
    await tab(page, '已完成').tap()
    const done = cardOf(page, 2, deliveryId)
    await done.waitFor()
    await expect.poll(() => done.locator('.order-card__line-count').innerText()).toBe('x1')
    await screenshot(page, 'cabinet-completed')
    await done.locator('.order-card__image').tap()
    await page.locator(`${DETAIL} .detail-order__state`).getByText('已完成').waitFor()
    await expect.poll(() => page.locator(`${DETAIL} .detail-order__summary`).innerText()).toContain('林小栗 13900001111')
    await screenshot(page, 'cabinet-detail')
  }, 120000)
})
