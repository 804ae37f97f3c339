// At the mall's own address: its banners asked for with the page, and the first banner's picture
// loaded as soon as the reply names it, so the mall's largest picture does not wait behind the
// app's script, the mall's code and then its request. The app takes the reply only for the very
// same request.
import { config } from '@/platform/config'
import { JSON_CONTENT_TYPE, LOGIN_COOKIE_KEY, TIMEOUT_MS } from '@/commonjs/serviceBasics'
import { BIZ_PAGE, bannerBody } from '@/api/bannerPage'
import { toSuitableSizeImageUrl } from '@/commonjs/util'
import { sendWire, toWire, wireKey } from '@/platform/web/http'
import { webStorage } from '@/platform/web/storage'
import { PHONE_MAX_WIDTH } from '@/platform/web/system'
import { setEarlyStart } from '@/platform/web/early'
import { webPicture } from './firstRow'
import { pageOf } from './announce'

export const MALL_PAGE = 'pages/tabBar/mall/mall'
/** The mall's banners are drawn the app's width wide and this many CSS pixels high. */
export const BANNER_HEIGHT = 160

/** The first banner's picture as the mall asks for it, at `width` CSS pixels and `ratio`; null when there is none. */
export function firstBannerPicture(text: string, width: number, ratio: number): string | null {
  let url: unknown
  try {
    url = JSON.parse(text)?.data?.content?.[0]?.data?.imgUrl
  } catch {
    return null
  }
  return typeof url === 'string' && url && webPicture(url) ? toSuitableSizeImageUrl(url, width * ratio, BANNER_HEIGHT * ratio) : null
}

export function startMallBanner(): void {
  if (pageOf(location.hash) !== MALL_PAGE) return
  const wire = toWire({
    url: config.baseUrl + BIZ_PAGE,
    method: 'POST',
    header: { 'Content-Type': JSON_CONTENT_TYPE, Cookie: webStorage.get(LOGIN_COOKIE_KEY) },
    data: bannerBody('商城'),
    timeout: TIMEOUT_MS,
  })
  const reply = sendWire(wire, TIMEOUT_MS)
  // held here, so the load goes on until the mall draws the same picture
  const pictures: HTMLImageElement[] = []
  reply
    .then(({ status, text }) => {
      // the width the app reads for its layout: the window's, at most a phone column's
      const url = status === 200 ? firstBannerPicture(text, Math.min(window.innerWidth || PHONE_MAX_WIDTH, PHONE_MAX_WIDTH), window.devicePixelRatio || 1) : null
      if (!url) return
      const img = new Image()
      img.src = url
      pictures.push(img)
    })
    .catch(() => {})
  // the mall draws without its banner and takes it when it comes: nothing to hold the app for
  setEarlyStart({ requests: [{ key: wireKey(wire), at: performance.now(), reply }], ready: Promise.resolve(), pictures })
}
