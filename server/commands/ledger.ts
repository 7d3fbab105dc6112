import type { Db } from '../db'
import { findBranch, findShop, loadCatalog } from '../catalog'
import { branchCutoff } from '../db/businessDay'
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

/** The next number of the branch's own bill sequence for a business date: <yymmdd>-<nnnn>. */
export function nextServerBillNo(db: Db, scope: Scope, date: string): string {
  const { last } = db
    .prepare(
      `INSERT INTO bill_counters (branch_id, day, last) VALUES (?, ?, 1)
       ON CONFLICT (branch_id, day) DO UPDATE SET last = last + 1 RETURNING last`,
    )
    .get(scope.branchId, date) as { last: number }
  return `${date.slice(2).replaceAll('-', '')}-${String(last).padStart(4, '0')}`
}
