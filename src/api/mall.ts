import { command, post } from '@/commonjs/request'
import type { Id, MallCategory, MallGoods, Page } from '@/commonjs/protocol'
import { queryContentSlot } from './user'
import { BIZ_PAGE, BIZ_SORT } from './bannerPage'

export { getBanner } from './banner'

export function getGoods(page: number, size = 10, keyword?: string | null) {
  const params: Record<string, string> = { type: 'MallGoods' }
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
  return post<MallGoods>('/BizView.queryMyOne.query', { params: { id } })
}

export function getCategory(id: Id) {
  return post<MallCategory>('/BizView.queryMyOne.query', { params: { type: 'MallGoodsCategory', id } })
}

/** Orders a mall good; without `deduct` no points are set against the price. `data` is the order id. */
export function orderGoodById(id: Id, deduct: boolean) {
  const data: Record<string, unknown> = { detail: { items: [{ id }] } }
  if (deduct === false) data.deductible = 'No'
  return command<Id>('/OrderTransactor.mallGoodsCreate.command', data)
}

export const getScoreRules = (brief = false) => queryContentSlot(brief ? 'ScoreRuleBrief' : 'ScoreRule')
