/*
 * Puts the mall under refusals, gateway errors and slow replies, and checks that the user is told
 * what happened and that nothing is bought, cancelled or asked for twice. A fault is laid over one
 * operation, a control is tapped, the toast is awaited, and the fault is lifted before the test
 * goes on. Recorded request bodies give the number of calls sent, while balances and order counts
 * read from the service show what really took effect. Commands and queries differ: a command that
 * fails at the gateway is sent once more, a query waits for the user's retry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, type Fault, forgiveGatewayErrors } from './harness'
import {
  points,
  bodiesTo,
  CATEGORY,
  CREATE,
  DIALOG,
  faultWhere,
  MALL,
  openMall,
  orderCount,
  payAtCashier,
  SEARCH,
  shopper,
  squeezed,
  toast,
} from './mall-helpers'
import { PATH, op } from './paths'
import { CANCEL, FOOTER, LOADING, SUBMIT, UNPAID, openDialog, openGood } from './mall-fault-helpers'

afterEach(closeSessions)

const UNCONFIRMED = '网络异常，未能确认兑换结果，请在盒柜中查看'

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
    // The count limits how many requests the fault answers. A command's gateway error needs two,
    // or the automatic repeat would reach the service and succeed.
    const broken = await fault(page, operation, f, times)
    await page.locator(control).tap()
    await toast(page, text).waitFor()
    await broken.lift()
    // Runs with the fault already lifted, so it sees the real service. It should also wait until
    // the control can be used again, because the next case taps it at once.
    await then()
  }
}

/** Taps a control twice in one burst, as a quick finger does. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLElement) => {
    // Both clicks fall in one page task with no re-render between them. A button that is disabled
    // by re-rendering is disabled too late to stop the second click, so the app has to refuse it
    // by itself.
    el.click()
    el.click()
  })

describe('points and prices', () => {
  it('an unpaid order is cancelled once per tap burst, refusals told, and its gold comes back to the price', async () => {
    const { s, cookie, mobile } = await shopper(undefined, 300)
    // made earlier and left unpaid, on this phone or another
    await s.api(PATH.mallCreate, { data: { detail: { items: [{ id: 1 }] } } }, cookie)
    const page = await openGood(s, 1)
    await expect.poll(() => squeezed(page, FOOTER)).toContain('待支付￥29.90(金分已抵￥30)')
    await openDialog(page)
    await page.locator(UNPAID).waitFor()
    // Recording starts before the first fault, since the total checked below includes the failed
    // attempts.
    const cancels = bodiesTo(page, CANCEL)

    // the gateway's twice: the order, read back, is still unpaid
    await tapThrough(page, CANCEL, `${DIALOG} .pay-dialog__cancel`, commandTroubles('系统繁忙', '取消失败，请重试'), async () => {
      await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__cancel`).isEnabled()).toBe(true)
      expect(await page.locator(UNPAID).count()).toBe(1)
    })

    // The delay keeps the cancelling label on screen long enough to be read, and leaves the second
    // click of the burst to land while the first is pending.
    const slow = await fault(page, CANCEL, { kind: 'slow', ms: 1500 })
    await doubleTap(page, `${DIALOG} .pay-dialog__cancel`)
    await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__cancel`).innerText()).toBe('取消中…')
    await toast(page, '订单已取消，金分已退回').waitFor({ timeout: 10000 })
    await slow.lift()
    // One refused, two for the gateway error and its repeat, and one for the double tap make four.
    // A burst that got through twice would make five.
    expect(cancels).toHaveLength(4)
    await page.locator(UNPAID).waitFor({ state: 'detached' })
    await expect.poll(() => squeezed(page, FOOTER)).toContain('支付￥29.90(金分已抵￥30)')
    expect(await page.locator(`${DIALOG} .pay-dialog__due-amount`).innerText()).toBe('￥29.90')
    // The 300 gold held by the order are back in the balance, which is why the price above is
    // again 59.90 − 30 = 29.90.
    expect((await points(s, cookie)).gold).toBe(300)
    expect(await orderCount(s, mobile, 'MallGoods', 'Canceled')).toBe(1)
    forgiveGatewayErrors(s)
  })

  it('buying with points alone: a refusal and a gateway error are told, a slow double tap buys once', async () => {
    const { s, cookie, mobile } = await shopper()
    const page = await openGood(s, 14)
    await openDialog(page)
    // This label belongs to a purchase that points cover in full; with money left to pay, the same
    // button reads 微信支付.
    expect(await page.locator(SUBMIT).innerText()).toBe('确认兑换')
    const creates = bodiesTo(page, CREATE)
    // the gateway's twice: no order read back, so the screen says where to look, never a failure
    await tapThrough(page, CREATE, SUBMIT, commandTroubles('商品库存不足', UNCONFIRMED), () => expect.poll(() => page.locator(LOADING).count()).toBe(0))
    // Neither trouble may leave an order behind, or the count of one after the real purchase would
    // prove nothing.
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(0)
    expect(await page.locator(SUBMIT).innerText()).toBe('确认兑换')

    await fault(page, CREATE, { kind: 'slow', ms: 1500 })
    await doubleTap(page, SUBMIT)
    await page.locator(LOADING, { hasText: '查询订单' }).waitFor()
    await toast(page, '兑换成功，已存入盒柜').waitFor({ timeout: 10000 })
    // The same sum as for cancelling: 1 refused + 2 at the gateway + 1 for the double tap = 4.
    expect(creates).toHaveLength(4)
    expect(await orderCount(s, mobile, 'MallGoods')).toBe(1)
    // Good 14 takes 150 gold, so one purchase leaves 1000 − 150 = 850; a second would leave 700.
    expect((await points(s, cookie)).gold).toBe(850)
    forgiveGatewayErrors(s)
  })

  it('buying with a WeChat remainder: a refusal is told and the price asked stays the one shown', async () => {
    const { s, mobile } = await shopper(undefined, 300)
    const page = await openGood(s, 1)
    await openDialog(page)
    const creates = bodiesTo(page, CREATE)
    // The refusal answers a single request. A second create from the burst would slip past it to
    // the service, and the count below would show two.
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

describe('search and paging under trouble', () => {
  it('search: a refusal and a gateway error are told with a retry; a slow search asked twice is asked once', async () => {
    const { s } = await shopper(undefined, 0)
    // opened from its address: nothing of the mall in memory
    const page = s.page
    await page.goto(`${s.url}/#/pages/tabBar/mall/searchGoods`)
    const box = page.locator(`${SEARCH} input[type="search"]`)
    await box.waitFor()
    // From here on each search the page sends is recorded, including the failed ones and their
    // retries.
    const searches = bodiesTo(page, op(PATH.bizPage))
    const retry = page.locator(`${SEARCH} .van-list__error-text`)
    const cards = page.locator(`${SEARCH} .mall-good`)
    for (const [f, text] of troubles('系统繁忙', '获取商品信息失败，请重试')) {
      const broken = await fault(page, op(PATH.bizPage), f, 1)
      await box.fill('抱枕')
      await box.press('Enter')
      await toast(page, text).waitFor()
      await retry.waitFor()
      await broken.lift()
      await retry.tap()
      await expect.poll(() => cards.count()).toBeGreaterThan(0)
      // Clearing the box empties the list, so the next round cannot mistake these cards for its
      // own results.
      await page.locator(`${SEARCH} .van-field__clear`).tap()
      await expect.poll(() => cards.count()).toBe(0)
    }
    // The rounds above have already sent searches, so the slow one is measured as a difference
    // from this point.
    const asked = searches.length
    const slow = await fault(page, op(PATH.bizPage), { kind: 'slow', ms: 1500 })
    await box.fill('耳机')
    await box.press('Enter')
    // The second Enter comes while the first search is still held up by the delay, and must not
    // send another.
    await box.press('Enter')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await slow.lift()
    expect(searches.length - asked).toBe(1)
    forgiveGatewayErrors(s)
  })

  it('mall and category paging: a refused page says so with a retry, and asks once', async () => {
    const { s } = await shopper(undefined, 0)
    const page = await openMall(s)
    const pages = bodiesTo(page, op(PATH.bizPage))
    // Only the second page of goods fails, so the first page and the categories load as usual.
    const broken = await faultWhere(page, op(PATH.bizPage), (b) => b?.params?.type === 'MallGoods' && b?.page === 2, { kind: 'gateway' })
    const retry = page.locator(`${MALL} .van-list__error-text`)
    await expect
      .poll(async () => {
        // The scroll height is read afresh at each poll, because the list grows as goods arrive
        // and its end moves down.
        await page.locator(`${MALL} .paged-list`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return retry.count()
      })
      .toBe(1)
    await toast(page, '获取商品信息失败，请重试').waitFor()
    await broken.lift()
    await retry.tap()
    await page.locator(`${MALL} .mall-good`, { hasText: '星际喵 中性笔' }).waitFor()
    // The failed request and the tapped retry make two. Scrolling on at the end of the list while
    // the error stood there sent no more.
    expect(pages.filter((b: any) => b.params.type === 'MallGoods' && b.page === 2)).toHaveLength(2)

    // A category's goods are asked for with a code, unlike the mall's own grid, so this refusal
    // strikes just the category page.
    const first = await faultWhere(page, op(PATH.bizPage), (b) => b?.params?.code !== undefined && b?.params?.type === 'MallGoods', { kind: 'refuse', message: '系统繁忙' })
    await page.locator(`${MALL} .category-container__item`).first().tap()
    await page.locator(`${CATEGORY} .van-list__error-text`).waitFor()
    await first.lift()
    await page.locator(`${CATEGORY} .van-list__error-text`).tap()
    await page.locator(`${CATEGORY} .mall-good`).first().waitFor()
    forgiveGatewayErrors(s)
  })
})
