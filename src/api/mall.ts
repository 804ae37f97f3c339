/*
 * Reads the mall's goods, categories and score rules and places orders for goods. Lists come from
 * one paged endpoint, where params.type tells goods from categories, and single records from
 * another, by id. Callers get the request helper's result as it is.
 */
import { command, post } from '@/commonjs/request'
import type { Id, MallCategory, MallGoods, Page } from '@/commonjs/protocol'
import { BIZ_ONE_PATH, queryContentSlot } from './user'
import { BIZ_PAGE, BIZ_SORT } from './bannerPage'

export { getBanner } from './banner'

export const MALL_CREATE_PATH = '/OrderTransactor.mallGoodsCreate.command'

export function getGoods(page: number, size = 10, keyword?: string | null) {
  const params: Record<string, string> = { type: 'MallGoods' }
  // An empty string is still sent: getGoods(1, 10, '') posts keyword '' beside the type, while
  // null or undefined leaves the field out.
  if (keyword !== undefined && keyword !== null) params.keyword = keyword
  return post<Page<MallGoods>>(BIZ_PAGE, { params, page, size, sort: BIZ_SORT })
}

export function getCategories() {
  return post<Page<MallCategory>>(BIZ_PAGE, {
    params: { type: 'MallGoodsCategory' },
    page: 1,
    size: 999,
    sort: BIZ_SORT,
  })
}

export function getGoodsByCategory(page: number, categoryId: Id) {
  return post<Page<MallGoods>>(BIZ_PAGE, {
    params: { type: 'MallGoods', code: String(categoryId) },
    page,
    size: 10,
    sort: BIZ_SORT,
  })
}

export function getGoodDetail(id: Id) {
  return post<MallGoods>(BIZ_ONE_PATH, { params: { id } })
}

export function getCategory(id: Id) {
  return post<MallCategory>(BIZ_ONE_PATH, { params: { type: 'MallGoodsCategory', id } })
}

/** Orders a mall good; without `deduct` no points are set against the price. `data` is the order id. */
export function orderGoodById(id: Id, deduct: boolean) {
  const data: Record<string, unknown> = { detail: { items: [{ id }] } }
  // The field goes out only to refuse points; with deduct true the order holds nothing but its
  // item.
  if (deduct === false) data.deductible = 'No'
  return command<Id>(MALL_CREATE_PATH, data)
}

export const getScoreRules = (brief = false) => queryContentSlot(brief ? 'ScoreRuleBrief' : 'ScoreRule')
