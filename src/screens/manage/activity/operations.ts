import { ApiError } from '../../../api/client'
import { formatMoney, formatQty, toNumber } from '../../../api/format'

/** The kind tabs of the activity log, in order; the empty kind shows every entry and is not sent. */
export const ACTIVITY_TABS: ReadonlyArray<{ kind: string; label: string }> = [
  { kind: '', label: 'ทั้งหมด' },
  { kind: 'table', label: 'โต๊ะ' },
  { kind: 'order', label: 'สั่งอาหาร' },
  { kind: 'void', label: 'ยกเลิก' },
  { kind: 'bill', label: 'บิล' },
  { kind: 'discount', label: 'ส่วนลด' },
  { kind: 'payment', label: 'รับเงิน' },
  { kind: 'shift', label: 'กะ' },
]

const COMMAND_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'table.open': 'เปิดโต๊ะ',
  'items.add': 'เพิ่มรายการ',
  'items.send': 'ส่งครัว/บาร์',
  'items.void': 'ยกเลิกรายการ',
  'bill.check': 'เรียกเก็บ',
  'bill.pay': 'รับชำระ',
  'bill.void': 'ลบบิล',
  'bill.reprint': 'พิมพ์ซ้ำ',
})

/** The Thai name of a command type; a type without one is shown as it is. */
export function commandName(type: string): string {
  return Object.hasOwn(COMMAND_NAMES, type) ? COMMAND_NAMES[type] : type
}

/** One entry of the log, as the page shows it. */
export interface ActivityRow {
  id: number
  at: string
  label: string
  detail: string | null
  offline: boolean
  rejected: boolean
  error: string
  table: string | null
  staffId: number | null
  requestedBy: number | null
  device: string | null
}

/** A refused offline operation waiting for a manager's check. */
export interface RefusedOperation {
  id: number
  type: string
  payload: Record<string, unknown>
  /** When it was made on the device, else when the server stored it. */
  at: string | null
  staffId: number | null
  deviceId: number | null
  error: string
}

export const BAD_ANSWER = 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองรีเฟรชอีกครั้ง'

type Fields = Record<string, unknown>

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOr = (value: unknown, fallback: string | null = null): string | null =>
  typeof value === 'string' && value !== '' ? value : fallback
const idOr = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null

function rowsOf(raw: unknown): unknown[] {
  if (!isObject(raw) || !Array.isArray(raw.data)) throw new ApiError(BAD_ANSWER, 502)
  return raw.data
}

/** Reads one page of `GET pos/operations`; entries that are not records are dropped, missing parts empty. */
export function readActivityPage(raw: unknown): {
  rows: ActivityRow[]
  date: string | null
  nextBeforeId: number | null
} {
  const rows = rowsOf(raw)
    .filter(isObject)
    .filter((row) => idOr(row.id) !== null)
    .map((row) => ({
      id: row.id as number,
      at: textOr(row.at, '')!,
      label: textOr(row.label, '-')!,
      detail: textOr(row.detail),
      offline: row.offline === true,
      rejected: row.status === 'rejected',
      error: textOr(row.error, '')!,
      table: textOr(row.table),
      staffId: idOr(row.staff_id),
      requestedBy: idOr(row.requested_by),
      device: textOr(row.device),
    }))
  const answer = raw as Fields
  return { rows, date: textOr(answer.date), nextBeforeId: idOr(answer.next_before_id) }
}

/** Reads `GET pos/operations/rejected`. */
export function readRefused(raw: unknown): RefusedOperation[] {
  return rowsOf(raw)
    .filter(isObject)
    .filter((row) => idOr(row.id) !== null)
    .map((row) => ({
      id: row.id as number,
      type: textOr(row.type, '-')!,
      payload: isObject(row.payload) ? row.payload : {},
      at: textOr(row.client_at) ?? textOr(row.created_at),
      staffId: idOr(row.staff_id),
      deviceId: idOr(row.device_id),
      error: textOr(row.error, '')!,
    }))
}

/**
 * What a queued operation was about: its bill, its table (by name when it is on `tables`), its items and
 * its payments, joined with " · "; "-" when the payload names none of them.
 */
export function describeOperation(
  op: { payload: unknown },
  tables: ReadonlyArray<{ id: unknown; name: string }>,
): string {
  const p = isObject(op.payload) ? op.payload : {}
  const parts: string[] = []
  if ((typeof p.bill_no === 'string' && p.bill_no !== '') || typeof p.bill_no === 'number') {
    parts.push(`บิล ${p.bill_no}`)
  }
  if (p.table_id !== undefined && p.table_id !== null && p.table_id !== '') {
    const table = tables.find((t) => t.id === p.table_id)
    parts.push(`โต๊ะ ${table ? table.name : String(p.table_id)}`)
  }
  if (Array.isArray(p.items) && p.items.length > 0) {
    const pieces = p.items.reduce<number>(
      (sum, item) =>
        sum + (isObject(item) && item.qty !== undefined && item.qty !== null ? toNumber(item.qty) : 1),
      0,
    )
    parts.push(`${p.items.length} รายการ (${formatQty(pieces)} ชิ้น)`)
  }
  if (Array.isArray(p.payments) && p.payments.length > 0) {
    const total = p.payments.reduce<number>(
      (sum, payment) => sum + (isObject(payment) ? toNumber(payment.amount) : 0),
      0,
    )
    parts.push(`รับเงิน ${formatMoney(total)}`)
  }
  return parts.length > 0 ? parts.join(' · ') : '-'
}
