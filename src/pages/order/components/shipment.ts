import { getExpressInfo } from '@/api/order'
import { isRecord, tell } from '@/commonjs/result'
import type { Id } from '@/commonjs/types'
import type { ExpressRecord } from './express'

export interface ShipmentButtons {
  tracking: boolean
  cancel: boolean
  /** The confirm button's text; "" leaves it out. */
  confirm: string
  /** "待发货": shown as plain text that does nothing. */
  confirmInactive: boolean
}

/** Which buttons a shipments card offers for its order's status. */
export function shipmentButtons(status: string): ShipmentButtons {
  const confirm = status === 'Placed' ? '去支付' : status === 'ProcessedAndUserPending' ? '确认收货' : status === 'Paid' ? '待发货' : ''
  return {
    tracking: status === 'ProcessedAndUserPending',
    cancel: status === 'Placed',
    confirm: status === 'Canceled' ? '' : confirm,
    confirmInactive: status === 'Paid',
  }
}

/** Reads a shipment's tracking; the record, or null after telling the user why not. */
export async function readExpress(id: Id): Promise<ExpressRecord | null> {
  // a reply without a record reads as a shipment not yet tracked
  const r = await getExpressInfo(id)
  if (!r.ok) {
    tell(r, '获取快递信息失败')
    return null
  }
  return isRecord(r.data) ? r.data : { reason: '' }
}
