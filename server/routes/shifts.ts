import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { authenticate } from '../principal'

// Shifts are kept per branch as whole records, like the ledger; the commands that open and close them
// write here too.
const schema = `
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  opened_at TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shifts_open ON shifts (branch_id, status);
`

interface Scope {
  shopId: number
  branchId: number
}

export type ShiftRecord = Record<string, unknown> & { id: string; opened_at: string }

/** Creates the shift table when it is missing. */
export function ensureShiftTable(db: Db): void {
  db.exec(schema)
}

/** Stores a shift record whole (insert or replace). */
export function saveShift(db: Db, scope: Scope, shift: ShiftRecord, status: 'open' | 'closed'): void {
  db.prepare(
    `INSERT INTO shifts (id, shop_id, branch_id, status, opened_at, data) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET status = excluded.status, data = excluded.data`,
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

function cents(value: unknown): bigint {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) return 0n
  const whole = BigInt(match[2] || '0') * 100n + BigInt(((match[3] ?? '') + '00').slice(0, 2))
  return match[1] === '-' ? -whole : whole
}

function money(value: bigint): string {
  const sign = value < 0n ? '-' : ''
  const abs = value < 0n ? -value : value
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** Takings by payment method type of the branch's bills paid since the shift opened. */
export function takingsByMethod(db: Db, scope: Scope, since: string): Record<string, string> {
  const rows = db
    .prepare(
      `SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND status = 'paid'
          AND json_extract(data, '$.paid_at') >= ?`,
    )
    .all(scope.shopId, scope.branchId, since) as Array<{ data: string }>
  const sums = new Map<string, bigint>()
  for (const row of rows) {
    const bill = JSON.parse(row.data) as { payments?: unknown }
    for (const payment of Array.isArray(bill.payments) ? bill.payments : []) {
      if (!payment || typeof payment !== 'object') continue
      const { method_type: type, amount } = payment as { method_type?: unknown; amount?: unknown }
      if (typeof type !== 'string') continue
      sums.set(type, (sums.get(type) ?? 0n) + cents(amount))
    }
  }
  return Object.fromEntries([...sums].map(([type, sum]) => [type, money(sum)]))
}

export function registerShiftRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  ensureShiftTable(db)

  app.get('/api/v1/pos/shifts/current', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const shift = openShift(db, who)
    return { shift, by_method: shift ? takingsByMethod(db, who, shift.opened_at) : {} }
  })
}
