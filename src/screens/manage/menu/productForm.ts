import { formatMoney, toNumber } from '../../../api/format'
import type {
  MenuAddonGroup,
  MenuCategory,
  MenuPrice,
  MenuProduct,
  PrintStation,
  ProductBody,
} from '../../../api/menu'
import { initialOf } from '../../shared/initial'

export const PRODUCT_LIMITS = { nameMax: 150, skuMax: 50, priceNameMax: 50 } as const

/** The colour of a product whose category the list does not hold. */
export const NEUTRAL_COLOR = '#9ca3af'

export const PRINT_STATIONS: ReadonlyArray<{ value: PrintStation; label: string }> = [
  { value: 'kitchen', label: 'ครัว' },
  { value: 'bar', label: 'บาร์' },
  { value: 'none', label: 'ไม่พิมพ์' },
]

export const DRINK_FEE_TYPES: ReadonlyArray<{ value: 'amount' | 'percent' | null; label: string }> = [
  { value: null, label: 'ไม่มี' },
  { value: 'amount', label: 'บาท' },
  { value: 'percent', label: '%' },
]

// --- reading the lists ---

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)
const rowsOf = (answer: unknown): unknown[] =>
  isObject(answer) && Array.isArray(answer.data) ? answer.data : []
const stationOf = (value: unknown): PrintStation =>
  value === 'kitchen' || value === 'bar' || value === 'none' ? value : 'none'
const feeTypeOf = (value: unknown): 'amount' | 'percent' | null =>
  value === 'amount' || value === 'percent' ? value : null
const decimal = (value: unknown): string | number | null =>
  typeof value === 'string' || typeof value === 'number' ? value : null

function readPrice(row: unknown): MenuPrice | null {
  if (!isObject(row)) return null
  const price: MenuPrice = {
    name: text(row.name) ?? '',
    price: decimal(row.price),
    commission: decimal(row.commission),
    drink_fee_type: feeTypeOf(row.drink_fee_type),
    drink_fee: decimal(row.drink_fee),
    is_default: row.is_default === true,
    require_manager: row.require_manager === true,
    is_active: row.is_active !== false,
  }
  if (isId(row.id)) price.id = row.id
  return price
}

/** One product of the list answer, read defensively; null for a row without an id. */
export function readProduct(row: unknown): MenuProduct | null {
  if (!isObject(row) || !isId(row.id)) return null
  const prices = Array.isArray(row.prices) ? row.prices.map(readPrice) : []
  return {
    id: row.id,
    name: text(row.name) ?? '',
    category_id: isId(row.category_id) ? row.category_id : -1,
    sku: text(row.sku) || null,
    cost: decimal(row.cost),
    // The list leaves a missing station as "ไม่พิมพ์"; the editor starts a new product in the kitchen.
    print_station: stationOf(row.print_station),
    is_open_price: row.is_open_price === true,
    sort: toNumber(row.sort),
    is_active: row.is_active !== false,
    prices: prices.filter((p): p is MenuPrice => p !== null),
    addon_group_ids: Array.isArray(row.addon_group_ids) ? row.addon_group_ids.filter(isId) : [],
    image_url: text(row.image_url) || null,
  }
}

export function readProducts(answer: unknown): MenuProduct[] {
  return rowsOf(answer)
    .map(readProduct)
    .filter((p): p is MenuProduct => p !== null)
}

export function readCategories(answer: unknown): MenuCategory[] {
  return rowsOf(answer)
    .filter((c): c is Record<string, unknown> => isObject(c) && isId(c.id))
    .map((c) => ({
      id: c.id as number,
      name: text(c.name) ?? '',
      color: text(c.color) || null,
      sort: toNumber(c.sort),
      is_active: c.is_active !== false,
    }))
}

export function readAddonGroups(answer: unknown): MenuAddonGroup[] {
  return rowsOf(answer)
    .filter((g): g is Record<string, unknown> => isObject(g) && isId(g.id))
    .map((g) => ({
      id: g.id as number,
      name: text(g.name) ?? '',
      min_select: toNumber(g.min_select),
      max_select: toNumber(g.max_select),
      is_active: g.is_active !== false,
      items: (Array.isArray(g.items) ? g.items : []).filter(isObject).map((item) => ({
        name: text(item.name) ?? '',
        price: decimal(item.price),
        is_active: item.is_active !== false,
      })),
    }))
}

// --- the list ---

/** A product with its search keys lower-cased once, so a keystroke only compares text. */
export interface ProductEntry {
  product: MenuProduct
  nameKey: string
  skuKey: string
}

export function indexProducts(list: readonly MenuProduct[]): ProductEntry[] {
  return list.map((product) => ({
    product,
    nameKey: product.name.toLowerCase(),
    skuKey: (product.sku ?? '').toLowerCase(),
  }))
}

export interface ProductFilter {
  query: string
  categoryId: number | null
  showInactive: boolean
}

/** The products the tool bar lets through, in the server's order: a name contains the search, a SKU equals it. */
export function filterProducts<E extends ProductEntry>(entries: readonly E[], filter: ProductFilter): E[] {
  const q = filter.query.trim().toLowerCase()
  const out: E[] = []
  for (const e of entries) {
    if (!filter.showInactive && !e.product.is_active) continue
    if (filter.categoryId !== null && e.product.category_id !== filter.categoryId) continue
    if (q !== '' && !e.nameKey.includes(q) && e.skuKey !== q) continue
    out.push(e)
  }
  return out
}

export interface ProductColumns {
  image: string | null
  color: string
  initial: string
  name: string
  sku: string | null
  category: string
  /** false when the category is not in the list. */
  knownCategory: boolean
  price: string
  fees: string
  station: string
  status: { text: string; bad: boolean }
}

export function stationLabel(station: unknown): string {
  return PRINT_STATIONS.find((s) => s.value === station)?.label ?? 'ไม่พิมพ์'
}

function priceText(p: MenuProduct): string {
  if (p.is_open_price) return 'ราคาเปิด'
  const named = p.prices.length > 1
  const active = p.prices.filter((row) => row.is_active)
  if (active.length === 0) return 'ไม่มีราคาเปิดขาย'
  return active.map((row) => (named ? `${row.name} ` : '') + formatMoney(row.price)).join(' / ')
}

function feesText(p: MenuProduct): string {
  const parts: string[] = []
  const commission = Math.max(0, ...p.prices.map((row) => toNumber(row.commission)))
  if (commission > 0) parts.push(`คอม ${formatMoney(commission)}`)
  const fee = p.prices.find((row) => toNumber(row.drink_fee) !== 0)
  if (fee) {
    const amount = toNumber(fee.drink_fee)
    parts.push(fee.drink_fee_type === 'percent' ? `ดริ๊ง ${amount}%` : `ดริ๊ง ${formatMoney(amount)}`)
  }
  return parts.join(' · ')
}

/** What the list shows in each column of a product. */
export function productColumns(
  p: MenuProduct,
  categories: ReadonlyMap<number, MenuCategory>,
): ProductColumns {
  const category = categories.get(p.category_id)
  return {
    image: p.image_url,
    color: category ? category.color || NEUTRAL_COLOR : NEUTRAL_COLOR,
    initial: initialOf(p.name, ''),
    name: p.name,
    sku: p.sku,
    category: category ? category.name : '-',
    knownCategory: category !== undefined,
    price: priceText(p),
    fees: feesText(p),
    station: stationLabel(p.print_station),
    status: p.is_active ? { text: 'ขายอยู่', bad: false } : { text: 'ปิดขาย', bad: true },
  }
}

/** The add-on toggle's second line. */
export function addonGroupNote(group: MenuAddonGroup): string {
  const rule = group.min_select > 0 ? `บังคับเลือก ${group.min_select}` : 'ไม่บังคับ'
  return `${rule} · ${group.items.length} ตัวเลือก`
}

// --- the editor ---

export interface PriceDraft {
  id?: number
  name: string
  price: number
  commission: number
  drink_fee_type: 'amount' | 'percent' | null
  drink_fee: number
  is_default: boolean
  require_manager: boolean
  is_active: boolean
}

/** The editor's working copy of a product, numbers parsed. */
export interface ProductDraft {
  id: number | null
  category_id: number | null
  sku: string
  name: string
  cost: number
  print_station: PrintStation
  is_open_price: boolean
  sort: number
  is_active: boolean
  prices: PriceDraft[]
  addon_group_ids: number[]
}

/** A row "+ เพิ่มราคา" appends. */
export const blankPrice = (): PriceDraft => ({
  name: '',
  price: 0,
  commission: 0,
  drink_fee_type: null,
  drink_fee: 0,
  is_default: false,
  require_manager: false,
  is_active: true,
})

function priceDraft(row: MenuPrice): PriceDraft {
  const draft: PriceDraft = {
    name: row.name,
    price: toNumber(row.price),
    commission: toNumber(row.commission),
    drink_fee_type: row.drink_fee_type ?? null,
    drink_fee: toNumber(row.drink_fee),
    is_default: row.is_default,
    require_manager: row.require_manager,
    is_active: row.is_active,
  }
  if (row.id !== undefined) draft.id = row.id
  return draft
}

/** A copy of the product, or the starting values of a new one in the first category. */
export function draftOf(product: MenuProduct | null, categories: readonly MenuCategory[]): ProductDraft {
  const prices = product?.prices.map(priceDraft) ?? []
  return {
    id: product?.id ?? null,
    category_id: product ? product.category_id : (categories[0]?.id ?? null),
    sku: product?.sku ?? '',
    name: product?.name ?? '',
    cost: toNumber(product?.cost),
    print_station: product?.print_station ?? 'kitchen',
    is_open_price: product?.is_open_price ?? false,
    sort: toNumber(product?.sort),
    is_active: product?.is_active ?? true,
    prices: prices.length > 0 ? prices : [{ ...blankPrice(), name: 'ปกติ', is_default: true }],
    addon_group_ids: [...(product?.addon_group_ids ?? [])],
  }
}

/** "หลัก": this row becomes the default and every other row loses the mark. */
export function markDefault(prices: readonly PriceDraft[], index: number): PriceDraft[] {
  return prices.map((row, i) => ({ ...row, is_default: i === index }))
}

/** Removes one row, never the last one; removing the default leaves none marked. */
export function removePrice(prices: readonly PriceDraft[], index: number): PriceDraft[] {
  if (prices.length <= 1) return [...prices]
  return prices.filter((_, i) => i !== index)
}

/** Adds or removes a group; an added id goes to the end. */
export function toggleAddonGroup(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/** The editor checks only a name and a price row; everything else is the server's to decide. */
export function canSaveProduct(draft: ProductDraft): boolean {
  return draft.name.trim() !== '' && draft.prices.length > 0
}

// A cleared number field gives '' (or NaN); the body carries a number either way.
const num = (value: unknown): number => toNumber(value)

/** The body of `POST pos/products` and `PUT pos/products/<id>`. */
export function productBody(draft: ProductDraft): ProductBody {
  return {
    category_id: draft.category_id ?? -1,
    name: draft.name,
    sku: draft.sku.trim() || null,
    cost: num(draft.cost),
    print_station: draft.print_station,
    is_open_price: draft.is_open_price,
    sort: num(draft.sort),
    is_active: draft.is_active,
    addon_group_ids: [...draft.addon_group_ids],
    // Kept and sent for an open-price product too, so turning the box off again loses nothing.
    prices: draft.prices.map((row) => {
      const out: ProductBody['prices'][number] = {
        name: row.name,
        price: num(row.price),
        commission: num(row.commission),
        drink_fee_type: row.drink_fee_type,
        drink_fee: row.drink_fee_type === null ? 0 : num(row.drink_fee),
        is_default: row.is_default,
        require_manager: row.require_manager,
        is_active: row.is_active,
      }
      return row.id === undefined ? out : { id: row.id, ...out }
    }),
  }
}
