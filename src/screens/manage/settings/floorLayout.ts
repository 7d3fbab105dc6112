import type { TableRecord, ZoneRecord } from './zonesTables'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

export const LAYOUT_NAME_MAX = 80
export const LABEL_MAX = 60
export const TABLE_NAME_MAX = 50
export const COLS_MIN = 4
export const COLS_MAX = 16
export const DEFAULT_COLS = 8
export const NEW_TABLE_SEATS = 4
/** New blocks look for a free place in these rows before they give up and go on top of another. */
export const SEARCH_ROWS = 59
export const LONG_PRESS_MS = 550

/** Canvas geometry in px: row height, gap between cells, inner margin, narrowest column. */
export const GRID = { rowHeight: 44, gap: 4, margin: 10, minColWidth: 56 } as const
export const ROW_STEP = GRID.rowHeight + GRID.gap

export const ZONE_COLORS = ['#2563EB', '#D97706', '#0D9488', '#7C3AED', '#DC2626', '#0891B2'] as const

/** The decoration kinds in the palette's order, with the symbol, the editor's name and the default size. */
export const DECORATIONS = [
  { kind: 'stage', symbol: '🎤', name: 'เวที', w: 4, h: 1 },
  { kind: 'bar', symbol: '🍸', name: 'บาร์', w: 3, h: 2 },
  { kind: 'wc', symbol: '🚻', name: 'ห้องน้ำ', w: 2, h: 2 },
  { kind: 'kitchen', symbol: '🍳', name: 'ห้องครัว', w: 2, h: 2 },
  { kind: 'cash', symbol: '💵', name: 'แคชเชียร์', w: 2, h: 2 },
  { kind: 'ent', symbol: '⬆', name: 'ทางเข้า', w: 3, h: 1 },
  { kind: 'dj', symbol: '🎧', name: 'ดีเจ', w: 2, h: 1 },
  { kind: 'sofa', symbol: '🛋', name: 'โซฟา', w: 2, h: 1 },
  { kind: 'stairs', symbol: '🪜', name: 'บันได', w: 1, h: 2 },
  { kind: 'speaker', symbol: '🔊', name: 'ลำโพง', w: 1, h: 1 },
  { kind: 'plant', symbol: '🌿', name: 'ต้นไม้', w: 1, h: 1 },
  { kind: 'text', symbol: 'Aa', name: 'ข้อความ', w: 2, h: 1 },
] as const

export type DecorationKind = (typeof DECORATIONS)[number]['kind']

/** The editor's symbol of a decoration kind; a kind this build does not know shows none. */
export const decorationSymbol = (kind: string): string =>
  DECORATIONS.find((d) => d.kind === kind)?.symbol ?? ''

export const WEEKDAYS = ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์'] as const

// --- records ---

export interface LayoutItem {
  id?: number
  kind: string
  label: string | null
  col: number
  row: number
  w: number
  h: number
  dining_table_id?: number
}

export interface LayoutRecord {
  id: number
  name: string
  cols: number
  items: LayoutItem[]
  booking_deposits: Record<string, number>
  sort: number
}

export interface ScheduleEntry {
  weekday: number | null
  on_date: string | null
  floor_layout_id: number
}

export interface NewTable {
  zone_id: number
  name: string
  seats: number
}

/** A placed block in the editor: a layout item with a client key, and the table it will create, if any. */
export interface Block {
  key: string
  id: number | null
  kind: string
  /** Empty for none; tables have none. */
  label: string
  col: number
  row: number
  w: number
  h: number
  dining_table_id: number | null
  newTable: NewTable | null
}

/** The fields of an existing table changed in the editor and not saved yet. */
export type TableChange = Partial<{ name: string; zone_id: number; is_active: boolean }>

export interface Rect {
  col: number
  row: number
  w: number
  h: number
}

export interface Cell {
  col: number
  row: number
}

/** A cell number or size from the server; anything but a whole number of at least 1 reads as 1. */
const cellNumber = (value: unknown): number => (isInteger(value) && value >= 1 ? value : 1)

function readItem(row: unknown): LayoutItem | null {
  if (!isObject(row) || typeof row.kind !== 'string') return null
  const item: LayoutItem = {
    kind: row.kind,
    label: typeof row.label === 'string' ? row.label : null,
    col: cellNumber(row.col),
    row: cellNumber(row.row),
    w: cellNumber(row.w),
    h: cellNumber(row.h),
  }
  if (isInteger(row.id)) item.id = row.id
  if (isInteger(row.dining_table_id)) item.dining_table_id = row.dining_table_id
  return item
}

function readDeposits(value: unknown): Record<string, number> {
  if (!isObject(value)) return {}
  const out: Record<string, number> = {}
  for (const [zone, amount] of Object.entries(value)) {
    const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : NaN
    if (Number.isFinite(n) && n > 0) out[zone] = n
  }
  return out
}

/** One layout of the list answer, read defensively; null for a row without an id. */
export function readLayout(row: unknown): LayoutRecord | null {
  if (!isObject(row) || !isInteger(row.id)) return null
  const items = Array.isArray(row.items) ? row.items : []
  return {
    id: row.id,
    name: typeof row.name === 'string' ? row.name : '',
    cols: isInteger(row.cols) && row.cols >= 1 ? row.cols : DEFAULT_COLS,
    items: items.map(readItem).filter((item): item is LayoutItem => item !== null),
    booking_deposits: readDeposits(row.booking_deposits),
    sort: isInteger(row.sort) ? row.sort : 0,
  }
}

/** `GET pos/floor-layouts`: the layouts in the server's order and the schedule entries it can use. */
export function readLayoutList(answer: unknown): { layouts: LayoutRecord[]; schedule: ScheduleEntry[] } {
  const data = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  const rows = isObject(answer) && Array.isArray(answer.schedule) ? answer.schedule : []
  const schedule = rows.flatMap((row): ScheduleEntry[] => {
    if (!isObject(row) || !isInteger(row.floor_layout_id)) return []
    return [
      {
        weekday: isInteger(row.weekday) ? row.weekday : null,
        on_date: typeof row.on_date === 'string' && row.on_date !== '' ? row.on_date : null,
        floor_layout_id: row.floor_layout_id,
      },
    ]
  })
  return { layouts: data.map(readLayout).filter((l): l is LayoutRecord => l !== null), schedule }
}

/** The blocks of a stored layout; `nextKey` hands out the client keys. */
export function blocksOf(layout: LayoutRecord, nextKey: () => string): Block[] {
  return layout.items.map((item) => ({
    key: nextKey(),
    id: item.id ?? null,
    kind: item.kind,
    label: item.kind === 'table' ? '' : (item.label ?? ''),
    col: item.col,
    row: item.row,
    w: item.w,
    h: item.h,
    dining_table_id: item.dining_table_id ?? null,
    newTable: null,
  }))
}

/** The deposit fields of a stored layout: each stored amount as the text of its number. */
export function depositFieldsOf(layout: LayoutRecord): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [zone, amount] of Object.entries(layout.booking_deposits)) out[zone] = String(amount)
  return out
}

// --- the grid ---

/** Whether two rectangles of cells share at least one cell. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.col < b.col + b.w && b.col < a.col + a.w && a.row < b.row + b.h && b.row < a.row + a.h
}

/** Whether `rect` would overlap any block but the one keyed `exceptKey`. */
export function overlapsAny(blocks: readonly Block[], rect: Rect, exceptKey: string | null = null): boolean {
  return blocks.some((b) => b.key !== exceptKey && overlaps(b, rect))
}

/**
 * Where a new block of `w` × `h` goes: the first position, row by row and column by column within rows 1 to
 * 59, that overlaps nothing; column 1, row 1 when there is none.
 */
export function firstFreeCell(blocks: readonly Rect[], w: number, h: number, cols: number): Cell {
  if (w > cols) return { col: 1, row: 1 }
  // A map of the taken cells of the rows searched, so that placing all of a long table list stays quick.
  const rows = SEARCH_ROWS + h - 1
  const taken = new Uint8Array(rows * cols)
  for (const b of blocks) {
    for (let row = Math.max(1, b.row); row <= Math.min(rows, b.row + b.h - 1); row++) {
      for (let col = Math.max(1, b.col); col <= Math.min(cols, b.col + b.w - 1); col++) {
        taken[(row - 1) * cols + col - 1] = 1
      }
    }
  }
  const isFree = (col: number, row: number) => {
    for (let r = row; r < row + h; r++) {
      for (let c = col; c < col + w; c++) if (taken[(r - 1) * cols + c - 1]) return false
    }
    return true
  }
  for (let row = 1; row <= SEARCH_ROWS; row++) {
    for (let col = 1; col <= cols - w + 1; col++) if (isFree(col, row)) return { col, row }
  }
  return { col: 1, row: 1 }
}

/** The canvas's px box as `getBoundingClientRect` gives it. */
export interface CanvasBox {
  left: number
  top: number
  width: number
}

/** The width of one column step (a column and the gap after it) on a canvas `width` px wide. */
export function columnStep(width: number, cols: number): number {
  return (width - 2 * GRID.margin - GRID.gap * (cols - 1)) / cols + GRID.gap
}

/** The cell under the pointer at (`x`, `y`); may lie outside the grid. */
export function cellAt(x: number, y: number, box: CanvasBox, cols: number): Cell {
  return {
    col: Math.floor((x - box.left - GRID.margin) / columnStep(box.width, cols)) + 1,
    row: Math.floor((y - box.top - GRID.margin) / ROW_STEP) + 1,
  }
}

/**
 * Where a dragged block wants to go: the pointer's cell less the cell the block was held by, kept within the
 * columns that fit its width and at row 1 or below.
 */
export function dragTarget(pointer: Cell, held: Cell, block: Pick<Rect, 'w'>, cols: number): Cell {
  const lastCol = Math.max(1, cols - block.w + 1)
  return {
    col: Math.min(lastCol, Math.max(1, pointer.col - held.col)),
    row: Math.max(1, pointer.row - held.row),
  }
}

/** Whether `block` may move to `to`: a different place that overlaps no other block. */
export function canMove(blocks: readonly Block[], block: Block, to: Cell): boolean {
  if (to.col === block.col && to.row === block.row) return false
  return !overlapsAny(blocks, { ...to, w: block.w, h: block.h }, block.key)
}

/**
 * A decoration's size after one step of "−" or "+": never below 1; null when the step changes nothing,
 * reaches past the last column or overlaps another block.
 */
export function resized(
  blocks: readonly Block[],
  block: Block,
  dw: number,
  dh: number,
  cols: number,
): Rect | null {
  const w = Math.max(1, block.w + dw)
  const h = Math.max(1, block.h + dh)
  if (w === block.w && h === block.h) return null
  const rect = { col: block.col, row: block.row, w, h }
  if (rect.col + w - 1 > cols || overlapsAny(blocks, rect, block.key)) return null
  return rect
}

/** The lowest row any block reaches (0 for none). */
export const lowestRow = (blocks: readonly Rect[]): number =>
  blocks.reduce((low, b) => Math.max(low, b.row + b.h - 1), 0)

/** The canvas's least size in px: always room for two rows below the lowest block, ten rows at least. */
export function canvasMinSize(cols: number, lowest: number): { width: number; height: number } {
  return {
    width: cols * GRID.minColWidth,
    height: Math.max(10, lowest + 2) * ROW_STEP + 2 * GRID.margin,
  }
}

/** A column count for drawing: a typed value out of 4–16 (or none) draws the nearest count the grid allows. */
export function drawnCols(value: number | string): number {
  const n = Number(value)
  if (String(value).trim() === '' || !Number.isFinite(n)) return DEFAULT_COLS
  return Math.min(COLS_MAX, Math.max(COLS_MIN, Math.round(n)))
}

// --- tables on the layout ---

/** The zone colour: the zone's place in the list picks one of six, cyclically; an unknown zone takes the first. */
export function zoneColor(zoneId: number | null, zones: readonly ZoneRecord[]): string {
  const index = zones.findIndex((z) => z.id === zoneId)
  return ZONE_COLORS[Math.max(0, index) % ZONE_COLORS.length]
}

export type Changes = ReadonlyMap<number, TableChange>

/** The name a table block shows: the pending new table's, the pending change's, the table's, else "?". */
export function tableNameOf(block: Block, tables: readonly TableRecord[], changes: Changes): string {
  if (block.newTable) return block.newTable.name
  if (block.dining_table_id === null) return '?'
  const changed = changes.get(block.dining_table_id)?.name
  if (changed !== undefined) return changed
  return tables.find((t) => t.id === block.dining_table_id)?.name ?? '?'
}

/** The zone a table block is in, with its pending change. */
export function tableZoneOf(block: Block, tables: readonly TableRecord[], changes: Changes): number | null {
  if (block.newTable) return block.newTable.zone_id
  if (block.dining_table_id === null) return null
  const changed = changes.get(block.dining_table_id)?.zone_id
  if (changed !== undefined) return changed
  return tables.find((t) => t.id === block.dining_table_id)?.zone_id ?? null
}

/** Whether a table block's table is in use, with its pending change; a new table is. */
export function tableActiveOf(block: Block, tables: readonly TableRecord[], changes: Changes): boolean {
  if (block.newTable || block.dining_table_id === null) return true
  const changed = changes.get(block.dining_table_id)?.is_active
  if (changed !== undefined) return changed
  return tables.find((t) => t.id === block.dining_table_id)?.is_active ?? true
}

/** What a block shows on the canvas. */
export interface BlockView {
  text: string
  symbol: string
  color: string | null
  dim: boolean
}

export function blockView(
  block: Block,
  tables: readonly TableRecord[],
  zones: readonly ZoneRecord[],
  changes: Changes,
): BlockView {
  if (block.kind === 'table') {
    return {
      text: tableNameOf(block, tables, changes),
      symbol: '',
      color: zoneColor(tableZoneOf(block, tables, changes), zones),
      dim: !tableActiveOf(block, tables, changes),
    }
  }
  return { text: block.label, symbol: decorationSymbol(block.kind), color: null, dim: false }
}

/** Tables that can still be placed: not deleted and on no table block of the layout, in list order. */
export function unplacedTables(tables: readonly TableRecord[], blocks: readonly Block[]): TableRecord[] {
  const placed = new Set(blocks.map((b) => (b.kind === 'table' ? b.dining_table_id : null)))
  return tables.filter((t) => !t.deleted && !placed.has(t.id))
}

/**
 * The name of a new table in `zoneName`: its first Latin letter (upper-cased), T when it has none, then the
 * smallest number from 1 that no listed table and no pending new table of the layout uses.
 */
export function newTableName(
  zoneName: string,
  tables: readonly TableRecord[],
  blocks: readonly Block[],
): string {
  const letter = (/[A-Za-z]/.exec(zoneName)?.[0] ?? 'T').toUpperCase()
  const used = new Set(tables.map((t) => t.name))
  for (const b of blocks) if (b.newTable) used.add(b.newTable.name)
  let n = 1
  while (used.has(`${letter}${n}`)) n++
  return `${letter}${n}`
}

/**
 * Checks a new name typed for a table block: `null` when the name is to be ignored (empty), else the trimmed
 * name or the message saying it clashes with another block of the layout or another listed table.
 */
export function checkTableName(
  typed: string,
  block: Block,
  blocks: readonly Block[],
  tables: readonly TableRecord[],
  changes: Changes,
): { name: string } | { error: string } | null {
  const name = typed.trim()
  if (name === '') return null
  const onLayout = blocks.some(
    (b) => b.key !== block.key && b.kind === 'table' && tableNameOf(b, tables, changes) === name,
  )
  const listed = tables.some((t) => t.id !== block.dining_table_id && t.name === name)
  if (onLayout || listed) return { error: `ชื่อโต๊ะ “${name}” ซ้ำกับโต๊ะอื่น` }
  return { name }
}

/** The question asked before a block goes off the layout. */
export function removeQuestion(block: Block, tables: readonly TableRecord[], changes: Changes): string {
  if (block.kind === 'table') {
    const kept = block.newTable ? '' : ' (โต๊ะยังอยู่ในระบบ แค่ไม่แสดงในผังนี้)'
    return `เอา โต๊ะ ${tableNameOf(block, tables, changes)}${kept} ออกจากผัง?`
  }
  return `เอา “${block.label === '' ? decorationSymbol(block.kind) : block.label}” ออกจากผัง?`
}

// --- request bodies ---

export type ItemBody = Omit<LayoutItem, 'dining_table_id'> & {
  dining_table_id?: number
  new_table?: NewTable
}

export interface LayoutUpdateBody {
  name: string
  cols: number
  items: ItemBody[]
  booking_deposits: Record<string, number>
}

export interface LayoutCreateBody {
  name: string
  cols: number
  items: ItemBody[]
}

/** One block as an update sends it. */
export function itemBody(block: Block): ItemBody {
  const item: ItemBody = {
    ...(block.id !== null ? { id: block.id } : {}),
    kind: block.kind,
    label: block.kind === 'table' || block.label === '' ? null : block.label,
    col: block.col,
    row: block.row,
    w: block.w,
    h: block.h,
  }
  if (block.kind === 'table') {
    if (block.newTable) item.new_table = { ...block.newTable }
    else if (block.dining_table_id !== null) item.dining_table_id = block.dining_table_id
  }
  return item
}

/** The deposits sent: zones whose typed amount is a number above 0, keyed by the zone id as text. */
export function depositsBody(
  zones: readonly ZoneRecord[],
  typed: Readonly<Record<string, string>>,
): Record<string, number> {
  const out: Record<string, number> = {}
  for (const zone of zones) {
    const raw = (typed[String(zone.id)] ?? '').trim()
    const n = Number(raw)
    if (raw !== '' && Number.isFinite(n) && n > 0) out[String(zone.id)] = n
  }
  return out
}

/** The column count as typed goes to the server, which refuses one out of range with its own message. */
const typedCols = (value: number | string): number => {
  const n = Number(value)
  return String(value).trim() !== '' && Number.isFinite(n) ? n : DEFAULT_COLS
}

/** The body of `PUT pos/floor-layouts/<id>`. */
export function layoutUpdateBody(
  name: string,
  cols: number | string,
  blocks: readonly Block[],
  zones: readonly ZoneRecord[],
  deposits: Readonly<Record<string, string>>,
): LayoutUpdateBody {
  return {
    name: name.trim(),
    cols: typedCols(cols),
    items: blocks.map(itemBody),
    booking_deposits: depositsBody(zones, deposits),
  }
}

/** The body that copies a stored layout: the stored version, not the edits on screen. */
export function copyBody(layout: LayoutRecord): LayoutCreateBody {
  return {
    name: `${layout.name} (สำเนา)`,
    cols: layout.cols,
    items: layout.items.map((item) => {
      const copy: ItemBody = {
        kind: item.kind,
        label: item.label,
        col: item.col,
        row: item.row,
        w: item.w,
        h: item.h,
      }
      if (item.dining_table_id !== undefined) copy.dining_table_id = item.dining_table_id
      return copy
    }),
  }
}

/** The table updates a save sends first: one per table block with pending changes, in block order. */
export function tableUpdates(
  blocks: readonly Block[],
  changes: Changes,
): Array<{ id: number; body: TableChange }> {
  const seen = new Set<number>()
  const out: Array<{ id: number; body: TableChange }> = []
  for (const b of blocks) {
    const id = b.kind === 'table' && !b.newTable ? b.dining_table_id : null
    if (id === null || seen.has(id)) continue
    const change = changes.get(id)
    if (!change || Object.keys(change).length === 0) continue
    seen.add(id)
    out.push({ id, body: { ...change } })
  }
  return out
}

// --- the schedule ---

export interface DateRow {
  date: string
  floor_layout_id: number | null
}

/** The weekday choices (Sunday first; a layout id or null) and the date rows of the stored schedule. */
export function scheduleFieldsOf(schedule: readonly ScheduleEntry[]): {
  weekdays: Array<number | null>
  dates: DateRow[]
} {
  const weekdays = WEEKDAYS.map((_, day) => schedule.find((e) => e.weekday === day)?.floor_layout_id ?? null)
  const dates = schedule
    .filter((e) => e.on_date !== null)
    .map((e) => ({ date: e.on_date ?? '', floor_layout_id: e.floor_layout_id }))
  return { weekdays, dates }
}

export interface ScheduleBody {
  weekdays: Record<string, number>
  dates: Array<{ date: string; floor_layout_id: number | null }>
}

/** The body of `PUT pos/floor-layouts/schedule`: the weekdays with a choice and the date rows with a date. */
export function scheduleBody(
  weekdays: ReadonlyArray<number | null>,
  dates: readonly DateRow[],
): ScheduleBody {
  const days: Record<string, number> = {}
  weekdays.forEach((id, day) => {
    if (id !== null) days[String(day)] = id
  })
  return {
    weekdays: days,
    dates: dates
      .filter((d) => d.date !== '')
      .map((d) => ({ date: d.date, floor_layout_id: d.floor_layout_id })),
  }
}

/** Where the context menu goes: at the pointer, kept 290 px from the right and 320 px from the bottom. */
export function menuPosition(x: number, y: number, viewport: { width: number; height: number }) {
  return {
    left: Math.max(0, Math.min(x, viewport.width - 290)),
    top: Math.max(0, Math.min(y, viewport.height - 320)),
  }
}
