// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { item, visit } from './fixtures'
import {
  applyOpenSessions,
  fetchOpenSessions,
  readOpenSessions,
  type OpenSessionsAnswer,
} from './openSessions'
import type { TableVisit } from './records'

/**
 * Leaving out `version` leaves the key off altogether, so `differs` has to compare session and
 * bills member by member. `total` becomes the line total of the only item, which gives two visits
 * of the same id and version different contents when a case needs them.
 */
const v = (id: string, version?: string, total = '100.00'): TableVisit => {
  const made = visit(id, 1, [{ items: [item({ id: `${id}-i1`, line_total: total })] }])
  return version === undefined ? made : { ...made, version }
}
/**
 * Keyed by session id, as `applyOpenSessions` expects `current` to be; of two visits with the same
 * id the last would stay.
 */
const held = (...visits: TableVisit[]) => Object.fromEntries(visits.map((x) => [x.session.id, x]))
/**
 * The `version` of the answer plays no part in `applyOpenSessions`, so any text does here and in
 * `changes`.
 */
const full = (visits: TableVisit[]): OpenSessionsAnswer => ({
  full: true,
  visits,
  removed: [],
  version: 'v9',
})
const changes = (visits: TableVisit[], removed: string[]): OpenSessionsAnswer => ({
  full: false,
  visits,
  removed,
  version: 'v9',
})

// Whether an answer counts as full depends on its echoed `since`, not on the fields it carries.
// With `since` '1.a.1' echoed to a question about '1.a.2', the list reads as full and its
// `removed` ids are ignored. A version of 201 characters is one over the limit and reads as null,
// while the visits are still used.
describe('readOpenSessions', () => {
  const row = { session: { id: 's1' }, bills: [], version: '1.a.3' }
  it.each([
    {
      case: 'a whole list asked without since',
      answer: { data: [row], version: '1.a.5' },
      since: null,
      read: { full: true, removed: [], version: '1.a.5' },
    },
    {
      case: 'changes that echo the since asked',
      answer: { data: [row], removed: ['s2', 7, null], version: '1.a.5', since: '1.a.2' },
      since: '1.a.2',
      read: { full: false, removed: ['s2'], version: '1.a.5' },
    },
    {
      case: 'a service that ignores since',
      answer: { data: [row] },
      since: '1.a.2',
      read: { full: true, removed: [], version: null },
    },
    {
      case: 'a list that echoes another since',
      answer: { data: [row], removed: ['s2'], version: '1.a.5', since: '1.a.1' },
      since: '1.a.2',
      read: { full: true, removed: [], version: '1.a.5' },
    },
    {
      case: 'a version that is not a usable text',
      answer: { data: [row], version: 'x'.repeat(201) },
      since: null,
      read: { full: true, version: null },
    },
  ])('reads $case', ({ answer, since, read }) => {
    const got = readOpenSessions(answer, since)
    expect(got).toMatchObject(read)
    expect(got?.visits.map((x) => x.session.id)).toEqual(['s1'])
  })

  // The first two answers fail on their shape alone. The third echoes the '1.a.2' asked, so it
  // counts as changes, and an empty `data` without `removed` must not pass as "nothing happened".
  it.each([
    { case: 'not an object', answer: 'oops' },
    { case: 'no list', answer: { data: { s1: {} } } },
    { case: 'changes without the removed ids', answer: { data: [], since: '1.a.2', version: '1.a.3' } },
  ])('refuses $case', ({ answer }) => {
    expect(readOpenSessions(answer, '1.a.2')).toBeNull()
  })

  // Only the last row has a text session id. Its `bills` of 'x' becomes an empty list and its
  // numeric version 4 is deleted, so one bad field does not cost the whole visit.
  it('leaves out rows that are not visits, mends a missing bill list and drops a version that is no text', () => {
    const got = readOpenSessions(
      {
        data: [
          null,
          { session: { id: 3 } },
          { bills: [] },
          { session: { id: 's1' }, bills: 'x', version: 4 },
        ],
      },
      null,
    )
    expect(got?.visits).toEqual([{ session: { id: 's1' }, bills: [] }])
  })

  // The same `since` has to reach both the request and the reader: the query carries '1.a.3', and
  // the answer is taken as changes only because it echoes that value.
  it('asks with since and reads the answer', async () => {
    const server = fakeFetch()
    setApiTransport({ baseUrl: server.base, fetch: server.fetch })
    server.on('GET pos/sessions/open', () => [
      200,
      { data: [], removed: ['s1'], version: '1.a.4', since: '1.a.3' },
    ])
    expect(await fetchOpenSessions('1.a.3')).toEqual({
      full: false,
      visits: [],
      removed: ['s1'],
      version: '1.a.4',
    })
    expect(server.calls.map((c) => c.path)).toEqual(['pos/sessions/open?since=1.a.3'])
  })
})

describe('applyOpenSessions', () => {
  it('replaces the list with a full answer, storing only what changed by version', () => {
    const same = v('s1', '1.a.1')
    const older = v('s2', '1.a.2')
    const gone = v('s3', '1.a.3')
    // Frozen, so an assignment to the held record inside `applyOpenSessions` would throw; the last
    // expectation also checks its contents afterwards.
    const current = Object.freeze(held(same, older, gone))
    const newer = v('s2', '1.a.7', '150.00')
    const fresh = v('s4', '1.a.8')
    const result = applyOpenSessions(current, full([v('s1', '1.a.1'), newer, fresh]))
    expect(result.put).toEqual([newer, fresh])
    expect(result.drop).toEqual(['s3'])
    expect(Object.keys(result.sessions)).toEqual(['s1', 's2', 's4'])
    // An unchanged visit stays the object held, so nothing downstream sees a change.
    expect(result.sessions.s1).toBe(same)
    expect(current).toEqual(held(same, older, gone))
  })

  // Versions decide only when both visits carry one and the id is not in `edited`. The last two
  // cases hold the same data, 90.00 held against 100.00 answered under '1.a.1': marked as edited,
  // the contents are compared and the answer is stored; unmarked, the equal versions end the
  // comparison and the held 90.00 stays.
  it.each([
    { case: 'an equal visit without versions', held: v('s1'), answered: v('s1'), stored: false },
    {
      case: 'a changed visit without versions',
      held: v('s1'),
      answered: v('s1', undefined, '90.00'),
      stored: true,
    },
    {
      case: 'a visit held without a version',
      held: v('s1'),
      answered: v('s1', '1.a.1', '90.00'),
      stored: true,
    },
    {
      case: 'a visit edited on this device under the same version',
      held: v('s1', '1.a.1', '90.00'),
      answered: v('s1', '1.a.1'),
      edited: true,
      stored: true,
    },
    {
      case: 'a visit of the same version',
      held: v('s1', '1.a.1', '90.00'),
      answered: v('s1', '1.a.1'),
      stored: false,
    },
  ])('compares $case', ({ held: before, answered, edited, stored }) => {
    const result = applyOpenSessions(held(before), full([answered]), {
      edited: new Set(edited ? ['s1'] : []),
    })
    expect(result.put).toEqual(stored ? [answered] : [])
    // Identity matters here, not just equality: an unchanged visit must come back as the held
    // object even when the answer brought an equal copy.
    expect(result.sessions.s1).toBe(stored ? answered : before)
  })

  it('applies changes: puts the changed visits, drops the removed ones that were held', () => {
    const kept = v('s1', '1.a.1')
    const closed = v('s2', '1.a.2')
    const moved = v('s3', '1.a.3')
    const current = held(kept, closed, moved)
    const movedNow = { ...v('s3', '1.a.9'), session: { ...moved.session, table_id: 5 } }
    const opened = v('s4', '1.a.10')
    // Visit s5 is both changed and removed in one answer; removal wins, so it is neither put nor
    // kept. As s5 and s9 were not held, `drop` names only s2, the one id there is something to
    // remove for.
    const result = applyOpenSessions(
      current,
      changes([movedNow, opened, v('s5', '1.a.11')], ['s2', 's5', 's9']),
    )
    expect(result.put).toEqual([movedNow, opened])
    expect(result.drop).toEqual(['s2'])
    expect(result.sessions).toEqual(held(kept, movedNow, opened))
    expect(result.sessions.s1).toBe(kept)
  })

  // Assigning to `__proto__` on a plain object would set its prototype and lose the visit. The
  // last check feeds the result back in as the held sessions, so the id must also be found again
  // and dropped when a full answer no longer has it.
  it('keeps an id such as __proto__ as an entry like any other', () => {
    const odd = v('__proto__', '1.a.1')
    const result = applyOpenSessions({}, changes([odd], []))
    expect(Object.hasOwn(result.sessions, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(result.sessions)).toBe(Object.prototype)
    expect(applyOpenSessions(result.sessions, full([])).drop).toEqual(['__proto__'])
  })
})
