/*
 * Mounts the draw screen in a page stack on a fake platform and follows the purchase of several
 * boxes at once. Each test opens the page with its own replies laid over the defaults, taps a
 * chip, lets the clock and pending promises run, then reads what was sent and what the box shows.
 * The fake and the mounted wrapper are shared module state that open() sets, so it has to run
 * before any of the page helpers. Replies fall into three kinds, and the page must treat each
 * differently: orders made, a refusal with a message, and a gateway error that leaves the outcome
 * unknown.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import { useLoginStore } from '@/store'

const PAGE = '/BlindBoxGroupView.queryPage.query'
const ONE = '/BlindBoxGroupView.queryOne.query'
const OFFER = '/BlindBoxGroupView.queryDrawMany.query'
const MANY = '/OrderTransactor.blindBoxGroupCreateMany.command'
const PAY = '/RechargeTransactor.createWechatPayH5ByOrder.command'
const QUERY = '/OrderView.queryMyOne.query'
/**
 * A refusal is a readable reply and therefore final, whereas GATEWAY carries no reply body at all,
 * so the page can't tell whether the command ran.
 */
const refuse = (message: string) => ({ data: { exception: true, message, data: null } })
const GATEWAY = { statusCode: 502, data: '' }

/**
 * Sold slots come first: group(10) has 14 slots, 0 to 3 sold and 4 to 13 on sale. The slots 4, 6
 * and 9 in THREE are therefore ones that can still be drawn.
 */
function group(onSale: number, sold = 4) {
  const saleSlots: Record<string, string> = {}
  for (let s = 0; s < onSale + sold; s++) saleSlots[String(s)] = s < sold ? 'Sold' : 'OnSale'
  return { id: 9, blindBoxId: 2, blindBoxInfoBizSnapshot: { name: '月兔寻踪', unitToviAmount: 38, boxImageUrl: 'http://img/box.svg' }, saleInfo: { totalCount: onSale + sold, saleSlots } }
}
const drawn = (id: number, slot: number) => ({
  id,
  status: 'ProcessedAndUserPending',
  detail: { items: [{ quantity: 1, slot: String(slot), blindBoxGroupId: 9 }] },
  processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { name: `款${id}`, warehouseRecyclingGoldAmount: 100 } },
})
const THREE = [drawn(71, 4), drawn(72, 6), drawn(73, 9)]

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The bus outlives a mounted page, so handlers left on it would hear the events of the next
  // test.
  bus.all.clear()
})
// Loads the page module once under a long limit, so the first test doesn't spend its own time
// limit on the import.
beforeAll(() => import('./draw.vue'), 30000)

async function open(routes: Record<string, Route> = {}, onSale = 10) {
  // The clock is faked before the page mounts, so timers the page starts are moved by the tests.
  vi.useFakeTimers()
  ;({ fake, wrapper } = await openStack('/pages/tabBar/home/draw?styleId=2', {
    pages: { 'pages/tabBar/home/draw': () => import('./draw.vue'), 'pages/recharge/recharge': blankPage, 'pages/order/myOrder': blankPage },
    routes: { [PAGE]: ok({ content: [group(onSale)] }), [ONE]: ok(group(onSale)), [OFFER]: ok({ counts: [3, 5], all: true }), [QUERY]: ok(THREE[0]), ...routes },
    // Three boxes at 38 cost 114, more than the 50 held here, yet the tests expect the command to
    // go out: the shortfall of 64 is told by the service's refusal.
    stores: () => useLoginStore().SET_USER_INFO({ id: 1, toviBalance: 50, goldBalance: 0 }),
    rounds: 4,
  }))
}
const page = () => wrapper!.find('[data-page="pages/tabBar/home/draw"]')
const chips = () => page().findAll('.many-bar__chip').map((c) => c.find('.many-bar__label').text())
const sentMany = () => fake.sent.filter((r) => r.url.endsWith(MANY)).map((r) => r.body as { data: Record<string, unknown> })
const box = () => page().find('[data-test="many-box"]')

describe('several boxes in one tap on the draw screen', () => {
  it.each([
    ['a service that offers them', ok({ counts: [3, 5], all: true }), ['抽3盒', '抽5盒', '全包10盒']],
    ['a service without the operation', { statusCode: 404, data: { exception: true, message: '接口不存在', data: null } }, []],
    ['a gateway in front of it failing', GATEWAY, []],
  ])('against %s', async (_, offer, shown) => {
    await open({ [OFFER]: offer as Route })
    // The last chip counts the 10 slots on sale, not the group's total of 14.
    expect(chips()).toEqual(shown)
    // the single draw is there either way
    expect(page().find('[aria-label="随机抽一盒"]').exists()).toBe(true)
  })

  it('sends one command per tap burst, pays nothing apart, and opens the boxes it answered', async () => {
    const sync = vi.fn()
    await open({ [MANY]: ok(THREE) })
    bus.on('syncUserinfo', sync)
    const chip = page().find('[data-test="many-3"]')
    await chip.trigger('click')
    // This tap comes before the replies are settled, and must not lead to a second command.
    await chip.trigger('click')
    await settle(6)
    // The key differs from run to run, so just its shape is checked: 24 lower-case letters or
    // digits.
    expect(sentMany()).toEqual([{ data: { groupId: 9, count: 3, all: false, key: expect.stringMatching(/^[a-z0-9]{24}$/) } }])
    expect(fake.paths()).not.toContain(PAY)
    // Three orders come back, but a single order read is expected.
    expect(fake.paths().filter((p) => p === QUERY)).toHaveLength(1)
    expect(sync).toHaveBeenCalled()
    await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe('revealing')
    expect(box().find('[data-test="item-name"]').text()).toBe('【款71】')
  })

  it('asks again under the same key when the reply was lost, and shows what the first request made', async () => {
    let n = 0
    // n is 0 on the first call, which gets the gateway error; later calls get the three orders.
    await open({ [MANY]: () => (n++ ? ok(THREE) : GATEWAY) })
    await page().find('[data-test="many-3"]').trigger('click')
    // Under fake timers a delayed resend runs only when the clock is moved.
    await vi.advanceTimersByTimeAsync(3000)
    await settle(6)
    const [first, again] = sentMany()
    // The shared key marks both sends as one purchase; a new key would make the resend look like
    // another order.
    expect(again!.data.key).toBe(first!.data.key)
    await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe('revealing')
  })

  // The last column is the number of sends: a lost reply is asked for again once, while a refusal
  // is not repeated. In the coins row the part before the colon gives way to the title, and only
  // the amounts remain as the message.
  it.each([
    ['lost twice', GATEWAY, '暂未查到开盒结果', '网络异常，未能确认本次购买', 2],
    ['short of coins', refuse('用户栗币余额不足：本次需114栗币，当前50枚，还差64枚'), '栗币不足', '本次需114栗币，当前50枚，还差64枚', 1],
    ['a slot sold meanwhile', refuse('在售盒位已变化：本组还剩2盒，全包需76栗币'), '开盒失败', '在售盒位已变化：本组还剩2盒，全包需76栗币', 1],
    ['an older service', refuse('接口不存在'), '开盒失败', '暂不支持一次抽多盒，请单盒抽取', 1],
  ])('tells a command %s truly', async (_, reply, title, message, sends) => {
    await open({ [MANY]: reply as Route })
    await page().find('[data-test="many-3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await settle(6)
    expect(sentMany()).toHaveLength(sends)
    expect(box().attributes('data-state')).toBe('failed')
    expect(box().find('[data-test="failure-title"]').text()).toBe(title)
    expect(box().find('[data-test="failure-message"]').text()).toBe(message)
    expect(fake.paths()).not.toContain(QUERY)
    // Two rows share this title, so the message picks out the older service, whose refusal must
    // also take the chips away.
    if (title === '开盒失败' && message.startsWith('暂不支持')) expect(chips()).toEqual([])
  })

  it('reads the group again after a slot was sold meanwhile, so the user chooses from what is left', async () => {
    const sold = refuse('在售盒位已变化：本组还剩2盒，全包需76栗币')
    await open({ [MANY]: sold })
    const reads = () => fake.paths().filter((p) => p === ONE).length
    // Opening the page may already have read the group, so later reads are compared with this
    // count instead of zero.
    const before = reads()
    fake.routes({ [ONE]: ok(group(2)), [MANY]: sold })
    await page().find('[data-test="many-5"]').trigger('click')
    await settle(6)
    expect(box().find('[data-test="failure-message"]').text()).toBe('在售盒位已变化：本组还剩2盒，全包需76栗币')
    await page().find('[data-test="failure-close"]').trigger('click')
    await settle(6)
    expect(reads()).toBeGreaterThan(before)
    // Two boxes left fit neither 3 nor 5, so only the chip for the whole rest stays, with its
    // count taken from the new read.
    expect(chips()).toEqual(['全包2盒'])
  })
})
