/*
 * Checks the rules that restrain spending: a monthly limit, a birth month that can be stated once,
 * and a guardian's consent for minors. Most tests go through the shop's commands, while the
 * migration test winds a database file back and reads the tables itself. Draws count for the user
 * who bought them, even after they are given away, and recharges are counted apart from draws. A
 * minor must state an age, have a code sent to the guardian and confirm it, in that order, before
 * buying. The shared shop's clock and age switch are changed by some tests and must be put back in
 * `finally`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { careRecord } from '../src/care.ts'
import { Db } from '../src/db.ts'
import type { OrderRow } from '../src/rows.ts'
import { CARE, type Client, balances, boot, bootForFile, bornAged, careOf, changeCare, drawBox, drawMany, freshMobile, guardianConsent, openSlot, signedIn, slotsOnSale, smsOf, type Amounts } from './helpers.ts'
import { CHILD_REFUSAL, GUARDIAN_NEEDED, STATEMENT_FIXED, STATEMENT_NEEDED, limitRefusal } from '../../src/domain/care.ts'

const shop = bootForFile()
/**
 * Each user gets a new number, because limits, birth months and code counts stay with the account.
 * Passing the coins in directly also leaves the recharge count untouched.
 */
const user = (balances: Amounts = {}) => signedIn(shop.base, freshMobile(), balances)
/** The shop's switch that asks every buyer for a birth month (the seed's own purchases predate it). */
const requireStatement = (on: boolean) => (shop.sb.app.settings.careAgeRequired = on)

const MOON = 1 // 38 coins a draw
const TOVI = '/OrderTransactor.toviCreate.command'
/**
 * Only places the recharge order and never pays it, which is enough for the limit to count it.
 */
const rechargeOrder = (c: Awaited<ReturnType<typeof user>>, quantity: number) => c.call(TOVI, { data: { detail: { items: [{ quantity }] } } })
/**
 * Gives null when the draw succeeds and the refusal's message when it does not. `openSlot` stands
 * outside the handler, so a failure to find a slot breaks the test and is not mistaken for a
 * refusal.
 */
const tryDraw = async (c: Awaited<ReturnType<typeof user>>) => {
  const { groupId, slot } = await openSlot(c, MOON)
  return drawBox(c, groupId, slot).then(
    () => null,
    (e: Error) => e.message,
  )
}

describe('the monthly limit', () => {
  it('holds under 20 racing draws and 20 racing recharges', async () => {
    // Coins for all 20 draws, so that only the limit can refuse one. Under a limit of 100, two
    // draws make 76 and a third would make 114, which leaves 24.
    const c = await user({ tovi: 38 * 20 })
    expect((await changeCare(c, { monthlyLimit: 100 })).exception).toBe(false)
    const { groupId, group } = await openSlot(c, MOON)
    // Each draw gets a slot of its own; racing for the same slot would bring refusals that have
    // nothing to do with the limit.
    const slots = slotsOnSale(group).slice(0, 20)
    const outcomes = await Promise.all(slots.map((s) => drawBox(c, groupId, s).then(() => 'ok', (e: Error) => e.message)))
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(2)
    const care = await careOf(c)
    expect(care).toMatchObject({ drawSpent: 76, drawLeft: 24, todayDraws: 2, todayCoins: 76 })
    expect(outcomes.find((o) => o !== 'ok')).toContain(limitRefusal('draw', 24))

    // unpaid recharge orders count: the cashier may still take their money
    const recharges = await Promise.all(Array.from({ length: 20 }, () => rechargeOrder(c, 30)))
    expect(recharges.filter((r) => !r.exception)).toHaveLength(3)
    expect(recharges.find((r) => r.exception)!.message).toBe(limitRefusal('recharge', 10))
    expect((await careOf(c)).rechargeSpent).toBe(90)
  })

  it('lowers at once, raises 24 hours after it was asked, and a later change replaces a waiting raise', async () => {
    const { app } = shop.sb
    const start = Date.now()
    let offset = 0
    // The shop reads its time from `app.now`, so moving `offset` moves its clock without waiting.
    app.now = () => start + offset
    try {
      const c = await user({ tovi: 38 * 3 })
      await changeCare(c, { monthlyLimit: 40 })
      expect((await careOf(c)).monthlyLimit).toBe(40)
      const raised = (await changeCare(c, { monthlyLimit: 500 })).data
      expect(raised.monthlyLimit).toBe(40)
      expect(raised.pendingLimit.limit).toBe(500)
      // The raise to 500 is still waiting, so 40 applies: one draw of 38 fits and leaves 2.
      expect(await tryDraw(c)).toBeNull()
      expect(await tryDraw(c)).toContain(limitRefusal('draw', 2))
      offset = 24 * 3600_000 - 60_000
      expect((await careOf(c)).monthlyLimit).toBe(40)
      // a lower one replaces the raise that waits, and holds now
      expect((await changeCare(c, { monthlyLimit: 30 })).data).toMatchObject({ monthlyLimit: 30, pendingLimit: null })
      // Null means no limit, which counts as a raise and waits as well. Its 24 hours run from this
      // moment, not from the earlier request: one millisecond short of them 30 still holds, and at
      // the full 24 hours the limit is gone.
      await changeCare(c, { monthlyLimit: null })
      offset += 24 * 3600_000 - 1
      expect((await careOf(c)).monthlyLimit).toBe(30)
      offset += 1
      expect(await careOf(c)).toMatchObject({ monthlyLimit: null, pendingLimit: null, drawLeft: null })
    } finally {
      // The shop is shared, so a clock left ahead would upset the tests that follow.
      app.now = () => Date.now()
    }
  })

  it('refuses limits that are not whole amounts in range', async () => {
    const c = await user()
    // The text '100' is refused along with the rest, although `intOf` in util.ts would accept it:
    // a limit has to arrive as a number.
    for (const monthlyLimit of [-1, 1.5, '100', 100_001, true]) expect((await changeCare(c, { monthlyLimit })).message).toBe('每月限额不正确')
  })
})

describe('gifts and the limit', () => {
  const GIVE = '/OrderTransactor.give.command'
  const give = async (from: Client, orderId: number, to: Client) => {
    // The receiver is named by user id, sent as text. Throwing on a refusal keeps a gift that
    // never happened from passing as one that was counted correctly.
    const r = await from.call(GIVE, { data: { id: orderId, keyword: String((await to.me()).data.id) } })
    if (r.exception) throw new Error(`give refused: ${r.message}`)
  }
  const drawOne = async (c: Client) => {
    const { groupId, slot } = await openSlot(c, MOON)
    return drawBox(c, groupId, slot)
  }

  it('count what a buyer gave away as spent by the buyer, the month and the day alike', async () => {
    const buyer = await user({ tovi: 38 * 5 })
    const friend = await user()
    await changeCare(buyer, { monthlyLimit: 100 })
    for (let i = 0; i < 2; i++) await give(buyer, await drawOne(buyer), friend)
    expect(await careOf(buyer)).toMatchObject({ drawSpent: 76, drawLeft: 24, todayDraws: 2, todayCoins: 76 })
    expect(await tryDraw(buyer)).toContain(limitRefusal('draw', 24))
    // The friend now owns both items, yet nothing counts for them.
    expect(await careOf(friend)).toMatchObject({ drawSpent: 0, todayDraws: 0, todayCoins: 0 })
  })

  it('leave the receiver’s limit untouched', async () => {
    const giver = await user({ tovi: 38 * 3 })
    const receiver = await user({ tovi: 38 * 3 })
    // The limit is exactly two draws. The three gifts are worth 114 and would already exceed it if
    // they counted for the receiver; instead two draws pass and the third finds 0 left.
    await changeCare(receiver, { monthlyLimit: 76 })
    for (let i = 0; i < 3; i++) await give(giver, await drawOne(giver), receiver)
    expect(await careOf(receiver)).toMatchObject({ drawSpent: 0, drawLeft: 76, todayDraws: 0 })
    expect(await tryDraw(receiver)).toBeNull()
    expect(await tryDraw(receiver)).toBeNull()
    expect(await tryDraw(receiver)).toContain(limitRefusal('draw', 0))
  })

  it('hold a minor to the guardian’s limit whatever the minor gives away', async () => {
    const minor = await user({ tovi: 38 * 5 })
    await changeCare(minor, bornAged(14))
    expect((await guardianConsent(minor, freshMobile(), 80)).data.monthlyLimit).toBe(80)
    const friend = await user()
    for (let i = 0; i < 2; i++) await give(minor, await drawOne(minor), friend)
    // Two draws of 38 out of 80 leave 4, even though the minor no longer owns either item.
    expect((await careOf(minor)).drawLeft).toBe(4)
    expect(await tryDraw(minor)).toContain(limitRefusal('draw', 4))
  })
})

describe('a shop database made before the buyer counted', () => {
  it('migrates: a seeded gift counts for the friend who bought it, not the demo user who got it, read from an index', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-care-'))
    const db = join(dir, 'shop.db')
    try {
      await (await boot({ db })).close()
      const old = new Db(db)
      // Puts the file back to schema version 6 without the two buyer indexes, so that the next
      // boot has to migrate it.
      old.raw.exec('DROP INDEX orders_buyer_kind_paid; DROP INDEX orders_buyer_kind_time; PRAGMA user_version = 6')
      old.close()
      const sb = await boot({ db })
      try {
        const { app } = sb
        // At least 7, not exactly 7, so that later migrations do not break this test.
        expect(app.db.raw.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(7)
        const gift = app.db.get<Pick<OrderRow, 'buyer_id' | 'owner_id' | 'paid_time'>>('SELECT o.buyer_id, o.owner_id, o.paid_time FROM gifts g JOIN orders o ON o.id = g.order_id')!
        // The stored time is local, as "YYYY-MM-DD HH:mm:ss". With a T in place of the space,
        // `Date.parse` reads it as local time too, so the record is taken for the day of the gift,
        // whatever day the test runs.
        const at = Date.parse((gift.paid_time ?? '').replace(' ', 'T'))
        const own = (userId: number) =>
          app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND owner_id = ? AND kind = 'BlindBoxGroup' AND process_info IS NOT NULL", userId, userId)!.n
        expect(careRecord(app, gift.owner_id, at).todayDraws).toBe(own(gift.owner_id))
        expect(careRecord(app, gift.buyer_id, at).todayDraws).toBe(own(gift.buyer_id) + 1)
        // SQLite's query plan names the index it would use. Both statements checked have two
        // placeholders, which the fixed values 1 and '2000-01-01' fill.
        const plan = (sql: string) => app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, 1, '2000-01-01').map((r) => r.detail).join(' ')
        expect(plan("SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND kind = 'BlindBoxGroup' AND paid_time >= ?")).toContain('orders_buyer_kind_paid')
        expect(plan("SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND kind = 'Tovi' AND create_time >= ?")).toContain('orders_buyer_kind_time')
      } finally {
        await sb.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the shop, so the database is no longer open when
      // its directory is removed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('age and the guardian', () => {
  it('states a birth month once; a second statement is refused', async () => {
    const c = await user()
    expect((await changeCare(c, bornAged(30))).data.age).toBe(30)
    expect((await changeCare(c, bornAged(20))).message).toBe(STATEMENT_FIXED)
    expect((await careOf(c)).age).toBe(30)
    const now = new Date()
    const cases: [object, string][] = [
      [{ birthYear: now.getFullYear() + 1, birthMonth: 1 }, '出生年份不正确'],
      [{ birthYear: 1990, birthMonth: 13 }, '出生月份不正确'],
      [{ birthYear: '1990', birthMonth: 1 }, '出生年份不正确'],
    ]
    // The first user's one statement is used up, so a new user is needed. All three bad statements
    // go through the same account and each gets its own message, which shows that a refused
    // statement does not use up the single chance.
    const fresh = await user()
    for (const [data, message] of cases) expect((await changeCare(fresh, data)).message).toBe(message)
  })

  it('never sells to a child under 8, guardian or not', async () => {
    const c = await user({ tovi: 100 })
    await changeCare(c, bornAged(7))
    expect(await tryDraw(c)).toContain(CHILD_REFUSAL)
    expect((await rechargeOrder(c, 6)).message).toBe(CHILD_REFUSAL)
    // Consent is refused as well, so a guardian cannot open the shop to a child of this age.
    expect((await guardianConsent(c, freshMobile())).message).toBe(CHILD_REFUSAL)
  })

  it('refuses a minor until the guardian confirms, then holds the low default limit', async () => {
    const mobile = freshMobile()
    const c = await signedIn(shop.base, mobile, { tovi: 38 * 10 })
    await changeCare(c, bornAged(12))
    expect(await careOf(c)).toMatchObject({ age: 12, guardianNeeded: true, guardianConfirmed: false })
    expect(await tryDraw(c)).toContain(GUARDIAN_NEEDED)
    expect((await rechargeOrder(c, 6)).message).toBe(GUARDIAN_NEEDED)

    // the user's own number, a number that is no mobile, a wrong code
    expect((await c.call(CARE.guardianCode, { data: { mobile } })).message).toBe('监护人手机号不能是本账号的手机号')
    expect((await c.call(CARE.guardianCode, { data: { mobile: '12345' } })).message).toBe('手机号格式不正确')
    const guardian = freshMobile()
    expect((await c.call(CARE.guardianConfirm, { data: { mobile: guardian, verificationCode: '0000' } })).message).toBe('请先获取监护人验证码')
    expect((await c.call(CARE.guardianCode, { data: { mobile: guardian } })).data).toBe('Yes')
    const code = await smsOf(shop.base, guardian)
    // Swaps in '0001' should the real code happen to be '0000', so the wrong code is sure to be
    // wrong.
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await c.call(CARE.guardianConfirm, { data: { mobile: guardian, verificationCode: wrong } })).message).toBe('验证码错误')
    expect(await tryDraw(c)).toContain(GUARDIAN_NEEDED)

    // The right code still works after one wrong attempt. With no limit named, the guardian's
    // consent sets 200.
    const confirmed = await c.call(CARE.guardianConfirm, { data: { mobile: guardian, verificationCode: code } })
    expect(confirmed.data).toMatchObject({ guardianConfirmed: true, guardianNeeded: false, monthlyLimit: 200, guardianLimit: 200 })
    // The fourth to seventh digits of the guardian's number must not be shown to the minor.
    expect(confirmed.data.guardianMobile).not.toContain(guardian.slice(3, 7))
    expect(await tryDraw(c)).toBeNull()
    // a minor lowers at will but cannot pass what the guardian confirmed
    expect((await changeCare(c, { monthlyLimit: 300 })).message).toBe('未满18周岁，每月限额不能高于监护人确认的200')
    expect((await changeCare(c, { monthlyLimit: null })).exception).toBe(true)
    expect((await changeCare(c, { monthlyLimit: 50 })).data.monthlyLimit).toBe(50)
    // The limit of 50 applies at once and counts the draw made earlier: 50 less 38 leaves 12.
    expect(await tryDraw(c)).toContain(limitRefusal('draw', 12))
  })

  it('lets the guardian choose a lower limit, never a higher one', async () => {
    const c = await user()
    await changeCare(c, bornAged(15))
    expect((await guardianConsent(c, freshMobile(), 500)).message).toBe('每月限额不正确')
    expect((await guardianConsent(c, freshMobile(), 80)).data.monthlyLimit).toBe(80)
  })

  it('caps the guardian codes one user can have sent', async () => {
    const c = await user()
    await changeCare(c, bornAged(10))
    const replies = []
    // Each request names a different number, so the cap of five belongs to the user who asks and
    // not to the number that receives the code.
    for (let i = 0; i < 6; i++) replies.push(await c.call(CARE.guardianCode, { data: { mobile: freshMobile() } }))
    expect(replies.slice(0, 5).every((r) => r.data === 'Yes')).toBe(true)
    expect(replies[5]!.message).toBe('今日发送给监护人的验证码次数已达上限，请明天再试')
  })

  it('asks for the statement before the first purchase where the shop requires it', async () => {
    const c = await user({ tovi: 100 })
    expect((await careOf(c)).statementRequired).toBe(false)
    requireStatement(true)
    try {
      expect((await careOf(c)).statementRequired).toBe(true)
      expect((await rechargeOrder(c, 6)).message).toBe(STATEMENT_NEEDED)
      expect(await tryDraw(c)).toContain(STATEMENT_NEEDED)
      await changeCare(c, bornAged(25))
      expect((await rechargeOrder(c, 6)).exception).toBe(false)
    } finally {
      // Other tests in this shop buy without stating an age and would be refused if the switch
      // stayed on.
      requireStatement(false)
    }
  })
})

describe('a shop that asks every buyer for a birth month', () => {
  // Needs a shop of its own, because the age rule has to be on from the start, while the demo
  // purchases are being seeded.
  const strict = bootForFile({ settings: { careAgeRequired: true, smsPerClientPerHour: 3 } })

  it('seeds its demo history, and guardian codes draw on the same per-client allowance as sign-in codes', async () => {
    const seeded = strict.sb.app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE kind = 'BlindBoxGroup' AND process_info IS NOT NULL")!.n
    expect(seeded).toBeGreaterThan(0)
    const c = await signedIn(strict.base) // one sign-in code
    await changeCare(c, bornAged(12))
    const asks = []
    for (let i = 0; i < 3; i++) asks.push(await c.call(CARE.guardianCode, { data: { mobile: freshMobile() } }))
    // The allowance is three codes: the sign-in used one and two guardian codes use the rest, so
    // the third request here is refused. A successful reply has an empty message, and `||` then
    // falls through to its data.
    expect(asks.map((r) => r.message || r.data)).toEqual(['Yes', 'Yes', '获取验证码过于频繁，请一小时后再试'])
  })
})

describe('several boxes in one command', () => {
  it('are held against the limit as one purchase: refused whole, naming what is left, nothing charged', async () => {
    const mobile = freshMobile()
    const c = await signedIn(shop.base, mobile, { tovi: 38 * 5 })
    await changeCare(c, { monthlyLimit: 38 * 3 })
    const { groupId } = await openSlot(c, MOON)
    const before = await balances(shop.base, mobile)
    // Five boxes cost 190 against a limit of 114. Three of them would fit, but the command is not
    // cut down to what fits; it is refused as a whole.
    expect((await drawMany(c, groupId, 5)).message).toBe(limitRefusal('draw', 38 * 3))
    expect(await balances(shop.base, mobile)).toEqual(before)
    expect((await careOf(c)).drawSpent).toBe(0)
    // within the limit it goes through, and counts every box
    expect((await drawMany(c, groupId, 3)).exception).toBe(false)
    // Three boxes come to exactly 114, so a purchase may use the limit up to the last coin.
    expect((await careOf(c)).drawLeft).toBe(0)
  })
})
