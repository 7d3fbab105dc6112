import { parseAmount } from '../pos/amount'
import type { Bill, BillSummary, Item, Printer, Settings } from '../pos/records'
import type { BillDocPayload, PrinterRef, TaxInvoice, TicketPayload } from './documents'

/** The part of a printer row that travels with a payload. */
export function printerRef(printer: Printer): PrinterRef {
  return {
    connection: printer.connection,
    ip: printer.ip ?? null,
    port: printer.port ?? 9100,
    paper_width: printer.paper_width === 58 ? 58 : 80,
    copies: printer.copies ?? 1,
    cut_paper: printer.cut_paper !== false,
  }
}

export interface TicketOptions {
  type: 'kitchen' | 'void'
  printer: Printer
  table: string | null
  billLabel: string
  staff: string
  at: string
  items: Item[]
}

/** An order or void ticket for one kitchen/bar printer. */
export function ticketPayload(o: TicketOptions): TicketPayload {
  return {
    title: o.type === 'void' ? 'ยกเลิกรายการ' : o.printer.station === 'bar' ? 'ใบสั่งบาร์' : 'ใบสั่งครัว',
    table: o.table,
    bill_label: o.billLabel,
    staff: o.staff,
    time: o.at,
    items: o.items.map((item) => ({
      name: item.name,
      price_name: item.price_name ?? null,
      qty: String(item.qty),
      addons: (item.addons ?? []).map((a) => a.name),
      note: item.note ?? null,
      void_reason: o.type === 'void' ? (item.void_reason ?? null) : null,
    })),
    printer: printerRef(o.printer),
  }
}

/** A receipt is an abbreviated tax invoice only with the setting on, VAT on, a tax id and VAT charged. */
export function isTaxInvoice(
  type: 'checkbill' | 'receipt',
  settings: Settings,
  summary: Partial<BillSummary>,
): boolean {
  return (
    type === 'receipt' &&
    settings.tax_invoice_abb === true &&
    settings.vat_enabled === true &&
    String(settings.tax_id ?? '').trim() !== '' &&
    parseAmount(summary.vat_amount) > 0n
  )
}

/** The document title printed above a bill. */
export function billDocumentTitle(type: 'checkbill' | 'receipt', taxInvoice: boolean): string {
  if (type === 'checkbill') return 'ใบแจ้งยอด'
  return taxInvoice ? 'ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ' : 'ใบเสร็จรับเงิน'
}

function posNumber(settings: Settings, deviceId: number): string | null {
  const numbers = settings.tax_pos_numbers
  // The server sends an empty list, not an empty object, when no device has a number.
  if (!numbers || Array.isArray(numbers)) return null
  const value = (numbers as Record<string, unknown>)[String(deviceId)]
  return value === null || value === undefined || value === '' ? null : String(value)
}

export interface BillDocumentOptions {
  type: 'checkbill' | 'receipt'
  settings: Settings
  bill: Bill
  printer: Printer
  table: string | null
  cashier: string
  at: string
  deviceId: number
  shopName: string
  branchName: string
  /** A payment method used asks for the drawer; it opens only when the printer allows it too. */
  drawerRequested: boolean
}

/** A check bill or receipt as the local engine prints it. */
export function billDocumentPayload(o: BillDocumentOptions): BillDocPayload {
  const { settings, bill } = o
  const taxInvoice = isTaxInvoice(o.type, settings, bill.summary)
  const tax: TaxInvoice | null = taxInvoice
    ? { kind: 'abb', tax_branch: settings.tax_branch || null, pos_no: posNumber(settings, o.deviceId) }
    : null
  return {
    title: billDocumentTitle(o.type, taxInvoice),
    tax_invoice: tax,
    shop: {
      name: settings.receipt_name || o.shopName,
      branch: o.branchName,
      address: settings.address ?? null,
      phone: settings.phone ?? null,
      tax_id: settings.tax_id ?? null,
      logo: settings.bill_show_logo === false ? null : (settings.logo_path ?? null),
    },
    header: settings.bill_header ?? null,
    footer: settings.bill_footer ?? null,
    footer_image: settings.bill_footer_image_path ?? null,
    bill_no: bill.bill_no ?? null,
    table: o.table,
    bill_label: bill.label,
    cashier: o.cashier,
    time: o.at,
    items: bill.items
      .filter((item) => item.status === 'normal')
      .map((item) => ({
        name: item.price_name ? `${item.name} (${item.price_name})` : item.name,
        qty: item.qty,
        line_total: item.line_total,
        addons: (item.addons ?? []).map((a) => ({ name: a.name, price: a.price })),
      })),
    discounts: bill.discounts.map((d) => ({ name: d.name, amount: d.amount })),
    summary: { ...bill.summary },
    payments:
      o.type === 'receipt'
        ? bill.payments.map((p) => ({
            method: p.method_name,
            amount: p.amount,
            received: p.received,
            change: p.change_amount,
          }))
        : [],
    qr_payload: null,
    open_drawer: o.type === 'receipt' && o.drawerRequested && o.printer.open_drawer === true,
    printer: printerRef(o.printer),
  }
}
