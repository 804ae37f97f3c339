/*
 * Drives the shipping submission page on a page stack with a faked platform, checking what a tap
 * shows, which requests it sends and where the user ends up. open() fills the stores and mounts
 * the page. A tap on the button then leads from creating the shipment to starting its payment and
 * reading the order back, and the later groups break that path with refused or lost replies. The
 * tests share fake and wrapper, which open() refills, so it must run before page() or button().
 * Where waits matter, setTimeout is faked before the tap that starts them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { stack } from '@/platform/navigation'
import { platform } from '@/platform'
import { ADDRESS_SELECT, BILL_SUBMIT } from '@/commonjs/bus'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle, type Route } from '@/test/pageStack'
import { useAddressStore, useLoginStore, useOrderStore } from '@/store'
import { unconfirmed } from '@/commonjs/reply'
import { inTurn, KEY, keysSent, LOST, throughRepeats } from './testStack'
import { refused, sentTo } from '@/test/replies'
import { BIZ_PAGE } from '@/api/bannerPage'
import { CANCEL_SHIPMENT_PATH, ORDER_ONE_PATH, ORDER_PAGE_PATH, PLACE_SHIPMENT_PATH, START_PAYMENT_PATH } from '@/api/order'

/**
 * These constants serve both as keys of the faked routes and as the paths the assertions look for,
 * so a test cannot answer one path and check another. The saved addresses are served on this one.
 */
const ADDRESSES = BIZ_PAGE
const CREATE = PLACE_SHIPMENT_PATH
const PAY = START_PAYMENT_PATH
const QUERY = ORDER_ONE_PATH

/**
 * Builds an address as the service returns it, with the default flag as 'Yes' or 'No'. The id
 * becomes the last digit of the mobile number, so id 1 gives 13900000001; keep ids to one digit,
 * or the number grows past eleven.
 */
const address = (id: number, name: string, isDefault: boolean) => ({
  id,
  data: { name, mobile: '1390000000' + id, province: '四川省', city: '成都市', district: '武侯区', address: '科华北路' + id + '号', areaIndex: [], default: isDefault ? 'Yes' : 'No' },
})
/** A cabinet order of a drawn box item, as the pickup list picks it. */
const card = (id: number, quantity: number) => ({
  id,
  associatedBizType: 'BlindBoxGroup',
  detail: { items: [{ id, quantity, bizSnapshot: { blindBoxInfoBizSnapshot: { name: '星河系列' } } }] },
  processInfo: {
    blindBoxGroupWarehouseItemCandidateId: 50 + id,
    blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '小栗' + id, listImageUrl: 'https://img.example/' + id + '.png', detailImageUrl: 'https://img.example/d' + id + '.png' },
  },
})

let fake: FakePlatform
let wrapper: VueWrapper | undefined
// Clearing wrapper after the unmount keeps a test that fails before mounting from unmounting the
// previous test's page a second time.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Loads the page once under a 30 second limit. The import inside open() then finds the module
// already loaded, so load time does not count against the first test.
beforeAll(() => import('./submitOrder.vue'), 30000)

/**
 * The caller's routes are spread last, so a test can add answers or replace the address list's
 * own. Without addresses the list is answered with empty content, not with an error.
 */
async function open(options: { cards: unknown[]; addresses?: unknown[]; routes?: Record<string, Route> }) {
  ;({ fake, wrapper } = await openStack('/pages/order/submitOrder', {
    pages: {
      'pages/order/submitOrder': () => import('./submitOrder.vue'),
      'pages/address/addressManager': blankPage,
      'pages/tabBar/home/boxGoodDetail': blankPage,
    },
    routes: { [ADDRESSES]: ok({ content: options.addresses ?? [] }), ...options.routes },
    // A fee of 12 with 3 pieces free is what the amounts below rest on: 2 pieces cost ¥12 and 3
    // cost nothing. The picked cards have to be in the store before the page is mounted, as it has
    // no other source for them here.
    stores: () => {
      useLoginStore().keepConfig({ Delivery: { fee: 12, freeQuantity: 3 } })
      useOrderStore().pick(options.cards as never)
    },
  }))
}

/**
 * Limits the search to the submit page, since other pages may be on the stack too. The element is
 * looked up again on each call, so an assertion after a re-render reads the current one.
 */
const page = () => wrapper!.find('[data-page="pages/order/submitOrder"]')
const button = () => page().find('.submit-order__submit')

describe('shipping submission', () => {
  it.each([
    [[1, 2], '共3件', '¥0', '确认发货'],
    [[1, 1], '共2件', '¥12', '微信支付'],
  ])('with quantities %j counts %s, charges %s and offers %s', async (quantities, total, fee, label) => {
    // Quantities become cards with ids from 1. [1, 2] makes two cards but three pieces, which
    // reaches the free quantity; [1, 1] makes two pieces and stays below it. The count is thus of
    // pieces, not of cards.
    await open({ cards: quantities.map((q, i) => card(i + 1, q)), addresses: [address(1, '李', true)] })
    expect(page().find('.submit-order__total').text()).toBe(total)
    expect(page().find('.submit-order__fee').text()).toBe(fee)
    expect(button().text()).toBe(label)
    // The notice names the threshold and reads the same in both cases, whether or not it has been
    // reached.
    expect(page().find('.submit-order__notice').text()).toBe('支付成功后发货，3件即可免运费')
  })

  it('lists each item with its picture, title and count, and opens its page on a tap', async () => {
    await open({ cards: [card(1, 1)], addresses: [address(1, '李', true)] })
    const item = page().find('.submit-order__item')
    expect(item.find('.submit-order__title').text()).toBe('【星河系列】\n小栗1')
    expect(item.find('.submit-order__count').text()).toBe('x1')
    // The row shows the list picture with a resize query added, while the page opened below
    // receives the detail picture unchanged.
    expect(item.find('img').attributes('src')).toBe('https://img.example/1.png?x-oss-process=image/resize,w_240,h_240,limit_0,m_fill')
    await item.trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/boxGoodDetail')
    expect(stack.at(-1)!.query).toEqual({ url: 'https://img.example/d1.png' })
  })

  it('without a saved address offers to add one and sends nothing', async () => {
    await open({ cards: [card(1, 1)] })
    expect(page().find('.submit-order__add').text()).toBe('+ 添加收货地址')
    // The button still reacts without an address: it answers with a toast, and the creation path
    // stays unasked.
    await button().trigger('click')
    expect(fake.toasts).toEqual(['请填入正确的收货地址'])
    expect(fake.paths()).not.toContain(CREATE)
    await page().find('.submit-order__address').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/address/addressManager')
    // The select mode is what tells the address page that it was opened to choose an address.
    expect(stack.at(-1)!.query).toEqual({ mode: 'select' })
  })

  it('opened from its address with nothing picked says so and sends nothing', async () => {
    // An address is supplied so that the empty pick is the sole reason for sending nothing.
    await open({ cards: [], addresses: [address(1, '李', true)] })
    expect(page().find('.submit-order__none').text()).toBe('没有要发货的商品，请先在盒柜中选择')
    await button().trigger('click')
    await settle()
    expect(fake.paths()).not.toContain(CREATE)
  })

  it('shows the address chosen on the list page, default tag included', async () => {
    await open({ cards: [card(1, 1)], addresses: [address(2, '王', false), address(1, '李', true)] })
    // The default address is second in the list, so taking simply the first entry would show 王
    // here and fail.
    expect(page().find('.submit-order__person').text()).toBe('李 13900000001')
    // The event carries the app's own address form, with phone and a joined areaText, unlike the
    // mobile, province, city and district fields the service returns.
    platform.channel.emit(ADDRESS_SELECT, {
      index: 1,
      address: { id: 2, name: '王', phone: '13900000002', areaText: '四川省 成都市 武侯区', areaIndex: [], isDefault: false, address: '科华北路2号' },
    })
    await settle()
    expect(page().find('.submit-order__person').text()).toBe('王 13900000002')
    expect(page().find('.submit-order__tag').exists()).toBe(false)
  })

  it('ships the items in list order to the chosen address once however often it is tapped, then tells the cabinet and goes back', async () => {
    await open({
      cards: [card(8, 1), card(3, 2)],
      addresses: [address(1, '李', true)],
      routes: { [CREATE]: ok(41), [PAY]: ok({}), [QUERY]: ok({ id: 41, status: 'Paid', vStatusText: '待发货' }) },
    })
    const submitted = vi.fn()
    platform.channel.on(BILL_SUBMIT, submitted)
    // Fakes just the two timeout functions, so promises still run by themselves while the delay
    // before going back can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button().trigger('click')
    await button().trigger('click')
    // Advancing by zero lets pending promises run without using up that delay, so the checks below
    // see the page before it leaves.
    await vi.advanceTimersByTimeAsync(0)
    // One entry for two taps shows that the second was ignored while the first was under way. The
    // area parts are joined by spaces and the street follows without one.
    expect(sentTo(fake, CREATE).map((r) => r.body)).toEqual([
      { data: { detail: { receiverAddress: '四川省 成都市 武侯区科华北路1号', receiverName: '李', receiverMobile: '13900000001', items: [{ id: 8 }, { id: 3 }] } }, key: KEY },
    ])
    // The order id 41 comes from the creation's reply, which ties the payment to the order just
    // made.
    expect(fake.sent.find((r) => r.url.endsWith(PAY))!.body).toEqual({ data: { orderId: 41 }, key: KEY })
    expect(fake.toasts).toEqual(['购买成功'])
    expect(submitted).toHaveBeenCalledTimes(1)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    // Two seconds cover the delay after the success toast; then the submit page is gone and the
    // opener is on top.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
    platform.channel.off(BILL_SUBMIT, submitted)
  })

  it.each([
    ['a refused creation', { [CREATE]: refused('订单不是[待提货]状态') }, '订单不是[待提货]状态'],
    ['a creation refused without a message', { [CREATE]: refused() }, '下单失败，请重试'],
  ])('after %s says so and can be submitted again', async (_, routes, message) => {
    await open({ cards: [card(1, 1)], addresses: [address(1, '李', true)], routes })
    await button().trigger('click')
    await settle()
    expect(fake.toasts).toEqual([message])
    // With no order id there is nothing to read back, so the order query must stay unsent.
    expect(fake.paths()).not.toContain(QUERY)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    // A second creation shows that the failure released the guard against repeated taps. If it
    // stayed set, the user could not retry without leaving the page.
    await button().trigger('click')
    await settle()
    expect(sentTo(fake, CREATE)).toHaveLength(2)
  })

  // The last column counts distinct request keys for payment starts over both rounds. A refusal
  // uses one key and the next tap another, giving 2. The four lost replies spread over two keys,
  // since a repeat keeps its key, and the next tap adds a third.
  describe.each([
    // the first payment start: refused without a reason, or its reply lost twice and the order read back unpaid
    ['a refused payment start', [refused()], '网络错误', 2],
    ['a payment start whose reply is lost', [LOST, LOST, LOST, LOST], unconfirmed('支付', '订单'), 3],
  ])('a shipping order made but not paid after %s', (_, firstPays, told, payCommands) => {
    const placed = { id: 41, status: 'Placed', detail: { receiverAddress: '四川省 成都市 武侯区科华北路1号', deliveryBizSnapshot: { fee: 12 } }, rechargeLaunchVendorPaymentParams: {} }
    const CANCEL = CANCEL_SHIPMENT_PATH

    // Plays the first round, in which the order is made but its payment fails, then changes what
    // the service reports to `later` and taps again. Toasts are emptied in between, so callers see
    // those of the second round alone. The returned spy shows whether the user was asked, and
    // `answer` is the reply given.
    async function madeOnce(later: unknown, answer: { confirm: boolean } = { confirm: true }) {
      let now: unknown = placed
      await open({
        cards: [card(1, 1)],
        addresses: [address(1, '李', true)],
        routes: {
          [CREATE]: ok(41),
          [PAY]: inTurn(...firstPays, ok({})),
          // A function rather than a fixed reply: it reads `now` at each request, so the
          // assignment further down changes the answer without new routes.
          [QUERY]: () => ok(now),
          [CANCEL]: ok(41),
        },
      })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const modal = vi.spyOn(platform.feedback, 'modal').mockResolvedValue({ confirm: answer.confirm, cancel: !answer.confirm })
      await button().trigger('click')
      // Four waits are enough for the repeats of the lost payment starts to run out; the refused
      // case simply settles earlier.
      await throughRepeats(4)
      expect(fake.toasts).toEqual([told])
      expect(fake.loadingShown).toBe(false)
      // Empties the array in place, because the fake keeps recording into the same one.
      fake.toasts.length = 0
      now = later
      // Tapped twice again, so the checks on one question and one creation also cover impatient
      // tapping in this round.
      await button().trigger('click')
      await button().trigger('click')
      await settle()
      return modal
    }

    it('pays the order already made instead of making a second one', async () => {
      const modal = await madeOnce(placed)
      expect(modal).toHaveBeenCalledTimes(1)
      // The question names the address and fee of the existing order, so the user knows which
      // shipment is about to be paid.
      expect(modal.mock.calls[0][0].content).toContain('四川省 成都市 武侯区科华北路1号')
      expect(modal.mock.calls[0][0].content).toContain('运费¥12')
      expect(sentTo(fake, CREATE)).toHaveLength(1)
      expect(sentTo(fake, PAY).every((r) => r.body.data.orderId === 41)).toBe(true)
      expect(keysSent(fake, PAY)).toHaveLength(payCommands)
    })

    it('cancels it when asked, and the next tap makes a new one', async () => {
      await madeOnce(placed, { confirm: false })
      expect(sentTo(fake, CANCEL).map((r) => r.body)).toEqual([{ data: { id: 41 }, key: KEY }])
      expect(fake.toasts).toEqual(['已取消发货单，可重新提交'])
      // The cancelling tap makes no order itself. This one does, which brings the creations to 2:
      // one from the first round and one now.
      await button().trigger('click')
      await settle()
      expect(sentTo(fake, CREATE)).toHaveLength(2)
    })

    it('reports an order paid meanwhile as bought, and makes no other', async () => {
      const modal = await madeOnce({ ...placed, status: 'Paid' })
      // The order is read again before anything is asked, so one that is already paid leads
      // straight to the success toast.
      expect(modal).not.toHaveBeenCalled()
      expect(fake.toasts).toEqual(['购买成功'])
      expect(sentTo(fake, CREATE)).toHaveLength(1)
    })

    it('makes a new order when that one was cancelled elsewhere', async () => {
      await madeOnce({ ...placed, status: 'Canceled' })
      // One creation from the first round and one from the second. The cancelled order no longer
      // blocks a new one, and no further tap is needed.
      expect(sentTo(fake, CREATE)).toHaveLength(2)
    })
  })

  describe('a creation whose reply is lost, or refused because the items wait in an unpaid order', () => {
    const SHIPMENTS = ORDER_PAGE_PATH
    const CANCEL = CANCEL_SHIPMENT_PATH
    // Wraps a cabinet order as a line of a shipment. The line has its own id, so line(2) has id 20
    // around order 2; comparing line ids with the picked cards would match nothing.
    const line = (id: number) => ({ id: id * 10, quantity: 1, order: { id, associatedBizType: 'BlindBoxGroup', detail: { items: [] } } })
    const unpaid = (id: number, receiverAddress: string, ...items: number[]) => ({
      id,
      associatedBizType: 'Delivery',
      status: 'Placed',
      detail: { receiverName: '李', receiverMobile: '13900000001', receiverAddress, items: items.map(line), deliveryBizSnapshot: { fee: 12 } },
      rechargeLaunchVendorPaymentParams: {},
    })
    // Must equal what the page builds from address(1), as the address helps decide whether an
    // unpaid order is the one this tap made.
    const HERE = '四川省 成都市 武侯区科华北路1号'

    // Cards 1 and 2 are picked. Order 41 has exactly these items and this address, so it is paid
    // without a question. Order 40 holds item 5 and is passed over. Order 39 goes to another
    // address and 38 also holds item 3, so the user is asked before either is paid.
    it.each([
      // case, create answers, the unpaid shipping orders, told, orders paid, a question asked
      ['once: the repeat gives the id and it is paid', inTurn(LOST, ok(41)), ok({ content: [] }), '购买成功', [41], false],
      ['twice, and the order this tap made is paid at its price', LOST, ok({ content: [unpaid(40, HERE, 5), unpaid(41, HERE, 1, 2)] }), '购买成功', [41], false],
      ['twice, and nothing was made', LOST, ok({ content: [unpaid(40, HERE, 5)] }), '下单失败，请重试', [], false],
      ['twice, and the orders cannot be read', LOST, LOST, unconfirmed('下单', '盒柜'), [], false],
      ['twice, and an older order to another address holds the items', LOST, ok({ content: [unpaid(39, '北京市 东城区王府井1号', 2)] }), '购买成功', [39], true],
      ['refused, the items held by the unpaid order a lost reply made', refused('盒柜中没有订单1的商品'), ok({ content: [unpaid(41, HERE, 1, 2)] }), '购买成功', [41], false],
      ['refused, an item held by an unpaid order of more', refused('盒柜中没有订单1的商品'), ok({ content: [unpaid(38, HERE, 1, 2, 3)] }), '购买成功', [38], true],
      ['refused, no order holding them', refused('盒柜中没有订单1的商品'), ok({ content: [] }), '盒柜中没有订单1的商品', [], false],
    ])('%s', async (_, create, shipments, told, paidIds, asked) => {
      let pays = 0
      await open({
        cards: [card(1, 1), card(2, 1)],
        addresses: [address(1, '李', true)],
        routes: {
          [CREATE]: create,
          [SHIPMENTS]: shipments,
          [PAY]: () => (pays++, ok({})),
          // unpaid until its payment starts; then paid, as a free shipping order is at once
          [QUERY]: (req) => ok({ ...unpaid(req.body.params.id, HERE), status: pays ? 'Paid' : 'Placed' }),
          [CANCEL]: ok(41),
        },
      })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const modal = vi.spyOn(platform.feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
      await button().trigger('click')
      await button().trigger('click')
      await throughRepeats()
      // the one tap's order (and no second create) however often it was tapped
      expect(keysSent(fake, CREATE)).toHaveLength(1)
      expect(fake.toasts).toEqual([told])
      // Compares the whole list of paid ids, so a payment for the wrong order or a second payment
      // fails as well.
      expect(sentTo(fake, PAY).map((r) => r.body.data.orderId)).toEqual(paidIds)
      expect(modal).toHaveBeenCalledTimes(asked ? 1 : 0)
      expect(fake.loadingShown).toBe(false)
      if (!paidIds.length) {
        // nothing made, or not known: the next tap asks the service again, under a key of its own
        await button().trigger('click')
        await throughRepeats()
        expect(keysSent(fake, CREATE)).toHaveLength(2)
      }
    })
  })

  it('shows and sends the chosen address as it is after an edit', async () => {
    await open({ cards: [card(1, 1)], addresses: [address(1, '李', true), address(2, '王', false)], routes: { [CREATE]: ok(41), [PAY]: ok({}), [QUERY]: ok({ id: 41, status: 'Paid' }) } })
    const chosen = { id: 2, name: '王', phone: '13900000002', areaText: '四川省 成都市 武侯区', areaIndex: [], isDefault: false, address: '科华北路2号' }
    // Chooses the second address, so the later edit is made to an entry that is not the default.
    platform.channel.emit(ADDRESS_SELECT, { index: 1, address: chosen })
    await settle()
    // edited on the address page afterwards: the store holds the new text
    useAddressStore().put({ ...chosen, address: '天府大道9号', name: '王五' }, 1)
    await settle()
    // The page must follow the store's entry for the chosen address. Had it kept the copy carried
    // by the event, it would still show the old street.
    expect(page().find('.submit-order__street').text()).toBe('天府大道9号')
    expect(page().find('.submit-order__person').text()).toBe('王五 13900000002')
    await button().trigger('click')
    await settle()
    // The request is checked as well as the screen, since the edited text has to reach both.
    expect(fake.sent.find((r) => r.url.endsWith(CREATE))!.body.data.detail).toMatchObject({ receiverAddress: '四川省 成都市 武侯区天府大道9号', receiverName: '王五' })
  })
})
