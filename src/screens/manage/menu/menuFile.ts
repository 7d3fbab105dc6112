import Papa from 'papaparse'
import { toNumber } from '../../../api/format'
import type {
  MenuCategory,
  MenuImportOutcome,
  MenuImportResult,
  MenuImportRow,
  MenuProduct,
} from '../../../api/menu'
import { stationLabel } from './productForm'

const BOM = '\uFEFF'
const PRICE_PREFIX = 'ราคา:'
const COLUMNS = {
  name: 'ชื่อสินค้า',
  category: 'หมวด',
  sku: 'SKU',
  cost: 'ต้นทุน',
  station: 'พิมพ์ที่',
  active: 'เปิดขาย',
} as const

const plain = (value: unknown) => toNumber(value).toFixed(2)

/** The price names in use across the products, in the order they first appear. */
function priceNames(products: readonly MenuProduct[]): string[] {
  const names = new Set<string>()
  for (const p of products) for (const row of p.prices) names.add(row.name)
  return [...names]
}

/** The menu file of every listed product, active or not: UTF-8 with a byte-order mark, RFC 4180 quoting. */
export function exportMenu(products: readonly MenuProduct[], categories: readonly MenuCategory[]): string {
  const byId = new Map(categories.map((c) => [c.id, c.name]))
  const names = priceNames(products)
  const header = [
    COLUMNS.name,
    COLUMNS.category,
    COLUMNS.sku,
    ...names.map((n) => PRICE_PREFIX + n),
    COLUMNS.cost,
    COLUMNS.station,
    COLUMNS.active,
  ]
  const rows = products.map((p) => [
    p.name,
    byId.get(p.category_id) ?? '',
    p.sku ?? '',
    ...names.map((n) => {
      const row = p.prices.find((r) => r.name === n)
      return row ? plain(row.price) : ''
    }),
    plain(p.cost),
    stationLabel(p.print_station),
    p.is_active ? 'ใช่' : 'ไม่',
  ])
  return BOM + Papa.unparse([header, ...rows], { newline: '\r\n' })
}

/** `menu-<yyyy-mm-dd>.csv` for the day in Bangkok. */
export function menuFileName(now: number): string {
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Bangkok',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now))
  return `menu-${day}.csv`
}

export type MenuFileParse = { ok: true; rows: MenuImportRow[] } | { ok: false; message: string }

const fail = (message: string): MenuFileParse => ({ ok: false, message })

/**
 * The product rows of a menu file, every cell as text, trimmed; `line` is where the row starts in the file
 * (the header is line 1), so a row whose quoted cell holds a newline keeps the number a spreadsheet shows.
 */
export function parseMenuFile(content: string): MenuFileParse {
  // The decoder turns bytes that are not UTF-8 into U+FFFD; such a file would import garbled names.
  if (content.includes('\uFFFD')) return fail('อ่านไฟล์ไม่ได้ ต้องเป็นไฟล์ CSV แบบ UTF-8')
  const source = content.startsWith(BOM) ? content.slice(1) : content
  if (source.trim() === '') return fail('ไฟล์ว่าง ไม่มีสินค้าให้นำเข้า')

  const records: Array<{ cells: string[]; line: number }> = []
  let broken: number | null = null
  let start = 0
  let line = 1
  Papa.parse<string[]>(source, {
    step: (result) => {
      const end = result.meta.cursor
      if (broken === null && result.errors.some((e) => e.type === 'Quotes')) broken = line
      records.push({ cells: result.data, line })
      line += (source.slice(start, end).match(/\r\n|\r|\n/g) ?? []).length
      start = end
    },
  })
  if (broken !== null) return fail(`อ่านไฟล์ไม่ได้ เครื่องหมาย " ไม่ครบคู่ที่บรรทัด ${broken}`)

  const [head, ...body] = records
  const header = head.cells.map((cell) => cell.trim())
  const at = (name: string) => header.indexOf(name)
  const missing = [COLUMNS.name, COLUMNS.category].filter((name) => at(name) < 0)
  if (missing.length > 0) return fail(`ไฟล์ไม่มีคอลัมน์ ${missing.join(', ')}`)
  const seen = new Set<string>()
  for (const name of header) {
    if (name === '') continue
    if (seen.has(name)) return fail(`ไฟล์มีคอลัมน์ ${name} ซ้ำ`)
    seen.add(name)
  }
  const priceColumns = header
    .map((name, index) => ({
      name: name.slice(PRICE_PREFIX.length).trim(),
      index,
      isPrice: name.startsWith(PRICE_PREFIX),
    }))
    .filter((c) => c.isPrice && c.name !== '')

  const rows: MenuImportRow[] = []
  for (const record of body) {
    const cell = (index: number) => (index < 0 ? '' : (record.cells[index] ?? '').trim())
    if (record.cells.every((c) => c.trim() === '')) continue
    const prices: Record<string, string> = {}
    for (const column of priceColumns) {
      const value = cell(column.index)
      if (value !== '') prices[column.name] = value
    }
    rows.push({
      line: record.line,
      name: cell(at(COLUMNS.name)),
      category: cell(at(COLUMNS.category)),
      sku: cell(at(COLUMNS.sku)),
      prices,
      cost: cell(at(COLUMNS.cost)),
      print_station: cell(at(COLUMNS.station)),
      active: cell(at(COLUMNS.active)),
    })
  }
  if (rows.length === 0) return fail('ไฟล์ว่าง ไม่มีสินค้าให้นำเข้า')
  return { ok: true, rows }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const ACTIONS = new Set(['add', 'change', 'same', 'refused'])

/** The import answer's `data`, read defensively; null when it has no rows to show. */
export function readImportResult(answer: unknown): MenuImportResult | null {
  const data = isObject(answer) ? answer.data : null
  if (!isObject(data) || !Array.isArray(data.rows)) return null
  const rows: MenuImportOutcome[] = data.rows.filter(isObject).map((r) => {
    // An action this build does not know is not saved blindly: it stands as refused.
    const action = (ACTIONS.has(r.action as string) ? r.action : 'refused') as MenuImportOutcome['action']
    return {
      line: toNumber(r.line),
      name: typeof r.name === 'string' ? r.name : '',
      action,
      product_id: typeof r.product_id === 'number' ? r.product_id : null,
      changes: Array.isArray(r.changes) ? r.changes.filter((c): c is string => typeof c === 'string') : [],
      reason: typeof r.reason === 'string' ? r.reason : action === 'refused' ? 'นำเข้าไม่ได้' : null,
    }
  })
  const count = (action: string) => rows.filter((r) => r.action === action).length
  return { rows, added: count('add'), changed: count('change'), refused: count('refused') }
}

/** The rows the preview lists: additions, changes and refusals; rows that change nothing are left out. */
export const previewRows = (result: MenuImportResult | null): MenuImportOutcome[] =>
  result ? result.rows.filter((r) => r.action !== 'same') : []
