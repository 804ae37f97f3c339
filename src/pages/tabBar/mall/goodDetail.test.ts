// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { appVisibility, stack } from '@/platform/navigation'
import { useLoginStore, useMallStore } from '@/store'
import { BIZ_ONE, bodies, goods, ok, preload, refused, settle, type Route } from './testHarness'
import { gateway } from '@/test/replies'
import { CREATE, PAY, QUERY, USER, ORDERS, CANCEL, GATEWAY, keyed, lostThen, repeatWait, HELD, unpaidPage, CONFIG, PENS, PLUSH, BAG, order, fake, wrapper, closePage, open, detail, dialog, submit, text, openDialog } from './testGoodDetail'

// Drives the goods detail page and its pay dialog against scripted service replies, checking the
// prices shown, the requests sent, the toasts and the loading mask. A test opens the page with a
// good in memory and a map of routes, opens the dialog, taps, lets the replies settle, then reads
// the screen and the recorded request bodies. The page and `fake` are shared through the helper
// module, so the page is closed after each test. Routes written as functions read local variables
// when a request arrives, which lets a test change what the service holds halfway through.
afterEach(closePage)
// The second argument is the hook's own timeout in milliseconds, a full minute in place of
// Vitest's shorter default.
beforeAll(preload, 60000)

describe('goods detail', () => {
  // The pens cost 15 and points cover all of it, so 15 - 15 leaves 0.00 and the button confirms
  // instead of paying. The plush costs 59.90, and 30 off leaves 29.90 in cash.
  it.each([
    ['points cover the price', PENS, '支付￥0.00', '(金分已抵￥15)', '确认兑换'],
    ['points cover part', PLUSH, '支付￥29.90', '(金分已抵￥30)', '微信支付'],
    ['no points taken', BAG, '支付￥29.90', '', '微信支付'],
  ])('%s: footer, dialog and button', async (_, good, pay, off, button) => {
    await open(good)
    expect(text('.good-detail__pay')).toBe(pay)
    // The element is absent when nothing is deducted; reading absence as an empty string lets all
    // rows share one comparison.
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
    // With the points off, the good's own price is shown unformatted, 15 and not 15.00.
    expect(text('.pay-dialog__due-amount')).toBe('￥15')
    expect(submit().text()).toBe('微信支付')
    await submit().trigger('click')
    await settle()
    // `deductible: 'No'` is what marks an order made without points; the next test orders with the
    // switch left on and its body has no such field.
    expect(bodies(fake, CREATE)).toEqual([keyed({ detail: { items: [{ id: 14 }] }, deductible: 'No' })])
  })

  it('buys once however often tapped, thanks, reloads the balances and closes after the wait', async () => {
    await open(PENS, { [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    // Faking just these two timers, once the dialog is open, puts the delayed close under the
    // test's control while promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    // Awaiting a trigger waits for a render, not for replies, so this second tap lands while the
    // first purchase is still under way.
    await submit().trigger('click')
    // Advancing by zero runs the pending promise callbacks without bringing the delayed close any
    // nearer, so the dialog can still be found open below.
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies(fake, CREATE)).toEqual([keyed({ detail: { items: [{ id: 14 }] } })])
    expect(bodies(fake, PAY)).toEqual([keyed({ orderId: 31 })])
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
    // The order matters here: the balances are asked for first, then the unpaid orders, and
    // nothing follows them.
    expect(fake.paths().slice(-2)).toEqual([USER, ORDERS])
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
    // A second tap has to produce a second order request; it would not if the failed attempt left
    // the purchase marked as running.
    await submit().trigger('click')
    await settle()
    expect(bodies(fake, CREATE)).toHaveLength(2)
  })

  it('a purchase hidden before the payment page opened reads its order again on return', async () => {
    let status = 'Placed'
    // The route is a function so that `status` is read on each query; passing `order(status)`
    // directly would freeze it at Placed.
    await open(PLUSH, { [QUERY]: () => order(status) })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    appVisibility(false)
    // Time for a query already under way to finish, so that the count taken next belongs to a page
    // at rest.
    await vi.advanceTimersByTimeAsync(2000)
    const asked = bodies(fake, QUERY).length
    await vi.advanceTimersByTimeAsync(20000)
    // Twenty seconds hidden add no query: the polling stops with the page instead of running on in
    // the background.
    expect(bodies(fake, QUERY)).toHaveLength(asked)
    expect(fake.loadingShown).toBe(false)
    status = 'Paid'
    appVisibility(true)
    // No time passes here, so the order is read as soon as the page is visible, not after another
    // polling interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
    // the mask came back with the page and went with the outcome
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide', 'show 查询订单', 'hide'])
  })

  it('opens the payment page for the cash part without animation', async () => {
    // The address has its own question mark and ampersand, so the query check below also proves
    // that it reaches the payment page as one intact value.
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
    ['the good it names, read afresh', PLUSH, ok({ ...PLUSH, data: { ...PLUSH.data, name: '抱枕 新版' } }), [], '抱枕 新版'],
    ['the good it names, the earlier record kept when the read is refused', PLUSH, refused(), ['获取商品信息失败，请重试'], '抱枕'],
    ['its record, never the good of another page', PENS, ok(PLUSH), [], '抱枕'],
  ])('opened with an id shows %s', async (_, kept, reply, toasts, name) => {
    // The page makes two kinds of read on this endpoint: the good, which carries an id, and the
    // notes, which do not. The route tells them apart by that id.
    await open(kept, { [BIZ_ONE]: (req) => (req.body.params.id ? reply : ok({ data: { content: '' } })) }, { query: '?id=1' })
    // The id is text because it comes from the address, and the good is read before the notes.
    expect(bodies(fake, BIZ_ONE)[0]).toEqual({ params: { id: '1' } })
    expect(fake.toasts).toEqual(toasts)
    expect((useMallStore().currentGood as { data: { name: string } }).data.name).toBe(name)
    expect(text('.good-detail__pay')).toBe('支付￥29.90')
  })

  it.each([
    ['refused', refused('商品不存在或已下架'), '商品不存在或已下架'],
    ['answered by a failing gateway', GATEWAY, '获取商品信息失败，请重试'],
  ])('opened from its address with nothing in memory and the read %s: loading, then why, and a retry', async (_, reply, message) => {
    // The empty function satisfies the type checker until the route stores the promise's resolver
    // here; calling it then releases the held reply.
    let answer: (r: unknown) => void = () => {}
    let calls = 0
    // `calls++` yields 0 on the first read, which stays pending until `answer` is called, and 1 on
    // the retry, which gets the good at once.
    await open(PENS, { [BIZ_ONE]: (req) => (req.body.params.id ? (calls++ ? ok(PLUSH) : (new Promise((r) => (answer = r)) as never)) : ok({ data: { content: '' } })) }, { query: '?id=1' })
    // the good in memory is another one: it is not shown meanwhile
    expect(detail().find('.good-detail__footer').exists()).toBe(false)
    expect(detail().find('[data-test="load-state"] .van-loading').exists()).toBe(true)
    answer(reply)
    await settle()
    expect(detail().find('[data-test="load-state"]').text()).toContain(message)
    expect(detail().find('.good-detail__footer').exists()).toBe(false)
    await detail().find('.load-failed__retry').trigger('click')
    await settle()
    expect(text('.good-detail__pay')).toBe('支付￥29.90')
    // With no good to show, the reason stands in the page itself, so no toast repeats it. With an
    // earlier record still on screen, as in the test above, a toast carries it instead.
    expect(fake.toasts).toEqual([])
  })

  it('without an id and nothing in memory says so, and shares the invitation from its bar', async () => {
    await open(null, {}, { platform: 'android' })
    expect(detail().find('.good-detail__footer').exists()).toBe(false)
    expect(detail().find('[data-test="load-state"]').text()).toBe('商品信息不存在')
    // Without an id there is nothing to ask for again, so no retry is offered.
    expect(detail().find('.load-failed__retry').exists()).toBe(false)
    await detail().find('[data-test="share"]').trigger('click')
    const share = (await import('@/platform')).platform.share.wechat as ReturnType<typeof vi.fn>
    expect(share.mock.calls[0][0]).toMatchObject({ title: '我刚抽了个盲盒，邀请您一起看看', href: expect.stringContaining('referer=7') })
  })
})

/** The pens' order as the service holds it unpaid: made on 150 gold, nothing left to pay. */

describe('the points named and the price asked', () => {
  it('names the points actually taken: silver for a user who holds only silver', async () => {
    await open(PENS, {}, { user: { id: 7, goldBalance: 0, silverBalance: 500 } })
    expect(text('.good-detail__off')).toBe('(银分已抵￥5)')
    // 500 silver take 5 off here, so 15 - 5 leaves 10.00.
    expect(text('.good-detail__pay')).toBe('支付￥10.00')
    await openDialog()
    expect(dialog().find('.pay-dialog__switch').text().replace(/\s+/g, '')).toBe('银分抵扣￥5')
  })

  it.each([
    ['a refused order', { [CREATE]: refused('系统繁忙') }],
    ['a gateway failure on ordering', { [CREATE]: GATEWAY }],
    ['an order that ended otherwise', { [QUERY]: order('Canceled') }],
    ['an order that could not be read', { [QUERY]: GATEWAY }],
  ])('after %s the balances and the unpaid orders are read again, and the price follows them', async (_, routes) => {
    let balance = 1000
    let held: unknown[] = []
    // `balance` and `held` are read by the routes at request time, so changing them after the
    // dialog is open plays a service that moved on while the page still shows old figures.
    await open(PLUSH, {
      ...routes,
      [USER]: () => ok({ id: 7, goldBalance: balance, silverBalance: 0 }),
      [ORDERS]: () => unpaidPage(...held),
    })
    await openDialog()
    // At this point the price comes from the balance: 59.90 less 30 leaves 29.90.
    expect(text('.pay-dialog__due-amount')).toBe('￥29.90')
    // the service took the points for an order it keeps unpaid
    balance = 0
    held = [HELD]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await settle()
    // a gateway failure on a command is asked once more, a second later
    await repeatWait()
    // One balance read in total, even in the row where the order request itself was repeated.
    expect(fake.paths().filter((p) => p === USER)).toHaveLength(1)
    // The balance is now 0 and would give 59.90, so 29.90 can come only from the terms of the held
    // order.
    expect(text('.good-detail__pay')).toBe('待支付￥29.90')
    expect(text('.good-detail__off')).toBe('(金分已抵￥30)')
    expect(dialog().find('[data-test="unpaid"]').text()).toContain('抵扣的金分已为它保留')
    expect(text('.pay-dialog__due-amount')).toBe('￥29.90')
    expect(dialog().find('.pay-dialog__switch').exists()).toBe(false)
    // paying again pays the order the service keeps, not a new one at the full price
    const created = bodies(fake, CREATE).length
    await submit().trigger('click')
    await settle()
    // The count is compared with the one taken before the tap because the gateway row has already
    // sent its order twice.
    expect(bodies(fake, CREATE)).toHaveLength(created)
    expect(bodies(fake, PAY).at(-1)).toEqual(keyed({ orderId: 40 }))
  })

  it('with nothing held, the price after a failure is the full one the service will ask', async () => {
    let balance = 1000
    await open(PLUSH, { [CREATE]: refused('系统繁忙'), [USER]: () => ok({ id: 7, goldBalance: balance, silverBalance: 0 }) })
    await openDialog()
    balance = 0
    await submit().trigger('click')
    await settle()
    // The points are gone and no order holds them, so the 30 off disappears and the full 59.90 is
    // asked.
    expect(text('.pay-dialog__due-amount')).toBe('￥59.90')
    expect(text('.good-detail__pay')).toBe('支付￥59.90')
    expect(submit().text()).toBe('微信支付')
  })

  it('a tap while the unpaid orders are still being read waits for them and asks nothing new when one turns up', async () => {
    let answer: (r: unknown) => void = () => {}
    // The look-up stays open until `answer` is called, which keeps the page in the state where it
    // cannot yet know about an unpaid order.
    await open(PLUSH, { [ORDERS]: () => new Promise((r) => (answer = r)) as never })
    await openDialog()
    await submit().trigger('click')
    await submit().trigger('click')
    await settle()
    expect(bodies(fake, CREATE)).toEqual([])
    answer(unpaidPage(HELD))
    await settle()
    expect(bodies(fake, CREATE)).toEqual([])
    // Finding the order does not pay it either: the terms on screen have just changed, so the user
    // has to tap again to accept them.
    expect(bodies(fake, PAY)).toEqual([])
    expect(dialog().find('[data-test="unpaid"]').exists()).toBe(true)
  })

  it.each([
    ['done', ok(40), ['订单已取消，金分已退回'], []],
    ['refused', refused('只能取消待支付的订单'), ['只能取消待支付的订单'], [HELD]],
    // asked again a second later, lost again, and the order read back still unpaid
    ['answered by a failing gateway', GATEWAY, ['取消失败，请重试'], [HELD]],
  ])('cancelling the unpaid order, %s: one request per tap burst, then what the service holds', async (_, reply, toasts, after) => {
    let held: unknown[] = [HELD]
    await open(PLUSH, {
      [ORDERS]: () => unpaidPage(...held),
      // The comma expression first switches what the service holds, then returns the reply, so the
      // look-up that follows a cancel already sees the new state.
      [CANCEL]: () => ((held = after), reply),
      [QUERY]: () => ok(held.length ? HELD : { ...HELD, status: 'Canceled' }),
    })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const cancel = dialog().find('.pay-dialog__cancel')
    await cancel.trigger('click')
    // The second tap meets the `cancelling` flag in `cancel` and returns without a request.
    await cancel.trigger('click')
    await settle()
    await repeatWait()
    const sent = bodies(fake, CANCEL)
    expect(sent[0]).toEqual(keyed({ id: 40 }))
    // a repeat of a lost reply goes under the same key: one cancel for the service
    expect(new Set(sent.map((b) => JSON.stringify(b)))).toEqual(new Set([JSON.stringify(sent[0])]))
    // Two requests are expected in the gateway row, the original and its repeat; a clear answer is
    // not asked again.
    expect(sent).toHaveLength(reply === GATEWAY ? 2 : 1)
    expect(fake.toasts).toEqual(toasts)
    // These come from the `finally` block of `cancel`, which runs on success and failure alike:
    // balances first, then the unpaid orders.
    expect(fake.paths().slice(-2)).toEqual([USER, ORDERS])
    expect(dialog().find('[data-test="unpaid"]').exists()).toBe(after.length > 0)
    // The amount is 29.90 either way, from the held order or from the balance, so the prefix is
    // what shows which one applies.
    expect(text('.good-detail__pay')).toBe(after.length ? '待支付￥29.90' : '支付￥29.90')
  })

  it.each([
    ['once: the repeat is answered', lostThen(1, ok(40)), 'Canceled', ['订单已取消，金分已退回'], 2, false],
    ['twice, the order read back cancelled', GATEWAY, 'Canceled', ['订单已取消，金分已退回'], 2, false],
    ['twice, the order read back unreadable', GATEWAY, null, ['网络异常，未能确认取消结果，请在订单中查看'], 2, true],
  ] as const)('cancelling, the reply lost %s: told as the service holds it', async (_, reply, status, toasts, sent, stays) => {
    let held: unknown[] = [HELD]
    // The annotation widens the narrow types left by `as const`, so the function check below can
    // tell a route that takes the request from a plain reply.
    const cancel: Route = reply
    await open(PLUSH, {
      [ORDERS]: () => unpaidPage(...held),
      [CANCEL]: (req) => {
        // the service acted; only its reply went missing
        if (status === 'Canceled') held = []
        return typeof cancel === 'function' ? cancel(req) : cancel
      },
      // A null status makes the read-back fail as well, leaving the page with no way to learn the
      // outcome.
      [QUERY]: () => (status ? ok({ ...HELD, status }) : GATEWAY),
    })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await dialog().find('.pay-dialog__cancel').trigger('click')
    await settle()
    await repeatWait()
    expect(bodies(fake, CANCEL)).toHaveLength(sent)
    expect(fake.toasts).toEqual(toasts)
    // In the unreadable row the service still lists the order, so the cancel button remains.
    expect(dialog().find('.pay-dialog__cancel').exists()).toBe(stays)
    expect(fake.paths().slice(-2)).toEqual([USER, ORDERS])
  })

  it('signed out, asks for no orders', async () => {
    await open(PLUSH, {}, { signedIn: false })
    // `refresh` returns before any request when nobody is signed in, since asking would lead to
    // the login page.
    expect(fake.paths()).not.toContain(ORDERS)
  })
})
