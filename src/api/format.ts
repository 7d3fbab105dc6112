/** A number from a number, a decimal text (its leading number) or null; anything not finite is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (value === null || value === undefined) return 0
  const n = Number.parseFloat(String(value))
  return Number.isFinite(n) ? n : 0
}

// Money and times are written out by hand rather than through `Intl`: the first `Intl` formatter of a
// page loads the locale's data, which costs the cashier station a long moment of its first frame.
let bigMoney: Intl.NumberFormat | null = null

/** `value` with two decimals (rounded half away from zero, as `Intl` does) and digit grouping. */
export function moneyText(value: number): string {
  const sign = value < 0 || Object.is(value, -0) ? '-' : ''
  // The shortest text that reads back as the number, as `Intl` rounds it: 1.005 is 1.01, not 1.00.
  const text = String(Math.abs(value))
  if (text.includes('e')) {
    bigMoney ??= new Intl.NumberFormat('th-TH', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
      numberingSystem: 'latn',
    })
    return bigMoney.format(value)
  }
  const [whole, fraction = ''] = text.split('.')
  let cents = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'))
  if (fraction.length > 2 && fraction[2] >= '5') cents += 1n
  const digits = cents.toString().padStart(3, '0')
  const grouped = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',')
  return `${sign}${grouped}.${digits.slice(-2)}`
}

/** Money with two decimals and digit grouping (1,234.50); screens put "฿" in front. */
export function formatMoney(value: unknown): string {
  return moneyText(toNumber(value))
}

/** Whole quantities plain (3), others with two decimals (1.50), no grouping. */
export function formatQty(value: unknown): string {
  const n = toNumber(value)
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** Local time of an ISO 8601 text as HH:MM on a 24-hour clock; empty for an empty or unreadable input. */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

let day: Intl.DateTimeFormat | null = null

/** A date in the Thai locale with its Buddhist-era year (23 ธ.ค. 2569). */
export function formatDate(iso: string | null | undefined): string {
  if (!iso) return ''
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  day ??= new Intl.DateTimeFormat('th-TH-u-ca-buddhist', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    numberingSystem: 'latn',
  })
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
