// Earnings and the ledger as the reports read it: stored bills read leniently, the terms each item was sold on,
// and what each item earns the person who keyed it and the PR it was sold in the name of.
import type { Db } from './index'
import { listRows, type StaffRecord } from '../catalog'
import { businessDate } from './businessDay'
import { formatAmount, mulAmount, parseAmount, roundAmount, type Amount } from '../../src/pos/amount'
import { halfMonths, type PeriodKind } from '../payPeriods'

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
  return rows.flatMap((row) => {
    const bill = readBill(row.data)
    return bill && typeof bill.paid_at === 'string' ? [bill] : []
  })
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A stored bill as the reports read it: null for one that is not a record, and only the items that are
 * records (what a broken or older build may have written is passed over, not a failed report).
 */
export function readBill(text: string): PaidBill | null {
  let bill: unknown
  try {
    bill = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(bill)) return null
  const items = Array.isArray(bill.items) ? bill.items.filter(isRecord) : []
  const payments = Array.isArray(bill.payments) ? bill.payments.filter(isRecord) : []
  return {
    ...bill,
    items: items as unknown as LedgerItem[],
    payments,
    summary: isRecord(bill.summary) ? bill.summary : {},
  } as PaidBill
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
