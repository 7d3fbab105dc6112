import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findStaff, listRows, type StaffRecord } from '../catalog'
import { branchCutoff, businessDate, businessDayStart } from '../db/businessDay'
import { filledSettings } from '../db/settings'
import {
  formatAmount,
  mulAmount,
  parseAmount,
  roundAmount,
  sumAmount,
  type Amount,
} from '../../src/pos/amount'
import { forbidden, invalid, notFound } from '../errors'
import { permissionsOf } from '../permissions'
import { halfMonths, periodKind, type PeriodKind } from '../payPeriods'
import { authenticate, type Principal } from '../principal'

export const NO_PERIOD = 'ไม่มีรอบนี้'
export const NO_STAFF = 'ไม่พบพนักงานคนนี้ในสาขานี้'

/** The half-month period a code names (the default kind), or null. */
export const readPeriod = (code: string): number | null => halfMonths.read(code)
export const periodLabel = (index: number): string => halfMonths.label(index)

/** A stored amount; anything unreadable counts as nothing rather than failing the whole page. */
export function amountOf(value: unknown): Amount {
  if (typeof value !== 'string' && typeof value !== 'number') return 0n
  try {
    return parseAmount(value)
  } catch {
    return 0n
  }
}

export interface PriceTerms {
  commission: unknown
  drink_fee: unknown
  drink_fee_type: unknown
}

export interface LedgerItem {
  id: string
  name: string
  qty: unknown
  unit_price: unknown
  line_total?: unknown
  status: string
  sent?: unknown
  staff_id: number | null
  pr_staff_id: number | null
  product_id: number
  product_price_id: number | null
  category_id?: unknown
  created_at: string | null
  void_by?: unknown
  voided_at?: unknown
  void_reason?: unknown
  /** The terms of the sale, stored on the item when it was first saved (older items lack them). */
  unit_cost?: unknown
  commission?: unknown
  drink_fee?: unknown
  drink_fee_type?: unknown
}

export interface PaidBill {
  id: string
  bill_no: string | null
  label?: unknown
  status?: unknown
  paid_at: string
  items: LedgerItem[]
  summary?: Record<string, unknown>
  payments?: Array<Record<string, unknown>>
  void_by?: unknown
  voided_at?: unknown
  void_reason?: unknown
}

export interface EarningsLine {
  name: string
  qty: string
  commission: string
  drink: string
  business_date: string
  time: string | null
  bill_no: string | null
}

/** The catalog's price terms by price id: what counts for items saved before they kept their own. */
export function priceTerms(db: Db, shopId: number, branchId: number): Map<number, PriceTerms> {
  const terms = new Map<number, PriceTerms>()
  for (const product of listRows(db, shopId, branchId, 'product')) {
    const prices = Array.isArray(product.prices) ? (product.prices as Array<Record<string, unknown>>) : []
    for (const price of prices) terms.set(Number(price.id), price as unknown as PriceTerms)
  }
  return terms
}

/** The branch's bills paid from `from` up to `to` (ISO times), through the payment-time index. */
export function paidBills(db: Db, shopId: number, branchId: number, from: string, to: string): PaidBill[] {
  const rows = db
    .prepare(
      `SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND paid_at >= ? AND paid_at < ?
          AND status = 'paid' ORDER BY seq`,
    )
    .all(shopId, branchId, from, to) as Array<{ data: string }>
  return rows
    .map((row) => JSON.parse(row.data) as Partial<PaidBill>)
    .filter((b): b is PaidBill => typeof b.paid_at === 'string' && Array.isArray(b.items))
}

/** The terms an item was sold on: its own, else (an item older than that) the catalog price's. */
function termsOf(item: LedgerItem, terms: ReadonlyMap<number, PriceTerms>): PriceTerms | undefined {
  if (item.commission !== undefined || item.drink_fee !== undefined) return item as PriceTerms
  return item.product_price_id === null ? undefined : terms.get(Number(item.product_price_id))
}

/**
 * What one item earns: the commission of its price for whoever keyed it, and the drink fee for the PR it
 * was sold in the name of, each rounded to satang on the item. A void item earns nothing.
 */
export function itemEarnings(
  item: LedgerItem,
  terms: ReadonlyMap<number, PriceTerms>,
): { qty: Amount; commission: Amount; drink: Amount } | null {
  if (item.status === 'void') return null
  const price = termsOf(item, terms)
  if (!price) return null
  const qty = amountOf(item.qty)
  const commission = roundAmount(mulAmount(amountOf(price.commission), qty))
  const fee = amountOf(price.drink_fee)
  const each = price.drink_fee_type === 'percent' ? mulAmount(amountOf(item.unit_price), fee) / 100n : fee
  return { qty, commission, drink: roundAmount(mulAmount(each, qty)) }
}

export interface Earner {
  id: number
  earnsCommission: boolean
  earnsDrink: boolean
}

export const earnerOf = (staff: StaffRecord): Earner => ({
  id: staff.id,
  earnsCommission: staff.earns_commission === 1,
  earnsDrink: staff.earns_drink === 1,
})

/**
 * One person's earnings from the paid bills of a branch: the commission of the price on every piece
 * they keyed (when they earn commission) and the drink fee of every piece sold in their name (when
 * they earn drink fees). Void items count for nobody. Lines are grouped by pay period.
 */
export function earningsOf(
  bills: readonly PaidBill[],
  terms: ReadonlyMap<number, PriceTerms>,
  person: Earner,
  cutoff: string,
  kind: PeriodKind = halfMonths,
): Map<number, EarningsLine[]> {
  const byPeriod = new Map<number, EarningsLine[]>()
  for (const bill of bills) {
    const date = businessDate(Date.parse(bill.paid_at), cutoff)
    const period = kind.indexOf(date)
    for (const item of bill.items) {
      const earned = itemEarnings(item, terms)
      if (!earned) continue
      const commission = person.earnsCommission && item.staff_id === person.id ? earned.commission : 0n
      const drink = person.earnsDrink && item.pr_staff_id === person.id ? earned.drink : 0n
      if (commission === 0n && drink === 0n) continue
      const list = byPeriod.get(period) ?? []
      list.push({
        name: item.name,
        qty: formatAmount(earned.qty),
        commission: formatAmount(commission),
        drink: formatAmount(drink),
        business_date: date,
        time: item.created_at ?? null,
        bill_no: bill.bill_no ?? null,
      })
      byPeriod.set(period, list)
    }
  }
  return byPeriod
}

export interface EarningsTotals {
  commission: Amount
  commissionQty: Amount
  drink: Amount
  drinkQty: Amount
}

/**
 * Everyone's earnings from the same bills by the same rules as `earningsOf`, in one pass: the totals of
 * each person of `people` who earned anything.
 */
export function earningsByStaff(
  bills: readonly PaidBill[],
  terms: ReadonlyMap<number, PriceTerms>,
  people: ReadonlyMap<number, Earner>,
): Map<number, EarningsTotals> {
  const totals = new Map<number, EarningsTotals>()
  const totalsOf = (id: number) => {
    let found = totals.get(id)
    if (!found) totals.set(id, (found = { commission: 0n, commissionQty: 0n, drink: 0n, drinkQty: 0n }))
    return found
  }
  for (const bill of bills) {
    for (const item of bill.items) {
      const earned = itemEarnings(item, terms)
      if (!earned) continue
      const keyer = item.staff_id === null ? undefined : people.get(item.staff_id)
      if (keyer?.earnsCommission && earned.commission !== 0n) {
        const row = totalsOf(keyer.id)
        row.commission += earned.commission
        row.commissionQty += earned.qty
      }
      const pr = item.pr_staff_id === null ? undefined : people.get(item.pr_staff_id)
      if (pr?.earnsDrink && earned.drink !== 0n) {
        const row = totalsOf(pr.id)
        row.drink += earned.drink
        row.drinkQty += earned.qty
      }
    }
  }
  return totals
}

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
