import type { PairedDevice, SettingsImageKeys, SettingsImageKind, ShopSettings } from '../../../api/settings'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Shown when `GET pos/settings` answers something that is not a record. */
export const UNREADABLE_SETTINGS = 'อ่านการตั้งค่าร้านจากเซิร์ฟเวอร์ไม่ได้ ลองเปิดแท็บนี้ใหม่'

/** The record as the server sent it, every key kept; null for an answer that is not a record. */
export function readShopSettings(answer: unknown): ShopSettings | null {
  return isObject(answer) ? { ...answer } : null
}

/** The device id → POS number map to edit; an empty one may come as an array, and odd values are dropped. */
export function posNumbersOf(value: unknown): Record<string, string> {
  if (!isObject(value)) return {}
  const map: Record<string, string> = {}
  for (const [id, number] of Object.entries(value)) {
    if (typeof number === 'string') map[id] = number
    else if (typeof number === 'number' && Number.isFinite(number)) map[id] = String(number)
  }
  return map
}

/** The cashier devices still paired, each of which gets a POS number field; anything unreadable gives none. */
export function activeCashierDevices(answer: unknown): PairedDevice[] {
  const rows = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  return rows.filter(
    (d): d is PairedDevice =>
      isObject(d) &&
      (typeof d.id === 'number' || typeof d.id === 'string') &&
      d.type === 'cashier' &&
      (d.revoked_at === null || d.revoked_at === undefined),
  )
}

// A typed running width of thousands of digits would only make a very long sample line.
const SAMPLE_DIGITS_MAX = 20

/** The bill number of the first bill on the fixed sample date, as the numbering fields stand now. */
export function billNumberSample(prefix: unknown, digits: unknown): string {
  const width = Math.trunc(Number(digits))
  const padded = Number.isFinite(width) ? '1'.padStart(Math.min(width, SAMPLE_DIGITS_MAX), '0') : '1'
  return `ตัวอย่าง: ${typeof prefix === 'string' ? prefix : ''}260930-${padded}`
}

/** The abbreviated tax invoice needs VAT and a tax id; without them receipts stay ordinary ones. */
export function taxInvoiceWarns(record: ShopSettings): boolean {
  const taxId = typeof record.tax_id === 'string' ? record.tax_id.trim() : ''
  return record.tax_invoice_abb === true && (record.vat_enabled !== true || taxId === '')
}

/** The hint under the tax invoice card, with a sample number from the typed prefix. */
export function taxInvoiceHint(prefix: unknown): string {
  return (
    'ใบกำกับภาษีเต็มรูปออกที่หลังร้านบนเว็บ' +
    ' เมนู “ใบกำกับภาษี” — เลขที่ตัวอย่าง ' +
    (typeof prefix === 'string' ? prefix : '') +
    '2610-00001 (เริ่มใหม่ทุกเดือน)'
  )
}

/**
 * The body of `PUT pos/settings`: every key held, shown or not, with the POS numbers trimmed; an emptied
 * field drops its device's entry.
 */
export function settingsSaveBody(record: ShopSettings, posNumbers: Record<string, string>): ShopSettings {
  const numbers: Record<string, string> = {}
  for (const [id, number] of Object.entries(posNumbers)) {
    const trimmed = number.trim()
    if (trimmed !== '') numbers[id] = trimmed
  }
  return { ...record, tax_pos_numbers: numbers }
}

const pictureKeys = ['logo_url', 'bill_footer_image_url', 'logo_path', 'bill_footer_image_path'] as const

/** The record with the four picture keys of a picture call's answer; a key the answer lacks reads null. */
export function withPictureKeys(record: ShopSettings, answer: unknown): ShopSettings {
  const keys = isObject(answer) ? answer : {}
  const copied: Partial<SettingsImageKeys> = {}
  for (const key of pictureKeys) copied[key] = typeof keys[key] === 'string' ? (keys[key] as string) : null
  return { ...record, ...copied }
}

/** The largest picture the server takes. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024

export const PICTURE_TOO_BIG = 'รูปใหญ่เกิน 2MB'

/** The picture boxes of the shop card, in order. */
export const pictureBoxes: ReadonlyArray<{
  kind: SettingsImageKind
  urlKey: 'logo_url' | 'bill_footer_image_url'
  label: string
  hint: string
}> = [
  {
    kind: 'logo',
    urlKey: 'logo_url',
    label: 'โลโก้หัวบิล',
    hint: 'ใช้กลาง QR โปสเตอร์ด้วย · รูปพื้นขาว ลายเส้นชัด พิมพ์ออกมาสวยสุด',
  },
  {
    kind: 'bill-footer',
    urlKey: 'bill_footer_image_url',
    label: 'รูปท้ายบิล',
    hint: 'เช่น QR LINE ร้าน / โปรโมชัน · พิมพ์ขาวดำเต็มความกว้างกระดาษ',
  },
]

/** The API path of a picture URL the server gave, when it points at this API; null for another place. */
export function pictureApiPath(url: string, apiBase: string): string | null {
  const base = apiBase.replace(/\/+$/, '') + '/'
  if (url.startsWith(base)) return url.slice(base.length)
  if (url.startsWith('/')) {
    // A path from the server's root is this API's only under the API's own path.
    const basePath = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)$/i.exec(base)?.[1] ?? base
    return url.startsWith(basePath) && !url.startsWith('//') ? url.slice(basePath.length) : null
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return null
  return url
}
