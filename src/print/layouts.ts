/*
 * Turns a print payload into a flat, ordered list of layout blocks, which the caller renders in
 * array order. One dispatcher picks the layout by document type, and each layout pushes onto its
 * own local array, so push order is print order and no state is shared between calls. Small
 * builders fill in the style defaults, while money, quantities and dates go through the format
 * helpers. Payload fields are treated as possibly missing: an absent one falls back to a default
 * or drops its block.
 */
import type {
  Align,
  BillDocPayload,
  HrBlock,
  LayoutBlock,
  PrintType,
  RowBlock,
  SpaceBlock,
  TagPayload,
  TextBlock,
  TextSize,
  TicketPayload,
} from './documents'
import { addonEntry, isNonZero, printDateTime, printMoney, printQty, readNumber } from './format'

interface TextOptions {
  align?: Align
  bold?: boolean
  size?: TextSize
}

function text(value: string, { align = 'left', bold = false, size = 1 }: TextOptions = {}): TextBlock {
  return { t: 'text', text: value, align, bold, size }
}

function centred(value: string, options: TextOptions = {}): TextBlock {
  // The alignment comes after the spread so it overrides any `align` in the options.
  return text(value, { ...options, align: 'center' })
}

function row(
  left: string,
  right: string,
  { bold = false, size = 1, indent = false }: { bold?: boolean; size?: TextSize; indent?: boolean } = {},
): RowBlock {
  return { t: 'row', left, right, bold, size, indent }
}

function hr(dashed = false): HrBlock {
  return { t: 'hr', dashed }
}

function space(h: number): SpaceBlock {
  return { t: 'space', h }
}

/**
 * Only null and undefined become empty, so `str(x) || fallback` still keeps a numeric 0 as "0".
 */
function str(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * Empty input yields one empty string rather than an empty array, so callers test the value first.
 */
function lines(value: unknown): string[] {
  return str(value).split(/\r?\n/)
}

const INDENT = '   '

/** The ordered layout blocks of a payload, by document type. */
export function layoutBlocks(type: PrintType | string, payload: unknown): LayoutBlock[] {
  if (type === 'tag') return tagLayout(payload as TagPayload)
  if (type === 'kitchen' || type === 'void') return ticketLayout(type, payload as TicketPayload)
  // Any unrecognised type is laid out as a receipt. The casts check nothing at run time, and the
  // payload itself must not be null because the layouts read its fields directly.
  return billLayout(type === 'checkbill' ? 'checkbill' : 'receipt', payload as BillDocPayload)
}

/** Kitchen/bar order ticket or void ticket. */
export function ticketLayout(type: 'kitchen' | 'void', p: TicketPayload): LayoutBlock[] {
  const out: LayoutBlock[] = []
  const title = type === 'void' ? `*** ${str(p.title) || 'ยกเลิกรายการ'} ***` : str(p.title) || 'ใบสั่งครัว'
  out.push(centred(title, { bold: true, size: 2 }))
  out.push(centred(`โต๊ะ ${str(p.table) || '-'}`, { bold: true, size: 3 }))
  // Empty parts are dropped before joining, so a missing staff name leaves no doubled separator.
  const meta = [str(p.bill_label), str(p.staff), printDateTime(p.time)].filter((s) => s !== '')
  if (meta.length) out.push(centred(meta.join(' · ')))
  out.push(hr())
  for (const item of p.items ?? []) {
    out.push(row(`${printQty(item.qty)} x ${str(item.name)}`, '', { bold: true, size: 2 }))
    if (item.price_name) out.push(text(`${INDENT}(${item.price_name})`))
    for (const addon of item.addons ?? []) {
      out.push(text(`${INDENT}+ ${addonEntry(addon).name}`, { size: 2 }))
    }
    if (item.note) out.push(text(`${INDENT}* ${item.note}`, { bold: true, size: 2 }))
    // The reason needs a void ticket as well as a value; a kitchen ticket carrying one doesn't
    // print it.
    if (type === 'void' && item.void_reason) out.push(text(`${INDENT}เหตุผล: ${item.void_reason}`))
    out.push(hr(true))
  }
  return out
}

/** Check bill or receipt. */
export function billLayout(type: 'checkbill' | 'receipt', p: BillDocPayload): LayoutBlock[] {
  const out: LayoutBlock[] = []
  const shop = p.shop ?? ({} as BillDocPayload['shop'])
  const tax = p.tax_invoice ?? null
  const summary = p.summary ?? {}

  if (shop.logo) out.push({ t: 'image', kind: 'logo', path: shop.logo, maxW: 0.5, maxH: 200 }, space(4))
  if (shop.name) out.push(centred(shop.name, { bold: true, size: 2 }))

  // Without a tax id the line is empty and gets skipped below. With one, a tax invoice uses the
  // longer label and may add its branch in brackets.
  const taxLine = !shop.tax_id
    ? ''
    : tax
      ? `เลขประจำตัวผู้เสียภาษี ${shop.tax_id}${tax.tax_branch ? ` (${tax.tax_branch})` : ''}`
      : `เลขผู้เสียภาษี ${shop.tax_id}`
  const shopLines = [
    str(shop.branch),
    str(shop.address),
    shop.phone ? `โทร ${shop.phone}` : '',
    taxLine,
    tax?.pos_no ? `POS ID ${tax.pos_no}` : '',
  ]
  for (const line of shopLines) if (line) out.push(centred(line))

  // Unlike the shop lines, blank lines inside the header are kept, so they can serve as spacing.
  if (p.header) for (const line of lines(p.header)) out.push(centred(line))
  out.push(space(6))
  out.push(
    centred(str(p.title) || (type === 'checkbill' ? 'ใบแจ้งยอด' : 'ใบเสร็จรับเงิน'), { bold: true, size: 2 }),
  )

  if (p.bill_no) out.push(row('เลขที่', str(p.bill_no)))
  // The bill label shares the table's row, so a bill without a table prints no label.
  if (p.table) out.push(row('โต๊ะ', [str(p.table), str(p.bill_label)].filter((s) => s !== '').join(' · ')))
  const time = printDateTime(p.time)
  if (time) out.push(row('วันที่', time))
  if (p.cashier) out.push(row('พนักงาน', str(p.cashier)))
  out.push(hr())

  for (const item of p.items ?? []) {
    const qty = printQty(item.qty)
    // A quantity that formats as "1" is left out; 3 gives the name followed by "x3".
    out.push(row(qty === '1' ? str(item.name) : `${str(item.name)} x${qty}`, printMoney(item.line_total)))
    for (const raw of item.addons ?? []) {
      const addon = addonEntry(raw)
      // A zero-priced addon still prints its name, with the amount column empty.
      out.push(
        row(`+ ${addon.name}`, isNonZero(addon.price) ? printMoney(addon.price) : '', { indent: true }),
      )
    }
  }
  out.push(hr())

  out.push(row('รวม', printMoney(summary.subtotal)))
  // The minus sign is added here, so discount amounts are expected to be positive.
  for (const d of p.discounts ?? []) out.push(row(`ส่วนลด ${str(d.name)}`, `-${printMoney(d.amount)}`))
  if (isNonZero(summary.service_charge)) out.push(row('ค่าบริการ', printMoney(summary.service_charge)))
  if (isNonZero(summary.vat_amount)) {
    out.push(row(summary.vat_included ? 'VAT (รวมในราคา)' : 'VAT', printMoney(summary.vat_amount)))
  }
  out.push(row('ยอดสุทธิ', printMoney(summary.grand_total), { bold: true, size: 2 }))
  if (tax && summary.vat_included) out.push(centred('(ราคารวมภาษีมูลค่าเพิ่มแล้ว / VAT INCLUDED)'))

  const payments = p.payments ?? []
  if (payments.length) {
    out.push(hr(true))
    for (const pay of payments) {
      out.push(row(str(pay.method), printMoney(pay.amount)))
      // Cash received appears only when it exceeds the payment: 100 received for 80 adds a row,
      // exactly 80 doesn't.
      if (isNonZero(pay.received) && readNumber(pay.received) > readNumber(pay.amount)) {
        out.push(row('รับเงิน', printMoney(pay.received), { indent: true }))
      }
    }
    // Change sits inside the payments check, so a bill without payments never shows it.
    if (isNonZero(summary.change_amount))
      out.push(row('เงินทอน', printMoney(summary.change_amount), { bold: true }))
  }

  if (p.qr_payload) {
    out.push(space(10), {
      t: 'qr',
      data: p.qr_payload,
      caption: `สแกนจ่ายพร้อมเพย์ ${printMoney(summary.grand_total)} บาท`,
    })
  }
  if (p.footer) {
    out.push(space(8))
    for (const line of lines(p.footer)) out.push(centred(line))
  }
  if (p.footer_image) {
    out.push(space(8), { t: 'image', kind: 'bill-footer', path: p.footer_image, maxW: 1, maxH: 900 })
  }
  return out
}

/** Bottle-keeping tag. */
export function tagLayout(p: TagPayload): LayoutBlock[] {
  const out: LayoutBlock[] = [centred(str(p.title) || 'ป้าย', { bold: true, size: 2 })]
  const code = str(p.code)
  if (code) out.push(centred(code, { bold: true, size: 3 }))
  out.push(hr())
  for (const line of p.lines ?? []) out.push(text(str(line)))
  // The QR encodes the same code printed above as text; without a code, both are omitted.
  if (code) out.push(space(6), { t: 'qr', data: code })
  return out
}
