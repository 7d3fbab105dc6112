// @vitest-environment node
// Payloads from outside: odd JSON in every field, values just inside and outside the limits, and ids that
// are already taken. A refusal is always a CommandRejected and leaves the input snapshot as it was.
import { describe, expect, it } from 'vitest'
import { applyChanges, cloneJson, commitChanges, CommandRejected, execCommand } from './engine'
import { context, item, snapshotOf, visit } from './fixtures'
import { LIMITS } from './limits'
import type { Payment, Snapshot } from './records'

/**
 * The refusal expected for an id already in use, the same for sessions, bills, items and tenders.
 */
const TAKEN = 'รหัสนี้มีอยู่แล้ว — ส่งรายการใหม่อีกครั้ง'
/**
 * One Thai character is enough to tell a message written for the cashier from an English runtime
 * error.
 */
const THAI = /[\u0E00-\u0E7F]/

/**
 * Children are frozen before their parent, so a value that contains itself would recurse without
 * end; use it on JSON-like trees only. An object that is already frozen is skipped along with
 * everything below it.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/**
 * The taken-id tests collide with the default id `old-pay`, so renaming it here would turn those
 * collisions into fresh ids.
 */
function payment(o: Partial<Payment> = {}): Payment {
  return {
    id: 'old-pay',
    payment_method_id: 1,
    method_name: 'เงินสด',
    method_type: 'cash',
    amount: '100.00',
    received: '100.00',
    change_amount: '0.00',
    ref_no: null,
    payment_id: null,
    ...o,
  }
}

/** T1 open with bill b1 of three rice at 55.00 (165.00); T2's visit closed, its bill paid. */
function floor(): Snapshot {
  // The cases below rely on these ids: b1 and rice on the open visit, and s0, b0, old-item and
  // old-pay on the closed one. The bill's 165.00 is also what the tenders in `BASE` add up to
  // (65.00 + 100), so a change of price or quantity here must be carried over there.
  return snapshotOf(
    visit(
      's0',
      2,
      [{ id: 'b0', status: 'paid', items: [item({ id: 'old-item' })], payments: [payment()] }],
      'closed',
    ),
    visit('s1', 1, [
      { id: 'b1', items: [item({ id: 'rice', qty: '3.00', unit_price: '55.00', line_total: '165.00' })] },
    ]),
  )
}

type Path = (string | number)[]

/** A copy of `payload` with the member at `path` set to `value` (undefined deletes it). */
function withValue(payload: object, path: Path, value: unknown): Record<string, unknown> {
  // `BASE` is shared by the tests, so the edit goes into a copy; `value` itself is put in as it
  // is.
  const copy = cloneJson(payload) as Record<string, unknown>
  let at: Record<string | number, unknown> = copy
  // Stops at the parent of the last key: for ['items', 0, 'qty'] it walks into `items` and then
  // its first element, and `qty` is changed there. Each step before the last must exist in the
  // payload.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>
  const last = path[path.length - 1]
  // On an array this leaves a hole and keeps the length, so deleting ['items', 0] gives two slots
  // with the first one empty.
  if (value === undefined) delete at[last]
  else at[last] = value
  return copy
}

/** Runs a command on a frozen floor; answers the refusal, or null when the command went through. */
function attempt(type: string, payload: unknown, snapshot = floor()): CommandRejected | null {
  const before = cloneJson(snapshot)
  // A write to a frozen object throws a TypeError in module code, which the catch below passes on,
  // so even a change that is later undone fails the test. A snapshot handed in by the caller stays
  // frozen afterwards.
  deepFreeze(snapshot)
  try {
    execCommand(snapshot, type, payload, context())
  } catch (error) {
    // A TypeError, a stack overflow or a failed write is not a refusal and must fail the test.
    if (!(error instanceof CommandRejected)) throw error
    expect(error.status).toBe(422)
    expect(error.message).toMatch(THAI)
    expect(snapshot).toEqual(before)
    return error
  }
  // A command that goes through must leave its input alone too: its effect is in the returned
  // `changed`, which this helper drops.
  expect(snapshot).toEqual(before)
  return null
}

/**
 * One payload per command that goes through on `floor()`. The tests alter one member at a time, so
 * a refusal can be put down to that member. Quantities and amounts appear both as numbers and as
 * texts on purpose, since both forms have to be read.
 */
const BASE: Record<string, Record<string, unknown>> = {
  'table.open': { table_id: 2, guest_count: 2, note: 'วันเกิด', session_id: 'new-s', bill_id: 'new-b' },
  'items.add': {
    bill_id: 'b1',
    approved_by: 4,
    items: [
      {
        id: 'n1',
        product_id: 4,
        product_price_id: 40,
        qty: 1,
        open_price: '50.00',
        note: 'เย็น',
        pr_staff_id: 3,
      },
      { id: 'n2', product_id: 1, qty: '2', addon_item_ids: [11, 12] },
    ],
  },
  'items.send': { bill_id: 'b1' },
  'items.void': { bill_id: 'b1', reason: 'สั่งผิด', lines: [{ item_id: 'rice', qty: 1, new_item_id: 'v1' }] },
  'bill.check': { bill_id: 'b1' },
  'bill.pay': {
    bill_id: 'b1',
    payments: [
      { id: 'p1', payment_method_id: 1, amount: '65.00', received: '100.00', ref_no: null, payment_id: null },
      { id: 'p2', payment_method_id: 2, amount: 100, ref_no: 'TR-1' },
    ],
  },
  'bill.reprint': { bill_id: 'b1', type: 'checkbill' },
}

/**
 * Pairs of a command and the member to alter. Only the first line or tender is varied, except for
 * `addon_item_ids`, which only the second line has. A command added to `BASE` is picked up by the
 * tests that loop over its keys, but its members must be added here by hand. The return type on
 * each callback keeps the pairs as tuples instead of widening them to arrays.
 */
const FIELDS: [string, Path][] = [
  ...(['table_id', 'guest_count', 'note', 'session_id', 'bill_id'] as const).map((k): [string, Path] => [
    'table.open',
    [k],
  ]),
  ...[
    ['bill_id'],
    ['approved_by'],
    ['items'],
    ['items', 0],
    ...['id', 'product_id', 'product_price_id', 'qty', 'open_price', 'note', 'pr_staff_id'].map((k) => [
      'items',
      0,
      k,
    ]),
    ['items', 1, 'addon_item_ids'],
    ['items', 1, 'addon_item_ids', 0],
  ].map((p): [string, Path] => ['items.add', p]),
  ['items.send', ['bill_id']],
  ...[
    ['bill_id'],
    ['reason'],
    ['lines'],
    ['lines', 0],
    ['lines', 0, 'item_id'],
    ['lines', 0, 'qty'],
    ['lines', 0, 'new_item_id'],
  ].map((p): [string, Path] => ['items.void', p]),
  ['bill.check', ['bill_id']],
  ...[
    ['bill_id'],
    ['payments'],
    ['payments', 0],
    ...['id', 'payment_method_id', 'amount', 'received', 'ref_no', 'payment_id'].map((k) => [
      'payments',
      0,
      k,
    ]),
  ].map((p): [string, Path] => ['bill.pay', p]),
  ['bill.reprint', ['bill_id']],
  ['bill.reprint', ['type']],
]

// Every JSON type, the values that used to throw a TypeError, and values at no sensible size.
const ODD: unknown[] = [
  JSON.parse('{"toString": 1}'),
  JSON.parse('{"toString": 1, "valueOf": 1}'),
  JSON.parse('{"__proto__": {"toString": 1}}'),
  {},
  [],
  [JSON.parse('{"toString": 1}')],
  true,
  false,
  0,
  -1,
  1e20,
  1e308,
  -1e308,
  '',
  '1.2.3',
  'constructor',
  '__proto__',
  'x'.repeat(70),
  'ก'.repeat(600),
]

describe('every base payload goes through', () => {
  // If a base payload were refused by itself, the refusals below would prove nothing about the
  // altered value.
  it.each(Object.keys(BASE))('%s', (type) => {
    expect(attempt(type, BASE[type])).toBeNull()
  })
})

describe('odd values in every field end in a refusal or a reading, never another error', () => {
  it.each(FIELDS)('%s %j', (type, path) => {
    // Whether a value is refused or read is left open here; the checks are those inside `attempt`.
    // Its default argument builds a new floor for each value, so no run sees another's. The
    // undefined at the end stands for a member that is absent, as opposed to null.
    for (const value of [...ODD, null, undefined]) attempt(type, withValue(BASE[type], path, value))
  })

  it.each(Object.keys(BASE))('%s with a payload that is no object, or nested too deep', (type) => {
    for (const payload of [null, 5, 'x', [], JSON.parse('{"toString": 1}')]) attempt(type, payload)
    let deep: unknown = 1
    // At this depth a recursive walk would overflow the stack, and `attempt` would pass the
    // RangeError on.
    for (let i = 0; i < 100_000; i++) deep = [deep]
    // The deep value sits in `note` even for commands whose base payload has no such member, such
    // as items.send, so the depth check has to cover the whole payload and not just the members a
    // command reads.
    expect(attempt(type, { ...BASE[type], note: deep })?.message).toBe('ข้อมูลคำสั่งซ้อนกันลึกเกินไป')
  })
})

/**
 * `String(hostile)` throws a TypeError: `toString` is a number, and the inherited `valueOf`
 * answers the object itself. Code that builds a text from a payload value without checking its
 * type fails on it.
 */
const hostile = JSON.parse('{"toString": 1}')
/**
 * One tender of payment method 1 for the full 165.00 of b1, so what a row overrides is the only
 * thing wrong with it.
 */
const tender = (o: object) => ({ id: 'p1', payment_method_id: 1, amount: '165.00', ...o })

describe('values refused, just outside the limits', () => {
  // Some rows are built so that the sum alone looks right. The tender of -900.00 comes with one of
  // 1065.00, and together they make 165.00, so only a check of each tender refuses them. Twenty
  // tenders of 8.25 also make 165.00, and the extra one of 0.00 breaks nothing but the count. The
  // list lengths follow `LIMITS`, but the messages spell out 200 and 20 and the 8.25 assumes
  // twenty tenders, so a new limit means editing those by hand.
  it.each([
    { type: 'table.open', path: ['guest_count'], value: -5, msg: 'จำนวนลูกค้าต้องเป็นจำนวนเต็ม 1–999 คน' },
    { type: 'table.open', path: ['guest_count'], value: 0, msg: 'จำนวนลูกค้าต้องเป็นจำนวนเต็ม 1–999 คน' },
    { type: 'table.open', path: ['guest_count'], value: 1000, msg: 'จำนวนลูกค้าต้องเป็นจำนวนเต็ม 1–999 คน' },
    { type: 'table.open', path: ['guest_count'], value: 1e308, msg: 'จำนวนลูกค้าต้องเป็นจำนวนเต็ม 1–999 คน' },
    { type: 'table.open', path: ['note'], value: 'x'.repeat(900_000), msg: 'หมายเหตุยาวเกิน 500 ตัวอักษร' },
    { type: 'table.open', path: ['note'], value: hostile, msg: 'หมายเหตุต้องเป็นข้อความ' },
    { type: 'table.open', path: ['session_id'], value: 's'.repeat(65), msg: 'รหัสไม่ถูกต้อง (session_id)' },
    { type: 'table.open', path: ['bill_id'], value: 7, msg: 'รหัสไม่ถูกต้อง (bill_id)' },
    { type: 'items.add', path: ['items', 0, 'qty'], value: 1e20, msg: 'จำนวนต้องไม่เกิน 9,999' },
    { type: 'items.add', path: ['items', 0, 'qty'], value: '9999.01', msg: 'จำนวนต้องไม่เกิน 9,999' },
    { type: 'items.add', path: ['items', 0, 'qty'], value: '1.2.3', msg: 'ตัวเลขไม่ถูกต้อง: 1.2.3' },
    { type: 'items.add', path: ['items', 0, 'qty'], value: hostile, msg: 'ตัวเลขไม่ถูกต้อง: {"toString":1}' },
    { type: 'items.add', path: ['items', 0, 'open_price'], value: -100, msg: 'ราคาติดลบไม่ได้' },
    {
      type: 'items.add',
      path: ['items', 0, 'open_price'],
      value: '10000000.01',
      msg: 'ราคาต้องไม่เกิน 10,000,000 บาท',
    },
    { type: 'items.add', path: ['items', 0, 'note'], value: hostile, msg: 'หมายเหตุต้องเป็นข้อความ' },
    {
      type: 'items.add',
      path: ['items', 0, 'note'],
      value: 'ก'.repeat(501),
      msg: 'หมายเหตุยาวเกิน 500 ตัวอักษร',
    },
    { type: 'items.add', path: ['items', 0, 'id'], value: hostile, msg: 'รหัสไม่ถูกต้อง (id)' },
    {
      type: 'items.add',
      path: ['items'],
      value: Array.from({ length: LIMITS.linesMax + 1 }, (_, i) => ({ id: `n${i}`, product_id: 2, qty: 1 })),
      msg: 'รายการได้ไม่เกิน 200 รายการต่อครั้ง',
    },
    { type: 'items.void', path: ['reason'], value: hostile, msg: 'เหตุผลที่ยกเลิกต้องเป็นข้อความ' },
    { type: 'items.void', path: ['reason'], value: 'ผ'.repeat(501), msg: 'เหตุผลที่ยกเลิกยาวเกิน 500 ตัวอักษร' },
    { type: 'items.void', path: ['lines', 0, 'qty'], value: hostile, msg: 'ตัวเลขไม่ถูกต้อง: {"toString":1}' },
    { type: 'items.void', path: ['lines', 0, 'qty'], value: '1.2.3', msg: 'ตัวเลขไม่ถูกต้อง: 1.2.3' },
    {
      type: 'items.void',
      path: ['lines', 0, 'item_id'],
      value: hostile,
      msg: 'บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว',
    },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: [tender({ amount: '1065.00' }), { id: 'p2', payment_method_id: 2, amount: '-900.00' }],
      msg: 'ยอดชำระติดลบไม่ได้',
    },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: [tender({ received: 1e20 })],
      msg: 'เงินที่รับต้องไม่เกิน 10,000,000 บาท',
    },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: [tender({ received: '10000000.01' })],
      msg: 'เงินที่รับต้องไม่เกิน 10,000,000 บาท',
    },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: [tender({ amount: '1.2.3' })],
      msg: 'ตัวเลขไม่ถูกต้อง: 1.2.3',
    },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: Array.from({ length: 200 }, (_, i) => tender({ id: `z${i}`, amount: '0.00' })),
      msg: 'ช่องทางชำระได้ไม่เกิน 20 รายการต่อครั้ง',
    },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: [
        ...Array.from({ length: LIMITS.tendersMax }, (_, i) => tender({ id: `z${i}`, amount: '8.25' })),
        tender({ id: 'z-last', amount: '0.00' }),
      ],
      msg: 'ช่องทางชำระได้ไม่เกิน 20 รายการต่อครั้ง',
    },
    { type: 'bill.pay', path: ['payments'], value: [tender({ id: hostile })], msg: 'รหัสไม่ถูกต้อง (id)' },
    {
      type: 'bill.pay',
      path: ['payments'],
      value: [tender({ ref_no: 'r'.repeat(101) })],
      msg: 'เลขอ้างอิงยาวเกิน 100 ตัวอักษร',
    },
  ])('$type $path: "$msg"', ({ type, path, value, msg }) => {
    // A command that wrongly goes through answers null, which gives undefined here and fails
    // against `msg`.
    expect(attempt(type, withValue(BASE[type], path, value))?.message).toBe(msg)
  })
})

describe('values accepted, just inside the limits', () => {
  // Calls the engine directly because these tests need its output; a refusal is thrown and fails
  // the test.
  const run = (type: string, path: Path, value: unknown) =>
    execCommand(floor(), type, withValue(BASE[type], path, value), context())

  // A missing guest count is stored as 1, and a text of digits becomes a number.
  it.each([
    { value: 1, stored: 1 },
    { value: 999, stored: 999 },
    { value: '12', stored: 12 },
    { value: undefined, stored: 1 },
  ])('guest_count $value is stored as $stored', ({ value, stored }) => {
    const out = run('table.open', ['guest_count'], value)
    expect(out.changed['new-s'].session.guest_count).toBe(stored)
  })

  // These sit right at the edges: 9999 passes where 9999.01 is refused above, and an id of 64
  // letters where 65 is refused. 0.005 rounds up to 0.01. The 500 beer mugs are 1000 UTF-16 units,
  // so the note limit has to count characters and not `length`.
  it.each([
    { path: ['items', 0, 'qty'], value: '9999', field: 'qty', stored: '9999.00' },
    { path: ['items', 0, 'qty'], value: 0.005, field: 'qty', stored: '0.01' },
    { path: ['items', 0, 'open_price'], value: '10000000', field: 'unit_price', stored: '10000000.00' },
    { path: ['items', 0, 'open_price'], value: 0, field: 'unit_price', stored: '0.00' },
    { path: ['items', 0, 'note'], value: '🍺'.repeat(500), field: 'note', stored: '🍺'.repeat(500) },
    { path: ['items', 0, 'note'], value: 7, field: 'note', stored: '7' },
    { path: ['items', 0, 'id'], value: 'i'.repeat(64), field: 'id', stored: 'i'.repeat(64) },
  ])('items.add $field $value', ({ path, value, field, stored }) => {
    const bill = run('items.add', path, value).changed.s1.bills[0]
    // Index 0 is the rice already on the bill; the altered line n1 comes after it.
    expect(bill.items[1][field]).toBe(stored)
  })

  it('a session id that names an Object member is a new id like any other', () => {
    // A plain object inherits `constructor`, so a lookup that does not ask for own keys would find
    // something there and call the id taken.
    const out = run('table.open', ['session_id'], 'constructor')
    expect(Object.keys(out.changed)).toEqual(['constructor'])
    expect(Object.values(out.changed)[0].session).toMatchObject({ id: 'constructor', table_id: 2 })
  })

  // The twenty tenders carry no `received`, and the expected 165.00 shows that each then counts
  // with its amount. The second case is exactly at the limit that 10000000.01 exceeds above.
  it.each([
    {
      name: `${LIMITS.tendersMax} tenders`,
      payments: Array.from({ length: LIMITS.tendersMax }, (_, i) => tender({ id: `z${i}`, amount: '8.25' })),
      received: '165.00',
    },
    {
      name: 'cash received 10,000,000',
      payments: [tender({ received: '10000000.00' })],
      received: '10000000.00',
    },
  ])('bill.pay with $name', ({ payments, received }) => {
    const out = run('bill.pay', ['payments'], payments)
    expect(out.result.received).toBe(received)
    expect(out.changed.s1.bills[0].payments).toHaveLength(payments.length)
  })
})

describe('device-made ids that already exist are refused, and nothing changes', () => {
  // With an empty `o` the second row repeats the first in full. Two voids of 1 fit within the 3
  // rice on the bill, so the quantity gives no cause for refusal and the repeated v1 has to be
  // what is caught.
  const twice = <T extends object>(row: T, o: object) => [row, { ...row, ...o }]
  // Ids have to be unique over the whole snapshot, closed visits and paid bills included, and also
  // within one command, where neither of the two rows is stored yet.
  it.each([
    { name: 'session id of the open visit', type: 'table.open', path: ['session_id'], value: 's1' },
    { name: 'session id of a closed visit', type: 'table.open', path: ['session_id'], value: 's0' },
    { name: 'bill id of an open bill', type: 'table.open', path: ['bill_id'], value: 'b1' },
    { name: 'bill id of a paid bill', type: 'table.open', path: ['bill_id'], value: 'b0' },
    { name: 'item id on the same bill', type: 'items.add', path: ['items', 0, 'id'], value: 'rice' },
    { name: 'item id of another visit', type: 'items.add', path: ['items', 0, 'id'], value: 'old-item' },
    { name: 'two lines with one id', type: 'items.add', path: ['items', 1, 'id'], value: 'n1' },
    {
      name: 'partial void onto an existing item',
      type: 'items.void',
      path: ['lines', 0, 'new_item_id'],
      value: 'rice',
    },
    {
      name: 'partial void onto an item of another visit',
      type: 'items.void',
      path: ['lines', 0, 'new_item_id'],
      value: 'old-item',
    },
    {
      name: 'two partial voids with one new id',
      type: 'items.void',
      path: ['lines'],
      value: twice({ item_id: 'rice', qty: 1, new_item_id: 'v1' }, {}),
    },
    { name: 'tender id of another bill', type: 'bill.pay', path: ['payments', 0, 'id'], value: 'old-pay' },
    { name: 'two tenders with one id', type: 'bill.pay', path: ['payments', 1, 'id'], value: 'p1' },
  ])('$name', ({ type, path, value }) => {
    // The exact message matters, since a refusal for some other reason would hide a missed
    // collision.
    expect(attempt(type, withValue(BASE[type], path, value))?.message).toBe(TAKEN)
  })

  // Both ways of keeping a result must make its new ids count for the next command. `applyChanges`
  // answers the snapshot to go on with, whereas `commitChanges` is called for its effect on `s`,
  // so the comma expression hands back `s` itself. Anything remembered about an object's ids would
  // have to be brought up to date in that second case.
  it.each([
    {
      name: 'a new snapshot',
      keep: (s: Snapshot, changed: Snapshot['sessions']) => applyChanges(s, changed),
    },
    {
      name: 'the caller’s own snapshot',
      keep: (s: Snapshot, changed: Snapshot['sessions']) => (commitChanges(s, changed), s),
    },
  ])('an id an earlier command gave out is taken for the next, kept as $name', ({ keep }) => {
    // Both `keep` steps must come before the first `attempt`, which freezes the snapshot and would
    // make a later `commitChanges` fail.
    let snapshot = floor()
    const ctx = context()
    const open = execCommand(snapshot, 'table.open', BASE['table.open'], ctx)
    snapshot = keep(snapshot, open.changed)
    const add = (billId: string) => ({ bill_id: billId, items: [{ id: 'z1', product_id: 2, qty: 1 }] })
    snapshot = keep(snapshot, execCommand(snapshot, 'items.add', add('b1'), ctx).changed)
    // z1 went onto b1, and new-b belongs to the visit opened just before, so the id must be found
    // across visits.
    expect(attempt('items.add', add('new-b'), snapshot)?.message).toBe(TAKEN)
    // Table 1 already has the open visit s1 and new-b is now in use, so either reason will do and
    // no message is fixed.
    expect(
      attempt('table.open', { ...BASE['table.open'], table_id: 1, session_id: 'other' }, snapshot),
    ).not.toBeNull()
    // The amount is above the usual 165.00 because b1 now holds z1 as well. The tender id is that
    // of the paid bill b0, which must still count after two kept commands.
    expect(
      attempt(
        'bill.pay',
        { bill_id: 'b1', payments: [tender({ amount: '285.00', id: 'old-pay' })] },
        snapshot,
      )?.message,
    ).toBe(TAKEN)
  })
})

describe('the id index over stored data', () => {
  it('reads past a stored bill without item or payment lists and finds ids of the server’s numeric rows', () => {
    const snapshot = floor()
    // The id is stored as the number 42 and sent below as the text '42'; a strict comparison
    // without converting one of them would miss the match.
    const stored = visit('s9', 3, [{ id: 'b9', payments: [payment({ id: 42 as unknown as string })] }])
    // The list is deleted after `visit` has built the bill, so that the member is absent
    // altogether and not just empty.
    delete (stored.bills[0] as Partial<(typeof stored.bills)[0]>).items
    const bare = visit('s8', 4, [{ id: 'b8' }])
    delete (bare.bills[0] as Partial<(typeof bare.bills)[0]>).payments
    // Added before the first `attempt`, since that freezes `sessions` as well.
    Object.assign(snapshot.sessions, { s9: stored, s8: bare })
    // Looping over a missing list throws a TypeError, so null here means both incomplete bills
    // were read past.
    expect(attempt('items.add', BASE['items.add'], snapshot)).toBeNull()
    expect(
      attempt('bill.pay', withValue(BASE['bill.pay'], ['payments', 0, 'id'], '42'), snapshot)?.message,
    ).toBe(TAKEN)
  })
})
