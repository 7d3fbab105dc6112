// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bill, billDiscount, item, settings } from './fixtures'
import type { BillDiscount, Item, Settings } from './records'
import { applyLineDiscount, recalcBill } from './totals'

/**
 * Functions rather than shared constants, because recalcBill writes line_total into the items it
 * is given and one case must not see another's results. By hand: a is (120 + 15) x 2 = 270.00, b
 * is 89 x 3 - 10 = 257.00, and c is void, so its 500.00 stays out of the 527.00 subtotal.
 */
const exampleItems = (): Item[] => [
  item({ id: 'a', qty: '2.00', unit_price: '120.00', addon_price: '15.00' }),
  item({ id: 'b', qty: '3.00', unit_price: '89.00', discount: '10.00' }),
  item({ id: 'c', qty: '1.00', unit_price: '500.00', status: 'void', line_total: '500.00' }),
]
/**
 * Ten percent of 527.00 is 52.70, which the cap cuts to 30.00; the fixed row then adds 20.50,
 * giving the 50.50 expected as discount_total.
 */
const exampleDiscounts = (): BillDiscount[] => [
  billDiscount({ id: 1, type: 'percent', value: '10.00', max_amount: '30.00' }),
  billDiscount({ id: 2, type: 'amount', value: '20.50' }),
]

/**
 * Leaves the net of 476.50 with a charge of 47.65, so VAT is worked out on 524.15.
 */
const serviceOn = { service_charge_enabled: true, service_charge_rate: '10.00' }
/**
 * vat_included is left to each case, since it decides whether 7% is added to 524.15 (36.69 more)
 * or found inside it (34.29, grand total unchanged).
 */
const vatOn = { vat_enabled: true, vat_rate: '7.00' }

// Each row gives builders for its input, the amount already paid, the settings to override, the
// summary members it cares about and the expected amount of each discount row in order.
describe('recalcBill on the worked examples', () => {
  it.each([
    {
      name: 'service 10%, VAT 7% added',
      items: exampleItems,
      discounts: exampleDiscounts,
      paid: '0.00',
      set: { ...serviceOn, ...vatOn, vat_included: false },
      want: {
        subtotal: '527.00',
        discount_total: '50.50',
        service_charge: '47.65',
        vat_amount: '36.69',
        grand_total: '560.84',
        balance: '560.84',
      },
      rows: ['30.00', '20.50'],
    },
    {
      name: 'service 10%, VAT 7% included',
      items: exampleItems,
      discounts: exampleDiscounts,
      paid: '0.00',
      set: { ...serviceOn, ...vatOn, vat_included: true },
      want: {
        subtotal: '527.00',
        discount_total: '50.50',
        service_charge: '47.65',
        vat_amount: '34.29',
        grand_total: '524.15',
        balance: '524.15',
      },
      rows: ['30.00', '20.50'],
    },
    {
      name: 'VAT and service off, 100.00 already paid',
      items: exampleItems,
      discounts: exampleDiscounts,
      paid: '100.00',
      set: { vat_enabled: false, service_charge_enabled: false, vat_included: false },
      want: {
        subtotal: '527.00',
        discount_total: '50.50',
        service_charge: '0.00',
        vat_amount: '0.00',
        grand_total: '476.50',
        balance: '376.50',
      },
      rows: ['30.00', '20.50'],
    },
    {
      name: 'two 30.00 discounts on 50.00: the second takes only what is left',
      items: () => [item({ unit_price: '50.00' })],
      // The first row uses 30.00 of the 50.00, so the second is cut to the remaining 20.00 and the
      // total cannot go below zero.
      discounts: () => [billDiscount({ id: 1, value: '30.00' }), billDiscount({ id: 2, value: '30.00' })],
      paid: '0.00',
      set: {},
      want: { subtotal: '50.00', discount_total: '50.00', grand_total: '0.00', balance: '0.00' },
      rows: ['30.00', '20.00'],
    },
    {
      name: 'VAT 7% included in 100.00',
      // The VAT share is 100 x 7 / 107 = 6.542, rounded to 6.54, while the customer still pays
      // 100.00.
      items: () => [item({ unit_price: '100.00' })],
      discounts: () => [],
      paid: '0.00',
      set: { ...vatOn, vat_included: true },
      want: { vat_amount: '6.54', grand_total: '100.00', vat_included: true },
      rows: [],
    },
    {
      name: 'service 10% and VAT 7% added on 100.00',
      // VAT is charged on the service charge too: 7% of 110.00 is 7.70, not 7.00.
      items: () => [item({ unit_price: '100.00' })],
      discounts: () => [],
      paid: '0.00',
      set: { ...serviceOn, ...vatOn, vat_included: false },
      want: { service_charge: '10.00', vat_amount: '7.70', grand_total: '117.70', vat_included: false },
      rows: [],
    },
    {
      name: 'quantity 1.5 at 33.33 rounds 49.995 up',
      items: () => [item({ qty: '1.50', unit_price: '33.33' })],
      discounts: () => [],
      paid: '0.00',
      set: {},
      want: { subtotal: '50.00', grand_total: '50.00' },
      rows: [],
    },
    {
      name: 'no normal items: every discount takes nothing',
      // The stale 80.00 on the void line must not leak into the subtotal; with a subtotal of 0
      // even the fixed 25 is cut to 0.00.
      items: () => [item({ status: 'void', line_total: '80.00' })],
      discounts: () => [billDiscount({ type: 'percent', value: '10' }), billDiscount({ id: 2, value: '25' })],
      paid: '0.00',
      set: { ...serviceOn, ...vatOn, vat_included: false },
      want: {
        subtotal: '0.00',
        discount_total: '0.00',
        service_charge: '0.00',
        vat_amount: '0.00',
        grand_total: '0.00',
      },
      rows: ['0.00', '0.00'],
    },
    {
      name: 'percent rows both apply to the subtotal, not to what remains',
      items: () => [item({ unit_price: '200.00' })],
      // The second row takes 10% of the full 200.00, so 20.00; applied to the remaining 100.00 it
      // would be 10.00.
      discounts: () => [
        billDiscount({ id: 1, type: 'percent', value: '50' }),
        billDiscount({ id: 2, type: 'percent', value: '10' }),
      ],
      paid: '0.00',
      set: {},
      want: { discount_total: '120.00', grand_total: '80.00' },
      rows: ['100.00', '20.00'],
    },
    {
      name: 'a cap of 0 takes nothing',
      items: () => [item({ unit_price: '200.00' })],
      // Guards the null check on max_amount: a plain truthiness test would treat 0 as no cap and
      // take 20.00.
      discounts: () => [billDiscount({ type: 'percent', value: '10', max_amount: 0 })],
      paid: '0.00',
      set: {},
      want: { discount_total: '0.00', grand_total: '200.00' },
      rows: ['0.00'],
    },
    {
      name: 'VAT rate 0 with VAT on',
      items: () => [item({ unit_price: '100.00' })],
      discounts: () => [],
      paid: '0.00',
      set: { vat_enabled: true, vat_rate: '0', vat_included: false },
      want: { vat_amount: '0.00', grand_total: '100.00' },
      rows: [],
    },
    {
      name: 'vat_included follows the setting with VAT off; overpaid balance stays 0',
      // 100.00 less 150.00 paid is -50.00, which balance shows as 0.00 while paid_total keeps the
      // full payment.
      items: () => [item({ unit_price: '100.00' })],
      discounts: () => [],
      paid: '150.00',
      set: { vat_enabled: false, vat_included: true },
      want: { vat_included: true, balance: '0.00', paid_total: '150.00' },
      rows: [],
    },
    {
      name: 'numbers from the server read like texts',
      items: () => [item({ qty: 2, unit_price: 120, addon_price: 15 })],
      // Ten percent of 270.00 is 27.00, below the cap of 30, so the cap changes nothing here; VAT
      // is 7% of the remaining 243.00, or 17.01.
      discounts: () => [billDiscount({ type: 'percent', value: 10, max_amount: 30 })],
      paid: '0.00',
      set: { vat_enabled: true, vat_rate: 7, vat_included: false },
      want: { subtotal: '270.00', discount_total: '27.00', vat_amount: '17.01', grand_total: '260.01' },
      rows: ['27.00'],
    },
  ])('$name', ({ items, discounts, paid, set, want, rows }) => {
    const b = bill({ items: items(), discounts: discounts() })
    // Must be set before the recalculation, which reads paid_total to derive the balance.
    b.summary.paid_total = paid
    recalcBill(b, settings(set as Partial<Settings>))
    // Matches a subset, so a case can leave out summary members it has no opinion on.
    expect(b.summary).toMatchObject(want)
    expect(b.discounts.map((d) => d.amount)).toEqual(rows)
  })

  it('writes line totals for normal lines only and keeps a voided line as it was', () => {
    const b = bill({ items: exampleItems() })
    recalcBill(b, settings())
    // The void line keeps the 500.00 it came with, though nothing recomputed it.
    expect(b.items.map((i) => i.line_total)).toEqual(['270.00', '257.00', '500.00'])
  })

  it('clamps a line whose discount exceeds its gross at 0', () => {
    // 40.00 - 50.00 would be -10.00, which would also lower the subtotal of the other lines.
    const b = bill({ items: [item({ unit_price: '40.00', discount: '50.00' })] })
    recalcBill(b, settings())
    expect(b.items[0].line_total).toBe('0.00')
  })

  it('keeps summary members it does not own', () => {
    const b = bill({ items: [item()] })
    // Both values are put in before the call, since the new summary is built by spreading the old
    // one.
    b.summary = { ...b.summary, change_amount: '20.00', points: 5 }
    recalcBill(b, settings())
    expect(b.summary).toMatchObject({ change_amount: '20.00', points: 5 })
  })

  it('refuses a money text that is not a number', () => {
    // The thousands comma makes the text unreadable as a decimal, and the error must come out of
    // recalcBill instead of a wrong total.
    const b = bill({ items: [item({ unit_price: '1,200.00' })] })
    expect(() => recalcBill(b, settings())).toThrow(/not a decimal amount/)
  })
})

describe('applyLineDiscount', () => {
  // The first case rounds once at the end: 12.5% of 299.97 is 37.49625, so 37.50. The third shows
  // a fixed discount limited to the line's own gross.
  it.each([
    {
      name: '12.5% of 3 x 99.99',
      info: { type: 'percent', value: '12.5', max: null },
      qty: '3.00',
      unit: '99.99',
      want: '37.50',
    },
    {
      name: 'the same capped at 30',
      info: { type: 'percent', value: '12.5', max: '30' },
      qty: '3.00',
      unit: '99.99',
      want: '30.00',
    },
    {
      name: '50 baht on a 40.00 line',
      info: { type: 'amount', value: '50.00', max: null },
      qty: '1.00',
      unit: '40.00',
      want: '40.00',
    },
    {
      name: '10% after shrinking to 2 x 100',
      info: { type: 'percent', value: '10', max: null },
      qty: '2.00',
      unit: '100.00',
      want: '20.00',
    },
  ] as const)('$name gives $want', ({ info, qty, unit, want }) => {
    // The 99.00 is a leftover that matches no expected result, so a case passes only if the
    // discount is really replaced.
    const line = item({ qty, unit_price: unit, discount: '99.00', discount_info: { ...info } })
    expect(applyLineDiscount(line).discount).toBe(want)
  })

  it('leaves a line without discount_info alone', () => {
    expect(applyLineDiscount(item({ discount: '5.00' })).discount).toBe('5.00')
  })
})
