/*
 * Walks through the points mall when nothing goes wrong: the rules that greet the user, a
 * purchase, the search, a category and the mall opened as a page of its own. Each test signs in
 * its own shopper, with gold where a purchase needs it and none where browsing is enough. What the
 * screen shows is checked against the service, through balances, orders and cabinet contents after
 * buying and through the goods listed for a category.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, screenshot } from './harness'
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
  orderCount,
  RULES,
  SEARCH,
  shopper,
  toast,
} from './mall-helpers'
import { settled } from './settle'
import { PATH } from './paths'

afterEach(closeSessions)

describe('the points mall', () => {
  it('greets with the rules, shows the balances and buys a good for points alone, no cashier', async () => {
    const { s, cookie, mobile } = await shopper()
    // The greeting dialog is kept open because this test reads the rules from it and closes it by
    // hand further down.
    const page = await openMall(s, { keepRules: true })
    await screenshot(page, 'mall-rules')
    await page.locator(`${MALL} .mall-rules__more`).tap()
    await expect.poll(() => page.locator(`${RULES} .rich-text`).innerText()).not.toBe('')
    expect(await page.locator(`${RULES} .nav-bar__title`).innerText()).not.toBe('')
    // The tap leaves the page it lands on, so it does not wait for what follows; the next line
    // waits for the rules page to go.
    await page.locator(`${RULES} .nav-bar__back`).tap({ noWaitAfter: true })
    await page.locator(RULES).waitFor({ state: 'detached' })
    await page.locator(`${MALL} .info-dialog__close`).tap()

    await expect.poll(() => page.locator(`${MALL} [data-test="gold"] .mall-header__value`).innerText()).toBe('1000')
    expect(await page.locator(`${MALL} [data-test="silver"] .mall-header__value`).innerText()).toBe('0')
    await expect.poll(() => page.locator(`${MALL} .mall-banner img`).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${MALL} .category-container__item`).count()).toBeGreaterThan(0)
    await screenshot(page, 'mall')

    let cashiers = 0
    // Counts pages opened in the browser from now on. The shopper's own page is already open and
    // is not counted, so a cashier would be the first.
    s.context.on('page', () => cashiers++)
    // the pens sit on the second page of the grid: scrolling pages them in
    await openGoodFromGrid(page, '星际喵 中性笔')
    const footer = page.locator(`${DETAIL} .good-detail__footer`)
    // The pens cost 150 gold, worth ￥15 at ten gold to ￥1, which leaves ￥0.00 to pay.
    await expect.poll(() => footer.innerText()).toContain('(金分已抵￥15)')
    expect((await footer.innerText()).replace(/\s+/g, '')).toContain('支付￥0.00')
    await screenshot(page, 'mall-detail')

    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    const submit = page.locator(`${DIALOG} .pay-dialog__submit`)
    await expect.poll(() => submit.innerText()).toBe('确认兑换')
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__notes`).innerText()).not.toBe('')
    await screenshot(page, 'mall-pay-points')
    // Recording must begin before the tap, or the one create expected below would be missed.
    const creates = bodiesTo(page, CREATE)
    await submit.tap()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    // the dialog stays a moment after the thanks: taps on it then, right away and on, buy nothing more
    expect(await submit.isDisabled()).toBe(true)
    await screenshot(page, 'mall-pay-thanks')
    await expect
      .poll(
        async () => {
          // Force skips the check that the button is enabled, so the tap is tried on the disabled
          // button too. It may also fail because the dialog closes under it, which is the end this
          // loop waits for.
          await submit.tap({ force: true, timeout: 500 }).catch(() => {})
          return page.locator(DIALOG).count()
        },
        { timeout: 6000 },
      )
      .toBe(0)
    // One create despite all the taps during the thanks.
    expect(creates).toHaveLength(1)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect(cashiers).toBe(0)
    expect(await cabinetGoods(s, cookie)).toContain('星际喵 中性笔 6支装')
    // 1000 − 150 = 850; a repeated purchase would have left 700.
    expect((await points(s, cookie)).gold).toBe(850)
    // back in the mall, the header shows what is left
    await page.locator(`${DETAIL} .floating-bar__icon`).first().tap({ noWaitAfter: true })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await expect.poll(() => page.locator(`${MALL} [data-test="gold"] .mall-header__value`).innerText()).toBe('850')
  })

  it('searches: nothing found, a hot word, and back to the hot words', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    await page.locator(`${MALL} #header`).tap()
    const box = page.locator(`${SEARCH} input[type="search"]`)
    await box.waitFor()
    await settled(page, { inPlace: SEARCH })
    // The box takes the focus by itself, so the user can type without tapping it first.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    const tags = page.locator(`${SEARCH} .hot-tags__tag`)
    await expect.poll(() => tags.count()).toBeGreaterThan(3)
    await screenshot(page, 'mall-search')

    await box.fill('不存在的宝贝')
    await box.press('Enter')
    await page.locator(`${SEARCH} .paged-list__empty`, { hasText: '暂无相关数据' }).waitFor()
    // The hot words give way to the empty result and come back once the box is cleared.
    expect(await tags.count()).toBe(0)
    await screenshot(page, 'mall-search-empty')

    await page.locator(`${SEARCH} .van-field__clear`).tap()
    await expect.poll(() => tags.count()).toBeGreaterThan(3)
    await tags.filter({ hasText: '耳机' }).tap()
    // Tapping a hot word writes it into the box and starts the search, with no Enter needed.
    await expect.poll(() => box.inputValue()).toBe('耳机')
    const cards = page.locator(`${SEARCH} .mall-good`)
    // The texts below are read without waiting, and a loop over no cards would pass, so at least
    // one card must be there first.
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    for (const name of await cards.locator('.mall-good__name').allInnerTexts()) expect(name).toContain('耳机')
    await screenshot(page, 'mall-search-results')

    await cards.first().tap()
    await expect.poll(() => page.locator(`${DETAIL} .good-detail__footer`).innerText()).toContain('支付')
  })

  it('lists only the goods of the chosen category under its banner', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    const item = page.locator(`${MALL} .category-container__item`, { hasText: '数码周边' })
    await item.tap()
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
    await settled(page, { inPlace: CATEGORY })
    const names = page.locator(`${CATEGORY} .mall-good__name`)
    await expect.poll(() => names.count()).toBe(3)
    // A page size of 999 is meant to bring the categories in one reply, so the id can be looked up
    // by name instead of being fixed here.
    const categories = (await s.api(PATH.bizPage, { params: { type: 'MallGoodsCategory' }, page: 1, size: 999, sort: ['seq,desc'] })).body
    const id = categories.data.content.find((c: any) => c.data.name === '数码周边').id
    // Asks the service for the same category, newest id first among goods of equal seq, to learn
    // which names to expect and in what order.
    const { body } = await s.api(PATH.bizPage, { params: { type: 'MallGoods', code: String(id) }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] })
    const expected = body.data.content.map((g: any) => g.data.name)
    // A card's name starts with a badge for the points it takes, 金分抵 or 银分抵, which the service's
    // name lacks. The badge is cut off before comparing, and the order of the goods counts.
    expect((await names.allInnerTexts()).map((t) => t.replace(/^[金银]分抵/, ''))).toEqual(expected)
    await screenshot(page, 'mall-category')
  })

  it('runs as a page of its own under a bar titled 商城', async () => {
    const { s } = await shopper(undefined, 0)
    const page = s.page
    await page.goto(s.url + '/#/pages/tabBar/mall/mall')
    // Opened by its address, the mall has this element as its root instead of the tab's, so the
    // selectors below start from it.
    const form = '[data-page="pages/tabBar/mall/mall"]'
    await page.locator(`${form} .mall-good`).first().waitFor()
    expect(await page.locator(`${form} .nav-bar__title`).innerText()).toBe('商城')
    await page.locator(`${form} .info-dialog__close`).tap()
    // The gold balance doubles as a link to the user's bills.
    await page.locator(`${form} [data-test="gold"]`).tap()
    await page.locator('[data-page="pages/bill/myBills"]').waitFor()
  })
})
