// The activity log: one entry for every command the pipeline applies or refuses, online or replayed from a
// station's queue, written in the words the back office shows. An entry is written once and never changed;
// reviewing a refused operation marks the operation, not its entry.
import type { Db } from './db'
import type { Actor, CommandRequest } from './commands/pipeline'
import type { Ledger } from './commands/types'
import { businessDate } from './db/businessDay'
import { AmountFormatError, formatAmount, parseAmount, sumAmount, type Amount } from '../src/pos/amount'
import { refOf } from '../src/pos/limits'
import type { Bill, TableVisit } from '../src/pos/records'

/** The kinds the activity page filters by, in the order of its tabs. */
export const ACTIVITY_KINDS = ['table', 'order', 'void', 'bill', 'discount', 'payment', 'shift'] as const
export type ActivityKind = (typeof ACTIVITY_KINDS)[number]

/** Rows of one page of the log. */
export const ACTIVITY_PAGE = 50

const TYPES: Readonly<Record<string, { kind: ActivityKind; label: string }>> = Object.freeze({
  'table.open': { kind: 'table', label: 'เปิดโต๊ะ' },
  'table.move': { kind: 'table', label: 'ย้ายโต๊ะ' },
  'table.split': { kind: 'table', label: 'แยกโต๊ะ' },
  'items.add': { kind: 'order', label: 'สั่งรายการ' },
  'items.send': { kind: 'order', label: 'ส่งครัว/บาร์' },
  'items.void': { kind: 'void', label: 'ยกเลิกรายการ' },
  'bill.void': { kind: 'void', label: 'ลบบิล' },
  'bill.check': { kind: 'bill', label: 'เรียกเก็บเงิน' },
  'bill.reprint': { kind: 'bill', label: 'พิมพ์บิลซ้ำ' },
  'bill.add': { kind: 'bill', label: 'เพิ่มบิล' },
  'items.move': { kind: 'bill', label: 'แยกบิล (ย้ายรายการ)' },
  'bills.merge': { kind: 'bill', label: 'รวมบิล' },
  'bill.member': { kind: 'bill', label: 'ผูกสมาชิกกับบิล' },
  'discount.add': { kind: 'discount', label: 'ให้ส่วนลด' },
  'discount.remove': { kind: 'discount', label: 'ยกเลิกส่วนลด' },
  'bill.pay': { kind: 'payment', label: 'รับเงิน' },
  'shift.open': { kind: 'shift', label: 'เปิดกะ' },
  'shift.close': { kind: 'shift', label: 'ปิดกะ' },
})

const UNKNOWN_LABEL = 'คำสั่งที่ระบบไม่รู้จัก'
// Long enough for a table's order, short enough that a flood of lines does not fill the log.
const DETAIL_MAX = 200
const NAMES_MAX = 5

export interface ActivityOutcome {
  status: 'applied' | 'rejected'
  /** The payload as stored: checked and filled in by the handler when applied, as sent when refused. */
  payload: Record<string, unknown>
  error?: string
  /** The visits as the command left them, when applied. */
  changed?: Record<string, TableVisit>
}

/** One entry as `GET pos/operations` answers it. */
export interface ActivityEntry {
  id: number
  at: string
  kind: ActivityKind | null
  label: string
  detail: string | null
  offline: boolean
  status: 'applied' | 'rejected'
  error: string | null
  table: string | null
  staff_id: number | null
  requested_by: number | null
  device: string | null
}

const text = (value: unknown, max = 60): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null

function money(value: unknown): Amount | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  try {
    return parseAmount(value)
  } catch (error) {
    if (error instanceof AmountFormatError) return null
    throw error
  }
}

const baht = (amount: Amount) => `${formatAmount(amount)} บาท`

function billsOf(ledger: Ledger | null, changed: Record<string, TableVisit> | undefined): Bill[] {
  const visits = [...Object.values(ledger?.snapshot.sessions ?? {}), ...Object.values(changed ?? {})]
  return visits.flatMap((visit) => visit.bills)
}

function tableName(ledger: Ledger | null, tableId: unknown): string | null {
  const id = refOf(tableId)
  return ledger?.catalog.tables.find((t) => t.id === id)?.name ?? null
}

/** The table the command acted on: named in the payload, or the table of the bill or visit it names. */
function tableOf(ledger: Ledger | null, outcome: ActivityOutcome): string | null {
  const p = outcome.payload
  if (p.table_id !== undefined) return tableName(ledger, p.table_id)
  const visits = [...Object.values(ledger?.snapshot.sessions ?? {}), ...Object.values(outcome.changed ?? {})]
  if (typeof p.session_id === 'string') {
    const visit = visits.find((v) => v.session.id === p.session_id)
    if (visit) return tableName(ledger, visit.session.table_id)
  }
  const billId = [p.bill_id, p.from_bill_id, p.target_bill_id].find((id) => typeof id === 'string')
  if (billId !== undefined) {
    const bill = billsOf(ledger, outcome.changed).find((b) => b.id === billId)
    if (bill) return tableName(ledger, bill.table_id)
  }
  return null
}

/** The bill as the staff know it: "บิล <number>" once it has one, else its label on the table. */
function billName(ledger: Ledger | null, outcome: ActivityOutcome): string | null {
  const p = outcome.payload
  const named = text(p.bill_no, 40)
  if (named) return `บิล ${named}`
  const bill = billsOf(ledger, outcome.changed).find((b) => b.id === p.bill_id)
  if (!bill) return null
  const number = text(bill.bill_no, 40)
  return number ? `บิล ${number}` : text(bill.label, 40)
}

function listed(names: string[]): string | null {
  if (names.length === 0) return null
  const shown = names.slice(0, NAMES_MAX).join(', ')
  return names.length > NAMES_MAX ? `${shown} และอีก ${names.length - NAMES_MAX} รายการ` : shown
}

function orderLines(ledger: Ledger | null, lines: unknown): string | null {
  if (!Array.isArray(lines)) return null
  const names = lines.map((line: unknown) => {
    const fields = typeof line === 'object' && line !== null ? (line as Record<string, unknown>) : {}
    const id = refOf(fields.product_id)
    const name = ledger?.catalog.products.find((p) => p.id === id)?.name ?? 'สินค้าที่ไม่รู้จัก'
    const qty = money(fields.qty ?? 1)
    return qty === null ? name : `${name} ×${formatAmount(qty).replace(/\.?0+$/, '')}`
  })
  return listed(names)
}

function parts(...values: Array<string | null>): string | null {
  const kept = values.filter((value): value is string => value !== null && value !== '')
  return kept.length > 0 ? kept.join(' · ') : null
}

/** The further text of an entry, from what the command named; none when nothing useful is known. */
function detailOf(type: string, ledger: Ledger | null, outcome: ActivityOutcome): string | null {
  const p = outcome.payload
  const onBill = billName(ledger, outcome)
  const reason = text(p.reason, 120)
  switch (type) {
    case 'table.open':
      return typeof p.guest_count === 'number' && Number.isSafeInteger(p.guest_count)
        ? `${p.guest_count} ท่าน`
        : null
    case 'table.move':
    case 'table.split': {
      const to = tableName(ledger, p.to_table_id)
      return to ? `ไปโต๊ะ ${to}` : null
    }
    case 'items.add':
      return orderLines(ledger, p.items)
    case 'items.void': {
      const lines = Array.isArray(p.lines) ? p.lines : Array.isArray(p.item_ids) ? p.item_ids : []
      return parts(lines.length > 0 ? `${lines.length} รายการ` : null, reason && `เหตุผล: ${reason}`)
    }
    case 'bill.void':
      return parts(onBill, reason && `เหตุผล: ${reason}`)
    case 'bill.pay': {
      const tenders = Array.isArray(p.payments) ? p.payments : []
      const amounts = tenders.map((t: unknown) =>
        typeof t === 'object' && t !== null ? money((t as Record<string, unknown>).amount) : null,
      )
      const total = amounts.every((a) => a !== null) && amounts.length > 0 ? sumAmount(...amounts) : null
      return parts(onBill, total === null ? null : baht(total))
    }
    case 'discount.add': {
      const custom =
        typeof p.custom === 'object' && p.custom !== null ? (p.custom as Record<string, unknown>) : {}
      const id = refOf(p.discount_id)
      const name = ledger?.catalog.discounts.find((d) => d.id === id)?.name ?? text(custom.name)
      return parts(onBill, name)
    }
    case 'shift.open': {
      const cash = money(p.cash_start)
      return cash === null ? null : `เงินตั้งต้น ${baht(cash)}`
    }
    case 'shift.close': {
      const cash = money(p.cash_counted)
      return cash === null ? null : `นับเงินได้ ${baht(cash)}`
    }
    default:
      return onBill
  }
}

function staffOf(db: Db, who: Actor, value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) return null
  const row = db.prepare('SELECT id FROM staff WHERE id = ? AND shop_id = ?').get(value, who.shopId)
  return row ? value : null
}

/** Writes the entry of one applied or refused command; `staffId` is the acting person when known. */
export function recordActivity(
  db: Db,
  who: Actor,
  request: CommandRequest,
  staffId: number | null,
  ledger: Ledger | null,
  cutoff: string,
  outcome: ActivityOutcome,
): void {
  const known = Object.hasOwn(TYPES, request.type) ? TYPES[request.type] : undefined
  const detail = detailOf(request.type, ledger, outcome)
  db.prepare(
    `INSERT INTO activity (shop_id, branch_id, business_date, at, kind, type, label, detail, offline, status,
                           error, table_name, staff_id, requested_by, device_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    who.shopId,
    who.branchId,
    businessDate(Date.parse(request.at), cutoff),
    request.at,
    known?.kind ?? null,
    request.type.slice(0, 60) || '?',
    known?.label ?? UNKNOWN_LABEL,
    detail === null ? null : detail.slice(0, DETAIL_MAX),
    request.source === 'sync' ? 1 : 0,
    outcome.status,
    outcome.status === 'rejected' ? (outcome.error ?? null) : null,
    tableOf(ledger, outcome),
    staffOf(db, who, staffId),
    staffOf(db, who, outcome.payload.requested_by),
    who.deviceId,
  )
}

export interface ActivityQuery {
  date: string
  staffId: number | null
  kind: ActivityKind | null
  beforeId: number | null
}

interface ActivityRow {
  id: number
  at: string
  kind: ActivityKind | null
  label: string
  detail: string | null
  offline: number
  status: 'applied' | 'rejected'
  error: string | null
  table_name: string | null
  staff_id: number | null
  requested_by: number | null
  device_name: string | null
}

/**
 * One page of a branch's log for a business date, newest first. Paging is keyed by id, never by offset,
 * so the oldest page of a busy day costs what the first one does.
 */
export function listActivity(
  db: Db,
  scope: { shopId: number; branchId: number },
  query: ActivityQuery,
): { data: ActivityEntry[]; date: string; next_before_id: number | null } {
  const where = ['a.shop_id = ?', 'a.branch_id = ?', 'a.business_date = ?']
  const params: Array<string | number> = [scope.shopId, scope.branchId, query.date]
  if (query.kind !== null) {
    where.push('a.kind = ?')
    params.push(query.kind)
  }
  if (query.staffId !== null) {
    where.push('a.staff_id = ?')
    params.push(query.staffId)
  }
  if (query.beforeId !== null) {
    where.push('a.id < ?')
    params.push(query.beforeId)
  }
  const rows = db
    .prepare(
      `SELECT a.id, a.at, a.kind, a.label, a.detail, a.offline, a.status, a.error, a.table_name, a.staff_id,
              a.requested_by, d.name AS device_name
         FROM activity a
         LEFT JOIN devices d ON d.id = a.device_id AND d.shop_id = a.shop_id
        WHERE ${where.join(' AND ')}
        ORDER BY a.id DESC
        LIMIT ?`,
    )
    .all(...params, ACTIVITY_PAGE + 1) as ActivityRow[]
  const page = rows.slice(0, ACTIVITY_PAGE)
  return {
    data: page.map((row) => ({
      id: row.id,
      at: row.at,
      kind: row.kind,
      label: row.label,
      detail: row.detail,
      offline: row.offline === 1,
      status: row.status,
      error: row.error,
      table: row.table_name,
      staff_id: row.staff_id,
      requested_by: row.requested_by,
      device: row.device_name,
    })),
    date: query.date,
    next_before_id: rows.length > ACTIVITY_PAGE ? page[page.length - 1].id : null,
  }
}
