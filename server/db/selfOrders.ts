// Orders placed by guests from a table's QR code. A pending order waits for staff; accepting or refusing
// it is decided once, and every query is kept to the asking token's shop and branch.
import type { Db } from './index'
import type { Scope } from './tables'

/** One line as the guest chose it: the catalog ids the engine needs and the names shown to staff. */
export interface SelfOrderLine {
  product_id: number
  product_price_id: number
  addon_item_ids: number[]
  qty: string
  note: string | null
  name: string
  price_name: string | null
  addons: string[]
}

export type SelfOrderStatus = 'pending' | 'accepted' | 'rejected'

export interface SelfOrderRecord {
  id: number
  tableId: number
  tableName: string
  ref: string
  lines: SelfOrderLine[]
  customer: string | null
  note: string | null
  estimatedTotal: string
  status: SelfOrderStatus
  reason: string | null
  createdAt: string
  sessionId: string | null
}

interface Row {
  id: number
  table_id: number
  table_name: string
  ref: string
  lines: string
  customer: string | null
  note: string | null
  estimated_total: string
  status: SelfOrderStatus
  reason: string | null
  created_at: string
  session_id: string | null
}

const COLUMNS =
  'id, table_id, table_name, ref, lines, customer, note, estimated_total, status, reason, created_at, session_id'

function recordOf(row: Row): SelfOrderRecord {
  return {
    id: row.id,
    tableId: row.table_id,
    tableName: row.table_name,
    ref: row.ref,
    lines: JSON.parse(row.lines) as SelfOrderLine[],
    customer: row.customer,
    note: row.note,
    estimatedTotal: row.estimated_total,
    status: row.status,
    reason: row.reason,
    createdAt: row.created_at,
    sessionId: row.session_id,
  }
}

export interface NewSelfOrder {
  tableId: number
  tableName: string
  ref: string
  lines: SelfOrderLine[]
  customer: string | null
  note: string | null
  estimatedTotal: string
  createdAt: string
}

/** Stores a guest's order as pending; returns its id. */
export function addSelfOrder(db: Db, scope: Scope, order: NewSelfOrder): number {
  const result = db
    .prepare(
      `INSERT INTO self_orders (shop_id, branch_id, table_id, table_name, ref, lines, customer, note,
                                estimated_total, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(
      scope.shopId,
      scope.branchId,
      order.tableId,
      order.tableName,
      order.ref,
      JSON.stringify(order.lines),
      order.customer,
      order.note,
      order.estimatedTotal,
      order.createdAt,
    )
  return Number(result.lastInsertRowid)
}

/** The branch's pending orders, oldest first: the guest who ordered first is served first. */
export function pendingSelfOrders(db: Db, scope: Scope): SelfOrderRecord[] {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM self_orders
        WHERE shop_id = ? AND branch_id = ? AND status = 'pending' ORDER BY id`,
    )
    .all(scope.shopId, scope.branchId) as Row[]
  return rows.map(recordOf)
}

/** One order of the branch, whatever its status; undefined for another shop's or branch's. */
export function findSelfOrder(db: Db, scope: Scope, id: number): SelfOrderRecord | undefined {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM self_orders WHERE shop_id = ? AND branch_id = ? AND id = ?`)
    .get(scope.shopId, scope.branchId, id) as Row | undefined
  return row ? recordOf(row) : undefined
}

export interface SelfOrderDecision {
  status: Exclude<SelfOrderStatus, 'pending'>
  staffId: number | null
  at: string
  reason?: string | null
  sessionId?: string | null
}

/** Settles a pending order; false when it was no longer pending (decided by someone else meanwhile). */
export function decideSelfOrder(db: Db, scope: Scope, id: number, decision: SelfOrderDecision): boolean {
  return (
    db
      .prepare(
        `UPDATE self_orders SET status = ?, reason = ?, decided_at = ?, decided_by = ?, session_id = ?
          WHERE shop_id = ? AND branch_id = ? AND id = ? AND status = 'pending'`,
      )
      .run(
        decision.status,
        decision.reason ?? null,
        decision.at,
        decision.staffId,
        decision.sessionId ?? null,
        scope.shopId,
        scope.branchId,
        id,
      ).changes === 1
  )
}

/** How many orders of the branch wait, and when the newest came. */
export function waitingSelfOrders(db: Db, scope: Scope): { count: number; latest: string | null } {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, MAX(created_at) AS latest FROM self_orders
        WHERE shop_id = ? AND branch_id = ? AND status = 'pending'`,
    )
    .get(scope.shopId, scope.branchId) as { count: number; latest: string | null }
}
