import type { InjectionKey, Ref } from 'vue'
import { formatMoney, toNumber } from '../../../api/format'
import type { PriceRow, Product } from '../../../pos/records'
import { activePrices } from '../../shared/orderEntry'
import type { MenuTile } from './menuCanvas'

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
