// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AreaChange, UnreadableRow } from '../platform/offlineStorage'
import { bill, smallCatalog, snapshotOf, visit } from './fixtures'
import type { QueuedOperation } from './offline'
import { AREA, startStation } from './offlineTesting'
import type { TableVisit } from './records'

/**
 * The `op-` prefix matters: `ids` below uses it to tell a planted operation from one that was
 * given a generated id.
 */
const op = (n: string): QueuedOperation => ({
  op_id: `op-${n}`,
  type: 'items.send',
  payload: { bill_id: 's1-b1' },
  client_at: '2025-01-31T13:00:00.000Z',
  staff_id: 2,
})

/**
 * JSON.stringify writes the members in this order, queue first, so a cut inside the queue also
 * loses the snapshot and `bill_seq` behind it.
 */
const record = (o: { queue?: unknown[]; sessions?: Record<string, unknown> } = {}) => ({
  queue: o.queue ?? [op('a'), op('b'), op('c')],
  staff_id: 2,
  staff_name: 'แคชเชียร์',
  snapshot: { sessions: o.sessions ?? snapshotOf(visit('s1', 1, [{}])).sessions },
  bill_seq: { '250131': 4 },
})
const text = JSON.stringify(record())
/**
 * `loadStation` checks just that a `moved` value exists, so a dummy time and an empty key list are
 * enough to keep it from looking in the key-value store.
 */
const moved = { moved: { at: 'x', keys: [] } }
/**
 * The same opening that `keptAsideNotice` builds, typed out a second time: a change of wording
 * there must be made here too, or the toast filter below finds nothing.
 */
const BROKEN = 'ข้อมูลขายออฟไลน์ในเครื่องเสียหาย — เก็บสำรองไว้ให้ผู้จัดการตรวจ:'

/**
 * A case plants its damage either as `old`, moved in by a first load, or as `rows` with the move
 * already marked. The expected ids and aside keys are compared in order; `(new)` stands for a
 * generated op id, and a null `notice` means no toast about damage.
 */
interface Case {
  name: string
  /** The record of an earlier version, as text. */
  old?: string
  /** Rows of the area as stored (the move done). */
  rows?: AreaChange
  /**
   * `key` is text even for a queue row: the load turns '2' back into seq 2.
   */
  unreadable?: UnreadableRow[]
  queue: string[]
  visits: string[]
  aside: string[]
  notice: string | null
}

/**
 * Aside keys tell where a value came from: `op:old-1` is index 1 of the old queue, `op:seq-2` the
 * row with seq 2, `visit:old-0` the first value in `sessions`. Text that is not a JSON object goes
 * aside whole, so `null` and the empty text each count as 1 damaged record. With the closing quote
 * of `op-b` missing, the scan fails there, searches on for the next `{"op_id":` and picks up
 * `op-c`: 2 operations recovered.
 */
const cases: Case[] = [
  {
    name: 'an old record cut short in its third operation',
    old: text.slice(0, text.indexOf('"op-c"') + 3),
    queue: ['op-a', 'op-b'],
    visits: [],
    aside: ['old:offline:12'],
    notice: `${BROKEN} ข้อมูลที่อ่านไม่ได้ 1 ชุด · กู้คืนได้ 2 รายการรอส่ง และ 0 โต๊ะ`,
  },
  {
    name: 'an old record with one byte missing',
    old: text.replace('"op-b"', '"op-b'),
    queue: ['op-a', 'op-c'],
    visits: ['s1'],
    aside: ['old:offline:12'],
    notice: `${BROKEN} ข้อมูลที่อ่านไม่ได้ 1 ชุด · กู้คืนได้ 2 รายการรอส่ง และ 1 โต๊ะ`,
  },
  {
    name: 'an old record with garbage after it',
    old: `${text}\u0000}{"queue":`,
    queue: ['op-a', 'op-b', 'op-c'],
    visits: ['s1'],
    aside: ['old:offline:12'],
    notice: `${BROKEN} ข้อมูลที่อ่านไม่ได้ 1 ชุด · กู้คืนได้ 3 รายการรอส่ง และ 1 โต๊ะ`,
  },
  ...[
    { what: 'garbage', old: '\u0007ก%%{[' },
    { what: 'empty', old: '' },
    { what: 'null', old: 'null' },
  ].map(({ what, old }) => ({
    name: `an old record that is ${what}`,
    old,
    queue: [],
    visits: [],
    aside: ['old:offline:12'],
    notice: `${BROKEN} ข้อมูลที่อ่านไม่ได้ 1 ชุด · กู้คืนได้ 0 รายการรอส่ง และ 0 โต๊ะ`,
  })),
  ...[
    { what: 'null', value: null },
    { what: 'without a type', value: { ...op('b'), type: undefined } },
    { what: 'with a payload that is not an object', value: { ...op('b'), payload: 'x' } },
  ].map(({ what, value }) => ({
    name: `a queued operation that is ${what}`,
    old: JSON.stringify(record({ queue: [op('a'), value, op('c')] })),
    queue: ['op-a', 'op-c'],
    visits: ['s1'],
    aside: ['op:old-1'],
    notice: `${BROKEN} รายการรอส่งที่ส่งไม่ได้ 1 รายการ`,
  })),
  {
    name: 'a queued operation without an op id',
    old: JSON.stringify(record({ queue: [op('a'), { ...op('b'), op_id: undefined }] })),
    queue: ['op-a', '(new)'],
    visits: ['s1'],
    aside: [],
    notice: null,
  },
  {
    name: 'a null visit',
    old: JSON.stringify(record({ sessions: { s0: null, s1: visit('s1', 1, [{}]) } })),
    queue: ['op-a', 'op-b', 'op-c'],
    visits: ['s1'],
    aside: ['visit:old-0'],
    notice: `${BROKEN} โต๊ะที่ข้อมูลเสีย 1 โต๊ะ`,
  },
  {
    name: 'a bill without items',
    old: JSON.stringify(
      record({
        sessions: {
          s1: visit('s1', 1, [{}]),
          s2: { ...visit('s2', 2, []), bills: [{ ...bill({ id: 's2-b1' }), items: undefined }] },
        },
      }),
    ),
    queue: ['op-a', 'op-b', 'op-c'],
    visits: ['s1'],
    aside: ['visit:old-1'],
    notice: `${BROKEN} โต๊ะที่ข้อมูลเสีย 1 โต๊ะ`,
  },
  {
    name: 'a stored queue row that is null',
    rows: {
      append: [
        { seq: 1, value: op('a') },
        { seq: 2, value: null },
      ],
      values: moved,
    },
    queue: ['op-a'],
    visits: [],
    aside: ['op:seq-2'],
    notice: `${BROKEN} รายการรอส่งที่ส่งไม่ได้ 1 รายการ`,
  },
  {
    name: 'a stored visit without a session id',
    rows: {
      putVisits: [
        { id: 's1', value: visit('s1', 1, [{}]) },
        { id: 's2', value: { session: { table_id: 2 }, bills: [] } },
      ],
      values: moved,
    },
    queue: [],
    visits: ['s1'],
    aside: ['visit:s2'],
    notice: `${BROKEN} โต๊ะที่ข้อมูลเสีย 1 โต๊ะ`,
  },
  {
    name: 'a queue row the storage cannot read',
    rows: { append: [{ seq: 1, value: op('a') }], values: moved },
    unreadable: [{ part: 'queue', key: '2', text: JSON.stringify(op('b')).slice(0, 30) }],
    queue: ['op-a'],
    visits: [],
    aside: ['unreadable:queue:2'],
    notice: `${BROKEN} แถวข้อมูลที่อ่านไม่ได้ 1 แถว · กู้คืนได้ 0 รายการรอส่ง และ 0 โต๊ะ`,
  },
  {
    name: 'a visit row the storage cannot read, whose text still reads',
    rows: { values: moved },
    unreadable: [{ part: 'visits', key: 's1', text: JSON.stringify(visit('s1', 1, [{}])) }],
    queue: [],
    visits: ['s1'],
    aside: ['unreadable:visits:s1'],
    notice: `${BROKEN} แถวข้อมูลที่อ่านไม่ได้ 1 แถว · กู้คืนได้ 0 รายการรอส่ง และ 1 โต๊ะ`,
  },
]

describe('damaged stored values', () => {
  beforeEach(() => {
    // `loadStation` warns about each damaged visit; the stub keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it.each(cases)('$name: kept aside, read back and told', async (c) => {
    const station = await startStation({ oldRecord: c.old, online: false })
    // Planted before `init`, because the load works on what the area holds at that moment.
    if (c.rows) await station.storage.seed(c.rows)
    if (c.unreadable) station.storage.unreadable.set(AREA, c.unreadable)
    const { offline, storage, toasts, p } = station
    await offline.init()

    const area = await storage.contents()
    const ids = (ops: QueuedOperation[]) => ops.map((o) => (/^op-/.test(o.op_id) ? o.op_id : '(new)'))
    expect(ids(offline.queue)).toEqual(c.queue)
    // Memory and storage must agree: an operation held in memory alone would be gone after a
    // restart.
    expect(ids(area.queue.map((row) => row.value as QueuedOperation))).toEqual(c.queue)
    expect(Object.keys(offline.snapshot.sessions)).toEqual(c.visits)
    expect(area.visits.map((row) => row.id)).toEqual(c.visits)
    expect(area.aside.map((row) => row.key)).toEqual(c.aside)
    // The area starts with nothing aside, so the count equals what this load put there: the
    // backups plus what went aside with the repairs.
    expect(offline.keptAside).toBe(c.aside.length)
    // Other toasts may appear, hence the filter; comparing with a one-element list also proves
    // that the notice is given once.
    expect(toasts().filter((t) => t.startsWith(BROKEN))).toEqual(c.notice ? [c.notice] : [])
    // Compared with undefined because one case has an empty old record, which a truthiness test
    // would skip.
    if (c.old !== undefined) expect(p.keyValue.data.has('offline:12')).toBe(false)
    // Records that parse are left out: their bad operations or visits go aside one by one, in the
    // same write as the repairs.
    if (c.old !== undefined && c.aside[0] === 'old:offline:12') {
      // The whole text is kept, in a write of its own before anything else is written.
      expect(area.aside[0].value).toMatchObject({ key: 'offline:12', text: c.old })
      expect(storage.writes[0].change).toEqual({
        aside: [expect.objectContaining({ key: 'old:offline:12' })],
      })
    }
    // `loadStation` puts all backups into one write, and the check below expects a single entry in
    // it, so it fits cases with one unreadable row.
    for (const row of c.unreadable ?? []) {
      expect(storage.writes[0].change).toEqual({
        aside: [
          { key: `unreadable:${row.part}:${row.key}`, value: expect.objectContaining({ text: row.text }) },
        ],
      })
    }

    // Selling goes on, and a restart finds the same, told nothing more.
    if (c.visits.includes('s1')) {
      await offline.execAndStore(
        'items.add',
        { bill_id: 's1-b1', items: [{ id: 'i9', product_id: 2, product_price_id: 20, qty: 1 }] },
        'op-z',
        { catalog: smallCatalog(), can: () => true, earnsDrink: false },
      )
    }
    // Raw ids here, not `(new)`: an id generated during the first load must come back unchanged,
    // or a resend would carry a different one.
    const before = offline.queue.map((o) => o.op_id)
    const restarted = await station.restart()
    expect(restarted.queue.map((o) => o.op_id)).toEqual(before)
    // The second load still counts the rows already aside, but it sets nothing new aside, so no
    // notice is due.
    expect(station.toasts().filter((t) => t.startsWith(BROKEN))).toEqual([])
  })

  it('an old record cut short keeps the day counter from the bills it still names', async () => {
    // `D12` has to match the station's device id and the type has to be `bill.pay`, or the number
    // is ignored when counters are raised. Here the day is `250131` and `0009` reads as 9.
    const paidOp = { ...op('p'), type: 'bill.pay', payload: { bill_id: 's1-b1', bill_no: 'D12-250131-0009' } }
    const whole = JSON.stringify({ ...record({ queue: [paidOp, op('b')] }), bill_seq: { '250131': 9 } })
    // The cut falls before `bill_seq`, so the stored 9 is lost and the counter can come just from
    // the `bill_no` of the payment that survived.
    const { offline, storage } = await startStation({ oldRecord: whole.slice(0, whole.indexOf('"op-b"')) })
    await offline.init()
    expect(offline.billSeq).toEqual({ '250131': 9 })
    expect((await storage.contents()).values.bill_seq).toEqual({ '250131': 9 })
  })

  it('a visit stored under another id is kept under its session id', async () => {
    const { offline, storage } = await startStation({ online: false })
    const shown: TableVisit = visit('s1', 1, [{}])
    // Row id `x` differs from session id `s1`; the load drops `x` and puts `s1` in one change.
    await storage.seed({ putVisits: [{ id: 'x', value: shown }], values: moved })
    await offline.init()
    expect(Object.keys(offline.snapshot.sessions)).toEqual(['s1'])
    expect((await storage.contents()).visits.map((row) => row.id)).toEqual(['s1'])
  })
})
