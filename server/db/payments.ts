// PromptPay payments made per QR, and each shop's PromptPay account.
import type { Db } from './index'
import { refOf } from '../../src/pos/limits'

export interface PaymentRow {
  id: number
  shop_id: number
  branch_id: number
  token: string
  purpose: string
  amount_cents: number
  status: string
  message: string | null
  qr_payload: string
  expires_at: string
  bill_id: string | null
  /** `shop`: the money went to the shop's own account; `platform`: to the service's, which decides. */
  collector: string
}

/** The demo shop's PromptPay account until the owner sets one. */
const DEFAULT_SETTINGS = {
  promptpay_type: 'phone',
  promptpay_id: '0812345678',
  account_name: 'ร้านสายลม (เดโม)',
  verify_mode: 'manual',
  receiver_account_type: null,
  receiver_account_number: null,
  receiver_name_th: null,
}

export function paymentSettings(db: Db, shopId: number): Record<string, unknown> {
  const row = db.prepare('SELECT data FROM payment_settings WHERE shop_id = ?').get(shopId) as
    { data: string } | undefined
  return { ...DEFAULT_SETTINGS, ...(row ? (JSON.parse(row.data) as Record<string, unknown>) : {}) }
}

/** A payment of the shop by id, or null. */
export function findPayment(db: Db, shopId: number, id: unknown): PaymentRow | null {
  const key = refOf(id)
  if (!Number.isSafeInteger(key)) return null
  const row = db.prepare('SELECT * FROM payments WHERE id = ? AND shop_id = ?').get(key, shopId)
  return (row as PaymentRow | undefined) ?? null
}
