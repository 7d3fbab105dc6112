import { toNumber } from '../../../api/format'
import type { Discount } from '../../../pos/records'
import { isPositive } from '../../shared/orderEntry'

/** A money value of a discount as the sheets show it: "10%" or "100.00 บาท". */
export function discountValueText(discount: Pick<Discount, 'type' | 'value'>, money: (v: unknown) => string) {
  return discount.type === 'percent' ? `${trimNumber(discount.value)}%` : `${money(discount.value)} บาท`
}

function trimNumber(value: unknown): string {
  const n = toNumber(value ?? 0)
  return Number.isInteger(n) ? String(n) : String(Number(n.toFixed(2)))
}

export interface CustomDiscount {
  name: string
  type: 'percent' | 'amount'
  value: number
}

/** The keyed-in discount as it is sent, named after the value as typed; null unless the value is above 0. */
export function customDiscount(type: 'percent' | 'amount', typed: string | number): CustomDiscount | null {
  const text = String(typed ?? '').trim()
  if (!isPositive(text)) return null
  const name = type === 'percent' ? `ลด ${text}%` : `ลด ${text} บาท`
  return { name, type, value: Number(text) }
}
