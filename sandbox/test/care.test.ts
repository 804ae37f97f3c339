/*
 * Checks the spending-care rules by sending real requests to a running sandbox: monthly limits on
 * draws and recharges, the birth-month statement, the guardian's confirmation and draws of several
 * boxes at once. Most tests share one sandbox and stay apart by signing in a new number each, so
 * limits and spending never carry over. The sandbox's clock and settings are shared, however, so a
 * test that changes them puts them back in a finally block. Coin balances are set high enough that
 * a refusal comes from the care rule and not from lack of coins.
 */
import { describe, expect, it } from 'vitest'
import { CARE, balances, bootForFile, bornAged, careOf, changeCare, drawBox, drawMany, freshMobile, guardianConsent, openSlot, signedIn, slotsOnSale, smsOf, type Amounts } from './helpers.ts'
import { CHILD_REFUSAL, GUARDIAN_NEEDED, STATEMENT_FIXED, STATEMENT_NEEDED, limitRefusal } from '../../src/domain/care.ts'

/**
 * The sandbox's app object is reachable from here, which lets tests swap its clock or settings
 * directly while the clients still go through its address.
 */
const shop = bootForFile()
const user = (balances: Amounts = {}) => signedIn(shop.base, freshMobile(), balances)
/** The shop's switch that asks every buyer for a birth month (the seed's own purchases predate it). */
const requireStatement = (on: boolean) => (shop.sb.app.settings.careAgeRequired = on)

const MOON = 1 // 38 coins a draw
const TOVI = '/OrderTransactor.toviCreate.command'
/**
 * Leaves the order unpaid and returns the reply as it came, so a refusal shows in `exception` and
 * `message` instead of being thrown.
 */
const rechargeOrder = (c: Awaited<ReturnType<typeof user>>, quantity: number) => c.call(TOVI, { data: { detail: { items: [{ quantity }] } } })
/**
 * Turns a draw into a value: null when it was paid, otherwise the error text. drawBox puts the
 * request path before the shop's message, which is why callers check with toContain. A failure in
 * openSlot is not caught and fails the test.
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
    const c = await user({ tovi: 38 * 20 })
    expect((await changeCare(c, { monthlyLimit: 100 })).exception).toBe(false)
    const { groupId, group } = await openSlot(c, MOON)
    // Each racing draw gets a slot of its own, so they compete for the limit and not for the same
    // box.
    const slots = slotsOnSale(group).slice(0, 20)
    const outcomes = await Promise.all(slots.map((s) => drawBox(c, groupId, s).then(() => 'ok', (e: Error) => e.message)))
    // Two draws cost 76 of the 100 allowed; a third would reach 114.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(2)
    const care = await careOf(c)
    expect(care).toMatchObject({ drawSpent: 76, drawLeft: 24, todayDraws: 2, todayCoins: 76 })
    expect(outcomes.find((o) => o !== 'ok')).toContain(limitRefusal('draw', 24))

    // unpaid recharge orders count: the cashier may still take their money
    const recharges = await Promise.all(Array.from({ length: 20 }, () => rechargeOrder(c, 30)))
    // Recharges have a total of their own, untouched by the 76 already drawn: three orders of 30
    // make 90, a fourth would make 120, so 10 is left.
    expect(recharges.filter((r) => !r.exception)).toHaveLength(3)
    expect(recharges.find((r) => r.exception)!.message).toBe(limitRefusal('recharge', 10))
    expect((await careOf(c)).rechargeSpent).toBe(90)
  })

  it('lowers at once, raises 24 hours after it was asked, and a later change replaces a waiting raise', async () => {
    const { app } = shop.sb
    const start = Date.now()
    let offset = 0
    // The clock stands still at start + offset and moves only when the test changes offset.
    app.now = () => start + offset
    try {
      const c = await user({ tovi: 38 * 3 })
      await changeCare(c, { monthlyLimit: 40 })
      expect((await careOf(c)).monthlyLimit).toBe(40)
      const raised = (await changeCare(c, { monthlyLimit: 500 })).data
      expect(raised.monthlyLimit).toBe(40)
      expect(raised.pendingLimit.limit).toBe(500)
      // The limit of 40 still holds while 500 waits: one draw spends 38, and the 2 left cannot pay
      // for another.
      expect(await tryDraw(c)).toBeNull()
      expect(await tryDraw(c)).toContain(limitRefusal('draw', 2))
      offset = 24 * 3600_000 - 60_000
      expect((await careOf(c)).monthlyLimit).toBe(40)
      // a lower one replaces the raise that waits, and holds now
      expect((await changeCare(c, { monthlyLimit: 30 })).data).toMatchObject({ monthlyLimit: 30, pendingLimit: null })
      // Removing the limit counts as a raise, so it waits 24 hours from this moment, which is
      // 23:59 after the start. One millisecond before 47:59 the limit is still 30; at 47:59
      // exactly it is gone.
      await changeCare(c, { monthlyLimit: null })
      offset += 24 * 3600_000 - 1
      expect((await careOf(c)).monthlyLimit).toBe(30)
      offset += 1
      expect(await careOf(c)).toMatchObject({ monthlyLimit: null, pendingLimit: null, drawLeft: null })
    } finally {
      app.now = () => Date.now()
    }
  })

  it('refuses limits that are not whole amounts in range', async () => {
    const c = await user()
    for (const monthlyLimit of [-1, 1.5, '100', 100_001, true]) expect((await changeCare(c, { monthlyLimit })).message).toBe('每月限额不正确')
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
    // A user who has stated nothing yet, so the answers come from checking the values and not from
    // the rule against a second statement.
    const fresh = await user()
    for (const [data, message] of cases) expect((await changeCare(fresh, data)).message).toBe(message)
  })

  it('never sells to a child under 8, guardian or not', async () => {
    const c = await user({ tovi: 100 })
    await changeCare(c, bornAged(7))
    expect(await tryDraw(c)).toContain(CHILD_REFUSAL)
    expect((await rechargeOrder(c, 6)).message).toBe(CHILD_REFUSAL)
    expect((await guardianConsent(c, freshMobile())).message).toBe(CHILD_REFUSAL)
  })

  it('refuses a minor until the guardian confirms, then holds the low default limit', async () => {
    // The number is kept because the test later offers it as the guardian's own.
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
    // Must come before any code is requested: once one has been sent, a bad code gets a different
    // message.
    expect((await c.call(CARE.guardianConfirm, { data: { mobile: guardian, verificationCode: '0000' } })).message).toBe('请先获取监护人验证码')
    expect((await c.call(CARE.guardianCode, { data: { mobile: guardian } })).data).toBe('Yes')
    const code = await smsOf(shop.base, guardian)
    // The code sent could itself be 0000, so the wrong one is chosen to differ from it.
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await c.call(CARE.guardianConfirm, { data: { mobile: guardian, verificationCode: wrong } })).message).toBe('验证码错误')
    expect(await tryDraw(c)).toContain(GUARDIAN_NEEDED)

    const confirmed = await c.call(CARE.guardianConfirm, { data: { mobile: guardian, verificationCode: code } })
    // No limit was passed with the confirmation, so the default of 200 becomes both the current
    // limit and the guardian's ceiling.
    expect(confirmed.data).toMatchObject({ guardianConfirmed: true, guardianNeeded: false, monthlyLimit: 200, guardianLimit: 200 })
    // The middle four digits of the guardian's number must not be shown to the minor.
    expect(confirmed.data.guardianMobile).not.toContain(guardian.slice(3, 7))
    expect(await tryDraw(c)).toBeNull()
    // a minor lowers at will but cannot pass what the guardian confirmed
    expect((await changeCare(c, { monthlyLimit: 300 })).message).toBe('未满18周岁，每月限额不能高于监护人确认的200')
    expect((await changeCare(c, { monthlyLimit: null })).exception).toBe(true)
    expect((await changeCare(c, { monthlyLimit: 50 })).data.monthlyLimit).toBe(50)
    // The earlier draw counts against the lowered limit: 50 - 38 leaves 12.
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
    // Every request names another number, so the cap of five is shown to follow the user and not
    // the guardian's phone.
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
      // At 25 the statement alone is enough; no guardian is asked for.
      expect((await rechargeOrder(c, 6)).exception).toBe(false)
    } finally {
      requireStatement(false)
    }
  })
})

describe('a shop that asks every buyer for a birth month', () => {
  // Needs its own sandbox because the switch has to be on while the demo data is seeded, and the
  // small hourly allowance would block the other tests' sign-ins.
  const strict = bootForFile({ settings: { careAgeRequired: true, smsPerClientPerHour: 3 } })

  it('seeds its demo history, and guardian codes draw on the same per-client allowance as sign-in codes', async () => {
    const seeded = strict.sb.app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE kind = 'BlindBoxGroup' AND process_info IS NOT NULL")!.n
    expect(seeded).toBeGreaterThan(0)
    const c = await signedIn(strict.base) // one sign-in code
    await changeCare(c, bornAged(12))
    const asks = []
    for (let i = 0; i < 3; i++) asks.push(await c.call(CARE.guardianCode, { data: { mobile: freshMobile() } }))
    // The sign-in used one of the three codes allowed, so two guardian codes pass and the next is
    // refused, well below the daily cap of five.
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
    // Five boxes cost 190 against a limit of 114. The refusal names the whole 114, since no part
    // of the command was carried out.
    expect((await drawMany(c, groupId, 5)).message).toBe(limitRefusal('draw', 38 * 3))
    expect(await balances(shop.base, mobile)).toEqual(before)
    expect((await careOf(c)).drawSpent).toBe(0)
    // within the limit it goes through, and counts every box
    expect((await drawMany(c, groupId, 3)).exception).toBe(false)
    expect((await careOf(c)).drawLeft).toBe(0)
  })
})
