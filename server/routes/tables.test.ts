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

interface Zone {
  id: number
  name: string
  sort: number
  is_active: boolean
}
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
interface Layout {
  id: number
  name: string
  cols: number
  sort: number
  items: Item[]
  booking_deposits: Record<string, number>
}
interface Entry {
  weekday: number | null
  on_date: string | null
  floor_layout_id: number
}
type CatalogRows = Catalog & {
  zones: Array<Zone & { deleted: boolean }>
  tables: Table[]
  floor_layouts: Array<Layout & { deleted: boolean }>
  floor_schedule: Entry[]
}

let t: TestServer
let other: DemoLogin
/** Staff tokens: owners of branch 1, branch 2 and the other shop; a cashier without table.manage; a device. */
const tok = { owner: '', branch2: '', stranger: '', cashier: '', device: '' }
const events: Array<{ channel: string; event: string; data: unknown }> = []

const api = (method: string, path: string, body?: unknown, token = tok.owner) =>
  t.request(method, `/api/v1/${path}`, body, token)

function ok<T = Record<string, unknown>>(res: TestAnswer): T {
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as T
}

const list = async <T>(path: string, token = tok.owner) =>
  ok<{ data: T[] }>(await api('GET', path, undefined, token)).data
const zones = (token = tok.owner) => list<Zone>('pos/zones', token)
const tables = (token = tok.owner) => list<Table>('pos/tables', token)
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

let seq = 0
const unique = (prefix: string) => `${prefix}${++seq}`

const addZone = async (name = unique('โซน'), token = tok.owner) =>
  ok<Zone>(await api('POST', 'pos/zones', { name, sort: 9, is_active: true }, token))
const addTable = async (zoneId: number, name = unique('T'), token = tok.owner) =>
  ok<Table>(await api('POST', 'pos/tables', { zone_id: zoneId, name, seats: 4, is_active: true }, token))
const tableItem = (diningTableId: number, col = 1, row = 1) => ({
  kind: 'table',
  label: null,
  col,
  row,
  w: 1,
  h: 1,
  dining_table_id: diningTableId,
})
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
  ok(await api('DELETE', `pos/zones/${fx.deletedZone}`))
  const table = await addTable(fx.zone)
  fx.table = table.id
  fx.tableName = table.name
  fx.otherTableName = (await addTable(fx.zone)).name
  fx.deletedTable = (await addTable(fx.zone)).id
  ok(await api('DELETE', `pos/tables/${fx.deletedTable}`))
  fx.layout = await addLayout({ items: [tableItem(fx.table)] })
  fx.branch2Zone = (await zones(tok.branch2))[0].id
  fx.branch2Table = (await tables(tok.branch2))[0].id
  fx.branch2Layout = await addLayout({}, tok.branch2)
  fx.strangerZone = (await zones(tok.stranger))[0].id
  fx.strangerTable = (await tables(tok.stranger))[0].id
  fx.strangerLayout = (await layouts(tok.stranger)).data[0].id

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
    const before = stored()
    const body = method === 'GET' || method === 'DELETE' ? undefined : { name: 'x' }
    for (const token of [tok.cashier, tok.device]) {
      const res = await api(method, path, body, token)
      expect(res.status).toBe(403)
      expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    }
    expect(stored()).toEqual(before)
  })
})

describe('refusals', () => {
  const series = (fields: Record<string, unknown>) => ({
    zone_id: fx.emptyZone,
    prefix: 'R',
    from: 1,
    to: 3,
    seats: 4,
    ...fields,
  })
  const layoutBody = (fields: Record<string, unknown>) => ({ name: 'ผังทดสอบ', cols: 8, items: [], ...fields })
  const decoration = (fields: Record<string, unknown> = {}) => ({
    kind: 'stage',
    label: 'เวที',
    col: 1,
    row: 1,
    w: 4,
    h: 1,
    ...fields,
  })
  const newTable = (fields: Record<string, unknown> = {}) => ({
    kind: 'table',
    label: null,
    col: 1,
    row: 1,
    w: 1,
    h: 1,
    new_table: { zone_id: fx.zone, name: 'ใหม่1', seats: 4, ...fields },
  })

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
      body: () => series({ from: 0, to: 200 }),
      field: 'to',
      message: () => M.seriesCount,
    },
    {
      name: 'a series number of 1000',
      path: () => 'pos/tables/bulk',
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
      body: () => layoutBody({ items: [decoration({ col: 6, w: 4 })] }),
      field: 'items.0.w',
    },
    {
      name: 'an item fitting the stored columns but not the new ones',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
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
      body: () => layoutBody({ items: [tableItem(fx.table), tableItem(fx.table, 2)] }),
      field: 'items.1.dining_table_id',
      message: () => M.placedTwice(fx.tableName),
    },
    {
      name: 'a new table named like a live one, beside a valid new table',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      body: () => layoutBody({ items: [newTable(), { ...newTable({ name: fx.tableName }), col: 2 }] }),
      field: 'items.1.new_table.name',
      message: () => M.nameTaken(fx.tableName),
    },
    {
      name: 'two new tables of one name',
      path: () => 'pos/floor-layouts',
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
      body: () => layoutBody({ items: [newTable(), decoration({ col: 2, kind: 'pool' })] }),
      field: 'items.1.kind',
    },
    {
      name: 'a table item with both a table and a new table',
      path: () => 'pos/floor-layouts',
      body: () => layoutBody({ items: [{ ...newTable(), dining_table_id: fx.table }] }),
      field: 'items.0.dining_table_id',
    },
    {
      name: 'a negative deposit',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
      body: () => layoutBody({ booking_deposits: { [fx.zone]: -50 } }),
      field: () => `booking_deposits.${fx.zone}`,
    },
    {
      name: 'a deposit written as text',
      method: 'PUT',
      path: () => `pos/floor-layouts/${fx.layout}`,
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
      body: () => ({ weekdays: {}, dates: [{ date: '2026-02-30', floor_layout_id: fx.layout }] }),
      field: 'dates.0.date',
    },
    {
      name: 'one date twice',
      method: 'PUT',
      path: () => 'pos/floor-layouts/schedule',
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
      path: () => `pos/${path}/${id()}`,
      body: body === undefined ? undefined : () => body,
      status: 404,
    })),
  ]

  it.each(cases)('$name is refused and changes nothing', async (c) => {
    const before = stored()
    const res = await api(c.method ?? 'POST', c.path(), c.body?.())
    expect(res.status, JSON.stringify(res.body)).toBe(c.status ?? 422)
    expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    const field = typeof c.field === 'function' ? c.field() : c.field
    if (field) expect(Object.keys(res.body.errors ?? {})).toContain(field)
    if (c.message) expect(res.body.message).toBe(c.message())
    expect(stored()).toEqual(before)
    expect(events).toEqual([])
  })
})
