// @vitest-environment node
// The demo server tried from outside: a second shop, another branch, a waiter's phone, closed accounts and
// odd values in every field. Each refused request must leave the ledger exactly as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from './testing'
import { updateSettings } from './db/settings'
import type { DemoLogin } from './seed'
import { png } from './testPictures'

/**
 * One server and one database serve every describe below, so what one test stores is still there
 * for the next. That is why the tests compare snapshots taken just before and after a request
 * rather than expecting fixed contents.
 */
let t: TestServer
/**
 * The second shop has staff under the same usernames as the demo shop, such as napa and somchai.
 * Passing this login to pair is what decides which shop a token belongs to.
 */
let other: DemoLogin
/**
 * Collects what the server writes to its error log, so the replay test with the refusing trigger
 * can read the last line back.
 */
const errorLines: string[] = []
/** Staff tokens: the demo shop's cashier (branch 1), its branch-2 cashier, the owner, the other shop. */
const tokens = { napa: '', kanda: '', owner: '', stranger: '' }
/** Device tokens: the demo shop's cashier station, a waiter's phone, the other shop's station. */
const devices = { station: '', phone: '', strangerStation: '' }
/**
 * Tables are used by position. Setup occupies tables[0] and tables[1], the refused opens aim at
 * tables[2] and tables[3], and the replays and the concurrent opens take tables[4] to tables[6]. A
 * new test that really opens a table needs a position nobody else counts on being free.
 */
const ids = { heineken: 0, cash: 0, tables: [] as number[], otherTables: [] as number[], branch2Table: 0 }
/** The demo shop's records a stranger might have seen: an open bill, a paid bill, their visits. */
const known = {
  openBill: '',
  openSession: '',
  paidBill: '',
  paidSession: '',
  otherSession: '',
  otherBill: '',
}

/**
 * Shared by every id made in this file, so a session, a bill and an op_id built for the same body
 * differ from one another.
 */
let n = 0
/**
 * The counter fills the last twelve digits: the first id ends in 000000000001 and the twentieth in
 * 000000000020. The fixed 4 and 8 sit where a version 4 UUID has its version and variant.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`

/**
 * Each call gets a new op_id, so two calls are two operations and never a repeat. Tests about
 * repeats call t.request themselves with an op_id they keep. The default token is read at the time
 * of the call, after setup has filled it.
 */
const command = (type: string, body: Record<string, unknown>, token = tokens.napa) =>
  t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: uuid(), ...body }, token)

/**
 * Replays are sent with the token of a device, not of a person; who did each operation is named
 * inside it by staff_id.
 */
const sync = (ops: unknown[], token = devices.station) =>
  t.request('POST', '/api/v1/pos/sync/as-device', { ops }, token)

/**
 * Checks the status before unpacking, with the whole answer as the failure text, so a setup step
 * that is refused shows the server's own reason and not a later error about undefined.
 */
function expectOk(res: TestAnswer): Record<string, unknown> {
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.result as Record<string, unknown>
}

/** Everything the ledger holds, read back from the database. */
function ledger() {
  // No query filters by shop or branch, so a write that lands in somebody else's rows shows up
  // too. Operations are counted only when applied, because a refused replay is itself stored as a
  // row and would otherwise make every such comparison fail.
  return {
    sessions: t.db.prepare('SELECT * FROM table_sessions ORDER BY id').all(),
    bills: t.db.prepare('SELECT * FROM bills ORDER BY seq').all(),
    applied: t.db.prepare("SELECT COUNT(*) AS n FROM operations WHERE status = 'applied'").get(),
    payments: t.db.prepare('SELECT id, bill_id, status FROM payments ORDER BY id').all(),
  }
}

/**
 * Seats two guests and orders one item, the smallest visit that can be paid. The caller makes up
 * the session and bill ids and gets them back. The token, table and product must belong to the
 * same shop, so a call for the second shop has to pass all three.
 */
async function openTable(tableId: number, token = tokens.napa, productId = ids.heineken) {
  const sessionId = uuid()
  const billId = uuid()
  expectOk(
    await command(
      'table.open',
      { table_id: tableId, guest_count: 2, session_id: sessionId, bill_id: billId },
      token,
    ),
  )
  // Comes second because it names the bill that table.open has just created.
  expectOk(
    await command(
      'items.add',
      { bill_id: billId, items: [{ id: uuid(), product_id: productId, qty: 1, addon_item_ids: [] }] },
      token,
    ),
  )
  return { sessionId, billId }
}

// The order matters: the shops come first, then the tokens, then the catalogs read with those
// tokens, and last the visits that need table and product ids from the catalogs. The people are
// paired one at a time.
beforeAll(async () => {
  t = await startTestServer({ errorLog: (line) => errorLines.push(line) })
  other = addShop(t, 'STRANGER')
  const station = await pair(t, 'napa')
  tokens.napa = station.staffToken
  devices.station = station.deviceToken
  // Paired into branch 2 of the same shop, which gives the cases a person who shares the shop with
  // napa but not the branch.
  tokens.kanda = (await pair(t, 'kanda', { branchId: 2 })).staffToken
  tokens.owner = (await pair(t, 'somchai')).staffToken
  // The narrow screen is what sets this device apart from the cashier's station; the replay tests
  // expect it to be refused with 403.
  devices.phone = (await pair(t, 'ton', { screen: 'narrow' })).deviceToken
  // The username napa again, this time resolved in the second shop through its login.
  const stranger = await pair(t, 'napa', { login: other })
  tokens.stranger = stranger.staffToken
  devices.strangerStation = stranger.deviceToken

  // Each catalog is read with the token of the person it is for, so the ids come from the shop and
  // branch that person works in.
  const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.napa)).body as {
    tables: Array<{ id: number }>
    products: Array<{ id: number; name: string }>
    payment_methods: Array<{ id: number; type: string }>
  }
  // Found by name because ids depend on how the shop was filled. If no product has this name the
  // setup throws here, and no test runs on a wrong id.
  ids.heineken = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
  ids.cash = catalog.payment_methods.find((m) => m.type === 'cash')!.id
  ids.tables = catalog.tables.map((table) => table.id)
  const otherCatalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.stranger)).body as {
    tables: Array<{ id: number }>
    products: Array<{ id: number; name: string }>
  }
  // The same product name in the other shop has its own id; openTable needs that one when the
  // stranger orders.
  const otherHeineken = otherCatalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
  ids.otherTables = otherCatalog.tables.map((table) => table.id)
  const branch2 = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.kanda)).body as {
    tables: Array<{ id: number }>
  }
  ids.branch2Table = branch2.tables[0].id

  // This bill stays open with one item on it for the cases that follow. Refused requests must not
  // add to it, and the amounts in the payment cases rely on its total still being 165.00.
  const open = await openTable(ids.tables[0])
  known.openBill = open.billId
  known.openSession = open.sessionId
  const paid = await openTable(ids.tables[1])
  // One item comes to 165.00, which the tender covers exactly; the 200.00 is the cash handed over.
  // The payment makes this a closed visit whose ids later cases try to use again.
  expectOk(
    await command('bill.pay', {
      bill_id: paid.billId,
      payments: [{ id: uuid(), payment_method_id: ids.cash, amount: '165.00', received: '200.00' }],
    }),
  )
  known.paidBill = paid.billId
  known.paidSession = paid.sessionId
  // The last argument cannot be left out: the default product belongs to the demo shop.
  const stranger2 = await openTable(ids.otherTables[0], tokens.stranger, otherHeineken)
  known.otherSession = stranger2.sessionId
  known.otherBill = stranger2.billId
})
afterAll(() => t.close())

/**
 * Plain JSON, so it arrives intact. String(evil), Number(evil) and joining it to a text all throw
 * a TypeError, since neither property can be called. A handler that converts before checking the
 * type would therefore break instead of answering 422.
 */
const evil = { toString: 1, valueOf: 1 }
/**
 * A valid order line with a new id each time. The given fields are spread last, so a case replaces
 * just the one value it is about and the rest cannot be the cause of a refusal.
 */
const item = (fields: Record<string, unknown>) => ({
  id: uuid(),
  product_id: ids.heineken,
  qty: 1,
  addon_item_ids: [],
  ...fields,
})
/**
 * The default amount pays a bill of one item in full. As with item, the fields come last and
 * override.
 */
const tender = (fields: Record<string, unknown>) => ({
  id: uuid(),
  payment_method_id: ids.cash,
  amount: '165.00',
  ...fields,
})

/**
 * The body and token are functions because it.each needs its rows while the tests are collected,
 * before setup has run. Plain values would capture the zeros and empty lists that ids starts with.
 * A row without a token is sent by the demo shop's cashier.
 */
interface Case {
  name: string
  type: string
  body: () => Record<string, unknown>
  token?: () => string
  status: number
  message?: string | RegExp
}

/**
 * The same words are expected whether the id belongs to this shop or another one, so the answer
 * does not tell a stranger that a record exists elsewhere.
 */
const ID_TAKEN = 'รหัสนี้มีอยู่แล้ว — ส่งรายการใหม่อีกครั้ง'

const cases: Case[] = [
  {
    name: "table.open reusing a paid bill's id",
    type: 'table.open',
    // The table is free and the session id is new, which leaves the bill id as the only reason to
    // refuse.
    body: () => ({ table_id: ids.tables[2], guest_count: 2, session_id: uuid(), bill_id: known.paidBill }),
    status: 422,
    message: ID_TAKEN,
  },
  {
    name: "table.open reusing a paid visit's session id",
    type: 'table.open',
    // The mirror of the case above: here the bill id is new and the session id is the used one.
    body: () => ({ table_id: ids.tables[2], guest_count: 2, session_id: known.paidSession, bill_id: uuid() }),
    status: 422,
    message: ID_TAKEN,
  },
  {
    name: "table.open reusing an open bill's id on another table",
    type: 'table.open',
    // The bill is still open on tables[0]. Accepting its id here would tie one bill to two visits.
    body: () => ({ table_id: ids.tables[2], guest_count: 2, session_id: uuid(), bill_id: known.openBill }),
    status: 422,
    message: ID_TAKEN,
  },
  {
    name: "another shop's table.open reusing this shop's session and bill ids",
    type: 'table.open',
    token: () => tokens.stranger,
    // The table is one of the stranger's own, so the request would be in order but for the two
    // ids. Ids are made by the client, so a clash across shops has to be caught by the server.
    body: () => ({
      table_id: ids.otherTables[1],
      guest_count: 2,
      session_id: known.openSession,
      bill_id: known.openBill,
    }),
    status: 422,
    message: ID_TAKEN,
  },
  {
    name: "another shop's bill.add with this shop's bill id",
    type: 'bill.add',
    token: () => tokens.stranger,
    // The visit is the stranger's own and open; only the new bill's id is already in use, in the
    // other shop.
    body: () => ({ session_id: known.otherSession, bill_id: known.openBill }),
    status: 422,
    message: ID_TAKEN,
  },
  {
    name: "another shop's items.add on this shop's bill",
    type: 'items.add',
    token: () => tokens.stranger,
    // Expects the wording for a bill that cannot be found, not one for a missing right, so the
    // stranger does not learn that the id is real.
    body: () => ({ bill_id: known.openBill, items: [item({})] }),
    status: 422,
    message: 'ไม่พบบิลนี้',
  },
  {
    name: "another branch's items.void on this branch's bill",
    type: 'items.void',
    token: () => tokens.kanda,
    // Same shop, other branch: the bill must be as unknown to branch 2 as it is to a stranger. An
    // empty list of items keeps the case about the bill alone.
    body: () => ({ bill_id: known.openBill, item_ids: [], reason: 'x' }),
    status: 422,
    message: 'ไม่พบบิลนี้',
  },
  {
    name: "another shop's table.move of this shop's visit",
    type: 'table.move',
    token: () => tokens.stranger,
    body: () => ({ session_id: known.openSession, to_table_id: ids.otherTables[2] }),
    status: 422,
  },
  {
    name: 'an item quantity whose toString is no function',
    type: 'items.add',
    body: () => ({ bill_id: known.openBill, items: [item({ qty: evil })] }),
    status: 422,
  },
  {
    name: 'an item note whose toString is no function',
    type: 'items.add',
    body: () => ({ bill_id: known.openBill, items: [item({ note: evil })] }),
    status: 422,
  },
  {
    name: 'a quantity of 1e20',
    type: 'items.add',
    // A whole number, but far above the largest one JavaScript counts exactly (about 9e15), so a
    // check for a positive whole number would not be enough.
    body: () => ({ bill_id: known.openBill, items: [item({ qty: 1e20 })] }),
    status: 422,
  },
  {
    name: 'a decimal text with two points',
    type: 'items.add',
    // parseFloat would read this as 1.2 and carry on. The text has to be refused as a whole.
    body: () => ({ bill_id: known.openBill, items: [item({ qty: '1.2.3' })] }),
    status: 422,
  },
  {
    name: 'a 900 KB note',
    type: 'items.add',
    // Each of these letters takes three bytes in UTF-8, so 300,000 of them make the 900 KB in the
    // name.
    body: () => ({ bill_id: known.openBill, items: [item({ note: 'ก'.repeat(300_000) })] }),
    status: 422,
  },
  {
    name: 'a void reason whose toString is no function',
    type: 'items.void',
    body: () => ({ bill_id: known.openBill, item_ids: [], reason: evil }),
    status: 422,
  },
  {
    name: 'a negative tender that still adds up',
    type: 'bill.pay',
    // 1065.00 − 900.00 = 165.00, exactly what the bill comes to. A check of the sum alone would
    // let it through, so each tender has to be checked for its sign.
    body: () => ({
      bill_id: known.openBill,
      payments: [tender({ amount: '1065.00' }), tender({ amount: '-900.00' })],
    }),
    status: 422,
  },
  {
    name: 'a tender id whose toString is no function',
    type: 'bill.pay',
    body: () => ({ bill_id: known.openBill, payments: [tender({ id: evil })] }),
    status: 422,
  },
  {
    name: 'cash received of 1e20',
    type: 'bill.pay',
    body: () => ({ bill_id: known.openBill, payments: [tender({ received: 1e20 })] }),
    status: 422,
  },
  {
    name: '200 tenders of 0.00',
    type: 'bill.pay',
    // 165.00 plus 199 times 0.00 is still 165.00, so here too the sum is right. What is refused is
    // the 199 tenders that pay nothing.
    body: () => ({
      bill_id: known.openBill,
      payments: [tender({}), ...Array.from({ length: 199 }, () => tender({ amount: '0.00' }))],
    }),
    status: 422,
  },
  {
    name: 'a guest count of -5',
    type: 'table.open',
    // The table is free and both ids are new, so the guest count is the only odd value.
    body: () => ({ table_id: ids.tables[3], guest_count: -5, session_id: uuid(), bill_id: uuid() }),
    status: 422,
  },
  {
    name: 'a guest count of 1e308',
    type: 'table.open',
    body: () => ({ table_id: ids.tables[3], guest_count: 1e308, session_id: uuid(), bill_id: uuid() }),
    status: 422,
  },
  {
    name: 'a bill.void reason as an object',
    type: 'bill.void',
    body: () => ({ bill_id: known.openBill, reason: evil }),
    // The owner sends this one, so the answer does not hinge on whether a cashier may void a bill.
    token: () => tokens.owner,
    status: 422,
  },
  {
    name: 'a move quantity whose toString is no function',
    type: 'items.move',
    body: () => ({ from_bill_id: known.openBill, to_bill_id: uuid(), lines: [{ item_id: 'x', qty: evil }] }),
    status: 422,
  },
  {
    name: 'a table id whose toString is no function',
    type: 'table.move',
    // The visit is a real open one; only the table it should move to cannot be read.
    body: () => ({ session_id: known.openSession, to_table_id: evil }),
    status: 422,
  },
  {
    name: 'a discount id whose toString is no function',
    type: 'discount.add',
    body: () => ({ bill_id: known.openBill, discount_id: evil }),
    status: 422,
  },
  {
    name: 'a manager named by an object',
    type: 'discount.add',
    // The custom discount is well formed, and the odd value is in approved_by, where the id of a
    // manager belongs.
    body: () => ({
      bill_id: known.openBill,
      custom: { name: 'x', type: 'amount', value: 1 },
      approved_by: evil,
    }),
    status: 422,
  },
  {
    name: 'a cash start as an object',
    type: 'shift.open',
    body: () => ({ cash_start: evil }),
    status: 422,
  },
  {
    name: 'an unknown command type',
    type: 'constructor',
    // Every plain object inherits a property of this name, so looking the type up in an object
    // with brackets would find a function. It must count as an unknown type even with an empty
    // body.
    body: () => ({}),
    status: 422,
  },
]

describe('hostile commands', () => {
  // Runs the rows in order against the same open bill. A row that was wrongly accepted would not
  // only fail itself but also change the bill under the rows after it.
  it.each(cases)('$name: refused and nothing changes', async (c) => {
    const before = ledger()
    // The body is built here and not earlier, so its ids come from the finished setup and each
    // uuid() in it is new.
    const res = await command(c.type, c.body(), c.token?.() ?? tokens.napa)
    // The start of the answer is added to the failure text and cut at 300 characters, because some
    // of the bodies sent are huge and an answer might quote them.
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    if (typeof c.message === 'string') expect(res.body.message).toBe(c.message)
    expect(ledger()).toEqual(before)
  })

  it("answers an op_id of another branch from that branch's own ledger, never with the first answer", async () => {
    // Kept in a variable because both branches must send the very same op_id.
    const opId = uuid()
    const first = expectOk(
      await t.request(
        'POST',
        '/api/v1/pos/commands/items.send',
        { op_id: opId, bill_id: known.openBill },
        tokens.napa,
      ),
    )
    expect((first.bill as { id: string }).id).toBe(known.openBill)
    // Taken after the first request, which was applied and may have changed the bill. Only the
    // second request is meant to leave no mark.
    const before = ledger()
    const elsewhere = await t.request(
      'POST',
      '/api/v1/pos/commands/items.send',
      { op_id: opId, bill_id: known.openBill },
      tokens.kanda,
    )
    // If a repeat were recognised by op_id alone, branch 2 would be handed the stored answer with
    // a 200 and the bill of branch 1 in it. The two checks below make sure that neither that
    // answer nor the bill's id comes back.
    expect(elsewhere.status).toBe(422)
    expect(elsewhere.body.message).toBe('ไม่พบบิลนี้')
    expect(JSON.stringify(elsewhere.body)).not.toContain(known.openBill)
    expect(ledger()).toEqual(before)
  })

  it('gives concurrent repeats of a PIN-checked command the first answer, applied once', async () => {
    const manager = t.user('wipa')
    // Built once and sent twelve times, so all the requests carry the same op_id. Calling command
    // in the loop would make twelve separate discounts.
    const body = {
      op_id: uuid(),
      bill_id: known.openBill,
      custom: { name: 'ลดพิเศษ', type: 'amount', value: 5 },
      approved_by: manager.id,
      manager_pin: manager.pin,
    }
    // Starting them together lets repeats arrive before the first one has been stored, when a
    // simple lookup of earlier answers would not find it yet.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.request('POST', '/api/v1/pos/commands/discount.add', body, tokens.napa),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200))
    // Comparing whole bodies rules out a repeat that is answered with 200 but shows a different
    // state of the bill.
    for (const a of answers) expect(a.body).toEqual(answers[0].body)
    const bill = (answers[0].body.result as { bill: { discounts: Array<{ name: string }> } }).bill
    // Twelve answers of 200 could also mean twelve discounts; the count on the bill is what proves
    // that it was applied once.
    expect(bill.discounts.filter((d) => d.name === 'ลดพิเศษ')).toHaveLength(1)
    const stored = t.db.prepare('SELECT payload FROM operations WHERE op_id = ?').get(body.op_id) as {
      payload: string
    }
    // Checks the key and the digits separately: the field must be gone from the stored payload,
    // and the PIN must not have ended up in it under another name.
    expect(stored.payload).not.toContain('manager_pin')
    expect(stored.payload).not.toContain(String(manager.pin))
  })

  it('keeps what a repeat needs, not a copy of the bill', async () => {
    const op = uuid()
    const res = await t.request(
      'POST',
      '/api/v1/pos/commands/items.add',
      { op_id: op, bill_id: known.openBill, items: [item({ note: 'ไม่ใส่น้ำแข็ง' })] },
      tokens.napa,
    )
    expectOk(res)
    const { answer } = t.db.prepare('SELECT answer FROM operations WHERE op_id = ?').get(op) as {
      answer: string
    }
    // The stored answer holds a pointer with the bill's id where the answer sent out held the bill
    // itself. A repeat therefore has to put the bill back in before it is answered.
    expect(JSON.parse(answer)).toEqual({ result: { bill: { $bill: known.openBill } } })
    // Same op_id, but a different line: a new item id and no note. That the answer still equals
    // the first shows that the op_id decides and that the second line was not added.
    const again = await t.request(
      'POST',
      '/api/v1/pos/commands/items.add',
      { op_id: op, bill_id: known.openBill, items: [item({})] },
      tokens.napa,
    )
    expect(again.body).toEqual(res.body)
  })
})

describe('what must keep holding', () => {
  it('applies 20 concurrent repeats of one op_id once, and lets one of six devices pay a bill', async () => {
    // Shared by all twenty requests, including the session and bill ids. A repeat that was treated
    // as new would run into ids already taken and be answered 422.
    const body = {
      op_id: uuid(),
      table_id: ids.tables[6],
      guest_count: 2,
      session_id: uuid(),
      bill_id: uuid(),
    }
    const opens = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.request('POST', '/api/v1/pos/commands/table.open', body, tokens.napa),
      ),
    )
    // A set of the statuses equals a set of 200 only if no other status occurs among the twenty.
    expect(new Set(opens.map((a) => a.status))).toEqual(new Set([200]))
    for (const a of opens) expect(a.body).toEqual(opens[0].body)
    expectOk(await command('items.add', { bill_id: body.bill_id, items: [item({})] }))
    const stations = []
    // One after another on purpose, since all six sign in as the same person with the same
    // password.
    for (let i = 0; i < 6; i++) stations.push(await pair(t, 'napa'))
    // Unlike the opens above, each payment has its own op_id and tender id. They are six different
    // operations, so it is the state of the bill and not the memory of an op_id that has to stop
    // five of them.
    const pays = await Promise.all(
      stations.map((s) =>
        command('bill.pay', { bill_id: body.bill_id, payments: [tender({})] }, s.staffToken),
      ),
    )
    expect(pays.filter((a) => a.status === 200)).toHaveLength(1)
    // Together with the line above this accounts for all six: one pays, and the others get a
    // proper refusal rather than an error.
    expect(pays.filter((a) => a.status === 422)).toHaveLength(5)
    const paid = t.db
      .prepare("SELECT COUNT(*) AS n FROM bills WHERE id = ? AND status = 'paid'")
      .get(body.bill_id)
    expect(paid).toEqual({ n: 1 })
  })
})

describe('hostile replays', () => {
  // Builds an operation as a device queues it while offline: the fields sit inside payload, where
  // a direct command has them beside op_id. Passing null for the staff member stays null, since a
  // default only replaces undefined.
  const op = (
    type: string,
    payload: Record<string, unknown>,
    staffId: number | null = t.user('napa').id,
  ) => ({
    op_id: uuid(),
    type,
    payload,
    staff_id: staffId,
    client_at: '2026-12-23T12:30:00.000Z',
  })
  // Valid unless a field is overridden, so the tests below can use it both as the operation that
  // should pass and as the one that should not.
  const addItem = (fields: Record<string, unknown> = {}) =>
    op('items.add', { bill_id: known.openBill, items: [item(fields)] })

  it("refuses a waiter's phone and another shop's station outright", async () => {
    const before = ledger()
    // The phone is stopped at the door with 403, before its operations are looked at one by one.
    const phone = await sync([addItem()], devices.phone)
    expect(phone.status).toBe(403)
    // A station may send a queue, so the request itself is taken and the refusal is counted per
    // operation: the bill and the staff member named here belong to the other shop.
    const stranger = await sync([addItem()], devices.strangerStation)
    expect(stranger.body).toMatchObject({ applied: 0, rejected: 1 })
    expect(ledger()).toEqual(before)
  })

  // Four ways for staff_id to name nobody who may act here. They are functions for the same reason
  // as in Case: the ids exist only after setup.
  it.each([
    { name: 'a staff member of another shop', staff: () => other.users.find((u) => u.role === 'owner')!.id },
    { name: 'a staff member of another branch', staff: () => t.user('kanda').id },
    { name: 'an unknown staff id', staff: () => 99_999 },
    { name: 'no staff id', staff: () => null },
  ])('keeps an operation of $name for review and applies nothing', async ({ staff }) => {
    const before = ledger()
    // The spread keeps the op_id and a valid payload and replaces only the person, so the person
    // must be what is refused.
    const queued = { ...addItem(), staff_id: staff() }
    const res = await sync([queued])
    // The exact counts matter: the operation is neither applied nor taken for a repeat.
    expect(res.body).toEqual({ applied: 0, rejected: 1, repeated: 0 })
    expect(ledger()).toEqual(before)
    // The refusal must not lose the operation. It is looked up by op_id and has to carry the
    // status and a message that mentions the staff member, so that a person can decide about it
    // later.
    const kept = t.db.prepare('SELECT status, message FROM operations WHERE op_id = ?').get(queued.op_id) as {
      status: string
      message: string
    }
    expect(kept.status).toBe('rejected')
    expect(kept.message).toMatch(/พนักงาน/)
  })

  it('refuses a replayed void of a person without the right to void', async () => {
    const before = ledger()
    // The queue names who did it; that person's rights are checked, not the station's.
    const voided = op(
      'items.void',
      { bill_id: known.openBill, item_ids: [], reason: 'ลูกค้าเปลี่ยนใจ' },
      t.user('ton').id,
    )
    const res = await sync([voided])
    expect(res.body).toMatchObject({ applied: 0, rejected: 1 })
    expect(ledger()).toEqual(before)
  })

  it('refuses an operation of a closed account and keeps it for review', async () => {
    const mind = t.user('mind')
    // Written straight to the database, so the account is closed without whatever else a request
    // for that would do.
    t.db.prepare('UPDATE staff SET is_active = 0 WHERE id = ?').run(mind.id)
    try {
      const before = ledger()
      // The operation itself is a good one on an open bill; the closed account is the only thing
      // wrong with it.
      const queued = { ...addItem(), staff_id: mind.id }
      expect((await sync([queued])).body).toEqual({ applied: 0, rejected: 1, repeated: 0 })
      expect(ledger()).toEqual(before)
      const kept = t.db.prepare('SELECT message FROM operations WHERE op_id = ?').get(queued.op_id)
      expect(kept).toEqual({ message: 'บัญชีพนักงานนี้ถูกปิดแล้ว ทำรายการนี้ไม่ได้' })
    } finally {
      // In finally, so the account is open again for the tests that follow even when an
      // expectation above fails.
      t.db.prepare('UPDATE staff SET is_active = 1 WHERE id = ?').run(mind.id)
    }
  })

  it('goes on past a poisoned operation in the middle of a batch, and a resend changes nothing', async () => {
    // The first and last are good. The second has a quantity that cannot be turned into text, the
    // third an impossible guest count and the fourth an object as its note. Two applied and three
    // rejected is therefore the only right count, and the last one passing shows that the batch
    // went on.
    const batch = [
      addItem(),
      addItem({ qty: evil }),
      op('table.open', { table_id: ids.tables[4], guest_count: 1e308, session_id: uuid(), bill_id: uuid() }),
      addItem({ note: { toString: 'x' } }),
      addItem(),
    ]
    const first = await sync(batch)
    expect(first.status).toBe(200)
    expect(first.body).toEqual({ applied: 2, rejected: 3, repeated: 0 })
    // Taken after the first round, so it already holds the two lines that were applied.
    const before = ledger()
    // All five count as repeated, the three refused ones too: an operation that was turned down is
    // remembered by its op_id and not tried again when the device resends its queue.
    expect((await sync(batch)).body).toEqual({ applied: 0, rejected: 0, repeated: 5 })
    expect(ledger()).toEqual(before)
  })

  it('keeps a replay that fails for a reason of our own, writes it down, and goes on', async () => {
    // A write the database refuses stands for a fault of the server's, not of the operation.
    t.db.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON bills WHEN NEW.id = 'boom'
                 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`)
    try {
      // The payload is fine in itself. Its bill id is the one the trigger reacts to, so the
      // failure comes from the INSERT after the checks have passed.
      const boom = op('table.open', {
        table_id: ids.tables[5],
        guest_count: 2,
        session_id: uuid(),
        bill_id: 'boom',
      })
      const next = addItem()
      // The second operation is applied although the one before it failed inside the database, so
      // the failure must not end the batch or undo its neighbour.
      expect((await sync([boom, next])).body).toEqual({ applied: 1, rejected: 1, repeated: 0 })
      const kept = t.db.prepare('SELECT status, message FROM operations WHERE op_id = ?').get(boom.op_id)
      // The person sees a general text that asks to wait for a manager. The database's own words
      // go to the log and not into this message.
      expect(kept).toEqual({ status: 'rejected', message: 'ทำรายการนี้ไม่สำเร็จ — รอผู้จัดการตรวจสอบ' })
      // The failure is the newest line in errorLines. It is one JSON object, and its op_id lets
      // somebody match the log entry with the stored operation.
      const line = JSON.parse(errorLines.at(-1)!) as { op_id: string; error: string }
      expect(line.op_id).toBe(boom.op_id)
      expect(line.error).toContain('disk I/O error')
    } finally {
      // The trigger would stay for the rest of the file otherwise, since all the tests share the
      // database.
      t.db.exec('DROP TRIGGER refuse_boom')
    }
  })

  it('refuses a queue nested too deep to be stored again', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    // Put together as text because JSON.stringify calls itself for each level and would overflow
    // the stack here in the test. Apart from the depth it is an ordinary operation of a known
    // cashier.
    const ops = `[{"op_id":"${uuid()}","type":"items.add","staff_id":${t.user('napa').id},"payload":{"items":${deep}}}]`
    const res = await fetch(`${t.url}/api/v1/pos/sync/as-device`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${devices.station}`, 'Content-Type': 'application/json' },
      body: `{"ops":${ops}}`,
    })
    // The whole request is refused, not just the one operation: something this deep could not be
    // written back as a payload to be kept.
    expect(res.status).toBe(422)
    expect(((await res.json()) as { message: string }).message).toBe('ข้อมูลที่ส่งมาซ้อนกันลึกเกินไป')
  })

  it('never stores a manager PIN that a replay carries', async () => {
    // addItem is called twice. The outer call gives the op_id, type and person, the inner one only
    // a payload to which the PIN is added.
    const queued = { ...addItem(), payload: { ...addItem().payload, manager_pin: '123456' } }
    // The quantity of −1 makes this the refused one of the pair, so both ways of storing a payload
    // are covered: one for an operation that goes through and one for an operation that is kept.
    const bad = {
      ...addItem({ qty: -1 }),
      payload: { ...addItem({ qty: -1 }).payload, manager_pin: '654321' },
    }
    await sync([queued, bad])
    const rows = t.db
      .prepare('SELECT payload FROM operations WHERE op_id IN (?, ?)')
      .all(queued.op_id, bad.op_id) as Array<{ payload: string }>
    // Without this count the loop below would pass on an empty result and prove nothing.
    expect(rows).toHaveLength(2)
    for (const row of rows) expect(row.payload).not.toContain('manager_pin')
  })
})

describe('hostile payment requests', () => {
  // Several of these turn into a plausible number if converted carelessly: Number(true) is 1,
  // Number('1e3') is 1000 and parseFloat('1.2.3') is 1.2. The 0.001 is less than one satang, the
  // hundredth of a baht. The %j prints each value as JSON in the test's name.
  it.each([true, 0.001, '1.2.3', -5, '1e3', 10_000_001, { toString: 1 }])(
    'refuses a PromptPay QR for %j',
    async (amount) => {
      const before = ledger()
      const res = await t.request('POST', '/api/v1/payments', { amount, purpose: 'bill' }, tokens.napa)
      expect(res.status).toBe(422)
      expect(ledger()).toEqual(before)
    },
  )
})

describe('hostile staff requests', () => {
  let strangerOwner = ''
  // Hooks inside a describe run after those of the file, so t and other are ready here. This owner
  // has full standing in the second shop, which leaves the shop as the only reason to be refused.
  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
  })
  // Reads every staff column, and the revoked_at of all tokens as well, so a refused change that
  // still signed somebody out would show.
  const staffState = () => ({
    staff: t.db.prepare('SELECT * FROM staff ORDER BY id').all(),
    tokens: t.db.prepare('SELECT id, revoked_at FROM tokens ORDER BY id').all(),
  })
  // A valid new waiter, so each case below is odd only in what it overrides.
  const person = (fields: Record<string, unknown> = {}) => ({
    name: 'คนใหม่',
    username: 'newcomer',
    role: 'waiter',
    permissions: null,
    ...fields,
  })
  const napa = () => t.user('napa').id

  it.each([
    {
      name: "another shop's owner edits this shop's cashier",
      method: 'PUT',
      path: () => `/api/v1/pos/staff/${napa()}`,
      // A well-formed change that would switch the cashier off. The answer has to be 404, as if
      // there were no such person.
      body: () => person({ username: 'napa', role: 'cashier', is_active: false }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another shop's owner deletes this shop's cashier",
      method: 'DELETE',
      path: () => `/api/v1/pos/staff/${napa()}`,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another shop's owner draws a PIN for this shop's cashier",
      method: 'POST',
      path: () => `/api/v1/pos/staff/${napa()}/pin`,
      body: () => ({ digits: 4 }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "the owner gives a cashier another shop's branch",
      method: 'PUT',
      path: () => `/api/v1/pos/staff/${napa()}`,
      // The cashier is the owner's own and is found, so the answer is 422 for the value and not
      // 404 for the person.
      body: () => person({ username: 'napa', role: 'cashier', branch_id: other.branches![0].id }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a branch-2 cashier lists the staff',
      method: 'GET',
      path: () => '/api/v1/pos/staff',
      token: () => tokens.kanda,
      status: 403,
    },
    ...['name', 'username', 'role', 'password', 'pin', 'branch_id', 'earns_drink'].map((field) => ({
      name: `a ${field} whose toString is no function`,
      method: 'POST',
      path: () => '/api/v1/pos/staff',
      // The name in brackets is replaced by the field's value, which makes one case per name in
      // the list above with the other fields left valid.
      body: () => person({ [field]: evil }),
      token: () => tokens.owner,
      status: 422,
    })),
    {
      name: 'a 900 KB name',
      method: 'POST',
      path: () => '/api/v1/pos/staff',
      body: () => person({ name: 'ก'.repeat(300_000) }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'ten thousand permissions',
      method: 'POST',
      path: () => '/api/v1/pos/staff',
      body: () => person({ permissions: Array(10_000).fill('table.open') }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a permission named __proto__',
      method: 'POST',
      path: () => '/api/v1/pos/staff',
      // Testing for a name with in, or reading it with brackets, finds __proto__ on any plain
      // object. Only a check of the listed names themselves turns it away.
      body: () => person({ permissions: ['__proto__'] }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'PIN digits whose toString is no function',
      method: 'POST',
      path: () => `/api/v1/pos/staff/${napa()}/pin`,
      body: () => ({ digits: evil }),
      token: () => tokens.owner,
      status: 422,
    },
  ])('$name: refused and no account changes', async (c) => {
    const before = staffState()
    // Some rows have no body, such as the DELETE and the GET, and send undefined.
    const res = await t.request(c.method, c.path(), c.body?.(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    expect(staffState()).toEqual(before)
  })
})

describe('hostile settings requests', () => {
  let strangerOwner = ''
  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
  })
  // Covers the three places a setting can end up in: the settings of each shop, its payment
  // methods and its pictures. All shops are read, so a write to the wrong one is noticed.
  const settingsState = () => ({
    shops: t.db.prepare('SELECT id, settings FROM shops ORDER BY id').all(),
    methods: t.db
      .prepare("SELECT id, data FROM catalog_rows WHERE kind = 'payment_method' ORDER BY id")
      .all(),
    images: t.db.prepare('SELECT shop_id, kind, path FROM shop_images ORDER BY shop_id, kind').all(),
  })
  // pluck makes get return the bare value of the first column instead of a row object, so the id
  // can go straight into a path.
  const firstMethod = () =>
    t.db
      .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'payment_method' AND shop_id = ?")
      .pluck()
      .get(t.login.shop_id) as number
  const station = () =>
    t.db.prepare('SELECT min(id) FROM devices WHERE shop_id = ?').pluck().get(t.login.shop_id) as number

  it.each([
    {
      name: "another shop's owner edits this shop's payment method",
      method: 'PUT',
      path: () => `/api/v1/pos/payment-methods/${firstMethod()}`,
      body: () => ({ name: 'ของฉัน', type: 'cash' }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another shop's owner deletes this shop's payment method",
      method: 'DELETE',
      path: () => `/api/v1/pos/payment-methods/${firstMethod()}`,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another shop's owner gives this shop's station a POS number",
      method: 'PUT',
      path: () => '/api/v1/pos/settings',
      // The key is the id of a device in the demo shop. The stranger may change settings of their
      // own shop, so it is the device id inside the value that has to be checked against the shop.
      body: () => ({ tax_pos_numbers: { [station()]: 'E1' } }),
      token: () => strangerOwner,
      status: 422,
    },
    {
      name: 'a cashier turns VAT off',
      method: 'PUT',
      path: () => '/api/v1/pos/settings',
      body: () => ({ vat_enabled: false }),
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: 'the owner points the logo at another file',
      method: 'PUT',
      path: () => '/api/v1/pos/settings',
      // The one row here that expects 200: the request is accepted but the two paths must be left
      // alone, which the comparison of the stored settings proves.
      body: () => ({ logo_path: '../../../etc/passwd', bill_footer_image_path: 'shops/2/logo.png' }),
      token: () => tokens.owner,
      status: 200,
    },
    ...['vat_rate', 'bill_running_digits', 'tax_pos_numbers', 'receipt_name', 'bill_show_logo'].map(
      (key) => ({
        name: `a ${key} whose toString is no function`,
        method: 'PUT',
        path: () => '/api/v1/pos/settings',
        body: () => ({ [key]: evil }),
        token: () => tokens.owner,
        status: 422,
      }),
    ),
    {
      name: 'a 900 KB receipt name',
      method: 'PUT',
      path: () => '/api/v1/pos/settings',
      body: () => ({ receipt_name: 'ก'.repeat(300_000) }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'POS numbers for ten thousand made-up devices',
      method: 'PUT',
      path: () => '/api/v1/pos/settings',
      // Makes the keys 1000 to 10999, each with the same short value, so the amount of entries and
      // the unknown devices are what is odd.
      body: () => ({
        tax_pos_numbers: Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [i + 1000, 'E'])),
      }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a payment method fee whose toString is no function',
      method: 'POST',
      path: () => '/api/v1/pos/payment-methods',
      body: () => ({ name: 'โอน', type: 'transfer', fee_percent: evil }),
      token: () => tokens.owner,
      status: 422,
    },
  ])('$name: refused, or nothing stored changes', async (c) => {
    const before = settingsState()
    const res = await t.request(c.method, c.path(), c.body?.(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    // Compared for every row, whatever its status, so an answer of 200 has to leave the stored
    // settings untouched as well.
    expect(settingsState()).toEqual(before)
  })
})

describe('hostile floor requests', () => {
  let strangerOwner = ''
  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
  })
  // The ledger is part of it because tables carry visits and bills; a refused change to the floor
  // must not reach them either.
  const floorState = () => ({
    rows: t.db
      .prepare(
        "SELECT id, branch_id, data FROM catalog_rows WHERE kind IN ('zone', 'table', 'floor_layout', 'floor_schedule') ORDER BY id",
      )
      .all(),
    ledger: ledger(),
  })
  // Limited to branch 1, the branch of the cashier and the owner's token, so a refusal cannot be
  // put down to a zone of another branch.
  const firstZone = () =>
    t.db
      .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'zone' AND shop_id = ? AND branch_id = 1")
      .pluck()
      .get(t.login.shop_id) as number
  const firstLayout = () =>
    t.db
      .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'floor_layout' AND shop_id = ?")
      .pluck()
      .get(t.login.shop_id) as number
  // A decoration four cells wide that starts in the first column, so it fits the eight columns
  // used below. Cases spread it and change one thing.
  const cell = { kind: 'stage', label: 'เวที', col: 1, row: 1, w: 4, h: 1 }

  it.each([
    {
      name: "another shop's owner renames this shop's table",
      method: 'PUT',
      path: () => `/api/v1/pos/tables/${ids.tables[2]}`,
      body: () => ({ name: 'ของฉัน' }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another shop's owner places this shop's table in their layout",
      method: 'POST',
      path: () => '/api/v1/pos/floor-layouts',
      // The layout would be the stranger's own. The foreign part is hidden one level down, in
      // dining_table_id, so every item has to be checked and not only the address of the request.
      body: () => ({
        name: 'ผัง',
        cols: 8,
        items: [{ ...cell, kind: 'table', w: 1, dining_table_id: ids.tables[2] }],
      }),
      token: () => strangerOwner,
      status: 422,
    },
    {
      name: 'the owner deletes the table of an open bill',
      method: 'DELETE',
      // This table holds the bill that setup left open. Even the owner may not delete it while the
      // visit is going on.
      path: () => `/api/v1/pos/tables/${ids.tables[0]}`,
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a cashier deletes a zone',
      method: 'DELETE',
      path: () => `/api/v1/pos/zones/${firstZone()}`,
      token: () => tokens.napa,
      status: 403,
    },
    ...['name', 'zone_id', 'seats', 'is_active'].map((field) => ({
      name: `a table ${field} whose toString is no function`,
      method: 'PUT',
      path: () => `/api/v1/pos/tables/${ids.tables[2]}`,
      body: () => ({ [field]: evil }),
      token: () => tokens.owner,
      status: 422,
    })),
    ...['prefix', 'from', 'to', 'seats', 'zone_id'].map((field) => ({
      name: `a series ${field} whose toString is no function`,
      method: 'POST',
      path: () => '/api/v1/pos/tables/bulk',
      // The odd field comes last so that it overrides the valid value of the same name written
      // before it.
      body: () => ({ zone_id: firstZone(), prefix: 'H', from: 1, to: 2, seats: 4, [field]: evil }),
      token: () => tokens.owner,
      status: 422,
    })),
    ...['kind', 'label', 'col', 'row', 'w', 'h', 'dining_table_id', 'new_table', 'id'].map((field) => ({
      name: `a layout item ${field} whose toString is no function`,
      method: 'PUT',
      path: () => `/api/v1/pos/floor-layouts/${firstLayout()}`,
      body: () => ({
        name: 'ผัง',
        cols: 8,
        // Table fields are read on table items; a decoration has no table to name.
        items: [{ ...cell, ...(field.includes('table') ? { kind: 'table', w: 1 } : {}), [field]: evil }],
      }),
      token: () => tokens.owner,
      // An item id names a stored block or nothing: one that is no number is drawn afresh.
      status: field === 'id' ? 200 : 422,
    })),
    {
      name: 'ten thousand layout items',
      method: 'PUT',
      path: () => `/api/v1/pos/floor-layouts/${firstLayout()}`,
      body: () => ({ name: 'ผัง', cols: 8, items: Array(10_000).fill(cell) }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'an item at row 1e15',
      method: 'PUT',
      path: () => `/api/v1/pos/floor-layouts/${firstLayout()}`,
      // 1e15 is still a whole number that JavaScript holds exactly, so a check for integers lets
      // it pass. Only an upper limit on rows refuses it.
      body: () => ({ name: 'ผัง', cols: 8, items: [{ ...cell, row: 1e15 }] }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'deposits keyed __proto__ and constructor',
      method: 'PUT',
      path: () => `/api/v1/pos/floor-layouts/${firstLayout()}`,
      // Written as text because __proto__ in an object literal sets the prototype and
      // JSON.stringify would then leave it out. JSON.parse does make it an ordinary key, so this
      // is how it can reach a handler.
      body: () => '{"name":"ผัง","cols":8,"booking_deposits":{"__proto__":100,"constructor":5}}',
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a schedule keyed __proto__',
      method: 'PUT',
      path: () => '/api/v1/pos/floor-layouts/schedule',
      // The value is the id of a real layout, so the key is the only thing wrong with this
      // schedule.
      body: () => `{"weekdays":{"__proto__":${firstLayout()}},"dates":[]}`,
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a 900 KB zone name',
      method: 'POST',
      path: () => '/api/v1/pos/zones',
      body: () => ({ name: 'ก'.repeat(300_000) }),
      token: () => tokens.owner,
      status: 422,
    },
  ])('$name: refused, or nothing stored changes', async (c) => {
    const before = floorState()
    const res = await t.request(c.method, c.path(), c.body?.(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    // The one row that expects 200, the item id that is no number, really does save the layout, so
    // only the refused rows can be held to an unchanged floor.
    if (c.status !== 200) expect(floorState()).toEqual(before)
  })
})

describe('hostile report requests', () => {
  let strangerOwner = ''
  let junkOwner = ''
  // The two exclamation marks mean that a username which does not exist throws here rather than
  // putting undefined in a path.
  const idOf = (login: DemoLogin, username: string) => login.users.find((u) => u.username === username)!.id!
  const report = (path: string, token: string) => t.request('GET', `/api/v1/pos/${path}`, undefined, token)

  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
    // A shop whose stored bills hold every kind of junk an old or broken build could have written.
    const junk = addShop(t, 'JUNK')
    // The junk goes into a third shop of its own, so the figures and comparisons of the other two
    // are not disturbed by it.
    junkOwner = (await pair(t, 'somchai', { login: junk })).staffToken
    const branch = junk.branches![0].id
    const paidAt = '2026-12-23T11:00:00.000Z'
    // Each entry breaks a different assumption: totals that are no numbers, a summary and lines
    // that are null, lists that are a text or an object, and last a bill that is no object at all.
    // The quantity of 1e308 is finite but overflows to Infinity when multiplied by anything above
    // about 1.8.
    const bills: unknown[] = [
      { summary: { grand_total: evil, discount_total: '1.2.3' }, items: 'none', payments: [evil] },
      { summary: null, items: [null, 5, { qty: 'abc', line_total: [], status: 'void', voided_at: paidAt }] },
      { items: [{ product_id: '__proto__', qty: 1e308, unit_cost: {}, commission: 'x' }], payments: {} },
      'not an object',
    ]
    // The bills below name this session, so it is stored before them.
    t.db
      .prepare(
        `INSERT INTO table_sessions (id, shop_id, branch_id, table_id, status, data, version)
         VALUES ('junk-session', ?, ?, 1, 'closed', '{}', 0)`,
      )
      .run(junk.shop_id, branch)
    // The columns hold proper values, namely the shop, the branch, the status paid and the date.
    // The reports therefore do pick these rows up, and the junk in data is what they have to cope
    // with.
    const insert = t.db.prepare(
      `INSERT INTO bills (id, session_id, shop_id, branch_id, status, business_date, paid_at, data)
       VALUES (?, ?, ?, ?, 'paid', '2026-12-23', ?, ?)`,
    )
    // Objects get an id and a paid_at so that they look like bills from outside; an entry with the
    // same key would win, being spread last. The plain text is stored as a JSON string instead,
    // without either.
    bills.forEach((bill, i) =>
      insert.run(
        `junk-${i}`,
        'junk-session',
        junk.shop_id,
        branch,
        paidAt,
        JSON.stringify(typeof bill === 'object' ? { id: `junk-${i}`, paid_at: paidAt, ...bill } : bill),
      ),
    )
  })

  interface ReportCase {
    name: string
    path: () => string
    token: () => string
    status: number
    body?: Record<string, unknown>
  }
  it.each<ReportCase>([
    {
      name: "another shop's owner reads today's summary",
      // The demo shop has a paid bill by now while the second shop has only an open one. Zero
      // bills and 0.00 therefore show that the sum stays within the asker's own shop.
      path: () => 'reports/summary',
      token: () => strangerOwner,
      status: 200,
      body: { bills: 0, grand_total: '0.00' },
    },
    {
      name: "another shop's owner reads this shop's waiter's lines",
      // The staff id is real but belongs to the demo shop, so the answer must be the one for a
      // person who does not exist. The next row tries the same thing the other way round.
      path: () => `earnings/staff/${idOf(t.login, 'ton')}`,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "the owner reads another shop's waiter's lines",
      path: () => `earnings/staff/${idOf(other, 'ton')}`,
      token: () => tokens.owner,
      status: 404,
    },
    {
      name: 'a branch cashier without report.view reads the branches',
      path: () => 'reports/branches?from=2026-12-23&to=2026-12-23',
      token: () => tokens.kanda,
      status: 403,
    },
    {
      name: "a waiter's phone reads the voids",
      path: () => 'reports/voids',
      // A device's token, with no person behind it whose right to see reports could be checked.
      token: () => devices.phone,
      status: 403,
    },
    ...['__proto__', 'constructor', '2026-12-b&period=2026-12-a', '%00'].map((period) => ({
      name: `the period ${period}`,
      // The period is put in unescaped on purpose: the one that contains &period= gives the key
      // twice, which arrives as a list instead of a text.
      path: () => `earnings?period=${period}`,
      token: () => tokens.owner,
      status: 422,
    })),
    ...['from[]=2026-12-01&to=2026-12-02', 'from=__proto__&to=constructor', 'from=%00&to=%00'].map(
      (query) => ({
        name: `the range ${query}`,
        // Depending on the parser, from[] is a list or a key of another name that leaves from
        // unset. Both are to be answered with 422.
        path: () => `reports/products?${query}`,
        token: () => tokens.owner,
        status: 422,
      }),
    ),
  ])('$name: refused or answered from the asker’s own ledger', async (c) => {
    // Even a request that only reads is compared, so a report that writes something while it adds
    // up would be noticed.
    const before = ledger()
    const res = await report(c.path(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    if (c.body) expect(res.body).toMatchObject(c.body)
    expect(ledger()).toEqual(before)
  })

  it.each(['summary', 'products', 'categories', 'payments', 'voids', 'branches'])(
    'reads stored junk as nothing in %s, never a 500',
    async (path) => {
      const res = await report(`reports/${path}`, junkOwner)
      expect(res.status).toBe(200)
      // Nothing usable is in the junk, so the sums must be zero. An unreadable amount that slipped
      // through would show as NaN or as a text other than 0.00.
      if (path === 'summary') expect(res.body).toMatchObject({ grand_total: '0.00', cost: '0.00' })
    },
  )

  it.each(['earnings', 'my/earnings'])('reads stored junk as nothing in %s', async (path) => {
    const res = await report(path, junkOwner)
    expect(res.status).toBe(200)
  })
})

describe('hostile self-order requests', () => {
  let strangerOwner = ''
  let orderId = 0
  beforeAll(async () => {
    // Turned on through the database helper before the order is placed, so the setup does not
    // depend on the settings route that other tests are about.
    updateSettings(t.db, t.login.shop_id!, { self_order_enabled: true })
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
    const placed = await t.request(
      'POST',
      '/api/v1/demo/self-orders',
      { table_id: ids.tables[3], items: [{ product_id: ids.heineken, qty: 1 }] },
      tokens.napa,
    )
    // The order the accept and reject cases aim at. It stays undecided because every one of them
    // is refused, so each row finds it in the same state.
    orderId = (placed.body.data as { id: number }).id
  })
  // Includes the ledger because an accepted order is meant to end up on a bill; a refusal has to
  // leave both sides as they were.
  const selfOrderState = () => ({
    orders: t.db.prepare('SELECT * FROM self_orders ORDER BY id').all(),
    ledger: ledger(),
  })
  const place = (body: unknown) => ({
    method: 'POST',
    path: () => '/api/v1/demo/self-orders',
    body: () => body,
  })

  it.each([
    {
      name: "another shop's owner accepts this shop's order",
      method: 'POST',
      path: () => `/api/v1/pos/self-orders/${orderId}/accept`,
      body: () => ({}),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: 'a branch-2 cashier refuses a branch-1 order',
      method: 'POST',
      path: () => `/api/v1/pos/self-orders/${orderId}/reject`,
      body: () => ({ reason: 'ของหมด' }),
      // Same shop but another branch: the order is answered as not found, not as forbidden.
      token: () => tokens.kanda,
      status: 404,
    },
    {
      name: "a waiter's phone token (no person) accepts",
      method: 'POST',
      path: () => `/api/v1/pos/self-orders/${orderId}/accept`,
      body: () => ({}),
      // The token is valid but belongs to a device, so there is nobody to name as the one who
      // accepted the order. That gives 403, not 404.
      token: () => devices.phone,
      status: 403,
    },
    {
      name: 'a reason whose toString is no function',
      method: 'POST',
      path: () => `/api/v1/pos/self-orders/${orderId}/reject`,
      // Sent by the cashier of the order's own branch, so that only the reason can be refused.
      body: () => ({ reason: evil }),
      token: () => tokens.napa,
      status: 422,
    },
    {
      name: 'a reason of 300,000 characters',
      method: 'POST',
      path: () => `/api/v1/pos/self-orders/${orderId}/reject`,
      body: () => ({ reason: 'ก'.repeat(300_000) }),
      token: () => tokens.napa,
      status: 422,
    },
    {
      name: "an order for another shop's table",
      ...place({ table_id: ids.otherTables[0], items: [{ product_id: ids.heineken, qty: 1 }] }),
      token: () => tokens.napa,
      status: 422,
    },
    {
      name: 'ten thousand lines',
      ...place({ table_id: ids.tables[3], items: Array(10_000).fill({ product_id: ids.heineken, qty: 1 }) }),
      token: () => tokens.napa,
      status: 422,
    },
    ...['product_id', 'product_price_id', 'addon_item_ids', 'qty', 'note'].map((field) => ({
      name: `a line ${field} whose toString is no function`,
      ...place({ table_id: ids.tables[3], items: [{ product_id: ids.heineken, qty: 1, [field]: evil }] }),
      token: () => tokens.napa,
      status: 422,
    })),
    ...['table_id', 'customer', 'note', 'items'].map((field) => ({
      name: `an order ${field} whose toString is no function`,
      ...place({ table_id: ids.tables[3], items: [{ product_id: ids.heineken, qty: 1 }], [field]: evil }),
      token: () => tokens.napa,
      status: 422,
    })),
    {
      name: 'a quantity of 1e308',
      ...place({ table_id: ids.tables[3], items: [{ product_id: ids.heineken, qty: 1e308 }] }),
      token: () => tokens.napa,
      status: 422,
    },
  ])('$name: refused and nothing changes', async (c) => {
    const before = selfOrderState()
    const res = await t.request(c.method, c.path(), c.body(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    expect(selfOrderState()).toEqual(before)
  })
})

describe('hostile review requests', () => {
  let strangerOwner = ''
  let branch2Manager = ''
  // Hides the ids of the whole file inside this describe: tables and products cannot be reached by
  // that name here.
  const ids = { payment: 0, warp: 0 }
  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
    // A manager of the same shop signed in at branch 2, while the payment below is made by the
    // cashier of branch 1.
    branch2Manager = (await pair(t, 'wipa', { branchId: 2 })).staffToken
    const qr = await t.request('POST', '/api/v1/payments', { purpose: 'bill', amount: 80 }, tokens.napa)
    // The payment has two names: the token, which the customer's public address uses without any
    // sign-in, and the id, by which staff refer to it. The slip is sent by the first and the cases
    // use the second.
    const token = qr.body.token as string
    ids.payment = qr.body.id as number
    const slip = new FormData()
    slip.append('slip', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'slip.png')
    await fetch(`${t.url}/api/v1/public/payments/${token}/slip`, { method: 'POST', body: slip })
    const warp = new FormData()
    warp.append('picture', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'warp.png')
    warp.append('author', 'มิว')
    warp.append('price', '99')
    // No Content-Type is set, since fetch has to write it itself together with the boundary that
    // separates the parts of the form.
    const sent = await fetch(`${t.url}/api/v1/demo/warps`, {
      method: 'POST',
      body: warp,
      headers: { Authorization: `Bearer ${tokens.owner}` },
    })
    ids.warp = ((await sent.json()) as { id: number }).id
  })
  // Includes the message and the reject reason, so a refused rejection that still stored its
  // reason would be caught even if the status stayed the same.
  const reviewState = () => ({
    payments: t.db.prepare('SELECT id, status, message FROM payments ORDER BY id').all(),
    warps: t.db.prepare('SELECT id, status, reject_reason FROM warps ORDER BY id').all(),
  })

  it.each([
    ...['approve', 'reject'].map((action) => ({
      name: `another shop's owner tries to ${action} a slip`,
      method: 'POST',
      path: () => `/api/v1/payments/${ids.payment}/${action}`,
      body: () => ({ reason: 'x' }),
      token: () => strangerOwner,
      status: 404,
    })),
    {
      name: "another shop's owner reads a slip",
      method: 'GET',
      // A slip is a customer's picture, so reading it is held to the same rule as deciding about
      // it: for another shop it is not there.
      path: () => `/api/v1/payments/${ids.payment}/slip`,
      body: () => undefined,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: 'a manager of another branch approves a slip',
      method: 'POST',
      path: () => `/api/v1/payments/${ids.payment}/approve`,
      body: () => ({}),
      token: () => branch2Manager,
      status: 404,
    },
    ...['approve', 'hide', 'reject'].map((action) => ({
      name: `another shop's owner tries to ${action} a warp`,
      method: 'POST',
      path: () => `/api/v1/warps/${ids.warp}/${action}`,
      body: () => ({ reason: 'x' }),
      token: () => strangerOwner,
      status: 404,
    })),
    {
      name: 'a cashier without the warp right puts a warp on screen',
      method: 'POST',
      path: () => `/api/v1/warps/${ids.warp}/approve`,
      body: () => ({}),
      // The shop is the right one and only the right is lacking, so 403 is expected where the
      // strangers above get 404.
      token: () => tokens.napa,
      status: 403,
    },
    ...[evil, ['x'], 'ก'.repeat(201), ''].map((reason) => ({
      name: `a warp rejected with the reason ${JSON.stringify(reason).slice(0, 20)}`,
      method: 'POST',
      path: () => `/api/v1/warps/${ids.warp}/reject`,
      // The owner may reject and the warp exists, which leaves the reason itself: an object, a
      // list, a text of 201 characters and an empty one.
      body: () => ({ reason }),
      token: () => tokens.owner,
      status: 422,
    })),
    ...['1e0', '-1', '0x1', '%201', `${Number.MAX_SAFE_INTEGER}9`].flatMap((id) => [
      {
        name: `a warp id of ${id}`,
        method: 'POST',
        // Number() would turn 1e0, 0x1 and a 1 with a space before it into 1 and so reach a real
        // record. The last id is MAX_SAFE_INTEGER with a 9 after it, too large to be held exactly,
        // so it could be rounded to another id. All have to be unknown ids, not approximate ones.
        path: () => `/api/v1/warps/${id}/approve`,
        body: () => ({}),
        token: () => tokens.owner,
        status: 404,
      },
      {
        name: `a payment id of ${id}`,
        method: 'POST',
        path: () => `/api/v1/payments/${id}/approve`,
        body: () => ({}),
        token: () => tokens.owner,
        status: 404,
      },
    ]),
  ])('$name: refused and nothing changes', async (c) => {
    const before = reviewState()
    const res = await t.request(c.method, c.path(), c.body?.(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    expect(reviewState()).toEqual(before)
  })
})

describe('hostile branch and warp requests', () => {
  let strangerOwner = ''
  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
  })
  // Settings of the shop are included beside the warp tables because the case about self-ordering
  // goes through the settings route.
  const state = () => ({
    branches: t.db.prepare('SELECT * FROM branches ORDER BY id').all(),
    warps: t.db.prepare('SELECT * FROM warp_settings ORDER BY shop_id').all(),
    packages: t.db.prepare('SELECT * FROM warp_packages ORDER BY id').all(),
    shops: t.db.prepare('SELECT id, settings FROM shops ORDER BY id').all(),
  })
  // The highest id in the demo shop, so never the branch of the other shop that the first case's
  // owner has.
  const secondBranch = () =>
    t.db.prepare('SELECT max(id) FROM branches WHERE shop_id = ?').pluck().get(t.login.shop_id) as number
  const warp = (packages: unknown) => ({
    accepting: true,
    unlock_fee_percent: 10,
    unlock_payee: 'owner',
    max_unlock_price: 50,
    packages,
  })
  const pkg = { name: 'วาร์ป', price: 99, seconds: 60, rank_points: 2, effect: null, is_active: true }

  it.each([
    {
      name: "another shop's owner closes this shop's branch",
      method: 'PUT',
      path: () => `/api/v1/pos/branches/${secondBranch()}`,
      body: () => ({ is_active: false }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: 'a cashier adds a branch',
      method: 'POST',
      path: () => '/api/v1/pos/branches',
      body: () => ({ name: 'สาขาลับ', business_day_cutoff: '06:00' }),
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: 'a branch name whose toString is no function',
      method: 'POST',
      path: () => '/api/v1/pos/branches',
      // Both fields of the form are odd at once; whichever is read first has to be refused without
      // being converted.
      body: () => ({ name: evil, business_day_cutoff: evil }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a 900 KB branch name',
      method: 'PUT',
      path: () => `/api/v1/pos/branches/${secondBranch()}`,
      body: () => ({ name: 'ก'.repeat(300_000) }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a cashier opens QR self-ordering',
      method: 'PUT',
      path: () => '/api/v1/pos/settings',
      body: () => ({ self_order_enabled: true, self_order_auto_send: true }),
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: 'a cashier saves the warp packages',
      method: 'PUT',
      path: () => '/api/v1/warps/settings',
      body: () => warp([pkg]),
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: 'a warp package keyed __proto__ with a price whose toString is no function',
      method: 'PUT',
      path: () => '/api/v1/warps/settings',
      // Sent as text so that the __proto__ key survives. The price carries the same unreadable
      // object as evil, only with toString alone.
      body: () =>
        `{"accepting":true,"unlock_fee_percent":1,"unlock_payee":"owner","max_unlock_price":5,"packages":[{"__proto__":{"id":1},"name":"x","price":{"toString":1},"seconds":60,"rank_points":1,"effect":null,"is_active":true}]}`,
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'ten thousand warp packages',
      method: 'PUT',
      path: () => '/api/v1/warps/settings',
      // The same valid package ten thousand times over, so nothing but the length of the list can
      // be refused.
      body: () => warp(Array(10_000).fill(pkg)),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a warp package id of another shop',
      method: 'PUT',
      path: () => '/api/v1/warps/settings',
      body: () => warp([{ ...pkg, id: 1 }]),
      token: () => strangerOwner,
      status: 422,
    },
  ])('$name: refused and nothing stored changes', async (c) => {
    // The demo shop's packages are stored first, so the other shop's owner has real ids to aim at.
    if (t.db.prepare('SELECT COUNT(*) FROM warp_packages').pluck().get() === 0) {
      // Only the first row to run finds the table empty and saves. It has to happen before the
      // snapshot below, or the saved package would count as a change made by the refused request.
      const saved = await t.request('PUT', '/api/v1/warps/settings', warp([pkg]), tokens.owner)
      expect(saved.status).toBe(200)
    }
    const before = state()
    const res = await t.request(c.method, c.path(), c.body?.(), c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    expect(state()).toEqual(before)
  })
})

describe('hostile activity and review requests', () => {
  let refusedId = 0
  let branch2Owner = ''
  let strangerOwner = ''
  beforeAll(async () => {
    // Sent through the replay queue against a bill that has already been paid, so that there is a
    // stored operation of branch 1 for the cases to aim at.
    const queued = {
      op_id: uuid(),
      type: 'bill.check',
      payload: { bill_id: known.paidBill },
      staff_id: t.user('napa').id,
      client_at: '2026-12-23T12:40:00.000Z',
    }
    await sync([queued])
    // The route takes the row's number and not the op_id, so the number is looked up after the
    // replay has been stored.
    refusedId = (
      t.db.prepare('SELECT id FROM operations WHERE op_id = ?').get(queued.op_id) as { id: number }
    ).id
    // The same owner account as elsewhere, but signed in at branch 2. It shows that the branch of
    // the sign-in counts, even for the owner of the whole shop.
    branch2Owner = (await pair(t, 'somchai', { branchId: 2 })).staffToken
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
  })
  // Adds to the ledger the marks a decision would leave, reviewed_at and reviewed_by, and the
  // activity log, so that a refused attempt is not recorded as a decision either.
  const reviewState = () => ({
    ...ledger(),
    operations: t.db.prepare('SELECT id, status, reviewed_at, reviewed_by FROM operations ORDER BY id').all(),
    activity: t.db.prepare('SELECT * FROM activity ORDER BY id').all(),
  })

  it.each([
    {
      name: "another shop's owner reviews this shop's refused replay",
      method: 'POST',
      path: () => `/api/v1/pos/operations/${refusedId}/review`,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another branch's owner reviews this branch's refused replay",
      method: 'POST',
      path: () => `/api/v1/pos/operations/${refusedId}/review`,
      token: () => branch2Owner,
      status: 404,
    },
    {
      name: 'a cashier reviews a refused replay',
      method: 'POST',
      path: () => `/api/v1/pos/operations/${refusedId}/review`,
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: 'a review of an id of forty digits',
      method: 'POST',
      // A number this long cannot be held exactly. It must come out as an operation that does not
      // exist, not as an error from the database.
      path: () => `/api/v1/pos/operations/${'9'.repeat(40)}/review`,
      token: () => tokens.owner,
      status: 404,
    },
    {
      name: 'a cashier lists the refused replays',
      method: 'GET',
      path: () => '/api/v1/pos/operations/rejected',
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: "the log filtered by another shop's staff member",
      method: 'GET',
      // The id belongs to a real person in the other shop. It is answered with 422 as a bad
      // filter, rather than with an empty list.
      path: () => `/api/v1/pos/operations?staff_id=${other.users[0].id}`,
      token: () => tokens.owner,
      status: 422,
    },
    ...['__proto__', 'constructor', '1e3', "' OR 1=1 --"].flatMap((odd) =>
      ['date', 'kind', 'before_id', 'staff_id'].map((field) => ({
        name: `the log with ${field} ${odd}`,
        method: 'GET',
        // Four texts in four filters make sixteen cases. The text is encoded so that its spaces
        // and quotes arrive as part of the value instead of breaking the address.
        path: () => `/api/v1/pos/operations?${field}=${encodeURIComponent(odd)}`,
        token: () => tokens.owner,
        status: 422,
      })),
    ),
  ])('$name: refused and nothing changes', async (c) => {
    const before = reviewState()
    const res = await t.request(c.method, c.path(), undefined, c.token())
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    expect(reviewState()).toEqual(before)
  })

  it("shows another shop none of this shop's log", async () => {
    const res = await t.request('GET', '/api/v1/pos/operations', undefined, strangerOwner)
    const rows = res.body.data as Array<{ staff_id: number | null }>
    // Rows without a staff member are passed over below, since they cannot be matched to either
    // shop by person.
    const ours = new Set(t.login.users.map((u) => u.id))
    expect(rows.some((row) => row.staff_id !== null && ours.has(row.staff_id))).toBe(false)
  })
})

describe('hostile printer, screen and device requests', () => {
  let strangerOwner = ''
  let screen = 0
  beforeAll(async () => {
    strangerOwner = (await pair(t, 'somchai', { login: other })).staffToken
    // Made by the owner through the normal route, so the cases about another shop's owner have a
    // real screen to aim at.
    const created = await t.request(
      'POST',
      '/api/v1/pos/kds-screens',
      { name: 'จอครัว', station: 'kitchen' },
      tokens.owner,
    )
    screen = created.body.id as number
  })
  // A device and its tokens are separate rows with their own revoked_at. Watching both catches a
  // refused revoke that was carried out halfway.
  const state = () => ({
    printers: t.db.prepare("SELECT id, data FROM catalog_rows WHERE kind = 'printer' ORDER BY id").all(),
    screens: t.db.prepare('SELECT * FROM kds_screens ORDER BY id').all(),
    devices: t.db.prepare('SELECT id, revoked_at FROM devices ORDER BY id').all(),
    tokens: t.db.prepare('SELECT id, revoked_at FROM tokens ORDER BY id').all(),
  })
  const firstPrinter = () =>
    t.db
      .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'printer' AND shop_id = ? AND branch_id = 1")
      .pluck()
      .get(t.login.shop_id) as number
  // The owner's token is for branch 1, so this printer lies in the right shop but outside the
  // branch of the sign-in.
  const branch2Printer = () =>
    t.db
      .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'printer' AND shop_id = ? AND branch_id = 2")
      .pluck()
      .get(t.login.shop_id) as number
  // Takes a staff device that is not revoked yet, so a revoke that wrongly went through would
  // change a row and be seen.
  const phone = () =>
    t.db
      .prepare("SELECT min(id) FROM devices WHERE shop_id = ? AND type = 'staff' AND revoked_at IS NULL")
      .pluck()
      .get(t.login.shop_id) as number
  // A complete network printer that passes as it is; each case overrides the one field it is
  // about.
  const printer = (fields: Record<string, unknown>) => ({
    name: 'บาร์',
    station: 'bar',
    connection: 'network',
    ip: '10.0.0.9',
    port: 9100,
    paper_width: 80,
    copies: 1,
    ...fields,
  })

  it.each([
    {
      name: "another shop's owner edits this shop's printer",
      method: 'PUT',
      path: () => `/api/v1/pos/printers/${firstPrinter()}`,
      body: () => printer({ ip: '6.6.6.6' }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "the owner on branch 1 deletes branch 2's printer",
      method: 'DELETE',
      path: () => `/api/v1/pos/printers/${branch2Printer()}`,
      token: () => tokens.owner,
      status: 404,
    },
    {
      name: 'a printer at a host name instead of an address',
      method: 'POST',
      path: () => '/api/v1/pos/printers',
      // Only a numeric address is accepted. A name would leave it to a lookup to decide where the
      // tickets are sent.
      body: () => printer({ ip: 'evil.example.com' }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a printer whose copies has no toString',
      method: 'POST',
      path: () => '/api/v1/pos/printers',
      body: () => printer({ copies: evil }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: "a built-in printer on another shop's device",
      method: 'POST',
      path: () => '/api/v1/pos/printers',
      // The device exists, but in the other shop. It is read from the database when the case runs,
      // as the newest device there.
      body: () =>
        printer({
          connection: 'sunmi_builtin',
          device_id: t.db.prepare('SELECT max(id) FROM devices WHERE shop_id = ?').pluck().get(other.shop_id),
        }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a cashier adds a printer',
      method: 'POST',
      path: () => '/api/v1/pos/printers',
      body: () => printer({}),
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: "another shop's owner revokes this shop's phone",
      method: 'POST',
      path: () => `/api/v1/pos/devices/${phone()}/revoke`,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: 'a cashier revokes a phone',
      method: 'POST',
      path: () => `/api/v1/pos/devices/${phone()}/revoke`,
      token: () => tokens.napa,
      status: 403,
    },
    {
      name: "another shop's owner asks a new link for this shop's screen",
      method: 'POST',
      // Asking for a new link has to be refused as firmly as an edit, since whoever holds the link
      // gets to see the screen.
      path: () => `/api/v1/pos/kds-screens/${screen}/token`,
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: "another shop's owner switches this shop's screen off",
      method: 'PUT',
      path: () => `/api/v1/pos/kds-screens/${screen}`,
      body: () => ({ is_active: false }),
      token: () => strangerOwner,
      status: 404,
    },
    {
      name: 'a screen of a 900 KB name',
      method: 'POST',
      path: () => '/api/v1/pos/kds-screens',
      body: () => ({ name: 'ก'.repeat(300_000), station: 'bar' }),
      token: () => tokens.owner,
      status: 422,
    },
    {
      name: 'a guessed screen link',
      method: 'GET',
      // This address is opened without a sign-in, so the link's own text is all that grants access
      // and a made-up one must lead nowhere.
      path: () => `/api/v1/demo/kds/${'A'.repeat(43)}`,
      token: () => '',
      status: 404,
    },
  ])('$name: refused, and nothing stored changes', async (c) => {
    const before = state()
    const res = await t.request(c.method, c.path(), c.body?.(), c.token() || null)
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(c.status)
    expect(state()).toEqual(before)
  })
})
