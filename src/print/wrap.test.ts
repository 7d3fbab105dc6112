/*
 * Pins down where wrapThai breaks a text, using a made-up font in which widths count characters:
 * 50 is room for five, marks not counted. A table fixes exact lines, then the MENU texts are swept
 * over many widths for rules that hold whatever the breaks are. The sweep is repeated with the
 * word segmenter hidden, and the two character tests are checked at the edges of their ranges.
 * `measure` relies on isThaiCombining itself, so a change there shifts the widths as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isLeadingVowel, isThaiCombining, wrapThai } from './wrap'

// Every character is 10 wide except combining marks, which take no room, like a real Thai font.
const measure = (s: string) => [...s].filter((ch) => !isThaiCombining(ch.codePointAt(0)!)).length * 10

const MENU = [
  'ต้มยำกุ้งน้ำข้นใส่เห็ดฟางและใบมะกรูด',
  'ข้าวผัดกระเพราไก่ไข่ดาวไม่เผ็ด',
  'แกงเขียวหวานเนื้อโคขุนกับโรตี',
  'Blue Hawaii Cocktail with Fresh Pineapple',
  'เบียร์ช้าง Classic 620ml (ขวดใหญ่) 1,250฿',
  'ส้มตำไทยใส่ปูเค็ม + ไข่เค็ม 1,234.50 บาท',
  'สำนักงานใหญ่ เลขที่ 99/9 ถนนสีลม แขวงสุริยวงศ์ เขตบางรัก กรุงเทพฯ 10500',
]

function expectClean(text: string, lines: string[]) {
  // Lines keep their trailing spaces, so joining them must give back the text exactly.
  expect(lines.join('')).toBe(text)
  // The first line is left out because it starts where the text does, not at a chosen break. Sara
  // am and lakkhangyao are named apart since isThaiCombining is false for both.
  for (const line of lines.slice(1)) {
    const first = line.codePointAt(0)!
    expect(isThaiCombining(first) || first === 0x0e33 || first === 0x0e45, line).toBe(false)
  }
  for (const line of lines.slice(0, -1))
    expect(isLeadingVowel(line.codePointAt(line.length - 1)!), line).toBe(false)
}

describe('wrapThai', () => {
  // Trailing spaces don't count towards the width: 'เขตบางรัก ' measures 90 but fits in 80. After
  // a split word, the next word still moves as a whole: 'น' with 'ใหญ่' would be 40 against 30, so
  // 'น' stays alone.
  it.each([
    { name: 'empty text', text: '', width: 50, lines: [''] },
    { name: 'missing text', text: null, width: 50, lines: [''] },
    { name: 'a text that fits', text: 'กขค', width: 30, lines: ['กขค'] },
    { name: 'Thai breaks between words', text: 'ต้มยำกุ้งน้ำข้น', width: 50, lines: ['ต้มยำ', 'กุ้งน้ำ', 'ข้น'] },
    { name: 'a leading vowel starts its word', text: 'ไก่ทอด', width: 30, lines: ['ไก่', 'ทอด'] },
    { name: 'ฯ stays with its word', text: 'เขตบางรัก กรุงเทพฯ', width: 80, lines: ['เขตบางรัก ', 'กรุงเทพฯ'] },
    { name: 'Latin breaks at the space', text: 'Blue Hawaii', width: 60, lines: ['Blue ', 'Hawaii'] },
    { name: 'a number keeps its currency', text: 'รวม 1,250฿', width: 60, lines: ['รวม ', '1,250฿'] },
    {
      name: 'a number keeps its separators',
      text: 'ยอด 1,234.50 บาท',
      width: 80,
      lines: ['ยอด ', '1,234.50 ', 'บาท'],
    },
    { name: 'a sign stays on its number', text: 'ลด -120.00', width: 70, lines: ['ลด ', '-120.00'] },
    {
      name: 'mixed, brackets stay on their words',
      text: '(ราคารวมภาษีมูลค่าเพิ่มแล้ว / VAT INCLUDED)',
      width: 130,
      lines: ['(ราคารวมภาษี', 'มูลค่าเพิ่มแล้ว / ', 'VAT INCLUDED)'],
    },
    {
      name: 'a word wider than the line breaks between letters',
      text: 'สำนักงานใหญ่',
      width: 30,
      lines: ['สำนั', 'กงา', 'น', 'ใหญ่'],
    },
    { name: 'sara am at a break stays on its letter', text: 'น้ำแข็ง', width: 10, lines: ['น้ำ', 'แข็', 'ง'] },
    {
      name: 'a leading vowel at a break goes with its letter',
      text: 'เบียร์',
      width: 10,
      lines: ['เบี', 'ย', 'ร์'],
    },
    { name: 'keeps two marks on their letter', text: 'นิ่มๆ', width: 20, lines: ['นิ่ม', 'ๆ'] },
    { name: 'a letter wider than the line stays alone', text: 'กข', width: 5, lines: ['ก', 'ข'] },
    { name: 'spaces are kept', text: 'ab cd', width: 30, lines: ['ab ', 'cd'] },
  ])('$name', ({ text, width, lines }) => {
    expect(wrapThai(text, width, measure)).toEqual(lines)
  })

  it('never breaks inside a number that fits on a line, for every width', () => {
    for (const text of MENU) {
      // Matches need at least two digits, so 99/9 yields only 99. Texts without a number give an
      // empty list.
      const numbers = text.match(/[0-9][0-9,.]*[0-9]฿?/g) ?? []
      for (let width = 40; width <= 376; width += 1) {
        const lines = wrapThai(text, width, measure)
        for (const n of numbers) {
          // A number wider than the line may be split, so 1,234.50 is checked only from width 80
          // up.
          if (measure(n) <= width)
            expect(
              lines.some((line) => line.includes(n)),
              `${n} at ${width}`,
            ).toBe(true)
        }
      }
    }
  })

  it.each(MENU)('keeps every letter and mark in place at every width: %s', (text) => {
    // Width 10 holds a single character, which forces breaks inside words.
    for (let width = 10; width <= 376; width += 3) expectClean(text, wrapThai(text, width, measure))
  })

  describe('without a word segmenter', () => {
    afterEach(() => vi.unstubAllGlobals())

    it('breaks between letters, never before a mark or sara am, never after a leading vowel', () => {
      vi.stubGlobal('Intl', Object.create(Intl, { Segmenter: { value: undefined } }))
      // 'ต้ม' is 20 and 'ยำ' another 20, so the second starts a new line, where 'กุ้' brings it to
      // exactly 30.
      expect(wrapThai('ต้มยำกุ้งน้ำข้น', 30, measure)).toEqual(['ต้ม', 'ยำกุ้', 'งน้ำ', 'ข้น'])
      expect(wrapThai('แกงเขียว', 30, measure)).toEqual(['แกง', 'เขีย', 'ว'])
      for (const text of MENU) {
        for (let width = 10; width <= 376; width += 7) expectClean(text, wrapThai(text, width, measure))
      }
    })
  })

  it.each([0x0e31, 0x0e34, 0x0e3a, 0x0e47, 0x0e48, 0x0e4e])('U+%s is a combining mark', (code) => {
    expect(isThaiCombining(code)).toBe(true)
  })

  // Mostly the direct neighbours of the mark ranges, where an off-by-one would show.
  it.each([0x0e30, 0x0e32, 0x0e33, 0x0e3b, 0x0e46, 0x0e4f, 0x0e01])('U+%s is not', (code) => {
    expect(isThaiCombining(code)).toBe(false)
  })

  it.each([0x0e40, 0x0e41, 0x0e42, 0x0e43, 0x0e44])('U+%s is a leading vowel', (code) => {
    expect(isLeadingVowel(code)).toBe(true)
  })

  it.each([0x0e3f, 0x0e45, 0x0e33, 0x0e01])('U+%s is not a leading vowel', (code) => {
    expect(isLeadingVowel(code)).toBe(false)
  })
})
