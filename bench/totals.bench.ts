// recalcBill on bigint millionths against the same algorithm written on decimal.js.
import Decimal from 'decimal.js'
import { bill, billDiscount, item } from '../src/pos/fixtures'
import type { Bill, Settings } from '../src/pos/records'
import { recalcBill } from '../src/pos/totals'
import { timeIt, report } from './measure'

/**
 * The clone keeps these settings away from the shared Decimal constructor. Forty significant
 * digits leave room for the explicit cuts in trunc6 and round2 to decide the result.
 */
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP })
const ZERO = new D(0)
const HUNDRED = new D(100)

/** Same steps as recalcBill: six-decimal truncation after each product and quotient, then rounding to 2. */
function trunc6(d: Decimal): Decimal {
  // Cuts toward zero, never up: 1.2345678 becomes 1.234567.
  return d.toDecimalPlaces(6, Decimal.ROUND_DOWN)
}
function round2(d: Decimal): Decimal {
  return d.toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
}
/**
 * Null, undefined and the empty string count as zero. Other input is cut to six decimals, and text
 * that is not a number makes decimal.js throw.
 */
function read(v: unknown): Decimal {
  return v === null || v === undefined || v === '' ? ZERO : trunc6(new D(v as string | number))
}
/**
 * For 199.99 at 7 percent: the product is 1399.93, the quotient 13.9993 and the result 14.00.
 */
function percentOf(base: Decimal, rate: Decimal): Decimal {
  return round2(trunc6(trunc6(base.mul(rate)).div(HUNDRED)))
}

/**
 * Writes line totals, discount amounts and the summary into the bill it is given and returns that
 * same object.
 */
function recalcDecimal(bill: Bill, settings: Settings): Bill {
  let subtotal = ZERO
  for (const item of bill.items) {
    // A line that is not normal adds nothing to the subtotal and keeps the line_total it had.
    if (item.status !== 'normal') continue
    const unit = read(item.unit_price).add(read(item.addon_price))
    // Item 0 of makeBill: (89.00 + 25.00) × 1.50 = 171.00, less 10.00 gives 161.00. A discount
    // larger than the line ends at zero, not below.
    const gross = trunc6(unit.mul(read(item.qty))).sub(read(item.discount))
    const line = round2(D.max(gross, ZERO))
    item.line_total = line.toFixed(2)
    subtotal = subtotal.add(line)
  }
  let taken = ZERO
  for (const row of bill.discounts) {
    const value = read(row.value)
    // A percentage is taken from the whole subtotal, not from what earlier discounts left.
    let amount = row.type === 'percent' ? percentOf(subtotal, value) : round2(value)
    if (row.max_amount !== null && row.max_amount !== undefined) amount = D.min(amount, read(row.max_amount))
    // The row order matters here: each discount gets at most what the earlier ones left. With a
    // subtotal of 100 and 80 already taken, a discount of 50 shrinks to 20.
    amount = D.min(amount, D.max(subtotal.sub(taken), ZERO))
    row.amount = amount.toFixed(2)
    taken = taken.add(amount)
  }
  const net = D.max(subtotal.sub(taken), ZERO)
  const service = settings.service_charge_enabled ? percentOf(net, read(settings.service_charge_rate)) : ZERO
  const base = round2(net.add(service))
  const rate = read(settings.vat_rate)
  let vat = ZERO
  let grand = base
  if (settings.vat_enabled && rate.gt(0)) {
    // Included VAT is extracted from the price, so the grand total stays put: 107.00 at 7 percent
    // holds 7.00. Otherwise it goes on top: 100.00 becomes 107.00.
    if (settings.vat_included) vat = round2(trunc6(trunc6(base.mul(rate)).div(HUNDRED.add(rate))))
    else {
      vat = percentOf(base, rate)
      grand = round2(base.add(vat))
    }
  }
  const summary = bill.summary
  const balance = D.max(grand.sub(read(summary.paid_total)), ZERO)
  // The spread keeps paid_total and the other summary fields that are not recalculated. No input
  // of the calculation is overwritten, so repeated runs on one bill give the same result.
  bill.summary = {
    ...summary,
    subtotal: subtotal.toFixed(2),
    discount_total: taken.toFixed(2),
    service_charge: service.toFixed(2),
    vat_amount: vat.toFixed(2),
    vat_included: Boolean(settings.vat_included),
    grand_total: grand.toFixed(2),
    balance: balance.toFixed(2),
  }
  return bill
}

/**
 * Mixes fractional quantities, add-on prices, line discounts and one void line (item 13), so both
 * algorithms pass through these branches.
 */
function makeBill(): Bill {
  const items = Array.from({ length: 30 }, (_, i) =>
    item({
      id: `item-${i}`,
      qty: i % 7 === 0 ? '1.50' : `${(i % 4) + 1}.00`,
      unit_price: (89 + i * 7.25).toFixed(2),
      addon_price: i % 3 === 0 ? '25.00' : '0.00',
      discount: i % 5 === 0 ? '10.00' : '0.00',
      status: i === 13 ? 'void' : 'normal',
      addons: i % 3 === 0 ? [{ addon_item_id: 1, group_name: 'ท็อปปิ้ง', name: 'ไข่ดาว', price: '25.00' }] : [],
    }),
  )
  const discounts = [
    billDiscount({ id: 1, name: 'สมาชิก', type: 'percent', value: '10.00', max_amount: '300.00' }),
    billDiscount({ id: 2, name: 'คูปอง', type: 'amount', value: '50.00' }),
    billDiscount({ id: 3, name: 'วันเกิด', type: 'percent', value: '5.00' }),
  ]
  return bill({ items, discounts })
}

const settings: Settings = {
  vat_enabled: true,
  vat_rate: '7.00',
  vat_included: false,
  service_charge_enabled: true,
  service_charge_rate: '10.00',
}

/**
 * Each algorithm gets a bill of its own because both write into it. The comparison comes before
 * the timing, so figures are reported only for matching results; as it compares JSON text, the
 * order of keys counts too.
 */
export function run(): void {
  const ours = makeBill()
  const theirs = makeBill()
  recalcBill(ours, settings)
  recalcDecimal(theirs, settings)
  if (JSON.stringify(ours) !== JSON.stringify(theirs)) throw new Error('the two algorithms disagree')
  const options = { rounds: 25, batch: 200, warmup: 2000 }
  const reference = timeIt(() => recalcDecimal(theirs, settings), options)
  const bigint = timeIt(() => recalcBill(ours, settings), options)
  report(
    'recalcBill, 30 items, 3 discounts, service + VAT (bigint vs decimal.js)',
    bigint,
    reference,
    '<= 0.5',
  )
}
