// Pure rules of the floor plan: the business date, the day's layout, where each block goes and what the
// screen counts. Catalog and floor records come from the server and from older editors, so everything
// here reads them defensively: a bad item is clipped or skipped, never allowed to blank the screen.
import type { Catalog, Floor, FloorTable, TableStatus } from '../../../pos/records'
import { tablesOfZone, zoneTabs, type ZoneTab } from '../../shared/tables'

export interface LayoutItem {
  kind: string
  label: string | null
  col: number
  row: number
  w: number
  h: number
  dining_table_id: number | null
}

export interface FloorLayout {
  id: number
  name: string
  cols: number
  sort: number
  items: LayoutItem[]
}

export interface ScheduleEntry {
  weekday: number | null
  on_date: string | null
  floor_layout_id: number
}

/** One block of the map, placed on the grid. */
export type MapBlock =
  | { kind: 'table'; key: string; col: number; row: number; w: number; h: number; table: FloorTable }
  | {
      kind: 'decoration'
      key: string
      col: number
      row: number
      w: number
      h: number
      style?: string
      decoration: string
      symbol: string
      label: string
    }

export const DEFAULT_COLS = 8
// Beyond what the editor offers, but a hand-made record with more columns still draws.
const MAX_COLS = 48

/** The symbol the POS draws on each decoration kind; `text` has none. */
export const DECORATION_SYMBOLS: Record<string, string> = {
  stage: '🎤',
  bar: '🍸',
  wc: '🚻',
  kitchen: '🍳',
  cash: '💵',
  ent: '⬆',
  dj: '🎧',
  sofa: '🛋',
  stairs: '🪜',
  speaker: '🔊',
  plant: '🌿',
  text: '',
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function wholeNumber(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}

function minutesOf(cutoff: unknown): number {
  const match = typeof cutoff === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(cutoff.trim()) : null
  if (!match) return 0
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return minutes < 24 * 60 ? minutes : 0
}

/** The sales day of a moment: its local calendar date after going back by the cut-off ("HH:MM"). */
export function businessDay(
  ms: number,
  cutoff: string | null | undefined,
): { date: string; weekday: number } {
  const shifted = new Date(ms - minutesOf(cutoff) * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${shifted.getFullYear()}-${two(shifted.getMonth() + 1)}-${two(shifted.getDate())}`,
    weekday: shifted.getDay(),
  }
}

function readItem(value: unknown): LayoutItem | null {
  if (!isObject(value) || typeof value.kind !== 'string') return null
  const col = wholeNumber(value.col)
  const row = wholeNumber(value.row)
  if (col === null || row === null) return null
  const label = typeof value.label === 'string' && value.label.trim() !== '' ? value.label : null
  return {
    kind: value.kind,
    label,
    col,
    row,
    w: wholeNumber(value.w) ?? 1,
    h: wholeNumber(value.h) ?? 1,
    dining_table_id: wholeNumber(value.dining_table_id),
  }
}

/** The catalog's usable layouts: not deleted, in catalog order (`sort`, then `id`). */
export function readLayouts(catalog: Pick<Catalog, 'floor_layouts'> | null): FloorLayout[] {
  const rows = Array.isArray(catalog?.floor_layouts) ? catalog.floor_layouts : []
  const layouts: FloorLayout[] = []
  for (const row of rows) {
    if (!isObject(row) || row.deleted === true) continue
    const id = wholeNumber(row.id)
    if (id === null) continue
    const cols = wholeNumber(row.cols)
    layouts.push({
      id,
      name: typeof row.name === 'string' ? row.name : '',
      cols: cols !== null && cols >= 1 ? Math.min(cols, MAX_COLS) : DEFAULT_COLS,
      sort: wholeNumber(row.sort) ?? 0,
      items: Array.isArray(row.items)
        ? row.items.map(readItem).filter((i): i is LayoutItem => i !== null)
        : [],
    })
  }
  return layouts.sort((a, b) => a.sort - b.sort || a.id - b.id)
}

function readSchedule(catalog: Pick<Catalog, 'floor_schedule'> | null): ScheduleEntry[] {
  const rows = Array.isArray(catalog?.floor_schedule) ? catalog.floor_schedule : []
  return rows.filter(isObject).flatMap((row) => {
    const layoutId = wholeNumber(row.floor_layout_id)
    if (layoutId === null) return []
    const onDate = typeof row.on_date === 'string' && row.on_date !== '' ? row.on_date.slice(0, 10) : null
    return [{ weekday: wholeNumber(row.weekday), on_date: onDate, floor_layout_id: layoutId }]
  })
}

/** The layout of the business day of `now`: its dated entry, else its weekday's, else the first layout. */
export function chooseLayout(
  catalog: Pick<Catalog, 'floor_layouts' | 'floor_schedule' | 'business_day_cutoff'> | null,
  now: number,
): FloorLayout | null {
  const layouts = readLayouts(catalog)
  if (layouts.length === 0) return null
  const { date, weekday } = businessDay(now, catalog?.business_day_cutoff)
  const schedule = readSchedule(catalog)
  const entry =
    schedule.find((e) => e.on_date === date) ??
    schedule.find((e) => e.on_date === null && e.weekday === weekday)
  return layouts.find((l) => l.id === entry?.floor_layout_id) ?? layouts[0]
}

/** One placed item of a layout, before the floor is known: where it goes and what it is. */
export type LayoutCell =
  | {
      kind: 'table'
      key: string
      col: number
      row: number
      w: number
      h: number
      style: string
      tableId: number | null
    }
  | {
      kind: 'decoration'
      key: string
      col: number
      row: number
      w: number
      h: number
      style: string
      decoration: string
      symbol: string
      label: string
    }

/**
 * The cells of a layout. Items are clipped to the grid's columns (an item that starts past the last
 * column is moved onto it); overlapping items keep their places, the later one drawn on top.
 */
export function layoutCells(layout: FloorLayout): LayoutCell[] {
  return layout.items.map((item, index) => {
    const col = Math.min(Math.max(item.col, 1), layout.cols)
    const w = Math.min(Math.max(item.w, 1), layout.cols - col + 1)
    const row = Math.max(item.row, 1)
    const h = Math.max(item.h, 1)
    const place = {
      key: `${index}`,
      col,
      row,
      w,
      h,
      style: `grid-area: ${row} / ${col} / span ${h} / span ${w}`,
    }
    if (item.kind === 'table') return { kind: 'table', ...place, tableId: item.dining_table_id }
    return {
      kind: 'decoration',
      ...place,
      decoration: item.kind,
      symbol: DECORATION_SYMBOLS[item.kind] ?? '',
      label: item.label ?? '',
    }
  })
}

/** The blocks of a layout on the current floor; tables that are not on the floor are left out. */
export function placeBlocks(layout: FloorLayout, tables: ReadonlyMap<number, FloorTable>): MapBlock[] {
  return layoutCells(layout).flatMap((cell): MapBlock[] => {
    if (cell.kind === 'decoration') return [cell]
    const table = cell.tableId === null ? undefined : tables.get(cell.tableId)
    return table
      ? [{ kind: 'table', key: cell.key, col: cell.col, row: cell.row, w: cell.w, h: cell.h, table }]
      : []
  })
}

/** What a table block of the map shows; a block whose drawing did not change keeps its object. */
export interface TileView {
  kind: 'table'
  key: string
  style: string
  /** The block's first row. */
  row: number
  id: number
  name: string
  status: TableStatus
  /** The open session's total, null for a free table. */
  total: string | null
  selected: boolean
}

export type MapItem = TileView | Extract<LayoutCell, { kind: 'decoration' }>

/**
 * The map's blocks on the current floor, tables not on the floor left out. A table block equal to its
 * block in `previous` is that same object, so the screen can skip every block whose object is unchanged
 * (a reload brings new records for all 200 tables, but only a few of them show anything new).
 */
export function mapItems(
  cells: readonly LayoutCell[],
  tables: ReadonlyMap<number, FloorTable>,
  selectedId: number | null,
  previous: readonly MapItem[] = [],
): MapItem[] {
  const before = new Map<string, MapItem>()
  for (const item of previous) before.set(item.key, item)
  const items: MapItem[] = []
  for (const cell of cells) {
    if (cell.kind === 'decoration') {
      items.push(cell)
      continue
    }
    const table = cell.tableId === null ? undefined : tables.get(cell.tableId)
    if (!table) continue
    const total = table.session ? String(table.session.total) : null
    const selected = table.id === selectedId
    const was = before.get(cell.key)
    const same =
      was?.kind === 'table' &&
      was.style === cell.style &&
      was.id === table.id &&
      was.name === table.name &&
      was.status === table.status &&
      was.total === total &&
      was.selected === selected
    items.push(
      same
        ? was
        : {
            kind: 'table',
            key: cell.key,
            style: cell.style,
            row: cell.row,
            id: table.id,
            name: table.name,
            status: table.status,
            total,
            selected,
          },
    )
  }
  return items
}

/** The blocks that start on one of the first `rows` rows. */
export function firstRowsOf(items: readonly MapItem[], rows: number): MapItem[] {
  return items.filter((item) => item.row <= rows)
}

/** The ids of the tables the layout's table blocks refer to. */
export function placedTableIds(layout: FloorLayout): ReadonlySet<number | null> {
  return new Set(layout.items.filter((i) => i.kind === 'table').map((i) => i.dining_table_id))
}

/** The floor's tables that no table block of the layout refers to, in floor order. */
export function unplacedTables(
  layout: FloorLayout,
  floor: Floor,
  placed: ReadonlySet<number | null> = placedTableIds(layout),
): FloorTable[] {
  return floor.tables.filter((t) => !placed.has(t.id))
}

/** Counts for the top bar; a table that needs a new check bill still has guests. */
export function dayCounts(floor: Floor | null): { available: number; occupied: number; billed: number } {
  const counts = { available: 0, occupied: 0, billed: 0 }
  for (const t of floor?.tables ?? []) {
    if (t.status === 'available') counts.available++
    else if (t.status === 'billed') counts.billed++
    else counts.occupied++
  }
  return counts
}

/** Zones (in tab order) that have free tables, each with those tables. */
export function freeTablesByZone(floor: Floor | null): Array<{ zone: ZoneTab; tables: FloorTable[] }> {
  if (!floor) return []
  const tabs = zoneTabs(floor)
  return tabs
    .map((zone) => ({
      zone,
      tables: tablesOfZone(floor, tabs, zone.id).filter((t) => t.status === 'available'),
    }))
    .filter((group) => group.tables.length > 0)
}
