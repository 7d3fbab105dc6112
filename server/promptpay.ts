// The EMVCo merchant-presented QR payload that Thai banking apps read as a PromptPay transfer.

const PROMPTPAY_AID = 'A000000677010111'

export type PromptPayType = 'phone' | 'national_id'

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF, no reflection), as tag 63 carries it. */
export function crc16(text: string): number {
  let crc = 0xffff
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
    }
  }
  return crc
}

function field(tag: string, value: string): string {
  if (value.length > 99) throw new Error(`EMVCo field ${tag} is too long`)
  return `${tag}${String(value.length).padStart(2, '0')}${value}`
}

/** The account part of tag 29: a phone as 0066 and the number without its leading 0, or a 13-digit id. */
function account(type: PromptPayType, id: string): string {
  const digits = id.replace(/\D/g, '')
  if (type === 'national_id') {
    if (digits.length !== 13) throw new Error('a PromptPay tax or national id has 13 digits')
    return field('02', digits)
  }
  if (digits.length < 9 || digits.length > 10) throw new Error('a PromptPay phone number has 9 or 10 digits')
  return field('01', `0066${digits.replace(/^0/, '')}`.padStart(13, '0'))
}

/** The payload text of a PromptPay QR; with an amount it is a one-time (dynamic) code. */
export function promptPayPayload(type: PromptPayType, id: string, amount?: number): string {
  let body =
    field('00', '01') +
    field('01', amount === undefined ? '11' : '12') +
    field('29', field('00', PROMPTPAY_AID) + account(type, id)) +
    field('53', '764')
  if (amount !== undefined) body += field('54', amount.toFixed(2))
  body += field('58', 'TH') + '6304'
  return body + crc16(body).toString(16).toUpperCase().padStart(4, '0')
}
