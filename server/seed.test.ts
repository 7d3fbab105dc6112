// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { Refusal } from './errors'
import { seedDemo, seedShop, type DemoLogin } from './seed'
import { verifySecret } from './security'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from './testing'

/**
 * Values other than `id` come from parsed JSON and stay `unknown`, which is why the tests cast
 * them where they are used.
 */
type Data = Record<string, unknown> & { id: number }

/**
 * Reads one kind of catalog row and merges the row id with its parsed JSON, so tests can compare
 * plain objects. Leaving out the branch selects shop-wide rows, not the rows of all branches.
 */
function rows(db: Db, shopId: number, kind: string, branchId: number | null = null): Data[] {
  // `IS` matters here: with null it matches rows that have no branch, where `=` would match
  // nothing. The order by `sort`, then `id`, is what lets the tests compare whole lists by
  // position.
  const found = db
    .prepare(
      'SELECT id, data FROM catalog_rows WHERE shop_id = ? AND kind = ? AND branch_id IS ? ORDER BY sort, id',
    )
    .all(shopId, kind, branchId) as Array<{ id: number; data: string }>
  return found.map((row) => ({ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }))
}

/**
 * The query must name its result `n`, as in `COUNT(*) AS n`; under another name this returns
 * undefined.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

// The tests in this group share one seeded in-memory database and only read from it, so they don't
// depend on each other's order. A test that writes needs a database of its own, as the later
// groups have.
describe('the demo shop as seeded', () => {
  let db: Db
  let login: DemoLogin
  // The ids a fresh database gives the two branches. They are fixed here and confirmed by the
  // first test, so a change in the seeding order shows up there first.
  const MAIN = 1
  const SMALL = 2
  beforeAll(() => {
    db = openDatabase(':memory:')
    // The sign-in sheet is kept because it holds the plain PINs; the staff table has just their
    // hashes, and a later test needs both sides.
    login = seedDemo(db)
  })
  afterAll(() => db.close())

  it('is shop 1, SAILOM, with its two branches, modules and the sign-in sheet of nine people', () => {
    // There is no WHERE clause, so this also proves that no other shop was seeded. `modules` is
    // compared as stored JSON text, which makes the order of the names and the lack of spaces part
    // of the expectation.
    expect(db.prepare('SELECT id, code, name, modules FROM shops').all()).toEqual([
      { id: 1, code: 'SAILOM', name: 'สายลม บาร์', modules: '["booking","concert","song_request","warp"]' },
    ])
    expect(db.prepare('SELECT id, name, business_day_cutoff, sort FROM branches ORDER BY id').all()).toEqual([
      { id: MAIN, name: 'สาขาทองหล่อ', business_day_cutoff: '06:00', sort: 0 },
      { id: SMALL, name: 'สาขาเชียงใหม่ นิมมาน', business_day_cutoff: '06:00', sort: 1 },
    ])
    expect(login.shop_code).toBe('SAILOM')
    expect(login.shop_name).toBe('สายลม บาร์')
    expect(login.branches).toEqual([
      { id: 1, name: 'สาขาทองหล่อ' },
      { id: 2, name: 'สาขาเชียงใหม่ นิมมาน' },
    ])
    expect(count(db, 'SELECT COUNT(*) AS n FROM release_notes')).toBe(5)
  })

  // Both branches are counted for each kind, so a row seeded into the wrong branch fails on both
  // sides. The zeros are deliberate: the small branch has tables but neither a floor layout nor a
  // schedule.
  it.each([
    { kind: 'zone', main: 4, small: 1 },
    { kind: 'table', main: 20, small: 4 },
    { kind: 'floor_layout', main: 1, small: 0 },
    { kind: 'floor_schedule', main: 7, small: 0 },
    { kind: 'printer', main: 3, small: 2 },
  ])('has $main $kind rows in the main branch and $small in the small one', ({ kind, main, small }) => {
    expect(rows(db, 1, kind, MAIN)).toHaveLength(main)
    expect(rows(db, 1, kind, SMALL)).toHaveLength(small)
  })

  // These kinds are read without a branch, so a product stored under a branch by mistake would be
  // missing from the count.
  it.each([
    { kind: 'category', n: 8 },
    { kind: 'addon_group', n: 4 },
    { kind: 'product', n: 48 },
    { kind: 'payment_method', n: 6 },
    { kind: 'discount', n: 5 },
  ])('has $n shop-wide $kind rows', ({ kind, n }) => {
    expect(rows(db, 1, kind)).toHaveLength(n)
  })

  it('numbers the tables by zone, with their seats and sort orders', () => {
    // Tables refer to their zone by generated id. Turning ids into names keeps the expected list
    // readable and proves that each link points to a zone of the same branch.
    const zones = new Map(rows(db, 1, 'zone', MAIN).map((z) => [z.id, z.name]))
    // Each table becomes one text of zone, name, seats and sort order; the first one ends in
    // `A1/4@0`, meaning table A1 with four seats at sort 0.
    const main = rows(db, 1, 'table', MAIN).map(
      (t) => `${zones.get(t.zone_id as number)}:${t.name}/${t.seats}@${t.sort}`,
    )
    // Sort numbers run on across the zones instead of starting again in each: A takes 0 to 7, B 8
    // to 13, VIP 14 to 16 and C 17 to 19. B1, for example, is 8 + 0 and C3 is 17 + 2.
    expect(main).toEqual([
      ...['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'].map((name, i) => `ในร้าน:${name}/4@${i}`),
      ...['B1', 'B2', 'B3', 'B4', 'B5', 'B6'].map((name, i) => `ระเบียง:${name}/4@${8 + i}`),
      ...['VIP1', 'VIP2', 'VIP3'].map((name, i) => `ห้อง VIP:${name}/10@${14 + i}`),
      ...['C1', 'C2', 'C3'].map((name, i) => `เคาน์เตอร์บาร์:${name}/2@${17 + i}`),
    ])
    // Sort numbers in the small branch start at 1, unlike the main branch, where they start at 0.
    const small = rows(db, 1, 'table', SMALL).map((t) => `${t.name}/${t.seats}@${t.sort}`)
    expect(small).toEqual(['โต๊ะ 1/4@1', 'โต๊ะ 2/4@2', 'โต๊ะ 3/4@3', 'โต๊ะ 4/4@4'])
    expect(rows(db, 1, 'zone', SMALL).map((z) => z.name)).toEqual(['หน้าร้าน'])
  })

  it('lays out the main floor as before, each table item pointing at its table, on every weekday', () => {
    const [layout] = rows(db, 1, 'floor_layout', MAIN)
    // Layout items hold a table's row id, so this map is needed to compare them by name. An id
    // that belongs to no table of the branch would show up as undefined in the list below.
    const tableName = new Map(rows(db, 1, 'table', MAIN).map((t) => [t.id, t.name]))
    const items = layout.items as Array<Record<string, unknown>>
    expect(layout).toMatchObject({ name: 'ผังหลัก', cols: 12, sort: 0, deleted: false, booking_deposits: {} })
    // Each item is reduced to kind, name, column, row, width and height. Positions count from 1 on
    // a grid of 12 columns: the bar at column 10 with width 3 covers columns 10 to 12 and so ends
    // at the right edge.
    expect(
      items.map((i) => [
        i.kind,
        i.kind === 'table' ? tableName.get(i.dining_table_id as number) : i.label,
        i.col,
        i.row,
        i.w,
        i.h,
      ]),
    ).toEqual([
      ['ent', 'ทางเข้า', 1, 1, 3, 1],
      ['stage', 'เวทีดนตรีสด', 5, 1, 4, 1],
      ['dj', 'ดีเจ', 10, 1, 2, 1],
      ['table', 'A1', 1, 3, 2, 1],
      ['table', 'A2', 3, 3, 2, 1],
      ['table', 'A3', 5, 3, 2, 1],
      ['table', 'A4', 7, 3, 2, 1],
      ['table', 'A5', 1, 4, 2, 1],
      ['table', 'A6', 3, 4, 2, 1],
      ['table', 'A7', 5, 4, 2, 1],
      ['table', 'A8', 7, 4, 2, 1],
      ['bar', 'บาร์', 10, 3, 3, 2],
      ['table', 'C1', 10, 5, 2, 1],
      ['table', 'C2', 10, 6, 2, 1],
      ['table', 'C3', 10, 7, 2, 1],
      ['table', 'B1', 1, 6, 2, 1],
      ['table', 'B2', 3, 6, 2, 1],
      ['table', 'B3', 5, 6, 2, 1],
      ['table', 'B4', 1, 7, 2, 1],
      ['table', 'B5', 3, 7, 2, 1],
      ['table', 'B6', 5, 7, 2, 1],
      ['plant', null, 7, 6, 1, 1],
      ['table', 'VIP1', 1, 9, 3, 2],
      ['table', 'VIP2', 4, 9, 3, 2],
      ['table', 'VIP3', 7, 9, 3, 2],
      ['cash', 'แคชเชียร์', 10, 9, 2, 1],
      ['wc', 'ห้องน้ำ', 10, 10, 2, 1],
      ['text', 'โซน VIP มีขั้นต่ำ', 1, 11, 3, 1],
    ])
    // The list above takes a table's name from its table row, so it would not notice a label
    // stored on the item too. This check makes sure there is none that could drift from the real
    // name.
    expect(items.filter((i) => i.kind === 'table').every((i) => i.label === null)).toBe(true)
    // Item ids are numbered 1 to 28 within the layout, in list order. They are not database row
    // ids, so they can't be used to find a table.
    expect(items.map((i) => i.id)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1))
    // Seven rows, one for each weekday from 0 to 6, share the single layout. `on_date` is null
    // because these rows are tied to a weekday and not to a date.
    const schedule = rows(db, 1, 'floor_schedule', MAIN)
    expect(schedule.map((s) => [s.weekday, s.on_date, s.floor_layout_id])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((day) => [day, null, layout.id]),
    )
  })

  it('has the menu with its categories, stations, add-ons and prices', () => {
    // Products store category and add-on group ids. The two maps turn them into names, so the
    // expected menu doesn't depend on which ids were generated.
    const category = new Map(rows(db, 1, 'category').map((c) => [c.id, c.name]))
    const addon = new Map(rows(db, 1, 'addon_group').map((g) => [g.id, g.name]))
    // Flattens a product into one line: category, sku, name and station, then its prices, then its
    // add-on groups joined by `+`. An empty part is dropped, so B04 has two parts, W01 has three,
    // and R01 shows two groups in its last part.
    const menu = rows(db, 1, 'product').map((p) =>
      [
        `${category.get(p.category_id as number)} ${p.sku} ${p.name} [${p.print_station}]`,
        (p.prices as Array<{ name: string; price: string }>).map((x) => `${x.name} ${x.price}`).join(', '),
        (p.addon_group_ids as number[]).map((id) => addon.get(id)).join('+'),
      ]
        .filter(Boolean)
        .join(' | '),
    )
    // The order counts as well as the content, both of the products and of the prices within one.
    // Prices are texts with two decimals, so `90` in place of `90.00` would fail.
    expect(menu).toEqual([
      'เบียร์ B01 เบียร์สิงห์ [bar] | ขวดเล็ก 90.00, ขวดใหญ่ 130.00, ราคาพนักงาน 60.00',
      'เบียร์ B02 เบียร์ช้าง [bar] | ขวดเล็ก 80.00, ขวดใหญ่ 120.00',
      'เบียร์ B03 เบียร์ลีโอ [bar] | ขวดเล็ก 80.00, ขวดใหญ่ 120.00',
      'เบียร์ B04 ไฮเนเก้น [bar] | ขวด 150.00',
      'เบียร์ B05 เบียร์สดทาวเวอร์ [bar] | แก้ว 120.00, เหยือก 390.00, ทาวเวอร์ 890.00',
      'เบียร์ B06 โฮการ์เด้น [bar] | ขวด 220.00',
      'เบียร์ B07 เบียร์คราฟต์ไทย [bar] | ขวด 250.00',
      'เหล้าและวิสกี้ W01 แสงโสม [bar] | แบน 390.00, กลม 690.00 | มิกเซอร์',
      'เหล้าและวิสกี้ W02 รีเจนซี่ [bar] | แบน 650.00, กลม 1150.00 | มิกเซอร์',
      'เหล้าและวิสกี้ W03 แบล็คเลเบิล [bar] | เป๊ก 180.00, ขวด 2400.00 | มิกเซอร์',
      'เหล้าและวิสกี้ W04 เรดเลเบิล [bar] | เป๊ก 140.00, ขวด 1500.00 | มิกเซอร์',
      'เหล้าและวิสกี้ W05 เหล้าขาวยาดอง [bar] | ช็อต 40.00, ขวด 250.00',
      'เหล้าและวิสกี้ W06 เตกีล่าช็อต [bar] | ช็อต 150.00',
      'เหล้าและวิสกี้ W07 เยเกอร์บอมบ์ [bar] | แก้ว 220.00',
      'ค็อกเทล K01 โมฮิโต้ [bar] | แก้ว 220.00 | ความหวาน',
      'ค็อกเทล K02 มาร์การิต้า [bar] | แก้ว 240.00 | ความหวาน',
      'ค็อกเทล K03 ลองไอส์แลนด์ [bar] | แก้ว 280.00',
      'ค็อกเทล K04 เนกรอนี [bar] | แก้ว 260.00',
      'ค็อกเทล K05 ค็อกเทลซิกเนเจอร์สายลม [bar] | แก้ว 290.00 | ความหวาน',
      'ค็อกเทล K06 ม็อกเทลลิ้นจี่ [bar] | แก้ว 150.00, เหยือก 450.00 | ความหวาน',
      'ดริ๊งค์น้องๆ D01 เลดี้ดริ๊งค์ [bar] | แก้ว 250.00',
      'ดริ๊งค์น้องๆ D02 ช็อตน้องๆ [bar] | ช็อต 180.00',
      'ดริ๊งค์น้องๆ D03 ดริ๊งค์พิเศษ [bar] | เล็ก 350.00, ใหญ่ 550.00',
      'มิกเซอร์และน้ำ M01 โซดา [bar] | ขวด 30.00',
      'มิกเซอร์และน้ำ M02 โค้ก [bar] | ขวด 40.00',
      'มิกเซอร์และน้ำ M03 น้ำเปล่า [bar] | ขวด 25.00',
      'มิกเซอร์และน้ำ M04 น้ำแข็ง [bar] | ถังเล็ก 40.00, ถังใหญ่ 70.00',
      'มิกเซอร์และน้ำ M05 น้ำมะนาวโซดา [bar] | แก้ว 80.00',
      'มิกเซอร์และน้ำ M06 เรดบูล [bar] | กระป๋อง 60.00',
      'กับแกล้ม F01 เฟรนช์ฟรายส์ [kitchen] | จานเล็ก 89.00, จานใหญ่ 149.00',
      'กับแกล้ม F02 ปีกไก่ทอดน้ำปลา [kitchen] | จาน 159.00',
      'กับแกล้ม F03 ยำวุ้นเส้น [kitchen] | จาน 139.00 | ระดับความเผ็ด',
      'กับแกล้ม F04 ลาบหมู [kitchen] | จาน 129.00 | ระดับความเผ็ด',
      'กับแกล้ม F05 ไส้กรอกอีสาน [kitchen] | จาน 119.00',
      'กับแกล้ม F06 คอหมูย่าง [kitchen] | จาน 159.00',
      'กับแกล้ม F07 เอ็นข้อไก่ทอด [kitchen] | จาน 139.00',
      'กับแกล้ม F08 ถั่วลิสงคั่วเกลือ [bar] | ถ้วย 59.00',
      'กับแกล้ม F09 ยำปลาดุกฟู [kitchen] | จาน 149.00 | ระดับความเผ็ด',
      'กับแกล้ม F10 ทอดมันกุ้ง [kitchen] | จาน 189.00',
      'กับแกล้ม F11 หมึกย่าง (หมดฤดู) [kitchen] | จาน 199.00',
      'อาหารจานเดียว R01 ข้าวผัดกะเพรา [kitchen] | หมูสับ 79.00, ไก่ 79.00, กุ้ง 99.00 | ระดับความเผ็ด+เพิ่มท็อปปิ้ง',
      'อาหารจานเดียว R02 ข้าวผัด [kitchen] | จาน 79.00 | เพิ่มท็อปปิ้ง',
      'อาหารจานเดียว R03 ต้มยำกุ้ง [kitchen] | หม้อ 249.00 | ระดับความเผ็ด',
      'อาหารจานเดียว R04 ผัดไทยกุ้งสด [kitchen] | จาน 129.00 | เพิ่มท็อปปิ้ง',
      'อาหารจานเดียว R05 ข้าวเหนียว [kitchen] | กระติ๊บ 20.00',
      'อื่นๆ X01 ค่าบริการพิเศษ [none] | ราคาเปิด 0.00',
      'อื่นๆ X02 ค่าเปิดขวด [none] | ขวด 200.00',
      'อื่นๆ X03 ขอเพลง [none] | เพลง 100.00',
    ])
    const products = rows(db, 1, 'product')
    // Sort values must be exactly 0 to 47. The rows arrive ordered by sort, so a gap or a
    // duplicate shifts a value away from its index and fails here.
    expect(products.map((p) => p.sort)).toEqual(products.map((_, i) => i))
    // X01 is the one product with an open price, which is why the menu above lists it at 0.00.
    expect(products.filter((p) => p.is_open_price).map((p) => p.sku)).toEqual(['X01'])
    // This includes F11, the dish marked as out of season: the product itself stays active, and
    // its single price is switched off instead, as the price cases below check.
    expect(products.every((p) => p.is_active === true && p.deleted === false && p.image_url === null)).toBe(
      true,
    )
  })

  // What most prices in the cases below share. Each case spreads this and overrides just what
  // differs, so a new case should list only its own exceptions.
  const priceBase = {
    is_default: false,
    is_active: true,
    require_manager: false,
    drink_fee_type: null,
    drink_fee: '0.00',
    commission: '5.00',
  }
  // The cases cover a default price, one that needs a manager, an inactive one, and both kinds of
  // drink fee. `drink_fee` is read by its type: `50.00` on W01 is an amount, while the same text
  // on D02 is a percentage. The three D products also drop the commission to 0.00.
  it.each([
    { sku: 'B01', price: 'ขวดเล็ก', expected: { ...priceBase, is_default: true } },
    { sku: 'B01', price: 'ราคาพนักงาน', expected: { ...priceBase, require_manager: true } },
    { sku: 'W01', price: 'กลม', expected: { ...priceBase, drink_fee_type: 'amount', drink_fee: '50.00' } },
    { sku: 'W03', price: 'ขวด', expected: { ...priceBase, drink_fee_type: 'percent', drink_fee: '5.00' } },
    {
      sku: 'D01',
      price: 'แก้ว',
      expected: {
        ...priceBase,
        is_default: true,
        drink_fee_type: 'amount',
        drink_fee: '100.00',
        commission: '0.00',
      },
    },
    {
      sku: 'D02',
      price: 'ช็อต',
      expected: {
        ...priceBase,
        is_default: true,
        drink_fee_type: 'percent',
        drink_fee: '50.00',
        commission: '0.00',
      },
    },
    {
      sku: 'D03',
      price: 'ใหญ่',
      expected: { ...priceBase, drink_fee_type: 'amount', drink_fee: '250.00', commission: '0.00' },
    },
    { sku: 'F11', price: 'จาน', expected: { ...priceBase, is_default: true, is_active: false } },
  ])('prices $sku $price with its flags, fee and commission', ({ sku, price, expected }) => {
    const product = rows(db, 1, 'product').find((p) => p.sku === sku)!
    // Prices are found by name, because their ids are generated. If the name is gone, `row` is
    // undefined and the match below fails.
    const row = (product.prices as Array<Record<string, unknown>>).find((x) => x.name === price)
    expect(row).toMatchObject(expected)
    // Prices carry ids of their own inside the product's JSON. The value isn't fixed here; a later
    // test checks that two shops share none.
    expect(row?.id).toEqual(expect.any(Number))
  })

  it('has the add-on groups with their limits and items', () => {
    // The limits come before the items: 1 and 1 ask for exactly one choice, as for spiciness,
    // while 0 and 3 make toppings optional with up to three.
    const groups = rows(db, 1, 'addon_group').map((g) => [
      g.name,
      g.min_select,
      g.max_select,
      (g.items as Array<{ name: string; price: string }>).map((i) => `${i.name} ${i.price}`).join(', '),
    ])
    expect(groups).toEqual([
      ['ระดับความเผ็ด', 1, 1, 'ไม่เผ็ด 0.00, เผ็ดน้อย 0.00, เผ็ดกลาง 0.00, เผ็ดมาก 0.00'],
      ['เพิ่มท็อปปิ้ง', 0, 3, 'ไข่ดาว 10.00, ไข่เจียว 15.00, เพิ่มหมู 20.00, เพิ่มกุ้ง 40.00'],
      ['มิกเซอร์', 0, 2, 'โซดา 0.00, โค้ก 20.00, น้ำเปล่า 0.00, น้ำแข็งเพิ่ม 0.00'],
      ['ความหวาน', 1, 1, 'หวานน้อย 0.00, หวานปกติ 0.00, หวานมาก 0.00'],
    ])
  })

  it('has the payment methods, discounts and printers', () => {
    // Cash is the one method that opens the drawer, and the card is the one with a fee. Sort
    // numbers run from 0 in the order shown.
    expect(
      rows(db, 1, 'payment_method').map((m) => [m.name, m.type, m.open_drawer, m.fee_percent, m.sort]),
    ).toEqual([
      ['เงินสด', 'cash', true, '0.00', 0],
      ['พร้อมเพย์', 'promptpay', false, '0.00', 1],
      ['โอนเงิน', 'transfer', false, '0.00', 2],
      ['บัตรเครดิต', 'card', false, '3.00', 3],
      ['เหรียญร้าน', 'coin', false, '0.00', 4],
      ['คูปอง', 'other', false, '0.00', 5],
    ])
    // The two limits mark their absence differently: a discount without a cap has null in
    // `max_amount`, while one without a minimum purchase has `0.00`.
    expect(
      rows(db, 1, 'discount').map((d) => [
        d.name,
        d.type,
        d.value,
        d.scope,
        d.max_amount,
        d.min_purchase,
        d.require_manager,
      ]),
    ).toEqual([
      ['สมาชิก 10%', 'percent', '10.00', 'bill', '500.00', '0.00', false],
      ['ลด 100 บาท', 'amount', '100.00', 'bill', null, '1000.00', false],
      ['ส่วนลดพนักงาน 30%', 'percent', '30.00', 'bill', null, '0.00', true],
      ['ลดรายการ 20%', 'percent', '20.00', 'item', null, '0.00', false],
      ['แถมฟรี', 'percent', '100.00', 'item', null, '0.00', true],
    ])
    const category = new Map(rows(db, 1, 'category').map((c) => [c.id, c.name]))
    // Turns a printer into a comparable row with category names in place of ids. A null category
    // list stays null and is not shown as an empty text, so a printer without a list differs from
    // one whose list is empty.
    const printer = (p: Data) => [
      p.name,
      p.station,
      p.connection,
      p.ip,
      p.paper_width,
      p.open_drawer,
      p.ticket_mode,
      (p.category_ids as number[] | null)?.map((id) => category.get(id)).join(',') ?? null,
    ]
    // The kitchen and bar printers share out seven of the eight categories. The eighth, with the
    // extra charges, is on neither list, which fits its products having the station `none`.
    expect(rows(db, 1, 'printer', MAIN).map(printer)).toEqual([
      ['เครื่องพิมพ์แคชเชียร์', 'cashier', 'network', '192.168.1.50', 80, true, 'grouped', null],
      ['ครัว', 'kitchen', 'network', '192.168.1.51', 80, false, 'per_dish', 'กับแกล้ม,อาหารจานเดียว'],
      [
        'บาร์',
        'bar',
        'network',
        '192.168.1.52',
        58,
        false,
        'grouped',
        'เบียร์,เหล้าและวิสกี้,ค็อกเทล,ดริ๊งค์น้องๆ,มิกเซอร์และน้ำ',
      ],
    ])
    // The built-in printer has no network address, so null is expected there. Neither printer of
    // this branch has a category list.
    expect(rows(db, 1, 'printer', SMALL).map(printer)).toEqual([
      ['เครื่องพิมพ์ในเครื่อง POS', 'cashier', 'sunmi_builtin', null, 80, true, 'grouped', null],
      ['ครัวนิมมาน', 'kitchen', 'network', '192.168.10.51', 80, false, 'grouped', null],
    ])
  })

  it('has staff of every role in their branches, PIN digits as before, and only hashes stored', async () => {
    // Ordered by id so that positions match the sign-in sheet; the PIN check at the end picks its
    // row by index and relies on this.
    const staff = db
      .prepare(
        'SELECT id, username, role, branch_id, earns_commission, earns_drink, pin_hash FROM staff ORDER BY id',
      )
      .all() as Array<Record<string, unknown>>
    // A null branch marks the owner and the manager, who belong to no single branch. The flags
    // come back from SQLite as 1 and 0, not as booleans; the two `pr` staff earn on drinks instead
    // of commission.
    expect(staff.map((s) => [s.username, s.role, s.branch_id, s.earns_commission, s.earns_drink])).toEqual([
      ['somchai', 'owner', null, 1, 0],
      ['wipa', 'manager', null, 1, 0],
      ['napa', 'cashier', MAIN, 1, 0],
      ['ton', 'waiter', MAIN, 1, 0],
      ['em', 'waiter', MAIN, 1, 0],
      ['mind', 'pr', MAIN, 0, 1],
      ['praew', 'pr', MAIN, 0, 1],
      ['djboy', 'dj', MAIN, 1, 0],
      ['kanda', 'cashier', SMALL, 1, 0],
    ])
    // PINs are drawn at random on each run, so only their length can be compared: six digits for
    // the owner and the manager, four for the others, and null for the one waiter without a PIN.
    expect(login.users.map((u) => [u.id, u.username, u.name, u.branch, u.pin?.length ?? null])).toEqual([
      [1, 'somchai', 'สมชาย ใจดี', 'ทุกสาขา', 6],
      [2, 'wipa', 'วิภา ศรีสุข', 'ทุกสาขา', 6],
      [3, 'napa', 'นภา แสงทอง', 'สาขาทองหล่อ', 4],
      [4, 'ton', 'ต้น ทองดี', 'สาขาทองหล่อ', 4],
      [5, 'em', 'เอ็ม สายชล', 'สาขาทองหล่อ', null],
      [6, 'mind', 'น้องมายด์', 'สาขาทองหล่อ', 4],
      [7, 'praew', 'น้องแพรว', 'สาขาทองหล่อ', 4],
      [8, 'djboy', 'ดีเจบอย', 'สาขาทองหล่อ', 4],
      [9, 'kanda', 'กานดา มีสุข', 'สาขาเชียงใหม่ นิมมาน', 4],
    ])
    // Having no PIN is stored as null and not as the hash of an empty text. `verifySecret` answers
    // false for null, so no PIN can match.
    expect(staff.find((s) => s.username === 'em')?.pin_hash).toBeNull()
    const kanda = login.users.find((u) => u.username === 'kanda')!
    // Index 8 is the ninth person, the cashier of the small branch. The hash is salted, so it
    // can't be compared with a fixed text; checking the sheet's PIN against it proves that both
    // came from the same draw.
    expect(await verifySecret(kanda.pin!, staff[8].pin_hash as string)).toBe(true)
  })

  it('points the receipt logo setting at the stored picture', () => {
    const settings = JSON.parse(
      (db.prepare('SELECT settings FROM shops WHERE id = 1').get() as { settings: string }).settings,
    )
    const image = db.prepare('SELECT path, content_type FROM shop_images WHERE shop_id = 1').get()
    // The path is not written out here; what counts is that the setting and the stored picture
    // agree, since a logo path without a matching picture row would lead nowhere.
    expect(image).toEqual({ path: settings.logo_path, content_type: 'image/png' })
    expect(settings).toMatchObject({
      receipt_name: 'สายลม บาร์ แอนด์ บิสโทร',
      vat_rate: '7.00',
      staff_session_hours: 12,
    })
  })
})

// These tests add shops, so they get their own database. Their order matters: the refusals run
// first, and the test after them expects its new shop to get id 2.
describe('seeding another shop', () => {
  let db: Db
  beforeAll(() => {
    db = openDatabase(':memory:')
    seedDemo(db)
  })
  afterAll(() => db.close())
  // Row counts of the five tables the seeding fills, over all shops. Comparing them before and
  // after an attempt shows whether a refused one left something behind.
  const stored = () =>
    ['shops', 'branches', 'catalog_rows', 'staff', 'shop_images'].map((table) =>
      count(db, `SELECT COUNT(*) AS n FROM ${table}`),
    )

  // The code is trimmed and put in capitals before it is compared, so ` sailom ` clashes with
  // SAILOM. The last case has 31 letters, one more than the limit of 30.
  it.each([
    { case: 'the same code', code: 'SAILOM', message: 'รหัสร้าน SAILOM มีอยู่แล้ว' },
    { case: 'the code in small letters', code: ' sailom ', message: 'รหัสร้าน SAILOM มีอยู่แล้ว' },
    { case: 'an empty code', code: '', message: 'รหัสร้านใช้ได้เฉพาะตัวอักษรอังกฤษ ตัวเลข - และ _ ไม่เกิน 30 ตัว' },
    { case: 'a Thai code', code: 'ร้านสอง', message: 'รหัสร้านใช้ได้เฉพาะตัวอักษรอังกฤษ ตัวเลข - และ _ ไม่เกิน 30 ตัว' },
    {
      case: 'a code with a space',
      code: 'TWO SHOPS',
      message: 'รหัสร้านใช้ได้เฉพาะตัวอักษรอังกฤษ ตัวเลข - และ _ ไม่เกิน 30 ตัว',
    },
    {
      case: 'a code sign-in cuts short',
      code: 'A'.repeat(31),
      message: 'รหัสร้านใช้ได้เฉพาะตัวอักษรอังกฤษ ตัวเลข - และ _ ไม่เกิน 30 ตัว',
    },
  ])('refuses $case and stores nothing', ({ code, message }) => {
    const before = stored()
    // The error is caught by hand so that its class, status and field errors can be checked along
    // with the row counts. If nothing is thrown it stays undefined, and the first expectation
    // fails.
    let error: unknown
    try {
      seedShop(db, { code })
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(Refusal)
    // The same message appears at the top and under `code`, so a form can show it beside the
    // field.
    expect(error).toMatchObject({ status: 422, message, errors: { code: [message] } })
    expect(stored()).toEqual(before)
  })

  it('stores the code in capitals, takes the name it is given, and adds no release notes', () => {
    const second = seedShop(db, { code: 'bar-two', name: 'ร้านที่สอง' })
    expect(second).toMatchObject({ shop_code: 'BAR-TWO', shop_name: 'ร้านที่สอง' })
    // Id 2 holds because the refused attempts stored nothing and this is the first shop added
    // since the demo one.
    expect(db.prepare('SELECT code, name FROM shops WHERE id = 2').get()).toEqual({
      code: 'BAR-TWO',
      name: 'ร้านที่สอง',
    })
    // Without a name the shop takes the demo shop's name. Names may repeat between shops; codes
    // may not.
    expect(seedShop(db, { code: 'THIRD' }).shop_name).toBe('สายลม บาร์')
    // Release notes are not per shop: after three shops there are still the five that came with
    // the demo data.
    expect(count(db, 'SELECT COUNT(*) AS n FROM release_notes')).toBe(5)
    // Running the demo seed again is refused over its code, and the count after it shows that the
    // notes were not added a second time.
    expect(() => seedDemo(db)).toThrow('รหัสร้าน SAILOM มีอยู่แล้ว')
    expect(count(db, 'SELECT COUNT(*) AS n FROM release_notes')).toBe(5)
  })
})

// Here the second shop joins a server that is already in use, and the checks go through its HTTP
// routes. The seeding tests above can't show whether requests keep the two shops apart.
describe('a second shop on a running server', () => {
  let t: TestServer
  let second: DemoLogin
  let sailomCatalogBefore: TestAnswer
  let sailomToken: string
  beforeAll(async () => {
    t = await startTestServer()
    sailomToken = (await pair(t, 'napa')).staffToken
    // Taken before the second shop is added. This order is essential: a later test compares a
    // fresh answer with this one to show that SAILOM's catalog did not change.
    sailomCatalogBefore = await t.request('GET', '/api/v1/pos/catalog', undefined, sailomToken)
    second = addShop(t, 'SECOND')
  })
  afterAll(() => t.close())

  const secondUser = (username: string) => second.users.find((u) => u.username === username)!
  // Looks the id up by code instead of assuming 2, so the logo check below doesn't depend on how
  // many shops the test server starts with.
  const secondShopId = () =>
    (t.db.prepare("SELECT id FROM shops WHERE code = 'SECOND'").get() as { id: number }).id

  it('has its own branches, staff ids and freshly drawn passwords and PINs', () => {
    const sailomBranches = t.login.branches!.map((b) => b.id)
    expect(second.branches!.map((b) => b.name)).toEqual(['สาขาทองหล่อ', 'สาขาเชียงใหม่ นิมมาน'])
    // Keeps the ids that both shops have and expects none. Names can't tell the shops apart, as
    // both branches are called the same in each.
    expect(second.branches!.map((b) => b.id).filter((id) => sailomBranches.includes(id))).toEqual([])
    // Usernames repeat from shop to shop, so a username alone doesn't identify a person; sign-in
    // also needs the shop.
    expect(second.users.map((u) => u.username)).toEqual(t.login.users.map((u) => u.username))
    const sailomIds = t.login.users.map((u) => u.id)
    expect(second.users.filter((u) => sailomIds.includes(u.id))).toEqual([])
    // The lists are compared as a whole. Two people may by chance draw the same four-digit PIN, so
    // comparing person by person could fail now and then although the seeding is right.
    expect(second.users.map((u) => u.password)).not.toEqual(t.login.users.map((u) => u.password))
    expect(second.users.map((u) => u.pin)).not.toEqual(t.login.users.map((u) => u.pin))
  })

  it('pairs and signs in its staff with their own passwords and PINs, not SAILOM’s', async () => {
    const device = await pair(t, 'napa', { login: second })
    expect(device.answer.device).toMatchObject({
      shop: { code: 'SECOND' },
      branch: { id: second.branches![0].id },
    })
    // The shop code, username and branch are all valid for the second shop; only the password is
    // SAILOM's. The refusal therefore comes from the password and not from an unknown user.
    const wrong = await t.request('POST', '/api/v1/auth/shop-login', {
      shop_code: 'SECOND',
      login: 'napa',
      password: t.user('napa').password,
      device_uid: 'uid-wrong',
      screen: 'wide',
      branch_id: second.branches![0].id,
    })
    expect(wrong.status).toBe(422)
    expect(wrong.body.message).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง')

    // No shop code is sent here: the device token decides which shop's staff the username is
    // looked up in.
    const byPassword = await t.request(
      'POST',
      '/api/v1/auth/device-login',
      { login: 'ton', password: secondUser('ton').password, screen: 'wide' },
      device.deviceToken,
    )
    expect(byPassword.status).toBe(200)
    expect(byPassword.body.staff).toMatchObject({ id: secondUser('ton').id, role: 'waiter' })

    // The staff id and PIN belong together but come from SAILOM, while the device is paired with
    // the second shop. A lookup by staff id alone would let this person in.
    const sailomTon = await t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: t.user('ton').id, pin: t.user('ton').pin, screen: 'wide' },
      device.deviceToken,
    )
    expect(sailomTon.status).toBe(422)
    const byPin = await t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: secondUser('ton').id, pin: secondUser('ton').pin, screen: 'wide' },
      device.deviceToken,
    )
    expect(byPin.status).toBe(200)
  })

  it('lists only its own rows in its catalog, while SAILOM’s is unchanged', async () => {
    const sailom = await t.request('GET', '/api/v1/pos/catalog', undefined, sailomToken)
    // The whole answer is compared, so a single row of the second shop leaking into SAILOM's
    // catalog would fail here.
    expect(sailom.body).toEqual(sailomCatalogBefore.body)

    const { staffToken } = await pair(t, 'napa', { login: second })
    const own = await t.request('GET', '/api/v1/pos/catalog', undefined, staffToken)
    expect(own.status).toBe(200)
    // These lists are compared by name as well, further down. Discounts, staff and printers are
    // added in the loop below for the count and id checks only.
    const lists = [
      'zones',
      'tables',
      'floor_layouts',
      'categories',
      'products',
      'addon_groups',
      'payment_methods',
    ]
    for (const list of [...lists, 'discounts', 'staff', 'printers']) {
      const ids = (body: TestAnswer['body']) => (body[list] as Data[]).map((row) => row.id)
      // The list's name is passed along as the message, so a failure inside the loop says which
      // list it was.
      expect(ids(own.body), list).toHaveLength(ids(sailom.body).length)
      expect(
        ids(own.body).filter((id) => ids(sailom.body).includes(id)),
        list,
      ).toEqual([])
    }
    const names = (body: TestAnswer['body'], list: string) => (body[list] as Data[]).map((row) => row.name)
    for (const list of lists) expect(names(own.body, list), list).toEqual(names(sailom.body, list))
    // The catalog of a device in the first branch lists that branch's staff and those for all
    // branches, eight of the nine people. The cashier of the other branch is left out.
    expect((own.body.staff as Data[]).map((s) => s.id)).toEqual(
      second.users.filter((u) => u.branch !== 'สาขาเชียงใหม่ นิมมาน').map((u) => u.id),
    )

    // Price ids sit inside the products' JSON, so the row id check above doesn't reach them. They
    // must differ between shops too.
    const priceIds = (body: TestAnswer['body']) =>
      (body.products as Data[]).flatMap((p) => (p.prices as Data[]).map((price) => price.id))
    expect(priceIds(own.body).filter((id) => priceIds(sailom.body).includes(id))).toEqual([])
    const tableIds = (own.body.tables as Data[]).map((row) => row.id)
    const [layout] = own.body.floor_layouts as Data[]
    const placed = (layout.items as Data[]).filter((i) => i.kind === 'table').map((i) => i.dining_table_id)
    // A layout copied with SAILOM's table ids would look right by name yet point to another shop's
    // tables. Each table item must refer to a table in this same catalog.
    expect(placed.every((id) => tableIds.includes(id as number))).toBe(true)
    // The path includes the shop's own id, so the two shops' logos are kept under different paths.
    expect((own.body.settings as { logo_path: string }).logo_path).toMatch(
      new RegExp(`^shops/${secondShopId()}/logo-`),
    )
  })
})
