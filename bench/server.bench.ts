// Load on the demo server's command path, the same workloads against two code trees in one run: the
// baseline ref (BENCH_BASELINE, 3bd4943 by default) and the tree this bench runs from. Each measurement
// starts a fresh test server per tree; the trees take turns per measurement, so neither gets all the
// warm machine. Only the HTTP API, `startTestServer`, `pair` and `t.db` are used, except where the ledger
// is seeded (see `seedPaidBills`).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type * as LedgerModule from '../server/db/ledger'
import type { Bill, Session } from '../src/pos/records'
import type { TestAnswer, TestServer } from '../server/testing'
import { baselineTree, currentTree, type CodeTree } from './codeTrees'

const BASELINE = process.env.BENCH_BASELINE || '3bd4943'

const DEVICES = 20
const COMMANDS_PER_DEVICE = 200
const SYNC_OPS = 4000
const SYNC_BATCH = 100
const SYNC_TABLES = 10
const OLD_BILLS = 50_000
const DAY_BILLS = 36
const LIST_REQUESTS = 21

interface Scope {
  shopId: number
  branchId: number
}

interface Price {
  id: number
  is_active: boolean
  require_manager?: boolean
  drink_fee_type?: string | null
  drink_fee?: string
}

interface CatalogAnswer {
  tables: Array<{ id: number }>
  products: Array<{ id: number; is_open_price?: boolean; addon_group_ids?: number[]; prices: Price[] }>
  payment_methods: Array<{ id: number; type: string }>
}

/** What every workload needs of a freshly seeded shop: a plain product, the cash method and the tables. */
interface Shop {
  tables: number[]
  productId: number
  priceId: number
  cashId: number
}

async function readShop(t: TestServer, token: string): Promise<Shop> {
  const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, token))
    .body as unknown as CatalogAnswer
  const isPlain = (r: Price) =>
    r.is_active && !r.require_manager && !r.drink_fee_type && Number(r.drink_fee ?? 0) === 0
  const product = catalog.products.find(
    (p) => !p.is_open_price && !(p.addon_group_ids ?? []).length && p.prices.some(isPlain),
  )
  const cash = catalog.payment_methods.find((m) => m.type === 'cash')
  if (!product || !cash) throw new Error('the demo catalog has no plain product or no cash method')
  return {
    tables: catalog.tables.map((table) => table.id),
    productId: product.id,
    priceId: product.prices.find(isPlain)!.id,
    cashId: cash.id,
  }
}

const scopeOf = (answer: TestAnswer['body']): Scope => {
  const device = answer.device as { shop: { id: number }; branch: { id: number } }
  return { shopId: device.shop.id, branchId: device.branch.id }
}

const item = (shop: Shop, id: string) => ({
  id,
  product_id: shop.productId,
  product_price_id: shop.priceId,
  qty: 1,
  addon_item_ids: [],
  note: null,
})

/** A command through `POST pos/commands/<type>`; its time goes into `latencies` when given. */
async function command(
  t: TestServer,
  token: string,
  type: string,
  body: Record<string, unknown>,
  latencies?: number[],
): Promise<TestAnswer> {
  const start = performance.now()
  const answer = await t.request('POST', `/api/v1/pos/commands/${type}`, body, token)
  latencies?.push(performance.now() - start)
  return answer
}

function mustApply(answer: TestAnswer, what: string): Record<string, unknown> {
  if (answer.status !== 200) throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`)
  return answer.body.result as Record<string, unknown>
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  )
}

interface OnlineFigures {
  commandsPerSecond: number
  p50: number
  p99: number
  refused: number
  firstRefusal: string | null
  databaseBytes: number
  answerBytes: number | null
}

/**
 * One device's evening at its own table: visits of 40 commands (open, 35 single items with 2 voids among
 * them, check bill, cash payment that closes the table), until `COMMANDS_PER_DEVICE` are sent.
 */
async function sellAtTable(
  t: TestServer,
  token: string,
  shop: Shop,
  device: number,
  latencies: number[],
  refusals: string[],
): Promise<void> {
  const table = shop.tables[device]
  let sent = 0
  const send = async (type: string, body: Record<string, unknown>) => {
    const answer = await command(t, token, type, { op_id: `d${device}-op${sent++}`, ...body }, latencies)
    if (answer.status !== 200) refusals.push(`${type}: ${answer.status} ${String(answer.body.message)}`)
    return answer
  }
  for (let visit = 0; sent < COMMANDS_PER_DEVICE; visit++) {
    const billId = `d${device}-v${visit}-bill`
    await send('table.open', {
      table_id: table,
      guest_count: 2,
      session_id: `d${device}-v${visit}-session`,
      bill_id: billId,
    })
    const items: string[] = []
    for (let k = 0; k < 35; k++) {
      const id = `d${device}-v${visit}-item${k}`
      await send('items.add', { bill_id: billId, items: [item(shop, id)] })
      items.push(id)
      if (k === 11 || k === 23) {
        await send('items.void', { bill_id: billId, item_ids: [items[k - 3]], reason: 'ลูกค้าเปลี่ยนใจ' })
      }
    }
    const checked = await send('bill.check', { bill_id: billId })
    const total = (checked.body.result as { bill?: Bill } | undefined)?.bill?.summary.grand_total ?? '0.00'
    await send('bill.pay', {
      bill_id: billId,
      payments: [
        { id: `d${device}-v${visit}-pay`, payment_method_id: shop.cashId, amount: total, received: total },
      ],
    })
  }
}

/** Measures 1 and 2: twenty staff devices selling at once, then the size of what the database holds. */
async function onlineLoad(tree: CodeTree, devices = DEVICES): Promise<OnlineFigures> {
  const t = await tree.testing.startTestServer()
  try {
    const tokens: string[] = []
    for (let i = 0; i < devices; i++) {
      const paired = await tree.testing.pair(t, 'napa', {
        branchId: 1,
        screen: 'narrow',
        uid: `bench-staff-${i}`,
      })
      tokens.push(paired.staffToken)
    }
    const shop = await readShop(t, tokens[0])
    if (shop.tables.length < devices) throw new Error(`branch 1 has ${shop.tables.length} tables`)
    const latencies: number[] = []
    const refusals: string[] = []
    const start = performance.now()
    await Promise.all(tokens.map((token, i) => sellAtTable(t, token, shop, i, latencies, refusals)))
    const ms = performance.now() - start
    latencies.sort((a, b) => a - b)

    // An in-memory database has no WAL; a file one must fold its log in before its pages are counted.
    t.db.pragma('wal_checkpoint(TRUNCATE)')
    const pages = Number(t.db.pragma('page_count', { simple: true }))
    const pageSize = Number(t.db.pragma('page_size', { simple: true }))
    const columns = (t.db.pragma('table_info(operations)') as Array<{ name: string }>).map((c) => c.name)
    const answerBytes = columns.includes('answer')
      ? Number(
          (
            t.db
              .prepare('SELECT COALESCE(SUM(length(CAST(answer AS BLOB))), 0) AS n FROM operations')
              .get() as { n: number }
          ).n,
        )
      : null
    return {
      commandsPerSecond: (latencies.length / ms) * 1000,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      refused: refusals.length,
      firstRefusal: refusals[0] ?? null,
      databaseBytes: pages * pageSize,
      answerBytes,
    }
  } finally {
    await t.close()
  }
}

/** Measure 3: a cashier station's queue of items.add on ten open tables, replayed in batches of 100. */
async function syncLoad(tree: CodeTree): Promise<{ opsPerSecond: number; rejected: number }> {
  const t = await tree.testing.startTestServer()
  try {
    const { deviceToken, staffToken } = await tree.testing.pair(t, 'napa', {
      branchId: 1,
      uid: 'bench-cashier',
    })
    const staffId = t.user('napa').id
    const shop = await readShop(t, staffToken)
    const bills = shop.tables.slice(0, SYNC_TABLES).map((_, i) => `sync-bill-${i}`)
    for (const [i, table] of shop.tables.slice(0, SYNC_TABLES).entries()) {
      const opened = await command(t, staffToken, 'table.open', {
        op_id: `sync-open-${i}`,
        table_id: table,
        guest_count: 2,
        session_id: `sync-session-${i}`,
        bill_id: bills[i],
      })
      mustApply(opened, 'table.open')
    }
    const clientAt = new Date(t.clock.now).toISOString()
    const ops = Array.from({ length: SYNC_OPS }, (_, n) => ({
      op_id: `sync-op-${n}`,
      type: 'items.add',
      payload: { bill_id: bills[n % bills.length], items: [item(shop, `sync-item-${n}`)] },
      client_at: clientAt,
      staff_id: staffId,
    }))
    let applied = 0
    let rejected = 0
    const start = performance.now()
    for (let i = 0; i < ops.length; i += SYNC_BATCH) {
      const answer = await t.request(
        'POST',
        '/api/v1/pos/sync/as-device',
        { ops: ops.slice(i, i + SYNC_BATCH) },
        deviceToken,
      )
      if (answer.status !== 200) throw new Error(`sync: ${answer.status} ${JSON.stringify(answer.body)}`)
      applied += Number(answer.body.applied ?? 0)
      rejected += Number(answer.body.rejected ?? 0)
    }
    const ms = performance.now() - start
    if (applied + rejected !== SYNC_OPS) throw new Error(`sync applied ${applied} and rejected ${rejected}`)
    return { opsPerSecond: (SYNC_OPS / ms) * 1000, rejected }
  } finally {
    await t.close()
  }
}

/** A paid visit as the server keeps it: the session of `table.open` and the bill of `bill.pay`. */
interface PaidVisit {
  scope: Scope
  session: Session
  bill: Bill
}

/** Sells one visit of three items through the API and pays it in cash. */
async function sellPaidVisit(
  t: TestServer,
  token: string,
  shop: Shop,
  scope: Scope,
  n: number,
): Promise<PaidVisit> {
  const billId = `day-bill-${n}`
  const opened = mustApply(
    await command(t, token, 'table.open', {
      op_id: `day-open-${n}`,
      table_id: shop.tables[n % shop.tables.length],
      guest_count: 3,
      session_id: `day-session-${n}`,
      bill_id: billId,
    }),
    'table.open',
  )
  const items = [0, 1, 2].map((k) => item(shop, `day-item-${n}-${k}`))
  const added = mustApply(
    await command(t, token, 'items.add', { op_id: `day-add-${n}`, bill_id: billId, items }),
    'items.add',
  )
  const total = (added.bill as Bill).summary.grand_total
  const paid = mustApply(
    await command(t, token, 'bill.pay', {
      op_id: `day-pay-${n}`,
      bill_id: billId,
      payments: [
        { id: `day-payment-${n}`, payment_method_id: shop.cashId, amount: total, received: '1000.00' },
      ],
    }),
    'bill.pay',
  )
  return { scope, session: opened.session as Session, bill: paid.bill as Bill }
}

const DAY_MS = 86_400_000

/**
 * Writes `n` paid one-bill visits, 100 a day on the business days before `sample`'s, in one transaction.
 * This is the one place the bench uses an internal of a tree (its ledger module's `saveVisit`): selling
 * 50,000 bills through the API would take minutes. The records are copies of a real paid visit.
 */
async function seedPaidBills(tree: CodeTree, t: TestServer, n: number, sample: PaidVisit): Promise<void> {
  // The ledger module moved into server/db; a tree has one or the other.
  const path = existsSync(join(tree.dir, 'server/db/ledger.ts')) ? 'server/db/ledger.ts' : 'server/ledger.ts'
  const { saveVisit } = await tree.load<typeof LedgerModule>(path)
  const askedDay = Date.parse(`${String(sample.session.business_date)}T00:00:00Z`)
  const seed = t.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const date = new Date(askedDay - (1 + Math.floor(i / 100)) * DAY_MS).toISOString().slice(0, 10)
      const at = `${date}T${String(11 + (i % 8)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`
      const sessionId = `old-session-${i}`
      const billId = `old-bill-${i}`
      const session = {
        ...sample.session,
        id: sessionId,
        opened_at: at,
        business_date: date,
        status: 'closed' as const,
      }
      const bill = {
        ...sample.bill,
        id: billId,
        session_id: sessionId,
        bill_no: `${date.slice(2).replaceAll('-', '')}-${String((i % 100) + 1).padStart(4, '0')}`,
        items: sample.bill.items.map((row, k) => ({
          ...row,
          id: `${billId}-item${k}`,
          created_at: at,
          sent_at: at,
        })),
        payments: sample.bill.payments.map((row, k) => ({
          ...row,
          id: `${billId}-pay${k}`,
        })),
        opened_at: at,
        billed_at: at,
        paid_at: at,
      }
      saveVisit(t.db, sample.scope, { session, bills: [bill] })
    }
  })
  seed()
}

interface ListFigures {
  emptyMs: number
  dayMs: number
  fullMs: number
  /** A business day with no bill of its own, asked among the 50,000. */
  quietMs: number
  seedMs: number
}

/** Median time of `GET pos/bills` for the business date, checking it lists `expected` bills. */
async function timeBillList(t: TestServer, token: string, date: string, expected: number): Promise<number> {
  const path = `/api/v1/pos/bills?business_date=${date}`
  const times: number[] = []
  for (let i = 0; i < LIST_REQUESTS + 2; i++) {
    const start = performance.now()
    const answer = await t.request('GET', path, undefined, token)
    const ms = performance.now() - start
    const rows = (answer.body.data as unknown[] | undefined)?.length
    if (answer.status !== 200 || rows !== expected) {
      throw new Error(`bill list of ${date}: ${answer.status}, ${String(rows)} rows instead of ${expected}`)
    }
    // The first two only warm the route up.
    if (i >= 2) times.push(ms)
  }
  return median(times)
}

/** Measure 4: the bill list of one business day, alone and among 50,000 paid bills of other days. */
async function billListLoad(tree: CodeTree): Promise<ListFigures> {
  const t = await tree.testing.startTestServer()
  try {
    const paired = await tree.testing.pair(t, 'napa', { branchId: 1, uid: 'bench-cashier' })
    const token = paired.staffToken
    const shop = await readShop(t, token)
    const date = String((await t.request('GET', '/api/v1/pos/bills', undefined, token)).body.business_date)
    const emptyMs = await timeBillList(t, token, date, 0)
    let sample: PaidVisit | null = null
    for (let n = 0; n < DAY_BILLS; n++)
      sample = await sellPaidVisit(t, token, shop, scopeOf(paired.answer), n)
    const dayMs = await timeBillList(t, token, date, DAY_BILLS)
    const start = performance.now()
    await seedPaidBills(tree, t, OLD_BILLS, {
      ...sample!,
      session: { ...sample!.session, business_date: date },
    })
    const seedMs = performance.now() - start
    const fullMs = await timeBillList(t, token, date, DAY_BILLS)
    // The day after the asked one holds no bill: what is left is what the other days cost.
    const next = new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
    const quietMs = await timeBillList(t, token, next, 0)
    return { emptyMs, dayMs, fullMs, quietMs, seedMs }
  } finally {
    await t.close()
  }
}

interface Row {
  measure: string
  before: number
  after: number
  unit: string
  /** Throughput: more is better, so its ratio is before/after. */
  isThroughput?: boolean
  /** A count that is not compared (refusals); its ratio column stays empty. */
  isCount?: boolean
}

function figure(value: number, unit: string): string {
  if (unit === 'MB') return `${(value / 1e6).toFixed(2)} MB`
  if (unit === 'ms') return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`
  if (unit === '') return String(value)
  if (unit === 'x') return `${value.toFixed(1)}x`
  return `${Math.round(value)} ${unit}`
}

function printTable(rows: Row[]): void {
  const cells = rows.map((row) => {
    const ratio = row.isThroughput ? row.before / row.after : row.after / row.before
    return [
      row.measure,
      figure(row.before, row.unit),
      figure(row.after, row.unit),
      row.isCount || !Number.isFinite(ratio) ? '' : `${ratio.toFixed(2)}x`,
    ]
  })
  const head = ['measure', 'before', 'after', 'ratio']
  const widths = head.map((h, c) => Math.max(h.length, ...cells.map((r) => r[c].length)))
  const line = (r: string[]) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join(' | ')
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
  for (const r of cells) console.log(line(r))
  console.log(
    'ratio: >1 means the after tree is worse: after/before for times and sizes, before/after for throughput (/s)',
  )
}

export async function run(): Promise<void> {
  const trees = [await baselineTree(BASELINE), await currentTree()]
  for (const tree of trees) console.log(`${tree.label}: ${tree.name}  ${tree.dir}`)

  const each = async <T>(measure: (tree: CodeTree) => Promise<T>): Promise<[T, T]> => [
    await measure(trees[0]),
    await measure(trees[1]),
  ]
  // Both trees share node_modules and the HTTP client; a short unmeasured round warms those up, so the
  // tree measured first does not pay for it alone.
  await each((tree) => onlineLoad(tree, 2))
  const online = await each((tree) => onlineLoad(tree))
  const sync = await each(syncLoad)
  const list = await each(billListLoad)

  for (const [i, figures] of online.entries()) {
    if (figures.firstRefusal) console.log(`${trees[i].label}: first refused command ${figures.firstRefusal}`)
  }
  const row = <T>(
    figures: [T, T],
    measure: string,
    unit: string,
    pick: (f: T) => number,
    options: Pick<Row, 'isThroughput' | 'isCount'> = {},
  ): Row => ({ measure, unit, before: pick(figures[0]), after: pick(figures[1]), ...options })
  const rows: Row[] = [
    row(
      online,
      `online: ${DEVICES} devices x ${COMMANDS_PER_DEVICE} commands`,
      '/s',
      (f) => f.commandsPerSecond,
      {
        isThroughput: true,
      },
    ),
    row(online, 'online: latency p50', 'ms', (f) => f.p50),
    row(online, 'online: latency p99', 'ms', (f) => f.p99),
    row(online, 'online: refused commands', '', (f) => f.refused, { isCount: true }),
    row(online, 'database after online load', 'MB', (f) => f.databaseBytes),
  ]
  if (online.every((f) => f.answerBytes !== null)) {
    rows.push(row(online, 'operations.answer after online load', 'MB', (f) => f.answerBytes ?? 0))
  } else {
    for (const [i, f] of online.entries()) {
      console.log(
        `${trees[i].label}: operations.answer ${f.answerBytes === null ? 'has no such column' : figure(f.answerBytes, 'MB')}`,
      )
    }
  }
  rows.push(
    row(sync, `sync: ${SYNC_OPS} items.add in batches of ${SYNC_BATCH}`, '/s', (f) => f.opsPerSecond, {
      isThroughput: true,
    }),
    row(sync, 'sync: rejected operations', '', (f) => f.rejected, { isCount: true }),
    row(list, 'bill list: empty ledger', 'ms', (f) => f.emptyMs),
    row(list, `bill list: ${DAY_BILLS} bills of the day`, 'ms', (f) => f.dayMs),
    row(list, `bill list: + ${OLD_BILLS.toLocaleString('en')} bills of other days`, 'ms', (f) => f.fullMs),
    row(list, 'bill list: with the others / empty ledger', 'x', (f) => f.fullMs / f.emptyMs),
    row(list, 'bill list: with the others / the day alone', 'x', (f) => f.fullMs / f.dayMs),
    row(
      list,
      `bill list: a day without bills among ${OLD_BILLS.toLocaleString('en')}`,
      'ms',
      (f) => f.quietMs,
    ),
    row(list, 'bill list: that day / empty ledger', 'x', (f) => f.quietMs / f.emptyMs),
    row(list, `seeding ${OLD_BILLS.toLocaleString('en')} paid bills (setup)`, 'ms', (f) => f.seedMs),
  )
  printTable(rows)
}
