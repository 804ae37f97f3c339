/*
 * Serves the shop's catalogue records and a user's own addresses as pages or single items, and
 * takes orders for mall goods. Row mappers turn each table's rows into one common shape of id,
 * type and data, with code and seq where a mapper sets them. The page query picks table, filters
 * and sort keys by the requested type, then runs a shared count and a shared select. The create
 * command only checks the request and leaves the order itself to createMall.
 */
import type { Ctx } from '../app.ts'
import { userOf } from '../app.ts'
import { pageOf, readPaging } from '../paging.ts'
import { createMall } from '../shop/mall.ts'
import { idOf, objOf, oneOf, refuse, safeJson, textOf, type Obj } from '../util.ts'
import { firstItem } from './order.ts'
import type { OpTable } from './types.ts'
import type { AddressRow, CarouselRow, CategoryRow, ContentSlotRow, GoodsRow } from '../rows.ts'
import type { BizRecord, Carousel, ContentSlot, MallCategory, MallGoods, MallGoodsData, UserAddress } from '../../../src/commonjs/protocol.ts'

/** A business record as the shop keeps it: the app's record with its kind, code and order. */
type Stored<R extends BizRecord<unknown>> = R & { type: string; code?: string; seq?: number }

/**
 * Requested types are checked against this list and BizType is derived from it, so a new entry
 * also needs a case in queryPage and in queryOne.
 */
const TYPES = ['MallGoods', 'MallGoodsCategory', 'Carousel', 'UserAddress', 'CodeSlotContent'] as const
type BizType = (typeof TYPES)[number]

/**
 * The category goes out twice: for category 7, code is the text '7' and data.categoryId the number
 * 7. A null stock is sent as dayLimitCount 0.
 */
export function goodsRecord(g: GoodsRow): Stored<MallGoods> & { data: MallGoodsData & { categoryId: number } } {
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

const categoryRecord = (c: CategoryRow): Stored<MallCategory> => ({
  id: c.id,
  type: 'MallGoodsCategory',
  seq: c.seq,
  data: { name: c.name, imageUrl: c.image, bannerUrl: c.banner },
})

const carouselRecord = (c: CarouselRow): Stored<Carousel> => ({
  id: c.id,
  type: 'Carousel',
  code: c.code,
  seq: c.seq,
  data: { imgUrl: c.img, gotoMode: c.goto_mode, gotoTarget: c.goto_target },
})

const slotRecord = (s: ContentSlotRow): Stored<ContentSlot & { id: number }> => ({ id: s.id, type: 'CodeSlotContent', code: s.code, data: { name: s.name, content: s.content } })

export const addressRecord = (a: AddressRow): Stored<UserAddress> => ({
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
 * Keys are the names a request sorts by, values the columns behind them. The values end up in the
 * SQL text itself, so they must stay fixed column names.
 */
const SORT = { id: 'id', seq: 'seq' }

/**
 * Makes LIKE wildcards match as plain characters: 50%_a becomes 50\%\_a. A typed backslash is
 * doubled in the same pass, and the query has to declare the backslash with ESCAPE for this to
 * work.
 */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * Values are bound by position, so a condition with a placeholder must push its value to args in
 * the same step and order as it joins where.
 */
function queryPage(ctx: Ctx, body: Obj) {
  const params = objOf(body.params)
  const type = oneOf(params.type, TYPES, '类型') as BizType
  const { db } = ctx.app
  const where: string[] = []
  const args: unknown[] = []
  // a table and how its rows are read: each case names its own row type
  const tableOf = <R>(name: string, map: (r: R) => unknown) => ({
    name,
    rows: (sql: string, ...params: unknown[]) => db.all<R>(sql, ...params).map(map),
  })
  let table: ReturnType<typeof tableOf>
  let sort: Record<string, string> = SORT
  switch (type) {
    case 'MallGoods': {
      table = tableOf('mall_goods', goodsRecord)
      where.push('online = 1')
      const keyword = textOf(params.keyword, { what: '关键词', max: 50 })
      if (keyword) {
        where.push("name LIKE ? ESCAPE '\\'")
        args.push(`%${likeEscape(keyword)}%`)
      }
      if (params.code !== undefined && params.code !== null && params.code !== '') {
        const code = textOf(params.code, { what: '分类', max: 20 })
        where.push('category_id = ?')
        // Text that isn't 1 to 15 digits is compared as -1, so the filter stays in force instead
        // of being dropped: '12' gives 12, 'abc' gives -1. Fifteen digits still fit a number
        // exactly.
        args.push(/^\d{1,15}$/.test(code) ? Number(code) : -1)
      }
      break
    }
    case 'MallGoodsCategory':
      table = tableOf('mall_categories', categoryRecord)
      break
    case 'Carousel': {
      table = tableOf('carousels', carouselRecord)
      const code = textOf(params.code, { what: '位置', max: 20 })
      if (code) {
        where.push('code = ?')
        args.push(code)
      }
      break
    }
    case 'CodeSlotContent':
      table = tableOf('content_slots', slotRecord)
      sort = { id: 'id' }
      break
    case 'UserAddress':
      table = tableOf('addresses', addressRecord)
      where.push('user_id = ?')
      // The owner comes from the session context, not from params, so a request can't ask for
      // another user's addresses.
      args.push(userOf(ctx))
      sort = { id: 'id', default: 'is_default' }
      break
  }
  // Addresses and content slots have no seq among their sort keys, so their default order has to
  // be by id.
  const p = readPaging(body, sort, type === 'UserAddress' || type === 'CodeSlotContent' ? 'id,desc' : 'seq,desc')
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // Count and page share the same conditions and args, which keeps the total in step with the
  // rows. COUNT returns a row even for an empty table, hence the assertion.
  const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.name} ${w}`, ...args)!.n
  return pageOf(table.rows(`SELECT * FROM ${table.name} ${w} ORDER BY ${p.orderBy} LIMIT ? OFFSET ?`, ...args, p.size, p.offset), total, p)
}

function queryOne(ctx: Ctx, body: Obj) {
  const params = objOf(body.params)
  const { db } = ctx.app
  // A missing, null or empty type means a mall product here.
  const type = params.type === undefined || params.type === null || params.type === '' ? 'MallGoods' : oneOf(params.type, TYPES, '类型')
  if (type === 'CodeSlotContent') {
    const code = textOf(params.code, { what: '内容编码', max: 50 })
    // A code wins over an id when both are sent; the id is looked at only when the code is empty.
    const row = code
      ? db.get<ContentSlotRow>('SELECT * FROM content_slots WHERE code = ?', code)
      : params.id !== undefined
        ? db.get<ContentSlotRow>('SELECT * FROM content_slots WHERE id = ?', idOf(params.id))
        : refuse('内容编码不能为空')
    if (!row) refuse('内容不存在')
    return slotRecord(row)
  }
  const id = idOf(params.id)
  switch (type) {
    case 'MallGoods': {
      const g = db.get<GoodsRow>('SELECT * FROM mall_goods WHERE id = ? AND online = 1', id)
      if (!g) refuse('商品不存在或已下架')
      return goodsRecord(g)
    }
    case 'MallGoodsCategory': {
      const c = db.get<CategoryRow>('SELECT * FROM mall_categories WHERE id = ?', id)
      if (!c) refuse('分类不存在')
      return categoryRecord(c)
    }
    case 'Carousel': {
      const c = db.get<CarouselRow>('SELECT * FROM carousels WHERE id = ?', id)
      if (!c) refuse('内容不存在')
      return carouselRecord(c)
    }
    case 'UserAddress': {
      // With the owner in the condition, another user's address gets the same refusal as one that
      // doesn't exist.
      const a = db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userOf(ctx))
      if (!a) refuse('收货地址不存在')
      return addressRecord(a)
    }
  }
  // The cases above cover each type left after the CodeSlotContent branch. A type added to the
  // list without its own case ends here instead of returning undefined.
  refuse('类型不正确')
}

export const mallOps: OpTable = {
  '/BizView.queryMyPage.query': {
    auth: false,
    run: (ctx, body) => {
      const params = objOf(body.params)
      // The operation is open to callers who aren't signed in, but addresses belong to a user, so
      // the user is asked for before the query is built.
      if (params.type === 'UserAddress') userOf(ctx)
      return queryPage(ctx, body)
    },
  },

  '/BizView.queryMyOne.query': { auth: false, run: queryOne },

  '/OrderTransactor.mallGoodsCreate.command': {
    auth: true,
    run(ctx, body) {
      const data = objOf(body.data)
      const item = firstItem(data)
      const goodsId = idOf(item.id, '商品')
      // one piece per order: any other count, or a 1 in another form (text, list), is refused, never taken as one
      if (item.quantity !== undefined && item.quantity !== null && item.quantity !== 1) refuse('商品数量不正确，每单只能兑换1件')
      // Deduction is on unless declined: a missing or null value counts as 'Yes' and passes true,
      // and 'No' passes false.
      const deductible = data.deductible === undefined || data.deductible === null ? 'Yes' : oneOf(data.deductible, ['Yes', 'No'] as const, '抵扣选项')
      return createMall(ctx.app, userOf(ctx), goodsId, deductible !== 'No')
    },
  },
}
