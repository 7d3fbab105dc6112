// A stored operation keeps what a repeat needs to answer it: the ids of the bills and sessions of its
// answer, not copies of them (a copy of the whole bill per command grows with the square of its items).
import type { Db } from '../db'
import { findBillRecord, type Scope } from '../db/ledger'

export type Answer = { result: Record<string, unknown> }

type Ref = { $bill: string } | { $session: string }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function refOf(value: unknown): Ref | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null
  if (Array.isArray(value.items) && isRecord(value.summary)) return { $bill: value.id }
  if ('guest_count' in value && 'table_id' in value) return { $session: value.id }
  return null
}

const pack = (value: unknown): unknown =>
  Array.isArray(value) ? value.map((v) => refOf(v) ?? v) : (refOf(value) ?? value)

/** The stored form of an answer: its bills and sessions replaced by references. */
export function packAnswer(answer: Answer): string {
  const result: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(answer.result)) result[key] = pack(value)
  return JSON.stringify({ result })
}

function sessionRecord(db: Db, scope: Scope, id: string): unknown {
  const row = db
    .prepare('SELECT data FROM table_sessions WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(id, scope.shopId, scope.branchId) as { data: string } | undefined
  return row ? (JSON.parse(row.data) as unknown) : null
}

function unpack(db: Db, scope: Scope, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => unpack(db, scope, v))
  if (!isRecord(value)) return value
  if (typeof value.$bill === 'string') return findBillRecord(db, scope, value.$bill) ?? null
  if (typeof value.$session === 'string') return sessionRecord(db, scope, value.$session)
  return value
}

/** The answer of a stored operation, with its records as they stand now (an older build stored copies). */
export function unpackAnswer(db: Db, scope: Scope, stored: string): Answer {
  const parsed = JSON.parse(stored) as { result?: unknown }
  const result: Record<string, unknown> = {}
  if (isRecord(parsed.result)) {
    for (const [key, value] of Object.entries(parsed.result)) result[key] = unpack(db, scope, value)
  }
  return { result }
}
