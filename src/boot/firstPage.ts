// Runs inline at the top of the page, before the app's script has arrived: sends the box tab's
// first page request and loads the first screen's card pictures (the first row's beside the app's
// script, the rest after it), so the tab can be drawn with its cards the moment the app is up.
// The app takes the reply only for the very same request.
import { config } from '@/platform/config'
import { JSON_CONTENT_TYPE, LOGIN_COOKIE_KEY, TIMEOUT_MS } from '@/commonjs/serviceBasics'
import { BOX_PAGE_PATH, boxPageBody } from '@/api/boxPage'
import { boxCard, FIRST_SCREEN_CARDS } from '@/domain/boxCard'
import { sendWire, toWire, wireKey } from '@/platform/web/http'
import { webStorage } from '@/platform/web/storage'
import { setEarlyStart } from '@/platform/web/early'

/** The cards of the first row, whose pictures are fetched beside the app's script. */
const FIRST_ROW_CARDS = 2

/** The picture addresses of the first screen's cards in a page reply; only web or same-site ones. */
export function firstPictures(text: string): string[] {
  let content: unknown
  try {
    content = JSON.parse(text)?.data?.content
  } catch {
    return []
  }
  if (!Array.isArray(content)) return []
  return content
    .slice(0, FIRST_SCREEN_CARDS)
    .map((group) => boxCard(group, null).image)
    .filter((url) => /^(https?:\/\/|\/(?!\/))/i.test(url))
}

export function startFirstPage(): void {
  const wire = toWire({
    url: config.baseUrl + BOX_PAGE_PATH,
    method: 'POST',
    header: { 'Content-Type': JSON_CONTENT_TYPE, Cookie: webStorage.get(LOGIN_COOKIE_KEY) },
    data: boxPageBody(1),
    timeout: TIMEOUT_MS,
  })
  const reply = sendWire(wire, TIMEOUT_MS)
  // held here until decoded, so the app's first frame finds them ready to draw
  const pictures: HTMLImageElement[] = []
  const load = (url: string) => {
    const img = new Image()
    img.src = url
    pictures.push(img)
    return img.decode().catch(() => {})
  }
  const ready = reply
    .then(({ text }) => {
      const urls = firstPictures(text)
      // the first row's pictures share the link with the app's script; the rest wait for it
      const later = urls.slice(FIRST_ROW_CARDS)
      if (later.length) afterScripts(() => later.forEach(load))
      return Promise.all(urls.slice(0, FIRST_ROW_CARDS).map(load))
    })
    .catch(() => {})
  setEarlyStart({ requests: [{ key: wireKey(wire), at: performance.now(), reply }], ready, pictures })
}

/** Runs `fn` once the page's scripts have arrived and run (at once if they already have). */
function afterScripts(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true })
  else fn()
}
