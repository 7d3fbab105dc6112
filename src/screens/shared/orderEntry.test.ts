import { describe, expect, it } from 'vitest'
import { addonGroup, price, product } from '../../pos/fixtures'
import {
  createProductSearch,
  customDiscount,
  sheetAmount,
  sheetError,
  toggleAddon,
  type SheetChoice,
} from './orderEntry'

const beer = product({ id: 1, name: 'เบียร์สิงห์', sku: 'B01', category_id: 2 })
const rice = product({ id: 2, name: 'ข้าวผัดกะเพรา', sku: 'R01', category_id: 1 })
const fries = product({ id: 3, name: 'เฟรนช์ฟรายส์', sku: null, category_id: 1 })
const menu = [beer, rice, fries]

describe('a product search', () => {
  it.each([
    { name: 'no search, no category: all', category: null, search: '', ids: [1, 2, 3] },
    { name: 'a category', category: 1, search: '', ids: [2, 3] },
    { name: 'white space only is no search', category: 2, search: '   ', ids: [1] },
    { name: 'part of a name, across categories', category: 2, search: 'ข้าว', ids: [2] },
    { name: 'a SKU in another case', category: 1, search: ' b01 ', ids: [1] },
    { name: 'a partial SKU finds nothing', category: null, search: 'B0', ids: [] },
    { name: 'a name in another case', category: null, search: 'เฟรนช์', ids: [3] },
  ])('$name', ({ category, search, ids }) => {
    const items = menu.map((p) => ({ product: p }))
    expect(createProductSearch()(items, category, search).map((i) => i.product.id)).toEqual(ids)
  })
})

describe('createProductSearch', () => {
  const items = [
    product({ id: 1, name: 'เบียร์สิงห์', sku: 'Z12' }),
    product({ id: 2, name: 'เบียร์ช้าง', sku: 'Z1' }),
    product({ id: 3, name: 'น้ำเปล่า', sku: 'Z123' }),
    product({ id: 4, name: 'เบียร์ Z12 ลัง', sku: null }),
  ].map((p) => ({ product: p }))

  it('narrows the last results as the text grows and still finds an exact SKU, in menu order', () => {
    const search = createProductSearch<(typeof items)[number]>()
    const ids = (text: string, list = items) => search(list, null, text).map((i) => i.product.id)
    expect(ids('เบียร์')).toEqual([1, 2, 4])
    expect(ids('เบียร์ช')).toEqual([2])
    expect(ids('เบียร์')).toEqual([1, 2, 4])
    // "z1" finds product 2 by its SKU and 4 by its name; "z12" is then the SKU of product 1, which "z1" did
    // not find.
    expect(ids('z1')).toEqual([2, 4])
    expect(ids('z12')).toEqual([1, 4])
    expect(ids('z123')).toEqual([3])
    expect(ids('')).toEqual([1, 2, 3, 4])
    // Another list (a new catalog) is searched afresh.
    expect(ids('เบียร์', items.slice(1))).toEqual([2, 4])
  })
})

describe('toggleAddon', () => {
  const items = [1, 2, 3].map((id) => ({ id, name: `i${id}`, price: '0.00', is_active: true }))
  const radio = addonGroup({ id: 1, max_select: 1, items })
  const two = addonGroup({ id: 2, max_select: 2, items: items.map((i) => ({ ...i, id: i.id + 10 })) })
  const open = addonGroup({ id: 3, max_select: 0, items: items.map((i) => ({ ...i, id: i.id + 20 })) })

  it.each([
    { name: 'unchooses a chosen item', group: two, chosen: [11, 12], tap: 11, after: [12] },
    { name: 'a radio group moves the choice', group: radio, chosen: [1, 11], tap: 2, after: [11, 2] },
    { name: 'a full group ignores a third tap', group: two, chosen: [11, 12], tap: 13, after: [11, 12] },
    {
      name: 'a group below its max takes one more',
      group: two,
      chosen: [11, 1],
      tap: 13,
      after: [11, 1, 13],
    },
    { name: 'max 0 means no upper bound', group: open, chosen: [21, 22], tap: 23, after: [21, 22, 23] },
  ])('$name', ({ group, chosen, tap, after }) => {
    expect(toggleAddon(chosen, group, tap)).toEqual(after)
  })
})

describe('the product sheet amount and its refusals', () => {
  const toppings = addonGroup({
    id: 1,
    name: 'ท็อปปิ้ง',
    min_select: 1,
    max_select: 3,
    items: [
      { id: 11, name: 'ไข่ดาว', price: '10.00', is_active: true },
      { id: 12, name: 'หมู', price: '20.00', is_active: true },
    ],
  })
  const choice = (o: Partial<SheetChoice> = {}): SheetChoice => ({
    product: rice,
    price: price({ price: '79.00' }),
    groups: [toppings],
    chosen: [11],
    qty: 1,
    openPrice: '',
    ...o,
  })
  const openPriced = product({ id: 9, name: 'ค่าบริการพิเศษ', is_open_price: true })

  it.each([
    { name: 'price plus add-ons times quantity', c: choice({ chosen: [11, 12], qty: 2 }), amount: 218 },
    {
      name: 'an open price replaces the price',
      c: choice({ product: openPriced, openPrice: '250.5', groups: [] }),
      amount: 250.5,
    },
    {
      name: 'an empty open price counts as 0',
      c: choice({ product: openPriced, openPrice: '', groups: [] }),
      amount: 0,
    },
    {
      name: 'an open price that is not a number counts as 0',
      c: choice({ product: openPriced, openPrice: '12abc', groups: [] }),
      amount: 0,
    },
  ])('amount: $name', ({ c, amount }) => {
    expect(sheetAmount(c)).toBeCloseTo(amount, 6)
  })

  it.each([
    { name: 'too few add-ons', c: choice({ chosen: [] }), error: 'ท็อปปิ้ง: เลือกอย่างน้อย 1' },
    {
      name: 'a group whose min is above its max can never be satisfied',
      c: choice({ groups: [{ ...toppings, min_select: 3, max_select: 2 }], chosen: [11, 12] }),
      error: 'ท็อปปิ้ง: เลือกอย่างน้อย 3',
    },
    {
      name: 'an open price of 0',
      c: choice({ product: openPriced, openPrice: '0', groups: [] }),
      error: 'ใส่ราคา',
    },
    {
      name: 'an open price that is not a number',
      c: choice({ product: openPriced, openPrice: 'abc', groups: [] }),
      error: 'ใส่ราคา',
    },
    { name: 'a complete choice', c: choice(), error: null },
  ])('refusal: $name', ({ c, error }) => {
    expect(sheetError(c)).toBe(error)
  })
})

describe('customDiscount', () => {
  it.each([
    {
      name: 'percent named after the typed value',
      type: 'percent' as const,
      typed: '10',
      out: { name: 'ลด 10%', type: 'percent', value: 10 },
    },
    {
      name: 'baht',
      type: 'amount' as const,
      typed: '50.5',
      out: { name: 'ลด 50.5 บาท', type: 'amount', value: 50.5 },
    },
    { name: 'zero is refused', type: 'percent' as const, typed: '0', out: null },
    { name: 'below zero is refused', type: 'amount' as const, typed: '-3', out: null },
    { name: 'empty is refused', type: 'amount' as const, typed: '', out: null },
  ])('$name', ({ type, typed, out }) => {
    expect(customDiscount(type, typed)).toEqual(out)
  })
})
