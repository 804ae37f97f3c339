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
  orderCount,
  PAY,
  RULES,
  scrollToGood,
  SEARCH,
  settled,
  shopper,
  payAtCashier,
  toast,
} from './mall-helpers'

afterEach(closeSessions)

describe('the points mall', () => {
  it('greets with the rules, shows the balances and buys a good for points alone, no cashier', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openMall(s, { keepRules: true })
    await screenshot(page, 'mall-rules')
    await page.locator(`${MALL} .mall-rules__more`).tap()
    await expect.poll(() => page.locator(`${RULES} .rich-text`).innerText()).not.toBe('')
    expect(await page.locator(`${RULES} .nav-bar__title`).innerText()).not.toBe('')
    await page.locator(`${RULES} .nav-bar__back`).tap({ noWaitAfter: true })
    await page.locator(RULES).waitFor({ state: 'detached' })
    await page.locator(`${MALL} .info-dialog__close`).tap()

    await expect.poll(() => page.locator(`${MALL} [data-test="gold"] .mall-header__value`).innerText()).toBe('1000')
    expect(await page.locator(`${MALL} [data-test="silver"] .mall-header__value`).innerText()).toBe('0')
    await expect.poll(() => page.locator(`${MALL} .mall-banner img`).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${MALL} .category-container__item`).count()).toBeGreaterThan(0)
    await screenshot(page, 'mall')

    let cashiers = 0
    s.context.on('page', () => cashiers++)
    // the pens sit on the second page of the grid: scrolling pages them in
    await openGoodFromGrid(page, '星际喵 中性笔')
    const footer = page.locator(`${DETAIL} .good-detail__footer`)
    await expect.poll(() => footer.innerText()).toContain('(金分已抵￥15)')
    expect((await footer.innerText()).replace(/\s+/g, '')).toContain('支付￥0.00')
    await screenshot(page, 'mall-detail')

    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    const submit = page.locator(`${DIALOG} .pay-dialog__submit`)
    await expect.poll(() => submit.innerText()).toBe('确认兑换')
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__notes`).innerText()).not.toBe('')
    await screenshot(page, 'mall-pay-points')
    const creates = bodiesTo(page, CREATE)
    await submit.tap()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    // the dialog stays a moment after the thanks: taps on it then, right away and on, buy nothing more
    expect(await submit.isDisabled()).toBe(true)
    await screenshot(page, 'mall-pay-thanks')
    await expect
      .poll(
        async () => {
          await submit.tap({ force: true, timeout: 500 }).catch(() => {})
          return page.locator(DIALOG).count()
        },
        { timeout: 6000 },
      )
      .toBe(0)
    expect(creates).toHaveLength(1)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect(cashiers).toBe(0)
    expect(await cabinetGoods(s, cookie)).toContain('星际喵 中性笔 6支装')
    expect((await points(s, cookie)).gold).toBe(850)
    // back in the mall, the header shows what is left
    await page.locator(`${DETAIL} .floating-bar__icon`).first().tap({ noWaitAfter: true })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await expect.poll(() => page.locator(`${MALL} [data-test="gold"] .mall-header__value`).innerText()).toBe('850')
  })

  it('pays what the points leave at the cashier', async () => {
    const { s, cookie } = await shopper()
    const page = await openMall(s)
    await openGoodFromGrid(page, '月兔软萌抱枕')
    await expect.poll(() => page.locator(`${DETAIL} .good-detail__footer`).innerText()).toContain('(金分已抵￥30)')
    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__submit`).innerText()).toBe('微信支付')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥29.90')
    const amount = await payAtCashier(page, s, true, (cashier) => screenshot(cashier, 'mall-cashier'))
    expect(amount).toBe('¥29.90')
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    expect(await cabinetGoods(s, cookie)).toContain('月兔软萌抱枕 40cm')
    expect((await points(s, cookie)).gold).toBe(700)
  })

  it('asks the full price with the deduction switched off', async () => {
    const { s, cookie } = await shopper()
    const page = s.page
    await page.goto(s.url + '/#/pages/tabBar/mall/goodDetail?id=1')
    await page.locator(`${DETAIL} .good-detail__footer`).waitFor()
    const bodies = bodiesTo(page, CREATE)
    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    const toggle = page.locator(`${DIALOG} .pay-dialog__switch`)
    await expect.poll(() => toggle.innerText()).toContain('金分抵扣')
    await toggle.tap()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥59.9')
    expect(await page.locator(`${DIALOG} .pay-dialog__submit`).innerText()).toBe('微信支付')
    await screenshot(page, 'mall-pay-off')
    expect(await payAtCashier(page, s, true)).toBe('¥59.90')
    expect(bodies).toEqual([{ data: { detail: { items: [{ id: 1 }] }, deductible: 'No' }, key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) }])
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    expect((await points(s, cookie)).gold).toBe(1000)
  })

  it('searches: nothing found, a hot word, and back to the hot words', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    await page.locator(`${MALL} #header`).tap()
    const box = page.locator(`${SEARCH} input[type="search"]`)
    await box.waitFor()
    await settled(page, SEARCH)
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    const tags = page.locator(`${SEARCH} .hot-tags__tag`)
    await expect.poll(() => tags.count()).toBeGreaterThan(3)
    await screenshot(page, 'mall-search')

    await box.fill('不存在的宝贝')
    await box.press('Enter')
    await page.locator(`${SEARCH} .paged-list__empty`, { hasText: '暂无相关数据' }).waitFor()
    expect(await tags.count()).toBe(0)
    await screenshot(page, 'mall-search-empty')

    await page.locator(`${SEARCH} .van-field__clear`).tap()
    await expect.poll(() => tags.count()).toBeGreaterThan(3)
    await tags.filter({ hasText: '耳机' }).tap()
    await expect.poll(() => box.inputValue()).toBe('耳机')
    const cards = page.locator(`${SEARCH} .mall-good`)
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
    await settled(page, CATEGORY)
    const names = page.locator(`${CATEGORY} .mall-good__name`)
    await expect.poll(() => names.count()).toBe(3)
    const categories = (await s.api('/BizView.queryMyPage.query', { params: { type: 'MallGoodsCategory' }, page: 1, size: 999, sort: ['seq,desc'] })).body
    const id = categories.data.content.find((c: any) => c.data.name === '数码周边').id
    const { body } = await s.api('/BizView.queryMyPage.query', { params: { type: 'MallGoods', code: String(id) }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] })
    const expected = body.data.content.map((g: any) => g.data.name)
    expect((await names.allInnerTexts()).map((t) => t.replace(/^[金银]分抵/, ''))).toEqual(expected)
    await screenshot(page, 'mall-category')
  })

  it('runs as a page of its own under a bar titled 商城', async () => {
    const { s } = await shopper(undefined, 0)
    const page = s.page
    await page.goto(s.url + '/#/pages/tabBar/mall/mall')
    const form = '[data-page="pages/tabBar/mall/mall"]'
    await page.locator(`${form} .mall-good`).first().waitFor()
    expect(await page.locator(`${form} .nav-bar__title`).innerText()).toBe('商城')
    await page.locator(`${form} .info-dialog__close`).tap()
    await page.locator(`${form} [data-test="gold"]`).tap()
    await page.locator('[data-page="pages/bill/myBills"]').waitFor()
  })

  it('fits a small phone', async () => {
    const { s } = await shopper(SMALL_PHONE)
    // goods with long names, as the service may send them
    await s.page.route('**/BizView.queryMyPage.query', async (route) => {
      if (route.request().postDataJSON()?.params?.type !== 'MallGoods') return route.fallback()
      const res = await route.fetch()
      const json = await res.json()
      for (const g of json.data?.content?.slice(0, 2) ?? []) g.data.name = '超长名称 限量典藏款 ' + g.data.name + ' 豪华礼盒装（含赠品）'
      await route.fulfill({ response: res, json })
    })
    const page = await openMall(s, { keepRules: true })
    await screenshot(page, 'mall-rules-360')
    await page.locator(`${MALL} .info-dialog__close`).tap()
    await expect.poll(() => page.locator(`${MALL} .category-container__item`).count()).toBeGreaterThan(0)
    const grid = await page.locator(`${MALL} .goods-grid`).boundingBox()
    expect(grid!.x + grid!.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await page.locator(`${MALL} .paged-list`).evaluate((el) => el.scrollTo(0, 280))
    await screenshot(page, 'mall-360')
    // the second page of goods, at the end of the list
    await scrollToGood(page, MALL, '星际喵 中性笔')
    await page.locator(`${MALL} .paged-list`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'mall-page2-360')
    await openGoodFromGrid(page, '月兔软萌抱枕')
    await screenshot(page, 'mall-detail-360')
    await page.locator(`${DETAIL} .good-detail__buy`).tap()
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__notes`).innerText()).not.toBe('')
    await screenshot(page, 'mall-pay-360')
    await page.locator(`${DIALOG}`).click({ position: { x: 20, y: 20 } })
    await page.locator(DIALOG).waitFor({ state: 'detached' })
    await page.locator(`${DETAIL} .floating-bar__icon`).first().tap({ noWaitAfter: true })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await page.locator(`${MALL} .category-container__item`).first().tap()
    await page.locator(`${CATEGORY} .mall-good`).first().waitFor()
    await settled(page, CATEGORY)
    await screenshot(page, 'mall-category-360')
  })
})
