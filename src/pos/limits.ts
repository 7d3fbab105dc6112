// The bounds of every value a command carries, and the readers that hold payloads to them. Payloads come
// from outside the type system (a device, a replayed queue, anyone with a token), so a reader accepts
// only the JSON types it names and refuses everything else with a Thai message, never a TypeError.
import { type Amount, AmountFormatError, parseAmount, roundAmount } from './amount'
import { reject } from './engine/rejected'

export const LIMITS = {
  qtyMax: '9999', // a quantity is above 0 and at most 9,999
  moneyMax: '10000000', // prices, tenders and received amounts from 0 to 10,000,000
  guestMin: 1,
  guestMax: 999,
  textMax: 500, // notes and reasons
  refMax: 100, // a tender's reference (slip or approval number); the pay sheet's field takes 100
  // A bill split among a large party, one tender each, stays well below 20; each tender is a stored row
  // and a printed line on the receipt, so a bound keeps both small.
  tendersMax: 20,
  linesMax: 200, // lines of one items.add or items.void
  idMax: 64, // device-made ids are texts of 1..64 characters
  depthMax: 16, // levels of nesting in a payload; a command's own go four deep
} as const

const QTY_MAX = parseAmount(LIMITS.qtyMax)
const MONEY_MAX = parseAmount(LIMITS.moneyMax)

/** 10000000 as "10,000,000" for messages. */
function grouped(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, ',')
}

function isMissing(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

/** A decimal text or finite number, rounded to two places; anything else is refused. */
function readDecimal(value: unknown): Amount {
  // parseAmount reads NaN, Infinity and a text without digits ("-", ".", "  ") as 0.
  const readable =
    (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /\d/.test(value))
  try {
    if (!readable) throw new AmountFormatError(value)
    return roundAmount(parseAmount(value))
  } catch (error) {
    if (error instanceof AmountFormatError) reject(`ตัวเลขไม่ถูกต้อง: ${error.text}`)
    throw error
  }
}

/** A quantity, rounded to two places: above 0 and at most 9,999 (missing reads as 0 and is refused). */
export function readQty(value: unknown): Amount {
  const qty = isMissing(value) ? 0n : readDecimal(value)
  if (qty <= 0n) reject('จำนวนต้องมากกว่า 0')
  if (qty > QTY_MAX) reject(`จำนวนต้องไม่เกิน ${grouped(LIMITS.qtyMax)}`)
  return qty
}

/** An amount of money, rounded to two places, from 0 to 10,000,000; `what` names it in the refusal. */
export function readMoney(value: unknown, what: string): Amount {
  if (isMissing(value)) reject(`ยังไม่ได้ใส่${what}`)
  const amount = readDecimal(value)
  if (amount < 0n) reject(`${what}ติดลบไม่ได้`)
  if (amount > MONEY_MAX) reject(`${what}ต้องไม่เกิน ${grouped(LIMITS.moneyMax)} บาท`)
  return amount
}

/** The number of guests: missing reads as 1, otherwise a whole number from 1 to 999 (or its text). */
export function readGuestCount(value: unknown): number {
  if (value === null || value === undefined) return 1
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isInteger(count) || count < LIMITS.guestMin || count > LIMITS.guestMax) {
    reject(`จำนวนลูกค้าต้องเป็นจำนวนเต็ม ${LIMITS.guestMin}–${LIMITS.guestMax} คน`)
  }
  return count
}

/** Free text up to `max` characters: a text, or a number written as text; null, '' and missing read as
 * null. Length counts characters, not UTF-16 units, so a Thai or emoji note is held to what it shows. */
export function readText(value: unknown, what: string, max: number = LIMITS.textMax): string | null {
  if (isMissing(value)) return null
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else reject(`${what}ต้องเป็นข้อความ`)
  // A text of more than 2 x max units has more than max characters; no need to split all of it.
  if (text.length > max && (text.length > 2 * max || Array.from(text).length > max)) {
    reject(`${what}ยาวเกิน ${max} ตัวอักษร`)
  }
  return text
}

/** A device-made id the command must carry (the runner fills them, so a missing one is a broken call):
 * a text of 1 to 64 characters. */
export function readId(payload: Record<string, unknown>, key: string): string {
  const value = payload[key]
  if (isMissing(value)) reject(`ข้อมูลคำสั่งไม่ครบ (${key})`)
  if (
    typeof value !== 'string' ||
    value.length > 2 * LIMITS.idMax ||
    Array.from(value).length > LIMITS.idMax ||
    // Visits are kept in objects keyed by session id; assigning this key would replace a prototype.
    value === '__proto__'
  ) {
    reject(`รหัสไม่ถูกต้อง (${key})`)
  }
  return value
}

/** A catalog row's id as a payload names it (a number or its text); NaN, which matches no row, for
 * anything else. Unlike `Number(value)` it never calls a `toString` or `valueOf` the payload brought. */
export function refOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** A list member of a payload, at most `max` long; missing reads as empty, anything else is refused. */
export function readList(value: unknown, what: string, max: number): unknown[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) reject(`${what}ไม่ถูกต้อง`)
  if (value.length > max) reject(`${what}ได้ไม่เกิน ${max} รายการต่อครั้ง`)
  return value
}
