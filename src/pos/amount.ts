/**
 * Exact decimal fixed point: an `Amount` counts millionths of a baht (or of a unit of quantity or rate).
 * Products are formed on `bigint` before scaling back, so nothing overflows and nothing is rounded by
 * binary floating point.
 */
export type Amount = bigint

/** Anything a reader of money accepts: a decimal text, a plain number, null/missing, or an Amount. */
export type AmountInput = Amount | string | number | null | undefined

const SCALE = 1_000_000n
const ZERO = 0n
export const ONE: Amount = SCALE

/** A text that is not a decimal number; the engine turns it into a refusal instead of reading 0. */
export class AmountFormatError extends Error {
  /** The unreadable value as a short text, safe to show. */
  readonly text: string

  constructor(value: unknown) {
    const text = describe(value)
    super(`not a decimal amount: ${JSON.stringify(text)}`)
    this.name = 'AmountFormatError'
    this.text = text
  }
}

const SHOWN_CHARS = 40

// `String(value)` throws for an object whose `toString` is not a function (JSON `{"toString": 1}`), and
// a message must never repeat a long payload in full.
function describe(value: unknown): string {
  let text: string
  switch (typeof value) {
    case 'string':
      text = value
      break
    case 'number':
    case 'bigint':
    case 'boolean':
    case 'undefined':
      text = String(value)
      break
    case 'object':
      try {
        text = JSON.stringify(value) ?? 'object'
      } catch {
        text = 'object'
      }
      break
    default:
      text = typeof value
  }
  // Characters, not UTF-16 units, so a cut never splits an emoji; the slice keeps a long text cheap.
  const chars = Array.from(text.slice(0, SHOWN_CHARS * 2))
  if (chars.length <= SHOWN_CHARS && text.length <= SHOWN_CHARS * 2) return text
  return chars.slice(0, SHOWN_CHARS).join('') + '…'
}

// Integer part and fraction fit a double exactly while the integer part has at most nine digits
// (9 999 999 999 999 999 < 2^53 would allow more, but nine keeps the bound obvious).
const FAST_INT_DIGITS = 9
const POW10 = [1, 10, 100, 1000, 10000, 100000, 1000000]

/** Reads a decimal text, number, null or Amount into millionths; digits past the sixth are dropped. */
export function parseAmount(value: AmountInput): Amount {
  if (typeof value === 'bigint') return value
  if (value === null || value === undefined || value === '') return ZERO
  if (typeof value === 'number') return parseText(Number.isFinite(value) ? value.toFixed(6) : '0', value)
  // Payloads come from outside the type system: anything else is as unreadable as a text with letters.
  if (typeof value !== 'string') throw new AmountFormatError(value)
  return parseText(value.trim(), value)
}

function parseText(text: string, original: string | number): Amount {
  const len = text.length
  let i = 0
  let negative = false
  const first = text.charCodeAt(0)
  if (first === 45 /* - */ || first === 43 /* + */) {
    negative = first === 45
    i = 1
  }
  // Walking the characters once is several times cheaper than splitting and BigInt-parsing the text,
  // and money arrives as short texts like "120.00" on every recalculation.
  let intPart = 0
  let intDigits = 0
  for (; i < len; i++) {
    const c = text.charCodeAt(i)
    if (c === 46 /* . */) break
    if (c < 48 || c > 57) throw new AmountFormatError(original)
    intPart = intPart * 10 + (c - 48)
    intDigits++
  }
  if (intDigits > FAST_INT_DIGITS) return parseSlow(text, original)
  let frac = 0
  let fracDigits = 0
  if (i < len) {
    for (i++; i < len; i++) {
      const c = text.charCodeAt(i)
      if (c < 48 || c > 57) throw new AmountFormatError(original)
      if (fracDigits < 6) {
        frac = frac * 10 + (c - 48)
        fracDigits++
      }
    }
  }
  const micros = intPart * 1_000_000 + frac * POW10[6 - fracDigits]
  return BigInt(negative ? -micros : micros)
}

function parseSlow(text: string, original: string | number): Amount {
  let body = text
  let negative = false
  if (body.startsWith('-') || body.startsWith('+')) {
    negative = body[0] === '-'
    body = body.slice(1)
  }
  const [intText, fracText = '', ...more] = body.split('.')
  const digits = /^\d*$/
  if (more.length || !digits.test(intText) || !digits.test(fracText)) throw new AmountFormatError(original)
  const whole = BigInt((intText || '0') + fracText.padEnd(6, '0').slice(0, 6))
  return negative ? -whole : whole
}

/** The sum of any number of Amounts (0 for none). */
export function sumAmount(...values: Amount[]): Amount {
  let total = ZERO
  for (const v of values) total += v
  return total
}

/** a - b. */
export function subAmount(a: Amount, b: Amount): Amount {
  return a - b
}

/** a x b, scaled back and truncated toward zero. */
export function mulAmount(a: Amount, b: Amount): Amount {
  return (a * b) / SCALE
}

/** a / b, scaled back and truncated toward zero. */
export function divAmount(a: Amount, b: Amount): Amount {
  return (a * SCALE) / b
}

/** The larger of two Amounts. */
export function largerAmount(a: Amount, b: Amount): Amount {
  return a > b ? a : b
}

/** The smaller of two Amounts. */
export function smallerAmount(a: Amount, b: Amount): Amount {
  return a < b ? a : b
}

/** -1, 0 or 1. */
export function compareAmount(a: Amount, b: Amount): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0
}

const STEP = [1000000n, 100000n, 10000n, 1000n, 100n, 10n, 1n]
const HALF = [500000n, 50000n, 5000n, 500n, 50n, 5n, 0n]

/** Rounds to `places` decimals (0 to 6), half away from zero; the result is still in millionths. */
export function roundAmount(a: Amount, places = 2): Amount {
  const n = STEP[places]
  if (n === undefined) throw new RangeError(`places out of range: ${places}`)
  if (n === 1n) return a
  const h = HALF[places]
  return a >= ZERO ? ((a + h) / n) * n : ((a - h) / n) * n
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

/** The rounded value as plain decimal text without grouping: 1234567.89, never "-0.00". */
export function formatAmount(a: Amount, places = 2): string {
  const r = roundAmount(a, places)
  const negative = r < ZERO
  const abs = negative ? -r : r
  let intText: string
  let fracText: string
  if (abs <= MAX_SAFE) {
    const micros = Number(abs)
    const whole = Math.floor(micros / 1_000_000)
    intText = String(whole)
    fracText = String(micros - whole * 1_000_000)
  } else {
    intText = String(abs / SCALE)
    fracText = String(abs % SCALE)
  }
  const sign = negative ? '-' : ''
  if (places <= 0) return sign + intText
  return sign + intText + '.' + fracText.padStart(6, '0').slice(0, places)
}
