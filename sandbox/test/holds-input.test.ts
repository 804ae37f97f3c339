/*
 * Sends the shop commands it must turn down and checks both the exact refusal and that nothing was
 * left behind. The first half covers limits on what a user may keep open without paying: box slots
 * bounded by the balance, and mall and shipping orders bounded by a setting. The second half feeds
 * malformed addresses, receivers and quantities. Users are made fresh in each test with a chosen
 * balance, so limits and stored rows do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { Client, bootForFile, draw, freshMobile, openSlot, signedIn, slotsOnSale, type Amounts } from './helpers.ts'

/**
 * A limit of two lets a test reach it with the third order.
 */
const shop = bootForFile({ settings: { maxUnpaidOrders: 2 } })
const user = (balances: Amounts = {}) => signedIn(shop.base, freshMobile(), balances)

const MOON = 1 // 38 coins a draw
const hold = (c: Client, groupId: number, slot: string) => c.call('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id: groupId, slot }] } } })
const buy = (c: Client, item: object) => c.call('/OrderTransactor.mallGoodsCreate.command', { data: { detail: { items: [item] } } })
/**
 * Reads a single page of 50, which is enough for the handful of orders a test makes.
 */
const list = async (c: Client, kind: string, statuses: string[]) =>
  (await c.call('/OrderView.queryMyPage.query', { params: { associatedBizTypes: [kind], statuses }, page: 1, size: 50, sort: ['id,desc'] })).data.content as any[]
/**
 * Extra fields are spread last, so a test can replace one receiver field and keep the others
 * valid.
 */
const ship = (c: Client, items: number[], extra: object = {}) =>
  c.call('/OrderTransactor.deliveryCreate.command', {
    data: { detail: { receiverName: '张三', receiverMobile: '13700001111', receiverAddress: '北京市 北京市 东城区 东华门街道1号', items: items.map((id) => ({ id })), ...extra } },
  })

describe('holds', () => {
  it('holds no more slots than the coins pay for, gold included', async () => {
    const c = await user({ tovi: 38 })
    const { groupId, group } = await openSlot(c, MOON)
    // Both slots are free to take, so the second refusal below is about the balance: 38 coins
    // cover one draw and the first hold already claims them.
    const [a, b] = slotsOnSale(group)
    expect((await hold(c, groupId, a!)).exception).toBe(false)
    expect(await hold(c, groupId, b!)).toEqual({ exception: true, message: '栗币余额只够支付已锁定的1个盒位，请先完成支付或等待锁定结束', data: null })
    const richer = await user({ tovi: 40, gold: 360 }) // 40 coins and 36 from gold: two draws
    // The first two listed slots are skipped to keep clear of the one the other user holds. With
    // 40 + 36 = 76 coins, exactly two draws of 38 are covered and the third hold must fail.
    const [x, y, z] = slotsOnSale((await openSlot(richer, MOON)).group).slice(2)
    expect((await hold(richer, groupId, x!)).exception).toBe(false)
    expect((await hold(richer, groupId, y!)).exception).toBe(false)
    expect((await hold(richer, groupId, z!)).message).toContain('已锁定的2个盒位')
  })

  it('keeps only a few unpaid mall and shipping orders open at once', async () => {
    // The 114 coins pay for exactly the three draws further down, which supply one item for each
    // shipping order.
    const c = await user({ tovi: 38 * 3 })
    for (let i = 0; i < 2; i++) expect((await buy(c, { id: 1 })).exception).toBe(false)
    // The stock is read after two accepted orders and before the refused one, so an equal figure
    // afterwards shows that the refusal took no piece.
    const stock = (await c.call('/BizView.queryMyOne.query', { params: { id: 1 } })).data.data.dayLimitCount
    expect(await buy(c, { id: 1 })).toEqual({ exception: true, message: '待支付的兑换订单已有2个，请先支付或取消后再下单', data: null })
    expect((await c.call('/BizView.queryMyOne.query', { params: { id: 1 } })).data.data.dayLimitCount).toBe(stock)

    const items = [(await draw(c, MOON)).id, (await draw(c, MOON)).id, (await draw(c, MOON)).id]
    // Two mall orders are still unpaid at this point, yet two shipping orders are accepted, so
    // each kind has a limit of its own.
    expect((await ship(c, [items[0]])).exception).toBe(false)
    expect((await ship(c, [items[1]])).exception).toBe(false)
    expect((await ship(c, [items[2]])).message).toBe('待支付的发货单已有2个，请先支付或取消后再下单')
    expect(await list(c, 'Delivery', ['Placed'])).toHaveLength(2)
  })
})

/**
 * A valid address that the cases below spoil, mostly one field at a time, so that the message can
 * be traced to the changed field. The region names and the positions in areaIndex have to agree
 * with each other.
 */
const ADDRESS = { name: '林小栗', mobile: '13900001111', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路100号', areaIndex: [10, 0, 2], default: 'No' }
const create = (c: Client, fields: object) => c.call('/BizTransactor.userAddressCreate.command', { data: { data: { ...ADDRESS, ...fields } } })
const addresses = async (c: Client) => (await c.call('/BizView.queryMyPage.query', { params: { type: 'UserAddress' }, page: 1, size: 50 })).data.content as any[]

describe('nonsense input', () => {
  // Each case holds the label for the test name, the fields that replace valid ones and the exact
  // refusal. Unseen characters are written as escapes so they stay visible in the source.
  const cases: [string, object, string][] = [
    ['dashes for a phone', { mobile: '-----' }, '手机号码格式不正确'],
    ['a word for a phone', { mobile: 'hello' }, '手机号码格式不正确'],
    ['markup for a phone', { mobile: '<b>x</b>' }, '手机号码格式不正确'],
    ['ten digits', { mobile: '1390000111' }, '手机号码格式不正确'],
    ['a landline', { mobile: '021-12345678' }, '手机号码格式不正确'],
    ['a NUL in the name', { name: 'a\u0000b' }, '收货人含有不可见或控制字符'],
    ['a zero-width name', { name: '\u200b' }, '收货人含有不可见或控制字符'],
    ['a right-to-left override', { name: '林\u202e栗' }, '收货人含有不可见或控制字符'],
    ['a lone surrogate', { name: 'x\ud800' }, '收货人含有不可见或控制字符'],
    ['a hidden character in the address', { address: '文三路\u2066100号' }, '详细地址含有不可见或控制字符'],
    ['a province that does not exist', { province: 'Narnia' }, '所在区域不存在'],
    ['a city of another province', { city: '成都市' }, '所在城市不存在'],
    ['a district of another city', { district: '武侯区' }, '所在区县不存在'],
    ['no city', { city: '', district: '' }, '所在城市不存在'],
    ['a region index of -1', { areaIndex: [-1, 0, 2] }, '区域序号不正确'],
    ['a region index of 10000', { areaIndex: [10000, 0, 2] }, '区域序号不正确'],
    ['a district index past its city', { areaIndex: [10, 0, 99] }, '区域序号不正确'],
    ['two region indexes', { areaIndex: [10, 0] }, '区域序号不正确'],
  ]

  // A new user for every case means an empty address list proves that this very request stored
  // nothing.
  it.each(cases)('an address with %s is refused and nothing is stored', async (_name, fields, message) => {
    const c = await user()
    expect(await create(c, fields)).toEqual({ exception: true, message, data: null })
    expect(await addresses(c)).toEqual([])
  })

  it('takes a real address, with or without picker positions, and keeps it whole when a change is refused', async () => {
    const c = await user()
    const id = (await create(c, {})).data
    expect((await create(c, { areaIndex: [] })).exception).toBe(false)
    const merge = (data: object) => c.call('/BizTransactor.userAddressMerge.command', { data: { id, data } })
    // The new name is valid but travels with a bad phone number. The final check still finds the
    // old name, so a refused change must not be applied in part.
    expect((await merge({ mobile: 'hello', name: '新名字' })).message).toBe('手机号码格式不正确')
    // Only the province changes here, and the stored city belongs to another one. The merged
    // address is what gets checked, not just the fields sent.
    expect((await merge({ province: '四川省' })).message).toBe('所在城市不存在')
    expect((await merge({ name: '林\u202e' })).message).toBe('收货人含有不可见或控制字符')
    // Province, city and district change together, and the picker positions are emptied because
    // the stored ones point at the old region.
    expect((await merge({ province: '四川省', city: '成都市', district: '武侯区', areaIndex: [] })).exception).toBe(false)
    // The user has two addresses by now, so the changed one is picked out by its id.
    const [kept] = (await addresses(c)).filter((a) => a.id === id)
    expect(kept.data).toMatchObject({ name: '林小栗', mobile: '13900001111', province: '四川省', district: '武侯区' })
  })

  it('refuses a shipping receiver that is no person or phone, and a mall quantity it cannot sell', async () => {
    const c = await user({ tovi: 38 })
    // One item serves all four refused shipments, and the list of placed deliveries must still be
    // empty afterwards.
    const item = (await draw(c, MOON)).id
    for (const [extra, message] of [
      [{ receiverMobile: 'hello' }, '收货人手机号格式不正确'],
      [{ receiverMobile: '+86 139' }, '收货人手机号格式不正确'],
      [{ receiverName: '\u202e张三' }, '收货人含有不可见或控制字符'],
      [{ receiverAddress: '北京\u0000' }, '收货地址含有不可见或控制字符'],
    ] as const) expect((await ship(c, [item], extra)).message).toBe(message)
    expect(await list(c, 'Delivery', ['Placed'])).toEqual([])

    // one piece is the number 1 or nothing: a 1 in a text or a list is no quantity either
    for (const quantity of [-1, 0, 2, 100, 1.5, 'two', '1', ' 1 ', ['1'], [1], [[[1]]], { value: 1 }, true]) {
      expect((await buy(c, { id: 2, quantity })).message).toBe('商品数量不正确，每单只能兑换1件')
    }
    expect(await list(c, 'MallGoods', ['Placed'])).toEqual([])
    // The number 1 and a missing quantity are both accepted. These two orders also fill the limit
    // of two, so they fit only if none of the refused requests left an unpaid order open.
    expect((await buy(c, { id: 2, quantity: 1 })).exception).toBe(false)
    expect((await buy(c, { id: 2 })).exception).toBe(false)
  })
})
