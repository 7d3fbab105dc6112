/*
 * Checks the add-on and price rules behind the product sheet. The first part taps items in groups
 * of different sizes and compares the new choice from toggleAddon with the message from
 * addonLimit. The second part builds whole sheet choices and checks the amount and the refusal
 * separately, because sheetAmount still gives a number for a choice that sheetError turns down.
 */
import { describe, expect, it } from 'vitest'
import { addonGroup, price, product } from '../../pos/fixtures'
import { addonLimit, sheetAmount, sheetError, toggleAddon, type SheetChoice } from './orderEntry'

const rice = product({ id: 2, name: 'ข้าวผัดกะเพรา', sku: 'R01', category_id: 1 })

describe('toggleAddon', () => {
  // The three groups use separate id ranges (1 to 3, 11 to 13, 21 to 23), so one chosen list can
  // mix groups and show that a tap counts only the ids of its own group.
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

  // The message has to agree with toggleAddon, appearing just when a tap is ignored. In [11, 1, 2]
  // three ids are chosen but only 11 belongs to the group of two, so 13 is still taken and nothing
  // is said.
  it.each([
    {
      name: 'a third tap on a full group of two',
      group: two,
      chosen: [11, 12],
      tap: 13,
      says: 'เลือกได้ไม่เกิน 2 อย่าง',
    },
    { name: 'unchoosing in a full group', group: two, chosen: [11, 12], tap: 12, says: null },
    { name: 'a group below its max', group: two, chosen: [11, 1, 2], tap: 13, says: null },
    { name: 'a radio group, which moves the choice', group: radio, chosen: [1], tap: 2, says: null },
    { name: 'a group with no upper bound', group: open, chosen: [21, 22], tap: 23, says: null },
  ])('addonLimit: $name says $says', ({ group, chosen, tap, says }) => {
    expect(addonLimit(chosen, group, tap)).toBe(says)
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
  // The defaults form a choice that sheetError accepts, so each case overrides only what it is
  // about.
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

  // The first case is (79 + 10 + 20) × 2 = 218. The open-price cases empty the groups, so the
  // default chosen id 11 matches no item and adds nothing.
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

  // With min 3 and max 2, the two chosen items still fall short, and toggleAddon would ignore a
  // third tap, so the refusal stays.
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
