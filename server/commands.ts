// Runs the offline-capable command types on the server's ledger through the same engine the devices
// use offline, so a sale keeps its rules, totals and ids whichever side ran it first.
import type { Db } from './db'
import type { Principal } from './principal'
import { findBranch, findShop, loadCatalog } from './catalog'
import { Refusal } from './errors'
import { openVisits, saveVisit, type Visit } from './ledger'
import {
  COMMAND_PERMISSIONS,
  CommandRejected,
  commitChanges,
  execCommand,
  type EngineOutput,
} from '../src/pos/engine'
import type { Catalog, Snapshot, TableVisit } from '../src/pos/records'

export interface Scope {
  shopId: number
  branchId: number
}

export interface CommandRun {
  type: string
  payload: Record<string, unknown>
  staffId: number
  /** ISO time of the command. */
  at: string
  /** The device the command came from; built-in printers print on it. */
  deviceId?: number
  /** Bill number for `bill.pay`: the server's own sequence online, the device's number in a replay. */
  nextBillNo: () => string
}

export const isEngineCommand = (type: string): boolean => Object.hasOwn(COMMAND_PERMISSIONS, type)

/** The business date of a moment: the branch's local calendar date after taking off the cut-off. */
export function businessDate(atMs: number, cutoff: string, timeZone = 'Asia/Bangkok'): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(cutoff.trim())
  const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : 0
  const shifted = new Date(atMs - minutes * 60_000)
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
  return parts.format(shifted)
}

function sessionOfBill(db: Db, scope: Scope, billId: unknown): string | null {
  if (typeof billId !== 'string') return null
  const row = db
    .prepare('SELECT session_id FROM bills WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(billId, scope.shopId, scope.branchId) as { session_id: string } | undefined
  return row?.session_id ?? null
}

function visitById(db: Db, scope: Scope, sessionId: string): Visit | undefined {
  const row = db
    .prepare('SELECT data FROM table_sessions WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(sessionId, scope.shopId, scope.branchId) as { data: string } | undefined
  if (!row) return undefined
  const bills = db
    .prepare('SELECT data FROM bills WHERE session_id = ? ORDER BY seq')
    .all(sessionId) as Array<{ data: string }>
  return { session: JSON.parse(row.data), bills: bills.map((b) => JSON.parse(b.data)) }
}

/** What commands of one branch read: its catalog and its open visits, loaded once for a batch. */
export interface Ledger {
  catalog: Catalog
  snapshot: Snapshot
  shopName: string
  branchName: string
  cutoff: string
}

export function openLedger(db: Db, scope: Scope): Ledger {
  const sessions: Record<string, TableVisit> = {}
  for (const visit of openVisits(db, scope)) sessions[visit.session.id] = visit as unknown as TableVisit
  const branch = findBranch(db, scope.shopId, scope.branchId)
  return {
    catalog: loadCatalog(db, scope.shopId, scope.branchId) as unknown as Catalog,
    snapshot: { sessions },
    shopName: findShop(db, scope.shopId).name,
    branchName: branch?.name ?? '',
    cutoff: branch?.business_day_cutoff ?? '00:00',
  }
}

/** Brings in the visit of a bill the command names when that one is closed (a reprint of a paid bill). */
function includeNamedVisit(db: Db, scope: Scope, ledger: Ledger, payload: Record<string, unknown>): void {
  const named = sessionOfBill(db, scope, payload.bill_id)
  if (!named || ledger.snapshot.sessions[named]) return
  const visit = visitById(db, scope, named)
  if (visit) commitChanges(ledger.snapshot, { [named]: visit as unknown as TableVisit })
}

/**
 * Runs one engine command and stores what it changed; a refusal changes nothing. Call it inside a
 * transaction, then `keep` the output in the ledger once the transaction went through.
 */
export function runEngineCommand(
  db: Db,
  scope: Scope,
  run: CommandRun,
  ledger: Ledger = openLedger(db, scope),
) {
  const { catalog } = ledger
  const person = catalog.staff.find((s) => s.id === run.staffId)
  if (!person) throw new Refusal('ไม่พบพนักงานที่ทำรายการนี้', 422)
  const can = (permission: string) =>
    person.role === 'owner' || person.role === 'manager' || (person.permissions ?? []).includes(permission)
  includeNamedVisit(db, scope, ledger, run.payload)
  const output = execCommand(ledger.snapshot, run.type, run.payload, {
    catalog,
    staff: { id: person.id, name: person.name, role: person.role, earns_drink: person.earns_drink === true },
    deviceId: run.deviceId ?? 0,
    shopName: ledger.shopName,
    branchName: ledger.branchName,
    at: run.at,
    can,
    nextBillNo: run.nextBillNo,
  })
  const date = businessDate(Date.parse(run.at), ledger.cutoff)
  for (const visit of Object.values(output.changed)) {
    // The server dates each table visit by the branch's business day, which the device does not know.
    if (!visit.session.business_date) visit.session = { ...visit.session, business_date: date }
    saveVisit(db, scope, visit as unknown as Visit)
  }
  return output
}

/** Keeps a stored command's changes in a batch's ledger, for the next command of the batch. */
export function keep(ledger: Ledger, output: EngineOutput): void {
  commitChanges(ledger.snapshot, output.changed)
}

/** The next number of the branch's own bill sequence for a business date: <yymmdd>-<nnnn>. */
export function nextServerBillNo(db: Db, scope: Scope, date: string): string {
  db.prepare(
    `INSERT INTO bill_counters (branch_id, day, last) VALUES (?, ?, 1)
     ON CONFLICT (branch_id, day) DO UPDATE SET last = last + 1`,
  ).run(scope.branchId, date)
  const { last } = db
    .prepare('SELECT last FROM bill_counters WHERE branch_id = ? AND day = ?')
    .get(scope.branchId, date) as { last: number }
  return `${date.slice(2).replaceAll('-', '')}-${String(last).padStart(4, '0')}`
}

/** Stores an operation applied online under its `op_id`, with the answer a repeat gets back. */
export function storeOperation(
  db: Db,
  who: Pick<Principal, 'shopId' | 'branchId' | 'deviceId' | 'staffId'>,
  opId: string,
  type: string,
  payload: unknown,
  answer: unknown,
  at: string,
): void {
  db.prepare(
    `INSERT INTO operations (op_id, shop_id, branch_id, device_id, staff_id, type, status, answer, created_at,
                             payload, client_at, source)
     VALUES (?, ?, ?, ?, ?, ?, 'applied', ?, ?, ?, ?, 'online')`,
  ).run(
    opId,
    who.shopId,
    who.branchId,
    who.deviceId,
    who.staffId,
    type,
    JSON.stringify(answer),
    at,
    JSON.stringify(payload),
    at,
  )
}

/** The bill counters, and the payload and refusal of each stored operation for the review page. */
export function ensureCommandTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS bill_counters (
    branch_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (branch_id, day)
  )`)
  const columns = (db.prepare('PRAGMA table_info(operations)').all() as Array<{ name: string }>).map(
    (c) => c.name,
  )
  if (!columns.includes('payload')) db.exec('ALTER TABLE operations ADD COLUMN payload TEXT')
  if (!columns.includes('message')) db.exec('ALTER TABLE operations ADD COLUMN message TEXT')
  if (!columns.includes('client_at')) db.exec('ALTER TABLE operations ADD COLUMN client_at TEXT')
  if (!columns.includes('source'))
    db.exec("ALTER TABLE operations ADD COLUMN source TEXT NOT NULL DEFAULT 'online'")
}

export { CommandRejected }
