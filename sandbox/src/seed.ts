/*
 * Fills an empty database with a catalogue and a demo account that already has a history, all in
 * one transaction that ends by writing the `seeded` marker. The catalogue goes in first, because
 * the history draws from its groups and buys its goods. Recharges, draws, shipping and mall orders
 * run through the shop's own functions, while the exchange, the gift and the addresses are written
 * straight to the tables. Series, categories and goods get their ids from their position in the
 * seed lists, and the history names some of them by number, so reordering a list changes what it
 * refers to.
 */
import type { App } from './app.ts'
import type { GroupRow, OrderRow, SlotRow, UserRow } from './rows.ts'
import { hashPassword, newUser, verifyPassword } from './auth.ts'
import { moveBalance } from './ledger.ts'
import { forgetRules } from './rules.ts'
import { CATEGORIES, GOODS, RULES, SERIES, SLOTS, goodsDesc } from './seed-data.ts'
import { payOrder, settleTicket } from './shop/cashier.ts'
import { createDraw, openGroup } from './shop/draws.ts'
import { createMall } from './shop/mall.ts'
import { createTovi } from './shop/recharge.ts'
import { createDelivery, ship } from './shop/shipping.ts'
import { digits, md5, timeText } from './util.ts'
import { stateBirth } from './care.ts'

const DEMO_ID = 10001

/**
 * Stores the lists from seed-data.ts with ids counted from 1. `rank` and `seq` run the other way:
 * with five entries the first gets 5 and the last gets 1.
 */
function catalogue(app: App): void {
  const { db } = app
  const now = app.now()
  SERIES.forEach((s, i) => {
    const id = i + 1
    db.run(
      'INSERT INTO box_series (id, slug, name, type, unit_tovi, online, rank, total_count, intro) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      s.slug,
      s.name,
      s.type,
      s.price,
      s.online ? 1 : 0,
      SERIES.length - i,
      s.slots,
      s.intro,
    )
    // An item's id is its series id times 100 plus its place from 1, so the third item of series 2
    // is 203. Ids stay distinct up to 100 items per series; a 101st item in series 1 would get
    // 201, the id of the first item in series 2.
    s.items.forEach(([name, pool, per, gold], n) => {
      db.run(
        'INSERT INTO series_items (id, series_id, slug, name, warehouse_name, recycle_gold, per_group) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id * 100 + n + 1,
        id,
        `${s.slug}-${n + 1}`,
        name,
        pool,
        gold,
        per,
      )
    })
    // Comes after the items are stored, because the slots of a group hold ids of its series'
    // items.
    openGroup(db, id, now)
  })
  CATEGORIES.forEach(([slug, name], i) => {
    db.run('INSERT INTO mall_categories (id, seq, name, image, banner) VALUES (?, ?, ?, ?, ?)', i + 1, CATEGORIES.length - i, name, `/pictures/category/${slug}.svg`, `/pictures/category-banner/${slug}.svg`)
  })
  GOODS.forEach((g, i) => {
    // The index plus one equals the id given to the category above. A slug that matches no
    // category gives -1 + 1 = 0, an id no category has.
    const cat = CATEGORIES.findIndex(([slug]) => slug === g.category) + 1
    db.run(
      `INSERT INTO mall_goods (id, category_id, seq, name, unit_amount, stock, gold_deductible, silver_deductible, gold_limit, silver_limit, albums, image, description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i + 1,
      cat,
      GOODS.length - i,
      g.name,
      g.price,
      g.stock,
      g.gold ? 'Yes' : 'No',
      g.silver ? 'Yes' : 'No',
      g.goldLimit,
      g.silverLimit,
      JSON.stringify([1, 2, 3].map((n) => ({ url: `/pictures/goods/${g.slug}-${n}.svg` }))),
      `/pictures/goods/${g.slug}-1.svg`,
      goodsDesc(g),
    )
  })
  const banners: [string, string, string, string][] = [
    ['盲盒', 'space-cats', 'BlindBox', '4'],
    ['盲盒', 'deep-sea-lighthouse', 'BlindBox', '2'],
    ['盲盒', 'newcomer-guide', 'UserIntro', ''],
    ['商城', 'mall-earbuds', 'MallGoods', '4'],
    ['商城', 'mall-mooncake', 'MallGoods', '11'],
    ['商城', 'mall-rabbit-plush', 'MallGoods', '1'],
  ]
  banners.forEach(([code, key, mode, target], i) => {
    db.run('INSERT INTO carousels (id, code, seq, img, goto_mode, goto_target) VALUES (?, ?, ?, ?, ?, ?)', i + 1, code, 100 - i, `/pictures/banner/${key}.svg`, mode, target)
  })
  SLOTS.forEach(([code, name, content], i) => db.run('INSERT INTO content_slots (id, code, name, content) VALUES (?, ?, ?, ?)', i + 1, code, name, content))
  db.run('INSERT INTO biz_rules (id, value) VALUES (1, ?)', JSON.stringify(RULES))
  forgetRules(app)
}

/**
 * Takes a recharge through both payment steps. A recharge order gets a ticket in `payOrder`
 * whatever its amount, so `mwebUrl` is set here. The ticket is whatever follows `ticket=` in that
 * address, which works because it is the last thing in it.
 */
function recharge(app: App, userId: number, amount: number): void {
  const id = createTovi(app, userId, amount)
  const pay = payOrder(app, userId, id)
  settleTicket(app, pay.mwebUrl!.split('ticket=')[1]!)
}

/**
 * Buys the lowest slot still on sale in the series' highest-numbered group on sale, and returns
 * the order id. `payOrder` settles a draw without a cashier ticket, so there is nothing to settle
 * afterwards. A series with no group on sale makes the lookup fail on `g.id`.
 */
function drawIn(app: App, userId: number, seriesId: number): number {
  const g = app.db.get<Pick<GroupRow, 'id'>>("SELECT id FROM box_groups WHERE series_id = ? AND status = 'OnSale' ORDER BY number DESC LIMIT 1", seriesId)!
  const s = app.db.get<Pick<SlotRow, 'slot'>>("SELECT slot FROM slots WHERE group_id = ? AND status = 'OnSale' ORDER BY slot LIMIT 1", g.id)!
  const id = createDraw(app, userId, g.id, s.slot)
  payOrder(app, userId, id)
  return id
}

/** A demo account with a history: recharges, draws, an exchange, a shipment, a mall order, a gift and friends. */
function people(app: App, demoMobile: string, demoHash: string): void {
  const { db } = app
  const now = app.now()
  db.run(
    'INSERT INTO users (id, mobile, nickname, avatar, password_hash, app_used, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    DEMO_ID,
    demoMobile,
    '栗子小当家',
    '/pictures/avatar/demo-chestnut.svg',
    demoHash,
    timeText(now),
  )
  // Each friend names the demo user as referrer, so the demo row has to be in `users` before the
  // first call.
  const friend = (mobile: string | null, nickname: string, appUsed: boolean, openid?: string) => {
    const id = newUser(app, { mobile, nickname, referrerId: DEMO_ID, wechatOpenid: openid ?? null })
    if (appUsed) db.run('UPDATE users SET app_used = 1 WHERE id = ?', id)
    return id
  }
  const orange = friend('13800000001', '小橘子', true)
  friend('13800000002', '阿柚', true)
  friend(null, '微信用户7k2q', false, 'wx_seeded_friend_7k2q')
  const qingtuan = friend('13800000003', '青团', false)
  // grown-ups, so the demo history may hold purchases wherever a birth month is asked first
  const born = db.all<Pick<UserRow, 'id'>>('SELECT id FROM users')
  // Spreads the births over 1995 to 2001 and all twelve months by id. The demo user, 10001, gets
  // 1995 + 5 = 2000 and month 1 + 5 = 6.
  for (const { id } of born) stateBirth(app, id, 1995 + (id % 7), 1 + (id % 12), now)

  recharge(app, DEMO_ID, 648)
  recharge(app, DEMO_ID, 68)
  // The steps below pick from this list by index: `draws[4]`, from series 5, is exchanged and
  // `draws[3]`, from series 3, is shipped. They must stay different orders, as one box cannot be
  // both. Series 1 is drawn twice, and `drawIn` looks for a free slot afresh each time.
  const draws = [drawIn(app, DEMO_ID, 2), drawIn(app, DEMO_ID, 4), drawIn(app, DEMO_ID, 1), drawIn(app, DEMO_ID, 3), drawIn(app, DEMO_ID, 5), drawIn(app, DEMO_ID, 1)]
  for (let i = 0; i < 3; i++) moveBalance(db, DEMO_ID, 'UserSilverBalance', 50, 'Rebate', { rule: 'Invite.FriendRegister', note: '邀请好友奖励', now })

  // one draw exchanged for gold points
  const ex = db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', draws[4])!
  // The amount comes from the snapshot stored with the order, not from the present `series_items`
  // row, so the credit matches what the order recorded.
  const gold = JSON.parse(ex.process_info).blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount as number
  db.run("UPDATE orders SET status = 'BizDone', biz_done_time = ? WHERE id = ?", timeText(now), ex.id)
  moveBalance(db, DEMO_ID, 'UserGoldBalance', gold, 'Order', { orderId: ex.id, now, note: '兑换金分' })

  // one shipment, paid and already on its way
  const delivery = createDelivery(app, DEMO_ID, { receiverName: '李小栗', receiverMobile: demoMobile, receiverAddress: '四川省 成都市 武侯区 科华北路65号栗屿大厦8楼', items: [draws[3]!] })
  const pay = payOrder(app, DEMO_ID, delivery)
  // Relies on the delivery having a cash part: `payOrder` returns no address for a delivery that
  // costs nothing.
  settleTicket(app, pay.mwebUrl!.split('ticket=')[1]!)
  // The order is read again because the payment has just changed its row. Calling `ship` directly
  // skips the wait of `shipDelayMs`.
  ship(app, db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', delivery)!, now)

  // a mall good bought with gold points
  const mall = createMall(app, DEMO_ID, 13, true)
  const mallPay = payOrder(app, DEMO_ID, mall)
  // Points may cover the whole price. `payOrder` then completes the order itself and there is no
  // ticket to settle.
  if (mallPay.mwebUrl) settleTicket(app, mallPay.mwebUrl.split('ticket=')[1]!)

  // friends' draws; one gives the demo user a box
  recharge(app, orange, 328)
  const gift = drawIn(app, orange, 1)
  drawIn(app, orange, 3)
  drawIn(app, orange, 5)
  recharge(app, qingtuan, 68)
  drawIn(app, qingtuan, 5)
  const t = timeText(now)
  // Ownership moves on the order itself, and the `gifts` row records the same transfer with the
  // same time. The two have to agree on giver, receiver and time.
  db.run('UPDATE orders SET owner_id = ?, giver_user_id = ?, receiver_user_id = ?, give_time = ? WHERE id = ?', DEMO_ID, orange, DEMO_ID, t, gift)
  db.run('INSERT INTO gifts (order_id, giver_id, receiver_id, time) VALUES (?, ?, ?, ?)', gift, orange, DEMO_ID, t)

  const addr = (name: string, mobile: string, p: string, c: string, d: string, a: string, def: number) =>
    db.run(
      "INSERT INTO addresses (user_id, name, mobile, province, city, district, address, area_index, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)",
      DEMO_ID,
      name,
      mobile,
      p,
      c,
      d,
      a,
      def,
      timeText(now),
    )
  addr('李小栗', demoMobile, '四川省', '成都市', '武侯区', '科华北路65号栗屿大厦8楼', 0)
  addr('李小栗', demoMobile, '广东省', '深圳市', '南山区', '科技园南区高新南七道18号', 1)
}

export interface SeedResult {
  /** A password made at this first seed; shown once and never stored. */
  generatedPassword?: string
}

/** Seeds an empty database; on later starts only brings the demo password in line with the setting. */
export async function seed(app: App): Promise<SeedResult> {
  const { db, settings } = app
  const seeded = db.get('SELECT value FROM meta WHERE key = ?', 'seeded')
  // The marker decides, not the presence of users or series. An empty `demoPassword` on a later
  // start leaves the stored password as it is.
  if (seeded) {
    if (settings.demoPassword) {
      const u = db.get<Pick<UserRow, 'password_hash'>>('SELECT password_hash FROM users WHERE id = ?', DEMO_ID)
      // Checking first avoids writing a new hash at each start when the password has not changed.
      // What is hashed is the md5 of the password, here and at the first seed; if the two
      // differed, this check would fail on the next start.
      if (u && !(await verifyPassword(md5(settings.demoPassword), u.password_hash))) {
        db.run('UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword(md5(settings.demoPassword)), DEMO_ID)
      }
    }
    return {}
  }
  const generated = settings.demoPassword ? undefined : digits(8)
  // Hashing is asynchronous and the transaction's callback is not, so the hash is made before the
  // transaction opens.
  const hash = await hashPassword(md5(settings.demoPassword || generated!))
  const log = app.log
  app.log = () => {} // the demo history is not news
  try {
    // `payOrder` and `settleTicket` open their own `db.tx` inside this one, so `tx` has to allow
    // nesting. Because the marker belongs to the same transaction, a seed that fails halfway is
    // not taken for a finished one and runs again at the next start.
    db.tx(() => {
      catalogue(app)
      people(app, settings.demoMobile, hash)
      db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", timeText(app.now()))
    })
  } finally {
    // The log comes back even when seeding throws.
    app.log = log
  }
  return { generatedPassword: generated }
}

export { DEMO_ID }
