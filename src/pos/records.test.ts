// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { method, price, product, smallCatalog, snapshotOf, staff, table, visit } from './fixtures'
import {
  addonGroups,
  defaultPrice,
  managers,
  prStaff,
  projectFloor,
  sellingCategories,
  sellingDiscounts,
  sellingPaymentMethods,
  sellingProducts,
  staffName,
} from './records'

describe('selling lists', () => {
  // Products 5 and 6 would come first by sort 0 but are deleted and inactive. Product 3 has no
  // active price; product 4 has none either, yet stays because its price is open. Of the rest, 2,
  // 4 and 7 tie on sort 1 and keep their catalog order ahead of product 1 with sort 2.
  it('offers listed products with an active price or open price, by sort, ties in catalog order', () => {
    const catalog = smallCatalog({
      products: [
        product({ id: 1, sort: 2 }),
        product({ id: 2, sort: 1 }),
        product({ id: 3, sort: 1, prices: [price({ is_active: false })] }),
        product({ id: 4, sort: 1, prices: [price({ is_active: false })], is_open_price: true }),
        product({ id: 5, sort: 0, deleted: true }),
        product({ id: 6, sort: 0, is_active: false }),
        product({ id: 7, sort: 1 }),
      ],
    })
    expect(sellingProducts(catalog).map((p) => p.id)).toEqual([2, 4, 7, 1])
  })

  // Method 2 has the lowest sort but is deleted, which leaves 3 (sort 2) before 1 (sort 3).
  // Discounts 9 and 7 stay in the order listed; ordering by id would turn them round.
  it('sorts categories and payment methods, keeps discounts in catalog order', () => {
    const catalog = smallCatalog({
      payment_methods: [
        method({ id: 1, sort: 3 }),
        method({ id: 2, sort: 1, deleted: true }),
        method({ id: 3, sort: 2 }),
      ],
      discounts: [
        { id: 9, name: 'b', type: 'amount', value: '5', is_active: true },
        { id: 8, name: 'a', type: 'amount', value: '5', is_active: false },
        { id: 7, name: 'c', type: 'amount', value: '5', is_active: true },
      ],
    })
    catalog.categories[0].sort = 5
    expect(sellingCategories(catalog).map((c) => c.id)).toEqual([2, 1])
    expect(sellingPaymentMethods(catalog).map((m) => m.id)).toEqual([3, 1])
    expect(sellingDiscounts(catalog).map((d) => d.id)).toEqual([9, 7])
  })

  // Here `deleted` does not hide a row, unlike in the selling lists: owner 1 and PR member 3 are
  // both deleted and still listed, while the inactive 2 and 5 are left out. Cashier 4 belongs to
  // neither list.
  it('lists approvers and PR staff by role and activity, regardless of the deleted flag', () => {
    const catalog = smallCatalog({
      staff: [
        staff({ id: 1, role: 'owner', deleted: true }),
        staff({ id: 2, role: 'manager', is_active: false }),
        staff({ id: 3, role: 'pr', deleted: true }),
        staff({ id: 4, role: 'cashier' }),
        staff({ id: 5, role: 'pr', is_active: false }),
      ],
    })
    expect(managers(catalog).map((s) => s.id)).toEqual([1])
    expect(prStaff(catalog).map((s) => s.id)).toEqual([3])
  })

  it('gives empty lists without a catalog', () => {
    expect([sellingProducts(null), managers(null), addonGroups(null, product())]).toEqual([[], [], []])
  })

  // The product names its groups as 3, 2, 1, but the answer follows the catalog: 1, 2. Group 3 is
  // inactive, so naming it on the product does not bring it back.
  it('offers a product its listed add-on groups in catalog order', () => {
    const catalog = smallCatalog()
    catalog.addon_groups.push({ id: 3, name: 'ซอส', is_active: false, items: [] })
    expect(addonGroups(catalog, product({ addon_group_ids: [3, 2, 1] })).map((g) => g.id)).toEqual([1, 2])
  })

  // An active default wins, the first one if there are several. When the only default is inactive,
  // the choice falls back to an active price that is not marked default, and without an active
  // price there is none.
  it.each([
    {
      name: 'first active default',
      prices: [price({ id: 1, is_default: false }), price({ id: 2 }), price({ id: 3 })],
      want: 2,
    },
    {
      name: 'inactive default skipped',
      prices: [price({ id: 1, is_default: true, is_active: false }), price({ id: 2, is_default: false })],
      want: 2,
    },
    { name: 'none active', prices: [price({ id: 1, is_active: false })], want: null },
  ])('default price: $name', ({ prices, want }) => {
    expect(defaultPrice(product({ prices }))?.id ?? null).toBe(want)
  })

  // An id the catalog does not know still gives a readable label with the number in it, while
  // null, meaning no staff member, gives an empty text.
  it.each([
    { id: 2, want: 'แคชเชียร์' },
    { id: 77, want: 'พนักงาน #77' },
    { id: null, want: '' },
  ])('staff name of $id is "$want"', ({ id, want }) => {
    expect(staffName(smallCatalog(), id)).toBe(want)
  })
})

describe('projectFloor', () => {
  // Tables 3 and 1 tie on sort and are listed with 3 first, yet the floor is expected to show 1
  // before 3, so ties do not follow catalog order here. Table 4 is deleted and must stay off the
  // floor even when a visit sits on it.
  const catalog = smallCatalog({
    tables: [
      table({ id: 3, sort: 1 }),
      table({ id: 1, sort: 1 }),
      table({ id: 2, sort: 0 }),
      table({ id: 4, deleted: true }),
    ],
  })

  // Paid bills count for nothing: visit a gives 100.50 + 20 = 120.50 over two bills, leaving out
  // the 999.00, and accepts totals as text or number. One billed bill beside an open one already
  // makes the table 'billed'. Visit b has only a paid bill, so its table is still occupied, with
  // zero bills. In visit c the `rebill_needed_at` mark outranks 'billed'.
  it('derives each table’s status and session totals from its live bills', () => {
    const floor = projectFloor(
      catalog,
      snapshotOf(
        visit('a', 1, [
          { status: 'open', summary: { grand_total: '100.50' } as never },
          { status: 'billed', summary: { grand_total: 20 } as never },
          { status: 'paid', summary: { grand_total: '999.00' } as never },
        ]),
        visit('b', 2, [{ status: 'paid' }]),
        visit('c', 3, [{ status: 'billed', rebill_needed_at: '2025-01-31T06:00:00.000Z' }]),
        visit('d', 4, [{}]),
      ),
    )
    expect(floor.tables.map((t) => [t.id, t.status, t.session?.bill_count, t.session?.total])).toEqual([
      [2, 'occupied', 0, '0.00'],
      [1, 'billed', 2, '120.50'],
      [3, 'rebill', 1, '0.00'],
    ])
    expect(floor.zones.map((z) => z.id)).toEqual([1])
  })

  // The closed visit on table 2 has a bill, but that alone does not occupy the table. On table 1
  // the visit passed last supplies both the session and the status, so the two open visits are not
  // merged.
  it('shows a table without open session as available; the later of two open sessions wins', () => {
    const floor = projectFloor(
      catalog,
      snapshotOf(
        visit('closed', 2, [{}], 'closed'),
        visit('first', 1, [{}]),
        visit('second', 1, [{ status: 'billed' }]),
      ),
    )
    expect(floor.tables.find((t) => t.id === 2)).toMatchObject({ status: 'available', session: null })
    expect(floor.tables.find((t) => t.id === 1)).toMatchObject({
      status: 'billed',
      session: { id: 'second' },
    })
  })
})
