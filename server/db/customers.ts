// Customers of a shop as the cashier reaches them by claim code: their coins and loyalty standing.
import type { Db } from './index'
import { findShop } from '../catalog'

export const UNKNOWN_CODE = 'ไม่พบรหัสนี้ ตรวจรหัสจากลูกค้าอีกครั้ง'

export interface CustomerRow {
  id: number
  shop_id: number
  claim_code: string
  display_name: string
  coins: number
  points: number
  total_spend_cents: number
  visits: number
  tier: string | null
}

/** The claim code as customers type it: trimmed, upper case. */
export const normalCode = (code: unknown): string =>
  typeof code === 'string' ? code.trim().toUpperCase() : ''

export function findCustomer(db: Db, shopId: number, code: unknown): CustomerRow | null {
  const row = db
    .prepare('SELECT * FROM customers WHERE shop_id = ? AND claim_code = ?')
    .get(shopId, normalCode(code)) as CustomerRow | undefined
  return row ?? null
}

/** Baht per coin from the shop settings; a missing or zero rate counts as 1. */
export function bahtPerCoin(db: Db, shopId: number): number {
  const settings = JSON.parse(findShop(db, shopId).settings) as Record<string, unknown>
  const rate = Number(settings.coin_baht_per_coin)
  return Number.isFinite(rate) && rate > 0 ? rate : 1
}

/** Takes coins off a customer for a bill; false when the balance does not reach. */
export function spendCoins(db: Db, customerId: number, coins: number, billId: string, at: string): boolean {
  const done = db
    .prepare('UPDATE customers SET coins = coins - ? WHERE id = ? AND coins >= ?')
    .run(coins, customerId, coins)
  if (done.changes !== 1) return false
  db.prepare(
    'INSERT INTO coin_moves (customer_id, coins, reason, bill_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, -coins, 'bill', billId, at)
  return true
}
