/*
 * Checks that a typed discount becomes a name, type and number to send, and that zero, negative or
 * empty input gives null.
 */
import { describe, expect, it } from 'vitest'
import { customDiscount } from './discounts'

describe('customDiscount', () => {
  it.each([
    {
      name: 'percent named after the typed value',
      type: 'percent' as const,
      typed: '10',
      out: { name: 'ลด 10%', type: 'percent', value: 10 },
    },
    {
      name: 'baht',
      type: 'amount' as const,
      typed: '50.5',
      out: { name: 'ลด 50.5 บาท', type: 'amount', value: 50.5 },
    },
    { name: 'zero is refused', type: 'percent' as const, typed: '0', out: null },
    { name: 'below zero is refused', type: 'amount' as const, typed: '-3', out: null },
    { name: 'empty is refused', type: 'amount' as const, typed: '', out: null },
  ])('$name', ({ type, typed, out }) => {
    // The name keeps the text as typed while the value becomes a number: "50.5" gives "ลด 50.5
    // บาท" and 50.5.
    expect(customDiscount(type, typed)).toEqual(out)
  })
})
