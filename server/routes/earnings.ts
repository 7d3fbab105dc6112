import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findStaff, type StaffRecord } from '../catalog'
import { branchCutoff, businessDate, businessDayStart } from '../db/businessDay'
import { earnerOf, earningsByStaff, earningsOf, paidBills, priceTerms } from '../db/earnings'
import { filledSettings } from '../db/settings'
import { formatAmount, parseAmount, sumAmount } from '../../src/pos/amount'
import { forbidden, invalid, notFound } from '../errors'
import { permissionsOf } from '../permissions'
import { halfMonths, periodKind, type PeriodKind } from '../payPeriods'
import { authenticate, type Principal } from '../principal'

export const NO_PERIOD = 'ไม่มีรอบนี้'
export const NO_STAFF = 'ไม่พบพนักงานคนนี้ในสาขานี้'

/** The half-month period a code names (the default kind), or null. */
export const readPeriod = (code: string): number | null => halfMonths.read(code)
export const periodLabel = (index: number): string => halfMonths.label(index)

/** A pay period as the answers name it, with the payment times it covers (ISO, end excluded). */
export interface PeriodView {
  index: number
  code: string
  label: string
  previous: string | null
  next: string | null
  from: string
  to: string
  kind: PeriodKind
}

/**
 * The pay period asked for (`period`, a code), or the current one when none is. Periods run from that of
 * the branch's first paid bill (whoever earned in it) to the current one; any other code is refused.
 */
export function payPeriod(db: Db, who: Principal, now: number, asked: unknown): PeriodView {
  const cutoff = branchCutoff(db, who)
  const kind = periodKind(filledSettings(db, who.shopId))
  const current = kind.indexOf(businessDate(now, cutoff))
  const { first_paid: firstPaid } = db
    .prepare('SELECT MIN(paid_at) AS first_paid FROM bills WHERE shop_id = ? AND branch_id = ?')
    .get(who.shopId, who.branchId) as { first_paid: string | null }
  const first =
    firstPaid === null
      ? current
      : Math.min(current, kind.indexOf(businessDate(Date.parse(firstPaid), cutoff)))
  let shown = current
  if (asked !== undefined && asked !== '') {
    const index = typeof asked === 'string' ? kind.read(asked) : null
    if (index === null || index > current || index < first) throw invalid({ period: [NO_PERIOD] })
    shown = index
  }
  return {
    index: shown,
    code: kind.code(shown),
    label: kind.label(shown),
    previous: shown > first ? kind.code(shown - 1) : null,
    next: shown < current ? kind.code(shown + 1) : null,
    from: new Date(businessDayStart(kind.firstDay(shown), cutoff)).toISOString(),
    to: new Date(businessDayStart(kind.firstDay(shown + 1), cutoff)).toISOString(),
    kind,
  }
}

const periodAnswer = (p: PeriodView) => ({ code: p.code, label: p.label, previous: p.previous, next: p.next })

/** One person's lines and totals of a pay period: what the handheld shows them and the reports show of them. */
function personalEarnings(db: Db, who: Principal, staff: StaffRecord, period: PeriodView) {
  const cutoff = branchCutoff(db, who)
  const bills = paidBills(db, who.shopId, who.branchId, period.from, period.to)
  const byPeriod = earningsOf(
    bills,
    priceTerms(db, who.shopId, who.branchId),
    earnerOf(staff),
    cutoff,
    period.kind,
  )
  const lines = byPeriod.get(period.index) ?? []
  const commission = sumAmount(...lines.map((l) => parseAmount(l.commission)))
  const drink = sumAmount(...lines.map((l) => parseAmount(l.drink)))
  return {
    period: periodAnswer(period),
    commission: formatAmount(commission),
    drink: formatAmount(drink),
    total: formatAmount(commission + drink),
    lines,
  }
}

/** The signed-in person, who must hold `permission`. */
export function staffWith(db: Db, who: Principal, permission: string): StaffRecord {
  const actor = who.staffId === null ? undefined : findStaff(db, who.shopId, who.staffId)
  if (!actor || !permissionsOf(actor).includes(permission)) throw forbidden()
  return actor
}

/** A positive whole id from a path; anything else names nobody. */
function pathId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) return null
  const id = Number(raw)
  return Number.isSafeInteger(id) ? id : null
}

export function registerEarningsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get<{ Querystring: { period?: unknown } }>('/api/v1/pos/my/earnings', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const staff = who.staffId === null ? undefined : findStaff(db, who.shopId, who.staffId)
    if (!staff) throw forbidden()
    return personalEarnings(db, who, staff, payPeriod(db, who, ctx.now(), req.query.period))
  })

  // Everyone's commission and drink fees of a pay period in the branch, largest first.
  app.get<{ Querystring: { period?: unknown } }>('/api/v1/pos/earnings', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    staffWith(db, who, 'report.view')
    const period = payPeriod(db, who, ctx.now(), req.query.period)
    const staff = db
      .prepare('SELECT * FROM staff WHERE shop_id = ? ORDER BY id')
      .all(who.shopId) as StaffRecord[]
    const people = new Map(staff.map((s) => [s.id, earnerOf(s)]))
    const byId = new Map(staff.map((s) => [s.id, s]))
    const totals = earningsByStaff(
      paidBills(db, who.shopId, who.branchId, period.from, period.to),
      priceTerms(db, who.shopId, who.branchId),
      people,
    )
    let commission = 0n
    let drink = 0n
    const data = [...totals.entries()]
      .map(([id, row]) => {
        commission += row.commission
        drink += row.drink
        const person = byId.get(id) as StaffRecord
        return {
          staff_id: id,
          name: person.name,
          role: person.role,
          commission: formatAmount(row.commission),
          commission_qty: formatAmount(row.commissionQty),
          drink: formatAmount(row.drink),
          drink_qty: formatAmount(row.drinkQty),
          total: formatAmount(row.commission + row.drink),
          sum: row.commission + row.drink,
        }
      })
      .sort((a, b) => (a.sum === b.sum ? a.staff_id - b.staff_id : a.sum > b.sum ? -1 : 1))
      .map(({ sum: _sum, ...row }) => row)
    return {
      period: periodAnswer(period),
      totals: {
        commission: formatAmount(commission),
        drink: formatAmount(drink),
        total: formatAmount(commission + drink),
      },
      data,
    }
  })

  // One person's lines of a pay period: the same answer that person's handheld gets, with who they are.
  app.get<{ Params: { id: string }; Querystring: { period?: unknown } }>(
    '/api/v1/pos/earnings/staff/:id',
    async (req) => {
      const who = authenticate(db, req, ctx.now(), 'staff')
      staffWith(db, who, 'report.view')
      const id = pathId(req.params.id)
      const staff = id === null ? undefined : findStaff(db, who.shopId, id)
      if (!staff || (staff.branch_id !== null && staff.branch_id !== who.branchId)) throw notFound(NO_STAFF)
      const answer = personalEarnings(db, who, staff, payPeriod(db, who, ctx.now(), req.query.period))
      return { staff: { id: staff.id, name: staff.name, role: staff.role }, ...answer }
    },
  )
}
