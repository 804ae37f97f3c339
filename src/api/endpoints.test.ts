import { beforeEach, describe, expect, it, vi } from 'vitest'
import { login, post } from '@/commonjs/request'
import type { AddressData, DeliveryDetail } from '@/commonjs/types'
import * as user from './user'
import { accountLogin } from './accountLogin'
import * as order from './order'
import * as box from './box'
import * as mall from './mall'
import * as address from './address'

vi.mock('@/commonjs/request', () => ({
  post: vi.fn(async () => [null, { exception: false, message: '', data: 'ok' }]),
  login: vi.fn(async () => [null, { exception: false, message: '', data: 'ok' }]),
}))

const postMock = vi.mocked(post)
const loginMock = vi.mocked(login)

beforeEach(() => {
  postMock.mockClear()
  loginMock.mockClear()
})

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

const shipment: DeliveryDetail = {
  receiverAddress: '浙江省 杭州市 西湖区 文三路 1 号',
  receiverName: '张三',
  receiverMobile: '13800000000',
  items: [{ id: 11 }, { id: 12 }],
}

const slot = (code: string) => ({ params: { type: 'CodeSlotContent', code } })
const app = { 'remember-me': true, client: 'app' }

type Row = [name: string, call: () => unknown, path: string, body: unknown]

// Calls that go out as the form-encoded login form.
const loginRows: Row[] = [
  ['wechatLogin', () => user.wechatLogin('wx-code'), '/user.login.do',
    { username: 'wx-code', password: 'wx-code', action: 'WechatOpenPlatformLogin', ...app }],
  ['univerifyLogin with a referer', () => user.univerifyLogin('oid', 'tok', '42'), '/user.login.do',
    { username: 'oid', password: 'tok', action: 'VorlikMobileLogin', ...app, refererCode: '42' }],
  ['univerifyLogin with referer "undefined"', () => user.univerifyLogin('oid', 'tok', 'undefined'), '/user.login.do',
    { username: 'oid', password: 'tok', action: 'VorlikMobileLogin', ...app }],
  ['univerifyLogin without a referer', () => user.univerifyLogin('oid', 'tok'), '/user.login.do',
    { username: 'oid', password: 'tok', action: 'VorlikMobileLogin', ...app }],
  ['phoneLogin with a referer', () => user.phoneLogin('13800000000', '1234', '7'), '/user.login.do',
    { username: '13800000000', password: '1234', action: 'SmsLogin', ...app, refererCode: '7' }],
  ['phoneLogin with an empty referer', () => user.phoneLogin('13800000000', '1234', ''), '/user.login.do',
    { username: '13800000000', password: '1234', action: 'SmsLogin', ...app }],
  ['phoneLogin with a null referer', () => user.phoneLogin('13800000000', '1234', null), '/user.login.do',
    { username: '13800000000', password: '1234', action: 'SmsLogin', ...app }],
  ['accountLogin', () => accountLogin('lily', '123456'), '/user.login.do',
    { username: 'lily', password: 'e10adc3949ba59abbe56e057f20f883e', action: 'PasswordLogin', 'remember-me': true }],
]

// Everything else is a JSON post.
const postRows: Row[] = [
  // user
  ['sendCode', () => user.sendCode('13800000000'), '/SmsTransactor.validationCode.command',
    { data: { mobile: '13800000000' } }],
  ['bindMobile', () => user.bindMobile('13800000000', '1234'), '/UserTransactor.bindMobile.command',
    { data: { mobile: '13800000000', verificationCode: '1234' } }],
  ['getUserInfo', () => user.getUserInfo(), '/UserView.queryMy.query', { params: {} }],
  ['signin', () => user.signin(), '/BizTransactor.silverToGoldCreate.command', { data: {} }],
  ['getConfig', () => user.getConfig(), '/BizView.queryBizRuleAll.query', { params: {} }],
  ['getUserFriendList defaults', () => user.getUserFriendList(), '/UserView.queryMyChildrenLevelOnePage.query',
    { params: {}, page: 1, size: 999, sort: ['id,desc'] }],
  ['getUserFriendList given', () => user.getUserFriendList(3, 20, ['nickname,asc', 'id,desc']),
    '/UserView.queryMyChildrenLevelOnePage.query', { params: {}, page: 3, size: 20, sort: ['nickname,asc', 'id,desc'] }],
  ['getUserAgreement', () => user.getUserAgreement(), '/BizView.queryMyOne.query', slot('UserAgreement')],
  ['getUserPrivacy', () => user.getUserPrivacy(), '/BizView.queryMyOne.query', slot('PrivacyAgreement')],
  ['getServers', () => user.getServers(), '/BizView.queryMyOne.query', slot('OfficialCall')],
  ['getHotWords', () => user.getHotWords(), '/BizView.queryMyOne.query', slot('SearchWord')],
  ['getToviRules', () => user.getToviRules(), '/BizView.queryMyOne.query', slot('RechargeToviRule')],
  ['getMallRules', () => user.getMallRules(), '/BizView.queryMyOne.query', slot('MallGoodsRule')],
  ['getUserGuide', () => user.getUserGuide(), '/BizView.queryMyOne.query', slot('UserIntro')],
  // order
  ['orderQuery defaults', () => order.orderQuery(), '/OrderView.queryMyPage.query',
    { params: { associatedBizTypes: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] },
      page: 1, size: 10, sort: ['id,desc'] }],
  ['orderQuery of shipments', () => order.orderQuery({ type: 'Delivery', statuses: ['Placed', 'Paid', 'ProcessedAndUserPending'] }),
    '/OrderView.queryMyPage.query',
    { params: { associatedBizTypes: ['Delivery'], statuses: ['Placed', 'Paid', 'ProcessedAndUserPending'] },
      page: 1, size: 10, sort: ['id,desc'] }],
  ['orderQuery with single values', () => order.orderQuery({ type: 'MallGoods', statuses: 'Done', page: 2, size: 5, sort: 'paidTime,desc' }),
    '/OrderView.queryMyPage.query',
    { params: { associatedBizTypes: ['MallGoods'], statuses: ['Done'] }, page: 2, size: 5, sort: ['paidTime,desc'] }],
  ['orderQuery with empty lists', () => order.orderQuery({ type: [], statuses: [] }), '/OrderView.queryMyPage.query',
    { params: { associatedBizTypes: [], statuses: [] }, page: 1, size: 10, sort: ['id,desc'] }],
  ['toviOrder', () => order.toviOrder(30), '/OrderTransactor.toviCreate.command',
    { data: { detail: { items: [{ quantity: 30 }] } } }],
  ['orderPay', () => order.orderPay(501), '/RechargeTransactor.createWechatPayH5ByOrder.command', { data: { orderId: 501 } }],
  ['getOrderInfo', () => order.getOrderInfo(501), '/OrderView.queryMyOne.query', { params: { id: 501 } }],
  ['changeToGold of one id', () => order.changeToGold(8), '/OrderTransactor.blindBoxGroupBizDoneRecycling.command',
    { data: { ids: [8] } }],
  ['changeToGold of a list', () => order.changeToGold([8, 9]), '/OrderTransactor.blindBoxGroupBizDoneRecycling.command',
    { data: { ids: [8, 9] } }],
  ['confirmDiliver', () => order.confirmDiliver(77), '/OrderTransactor.deliveryBizDone.command', { data: { id: 77 } }],
  ['placeDispacthBill', () => order.placeDispacthBill(shipment), '/OrderTransactor.deliveryCreate.command',
    { data: { detail: shipment } }],
  ['getExpressInfo', () => order.getExpressInfo(77), '/OrderView.queryExpress.query', { params: { id: 77 } }],
  ['giveOrder', () => order.giveOrder(8, '13900000000'), '/OrderTransactor.give.command',
    { data: { id: 8, keyword: '13900000000' } }],
  ['giveListQuery defaults', () => order.giveListQuery(), '/OrderView.queryMyPage.query',
    { params: { giver: 'Yes' }, page: 1, size: 10, sort: ['id,desc'] }],
  ['giveListQuery given', () => order.giveListQuery(2, 20, ['giveTime,desc']), '/OrderView.queryMyPage.query',
    { params: { giver: 'Yes' }, page: 2, size: 20, sort: ['giveTime,desc'] }],
  ['receiveListQuery defaults', () => order.receiveListQuery(), '/OrderView.queryMyPage.query',
    { params: { receiver: 'Yes' }, page: 1, size: 10, sort: ['id,desc'] }],
  ['getBills', () => order.getBills('UserGoldBalance', 3), '/BillView.queryMyPage.query',
    { params: { userBalanceObjects: ['UserGoldBalance'] }, page: 3, size: 10, sort: ['id,desc'] }],
  ['cancelOrder', () => order.cancelOrder(77), '/OrderTransactor.deliveryCancel.command', { data: { id: 77 } }],
  ['unpaidMallOrders', () => order.unpaidMallOrders(), '/OrderView.queryMyPage.query',
    { params: { associatedBizTypes: ['MallGoods'], statuses: ['Placed'] }, page: 1, size: 50, sort: ['id,desc'] }],
  ['cancelMallOrder', () => order.cancelMallOrder(77), '/OrderTransactor.mallGoodsCancel.command', { data: { id: 77 } }],
  // box
  ['getBoxes of a series', () => box.getBoxes(2, 15), '/BlindBoxGroupView.queryPage.query',
    { params: { blindBoxId: 15 }, page: 2, size: 10, sort: ['seq,desc'] }],
  ['getBoxes of every series', () => box.getBoxes(1), '/BlindBoxGroupView.queryPage.query',
    { params: {}, page: 1, size: 10, sort: ['seq,desc'] }],
  ['getBoxById', () => box.getBoxById(4), '/BlindBoxGroupView.queryOne.query', { params: { id: 4 } }],
  ['getBoxDisclosure', () => box.getBoxDisclosure(4), '/BlindBoxGroupView.queryDisclosure.query', { params: { id: 4 } }],
  ['orderBoxById', () => box.orderBoxById(4, 7), '/OrderTransactor.blindBoxGroupCreate.command',
    { data: { detail: { items: [{ id: 4, slot: '7' }] } } }],
  ['getRules', () => box.getRules(), '/BizView.queryMyOne.query', slot('LotteryRule')],
  // mall
  ['getGoods for the mall tab', () => mall.getGoods(1), '/BizView.queryMyPage.query',
    { params: { type: 'MallGoods' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] }],
  ['getGoods for a search', () => mall.getGoods(2, 20, '手办'), '/BizView.queryMyPage.query',
    { params: { type: 'MallGoods', keyword: '手办' }, page: 2, size: 20, sort: ['seq,desc', 'id,desc'] }],
  ['getGoods with an empty keyword', () => mall.getGoods(1, 10, ''), '/BizView.queryMyPage.query',
    { params: { type: 'MallGoods', keyword: '' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] }],
  ['getBanner', () => mall.getBanner('盲盒'), '/BizView.queryMyPage.query',
    { params: { type: 'Carousel', code: '盲盒' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] }],
  ['getCategories', () => mall.getCategories(), '/BizView.queryMyPage.query',
    { params: { type: 'MallGoodsCategory' }, page: 1, size: 999, sort: ['seq,desc', 'id,desc'] }],
  ['getGoodsByCategory', () => mall.getGoodsByCategory(2, 31), '/BizView.queryMyPage.query',
    { params: { type: 'MallGoods', code: '31' }, page: 2, size: 10, sort: ['seq,desc', 'id,desc'] }],
  ['getGoodDetail', () => mall.getGoodDetail(66), '/BizView.queryMyOne.query', { params: { id: 66 } }],
  ['getCategory', () => mall.getCategory(31), '/BizView.queryMyOne.query', { params: { type: 'MallGoodsCategory', id: 31 } }],
  ['orderGoodById with deduction', () => mall.orderGoodById(66, true), '/OrderTransactor.mallGoodsCreate.command',
    { data: { detail: { items: [{ id: 66 }] } } }],
  ['orderGoodById without deduction', () => mall.orderGoodById(66, false), '/OrderTransactor.mallGoodsCreate.command',
    { data: { detail: { items: [{ id: 66 }] }, deductible: 'No' } }],
  ['getScoreRules brief', () => mall.getScoreRules(true), '/BizView.queryMyOne.query', slot('ScoreRuleBrief')],
  ['getScoreRules full', () => mall.getScoreRules(false), '/BizView.queryMyOne.query', slot('ScoreRule')],
  // address
  ['myAddressQuery', () => address.myAddressQuery(), '/BizView.queryMyPage.query',
    { params: { type: 'UserAddress' }, page: 1, size: 999, sort: ['id,desc'] }],
  ['createAddress', () => address.createAddress(home), '/BizTransactor.userAddressCreate.command', { data: { data: home } }],
  ['updateAddress', () => address.updateAddress(5, home), '/BizTransactor.userAddressMerge.command',
    { data: { id: 5, data: home } }],
  ['deleteAddress', () => address.deleteAddress(5), '/BizTransactor.userAddressDel.command', { data: { id: 5 } }],
  ['setDefaulAddress', () => address.setDefaulAddress(5), '/BizTransactor.userAddressDefault.command', { data: { id: 5 } }],
  ['getAddresses of the provinces', () => address.getAddresses(0), '/address.query', { params: { id: 0 } }],
]

describe('endpoint functions', () => {
  // toStrictEqual also fails on keys present with the value undefined, so absent fields stay absent.
  it.each(postRows)('%s posts its body', async (_name, call, path, body) => {
    const reply = await call()
    expect(loginMock).not.toHaveBeenCalled()
    expect(postMock).toHaveBeenCalledTimes(1)
    const [sentPath, sentBody, ...rest] = postMock.mock.calls[0]
    expect(sentPath).toBe(path)
    expect(sentBody).toStrictEqual(body)
    expect(rest.filter((arg) => arg !== undefined)).toEqual([])
    expect(reply).toEqual([null, { exception: false, message: '', data: 'ok' }])
  })

  it.each(loginRows)('%s posts the login form', async (_name, call, path, form) => {
    await call()
    expect(postMock).not.toHaveBeenCalled()
    expect(loginMock).toHaveBeenCalledTimes(1)
    expect(loginMock.mock.calls[0][0]).toBe(path)
    expect(loginMock.mock.calls[0][1]).toStrictEqual(form)
  })

  it('has a row for every exported endpoint', () => {
    const named = new Set([...postRows, ...loginRows].map(([name]) => name.split(' ')[0]))
    const exported = [user, order, box, mall, address]
      .flatMap((module) => Object.entries(module))
      .filter(([name, value]) => typeof value === 'function' && name !== 'queryContentSlot')
      .map(([name]) => name)
    expect(exported.filter((name) => !named.has(name))).toEqual([])
  })
})

describe('endpoint edge cases', () => {
  it('getGoods without a keyword sends no keyword field at all', async () => {
    await mall.getGoods(1, 10)
    const body = postMock.mock.calls[0][1] as { params: object }
    expect(body.params).not.toHaveProperty('keyword')
    expect(JSON.stringify(body)).not.toContain('keyword')
  })

  it('getBoxes without a series sends no blindBoxId', async () => {
    await box.getBoxes(1, null)
    expect((postMock.mock.calls[0][1] as { params: object }).params).not.toHaveProperty('blindBoxId')
  })

  it.each(['undefined', '', null, undefined])('a referer of %j sends no refererCode', async (referer) => {
    await user.univerifyLogin('oid', 'tok', referer)
    await user.phoneLogin('13800000000', '1234', referer)
    for (const call of loginMock.mock.calls) expect(call[1]).not.toHaveProperty('refererCode')
  })

  it('accountLogin sends the lower-case md5 of the password, never the password itself', async () => {
    await accountLogin('lily', 'S3cret-密码')
    const form = loginMock.mock.calls[0][1]
    expect(form.password).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.stringify(form)).not.toContain('S3cret')
    expect(form).not.toHaveProperty('client')
    expect(form).not.toHaveProperty('refererCode')
  })

  it('orderBoxById sends the slot as text', async () => {
    await box.orderBoxById(4, 7)
    const body = postMock.mock.calls[0][1] as { data: { detail: { items: { slot: unknown }[] } } }
    expect(body.data.detail.items[0].slot).toBe('7')
  })
})
