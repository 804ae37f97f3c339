import type { Page } from '@/commonjs/types'
import { recordResult, tell, type Result } from '@/commonjs/result'
import type { MallGoods } from '@/domain/points'

export const GOODS_FAIL_TEXT = '获取商品信息失败，请重试'

/** One page of goods for a paged list; a refused page is told in a toast and yields null. */
export async function fetchGoodsPage(query: () => Promise<Result<Page<MallGoods>>>): Promise<Page<MallGoods> | null> {
  const r = recordResult(await query())
  if (!r.ok) {
    // a transport failure or a lapsed sign-in was told by the service client
    tell(r, GOODS_FAIL_TEXT)
    return null
  }
  const data = r.data
  return { ...data, content: Array.isArray(data.content) ? data.content : [] }
}
