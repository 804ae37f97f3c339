/*
 * Checks where money and points go in the sandbox: coin recharges through the cashier, point
 * deductions on mall orders, the catalogue and rules the app reads, and the daily silver to gold
 * exchange. The usual path is to create an order, request payment, take the ticket from the
 * returned address, act on it at the cashier, then read the order and balances back. Users are
 * made fresh for the balance checks, while one sandbox with its stock serves the file. The
 * configuration test also boots a second one with other settings.
 */
import { describe, expect, it } from 'vitest'
import { Client, audit, boot, bootForFile, cashier, freshMobile, grant, lapse, preparePayment, signedIn, ticketOf, type Amounts } from './helpers.ts'

const shop = bootForFile()

const user = (balances: Amounts = {}) => signedIn(shop.base, freshMobile(), balances)
const orderOf = async (c: Client, id: number) => (await c.call('/OrderView.queryMyOne.query', { params: { id } })).data
const pay = preparePayment

describe('recharge through the cashier', () => {
  it('gives a Placed cash order its cashier address; paying credits the coins and the offer bonus', async () => {
    const c = await user()
    const id = (await c.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: 328 }] } } })).data
    // Before payment is requested the launch parameters are an empty object, not null. They hold
    // the cashier address only while a ticket is open, and are empty again after paying or
    // leaving.
    expect((await orderOf(c, id)).rechargeLaunchVendorPaymentParams).toEqual({})
    const p = await pay(c, id)
    expect(p.data.mwebUrl).toMatch(new RegExp(`^${shop.base}/sim/wxpay/cashier\\?ticket=[A-Za-z0-9_-]+$`))
    const placed = await orderOf(c, id)
    expect(placed).toMatchObject({ status: 'Placed', vStatusText: '待支付', totalAmount: 328, rechargeLaunchVendorPaymentParams: { mwebUrl: p.data.mwebUrl } })
    // Asking again while the ticket is open returns the same address, so a repeated tap does not
    // leave two payable tickets for one order.
    expect((await pay(c, id)).data.mwebUrl).toBe(p.data.mwebUrl)

    const page = await (await fetch(p.data.mwebUrl)).text()
    expect(page).toContain('¥328.00')
    expect(page).toContain('确认支付')
    expect(page).toContain('取消支付')

    expect((await cashier(shop, 'pay', ticketOf(p.data.mwebUrl))).exception).toBe(false)
    expect(await orderOf(c, id)).toMatchObject({ status: 'BizDone', rechargeLaunchVendorPaymentParams: {} })
    // 328 coins bought plus the 32 bonus of the offer make 360. The two parts are booked as
    // separate bills, as checked below.
    expect((await c.me()).data.toviBalance).toBe(328 + 32)
    // A settled ticket refuses a second payment, which keeps the coins from being credited twice.
    expect((await cashier(shop, 'pay', ticketOf(p.data.mwebUrl))).message).toBe('该订单已支付')
    // Sorted by id descending, so the newest bill comes first: the bonus of 32 is written after
    // the 328 of the order it belongs to.
    const bills = await c.call('/BillView.queryMyPage.query', { params: { userBalanceObjects: ['UserToviBalance'] }, page: 1, size: 10, sort: ['id,desc'] })
    expect(bills.data.content.map((b: any) => [b.changeAmount, b.associatedBizType])).toEqual([
      [32, 'Rebate'],
      [328, 'Order'],
    ])
    expect(bills.data.content[1].order.associatedBizType).toBe('Tovi')
    expect(bills.data.content[0].vAssociatedBizTypeText).toBe('充值赠送')
  })

  it('cancelling at the cashier leaves the order Placed; a new payment request gets a new ticket', async () => {
    const c = await user()
    const id = (await c.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: 6 }] } } })).data
    const first = (await pay(c, id)).data.mwebUrl
    expect((await cashier(shop, 'cancel', ticketOf(first))).exception).toBe(false)
    expect(await orderOf(c, id)).toMatchObject({ status: 'Placed', rechargeLaunchVendorPaymentParams: {} })
    // The order can still be paid, but not with this ticket: leaving the cashier ends the ticket
    // for good, and only a new payment request gives a usable address.
    expect((await cashier(shop, 'pay', ticketOf(first))).message).toBe('支付已取消，请返回商户重新发起')
    const second = (await pay(c, id)).data.mwebUrl
    expect(second).not.toBe(first)
    await cashier(shop, 'pay', ticketOf(second))
    expect((await c.me()).data.toviBalance).toBe(6)
  })

  // Two checks answer differently. 7 is a proper quantity but not an amount accepted for recharge,
  // while -6 and the text are already refused as quantities. A list of items must hold exactly one
  // entry here: none and two are both refused.
  it.each([
    [{ data: { detail: { items: [{ quantity: 7 }] } } }, '充值金额不正确'],
    [{ data: { detail: { items: [{ quantity: -6 }] } } }, '充值数量不正确'],
    [{ data: { detail: { items: [{ quantity: '6; DROP TABLE orders' }] } } }, '充值数量不正确'],
    [{ data: { detail: { items: [] } } }, '订单明细不正确'],
    [{ data: { detail: { items: [{ quantity: 6 }, { quantity: 6 }] } } }, '订单明细过多'],
    [{ data: {} }, '订单明细不正确'],
  ])('refuses the recharge %j', async (body, message) => {
    expect((await (await user()).call('/OrderTransactor.toviCreate.command', body)).message).toBe(message)
  })

  it('refuses payment of an order of somebody else, a made-up ticket and a lapsed order', async () => {
    const a = await user()
    const b = await user()
    const id = (await a.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: 30 }] } } })).data
    expect((await pay(b, id)).message).toBe('订单不存在')
    expect((await cashier(shop, 'pay', 'made-up-ticket-000')).message).toBe('支付单不存在')
    const url = (await pay(a, id)).data.mwebUrl
    // The address is fetched before the order lapses, so the ticket was good when issued. The
    // payment has to fail because of the order's later state, and the coin balance has to stay at
    // 0.
    await lapse(shop, id)
    expect((await cashier(shop, 'pay', ticketOf(url))).exception).toBe(true)
    expect((await orderOf(a, id)).status).toBe('Canceled')
    expect((await a.me()).data.toviBalance).toBe(0)
  })

  it('serves the hand-off page, which accepts only this origin', async () => {
    // The cashier address is encoded so that its own question mark and equals sign stay inside the
    // url parameter. The ticket is made up, as only the hand-off page itself is read here.
    const text = await (await fetch(`${shop.base}/h5pay.html?url=${encodeURIComponent(shop.base + '/sim/wxpay/cashier?ticket=x')}`)).text()
    // The page carries its list of accepted origins as JSON, and that list must hold this
    // sandbox's origin alone.
    expect(text).toContain(JSON.stringify([shop.base]))
    expect(text).toContain("source: 'h5pay'")
    expect(text).toContain('window.open')
  })
})

describe('mall', () => {
  // The deductible key is left out unless given, so the calls without it test the server's
  // default, which is to deduct points where the good accepts them.
  const buy = (c: Client, id: number, deductible?: string) =>
    c.call('/OrderTransactor.mallGoodsCreate.command', { data: { detail: { items: [{ id }] }, ...(deductible ? { deductible } : {}) } })

  // rabbit plush 59.9 (gold cap 30, silver cap 10), phone stand 25 (silver only, cap 10), gel pens 15 (caps 15), tote bag 29.9 (none)
  it.each([
    ['gold below the cap', 1, { gold: 100 }, 10, 'gold', 100, 49.9],
    ['gold above the cap', 1, { gold: 1000 }, 30, 'gold', 300, 29.9],
    ['silver when there is no gold', 1, { silver: 500 }, 5, 'silver', 500, 54.9],
    ['silver capped', 1, { silver: 5000 }, 10, 'silver', 1000, 49.9],
    ['silver where gold is not accepted', 6, { gold: 1000, silver: 300 }, 3, 'silver', 300, 22],
    ['no points accepted', 15, { gold: 1000, silver: 1000 }, 0, null, 0, 29.9],
    ['the price itself as the limit', 14, { gold: 1000 }, 15, 'gold', 150, 0],
    ['no balances', 1, {}, 0, null, 0, 59.9],
  ])('deducts %s', async (_n, goodsId, balances, amount, kind, points, cash) => {
    // Gold counts 10 points to the yuan and silver 100, and one order uses one kind, gold first
    // where the good accepts it. For example, 5000 silver would be worth 50, but the cap of the
    // 59.9 good is 10, so 1000 points go and 49.9 is left to pay.
    const c = await user(balances)
    const before = (await c.me()).data
    const id = (await buy(c, goodsId)).data
    const o = await orderOf(c, id)
    expect(o.detail.deduction).toEqual({ kind, points, amount })
    // Compared with a tolerance because the price less the deduction is a decimal fraction that
    // floating point may not hold exactly.
    expect(o.payAmount).toBeCloseTo(cash, 5)
    const after = (await c.me()).data
    // The kind that was not used must show a difference of 0, so an order that drew on both
    // balances would fail here.
    expect(before.goldBalance - after.goldBalance).toBe(kind === 'gold' ? points : 0)
    expect(before.silverBalance - after.silverBalance).toBe(kind === 'silver' ? points : 0)
  })

  it('deductible "No" takes no points; a good with nothing left to pay goes straight to the cabinet', async () => {
    const c = await user({ gold: 1000 })
    const full = (await buy(c, 14, 'No')).data
    expect((await orderOf(c, full)).detail.deduction.points).toBe(0)
    expect((await c.me()).data.goldBalance).toBe(1000)
    // Without a deduction the full 15 is still due, so this payment request leads to a cashier
    // address.
    expect((await pay(c, full)).data.mwebUrl).toBeTruthy()

    const free = (await buy(c, 14)).data
    // By default 150 gold points cover the whole price of 15. Nothing is left for the cashier, so
    // the payment request itself completes the order and returns its new status in place of an
    // address.
    const p = await pay(c, free)
    expect(p.data).toMatchObject({ status: 'ProcessedAndUserPending' })
    expect(p.data.mwebUrl).toBeUndefined()
    const o = await orderOf(c, free)
    expect(o).toMatchObject({ associatedBizType: 'MallGoods', status: 'ProcessedAndUserPending', processInfo: {} })
    expect(o.detail.items[0].bizSnapshot).toMatchObject({ id: 14, data: { name: '星际喵 中性笔 6支装' } })
    // 1000 - 150 = 850: only the second order took points, as the first was made with deductible
    // "No".
    expect((await c.me()).data.goldBalance).toBe(850)
  })

  it('a good paid in cash reaches the cabinet at the cashier', async () => {
    const c = await user()
    const id = (await buy(c, 7)).data
    const url = (await pay(c, id)).data.mwebUrl
    expect(await (await fetch(url)).text()).toContain('¥45.00')
    await cashier(shop, 'pay', ticketOf(url))
    expect((await orderOf(c, id)).status).toBe('ProcessedAndUserPending')
  })

  it('keeps stock, and gives points and stock back when an unpaid order lapses', async () => {
    const c = await user({ gold: 100 })
    const detail = async () => (await c.call('/BizView.queryMyOne.query', { params: { id: 2 } })).data.data.dayLimitCount
    // Read before buying, because other purchases in this sandbox may already have changed the
    // count; only the difference of one matters.
    const stock = await detail()
    const id = (await buy(c, 2)).data
    expect(await detail()).toBe(stock - 1)
    // Points leave the balance when the order is made, not when it is paid. That is why a lapse
    // has to give them back.
    expect((await c.me()).data.goldBalance).toBe(0)
    await lapse(shop, id)
    expect(await detail()).toBe(stock)
    expect((await c.me()).data.goldBalance).toBe(100)
    expect((await orderOf(c, id)).status).toBe('Canceled')
    // Three different refusals follow: a good that exists but has no stock, an id that is not in
    // the catalogue, and a deductible value that is not one of the options.
    expect((await buy(c, 12)).message).toBe('商品库存不足')
    expect((await buy(c, 9999)).message).toBe('商品不存在或已下架')
    expect((await buy(c, 1, 'Maybe')).message).toBe('抵扣选项不正确')
  })

  it('searches by name, filters by category and serves every record kind', async () => {
    const c = new Client(shop.base)
    // The extra fields are spread last so that they replace the defaults, as the category query
    // below does with its size.
    const q = (params: object, extra: object = {}) => c.call('/BizView.queryMyPage.query', { params, page: 1, size: 10, sort: ['seq,desc', 'id,desc'], ...extra })
    const hits = (await q({ type: 'MallGoods', keyword: '月兔' })).data.content.map((g: any) => g.data.name)
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((n: string) => n.includes('月兔'))).toBe(true)
    // In an SQL LIKE pattern a percent sign matches everything. No hits means the keyword is
    // searched for as plain text.
    expect((await q({ type: 'MallGoods', keyword: '%' })).data.totalElements).toBe(0)
    expect((await q({ type: 'MallGoods', keyword: "' OR 1=1 --" })).data.totalElements).toBe(0)
    // The large size gets the categories onto one page, so the count and the loop cover the whole
    // list and not just the first ten.
    const cats = (await q({ type: 'MallGoodsCategory' }, { size: 999 })).data.content
    expect(cats).toHaveLength(5)
    for (const cat of cats) {
      const goods = (await q({ type: 'MallGoods', code: String(cat.id) })).data.content
      expect(goods.length).toBeGreaterThan(0)
      // A good refers to its category through its code, which holds the category id as text; hence
      // the String conversions.
      expect(goods.every((g: any) => g.code === String(cat.id))).toBe(true)
      expect(cat.data.bannerUrl).toMatch(/^http/)
    }
    const g = (await q({ type: 'MallGoods' })).data.content[0]
    expect(g.data).toMatchObject({ albums: expect.any(Array), unitAmount: expect.any(Number), goldDeductible: expect.stringMatching(/Yes|No/) })
    expect(g.data.albums[0].url).toMatch(new RegExp(`^${shop.base}/pictures/goods/`))
    expect(g.data.desc).toContain(`src="${shop.base}/pictures/goods-detail/`)
    const boxBanners = (await q({ type: 'Carousel', code: '盲盒' })).data.content
    expect(new Set(boxBanners.map((b: any) => b.data.gotoMode))).toEqual(new Set(['BlindBox', 'UserIntro']))
    const mallBanners = (await q({ type: 'Carousel', code: '商城' })).data.content
    // Each mall banner must lead to a record that exists. The target is turned into a number
    // because it is compared with a numeric id.
    for (const b of mallBanners) expect((await c.call('/BizView.queryMyOne.query', { params: { id: b.data.gotoTarget } })).data.id).toBe(Number(b.data.gotoTarget))
    expect((await q({ type: 'Secrets' })).message).toBe('类型不正确')
  })

  it('serves every content slot the app reads', async () => {
    const c = new Client(shop.base)
    for (const code of ['UserAgreement', 'PrivacyAgreement', 'OfficialCall', 'SearchWord', 'RechargeToviRule', 'MallGoodsRule', 'UserIntro', 'LotteryRule', 'ScoreRule', 'ScoreRuleBrief']) {
      const r = await c.call('/BizView.queryMyOne.query', { params: { type: 'CodeSlotContent', code } })
      // The code is part of the compared array so that a failure names the slot that was empty.
      expect([code, r.data.data.name.length > 0, r.data.data.content.length > 0]).toEqual([code, true, true])
    }
    expect((await c.call('/BizView.queryMyOne.query', { params: { type: 'CodeSlotContent', code: 'Nope' } })).message).toBe('内容不存在')
    const agreement = await c.call('/BizView.queryMyOne.query', { params: { type: 'CodeSlotContent', code: 'UserAgreement' } })
    expect(agreement.data.data.content).toContain('栗屿生活')
  })
})

describe('configuration', () => {
  it('holds every key the app reads, rates as decimal texts, and the Android version from its setting', async () => {
    const rules = (await new Client(shop.base).call('/BizView.queryBizRuleAll.query', { params: {} })).data
    expect(rules.AppVersion.Android).toEqual({ version: '1.0.0', url: `${shop.base}/sim/download` })
    expect(rules.Recharge.Tovi.length).toBeGreaterThan(2)
    // The amount is a number but the gift rate must be a decimal text, as must the exchange rates
    // below. A rate served as a number fails the pattern.
    for (const o of rules.Recharge.Tovi) expect([typeof o.amount, o.giftRate]).toEqual(['number', expect.stringMatching(/^\d+(\.\d+)?$/)])
    expect(rules.Delivery).toEqual({ fee: expect.any(Number), freeQuantity: expect.any(Number) })
    for (const rate of [
      rules.Rebate.BlindBoxGroupOrder.toviToSilverRate,
      rules.SilverToGoldRate.value,
      rules.UserBalanceObjectExchange.goldToRmb,
      rules.UserBalanceObjectExchange.silverToRmb,
    ]) {
      expect(rate).toMatch(/^\d+(\.\d+)?$/)
    }
    // The Android version comes from the settings given at boot, so the changed value needs a
    // sandbox of its own. It is closed in the finally block so that a failed expectation does not
    // leave it running.
    const newer = await boot({ settings: { androidVersion: '1.2.0', androidUrl: 'https://example.com/liyu.apk' } })
    try {
      const r = (await new Client(newer.url).call('/BizView.queryBizRuleAll.query', { params: {} })).data
      expect(r.AppVersion.Android).toEqual({ version: '1.2.0', url: 'https://example.com/liyu.apk' })
    } finally {
      await newer.close()
    }
  })
})

describe('daily exchange', () => {
  it('turns the silver balance into whole gold points once a calendar day', async () => {
    const c = await user({ silver: 105 })
    const r = await c.call('/BizTransactor.silverToGoldCreate.command', { data: {} })
    // Ten silver make one gold, rounded down: 105 gives 10. The whole silver balance is taken, so
    // the odd 5 is not kept, as the 0 below shows.
    expect(r.data).toMatchObject({ silver: 105, gold: 10 })
    expect((await c.me()).data).toMatchObject({ silverBalance: 0, goldBalance: 10 })
    // The silver balance is 0 by now, yet the answer is about the day: the once-a-day rule is
    // checked before the balance.
    expect((await c.call('/BizTransactor.silverToGoldCreate.command', { data: {} })).message).toBe('今日已签到，请明天再来')
    const bills = await c.call('/BillView.queryMyPage.query', { params: { userBalanceObjects: ['UserGoldBalance'] }, page: 1, size: 10, sort: ['id,desc'] })
    expect(bills.data.content[0]).toMatchObject({ associatedBizType: 'SilverToGold', changeAmount: 10 })
  })

  it('refuses while the silver is worth no whole gold point, without using up the day', async () => {
    // The number is kept because the same account is granted silver twice, and a grant finds its
    // user by mobile.
    const mobile = freshMobile()
    const c = new Client(shop.base)
    await c.smsLogin(mobile)
    await grant(shop, mobile, { silver: 9 })
    expect((await c.call('/BizTransactor.silverToGoldCreate.command', { data: {} })).message).toBe('银分不足，暂不能兑换金分')
    await grant(shop, mobile, { silver: 200 })
    // The refused try kept its 9 silver and did not count as today's exchange: 9 + 200 = 209,
    // which gives 20 gold.
    expect((await c.call('/BizTransactor.silverToGoldCreate.command', { data: {} })).data.gold).toBe(20)
    expect(await audit(shop.base)).toMatchObject({ ok: true })
  })
})
