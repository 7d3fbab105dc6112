// Shifts are kept per branch as whole records, like the ledger.
import type { Db } from './index'
import { formatAmount, parseAmount, sumAmount, type Amount } from '../../src/pos/amount'
import type { Scope } from './ledger'

export type ShiftRecord = Record<string, unknown> & { id: string; opened_at: string }

/** Stores a shift record whole (insert or replace). */
export function saveShift(db: Db, scope: Scope, shift: ShiftRecord, status: 'open' | 'closed'): void {
  db.prepare(
    `INSERT INTO shifts (id, shop_id, branch_id, status, opened_at, data) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET status = excluded.status, data = excluded.data
     WHERE shifts.shop_id = excluded.shop_id AND shifts.branch_id = excluded.branch_id`,
  ).run(shift.id, scope.shopId, scope.branchId, status, shift.opened_at, JSON.stringify(shift))
}

/** The branch's open shift (the latest when several are open), or null. */
export function openShift(db: Db, scope: Scope): ShiftRecord | null {
  const row = db
    .prepare(
      `SELECT data FROM shifts WHERE shop_id = ? AND branch_id = ? AND status = 'open'
        ORDER BY opened_at DESC, rowid DESC LIMIT 1`,
    )
    .get(scope.shopId, scope.branchId) as { data: string } | undefined
  return row ? (JSON.parse(row.data) as ShiftRecord) : null
}

/** Takings by payment method type of the branch's bills paid since the shift opened. */
export function takingsByMethod(db: Db, scope: Scope, since: string): Record<string, string> {
  const rows = db
    .prepare(
      `SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND paid_at >= ? AND status = 'paid'`,
    )
    .all(scope.shopId, scope.branchId, since) as Array<{ data: string }>
  const sums = new Map<string, Amount>()
  for (const row of rows) {
    const bill = JSON.parse(row.data) as { payments?: unknown }
    for (const payment of Array.isArray(bill.payments) ? bill.payments : []) {
      if (!payment || typeof payment !== 'object') continue
      const { method_type: type, amount } = payment as { method_type?: unknown; amount?: unknown }
      if (typeof type !== 'string' || typeof amount !== 'string') continue
      sums.set(type, sumAmount(sums.get(type) ?? 0n, parseAmount(amount)))
    }
  }
  return Object.fromEntries([...sums].map(([type, sum]) => [type, formatAmount(sum)]))
}

/** The drawer's expected cash: the starting cash plus the cash taken since the shift opened. */
export function expectedCash(db: Db, scope: Scope, shift: ShiftRecord): string {
  const cash = takingsByMethod(db, scope, shift.opened_at).cash
  return formatAmount(sumAmount(parseAmount(String(shift.cash_start ?? '0')), parseAmount(cash ?? '0')))
}
