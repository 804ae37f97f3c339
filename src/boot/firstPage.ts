// Runs inline at the top of the page, before the app's script has arrived: sends the box tab's
// first page request, draws its first row of cards on the start screen as soon as the reply is in,
// and loads the first screen's card pictures (the first row's beside the app's script, the rest
// after it), so the app takes over a row already drawn. The app takes the reply only for the very
// same request.
import { config } from '@/platform/config'
import { JSON_CONTENT_TYPE, LOGIN_COOKIE_KEY, TIMEOUT_MS } from '@/commonjs/serviceBasics'
import { BOX_PAGE_PATH, boxPageBody } from '@/api/boxPage'
import { sendWire, toWire, wireKey } from '@/platform/web/http'
import { webStorage } from '@/platform/web/storage'
import { setEarlyStart } from '@/platform/web/early'
import { drawFirstRow, FIRST_ROW_CARDS, firstRowCards, KEPT_CARDS_KEY, keptCards, opensOnBoxTab, showHeldPictures, webPicture, whenParsed } from './firstRow'
import type { BoxCard } from '@/domain/boxCard'

/** The picture addresses of the cards; only web or same-site ones. */
const picturesOf = (cards: BoxCard[]): string[] => cards.map((c) => c.image).filter(webPicture)

/** The picture addresses of the first screen's cards in a page reply. */
export const firstPictures = (text: string): string[] => picturesOf(firstRowCards(text))

export function startFirstPage(): void {
  // opened at another page's address, the box tab is not on view: nothing is asked for it
  if (!opensOnBoxTab(location.hash)) return
  const wire = toWire({
    url: config.baseUrl + BOX_PAGE_PATH,
    method: 'POST',
    header: { 'Content-Type': JSON_CONTENT_TYPE, Cookie: webStorage.get(LOGIN_COOKIE_KEY) },
    data: boxPageBody(1),
    timeout: TIMEOUT_MS,
  })
  const reply = sendWire(wire, TIMEOUT_MS)
  // On a return the cards of the last start are drawn at once, and replaced if the reply differs.
  let shown = ''
  let fresh = false
  const draw = (cards: BoxCard[]) => {
    const key = JSON.stringify(cards)
    if (key === shown) return
    shown = key
    drawFirstRow(cards)
  }
  whenParsed(() => fresh || draw(keptCards(webStorage.get(KEPT_CARDS_KEY))))
  // held here until decoded, so the app's first frame finds them ready to draw
  const pictures: HTMLImageElement[] = []
  const load = (url: string) => {
    const img = new Image()
    img.src = url
    pictures.push(img)
    return img.decode().catch(() => {})
  }
  const ready = reply
    .then(({ status, text }) => {
      // the reply is read once, on the start-up path
      const cards = firstRowCards(text)
      const urls = picturesOf(cards)
      // the first row's pictures share the link with the app's script; the rest wait for it
      const later = urls.slice(FIRST_ROW_CARDS)
      if (later.length) afterScripts(() => later.forEach(load))
      const first = Promise.all(urls.slice(0, FIRST_ROW_CARDS).map(load))
      if (status === 200) {
        fresh = true
        webStorage.set(KEPT_CARDS_KEY, JSON.stringify(cards))
        whenParsed(() => draw(cards))
      }
      void first.then(() => whenParsed(showHeldPictures))
      return first
    })
    .catch(() => {})
  setEarlyStart({ requests: [{ key: wireKey(wire), at: performance.now(), reply }], ready, pictures })
}

/** Runs `fn` once the page's scripts have arrived and run (at once if they already have). */
function afterScripts(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true })
  else fn()
}
