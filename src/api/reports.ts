import { apiRequest } from './client'

/** A money amount as the server writes it: a decimal string (numbers and empty strings are read too). */
export type Amount = string | number

/** The fields a report call may carry: business dates as YYYY-MM-DD, and a pay period's code. */
export interface ReportFields {
  from?: string | null
  to?: string | null
  period?: string | null
}

export interface HourTotal {
  hour: number
  total: Amount
}

export interface DayTotal {
  date: string
  total: Amount
}

/** A range's totals (`GET pos/reports/summary`). */
export interface ReportSummary {
  from: string
  to: string
  grand_total: Amount
  bills: number
  average_bill: Amount
  discount: Amount
  cost: Amount
  gross_profit: Amount
  commission: Amount
  drink_fee: Amount
  void_bills: number
  by_hour?: HourTotal[]
  by_day?: DayTotal[]
}

export interface ProductReportRow {
  product_id: number | null
  category_id: number | null
  name: string
  qty: Amount
  revenue: Amount
  cost: Amount
  profit: Amount
}

export interface CategoryReportRow {
  category_id?: number | null
  name: string
  share: Amount
  revenue: Amount
}

export interface PaymentReportRow {
  name: string
  amount: Amount
  count: number
}

export interface VoidedItemRow {
  name: string
  qty: Amount
  value: Amount
  was_sent: boolean
  ordered_by: number | null
  void_by: number | null
  voided_at: string | null
  reason: string | null
}

export interface DeletedBillRow {
  /** The bill's own id (text on this service). */
  id: string
  bill_no: string | null
  label: string | null
  grand_total: Amount
  void_by: number | null
  voided_at: string | null
  reason: string | null
}

export interface VoidReport {
  items: VoidedItemRow[]
  bills: DeletedBillRow[]
}

export interface EarningsPeriod {
  code: string
  label: string
  previous: string | null
  next: string | null
}

export interface EarningsRow {
  staff_id: number
  name: string
  role: string
  commission: Amount
  commission_qty: Amount
  drink: Amount
  drink_qty: Amount
  total: Amount
}

/** A pay period's commission and drink fees by staff member (`GET pos/earnings`). */
export interface EarningsReport {
  period: EarningsPeriod
  totals: { commission: Amount; drink: Amount; total: Amount }
  data: EarningsRow[]
}

export interface StaffEarningsLine {
  name: string
  qty: Amount
  business_date: string
  time: string
  bill_no: string | null
  commission: Amount
  drink: Amount
}

/** One person's lines of a pay period (`GET pos/earnings/staff/<id>`). */
export interface StaffEarnings {
  staff: { name: string }
  period: { label: string; code?: string }
  total: Amount
  commission: Amount
  drink: Amount
  lines: StaffEarningsLine[]
}

export interface BranchReportRow {
  branch_id: number
  name: string
  bills: number
  grand_total: Amount
  average_bill: Amount
  discount: Amount
  void_bills: number
  /** Payment method key -> amount. */
  by_method: Record<string, Amount>
}

export interface BranchReport {
  total: { grand_total: Amount; bills: number; void_bills: number }
  branches: BranchReportRow[]
}

/**
 * "?" and the fields that carry a value, in their order, each URI-encoded; just "?" when none does.
 */
export function reportQuery(fields: ReportFields): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${name}=${encodeURIComponent(String(value))}`)
  }
  return `?${pairs.join('&')}`
}

/** A business date moved by `n` whole days (the date read as midnight UTC, so no clock change moves it). */
export function shiftDays(date: string, n: number): string {
  const at = new Date(`${date}T00:00:00Z`)
  at.setUTCDate(at.getUTCDate() + n)
  return at.toISOString().slice(0, 10)
}

/** The change from `before` to `now` in percent; none when there is nothing to compare with. */
export function changePercent(now: number, before: number): number | null {
  return before > 0 ? ((now - before) / before) * 100 : null
}

const periodQuery = (period?: string | null) => (period ? reportQuery({ period }) : '')

/** The report calls of the dashboard and the reports page. Answers are read by the pages, never trusted. */
export const reportsApi = {
  summary: (fields: ReportFields) => apiRequest<unknown>('GET', `pos/reports/summary${reportQuery(fields)}`),
  products: (fields: ReportFields) =>
    apiRequest<unknown>('GET', `pos/reports/products${reportQuery(fields)}`),
  categories: (fields: ReportFields) =>
    apiRequest<unknown>('GET', `pos/reports/categories${reportQuery(fields)}`),
  payments: (fields: ReportFields) =>
    apiRequest<unknown>('GET', `pos/reports/payments${reportQuery(fields)}`),
  voids: (fields: ReportFields) => apiRequest<unknown>('GET', `pos/reports/voids${reportQuery(fields)}`),
  branches: (from: string, to: string) =>
    apiRequest<unknown>(
      'GET',
      `pos/reports/branches?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
    ),
  earnings: (period?: string | null) => apiRequest<unknown>('GET', `pos/earnings${periodQuery(period)}`),
  staffEarnings: (staffId: number, period?: string | null) =>
    apiRequest<unknown>(
      'GET',
      `pos/earnings/staff/${encodeURIComponent(String(staffId))}${periodQuery(period)}`,
    ),
}
