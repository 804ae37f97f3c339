/*
 * Drives the points mall in a browser to check what a good costs once points are taken off, from
 * the detail footer through the pay dialog to the cashier. Silver and gold lower the price at
 * different rates, and an order left unpaid keeps both its gold and its price until it is settled.
 * The screen is compared with the service's own balances and order count, so a right label over a
 * wrong charge still fails. The layout tests look at the detail page after scrolling and with an
 * unpaid order open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, screenshot, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import { points, cabinetGoods, DETAIL, DIALOG, orderCount, payAtCashier, shopper, squeezed, toast } from './mall-helpers'
import { PATH, op } from './paths'
import { FOOTER, LOADING, SUBMIT, UNPAID, openDialog, openGood } from './mall-fault-helpers'

afterEach(closeSessions)

describe('points and prices', () => {
  it('names the silver it takes from a user who holds only silver, and the cashier asks that price', async () => {
    const { s, cookie } = await shopper(undefined, { silver: 500 })
    const page = await openGood(s, 1)
    // Good 1 costs ￥59.90 and 100 silver are worth ￥1, so 500 silver take off ￥5 and leave ￥54.90.
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥54.90(银分已抵￥5)')
    await openDialog(page)
    expect(await squeezed(page, `${DIALOG} .pay-dialog__switch`)).toBe('银分抵扣￥5')
    expect(await page.locator(`${DIALOG} .pay-dialog__notice`).innerText()).toBe('支付后请在“盒柜-待提货”中进行手动发货')
    await screenshot(page, 'mall-silver')
    expect(await payAtCashier(page, s, true)).toBe('¥54.90')
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    expect(await points(s, cookie)).toEqual({ gold: 0, silver: 0 })
  })

  it('a purchase left at the cashier is found again and paid at the price it holds, never made twice', async () => {
    const { s, cookie, mobile } = await shopper(undefined, 300)
    const page = await openGood(s, 1)
    // Ten gold are worth ￥1: 300 gold take off ￥30, and 59.90 − 30 = 29.90.
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥29.90(金分已抵￥30)')
    await openDialog(page)
    expect(await payAtCashier(page, s, false)).toBe('¥29.90')
    // the order keeps the gold; the screen says so and asks what the order asks
    await page.locator(UNPAID).waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator(LOADING).count()).toBe(0)
    expect(await page.locator(UNPAID).innerText()).toContain('抵扣的金分已为它保留')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥29.90')
    expect(await page.locator(SUBMIT).innerText()).toBe('微信支付')
    await expect.poll(() => squeezed(page, FOOTER)).toContain('待支付￥29.90(金分已抵￥30)')
    expect((await points(s, cookie)).gold).toBe(0)
    await screenshot(page, 'mall-unpaid')

    expect(await payAtCashier(page, s, true)).toBe('¥29.90')
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    // One order after two visits to the cashier: the second visit settled the order that the first
    // left behind.
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect(await cabinetGoods(s, cookie)).toContain('月兔软萌抱枕 40cm')
    // The gold is spent by now, so the next purchase is quoted at the full price.
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥59.90')
  })

  it('an order whose reading failed at the gateway is found again and paid at its price', async () => {
    const { s, mobile } = await shopper(undefined, 300)
    const page = await openGood(s, 1)
    await openDialog(page)
    // Just one reading of the order fails. The creation itself goes through, so a later reading
    // can find the order unpaid.
    const broken = await fault(page, op(PATH.orderOne), { kind: 'gateway' }, 1)
    await page.locator(SUBMIT).tap()
    await toast(page, '查询订单状态失败').waitFor({ timeout: 10000 })
    await page.locator(UNPAID).waitFor()
    await expect.poll(() => page.locator(LOADING).count()).toBe(0)
    await broken.lift()
    expect(await payAtCashier(page, s, true)).toBe('¥29.90')
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    forgiveGatewayErrors(s)
  })
})

describe('goods detail layout', () => {
  for (const [name, viewport] of [
    ['', undefined],
    ['-360', SMALL_PHONE],
  ] as const) {
    it(`keeps the description clear of the floating buttons once scrolled${name && ', on a small phone'}`, async () => {
      const { s, cookie } = await shopper(viewport, 300)
      // Ordering through the service beforehand makes the dialog open on an unpaid order, which
      // the last screenshot needs.
      await s.api(PATH.mallCreate, { data: { detail: { items: [{ id: 1 }] } } }, cookie)
      const page = await openGood(s, 1)
      const bar = page.locator(`${DETAIL} .floating-bar`)
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
      await page.locator(`${DETAIL} .good-detail__body`).evaluate((el) => el.scrollTo(0, 240))
      // Polled because the bar turns from transparent to white only after the page has handled the
      // scroll.
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
      await screenshot(page, `mall-detail-scrolled${name}`)
      await openDialog(page)
      await page.locator(UNPAID).waitFor()
      await screenshot(page, `mall-unpaid-dialog${name}`)
    })
  }
})
