/*
 * Runs whole purchases against scripted service replies and checks what the user and the screen
 * are told, on paths that do not open the payment page. A test sets the replies with `serve`,
 * makes a screen, starts a purchase and then looks at the shared records of requests, toasts, mask
 * calls and successes. `start` resolves once the creation and the payment request are answered,
 * while the order reads run on unawaited, so the clock has to be moved with `seconds` before the
 * results of polling can be seen.
 */
import { describe, expect, it, vi } from 'vitest'
import { stack } from '@/platform/navigation'
import type { PaymentFailure } from './pay'
import { CREATE, creates, drawScreen, fake, order, PAY, paymentTests, placedWithCashier, QUERY, queries, refusedBody, reply, screen, seconds, serve, slowSuccess, successes, top, type Reply } from './testPayment'

paymentTests()

describe('the payment poll', () => {
  it.each([
    {
      name: 'an order already paid at the first poll ends at once without the payment page',
      queries: [order('Paid')],
      toasts: [],
      successes: 1,
      polls: 1,
    },
    {
      name: 'an end status outside the set ends with its status text',
      queries: [order('Placed'), order('Canceled')],
      toasts: ['«Canceled»'],
      successes: 0,
      polls: 2,
    },
    {
      name: 'a failed query ends with the service message',
      queries: [order('Placed'), refusedBody('订单不存在')],
      toasts: ['订单不存在'],
      successes: 0,
      polls: 2,
    },
    {
      name: 'a failed query without a message ends with the fixed text',
      queries: [refusedBody()],
      toasts: ['查询订单状态失败'],
      successes: 0,
      polls: 1,
    },
    {
      name: 'a transport failure of a query ends quietly (the client told the user)',
      queries: ['offline' as Reply],
      toasts: ['网络发生错误'],
      successes: 0,
      polls: 1,
    },
    {
      name: 'a status without a text still says something',
      queries: [reply({ id: 7, status: 'Weird' })],
      toasts: ['查询订单状态失败'],
      successes: 0,
      polls: 1,
    },
  ])('$name', async (c) => {
    serve({ queries: c.queries })
    const pay = screen()
    await pay.start(6)
    // Half a minute leaves room for fifteen more two-second waits, so a loop that went on after
    // its end would push the read count past `polls`.
    await seconds(30)
    expect(fake.toasts).toEqual(c.toasts)
    expect(successes).toHaveLength(c.successes)
    expect(queries()).toBe(c.polls)
    expect(pay.busy.value).toBe(false)
    expect(top().path).toBe('pages/index/index')
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
  })

  it.each([
    { name: 'refused with a message', create: refusedBody('充值金额不正确'), toasts: ['充值金额不正确'], sent: 1 },
    { name: 'refused without one', create: refusedBody(), toasts: ['网络错误'], sent: 1 },
    // asked again under its key, then left to the screen, which says where to look
    { name: 'not sent', create: 'offline' as Reply, toasts: [], sent: 2 },
  ])('a creation $name ends before any payment', async ({ create, toasts, sent }) => {
    serve({ create })
    const pay = screen()
    // The promise is kept instead of awaited because it resolves only after the creation is
    // answered, and a lost creation is sent a second time; the clock is moved before waiting for
    // it.
    const run = pay.start(6)
    await seconds(1)
    await run
    expect(fake.paths()).toEqual(Array(sent).fill(CREATE))
    expect(fake.toasts).toEqual(toasts)
    expect(pay.busy.value).toBe(false)
  })

  it.each([
    { name: 'a refused creation', setup: { create: refusedBody('系统繁忙') }, failure: { stage: 'create', orderId: '', message: '系统繁忙' } },
    { name: 'a creation not sent', setup: { create: 'offline' as Reply }, failure: { stage: 'create', orderId: '', message: '', unknown: true } },
    { name: 'a payment not sent', setup: { pay: 'offline' as Reply, queries: [order('Placed')] }, failure: { stage: 'pay', orderId: 7, message: '', unknown: true } },
    { name: 'an unreadable order', setup: { queries: [refusedBody('订单不存在')] }, failure: { stage: 'query', orderId: 7, message: '订单不存在' } },
    { name: 'an order that ended elsewhere', setup: { queries: [order('Canceled')] }, failure: { stage: 'status', orderId: 7, message: '«Canceled»' } },
  ])('tells the screen once of $name, with the order it had reached', async ({ setup, failure }) => {
    serve(setup)
    const failures: unknown[] = []
    const pay = screen({ onFail: (f) => failures.push(f) })
    const run = pay.start(6)
    await seconds(10)
    await run
    expect(failures).toEqual([failure])
    expect(successes).toEqual([])
  })

  // Both kinds of fault take the same path: `carryOut` calls the command inside an async function,
  // so a throw becomes a rejection, and `answer` turns it into a `broke` event for that purchase.
  it.each([
    { name: 'throws', create: (): never => { throw new Error('broken screen') } },
    { name: 'rejects', create: () => Promise.reject(new Error('broken screen')) },
  ])('a create call of the screen’s own that $name ends the purchase as not created, the mask down', async ({ create }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve({})
    const failures: unknown[] = []
    const pay = screen({ create, onFail: (f) => failures.push(f) })
    await pay.start(6)
    expect(failures).toEqual([{ stage: 'create', orderId: '', message: '' }])
    expect(fake.paths()).toEqual([])
    expect(pay.busy.value).toBe(false)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('a screen whose failure handler throws still ends the purchase once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve({ queries: [refusedBody('订单不存在')] })
    let told = 0
    const pay = screen({
      onFail: () => {
        told++
        // Thrown while `dispatch` carries out the `done` effect, so it is caught there and sent
        // back as `broke`. The purchase has already failed by then and must not produce a second
        // `done`, or this handler would be called again.
        throw new Error('broken screen')
      },
    })
    await pay.start(6)
    await seconds(10)
    expect(told).toBe(1)
    expect(queries()).toBe(1)
    expect(pay.state.value).toBe('failed')
    warn.mockRestore()
  })

  it('hands a refused creation to the screen when it asks for it', async () => {
    serve({ create: refusedBody('用户栗币余额不足') })
    const seen: unknown[] = []
    const pay = screen({ onCreateRefused: (body) => seen.push(body.message) })
    await pay.start(6)
    expect(seen).toEqual(['用户栗币余额不足'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { refusalEndsPayment: true, paths: [CREATE, PAY], toasts: ['运费已支付'] },
    { refusalEndsPayment: false, paths: [CREATE, PAY, QUERY], toasts: [] },
  ])('a payment request answered with exception (fails: $refusalEndsPayment)', async ({ refusalEndsPayment, paths, toasts }) => {
    // The refusal comes back for an order that is in fact finished. With the rule on, the refusal
    // is told and nothing is read; with it off, one read finds BizDone and the refusal is not
    // shown.
    serve({ pay: refusedBody('运费已支付'), queries: [order('BizDone')] })
    const pay = screen({ refusalEndsPayment, endStatuses: ['BizDone'] })
    await pay.start(6)
    expect(fake.paths()).toEqual(paths)
    expect(fake.toasts).toEqual(toasts)
  })

  // A lost payment request is sent twice before the order is read, so PAY, PAY, QUERY is one
  // round. An order still Placed gets a second round of the same three and then ends as unknown.
  it.each([
    { name: 'taken meanwhile is a success', queries: [order('BizDone')], paths: [CREATE, PAY, PAY, QUERY], successes: 1 },
    { name: 'still unpaid is asked once more, then left unknown', queries: [order('Placed')], paths: [CREATE, PAY, PAY, QUERY, PAY, PAY, QUERY], successes: 0 },
  ])('a payment request whose reply was lost twice reads the order: $name', async ({ queries: q, paths, successes: n }) => {
    serve({ pay: 'offline', queries: q })
    const failures: PaymentFailure[] = []
    const pay = screen({ onFail: (f) => failures.push(f) })
    const run = pay.start(6)
    await seconds(10)
    await run
    expect(fake.paths()).toEqual(paths)
    expect(successes).toHaveLength(n)
    expect(failures.map((f) => f.unknown)).toEqual(n ? [] : [true])
    expect(fake.toasts).toEqual([])
    expect(pay.busy.value).toBe(false)
  })

  it('polls an unpaid order without a payment address until it changes, with no time-out', async () => {
    // Reads fall two seconds apart from 0 to 58, which makes 30, and the one at 60 seconds finds
    // BizDone. That is far past the ten-unit limit, which applies only once the payment page has
    // opened.
    serve({ queries: [...Array(30).fill(order('Placed')), order('BizDone')] })
    const pay = screen()
    await pay.start(6)
    await seconds(58)
    expect(queries()).toBe(30)
    expect(pay.busy.value).toBe(true)
    await seconds(2)
    expect(successes).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('two quick starts create one order', async () => {
    serve({ queries: [order('Paid')] })
    const pay = screen()
    // `start` reaches `step` without awaiting anything, so the first call has made the machine
    // busy before the second one checks `isBusy` and returns.
    await Promise.all([pay.start(6), pay.start(6)])
    await seconds(0)
    expect(creates()).toBe(1)
    expect(successes).toHaveLength(1)
  })

  it('a purchase started while the last one’s success action still waits is followed to its end', async () => {
    serve({ create: reply(8), queries: [order('Paid')] })
    const pay = screen({ onSuccess: slowSuccess })
    await pay.start(6)
    await seconds(0.5)
    expect(pay.busy.value).toBe(false)
    await pay.start(30)
    await seconds(3)
    expect(creates()).toBe(2)
    expect(queries()).toBe(2)
    // With `busyThroughSuccess` off, the end of the first success action sends no event, so it
    // cannot disturb the purchase that was started meanwhile.
    expect(successes).toHaveLength(2)
    expect(pay.busy.value).toBe(false)
  })

  it('a screen left while polling stops at its next check', async () => {
    serve({ queries: [order('Placed')] })
    const pay = screen()
    await pay.start(6)
    pay.unloaded()
    await seconds(20)
    expect(queries()).toBe(1)
    expect(fake.toasts).toEqual([])
  })

  it('pays an order that already exists', async () => {
    serve({ queries: [order('ProcessedAndUserPending')] })
    // `payOrder` needs no `create`, while `start` would throw without one. The end statuses leave
    // out ProcessedAndUserPending, so the first read ends the purchase as a failure with the
    // status text.
    const pay = screen({ create: undefined, endStatuses: ['Paid', 'BizDone'] })
    await pay.payOrder(42)
    await seconds(0)
    expect(fake.paths()).toEqual([PAY, QUERY])
    expect(fake.sent[0].body).toEqual({ data: { orderId: 42 }, key: expect.any(String) })
    expect(fake.toasts).toEqual(['«ProcessedAndUserPending»'])
  })

  describe('a refused payment preparation', () => {
    it.each([
      { name: 'with a message', pay: refusedBody('系统繁忙'), paying: screen, toasts: ['系统繁忙'] },
      { name: 'as a gateway reply without a body', pay: refusedBody(), paying: screen, toasts: ['网络错误'] },
      { name: 'on the draw screen', pay: refusedBody('用户栗币余额不足'), paying: drawScreen, toasts: ['用户栗币余额不足'] },
    ])('$name ends the purchase after one read of the unpaid order', async ({ pay: payReply, paying, toasts }) => {
      // The order still carries a payment address, yet after a refusal the page must stay closed:
      // the read can only show whether the order is paid after all, and the stack keeps its single
      // entry.
      serve({ pay: payReply, queries: [placedWithCashier()] })
      const failures: unknown[] = []
      const pay = paying({ onFail: (f) => failures.push(f) })
      await pay.start(6)
      await seconds(60)
      expect(queries()).toBe(1)
      expect(fake.toasts).toEqual(toasts)
      // The failure carries the service's own message, also when there is none to show; the
      // fallback text 网络错误 goes to the toast alone.
      expect(failures).toEqual([{ stage: 'pay', orderId: 7, message: (payReply as { message: string }).message }])
      expect(pay.busy.value).toBe(false)
      expect(stack).toHaveLength(1)
    })

    it('is handed to the screen when it asks for it, also when the order cannot be read', async () => {
      // Two refusals meet here, the payment's and then the read's. The first is what the screen
      // hears, and the read's message is neither toasted nor followed by another read.
      serve({ pay: refusedBody('系统繁忙'), queries: [refusedBody('订单不存在')] })
      const seen: unknown[] = []
      const pay = screen({ onPayRefused: (body) => seen.push(body.message) })
      await pay.start(6)
      await seconds(10)
      expect(seen).toEqual(['系统繁忙'])
      expect(fake.toasts).toEqual([])
      expect(queries()).toBe(1)
    })
  })

  it('holds the busy flag through the success action when asked, so a tap then starts nothing', async () => {
    serve({ queries: [order('Paid')] })
    const pay = screen({ busyThroughSuccess: true, onSuccess: slowSuccess })
    await pay.start(6)
    await seconds(0.5)
    expect(pay.busy.value).toBe(true)
    expect(fake.loadingShown).toBe(false)
    // Ignored, since the machine stays busy until `onSuccess` settles and `succeeded` sends its
    // event. Hiding and showing the screen in that time must not start another read or bring the
    // mask back.
    await pay.start(6)
    pay.hidden()
    pay.shown()
    await seconds(2)
    expect(creates()).toBe(1)
    expect(queries()).toBe(1)
    expect(successes).toHaveLength(1)
    expect(pay.busy.value).toBe(false)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
  })
})
