/*
 * Checks the odds page of one group in its two phases: on sale, where it lists chances and only
 * shows the seal, and revealed, where it recomputes the seal and compares counts and the user's
 * draws with the published slots. The fixtures are tied together: totals come from `ASSIGNED`, and
 * `COMMITMENT` fits only this group, salt and assignment. `open` routes the disclosure and the
 * order list to prepared replies and sets the `fake` and `wrapper` that the helpers read, so it
 * has to run before `rows` or `verdict`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/test/fakePlatform'
import type { HttpResponse } from '@/platform/types'
import { ok, openStack, settle as settleTurns } from '@/test/pageStack'
import { pageOf, refused, refusedBody } from '@/test/replies'
import { DISCLOSURE_PATH } from '@/api/box'
import { ORDER_PAGE_PATH } from '@/api/order'

const DISCLOSURE = DISCLOSURE_PATH
const ORDERS = ORDER_PAGE_PATH
const PAGE = '[data-page="pages/tabBar/home/boxOdds"]'

// The known vector of the seal: group 7, this salt, slots 0..10 holding these items.
const SALT = '00112233445566778899aabbccddeeff'
/**
 * The index is the slot and the value the item id: slot 0 holds 101, slot 9 holds 106. Item 101 is
 * there four times, 102 and 103 twice, the others once. Changing an entry changes the totals, the
 * expected chances and the seal below.
 */
const ASSIGNED = [101, 103, 102, 101, 102, 104, 101, 103, 105, 106, 101]
const COMMITMENT = '92f39a922a9f9ef800788bff712f922e875c23d7dbc85510e80bb5b8f230ae56'

const count = (id: number) => ASSIGNED.filter((x) => x === id).length
const NAMES: Record<number, string> = { 101: '兔兔赏月', 102: '桂花兔', 103: '捣药兔', 104: '嫦娥的灯笼', 105: '玉兔踏云', 106: '金兔望舒' }

/**
 * `remaining` needs to name only the items partly or wholly sold; the others count as untouched.
 * The `??` matters because a remaining of 0 has to stay 0 instead of turning into the total.
 */
function disclosure(sold: number, remaining: Record<number, number>, reveal = false): Record<string, unknown> {
  return {
    groupId: 7,
    slotCount: 11,
    soldCount: sold,
    commitment: COMMITMENT,
    items: [101, 102, 103, 104, 105, 106].map((id) => ({
      id,
      name: NAMES[id],
      imageUrl: `http://shop/pictures/item/${id}.svg`,
      tier: id === 106 ? '隐藏款' : '普通款',
      total: count(id),
      remaining: remaining[id] ?? count(id),
    })),
    ...(reveal ? { reveal: { salt: SALT, slots: ASSIGNED.map((itemId, slot) => ({ slot, itemId })) } } : {}),
  }
}
/**
 * Each zero is written out, since an item left out would be given its full total as remaining.
 */
const soldOut = () => disclosure(11, { 101: 0, 102: 0, 103: 0, 104: 0, 105: 0, 106: 0 }, true)

/**
 * An order names its slot and group in the detail but the item it yielded in `processInfo`. The
 * slot is a string here and a number in the reveal, so a comparison has to bridge the two.
 */
const draw = (id: number, slot: number, itemId: number) => ({
  id,
  associatedBizType: 'BlindBoxGroup',
  status: 'ProcessedAndUserPending',
  detail: { items: [{ slot: String(slot), blindBoxGroupId: 7, bizSnapshot: { id: 7 } }] },
  processInfo: { blindBoxGroupWarehouseItemCandidateId: itemId },
})

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Loads the page module up front with 30 seconds to do so, which keeps the first test from
// spending its own time limit on the import.
beforeAll(() => import('./boxOdds.vue'), 30000)

const settle = () => settleTurns(4)

/**
 * Signed out with an empty order page unless a test says otherwise. The orders are routed even
 * then, so a test can tell from `fake.paths()` whether the page asked for them.
 */
async function open(reply: Partial<HttpResponse>, options: { signedIn?: boolean; orders?: Partial<HttpResponse> } = {}) {
  ;({ fake, wrapper } = await openStack(null, {
    at: 'pages/tabBar/home/boxOdds?id=7',
    pages: { 'pages/tabBar/home/boxOdds': () => import('./boxOdds.vue') },
    routes: { [DISCLOSURE]: reply, [ORDERS]: options.orders ?? pageOf([]) },
    signedIn: !!options.signedIn,
    rounds: 4,
  }))
  return wrapper.find(PAGE)
}

/**
 * One array per row: name, tier, count, chance. Blanks are stripped from the count so that line
 * breaks in the template do not matter.
 */
const rows = () => wrapper!.findAll(`${PAGE} .odds-item`).map((r) => [r.find('.odds-item__name').text(), r.find('.odds-item__tier').text(), r.find('.odds-item__count').text().replace(/\s+/g, ''), r.find('.odds-item__chance').text()])

describe('the odds page of a group on sale', () => {
  it('shows progress, the shortened seal, and each item rare first with its chance', async () => {
    // Eight slots are left (2+2+1+1+1+1), so one remaining piece gives 1/8 = 12.5% and two give
    // 25.0%. The hidden tier leads, then the items go by rising total, not by what remains: 桂花兔
    // with two left stands before 捣药兔 with one, both having a total of 2.
    const view = await open(ok(disclosure(3, { 101: 2, 103: 1, 105: 1 })))
    expect(fake.sent[0].body).toEqual({ params: { id: '7' } })
    expect(view.find('.nav-bar__title').text()).toBe('概率公示')
    expect(view.find('.odds-seal__sold').text().replace(/\s+/g, '')).toBe('已售3/11')
    // The first eight and the last eight characters of the commitment.
    expect(view.find('.odds-seal__code').text()).toBe('92f39a92…f230ae56')
    expect(rows()).toEqual([
      ['金兔望舒', '隐藏款', '剩余1/1', '12.5%'],
      ['嫦娥的灯笼', '普通款', '剩余1/1', '12.5%'],
      ['玉兔踏云', '普通款', '剩余1/1', '12.5%'],
      ['桂花兔', '普通款', '剩余2/2', '25.0%'],
      ['捣药兔', '普通款', '剩余1/2', '12.5%'],
      ['兔兔赏月', '普通款', '剩余2/4', '25.0%'],
    ])
    expect(view.find('.odds-item img').attributes('src')).toContain('x-oss-process=image/resize')
    // nothing is verified before the reveal, and no orders are read
    expect(view.find('.odds-seal__verdict').exists()).toBe(false)
    expect(view.find('.odds-seal__note').exists()).toBe(true)
    expect(fake.paths()).toEqual([DISCLOSURE])
  })

  it('shows a sold-out item as sold out, not as a chance of nothing', async () => {
    // Seven slots are left, so the single 兔兔赏月 has 1/7, shown as 14.3%. 嫦娥的灯笼 is down to 0 of 1
    // and gets words in place of a percentage.
    const view = await open(ok(disclosure(4, { 101: 1, 104: 0 })))
    const chances = Object.fromEntries(rows().map((r) => [r[0], r[3]]))
    expect(chances).toMatchObject({ 嫦娥的灯笼: '已售罄', 兔兔赏月: '14.3%' })
    expect(view.find('.odds-reveal').exists()).toBe(false)
  })

  it('copies the whole seal', async () => {
    const view = await open(ok(disclosure(0, {})))
    await view.find('.odds-seal__copy').trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['已复制到剪切板'])
    const { platform } = await import('@/platform')
    // The full commitment is copied, not the shortened form on screen.
    expect(platform.device.copy).toHaveBeenCalledWith(COMMITMENT)
  })

  // The third reply succeeds but carries only a group id, and the page treats it as a failed load.
  // Where the service gives no message, the toast falls back to 查询失败.
  it.each([
    [refused('盲盒不存在'), '盲盒不存在'],
    [refused(), '查询失败'],
    [ok({ groupId: 7 }), '查询失败'],
    [{ statusCode: 502, data: refusedBody() }, '查询失败'],
  ])('toasts a reply without a disclosure and offers to load again (%#)', async (reply, text) => {
    const view = await open(reply)
    expect(fake.toasts).toEqual([text])
    expect(view.find('.load-failed__text').text()).toBe('加载失败')
    fake.routes({ [DISCLOSURE]: ok(disclosure(0, {})) })
    // a double tap: both taps land before anything is drawn again
    const again = view.find('.load-failed__retry').element as HTMLElement
    again.click()
    again.click()
    await settle()
    // The first load and a single retry: the second tap must not send a third request.
    expect(fake.paths()).toEqual([DISCLOSURE, DISCLOSURE])
    expect(rows()).toHaveLength(6)
  })
})

describe('the odds page of a revealed group', () => {
  const verdict = () => [wrapper!.find('.odds-seal__badge').text(), wrapper!.find('.odds-seal__caption').text()]

  it("verifies the seal, the counts and the user's own draws on the phone", async () => {
    // Draws 1 and 2 agree with the reveal: slot 9 holds 106 and slot 0 holds 101. The third
    // belongs to group 8, and its item 999 would not match slot 4 here. It has to be left out,
    // which is why the caption counts 2 draws.
    await open(ok(soldOut()), { signedIn: true, orders: pageOf([draw(1, 9, 106), draw(2, 0, 101), { ...draw(3, 4, 999), detail: { items: [{ slot: '4', blindBoxGroupId: 8 }] } }]) })
    expect(fake.sent.find((r) => r.url.endsWith(ORDERS))!.body).toMatchObject({ params: { associatedBizTypes: ['BlindBoxGroup'], statuses: [] }, page: 1 })
    // the seal is hashed off the main thread: the verdict comes when the hash does
    await vi.waitFor(() => expect(verdict()).toEqual(['已验证', '封存值、各款数量与你在本组的 2 次抽盒均与公布一致']))
    expect(rows().every((r) => r[3] === '已售罄')).toBe(true)
    expect(wrapper!.find('.box-odds__hint').text()).toBe('本组已售罄')
  })

  it('folds the salt, the slots and the exact text hashed under the verdict, with a copy of that text', async () => {
    await open(ok(soldOut()))
    const fold = wrapper!.find('.odds-seal details.odds-reveal')
    // The fold starts closed; its content is in the document all the same and can be read without
    // opening it.
    expect(fold.attributes('open')).toBeUndefined()
    expect(fold.find('summary').text()).toBe('查看公布的盐值与格子')
    expect(fold.find('.odds-reveal__salt').text()).toBe(SALT)
    const slots = fold.findAll('.odds-reveal__slot').map((r) => r.findAll('span').map((x) => x.text()).join(' '))
    expect(slots).toHaveLength(11)
    expect(slots.slice(0, 2)).toEqual(['0 兔兔赏月 101', '1 捣药兔 103'])
    // Group id, salt, then one `slot:item` line per slot in order, with no newline at the end: 7,
    // the salt, 0:101, 1:103 and so on.
    const text = `7\n${SALT}\n${ASSIGNED.map((x, i) => `${i}:${x}`).join('\n')}`
    // Compared through `textContent` because `text()` trims, and a stray blank around the text
    // would give another hash for anyone who checks it by hand.
    expect(fold.find('.odds-reveal__text').element.textContent).toBe(text)
    expect(fold.find('.odds-reveal__how').text()).toContain('SHA-256')
    await fold.find('.odds-reveal__copy').trigger('click')
    await settle()
    const { platform } = await import('@/platform')
    expect(platform.device.copy).toHaveBeenCalledWith(text)
    expect(fake.toasts).toEqual(['已复制到剪切板'])
  })

  it('says which items are left unsold in a group taken off sale, and which sold out', async () => {
    // A reveal while only 2 of 11 are sold is what makes the group off sale. Items with pieces
    // left then read 已停售, and an item at zero still reads 已售罄.
    const offSale = { ...disclosure(2, { 101: 2, 103: 2, 104: 0 }), reveal: { salt: SALT, slots: ASSIGNED.map((itemId, slot) => ({ slot, itemId })) } }
    await open(ok(offSale))
    const chances = Object.fromEntries(rows().map((r) => [r[0], r[3]]))
    expect(chances).toMatchObject({ 兔兔赏月: '已停售', 嫦娥的灯笼: '已售罄' })
    expect(wrapper!.find('.box-odds__hint').text()).toBe('本组已停售')
  })

  it('checks without orders when signed out', async () => {
    await open(ok(soldOut()))
    // The caption speaks of the seal and the counts only, since no draws of the user were
    // compared.
    await vi.waitFor(() => expect(verdict()).toEqual(['已验证', '封存值与各款数量均与公布的格子一致']))
    expect(fake.paths()).toEqual([DISCLOSURE])
  })

  // In the first case the order says 105 where slot 9 holds 106. In the second, slot 3 turns from
  // 101 into 106, which also upsets the counts, yet the reason told is the seal. The added
  // `verified: true` changes nothing, as the verdict comes from the page's own check.
  it.each([
    ['a draw that yielded another item than its slot holds', soldOut(), pageOf([draw(1, 9, 105)]), '你在第9格抽中的款式与公布的不符'],
    [
      'an altered slot, whatever flag the service adds',
      { ...soldOut(), verified: true, reveal: { salt: SALT, slots: ASSIGNED.map((itemId, slot) => ({ slot, itemId: slot === 3 ? 106 : itemId })) } },
      pageOf([]),
      '封存值与公布的格子不符',
    ],
  ])('says 验证失败 and why on %s', async (_what, data, orders, reason) => {
    await open(ok(data), { signedIn: true, orders })
    await vi.waitFor(() => expect(verdict()).toEqual(['验证失败', reason]))
  })

  it('does not pass the check when the orders cannot be read', async () => {
    // The seal and counts are the same as in the passing tests, so the unread orders alone cause
    // this third verdict, neither pass nor failure.
    await open(ok(soldOut()), { signedIn: true, orders: refused('服务器繁忙') })
    await vi.waitFor(() => expect(verdict()).toEqual(['无法验证', '未能读取你的抽盒记录，请稍后再试']))
  })
})
