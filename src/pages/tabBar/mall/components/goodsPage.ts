import type { PageData } from '@/composables/pagedList'
import type { PagedData, ReplyPair } from '@/commonjs/types'
import { toast } from '@/commonjs/reply'
import type { MallGoods } from '@/domain/points'

export const GOODS_FAIL_TEXT = '获取商品信息失败，请重试'

/** One page of goods for a paged list; a refused page is told in a toast and yields null. */
export async function fetchGoodsPage(query: () => Promise<ReplyPair<PagedData<MallGoods>>>): Promise<PageData<MallGoods> | null> {
  const [err, res] = await query()
  // the service client has told the user about a transport failure or a lapsed sign-in
  if (err) return null
  const data = res?.data
  if (!data || typeof data !== 'object') {
    toast(res?.message || GOODS_FAIL_TEXT)
    return null
  }
  return { ...data, content: Array.isArray(data.content) ? data.content : [] }
}
