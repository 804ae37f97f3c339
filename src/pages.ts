import type { PageRoute } from '@/platform/navigation'
import TabHost from './pages/index/index.vue'

export interface PageRow extends PageRoute {
  /** 'own': the page draws its own navigation bar; 'platform': the app draws a bar with `title`. */
  bar: 'own' | 'platform'
  title?: string
  /** Status bar text colour over the page's top. */
  statusText?: 'white' | 'black'
  /** Background of the area under the status bar. */
  topBackground?: string
}

export const ROOT_PAGE = 'pages/index/index'

/** Every page of the app in its fixed order; the path is also the file of its component. */
export const pages: PageRow[] = [
  // The first screen is part of the entry: it draws without waiting on a chunk of its own.
  { path: 'pages/index/index', load: () => Promise.resolve({ default: TabHost }), bar: 'own' },
  {
    path: 'pages/login/login',
    load: () => import('./pages/login/login.vue'),
    bar: 'own',
    statusText: 'white',
    windowTitle: '栗屿盲盒',
  },
  {
    path: 'pages/login/mobileLogin',
    load: () => import('./pages/login/mobileLogin.vue'),
    bar: 'own',
    statusText: 'white',
    windowTitle: '栗屿盲盒',
  },
  {
    path: 'pages/agreement/agreement',
    load: () => import('./pages/agreement/agreement.vue'),
    bar: 'own',
    windowTitle: '服务协议',
  },
  { path: 'pages/recharge/recharge', load: () => import('./pages/recharge/recharge.vue'), bar: 'own', title: '充值' },
  { path: 'pages/pay/pay', load: () => import('./pages/pay/pay.vue'), bar: 'platform', title: '支付' },
  {
    path: 'pages/login/download',
    load: () => import('./pages/login/download.vue'),
    bar: 'own',
    statusText: 'white',
    windowTitle: '栗屿盲盒',
  },
  {
    path: 'pages/privacy/privacy',
    load: () => import('./pages/privacy/privacy.vue'),
    bar: 'own',
    windowTitle: '隐私协议',
  },
  // The page form of the mall tab; its file is not named "mall.vue", which would clash with
  // "Mall.vue" beside it on case-insensitive disks.
  { path: 'pages/tabBar/mall/mall', load: () => import('./pages/tabBar/mall/MallPage.vue'), bar: 'platform', title: '商城' },
  { path: 'pages/tabBar/mall/goodDetail', load: () => import('./pages/tabBar/mall/goodDetail.vue'), bar: 'own', windowTitle: '商品详情' },
  { path: 'pages/tabBar/mall/searchGoods', load: () => import('./pages/tabBar/mall/searchGoods.vue'), bar: 'own', windowTitle: '搜索商品' },
  { path: 'pages/tabBar/mall/categoryGoods', load: () => import('./pages/tabBar/mall/categoryGoods.vue'), bar: 'own', statusText: 'white', windowTitle: '商品分类' },
  { path: 'pages/tabBar/mall/integralRules', load: () => import('./pages/tabBar/mall/integralRules.vue'), bar: 'own', windowTitle: '积分规则' },
  { path: 'pages/address/addressManager', load: () => import('./pages/address/addressManager.vue'), bar: 'own', title: '收货地址', windowTitle: '收货地址' },
  {
    path: 'pages/address/addressDetail',
    load: () => import('./pages/address/addressDetail.vue'),
    bar: 'own',
    title: '收货地址',
    windowTitle: '收货地址',
    topBackground: '#FFFFFF',
  },
  { path: 'pages/order/submitOrder', load: () => import('./pages/order/submitOrder.vue'), bar: 'own', title: '我的订单', windowTitle: '我的订单' },
  { path: 'pages/tabBar/home/boxOdds', load: () => import('./pages/tabBar/home/boxOdds.vue'), bar: 'own', windowTitle: '概率公示' },
  { path: 'pages/tabBar/home/draw', load: () => import('./pages/tabBar/home/draw.vue'), bar: 'own', statusText: 'white', windowTitle: '抽盒' },
  { path: 'pages/order/myOrder', load: () => import('./pages/order/myOrder.vue'), bar: 'own', windowTitle: '我的盒柜', topBackground: '#FFFFFF' },
  { path: 'pages/order/detailOrder', load: () => import('./pages/order/detailOrder.vue'), bar: 'own', title: '我的订单', windowTitle: '我的订单', topBackground: '#FFFFFF' },
  { path: 'pages/order/giveHistory', load: () => import('./pages/order/giveHistory.vue'), bar: 'own', title: '历史记录', windowTitle: '历史记录', topBackground: '#FFFFFF' },
  { path: 'pages/tabBar/account/account', load: () => import('./pages/tabBar/account/AccountStandalone.vue'), bar: 'own', statusText: 'white', windowTitle: '我的' },
  { path: 'pages/bill/myBills', load: () => import('./pages/bill/myBills.vue'), bar: 'own', windowTitle: '我的账单' },
  { path: 'pages/credits/earnCredits', load: () => import('./pages/credits/earnCredits.vue'), bar: 'own', windowTitle: '赚积分' },
  { path: 'pages/tabBar/home/boxDetail', load: () => import('./pages/tabBar/home/boxDetail.vue'), bar: 'own', statusText: 'white', windowTitle: '盲盒详情' },
  { path: 'pages/tabBar/home/boxRules', load: () => import('./pages/tabBar/home/boxRules.vue'), bar: 'own', windowTitle: '抽盒规则' },
  { path: 'pages/tabBar/home/userGuide', load: () => import('./pages/tabBar/home/userGuide.vue'), bar: 'own', windowTitle: '新手指南' },
  { path: 'pages/tabBar/home/boxGoodDetail', load: () => import('./pages/tabBar/home/boxGoodDetail.vue'), bar: 'own', statusText: 'white', windowTitle: '商品图片' },
  { path: 'pages/care/care', load: () => import('./pages/care/care.vue'), bar: 'own', windowTitle: '消费保护', topBackground: '#F8F8F8' },
  { path: 'pages/collection/collection', load: () => import('./pages/collection/collection.vue'), bar: 'own', windowTitle: '图鉴' },
  { path: 'pages/collection/series', load: () => import('./pages/collection/series.vue'), bar: 'own', windowTitle: '图鉴' },
]
