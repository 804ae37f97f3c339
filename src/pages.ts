import type { PageRoute } from '@/platform/navigation'
import TabHost from './pages/index/index.vue'
import { openingAbove } from './pages/index/openingAbove'
import { loadHomeTab } from './pages/index/homeTab'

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

type PageMeta = Omit<PageRow, 'load'> & Partial<Pick<PageRow, 'load'>>

/** Where every other page's code is: fetched by the first page opened, or once the first page is drawn. */
export const loadPageLoaders = () => import('./pageLoaders').then((m) => m.pageLoaders)

/** Every page of the app in its fixed order; the path is also the file of its component. */
const rows: PageMeta[] = [
  // The tab host is part of the entry. On view at start it comes with the box tab's code, so the
  // start screen stays up until the tab has drawn in its place.
  { path: 'pages/index/index', load: () => (openingAbove.value ? Promise.resolve(null) : loadHomeTab()).then(() => ({ default: TabHost })), bar: 'own' },
  { path: 'pages/login/login', bar: 'own', statusText: 'white', windowTitle: '栗屿盲盒' },
  { path: 'pages/login/mobileLogin', bar: 'own', statusText: 'white', windowTitle: '栗屿盲盒' },
  { path: 'pages/agreement/agreement', bar: 'own', windowTitle: '服务协议' },
  { path: 'pages/recharge/recharge', bar: 'own', title: '充值' },
  { path: 'pages/pay/pay', bar: 'platform', title: '支付' },
  { path: 'pages/login/download', bar: 'own', statusText: 'white', windowTitle: '栗屿盲盒' },
  { path: 'pages/privacy/privacy', bar: 'own', windowTitle: '隐私协议' },
  { path: 'pages/tabBar/mall/mall', bar: 'platform', title: '商城' },
  { path: 'pages/tabBar/mall/goodDetail', bar: 'own', windowTitle: '商品详情' },
  { path: 'pages/tabBar/mall/searchGoods', bar: 'own', windowTitle: '搜索商品' },
  { path: 'pages/tabBar/mall/categoryGoods', bar: 'own', statusText: 'white', windowTitle: '商品分类' },
  { path: 'pages/tabBar/mall/integralRules', bar: 'own', windowTitle: '积分规则' },
  { path: 'pages/address/addressManager', bar: 'own', title: '收货地址', windowTitle: '收货地址' },
  { path: 'pages/address/addressDetail', bar: 'own', title: '收货地址', windowTitle: '收货地址', topBackground: '#FFFFFF' },
  { path: 'pages/order/submitOrder', bar: 'own', title: '我的订单', windowTitle: '我的订单' },
  { path: 'pages/tabBar/home/boxOdds', bar: 'own', windowTitle: '概率公示' },
  { path: 'pages/tabBar/home/draw', bar: 'own', statusText: 'white', windowTitle: '抽盒' },
  { path: 'pages/order/myOrder', bar: 'own', windowTitle: '我的盒柜', topBackground: '#FFFFFF' },
  { path: 'pages/order/detailOrder', bar: 'own', title: '我的订单', windowTitle: '我的订单', topBackground: '#FFFFFF' },
  { path: 'pages/order/giveHistory', bar: 'own', title: '历史记录', windowTitle: '历史记录', topBackground: '#FFFFFF' },
  { path: 'pages/tabBar/account/account', bar: 'own', statusText: 'white', windowTitle: '我的' },
  { path: 'pages/bill/myBills', bar: 'own', windowTitle: '我的账单' },
  { path: 'pages/credits/earnCredits', bar: 'own', windowTitle: '赚积分' },
  { path: 'pages/tabBar/home/boxDetail', bar: 'own', statusText: 'white', windowTitle: '盲盒详情' },
  { path: 'pages/tabBar/home/boxRules', bar: 'own', windowTitle: '抽盒规则' },
  { path: 'pages/tabBar/home/userGuide', bar: 'own', windowTitle: '新手指南' },
  { path: 'pages/tabBar/home/boxGoodDetail', bar: 'own', statusText: 'white', windowTitle: '商品图片' },
  { path: 'pages/care/care', bar: 'own', windowTitle: '消费保护', topBackground: '#F8F8F8' },
  { path: 'pages/collection/collection', bar: 'own', windowTitle: '图鉴' },
  { path: 'pages/collection/series', bar: 'own', windowTitle: '图鉴' },
]

export const pages: PageRow[] = rows.map((row) => ({ ...row, load: row.load ?? (() => loadPageLoaders().then((l) => l[row.path]())) }))
