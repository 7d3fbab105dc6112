// @vitest-environment node
// Random sequences of offline commands on a small catalog, checking what must hold after every step.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseAmount } from './amount'
import { applyChanges, cloneJson, commitChanges, CommandRejected, execCommand } from './engine'
import { billDiscount, context, item, settings, smallCatalog, snapshotOf, visit } from './fixtures'
import type { Bill, Settings, Snapshot } from './records'
import { recalcBill } from './totals'

/**
 * Children are frozen before their parent, and anything already frozen is skipped. The property
 * refreezes the whole snapshot after each accepted command, so a visit carried over unchanged
 * costs one check instead of a full walk. The shortcut relies on a frozen object having frozen
 * children, which holds for trees frozen here.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/**
 * Wraps a non-negative number into the list, so 7 on a list of 3 gives index 1. An empty list
 * gives undefined, which callers have to handle.
 */
const pick = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined)

/**
 * Mixes usable quantities with ones the engine must refuse. '0.004' is a positive number, but it
 * counts as zero at two decimals.
 */
const qty = fc.oneof(
  fc.constantFrom<unknown>(1, 2, '1.50', '0.004', 0, -1, '3', null, 'x', true, {}),
  fc.integer({ min: 1, max: 5 }),
)
/**
 * Combines ids without regard to whether they belong together, so prices of another product,
 * add-ons of another group and unusable open prices all turn up.
 */
const wildLine = fc.record({
  product_id: fc.integer({ min: 1, max: 7 }),
  product_price_id: fc.constantFrom<unknown>(undefined, null, 10, 20, 30, 31, 32, 50),
  qty,
  addon_item_ids: fc.subarray([11, 12, 13, 21, 99]),
  pr_staff_id: fc.constantFrom<unknown>(undefined, null, 1, 2, 3),
  open_price: fc.constantFrom<unknown>(undefined, 45, '120.50', 'abc'),
  note: fc.constantFrom<unknown>(undefined, '', 'ไม่เผ็ด'),
})
// Most lines are valid so that sequences build up bills worth voiding and paying.
const goodLine = fc
  .record({
    qty: fc.constantFrom<unknown>(1, 2, '1.50', '0.5', 3),
    line: fc.constantFrom<Record<string, unknown>>(
      { product_id: 2 },
      { product_id: 1, addon_item_ids: [11] },
      { product_id: 1, addon_item_ids: [12, 13], note: 'ไม่เผ็ด' },
      { product_id: 3, pr_staff_id: 3 },
      { product_id: 3, product_price_id: 31 },
      { product_id: 4, open_price: '120.50' },
    ),
  })
  .map(({ qty: q, line: l }) => ({ ...l, qty: q }))
/**
 * Out of 13 draws, about 10 are good lines, 2 are wild ones and 1 is not a line object at all.
 */
const line = fc.oneof(
  { weight: 10, arbitrary: goodLine },
  { weight: 2, arbitrary: wildLine },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, 5, 'x', []) },
)

/**
 * Bills and items are plain numbers here because the ids that will exist are unknown when the
 * sequence is generated; concrete() resolves them against the state reached so far. Repeated
 * constants act as weights: three of the five values of off are 0, so most payments match the bill
 * total.
 */
const command = fc.oneof(
  fc.record({
    kind: fc.constant('table.open' as const),
    table: fc.integer({ min: 1, max: 3 }),
    guests: fc.integer({ min: 1, max: 6 }),
  }),
  fc.record({
    kind: fc.constant('items.add' as const),
    bill: fc.nat(),
    approvedBy: fc.constantFrom<unknown>(4, 4, undefined, 2),
    lines: fc.array(line, { minLength: 0, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('items.send' as const), bill: fc.nat() }),
  fc.record({
    kind: fc.constant('items.void' as const),
    bill: fc.nat(),
    reason: fc.constantFrom('', 'สั่งผิด'),
    lines: fc.array(
      fc.record({ item: fc.nat(), qty: fc.constantFrom<unknown>(undefined, 1, '0.50', 2, 0, 10) }),
      { minLength: 1, maxLength: 2 },
    ),
  }),
  fc.record({ kind: fc.constant('bill.check' as const), bill: fc.nat() }),
  fc.record({
    kind: fc.constant('bill.pay' as const),
    bill: fc.nat(),
    method: fc.integer({ min: 1, max: 4 }),
    off: fc.constantFrom(0, 0, 0, 0.01, -5),
    split: fc.boolean(),
    tip: fc.constantFrom(0, 0, 100),
  }),
  fc.record({ kind: fc.constant('bill.reprint' as const), bill: fc.nat(), receipt: fc.boolean() }),
)

type Command = typeof command extends fc.Arbitrary<infer T> ? T : never

function allBills(snapshot: Snapshot): Bill[] {
  return Object.values(snapshot.sessions).flatMap((v) => v.bills)
}

/** Turns an abstract step into a command on the current state (bill and item picks wrap around). */
function concrete(
  step: Command,
  snapshot: Snapshot,
  n: number,
): { type: string; payload: Record<string, unknown> } {
  // Ids made here contain the step index n, and the line index where one command creates several
  // records, so no two steps of a run produce the same id.
  const bills = allBills(snapshot)
  const billOf = (i: number) => pick(bills, i)
  switch (step.kind) {
    case 'table.open':
      return {
        type: step.kind,
        payload: { table_id: step.table, guest_count: step.guests, session_id: `s${n}`, bill_id: `b${n}` },
      }
    // The generated id is spread in last and wins. Lines that are not plain objects pass through
    // untouched, so the engine itself has to refuse them.
    case 'items.add':
      return {
        type: step.kind,
        payload: {
          bill_id: billOf(step.bill)?.id ?? 'missing',
          approved_by: step.approvedBy,
          items: step.lines.map((l, i) =>
            l && typeof l === 'object' && !Array.isArray(l) ? { ...l, id: `i${n}-${i}` } : l,
          ),
        },
      }
    case 'items.void': {
      // On a bill without items the pick gives undefined as item_id, which is one more bad input
      // for the engine.
      const b = billOf(step.bill)
      return {
        type: step.kind,
        payload: {
          bill_id: b?.id ?? 'missing',
          reason: step.reason,
          lines: step.lines.map((l, i) => ({
            item_id: b ? pick(b.items, l.item)?.id : 'none',
            qty: l.qty,
            new_item_id: `v${n}-${i}`,
          })),
        },
      }
    }
    case 'bill.pay': {
      const b = billOf(step.bill)
      // A split keeps the sum intact: 75.50 becomes 37 and 38.50. The tip raises what is received
      // but not the amount, so it tests change rather than a wrong total.
      const total = parseFloat(String(b?.summary.grand_total ?? 0)) + step.off
      const amounts = step.split ? [Math.floor(total / 2), total - Math.floor(total / 2)] : [total]
      return {
        type: step.kind,
        payload: {
          bill_id: b?.id ?? 'missing',
          payments: amounts.map((a, i) => ({
            id: `p${n}-${i}`,
            payment_method_id: step.method,
            amount: a.toFixed(2),
            received: (a + step.tip).toFixed(2),
          })),
        },
      }
    }
    case 'bill.reprint':
      return {
        type: step.kind,
        payload: {
          bill_id: billOf(step.bill)?.id ?? 'missing',
          type: step.receipt ? 'receipt' : 'checkbill',
        },
      }
    // items.send and bill.check need nothing beyond the bill id.
    default:
      return { type: step.kind, payload: { bill_id: billOf(step.bill)?.id ?? 'missing' } }
  }
}

/** A visit the server sent, with members the device does not know and bill discounts it cannot make. */
function seeded(set: Settings): Snapshot {
  // This visit occupies table 2 from the start. Ten percent of 3 × 89.00 is 26.70, which is above
  // the max_amount of 20, so the cap matters for this bill.
  const v = visit('seed', 2, [
    {
      id: 'seed-bill',
      items: [
        item({
          id: 'seed-item',
          qty: '3.00',
          unit_price: '89.00',
          sent: true,
          sent_at: '2025-01-31T04:00:00.000Z',
          kitchen_seq: 4,
        }),
      ],
      discounts: [
        billDiscount({ id: 1, type: 'percent', value: '10', max_amount: '20' }),
        billDiscount({ id: 2, type: 'amount', value: '15' }),
      ],
      member: { id: 9, name: 'ก้อย' },
      promo_code: 'HAPPY',
    },
  ])
  v.session.source = 'server'
  // The stored totals must already be what recalcBill produces, since the property compares every
  // bill with its own recalculation from the first step on, even when no command has touched it.
  v.bills[0] = recalcBill(v.bills[0], set)
  return snapshotOf(v)
}

describe('the engine over random command sequences', () => {
  it('keeps its invariants', () => {
    fc.assert(
      fc.property(
        fc.array(command, { minLength: 1, maxLength: 40 }),
        fc.record({
          vat_enabled: fc.boolean(),
          vat_included: fc.boolean(),
          service_charge_enabled: fc.boolean(),
        }),
        (steps, toggles) => {
          const catalog = smallCatalog({ settings: settings(toggles) })
          // Counts the bill numbers handed out, so the checks below can tell whether a command
          // took one.
          let drawn = 0
          const ctx = context({ catalog, nextBillNo: () => `D7-250131-${String(++drawn).padStart(4, '0')}` })
          let snapshot = deepFreeze(seeded(catalog.settings))
          // A caller that keeps one snapshot and writes each command's changes into it must end up with
          // the same state; on odd steps the engine runs on that one, so its bill index is used too.
          const owned = cloneJson(snapshot)
          steps.forEach((step, n) => {
            const { type, payload } = concrete(step, snapshot, n)
            // Taken before the command so that a refusal can be shown to leave the state as it
            // was.
            const before = JSON.stringify(snapshot)
            const drawnBefore = drawn
            try {
              // Even steps run on the frozen snapshot, where any write by the engine throws. Odd
              // steps run on the copy that is changed in place.
              const out = execCommand(n % 2 ? owned : snapshot, type, payload, ctx)
              commitChanges(owned, out.changed)
              snapshot = deepFreeze(applyChanges(snapshot, out.changed))
              expect(drawn - drawnBefore).toBe(type === 'bill.pay' ? 1 : 0)
            } catch (error) {
              // Failed expectations inside the try block land here too, as do crashes in the
              // engine. Rethrowing everything except a refusal keeps both visible.
              if (!(error instanceof CommandRejected)) throw error
              expect(JSON.stringify(snapshot)).toBe(before)
              expect(drawn).toBe(drawnBefore)
            }

            // Comparing the JSON texts also compares the order of keys and sessions, and it runs
            // after refused commands as well.
            expect(JSON.stringify(owned)).toBe(JSON.stringify(snapshot))
            const bills = allBills(snapshot)
            for (const b of bills) {
              // Totals must be a fixed point: recalculating a stored bill changes nothing. The
              // clone keeps recalcBill away from the frozen original.
              expect(recalcBill(cloneJson(b), catalog.settings)).toEqual(b)
              for (const i of b.items) expect(parseAmount(i.line_total) >= 0n).toBe(true)
            }
            const numbers = bills.filter((b) => b.status === 'paid').map((b) => b.bill_no)
            expect(new Set(numbers).size).toBe(numbers.length)
            // Together with the uniqueness check, this means every number drawn sits on exactly
            // one paid bill, with no gaps left by refused payments.
            expect(numbers.length).toBe(drawn)

            // Whatever the random commands did to this visit, the members the engine has no use
            // for must survive its copying.
            const seed = snapshot.sessions.seed
            expect(seed.session.source).toBe('server')
            expect(seed.bills[0]).toMatchObject({ member: { id: 9, name: 'ก้อย' }, promo_code: 'HAPPY' })
            expect(seed.bills[0].items[0].kitchen_seq).toBe(4)
          })
        },
      ),
      { numRuns: 300 },
    )
  })
})
