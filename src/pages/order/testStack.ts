// Mounts the cabinet's pages over an opener page with the platform faked (component tests only).
import { expect, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { REPEAT_WAIT_MS } from '@/commonjs/request'
import { currentPage, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, openStack, settle as settleTurns, type Route } from '@/test/pageStack'
import { lost, sentTo } from '@/test/replies'
import { useLoginStore } from '@/store'
import type { Order, OrderStatus } from '@/domain/order'
import { EXCHANGE_PATH, GIVE_PATH, ORDER_ONE_PATH, ORDER_PAGE_PATH, START_PAYMENT_PATH } from '@/api/order'

/**
 * Short names for the API paths, shared by the tests that use this stack as route keys and as
 * search terms for sent requests.
 */
export const PAGE_QUERY = ORDER_PAGE_PATH
export const ONE = ORDER_ONE_PATH
export const GOLD = EXCHANGE_PATH
export const PAY = START_PAYMENT_PATH
export const GIVE = GIVE_PATH

export { inTurn, keysSent, ok, pageOf, refused } from '@/test/replies'

/**
 * Held as functions so that nothing loads on import; preload() and openOrderPage() use the same
 * loaders and thus the same modules.
 */
const pages = {
  myOrder: () => import('./myOrder.vue'),
  detailOrder: () => import('./detailOrder.vue'),
}

/**
 * Loads the pages side by side. Later calls find them loaded already, so calling it again costs
 * little.
 */
export async function preload(): Promise<void> {
  await Promise.all(Object.values(pages).map((p) => p()))
}

/**
 * Fixes the number of settling rounds at 4, the same as for opening a page below.
 */
export const settle = (): Promise<void> => settleTurns(4)

/** A command's request key, as the app sends it beside the data. */
export const KEY = expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/)

/** A gateway's answer with no reply in it: the service may or may not have acted. */
export const LOST = lost()

/** Lets a command whose reply was lost be asked again (fake timers), and what follows settle. */
export async function throughRepeats(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Settling comes first so that the lost reply arrives and its waiting timer is set. Advancing
    // the clock before that would pass no timer, and the repeat would not be sent in this round.
    await settle()
    await vi.advanceTimersByTimeAsync(REPEAT_WAIT_MS)
  }
  await settle()
}

/**
 * A mounted stack as the tests use it. find, findAll and tap act on the page currently on top,
 * while wrapper reaches the whole stack.
 */
export interface OrderStack {
  fake: FakePlatform
  wrapper: VueWrapper
  pages(): string[]
  find(selector: string): ReturnType<VueWrapper['find']>
  findAll(selector: string): ReturnType<VueWrapper['findAll']>
  tap(selector: string): Promise<void>
}

export async function openOrderPage(url: string, options: { routes?: Record<string, Route>; config?: unknown; user?: unknown } = {}): Promise<OrderStack> {
  // With the pages loaded beforehand, the few settling rounds in openStack need not wait for an
  // import.
  await preload()
  const { fake, wrapper } = await openStack(url, {
    pages: {
      'pages/order/myOrder': pages.myOrder,
      'pages/order/detailOrder': pages.detailOrder,
      'pages/order/submitOrder': blankPage,
      'pages/order/giveHistory': blankPage,
      'pages/tabBar/home/boxGoodDetail': blankPage,
      'pages/tabBar/mall/goodDetail': blankPage,
      'pages/pay/pay': blankPage,
    },
    routes: options.routes,
    stores: () => {
      const login = useLoginStore()
      // Without a config of its own, a test gets a fee of 12 and free shipping from 3 pieces. A
      // given config replaces this whole; the two are not merged.
      login.keepConfig((options.config ?? { Delivery: { fee: 12, freeQuantity: 3 } }) as never)
      if (options.user) login.keepUser(options.user as never)
    },
    rounds: 4,
  })
  // Computed at each call, so after a navigation the same selector looks in the new top page. The
  // trailing space makes what follows a descendant: id 5 and '.x' give `[data-id="5"] .x`.
  const top = () => `[data-id="${currentPage()?.id}"] `
  return {
    fake,
    wrapper,
    pages: () => stack.map((p) => p.path),
    find: (selector) => wrapper.find(top() + selector),
    findAll: (selector) => wrapper.findAll(top() + selector),
    // Clicks and then settles, so requests or navigation started by the tap can finish before the
    // caller checks.
    async tap(selector) {
      await wrapper.find(top() + selector).trigger('click')
      await settle()
    },
  }
}

/** A drawn box item in the cabinet. */
export function boxOrder(id: number, gold = 10, extra: Partial<Order> = {}): Order {
  // Related ids are derived from the order's: id 7 gives line id 70 and candidate id 1007, so
  // mixing them up shows. `extra` is spread last and replaces top-level fields whole; passing
  // detail drops the default items.
  return {
    id,
    associatedBizType: 'BlindBoxGroup',
    vAssociatedBizTypeText: '盲盒',
    status: 'ProcessedAndUserPending',
    vStatusText: '待提货',
    totalAmount: 38,
    paidTime: '2026-01-02 10:00:00',
    detail: { items: [{ id: id * 10, quantity: 1, bizSnapshot: { blindBoxInfoBizSnapshot: { name: '森林' } } }] },
    processInfo: {
      blindBoxGroupWarehouseItemCandidateId: id + 1000,
      blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: '松鼠' + id, warehouseName: '普通款', listImageUrl: 'https://p/' + id + '.png', detailImageUrl: 'https://p/d' + id + '.png', warehouseRecyclingGoldAmount: gold },
    },
    ...extra,
  }
}

export function goodOrder(id: number, name = '栗子抱枕'): Order {
  // Unlike a box item, a mall item keeps its name and picture in the line's bizSnapshot.data, and
  // processInfo stays empty.
  return {
    id,
    associatedBizType: 'MallGoods',
    vAssociatedBizTypeText: '商城',
    status: 'ProcessedAndUserPending',
    totalAmount: 99,
    paidTime: '2026-01-02 10:00:00',
    detail: { items: [{ id: id * 10, quantity: 1, bizSnapshot: { id: 77, data: { name, imageUrl: 'https://p/g.png' } } }] },
    processInfo: {},
  }
}

export function deliveryOrder(id: number, status: string, ...orders: Order[]): Order {
  return {
    id,
    associatedBizType: 'Delivery',
    vAssociatedBizTypeText: '发货单',
    // a status outside the known ones must still be shown
    status: status as OrderStatus,
    vStatusText: status,
    detail: {
      items: orders.map((o, i) => ({ id: id * 10 + i, quantity: 1, order: o })),
      receiverName: '林小栗',
      receiverMobile: '13900001111',
      receiverAddress: '浙江省杭州市西湖区文三路100号',
      deliveryBizSnapshot: { fee: 12 },
    },
    processInfo: {},
  }
}

/** The order page query's asked kinds, one entry per request. */
export function askedKinds(fake: FakePlatform): string[] {
  // Kinds asked together are joined with '+', and a request that names none gives an empty string,
  // so it still counts as an entry.
  return sentTo(fake, PAGE_QUERY).map((r) => (r.body.params.associatedBizTypes ?? []).join('+'))
}
