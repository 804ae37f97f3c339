/**
 * Links that open the app: `liyu://<page address>` and, on the host of the universal link / App
 * Link, `https://<host>/pages/…` or `https://<host>/#/pages/…` (a web page's own address). Only
 * pages of the page table open, with their query and nothing else; any other link of ours opens
 * the home tab.
 */
export const APP_SCHEME = 'liyu'

export interface LinkSettings {
  /** The universal link registered with WeChat (`https://app.example.com/wechat/`): its host is the app's link host. */
  universalLink: string
  /** Whether the path is a page of the page table. */
  isPage(path: string): boolean
  /** The tab host: a link to it is a link home. */
  root: string
}

export type LinkTarget =
  | { kind: 'page'; address: string }
  /** An unknown or unsafe link of ours: the home tab. */
  | { kind: 'home' }
  /** `liyu://return`: the cashier hands the user back; the in-app browser closes as if its user closed it. */
  | { kind: 'return' }
  /** Not ours (WeChat's callbacks arrive on its own scheme and path): left alone. */
  | { kind: 'ignore' }

/** Pages that a link must not open: the payment page frames whatever address it is handed. */
const UNLINKABLE = new Set(['pages/pay/pay'])
const PAGE_PATH = /^pages(\/[A-Za-z0-9_]+)+$/

function parse(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

function pageTarget(path: string, search: string, settings: LinkSettings): LinkTarget {
  const clean = path.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!PAGE_PATH.test(clean) || clean === settings.root || UNLINKABLE.has(clean) || !settings.isPage(clean)) return { kind: 'home' }
  return { kind: 'page', address: '/' + clean + (search && search !== '?' ? search : '') }
}

export function linkTarget(url: unknown, settings: LinkSettings): LinkTarget {
  if (typeof url !== 'string' || !url) return { kind: 'ignore' }
  const u = parse(url.trim())
  if (!u) return url.trim().toLowerCase().startsWith(APP_SCHEME + ':') ? { kind: 'home' } : { kind: 'ignore' }
  if (u.protocol === APP_SCHEME + ':') {
    // liyu://pages/a/b: "pages" is the host of the address; liyu:pages/a/b and liyu:///pages/a/b have none
    const path = (u.host ? u.host + u.pathname : u.pathname).replace(/^\/+/, '')
    if (path === 'return') return { kind: 'return' }
    if (u.username || u.password || u.port) return { kind: 'home' }
    return pageTarget(path, u.search, settings)
  }
  const link = parse(settings.universalLink)
  if (u.protocol !== 'https:' || !link || link.protocol !== 'https:' || u.host.toLowerCase() !== link.host.toLowerCase()) return { kind: 'ignore' }
  // WeChat answers sign-in and share under the registered link's own path
  const wechatPath = link.pathname.replace(/\/*$/, '/')
  if (wechatPath !== '/' && (u.pathname + '/').startsWith(wechatPath)) return { kind: 'ignore' }
  if (u.hash.startsWith('#/')) {
    const [path, ...rest] = u.hash.slice(2).split('?')
    return pageTarget(path, rest.length ? '?' + rest.join('?') : '', settings)
  }
  // other paths of the host belong to its web pages (and to WeChat, where its link sits at the root)
  if (!u.pathname.startsWith('/pages/')) return { kind: 'ignore' }
  return pageTarget(u.pathname, u.search, settings)
}
