/*
 * Checks the floor-layout helpers on plain values, then drives the mounted tab against a fake
 * server. The first part covers the grid rules (overlap, free cells, pointer to cell, dragging,
 * resizing), then names, reading the answer and building request bodies. The second part combines
 * them in one editor session: blocks are placed, dragged and renamed as unsaved changes, and a
 * save sends table changes before the layout. Grid columns and rows count from 1. Small builders
 * give valid blocks, tables and zones that a case overrides where it needs to.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeHandler } from '../../../api/fakeFetch'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import FloorLayoutsTab from './FloorLayoutsTab.vue'
import {
  canMove,
  canvasMinSize,
  cellAt,
  checkTableName,
  copyBody,
  depositsBody,
  dragTarget,
  firstFreeCell,
  layoutUpdateBody,
  menuPosition,
  newTableName,
  overlaps,
  readLayoutList,
  removeQuestion,
  resized,
  scheduleBody,
  scheduleFieldsOf,
  tableUpdates,
  unplacedTables,
  zoneColor,
  type Block,
  type Rect,
  type TableChange,
} from './floorLayout'
import type { TableRecord, ZoneRecord } from './zonesTables'

// The tab is mounted into document.body and also reacts to keys sent to window, so one left from
// an earlier test could answer the next test's events.
enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 11, 25, 15)

/**
 * Runs on through the whole file without a reset, so two built blocks do not share a key.
 */
let keys = 0
/**
 * The defaults describe an unsaved 1 × 1 block: no id yet, and linked neither to an existing table
 * through dining_table_id nor to one still to be created through newTable.
 */
const block = (o: Partial<Block> = {}): Block => ({
  key: `b${++keys}`,
  id: null,
  kind: 'table',
  label: '',
  col: 1,
  row: 1,
  w: 1,
  h: 1,
  dining_table_id: null,
  newTable: null,
  ...o,
})
const table = (o: Partial<TableRecord> = {}): TableRecord => ({
  id: 1,
  zone_id: 1,
  name: 'A1',
  seats: 4,
  is_active: true,
  deleted: false,
  ...o,
})
const zone = (o: Partial<ZoneRecord> = {}): ZoneRecord => ({
  id: 1,
  name: 'ในร้าน',
  sort: 1,
  is_active: true,
  ...o,
})
const at = (col: number, row: number, w = 1, h = 1): Partial<Block> => ({ col, row, w, h })
/**
 * For calls where no table has a pending edit, so names come straight from the table records.
 */
const noChanges = new Map<number, TableChange>()

describe('overlap', () => {
  // A block covers the columns from col to col + w − 1, and rows likewise. Width 2 at column 1
  // covers 1 and 2, so a neighbour at 3 merely touches; width 3 reaches column 3 and collides.
  // Both directions have to overlap, which is why the diagonal pair is apart.
  it.each<{ name: string; a: Rect; b: Rect; hit: boolean }>([
    { name: 'same cell', a: { col: 1, row: 1, w: 1, h: 1 }, b: { col: 1, row: 1, w: 1, h: 1 }, hit: true },
    {
      name: 'side by side',
      a: { col: 1, row: 1, w: 2, h: 1 },
      b: { col: 3, row: 1, w: 1, h: 1 },
      hit: false,
    },
    {
      name: 'one column shared',
      a: { col: 1, row: 1, w: 3, h: 1 },
      b: { col: 3, row: 1, w: 2, h: 1 },
      hit: true,
    },
    { name: 'stacked', a: { col: 2, row: 1, w: 1, h: 2 }, b: { col: 2, row: 3, w: 1, h: 1 }, hit: false },
    { name: 'corner cell', a: { col: 1, row: 1, w: 2, h: 2 }, b: { col: 2, row: 2, w: 2, h: 2 }, hit: true },
    { name: 'inside', a: { col: 1, row: 1, w: 4, h: 4 }, b: { col: 2, row: 2, w: 1, h: 1 }, hit: true },
    {
      name: 'diagonal apart',
      a: { col: 1, row: 1, w: 1, h: 1 },
      b: { col: 2, row: 2, w: 1, h: 1 },
      hit: false,
    },
  ])('$name: $hit', ({ a, b, hit }) => {
    expect(overlaps(a, b)).toBe(hit)
    // The answer must not depend on which block is passed first.
    expect(overlaps(b, a)).toBe(hit)
  })
})

describe('placing a new block at the first free position', () => {
  // The search goes along a row from the left before it moves down, and the whole w × h area has
  // to be free. In the narrow-gap case columns 1, 3 and 4 are taken, so the single free column 2
  // cannot hold width 2 and the block lands in row 2. When nothing fits in rows 1 to 59 the result
  // is 1,1 even if that cell is occupied, so a caller may get an overlapping position.
  it.each<{
    name: string
    blocks: Array<Partial<Block>>
    w: number
    h: number
    cols: number
    cell: [number, number]
  }>([
    { name: 'empty grid', blocks: [], w: 1, h: 1, cols: 4, cell: [1, 1] },
    { name: 'after a block in row 1', blocks: [at(1, 1, 2)], w: 1, h: 1, cols: 4, cell: [3, 1] },
    {
      name: 'a gap too narrow is skipped',
      blocks: [at(1, 1), at(3, 1, 2)],
      w: 2,
      h: 1,
      cols: 4,
      cell: [1, 2],
    },
    { name: 'a tall block needs both rows free', blocks: [at(3, 2)], w: 1, h: 2, cols: 4, cell: [1, 1] },
    { name: 'wide block under a full row', blocks: [at(1, 1, 4)], w: 4, h: 1, cols: 4, cell: [1, 2] },
    { name: 'wider than the grid: on top at 1,1', blocks: [], w: 5, h: 1, cols: 4, cell: [1, 1] },
    {
      name: 'rows 1 to 59 full: on top at 1,1',
      blocks: [at(1, 1, 4, 59)],
      w: 1,
      h: 1,
      cols: 4,
      cell: [1, 1],
    },
    { name: 'row 59 still searched', blocks: [at(1, 1, 4, 58)], w: 1, h: 1, cols: 4, cell: [1, 59] },
  ])('$name', ({ blocks, w, h, cols, cell }) => {
    // map also hands over the index and the array, which block ignores because it takes a single
    // parameter.
    const found = firstFreeCell(blocks.map(block), w, h, cols)
    expect([found.col, found.row]).toEqual(cell)
  })
})

describe('pointer mapping', () => {
  // 8 columns on a 468 px canvas: (468 − 20 − 28) / 8 = 52.5 px columns, a 56.5 px step.
  const box = { left: 100, top: 50, width: 468 }
  // Columns come from (x − left − 10) / 56.5 rounded down, plus 1: x = 166.4 gives 56.4 / 56.5 and
  // stays in column 1, x = 166.5 gives exactly 1 and moves to column 2. Rows work the same with a
  // 48 px step. A pointer in the 10 px margin yields 0, so the result is not limited to the grid;
  // that is left to dragTarget.
  it.each<{ name: string; x: number; y: number; cell: [number, number] }>([
    { name: 'the first cell', x: 111, y: 61, cell: [1, 1] },
    { name: 'inside the margin', x: 105, y: 55, cell: [0, 0] },
    { name: 'the last pixel of column 1 (and of its gap)', x: 166.4, y: 105.9, cell: [1, 1] },
    { name: 'the first pixel of column 2, row 2', x: 166.5, y: 108, cell: [2, 2] },
    { name: 'the last column', x: 100 + 10 + 7 * 56.5 + 1, y: 61, cell: [8, 1] },
    { name: 'row 11', x: 111, y: 50 + 10 + 10 * 48, cell: [1, 11] },
  ])('$name', ({ x, y, cell }) => {
    const found = cellAt(x, y, box, 8)
    expect([found.col, found.row]).toEqual(cell)
  })
})

describe('dragging', () => {
  // The held cell is the offset inside the block where it was grabbed, so a wide block does not
  // jump to put its first cell under the pointer. The column is then kept between 1 and cols − w +
  // 1: width 3 on 8 columns stops at 6 even with the pointer at 12. For width 10 that upper limit
  // is below 1, and column 1 has to win. Rows have a lower limit here but no tested upper one.
  it.each<{
    name: string
    pointer: [number, number]
    held: [number, number]
    w: number
    to: [number, number]
  }>([
    { name: 'follows the pointer less the held cell', pointer: [5, 4], held: [1, 0], w: 2, to: [4, 4] },
    { name: 'stops at the last column that fits', pointer: [12, 2], held: [0, 0], w: 3, to: [6, 2] },
    { name: 'never left of column 1', pointer: [-3, 2], held: [1, 0], w: 1, to: [1, 2] },
    { name: 'never above row 1', pointer: [2, -5], held: [0, 1], w: 1, to: [2, 1] },
    { name: 'wider than the grid stays at column 1', pointer: [4, 1], held: [0, 0], w: 10, to: [1, 1] },
  ])('$name', ({ pointer, held, w, to }) => {
    const found = dragTarget({ col: pointer[0], row: pointer[1] }, { col: held[0], row: held[1] }, { w }, 8)
    expect([found.col, found.row]).toEqual(to)
  })

  it('moves only onto free cells, and not onto its own place', () => {
    const dragged = block(at(1, 1, 2))
    // The dragged block covers columns 1 and 2 of row 1. One obstacle is at column 4 of row 1, the
    // other covers columns 1 to 3 of rows 3 and 4.
    const blocks = [dragged, block(at(4, 1)), block(at(1, 3, 3, 2))]
    // At column 3 the block would cover 3 and 4 and hit the obstacle. The soft checks let the
    // remaining positions be reported even when one fails.
    expect.soft(canMove(blocks, dragged, { col: 3, row: 1 })).toBe(false)
    expect.soft(canMove(blocks, dragged, { col: 2, row: 2 })).toBe(true)
    expect.soft(canMove(blocks, dragged, { col: 2, row: 3 })).toBe(false)
    // Its own cells are no obstacle, but staying put counts as no move, so the answer is still
    // false.
    expect.soft(canMove(blocks, dragged, { col: 1, row: 1 })).toBe(false)
    expect.soft(canMove(blocks, dragged, { col: 5, row: 1 })).toBe(true)
  })
})

describe('resizing a decoration', () => {
  const cols = 6
  // A null size means the step is refused as a whole. On 6 columns a block at column 5 with width
  // 2 already ends at the edge, so one more is refused. Growing sideways or down is checked
  // against the other blocks, while shrinking stops at 1.
  it.each<{
    name: string
    deco: Partial<Block>
    other: Partial<Block>
    dw: number
    dh: number
    size: [number, number] | null
  }>([
    { name: 'wider', deco: at(1, 1, 2), other: at(1, 5), dw: 1, dh: 0, size: [3, 1] },
    { name: 'taller', deco: at(1, 1, 2), other: at(5, 5), dw: 0, dh: 1, size: [2, 2] },
    { name: 'never below 1', deco: at(1, 1, 1), other: at(5, 5), dw: -1, dh: 0, size: null },
    { name: 'not past the last column', deco: at(5, 1, 2), other: at(1, 5), dw: 1, dh: 0, size: null },
    { name: 'not onto another block', deco: at(1, 1, 2), other: at(3, 1), dw: 1, dh: 0, size: null },
    { name: 'not down onto another block', deco: at(1, 1, 2), other: at(2, 2), dw: 0, dh: 1, size: null },
    { name: 'narrower', deco: at(1, 1, 3), other: at(4, 1), dw: -1, dh: 0, size: [2, 1] },
  ])('$name', ({ deco, other, dw, dh, size }) => {
    const d = block({ kind: 'bar', ...deco })
    const rect = resized([d, block(other)], d, dw, dh, cols)
    // The `&&` passes a refused null through unchanged, so it can be compared with the expected
    // null.
    expect(rect && [rect.w, rect.h]).toEqual(size)
  })
})

describe('canvas size', () => {
  // The width is 56 px a column, so 8 columns need 448. The height is (lowest + 2) × 48 + 20 but
  // at least 500: row 8 gives exactly 500, row 9 gives 548. The two extra rows leave space below
  // the lowest block to drop something.
  it.each([
    { cols: 8, lowest: 0, size: { width: 448, height: 500 } },
    { cols: 4, lowest: 8, size: { width: 224, height: 500 } },
    { cols: 16, lowest: 9, size: { width: 896, height: 548 } },
    { cols: 8, lowest: 30, size: { width: 448, height: 32 * 48 + 20 } },
  ])('$cols columns down to row $lowest', ({ cols, lowest, size }) => {
    expect(canvasMinSize(cols, lowest)).toEqual(size)
  })
})

describe('new table names', () => {
  // The prefix is the first Latin letter of the zone name in upper case, or T when it has none.
  // The number is the lowest from 1 that is free among both the stored tables and the new ones
  // waiting on the layout, so B1 and B3 lead to B2. Without the pending names, two tables added
  // before a save would get the same name.
  it.each<{ name: string; zone: string; tables: string[]; pending: string[]; expected: string }>([
    { name: 'Garden, no tables', zone: 'Garden', tables: [], pending: [], expected: 'G1' },
    { name: 'Garden, G1 exists', zone: 'Garden', tables: ['G1', 'A1'], pending: [], expected: 'G2' },
    { name: 'a Thai-only zone', zone: 'ในร้าน', tables: [], pending: [], expected: 'T1' },
    { name: 'a Thai-only zone, T1 pending', zone: 'ระเบียง', tables: [], pending: ['T1'], expected: 'T2' },
    {
      name: 'first Latin letter after Thai, upper-cased',
      zone: 'โซน vip',
      tables: [],
      pending: [],
      expected: 'V1',
    },
    {
      name: 'VIP Room, V1 listed and V2 pending',
      zone: 'VIP Room',
      tables: ['V1'],
      pending: ['V2'],
      expected: 'V3',
    },
    { name: 'a gap is reused', zone: 'Bar', tables: ['B1', 'B3'], pending: [], expected: 'B2' },
  ])('$name → $expected', ({ zone: zoneName, tables: names, pending, expected }) => {
    const listed = names.map((n, i) => table({ id: i + 1, name: n }))
    const blocks = pending.map((n) => block({ newTable: { zone_id: 1, name: n, seats: 4 } }))
    expect(newTableName(zoneName, listed, blocks)).toBe(expected)
  })
})

describe('renaming a table block', () => {
  const tables = [table({ id: 1, name: 'A1' }), table({ id: 2, name: 'A2' }), table({ id: 3, name: 'Z9' })]
  // The block being renamed. It stands for table 1, so the stored name A1 must not count as a
  // clash with itself.
  const a1 = block({ dining_table_id: 1 })
  const pendingNew = block({ newTable: { zone_id: 1, name: 'V1', seats: 4 } })
  const renamedA2 = block({ dining_table_id: 2 })
  // Table 2 is still stored as A2 but has an unsaved rename to B7; that pending name has to be
  // treated as taken.
  const changes = new Map<number, TableChange>([[2, { name: 'B7' }]])
  const blocks = [a1, pendingNew, renamedA2]
  // Three outcomes are possible: a trimmed name to use, an error to show, or null for blank input,
  // which changes nothing and reports nothing.
  it.each<{ name: string; typed: string; result: ReturnType<typeof checkTableName> }>([
    { name: 'a free name, trimmed', typed: '  VIP 1 ', result: { name: 'VIP 1' } },
    { name: 'blank is ignored', typed: '   ', result: null },
    { name: 'the name of a listed table', typed: 'Z9', result: { error: 'ชื่อโต๊ะ “Z9” ซ้ำกับโต๊ะอื่น' } },
    { name: 'a pending new table on the layout', typed: 'V1', result: { error: 'ชื่อโต๊ะ “V1” ซ้ำกับโต๊ะอื่น' } },
    { name: 'another block’s pending rename', typed: 'B7', result: { error: 'ชื่อโต๊ะ “B7” ซ้ำกับโต๊ะอื่น' } },
    { name: 'its own name', typed: 'A1', result: { name: 'A1' } },
  ])('$name', ({ typed, result }) => {
    expect(checkTableName(typed, a1, blocks, tables, changes)).toEqual(result)
  })
})

describe('what the editor shows and asks', () => {
  it('zone colours: by place in the list, cyclically; an unknown zone takes the first', () => {
    const zones = Array.from({ length: 7 }, (_, i) => zone({ id: 10 + i }))
    // Ids 10 to 16 are the seven zones in list order. The colours repeat after six, so id 16, the
    // seventh, gets the first colour again; the position in the list counts, not the id. The
    // unknown 99 and null also get the first.
    expect([10, 11, 15, 16, 99, null].map((id) => zoneColor(id, zones))).toEqual([
      '#2563EB',
      '#D97706',
      '#0891B2',
      '#2563EB',
      '#2563EB',
      '#2563EB',
    ])
  })

  it('not placed: neither deleted nor on a table block of the layout', () => {
    const tables = [table({ id: 1 }), table({ id: 2, deleted: true }), table({ id: 3 }), table({ id: 4 })]
    const blocks = [block({ dining_table_id: 3 }), block({ kind: 'bar', dining_table_id: null })]
    // Table 2 is deleted and table 3 is already on a block. The bar's null dining_table_id must
    // not hide anything.
    expect(unplacedTables(tables, blocks).map((t) => t.id)).toEqual([1, 4])
  })

  it.each<{ name: string; b: Partial<Block>; question: string }>([
    {
      name: 'an existing table',
      b: { dining_table_id: 1 },
      question: 'เอา โต๊ะ A1 (โต๊ะยังอยู่ในระบบ แค่ไม่แสดงในผังนี้) ออกจากผัง?',
    },
    {
      name: 'a new table',
      b: { newTable: { zone_id: 1, name: 'G1', seats: 4 } },
      question: 'เอา โต๊ะ G1 ออกจากผัง?',
    },
    {
      name: 'a labelled decoration',
      b: { kind: 'stage', label: 'เวทีใหญ่' },
      question: 'เอา “เวทีใหญ่” ออกจากผัง?',
    },
    { name: 'a decoration without label', b: { kind: 'plant', label: '' }, question: 'เอา “🌿” ออกจากผัง?' },
  ])('removal question: $name', ({ b, question }) => {
    // Removing a block for an existing table adds a note that the table itself stays in the
    // system; a new table has no such note, since it exists nowhere but on the layout. A
    // decoration without a label is named by its icon.
    expect(removeQuestion(block(b), [table()], noChanges)).toBe(question)
  })

  it('the context menu stays 290 px from the right and 320 px from the bottom', () => {
    const viewport = { width: 1000, height: 700 }
    // The limits are 1000 − 290 = 710 and 700 − 320 = 380. The first point lies inside both and is
    // kept; the second is pulled back on both axes so that the menu opens within the window.
    expect([menuPosition(100, 100, viewport), menuPosition(950, 690, viewport)]).toEqual([
      { left: 100, top: 100 },
      { left: 710, top: 380 },
    ])
  })
})

describe('reading the layout list', () => {
  it('keeps what it can use and reads bad numbers as defaults', () => {
    const read = readLayoutList({
      data: [
        {
          id: 5,
          name: 'ผังหลัก',
          cols: 10,
          sort: 2,
          booking_deposits: { '1': 150, '2': 0, '3': 'abc', '4': '200' },
          items: [
            { id: 9, kind: 'table', label: null, col: 2, row: 3, w: 1, h: 1, dining_table_id: 7 },
            { id: 10, kind: 'stage', label: 'เวที', col: 0, row: 'x', w: 2.5, h: 1 },
            'junk',
          ],
        },
        { name: 'no id' },
        { id: 6, items: 'bad', cols: null },
      ],
      schedule: [
        { weekday: 6, on_date: null, floor_layout_id: 6 },
        { weekday: null, on_date: '2027-01-09', floor_layout_id: 5 },
        { weekday: 1 },
      ],
    })
    // Bad values are replaced or dropped one at a time without losing the layout. Deposits that
    // are zero or not numeric go, and '200' becomes a number. In item 10 the column 0, the row 'x'
    // and the width 2.5 each turn into 1. Layout 6 falls back to 8 columns and no items, and the
    // schedule row without a layout id is left out.
    expect(read).toEqual({
      layouts: [
        {
          id: 5,
          name: 'ผังหลัก',
          cols: 10,
          sort: 2,
          booking_deposits: { '1': 150, '4': 200 },
          items: [
            { id: 9, kind: 'table', label: null, col: 2, row: 3, w: 1, h: 1, dining_table_id: 7 },
            { id: 10, kind: 'stage', label: 'เวที', col: 1, row: 1, w: 1, h: 1 },
          ],
        },
        { id: 6, name: '', cols: 8, sort: 0, booking_deposits: {}, items: [] },
      ],
      schedule: [
        { weekday: 6, on_date: null, floor_layout_id: 6 },
        { weekday: null, on_date: '2027-01-09', floor_layout_id: 5 },
      ],
    })
    // An unusable answer reads as empty lists, so callers need no null check.
    expect(readLayoutList(null)).toEqual({ layouts: [], schedule: [] })
  })
})

describe('request bodies', () => {
  const zones = [zone({ id: 1 }), zone({ id: 2 }), zone({ id: 3 }), zone({ id: 4 }), zone({ id: 5 })]

  // Typed deposits are text keyed by zone id. The body gets an entry for a positive number in a
  // listed zone, so 0 or an empty field is expressed by leaving the key out. The entry for 99 is
  // dropped because no such zone is listed, as when a zone goes away after its amount was typed.
  it.each<{ name: string; typed: Record<string, string>; body: Record<string, number> }>([
    { name: '150 is sent as a number', typed: { '1': '150' }, body: { '1': 150 } },
    { name: '0, empty and blank are left out', typed: { '1': '0', '2': '', '3': '  ' }, body: {} },
    { name: 'not a number is left out', typed: { '1': 'abc', '2': '12.5' }, body: { '2': 12.5 } },
    { name: 'negative is left out', typed: { '4': '-20' }, body: {} },
    { name: 'a zone not in the list is left out', typed: { '99': '100', '5': '80' }, body: { '5': 80 } },
  ])('deposits: $name', ({ typed, body }) => {
    expect(depositsBody(zones, typed)).toEqual(body)
  })

  it('the layout update: trimmed name, items with ids, new tables, labels, deposits', () => {
    // One block of each sort: a saved table, a new table, a saved decoration with a label, and a
    // new decoration without one.
    const blocks = [
      block({ id: 31, dining_table_id: 7, ...at(1, 1) }),
      block({ newTable: { zone_id: 2, name: 'V1', seats: 4 }, ...at(2, 1) }),
      block({ id: 33, kind: 'stage', label: 'เวทีใหญ่', ...at(1, 2, 4) }),
      block({ kind: 'plant', label: '', ...at(5, 1) }),
    ]
    // A block's id is sent when it has one. An existing table goes as dining_table_id and a new
    // one as new_table, while decorations carry neither. An empty label becomes null, and the '0'
    // typed for zone 3 leaves no deposit behind.
    expect(layoutUpdateBody('  ผังหลัก ', 8, blocks, zones, { '2': '150', '3': '0' })).toEqual({
      name: 'ผังหลัก',
      cols: 8,
      items: [
        { id: 31, kind: 'table', label: null, col: 1, row: 1, w: 1, h: 1, dining_table_id: 7 },
        {
          kind: 'table',
          label: null,
          col: 2,
          row: 1,
          w: 1,
          h: 1,
          new_table: { zone_id: 2, name: 'V1', seats: 4 },
        },
        { id: 33, kind: 'stage', label: 'เวทีใหญ่', col: 1, row: 2, w: 4, h: 1 },
        { kind: 'plant', label: null, col: 5, row: 1, w: 1, h: 1 },
      ],
      booking_deposits: { '2': 150 },
    })
  })

  it('a column count typed out of range goes as typed, for the server to refuse', () => {
    // The field may hold a number or text. '20' is converted and an emptied field falls back to 8,
    // but 3 is passed on unchanged, so no limit is applied on this side.
    expect([3, '20', ''].map((cols) => layoutUpdateBody('x', cols, [], [], {}).cols)).toEqual([3, 20, 8])
  })

  it('the copy takes the stored items, without ids', () => {
    const [stored] = readLayoutList({
      data: [
        {
          id: 1,
          name: 'ผังหลัก',
          cols: 12,
          items: [
            { id: 2, kind: 'table', label: null, col: 1, row: 1, w: 1, h: 1, dining_table_id: 7 },
            { id: 3, kind: 'text', label: 'ทางออก', col: 2, row: 1, w: 2, h: 1 },
          ],
        },
      ],
    }).layouts
    // The item ids belong to the original layout and are dropped. The dining_table_id stays, so
    // the copy shows the same table instead of creating another one.
    expect(copyBody(stored!)).toEqual({
      name: 'ผังหลัก (สำเนา)',
      cols: 12,
      items: [
        { kind: 'table', label: null, col: 1, row: 1, w: 1, h: 1, dining_table_id: 7 },
        { kind: 'text', label: 'ทางออก', col: 2, row: 1, w: 2, h: 1 },
      ],
    })
  })

  it('table changes: one per changed existing table, in block order, only the changed fields', () => {
    const blocks = [
      block({ dining_table_id: 3 }),
      block({ kind: 'bar' }),
      block({ dining_table_id: 1 }),
      block({ dining_table_id: 2 }),
      block({ newTable: { zone_id: 1, name: 'V1', seats: 4 } }),
    ]
    const changes = new Map<number, TableChange>([
      [1, { name: 'VIP' }],
      [3, { zone_id: 2, is_active: false }],
    ])
    // The map lists table 1 first, but the result follows the blocks, where table 3 comes earlier.
    // Table 2 has no entry and the bar and the new table have no existing record, so none of them
    // causes a request.
    expect(tableUpdates(blocks, changes)).toEqual([
      { id: 3, body: { zone_id: 2, is_active: false } },
      { id: 1, body: { name: 'VIP' } },
    ])
  })

  it('the schedule: weekdays with a choice, date rows with a date, and back', () => {
    // The array index is the weekday number, so the choices at 5 and 6 become the keys '5' and
    // '6', and a null means no choice. The second date row has an empty date and is left out.
    const body = scheduleBody(
      [null, null, null, null, null, 4, 5],
      [
        { date: '2027-01-09', floor_layout_id: 6 },
        { date: '', floor_layout_id: 4 },
      ],
    )
    expect(body).toEqual({
      weekdays: { '5': 4, '6': 5 },
      dates: [{ date: '2027-01-09', floor_layout_id: 6 }],
    })
    const stored = [
      { weekday: 6, on_date: null, floor_layout_id: 5 },
      { weekday: 6, on_date: null, floor_layout_id: 9 },
      { weekday: null, on_date: '2027-01-09', floor_layout_id: 6 },
    ]
    // Two stored rows name weekday 6 and the first one wins, giving 5 rather than 9.
    expect(scheduleFieldsOf(stored)).toEqual({
      weekdays: [null, null, null, null, null, null, 5],
      dates: [{ date: '2027-01-09', floor_layout_id: 6 }],
    })
  })
})

// --- the tab itself ---

const buttons = () => [...document.body.querySelectorAll('button')]
/**
 * Gives undefined at run time when no button has exactly this text; one test uses that to show
 * that a button is absent.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const blockEls = () => [...document.body.querySelectorAll<HTMLElement>('[data-key]')]
/**
 * One string for a block, its text and its grid cell, such as 'A1@1,1'. The order is that of the
 * page, which the tests use to pick a block by index.
 */
const shown = () => blockEls().map((el) => `${el.textContent?.trim()}@${el.dataset.col},${el.dataset.row}`)
/**
 * Also used for the context menu, which carries an aria-label too, so the result is not
 * necessarily an input despite the cast. It is null when nothing matches.
 */
const byLabel = (label: string) => document.body.querySelector(`[aria-label="${label}"]`) as HTMLInputElement
const errorText = () => document.body.querySelector('[role="alert"]')?.textContent ?? ''

async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}
/**
 * Answers the dialog opened last and hands it back, so a test can check the question after
 * replying.
 */
async function answerDialog(value: boolean | string | null) {
  const overlay = useOverlayStore()
  const asked = overlay.dialogs.at(-1)
  expect(asked, 'a dialog is open').toBeTruthy()
  overlay.answer(asked!.id, value)
  await flushPromises()
  return asked!
}
/**
 * Down, move and up share pointerId 1, so they count as one gesture. The events bubble, which lets
 * a handler on the canvas receive those sent to a block.
 */
function pointer(type: string, target: Element, x: number, y: number, o: Partial<PointerEventInit> = {}) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      button: 0,
      pointerType: 'mouse',
      ...o,
    }),
  )
}

/**
 * Mounts the tab with two zones and two tables. By default A1 is placed at 1,1 and the stage
 * covers columns 3 to 6 of row 1, while A2 is inactive and not on the layout. Routes in `seed`
 * override the standard ones.
 */
async function tab(seed: { layouts?: unknown[]; routes?: Record<string, FakeHandler> } = {}) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, name: 'วิภา', role: 'manager' } })
  ctx.pos.catalog = smallCatalog()
  const zones = [zone({ id: 1, name: 'ในร้าน' }), zone({ id: 2, name: 'VIP Room' })]
  const tables = [table({ id: 11, name: 'A1' }), table({ id: 12, name: 'A2', is_active: false })]
  const layouts = (seed.layouts ?? [
    {
      id: 5,
      name: 'ผังหลัก',
      cols: 8,
      items: [
        { id: 51, kind: 'table', label: null, col: 1, row: 1, w: 1, h: 1, dining_table_id: 11 },
        { id: 52, kind: 'stage', label: 'เวที', col: 3, row: 1, w: 4, h: 1 },
      ],
      booking_deposits: {},
    },
  ]) as Array<Record<string, unknown>>
  ctx.server.on('GET pos/zones', () => [200, { data: zones }])
  ctx.server.on('GET pos/tables', () => [200, { data: tables }])
  ctx.server.on('GET pos/floor-layouts', () => [200, { data: layouts, schedule: [] }])
  ctx.server.on('PUT pos/tables/12', () => [200, {}])
  // Merges the saved body into the first layout, so both this answer and a later load contain what
  // was sent.
  ctx.server.on('PUT pos/floor-layouts/5', (call) => {
    const body = call.body as Record<string, unknown>
    Object.assign(layouts[0]!, body)
    return [200, layouts[0]]
  })
  // Registered last so that they replace the routes above, and before mounting so that they
  // already hold for the first load.
  for (const [route, handler] of Object.entries(seed.routes ?? {})) ctx.server.on(route, handler)
  mount(FloorLayoutsTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await flushPromises()
  const calls = (route: string) =>
    ctx.server.calls.filter((c) => `${c.method} ${c.path}` === route).map((c) => c.body ?? null)
  // Leaves out the loads, so what remains is the order of the writing requests.
  const requests = () =>
    ctx.server.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`)
  return { ...ctx, calls, requests }
}

describe('the floor-layout tab', () => {
  it('places, drags, renames and saves: table changes first, then the layout', async () => {
    const { calls, requests } = await tab()
    expect(shown()).toEqual(['A1@1,1', '🎤เวที@3,1'])
    // Nothing has changed yet, so there is nothing to save.
    expect(button('บันทึกผัง').disabled).toBe(true)

    // A2 is the one table not placed; a single table gets no "วางทั้งหมด".
    expect(button('วางทั้งหมด')).toBeUndefined()
    await click(button('A2'))
    byLabel('โซนของโต๊ะใหม่').value = '2'
    byLabel('โซนของโต๊ะใหม่').dispatchEvent(new Event('change'))
    // Two clicks with no save between them: the second table must see V1 as pending and become V2.
    await click(button('🪑 โต๊ะใหม่'))
    await click(button('🪑 โต๊ะใหม่'))
    // A2 takes the free column 2. The stage fills 3 to 6, so the new tables go to 7 and 8. Their
    // letter V comes from VIP Room, the zone chosen just before.
    expect(shown()).toEqual(['A1@1,1', '🎤เวที@3,1', 'A2@2,1', 'V1@7,1', 'V2@8,1'])
    expect(document.body.textContent).toContain('ยังไม่ได้บันทึก')

    // Drag A2 (column 2) onto the stage: it stays; then down to row 3.
    const canvas = document.body.querySelector<HTMLElement>('[data-layout-canvas]')!
    // Gives the canvas a known place and width, since cells are worked out from it. With 468 px
    // and 8 columns the column step is 56.5 px.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 468, height: 500 }) as DOMRect
    const a2 = blockEls()[2]!
    // x = 80 is (80 − 10) / 56.5 = 1.2, so column 2, and y = 20 is row 1: the pointer is down on
    // A2 itself.
    pointer('pointerdown', a2, 80, 20)
    // x = 200 gives 190 / 56.5 = 3.4, column 4, which the stage covers.
    pointer('pointermove', canvas, 200, 20)
    expect(shown()[2]).toBe('A2@2,1')
    // y = 120 gives 110 / 48 = 2.3, so row 3, which is empty. The refused position before it must
    // not end the drag.
    pointer('pointermove', canvas, 80, 120)
    pointer('pointerup', canvas, 80, 120)
    await flushPromises()
    expect(shown()[2]).toBe('A2@2,3')

    // Right click opens the menu; renaming to a taken name is refused and keeps the old one.
    a2.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 80, clientY: 120 }))
    await flushPromises()
    const nameField = byLabel('โต๊ะ').querySelector('input')!
    nameField.value = 'V1'
    // The name is checked on the change event, once typing is finished, so a half-typed name
    // raises no error.
    nameField.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(errorText()).toBe('ชื่อโต๊ะ “V1” ซ้ำกับโต๊ะอื่น')
    expect(shown()[2]).toBe('A2@2,3')
    nameField.value = ' A2-VIP '
    nameField.dispatchEvent(new Event('change'))
    const active = byLabel('โต๊ะ').querySelector<HTMLInputElement>('input[type="checkbox"]')!
    expect(active.checked).toBe(false)
    active.checked = true
    active.dispatchEvent(new Event('change'))
    await flushPromises()
    // An accepted name clears the earlier clash message.
    expect(errorText()).toBe('')
    expect(shown()[2]).toBe('A2-VIP@2,3')

    // A deposit for VIP Room; "abc"-like input never reaches the body.
    const deposit = [...document.body.querySelectorAll<HTMLInputElement>('input[placeholder="0 = จองฟรี"]')]
    // The fields follow the zone list, so index 1 is zone 2.
    deposit[1]!.value = '150'
    deposit[1]!.dispatchEvent(new Event('input'))
    await click(button('บันทึกผัง'))

    // Both edits to table 12 go into a single request, and it precedes the layout.
    expect(requests()).toEqual(['PUT pos/tables/12', 'PUT pos/floor-layouts/5'])
    expect(calls('PUT pos/tables/12')).toEqual([{ name: 'A2-VIP', is_active: true }])
    const [saved] = calls('PUT pos/floor-layouts/5') as Array<{ items: unknown[]; booking_deposits: unknown }>
    // A2 has no item id because its place on the layout is new, yet it refers to the existing
    // table 12. Its new name is not repeated here, as it went out with the table request.
    expect(saved!.items).toEqual([
      { id: 51, kind: 'table', label: null, col: 1, row: 1, w: 1, h: 1, dining_table_id: 11 },
      { id: 52, kind: 'stage', label: 'เวที', col: 3, row: 1, w: 4, h: 1 },
      { kind: 'table', label: null, col: 2, row: 3, w: 1, h: 1, dining_table_id: 12 },
      {
        kind: 'table',
        label: null,
        col: 7,
        row: 1,
        w: 1,
        h: 1,
        new_table: { zone_id: 2, name: 'V1', seats: 4 },
      },
      {
        kind: 'table',
        label: null,
        col: 8,
        row: 1,
        w: 1,
        h: 1,
        new_table: { zone_id: 2, name: 'V2', seats: 4 },
      },
    ])
    expect(saved!.booking_deposits).toEqual({ '2': 150 })
    expect(useOverlayStore().toasts.map((t) => t.text)).toContain('บันทึกผังแล้ว')
    expect(document.body.textContent).not.toContain('ยังไม่ได้บันทึก')
  })

  it('a refused save keeps every edit and shows the server’s message', async () => {
    const { calls } = await tab({
      routes: {
        'PUT pos/floor-layouts/5': () => [422, { message: 'รายการเกินความกว้างของผัง', errors: {} }],
      },
    })
    // The stage alone is 4 columns wide, so 3 columns cannot hold it; the editor sends the number
    // anyway and leaves the refusal to the server.
    byLabel('จำนวนคอลัมน์').value = '3'
    byLabel('จำนวนคอลัมน์').dispatchEvent(new Event('input'))
    await flushPromises()
    await click(button('บันทึกผัง'))
    expect(calls('PUT pos/floor-layouts/5')).toMatchObject([{ cols: 3 }])
    expect(errorText()).toBe('รายการเกินความกว้างของผัง')
    expect(byLabel('จำนวนคอลัมน์').value).toBe('3')
    expect(document.body.textContent).toContain('ยังไม่ได้บันทึก')
    // The blocks are neither moved nor cut to fit the narrower grid.
    expect(shown()).toEqual(['A1@1,1', '🎤เวที@3,1'])
  })

  it('switching with unsaved changes asks first; "no" keeps everything', async () => {
    const two = [
      { id: 5, name: 'ผังหลัก', cols: 8, items: [], booking_deposits: {} },
      { id: 6, name: 'ผังสุดสัปดาห์', cols: 10, items: [], booking_deposits: {} },
    ]
    await tab({ layouts: two })
    // Adding a block is what makes the layout count as changed, so that switching has something to
    // lose.
    await click(button('🍸 บาร์'))
    await click(button('ผังสุดสัปดาห์'))
    const asked = await answerDialog(false)
    expect(asked.kind === 'confirm' && asked.message).toBe('ผังนี้ยังไม่ได้บันทึก — ทิ้งการแก้ไข?')
    expect(byLabel('ชื่อผัง').value).toBe('ผังหลัก')
    // The bar was never saved, so seeing it here shows that the edits survived the refusal to
    // switch.
    expect(shown()).toEqual(['🍸บาร์@1,1'])
    await click(button('ผังสุดสัปดาห์'))
    await answerDialog(true)
    expect([byLabel('ชื่อผัง').value, byLabel('จำนวนคอลัมน์').value, shown()]).toEqual(['ผังสุดสัปดาห์', '10', []])
  })

  it('a long touch press opens the menu; the Delete key asks before a block goes', async () => {
    const { platform } = await tab()
    const stage = blockEls()[1]!
    pointer('pointerdown', stage, 200, 20, { pointerType: 'touch' })
    // The press has to last 550 ms: at 549 the menu is still closed, and one more opens it. The
    // fake clock makes this exact, and no pointerup is sent, which would end the press.
    platform.clock.advance(549)
    await flushPromises()
    expect(byLabel('ไอคอน / ป้าย')).toBeNull()
    platform.clock.advance(1)
    await flushPromises()
    expect(byLabel('ไอคอน / ป้าย')?.querySelector('h3')?.textContent).toBe('🎤 ไอคอน / ป้าย')
    // Escape closes the menu but must keep the stage selected, because the Delete key below acts
    // on the selected block.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(byLabel('ไอคอน / ป้าย')).toBeNull()

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete' }))
    await flushPromises()
    const asked = await answerDialog(true)
    // The question names the stage, which shows that the selection outlived the menu. The block
    // goes after the yes, and A1 stays where it was.
    expect(asked.kind === 'confirm' && asked.message).toBe('เอา “เวที” ออกจากผัง?')
    expect(shown()).toEqual(['A1@1,1'])
  })
})
