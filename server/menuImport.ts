// A menu file's rows checked against the shop's live products and categories: what each row would add or
// change, or why it is refused. The check is pure and the same for the preview and the save, so both refuse
// the same rows for the same reasons; the save applies the plan it returns in one transaction.
import type { Row } from './catalog'
import { money } from './db/menu'
import { formatAmount, parseAmount } from '../src/pos/amount'
import { LIMITS } from '../src/pos/limits'
import type { MenuImportOutcome, MenuImportResult } from '../src/api/menu'

/**
 * Lengths are compared with `.length`, so Thai vowel and tone marks written above or below a
 * letter count as characters too.
 */
export const IMPORT_LIMITS = { rows: 2000, priceNames: 50, name: 150, sku: 50, priceName: 50 } as const

const MONEY_MAX = parseAmount(LIMITS.moneyMax)
// Digits with optional thousands commas, then up to two decimals: what a spreadsheet writes for money.
const NUMBER_CELL = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?$/

const STATIONS: Record<string, 'kitchen' | 'bar' | 'none'> = {
  ครัว: 'kitchen',
  บาร์: 'bar',
  ไม่พิมพ์: 'none',
  kitchen: 'kitchen',
  bar: 'bar',
  none: 'none',
}
const STATION_NAMES = { kitchen: 'ครัว', bar: 'บาร์', none: 'ไม่พิมพ์' } as const
const YES_NO: Record<string, boolean> = {
  ใช่: true,
  ไม่: false,
  '1': true,
  '0': false,
  true: true,
  false: false,
}

/** Money as people read it: two decimals with thousands commas. */
export function groupedMoney(amount: bigint): string {
  // Only the whole part is grouped, so the split comes first. `\B` keeps a comma from leading the
  // number: 123456.00 becomes "123,456.00", not ",123,456.00".
  const [whole, fraction] = formatAmount(amount).split('.')
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`
}

/** What the save writes: stored products with their new records, and new products (price ids 0 = new). */
export interface ImportPlan {
  result: MenuImportResult
  changed: Row[]
  /**
   * `outcome` is the same object that stands in `result.rows`, so anything set on it here shows in
   * the result as well.
   */
  added: Array<{ outcome: MenuImportOutcome; data: Record<string, unknown> }>
}

/**
 * Cells are trimmed text, with '' for an empty or absent one. `prices` holds only the filled
 * cells.
 */
interface ReadRow {
  line: number
  name: string
  category: string
  sku: string
  prices: Array<[name: string, cell: string]>
  cost: string
  station: string
  active: string
}

/**
 * '' means an empty cell, while null means a value that cannot be a cell, such as a boolean or an
 * object, and makes `readRow` reject the whole row.
 */
function cellOf(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** A row as the client sent it, or null when its shape cannot be read at all. */
function readRow(raw: unknown, index: number): ReadRow | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const row = raw as Record<string, unknown>
  // The key order must match the destructuring below.
  const cells = ['name', 'category', 'sku', 'cost', 'print_station', 'active'].map((key) => cellOf(row[key]))
  if (cells.some((cell) => cell === null)) return null
  const [name, category, sku, cost, station, active] = cells as string[]
  const prices: Array<[string, string]> = []
  const rawPrices = row.prices ?? {}
  if (typeof rawPrices !== 'object' || rawPrices === null || Array.isArray(rawPrices)) return null
  const entries = Object.entries(rawPrices)
  if (entries.length > IMPORT_LIMITS.priceNames) return null
  for (const [priceName, value] of entries) {
    const cell = cellOf(value)
    if (cell === null) return null
    // An empty price cell is dropped, so it leaves a stored price alone instead of setting it to
    // zero.
    if (cell !== '') prices.push([priceName.trim(), cell])
  }
  const line = Number.isSafeInteger(row.line) && (row.line as number) > 0 ? (row.line as number) : index + 2
  return { line, name, category, sku, prices, cost, station, active }
}

/** A money cell as an amount, or a refusal reason. */
function moneyCell(cell: string, what: string): bigint | string {
  if (!NUMBER_CELL.test(cell)) return `${what} ไม่ใช่ตัวเลข: ${cell}`
  const amount = parseAmount(cell.replaceAll(',', ''))
  if (amount > MONEY_MAX) return `${what} เกิน ${groupedMoney(MONEY_MAX)}: ${cell}`
  return amount
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const priceList = (row: Row): Array<Record<string, unknown>> =>
  Array.isArray(row.prices) ? (row.prices as Array<Record<string, unknown>>) : []

interface Target {
  row: ReadRow
  product: Row | null
  reasons: string[]
}

/**
 * Checks every row against `products` and `categories` (the shop's live ones, in stored order): a product is
 * found by SKU (case ignored) and else by name; a row that names no product adds one.
 */
export function planImport(rawRows: unknown[], products: Row[], categories: Row[], allCategories: Row[]) {
  // The work takes three passes: match each row to a product, refuse rows that clash with each
  // other, then plan what is left. A reason added in an early pass keeps the row out of the plan
  // but not out of the result.
  const targets: Target[] = rawRows.map((raw, index) => {
    const row = readRow(raw, index)
    if (!row) {
      const line = (raw as { line?: unknown } | null)?.line
      const fallback = { line: Number.isSafeInteger(line) ? (line as number) : index + 2 }
      return {
        row: { ...fallback, name: '', category: '', sku: '', prices: [], cost: '', station: '', active: '' },
        product: null,
        reasons: ['อ่านแถวนี้ไม่ได้'],
      }
    }
    const reasons: string[] = []
    if (row.name === '') reasons.push('ไม่มีชื่อสินค้า')
    if (row.name.length > IMPORT_LIMITS.name) reasons.push(`ชื่อสินค้ายาวเกิน ${IMPORT_LIMITS.name} ตัวอักษร`)
    if (row.sku.length > IMPORT_LIMITS.sku) reasons.push(`SKU ยาวเกิน ${IMPORT_LIMITS.sku} ตัวอักษร`)
    const sku = row.sku.toLowerCase()
    // SKU outranks name. A row with SKU "A1" and name "Tea" renames the product holding A1, even
    // if another product is called Tea. When no product has the SKU, the name decides, and the
    // product found then takes the row's SKU.
    const product =
      (sku !== '' ? products.find((p) => text(p.sku).trim().toLowerCase() === sku) : undefined) ??
      (row.name !== '' ? products.find((p) => text(p.name).trim() === row.name) : undefined) ??
      null
    return { row, product, reasons }
  })

  // Two rows that name one product (or would add the same one) leave it unclear which is meant: both go.
  const linesByKey = new Map<string, number[]>()
  // A matched row is known by its product id alone. A new one claims both its name and its SKU, so
  // two new rows with different names but one SKU clash. The prefixes keep a name from being taken
  // for an id or a SKU.
  const keysOf = (t: Target): string[] =>
    t.product
      ? [`id:${t.product.id}`]
      : [`name:${t.row.name}`, ...(t.row.sku === '' ? [] : [`sku:${t.row.sku.toLowerCase()}`])]
  for (const t of targets) {
    // Rows already refused claim no key, so a broken row does not take a good one down with it.
    if (t.reasons.length > 0) continue
    for (const key of keysOf(t)) linesByKey.set(key, [...(linesByKey.get(key) ?? []), t.row.line])
  }
  for (const t of targets) {
    if (t.reasons.length > 0) continue
    const others = new Set(keysOf(t).flatMap((key) => linesByKey.get(key) ?? []))
    others.delete(t.row.line)
    if (others.size > 0) t.reasons.push(`ตรงกับสินค้าเดียวกับแถว ${[...others].join(', ')}`)
  }

  // Looks in `allCategories`, because the category a product is leaving may not be among the ones
  // a row can choose.
  const categoryName = (id: unknown) => text(allCategories.find((c) => c.id === id)?.name) || '-'
  // New products go after the highest stored sort: 0, 3 and 7 give 8, then 9. With no products the
  // first gets 0.
  let nextSort = products.reduce((max, p) => Math.max(max, typeof p.sort === 'number' ? p.sort : 0), -1) + 1
  const plan: ImportPlan = { result: { rows: [], added: 0, changed: 0, refused: 0 }, changed: [], added: [] }

  for (const { row, product, reasons } of targets) {
    const category =
      row.category === '' ? undefined : categories.find((c) => text(c.name).trim() === row.category)
    if (reasons.length === 0 && !category) {
      reasons.push(row.category === '' ? 'ไม่ได้ระบุหมวด' : `ไม่พบหมวด ${row.category}`)
    }
    // The remaining cells are checked even when the row already has a reason, so one run can
    // report several problems.
    const prices: Array<[string, bigint]> = []
    for (const [priceName, cell] of row.prices) {
      if (priceName === '' || priceName.length > IMPORT_LIMITS.priceName) {
        reasons.push(`ชื่อราคาไม่ถูกต้อง: ${priceName || '(ว่าง)'}`)
        continue
      }
      const amount = moneyCell(cell, `ราคา ${priceName}`)
      if (typeof amount === 'string') reasons.push(amount)
      else prices.push([priceName, amount])
    }
    // For cost, station and active alike, null means the cell was empty and nothing was asked for;
    // a bad cost is a string, a bad station or active is undefined.
    const cost = row.cost === '' ? null : moneyCell(row.cost, 'ต้นทุน')
    if (typeof cost === 'string') reasons.push(cost)
    const station = row.station === '' ? null : (STATIONS[row.station] ?? STATIONS[row.station.toLowerCase()])
    if (station === undefined) reasons.push(`พิมพ์ที่ไม่ถูกต้อง: ${row.station}`)
    const active = row.active === '' ? null : YES_NO[row.active.toLowerCase()]
    if (active === undefined) reasons.push(`เปิดขายไม่ถูกต้อง: ${row.active}`)
    if (!product && reasons.length === 0 && prices.length === 0) reasons.push('สินค้าใหม่ต้องมีราคาอย่างน้อยหนึ่งช่อง')

    // Starts as refused and is pushed before the decision, so `result.rows` keeps one entry per
    // input row, in input order.
    const outcome: MenuImportOutcome = {
      line: row.line,
      name: row.name,
      action: 'refused',
      product_id: product?.id ?? null,
      changes: [],
      reason: null,
    }
    plan.result.rows.push(outcome)
    // The tests after the first add no new refusals, as each of those cases has already pushed a
    // reason; they narrow the types for the code below.
    if (
      reasons.length > 0 ||
      !category ||
      typeof cost === 'string' ||
      station === undefined ||
      active === undefined
    ) {
      outcome.reason = reasons.join(' · ')
      plan.result.refused++
      continue
    }

    const changes: string[] = []
    const storedPrices = product ? priceList(product) : []
    // Each price is copied because the loop below writes to it, and `products` must stay as it was
    // passed in.
    const nextPrices = storedPrices.map((price) => ({ ...price }))
    // Stored prices that the row does not name stay in the list unchanged.
    for (const [priceName, amount] of prices) {
      const stored = nextPrices.find((price) => text(price.name).trim() === priceName)
      if (stored) {
        // Both sides are compared as bigint amounts, so a different spelling of the same price is
        // no change.
        const before = parseAmount(money(stored.price))
        if (before !== amount) {
          changes.push(`ราคา ${priceName} ${groupedMoney(before)} → ${groupedMoney(amount)}`)
          stored.price = formatAmount(amount)
        }
        continue
      }
      changes.push(`เพิ่มราคา ${priceName} ${groupedMoney(amount)}`)
      nextPrices.push({
        id: 0,
        name: priceName,
        price: formatAmount(amount),
        commission: '0.00',
        drink_fee_type: null,
        drink_fee: '0.00',
        is_default: false,
        require_manager: false,
        is_active: true,
      })
    }
    // Applies only when the sole price is new; a stored price keeps its own flag.
    if (nextPrices.length === 1 && nextPrices[0].id === 0) nextPrices[0].is_default = true

    if (!product) {
      // Empty cells take defaults here: cost 0, station kitchen, on sale. `nextSort` advances only
      // for rows that are added, so refused rows leave no gaps.
      plan.added.push({
        outcome,
        data: {
          name: row.name,
          sku: row.sku === '' ? null : row.sku,
          category_id: category.id,
          cost: formatAmount(cost ?? 0n),
          print_station: station ?? 'kitchen',
          is_open_price: false,
          sort: nextSort++,
          is_active: active ?? true,
          addon_group_ids: [],
          prices: nextPrices,
          image_url: null,
          deleted: false,
        },
      })
      outcome.action = 'add'
      outcome.changes = changes
      plan.result.added++
      continue
    }

    // A separate copy, so the comparisons below still see the stored values in `product`.
    const next: Row = { ...product, prices: nextPrices }
    if (text(product.name).trim() !== row.name) {
      // Put in front because price changes are already in the list and the name should read first.
      changes.unshift(`ชื่อ ${text(product.name)} → ${row.name}`)
      next.name = row.name
    }
    if (product.category_id !== category.id) {
      changes.push(`หมวด ${categoryName(product.category_id)} → ${text(category.name)}`)
      next.category_id = category.id
    }
    // An empty SKU cell keeps the stored SKU, and a difference in case alone is no change.
    if (row.sku !== '' && text(product.sku).toLowerCase() !== row.sku.toLowerCase()) {
      changes.push(`SKU ${text(product.sku) || '-'} → ${row.sku}`)
      next.sku = row.sku
    }
    const storedCost = parseAmount(money(product.cost))
    if (cost !== null && storedCost !== cost) {
      changes.push(`ต้นทุน ${groupedMoney(storedCost)} → ${groupedMoney(cost)}`)
      next.cost = formatAmount(cost)
    }
    // A stored product without a station counts as `none`, unlike a new one, which gets `kitchen`.
    const storedStation = (product.print_station as keyof typeof STATION_NAMES | undefined) ?? 'none'
    if (station !== null && storedStation !== station) {
      changes.push(`พิมพ์ที่ ${STATION_NAMES[storedStation] ?? '-'} → ${STATION_NAMES[station]}`)
      next.print_station = station
    }
    const storedActive = product.is_active !== false
    if (active !== null && storedActive !== active) {
      changes.push(`เปิดขาย ${storedActive ? 'ใช่' : 'ไม่'} → ${active ? 'ใช่' : 'ไม่'}`)
      next.is_active = active
    }
    outcome.changes = changes
    // Unchanged rows enter no total, so added, changed and refused can sum to less than the number
    // of rows.
    if (changes.length === 0) {
      outcome.action = 'same'
      continue
    }
    outcome.action = 'change'
    plan.result.changed++
    // The whole record goes into the plan, not just the changed fields.
    plan.changed.push(next)
  }
  return plan
}
