import { toSuitableSizeImageUrl } from '@/commonjs/util'
import type { DrawnItem, Order } from './order'
import type { Id, MallGoods } from '@/commonjs/types'
import { DEFAULT_BOX } from './drawMachine'

/** Side of the closed box and of the item picture, in points. */
const PICTURE_SIDE = 175
const OFFERED = 4
export const COUNTDOWN = 10

export interface OfferedGood {
  id: Id
  url: string
}

function drawn(box: Order | null | undefined): DrawnItem | undefined {
  return box?.processInfo ? (box.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot ?? {}) : undefined
}

function sized(url: string, pixelRatio: number, points = PICTURE_SIDE): string {
  const side = Math.round(points * pixelRatio)
  return toSuitableSizeImageUrl(url, side, side)
}

/** What the result card shows of a placeholder or of the drawn order. */
export function revealOf(box: Order | null | undefined, pixelRatio: number, points = PICTURE_SIDE) {
  const series = box?.detail?.items?.[0]?.bizSnapshot?.blindBoxInfoBizSnapshot
  const item = drawn(box)
  const boxUrl = series?.boxImageUrl ? String(series.boxImageUrl) : ''
  return {
    boxImageUrl: boxUrl ? sized(boxUrl, pixelRatio, points) : DEFAULT_BOX,
    itemImageUrl: item?.openImageUrl ? sized(String(item.openImageUrl), pixelRatio, points) : '',
    itemName: item ? '【' + (item.name ?? '') + '】' : '',
    goodGold: item ? Number(item.warehouseRecyclingGoldAmount ?? 0) || 0 : 0,
  }
}

/** The first goods that gold points can pay for, in the mall's order. */
export function offeredGoods(list: unknown): OfferedGood[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((g: MallGoods) => g?.data?.goldDeductible === 'Yes')
    .slice(0, OFFERED)
    .map((g: MallGoods) => ({ id: g.id, url: g.data?.albums?.[0]?.url ?? '' }))
}
