// The reports over a year of sales: 100,000 paid bills in two branches. A month's `summary` and `products`
// answered by the demo server over HTTP (a test server on a loopback port), against the bare SQL aggregate
// of the same figures over the same rows and indexes, run in-process on the same database. Goal: at most
// 2x. The bills are copies of one bill sold through the commands (so they are stored exactly as real
// ones, with their sale terms), spread over the year and over the menu.
import { saveVisit } from '../server/db/ledger'
import { pair, startTestServer, type TestServer } from '../server/testing'
import type { Bill, Item, Session } from '../src/pos/records'
import { report, timeIt } from './measure'

/**
 * Must be even: `seedYear` deals the bills to the two branches in turn, and the year check in
 * `run` expects exactly half of them, 50,000, in branch 1.
 */
const BILLS = 100_000
/**
 * Counted back from 22 December, 356 days begin on 1 January 2026, so the seeded bills fit inside
 * the calendar year that `run` asks for at the end.
 */
const DAYS = 356
/**
 * First and last business day of the measured month, both included. They must lie within the
 * seeded days, or the reports would be timed over nothing.
 */
const FROM = '2026-11-01'
const TO = '2026-11-30'
/**
 * Odd, so the sorted samples in `timeRoute` have a true middle one.
 */
const ROUNDS = 15
const DAY_MS = 86_400_000

/**
 * The part of the catalog answer that this bench reads. The body is cast to it without a check,
 * and the code below takes `prices[0]` of a product, so a product with no price would throw.
 */
interface CatalogAnswer {
  tables: Array<{ id: number }>
  products: Array<{
    id: number
    name: string
    category_id: number
    addon_group_ids?: number[]
    is_open_price?: boolean
    prices: Array<{ id: number; price: string; drink_fee_type?: string | null; is_active: boolean }>
  }>
  payment_methods: Array<{ id: number; type: string; name: string }>
  staff: Array<{ id: number; role: string }>
}

/**
 * Throws on any status but 200, so a refused command stops the bench instead of leaving a
 * half-sold sample to be copied.
 */
async function command(t: TestServer, token: string, type: string, body: Record<string, unknown>) {
  const res = await t.request('POST', `/api/v1/pos/commands/${type}`, body, token)
  if (res.status !== 200) throw new Error(`${type}: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body.result as Record<string, unknown>
}

/** One bill sold and paid through the commands: four lines, one of them a drink in a PR's name. */
async function sampleVisit(t: TestServer, token: string, catalog: CatalogAnswer) {
  // Products that sell as a bare line: no price to type in, no add-on groups to choose from, no
  // drink fee on the first price. At least three are needed here, and `seedYear` draws its copied
  // lines from the same list.
  const plain = catalog.products.filter(
    (p) => !p.is_open_price && !(p.addon_group_ids ?? []).length && !p.prices[0].drink_fee_type,
  )
  const drink = catalog.products.find((p) => p.prices[0].drink_fee_type === 'amount')!
  const pr = catalog.staff.find((s) => s.role === 'pr')!
  const billId = 'sample-bill'
  await command(t, token, 'table.open', {
    op_id: 'sample-open',
    table_id: catalog.tables[0].id,
    guest_count: 2,
    session_id: 'sample-session',
    bill_id: billId,
  })
  // Quantities 1, 2 and 3 of three plain products. The drink is pushed after them at index 3,
  // which is how the mapping below knows which line gets `pr_staff_id`.
  const lines = [plain[0], plain[1], plain[2]].map((p, k) => ({
    id: `sample-item-${k}`,
    product_id: p.id,
    product_price_id: p.prices[0].id,
    qty: k + 1,
  }))
  lines.push({ id: 'sample-item-3', product_id: drink.id, product_price_id: drink.prices[0].id, qty: 1 })
  await command(t, token, 'items.add', {
    op_id: 'sample-add',
    bill_id: billId,
    items: lines.map((l, k) => (k === 3 ? { ...l, pr_staff_id: pr.id } : l)),
  })
  // The amount to pay is read from the checked bill rather than added up here, so the payment
  // matches the server's own total.
  const checked = await command(t, token, 'bill.check', { op_id: 'sample-check', bill_id: billId })
  const total = (checked.bill as Bill).summary.grand_total
  const cash = catalog.payment_methods.find((m) => m.type === 'cash')!
  await command(t, token, 'bill.pay', {
    op_id: 'sample-pay',
    bill_id: billId,
    payments: [{ id: 'sample-payment', payment_method_id: cash.id, amount: total, received: total }],
  })
  // Both records are read as stored, before their rows are deleted. The deletes matter to the
  // counts too: the checks in `run` expect the copies and nothing else.
  const row = t.db.prepare('SELECT data FROM bills WHERE id = ?').get(billId) as { data: string }
  const session = t.db.prepare('SELECT data FROM table_sessions WHERE id = ?').get('sample-session') as {
    data: string
  }
  // The sample leaves the ledger: only the copies are measured.
  t.db.prepare('DELETE FROM bills WHERE id = ?').run(billId)
  t.db.prepare('DELETE FROM table_sessions WHERE id = ?').run('sample-session')
  return { bill: JSON.parse(row.data) as Bill, session: JSON.parse(session.data) as Session, plain }
}

/** The year's bills: a copy of the sample per bill, each line moved to another product of the menu. */
function seedYear(
  t: TestServer,
  shopId: number,
  sample: Awaited<ReturnType<typeof sampleVisit>>,
  catalog: CatalogAnswer,
) {
  const methods = catalog.payment_methods.filter((m) => ['cash', 'transfer', 'card'].includes(m.type))
  // Midnight UTC of the first seeded day. The last day counts as one of the `DAYS`, hence the
  // minus one: 22 December less 355 days is 1 January.
  const firstDay = Date.parse('2026-12-22T00:00:00Z') - (DAYS - 1) * DAY_MS
  // One transaction around the whole loop, so the 100,000 visits are not committed one by one.
  t.db.transaction(() => {
    for (let i = 0; i < BILLS; i++) {
      const branchId = (i % 2) + 1
      // Spreads the bills evenly in rising order, about 281 a day over both branches. Bill 1234
      // gives floor(4.39) = 4, the fifth day, 2026-01-05.
      const day = Math.floor((i / BILLS) * DAYS)
      const date = new Date(firstDay + day * DAY_MS).toISOString().slice(0, 10)
      // 17:00 to 02:59 in Bangkok: the evening and the hours after midnight.
      const hour = (17 + (i % 10)) % 24
      // `date` is the business day, so hours after midnight count as 24 and up before the 7 hours
      // to UTC come off. Bill 18 has hour 1: 25 - 7 = 18, so 18:18 UTC on 1 January, which is
      // 01:18 on the 2nd in Bangkok but still the evening of the 1st.
      const at = new Date(
        Date.parse(`${date}T00:00:00Z`) + ((hour < 6 ? hour + 24 : hour) - 7) * 3_600_000 + (i % 60) * 60_000,
      ).toISOString()
      const id = `y${i}`
      const items: Item[] = sample.bill.items.map((item, k) => {
        // The PR's drink keeps its product, price and fee, so the drink earnings have something to
        // add up. This relies on the stored bill keeping the lines in the order they were added.
        if (k === 3) return { ...item, id: `${id}-i${k}`, created_at: at, sent_at: at }
        // The steps of 3 per bill and 7 per line vary the products within a bill and between
        // neighbouring bills, so the products report has many groups to build. The choice depends
        // on `i` and `k` alone, so the data is the same on each run.
        const product = sample.plain[(i * 3 + k * 7) % sample.plain.length]
        const price = product.prices[0]
        const qty = (i + k) % 3 === 0 ? '2.00' : '1.00'
        const lineTotal = (Number(price.price) * Number(qty)).toFixed(2)
        return {
          ...item,
          id: `${id}-i${k}`,
          product_id: product.id,
          product_price_id: price.id,
          name: product.name,
          category_id: product.category_id,
          qty,
          unit_price: price.price,
          line_total: lineTotal,
          unit_cost: (Number(price.price) * 0.35).toFixed(2),
          created_at: at,
          sent_at: at,
        }
      })
      // Summed over all four lines, the drink included, and used below for the subtotal, the grand
      // total and the payment, so the copied bill agrees with its own lines.
      const grand = items.reduce((sum, item) => sum + Number(item.line_total), 0).toFixed(2)
      const method = methods[i % methods.length]
      const bill: Bill = {
        ...sample.bill,
        id,
        session_id: `${id}-s`,
        bill_no: `${date.slice(2).replaceAll('-', '')}-${String(i % 1000).padStart(4, '0')}`,
        items,
        summary: { ...sample.bill.summary, subtotal: grand, grand_total: grand, paid_total: grand },
        payments: [
          {
            ...sample.bill.payments[0],
            id: `${id}-p`,
            payment_method_id: method.id,
            method_name: method.name,
            method_type: method.type as Bill['payments'][number]['method_type'],
            amount: grand,
            received: grand,
          },
        ],
        opened_at: at,
        billed_at: at,
        paid_at: at,
      }
      const session = {
        ...sample.session,
        id: `${id}-s`,
        opened_at: at,
        business_date: date,
        status: 'closed' as const,
      }
      saveVisit(t.db, { shopId, branchId }, { session, bills: [bill] })
    }
  })()
}

/** The bare aggregate of the summary's figures: totals, by day, by hour, and the items' cost and earnings. */
function sqlSummary(t: TestServer, shopId: number, start: string, end: string, startMs: number) {
  // Shared by the four queries over paid bills. The window is half-open, and the times compare
  // correctly as text because both sides come from `toISOString`. Branch 1 is fixed here, so the
  // HTTP side must be signed in to that branch for the counts to agree.
  const where = `b.shop_id = ? AND b.branch_id = 1 AND b.paid_at >= ? AND b.paid_at < ? AND b.status = 'paid'`
  const args = [shopId, start, end]
  const totals = t.db
    .prepare(
      `SELECT COUNT(*) AS bills, SUM(json_extract(b.data, '$.summary.grand_total')) AS total,
              SUM(json_extract(b.data, '$.summary.discount_total')) AS discount
         FROM bills b WHERE ${where}`,
    )
    .get(...args)
  // Days are counted from the window's start, not from midnight, so a bill paid at 01:18 falls on
  // the evening before. `startMs` is bound first because its placeholder stands in the SELECT,
  // ahead of those in `where`.
  const byDay = t.db
    .prepare(
      `SELECT CAST((unixepoch(b.paid_at) * 1000 - ?) / 86400000 AS INTEGER) AS day,
              SUM(json_extract(b.data, '$.summary.grand_total')) AS total
         FROM bills b WHERE ${where} GROUP BY day`,
    )
    .all(startMs, ...args)
  // The stored hour is UTC; adding 7 modulo 24 gives Bangkok's, so 18 becomes 1.
  const byHour = t.db
    .prepare(
      `SELECT (CAST(strftime('%H', b.paid_at) AS INTEGER) + 7) % 24 AS hour,
              SUM(json_extract(b.data, '$.summary.grand_total')) AS total
         FROM bills b WHERE ${where} GROUP BY hour`,
    )
    .all(...args)
  // `json_each` turns a bill into one row per line. The amounts are stored as text, which SQLite
  // converts to numbers when multiplying. The CASE has no ELSE, so a line without a PR yields NULL
  // and SUM skips it.
  const items = t.db
    .prepare(
      `SELECT SUM(json_extract(i.value, '$.unit_cost') * json_extract(i.value, '$.qty')) AS cost,
              SUM(json_extract(i.value, '$.commission') * json_extract(i.value, '$.qty')) AS commission,
              SUM(CASE WHEN json_extract(i.value, '$.pr_staff_id') IS NOT NULL
                       THEN json_extract(i.value, '$.drink_fee') * json_extract(i.value, '$.qty') END) AS drink
         FROM bills b, json_each(b.data, '$.items') i
        WHERE ${where} AND json_extract(i.value, '$.status') <> 'void'`,
    )
    .get(...args)
  // Voided bills are placed by `voided_at`, which is read from the JSON, so this query cannot
  // share `where`.
  const voids = t.db
    .prepare(
      `SELECT COUNT(*) AS n FROM bills WHERE shop_id = ? AND branch_id = 1 AND status = 'void'
          AND json_extract(data, '$.voided_at') >= ? AND json_extract(data, '$.voided_at') < ?`,
    )
    .get(...args)
  return { totals, byDay, byHour, items, voids }
}

/** The bare aggregate of the products table: quantity, revenue and cost per product, best revenue first. */
function sqlProducts(t: TestServer, shopId: number, start: string, end: string) {
  // Its row count also serves `run` as the expected length of the products answer.
  return t.db
    .prepare(
      `SELECT json_extract(i.value, '$.product_id') AS product_id,
              SUM(json_extract(i.value, '$.qty')) AS qty,
              SUM(json_extract(i.value, '$.line_total')) AS revenue,
              SUM(json_extract(i.value, '$.unit_cost') * json_extract(i.value, '$.qty')) AS cost
         FROM bills b, json_each(b.data, '$.items') i
        WHERE b.shop_id = ? AND b.branch_id = 1 AND b.paid_at >= ? AND b.paid_at < ? AND b.status = 'paid'
          AND json_extract(i.value, '$.status') <> 'void'
        GROUP BY product_id ORDER BY revenue DESC`,
    )
    .all(shopId, start, end)
}

async function timeRoute(
  t: TestServer,
  token: string,
  path: string,
  check: (body: Record<string, unknown>) => void,
) {
  const samples: number[] = []
  for (let i = 0; i < ROUNDS + 3; i++) {
    const start = performance.now()
    const res = await t.request('GET', path, undefined, token)
    // The clock stops before the status and the body are checked, so the checks cost the route
    // nothing.
    const ms = performance.now() - start
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`)
    check(res.body)
    // The first three requests are checked but not counted, matching the `warmup: 3` given to the
    // SQL side.
    if (i >= 3) samples.push(ms)
  }
  samples.sort((a, b) => a - b)
  // With 15 samples this is index 7, the eighth of the sorted times: the median, which one slow
  // request cannot shift.
  return samples[Math.floor(samples.length / 2)]
}

export async function run(): Promise<void> {
  const t = await startTestServer()
  try {
    const { staffToken } = await pair(t, 'somchai')
    const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, staffToken))
      .body as unknown as CatalogAnswer
    const shopId = t.login.shop_id!
    const sample = await sampleVisit(t, staffToken, catalog)
    let began = performance.now()
    seedYear(t, shopId, sample, catalog)
    console.log(
      `seeded ${BILLS} paid bills over ${DAYS} days in two branches in ${((performance.now() - began) / 1000).toFixed(1)} s`,
    )

    // The month's window as the branch's 06:00 cut-off makes it.
    const startMs = Date.parse(`${FROM}T06:00:00+07:00`)
    const start = new Date(startMs).toISOString()
    // The last day runs until 06:00 the next morning: 1 December in Bangkok, 23:00 UTC on 30
    // November. Adding a fixed day is exact, since Bangkok has no daylight saving time.
    const end = new Date(Date.parse(`${TO}T06:00:00+07:00`) + DAY_MS).toISOString()
    const { n: monthBills } = t.db
      .prepare(
        `SELECT COUNT(*) AS n FROM bills WHERE shop_id = ? AND branch_id = 1 AND paid_at >= ? AND paid_at < ? AND status = 'paid'`,
      )
      .get(shopId, start, end) as { n: number }
    // Only asks SQLite how it would run the month's query, so the printed line tells whether an
    // index serves the range.
    const plan = t.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT data FROM bills WHERE shop_id = ? AND branch_id = ? AND paid_at >= ? AND paid_at < ? AND status = 'paid'`,
      )
      .all(shopId, 1, start, end) as Array<{ detail: string }>
    console.log(`a month of branch 1: ${monthBills} bills; plan: ${plan.map((p) => p.detail).join('; ')}`)

    const query = `?from=${FROM}&to=${TO}`
    began = performance.now()
    const summary = await timeRoute(t, staffToken, `/api/v1/pos/reports/summary${query}`, (body) => {
      // Guards the comparison: a route that counted other bills than the SQL would make the two
      // times meaningless, so the bench fails instead.
      if (body.bills !== monthBills) throw new Error(`summary counted ${String(body.bills)} of ${monthBills}`)
    })
    const sqlSummaryMs = timeIt(() => sqlSummary(t, shopId, start, end, startMs), {
      rounds: ROUNDS,
      batch: 1,
      warmup: 3,
    })
    report(`summary of a month (${monthBills} bills), HTTP vs bare SQL`, summary, sqlSummaryMs, '<= 2x')

    // Run once outside the timing, for the number of rows the route must return.
    const productRows = sqlProducts(t, shopId, start, end).length
    const products = await timeRoute(t, staffToken, `/api/v1/pos/reports/products${query}`, (body) => {
      const rows = (body.data as unknown[]).length
      if (rows !== productRows) throw new Error(`products has ${rows} rows, the aggregate ${productRows}`)
    })
    const sqlProductsMs = timeIt(() => sqlProducts(t, shopId, start, end), {
      rounds: ROUNDS,
      batch: 1,
      warmup: 3,
    })
    report(`products of a month (${productRows} rows), HTTP vs bare SQL`, products, sqlProductsMs, '<= 2x')

    // For scale: the longest range a report takes, a whole year of the branch.
    const yearStartMs = Date.parse('2026-01-01T06:00:00+07:00')
    const yearEnd = new Date(Date.parse('2026-12-31T06:00:00+07:00') + DAY_MS).toISOString()
    const year = await timeRoute(
      t,
      staffToken,
      '/api/v1/pos/reports/summary?from=2026-01-01&to=2026-12-31',
      (body) => {
        // Branch 1 holds the even-numbered bills, half of them all, and the year's window covers
        // the whole seeded range.
        if (body.bills !== BILLS / 2) throw new Error(`the year counted ${String(body.bills)} bills`)
      },
    )
    const sqlYear = timeIt(
      () => sqlSummary(t, shopId, new Date(yearStartMs).toISOString(), yearEnd, yearStartMs),
      {
        rounds: 5,
        batch: 1,
        warmup: 1,
      },
    )
    // No target is passed here: the 2x goal is set for the month's reports.
    report(`summary of a year (${BILLS / 2} bills), HTTP vs bare SQL`, year, sqlYear)
  } finally {
    // Reached also when a check throws, so a failed run does not leave the server listening.
    await t.close()
  }
}
