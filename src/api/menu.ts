import { apiRequest, apiUpload } from './client'

/** A decimal as the server writes it: text, sometimes a plain number. */
export type Decimal = string | number | null
type Id = number
export type PrintStation = 'kitchen' | 'bar' | 'none'

/** A price row as the menu page reads it; `id` is absent for rows added in the editor. */
export interface MenuPrice {
  id?: Id
  name: string
  price: Decimal
  commission: Decimal
  drink_fee_type: 'amount' | 'percent' | null
  drink_fee: Decimal
  is_default: boolean
  require_manager: boolean
  is_active: boolean
}

/** A product as `GET pos/products` lists it (deleted products are not listed). */
export interface MenuProduct {
  id: Id
  name: string
  category_id: Id
  sku: string | null
  cost: Decimal
  print_station: PrintStation
  is_open_price: boolean
  sort: number
  is_active: boolean
  prices: MenuPrice[]
  addon_group_ids: Id[]
  image_url: string | null
}

/** What the product editor sends, for a new product and a stored one alike. */
export interface ProductBody {
  category_id: Id
  name: string
  sku: string | null
  cost: number
  print_station: PrintStation
  is_open_price: boolean
  sort: number
  is_active: boolean
  addon_group_ids: Id[]
  prices: Array<{
    id?: Id
    name: string
    price: number
    commission: number
    drink_fee_type: 'amount' | 'percent' | null
    drink_fee: number
    is_default: boolean
    require_manager: boolean
    is_active: boolean
  }>
}

export interface MenuCategory {
  id: Id
  name: string
  color: string | null
  sort: number
  is_active: boolean
}

export interface CategoryBody {
  name: string
  color: string | null
  sort: number
  is_active: boolean
}

export interface MenuAddonItem {
  id?: Id
  name: string
  price: Decimal
  is_active: boolean
}

export interface MenuAddonGroup {
  id: Id
  name: string
  min_select: number
  max_select: number
  is_active: boolean
  items: MenuAddonItem[]
}

export interface AddonGroupBody {
  name: string
  min_select: number
  max_select: number
  is_active: boolean
  items: Array<{ id?: Id; name: string; price: number; is_active: boolean }>
}

export interface MenuDiscount {
  id: Id
  name: string
  type: 'percent' | 'amount'
  value: Decimal
  scope: 'bill' | 'item'
  max_amount: Decimal
  min_purchase: Decimal
  require_manager: boolean
  is_active: boolean
}

export interface DiscountBody {
  name: string
  type: 'percent' | 'amount'
  value: number
  scope: 'bill' | 'item'
  max_amount: number | null
  min_purchase: number
  require_manager: boolean
  is_active: boolean
}

/**
 * One product row of a menu file, every cell as it stands in the file: the server reads and checks them,
 * so the preview and the save refuse the same rows for the same reasons.
 */
export interface MenuImportRow {
  /** The row's line in the file (the header is line 1). */
  line: number
  name: string
  /** The category's name. */
  category: string
  sku: string
  /** Price name -> the cell's text, for the non-empty price cells only. */
  prices: Record<string, string>
  cost: string
  /** "ครัว", "บาร์", "ไม่พิมพ์" (or kitchen, bar, none); empty keeps a stored product's and is kitchen for a new one. */
  print_station: string
  /** "ใช่"/"ไม่" (or 1/0, true/false); empty keeps a stored product's and is on sale for a new one. */
  active: string
}

export type MenuImportAction = 'add' | 'change' | 'same' | 'refused'

export interface MenuImportOutcome {
  line: number
  name: string
  action: MenuImportAction
  /** The stored product the row changes; null for additions and refused rows that match none. */
  product_id: Id | null
  /** What the row changes, one Thai phrase each (for example "ราคา แก้ว 90.00 → 95.00"). */
  changes: string[]
  /** Why the row is refused; null otherwise. */
  reason: string | null
}

export interface MenuImportResult {
  rows: MenuImportOutcome[]
  added: number
  changed: number
  refused: number
}

const one = (collection: string, id: Id, rest = '') =>
  `${collection}/${encodeURIComponent(String(id))}${rest}`

/** Creates a record without an id and replaces one with an id. */
function save(collection: string, id: Id | null | undefined, body: object): Promise<unknown> {
  return id == null ? apiRequest('POST', collection, body) : apiRequest('PUT', one(collection, id), body)
}

/** The menu page's calls: products and their pictures, categories, add-on groups, discounts and menu files. */
export const menu = {
  products: () => apiRequest<unknown>('GET', 'pos/products'),
  saveProduct: (id: Id | null, body: ProductBody) => save('pos/products', id, body),
  deleteProduct: (id: Id) => apiRequest<unknown>('DELETE', one('pos/products', id)),
  uploadImage: (id: Id, file: Blob, fileName = 'image') => {
    const form = new FormData()
    form.append('image', file, fileName)
    return apiUpload<unknown>(one('pos/products', id, '/image'), form)
  },
  categories: () => apiRequest<unknown>('GET', 'pos/categories'),
  saveCategory: (id: Id | null, body: CategoryBody) => save('pos/categories', id, body),
  deleteCategory: (id: Id) => apiRequest<unknown>('DELETE', one('pos/categories', id)),
  addonGroups: () => apiRequest<unknown>('GET', 'pos/addon-groups'),
  saveAddonGroup: (id: Id | null, body: AddonGroupBody) => save('pos/addon-groups', id, body),
  deleteAddonGroup: (id: Id) => apiRequest<unknown>('DELETE', one('pos/addon-groups', id)),
  discounts: () => apiRequest<unknown>('GET', 'pos/discounts'),
  saveDiscount: (id: Id | null, body: DiscountBody) => save('pos/discounts', id, body),
  deleteDiscount: (id: Id) => apiRequest<unknown>('DELETE', one('pos/discounts', id)),
  /** Checks a menu file's rows (`dryRun`) or saves them all in one go; a save with any refused row saves nothing. */
  importProducts: (rows: MenuImportRow[], dryRun: boolean) =>
    apiRequest<unknown>('POST', 'pos/products/import', { rows, dry_run: dryRun }),
}
