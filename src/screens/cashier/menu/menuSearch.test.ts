/*
 * Checks the product search through its returned function, comparing product ids in order. The
 * first suite gives each case a search of its own, so only the filter rules matter; the second
 * keeps one search across calls, because its subject is what the search remembers between texts.
 */
import { describe, expect, it } from 'vitest'
import { product } from '../../../pos/fixtures'
import { createProductSearch } from './menuSearch'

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
    // The calls below share this search's state, so their order is part of the test; `items` must
    // stay the same array, since a different one resets it.
    const search = createProductSearch<(typeof items)[number]>()
    const ids = (text: string, list = items) => search(list, null, text).map((i) => i.product.id)
    expect(ids('เบียร์')).toEqual([1, 2, 4])
    expect(ids('เบียร์ช')).toEqual([2])
    // A shorter text does not contain the last one, so the whole list is scanned again and 1 and 4
    // return.
    expect(ids('เบียร์')).toEqual([1, 2, 4])
    // "z1" finds product 2 by its SKU and 4 by its name; "z12" is then the SKU of product 1, which "z1" did
    // not find.
    expect(ids('z1')).toEqual([2, 4])
    expect(ids('z12')).toEqual([1, 4])
    // The name pass sees only product 4, whose name lacks "z123"; product 3 comes from the SKU map
    // alone.
    expect(ids('z123')).toEqual([3])
    expect(ids('')).toEqual([1, 2, 3, 4])
    // Another list (a new catalog) is searched afresh.
    expect(ids('เบียร์', items.slice(1))).toEqual([2, 4])
  })
})
