// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pair, postForm, startTestServer, storeVisit, type StoredBill, type TestServer } from '../testing'

/**
 * One server and database serve the whole file and nothing is reset between tests, so visits
 * stored by one test are still there for the next. Tests that add visits therefore use different
 * tables.
 */
let t: TestServer
let dist: string
/**
 * Staff tokens for branch 1 (`main`) and branch 2 (`small`). The branch is fixed when the device
 * is paired, so choosing a token is how a test chooses its branch.
 */
let main: string
let small: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'demo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<h1>app</h1>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  t = await startTestServer({ distDir: dist })
  main = (await pair(t, 'napa', { branchId: 1 })).staffToken
  small = (await pair(t, 'kanda', { branchId: 2 })).staffToken
})
// The server is closed before the folder it serves from is deleted.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

let nextId = 0
/**
 * A counter padded to twelve digits, so the first call ends in 000000000001. The ids are unique
 * within this file and the same on every run.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++nextId).padStart(12, '0')}`

/**
 * `total` is only a shorthand: it is taken out of the fields and placed in `summary.grand_total`.
 * The other fields are spread last and win over the defaults, so `{ status: 'paid', total:
 * '300.00' }` gives a paid bill with a grand total of 300.00 and no stray `total` key.
 */
function bill(fields: StoredBill & { total?: string } = {}): StoredBill {
  const { total = '0.00', ...rest } = fields
  return {
    id: uuid(),
    label: 'บิล 1',
    status: 'open',
    items: [],
    discounts: [],
    payments: [],
    rebill_needed_at: null,
    summary: { grand_total: total },
    ...rest,
  }
}

/**
 * Writes straight to the database instead of sending commands, which lets a test set up any mix of
 * bill states. The session is open whatever its bills say, and `branchId` has to be the branch
 * that owns the table.
 */
function visit(tableId: number, bills: StoredBill[], branchId = 1) {
  const session = {
    id: uuid(),
    table_id: tableId,
    guest_count: 2,
    status: 'open' as const,
    opened_by: 3,
    note: null,
  }
  // Each bill is copied with the new session's id, so callers need not know that id beforehand.
  storeVisit(
    t.db,
    { shopId: 1, branchId },
    { session, bills: bills.map((b) => ({ ...b, session_id: session.id })) },
  )
  return session.id
}

type Table = {
  id: number
  name: string
  status: string
  session: { bill_count: number; total: string } | null
}

/**
 * Reads the floor over HTTP, so it sees just the branch of the token. A missing name throws here
 * rather than surfacing later as an undefined table.
 */
async function floorTable(token: string, name: string): Promise<Table> {
  const res = await t.request('GET', '/api/v1/pos/floor', undefined, token)
  const table = (res.body.tables as Table[]).find((row) => row.name === name)
  if (!table) throw new Error(`no table ${name}`)
  return table
}

async function tableId(token: string, name: string): Promise<number> {
  return (await floorTable(token, name)).id
}

describe('catalog', () => {
  it('gives each branch its own floor and printers, and the shop-wide menu to both', async () => {
    // `Promise.all` keeps the order of its input, so `one` is the answer for branch 1 and `two`
    // the answer for branch 2.
    const [one, two] = await Promise.all(
      [main, small].map(
        async (token) => (await t.request('GET', '/api/v1/pos/catalog', undefined, token)).body,
      ),
    )
    expect((one.tables as unknown[]).length).toBe(20)
    expect((two.tables as unknown[]).length).toBe(4)
    expect((one.printers as Array<{ station: string }>).map((p) => p.station)).toEqual([
      'cashier',
      'kitchen',
      'bar',
    ])
    expect((one.floor_layouts as unknown[]).length).toBe(1)
    expect((two.floor_layouts as unknown[]).length).toBe(0)
    // A deep comparison: the products, their prices and their order must be the same in both
    // branches.
    expect(one.products).toEqual(two.products)
    // Staff differ by branch as well, so a person of the other branch must not show up in this
    // list.
    const names = (two.staff as Array<{ name: string }>).map((s) => s.name)
    expect(names).toContain('กานดา มีสุข')
    expect(names).not.toContain('นภา แสงทอง')
  })

  it('holds the records the selling screens rely on', async () => {
    const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, main)).body
    const products = catalog.products as Array<{
      is_open_price: boolean
      prices: Array<{ require_manager: boolean; drink_fee_type: string | null; id: number }>
    }>
    expect(products.length).toBeGreaterThanOrEqual(45)
    expect(products.some((p) => p.is_open_price)).toBe(true)
    expect(products.some((p) => p.prices.some((price) => price.require_manager))).toBe(true)
    expect(products.some((p) => p.prices.some((price) => price.drink_fee_type !== null))).toBe(true)
    // Price ids are gathered across all products. The set is as large as the list only if no two
    // prices share an id, even under different products.
    const priceIds = products.flatMap((p) => p.prices.map((price) => price.id))
    expect(new Set(priceIds).size).toBe(priceIds.length)
    const methods = (catalog.payment_methods as Array<{ type: string }>).map((m) => m.type)
    // Sorting makes the check independent of the answer's order, but the list is exact: one type
    // more or less fails it.
    expect(methods.sort()).toEqual(['card', 'cash', 'coin', 'other', 'promptpay', 'transfer'])
    const roles = new Set((catalog.staff as Array<{ role: string }>).map((s) => s.role))
    expect([...roles].sort()).toEqual(['cashier', 'dj', 'manager', 'owner', 'pr', 'waiter'])
    const groups = catalog.addon_groups as Array<{ min_select: number; max_select: number }>
    // A minimum and maximum of 1 describe a group where exactly one choice must be made.
    expect(groups.some((g) => g.min_select === 1 && g.max_select === 1)).toBe(true)
    const [layout] = catalog.floor_layouts as Array<{
      items: Array<{ kind: string; dining_table_id?: number }>
    }>
    const tableIds = new Set((catalog.tables as Array<{ id: number }>).map((row) => row.id))
    const placed = layout.items.filter((item) => item.kind === 'table')
    // A table item without `dining_table_id` is looked up as -1, so it fails the check instead of
    // being skipped.
    expect(placed.every((item) => tableIds.has(item.dining_table_id ?? -1))).toBe(true)
    expect((catalog.floor_schedule as Array<{ weekday: number }>).map((e) => e.weekday)).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ])
  })
})

describe('floor and table visits', () => {
  // Paid bills leave the count and the total, yet the table stays occupied while its session is
  // open. With an open and a billed bill, billed wins and both are added: 120.50 + 79.50 = 200.00.
  // A billed bill with `rebill_needed_at` set turns the table to rebill.
  it.each([
    {
      case: 'only paid bills',
      bills: [{ status: 'paid', total: '300.00' }],
      status: 'occupied',
      count: 0,
      total: '0.00',
    },
    {
      case: 'an open and a billed bill',
      bills: [
        { status: 'open', total: '120.50' },
        { status: 'billed', total: '79.50' },
      ],
      status: 'billed',
      count: 2,
      total: '200.00',
    },
    {
      case: 'a billed bill that needs a new check bill',
      bills: [{ status: 'billed', total: '90.00', rebill_needed_at: '2026-12-23T12:00:00.000Z' }],
      status: 'rebill',
      count: 1,
      total: '90.00',
    },
  ])('shows a table with $case as $status', async ({ bills, status, count, total }) => {
    // Gives each case its own table, since earlier visits stay in the database. One bill gives
    // index 0 (A1), two bills give 1 (A2), and the rebill case gives 0 + 2 (A3).
    const name = ['A1', 'A2', 'A3'][bills.length - 1 + (status === 'rebill' ? 2 : 0)] ?? 'A4'
    visit(
      await tableId(main, name),
      bills.map((b) => bill(b)),
    )
    const table = await floorTable(main, name)
    expect(table.status).toBe(status)
    expect(table.session).toMatchObject({ bill_count: count, total })
  })

  it('answers visits only within the branch of the token', async () => {
    const id = visit(await tableId(small, 'โต๊ะ 1'), [bill({ total: '50.00' })], 2)
    const own = await t.request('GET', `/api/v1/pos/sessions/${id}`, undefined, small)
    expect(own.status).toBe(200)
    expect((own.body.session as { id: string }).id).toBe(id)
    expect((own.body.bills as unknown[]).length).toBe(1)
    // A visit of another branch gets the same status as an id that does not exist.
    expect((await t.request('GET', `/api/v1/pos/sessions/${id}`, undefined, main)).status).toBe(404)
    const open = await t.request('GET', '/api/v1/pos/sessions/open', undefined, main)
    const ids = (open.body.data as Array<{ session: { id: string } }>).map((v) => v.session.id)
    expect(ids).not.toContain(id)
    expect((await floorTable(small, 'โต๊ะ 1')).status).toBe('occupied')
  })
})

describe('alerts', () => {
  it('counts the slips waiting in the branch, and a manager hears of every kind', async () => {
    const manager = (await pair(t, 'wipa', { branchId: 1 })).staffToken
    const managerSmall = (await pair(t, 'wipa', { branchId: 2 })).staffToken
    // A guest's slip without a picture, as the customer site's stand-in takes it.
    const slip = async (token: string, at: string) => {
      // The test clock is moved before each post, so the time of every slip is known and `latest`
      // can be compared exactly.
      t.clock.now = Date.parse(at)
      const res = await postForm(t, '/api/v1/demo/slips', { purpose: 'tip', amount: '20' }, token)
      expect(res.status).toBe(200)
      return res.body.id as number
    }
    await slip(manager, '2026-12-23T10:00:00.000Z')
    await slip(manager, '2026-12-23T11:00:00.000Z')
    await slip(managerSmall, '2026-12-23T12:00:00.000Z')
    const done = await slip(manager, '2026-12-23T12:30:00.000Z')
    expect((await t.request('POST', `/api/v1/payments/${done}/approve`, {}, manager)).status).toBe(200)
    const res = await t.request('GET', '/api/v1/alerts', undefined, manager)
    const data = res.body.data as Array<{ key: string; count: number; latest: string | null; label: string }>
    expect(data.map((a) => a.key)).toEqual(['payments', 'warps', 'songs', 'bookings', 'self_orders'])
    // Of the four slips, the one at 12:00 belongs to branch 2 and the one at 12:30 is approved.
    // That leaves 10:00 and 11:00, hence a count of 2 and 11:00 as the latest.
    expect(data[0]).toMatchObject({ count: 2, latest: '2026-12-23T11:00:00.000Z' })
    // A kind with nothing waiting is still listed, with a zero count and no time.
    expect(data.find((a) => a.key === 'songs')).toMatchObject({ count: 0, latest: null })
  })
})

describe('paths', () => {
  // Unknown API paths answer in JSON, while page paths of the app get `index.html`. A missing
  // asset is a 404 and not the app page. `type` and `body` are optional, and each is checked only
  // in the rows that give it.
  it.each([
    { path: '/api/v1/pos/catalog', status: 401, type: 'json' },
    { path: '/api/v1/nothing/here', status: 404, type: 'json' },
    { path: '/cashier', status: 200, body: '<h1>app</h1>' },
    { path: '/manage/staff', status: 200, body: '<h1>app</h1>' },
    { path: '/assets/app.js', status: 200, body: 'console.log(1)' },
    { path: '/assets/missing.js', status: 404 },
  ])('GET $path answers $status', async ({ path, status, type, body }) => {
    const res = await fetch(`${t.url}${path}`)
    expect(res.status).toBe(status)
    const text = await res.text()
    if (type === 'json') expect(JSON.parse(text)).toHaveProperty('message')
    if (body) expect(text).toBe(body)
  })

  it('never serves a file from outside the build folder', async () => {
    // The file really exists next to the build folder, so a 404 cannot be explained by a wrong
    // name.
    const secret = join(dist, '..', `${basename(dist)}-secret.txt`)
    writeFileSync(secret, 'secret')
    // An encoded slash survives URL parsing, so the dots reach the file lookup.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: t.port, path: `/..%2f${basename(secret)}` }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(answer.status).toBe(404)
    expect(answer.text).toBe('ไม่พบไฟล์')
    // The file lies outside `dist`, so the cleanup in `afterAll` would not remove it.
    rmSync(secret)
  })
})
