// Tiny factories for tests: each makes one record with plain defaults, overridden by what a case names.
import type { EngineContext } from './engine'
import type {
  AddonGroup,
  Bill,
  BillDiscount,
  Catalog,
  DiningTable,
  Item,
  PaymentMethod,
  PriceRow,
  Printer,
  Product,
  Settings,
  Snapshot,
  Staff,
  TableVisit,
} from './records'

/**
 * Items, bills, visits and the engine context share this time, so a test of a time a command
 * writes should pass another `at` to tell it from a default.
 */
export const AT = '2025-01-31T05:04:00.000Z'

/**
 * As in the other factories, the overrides are spread last, so a field passed explicitly as
 * undefined replaces its default too.
 */
export function price(o: Partial<PriceRow> = {}): PriceRow {
  return {
    id: 1,
    name: 'ปกติ',
    price: '100.00',
    is_default: true,
    is_active: true,
    require_manager: false,
    drink_fee_type: null,
    drink_fee: '0.00',
    commission: '0.00',
    ...o,
  }
}

/** A product; `price` is a shortcut for a single default price row with id = product id x 10. */
export function product(o: Partial<Product> & { price?: string } = {}): Product {
  // The shortcut is taken out of the overrides so that a bare price text never ends up as a field
  // of the product.
  const { price: amount, ...rest } = o
  // Read ahead of the object because the name and price row follow it: id 2 with price '120.00'
  // gives row 20 at that amount. Passing `prices` replaces that row and makes the shortcut
  // pointless.
  const id = rest.id ?? 1
  return {
    id,
    name: `สินค้า ${id}`,
    sku: null,
    category_id: 1,
    print_station: 'kitchen',
    is_open_price: false,
    addon_group_ids: [],
    prices: [price({ id: id * 10, price: amount ?? '100.00' })],
    image_url: null,
    sort: 0,
    is_active: true,
    deleted: false,
    ...rest,
  }
}

export function addonGroup(o: Partial<AddonGroup> = {}): AddonGroup {
  return {
    id: 1,
    name: 'ท็อปปิ้ง',
    min_select: 0,
    max_select: 3,
    is_active: true,
    deleted: false,
    items: [],
    ...o,
  }
}

export function table(o: Partial<DiningTable> = {}): DiningTable {
  // Resolved first so that the default name follows an overridden id: id 3 is named `T3` unless
  // the case names it.
  const id = o.id ?? 1
  return { id, name: `T${id}`, zone_id: 1, seats: 4, sort: 0, is_active: true, deleted: false, ...o }
}

/**
 * A network printer without a category list passes `printerUsable` on any device and takes every
 * line of its station. A test of device binding must set both `connection` and `device_id`.
 */
export function printer(o: Partial<Printer> = {}): Printer {
  return {
    id: 1,
    name: 'ครัว',
    station: 'kitchen',
    connection: 'network',
    ip: '192.0.2.10',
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
    ...o,
  }
}

/**
 * A cashier is not an approver role, so `resolveApprover` accepts this person only if the role is
 * overridden.
 */
export function staff(o: Partial<Staff> = {}): Staff {
  return {
    id: 1,
    name: 'สมชาย',
    role: 'cashier',
    permissions: [],
    earns_drink: false,
    is_active: true,
    deleted: false,
    ...o,
  }
}

export function method(o: Partial<PaymentMethod> = {}): PaymentMethod {
  return {
    id: 1,
    name: 'เงินสด',
    type: 'cash',
    open_drawer: true,
    fee_percent: '0.00',
    sort: 0,
    is_active: true,
    deleted: false,
    ...o,
  }
}

/**
 * VAT and service charge are both off, so their rates have no say until a case turns them on.
 */
export function settings(o: Partial<Settings> = {}): Settings {
  return {
    vat_enabled: false,
    vat_rate: '7.00',
    vat_included: true,
    service_charge_enabled: false,
    service_charge_rate: '10.00',
    tax_invoice_abb: false,
    tax_id: '',
    receipt_name: 'ร้านทดสอบ',
    ...o,
  }
}

/**
 * The line total is a plain '0.00' and is not worked out from the quantity and unit price; a case
 * that reads it must set it. Price id 10 is the default row of product 1. The id is fixed, so
 * several items in one snapshot need their own ids to be told apart.
 */
export function item(o: Partial<Item> = {}): Item {
  return {
    id: 'item-1',
    product_id: 1,
    product_price_id: 10,
    name: 'สินค้า 1',
    price_name: null,
    qty: '1.00',
    unit_price: '100.00',
    addon_price: '0.00',
    discount: '0.00',
    line_total: '0.00',
    pr_staff_id: null,
    status: 'normal',
    sent: false,
    sent_at: null,
    note: null,
    print_station: 'kitchen',
    category_id: 1,
    addons: [],
    staff_id: 1,
    created_at: AT,
    approved_by: null,
    void_by: null,
    voided_at: null,
    void_reason: null,
    discount_info: null,
    ...o,
  }
}

export function billDiscount(o: Partial<BillDiscount> = {}): BillDiscount {
  return { id: 1, name: 'ส่วนลด', type: 'amount', value: '0.00', max_amount: null, amount: '0.00', ...o }
}

/**
 * The spread is shallow: passing `summary` replaces all nine amounts, so a case that changes one
 * must supply the rest as well.
 */
export function bill(o: Partial<Bill> = {}): Bill {
  return {
    id: 'bill-1',
    session_id: 'session-1',
    table_id: 1,
    bill_no: null,
    label: 'บิล 1',
    status: 'open',
    items: [],
    discounts: [],
    payments: [],
    summary: {
      subtotal: '0.00',
      discount_total: '0.00',
      service_charge: '0.00',
      vat_amount: '0.00',
      vat_included: true,
      grand_total: '0.00',
      paid_total: '0.00',
      change_amount: '0.00',
      balance: '0.00',
    },
    opened_by: 1,
    opened_at: AT,
    billed_by: null,
    billed_at: null,
    rebill_needed_by: null,
    rebill_needed_at: null,
    cashier_id: null,
    paid_at: null,
    void_by: null,
    voided_at: null,
    void_reason: null,
    member: null,
    ...o,
  }
}

/** A table visit holding the given bills (their session and table ids are set to match). */
export function visit(
  sessionId: string,
  tableId: number,
  bills: Partial<Bill>[],
  status: 'open' | 'closed' = 'open',
): TableVisit {
  // In the bills below, the session and table ids come after the overrides, so a case can rename a
  // bill but cannot detach it from its visit. Ids count from 1: the second bill of `s1` is
  // `s1-b2`.
  return {
    session: {
      id: sessionId,
      table_id: tableId,
      guest_count: 2,
      status,
      opened_by: 1,
      opened_at: AT,
      business_date: null,
      note: null,
    },
    bills: bills.map((b, i) =>
      bill({
        id: `${sessionId}-b${i + 1}`,
        label: `บิล ${i + 1}`,
        ...b,
        session_id: sessionId,
        table_id: tableId,
      }),
    ),
  }
}

export function snapshotOf(...visits: TableVisit[]): Snapshot {
  // Keyed by session id, so of two visits with the same id only the last one stays.
  return { sessions: Object.fromEntries(visits.map((v) => [v.session.id, v])) }
}

/** A small bar: two tables, beer at the bar, food with toppings in the kitchen, and the odd cases. */
export function smallCatalog(o: Partial<Catalog> = {}): Catalog {
  // Built anew on each call, so a test may change its catalog without affecting others; an
  // override replaces a whole list. Product 3 has a default, a manager-only and an inactive price,
  // product 5 has no active price, and product 4 has an open price and no station, so it gets no
  // ticket. Table 3 and product 6 are inactive.
  return {
    settings: settings(),
    zones: [{ id: 1, name: 'ในร้าน', sort: 0, is_active: true, deleted: false }],
    tables: [table({ id: 1 }), table({ id: 2 }), table({ id: 3, is_active: false })],
    categories: [
      { id: 1, name: 'อาหาร', color: null, sort: 0, is_active: true, deleted: false },
      { id: 2, name: 'เครื่องดื่ม', color: null, sort: 1, is_active: true, deleted: false },
    ],
    products: [
      product({ id: 1, name: 'ข้าวผัด', price: '89.00', addon_group_ids: [1] }),
      product({ id: 2, name: 'เบียร์', price: '120.00', category_id: 2, print_station: 'bar' }),
      product({
        id: 3,
        name: 'เหล้าแก้ว',
        category_id: 2,
        print_station: 'bar',
        prices: [
          price({ id: 30, name: 'แก้ว', price: '150.00', drink_fee_type: 'amount', drink_fee: '20.00' }),
          price({ id: 31, name: 'ราคาพิเศษ', price: '99.00', is_default: false, require_manager: true }),
          price({ id: 32, name: 'เลิกขาย', price: '80.00', is_default: false, is_active: false }),
        ],
      }),
      product({ id: 4, name: 'ค่าเปิดขวด', is_open_price: true, print_station: 'none' }),
      product({ id: 5, name: 'เมนูใหม่', prices: [price({ id: 50, is_active: false })] }),
      product({ id: 6, name: 'ปิดขาย', is_active: false }),
    ],
    addon_groups: [
      addonGroup({
        id: 1,
        name: 'ท็อปปิ้ง',
        min_select: 0,
        max_select: 2,
        items: [
          { id: 11, name: 'ไข่ดาว', price: '15.00', is_active: true },
          { id: 12, name: 'หมูกรอบ', price: '25.00', is_active: true },
          { id: 13, name: 'กุ้ง', price: '40.00', is_active: true },
        ],
      }),
      addonGroup({
        id: 2,
        name: 'ความหวาน',
        items: [{ id: 21, name: 'หวานน้อย', price: 0, is_active: true }],
      }),
    ],
    payment_methods: [
      method({ id: 1, name: 'เงินสด', type: 'cash', open_drawer: true }),
      method({ id: 2, name: 'โอน', type: 'transfer', open_drawer: false }),
      method({ id: 3, name: 'เหรียญ', type: 'coin', open_drawer: false }),
    ],
    discounts: [],
    staff: [
      staff({ id: 1, name: 'เจ้าของ', role: 'owner' }),
      staff({ id: 2, name: 'แคชเชียร์', role: 'cashier' }),
      staff({ id: 3, name: 'น้องพีอาร์', role: 'pr', earns_drink: true }),
      staff({ id: 4, name: 'ผู้จัดการ', role: 'manager' }),
    ],
    printers: [
      printer({ id: 1, name: 'แคชเชียร์', station: 'cashier', open_drawer: true }),
      printer({ id: 2, name: 'ครัว', station: 'kitchen' }),
      printer({ id: 3, name: 'บาร์', station: 'bar' }),
    ],
    ...o,
  }
}

/**
 * `staff` is taken out and added back as partial, so a case can change just the role and keep the
 * other staff fields.
 */
export interface ContextOptions extends Partial<Omit<EngineContext, 'staff'>> {
  staff?: Partial<EngineContext['staff']>
}

/** An engine context acting as the cashier (staff 2) with every permission, at a fixed time. */
export function context(o: ContextOptions = {}): EngineContext {
  // The counter belongs to one context, so bill numbers start over with each context a test makes.
  let n = 0
  // Without this split, the spread of the remaining options at the end would replace the merged
  // staff record with the partial one.
  const { staff: who, ...rest } = o
  return {
    catalog: smallCatalog(),
    staff: { id: 2, name: 'แคชเชียร์', role: 'cashier', earns_drink: false, ...who },
    deviceId: 7,
    shopName: 'ร้านทดสอบ',
    branchName: 'สาขาหลัก',
    at: AT,
    // A case about a missing permission has to pass its own `can`. The cashier role still does not
    // approve manager-only prices, so those need `approved_by` naming staff 1 or 4 of the default
    // catalog.
    can: () => true,
    // The count goes up before it is formatted, so the first call gives `D7-250131-0001` and the
    // second `D7-250131-0002`. The text is fixed and does not follow an overridden `deviceId` or
    // `at`.
    nextBillNo: () => `D7-250131-${String(++n).padStart(4, '0')}`,
    ...rest,
  }
}
