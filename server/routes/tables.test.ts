// @vitest-environment node
// Zones, tables and floor layouts on the demo server: what each refusal says and leaves behind (nothing), ids
// of another shop and another branch, the series clash, the open-bill refusal, soft deletes in the catalog,
// tables made by layout items, deposits, the schedule, and the cashier's floor reading the results.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, storeVisit, type TestAnswer, type TestServer } from '../testing'
import type { DemoLogin } from '../seed'
import { TABLE_MESSAGES as M } from './tables'
import { chooseLayout, readLayouts } from '../../src/screens/cashier/floor/floor'
import type { Catalog } from '../../src/pos/records'

/**
 * Tests compare whole zones with `toEqual`, so a key added to the list answer fails them. Only the
 * catalog's zones carry `deleted`; the type below adds it there.
 */
interface Zone {
  id: number
  name: string
  sort: number
  is_active: boolean
}
/**
 * Unlike a zone, a table carries `deleted` in the list as well as in the catalog, which lets one
 * shape serve for both.
 */
interface Table {
  id: number
  zone_id: number
  name: string
  seats: number
  sort: number
  is_active: boolean
  deleted: boolean
}
interface Item {
  id: number
  kind: string
  label: string | null
  col: number
  row: number
  w: number
  h: number
  dining_table_id: number | null
}
/**
 * Deposits are keyed by zone id. JSON object keys are text, so the assertions write
 * `String(fx.zone)` although the ids themselves are numbers.
 */
interface Layout {
  id: number
  name: string
  cols: number
  sort: number
  items: Item[]
  booking_deposits: Record<string, number>
}
/**
 * In the entries these tests expect, one of `weekday` and `on_date` is set and the other is null:
 * a weekly rule or a single date.
 */
interface Entry {
  weekday: number | null
  on_date: string | null
  floor_layout_id: number
}
/**
 * Four lists of the app's own catalog type are swapped for the local shapes, so the tests can read
 * `deleted` and the deposits while the result still goes into `chooseLayout` and `readLayouts`.
 */
type CatalogRows = Omit<Catalog, 'zones' | 'tables' | 'floor_layouts' | 'floor_schedule'> & {
  zones: Array<Zone & { deleted: boolean }>
  tables: Table[]
  floor_layouts: Array<Layout & { deleted: boolean }>
  floor_schedule: Entry[]
}

let t: TestServer
let other: DemoLogin
/** Staff tokens: owners of branch 1, branch 2 and the other shop; a cashier without table.manage; a device. */
const tok = { owner: '', branch2: '', stranger: '', cashier: '', device: '' }
/**
 * Filled by the publish wrapper that `beforeAll` installs. It is emptied by setting its length,
 * not by assigning a new array, because the wrapper keeps pushing into this one.
 */
const events: Array<{ channel: string; event: string; data: unknown }> = []

/**
 * The default token is evaluated at each call, so it picks up the value `beforeAll` writes into
 * `tok`. Copying `tok.owner` into a constant here would freeze the empty string.
 */
const api = (method: string, path: string, body?: unknown, token = tok.owner) =>
  t.request(method, `/api/v1/${path}`, body, token)

/**
 * The answer's body is passed as the assertion's message, so an unexpected status prints what the
 * server said. The cast to `T` checks nothing at run time; the callers' own assertions do that.
 */
function ok<T = Record<string, unknown>>(res: TestAnswer): T {
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as T
}

const list = async <T>(path: string, token = tok.owner) =>
  ok<{ data: T[] }>(await api('GET', path, undefined, token)).data
const zones = (token = tok.owner) => list<Zone>('pos/zones', token)
const tables = (token = tok.owner) => list<Table>('pos/tables', token)
/**
 * This answer holds the schedule next to `data`, so it is returned whole instead of going through
 * `list`, which would drop the schedule.
 */
const layouts = async (token = tok.owner) =>
  ok<{ data: Layout[]; schedule: Entry[] }>(await api('GET', 'pos/floor-layouts', undefined, token))
const catalog = async (token = tok.owner) =>
  ok<CatalogRows>(await api('GET', 'pos/catalog', undefined, token))

/** Everything these routes keep, read back from the database, with the ids they draw. */
const stored = () => ({
  rows: t.db
    .prepare(
      "SELECT id, shop_id, branch_id, kind, sort, data FROM catalog_rows WHERE kind IN ('zone', 'table', 'floor_layout', 'floor_schedule') ORDER BY id",
    )
    .all(),
  sequences: t.db.prepare('SELECT name, value FROM sequences ORDER BY name').all(),
  versions: t.db.prepare('SELECT * FROM ledger_versions ORDER BY branch_id').all(),
})

/**
 * One counter serves every prefix and is not reset between tests, because a live table's name may
 * not be used again. The setup draws zones 1 to 3, so its first table is `T4`, then `T5` and `T6`.
 */
let seq = 0
const unique = (prefix: string) => `${prefix}${++seq}`

const addZone = async (name = unique('โซน'), token = tok.owner) =>
  ok<Zone>(await api('POST', 'pos/zones', { name, sort: 9, is_active: true }, token))
const addTable = async (zoneId: number, name = unique('T'), token = tok.owner) =>
  ok<Table>(await api('POST', 'pos/tables', { zone_id: zoneId, name, seats: 4, is_active: true }, token))
/**
 * One cell wide and high, so two of them clash only if given the same `col` and `row`. Callers
 * placing several pass a different column.
 */
const tableItem = (diningTableId: number, col = 1, row = 1) => ({
  kind: 'table',
  label: null,
  col,
  row,
  w: 1,
  h: 1,
  dining_table_id: diningTableId,
})
/**
 * `body` is spread last, so a caller can replace the name, the columns or the items. Only the id
 * is returned; a test that needs the stored blocks reads them back with `layouts` or the catalog.
 */
const addLayout = async (body: Record<string, unknown> = {}, token = tok.owner) =>
  ok<{ id: number }>(
    await api('POST', 'pos/floor-layouts', { name: unique('ผัง '), cols: 8, items: [], ...body }, token),
  ).id

/** Records of the demo shop's branch 1, branch 2 and the other shop, made once for the refusals. */
const fx = {
  zone: 0,
  emptyZone: 0,
  deletedZone: 0,
  table: 0,
  tableName: '',
  otherTableName: '',
  deletedTable: 0,
  layout: 0,
  branch2Zone: 0,
  branch2Table: 0,
  branch2Layout: 0,
  strangerZone: 0,
  strangerTable: 0,
  strangerLayout: 0,
}

// The order matters: the server must run before anyone is paired, and the tokens must be in `tok`
// before the helpers are used, since they send `tok.owner` unless told otherwise.
beforeAll(async () => {
  t = await startTestServer()
  other = addShop(t, 'OTHERTABLES')
  tok.owner = (await pair(t, 'somchai')).staffToken
  tok.branch2 = (await pair(t, 'somchai', { branchId: 2 })).staffToken
  tok.stranger = (await pair(t, 'somchai', { login: other })).staffToken
  const cashier = await pair(t, 'napa')
  tok.cashier = cashier.staffToken
  tok.device = cashier.deviceToken

  fx.zone = (await addZone()).id
  fx.emptyZone = (await addZone()).id
  fx.deletedZone = (await addZone()).id
  // Deleted while it is still empty, because a zone with live tables is refused. Its id then
  // serves the cases that need a zone of the right branch that is gone.
  ok(await api('DELETE', `pos/zones/${fx.deletedZone}`))
  const table = await addTable(fx.zone)
  fx.table = table.id
  fx.tableName = table.name
  // Together with `fx.table` this leaves two live tables in `fx.zone`. The case that deletes this
  // zone expects exactly that number in its message, so another live table added here changes it.
  fx.otherTableName = (await addTable(fx.zone)).name
  fx.deletedTable = (await addTable(fx.zone)).id
  ok(await api('DELETE', `pos/tables/${fx.deletedTable}`))
  fx.layout = await addLayout({ items: [tableItem(fx.table)] })
  // The first zone and table of branch 2 and of the other shop come from their starting data, so
  // these lines rely on both having at least one of each.
  fx.branch2Zone = (await zones(tok.branch2))[0].id
  fx.branch2Table = (await tables(tok.branch2))[0].id
  fx.branch2Layout = await addLayout({}, tok.branch2)
  fx.strangerZone = (await zones(tok.stranger))[0].id
  fx.strangerTable = (await tables(tok.stranger))[0].id
  fx.strangerLayout = (await layouts(tok.stranger)).data[0].id

  // The real function is kept before it is replaced, or the wrapper would call itself without end.
  // Wrapping comes last so that the events of the setup above are not recorded, and each event is
  // still passed on.
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    events.push({ channel, event, data })
    publish(channel, event, data)
  }
}, 30_000)
afterAll(() => t.close())
beforeEach(() => {
  events.length = 0
})

describe('permission', () => {
  it.each([
    ['GET', 'pos/zones'],
    ['POST', 'pos/zones'],
    ['DELETE', 'pos/zones/1'],
    ['GET', 'pos/tables'],
    ['PUT', 'pos/tables/1'],
    ['POST', 'pos/tables/bulk'],
    ['GET', 'pos/floor-layouts'],
    ['POST', 'pos/floor-layouts'],
    ['PUT', 'pos/floor-layouts/schedule'],
    ['DELETE', 'pos/floor-layouts/1'],
  ])('%s %s needs table.manage, from a staff sign-in', async (method, path) => {
    // Taken once, before both tokens are tried, so the comparison at the end covers the two
    // refused requests together.
    const before = stored()
    // This body is too thin for most of the routes listed, a series for instance needs a zone and
    // numbers. Expecting 403 and not 422 therefore also pins that the permission is decided ahead
    // of the body.
    const body = method === 'GET' || method === 'DELETE' ? undefined : { name: 'x' }
    // Two different reasons to refuse: the cashier is a signed-in person without the right, while
    // the device token stands for a station and no person.
    for (const token of [tok.cashier, tok.device]) {
      const res = await api(method, path, body, token)
      expect(res.status).toBe(403)
      // At least one character of the Thai block must appear, so a framework's default English
      // message would fail here.
      expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    }
    expect(stored()).toEqual(before)
  })
})

describe('refusals', () => {
  // Valid as it stands, R1 to R3 in an empty zone, so each case overrides one thing and the
  // refusal can only come from that.
  const series = (fields: Record<string, unknown>) => ({
    zone_id: fx.emptyZone,
    prefix: 'R',
    from: 1,
    to: 3,
    seats: 4,
    ...fields,
  })
  const layoutBody = (fields: Record<string, unknown>) => ({ name: 'ผังทดสอบ', cols: 8, items: [], ...fields })
  // Starts in column 1 and is four wide, so it fits the eight columns of `layoutBody` and even a
  // layout of four. Cases break one property at a time.
  const decoration = (fields: Record<string, unknown> = {}) => ({
    kind: 'stage',
    label: 'เวที',
    col: 1,
    row: 1,
    w: 4,
    h: 1,
    ...fields,
  })
  // `fields` goes into `new_table`, not into the item around it. That is why cases that need a
  // second block spread the result and set `col` outside.
  const newTable = (fields: Record<string, unknown> = {}) => ({
    kind: 'table',
    label: null,
    col: 1,
    row: 1,
    w: 1,
    h: 1,
    new_table: { zone_id: fx.zone, name: 'ใหม่1', seats: 4, ...fields },
  })

  // Paths, bodies and some fields are functions because this list is built while the tests are
  // collected, before `beforeAll` has filled `fx`. Read directly, `fx.zone` would still be 0. A
  // case without a method is a POST, and one without a status expects 422.
  const cases: Array<{
    name: string
    method?: string
    path: () => string
    body?: () => unknown
    token?: () => string
    status?: number
    field?: string | (() => string)
    message?: () => string
  }> = [
    { name: 'a blank zone name', path: () => 'pos/zones', body: () => ({ name: '  ' }), field: 'name' },
    {
      name: 'a zone name over 50',
      path: () => 'pos/zones',
      body: () => ({ name: 'ก'.repeat(51) }),
      field: 'name',
    },
    {
      name: 'a zone sort that is not a whole number',
      method: 'PUT',
      path: () => `pos/zones/${fx.zone}`,
      body: () => ({ sort: 1.5 }),
      field: 'sort',
    },
    {
      name: 'a blank table name',
      path: () => 'pos/tables',
      body: () => ({ zone_id: fx.zone, name: ' ', seats: 4 }),
      field: 'name',
    },
    {
      name: 'a table name over 50',
      path: () => 'pos/tables',
      body: () => ({ zone_id: fx.zone, name: 'x'.repeat(51), seats: 4 }),
      field: 'name',
    },
    {
      name: '0 seats',
      path: () => 'pos/tables',
      body: () => ({ zone_id: fx.zone, name: 'ใหม่', seats: 0 }),
      field: 'seats',
    },
    {
      name: '100 seats',
      method: 'PUT',
      path: () => `pos/tables/${fx.table}`,
      body: () => ({ seats: 100 }),
      field: 'seats',
    },
    {
      name: 'a new table named like a live one (after trimming)',
      path: () => 'pos/tables',
      // The spaces around the name would make it differ from the stored one, so this passes only
      // if trimming comes before the comparison.
      body: () => ({ zone_id: fx.zone, name: ` ${fx.tableName} `, seats: 4 }),
      field: 'name',
      message: () => M.nameTaken(fx.tableName),
    },
    {
      name: 'a rename to another live table’s name',
      method: 'PUT',
      path: () => `pos/tables/${fx.table}`,
      body: () => ({ name: fx.otherTableName }),
      field: 'name',
      message: () => M.nameTaken(fx.otherTableName),
    },
    {
      name: 'a table moved to another branch’s zone',
      method: 'PUT',
      path: () => `pos/tables/${fx.table}`,
      // The zone belongs to the same shop, so a check by shop alone would let the table move. The
      // branch has to be compared too, also when the zone is the only field sent.
      body: () => ({ zone_id: fx.branch2Zone }),
      field: 'zone_id',
      message: () => M.pickedZone,
    },
    {
      name: 'a table in another shop’s zone',
      path: () => 'pos/tables',
      body: () => ({ zone_id: fx.strangerZone, name: 'ใหม่', seats: 4 }),
      field: 'zone_id',
    },
    {
      name: 'a table in a zone of the right branch that was deleted',
      path: () => 'pos/tables',
      // The zone is in the right shop and branch, which leaves its deletion as the only ground for
      // the refusal.
      body: () => ({ zone_id: fx.deletedZone, name: 'ใหม่', seats: 4 }),
      field: 'zone_id',
    },
    {
      name: 'a series whose last number is below its first',
      path: () => 'pos/tables/bulk',
      body: () => series({ from: 5, to: 3 }),
      field: 'to',
      message: () => M.seriesOrder,
    },
    {
      name: 'a series of 201 tables',
      path: () => 'pos/tables/bulk',
      // Both ends count: 200 - 0 + 1 = 201 tables. Subtracting without the extra one would give
      // 200 and miss it.
      body: () => series({ from: 0, to: 200 }),
      field: 'to',
      message: () => M.seriesCount,
    },
    {
      name: 'a series number of 1000',
      path: () => 'pos/tables/bulk',
      // Only three tables, 998 to 1000, so the limit on the count plays no part; it is the size of
      // the last number that is refused.
      body: () => series({ from: 998, to: 1000 }),
      field: 'to',
    },
    {
      name: 'a series prefix over 10',
      path: () => 'pos/tables/bulk',
      body: () => series({ prefix: 'ABCDEFGHIJK' }),
      field: 'prefix',
    },
    {
      name: 'a series in another branch’s zone',
      path: () => 'pos/tables/bulk',
      body: () => series({ zone_id: fx.branch2Zone }),
      field: 'zone_id',
    },
    {
      name: 'a blank layout name',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ name: '' }),
      field: 'name',
    },
    {
      name: 'a layout name over 80',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ name: 'ก'.repeat(81) }),
      field: 'name',
    },
    {
      name: '3 columns',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ cols: 3 }),
      field: 'cols',
    },
    {
      name: '17 columns',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      body: () => layoutBody({ cols: 17 }),
      field: 'cols',
    },
    {
      name: 'items that are not a list',
      path: () => 'pos/floor-layouts',
      // An object with the key 0 can be indexed like an array but is not one, so reading
      // `items[0]` without checking for a list would accept it.
      body: () => layoutBody({ items: { 0: decoration() } }),
      field: 'items',
    },
    {
      name: 'an unknown item kind',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [decoration({ kind: 'pool' })] }),
      field: 'items.0.kind',
    },
    {
      name: 'an item reaching past the last column',
      path: () => 'pos/floor-layouts',
      // A block from column 6 that is 4 wide covers columns 6 to 9, as 6 + 4 - 1 = 9, and the
      // layout has 8. The error goes on the width, not on the column.
      body: () => layoutBody({ items: [decoration({ col: 6, w: 4 })] }),
      field: 'items.0.w',
    },
    {
      name: 'an item fitting the stored columns but not the new ones',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      // The stored layout has 8 columns and the request asks for 4. The block ends in column 5, as
      // 2 + 4 - 1 = 5, so the check must use the columns being saved and not the stored ones.
      body: () => layoutBody({ cols: 4, items: [decoration({ col: 2, w: 4 })] }),
      field: 'items.0.w',
    },
    {
      name: 'an item of width 0',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [decoration({ w: 0 })] }),
      field: 'items.0.w',
    },
    {
      name: 'an item in row 0',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [decoration({ row: 0 })] }),
      field: 'items.0.row',
    },
    {
      name: 'an item at column 1.5',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [decoration({ col: 1.5 })] }),
      field: 'items.0.col',
    },
    {
      name: 'a label over 60',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [decoration({ label: 'ก'.repeat(61) })] }),
      field: 'items.0.label',
    },
    {
      name: 'a table item without a table',
      path: () => 'pos/floor-layouts',
      // Changing only the kind gives a table block with neither an existing table nor a new one.
      // The error names `dining_table_id`, the field that is expected to be filled.
      body: () => layoutBody({ items: [decoration({ kind: 'table', w: 1 })] }),
      field: 'items.0.dining_table_id',
    },
    {
      name: 'a table item naming another branch’s table',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [tableItem(fx.branch2Table)] }),
      field: 'items.0.dining_table_id',
      message: () => M.pickedTable,
    },
    {
      name: 'a table item naming another shop’s table',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      body: () => layoutBody({ items: [tableItem(fx.strangerTable)] }),
      field: 'items.0.dining_table_id',
    },
    {
      name: 'a table item naming a deleted table',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [tableItem(fx.deletedTable)] }),
      field: 'items.0.dining_table_id',
    },
    {
      name: 'one table placed twice',
      path: () => 'pos/floor-layouts',
      // The second block stands in column 2, so the two do not overlap; only the repeated table is
      // wrong. The error lands on the second block, index 1.
      body: () => layoutBody({ items: [tableItem(fx.table), tableItem(fx.table, 2)] }),
      field: 'items.1.dining_table_id',
      message: () => M.placedTwice(fx.tableName),
    },
    {
      name: 'a new table named like a live one, beside a valid new table',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      // The first block alone would be accepted. With the unchanged database checked afterwards,
      // this shows that its table is not created when a later block is refused.
      body: () => layoutBody({ items: [newTable(), { ...newTable({ name: fx.tableName }), col: 2 }] }),
      field: 'items.1.new_table.name',
      message: () => M.nameTaken(fx.tableName),
    },
    {
      name: 'two new tables of one name',
      path: () => 'pos/floor-layouts',
      // Neither name exists in the database yet, so comparing with stored tables finds nothing.
      // The names within one request have to be compared with each other too.
      body: () => layoutBody({ items: [newTable(), { ...newTable(), col: 2 }] }),
      field: 'items.1.new_table.name',
    },
    {
      name: 'a new table in another branch’s zone',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [newTable({ zone_id: fx.branch2Zone })] }),
      field: 'items.0.new_table.zone_id',
    },
    {
      name: 'a new table beside a bad decoration',
      path: () => 'pos/floor-layouts',
      // The fault is in a block that has nothing to do with tables, and still the valid new table
      // beside it must leave no row and use up no id.
      body: () => layoutBody({ items: [newTable(), decoration({ col: 2, kind: 'pool' })] }),
      field: 'items.1.kind',
    },
    {
      name: 'a table item with both a table and a new table',
      path: () => 'pos/floor-layouts',
      // An existing table and a new one in the same block contradict each other. The request is
      // refused instead of one of them winning silently.
      body: () => layoutBody({ items: [{ ...newTable(), dining_table_id: fx.table }] }),
      field: 'items.0.dining_table_id',
    },
    {
      name: 'a negative deposit',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      body: () => layoutBody({ booking_deposits: { [fx.zone]: -50 } }),
      // The error key contains the zone's id, known only once the setup has run, so it is a
      // function like the path and the body.
      field: () => `booking_deposits.${fx.zone}`,
    },
    {
      name: 'a deposit written as text',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      // Text that looks like a number is refused and not converted, so stored deposits stay real
      // numbers.
      body: () => layoutBody({ booking_deposits: { [fx.zone]: '150' } }),
      field: () => `booking_deposits.${fx.zone}`,
    },
    {
      name: 'a deposit for another branch’s zone',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      body: () => layoutBody({ booking_deposits: { [fx.branch2Zone]: 100 } }),
      field: () => `booking_deposits.${fx.branch2Zone}`,
    },
    {
      name: 'a weekday 7',
      method: 'PUT',
      path: () => 'pos/floor-layouts/schedule',
      // Days are numbered 0 to 6, so 7 is one past the end. The error is on `weekdays` as a whole,
      // whereas a bad layout under a valid day is reported at that day, as in `weekdays.6` below.
      body: () => ({ weekdays: { 7: fx.layout }, dates: [] }),
      field: 'weekdays',
    },
    {
      name: 'a weekday on another branch’s layout',
      method: 'PUT',
      path: () => 'pos/floor-layouts/schedule',
      body: () => ({ weekdays: { 6: fx.branch2Layout }, dates: [] }),
      field: 'weekdays.6',
      message: () => M.pickedLayout,
    },
    {
      name: 'a date on another shop’s layout',
      method: 'PUT',
      path: () => 'pos/floor-layouts/schedule',
      body: () => ({ weekdays: {}, dates: [{ date: '2026-12-31', floor_layout_id: fx.strangerLayout }] }),
      field: 'dates.0.floor_layout_id',
    },
    {
      name: 'a date that is not in the calendar',
      method: 'PUT',
      path: () => 'pos/floor-layouts/schedule',
      // The text has the right shape, but February 2026 ends on the 28th. A pattern check alone
      // would let it through, and a JavaScript date can roll such a day over into March.
      body: () => ({ weekdays: {}, dates: [{ date: '2026-02-30', floor_layout_id: fx.layout }] }),
      field: 'dates.0.date',
    },
    {
      name: 'one date twice',
      method: 'PUT',
      path: () => 'pos/floor-layouts/schedule',
      // Both entries name the same layout and still clash: the date itself may appear once. The
      // valid weekday beside them must not be saved either.
      body: () => ({
        weekdays: { 0: fx.layout },
        dates: [
          { date: '2026-12-31', floor_layout_id: fx.layout },
          { date: '2026-12-31', floor_layout_id: fx.layout },
        ],
      }),
      field: 'dates.1.date',
      message: () => M.dateTwice('2026-12-31'),
    },
    {
      name: 'deleting a zone that still has live tables',
      method: 'DELETE',
      path: () => `pos/zones/${fx.zone}`,
      field: 'id',
      // The setup made three tables in this zone and deleted one, so 2 is right only if deleted
      // tables are left out of the count. Later tests add tables to the same zone, which is why
      // this must run before them.
      message: () => M.zoneHasTables(2),
    },
    ...(
      [
        ['PUT', 'zones', 'another branch’s zone', () => fx.branch2Zone, { name: 'ของฉัน' }],
        ['DELETE', 'zones', 'another shop’s zone', () => fx.strangerZone],
        ['DELETE', 'zones', 'a deleted zone', () => fx.deletedZone],
        ['PUT', 'tables', 'another shop’s table', () => fx.strangerTable, { name: 'ของฉัน' }],
        ['DELETE', 'tables', 'another branch’s table', () => fx.branch2Table],
        ['PUT', 'tables', 'a deleted table', () => fx.deletedTable, { is_active: true }],
        ['PUT', 'floor-layouts', 'another branch’s layout', () => fx.branch2Layout, { name: 'ของฉัน' }],
        ['DELETE', 'floor-layouts', 'another shop’s layout', () => fx.strangerLayout],
      ] as Array<[string, string, string, () => number, unknown?]>
    ).map(([method, path, what, id, body]) => ({
      name: `${method} on ${what}`,
      method,
      // `id()` is called when the path is built, at run time, for the same reason as the functions
      // above. An id of another branch, another shop or a deleted row is answered with 404.
      path: () => `pos/${path}/${id()}`,
      body: body === undefined ? undefined : () => body,
      status: 404,
    })),
  ]

  it.each(cases)('$name is refused and changes nothing', async (c) => {
    // Includes the id sequences and the ledger versions, so a request that drew an id or raised a
    // version before being refused fails the comparison, even if it left no row behind.
    const before = stored()
    const res = await api(c.method ?? 'POST', c.path(), c.body?.())
    expect(res.status, JSON.stringify(res.body)).toBe(c.status ?? 422)
    expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    const field = typeof c.field === 'function' ? c.field() : c.field
    // The field only has to be among the errors, so a route may report others beside it. The 404
    // cases name no field and skip this check.
    if (field) expect(Object.keys(res.body.errors ?? {})).toContain(field)
    if (c.message) expect(res.body.message).toBe(c.message())
    expect(stored()).toEqual(before)
    // Nothing was written, so no device may be told to reload. The list was emptied just before
    // this test.
    expect(events).toEqual([])
  })
})

describe('zones and tables', () => {
  it('keep a zone trimmed, ordered by sort, new zones after the others unless a sort is given', async () => {
    // The list leaves out deleted zones, so the zone deleted in the setup is not part of this
    // number, and the new zone's expected place is derived from what the list shows.
    const count = (await zones()).length
    const made = ok<Zone>(await api('POST', 'pos/zones', { name: '  สวน  ' }))
    expect(made).toMatchObject({ name: 'สวน', sort: count + 1, is_active: true })
    const first = ok<Zone>(await api('POST', 'pos/zones', { name: 'ชั้นบน', sort: -5, is_active: false }))
    const listed = await zones()
    expect(listed[0]).toEqual({ id: first.id, name: 'ชั้นบน', sort: -5, is_active: false })
    // The inner copy is needed because `sort` works in place. The comparison function is needed
    // because plain sorting compares as text, where 10 comes before 9.
    expect(listed.map((z) => z.sort)).toEqual([...listed.map((z) => z.sort)].sort((a, b) => a - b))
    // Only the name is sent. The next line then expects -5 and the inactive state to survive, so a
    // field left out must not fall back to its default.
    const renamed = ok<Zone>(await api('PUT', `pos/zones/${first.id}`, { name: 'ชั้น 2' }))
    expect(renamed).toEqual({ id: first.id, name: 'ชั้น 2', sort: -5, is_active: false })
  })

  it.each([
    { sent: { name: '  ริมน้ำ 1 ' }, changed: { name: 'ริมน้ำ 1' } },
    { sent: { is_active: false }, changed: { is_active: false } },
    { sent: { zone_id: 'empty' }, changed: { zone_id: 'empty' } },
    { sent: { seats: 12 }, changed: { seats: 12 } },
  ])('a table sent only $sent changes only that', async ({ sent, changed }) => {
    // The word `empty` stands for the zone's id because the rows above are built before the setup
    // has run. Other values pass through unchanged.
    const zoneOf = (value: unknown) => (value === 'empty' ? fx.emptyZone : value)
    const table = await addTable(fx.zone)
    const body = { ...sent, ...('zone_id' in sent ? { zone_id: zoneOf(sent.zone_id) } : {}) }
    const saved = ok<Table>(await api('PUT', `pos/tables/${table.id}`, body))
    // Starts from the table as it was created and lays the one change over it, so a second field
    // altered by accident breaks the equality. The name row expects the trimmed text, not the text
    // that was sent.
    const expected = { ...table, ...changed, ...('zone_id' in changed ? { zone_id: fx.emptyZone } : {}) }
    expect(saved).toEqual(expected)
    expect((await tables()).find((row) => row.id === table.id)).toEqual(expected)
    ok(await api('DELETE', `pos/tables/${table.id}`))
  })

  it('lets a table keep its own name and take the name of a deleted table', async () => {
    const table = await addTable(fx.zone)
    // The name is sent again unchanged, as an editor saving its whole form would do. The check for
    // taken names has to leave out the table being saved, or this would clash with itself.
    ok(await api('PUT', `pos/tables/${table.id}`, { name: table.name, seats: 2 }))
    const gone = await addTable(fx.zone)
    ok(await api('DELETE', `pos/tables/${gone.id}`))
    expect(ok<Table>(await api('PUT', `pos/tables/${table.id}`, { name: gone.name })).name).toBe(gone.name)
    ok(await api('DELETE', `pos/tables/${table.id}`))
  })
})

describe('series', () => {
  it('makes the prefix followed by each number, in order after the branch’s tables', async () => {
    const zone = await addZone('VIP Room')
    const before = await tables()
    const made = ok<{ data: Table[] }>(
      await api('POST', 'pos/tables/bulk', { zone_id: zone.id, prefix: 'S', from: 8, to: 11, seats: 6 }),
    ).data
    // Running from 8 to 11 crosses from one digit to two. Ordered as text, S10 and S11 would come
    // before S8, so this pins numeric order and names without padding.
    expect(made.map((table) => [table.name, table.zone_id, table.seats, table.is_active])).toEqual([
      ['S8', zone.id, 6, true],
      ['S9', zone.id, 6, true],
      ['S10', zone.id, 6, true],
      ['S11', zone.id, 6, true],
    ])
    const after = await tables()
    // Splitting the list at its old length checks two things: the earlier tables are untouched and
    // still in front, and the new ones follow in the order in which the answer gave them.
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after.slice(before.length)).toEqual(made)
    const floor = ok<{ tables: Table[] }>(await api('GET', 'pos/floor'))
    expect(floor.tables.filter((table) => table.zone_id === zone.id).map((table) => table.name)).toEqual([
      'S8',
      'S9',
      'S10',
      'S11',
    ])
  })

  it('refuses a series as a whole, naming every name it shares with a live table', async () => {
    const zone = await addZone()
    ok(await api('POST', 'pos/tables/bulk', { zone_id: zone.id, prefix: 'Q', from: 1, to: 10, seats: 4 }))
    const before = stored()
    // Q1 to Q10 exist, so of Q9 to Q12 two names clash and two are free. The free ones, Q11 and
    // Q12, must not be made either.
    const res = await api('POST', 'pos/tables/bulk', {
      zone_id: zone.id,
      prefix: 'Q',
      from: 9,
      to: 12,
      seats: 4,
    })
    expect(res.status).toBe(422)
    expect(res.body.message).toBe('มีโต๊ะชื่อ Q9, Q10 อยู่แล้ว ยังไม่ได้เพิ่มโต๊ะ')
    expect(stored()).toEqual(before)
  })

  it('lists at most twenty clashes and counts the rest', () => {
    // 23 names give 20 in the text and 23 - 20 = 3 in the count. The message function is called
    // directly, since no request is needed to see its wording.
    const names = Array.from({ length: 23 }, (_, i) => `A${i + 1}`)
    expect(M.seriesClash(names)).toBe(
      `มีโต๊ะชื่อ ${names.slice(0, 20).join(', ')} และอีก 3 โต๊ะ อยู่แล้ว ยังไม่ได้เพิ่มโต๊ะ`,
    )
  })
})

describe('deletes', () => {
  it.each([
    { status: 'open', refused: true },
    { status: 'closed', refused: false },
  ])('a table whose session is $status: refused $refused', async ({ status, refused }) => {
    const table = await addTable(fx.zone)
    // The visit is put into the database directly, in the wanted state, without going through an
    // order or a payment. The only difference between the two rows is the status of the session.
    storeVisit(
      t.db,
      { shopId: t.login.shop_id ?? 1, branchId: 1 },
      {
        session: { id: unique('visit-'), table_id: table.id, status: status as 'open' | 'closed' },
        bills: [{}],
      },
    )
    const before = stored()
    const res = await api('DELETE', `pos/tables/${table.id}`)
    if (refused) {
      expect(res.status).toBe(422)
      expect(res.body.message).toBe(M.openBill)
      expect(stored()).toEqual(before)
    } else {
      expect(ok(res)).toEqual({ id: table.id, deleted: true })
    }
  })

  it('marks a table deleted: gone from the lists, the floor and every layout, kept in the catalog', async () => {
    const table = await addTable(fx.zone)
    const keep = await addTable(fx.zone)
    // The first layout also holds another table, the second holds only the one to be deleted. This
    // covers removing one block among several and removing the last block.
    const layoutIds = [
      await addLayout({ items: [tableItem(table.id), tableItem(keep.id, 2)] }),
      await addLayout({ items: [tableItem(table.id, 3, 3)] }),
    ]
    ok(await api('DELETE', `pos/tables/${table.id}`))
    expect((await tables()).map((row) => row.id)).not.toContain(table.id)
    const floor = ok<{ tables: Table[] }>(await api('GET', 'pos/floor'))
    expect(floor.tables.map((row) => row.id)).not.toContain(table.id)
    const rows = await catalog()
    expect(rows.tables.find((row) => row.id === table.id)).toMatchObject({ name: table.name, deleted: true })
    const placed = rows.floor_layouts
      .filter((layout) => layoutIds.includes(layout.id))
      .map((layout) => layout.items.map((item) => item.dining_table_id))
    // The block itself is gone, not kept with a null table, and the layout that lost its only
    // block stays as an empty one. The order follows the catalog, which lists the two as they were
    // created.
    expect(placed).toEqual([[keep.id], []])
  })

  it('marks an empty zone deleted, kept in the catalog', async () => {
    const zone = await addZone()
    expect(ok(await api('DELETE', `pos/zones/${zone.id}`))).toEqual({ id: zone.id, deleted: true })
    expect((await zones()).map((row) => row.id)).not.toContain(zone.id)
    expect((await catalog()).zones.find((row) => row.id === zone.id)).toMatchObject({ deleted: true })
  })

  it('marks a layout deleted, kept in the catalog, and drops the schedule entries that name it', async () => {
    const kept = await addLayout()
    const gone = await addLayout()
    // The layout to be deleted is named by a weekday and by a date, the other by a weekday only.
    // After the delete, Saturday's entry alone may be left, which shows that both kinds of entry
    // are cleared.
    ok(
      await api('PUT', 'pos/floor-layouts/schedule', {
        weekdays: { 5: gone, 6: kept },
        dates: [{ date: '2027-01-01', floor_layout_id: gone }],
      }),
    )
    ok(await api('DELETE', `pos/floor-layouts/${gone}`))
    const listed = await layouts()
    expect(listed.data.map((layout) => layout.id)).not.toContain(gone)
    expect(listed.schedule).toEqual([{ weekday: 6, on_date: null, floor_layout_id: kept }])
    const rows = await catalog()
    expect(rows.floor_layouts.find((layout) => layout.id === gone)).toMatchObject({ deleted: true })
    expect(rows.floor_schedule).toEqual(listed.schedule)
  })
})

describe('layouts', () => {
  it('answers a new layout with its id, placed after the others with its items checked and stored', async () => {
    // The text block covers columns 9 and 10 of 10, the last place it fits. Its label is only
    // spaces and it names no table, and both are expected back as null.
    const id = await addLayout({
      name: '  ผังสุดสัปดาห์ ',
      cols: 10,
      items: [tableItem(fx.table), { kind: 'text', label: '   ', col: 9, row: 2, w: 2, h: 1 }],
    })
    const listed = (await layouts()).data
    // `toMatchObject` ignores keys not named here, such as the ids of the blocks, but the arrays
    // must have the same length, so an extra block would fail.
    expect(listed.at(-1)).toMatchObject({
      id,
      name: 'ผังสุดสัปดาห์',
      cols: 10,
      booking_deposits: {},
      items: [
        { kind: 'table', label: null, col: 1, row: 1, w: 1, h: 1, dining_table_id: fx.table },
        { kind: 'text', label: null, col: 9, row: 2, w: 2, h: 1, dining_table_id: null },
      ],
    })
    expect(listed.map((layout) => layout.sort)).toEqual([...listed.map((l) => l.sort)].sort((a, b) => a - b))
  })

  it('creates the tables of new_table items with the layout, and keeps the ids of stored blocks', async () => {
    const zone = await addZone('Garden')
    const id = await addLayout({ items: [{ kind: 'bar', label: 'บาร์', col: 1, row: 1, w: 3, h: 2 }] })
    // Read back from the server to learn the id that the block was given. The request below sends
    // it again with a new label, and the id must come back the same.
    const stage = (await layouts()).data.find((layout) => layout.id === id)!.items[0]
    // Four blocks for four rules: a known id is kept, a label on a table is dropped and the new
    // name trimmed, seats left out become 4, and an id this layout does not have is replaced.
    const saved = ok<Layout>(
      await api('PUT', `pos/floor-layouts/${id}`, {
        name: 'ผังสวน',
        cols: 8,
        items: [
          { ...stage, label: 'บาร์ใหญ่' },
          {
            kind: 'table',
            label: 'ไม่ใช่ป้าย',
            col: 4,
            row: 1,
            w: 1,
            h: 1,
            new_table: { zone_id: zone.id, name: ' G1 ', seats: 2 },
          },
          {
            kind: 'table',
            label: null,
            col: 5,
            row: 1,
            w: 1,
            h: 1,
            new_table: { zone_id: zone.id, name: 'G2' },
          },
          { ...tableItem(fx.table, 6), id: 999_999 },
        ],
        booking_deposits: {},
      }),
    )
    const made = (await tables()).filter((table) => table.zone_id === zone.id)
    expect(made.map((table) => [table.name, table.seats, table.is_active])).toEqual([
      ['G1', 2, true],
      ['G2', 4, true],
    ])
    // The blocks answer in the order sent, and each new table's id is in the block that asked for
    // it. That pairing is what a mix-up between created tables and blocks would break.
    expect(saved.items.map((item) => [item.kind, item.label, item.dining_table_id])).toEqual([
      ['bar', 'บาร์ใหญ่', null],
      ['table', null, made[0].id],
      ['table', null, made[1].id],
      ['table', null, fx.table],
    ])
    expect(saved.items[0].id).toBe(stage.id)
    const ids = saved.items.map((item) => item.id)
    expect(new Set(ids).size).toBe(4)
    expect(ids).not.toContain(999_999)
    // The names are taken now: the same request again is refused whole.
    const before = stored()
    const again = await api('PUT', `pos/floor-layouts/${id}`, {
      name: 'ผังสวน',
      cols: 8,
      items: [
        {
          kind: 'table',
          label: null,
          col: 7,
          row: 1,
          w: 1,
          h: 1,
          new_table: { zone_id: zone.id, name: 'G2' },
        },
      ],
    })
    expect(again.status).toBe(422)
    expect(again.body.message).toBe(M.nameTaken('G2'))
    expect(stored()).toEqual(before)
  })

  it('keeps only deposits above 0, as numbers under the zone id, and keeps them when not sent', async () => {
    const id = await addLayout()
    // Deposits are absent unless a call adds them, which makes it possible to tell "not sent"
    // apart from "sent empty" in the lines below.
    const put = (body: Record<string, unknown>) =>
      api('PUT', `pos/floor-layouts/${id}`, { name: 'ผังมัดจำ', cols: 8, items: [], ...body })
    const saved = ok<Layout>(await put({ booking_deposits: { [fx.zone]: 150, [fx.emptyZone]: 0 } }))
    expect(saved.booking_deposits).toEqual({ [String(fx.zone)]: 150 })
    // Only the columns change here, so the stored 150 stays. Sending an empty object, as the last
    // line does, is what clears the deposits.
    expect(ok<Layout>(await put({ cols: 9 })).booking_deposits).toEqual({ [String(fx.zone)]: 150 })
    // Within this test the name hides the `stored` helper defined above; it is a layout from the
    // catalog, read to show that the devices get the same deposits.
    const stored = (await catalog()).floor_layouts.find((layout) => layout.id === id)!
    expect(stored.booking_deposits).toEqual({ [String(fx.zone)]: 150 })
    expect(ok<Layout>(await put({ booking_deposits: {} })).booking_deposits).toEqual({})
  })
})

describe('schedule', () => {
  it('is replaced as a whole, weekdays first, and read back by the list and the catalog', async () => {
    const weekday = await addLayout()
    const concert = await addLayout()
    const theirs = { weekdays: { 1: fx.branch2Layout }, dates: [] }
    // Saved for branch 2 before branch 1 is written twice, so a replacement that cleared the whole
    // shop's schedule would be caught at the end.
    ok(await api('PUT', 'pos/floor-layouts/schedule', theirs, tok.branch2))
    // A day set to null makes no entry, so Wednesday does not appear. Two weekdays and one date
    // remain, and the weekdays come first in ascending order.
    const first = ok<{ data: Entry[] }>(
      await api('PUT', 'pos/floor-layouts/schedule', {
        weekdays: { 6: weekday, 0: weekday, 3: null },
        dates: [{ date: '2027-02-14', floor_layout_id: concert }],
      }),
    ).data
    expect(first).toEqual([
      { weekday: 0, on_date: null, floor_layout_id: weekday },
      { weekday: 6, on_date: null, floor_layout_id: weekday },
      { weekday: null, on_date: '2027-02-14', floor_layout_id: concert },
    ])
    // The new request names only Friday. Days 0 and 6 and the February date are not repeated in it
    // and must therefore be gone, which shows that nothing is merged.
    ok(await api('PUT', 'pos/floor-layouts/schedule', { weekdays: { 5: concert }, dates: [] }))
    const expected = [{ weekday: 5, on_date: null, floor_layout_id: concert }]
    expect((await layouts()).schedule).toEqual(expected)
    expect((await catalog()).floor_schedule).toEqual(expected)
    // Another branch keeps its own schedule.
    expect((await layouts(tok.branch2)).schedule).toEqual([
      { weekday: 1, on_date: null, floor_layout_id: fx.branch2Layout },
    ])
  })
})

describe('the cashier’s floor', () => {
  it('draws the day’s layout with the tables the editor made, after one event each for floor and catalog', async () => {
    // Read before the zone, the layout and the new table exist, so this version stands for a
    // station that has not seen them yet.
    const floorBefore = ok<{ version: string }>(await api('GET', 'pos/floor'))
    const zone = await addZone('Balcony')
    const id = await addLayout()
    ok(await api('PUT', 'pos/floor-layouts/schedule', { weekdays: { 6: id }, dates: [] }))
    // Emptied again because the calls above belong to the preparation. The exact comparison below
    // is about the events of the one request that follows.
    events.length = 0
    ok(
      await api('PUT', `pos/floor-layouts/${id}`, {
        name: 'ผังเสาร์',
        cols: 8,
        items: [
          {
            kind: 'table',
            label: null,
            col: 2,
            row: 2,
            w: 2,
            h: 1,
            new_table: { zone_id: zone.id, name: 'B-1', seats: 4 },
          },
          { kind: 'stage', label: 'เวที', col: 1, row: 1, w: 4, h: 1 },
        ],
      }),
    )
    const floor = ok<{ version: string; tables: Table[] }>(await api('GET', 'pos/floor'))
    const made = floor.tables.find((table) => table.name === 'B-1')!
    expect(made).toMatchObject({ zone_id: zone.id, status: 'available' })
    // The kind is `table` because the save also created one, while `id` is that of the layout in
    // the path. The version in the event must equal the one the floor gives afterwards, so a
    // station can compare it with its own.
    expect(events).toEqual([
      {
        channel: 'private-branch.1',
        event: 'pos.floor',
        data: { kind: 'table', id, version: floor.version },
      },
      { channel: `private-shop.${t.login.shop_id}`, event: 'pos.catalog', data: { kind: 'table', id } },
    ])
    // A station holding the floor from before is answered in full, so it reloads its tables.
    const since = async (version: string) =>
      ok(await api('GET', `pos/sessions/open?since=${encodeURIComponent(version)}`))
    // The answer repeats `since` only when the station is already at that version. Its absence is
    // how this test recognises a full answer.
    expect(await since(floorBefore.version)).not.toHaveProperty('since')
    expect(await since(floor.version)).toHaveProperty('since', floor.version)

    // Read with the cashier's token on purpose: drawing the floor needs no `table.manage`,
    // although editing it does.
    const rows = await catalog(tok.cashier)
    // Months count from 0, so 11 is December, and 26 December 2026 is a Saturday, day 6 in the
    // schedule above. At 15:00 the time is well past the 06:00 cutoff set on the next line, so the
    // business day is not in doubt.
    const saturday = new Date(2026, 11, 26, 15, 0).getTime()
    const drawn = chooseLayout({ ...rows, business_day_cutoff: '06:00' }, saturday)!
    expect(drawn).toMatchObject({ id, name: 'ผังเสาร์', cols: 8 })
    expect(drawn.items).toEqual([
      { kind: 'table', label: null, col: 2, row: 2, w: 2, h: 1, dining_table_id: made.id },
      { kind: 'stage', label: 'เวที', col: 1, row: 1, w: 4, h: 1, dining_table_id: null },
    ])
    // The cashier's reader must give the same layouts in the same order as the editor's list,
    // although the catalog it reads also holds the deleted ones.
    expect(readLayouts(rows).map((layout) => layout.id)).toEqual(
      (await layouts()).data.map((layout) => layout.id),
    )
  })

  it('leaves the ledger version alone for a change of layouts only', async () => {
    const floorBefore = ok<{ version: string }>(await api('GET', 'pos/floor'))
    // The block uses a table that already exists, so no table is created. This is the counterpart
    // of the test above, where a new table changed what a station has to reload.
    await addLayout({ items: [tableItem(fx.table)] })
    expect(ok<{ version: string }>(await api('GET', 'pos/floor')).version).toBe(floorBefore.version)
  })
})
