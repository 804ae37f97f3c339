/*
 * Serves the shop's readable content (goods, categories, carousels, content slots, addresses)
 * through one paged query and one single-row query, along with the business rules, the region
 * lookup and the address commands. The requested type picks the table, the filters, the sort
 * fields and the function that shapes a row into a record. Both queries are open without sign-in,
 * so the address type adds its own filter by user. Address commands read their input with
 * readAddress and reach existing rows through ownAddress, and the same addressRecord shapes an
 * address for queries and for a merge's answer.
 */
import type { Ctx } from '../app.ts'
import { userOf } from '../app.ts'
import type { Row } from '../db.ts'
import { pageOf, readPaging } from '../paging.ts'
import { regionsUnder } from '../regions.ts'
import { getRules } from '../rules.ts'
import { idOf, intOf, listOf, objOf, oneOf, refuse, safeJson, textOf, timeText, type Obj } from '../util.ts'
import type { OpTable } from './types.ts'

const TYPES = ['MallGoods', 'MallGoodsCategory', 'Carousel', 'UserAddress', 'CodeSlotContent'] as const
type BizType = (typeof TYPES)[number]

/**
 * Shapes a goods row for the client. The code is the category id as text, the same value queryPage
 * accepts as its code filter. A null stock and a stock of 0 both go out as a dayLimitCount of 0.
 */
export function goodsRecord(g: Row) {
  return {
    id: g.id,
    type: 'MallGoods',
    code: String(g.category_id),
    seq: g.seq,
    data: {
      name: g.name,
      albums: safeJson(g.albums, []),
      imageUrl: g.image,
      unitAmount: g.unit_amount,
      dayLimitCount: g.stock ?? 0,
      goldDeductible: g.gold_deductible,
      silverDeductible: g.silver_deductible,
      goldAmountDeductibleLimit: g.gold_limit,
      silverAmountDeductibleLimit: g.silver_limit,
      desc: g.description,
      categoryId: g.category_id,
    },
  }
}

const categoryRecord = (c: Row) => ({
  id: c.id,
  type: 'MallGoodsCategory',
  seq: c.seq,
  data: { name: c.name, imageUrl: c.image, bannerUrl: c.banner },
})

const carouselRecord = (c: Row) => ({
  id: c.id,
  type: 'Carousel',
  code: c.code,
  seq: c.seq,
  data: { imgUrl: c.img, gotoMode: c.goto_mode, gotoTarget: c.goto_target },
})

const slotRecord = (s: Row) => ({ id: s.id, type: 'CodeSlotContent', code: s.code, data: { name: s.name, content: s.content } })

/**
 * Turns the stored form back into the one readAddress takes: area_index from JSON text to a list,
 * is_default from 1 or 0 to 'Yes' or 'No'.
 */
export const addressRecord = (a: Row) => ({
  id: a.id,
  type: 'UserAddress',
  data: {
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    areaIndex: safeJson(a.area_index, []),
    default: a.is_default ? 'Yes' : 'No',
  },
})

/**
 * Maps the sort names offered to clients to real columns; queryPage replaces it for tables that
 * have no seq column.
 */
const SORT = { id: 'id', seq: 'seq' }

/**
 * Makes a keyword match literally inside LIKE: 50%_a becomes 50\%\_a. The backslash is escaped
 * too, because it is the escape character named in the query.
 */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * Each case sets the table and row mapper and adds its conditions to where and args in step, so
 * the placeholders and their values stay in the same order.
 */
function queryPage(ctx: Ctx, body: Obj) {
  const params = objOf(body.params)
  const type = oneOf(params.type, TYPES, '类型') as BizType
  const { db } = ctx.app
  const where: string[] = []
  const args: unknown[] = []
  let table: string
  let map: (r: Row) => unknown
  let sort: Record<string, string> = SORT
  switch (type) {
    case 'MallGoods': {
      table = 'mall_goods'
      map = goodsRecord
      // Goods taken offline are left out here and in queryOne, so neither query shows them.
      where.push('online = 1')
      const keyword = textOf(params.keyword, { what: '关键词', max: 50 })
      if (keyword) {
        where.push("name LIKE ? ESCAPE '\\'")
        args.push(`%${likeEscape(keyword)}%`)
      }
      if (params.code !== undefined && params.code !== null && params.code !== '') {
        const code = textOf(params.code, { what: '分类', max: 20 })
        where.push('category_id = ?')
        // A code that is not a number becomes -1 rather than dropping the filter, so 'abc' finds
        // nothing as long as no category has that id, instead of listing all goods.
        args.push(/^\d{1,15}$/.test(code) ? Number(code) : -1)
      }
      break
    }
    case 'MallGoodsCategory':
      table = 'mall_categories'
      map = categoryRecord
      break
    case 'Carousel': {
      table = 'carousels'
      map = carouselRecord
      const code = textOf(params.code, { what: '位置', max: 20 })
      // Without a code the carousels of every position are listed.
      if (code) {
        where.push('code = ?')
        args.push(code)
      }
      break
    }
    case 'CodeSlotContent':
      table = 'content_slots'
      map = slotRecord
      sort = { id: 'id' }
      break
    case 'UserAddress':
      table = 'addresses'
      map = addressRecord
      where.push('user_id = ?')
      // Addresses are the one private type here; this condition keeps the page and its total to
      // the user's own rows.
      args.push(userOf(ctx))
      sort = { id: 'id', default: 'is_default' }
      break
  }
  // The default order must name a column the table has: addresses and content_slots have no seq,
  // so they go newest id first.
  const p = readPaging(body, sort, type === 'UserAddress' || type === 'CodeSlotContent' ? 'id,desc' : 'seq,desc')
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // Uses the same conditions and arguments as the page query below, so the total counts the rows
  // being paged through. The table name comes from the switch, not from the request.
  const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} ${w}`, ...args)!.n
  const rows = db.all(`SELECT * FROM ${table} ${w} ORDER BY ${p.orderBy} LIMIT ? OFFSET ?`, ...args, p.size, p.offset)
  return pageOf(rows.map(map), total, p)
}

function queryOne(ctx: Ctx, body: Obj) {
  const params = objOf(body.params)
  const { db } = ctx.app
  // A request without a type means goods, unlike queryPage, which has no such default.
  const type = params.type === undefined || params.type === null || params.type === '' ? 'MallGoods' : oneOf(params.type, TYPES, '类型')
  // Handled before the id is read, because a content slot can be found by its code alone. When
  // both are sent, the code wins and the id is ignored.
  if (type === 'CodeSlotContent') {
    const code = textOf(params.code, { what: '内容编码', max: 50 })
    const row = code
      ? db.get('SELECT * FROM content_slots WHERE code = ?', code)
      : params.id !== undefined
        ? db.get('SELECT * FROM content_slots WHERE id = ?', idOf(params.id))
        : refuse('内容编码不能为空')
    if (!row) refuse('内容不存在')
    return slotRecord(row)
  }
  const id = idOf(params.id)
  switch (type) {
    case 'MallGoods': {
      const g = db.get('SELECT * FROM mall_goods WHERE id = ? AND online = 1', id)
      if (!g) refuse('商品不存在或已下架')
      return goodsRecord(g)
    }
    case 'MallGoodsCategory': {
      const c = db.get('SELECT * FROM mall_categories WHERE id = ?', id)
      if (!c) refuse('分类不存在')
      return categoryRecord(c)
    }
    case 'Carousel': {
      const c = db.get('SELECT * FROM carousels WHERE id = ?', id)
      if (!c) refuse('内容不存在')
      return carouselRecord(c)
    }
    case 'UserAddress': {
      // The user is part of the lookup, so someone else's address gets the same refusal as a
      // missing one.
      const a = db.get('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userOf(ctx))
      if (!a) refuse('收货地址不存在')
      return addressRecord(a)
    }
  }
  // Each of the five types has returned or refused by now; this ends the function for a type added
  // to TYPES without a case above.
  refuse('类型不正确')
}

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
  // A null field is treated like a missing one: a merge skips it, while a create still refuses it
  // if the field is required.
  const has = (k: string) => d[k] !== undefined && d[k] !== null
  if (full || has('name')) out.name = textOf(d.name, { what: '收货人', max: 30, required: true })
  if (full || has('mobile')) {
    out.mobile = textOf(d.mobile, { what: '手机号码', max: 20, required: true })
    // Accepts 5 to 20 digits, plus signs, hyphens and spaces: '12345' passes, '1234' does not.
    if (!/^[0-9+\- ]{5,20}$/.test(out.mobile)) refuse('手机号码格式不正确')
  }
  if (full || has('province')) out.province = textOf(d.province, { what: '所在区域', max: 30, required: true })
  if (full || has('city')) out.city = textOf(d.city, { what: '城市', max: 30 })
  if (full || has('district')) out.district = textOf(d.district, { what: '区县', max: 30 })
  if (full || has('address')) out.address = textOf(d.address, { what: '详细地址', max: 200, required: true })
  if (has('areaIndex')) {
    const list = listOf(d.areaIndex, '区域序号', 3)
    // Stored as JSON text, so [0, 2, 5] is kept as '[0,2,5]'. An index of -1 is accepted.
    out.area_index = JSON.stringify(list.map((x) => intOf(x, { min: -1, max: 10_000, what: '区域序号' })))
  } else if (full) out.area_index = '[]'
  if (has('default')) out.is_default = oneOf(d.default, ['Yes', 'No'] as const, '默认地址') === 'Yes' ? 1 : 0
  else if (full) out.is_default = 0
  return out
}

const MAX_ADDRESSES = 50

/**
 * Returns the row or refuses. The writes that follow it in merge and delete filter by id alone, so
 * they depend on this call for ownership.
 */
function ownAddress(ctx: Ctx, id: number): Row {
  const a = ctx.app.db.get('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userOf(ctx))
  if (!a) refuse('收货地址不存在')
  return a
}

export const contentOps: OpTable = {
  '/BizView.queryBizRuleAll.query': { auth: false, run: (ctx) => getRules(ctx.app) },
  '/BizView.queryMyPage.query': {
    auth: false,
    run: (ctx, body) => {
      const params = objOf(body.params)
      // This operation is open to visitors, so an address page asks for the user here, before
      // queryPage reads its parameters.
      if (params.type === 'UserAddress') userOf(ctx)
      return queryPage(ctx, body)
    },
  },
  '/BizView.queryMyOne.query': { auth: false, run: queryOne },

  '/address.query': {
    auth: false,
    run(_ctx, body) {
      const params = objOf(body.params)
      const raw = params.id ?? 0
      const id = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : null
      if (id === null || !/^\d{1,6}$/.test(id)) refuse('地区编码不正确')
      // A short code is filled with zeros on the left, so 11 becomes '000011'; '0', also used when
      // no id is sent, is passed on unchanged.
      return regionsUnder(id === '0' ? '0' : id.padStart(6, '0'))
    },
  },

  '/BizTransactor.userAddressCreate.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      // Accepts the fields nested under data.data or directly in data. A full read sets every
      // column, which the insert below needs.
      const f = readAddress(data.data ?? data, true)
      const { db } = ctx.app
      return db.tx(() => {
        // Counting and inserting share one transaction, so two creates cannot both take the last
        // of the 50 places.
        const n = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId)!.n
        if (n >= MAX_ADDRESSES) refuse(`收货地址最多${MAX_ADDRESSES}个`)
        // Clears the old default first; run after the insert, it would clear the new one as well.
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
        // The row id may arrive as a bigint, which JSON cannot hold, so it is turned into a plain
        // number.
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
        // Refuses before anything is written, so a wrong id cannot cost the user their current
        // default.
        ownAddress(ctx, id)
        if (f.is_default) db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', userId)
        const cols = Object.keys(f) as (keyof AddressFields)[]
        // An empty change would give an UPDATE with nothing to set, which is a syntax error; it is
        // skipped and the address is returned as stored.
        if (cols.length) {
          db.run(`UPDATE addresses SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, ...cols.map((c) => f[c]), id)
        }
        // Read again after the update, so the answer holds the kept fields as well as the changed
        // ones.
        return addressRecord(ownAddress(ctx, id))
      })
    },
  },

  '/BizTransactor.userAddressDel.command': {
    auth: true,
    run(ctx, body) {
      const id = idOf(objOf(body.data).id, '地址')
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
        ownAddress(ctx, id)
        // One statement sets the chosen row and clears the user's others. Without the ownership
        // check above, an id that is not theirs would leave them with no default at all.
        db.run('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?', id, userId)
        return id
      })
    },
  },
}

