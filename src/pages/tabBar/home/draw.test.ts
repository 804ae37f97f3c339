import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle as settleTurns, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import { useLoginStore, useMallStore } from '@/store'
import { platform } from '@/platform'
import { resetSpendingCare } from '@/composables/spendingCare'
import { careRecord } from '@/composables/spendingCare.fixture'

const PAGE = '/BlindBoxGroupView.queryPage.query'
const ONE = '/BlindBoxGroupView.queryOne.query'
const CREATE = '/OrderTransactor.blindBoxGroupCreate.command'
const PAY = '/RechargeTransactor.createWechatPayH5ByOrder.command'
const QUERY = '/OrderView.queryMyOne.query'
const OFFER = '/BlindBoxGroupView.queryDrawMany.query'
const MANY = '/OrderTransactor.blindBoxGroupCreateMany.command'
const GATEWAY = { statusCode: 502, data: '' }
/** Every command carries a fresh request key. */
const KEY = expect.stringMatching(/^[a-z0-9]{24}$/)

const refuse = (message: string) => ({ data: { exception: true, message, data: null } })

function group(total: number, onSale: (slot: number) => boolean, id = 9) {
  const saleSlots: Record<string, string> = {}
  for (let s = 0; s < total; s++) saleSlots[String(s)] = onSale(s) ? 'OnSale' : 'Sold'
  return {
    id,
    blindBoxId: 2,
    blindBoxInfoBizSnapshot: { name: '月兔寻踪', unitToviAmount: 38, boxImageUrl: 'http://img/box.svg', backgroundImageUrl: 'http://img/bg.svg' },
    saleInfo: { totalCount: total, saleSlots },
  }
}
const drawnOrder = { id: 77, status: 'ProcessedAndUserPending', processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '桂花兔' } } }

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  bus.all.clear()
})

beforeAll(() => import('./draw.vue'), 30000)

const settle = () => settleTurns(4)

async function open(
  options: { address?: string; signedIn?: boolean; user?: Record<string, unknown>; routes?: Record<string, Route>; storage?: Record<string, string> } = {},
) {
  vi.useFakeTimers()
  ;({ fake, wrapper } = await openStack(options.address ?? '/pages/tabBar/home/draw?styleId=2', {
    pages: { 'pages/tabBar/home/draw': () => import('./draw.vue'), 'pages/recharge/recharge': blankPage, 'pages/order/myOrder': blankPage },
    routes: { [PAGE]: ok({ content: [group(20, () => true)] }), [ONE]: ok(group(20, () => true)), ...options.routes },
    signedIn: options.signedIn,
    stores: () => {
      for (const [k, v] of Object.entries(options.storage ?? {})) platform.storage.set(k, v)
      if (options.user) useLoginStore().SET_USER_INFO({ id: 1, ...options.user })
    },
    rounds: 4,
  }))
}

const page = () => wrapper!.find('[data-page="pages/tabBar/home/draw"]')
const counter = () => page().find('[data-test="group-count"]').text()
const cells = () => page().findAll('.machine-box')
const paths = () => fake.paths()

describe('draw screen', () => {
  it('loads the newest group of the series, opens on its first page on sale and pages only by the arrows', async () => {
    await open({ routes: { [PAGE]: ok({ content: [group(20, (s) => s >= 18)] }) } })
    expect(fake.sent[0].body).toEqual({ params: { blindBoxId: '2' }, page: 1, size: 10, sort: ['seq,desc'] })
    expect(page().find('.draw__bg').attributes('src')).toBe('http://img/bg.svg?x-oss-process=image/resize,w_750,h_1624,limit_0,m_fill')
    expect(counter()).toBe('3/3')
    await page().find('[aria-label="下一页"]').trigger('click')
    expect(counter()).toBe('3/3')
    for (let i = 0; i < 3; i++) await page().find('[aria-label="上一页"]').trigger('click')
    expect(counter()).toBe('1/3')
  })

  it.each([
    ['on sale, that batch', ok(group(20, () => true, 5)), [ONE], '1/3'],
    ['sold out meanwhile, the newest', ok(group(20, () => false, 5)), [ONE, PAGE], '3/3'],
    ['no longer known, the newest', refuse('盲盒组不存在'), [ONE, PAGE], '3/3'],
    ['behind a failing gateway, a retry', { statusCode: 502, data: '' }, [ONE], null],
  ])('opened on a batch of the series %s', async (_, named, asked, shown) => {
    await open({
      address: '/pages/tabBar/home/draw?id=5&styleId=2',
      routes: { [ONE]: named as Route, [PAGE]: ok({ content: [group(20, (s) => s >= 18)] }) },
    })
    expect(paths().filter((p) => p === ONE || p === PAGE)).toEqual(asked)
    if (shown) expect(counter()).toBe(shown)
    else expect(page().find('[data-test="draw-retry"]').exists()).toBe(true)
  })

  it.each([
    [10, null],
    [11, '10金分本次抵扣1币'],
    [5000, '380金分本次抵扣38币'],
  ])('with %s gold points shows the offset line %s', async (goldBalance, line) => {
    await open({ user: { goldBalance, toviBalance: 120 } })
    const gold = page().find('[data-test="gold-line"]')
    expect(gold.exists() ? gold.text() : null).toBe(line)
    expect(page().find('[data-test="tovi"]').text()).toBe('120')
  })

  it('sends a signed-out user to login without opening the popup or placing an order', async () => {
    const login = vi.fn()
    await open({ signedIn: false })
    bus.on('login', login)
    await cells()[0].trigger('click')
    await page().find('[aria-label="随机抽一盒"]').trigger('click')
    expect(login).toHaveBeenCalledTimes(2)
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
    expect(paths()).not.toContain(CREATE)
  })

  it('draws a slot once, follows the order to its end, reveals on a tap and re-reads the group when closed', async () => {
    let polls = 0
    const sync = vi.fn()
    await open({
      routes: {
        [CREATE]: ok(77),
        [PAY]: ok('Yes'),
        [QUERY]: () => (++polls < 2 ? ok({ id: 77, status: 'Placed' }) : ok(drawnOrder)),
        [ONE]: ok(group(20, (s) => s !== 4)),
      },
    })
    bus.on('syncUserinfo', sync)
    await cells()[4].trigger('click')
    await cells()[5].trigger('click')
    await settle()
    expect(fake.sent.filter((r) => r.url.endsWith(CREATE)).map((r) => r.body)).toEqual([{ data: { detail: { items: [{ id: 9, slot: '4' }] } }, key: KEY }])
    expect(page().find('[data-test="draw-box"]').exists()).toBe(true)
    // the tap before the first tick finds no countdown running
    await page().find('[data-test="draw-box"]').trigger('click')
    expect(page().find('[data-test="draw-box"]').attributes('data-state')).toBe('counting')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(polls).toBe(2)
    expect(sync).toHaveBeenCalledTimes(1)
    await page().find('[data-test="draw-box"]').trigger('click')
    expect(page().find('[data-test="draw-box"]').attributes('data-state')).toBe('revealed')
    expect(page().find('[data-test="item-name"]').text()).toBe('【桂花兔】')
    await page().find('.layer-popup__back').trigger('click')
    await settle()
    expect(fake.toasts).toEqual([])
    expect(fake.sent.filter((r) => r.url.endsWith(ONE)).map((r) => r.body)).toEqual([{ params: { id: 9 } }])
    expect(cells()[4].find('.machine-box__nosale').exists()).toBe(true)
  })

  const card = () => page().find('[data-test="draw-box"]')
  const failureText = () => [card().find('[data-test="failure-title"]').text(), card().find('[data-test="failure-message"]').text()]

  it.each([
    ['refused', { [CREATE]: refuse('系统繁忙') }, ['系统繁忙'], ['开盒失败', '系统繁忙']],
    ['answered by a failing gateway twice', { [CREATE]: { statusCode: 502, data: '' } }, [], ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    ['lost on the way twice', { [CREATE]: () => 'fail' as never }, [], ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    [
      'made, but its order cannot be read',
      { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: refuse('系统繁忙') },
      ['系统繁忙'],
      ['暂未查到开盒结果', '系统繁忙'],
    ],
    [
      'whose payment went to a failing gateway, the order still unpaid',
      { [CREATE]: ok(77), [PAY]: GATEWAY, [QUERY]: ok({ id: 77, status: 'Placed' }) },
      [],
      ['暂未查到开盒结果', '网络异常，未能确认支付结果'],
    ],
    ['made, but read through a failing gateway', { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: GATEWAY }, ['查询订单信息失败'], ['暂未查到开盒结果', '查询订单信息失败']],
    [
      'whose coins the service would not take',
      { [CREATE]: ok(77), [PAY]: refuse('系统繁忙'), [QUERY]: ok({ id: 77, status: 'Placed' }) },
      ['系统繁忙'],
      ['开盒失败', '系统繁忙'],
    ],
    [
      'whose order the service cancelled',
      { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok({ id: 77, status: 'Canceled', vStatusText: '已取消' }) },
      ['已取消'],
      ['开盒失败', '已取消'],
    ],
  ])('a draw %s turns the card into a plain failure, never a prize', async (_, routes, toasts, text) => {
    await open({ routes: routes as Record<string, Route> })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(11000)
    await settle()
    expect(card().attributes('data-state')).toBe('failed')
    expect(failureText()).toEqual(text)
    expect(card().text()).not.toContain('已自动存入盒柜')
    expect(fake.toasts).toEqual(toasts)
    await page().find('[data-test="failure-close"]').trigger('click')
    await settle()
    // the card has told it: closing adds no word of its own
    expect(fake.toasts).toEqual(toasts)
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
  })

  it('tells a user short of coins what the box costs and what is missing, then opens the recharge page', async () => {
    await open({ user: { toviBalance: 20, goldBalance: 0 }, routes: { [CREATE]: refuse('用户栗币余额不足') } })
    await cells()[0].trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['当前栗币不足38枚，请充值'])
    expect(failureText()).toEqual(['栗币不足', '本盒需38栗币，当前20枚，还差18枚'])
    expect(card().find('[data-test="failure-action"]').text()).toBe('去充值')
    await vi.advanceTimersByTimeAsync(1900)
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/draw')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/recharge/recharge')
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
  })

  it('leaves a user short of coins who closed the card on the machine', async () => {
    await open({ user: { toviBalance: 20, goldBalance: 0 }, routes: { [CREATE]: refuse('用户栗币余额不足') } })
    await cells()[0].trigger('click')
    await settle()
    await page().find('[data-test="failure-close"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/draw')
  })

  it('follows a draw whose popup was closed early to its end, says where the item is and reads the group and balances again', async () => {
    let answer: (() => void) | null = null
    const sync = vi.fn()
    await open({
      routes: {
        [CREATE]: ok(77),
        [PAY]: ok('Yes'),
        [QUERY]: () => new Promise((r) => (answer = () => r(ok(drawnOrder)))) as never,
        [ONE]: ok(group(20, (s) => s !== 0)),
      },
    })
    bus.on('syncUserinfo', sync)
    await cells()[0].trigger('click')
    await settle()
    // the system back closes the popup, not the page
    fake.pressBack(0)
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/draw')
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
    expect(fake.toasts).toEqual(['开盒结果将存入盒柜'])
    expect(page().find('[data-test="draw-notice"]').text()).toBe('正在开盒，结果将存入盒柜')
    // another slot waits for the box still opening
    await cells()[1].trigger('click')
    await settle()
    expect(fake.paths().filter((p) => p === CREATE)).toHaveLength(1)
    const reads = fake.paths().filter((p) => p === ONE).length
    answer!()
    await settle()
    expect(fake.toasts.at(-1)).toBe('已存入盒柜')
    expect(page().find('[data-test="draw-notice"]').text()).toBe('【桂花兔】已存入盒柜去盒柜 ›')
    expect(sync).toHaveBeenCalledTimes(1)
    expect(fake.paths().filter((p) => p === ONE).length).toBe(reads + 1)
    expect(fake.toasts.join()).not.toContain('失败')
    await page().find('[data-test="draw-notice"]').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/order/myOrder')
  })

  it.each([
    ['a sold slot', { [CREATE]: refuse('不是[在售]状态') }],
    ['an offline series', { [CREATE]: refuse('不是[上线]状态') }],
  ])('goes back and refreshes the box tab for %s', async (_, routes) => {
    await open({ routes })
    const mall = useMallStore()
    const before = mall.updateHome
    await cells()[0].trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['当前盲盒已售完'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(mall.updateHome).toBe(!before)
  })

  it('hosts the daily sign-in offer and leaves the balances alone after signing', async () => {
    const sync = vi.fn()
    await open({ user: { silverBalance: 101 }, routes: { '/BizTransactor.silverToGoldCreate.command': ok('Yes') } })
    bus.on('syncUserinfo', sync)
    expect(useLoginStore().lastSignTime).not.toBe('')
    await page().find('.sign__button').trigger('click')
    await settle()
    expect(fake.toasts).toContain('兑换成功')
    expect(page().find('.sign').exists()).toBe(false)
    expect(sync).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', refuse('系统繁忙'), '系统繁忙'],
    ['answered by a failing gateway', { statusCode: 502, data: '' }, '查询失败'],
    ['lost on the way', () => 'fail' as never, '网络错误'],
  ])('shows the group loading, and a load %s with its message and a way to try again', async (_, failure, text) => {
    let answer: Route = failure as Route
    let release = () => {}
    await open({
      routes: { [PAGE]: (req) => new Promise((r) => (release = () => r(typeof answer === 'function' ? answer(req) : answer))) as never },
    })
    expect(page().find('[data-test="draw-state"]').text()).toBe('加载中…')
    release()
    await settle()
    expect(page().find('[data-test="draw-content"]').exists()).toBe(false)
    expect(page().find('[data-test="draw-state"] [role="alert"]').text()).toBe(text)
    answer = ok({ content: [group(20, () => true)] })
    await page().find('[data-test="draw-retry"]').trigger('click')
    expect(page().find('[data-test="draw-state"]').text()).toBe('加载中…')
    release()
    await settle()
    expect(fake.paths().filter((p) => p === PAGE)).toHaveLength(2)
    expect(cells().length).toBeGreaterThan(0)
    expect(page().find('[data-test="draw-state"]').exists()).toBe(false)
  })

  it('reads the balances again each time the screen shows again', async () => {
    const USER = '/UserView.queryMy.query'
    await open({ user: { toviBalance: 20 }, routes: { [USER]: ok({ id: 1, toviBalance: 120 }) } })
    const reads = () => fake.paths().filter((p) => p === USER).length
    const before = reads()
    await page().find('[aria-label="充值"]').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/recharge/recharge')
    navigateBack()
    await settle()
    expect(reads()).toBe(before + 1)
    expect(page().find('[data-test="tovi"]').text()).toBe('120')
  })

  it('goes back when the series has no group left', async () => {
    await open({ routes: { [PAGE]: ok({ content: [] }) } })
    expect(fake.toasts).toEqual(['当前盲盒已售完'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })
})

describe('draw screen under spending care', () => {
  afterEach(resetSpendingCare)
  const CARE = '/UserCare.get.query'
  const care = (extra: object) => ok(careRecord({ todayDraws: 10, todayCoins: 380, ...extra }))

  it.each<[string, object, boolean, string]>([
    ['stops for the day at the reminder', {}, false, '今日已抽10盒，共花费380栗币\n本次将抽1盒，花费38栗币'],
    ['goes on past the reminder', {}, true, '今日已抽10盒，共花费380栗币\n本次将抽1盒，花费38栗币'],
    ['stops a draw past the month limit', { todayDraws: 0, monthlyLimit: 50, drawLeft: 12 }, true, '超出本月消费限额，本月还可抽盒花费12栗币'],
  ])('%s', async (name, extra, answer, text) => {
    await open({ routes: { [CARE]: care(extra), [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder) } })
    const asked: string[] = []
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: answer, cancel: !answer })
    await cells()[4].trigger('click')
    await settle()
    expect(asked).toEqual([text])
    const draws = name.startsWith('goes on') ? 1 : 0
    expect(paths().filter((p) => p === CREATE)).toHaveLength(draws)
    expect(page().find('[data-test="popup"]').exists()).toBe(draws === 1)
  })

  it('reads the care record once for a burst of taps, and draws once', async () => {
    await open({ routes: { [CARE]: care({ todayDraws: 0, todayCoins: 0 }), [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder) } })
    const asked: string[] = []
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: true, cancel: false })
    await cells()[4].trigger('click')
    await cells()[5].trigger('click')
    await page().find('[aria-label="随机抽一盒"]').trigger('click')
    await settle()
    expect(asked).toEqual([])
    expect(paths().filter((p) => p === CARE)).toHaveLength(1)
    expect(fake.sent.filter((r) => r.url.endsWith(CREATE)).map((r) => r.body)).toEqual([{ data: { detail: { items: [{ id: 9, slot: '4' }] } }, key: KEY }])
  })
})

const drawnBox = (id: number, slot: number) => ({
  id,
  status: 'ProcessedAndUserPending',
  detail: { items: [{ quantity: 1, slot: String(slot), blindBoxGroupId: 9 }] },
  processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: `款${id}`, warehouseRecyclingGoldAmount: 100 } },
})
const THREE = [drawnBox(71, 4), drawnBox(72, 6), drawnBox(73, 9)]

function openMany(routes: Record<string, Route> = {}, onSale = 10) {
  const shown = group(onSale + 4, (s) => s >= 4)
  return open({
    routes: { [PAGE]: ok({ content: [shown] }), [ONE]: ok(shown), [OFFER]: ok({ counts: [3, 5], all: true }), [QUERY]: ok(THREE[0]), ...routes },
    user: { toviBalance: 50, goldBalance: 0 },
  })
}
const chips = () => page().findAll('.many-bar__chip').map((c) => c.find('.many-bar__label').text())
const sentMany = () => fake.sent.filter((r) => r.url.endsWith(MANY)).map((r) => r.body as { data: Record<string, unknown> })
const box = () => page().find('[data-test="many-box"]')

describe('several boxes in one tap on the draw screen', () => {
  it.each([
    ['a service that offers them', ok({ counts: [3, 5], all: true }), ['抽3盒', '抽5盒', '全包10盒']],
    ['a service without the operation', { statusCode: 404, data: { exception: true, message: '接口不存在', data: null } }, []],
    ['a gateway in front of it failing', GATEWAY, []],
  ])('against %s', async (_, offer, shown) => {
    await openMany({ [OFFER]: offer as Route })
    expect(chips()).toEqual(shown)
    // the single draw is there either way
    expect(page().find('[aria-label="随机抽一盒"]').exists()).toBe(true)
  })

  it('sends one command per tap burst, pays nothing apart, and opens the boxes it answered', async () => {
    const sync = vi.fn()
    await openMany({ [MANY]: ok(THREE) })
    bus.on('syncUserinfo', sync)
    const chip = page().find('[data-test="many-3"]')
    await chip.trigger('click')
    await chip.trigger('click')
    await settleTurns(6)
    expect(sentMany()).toEqual([{ data: { groupId: 9, count: 3, all: false, key: KEY }, key: KEY }])
    expect(sentMany()[0]!.data.key).toBe((sentMany()[0] as unknown as { key: string }).key)
    expect(fake.paths()).not.toContain(PAY)
    expect(fake.paths().filter((p) => p === QUERY)).toHaveLength(1)
    expect(sync).toHaveBeenCalled()
    await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe('revealing')
    expect(box().find('[data-test="item-name"]').text()).toBe('【款71】')
  })

  it('closed before its boxes came, tells where they go and starts nothing new until they are in', async () => {
    let answer: (v: unknown) => void = () => {}
    await openMany({ [MANY]: () => new Promise((r) => (answer = r)) as never })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(2) // the spending gate answers first
    await page().find('.layer-popup__back').trigger('click')
    await settleTurns(6)
    expect(fake.toasts).toEqual(['开盒结果将存入盒柜'])
    await page().find('[data-test="many-5"]').trigger('click')
    expect(fake.toasts.at(-1)).toBe('上一次购买正在进行，结果将存入盒柜')
    expect(box().exists()).toBe(false)
    answer(ok(THREE))
    await settleTurns(6)
    expect(fake.toasts.at(-1)).toBe('本次开出的盲盒已存入盒柜')
    await page().find('[data-test="many-5"]').trigger('click')
    await settleTurns(2)
    expect(box().exists()).toBe(true)
    expect(sentMany().map((b) => b.data.count)).toEqual([3, 5])
  })

  it.each([
    ['refused', refuse('用户栗币余额不足：本次需114栗币，当前50枚，还差64枚'), ['开盒结果将存入盒柜', '本次需114栗币，当前50枚，还差64枚']],
    ['lost twice', GATEWAY, ['开盒结果将存入盒柜', '网络异常，未能确认本次购买']],
  ])('closed before the answer, a command %s is told once as a toast', async (_, reply, toasts) => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await openMany({ [MANY]: () => held.then(() => reply) as never })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(2) // the spending gate answers first
    await page().find('.layer-popup__back').trigger('click')
    release()
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    expect(fake.toasts).toEqual(toasts)
    expect(box().exists()).toBe(false)
  })

  it('a sign-in that lapsed on the command closes the popup without a word of a purchase', async () => {
    await openMany({ [MANY]: { statusCode: 401, data: '' } })
    await page().find('[data-test="many-3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    expect(sentMany()).toHaveLength(1)
    expect(box().exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('asks again under the same key when the reply was lost, and shows what the first request made', async () => {
    let n = 0
    await openMany({ [MANY]: () => (n++ ? ok(THREE) : GATEWAY) })
    await page().find('[data-test="many-3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    const [first, again] = sentMany()
    expect(again!.data.key).toBe(first!.data.key)
    await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe('revealing')
  })

  it.each([
    ['lost twice', GATEWAY, '暂未查到开盒结果', '网络异常，未能确认本次购买', 2],
    ['short of coins', refuse('用户栗币余额不足：本次需114栗币，当前50枚，还差64枚'), '栗币不足', '本次需114栗币，当前50枚，还差64枚', 1],
    ['a slot sold meanwhile', refuse('在售盒位已变化：本组还剩2盒，全包需76栗币'), '开盒失败', '在售盒位已变化：本组还剩2盒，全包需76栗币', 1],
    ['an older service', refuse('接口不存在'), '开盒失败', '暂不支持一次抽多盒，请单盒抽取', 1],
  ])('tells a command %s truly', async (_, reply, title, message, sends) => {
    await openMany({ [MANY]: reply as Route })
    await page().find('[data-test="many-3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    expect(sentMany()).toHaveLength(sends)
    expect(box().attributes('data-state')).toBe('failed')
    expect(box().find('[data-test="failure-title"]').text()).toBe(title)
    expect(box().find('[data-test="failure-message"]').text()).toBe(message)
    expect(fake.paths()).not.toContain(QUERY)
    if (title === '开盒失败' && message.startsWith('暂不支持')) expect(chips()).toEqual([])
  })

  it('reads the group again after a slot was sold meanwhile, so the user chooses from what is left', async () => {
    const sold = refuse('在售盒位已变化：本组还剩2盒，全包需76栗币')
    await openMany({ [MANY]: sold })
    const reads = () => fake.paths().filter((p) => p === ONE).length
    const before = reads()
    fake.routes({ [ONE]: ok(group(6, (s) => s >= 4)), [MANY]: sold })
    await page().find('[data-test="many-5"]').trigger('click')
    await settleTurns(6)
    expect(box().find('[data-test="failure-message"]').text()).toBe('在售盒位已变化：本组还剩2盒，全包需76栗币')
    await page().find('[data-test="failure-close"]').trigger('click')
    await settleTurns(6)
    expect(reads()).toBeGreaterThan(before)
    expect(chips()).toEqual(['全包2盒'])
  })
})

describe('several boxes under spending care', () => {
  afterEach(resetSpendingCare)
  const reminder = '今日已抽10盒，共花费380栗币\n本次将抽3盒，花费114栗币'
  it.each<[string, object, boolean, string, number]>([
    ['stops at the day\'s reminder', { todayDraws: 10, todayCoins: 380 }, false, reminder, 0],
    ['goes on past the day\'s reminder', { todayDraws: 10, todayCoins: 380 }, true, reminder, 1],
    ['stops three boxes past the month\'s limit, though one would fit', { monthlyLimit: 100, drawLeft: 100 }, true, '超出本月消费限额，本月还可抽盒花费100栗币', 0],
  ])('%s', async (_, extra, answer, text, sent) => {
    await openMany({ '/UserCare.get.query': ok(careRecord(extra)), [MANY]: ok(THREE) })
    const asked: string[] = []
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: answer, cancel: !answer })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(6)
    expect(asked).toEqual([text])
    expect(sentMany()).toHaveLength(sent)
  })
})

/** Answers in turn, the last one again and again. */
const inTurn = (...replies: Route[]): Route => {
  let n = 0
  return (req) => {
    const r = replies[Math.min(n++, replies.length - 1)]!
    return typeof r === 'function' ? r(req) : r
  }
}
const PLACED = ok({ id: 77, status: 'Placed' })
const card = () => page().find('[data-test="draw-box"]')
const failureText = () => [card().find('[data-test="failure-title"]').text(), card().find('[data-test="failure-message"]').text()]
/** The purchases kept for a later start to tell. */
const inFlight = () => JSON.parse(fake.store.get('drawInFlight') || '{}')
const sentTo = (path: string) => fake.sent.filter((r) => r.url.endsWith(path))
/** Lets the repeats (1 s) and the reads of the order (2 s apart) run their course. */
async function runOn(ms = 12000) {
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
  }
}

describe('a reply lost on the way to a single draw', () => {
  it.each<[string, Record<string, Route>, number, number, string[] | null]>([
    ['the order’s, once: the repeat brings the same order', { [CREATE]: inTurn(GATEWAY, ok(77)), [QUERY]: ok(drawnOrder) }, 2, 1, null],
    ['the order’s, twice', { [CREATE]: GATEWAY }, 2, 0, ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    ['the order’s, twice, the connection dropping', { [CREATE]: () => 'fail' as never }, 2, 0, ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    ['the payment’s, once', { [CREATE]: ok(77), [PAY]: inTurn(GATEWAY, ok('Yes')), [QUERY]: ok(drawnOrder) }, 1, 2, null],
    ['the payment’s, twice, the order found paid', { [CREATE]: ok(77), [PAY]: GATEWAY, [QUERY]: ok(drawnOrder) }, 1, 2, null],
    [
      'the payment’s, twice, the order unpaid and paid when asked anew',
      { [CREATE]: ok(77), [PAY]: inTurn(GATEWAY, GATEWAY, ok('Yes')), [QUERY]: inTurn(PLACED, ok(drawnOrder)) },
      1,
      3,
      null,
    ],
    ['the payment’s, every time, the order still unpaid', { [CREATE]: ok(77), [PAY]: GATEWAY, [QUERY]: PLACED }, 1, 4, ['暂未查到开盒结果', '网络异常，未能确认支付结果']],
  ])('%s', async (_, routes, creates, pays, unconfirmed) => {
    const sync = vi.fn()
    await open({ routes: { [PAY]: ok('Yes'), ...routes } })
    bus.on('syncUserinfo', sync)
    const reads = () => fake.paths().filter((p) => p === ONE).length
    await cells()[0].trigger('click')
    await runOn()
    expect(sentTo(CREATE)).toHaveLength(creates)
    expect(new Set(sentTo(CREATE).map((r) => r.body.key)).size).toBe(1)
    expect(sentTo(PAY)).toHaveLength(pays)
    // the client's repeat says nothing; no failure is told for what may have happened
    expect(fake.toasts).toEqual([])
    if (!unconfirmed) {
      expect(card().attributes('data-state')).toBe('revealed')
      expect(page().find('[data-test="item-name"]').text()).toBe('【桂花兔】')
      expect(sync).toHaveBeenCalledTimes(1)
      return
    }
    expect(card().attributes('data-state')).toBe('failed')
    expect(failureText()).toEqual(unconfirmed)
    const hint = card().find('.draw-box__failure-hint').text()
    // nothing claims the order was made, the coins taken or the item stored
    expect(hint).toBe('若已扣除栗币，开出的商品会存入盒柜')
    expect(card().text()).not.toMatch(/失败|已下单|已自动存入/)
    expect(card().find('[data-test="failure-action"]').text()).toBe('去盒柜查看')
    // the machine and the balances as the service now has them
    expect(sync).toHaveBeenCalled()
    expect(reads()).toBeGreaterThanOrEqual(1)
    await card().find('[data-test="failure-action"]').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/order/myOrder')
  })

  it.each([
    ['one box', () => cells()[4]!.trigger('click'), CREATE],
    ['three boxes', () => page().find('[data-test="many-3"]').trigger('click'), MANY],
  ])('a purchase of %s lost twice reads the machine and the balances again', async (_, tap, path) => {
    const sync = vi.fn()
    await openMany({ [path]: GATEWAY })
    bus.on('syncUserinfo', sync)
    const reads = fake.paths().filter((p) => p === ONE).length
    await tap()
    await runOn(4000)
    expect(sentTo(path)).toHaveLength(2)
    expect(sync).toHaveBeenCalled()
    expect(fake.paths().filter((p) => p === ONE).length).toBeGreaterThan(reads)
    const shown = page().find(path === MANY ? '[data-test="many-box"]' : '[data-test="draw-box"]')
    expect(shown.find('[data-test="failure-title"]').text()).toBe('暂未查到开盒结果')
    expect(shown.find('[data-test="failure-message"]').text()).toBe('网络异常，未能确认本次购买')
  })
})

describe('a draw left before it was shown', () => {
  const held = () => {
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    return { release: () => release(), route: (reply: Route): Route => (req) => gate.then(() => (typeof reply === 'function' ? reply(req) : reply)) as never }
  }

  it.each<[string, 'drawn' | 'made' | 'asked', 'arrow' | 'system back' | 'page back', string[], string | null]>([
    ['drawn, by the popup’s arrow', 'drawn', 'arrow', ['本次开出的盲盒已存入盒柜'], '【桂花兔】已存入盒柜去盒柜 ›'],
    ['drawn, by the system back', 'drawn', 'system back', ['本次开出的盲盒已存入盒柜'], '【桂花兔】已存入盒柜去盒柜 ›'],
    ['drawn, by leaving the page', 'drawn', 'page back', ['本次开出的盲盒已存入盒柜'], null],
    ['made, by leaving the page', 'made', 'page back', ['开盒结果将存入盒柜', '【桂花兔】已存入盒柜'], null],
    ['asked for, by the popup’s arrow', 'asked', 'arrow', ['开盒结果请在盒柜中查看', '已存入盒柜'], '【桂花兔】已存入盒柜去盒柜 ›'],
    ['asked for, by leaving the page', 'asked', 'page back', ['开盒结果请在盒柜中查看', '【桂花兔】已存入盒柜'], null],
  ])('during the countdown, %s, says where the box went once it is known', async (_, stage, how, toasts, noticed) => {
    const wait = held()
    await open({
      routes: {
        [CREATE]: stage === 'asked' ? wait.route(ok(77)) : ok(77),
        [PAY]: ok('Yes'),
        [QUERY]: stage === 'made' ? wait.route(ok(drawnOrder)) : ok(drawnOrder),
      },
    })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(card().attributes('data-state')).toBe('counting')
    if (how === 'arrow') await page().find('.layer-popup__back').trigger('click')
    else if (how === 'system back') fake.pressBack(0)
    else navigateBack()
    await settle()
    wait.release()
    await runOn(4000)
    expect(fake.toasts).toEqual(toasts)
    expect(sentTo(CREATE)).toHaveLength(1)
    if (how === 'page back') expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
    else expect(page().find('[data-test="draw-notice"]').text()).toBe(noticed)
    // told: a later start has nothing more to say
    expect(inFlight()).toEqual({})
  })

  it('says nothing more of a box the card has shown', async () => {
    await open({ routes: { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder) } })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    await card().trigger('click')
    expect(card().attributes('data-state')).toBe('revealed')
    expect(inFlight()).toEqual({})
    navigateBack()
    await settle()
    expect(fake.toasts).toEqual([])
  })

  it.each<[string, 'arrow' | 'page back', boolean, string[]]>([
    ['closed by its arrow', 'arrow', false, ['本次开出的盲盒已存入盒柜']],
    ['left with its page', 'page back', false, ['本次开出的盲盒已存入盒柜']],
    ['closed after they were opened', 'arrow', true, []],
  ])('several boxes on hand during the countdown, %s, are said to be in the cabinet', async (_, how, opened, toasts) => {
    await openMany({ [MANY]: ok(THREE) })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(6)
    await vi.advanceTimersByTimeAsync(2000)
    if (opened) await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe(opened ? 'revealing' : 'counting')
    if (how === 'arrow') await page().find('.layer-popup__back').trigger('click')
    else navigateBack()
    await settleTurns(6)
    expect(fake.toasts).toEqual(toasts)
    expect(inFlight()).toEqual({})
  })
})

describe('a draw the app was reloaded during', () => {
  const earlier = (entries: Record<string, { made: boolean; at?: number }>) =>
    JSON.stringify(Object.fromEntries(Object.entries(entries).map(([k, e]) => [k, { run: 'an-earlier-run', at: e.at ?? Date.now() - 60_000, made: e.made }])))

  it.each<[string, Record<string, { made: boolean; at?: number }>, string | null]>([
    ['nothing left untold', {}, null],
    ['a box bought and drawn', { one: { made: true } }, '上次开出的盲盒已存入盒柜'],
    ['boxes bought in one tap', { many: { made: true } }, '上次开出的盲盒已存入盒柜'],
    ['a box whose order had not answered', { one: { made: false } }, '未能确认上次开盒结果，请在盒柜中查看'],
    ['one bought, one not known', { one: { made: true }, many: { made: false } }, '未能确认上次开盒结果，请在盒柜中查看'],
    ['a box of days ago', { one: { made: true, at: Date.now() - 3 * 24 * 3600_000 } }, null],
  ])('tells once, on the next start, of %s', async (_, entries, text) => {
    await open({ storage: { drawInFlight: earlier(entries) } })
    expect(fake.toasts).toEqual(text ? [text] : [])
    const notice = page().find('[data-test="draw-notice"]')
    expect(notice.exists() ? notice.text() : null).toBe(text ? text + '去盒柜 ›' : null)
    expect(inFlight()).toEqual({})
  })

  it('keeps a draw under way in this run to be told after a reload, until it is told', async () => {
    const wait = { release: () => {} }
    await open({ routes: { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: () => new Promise((r) => (wait.release = () => r(ok(drawnOrder)))) as never } })
    await cells()[0].trigger('click')
    await settle()
    expect(inFlight().one).toMatchObject({ made: false })
    wait.release()
    await settle()
    expect(inFlight().one).toMatchObject({ made: true })
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(card().attributes('data-state')).toBe('revealed')
    expect(inFlight()).toEqual({})
  })
})
