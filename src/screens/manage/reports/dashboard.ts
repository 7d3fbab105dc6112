import { ApiError } from '../../../api/client'
import { formatMoney, toNumber } from '../../../api/format'
import { changePercent, shiftDays } from '../../../api/reports'
import type { AlertEntry } from '../../../realtime/alerts'

export const BAD_ANSWER = 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** One column of a `ColumnChart`. */
export interface ChartPoint {
  label: string
  short?: string
  value: number
}

/** A summary with its amounts read as numbers and its lists kept only where their entries are usable. */
export interface SummaryFigures {
  from: string
  to: string
  grand_total: number
  bills: number
  average_bill: number
  gross_profit: number
  by_hour: { hour: number; total: number }[]
  by_day: { date: string; total: number }[]
}

export interface ProductFigure {
  name: string
  revenue: number
  qty: number
}

export interface PaymentFigure {
  name: string
  amount: number
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const rowsOf = (answer: unknown): Record<string, unknown>[] => {
  const rows = isRecord(answer) ? answer.data : null
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

// Number(null) and Number('') are 0: only a number or a text of digits names an hour.
const hourOf = (value: unknown): number =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && /^\d{1,2}$/.test(value)
      ? Number(value)
      : NaN

/**
 * A summary answer read for the page. Anything but an object is refused, and so is an answer for the
 * current day without a business date in `from`; a range asked for keeps its dates when left out.
 */
export function readSummary(answer: unknown, asked?: { from: string; to: string }): SummaryFigures {
  if (!isRecord(answer)) throw new ApiError(BAD_ANSWER, 502)
  const dateOf = (value: unknown) => (typeof value === 'string' && DATE.test(value) ? value : null)
  const from = dateOf(answer.from) ?? asked?.from
  if (!from) throw new ApiError(BAD_ANSWER, 502)
  const byHour = Array.isArray(answer.by_hour) ? answer.by_hour.filter(isRecord) : []
  const byDay = Array.isArray(answer.by_day) ? answer.by_day.filter(isRecord) : []
  return {
    from,
    to: dateOf(answer.to) ?? asked?.to ?? from,
    grand_total: toNumber(answer.grand_total),
    bills: Math.trunc(toNumber(answer.bills)),
    average_bill: toNumber(answer.average_bill),
    gross_profit: toNumber(answer.gross_profit),
    by_hour: byHour
      .map((e) => ({ hour: hourOf(e.hour), total: toNumber(e.total) }))
      .filter((e) => Number.isInteger(e.hour) && e.hour >= 0 && e.hour <= 23),
    by_day: byDay
      .filter((e) => typeof e.date === 'string' && DATE.test(e.date))
      .map((e) => ({ date: e.date as string, total: toNumber(e.total) })),
  }
}

/** Product rows (`data`) in the server's order; a row without a name keeps its place as "—". */
export function readProducts(answer: unknown): ProductFigure[] {
  return rowsOf(answer).map((row) => ({
    name: textOf(row.name) || '—',
    revenue: toNumber(row.revenue),
    qty: toNumber(row.qty),
  }))
}

/** Payment rows (`data`) in the server's order. */
export function readPayments(answer: unknown): PaymentFigure[] {
  return rowsOf(answer).map((row) => ({ name: textOf(row.name) || '—', amount: toNumber(row.amount) }))
}

/** Tables with someone at them (any status but `available`), those billed, and all of them. */
export function countTables(floor: unknown): { occupied: number; billed: number; all: number } {
  const tables = isRecord(floor) && Array.isArray(floor.tables) ? floor.tables.filter(isRecord) : []
  return {
    occupied: tables.filter((t) => t.status !== 'available').length,
    billed: tables.filter((t) => t.status === 'billed').length,
    all: tables.length,
  }
}

const ALWAYS_SHOWN = new Set(['payments', 'self_orders'])
const WARNED = new Set(['payments', 'warps', 'self_orders'])

/** The alert figures of the second row: pending ones, and the slips and self-orders always. */
export function alertFigures(list: readonly AlertEntry[]) {
  return list
    .filter((a) => a.count > 0 || ALWAYS_SHOWN.has(a.key))
    .map((a) => ({ key: a.key, label: a.label, count: a.count, warn: a.count > 0 && WARNED.has(a.key) }))
}

/** "฿" and the amount with two decimals. */
export const baht = (value: number): string => `฿${formatMoney(value)}`

/** The line under a figure: the change against yesterday, or yesterday's own value when none. */
export function comparisonLine(
  now: number,
  before: number | null,
  format: (value: number) => string,
): { text: string; trend: 'up' | 'down' | null } {
  if (before === null) return { text: '', trend: null }
  const p = changePercent(now, before)
  if (p === null) return { text: `เมื่อวาน ${format(before)}`, trend: null }
  const up = p >= 0
  return { text: `${up ? '▲' : '▼'} ${Math.round(Math.abs(p))}% จากเมื่อวาน`, trend: up ? 'up' : 'down' }
}

/** The seven days D-6 .. D, each the day's total or 0; nothing before D is known. */
export function weekPoints(today: string | null, byDay: readonly { date: string; total: number }[]) {
  if (!today) return []
  const totals = new Map<string, number>()
  for (const day of byDay) totals.set(day.date, (totals.get(day.date) ?? 0) + day.total)
  const points: ChartPoint[] = []
  for (let n = -6; n <= 0; n++) {
    const date = shiftDays(today, n)
    points.push({
      label: date,
      short: n === 0 ? 'วันนี้' : `${date.slice(8, 10)}/${date.slice(5, 7)}`,
      value: totals.get(date) ?? 0,
    })
  }
  return points
}

/** The day's hours from 06:00, with 00:00 to 05:00 last (a bar's night runs past midnight). */
export function hourPoints(byHour: readonly { hour: number; total: number }[]): ChartPoint[] {
  return [...byHour]
    .sort((a, b) => ((a.hour + 18) % 24) - ((b.hour + 18) % 24))
    .map((e) => {
      const hh = String(e.hour).padStart(2, '0')
      return { label: `${hh}:00`, short: hh, value: e.total }
    })
}

/** A column's bar height in percent of the plot: none for nothing, else at least 2 % so it shows. */
export function barHeight(value: number, top: number): number {
  if (!(value > 0)) return 0
  return Math.max(2, (value / Math.max(top, 1)) * 100)
}

/** The axis texts: every point's with up to 8 points, else only every k-th (k = ceil(n / 8)). */
export function axisTexts(points: readonly ChartPoint[]): string[] {
  const k = Math.max(1, Math.ceil(points.length / 8))
  return points.map((p, i) => (i % k === 0 ? (p.short ?? p.label) : ''))
}

/** The five best sellers in the server's order, each with its bar width against the largest revenue. */
export function productBars(rows: readonly ProductFigure[]) {
  const top = rows.slice(0, 5)
  const largest = Math.max(1, ...top.map((r) => r.revenue))
  return top.map((r) => ({ ...r, width: Math.max(0, (r.revenue / largest) * 100) }))
}

/** Every payment channel with its bar width and its whole-percent share of the day's takings. */
export function paymentBars(rows: readonly PaymentFigure[]) {
  const largest = Math.max(1, ...rows.map((r) => r.amount))
  const sum = rows.reduce((s, r) => s + r.amount, 0)
  return rows.map((r) => ({
    ...r,
    width: Math.max(0, (r.amount / largest) * 100),
    share: sum > 0 ? Math.round((r.amount / sum) * 100) : 0,
  }))
}
