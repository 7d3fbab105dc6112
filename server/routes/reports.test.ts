// @vitest-environment node
import { randomUUID as uuid } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, storeVisit, type StoredBill, type TestServer } from '../testing'
import type { DemoLogin } from '../seed'
import type { Item } from '../../src/pos/records'
import { REPORT_MESSAGES } from './reports'

// The server's clock: 2026-12-23 19:00 in Bangkok, business date 2026-12-23 (cut-off 06:00).
let t: TestServer
let other: DemoLogin
/**
 * Empty until beforeAll has paired everyone. Tables given to it.each are built earlier than that,
 * so they must not read a token or an id directly; tests read them inside their callbacks.
 */
const tokens = { owner: '', ton: '', praew: '', napa: '', stranger: '', device: '' }
/**
 * Staff ids by username, filled in by beforeAll. The shops share usernames, hence a separate key
 * for the other shop's ton.
 */
const staff = { ton: 0, praew: 0, somchai: 0, kanda: 0, strangerTon: 0 }

interface CatalogProduct {
  id: number
  name: string
  category_id: number
  prices: Array<{ id: number; commission: string }>
}
let beer: CatalogProduct
let lady: CatalogProduct
let shot: CatalogProduct
/**
 * Payment method ids by type, read from the catalog in beforeAll; paid() looks a type up from its
 * id here.
 */
const methods = { cash: 0, transfer: 0, coin: 0 }

/** A Bangkok wall-clock time as the ISO time stored. */
const thai = (at: string) => new Date(`${at.replace(' ', 'T')}:00+07:00`).toISOString()

/**
 * One beer sold for 90.00 by ton, unless the overrides say otherwise. The default has no
 * unit_cost, commission or drink fee, which makes it an item sold before items kept their terms.
 * Nothing is calculated: a caller that changes qty or unit_price must set line_total as well.
 */
function item(product: CatalogProduct, o: Partial<Item> & Record<string, unknown> = {}): Item {
  return {
    id: uuid(),
    product_id: product.id,
    product_price_id: product.prices[0].id,
    name: product.name,
    price_name: null,
    qty: '1.00',
    unit_price: '90.00',
    addon_price: '0.00',
    discount: '0.00',
    line_total: '90.00',
    pr_staff_id: null,
    status: 'normal',
    sent: true,
    sent_at: null,
    note: null,
    print_station: 'bar',
    category_id: product.category_id,
    addons: [],
    staff_id: staff.ton,
    created_at: thai('2026-12-20 20:00'),
    approved_by: null,
    void_by: null,
    voided_at: null,
    void_reason: null,
    discount_info: null,
    ...o,
  } as Item
}

/**
 * A paid bill whose total, payments and discount are stored just as given, with no check that they
 * agree. The time is Bangkok wall-clock time, and the discount stands on the bill's summary, not
 * on its items.
 */
const paid = (
  at: string,
  grand: string,
  items: Item[],
  payments: Array<[number, string]>,
  discount = '0.00',
) =>
  ({
    status: 'paid',
    bill_no: `B-${at}`,
    paid_at: thai(at),
    items,
    summary: { grand_total: grand, discount_total: discount },
    payments: payments.map(([id, amount]) => {
      // Turns the id back into its type, so it works only once methods holds the catalog's ids;
      // before that the ids are all 0 and the first key would match.
      const type = (Object.keys(methods) as Array<keyof typeof methods>).find((k) => methods[k] === id)
      return { payment_method_id: id, amount, method_type: type }
    }),
  }) satisfies StoredBill

/**
 * Stores one bill as a visit of its own. The date is what the session is filed under, while the
 * bill carries its own payment time, so a test can set them a calendar day apart. The default
 * scope is worked out at each call, after the login exists.
 */
function store(date: string, bill: StoredBill, scope = { shopId: t.login.shop_id!, branchId: 1 }) {
  storeVisit(t.db, scope, {
    session: { id: uuid(), status: bill.status === 'paid' ? 'closed' : 'open', business_date: date },
    bills: [bill],
  })
}

/**
 * Asks as the owner unless another token is given.
 */
async function get(path: string, token = tokens.owner) {
  return t.request('GET', `/api/v1/pos/${path}`, undefined, token)
}

beforeAll(async () => {
  t = await startTestServer()
  other = addShop(t, 'OTHER')
  for (const name of ['ton', 'praew', 'napa'] as const) tokens[name] = (await pair(t, name)).staffToken
  const owner = await pair(t, 'somchai')
  tokens.owner = owner.staffToken
  tokens.device = owner.deviceToken
  // The same username as the owner's, but signed in at the other shop, so any mix-up between the
  // shops would show.
  tokens.stranger = (await pair(t, 'somchai', { login: other })).staffToken
  // Looks within one login's users, because the same username has a different id in each shop.
  const idOf = (login: DemoLogin, username: string) => login.users.find((u) => u.username === username)!.id!
  // Fills the existing object in place, so the closures that already refer to staff see the real
  // ids.
  Object.assign(staff, {
    ton: idOf(t.login, 'ton'),
    praew: idOf(t.login, 'praew'),
    somchai: idOf(t.login, 'somchai'),
    kanda: idOf(t.login, 'kanda'),
    strangerTon: idOf(other, 'ton'),
  })
  // Products and payment methods are looked up by name and type, so the fixtures do not depend on
  // the ids the seed hands out.
  const catalog = (await get('catalog')).body as unknown as {
    products: CatalogProduct[]
    payment_methods: Array<{ id: number; type: string }>
  }
  const product = (name: string) => catalog.products.find((p) => p.name === name)!
  beer = product('เบียร์สิงห์')
  lady = product('เลดี้ดริ๊งค์')
  shot = product('ช็อตน้องๆ')
  for (const type of ['cash', 'transfer', 'coin'] as const) {
    // A missing type would throw here, before any bill is stored with a wrong method id.
    methods[type] = catalog.payment_methods.find((m) => m.type === type)!.id
  }
  // The beer's cost in the menu now: what an item sold before items kept their own cost counts.
  const row = t.db.prepare('SELECT data FROM catalog_rows WHERE id = ?').get(beer.id) as { data: string }
  // Spreads the stored JSON first, so the cost is the one key that changes and the beer keeps its
  // name, prices and category.
  t.db
    .prepare('UPDATE catalog_rows SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(row.data), cost: '40.00' }), beer.id)
  // The second branch cuts its day at 03:00.
  t.db.prepare("UPDATE branches SET business_day_cutoff = '03:00' WHERE id = 2").run()

  // The terms an item keeps from the moment of sale. Their cost of 30.00 differs from the menu's
  // 40.00 on purpose: a report that read the wrong one would give another total.
  const terms = { unit_cost: '30.00', commission: '5.00', drink_fee: '0.00', drink_fee_type: 'amount' }
  // The ids are unpacked only now, after the loop above has filled them in.
  const { cash, transfer, coin } = methods
  // Business date 2026-12-20: one bill in the evening, one paid at 05:30 the next morning (before 06:00).
  store(
    '2026-12-20',
    paid(
      '2026-12-20 21:00',
      '430.00',
      [
        item(beer, { ...terms, qty: '2.00', line_total: '180.00' }),
        item(lady, {
          unit_price: '250.00',
          line_total: '250.00',
          unit_cost: '80.00',
          commission: '0.00',
          drink_fee: '100.00',
          drink_fee_type: 'amount',
          pr_staff_id: staff.praew,
        }),
      ],
      [[cash, '430.00']],
    ),
  )
  // Paid in two parts, 50.00 + 30.00 = 80.00, which is the 90.00 beer less the bill's 10.00
  // discount. The voided beer beside it must add nothing to sales, cost or commission.
  store(
    '2026-12-20',
    paid(
      '2026-12-21 05:30',
      '80.00',
      [
        // Sold before items kept their terms: the menu's cost and commission count.
        item(beer),
        item(beer, {
          ...terms,
          status: 'void',
          sent: true,
          voided_at: thai('2026-12-21 01:00'),
          void_by: staff.somchai,
          void_reason: 'สั่งผิด',
        }),
      ],
      [
        [transfer, '50.00'],
        [cash, '30.00'],
      ],
      '10.00',
    ),
  )
  // Business date 2026-12-21: sold below its stored cost, with a drink fee of 50 % of the price.
  store(
    '2026-12-21',
    paid(
      '2026-12-21 06:30',
      '360.00',
      [
        item(shot, {
          qty: '2.00',
          unit_price: '180.00',
          line_total: '360.00',
          unit_cost: '200.00',
          commission: '0.00',
          drink_fee: '50.00',
          drink_fee_type: 'percent',
          pr_staff_id: staff.praew,
        }),
      ],
      [[cash, '360.00']],
    ),
  )
  // Today.
  store('2026-12-23', paid('2026-12-23 18:00', '90.00', [item(beer, terms)], [[cash, '90.00']]))
  // Not sales: a bill waiting for payment, a bill merged into another, a deleted bill.
  store('2026-12-20', { status: 'billed', items: [item(beer, terms)], summary: { grand_total: '90.00' } })
  // Has neither items nor a total, so it could show up only as one bill too many in a count.
  store('2026-12-20', { status: 'merged', items: [], summary: { grand_total: '0.00' } })
  // A deleted bill holding two kinds of voids: a drink voided at 21:30 while the bill was still
  // open, and two beers voided at 22:00 together with the bill. Its stored total is 0.00, so the
  // amount lost has to come from the items.
  store('2026-12-20', {
    status: 'void',
    label: 'บิล 2',
    void_by: staff.somchai,
    voided_at: thai('2026-12-20 22:00'),
    void_reason: 'เปิดผิดโต๊ะ',
    summary: { grand_total: '0.00' },
    items: [
      item(lady, {
        line_total: '40.00',
        status: 'void',
        sent: false,
        voided_at: thai('2026-12-20 21:30'),
        void_by: staff.ton,
        void_reason: 'ลูกค้าเปลี่ยนใจ',
      }),
      ...['150.00', '100.00'].map((total) =>
        item(beer, {
          line_total: total,
          status: 'void',
          voided_at: thai('2026-12-20 22:00'),
          void_by: staff.somchai,
          void_reason: 'เปิดผิดโต๊ะ',
        }),
      ),
    ],
  })
  // The second branch: 04:00 is after its 03:00 cut-off, so this is its 2026-12-21.
  store('2026-12-21', paid('2026-12-21 04:00', '500.00', [item(beer, terms)], [[coin, '500.00']]), {
    shopId: t.login.shop_id!,
    branchId: 2,
  })
  // Another shop's sale on the same dates is never counted here.
  const otherBranch = other.branches![0].id
  // The amount is far larger than the other sales, so a query that forgot the shop would be plain
  // to see in any total.
  store('2026-12-20', paid('2026-12-20 21:00', '9999.00', [item(beer, terms)], [[cash, '9999.00']]), {
    shopId: other.shop_id!,
    branchId: otherBranch,
  })
})
afterAll(() => t.close())

describe('summary', () => {
  // A function, since beer has no value yet while the describe block is being set up.
  const catalogCommission = () => Number(beer.prices[0].commission)

  // For the 20th, 430.00 + 80.00 = 510.00 over two bills averages 255.00, and 510.00 - 180.00 cost
  // leaves 330.00. For the 21st, two shots cost 2 x 200.00 = 400.00 against 360.00 taken, so the
  // profit is negative. Hours are Bangkok clock hours in ascending order, which puts 05:30 before
  // 21:00 although it was paid later. A day without sales is still listed in by_day, but an hour
  // without sales is left out.
  it.each([
    {
      range: '?from=2026-12-20&to=2026-12-20',
      from: '2026-12-20',
      to: '2026-12-20',
      grand_total: '510.00',
      bills: 2,
      average_bill: '255.00',
      discount: '10.00',
      // 2 x 30 + 80 stored, and the menu's 40 for the beer sold before items kept a cost.
      cost: '180.00',
      gross_profit: '330.00',
      // Two beers at the stored 5.00 make 10, and the beer without terms adds what the menu pays
      // now. The voided beer pays nothing, although it has terms.
      commission: () => (10 + catalogCommission()).toFixed(2),
      drink_fee: '100.00',
      void_bills: 1,
      by_hour: [
        { hour: 5, total: '80.00' },
        { hour: 21, total: '430.00' },
      ],
      by_day: [{ date: '2026-12-20', total: '510.00' }],
    },
    {
      range: '?from=2026-12-21&to=2026-12-22',
      from: '2026-12-21',
      to: '2026-12-22',
      grand_total: '360.00',
      bills: 1,
      average_bill: '360.00',
      discount: '0.00',
      cost: '400.00',
      gross_profit: '-40.00',
      // The shots store a commission of 0.00, and a stored zero counts as such: the menu's
      // commission must not take its place.
      commission: () => '0.00',
      drink_fee: '180.00',
      void_bills: 0,
      by_hour: [{ hour: 6, total: '360.00' }],
      by_day: [
        { date: '2026-12-21', total: '360.00' },
        { date: '2026-12-22', total: '0.00' },
      ],
    },
    {
      range: '',
      from: '2026-12-23',
      to: '2026-12-23',
      grand_total: '90.00',
      bills: 1,
      average_bill: '90.00',
      discount: '0.00',
      cost: '30.00',
      gross_profit: '60.00',
      // One beer at its stored 5.00. The empty range stands for the current business day, the 23rd
      // by the server's clock.
      commission: () => '5.00',
      drink_fee: '0.00',
      void_bills: 0,
      by_hour: [{ hour: 18, total: '90.00' }],
      by_day: [{ date: '2026-12-23', total: '90.00' }],
    },
    {
      range: '?from=2026-12-24&to=2026-12-24',
      from: '2026-12-24',
      to: '2026-12-24',
      grand_total: '0.00',
      bills: 0,
      average_bill: '0.00',
      discount: '0.00',
      cost: '0.00',
      gross_profit: '0.00',
      // A day without a bill gives zeros in the usual money format; the average must not divide by
      // the count of 0.
      commission: () => '0.00',
      drink_fee: '0.00',
      void_bills: 0,
      by_hour: [],
      by_day: [{ date: '2026-12-24', total: '0.00' }],
    },
  ])(
    'counts paid bills by the business date of payment for "$range"',
    async ({ range, commission, ...want }) => {
      const res = await get(`reports/summary${range}`)
      expect(res.status).toBe(200)
      // Compares the whole answer, so a field added to the summary has to be added to the cases
      // too.
      expect(res.body).toEqual({ ...want, commission: commission() })
    },
  )
})

describe('products, categories and payments', () => {
  // Beer joins two bills: 180.00 + 90.00 = 270.00 in revenue, and 2 x 30.00 + 40.00 = 100.00 in
  // cost. The 10.00 discount belongs to a bill and is not taken off any product, so these revenues
  // add up to 880.00 while the bills add up to 870.00.
  it('groups what sold, best revenue first, with the cost stored on each item', async () => {
    const res = await get('reports/products?from=2026-12-20&to=2026-12-21')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ from: '2026-12-20', to: '2026-12-21' })
    // The order of the array is part of the check: 360.00, 270.00, 250.00. Ordering by profit
    // would put the shot last.
    expect(res.body.data).toEqual([
      {
        product_id: shot.id,
        category_id: shot.category_id,
        name: shot.name,
        qty: '2.00',
        revenue: '360.00',
        cost: '400.00',
        profit: '-40.00',
      },
      {
        product_id: beer.id,
        category_id: beer.category_id,
        name: beer.name,
        qty: '3.00',
        revenue: '270.00',
        cost: '100.00',
        profit: '170.00',
      },
      {
        product_id: lady.id,
        category_id: lady.category_id,
        name: lady.name,
        qty: '1.00',
        revenue: '250.00',
        cost: '80.00',
        profit: '170.00',
      },
    ])
  })

  // The shot's 360.00 and the ladies' drink's 250.00 make 610.00 of 880.00, or 69.3 %; beer's
  // 270.00 is 30.7 %. Shares are text with one decimal.
  it('shares the revenue by category', async () => {
    const res = await get('reports/categories?from=2026-12-20&to=2026-12-21')
    const rows = res.body.data as Array<{ category_id: number; share: string; revenue: string }>
    // The shot and the ladies' drink share a category.
    expect(rows.map((r) => [r.category_id, r.share, r.revenue])).toEqual([
      [shot.category_id, '69.3', '610.00'],
      [beer.category_id, '30.7', '270.00'],
    ])
  })

  // Cash is 430.00 from the evening bill and 30.00 from the split one, so two bills used it. The
  // split bill counts once under each of its methods, which is why the counts add up to 3 for two
  // bills.
  it('adds up each payment method with the number of bills that used it', async () => {
    const res = await get('reports/payments?from=2026-12-20&to=2026-12-20')
    expect(res.body.data).toEqual([
      { name: 'เงินสด', type: 'cash', amount: '460.00', count: 2 },
      { name: 'โอนเงิน', type: 'transfer', amount: '50.00', count: 1 },
    ])
  })
})

describe('voids', () => {
  // The cases name people by username and give Bangkok times, because staff ids are not known when
  // the table is built; the test turns both into what the server answers.
  it.each([
    {
      range: '?from=2026-12-20&to=2026-12-20',
      items: [
        {
          name: 'เลดี้ดริ๊งค์',
          value: '40.00',
          was_sent: false,
          ordered_by: 'ton',
          void_by: 'ton',
          voided_at: '2026-12-20 21:30',
          reason: 'ลูกค้าเปลี่ยนใจ',
        },
        // Voided at 01:00 after the 20th's evening: still that business day.
        {
          name: 'เบียร์สิงห์',
          value: '90.00',
          was_sent: true,
          ordered_by: 'ton',
          void_by: 'somchai',
          voided_at: '2026-12-21 01:00',
          reason: 'สั่งผิด',
        },
      ],
      // The items voided by deleting the bill count with the bill only.
      bills: [{ label: 'บิล 2', grand_total: '250.00', void_by: 'somchai', reason: 'เปิดผิดโต๊ะ' }],
    },
    { range: '?from=2026-12-21&to=2026-12-23', items: [], bills: [] },
  ])('lists voided items and deleted bills of "$range"', async ({ range, items, bills }) => {
    const res = await get(`reports/voids${range}`)
    expect(res.status).toBe(200)
    // Username to id, read when the test runs.
    const id = (name: string) => staff[name as keyof typeof staff]
    // The spread comes first so that the ids and the ISO time replace the readable values of the
    // case. Only the listed fields are compared, but the number of items and their order must
    // match.
    expect(res.body.items).toEqual(
      items.map((i) =>
        expect.objectContaining({
          ...i,
          qty: '1.00',
          ordered_by: id(i.ordered_by),
          void_by: id(i.void_by),
          voided_at: thai(i.voided_at),
        }),
      ),
    )
    // The value is 150.00 + 100.00 = 250.00, the two beers voided with the bill. The 40.00 drink
    // voided earlier is left out here because it stands in the item list. The bill was deleted
    // before it had a number, hence the null.
    expect(res.body.bills).toEqual(
      bills.map((b) => expect.objectContaining({ ...b, bill_no: null, void_by: id(b.void_by) })),
    )
  })
})

describe('branches', () => {
  // One range is asked for, but each branch places its sales by its own cut-off. On the 21st that
  // gives 360.00 + 500.00 = 860.00; with a 06:00 cut-off the second branch's 04:00 sale would fall
  // on the 20th. A branch without sales still gets a row, with an empty by_method.
  it.each([
    {
      range: '?from=2026-12-20&to=2026-12-20',
      total: { grand_total: '510.00', bills: 2, void_bills: 1 },
      rows: [
        { branch_id: 1, bills: 2, grand_total: '510.00', by_method: { cash: '460.00', transfer: '50.00' } },
        { branch_id: 2, bills: 0, grand_total: '0.00', by_method: {} },
      ],
    },
    {
      // The second branch's 04:00 sale is its 21st by its own 03:00 cut-off.
      range: '?from=2026-12-21&to=2026-12-21',
      total: { grand_total: '860.00', bills: 2, void_bills: 0 },
      rows: [
        { branch_id: 1, bills: 1, grand_total: '360.00', by_method: { cash: '360.00' } },
        { branch_id: 2, bills: 1, grand_total: '500.00', by_method: { coin: '500.00' } },
      ],
    },
  ])('answers each branch by its own cut-off for "$range"', async ({ range, total, rows }) => {
    const res = await get(`reports/branches${range}`)
    expect(res.status).toBe(200)
    expect(res.body.total).toEqual(total)
    // Other fields of a row may differ, but the branches must come in this order with none
    // missing.
    expect(res.body.branches).toEqual(rows.map((r) => expect.objectContaining(r)))
  })

  it('shows someone of one branch that branch only', async () => {
    // Gives napa a list of permissions of her own in place of the role's, so that report.view is
    // there and the answer depends on her branch alone. This is not undone; no other test in the
    // file uses her token.
    t.db
      .prepare('UPDATE staff SET uses_role_defaults = 0, permissions = ? WHERE id = ?')
      .run(
        JSON.stringify(['report.view', 'bill.payment']),
        t.login.users.find((u) => u.username === 'napa')!.id,
      )
    const res = await get('reports/branches?from=2026-12-21&to=2026-12-21', tokens.napa)
    expect(res.status).toBe(200)
    // The second branch took 500.00 on that day, so its absence comes from her branch and not from
    // a lack of sales.
    expect((res.body.branches as Array<{ branch_id: number }>).map((b) => b.branch_id)).toEqual([1])
  })
})

describe('earnings', () => {
  // The part of a person's own earnings answer that the staff report must agree with.
  interface Mine {
    period: { code: string }
    commission: string
    drink: string
    total: string
    lines: unknown[]
  }

  // Checks three answers against one another: the list for everyone, each person's own page, and
  // the owner's view of that person's lines. The expected money is mostly read from the person's
  // page, so a change in how earnings are worked out must reach all three.
  it("gives everyone's totals as each person's own earnings page does", async () => {
    const all = await get('earnings')
    expect(all.status).toBe(200)
    const rows = all.body.data as Array<{
      staff_id: number
      commission: string
      drink: string
      total: string
    }>
    // Only the two people who earned something are listed, in this order; the owner and the other
    // staff have no row.
    expect(rows.map((r) => r.staff_id)).toEqual([staff.praew, staff.ton])
    for (const [name, token] of [
      ['ton', tokens.ton],
      ['praew', tokens.praew],
    ] as const) {
      const mine = (await get('my/earnings', token)).body as unknown as Mine
      const row = rows.find((r) => r.staff_id === staff[name])!
      // Picks the three shared amounts, since a row also holds fields such as staff_id and
      // drink_qty that the person's page is not compared on.
      expect({ commission: row.commission, drink: row.drink, total: row.total }).toEqual({
        commission: mine.commission,
        drink: mine.drink,
        total: mine.total,
      })
      const detail = (await get(`earnings/staff/${staff[name]}`)).body as unknown as Mine & {
        staff: { name: string }
      }
      // Everything on the person's own page, its lines and period included, must be in the owner's
      // view, which adds who the person is.
      expect(detail).toMatchObject({ ...mine, staff: { id: staff[name] } })
    }
    // One ladies' drink at a fixed 100.00, plus two shots at 50 % of 180.00, makes 100.00 + 2 x
    // 90.00 = 280.00 for three drinks.
    expect(rows.find((r) => r.staff_id === staff.praew)).toMatchObject({ drink: '280.00', drink_qty: '3.00' })
    // The label shows the Buddhist-era year, 2026 + 543 = 2569, while the code keeps 2026. All the
    // sales fall in this half of December, so there is no neighbouring period to go to.
    expect(all.body.period).toEqual({
      code: '2026-12-b',
      label: '16–31 ธ.ค. 2569',
      previous: null,
      next: null,
    })
    // The shop's commission equals ton's, because ton is the seller on each item and the drinks
    // credited to the other person store a commission of 0.00.
    expect(all.body.totals).toEqual({
      commission: rows.find((r) => r.staff_id === staff.ton)!.commission,
      drink: '280.00',
      total: (Number(rows[0].total) + Number(rows[1].total)).toFixed(2),
    })
  })

  it.each([
    { earning_period: 'monthly', code: '2026-12', label: 'ธ.ค. 2569', previous: null },
    // Weeks from Monday: the 21st to the 27th; the sales of the 20th are the week before.
    { earning_period: 'weekly', code: 'w2026-12-21', label: '21–27 ธ.ค. 2569', previous: 'w2026-12-14' },
    { earning_period: 'daily', code: 'd2026-12-23', label: '23 ธ.ค. 2569', previous: 'd2026-12-22' },
  ])('names $earning_period periods for the report and the handheld alike', async (c) => {
    // Keeps the settings text as it was, to put back the same text afterwards.
    const shop = t.db.prepare('SELECT settings FROM shops WHERE id = ?').get(t.login.shop_id) as {
      settings: string
    }
    // Changes one key and carries the others over, so the period is all that differs between the
    // cases.
    t.db
      .prepare('UPDATE shops SET settings = ? WHERE id = ?')
      .run(
        JSON.stringify({ ...JSON.parse(shop.settings), earning_period: c.earning_period }),
        t.login.shop_id,
      )
    // The settings are restored even when an expectation fails; otherwise the later tests, which
    // use half-month codes, would run under this case's period.
    try {
      const all = await get('earnings')
      const mine = await get('my/earnings', tokens.praew)
      const period = { code: c.code, label: c.label, previous: c.previous, next: null }
      // Both answers are held against the same object, so the report and the handheld cannot drift
      // apart in code, label or neighbours.
      expect([all.body.period, mine.body.period]).toEqual([period, period])
      // A month has nothing before it here, since the sales all lie in December. For weeks and
      // days, going back one period must lead forward again to the one just left.
      if (c.previous) {
        const back = await get(`earnings?period=${c.previous}`)
        expect(back.body.period).toMatchObject({ code: c.previous, next: c.code })
      }
    } finally {
      t.db.prepare('UPDATE shops SET settings = ? WHERE id = ?').run(shop.settings, t.login.shop_id)
    }
  })

  // The ids are functions because staff is filled in later. The text 1e3 would become 1000 if
  // simply converted to a number, yet it must be refused as an id.
  it.each([
    { case: 'an unknown id', id: () => '999999', status: 404 },
    { case: "another shop's staff member", id: () => String(staff.strangerTon), status: 404 },
    { case: 'someone of another branch', id: () => String(staff.kanda), status: 404 },
    { case: 'no number', id: () => '1e3', status: 404 },
    { case: 'a period of no sale', id: () => `${staff.ton}?period=2026-11-a`, status: 422 },
  ])('refuses the lines of $case', async ({ id, status }) => {
    const res = await get(`earnings/staff/${id()}`)
    expect(res.status).toBe(status)
    // One message covers an unknown id, another shop's person and another branch's, so the answer
    // does not tell whether the id exists elsewhere.
    expect(res.body.message).toBe(status === 404 ? 'ไม่พบพนักงานคนนี้ในสาขานี้' : 'ไม่มีรอบนี้')
  })
})

describe('refusals', () => {
  // The order matters: the first six take a date range and are picked by position in the date test
  // below, while the earnings paths at the end take a period instead.
  const PATHS = [
    'reports/summary',
    'reports/products',
    'reports/categories',
    'reports/payments',
    'reports/voids',
    'reports/branches',
    'earnings',
    'earnings/staff/1',
  ]

  // 2026 is no leap year, so 29 February does not exist. From 2025-01-01 to 2026-01-02 is 365 + 2
  // = 367 days with both ends counted, one over the limit. A repeated key arrives as an array and
  // fails like badly written text. The error is put on the field to correct: a missing end on that
  // end, a wrong order on from, a range that is too long on to.
  it.each([
    { query: '?from=2026-12-2&to=2026-12-20', field: 'from', message: REPORT_MESSAGES.date },
    { query: '?from=2026-02-29&to=2026-03-01', field: 'from', message: REPORT_MESSAGES.noSuchDate },
    { query: '?from=2026-12-21&to=2026-12-20', field: 'from', message: REPORT_MESSAGES.order },
    { query: '?from=2026-12-20', field: 'to', message: REPORT_MESSAGES.bothDates },
    { query: '?to=2026-12-20', field: 'from', message: REPORT_MESSAGES.bothDates },
    { query: '?from=2025-01-01&to=2026-01-02', field: 'to', message: REPORT_MESSAGES.tooLong },
    { query: '?from=2569-12-01&to=2569-12-20', field: 'from', message: REPORT_MESSAGES.year },
    { query: '?from=2026-12-01&from=2026-12-02&to=2026-12-20', field: 'from', message: REPORT_MESSAGES.date },
    { query: "?from=2026-12-01' OR 1=1 --&to=2026-12-20", field: 'from', message: REPORT_MESSAGES.date },
  ])('answers $query with a Thai 422 on every report', async ({ query, field, message }) => {
    // Stops before the earnings paths, which do not read from and to.
    for (const path of PATHS.slice(0, 6)) {
      const res = await get(`${path}${query}`)
      // The second argument names the path in a failure, since one test loops over several.
      expect(res.status, path).toBe(422)
      expect(res.body.errors?.[field], path).toEqual([message])
    }
  })

  // 366 days with both ends counted, exactly the longest range allowed; an off-by-one in the day
  // count would refuse it.
  it('takes a whole leap year', async () => {
    expect((await get('reports/summary?from=2028-01-01&to=2028-12-31')).status).toBe(200)
  })

  // A known caller without the right gets 403, and a caller without a token gets 401. The path
  // with staff id 1 gives the same, so permission is settled before the person is looked up.
  it('refuses whoever lacks report.view, a device and nobody', async () => {
    for (const path of PATHS) {
      const statuses = [
        (await get(path, tokens.ton)).status,
        (await get(path, tokens.device)).status,
        (await t.request('GET', `/api/v1/pos/${path}`)).status,
      ]
      expect(statuses, path).toEqual([403, 403, 401])
    }
  })

  // Both shops have sales on the 20th, so exactly 9999.00 in one bill shows that neither is mixed
  // into the other. An id from this shop is unknown to the other owner.
  it("shows another shop's owner their own sales only", async () => {
    const res = await get('reports/summary?from=2026-12-20&to=2026-12-20', tokens.stranger)
    expect(res.body).toMatchObject({ grand_total: '9999.00', bills: 1, void_bills: 0 })
    const theirs = await get(`earnings/staff/${staff.ton}`, tokens.stranger)
    expect(theirs.status).toBe(404)
  })
})
