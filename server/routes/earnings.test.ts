// @vitest-environment node
import { randomUUID as uuid } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pair, startTestServer, type TestServer } from '../testing'
import { periodLabel, readPeriod } from './earnings'

/**
 * Shared by all the tests of the file: bills made in one `describe` are still there in the next,
 * so later tests pick their lines by product name.
 */
let t: TestServer
/**
 * Staff tokens by username, filled in `beforeAll`.
 */
const tokens: Record<string, string> = {}
let deviceToken: string

/**
 * Just the catalog fields these tests read.
 */
interface Catalog {
  tables: Array<{ id: number; name: string }>
  products: Array<{ id: number; name: string; prices: Array<{ id: number; name: string }> }>
  payment_methods: Array<{ id: number; type: string }>
  staff: Array<{ id: number; name: string }>
}
let catalog: Catalog

const DAY = 24 * 3600_000

beforeAll(async () => {
  t = await startTestServer()
  // `deviceToken` is overwritten on each turn and ends up as the last one. Which device it names
  // doesn't matter: it stands for a caller with no staff member signed in.
  for (const name of ['ton', 'napa', 'praew', 'mind', 'somchai']) {
    const paired = await pair(t, name, { screen: name === 'napa' ? 'wide' : 'narrow' })
    tokens[name] = paired.staffToken
    deviceToken = paired.deviceToken
  }
  catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, tokens.napa)).body as unknown as Catalog
})
afterAll(() => t.close())

/**
 * Sends a command with a new `op_id`, since a repeated one would get the first answer back and
 * change nothing. Throwing on a refusal stops a failed setup step here, with the server's message,
 * instead of letting it surface later as a wrong amount.
 */
async function command(who: string, type: string, payload: Record<string, unknown>) {
  const res = await t.request(
    'POST',
    `/api/v1/pos/commands/${type}`,
    { op_id: uuid(), ...payload },
    tokens[who],
  )
  if (res.status !== 200) throw new Error(`${type}: ${res.status} ${res.body.message}`)
  return res.body.result as Record<string, unknown>
}

/**
 * These two look up by display name, whereas `tokens` goes by username: น้องแพรว here is `praew`
 * there.
 */
const product = (name: string) => catalog.products.find((p) => p.name === name)!
const staffId = (name: string) => catalog.staff.find((s) => s.name === name)!.id

/** Opens a table as `who`, keys the rows and returns the bill with its item ids. */
async function sell(who: string, table: string, rows: Array<Record<string, unknown>>) {
  // The caller chooses the bill id, so the rows can be added without reading it from the answer to
  // `table.open`.
  const billId = uuid()
  await command(who, 'table.open', {
    table_id: catalog.tables.find((x) => x.name === table)!.id,
    guest_count: 2,
    session_id: uuid(),
    bill_id: billId,
  })
  // A row's own `qty` replaces the default 1, because it is spread last. The ids keep the order of
  // `rows`, so `itemIds[3]` is the fourth row.
  const items = rows.map((row) => ({ id: uuid(), qty: 1, ...row }))
  await command(who, 'items.add', { bill_id: billId, items })
  return { billId, itemIds: items.map((i) => i.id) }
}

/**
 * Checks the bill first, because the answer holds the grand total, then pays exactly that in cash.
 * It runs as napa, who holds `bill.payment`; ton does not.
 */
async function pay(billId: string) {
  const checked = await command('napa', 'bill.check', { bill_id: billId })
  const total = (checked.bill as { summary: { grand_total: string } }).summary.grand_total
  const cash = catalog.payment_methods.find((m) => m.type === 'cash')!
  await command('napa', 'bill.pay', {
    bill_id: billId,
    payments: [{ id: uuid(), payment_method_id: cash.id, amount: total, received: total }],
  })
}

/**
 * Without `period` the query is left out and the server shows the current period. Encoding matters
 * for the malformed code below, which contains a quote and spaces.
 */
async function earnings(who: string, period?: string) {
  const query = period === undefined ? '' : `?period=${encodeURIComponent(period)}`
  return t.request('GET', `/api/v1/pos/my/earnings${query}`, undefined, tokens[who])
}

interface Answer {
  period: { code: string; label: string; previous: string | null; next: string | null }
  commission: string
  drink: string
  total: string
  lines: Array<{ name: string; qty: string; commission: string; drink: string; bill_no: string | null }>
}

describe('my earnings', () => {
  let saleBillNo: string

  beforeAll(async () => {
    const beer = product('เบียร์สิงห์')
    const lady = product('เลดี้ดริ๊งค์')
    const shot = product('ช็อตน้องๆ')
    const praew = staffId('น้องแพรว')
    // Paid: two beers keyed by the waiter, a ladies' drink (100 baht fee) and two shots (50 % of 180)
    // sold in the PR's name, and one beer voided before payment.
    const paid = await sell('ton', 'A1', [
      { product_id: beer.id, product_price_id: beer.prices[0].id, qty: 2 },
      { product_id: lady.id, product_price_id: lady.prices[0].id, pr_staff_id: praew },
      { product_id: shot.id, product_price_id: shot.prices[0].id, pr_staff_id: praew, qty: 2 },
      { product_id: beer.id, product_price_id: beer.prices[1].id },
    ])
    // Voided before payment, so the item stays on the paid bill with a void status and must be
    // skipped when earnings are counted.
    await command('somchai', 'items.void', {
      bill_id: paid.billId,
      item_ids: [paid.itemIds[3]],
      reason: 'สั่งผิด',
    })
    await pay(paid.billId)
    // Not paid yet: counts for nobody.
    await sell('ton', 'A2', [
      { product_id: beer.id, product_price_id: beer.prices[0].id },
      { product_id: lady.id, product_price_id: lady.prices[0].id, pr_staff_id: praew },
    ])
    // The bill of A2 is still unpaid and doesn't match, so the first row is the sale on A1.
    const bills = t.db.prepare("SELECT data FROM bills WHERE status = 'paid'").all() as Array<{
      data: string
    }>
    saleBillNo = (JSON.parse(bills[0].data) as { bill_no: string }).bill_no
  })

  // Ton's 10.00 is 5.00 for each of two beers. He keyed the drinks as well, but they bring him no
  // commission, and an item that earns a person nothing gets no line. Praew's shots give 90 each,
  // 180.00 for two, and with the 100.00 of the ladies' drink that makes 280.00.
  it.each([
    {
      who: 'the waiter who keyed the beers',
      user: 'ton',
      commission: '10.00',
      drink: '0.00',
      lines: [{ name: 'เบียร์สิงห์', qty: '2.00', commission: '10.00', drink: '0.00' }],
    },
    {
      who: 'the PR named on the drinks',
      user: 'praew',
      commission: '0.00',
      drink: '280.00',
      lines: [
        { name: 'เลดี้ดริ๊งค์', qty: '1.00', commission: '0.00', drink: '100.00' },
        { name: 'ช็อตน้องๆ', qty: '2.00', commission: '0.00', drink: '180.00' },
      ],
    },
    { who: 'a PR with nothing sold in her name', user: 'mind', commission: '0.00', drink: '0.00', lines: [] },
  ])('counts paid, not voided items for $who', async ({ user, commission, drink, lines }) => {
    const res = await earnings(user)
    expect(res.status).toBe(200)
    const body = res.body as unknown as Answer
    // The label counts years in the Buddhist Era: 2026 + 543 = 2569.
    expect(body).toMatchObject({ commission, drink, period: { code: '2026-12-b', label: '16–31 ธ.ค. 2569' } })
    expect(body.total).toBe((Number(commission) + Number(drink)).toFixed(2))
    // Fixes the number and order of the lines; fields not named here, such as `time`, may hold
    // anything.
    expect(body.lines).toEqual(lines.map((l) => expect.objectContaining({ ...l, bill_no: saleBillNo })))
  })

  it('steps between the first period with a sale and the current one', async () => {
    // The one paid bill lies in the current period, so the first period and the current one are
    // the same and there is nowhere to step.
    const first = (await earnings('praew')).body as unknown as Answer
    expect(first.period).toMatchObject({ previous: null, next: null })

    // Move the paid bill three weeks back instead of the clock forward: the sign-in would expire.
    const rows = t.db.prepare("SELECT seq, data FROM bills WHERE status = 'paid'").all() as Array<{
      seq: number
      data: string
    }>
    // The payment time is stored twice and both must move: the column selects the bills and gives
    // the first period, while the copy in `data` decides which period a line is grouped under.
    const setData = t.db.prepare('UPDATE bills SET data = ?, paid_at = ? WHERE seq = ?')
    for (const row of rows) {
      const bill = JSON.parse(row.data) as { paid_at: string }
      // 20 days before 23 December is the 3rd, inside the first half of the month.
      const paidAt = new Date(Date.parse(bill.paid_at) - 20 * DAY).toISOString()
      setData.run(JSON.stringify({ ...bill, paid_at: paidAt }), paidAt, row.seq)
    }
    try {
      const now = (await earnings('praew')).body as unknown as Answer
      expect(now.period).toEqual({
        code: '2026-12-b',
        label: '16–31 ธ.ค. 2569',
        previous: '2026-12-a',
        next: null,
      })
      expect(now.lines).toEqual([])
      // Uses the code from the answer, as a client stepping back would.
      const back = (await earnings('praew', now.period.previous!)).body as unknown as Answer
      expect(back.period).toEqual({
        code: '2026-12-a',
        label: '1–15 ธ.ค. 2569',
        previous: null,
        next: '2026-12-b',
      })
      expect(back.drink).toBe('280.00')
      // The periods are the branch's: someone who earned nothing can still step back to the first sale.
      const quiet = (await earnings('mind')).body as unknown as Answer
      expect(quiet.period.previous).toBe('2026-12-a')
    } finally {
      // Puts both copies back from the rows read before the change, even after a failure, so that
      // later tests find the sale in the current period again.
      for (const row of rows)
        setData.run(row.data, (JSON.parse(row.data) as { paid_at: string }).paid_at, row.seq)
    }
  })

  // With the sale back in `2026-12-b`, that is both the first and the current period, so the
  // neighbours on either side are out of range. The last two codes can't be read as a period at
  // all; they get the same message.
  it.each([
    { case: 'a period after the current one', period: '2027-01-a', status: 422 },
    { case: 'a period before the first sale', period: '2026-11-b', status: 422 },
    { case: 'a code that is no period', period: "2026-12-b' OR 1=1", status: 422 },
    { case: 'month 13', period: '2026-13-a', status: 422 },
  ])('refuses $case', async ({ period, status }) => {
    const res = await earnings('ton', period)
    expect(res.status).toBe(status)
    expect(res.body.errors?.period).toEqual(['ไม่มีรอบนี้'])
  })

  it('answers only a signed-in staff member', async () => {
    // The device token is recognised but names no staff member, hence 403; a request with no token
    // at all gets 401.
    const asDevice = await t.request('GET', '/api/v1/pos/my/earnings', undefined, deviceToken)
    const anonymous = await t.request('GET', '/api/v1/pos/my/earnings')
    expect([asDevice.status, anonymous.status]).toEqual([403, 401])
  })
})

describe('the terms of a sale', () => {
  /** Rewrites a product of the menu straight in the database, as a later edit of the menu would. */
  function editProduct(id: number, prices: Record<string, unknown>, cost: string) {
    const row = t.db.prepare('SELECT data FROM catalog_rows WHERE id = ?').get(id) as { data: string }
    const data = JSON.parse(row.data) as { prices: Array<Record<string, unknown>> }
    // `cost` belongs to the product, while `prices` is spread over each of its prices, replacing
    // the fields given and keeping the rest.
    const changed = { ...data, cost, prices: data.prices.map((p) => ({ ...p, ...prices })) }
    t.db.prepare('UPDATE catalog_rows SET data = ? WHERE id = ?').run(JSON.stringify(changed), id)
  }

  it('keeps the cost and commission an item was sold on when the menu changes later', async () => {
    const soda = product('โซดา')
    // Sets known terms before the sale, so the expected amounts don't depend on the seeded menu: 2
    // × 3.00 = 6.00 commission and 2 × 12.00 = 24.00 cost.
    editProduct(soda.id, { commission: '3.00' }, '12.00')
    const { billId } = await sell('ton', 'A5', [
      { product_id: soda.id, product_price_id: soda.prices[0].id, qty: 2 },
    ])
    await pay(billId)
    // Reads the three answers that depend on an item's terms: ton's own earnings, the summary and
    // the product report.
    const read = async () => ({
      mine: (await earnings('ton')).body,
      summary: (await t.request('GET', '/api/v1/pos/reports/summary', undefined, tokens.somchai)).body,
      products: (await t.request('GET', '/api/v1/pos/reports/products', undefined, tokens.somchai)).body,
    })
    const before = await read()
    // Found by name, as ton's lines also include the beers sold in the earlier tests.
    const line = (before.mine as unknown as Answer).lines.find((l) => l.name === 'โซดา')
    expect(line).toMatchObject({ qty: '2.00', commission: '6.00' })
    const row = (before.products.data as Array<{ name: string; cost: string }>).find((r) => r.name === 'โซดา')
    expect(row?.cost).toBe('24.00')

    // If the amounts were worked out from the menu as it is now, they would become 18.00
    // commission and 40.00 cost.
    editProduct(soda.id, { commission: '9.00' }, '20.00')
    expect(await read()).toEqual(before)
  })
})

describe('pay periods', () => {
  // The second half runs to the end of the month, so February ends on the 28th in 2026 and on the
  // 29th in 2028, a leap year.
  it.each([
    { code: '2026-02-b', label: '16–28 ก.พ. 2569' },
    { code: '2028-02-b', label: '16–29 ก.พ. 2571' },
    { code: '2026-12-a', label: '1–15 ธ.ค. 2569' },
  ])('labels $code as $label', ({ code, label }) => {
    expect(periodLabel(readPeriod(code)!)).toBe(label)
  })
})
