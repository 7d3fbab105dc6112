/** Thai marks written above or below a letter; a line never starts with one. */
export function isThaiCombining(code: number): boolean {
  return code === 0x0e31 || (code >= 0x0e34 && code <= 0x0e3a) || (code >= 0x0e47 && code <= 0x0e4e)
}

/**
 * Breaks a text into lines no wider than `maxWidth` as measured by `measure` (the current font).
 * Thai has no spaces between words, so a line may break between any two characters, but never in
 * front of a combining mark; a single character wider than the line stays alone on its line.
 */
export function wrapThai(
  text: string | null | undefined,
  maxWidth: number,
  measure: (s: string) => number,
): string[] {
  if (!text) return ['']
  // Widths grow with the text, so a text that fits as a whole never breaks; most lines end here.
  if (measure(text) <= maxWidth) return [text]
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    const tentative = line + ch
    if (line !== '' && !isThaiCombining(ch.codePointAt(0)!) && measure(tentative) > maxWidth) {
      lines.push(line)
      line = ch
    } else {
      line = tentative
    }
  }
  lines.push(line)
  return lines
}
