// เ แ โ ใ ไ are written before the consonant they follow in speech, so a reader takes the next letter as
// the word's initial; tone marks and vowels above or below a letter are never an initial on their own.
const isLeadingVowel = (code: number) => code >= 0x0e40 && code <= 0x0e44
const isMark = (code: number) =>
  code === 0x0e31 || (code >= 0x0e34 && code <= 0x0e3a) || (code >= 0x0e47 && code <= 0x0e4e)

/** The letter a Thai reader sees as the initial of `name`, or `fallback` when it has none. */
export function initialOf(name: string, fallback = '?'): string {
  let leading = ''
  for (const ch of name.trim()) {
    const code = ch.codePointAt(0)!
    if (isLeadingVowel(code)) {
      leading ||= ch
      continue
    }
    if (isMark(code) || /\s/.test(ch)) continue
    return ch
  }
  return leading || fallback
}
