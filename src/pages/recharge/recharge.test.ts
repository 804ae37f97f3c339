// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import { useLoginStore } from '@/store'
import type { HttpResponse } from '@/platform/types'
import { platform } from '@/platform'
import { resetSpendingCare } from '@/composables/spendingCare'
import { careRecord } from '@/composables/spendingCare.fixture'
import { gateway, lost, refused, sentTo, unknownOperation } from '@/test/replies'
import { BIZ_ONE_PATH, CARE_PATH } from '@/api/user'
import { CONFIG_PATH } from '@/api/launch'
import { COIN_ORDER_PATH, ORDER_ONE_PATH, START_PAYMENT_PATH } from '@/api/order'

const CONFIG = CONFIG_PATH
const RULES = BIZ_ONE_PATH
const CREATE = COIN_ORDER_PATH
const PAY = START_PAYMENT_PATH
const QUERY = ORDER_ONE_PATH

const OFFERS = [
  { amount: 6, giftRate: '0' },
  { amount: 68, giftRate: '0.1' },
  { amount: 128, giftRate: '0.07' },
]
/**
 * Both are replaced by `open()`, so a test has to call it before `page()`, `cells()` or any look
 * at `fake`; before that `wrapper` is undefined and the non-null assertion in `page()` would
 * throw.
 */
let fake: FakePlatform
let wrapper: VueWrapper | undefined
// The screen is unmounted first, then the bus is emptied: a spy put on `syncUserinfo` by one test
// would otherwise still be listening when the next test recharges.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  bus.all.clear()
})

// Compiling the screen and its kit on a busy machine is not what a test's time limit is for.
beforeAll(() => import('./recharge.vue'), 30000)

async function open(options: { config?: unknown; routes?: Record<string, Route> } = {}) {
  ;({ fake, wrapper } = await openStack('/pages/recharge/recharge', {
    pages: { 'pages/recharge/recharge': () => import('./recharge.vue'), 'pages/pay/pay': blankPage },
    routes: {
      [RULES]: ok({ id: 1, data: { name: '购买须知', content: '<p onclick="x()">栗币不可退款<script>alert(1)</script></p>' } }),
      ...options.routes,
    },
    stores: () => {
      // With no `config` the store stays empty, which is how a test makes the screen ask for the
      // configuration itself. The cast lets tests pass malformed rules.
      if (options.config !== undefined) useLoginStore().keepConfig(options.config as never)
    },
  }))
}

/**
 * Other pages of the stack can be mounted in the same wrapper, so lookups are narrowed to the
 * recharge page. These are functions because the elements change as the screen renders again.
 */
const page = () => wrapper!.find('[data-page="pages/recharge/recharge"]')
const cells = () => page().findAll('.recharge-offer')
const button = () => page().find('.recharge__submit')

describe('recharge screen', () => {
  // The same offers must be found whether the configuration nests `Tovi` inside `Recharge` or has
  // the single key `Recharge.Tovi`.
  it.each([
    ['nested', { Recharge: { Tovi: OFFERS } }],
    ['under its dotted key', { 'Recharge.Tovi': OFFERS }],
  ])('lists the configured offers (%s) with their bonus badges, the first one chosen', async (_, config) => {
    await open({ config })
    // The badge text comes before the amount, and a rate of '0' gives no badge. The 0.07 offer
    // also pins the rounding: 0.07 * 100 is 7.000000000000001 in JavaScript, yet the badge must
    // read 7%.
    expect(cells().map((c) => c.text())).toEqual(['6栗币 ￥6元', '加赠10%68栗币 ￥68元', '加赠7%128栗币 ￥128元'])
    expect(cells().map((c) => c.classes().includes('recharge-offer--selected'))).toEqual([true, false, false])
    await cells()[2].trigger('click')
    expect(cells().map((c) => c.classes().includes('recharge-offer--selected'))).toEqual([false, false, true])
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('shows the sanitised purchase terms under their heading', async () => {
    await open({ config: { Recharge: { Tovi: OFFERS } } })
    const box = page().find('.recharge-rules__box')
    expect(page().find('.recharge-rules__heading').text()).toBe('购买须知')
    expect(box.text()).toBe('栗币不可退款')
    // The text alone would not reveal a surviving `onclick` attribute, so the markup is checked as
    // well.
    expect(box.html()).not.toMatch(/script|onclick/)
  })

  // The refusal replaces the default `RULES` route. Terms are secondary to buying, so their
  // absence must not raise a toast.
  it('leaves the terms empty without a message when they cannot be read', async () => {
    await open({ config: { Recharge: { Tovi: OFFERS } }, routes: { [RULES]: refused('内容不存在') } })
    expect(page().find('.recharge-rules__box').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('waits for the configuration with placeholders and asks for it, then lists the offers', async () => {
    // the configuration is on its way and stays so
    await open({ routes: { [CONFIG]: () => new Promise<never>(() => {}) as never } })
    // The route's promise never resolves, which holds the screen in its waiting state for as long
    // as the assertions need.
    expect(fake.paths()).toContain(CONFIG)
    expect(page().findAll('.recharge__ghost')).toHaveLength(6)
    expect(button().attributes('disabled')).toBeDefined()
    // The configuration is put straight into the store while the request is still pending, so the
    // offers can only appear if the screen follows the store and not just its own reply.
    useLoginStore().keepConfig({ Recharge: { Tovi: OFFERS } })
    await settle()
    expect(cells()).toHaveLength(3)
    expect(page().findAll('.recharge__ghost')).toHaveLength(0)
  })

  // An empty list, a missing rule and a list whose entries are all dropped must end the same way.
  // In the last case a non-numeric amount, a null entry and an amount of 0 are each unusable, and
  // the null must not break the rendering.
  it.each([
    ['no offers', { Recharge: { Tovi: [] } }],
    ['no recharge rule', { Delivery: { fee: 10 } }],
    ['only unusable entries', { Recharge: { Tovi: [{ amount: 'x' }, null, { amount: 0 }] } }],
  ])('with %s says so and cannot be confirmed', async (_, config) => {
    await open({ config })
    expect(cells()).toHaveLength(0)
    expect(page().find('.recharge__empty').text()).toBe('暂无可充值的档位，请稍后再来')
    await button().trigger('click')
    expect(fake.paths()).not.toContain(CREATE)
  })

  // Follows one purchase through its three calls: the create returns 31, the payment step sends
  // that as `orderId`, and the query reports `BizDone`, which counts as success.
  it('buys the chosen offer once however often it is tapped, then thanks, reloads the user and closes', async () => {
    await open({
      config: { Recharge: { Tovi: OFFERS } },
      routes: { [CREATE]: ok(31), [PAY]: ok({}), [QUERY]: ok({ id: 31, status: 'BizDone', vStatusText: '已完成' }) },
    })
    const synced = vi.fn()
    bus.on('syncUserinfo', synced)
    // Only these two timer functions are faked, and only after `open()` has settled on real ones.
    // From here the delays of the purchase move when the test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await cells()[1].trigger('click')
    await button().trigger('click')
    await button().trigger('click')
    // Advancing by 0 runs what is already due and lets pending promises continue, without reaching
    // the delayed closing of the page.
    await vi.advanceTimersByTimeAsync(0)
    const create = sentTo(fake, CREATE)
    // Offer 1 was chosen, so the quantity is its amount, 68; the 10% bonus is not added to what is
    // ordered. The exact one-element list also proves that the second tap created nothing.
    expect(create.map((r) => r.body)).toEqual([{ data: { detail: { items: [{ quantity: 68 }] } }, key: expect.any(String) }])
    expect(fake.sent.find((r) => r.url.endsWith(PAY))!.body).toEqual({ data: { orderId: 31 }, key: expect.any(String) })
    expect(fake.toasts).toEqual(['充值成功'])
    expect(synced).toHaveBeenCalledTimes(1)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    // The page is still open right after the thanks and goes only once the two seconds below have
    // passed.
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/recharge/recharge'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  // The order stays `Placed` and carries a cashier address, so the screen goes to the payment page
  // instead of thanking. On return it checks the order again.
  it('opens the payment page, hides its mask meanwhile and shows it again on return', async () => {
    const cashier = 'https://pay.example/c?t=1'
    await open({
      config: { Recharge: { Tovi: OFFERS } },
      routes: {
        [CREATE]: ok(31),
        [PAY]: ok({}),
        [QUERY]: ok({ id: 31, status: 'Placed', vStatusText: '待支付', rechargeLaunchVendorPaymentParams: { mwebUrl: cashier } }),
      },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(stack.at(-1)!.path).toBe('pages/pay/pay')
    expect(stack.at(-1)!.query).toEqual({ mwebUrl: cashier })
    // The mask must be down while the payment page is on top, or it would cover that page.
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    navigateBack()
    // The query keeps answering `Placed`, so the check after the return can only end by running
    // out of time. Ten seconds is enough for it to give up, lower the mask a second time and show
    // the timeout message.
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide', 'show 查询订单', 'hide'])
    expect(fake.toasts).toEqual(['检查支付超时，若支付请在订单中查看'])
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/recharge/recharge'])
  })

  // A refusal brings its own message, which is shown as it is. A gateway error has no body to take
  // one from, so the screen falls back to its own text.
  it.each([
    ['a refusal', refused('系统繁忙'), '系统繁忙'],
    ['a gateway error without a body', gateway(), '充值档位加载失败'],
  ])('opened while the configuration fails with %s, says so and loads it again on a tap', async (_, reply, text) => {
    // The route reads this variable when a request arrives, so assigning a new value later changes
    // what the retry receives.
    let answer: Partial<HttpResponse> = reply
    await open({ routes: { [CONFIG]: () => answer } })
    expect(page().findAll('.recharge__ghost')).toHaveLength(0)
    expect(page().find('.load-failed__text').text()).toBe(text)
    expect(button().attributes('disabled')).toBeDefined()
    answer = ok({ Recharge: { Tovi: OFFERS } })
    await page().find('.load-failed__retry').trigger('click')
    await settle()
    expect(page().find('.load-failed').exists()).toBe(false)
    expect(cells()).toHaveLength(3)
  })

  // `Paid` ends in the same thanks as `BizDone`. The tap comes 1000 ms into the 2000 ms wait: it
  // must neither create a second order nor cancel the closing, which is due after the remaining
  // 1000 ms.
  it('starts nothing on a tap during the wait after the thanks, and still closes itself', async () => {
    await open({
      config: { Recharge: { Tovi: OFFERS } },
      routes: { [CREATE]: ok(31), [PAY]: ok({}), [QUERY]: ok({ id: 31, status: 'Paid', vStatusText: '已支付' }) },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['充值成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.paths().filter((p) => p === CREATE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
  })
})

// A lost reply leaves open whether the service acted on the request. So the screen may repeat it
// only under the same key, and may not call the recharge failed when the repeat is lost too.
describe('a recharge whose reply was lost', () => {
  const LOST = lost()
  const UNCONFIRMED = '网络异常，未能确认充值结果，请在账单中查看'
  const cashier = 'https://pay.example/c?t=1'
  const placed = ok({ id: 31, status: 'Placed', vStatusText: '待支付', rechargeLaunchVendorPaymentParams: { mwebUrl: cashier } })

  it('lost once, the repeat under the same key gives the same order and the cashier opens', async () => {
    let creates = 0
    // The counter loses only the first create; the second call returns order 31 and the purchase
    // goes on from there.
    await open({
      config: { Recharge: { Tovi: OFFERS } },
      routes: { [CREATE]: () => (++creates === 1 ? LOST : ok(31)), [PAY]: ok({}), [QUERY]: placed },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button().trigger('click')
    // One second is enough for the delayed repeat and the steps after it.
    await vi.advanceTimersByTimeAsync(1000)
    const keys = sentTo(fake, CREATE).map((r) => r.body.key)
    expect(keys).toHaveLength(2)
    // An equal key is what lets the service recognise the repeat as the same purchase; a fresh one
    // could buy twice.
    expect(keys[1]).toBe(keys[0])
    expect(stack.at(-1)!.path).toBe('pages/pay/pay')
    expect(stack.at(-1)!.query).toEqual({ mwebUrl: cashier })
    expect(fake.toasts).toEqual([])
  })

  // In the first case no order number ever arrives. In the second the order exists, but the
  // payment reply is lost and the query shows it unpaid with no cashier address, so there is
  // nowhere to send the user. Both must end in the same single message.
  it.each<[string, Record<string, Route>]>([
    ['the order create', { [CREATE]: LOST }],
    ['the payment step, the order still unpaid without a cashier', { [CREATE]: ok(31), [PAY]: LOST, [QUERY]: ok({ id: 31, status: 'Placed', vStatusText: '待支付' }) }],
  ])('lost twice in %s: says where to look, never a failure, and the screen is free again', async (_, routes) => {
    await open({ config: { Recharge: { Tovi: OFFERS } }, routes })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.toasts).toEqual([UNCONFIRMED])
    expect(fake.loadingShown).toBe(false)
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/recharge/recharge'])
    // The cases send different numbers of creates, so the last tap is measured against the count
    // so far. Advancing by 0 then shows its first request only, before any delayed repeat.
    const sent = fake.paths().filter((p) => p === CREATE).length
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.paths().filter((p) => p === CREATE).length).toBe(sent + 1)
  })
})

describe('recharge under spending care', () => {
  // The care answer outlives a mounted page, so without this reset one case's limits would decide
  // the next.
  afterEach(resetSpendingCare)
  const CARE = CARE_PATH
  const care = (extra: object) => ok(careRecord(extra))
  const BIG = [...OFFERS, { amount: 328, giftRate: '0.1' }]

  // The columns are the care reply, the index of the offer tapped, the answer to the question
  // (null where none may be asked) and the number of creates expected. In the month-limit case 128
  // is not questioned for its size, as the case above it shows, but because only 20 is left. A
  // service that does not know the care operation must not block a recharge.
  it.each<[string, Partial<HttpResponse>, number, boolean | null, number]>([
    ['328 coins, confirmed', care({}), 3, true, 1],
    ['328 coins, cancelled', care({}), 3, false, 0],
    ['128 coins, no question', care({}), 2, null, 1],
    ['past the month limit', care({ monthlyLimit: 100, rechargeLeft: 20 }), 2, false, 0],
    ['against a service without care', unknownOperation(), 3, null, 1],
  ])('%s', async (_, reply, index, answer, creates) => {
    // The create is refused on purpose: the test only counts whether it was sent, and the refusal
    // ends the purchase there without payment routes.
    await open({ config: { Recharge: { Tovi: BIG } }, routes: { [CARE]: reply, [CREATE]: refused('停') } })
    const asked: string[] = []
    // Replaces the platform's dialog with one that records the question and answers at once from
    // the table.
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: !!answer, cancel: !answer })
    await cells()[index].trigger('click')
    await button().trigger('click')
    await settle()
    expect(asked.length).toBe(answer === null ? 0 : 1)
    expect(fake.paths().filter((p) => p === CREATE)).toHaveLength(creates)
    // nothing is left busy: a cancelled question lets the next tap ask again
    if (!creates) {
      await button().trigger('click')
      await settle()
      expect(asked).toHaveLength(2)
    }
  })
  it('asks before 328 yuan with the coins the offer brings, its bonus included', async () => {
    await open({ config: { Recharge: { Tovi: BIG } }, routes: { [CARE]: care({}) } })
    const asked: string[] = []
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: false, cancel: true })
    await cells()[3].trigger('click')
    await button().trigger('click')
    await settle()
    // The bonus is rounded down to whole coins: 328 * 0.1 is 32.8, shown as 32, and 328 + 32 gives
    // 360.
    expect(asked).toEqual(['本次充值328元，可得360栗币（含加赠32栗币），确认继续吗？'])
  })
})
