import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/PageStack.vue'
import { launch, navigateTo, registerPages, resetStack } from '@/platform/navigation'
import { platform } from '@/platform'
import { useSystemStore } from '@/store'
import { fakePlatform, type FakePlatform, type SentRequest } from '@/test/fakePlatform'
import type { HttpResponse } from '@/platform/types'

export type Route = Partial<HttpResponse> | ((req: SentRequest) => Partial<HttpResponse>)

export const BIZ_PAGE = '/BizView.queryMyPage.query'
export const BIZ_ONE = '/BizView.queryMyOne.query'
export const ok = (data: unknown) => ({ data: { exception: false, message: '', data } })
export const refused = (message = '') => ({ data: { exception: true, message, data: null } })
export const page = (content: unknown[], number = 1, totalPages = 1) => ({ content, first: number === 1, number, totalPages, totalElements: content.length })
export const goods = (id: number, name: string, data: Record<string, unknown> = {}) => ({
  id,
  data: { name, unitAmount: 10, albums: [{ url: `https://pic.example/${id}.png` }], goldDeductible: 'No', silverDeductible: 'No', ...data },
})

/** Compiling the screens and their kit on a busy machine is not what a test's time limit is for. */
export const preload = () =>
  Promise.all([import('./Mall.vue'), import('./goodDetail.vue'), import('./searchGoods.vue'), import('./categoryGoods.vue')])

const blank = async () => ({ default: { render: () => null } })

export async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The mall's pages on a page stack over a fake platform; `before` sets the store up first. */
export async function openMallPage(
  path: string,
  options: { routes?: Record<string, Route>; query?: string; before?: () => void; root?: 'mall' | 'blank'; platform?: 'web' | 'android' } = {},
): Promise<{ fake: FakePlatform; wrapper: VueWrapper }> {
  const fake = fakePlatform({ platform: options.platform })
  fake.store.set('login_cookie', 'sid=1')
  fake.routes(options.routes ?? {})
  const pinia = createPinia()
  setActivePinia(pinia)
  useSystemStore().setSystemInfo(platform.system.info())
  options.before?.()
  resetStack()
  registerPages(
    [
      { path: 'pages/index/index', load: options.root === 'mall' ? () => import('./Mall.vue') : blank },
      { path: 'pages/tabBar/mall/goodDetail', load: () => import('./goodDetail.vue') },
      { path: 'pages/tabBar/mall/searchGoods', load: () => import('./searchGoods.vue') },
      { path: 'pages/tabBar/mall/categoryGoods', load: () => import('./categoryGoods.vue') },
      { path: 'pages/tabBar/mall/integralRules', load: blank },
      { path: 'pages/bill/myBills', load: blank },
      { path: 'pages/pay/pay', load: blank },
    ],
    '栗屿生活',
  )
  const wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await launch('pages/index/index')
  if (path !== 'pages/index/index') await navigateTo('/' + path + (options.query ?? ''))
  await settle()
  return { fake, wrapper }
}

/** The bodies the app posted to one path. */
export const bodies = (fake: FakePlatform, path: string) => fake.sent.filter((r) => r.url.endsWith(path)).map((r) => r.body)
