// @vitest-environment node
// The activity log and the review of refused replays, over a real demo server: what each command leaves in
// the log, paging by id, and who may review what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestServer } from './testing'

/**
 * Pairs four sign-ins and one station with a single demo server, sends commands as online requests
 * or device replays, then reads the results back through the operations routes and straight from
 * the database. Server, database and id counter are shared by every test and never reset, so the
 * tests build on each other in file order: the paging test counts on earlier rows belonging to one
 * shop and one day, and the first review test looks for the payment refused in the replay test.
 */
let t: TestServer
/**
 * Filled in by beforeAll. `napa` and `station` come from the same pairing: the staff token signs
 * online commands, the device token signs replay batches, whose ops each name their own staff
 * member.
 */
const tokens = { napa: '', owner: '', ton: '', stranger: '', station: '' }
/**
 * Each test that opens a table takes its own index (0, 1, 2, and 3 moving to 4), because no bill
 * is closed here and an opened table stays taken for the tests after it.
 */
const ids = { heineken: 0, cash: 0, tables: [] as Array<{ id: number; name: string }> }

let n = 0
/**
 * Counts up instead of drawing at random, so ids never repeat within the run: the first call gives
 * 00000000-0000-4000-8000-000000000001. A repeated op id would be answered as a replay of the
 * earlier command.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`

/**
 * The body is spread last, so a caller may supply its own op_id. The default token is read at call
 * time, after beforeAll has filled it.
 */
const command = (type: string, body: Record<string, unknown>, token = tokens.napa) =>
  t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: uuid(), ...body }, token)

/**
 * Checks the status here, with the response body as the failure message, so callers can go
 * straight to the rows. Tests that expect a refusal call t.request themselves.
 */
const log = async (query = '', token = tokens.owner) => {
  const res = await t.request('GET', `/api/v1/pos/operations${query}`, undefined, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as {
    data: Array<Record<string, unknown> & { id: number }>
    date: string
    next_before_id: number | null
  }
}

/**
 * The caller chooses the bill id and sends it along, so it can be returned without reading the
 * response body.
 */
async function openTable(index: number) {
  const bill = uuid()
  const res = await command('table.open', {
    table_id: ids.tables[index].id,
    guest_count: 3,
    session_id: uuid(),
    bill_id: bill,
  })
  expect(res.status).toBe(200)
  return bill
}

// Two of the sign-ins are called somchai, but the second belongs to the shop made by addShop,
// which gives an owner with equal rights and no claim to this shop's rows.
beforeAll(async () => {
  t = await startTestServer()
  const station = await pair(t, 'napa')
  tokens.napa = station.staffToken
  tokens.station = station.deviceToken
  tokens.owner = (await pair(t, 'somchai')).staffToken
  tokens.ton = (await pair(t, 'ton', { screen: 'narrow' })).staffToken
  tokens.stranger = (await pair(t, 'somchai', { login: addShop(t, 'STRANGER') })).staffToken
  const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.napa)).body as {
    tables: Array<{ id: number; name: string }>
    products: Array<{ id: number; name: string }>
    payment_methods: Array<{ id: number; type: string }>
  }
  ids.heineken = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
  ids.cash = catalog.payment_methods.find((m) => m.type === 'cash')!.id
  ids.tables = catalog.tables
})
afterAll(() => t.close())

describe('what the log keeps of each command', () => {
  // Rows come newest first, so the three commands are destructured in reverse: the refused void,
  // the added items, then the opening.
  it('writes applied and refused online commands, newest first, with table, people and device', async () => {
    const bill = await openTable(0)
    await command('items.add', {
      bill_id: bill,
      items: [{ id: uuid(), product_id: ids.heineken, qty: 2, addon_item_ids: [] }],
    })
    // An empty item list is refused with 422, yet the attempt must still leave a row, carrying the
    // same message the caller received.
    const refused = await command('items.void', { bill_id: bill, item_ids: [], reason: '' })
    expect(refused.status).toBe(422)

    const page = await log()
    expect(page.date).toBe('2026-12-23')
    const [voided, added, opened] = page.data
    const table = ids.tables[0].name
    expect(opened).toMatchObject({
      kind: 'table',
      label: 'เปิดโต๊ะ',
      detail: '3 ท่าน',
      table,
      status: 'applied',
      offline: false,
      error: null,
      staff_id: t.user('napa').id,
      requested_by: null,
    })
    expect(typeof opened.device).toBe('string')
    expect(added).toMatchObject({ kind: 'order', label: 'สั่งรายการ', detail: 'ไฮเนเก้น ×2', table })
    expect(voided).toMatchObject({ kind: 'void', status: 'rejected', error: refused.body.message, table })
    expect(voided.id).toBeGreaterThan(added.id)
  })

  it('writes a replayed sale as offline, and a refused replay with its reason', async () => {
    const bill = await openTable(1)
    const at = '2026-12-23T12:30:00.000Z'
    // Builds one replayed op. All ops share one client time, which the log is later expected to
    // show as the row's own time.
    const op = (type: string, payload: Record<string, unknown>, opId = uuid()) => ({
      op_id: opId,
      type,
      payload,
      staff_id: t.user('napa').id,
      client_at: at,
    })
    const res = await t.request(
      'POST',
      '/api/v1/pos/sync/as-device',
      {
        ops: [
          op('items.add', {
            bill_id: bill,
            items: [{ id: uuid(), product_id: ids.heineken, qty: 1, addon_item_ids: [] }],
          }),
          op('bill.pay', {
            bill_id: 'no-such-bill',
            payments: [{ id: uuid(), amount: '100', payment_method_id: ids.cash }],
          }),
          op('bill.check', { bill_id: bill }, ''),
        ],
      },
      tokens.station,
    )
    // Each op is judged by itself: the two refusals neither undo the added items nor stop the
    // batch, and the request still answers with counts.
    expect(res.body).toEqual({ applied: 1, rejected: 2, repeated: 0 })
    const [noId, paid, added] = (await log()).data
    expect(added).toMatchObject({ label: 'สั่งรายการ', offline: true, status: 'applied', at })
    // The bill does not exist, so no table can be named, but the detail still comes from the
    // payload: amount '100' is shown as 100.00 บาท.
    expect(paid).toMatchObject({
      kind: 'payment',
      offline: true,
      status: 'rejected',
      detail: '100.00 บาท',
      table: null,
    })
    expect(paid.error).toEqual(expect.any(String))
    expect(noId).toMatchObject({ label: 'เรียกเก็บเงิน', detail: 'บิล 1', status: 'rejected', offline: true })
  })

  it('names who ordered a move, and writes nothing more for a repeated command or a resent batch', async () => {
    const session = uuid()
    const bill = uuid()
    await command('table.open', {
      table_id: ids.tables[3].id,
      guest_count: 2,
      session_id: session,
      bill_id: bill,
    })
    // Built once with a fixed op_id, so sending the same object again below is a true repeat and
    // not a second move.
    const move = {
      op_id: uuid(),
      session_id: session,
      to_table_id: ids.tables[4].id,
      requested_by: t.user('ton').id,
    }
    expect((await t.request('POST', '/api/v1/pos/commands/table.move', move, tokens.napa)).status).toBe(200)
    const [moved] = (await log()).data
    // The row is filed under the table the party left, index 3; the destination, index 4, appears
    // only in the detail.
    expect(moved).toMatchObject({
      kind: 'table',
      label: 'ย้ายโต๊ะ',
      detail: `ไปโต๊ะ ${ids.tables[4].name}`,
      table: ids.tables[3].name,
      requested_by: t.user('ton').id,
    })

    // Counts directly in the database, across all shops and days, so an extra row cannot hide
    // behind a filter or page limit of the route.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM activity').get() as { n: number }).n
    const before = count()
    expect((await t.request('POST', '/api/v1/pos/commands/table.move', move, tokens.napa)).status).toBe(200)
    const batch = {
      ops: [
        { op_id: uuid(), type: 'items.send', payload: { bill_id: bill }, staff_id: t.user('napa').id },
        { op_id: uuid(), type: 'bill.check', payload: { bill_id: 'gone' }, staff_id: t.user('napa').id },
      ],
    }
    await t.request('POST', '/api/v1/pos/sync/as-device', batch, tokens.station)
    // Both ops leave a row, the applied send and the refused check. On the resend both count as
    // repeated, so a refusal is remembered by its op id too and is not tried again.
    expect(count()).toBe(before + 2)
    const again = await t.request('POST', '/api/v1/pos/sync/as-device', batch, tokens.station)
    expect(again.body).toEqual({ applied: 0, rejected: 0, repeated: 2 })
    expect(count()).toBe(before + 2)
  })
})

describe('paging and filters', () => {
  it('pages a day by id, 50 at a time, until none is left', async () => {
    const bill = await openTable(2)
    // With the opening, these sends make 61 rows, more than one page of 50, so the loop below has
    // to follow the cursor at least once.
    for (let i = 0; i < 60; i++) await command('items.send', { bill_id: bill })
    const first = await log()
    expect(first.data).toHaveLength(50)
    const seen = [...first.data]
    let next = first.next_before_id
    while (next !== null) {
      // The date goes along with the cursor, which keeps later pages on the day the first page
      // reported.
      const page = await log(`?before_id=${next}&date=${first.date}`)
      seen.push(...page.data)
      next = page.next_before_id
    }
    // Comparing the full id lists in order catches a row skipped, repeated or misplaced at a page
    // boundary, which a comparison of totals could miss.
    const all = t.db.prepare('SELECT id FROM activity ORDER BY id DESC').all() as Array<{ id: number }>
    expect(seen.map((row) => row.id)).toEqual(all.map((row) => row.id))
  })

  it.each([
    { name: 'kind', query: '?kind=table', check: (row: Record<string, unknown>) => row.kind === 'table' },
    {
      name: 'staff',
      // A function, because this table is built while tests are being collected, before beforeAll
      // has set `t`.
      query: () => `?staff_id=${t.user('napa').id}`,
      check: (row: Record<string, unknown>) => row.staff_id === t.user('napa').id,
    },
  ])('keeps only the rows of the chosen $name', async ({ query, check }) => {
    const page = await log(typeof query === 'function' ? query() : query)
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(page.data.length).toBeGreaterThan(0)
    expect(page.data.every(check)).toBe(true)
  })

  it('answers another day with nothing, and another shop sees none of these rows', async () => {
    expect((await log('?date=2026-12-22')).data).toEqual([])
    expect((await log('', tokens.stranger)).data).toEqual([])
  })

  // Covers values that are malformed, well formed but impossible (month 13), unknown (staff 99999)
  // or given twice. 'constructor' is a name every plain JavaScript object inherits, so a bare
  // property lookup of kinds would wrongly accept it.
  it.each([
    ['?date=2026-13-40', 'date'],
    ['?date=yesterday', 'date'],
    ['?staff_id=abc', 'staff_id'],
    ['?staff_id=99999', 'staff_id'],
    ['?kind=constructor', 'kind'],
    ['?before_id=-1', 'before_id'],
    ['?before_id=1&before_id=2', 'before_id'],
  ])('refuses %s with a Thai message on %s', async (query, field) => {
    const res = await t.request('GET', `/api/v1/pos/operations${query}`, undefined, tokens.owner)
    expect(res.status).toBe(422)
    expect(res.body.errors).toHaveProperty(field)
  })

  it('refuses the log to a waiter, who holds no report right', async () => {
    expect((await t.request('GET', '/api/v1/pos/operations', undefined, tokens.ton)).status).toBe(403)
  })
})

describe('reviewing refused replays', () => {
  const rejected = async (token = tokens.owner) =>
    t.request('GET', '/api/v1/pos/operations/rejected', undefined, token)
  // Takes a fresh op id on each call, so it adds a new refused operation each time instead of
  // being counted as a repeat.
  const refuseReplay = () =>
    t.request(
      'POST',
      '/api/v1/pos/sync/as-device',
      {
        ops: [
          { op_id: uuid(), type: 'bill.check', payload: { bill_id: 'gone' }, staff_id: t.user('napa').id },
        ],
      },
      tokens.station,
    )
  const review = (id: number, token = tokens.owner) =>
    t.request('POST', `/api/v1/pos/operations/${id}/review`, undefined, token)

  it('lists the refused replays with their payload, and a review takes one off without touching the rest', async () => {
    const list = await rejected()
    expect(list.status).toBe(200)
    const rows = list.body.data as Array<Record<string, unknown> & { id: number }>
    // This row was left by the replay test further up; run alone, this test finds no such payment.
    const paid = rows.find((row) => row.type === 'bill.pay')!
    expect(paid).toMatchObject({
      payload: { bill_id: 'no-such-bill' },
      client_at: '2026-12-23T12:30:00.000Z',
      staff_id: t.user('napa').id,
      error: expect.any(String),
    })
    // Leaves out the operations table, since that is where a review is recorded. Equal snapshots
    // show that reviewing neither retries the sale nor writes to the log.
    const state = () => ({
      activity: t.db.prepare('SELECT * FROM activity ORDER BY id').all(),
      bills: t.db.prepare('SELECT * FROM bills ORDER BY seq').all(),
      sessions: t.db.prepare('SELECT * FROM table_sessions ORDER BY id').all(),
    })
    const before = state()
    const res = await review(paid.id)
    expect(res.status).toBe(200)
    expect(state()).toEqual(before)
    const after = (await rejected()).body.data as Array<{ id: number }>
    expect(after.map((row) => row.id)).toEqual(rows.filter((row) => row.id !== paid.id).map((row) => row.id))
    // A second review of the same operation gets 422, unlike the 404 for one that was never
    // refused or belongs to another shop.
    expect((await review(paid.id)).status).toBe(422)
  })

  // Staff of this shop without the right get 403, while an owner from elsewhere gets 404, as if
  // the operation did not exist. Tokens are functions because they are still empty when the table
  // is built.
  it.each([
    { name: 'a cashier', token: () => tokens.napa, status: 403 },
    { name: 'a waiter', token: () => tokens.ton, status: 403 },
    { name: "another shop's owner", token: () => tokens.stranger, status: 404 },
  ])('refuses a review by $name', async ({ token, status }) => {
    await refuseReplay()
    const { id } = t.db
      .prepare("SELECT id FROM operations WHERE status = 'rejected' AND reviewed_at IS NULL")
      .get() as { id: number }
    expect((await review(id, token())).status).toBe(status)
    // Reads the column itself, so a request that answered with a refusal but still recorded the
    // review would fail.
    expect(t.db.prepare('SELECT reviewed_at FROM operations WHERE id = ?').get(id)).toEqual({
      reviewed_at: null,
    })
  })

  it('ten reviews of one refused replay at once: one takes it off, the rest are Thai refusals', async () => {
    await refuseReplay()
    const { id } = t.db
      .prepare("SELECT id FROM operations WHERE status = 'rejected' AND reviewed_at IS NULL ORDER BY id DESC")
      .get() as { id: number }
    const logged = t.db.prepare('SELECT COUNT(*) FROM activity').pluck().get()
    const answers = await Promise.all(Array.from({ length: 10 }, () => review(id)))
    // sort() puts the single 200 ahead of the nine 422s, so the check holds whichever of the ten
    // requests wins.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(9).fill(422)])
    expect(answers.filter((a) => a.status === 422).every((a) => typeof a.body.message === 'string')).toBe(
      true,
    )
    expect(t.db.prepare('SELECT COUNT(*) FROM activity').pluck().get()).toBe(logged)
  })

  it('refuses the list to a cashier, and an applied operation or an odd id cannot be reviewed', async () => {
    expect((await rejected(tokens.napa)).status).toBe(403)
    // Relies on commands applied by earlier tests; this one creates none of its own.
    const applied = t.db.prepare("SELECT id FROM operations WHERE status = 'applied'").get() as { id: number }
    expect((await review(applied.id)).status).toBe(404)
    expect(
      (await t.request('POST', '/api/v1/pos/operations/abc/review', undefined, tokens.owner)).status,
    ).toBe(404)
  })
})
