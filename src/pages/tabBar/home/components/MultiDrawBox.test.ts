/*
 * Checks the multi-draw card by itself, from the shared countdown through the boxes shown in turn
 * to the summary and the exchange for gold points. `open` mounts it with three boxes and keeps it
 * in `wrapper`, which the state, step and gesture helpers read. Faked timers drive the countdown,
 * and routes on the fake platform answer the exchange, so each test decides when the orders arrive
 * and what the service replies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import MultiDrawBox from './MultiDrawBox.vue'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useSystemStore } from '@/store'
import { bus } from '@/commonjs/bus'

const EXCHANGE = '/OrderTransactor.blindBoxGroupBizDoneRecycling.command'
const item = (id: number, gold: number, warehouseName = '普通款') => ({
  id,
  status: 'ProcessedAndUserPending',
  processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: `款${id}`, warehouseName, openImageUrl: `http://img/${id}.svg`, warehouseRecyclingGoldAmount: gold } },
})
/**
 * Only the second order is a hidden one, so the mark must be absent on box 1, present on box 2 and
 * appear once in the summary.
 */
const ORDERS = [item(1, 100), item(2, 50, '隐藏款'), item(3, 30)]

let fake: FakePlatform
let wrapper: VueWrapper
let pinia: ReturnType<typeof createPinia>
beforeAll(() => import('./MultiDrawBox.vue'), 30000)
// The store is filled before any mount, through the same Pinia that `open` installs, so the
// component finds the system info on its first render.
beforeEach(() => {
  vi.useFakeTimers()
  fake = fakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  useSystemStore().setSystemInfo({ ...fake.info, pixelRatio: 2 })
})
// The bus outlives a mounted card, so its handlers are cleared too, or a spy of one test would
// keep listening in the next.
afterEach(() => {
  wrapper?.unmount()
  bus.all.clear()
})

/**
 * Null orders stand for a service that has not answered yet; a test supplies them later with
 * `setProps`.
 */
function open(orders: unknown[] | null) {
  wrapper = mount(MultiDrawBox, { props: { count: 3, boxImageUrl: 'http://img/box.svg', orders: orders as never, failure: null }, global: { plugins: [pinia] } })
  return wrapper
}
const state = () => wrapper.find('[data-test="many-box"]').attributes('data-state')
const tap = () => wrapper.find('.draw-box__panel').trigger('click')
const step = () => wrapper.find('[data-test="many-step"]').text()
const swipe = async (dx: number) => {
  const el = wrapper.find('[data-test="many-box"]')
  await el.trigger('touchstart', { touches: [{ clientX: 300 }] })
  await el.trigger('touchend', { changedTouches: [{ clientX: 300 + dx }] })
}

describe('the boxes of a multi-draw', () => {
  it('counts down once for all, keeps them closed until the service answered, then shows each in turn', async () => {
    open(null)
    await tap()
    expect(state()).toBe('counting')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state()).toBe('opening')
    // The countdown is already over, so the arriving orders open the first box without a tap.
    await wrapper.setProps({ orders: ORDERS as never })
    expect(state()).toBe('revealing')
    expect(step()).toBe('第1/3盒 · 已自动存入盒柜')
    expect(wrapper.find('[data-test="hidden-mark"]').exists()).toBe(false)
    // a swipe to the left goes on, a small or rightward one does not
    await swipe(-20)
    await swipe(80)
    expect(step()).toMatch(/^第1\/3盒/)
    await swipe(-80)
    expect(step()).toMatch(/^第2\/3盒/)
    expect(wrapper.find('[data-test="hidden-mark"]').text()).toBe('隐藏款')
    await tap()
    expect(step()).toMatch(/^第3\/3盒/)
    await tap()
    expect(state()).toBe('summary')
    expect(wrapper.findAll('[data-test="many-tile"]')).toHaveLength(3)
    expect(wrapper.findAll('[data-test="hidden-mark"]')).toHaveLength(1)
  })

  it('opens at once on a tap with the boxes on hand, and skips to the summary', async () => {
    open(ORDERS)
    await vi.advanceTimersByTimeAsync(2000)
    await tap()
    expect(state()).toBe('revealing')
    await wrapper.find('[data-test="many-skip"]').trigger('click')
    // Skipping jumps from the first box to the summary, past the two not yet shown.
    expect(state()).toBe('summary')
  })

  it('exchanges the picked items in one request and leaves the rest in the cabinet', async () => {
    // The route reads `answer` at each request, so the test can swap the partial success for a
    // gateway failure later on.
    let answer: unknown = { data: { exception: false, message: '', data: [1] } }
    fake.routes({ [EXCHANGE]: () => answer as never })
    const sync = vi.fn()
    bus.on('syncUserinfo', sync)
    open(ORDERS)
    await tap()
    await wrapper.find('[data-test="many-skip"]').trigger('click')
    const tiles = () => wrapper.findAll('[data-test="many-tile"]')
    await wrapper.find('[data-test="many-exchange"]').trigger('click')
    expect(fake.paths()).not.toContain(EXCHANGE)

    await tiles()[0]!.trigger('click')
    await tiles()[2]!.trigger('click')
    // The total covers the picked tiles only: 100 and 30, without the 50 of the hidden item.
    expect(wrapper.find('[data-test="many-picked"]').text()).toBe('已选2件，共可换130金分')
    const button = wrapper.find('[data-test="many-exchange"]')
    // Both taps fall before a reply, and one request must carry both picked ids, sent as strings.
    void button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(fake.sent.filter((r) => r.url.endsWith(EXCHANGE)).map((r) => r.body)).toEqual([{ data: { ids: ['1', '3'] } }])
    // the service exchanged only the first: the other stays picked
    expect(tiles()[0]!.text()).toContain('已换金分')
    expect(tiles()[2]!.attributes('aria-checked')).toBe('true')
    expect(fake.toasts).toEqual(['兑换成功'])
    // A partial success changes the balance as well, so the refresh is announced, once for the
    // whole request.
    expect(sync).toHaveBeenCalledTimes(1)

    // an exchanged tile is not picked again; a lost reply is not called a success
    await tiles()[0]!.trigger('click')
    expect(tiles()[0]!.attributes('aria-checked')).toBe('false')
    answer = { statusCode: 502, data: '' }
    await button.trigger('click')
    await flushPromises()
    // A 502 leaves open whether the exchange went through, so the toast sends the user to the
    // cabinet, and the tile is not marked as exchanged.
    expect(fake.toasts.at(-1)).toBe('暂未确认兑换结果，请到盒柜查看')
    expect(tiles()[2]!.text()).toContain('可换30金分')
  })
})
