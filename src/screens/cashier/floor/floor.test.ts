/*
 * Checks the floor plan rules against hand-built records: which business day a moment falls on,
 * which layout that day gets, where its items land on the grid, and how tables are counted and
 * grouped. Small builders make the records and each case overrides what matters to it. Raw layouts
 * go through readLayouts before they are placed, so the placing cases also cover how bad items are
 * read. The mapItems cases share one cell list and one first drawing, and compare later drawings
 * with it by object identity.
 */
import { describe, expect, it } from 'vitest'
import type { Floor, FloorTable } from '../../../pos/records'
import {
  businessDay,
  chooseLayout,
  dayCounts,
  freeTablesByZone,
  layoutCells,
  mapItems,
  placeBlocks,
  readLayouts,
  unplacedTables,
} from './floor'
import { NO_ZONE, zoneTabs } from '../../shared/tables'

// Local times, so the cases read the same in every time zone the tests run in.
const at = (y: number, m: number, d: number, hh: number, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime()

/**
 * The name and sort follow the id, and the overrides are spread last so they win. The default
 * zone_id of 1 matches the one zone floor() adds when a case gives none.
 */
function floorTable(o: Partial<FloorTable> = {}): FloorTable {
  const id = o.id ?? 1
  return { id, name: `T${id}`, zone_id: 1, seats: 4, sort: id, status: 'available', session: null, ...o }
}

function floor(tables: FloorTable[], zones = [{ id: 1, name: 'ในร้าน', sort: 0 }]): Floor {
  return { zones, tables }
}

/**
 * Returns an untyped record, as a catalog would hold it, so a case can leave fields out or fill
 * them with the wrong type.
 */
function layout(o: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 1, name: 'ผัง', cols: 8, sort: 0, deleted: false, items: [], ...o }
}

describe('businessDay', () => {
  it.each([
    {
      name: 'a minute before the cut-off belongs to the day before',
      time: at(2026, 1, 2, 5, 59),
      cutoff: '06:00',
      date: '2026-01-01',
      weekday: 4,
    },
    {
      name: 'the cut-off itself starts the new day',
      time: at(2026, 1, 2, 6, 0),
      cutoff: '06:00',
      date: '2026-01-02',
      weekday: 5,
    },
    {
      name: 'no cut-off counts as midnight',
      time: at(2026, 1, 2, 0, 1),
      cutoff: undefined,
      date: '2026-01-02',
      weekday: 5,
    },
    {
      name: 'an unreadable cut-off counts as midnight',
      time: at(2026, 1, 2, 0, 1),
      cutoff: 'ตีหก',
      date: '2026-01-02',
      weekday: 5,
    },
    {
      name: 'the year turns back too',
      time: at(2026, 1, 1, 3, 0),
      cutoff: '04:30',
      date: '2025-12-31',
      weekday: 3,
    },
  ])('$name', ({ time, cutoff, date, weekday }) => {
    // The cut-off is taken off the time before the date is read: 05:59 less six hours is 23:59 on
    // 1 January, a Thursday (4), while 06:00 becomes 00:00 on the 2nd. With 04:30, 03:00 on 1
    // January goes back to 22:30 on 31 December.
    expect(businessDay(time, cutoff)).toEqual({ date, weekday })
  })
})

describe('chooseLayout', () => {
  // The fallback depends on sorting, not on this order: ids 1 and 3 share sort 0 and the lower id
  // goes first, so the layout listed last is the fallback. Id 2 also has sort 0 but is deleted and
  // drops out.
  const layouts = [
    layout({ id: 7, name: 'ศุกร์', sort: 1 }),
    layout({ id: 3, name: 'ปกติ', sort: 0 }),
    layout({ id: 9, name: 'คอนเสิร์ต', sort: 2 }),
    layout({ id: 2, name: 'ลบแล้ว', sort: 0, deleted: true }),
    layout({ id: 1, name: 'หลังปกติ', sort: 0 }),
  ]
  // Six hours back from this Saturday is 20:00 on Friday 2 January, so entries match on weekday 5
  // or on '2026-01-02'.
  const saturdayTwoAm = at(2026, 1, 3, 2, 0)

  it.each([
    {
      name: 'with cut-off 06:00, 02:00 on Saturday takes the Friday entry',
      schedule: [
        { weekday: 5, on_date: null, floor_layout_id: 7 },
        { weekday: 6, on_date: null, floor_layout_id: 9 },
      ],
      now: saturdayTwoAm,
      chosen: 'ศุกร์',
    },
    {
      name: "an entry for the business date wins over the weekday's",
      schedule: [
        { weekday: 5, on_date: null, floor_layout_id: 7 },
        { weekday: 5, on_date: '2026-01-02', floor_layout_id: 9 },
      ],
      now: saturdayTwoAm,
      chosen: 'คอนเสิร์ต',
    },
    {
      name: 'an entry naming a deleted layout falls back to the first by sort, then id',
      schedule: [{ weekday: 5, on_date: null, floor_layout_id: 2 }],
      now: saturdayTwoAm,
      chosen: 'หลังปกติ',
    },
    {
      name: 'an entry naming a layout that does not exist falls back too',
      schedule: [{ weekday: 5, on_date: null, floor_layout_id: 404 }],
      now: saturdayTwoAm,
      chosen: 'หลังปกติ',
    },
    { name: 'no schedule takes the first layout', schedule: undefined, now: saturdayTwoAm, chosen: 'หลังปกติ' },
  ])('$name', ({ schedule, now, chosen }) => {
    const catalog = { floor_layouts: layouts, floor_schedule: schedule, business_day_cutoff: '06:00' }
    expect(chooseLayout(catalog, now)?.name).toBe(chosen)
  })

  it('has no layout when every layout is deleted or unreadable', () => {
    // Each entry drops out for its own reason: deleted, not an object, no id. With no layout left,
    // chooseLayout returns null before it reads the schedule.
    const catalog = {
      floor_layouts: [layout({ deleted: true }), 'x', { name: 'ไม่มี id' }],
      floor_schedule: [],
    }
    expect(chooseLayout(catalog, saturdayTwoAm)).toBeNull()
    expect(chooseLayout({}, saturdayTwoAm)).toBeNull()
  })
})

describe('placeBlocks', () => {
  const tables = new Map([1, 2].map((id) => [id, floorTable({ id })]))
  const place = (items: unknown[], cols = 8) =>
    placeBlocks(readLayouts({ floor_layouts: [layout({ cols, items })] })[0], tables)

  it('clips an item that reaches past the columns and moves one that starts past them onto the grid', () => {
    const blocks = place([
      { kind: 'bar', label: 'บาร์', col: 6, row: 1, w: 5, h: 2 },
      { kind: 'table', label: null, col: 12, row: 3, w: 2, h: 1, dining_table_id: 1 },
      { kind: 'wc', label: null, col: 0, row: -2, w: 0, h: 0 },
    ])
    // With 8 columns, the bar at column 6 has 8 - 6 + 1 = 3 left for its width of 5. The table at
    // column 12 moves to column 8, where one column remains. Zero sizes, column 0 and row -2 are
    // raised to 1; rows have no upper limit.
    expect(blocks.map(({ col, row, w, h }) => ({ col, row, w, h }))).toEqual([
      { col: 6, row: 1, w: 3, h: 2 },
      { col: 8, row: 3, w: 1, h: 1 },
      { col: 1, row: 1, w: 1, h: 1 },
    ])
  })

  it('leaves out tables that are not on the floor and items it cannot read, and keeps overlapping ones', () => {
    const blocks = place([
      { kind: 'table', col: 1, row: 1, w: 2, h: 2, dining_table_id: 1 },
      { kind: 'table', col: 2, row: 2, w: 2, h: 1, dining_table_id: 2 },
      { kind: 'table', col: 4, row: 1, w: 1, h: 1, dining_table_id: 99 },
      { kind: 'table', col: 5, row: 1, w: 1, h: 1 },
      { kind: 'plant', row: 1 },
      null,
      'stage',
    ])
    // T1 and T2 share the cell at column 2, row 2, and both stay. Table 99 is not in the map, the
    // fourth item has no table id, the plant has no column, and the last two are not objects.
    expect(blocks.map((b) => (b.kind === 'table' ? b.table.name : b.decoration))).toEqual(['T1', 'T2'])
  })

  it.each([
    {
      name: 'a text shows only its label',
      item: { kind: 'text', label: 'โซน VIP' },
      symbol: '',
      label: 'โซน VIP',
    },
    {
      name: 'an empty label shows only the symbol',
      item: { kind: 'plant', label: '  ' },
      symbol: '🌿',
      label: '',
    },
    {
      name: 'a kind the POS does not know shows its label',
      item: { kind: 'pool', label: 'สระ' },
      symbol: '',
      label: 'สระ',
    },
  ])('$name', ({ item, symbol, label }) => {
    const [block] = place([{ col: 1, row: 1, w: 1, h: 1, ...item }])
    // The label of two spaces is read as null and comes out as an empty string. 'pool' is not in
    // DECORATION_SYMBOLS, so its symbol is empty too, not undefined.
    expect(block).toMatchObject({ kind: 'decoration', symbol, label })
  })
})

describe('mapItems', () => {
  // Worked out once and shared by the cases below. mapItems passes decoration cells through as
  // they are, so the stage stays the same object only as long as the cells are not rebuilt between
  // drawings.
  const cells = layoutCells(
    readLayouts({
      floor_layouts: [
        layout({
          items: [
            { kind: 'stage', label: 'เวที', col: 1, row: 1, w: 2, h: 1 },
            ...[1, 2, 3].map((id) => ({ kind: 'table', col: id, row: 2, w: 1, h: 1, dining_table_id: id })),
            { kind: 'table', col: 4, row: 2, w: 1, h: 1, dining_table_id: 99 },
          ],
        }),
      ],
    })[0],
  )
  const session = (total: string) =>
    ({ id: 's', total, guest_count: 2, opened_at: '', opened_by: 1 }) as unknown as FloorTable['session']
  const byId = (tables: FloorTable[]) => new Map(tables.map((t) => [t.id, t]))
  const first = [
    floorTable({ id: 1 }),
    floorTable({ id: 2, status: 'occupied', session: session('120.00') }),
    floorTable({ id: 3 }),
  ]
  const drawn = mapItems(cells, byId(first), null)

  it('draws the decorations and the tables on the floor, leaving out a block whose table is not', () => {
    expect(drawn.map((i) => (i.kind === 'table' ? [i.name, i.status, i.total] : i.decoration))).toEqual([
      'stage',
      ['T1', 'available', null],
      ['T2', 'occupied', '120.00'],
      ['T3', 'available', null],
    ])
  })

  it.each([
    { name: 'a reload with equal records', change: {}, selected: null, renewed: [] },
    { name: 'a new total', change: { 2: { session: session('240.00') } }, selected: null, renewed: ['T2'] },
    { name: 'a new status', change: { 3: { status: 'billed' } }, selected: null, renewed: ['T3'] },
    { name: 'a renamed table', change: { 1: { name: 'A1' } }, selected: null, renewed: ['A1'] },
    { name: 'the chosen table', change: {}, selected: 3, renewed: ['T3'] },
  ] as Array<{
    name: string
    change: Record<number, Partial<FloorTable>>
    selected: number | null
    renewed: string[]
  }>)(
    'after $name only the blocks that show something new are new objects',
    ({ change, selected, renewed }) => {
      // Every record is a new object, as after a whole reload.
      const again = mapItems(cells, byId(first.map((t) => ({ ...t, ...change[t.id] }))), selected, drawn)
      // Compares identity position by position. That works because both drawings leave out the
      // same block, the one for table 99, so an index means the same cell in each.
      const fresh = again.filter((item, i) => item !== drawn[i])
      expect(fresh.map((i) => (i.kind === 'table' ? i.name : i.decoration))).toEqual(renewed)
      const chosen = again.flatMap((i) => (i.kind === 'table' && i.selected ? [i.id] : []))
      expect(chosen).toEqual(selected === null ? [] : [selected])
    },
  )
})

describe('floor summaries', () => {
  const occupied = (id: number, status: FloorTable['status']) =>
    floorTable({ id, status, zone_id: 2, session: { id: `s${id}` } as FloorTable['session'] })

  it('counts tables that need a new check bill as having guests', () => {
    const f = floor([
      floorTable({ id: 1 }),
      occupied(2, 'occupied'),
      occupied(3, 'rebill'),
      occupied(4, 'billed'),
    ])
    // Any status other than 'available' and 'billed' lands in occupied, so 'rebill' joins table 2
    // there and makes 2.
    expect(dayCounts(f)).toEqual({ available: 1, occupied: 2, billed: 1 })
    expect(dayCounts(null)).toEqual({ available: 0, occupied: 0, billed: 0 })
  })

  it('lists the tables no block refers to', () => {
    const f = floor([floorTable({ id: 1 }), floorTable({ id: 5, name: 'ใหม่' })])
    const l = readLayouts({
      floor_layouts: [layout({ items: [{ kind: 'table', col: 1, row: 1, dining_table_id: 1 }] })],
    })[0]
    expect(unplacedTables(l, f).map((t) => t.name)).toEqual(['ใหม่'])
  })

  it('a floor without zones still offers its tables', () => {
    // Both tables still name a zone, but there is no zone list. T1 is then listed under the single
    // tab with a null id, and table 2 is left out because it is billed.
    const f = { tables: [floorTable({ id: 1 }), occupied(2, 'billed')] } as unknown as Floor
    expect(zoneTabs(f)).toEqual([{ id: null, name: NO_ZONE }])
    expect(freeTablesByZone(f).map((g) => [g.zone.name, g.tables.map((t) => t.name)])).toEqual([
      [NO_ZONE, ['T1']],
    ])
  })

  it('offers only zones that have a free table, in zone order', () => {
    const f = floor(
      [
        floorTable({ id: 1, zone_id: 2 }),
        occupied(2, 'occupied'),
        floorTable({ id: 3, zone_id: 1 }),
        occupied(4, 'billed'),
      ],
      [
        { id: 1, name: 'ในร้าน', sort: 0 },
        { id: 2, name: 'ระเบียง', sort: 1 },
        { id: 3, name: 'VIP', sort: 2 },
      ],
    )
    // Groups follow the zones, not the tables: T1 comes first on the floor, but its zone has sort
    // 1. Tables 2 and 4 are in that zone too and are not free; VIP has no tables at all and is
    // dropped.
    expect(freeTablesByZone(f).map((g) => [g.zone.name, g.tables.map((t) => t.name)])).toEqual([
      ['ในร้าน', ['T3']],
      ['ระเบียง', ['T1']],
    ])
  })
})
