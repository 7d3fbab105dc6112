// Pure rules of the handheld screens: what each tile, card, row and line reads.
import { formatMoney, formatQty, formatTime, toNumber } from '../../api/format'
import type { Bill, FloorTable, Item, Product } from '../../pos/records'
import type { CartLine } from '../../pos/store'
import { activePrices } from '../shared/orderEntry'

export const GUEST_COUNTS = [1, 2, 3, 4, 5, 6, 8, 10] as const

export const OFFLINE_BAR = 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ — มือถือพนักงานสั่งได้เฉพาะตอนออนไลน์'
export const SMALL_SCREEN_NOTE =
  'จอเล็กจึงใช้หน้าพนักงาน — หน้าแคชเชียร์ต้องใช้จอแนวนอนกว้างตั้งแต่ 960px (เช่น เครื่อง POS หรือขยายหน้าต่างให้เต็มจอ)'
export const EARNINGS_RULE = 'นับเฉพาะบิลที่ชำระแล้ว · รายการที่ถูกยกเลิกไม่นับ'

/** The chosen zone while it is still on the floor, else the first one (null without zones). */
export function shownZone<T extends { id: number | null }>(
  tabs: readonly T[],
  chosen: number | null | undefined,
) {
  if (tabs.some((z) => z.id === chosen)) return chosen as number | null
  return tabs[0]?.id ?? null
}

/** The lines of a table tile: guests and opening time, the opener, and the visit's total. */
export function tableTileLines(
  table: FloorTable,
  name: (id: number | null | undefined) => string,
): { visit: string; opener: string; total: string } {
  const s = table.session
  if (!s) return { visit: 'ว่าง', opener: '', total: '' }
  const guests = s.guest_count ?? '-'
  const who = s.opened_by ? name(s.opened_by) : ''
  const opener = who ? `โดย ${who}` : ''
  return { visit: `${guests} คน · ${formatTime(s.opened_at)}`, opener, total: formatMoney(s.total ?? 0) }
}

// Lower-cased names, made once per product list so that a keystroke only compares texts.
const lowered = new WeakMap<readonly Product[], string[]>()

/** The cards shown: a search matches names only, in every category; else the chosen category. */
export function staffProducts(
  products: readonly Product[],
  category: number | null,
  search: string,
): Product[] {
  const text = search.trim().toLowerCase()
  if (!text) return products.filter((p) => p.category_id === category)
  let names = lowered.get(products)
  if (!names) {
    names = products.map((p) => p.name.toLowerCase())
    lowered.set(products, names)
  }
  const found = names
  return products.filter((_, i) => found[i].includes(text))
}

/** How many pieces of each product the cart holds, across its lines. */
export function cartQuantities(cart: readonly Pick<CartLine, 'product' | 'qty'>[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const line of cart) counts.set(line.product.id, (counts.get(line.product.id) ?? 0) + line.qty)
  return counts
}

/** The price on a product card: "ราคาเปิด", the default price, or nothing. */
export function cardPrice(product: Product, defaultPrice: Product['prices'][number] | null): string {
  if (product.is_open_price) return 'ราคาเปิด'
  return defaultPrice ? formatMoney(defaultPrice.price) : ''
}

/** A cart row's name: the product and, when it has more than one price, the price in brackets. */
export function cartLineName(line: Pick<CartLine, 'product' | 'price'>): string {
  const many = activePrices(line.product).length > 1
  return many && line.price ? `${line.product.name} (${line.price.name})` : line.product.name
}

/** The read-only bill's subtitle: opening, check bill and the warning about items added after it. */
export function billSubtitle(bill: Bill | null, name: (id: number | null | undefined) => string): string {
  if (!bill) return ''
  const id = (value: unknown) => (typeof value === 'number' ? value : null)
  const parts = [`${bill.label} · เปิด ${formatTime(bill.opened_at)} โดย ${name(id(bill.opened_by))}`]
  if (bill.billed_at) parts.push(`เรียกเก็บ ${formatTime(bill.billed_at)} โดย ${name(id(bill.billed_by))}`)
  if (bill.rebill_needed_at) {
    const at = formatTime(bill.rebill_needed_at)
    parts.push(`\u26A0\uFE0F เพิ่มหลังเรียกเก็บ ${at} โดย ${name(id(bill.rebill_needed_by))} — แจ้งแคชเชียร์พิมพ์ใบใหม่`)
  }
  return parts.join(' · ')
}

/** The second line of an item of the read-only bill. */
export function billItemSub(item: Item, name: (id: number | null | undefined) => string): string {
  const unit = `${formatMoney(toNumber(item.unit_price) + toNumber(item.addon_price))} × ${formatQty(item.qty)}`
  const parts = [item.status === 'void' ? 'ยกเลิก' : 'ส่งแล้ว', unit]
  if (item.addons?.length) parts.push(item.addons.map((a) => a.name).join(', '))
  if (item.pr_staff_id) parts.push(`ดริ๊ง ${name(item.pr_staff_id)}`)
  if (item.note) parts.push(`“${item.note}”`)
  return parts.join(' · ')
}

const ROLE_LABELS: Record<string, string> = {
  owner: 'เจ้าของร้าน',
  manager: 'ผู้จัดการ',
  cashier: 'แคชเชียร์',
  waiter: 'พนักงานเสิร์ฟ',
  dj: 'ดีเจ',
  pr: 'PR',
}

export const roleLabel = (role: string | null | undefined): string =>
  (role && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : '') ?? ''

export interface EarningsLine {
  name: string
  qty: string | number
  commission: string | number
  drink: string | number
  business_date: string
  time: string | null
  bill_no: string | null
}

export interface Earnings {
  period: { code: string; label: string; previous: string | null; next: string | null }
  commission: string
  drink: string
  total: string
  lines: EarningsLine[]
}

/** The texts of one earnings line. */
export function earningsLineTexts(line: EarningsLine): {
  title: string
  amount: string
  when: string
  drink: boolean
} {
  const qty = toNumber(line.qty)
  const qtyText = Number.isInteger(qty) ? String(qty) : qty.toFixed(2)
  const parts = [line.business_date, line.time ? formatTime(line.time) : ''].filter((p) => p !== '')
  const when = parts.join(' ') + (line.bill_no ? ` · ${line.bill_no}` : '')
  return {
    title: `${line.name} × ${qtyText}`,
    amount: formatMoney(toNumber(line.commission) + toNumber(line.drink)),
    when,
    drink: toNumber(line.drink) > 0,
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const code = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null)

/** The earnings answer with every member the screen reads, so a short answer shows as empty. */
export function readEarnings(value: unknown): Earnings {
  const answer = isObject(value) ? value : {}
  const period = isObject(answer.period) ? answer.period : {}
  const lines = Array.isArray(answer.lines) ? answer.lines.filter(isObject) : []
  return {
    period: {
      code: text(period.code),
      label: text(period.label),
      previous: code(period.previous),
      next: code(period.next),
    },
    commission: String(answer.commission ?? '0'),
    drink: String(answer.drink ?? '0'),
    total: String(answer.total ?? '0'),
    lines: lines.map((l) => ({
      name: text(l.name),
      qty: (l.qty as string | number) ?? 0,
      commission: (l.commission as string | number) ?? 0,
      drink: (l.drink as string | number) ?? 0,
      business_date: text(l.business_date),
      time: code(l.time),
      bill_no: code(l.bill_no),
    })),
  }
}
