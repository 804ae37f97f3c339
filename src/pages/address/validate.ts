import type { AddressEntry } from '@/store/modules/address'

const MESSAGES: Record<string, string> = {
  name: '收货人不能为空',
  phone: '手机号码不能为空',
  address: '详细地址不能为空',
  areaIndex: '所在区域不能为空',
}

/** The toast for the first missing part of the form, in the form's order, or "" when it is complete. */
export function validateAddress(form: Pick<AddressEntry, 'name' | 'phone' | 'areaText' | 'address' | 'areaIndex'>): string {
  const missing: string[] = []
  for (const field of ['name', 'phone', 'areaText', 'address'] as const) if (!form[field]) missing.push(field)
  if ((form.areaIndex ?? []).some((i) => i === -1)) missing.push('areaIndex')
  return missing.length ? (MESSAGES[missing[0]] ?? '未知错误') : ''
}
