// PromptPay payloads for print fixtures: EMVCo tag-length-value fields closed by a CRC in tag 63.

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as tag 63 carries it in four hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

const field = (tag: string, value: string) => `${tag}${String(value.length).padStart(2, '0')}${value}`

/** A one-time PromptPay code to a phone number (0066 and the number without its leading 0). */
export function promptPayToPhone(phone: string, amount: string): string {
  const account = field('01', `0066${phone.replace(/^0/, '')}`.padStart(13, '0'))
  const body =
    field('00', '01') +
    field('01', '12') +
    field('29', field('00', 'A000000677010111') + account) +
    field('53', '764') +
    field('54', amount) +
    field('58', 'TH') +
    '6304'
  return body + crc16(body)
}

/** The top-level fields of a payload; throws when a length runs past the end or the CRC is wrong. */
export function readEmv(payload: string): Map<string, string> {
  const fields = new Map<string, string>()
  let at = 0
  while (at < payload.length) {
    const tag = payload.slice(at, at + 2)
    const length = Number(payload.slice(at + 2, at + 4))
    if (!/^\d{2}$/.test(payload.slice(at + 2, at + 4)) || at + 4 + length > payload.length) {
      throw new Error(`field ${tag} at ${at} runs past the end`)
    }
    fields.set(tag, payload.slice(at + 4, at + 4 + length))
    at += 4 + length
  }
  const crc = fields.get('63')
  if (crc === undefined || !payload.endsWith(`6304${crc}`)) throw new Error('no CRC at the end')
  if (crc16(payload.slice(0, -4)) !== crc) throw new Error(`CRC ${crc} does not match`)
  return fields
}
