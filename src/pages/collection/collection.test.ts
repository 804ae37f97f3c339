/*
 * Tests the collection book, the page of one series, and the two small components that lead to or
 * comment on it from elsewhere. Each test opens a page over routes keyed by path, works on the
 * topmost page through `top`, and checks the requests sent, the toasts and the rendered text. The
 * builders derive a series' counts from its styles, so a reply stays consistent with itself. The
 * switch and the exchange of doubles go through similar troubles: bursts of taps, refusals, and
 * replies lost twice, after which the state read back decides what is told.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { openStack, blankPage, ok, settle, type Route } from '@/test/pageStack'
import type { FakePlatform, SentRequest } from '@/test/fakePlatform'
import { GOLD, KEY, LOST, ONE, boxOrder, inTurn, keysSent, refused, throughRepeats } from '@/pages/order/testStack'
import type { CollectionSeriesStyle, CollectionStyle } from '@/commonjs/protocol'
import { forgetBookPresence } from './presence'
import BookEntry from './components/BookEntry.vue'
import BookNote from './components/BookNote.vue'
import { sentTo, unknownOperation } from '@/test/replies'
import { DISCLOSURE_PATH } from '@/api/box'
import { BOOK_PATH, COUNT_EXCHANGED_PATH, SERIES_PATH } from '@/api/collection'

const BOOK = BOOK_PATH
const SERIES = SERIES_PATH
const SWITCH = COUNT_EXCHANGED_PATH
const DISCLOSURE = DISCLOSURE_PATH
/**
 * The reply of a service that does not know the operation, used where the book must stay out of
 * sight.
 */
const ABSENT = unknownOperation()

/**
 * By default a style was never held; `over` is spread last and wins.
 */
const style = (id: number, over: Partial<CollectionStyle> = {}): CollectionStyle => ({
  id,
  name: `款${id}`,
  imageUrl: `http://shop/pictures/item/${id}.svg`,
  tier: '普通款',
  held: 0,
  doubles: 0,
  exchanged: 0,
  owned: false,
  ...over,
})
// one of every state the grid knows
const STYLES = [
  style(101, { held: 3, doubles: 2, owned: true }),
  style(102, { held: 1, owned: true }),
  style(103),
  style(104, { exchanged: 1 }),
  style(106, { tier: '隐藏款', name: '金兔望舒' }),
]
/**
 * The counts follow from the styles. For `STYLES` that is 5 styles, 2 owned, 3 missing and 2
 * doubles.
 */
const series = (id: number, styles: CollectionStyle[], name = '月兔寻踪') => {
  const owned = styles.filter((s) => s.owned).length
  return { id, name, imageUrl: '', styleCount: styles.length, ownedCount: owned, missingCount: styles.length - owned, doubleCount: styles.reduce((n, s) => n + s.doubles, 0), styles }
}
/**
 * `countExchanged` travels beside the list, so each read of the book also tells how the switch
 * stands.
 */
const bookPage = (list: unknown[], countExchanged = false) => ok({ content: list, first: true, number: 1, totalPages: 1, totalElements: list.length, countExchanged })

let fake: FakePlatform
let wrapper: VueWrapper | undefined
// Real timers come back first, so unmounting and the next test do not run on a stopped clock.
// Whether the service has a book is remembered outside the components; unless it is forgotten, one
// entry test could decide the next.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  forgetBookPresence()
})
// Both pages are loaded ahead under a longer limit, so the first test to open each does not pay
// for it.
beforeAll(async () => {
  await import('./collection.vue')
  await import('./series.vue')
}, 30000)

const PAGES = {
  'pages/collection/collection': () => import('./collection.vue'),
  'pages/collection/series': () => import('./series.vue'),
  'pages/tabBar/home/boxOdds': blankPage,
  'pages/tabBar/home/draw': blankPage,
}

async function open(url: string, routes: Record<string, Route>, signedIn = true) {
  const s = await openStack(url, { pages: PAGES, routes, signedIn, rounds: 6 })
  fake = s.fake
  wrapper = s.wrapper
  return s.wrapper
}
/**
 * Looked up anew on each call, because navigating puts another page on top and a stored element
 * would still point at the one below.
 */
const top = () => wrapper!.findAll('[data-page]').at(-1)!
/**
 * Pairs each cell's state with its text, whitespace removed so that the template's spacing does
 * not matter.
 */
const cells = () => top().findAll('[data-test="style-cell"]').map((c) => [c.attributes('data-state'), c.text().replace(/\s+/g, '')])

describe('the book', () => {
  it('shows each series with its progress and its styles in the grid', async () => {
    await open('/pages/collection/collection', { [BOOK]: bookPage([series(1, STYLES), series(2, [style(201, { held: 1, owned: true })], '深海灯塔')]) })
    expect(fake.sent[0].body).toEqual({ params: {}, page: 1, size: 10, sort: ['lastDrawn,desc'] })
    const cards = top().findAll('[data-test="book-series"]')
    // The first series misses 5 - 2 = 3 styles; the second owns its only one and counts as
    // complete.
    expect(cards.map((c) => c.find('.book__progress').text())).toEqual(['还差3款', '已集齐'])
    expect(cards[0].find('.book__series-meta').text().replace(/\s+/g, '')).toBe('已拥有2/5款·重复2件')
    // The first five cells belong to the first series. Held 3 shows as ×3, while held 1 shows no
    // count. 104 was exchanged away and is marked as once owned, and the hidden style shows its
    // tier where its name would be.
    expect(cells().slice(0, 5)).toEqual([
      ['owned', '×3款101'],
      ['owned', '款102'],
      ['missing', '款103'],
      ['former', '曾拥有款104'],
      ['hidden', '?隐藏款隐藏款'],
    ])
    // the hidden style shows neither picture nor name until owned; a missing one is greyed
    const hidden = top().findAll('[data-test="style-cell"]')[4]
    expect(hidden.find('img').exists()).toBe(false)
    expect(top().findAll('[data-test="style-cell"]')[2].classes()).toContain('style-grid__cell--missing')
    await cards[1].trigger('click')
    await settle()
    expect(wrapper!.findAll('[data-page]').at(-1)!.attributes('data-page')).toBe('pages/collection/series')
  })

  it('shows an owned hidden style in colour, marked 隐藏款', async () => {
    // The same style 106 as in `STYLES`, now owned: its real name and its picture may appear.
    await open('/pages/collection/collection', { [BOOK]: bookPage([series(1, [style(106, { tier: '隐藏款', name: '金兔望舒', held: 1, owned: true })])]) })
    expect(cells()).toEqual([['owned', '隐藏款金兔望舒']])
    expect(top().find('[data-test="style-cell"] img').exists()).toBe(true)
  })

  describe('the switch', () => {
    // Taps twice in a row; the second must be swallowed, or it would turn the switch back.
    const flip = async () => {
      const sw = top().find('[data-test="count-exchanged"]')
      await sw.trigger('click')
      await sw.trigger('click')
    }

    it('is kept by the service: one command per tap burst, then the book is read again', async () => {
      // Stands for the setting the service keeps: the switch route writes it and the book route
      // reports it.
      let on = false
      await open('/pages/collection/collection', {
        [BOOK]: () => bookPage([series(1, STYLES)], on),
        // Stores the new value first and then answers with it.
        [SWITCH]: (req: SentRequest) => ((on = req.body.data.countExchanged), ok(on)),
      })
      await flip()
      await settle()
      expect(sentTo(fake, SWITCH).map((r) => r.body)).toEqual([{ data: { countExchanged: true }, key: KEY }])
      // The read that opened the page and the one after the command.
      expect(fake.paths().filter((p) => p === BOOK)).toHaveLength(2)
      expect(top().find('[data-test="count-exchanged"]').attributes('aria-checked')).toBe('true')
      expect(fake.toasts).toEqual([])
    })

    // The book reports the switch as off throughout. An empty reason is replaced by the page's own
    // text.
    it.each([
      ['refused', refused('操作太频繁'), false, ['操作太频繁']],
      ['refused without a reason', refused(''), false, ['设置失败']],
    ])('%s: stays as it was and says so', async (_name, reply, _on, toasts) => {
      await open('/pages/collection/collection', { [BOOK]: bookPage([series(1, STYLES)]), [SWITCH]: reply })
      await flip()
      await settle()
      expect(top().find('[data-test="count-exchanged"]').attributes('aria-checked')).toBe('false')
      expect(fake.toasts).toEqual(toasts)
    })

    // In both cases the page sees only lost replies; the difference lies in what the book says
    // when it is read back.
    it.each([
      ['acted, its reply lost twice', true, '设置成功'],
      ['lost twice before it acted', false, '设置未生效，请重试'],
    ])('%s: the book read back tells how it stands', async (_name, acted, toast) => {
      let on = false
      await open('/pages/collection/collection', {
        [BOOK]: () => bookPage([series(1, STYLES)], on),
        // The command's effect is set by `acted` although the reply is lost each time, as with a
        // service that acts and cannot answer.
        [SWITCH]: () => ((on = acted), LOST),
      })
      // Faked only once the page is open, so that the opening reads run on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await flip()
      await throughRepeats()
      // One distinct key over two requests: the second is a repeat of the same command, not a new
      // one.
      expect(keysSent(fake, SWITCH)).toHaveLength(1)
      expect(fake.paths().filter((p) => p === SWITCH)).toHaveLength(2)
      expect(fake.toasts).toEqual([toast])
      expect(top().find('[data-test="count-exchanged"]').attributes('aria-checked')).toBe(String(acted))
    })

    it('its reply lost twice and the book unreadable: where to look, never a failure', async () => {
      await open('/pages/collection/collection', {
        [BOOK]: inTurn(bookPage([series(1, STYLES)]), LOST),
        [SWITCH]: LOST,
      })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await flip()
      await throughRepeats()
      // Only the last toast is compared, which leaves room for others before it.
      expect(fake.toasts.at(-1)).toBe('网络异常，未能确认设置结果，请在图鉴中查看')
      expect(fake.toasts).not.toContain('设置未生效，请重试')
      // With nothing read back, the switch stays at the last value the service confirmed.
      expect(top().find('[data-test="count-exchanged"]').attributes('aria-checked')).toBe('false')
    })

    it('a late reply: the switch waits for it, and a tap meanwhile sends nothing', async () => {
      // Does nothing until the switch's request arrives and puts its own resolver here.
      let answer: (v: unknown) => void = () => {}
      await open('/pages/collection/collection', {
        [BOOK]: bookPage([series(1, STYLES)]),
      })
      // The routes change after the opening read, so the page starts with the switch off and the
      // read after the command finds it on.
      fake.routes({
        [BOOK]: bookPage([series(1, STYLES)], true),
        [SWITCH]: () => new Promise((r) => (answer = r)) as never,
      })
      await flip()
      await settle()
      // A second burst after everything has settled, with the first command still unanswered: four
      // taps in all, one request.
      await flip()
      answer(ok(true))
      await settle()
      expect(fake.paths().filter((p) => p === SWITCH)).toHaveLength(1)
      expect(top().find('[data-test="count-exchanged"]').attributes('aria-checked')).toBe('true')
    })
  })
})

/**
 * A book style with what the series page adds: how many are left in the group and which orders
 * hold the doubles.
 */
const seriesStyle = (s: CollectionStyle, remaining: number | null, doubleOrders: unknown[] = []): CollectionSeriesStyle => ({ ...s, remaining, doubleOrders: doubleOrders as never })
/**
 * `left` maps a style's id to the boxes still holding it. With 12 slots fixed, 12 - `sold` boxes
 * are unsold, which is the divisor of the chance.
 */
const disclosure = (sold: number, left: Record<number, number>) => ({
  groupId: 7,
  slotCount: 12,
  soldCount: sold,
  commitment: 'ab'.repeat(32),
  items: Object.entries(left).map(([id, remaining]) => ({ id: Number(id), name: '', imageUrl: '', tier: '普通款', total: remaining, remaining })),
})
/**
 * The styles are the page's content and the series itself is only a summary. `extra` is spread
 * last, so a test can replace any field, such as `next`.
 */
function seriesPage(styles: CollectionSeriesStyle[], extra: Record<string, unknown> = {}) {
  const s = series(1, styles)
  // Takes the styles out of the summary; the underscore name is otherwise not used.
  const { styles: _s, ...summary } = s
  return ok({
    content: styles,
    first: true,
    number: 1,
    totalPages: 1,
    totalElements: styles.length,
    series: summary,
    countExchanged: false,
    group: { id: 7, number: 2, slotCount: 12, soldCount: 3, commitment: 'ab'.repeat(32) },
    next: null,
    ...extra,
  })
}

describe('a series of the book', () => {
  it('tells each missing style\'s boxes left and the chance, from the group\'s own disclosure', async () => {
    // These remaining counts differ on purpose from the disclosure's: 103 has 9 here and 3 there,
    // and the row below must say 3.
    const styles = [seriesStyle(STYLES[0], 2), seriesStyle(STYLES[2], 9), seriesStyle(STYLES[3], 1), seriesStyle(STYLES[4], 0)]
    // the disclosure read beside the book has moved on: its counts are the ones told
    await open('/pages/collection/series?id=1', { [SERIES]: seriesPage(styles), [DISCLOSURE]: ok(disclosure(4, { 101: 2, 103: 3, 104: 1, 106: 0 })) })
    // The series id comes from the address and stays a string, while the group id below is the
    // number from the series reply.
    expect(fake.sent.find((r) => r.url.endsWith(SERIES))!.body).toEqual({ params: { id: '1' }, page: 1, size: 50 })
    expect(fake.sent.find((r) => r.url.endsWith(DISCLOSURE))!.body).toEqual({ params: { id: 7 } })
    // 3 + 1 + 0 of the 8 unsold
    expect(top().find('[data-test="chance"]').text()).toBe('下一盒抽中未拥有款式的概率 50.0%')
    // The once owned 104 counts as missing, and the hidden style is listed by its tier with its
    // name kept back. A style with 0 boxes left keeps its row.
    expect(top().findAll('[data-test="missing-row"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['款103本组剩余3盒含此款', '款104本组剩余1盒含此款', '隐藏款本组剩余0盒含此款'])
    expect(top().find('[data-test="series-progress"]').text()).toBe('还差3款')
    expect(top().find('[data-test="none-left"]').exists()).toBe(false)
  })

  it('says plainly when the group holds none of the missing styles, and points to the next group', async () => {
    // The only missing style is 106, and the disclosure has 0 of it left, so the page gives a
    // plain sentence instead of a chance of zero.
    const styles = [seriesStyle(STYLES[0], 2), seriesStyle(STYLES[4], 0)]
    // `number` and `missingRemaining` are what the pointer says: group 3, with 1 box holding a
    // missing style.
    const next = { id: 9, number: 3, slotCount: 12, soldCount: 0, commitment: '', missingRemaining: 1 }
    await open('/pages/collection/series?id=1&groupId=7', { [SERIES]: seriesPage(styles, { next }), [DISCLOSURE]: ok(disclosure(6, { 101: 2, 106: 0 })) })
    expect(fake.sent.find((r) => r.url.endsWith(SERIES))!.body.params).toEqual({ id: '1', groupId: '7' })
    expect(top().find('[data-test="none-left"]').text()).toBe('本组已无你未拥有的款式')
    expect(top().find('[data-test="chance"]').exists()).toBe(false)
    expect(top().find('[data-test="next-group"]').text()).toContain('第3组还有1盒含你未拥有的款式')
    await top().find('.book-series__next-btn').trigger('click')
    await settle()
    expect(wrapper!.findAll('[data-page]').at(-1)!.attributes('data-page')).toBe('pages/tabBar/home/draw')
  })

  it('a complete series shows no chance at all', async () => {
    // The one style is owned, so nothing is missing and there is no chance to tell, though the
    // group still has unsold boxes.
    await open('/pages/collection/series?id=1', { [SERIES]: seriesPage([seriesStyle(STYLES[0], 2)]), [DISCLOSURE]: ok(disclosure(3, { 101: 2 })) })
    expect(top().find('[data-test="series-progress"]').text()).toBe('已集齐')
    expect(top().find('[data-test="series-chance"]').exists()).toBe(false)
  })

  describe('doubles', () => {
    // Two orders, matching the 2 doubles of the style they are attached to.
    const doubles = [boxOrder(21, 180), boxOrder(22, 180)]
    const styles = () => [seriesStyle(STYLES[0], 2, doubles), seriesStyle(STYLES[2], 3)]
    // Picks all the doubles, opens the confirmation and, after letting it render, confirms twice
    // to make a burst of taps.
    const exchangeAll = async () => {
      await top().find('[data-test="pick-doubles"]').trigger('click')
      await top().find('[data-test="exchange-doubles"]').trigger('click')
      await settle()
      const confirm = top().find('.exchange-confirm .van-dialog__confirm')
      await confirm.trigger('click')
      await confirm.trigger('click')
    }

    it('picks all doubles in one tap and exchanges them once per tap burst, then reads the series again', async () => {
      // The orders still to be exchanged. The exchange route empties the list, so the next read of
      // the series brings no doubles and their section disappears.
      let left = doubles
      await open('/pages/collection/series?id=1', {
        // A function, so that each request sees the current `left` and not its value at opening.
        [SERIES]: () => seriesPage([seriesStyle(STYLES[0], 2, left), seriesStyle(STYLES[2], 3)]),
        [DISCLOSURE]: ok(disclosure(3, { 101: 2, 103: 3 })),
        [GOLD]: () => ((left = []), ok([21, 22])),
      })
      expect(top().find('[data-test="doubles"] .book-series__title').text()).toContain('重复2件')
      await exchangeAll()
      await settle()
      expect(sentTo(fake, GOLD).map((r) => r.body)).toEqual([{ data: { ids: [21, 22] }, key: KEY }])
      expect(fake.toasts).toEqual(['兑换成功'])
      expect(fake.paths().filter((p) => p === SERIES)).toHaveLength(2)
      expect(top().find('[data-test="doubles"]').exists()).toBe(false)
    })

    // `status` is what an order read back says: a string is its status, null means that this read
    // is lost too, and undefined marks the cases where the service refused and gave its answer
    // itself. BizDone tells of a finished exchange, ProcessedAndUserPending of one that did not
    // happen.
    it.each([
      ['refused', () => refused('没有可兑金分的盒柜商品'), undefined, ['没有可兑金分的盒柜商品']],
      ['a gateway error, then refused on the repeat', () => inTurn(LOST, refused('兑换失败')), undefined, ['兑换失败']],
      ['acted, reply lost twice: the orders tell', () => LOST, 'BizDone', ['兑换成功']],
      ['lost twice, not acted: the orders tell', () => LOST, 'ProcessedAndUserPending', ['兑换失败']],
      ['lost twice, the orders unreadable', () => LOST, null, ['网络异常，未能确认兑换结果，请在账单中查看']],
    ])('%s', async (_name, gold, status, toasts) => {
      await open('/pages/collection/series?id=1', {
        [SERIES]: () => seriesPage(styles()),
        [DISCLOSURE]: ok(disclosure(3, { 101: 2, 103: 3 })),
        [GOLD]: gold(),
        // Answers the read of a single order, echoing the requested id, so that each of the two
        // picked orders gets a record of its own.
        [ONE]: (req: SentRequest) => (status === null ? LOST : status ? ok(boxOrder(Number(req.body.params.id), 180, { status: status as never })) : ok(null)),
      })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await exchangeAll()
      await throughRepeats()
      // One key for the whole exchange, also where the first reply was lost and the repeat was
      // refused.
      expect(keysSent(fake, GOLD)).toHaveLength(1)
      expect(fake.toasts).toEqual(toasts)
      // never a success without the service's, the page read again after any outcome
      expect(fake.paths().filter((p) => p === SERIES)).toHaveLength(2)
    })

    it('gives one through the cabinet\'s gift popup', async () => {
      await open('/pages/collection/series?id=1', { [SERIES]: seriesPage(styles()), [DISCLOSURE]: ok(disclosure(3, { 101: 2, 103: 3 })) })
      await top().find('.book-series__give').trigger('click')
      await settle()
      // Looked for in the whole body and not under `top()`, so the check holds wherever the popup
      // is mounted.
      expect(document.body.querySelector('[data-test="give-popup"]')).not.toBeNull()
    })
  })

  it('opened from its address with nothing in memory, a failed read offers to load again', async () => {
    // The reason goes to the toast, while the place of the content keeps a fixed text.
    await open('/pages/collection/series?id=1', { [SERIES]: refused('盲盒系列不存在') })
    expect(fake.toasts).toEqual(['盲盒系列不存在'])
    expect(top().find('.load-failed__text').text()).toBe('加载失败')
  })
})

describe('the entries', () => {
  // Holds nothing but the entry, so each request seen in these tests is the entry's own.
  const Host = defineComponent({ render: () => h('div', [h(BookEntry, { series: 1, group: 7 })]) })

  // Even an empty book is enough to show the entry. A gateway page proves nothing about the
  // service, so the entry stays hidden then too.
  it.each([
    ['a service with the book', bookPage([]), true],
    ['a service without it (接口不存在)', ABSENT, false],
    ['a gateway page', { statusCode: 502, data: '<html>' }, false],
  ])('%s: shown %s', async (_name, reply, shown) => {
    const s = await openStack(null, { opener: async () => ({ default: Host }), routes: { [BOOK]: reply }, pages: PAGES, rounds: 6 })
    fake = s.fake
    wrapper = s.wrapper
    expect(wrapper.find('[data-test="book-entry"]').exists()).toBe(shown)
    // A single read of the book is all it takes to find out, and no second one follows.
    expect(fake.paths()).toEqual([BOOK])
    if (shown) {
      await wrapper.find('[data-test="book-entry"]').trigger('click')
      await settle()
      expect(wrapper.findAll('[data-page]').at(-1)!.attributes('data-page')).toBe('pages/collection/series')
    }
  })

  it('asks nothing for a user who has not signed in', async () => {
    // No routes are given, because without a sign-in not even the question whether the book exists
    // may be sent.
    const s = await openStack(null, { opener: async () => ({ default: Host }), signedIn: false, pages: PAGES })
    wrapper = s.wrapper
    expect(s.fake.paths()).toEqual([])
    expect(wrapper.find('[data-test="book-entry"]').exists()).toBe(false)
  })

  describe('the reveal note', () => {
    // A drawn box cut down to what the note needs: the series id 1 from the snapshot and the drawn
    // style 103 from the candidate id.
    const drawn = { id: 5, associatedBizType: 'BlindBoxGroup', detail: { items: [{ bizSnapshot: { blindBoxInfoBizSnapshot: { id: 1 } } }] }, processInfo: { blindBoxGroupWarehouseItemCandidateId: 103 } }
    const Note = defineComponent({ render: () => h(BookNote, { box: drawn as never }) })
    const mountNote = async (reply: Route) => {
      const s = await openStack(null, { opener: async () => ({ default: Note }), routes: { [SERIES]: reply }, rounds: 6 })
      fake = s.fake
      wrapper = s.wrapper
      return wrapper.find('[data-test="book-note"]')
    }

    // Held 1 means the style is new. With 102 of no concern here and another copy of 103 still
    // unowned in the list, the note greets a new style; with nothing else missing it announces the
    // complete series. Held 2 is a double, so nothing is said.
    it.each([
      [[seriesStyle(style(103, { held: 1, owned: true }), 2), seriesStyle(STYLES[2], 3)], '新款入册'],
      [[seriesStyle(style(103, { held: 1, owned: true }), 2)], '恭喜集齐【月兔寻踪】'],
      [[seriesStyle(style(103, { held: 2, doubles: 1, owned: true }), 2), seriesStyle(STYLES[2], 3)], ''],
    ])('%#: %s', async (styles, text) => {
      const note = await mountNote(seriesPage(styles as CollectionSeriesStyle[]))
      expect(fake.sent[0].body).toEqual({ params: { id: 1 }, page: 1, size: 50 })
      // A note that is not rendered and one without text count as the same silence.
      expect(note.exists() ? note.text() : '').toBe(text)
    })

    it('says nothing against a service without the book, and no toast', async () => {
      const note = await mountNote(ABSENT)
      expect(note.exists()).toBe(false)
      // The reveal must not be disturbed: a missing book is no error worth telling the user.
      expect(fake.toasts).toEqual([])
    })
  })
})
