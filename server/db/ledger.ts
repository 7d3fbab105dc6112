import type { Db } from './index'
import { listRows } from '../catalog'
import { formatAmount, parseAmount, sumAmount } from '../../src/pos/amount'
import { isLiveBill, type Bill, type TableVisit } from '../../src/pos/records'
import { Refusal } from '../errors'
import { ID_TAKEN } from '../../src/pos/engine/shared'
import { bumpLedgerVersion, ledgerVersion, readSince, versionText } from './versions'

export interface Scope {
  shopId: number
  branchId: number
}

export { ID_TAKEN }

/**
 * Stores a table visit whole, keeping the columns the queries need in step, and stamps it with a new
 * version of the branch's ledger. A session or bill id held by another branch or shop is refused, so no
 * command can move or rewrite someone else's records.
 */
export function saveVisit(db: Db, scope: Scope, visit: TableVisit): void {
  const { session } = visit
  const saved = db
    .prepare(
      `INSERT INTO table_sessions (id, shop_id, branch_id, table_id, status, data, version)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET table_id = excluded.table_id, status = excluded.status,
         data = excluded.data, version = excluded.version
       WHERE table_sessions.shop_id = excluded.shop_id AND table_sessions.branch_id = excluded.branch_id`,
    )
    .run(
      session.id,
      scope.shopId,
      scope.branchId,
      Number(session.table_id),
      String(session.status),
      JSON.stringify(session),
      bumpLedgerVersion(db, scope),
    )
  if (saved.changes !== 1) throw new Refusal(ID_TAKEN, 422)
  const upsert = db.prepare(
    `INSERT INTO bills (id, session_id, shop_id, branch_id, status, business_date, paid_at, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET session_id = excluded.session_id, status = excluded.status,
       business_date = excluded.business_date, paid_at = excluded.paid_at, data = excluded.data
     WHERE bills.shop_id = excluded.shop_id AND bills.branch_id = excluded.branch_id`,
  )
  for (const bill of visit.bills) {
    const row = upsert.run(
      bill.id,
      session.id,
      scope.shopId,
      scope.branchId,
      String(bill.status),
      session.business_date ?? null,
      bill.paid_at ?? null,
      JSON.stringify(bill),
    )
    if (row.changes !== 1) throw new Refusal(ID_TAKEN, 422)
  }
}

/** True when a session or bill id is stored anywhere (any branch, any shop, any status). */
export function ledgerIdTaken(db: Db, kind: 'session' | 'bill', id: string): boolean {
  const sql =
    kind === 'session' ? 'SELECT 1 FROM table_sessions WHERE id = ?' : 'SELECT 1 FROM bills WHERE id = ?'
  return db.prepare(sql).get(id) !== undefined
}

function billsOf(db: Db, sessionId: string): Bill[] {
  const rows = db
    .prepare('SELECT data FROM bills WHERE session_id = ? ORDER BY seq')
    .all(sessionId) as Array<{
    data: string
  }>
  return rows.map((row) => JSON.parse(row.data) as Bill)
}

/** A visit of the branch by session id; undefined when the session is not the branch's. */
export function findVisit(db: Db, scope: Scope, sessionId: string): TableVisit | undefined {
  const row = db
    .prepare('SELECT data FROM table_sessions WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(sessionId, scope.shopId, scope.branchId) as { data: string } | undefined
  if (!row) return undefined
  return { session: JSON.parse(row.data) as TableVisit['session'], bills: billsOf(db, sessionId) }
}

/** The visit of a bill of the branch, in any status. */
export function visitOfBill(db: Db, scope: Scope, billId: string): TableVisit | undefined {
  const row = db
    .prepare('SELECT session_id FROM bills WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(billId, scope.shopId, scope.branchId) as { session_id: string } | undefined
  return row ? findVisit(db, scope, row.session_id) : undefined
}

/** A bill of the branch by id, in any status. */
export function findBillRecord(db: Db, scope: Scope, billId: string): Bill | undefined {
  const row = db
    .prepare('SELECT data FROM bills WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(billId, scope.shopId, scope.branchId) as { data: string } | undefined
  return row ? (JSON.parse(row.data) as Bill) : undefined
}

/** The branch's open visits, oldest first. */
export function openVisits(db: Db, scope: Scope): TableVisit[] {
  const rows = db
    .prepare(
      `SELECT id, data FROM table_sessions WHERE shop_id = ? AND branch_id = ? AND status = 'open' ORDER BY rowid`,
    )
    .all(scope.shopId, scope.branchId) as Array<{ id: string; data: string }>
  return rows.map((row) => ({
    session: JSON.parse(row.data) as TableVisit['session'],
    bills: billsOf(db, row.id),
  }))
}

/** A visit as `GET pos/sessions/open` answers it: with the version of its last change. */
export interface VersionedVisit extends TableVisit {
  version: string
}

/** `GET pos/sessions/open`: every open visit, or only what changed since a version the branch can answer. */
export type OpenSessionsAnswer =
  | { data: VersionedVisit[]; version: string }
  | { data: VersionedVisit[]; removed: string[]; version: string; since: string }

/**
 * The branch's open visits in full, or, when `since` is a version of this branch it can answer, the visits
 * changed after it that are still open and the ids of those that closed or were merged away since.
 */
export function openSessionsAnswer(db: Db, scope: Scope, since: unknown): OpenSessionsAnswer {
  const current = ledgerVersion(db, scope)
  const version = versionText(scope, current.epoch, current.count)
  const after = readSince(since, scope, current)
  const rows = (
    after === null
      ? db.prepare(
          `SELECT id, status, data, version FROM table_sessions
           WHERE shop_id = ? AND branch_id = ? AND status = 'open' ORDER BY rowid`,
        )
      : db.prepare(
          `SELECT id, status, data, version FROM table_sessions
           WHERE shop_id = ? AND branch_id = ? AND version > ? ORDER BY rowid`,
        )
  ).all(
    ...(after === null ? [scope.shopId, scope.branchId] : [scope.shopId, scope.branchId, after]),
  ) as Array<{
    id: string
    status: string
    data: string
    version: number
  }>
  const data: VersionedVisit[] = []
  const removed: string[] = []
  for (const row of rows) {
    if (row.status !== 'open') {
      removed.push(row.id)
      continue
    }
    data.push({
      session: JSON.parse(row.data) as TableVisit['session'],
      bills: billsOf(db, row.id),
      version: versionText(scope, current.epoch, row.version),
    })
  }
  return after === null ? { data, version } : { data, removed, version, since: since as string }
}

function isShown(row: Record<string, unknown>): boolean {
  return row.is_active !== false && row.deleted !== true
}

/**
 * The floor of a branch (`GET pos/floor`): zones and tables with their live state, and the ledger's
 * version they show, so a screen can ask for the open sessions changed since.
 */
export function loadFloor(db: Db, scope: Scope): { zones: unknown[]; tables: unknown[]; version: string } {
  const current = ledgerVersion(db, scope)
  const bySession = new Map<number, TableVisit>()
  for (const visit of openVisits(db, scope)) bySession.set(Number(visit.session.table_id), visit)
  const zones = listRows(db, scope.shopId, scope.branchId, 'zone').filter(isShown)
  const tables = listRows(db, scope.shopId, scope.branchId, 'table')
    .filter(isShown)
    .map((table) => {
      const visit = bySession.get(table.id)
      if (!visit) return { ...table, status: 'available', session: null }
      const live = visit.bills.filter(isLiveBill)
      const status = live.some((bill) => bill.rebill_needed_at)
        ? 'rebill'
        : live.some((bill) => bill.status === 'billed')
          ? 'billed'
          : 'occupied'
      const total = sumAmount(...live.map((bill) => parseAmount(bill.summary?.grand_total ?? null)))
      return {
        ...table,
        status,
        session: { ...visit.session, bill_count: live.length, total: formatAmount(total) },
      }
    })
  return { zones, tables, version: versionText(scope, current.epoch, current.count) }
}
