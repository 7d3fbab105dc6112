// @vitest-environment node
// The menu page's records on the demo server: what each refusal says and leaves behind (nothing), soft
// deletes the cashier's catalog still sees, ids of another shop, product pictures and menu files.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from '../testing'
import type { DemoLogin } from '../seed'
import { png, pngChunk } from '../testPictures'
import { IMAGE_MAX_BYTES, MENU_MESSAGES as M } from './menu'

/**
 * A price as the server answers it: the money fields are two-decimal text such as '90.00', while
 * PriceBody below may send them as numbers.
 */
interface Price {
  id: number
  name: string
  price: string
  commission: string
  drink_fee_type: 'amount' | 'percent' | null
  drink_fee: string
  is_default: boolean
  require_manager: boolean
  is_active: boolean
}
/**
 * A product as the product list answers it. The list leaves deleted products out, so there is no
 * deleted flag here; that flag appears in the cashier's catalog.
 */
interface Product {
  id: number
  name: string
  category_id: number
  sku: string | null
  cost: string
  print_station: string
  is_open_price: boolean
  sort: number
  is_active: boolean
  prices: Price[]
  addon_group_ids: number[]
  image_url: string | null
}
type Listed = { id: number; name: string } & Record<string, unknown>

/**
 * One server and database serve the whole file, and nothing is reset between tests. Records made
 * by one test are still there for the next, so tests find their own records by id or SKU, or
 * compare the state before and after.
 */
let t: TestServer
let other: DemoLogin
/** Staff tokens: the owner, a waiter holding only discount.manage, the other shop's owner; a device token. */
const tok = { owner: '', discountsOnly: '', stranger: '', device: '' }
/**
 * Filled by the publish wrapper set up in beforeAll and emptied before each test.
 */
const events: Array<{ channel: string; event: string; data: unknown }> = []

/**
 * The default token is read at call time, so calls made after beforeAll has filled tok.owner act
 * as the owner. Leaving the token out therefore means the owner, not an anonymous caller.
 */
const api = (method: string, path: string, body?: unknown, token = tok.owner) =>
  t.request(method, `/api/v1/${path}`, body, token)

/**
 * The answer's body is passed as the assertion message, so a failed call shows the server's own
 * refusal instead of just a wrong status number.
 */
function ok<T = Record<string, unknown>>(res: TestAnswer): T {
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as T
}

const list = async <T = Listed>(path: string, token = tok.owner) =>
  ok<{ data: T[] }>(await api('GET', path, undefined, token)).data

/** Everything the menu keeps, read back from the database. */
const stored = () =>
  t.db.prepare("SELECT id, kind, sort, data FROM catalog_rows WHERE kind <> 'printer'").all()

/** A price row as the product editor sends it. */
interface PriceBody {
  /**
   * Present for a price row that already exists, absent for a new one that the server must number.
   */
  id?: number
  name: string
  /**
   * Text is allowed so that a case can send something like 'abc'.
   */
  price: number | string
  commission: number
  drink_fee_type: 'amount' | 'percent' | null
  drink_fee: number
  is_default: boolean
  require_manager: boolean
  is_active: boolean
}

/**
 * The row is a default price unless told otherwise. A product with two rows must pass is_default:
 * false for one of them, or it is refused for having two defaults.
 */
const price = (fields: Partial<PriceBody> = {}): PriceBody => ({
  name: 'ปกติ',
  price: 100,
  commission: 0,
  drink_fee_type: null,
  drink_fee: 0,
  is_default: true,
  require_manager: false,
  is_active: true,
  ...fields,
})

/**
 * Set in beforeAll from the owner's first category; productBody reads it when called, so it must
 * not be called while the tests are still being collected.
 */
let categoryId = 0
/**
 * Gives generated products distinct names. The menu import can match a row to a product by name,
 * so shared names would make such matches unclear.
 */
let seq = 0
/**
 * A complete, acceptable product. The given fields are spread last and replace whole values:
 * passing prices replaces the list, it does not add to it.
 */
const productBody = (fields: Record<string, unknown> = {}) => ({
  category_id: categoryId,
  name: `สินค้าทดสอบ ${++seq}`,
  sku: null,
  cost: 0,
  print_station: 'bar',
  is_open_price: false,
  sort: 0,
  is_active: true,
  addon_group_ids: [],
  prices: [price()],
  ...fields,
})

/**
 * Each call also publishes a catalog event, which counts in tests that compare the events list.
 */
const createProduct = async (fields: Record<string, unknown> = {}) =>
  ok<Product>(await api('POST', 'pos/products', productBody(fields)))

// The order matters: the other shop must exist before its owner can be paired, and the owner's
// token must be set before the category list can be read with it.
beforeAll(async () => {
  t = await startTestServer()
  other = addShop(t, 'OTHERMENU')
  tok.owner = (await pair(t, 'somchai')).staffToken
  const ton = t.user('ton')
  // Role defaults are switched off so that the stored list decides what this person may do; with
  // them on, the waiter could hold more than discount.manage and the 403 tests would prove
  // nothing.
  t.db
    .prepare('UPDATE staff SET uses_role_defaults = 0, permissions = \'["discount.manage"]\' WHERE id = ?')
    .run(ton.id)
  const waiter = await pair(t, 'ton')
  tok.discountsOnly = waiter.staffToken
  tok.device = waiter.deviceToken
  tok.stranger = (await pair(t, 'somchai', { login: other })).staffToken
  categoryId = (await list('pos/categories'))[0].id
  // The real function is kept before it is replaced; calling ctx.publish from inside the wrapper
  // would call the wrapper again without end.
  const publish = t.server.ctx.publish
  // Records the event and still passes it on, so the server goes on publishing as usual.
  t.server.ctx.publish = (channel, event, data) => {
    events.push({ channel, event, data })
    publish(channel, event, data)
  }
}, 30_000)
afterAll(() => t.close())
beforeEach(() => {
  // Emptied in place because the wrapper and the tests share this one array. The hook runs after a
  // describe block's own beforeAll, so events from products created there do not reach the first
  // test.
  events.length = 0
})

describe('lists', () => {
  it('answer the shop records in stored order with money as two-decimal text', async () => {
    const products = await list<Product>('pos/products')
    // The seeded product with SKU B01; the import tests below rely on the same product and its
    // three prices.
    const singha = products.find((p) => p.sku === 'B01')!
    expect(singha.prices.map((p) => [p.name, p.price, p.commission, p.is_default])).toEqual([
      ['ขวดเล็ก', '90.00', '5.00', true],
      ['ขวดใหญ่', '130.00', '5.00', false],
      ['ราคาพนักงาน', '60.00', '5.00', false],
    ])
    expect(singha.cost).toBe('0.00')
    // Compared with a sorted copy, so equal sort values may stand side by side. The copy is needed
    // because sort changes an array in place.
    expect(products.map((p) => p.sort)).toEqual([...products.map((p) => p.sort)].sort((a, b) => a - b))
    const discounts = await list('pos/discounts')
    // A percentage is answered as two-decimal text as well, just like an amount of money.
    expect(discounts[0]).toMatchObject({ name: 'สมาชิก 10%', value: '10.00', max_amount: '500.00' })
    // Another shop's records are its own.
    const theirs = await list<Product>('pos/products', tok.stranger)
    // Keeps the ids that occur in both shops' lists; there must be none.
    expect(theirs.map((p) => p.id).filter((id) => products.some((p) => p.id === id))).toEqual([])
  })

  // Follows a product from the editor's form to the cashier's catalog: spaces around the name and
  // SKU are trimmed, and '12.5', 35 and 2 come back as '12.50', '35.00' and '2.00'.
  it('keep the catalog the cashier reads in its shape after a save', async () => {
    const product = await createProduct({
      name: '  โซดาทดสอบ  ',
      sku: ' S-1 ',
      cost: '12.5',
      prices: [price({ price: 35, commission: 2, drink_fee_type: 'percent', drink_fee: 10 })],
    })
    const catalog = ok<{ products: Array<Record<string, unknown>> }>(await api('GET', 'pos/catalog'))
    const row = catalog.products.find((p) => p.id === product.id)!
    expect(row).toMatchObject({ name: 'โซดาทดสอบ', sku: 'S-1', cost: '12.50', deleted: false })
    expect(row.prices).toEqual([
      {
        id: product.prices[0].id,
        name: 'ปกติ',
        price: '35.00',
        commission: '2.00',
        drink_fee_type: 'percent',
        drink_fee: '10.00',
        is_default: true,
        require_manager: false,
        is_active: true,
      },
    ])
    // Comparing the whole list proves that one save sends exactly one event, on the shop's own
    // channel, naming the kind and id of what changed.
    expect(events).toEqual([
      { channel: 'private-shop.1', event: 'pos.catalog', data: { kind: 'product', id: product.id } },
    ])
  })
})

describe('permissions', () => {
  // The POST, PUT and DELETE calls send an empty body, which would not pass as a product. A 403
  // therefore also shows that permission is checked before the fields.
  it.each([
    ['GET', 'pos/products'],
    ['POST', 'pos/products'],
    ['POST', 'pos/products/import'],
    ['GET', 'pos/categories'],
    ['DELETE', 'pos/categories/1'],
    ['PUT', 'pos/addon-groups/1'],
  ])('%s %s needs its tab permission', async (method, path) => {
    const before = stored()
    const res = await api(method, path, method === 'GET' ? undefined : {}, tok.discountsOnly)
    expect(res.status).toBe(403)
    expect(res.body.message).toBe('คุณไม่มีสิทธิ์ใช้งานส่วนนี้')
    expect(stored()).toEqual(before)
  })

  // The list must not be empty, so that the permission is seen to give real access. The device
  // token belongs to the same pairing as the staff token, yet it cannot even read discounts.
  it('lets a person with only discount.manage keep discounts, and refuses a device token', async () => {
    expect((await list('pos/discounts', tok.discountsOnly)).length).toBeGreaterThan(0)
    expect((await api('GET', 'pos/discounts', undefined, tok.device)).status).toBe(403)
  })
})

describe('refusals', () => {
  let product: Product
  let foreignCategory = 0
  let foreignGroup = 0
  beforeAll(async () => {
    // The product has two prices of its own, neither of them with id 1, for the case that sends
    // another product's price id.
    product = await createProduct({ prices: [price(), price({ name: 'ขวด', is_default: false })] })
    // Real ids of the other shop, so those cases test ownership and not merely an id that does not
    // exist.
    foreignCategory = (await list('pos/categories', tok.stranger))[0].id
    foreignGroup = (await list('pos/addon-groups', tok.stranger))[0].id
  })

  // path and body are functions because this table is built while tests are collected. At that
  // point product and the foreign ids are not yet set, and discountBody, a const declared further
  // down, cannot be read yet.
  const cases: Array<{
    name: string
    path: () => string
    /**
     * POST when left out; just the price id case needs PUT, since it must address an existing
     * product.
     */
    method?: string
    body: () => unknown
    /**
     * The key expected in the answer's errors. Nested rows use a dotted path counted from 0, so
     * prices.0.name is the name of the first price.
     */
    field: string
  }> = [
    {
      name: 'a blank product name',
      path: () => 'pos/products',
      body: () => productBody({ name: '   ' }),
      field: 'name',
    },
    {
      name: 'a product name over 150',
      path: () => 'pos/products',
      body: () => productBody({ name: 'ก'.repeat(151) }),
      field: 'name',
    },
    {
      name: 'a sku over 50',
      path: () => 'pos/products',
      body: () => productBody({ sku: 'x'.repeat(51) }),
      field: 'sku',
    },
    {
      name: 'another shop’s category',
      path: () => 'pos/products',
      body: () => productBody({ category_id: foreignCategory }),
      field: 'category_id',
    },
    {
      name: 'another shop’s add-on group',
      path: () => 'pos/products',
      body: () => productBody({ addon_group_ids: [foreignGroup] }),
      field: 'addon_group_ids',
    },
    {
      name: 'no price row',
      path: () => 'pos/products',
      body: () => productBody({ prices: [] }),
      field: 'prices',
    },
    {
      name: 'two default prices',
      path: () => 'pos/products',
      // Both rows are defaults, because price() sets is_default unless it is overridden.
      body: () => productBody({ prices: [price(), price({ name: 'ขวด' })] }),
      field: 'prices',
    },
    {
      name: 'a price name over 50',
      path: () => 'pos/products',
      body: () => productBody({ prices: [price({ name: 'ก'.repeat(51) })] }),
      field: 'prices.0.name',
    },
    {
      name: 'a negative price',
      path: () => 'pos/products',
      body: () => productBody({ prices: [price({ price: -1 })] }),
      field: 'prices.0.price',
    },
    {
      name: 'a price that is not a number',
      path: () => 'pos/products',
      body: () => productBody({ prices: [price({ price: 'abc' })] }),
      field: 'prices.0.price',
    },
    {
      name: 'a negative commission',
      path: () => 'pos/products',
      body: () => productBody({ prices: [price({ commission: -5 })] }),
      field: 'prices.0.commission',
    },
    {
      name: 'a drink fee over 100 percent',
      path: () => 'pos/products',
      // The limit of 100 is tested with the percent type; 101 is the first whole number above it.
      body: () => productBody({ prices: [price({ drink_fee_type: 'percent', drink_fee: 101 })] }),
      field: 'prices.0.drink_fee',
    },
    {
      name: 'a negative cost',
      path: () => 'pos/products',
      body: () => productBody({ cost: -1 }),
      field: 'cost',
    },
    {
      name: 'an unknown print station',
      path: () => 'pos/products',
      body: () => productBody({ print_station: 'cashier' }),
      field: 'print_station',
    },
    {
      name: 'a price id of another product',
      method: 'PUT',
      path: () => `pos/products/${product.id}`,
      // Price id 1 is real and in the same shop, but it belongs to the seeded product B01. The
      // server has to check that a price belongs to this product, not just that it exists.
      body: () => productBody({ prices: [price({ id: 1 })] }),
      field: 'prices.0.id',
    },
    {
      name: 'a blank category name',
      path: () => 'pos/categories',
      body: () => ({ name: ' ', color: null }),
      field: 'name',
    },
    {
      name: 'a colour that is not #rrggbb',
      path: () => 'pos/categories',
      body: () => ({ name: 'หมวดใหม่', color: 'red', sort: 1, is_active: true }),
      field: 'color',
    },
    {
      name: 'min_select above max_select',
      path: () => 'pos/addon-groups',
      // The maximum of 2 is acceptable in itself; it is the pair that is wrong, and the error is
      // reported on min_select.
      body: () => ({ name: 'กลุ่ม', min_select: 3, max_select: 2, is_active: true, items: [] }),
      field: 'min_select',
    },
    {
      name: 'max_select below 1',
      path: () => 'pos/addon-groups',
      body: () => ({ name: 'กลุ่ม', min_select: 0, max_select: 0, is_active: true, items: [] }),
      field: 'max_select',
    },
    {
      name: 'a negative add-on item price',
      path: () => 'pos/addon-groups',
      body: () => ({
        name: 'กลุ่ม',
        min_select: 0,
        max_select: 1,
        items: [{ name: 'ไข่', price: -1, is_active: true }],
      }),
      field: 'items.0.price',
    },
    {
      name: 'a discount of 0',
      path: () => 'pos/discounts',
      body: () => discountBody({ value: 0 }),
      field: 'value',
    },
    {
      name: 'a discount over 100 percent',
      path: () => 'pos/discounts',
      body: () => discountBody({ value: 120 }),
      field: 'value',
    },
    {
      name: 'a maximum of 0',
      path: () => 'pos/discounts',
      // Zero is refused although null is accepted: discountBody sends null by default, for a
      // discount with no maximum.
      body: () => discountBody({ max_amount: 0 }),
      field: 'max_amount',
    },
    {
      name: 'a negative minimum purchase',
      path: () => 'pos/discounts',
      body: () => discountBody({ min_purchase: -10 }),
      field: 'min_purchase',
    },
    {
      name: 'an unknown discount scope',
      path: () => 'pos/discounts',
      body: () => discountBody({ scope: 'table' }),
      field: 'scope',
    },
  ]

  // One body for all cases: refused with 422, the field named, a message with at least one Thai
  // letter, the stored rows unchanged and no event sent. toContain allows further fields in the
  // errors, so a case does not break if its body upsets a second rule.
  it.each(cases)(
    '$name is a Thai 422 on $field that changes nothing',
    async ({ method, path, body, field }) => {
      const before = stored()
      const res = await api(method ?? 'POST', path(), body())
      expect(res.status, JSON.stringify(res.body)).toBe(422)
      expect(Object.keys(res.body.errors ?? {})).toContain(field)
      expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
      expect(stored()).toEqual(before)
      expect(events).toEqual([])
    },
  )

  // The limit depends on the type: 100 is the highest percentage accepted, while an amount is not
  // held to it and 250 passes.
  it('allows a percent discount of exactly 100 and an amount discount over 100', async () => {
    ok(await api('POST', 'pos/discounts', discountBody({ value: 100 })))
    ok(await api('POST', 'pos/discounts', discountBody({ type: 'amount', value: 250 })))
  })
})

/**
 * An acceptable percent discount; each refusal case above spoils one field of it. It may stand
 * below that table because the functions there run later, once this const is set.
 */
const discountBody = (fields: Record<string, unknown> = {}) => ({
  name: 'ลดพิเศษ',
  type: 'percent',
  value: 10,
  scope: 'bill',
  max_amount: null,
  min_purchase: 0,
  require_manager: false,
  is_active: true,
  ...fields,
})

describe('saving', () => {
  // The product starts with two prices. The save sends the second with its id, leaves the first
  // out and adds a row without an id. The second keeps its id and becomes the default, the first
  // is dropped, and the new row gets a fresh number. Its drink fee of 40 is stored as 0.00 because
  // it has no type.
  it('keeps price ids across a change and gives new rows new ids; drink fee is 0 without a type', async () => {
    const product = await createProduct({ prices: [price(), price({ name: 'ขวด', is_default: false })] })
    const [first, second] = product.prices
    const saved = ok<Product>(
      await api(
        'PUT',
        `pos/products/${product.id}`,
        productBody({
          prices: [
            price({ id: second.id, name: 'ขวด', price: 250, is_default: true }),
            price({ name: 'ทาวเวอร์', is_default: false, drink_fee_type: null, drink_fee: 40 }),
          ],
        }),
      ),
    )
    expect(saved.prices.map((p) => [p.name, p.price, p.drink_fee])).toEqual([
      ['ขวด', '250.00', '0.00'],
      ['ทาวเวอร์', '100.00', '0.00'],
    ])
    expect(saved.prices[0].id).toBe(second.id)
    const allPriceIds = (await list<Product>('pos/products')).flatMap((p) => p.prices.map((row) => row.id))
    // The id of the price just dropped must not be given to the new row, or anything still holding
    // the old id would point at a different price.
    expect(saved.prices[1].id).not.toBe(first.id)
    // Looks through the prices of all listed products: the new id occurs once, so it is unique in
    // the shop and not just within this product.
    expect(allPriceIds.filter((id) => id === saved.prices[1].id)).toHaveLength(1)
  })

  // An item whose name is blank is left out without an error, unlike a negative item price, which
  // is refused. The second save then renames the kept item under its id and adds one without an
  // id.
  it('keeps add-on item ids and drops items without a name', async () => {
    const group = ok<Listed & { items: Array<{ id: number; name: string }> }>(
      await api('POST', 'pos/addon-groups', {
        name: ' ท็อปปิ้ง ',
        min_select: 0,
        max_select: 2,
        is_active: true,
        items: [
          { name: 'ไข่', price: 10, is_active: true },
          { name: '  ', price: 0, is_active: true },
        ],
      }),
    )
    expect(group.name).toBe('ท็อปปิ้ง')
    expect(group.items.map((item) => item.name)).toEqual(['ไข่'])
    const saved = ok<{ items: Array<{ id: number; name: string; price: string }> }>(
      await api('PUT', `pos/addon-groups/${group.id}`, {
        name: 'ท็อปปิ้ง',
        min_select: 0,
        max_select: 2,
        is_active: true,
        items: [
          { id: group.items[0].id, name: 'ไข่ดาว', price: 15, is_active: true },
          { name: 'หมู', price: 20, is_active: true },
        ],
      }),
    )
    // toEqual on the whole item: the name and price change, the id stays, and the answer holds
    // these four fields and no others.
    expect(saved.items[0]).toEqual({ id: group.items[0].id, name: 'ไข่ดาว', price: '15.00', is_active: true })
    expect(saved.items[1].id).not.toBe(group.items[0].id)
  })
})

describe('deleting', () => {
  // Deleting is soft: the editor's list drops the product, while the catalog still carries its
  // name with deleted set.
  it('hides a product from the list but keeps it, marked deleted, in the catalog', async () => {
    const product = await createProduct()
    ok(await api('DELETE', `pos/products/${product.id}`))
    expect((await list<Product>('pos/products')).some((p) => p.id === product.id)).toBe(false)
    const catalog = ok<{ products: Array<Record<string, unknown>> }>(await api('GET', 'pos/catalog'))
    expect(catalog.products.find((p) => p.id === product.id)).toMatchObject({
      name: product.name,
      deleted: true,
    })
    // One event from creating the product and one from deleting it.
    expect(events.map((e) => e.event)).toEqual(['pos.catalog', 'pos.catalog'])
    // Deleted is gone for every later call.
    expect((await api('PUT', `pos/products/${product.id}`, productBody())).status).toBe(404)
    // A second delete is a 404, not a quiet success, although the row is still stored.
    expect((await api('DELETE', `pos/products/${product.id}`)).status).toBe(404)
  })

  // Removes a seeded group from the shared server for good, so later tests cannot count on it.
  it('takes a deleted add-on group off every product', async () => {
    const groups = await list('pos/addon-groups')
    const [kept, gone] = [groups[0].id, groups[1].id]
    // The deleted group is listed first, so the check shows that the remaining id survives on its
    // own.
    const product = await createProduct({ addon_group_ids: [gone, kept] })
    ok(await api('DELETE', `pos/addon-groups/${gone}`))
    const after = (await list<Product>('pos/products')).find((p) => p.id === product.id)!
    expect(after.addon_group_ids).toEqual([kept])
    // Checks the seeded products too, not just the one created here.
    const stillNaming = (await list<Product>('pos/products')).filter((p) => p.addon_group_ids.includes(gone))
    expect(stillNaming).toEqual([])
    expect((await list('pos/addon-groups')).map((g) => g.id)).not.toContain(gone)
  })

  // Two products give a refusal naming 2. After one is deleted the message names 1, so deleted
  // products no longer count, and with the last one gone the category can be deleted.
  it('refuses to delete a category with live products, naming how many, and deletes an empty one', async () => {
    const category = ok<Listed>(
      await api('POST', 'pos/categories', { name: 'หมวดลบ', color: '#F2A33C', sort: 9 }),
    )
    // The colour was sent as #F2A33C and is stored in lower case.
    expect(category.color).toBe('#f2a33c')
    const a = await createProduct({ category_id: category.id })
    await createProduct({ category_id: category.id })
    const refused = await api('DELETE', `pos/categories/${category.id}`)
    expect(refused.status).toBe(422)
    // The expected text comes from the server's own message function, so rewording it does not
    // break the test, but a wrong count does.
    expect(refused.body.message).toBe(M.categoryInUse(2))
    ok(await api('DELETE', `pos/products/${a.id}`))
    expect((await api('DELETE', `pos/categories/${category.id}`)).body.message).toBe(M.categoryInUse(1))
    const products = (await list<Product>('pos/products')).filter((p) => p.category_id === category.id)
    for (const p of products) ok(await api('DELETE', `pos/products/${p.id}`))
    ok(await api('DELETE', `pos/categories/${category.id}`))
    expect((await list('pos/categories')).map((c) => c.id)).not.toContain(category.id)
  })
})

describe("another shop's ids", () => {
  // PUT sends just a name, which is not a complete record of these kinds. The answer is still 404
  // and not 422, so ownership is settled before the fields are checked.
  it.each([
    ['pos/products', 'PUT'],
    ['pos/products', 'DELETE'],
    ['pos/categories', 'PUT'],
    ['pos/categories', 'DELETE'],
    ['pos/addon-groups', 'PUT'],
    ['pos/addon-groups', 'DELETE'],
    ['pos/discounts', 'PUT'],
    ['pos/discounts', 'DELETE'],
  ])('%s %s is a 404 with a Thai message that changes nothing', async (path, method) => {
    const theirs = (await list(path, tok.stranger))[0]
    // The query behind stored has no shop condition, so the comparison covers the other shop's
    // rows as well as ours.
    const before = stored()
    const res = await api(method, `${path}/${theirs.id}`, method === 'PUT' ? { name: 'ของเรา' } : undefined)
    expect(res.status).toBe(404)
    expect(res.body.message).toMatch(/^ไม่พบ/)
    expect(stored()).toEqual(before)
  })

  it('is a 404 for an unknown or malformed id too', async () => {
    // Too high, not a number, zero and negative: all are answered like a missing record, not as a
    // bad request or a server error.
    for (const id of ['999999', 'abc', '0', '-1']) {
      expect((await api('DELETE', `pos/discounts/${id}`)).status).toBe(404)
    }
  })
})

describe('pictures', () => {
  let product: Product
  beforeAll(async () => {
    // Created once for the block. The refused uploads leave it unchanged, and the accepted one
    // later in the block gives it a picture.
    product = await createProduct()
  })

  // Sends a real multipart form. No Content-Type header is set on purpose: fetch writes it with
  // the boundary that separates the form's parts, and a hand-written header would lack it. The
  // default id is read at call time, after beforeAll has set product.
  const upload = (bytes: Uint8Array, fileName: string, token = tok.owner, id = product.id) => {
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(bytes)]), fileName)
    return fetch(`${t.url}/api/v1/pos/products/${id}/image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as TestAnswer['body'] }))
  }

  // A PNG that is whole and well-formed, padded with a comment chunk to the size asked for.
  const pngOf = (size: number) => {
    const bare = png()
    // A PNG chunk takes 12 bytes besides its data: length, type and checksum, 4 each. If the bare
    // picture were 70 bytes and 1000 were asked for, the filler would be 918, and 70 + 12 + 918 =
    // 1000. A size too small for this gets an empty chunk, so the result is then larger than
    // asked.
    return png({ extra: [pngChunk('tEXt', Buffer.alloc(Math.max(0, size - bare.length - 12), 0x41))] })
  }

  // The contents are built by functions, so the large pictures are made when their own test runs.
  // The size cases are whole, valid PNGs; just their length can cause the refusal.
  it.each([
    {
      name: 'a text file named .jpg',
      bytes: () => Buffer.from('hello, not a picture'),
      message: M.imageType,
    },
    { name: 'a picture cut short', bytes: () => png().subarray(0, 40), message: M.imageType },
    { name: 'a picture just over 3 MB', bytes: () => pngOf(IMAGE_MAX_BYTES + 1), message: M.imageSize },
    { name: 'a body far over the limit', bytes: () => pngOf(6 * 1024 * 1024), message: M.imageSize },
    { name: 'an empty file', bytes: () => Buffer.alloc(0), message: M.imageMissing },
  ])('refuses $name with a Thai 422 and keeps the product as it was', async ({ bytes, message }) => {
    const before = stored()
    const res = await upload(bytes(), 'photo.jpg')
    expect(res.status).toBe(422)
    // The whole body is compared: the same sentence appears as the message and under the image
    // field, with nothing else beside it.
    expect(res.body).toEqual({ message, errors: { image: [message] } })
    expect(stored()).toEqual(before)
  })

  it('keeps a real picture under a name of its own and serves it without a token', async () => {
    // Exactly the maximum size is accepted; one byte more is refused by the case above.
    const bytes = pngOf(IMAGE_MAX_BYTES)
    const res = await upload(bytes, '../../evil name.jpg')
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    const url = res.body.image_url as string
    // The stored name is built from the shop id, the product id and 32 hex digits. The ending is
    // png although the upload was called .jpg, so it does not follow the sender's file name.
    expect(url).toMatch(new RegExp(`^/storage/products/1-${product.id}-[0-9a-f]{32}\\.png$`))
    expect(url).not.toContain('evil')
    const after = (await list<Product>('pos/products')).find((p) => p.id === product.id)!
    expect(after.image_url).toBe(url)
    const served = await fetch(`${t.url}${url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // The served file is byte for byte what was sent, filler chunk included; the picture is not
    // re-encoded.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    // Swaps the last hex digit before .png for an x, which gives a name that fits the folder but
    // belongs to no stored picture.
    expect((await fetch(`${t.url}${url.replace(/[0-9a-f](?=\.png$)/, 'x')}`)).status).toBe(404)
    expect(events.map((e) => e.event)).toEqual(['pos.catalog'])
  })

  it("refuses another shop's product and a person without product.manage", async () => {
    expect((await upload(png(), 'a.png', tok.stranger)).status).toBe(404)
    expect((await upload(png(), 'a.png', tok.discountsOnly)).status).toBe(403)
    // Six megabytes would be refused for size with a 422, so the 403 shows that permission is
    // decided first.
    expect((await upload(pngOf(6 * 1024 * 1024), 'a.png', tok.discountsOnly)).status).toBe(403)
  })
})

describe('menu files', () => {
  let beer = 0
  let cocktail = 0
  beforeAll(async () => {
    const categories = await list('pos/categories')
    // Looked up by name, so the import tests need these two seeded categories to keep their names.
    beer = categories.find((c) => c.name === 'เบียร์')!.id
    cocktail = categories.find((c) => c.name === 'ค็อกเทล')!.id
  })

  // Returns the raw answer instead of going through ok, because one test expects a refusal.
  const importRows = (rows: unknown[], dryRun: boolean) =>
    api('POST', 'pos/products/import', { rows, dry_run: dryRun })
  // A row as read from a menu file, with every cell as text. Blank cells ask for no change on a
  // product that is found: in the preview below, the Heineken row gives no prices, SKU or cost,
  // and none of them is among its changes.
  const row = (fields: Record<string, unknown>) => ({
    line: 2,
    name: '',
    category: 'เบียร์',
    sku: '',
    prices: {},
    cost: '',
    print_station: '',
    active: '',
    ...fields,
  })
  const bySku = async (sku: string) => (await list<Product>('pos/products')).find((p) => p.sku === sku)

  it('previews additions, changes, unchanged rows and refusals with their reasons, saving nothing', async () => {
    const before = stored()
    const res = ok<{
      data: { rows: Array<Record<string, unknown>>; added: number; changed: number; refused: number }
    }>(
      await importRows(
        [
          // Found by SKU whatever its case; one price changes, one is new, one is left out and kept.
          row({ line: 2, name: 'เบียร์สิงห์', sku: 'b01', prices: { ขวดเล็ก: '95', ทาวเวอร์: '1,200.00' } }),
          // Found by name: the same as stored.
          row({ line: 3, name: 'เบียร์ช้าง', prices: { ขวดเล็ก: '80.00' }, print_station: 'บาร์', active: 'ใช่' }),
          row({ line: 4, name: 'ไฮเนเก้น', category: 'ค็อกเทล', print_station: 'ครัว', active: 'ไม่' }),
          row({ line: 5, name: 'เบียร์ใหม่', sku: 'N01', prices: { ขวด: '120' }, cost: '45.5' }),
          row({ line: 6, name: 'ไม่มีหมวด', category: 'ของหวาน', prices: { ถ้วย: '50' } }),
          row({ line: 7, name: 'ราคาผิด', prices: { แก้ว: '12a' } }),
          row({ line: 8, name: '  ', prices: { แก้ว: '10' } }),
          row({ line: 9, name: 'สินค้าใหม่ไม่มีราคา' }),
          row({ line: 10, name: 'โฮการ์เด้น', print_station: 'ห้องน้ำ' }),
          row({ line: 11, name: 'เบียร์ลีโอ' }),
          row({ line: 12, name: 'ชื่ออื่น', sku: 'B03' }),
          row({ line: 13, name: 'ต้นทุนผิด', prices: { ขวด: '10' }, cost: '-3' }),
        ],
        true,
      ),
    ).data
    const outcome = (line: number) => res.rows.find((r) => r.line === line)!
    // The text cells are read as amounts: '95' is shown as 95.00, and the comma in '1,200.00' is
    // accepted. Two stored prices that the row does not mention are not listed as removed.
    expect(outcome(2)).toMatchObject({
      action: 'change',
      changes: ['ราคา ขวดเล็ก 90.00 → 95.00', 'เพิ่มราคา ทาวเวอร์ 1,200.00'],
      reason: null,
    })
    expect(outcome(3)).toMatchObject({ action: 'same', changes: [] })
    expect(outcome(4)).toMatchObject({
      action: 'change',
      changes: ['หมวด เบียร์ → ค็อกเทล', 'พิมพ์ที่ บาร์ → ครัว', 'เปิดขาย ใช่ → ไม่'],
    })
    // A preview has no id to give for a product that does not exist yet; the saving test below
    // gets one.
    expect(outcome(5)).toMatchObject({ action: 'add', product_id: null, changes: ['เพิ่มราคา ขวด 120.00'] })
    expect(outcome(6)).toMatchObject({ action: 'refused', reason: 'ไม่พบหมวด ของหวาน' })
    expect(outcome(7)).toMatchObject({ action: 'refused', reason: 'ราคา แก้ว ไม่ใช่ตัวเลข: 12a' })
    expect(outcome(8)).toMatchObject({ action: 'refused', reason: 'ไม่มีชื่อสินค้า' })
    // A new product without any price is refused; just the outcome is checked here, not the
    // wording.
    expect(outcome(9).action).toBe('refused')
    expect(outcome(10)).toMatchObject({ action: 'refused', reason: 'พิมพ์ที่ไม่ถูกต้อง: ห้องน้ำ' })
    // Leo by name and B03 (also Leo) by SKU: two rows for one product, both refused.
    expect(outcome(11)).toMatchObject({ action: 'refused', reason: 'ตรงกับสินค้าเดียวกับแถว 12' })
    // Each of the two rows names the other by its line in the file, so neither silently wins.
    expect(outcome(12)).toMatchObject({ action: 'refused', reason: 'ตรงกับสินค้าเดียวกับแถว 11' })
    expect(outcome(13)).toMatchObject({ action: 'refused', reason: 'ต้นทุน ไม่ใช่ตัวเลข: -3' })
    // The unchanged row is in none of the three counts: 1 + 2 + 8 = 11 of the 12 rows.
    expect([res.added, res.changed, res.refused]).toEqual([1, 2, 8])
    expect(stored()).toEqual(before)
    expect(events).toEqual([])
  })

  it('saves nothing when any row is refused, and says which', async () => {
    const before = stored()
    const res = await importRows(
      [
        row({ line: 2, name: 'เบียร์สิงห์', prices: { ขวดเล็ก: '99' } }),
        row({ line: 3, name: 'x', category: 'ไม่มี' }),
      ],
      false,
    )
    expect(res.status).toBe(422)
    expect(res.body.message).toBe('มี 1 แถวที่นำเข้าไม่ได้ ยังไม่ได้บันทึกอะไร')
    // The key uses the line number in the file, not the position in the list: the refused row is
    // second, at index 1, and is reported as rows.3.
    expect(res.body.errors).toEqual({ 'rows.3': ['ไม่พบหมวด ไม่มี'] })
    expect(stored()).toEqual(before)
  })

  it('saves a clean file in one go: prices changed, added and kept, new products at the end', async () => {
    const res = ok<{
      data: { rows: Array<{ line: number; product_id: number | null }>; added: number; changed: number }
    }>(
      await importRows(
        [
          row({ line: 2, name: 'เบียร์สิงห์', sku: 'B01', prices: { ขวดใหญ่: '135', ทาวเวอร์: '1,200' } }),
          row({ line: 3, name: 'เบียร์ลีโอ', category: 'ค็อกเทล' }),
          row({ line: 4, name: 'คราฟต์นำเข้า', sku: 'N77', prices: { ขวด: '320', แก้ว: '180' }, active: 'ไม่' }),
          row({ line: 5, name: 'โซดาใหม่', prices: { ขวด: '30' }, print_station: 'ไม่พิมพ์' }),
        ],
        false,
      ),
    ).data
    expect([res.added, res.changed]).toEqual([2, 2])
    const singha = (await bySku('B01'))!
    // Just two prices were in the file. The large bottle goes from 130.00 to 135.00, the tower
    // price is added at the end and not as a default, and the two unmentioned prices keep their
    // values.
    expect(singha.prices.map((p) => [p.name, p.price, p.is_default])).toEqual([
      ['ขวดเล็ก', '90.00', true],
      ['ขวดใหญ่', '135.00', false],
      ['ราคาพนักงาน', '60.00', false],
      ['ทาวเวอร์', '1200.00', false],
    ])
    // The earlier prices keep their ids through an import, as they do through the editor.
    expect(singha.prices.slice(0, 3).map((p) => p.id)).toEqual([1, 2, 3])
    const products = await list<Product>('pos/products')
    expect(products.find((p) => p.name === 'เบียร์ลีโอ')!.category_id).toBe(cocktail)
    const craft = (await bySku('N77'))!
    // The blank cells of a new product get set values: the print station becomes kitchen and the
    // cost 0.00.
    expect(craft).toMatchObject({
      category_id: beer,
      is_active: false,
      print_station: 'kitchen',
      cost: '0.00',
    })
    // With two prices the import does not pick a default, so both are false; commission and drink
    // fee are not in the file and start empty.
    expect(craft.prices.map((p) => [p.name, p.price, p.is_default, p.commission, p.drink_fee_type])).toEqual([
      ['ขวด', '320.00', false, '0.00', null],
      ['แก้ว', '180.00', false, '0.00', null],
    ])
    const soda = products.find((p) => p.name === 'โซดาใหม่')!
    // The only price of a new product is its default.
    expect(soda.prices.map((p) => p.is_default)).toEqual([true])
    expect(soda.print_station).toBe('none')
    // New products go after the existing ones, in the order of the file.
    expect(products.slice(-2).map((p) => p.name)).toEqual(['คราฟต์นำเข้า', 'โซดาใหม่'])
    expect(res.rows.find((r) => r.line === 4)!.product_id).toBe(craft.id)
    // The whole import sends a single event, although four products were saved.
    expect(events.map((e) => e.event)).toEqual(['pos.catalog'])
    // The same file again changes nothing.
    const again = ok<{ data: { changed: number; added: number } }>(
      await importRows([row({ line: 2, name: 'เบียร์สิงห์', sku: 'B01', prices: { ขวดใหญ่: '135' } })], false),
    ).data
    // Running a row whose values are already stored counts as neither added nor changed, so a file
    // can be imported twice without making duplicates.
    expect([again.added, again.changed]).toEqual([0, 0])
  })

  it.each([
    { name: 'rows that are not a list', body: { rows: 'x', dry_run: true }, field: 'rows' },
    { name: 'no dry_run', body: { rows: [] }, field: 'dry_run' },
  ])('refuses $name', async ({ body, field }) => {
    const res = await api('POST', 'pos/products/import', body)
    expect(res.status).toBe(422)
    // toEqual on the keys means that this field alone is at fault; the empty list in the second
    // case draws no error of its own.
    expect(Object.keys(res.body.errors ?? {})).toEqual([field])
  })
})
