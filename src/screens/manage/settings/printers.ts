import type { PairedDevice } from '../../../api/settings'

type Id = number

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const ids = (value: unknown): Id[] | null => {
  if (!Array.isArray(value)) return null
  const list = value.filter((id): id is Id => typeof id === 'number' && Number.isSafeInteger(id))
  return list.length > 0 ? list : null
}
const listOf = (answer: unknown): unknown[] =>
  isObject(answer) && Array.isArray(answer.data) ? answer.data : []

export const PRINTER_NAME_MAX = 100
export const SCREEN_NAME_MAX = 60

export type Station = 'cashier' | 'kitchen' | 'bar'

export const stationLabels: Record<Station, string> = { cashier: 'ใบเสร็จ', kitchen: 'ครัว', bar: 'บาร์' }

export const stationChoices = [
  { value: 'cashier', label: 'ใบเสร็จ/ใบแจ้งยอด' },
  { value: 'kitchen', label: 'ใบสั่งครัว' },
  { value: 'bar', label: 'ใบสั่งบาร์' },
] as const

export const connectionChoices = [
  { value: 'network', label: 'LAN (IP)' },
  { value: 'sunmi_builtin', label: 'เครื่องพิมพ์ในตัวเครื่อง POS' },
] as const

export const ticketModeChoices = [
  { value: 'grouped', label: 'รวมใบเดียว' },
  { value: 'per_item', label: 'แยกใบต่อรายการ' },
  { value: 'per_dish', label: 'แยกใบต่อจาน' },
] as const

/** A printer of `GET pos/printers`. */
export interface PrinterRecord {
  id: Id
  name: string
  station: Station
  connection: 'network' | 'sunmi_builtin'
  ip: string | null
  port: number | null
  device_id: Id | null
  paper_width: 58 | 80
  copies: number
  ticket_mode: 'grouped' | 'per_item' | 'per_dish'
  category_ids: Id[] | null
  cut_paper: boolean
  open_drawer: boolean
  is_active: boolean
}

/** One row of the printer list, read defensively; null for a row without an id. */
export function readPrinter(row: unknown): PrinterRecord | null {
  if (!isObject(row) || typeof row.id !== 'number') return null
  const station = row.station === 'cashier' || row.station === 'bar' ? row.station : 'kitchen'
  const mode = row.ticket_mode === 'per_item' || row.ticket_mode === 'per_dish' ? row.ticket_mode : 'grouped'
  return {
    id: row.id,
    name: text(row.name) ?? '',
    station,
    connection: row.connection === 'sunmi_builtin' ? 'sunmi_builtin' : 'network',
    ip: text(row.ip),
    port: typeof row.port === 'number' ? row.port : null,
    device_id: typeof row.device_id === 'number' ? row.device_id : null,
    paper_width: row.paper_width === 58 ? 58 : 80,
    copies: typeof row.copies === 'number' ? row.copies : 1,
    ticket_mode: mode,
    category_ids: ids(row.category_ids),
    cut_paper: row.cut_paper !== false,
    open_drawer: row.open_drawer === true,
    is_active: row.is_active !== false,
  }
}

export const readPrinters = (answer: unknown): PrinterRecord[] =>
  listOf(answer)
    .map(readPrinter)
    .filter((p): p is PrinterRecord => p !== null)

/** The devices of `GET pos/devices`; rows without an id or a name are left out. */
export function readDevices(answer: unknown): PairedDevice[] {
  return listOf(answer).filter(
    (row): row is PairedDevice => isObject(row) && typeof row.id === 'number' && typeof row.name === 'string',
  )
}

/** The POS devices a built-in printer can belong to: cashier devices still in use. */
export const posDevices = (devices: readonly PairedDevice[]) =>
  devices.filter((d) => d.type === 'cashier' && !d.revoked_at)

interface Named {
  id: Id
  name: string
}

/** "ทุกหมวด" for none; a category not among `categories` is shown as "#<id>". */
export function categoryNames(chosen: readonly Id[] | null, categories: readonly Named[]): string {
  if (!chosen || chosen.length === 0) return 'ทุกหมวด'
  return chosen.map((id) => categories.find((c) => c.id === id)?.name ?? `#${id}`).join(', ')
}

/** What the printer list shows in each column. */
export function printerColumns(
  p: PrinterRecord,
  devices: readonly PairedDevice[],
  categories: readonly Named[],
) {
  const device = devices.find((d) => d.id === p.device_id)
  return {
    name: p.name,
    station: stationLabels[p.station],
    connection:
      p.connection === 'network'
        ? `LAN ${p.ip ?? ''}:${p.port ?? ''}`
        : `ในตัวเครื่อง ${device?.name ?? (p.device_id === null ? '' : `#${p.device_id}`)}`.trimEnd(),
    categories: categoryNames(p.category_ids, categories),
    paper: `${p.paper_width} มม. × ${p.copies}`,
    status: p.is_active ? 'ใช้งาน' : 'ปิด',
  }
}

/** The editor's working copy; number fields hold what the input gives (a number or ""). */
export interface PrinterDraft {
  name: string
  station: Station
  connection: 'network' | 'sunmi_builtin'
  ip: string
  port: number | string
  device_id: Id | null
  paper_width: 58 | 80
  copies: number | string
  ticket_mode: 'grouped' | 'per_item' | 'per_dish'
  category_ids: Id[]
  cut_paper: boolean
  open_drawer: boolean
  is_active: boolean
}

/** A copy of the printer, or a new one as the editor starts it. */
export function printerDraftOf(record: PrinterRecord | null): PrinterDraft {
  if (!record) {
    return {
      name: '',
      station: 'kitchen',
      connection: 'network',
      ip: '',
      port: 9100,
      device_id: null,
      paper_width: 80,
      copies: 1,
      ticket_mode: 'grouped',
      category_ids: [],
      cut_paper: true,
      open_drawer: false,
      is_active: true,
    }
  }
  return {
    name: record.name,
    station: record.station,
    connection: record.connection,
    ip: record.ip ?? '',
    port: record.port ?? 9100,
    device_id: record.device_id,
    paper_width: record.paper_width,
    copies: record.copies,
    ticket_mode: record.ticket_mode,
    category_ids: [...(record.category_ids ?? [])],
    cut_paper: record.cut_paper,
    open_drawer: record.open_drawer,
    is_active: record.is_active,
  }
}

export const printerEditorTitle = (record: PrinterRecord | null) =>
  record ? `แก้ไข ${record.name}` : 'เพิ่มเครื่องพิมพ์'

/** Only the name stops a save here; addresses, ports and copies are the server's to refuse with a message. */
export const canSavePrinter = (draft: PrinterDraft) => draft.name.trim() !== ''

/** The body of `POST pos/printers` and `PUT pos/printers/<id>`. */
export function printerBody(draft: PrinterDraft) {
  const network = draft.connection === 'network'
  const ip = draft.ip.trim()
  // A number field left empty gives ""; it goes as it is, for the server to refuse with its message.
  const number = (value: number | string) => (value === '' ? value : Number(value))
  return {
    name: draft.name.trim(),
    station: draft.station,
    connection: draft.connection,
    ip: network && ip !== '' ? ip : null,
    port: number(draft.port),
    device_id: network ? null : draft.device_id,
    paper_width: draft.paper_width,
    copies: number(draft.copies),
    ticket_mode: draft.ticket_mode,
    category_ids: draft.category_ids.length > 0 ? [...draft.category_ids] : null,
    cut_paper: draft.cut_paper,
    open_drawer: draft.station === 'cashier' && draft.open_drawer,
    is_active: draft.is_active,
  }
}

// --- devices ---

const shortDateTime = new Intl.DateTimeFormat('th-TH', { dateStyle: 'short', timeStyle: 'short' })

/** A time in the Thai locale's short date and time, "-" when missing or unreadable. */
export function dateTimeText(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '-'
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? '-' : shortDateTime.format(date)
}

export const deviceTypeLabel = (type: string) =>
  type === 'cashier' ? 'แคชเชียร์' : type === 'staff' ? 'มือถือพนักงาน' : type

/** What the device list shows, and whether it offers a revoke. */
export function deviceColumns(d: PairedDevice) {
  return {
    name: d.name,
    isCurrent: d.is_current === true,
    type: deviceTypeLabel(d.type) + (d.is_primary === true ? ' · เครื่องหลัก' : ''),
    lastSeen: dateTimeText(d.last_seen_at),
    pairedAt: dateTimeText(d.created_at),
    status: d.revoked_at ? `ยกเลิกแล้ว ${dateTimeText(d.revoked_at)}` : 'ใช้งาน',
    canRevoke: !d.revoked_at && d.is_current !== true,
  }
}

export const revokeQuestion = (name: string) => `ยกเลิกเครื่อง "${name}"? คนที่ใช้อยู่จะถูกออกจากระบบทันที`

// --- kitchen screens ---

export interface KdsScreenRecord {
  id: Id
  name: string
  station: 'kitchen' | 'bar'
  category_ids: Id[] | null
  is_active: boolean
  last_seen_at: string | null
}

export function readKdsScreen(row: unknown): KdsScreenRecord | null {
  if (!isObject(row) || typeof row.id !== 'number') return null
  return {
    id: row.id,
    name: text(row.name) ?? '',
    station: row.station === 'bar' ? 'bar' : 'kitchen',
    category_ids: ids(row.category_ids),
    is_active: row.is_active !== false,
    last_seen_at: text(row.last_seen_at),
  }
}

export const readKdsScreens = (answer: unknown): KdsScreenRecord[] =>
  listOf(answer)
    .map(readKdsScreen)
    .filter((s): s is KdsScreenRecord => s !== null)

/** The secret of a create or new-link answer; null when it has none. */
export const tokenOf = (answer: unknown): string | null =>
  isObject(answer) && typeof answer.token === 'string' && answer.token !== '' ? answer.token : null

/** A screen's link on the customer site. */
export const kdsLink = (siteUrl: string, token: string) =>
  `${siteUrl.replace(/\/+$/, '')}/kds/${encodeURIComponent(token)}`

/** The second line of a screen's row. */
export function kdsDetails(screen: KdsScreenRecord, categories: readonly Named[]): string {
  const names = (screen.category_ids ?? [])
    .map((id) => categories.find((c) => c.id === id)?.name)
    .filter((name): name is string => name !== undefined)
  const seen = screen.last_seen_at ? `ออนไลน์ล่าสุด ${dateTimeText(screen.last_seen_at)}` : 'ยังไม่เคยเปิด'
  return `${names.length > 0 ? names.join(', ') : 'ทุกหมวด'} · ${seen}`
}

/** The body of `POST pos/kds-screens`. */
export const kdsScreenBody = (draft: { name: string; station: 'kitchen' | 'bar'; category_ids: Id[] }) => ({
  name: draft.name.trim(),
  station: draft.station,
  category_ids: draft.category_ids.length > 0 ? [...draft.category_ids] : null,
})
