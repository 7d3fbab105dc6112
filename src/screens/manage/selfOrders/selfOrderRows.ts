import { formatMoney, formatQty, formatTime } from '../../../api/format'
import type { SelfOrder, SelfOrderItem } from '../../../api/selfOrders'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const textOr = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null)

/** For an answer that is no list of orders; the page keeps what it shows. */
export const UNREADABLE_LIST = 'อ่านรายการสั่งผ่าน QR จากเซิร์ฟเวอร์ไม่ได้'

function readItem(raw: unknown): SelfOrderItem | null {
  if (!isObject(raw) || typeof raw.name !== 'string') return null
  return {
    qty: typeof raw.qty === 'number' || typeof raw.qty === 'string' ? raw.qty : 1,
    name: raw.name,
    price_name: textOr(raw.price_name),
    addons: Array.isArray(raw.addons) ? raw.addons.filter((a): a is string => typeof a === 'string') : null,
    note: textOr(raw.note),
  }
}

function readOrder(raw: unknown): SelfOrder | null {
  // Without an id there is nothing to accept or refuse.
  if (!isObject(raw) || typeof raw.id !== 'number') return null
  return {
    id: raw.id,
    table: typeof raw.table === 'string' || typeof raw.table === 'number' ? String(raw.table) : '?',
    items: Array.isArray(raw.items)
      ? raw.items.map(readItem).filter((item): item is SelfOrderItem => item !== null)
      : [],
    customer: textOr(raw.customer),
    estimated_total:
      typeof raw.estimated_total === 'string' || typeof raw.estimated_total === 'number'
        ? raw.estimated_total
        : 0,
    created_at: typeof raw.created_at === 'string' ? raw.created_at : '',
    note: textOr(raw.note),
  }
}

/**
 * The orders of a `GET pos/self-orders` answer in the server's order, rows of the wrong shape left out; null
 * for an answer that is no list at all.
 */
export function readSelfOrders(answer: unknown): SelfOrder[] | null {
  if (!isObject(answer) || !Array.isArray(answer.data)) return null
  return answer.data.map(readOrder).filter((order): order is SelfOrder => order !== null)
}

/** "<qty> × <name>". */
export function itemTitle(item: SelfOrderItem): string {
  return `${formatQty(item.qty)} × ${item.name}`
}

/** The price name, add-on names and the line's note, those that are there, joined with " · ". */
export function itemDetail(item: SelfOrderItem): string {
  return [item.price_name, ...(item.addons ?? []), item.note]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' · ')
}

/** "<guest> · ฿<total> · <HH:MM>", then the order's note in quotes when it has one. */
export function orderLine(order: SelfOrder): string {
  const parts = [
    order.customer || 'ลูกค้า',
    `฿${formatMoney(order.estimated_total)}`,
    formatTime(order.created_at),
  ]
  const line = parts.filter((part) => part !== '').join(' · ')
  return order.note ? `${line} · “${order.note}”` : line
}
