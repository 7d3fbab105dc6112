import { apiRequest } from './client'

/** One line of a guest's order as the server lists it. */
export interface SelfOrderItem {
  qty: string | number
  name: string
  price_name?: string | null
  addons?: string[] | null
  note?: string | null
}

/** An order a guest placed from a table's QR code, waiting for staff (`GET pos/self-orders`). */
export interface SelfOrder {
  id: number
  table: string
  items: SelfOrderItem[]
  customer?: string | null
  estimated_total: string | number
  created_at: string
  note?: string | null
}

const one = (id: number, action: string) => `pos/self-orders/${encodeURIComponent(String(id))}/${action}`

/** The QR orders page's calls: the waiting orders, and accepting or refusing one. */
export const selfOrders = {
  list: () => apiRequest<unknown>('GET', 'pos/self-orders'),
  accept: (id: number) => apiRequest<unknown>('POST', one(id, 'accept'), {}),
  reject: (id: number, reason: string) => apiRequest<unknown>('POST', one(id, 'reject'), { reason }),
}
