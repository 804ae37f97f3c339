/*
 * Buys goods in the mall with and without the points deduction, then walks its pages on a small
 * phone. The buying tests follow one amount from the goods page or dialog to the cashier and then
 * to the gold balance. The small phone test goes through rules, list, detail, payment dialog and
 * category in one session, so each step depends on the one before having closed what it opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, screenshot, SMALL_PHONE } from './harness'
import {
  points,
  bodiesTo,
  cabinetGoods,
  CATEGORY,
  CREATE,
  DETAIL,
  DIALOG,
  MALL,
  openGoodFromGrid,
  openMall,
  scrollToGood,
  shopper,
  payAtCashier,
  toast,
} from './mall-helpers'
import { settled } from './settle'
import { PATH } from './paths'

afterEach(closeSessions)

describe('the points mall', () => {
  it('pays what the points leave at the cashier', async () => {
    const { s, cookie } = await shopper()
    const page = await openMall(s)
    await openGoodFromGrid(page, '月兔软萌抱枕')
    await expect.poll(() => page.locator(`${DETAIL} .good-detail__footer`).innerText()).toContain('(金分已抵￥30)')
    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    // The button's label follows from the price: with money still due after the points it offers
    // WeChat payment, so the wait also covers the dialog's loading.
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__submit`).innerText()).toBe('微信支付')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥29.90')
    const amount = await payAtCashier(page, s, true, (cashier) => screenshot(cashier, 'mall-cashier'))
    // The dialog writes the amount with the wide ￥ and the cashier with ¥, so the two texts are
    // compared separately.
    expect(amount).toBe('¥29.90')
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    expect(await cabinetGoods(s, cookie)).toContain('月兔软萌抱枕 40cm')
    // ￥30 off cost 300 gold, so 1000 leaves 700, and ￥59.90 less ￥30 is the ￥29.90 paid.
    expect((await points(s, cookie)).gold).toBe(700)
  })

  it('asks the full price with the deduction switched off', async () => {
    const { s, cookie } = await shopper()
    const page = s.page
    await page.goto(s.url + '/#/pages/tabBar/mall/goodDetail?id=1')
    await page.locator(`${DETAIL} .good-detail__footer`).waitFor()
    // Set before the dialog opens so that no create request can go by unrecorded.
    const bodies = bodiesTo(page, CREATE)
    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    const toggle = page.locator(`${DIALOG} .pay-dialog__switch`)
    await expect.poll(() => toggle.innerText()).toContain('金分抵扣')
    await toggle.tap()
    // The amounts below are read once, without polling, so the switch has to be off first.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥59.9')
    expect(await page.locator(`${DIALOG} .pay-dialog__submit`).innerText()).toBe('微信支付')
    await screenshot(page, 'mall-pay-off')
    expect(await payAtCashier(page, s, true)).toBe('¥59.90')
    // Comparing the whole list also proves that only one create was sent. The key differs from run
    // to run, so just its shape is checked: 8 to 64 letters, digits, _ or -.
    expect(bodies).toEqual([{ data: { detail: { items: [{ id: 1 }] }, deductible: 'No' }, key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) }])
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    // With the deduction off the full price is paid in money and the 1000 gold stays whole.
    expect((await points(s, cookie)).gold).toBe(1000)
  })

  it('fits a small phone', async () => {
    const { s } = await shopper(SMALL_PHONE)
    // goods with long names, as the service may send them
    await s.page.route(`**${PATH.bizPage}`, async (route) => {
      // Other lists come through the same path, so only the goods list is changed and the rest
      // pass on untouched.
      if (route.request().postDataJSON()?.params?.type !== 'MallGoods') return route.fallback()
      const res = await route.fetch()
      const json = await res.json()
      // Lengthens the first two goods of each page the service returns; a reply without content is
      // passed on as it is. The original name stays inside the long one, so looking a card up by
      // part of its name still works.
      for (const g of json.data?.content?.slice(0, 2) ?? []) g.data.name = '超长名称 限量典藏款 ' + g.data.name + ' 豪华礼盒装（含赠品）'
      await route.fulfill({ response: res, json })
    })
    // The dialog is kept open for its own shot, so it has to be closed by hand below before the
    // list can be used.
    const page = await openMall(s, { keepRules: true })
    await screenshot(page, 'mall-rules-360')
    await page.locator(`${MALL} .info-dialog__close`).tap()
    await expect.poll(() => page.locator(`${MALL} .category-container__item`).count()).toBeGreaterThan(0)
    const grid = await page.locator(`${MALL} .goods-grid`).boundingBox()
    // The grid's left edge plus its width is its right edge, which must not pass the screen's.
    expect(grid!.x + grid!.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await page.locator(`${MALL} .paged-list`).evaluate((el) => el.scrollTo(0, 280))
    await screenshot(page, 'mall-360')
    // the second page of goods, at the end of the list
    await scrollToGood(page, MALL, '星际喵 中性笔')
    await page.locator(`${MALL} .paged-list`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'mall-page2-360')
    // The list is at its end here, but the card is already loaded, so it is scrolled back into
    // view without paging.
    await openGoodFromGrid(page, '月兔软萌抱枕')
    await screenshot(page, 'mall-detail-360')
    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__notes`).innerText()).not.toBe('')
    await screenshot(page, 'mall-pay-360')
    // The point is 20 pixels in from the dialog's top left corner; a click there closes it without
    // paying.
    await page.locator(`${DIALOG}`).click({ position: { x: 20, y: 20 } })
    await page.locator(DIALOG).waitFor({ state: 'detached' })
    await page.locator(`${DETAIL} .floating-bar__icon`).first().tap({ noWaitAfter: true })
    // The detail page must be gone before the category is tapped on the mall below it.
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await page.locator(`${MALL} .category-container__item`).first().tap()
    await page.locator(`${CATEGORY} .mall-good`).first().waitFor()
    await settled(page, { inPlace: CATEGORY })
    await screenshot(page, 'mall-category-360')
  })
})
