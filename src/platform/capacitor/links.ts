import { App } from '@capacitor/app'
import { config } from '../config'
import { linkTarget } from '../deepLink'
import { currentPage, hasPage, navigateBack, navigateTo, parseUrl, stack } from '../navigation'
import { finishBrowser } from './host'

/** Whether the address names the page on top, with the same query, as navigation reads an address. */
function onTop(address: string): boolean {
  const top = currentPage()
  if (!top) return false
  const { path, query } = parseUrl(address)
  const entries = Object.entries(query)
  return top.path === path && entries.length === Object.keys(top.query).length && entries.every(([k, v]) => top.query[k] === v)
}

/** Opens what a link names on top of the tab host; an unknown or unsafe one goes home. */
export async function followLink(url: string): Promise<void> {
  const target = linkTarget(url, { universalLink: config.universalLink, isPage: hasPage, root: stack[0]?.path ?? '' })
  if (target.kind === 'ignore') return
  if (target.kind === 'return') {
    finishBrowser()
    return
  }
  if (target.kind === 'page' && onTop(target.address)) return
  const depth = stack.length - 1
  if (depth > 0) navigateBack(depth)
  if (target.kind === 'page') await navigateTo(target.address, { animation: false })
}

/**
 * The link that started the app (`getLaunchUrl`) and those that arrive while it runs
 * (`appUrlOpen`), followed in turn, each only once the root page is up and `ready` has settled
 * (the privacy notice agreed to).
 */
export async function startDeepLinks(ready: Promise<void>): Promise<void> {
  let turn: Promise<void> = Promise.resolve()
  const follow = (url: string) => {
    turn = turn.then(() => ready).then(() => followLink(url)).catch((e) => console.error(e))
  }
  const launch = await App.getLaunchUrl().catch(() => undefined)
  // the platform may also hand the launch link to the first listener: it is followed once
  let launchUrl = launch?.url || null
  if (launchUrl) follow(launchUrl)
  await App.addListener('appStateChange', ({ isActive }) => {
    if (!isActive) launchUrl = null
  }).catch(() => {})
  await App.addListener('appUrlOpen', ({ url }) => {
    const again = url === launchUrl
    launchUrl = null
    if (!again) follow(url)
  }).catch(() => {})
}
