import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findBranch, findStaff, listRows } from '../catalog'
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

export function periodLabel(p: Period): string {
  const last = p.half === 'a' ? 15 : new Date(Date.UTC(p.year, p.month, 0)).getUTCDate()
  const first = p.half === 'a' ? 1 : 16
  return `${first}–${last} ${THAI_MONTHS[p.month - 1]} ${p.year + 543}`
}

function minutesOf(cutoff: unknown): number {
  const match = typeof cutoff === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(cutoff.trim()) : null
  if (!match) return 0
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return minutes < 24 * 60 ? minutes : 0
}

/** The sales day of a moment: its local calendar date after going back by the cut-off. */
export function businessDate(ms: number, cutoff: string): string {
  const d = new Date(ms - minutesOf(cutoff) * 60_000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

// Hundredths of a baht as bigint, so that a period of many items adds up exactly.
function cents(value: unknown): bigint {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const match = /^(-?)(\d+)(?:\.(\d{1,6}))?$/.exec(text)
  if (!match) return 0n
  const frac = (match[3] ?? '').padEnd(6, '0')
  const micro = BigInt(match[2]) * 1_000_000n + BigInt(frac)
  // round half away from zero to hundredths
  const rounded = (micro + 5_000n) / 10_000n
  return match[1] === '-' ? -rounded : rounded
}

function money(value: bigint): string {
  const sign = value < 0n ? '-' : ''
  const abs = value < 0n ? -value : value
  return `${sign}${abs / 100n}.${two(Number(abs % 100n))}`
}

/** A quantity in thousandths, enough for the two decimals the ledger keeps. */
function milli(value: unknown): bigint {
  return cents(value) * 10n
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

function paidBills(db: Db, shopId: number, branchId: number): PaidBill[] {
  const rows = db
    .prepare(`SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND status = 'paid' ORDER BY seq`)
    .all(shopId, branchId) as Array<{ data: string }>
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
      const qty = milli(item.qty)
      let commission = 0n
      let drink = 0n
      if (person.earnsCommission && item.staff_id === person.id) {
        commission = (cents(price.commission) * qty) / 1000n
      }
      if (person.earnsDrink && item.pr_staff_id === person.id) {
        const fee = cents(price.drink_fee)
        drink =
          price.drink_fee_type === 'percent'
            ? (cents(item.unit_price) * fee * qty + 5_000_000n) / 10_000_000n
            : (fee * qty) / 1000n
      }
      if (commission === 0n && drink === 0n) continue
      const list = byPeriod.get(period) ?? []
      list.push({
        name: item.name,
        qty: money(qty / 10n),
        commission: money(commission),
        drink: money(drink),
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
    const cutoff = findBranch(db, who.shopId, who.branchId)?.business_day_cutoff ?? '00:00'
    const current = indexOf(periodOfDate(businessDate(ctx.now(), cutoff)))

    const bills = paidBills(db, who.shopId, who.branchId)
    const byPeriod = earningsOf(
      bills,
      priceTerms(db, who.shopId, who.branchId),
      { id: staff.id, earnsCommission: staff.earns_commission === 1, earnsDrink: staff.earns_drink === 1 },
      cutoff,
    )
    // The first period is that of the branch's first paid bill, whoever earned in it.
    const first = bills.reduce(
      (min, b) => Math.min(min, indexOf(periodOfDate(businessDate(Date.parse(b.paid_at), cutoff)))),
      current,
    )

    let shown = current
    if (req.query.period !== undefined && req.query.period !== '') {
      const asked = typeof req.query.period === 'string' ? readPeriod(req.query.period) : null
      if (!asked || indexOf(asked) > current || indexOf(asked) < first) {
        throw invalid({ period: ['ไม่มีรอบนี้'] })
      }
      shown = indexOf(asked)
    }

    const lines = byPeriod.get(shown) ?? []
    const commission = lines.reduce((sum, l) => sum + cents(l.commission), 0n)
    const drink = lines.reduce((sum, l) => sum + cents(l.drink), 0n)
    const period = fromIndex(shown)
    return {
      period: {
        code: codeOf(period),
        label: periodLabel(period),
        previous: shown > first ? codeOf(fromIndex(shown - 1)) : null,
        next: shown < current ? codeOf(fromIndex(shown + 1)) : null,
      },
      commission: money(commission),
      drink: money(drink),
      total: money(commission + drink),
      lines,
    }
  })
}
