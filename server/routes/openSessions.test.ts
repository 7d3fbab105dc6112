// @vitest-environment node
// `GET pos/sessions/open?since=`: the changes since a version, and the whole list whenever a version cannot
// be answered. Applied to the list a device held, the changes must give the list the server holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { openSessionsAnswer } from '../db/ledger'
import { patchFloor } from '../../src/pos/floorChanges'
import type { Floor } from '../../src/pos/records'
import { pair, startTestServer, storeVisit, type TestAnswer, type TestServer } from '../testing'

/**
 * One server and its database are shared by all the route tests, so visits opened by one test are
 * still there for the next. The tests compare against a list read just before, not against fixed
 * contents.
 */
let t: TestServer
/**
 * Filled in by beforeAll. The default token parameters below are evaluated at call time, so they
 * see the real tokens and not these empty ones.
 */
const tokens = { napa: '', kanda: '', wipa: '', station: '' }
const ids = { heineken: 0, cash: 0, tables: [] as number[] }

let n = 0
/**
 * A counter in the last group keeps ids unique and repeatable: the first call ends in
 * 000000000001, the second in 000000000002.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`

/**
 * Each call gets a fresh op_id, so two equal commands count as two operations. The body is spread
 * after it and could replace it.
 */
const command = (type: string, body: Record<string, unknown>, token = tokens.napa) =>
  t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: uuid(), ...body }, token)

function expectOk(res: TestAnswer): void {
  // The body is passed as the assertion message, so a refused command shows the server's reason
  // and not just a status.
  expect(res.status, JSON.stringify(res.body)).toBe(200)
}

/**
 * Only the fields these tests read; the answers are cast to it, not checked against it.
 */
interface Visit {
  session: { id: string; table_id: number; status: string }
  bills: Array<{ id: string; status: string }>
  version: string
}
/**
 * since and removed are optional because a full answer leaves both out. Their absence is how a
 * device knows to replace its list instead of patching it.
 */
interface Answer {
  data: Visit[]
  removed?: string[]
  version: string
  since?: string
}

async function openSessions(since?: string, token = tokens.napa): Promise<Answer> {
  // Only undefined leaves the parameter out. An empty string still sends `?since=`, which the
  // full-answer cases below need as a case of its own.
  const path = since === undefined ? '' : `?since=${encodeURIComponent(since)}`
  const res = await t.request('GET', `/api/v1/pos/sessions/open${path}`, undefined, token)
  expect(res.status).toBe(200)
  return res.body as unknown as Answer
}

/** The list a device holds after putting the changed visits in and taking the removed ones out. */
function applied(held: Visit[], delta: Answer): Record<string, Visit> {
  const byId = Object.fromEntries(held.map((v) => [v.session.id, v]))
  for (const visit of delta.data) byId[visit.session.id] = visit
  // Removals come last, so an id named in both lists would end up gone. A full answer has no
  // removed list and takes nothing out.
  for (const id of delta.removed ?? []) delete byId[id]
  return byId
}

/**
 * Keying by session id lets two lists be compared without depending on the order the server sends
 * them in.
 */
const byId = (visits: Visit[]) => Object.fromEntries(visits.map((v) => [v.session.id, v]))

async function floor(): Promise<Floor> {
  return (await t.request('GET', '/api/v1/pos/floor', undefined, tokens.napa)).body as unknown as Floor
}

/**
 * Shared by openTable and the move case, and never reset, so no test meets a table another one has
 * occupied. A full run takes 13 tables: one in beforeAll, two for each of the five change cases,
 * one as the target of the move and one in the event test. A new test that opens tables needs the
 * catalog to hold more.
 */
let nextTable = 0
/** Opens the next table of the main branch with one Heineken (165.00 with the service charge). */
async function openTable(): Promise<{ sessionId: string; billId: string; tableId: number }> {
  const tableId = ids.tables[nextTable++]
  // The client chooses the ids of the session and the bill, so they can be returned without
  // reading the server's answer.
  const sessionId = uuid()
  const billId = uuid()
  expectOk(
    await command('table.open', {
      table_id: tableId,
      guest_count: 2,
      session_id: sessionId,
      bill_id: billId,
    }),
  )
  expectOk(
    await command('items.add', {
      bill_id: billId,
      items: [{ id: uuid(), product_id: ids.heineken, qty: 1, addon_item_ids: [] }],
    }),
  )
  return { sessionId, billId, tableId }
}

const addItem = (billId: string) =>
  command('items.add', {
    bill_id: billId,
    items: [{ id: uuid(), product_id: ids.heineken, qty: 1, addon_item_ids: [] }],
  })

beforeAll(async () => {
  t = await startTestServer()
  // Pairing gives a staff token for commands and reads, and a device token that the replay case
  // uses for the sync route.
  const station = await pair(t, 'napa')
  tokens.napa = station.staffToken
  tokens.station = station.deviceToken
  tokens.wipa = (await pair(t, 'wipa')).staffToken
  // Paired with branch 2, which gives the tests a version that belongs to a different branch.
  tokens.kanda = (await pair(t, 'kanda', { branchId: 2 })).staffToken
  const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.napa)).body as {
    tables: Array<{ id: number }>
    products: Array<{ id: number; name: string }>
    payment_methods: Array<{ id: number; type: string }>
  }
  // Product and payment ids are looked up in the catalog by name and type, so the tests don't
  // depend on the order of the seed. A missing entry fails here, before any test starts.
  ids.heineken = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
  ids.cash = catalog.payment_methods.find((m) => m.type === 'cash')!.id
  ids.tables = catalog.tables.map((table) => table.id)
  // No test pays, moves or merges this visit, so the list of open visits is never empty, which the
  // first test relies on.
  await openTable()
})
afterAll(() => t.close())

describe('GET pos/sessions/open', () => {
  it('answers in full without since: every open visit with its version, no since echoed', async () => {
    const answer = await openSessions()
    expect(answer.data.length).toBeGreaterThan(0)
    expect(answer).not.toHaveProperty('since')
    expect(answer).not.toHaveProperty('removed')
    // The version is a leading 1, twelve hex digits and a count, joined by dots. The cases further
    // down rewrite single parts of it by pattern, so a change of format must be carried over to
    // them.
    expect(answer.version).toMatch(/^1\.[0-9a-f]{12}\.\d+$/)
    for (const visit of answer.data) expect(visit.version).toMatch(/^1\.[0-9a-f]{12}\.\d+$/)
  })

  type Opened = Awaited<ReturnType<typeof openTable>>
  // 165.00 is the whole bill of a table with one Heineken, so this one payment settles it and the
  // visit leaves the open list. The 200.00 received only means change is due.
  const pay = (table: Opened) =>
    command('bill.pay', {
      bill_id: table.billId,
      payments: [{ id: uuid(), payment_method_id: ids.cash, amount: '165.00', received: '200.00' }],
    })
  // Sent with the device token, so the person who did the work is named by staff_id inside the
  // operation.
  const replay = (table: Opened) =>
    t.request(
      'POST',
      '/api/v1/pos/sync/as-device',
      {
        ops: [
          {
            op_id: uuid(),
            type: 'items.add',
            payload: {
              bill_id: table.billId,
              items: [{ id: uuid(), product_id: ids.heineken, qty: 2, addon_item_ids: [] }],
            },
            staff_id: t.user('napa').id,
            client_at: '2026-12-23T12:30:00.000Z',
          },
        ],
      },
      tokens.station,
    )
  // Each case gets two freshly opened tables and says which sessions must come back as changed and
  // which as removed. A case that acts on the first table alone also proves that the untouched
  // second one stays out of the changes.
  it.each([
    {
      case: 'one item added',
      act: ([a]: Opened[]) => addItem(a.billId),
      changed: ([a]: Opened[]) => [a.sessionId],
      removed: () => [],
    },
    {
      case: 'a table paid and closed',
      act: ([a]: Opened[]) => pay(a),
      changed: () => [],
      removed: ([a]: Opened[]) => [a.sessionId],
    },
    {
      case: 'a table moved to a free one',
      act: ([a]: Opened[]) =>
        command('table.move', { session_id: a.sessionId, to_table_id: ids.tables[nextTable++] }),
      changed: ([a]: Opened[]) => [a.sessionId],
      removed: () => [],
    },
    {
      case: 'a bill merged from another table',
      // The source visit disappears with its only bill, so one command yields both a changed and a
      // removed session.
      act: ([a, b]: Opened[]) =>
        command('bills.merge', { target_bill_id: a.billId, source_bill_ids: [b.billId] }),
      changed: ([a]: Opened[]) => [a.sessionId],
      removed: ([, b]: Opened[]) => [b.sessionId],
    },
    {
      case: 'an offline operation replayed by the station',
      act: ([a]: Opened[]) => replay(a),
      changed: ([a]: Opened[]) => [a.sessionId],
      removed: () => [],
    },
  ])(
    'answers the changes since a version after $case, which give the fresh list and floor',
    async ({ act, changed, removed }) => {
      const tables = [await openTable(), await openTable()]
      // The list and the floor are read with no write between them, so they must carry the same
      // version. Without that the patch below would start from a different state than the changes
      // do.
      const before = await openSessions()
      const shown = await floor()
      expect(shown.version).toBe(before.version)
      expectOk(await act(tables))
      const delta = await openSessions(before.version)
      expect(delta.since).toBe(before.version)
      expect(delta.version).not.toBe(before.version)
      // Both sides are sorted because the order of the changes is not part of the contract.
      expect(delta.data.map((v) => v.session.id).sort()).toEqual(changed(tables).sort())
      expect(delta.removed?.sort()).toEqual(removed(tables).sort())
      const fresh = await openSessions()
      expect(fresh.version).toBe(delta.version)
      expect(applied(before.data, delta)).toEqual(byId(fresh.data))
      // The cashier's floor drawn again from the changes alone is the floor the server draws now.
      const patched = patchFloor(shown, delta.data as never, delta.removed ?? [])
      // The version is set from the changes before comparing, so the check covers the floor's
      // contents and also that the floor reports the same version as the list.
      expect({ ...patched, version: delta.version }).toEqual(await floor())
    },
  )

  it('answers no changes for the version it is at, and the floor says the same version', async () => {
    const floor = (await t.request('GET', '/api/v1/pos/floor', undefined, tokens.napa)).body as {
      version: string
    }
    const delta = await openSessions(floor.version)
    // Being up to date is an answer with two empty lists and since echoed, which differs from a
    // full answer, where since is missing.
    expect(delta).toEqual({ data: [], removed: [], version: floor.version, since: floor.version })
  })

  it.each([
    { case: 'text that is no version', since: () => 'abc' },
    { case: 'an empty text', since: () => '' },
    { case: 'a count past the safe integers', since: (v: string) => v.replace(/\d+$/, '9'.repeat(15)) },
    {
      case: 'a count the branch has not reached',
      // The pattern takes the digits at the end, so a version ending in .41 is asked for as .42,
      // one past the current count.
      since: (v: string) => v.replace(/\d+$/, (c) => `${Number(c) + 1}`),
    },
    { case: 'another epoch', since: (v: string) => v.replace(/\.[0-9a-f]{12}\./, '.000000000000.') },
    { case: 'a negative count', since: (v: string) => v.replace(/\d+$/, (c) => `-${c}`) },
  ])('answers in full for $case', async ({ since }) => {
    const current = await openSessions()
    const asked = since(current.version)
    const answer = await openSessions(asked)
    expect(answer).not.toHaveProperty('since')
    expect(byId(answer.data)).toEqual(byId(current.data))
  })

  // A since given twice reaches a Fastify handler as an array under its default query parser, so
  // it can't be read as one version even though both values are valid.
  it("answers in full for a repeated since and for another branch's version", async () => {
    const own = await openSessions()
    const repeated = await t.request(
      'GET',
      `/api/v1/pos/sessions/open?since=${encodeURIComponent(own.version)}&since=${encodeURIComponent(own.version)}`,
      undefined,
      tokens.napa,
    )
    expect(repeated.status).toBe(200)
    expect(repeated.body).not.toHaveProperty('since')
    const other = await openSessions(undefined, tokens.kanda)
    const crossed = await openSessions(other.version)
    expect(crossed).not.toHaveProperty('since')
    expect(byId(crossed.data)).toEqual(byId(own.data))
    // and the other way round: the main branch's version tells the other branch nothing
    const back = await openSessions(own.version, tokens.kanda)
    expect(back).not.toHaveProperty('since')
    // every also holds for an empty list, so this passes whether or not the other branch has open
    // visits.
    expect(back.data.every((v) => !(v.session.id in byId(own.data)))).toBe(true)
  })

  it('names the changed sessions and the new version in the events of a command', async () => {
    const events: Array<{ event: string; data: Record<string, unknown> }> = []
    const publish = t.server.ctx.publish
    // The wrapper records each event and still passes it on, so the server behaves as usual. The
    // finally block puts the original back, since the context is shared with the other tests.
    t.server.ctx.publish = (channel, event, data) => {
      events.push({ event, data: data as Record<string, unknown> })
      publish(channel, event, data)
    }
    try {
      const { sessionId, billId } = await openTable()
      // Drops the events of opening the table, leaving only those of the command under test.
      events.length = 0
      expectOk(await addItem(billId))
      const { version } = await openSessions()
      // Nothing is written between the command and the read of the version, so the events must
      // name exactly that version. The comparison also fixes their order, pos.floor before
      // pos.bills.
      expect(events.filter((e) => e.event.startsWith('pos.'))).toEqual([
        { event: 'pos.floor', data: { type: 'items.add', sessions: [sessionId], version } },
        { event: 'pos.bills', data: { type: 'items.add', sessions: [sessionId], version } },
      ])
    } finally {
      t.server.ctx.publish = publish
    }
  })
})

describe('ledger versions', () => {
  it('survive a restart of the server on the same database', () => {
    // The database has to be a real file: an in-memory one would be lost on close and could not
    // show that versions outlast a restart.
    const dir = mkdtempSync(join(tmpdir(), 'demo-versions-'))
    try {
      const file = join(dir, 'demo.sqlite')
      const scope = { shopId: 1, branchId: 1 }
      let db = openDatabase(file)
      db.exec(`INSERT INTO shops (id, code, name, settings, modules) VALUES (1, 'V', 'ร้าน', '{}', '[]');
               INSERT INTO branches (id, shop_id, name) VALUES (1, 1, 'สาขาหนึ่ง');`)
      storeVisit(db, scope, { session: { id: 's1', table_id: 1 }, bills: [{}] })
      // The version is taken while s1 is the only open visit. After the reopening s2 is added and
      // s1 closed, so the changes since then must be exactly s2 in data and s1 in removed.
      const held = openSessionsAnswer(db, scope, undefined)
      db.close()
      db = openDatabase(file)
      storeVisit(db, scope, { session: { id: 's2', table_id: 2 }, bills: [{}] })
      storeVisit(db, scope, {
        session: { id: 's1', table_id: 1, status: 'closed' },
        bills: [{ status: 'paid' }],
      })
      const delta = openSessionsAnswer(db, scope, held.version)
      expect(delta).toMatchObject({ since: held.version, removed: ['s1'] })
      expect(delta.data.map((v) => v.session.id)).toEqual(['s2'])
      // Closed before the finally block deletes the directory the file lies in.
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
