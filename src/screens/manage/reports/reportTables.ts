// What the report tabs show, as plain data: the same rows are drawn on the screen and written to the CSV
// file, so the file holds what the manager saw (amounts there as plain decimals, without grouping).
import Papa from 'papaparse'
import { formatMoney, formatTime, toNumber } from '../../../api/format'
import type {
  Amount,
  BranchReport,
  CategoryReportRow,
  DeletedBillRow,
  EarningsReport,
  EarningsRow,
  PaymentReportRow,
  ProductReportRow,
  ReportSummary,
  StaffEarnings,
  VoidedItemRow,
} from '../../../api/reports'
import { roleName } from '../../../pos/staffRoles'

export interface ReportCell {
  text: string
  /** The cell in the CSV file when it differs from the screen (amounts as plain decimals). */
  csv?: string
  tone?: 'muted' | 'negative' | 'strong'
  /** Smaller text after the value. */
  note?: string
  badge?: string
}

export interface ReportRow {
  key: string
  cells: ReportCell[]
}

export interface ReportTableModel {
  heads: string[]
  rows: ReportRow[]
}

export interface ReportFigure {
  label: string
  value: Amount
  /** Money (the default) or a plain count. */
  kind?: 'money' | 'count'
  /** Shown as a warning when the value is not 0. */
  warnNonZero?: boolean
}

/** An amount as a plain decimal with two places (1234.50), as spreadsheets read it. */
export const plainAmount = (value: unknown): string => toNumber(value).toFixed(2)

/** A quantity or share as a plain number. */
export const plainNumber = (value: unknown): string => String(toNumber(value))

const money = (value: unknown, extra: Partial<ReportCell> = {}): ReportCell => ({
  text: formatMoney(value),
  csv: plainAmount(value),
  ...extra,
})
const plain = (value: unknown): ReportCell => ({ text: plainNumber(value) })
const textCell = (text: string, extra: Partial<ReportCell> = {}): ReportCell => ({ text, ...extra })

/** The figure's value as shown. */
export const figureText = (f: ReportFigure): string =>
  f.kind === 'count' ? plainNumber(f.value) : formatMoney(f.value)

export const figureWarns = (f: ReportFigure): boolean => f.warnNonZero === true && toNumber(f.value) !== 0

// ---- summary

export function summaryFigures(s: ReportSummary): ReportFigure[] {
  return [
    { label: 'ยอดขายสุทธิ', value: s.grand_total },
    { label: 'จำนวนบิล', value: s.bills, kind: 'count' },
    { label: 'เฉลี่ยต่อบิล', value: s.average_bill },
    { label: 'ส่วนลด', value: s.discount },
    { label: 'ต้นทุน (ตามสูตร)', value: s.cost },
    { label: 'กำไรขั้นต้น', value: s.gross_profit },
    { label: 'ค่าคอม + ค่าดริ๊ง', value: toNumber(s.commission) + toNumber(s.drink_fee) },
    { label: 'บิลที่ยกเลิก', value: s.void_bills, kind: 'count', warnNonZero: true },
  ]
}

export interface SalesBar {
  label: string
  value: number
  /** Share of the full width, 0..1. */
  width: number
}

export interface SalesBars {
  heading: 'รายวัน' | 'รายชั่วโมง'
  bars: SalesBar[]
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Daily bars when the range has more than one day, else hourly bars for the day from 06:00 (the small
 * hours after midnight come last, as the night runs).
 */
export function salesBars(s: ReportSummary): SalesBars {
  const days = s.by_day ?? []
  const points =
    days.length > 1
      ? days.map((d) => ({ label: d.date.slice(5), value: toNumber(d.total) }))
      : [...(s.by_hour ?? [])]
          .sort((a, b) => ((a.hour + 18) % 24) - ((b.hour + 18) % 24))
          .map((h) => ({ label: `${two(h.hour)}:00`, value: toNumber(h.total) }))
  const top = Math.max(1, ...points.map((p) => p.value))
  return {
    heading: days.length > 1 ? 'รายวัน' : 'รายชั่วโมง',
    bars: points.map((p) => ({ ...p, width: p.value > 0 ? p.value / top : 0 })),
  }
}

export const paymentsTable = (payments: readonly PaymentReportRow[]): ReportTableModel => ({
  heads: ['ช่องทาง', 'บิล', 'ยอด'],
  rows: payments.map((p, i) => ({
    key: String(i),
    cells: [textCell(p.name), textCell(`${p.count} บิล`, { csv: String(p.count) }), money(p.amount)],
  })),
})

export const categoriesTable = (categories: readonly CategoryReportRow[]): ReportTableModel => ({
  heads: ['หมวด', 'สัดส่วน', 'ยอดขาย'],
  rows: categories.map((c, i) => ({
    key: String(i),
    cells: [
      textCell(c.name),
      textCell(`${plainNumber(c.share)}%`, { csv: plainNumber(c.share) }),
      money(c.revenue),
    ],
  })),
})

// ---- products

export function productsTable(
  rows: readonly ProductReportRow[],
  categoryName: (id: number | null) => string,
): ReportTableModel {
  return {
    heads: ['#', 'สินค้า', 'จำนวน', 'ยอดขาย', 'ต้นทุน', 'กำไร'],
    rows: rows.map((r, i) => ({
      key: String(i),
      cells: [
        textCell(`${i + 1}. ${r.name}`),
        textCell(categoryName(r.category_id), { tone: 'muted' }),
        plain(r.qty),
        money(r.revenue),
        money(r.cost),
        money(r.profit, toNumber(r.profit) < 0 ? { tone: 'negative' } : {}),
      ],
    })),
  }
}

/** The ten (or `n`) best sellers by revenue, the server's order kept between equal revenues. */
export function topSellers(rows: readonly ProductReportRow[], n = 10): ProductReportRow[] {
  return rows
    .map((row, index) => ({ row, index, revenue: toNumber(row.revenue) }))
    .sort((a, b) => b.revenue - a.revenue || a.index - b.index)
    .slice(0, n)
    .map((x) => x.row)
}

// ---- voids

const thaiShort = new Intl.DateTimeFormat('th-TH', {
  dateStyle: 'short',
  timeStyle: 'short',
  numberingSystem: 'latn',
})

/** A moment as a short date and time in the Thai locale; empty when it does not read. */
export function shortDateTime(iso: string | null): string {
  if (!iso) return ''
  const at = new Date(iso)
  return Number.isNaN(at.getTime()) ? '' : thaiShort.format(at)
}

/** Who did something, by staff id: "-" when nobody is recorded. */
export type StaffNamer = (id: number | null) => string

export const SENT_BADGE = 'ส่งครัวแล้ว'

export function voidedItemsTable(items: readonly VoidedItemRow[], who: StaffNamer): ReportTableModel {
  return {
    heads: ['รายการ', 'จำนวน', 'มูลค่า', 'คนคีย์', 'คนยกเลิก', 'เวลา', 'เหตุผล'],
    rows: items.map((r, i) => ({
      key: String(i),
      cells: [
        r.was_sent
          ? textCell(r.name, { badge: SENT_BADGE, csv: `${r.name} (${SENT_BADGE})` })
          : textCell(r.name),
        plain(r.qty),
        money(r.value),
        textCell(who(r.ordered_by)),
        textCell(who(r.void_by)),
        textCell(shortDateTime(r.voided_at)),
        textCell(r.reason ?? ''),
      ],
    })),
  }
}

export function deletedBillsTable(bills: readonly DeletedBillRow[], who: StaffNamer): ReportTableModel {
  return {
    heads: ['บิล', 'ยอด', 'คนลบ', 'เวลา', 'เหตุผล'],
    rows: bills.map((b, i) => ({
      key: String(i),
      cells: [
        textCell(b.bill_no ?? b.label ?? ''),
        money(b.grand_total),
        textCell(who(b.void_by)),
        textCell(shortDateTime(b.voided_at)),
        textCell(b.reason ?? ''),
      ],
    })),
  }
}

export function voidFigures(
  items: readonly VoidedItemRow[],
  bills: readonly DeletedBillRow[],
): ReportFigure[] {
  return [
    { label: 'รายการที่ยกเลิก', value: items.length, kind: 'count', warnNonZero: true },
    {
      label: 'มูลค่ารายการที่ยกเลิก',
      value: items.reduce((sum, r) => sum + toNumber(r.value), 0),
      warnNonZero: true,
    },
    { label: 'บิลที่ลบ', value: bills.length, kind: 'count', warnNonZero: true },
  ]
}

// ---- earnings

/** The role's Thai name; a role outside the table is shown as it comes. */
export const roleLabel = (role: string): string => roleName(role)

export const earningsFigures = (e: EarningsReport): ReportFigure[] => [
  { label: 'ค่าคอมรวม', value: e.totals.commission },
  { label: 'ค่าดริ๊งรวม', value: e.totals.drink },
  { label: 'ต้องจ่ายรวม', value: e.totals.total },
]

export function earningsTable(
  rows: readonly EarningsRow[],
  name: (row: EarningsRow) => string,
): ReportTableModel {
  return {
    heads: ['พนักงาน', 'ตำแหน่ง', 'ค่าคอม', 'ค่าดริ๊ง', 'รวม'],
    rows: rows.map((r, i) => ({
      key: String(i),
      cells: [
        textCell(name(r)),
        textCell(roleLabel(r.role)),
        money(r.commission, { note: `(${plainNumber(r.commission_qty)} ชิ้น)` }),
        money(r.drink, { note: `(${plainNumber(r.drink_qty)})` }),
        money(r.total, { tone: 'strong' }),
      ],
    })),
  }
}

/** The CSV of the earnings table keeps the counts in columns of their own. */
export function earningsCsvRows(
  rows: readonly EarningsRow[],
  name: (row: EarningsRow) => string,
): string[][] {
  return [
    ['พนักงาน', 'ตำแหน่ง', 'ค่าคอม', 'ชิ้น', 'ค่าดริ๊ง', 'ดริ๊ง', 'รวม'],
    ...rows.map((r) => [
      name(r),
      roleLabel(r.role),
      plainAmount(r.commission),
      plainNumber(r.commission_qty),
      plainAmount(r.drink),
      plainNumber(r.drink_qty),
      plainAmount(r.total),
    ]),
  ]
}

const moneyOrEmpty = (value: unknown): ReportCell =>
  toNumber(value) === 0 ? textCell('', { csv: '' }) : money(value)

export function staffLinesTable(detail: StaffEarnings): ReportTableModel {
  return {
    heads: ['รายการ', 'วัน/เวลา', 'บิล', 'ค่าคอม', 'ค่าดริ๊ง'],
    rows: detail.lines.map((l, i) => ({
      key: String(i),
      cells: [
        textCell(`${l.name} × ${plainNumber(l.qty)}`),
        textCell([l.business_date, formatTime(l.time)].filter((p) => p !== '').join(' ')),
        textCell(l.bill_no ?? ''),
        moneyOrEmpty(l.commission),
        moneyOrEmpty(l.drink),
      ],
    })),
  }
}

// ---- branches

const METHOD_LABELS: Record<string, string> = {
  cash: 'เงินสด',
  promptpay: 'พร้อมเพย์',
  card: 'บัตร',
  coin: 'เหรียญ',
  transfer: 'โอน',
  other: 'อื่นๆ',
}

/** A payment method key's Thai name; any other key is shown unchanged. */
export const methodLabel = (key: string): string =>
  Object.hasOwn(METHOD_LABELS, key) ? METHOD_LABELS[key] : key

export function branchFigures(b: BranchReport): ReportFigure[] {
  return [
    { label: 'ยอดรวมทุกสาขา', value: b.total.grand_total },
    { label: 'บิล', value: b.total.bills, kind: 'count' },
    { label: 'บิลที่ลบ', value: b.total.void_bills, kind: 'count', warnNonZero: true },
  ]
}

export function branchesTable(b: BranchReport): ReportTableModel {
  return {
    heads: ['สาขา', 'บิล', 'ยอดขาย', 'เฉลี่ย/บิล', 'ส่วนลด', 'บิลที่ลบ', 'ช่องทาง'],
    rows: b.branches.map((r, i) => {
      const methods = Object.entries(r.by_method)
      return {
        key: String(i),
        cells: [
          textCell(r.name),
          plain(r.bills),
          money(r.grand_total, { tone: 'strong' }),
          money(r.average_bill),
          money(r.discount),
          plain(r.void_bills),
          methods.length === 0
            ? textCell('-')
            : textCell(methods.map(([key, sum]) => `${methodLabel(key)} ${formatMoney(sum)}`).join(' · '), {
                csv: methods.map(([key, sum]) => `${methodLabel(key)} ${plainAmount(sum)}`).join(' · '),
              }),
        ],
      }
    }),
  }
}

// ---- CSV files

const BOM = '\uFEFF'

/** The table's heads and rows as CSV lines. */
export const tableCsvRows = (table: ReportTableModel): string[][] => [
  table.heads,
  ...table.rows.map((r) => r.cells.map((c) => c.csv ?? c.text)),
]

export const figuresCsvRows = (figures: readonly ReportFigure[]): string[][] =>
  figures.map((f) => [f.label, f.kind === 'count' ? plainNumber(f.value) : plainAmount(f.value)])

/**
 * A CSV file of several parts (figures, then each table under its title), a blank line between parts:
 * UTF-8 with a byte-order mark so spreadsheets read the Thai, RFC 4180 quoting, CRLF line ends.
 */
export function reportCsv(parts: ReadonlyArray<{ title?: string; rows: string[][] }>): string {
  const lines: string[][] = []
  for (const part of parts) {
    if (lines.length > 0) lines.push([])
    if (part.title) lines.push([part.title])
    lines.push(...part.rows)
  }
  return BOM + Papa.unparse(lines, { newline: '\r\n' })
}

/** `report-<tab>-<from>_<to>.csv`, one date when the range is one day. */
export function reportFileName(tab: string, from: string, to: string): string {
  const safe = (s: string) => s.replace(/[^0-9A-Za-z-]/g, '')
  const days = from === to || to === '' ? safe(from) : `${safe(from)}_${safe(to)}`
  return `report-${tab}-${days}.csv`
}

/** Hands a CSV text to the browser as a download. */
export function saveCsv(name: string, content: string): void {
  const blob = new Blob([content], { type: 'text/csv;charset=utf-8' })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken the data by the time the click returns in every browser we support.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
