/*
 * Works out what a bill costs, using fixed-point bigint amounts that are parsed from the records
 * and formatted back into them. Totals flow one way: lines give the subtotal, discounts reduce it,
 * service is charged on the rest, and VAT comes last. After a quantity change, applyLineDiscount
 * has to run before recalcBill, which reads the line's discount but does not derive it.
 */
import {
  type Amount,
  divAmount,
  formatAmount,
  largerAmount,
  mulAmount,
  parseAmount,
  roundAmount,
  smallerAmount,
} from './amount'
import type { Bill, Item, Settings } from './records'

const ZERO = 0n
/**
 * 100 in the same fixed-point units as a parsed amount, so a rate of 7 can be divided by it
 * directly.
 */
const HUNDRED = 100_000_000n

function percentOf(base: Amount, rate: Amount): Amount {
  return roundAmount(divAmount(mulAmount(base, rate), HUNDRED))
}

/**
 * Recomputes every normal line total, every bill discount and the summary, writing them into the bill
 * (its items, discount rows and summary are changed in place; callers hand in their own copy).
 */
export function recalcBill<B extends Pick<Bill, 'items' | 'discounts' | 'summary'>>(
  bill: B,
  settings: Settings,
): B {
  let subtotal = ZERO
  for (const item of bill.items) {
    if (item.status !== 'normal') continue
    const unit = parseAmount(item.unit_price) + parseAmount(item.addon_price)
    const gross = mulAmount(unit, parseAmount(item.qty)) - parseAmount(item.discount)
    // Rounded per line, so the subtotal equals the sum of the line totals shown.
    const line = roundAmount(gross > ZERO ? gross : ZERO)
    item.line_total = formatAmount(line)
    subtotal += line
  }

  let taken = ZERO
  for (const row of bill.discounts) {
    const value = parseAmount(row.value)
    let amount = row.type === 'percent' ? percentOf(subtotal, value) : roundAmount(value)
    if (row.max_amount !== null && row.max_amount !== undefined) {
      amount = smallerAmount(amount, parseAmount(row.max_amount))
    }
    // Rows are served in array order, each limited to what earlier ones left; reordering them can
    // change the individual amounts.
    amount = smallerAmount(amount, largerAmount(subtotal - taken, ZERO))
    row.amount = formatAmount(amount)
    taken += amount
  }

  const net = largerAmount(subtotal - taken, ZERO)
  const service = settings.service_charge_enabled
    ? percentOf(net, parseAmount(settings.service_charge_rate))
    : ZERO
  const base = roundAmount(net + service)

  const rate = parseAmount(settings.vat_rate)
  let vat = ZERO
  let grand = base
  if (settings.vat_enabled && rate > ZERO) {
    if (settings.vat_included) {
      // The base already contains the VAT, so its share is rate / (100 + rate) and grand stays as
      // it is: 524.15 x 7 / 107 gives 34.29.
      vat = roundAmount(divAmount(mulAmount(base, rate), HUNDRED + rate))
    } else {
      vat = percentOf(base, rate)
      grand = roundAmount(base + vat)
    }
  }

  const summary = bill.summary ?? {}
  const balance = grand - parseAmount(summary.paid_total)
  // Spreading first keeps unrelated members, while the computed ones below overwrite their old
  // values.
  bill.summary = {
    ...summary,
    subtotal: formatAmount(subtotal),
    discount_total: formatAmount(taken),
    service_charge: formatAmount(service),
    vat_amount: formatAmount(vat),
    vat_included: Boolean(settings.vat_included),
    grand_total: formatAmount(grand),
    paid_total: summary.paid_total ?? '0.00',
    change_amount: summary.change_amount ?? '0.00',
    balance: formatAmount(balance > ZERO ? balance : ZERO),
  }
  return bill
}

/** Recomputes a line's discount from its `discount_info` after its quantity changed. */
export function applyLineDiscount(item: Item): Item {
  const info = item.discount_info
  if (!info) return item
  const gross = mulAmount(parseAmount(item.unit_price) + parseAmount(item.addon_price), parseAmount(item.qty))
  let d =
    info.type === 'percent'
      ? divAmount(mulAmount(gross, parseAmount(info.value)), HUNDRED)
      : parseAmount(info.value)
  if (info.max !== null && info.max !== undefined) d = smallerAmount(d, parseAmount(info.max))
  // Limited to the gross before rounding, so 50.00 off a 40.00 line becomes 40.00. The line_total
  // is left for recalcBill.
  item.discount = formatAmount(roundAmount(smallerAmount(d, gross)))
  return item
}
