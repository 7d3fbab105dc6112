/*
 * Seats visits on a floor of three tables, hands patchFloor further visits and removed ids, and
 * compares the outcome. Most checks reduce the result to one session id, or '-', per table, so a
 * wrong move or a wrong freeing shows at its position. Checks with toBe compare object identity,
 * because untouched tables and an unchanged floor must keep their objects.
 */
import { describe, expect, it } from 'vitest'
import { patchFloor } from './floorChanges'
import { bill, visit } from './fixtures'
import type { Floor, FloorTable, TableVisit } from './records'

const seated = (sessionId: string, tableId: number): TableVisit =>
  visit(sessionId, tableId, [{ summary: { ...bill().summary, grand_total: '50.00' } }])

function floorOf(...visits: TableVisit[]): Floor {
  const tables: FloorTable[] = [1, 2, 3].map((id) => {
    const at = visits.find((v) => v.session.table_id === id)
    return {
      id,
      name: `T${id}`,
      is_active: true,
      status: at ? 'occupied' : 'available',
      session: at ? { ...at.session, bill_count: 1, total: '50.00' } : null,
    }
  })
  return { zones: [], tables, version: 'v1' }
}

const shows = (floor: Floor | null) => floor?.tables.map((t) => t.session?.id ?? '-')

describe('patchFloor', () => {
  it.each([
    {
      case: 'a visit moved, then another seated where it was',
      visits: [seated('a', 2), seated('b', 1)],
      shown: ['b', 'a', '-'],
    },
    {
      case: 'a visit seated where another one leaves, then that one moved',
      visits: [seated('b', 1), seated('a', 2)],
      shown: ['b', 'a', '-'],
    },
    {
      case: 'a closed visit among the changes',
      visits: [{ ...seated('a', 1), session: { ...seated('a', 1).session, status: 'closed' as const } }],
      shown: ['-', '-', '-'],
    },
  ])('draws $case', ({ visits, shown }) => {
    // Each case starts with 'a' at table 1. Moving 'a' first frees table 1 before 'b' is drawn
    // there; seating 'b' first overwrites it, so the later move of 'a' must not free it again.
    const floor = floorOf(seated('a', 1))
    const patched = patchFloor(floor, visits, [])
    expect(shows(patched)).toEqual(shown)
    // The table nothing concerns keeps its record.
    expect(patched?.tables[2]).toBe(floor.tables[2])
    expect(patched?.version).toBe('v1')
  })

  it('frees a table only while it shows the removed session, and keeps the floor when nothing is shown', () => {
    const floor = floorOf(seated('a', 1), seated('c', 3))
    expect(patchFloor(floor, [], ['x'])).toBe(floor)
    // Removed ids are handled before visits: 'a' frees table 1, then 'd' takes it.
    const patched = patchFloor(floor, [seated('d', 1)], ['a'])
    expect(shows(patched)).toEqual(['d', '-', 'c'])
    expect(patched?.tables[0]).toMatchObject({
      status: 'occupied',
      session: { bill_count: 1, total: '50.00' },
    })
  })

  it('gives up on a visit seated at a table the floor does not show', () => {
    expect(patchFloor(floorOf(), [seated('a', 9)], [])).toBeNull()
  })
})
