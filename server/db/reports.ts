// The report figures, computed from the branch's own ledger: paid bills by the business date of their
// payment (the branch's cut-off), items with the cost and earnings terms stored on them when sold, voided
// items and deleted bills by the business date of the void.
import type { Db } from './index'
import { listRows } from '../catalog'
import { businessDayStart } from './businessDay'
import { formatAmount, mulAmount, roundAmount, type Amount } from '../../src/pos/amount'
import {
  amountOf,
  earningsByStaff,
  paidBills,
  priceTerms,
  type Earner,
  type LedgerItem,
  type PaidBill,
  type PriceTerms,
} from '../routes/earnings'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
// Thailand keeps UTC+7 all year.
const THAI_OFFSET_HOURS = 7

/** A stretch of business dates, both ends included, and the payment times it covers (end excluded). */
export interface DateRange {
  from: string
  to: string
}

export interface Scope {
  shopId: number
  branchId: number
}

interface Window {
  from: string
  to: string
  startMs: number
  start: string
  end: string
}

export function shiftDate(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

function windowOf(range: DateRange, cutoff: string): Window {
  const startMs = businessDayStart(range.from, cutoff)
  return {
    ...range,
    startMs,
    start: new Date(startMs).toISOString(),
    end: new Date(businessDayStart(shiftDate(range.to, 1), cutoff)).toISOString(),
  }
}

/** What the reports read of the catalog: price terms, costs, names, categories and payment methods. */
interface CatalogView {
  terms: Map<number, PriceTerms>
  products: Map<number, { name: string; cost: Amount; category_id: number | null }>
  categories: Map<number, string>
  methods: Map<number, { name: string; type: string }>
}

function catalogView(db: Db, scope: Scope): CatalogView {
  const products = new Map<number, { name: string; cost: Amount; category_id: number | null }>()
  for (const row of listRows(db, scope.shopId, scope.branchId, 'product')) {
    products.set(row.id, {
      name: typeof row.name === 'string' ? row.name : '',
      cost: amountOf(row.cost),
      category_id: typeof row.category_id === 'number' ? row.category_id : null,
    })
  }
  const categories = new Map<number, string>()
  for (const row of listRows(db, scope.shopId, scope.branchId, 'category')) {
    categories.set(row.id, typeof row.name === 'string' ? row.name : '')
  }
  const methods = new Map<number, { name: string; type: string }>()
  for (const row of listRows(db, scope.shopId, scope.branchId, 'payment_method')) {
    methods.set(row.id, {
      name: typeof row.name === 'string' ? row.name : '',
      type: typeof row.type === 'string' ? row.type : 'other',
    })
  }
  return { terms: priceTerms(db, scope.shopId, scope.branchId), products, categories, methods }
}

/** Everyone of the shop who may earn, by id (closed and deleted accounts too: old sales stay theirs). */
function earners(db: Db, shopId: number): Map<number, Earner> {
  const rows = db
    .prepare('SELECT id, earns_commission, earns_drink FROM staff WHERE shop_id = ?')
    .all(shopId) as Array<{ id: number; earns_commission: number; earns_drink: number }>
  return new Map(
    rows.map((r) => [
      r.id,
      { id: r.id, earnsCommission: r.earns_commission === 1, earnsDrink: r.earns_drink === 1 },
    ]),
  )
}

const isSold = (item: LedgerItem) => item.status !== 'void'
const money = (a: Amount) => formatAmount(roundAmount(a))

/** The unit cost of an item: the one stored when it was sold, else the product's cost now. */
function unitCost(item: LedgerItem, view: CatalogView): Amount {
  if (item.unit_cost !== undefined) return amountOf(item.unit_cost)
  return view.products.get(Number(item.product_id))?.cost ?? 0n
}

function itemCost(item: LedgerItem, view: CatalogView): Amount {
  return mulAmount(unitCost(item, view), amountOf(item.qty))
}

const averageOf = (total: Amount, count: number) => (count > 0 ? total / BigInt(count) : 0n)

/** The branch's deleted bills voided in the window, through the index of void times. */
function deletedBills(db: Db, scope: Scope, w: Window): PaidBill[] {
  const rows = db
    .prepare(
      `SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND status = 'void'
          AND json_extract(data, '$.voided_at') >= ? AND json_extract(data, '$.voided_at') < ? ORDER BY seq`,
    )
    .all(scope.shopId, scope.branchId, w.start, w.end) as Array<{ data: string }>
  return rows.map((row) => JSON.parse(row.data) as PaidBill)
}

function countDeleted(db: Db, scope: Scope, w: Window): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM bills WHERE shop_id = ? AND branch_id = ? AND status = 'void'
          AND json_extract(data, '$.voided_at') >= ? AND json_extract(data, '$.voided_at') < ?`,
    )
    .get(scope.shopId, scope.branchId, w.start, w.end) as { n: number }
  return row.n
}

const within = (at: unknown, w: Window) => typeof at === 'string' && at >= w.start && at < w.end

export interface SummaryReport {
  from: string
  to: string
  grand_total: string
  bills: number
  average_bill: string
  discount: string
  cost: string
  gross_profit: string
  commission: string
  drink_fee: string
  void_bills: number
  by_hour: Array<{ hour: number; total: string }>
  by_day: Array<{ date: string; total: string }>
}

/** A range's totals: every date of the range in `by_day`, only the hours that sold in `by_hour`. */
export function summaryReport(db: Db, scope: Scope, range: DateRange, cutoff: string): SummaryReport {
  const w = windowOf(range, cutoff)
  const view = catalogView(db, scope)
  const bills = paidBills(db, scope.shopId, scope.branchId, w.start, w.end)
  const days = Math.round((Date.parse(`${w.to}T00:00:00Z`) - Date.parse(`${w.from}T00:00:00Z`)) / DAY_MS) + 1
  const byDay: Amount[] = new Array<Amount>(days).fill(0n)
  const byHour: Array<Amount | undefined> = new Array<Amount | undefined>(24)
  let total = 0n
  let discount = 0n
  let cost = 0n
  for (const bill of bills) {
    const grand = amountOf(bill.summary?.grand_total)
    total += grand
    discount += amountOf(bill.summary?.discount_total)
    for (const item of bill.items) if (isSold(item)) cost += itemCost(item, view)
    const at = Date.parse(bill.paid_at)
    const day = Math.floor((at - w.startMs) / DAY_MS)
    if (day >= 0 && day < days) byDay[day] += grand
    const hour = (Math.floor(at / HOUR_MS) + THAI_OFFSET_HOURS) % 24
    byHour[hour] = (byHour[hour] ?? 0n) + grand
  }
  let commission = 0n
  let drink = 0n
  for (const row of earningsByStaff(bills, view.terms, earners(db, scope.shopId)).values()) {
    commission += row.commission
    drink += row.drink
  }
  cost = roundAmount(cost)
  return {
    from: w.from,
    to: w.to,
    grand_total: money(total),
    bills: bills.length,
    average_bill: money(averageOf(total, bills.length)),
    discount: money(discount),
    cost: money(cost),
    gross_profit: money(total - cost),
    commission: money(commission),
    drink_fee: money(drink),
    void_bills: countDeleted(db, scope, w),
    by_hour: byHour.flatMap((sum, hour) => (sum === undefined ? [] : [{ hour, total: money(sum) }])),
    by_day: byDay.map((sum, i) => ({ date: shiftDate(w.from, i), total: money(sum) })),
  }
}

export interface ProductRow {
  product_id: number | null
  category_id: number | null
  name: string
  qty: string
  revenue: string
  cost: string
  profit: string
}

interface ProductSums {
  product_id: number | null
  category_id: number | null
  name: string
  qty: Amount
  revenue: Amount
  cost: Amount
}

function productSums(bills: readonly PaidBill[], view: CatalogView): ProductSums[] {
  const rows = new Map<string, ProductSums>()
  for (const bill of bills) {
    for (const item of bill.items) {
      if (!isSold(item)) continue
      const productId = Number.isSafeInteger(item.product_id) ? item.product_id : null
      const key = productId === null ? `name:${String(item.name)}` : String(productId)
      let row = rows.get(key)
      if (!row) {
        const product = productId === null ? undefined : view.products.get(productId)
        const stored = Number(item.category_id)
        row = {
          product_id: productId,
          category_id: Number.isSafeInteger(stored) && stored > 0 ? stored : (product?.category_id ?? null),
          name: product?.name || String(item.name ?? ''),
          qty: 0n,
          revenue: 0n,
          cost: 0n,
        }
        rows.set(key, row)
      }
      row.qty += amountOf(item.qty)
      row.revenue += amountOf(item.line_total)
      row.cost += itemCost(item, view)
    }
  }
  return [...rows.values()].sort((a, b) =>
    a.revenue !== b.revenue
      ? a.revenue > b.revenue
        ? -1
        : 1
      : a.qty !== b.qty
        ? a.qty > b.qty
          ? -1
          : 1
        : a.name.localeCompare(b.name, 'th'),
  )
}

/** What sold in the range, best revenue first, with the cost stored on each item and the profit. */
export function productReport(db: Db, scope: Scope, range: DateRange, cutoff: string): ProductRow[] {
  const w = windowOf(range, cutoff)
  const view = catalogView(db, scope)
  return productSums(paidBills(db, scope.shopId, scope.branchId, w.start, w.end), view).map((row) => {
    const cost = roundAmount(row.cost)
    return {
      product_id: row.product_id,
      category_id: row.category_id,
      name: row.name,
      qty: formatAmount(row.qty),
      revenue: money(row.revenue),
      cost: money(cost),
      profit: money(row.revenue - cost),
    }
  })
}

export const NO_CATEGORY = 'ไม่มีหมวด'

/** Revenue by category, largest first, each with its share of the range's item revenue in percent. */
export function categoryReport(
  db: Db,
  scope: Scope,
  range: DateRange,
  cutoff: string,
): Array<{ category_id: number | null; name: string; share: string; revenue: string }> {
  const w = windowOf(range, cutoff)
  const view = catalogView(db, scope)
  const byCategory = new Map<number | null, Amount>()
  let total = 0n
  for (const row of productSums(paidBills(db, scope.shopId, scope.branchId, w.start, w.end), view)) {
    byCategory.set(row.category_id, (byCategory.get(row.category_id) ?? 0n) + row.revenue)
    total += row.revenue
  }
  return [...byCategory.entries()]
    .sort((a, b) => (a[1] === b[1] ? 0 : a[1] > b[1] ? -1 : 1))
    .map(([id, revenue]) => ({
      category_id: id,
      name: (id === null ? undefined : view.categories.get(id)) || NO_CATEGORY,
      share: total > 0n ? formatAmount(roundAmount((revenue * 100n * 1_000_000n) / total, 1), 1) : '0.0',
      revenue: money(revenue),
    }))
}

interface MethodSums {
  name: string
  type: string
  amount: Amount
  bills: Set<string>
}

function methodSums(bills: readonly PaidBill[], view: CatalogView): Map<string, MethodSums> {
  const byMethod = new Map<string, MethodSums>()
  for (const bill of bills) {
    for (const payment of Array.isArray(bill.payments) ? bill.payments : []) {
      const id = Number(payment.payment_method_id)
      const method = Number.isSafeInteger(id) ? view.methods.get(id) : undefined
      const type = typeof payment.method_type === 'string' ? payment.method_type : (method?.type ?? 'other')
      const name =
        method?.name || (typeof payment.method_name === 'string' ? payment.method_name : '') || type
      const key = Number.isSafeInteger(id) ? String(id) : `name:${name}`
      let row = byMethod.get(key)
      if (!row) byMethod.set(key, (row = { name, type, amount: 0n, bills: new Set() }))
      row.amount += amountOf(payment.amount)
      row.bills.add(bill.id)
    }
  }
  return byMethod
}

/** Money taken by payment method, largest first, with the number of bills that used each. */
export function paymentReport(
  db: Db,
  scope: Scope,
  range: DateRange,
  cutoff: string,
): Array<{ name: string; type: string; amount: string; count: number }> {
  const w = windowOf(range, cutoff)
  const view = catalogView(db, scope)
  const rows = [...methodSums(paidBills(db, scope.shopId, scope.branchId, w.start, w.end), view).values()]
  return rows
    .sort((a, b) => (a.amount === b.amount ? 0 : a.amount > b.amount ? -1 : 1))
    .map((row) => ({ name: row.name, type: row.type, amount: money(row.amount), count: row.bills.size }))
}

const idOrNull = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null)
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null)

/** The value of a line: its total, or (a line voided before it had one) its price times its quantity. */
function lineValue(item: LedgerItem): Amount {
  const total = amountOf(item.line_total)
  return total !== 0n ? total : roundAmount(mulAmount(amountOf(item.unit_price), amountOf(item.qty)))
}

export interface VoidReport {
  items: Array<{
    bill_id: string
    bill_no: string | null
    name: string
    qty: string
    value: string
    was_sent: boolean
    ordered_by: number | null
    void_by: number | null
    voided_at: string | null
    reason: string | null
  }>
  bills: Array<{
    id: string
    bill_no: string | null
    label: string | null
    grand_total: string
    void_by: number | null
    voided_at: string | null
    reason: string | null
  }>
}

/**
 * Items voided in the range (whether they had gone to the kitchen or bar, who keyed and who voided them)
 * and the bills deleted in it, each with the value its items had. Items voided by deleting their bill
 * are counted with the bill only.
 */
export function voidReport(db: Db, scope: Scope, range: DateRange, cutoff: string): VoidReport {
  const w = windowOf(range, cutoff)
  // A voided item is in a bill of a table opened at most a day before the range, or paid within it.
  const rows = db
    .prepare(
      `SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND status <> 'merged'
          AND ((business_date >= ? AND business_date <= ?) OR (paid_at >= ? AND paid_at < ?)) ORDER BY seq`,
    )
    .all(scope.shopId, scope.branchId, shiftDate(w.from, -1), w.to, w.start, w.end) as Array<{ data: string }>
  const items: VoidReport['items'] = []
  for (const row of rows) {
    const bill = JSON.parse(row.data) as PaidBill
    if (!Array.isArray(bill.items)) continue
    for (const item of bill.items) {
      if (item.status !== 'void' || !within(item.voided_at, w)) continue
      if (bill.status === 'void' && item.voided_at === bill.voided_at) continue
      items.push({
        bill_id: String(bill.id),
        bill_no: textOrNull(bill.bill_no),
        name: String(item.name ?? ''),
        qty: formatAmount(amountOf(item.qty)),
        value: money(lineValue(item)),
        was_sent: item.sent === true,
        ordered_by: idOrNull(item.staff_id),
        void_by: idOrNull(item.void_by),
        voided_at: textOrNull(item.voided_at),
        reason: textOrNull(item.void_reason),
      })
    }
  }
  items.sort((a, b) => String(a.voided_at).localeCompare(String(b.voided_at)))
  const bills = deletedBills(db, scope, w).map((bill) => {
    const items = Array.isArray(bill.items) ? bill.items : []
    // Deleting a bill voids its items, so its total is what those items came to.
    const value = items
      .filter((i) => i.status === 'void' && i.voided_at === bill.voided_at)
      .reduce((sum, i) => sum + lineValue(i), 0n)
    return {
      id: String(bill.id),
      bill_no: textOrNull(bill.bill_no),
      label: textOrNull(bill.label),
      grand_total: money(value),
      void_by: idOrNull(bill.void_by),
      voided_at: textOrNull(bill.voided_at),
      reason: textOrNull(bill.void_reason),
    }
  })
  return { items, bills }
}

export interface BranchRow {
  branch_id: number
  name: string
  bills: number
  grand_total: string
  average_bill: string
  discount: string
  void_bills: number
  by_method: Record<string, string>
}

/** Each branch's totals for the same business dates, each by its own cut-off, with money by method type. */
export function branchReport(
  db: Db,
  shopId: number,
  branches: ReadonlyArray<{ id: number; name: string; business_day_cutoff: string }>,
  range: DateRange,
): { total: { grand_total: string; bills: number; void_bills: number }; branches: BranchRow[] } {
  let grand = 0n
  let billCount = 0
  let voids = 0
  const rows = branches.map((branch) => {
    const scope = { shopId, branchId: branch.id }
    const w = windowOf(range, branch.business_day_cutoff)
    const bills = paidBills(db, shopId, branch.id, w.start, w.end)
    let total = 0n
    let discount = 0n
    for (const bill of bills) {
      total += amountOf(bill.summary?.grand_total)
      discount += amountOf(bill.summary?.discount_total)
    }
    const byMethod: Record<string, Amount> = {}
    for (const row of methodSums(bills, catalogView(db, scope)).values()) {
      byMethod[row.type] = (byMethod[row.type] ?? 0n) + row.amount
    }
    const voidBills = countDeleted(db, scope, w)
    grand += total
    billCount += bills.length
    voids += voidBills
    return {
      branch_id: branch.id,
      name: branch.name,
      bills: bills.length,
      grand_total: money(total),
      average_bill: money(averageOf(total, bills.length)),
      discount: money(discount),
      void_bills: voidBills,
      by_method: Object.fromEntries(Object.entries(byMethod).map(([key, amount]) => [key, money(amount)])),
    }
  })
  return { total: { grand_total: money(grand), bills: billCount, void_bills: voids }, branches: rows }
}
