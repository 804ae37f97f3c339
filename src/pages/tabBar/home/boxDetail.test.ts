/*
 * Drives the series detail page over a faked platform: each test opens a page stack with a
 * prepared reply, then checks what the page shows, which requests went out and which pages are on
 * the stack. `open` fills the shared `fake` and `wrapper` that the tests read afterwards, and the
 * hook after each test unmounts the tree. Results arrive asynchronously, so `settle` comes between
 * an action and the checks on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import type { HttpResponse } from '@/platform/types'
import { blankPage, ok, openStack, settle as settleTurns } from '@/test/pageStack'
import { refused, refusedBody } from '@/test/replies'
import { BOX_ONE_PATH } from '@/api/box'

const ONE = BOX_ONE_PATH
const PAGE = '[data-page="pages/tabBar/home/boxDetail"]'

/**
 * Slots 1 and 2 are the ones on sale, which gives 剩2 in the batch line. The ids 12 and 3 come back
 * as `id` and `styleId` in the draw address.
 */
const group = {
  id: 12,
  blindBoxId: 3,
  number: 2,
  blindBoxInfoBizSnapshot: { name: '深海灯塔', unitToviAmount: 38, detailImageUrl: 'http://shop/pictures/detail/3.svg' },
  saleInfo: { totalCount: 4, saleSlots: { 0: 'Sold', 1: 'OnSale', 2: 'OnSale', 3: 'Locked' } },
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const settle = () => settleTurns(4)

/** The series detail opened from its address, the draw screen a page of its own. */
async function open(reply: Partial<HttpResponse> | Promise<Partial<HttpResponse>>, from = 'pages/tabBar/home/boxDetail?id=12') {
  // `from` may hold several addresses parted by spaces: the first opens the stack and the rest are
  // pushed in order, so the page under test has to come last.
  const [first, ...later] = from.split(' ')
  ;({ fake, wrapper } = await openStack('/' + first, {
    pages: { 'pages/tabBar/home/draw': blankPage, 'pages/tabBar/home/boxDetail': () => import('./boxDetail.vue') },
    signedIn: false,
    // Each request gets this same reply. It may be a promise, which lets a test keep the page
    // loading.
    respond: () => reply,
    rounds: 0,
  }))
  for (const url of later) await navigateTo('/' + url)
  await settle()
  return wrapper.find(PAGE)
}

/**
 * The query is added only when there is one, so the index page reads without a trailing question
 * mark.
 */
const paths = () => stack.map((p) => p.path + (Object.keys(p.query).length ? '?' + new URLSearchParams(p.query) : ''))

describe('series detail', () => {
  it('loads its group from the service and shows the picture, the name, the price, the batch and a way to draw', async () => {
    const view = await open(ok(group))
    expect(fake.sent[0].body).toEqual({ params: { id: '12' } })
    expect(view.find('.picture-page__image').attributes('src')).toBe('http://shop/pictures/detail/3.svg')
    expect(view.find('.box-detail__name').text()).toBe('深海灯塔')
    expect(view.find('.box-detail__price').text()).toBe('38')
    expect(view.find('.box-detail__batch').text()).toBe('第2箱 · 剩2')
    // a double tap opens one draw screen
    const draw = view.find('.box-detail__draw').element as HTMLElement
    // Native clicks run back to back in one turn; awaiting a trigger between them would let the
    // page react to the first and test something weaker.
    draw.click()
    draw.click()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/tabBar/home/boxDetail?id=12', 'pages/tabBar/home/draw?id=12&styleId=3'])
  })

  it('goes back to the draw screen it was opened from rather than opening a second one', async () => {
    // The stack starts as index, draw, detail. Going back drops the detail and uncovers the draw
    // page with its query unchanged.
    const view = await open(ok(group), 'pages/tabBar/home/draw?id=12&styleId=3 pages/tabBar/home/boxDetail?id=12')
    await view.find('.box-detail__draw').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/tabBar/home/draw?id=12&styleId=3'])
  })

  // A refusal with its own message is toasted as it stands; the other two cases fall back to 查询失败.
  // The last one is a successful reply that still counts as a failed load, since it brings no
  // group.
  it.each<[string, Partial<HttpResponse>, string[]]>([
    ['a refusal', refused('盲盒不存在'), ['盲盒不存在']],
    ['a gateway error with an empty body', { statusCode: 502, data: refusedBody() }, ['查询失败']],
    ['a reply without a group', ok(null), ['查询失败']],
  ])('after %s says so, draws nothing and loads again on request', async (_what, reply, toasts) => {
    const view = await open(reply)
    expect(fake.toasts).toEqual(toasts)
    expect(view.find('.load-failed__text').text()).toBe('加载失败')
    expect(view.find('.box-detail__footer').exists()).toBe(false)
    fake.respond(() => ok(group))
    const again = view.find('.load-failed__retry').element as HTMLElement
    again.click()
    again.click()
    await settle()
    // Two requests in all: the failed load and one retry, although the retry was tapped twice.
    expect(fake.paths().filter((p) => p === ONE)).toHaveLength(2)
    expect(view.find('.box-detail__failed').exists()).toBe(false)
    expect(view.find('.box-detail__name').text()).toBe('深海灯塔')
  })

  it('shows that it is loading while the reply is on its way', async () => {
    // The promise runs its callback synchronously, so `answer` is set by the time `open` is called
    // and the `!` holds.
    let answer!: (r: Partial<HttpResponse>) => void
    const view = await open(new Promise<Partial<HttpResponse>>((r) => (answer = r)))
    expect(view.find('.box-detail__ghost').exists()).toBe(true)
    expect(view.find('.box-detail__failed').exists()).toBe(false)
    answer(ok(group))
    await settle()
    expect(view.find('.box-detail__ghost').exists()).toBe(false)
    expect(view.find('.box-detail__name').text()).toBe('深海灯塔')
  })
})
