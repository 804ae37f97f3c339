import type { Page } from '@/commonjs/types'
import { toast } from '@/commonjs/reply'
import { isRecord, tell, type Result } from '@/commonjs/result'
import type { MallGoods } from '@/domain/points'

export const GOODS_FAIL_TEXT = '获取商品信息失败，请重试'

/** One page of goods for a paged list; a refused page is told in a toast and yields null. */
export async function fetchGoodsPage(query: () => Promise<Result<Page<MallGoods>>>): Promise<Page<MallGoods> | null> {
  const r = await query()
  if (!r.ok || !isRecord(r.data)) {
    // a transport failure or a lapsed sign-in was told by the service client
    if (r.ok) toast(GOODS_FAIL_TEXT)
    else tell(r, GOODS_FAIL_TEXT)
    return null
  }
  const data = r.data
  return { ...data, content: Array.isArray(data.content) ? data.content : [] }
}
