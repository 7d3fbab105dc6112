import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findStaff, listRows } from '../catalog'
import { branchCutoff, businessDate, businessDayStart } from '../db/businessDay'
import {
  formatAmount,
  mulAmount,
  parseAmount,
  roundAmount,
  sumAmount,
  type Amount,
} from '../../src/pos/amount'
import { forbidden, invalid } from '../errors'
import { authenticate } from '../principal'

// Pay periods are half months of business days: the 1st to the 15th ("a") and the 16th to the month's
// end ("b"). A code names one of them: `2026-12-b`.
const PERIOD_CODE = /^(\d{4})-(\d{2})-([ab])$/
const THAI_MONTHS = [
  'ม.ค.',
  'ก.พ.',
  'มี.ค.',
  'เม.ย.',
  'พ.ค.',
  'มิ.ย.',
  'ก.ค.',
  'ส.ค.',
  'ก.ย.',
  'ต.ค.',
  'พ.ย.',
  'ธ.ค.',
]

interface Period {
  year: number
  month: number
  half: 'a' | 'b'
}

const two = (n: number) => String(n).padStart(2, '0')
const codeOf = (p: Period) => `${p.year}-${two(p.month)}-${p.half}`
const indexOf = (p: Period) => (p.year * 12 + p.month - 1) * 2 + (p.half === 'a' ? 0 : 1)

function fromIndex(index: number): Period {
  const months = Math.floor(index / 2)
  return { year: Math.floor(months / 12), month: (months % 12) + 1, half: index % 2 === 0 ? 'a' : 'b' }
}

export function readPeriod(code: string): Period | null {
  const match = PERIOD_CODE.exec(code)
  if (!match) return null
  const month = Number(match[2])
  if (month < 1 || month > 12) return null
  return { year: Number(match[1]), month, half: match[3] as 'a' | 'b' }
}

/** The pay period of a business date (`YYYY-MM-DD`). */
export function periodOfDate(date: string): Period {
  const [year, month, day] = date.split('-').map(Number)
  return { year, month, half: day <= 15 ? 'a' : 'b' }
}

const firstDay = (p: Period) => `${p.year}-${two(p.month)}-${p.half === 'a' ? '01' : '16'}`

/** A stored amount; anything unreadable counts as nothing rather than failing the whole page. */
function amountOf(value: unknown): Amount {
  if (typeof value !== 'string' && typeof value !== 'number') return 0n
  try {
    return parseAmount(value)
  } catch {
    return 0n
  }
}

export function periodLabel(p: Period): string {
  const last = p.half === 'a' ? 15 : new Date(Date.UTC(p.year, p.month, 0)).getUTCDate()
  const first = p.half === 'a' ? 1 : 16
  return `${first}–${last} ${THAI_MONTHS[p.month - 1]} ${p.year + 543}`
}

interface PriceTerms {
  commission: unknown
  drink_fee: unknown
  drink_fee_type: unknown
}

interface LedgerItem {
  id: string
  name: string
  qty: unknown
  unit_price: unknown
  status: string
  staff_id: number | null
  pr_staff_id: number | null
  product_id: number
  product_price_id: number | null
  created_at: string | null
}

interface PaidBill {
  bill_no: string | null
  paid_at: string
  items: LedgerItem[]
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

function priceTerms(db: Db, shopId: number, branchId: number): Map<number, PriceTerms> {
  const terms = new Map<number, PriceTerms>()
  for (const product of listRows(db, shopId, branchId, 'product')) {
    const prices = Array.isArray(product.prices) ? (product.prices as Array<Record<string, unknown>>) : []
    for (const price of prices) terms.set(Number(price.id), price as unknown as PriceTerms)
  }
  return terms
}

/** The branch's bills paid from `from` up to `to` (ISO times), through the payment-time index. */
function paidBills(db: Db, shopId: number, branchId: number, from: string, to: string): PaidBill[] {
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

/**
 * One person's earnings from the paid bills of a branch: the commission of the price on every piece
 * they keyed (when they earn commission) and the drink fee of every piece sold in their name (when
 * they earn drink fees). Void items count for nobody. Lines are grouped by pay period.
 */
export function earningsOf(
  bills: readonly PaidBill[],
  terms: ReadonlyMap<number, PriceTerms>,
  person: { id: number; earnsCommission: boolean; earnsDrink: boolean },
  cutoff: string,
): Map<number, EarningsLine[]> {
  const byPeriod = new Map<number, EarningsLine[]>()
  for (const bill of bills) {
    const date = businessDate(Date.parse(bill.paid_at), cutoff)
    const period = indexOf(periodOfDate(date))
    for (const item of bill.items) {
      if (item.status === 'void') continue
      const price = item.product_price_id === null ? undefined : terms.get(Number(item.product_price_id))
      if (!price) continue
      const qty = amountOf(item.qty)
      let commission = 0n
      let drink = 0n
      if (person.earnsCommission && item.staff_id === person.id) {
        commission = roundAmount(mulAmount(amountOf(price.commission), qty))
      }
      if (person.earnsDrink && item.pr_staff_id === person.id) {
        const fee = amountOf(price.drink_fee)
        const each =
          price.drink_fee_type === 'percent' ? mulAmount(amountOf(item.unit_price), fee) / 100n : fee
        drink = roundAmount(mulAmount(each, qty))
      }
      if (commission === 0n && drink === 0n) continue
      const list = byPeriod.get(period) ?? []
      list.push({
        name: item.name,
        qty: formatAmount(qty),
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

export function registerEarningsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get<{ Querystring: { period?: unknown } }>('/api/v1/pos/my/earnings', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const staff = who.staffId === null ? undefined : findStaff(db, who.shopId, who.staffId)
    if (!staff) throw forbidden()
    const cutoff = branchCutoff(db, who)
    const current = indexOf(periodOfDate(businessDate(ctx.now(), cutoff)))
    // The first period is that of the branch's first paid bill, whoever earned in it.
    const { first_paid: firstPaid } = db
      .prepare('SELECT MIN(paid_at) AS first_paid FROM bills WHERE shop_id = ? AND branch_id = ?')
      .get(who.shopId, who.branchId) as { first_paid: string | null }
    const first =
      firstPaid === null
        ? current
        : Math.min(current, indexOf(periodOfDate(businessDate(Date.parse(firstPaid), cutoff))))

    let shown = current
    if (req.query.period !== undefined && req.query.period !== '') {
      const asked = typeof req.query.period === 'string' ? readPeriod(req.query.period) : null
      if (!asked || indexOf(asked) > current || indexOf(asked) < first) {
        throw invalid({ period: ['ไม่มีรอบนี้'] })
      }
      shown = indexOf(asked)
    }

    const period = fromIndex(shown)
    const bills = paidBills(
      db,
      who.shopId,
      who.branchId,
      new Date(businessDayStart(firstDay(period), cutoff)).toISOString(),
      new Date(businessDayStart(firstDay(fromIndex(shown + 1)), cutoff)).toISOString(),
    )
    const byPeriod = earningsOf(
      bills,
      priceTerms(db, who.shopId, who.branchId),
      { id: staff.id, earnsCommission: staff.earns_commission === 1, earnsDrink: staff.earns_drink === 1 },
      cutoff,
    )
    const lines = byPeriod.get(shown) ?? []
    const commission = sumAmount(...lines.map((l) => parseAmount(l.commission)))
    const drink = sumAmount(...lines.map((l) => parseAmount(l.drink)))
    return {
      period: {
        code: codeOf(period),
        label: periodLabel(period),
        previous: shown > first ? codeOf(fromIndex(shown - 1)) : null,
        next: shown < current ? codeOf(fromIndex(shown + 1)) : null,
      },
      commission: formatAmount(commission),
      drink: formatAmount(drink),
      total: formatAmount(commission + drink),
      lines,
    }
  })
}
