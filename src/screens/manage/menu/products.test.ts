/*
 * Tests how menu products are edited, listed, exported and imported, first through plain functions
 * and then through mounted screens. In the function tests, amounts arrive as server strings,
 * become numbers in an editable draft, and leave again as a request body, list columns or CSV
 * text. The screen tests build a signed-in station with a stubbed server, mount one component into
 * the document, act on its elements, and then check the recorded requests, toasts and emitted
 * events. The order matters there: the station comes before the mount, a route's handler before
 * the action that calls it, and pending promises are flushed before anything is read.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Papa from 'papaparse'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MenuAddonGroup, MenuCategory, MenuImportRow, MenuPrice, MenuProduct } from '../../../api/menu'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import MenuImportSheet from './MenuImportSheet.vue'
import ProductForm from './ProductForm.vue'
import ProductsTab from './ProductsTab.vue'
import { exportMenu, menuFileName, parseMenuFile, previewRows, readImportResult } from './menuFile'
import {
  draftOf,
  filterProducts,
  indexProducts,
  NEUTRAL_COLOR,
  productBody,
  productColumns,
  readProducts,
  type ProductDraft,
} from './productForm'

// The screen tests look things up in the whole document, so a component left mounted by one test
// would supply extra buttons, fields and rows to the next. Unmounting after each test prevents
// that.
enableAutoUnmount(afterEach)

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 13:00 UTC. A fixed clock keeps the
 * signed-in station the same on every run.
 */
const NOW = Date.UTC(2026, 0, 2, 13)

/**
 * Amounts are strings here because that is the form the server sends, while drafts and request
 * bodies hold numbers. Overrides are spread last, so they win over the defaults.
 */
const price = (o: Partial<MenuPrice> = {}): MenuPrice => ({
  id: 11,
  name: 'ปกติ',
  price: '90.00',
  commission: '0.00',
  drink_fee_type: null,
  drink_fee: '0.00',
  is_default: true,
  require_manager: false,
  is_active: true,
  ...o,
})

/**
 * Overrides replace whole properties: passing prices drops the default row instead of adding to
 * it. The default category_id 1 matches the default id of category(), so the two resolve to each
 * other unless a test changes one.
 */
const product = (o: Partial<MenuProduct> = {}): MenuProduct => ({
  id: 7,
  name: 'เบียร์สด',
  category_id: 1,
  sku: null,
  cost: '30.00',
  print_station: 'bar',
  is_open_price: false,
  sort: 0,
  is_active: true,
  prices: [price()],
  addon_group_ids: [],
  image_url: null,
  ...o,
})

const category = (o: Partial<MenuCategory> = {}): MenuCategory => ({
  id: 1,
  name: 'เบียร์',
  color: '#f59e0b',
  sort: 0,
  is_active: true,
  ...o,
})

/**
 * min_select decides how the editor describes the group: 1 reads as compulsory with one choice,
 * while a test that passes 0 gets the optional wording. Both item rows count towards the number of
 * choices displayed.
 */
const group = (o: Partial<MenuAddonGroup> = {}): MenuAddonGroup => ({
  id: 3,
  name: 'ระดับความหวาน',
  min_select: 1,
  max_select: 1,
  is_active: true,
  items: [
    { id: 31, name: 'หวานน้อย', price: '0', is_active: true },
    { id: 32, name: 'หวานปกติ', price: '0', is_active: true },
  ],
  ...o,
})

/**
 * Runs a server product through draftOf, then lets the caller change the draft in place, as typing
 * in the form would. The calls sit inside the it.each table, so they run while tests are being
 * collected, and an exception here stops the file before any case starts.
 */
const draft = (o: Partial<MenuProduct> = {}, edit: (d: ProductDraft) => void = () => {}) => {
  const d = draftOf(product(o), [category()])
  edit(d)
  return d
}

describe('the product body', () => {
  it.each([
    {
      case: 'a drink fee typed, then its type set back to none, is sent as 0',
      draft: draft({}, (d) => {
        // The fee is set before the type is cleared, leaving 25 in the draft with no type to apply
        // it to. productBody has to send 0 in that case, or a fee nobody can see would be stored.
        d.prices[0].drink_fee = 25
        d.prices[0].drink_fee_type = null
      }),
      expected: { prices: [expect.objectContaining({ drink_fee_type: null, drink_fee: 0 })] },
    },
    {
      case: 'a percent drink fee is sent as typed',
      draft: draft({}, (d) => {
        // The percentage is not scaled: 12.5 stays 12.5 and does not become 0.125.
        d.prices[0].drink_fee_type = 'percent'
        d.prices[0].drink_fee = 12.5
      }),
      expected: { prices: [expect.objectContaining({ drink_fee_type: 'percent', drink_fee: 12.5 })] },
    },
    {
      case: 'an open-price product keeps its rows',
      draft: draft(
        { prices: [price(), price({ id: 12, name: 'ขวด', price: '250', is_default: false })] },
        (d) => {
          // Turning on the open price must not empty the rows. Both ids, 11 and 12, still go out,
          // so the stored prices are there if the switch is turned off later.
          d.is_open_price = true
        },
      ),
      expected: {
        is_open_price: true,
        prices: [
          expect.objectContaining({ id: 11, name: 'ปกติ', price: 90 }),
          expect.objectContaining({ id: 12, name: 'ขวด', price: 250 }),
        ],
      },
    },
    {
      case: 'a blank SKU is null and a typed one trimmed; the name goes as typed',
      draft: draft({}, (d) => {
        // Three spaces count as no SKU and become null, not an empty string. The name keeps its
        // outer spaces, which shows that productBody trims the one field and not the other.
        d.sku = '   '
        d.name = '  เบียร์สด '
      }),
      expected: { sku: null, name: '  เบียร์สด ' },
    },
    { case: 'a typed SKU is trimmed', draft: draft({ sku: ' B-01 ' }), expected: { sku: 'B-01' } },
    {
      case: 'cleared number fields are sent as 0',
      draft: draft({}, (d) => {
        ;(d as unknown as Record<string, unknown>).cost = ''
        ;(d.prices[0] as unknown as Record<string, unknown>).price = ''
      }),
      expected: { cost: 0, prices: [expect.objectContaining({ price: 0 })] },
    },
  ])('$case', ({ draft: d, expected }) => {
    // toMatchObject ignores properties the case does not list, but arrays must have the same
    // length, so each expected prices array also fixes how many rows are sent.
    expect(productBody(d)).toMatchObject(expected)
  })

  it('a new product starts in the first category, in the kitchen, on sale, with one default price "ปกติ" at 0', () => {
    // With null for the product, the draft takes its category from the first entry in the order
    // given, here 4 and not 5. toEqual makes this a full list of the body: an extra property with
    // a defined value would fail it.
    const body = productBody(draftOf(null, [category({ id: 4 }), category({ id: 5 })]))
    expect(body).toEqual({
      category_id: 4,
      name: '',
      sku: null,
      cost: 0,
      print_station: 'kitchen',
      is_open_price: false,
      sort: 0,
      is_active: true,
      addon_group_ids: [],
      prices: [
        {
          name: 'ปกติ',
          price: 0,
          commission: 0,
          drink_fee_type: null,
          drink_fee: 0,
          is_default: true,
          require_manager: false,
          is_active: true,
        },
      ],
    })
  })
})

describe('the list', () => {
  // The rows separate the two ways of matching. A name matches on any part, an SKU only as a
  // whole, both ignoring case. So "abc" finds row 1 by name and row 2 by SKU but not row 4, whose
  // SKU is ABCD, and "ab" finds row 1 alone. Row 3 is closed and shows up only when closed
  // products are asked for.
  const list = indexProducts([
    product({ id: 1, name: 'Beer ABC', sku: 'X1' }),
    product({ id: 2, name: 'โค้ก', sku: 'abc', category_id: 2 }),
    product({ id: 3, name: 'abc ปิดขาย', is_active: false }),
    product({ id: 4, name: 'น้ำแข็ง', sku: 'ABCD' }),
  ])

  it.each([
    { query: '', categoryId: null, showInactive: false, ids: [1, 2, 4] },
    { query: '', categoryId: null, showInactive: true, ids: [1, 2, 3, 4] },
    { query: ' abc ', categoryId: null, showInactive: false, ids: [1, 2] },
    { query: 'ABC', categoryId: null, showInactive: true, ids: [1, 2, 3] },
    { query: 'ab', categoryId: null, showInactive: false, ids: [1] },
    { query: 'abc', categoryId: 2, showInactive: false, ids: [2] },
    { query: '', categoryId: 1, showInactive: false, ids: [1, 4] },
    { query: 'x1', categoryId: null, showInactive: false, ids: [1] },
  ])('search "$query", category $categoryId, closed shown $showInactive', ({ ids, ...filter }) => {
    // The expected ids are split off so that the remaining properties are exactly the filter.
    // Comparing arrays also checks that filtering keeps the original order.
    expect(filterProducts(list, filter).map((e) => e.product.id)).toEqual(ids)
  })

  // Only category 1 is known here, so a product in category 99 takes the fallback text and colour.
  const cats = new Map([[1, category()]])

  it.each([
    { case: 'one price: the amount alone', p: product(), price: '90.00', fees: '' },
    {
      case: 'two prices, one closed: the open one with its name',
      p: product({
        prices: [price({ name: 'แก้ว' }), price({ name: 'ขวด', price: '1200', is_active: false })],
      }),
      price: 'แก้ว 90.00',
      fees: '',
    },
    {
      case: 'every price closed',
      p: product({ prices: [price({ is_active: false })] }),
      price: 'ไม่มีราคาเปิดขาย',
      fees: '',
    },
    { case: 'open price', p: product({ is_open_price: true }), price: 'ราคาเปิด', fees: '' },
    {
      case: 'the highest commission and the first drink fee',
      p: product({
        prices: [
          price({ name: 'แก้ว', commission: '5' }),
          price({
            name: 'ทาวเวอร์',
            price: '650',
            commission: '10',
            drink_fee_type: 'amount',
            drink_fee: '20',
          }),
          price({ name: 'ขวด', price: '1200', drink_fee_type: 'percent', drink_fee: '15' }),
        ],
      }),
      price: 'แก้ว 90.00 / ทาวเวอร์ 650.00 / ขวด 1,200.00',
      fees: 'คอม 10.00 · ดริ๊ง 20.00',
    },
    {
      case: 'a percent drink fee as the bare number',
      p: product({ prices: [price({ drink_fee_type: 'percent', drink_fee: '12.5' })] }),
      price: '90.00',
      fees: 'ดริ๊ง 12.5%',
    },
  ])('columns: $case', ({ p, price: priceText, fees }) => {
    // In the case with three prices, commissions 5, 10 and 0 give 10.00, the highest, while the
    // drink fee is the first one set, 20.00, and the later 15 percent is not shown. Fees of zero
    // leave the text empty, and a single open price is shown without its name.
    expect(productColumns(p, cats)).toMatchObject({ price: priceText, fees })
  })

  it.each([
    {
      p: product({ sku: 'B-01' }),
      expected: { category: 'เบียร์', knownCategory: true, color: '#f59e0b', sku: 'B-01', station: 'บาร์' },
    },
    {
      p: product({ category_id: 99, print_station: 'kitchen', is_active: false }),
      expected: {
        category: '-',
        knownCategory: false,
        color: NEUTRAL_COLOR,
        station: 'ครัว',
        status: { text: 'ปิดขาย', bad: true },
      },
    },
    {
      p: product({ image_url: 'https://img.test/a.jpg', print_station: 'none' }),
      expected: { image: 'https://img.test/a.jpg', station: 'ไม่พิมพ์', status: { text: 'ขายอยู่', bad: false } },
    },
  ])('columns: category $p.category_id, station $p.print_station', ({ p, expected }) => {
    expect(productColumns(p, cats)).toMatchObject(expected)
  })
})

describe('bad input from the server', () => {
  // Each row is damaged in its own way: prices that are null, amounts that do not parse, an id
  // that is not a number, an entry that is not an object, and a missing station. The prices "a"
  // and "b" also lack is_active, and the later checks show that they still count as open.
  const answer = {
    data: [
      { id: 1, name: 'ไม่มีราคา', category_id: 1, prices: null },
      {
        id: 2,
        name: 'ราคาเสีย',
        category_id: 42,
        prices: [
          { name: 'a', price: 'abc' },
          { name: 'b', price: null },
        ],
      },
      { id: 'x', name: 'ไม่มีรหัส' },
      'junk',
      { id: 3, name: 'ไม่มีที่พิมพ์', category_id: 1, prices: [{ name: 'ปกติ', price: '45', is_active: true }] },
    ],
  }
  // The two unusable entries are dropped, so positions shift: read[0], read[1] and read[2] are
  // products 1, 2 and 3. The tests below depend on those positions.
  const read = readProducts(answer)

  it('keeps the rows with an id and reads what they lack', () => {
    expect(read.map((p) => p.id)).toEqual([1, 2, 3])
    // An answer without a list gives an empty array instead of an exception, so callers can loop
    // over the result without checking it first.
    expect(readProducts({})).toEqual([])
    expect(readProducts(null)).toEqual([])
  })

  it('a product with no prices lists none open and edits as one default "ปกติ" at 0', () => {
    // The list and the editor treat the same gap differently. The list states that nothing is
    // open, while the draft gets one default row so there is something to edit.
    expect(productColumns(read[0], new Map([[1, category()]])).price).toBe('ไม่มีราคาเปิดขาย')
    expect(draftOf(read[0], []).prices).toEqual([
      expect.objectContaining({ name: 'ปกติ', price: 0, is_default: true, is_active: true }),
    ])
  })

  it('prices "abc" and null read as 0; an unknown category shows "-"; a missing station "ไม่พิมพ์"', () => {
    // An unreadable amount becomes 0 in both places: "0.00" in the column and the number 0 in the
    // draft. Neither shows NaN.
    const cols = productColumns(read[1], new Map([[1, category()]]))
    expect(cols).toMatchObject({ price: 'a 0.00 / b 0.00', category: '-', color: NEUTRAL_COLOR })
    expect(draftOf(read[1], []).prices.map((p) => p.price)).toEqual([0, 0])
    expect(productColumns(read[2], new Map()).station).toBe('ไม่พิมพ์')
  })
})

describe('the menu file', () => {
  // Between them the products cover the awkward exports: quotes and a comma in a name, a line
  // break in a name, a null cost, a category that does not exist, a price name only one product
  // has, and no prices at all.
  const products = [
    product({
      name: 'เบียร์สด',
      sku: 'B-01',
      prices: [price({ name: 'แก้ว' }), price({ name: 'ทาวเวอร์', price: '650' })],
    }),
    product({
      id: 8,
      name: 'ยำ "แซ่บ", ใหญ่',
      category_id: 2,
      cost: null,
      print_station: 'kitchen',
      is_active: false,
      prices: [price({ name: 'แก้ว', price: '1200.5' })],
    }),
    product({ id: 9, name: 'ชุด\nสองบรรทัด', category_id: 99, print_station: 'none', prices: [] }),
  ]
  const categories = [category(), category({ id: 2, name: 'อาหาร, กับแกล้ม' })]

  it('writes a BOM, the header in order and cells quoted where RFC 4180 asks', () => {
    const file = exportMenu(products, categories)
    // The byte order mark lets spreadsheet programs recognise UTF-8; without it some of them
    // garble the Thai text.
    expect(file.startsWith('\uFEFF')).toBe(true)
    // The first character is dropped because it is the mark. Splitting on CRLF leaves the bare
    // line feed inside the last name alone, so that record stays in one piece. Four elements with
    // no empty one at the end also mean there is no final line break. Products share one column
    // per price name and leave it blank when they lack that price; a null cost is written as 0.00.
    expect(file.slice(1).split('\r\n')).toEqual([
      'ชื่อสินค้า,หมวด,SKU,ราคา:แก้ว,ราคา:ทาวเวอร์,ต้นทุน,พิมพ์ที่,เปิดขาย',
      'เบียร์สด,เบียร์,B-01,90.00,650.00,30.00,บาร์,ใช่',
      '"ยำ ""แซ่บ"", ใหญ่","อาหาร, กับแกล้ม",,1200.50,,0.00,ครัว,ไม่',
      '"ชุด\nสองบรรทัด",,,,,30.00,ไม่พิมพ์,ใช่',
    ])
  })

  it('reads back what it wrote, each row with the line it starts on', () => {
    // The round trip loses some detail on purpose of the format: an empty price cell leaves its
    // key out of prices, and the unknown category 99 comes back as an empty string. Station and
    // on-sale values stay as the Thai words from the file and are not turned into codes.
    const parsed = parseMenuFile(exportMenu(products, categories))
    expect(parsed).toEqual({
      ok: true,
      rows: [
        {
          line: 2,
          name: 'เบียร์สด',
          category: 'เบียร์',
          sku: 'B-01',
          prices: { แก้ว: '90.00', ทาวเวอร์: '650.00' },
          cost: '30.00',
          print_station: 'บาร์',
          active: 'ใช่',
        },
        {
          line: 3,
          name: 'ยำ "แซ่บ", ใหญ่',
          category: 'อาหาร, กับแกล้ม',
          sku: '',
          prices: { แก้ว: '1200.50' },
          cost: '0.00',
          print_station: 'ครัว',
          active: 'ไม่',
        },
        {
          line: 4,
          name: 'ชุด\nสองบรรทัด',
          category: '',
          sku: '',
          prices: {},
          cost: '30.00',
          print_station: 'ไม่พิมพ์',
          active: 'ใช่',
        },
      ],
    })
  })

  it('trims cells, skips blank lines, keeps line numbers and finds columns by their heading', () => {
    // Counting physical lines: the header is 1, a blank is 2, the first product is 3, a row of
    // bare commas is 4, the quoted name covers 5 and 6, and the last product is 7. Skipped lines
    // still count, so a number in a message points to the right place in the user's file.
    const file =
      'หมวด,ชื่อสินค้า,ราคา: ขวด ,หมายเหตุ\n\n เบียร์ , ช้าง ,  120 ,x\n,,,\n"เบียร์","สิงห์\r\nดำ",,\nเบียร์,ลีโอ,"1,200.00",'
    const parsed = parseMenuFile(file)
    // parsed.ok narrows the result type before rows is used. If parsing failed, the value compared
    // would be false, and the test would fail instead of passing unnoticed. The break inside the
    // quoted name survives trimming, and "1,200.00" keeps its comma because amounts are left as
    // text.
    expect(parsed.ok && parsed.rows.map((r) => [r.line, r.name, r.category, r.prices, r.sku])).toEqual([
      [3, 'ช้าง', 'เบียร์', { ขวด: '120' }, ''],
      [5, 'สิงห์\r\nดำ', 'เบียร์', {}, ''],
      [7, 'ลีโอ', 'เบียร์', { ขวด: '1,200.00' }, ''],
    ])
  })

  it.each([
    { case: 'no name column', file: 'หมวด,SKU\nเบียร์,1', message: 'ไฟล์ไม่มีคอลัมน์ ชื่อสินค้า' },
    { case: 'neither column', file: 'name,category\na,b', message: 'ไฟล์ไม่มีคอลัมน์ ชื่อสินค้า, หมวด' },
    {
      case: 'an unclosed quote',
      file: 'ชื่อสินค้า,หมวด\nช้าง,เบียร์\n"สิงห์,เบียร์\nลีโอ,เบียร์',
      message: 'อ่านไฟล์ไม่ได้ เครื่องหมาย " ไม่ครบคู่ที่บรรทัด 3',
    },
    { case: 'an empty file', file: '\uFEFF  \n', message: 'ไฟล์ว่าง ไม่มีสินค้าให้นำเข้า' },
    { case: 'a header alone', file: 'ชื่อสินค้า,หมวด\r\n\r\n', message: 'ไฟล์ว่าง ไม่มีสินค้าให้นำเข้า' },
    {
      case: 'bytes that are not UTF-8',
      file: 'ชื่อสินค้า,หมวด\n\uFFFD\uFFFD,x',
      message: 'อ่านไฟล์ไม่ได้ ต้องเป็นไฟล์ CSV แบบ UTF-8',
    },
    {
      case: 'a column twice',
      file: 'ชื่อสินค้า,หมวด,ราคา:แก้ว,ราคา:แก้ว\na,b,1,2',
      message: 'ไฟล์มีคอลัมน์ ราคา:แก้ว ซ้ำ',
    },
  ])('refuses $case', ({ file, message }) => {
    // A refusal carries only a message and no partial rows. For the unclosed quote, the line
    // reported is 3, where the quote opens, although the cell runs on to the end of the file.
    // U+FFFD is the character a decoder puts in place of invalid bytes, so finding it means the
    // file was not UTF-8.
    expect(parseMenuFile(file)).toEqual({ ok: false, message })
  })

  it('names the file after the day in Bangkok', () => {
    // Bangkok is seven hours ahead of UTC, so 18:00 on 24 December is already 01:00 on the 25th
    // there. A name built from the UTC date would be a day behind.
    expect(menuFileName(Date.UTC(2026, 11, 24, 18))).toBe('menu-2026-12-25.csv')
  })

  it('reads the import answer defensively; an unknown action counts as refused', () => {
    // The answer carries no totals, so the counts come from the rows: one change, and one refusal
    // from the unknown action. The "same" row adds to none of the three counts and is left out of
    // the preview. The number 5 is dropped from changes, and a refusal without a reason gets a
    // general one.
    const result = readImportResult({
      data: {
        rows: [
          { line: 2, name: 'ช้าง', action: 'same', changes: [] },
          { line: 3, name: 'สิงห์', action: 'change', product_id: 4, changes: ['ราคา แก้ว 90.00 → 95.00', 5] },
          { line: 4, name: 'ลีโอ', action: 'explode' },
          'junk',
        ],
      },
    })
    expect(result).toMatchObject({ added: 0, changed: 1, refused: 1 })
    expect(previewRows(result).map((r) => [r.line, r.action, r.changes, r.reason])).toEqual([
      [3, 'change', ['ราคา แก้ว 90.00 → 95.00'], null],
      [4, 'refused', [], 'นำเข้าไม่ได้'],
    ])
    // Null separates an unreadable answer from a valid import that has no rows.
    expect(readImportResult({ data: null })).toBeNull()
  })

  it('matches papaparse on a file of awkward cells', () => {
    // papaparse does the quoting here, so the parser is tested against text that exportMenu did
    // not produce. The cell with outer spaces still comes back trimmed, as "ไทย".
    const cells = [['a,b', 'c"d', 'e\r\nf', ' ไทย ', '']]
    const file = `ชื่อสินค้า,หมวด,SKU,ราคา:x,ต้นทุน\r\n${Papa.unparse(cells)}`
    const parsed = parseMenuFile(file)
    expect(parsed.ok && parsed.rows[0]).toMatchObject({
      name: 'a,b',
      category: 'c"d',
      sku: 'e\r\nf',
      prices: { x: 'ไทย' },
    })
  })
})

// --- screens ---

async function station() {
  // Puts the catalog straight into the POS store, so a screen starts with a menu and without a
  // request that would show up in the recorded calls.
  const ctx = await signedInStation({ now: NOW, staff: { id: 1, name: 'วิภา', role: 'owner' } })
  ctx.pos.catalog = smallCatalog()
  return ctx
}

const body = () => document.body.textContent ?? ''
const buttons = () => [...document.body.querySelectorAll('button')]
/**
 * Compares the whole trimmed text, so "ลบ" does not pick up "ลบสินค้า". The cast hides that the
 * result is undefined when nothing matches, and one test relies on that to show a button is
 * absent.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Finds the control through its visible label and returns a select as well as an input, despite
 * the cast. The document is searched again on each call, so the element is current after a
 * re-render.
 */
const fieldOf = (label: string) =>
  [...document.body.querySelectorAll('label.field')]
    .find((l) => l.querySelector('span')?.textContent?.trim() === label)
    ?.querySelector('input, select') as HTMLInputElement
const priceRows = () => [...document.body.querySelectorAll('.prices tbody tr')]
/**
 * Every price row repeats the same labels, so a field needs its row as well. Rows count from 0.
 */
const inRow = (row: number, label: string) =>
  priceRows()[row].querySelector(`[aria-label="${label}"]`) as HTMLInputElement

/**
 * The value is set first because listeners read it from the element when the event fires. Text
 * inputs are updated on "input" and selects on "change", which is why callers pass the event name
 * for a select.
 */
async function setValue(el: HTMLInputElement | HTMLSelectElement, value: string, event = 'input') {
  el.value = value
  el.dispatchEvent(new Event(event))
  await flushPromises()
}
/**
 * A disabled button fires no click event, so calling this on one shows that nothing happens.
 */
async function click(el: Element) {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Outside a component the store is looked up in the active Pinia, so this is called after a screen
 * has been mounted with one.
 */
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

/**
 * Passing null opens the form for a new product. The default groups are one compulsory and one
 * optional, so both wordings appear. Routes for saving can be registered after this returns, since
 * those requests start with a click.
 */
async function editor(
  p: MenuProduct | null,
  groups: MenuAddonGroup[] = [group(), group({ id: 4, name: 'ท็อปปิ้ง', min_select: 0 })],
) {
  const ctx = await station()
  const wrapper = mount(ProductForm, {
    props: { product: p, categories: [category(), category({ id: 2, name: 'ค็อกเทล' })], addonGroups: groups },
    global: { plugins: [ctx.pinia] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...ctx, wrapper }
}

describe('the product editor', () => {
  it('edits a stored product: a second price, its drink fee, the default, an add-on group; saves and closes', async () => {
    const { server, wrapper } = await editor(product({ prices: [price({ name: 'แก้ว' })] }))
    server.on('PUT pos/products/7', () => [200, { data: {} }])
    expect(document.querySelector('.sheet-title')?.textContent).toBe('แก้ไข เบียร์สด')
    // With a single price row its delete button is disabled, so a product cannot be left without a
    // price.
    expect(button('ลบ').disabled).toBe(true)

    await click(button('+ เพิ่มราคา'))
    await setValue(inRow(1, 'ชื่อราคา'), 'ทาวเวอร์')
    await setValue(inRow(1, 'ราคา'), '650')
    await setValue(inRow(1, 'ชนิดค่าดริ๊ง'), 'amount', 'change')
    await setValue(inRow(1, 'ค่าดริ๊ง'), '20')
    await click(inRow(1, 'ต้องให้ผู้จัดการอนุมัติ'))
    // Choosing row 1 as the default must also clear row 0; the request below expects false for the
    // first and true for the second.
    await click(inRow(1, 'ราคาหลัก'))
    await setValue(fieldOf('หมวด'), '2', 'change')
    // The button also holds the group's rule text, so an exact match on its full text would fail.
    // The name is read from the bold element instead.
    await click(buttons().find((b) => b.querySelector('b')?.textContent === 'ท็อปปิ้ง')!)
    expect(body()).toContain('บังคับเลือก 1 · 2 ตัวเลือก')
    expect(body()).toContain('ไม่บังคับ · 2 ตัวเลือก')
    await click(button('บันทึก'))

    // Typed text goes out as numbers: "650" becomes 650 and "20" becomes 20. The stored row keeps
    // id 11, which ties the edit to the existing price.
    expect(server.calls.find((c) => c.method === 'PUT')?.body).toMatchObject({
      category_id: 2,
      addon_group_ids: [4],
      prices: [
        { id: 11, name: 'แก้ว', price: 90, is_default: false },
        {
          name: 'ทาวเวอร์',
          price: 650,
          drink_fee_type: 'amount',
          drink_fee: 20,
          require_manager: true,
          is_default: true,
        },
      ],
    })
    expect(toasts()).toEqual(['บันทึกสินค้าแล้ว'])
    // One event with true means saved and finished. An upload emits false instead, because the
    // editor stays open.
    expect(wrapper.emitted('changed')).toEqual([[true]])
  })

  it('a refusal stands in the error paragraph and keeps the edits; a blank name cannot be saved', async () => {
    const { server, wrapper } = await editor(null)
    // The answer holds a general message and errors per field; the form shows the message.
    server.on('POST pos/products', () => [422, { message: 'ชื่อสินค้านี้มีแล้ว', errors: { name: ['x'] } }])
    expect(document.querySelector('.sheet-title')?.textContent).toBe('เพิ่มสินค้า')
    expect(button('ลบสินค้า')).toBeUndefined()
    await setValue(fieldOf('ชื่อสินค้า'), '   ')
    expect(button('บันทึก').disabled).toBe(true)
    await setValue(fieldOf('ชื่อสินค้า'), 'ช้าง')
    await click(button('บันทึก'))
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('ชื่อสินค้านี้มีแล้ว')
    expect(fieldOf('ชื่อสินค้า').value).toBe('ช้าง')
    expect(wrapper.emitted('changed')).toBeUndefined()
    expect(server.calls.find((c) => c.method === 'POST')?.body).toMatchObject({ name: 'ช้าง', category_id: 1 })
  })

  it('"ราคาเปิด" hides the price table and still sends the rows', async () => {
    const { server } = await editor(product())
    server.on('PUT pos/products/7', () => [200, {}])
    // The switch is found by position, as the second checkbox label in the form. Adding or
    // reordering checkboxes above it would make this click something else.
    await click(document.querySelectorAll<HTMLInputElement>('label.check input')[1])
    expect(priceRows()).toHaveLength(0)
    await click(button('บันทึก'))
    expect(server.calls.find((c) => c.method === 'PUT')?.body).toMatchObject({
      is_open_price: true,
      prices: [{ id: 11, name: 'ปกติ', price: 90 }],
    })
  })

  it('an upload keeps the editor open and shows the picture; a refused file shows the message', async () => {
    const { server, wrapper } = await editor(product())
    const input = document.querySelector<HTMLInputElement>('.picture input[type=file]')!
    expect(body()).toContain('อัปโหลดรูป')
    // Scripts cannot choose a file in a file input, so an own property hides the built-in files
    // getter. It must be configurable, because the second call defines it again on the same
    // element.
    const choose = async (file: File) => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
      await flushPromises()
    }
    server.on('POST pos/products/7/image', () => [422, { message: 'ไฟล์ต้องเป็นรูป jpg / png / webp' }])
    await choose(new File(['hello'], 'a.jpg', { type: 'image/jpeg' }))
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('ไฟล์ต้องเป็นรูป jpg / png / webp')
    expect(document.querySelector('.picture-img')).toBeNull()

    // Registering the same route again replaces its answer, so the second upload succeeds. That
    // success must also remove the alert left by the first.
    server.on('POST pos/products/7/image', () => [200, { image_url: 'https://img.test/7.jpg' }])
    await choose(new File(['jpeg'], 'b.jpg', { type: 'image/jpeg' }))
    expect(document.querySelector<HTMLImageElement>('.picture-img')?.src).toBe('https://img.test/7.jpg')
    expect(body()).toContain('เปลี่ยนรูป')
    expect(document.querySelector('[role="alert"]')).toBeNull()
    expect(toasts()).toEqual(['อัปโหลดรูปแล้ว'])
    expect(wrapper.emitted('changed')).toEqual([[false]])
  })

  it('asks before a delete, and deletes only on yes', async () => {
    const { server, wrapper } = await editor(product())
    server.on('DELETE pos/products/7', () => [200, {}])
    const overlay = useOverlayStore()
    // The first pass answers no and the second yes, with the same editor still open. The DELETE
    // count goes from 0 to 1, so the request depends on the answer and not on opening the dialog.
    for (const yes of [false, true]) {
      await click(button('ลบสินค้า'))
      const dialog = overlay.dialogs[0]
      expect(dialog?.kind === 'confirm' && dialog.message).toBe('ลบ เบียร์สด? (บิลเก่ายังเห็นชื่อเดิม)')
      overlay.answer(dialog.id, yes)
      await flushPromises()
      expect(server.calls.filter((c) => c.method === 'DELETE')).toHaveLength(yes ? 1 : 0)
    }
    expect(toasts()).toEqual(['ลบแล้ว'])
    expect(wrapper.emitted('changed')).toEqual([[true]])
  })
})

describe('the products tab', () => {
  // happy-dom lays nothing out; the list draws the rows that fit in its scroller, so give it a size.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(960)
  })
  // The mocked sizes sit on HTMLElement.prototype and would otherwise apply to every element in
  // the tests that follow.
  afterEach(() => vi.restoreAllMocks())

  // All four routes are registered before the mount because loading starts with it. The categories
  // option is untyped, so a test can supply any answer.
  async function tab(options: { categories?: unknown } = {}) {
    const ctx = await station()
    ctx.server.on('GET pos/products', () => [
      200,
      { data: [product({ id: 1, name: 'ช้าง' }), product({ id: 2, name: 'ปิดแล้ว', is_active: false })] },
    ])
    ctx.server.on('GET pos/categories', () => [200, options.categories ?? { data: [category()] }])
    ctx.server.on('GET pos/addon-groups', () => [200, { data: [] }])
    ctx.server.on('GET pos/catalog', () => [200, smallCatalog()])
    mount(ProductsTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    const gets = (path: string) =>
      ctx.server.calls.filter((c) => c.method === 'GET' && c.path === path).length
    return { ...ctx, gets }
  }
  const names = () => [...document.querySelectorAll('.item .pname')].map((n) => n.textContent?.trim())

  it('loads the three lists, then the POS menu, and lists the products on sale', async () => {
    const { gets } = await tab()
    expect([
      gets('pos/products'),
      gets('pos/categories'),
      gets('pos/addon-groups'),
      gets('pos/catalog'),
    ]).toEqual([1, 1, 1, 1])
    expect(names()).toEqual(['ช้าง'])
    // The closed product was already loaded and only filtered out; the button reveals it.
    await click(button('แสดงที่ปิดขาย'))
    expect(names()).toEqual(['ช้าง', 'ปิดแล้ว'])
    expect(button('+ เพิ่มสินค้า').disabled).toBe(false)
  })

  it('with no category there is no new product to add', async () => {
    await tab({ categories: { data: [] } })
    expect(button('+ เพิ่มสินค้า').disabled).toBe(true)
  })

  it('a save reloads the lists; a failed reload keeps the old ones, says why and leaves the POS menu alone', async () => {
    const { server, gets } = await tab()
    await click(document.querySelector('.item')!)
    expect(document.querySelector('.sheet-title')?.textContent).toBe('แก้ไข ช้าง')
    server.on('PUT pos/products/1', () => [200, {}])
    // The failing answer is set after the first load has succeeded, so only the reload after the
    // save meets it.
    server.on('GET pos/products', () => [500, { message: 'ระบบขัดข้อง' }])
    await click(button('บันทึก'))
    expect(document.querySelector('.sheet-title')).toBeNull()
    expect(gets('pos/products')).toBe(2)
    // The two outcomes are reported separately: the save did succeed, and the reload error follows
    // it. The list keeps its earlier rows, and the catalog count stays at 1 because a failed
    // reload does not go on to refresh the POS menu.
    expect(toasts()).toEqual(['บันทึกสินค้าแล้ว', 'ระบบขัดข้อง'])
    expect(names()).toEqual(['ช้าง'])
    expect(gets('pos/catalog')).toBe(1)
  })

  it.each([
    {
      case: 'a file without the name column',
      text: 'หมวด,SKU\nเบียร์,B1',
      toast: 'ไฟล์ไม่มีคอลัมน์ ชื่อสินค้า',
      sent: [],
    },
    { case: 'a readable file', text: '\uFEFFชื่อสินค้า,หมวด,ราคา:แก้ว\r\nช้าง,เบียร์,95', toast: null, sent: [[2]] },
  ])('choosing $case: a message and nothing sent, or the dry run', async ({ text, toast, sent }) => {
    const { server } = await tab()
    server.on('POST pos/products/import', () => [
      200,
      { data: { rows: [], added: 0, changed: 0, refused: 0 } },
    ])
    const input = document.querySelector<HTMLInputElement>('input[aria-label="ไฟล์เมนู CSV"]')!
    Object.defineProperty(input, 'files', { value: [new File([text], 'menu.csv')], configurable: true })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    // Reading the file comes before the preview and its request, a longer chain than a click, so
    // promises are flushed twice.
    await flushPromises()
    expect(toasts()).toEqual(toast ? [toast] : [])
    const imports = server.calls.filter((c) => c.path === 'pos/products/import')
    expect(imports.map((c) => (c.body as { rows: MenuImportRow[] }).rows.map((r) => r.line))).toEqual(sent)
    // every() is true for an empty list, so this check matters only in the readable case, where it
    // shows that choosing a file saves nothing.
    expect(imports.every((c) => (c.body as { dry_run: boolean }).dry_run)).toBe(true)
    expect(document.querySelector('.sheet-title')?.textContent ?? null).toBe(toast ? null : 'นำเข้าเมนูจาก CSV')
  })
})

describe('the import preview', () => {
  const rows: MenuImportRow[] = [2, 3, 4].map((line) => ({
    line,
    name: `สินค้า ${line}`,
    category: 'เบียร์',
    sku: '',
    prices: { แก้ว: line === 4 ? 'abc' : '95' },
    cost: '',
    print_station: '',
    active: '',
  }))
  // Decides the stubbed answer by line alone: 2 is a change, 3 an addition and 4 a refusal, so
  // each kind of row appears once.
  const outcome = (line: number) =>
    line === 4
      ? {
          line,
          name: `สินค้า ${line}`,
          action: 'refused',
          product_id: null,
          changes: [],
          reason: 'ราคา แก้ว ไม่ใช่ตัวเลข: abc',
        }
      : line === 2
        ? {
            line,
            name: `สินค้า ${line}`,
            action: 'change',
            product_id: 9,
            changes: ['ราคา แก้ว 90.00 → 95.00'],
            reason: null,
          }
        : { line, name: `สินค้า ${line}`, action: 'add', product_id: null, changes: [], reason: null }

  async function sheet() {
    const ctx = await station()
    ctx.server.on('POST pos/products/import', (call) => {
      const sent = call.body as { rows: MenuImportRow[]; dry_run: boolean }
      const results = sent.rows.map((r) => outcome(r.line))
      const refused = results.filter((r) => r.action === 'refused').length
      if (!sent.dry_run && refused > 0) return [422, { message: `มี ${refused} แถวที่นำเข้าไม่ได้ ยังไม่ได้บันทึกอะไร` }]
      const count = (a: string) => results.filter((r) => r.action === a).length
      return [200, { data: { rows: results, added: count('add'), changed: count('change'), refused } }]
    })
    const wrapper = mount(MenuImportSheet, {
      props: { rows },
      global: { plugins: [ctx.pinia] },
      attachTo: document.body,
    })
    await flushPromises()
    // Treats every recorded call as an import and reads rows from its body, so it works only while
    // the sheet sends nothing else.
    const sent = () =>
      ctx.server.calls.map((c) => {
        const b = c.body as { rows: MenuImportRow[]; dry_run: boolean }
        return { lines: b.rows.map((r) => r.line), dry: b.dry_run }
      })
    return { ...ctx, wrapper, sent }
  }
  // An added row has neither a reason nor changes, so its third value is undefined.
  const shown = () =>
    [...document.querySelectorAll('.rows > li')].map((li) => [
      Number(li.getAttribute('data-line')),
      li.querySelector('.tag')?.textContent,
      li.querySelector('.reason, .changes')?.textContent?.trim(),
    ])

  it('shows what the dry run answers and saves nothing while a row is refused', async () => {
    const { sent } = await sheet()
    expect(shown()).toEqual([
      [2, 'แก้', 'ราคา แก้ว 90.00 → 95.00'],
      [3, 'เพิ่ม', undefined],
      [4, 'นำเข้าไม่ได้', 'ราคา แก้ว ไม่ใช่ตัวเลข: abc'],
    ])
    expect(button('บันทึกการนำเข้า').disabled).toBe(true)
    // The button is disabled, so the click must leave the single dry run as the only request.
    await click(button('บันทึกการนำเข้า'))
    expect(sent()).toEqual([{ lines: [2, 3, 4], dry: true }])
  })

  it('"ไม่นำเข้า" checks the rest again; the save sends them for real, toasts and reports the import', async () => {
    const { sent, wrapper } = await sheet()
    const refusedRow = [...document.querySelectorAll('.rows > li')].find(
      (li) => li.getAttribute('data-line') === '4',
    )!
    await click(refusedRow.querySelector('button')!)
    expect(shown().map((r) => r[0])).toEqual([2, 3])
    expect(button('บันทึกการนำเข้า').disabled).toBe(false)
    await click(button('บันทึกการนำเข้า'))
    // Dropping a row triggers a new dry run of the other two, and the save then sends exactly the
    // rows that were last checked. The toast's 2 is one change plus one addition.
    expect(sent()).toEqual([
      { lines: [2, 3, 4], dry: true },
      { lines: [2, 3], dry: true },
      { lines: [2, 3], dry: false },
    ])
    expect(toasts()).toEqual(['นำเข้าแล้ว 2 รายการ'])
    expect(wrapper.emitted('imported')).toHaveLength(1)
  })
})
