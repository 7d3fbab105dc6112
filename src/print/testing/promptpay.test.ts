/*
 * Checks the PromptPay fixture code from three sides: the checksum against a known value, the
 * builder against the server's payload, and the reader against payloads it must accept or refuse.
 */
import { describe, expect, it } from 'vitest'
import { promptPayPayload } from '../../../server/promptpay'
import { crc16, promptPayToPhone, readEmv } from './promptpay'

describe('PromptPay fixtures', () => {
  it('computes the CRC-16/CCITT-FALSE check value', () => {
    expect(crc16('123456789')).toBe('29B1')
  })

  it('makes the payload the server makes', () => {
    expect(promptPayToPhone('0812345678', '750.00')).toBe(promptPayPayload('phone', '0812345678', 750))
  })

  it('reads fields with their lengths and checks the CRC', () => {
    const fields = readEmv(promptPayToPhone('0812345678', '750.00'))
    // Tag 29 holds nested fields, which readEmv returns undecoded: 16 characters under 00, then 13
    // under 01.
    expect(fields.get('29')).toBe('0016A00000067701011101130066812345678')
    expect(fields.get('54')).toBe('750.00')
  })

  // In the second case tag 29 claims 99 characters and none follow.
  it.each([
    { name: 'a wrong CRC', payload: promptPayToPhone('0812345678', '750.00').slice(0, -1) + '0' },
    { name: 'a length past the end', payload: '000201010212' + '2999' },
    {
      name: 'the payload the receipt carried before',
      payload: '00020101021230530016A00000067701011201150105561234567020300153037645406750.005802TH6304B0C5',
    },
  ])('refuses $name', ({ payload }) => {
    expect(() => readEmv(payload)).toThrow()
  })
})
