// The back office's reports: a range of business dates of the token's branch (or of every branch the person
// works in), read from the branch's own ledger. Every call needs `report.view`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { activeBranches, findBranch } from '../catalog'
import { branchCutoff, businessDate } from '../db/businessDay'
import {
  branchReport,
  categoryReport,
  paymentReport,
  productReport,
  summaryReport,
  voidReport,
  type DateRange,
} from '../db/reports'
import { invalid } from '../errors'
import { authenticate, type Principal } from '../principal'
import { DATE_INVALID } from './bills'
import { staffWith } from './earnings'

/** The longest range a report covers: a leap year. */
export const RANGE_DAYS_MAX = 366
// Dates are Christian-era years; a Buddhist-era year (2569) typed by habit falls outside.
const YEAR_MIN = 2000
const YEAR_MAX = 2100

export const REPORT_MESSAGES = {
  date: DATE_INVALID,
  noSuchDate: 'ไม่มีวันที่นี้ในปฏิทิน',
  bothDates: 'ระบุวันเริ่มและวันสิ้นสุดให้ครบ หรือเว้นว่างทั้งสองช่อง',
  order: 'วันเริ่มต้องไม่อยู่หลังวันสิ้นสุด',
  tooLong: `เลือกช่วงได้ไม่เกิน ${RANGE_DAYS_MAX} วัน`,
  year: `ปีต้องเป็นปี ค.ศ. ${YEAR_MIN}–${YEAR_MAX}`,
} as const

type Query = { from?: unknown; to?: unknown }

/** A business date as asked: `YYYY-MM-DD` of a day that exists; a message for anything else. */
function readDate(value: unknown): string | { message: string } {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value))
    return { message: REPORT_MESSAGES.date }
  const at = Date.parse(`${value}T00:00:00Z`)
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== value) {
    return { message: REPORT_MESSAGES.noSuchDate }
  }
  const year = Number(value.slice(0, 4))
  if (year < YEAR_MIN || year > YEAR_MAX) return { message: REPORT_MESSAGES.year }
  return value
}

const isEmpty = (value: unknown) => value === undefined || value === ''

/**
 * The range a report asks for: `from` and `to` both given (from <= to, at most a leap year apart), or both
 * empty for the current business day (`today`).
 */
export function readRange(query: Query, today: string): DateRange {
  if (isEmpty(query.from) && isEmpty(query.to)) return { from: today, to: today }
  const errors: Record<string, string[]> = {}
  const from = isEmpty(query.from) ? { message: REPORT_MESSAGES.bothDates } : readDate(query.from)
  const to = isEmpty(query.to) ? { message: REPORT_MESSAGES.bothDates } : readDate(query.to)
  if (typeof from !== 'string') errors.from = [from.message]
  if (typeof to !== 'string') errors.to = [to.message]
  if (typeof from === 'string' && typeof to === 'string') {
    const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1
    if (days < 1) errors.from = [REPORT_MESSAGES.order]
    else if (days > RANGE_DAYS_MAX) errors.to = [REPORT_MESSAGES.tooLong]
  }
  if (Object.keys(errors).length > 0) throw invalid(errors)
  return { from: from as string, to: to as string }
}

export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The signed-in person with `report.view`, their branch's cut-off and the range asked for. */
  function reportRequest(req: FastifyRequest<{ Querystring: Query }>) {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const staff = staffWith(db, who, 'report.view')
    const cutoff = branchCutoff(db, who)
    return { who, staff, cutoff, range: readRange(req.query, businessDate(ctx.now(), cutoff)) }
  }

  const scopeOf = (who: Principal) => ({ shopId: who.shopId, branchId: who.branchId })

  app.get<{ Querystring: Query }>('/api/v1/pos/reports/summary', async (req) => {
    const { who, cutoff, range } = reportRequest(req)
    return summaryReport(db, scopeOf(who), range, cutoff)
  })

  app.get<{ Querystring: Query }>('/api/v1/pos/reports/products', async (req) => {
    const { who, cutoff, range } = reportRequest(req)
    return { ...range, data: productReport(db, scopeOf(who), range, cutoff) }
  })

  app.get<{ Querystring: Query }>('/api/v1/pos/reports/categories', async (req) => {
    const { who, cutoff, range } = reportRequest(req)
    return { ...range, data: categoryReport(db, scopeOf(who), range, cutoff) }
  })

  app.get<{ Querystring: Query }>('/api/v1/pos/reports/payments', async (req) => {
    const { who, cutoff, range } = reportRequest(req)
    return { ...range, data: paymentReport(db, scopeOf(who), range, cutoff) }
  })

  app.get<{ Querystring: Query }>('/api/v1/pos/reports/voids', async (req) => {
    const { who, cutoff, range } = reportRequest(req)
    return { ...range, ...voidReport(db, scopeOf(who), range, cutoff) }
  })

  // Every open branch the person works in: all of them for someone of every branch, else their own.
  app.get<{ Querystring: Query }>('/api/v1/pos/reports/branches', async (req) => {
    const { who, staff, range } = reportRequest(req)
    const own = findBranch(db, who.shopId, who.branchId)
    const branches =
      staff.branch_id === null
        ? activeBranches(db, who.shopId)
        : activeBranches(db, who.shopId).filter((b) => b.id === staff.branch_id)
    if (branches.length === 0 && own) branches.push(own)
    return { ...range, ...branchReport(db, who.shopId, branches, range) }
  })
}
