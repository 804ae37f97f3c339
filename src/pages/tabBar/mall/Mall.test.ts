// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { stack } from '@/platform/navigation'
import { useMallStore } from '@/store'
import type { FakePlatform, SentRequest } from '@/test/fakePlatform'
import { BIZ_ONE, BIZ_PAGE, bodies, goods, ok, openMallPage, page, preload, refused, settle, type Route } from './testHarness'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
// Clearing the variable keeps a test that fails before mounting from unmounting the previous
// test's wrapper a second time.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// The 60 second limit replaces the much shorter default for a hook.
beforeAll(preload, 60000)

/**
 * The `onerror` attribute is there to be removed: the dialog test checks that it does not reach
 * the rendered rules.
 */
const RULES = { id: 1, data: { name: '积分规则', content: '<p>1金分抵0.1元<img src=x onerror="alert(1)"></p>' } }

/** Answers the record queries by their type, each with its own route. */
function byType(table: { goods?: Route; rules?: Route; banners?: Route; categories?: Route }) {
  const none = ok(page([]))
  // A route may be a fixed reply or a function of the request; a missing one takes the fallback.
  const answer = (r: Route | undefined, req: SentRequest, fallback: Route) => {
    const hit = r ?? fallback
    return typeof hit === 'function' ? hit(req) : hit
  }
  // Goods, banners and categories share one path and differ only by `params.type`, so a type that
  // is neither goods nor banners gets the categories' answer. Rules come from the other path and
  // succeed by default, so a test that wants the dialog closed has to pass a refusal.
  return {
    [BIZ_PAGE]: (req: SentRequest) => {
      const type = req.body.params.type
      if (type === 'MallGoods') return answer(table.goods, req, none)
      if (type === 'Carousel') return answer(table.banners, req, none)
      return answer(table.categories, req, none)
    },
    [BIZ_ONE]: (req: SentRequest) => answer(table.rules, req, ok(RULES)),
  }
}

async function openMall(table: Parameters<typeof byType>[0], before?: () => void) {
  ;({ fake, wrapper } = await openMallPage('pages/index/index', { root: 'mall', routes: byType(table), before }))
}

const names = () => wrapper!.findAll('.mall-good__name').map((n) => n.text())
const dialog = () => wrapper!.find('[data-test="info-dialog"]')

describe('mall tab', () => {
  // The kept good 9 must be gone from both the screen and the store, which shows that page 1
  // replaces the list instead of adding to it. The body is looked up by type because banners and
  // categories are asked on the same path.
  it('asks ten goods of page 1, then lists them in place of those kept from the last opening', async () => {
    await openMall({ goods: ok(page([goods(1, '抱枕'), goods(2, '手办')], { number: 1, totalPages: 3 })) }, () => useMallStore().keepGoods([goods(9, '旧的') as never]))
    expect(bodies(fake, BIZ_PAGE).find((b) => b.params.type === 'MallGoods')).toEqual({
      params: { type: 'MallGoods' },
      page: 1,
      size: 10,
      sort: ['seq,desc', 'id,desc'],
    })
    expect(names()).toEqual(['抱枕', '手办'])
    expect(useMallStore().goods.map((g) => g.id)).toEqual([1, 2])
  })

  // A refusal must not empty the list: good 9 was kept before the opening and is still shown. The
  // toast takes the service's message, or the fixed text when there is none.
  it.each([
    ['its message', refused('商品服务维护中'), '商品服务维护中'],
    ['a fallback text', refused(), '获取商品信息失败，请重试'],
  ])('a refused page is told with %s and the kept goods stay', async (_, reply, text) => {
    await openMall({ goods: reply }, () => useMallStore().keepGoods([goods(9, '旧的') as never]))
    expect(fake.toasts).toEqual([text])
    expect(names()).toEqual(['旧的'])
  })

  it('shows the empty text when there are no goods', async () => {
    await openMall({})
    expect(wrapper!.find('.paged-list__empty').text()).toBe('暂无相关数据')
  })

  // Counting the rule requests tells a retry from a reuse: one at opening, a second when the
  // question mark is tapped after the refusal, and still two when the dialog is reopened with the
  // rules kept.
  it('opens with the sanitised brief rules, and a refused read closes the dialog until the question mark retries', async () => {
    await openMall({ rules: refused() })
    expect(bodies(fake, BIZ_ONE)).toEqual([{ params: { type: 'CodeSlotContent', code: 'ScoreRuleBrief' } }])
    expect(dialog().exists()).toBe(false)
    // With no `rules` entry the default answer applies, so the same query now succeeds.
    fake.routes(byType({}))
    await wrapper!.find('.mall-header__question').trigger('click')
    await settle()
    expect(dialog().find('.mall-rules__title').text()).toBe('积分规则')
    expect(dialog().find('.rich-text').html()).not.toMatch(/onerror/)
    expect(bodies(fake, BIZ_ONE)).toHaveLength(2)
    // a tap inside the card keeps it, the ring closes it
    await dialog().find('.mall-rules__title').trigger('click')
    expect(dialog().exists()).toBe(true)
    await dialog().find('.info-dialog__close').trigger('click')
    expect(dialog().exists()).toBe(false)
    // the rules are kept now: reopening asks nothing
    await wrapper!.find('.mall-header__question').trigger('click')
    await settle()
    expect(dialog().exists()).toBe(true)
    expect(bodies(fake, BIZ_ONE)).toHaveLength(2)
  })

  // Query values are compared as text, so the bill types are '1' for silver and '0' for gold, not
  // numbers.
  it.each([
    ['silver', '[data-test="silver"]', 'pages/bill/myBills', { type: '1' }],
    ['gold', '[data-test="gold"]', 'pages/bill/myBills', { type: '0' }],
    ['search box', '#header', 'pages/tabBar/mall/searchGoods', {}],
  ])('the %s opens its page', async (_, selector, path, query) => {
    // Refused rules keep the dialog closed, so the test deals with the tab alone.
    await openMall({ rules: refused() })
    await wrapper!.find(selector).trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe(path)
    expect(stack.at(-1)!.query).toEqual(query)
  })

  // The good's query carries the text '1' while the stored record keeps the number 1. The banner
  // opens its `gotoTarget`, 11, not its own record id, 5.
  it('opens a tapped good by its id with its record already in the store, and a tapped banner by its id', async () => {
    await openMall({
      rules: refused(),
      goods: ok(page([goods(1, '抱枕')])),
      banners: ok(page([{ id: 5, data: { imgUrl: 'https://pic.example/b.png', gotoTarget: 11 } }])),
    })
    await wrapper!.find('.mall-good').trigger('click')
    await settle()
    // the address names the good, so the page can be reloaded or shared
    expect(stack.at(-1)!.query).toEqual({ id: '1' })
    expect((useMallStore().currentGood as { id: number }).id).toBe(1)
    expect(wrapper!.find('.mall-banner__img').attributes('src')).toBe('https://pic.example/b.png?x-oss-process=image/resize,w_1125,h_480,limit_0,m_fill')
    // The mall stays mounted beneath the opened good, so its banner can be tapped without going
    // back first.
    await wrapper!.find('.mall-banner__item').trigger('click')
    await settle()
    expect(stack.at(-1)!.query).toEqual({ id: '11' })
  })

  // Both the address and the store must name category 2: the id in the query identifies the page,
  // and the stored record is there as soon as it opens.
  it('opens a tapped category by its id with its record already in the store', async () => {
    await openMall({ rules: refused(), categories: ok(page([{ id: 2, data: { name: '数码周边', imageUrl: 'https://pic.example/c.png' } }])) })
    await wrapper!.find('.category-container__item').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/mall/categoryGoods')
    expect(stack.at(-1)!.query).toEqual({ id: '2' })
    expect((useMallStore().currentCategory as { id: number }).id).toBe(2)
  })
})
