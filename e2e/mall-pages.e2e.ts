/*
 * Checks how the mall recovers when a payment or cancel reply is lost, and when its pages are
 * loaded from their address with reads that are slow or fail. Faults are set just before the
 * action they should hit and mostly run out by count, so a later repeat or a tap on retry gets a
 * normal answer. The lost-reply tests compare what the page says with the orders and points the
 * service holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, screenshot, forgiveGatewayErrors } from './harness'
import {
  points,
  cabinetGoods,
  CATEGORY,
  contrastFaults,
  DETAIL,
  DIALOG,
  faultWhere,
  MALL,
  openGoodFromGrid,
  openMall,
  orderCount,
  shopper,
  squeezed,
  toast,
} from './mall-helpers'
import { settled } from './settle'
import { PATH, op } from './paths'
import { CANCEL, FOOTER, SUBMIT, UNPAID, openDialog, openGood } from './mall-fault-helpers'

afterEach(closeSessions)

const PAY_STEP = op(PATH.startPayment)

/** The read of one good (the content slots share its path). */
const goodRead = (body: any) => body?.params?.id !== undefined && !body?.params?.type

describe('replies lost after the service acted', () => {
  it('points alone, the payment step lost twice: the order read back paid is thanked once', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openGood(s, 14)
    await openDialog(page)
    // Both replies to the payment step are lost, so the page can learn of the payment only by
    // reading the order back.
    await fault(page, PAY_STEP, { kind: 'lost' }, 2)
    await page.locator(SUBMIT).tap()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 6000 })
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    expect(await cabinetGoods(s, cookie)).toContain('星际喵 中性笔 6支装')
    // 1000 less the good's 150, taken once although the payment step was sent more than once.
    expect((await points(s, cookie)).gold).toBe(850)
    forgiveGatewayErrors(s)
  })

  it('a cancel whose reply was lost twice is read back: cancelled, and the gold back in the price', async () => {
    const { s, cookie, mobile } = await shopper(undefined, 300)
    // The order is made through the service before the page opens, so the dialog finds it waiting
    // unpaid and offers the cancel.
    await s.api(PATH.mallCreate, { data: { detail: { items: [{ id: 1 }] } } }, cookie)
    const page = await openGood(s, 1)
    await openDialog(page)
    await page.locator(UNPAID).waitFor()
    await fault(page, CANCEL, { kind: 'lost' }, 2)
    await page.locator(`${DIALOG} .pay-dialog__cancel`).tap()
    await toast(page, '订单已取消，金分已退回').waitFor({ timeout: 10000 })
    await page.locator(UNPAID).waitFor({ state: 'detached' })
    // The returned 300 gold counts towards the price again: ￥59.90 less ￥30 is ￥29.90. Spaces and
    // line breaks are dropped first, so the layout does not matter.
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥29.90(金分已抵￥30)')
    expect((await points(s, cookie)).gold).toBe(300)
    expect(await orderCount(s, mobile, 'MallGoods', 'Canceled')).toBe(1)
    // One order in all, with or without the status filter, so the cancel left no second order
    // behind.
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    forgiveGatewayErrors(s)
  })
})

describe('mall pages opened from their address', () => {
  it('a goods page reloaded shows its good; a failed read says why and retries', async () => {
    // With 0 points no grant is made, which is enough here as nothing is bought.
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    await openGoodFromGrid(page, '月兔软萌抱枕')
    expect(page.url()).toContain('goodDetail?id=1')
    // After a reload the good can come only from the id in the address, not from the card that was
    // tapped.
    await page.reload()
    await page.locator(FOOTER).waitFor()
    expect(await page.locator(`${DETAIL} .good-detail__desc`).innerText()).toContain('月兔软萌抱枕 40cm')

    // a shared link, the service slow and then failing at the gateway
    const slow = await faultWhere(page, op(PATH.bizOne), goodRead, { kind: 'slow', ms: 1500 }, Infinity)
    await page.goto(`${s.url}/#/pages/tabBar/mall/goodDetail?id=7`)
    // The new address differs only after the #, which does not load the document again; the reload
    // makes the app start from the link, as a visitor would.
    await page.reload()
    await page.locator(`${DETAIL} [data-test="load-state"] .van-loading`).waitFor()
    await page.locator(FOOTER).waitFor()
    // The slow answer has no limit on its count, so it must be lifted or it would delay the retry
    // below too.
    await slow.lift()
    // Fails one matching read, the default count, so the retry further down reaches the service.
    await faultWhere(page, op(PATH.bizOne), goodRead, { kind: 'gateway' })
    await page.reload()
    const state = page.locator(`${DETAIL} [data-test="load-state"]`)
    await expect.poll(() => state.innerText()).toContain('获取商品信息失败，请重试')
    // No footer means no way to buy a good that was not read.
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
    // The names are kept to compare after the reload, which must give the same goods in the same
    // order.
    const before = await names.allInnerTexts()
    await page.reload()
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
    await expect.poll(() => names.allInnerTexts()).toEqual(before)

    // while the category is read, its loading text on the banner's tint reads (4.5:1)
    const slow = await faultWhere(page, op(PATH.bizOne), (b) => b?.params?.type === 'MallGoodsCategory', { kind: 'slow', ms: 2000 })
    await page.reload()
    const loading = page.locator(`${CATEGORY} [data-test="load-state"] .van-loading__text`)
    // The contrast is measured on the page as it stands, so the loading text has to be showing,
    // within the 2 seconds the read is held back.
    await loading.waitFor()
    expect(await contrastFaults(page, `${CATEGORY} [data-test="load-state"]`)).toEqual([])
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
    await slow.lift()

    const broken = await faultWhere(page, op(PATH.bizOne), (b) => b?.params?.type === 'MallGoodsCategory', { kind: 'refuse', message: '系统繁忙' })
    await page.reload()
    const state = page.locator(`${CATEGORY} [data-test="load-state"]`)
    await expect.poll(() => state.innerText()).toContain('系统繁忙')
    // Only the read of the category itself is refused; the goods come by another request and still
    // show beside the error.
    await expect.poll(() => names.count()).toBe(3)
    await settled(page, { inPlace: CATEGORY })
    await screenshot(page, 'mall-category-failed')
    await broken.lift()
    await state.locator('.load-failed__retry').tap()
    await page.locator(`${CATEGORY} .category-goods__banner img`).waitFor()
  })
})
