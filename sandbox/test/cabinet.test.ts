/*
 * Covers what a user can do with drawn items, by shipping or giving them, and then the address
 * book, region lookup and invitation list. Items and shipments are both orders, told apart by
 * `associatedBizType`, so one order query with different filters shows where an item is. Placing a
 * shipment takes its items out of the cabinet, cancelling puts them back, and a gift moves them to
 * another user's cabinet. `userWithItems` prepares a funded user with drawn items for most of
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { Client, audit, boot, bootForFile, cashier, draw, freshMobile, post, preparePayment, recharge, ship as shipNow, signedIn, ticketOf } from './helpers.ts'

const shop = bootForFile()

/**
 * Three filters for the same order query: items still in the cabinet, shipments under way, and
 * finished orders of either kind. An item in an open shipment matches none of them by itself; only
 * its shipment shows up.
 */
const PICKUP = { associatedBizTypes: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] }
const SHIPMENTS = { associatedBizTypes: ['Delivery'], statuses: ['Placed', 'Paid', 'ProcessedAndUserPending'] }
const DONE = { associatedBizTypes: ['BlindBoxGroup', 'MallGoods', 'Delivery'], statuses: ['BizDone'] }
/**
 * Newest id first, so expected arrays below run opposite to the order of drawing. A size of 50
 * keeps every result on one page.
 */
const list = async (c: Client, params: object) => (await c.call('/OrderView.queryMyPage.query', { params, page: 1, size: 50, sort: ['id,desc'] })).data.content
const ids = async (c: Client, params: object) => (await list(c, params)).map((o: any) => o.id)
const orderOf = async (c: Client, id: number) => (await c.call('/OrderView.queryMyOne.query', { params: { id } })).data
/**
 * `extra` is spread last and so overrides the receiver fields. Passing `undefined` for one removes
 * it from the request, since JSON leaves such keys out.
 */
const ship = (c: Client, items: number[], extra: object = {}) =>
  c.call('/OrderTransactor.deliveryCreate.command', {
    data: { detail: { receiverName: '张三', receiverMobile: '13700001111', receiverAddress: '北京市 北京市 东城区 东华门街道1号', items: items.map((id) => ({ id })), ...extra } },
  })
const pay = preparePayment

async function userWithItems(n: number): Promise<{ c: Client; items: number[] }> {
  const c = await signedIn(shop.base)
  await recharge(c, 328)
  const items: number[] = []
  // Draws run one after another, so `items` is in ascending id order and each draw sees the result
  // of the one before.
  for (let i = 0; i < n; i++) items.push((await draw(c, 5)).id)
  return { c, items }
}

describe('shipping', () => {
  it('charges the fee below the free quantity; a cancelled shipment gives its items back', async () => {
    const { c, items } = await userWithItems(2)
    const id = (await ship(c, items)).data
    const o = await orderOf(c, id)
    // Two items are below the free quantity, so the fee of 12 becomes the order total. Three
    // items, in the next test, ship for 0.
    expect(o).toMatchObject({ associatedBizType: 'Delivery', status: 'Placed', totalAmount: 12, detail: { deliveryBizSnapshot: { fee: 12 }, receiverName: '张三' } })
    expect(o.detail.items.map((l: any) => l.order.id)).toEqual(items)
    expect(o.detail.items[0].order.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.name).toBeTruthy()
    // The items leave the cabinet as soon as the shipment is placed, before any payment. That is
    // why exchanging them or shipping them again is refused just below.
    expect(await ids(c, PICKUP)).toEqual([])
    expect(await ids(c, SHIPMENTS)).toEqual([id])
    expect((await c.call('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: items } })).exception).toBe(true)
    expect((await ship(c, [items[0]!])).exception).toBe(true)

    // Receipt can only be confirmed after the carrier has shipped, and this order is not even
    // paid.
    expect((await c.call('/OrderTransactor.deliveryBizDone.command', { data: { id } })).message).toBe('订单不是[待收货]状态')
    expect((await c.call('/OrderTransactor.deliveryCancel.command', { data: { id } })).data).toBe(id)
    expect((await orderOf(c, id)).status).toBe('Canceled')
    // Both sides are sorted because the list comes newest first while `items` runs oldest first.
    expect((await ids(c, PICKUP)).sort()).toEqual([...items].sort())
    expect(await ids(c, SHIPMENTS)).toEqual([])
    // Cancelling twice is refused, so items cannot be handed back a second time after they have
    // moved on.
    expect((await c.call('/OrderTransactor.deliveryCancel.command', { data: { id } })).message).toBe('只能取消待支付的发货单')
  })

  it('ships free from the free quantity on; the carrier ships a paid order and receipt finishes it', async () => {
    const { c, items } = await userWithItems(3)
    const id = (await ship(c, items)).data
    expect((await orderOf(c, id)).detail.deliveryBizSnapshot.fee).toBe(0)
    // A free shipment still has to go through payment to become Paid, but there is nothing to
    // collect and so no cashier address in the reply.
    const p = await pay(c, id)
    expect(p.data).toMatchObject({ status: 'Paid' })
    expect(p.data.mwebUrl).toBeUndefined()
    expect((await c.call('/OrderTransactor.deliveryCancel.command', { data: { id } })).message).toBe('只能取消待支付的发货单')
    const before = (await c.call('/OrderView.queryExpress.query', { params: { id } })).data
    // Before the carrier ships, the query succeeds with an empty list, and `reason` is what tells
    // the client there is no tracking yet.
    expect(before.reason).not.toBe('ok')
    expect(before.result.list).toEqual([])

    // Triggers the carrier step directly, so this test does not depend on the shipping delay.
    await shipNow(shop, id)
    expect((await orderOf(c, id)).status).toBe('ProcessedAndUserPending')
    const tracked = (await c.call('/OrderView.queryExpress.query', { params: { id } })).data
    expect(tracked.reason).toBe('ok')
    expect(tracked.result.ExpressName).toBeTruthy()
    expect(tracked.result.Express_Num).toMatch(/^[A-Z]{2}\d{12}$/)
    expect(tracked.result.list[0]).toMatchObject({ node_desc: expect.any(String), node_time: expect.stringMatching(/^\d{4}-/) })

    expect((await c.call('/OrderTransactor.deliveryBizDone.command', { data: { id } })).data).toBe(id)
    expect(await ids(c, DONE)).toEqual([id])
    expect(await ids(c, SHIPMENTS)).toEqual([])
  })

  it('a fee is paid at the cashier, and the carrier ships after its delay', async () => {
    // A separate server with a delay of 40 ms. The Paid check below has to run within that time
    // after payment, and the 80 ms wait then goes past it.
    const quick = await boot({ settings: { shipDelayMs: 40 } })
    try {
      const c = await signedIn(quick.url)
      await recharge(c, 68)
      const item = (await draw(c, 5)).id
      const id = (await ship(c, [item])).data
      // With a fee due, the reply carries a cashier address. The ticket inside it identifies the
      // payment to complete.
      const url = (await pay(c, id)).data.mwebUrl
      await cashier(quick.url, 'pay', ticketOf(url))
      expect((await orderOf(c, id)).status).toBe('Paid')
      await new Promise((r) => setTimeout(r, 80))
      expect((await orderOf(c, id)).status).toBe('ProcessedAndUserPending')
    } finally {
      await quick.close()
    }
  })

  it('takes own cabinet items only, each once, with a receiver', async () => {
    const { c, items } = await userWithItems(2)
    const other = await userWithItems(1)
    const exchanged = items[1]!
    // This item still belongs to the user but has left the cabinet, which separates ownership from
    // being available.
    await c.call('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [exchanged] } })
    // The calls start while this array is being built, so they run side by side. That works
    // because each one must be refused: a single success would take `items[0]` out of the cabinet
    // and change the other answers.
    const cases: [string, Promise<any>, string][] = [
      ['no items', ship(c, []), '请选择要发货的商品'],
      ['the same item twice', ship(c, [items[0]!, items[0]!]), '发货商品重复'],
      ["another user's item", ship(c, [other.items[0]!]), `盒柜中没有订单${other.items[0]}的商品`],
      ['an exchanged item', ship(c, [exchanged]), `盒柜中没有订单${exchanged}的商品`],
      ['an empty receiver', ship(c, [items[0]!], { receiverName: '  ' }), '收货人不能为空'],
      ['no phone number', ship(c, [items[0]!], { receiverMobile: undefined }), '收货人手机号不能为空'],
      ['a very long address', ship(c, [items[0]!], { receiverAddress: 'x'.repeat(301) }), '收货地址过长'],
      ['an item that is not a record', c.call('/OrderTransactor.deliveryCreate.command', { data: { detail: { receiverName: 'a', receiverMobile: '13800000000', receiverAddress: 'b', items: [5] } } }), '发货商品格式不正确'],
    ]
    for (const [name, p, message] of cases) expect([name, (await p).message]).toEqual([name, message])
    expect((await c.call('/OrderView.queryExpress.query', { params: { id: items[0] } })).message).toBe('不是发货单')
    // The order is no shipment either, but the other user only hears that it does not exist:
    // ownership is checked before the order's kind.
    expect((await other.c.call('/OrderTransactor.deliveryCancel.command', { data: { id: items[0] } })).message).toBe('订单不存在')
  })
})

describe('gifts', () => {
  it('moves ownership by id or phone number and keeps both histories', async () => {
    const { c: giver, items } = await userWithItems(2)
    const giverId = (await giver.me()).data.id
    const receiverMobile = freshMobile()
    const receiver = await signedIn(shop.base, receiverMobile)
    const receiverId = (await receiver.me()).data.id
    const third = await signedIn(shop.base)
    const thirdId = (await third.me()).data.id

    // `keyword` takes a user id or a phone number; this line uses the id and the next gift the
    // number.
    const r = await giver.call('/OrderTransactor.give.command', { data: { id: items[0], keyword: String(receiverId) } })
    expect(r.data).toMatchObject({ id: items[0], receiverUserId: receiverId })
    await giver.call('/OrderTransactor.give.command', { data: { id: items[1], keyword: receiverMobile } })
    expect(await ids(giver, PICKUP)).toEqual([])
    const got = await list(receiver, PICKUP)
    expect(got.map((o: any) => o.id)).toEqual([items[1], items[0]])
    expect(got[0]).toMatchObject({ giverUserId: giverId, receiverUserId: receiverId, giveTime: expect.stringMatching(/^\d{4}-/) })
    // The giver loses access to the order itself and keeps only the entry in the gift history.
    expect((await giver.call('/OrderView.queryMyOne.query', { params: { id: items[0] } })).message).toBe('订单不存在')

    // passed on again: each history shows its own gift
    await receiver.call('/OrderTransactor.give.command', { data: { id: items[0], keyword: String(thirdId) } })
    // `items[0]` now belongs to the third user, yet the first giver still sees the receiver chosen
    // at the time. The history is kept per gift, not read from the current owner.
    const given = await list(giver, { giver: 'Yes' })
    expect(given.map((o: any) => [o.id, o.receiverUserId])).toEqual([
      [items[1], receiverId],
      [items[0], receiverId],
    ])
    const received = await list(receiver, { receiver: 'Yes' })
    expect(received.map((o: any) => [o.id, o.giverUserId])).toEqual([
      [items[1], giverId],
      [items[0], giverId],
    ])
    // The middle user appears on both sides: as receiver of two gifts here above, and as giver of
    // the one passed on.
    expect((await list(receiver, { giver: 'Yes' })).map((o: any) => [o.id, o.receiverUserId])).toEqual([[items[0], thirdId]])
    expect(await ids(third, PICKUP)).toEqual([items[0]])
    // the new owner may ship it
    expect((await ship(third, [items[0]!])).exception).toBe(false)
  })

  it('refuses what is not the giver\'s to give, and the giver himself', async () => {
    const mobile = freshMobile()
    const giver = await signedIn(shop.base, mobile)
    await recharge(giver, 68)
    const item = (await draw(giver, 5)).id
    const myId = (await giver.me()).data.id
    const other = await userWithItems(1)
    const held = (await draw(giver, 5)).id
    // Puts the second item into an unpaid shipment, which is enough to block giving it away.
    await ship(giver, [held])
    const give = (id: unknown, keyword: unknown) => giver.call('/OrderTransactor.give.command', { data: { id, keyword } })
    const cases: [string, unknown, unknown, string][] = [
      ['own id', item, String(myId), '不能赠送给自己'],
      ['own phone number', item, mobile, '不能赠送给自己'],
      ['nobody', item, '13999999999', '赠送对象不存在'],
      ['a word', item, 'friend', '赠送对象不存在'],
      ['empty keyword', item, '', '赠送ID或手机号不能为空'],
      ["another user's item", other.items[0], '10001', '盒柜中没有该商品'],
      ['an item in a shipment', held, '10001', '盒柜中没有该商品'],
    ]
    // Run one at a time with the name in both arrays, so a failure points at its row.
    for (const [name, id, kw, message] of cases) expect([name, (await give(id, kw)).message]).toEqual([name, message])
    expect(await audit(shop.base)).toMatchObject({ ok: true })
  })
})

describe('addresses and regions', () => {
  // The outer `data` is the command's payload and the inner one the address itself.
  const create = (c: Client, data: object) => c.call('/BizTransactor.userAddressCreate.command', { data: { data } })
  const mine = async (c: Client) => (await c.call('/BizView.queryMyPage.query', { params: { type: 'UserAddress' }, page: 1, size: 999, sort: ['id,desc'] })).data.content
  // A complete, valid address, so each refusal row below fails only on the field it overrides.
  const addr = (extra: object = {}) => ({ province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', name: '王五', mobile: '13700002222', areaIndex: [18, 2, 5], default: 'No', ...extra })

  it('keeps one default at a time, merges, deletes and refuses other users\' addresses', async () => {
    const c = await signedIn(shop.base)
    const a = (await create(c, addr({ default: 'Yes' }))).data
    // Saving a second default turns the first one off, which the next read shows as Yes for `b`
    // and No for `a`.
    const b = (await create(c, addr({ name: '赵六', default: 'Yes' }))).data
    let rows = await mine(c)
    expect(rows.map((r: any) => [r.id, r.data.default])).toEqual([
      [b, 'Yes'],
      [a, 'No'],
    ])
    expect(rows[0].data).toMatchObject({ name: '赵六', mobile: '13700002222', province: '广东省', areaIndex: [18, 2, 5] })
    await c.call('/BizTransactor.userAddressDefault.command', { data: { id: a } })
    rows = await mine(c)
    expect(rows.find((r: any) => r.id === a).data.default).toBe('Yes')
    expect(rows.find((r: any) => r.id === b).data.default).toBe('No')
    // A merge changes only the fields it is sent: the street is replaced while the name 赵六 stays.
    const merged = await c.call('/BizTransactor.userAddressMerge.command', { data: { id: b, data: { address: '科技园2号', default: 'No' } } })
    expect(merged.data.data).toMatchObject({ address: '科技园2号', name: '赵六' })
    const other = await signedIn(shop.base)
    for (const path of ['/BizTransactor.userAddressDel.command', '/BizTransactor.userAddressDefault.command']) {
      // Other users' addresses are reported as missing. Otherwise the reply would confirm that the
      // id exists.
      expect((await other.call(path, { data: { id: a } })).message).toBe('收货地址不存在')
    }
    expect((await other.call('/BizTransactor.userAddressMerge.command', { data: { id: a, data: { name: 'x' } } })).message).toBe('收货地址不存在')
    expect(await mine(other)).toEqual([])
    expect((await c.call('/BizTransactor.userAddressDel.command', { data: { id: a } })).data).toBe(a)
    expect((await mine(c)).map((r: any) => r.id)).toEqual([b])
  })

  // A name of one space counts as empty, and an object in place of text is refused for its type
  // before it can be stored.
  it.each([
    ['no name', addr({ name: ' ' }), '收货人不能为空'],
    ['no phone', addr({ mobile: '' }), '手机号码不能为空'],
    ['a bad phone', addr({ mobile: 'call me' }), '手机号码格式不正确'],
    ['no street', addr({ address: undefined }), '详细地址不能为空'],
    ['no region', addr({ province: '' }), '所在区域不能为空'],
    ['a long name', addr({ name: 'x'.repeat(31) }), '收货人过长'],
    ['a bad default', addr({ default: 'maybe' }), '默认地址不正确'],
    ['a bad area index', addr({ areaIndex: ['a'] }), '区域序号不正确'],
    ['a name that is an object', addr({ name: { $gt: '' } }), '收货人格式不正确'],
  ])('refuses an address with %s', async (_n, data, message) => {
    expect((await create(await signedIn(shop.base), data)).message).toBe(message)
  })

  it('serves province, city and district from the region data', async () => {
    const c = new Client(shop.base)
    const q = async (id: unknown) => (await c.call('/address.query', { params: { id } })).data
    // 0 is the root of the region tree. Each reply's `value` is the id for the next level down:
    // province, then city, then district.
    const provinces = await q(0)
    expect(provinces.length).toBeGreaterThan(30)
    expect(provinces[0]).toEqual({ name: '北京市', value: '110000' })
    const gd = provinces.find((p: any) => p.name === '广东省')
    const cities = await q(gd.value)
    expect(cities.map((x: any) => x.name)).toContain('深圳市')
    const sz = cities.find((x: any) => x.name === '深圳市')
    // The code is text in the replies but works as a number too, just as '0' below gives the same
    // list as 0.
    expect((await q(Number(sz.value))).map((x: any) => x.name)).toContain('南山区')
    // A well-formed code that matches no region gives an empty list, while text that is no code at
    // all is an error.
    expect(await q('999999')).toEqual([])
    expect(await q('0')).toHaveLength(provinces.length)
    expect((await c.call('/address.query', { params: { id: '../etc' } })).message).toBe('地区编码不正确')
  })
})

describe('invitations', () => {
  it('lists the invited users with their draws and app use', async () => {
    const inviter = await signedIn(shop.base)
    const inviterId = String((await inviter.me()).data.id)
    const friend = new Client(shop.base)
    await friend.smsLogin(freshMobile(), inviterId)
    await recharge(friend, 68)
    await draw(friend, 5)
    const code = (await post(shop.base, '/sim/wechat/code', {})).data.code
    const wx = new Client(shop.base)
    // This user signs in without an inviter id, so the inviter's list must still hold exactly one
    // entry.
    await wx.login({ username: code, password: code, action: 'WechatOpenPlatformLogin', 'remember-me': 'true' })
    const page = (await inviter.call('/UserView.queryMyChildrenLevelOnePage.query', { params: {}, page: 1, size: 999, sort: ['id,desc'] })).data
    expect(page.content).toHaveLength(1)
    // The paid draw counts as one, and the app flag is set because the friend signed in as the app
    // client.
    expect(page.content[0]).toMatchObject({ blindBoxGroupOrderCount: 1, roleInfo: { Customer: { client: { app: true } } }, nickname: expect.any(String), avatarUrl: expect.stringMatching(/^http/) })

    const demo = new Client(shop.base)
    await demo.passwordLogin('13800000000', 'demo-pass-123')
    const friends = (await demo.call('/UserView.queryMyChildrenLevelOnePage.query', { params: {}, page: 1, size: 999, sort: ['id,desc'] })).data.content
    // A lower bound, not an exact count, so more friends can be added to the demo data. The two
    // checks below need a mix: someone who has drawn and someone who has not used the app.
    expect(friends.length).toBeGreaterThanOrEqual(4)
    expect(friends.some((f: any) => f.blindBoxGroupOrderCount > 0)).toBe(true)
    expect(friends.some((f: any) => !f.roleInfo.Customer.client.app)).toBe(true)
  })
})
