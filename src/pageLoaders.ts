import type { Component } from 'vue'

// Where each page's code is, apart from the page table: the addresses of thirty chunks and of
// what each of them needs are no part of the first script. The start script announces this
// module at another page's address, and the app fetches it once the first page is drawn.
export const pageLoaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/login/mobileLogin': () => import('./pages/login/mobileLogin.vue'),
  'pages/agreement/agreement': () => import('./pages/agreement/agreement.vue'),
  'pages/recharge/recharge': () => import('./pages/recharge/recharge.vue'),
  'pages/pay/pay': () => import('./pages/pay/pay.vue'),
  'pages/login/download': () => import('./pages/login/download.vue'),
  'pages/privacy/privacy': () => import('./pages/privacy/privacy.vue'),
  // The page form of the mall tab; its file is not named "mall.vue", which would clash with
  // "Mall.vue" beside it on case-insensitive disks.
  'pages/tabBar/mall/mall': () => import('./pages/tabBar/mall/MallPage.vue'),
  'pages/tabBar/mall/goodDetail': () => import('./pages/tabBar/mall/goodDetail.vue'),
  'pages/tabBar/mall/searchGoods': () => import('./pages/tabBar/mall/searchGoods.vue'),
  'pages/tabBar/mall/categoryGoods': () => import('./pages/tabBar/mall/categoryGoods.vue'),
  'pages/tabBar/mall/integralRules': () => import('./pages/tabBar/mall/integralRules.vue'),
  'pages/address/addressManager': () => import('./pages/address/addressManager.vue'),
  'pages/address/addressDetail': () => import('./pages/address/addressDetail.vue'),
  'pages/order/submitOrder': () => import('./pages/order/submitOrder.vue'),
  'pages/tabBar/home/boxOdds': () => import('./pages/tabBar/home/boxOdds.vue'),
  'pages/tabBar/home/draw': () => import('./pages/tabBar/home/draw.vue'),
  'pages/order/myOrder': () => import('./pages/order/myOrder.vue'),
  'pages/order/detailOrder': () => import('./pages/order/detailOrder.vue'),
  'pages/order/giveHistory': () => import('./pages/order/giveHistory.vue'),
  'pages/tabBar/account/account': () => import('./pages/tabBar/account/AccountStandalone.vue'),
  'pages/bill/myBills': () => import('./pages/bill/myBills.vue'),
  'pages/credits/earnCredits': () => import('./pages/credits/earnCredits.vue'),
  'pages/tabBar/home/boxDetail': () => import('./pages/tabBar/home/boxDetail.vue'),
  'pages/tabBar/home/boxRules': () => import('./pages/tabBar/home/boxRules.vue'),
  'pages/tabBar/home/userGuide': () => import('./pages/tabBar/home/userGuide.vue'),
  'pages/tabBar/home/boxGoodDetail': () => import('./pages/tabBar/home/boxGoodDetail.vue'),
  'pages/care/care': () => import('./pages/care/care.vue'),
  'pages/collection/collection': () => import('./pages/collection/collection.vue'),
  'pages/collection/series': () => import('./pages/collection/series.vue'),
}
