import { describe, expect, it } from 'vitest'
import { isThaiCombining, wrapThai } from './wrap'

// Every character is 10 wide except combining marks, which take no room, like a real Thai font.
const measure = (s: string) => [...s].filter((ch) => !isThaiCombining(ch.codePointAt(0)!)).length * 10

describe('wrapThai', () => {
  it.each([
    { name: 'empty text', text: '', width: 50, lines: [''] },
    { name: 'missing text', text: null, width: 50, lines: [''] },
    { name: 'a text that fits', text: 'กขค', width: 30, lines: ['กขค'] },
    { name: 'breaks between base letters', text: 'กขคงจฉช', width: 30, lines: ['กขค', 'งจฉ', 'ช'] },
    { name: 'keeps the tone mark on its letter', text: 'กข่คง', width: 20, lines: ['กข่', 'คง'] },
    { name: 'keeps two marks on their letter', text: 'นิ่มๆ', width: 20, lines: ['นิ่ม', 'ๆ'] },
    { name: 'a letter wider than the line stays alone', text: 'กข', width: 5, lines: ['ก', 'ข'] },
    { name: 'spaces are kept', text: 'ab cd', width: 30, lines: ['ab ', 'cd'] },
  ])('$name', ({ text, width, lines }) => {
    expect(wrapThai(text, width, measure)).toEqual(lines)
  })

  it('never starts a line with a mark above or below, for every width', () => {
    const text = 'ผู้ใหญ่ลี้ตีกลองประชุมที่ศาลาวัดน้ำใสไหลเย็น่่่'
    for (let width = 10; width <= 200; width += 10) {
      const lines = wrapThai(text, width, measure)
      expect(lines.join('')).toBe(text)
      for (const line of lines) expect(isThaiCombining(line.codePointAt(0)!)).toBe(false)
    }
  })

  it.each([0x0e31, 0x0e34, 0x0e3a, 0x0e47, 0x0e48, 0x0e4e])('U+%s is a combining mark', (code) => {
    expect(isThaiCombining(code)).toBe(true)
  })

  it.each([0x0e30, 0x0e32, 0x0e33, 0x0e3b, 0x0e46, 0x0e4f, 0x0e01])('U+%s is not', (code) => {
    expect(isThaiCombining(code)).toBe(false)
  })
})
