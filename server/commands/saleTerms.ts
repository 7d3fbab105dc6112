// The terms an item is sold on are kept on the item itself the first time it is stored: the product's unit
// cost and its price's commission and drink fee. Reports and earnings read them from there, so a later
// change of the menu leaves old sales as they were.
import type { Catalog, TableVisit } from '../../src/pos/records'

/** Stamps every item of the visit that has no terms yet with the catalog's current ones. */
export function stampSaleTerms(catalog: Catalog, visit: TableVisit): void {
  for (const bill of visit.bills) {
    for (const item of bill.items) {
      if (item.unit_cost !== undefined) continue
      const product = catalog.products.find((p) => p.id === item.product_id)
      const price = product?.prices.find((p) => p.id === item.product_price_id)
      item.unit_cost = money(product?.cost)
      item.commission = money(price?.commission)
      item.drink_fee = money(price?.drink_fee)
      item.drink_fee_type = price?.drink_fee_type === 'percent' ? 'percent' : 'amount'
    }
  }
}

/** A catalog amount as stored on a sale; anything else counts as none. */
function money(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && /^-?\d{1,12}(\.\d{1,6})?$/.test(value.trim()) ? value.trim() : '0'
}
