import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch, navigateBack, registerPages, resetStack, stack } from '@/platform/navigation'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { toviOrder } from '@/api/order'
import { watch } from 'vue'
import { CANCEL_TEXT, CASH_PAYMENT, CHECKING_TITLE, claimPayPage, COIN_DRAW, SIGN_IN_TEXT, TIMEOUT_TEXT, UNKNOWN_TEXT, usePayment, type PaymentFailure, type PaymentOptions, type PaymentState } from './pay'
import type { Order } from '@/domain/order'

const CREATE = '/OrderTransactor.toviCreate.command'
const PAY = '/RechargeTransactor.createWechatPayH5ByOrder.command'
const QUERY = '/OrderView.queryMyOne.query'
const CASHIER = 'https://pay.example/cashier?ticket=a&b=1'

type Reply = Record<string, unknown> | 'offline' | 'signed-out'
const reply = (data: unknown, extra: Record<string, unknown> = {}): Reply => ({ exception: false, message: '', data, ...extra })
const order = (status: string, more: Partial<Order> = {}): Reply =>
  reply({ id: 7, status, vStatusText: `«${status}»`, rechargeLaunchVendorPaymentParams: {}, ...more })
const placedWithCashier = () => order('Placed', { rechargeLaunchVendorPaymentParams: { mwebUrl: CASHIER } })
const refused = (message = '') => ({ exception: true, message, data: null })

let fake: FakePlatform
let successes: Order[]

function answer(r: Reply) {
  if (r === 'signed-out') return { statusCode: 401, data: '' }
  return r === 'offline' ? ('fail' as const) : { data: r }
}

/** The service replies: the create and pay replies, then the order queries in turn, the last one repeating. */
function serve({ create = reply(7) as Reply, pay = reply({}) as Reply, queries = [] as Reply[] }) {
  const queue = [...queries]
  fake.respond((req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '')
    if (path === CREATE) return answer(create)
    if (path === PAY) return answer(pay)
    if (path === QUERY) return answer(queue.length > 1 ? queue.shift()! : queue[0])
    return { data: reply(null) }
  })
}

/** A paying screen sitting on the root page, told of its page's show / hide / unload. */
function screen(options: Partial<PaymentOptions<[number]>> = {}) {
  const payment = usePayment<[number]>({
    ...CASH_PAYMENT,
    create: (n) => toviOrder(n),
    endStatuses: ['Paid', 'BizDone'],
    onSuccess: (o) => void successes.push(o),
    ...options,
  })
  const root = stack[0]
  root.hooks.show.push(payment.shown)
  root.hooks.hide.push(payment.hidden)
  root.hooks.unload.push(payment.unloaded)
  root.visible = true
  return payment
}

const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000)
/** A success action that takes its time, as a screen that thanks and waits before closing. */
async function slowSuccess(o: Order) {
  successes.push(o)
  await new Promise((r) => setTimeout(r, 2000))
}
/** Every state a purchase passes through, in turn. */
function states(pay: ReturnType<typeof screen>): PaymentState[] {
  const seen: PaymentState[] = []
  watch(pay.state, (s) => void seen.push(s), { flush: 'sync' })
  return seen
}
const queries = () => fake.paths().filter((p) => p === QUERY).length
const creates = () => fake.paths().filter((p) => p === CREATE).length
const top = () => stack[stack.length - 1]

beforeEach(async () => {
  vi.useFakeTimers()
  fake = fakePlatform()
  successes = []
  resetStack()
  registerPages(
    [
      { path: 'pages/index/index', load: async () => ({ default: {} }) },
      { path: 'pages/pay/pay', load: async () => ({ default: {} }) },
      { path: 'pages/login/login', load: async () => ({ default: {} }) },
    ],
    '栗屿生活',
  )
  await launch('pages/index/index')
})

afterEach(() => {
  // no failure may leave the blocking mask up
  expect(fake.loadingShown).toBe(false)
})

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
      queries: [order('Placed'), refused('订单不存在')],
      toasts: ['订单不存在'],
      successes: 0,
      polls: 2,
    },
    {
      name: 'a failed query without a message ends with the fixed text',
      queries: [refused()],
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
    await seconds(30)
    expect(fake.toasts).toEqual(c.toasts)
    expect(successes).toHaveLength(c.successes)
    expect(queries()).toBe(c.polls)
    expect(pay.busy.value).toBe(false)
    expect(top().path).toBe('pages/index/index')
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
  })

  it.each([
    { name: 'refused with a message', create: refused('充值金额不正确'), toasts: ['充值金额不正确'], sent: 1 },
    { name: 'refused without one', create: refused(), toasts: ['网络错误'], sent: 1 },
    // asked again under its key, then left to the screen, which says where to look
    { name: 'not sent', create: 'offline' as Reply, toasts: [], sent: 2 },
  ])('a creation $name ends before any payment', async ({ create, toasts, sent }) => {
    serve({ create })
    const pay = screen()
    const run = pay.start(6)
    await seconds(1)
    await run
    expect(fake.paths()).toEqual(Array(sent).fill(CREATE))
    expect(fake.toasts).toEqual(toasts)
    expect(pay.busy.value).toBe(false)
  })

  it.each([
    { name: 'a refused creation', setup: { create: refused('系统繁忙') }, failure: { stage: 'create', orderId: '', message: '系统繁忙' } },
    { name: 'a creation not sent', setup: { create: 'offline' as Reply }, failure: { stage: 'create', orderId: '', message: '', unknown: true } },
    { name: 'a payment not sent', setup: { pay: 'offline' as Reply, queries: [order('Placed')] }, failure: { stage: 'pay', orderId: 7, message: '', unknown: true } },
    { name: 'an unreadable order', setup: { queries: [refused('订单不存在')] }, failure: { stage: 'query', orderId: 7, message: '订单不存在' } },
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

  it('hands a refused creation to the screen when it asks for it', async () => {
    serve({ create: refused('用户栗币余额不足') })
    const seen: unknown[] = []
    const pay = screen({ onCreateRefused: (body) => seen.push(body.message) })
    await pay.start(6)
    expect(seen).toEqual(['用户栗币余额不足'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { exceptionFailsPay: true, paths: [CREATE, PAY], toasts: ['运费已支付'] },
    { exceptionFailsPay: false, paths: [CREATE, PAY, QUERY], toasts: [] },
  ])('a payment request answered with exception (fails: $exceptionFailsPay)', async ({ exceptionFailsPay, paths, toasts }) => {
    serve({ pay: refused('运费已支付'), queries: [order('BizDone')] })
    const pay = screen({ exceptionFailsPay, endStatuses: ['BizDone'] })
    await pay.start(6)
    expect(fake.paths()).toEqual(paths)
    expect(fake.toasts).toEqual(toasts)
  })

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

  it('opens the payment page once, rests while it is up, and gives up five waits after coming back', async () => {
    serve({ queries: [placedWithCashier()] })
    const pay = screen()
    await pay.start(6)
    await seconds(0)
    expect(top().path).toBe('pages/pay/pay')
    expect(top().query).toEqual({ mwebUrl: CASHIER })
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    await seconds(60)
    expect(queries()).toBe(1)

    navigateBack()
    await seconds(8)
    expect(stack).toHaveLength(1)
    expect(queries()).toBe(6)
    expect(fake.toasts).toEqual([])
    await seconds(2)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    await seconds(20)
    expect(queries()).toBe(6)
    expect(pay.state.value).toBe('failed')
    expect(pay.busy.value).toBe(false)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide', 'show 查询订单', 'hide'])
  })

  it('counts the waits before the payment page opened towards the time-out', async () => {
    serve({ queries: [order('Placed'), order('Placed'), placedWithCashier()] })
    const pay = screen()
    await pay.start(6)
    await seconds(4)
    expect(top().path).toBe('pages/pay/pay')
    navigateBack()
    await seconds(6)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    expect(queries()).toBe(6)
  })

  it('measures the time-out by the clock: waits that took longer count for their length', async () => {
    serve({ queries: [placedWithCashier()] })
    const pay = screen()
    await pay.start(6)
    await seconds(0)
    navigateBack()
    await seconds(0)
    // the first wait outlasts its timer by 6 s, as a timer of a screen in the background may
    vi.setSystemTime(Date.now() + 6000)
    await seconds(2)
    expect(fake.toasts).toEqual([])
    await seconds(2)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    expect(queries()).toBe(3)
  })

  it('after coming back a paid order succeeds once and the page is not opened again', async () => {
    serve({ queries: [placedWithCashier(), placedWithCashier(), order('Paid')] })
    const pay = screen()
    await pay.start(6)
    await seconds(0)
    navigateBack()
    await seconds(2)
    expect(stack).toHaveLength(1)
    expect(successes.map((o) => o.status)).toEqual(['Paid'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { name: 'shown again during the wait', hiddenFor: 1, polls: 3 },
    { name: 'shown again after the wait ended', hiddenFor: 3, polls: 3 },
  ])('a screen hidden while waiting and $name applies the outcome once', async ({ hiddenFor, polls }) => {
    serve({ queries: [order('Placed'), order('Placed'), order('Paid')] })
    const pay = screen()
    await pay.start(6)
    await seconds(0.5)
    pay.hidden()
    await seconds(hiddenFor)
    pay.shown()
    await seconds(10)
    expect(successes).toHaveLength(1)
    expect(queries()).toBe(polls)
    expect(fake.toasts).toEqual([])
  })

  it('two quick starts create one order', async () => {
    serve({ queries: [order('Paid')] })
    const pay = screen()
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

  it('the draw variant waits through every status, hidden or not, without page, counter or mask', async () => {
    serve({ queries: [order('Placed'), placedWithCashier(), order('Paid'), order('ProcessedAndUserPending')] })
    const pay = screen({ ...COIN_DRAW, queryFailText: '查询订单信息失败' })
    await pay.start(6)
    pay.hidden()
    await seconds(6)
    expect(stack).toHaveLength(1)
    expect(successes.map((o) => o.status)).toEqual(['ProcessedAndUserPending'])
    expect(queries()).toBe(4)
    expect(pay.state.value).toBe('settled')
    expect(fake.loadingLog).toEqual([])
  })

  it('the draw variant ends on an order the service cancelled instead of waiting for ever', async () => {
    serve({ queries: [order('Placed'), order('Canceled')] })
    const failures: unknown[] = []
    const pay = screen({ ...COIN_DRAW, onFail: (f) => failures.push(f) })
    await pay.start(6)
    await seconds(20)
    expect(queries()).toBe(2)
    expect(failures).toEqual([{ stage: 'status', orderId: 7, message: '«Canceled»' }])
    expect(pay.busy.value).toBe(false)
  })

  it('a draw paid by its own create command is only read: no payment request', async () => {
    serve({ queries: [order('Placed'), order('ProcessedAndUserPending')] })
    const pay = screen({ ...COIN_DRAW, paidOnCreate: true })
    await pay.start(6)
    await seconds(4)
    expect(fake.paths()).toEqual([CREATE, QUERY, QUERY])
    expect(successes.map((o) => o.status)).toEqual(['ProcessedAndUserPending'])
    expect(pay.state.value).toBe('settled')
  })

  it('pays an order that already exists', async () => {
    serve({ queries: [order('ProcessedAndUserPending')] })
    const pay = screen({ create: undefined, endStatuses: ['Paid', 'BizDone'] })
    await pay.payOrder(42)
    await seconds(0)
    expect(fake.paths()).toEqual([PAY, QUERY])
    expect(fake.sent[0].body).toEqual({ data: { orderId: 42 }, key: expect.any(String) })
    expect(fake.toasts).toEqual(['«ProcessedAndUserPending»'])
  })

  describe('a refused payment preparation', () => {
    it.each([
      { name: 'with a message', pay: refused('系统繁忙'), options: {}, toasts: ['系统繁忙'] },
      { name: 'as a gateway reply without a body', pay: { exception: true, message: '' }, options: {}, toasts: ['网络错误'] },
      { name: 'on the draw screen', pay: refused('用户栗币余额不足'), options: COIN_DRAW, toasts: ['用户栗币余额不足'] },
    ])('$name ends the purchase after one read of the unpaid order', async ({ pay: payReply, options, toasts }) => {
      serve({ pay: payReply, queries: [placedWithCashier()] })
      const failures: unknown[] = []
      const pay = screen({ ...options, onFail: (f) => failures.push(f) })
      await pay.start(6)
      await seconds(60)
      expect(queries()).toBe(1)
      expect(fake.toasts).toEqual(toasts)
      expect(failures).toEqual([{ stage: 'pay', orderId: 7, message: (payReply as { message: string }).message }])
      expect(pay.busy.value).toBe(false)
      expect(stack).toHaveLength(1)
    })

    it('is handed to the screen when it asks for it, also when the order cannot be read', async () => {
      serve({ pay: refused('系统繁忙'), queries: [refused('订单不存在')] })
      const seen: unknown[] = []
      const pay = screen({ onPayRefused: (body) => seen.push(body.message) })
      await pay.start(6)
      await seconds(10)
      expect(seen).toEqual(['系统繁忙'])
      expect(fake.toasts).toEqual([])
      expect(queries()).toBe(1)
    })
  })

  describe('after the cashier', () => {
    /** Starts a purchase, lets it open the payment page and comes back from it. */
    async function backFromCashier(pay: ReturnType<typeof screen>) {
      await pay.start(6)
      await seconds(0)
      expect(top().path).toBe('pages/pay/pay')
      navigateBack()
    }

    it.each([
      {
        name: 'paid after the cashier',
        queries: [placedWithCashier(), order('Paid')],
        states: ['creating', 'preparing', 'polling', 'atCashier', 'confirming', 'settled'],
      },
      {
        name: 'read again after a failed read at the cashier’s return',
        queries: [placedWithCashier(), refused('系统繁忙'), order('Placed'), order('Paid')],
        states: ['creating', 'preparing', 'polling', 'atCashier', 'confirming', 'checking', 'settled'],
      },
      {
        name: 'timed out after the cashier',
        queries: [placedWithCashier()],
        states: ['creating', 'preparing', 'polling', 'atCashier', 'confirming', 'failed'],
      },
    ])('a cashier purchase $name passes its states in turn', async ({ queries: q, states: expected }) => {
      serve({ queries: q })
      const pay = screen()
      const seen = states(pay)
      await backFromCashier(pay)
      await seconds(30)
      expect(seen).toEqual(expected)
    })

    it('a purchase waiting for a sign-in goes back to where it stood', async () => {
      fake.store.set('login_cookie', 'sid=1')
      serve({ queries: [placedWithCashier(), refused('系统繁忙'), 'signed-out', order('Paid')] })
      const pay = screen()
      const seen = states(pay)
      await backFromCashier(pay)
      await seconds(3)
      expect(pay.state.value).toBe('signingIn')
      fake.store.set('login_cookie', 'sid=2')
      navigateBack()
      await seconds(0)
      expect(seen.slice(-3)).toEqual(['signingIn', 'checking', 'settled'])
      expect(fake.loadingLog.at(-2)).toBe('show ' + CHECKING_TITLE)
    })

    it('a failed read says the outcome is being checked and reads again until it is known', async () => {
      serve({ queries: [placedWithCashier(), refused('系统繁忙'), { exception: true, message: '' }, 'offline', order('Paid')] })
      const failures: unknown[] = []
      const pay = screen({ onFail: (f) => failures.push(f) })
      await backFromCashier(pay)
      await seconds(0)
      expect(fake.loadingLog.at(-1)).toBe('show ' + CHECKING_TITLE)
      expect(successes).toEqual([])
      await seconds(6)
      expect(successes.map((o) => o.status)).toEqual(['Paid'])
      expect(queries()).toBe(5)
      // the transport failure's own toast comes from the client; no failure is told
      expect(fake.toasts).toEqual(['网络发生错误'])
      expect(failures).toEqual([])
    })

    it('reads that keep failing give up after a few waits, leaving the outcome to the order lists', async () => {
      serve({ queries: [placedWithCashier(), refused('系统繁忙')] })
      const failures: unknown[] = []
      const pay = screen({ onFail: (f) => failures.push(f) })
      await backFromCashier(pay)
      await seconds(60)
      expect(queries()).toBe(7)
      expect(fake.toasts).toEqual([UNKNOWN_TEXT])
      expect(failures).toEqual([{ stage: 'query', orderId: 7, message: '系统繁忙' }])
    })

    it.each([
      { name: 'signed in again, the order is read again and its outcome told', signIn: true, toasts: [], successes: 1 },
      { name: 'left without signing in, the user is told where to look', signIn: false, toasts: [SIGN_IN_TEXT], successes: 0 },
    ])('a sign-in that lapsed on the read: $name', async ({ signIn, toasts, successes: paid }) => {
      fake.store.set('login_cookie', 'sid=1')
      serve({ queries: [placedWithCashier(), 'signed-out', order('Paid')] })
      const pay = screen()
      await backFromCashier(pay)
      await seconds(1)
      expect(top().path).toBe('pages/login/login')
      expect(pay.busy.value).toBe(true)
      await seconds(30)
      expect(queries()).toBe(2)
      if (signIn) fake.store.set('login_cookie', 'sid=2')
      navigateBack()
      await seconds(0)
      expect(fake.toasts).toEqual(toasts)
      expect(successes).toHaveLength(paid)
      expect(queries()).toBe(signIn ? 3 : 2)
      expect(pay.busy.value).toBe(false)
    })

    it('a cancel reported by the cashier ends the purchase at the next read, without waiting', async () => {
      serve({ queries: [placedWithCashier(), order('Placed')] })
      const failures: unknown[] = []
      const pay = screen({ onFail: (f) => failures.push(f) })
      await pay.start(6)
      await seconds(0)
      const tell = claimPayPage()
      expect(claimPayPage()).toBeNull()
      tell!('cancelled')
      navigateBack()
      await seconds(0)
      expect(fake.toasts).toEqual([CANCEL_TEXT])
      expect(failures).toEqual([{ stage: 'cancel', orderId: 7, message: CANCEL_TEXT }])
      expect(queries()).toBe(2)
      expect(pay.busy.value).toBe(false)
    })

    it('a cancel reported for an order paid meanwhile still ends in success', async () => {
      serve({ queries: [placedWithCashier(), order('Paid')] })
      const pay = screen()
      await pay.start(6)
      await seconds(0)
      claimPayPage()!('cancelled')
      navigateBack()
      await seconds(0)
      expect(successes).toHaveLength(1)
      expect(fake.toasts).toEqual([])
    })
  })

  it('no purchase of this run leaves the payment page anyone to tell', () => {
    expect(claimPayPage()).toBeNull()
  })

  it('holds the busy flag through the success action when asked, so a tap then starts nothing', async () => {
    serve({ queries: [order('Paid')] })
    const pay = screen({ busyThroughSuccess: true, onSuccess: slowSuccess })
    await pay.start(6)
    await seconds(0.5)
    expect(pay.busy.value).toBe(true)
    expect(fake.loadingShown).toBe(false)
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
