/*
 * Checks the pure functions that turn tables, carts, bills and earnings into the texts of the
 * handheld screens. Most groups run a table of cases through one function and compare the exact
 * text or ids, so a changed separator or space fails a test. Fixtures fill in the fields a case
 * does not name, and the same small name lookup serves the table and bill cases. Nothing is
 * mounted or requested.
 */
import { describe, expect, it } from 'vitest'
import { bill, price, product } from '../../pos/fixtures'
import type { FloorTable } from '../../pos/records'
import {
  billSubtitle,
  cartLineName,
  cartQuantities,
  earningsLineTexts,
  readEarnings,
  roleLabel,
  shownZone,
  staffProducts,
  tableTileLines,
} from './staff'

// Local times, so that the HH:MM the screens show does not depend on the machine's zone.
const at = (h: number, m: number) => new Date(2026, 0, 2, h, m).toISOString()
/**
 * Only ids 1 and 2 resolve; a null, zero or unknown id gives an empty name.
 */
const names: Record<number, string> = { 1: 'ต้น', 2: 'นภา' }
const name = (id: number | null | undefined) => (id ? (names[id] ?? '') : '')

/**
 * The second product carries the SKU "beer" so that a search which looked at SKUs would wrongly
 * return it beside product 1.
 */
const menu = [
  product({ id: 1, name: 'Beer Chang', sku: 'B01', category_id: 1 }),
  product({ id: 2, name: 'ข้าวผัด', sku: 'beer', category_id: 2 }),
  product({ id: 3, name: 'เบียร์สด', category_id: 2 }),
]

/**
 * Null builds a free table. Otherwise the given fields are spread last and override the defaults,
 * so an explicit null replaces a default while an empty object keeps them all.
 */
function floorTable(session: Partial<FloorTable['session']> | null): FloorTable {
  return {
    id: 1,
    name: 'A1',
    zone_id: 1,
    seats: 4,
    sort: 0,
    status: session ? 'occupied' : 'available',
    session: session
      ? ({
          id: 's',
          table_id: 1,
          guest_count: 3,
          opened_by: 1,
          opened_at: at(19, 5),
          total: '1250',
          ...session,
        } as never)
      : null,
  } as FloorTable
}

describe('product cards', () => {
  it.each([
    { case: 'an empty search shows the chosen category', category: 2, search: '  ', ids: [2, 3] },
    { case: 'a search looks at every category, by name', category: 2, search: ' BEER ', ids: [1] },
    { case: 'a search never matches an SKU', category: 1, search: 'b01', ids: [] },
    { case: 'a Thai name matches a part', category: 1, search: 'เบียร์', ids: [3] },
  ])('$case', ({ category, search, ids }) => {
    // The search is trimmed and lower-cased first: two spaces become empty and category 2 gives
    // [2, 3], while " BEER " becomes "beer" and finds product 1 although category 2 is chosen.
    expect(staffProducts(menu, category, search).map((p) => p.id)).toEqual(ids)
  })

  it('counts the pieces of a product over all its cart lines, whatever their price and note', () => {
    const [beer, rice] = menu
    const counts = cartQuantities([
      { product: beer, qty: 2 },
      { product: rice, qty: 1 },
      { product: beer, qty: 3 },
    ])
    // A Map spreads in insertion order, so beer stays first with 2 + 3 = 5 although its second
    // line comes after the rice.
    expect([...counts]).toEqual([
      [1, 5],
      [2, 1],
    ])
  })

  it('names the price of a cart line only when the product has more than one', () => {
    const two = product({
      name: 'เหล้า',
      prices: [price({ id: 1, name: 'แก้ว' }), price({ id: 2, name: 'ขวด' })],
    })
    const one = product({ name: 'น้ำ' })
    expect(cartLineName({ product: two, price: two.prices[1] })).toBe('เหล้า (ขวด)')
    expect(cartLineName({ product: one, price: one.prices[0] })).toBe('น้ำ')
  })
})

describe('tables', () => {
  it.each([
    { case: 'a free table', session: null, lines: { visit: 'ว่าง', opener: '', total: '' } },
    {
      case: 'a visit with its opener',
      session: {},
      lines: { visit: '3 คน · 19:05', opener: 'โดย ต้น', total: '1,250.00' },
    },
    {
      case: 'a visit without a guest count or opener',
      session: { guest_count: null, opened_by: null },
      lines: { visit: '- คน · 19:05', opener: '', total: '1,250.00' },
    },
  ])('reads $case', ({ session, lines }) => {
    // A null guest count reads "-", and a null opener skips the name lookup, which leaves the
    // opener line empty.
    expect(tableTileLines(floorTable(session as never), name)).toEqual(lines)
  })

  it.each([
    { case: 'keeps the chosen zone', chosen: 2, shown: 2 },
    { case: 'falls back to the first zone when the chosen one left the floor', chosen: 9, shown: 1 },
    { case: 'starts on the first zone', chosen: null, shown: 1 },
  ])('$case', ({ chosen, shown }) => {
    // Zone 9 matches no tab, and neither does null, so both fall back to the id of the first tab.
    expect(shownZone([{ id: 1 }, { id: 2 }], chosen)).toBe(shown)
  })
})

describe('read-only bill', () => {
  it.each([
    { case: 'no bill', b: null, text: '' },
    {
      case: 'an open bill',
      b: bill({ opened_at: at(19, 0), opened_by: 1 }),
      text: 'บิล 1 · เปิด 19:00 โดย ต้น',
    },
    {
      case: 'a bill with items added after its check bill',
      b: bill({
        opened_at: at(19, 0),
        opened_by: 1,
        billed_at: at(21, 10),
        billed_by: 2,
        rebill_needed_at: at(21, 30),
        rebill_needed_by: 1,
      }),
      text:
        'บิล 1 · เปิด 19:00 โดย ต้น · เรียกเก็บ 21:10 โดย นภา · ' +
        '\u26A0\uFE0F เพิ่มหลังเรียกเก็บ 21:30 โดย ต้น — แจ้งแคชเชียร์พิมพ์ใบใหม่',
    },
  ])('heads $case', ({ b, text }) => {
    // Each later part depends on its own timestamp: without `billed_at` and `rebill_needed_at`
    // only the opening part remains, with no trailing separator.
    expect(billSubtitle(b, name)).toBe(text)
  })
})

describe('earnings lines', () => {
  it.each([
    {
      case: 'a drink with its bill number',
      line: { qty: '2.00', commission: '0.00', drink: '200.00', time: at(22, 15), bill_no: '260102-0007' },
      texts: { title: 'ดริ๊ง × 2', amount: '200.00', when: '2026-01-02 22:15 · 260102-0007', drink: true },
    },
    {
      case: 'a line without a bill number or time',
      line: { qty: '1.5', commission: '7.50', drink: '0', time: null, bill_no: null },
      texts: { title: 'ดริ๊ง × 1.50', amount: '7.50', when: '2026-01-02', drink: false },
    },
  ])('reads $case', ({ line, texts }) => {
    // The amount is commission plus drink, here 0.00 + 200.00. A whole quantity drops its decimals
    // ("2.00" reads 2) and any other gets two (1.5 reads 1.50). The day comes from
    // `business_date`, so a line without a time still shows it.
    expect(earningsLineTexts({ name: 'ดริ๊ง', business_date: '2026-01-02', ...line })).toEqual(texts)
  })

  it('reads a short answer as an empty period instead of failing', () => {
    // The null line is dropped, the empty `previous` becomes null, and the missing label becomes
    // an empty text. `toMatchObject` leaves the totals, which default to '0', unchecked.
    expect(readEarnings({ period: { code: 'x', previous: '' }, lines: [null, { name: 'a' }] })).toMatchObject(
      {
        period: { code: 'x', label: '', previous: null, next: null },
        lines: [{ name: 'a', bill_no: null, time: null }],
      },
    )
  })

  it.each([
    { role: 'waiter', label: 'พนักงานเสิร์ฟ' },
    { role: 'pr', label: 'PR' },
    { role: 'toString', label: '' },
    { role: null, label: '' },
  ])('labels role $role as "$label"', ({ role, label }) => {
    // "toString" exists on every plain object's prototype, so a bare lookup would return a
    // function; the own-property check gives an empty label instead.
    expect(roleLabel(role)).toBe(label)
  })
})
