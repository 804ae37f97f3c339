// The box tab's first row of cards, drawn by the start screen itself from the first page reply,
// before the app's script has arrived. The markup and classes are the box tab's own, so when the
// app draws the same row underneath and the start screen fades, nothing moves.
import { boxCard, FIRST_SCREEN_CARDS, type BoxCard } from '@/domain/boxCard'

/** The cards of the first row, whose pictures the start screen loads and shows. */
export const FIRST_ROW_CARDS = 2

const BADGE = '/static/manghe/give@2x.png'
const COIN = '/static/manghe/corn@2x.png'

/** A web or same-site picture address; anything else (javascript:, data:, //other-host) is refused. */
export function webPicture(url: string): boolean {
  return /^(https?:\/\/|\/(?!\/))/i.test(url)
}

/** The group records of a page reply's text; none when it is not one. */
function replyGroups(text: string): unknown[] {
  let content: unknown
  try {
    content = JSON.parse(text)?.data?.content
  } catch {
    return []
  }
  return Array.isArray(content) ? content : []
}

/** Where the start screen keeps the cards it last drew, to draw them at once on a return. */
export const KEPT_CARDS_KEY = 'start_first_cards'

/** Cards kept by an earlier start, each field checked: the storage may hold anything. */
export function keptCards(text: string): BoxCard[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const texts = ['name', 'price', 'image', 'rebate', 'batch'] as const
  return list
    .slice(0, FIRST_SCREEN_CARDS)
    .filter((c): c is BoxCard => !!c && typeof c === 'object' && texts.every((k) => typeof c[k] === 'string') && typeof c.special === 'boolean')
    .map((c) => ({ name: c.name, price: c.price, image: c.image, special: c.special, rebate: c.rebate, batch: c.batch }))
}

/**
 * The first screen's cards of a page reply, read as the box tab reads them: the first row with its
 * pictures, the row below it, half hidden by the tab bar, as frames without them.
 */
export function firstRowCards(text: string): BoxCard[] {
  return replyGroups(text)
    .slice(0, FIRST_SCREEN_CARDS)
    .filter((g) => g && typeof g === 'object')
    .map((g) => boxCard(g as Parameters<typeof boxCard>[0], null))
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  // the service's texts go in as text, never as markup
  if (text !== undefined) node.textContent = text
  return node
}

/** A small picture shown once the first row's own pictures are in, so it does not slow them. */
function heldPicture(className: string, src: string, alt: string): HTMLImageElement {
  const img = el('img', className)
  img.alt = alt
  img.dataset.src = src
  return img
}

/**
 * One card as the box tab draws it (BoxStyle.vue), without its tap: the start screen is not the app.
 * `withPicture`: false draws the frame the picture would fill.
 */
export function cardElement(card: BoxCard, withPicture = true): { card: HTMLElement; picture: HTMLImageElement | null } {
  const root = el('div', 'box-style')
  const frame = el('div', 'box-style__frame')
  let picture: HTMLImageElement | null = null
  if (withPicture && card.image && webPicture(card.image)) {
    picture = el('img', 'box-style__image')
    picture.alt = card.name
    picture.decoding = 'async'
    const shown = picture
    shown.addEventListener('load', () => shown.classList.add('box-style__image--in'), { once: true })
    shown.src = card.image
    frame.append(shown)
  }
  if (card.special) frame.append(heldPicture('box-style__badge', BADGE, ''))
  if (card.batch) frame.append(el('span', 'box-style__batch', card.batch))
  const body = el('div', 'box-style__body')
  const price = el('div', 'box-style__price')
  price.append(heldPicture('box-style__coin', COIN, '栗币'), el('span', 'box-style__amount', card.price))
  if (card.rebate) price.append(el('span', 'box-style__rebate', card.rebate))
  body.append(el('p', 'box-style__name', card.name), price)
  root.append(frame, body)
  return { card: root, picture }
}

/** Whether the page opened on the box tab, where the start screen shows that tab's first screen. */
export function opensOnBoxTab(hash: string): boolean {
  return !/^#\/?pages\/(?!index\/index)/.test(hash)
}

/**
 * Draws the cards into the start screen's grid, in place of any drawn before (none: an empty grid);
 * the pictures it started. Nothing when the start screen is gone (the app came first) or shows
 * the plain logo.
 */
export function drawFirstRow(cards: BoxCard[]): HTMLImageElement[] {
  const grid = document.getElementById('splash-row')
  if (!grid || !opensOnBoxTab(location.hash)) return []
  const pictures: HTMLImageElement[] = []
  grid.replaceChildren(
    ...cards.map((c, i) => {
      const { card, picture } = cardElement(c, i < FIRST_ROW_CARDS)
      if (picture) pictures.push(picture)
      return card
    }),
  )
  return pictures
}

/** The start screen's small pictures (menu icons, coins, badges), once the first row's are in. */
export function showHeldPictures(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('#splash img[data-src]')) {
    img.src = img.dataset.src!
    delete img.dataset.src
  }
}

/** Runs `fn` once the page's markup is parsed (at once if it is), before its deferred scripts. */
export function whenParsed(fn: () => void): void {
  if (document.readyState !== 'loading') return fn()
  const check = () => {
    if (document.readyState === 'loading') return
    document.removeEventListener('readystatechange', check)
    fn()
  }
  document.addEventListener('readystatechange', check)
}
