import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, screenshot, SMALL_PHONE, type Fault, type Session, forgiveGatewayErrors } from './harness'
import {
  points,
  bodiesTo,
  cabinetGoods,
  CATEGORY,
  contrastFaults,
  CREATE,
  DETAIL,
  DIALOG,
  faultWhere,
  MALL,
  openGoodFromGrid,
  openMall,
  orderCount,
  payAtCashier,
  SEARCH,
  settled,
  shopper,
  squeezed,
  toast,
} from './mall-helpers'

afterEach(closeSessions)

const FOOTER = `${DETAIL} .good-detail__footer`
const SUBMIT = `${DIALOG} .pay-dialog__submit`
const UNPAID = `${DIALOG} [data-test="unpaid"]`
const CANCEL = 'OrderTransactor.mallGoodsCancel.command'
const LOADING = '.van-toast--loading'
const PAY_STEP = 'RechargeTransactor.createWechatPayH5ByOrder.command'
const UNCONFIRMED = '网络异常，未能确认兑换结果，请在盒柜中查看'
/** The read of one good (the content slots share its path). */
const goodRead = (body: any) => body?.params?.id !== undefined && !body?.params?.type

async function openGood(s: Session, id: number): Promise<Page> {
  await s.page.goto(`${s.url}/#/pages/tabBar/mall/goodDetail?id=${id}`)
  await s.page.locator(FOOTER).waitFor()
  await settled(s.page, DETAIL)
  return s.page
}

async function openDialog(page: Page) {
  await page.locator(`${DETAIL} .good-detail__buy`).tap()
  await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__notes`).innerText()).not.toBe('')
}

/** A fault, the toast that tells it, and how many requests it answers (a command asks once more). */
type Trouble = readonly [Fault, string, number]

/** The refusal and the gateway error of a query, each with the toast that tells it. */
const troubles = (message: string, fallback: string): Trouble[] => [
  [{ kind: 'refuse', message }, message, 1],
  [{ kind: 'gateway' }, fallback, 1],
]

/** The refusal of a command, and a gateway that fails it and its repeat: the service never saw it. */
const commandTroubles = (message: string, unreached: string): Trouble[] => [
  [{ kind: 'refuse', message }, message, 1],
  [{ kind: 'gateway' }, unreached, 2],
]

/** Taps a control once under each trouble, the operation answering badly for it; waits for the toast. */
async function tapThrough(page: Page, operation: string, control: string, cases: Trouble[], then: () => Promise<unknown>) {
  for (const [f, text, times] of cases) {
    const broken = await fault(page, operation, f, times)
    await page.locator(control).tap()
    await toast(page, text).waitFor()
    await broken.lift()
    await then()
  }
}

/** Taps a control twice in one burst, as a quick finger does. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })

describe('points and prices', () => {
  it('names the silver it takes from a user who holds only silver, and the cashier asks that price', async () => {
    const { s, cookie } = await shopper(undefined, { silver: 500 })
    const page = await openGood(s, 1)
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
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect(await cabinetGoods(s, cookie)).toContain('月兔软萌抱枕 40cm')
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥59.90')
  })

  it('an order whose reading failed at the gateway is found again and paid at its price', async () => {
    const { s, mobile } = await shopper(undefined, 300)
    const page = await openGood(s, 1)
    await openDialog(page)
    const broken = await fault(page, 'OrderView.queryMyOne.query', { kind: 'gateway' }, 1)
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

  it('an unpaid order is cancelled once per tap burst, refusals told, and its gold comes back to the price', async () => {
    const { s, cookie, mobile } = await shopper(undefined, 300)
    // made earlier and left unpaid, on this phone or another
    await s.api('/OrderTransactor.mallGoodsCreate.command', { data: { detail: { items: [{ id: 1 }] } } }, cookie)
    const page = await openGood(s, 1)
    await expect.poll(() => squeezed(page, FOOTER)).toContain('待支付￥29.90(金分已抵￥30)')
    await openDialog(page)
    await page.locator(UNPAID).waitFor()
    const cancels = bodiesTo(page, CANCEL)

    // the gateway's twice: the order, read back, is still unpaid
    await tapThrough(page, CANCEL, `${DIALOG} .pay-dialog__cancel`, commandTroubles('系统繁忙', '取消失败，请重试'), async () => {
      await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__cancel`).isEnabled()).toBe(true)
      expect(await page.locator(UNPAID).count()).toBe(1)
    })

    const slow = await fault(page, CANCEL, { kind: 'slow', ms: 1500 })
    await doubleTap(page, `${DIALOG} .pay-dialog__cancel`)
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__cancel`).innerText()).toBe('取消中…')
    await toast(page, '订单已取消，金分已退回').waitFor({ timeout: 10000 })
    await slow.lift()
    expect(cancels).toHaveLength(4)
    await page.locator(UNPAID).waitFor({ state: 'detached' })
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥29.90(金分已抵￥30)')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥29.90')
    expect((await points(s, cookie)).gold).toBe(300)
    expect(await orderCount(s, mobile, 'MallGoods', 'Canceled')).toBe(1)
    forgiveGatewayErrors(s)
  })

  it('buying with points alone: a refusal and a gateway error are told, a slow double tap buys once', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openGood(s, 14)
    await openDialog(page)
    expect(await page.locator(SUBMIT).innerText()).toBe('确认兑换')
    const creates = bodiesTo(page, CREATE)
    // the gateway's twice: no order read back, so the screen says where to look, never a failure
    await tapThrough(page, CREATE, SUBMIT, commandTroubles('商品库存不足', UNCONFIRMED), () => expect.poll(() => page.locator(LOADING).count()).toBe(0))
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(0)
    expect(await page.locator(SUBMIT).innerText()).toBe('确认兑换')

    await fault(page, CREATE, { kind: 'slow', ms: 1500 })
    await doubleTap(page, SUBMIT)
    await page.locator(LOADING, { hasText: '查询订单' }).waitFor()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    expect(creates).toHaveLength(4)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect((await points(s, cookie)).gold).toBe(850)
    forgiveGatewayErrors(s)
  })

  it('buying with a WeChat remainder: a refusal is told and the price asked stays the one shown', async () => {
    const { s, mobile } = await shopper(undefined, 300)
    const page = await openGood(s, 1)
    await openDialog(page)
    const creates = bodiesTo(page, CREATE)
    const broken = await fault(page, CREATE, { kind: 'refuse', message: '系统繁忙' }, 1)
    await doubleTap(page, SUBMIT)
    await toast(page, '系统繁忙').waitFor()
    await broken.lift()
    expect(creates).toHaveLength(1)
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥29.90')
    expect(await payAtCashier(page, s, true)).toBe('¥29.90')
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
  })
})

describe('replies lost after the service acted', () => {
  it('an order whose reply was lost once is made once: the repeat under its key is answered and thanked', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openGood(s, 14)
    await openDialog(page)
    const creates = bodiesTo(page, CREATE)
    await fault(page, CREATE, { kind: 'lost' }, 1)
    await page.locator(SUBMIT).tap()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    expect(creates).toHaveLength(2)
    expect((creates[1] as any).key).toBe((creates[0] as any).key)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect((await points(s, cookie)).gold).toBe(850)
    forgiveGatewayErrors(s)
  })

  for (const [what, good, gold, told, button] of [
    ['points alone', 14, 1000, '订单已创建，请确认兑换', '确认兑换'],
    ['a WeChat remainder', 1, 300, '订单已创建，请继续支付', '微信支付'],
  ] as const) {
    it(`an order with ${what} whose reply was lost twice is read back, told as made and paid once at its price`, async () => {
      const { s, cookie, mobile } = await shopper(undefined, gold)
      const page = await openGood(s, good)
      await openDialog(page)
      const creates = bodiesTo(page, CREATE)
      await fault(page, CREATE, { kind: 'lost' }, 2)
      await page.locator(SUBMIT).tap()
      await toast(page, told).waitFor({ timeout: 10000 })
      await page.locator(UNPAID).waitFor()
      await expect.poll(() => page.locator(LOADING).count()).toBe(0)
      expect(await page.locator(SUBMIT).innerText()).toBe(button)
      await screenshot(page, `mall-lost-${good}`)
      expect(creates).toHaveLength(2)
      expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
      const left = gold === 1000 ? 850 : 0
      expect((await points(s, cookie)).gold).toBe(left)

      if (button === '确认兑换') await page.locator(SUBMIT).tap()
      else expect(await payAtCashier(page, s, true)).toBe('¥29.90')
      await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
      await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
      expect(creates).toHaveLength(2)
      expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
      expect((await points(s, cookie)).gold).toBe(left)
      expect((await cabinetGoods(s, cookie)).length).toBe(1)
      forgiveGatewayErrors(s)
    })
  }

  it('points alone, the payment step lost twice: the order read back paid is thanked once', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openGood(s, 14)
    await openDialog(page)
    await fault(page, PAY_STEP, { kind: 'lost' }, 2)
    await page.locator(SUBMIT).tap()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect(await cabinetGoods(s, cookie)).toContain('星际喵 中性笔 6支装')
    expect((await points(s, cookie)).gold).toBe(850)
    forgiveGatewayErrors(s)
  })

  it('a cancel whose reply was lost twice is read back: cancelled, and the gold back in the price', async () => {
    const { s, cookie, mobile } = await shopper(undefined, 300)
    await s.api('/OrderTransactor.mallGoodsCreate.command', { data: { detail: { items: [{ id: 1 }] } } }, cookie)
    const page = await openGood(s, 1)
    await openDialog(page)
    await page.locator(UNPAID).waitFor()
    await fault(page, CANCEL, { kind: 'lost' }, 2)
    await page.locator(`${DIALOG} .pay-dialog__cancel`).tap()
    await toast(page, '订单已取消，金分已退回').waitFor({ timeout: 10000 })
    await page.locator(UNPAID).waitFor({ state: 'detached' })
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥29.90(金分已抵￥30)')
    expect((await points(s, cookie)).gold).toBe(300)
    expect(await orderCount(s, mobile, 'MallGoods', 'Canceled')).toBe(1)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    forgiveGatewayErrors(s)
  })
})

describe('mall pages opened from their address', () => {
  it('a goods page reloaded shows its good; a failed read says why and retries', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    await openGoodFromGrid(page, '月兔软萌抱枕')
    expect(page.url()).toContain('goodDetail?id=1')
    await page.reload()
    await page.locator(FOOTER).waitFor()
    expect(await page.locator(`${DETAIL} .good-detail__desc`).innerText()).toContain('月兔软萌抱枕 40cm')

    // a shared link, the service slow and then failing at the gateway
    const slow = await faultWhere(page, 'BizView.queryMyOne.query', goodRead, { kind: 'slow', ms: 1500 }, Infinity)
    await page.goto(`${s.url}/#/pages/tabBar/mall/goodDetail?id=7`)
    await page.reload()
    await page.locator(`${DETAIL} [data-test="load-state"] .van-loading`).waitFor()
    await page.locator(FOOTER).waitFor()
    await slow.lift()
    await faultWhere(page, 'BizView.queryMyOne.query', goodRead, { kind: 'gateway' })
    await page.reload()
    const state = page.locator(`${DETAIL} [data-test="load-state"]`)
    await expect.poll(() => state.innerText()).toContain('获取商品信息失败，请重试')
    expect(await page.locator(FOOTER).count()).toBe(0)
    await screenshot(page, 'mall-detail-failed')
    await state.locator('.load-failed__retry').tap()
    await page.locator(FOOTER).waitFor()
    forgiveGatewayErrors(s)
  })

  it('a category page reloaded shows its banner and goods; a failed read of it says why and retries', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    await page.locator(`${MALL} .category-container__item`, { hasText: '数码周边' }).tap()
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
    const names = page.locator(`${CATEGORY} .mall-good__name`)
    await expect.poll(() => names.count()).toBe(3)
    const before = await names.allInnerTexts()
    await page.reload()
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
    await expect.poll(() => names.allInnerTexts()).toEqual(before)

    // while the category is read, its loading text on the banner's tint reads (4.5:1)
    const slow = await faultWhere(page, 'BizView.queryMyOne.query', (b) => b?.params?.type === 'MallGoodsCategory', { kind: 'slow', ms: 2000 })
    await page.reload()
    const loading = page.locator(`${CATEGORY} [data-test="load-state"] .van-loading__text`)
    await loading.waitFor()
    expect(await contrastFaults(page, `${CATEGORY} [data-test="load-state"]`)).toEqual([])
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
    await slow.lift()

    const broken = await faultWhere(page, 'BizView.queryMyOne.query', (b) => b?.params?.type === 'MallGoodsCategory', { kind: 'refuse', message: '系统繁忙' })
    await page.reload()
    const state = page.locator(`${CATEGORY} [data-test="load-state"]`)
    await expect.poll(() => state.innerText()).toContain('系统繁忙')
    await expect.poll(() => names.count()).toBe(3)
    await settled(page, CATEGORY)
    await screenshot(page, 'mall-category-failed')
    await broken.lift()
    await state.locator('.load-failed__retry').tap()
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
  })
})

describe('search and paging under trouble', () => {
  it('search: a refusal and a gateway error are told with a retry; a slow search asked twice is asked once', async () => {
    const { s } = await shopper(undefined, 0)
    // opened from its address: nothing of the mall in memory
    const page = s.page
    await page.goto(`${s.url}/#/pages/tabBar/mall/searchGoods`)
    const box = page.locator(`${SEARCH} input[type="search"]`)
    await box.waitFor()
    const searches = bodiesTo(page, 'BizView.queryMyPage.query')
    const retry = page.locator(`${SEARCH} .van-list__error-text`)
    const cards = page.locator(`${SEARCH} .mall-good`)
    for (const [f, text] of troubles('系统繁忙', '获取商品信息失败，请重试')) {
      const broken = await fault(page, 'BizView.queryMyPage.query', f, 1)
      await box.fill('抱枕')
      await box.press('Enter')
      await toast(page, text).waitFor()
      await retry.waitFor()
      await broken.lift()
      await retry.tap()
      await expect.poll(() => cards.count()).toBeGreaterThan(0)
      await page.locator(`${SEARCH} .van-field__clear`).tap()
      await expect.poll(() => cards.count()).toBe(0)
    }
    const asked = searches.length
    const slow = await fault(page, 'BizView.queryMyPage.query', { kind: 'slow', ms: 1500 })
    await box.fill('耳机')
    await box.press('Enter')
    await box.press('Enter')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await slow.lift()
    expect(searches.length - asked).toBe(1)
    forgiveGatewayErrors(s)
  })

  it('mall and category paging: a refused page says so with a retry, and asks once', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    const pages = bodiesTo(page, 'BizView.queryMyPage.query')
    const broken = await faultWhere(page, 'BizView.queryMyPage.query', (b) => b?.params?.type === 'MallGoods' && b?.page === 2, { kind: 'gateway' })
    const retry = page.locator(`${MALL} .van-list__error-text`)
    await expect
      .poll(async () => {
        await page.locator(`${MALL} .paged-list`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return retry.count()
      })
      .toBe(1)
    await toast(page, '获取商品信息失败，请重试').waitFor()
    await broken.lift()
    await retry.tap()
    await page.locator(`${MALL} .mall-good`, { hasText: '星际喵 中性笔' }).waitFor()
    expect(pages.filter((b: any) => b.params.type === 'MallGoods' && b.page === 2)).toHaveLength(2)

    const first = await faultWhere(page, 'BizView.queryMyPage.query', (b) => b?.params?.code !== undefined && b?.params?.type === 'MallGoods', { kind: 'refuse', message: '系统繁忙' })
    await page.locator(`${MALL} .category-container__item`).first().tap()
    await page.locator(`${CATEGORY} .van-list__error-text`).waitFor()
    await first.lift()
    await page.locator(`${CATEGORY} .van-list__error-text`).tap()
    await page.locator(`${CATEGORY} .mall-good`).first().waitFor()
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
      await s.api('/OrderTransactor.mallGoodsCreate.command', { data: { detail: { items: [{ id: 1 }] } } }, cookie)
      const page = await openGood(s, 1)
      const bar = page.locator(`${DETAIL} .floating-bar`)
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
      await page.locator(`${DETAIL} .good-detail__body`).evaluate((el) => el.scrollTo(0, 240))
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
      await screenshot(page, `mall-detail-scrolled${name}`)
      await openDialog(page)
      await page.locator(UNPAID).waitFor()
      await screenshot(page, `mall-unpaid-dialog${name}`)
    })
  }
})
