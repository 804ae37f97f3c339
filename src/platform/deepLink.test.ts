/*
 * Checks how `linkTarget` sorts an address into a page, home, return or ignore. Links of the app's
 * own that may not open a page go home, while addresses that belong to others are ignored. The
 * function depends only on its arguments, so one settings object serves the tables and nothing is
 * mocked.
 */
import { describe, expect, it } from 'vitest'
import { linkTarget, type LinkSettings } from './deepLink'

/**
 * The root and the payment page are listed as known pages, so their home results come from the
 * checks made for them and not from `isPage`.
 */
const PAGES = new Set(['pages/index/index', 'pages/tabBar/home/boxDetail', 'pages/order/myOrder', 'pages/pay/pay'])
/**
 * The host marks which https links are the app's; the `/wechat/` path marks the part left to
 * WeChat.
 */
const settings: LinkSettings = { universalLink: 'https://app.liyu.example/wechat/', isPage: (p) => PAGES.has(p), root: 'pages/index/index' }
const page = (address: string) => ({ kind: 'page', address })
const HOME = { kind: 'home' }
const IGNORE = { kind: 'ignore' }

describe('what a link opens', () => {
  it.each([
    ['liyu://pages/tabBar/home/boxDetail?id=7', page('/pages/tabBar/home/boxDetail?id=7')],
    ['liyu:///pages/order/myOrder', page('/pages/order/myOrder')],
    ['liyu:pages/order/myOrder/', page('/pages/order/myOrder')],
    ['liyu://pages/tabBar/home/boxDetail?id=7&x=%E6%A0%97#frag', page('/pages/tabBar/home/boxDetail?id=7&x=%E6%A0%97')],
    ['LIYU://pages/order/myOrder', page('/pages/order/myOrder')],
    ['https://app.liyu.example/pages/tabBar/home/boxDetail?id=3', page('/pages/tabBar/home/boxDetail?id=3')],
    ['https://APP.liyu.example/index.html#/pages/order/myOrder?tab=2', page('/pages/order/myOrder?tab=2')],
    ['liyu://return', { kind: 'return' }],
  ])('%s opens %j', (url, target) => {
    expect(linkTarget(url, settings)).toEqual(target)
  })

  // The URL parser resolves both climbs, encoded or not: `pages/order/%2e%2e/myOrder` becomes
  // `pages/myOrder`, which is no known page. The address with credentials names a real page and
  // goes home only because of them.
  it.each([
    ['an unknown page', 'liyu://pages/nowhere/nowhere'],
    ['the tab host itself', 'liyu://pages/index/index'],
    ['nothing but the scheme', 'liyu://'],
    ['the payment page, which frames any address it is handed', 'liyu://pages/pay/pay?mwebUrl=https://evil.example'],
    ['a climb out of the pages', 'liyu://pages/../../etc/passwd'],
    ['an encoded climb', 'liyu://pages/order/%2e%2e/myOrder'],
    ['a page path with odd characters', 'liyu://pages/order/my<script>'],
    ['credentials in the address', 'liyu://user:pw@pages/order/myOrder'],
    ['an unparsable address', 'liyu://[::1'],
    ['an unknown page on the link host', 'https://app.liyu.example/pages/nowhere/x'],
  ])('%s opens the home tab', (_case, url) => {
    expect(linkTarget(url, settings)).toEqual(HOME)
  })

  it.each([
    ["WeChat's answer on its own scheme", 'wx0123456789abcdef://oauth?code=1&state=s'],
    ["WeChat's answer under the universal link", 'https://app.liyu.example/wechat/wx0123/oauth?code=1'],
    ['another host', 'https://evil.example/pages/order/myOrder'],
    ['plain http on the link host', 'http://app.liyu.example/pages/order/myOrder'],
    ['a web page of the link host', 'https://app.liyu.example/about.html'],
    ['javascript:', 'javascript:alert(1)'],
    ['no text', ''],
    ['not a text', 42],
  ])('leaves %s alone', (_case, url) => {
    expect(linkTarget(url, settings)).toEqual(IGNORE)
  })

  // Without a link host to compare, https addresses are ignored; the app's own scheme is handled
  // before that setting is read.
  it('without a universal link in the build, takes only its own scheme', () => {
    const none = { ...settings, universalLink: '' }
    expect(linkTarget('https://app.liyu.example/pages/order/myOrder', none)).toEqual(IGNORE)
    expect(linkTarget('liyu://pages/order/myOrder', none)).toEqual(page('/pages/order/myOrder'))
  })
})
