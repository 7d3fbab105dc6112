// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { branchChannel, shopChannel } from '../realtime'
import type { DemoLogin } from '../seed'
import { addShop, pair, startTestServer, type TestServer } from '../testing'
import { updateSettings } from '../db/settings'

let t: TestServer
let other: DemoLogin
/**
 * Filled in by beforeAll, so the tables of it.each reach them through functions.
 */
const tokens = { waiter: '', owner: '', dj: '', branch2: '', stranger: '' }
/**
 * Catalog ids looked up by name in beforeAll. The product, price and add-on keys are 0 until then.
 */
const ids = {
  tables: [] as number[],
  larb: 0,
  chang: 0,
  changSmall: 0,
  changStaff: 0,
  sangsom: 0,
  sangsomRound: 0,
  sangsomFlat: 0,
  soda: 0,
  coke: 0,
  hot: 0,
  egg: 0,
}
/**
 * Events sent since the test began, or since a test last emptied the list. The wrapper in
 * beforeAll reads this variable at each call, so assigning a new array is enough to start over.
 */
let published: Array<{ channel: string; event: string }>

/**
 * The parts of the catalog answer that the lookups below read.
 */
interface CatalogAnswer {
  tables: Array<{ id: number; name: string }>
  products: Array<{ id: number; name: string; prices: Array<{ id: number; name: string }> }>
  addon_groups: Array<{ name: string; items: Array<{ id: number; name: string }> }>
}

beforeAll(async () => {
  t = await startTestServer()
  other = addShop(t, 'SELFSTRANGER')
  // The demo shop starts with QR ordering off; the guests here order from a shop that has it on.
  updateSettings(t.db, t.login.shop_id!, { self_order_enabled: true })
  // People with different rights and places: staff of this branch, the owner, someone without
  // order.create, someone of the second branch, and an owner of another shop.
  tokens.waiter = (await pair(t, 'ton', { screen: 'narrow' })).staffToken
  tokens.owner = (await pair(t, 'somchai')).staffToken
  tokens.dj = (await pair(t, 'djboy', { screen: 'narrow' })).staffToken
  tokens.branch2 = (await pair(t, 'kanda', { branchId: 2 })).staffToken
  tokens.stranger = (await pair(t, 'somchai', { login: other })).staffToken
  const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.owner))
    .body as unknown as CatalogAnswer
  const product = (name: string) => catalog.products.find((p) => p.name === name)!
  // Add-ons are looked up within their group, so the same name in two groups cannot be confused.
  const addon = (group: string, name: string) =>
    catalog.addon_groups.find((g) => g.name === group)!.items.find((i) => i.name === name)!.id
  // Tests pick tables by position, and a table opened by one test stays in use for the rest of the
  // file. A new test that needs a free table must take a position that no earlier test has opened.
  ids.tables = catalog.tables.map((table) => table.id)
  ids.larb = product('ลาบหมู').id
  ids.chang = product('เบียร์สิงห์').id
  ids.changSmall = product('เบียร์สิงห์').prices.find((p) => p.name === 'ขวดเล็ก')!.id
  ids.changStaff = product('เบียร์สิงห์').prices.find((p) => p.name === 'ราคาพนักงาน')!.id
  ids.hot = addon('ระดับความเผ็ด', 'เผ็ดมาก')
  ids.egg = addon('เพิ่มท็อปปิ้ง', 'ไข่ดาว')
  ids.sangsom = product('แสงโสม').id
  ids.sangsomFlat = product('แสงโสม').prices.find((p) => p.name === 'แบน')!.id
  ids.soda = addon('มิกเซอร์', 'โซดา')
  ids.coke = addon('มิกเซอร์', 'โค้ก')
  ids.sangsomRound = product('แสงโสม').prices.find((p) => p.name === 'กลม')!.id
  // Holds on to the real function first; the replacement records the call and then passes it on,
  // so delivery works as usual.
  const publish = t.server.ctx.publish
  // Installed at the end of the set-up, because published has no array until beforeEach has run
  // and a push before that would throw.
  t.server.ctx.publish = (channel, event, data) => {
    published.push({ channel, event })
    publish(channel, event, data)
  }
})
afterAll(() => t.close())
beforeEach(() => {
  published = []
})

/**
 * A valid line by default: two portions at 129 with one add-on from the spice group. Tests
 * override one field to break it or to change the quantity.
 */
const larb = (o: Record<string, unknown> = {}) => ({
  product_id: ids.larb,
  qty: 2,
  addon_item_ids: [ids.hot],
  ...o,
})

/**
 * Places an order that is expected to succeed and gives its id. The answer is attached to the
 * status check, so a refusal shows its reason.
 */
async function place(body: Record<string, unknown>, token = tokens.waiter) {
  const res = await t.request('POST', '/api/v1/demo/self-orders', body, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return (res.body.data as { id: number }).id
}

/**
 * The orders that the token's holder can still decide. Orders left undecided by earlier tests are
 * in it too, so tests look for an id or compare counts instead of expecting an exact list.
 */
async function waiting(token = tokens.waiter) {
  const res = await t.request('GET', '/api/v1/pos/self-orders', undefined, token)
  expect(res.status).toBe(200)
  return res.body.data as Array<Record<string, unknown> & { id: number }>
}

/**
 * The order as the guest sees it: its status and, when refused, the reason.
 */
const guestView = async (id: number) =>
  (await t.request('GET', `/api/v1/demo/self-orders/${id}`, undefined, tokens.waiter)).body.data as {
    status: string
    reason: string | null
  }

/**
 * A snapshot for the tests that must change nothing. It covers orders with their decisions and the
 * visits opened, but not the items on a bill.
 */
const stored = () => ({
  orders: t.db.prepare('SELECT id, status, reason FROM self_orders ORDER BY id').all(),
  sessions: t.db.prepare('SELECT id FROM table_sessions ORDER BY id').all(),
})

/**
 * Gives a list and not one row, so a test can tell no visit, one visit and a table opened twice
 * apart.
 */
const openVisitOf = (tableId: number) =>
  t.db.prepare("SELECT id FROM table_sessions WHERE table_id = ? AND status = 'open'").all(tableId) as Array<{
    id: string
  }>

/**
 * Items are kept inside each bill's JSON, so they are read from there, over all the bills of the
 * visit.
 */
const billItems = (sessionId: string) => {
  const rows = t.db.prepare('SELECT data FROM bills WHERE session_id = ?').all(sessionId) as Array<{
    data: string
  }>
  return rows.flatMap((row) => (JSON.parse(row.data) as { items: Array<Record<string, unknown>> }).items)
}

/**
 * Counts over the whole database. Earlier tests leave tickets behind, so callers compare with a
 * count taken before.
 */
const kitchenTickets = () =>
  t.db.prepare("SELECT COUNT(*) FROM print_jobs WHERE type = 'kitchen'").pluck().get() as number

describe('a guest places an order from the table', () => {
  it('lists it for staff with names as the guest chose them, oldest first', async () => {
    // Pins the server's clock so that created_at can be checked exactly. It is not set back
    // afterwards.
    t.clock.now = Date.parse('2026-12-23T12:10:00.000Z')
    const first = await place({
      table_id: ids.tables[2],
      customer: '  ลูกค้าโต๊ะหน้า ',
      note: 'ขอช้อนเพิ่ม',
      items: [
        { product_id: ids.chang, product_price_id: ids.changSmall, qty: 3 },
        {
          product_id: ids.sangsom,
          product_price_id: ids.sangsomFlat,
          addon_item_ids: [ids.soda, ids.coke],
          qty: 1,
          note: 'ไม่ใส่น้ำแข็ง',
        },
        larb(),
      ],
    })
    const second = await place({ table_id: ids.tables[3], items: [larb({ qty: 1 })] })
    const list = await waiting()
    // Looks at the last two only, which is where the newest orders stand when the oldest come
    // first.
    expect(list.map((o) => o.id).slice(-2)).toEqual([first, second])
    // Lines and add-ons keep the order in which they were sent. Quantities come back with two
    // decimals, the customer's name is trimmed, and a product without a named price gives null.
    // The total of 270 + 410 + 258 = 938 includes the mixers, one at 0 and one at 20.
    expect(list.find((o) => o.id === first)).toEqual({
      id: first,
      table: 'A3',
      items: [
        { qty: '3.00', name: 'เบียร์สิงห์', price_name: 'ขวดเล็ก', addons: null, note: null },
        { qty: '1.00', name: 'แสงโสม', price_name: 'แบน', addons: ['โซดา', 'โค้ก'], note: 'ไม่ใส่น้ำแข็ง' },
        { qty: '2.00', name: 'ลาบหมู', price_name: null, addons: ['เผ็ดมาก'], note: null },
      ],
      customer: 'ลูกค้าโต๊ะหน้า',
      // 3 x 90 + (390 + 0 + 20) + 2 x 129
      estimated_total: '938.00',
      created_at: '2026-12-23T12:10:00.000Z',
      note: 'ขอช้อนเพิ่ม',
    })
    expect(list.find((o) => o.id === second)).toMatchObject({ customer: null, note: null })
    // Two audiences are told: the branch, whose list of orders has changed, and the shop, whose
    // alert count has.
    expect(published).toContainEqual({ channel: branchChannel(1), event: 'self_orders' })
    expect(published).toContainEqual({ channel: shopChannel(1), event: 'alerts.changed' })
  })

  // Each case breaks one thing in an otherwise valid order. Bodies are functions because the ids
  // are known only after beforeAll. A fault in a line is reported under its position, items.0, and
  // not under the field within the line.
  it.each([
    { name: 'no items', body: () => ({ table_id: ids.tables[4], items: [] }), field: 'items' },
    {
      name: 'items that are no list',
      // Text has a length too, so testing the length alone would let this one through.
      body: () => ({ table_id: ids.tables[4], items: 'ลาบ' }),
      field: 'items',
    },
    { name: 'no table', body: () => ({ items: [larb()] }), field: 'table_id' },
    { name: "another shop's table", body: () => ({ table_id: 999_999, items: [larb()] }), field: 'table_id' },
    {
      name: 'an unknown product',
      // The line keeps its add-on, so the product is the part that cannot be found.
      body: () => ({ table_id: ids.tables[4], items: [larb({ product_id: 999_999 })] }),
      field: 'items.0',
    },
    {
      name: "a manager's price",
      // A real price of a product that is on sale, but not one that a guest may choose.
      body: () => ({
        table_id: ids.tables[4],
        items: [{ product_id: ids.chang, product_price_id: ids.changStaff, qty: 1 }],
      }),
      field: 'items.0',
    },
    {
      name: 'a price with a drink fee',
      // The same product is accepted at its other size in the test above, so it is the price that
      // is refused here.
      body: () => ({
        table_id: ids.tables[4],
        items: [{ product_id: ids.sangsom, qty: 1, product_price_id: ids.sangsomRound }],
      }),
      field: 'items.0',
    },
    {
      name: 'a missing required add-on',
      // An empty list of add-ons on a product whose group asks for a choice.
      body: () => ({ table_id: ids.tables[4], items: [larb({ addon_item_ids: [] })] }),
      field: 'items.0',
    },
    {
      name: "an add-on of another product's group",
      // The add-on exists in the catalog but belongs to a topping group that the beer does not
      // offer.
      body: () => ({
        table_id: ids.tables[4],
        items: [{ product_id: ids.chang, qty: 1, addon_item_ids: [ids.egg] }],
      }),
      field: 'items.0',
    },
    {
      name: 'a quantity of 0',
      // Zero must be refused as a quantity, not replaced by a default.
      body: () => ({ table_id: ids.tables[4], items: [larb({ qty: 0 })] }),
      field: 'items.0',
    },
    {
      name: 'a line that is no object',
      // Null counts as an object for typeof, so reading a field of the line unchecked would throw
      // and could not end in a 422.
      body: () => ({ table_id: ids.tables[4], items: [null] }),
      field: 'items.0',
    },
    {
      name: 'a customer name that is no text',
      // The fault is in the order itself and not in a line, so it is reported under its own field.
      body: () => ({ table_id: ids.tables[4], customer: 5, items: [larb()] }),
      field: 'customer',
    },
  ])('refuses $name with a Thai message and stores nothing', async (c) => {
    const before = stored()
    const res = await t.request('POST', '/api/v1/demo/self-orders', c.body(), tokens.waiter)
    expect(res.status).toBe(422)
    expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    // Looks for the field among the errors without requiring it to be the only one.
    if (c.field) expect(Object.keys(res.body.errors ?? {})).toContain(c.field)
    // Neither an order nor a visit may remain from a refused request.
    expect(stored()).toEqual(before)
  })
})

describe('staff accept or refuse', () => {
  // Follows one acceptance through all it touches: the visit, the bill, the kitchen ticket, the
  // waiting list, the alert, the guest's view, the events and the stored commands.
  it('accepting for a free table opens it, adds the items sent, queues a kitchen ticket and empties the alert', async () => {
    const tableId = ids.tables[5]
    const id = await place({ table_id: tableId, items: [larb()] })
    // Read before and after, since orders from earlier tests are still waiting and the count does
    // not start at 0.
    const alertCount = async () =>
      (
        (await t.request('GET', '/api/v1/alerts', undefined, tokens.waiter)).body.data as Array<{
          key: string
          count: number
        }>
      ).find((a) => a.key === 'self_orders')!.count
    const waitingBefore = await alertCount()
    const tickets = kitchenTickets()
    // Emptied after the order is placed, because placing sends two of the same events and would
    // satisfy the check below by itself.
    published = []

    const res = await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter)
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    const [visit] = openVisitOf(tableId)
    expect(billItems(visit.id)).toMatchObject([{ name: 'ลาบหมู', qty: '2.00', sent: true, status: 'normal' }])
    expect(kitchenTickets()).toBe(tickets + 1)
    expect((await waiting()).map((o) => o.id)).not.toContain(id)
    expect(await alertCount()).toBe(waitingBefore - 1)
    expect(await guestView(id)).toMatchObject({ status: 'accepted', reason: null })
    // The three events may come in any order and among others.
    expect(published).toEqual(
      expect.arrayContaining([
        { channel: branchChannel(1), event: 'pos.floor' },
        { channel: branchChannel(1), event: 'self_orders' },
        { channel: shopChannel(1), event: 'alerts.changed' },
      ]),
    )
    // The commands are the ordinary ones of the person who accepted, stored once each.
    const ops = t.db
      .prepare("SELECT type FROM operations WHERE op_id LIKE ? AND status = 'applied' ORDER BY id")
      .pluck()
      .all(`%:%`) as string[]
    // The order is required: a bill exists only once the table is open, and only items already on
    // it can be sent to the kitchen.
    expect(ops.slice(-3)).toEqual(['table.open', 'items.add', 'items.send'])

    // Accepting once more is refused, and the bill still has its single line.
    const again = await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter)
    expect(again.status).toBe(422)
    expect(billItems(visit.id)).toHaveLength(1)
  })

  it('accepting for a table that is in use adds to its open bill and opens nothing', async () => {
    const tableId = ids.tables[6]
    // The first acceptance is there to put the table in use; the order is placed while the path is
    // being built.
    await t.request(
      'POST',
      `/api/v1/pos/self-orders/${await place({ table_id: tableId, items: [larb()] })}/accept`,
      {},
      tokens.waiter,
    )
    const [visit] = openVisitOf(tableId)
    // Names no price, which is allowed here. The owner accepts it although the waiter opened the
    // table, so the open bill is shared by the staff.
    const id = await place({ table_id: tableId, items: [{ product_id: ids.chang, qty: 1 }] })
    expect((await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.owner)).status).toBe(
      200,
    )
    // The same visit id as before, and no second one beside it.
    expect(openVisitOf(tableId)).toEqual([visit])
    expect(billItems(visit.id).map((item) => [item.name, item.sent])).toEqual([
      ['ลาบหมู', true],
      ['เบียร์สิงห์', true],
    ])
  })

  it('an order with a product taken off sale since is refused before the table opens, and kept', async () => {
    const tableId = ids.tables[7]
    const id = await place({ table_id: tableId, items: [larb()] })
    // The flag goes through json() so that it is stored as a JSON true or false; bound directly it
    // would be the text "false".
    const setLarb = (active: boolean) =>
      t.db
        .prepare("UPDATE catalog_rows SET data = json_set(data, '$.is_active', json(?)) WHERE id = ?")
        .run(String(active), ids.larb)
    setLarb(false)
    const before = stored()
    const refused = await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter)
    // Put back on sale before anything is checked, so that a failing expectation does not break
    // the tests after this one.
    setLarb(true)
    expect(refused.status).toBe(422)
    expect(refused.body.message).toBe('ไม่พบสินค้า หรือสินค้าปิดขายอยู่')
    // The order is still undecided and no visit was opened, which shows that the product is
    // checked before the first command runs.
    expect(stored()).toEqual(before)
    expect((await waiting()).map((o) => o.id)).toContain(id)
  })

  // The server may have done the work without the caller ever hearing of it. Trying again must
  // then succeed, yet leave one visit, one line and no further ticket.
  it('an acceptance whose answer was lost repeats none of its commands when tried again', async () => {
    const tableId = ids.tables[10]
    const id = await place({ table_id: tableId, items: [larb()] })
    expect((await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter)).status).toBe(
      200,
    )
    // As if the process stopped after the commands and before the order was marked.
    t.db.prepare("UPDATE self_orders SET status = 'pending' WHERE id = ?").run(id)
    // Counted after the first acceptance, whose ticket is therefore included; the retry must add
    // none.
    const tickets = kitchenTickets()
    expect((await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter)).status).toBe(
      200,
    )
    const visits = openVisitOf(tableId)
    expect(visits).toHaveLength(1)
    expect(billItems(visits[0].id)).toHaveLength(1)
    expect(kitchenTickets()).toBe(tickets)
  })

  it('refusing keeps the reason for the guest; an empty reason is refused and changes nothing', async () => {
    const id = await place({ table_id: ids.tables[8], items: [larb()] })
    const before = stored()
    // Spaces alone count as no reason.
    const empty = await t.request(
      'POST',
      `/api/v1/pos/self-orders/${id}/reject`,
      { reason: '   ' },
      tokens.waiter,
    )
    expect(empty.status).toBe(422)
    expect(empty.body.errors).toHaveProperty('reason')
    expect(stored()).toEqual(before)
    // Clears the events of placing the order, so those found below come from the refusal.
    published = []

    const res = await t.request(
      'POST',
      `/api/v1/pos/self-orders/${id}/reject`,
      { reason: ' ของหมด ' },
      tokens.waiter,
    )
    expect(res.status).toBe(200)
    // The guest reads the reason without the spaces around it.
    expect(await guestView(id)).toMatchObject({ status: 'rejected', reason: 'ของหมด' })
    // A refusal must not open the table.
    expect(openVisitOf(ids.tables[8])).toEqual([])
    expect(published).toContainEqual({ channel: branchChannel(1), event: 'self_orders' })
    expect(published).toContainEqual({ channel: shopChannel(1), event: 'alerts.changed' })
    // A decision is final: a refused order cannot be accepted afterwards.
    const late = await t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter)
    expect(late.status).toBe(422)
  })

  // Lacking the right gives 403. Having the right in another branch or shop gives 404, the same
  // answer as for an order that does not exist.
  it.each([
    { name: 'a DJ without order.create', token: () => tokens.dj, status: 403 },
    { name: "another branch's cashier", token: () => tokens.branch2, status: 404 },
    { name: "another shop's owner", token: () => tokens.stranger, status: 404 },
  ])('$name can neither see nor decide the order', async (c) => {
    const id = await place({ table_id: ids.tables[9], items: [larb()] })
    const before = stored()
    const list = await t.request('GET', '/api/v1/pos/self-orders', undefined, c.token())
    // The person without the right may not read the list at all; the others get a list of their
    // own, without this order.
    if (c.status === 403) expect(list.status).toBe(403)
    else expect((list.body.data as Array<{ id: number }>).map((o) => o.id)).not.toContain(id)
    // The refusal carries a valid reason, so who is asking is the only ground left for turning it
    // down.
    for (const [path, body] of [
      [`/api/v1/pos/self-orders/${id}/accept`, {}],
      [`/api/v1/pos/self-orders/${id}/reject`, { reason: 'ของหมด' }],
    ] as const) {
      expect((await t.request('POST', path, body, c.token())).status).toBe(c.status)
    }
    // Four requests in two kinds must leave the order open for the branch it belongs to.
    expect(stored()).toEqual(before)
  })

  // The text 1e3 would read as 1000 if converted loosely, and forty nines are far beyond the
  // integers a number holds exactly. Both must be treated as an order that does not exist, not as
  // a server error.
  it.each(['abc', '0', '-1', '1e3', '9'.repeat(40)])(
    'answers an order id %s with a Thai 404',
    async (param) => {
      const res = await t.request('POST', `/api/v1/pos/self-orders/${param}/accept`, {}, tokens.waiter)
      expect(res.status).toBe(404)
      expect(res.body.message).toBe('ไม่พบรายการสั่งนี้')
    },
  )
})

describe('one order decided many times at once', () => {
  it('ten acceptances of one order open its table once and add its items once', async () => {
    // This table is still free: the earlier test that used it ended with its order refused before
    // the table was opened.
    const tableId = ids.tables[7]
    const id = await place({ table_id: tableId, items: [larb()] })
    const tickets = kitchenTickets()
    // All ten are sent before any answer is awaited, so they can overlap on the server.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.request('POST', `/api/v1/pos/self-orders/${id}/accept`, {}, tokens.waiter),
      ),
    )
    const statuses = answers.map((a) => a.status)
    // Exactly one request wins. The others must get the ordinary refusal, so that neither a second
    // success nor a server error passes.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s !== 200).every((s) => s === 422)).toBe(true)
    const visits = openVisitOf(tableId)
    expect(visits).toHaveLength(1)
    expect(billItems(visits[0].id)).toHaveLength(1)
    // One more ticket than before, however many requests arrived.
    expect(kitchenTickets()).toBe(tickets + 1)
    expect(await guestView(id)).toMatchObject({ status: 'accepted' })
  })
})

describe('what the shop’s QR settings make of a guest’s order', () => {
  // Changes the given settings through the same function that beforeAll uses to switch ordering
  // on.
  const setQr = (keys: Record<string, boolean>) => updateSettings(t.db, t.login.shop_id!, keys)
  // Restores the values the rest of the file relies on, even if a test here stops halfway.
  afterAll(() => setQr({ self_order_enabled: true, self_order_auto_send: false }))

  it('with QR ordering off, an order is refused with a Thai message and nothing is stored', async () => {
    setQr({ self_order_enabled: false })
    // Taken after the switch, so the comparison covers the refused order alone.
    const before = stored()
    const res = await t.request(
      'POST',
      '/api/v1/demo/self-orders',
      { table_id: ids.tables[10], items: [larb()] },
      tokens.waiter,
    )
    expect([res.status, res.body.message]).toEqual([422, 'ร้านยังไม่เปิดให้สั่งอาหารผ่าน QR'])
    expect(stored()).toEqual(before)
    // Ordering is switched on again at once, so the next test does not depend on the clean-up at
    // the end.
    setQr({ self_order_enabled: true })
  })

  // Placing the order does the whole work of an acceptance within the same request: when it
  // answers, the table is open, the items are sent and nothing is left for staff to decide.
  it('with "ส่งเข้าครัวทันที", the order goes straight to the table’s bill and the kitchen, waiting for nobody', async () => {
    setQr({ self_order_enabled: true, self_order_auto_send: true })
    const tableId = ids.tables[11]
    const tickets = kitchenTickets()
    const id = await place({ table_id: tableId, items: [larb()] })
    // No accept call comes before this, so the status can only have been set while the order was
    // placed.
    expect(await guestView(id)).toMatchObject({ status: 'accepted' })
    const [visit] = openVisitOf(tableId)
    expect(billItems(visit.id)).toMatchObject([{ name: 'ลาบหมู', qty: '2.00', sent: true, status: 'normal' }])
    expect(kitchenTickets()).toBe(tickets + 1)
    expect((await waiting()).map((o) => o.id)).not.toContain(id)
    // Reads the row itself for who decided and which visit it went to, neither of which the
    // guest's view is typed to show.
    const row = t.db.prepare('SELECT decided_by, session_id FROM self_orders WHERE id = ?').get(id)
    // Nobody on the staff decided, hence the null, but the order still points to the visit its
    // items were added to.
    expect(row).toEqual({ decided_by: null, session_id: visit.id })
  })
})
