/*
 * Holds the demo shop as plain constants, with types that let the compiler check most of their
 * shape. `server/seed.ts` reads `demoShop` twice for one seeding: first to draw a password and PIN
 * for each person, then inside a transaction to write the rows. The parts refer to each other by
 * name or key, never by id, because ids exist only once rows are inserted; the loader keeps maps
 * from name to id and throws on a reference it cannot find, which rolls the whole shop back.
 * Renaming something here therefore means renaming it wherever it is referred to.
 */
import type { ReleaseNoteSeed } from './routes/releaseNotes'

// The demo shop as data. Stored databases, screens and browser tests rely on these exact values (names,
// prices, flags, sort orders, geometry), and the loader turns them into rows in this order, so the ids of
// a fresh database stay what they were: append, never reorder.

export type BranchKey = 'main' | 'small'

/**
 * Each zone becomes one row whose sort is its position in the branch, starting at 0. Table names
 * must be unique across the whole branch, not just the zone: the loader gathers them in one map,
 * so a repeated name would make layout items point at the later table.
 */
export interface ZoneSeed {
  name: string
  /**
   * Given to each table of the zone, so tables with a different number of seats need a zone of
   * their own.
   */
  seats: number
  /**
   * Sorts run on from one zone to the next. In the main branch, which starts at 0, A1 to A8 get 0
   * to 7, B1 to B6 get 8 to 13, VIP1 to VIP3 get 14 to 16 and C1 to C3 get 17 to 19, so adding a
   * table to an early zone shifts all the later ones.
   */
  tables: string[]
}

/**
 * One rectangle on the floor plan. The loader copies the geometry unchanged, gives the item its
 * own id and swaps `table` for the id of that dining table; for an item without `table` the stored
 * object has no `dining_table_id` key at all.
 */
export interface LayoutItemSeed {
  /**
   * A plain string, so neither the compiler nor the loader notices a misspelt kind; it is stored
   * as written.
   */
  kind: string
  /**
   * Columns count from 1: the bar at column 10 with width 3 covers 10, 11 and 12, the last of the
   * layout's 12 columns.
   */
  col: number
  /**
   * The layout stores no number of rows. The VIP tables start at row 9 and are 2 high, so they
   * fill rows 9 and 10, and the text below them starts at row 11.
   */
  row: number
  w: number
  h: number
  /**
   * Stored as null when left out, as it is for the plant and for the tables, which are identified
   * by their dining table instead.
   */
  label?: string
  /** For a `table` item: the name of the dining table it stands for. */
  table?: string
}

/**
 * Becomes one layout row plus seven schedule rows, weekdays 0 to 6, that point at it. A branch
 * without a layout gets neither, only its zones and tables.
 */
export interface LayoutSeed {
  name: string
  /**
   * The loader does not compare items with this width, so keep `col + w - 1` within it by hand.
   */
  cols: number
  /**
   * A table named here must belong to a zone of the same branch. The zones are inserted first so
   * that its id is known by then; an unknown name throws.
   */
  items: LayoutItemSeed[]
}

/**
 * States only what differs from the defaults in `printerData`, such as port 9100, one copy and
 * cutting the paper. These fields are spread over the defaults last, so they win. Leave a field
 * out instead of setting it to undefined, since a spread undefined would replace the default too.
 * `categories` is taken out before the spread and stored as `category_ids`.
 */
export interface PrinterSeed {
  name: string
  station: 'cashier' | 'kitchen' | 'bar'
  /**
   * The built-in printer of the demo data gives no `ip`, which then stays null; the network
   * printers each name one.
   */
  connection: 'network' | 'sunmi_builtin'
  ip?: string
  /**
   * 80 when left out; the main branch's bar printer overrides it with 58.
   */
  paper_width?: number
  open_drawer?: boolean
  /** Names of the categories it prints; none means every category. */
  categories?: string[]
  /**
   * Falls back to 'grouped'; the main branch's kitchen printer asks for 'per_dish'.
   */
  ticket_mode?: 'grouped' | 'per_dish'
  /**
   * Has no default and is not taken from the position, unlike the sort of zones or categories: a
   * printer that leaves it out is stored without a sort.
   */
  sort?: number
}

/**
 * The loader inserts all branches before anything that belongs to one. It adds the floors next but
 * the printers near the end, because a printer needs the ids of the categories.
 */
export interface BranchSeed {
  /**
   * Used only while loading, to find the branch's id for its floor, printers and staff; it is not
   * stored. Two branches with the same key would both resolve to the later one.
   */
  key: BranchKey
  /**
   * Also shown on the sign-in sheet as the branch of each person who is tied to one.
   */
  name: string
  business_day_cutoff: string
  /** The first table's sort; later tables count up from it across the branch's zones. */
  firstTableSort: number
  zones: ZoneSeed[]
  /** Shown on every weekday. */
  layout?: LayoutSeed
  printers: PrinterSeed[]
}

/**
 * Categories belong to the shop, not to a branch, and take their sort from their position. The
 * name is what products and printers refer to, so it must be unique: a second entry of the same
 * name would take over the references of the first.
 */
export interface CategorySeed {
  name: string
  color: string
}

/**
 * Inserted before the products, which store the ids of their groups. One group can serve many
 * products, so a change to its items or limits reaches each product that names it.
 */
export interface AddonGroupSeed {
  name: string
  /**
   * Keep this no greater than `max_select`; the loader copies both without comparing them. The
   * demo data uses 1 and 1 for the spice level, and 0 and 3 for the four toppings.
   */
  min_select: number
  max_select: number
  /**
   * Items are stored inside the group's row, yet each draws an id of its own. Prices are decimal
   * strings, with '0.00' for an item at no extra cost.
   */
  items: Array<[name: string, price: string]>
}

/** A price row; `extra` overrides the defaults (first row is the default, commission from its group). */
export type PriceSeed = [name: string, price: string, extra?: Record<string, unknown>]

/**
 * Products are numbered in one run across all groups, not from 0 in each. The seven beers get
 * sorts 0 to 6, the seven spirits 7 to 13 and the six cocktails 14 to 19, so a product added to an
 * early group moves those of the later groups.
 */
export interface ProductSeed {
  name: string
  sku: string
  /**
   * 'bar' when left out, which is why the drinks do not give it and a kitchen dish has to.
   */
  station?: 'kitchen' | 'bar' | 'none'
  open?: boolean
  /** Names of its add-on groups. */
  addons?: string[]
  /**
   * Order matters: the first row becomes the default price. For the first beer that is the 90.00
   * row, while 130.00 and 60.00 are not. An `extra` that sets `is_default` on a later row does not
   * clear it on the first, so moving the default that way takes an `extra` on both.
   */
  prices: PriceSeed[]
}

/**
 * A group is not stored itself. Its category is written to each of its products as an id and its
 * commission to each of their prices, unless a price's `extra` gives another.
 */
export interface ProductGroupSeed {
  /**
   * Must match a `CategorySeed` name exactly, or seeding throws.
   */
  category: string
  /** The commission of every price in the group. */
  commission: string
  products: ProductSeed[]
}

/**
 * Copied whole into the row, with the sort taken from its position. The loader sets `is_active`
 * and `deleted` after the copy, so an entry cannot override them, whereas a discount's own fields
 * do win over its defaults.
 */
export interface PaymentMethodSeed {
  name: string
  type: string
  open_drawer: boolean
  fee_percent: string
}

/**
 * Holds no password or PIN, as both are drawn anew for each shop. `drawSecrets` returns them in
 * the order of the people and `loadShop` matches them by index, so neither side may filter or sort
 * the list alone.
 */
export interface PersonSeed {
  name: string
  /**
   * Does not decide what the person earns; that depends on `drink` alone. A new PR needs both role
   * 'pr' and `drink: true`, or the row is stored as earning commission.
   */
  role: string
  username: string
  /** Null for someone who works in every branch. */
  branch: BranchKey | null
  /** Null for someone who signs in by password only. */
  pinDigits: number | null
  /** A PR earns drink fees instead of commission. */
  drink?: boolean
}

/**
 * The order of the fields here has no effect; the order in which `loadShop` reads them does, since
 * each step needs ids from earlier ones: categories and add-on groups before products, branches
 * before staff.
 */
export interface ShopSeed {
  /**
   * Used when the caller gives no name. A name from the caller replaces only this one;
   * `receipt_name` in the settings stays as written below.
   */
  name: string
  modules: string[]
  /**
   * Stored as JSON text, which keeps a null but drops a key whose value is undefined. The logo is
   * not part of it: the loader saves that in a separate step, once the shop row has given it an
   * id.
   */
  settings: Record<string, unknown>
  branches: BranchSeed[]
  categories: CategorySeed[]
  addonGroups: AddonGroupSeed[]
  products: ProductGroupSeed[]
  paymentMethods: PaymentMethodSeed[]
  /**
   * Loosely typed, so the compiler does not catch a misspelt field. The loader spreads each entry
   * over its defaults: the 30% staff discount turns `require_manager` on, and an entry that does
   * not mention it gets false.
   */
  discounts: Array<Record<string, unknown>>
  /**
   * Each person costs one password hash, plus one for a PIN if they have one: nine people, of whom
   * eight have a PIN, make 17 hashes for a shop. Adding people makes the blocking `seedShop`
   * slower in proportion.
   */
  people: PersonSeed[]
}

/**
 * Numbers from 1 and puts nothing between prefix and number: `tables('A', 8)` gives A1 to A8, and
 * the small branch's prefix ends in a space to keep the two apart.
 */
const tables = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`)

/**
 * The default size of 2 by 1 lets neighbours sit two columns apart: A1 covers columns 1 and 2, and
 * A2 starts at 3. The VIP tables pass 3 by 2 and so start at columns 1, 4 and 7. The name has to
 * equal one made by `tables` for the same branch.
 */
const table = (name: string, col: number, row: number, w = 2, h = 1): LayoutItemSeed => ({
  kind: 'table',
  table: name,
  col,
  row,
  w,
  h,
})

/**
 * Sets type and fee together, because the loader's defaults are a null type and '0.00'. Used as a
 * price's `extra`, it leaves the group's commission in place: the 690.00 bottle carries a drink
 * fee of 50.00 as well as the commission of 5.00.
 */
const amountFee = (fee: string) => ({ drink_fee_type: 'amount', drink_fee: fee })
/**
 * The same text means something else here than in `amountFee`: '50.00' is half of something, not a
 * sum of money, and only `drink_fee_type` tells the two apart.
 */
const percentFee = (fee: string) => ({ drink_fee_type: 'percent', drink_fee: fee })

/**
 * The categories of the main branch's bar printer. Nothing derives this list from the products, so
 * a new drink category must be added here by hand; a name that matches no category stops the
 * seeding.
 */
const drinkCategories = ['เบียร์', 'เหล้าและวิสกี้', 'ค็อกเทล', 'ดริ๊งค์น้องๆ', 'มิกเซอร์และน้ำ']

/**
 * Built once when the module loads and shared by each seeding in the process, so code that reads
 * it must not change it, or the next shop would differ. The helpers above have to stay above, as
 * they are constants used while this object is being built.
 */
export const demoShop: ShopSeed = {
  name: 'สายลม บาร์',
  modules: ['booking', 'concert', 'song_request', 'warp'],
  settings: {
    vat_enabled: true,
    vat_rate: '7.00',
    vat_included: true,
    service_charge_enabled: true,
    service_charge_rate: '10.00',
    auto_print_kitchen: true,
    auto_print_receipt: true,
    tax_invoice_abb: true,
    tax_id: '0105566012345',
    tax_branch: 'สำนักงานใหญ่',
    tax_pos_numbers: {},
    receipt_name: 'สายลม บาร์ แอนด์ บิสโทร',
    address: '88/8 ซอยทองหล่อ 10 แขวงคลองตันเหนือ เขตวัฒนา กรุงเทพฯ 10110',
    phone: '02-000-0000',
    bill_header: 'ยินดีต้อนรับสู่สายลม',
    bill_footer: 'ขอบคุณที่ใช้บริการ\nดื่มอย่างรับผิดชอบ ไม่ขับขี่',
    bill_show_logo: true,
    logo_path: null,
    bill_footer_image_path: null,
    self_order_enabled: false,
    self_order_auto_send: false,
    staff_session_hours: 12,
  },
  branches: [
    {
      key: 'main',
      name: 'สาขาทองหล่อ',
      business_day_cutoff: '06:00',
      firstTableSort: 0,
      zones: [
        { name: 'ในร้าน', seats: 4, tables: tables('A', 8) },
        { name: 'ระเบียง', seats: 4, tables: tables('B', 6) },
        { name: 'ห้อง VIP', seats: 10, tables: tables('VIP', 3) },
        { name: 'เคาน์เตอร์บาร์', seats: 2, tables: tables('C', 3) },
      ],
      layout: {
        name: 'ผังหลัก',
        cols: 12,
        items: [
          { kind: 'ent', col: 1, row: 1, w: 3, h: 1, label: 'ทางเข้า' },
          { kind: 'stage', col: 5, row: 1, w: 4, h: 1, label: 'เวทีดนตรีสด' },
          { kind: 'dj', col: 10, row: 1, w: 2, h: 1, label: 'ดีเจ' },
          table('A1', 1, 3),
          table('A2', 3, 3),
          table('A3', 5, 3),
          table('A4', 7, 3),
          table('A5', 1, 4),
          table('A6', 3, 4),
          table('A7', 5, 4),
          table('A8', 7, 4),
          { kind: 'bar', col: 10, row: 3, w: 3, h: 2, label: 'บาร์' },
          table('C1', 10, 5),
          table('C2', 10, 6),
          table('C3', 10, 7),
          table('B1', 1, 6),
          table('B2', 3, 6),
          table('B3', 5, 6),
          table('B4', 1, 7),
          table('B5', 3, 7),
          table('B6', 5, 7),
          { kind: 'plant', col: 7, row: 6, w: 1, h: 1 },
          table('VIP1', 1, 9, 3, 2),
          table('VIP2', 4, 9, 3, 2),
          table('VIP3', 7, 9, 3, 2),
          { kind: 'cash', col: 10, row: 9, w: 2, h: 1, label: 'แคชเชียร์' },
          { kind: 'wc', col: 10, row: 10, w: 2, h: 1, label: 'ห้องน้ำ' },
          { kind: 'text', col: 1, row: 11, w: 3, h: 1, label: 'โซน VIP มีขั้นต่ำ' },
        ],
      },
      printers: [
        {
          name: 'เครื่องพิมพ์แคชเชียร์',
          station: 'cashier',
          connection: 'network',
          ip: '192.168.1.50',
          open_drawer: true,
          sort: 0,
        },
        {
          name: 'ครัว',
          station: 'kitchen',
          connection: 'network',
          ip: '192.168.1.51',
          categories: ['กับแกล้ม', 'อาหารจานเดียว'],
          ticket_mode: 'per_dish',
          sort: 1,
        },
        {
          name: 'บาร์',
          station: 'bar',
          connection: 'network',
          ip: '192.168.1.52',
          paper_width: 58,
          categories: drinkCategories,
          sort: 2,
        },
      ],
    },
    {
      key: 'small',
      name: 'สาขาเชียงใหม่ นิมมาน',
      business_day_cutoff: '06:00',
      firstTableSort: 1,
      zones: [{ name: 'หน้าร้าน', seats: 4, tables: tables('โต๊ะ ', 4) }],
      printers: [
        { name: 'เครื่องพิมพ์ในเครื่อง POS', station: 'cashier', connection: 'sunmi_builtin', open_drawer: true },
        { name: 'ครัวนิมมาน', station: 'kitchen', connection: 'network', ip: '192.168.10.51' },
      ],
    },
  ],
  categories: [
    { name: 'เบียร์', color: '#f59e0b' },
    { name: 'เหล้าและวิสกี้', color: '#b45309' },
    { name: 'ค็อกเทล', color: '#db2777' },
    { name: 'ดริ๊งค์น้องๆ', color: '#8b5cf6' },
    { name: 'มิกเซอร์และน้ำ', color: '#0ea5e9' },
    { name: 'กับแกล้ม', color: '#16a34a' },
    { name: 'อาหารจานเดียว', color: '#ea580c' },
    { name: 'อื่นๆ', color: '#64748b' },
  ],
  addonGroups: [
    {
      name: 'ระดับความเผ็ด',
      min_select: 1,
      max_select: 1,
      items: [
        ['ไม่เผ็ด', '0.00'],
        ['เผ็ดน้อย', '0.00'],
        ['เผ็ดกลาง', '0.00'],
        ['เผ็ดมาก', '0.00'],
      ],
    },
    {
      name: 'เพิ่มท็อปปิ้ง',
      min_select: 0,
      max_select: 3,
      items: [
        ['ไข่ดาว', '10.00'],
        ['ไข่เจียว', '15.00'],
        ['เพิ่มหมู', '20.00'],
        ['เพิ่มกุ้ง', '40.00'],
      ],
    },
    {
      name: 'มิกเซอร์',
      min_select: 0,
      max_select: 2,
      items: [
        ['โซดา', '0.00'],
        ['โค้ก', '20.00'],
        ['น้ำเปล่า', '0.00'],
        ['น้ำแข็งเพิ่ม', '0.00'],
      ],
    },
    {
      name: 'ความหวาน',
      min_select: 1,
      max_select: 1,
      items: [
        ['หวานน้อย', '0.00'],
        ['หวานปกติ', '0.00'],
        ['หวานมาก', '0.00'],
      ],
    },
  ],
  products: [
    {
      category: 'เบียร์',
      commission: '5.00',
      products: [
        {
          name: 'เบียร์สิงห์',
          sku: 'B01',
          prices: [
            ['ขวดเล็ก', '90.00'],
            ['ขวดใหญ่', '130.00'],
            ['ราคาพนักงาน', '60.00', { require_manager: true, is_default: false }],
          ],
        },
        {
          name: 'เบียร์ช้าง',
          sku: 'B02',
          prices: [
            ['ขวดเล็ก', '80.00'],
            ['ขวดใหญ่', '120.00'],
          ],
        },
        {
          name: 'เบียร์ลีโอ',
          sku: 'B03',
          prices: [
            ['ขวดเล็ก', '80.00'],
            ['ขวดใหญ่', '120.00'],
          ],
        },
        { name: 'ไฮเนเก้น', sku: 'B04', prices: [['ขวด', '150.00']] },
        {
          name: 'เบียร์สดทาวเวอร์',
          sku: 'B05',
          prices: [
            ['แก้ว', '120.00'],
            ['เหยือก', '390.00'],
            ['ทาวเวอร์', '890.00'],
          ],
        },
        { name: 'โฮการ์เด้น', sku: 'B06', prices: [['ขวด', '220.00']] },
        { name: 'เบียร์คราฟต์ไทย', sku: 'B07', prices: [['ขวด', '250.00']] },
      ],
    },
    {
      category: 'เหล้าและวิสกี้',
      commission: '5.00',
      products: [
        {
          name: 'แสงโสม',
          sku: 'W01',
          addons: ['มิกเซอร์'],
          prices: [
            ['แบน', '390.00'],
            ['กลม', '690.00', amountFee('50.00')],
          ],
        },
        {
          name: 'รีเจนซี่',
          sku: 'W02',
          addons: ['มิกเซอร์'],
          prices: [
            ['แบน', '650.00'],
            ['กลม', '1150.00', amountFee('100.00')],
          ],
        },
        {
          name: 'แบล็คเลเบิล',
          sku: 'W03',
          addons: ['มิกเซอร์'],
          prices: [
            ['เป๊ก', '180.00'],
            ['ขวด', '2400.00', percentFee('5.00')],
          ],
        },
        {
          name: 'เรดเลเบิล',
          sku: 'W04',
          addons: ['มิกเซอร์'],
          prices: [
            ['เป๊ก', '140.00'],
            ['ขวด', '1500.00', amountFee('100.00')],
          ],
        },
        {
          name: 'เหล้าขาวยาดอง',
          sku: 'W05',
          prices: [
            ['ช็อต', '40.00'],
            ['ขวด', '250.00'],
          ],
        },
        { name: 'เตกีล่าช็อต', sku: 'W06', prices: [['ช็อต', '150.00']] },
        { name: 'เยเกอร์บอมบ์', sku: 'W07', prices: [['แก้ว', '220.00']] },
      ],
    },
    {
      category: 'ค็อกเทล',
      commission: '5.00',
      products: [
        { name: 'โมฮิโต้', sku: 'K01', addons: ['ความหวาน'], prices: [['แก้ว', '220.00']] },
        { name: 'มาร์การิต้า', sku: 'K02', addons: ['ความหวาน'], prices: [['แก้ว', '240.00']] },
        { name: 'ลองไอส์แลนด์', sku: 'K03', prices: [['แก้ว', '280.00']] },
        { name: 'เนกรอนี', sku: 'K04', prices: [['แก้ว', '260.00']] },
        { name: 'ค็อกเทลซิกเนเจอร์สายลม', sku: 'K05', addons: ['ความหวาน'], prices: [['แก้ว', '290.00']] },
        {
          name: 'ม็อกเทลลิ้นจี่',
          sku: 'K06',
          addons: ['ความหวาน'],
          prices: [
            ['แก้ว', '150.00'],
            ['เหยือก', '450.00'],
          ],
        },
      ],
    },
    {
      // A PR's drinks pay her the drink fee, not a commission.
      category: 'ดริ๊งค์น้องๆ',
      commission: '0.00',
      products: [
        { name: 'เลดี้ดริ๊งค์', sku: 'D01', prices: [['แก้ว', '250.00', amountFee('100.00')]] },
        { name: 'ช็อตน้องๆ', sku: 'D02', prices: [['ช็อต', '180.00', percentFee('50.00')]] },
        {
          name: 'ดริ๊งค์พิเศษ',
          sku: 'D03',
          prices: [
            ['เล็ก', '350.00', amountFee('150.00')],
            ['ใหญ่', '550.00', amountFee('250.00')],
          ],
        },
      ],
    },
    {
      category: 'มิกเซอร์และน้ำ',
      commission: '5.00',
      products: [
        { name: 'โซดา', sku: 'M01', prices: [['ขวด', '30.00']] },
        { name: 'โค้ก', sku: 'M02', prices: [['ขวด', '40.00']] },
        { name: 'น้ำเปล่า', sku: 'M03', prices: [['ขวด', '25.00']] },
        {
          name: 'น้ำแข็ง',
          sku: 'M04',
          prices: [
            ['ถังเล็ก', '40.00'],
            ['ถังใหญ่', '70.00'],
          ],
        },
        { name: 'น้ำมะนาวโซดา', sku: 'M05', prices: [['แก้ว', '80.00']] },
        { name: 'เรดบูล', sku: 'M06', prices: [['กระป๋อง', '60.00']] },
      ],
    },
    {
      category: 'กับแกล้ม',
      commission: '5.00',
      products: [
        {
          name: 'เฟรนช์ฟรายส์',
          sku: 'F01',
          station: 'kitchen',
          prices: [
            ['จานเล็ก', '89.00'],
            ['จานใหญ่', '149.00'],
          ],
        },
        { name: 'ปีกไก่ทอดน้ำปลา', sku: 'F02', station: 'kitchen', prices: [['จาน', '159.00']] },
        {
          name: 'ยำวุ้นเส้น',
          sku: 'F03',
          station: 'kitchen',
          addons: ['ระดับความเผ็ด'],
          prices: [['จาน', '139.00']],
        },
        {
          name: 'ลาบหมู',
          sku: 'F04',
          station: 'kitchen',
          addons: ['ระดับความเผ็ด'],
          prices: [['จาน', '129.00']],
        },
        { name: 'ไส้กรอกอีสาน', sku: 'F05', station: 'kitchen', prices: [['จาน', '119.00']] },
        { name: 'คอหมูย่าง', sku: 'F06', station: 'kitchen', prices: [['จาน', '159.00']] },
        { name: 'เอ็นข้อไก่ทอด', sku: 'F07', station: 'kitchen', prices: [['จาน', '139.00']] },
        { name: 'ถั่วลิสงคั่วเกลือ', sku: 'F08', station: 'bar', prices: [['ถ้วย', '59.00']] },
        {
          name: 'ยำปลาดุกฟู',
          sku: 'F09',
          station: 'kitchen',
          addons: ['ระดับความเผ็ด'],
          prices: [['จาน', '149.00']],
        },
        { name: 'ทอดมันกุ้ง', sku: 'F10', station: 'kitchen', prices: [['จาน', '189.00']] },
        // Out of season: the product stays on the menu, its only price is switched off.
        {
          name: 'หมึกย่าง (หมดฤดู)',
          sku: 'F11',
          station: 'kitchen',
          prices: [['จาน', '199.00', { is_active: false }]],
        },
      ],
    },
    {
      category: 'อาหารจานเดียว',
      commission: '5.00',
      products: [
        {
          name: 'ข้าวผัดกะเพรา',
          sku: 'R01',
          station: 'kitchen',
          addons: ['ระดับความเผ็ด', 'เพิ่มท็อปปิ้ง'],
          prices: [
            ['หมูสับ', '79.00'],
            ['ไก่', '79.00'],
            ['กุ้ง', '99.00'],
          ],
        },
        {
          name: 'ข้าวผัด',
          sku: 'R02',
          station: 'kitchen',
          addons: ['เพิ่มท็อปปิ้ง'],
          prices: [['จาน', '79.00']],
        },
        {
          name: 'ต้มยำกุ้ง',
          sku: 'R03',
          station: 'kitchen',
          addons: ['ระดับความเผ็ด'],
          prices: [['หม้อ', '249.00']],
        },
        {
          name: 'ผัดไทยกุ้งสด',
          sku: 'R04',
          station: 'kitchen',
          addons: ['เพิ่มท็อปปิ้ง'],
          prices: [['จาน', '129.00']],
        },
        { name: 'ข้าวเหนียว', sku: 'R05', station: 'kitchen', prices: [['กระติ๊บ', '20.00']] },
      ],
    },
    {
      category: 'อื่นๆ',
      commission: '5.00',
      products: [
        // An open-price product still needs a price row: it carries the id, drink fee and commission.
        { name: 'ค่าบริการพิเศษ', sku: 'X01', station: 'none', open: true, prices: [['ราคาเปิด', '0.00']] },
        { name: 'ค่าเปิดขวด', sku: 'X02', station: 'none', prices: [['ขวด', '200.00']] },
        { name: 'ขอเพลง', sku: 'X03', station: 'none', prices: [['เพลง', '100.00']] },
      ],
    },
  ],
  paymentMethods: [
    { name: 'เงินสด', type: 'cash', open_drawer: true, fee_percent: '0.00' },
    { name: 'พร้อมเพย์', type: 'promptpay', open_drawer: false, fee_percent: '0.00' },
    { name: 'โอนเงิน', type: 'transfer', open_drawer: false, fee_percent: '0.00' },
    { name: 'บัตรเครดิต', type: 'card', open_drawer: false, fee_percent: '3.00' },
    { name: 'เหรียญร้าน', type: 'coin', open_drawer: false, fee_percent: '0.00' },
    { name: 'คูปอง', type: 'other', open_drawer: false, fee_percent: '0.00' },
  ],
  discounts: [
    {
      name: 'สมาชิก 10%',
      type: 'percent',
      value: '10.00',
      scope: 'bill',
      max_amount: '500.00',
      min_purchase: '0.00',
    },
    {
      name: 'ลด 100 บาท',
      type: 'amount',
      value: '100.00',
      scope: 'bill',
      max_amount: null,
      min_purchase: '1000.00',
    },
    {
      name: 'ส่วนลดพนักงาน 30%',
      type: 'percent',
      value: '30.00',
      scope: 'bill',
      max_amount: null,
      min_purchase: '0.00',
      require_manager: true,
    },
    {
      name: 'ลดรายการ 20%',
      type: 'percent',
      value: '20.00',
      scope: 'item',
      max_amount: null,
      min_purchase: '0.00',
    },
    {
      name: 'แถมฟรี',
      type: 'percent',
      value: '100.00',
      scope: 'item',
      max_amount: null,
      min_purchase: '0.00',
      require_manager: true,
    },
  ],
  people: [
    { name: 'สมชาย ใจดี', role: 'owner', username: 'somchai', branch: null, pinDigits: 6 },
    { name: 'วิภา ศรีสุข', role: 'manager', username: 'wipa', branch: null, pinDigits: 6 },
    { name: 'นภา แสงทอง', role: 'cashier', username: 'napa', branch: 'main', pinDigits: 4 },
    { name: 'ต้น ทองดี', role: 'waiter', username: 'ton', branch: 'main', pinDigits: 4 },
    { name: 'เอ็ม สายชล', role: 'waiter', username: 'em', branch: 'main', pinDigits: null },
    { name: 'น้องมายด์', role: 'pr', username: 'mind', branch: 'main', pinDigits: 4, drink: true },
    { name: 'น้องแพรว', role: 'pr', username: 'praew', branch: 'main', pinDigits: 4, drink: true },
    { name: 'ดีเจบอย', role: 'dj', username: 'djboy', branch: 'main', pinDigits: 4 },
    { name: 'กานดา มีสุข', role: 'cashier', username: 'kanda', branch: 'small', pinDigits: 4 },
  ],
}

/** What changed, oldest first: the app shows the newest first and marks those the person has not seen. */
export const releaseNotes: ReleaseNoteSeed[] = [
  {
    audience: 'pos',
    title: 'เข้าเครื่องด้วย PIN',
    body: 'แตะชื่อตัวเองแล้วใส่ PIN 4-6 หลักก็เข้าใช้งานได้เลย\n- ใส่ครบ 6 หลักเข้าให้ทันทีโดยไม่ต้องกดตกลง\n- PIN ผิด 5 ครั้งต้องเข้าด้วยรหัสผ่านเพื่อปลดล็อก',
    published_at: '2026-10-01',
    version: '1.0.0',
  },
  {
    audience: 'manage',
    title: 'หน้าจัดการร้านแบบใหม่',
    body: 'ทุกหน้าจัดการร้านมีเมนูด้านข้างเดียวกัน แสดงเฉพาะส่วนที่คุณมีสิทธิ์ใช้\n- บนมือถือเมนูจะเป็นแถบเลื่อนด้านบน\n- ตัวเลขสีแดงบอกจำนวนงานที่รอคุณอยู่',
    published_at: '2026-10-15',
    version: '1.1.0',
  },
  {
    audience: 'pos',
    title: 'ขายต่อได้แม้เน็ตหลุด',
    body: 'เครื่องแคชเชียร์เปิดโต๊ะ สั่งอาหาร และรับเงินสดได้ระหว่างไม่มีเน็ต\n- บิลที่ปิดตอนออฟไลน์จะได้เลขบิลของเครื่อง\n- เมื่อเน็ตกลับมา ระบบส่งรายการขึ้นเซิร์ฟเวอร์ให้เอง',
    published_at: '2026-11-05',
    version: '1.2.0',
  },
  {
    audience: 'manage',
    title: 'แจ้งเตือนงานค้างพร้อมเสียง',
    body: 'สลิปโอนเงิน วาร์ป คำขอเพลง และการจองใหม่ จะขึ้นแถบแจ้งเตือนด้านบนพร้อมเสียงเตือนหนึ่งครั้ง\n- กด "ไปดู" เพื่อเปิดหน้าที่ต้องจัดการ\n- กด ✕ เพื่อซ่อนจนกว่าจะมีรายการใหม่',
    published_at: '2026-11-20',
    version: '1.3.0',
  },
  {
    audience: 'manage',
    title: 'เข้าหน้าลูกค้าแบบผู้ดูแลร้าน',
    body: 'ผู้ที่จัดการวาร์ปหรือคิวเพลงเปิดหน้าร้านของลูกค้าในฐานะผู้ดูแลได้จากปุ่ม "หน้าลูกค้า"\n- แจกวาร์ปและขอเพลงฟรีให้แขกได้ทันที',
    published_at: '2026-12-10',
    version: '1.4.0',
  },
]
