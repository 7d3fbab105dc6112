import type {
  AddonGroupBody,
  CategoryBody,
  DiscountBody,
  MenuAddonGroup,
  MenuAddonItem,
  MenuCategory,
  MenuDiscount,
} from '../../../api/menu'
import { formatMoney, toNumber } from '../../../api/format'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/** A whole number from a number or a text of digits; anything else is the fallback. */
function whole(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value))
  return fallback
}
const COLOUR = /^#[0-9a-f]{6}$/i

/** The rows of a `{ data: [...] }` answer that have an id, each read by `read`; anything else gives none. */
function readList<T>(answer: unknown, read: (row: Record<string, unknown> & { id: number }) => T): T[] {
  const rows = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  return rows
    .filter((r): r is Record<string, unknown> & { id: number } => isObject(r) && typeof r.id === 'number')
    .map(read)
}

/** `GET pos/categories`, read defensively: a colour that is not # and six hex digits is none. */
export function readCategories(answer: unknown): MenuCategory[] {
  return readList(answer, (r) => ({
    id: r.id,
    name: text(r.name),
    color: typeof r.color === 'string' && COLOUR.test(r.color) ? r.color : null,
    sort: whole(r.sort, 0),
    is_active: r.is_active !== false,
  }))
}

function readAddonItem(row: unknown): MenuAddonItem | null {
  if (!isObject(row)) return null
  const item: MenuAddonItem = {
    name: text(row.name),
    price: toNumber(row.price),
    is_active: row.is_active !== false,
  }
  if (typeof row.id === 'number') item.id = row.id
  return item
}

/** `GET pos/addon-groups`, read defensively: an item without a price costs nothing extra. */
export function readAddonGroups(answer: unknown): MenuAddonGroup[] {
  return readList(answer, (r) => ({
    id: r.id,
    name: text(r.name),
    min_select: Math.max(0, whole(r.min_select, 0)),
    max_select: whole(r.max_select, 1),
    is_active: r.is_active !== false,
    items: (Array.isArray(r.items) ? r.items : [])
      .map(readAddonItem)
      .filter((i): i is MenuAddonItem => i !== null),
  }))
}

/** `GET pos/discounts`, read defensively; amounts become numbers and a missing maximum is no maximum. */
export function readDiscounts(answer: unknown): MenuDiscount[] {
  return readList(answer, (r) => ({
    id: r.id,
    name: text(r.name),
    type: r.type === 'amount' ? 'amount' : 'percent',
    value: toNumber(r.value),
    scope: r.scope === 'item' ? 'item' : 'bill',
    max_amount: r.max_amount === null || r.max_amount === undefined ? null : toNumber(r.max_amount),
    min_purchase: toNumber(r.min_purchase),
    require_manager: r.require_manager === true,
    is_active: r.is_active !== false,
  }))
}

// --- the lists ---

/** One cell of a list: its text, and a status tone or a colour swatch in front of it. */
export interface Cell {
  text: string
  tone?: 'good' | 'bad'
  swatch?: string
}

/** The swatch of a category without a colour: the colour of the table's lines. */
export const LINE_COLOUR = 'var(--border)'

export const categoryHeads = ['หมวด', 'ลำดับ', 'สินค้า', 'สถานะ'] as const
export const addonHeads = ['กลุ่ม', 'เลือก', 'ตัวเลือก', 'สถานะ'] as const
export const discountHeads = ['ส่วนลด', 'มูลค่า', 'ใช้กับ', 'เงื่อนไข', 'สถานะ'] as const

const status = (active: boolean, on: string, off: string): Cell =>
  active ? { text: on, tone: 'good' } : { text: off, tone: 'bad' }

/** The POS catalog's products per category, deleted ones left out; none while it has not arrived. */
export function productCounts(
  catalog: { products?: ReadonlyArray<{ category_id: number; deleted?: boolean }> } | null | undefined,
): Map<number, number> {
  const counts = new Map<number, number>()
  for (const p of catalog?.products ?? []) {
    if (p.deleted === true) continue
    counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1)
  }
  return counts
}

export function categoryColumns(c: MenuCategory, counts: ReadonlyMap<number, number>): Cell[] {
  return [
    { text: c.name, swatch: c.color ?? LINE_COLOUR },
    { text: String(c.sort) },
    { text: String(counts.get(c.id) ?? 0) },
    status(c.is_active, 'แสดง', 'ซ่อน'),
  ]
}

/** "บังคับ 1 · สูงสุด 2", or "ไม่บังคับ · สูงสุด 3" for an optional group. */
export function selectionText(min: number, max: number): string {
  return `${min > 0 ? `บังคับ ${min}` : 'ไม่บังคับ'} · สูงสุด ${max}`
}

export function addonColumns(g: MenuAddonGroup): Cell[] {
  const items = g.items.map((i) => {
    const price = toNumber(i.price)
    return price !== 0 ? `${i.name} +${formatMoney(price)}` : i.name
  })
  return [
    { text: g.name },
    { text: selectionText(g.min_select, g.max_select) },
    { text: items.join(', ') },
    status(g.is_active, 'ใช้อยู่', 'ปิด'),
  ]
}

export function discountColumns(d: MenuDiscount): Cell[] {
  const value = toNumber(d.value)
  const terms = [
    d.max_amount !== null && `สูงสุด ${formatMoney(d.max_amount)}`,
    toNumber(d.min_purchase) !== 0 && `ยอดขั้นต่ำ ${formatMoney(d.min_purchase)}`,
    d.require_manager && 'ผู้จัดการอนุมัติ',
  ].filter((t): t is string => typeof t === 'string')
  return [
    { text: d.name },
    { text: d.type === 'percent' ? `${value}%` : `${formatMoney(value)} บาท` },
    { text: d.scope === 'item' ? 'รายสินค้า' : 'ทั้งบิล' },
    { text: terms.length > 0 ? terms.join(' · ') : '-' },
    status(d.is_active, 'ใช้อยู่', 'ปิด'),
  ]
}

// --- the editors ---

/** What a number field holds: its number, or '' while it is empty. */
export type Typed = number | ''

const typed = (value: Typed | string | null | undefined): number => toNumber(value)

/** The colours offered for a category, the first being a new category's. */
export const PALETTE = [
  '#f2a33c',
  '#e5484d',
  '#2563eb',
  '#0d9488',
  '#7c3aed',
  '#db2777',
  '#65a30d',
  '#64748b',
]

export interface CategoryDraft {
  id: number | null
  name: string
  color: string | null
  sort: Typed
  is_active: boolean
}

/** A copy of the category, or a new one placed after the listed ones in the first palette colour. */
export function categoryDraftOf(record: MenuCategory | null, listed: number): CategoryDraft {
  if (!record) return { id: null, name: '', color: PALETTE[0], sort: listed + 1, is_active: true }
  return {
    id: record.id,
    name: record.name,
    color: record.color,
    sort: record.sort,
    is_active: record.is_active,
  }
}

export const canSaveCategory = (d: CategoryDraft) => d.name.trim() !== ''

export function categoryBody(d: CategoryDraft): CategoryBody {
  return { name: d.name.trim(), color: d.color, sort: typed(d.sort), is_active: d.is_active }
}

export interface AddonItemDraft {
  id?: number
  name: string
  price: Typed
  is_active: boolean
}

export interface AddonGroupDraft {
  id: number | null
  name: string
  min_select: Typed
  max_select: Typed
  is_active: boolean
  items: AddonItemDraft[]
}

export const emptyAddonItem = (): AddonItemDraft => ({ name: '', price: 0, is_active: true })

/** A copy of the group with its items, or a new optional group of one choice with one empty row. */
export function addonDraftOf(record: MenuAddonGroup | null): AddonGroupDraft {
  if (!record) {
    return { id: null, name: '', min_select: 0, max_select: 1, is_active: true, items: [emptyAddonItem()] }
  }
  return {
    id: record.id,
    name: record.name,
    min_select: record.min_select,
    max_select: record.max_select,
    is_active: record.is_active,
    items: record.items.map((i) => {
      const item: AddonItemDraft = { name: i.name, price: toNumber(i.price), is_active: i.is_active }
      if (i.id !== undefined) item.id = i.id
      return item
    }),
  }
}

export const canSaveAddon = (d: AddonGroupDraft) => d.name.trim() !== '' && d.items.length > 0

/** The name goes as typed; rows left blank are dropped, so an all-blank table sends no items. */
export function addonBody(d: AddonGroupDraft): AddonGroupBody {
  return {
    name: d.name,
    min_select: typed(d.min_select),
    max_select: typed(d.max_select),
    is_active: d.is_active,
    items: d.items
      .filter((i) => i.name.trim() !== '')
      .map((i) => {
        const item: AddonGroupBody['items'][number] = {
          name: i.name,
          price: typed(i.price),
          is_active: i.is_active,
        }
        if (i.id !== undefined) item.id = i.id
        return item
      }),
  }
}

export interface DiscountDraft {
  id: number | null
  name: string
  type: 'percent' | 'amount'
  value: Typed
  scope: 'bill' | 'item'
  /** '' while there is no maximum. */
  max_amount: Typed
  min_purchase: Typed
  require_manager: boolean
  is_active: boolean
}

/** A copy of the discount with its amounts as numbers, or a new 10% bill discount. */
export function discountDraftOf(record: MenuDiscount | null): DiscountDraft {
  if (!record) {
    return {
      id: null,
      name: '',
      type: 'percent',
      value: 10,
      scope: 'bill',
      max_amount: '',
      min_purchase: 0,
      require_manager: false,
      is_active: true,
    }
  }
  return {
    id: record.id,
    name: record.name,
    type: record.type,
    value: toNumber(record.value),
    scope: record.scope,
    max_amount: record.max_amount === null ? '' : toNumber(record.max_amount),
    min_purchase: toNumber(record.min_purchase),
    require_manager: record.require_manager,
    is_active: record.is_active,
  }
}

/** A name and a value above 0; a percentage over 100 is the server's to refuse. */
export const canSaveDiscount = (d: DiscountDraft) => d.name.trim() !== '' && typed(d.value) > 0

/** An empty maximum or one of 0 means no limit; an empty minimum means none. */
export function discountBody(d: DiscountDraft): DiscountBody {
  const max = typed(d.max_amount)
  return {
    name: d.name.trim(),
    type: d.type,
    value: typed(d.value),
    scope: d.scope,
    max_amount: max === 0 ? null : max,
    min_purchase: typed(d.min_purchase),
    require_manager: d.require_manager,
    is_active: d.is_active,
  }
}
