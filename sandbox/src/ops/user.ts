/*
 * Answers the account operations, each keyed by its request path: shop rules, SMS codes, the
 * mobile binding, the user's own record, the users they referred, and the daily silver-to-gold
 * exchange. A handler reads the user from the context and checks the body before it queries.
 * Binding and exchange run their checks and writes in one transaction. A refusal ends the handler
 * at once; otherwise its return value is the answer.
 */
import { userOf } from '../app.ts'
import { sendSms, useSmsCode } from '../auth.ts'
import { moveBalance } from '../ledger.ts'
import { pageOf, readPaging } from '../paging.ts'
import { userRecord } from '../records.ts'
import { getRules } from '../rules.ts'
import { MOBILE_RE, dayText, decimal, objOf, refuse, textOf, timeText, maskMobile } from '../util.ts'
import type { UserRow } from '../rows.ts'
import type { OpTable } from './types.ts'
import type { FriendRecord } from '../../../src/commonjs/protocol.ts'

export const userOps: OpTable = {
  '/BizView.queryBizRuleAll.query': { auth: false, run: (ctx) => getRules(ctx.app) },

  '/SmsTransactor.validationCode.command': {
    auth: false,
    run(ctx, body) {
      const data = objOf(body.data)
      const mobile = textOf(data.mobile, { what: '手机号', max: 20, required: true })
      sendSms(ctx.app, mobile)
      return 'Yes'
    },
  },

  '/UserTransactor.bindMobile.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      const mobile = textOf(data.mobile, { what: '手机号', max: 20, required: true })
      const code = textOf(data.verificationCode, { what: '验证码', max: 10, required: true })
      if (!MOBILE_RE.test(mobile)) refuse('手机号格式不正确')
      const { db } = ctx.app
      const wrong = db.tx(() => {
        const me = db.get<Pick<UserRow, 'mobile'>>('SELECT mobile FROM users WHERE id = ?', userId)!
        if (me.mobile) refuse('当前账号已绑定手机号')
        // This account has no mobile at this point, so a row found here is another user's. The
        // column is UNIQUE, and asking first gives a readable refusal.
        const other = db.get<Pick<UserRow, 'id'>>('SELECT id FROM users WHERE mobile = ?', mobile)
        if (other) refuse('该手机号已被其他账号使用')
        // The fault is returned and refused only after the transaction, because a throw in here
        // would also undo what useSmsCode wrote for a failed attempt.
        const wrong = useSmsCode(ctx.app, mobile, code)
        if (!wrong) db.run('UPDATE users SET mobile = ? WHERE id = ?', mobile, userId)
        return wrong
      })
      if (wrong) refuse(wrong)
      return 'Yes'
    },
  },

  '/UserView.queryMy.query': {
    auth: true,
    run(ctx) {
      const u = ctx.app.db.get<UserRow>('SELECT * FROM users WHERE id = ?', userOf(ctx))
      if (!u) refuse('未登录')
      return userRecord(u)
    },
  },

  '/UserView.queryMyChildrenLevelOnePage.query': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const { db } = ctx.app
      // Ids grow with each new user, so createTime sorts by id too. Without a sort the order is
      // u.id DESC; page 3 of size 10 skips 20 rows.
      const p = readPaging(body, { id: 'u.id', createTime: 'u.id' }, 'id,desc')
      const total = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users u WHERE u.referrer_id = ?', userId)!.n
      // Draws count by buyer, leaving out orders unpaid or canceled.
      const rows = db.all<UserRow & { draws: number }>(
        `SELECT u.*, (SELECT COUNT(*) FROM orders o WHERE o.buyer_id = u.id AND o.kind = 'BlindBoxGroup'
                        AND o.status NOT IN ('Placed', 'Canceled')) AS draws
         FROM users u WHERE u.referrer_id = ? ORDER BY ${p.orderBy} LIMIT ? OFFSET ?`,
        userId,
        p.size,
        p.offset,
      )
      const content = rows.map((u): FriendRecord & { mobile: string | null; createTime: string } => ({
        id: u.id,
        nickname: u.nickname,
        avatarUrl: u.avatar,
        mobile: u.mobile ? maskMobile(u.mobile) : null,
        createTime: u.created_at,
        blindBoxGroupOrderCount: u.draws,
        roleInfo: { Customer: { client: u.app_used ? { app: true } : {} } },
      }))
      return pageOf(content, total, p)
    },
  },

  '/BizTransactor.silverToGoldCreate.command': {
    auth: true,
    run(ctx) {
      const userId = userOf(ctx)
      const { db } = ctx.app
      const rate = decimal(getRules(ctx.app).SilverToGoldRate?.value)
      // One clock reading dates the day key, the row and both ledger lines, so they agree even
      // around midnight.
      const now = ctx.app.now()
      const day = dayText(now)
      return db.tx(() => {
        if (db.get('SELECT 1 FROM silver_to_gold WHERE user_id = ? AND day = ?', userId, day)) refuse('今日已签到，请明天再来')
        const silver = db.get<Pick<UserRow, 'silver'>>('SELECT silver FROM users WHERE id = ?', userId)!.silver
        // The small addend offsets floating-point error: 100 silver at 0.29 gives
        // 28.999999999999996, which would floor to 28 instead of 29.
        const gold = Math.floor(silver * rate + 1e-9)
        if (silver <= 0 || gold < 1) refuse('银分不足，暂不能兑换金分')
        db.run('INSERT INTO silver_to_gold (user_id, day, silver, gold, time) VALUES (?, ?, ?, ?, ?)', userId, day, silver, gold, timeText(now))
        // The whole silver balance goes, including what rounding loses: 150 at 0.01 yields 1 gold
        // and leaves 0 silver.
        moveBalance(db, userId, 'UserSilverBalance', -silver, 'SilverToGold', { now, rule: 'SilverToGoldRate.value' })
        moveBalance(db, userId, 'UserGoldBalance', gold, 'SilverToGold', { now, rule: 'SilverToGoldRate.value' })
        return { day, silver, gold }
      })
    },
  },
}
