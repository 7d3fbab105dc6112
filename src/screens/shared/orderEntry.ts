import { toNumber } from '../../api/format'
import type { AddonGroup, AddonItem, PriceRow, Product } from '../../pos/records'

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

/** What a tap past a full group's maximum says, or null when the tap is taken. */
export function addonLimit(chosen: readonly number[], group: AddonGroup, itemId: number): string | null {
  const max = groupMax(group)
  if (max === null || max === 1 || chosen.includes(itemId)) return null
  const inGroup = new Set(group.items.map((i) => i.id))
  return chosen.filter((id) => inGroup.has(id)).length >= max ? `เลือกได้ไม่เกิน ${max} อย่าง` : null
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

/** True for the roles that approve their own manager-only choices. */
export const approvesSelf = (role: string | null | undefined) => role === 'owner' || role === 'manager'
