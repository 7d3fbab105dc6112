import type { BillSummary, Decimal } from '../pos/records'

export type PrintType = 'kitchen' | 'void' | 'checkbill' | 'receipt' | 'tag'

/** What a payload needs to know of its printer; the drawer setting stays with the printer row. */
export interface PrinterRef {
  connection: 'network' | 'sunmi_builtin'
  ip: string | null
  port: number
  paper_width: 58 | 80
  copies: number
  cut_paper: boolean
  [key: string]: unknown
}

export interface TicketItem {
  name: string
  price_name: string | null
  qty: string
  addons: (string | AddonEntry)[]
  note: string | null
  void_reason: string | null
  [key: string]: unknown
}

/** Kitchen/bar order ticket and void ticket. */
export interface TicketPayload {
  title?: string | null
  table: string | null
  bill_label?: string | null
  staff?: string | null
  time?: string | null
  items: TicketItem[]
  printer: PrinterRef
  [key: string]: unknown
}

export interface AddonEntry {
  name: string
  price?: Decimal
  [key: string]: unknown
}

export interface TaxInvoice {
  kind: 'abb'
  tax_branch: string | null
  pos_no: string | null
  [key: string]: unknown
}

export interface ShopBlock {
  name: string | null
  branch: string | null
  address: string | null
  phone: string | null
  tax_id: string | null
  logo: string | null
  [key: string]: unknown
}

export interface BillDocItem {
  name: string
  qty: Decimal
  line_total: Decimal
  addons: (string | AddonEntry)[]
  [key: string]: unknown
}

export interface BillDocPayment {
  method: string
  amount: Decimal
  received: Decimal
  change: Decimal
  [key: string]: unknown
}

/** Check bill and receipt. */
export interface BillDocPayload {
  title?: string | null
  tax_invoice: TaxInvoice | null
  shop: ShopBlock
  header: string | null
  footer: string | null
  footer_image: string | null
  bill_no: string | null
  table: string | null
  bill_label: string | null
  cashier: string | null
  time: string | null
  items: BillDocItem[]
  discounts: { name: string; amount: Decimal; [key: string]: unknown }[]
  summary: Partial<BillSummary>
  payments: BillDocPayment[]
  qr_payload: string | null
  open_drawer: boolean
  printer: PrinterRef
  [key: string]: unknown
}

/** Bottle-keeping tag, made by the server only. */
export interface TagPayload {
  title?: string | null
  code?: string | null
  lines: string[]
  printer: PrinterRef
  open_drawer?: boolean
  [key: string]: unknown
}

export type PrintPayload = TicketPayload | BillDocPayload | TagPayload

/** A document the local engine asks to print. */
export type LocalPrint =
  | { type: 'kitchen' | 'void'; payload: TicketPayload }
  | { type: 'checkbill' | 'receipt'; payload: BillDocPayload }

/** A print job as the server lists it; local jobs use the same shape with a `local-<uuid>` id. */
export interface PrintJob {
  id: number | string
  printer_id: number | null
  device_id: number | null
  type: PrintType
  status: string
  attempts: number
  error: string | null
  created_at: string
  payload: PrintPayload
  [key: string]: unknown
}

export type Align = 'left' | 'center' | 'right'
export type TextSize = 1 | 2 | 3

/** A paragraph, wrapped to the printable width. */
export interface TextBlock {
  t: 'text'
  text: string
  align: Align
  bold: boolean
  size: TextSize
}

/** Left text wrapped beside a right-aligned text on its first line. */
export interface RowBlock {
  t: 'row'
  left: string
  right: string
  bold: boolean
  size: TextSize
  indent: boolean
}

export interface HrBlock {
  t: 'hr'
  dashed: boolean
}

/** A vertical gap in printer dots. */
export interface SpaceBlock {
  t: 'space'
  h: number
}

/** A stored shop picture; `maxW` is a fraction of the printable width, `maxH` is in dots. */
export interface ImageBlock {
  t: 'image'
  kind: 'logo' | 'bill-footer'
  path: string
  maxW: number
  maxH: number
}

export interface QrBlock {
  t: 'qr'
  data: string
  caption?: string
}

export type LayoutBlock = TextBlock | RowBlock | HrBlock | SpaceBlock | ImageBlock | QrBlock
