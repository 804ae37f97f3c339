/*
 * Gives the draw screen's tests their replies, their handles on rendered elements and their view
 * of the requests sent. A test file calls useDrawScreen once to register the clean-up, then open
 * or openMany in a test, which replaces the shared fake and wrapper. Readers such as page, counter
 * and sentTo work on whatever was opened last, so they need an open first. Since open switches to
 * fake timers, a wait in the screen ends only when a test moves the clock, for example through
 * runOn.
 */
import { afterEach, beforeAll, expect, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle as settleTurns, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import { useLoginStore } from '@/store'
import { platform } from '@/platform'
import { gateway, sentTo as requestsTo } from './replies'
import { BOX_PAGE_PATH } from '@/api/boxPage'
import { BOX_ONE_PATH, DRAW_MANY_PATH, DRAW_MANY_QUOTE_PATH, DRAW_PATH } from '@/api/box'
import { EXCHANGE_PATH, ORDER_ONE_PATH, START_PAYMENT_PATH } from '@/api/order'

// The draw screen opened on a page stack over the fake platform, with the service's answers a
// test names; shared by the draw screen's test files.

export { settleTurns }
export { inTurn, refused } from './replies'

export const PAGE = BOX_PAGE_PATH
export const ONE = BOX_ONE_PATH
export const CREATE = DRAW_PATH
export const PAY = START_PAYMENT_PATH
export const QUERY = ORDER_ONE_PATH
export const OFFER = DRAW_MANY_QUOTE_PATH
export const MANY = DRAW_MANY_PATH
export const EXCHANGE = EXCHANGE_PATH
export const GATEWAY = gateway()
/** Every command carries a fresh request key. */
export const KEY = expect.stringMatching(/^[a-z0-9]{24}$/)

/**
 * Slots count from 0 and are keyed by their number as text, and onSale decides slot by slot:
 * group(3, (s) => s > 0) gives 0 'Sold', 1 and 2 'OnSale'.
 */
export function group(total: number, onSale: (slot: number) => boolean, id = 9) {
  const saleSlots: Record<string, string> = {}
  for (let s = 0; s < total; s++) saleSlots[String(s)] = onSale(s) ? 'OnSale' : 'Sold'
  return {
    id,
    blindBoxId: 2,
    blindBoxInfoBizSnapshot: { name: '月兔寻踪', unitToviAmount: 38, boxImageUrl: 'http://img/box.svg', backgroundImageUrl: 'http://img/bg.svg' },
    saleInfo: { totalCount: total, saleSlots },
  }
}
export const drawnOrder = { id: 77, status: 'ProcessedAndUserPending', processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '桂花兔' } } }

/**
 * A live binding: importers see the fake of the latest open, and undefined before the first.
 */
export let fake: FakePlatform
let wrapper: VueWrapper | undefined

/** Registers the screen's set-up and clean-up in the test file that calls it. */
export function useDrawScreen() {
  // The bus outlives a mounted screen, so listeners left on it would answer events of the next
  // test.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    bus.all.clear()
  })
  // Loads the page module up front with 30 s allowed, so that its first import does not use up a
  // test's own time limit.
  beforeAll(() => import('@/pages/tabBar/home/draw.vue'), 30000)
}

export const settle = () => settleTurns(4)

export async function open(
  options: { address?: string; signedIn?: boolean; user?: Record<string, unknown>; routes?: Record<string, Route>; storage?: Record<string, string> } = {},
) {
  // Comes before the stack is opened, so that timers the screen starts while opening are already
  // under the test's control.
  vi.useFakeTimers()
  ;({ fake, wrapper } = await openStack(options.address ?? '/pages/tabBar/home/draw?styleId=2', {
    pages: { 'pages/tabBar/home/draw': () => import('@/pages/tabBar/home/draw.vue'), 'pages/recharge/recharge': blankPage, 'pages/order/myOrder': blankPage },
    routes: { [PAGE]: ok({ content: [group(20, () => true)] }), [ONE]: ok(group(20, () => true)), ...options.routes },
    signedIn: options.signedIn,
    // Runs before the stack is mounted, so the screen finds the stored values and the user on its
    // first render.
    stores: () => {
      for (const [k, v] of Object.entries(options.storage ?? {})) platform.storage.set(k, v)
      if (options.user) useLoginStore().keepUser({ id: 1, ...options.user })
    },
    rounds: 4,
  }))
}

export const page = () => wrapper!.find('[data-page="pages/tabBar/home/draw"]')
export const counter = () => page().find('[data-test="group-count"]').text()
export const cells = () => page().findAll('.machine-box')
export const paths = () => fake.paths()

export const drawnBox = (id: number, slot: number) => ({
  id,
  status: 'ProcessedAndUserPending',
  detail: { items: [{ quantity: 1, slot: String(slot), blindBoxGroupId: 9 }] },
  processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: `款${id}`, warehouseRecyclingGoldAmount: 100 } },
})
export const THREE = [drawnBox(71, 4), drawnBox(72, 6), drawnBox(73, 9)]

/**
 * Slots 0 to 3 are sold and the next onSale ones are free: the default 10 makes 14 slots, 4 to 13
 * on sale. The test's own routes are spread last and replace the defaults of the same path.
 */
export function openMany(routes: Record<string, Route> = {}, onSale = 10) {
  const shown = group(onSale + 4, (s) => s >= 4)
  return open({
    routes: { [PAGE]: ok({ content: [shown] }), [ONE]: ok(shown), [OFFER]: ok({ counts: [3, 5], all: true }), [QUERY]: ok(THREE[0]), ...routes },
    user: { toviBalance: 50, goldBalance: 0 },
  })
}
export const chips = () => page().findAll('.many-bar__chip').map((c) => c.find('.many-bar__label').text())
export const sentMany = () => sentTo(MANY).map((r) => r.body as { data: Record<string, unknown> })
export const box = () => page().find('[data-test="many-box"]')

export const PLACED = ok({ id: 77, status: 'Placed' })
export const card = () => page().find('[data-test="draw-box"]')
export const failureText = () => [card().find('[data-test="failure-title"]').text(), card().find('[data-test="failure-message"]').text()]
/** The purchases kept for a later start to tell. */
export const inFlight = () => JSON.parse(fake.store.get('drawInFlight') || '{}')
export const sentTo = (path: string) => requestsTo(fake, path)
/** Lets the repeats (1 s) and the reads of the order (2 s apart) run their course. */
export async function runOn(ms = 12000) {
  // Goes second by second and settles after each, because a timer may be set only once the reply
  // to an earlier one has arrived. A part of a second counts as a whole one: 2500 makes three
  // steps.
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
  }
}
