/*
 * Stores and reads a shop's catalog rows, and reads its staff, branches and the shop itself,
 * straight from the database on each call. A catalog row keeps its fields as JSON in `data`, while
 * id, kind, branch and sort order sit in columns that the queries use. Writing and listing both
 * ask `isBranchKind` whether a kind is bound to a branch, so a row is looked up the way it was
 * stored. `loadCatalog` joins all of this into one object for a branch, which `openLedger` hands
 * to the command engine.
 */
import type { Db } from './db'
import { canCashier, permissionsOf, type PermissionSource } from './permissions'

/** Kinds of catalog rows that belong to one branch; all others are shared by the shop's branches. */
export const branchKinds = ['zone', 'table', 'floor_layout', 'floor_schedule', 'printer'] as const
export const shopKinds = ['category', 'product', 'addon_group', 'payment_method', 'discount'] as const
/**
 * Derived from the two arrays, so a kind added to one of them is accepted here at once; the array
 * it is in decides whether its rows are bound to a branch.
 */
export type CatalogKind = (typeof branchKinds)[number] | (typeof shopKinds)[number]

export type Row = Record<string, unknown> & { id: number }

function isBranchKind(kind: CatalogKind): boolean {
  return (branchKinds as readonly string[]).includes(kind)
}

/** Stores a catalog row; the id is the database's and is not kept inside the record. */
export function insertRow(
  db: Db,
  row: { shopId: number; branchId?: number | null; kind: CatalogKind; data: Record<string, unknown> },
): number {
  // `listRows` spreads the stored fields over the column's id, so an id left in the JSON would
  // replace the real one.
  const { id: _ignored, ...data } = row.data
  // Copied to a column because `listRows` orders by it in SQL; anything but a number sorts as 0.
  const sort = typeof data.sort === 'number' ? data.sort : 0
  // A shared kind is stored with a null branch even when the caller passes one. A branch kind
  // needs its `branchId`, since `branch_id = ?` matches no null.
  const result = db
    .prepare('INSERT INTO catalog_rows (shop_id, branch_id, kind, sort, data) VALUES (?, ?, ?, ?, ?)')
    .run(
      row.shopId,
      isBranchKind(row.kind) ? (row.branchId ?? null) : null,
      row.kind,
      sort,
      JSON.stringify(data),
    )
  return Number(result.lastInsertRowid)
}

/** The rows of one kind for a branch, in stored order (sort, then id). */
export function listRows(db: Db, shopId: number, branchId: number, kind: CatalogKind): Row[] {
  // Shared rows need `IS NULL`, as comparing a column with null by `=` is never true in SQL.
  const rows = (
    isBranchKind(kind)
      ? db
          .prepare(
            'SELECT id, data FROM catalog_rows WHERE shop_id = ? AND kind = ? AND branch_id = ? ORDER BY sort, id',
          )
          .all(shopId, kind, branchId)
      : db
          .prepare(
            'SELECT id, data FROM catalog_rows WHERE shop_id = ? AND kind = ? AND branch_id IS NULL ORDER BY sort, id',
          )
          .all(shopId, kind)
  ) as Array<{ id: number; data: string }>
  return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }))
}

/**
 * The raw table row, hashes included; `staffIdentity` and `loadCatalog` pick fields from it
 * instead of passing it on.
 */
export interface StaffRecord extends PermissionSource {
  id: number
  shop_id: number
  branch_id: number | null
  name: string
  username: string | null
  email: string | null
  password_hash: string | null
  pin_hash: string | null
  pin_fails: number
  /** ISO time of the last PIN set or reset; null when set before the server kept it. */
  pin_changed_at: string | null
  /**
   * This flag and those below are integers, compared with 1 or 0 by the code that reads them.
   */
  is_active: number
  earns_commission: number
  earns_drink: number
  deleted: number
}

/** Staff who work in a branch: those of that branch and those of every branch (`branch_id` null). */
export function branchStaff(db: Db, shopId: number, branchId: number): StaffRecord[] {
  // Inactive and deleted staff are included; `loadCatalog` passes both flags on.
  return db
    .prepare('SELECT * FROM staff WHERE shop_id = ? AND (branch_id IS NULL OR branch_id = ?) ORDER BY id')
    .all(shopId, branchId) as StaffRecord[]
}

export function findStaff(db: Db, shopId: number, staffId: number): StaffRecord | undefined {
  // Finds inactive and deleted staff as well, so a caller must check the flags itself, as
  // `verifyApproval` does. An id of another shop gives undefined.
  return db.prepare('SELECT * FROM staff WHERE shop_id = ? AND id = ?').get(shopId, staffId) as
    StaffRecord | undefined
}

/** The staff member as the signed-in person sees themself. */
export function staffIdentity(staff: StaffRecord) {
  return {
    id: staff.id,
    name: staff.name,
    role: staff.role,
    has_pin: staff.pin_hash !== null,
    can_cashier: canCashier(staff),
    permissions: permissionsOf(staff),
  }
}

export interface ShopRecord {
  id: number
  code: string
  name: string
  settings: string
  modules: string
}

export interface BranchRecord {
  id: number
  shop_id: number
  name: string
  /**
   * Hours and minutes at which the business day turns, read by `businessDate`: with `04:00`, a
   * sale at 03:30 belongs to the day before.
   */
  business_day_cutoff: string
  sort: number
  is_active: number
}

export function findShopByCode(db: Db, code: string): ShopRecord | undefined {
  return db.prepare('SELECT * FROM shops WHERE code = ?').get(code) as ShopRecord | undefined
}

export function findShop(db: Db, shopId: number): ShopRecord {
  // The cast leaves out the undefined that an unknown id gives, so callers must pass the id of an
  // existing shop.
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRecord
}

export function findBranch(db: Db, shopId: number, branchId: number): BranchRecord | undefined {
  return db.prepare('SELECT * FROM branches WHERE shop_id = ? AND id = ?').get(shopId, branchId) as
    BranchRecord | undefined
}

export function activeBranches(db: Db, shopId: number): BranchRecord[] {
  return db
    .prepare('SELECT * FROM branches WHERE shop_id = ? AND is_active = 1 ORDER BY sort, id')
    .all(shopId) as BranchRecord[]
}

/** The whole catalog of a branch, as `GET pos/catalog` answers it. */
export function loadCatalog(db: Db, shopId: number, branchId: number): Record<string, unknown> {
  const shop = findShop(db, shopId)
  // May be undefined, in which case the cut-off below falls back to midnight.
  const branch = findBranch(db, shopId, branchId)
  const rows = (kind: CatalogKind) => listRows(db, shopId, branchId, kind)
  // Staff are copied field by field, which keeps hashes, usernames and emails out of the answer.
  // `runEngineCommand` looks up the acting person in this list, so someone bound to another branch
  // is not found there.
  return {
    settings: JSON.parse(shop.settings) as unknown,
    business_day_cutoff: branch?.business_day_cutoff ?? '00:00',
    modules: JSON.parse(shop.modules) as unknown,
    zones: rows('zone'),
    tables: rows('table'),
    floor_layouts: rows('floor_layout'),
    floor_schedule: rows('floor_schedule').map(({ id: _id, ...entry }) => entry),
    categories: rows('category'),
    products: rows('product'),
    addon_groups: rows('addon_group'),
    payment_methods: rows('payment_method'),
    discounts: rows('discount'),
    staff: branchStaff(db, shopId, branchId).map((staff) => ({
      id: staff.id,
      name: staff.name,
      role: staff.role,
      permissions: permissionsOf(staff),
      earns_drink: staff.earns_drink === 1,
      is_active: staff.is_active === 1,
      deleted: staff.deleted === 1,
    })),
    printers: rows('printer'),
  }
}
