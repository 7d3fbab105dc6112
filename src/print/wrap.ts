/** Thai marks written above or below a letter; a line never starts with one. */
export function isThaiCombining(code: number): boolean {
  return code === 0x0e31 || (code >= 0x0e34 && code <= 0x0e3a) || (code >= 0x0e47 && code <= 0x0e4e)
}

/** Vowels written before the consonant they follow in speech (เ แ โ ใ ไ); a line never ends with one. */
export function isLeadingVowel(code: number): boolean {
  return code >= 0x0e40 && code <= 0x0e44
}

// Sara am carries a circle drawn over the letter before it and lakkhangyao lengthens it: at the start
// of a line the circle lands left of the margin and is cut at the paper edge.
function cannotStartLine(code: number): boolean {
  return isThaiCombining(code) || code === 0x0e33 || code === 0x0e45
}

// Punctuation that belongs to the word before it (ฯ and ๆ included) or to the word after it.
const CLOSING = new Set([...')]}>,.;:!?%"\'’”ฯๆ'].map((ch) => ch.codePointAt(0)!))
const OPENING = new Set([...'([{<"\'‘“'].map((ch) => ch.codePointAt(0)!))

// A number with its separators, sign and currency: "1,250฿", "-120.00", "฿1,234.50", "๑๒๐".
const NUMBER = /[-+]?[฿$]?[0-9๐-๙](?:[0-9๐-๙.,]*[0-9๐-๙])?[฿%]?/gu

type Segmenter = { segment(text: string): Iterable<{ index: number }> }
let cachedSegmenter: Segmenter | null = null

function wordSegmenter(): Segmenter | null {
  // Looked up on every call, so a platform without it (old WebView) takes the character rule.
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null
  cachedSegmenter ??= new Intl.Segmenter('th', { granularity: 'word' })
  return cachedSegmenter
}

function isSpace(code: number | undefined): boolean {
  return code !== undefined && /\s/u.test(String.fromCodePoint(code))
}

/** Whether the character rule alone allows a break in front of index `i` (a code point start). */
function charBreakAllowed(text: string, i: number): boolean {
  const next = text.codePointAt(i)!
  const before = text.codePointAt(i - 1)!
  return !cannotStartLine(next) && !isLeadingVowel(before)
}

/** Splits `text` at the given break offsets. */
function splitAt(text: string, breaks: number[]): string[] {
  const out: string[] = []
  let from = 0
  for (const at of breaks) {
    out.push(text.slice(from, at))
    from = at
  }
  out.push(text.slice(from))
  return out
}

/** Pieces of a text that may each end a line by the character rule: a letter with its marks. */
function charUnits(text: string): string[] {
  const breaks: number[] = []
  let i = 0
  for (const ch of text) {
    if (i > 0 && charBreakAllowed(text, i)) breaks.push(i)
    i += ch.length
  }
  return splitAt(text, breaks)
}

/** Pieces of a text between the places a line may end: words, a space going with the word before it. */
function wordUnits(text: string, segmenter: Segmenter): string[] {
  const inNumber = new Uint8Array(text.length + 1)
  for (const match of text.matchAll(NUMBER)) {
    for (let k = match.index + 1; k < match.index + match[0].length; k++) inNumber[k] = 1
  }
  const breaks: number[] = []
  for (const { index } of segmenter.segment(text)) {
    if (index === 0 || inNumber[index]) continue
    const next = text.codePointAt(index)!
    const before = text.codePointAt(index - 1)!
    if (isSpace(next) || CLOSING.has(next) || OPENING.has(before)) continue
    if (!charBreakAllowed(text, index)) continue
    breaks.push(index)
  }
  return splitAt(text, breaks)
}

/**
 * Breaks a text into lines no wider than `maxWidth` as measured by `measure` (the current font).
 * Lines end between words (the platform's Thai word segmenter), at spaces, never inside a number with
 * its separators and currency; a word wider than the line breaks between letters. Whatever the rule, a
 * line never starts with a mark, sara am or lakkhangyao and never ends with a leading vowel; a single
 * letter wider than the line stays alone on its line. The lines joined give back the text.
 */
export function wrapThai(
  text: string | null | undefined,
  maxWidth: number,
  measure: (s: string) => number,
): string[] {
  if (!text) return ['']
  // Widths grow with the text, so a text that fits as a whole never breaks; most lines end here.
  if (measure(text) <= maxWidth) return [text]
  const segmenter = wordSegmenter()
  const units = segmenter ? wordUnits(text, segmenter) : charUnits(text)
  // Trailing spaces have no ink: a line fits when its visible part does.
  const fits = (s: string) => measure(s.trimEnd()) <= maxWidth
  const lines: string[] = []
  let line = ''
  const place = (unit: string, isWord: boolean) => {
    if (line === '' || fits(line + unit)) {
      if (line === '' && isWord && !fits(unit)) {
        for (const piece of charUnits(unit)) place(piece, false)
        return
      }
      line += unit
      return
    }
    lines.push(line)
    line = ''
    place(unit, isWord)
  }
  for (const unit of units) place(unit, segmenter !== null)
  lines.push(line)
  return lines
}
