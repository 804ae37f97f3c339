/*
 * Checks how cards from a page reply or from storage are read and drawn into the start screen's
 * grid. Some tests call the readers and drawFirstRow directly; others run startFirstPage against a
 * stubbed fetch and wait for earlyStartSettled before looking at the page. The document, the
 * address, localStorage and the early start record are shared, so they are reset around each test.
 * The splash, the stored cards and the fetch stub have to be in place before the page is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawFirstRow, firstRowCards, KEPT_CARDS_KEY, keptCards, webPicture } from './firstRow'
import { startFirstPage } from './firstPage'
import { earlyStartSettled, setEarlyStart } from '@/platform/web/early'
import { refusedBody } from '@/test/replies'

interface Group {
  name?: string
  url?: string
  type?: string
  price?: number
  number?: number
}

/**
 * Builds the nesting firstRowCards reads: data.content, then the snapshot inside each group. A
 * field left out of a Group is undefined, which JSON.stringify drops, so the reply lacks it; only
 * the type falls back, to 'Normal', which gets no badge.
 */
const reply = (groups: Group[]) =>
  JSON.stringify({
    data: {
      content: groups.map((g, i) => ({
        id: i,
        number: g.number,
        blindBoxInfoBizSnapshot: { name: g.name, listImageUrl: g.url, type: g.type ?? 'Normal', unitToviAmount: g.price },
      })),
    },
  })

/** The start screen as the page's markup has it. */
function splash(): HTMLElement {
  document.body.innerHTML =
    '<div id="splash" class="is-shell"><div class="splash-first"><img class="func-tabs__icon" data-src="/static/i.png" alt="" /><div id="splash-row" class="home__grid"></div></div></div>'
  return document.getElementById('splash-row')!
}

beforeEach(() => {
  localStorage.clear()
  // drawFirstRow reads location.hash, so a hash left by an earlier test could make it draw
  // nothing.
  history.replaceState(null, '', '/')
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The early start outlives a test; an empty one keeps the next test from meeting this one's
  // requests.
  setEarlyStart({ requests: [], ready: Promise.resolve() })
  document.body.innerHTML = ''
})

describe("the start screen's first row", () => {
  it('draws the cards in the box tab\'s markup, the first row with its pictures and the next without', () => {
    const grid = splash()
    const pictures = drawFirstRow(
      firstRowCards(reply([
        { name: '月兔', url: '/p/1.webp', price: 38, number: 1 },
        { name: '深海', url: 'https://cdn/2.webp', type: 'Special', price: 58 },
        { name: '猫', url: '/p/3.webp', price: 20 },
        { name: '星', url: '/p/4.webp', price: 20 },
        { name: '第五', url: '/p/5.webp', price: 20 },
      ])),
    )
    const cards = grid.querySelectorAll('.box-style')
    expect(cards).toHaveLength(4)
    // Five groups went in and four cards came out, but only indexes 0 and 1 are below
    // FIRST_ROW_CARDS, so two pictures start, each with the resize query added to its address.
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
      '/p/1.webp?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill',
      'https://cdn/2.webp?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill',
    ])
    expect(cards[2]!.querySelector('.box-style__image')).toBeNull()
    expect([...cards].map((c) => c.querySelector('.box-style__name')!.textContent)).toEqual(['月兔', '深海', '猫', '星'])
    expect(cards[0]!.querySelector('.box-style__batch')!.textContent).toBe('第1箱')
    expect(cards[0]!.querySelector('.box-style__badge')).toBeNull()
    expect(cards[1]!.querySelector('.box-style__badge')).not.toBeNull()
    expect(cards[1]!.querySelector('.box-style__amount')!.textContent).toBe('58')
    // not the app: nothing to tap or focus under the start screen
    expect(grid.querySelector('[tabindex], [role]')).toBeNull()
    // shown once its picture is in, as the box tab shows it
    expect(pictures[0]!.classList.contains('box-style__image--in')).toBe(false)
    pictures[0]!.dispatchEvent(new Event('load'))
    expect(pictures[0]!.classList.contains('box-style__image--in')).toBe(true)
  })

  it("puts the service's texts in as text, never as markup", () => {
    const grid = splash()
    drawFirstRow(firstRowCards(reply([{ name: '<img src=x onerror="alert(1)">&amp;', url: '/p/1.webp', price: 1 }])))
    // Parsed as markup, the name would lose its tag and the entity would become a plain ampersand;
    // textContent keeps both as written.
    expect(grid.querySelector('.box-style__name')!.textContent).toBe('<img src=x onerror="alert(1)">&amp;')
    expect(grid.querySelectorAll('img')).toHaveLength(2) // the picture and the coin, nothing from the name
    expect(grid.querySelector('[onerror]')).toBeNull()
  })

  // webPicture takes http and https in either letter case, or one leading slash that no second
  // slash follows, so //other.host/p.webp fails while /pictures/p.webp passes.
  it.each([
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['//other.host/p.webp', false],
    ['JAVASCRIPT:alert(1)', false],
    ['ftp://host/p.webp', false],
    ['http://host/p.webp', true],
    ['HTTPS://host/p.webp', true],
    ['/pictures/p.webp', true],
  ])('draws a card picture from %j: %s', (url, drawn) => {
    expect(webPicture(url)).toBe(drawn)
    const grid = splash()
    drawFirstRow(firstRowCards(reply([{ name: 'a', url, price: 1 }])))
    expect(grid.querySelectorAll('.box-style')).toHaveLength(1)
    expect(grid.querySelectorAll('.box-style__image')).toHaveLength(drawn ? 1 : 0)
  })

  it.each([
    ['a link to another page', '#/pages/agreement/agreement', true],
    ['the start screen already gone', '', false],
  ])('draws nothing for %s', (_n, hash, withSplash) => {
    if (withSplash) splash()
    if (hash) history.replaceState(null, '', '/' + hash)
    expect(drawFirstRow(firstRowCards(reply([{ name: 'a', url: '/p/1.webp' }])))).toEqual([])
    expect(document.querySelectorAll('.box-style')).toHaveLength(0)
  })

  // The first and last texts make JSON.parse throw, null data leaves no content list, and in the
  // third the list is there but null and 3 are both filtered out.
  it.each(['not json', '{"data":null}', '{"data":{"content":[null, 3]}}', ''])('reads no cards from %j', (text) => {
    expect(firstRowCards(text)).toEqual([])
  })

  it("is drawn by the start script from the early reply, and the small pictures wait for the row's", async () => {
    const grid = splash()
    vi.stubGlobal('fetch', vi.fn(async () => new Response(reply([{ name: '月兔', url: '/p/1.webp', price: 38 }]), { status: 200 })))
    startFirstPage()
    await earlyStartSettled(1000)
    await Promise.resolve()
    expect(grid.querySelector('.box-style__name')!.textContent).toBe('月兔')
    // the row's pictures are in: the menu icon and the coin get theirs
    expect(document.querySelector('.func-tabs__icon')!.getAttribute('src')).toBe('/static/i.png')
    // heldPicture gave the coin only a data-src, so a src here shows that showHeldPictures ran
    // after the row was drawn.
    expect(grid.querySelector('.box-style__coin')!.getAttribute('src')).toBe('/static/manghe/corn@2x.png')
  })

  it('draws nothing from a refusal or a failed reply', async () => {
    const grid = splash()
    // The body is a readable reply with a card in it, so it has to be the status 502 that keeps
    // the grid empty.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(reply([{ name: 'a', url: '/p/1.webp' }]), { status: 502 })))
    startFirstPage()
    await earlyStartSettled(1000)
    expect(grid.children).toHaveLength(0)
  })

  it('on a return draws the cards of the last start at once, and the reply\'s when they differ', async () => {
    const grid = splash()
    const names = () => [...grid.querySelectorAll('.box-style__name')].map((n) => n.textContent)
    // Set when the stubbed fetch is called, so the reply stays open until the test answers it.
    let answer!: (r: Response) => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))))
    localStorage.setItem(KEPT_CARDS_KEY, JSON.stringify(firstRowCards(reply([{ name: '旧', url: '/p/1.webp', price: 1 }]))))
    startFirstPage()
    // Nothing has been awaited since the start and the reply is still open, so these cards come
    // from storage.
    expect(names()).toEqual(['旧'])
    answer(new Response(reply([{ name: '新', url: '/p/2.webp', price: 2 }]), { status: 200 }))
    await earlyStartSettled(1000)
    expect(names()).toEqual(['新'])
    // kept for the next start
    expect(keptCards(localStorage.getItem(KEPT_CARDS_KEY)!).map((c) => c.name)).toEqual(['新'])
  })

  it('takes the kept cards away when the reply has none', async () => {
    const grid = splash()
    localStorage.setItem(KEPT_CARDS_KEY, JSON.stringify(firstRowCards(reply([{ name: '旧', url: '/p/1.webp', price: 1 }]))))
    // This refusal comes with status 200, so it is the body, which yields no cards, that empties
    // the row.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(refusedBody('维护中')), { status: 200 })))
    startFirstPage()
    await earlyStartSettled(1000)
    expect(grid.children).toHaveLength(0)
    expect(localStorage.getItem(KEPT_CARDS_KEY)).toBe('[]')
  })

  // One wrong or absent field drops the whole card; nothing is filled in. In the third case name
  // is a number, in the fourth special is undefined and so not a boolean.
  it.each([
    ['not json', 'x'],
    ['not a list', '{"name":"a"}'],
    ['a card with a field of another kind', JSON.stringify([{ name: 1, price: '', image: '', rebate: '', batch: '', special: false }])],
    ['a card without its badge flag', JSON.stringify([{ name: 'a', price: '', image: '', rebate: '', batch: '' }])],
  ])('keeps nothing of a stored %s', (_n, text) => {
    expect(keptCards(text)).toEqual([])
  })

  it('draws a stored card as it draws a reply: texts as text, web pictures only', () => {
    const grid = splash()
    // The card passes keptCards, since image needs only to be a string there; the address is
    // refused later, in cardElement. The extra field is lost when keptCards copies the six it
    // knows.
    const stored = [{ name: '<b>x</b>', price: '1', image: 'javascript:alert(1)', rebate: '', batch: '', special: false, extra: '<script>' }]
    drawFirstRow(keptCards(JSON.stringify(stored)))
    expect(grid.querySelector('.box-style__name')!.textContent).toBe('<b>x</b>')
    expect(grid.querySelector('b, script, .box-style__image')).toBeNull()
  })
})
