/*
 * Lets a signed-in user read and change their spending care: birth month, monthly limit and
 * guardian consent. The handlers check the shape of the request and leave the rules to care.ts.
 * Update and confirmation answer with the record read again after the change.
 */
import { userOf } from '../app.ts'
import { careRecord, confirmGuardian, sendGuardianCode, setLimit, stateBirth } from '../care.ts'
import { objOf, refuse, textOf } from '../util.ts'
import type { OpTable } from './types.ts'

export const careOps: OpTable = {
  '/UserCare.get.query': {
    auth: true,
    run: (ctx) => careRecord(ctx.app, userOf(ctx), ctx.app.now()),
  },

  '/UserCare.update.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      const { app } = ctx
      const birth = data.birthYear !== undefined || data.birthMonth !== undefined
      // Tests for the key, not the value, so a monthlyLimit of null still counts as a change and
      // reaches setLimit, while a request without the key does not.
      const limit = Object.prototype.hasOwnProperty.call(data, 'monthlyLimit')
      if (!birth && !limit) refuse('没有要修改的内容')
      // One request makes one kind of change, so it cannot store the birth month and then fail on
      // the limit.
      if (birth && limit) refuse('出生年月与每月限额请分开提交')
      if (birth) stateBirth(app, userId, data.birthYear, data.birthMonth, app.now())
      else setLimit(app, userId, data.monthlyLimit, app.now())
      return careRecord(app, userId, app.now())
    },
  },

  '/UserCare.guardianCode.command': {
    auth: true,
    run(ctx, body) {
      const mobile = textOf(objOf(body.data).mobile, { what: '监护人手机号', max: 20, required: true })
      sendGuardianCode(ctx.app, userOf(ctx), mobile, ctx.app.now())
      return 'Yes'
    },
  },

  '/UserCare.guardianConfirm.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      const mobile = textOf(data.mobile, { what: '监护人手机号', max: 20, required: true })
      const code = textOf(data.verificationCode, { what: '验证码', max: 10, required: true })
      confirmGuardian(ctx.app, userId, mobile, code, data.monthlyLimit, ctx.app.now())
      return careRecord(ctx.app, userId, ctx.app.now())
    },
  },
}
