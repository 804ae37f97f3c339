/*
 * Tests the two cards that open after a draw: the single box and the boxes of a multi-draw. Both
 * count down, wait for the service if it has not answered, reveal what was drawn and offer to
 * exchange it for gold. The cards are mounted in small holders that own the exchange and pass its
 * state back as props, so a tap runs from card to holder to the faked service and back. Time is
 * faked throughout: the countdown, the repeat of a lost request and the delay before closing move
 * only when a test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import DrawBox from './DrawBox.vue'
import MultiDrawBox from './MultiDrawBox.vue'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useSystemStore } from '@/store'
import { platform } from '@/platform'
import { bus } from '@/commonjs/bus'
import { ok } from '@/test/pageStack'
import { gateway, refused, sentTo } from '@/test/replies'
import type { Order } from '@/domain/order'
import type { DrawFailure } from '@/domain/drawFailure'
import { useItemExchange, useItemsExchange } from '../composables/exchange'
import { BIZ_PAGE } from '@/api/bannerPage'
import { EXCHANGE_PATH, ORDER_ONE_PATH } from '@/api/order'

const GOODS = BIZ_PAGE
const EXCHANGE = EXCHANGE_PATH
const QUERY = ORDER_ONE_PATH
const GATEWAY = gateway()
/** Every command carries a fresh request key. */
const KEY = expect.stringMatching(/^[a-z0-9]{24}$/)

/**
 * An order that knows its series but not yet its item, as `processInfo` is missing. Called without
 * an address it stands for a series with no box picture.
 */
const series = (boxImageUrl?: string) => ({ detail: { items: [{ id: 3, quantity: 1, bizSnapshot: { blindBoxInfoBizSnapshot: { boxImageUrl } } }] } })
/**
 * The same order once the item is known; its name, picture and 350 gold points are what the
 * revealed card shows.
 */
const drawn = {
  id: 41,
  status: 'ProcessedAndUserPending',
  ...series('http://img/box.svg'),
  processInfo: {
    blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '金兔望舒', openImageUrl: 'http://img/item.svg', warehouseRecyclingGoldAmount: 350 },
  },
}
/**
 * `goldDeductible` is the word Yes or No, not a boolean, so a plain truth test would let the No
 * goods through.
 */
const good = (id: number, goldDeductible: string) => ({ id, data: { goldDeductible, albums: [{ url: `http://img/g${id}.svg` }] } })

let fake: FakePlatform
let wrapper: VueWrapper
let pinia: ReturnType<typeof createPinia>

beforeAll(() => import('./DrawBox.vue'), 30000)
beforeEach(() => {
  // Has to come before the card is mounted, or its countdown would start on the real clock.
  vi.useFakeTimers()
  fake = fakePlatform()
  fake.routes({ [GOODS]: ok({ content: [good(1, 'Yes'), good(2, 'No'), good(3, 'Yes'), good(4, 'Yes')] }) })
  pinia = createPinia()
  setActivePinia(pinia)
  useSystemStore().setSystemInfo({ ...fake.info, pixelRatio: 2 })
})
// Unmounting alone does not remove the listeners the tests themselves put on the bus. The bus is
// shared by the whole module, so a leftover one would still be called in later tests.
afterEach(() => {
  wrapper?.unmount()
  bus.all.clear()
})

/** The card as the draw screen holds it: its exchange is the draw session's command. */
const HeldCard = defineComponent({
  props: {
    box: { type: Object as PropType<Order | null>, default: null },
    orderId: { type: Number, default: 0 },
    showPriceNow: Boolean,
    failure: { type: Object as PropType<DrawFailure | null>, default: null },
  },
  emits: ['closed', 'draw', 'counting', 'action'],
  setup(props, { emit }) {
    // The composable is handed what to do once the exchange is over. The holder turns that into
    // the same `closed` event as the card's own close button, so tests need to watch only one
    // event.
    const x = useItemExchange(() => emit('closed'))
    return () =>
      h(DrawBox, {
        box: props.box,
        showPriceNow: props.showPriceNow,
        failure: props.failure,
        exchanging: x.exchanging.value,
        exchanged: x.exchanged.value,
        // The order id is read when the tap comes, not at setup, because the order may arrive
        // after the card is mounted.
        onExchange: () => x.exchange(props.orderId),
        onClosed: () => emit('closed'),
        onDraw: () => emit('draw'),
        onCounting: (on: boolean) => emit('counting', on),
        onAction: (kind: string) => emit('action', kind),
      })
  },
})

/** The boxes of a multi-draw as the draw screen holds them, the exchange sent by the session. */
const HeldBoxes = defineComponent({
  props: { orders: { type: Array as PropType<Order[] | null>, default: null } },
  setup(props) {
    // No closing callback here: after an exchange the boxes stay open, so that the remaining ones
    // can still be exchanged.
    const x = useItemsExchange()
    return () =>
      h(MultiDrawBox, {
        count: 3,
        boxImageUrl: 'http://img/box.svg',
        orders: props.orders,
        failure: null,
        exchanged: x.exchanged.value,
        exchanging: x.exchanging.value,
        onExchange: x.exchange,
      })
  },
})

/**
 * `box` is loosely typed so that partial orders can be passed without filling in each field.
 */
function open(props: { box: any; orderId?: number; showPriceNow?: boolean }) {
  wrapper = mount(HeldCard, { props, global: { plugins: [pinia] } })
  return wrapper
}
/**
 * Looked up afresh at each call, since the countdown leaves the document on reveal.
 */
const label = () => wrapper.find('.draw-box__countdown')
const state = () => wrapper.find('[data-test="draw-box"]').attributes('data-state')

describe('DrawBox', () => {
  it('counts down from 10 to 1 and reveals the item on hand when the next second passes, never showing 0s', async () => {
    open({ box: drawn, orderId: 41 })
    // 10s is shown at once on mounting. Nine ticks bring it to 1s, each emitting `counting` with
    // true; the tenth reveals the item instead of showing 0s and emits false.
    expect(label().text()).toBe('开盒倒计时10s')
    expect(wrapper.find('.draw-box__closed').attributes('src')).toBe('http://img/box.svg?x-oss-process=image/resize,w_350,h_350,limit_0,m_fill')
    await vi.advanceTimersByTimeAsync(9000)
    expect(label().text()).toBe('开盒倒计时1s')
    expect(wrapper.emitted('counting')).toEqual(Array(9).fill([true]))
    await vi.advanceTimersByTimeAsync(1000)
    expect(state()).toBe('revealed')
    expect(label().exists()).toBe(false)
    expect(wrapper.emitted('counting')!.at(-1)).toEqual([false])
    // The phone vibrates on the reveal, once, and not on the ticks.
    expect(platform.device.vibrate).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="item-name"]').text()).toBe('【金兔望舒】')
  })

  it('keeps the box closed past the countdown until the service has told what it holds', async () => {
    // The series is known but the item is not, so the end of the countdown has nothing to reveal.
    open({ box: series('http://img/box.svg') })
    await vi.advanceTimersByTimeAsync(10000)
    expect(state()).toBe('opening')
    expect(wrapper.find('[data-test="opening"]').text()).toBe('正在开盒…')
    // While the result is unknown the card must neither claim that an item was stored nor
    // congratulate.
    expect(wrapper.text()).not.toContain('已自动存入盒柜')
    expect(wrapper.find('img[alt="恭喜获得"]').exists()).toBe(false)
    expect(platform.device.vibrate).not.toHaveBeenCalled()
    // The arriving item reveals at once; no further tick is needed.
    await wrapper.setProps({ box: drawn, orderId: 41 })
    expect(state()).toBe('revealed')
    expect(wrapper.emitted('counting')!.at(-1)).toEqual([false])
    expect(platform.device.vibrate).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="item-name"]').text()).toBe('【金兔望舒】')
  })

  // 3 seconds leaves the countdown running with 7 to go; 11 seconds is past its end, with the card
  // waiting in `opening`. The failure has to win in both states.
  it.each([
    ['before the countdown ends', 3000],
    ['after it ran out', 11000],
  ])('turns into a plain failure %s, offering its way on, and never reveals', async (_, wait) => {
    open({ box: series('http://img/box.svg') })
    await vi.advanceTimersByTimeAsync(wait)
    await wrapper.setProps({ failure: { title: '暂未查到开盒结果', message: '系统繁忙', hint: '盲盒已下单，开出的商品会存入盒柜', action: 'cabinet' } })
    // Longer than the 7 seconds that could be left, so a countdown still alive would run out here
    // and change the state.
    await vi.advanceTimersByTimeAsync(12000)
    expect(state()).toBe('failed')
    expect(wrapper.find('[data-test="failure-title"]').text()).toBe('暂未查到开盒结果')
    expect(wrapper.find('[data-test="failure-message"]').text()).toBe('系统繁忙')
    expect(wrapper.text()).not.toContain('已自动存入盒柜')
    expect(wrapper.find('img[alt="恭喜获得"]').exists()).toBe(false)
    expect(wrapper.emitted('counting')!.at(-1)).toEqual([false])
    expect(platform.device.vibrate).not.toHaveBeenCalled()
    await wrapper.find('[data-test="failure-action"]').trigger('click')
    // The event passes on the `action` named in the failure; the card leaves it to its holder to
    // act on it.
    expect(wrapper.emitted('action')).toEqual([['cabinet']])
    await wrapper.find('[data-test="failure-close"]').trigger('click')
    expect(wrapper.emitted('closed')).toHaveLength(1)
  })

  it('reveals at once when asked, the countdown stopping where it was', async () => {
    open({ box: drawn, orderId: 41 })
    await vi.advanceTimersByTimeAsync(3000)
    await wrapper.setProps({ showPriceNow: true })
    expect(state()).toBe('revealed')
    await vi.advanceTimersByTimeAsync(10000)
    // Three ticks, then the false that comes with the reveal. Ten more seconds add nothing, so the
    // timer is stopped and the reveal does not happen twice.
    expect(wrapper.emitted('counting')).toEqual([[true], [true], [true], [false]])
    expect(platform.device.vibrate).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.draw-box__item').attributes('src')).toBe('http://img/item.svg?x-oss-process=image/resize,w_350,h_350,limit_0,m_fill')
    expect(wrapper.text()).toContain('已自动存入盒柜')
  })

  it('offers the gold-deductible goods with the item’s gold points', async () => {
    open({ box: drawn, orderId: 41, showPriceNow: false })
    // The flag is turned on after mounting, so the card sees it change.
    await wrapper.setProps({ showPriceNow: true })
    await flushPromises()
    expect(wrapper.find('.recycle__line').text()).toBe('可置换【350金分】,前往商城兑换各类商品！')
    // Good 2 is not gold-deductible and is dropped; the others keep the order of the service.
    expect(wrapper.findAll('.recycle__tile img').map((i) => i.attributes('src'))).toEqual(['http://img/g1.svg', 'http://img/g3.svg', 'http://img/g4.svg'])
    expect(fake.sent.find((r) => r.url.endsWith(GOODS))!.body).toEqual({ params: { type: 'MallGoods' }, page: 1, size: 30, sort: ['seq,desc', 'id,desc'] })
  })

  it('exchanges the item once per burst of taps, says so, refreshes the balances and closes after the wait; a refusal keeps the card', async () => {
    // The route answers only when `release` is called, which keeps the exchange in flight while
    // more taps arrive. `answer` is read at that moment, and `release` belongs to the latest
    // request, so one test can play a refusal and then a success.
    let answer = ok(null)
    let release = () => {}
    fake.routes({ [GOODS]: ok({ content: [] }), [EXCHANGE]: () => new Promise((r) => (release = () => r(answer))) as never })
    open({ box: drawn, orderId: 41, showPriceNow: true })
    // The card was mounted with the flag already on; off and on again makes it see the change that
    // reveals the item.
    await wrapper.setProps({ showPriceNow: false })
    await wrapper.setProps({ showPriceNow: true })
    const exchanges = () => sentTo(fake, EXCHANGE)
    answer = refused('该物品已兑换')
    await wrapper.find('[data-test="exchange"]').trigger('click')
    // The first request is still unanswered here, so this tap has to be swallowed.
    await wrapper.find('[data-test="exchange"]').trigger('click')
    release()
    await flushPromises()
    expect(exchanges()).toHaveLength(1)
    expect(fake.toasts).toEqual(['该物品已兑换'])
    answer = ok('Yes')
    const sync = vi.fn()
    bus.on('syncUserinfo', sync)
    // The refusal released the button, so this counts as a new command and brings the total to
    // two.
    await wrapper.find('[data-test="exchange"]').trigger('click')
    await wrapper.find('[data-test="exchange"]').trigger('click')
    release()
    await flushPromises()
    // the second tap of the burst, and any tap after the success, send nothing
    await wrapper.find('[data-test="exchange"]').trigger('click')
    // After a success the card only waits to close. Drawing again in that time is ignored too, as
    // the missing `draw` event shows.
    await wrapper.find('[data-test="again"]').trigger('click')
    expect(exchanges()).toHaveLength(2)
    expect(wrapper.emitted('draw')).toBeUndefined()
    expect(fake.toasts).toEqual(['该物品已兑换', '兑换成功, 将自动返回'])
    expect(exchanges().at(-1)!.body).toEqual({ data: { ids: [41] }, key: KEY })
    // The toast comes first and the closing 2 seconds later, giving time to read it.
    expect(wrapper.emitted('closed')).toBeUndefined()
    expect(sync).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('closed')).toHaveLength(1)
  })

  it('an exchange answered by a failing gateway is no success: the card stays and can try again', async () => {
    // With this route each exchange fails at the gateway, so the card cannot know whether the gold
    // was paid.
    fake.routes({ [GOODS]: ok({ content: [] }), [EXCHANGE]: gateway() })
    open({ box: drawn, orderId: 41, showPriceNow: true })
    await wrapper.setProps({ showPriceNow: false })
    await wrapper.setProps({ showPriceNow: true })
    const sync = vi.fn()
    bus.on('syncUserinfo', sync)
    await wrapper.find('[data-test="exchange"]').trigger('click')
    await flushPromises()
    // asked again under the same key a second later; lost twice, and the order cannot be read back
    await vi.advanceTimersByTimeAsync(2000)
    const [first, again] = sentTo(fake, EXCHANGE)
    // The repeat carries the key of the first request, marking it as the same command; with a
    // fresh key it would read as a second exchange.
    expect(again!.body.key).toBe(first!.body.key)
    expect(fake.toasts).toEqual(['网络异常，未能确认兑换结果，请在盒柜中查看'])
    expect(fake.toasts).not.toContain('兑换成功, 将自动返回')
    // the gold may have come: the balances are read again, nothing more
    expect(sync).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('closed')).toBeUndefined()
    // The button is released again, so an unclear result does not lock the user out.
    expect(wrapper.find('[data-test="exchange"]').attributes('aria-disabled')).toBe('false')
    fake.routes({ [EXCHANGE]: ok('Yes') })
    await wrapper.find('[data-test="exchange"]').trigger('click')
    await flushPromises()
    // Two sends under the failing gateway and one more for the new tap.
    expect(sentTo(fake, EXCHANGE)).toHaveLength(3)
    expect(fake.toasts.at(-1)).toBe('兑换成功, 将自动返回')
  })

  // A lost reply is first repeated, so two sends are expected throughout. If the repeat is lost as
  // well, the order itself decides: `BizDone` means exchanged, `ProcessedAndUserPending` means
  // still in the cabinet and free to try again, and an unreadable order leaves the result open.
  // The last column tells whether the card closes.
  it.each<[string, Record<string, unknown>, number, string, boolean]>([
    ['lost once: the repeat under its key brings the first answer', { [EXCHANGE]: 'once' }, 2, '兑换成功, 将自动返回', true],
    ['lost twice, the item read back exchanged', { [EXCHANGE]: GATEWAY, [QUERY]: ok({ id: 41, status: 'BizDone' }) }, 2, '兑换成功, 将自动返回', true],
    ['lost twice, the item read back still in the cabinet', { [EXCHANGE]: GATEWAY, [QUERY]: ok({ id: 41, status: 'ProcessedAndUserPending' }) }, 2, '网络异常，兑换未完成，请重试', false],
    ['lost twice, the item unreadable', { [EXCHANGE]: GATEWAY, [QUERY]: GATEWAY }, 2, '网络异常，未能确认兑换结果，请在盒柜中查看', false],
  ])('an exchange whose reply was %s is told as what happened', async (_, table, sends, text, done) => {
    let n = 0
    const routes = { [GOODS]: ok({ content: [] }), ...table } as Record<string, any>
    // The word `once` only marks the case and is replaced by a route here. `n` is 0 on the first
    // request, which gets the gateway error, and 1 on the second, which succeeds.
    if (table[EXCHANGE] === 'once') routes[EXCHANGE] = () => (n++ ? ok([41]) : GATEWAY)
    fake.routes(routes)
    open({ box: drawn, orderId: 41, showPriceNow: true })
    await wrapper.setProps({ showPriceNow: false })
    await wrapper.setProps({ showPriceNow: true })
    await wrapper.find('[data-test="exchange"]').trigger('click')
    // One second is the wait before the repeat; the flush after it lets the order be read back and
    // the toast appear.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const exchanges = sentTo(fake, EXCHANGE)
    expect(exchanges).toHaveLength(sends)
    // One distinct key over both sends.
    expect(new Set(exchanges.map((r) => r.body.key)).size).toBe(1)
    expect(fake.toasts).toEqual([text])
    // Neither a lost reply nor an unfinished exchange is to be worded as a failure to the user.
    expect(fake.toasts.join()).not.toContain('失败')
    await vi.advanceTimersByTimeAsync(2000)
    // `emitted` gives undefined when the event never came, hence the fallback to 0.
    expect(wrapper.emitted('closed')?.length ?? 0).toBe(done ? 1 : 0)
    // not done: the card stays and the exchange may be tried again
    if (!done) expect(wrapper.find('[data-test="exchange"]').attributes('aria-disabled')).toBe('false')
  })

  it('draws again on its button', async () => {
    open({ box: drawn, orderId: 41, showPriceNow: false })
    await wrapper.setProps({ showPriceNow: true })
    await wrapper.find('[data-test="again"]').trigger('click')
    expect(wrapper.emitted('draw')).toHaveLength(1)
  })

  it('shows the default box when the series has no box picture', () => {
    // `series()` leaves the picture undefined, and the packaged image is then used without resize
    // parameters.
    open({ box: series() })
    expect(wrapper.find('.draw-box__closed').attributes('src')).toBe('/static/manghe/box@2x.png')
  })
})

/**
 * The warehouse name decides the hidden mark: only an item under 隐藏款 carries it.
 */
const item = (id: number, gold: number, warehouseName = '普通款') => ({
  id,
  status: 'ProcessedAndUserPending',
  processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: `款${id}`, warehouseName, openImageUrl: `http://img/${id}.svg`, warehouseRecyclingGoldAmount: gold } },
})
/**
 * The hidden item stands second, so the mark has to appear and vanish again while stepping
 * through. The amounts differ, so each choice of tiles has its own sum.
 */
const ORDERS = [item(1, 100), item(2, 50, '隐藏款'), item(3, 30)]

/**
 * Null stands for a service that has not answered yet.
 */
function openMany(orders: unknown[] | null) {
  wrapper = mount(HeldBoxes, { props: { orders: orders as never }, global: { plugins: [pinia] } })
  return wrapper
}
const manyState = () => wrapper.find('[data-test="many-box"]').attributes('data-state')
const tapPanel = () => wrapper.find('.draw-box__panel').trigger('click')
const step = () => wrapper.find('[data-test="many-step"]').text()
/**
 * `dx` is the way the finger goes from x = 300; below zero is to the left.
 */
const swipe = async (dx: number) => {
  const el = wrapper.find('[data-test="many-box"]')
  await el.trigger('touchstart', { touches: [{ clientX: 300 }] })
  await el.trigger('touchend', { changedTouches: [{ clientX: 300 + dx }] })
}

describe('the boxes of a multi-draw', () => {
  it('counts down once for all, keeps them closed until the service answered, then shows each in turn', async () => {
    openMany(null)
    // A tap before the orders are there must not open anything: the state stays `counting`.
    await tapPanel()
    expect(manyState()).toBe('counting')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(manyState()).toBe('opening')
    // The countdown is over already, so the arriving orders lead straight to the first box.
    await wrapper.setProps({ orders: ORDERS as never })
    expect(manyState()).toBe('revealing')
    expect(step()).toBe('第1/3盒 · 已自动存入盒柜')
    expect(wrapper.find('[data-test="hidden-mark"]').exists()).toBe(false)
    // a swipe to the left goes on, a small or rightward one does not
    await swipe(-20)
    await swipe(80)
    expect(step()).toMatch(/^第1\/3盒/)
    // 80 to the left turns to the next box while 20 did not, so the threshold lies between the
    // two.
    await swipe(-80)
    expect(step()).toMatch(/^第2\/3盒/)
    expect(wrapper.find('[data-test="hidden-mark"]').text()).toBe('隐藏款')
    await tapPanel()
    expect(step()).toMatch(/^第3\/3盒/)
    // There is no fourth box, so the tap on the third leads to the summary.
    await tapPanel()
    expect(manyState()).toBe('summary')
    expect(wrapper.findAll('[data-test="many-tile"]')).toHaveLength(3)
    expect(wrapper.findAll('[data-test="hidden-mark"]')).toHaveLength(1)
  })

  it('opens at once on a tap with the boxes on hand, and skips to the summary', async () => {
    openMany(ORDERS)
    // Eight seconds are left; the tap cuts them short because the orders are on hand.
    await vi.advanceTimersByTimeAsync(2000)
    await tapPanel()
    expect(manyState()).toBe('revealing')
    await wrapper.find('[data-test="many-skip"]').trigger('click')
    expect(manyState()).toBe('summary')
  })

  it('exchanges the picked items in one request and leaves the rest in the cabinet', async () => {
    // The route reads `answer` at each request, so the test can later swap the reply. `ok([1])`
    // lists the ids that were exchanged, here only one of the two asked for.
    let answer: unknown = ok([1])
    fake.routes({ [EXCHANGE]: () => answer as never })
    const sync = vi.fn()
    bus.on('syncUserinfo', sync)
    openMany(ORDERS)
    await tapPanel()
    await wrapper.find('[data-test="many-skip"]').trigger('click')
    const tiles = () => wrapper.findAll('[data-test="many-tile"]')
    // Nothing is picked yet, so the button must not send an empty request.
    await wrapper.find('[data-test="many-exchange"]').trigger('click')
    expect(fake.paths()).not.toContain(EXCHANGE)

    await tiles()[0]!.trigger('click')
    await tiles()[2]!.trigger('click')
    // Tiles 1 and 3 give 100 + 30.
    expect(wrapper.find('[data-test="many-picked"]').text()).toBe('已选2件，共可换130金分')
    const button = wrapper.find('[data-test="many-exchange"]')
    // Not awaited, so the next tap arrives while this request is under way; together they may send
    // only one.
    void button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    // The picked ids go out as strings here, while the single card sent the number it was given.
    expect(sentTo(fake, EXCHANGE).map((r) => r.body)).toEqual([{ data: { ids: ['1', '3'] }, key: KEY }])
    // the service exchanged only the first: the other stays picked
    expect(tiles()[0]!.text()).toContain('已换金分')
    // Order 3 was asked for but not confirmed, so it keeps its tick and can be sent again without
    // picking it anew.
    expect(tiles()[2]!.attributes('aria-checked')).toBe('true')
    expect(fake.toasts).toEqual(['兑换成功'])
    expect(sync).toHaveBeenCalledTimes(1)

    // an exchanged tile is not picked again; a lost reply is not called a success
    await tiles()[0]!.trigger('click')
    expect(tiles()[0]!.attributes('aria-checked')).toBe('false')
    answer = GATEWAY
    // Only order 3 is still picked. Its reply is lost, the repeat one second later as well, and no
    // route is set for reading the order back, so the result stays open.
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(fake.toasts.at(-1)).toBe('网络异常，未能确认兑换结果，请在盒柜中查看')
    // The tile still offers its gold: an unclear result must not mark it as exchanged.
    expect(tiles()[2]!.text()).toContain('可换30金分')
  })
})

describe('a multi-draw exchange whose reply was lost twice', () => {
  // One order read back as exchanged is enough for a success, and only that one is marked. When an
  // order cannot be read, the whole result counts as unknown: order 1 reads `BizDone` in the last
  // case, yet nothing is marked.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['both read back exchanged', { '1': 'BizDone', '3': 'BizDone' }, '兑换成功', ['1', '3']],
    ['one read back exchanged', { '1': 'BizDone', '3': 'ProcessedAndUserPending' }, '兑换成功', ['1']],
    ['neither exchanged', { '1': 'ProcessedAndUserPending', '3': 'ProcessedAndUserPending' }, '网络异常，兑换未完成，请重试', []],
    ['one unreadable', { '1': 'BizDone' }, '网络异常，未能确认兑换结果，请在盒柜中查看', []],
  ])('%s: tells it and marks only what the service exchanged', async (_, statuses, text, done) => {
    fake.routes({
      [EXCHANGE]: GATEWAY,
      // Answers by the id asked for; an id missing from the table gets the gateway error, which
      // makes order 3 unreadable in the last case.
      [QUERY]: (req) => {
        const status = statuses[String(req.body.params.id)]
        return status ? ok({ id: req.body.params.id, status }) : GATEWAY
      },
    })
    openMany(ORDERS)
    await tapPanel()
    await wrapper.find('[data-test="many-skip"]').trigger('click')
    const tiles = () => wrapper.findAll('[data-test="many-tile"]')
    await tiles()[0]!.trigger('click')
    await tiles()[2]!.trigger('click')
    await wrapper.find('[data-test="many-exchange"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // The first send and its repeat; after that the orders are only read, and no third exchange
    // goes out.
    expect(sentTo(fake, EXCHANGE)).toHaveLength(2)
    expect(fake.toasts).toEqual([text])
    // The mark is looked up by `data-order`, so the check holds for the right tiles and not just
    // for their number.
    expect(tiles().filter((t) => t.text().includes('已换金分')).map((t) => t.attributes('data-order'))).toEqual(done)
    // what was not exchanged stays picked, to be tried again
    expect(tiles().filter((t) => t.attributes('aria-checked') === 'true').map((t) => t.attributes('data-order'))).toEqual(['1', '3'].filter((id) => !done.includes(id)))
  })
})
