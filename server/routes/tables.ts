// The settings page's zones, tables and floor layouts, and the schedule saying which layout is used when. Every
// call needs `table.manage`; every id is looked up within the token's shop and branch, and a change is read,
// checked and written in one transaction, so a refused request leaves every record as it was. After each
// change the branch's stations reload their floor and the shop's devices their catalog.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { nextId } from '../db'
import type { Row } from '../catalog'
import { findStaff } from '../catalog'
import {
  addBranchRow,
  findLiveBranchRow,
  hasOpenSession,
  layoutRecord,
  liveBranchRows,
  nextSort,
  removeLayoutFromSchedule,
  removeTableFromLayouts,
  renewFloorVersion,
  replaceSchedule,
  scheduleEntries,
  tableRecord,
  writeBranchRow,
  zoneRecord,
  type FloorKind,
  type ScheduleEntry,
  type Scope,
} from '../db/tables'
import { ledgerVersion, versionText } from '../db/versions'
import { BodyReader, forbidden, invalid, notFound } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate, type Principal } from '../principal'
import { branchChannel, shopChannel } from '../realtime'

/**
 * Texts are measured with `length`, so these maxima count UTF-16 units, and Thai vowel and tone
 * marks count too. Some messages below are built from these numbers, but the deposit message
 * spells out 10,000,000 itself and has to be edited together with `deposit`.
 */
export const TABLE_LIMITS = {
  zoneName: 50,
  tableName: 50,
  layoutName: 80,
  label: 60,
  prefix: 10,
  seriesNumber: 999,
  seriesCount: 200,
  seats: 99,
  colsMin: 4,
  colsMax: 16,
  /** Rows are not bounded by the record; this keeps a hand-made request from asking for a canvas of miles. */
  rowMax: 999,
  items: 500,
  dates: 400,
  deposit: 10_000_000,
} as const
const L = TABLE_LIMITS

/** How many clashing names a refused series lists before it only counts the rest. */
const CLASHES_NAMED = 20

/**
 * The first three go out as not-found errors for the id in the path, while the `picked…` ones are
 * put on a field of the body that refers to another record. Entries that need a name or a count
 * are functions.
 */
export const TABLE_MESSAGES = {
  zone: 'ไม่พบโซนนี้',
  table: 'ไม่พบโต๊ะนี้',
  layout: 'ไม่พบผังนี้',
  pickedZone: 'ไม่พบโซนที่เลือก',
  pickedTable: 'ไม่พบโต๊ะที่เลือก',
  pickedLayout: 'ไม่พบผังที่เลือก',
  nameTaken: (name: string) => `ชื่อโต๊ะ “${name}” ซ้ำกับโต๊ะอื่น`,
  seriesOrder: 'ถึงเลขต้องไม่น้อยกว่าตั้งแต่เลข',
  seriesCount: `เพิ่มได้ครั้งละไม่เกิน ${L.seriesCount} โต๊ะ`,
  // With 23 clashing names the text lists the first 20 and adds that there are 3 more; with 20 or
  // fewer the second part is empty.
  seriesClash: (names: string[]) => {
    const shown = names.slice(0, CLASHES_NAMED).join(', ')
    const more = names.length > CLASHES_NAMED ? ` และอีก ${names.length - CLASHES_NAMED} โต๊ะ` : ''
    return `มีโต๊ะชื่อ ${shown}${more} อยู่แล้ว ยังไม่ได้เพิ่มโต๊ะ`
  },
  zoneHasTables: (count: number) => `ลบโซนนี้ไม่ได้ ยังมีโต๊ะในโซนนี้ ${count} โต๊ะ`,
  openBill: 'ลบโต๊ะนี้ไม่ได้ ยังมีบิลเปิดอยู่ที่โต๊ะนี้ ปิดบิลก่อน',
  items: 'รายการในผังไม่ถูกต้อง',
  tooManyItems: `รายการในผังได้ไม่เกิน ${L.items} รายการ`,
  itemRow: 'ข้อมูลรายการในผังไม่ถูกต้อง',
  pastCols: 'รายการเกินความกว้างของผัง',
  itemTable: 'กรุณาเลือกโต๊ะของรายการนี้',
  twoTables: 'รายการโต๊ะต้องเป็นโต๊ะที่มีอยู่หรือโต๊ะใหม่อย่างใดอย่างหนึ่ง',
  placedTwice: (name: string) => `โต๊ะ ${name} อยู่ในผังนี้แล้ว`,
  deposits: 'มัดจำจองโต๊ะไม่ถูกต้อง',
  deposit: 'มัดจำต้องเป็นตัวเลขไม่ติดลบ',
  depositMax: 'มัดจำต้องไม่เกิน 10,000,000',
  depositZone: 'ไม่พบโซนของมัดจำนี้',
  weekdays: 'ตารางวันในสัปดาห์ไม่ถูกต้อง',
  weekday: 'วันในสัปดาห์ต้องเป็น 0 ถึง 6',
  dates: 'รายการวันที่ไม่ถูกต้อง',
  tooManyDates: `กำหนดผังเฉพาะวันได้ไม่เกิน ${L.dates} วัน`,
  date: 'วันที่ต้องเป็นวันจริงในรูปแบบ ปปปป-ดด-วว',
  dateTwice: (date: string) => `วันที่ ${date} ถูกกำหนดไว้แล้ว`,
} as const
const M = TABLE_MESSAGES

/**
 * `readLayout` treats 'table' apart: such an item must point to a table or ask for a new one. The
 * other kinds carry an optional label instead.
 */
const KINDS = [
  'table',
  'stage',
  'bar',
  'wc',
  'kitchen',
  'cash',
  'ent',
  'dj',
  'sofa',
  'stairs',
  'speaker',
  'plant',
  'text',
] as const
const SORT_LIMIT = 1_000_000
/**
 * Checks the shape alone, so 2023-02-30 passes here; `isDate` does the calendar check.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out before a value is
 * read by key.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Null and a missing field count alike. False, 0 and an empty text are present values, so callers
 * that accept an empty text as absent test for it themselves.
 */
const isAbsent = (value: unknown) => value === undefined || value === null

/** An integer (a number or a text of digits) within `range`; `fallback` when absent, required without one. */
function readInt(
  body: BodyReader,
  name: string,
  label: string,
  range: readonly [number, number],
  fallback?: number,
): number {
  // A failure is recorded on the body and a number is still returned, so the caller can go on and
  // collect the other messages. That number may be the lower bound or lie out of range, so it must
  // not be used before `done()` or a look at `body.errors`.
  const value = body.raw(name)
  if (isAbsent(value) || value === '') {
    if (fallback !== undefined) return fallback
    body.fail(name, `กรุณากรอก${label}`)
    return range[0]
  }
  // "12" and " 12 " become 12. "1.5" or a text of ten digits does not match, stays a string and is
  // refused by the next test as not an integer.
  const number = typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    body.fail(name, `${label}ต้องเป็นจำนวนเต็ม`)
    return range[0]
  }
  if (number < range[0] || number > range[1])
    body.fail(name, `${label}ต้องอยู่ระหว่าง ${range[0]} ถึง ${range[1]}`)
  return number
}

/**
 * Accepts real booleans only: "true" or 1 records a message. Null keeps the fallback just as a
 * missing field does, so a partial update cannot clear a flag with null.
 */
function readFlag(body: BodyReader, name: string, label: string, fallback: boolean): boolean {
  const value = body.raw(name)
  if (isAbsent(value)) return fallback
  if (typeof value !== 'boolean') body.fail(name, `${label}ไม่ถูกต้อง`)
  return value === true
}

/** A required name, trimmed; a partial update that leaves it out keeps `fallback`. */
function readName(body: BodyReader, label: string, max: number, fallback?: string): string {
  // Only a field left out keeps the old name. Null or an empty text goes on to the reader as a
  // sent value.
  if (fallback !== undefined && body.raw('name') === undefined) return fallback
  return body.text('name', label, { max })
}

/** Copies a nested reader's messages under `<prefix>.<field>`. */
function keepErrors(body: BodyReader, prefix: string, nested: BodyReader): void {
  // The nested reader's own `done()` is not called, so its messages join the rest and one reply
  // can name each bad field. Calls can be stacked: a new table's name in the fourth item ends up
  // under `items.3.new_table.name`.
  for (const [field, messages] of Object.entries(nested.errors)) {
    for (const message of messages) body.fail(`${prefix}.${field}`, message)
  }
}

/** The names the branch's live tables use, each to the id using it. */
function tableNames(db: Db, scope: Scope): Map<string, number> {
  // Should two rows share a name, the map holds the id of the later one.
  return new Map(liveBranchRows(db, scope, 'table').map((table) => [String(table.name), table.id]))
}

/** A zone of the branch picked by `zone_id`; its messages go on the field. */
function readZoneId(db: Db, scope: Scope, body: BodyReader, fallback?: number): number {
  // Fallback is passed only when a stored table is being changed; a new table or a series has to
  // name its zone.
  if (fallback !== undefined && body.raw('zone_id') === undefined) return fallback
  const id = body.id('zone_id', 'โซน')
  // The `id > 0` test skips the lookup for an id that names nothing, so this second message is not
  // added for it.
  if (id > 0 && !findLiveBranchRow(db, scope, 'zone', id)) body.fail('zone_id', M.pickedZone)
  return id
}

/**
 * Serves both creating (`current` null) and updating. The stored row is spread first, so fields
 * this form does not know survive the write, and the fields read here replace their old values.
 * `defaultSort` counts only when there is no stored sort.
 */
function readZone(body: BodyReader, current: Row | null, defaultSort: number): Record<string, unknown> {
  const stored = current ? zoneRecord(current) : null
  const name = readName(body, 'ชื่อโซน', L.zoneName, stored?.name)
  const sort = readInt(body, 'sort', 'ลำดับ', [-SORT_LIMIT, SORT_LIMIT], stored?.sort ?? defaultSort)
  const isActive = readFlag(body, 'is_active', 'การแสดงในหน้าขาย', stored?.is_active ?? true)
  body.done()
  return { ...(current ?? {}), name, sort, is_active: isActive, deleted: false }
}

/** A table's fields; a stored table keeps every field the body leaves out (the layout editor sends changes). */
function readTable(db: Db, scope: Scope, body: BodyReader, current: Row | null): Record<string, unknown> {
  const stored = current ? tableRecord(current) : null
  // The stored zone is the fallback, so an update that leaves `zone_id` out does not look the zone
  // up again.
  const zoneId = readZoneId(db, scope, body, stored?.zone_id)
  const name = readName(body, 'ชื่อโต๊ะ', L.tableName, stored?.name)
  const holder = tableNames(db, scope).get(name)
  // The name may be held by the table being changed, so saving it under its own name passes. For a
  // new table `current?.id` is undefined and any holder is a clash.
  if (name !== '' && holder !== undefined && holder !== current?.id) body.fail('name', M.nameTaken(name))
  const seats = readInt(body, 'seats', 'จำนวนที่นั่ง', [1, L.seats], stored?.seats ?? 4)
  const isActive = readFlag(body, 'is_active', 'สถานะโต๊ะ', stored?.is_active ?? true)
  body.done()
  // `sort` is not taken from the body: a stored table keeps its place and a new one gets the next
  // number.
  return {
    ...(current ?? {}),
    name,
    zone_id: zoneId,
    seats,
    sort: stored?.sort ?? nextSort(db, scope, 'table'),
    is_active: isActive,
    deleted: false,
  }
}

/** The names a series makes: the prefix followed by each number, with no padding. */
function readSeries(db: Db, scope: Scope, raw: unknown) {
  // Prefix "A" from 1 to 3 gives A1, A2 and A3; with no prefix the names are 1, 2 and 3. The
  // numbers differ, so names within one series cannot clash with each other, only with stored
  // tables.
  const body = new BodyReader(raw)
  const zoneId = readZoneId(db, scope, body)
  const prefixValue = body.raw('prefix')
  let prefix = ''
  if (typeof prefixValue === 'string') prefix = prefixValue
  else if (!isAbsent(prefixValue)) body.fail('prefix', 'ตัวอักษรหน้าไม่ถูกต้อง')
  if (prefix.length > L.prefix) body.fail('prefix', `ตัวอักษรหน้ายาวเกิน ${L.prefix} ตัวอักษร`)
  const from = readInt(body, 'from', 'ตั้งแต่เลข', [0, L.seriesNumber])
  const to = readInt(body, 'to', 'ถึงเลข', [0, L.seriesNumber])
  const seats = readInt(body, 'seats', 'จำนวนที่นั่ง', [1, L.seats], 4)
  // The two ends are compared only when both were read without a message, since a failed read
  // returns a substitute number. Both ends count: 1 to 200 makes 200 tables and is allowed, 0 to
  // 200 makes 201 and is refused.
  if (!body.errors.from && !body.errors.to) {
    if (to < from) body.fail('to', M.seriesOrder)
    else if (to - from + 1 > L.seriesCount) body.fail('to', M.seriesCount)
  }
  // Must come before the names are built: the array length `to - from + 1` relies on the order and
  // size checks having stopped a bad range.
  body.done()
  // The joined name is trimmed, so a prefix of " A" gives "A1". This matters for the lookup below,
  // which compares exact names.
  const names = Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`.trim())
  if (names.some((name) => name === '')) throw invalid({ prefix: ['กรุณากรอกตัวอักษรหน้า'] })
  const taken = tableNames(db, scope)
  // One taken name refuses the whole series, and the message lists the clashes so that they can be
  // dealt with together.
  const clashes = names.filter((name) => taken.has(name))
  if (clashes.length > 0) throw invalid({ prefix: [M.seriesClash(clashes)] })
  return { zoneId, names, seats }
}

/**
 * Each `item` in `newTables` is the same object as the one in `data.items`, not a copy.
 * `saveLayout` depends on this: setting the new table's id on it also changes the layout about to
 * be written.
 */
interface ReadLayout {
  data: Record<string, unknown>
  /** Tables to create for `new_table` items: each fills the item's `dining_table_id` once made. */
  newTables: Array<{ item: Record<string, unknown>; table: Record<string, unknown> }>
}

/** The item ids a stored layout holds. */
function itemIds(current: Row | null): Set<number> {
  // A new layout has no stored row and gives an empty set, so each id sent with it is ignored.
  const items = current && Array.isArray(current.items) ? (current.items as unknown[]) : []
  return new Set(
    items
      .map((item) => (isObject(item) ? item.id : null))
      .filter((id): id is number => Number.isSafeInteger(id)),
  )
}

/**
 * Reads a whole layout and checks it against the branch's tables without writing any table or
 * layout row. Each item has its own reader, whose messages move to `items.<index>`. The planned
 * tables are handed back for `saveLayout`, which must run in the same transaction so the names and
 * sort numbers checked here still hold.
 */
function readLayout(db: Db, scope: Scope, raw: unknown, current: Row | null): ReadLayout {
  const body = new BodyReader(raw)
  const stored = current ? layoutRecord(current) : null
  const name = readName(body, 'ชื่อผัง', L.layoutName, stored?.name)
  const cols = readInt(body, 'cols', 'จำนวนคอลัมน์', [L.colsMin, L.colsMax], stored?.cols ?? 8)
  // When `cols` could not be read, the value is a substitute such as 4, and comparing items with
  // it would add misleading width messages.
  const colsKnown = !body.errors.cols

  const tables = new Map(liveBranchRows(db, scope, 'table').map((table) => [table.id, table]))
  // `taken` holds the names in the database and `newNames` those asked for earlier in this
  // request. A new table is checked against both, since none of the new ones is stored yet.
  const taken = tableNames(db, scope)
  const known = itemIds(current)
  const seenItems = new Set<number>()
  const placed = new Set<number>()
  const newNames = new Set<string>()
  const newTables: ReadLayout['newTables'] = []
  // Asked for once and then counted up, because the new tables are written later: asking again for
  // each item would return the same number.
  let tableSort = nextSort(db, scope, 'table')

  const itemsValue = body.raw('items')
  // Leaving `items` out keeps the stored ones, which then pass through the same checks as sent
  // ones. Null is not the same as leaving it out and fails as not a list; an empty list clears the
  // layout.
  const list = itemsValue === undefined ? (stored?.items ?? []) : itemsValue
  const items: Array<Record<string, unknown>> = []
  if (!Array.isArray(list)) body.fail('items', M.items)
  else if (list.length > L.items) body.fail('items', M.tooManyItems)
  else {
    list.forEach((value, index) => {
      const at = `items.${index}`
      if (!isObject(value)) {
        body.fail(at, M.itemRow)
        return
      }
      const row = new BodyReader(value)
      const kind = row.choice('kind', 'ชนิดรายการ', KINDS)
      const col = readInt(row, 'col', 'คอลัมน์', [1, L.colsMax])
      const w = readInt(row, 'w', 'ความกว้าง', [1, L.colsMax])
      const top = readInt(row, 'row', 'แถว', [1, L.rowMax])
      const h = readInt(row, 'h', 'ความสูง', [1, L.rowMax])
      // Columns count from 1 and `w` includes the first one. With 8 columns, an item at column 7
      // with width 2 ends at 7 + 2 - 1 = 8 and fits; width 3 ends at 9 and is refused.
      if (colsKnown && !row.errors.col && !row.errors.w && col + w - 1 > cols) row.fail('w', M.pastCols)
      // Id 0 marks a block that still needs an id; the loop after `done()` replaces it.
      const item: Record<string, unknown> = { id: 0, kind, label: null, col, row: top, w, h }
      // An id is the editor's handle on a stored block; any other id names nothing and is drawn afresh.
      const id = value.id
      // If two items send the same stored id, as a copied block might, the first keeps it and the
      // second gets a new one, so ids stay unique within the layout.
      if (Number.isSafeInteger(id) && known.has(id as number) && !seenItems.has(id as number)) {
        item.id = id
        seenItems.add(id as number)
      }
      if (kind === 'table') {
        const newTable = value.new_table
        if (!isAbsent(newTable)) {
          // An item names an existing table or describes a new one. Sending both is refused rather
          // than letting one win.
          if (!isAbsent(value.dining_table_id)) row.fail('dining_table_id', M.twoTables)
          if (!isObject(newTable)) row.fail('new_table', M.itemRow)
          else {
            const fields = new BodyReader(newTable)
            const zoneId = readZoneId(db, scope, fields)
            const tableName = fields.text('name', 'ชื่อโต๊ะ', { max: L.tableName })
            if (tableName !== '' && (taken.has(tableName) || newNames.has(tableName)))
              fields.fail('name', M.nameTaken(tableName))
            newNames.add(tableName)
            const seats = readInt(fields, 'seats', 'จำนวนที่นั่ง', [1, L.seats], 4)
            keepErrors(row, 'new_table', fields)
            const table = {
              name: tableName,
              zone_id: zoneId,
              seats,
              sort: tableSort++,
              is_active: true,
              deleted: false,
            }
            // The item has no `dining_table_id` yet, because the table's id is not known until
            // `saveLayout` has added the row.
            newTables.push({ item, table })
          }
        } else {
          // Without `new_table` the id is required. It must belong to a live table of this branch,
          // and a table can stand in a layout once.
          const tableId = row.id('dining_table_id', 'โต๊ะ')
          const table = tables.get(tableId)
          if (tableId > 0 && !table) row.fail('dining_table_id', M.pickedTable)
          else if (table && placed.has(tableId))
            row.fail('dining_table_id', M.placedTwice(String(table.name)))
          placed.add(tableId)
          item.dining_table_id = tableId
        }
      } else {
        const label = value.label
        if (typeof label === 'string') {
          // The limit applies to the trimmed text, and a label of spaces alone is stored as null,
          // the same as no label.
          const trimmed = label.trim()
          if (trimmed.length > L.label) row.fail('label', `ข้อความยาวเกิน ${L.label} ตัวอักษร`)
          item.label = trimmed === '' ? null : trimmed
        } else if (!isAbsent(label)) row.fail('label', 'ข้อความไม่ถูกต้อง')
      }
      // The item is pushed even when it has messages. They are on `body` by then, so `done()`
      // below refuses the request before the list is used.
      keepErrors(body, at, row)
      items.push(item)
    })
  }

  // Read before `done()` so that deposit messages reach the user together with those for the
  // items.
  const deposits = readDeposits(db, scope, body, stored?.booking_deposits ?? {})
  body.done()
  // New blocks get ids drawn once the whole layout is known to be valid.
  for (const item of items) if (item.id === 0) item.id = nextId(db, 'layout_item')
  // The layout's own `sort` is not read from the body: an existing layout keeps its place and a
  // new one goes to the next number.
  return {
    data: {
      ...(current ?? {}),
      name,
      cols,
      sort: current ? (stored?.sort ?? 0) : nextSort(db, scope, 'floor_layout'),
      deleted: false,
      booking_deposits: deposits,
      items,
    },
    newTables,
  }
}

/** Deposits per table by zone id: numbers of baht, only those above 0 kept. */
function readDeposits(
  db: Db,
  scope: Scope,
  body: BodyReader,
  fallback: Record<string, unknown>,
): Record<string, number> {
  // A missing field keeps the stored deposits and null clears them. A sent object replaces them as
  // a whole, so a zone left out of it loses its deposit.
  const value = body.raw('booking_deposits')
  if (value === undefined) return fallback as Record<string, number>
  if (value === null) return {}
  if (!isObject(value)) {
    body.fail('booking_deposits', M.deposits)
    return {}
  }
  const kept: Record<string, number> = {}
  for (const [key, amount] of Object.entries(value)) {
    // The key comes from the request, so at most 20 characters of it are repeated in the field
    // name.
    const field = `booking_deposits.${key.slice(0, 20)}`
    // Fifteen digits stay below the largest exact integer. The number is turned back into text
    // when stored, so "007" is kept under "7". Amounts are rounded to two decimals: 99.999 becomes
    // 100.
    const zoneId = /^\d{1,15}$/.test(key) ? Number(key) : 0
    if (zoneId <= 0 || !findLiveBranchRow(db, scope, 'zone', zoneId)) body.fail(field, M.depositZone)
    else if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) body.fail(field, M.deposit)
    else if (amount > L.deposit) body.fail(field, M.depositMax)
    else if (amount > 0) kept[String(zoneId)] = Math.round(amount * 100) / 100
  }
  return kept
}

/** A real calendar date written YYYY-MM-DD. */
function isDate(value: unknown): value is string {
  const match = typeof value === 'string' ? DATE_TEXT.exec(value) : null
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, and the
  // comparison with the parts then fails. Years 0000 to 0099 are read as 1900 to 1999 and so are
  // refused too.
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * Builds the complete list that `replaceSchedule` receives, so a weekday or date absent from the
 * body has no entry in it. An entry has either `weekday` or `on_date` set and the other null.
 */
function readSchedule(db: Db, scope: Scope, raw: unknown): ScheduleEntry[] {
  const body = new BodyReader(raw)
  // Loaded once as a set, so a body with hundreds of dates needs no lookup in the database for
  // each.
  const layouts = new Set(liveBranchRows(db, scope, 'floor_layout').map((layout) => layout.id))
  const layoutOf = (reader: BodyReader, name: string) => {
    const id = reader.id(name, 'ผัง')
    if (id > 0 && !layouts.has(id)) reader.fail(name, M.pickedLayout)
    return id
  }
  const entries: ScheduleEntry[] = []

  // Keys come from the request: messages go under `weekdays.<key>` only once the key is known to be a day.
  const weekdays = body.raw('weekdays')
  if (isObject(weekdays)) {
    const days = new BodyReader(weekdays)
    for (const [key, value] of Object.entries(weekdays)) {
      // A key such as "7" or "mon" puts its message on `weekdays` itself. A valid day whose value
      // is null or empty makes no entry, which is how a day is left without a layout.
      if (!/^[0-6]$/.test(key)) body.fail('weekdays', M.weekday)
      else if (!isAbsent(value) && value !== '')
        entries.push({ weekday: Number(key), on_date: null, floor_layout_id: layoutOf(days, key) })
    }
    keepErrors(body, 'weekdays', days)
    entries.sort((a, b) => (a.weekday ?? 0) - (b.weekday ?? 0))
  } else if (!isAbsent(weekdays)) body.fail('weekdays', M.weekdays)

  const dates = body.raw('dates')
  if (Array.isArray(dates) && dates.length <= L.dates) {
    const seen = new Set<string>()
    dates.forEach((value, index) => {
      if (!isObject(value)) {
        body.fail(`dates.${index}`, M.dates)
        return
      }
      const row = new BodyReader(value)
      const date = row.raw('date')
      // A date is remembered only when it is real and new, so the second row with the same date
      // gets the message and the first stays valid.
      if (!isDate(date)) row.fail('date', M.date)
      else if (seen.has(date)) row.fail('date', M.dateTwice(date))
      else seen.add(date)
      const layoutId = layoutOf(row, 'floor_layout_id')
      keepErrors(body, `dates.${index}`, row)
      // A row with a bad date is still added with `on_date` null; its message is already on
      // `body`, so `done()` stops the request before the list is returned.
      entries.push({ weekday: null, on_date: isDate(date) ? date : null, floor_layout_id: layoutId })
    })
  } else if (Array.isArray(dates)) body.fail('dates', M.tooManyDates)
  else if (!isAbsent(dates)) body.fail('dates', M.dates)
  body.done()
  return entries
}

/** An id from the path; anything but a positive integer names no record. */
function pathId(raw: string, message: string): number {
  // Up to fifteen digits convert exactly. "0", "-1" and "12abc" all end as 0 and give not found,
  // the same answer as an id that does not exist.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(message)
  return id
}

/**
 * The changing handlers share one order: `allow`, then the path id, then the transaction, then
 * `announce`. Announcing comes after the transaction has ended, so a station that reloads at once
 * finds the new data, and a request that throws announces nothing.
 */
export function registerTableRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const base = '/api/v1/pos'

  /** The signed-in person, who must hold `table.manage` now. */
  function allow(req: FastifyRequest): Principal {
    const who = authenticate(db, req, ctx.now(), 'staff')
    // Permissions come from the staff record read on each call, so taking the permission away
    // works on the next request even if the person stays signed in. A principal without a staff id
    // is looked up as 0.
    const actor = findStaff(db, who.shopId, who.staffId ?? 0)
    if (!actor || !permissionsOf(actor).includes('table.manage')) throw forbidden()
    return who
  }

  // Used before a write to get the row being changed, and after it to answer with what is actually
  // stored. Thrown inside a transaction, its error also undoes the writes made so far.
  function liveOf(who: Scope, kind: FloorKind, id: number, message: string): Row {
    const row = findLiveBranchRow(db, who, kind, id)
    if (!row) throw notFound(message)
    return row
  }

  /**
   * Tells the branch's stations to reload their floor and the shop's devices their catalog, where the
   * layouts live. A change of zones or tables starts a new floor version first (see `renewFloorVersion`).
   */
  function announce(who: Principal, kind: FloorKind, id: number | null): void {
    if (kind === 'zone' || kind === 'table') renewFloorVersion(db, who)
    // Read after the renewal above, so the message carries the new floor version and not the one
    // just replaced.
    const { epoch, count } = ledgerVersion(db, who)
    ctx.publish(branchChannel(who.branchId), 'pos.floor', {
      kind,
      id,
      version: versionText(who, epoch, count),
    })
    ctx.publish(shopChannel(who.shopId), 'pos.catalog', { kind, id })
  }

  app.get(`${base}/zones`, async (req) => {
    const who = allow(req)
    return { data: liveBranchRows(db, who, 'zone').map(zoneRecord) }
  })

  app.post(`${base}/zones`, async (req) => {
    const who = allow(req)
    // A zone sent without `sort` goes last by count: with three live zones it gets 4. The count
    // and the insert share the transaction.
    const saved = db.transaction(() => {
      const body = new BodyReader(req.body)
      const id = addBranchRow(
        db,
        who,
        'zone',
        readZone(body, null, liveBranchRows(db, who, 'zone').length + 1),
      )
      return liveOf(who, 'zone', id, M.zone)
    })()
    announce(who, 'zone', saved.id)
    return zoneRecord(saved)
  })

  app.put<{ Params: { id: string } }>(`${base}/zones/:id`, async (req) => {
    const who = allow(req)
    const id = pathId(req.params.id, M.zone)
    const saved = db.transaction(() => {
      const current = liveOf(who, 'zone', id, M.zone)
      // `id` is spread last so that the path decides which row is written. The 0 is a default for
      // a row without a sort; a stored one wins over it.
      writeBranchRow(db, who, 'zone', { ...readZone(new BodyReader(req.body), current, 0), id })
      return liveOf(who, 'zone', id, M.zone)
    })()
    announce(who, 'zone', id)
    return zoneRecord(saved)
  })

  app.delete<{ Params: { id: string } }>(`${base}/zones/:id`, async (req) => {
    const who = allow(req)
    const id = pathId(req.params.id, M.zone)
    db.transaction(() => {
      const current = liveOf(who, 'zone', id, M.zone)
      // The tables must be moved or deleted first, because each refers to its zone by id. Counting
      // in the same transaction as the delete keeps a table from being added in between.
      const count = liveBranchRows(db, who, 'table').filter((table) => table.zone_id === id).length
      if (count > 0) throw invalid({ id: [M.zoneHasTables(count)] })
      writeBranchRow(db, who, 'zone', { ...current, deleted: true })
    })()
    announce(who, 'zone', id)
    return { id, deleted: true }
  })

  app.get(`${base}/tables`, async (req) => {
    const who = allow(req)
    return { data: liveBranchRows(db, who, 'table').map(tableRecord) }
  })

  app.post(`${base}/tables`, async (req) => {
    const who = allow(req)
    const saved = db.transaction(() => {
      const id = addBranchRow(db, who, 'table', readTable(db, who, new BodyReader(req.body), null))
      return liveOf(who, 'table', id, M.table)
    })()
    announce(who, 'table', saved.id)
    return tableRecord(saved)
  })

  app.post(`${base}/tables/bulk`, async (req) => {
    const who = allow(req)
    const made = db.transaction(() => {
      const { zoneId, names, seats } = readSeries(db, who, req.body)
      // Read once and counted up, so the tables sort in the order of their numbers. If one insert
      // throws, none of the series is kept.
      let sort = nextSort(db, who, 'table')
      return names.map((name) => {
        const data = { name, zone_id: zoneId, seats, sort: sort++, is_active: true, deleted: false }
        return liveOf(who, 'table', addBranchRow(db, who, 'table', data), M.table)
      })
    })()
    // Many tables changed at once, so the id is null and no single one is named.
    announce(who, 'table', null)
    return { data: made.map(tableRecord) }
  })

  app.put<{ Params: { id: string } }>(`${base}/tables/:id`, async (req) => {
    const who = allow(req)
    const id = pathId(req.params.id, M.table)
    const saved = db.transaction(() => {
      const current = liveOf(who, 'table', id, M.table)
      writeBranchRow(db, who, 'table', { ...readTable(db, who, new BodyReader(req.body), current), id })
      return liveOf(who, 'table', id, M.table)
    })()
    announce(who, 'table', id)
    return tableRecord(saved)
  })

  app.delete<{ Params: { id: string } }>(`${base}/tables/:id`, async (req) => {
    const who = allow(req)
    const id = pathId(req.params.id, M.table)
    db.transaction(() => {
      const current = liveOf(who, 'table', id, M.table)
      // Checked before anything is written. An open session still refers to the table, so the bill
      // has to be closed first.
      if (hasOpenSession(db, who, id)) throw invalid({ id: [M.openBill] })
      writeBranchRow(db, who, 'table', { ...current, deleted: true })
      // Belongs to the same transaction: a layout left holding the deleted table would fail the
      // table check in `readLayout` the next time its stored items were saved.
      removeTableFromLayouts(db, who, id)
    })()
    announce(who, 'table', id)
    return { id, deleted: true }
  })

  /** Writes a layout and creates the tables its `new_table` items ask for, in the caller's transaction. */
  function saveLayout(who: Scope, read: ReadLayout, id: number | null): number {
    // The tables go first because the layout row must hold their ids. Each id is set on the item
    // that `read.data` already contains, so the write below includes it.
    for (const { item, table } of read.newTables) {
      item.dining_table_id = addBranchRow(db, who, 'table', table)
    }
    if (id === null) return addBranchRow(db, who, 'floor_layout', read.data)
    writeBranchRow(db, who, 'floor_layout', { ...read.data, id })
    return id
  }

  app.get(`${base}/floor-layouts`, async (req) => {
    const who = allow(req)
    const live = liveBranchRows(db, who, 'floor_layout')
    // Schedule entries whose layout is not among the live ones are left out, so the page can find
    // each scheduled layout in `data`.
    const ids = new Set(live.map((layout) => layout.id))
    return {
      data: live.map(layoutRecord),
      schedule: scheduleEntries(db, who).filter((entry) => ids.has(entry.floor_layout_id)),
    }
  })

  app.post(`${base}/floor-layouts`, async (req) => {
    const who = allow(req)
    const { id, madeTables } = db.transaction(() => {
      const read = readLayout(db, who, req.body, null)
      return { id: saveLayout(who, read, null), madeTables: read.newTables.length > 0 }
    })()
    // A save that also made tables is announced as a table change, since `announce` renews the
    // floor version for zones and tables but not for layouts.
    announce(who, madeTables ? 'table' : 'floor_layout', id)
    return { id }
  })

  // Fastify prefers a fixed path over a parameter, so this does not collide with
  // `/floor-layouts/:id` whatever the order of registration.
  app.put(`${base}/floor-layouts/schedule`, async (req) => {
    const who = allow(req)
    const entries = db.transaction(() => {
      const read = readSchedule(db, who, req.body)
      replaceSchedule(db, who, read)
      // Read back after the replacement, so the answer shows the stored schedule and not the
      // request.
      return scheduleEntries(db, who)
    })()
    announce(who, 'floor_schedule', null)
    return { data: entries }
  })

  app.put<{ Params: { id: string } }>(`${base}/floor-layouts/:id`, async (req) => {
    const who = allow(req)
    const id = pathId(req.params.id, M.layout)
    const { saved, madeTables } = db.transaction(() => {
      // The stored layout is looked up inside the transaction, because its items decide which
      // block ids may be kept and its fields fill in what the body leaves out.
      const read = readLayout(db, who, req.body, liveOf(who, 'floor_layout', id, M.layout))
      saveLayout(who, read, id)
      return { saved: liveOf(who, 'floor_layout', id, M.layout), madeTables: read.newTables.length > 0 }
    })()
    announce(who, madeTables ? 'table' : 'floor_layout', id)
    return layoutRecord(saved)
  })

  app.delete<{ Params: { id: string } }>(`${base}/floor-layouts/:id`, async (req) => {
    const who = allow(req)
    const id = pathId(req.params.id, M.layout)
    db.transaction(() => {
      const current = liveOf(who, 'floor_layout', id, M.layout)
      writeBranchRow(db, who, 'floor_layout', { ...current, deleted: true })
      // Done together with the delete, so no weekday or date goes on pointing to a layout that can
      // no longer be found.
      removeLayoutFromSchedule(db, who, id)
    })()
    announce(who, 'floor_layout', id)
    return { id, deleted: true }
  })
}
