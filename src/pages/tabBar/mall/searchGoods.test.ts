// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useMallStore } from '@/store'
import type { FakePlatform, SentRequest } from '@/test/fakePlatform'
import { BIZ_ONE, BIZ_PAGE, bodies, goods, ok, openMallPage, page, preload, refused, settle, type Route } from './testHarness'
import { gateway } from '@/test/replies'

/**
 * Tests the goods search and the category page of the mall by opening them against scripted
 * replies and comparing the requests sent with the goods listed. The search route filters a small
 * catalogue by keyword, so the names on screen depend on what the page really asked for. `fake`
 * and `wrapper` are replaced on each opening, and the finders read the current `wrapper` when
 * called.
 */
let fake: FakePlatform
let wrapper: VueWrapper | undefined
// Optional chaining covers a test that failed before its page was mounted, and clearing the
// variable keeps a later failure from unmounting the same page twice.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

beforeAll(preload, 60000)

/**
 * The keyword 抱枕 matches goods 1 and 3 and 手办 matches only 2, so the two searches cannot be
 * mistaken for each other.
 */
const CATALOGUE = [goods(1, '月兔抱枕'), goods(2, '喵星手办'), goods(3, '猫咪抱枕')]
/** The goods whose name holds the keyword, like the service. */
const search = (req: SentRequest) => ok(page(CATALOGUE.filter((g) => g.data.name.includes(req.body.params.keyword ?? ''))))

/**
 * The default words have two spaces before the last one, so splitting at each space gives four
 * pieces, the third of them empty.
 */
async function openSearch(words = '抱枕 手办  耳机') {
  ;({ fake, wrapper } = await openMallPage('pages/tabBar/mall/searchGoods', {
    routes: { [BIZ_ONE]: ok({ data: { name: '热门搜索', content: words } }), [BIZ_PAGE]: search },
  }))
}

/**
 * These are functions because the page renders again between steps; a result kept from before a
 * search would describe the old elements.
 */
const view = () => wrapper!.find('[data-page="pages/tabBar/mall/searchGoods"]')
const tags = () => view().findAll('.hot-tags__tag')
const names = () => view().findAll('.mall-good__name').map((n) => n.text())
const input = () => view().find('input')

describe('goods search', () => {
  it('shows the hot words split at every space, an empty one between two spaces', async () => {
    await openSearch()
    expect(bodies(fake, BIZ_ONE)).toEqual([{ params: { type: 'CodeSlotContent', code: 'SearchWord' } }])
    expect(tags().map((t) => t.text())).toEqual(['抱枕', '手办', '', '耳机'])
  })

  it('a hot word fills the box and the results; another replaces them; clearing brings the words back', async () => {
    await openSearch()
    await tags()[0].trigger('click')
    await settle()
    expect((input().element as HTMLInputElement).value).toBe('抱枕')
    // Choosing a word is a full search in itself: it asks for the first page without the search
    // key being pressed.
    expect(bodies(fake, BIZ_PAGE).at(-1)).toEqual({ params: { type: 'MallGoods', keyword: '抱枕' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] })
    expect(names()).toEqual(['月兔抱枕', '猫咪抱枕'])
    expect(tags()).toHaveLength(0)

    await input().setValue('')
    await settle()
    expect(names()).toEqual([])
    // Four tags again, counting the empty one.
    expect(tags()).toHaveLength(4)
    await tags()[1].trigger('click')
    await settle()
    expect(names()).toEqual(['喵星手办'])
  })

  it('the search key lists what matches, or says nothing matched', async () => {
    await openSearch()
    await input().setValue('手办')
    // Key code 13 is Enter, which starts the search.
    await input().trigger('keypress', { keyCode: 13 })
    await settle()
    expect(names()).toEqual(['喵星手办'])
    await input().setValue('不存在')
    await input().trigger('keypress', { keyCode: 13 })
    await settle()
    expect(names()).toEqual([])
    expect(view().find('.paged-list__empty').text()).toBe('暂无相关数据')
  })

  it('a search key pressed twice asks once', async () => {
    await openSearch()
    await input().setValue('手办')
    await input().trigger('keypress', { keyCode: 13 })
    // The first page is still on its way when the key is pressed again, and the keyword has not
    // changed, so no second request goes out.
    await input().trigger('keypress', { keyCode: 13 })
    await settle()
    expect(bodies(fake, BIZ_PAGE)).toHaveLength(1)
    expect(names()).toEqual(['喵星手办'])
    // a search once the first page is in asks again
    await input().trigger('keypress', { keyCode: 13 })
    await settle()
    expect(bodies(fake, BIZ_PAGE)).toHaveLength(2)
  })

  it('without hot words shows no tags', async () => {
    ;({ fake, wrapper } = await openMallPage('pages/tabBar/mall/searchGoods', { routes: { [BIZ_ONE]: refused('内容不存在') } }))
    expect(tags()).toHaveLength(0)
    // Hot words are optional, so a refused read leaves the page without tags and without a
    // message.
    expect(fake.toasts).toEqual([])
  })
})

describe('category goods', () => {
  it('lists the category under its banner, asking by its id as text', async () => {
    ;({ fake, wrapper } = await openMallPage('pages/tabBar/mall/categoryGoods', {
      routes: { [BIZ_PAGE]: ok(page([goods(4, '蓝牙耳机')])) },
      // The category is put in memory before the page opens and there is no id in the address, so
      // the banner can come only from the store.
      before: () => useMallStore().openCategory({ id: 2, data: { name: '数码周边', bannerUrl: 'https://pic.example/digital.png' } }),
    }))
    const view = wrapper!.find('[data-page="pages/tabBar/mall/categoryGoods"]')
    // The category's numeric id 2 is sent as the text `2` under `code`.
    expect(bodies(fake, BIZ_PAGE)).toEqual([{ params: { type: 'MallGoods', code: '2' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] }])
    expect(view.find('#header img').attributes('src')).toBe('https://pic.example/digital.png')
    expect(view.findAll('.mall-good__name').map((n) => n.text())).toEqual(['蓝牙耳机'])
  })

  const DIGITAL = { id: 2, data: { name: '数码周边', bannerUrl: 'https://pic.example/digital.png' } }
  const openCategory = async (category: Route, before?: () => void) => {
    ;({ fake, wrapper } = await openMallPage('pages/tabBar/mall/categoryGoods', {
      query: '?id=2',
      routes: { [BIZ_PAGE]: ok(page([goods(4, '蓝牙耳机')])), [BIZ_ONE]: category },
      before,
    }))
    return wrapper!.find('[data-page="pages/tabBar/mall/categoryGoods"]')
  }

  // The store is touched inside a function because the table is built while tests are collected,
  // before any page is opened.
  it.each([
    ['nothing in memory', undefined],
    ['another category in memory', () => useMallStore().openCategory({ id: 3, data: { bannerUrl: 'https://pic.example/toys.png' } })],
  ])('opened from its address with %s reads its category and lists its goods', async (_, before) => {
    const view = await openCategory(ok(DIGITAL), before)
    expect(bodies(fake, BIZ_ONE)).toEqual([{ params: { type: 'MallGoodsCategory', id: '2' } }])
    // In the second row this also proves that the banner of category 3, left in memory, gives way
    // to the one the address names.
    expect(view.find('#header img').attributes('src')).toBe('https://pic.example/digital.png')
    expect(bodies(fake, BIZ_PAGE)).toEqual([{ params: { type: 'MallGoods', code: '2' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] }])
    expect(view.findAll('.mall-good__name').map((n) => n.text())).toEqual(['蓝牙耳机'])
  })

  it.each([
    ['refused', refused('分类不存在'), '分类不存在'],
    ['answered by a failing gateway', gateway(), '获取分类信息失败，请重试'],
  ])('whose category read is %s says why with a retry, and still lists the goods', async (_, reply, message) => {
    let calls = 0
    // `calls++` is 0 for the first read, which gets the failure, and 1 for the retry, which gets
    // the category.
    const view = await openCategory(() => (calls++ ? ok(DIGITAL) : reply))
    expect(view.find('[data-test="load-state"]').text()).toContain(message)
    // The list needs just the id from the address, so it does not depend on the category being
    // read.
    expect(view.findAll('.mall-good__name').map((n) => n.text())).toEqual(['蓝牙耳机'])
    await view.find('.load-failed__retry').trigger('click')
    await settle()
    expect(view.find('#header img').attributes('src')).toBe('https://pic.example/digital.png')
  })
})
