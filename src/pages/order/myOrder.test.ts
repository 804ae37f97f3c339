/*
 * Drives the box cabinet page with its three tabs (pickup, shipments, completed) against scripted
 * service answers, and checks the lists, the selection and the commands. Tests change the data
 * behind the routes, then tap or emit an app-wide event, and compare what was asked, told, shown
 * and left selected. The selection is read from the order store, which the shipping page also
 * uses. The open page is shared through `s`, which the slide and card helpers read, so a page must
 * be open before they are called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { unconfirmed } from '@/commonjs/reply'
import { useOrderStore } from '@/store'
import { BILL_SUBMIT, CABINET_CHANGE } from '@/commonjs/bus'
import {
  askedKinds,
  boxOrder,
  deliveryOrder,
  GOLD,
  goodOrder,
  inTurn,
  KEY,
  keysSent,
  LOST,
  ok,
  ONE,
  openOrderPage,
  PAGE_QUERY,
  pageOf,
  preload,
  refused,
  settle,
  throughRepeats,
  type OrderStack,
} from './testStack'
import type { SentRequest } from '@/test/fakePlatform'
import type { Route } from '@/test/pageStack'
import type { Order } from '@/domain/order'
import { pickupCard } from '@/domain/cards'
import { CANCEL_SHIPMENT_PATH, CONFIRM_DELIVERY_PATH } from '@/api/order'
import { gateway } from '@/test/replies'

let s: OrderStack | undefined
beforeAll(preload, 60000)
afterEach(() => {
  s?.wrapper.unmount()
  s = undefined
  // No handler is named, as the tests hold no reference to the ones the page registered for these
  // two events.
  platform.channel.off(BILL_SUBMIT)
  platform.channel.off(CABINET_CHANGE)
})

/**
 * The kinds in these keys are joined in the order the page sends them; the same kinds in another
 * order would not match.
 */
const PICKUP = 'BlindBoxGroup+MallGoods'
const SHIPMENTS = 'Delivery'
const COMPLETED = 'BlindBoxGroup+MallGoods+Delivery'

/** Answers the three tabs' queries from their own lists (`pickup` may change between calls). */
function tabs(lists: { pickup?: () => Order[]; shipments?: Order[]; completed?: Order[] }) {
  // Pickup is a function, so reassigning the test's variable shows in the next answer. The other
  // two are captured arrays: a test has to change them in place, or supply its own route. Kinds
  // matching neither pickup nor shipments are answered from `completed`.
  return {
    [PAGE_QUERY]: (req: SentRequest) => {
      const kinds = req.body.params.associatedBizTypes.join('+')
      if (kinds === PICKUP) return pageOf(lists.pickup?.() ?? [])
      if (kinds === SHIPMENTS) return pageOf(lists.shipments ?? [])
      return pageOf(lists.completed ?? [])
    },
  }
}

/**
 * Slides count from 0: pickup, shipments, completed. The tab elements in the section bar start at
 * child 2, so slide 0 belongs to `nth-child(2)`.
 */
const slide = (i: number) => s!.findAll('.my-order__slide')[i]
const cards = (i: number) => slide(i).findAll('.order-card')
/**
 * Searches the pickup slide alone, because an id could also occur on a card in another tab.
 */
const card = (id: number) => slide(0).find(`.order-card[data-id="${id}"]`)
const selectAll = () => slide(0).find('.pickup-panel__all')
const tick = async (id: number) => {
  await card(id).find('.order-card__tick').trigger('click')
  await settle()
}
/**
 * Ids in the order the store holds them, which lets tests check tap order as well as membership.
 */
const submitIds = () => useOrderStore().picked.map((o) => o.id)

describe('box cabinet', () => {
  it('loads only the tab it opens on, and each other tab once on its first show', async () => {
    s = await openOrderPage('/pages/order/myOrder?slideIndex=2', { routes: tabs({}) })
    expect(askedKinds(s.fake)).toEqual([COMPLETED])
    await s.tap('.sub-section__item:nth-child(2)') // the bar is the first child
    expect(askedKinds(s.fake)).toEqual([COMPLETED, PICKUP])
    // Child 4 is the completed tab the page opened on, and the tap after it returns to pickup.
    // Both have been loaded by then, so neither asks again.
    await s.tap('.sub-section__item:nth-child(4)')
    await s.tap('.sub-section__item:nth-child(2)')
    expect(askedKinds(s.fake)).toEqual([COMPLETED, PICKUP])
  })

  it('counts select-all over the loaded cards and hands the selection to the store in tap order', async () => {
    // Twelve cards in a single answer, more than the page size of 10 the lists ask for, so the
    // count must come from the cards loaded and not from the page size.
    const orders = Array.from({ length: 12 }, (_, i) => boxOrder(i + 1))
    s = await openOrderPage('/pages/order/myOrder?slideIndex=0', { routes: tabs({ pickup: () => orders }) })
    expect(slide(0).find('.pickup-panel__free').text()).toBe('满3个免运费')
    expect(cards(0)).toHaveLength(12)
    expect(selectAll().text()).toBe('全选 (12)')
    expect(slide(0).find('.pickup-panel__btn--ship').attributes('disabled')).toBeDefined()

    await selectAll().trigger('click')
    await settle()
    expect(selectAll().attributes('aria-checked')).toBe('true')
    expect(submitIds()).toEqual(orders.map((o) => o.id))
    // Unticking 5 and ticking it again moves it to the end of the selection, as the check on the
    // last id shows; it does not return to its old place.
    await tick(5)
    expect(selectAll().attributes('aria-checked')).toBe('false')
    await tick(5)
    expect(selectAll().attributes('aria-checked')).toBe('true')
    expect(submitIds().at(-1)).toBe(5)

    await selectAll().trigger('click')
    await settle()
    expect(submitIds()).toEqual([])
    // Tapped against list order, so a selection sorted by card position would give [2, 7] and
    // fail.
    await tick(7)
    await tick(2)
    expect(submitIds()).toEqual([7, 2])
    expect(useOrderStore().picked.map((o) => pickupCard(o).bodyTitle)).toEqual(['【森林】\n松鼠7', '【森林】\n松鼠2'])
    await s.tap('.pickup-panel__btn--ship')
    expect(s.pages().at(-1)).toBe('pages/order/submitOrder')
  })

  it('empties the selection after a pull-down brought page 1, not after a failed one', async () => {
    let fail = false
    // The failing answer has no body. The list then ends in its error state, in which `onRefresh`
    // skips the callback that clears the selection.
    s = await openOrderPage('/pages/order/myOrder', {
      routes: { [PAGE_QUERY]: () => (fail ? { data: undefined } : pageOf([boxOrder(1), boxOrder(2)])) },
    })
    const pull = async () => {
      // Emits the component's event directly instead of imitating the touch gesture.
      slide(0).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
      await settle()
    }
    await tick(2)
    fail = true
    await pull()
    // Item 2 stays picked because the failed pull brought no new page 1.
    expect(submitIds()).toEqual([2])
    fail = false
    await pull()
    expect(submitIds()).toEqual([])
    expect(cards(0)).toHaveLength(2)
  })

  it('refuses to exchange a selection holding a mall good, whichever was picked first', async () => {
    s = await openOrderPage('/pages/order/myOrder', { routes: tabs({ pickup: () => [boxOrder(1, 30), goodOrder(2)] }) })
    await tick(1)
    await tick(2)
    await s.tap('.pickup-panel__btn--gold')
    // Unticking and ticking item 1 turns the selection from [1, 2] into [2, 1], so the second
    // attempt has the mall good first. The same refusal must follow.
    await tick(1)
    await tick(1)
    await s.tap('.pickup-panel__btn--gold')
    expect(s.fake.toasts).toEqual(['栗子抱枕商品不支持兑换金分活动', '栗子抱枕商品不支持兑换金分活动'])
    expect(s.find('.exchange-confirm').exists()).toBe(false)
    expect(s.fake.paths()).not.toContain(GOLD)
  })

  it('asks for the sum of gold points and keeps selected what the service did not exchange', async () => {
    let pickup = [boxOrder(1, 30), boxOrder(2, 20), boxOrder(3, 5)]
    s = await openOrderPage('/pages/order/myOrder', {
      routes: {
        ...tabs({ pickup: () => pickup }),
        // Both picked items are asked for but just item 1 is exchanged: it leaves the cabinet and
        // is the sole id returned.
        [GOLD]: () => {
          pickup = pickup.filter((o) => o.id !== 1)
          return ok([1])
        },
      },
    })
    await tick(2)
    await tick(1)
    await s.tap('.pickup-panel__btn--gold')
    // Items 2 and 1 are worth 20 and 30, hence 50; item 3 with its 5 is not picked and must not
    // count.
    expect(s.find('.exchange-confirm .van-dialog__message').text()).toBe('共可兑换50金分，确认兑换？')
    const before = askedKinds(s.fake).length
    await s.tap('.exchange-confirm .van-dialog__confirm')
    // The ids go out in tap order, and the key travels beside the data, not inside it.
    expect(s.fake.sent.find((r) => r.url.endsWith(GOLD))!.body).toEqual({ data: { ids: [2, 1] }, key: KEY })
    expect(s.fake.toasts).toEqual(['兑换成功'])
    // One more list request, since pickup is the one tab shown so far and lists not yet shown are
    // not reloaded.
    expect(askedKinds(s.fake).length).toBe(before + 1)
    expect(cards(0).map((c) => c.attributes('data-id'))).toEqual(['2', '3'])
    // Item 2 was asked for but not returned as exchanged, and the reloaded cabinet still holds it,
    // so it stays selected.
    expect(submitIds()).toEqual([2])
  })

  it('after a paid shipping order drops the shipped items from the selection and shows the reloaded shipments', async () => {
    let pickup = [boxOrder(1), boxOrder(2), boxOrder(3)]
    // Handed to `tabs` as this very array, which is why the new order is pushed into it later
    // instead of assigned.
    const shipments: Order[] = []
    s = await openOrderPage('/pages/order/myOrder', { routes: tabs({ pickup: () => pickup, shipments }) })
    await tick(3)
    await tick(1)
    await tick(2)
    // the submission page ships what the store holds; the service has made the order
    useOrderStore().pick(useOrderStore().picked.filter((o) => o.id !== 2))
    pickup = [boxOrder(2)]
    shipments.push(deliveryOrder(9, 'Paid', boxOrder(3), boxOrder(1)))
    // Stands for the submission page reporting the payment; the cabinet below it on the stack
    // reacts without being reopened.
    platform.channel.emit(BILL_SUBMIT)
    await settle()
    expect(s.find('.sub-section__item--active').text()).toBe('待收货')
    expect(cards(0).map((c) => c.attributes('data-id'))).toEqual(['2'])
    // The store held 3 and 1 when the event came, and neither is in the cabinet any more. Item 2
    // is picked again because it was ticked on this page and is still there.
    expect(submitIds()).toEqual([2])
    expect(cards(1).map((c) => c.attributes('data-id'))).toEqual(['9'])
    // The shipments tab had not been shown before, so the reload leaves it alone and its first
    // show asks for it. A second request here would mean it was loaded both ways.
    expect(askedKinds(s.fake).filter((k) => k === SHIPMENTS)).toHaveLength(1)
  })

  it.each([
    ['Placed', ['取消', '去支付'], ''],
    ['Paid', [], '待发货'],
    ['ProcessedAndUserPending', ['查看物流', '确认收货'], ''],
    ['Canceled', [], ''],
    ['Odd', [], ''],
  ])('a %s shipment offers %j', async (status, buttons, inactive) => {
    s = await openOrderPage('/pages/order/myOrder?slideIndex=1', { routes: tabs({ shipments: [deliveryOrder(9, status, boxOrder(1))] }) })
    const footer = cards(1)[0].find('.dispatch-card__footer')
    // A status unknown to `shipmentButtons`, such as Odd, gets no buttons and no waiting text, the
    // same as Canceled.
    expect(footer.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(footer.find('.dispatch-card__waiting').exists() ? footer.find('.dispatch-card__waiting').text() : '').toBe(inactive)
    // Counted before the tap, to show that the waiting text sends no request and opens no page.
    const sent = s.fake.sent.length
    if (inactive) await footer.find('.dispatch-card__waiting').trigger('click')
    await settle()
    expect(s.fake.sent.length).toBe(sent)
    expect(s.pages().at(-1)).toBe('pages/order/myOrder')
  })

  it('copies only the order number from a shipments card, without opening it', async () => {
    s = await openOrderPage('/pages/order/myOrder?slideIndex=1', { routes: tabs({ shipments: [deliveryOrder(9, 'Paid', boxOrder(1))] }) })
    await cards(1)[0].find('.order-card__notice--tap').trigger('click')
    await settle()
    // Just the number, without the label shown around it on the card.
    expect(platform.device.copy).toHaveBeenCalledWith('9')
    expect(s.fake.toasts).toEqual(['复制成功'])
    expect(s.pages().at(-1)).toBe('pages/order/myOrder')
    // The same card does open from its image, which shows that the earlier tap was kept from the
    // card and that the card is not simply inactive.
    await cards(1)[0].find('.order-card__image').trigger('click')
    await settle()
    expect(s.pages().at(-1)).toBe('pages/order/detailOrder')
  })

  describe('commands', () => {
    const CONFIRM = CONFIRM_DELIVERY_PATH
    const CANCEL = CANCEL_SHIPMENT_PATH

    it.each([
      ['确认收货', 'ProcessedAndUserPending', CONFIRM, '确认收货成功', '确认收货失败'],
      ['取消', 'Placed', CANCEL, '成功取消', '取消失败，请重试'],
    ])('"%s" sends one request per tap burst, reads every shown list again, and a gateway error is a failure', async (label, status, path, success, failure) => {
      // Reassigned when a command succeeds, so this test needs its own page route that reads the
      // variable afresh; it follows the spread of `tabs` and replaces the one there.
      let shipments = [deliveryOrder(9, status, boxOrder(1))]
      let broken = false
      s = await openOrderPage('/pages/order/myOrder?slideIndex=1', {
        routes: {
          ...tabs({ pickup: () => [], completed: [] }),
          [PAGE_QUERY]: (req: SentRequest) => (req.body.params.associatedBizTypes.join('+') === SHIPMENTS ? pageOf(shipments) : pageOf([])),
          [path]: () => (broken ? gateway() : ((shipments = []), ok(9))),
          // read back after the gateway's answers: the order as it was
          [ONE]: ok(deliveryOrder(9, status, boxOrder(1))),
        },
      })
      // Showing pickup and returning to shipments leaves two lists loaded and the completed one
      // untouched, which the final check on reloads relies on.
      await s.tap('.sub-section__item:nth-child(2)') // the pickup list is shown once
      await s.tap('.sub-section__item:nth-child(3)')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const before = askedKinds(s.fake)
      // Found by its label on every call, since the reload after the failed command may render the
      // card anew.
      const button = () => cards(1)[0].findAll('.dispatch-card__btn').find((b) => b.text() === label)!
      broken = true
      await button().trigger('click')
      await button().trigger('click')
      await throughRepeats()
      expect(s.fake.toasts).toEqual([failure])
      // asked again once under the same key
      expect(s.fake.paths().filter((p) => p === path)).toHaveLength(2)
      expect(keysSent(s.fake, path)).toHaveLength(1)
      broken = false
      // Held for both taps: once the command succeeds the card goes, and looking the button up
      // again could find nothing.
      const tapped = button()
      await tapped.trigger('click')
      await tapped.trigger('click')
      await settle()
      expect(s.fake.toasts).toEqual([failure, success])
      // The second burst is a new command and brings a second key, unlike the repeat after the
      // gateway error, which kept the first.
      expect(keysSent(s.fake, path)).toHaveLength(2)
      expect(cards(1)).toHaveLength(0)
      // after each command: the shipments and the pickup list, not the completed tab never shown
      expect(askedKinds(s.fake).slice(before.length)).toEqual([PICKUP, SHIPMENTS, PICKUP, SHIPMENTS])
    })

    it.each([
      ['确认收货', 'ProcessedAndUserPending', CONFIRM],
      ['取消', 'Placed', CANCEL],
    ])('"%s" refused tells the service\'s reason, no success, and keeps the card', async (label, status, path) => {
      // The refusal goes straight to the toast with the service's own text, and the reload finds
      // the shipment still listed.
      s = await openOrderPage('/pages/order/myOrder?slideIndex=1', {
        routes: { ...tabs({ shipments: [deliveryOrder(9, status, boxOrder(1))] }), [path]: refused('订单状态已变化') },
      })
      await cards(1)[0].findAll('.dispatch-card__btn').find((b) => b.text() === label)!.trigger('click')
      await settle()
      expect(s.fake.toasts).toEqual(['订单状态已变化'])
      expect(cards(1)).toHaveLength(1)
      expect(s.fake.loadingShown).toBe(false)
    })

    it('drops from the selection what the reloaded cabinet no longer holds', async () => {
      let pickup = [boxOrder(1), boxOrder(2)]
      s = await openOrderPage('/pages/order/myOrder', { routes: tabs({ pickup: () => pickup }) })
      await tick(1)
      await tick(2)
      // put into a shipping order whose payment timed out on the submission page
      pickup = [boxOrder(2)]
      // Comes from outside the page, so the selection has to be matched against the reloaded list
      // without any tap here.
      platform.channel.emit(CABINET_CHANGE)
      await settle()
      expect(cards(0).map((c) => c.attributes('data-id'))).toEqual(['2'])
      expect(submitIds()).toEqual([2])
      // Select-all follows from the cards and the selection: one card is left and it is selected,
      // so the box reads as checked though it was never tapped.
      expect(selectAll().attributes('aria-checked')).toBe('true')
    })

    it('"兑金分" confirmed again while a slow exchange runs sends one request and tells one success', async () => {
      // Receives the resolver of the pending exchange reply, so the test decides when the service
      // answers.
      let answer: (r: unknown) => void = () => {}
      let pickup = [boxOrder(1, 30)]
      s = await openOrderPage('/pages/order/myOrder', { routes: { ...tabs({ pickup: () => pickup }), [GOLD]: () => new Promise((r) => (answer = r)) as never } })
      await tick(1)
      // The second round confirms while the first exchange is still waiting for its reply, and
      // must not start another.
      for (let i = 0; i < 2; i++) {
        await s.tap('.pickup-panel__btn--gold')
        await s.tap('.exchange-confirm .van-dialog__confirm')
      }
      expect(s.fake.paths().filter((p) => p === GOLD)).toHaveLength(1)
      // Emptied before the reply is released, so the reload that follows the command already finds
      // the item gone.
      pickup = []
      answer(ok([1]))
      await settle()
      expect(s.fake.toasts).toEqual(['兑换成功'])
      expect(cards(0)).toHaveLength(0)
    })

    it.each([
      ['a gateway error', gateway(), '兑换失败'],
      ['a refusal', refused('没有可兑换金分的盒柜商品'), '没有可兑换金分的盒柜商品'],
      // no ids to take out of the selection: no success to tell
      ['a reply without the exchanged ids', ok(null), '兑换失败'],
    ])('%s on "兑金分" says why the exchange failed and changes nothing', async (_, reply, text) => {
      // read back after the gateway's answers: still in the cabinet
      s = await openOrderPage('/pages/order/myOrder', { routes: { ...tabs({ pickup: () => [boxOrder(1, 30)] }), [GOLD]: reply, [ONE]: ok(boxOrder(1, 30)) } })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tick(1)
      await s.tap('.pickup-panel__btn--gold')
      await s.tap('.exchange-confirm .van-dialog__confirm')
      await throughRepeats()
      expect(s.fake.toasts).toEqual([text])
      // A failed exchange must leave the selection usable, so the user can try again without
      // ticking the item anew.
      expect(submitIds()).toEqual([1])
    })

    describe('when the reply is lost', () => {
      const done = (o: Order) => ok({ ...o, status: 'BizDone' })

      // The unreadable case shows both rules at once: item 1 reads as BizDone and item 2 gives no
      // answer, so `exchangeOutcome` returns [1] as done with `certain` false. The toast says
      // where to look, yet item 1 still leaves the selection and [2] remains.
      it.each([
        // case, exchange answers, each item read back (by id), told, left selected
        ['once: the repeat tells the exchange', inTurn(LOST, ok([1, 2])), (o: Order) => ok(o), '兑换成功', []],
        ['twice, and both items were exchanged', LOST, done, '兑换成功', []],
        ['twice, and one of them was', LOST, (o: Order) => (o.id === 1 ? done(o) : ok(o)), '兑换成功', [2]],
        ['twice, and neither was', LOST, (o: Order) => ok(o), '兑换失败', [1, 2]],
        ['twice, and an item cannot be read back', LOST, (o: Order) => (o.id === 1 ? done(o) : LOST), unconfirmed('兑换', '账单'), [2]],
      ])('"兑金分" %s', async (_, gold, readBack, told, kept) => {
        const items = [boxOrder(1, 30), boxOrder(2, 20)]
        // Ids the read-back has shown as exchanged; the pickup route filters them out, so the
        // cabinet reloaded after the command agrees with what was read. In the "once" case nothing
        // is added, and the selection empties through the ids in the repeated reply.
        const gone = new Set<number>()
        s = await openOrderPage('/pages/order/myOrder', {
          routes: {
            ...tabs({ pickup: () => items.filter((o) => !gone.has(o.id as number)) }),
            [GOLD]: gold as Route,
            [ONE]: (req: SentRequest) => {
              const order = items.find((o) => o.id === req.body.params.id)!
              const reply = readBack(order)
              // A lost reply carries no order, hence the optional chaining; that item then stays
              // in the cabinet list.
              if ((reply.data as { data?: Order } | undefined)?.data?.status === 'BizDone') gone.add(order.id as number)
              return reply
            },
          },
        })
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        await tick(1)
        await tick(2)
        await s.tap('.pickup-panel__btn--gold')
        await s.tap('.exchange-confirm .van-dialog__confirm')
        // A second confirm while the first command is running; the single key below shows that it
        // started nothing.
        await s.tap('.exchange-confirm .van-dialog__confirm')
        await throughRepeats()
        expect(s.fake.toasts).toEqual([told])
        expect(keysSent(s.fake, GOLD)).toHaveLength(1)
        expect(submitIds()).toEqual(kept)
        expect(s.fake.loadingShown).toBe(false)
      })

      // A null read-back marks the cases where the repeat itself answers, a string is the status
      // the order has afterwards, and a route is used as the answer to the read.
      it.each([
        // button, its order's status, command, case, the order read back, told, card left
        ['取消', 'Placed', CANCEL, 'once', null, '成功取消', false],
        ['取消', 'Placed', CANCEL, 'twice, cancelled', 'Canceled', '成功取消', false],
        ['取消', 'Placed', CANCEL, 'twice, still unpaid', 'Placed', '取消失败，请重试', true],
        ['取消', 'Placed', CANCEL, 'twice, paid meanwhile', 'Paid', '待发货', true],
        ['取消', 'Placed', CANCEL, 'twice, unreadable', LOST, unconfirmed('取消', '订单'), true],
        ['确认收货', 'ProcessedAndUserPending', CONFIRM, 'once', null, '确认收货成功', false],
        ['确认收货', 'ProcessedAndUserPending', CONFIRM, 'twice, done', 'BizDone', '确认收货成功', false],
        ['确认收货', 'ProcessedAndUserPending', CONFIRM, 'twice, not done', 'ProcessedAndUserPending', '确认收货失败', true],
        ['确认收货', 'ProcessedAndUserPending', CONFIRM, 'twice, unreadable', refused('订单不存在'), unconfirmed('确认收货', '订单'), true],
      ])('"%s" on a %s shipment, lost %s, reads the order back', async (label, status, path, lost, readBack, told, stays) => {
        // Plays the service's current state: the command's first request replaces it, and the list
        // and the read-back both answer from it.
        let order = deliveryOrder(9, status, boxOrder(1))
        // Statuses the shipments list still holds. An order turned Canceled or BizDone drops out
        // of the reloaded list, which removes its card.
        const shown = (o: Order) => ['Placed', 'Paid', 'ProcessedAndUserPending'].includes(o.status ?? '')
        // Paid is neither a done nor a before status for a cancellation, so `tellLost` falls
        // through to the order's own status text, 待发货. Where the read-back is not a status, the
        // order stays as it was.
        const after = typeof readBack === 'string' ? { ...order, status: readBack as Order['status'], vStatusText: readBack === 'Paid' ? '待发货' : readBack } : order
        s = await openOrderPage('/pages/order/myOrder?slideIndex=1', {
          routes: {
            ...tabs({}),
            [PAGE_QUERY]: (req: SentRequest) => pageOf(req.body.params.associatedBizTypes.join('+') === SHIPMENTS && shown(order) ? [order] : []),
            // the service acts on the first request; its reply is lost as the case says
            [path]: inTurn(
              () => ((order = lost === 'once' ? { ...order, status: status === 'Placed' ? 'Canceled' : 'BizDone' } : after), LOST),
              lost === 'once' ? ok(9) : LOST,
            ),
            [ONE]: typeof readBack === 'string' || readBack === null ? () => ok(order) : readBack,
          },
        })
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        // Looked up once, before the first tap, because the command may take the card away.
        const button = cards(1)[0].findAll('.dispatch-card__btn').find((b) => b.text() === label)!
        await button.trigger('click')
        await button.trigger('click')
        await throughRepeats()
        expect(s.fake.toasts).toEqual([told])
        expect(keysSent(s.fake, path)).toHaveLength(1)
        // The unreadable orders were left unchanged, so the reload still lists them and the card
        // stays while the toast tells the user where to look.
        expect(cards(1)).toHaveLength(stays ? 1 : 0)
        expect(s.fake.loadingShown).toBe(false)
      })
    })
  })
})
