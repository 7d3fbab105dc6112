/*
 * Gives the record shapes that travel between device and server, and the pure functions that read
 * them. A `Catalog` carries the shop's set-up and a `Snapshot` the table visits; `projectFloor`
 * joins the two by table id into the floor view. The selling helpers filter the catalog and answer
 * with an empty list while it is null, so callers need no check of their own. Amounts stay in
 * `Decimal` form in the records and go through `./amount` before they are added up. The functions
 * build new arrays and objects and leave the catalog and snapshot unchanged.
 */
import { formatAmount, parseAmount, sumAmount } from './amount'

/** Members the server may add to any record; they travel through the device unchanged. */
export interface Extra {
  [key: string]: unknown
}

/** A decimal on the wire: two-decimal text from the device, sometimes a plain number from the server. */
export type Decimal = string | number | null

/**
 * Catalog rows have numeric ids, while sessions, bills and items have string ids; the strict
 * comparisons below depend on the numbers staying numbers.
 */
export type Id = number

/**
 * Every member is optional, so readers must handle undefined, and null too where the type allows
 * it.
 */
export interface Settings extends Extra {
  vat_enabled?: boolean
  vat_rate?: Decimal
  vat_included?: boolean
  service_charge_enabled?: boolean
  service_charge_rate?: Decimal
  auto_print_kitchen?: boolean | null
  auto_print_receipt?: boolean | null
  tax_invoice_abb?: boolean
  tax_id?: string | null
  tax_branch?: string | null
  /**
   * May be an array instead of a map; narrow it with `Array.isArray` before looking up a key.
   */
  tax_pos_numbers?: Record<string, string> | unknown[] | null
  receipt_name?: string | null
  address?: string | null
  phone?: string | null
  bill_header?: string | null
  bill_footer?: string | null
  bill_show_logo?: boolean | null
  logo_path?: string | null
  bill_footer_image_path?: string | null
  self_order_enabled?: boolean
  self_order_auto_send?: boolean
}

/**
 * The members that `isListed` and `bySort` read. The flags do not default alike: a missing
 * `is_active` hides the row, while a missing `deleted` does not.
 */
interface Listed extends Extra {
  id: Id
  sort?: number
  is_active?: boolean
  deleted?: boolean
}

export interface Zone extends Listed {
  name: string
}

export interface DiningTable extends Listed {
  name: string
  /**
   * `projectFloor` does not look at this, so a table whose zone is unlisted still appears among
   * the floor's tables.
   */
  zone_id?: Id | null
  seats?: number
}

export interface Category extends Listed {
  name: string
  color?: string | null
}

/**
 * Not the same set as `Printer.station`, which adds `cashier` and has no `none`; a `none` product
 * therefore equals no printer's station.
 */
export type PrintStation = 'kitchen' | 'bar' | 'none'

export interface PriceRow extends Extra {
  id: Id
  name: string
  price: Decimal
  /**
   * Nothing here limits the flag to one row; `defaultPrice` takes the first active row that has
   * it.
   */
  is_default?: boolean
  is_active?: boolean
  require_manager?: boolean
  drink_fee_type?: 'amount' | 'percent' | null
  drink_fee?: Decimal
  commission?: Decimal
}

export interface Product extends Listed {
  name: string
  sku?: string | null
  category_id: Id
  print_station: PrintStation
  /**
   * Keeps the product on sale with no active price row, in which case `defaultPrice` returns null.
   */
  is_open_price?: boolean
  addon_group_ids?: Id[]
  prices: PriceRow[]
  image_url?: string | null
}

export interface AddonItem extends Extra {
  id: Id
  name: string
  price: Decimal
  is_active?: boolean
}

export interface AddonGroup extends Extra {
  id: Id
  name: string
  min_select?: number
  max_select?: number | null
  is_active?: boolean
  deleted?: boolean
  items: AddonItem[]
}

export type PaymentType = 'cash' | 'promptpay' | 'transfer' | 'card' | 'coin' | 'other' | 'qr'

export interface PaymentMethod extends Listed {
  name: string
  type: PaymentType
  open_drawer?: boolean
  fee_percent?: Decimal
}

export interface Discount extends Extra {
  id: Id
  name: string
  type: 'percent' | 'amount'
  value: Decimal
  scope?: 'bill' | 'item'
  max_amount?: Decimal
  min_purchase?: Decimal
  require_manager?: boolean
  is_active?: boolean
  deleted?: boolean
}

export type Role = 'owner' | 'manager' | 'cashier' | 'waiter' | 'pr' | 'dj'

export interface Staff extends Extra {
  id: Id
  name: string
  /**
   * The union widens to plain string, so the compiler will not check a switch over roles for
   * completeness; code must cope with a role outside `Role`.
   */
  role: Role | string
  permissions?: string[]
  earns_drink?: boolean
  is_active?: boolean
  deleted?: boolean
}

export interface Printer extends Extra {
  id: Id
  name: string
  station: 'cashier' | 'kitchen' | 'bar'
  connection: 'network' | 'sunmi_builtin'
  ip?: string | null
  port?: number | null
  device_id?: Id | null
  paper_width?: 80 | 58
  copies?: number
  cut_paper?: boolean
  open_drawer?: boolean
  category_ids?: Id[] | null
  ticket_mode?: 'grouped' | 'per_item' | 'per_dish'
  is_active?: boolean
  deleted?: boolean
}

export interface Catalog extends Extra {
  settings: Settings
  business_day_cutoff?: string
  modules?: string[]
  zones: Zone[]
  tables: DiningTable[]
  floor_layouts?: unknown[]
  floor_schedule?: unknown[]
  categories: Category[]
  products: Product[]
  addon_groups: AddonGroup[]
  payment_methods: PaymentMethod[]
  discounts: Discount[]
  staff: Staff[]
  printers: Printer[]
}

export interface Session extends Extra {
  id: string
  table_id: Id
  guest_count: number
  status: 'open' | 'closed'
  opened_by: Id
  opened_at: string
  business_date: string | null
  note: string | null
}

/**
 * Carries its own names and price, so an ordered line can be shown without finding the add-on in
 * the catalog.
 */
export interface AddonLine extends Extra {
  addon_item_id: Id
  group_name: string
  name: string
  price: Decimal
}

export interface DiscountInfo extends Extra {
  type: 'percent' | 'amount'
  value: Decimal
  max: Decimal
  name?: string
  by?: Id
  at?: string
  approved_by?: Id | null
}

export interface Item extends Extra {
  id: string
  product_id: Id
  product_price_id: Id
  name: string
  price_name: string | null
  qty: Decimal
  unit_price: Decimal
  addon_price: Decimal
  discount: Decimal
  line_total: Decimal
  pr_staff_id: Id | null
  /**
   * Voided lines can sit in the same `items` list as normal ones, so code that counts or adds up
   * lines has to check this.
   */
  status: 'normal' | 'void'
  sent: boolean
  sent_at: string | null
  note: string | null
  print_station: PrintStation
  category_id: Id
  addons: AddonLine[]
  staff_id: Id
  created_at: string
  approved_by: Id | null
  void_by: Id | null
  voided_at: string | null
  void_reason: string | null
  discount_info: DiscountInfo | null
}

export interface BillDiscount extends Extra {
  id: string | number
  name: string
  type: 'percent' | 'amount'
  value: Decimal
  max_amount: Decimal
  amount: Decimal
}

export interface Payment extends Extra {
  id: string
  payment_method_id: Id
  method_name: string
  method_type: PaymentType
  amount: Decimal
  received: Decimal
  change_amount: Decimal
  ref_no: string | null
  payment_id: string | number | null
}

export interface BillSummary extends Extra {
  subtotal: Decimal
  discount_total: Decimal
  service_charge: Decimal
  vat_amount: Decimal
  vat_included: boolean
  grand_total: Decimal
  paid_total: Decimal
  change_amount: Decimal
  balance: Decimal
}

export type BillStatus = 'open' | 'billed' | 'paid' | 'void' | 'merged'

export interface Bill extends Extra {
  id: string
  session_id: string
  table_id: Id
  bill_no: string | null
  label: string
  status: BillStatus
  items: Item[]
  discounts: BillDiscount[]
  payments: Payment[]
  summary: BillSummary
  opened_by: Id
  opened_at: string
  billed_by: Id | null
  billed_at: string | null
  rebill_needed_by: Id | null
  /**
   * Any non-empty value on a live bill turns the whole table to `rebill` in `projectFloor`.
   */
  rebill_needed_at: string | null
  cashier_id: Id | null
  paid_at: string | null
  void_by: Id | null
  voided_at: string | null
  void_reason: string | null
  member?: { name?: string | null; [key: string]: unknown } | null
}

/** One table visit: a session with all its bills, any status. */
export interface TableVisit extends Extra {
  session: Session
  bills: Bill[]
}

/** The device's copy of the shop's open table visits, keyed by session id. */
export interface Snapshot extends Extra {
  sessions: Record<string, TableVisit>
}

export interface BillHistoryRow extends Extra {
  id: string
  bill_no: string | null
  label: string
  table_id: Id | null
  status: BillStatus
  grand_total: Decimal
  paid_at: string | null
}

/**
 * Worked out by `projectFloor`, not stored; where several would fit, `rebill` wins over `billed`,
 * and `billed` over `occupied`.
 */
export type TableStatus = 'available' | 'occupied' | 'billed' | 'rebill'

/**
 * Both added members cover live bills only, and `total` is already formatted text, not a number to
 * calculate with.
 */
export interface FloorSession extends Session {
  bill_count: number
  total: string
}

export interface FloorTable extends DiningTable {
  status: TableStatus
  session: FloorSession | null
}

export interface Floor extends Extra {
  zones: Zone[]
  tables: FloorTable[]
}

/** A bill that can still take items or payment. */
export function isLiveBill(bill: Bill): boolean {
  // Paid, void and merged bills stay in the visit but drop out of the floor's count, total and
  // status.
  return bill.status === 'open' || bill.status === 'billed'
}

/**
 * `deleted` hides a row only when it is exactly true, while any truthy `is_active` will do: `{
 * is_active: true }` is listed, `{}` is not.
 */
function isListed(row: { is_active?: unknown; deleted?: unknown }): boolean {
  return Boolean(row.is_active) && row.deleted !== true
}

/**
 * Sorts a copy, because `sort` works in place and would reorder the catalog's own array. A missing
 * `sort` counts as 0 and ties keep their given order: 2, missing, 1 becomes missing, 1, 2.
 */
function bySort<T extends { sort?: number }>(rows: T[]): T[] {
  return rows.slice().sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
}

/** Categories offered for selling, by `sort`. */
export function sellingCategories(catalog: Catalog | null): Category[] {
  return catalog ? bySort(catalog.categories.filter(isListed)) : []
}

/** Products that can be sold: listed, and open-price or with at least one active price. */
export function sellingProducts(catalog: Catalog | null): Product[] {
  if (!catalog) return []
  return bySort(
    catalog.products.filter((p) => isListed(p) && (p.is_open_price || p.prices.some((r) => r.is_active))),
  )
}

/** Payment methods offered at the payment sheet, by `sort`. */
export function sellingPaymentMethods(catalog: Catalog | null): PaymentMethod[] {
  return catalog ? bySort(catalog.payment_methods.filter(isListed)) : []
}

/** Ready-made discounts offered, in catalog order. */
export function sellingDiscounts(catalog: Catalog | null): Discount[] {
  // Discounts declare no `sort` member, so the filtered order is left alone.
  return catalog ? catalog.discounts.filter(isListed) : []
}

/** Staff who may approve: active owners and managers. */
export function managers(catalog: Catalog | null): Staff[] {
  return catalog
    ? catalog.staff.filter((s) => s.is_active && (s.role === 'owner' || s.role === 'manager'))
    : []
}

/** Staff who may receive a drink fee at order entry: active PR staff. */
export function prStaff(catalog: Catalog | null): Staff[] {
  return catalog ? catalog.staff.filter((s) => s.is_active && s.role === 'pr') : []
}

/** The listed add-on groups of a product, in catalog order. */
export function addonGroups(catalog: Catalog | null, product: Product): AddonGroup[] {
  if (!catalog) return []
  const ids = product.addon_group_ids ?? []
  // Walks the catalog's groups rather than the ids, so a repeated id cannot repeat a group and an
  // unknown id adds nothing: ids 3, 1, 3 over groups 1, 2, 3 give 1, 3.
  return catalog.addon_groups.filter((g) => ids.includes(g.id) && isListed(g))
}

/** The first active default price, else the first active price, else null. */
export function defaultPrice(product: Product): PriceRow | null {
  const active = product.prices.filter((p) => p.is_active)
  // An inactive default is passed over: with A inactive and default, then B and C active, the
  // result is B. `active[0]` is undefined for an empty list, which the last step turns into null.
  return active.find((p) => p.is_default) ?? active[0] ?? null
}

/** A staff member's name for an id, also for removed staff; a placeholder for an unknown id. */
export function staffName(catalog: Catalog | null, id: Id | null | undefined): string {
  // Tests for null and undefined rather than falsiness, so an id of 0 would still be looked up.
  if (id === null || id === undefined) return ''
  // Without a catalog nothing is found, so id 7 gives `พนักงาน #7` even for a person who exists.
  const row = catalog?.staff.find((s) => s.id === id)
  return row ? row.name : `พนักงาน #${id}`
}

/** The floor built on the device from the catalog and the snapshot's open sessions. */
export function projectFloor(catalog: Catalog, snapshot: Snapshot): Floor {
  // Indexed once so that each table finds its visit directly. One visit is kept per table: if two
  // open sessions name the same table, the later one in the loop replaces the earlier.
  const openByTable = new Map<Id, TableVisit>()
  for (const id in snapshot.sessions) {
    const visit = snapshot.sessions[id]
    if (visit.session.status === 'open') openByTable.set(visit.session.table_id, visit)
  }
  const zones = bySort(catalog.zones.filter(isListed))
  // `filter` has already made a new array, so sorting in place does not touch the catalog. Equal
  // `sort` values fall back to the id, which keeps the order fixed: ids 9 and 4, both at sort 1,
  // come out as 4, 9.
  const tables = catalog.tables
    .filter(isListed)
    .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0) || a.id - b.id)
    .map((table): FloorTable => {
      const visit = openByTable.get(table.id)
      if (!visit) return { ...table, status: 'available', session: null }
      // A visit whose bills are all paid or void still makes the table `occupied`, with a
      // `bill_count` of 0, because its session is open.
      const live = visit.bills.filter(isLiveBill)
      // One bill decides for the table: a billed bill beside an open one with `rebill_needed_at`
      // set gives `rebill`.
      const status: TableStatus = live.some((b) => b.rebill_needed_at)
        ? 'rebill'
        : live.some((b) => b.status === 'billed')
          ? 'billed'
          : 'occupied'
      // Live bills of 100.00 and 50.00 beside a paid one of 80.00 add up to 150.00. The optional
      // chaining lets a bill that arrives without a summary through, although the type requires
      // one.
      const total = formatAmount(sumAmount(...live.map((b) => parseAmount(b.summary?.grand_total))))
      // The derived members come after the spreads, so they win over any of the same name that
      // arrived with the record.
      return { ...table, status, session: { ...visit.session, bill_count: live.length, total } }
    })
  return { zones, tables }
}
