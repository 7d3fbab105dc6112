/*
 * Checks initialOf against Thai, Latin, emoji and blank names, then with an explicit fallback.
 * ไฮเนเก้น gives ฮ because the leading vowel ไ is passed over, while a lone เ is returned itself
 * since no letter follows it.
 */
import { describe, expect, it } from 'vitest'
import { initialOf } from './initial'

describe('initialOf', () => {
  it.each([
    { name: 'เบียร์', initial: 'บ' },
    { name: 'ไฮเนเก้น', initial: 'ฮ' },
    { name: 'โมฮิโต้', initial: 'ม' },
    { name: 'เอ็ม', initial: 'อ' },
    { name: 'แกงเขียวหวาน', initial: 'ก' },
    { name: 'ใบเตย', initial: 'บ' },
    { name: 'ช้าง', initial: 'ช' },
    { name: '  สมชาย', initial: 'ส' },
    { name: 'Heineken', initial: 'H' },
    { name: '🍺 เบียร์สด', initial: '🍺' },
    { name: 'เ', initial: 'เ' },
    { name: '', initial: '?' },
    { name: '   ', initial: '?' },
  ])('$name → $initial', ({ name, initial }) => {
    expect(initialOf(name)).toBe(initial)
  })

  it('answers the given fallback for a name with no letter', () => {
    expect(initialOf('', '')).toBe('')
  })
})
