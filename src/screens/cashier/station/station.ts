import { formatMoney } from '../../../api/format'
import { formatAmount, parseAmount, subAmount, sumAmount } from '../../../pos/amount'
import type { BillHistoryRow, Snapshot } from '../../../pos/records'

const METHOD_LABELS: Record<string, string> = {
  cash: 'รับเงินสด',
  promptpay: 'พร้อมเพย์ / QR',
  transfer: 'โอน',
  card: 'บัตร',
  coin: 'เหรียญร้าน (ส่วนลด)',
  other: 'อื่นๆ',
}

const PRINT_TYPE_LABELS: Record<string, string> = {
  receipt: 'ใบเสร็จ',
  checkbill: 'ใบแจ้งยอด',
  kitchen: 'ใบสั่งครัว/บาร์',
  void: 'ใบยกเลิก',
}

const BILL_STATUS_LABELS: Record<string, string> = {
  paid: 'ชำระแล้ว',
  billed: 'เรียกเก็บแล้ว',
  open: 'เปิดอยู่',
  void: 'ลบแล้ว',
  merged: 'รวมแล้ว',
}

const label = (labels: Record<string, string>, key: string) =>
  Object.hasOwn(labels, key) ? labels[key] : key

export const methodLabel = (type: string) => label(METHOD_LABELS, type)
export const printTypeLabel = (type: string) => label(PRINT_TYPE_LABELS, type)
export const billStatusLabel = (status: string) => label(BILL_STATUS_LABELS, status)

/**
 * A cash amount typed into a shift field, or null when it may not be sent: empty, not a number or
 * negative. A number field hands over a number, or '' for anything it cannot read.
 */
export function readCash(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(number) && number >= 0 ? number : null
}

function amountOf(value: unknown) {
  try {
    return parseAmount(typeof value === 'number' || typeof value === 'string' ? value : 0)
  } catch {
    return 0n
  }
}

/** The drawer's expected cash: the starting cash plus the cash takings (none when missing). */
export function expectedCash(cashStart: unknown, byMethod: Record<string, unknown>): string {
  return formatAmount(sumAmount(amountOf(cashStart), amountOf(byMethod.cash)))
}

/** Counted minus expected, rounded to two decimals. */
export function cashDifference(counted: number, expected: string): string {
  return formatAmount(subAmount(amountOf(counted), amountOf(expected)))
}

export type DiffTone = 'short' | 'over' | 'even'

export function diffTone(diff: unknown): DiffTone {
  const value = amountOf(diff)
  return value < 0n ? 'short' : value > 0n ? 'over' : 'even'
}

/** Money with a "+" before positive values. */
export function signedMoney(diff: unknown): string {
  return (diffTone(diff) === 'over' ? '+' : '') + formatMoney(diff)
}

export function diffVerdict(diff: unknown): string {
  const tone = diffTone(diff)
  if (tone === 'short') return 'เงินขาด — ตรวจสอบกับผู้จัดการ'
  if (tone === 'over') return 'เงินเกิน — ตรวจสอบการทอนเงิน'
  return 'เงินตรงพอดี'
}

/** Where a job prints: the built-in printer, or the network printer by its address. */
export function printerLabel(printer: unknown): string {
  const p = (typeof printer === 'object' && printer !== null ? printer : {}) as Record<string, unknown>
  if (p.connection === 'sunmi_builtin') return 'เครื่องพิมพ์ในตัว'
  return `LAN ${typeof p.ip === 'string' && p.ip !== '' ? p.ip : '?'}`
}

/** The history rows of every bill kept on this device, latest paid first and unpaid last. */
export function historyFromSnapshot(snapshot: Snapshot): BillHistoryRow[] {
  const rows: BillHistoryRow[] = []
  for (const visit of Object.values(snapshot.sessions)) {
    for (const bill of visit.bills) {
      rows.push({
        id: bill.id,
        bill_no: bill.bill_no ?? null,
        label: bill.label,
        table_id: bill.table_id ?? visit.session.table_id ?? null,
        status: bill.status,
        grand_total: bill.summary?.grand_total ?? '0.00',
        paid_at: bill.paid_at ?? null,
      })
    }
  }
  return rows.sort((a, b) => {
    if (!a.paid_at || !b.paid_at) return a.paid_at ? -1 : b.paid_at ? 1 : 0
    return a.paid_at < b.paid_at ? 1 : a.paid_at > b.paid_at ? -1 : 0
  })
}

/** Only paid and billed bills can be printed again. */
export const isReprintable = (row: BillHistoryRow) => row.status === 'paid' || row.status === 'billed'
