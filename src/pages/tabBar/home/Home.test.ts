/*
 * Mounts the home tab signed out on a fake platform and checks its paged list of box groups and
 * its customer-service entry. `open()` takes a function that answers the group requests by page
 * number, so a test can change the service's replies between loads. The tests compare the names on
 * screen with the page numbers requested. `reloadBoxTab()` starts a reload from outside the
 * component, and the last test acts before the usual settling has run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { FakePlatform } from '@/test/fakePlatform'
import { openStack, settle as settleTurns, type Route } from '@/test/pageStack'
import Home from './Home.vue'
import { reloadBoxTab } from './boxTab'
import { ok, refused, sentTo } from '@/test/replies'
import { BIZ_PAGE } from '@/api/bannerPage'
import { BIZ_ONE_PATH } from '@/api/user'
import { BOX_PAGE_PATH } from '@/api/boxPage'

const GROUPS = BOX_PAGE_PATH
const BANNERS = BIZ_PAGE
const SLOT = BIZ_ONE_PATH

/**
 * The id is carried into the name, so the names on screen tell which groups were loaded: id 21
 * shows as 系列21.
 */
const group = (id: number) => ({
  id,
  blindBoxId: 100 + id,
  blindBoxInfoBizSnapshot: { name: `系列${id}`, type: 'Normal', unitToviAmount: 38, listImageUrl: `http://x/p/${id}.svg` },
})
/** Two pages: 10 groups, then 5. */
function pageOf(page: number) {
  const ids = page === 1 ? [...Array(10).keys()].map((i) => i + 1) : [11, 12, 13, 14, 15]
  return ok({ content: ids.map(group), first: page === 1, number: page, totalPages: 2, totalElements: 15 })
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

beforeAll(() => import('./Home.vue'), 30000)

/**
 * Uses the same six rounds as the default in `open()`, enough for a load that is followed by a
 * second page.
 */
const settle = () => settleTurns(6)

/**
 * `groups` receives the requested page on each call. `rounds: 0` returns before the screen has
 * settled, for tests that must act that early, and the contact slot is routed only when a test
 * supplies it.
 */
async function open(groups: (page: number) => unknown, options: { rounds?: number; slot?: unknown } = {}) {
  ;({ fake, wrapper } = await openStack(null, {
    opener: async () => ({ default: defineComponent({ render: () => h(Home) }) }),
    routes: { [GROUPS]: (req) => groups(req.body.page) as never, ...(options.slot ? { [SLOT]: options.slot as Route } : {}) },
    signedIn: false,
    rounds: options.rounds ?? 6,
  }))
}

const names = () => wrapper!.findAll('.box-style__name').map((n) => n.text())
const asked = () => sentTo(fake, GROUPS).map((r) => r.body.page)

describe('box tab', () => {
  it('appends page 2 to page 1, and a reply with first true after it shows page 1 alone, banners again', async () => {
    // after a series sold out the service has one page left, of other groups
    let firstPages = 0
    const later = ok({ content: [21, 22, 23].map(group), first: true, number: 1, totalPages: 1 })
    // The counter rises only on requests for page 1. The first sees 0 and gets the original ten
    // groups; the one after the reload sees 1 and gets `later`. Page 2 goes straight to `pageOf`.
    await open((page) => (page === 1 && firstPages++ > 0 ? later : pageOf(page)))
    expect(names()).toHaveLength(15)
    // Opening alone loads both pages, 10 + 5 names, with no scrolling by the test.
    expect(asked()).toEqual([1, 2])
    const banners = fake.paths().filter((p) => p === BANNERS).length
    reloadBoxTab()
    await settle()
    // Three names and not 18: a reply with `first` true replaces the list, where page 2 was added
    // to it.
    expect(names()).toEqual(['系列21', '系列22', '系列23'])
    expect(asked()).toEqual([1, 2, 1])
    // The banners are counted against the number before the reload, so the test does not depend on
    // how many requests the opening made.
    expect(fake.paths().filter((p) => p === BANNERS).length).toBe(banners + 1)
    expect(fake.sent.find((r) => r.url.endsWith(GROUPS))!.body).toEqual({ params: {}, page: 1, size: 10, sort: ['seq,desc'] })
  })

  it('says "暂无相关数据" when the service has no groups', async () => {
    await open(() => ok({ content: [], first: true, number: 1, totalPages: 0 }))
    expect(names()).toEqual([])
    expect(wrapper!.find('.paged-list__empty').text()).toBe('暂无相关数据')
  })

  // Page 1 succeeds and page 2 is refused: the ten names must stay while the toast gives the
  // service's reason.
  it('keeps what it showed and says why when a page is refused', async () => {
    await open((page) => (page === 1 ? pageOf(1) : refused('系统繁忙')))
    expect(names()).toHaveLength(10)
    expect(fake.toasts).toContain('系统繁忙')
  })

  it('opens the customer-service sheet from a tap that comes before the first paint, asking for the contact once', async () => {
    const slot = ok({ id: 1, data: { name: '客服电话', content: '400-100' } })
    await open(pageOf, { rounds: 0, slot })
    await nextTick()
    const entry = wrapper!.find('[data-entry="10003"]')
    expect(entry.exists()).toBe(true)
    // The contact has not been requested yet, so the taps below cannot rely on an answer already
    // there.
    expect(fake.paths()).not.toContain(SLOT)
    await entry.trigger('click')
    await entry.trigger('click')
    // the sheet's code arrives on its own time
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__name')).toHaveLength(2), { timeout: 5000 })
    await settle()
    // Both taps came before the contact was known, and they must share a single request.
    expect(fake.paths().filter((p) => p === SLOT)).toHaveLength(1)
    expect([...document.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)).toEqual(['客服电话: 400-100', '点击复制微信号'])
  })
})
