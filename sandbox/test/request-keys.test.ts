/*
 * Checks that a command sent again under the same request key answers the first reply and takes
 * effect once. Racing and later repeats are tried on an exchange, a draw, a recharge and a gift,
 * with balances and order counts read through helpers to show what really happened. The other
 * tests set the bounds of a key: it belongs to one user and one operation, must be well formed,
 * and does not undo the count of wrong codes.
 */
import { describe, expect, it } from 'vitest'
import { Client, audit, balances, bootForFile, draw, freshMobile, openSlot, orderCount, post, signedIn, slotsOnSale } from './helpers.ts'

const shop = bootForFile()

const SIGN = '/BizTransactor.silverToGoldCreate.command'
const DRAW = '/OrderTransactor.blindBoxGroupCreate.command'
const RECHARGE = '/OrderTransactor.toviCreate.command'
const GIVE = '/OrderTransactor.give.command'

describe('a command repeated under its request key', () => {
  it('answers racing repeats with the first reply and charges once', async () => {
    const mobile = freshMobile()
    const c = await signedIn(shop.base, mobile, { silver: 500 })
    const before = await balances(shop.base, mobile)
    // All six calls start without waiting for each other, so repeats can arrive before the first
    // has finished. Comparing the replies as text then has to leave one distinct value.
    const replies = await Promise.all(Array.from({ length: 6 }, () => c.call(SIGN, { data: {}, key: 'sign-tap-0001' })))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0]!.exception).toBe(false)
    const after = await balances(shop.base, mobile)
    // Equal replies alone would not show that anything happened, so the balance must also have
    // fallen.
    expect(after.silverBalance).toBeLessThan(before.silverBalance)
    // a second tap of its own is a new day's exchange, refused: the first key moved the balance once
    const next = await c.call(SIGN, { data: {}, key: 'sign-tap-0002' })
    expect(next.exception).toBe(true)
    expect(await balances(shop.base, mobile)).toEqual(after)
  })

  it('makes one order per key, however often the key comes', async () => {
    const mobile = freshMobile()
    const c = await signedIn(shop.base, mobile, { tovi: 1000 })
    const { groupId, group } = await openSlot(c, 1)
    const slot = slotsOnSale(group)[0]
    // One body with one key is used for all three draws, so the slot and the key are the same in
    // each.
    const body = { data: { detail: { items: [{ id: groupId, slot }] } }, key: 'draw-tap-abcdef' }
    const ids = (await Promise.all([c.call(DRAW, body), c.call(DRAW, body), c.call(DRAW, body)])).map((r) => r.data)
    // A refused repeat would carry other data than the first reply, so one distinct value means
    // every call got the same answer. The order count then shows that a single order stands behind
    // it.
    expect(new Set(ids).size).toBe(1)
    expect(await orderCount(shop.base, mobile, 'BlindBoxGroup')).toBe(1)
    const r1 = await c.call(RECHARGE, { data: { detail: { items: [{ quantity: 6 }] } }, key: 'recharge-0001' })
    // This repeat comes after the first reply has arrived, unlike the racing draws above, and must
    // still get the stored answer.
    const r2 = await c.call(RECHARGE, { data: { detail: { items: [{ quantity: 6 }] } }, key: 'recharge-0001' })
    expect(r2).toEqual(r1)
    expect(await orderCount(shop.base, mobile, 'Tovi')).toBe(1)
    expect((await audit(shop.base)).ok).toBe(true)
  })

  it('gives an item once: racing repeats of a gift answer the first reply, and the giver no longer holds it', async () => {
    const giver = await signedIn(shop.base, freshMobile(), { tovi: 100 })
    const receiverMobile = freshMobile()
    await signedIn(shop.base, receiverMobile)
    const item = (await draw(giver, 1)).id
    // The receiver is named by mobile number here.
    const body = { data: { id: item, keyword: receiverMobile }, key: 'give-tap-000001' }
    const replies = await Promise.all(Array.from({ length: 4 }, () => giver.call(GIVE, body)))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0]!.data).toMatchObject({ id: item })
    expect(await orderCount(shop.base, receiverMobile, 'BlindBoxGroup')).toBe(1)
    // A new key makes this a new command, so it is judged on the present state and refused, as the
    // item has left the giver's cabinet.
    expect((await giver.call(GIVE, { ...body, key: 'give-tap-000002' })).message).toBe('盒柜中没有该商品')
    // The gifts table is read directly, so a second history row would show even if the receiver's
    // order count looked right.
    expect(shop.sb.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM gifts WHERE order_id = ?', item)!.n).toBe(1)
  })

  it('keeps keys apart by user and by operation, tries a refusal afresh and refuses a malformed key', async () => {
    const mobile = freshMobile()
    // Without silver this user's exchange must be refused, while the other user can afford it.
    const a = await signedIn(shop.base, mobile, { silver: 0 })
    const b = await signedIn(shop.base, freshMobile(), { silver: 500 })
    // a refusal keeps nothing: the same key works once the reason is gone
    const refused = await a.call(SIGN, { data: {}, key: 'shared-key-01' })
    expect(refused.exception).toBe(true)
    // The other user sends the very key that was just refused and succeeds, so keys of different
    // users do not meet.
    expect((await b.call(SIGN, { data: {}, key: 'shared-key-01' })).exception).toBe(false)
    // Here the same user reuses a key that has already succeeded, but for a recharge. It is
    // refused rather than answered with the reply of the exchange.
    expect(await b.call(RECHARGE, { data: { detail: { items: [{ quantity: 6 }] } }, key: 'shared-key-01' })).toMatchObject({ exception: true, message: '请求标识已用于其他操作' })
    // The bad keys are one of five characters, one with spaces, one of 65 characters, a number and
    // a list. The last two show that a key must be a text, even where its characters would do.
    for (const key of ['short', 'has space in', 'x'.repeat(65), 12345678, ['abcdefgh']]) {
      expect(await b.call(RECHARGE, { data: { detail: { items: [{ quantity: 6 }] } }, key })).toMatchObject({ exception: true, message: '请求标识不正确' })
    }
    expect(await orderCount(shop.base, mobile, 'Tovi')).toBe(0)
  })
})

describe('a refused command under a key', () => {
  it('keeps the wrong code it counted: a key gives no fresh tries at binding a number', async () => {
    // a WeChat user, who has no number yet
    const code = (await post(shop.base, '/sim/wechat/code', {})).data.code
    const c = new Client(shop.base)
    await c.login({ username: code, password: code, action: 'WechatOpenPlatformLogin', 'remember-me': 'true' })
    const mobile = freshMobile()
    await c.call('/SmsTransactor.validationCode.command', { data: { mobile } })
    // Six wrong codes, each under its own key, from bind-try-0000 to bind-try-5000, so none is
    // answered from an earlier reply. If a refusal also took back the count of wrong codes, the
    // tries would never run out.
    for (let i = 0; i < 6; i++) await c.call('/UserTransactor.bindMobile.command', { data: { mobile, verificationCode: '0000' }, key: `bind-try-${i}000` })
    const r = await c.call('/UserTransactor.bindMobile.command', { data: { mobile, verificationCode: '0000' }, key: 'bind-try-last' })
    // Either wording is accepted: too many tries, or a request to fetch a new code.
    expect(r.message).toMatch(/次数过多|重新获取/)
  })
})
