// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  AmountFormatError,
  compareAmount,
  divAmount,
  formatAmount,
  largerAmount,
  mulAmount,
  parseAmount,
  roundAmount,
  smallerAmount,
  subAmount,
  sumAmount,
} from './amount'

describe('parseAmount', () => {
  // Digits past the sixth are cut, not rounded, so 0.0000009 gives 0. A number passes through
  // `toFixed(6)`, which turns 0.30000000000000004 into exactly 300000 millionths. The texts with
  // eleven and fourteen integer digits take the `bigint` path, and 42n is already an amount, so it
  // is not scaled.
  it.each([
    { input: '12.5', micros: 12_500_000n },
    { input: 12.5, micros: 12_500_000n },
    { input: '  -3.1234567 ', micros: -3_123_456n },
    { input: '.5', micros: 500_000n },
    { input: '+7', micros: 7_000_000n },
    { input: '0.0000009', micros: 0n },
    { input: '-', micros: 0n },
    { input: null, micros: 0n },
    { input: undefined, micros: 0n },
    { input: '', micros: 0n },
    { input: '   ', micros: 0n },
    { input: Number.NaN, micros: 0n },
    { input: Number.POSITIVE_INFINITY, micros: 0n },
    { input: -0.1, micros: -100_000n },
    { input: 0.1 + 0.2, micros: 300_000n },
    { input: '12345678901234.5', micros: 12_345_678_901_234_500_000n },
    { input: '-99999999999.999999', micros: -99_999_999_999_999_999n },
    { input: 42n, micros: 42n },
  ])('$input reads as $micros millionths', ({ input, micros }) => {
    expect(parseAmount(input)).toBe(micros)
  })

  it('reads a number and its two-decimal text the same', () => {
    for (const n of [0, 1, 120, 89.5, 1234.56, -15.25]) expect(parseAmount(n)).toBe(parseAmount(n.toFixed(2)))
  })

  // '1.2.3' fails in the character loop, while '12345678901.2.3' has too many integer digits for
  // it and must be caught by the slower path. 1e21 is refused because `toFixed` writes it with an
  // exponent from that size on.
  it.each([
    'abc',
    '1,234.00',
    '12a',
    '1e5',
    '--1',
    '+-1',
    '1.2x',
    '0x10',
    '1 000',
    '1.2.3',
    '1..2',
    '12345678901.2.3',
    1e21,
    true,
    {},
  ])('refuses %j', (text) => {
    expect(() => parseAmount(text as string)).toThrow(AmountFormatError)
  })

  // Forty emoji are 80 UTF-16 units and still shown whole; the forty-first makes 82, so the text
  // is cut to forty and gets the ellipsis.
  it.each([
    { input: JSON.parse('{"toString": 1}'), text: '{"toString":1}' },
    { input: JSON.parse('{"toString": 1, "valueOf": 2}'), text: '{"toString":1,"valueOf":2}' },
    { input: [1, 2], text: '[1,2]' },
    { input: 'ก'.repeat(100), text: 'ก'.repeat(40) + '…' },
    { input: '😀'.repeat(40), text: '😀'.repeat(40) },
    { input: '😀'.repeat(41), text: '😀'.repeat(40) + '…' },
  ])('names the unreadable $text safely and briefly', ({ input, text }) => {
    let error: unknown
    // Caught by hand to reach the error's `text`; if nothing is thrown, `error` stays undefined
    // and the instance check fails.
    try {
      parseAmount(input as string)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(AmountFormatError)
    expect((error as AmountFormatError).text).toBe(text)
  })
})

describe('arithmetic', () => {
  const a = (s: string) => parseAmount(s)

  it('sums, subtracts, compares and picks', () => {
    expect(sumAmount()).toBe(0n)
    expect(formatAmount(sumAmount(a('0.10'), a('0.20'), a('-0.05')))).toBe('0.25')
    expect(formatAmount(subAmount(a('1.00'), a('2.50')))).toBe('-1.50')
    expect([
      compareAmount(a('1'), a('2')),
      compareAmount(a('2'), a('2')),
      compareAmount(a('3'), a('2')),
    ]).toEqual([-1, 0, 1])
    expect(largerAmount(a('-1'), a('0'))).toBe(0n)
    expect(smallerAmount(a('-1'), a('0'))).toBe(a('-1'))
  })

  // The negative rows tell truncation from flooring: -1 / 3 would floor to -333334, and -0.000001
  // x 0.5 would floor to -1 instead of 0.
  it.each([
    { op: 'mul', x: '1.5', y: '33.33', out: 49_995_000n },
    { op: 'mul', x: '0.000001', y: '0.5', out: 0n },
    { op: 'mul', x: '-0.000001', y: '0.5', out: 0n },
    { op: 'mul', x: '9999999999999', y: '9999999999999', out: 99_999_999_999_980_000_000_000_001_000_000n },
    { op: 'div', x: '524.15', y: '107', out: 4_898_598n },
    { op: 'div', x: '-1', y: '3', out: -333_333n },
    { op: 'div', x: '2', y: '3', out: 666_666n },
  ])('$op($x, $y) truncates toward zero to $out', ({ op, x, y, out }) => {
    expect((op === 'mul' ? mulAmount : divAmount)(a(x), a(y))).toBe(out)
  })
})

describe('rounding and writing', () => {
  // 1.005 is 1005000 millionths; adding 5000 and dropping what is below 10000 leaves 1010000,
  // where binary floating point would give 1.00. The fifteen-digit rows exceed the largest exact
  // double once counted in millionths, so they cover the `bigint` branch of `formatAmount`.
  it.each([
    { input: '1.005', two: '1.01' },
    { input: '-1.005', two: '-1.01' },
    { input: '2.675', two: '2.68' },
    { input: '49.995', two: '50.00' },
    { input: '-0.004', two: '0.00' },
    { input: '-0.005', two: '-0.01' },
    { input: '1234567.891', two: '1234567.89' },
    { input: '0.5', two: '0.50' },
    { input: '123456789012345.994999', two: '123456789012345.99' },
    { input: '-123456789012345.995', two: '-123456789012346.00' },
  ])('$input is written $two', ({ input, two }) => {
    expect(formatAmount(parseAmount(input))).toBe(two)
  })

  it.each([
    { input: '2.5', places: 0, text: '3' },
    { input: '-2.5', places: 0, text: '-3' },
    { input: '1.23456789', places: 6, text: '1.234567' },
    { input: '1.0005', places: 3, text: '1.001' },
  ])('$input at $places places is $text', ({ input, places, text }) => {
    expect(formatAmount(parseAmount(input), places)).toBe(text)
    // At 3 places the rounded value must be a multiple of 1000.
    expect(roundAmount(parseAmount(input), places) % 10n ** BigInt(6 - places)).toBe(0n)
  })
})
