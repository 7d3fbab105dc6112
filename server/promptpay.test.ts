/*
 * Checks the PromptPay payload builder by taking its output apart again. The CRC function is first
 * tested alone against known values, so the payload tests can then use it to confirm the closing
 * checksum. Payloads for a phone and for a tax id are split into tags and compared field by field,
 * and ids of the wrong length must throw.
 */
import { describe, expect, it } from 'vitest'
import { crc16, promptPayPayload } from './promptpay'

/** Splits a payload into its top-level tag -> value pairs. */
function fields(payload: string): Record<string, string> {
  const out: Record<string, string> = {}
  // Each step skips a 2-digit tag, a 2-digit length and the value: "000201" gives tag 00, size 2,
  // value "01", and the next field starts at 6.
  for (let at = 0; at < payload.length;) {
    const tag = payload.slice(at, at + 2)
    const size = Number(payload.slice(at + 2, at + 4))
    out[tag] = payload.slice(at + 4, at + 4 + size)
    at += 4 + size
  }
  return out
}

describe('PromptPay payload', () => {
  it.each([
    // The published check value of CRC-16/CCITT-FALSE.
    { text: '123456789', crc: 0x29b1 },
    { text: '', crc: 0xffff },
    // Worked by hand: 'A' = 0x41; 0xFFFF ^ 0x4100 = 0xBEFF, then eight shifts with 0x1021.
    { text: 'A', crc: 0xb915 },
  ])('CRC of "$text"', ({ text, crc }) => {
    expect(crc16(text)).toBe(crc)
  })

  it('a phone number with an amount: dynamic code, account 0066 + number, THB, TH, valid CRC', () => {
    const payload = promptPayPayload('phone', '081-234-5678', 860)
    const top = fields(payload)
    expect(top['00']).toBe('01')
    expect(top['01']).toBe('12')
    expect(top['29']).toBe('0016A000000677010111' + '01130066812345678')
    expect(top['53']).toBe('764')
    expect(top['54']).toBe('860.00')
    expect(top['58']).toBe('TH')
    expect(payload.slice(-8, -4)).toBe('6304')
    // The checksum covers its own tag and length "6304", so only the last four characters are left
    // out.
    expect(Number.parseInt(top['63'], 16)).toBe(crc16(payload.slice(0, -4)))
  })

  it('a tax id goes in sub-tag 02, and no amount makes a static code', () => {
    const top = fields(promptPayPayload('national_id', '0105566012345'))
    expect(top['29']).toBe('0016A000000677010111' + '02130105566012345')
    expect(top['01']).toBe('11')
    expect(top['54']).toBeUndefined()
  })

  it.each([
    { type: 'phone' as const, id: '12345' },
    { type: 'national_id' as const, id: '0812345678' },
  ])('refuses a $type of the wrong length', ({ type, id }) => {
    expect(() => promptPayPayload(type, id, 1)).toThrow()
  })
})
