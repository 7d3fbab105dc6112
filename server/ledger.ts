/*
 * Keeps each table visit as JSON in `table_sessions` and `bills`, and builds the branch's floor
 * from the open ones. The `data` column holds the whole record, while `status` and the id columns
 * beside it are what the queries filter on, so `saveVisit` writes both from the same object. Reads
 * go from a session row to its bills through `billsOf`. `loadFloor` joins the open visits to the
 * catalogue's tables and sums money in bigint cents.
 */
import type { Db } from './db'
import { listRows } from './catalog'

export type LedgerRecord = Record<string, unknown> & { id: string }

/** One table visit: the session and its bills in the order they were opened. */
export interface Visit {
  session: LedgerRecord
  bills: LedgerRecord[]
}

interface Scope {
  shopId: number
  branchId: number
}

/** Stores a table visit whole (insert or replace), keeping the columns the queries need in step. */
export function saveVisit(db: Db, scope: Scope, visit: Visit): void {
  // One transaction covers the session and its bills, so a failing bill also undoes the session's
  // new status.
  const save = db.transaction(() => {
    db.prepare(
      `INSERT INTO table_sessions (id, shop_id, branch_id, table_id, status, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET table_id = excluded.table_id, status = excluded.status, data = excluded.data`,
    ).run(
      visit.session.id,
      scope.shopId,
      scope.branchId,
      Number(visit.session.table_id),
      String(visit.session.status),
      JSON.stringify(visit.session),
    )
    const upsert = db.prepare(
      `INSERT INTO bills (id, session_id, shop_id, branch_id, status, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET session_id = excluded.session_id, status = excluded.status, data = excluded.data`,
    )
    // `seq` is not in the statement, so re-saving a bill leaves its place in the order that
    // `billsOf` reads.
    for (const bill of visit.bills) {
      upsert.run(
        bill.id,
        visit.session.id,
        scope.shopId,
        scope.branchId,
        String(bill.status),
        JSON.stringify(bill),
      )
    }
  })
  save()
}

function billsOf(db: Db, sessionId: string): LedgerRecord[] {
  const rows = db
    .prepare('SELECT data FROM bills WHERE session_id = ? ORDER BY seq')
    .all(sessionId) as Array<{
    data: string
  }>
  return rows.map((row) => JSON.parse(row.data) as LedgerRecord)
}

/** A visit of the branch by session id; undefined when the session is not the branch's. */
export function findVisit(db: Db, scope: Scope, sessionId: string): Visit | undefined {
  const row = db
    .prepare('SELECT data FROM table_sessions WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(sessionId, scope.shopId, scope.branchId) as { data: string } | undefined
  if (!row) return undefined
  // `billsOf` filters by session id alone; the shop and branch were checked by the query above.
  return { session: JSON.parse(row.data) as LedgerRecord, bills: billsOf(db, sessionId) }
}

/** The branch's open visits, oldest first. */
export function openVisits(db: Db, scope: Scope): Visit[] {
  const rows = db
    .prepare(
      `SELECT id, data FROM table_sessions WHERE shop_id = ? AND branch_id = ? AND status = 'open' ORDER BY rowid`,
    )
    .all(scope.shopId, scope.branchId) as Array<{ id: string; data: string }>
  return rows.map((row) => ({ session: JSON.parse(row.data) as LedgerRecord, bills: billsOf(db, row.id) }))
}

const isLive = (bill: LedgerRecord) => bill.status === 'open' || bill.status === 'billed'

/**
 * Reads an amount without float arithmetic. Decimals of a string past the second are cut, not
 * rounded: "12.345" gives 1234n, ".5" gives 50n. Missing or unreadable values count as 0n.
 */
function cents(value: unknown): bigint {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) return 0n
  const whole = BigInt(match[2] || '0') * 100n + BigInt(((match[3] ?? '') + '00').slice(0, 2))
  return match[1] === '-' ? -whole : whole
}

function money(value: bigint): string {
  // The sign is taken apart first because -5n / 100n is 0n, which would lose it; -5n comes out as
  // "-0.05".
  const sign = value < 0n ? '-' : ''
  const abs = value < 0n ? -value : value
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

function isShown(row: Record<string, unknown>): boolean {
  return row.is_active !== false && row.deleted !== true
}

/** The floor of a branch (`GET pos/floor`): zones and tables with their live state. */
export function loadFloor(db: Db, scope: Scope): { zones: unknown[]; tables: unknown[] } {
  const bySession = new Map<number, Visit>()
  // Visits arrive oldest first, so if two share a table the later one wins. `Number` makes the key
  // match the numeric `table.id`.
  for (const visit of openVisits(db, scope)) bySession.set(Number(visit.session.table_id), visit)
  const zones = listRows(db, scope.shopId, scope.branchId, 'zone').filter(isShown)
  const tables = listRows(db, scope.shopId, scope.branchId, 'table')
    .filter(isShown)
    .map((table) => {
      const visit = bySession.get(table.id)
      if (!visit) return { ...table, status: 'available', session: null }
      const live = visit.bills.filter(isLive)
      // The most urgent state wins: one live bill needing a rebill outranks any billed one. Live
      // bills of 100.00 open and 50.50 billed give "billed", count 2, total "150.50"; a visit with
      // no live bill is still "occupied".
      const status = live.some((bill) => bill.rebill_needed_at)
        ? 'rebill'
        : live.some((bill) => bill.status === 'billed')
          ? 'billed'
          : 'occupied'
      const total = live.reduce(
        (sum, bill) => sum + cents((bill.summary as Record<string, unknown> | undefined)?.grand_total),
        0n,
      )
      return { ...table, status, session: { ...visit.session, bill_count: live.length, total: money(total) } }
    })
  return { zones, tables }
}
