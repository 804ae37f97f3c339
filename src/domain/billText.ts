import type { BillRow } from '@/commonjs/types'

/** The ledgers in the order of their tabs. */
export const LEDGERS = [
  { text: '金分', key: 'UserGoldBalance' },
  { text: '银分', key: 'UserSilverBalance' },
  { text: '栗币', key: 'UserToviBalance' },
] as const

/** What a row is described by; a row may lack any of it. */
type BillFacts = Partial<BillRow>

export type Describe = (bill: BillFacts) => string

const amount = (bill: BillFacts) => Number(bill.changeAmount)
const serviceText = (bill: BillFacts) => bill.vAssociatedBizTypeText ?? ''
/** Name of the good an order bought; rows whose order lacks it still get their sentence. */
const goodsName = (bill: BillFacts) => bill.order?.detail?.items?.[0]?.bizSnapshot?.data?.name ?? ''
const exchangeText = (bill: BillFacts) => '兑换' + goodsName(bill) + '抵扣消耗'

export const coinBillText: Describe = (bill) => {
  if (bill.associatedBizType !== 'Order') return serviceText(bill)
  const kind = bill.order?.associatedBizType
  if (amount(bill) > 0 && kind === 'Tovi') return '充值' + String(bill.changeAmount) + '元'
  if (amount(bill) > 0 && kind === 'MallGoods') return '商城兑换'
  return '抽盒消耗'
}

export const goldBillText: Describe = (bill) => {
  switch (bill.associatedBizType) {
    case 'Order':
      // a gain (a drawn item exchanged, points given back) is named by the service, never as a deduction
      if (amount(bill) > 0) return serviceText(bill) || '兑换金分'
      return bill.order?.processInfo?.blindBoxGroupWarehouseItemCandidateBizSnapshot ? '抽盒抵扣' : exchangeText(bill)
    case 'SilverToGold':
      return '每日签到活动'
    case 'Rebate':
      return '活动赠送'
    default:
      return serviceText(bill)
  }
}

export const silverBillText: Describe = (bill) => {
  switch (bill.associatedBizType) {
    case 'Order':
      return exchangeText(bill)
    case 'Rebate':
      return bill.rebate?.data?.rule === 'BlindBoxGroupOrder.toviToSilverRate' ? '抽盒活动赠送' : '推广活动赠送'
    case 'SilverToGold':
      return '每日签到活动'
    default:
      return serviceText(bill)
  }
}

/** The change as sent, with "+" before a gain; a loss carries its own minus. */
export function amountText(bill: BillFacts): string {
  const text = String(bill.changeAmount ?? '')
  return amount(bill) > 0 ? '+' + text : text
}
