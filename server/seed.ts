import type { Db } from './db'
import { nextId } from './db'
import { insertRow, type CatalogKind } from './catalog'
import { addReleaseNote, type ReleaseNoteSeed } from './routes/releaseNotes'
import { drawDemoLogo, saveShopImage } from './routes/settingsImages'
import { hashSecret, randomPassword, randomPin } from './security'

export interface DemoUser {
  id: number
  name: string
  role: string
  username: string
  password: string
  /** Null for the person who signs in by password only. */
  pin: string | null
  branch: string
}

/** The demo sign-in sheet. */
export interface DemoLogin {
  shop_code: string
  shop_name?: string
  branches?: Array<{ id: number; name: string }>
  users: DemoUser[]
}

export const DEMO_SHOP_CODE = 'SAILOM'

const settings = {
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
}

type PriceSeed = [name: string, price: string, extra?: Partial<Record<string, unknown>>]

interface ProductSeed {
  name: string
  sku?: string
  station?: 'kitchen' | 'bar' | 'none'
  prices?: PriceSeed[]
  open?: boolean
  addons?: string[]
  active?: boolean
}

/** What changed, oldest first: the app shows the newest first and marks those the person has not seen. */
const releaseNotes: ReleaseNoteSeed[] = [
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

/** Fills an empty database with the demo shop; returns the sign-in sheet with the clear passwords and PINs. */
export function seedDemo(db: Db): DemoLogin {
  const shopId = Number(
    db
      .prepare('INSERT INTO shops (code, name, settings, modules) VALUES (?, ?, ?, ?)')
      .run(
        DEMO_SHOP_CODE,
        'สายลม บาร์',
        JSON.stringify(settings),
        JSON.stringify(['booking', 'concert', 'song_request', 'warp']),
      ).lastInsertRowid,
  )
  saveShopImage(db, shopId, 'logo', { bytes: drawDemoLogo(), type: 'image/png' })
  const addBranch = (name: string, sort: number) =>
    Number(
      db
        .prepare('INSERT INTO branches (shop_id, name, business_day_cutoff, sort) VALUES (?, ?, ?, ?)')
        .run(shopId, name, '06:00', sort).lastInsertRowid,
    )
  const main = addBranch('สาขาทองหล่อ', 0)
  const small = addBranch('สาขาเชียงใหม่ นิมมาน', 1)
  const branchName = new Map([
    [main, 'สาขาทองหล่อ'],
    [small, 'สาขาเชียงใหม่ นิมมาน'],
  ])

  const add = (kind: CatalogKind, data: Record<string, unknown>, branchId: number | null = null) =>
    insertRow(db, { shopId, branchId, kind, data })

  // Floor of the main branch: three zones, twenty tables, one layout on every weekday.
  const zones = [
    { name: 'ในร้าน', prefix: 'A', count: 8, seats: 4 },
    { name: 'ระเบียง', prefix: 'B', count: 6, seats: 4 },
    { name: 'ห้อง VIP', prefix: 'VIP', count: 3, seats: 10 },
    { name: 'เคาน์เตอร์บาร์', prefix: 'C', count: 3, seats: 2 },
  ]
  const tableIds: Record<string, number> = {}
  let tableSort = 0
  zones.forEach((zone, zoneIndex) => {
    const zoneId = add('zone', { name: zone.name, sort: zoneIndex, is_active: true, deleted: false }, main)
    for (let n = 1; n <= zone.count; n++) {
      const name = `${zone.prefix}${n}`
      tableIds[name] = add(
        'table',
        { name, zone_id: zoneId, seats: zone.seats, sort: tableSort++, is_active: true, deleted: false },
        main,
      )
    }
  })
  const item = (
    kind: string,
    col: number,
    row: number,
    w: number,
    h: number,
    label: string | null = null,
  ) => ({
    id: nextId(db, 'layout_item'),
    kind,
    label,
    col,
    row,
    w,
    h,
  })
  const table = (name: string, col: number, row: number, w = 2, h = 1) => ({
    ...item('table', col, row, w, h),
    dining_table_id: tableIds[name],
  })
  const layoutId = add(
    'floor_layout',
    {
      name: 'ผังหลัก',
      cols: 12,
      sort: 0,
      deleted: false,
      booking_deposits: {},
      items: [
        item('ent', 1, 1, 3, 1, 'ทางเข้า'),
        item('stage', 5, 1, 4, 1, 'เวทีดนตรีสด'),
        item('dj', 10, 1, 2, 1, 'ดีเจ'),
        ...['A1', 'A2', 'A3', 'A4'].map((name, i) => table(name, 1 + i * 2, 3)),
        ...['A5', 'A6', 'A7', 'A8'].map((name, i) => table(name, 1 + i * 2, 4)),
        item('bar', 10, 3, 3, 2, 'บาร์'),
        ...['C1', 'C2', 'C3'].map((name, i) => table(name, 10, 5 + i, 2, 1)),
        ...['B1', 'B2', 'B3'].map((name, i) => table(name, 1 + i * 2, 6)),
        ...['B4', 'B5', 'B6'].map((name, i) => table(name, 1 + i * 2, 7)),
        item('plant', 7, 6, 1, 1),
        ...['VIP1', 'VIP2', 'VIP3'].map((name, i) => table(name, 1 + i * 3, 9, 3, 2)),
        item('cash', 10, 9, 2, 1, 'แคชเชียร์'),
        item('wc', 10, 10, 2, 1, 'ห้องน้ำ'),
        item('text', 1, 11, 3, 1, 'โซน VIP มีขั้นต่ำ'),
      ],
    },
    main,
  )
  for (let weekday = 0; weekday <= 6; weekday++) {
    add('floor_schedule', { weekday, on_date: null, floor_layout_id: layoutId }, main)
  }

  // The small branch: one zone, four tables, no layout.
  const frontZone = add('zone', { name: 'หน้าร้าน', sort: 0, is_active: true, deleted: false }, small)
  for (let n = 1; n <= 4; n++) {
    add(
      'table',
      { name: `โต๊ะ ${n}`, zone_id: frontZone, seats: 4, sort: n, is_active: true, deleted: false },
      small,
    )
  }

  const categoryIds: Record<string, number> = {}
  const categories: Array<[string, string]> = [
    ['เบียร์', '#f59e0b'],
    ['เหล้าและวิสกี้', '#b45309'],
    ['ค็อกเทล', '#db2777'],
    ['ดริ๊งค์น้องๆ', '#8b5cf6'],
    ['มิกเซอร์และน้ำ', '#0ea5e9'],
    ['กับแกล้ม', '#16a34a'],
    ['อาหารจานเดียว', '#ea580c'],
    ['อื่นๆ', '#64748b'],
  ]
  categories.forEach(([name, color], sort) => {
    categoryIds[name] = add('category', { name, color, sort, is_active: true, deleted: false })
  })

  const addonIds: Record<string, number> = {}
  const addonGroups: Array<[string, number, number, Array<[string, string]>]> = [
    [
      'ระดับความเผ็ด',
      1,
      1,
      [
        ['ไม่เผ็ด', '0.00'],
        ['เผ็ดน้อย', '0.00'],
        ['เผ็ดกลาง', '0.00'],
        ['เผ็ดมาก', '0.00'],
      ],
    ],
    [
      'เพิ่มท็อปปิ้ง',
      0,
      3,
      [
        ['ไข่ดาว', '10.00'],
        ['ไข่เจียว', '15.00'],
        ['เพิ่มหมู', '20.00'],
        ['เพิ่มกุ้ง', '40.00'],
      ],
    ],
    [
      'มิกเซอร์',
      0,
      2,
      [
        ['โซดา', '0.00'],
        ['โค้ก', '20.00'],
        ['น้ำเปล่า', '0.00'],
        ['น้ำแข็งเพิ่ม', '0.00'],
      ],
    ],
    [
      'ความหวาน',
      1,
      1,
      [
        ['หวานน้อย', '0.00'],
        ['หวานปกติ', '0.00'],
        ['หวานมาก', '0.00'],
      ],
    ],
  ]
  for (const [name, min, max, items] of addonGroups) {
    addonIds[name] = add('addon_group', {
      name,
      min_select: min,
      max_select: max,
      is_active: true,
      deleted: false,
      items: items.map(([itemName, price]) => ({
        id: nextId(db, 'addon_item'),
        name: itemName,
        price,
        is_active: true,
      })),
    })
  }

  const prFee = (type: 'amount' | 'percent', fee: string) => ({ drink_fee_type: type, drink_fee: fee })
  const products: Record<string, ProductSeed[]> = {
    เบียร์: [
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
    เหล้าและวิสกี้: [
      {
        name: 'แสงโสม',
        sku: 'W01',
        addons: ['มิกเซอร์'],
        prices: [
          ['แบน', '390.00'],
          ['กลม', '690.00', prFee('amount', '50.00')],
        ],
      },
      {
        name: 'รีเจนซี่',
        sku: 'W02',
        addons: ['มิกเซอร์'],
        prices: [
          ['แบน', '650.00'],
          ['กลม', '1150.00', prFee('amount', '100.00')],
        ],
      },
      {
        name: 'แบล็คเลเบิล',
        sku: 'W03',
        addons: ['มิกเซอร์'],
        prices: [
          ['เป๊ก', '180.00'],
          ['ขวด', '2400.00', prFee('percent', '5.00')],
        ],
      },
      {
        name: 'เรดเลเบิล',
        sku: 'W04',
        addons: ['มิกเซอร์'],
        prices: [
          ['เป๊ก', '140.00'],
          ['ขวด', '1500.00', prFee('amount', '100.00')],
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
    ค็อกเทล: [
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
    ดริ๊งค์น้องๆ: [
      { name: 'เลดี้ดริ๊งค์', sku: 'D01', prices: [['แก้ว', '250.00', prFee('amount', '100.00')]] },
      { name: 'ช็อตน้องๆ', sku: 'D02', prices: [['ช็อต', '180.00', prFee('percent', '50.00')]] },
      {
        name: 'ดริ๊งค์พิเศษ',
        sku: 'D03',
        prices: [
          ['เล็ก', '350.00', prFee('amount', '150.00')],
          ['ใหญ่', '550.00', prFee('amount', '250.00')],
        ],
      },
    ],
    มิกเซอร์และน้ำ: [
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
    กับแกล้ม: [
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
      { name: 'ลาบหมู', sku: 'F04', station: 'kitchen', addons: ['ระดับความเผ็ด'], prices: [['จาน', '129.00']] },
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
      {
        name: 'หมึกย่าง (หมดฤดู)',
        sku: 'F11',
        station: 'kitchen',
        prices: [['จาน', '199.00', { is_active: false }]],
      },
    ],
    อาหารจานเดียว: [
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
      { name: 'ข้าวผัด', sku: 'R02', station: 'kitchen', addons: ['เพิ่มท็อปปิ้ง'], prices: [['จาน', '79.00']] },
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
    อื่นๆ: [
      // An open-price product still needs a price row: it carries the id, drink fee and commission.
      { name: 'ค่าบริการพิเศษ', sku: 'X01', station: 'none', open: true, prices: [['ราคาเปิด', '0.00']] },
      { name: 'ค่าเปิดขวด', sku: 'X02', station: 'none', prices: [['ขวด', '200.00']] },
      { name: 'ขอเพลง', sku: 'X03', station: 'none', prices: [['เพลง', '100.00']] },
    ],
  }
  let productSort = 0
  for (const [category, list] of Object.entries(products)) {
    for (const product of list) {
      const prices = (product.prices ?? []).map(([name, price, extra], index) => ({
        id: nextId(db, 'product_price'),
        name,
        price,
        is_default: index === 0,
        is_active: true,
        require_manager: false,
        drink_fee_type: null,
        drink_fee: '0.00',
        commission: category === 'ดริ๊งค์น้องๆ' ? '0.00' : '5.00',
        ...extra,
      }))
      add('product', {
        name: product.name,
        sku: product.sku ?? null,
        category_id: categoryIds[category],
        print_station: product.station ?? 'bar',
        is_open_price: product.open ?? false,
        addon_group_ids: (product.addons ?? []).map((name) => addonIds[name]),
        prices,
        image_url: null,
        sort: productSort++,
        is_active: product.active ?? true,
        deleted: false,
      })
    }
  }

  const methods: Array<[string, string, boolean, string]> = [
    ['เงินสด', 'cash', true, '0.00'],
    ['พร้อมเพย์', 'promptpay', false, '0.00'],
    ['โอนเงิน', 'transfer', false, '0.00'],
    ['บัตรเครดิต', 'card', false, '3.00'],
    ['เหรียญร้าน', 'coin', false, '0.00'],
    ['คูปอง', 'other', false, '0.00'],
  ]
  methods.forEach(([name, type, openDrawer, fee], sort) => {
    add('payment_method', {
      name,
      type,
      open_drawer: openDrawer,
      fee_percent: fee,
      sort,
      is_active: true,
      deleted: false,
    })
  })

  const discounts: Array<Record<string, unknown>> = [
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
  ]
  for (const discount of discounts) {
    add('discount', { require_manager: false, is_active: true, deleted: false, ...discount })
  }

  const drinkCategories = ['เบียร์', 'เหล้าและวิสกี้', 'ค็อกเทล', 'ดริ๊งค์น้องๆ', 'มิกเซอร์และน้ำ']
  const printer = (data: Record<string, unknown>) => ({
    ip: null,
    port: 9100,
    device_id: null,
    paper_width: 80,
    copies: 1,
    cut_paper: true,
    open_drawer: false,
    category_ids: null,
    ticket_mode: 'grouped',
    is_active: true,
    deleted: false,
    ...data,
  })
  add(
    'printer',
    printer({
      name: 'เครื่องพิมพ์แคชเชียร์',
      station: 'cashier',
      connection: 'network',
      ip: '192.168.1.50',
      open_drawer: true,
      sort: 0,
    }),
    main,
  )
  add(
    'printer',
    printer({
      name: 'ครัว',
      station: 'kitchen',
      connection: 'network',
      ip: '192.168.1.51',
      category_ids: [categoryIds['กับแกล้ม'], categoryIds['อาหารจานเดียว']],
      ticket_mode: 'per_dish',
      sort: 1,
    }),
    main,
  )
  add(
    'printer',
    printer({
      name: 'บาร์',
      station: 'bar',
      connection: 'network',
      ip: '192.168.1.52',
      paper_width: 58,
      category_ids: drinkCategories.map((name) => categoryIds[name]),
      sort: 2,
    }),
    main,
  )
  add(
    'printer',
    printer({
      name: 'เครื่องพิมพ์ในเครื่อง POS',
      station: 'cashier',
      connection: 'sunmi_builtin',
      open_drawer: true,
    }),
    small,
  )
  add(
    'printer',
    printer({ name: 'ครัวนิมมาน', station: 'kitchen', connection: 'network', ip: '192.168.10.51' }),
    small,
  )

  const people: Array<{
    name: string
    role: string
    username: string
    branch: number | null
    pinDigits: number | null
    drink?: boolean
  }> = [
    { name: 'สมชาย ใจดี', role: 'owner', username: 'somchai', branch: null, pinDigits: 6 },
    { name: 'วิภา ศรีสุข', role: 'manager', username: 'wipa', branch: null, pinDigits: 6 },
    { name: 'นภา แสงทอง', role: 'cashier', username: 'napa', branch: main, pinDigits: 4 },
    { name: 'ต้น ทองดี', role: 'waiter', username: 'ton', branch: main, pinDigits: 4 },
    { name: 'เอ็ม สายชล', role: 'waiter', username: 'em', branch: main, pinDigits: null },
    { name: 'น้องมายด์', role: 'pr', username: 'mind', branch: main, pinDigits: 4, drink: true },
    { name: 'น้องแพรว', role: 'pr', username: 'praew', branch: main, pinDigits: 4, drink: true },
    { name: 'ดีเจบอย', role: 'dj', username: 'djboy', branch: main, pinDigits: 4 },
    { name: 'กานดา มีสุข', role: 'cashier', username: 'kanda', branch: small, pinDigits: 4 },
  ]
  const users: DemoUser[] = people.map((person) => {
    const password = randomPassword()
    const pin = person.pinDigits === null ? null : randomPin(person.pinDigits)
    const id = Number(
      db
        .prepare(
          `INSERT INTO staff (shop_id, branch_id, name, username, role, password_hash, pin_hash,
                              earns_commission, earns_drink)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          shopId,
          person.branch,
          person.name,
          person.username,
          person.role,
          hashSecret(password),
          pin === null ? null : hashSecret(pin),
          person.drink ? 0 : 1,
          person.drink ? 1 : 0,
        ).lastInsertRowid,
    )
    return {
      id,
      name: person.name,
      role: person.role,
      username: person.username,
      password,
      pin,
      branch: person.branch === null ? 'ทุกสาขา' : (branchName.get(person.branch) ?? ''),
    }
  })

  for (const note of releaseNotes) addReleaseNote(db, note)

  return {
    shop_code: DEMO_SHOP_CODE,
    shop_name: 'สายลม บาร์',
    branches: [...branchName].map(([id, name]) => ({ id, name })),
    users,
  }
}
