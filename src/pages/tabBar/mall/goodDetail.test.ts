// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { appVisibility, stack } from '@/platform/navigation'
import { useLoginStore, useMallStore } from '@/store'
import type { FakePlatform } from '@/test/fakePlatform'
import { BIZ_ONE, bodies, goods, ok, openMallPage, preload, refused, settle, type Route } from './testHarness'

const CREATE = '/OrderTransactor.mallGoodsCreate.command'
const PAY = '/RechargeTransactor.createWechatPayH5ByOrder.command'
const QUERY = '/OrderView.queryMyOne.query'
const USER = '/UserView.queryMy.query'
const CONFIG = { UserBalanceObjectExchange: { goldToRmb: '0.1', silverToRmb: '0.01' } }
const PENS = goods(14, '中性笔', { unitAmount: 15, goldDeductible: 'Yes', silverDeductible: 'Yes', goldAmountDeductibleLimit: 150, silverAmountDeductibleLimit: 150, desc: '<p>六支装</p>' })
const PLUSH = goods(1, '抱枕', { unitAmount: 59.9, goldDeductible: 'Yes', goldAmountDeductibleLimit: 300, desc: '<p>软</p>' })
const BAG = goods(15, '帆布包', { unitAmount: 29.9, desc: '<p>包</p>' })
const order = (status: string, more: Record<string, unknown> = {}) => ok({ id: 31, status, vStatusText: `«${status}»`, ...more })

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

beforeAll(preload, 60000)

async function open(good: unknown, routes: Record<string, Route> = {}, options: { query?: string; platform?: 'android' } = {}) {
  ;({ fake, wrapper } = await openMallPage('pages/tabBar/mall/goodDetail', {
    query: options.query,
    platform: options.platform,
    routes: { [BIZ_ONE]: ok({ data: { name: '购买须知', content: '<p>兑换后不退</p>' } }), [CREATE]: ok(31), [PAY]: ok({}), ...routes },
    before() {
      useLoginStore().SET_CONFIG(CONFIG)
      useLoginStore().SET_USER_INFO({ id: 7, goldBalance: 1000, silverBalance: 0 })
      if (good) useMallStore().setCurrentGood(good as never)
    },
  }))
}

const detail = () => wrapper!.find('[data-page="pages/tabBar/mall/goodDetail"]')
const dialog = () => detail().find('[data-test="payment-dialog"]')
const submit = () => dialog().find('.pay-dialog__submit')
const text = (selector: string) => detail().find(selector).text().replace(/\s+/g, '')

async function openDialog() {
  await detail().find('.good-detail__buy').trigger('click')
  await settle()
}

describe('goods detail', () => {
  it.each([
    ['points cover the price', PENS, '支付￥0.00', '(金分已抵￥15)', '确认兑换'],
    ['points cover part', PLUSH, '支付￥29.90', '(金分已抵￥30)', '微信支付'],
    ['no points taken', BAG, '支付￥29.90', '', '微信支付'],
  ])('%s: footer, dialog and button', async (_, good, pay, off, button) => {
    await open(good)
    expect(text('.good-detail__pay')).toBe(pay)
    expect(detail().find('.good-detail__off').exists() ? text('.good-detail__off') : '').toBe(off)
    await openDialog()
    expect(submit().text()).toBe(button)
    expect(dialog().find('.pay-dialog__switch').exists()).toBe(off !== '')
    expect(dialog().find('.pay-dialog__notes').text()).toBe('兑换后不退')
  })

  it('switching the points off asks the full price as it comes and orders without them', async () => {
    await open(PENS, { [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    await dialog().find('.pay-dialog__switch').trigger('click')
    expect(text('.pay-dialog__due-amount')).toBe('￥15')
    expect(submit().text()).toBe('微信支付')
    await submit().trigger('click')
    await settle()
    expect(bodies(fake, CREATE)).toEqual([{ data: { detail: { items: [{ id: 14 }] }, deductible: 'No' } }])
  })

  it('buys once however often tapped, thanks, reloads the balances and closes after the wait', async () => {
    await open(PENS, { [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies(fake, CREATE)).toEqual([{ data: { detail: { items: [{ id: 14 }] } } }])
    expect(bodies(fake, PAY)).toEqual([{ data: { orderId: 31 } }])
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
    expect(fake.paths().slice(-1)).toEqual([USER])
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    expect(dialog().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(dialog().exists()).toBe(false)
  })

  it.each([
    ['a refused order without a message', { [CREATE]: refused() }, '下单失败，请重试'],
    ['a refused order with its message', { [CREATE]: refused('商品库存不足') }, '商品库存不足'],
    ['an unreadable order', { [QUERY]: refused() }, '查询订单状态失败'],
    ['an order in another status', { [QUERY]: order('Canceled') }, '«Canceled»'],
  ])('%s is told, and the dialog stays ready for a new try', async (_, routes, toast) => {
    await open(PLUSH, routes)
    await openDialog()
    await submit().trigger('click')
    await settle()
    expect(fake.toasts).toEqual([toast])
    expect(fake.loadingShown).toBe(false)
    expect(dialog().exists()).toBe(true)
    await submit().trigger('click')
    await settle()
    expect(bodies(fake, CREATE)).toHaveLength(2)
  })

  it('a purchase hidden before the payment page opened reads its order again on return', async () => {
    let status = 'Placed'
    await open(PLUSH, { [QUERY]: () => order(status) })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    appVisibility(false)
    await vi.advanceTimersByTimeAsync(2000)
    const asked = bodies(fake, QUERY).length
    await vi.advanceTimersByTimeAsync(20000)
    expect(bodies(fake, QUERY)).toHaveLength(asked)
    expect(fake.loadingShown).toBe(false)
    status = 'Paid'
    appVisibility(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
    // the mask came back with the page and went with the outcome
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide', 'show 查询订单', 'hide'])
  })

  it('opens the payment page for the cash part without animation', async () => {
    const cashier = 'https://pay.example/c?t=1&x=2'
    await open(PLUSH, { [QUERY]: order('Placed', { rechargeLaunchVendorPaymentParams: { mwebUrl: cashier } }) })
    await openDialog()
    await submit().trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/pay/pay')
    expect(stack.at(-1)!.query).toEqual({ mwebUrl: cashier })
    expect(stack.at(-1)!.animated).toBe(false)
  })

  it.each([
    ['its record', ok(PLUSH), [], '抱枕'],
    ['the earlier good and a toast', refused(), ['获取商品信息失败，请重试'], '中性笔'],
  ])('opened with an id shows %s', async (_, reply, toasts, name) => {
    await open(PENS, { [BIZ_ONE]: (req) => (req.body.params.id ? reply : ok({ data: { content: '' } })) }, { query: '?id=1' })
    expect(bodies(fake, BIZ_ONE)[0]).toEqual({ params: { id: '1' } })
    expect(fake.toasts).toEqual(toasts)
    expect((useMallStore().currentGood as { data: { name: string } }).data.name).toBe(name)
  })

  it('shows only the bar without a good, and shares the invitation from it', async () => {
    await open(null, {}, { platform: 'android' })
    expect(detail().find('.good-detail__footer').exists()).toBe(false)
    await detail().find('[data-test="share"]').trigger('click')
    const share = (await import('@/platform')).platform.share.wechat as ReturnType<typeof vi.fn>
    expect(share.mock.calls[0][0]).toMatchObject({ title: '我刚抽了个盲盒，邀请您一起看看', href: expect.stringContaining('referer=7') })
  })
})
