/*
 * Opens the order detail page against scripted service answers and checks the toasts, the footer,
 * the requests sent and the page left on top of the stack. The page under test sits in the shared
 * `s`, set by `openDetail` or directly through `openOrderPage`; `footer` reads from it, so it
 * fails before a page is open. Cases that need waits to pass open the page first, then replace the
 * timeout functions and advance them. The cases run from display through payment and receipt to
 * lost replies and the tracking popup.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bus } from '@/commonjs/bus'
import { platform } from '@/platform'
import { stack } from '@/platform/navigation'
import { BILL_SUBMIT } from '@/commonjs/bus'
import { unconfirmed } from '@/commonjs/reply'
import { boxOrder, deliveryOrder, goodOrder, inTurn, keysSent, LOST, ok, ONE, openOrderPage, PAY, preload, refused, settle, throughRepeats, type OrderStack } from './testStack'
import type { Order } from '@/domain/order'
import type { Route } from '@/test/pageStack'
import type { HttpResponse } from '@/platform/types'
import { CONFIRM_DELIVERY_PATH, EXPRESS_PATH } from '@/api/order'
import { gateway } from '@/test/replies'

let s: OrderStack | undefined
// Preloading gets up to 60 seconds of its own, so its cost does not count against the time limit
// of the first test.
beforeAll(preload, 60000)
afterEach(() => {
  s?.wrapper.unmount()
  s = undefined
  // The payment cases leave their `syncUserinfo` handler on the bus; without clearing it a later
  // payment would still call an old mock.
  bus.all.clear()
})

const EXPRESS = EXPRESS_PATH
const DONE = CONFIRM_DELIVERY_PATH

/**
 * Opens the page on `first` and lets reads after the first one answer from `later`, so a test can
 * script how the order changes. `routes` is spread last and may replace the default answers.
 */
async function openDetail(first: Order, later: Order[] = [], routes = {}) {
  let reads = 0
  s = await openOrderPage('/pages/order/detailOrder?id=' + first.id, {
    routes: {
      // The first read gives `first`, the second `later[0]`, the third `later[1]`, and the last
      // entry repeats from there. With one later order the third read asks for index min(1, 0) =
      // 0. With none the index is -1, which yields undefined and falls back to `first`.
      [ONE]: () => ok(reads++ === 0 ? first : (later[Math.min(reads - 2, later.length - 1)] ?? first)),
      [PAY]: ok({}),
      ...routes,
    },
  })
  return s
}

/**
 * Looked up on every call, so an assertion sees the footer as rendered after the latest update.
 */
const footer = () => s!.find('.detail-order__footer')

describe('order detail', () => {
  it('lists the shipped items with their own quantities, the fee and the receiver', async () => {
    const order = deliveryOrder(9, 'Paid', boxOrder(1), goodOrder(2))
    // The second item counts two, so the summary has to add quantities (1 + 2 = 3) and not rows,
    // which would give 2.
    order.detail!.items[1].quantity = 2
    await openDetail(order)
    expect(s!.findAll('.detail-order__title').map((t) => t.text())).toEqual(['【森林】松鼠1', '栗子抱枕'])
    expect(s!.find('.detail-order__summary').text()).toContain('共3件')
    expect(s!.find('.detail-order__summary').text()).toContain('¥12')
    expect(s!.find('.detail-order__receiver').text()).toBe('林小栗 13900001111')
    expect(footer().text()).toBe('待发货')
    // The second row is the mall good, and tapping it leads to that good's own page.
    await s!.findAll('.detail-order__row')[1].trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/mall/goodDetail')
  })

  it.each([
    ['Paid', '购买成功', true],
    ['BizDone', '购买成功', true],
    ['ProcessedAndUserPending', '已发货', false],
  ])('paying ends on %s with %s', async (status, message, success) => {
    // All three cases carry the status text 已发货, yet it is told just for ProcessedAndUserPending;
    // Paid and BizDone must give the purchase message instead.
    const paid = { ...deliveryOrder(9, status, boxOrder(1)), vStatusText: '已发货' }
    await openDetail(deliveryOrder(9, 'Placed', boxOrder(1)), [paid])
    const synced = vi.fn()
    bus.on('syncUserinfo', synced)
    const reloaded = vi.fn()
    platform.channel.on(BILL_SUBMIT, reloaded)
    // Replaced after the page has opened, so opening runs on real timers. Promises are left alone,
    // and awaiting them still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await footer().find('button').trigger('click')
    await footer().find('button').trigger('click')
    // Advancing by zero lets pending promises and timers already due run, but not the delayed move
    // to the index page checked further down.
    await vi.advanceTimersByTimeAsync(0)
    expect(s!.fake.paths().filter((p) => p === PAY)).toHaveLength(1)
    expect(s!.fake.toasts).toEqual([message])
    expect(synced).toHaveBeenCalledTimes(success ? 1 : 0)
    expect(reloaded).toHaveBeenCalledTimes(success ? 1 : 0)
    platform.channel.off(BILL_SUBMIT, reloaded)
    await vi.advanceTimersByTimeAsync(2000)
    // Success leaves for the index page within two seconds; an order found in another state keeps
    // the user on the detail page.
    expect(stack.at(-1)!.path).toBe(success ? 'pages/index/index' : 'pages/order/detailOrder')
  })

  it('shows tracking and confirms receipt, keeping its buttons until opened again', async () => {
    const express = { reason: 'ok', result: { ExpressName: '顺丰速运', Express_Num: 'SF1', list: [] } }
    // No later order is given, so any further read still returns the order awaiting receipt. That
    // is why both buttons are expected to remain after the success toast.
    await openDetail(deliveryOrder(9, 'ProcessedAndUserPending', boxOrder(1)), [], { [EXPRESS]: ok(express), [DONE]: ok(9) })
    const [tracking, confirm] = footer().findAll('button')
    await tracking.trigger('click')
    await settle()
    expect(s!.find('.express-popup__head').text()).toBe('顺丰速运SF1')
    expect(s!.findAll('.express-popup__node')).toHaveLength(0)
    await confirm.trigger('click')
    await settle()
    expect(s!.fake.toasts).toEqual(['确认收货成功'])
    expect(footer().findAll('button').map((b) => b.text())).toEqual(['查看物流', '确认收货'])
  })

  it.each([
    ['a refusal', refused('订单不存在'), '订单不存在'],
    ['a gateway error', gateway(), '获取订单信息失败'],
  ])('after %s says why, offers to read the order again, and shows no empty summary', async (_, reply, text) => {
    // The route reads this flag per request, so flipping it makes the retry succeed on the same
    // open page.
    let fails = true
    s = await openOrderPage('/pages/order/detailOrder?id=9', { routes: { [ONE]: () => (fails ? reply : ok(deliveryOrder(9, 'Paid', boxOrder(1)))) } })
    expect(s.fake.toasts).toEqual([text])
    expect(s.find('.load-failed__text').text()).toBe(text)
    expect(s.find('.detail-order__summary').exists()).toBe(false)
    expect(footer().exists()).toBe(false)
    fails = false
    await s.tap('.load-failed__retry')
    expect(s.find('.load-failed').exists()).toBe(false)
    expect(s.find('.detail-order__summary').text()).toContain('共1件')
    expect(footer().text()).toBe('待发货')
  })

  it('confirms receipt once however often it is tapped, then shows the order done', async () => {
    const shipped = deliveryOrder(9, 'ProcessedAndUserPending', boxOrder(1))
    // Set when the confirm request is answered, so a read made after the command finds BizDone
    // while the opening read finds the shipped order.
    let done = false
    s = await openOrderPage('/pages/order/detailOrder?id=9', {
      routes: { [ONE]: () => ok(done ? { ...shipped, status: 'BizDone' } : shipped), [DONE]: () => ((done = true), ok(9)) },
    })
    // Searched again for each tap, since the footer may have been rendered anew in between.
    const button = () => footer().findAll('button')[1]
    await button().trigger('click')
    await button().trigger('click')
    await settle()
    expect(s.fake.paths().filter((p) => p === DONE)).toHaveLength(1)
    expect(s.fake.toasts).toEqual(['确认收货成功'])
    expect(footer().text()).toBe('已完成')
  })

  it.each([
    ['a refusal', refused('订单不是[已发货]状态'), '订单不是[已发货]状态'],
    ['a gateway error', gateway(), '确认收货失败'],
  ])('"确认收货" after %s says why once per tap burst, tells no success and keeps the order', async (_, reply, text) => {
    // The order route goes on answering with the shipped order, so a read after the failed command
    // shows that nothing was confirmed.
    await openDetail(deliveryOrder(9, 'ProcessedAndUserPending', boxOrder(1)), [], { [DONE]: reply })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const button = () => footer().findAll('button')[1]
    await button().trigger('click')
    await button().trigger('click')
    await throughRepeats()
    // one command; a gateway's empty answer is asked again once under its key
    expect(keysSent(s!.fake, DONE)).toHaveLength(1)
    expect(s!.fake.toasts).toEqual([text])
    expect(footer().findAll('button').map((b) => b.text())).toEqual(['查看物流', '确认收货'])
    expect(s!.fake.loadingShown).toBe(false)
  })

  describe('when the reply is lost', () => {
    const shipped = deliveryOrder(9, 'ProcessedAndUserPending', boxOrder(1))
    // A copy, so `shipped` keeps its status for the other cases in the table.
    const done = { ...shipped, status: 'BizDone' as const }

    it.each<[string, Route, Partial<HttpResponse>, string, string]>([
      // case, confirm answers, the order read back after it, told, footer
      ['once: the repeat tells the receipt', inTurn(LOST, ok(9)), ok(done), '确认收货成功', '已完成'],
      ['twice, and the order is done', LOST, ok(done), '确认收货成功', '已完成'],
      ['twice, and the order still waits', LOST, ok(shipped), '确认收货失败', '查看物流确认收货'],
      ['twice, and the order cannot be read', LOST, refused('系统繁忙'), unconfirmed('确认收货', '订单'), '查看物流确认收货'],
    ])('"确认收货" %s', async (_, confirm, after, told, shown) => {
      // Keeps the opening read apart from the one after the command: the page must open on the
      // shipped order even where the later read is refused.
      let confirmed = false
      s = await openOrderPage('/pages/order/detailOrder?id=9', {
        routes: {
          [ONE]: () => (confirmed ? after : ok(shipped)),
          [DONE]: (req) => {
            // Set before the answer is chosen, so the service's state moves on even when the reply
            // itself is lost.
            confirmed = true
            return typeof confirm === 'function' ? confirm(req) : confirm
          },
        },
      })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const button = () => footer().findAll('button')[1]
      await button().trigger('click')
      await button().trigger('click')
      await throughRepeats()
      expect(s.fake.toasts).toEqual([told])
      // One key means the repeat was sent as the same command; a second tap that got through would
      // add another key.
      expect(keysSent(s.fake, DONE)).toHaveLength(1)
      expect(footer().text()).toBe(shown)
    })

    it('a payment whose start is lost twice, the order still unpaid, says where to look and frees the page', async () => {
      const placed = deliveryOrder(9, 'Placed', boxOrder(1))
      // The order stays Placed on every read and the payment start never gets an answer, so
      // nothing read back can settle the outcome.
      s = await openOrderPage('/pages/order/detailOrder?id=9', { routes: { [ONE]: ok({ ...placed, rechargeLaunchVendorPaymentParams: {} }), [PAY]: LOST } })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await footer().find('button').trigger('click')
      await throughRepeats(4)
      // asked, then asked once more after reading the order unpaid: two commands, each repeated once
      expect(keysSent(s.fake, PAY)).toHaveLength(2)
      expect(s.fake.paths().filter((p) => p === PAY)).toHaveLength(4)
      expect(s.fake.toasts).toEqual([unconfirmed('支付', '订单')])
      expect(s.fake.loadingShown).toBe(false)
      expect(footer().text()).toBe('微信支付')
      expect(stack.at(-1)!.path).toBe('pages/order/detailOrder')
    })
  })

  it('names its tracking popup and the popup\'s close control', async () => {
    const express = { reason: 'ok', result: { ExpressName: '顺丰速运', Express_Num: 'SF1', list: [] } }
    await openDetail(deliveryOrder(9, 'ProcessedAndUserPending', boxOrder(1)), [], { [EXPRESS]: ok(express) })
    await footer().find('button').trigger('click')
    await settle()
    const popup = s!.find('.express-popup')
    expect(popup.attributes('role')).toBe('dialog')
    expect(popup.attributes('aria-label')).toBe('物流信息')
    expect(s!.find('.van-overlay[role="button"]').attributes('aria-label')).toBe('关闭')
    await popup.find('.van-popup__close-icon[aria-label="关闭"]').trigger('click')
    await settle()
    // Checks visibility, because the closed popup element stays available and is merely hidden.
    expect(popup.isVisible()).toBe(false)
  })

  it('says when there is no tracking yet', async () => {
    // The request itself succeeds but carries no `result`, so the popup opens with its empty text
    // instead of a failure toast.
    await openDetail(deliveryOrder(9, 'ProcessedAndUserPending', boxOrder(1)), [], { [EXPRESS]: ok({ reason: '暂无物流信息' }) })
    await footer().find('button').trigger('click')
    await settle()
    expect(s!.find('.express-popup__none').text()).toBe('未查到快递信息')
  })
})
