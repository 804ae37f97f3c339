// Mounts the cabinet's pages over an opener page with the platform faked (component tests only).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/PageStack.vue'
import { currentPage, launch, navigateTo, registerPages, resetStack, stack } from '@/platform/navigation'
import { fakePlatform, type FakePlatform, type SentRequest } from '@/test/fakePlatform'
import { useLoginStore } from '@/store'
import type { HttpResponse } from '@/platform/types'
import type { Order } from '@/commonjs/order'

export const PAGE_QUERY = '/OrderView.queryMyPage.query'
export const ONE = '/OrderView.queryMyOne.query'
export const GOLD = '/OrderTransactor.blindBoxGroupBizDoneRecycling.command'
export const PAY = '/RechargeTransactor.createWechatPayH5ByOrder.command'
export const GIVE = '/OrderTransactor.give.command'

export const ok = (data: unknown) => ({ data: { exception: false, message: '', data } })
export const refused = (message: string) => ({ data: { exception: true, message, data: null } })
export const pageOf = (content: Order[], totalPages = 1, number = 1) => ok({ content, number, first: number === 1, totalPages, totalElements: content.length })

const blank = { default: { render: () => null } }
const pages = {
  myOrder: () => import('./myOrder.vue'),
  detailOrder: () => import('./detailOrder.vue'),
}

export async function preload(): Promise<void> {
  await Promise.all(Object.values(pages).map((p) => p()))
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

type Route = Partial<HttpResponse> | ((req: SentRequest) => Partial<HttpResponse>)

export interface OrderStack {
  fake: FakePlatform
  wrapper: VueWrapper
  pages(): string[]
  find(selector: string): ReturnType<VueWrapper['find']>
  findAll(selector: string): ReturnType<VueWrapper['findAll']>
  tap(selector: string): Promise<void>
}

export async function openOrderPage(url: string, options: { routes?: Record<string, Route>; config?: unknown; user?: unknown } = {}): Promise<OrderStack> {
  await preload()
  const fake = fakePlatform()
  fake.store.set('login_cookie', 'sid=1')
  fake.routes({ ...options.routes })
  const pinia = createPinia()
  setActivePinia(pinia)
  const login = useLoginStore()
  login.SET_CONFIG((options.config ?? { Delivery: { fee: 12, freeQuantity: 3 } }) as never)
  if (options.user) login.SET_USER_INFO(options.user as never)
  resetStack()
  registerPages(
    [
      { path: 'pages/index/index', load: async () => blank },
      { path: 'pages/order/myOrder', load: pages.myOrder },
      { path: 'pages/order/detailOrder', load: pages.detailOrder },
      { path: 'pages/order/submitOrder', load: async () => blank },
      { path: 'pages/order/giveHistory', load: async () => blank },
      { path: 'pages/tabBar/home/boxGoodDetail', load: async () => blank },
      { path: 'pages/tabBar/mall/goodDetail', load: async () => blank },
      { path: 'pages/pay/pay', load: async () => blank },
    ],
    '栗屿生活',
  )
  const wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await launch('pages/index/index')
  await navigateTo(url)
  await settle()
  const top = () => `[data-id="${currentPage()?.id}"] `
  return {
    fake,
    wrapper,
    pages: () => stack.map((p) => p.path),
    find: (selector) => wrapper.find(top() + selector),
    findAll: (selector) => wrapper.findAll(top() + selector),
    async tap(selector) {
      await wrapper.find(top() + selector).trigger('click')
      await settle()
    },
  }
}

/** A drawn box item in the cabinet. */
export function boxOrder(id: number, gold = 10, extra: Partial<Order> = {}): Order {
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
    status,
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
  return fake.sent.filter((r) => r.url.endsWith(PAGE_QUERY)).map((r) => (r.body.params.associatedBizTypes ?? []).join('+'))
}
