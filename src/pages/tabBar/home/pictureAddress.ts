import { isHttpUrl } from '@/platform/url'

/**
 * The item picture page of a drawn item. The address goes into the query encoded, so one that
 * holds "?" or "&" (a resize query, a signed address) arrives whole.
 */
export function boxGoodDetailAddress(url: string | null | undefined): string {
  return '/pages/tabBar/home/boxGoodDetail?url=' + encodeURIComponent(String(url ?? ''))
}

/**
 * The picture address a page was given, as the opener had it: the page stack decodes the query
 * once, and an address that was encoded twice on the way in is decoded once more. Only http(s)
 * addresses and the app's own paths are shown.
 */
export function pictureFromQuery(value: unknown): string {
  let url = typeof value === 'string' ? value.trim() : ''
  if (/^https?%3A/i.test(url)) {
    try {
      url = decodeURIComponent(url)
    } catch {
      return ''
    }
  }
  return safePicture(url)
}

/** An http(s) address or one of the app's own paths; anything else shows nothing. */
export function safePicture(url: unknown): string {
  if (isHttpUrl(url)) return url
  return typeof url === 'string' && /^\/(?!\/)/.test(url) ? url : ''
}
