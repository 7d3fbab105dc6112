// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pair, startTestServer, type TestServer } from '../testing'

/**
 * One server and one database serve the whole file, so visits, bills and failed PIN counts stay
 * behind for later cases unless something here clears them.
 */
let t: TestServer
let napa: string
let wipa: string
/**
 * Ids are looked up by name in this answer instead of being written into the cases, so the cases
 * hold for whatever ids the demo data gets.
 */
let catalog: {
  products: Array<{ id: number; name: string; prices: Array<{ id: number; name: string; price: string }> }>
  discounts: Array<{ id: number; name: string }>
  tables: Array<{ id: number; name: string }>
}

// Pairing has to come first because the catalog request needs a staff token. The catalog is read
// once, and the cases rely on names and ids that stay the same during the run.
beforeAll(async () => {
  t = await startTestServer()
  napa = (await pair(t, 'napa')).staffToken
  wipa = (await pair(t, 'wipa')).staffToken
  catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, napa)).body as unknown as typeof catalog
})
afterAll(() => t.close())

let n = 0
/**
 * A counter padded to twelve digits in a fixed UUID shape: the first call ends in 000000000001,
 * the second in 000000000002. Operations, visits, bills and items draw from the same counter, so
 * no two of them share an id within a run.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`
/**
 * Every call gets a fresh op_id, so sending the same body twice makes two separate operations,
 * which the cases about duplicates depend on. The cashier's token is the default; cases that need
 * a manager's rights pass another one.
 */
const command = (type: string, body: Record<string, unknown>, token = napa) =>
  t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: uuid(), ...body }, token)
/**
 * The lookup has to match the demo name exactly. An unknown name gives undefined despite the `!`,
 * and the case then fails where it reads a field of it.
 */
const product = (name: string) => catalog.products.find((p) => p.name === name)!
const discount = (name: string) => catalog.discounts.find((d) => d.name === name)!
/**
 * Sums the failed PIN tries stored for a user. SUM over no rows is NULL in SQL, so COALESCE turns
 * "no attempts yet" into 0. The user id is passed as text to match `subject`.
 */
const pinFails = (username: string) =>
  (
    t.db
      .prepare("SELECT COALESCE(SUM(fails), 0) AS fails FROM attempts WHERE kind = 'pin' AND subject = ?")
      .get(String(t.user(username).id)) as { fails: number }
  ).fails

/**
 * The part of a bill answer that the cases read. Amounts and quantities are strings with two
 * decimals, so they are compared as text, such as '3.00', and not as numbers.
 */
type BillAnswer = {
  id: string
  items: Array<{
    id: string
    qty: string
    discount: string
    line_total: string
    approved_by: number | null
    status: string
  }>
  discounts: Array<{ id: string; name: string; amount: string; approved_by: number | null }>
  summary: { subtotal: string; discount_total: string; grand_total: string }
}

/** A table of the main branch without an open visit (the tests free tables again as they go). */
async function freeTable(): Promise<{ id: number; name: string }> {
  const floor = (await t.request('GET', '/api/v1/pos/floor', undefined, napa)).body as {
    tables: Array<{ id: number; name: string; session: unknown }>
  }
  // A table is free when the floor shows no session for it, so the answer depends on visits that
  // earlier cases left open.
  const free = floor.tables.find((table) => table.session === null)
  // Without this check, a run that has used up the tables would fail later with an unclear error
  // on `table.id`.
  if (!free) throw new Error('no free table left in the demo branch')
  return free
}

/** Frees every table: the visits of earlier cases are closed in the ledger. */
function closeAllVisits() {
  // The status is stored twice, in its own column and inside the JSON of `data`. Both are written
  // together so that the two copies agree. The rows of the bills are not touched.
  t.db
    .prepare("UPDATE table_sessions SET status = 'closed', data = json_set(data, '$.status', 'closed')")
    .run()
}
/** Opens the next free table and orders `qty` bottles of Heineken (150.00 each) on its bill. */
async function billWith(qty: number): Promise<string> {
  const table = await freeTable()
  // The bill id is chosen here and sent along, so it can be returned without reading it from the
  // answer.
  const billId = uuid()
  const opened = await command('table.open', {
    table_id: table.id,
    guest_count: 2,
    session_id: uuid(),
    bill_id: billId,
  })
  // The setup steps are checked too, so a failed opening shows up here and not as a puzzling error
  // in the case that uses the bill.
  expect(opened.status).toBe(200)
  const heineken = product('ไฮเนเก้น')
  const added = await command('items.add', {
    bill_id: billId,
    items: [
      { id: uuid(), product_id: heineken.id, product_price_id: null, qty, addon_item_ids: [], note: null },
    ],
  })
  expect(added.status).toBe(200)
  return billId
}

const resultBill = (res: { body: Record<string, unknown> }) => (res.body.result as { bill: BillAnswer }).bill

// Clears the failed PIN tries so that one case's wrong PIN does not count in the next. The case
// that expects exactly 1 failure and 4 tries left needs this clean start.
beforeEach(() => {
  t.db.prepare('DELETE FROM attempts').run()
})

// The demo shop adds a 10 percent service charge on what is left after discounts.
describe('discount.add and discount.remove', () => {
  // First row: 40 × 150 = 6000, 10 percent would be 600 but the cap holds it at 500, and 5500 plus
  // 10 percent service is 6050. Second row: 7 × 150 = 1050 reaches the minimum of 1000, 1050 − 100
  // = 950, and with service 1045.
  it.each([
    {
      name: 'percent capped by the shop discount',
      discountName: 'สมาชิก 10%',
      qty: 40,
      amount: '500.00',
      grand: '6050.00',
    },
    {
      name: 'amount above its minimum purchase',
      discountName: 'ลด 100 บาท',
      qty: 7,
      amount: '100.00',
      grand: '1045.00',
    },
  ])('applies a shop discount to the bill: $name', async ({ discountName, qty, amount, grand }) => {
    const billId = await billWith(qty)
    const res = await command('discount.add', { bill_id: billId, discount_id: discount(discountName).id })
    expect(res.status).toBe(200)
    const bill = resultBill(res)
    expect(bill.discounts.map((d) => [d.name, d.amount])).toEqual([[discountName, amount]])
    expect(bill.summary.grand_total).toBe(grand)
  })

  it('refuses a shop discount below its minimum purchase and the same discount twice', async () => {
    // 6 × 150 = 900, just under the minimum of 1000, while one bottle more would reach it.
    const billId = await billWith(6)
    const below = await command('discount.add', { bill_id: billId, discount_id: discount('ลด 100 บาท').id })
    expect(below.status).toBe(422)
    expect(below.body.message).toBe('ส่วนลด ลด 100 บาท ใช้ได้เมื่อยอดถึง 1000.00 บาท')
    const first = await command('discount.add', { bill_id: billId, discount_id: discount('สมาชิก 10%').id })
    expect(first.status).toBe(200)
    // This is a new operation with its own op_id, so the refusal comes from the discount already
    // being on the bill.
    const again = await command('discount.add', { bill_id: billId, discount_id: discount('สมาชิก 10%').id })
    expect(again.body.message).toBe('บิลนี้มีส่วนลด สมาชิก 10% อยู่แล้ว')
  })

  it('asks a cashier for a manager PIN, counts a wrong one and records who approved', async () => {
    const billId = await billWith(2)
    const custom = { name: 'ลด 10%', type: 'percent', value: 10 }
    // A valid custom discount from a cashier with no approver fails on `approved_by`, before any
    // PIN is involved.
    const missing = await command('discount.add', { bill_id: billId, custom })
    expect(missing.status).toBe(422)
    expect(missing.body.errors).toEqual({ approved_by: ['ผู้อนุมัติต้องเป็นเจ้าของร้านหรือผู้จัดการที่ใช้งานอยู่'] })

    const manager = t.user('wipa')
    // Picks a PIN that surely differs from the manager's real one, whatever that is: if it happens
    // to be 000000, then 111111 is sent.
    const wrongPin = manager.pin === '000000' ? '111111' : '000000'
    const wrong = await command('discount.add', {
      bill_id: billId,
      custom,
      approved_by: manager.id,
      manager_pin: wrongPin,
    })
    expect(wrong.status).toBe(422)
    // One wrong try leaves four, and the failure is counted against the approver named in the
    // command, not against the cashier who sent it.
    expect(wrong.body.errors?.manager_pin).toEqual(['PIN ผู้จัดการไม่ถูกต้อง (เหลืออีก 4 ครั้ง)'])
    expect(pinFails('wipa')).toBe(1)

    // The cashier names herself with her own correct PIN. The error is on `approved_by`, which
    // shows that a right PIN does not make up for a missing manager role.
    const notManager = await command('discount.add', {
      bill_id: billId,
      custom,
      approved_by: t.user('napa').id,
      manager_pin: t.user('napa').pin,
    })
    expect(notManager.body.errors).toHaveProperty('approved_by')

    const ok = await command('discount.add', {
      bill_id: billId,
      custom,
      approved_by: manager.id,
      manager_pin: manager.pin,
    })
    expect(ok.status).toBe(200)
    const bill = resultBill(ok)
    // 10 percent of 2 × 150 = 300 is 30. That leaves 270, and 10 percent service brings it to 297.
    expect(bill.discounts[0]).toMatchObject({ name: 'ลด 10%', amount: '30.00', approved_by: manager.id })
    expect(bill.summary.grand_total).toBe('297.00')
    // The correct PIN resets the earlier failure from 1 to 0.
    expect(pinFails('wipa')).toBe(0)
    // Newest row first, so `get()` returns the latest stored discount operation of the shared
    // database.
    const stored = t.db
      .prepare("SELECT payload FROM operations WHERE type = 'discount.add' ORDER BY rowid DESC")
      .get() as {
      payload: string
    }
    // Searching the raw text finds the key at any depth of the stored JSON.
    expect(stored.payload).not.toContain('manager_pin')
  })

  it('lets a manager apply a discount that needs approval without a PIN', async () => {
    const billId = await billWith(1)
    const res = await command(
      'discount.add',
      { bill_id: billId, discount_id: discount('ส่วนลดพนักงาน 30%').id },
      wipa,
    )
    expect(res.status).toBe(200)
    // 30 percent of 150 is 45. The command named no approver, so the manager who sent it is
    // recorded as the one who approved.
    expect(resultBill(res).discounts[0]).toMatchObject({ amount: '45.00', approved_by: t.user('wipa').id })
  })

  it('puts an item discount on one line, replaces it, removes it, and removes a bill discount by row id', async () => {
    const billId = await billWith(2)
    // The bill discount goes on before the line discount, so the next step also shows that it is
    // worked out again when the line changes.
    const bill = resultBill(
      await command('discount.add', { bill_id: billId, discount_id: discount('สมาชิก 10%').id }),
    )
    const itemId = bill.items[0].id
    const first = resultBill(
      await command('discount.add', {
        bill_id: billId,
        item_id: itemId,
        discount_id: discount('ลดรายการ 20%').id,
      }),
    )
    expect(first.items[0]).toMatchObject({ discount: '60.00', line_total: '240.00' })
    // The line discount counts first: 300 − 20 percent = 240. The bill's 10 percent is then taken
    // from 240, giving 24, and 216 plus 10 percent service is 237.60.
    expect(first.summary).toMatchObject({
      subtotal: '240.00',
      discount_total: '24.00',
      grand_total: '237.60',
    })
    const manager = t.user('somchai')
    const replaced = resultBill(
      await command('discount.add', {
        bill_id: billId,
        item_id: itemId,
        custom: { name: 'ลด 50 บาท', type: 'amount', value: 50 },
        approved_by: manager.id,
        manager_pin: manager.pin,
      }),
    )
    // 50 and not 110: the new rule takes the place of the 20 percent one instead of adding to it.
    expect(replaced.items[0].discount).toBe('50.00')
    // `item_id` names the line whose discount goes. The bill's own discount stays, which is why
    // its row can still be read from this answer below.
    const removedItem = resultBill(await command('discount.remove', { bill_id: billId, item_id: itemId }))
    expect(removedItem.items[0]).toMatchObject({ discount: '0.00', line_total: '300.00' })
    // A bill discount is removed by the id of its row on the bill, not by the catalog's discount
    // id.
    const removed = resultBill(
      await command('discount.remove', { bill_id: billId, discount_row_id: removedItem.discounts[0].id }),
    )
    expect(removed.discounts).toEqual([])
    // With both discounts gone, 300 plus 10 percent service is 330.
    expect(removed.summary.grand_total).toBe('330.00')
    const again = await command('discount.remove', { bill_id: billId, item_id: itemId })
    expect(again.body.message).toBe('รายการนี้ไม่มีส่วนลด')
  })

  // A value must be above 0, and a percentage at most 100. Text that is not a number gets the same
  // message as zero.
  it.each([
    { name: 'zero', custom: { name: 'ลด 0%', type: 'percent', value: 0 }, message: 'มูลค่าส่วนลดต้องมากกว่า 0' },
    {
      name: 'negative',
      custom: { name: 'ลด -5 บาท', type: 'amount', value: -5 },
      message: 'มูลค่าส่วนลดต้องมากกว่า 0',
    },
    {
      name: 'not a number',
      custom: { name: 'ลด x', type: 'amount', value: 'x' },
      message: 'มูลค่าส่วนลดต้องมากกว่า 0',
    },
    {
      name: 'over 100 percent',
      custom: { name: 'ลด 120%', type: 'percent', value: 120 },
      message: 'ส่วนลดเป็นเปอร์เซ็นต์ต้องไม่เกิน 100',
    },
  ])('refuses a custom discount that is $name before asking for a PIN', async ({ custom, message }) => {
    const billId = await billWith(1)
    // No approver is sent on purpose. A valid custom discount would fail on `approved_by` here, so
    // getting the message about the value proves that the value is checked first.
    const res = await command('discount.add', { bill_id: billId, custom })
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
  })

  it('refuses a cashier without the discount right', async () => {
    const billId = await billWith(1)
    const ton = (await pair(t, 'ton')).staffToken
    // The same discount goes through for the default cashier, so the 403 comes from this user's
    // rights and not from the discount.
    const res = await command('discount.add', { bill_id: billId, discount_id: discount('สมาชิก 10%').id }, ton)
    expect(res.status).toBe(403)
  })
})

describe('items.add with a manager-only price', () => {
  // A function and not a constant, because the wrong and the right attempt each need a line with a
  // fresh item id.
  const line = () => {
    const singha = product('เบียร์สิงห์')
    const staffPrice = singha.prices.find((p) => p.name === 'ราคาพนักงาน')!
    return {
      id: uuid(),
      product_id: singha.id,
      product_price_id: staffPrice.id,
      qty: 1,
      addon_item_ids: [],
      note: null,
    }
  }

  it('checks the PIN online and keeps it out of the stored operation', async () => {
    const billId = await billWith(1)
    const manager = t.user('wipa')
    const wrongPin = manager.pin === '000000' ? '111111' : '000000'
    const wrong = await command('items.add', {
      bill_id: billId,
      items: [line()],
      approved_by: manager.id,
      manager_pin: wrongPin,
    })
    expect(wrong.status).toBe(422)
    // Matches the start of the message, leaving the number of remaining tries open.
    expect(wrong.body.errors?.manager_pin?.[0]).toMatch(/^PIN ผู้จัดการไม่ถูกต้อง/)
    const ok = await command('items.add', {
      bill_id: billId,
      items: [line()],
      approved_by: manager.id,
      manager_pin: manager.pin,
    })
    expect(ok.status).toBe(200)
    // Index 1, because `billWith` already put an ordinary line on the bill at index 0.
    expect(resultBill(ok).items[1].approved_by).toBe(manager.id)
    // `billWith` stores an `items.add` operation as well, so the newest row has to be taken to
    // look at the approved one.
    const stored = t.db
      .prepare("SELECT payload FROM operations WHERE type = 'items.add' ORDER BY rowid DESC")
      .get() as {
      payload: string
    }
    expect(JSON.parse(stored.payload)).not.toHaveProperty('manager_pin')
  })

  it('refuses who approved without a PIN online', async () => {
    const billId = await billWith(1)
    // The approver is a real manager, so the missing PIN is the one thing left to refuse, and the
    // error lands on `manager_pin`.
    const res = await command('items.add', {
      bill_id: billId,
      items: [line()],
      approved_by: t.user('wipa').id,
    })
    expect(res.body.errors).toEqual({ manager_pin: ['ใส่ PIN ผู้จัดการ'] })
  })
})

describe('bill.add and bill.void', () => {
  // Reads the visit id from the database because `billWith` returns just the bill id.
  const sessionOf = (billId: string) =>
    (t.db.prepare('SELECT session_id FROM bills WHERE id = ?').get(billId) as { session_id: string })
      .session_id
  // True while some table on the floor still shows this visit, false once the visit is closed and
  // its table is free.
  const tableState = async (sessionId: string) => {
    const floor = (await t.request('GET', '/api/v1/pos/floor', undefined, napa)).body as {
      tables: Array<{ session: { id: string } | null }>
    }
    return floor.tables.some((table) => table.session?.id === sessionId)
  }

  // Deleting a bill is a manager's right in the demo shop; a cashier is refused.
  it('adds the next bill to a table; voiding one bill keeps the table, voiding the last frees it', async () => {
    const first = await billWith(2)
    const sessionId = sessionOf(first)
    const secondId = uuid()
    const added = await command('bill.add', { session_id: sessionId, bill_id: secondId })
    expect(added.status).toBe(200)
    expect(resultBill(added)).toMatchObject({ id: secondId, label: 'บิล 2', status: 'open' })
    // The same bill id in a new operation is refused and does not make a second bill.
    const again = await command('bill.add', { session_id: sessionId, bill_id: secondId })
    expect(again.body.message).toBe('รหัสบิลนี้มีอยู่แล้ว')

    const cashier = await command('bill.void', { bill_id: first, reason: 'เปิดโต๊ะผิด' })
    expect(cashier.status).toBe(403)
    // A reason made of spaces counts as none. The manager's token is needed to reach this check,
    // since a cashier is stopped with 403 before it.
    const noReason = await command('bill.void', { bill_id: first, reason: '  ' }, wipa)
    expect(noReason.body.message).toBe('ใส่เหตุผลที่ลบบิล')
    const voided = await command('bill.void', { bill_id: first, reason: 'เปิดโต๊ะผิด' }, wipa)
    expect(voided.status).toBe(200)
    const bill = resultBill(voided) as BillAnswer & { status: string }
    expect(bill.status).toBe('void')
    expect(bill.items.map((i) => i.status)).toEqual(['void'])
    expect(bill.summary.grand_total).toBe('0.00')
    // The empty second bill is still open and is enough to keep the table occupied.
    expect(await tableState(sessionId)).toBe(true)

    // This was the last live bill, so voiding it closes the visit, and the next `bill.add` finds
    // no open visit.
    const last = await command('bill.void', { bill_id: secondId, reason: 'ลูกค้ายกเลิก' }, wipa)
    expect(last.status).toBe(200)
    expect(await tableState(sessionId)).toBe(false)
    const closed = await command('bill.add', { session_id: sessionId, bill_id: uuid() })
    expect(closed.body.message).toBe('ไม่พบโต๊ะนี้ หรือปิดโต๊ะไปแล้ว')
  })

  it('refuses to void a bill that is already void', async () => {
    const billId = await billWith(1)
    // A second bill keeps the visit open after the first is voided, so the refusal below is about
    // the state of the bill and not about a closed table.
    await command('bill.add', { session_id: sessionOf(billId), bill_id: uuid() })
    await command('bill.void', { bill_id: billId, reason: 'คีย์ผิดทั้งบิล' }, wipa)
    const again = await command('bill.void', { bill_id: billId, reason: 'คีย์ผิดทั้งบิล' }, wipa)
    // The word บิล appears twice because the label itself is "บิล 1" and the message puts the word
    // in front of it.
    expect(again.body.message).toBe('บิล บิล 1 ชำระ/ยกเลิก/รวมไปแล้ว แก้ไขไม่ได้')
  })
})

describe('moving items, merging bills and moving tables', () => {
  const sessionOf = (billId: string) =>
    (t.db.prepare('SELECT session_id FROM bills WHERE id = ?').get(billId) as { session_id: string })
      .session_id
  const visitOf = async (sessionId: string) =>
    (await t.request('GET', `/api/v1/pos/sessions/${sessionId}`, undefined, napa)).body as {
      session: { table_id: number; status: string }
      bills: Array<BillAnswer & { label: string; status: string }>
    }
  const freeTableId = async () => (await freeTable()).id
  // Runs once, after the cases of the earlier groups and before those of this one. It gives back
  // the tables they left occupied, as several cases here need two or three.
  beforeAll(closeAllVisits)

  it('moves 2 of 5 to a new bill as a new item and all of an item without qty', async () => {
    const from = await billWith(5)
    const sessionId = sessionOf(from)
    const itemId = (await visitOf(sessionId)).bills[0].items[0].id
    // The server does not know this id yet, so the move creates the bill, and it gets the next
    // label, "บิล 2".
    const newBillId = uuid()
    const partId = uuid()
    const moved = await command('items.move', {
      from_bill_id: from,
      to_bill_id: newBillId,
      lines: [{ item_id: itemId, qty: 2, new_item_id: partId }],
    })
    expect(moved.status).toBe(200)
    let visit = await visitOf(sessionId)
    // The part that stays keeps its item id with 5 − 2 = 3, and the moved part carries the new id
    // with 2.
    expect(visit.bills.map((b) => [b.label, b.items.map((i) => [i.id, i.qty])])).toEqual([
      ['บิล 1', [[itemId, '3.00']]],
      ['บิล 2', [[partId, '2.00']]],
    ])
    // Asks for 4 of the remaining 3. The limit is what is left on the line now, not the 5 first
    // ordered.
    const tooMany = await command('items.move', {
      from_bill_id: from,
      to_bill_id: newBillId,
      lines: [{ item_id: itemId, qty: 4, new_item_id: uuid() }],
    })
    expect(tooMany.body.message).toBe('ย้าย ไฮเนเก้น ได้ไม่เกิน 3.00')
    await command('items.move', { from_bill_id: from, to_bill_id: newBillId, lines: [{ item_id: itemId }] })
    visit = await visitOf(sessionId)
    // The rest arrives as a line of its own and is not joined with the 2 moved before. Together
    // they make 5 × 150 = 750.
    expect(visit.bills[1].items.map((i) => i.qty)).toEqual(['2.00', '3.00'])
    expect(visit.bills[1].summary.subtotal).toBe('750.00')
  })

  it('merges a bill of another table and frees that table', async () => {
    const target = await billWith(1)
    const source = await billWith(2)
    const sourceSession = sessionOf(source)
    const res = await command('bills.merge', { target_bill_id: target, source_bill_ids: [source] })
    expect(res.status).toBe(200)
    // 1 × 150 from the target and 2 × 150 from the source make 450.
    expect(resultBill(res).summary.subtotal).toBe('450.00')
    const gone = await visitOf(sourceSession)
    // The merged bill was the only one of that visit, so nothing live is left and the visit
    // closes.
    expect(gone.session.status).toBe('closed')
    expect(gone.bills[0].status).toBe('merged')
  })

  it('moves a whole table to a free one and refuses a table in use', async () => {
    const billId = await billWith(1)
    const sessionId = sessionOf(billId)
    const busy = await billWith(1)
    const busyTable = (await visitOf(sessionOf(busy))).session.table_id
    const refused = await command('table.move', { session_id: sessionId, to_table_id: busyTable })
    expect(refused.body.message).toMatch(/^โต๊ะ .+ เปิดอยู่แล้ว$/)
    // Looked up after both visits are open, so it is a table that neither of them holds.
    const to = await freeTableId()
    const res = await command('table.move', { session_id: sessionId, to_table_id: to })
    expect(res.status).toBe(200)
    expect((await visitOf(sessionId)).session.table_id).toBe(to)
  })

  it('splits part of an item to a free table in a new visit', async () => {
    const billId = await billWith(3)
    const sessionId = sessionOf(billId)
    const itemId = (await visitOf(sessionId)).bills[0].items[0].id
    const to = await freeTableId()
    const res = await command('table.split', {
      session_id: sessionId,
      to_table_id: to,
      lines: [{ item_id: itemId, qty: 1, new_item_id: uuid() }],
    })
    expect(res.status).toBe(200)
    // The server makes the id of the new visit, so it has to be read from the answer.
    const moved = (res.body.result as { moved_session: { id: string } }).moved_session
    const there = await visitOf(moved.id)
    expect(there.session.table_id).toBe(to)
    expect(there.bills[0].items.map((i) => i.qty)).toEqual(['1.00'])
    // 1 of 3 went to the new table and 2 stay on the old line.
    expect((await visitOf(sessionId)).bills[0].items[0].qty).toBe('2.00')
  })
})
