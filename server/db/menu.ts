// The menu page's records: products, categories, add-on groups and discounts, kept as catalog rows shared by
// the shop's branches. Deleting only marks a row (`deleted: true`): old bills and the cashier's engine still
// find the name behind an id. Money stays two-decimal text, as the catalog has always carried it.
import type { Db } from './index'
import { insertRow, type Row } from '../catalog'
import { formatAmount, parseAmount } from '../../src/pos/amount'

export type MenuKind = 'product' | 'category' | 'addon_group' | 'discount'

/** Every row of the shop of a kind, deleted ones too (a product may still name a deleted category). */
export function allRows(db: Db, shopId: number, kind: MenuKind): Row[] {
  const rows = db
    .prepare(
      'SELECT id, data FROM catalog_rows WHERE shop_id = ? AND kind = ? AND branch_id IS NULL ORDER BY sort, id',
    )
    .all(shopId, kind) as Array<{ id: number; data: string }>
  return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }))
}

/** The shop's rows of a kind that are not deleted, in stored order (sort, then id). */
export function liveRows(db: Db, shopId: number, kind: MenuKind): Row[] {
  return allRows(db, shopId, kind).filter((row) => row.deleted !== true)
}

/** One row of the shop of that kind, not deleted; undefined for another shop's, a deleted or an unknown id. */
export function findLiveRow(db: Db, shopId: number, kind: MenuKind, id: number): Row | undefined {
  const row = db
    .prepare(
      'SELECT id, data FROM catalog_rows WHERE shop_id = ? AND kind = ? AND id = ? AND branch_id IS NULL',
    )
    .get(shopId, kind, id) as { id: number; data: string } | undefined
  if (!row) return undefined
  const data: Row = { id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }
  return data.deleted === true ? undefined : data
}

/** Adds a row of the shop; returns its id. */
export function addRow(db: Db, shopId: number, kind: MenuKind, data: Record<string, unknown>): number {
  return insertRow(db, { shopId, kind, data })
}

/** Replaces a row's record (and its sort column, which orders the lists). */
export function writeRow(db: Db, shopId: number, kind: MenuKind, row: Row): void {
  const { id, ...data } = row
  const sort = typeof data.sort === 'number' ? data.sort : 0
  db.prepare('UPDATE catalog_rows SET data = ?, sort = ? WHERE shop_id = ? AND kind = ? AND id = ?').run(
    JSON.stringify(data),
    sort,
    shopId,
    kind,
    id,
  )
}

/** Marks a row deleted; the record stays for the bills that name it. */
export function softDeleteRow(db: Db, shopId: number, kind: MenuKind, row: Row): void {
  writeRow(db, shopId, kind, { ...row, deleted: true })
}

/** Products of a category that are not deleted. */
export function countCategoryProducts(db: Db, shopId: number, categoryId: number): number {
  return liveRows(db, shopId, 'product').filter((product) => product.category_id === categoryId).length
}

/** Takes an add-on group off every product of the shop, deleted ones too (they may be restored as they are). */
export function detachAddonGroup(db: Db, shopId: number, groupId: number): number {
  const rows = db
    .prepare("SELECT id, data FROM catalog_rows WHERE shop_id = ? AND kind = 'product' AND branch_id IS NULL")
    .all(shopId) as Array<{ id: number; data: string }>
  let changed = 0
  for (const stored of rows) {
    const product: Row = { id: stored.id, ...(JSON.parse(stored.data) as Record<string, unknown>) }
    const ids = Array.isArray(product.addon_group_ids) ? (product.addon_group_ids as unknown[]) : []
    if (!ids.includes(groupId)) continue
    writeRow(db, shopId, 'product', { ...product, addon_group_ids: ids.filter((id) => id !== groupId) })
    changed++
  }
  return changed
}

/** A stored decimal as two-decimal text; a missing or unreadable value reads as 0.00. */
export function money(value: unknown): string {
  try {
    if (typeof value === 'number' && !Number.isFinite(value)) return '0.00'
    return formatAmount(parseAmount(value as string | number | null | undefined))
  } catch {
    return '0.00'
  }
}

const bool = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback)
const int = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0)
const ids = (value: unknown) =>
  Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : []
const list = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value)
    ? value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    : []
const text = (value: unknown) => (typeof value === 'string' ? value : '')
const stations = ['kitchen', 'bar', 'none']
const feeTypes = ['amount', 'percent']

/** A product as `GET pos/products` lists it. */
export function productRow(row: Row) {
  return {
    id: row.id,
    name: text(row.name),
    category_id: int(row.category_id),
    sku: typeof row.sku === 'string' && row.sku !== '' ? row.sku : null,
    cost: money(row.cost),
    print_station: stations.includes(row.print_station as string) ? (row.print_station as string) : 'none',
    is_open_price: bool(row.is_open_price, false),
    sort: int(row.sort),
    is_active: bool(row.is_active, true),
    prices: list(row.prices).map((price) => ({
      id: int(price.id),
      name: text(price.name),
      price: money(price.price),
      commission: money(price.commission),
      drink_fee_type: feeTypes.includes(price.drink_fee_type as string)
        ? (price.drink_fee_type as 'amount' | 'percent')
        : null,
      drink_fee: money(price.drink_fee),
      is_default: bool(price.is_default, false),
      require_manager: bool(price.require_manager, false),
      is_active: bool(price.is_active, true),
    })),
    addon_group_ids: ids(row.addon_group_ids),
    image_url: typeof row.image_url === 'string' ? row.image_url : null,
  }
}

export function categoryRow(row: Row) {
  return {
    id: row.id,
    name: text(row.name),
    color: typeof row.color === 'string' ? row.color : null,
    sort: int(row.sort),
    is_active: bool(row.is_active, true),
  }
}

export function addonGroupRow(row: Row) {
  return {
    id: row.id,
    name: text(row.name),
    min_select: int(row.min_select),
    max_select: int(row.max_select) || 1,
    is_active: bool(row.is_active, true),
    items: list(row.items).map((item) => ({
      id: int(item.id),
      name: text(item.name),
      price: money(item.price),
      is_active: bool(item.is_active, true),
    })),
  }
}

export function discountRow(row: Row) {
  return {
    id: row.id,
    name: text(row.name),
    type: row.type === 'amount' ? 'amount' : 'percent',
    value: money(row.value),
    scope: row.scope === 'item' ? 'item' : 'bill',
    max_amount: row.max_amount === null || row.max_amount === undefined ? null : money(row.max_amount),
    min_purchase: money(row.min_purchase),
    require_manager: bool(row.require_manager, false),
    is_active: bool(row.is_active, true),
  }
}

/** Keeps a product's picture under the name the server made for it, in place of its earlier one. */
export function saveProductImage(
  db: Db,
  shopId: number,
  productId: number,
  image: { name: string; type: string; bytes: Uint8Array },
): void {
  db.prepare(
    `INSERT INTO shop_images (shop_id, kind, path, content_type, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, kind) DO UPDATE SET path = excluded.path, content_type = excluded.content_type,
                                              data = excluded.data`,
  ).run(shopId, `product-${productId}`, image.name, image.type, Buffer.from(image.bytes))
}

/** A product picture by its stored name, whatever shop it belongs to (the name is not guessable). */
export function findProductImage(db: Db, name: string): { content_type: string; data: Buffer } | undefined {
  return db
    .prepare("SELECT content_type, data FROM shop_images WHERE path = ? AND kind LIKE 'product-%'")
    .get(name) as { content_type: string; data: Buffer } | undefined
}
