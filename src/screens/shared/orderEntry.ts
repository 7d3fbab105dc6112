import { formatMoney, toNumber } from '../../api/format'
import type { AddonGroup, AddonItem, Discount, PriceRow, Product } from '../../pos/records'
import type { InjectionKey, Ref } from 'vue'
import type { MenuTile } from '../cashier/menu/menuCanvas'

/**
 * The menu search text, shared by the cashier screen's search field and its product grid without going
 * through the screen itself, so that a keystroke renders neither the screen nor the bar again.
 */
export const menuSearchKey: InjectionKey<Ref<string>> = Symbol('menuSearch')

interface SearchRows {
  names: string[]
  /** Lower-cased SKU to the places that carry it. */
  skus: Map<string, number[]>
}

function searchRows(items: readonly { product: Product }[]): SearchRows {
  const names: string[] = new Array(items.length)
  const skus = new Map<string, number[]>()
  items.forEach((item, i) => {
    names[i] = item.product.name.toLowerCase()
    const sku = (item.product.sku ?? '').toLowerCase()
    if (!sku) return
    const list = skus.get(sku)
    if (list) list.push(i)
    else skus.set(sku, [i])
  })
  return { names, skus }
}

/**
 * A search over one list at a time: by category, or by part of a name or an exact SKU across all
 * categories. A text that extends the last one looks only at the names the last one found, so typing
 * a word costs one pass over the menu for its first letter and less for each letter after it.
 */
export function createProductSearch<T extends { product: Product }>() {
  let list: readonly T[] | null = null
  let rows: SearchRows = { names: [], skus: new Map() }
  let lastText = ''
  let lastNames: number[] = []

  return (items: readonly T[], category: number | null, search: string): readonly T[] => {
    const text = search.trim().toLowerCase()
    if (items !== list) {
      list = items
      rows = searchRows(items)
      lastText = ''
    }
    if (!text) {
      lastText = ''
      return category === null ? items : items.filter((item) => item.product.category_id === category)
    }
    const names: number[] = []
    if (lastText !== '' && text.includes(lastText)) {
      for (const i of lastNames) if (rows.names[i].includes(text)) names.push(i)
    } else {
      for (let i = 0; i < items.length; i++) if (rows.names[i].includes(text)) names.push(i)
    }
    lastText = text
    lastNames = names
    const bySku = rows.skus.get(text)
    if (!bySku) return names.map((i) => items[i])
    const places = [...new Set([...names, ...bySku])].sort((x, y) => x - y)
    return places.map((i) => items[i])
  }
}

/** A product tile's price line and badges: the default price, "+" when there are more, or "ราคาเปิด". */
export function menuTile(
  product: Product,
  options: { color: string; fallback: PriceRow | null; hasAddons: boolean },
): MenuTile {
  const active = activePrices(product)
  const priceText = product.is_open_price
    ? 'ราคาเปิด'
    : options.fallback
      ? `${formatMoney(options.fallback.price)}${active.length > 1 ? '+' : ''}`
      : '-'
  const badges: string[] = []
  if (product.prices.some((p) => toNumber(p.drink_fee ?? 0) > 0)) badges.push('ค่าดริ๊ง')
  if (product.print_station === 'bar') badges.push('บาร์')
  if (options.hasAddons) badges.push('ตัวเลือก')
  return { product, name: product.name, priceText, color: options.color, badges }
}

export const activePrices = (product: Product): PriceRow[] => product.prices.filter((p) => p.is_active)

/** Above zero, for decimal strings and numbers alike; text that is not a number counts as zero. */
export function isPositive(value: unknown): boolean {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) && n > 0
}

/** The upper bound of a group, or null when it has none (0 and null both mean unbounded). */
export function groupMax(group: AddonGroup): number | null {
  const max = group.max_select ?? 0
  return max > 0 ? max : null
}

/** The chosen add-on ids after tapping one item of a group (radio when the group takes one). */
export function toggleAddon(chosen: readonly number[], group: AddonGroup, itemId: number): number[] {
  if (chosen.includes(itemId)) return chosen.filter((id) => id !== itemId)
  const inGroup = new Set(group.items.map((i) => i.id))
  const max = groupMax(group)
  if (max === 1) return [...chosen.filter((id) => !inGroup.has(id)), itemId]
  if (max !== null && chosen.filter((id) => inGroup.has(id)).length >= max) return chosen.slice()
  return [...chosen, itemId]
}

/** The chosen add-on items group by group, each group in its own item order. */
export function chosenAddons(groups: readonly AddonGroup[], chosen: readonly number[]): AddonItem[] {
  const picked = new Set(chosen)
  return groups.flatMap((g) => g.items.filter((i) => i.is_active !== false && picked.has(i.id)))
}

export interface SheetChoice {
  product: Product
  price: PriceRow | null
  groups: readonly AddonGroup[]
  chosen: readonly number[]
  qty: number
  openPrice: string
}

/** What the add button reads: (open price or price) plus the chosen add-ons, times the quantity. */
export function sheetAmount(choice: SheetChoice): number {
  const base = choice.product.is_open_price
    ? isPositive(choice.openPrice)
      ? Number(String(choice.openPrice).trim())
      : 0
    : toNumber(choice.price?.price ?? 0)
  const addons = chosenAddons(choice.groups, choice.chosen).reduce(
    (sum, a) => sum + toNumber(a.price ?? 0),
    0,
  )
  const amount = (base + addons) * choice.qty
  return Number.isFinite(amount) ? amount : 0
}

/** The footer message that stops the add button, or null when the line may go into the cart. */
export function sheetError(choice: SheetChoice): string | null {
  for (const group of choice.groups) {
    const min = group.min_select ?? 0
    const inGroup = new Set(group.items.map((i) => i.id))
    if (min > 0 && choice.chosen.filter((id) => inGroup.has(id)).length < min) {
      return `${group.name}: เลือกอย่างน้อย ${min}`
    }
  }
  if (choice.product.is_open_price && !isPositive(choice.openPrice)) return 'ใส่ราคา'
  return null
}

/** A money value of a discount as the sheets show it: "10%" or "100.00 บาท". */
export function discountValueText(discount: Pick<Discount, 'type' | 'value'>, money: (v: unknown) => string) {
  return discount.type === 'percent' ? `${trimNumber(discount.value)}%` : `${money(discount.value)} บาท`
}

function trimNumber(value: unknown): string {
  const n = toNumber(value ?? 0)
  return Number.isInteger(n) ? String(n) : String(Number(n.toFixed(2)))
}

export interface CustomDiscount {
  name: string
  type: 'percent' | 'amount'
  value: number
}

/** The keyed-in discount as it is sent, named after the value as typed; null unless the value is above 0. */
export function customDiscount(type: 'percent' | 'amount', typed: string | number): CustomDiscount | null {
  const text = String(typed ?? '').trim()
  if (!isPositive(text)) return null
  const name = type === 'percent' ? `ลด ${text}%` : `ลด ${text} บาท`
  return { name, type, value: Number(text) }
}

/** True for the roles that approve their own manager-only choices. */
export const approvesSelf = (role: string | null | undefined) => role === 'owner' || role === 'manager'
