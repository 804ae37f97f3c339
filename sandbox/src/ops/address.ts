/*
 * Looks up regions and keeps users' delivery addresses. Create and merge read the request into
 * column values through one reader and check a place that is sent against the region tree before
 * storing it. Merge, delete and set-default first make sure the address belongs to the caller. A
 * new default mark is written in the same transaction that clears the old one, so a user has at
 * most one default address.
 */
import type { Ctx } from '../app.ts'
import { userOf } from '../app.ts'
import type { AddressRow } from '../rows.ts'
import { regionFault, regionsUnder } from '../regions.ts'
import { idOf, intOf, listOf, mobileOf, objOf, oneOf, plainTextOf, refuse, timeText } from '../util.ts'
import { addressRecord } from './mall.ts'
import type { OpTable } from './types.ts'

/**
 * The keys are column names of `addresses`, and a missing key means the field was not sent. Merge
 * builds its update from the keys present, so even a key set to undefined would be written.
 */
interface AddressFields {
  name?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  address?: string
  area_index?: string
  is_default?: number
}

/** Reads the address fields present in `data`; `full` demands every required one. */
function readAddress(raw: unknown, full: boolean): AddressFields {
  const d = objOf(raw, '地址')
  const out: AddressFields = {}
  // Null counts as not sent, but an empty string counts as sent and goes on to the field's own
  // reader.
  const has = (k: string) => d[k] !== undefined && d[k] !== null
  if (full || has('name')) out.name = plainTextOf(d.name, { what: '收货人', max: 30, required: true })
  if (full || has('mobile')) out.mobile = mobileOf(d.mobile, '手机号码')
  if (full || has('province')) out.province = plainTextOf(d.province, { what: '所在区域', max: 30, required: true })
  if (full || has('city')) out.city = plainTextOf(d.city, { what: '城市', max: 30 })
  if (full || has('district')) out.district = plainTextOf(d.district, { what: '区县', max: 30 })
  if (full || has('address')) out.address = plainTextOf(d.address, { what: '详细地址', max: 200, required: true })
  if (has('areaIndex')) {
    const list = listOf(d.areaIndex, '区域序号', 3)
    out.area_index = JSON.stringify(list.map((x) => intOf(x, { min: 0, max: 10_000, what: '区域序号' })))
  } else if (full) out.area_index = '[]'
  if (has('default')) out.is_default = oneOf(d.default, ['Yes', 'No'] as const, '默认地址') === 'Yes' ? 1 : 0
  else if (full) out.is_default = 0
  return out
}

/** Refuses a place that is not in the region tree, checked before anything is stored. */
function placeOf(f: AddressFields): void {
  const positions = JSON.parse(f.area_index || '[]') as number[]
  const fault = regionFault({ province: f.province ?? '', city: f.city ?? '', district: f.district ?? '' }, positions)
  if (fault) refuse(fault)
}

const MAX_ADDRESSES = 50

function ownAddress(ctx: Ctx, id: number): AddressRow {
  const a = ctx.app.db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userOf(ctx))
  if (!a) refuse('收货地址不存在')
  return a
}


export const addressOps: OpTable = {
  '/address.query': {
    auth: false,
    run(_ctx, body) {
      const params = objOf(body.params)
      const raw = params.id ?? 0
      const id = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : null
      // One to six digits, so -1, 1.5 and an empty string are refused; a missing id has already
      // become 0 above.
      if (id === null || !/^\d{1,6}$/.test(id)) refuse('地区编码不正确')
      // Only a bare '0' is passed on unpadded: 1234 becomes '001234', and '00' becomes '000000'.
      return regionsUnder(id === '0' ? '0' : id.padStart(6, '0'))
    },
  },

  '/BizTransactor.userAddressCreate.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      const f = readAddress(data.data ?? data, true)
      placeOf(f)
      const { db } = ctx.app
      return db.tx(() => {
        // Counted in the same transaction as the insert: with 49 stored the new one goes in, with
        // 50 it is refused.
        const n = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId)!.n
        if (n >= MAX_ADDRESSES) refuse(`收货地址最多${MAX_ADDRESSES}个`)
        if (f.is_default) db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', userId)
        const res = db.run(
          `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, area_index, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          userId,
          f.name,
          f.mobile,
          f.province,
          f.city,
          f.district,
          f.address,
          f.area_index,
          f.is_default,
          timeText(ctx.app.now()),
        )
        return Number(res.lastInsertRowid)
      })
    },
  },

  '/BizTransactor.userAddressMerge.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      const id = idOf(data.id, '地址')
      const f = readAddress(data.data, false)
      const { db } = ctx.app
      return db.tx(() => {
        const was = ownAddress(ctx, id)
        // the place as it will be stored, the fields sent over the ones kept
        if (['province', 'city', 'district', 'area_index'].some((k) => k in f)) placeOf({ province: was.province, city: was.city, district: was.district, area_index: was.area_index, ...f })
        // Must come before the update below; run after it, this would clear the mark just set.
        if (f.is_default) db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', userId)
        const cols = Object.keys(f) as (keyof AddressFields)[]
        // With no field sent there is nothing to set, and an empty SET list is a syntax error in
        // SQL.
        if (cols.length) {
          db.run(`UPDATE addresses SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, ...cols.map((c) => f[c]), id)
        }
        return addressRecord(ownAddress(ctx, id))
      })
    },
  },

  '/BizTransactor.userAddressDel.command': {
    auth: true,
    run(ctx, body) {
      const id = idOf(objOf(body.data).id, '地址')
      // The delete goes by id alone, so this check is what keeps it to the user's own addresses.
      ownAddress(ctx, id)
      ctx.app.db.run('DELETE FROM addresses WHERE id = ?', id)
      return id
    },
  },

  '/BizTransactor.userAddressDefault.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const id = idOf(objOf(body.data).id, '地址')
      const { db } = ctx.app
      return db.tx(() => {
        // Without this check, another user's id would match no row below, and all of the caller's
        // addresses would lose the mark.
        ownAddress(ctx, id)
        // With addresses 4, 7 and 9 and id 7, the marks become 0, 1 and 0 in one statement.
        db.run('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?', id, userId)
        return id
      })
    },
  },
}
