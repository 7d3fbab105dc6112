// The report answers read defensively: every member a tab shows is present afterwards, so a short or odd
// answer shows as empty figures and rows, never as a blank page. Amounts stay as the server wrote them
// (anything that is neither text nor number becomes 0) and are turned into numbers where they are shown.
import type {
  Amount,
  BranchReport,
  BranchReportRow,
  CategoryReportRow,
  DayTotal,
  EarningsReport,
  HourTotal,
  PaymentReportRow,
  ProductReportRow,
  ReportSummary,
  StaffEarnings,
  VoidReport,
} from '../../../api/reports'
import { toNumber } from '../../../api/format'

/**
 * Arrays and null also report typeof 'object', so both are ruled out here. The members stay
 * unknown, which is why each one still goes through a reader below.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Text passes even when it is empty, so '' stays '' here and becomes 0 at display.
 */
const amount = (value: unknown): Amount =>
  typeof value === 'string' || typeof value === 'number' ? value : 0
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Empty text becomes null so that a later `??` can fall back. With '' kept, a deleted bill without
 * a number would show a blank instead of its label.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null
/**
 * Unlike `amount`, this converts at once: the text '3' becomes 3, and a fraction is cut toward
 * zero.
 */
const count = (value: unknown): number => Math.trunc(toNumber(value))
/**
 * Numeric text such as '5' gives null, as does a fraction. There is no range check, so 0 and
 * negative whole numbers pass.
 */
const id = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null
/**
 * Entries that are not objects are dropped, not replaced, so the result can be shorter than the
 * list received. Anything but a list gives [].
 */
const objects = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isObject) : []
/** The answer itself, or its `data` when the server wrapped the record in one. */
const record = (value: unknown): Record<string, unknown> => {
  // The empty object lets callers read members without a check: each comes out undefined and takes
  // its default.
  if (!isObject(value)) return {}
  // A `data` that is a list is not unwrapped; the outer object is returned then.
  return isObject(value.data) ? value.data : value
}
/** The rows of a list answer: its `data`, or the answer itself when it is a bare list. */
const rows = (value: unknown) => objects(isObject(value) ? value.data : value)

/**
 * Accepts 0 to 23 as numbers; 24 and the text '7' are refused.
 */
const HOUR = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 24
/**
 * Tests the form, not whether the date exists. `salesBars` cuts its MM-DD label from position 5
 * and relies on this form.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

export function readSummary(value: unknown): ReportSummary {
  const s = record(value)
  // An entry without a usable hour has no place on the chart and is dropped, while `grand_total`
  // stays the server's figure. Order is left as received, since `salesBars` sorts.
  const byHour: HourTotal[] = objects(s.by_hour)
    .filter((h) => HOUR(h.hour))
    .map((h) => ({ hour: h.hour as number, total: amount(h.total) }))
  // The number of days left here decides the chart: with two or more, `salesBars` draws days,
  // otherwise hours.
  const byDay: DayTotal[] = objects(s.by_day)
    .filter((d) => typeof d.date === 'string' && DAY.test(d.date))
    .map((d) => ({ date: d.date as string, total: amount(d.total) }))
  return {
    from: text(s.from),
    to: text(s.to),
    grand_total: amount(s.grand_total),
    bills: count(s.bills),
    average_bill: amount(s.average_bill),
    discount: amount(s.discount),
    cost: amount(s.cost),
    gross_profit: amount(s.gross_profit),
    commission: amount(s.commission),
    drink_fee: amount(s.drink_fee),
    void_bills: count(s.void_bills),
    by_hour: byHour,
    by_day: byDay,
  }
}

export const readPayments = (value: unknown): PaymentReportRow[] =>
  rows(value).map((r) => ({ name: text(r.name), amount: amount(r.amount), count: count(r.count) }))

export const readCategories = (value: unknown): CategoryReportRow[] =>
  rows(value).map((r) => ({
    category_id: id(r.category_id),
    name: text(r.name),
    share: amount(r.share),
    revenue: amount(r.revenue),
  }))

/**
 * A missing `category_id` becomes null and is handed on to the table's category lookup.
 */
export const readProducts = (value: unknown): ProductReportRow[] =>
  rows(value).map((r) => ({
    product_id: id(r.product_id),
    category_id: id(r.category_id),
    name: text(r.name),
    qty: amount(r.qty),
    revenue: amount(r.revenue),
    cost: amount(r.cost),
    profit: amount(r.profit),
  }))

/**
 * The two lists are read independently, so a missing `items` still leaves the bills readable.
 */
export function readVoids(value: unknown): VoidReport {
  const v = record(value)
  // `was_sent` must be exactly true; 1 or 'true' counts as not sent. A bill id may arrive as
  // number or text and leaves as text, so 7 becomes '7'.
  return {
    items: objects(v.items).map((r) => ({
      name: text(r.name),
      qty: amount(r.qty),
      value: amount(r.value),
      was_sent: r.was_sent === true,
      ordered_by: id(r.ordered_by),
      void_by: id(r.void_by),
      voided_at: textOrNull(r.voided_at),
      reason: textOrNull(r.reason),
    })),
    bills: objects(v.bills).map((r) => ({
      id: typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : '',
      bill_no: textOrNull(r.bill_no),
      label: textOrNull(r.label),
      grand_total: amount(r.grand_total),
      void_by: id(r.void_by),
      voided_at: textOrNull(r.voided_at),
      reason: textOrNull(r.reason),
    })),
  }
}

/**
 * Does not go through `record`, because `data` here is the list of people standing beside `period`
 * and `totals`, not a wrapper around them.
 */
export function readEarnings(value: unknown): EarningsReport {
  const e = isObject(value) ? value : {}
  const period = isObject(e.period) ? e.period : {}
  const totals = isObject(e.totals) ? e.totals : {}
  return {
    period: {
      code: text(period.code),
      label: text(period.label),
      previous: textOrNull(period.previous),
      next: textOrNull(period.next),
    },
    totals: {
      commission: amount(totals.commission),
      drink: amount(totals.drink),
      total: amount(totals.total),
    },
    // A row without a staff id still counts in the table; it only has no lines to open (id 0).
    data: objects(e.data).map((r) => ({
      staff_id: id(r.staff_id) ?? 0,
      name: text(r.name),
      role: text(r.role),
      commission: amount(r.commission),
      commission_qty: amount(r.commission_qty),
      drink: amount(r.drink),
      drink_qty: amount(r.drink_qty),
      total: amount(r.total),
    })),
  }
}

/**
 * The amounts keep their form, so '0' and '0.00' both arrive as text and are compared as numbers
 * when the table leaves zeros empty.
 */
export function readStaffEarnings(value: unknown): StaffEarnings {
  const e = record(value)
  const staff = isObject(e.staff) ? e.staff : {}
  const period = isObject(e.period) ? e.period : {}
  return {
    staff: { name: text(staff.name) },
    period: { label: text(period.label), code: text(period.code) },
    total: amount(e.total),
    commission: amount(e.commission),
    drink: amount(e.drink),
    lines: objects(e.lines).map((l) => ({
      name: text(l.name),
      qty: amount(l.qty),
      business_date: text(l.business_date),
      time: text(l.time),
      bill_no: textOrNull(l.bill_no),
      commission: amount(l.commission),
      drink: amount(l.drink),
    })),
  }
}

/**
 * In `by_method` the server's keys are kept, known or not, and each sum goes through `amount`. A
 * null `by_method` becomes an empty object, which the table shows as "-".
 */
export function readBranches(value: unknown): BranchReport {
  const b = record(value)
  const total = isObject(b.total) ? b.total : {}
  return {
    total: {
      grand_total: amount(total.grand_total),
      bills: count(total.bills),
      void_bills: count(total.void_bills),
    },
    branches: objects(b.branches).map((r): BranchReportRow => ({
      branch_id: id(r.branch_id) ?? 0,
      name: text(r.name),
      bills: count(r.bills),
      grand_total: amount(r.grand_total),
      average_bill: amount(r.average_bill),
      discount: amount(r.discount),
      void_bills: count(r.void_bills),
      by_method: Object.fromEntries(
        Object.entries(isObject(r.by_method) ? r.by_method : {}).map(([key, sum]) => [key, amount(sum)]),
      ),
    })),
  }
}
