import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { useSystemStore } from '@/store'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage as blank, ok, openStack, settle as settleTurns, type Route } from '@/test/pageStack'
import { BIZ_ONE_PATH } from '@/api/user'
import { sentTo } from '@/test/replies'

export type { Route }
export { ok }
export { page, refused } from '@/test/replies'

export { BIZ_PAGE } from '@/api/bannerPage'
export const BIZ_ONE = BIZ_ONE_PATH
export const goods = (id: number, name: string, data: Record<string, unknown> = {}) => ({
  id,
  data: { name, unitAmount: 10, albums: [{ url: `https://pic.example/${id}.png` }], goldDeductible: 'No', silverDeductible: 'No', ...data },
})

/** Compiling the screens and their kit on a busy machine is not what a test's time limit is for. */
export const preload = () =>
  Promise.all([import('./Mall.vue'), import('./goodDetail.vue'), import('./searchGoods.vue'), import('./categoryGoods.vue')])

export const settle = () => settleTurns(4)

/** The mall's pages on a page stack over a fake platform; `before` sets the store up first. */
export async function openMallPage(
  path: string,
  options: { routes?: Record<string, Route>; query?: string; before?: () => void; root?: 'mall' | 'blank'; platform?: 'web' | 'android'; signedIn?: boolean } = {},
): Promise<{ fake: FakePlatform; wrapper: VueWrapper }> {
  // The index path stands for the opener itself, so nothing is opened above it.
  return openStack(path === 'pages/index/index' ? null : '/' + path + (options.query ?? ''), {
    opener: options.root === 'mall' ? () => import('./Mall.vue') : blank,
    pages: {
      'pages/tabBar/mall/goodDetail': () => import('./goodDetail.vue'),
      'pages/tabBar/mall/searchGoods': () => import('./searchGoods.vue'),
      'pages/tabBar/mall/categoryGoods': () => import('./categoryGoods.vue'),
      'pages/tabBar/mall/integralRules': blank,
      'pages/bill/myBills': blank,
      'pages/pay/pay': blank,
    },
    routes: options.routes ?? {},
    platform: { platform: options.platform },
    signedIn: options.signedIn,
    // The system information goes in first, so a test's own before() can rely on it or replace it.
    stores: () => {
      useSystemStore().setSystemInfo(platform.system.info())
      options.before?.()
    },
    rounds: 4,
  })
}

/** The bodies the app posted to one path. */
export const bodies = (fake: FakePlatform, path: string) => sentTo(fake, path).map((r) => r.body)
