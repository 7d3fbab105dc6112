// Print documents for tests and benchmarks, made with the same payload builders the engine uses.
import { bill, item, printer, settings } from '../../pos/fixtures'
import type { AddonLine, Bill, Payment, Printer, Settings } from '../../pos/records'
import type {
  BillDocPayload,
  PrintJob,
  PrintPayload,
  PrintType,
  TagPayload,
  TicketPayload,
} from '../documents'
import { billDocumentPayload, ticketPayload } from '../payloads'

/**
 * One fixed UTC instant shared by the ticket, the bill document and the job, so payloads don't
 * change with the clock. At UTC+7 it reads 19:30 on the same day.
 */
export const PRINT_AT = '2026-12-23T12:30:00.000Z'

/** A kitchen ticket of two items, one with add-ons and a note. */
export function kitchenTicket(o: { printer?: Partial<Printer> } = {}): TicketPayload {
  return ticketPayload({
    type: 'kitchen',
    printer: printer(o.printer),
    table: 'A5',
    billLabel: 'บิล 1',
    staff: 'สมชาย',
    at: PRINT_AT,
    items: [
      item({ name: 'ต้มยำกุ้งน้ำข้น', price_name: 'ใหญ่', qty: '2.00', addons: [addon('เผ็ดมาก')] }),
      item({ id: 'item-2', name: 'ข้าวผัดปู', note: 'ไม่ใส่ผักชี' }),
    ],
  })
}

/**
 * Each add-on gets the same id and group, so only name and price tell two of them apart. The price
 * is text with two decimals, like the other amounts here.
 */
function addon(name: string, price = '0.00'): AddonLine {
  return { addon_item_id: 1, group_name: 'ระดับ', name, price }
}

/** A bill with `lines` drinks and dishes, paid in cash when `paid`. */
export function servedBill(lines = 3, o: { paid?: boolean; vat?: boolean } = {}): Bill {
  const names = ['เบียร์ช้าง', 'น้ำแข็ง', 'ยำวุ้นเส้นทะเล', 'ไก่ทอดน้ำปลา', 'เหล้าขาว (กลม)', 'ส้มตำไทย']
  // Totals rise by 15 a line and don't follow from qty: three lines give 120.00, 135.00 and
  // 150.00, with only the second at qty 2.00.
  const items = Array.from({ length: lines }, (_, i) =>
    item({
      id: `item-${i + 1}`,
      name: names[i % names.length],
      qty: i % 3 === 1 ? '2.00' : '1.00',
      line_total: (120 + i * 15).toFixed(2),
    }),
  )
  const subtotal = items.reduce((sum, it) => sum + Number(it.line_total), 0)
  // Cash received is the subtotal rounded up to the next 1000: 405 gives 1000.00 received and
  // 595.00 change. The change is worked out both in the payment and in the summary, so alter the
  // two together. VAT is taken out of the total, not added: 405 * 7 / 107 gives 26.50 while
  // grand_total stays 405.00.
  return bill({
    bill_no: o.paid ? 'B2612-0042' : null,
    status: o.paid ? 'paid' : 'billed',
    items,
    payments: o.paid
      ? [
          {
            id: 'pay-1',
            payment_method_id: 1,
            method_name: 'เงินสด',
            method_type: 'cash',
            amount: subtotal.toFixed(2),
            received: (Math.ceil(subtotal / 1000) * 1000).toFixed(2),
            change_amount: (Math.ceil(subtotal / 1000) * 1000 - subtotal).toFixed(2),
            ref_no: null,
            payment_id: null,
          } satisfies Payment,
        ]
      : [],
    summary: {
      subtotal: subtotal.toFixed(2),
      discount_total: '0.00',
      service_charge: '0.00',
      vat_amount: o.vat ? ((subtotal * 7) / 107).toFixed(2) : '0.00',
      vat_included: true,
      grand_total: subtotal.toFixed(2),
      paid_total: o.paid ? subtotal.toFixed(2) : '0.00',
      change_amount: o.paid ? (Math.ceil(subtotal / 1000) * 1000 - subtotal).toFixed(2) : '0.00',
      balance: '0.00',
    },
  })
}

/** A check bill or receipt of a served bill. */
export function billDocument(
  type: 'checkbill' | 'receipt',
  o: { lines?: number; vat?: boolean; settings?: Partial<Settings>; printer?: Partial<Printer> } = {},
): BillDocPayload {
  // One flag feeds both the shop settings and the bill, so tax details and VAT amount agree. An
  // override in `o.settings` changes the settings only.
  const vat = o.vat ?? false
  // The type also picks the bill's state: a receipt is paid, numbered and asks for the drawer, a
  // check bill does none of these. Keep `deviceId` equal to the key in `tax_pos_numbers`.
  return billDocumentPayload({
    type,
    settings: settings({
      vat_enabled: vat,
      tax_invoice_abb: vat,
      tax_id: vat ? '0105561234567' : '',
      tax_branch: vat ? 'สำนักงานใหญ่' : null,
      tax_pos_numbers: vat ? { '7': 'E0123456789' } : [],
      address: '99/1 ถ.สุขุมวิท แขวงคลองตัน กรุงเทพฯ',
      phone: '02-123-4567',
      bill_footer: 'ขอบคุณที่ใช้บริการ\nแล้วพบกันใหม่',
      ...o.settings,
    }),
    bill: servedBill(o.lines ?? 4, { paid: type === 'receipt', vat }),
    printer: printer({ station: 'cashier', name: 'แคชเชียร์', open_drawer: true, ...o.printer }),
    table: 'A5',
    cashier: 'สมหญิง',
    at: PRINT_AT,
    deviceId: 7,
    shopName: 'ร้านทดสอบ',
    branchName: 'สาขาทองหล่อ',
    drawerRequested: type === 'receipt',
  })
}

/** A bottle-keeping tag. */
export function bottleTag(o: Partial<TagPayload> = {}): TagPayload {
  // Overrides replace whole fields: a given `printer` or `lines` is not merged with the default.
  return {
    title: 'ฝากขวด',
    code: 'BK-0042',
    lines: ['คุณวิชัย 081-234-5678', 'แบล็คเลเบิล 1 ขวด (เหลือ 60%)', 'หมดอายุ 23/01/2570'],
    printer: printer({ station: 'cashier' }) as unknown as TagPayload['printer'],
    ...o,
  }
}

/** A server print job around a payload. */
export function printJob(type: PrintType, payload: PrintPayload, o: Partial<PrintJob> = {}): PrintJob {
  // Nothing ties `type` to the shape of `payload`; the caller must pass a matching pair.
  return {
    id: 1,
    printer_id: 1,
    device_id: 7,
    type,
    status: 'pending',
    attempts: 0,
    error: null,
    created_at: PRINT_AT,
    payload,
    ...o,
  }
}
