import type { Db } from '../db'
import { findBranch, findShop, loadCatalog } from '../catalog'
import { branchCutoff } from '../db/businessDay'
import { storedSettings } from '../db/settings'
import { openVisits, visitOfBill, type Scope } from '../db/ledger'
import { commitChanges } from '../../src/pos/engine'
import type { Catalog, TableVisit } from '../../src/pos/records'
import type { Ledger } from './types'

/** The branch's catalog and open visits, as every command of the branch reads them. */
export function openLedger(db: Db, scope: Scope): Ledger {
  const sessions: Record<string, TableVisit> = {}
  for (const visit of openVisits(db, scope)) sessions[visit.session.id] = visit
  return {
    // The catalog rows are the records the engine's types describe, stored as JSON.
    catalog: loadCatalog(db, scope.shopId, scope.branchId) as unknown as Catalog,
    snapshot: { sessions },
    shopName: findShop(db, scope.shopId).name,
    branchName: findBranch(db, scope.shopId, scope.branchId)?.name ?? '',
    cutoff: branchCutoff(db, scope),
  }
}

/** Brings in the visit of a bill the command names when that one is closed (a reprint of a paid bill). */
export function includeNamedVisit(db: Db, scope: Scope, ledger: Ledger, billId: unknown): void {
  if (typeof billId !== 'string') return
  const visit = visitOfBill(db, scope, billId)
  if (visit && !ledger.snapshot.sessions[visit.session.id]) {
    commitChanges(ledger.snapshot, { [visit.session.id]: visit })
  }
}

/** How the shop numbers its paid bills, read from its settings; anything unreadable is today's format. */
export interface BillNumbering {
  prefix: string
  digits: number
  reset: 'daily' | 'monthly' | 'never'
}

export function billNumbering(settings: Record<string, unknown>): BillNumbering {
  const { bill_prefix: prefix, bill_running_digits: digits, bill_reset: reset } = settings
  return {
    prefix: typeof prefix === 'string' ? prefix.slice(0, 10) : '',
    digits: typeof digits === 'number' && Number.isInteger(digits) && digits >= 3 && digits <= 8 ? digits : 4,
    reset: reset === 'monthly' || reset === 'never' ? reset : 'daily',
  }
}

/** The counter a business date counts under: its day (the stored form of earlier builds), its month, or one. */
const counterKey = (reset: BillNumbering['reset'], date: string) =>
  reset === 'daily' ? date : reset === 'monthly' ? date.slice(0, 7) : 'all'

/**
 * The next number of the branch's own bill sequence for a business date: the shop's prefix, <yymmdd>-, and
 * the running number padded to the shop's digits, counted per day, per month or on one counter. A number
 * some bill of the branch already carries (the counting changed, or the prefix went back to an old one)
 * is passed over, so no two bills of a branch share one.
 */
export function nextServerBillNo(db: Db, scope: Scope, date: string): string {
  const numbering = billNumbering(storedSettings(db, scope.shopId))
  const day = date.slice(2).replaceAll('-', '')
  const bump = db.prepare(
    `INSERT INTO bill_counters (branch_id, day, last) VALUES (?, ?, 1)
     ON CONFLICT (branch_id, day) DO UPDATE SET last = last + 1 RETURNING last`,
  )
  const taken = db.prepare(
    "SELECT 1 FROM bills WHERE shop_id = ? AND branch_id = ? AND json_extract(data, '$.bill_no') = ?",
  )
  for (;;) {
    const { last } = bump.get(scope.branchId, counterKey(numbering.reset, date)) as { last: number }
    const billNo = `${numbering.prefix}${day}-${String(last).padStart(numbering.digits, '0')}`
    if (taken.get(scope.shopId, scope.branchId, billNo) === undefined) return billNo
  }
}
