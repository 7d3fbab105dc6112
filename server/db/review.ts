// Slips waiting for a person, and the warps (customers' paid pictures for the venue's screen).
import type { Db } from './index'
import { formatAmount } from '../../src/pos/amount'

export type WarpStatus = 'awaiting_payment' | 'pending' | 'approved' | 'rejected' | 'hidden'

export interface WarpRow {
  id: number
  shop_id: number
  branch_id: number
  payment_id: number | null
  picture_name: string
  picture_type: string
  author: string
  author_full_name: string | null
  price_cents: number
  seconds: number
  caption: string | null
  status: WarpStatus
  reject_reason: string | null
  created_at: string
  decided_at: string | null
}

/** How many decided warps the review page lists. */
export const RECENT_WARPS = 30

const money = (cents: number) => formatAmount(BigInt(cents) * 10_000n)

/** A record id as a path carries it: digits only (`1e3`, `0x1` or ` 1` name no record), else NaN. */
export function pathRef(value: unknown): number {
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN
}

/** The branch's payments whose slip waits for a person, oldest first. */
export function paymentsUnderReview(db: Db, shopId: number, branchId: number) {
  const rows = db
    .prepare(
      `SELECT id, purpose, amount_cents, slip IS NOT NULL AS has_slip, verify_message, sender_name, created_at,
              collector
         FROM payments WHERE shop_id = ? AND branch_id = ? AND status = 'needs_review' ORDER BY id`,
    )
    .all(shopId, branchId) as Array<{
    id: number
    purpose: string
    amount_cents: number
    has_slip: number
    verify_message: string | null
    sender_name: string | null
    created_at: string
    collector: string
  }>
  return rows.map((row) => ({
    id: row.id,
    purpose: row.purpose,
    amount: money(row.amount_cents),
    has_slip: row.has_slip === 1,
    verify_message: row.verify_message ?? '',
    sender_name: row.sender_name,
    created_at: row.created_at,
    collector: row.collector,
  }))
}

/** A payment's slip picture, within the shop and branch; null when there is none. */
export function paymentSlip(db: Db, shopId: number, branchId: number, id: unknown) {
  const key = pathRef(id)
  if (!Number.isSafeInteger(key)) return null
  const row = db
    .prepare('SELECT slip, slip_type FROM payments WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(key, shopId, branchId) as { slip: Buffer | null; slip_type: string | null } | undefined
  return row?.slip && row.slip_type ? { bytes: row.slip, type: row.slip_type } : null
}

export interface InsertWarp {
  shopId: number
  branchId: number
  paymentId: number | null
  picture: { name: string; type: string; bytes: Buffer }
  author: string
  authorFullName: string | null
  priceCents: number
  seconds: number
  caption: string | null
  status: 'awaiting_payment' | 'pending'
  at: string
}

export function insertWarp(db: Db, w: InsertWarp): number {
  const info = db
    .prepare(
      `INSERT INTO warps (shop_id, branch_id, payment_id, picture_name, picture_type, picture, author,
                          author_full_name, price_cents, seconds, caption, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      w.shopId,
      w.branchId,
      w.paymentId,
      w.picture.name,
      w.picture.type,
      w.picture.bytes,
      w.author,
      w.authorFullName,
      w.priceCents,
      w.seconds,
      w.caption,
      w.status,
      w.at,
    )
  return Number(info.lastInsertRowid)
}

const WARP_COLUMNS = `id, shop_id, branch_id, payment_id, picture_name, picture_type, author, author_full_name,
  price_cents, seconds, caption, status, reject_reason, created_at, decided_at`

/** A warp of the shop's branch by id, or null. */
export function findWarp(db: Db, shopId: number, branchId: number, id: unknown): WarpRow | null {
  const key = pathRef(id)
  if (!Number.isSafeInteger(key)) return null
  const row = db
    .prepare(`SELECT ${WARP_COLUMNS} FROM warps WHERE id = ? AND shop_id = ? AND branch_id = ?`)
    .get(key, shopId, branchId)
  return (row as WarpRow | undefined) ?? null
}

export function setWarpStatus(
  db: Db,
  id: number,
  status: WarpStatus,
  reason: string | null,
  at: string,
): void {
  db.prepare('UPDATE warps SET status = ?, reject_reason = ?, decided_at = ? WHERE id = ?').run(
    status,
    reason,
    at,
    id,
  )
}

/** A paid warp goes to the review queue; answers whether the payment was for one. */
export function releasePaidWarp(db: Db, paymentId: number): boolean {
  return (
    db
      .prepare("UPDATE warps SET status = 'pending' WHERE payment_id = ? AND status = 'awaiting_payment'")
      .run(paymentId).changes > 0
  )
}

const warpAnswer = (row: WarpRow) => ({
  id: row.id,
  image_url: `/storage/warps/${row.picture_name}`,
  author: row.author,
  author_full_name: row.author_full_name,
  price: money(row.price_cents),
  seconds: row.seconds,
  caption: row.caption,
  created_at: row.created_at,
  status: row.status,
  reject_reason: row.reject_reason,
})

/** The branch's warps waiting for review (oldest first) and the latest decided ones (newest first). */
export function warpReview(db: Db, shopId: number, branchId: number) {
  const pending = db
    .prepare(
      `SELECT ${WARP_COLUMNS} FROM warps WHERE shop_id = ? AND branch_id = ? AND status = 'pending' ORDER BY id`,
    )
    .all(shopId, branchId) as WarpRow[]
  const recent = db
    .prepare(
      `SELECT ${WARP_COLUMNS} FROM warps
        WHERE shop_id = ? AND branch_id = ? AND status IN ('approved', 'rejected', 'hidden')
        ORDER BY decided_at DESC, id DESC LIMIT ?`,
    )
    .all(shopId, branchId, RECENT_WARPS) as WarpRow[]
  return { pending: pending.map(warpAnswer), recent: recent.map(warpAnswer) }
}

/** A warp's picture by its stored name, or undefined. */
export function findWarpPicture(db: Db, name: string) {
  return db
    .prepare('SELECT picture_type AS type, picture AS bytes FROM warps WHERE picture_name = ?')
    .get(name) as { type: string; bytes: Buffer } | undefined
}

export interface PendingCount {
  count: number
  latest: string | null
}

/**
 * The real pending work of review for the alert list: slips the shop itself must decide (the platform's
 * are not its staff's to handle) and paid warps waiting for review, in the branch.
 */
export function reviewWork(
  db: Db,
  shopId: number,
  branchId: number,
): { payments: PendingCount; warps: PendingCount } {
  const payments = db
    .prepare(
      `SELECT COUNT(*) AS count, MAX(created_at) AS latest FROM payments
        WHERE shop_id = ? AND branch_id = ? AND status = 'needs_review' AND collector = 'shop'`,
    )
    .get(shopId, branchId) as PendingCount
  const warps = db
    .prepare(
      `SELECT COUNT(*) AS count, MAX(created_at) AS latest FROM warps
        WHERE shop_id = ? AND branch_id = ? AND status = 'pending'`,
    )
    .get(shopId, branchId) as PendingCount
  return { payments, warps }
}
