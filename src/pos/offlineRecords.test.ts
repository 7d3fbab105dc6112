// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { visit } from './fixtures'
import { readQueuedOp, readStoredVisit, scanQueue, scanVisits, type QueuedOperation } from './offlineRecords'

/**
 * The note tests that brackets inside strings are skipped. Its lone `]` sits at depth 4; if
 * counted, depth would reach 0 at the brace closing `payload`, and the slice would not parse. Its
 * quotes are escaped in JSON, which exercises the backslash step too.
 */
const op = (n: number): QueuedOperation => ({
  op_id: `op-${n}`,
  type: 'items.add',
  payload: { bill_id: 'b1', items: [{ id: `i-${n}`, note: 'ไม่ใส่ {ผัก}, "เผ็ด"]' }] },
  client_at: '2025-01-31T13:00:00.000Z',
  staff_id: 2,
})
/**
 * `staff_id` must directly follow the queue: a case below finds the queue's end by it.
 */
const whole = JSON.stringify({
  queue: [op(1), op(2), op(3)],
  staff_id: 2,
  snapshot: { sessions: { s1: visit('s1', 1, [{}]) } },
})
/**
 * A null element and a bare 7 both show as null, since neither has an `op_id`.
 */
const ids = (found: unknown[]) => found.map((v) => (v as QueuedOperation | null)?.op_id ?? null)

describe('reading the queue out of a damaged record', () => {
  // Without its opening brace, the first element reads as `"op_id":`, which does not parse, so the
  // scan searches on and resumes at `op-2`. With the queue name damaged, it searches from the
  // start of the text instead.
  it.each([
    { name: 'a whole record', text: whole, found: ['op-1', 'op-2', 'op-3'] },
    {
      name: 'cut short inside the third',
      text: whole.slice(0, whole.indexOf('op-3') + 20),
      found: ['op-1', 'op-2'],
    },
    {
      name: 'cut short right after the queue',
      text: whole.slice(0, whole.indexOf('],"staff_id"') + 1),
      found: ['op-1', 'op-2', 'op-3'],
    },
    {
      name: 'a quote missing in the second',
      text: whole.replace('"op-2"', '"op-2'),
      found: ['op-1', 'op-3'],
    },
    {
      name: 'a brace missing in the first',
      text: whole.replace('{"op_id":"op-1"', '"op_id":"op-1"'),
      found: ['op-2', 'op-3'],
    },
    {
      name: 'garbage between two',
      text: whole.replace(',{"op_id":"op-3"', ',\u0000#!{"op_id":"op-3"'),
      found: ['op-1', 'op-2', 'op-3'],
    },
    { name: 'garbage after it', text: `${whole}}}]]garbage{"op_id":`, found: ['op-1', 'op-2', 'op-3'] },
    {
      name: 'the queue name itself damaged',
      text: whole.replace('"queue"', '"qu'),
      found: ['op-1', 'op-2', 'op-3'],
    },
    {
      name: 'a null and a bare value in order',
      text: '{"queue":[null,7,{"op_id":"op-9","type":"x","payload":{}}]}',
      found: [null, null, 'op-9'],
    },
    { name: 'nothing like a record', text: '\u0007ก%%{[', found: [] },
  ])('$name', ({ text, found }) => {
    expect(ids(scanQueue(text))).toEqual(found)
  })

  it('finds the whole visits and leaves the broken ones', () => {
    const text = JSON.stringify({ sessions: { s1: visit('s1', 1, [{}]), s2: visit('s2', 2, [{}]) } })
    expect(scanVisits(text).map((v) => v.session.id)).toEqual(['s1', 's2'])
    // The first `"session"` starts at position 19, so searching from 20 reaches the next one, past
    // the key `"s2"`. The cut thus lands inside the second visit, whose braces stay open.
    expect(
      scanVisits(text.slice(0, text.indexOf('"s2"', text.indexOf('"session"', 20)))).map((v) => v.session.id),
    ).toEqual(['s1'])
  })
})

describe('reading stored rows', () => {
  const newId = () => 'new-id'
  it.each([
    { name: 'null', value: null, reason: 'รายการว่าง' },
    { name: 'no type', value: { op_id: 'a', payload: {} }, reason: 'รายการไม่มีชนิดคำสั่ง' },
    {
      name: 'a payload that is a list',
      value: { op_id: 'a', type: 'x', payload: [] },
      reason: 'ข้อมูลของคำสั่งอ่านไม่ได้',
    },
  ])('refuses an operation with $name', ({ value, reason }) => {
    expect(readQueuedOp(value, 5, newId)).toEqual({ ok: false, reason })
  })

  // `op(1)` keeps its own staff id 2 although 5 is passed: the argument is a fallback. `fixed` is
  // what makes `loadStation` store a row again.
  it.each([
    { name: 'a whole operation', value: op(1), staff: 5, read: op(1), fixed: false },
    {
      name: 'no staff id: the record’s stands for it',
      value: { op_id: 'a', type: 'x', payload: {}, client_at: 't' },
      staff: 5,
      read: { op_id: 'a', type: 'x', payload: {}, client_at: 't', staff_id: 5 },
      fixed: true,
    },
    {
      name: 'no op id: a new one, to be stored',
      value: { type: 'x', payload: {}, client_at: 't', staff_id: 2 },
      staff: 0,
      read: { op_id: 'new-id', type: 'x', payload: {}, client_at: 't', staff_id: 2 },
      fixed: true,
    },
  ])('reads $name', ({ value, staff, read, fixed }) => {
    expect(readQueuedOp(value, staff, newId)).toEqual({ ok: true, value: read, fixed })
  })

  it.each([
    { name: 'null', value: null, ok: false },
    { name: 'no session id', value: { session: {}, bills: [] }, ok: false },
    { name: 'no bill list', value: { session: { id: 's' } }, ok: false },
    { name: 'a bill without items', value: { session: { id: 's' }, bills: [{ id: 'b' }] }, ok: false },
    {
      name: 'payments that are not a list',
      value: { session: { id: 's' }, bills: [{ id: 'b', items: [], payments: 3 }] },
      ok: false,
    },
    { name: 'a whole visit', value: visit('s1', 1, [{}]), ok: true },
  ])('a visit with $name reads: $ok', ({ value, ok }) => {
    // Checks `ok` alone, so the reason texts for visits are not pinned here.
    expect(readStoredVisit(value).ok).toBe(ok)
  })

  // Unlike missing `items`, which refuse the visit, these two lists have a harmless empty default;
  // `fixed` reports that the value changed.
  it('fills in missing discount and payment lists', () => {
    const read = readStoredVisit({ session: { id: 's' }, bills: [{ id: 'b', items: [] }] })
    expect(read).toEqual({
      ok: true,
      fixed: true,
      value: { session: { id: 's' }, bills: [{ id: 'b', items: [], discounts: [], payments: [] }] },
    })
  })
})
