// The daily sales report that a shop may have e-mailed after a business day closes. The demo sends no
// mail: each message is written to the `demo_outbox` table, where the demo routes and tests read it.
import type { Db } from './db'
import { findBranch } from './catalog'
import { storedSettings } from './db/settings'
import { formatAmount, parseAmount, sumAmount } from '../src/pos/amount'

export const DAILY_REPORT = 'daily_report'

/** A message the demo would have sent. */
export interface OutboxRow {
  id: number
  branch_id: number | null
  kind: string
  ref: string
  recipient: string
  subject: string
  body: string
  created_at: string
}

/** Who gets a branch's report: its owners and managers with an e-mail, then the shop's extra addresses. */
export function reportRecipients(db: Db, scope: { shopId: number; branchId: number }): string[] {
  const settings = storedSettings(db, scope.shopId)
  if (settings.daily_report_email !== true) return []
  const staff = db
    .prepare(
      `SELECT email FROM staff
        WHERE shop_id = ? AND deleted = 0 AND is_active = 1 AND role IN ('owner', 'manager')
          AND email IS NOT NULL AND (branch_id IS NULL OR branch_id = ?)
        ORDER BY id`,
    )
    .pluck()
    .all(scope.shopId, scope.branchId) as string[]
  const extra =
    typeof settings.daily_report_emails === 'string' ? settings.daily_report_emails.split(',') : []
  const seen = new Set<string>()
  const recipients: string[] = []
  for (const address of [...staff, ...extra].map((a) => a.trim()).filter((a) => a !== '')) {
    if (seen.has(address.toLowerCase())) continue
    seen.add(address.toLowerCase())
    recipients.push(address)
  }
  return recipients
}

/**
 * Puts the report of a branch's closed business date in the outbox for each recipient, once: a second
 * close of the same date adds nothing. Answers the messages this call added.
 */
export function queueDailyReport(
  db: Db,
  scope: { shopId: number; branchId: number },
  date: string,
  at: string,
): OutboxRow[] {
  const recipients = reportRecipients(db, scope)
  if (recipients.length === 0) return []
  const totals = db
    .prepare(
      `SELECT json_extract(data, '$.summary.grand_total') FROM bills
        WHERE shop_id = ? AND branch_id = ? AND business_date = ? AND status = 'paid'`,
    )
    .pluck()
    .all(scope.shopId, scope.branchId, date) as unknown[]
  const total = sumAmount(...totals.map((value) => parseAmount(typeof value === 'string' ? value : '0')))
  const branch = findBranch(db, scope.shopId, scope.branchId)?.name ?? ''
  const subject = `รายงานยอดขายประจำวัน ${branch} ${date}`
  const body = `วันทำการ ${date}\nบิลที่ชำระแล้ว ${totals.length} บิล\nยอดขายรวม ${formatAmount(total)} บาท`
  const insert = db.prepare(
    `INSERT OR IGNORE INTO demo_outbox (shop_id, branch_id, kind, ref, recipient, subject, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  )
  const added: OutboxRow[] = []
  for (const recipient of recipients) {
    const row = insert.get(scope.shopId, scope.branchId, DAILY_REPORT, date, recipient, subject, body, at) as
      (OutboxRow & { shop_id?: number }) | undefined
    if (row) {
      delete row.shop_id
      added.push(row)
    }
  }
  return added
}

/** The shop's outbox, newest first. */
export function shopOutbox(db: Db, shopId: number): OutboxRow[] {
  return db
    .prepare(
      `SELECT id, branch_id, kind, ref, recipient, subject, body, created_at FROM demo_outbox
        WHERE shop_id = ? ORDER BY id DESC LIMIT 200`,
    )
    .all(shopId) as OutboxRow[]
}
