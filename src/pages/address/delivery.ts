import type { ConfigRecord } from '@/commonjs/types'

/** The shipping rule of the configuration, nested (`Delivery.fee`) or under its dotted keys. */
export function deliveryRule(config: ConfigRecord | '' | null | undefined): { fee: string; freeQuantity: string } {
  const c: ConfigRecord = config && typeof config === 'object' ? config : {}
  const pick = (key: 'fee' | 'freeQuantity') => {
    const v = c.Delivery?.[key] ?? c[`Delivery.${key}` as const]
    return v === undefined || v === null ? '' : String(v)
  }
  return { fee: pick('fee'), freeQuantity: pick('freeQuantity') }
}

/** "支付成功后发货，3件即可免运费" */
export function freeShippingText(config: ConfigRecord | '' | null | undefined): string {
  return '支付成功后发货，' + deliveryRule(config).freeQuantity + '件即可免运费'
}
