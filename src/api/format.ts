/** A number from a number, a decimal text (its leading number) or null; anything not finite is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (value === null || value === undefined) return 0
  const n = Number.parseFloat(String(value))
  return Number.isFinite(n) ? n : 0
}

const money = new Intl.NumberFormat('th-TH', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
  numberingSystem: 'latn',
})

/** Money with two decimals and digit grouping (1,234.50); screens put "฿" in front. */
export function formatMoney(value: unknown): string {
  return money.format(toNumber(value))
}

/** Whole quantities plain (3), others with two decimals (1.50), no grouping. */
export function formatQty(value: unknown): string {
  const n = toNumber(value)
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

const time = new Intl.DateTimeFormat('th-TH', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  numberingSystem: 'latn',
})

/** Local time of an ISO 8601 text as HH:MM on a 24-hour clock; empty for an empty or unreadable input. */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  return time.format(date)
}

const day = new Intl.DateTimeFormat('th-TH-u-ca-buddhist', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  numberingSystem: 'latn',
})

/** A date in the Thai locale with its Buddhist-era year (23 ธ.ค. 2569). */
export function formatDate(iso: string | null | undefined): string {
  if (!iso) return ''
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  return day.format(date)
}

/** A random UUID version 4. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
