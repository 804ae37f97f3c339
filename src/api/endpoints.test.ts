/*
 * Drives the app's endpoint functions over a faked platform whose requests are forwarded to a live
 * sandbox process, so that paths, bodies and replies meet a real service. One ordered table of
 * calls forms a single long session: earlier rows sign in, earn coins and store ids that later
 * rows read, so a row moved, removed or run alone can break others. A second check compares the
 * table with the modules' exports. The last group looks only at the bodies sent, and so does not
 * depend on the session that the table's last row ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressData, Id } from '@/commonjs/types'
import type { Result } from '@/commonjs/result'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import * as user from './user'
import { accountLogin } from './accountLogin'
import * as order from './order'
import * as box from './box'
import * as mall from './mall'
import * as address from './address'

// Every endpoint function goes through the real service client to a sandbox on a fresh
// database: a path or body the service does not know comes back refused. The sandbox's client
// is its own type-checked project, loaded by a path that the app's type check does not follow;
// the sandbox runs in a process of its own, away from this browser-like environment.
const SANDBOX_CLIENT = '../../sandbox/test/client.ts'
/**
 * The password is handed to the sandbox when it starts, and the accountLogin row signs in with the
 * same constant, so the two cannot drift apart.
 */
const DEMO = { mobile: '13800000000', password: 'endpoints-demo' }

type Answer = { status: number; text: string; header(name: string): string | null }
type Transport = (url: string, req: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }) => Promise<Answer>
type Where = { base: string; transport: Transport }
/**
 * Written by hand because the type check does not follow the dynamic import: a changed signature
 * in the sandbox's client has to be copied here, or it shows up only when the tests run.
 */
interface Kit {
  sandboxProcess(env: Record<string, string>): Promise<{ base: string; stop(): Promise<void> }>
  httpTransport(): Transport
  freshMobile(): string
  smsOf(where: Where, mobile: string): Promise<string>
  grant(where: Where, mobile: string, amounts: { tovi?: number; gold?: number; silver?: number }): Promise<void>
  ship(where: Where, id: Id): Promise<unknown>
  cashier(where: Where, answer: 'pay' | 'cancel', ticket: string | null): Promise<{ exception: boolean; message: string }>
  ticketOf(mwebUrl: string): string | null
  Client: new (base: string, options: { transport: Transport }) => { smsLogin(mobile: string): Promise<unknown>; post(path: string, body?: unknown): Promise<{ reply: any }> }
}

/**
 * Filled in by `beforeAll`. The table below is built before that, when the module loads, so its
 * rows may touch these only inside their functions.
 */
let kit: Kit
let sandbox: { base: string; stop(): Promise<void> }
let shop: Where
let fake: FakePlatform

beforeAll(async () => {
  kit = (await import(/* @vite-ignore */ SANDBOX_CLIENT)) as Kit
  // With a resend interval of 60000 ms, the rows ask for each text-message code with a fresh
  // number of its own.
  sandbox = await kit.sandboxProcess({ SANDBOX_DEMO_PASSWORD: DEMO.password, SANDBOX_SMS_RESEND_MS: '60000' })
  shop = { base: sandbox.base, transport: kit.httpTransport() }
  fake = fakePlatform()
  // The bridge from the faked platform to the sandbox: a string body passes as it is, a missing
  // one stays missing, and anything else is sent as JSON.
  fake.respond(async (req) => {
    const answer = await shop.transport(shop.base + req.url, {
      method: req.method,
      headers: { ...req.header },
      body: typeof req.data === 'string' ? req.data : req.data === undefined ? undefined : JSON.stringify(req.data),
    })
    // An empty reply becomes undefined data, since JSON.parse would throw on it; a reply without
    // the cookie header counts as setting no cookies.
    return { statusCode: answer.status, data: answer.text ? JSON.parse(answer.text) : undefined, cookies: JSON.parse(answer.header('x-set-cookie') || '[]') }
  })
}, 60000)
// When the setup fails before the sandbox is up there is nothing to stop, and the optional call
// keeps a second error from covering the first.
afterAll(() => sandbox?.stop())

/** A simulator's reply data, asked outside the app. */
const simulator = async (path: string) => (await new kit.Client(shop.base, { transport: shop.transport }).post(path, {})).reply.data

const home: AddressData = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 1 号',
  name: '张三',
  mobile: '13800000000',
  areaIndex: [10, 0, 1],
  default: 'Yes',
}

/** What the rows share: ids the service handed out to earlier rows. */
const got: Record<string, any> = {}
const me = { mobile: '' }

/** The data of a call that must succeed, for the rows after it. */
async function dataOf<T = any>(call: Promise<Result<T>>): Promise<T> {
  // Throwing here makes a refused preparatory call fail its row with the service's own reason,
  // instead of passing undefined on to the next call.
  const r = await call
  if (!r.ok) throw new Error(`refused: ${r.kind} ${r.message}`)
  return r.data
}

/** A shipping order of one fresh draw; `paid` pays its fee at the cashier. */
async function shipment(paid: boolean): Promise<Id> {
  // The order id of a paid draw doubles as the item id in the shipment.
  const item = await drawn()
  const id = await dataOf(order.placeShipment({ receiverAddress: '浙江省 杭州市 西湖区 文三路 1 号', receiverName: '张三', receiverMobile: '13800000000', items: [{ id: item }] }))
  if (paid) {
    // The cashier is visited only when the payment reply carries a page address; without one,
    // nothing more is done.
    const prepared = (await dataOf(order.orderPay(id))) as { mwebUrl?: string } | null
    if (prepared?.mwebUrl) await kit.cashier(shop, 'pay', kit.ticketOf(prepared.mwebUrl))
  }
  return id
}

/** A box drawn and paid for from the coin balance: an item in the cabinet. */
async function drawn(): Promise<Id> {
  // Relies on series 5 having a group with at least one open slot; the first such slot is taken,
  // so repeated calls work their way through the group.
  const group = (await dataOf(box.getBoxes(1, 5))).content[0]
  const slot = Object.keys(group.saleInfo.saleSlots).find((k) => group.saleInfo.saleSlots[k] === 'OnSale')!
  const id = await dataOf(box.orderBoxById(group.id, slot))
  // Drawing only places the order. This second call pays it from the balance, which is why the
  // phoneLogin row must have granted coins first.
  await dataOf(order.orderPay(id))
  return id
}

/**
 * The call is a function, not a promise, so that `got` is read when the row's turn comes and not
 * while the table is being built.
 */
type Row = [name: string, call: () => Promise<Result<unknown>>]

// In this order: the sign-ins first, then one signed-in user goes through every other operation.
const rows: Row[] = [
  ['wechatLogin', async () => user.wechatLogin((await simulator('/sim/wechat/code')).code)],
  ['sendCode', () => user.sendCode((got.bound = kit.freshMobile()))],
  ['bindMobile', async () => user.bindMobile(got.bound, await kit.smsOf(shop, got.bound))],
  ['univerifyLogin', async () => {
    const t = await simulator('/sim/univerify/token')
    return user.univerifyLogin(t.openid, t.access_token, 'undefined')
  }],
  ['accountLogin', () => accountLogin(DEMO.mobile, DEMO.password)],
  ['phoneLogin', async () => {
    me.mobile = kit.freshMobile()
    await dataOf(user.sendCode(me.mobile))
    // Read before phoneLogin replaces the session: the referrer is the account that the row above
    // signed in.
    const referer = String((await dataOf(user.getUserInfo())).id)
    const signedIn = await user.phoneLogin(me.mobile, await kit.smsOf(shop, me.mobile), referer)
    // The coins go to the account that the remaining rows share; their draws and purchases are
    // paid from them.
    await kit.grant(shop, me.mobile, { tovi: 2000, gold: 500, silver: 500 })
    return signedIn
  }],
  ['getUserInfo', () => user.getUserInfo()],
  ['signin', () => user.signin()],
  ['getConfig', () => user.getConfig()],
  ['getUserFriendList', () => user.getUserFriendList()],
  ['getUserAgreement', () => user.getUserAgreement()],
  ['getUserPrivacy', () => user.getUserPrivacy()],
  ['getServers', () => user.getServers()],
  ['getHotWords', () => user.getHotWords()],
  ['getCoinRules', () => user.getCoinRules()],
  ['getMallRules', () => user.getMallRules()],
  ['getUserGuide', () => user.getUserGuide()],
  ['coinOrder', async () => {
    // Takes an amount from the service's own offers, so the row does not depend on fixed prices.
    const offer = (await dataOf(user.getConfig())).Recharge!.Tovi![0]
    const reply = await order.coinOrder(Number(offer.amount))
    // On a refusal this stays undefined and the row fails on its own reply; the two rows after it
    // then fail as well.
    got.recharge = (reply.ok ? reply.data : undefined)
    return reply
  }],
  ['orderPay', () => order.orderPay(got.recharge)],
  ['getOrderInfo', () => order.getOrderInfo(got.recharge)],
  ['orderQuery', () => order.orderQuery()],
  ['orderQuery of shipments', () => order.orderQuery({ type: 'Delivery', statuses: ['Placed', 'Paid', 'ProcessedAndUserPending'] })],
  ['orderQuery with single values', () => order.orderQuery({ type: 'MallGoods', statuses: 'BizDone', page: 2, size: 5, sort: 'id,asc' })],
  ['getBoxes', () => box.getBoxes(1)],
  ['getBoxes of a series', async () => {
    const reply = await box.getBoxes(1, 5)
    got.group = (reply.ok ? reply.data : undefined)?.content?.[0]?.id
    return reply
  }],
  ['getBoxById', () => box.getBoxById(got.group)],
  ['getBoxDisclosure', () => box.getBoxDisclosure(got.group)],
  ['orderBoxById', async () => {
    // The group is read again, because a slot seen earlier may have been sold since.
    const group = await dataOf(box.getBoxById(got.group))
    const slot = Object.keys(group.saleInfo.saleSlots).find((k) => group.saleInfo.saleSlots[k] === 'OnSale')!
    return box.orderBoxById(got.group, Number(slot))
  }],
  ['getRules', () => box.getRules()],
  ['getDrawManyOffer', () => box.getDrawManyOffer()],
  ['orderBoxesById', () => box.orderBoxesById(got.group, 3, false, 'endpoint-rows-key')],
  ['changeToGold', async () => order.changeToGold(await drawn())],
  ['giveOrder', async () => {
    const friend = kit.freshMobile()
    // The friend signs in through a separate client, outside the app, so the app's session stays
    // with the giver.
    await new kit.Client(shop.base, { transport: shop.transport }).smsLogin(friend)
    return order.giveOrder(await drawn(), friend)
  }],
  ['giveListQuery', () => order.giveListQuery()],
  ['receiveListQuery', () => order.receiveListQuery()],
  ['placeShipment', async () => {
    const item = await drawn()
    return order.placeShipment({ receiverAddress: '浙江省 杭州市 西湖区 文三路 1 号', receiverName: '张三', receiverMobile: '13800000000', items: [{ id: item }] })
  }],
  ['cancelOrder', async () => order.cancelOrder(await shipment(false))],
  ['unpaidShipments', () => order.unpaidShipments()],
  ['getExpressInfo', async () => {
    // The order matters: the fee is paid, the parcel is sent, and only then is its tracking asked
    // for. confirmDelivery uses the same order next.
    got.shipped = await shipment(true)
    await kit.ship(shop, got.shipped)
    return order.getExpressInfo(got.shipped)
  }],
  ['confirmDelivery', () => order.confirmDelivery(got.shipped)],
  ['getBills', () => order.getBills('UserGoldBalance', 1)],
  ['getGoods', () => mall.getGoods(1)],
  ['getGoods for a search', () => mall.getGoods(1, 10, '手办')],
  ['getBanner', () => mall.getBanner('盲盒')],
  ['getCategories', async () => {
    const reply = await mall.getCategories()
    got.category = (reply.ok ? reply.data : undefined)?.content?.[0]?.id
    return reply
  }],
  ['getGoodsByCategory', () => mall.getGoodsByCategory(1, got.category)],
  ['getCategory', () => mall.getCategory(got.category)],
  ['getGoodDetail', async () => mall.getGoodDetail((await dataOf(mall.getGoods(1))).content[0].id)],
  ['orderGoodById', async () => mall.orderGoodById((await dataOf(mall.getGoods(1))).content[0].id, true)],
  ['orderGoodById without deduction', async () => {
    const reply = await mall.orderGoodById((await dataOf(mall.getGoods(1))).content[0].id, false)
    // Kept for cancelMallOrder, which needs an order that is still unpaid.
    got.mallOrder = (reply.ok ? reply.data : undefined)
    return reply
  }],
  ['unpaidMallOrders', () => order.unpaidMallOrders()],
  ['cancelMallOrder', () => order.cancelMallOrder(got.mallOrder)],
  ['getScoreRules', () => mall.getScoreRules(true)],
  ['getScoreRules in full', () => mall.getScoreRules(false)],
  ['createAddress', async () => {
    const reply = await address.createAddress(home)
    // The update, default and delete rows work on this one address, with the delete last.
    got.address = (reply.ok ? reply.data : undefined)
    return reply
  }],
  ['myAddressQuery', () => address.myAddressQuery()],
  ['updateAddress', () => address.updateAddress(got.address, { ...home, default: 'No' })],
  ['setDefaultAddress', () => address.setDefaultAddress(got.address)],
  ['deleteAddress', () => address.deleteAddress(got.address)],
  ['getAddresses', () => address.getAddresses(0)],
  ['getCare', () => user.getCare()],
  ['updateCare', () => user.updateCare({ birthYear: new Date().getFullYear() - 13, birthMonth: 12 })],
  ['sendGuardianCode', () => user.sendGuardianCode((got.guardian = kit.freshMobile()))],
  ['confirmGuardian', async () => user.confirmGuardian(got.guardian, await kit.smsOf(shop, got.guardian), 100)],
  ['updateCare of the limit', () => user.updateCare({ monthlyLimit: 50 })],
  // last: it ends the session the rows above share
  ['logout', () => user.logout()],
]

describe('endpoint functions against the sandbox', () => {
  it.each(rows)('%s is an operation the service knows and grants', async (_name, call) => {
    const r = await call()
    // Checked first, so that an unknown path is reported as such and not as a general refusal.
    expect(r.ok ? '' : r.message).not.toBe('接口不存在')
    expect(r).toMatchObject({ ok: true })
    // A reply of null passes; only a success with its data missing altogether fails.
    expect(r.ok && r.data).not.toBeUndefined()
  })

  it('has a row for every exported endpoint', () => {
    // The first word of a row's name must be the function's name: "getBoxes of a series" counts
    // for getBoxes.
    const named = new Set(rows.map(([name]) => name.split(' ')[0]))
    // Path constants drop out because they are not functions, and queryContentSlot is reached
    // through calls such as getRules. accountLogin has a module of its own and is added by hand,
    // as a function in any other unlisted module would have to be.
    const exported = [user, order, box, mall, address]
      .flatMap((module) => Object.entries(module))
      .filter(([name, value]) => typeof value === 'function' && name !== 'queryContentSlot')
      .map(([name]) => name)
    expect([...exported, 'accountLogin'].filter((name) => !named.has(name))).toEqual([])
  })
})

describe('endpoint edge cases on the wire', () => {
  // The body of the latest request the platform recorded. These tests ignore the replies, which
  // may well be refusals after the logout above.
  const lastBody = () => fake.sent.at(-1)!.body

  it('getGoods without a keyword sends no keyword field at all', async () => {
    await mall.getGoods(1, 10)
    expect(lastBody().params).not.toHaveProperty('keyword')
    // Searches the whole body as text too, in case the field turns up outside `params`.
    expect(JSON.stringify(lastBody())).not.toContain('keyword')
  })

  it('getBoxes without a series sends no blindBoxId', async () => {
    await box.getBoxes(1, null)
    expect(lastBody().params).not.toHaveProperty('blindBoxId')
  })

  // The text 'undefined' counts as no referrer, just like an empty or missing value, and both
  // sign-ins that take one are checked.
  it.each(['undefined', '', null, undefined])('a referer of %j sends no refererCode', async (referer) => {
    await user.univerifyLogin('oid', 'tok', referer)
    expect(lastBody()).not.toHaveProperty('refererCode')
    await user.phoneLogin('13800000000', '1234', referer)
    expect(lastBody()).not.toHaveProperty('refererCode')
  })

  it('accountLogin sends the lower-case md5 of the password, never the password itself', async () => {
    await accountLogin('lily', 'S3cret-密码')
    const form = lastBody()
    expect(form.password).toMatch(/^[0-9a-f]{32}$/)
    // Looks for the plain ASCII part of the password, which would show up unescaped anywhere in
    // the form.
    expect(JSON.stringify(form)).not.toContain('S3cret')
    expect(form).not.toHaveProperty('client')
    expect(form).not.toHaveProperty('refererCode')
  })

  it('orderBoxById sends the slot as text', async () => {
    await box.orderBoxById(4, 7)
    // The number 7 goes in and the string '7' goes out, so callers may pass either.
    expect(lastBody().data.detail.items[0].slot).toBe('7')
  })
})
