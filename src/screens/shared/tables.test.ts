/*
 * Checks that zoneTabs and tablesOfZone agree on where each table belongs. One floor serves both,
 * and the tabs built by the first function are passed to the second, as tablesOfZone needs them to
 * know which zones exist.
 */
import { describe, expect, it } from 'vitest'
import type { Floor, FloorTable } from '../../pos/records'
import { NO_ZONE, tablesOfZone, zoneTabs } from './tables'

function floorTable(o: Partial<FloorTable> = {}): FloorTable {
  const id = o.id ?? 1
  return { id, name: `T${id}`, zone_id: 1, seats: 4, sort: id, status: 'available', session: null, ...o }
}

function floor(tables: FloorTable[], zones = [{ id: 1, name: 'ในร้าน', sort: 0 }]): Floor {
  return { zones, tables }
}

describe('zone tabs', () => {
  // The zones are given against their sort order. Table 2 points to zone 9, which is not on the
  // floor, and table 4 has no zone, so both fall under the null tab.
  const f = floor(
    [
      floorTable({ id: 1, zone_id: 2 }),
      floorTable({ id: 2, zone_id: 9 }),
      floorTable({ id: 3, zone_id: 1 }),
      floorTable({ id: 4, zone_id: null }),
    ],
    [
      { id: 2, name: 'ระเบียง', sort: 1 },
      { id: 1, name: 'ในร้าน', sort: 0 },
    ],
  )

  it('orders zone tabs by sort and gathers tables of unknown zones under one more tab', () => {
    expect(zoneTabs(f).map((z) => z.name)).toEqual(['ในร้าน', 'ระเบียง', NO_ZONE])
    expect(zoneTabs(null)).toEqual([])
  })

  it.each([
    { name: 'a known zone', zoneId: 1, ids: [3] },
    { name: 'another known zone', zoneId: 2, ids: [1] },
    { name: 'the tab of tables without a known zone', zoneId: null, ids: [2, 4] },
  ])('lists the tables of $name', ({ zoneId, ids }) => {
    expect(tablesOfZone(f, zoneTabs(f), zoneId).map((t) => t.id)).toEqual(ids)
  })
})
