// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AT, bill, item, printer, settings } from '../pos/fixtures'
import type { Bill, Payment, Settings } from '../pos/records'
import type { BillDocPayload, LayoutBlock, RowBlock, TextBlock } from './documents'
import { printDateTime } from './format'
import { layoutBlocks } from './layouts'
import { billDocumentPayload, ticketPayload } from './payloads'

/**
 * Everything a receipt needs to become an abbreviated tax invoice; the tests below break one
 * setting at a time. The POS numbers are keyed by device id, and '7' matches the deviceId that doc
 * passes.
 */
const taxShop: Partial<Settings> = {
  vat_enabled: true,
  vat_rate: '7.00',
  vat_included: true,
  tax_invoice_abb: true,
  tax_id: '0105555000111',
  tax_branch: 'สำนักงานใหญ่',
  tax_pos_numbers: { '7': 'E0123' },
  address: '1 ถนนสุขุมวิท',
  phone: '02-000-0000',
  logo_path: 'logos/a.png',
}

/**
 * Cash paid exactly by default, for the same 107.00 that doc uses as grand total.
 */
function payment(o: Partial<Payment>): Payment {
  return {
    id: 'p',
    payment_method_id: 1,
    method_name: 'เงินสด',
    method_type: 'cash',
    amount: '107.00',
    received: '107.00',
    change_amount: '0.00',
    ref_no: null,
    payment_id: null,
    ...o,
  }
}

/**
 * Builds the payload with the real payload builder, so the tests cover the way from settings and
 * bill to blocks. The fields in b are spread last and replace whole values: a summary given there
 * takes the place of the one here and is not merged with it. The drawer is requested for both
 * types, which lets the first test show that a check bill still leaves it shut.
 */
function doc(
  type: 'checkbill' | 'receipt',
  set: Partial<Settings>,
  b: Partial<Bill> = {},
  table: string | null = 'T5',
) {
  return billDocumentPayload({
    type,
    settings: settings(set),
    bill: bill({
      items: [item({ qty: '1.00', line_total: '107.00' })],
      summary: {
        subtotal: '107.00',
        discount_total: '0.00',
        service_charge: '0.00',
        vat_amount: '7.00',
        vat_included: Boolean(set.vat_included ?? true),
        grand_total: '107.00',
        paid_total: '107.00',
        change_amount: '0.00',
        balance: '0.00',
      },
      ...b,
    }),
    printer: printer({ station: 'cashier', open_drawer: true }),
    table,
    cashier: 'แคชเชียร์',
    at: AT,
    deviceId: 7,
    shopName: 'ร้านจริง',
    branchName: 'สาขาอารีย์',
    drawerRequested: true,
  })
}

/**
 * Both helpers keep the blocks' order but drop the other kinds, so an index into their result is a
 * position among texts or rows, not in the document.
 */
const texts = (blocks: LayoutBlock[]) =>
  blocks.filter((b): b is TextBlock => b.t === 'text').map((b) => b.text)
const rows = (blocks: LayoutBlock[]) =>
  blocks.filter((b): b is RowBlock => b.t === 'row').map((b) => [b.left, b.right])

describe('bill documents', () => {
  it('prints an abbreviated tax invoice in full; the same bill as a check bill prints none of it', () => {
    const receipt = doc('receipt', taxShop, { payments: [payment({})] })
    expect(receipt).toMatchObject({
      title: 'ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ',
      tax_invoice: { kind: 'abb', tax_branch: 'สำนักงานใหญ่', pos_no: 'E0123' },
      open_drawer: true,
    })
    // The name expected in the head is ร้านทดสอบ although doc passes ร้านจริง as shopName, so the
    // passed name must not win here. The first eight blocks are compared whole, which fixes the
    // order of logo, name, branch, address, phone and tax lines.
    const r = layoutBlocks('receipt', receipt)
    expect(r.slice(0, 8)).toEqual([
      { t: 'image', kind: 'logo', path: 'logos/a.png', maxW: 0.5, maxH: 200 },
      { t: 'space', h: 4 },
      { t: 'text', text: 'ร้านทดสอบ', align: 'center', bold: true, size: 2 },
      { t: 'text', text: 'สาขาอารีย์', align: 'center', bold: false, size: 1 },
      { t: 'text', text: '1 ถนนสุขุมวิท', align: 'center', bold: false, size: 1 },
      { t: 'text', text: 'โทร 02-000-0000', align: 'center', bold: false, size: 1 },
      {
        t: 'text',
        text: 'เลขประจำตัวผู้เสียภาษี 0105555000111 (สำนักงานใหญ่)',
        align: 'center',
        bold: false,
        size: 1,
      },
      { t: 'text', text: 'POS ID E0123', align: 'center', bold: false, size: 1 },
    ])
    expect(texts(r)).toContain('(ราคารวมภาษีมูลค่าเพิ่มแล้ว / VAT INCLUDED)')
    expect(rows(r)).toContainEqual(['VAT (รวมในราคา)', '7.00'])

    // The same settings now go through the other type. toMatchObject looks at the listed fields
    // only, and tax_invoice has to be null, not just missing.
    const check = doc('checkbill', taxShop)
    expect(check).toMatchObject({ title: 'ใบแจ้งยอด', tax_invoice: null, open_drawer: false, payments: [] })
    const c = texts(layoutBlocks('checkbill', check))
    expect(c).toContain('เลขผู้เสียภาษี 0105555000111')
    // Joining the lines lets one pattern search them all. The check bill words its tax id line
    // differently, so the receipt's เลขประจำตัว must not turn up anywhere.
    expect(c.join('\n')).not.toMatch(/POS ID|VAT INCLUDED|เลขประจำตัว/)
  })

  // Each case breaks a single condition and leaves the others met, so every one of the four is
  // shown to be necessary. A tax id of spaces counts as none, and so does a VAT amount of 0.00.
  it.each([
    { name: 'tax invoice switch off', set: { ...taxShop, tax_invoice_abb: false }, vat: '7.00' },
    { name: 'VAT off', set: { ...taxShop, vat_enabled: false }, vat: '7.00' },
    { name: 'blank tax id', set: { ...taxShop, tax_id: '   ' }, vat: '7.00' },
    { name: 'no VAT charged', set: taxShop, vat: '0.00' },
  ])('a receipt is a plain receipt with $name', ({ set, vat }) => {
    // Starts from the fixture's summary and changes the VAT alone; doc then uses this summary in
    // place of its own.
    const b = bill({ summary: { ...bill().summary, vat_amount: vat } })
    const p = doc('receipt', set, { summary: b.summary })
    expect([p.title, p.tax_invoice]).toEqual(['ใบเสร็จรับเงิน', null])
  })

  it('reads no POS number from an empty list and hides the logo when switched off', () => {
    // The POS numbers may arrive as an empty list instead of an object. The receipt must stay a
    // tax invoice without a number: toBeNull refuses undefined, so the next line would also fail
    // if tax_invoice itself were null.
    const p = doc('receipt', { ...taxShop, tax_pos_numbers: [], bill_show_logo: false })
    expect(p.tax_invoice?.pos_no).toBeNull()
    expect(p.shop.logo).toBeNull()
    expect(layoutBlocks('receipt', p).some((b) => b.t === 'image')).toBe(false)
  })

  // An exact payment prints one row. Cash of 1,000.00 against 500.00 adds the received and change
  // rows. Amounts arrive without grouping and are printed with it.
  it.each([
    {
      name: 'transfer paid exactly',
      pay: payment({ method_name: 'โอน', method_type: 'transfer' }),
      change: '0.00',
      want: [['โอน', '107.00']],
    },
    {
      name: 'cash 500.00 received 1,000.00',
      pay: payment({ amount: '500.00', received: '1000.00', change_amount: '500.00' }),
      change: '500.00',
      want: [
        ['เงินสด', '500.00'],
        ['รับเงิน', '1,000.00'],
        ['เงินทอน', '500.00'],
      ],
    },
  ])('payments: $name', ({ pay, change, want }) => {
    // The change is set in the summary as well as in the payment, so the two agree as they would
    // on a paid bill.
    const p = doc('receipt', {}, { payments: [pay], summary: { ...bill().summary, change_amount: change } })
    const blocks = layoutBlocks('receipt', p)
    // Starts right after the grand total row, so the dashed rule that opens the payment part comes
    // first and rows printed earlier cannot slip into the comparison.
    const afterTotal = blocks.slice(blocks.findIndex((b) => b.t === 'row' && b.left === 'ยอดสุทธิ') + 1)
    expect(afterTotal[0]).toEqual({ t: 'hr', dashed: true })
    expect(rows(afterTotal)).toEqual(want)
  })

  it('writes quantities after the name, add-ons under it and discounts as negatives', () => {
    // The bill mixes a quantity of 1, a whole and a broken quantity, a priced and a free add-on,
    // and a void item, so each way of printing a line appears once.
    const p = doc(
      'checkbill',
      {},
      {
        items: [
          item({ id: 'a', name: 'เบียร์', price_name: 'ทาวเวอร์', qty: '1.00', line_total: '450.00' }),
          item({
            id: 'b',
            name: 'ข้าวผัด',
            qty: '2.00',
            line_total: '1230.00',
            addons: [
              { addon_item_id: 1, group_name: 'ท็อป', name: 'ไข่ดาว', price: '15.00' },
              { addon_item_id: 2, group_name: 'ท็อป', name: 'ไม่ใส่ผัก', price: '0.00' },
            ],
          }),
          item({ id: 'c', name: 'น้ำแข็ง', qty: '1.50', line_total: '15.00' }),
          item({ id: 'd', name: 'ยกเลิกแล้ว', status: 'void' }),
        ],
        discounts: [
          { id: 1, name: 'สมาชิก', type: 'percent', value: '10', max_amount: null, amount: '50.00' },
        ],
      },
    )
    const r = rows(layoutBlocks('checkbill', p))
    // Three head rows come first, then the items. A quantity of 1 gets no suffix, 2.00 becomes x2
    // and 1.50 keeps its decimals. The free add-on has an empty right side, and the priced one
    // shows 15.00 although two dishes were ordered. The void item is missing between น้ำแข็ง and
    // รวม. The subtotal is the summary's 107.00, not a sum of the printed lines, which would be
    // 1,695.00.
    expect(r.slice(0, 9)).toEqual([
      ['โต๊ะ', 'T5 · บิล 1'],
      ['วันที่', printDateTime(AT)],
      ['พนักงาน', 'แคชเชียร์'],
      ['เบียร์ (ทาวเวอร์)', '450.00'],
      ['ข้าวผัด x2', '1,230.00'],
      ['+ ไข่ดาว', '15.00'],
      ['+ ไม่ใส่ผัก', ''],
      ['น้ำแข็ง x1.50', '15.00'],
      ['รวม', '107.00'],
    ])
    expect(r).toContainEqual(['ส่วนลด สมาชิก', '-50.00'])
  })

  it('prints header and footer line by line, an empty middle line included, and the footer image last', () => {
    // The null table is deliberate: the last check needs a bill without one, whose table row must
    // be left out entirely.
    const p = doc(
      'checkbill',
      { bill_header: 'ยินดีต้อนรับ\n\nWiFi: bar', bill_footer: 'ขอบคุณ', bill_footer_image_path: 'f.png' },
      {},
      null,
    )
    const blocks = layoutBlocks('checkbill', p)
    // Cuts the list at the first header line. Texts are shown as themselves and other blocks as
    // their kind, so the empty string is a printed blank line while 'space' marks the gap that
    // ends the header.
    const header = blocks.slice(blocks.findIndex((b) => b.t === 'text' && b.text === 'ยินดีต้อนรับ'))
    expect(header.slice(0, 4).map((b) => (b.t === 'text' ? b.text : b.t))).toEqual([
      'ยินดีต้อนรับ',
      '',
      'WiFi: bar',
      'space',
    ])
    // Counted from the end, so a block added after the footer picture would fail here.
    expect(blocks.slice(-4)).toEqual([
      { t: 'space', h: 8 },
      { t: 'text', text: 'ขอบคุณ', align: 'center', bold: false, size: 1 },
      { t: 'space', h: 8 },
      { t: 'image', kind: 'bill-footer', path: 'f.png', maxW: 1, maxH: 900 },
    ])
    expect(rows(blocks).some(([left]) => left === 'โต๊ะ')).toBe(false)
  })

  it('prints a PromptPay QR from a server payload, and falls back to the default titles', () => {
    // The QR text is put in by hand over a locally built payload, and the title is null as a
    // server might send it. The amount in the caption is the bill's grand total.
    const p: BillDocPayload = { ...doc('receipt', {}), title: null, qr_payload: '000201...' }
    const blocks = layoutBlocks('receipt', p)
    expect(texts(blocks)).toContain('ใบเสร็จรับเงิน')
    expect(blocks).toContainEqual({ t: 'qr', data: '000201...', caption: 'สแกนจ่ายพร้อมเพย์ 107.00 บาท' })
    // An undefined title falls back just like null, and the default follows the type given to
    // layoutBlocks: the same receipt payload is titled as a check bill.
    expect(texts(layoutBlocks('checkbill', { ...p, title: undefined }))).toContain('ใบแจ้งยอด')
  })
})

describe('tickets', () => {
  // Every optional detail is filled in, the void reason included, even for a kitchen ticket, so
  // the tests can tell what each type prints and what it leaves out.
  const ticket = (type: 'kitchen' | 'void', table: string | null) =>
    ticketPayload({
      type,
      printer: printer({ station: 'bar' }),
      table,
      billLabel: 'บิล 2',
      staff: 'น้องเอ',
      at: AT,
      items: [
        item({
          name: 'มาการิต้า',
          price_name: 'เหยือก',
          qty: '2.00',
          note: 'หวานน้อย',
          void_reason: 'ลูกค้าเปลี่ยนใจ',
          addons: [{ addon_item_id: 1, group_name: 'ท็อป', name: 'เกลือขอบแก้ว', price: '0.00' }],
        }),
      ],
    })

  it('lays out a bar ticket', () => {
    // The whole list is compared, so an extra block fails too. The item carries a void reason, yet
    // none is printed on an order ticket. The quantity 2.00 is written as 2 and stands before the
    // name, unlike on a bill.
    expect(layoutBlocks('kitchen', ticket('kitchen', 'VIP 1'))).toEqual([
      { t: 'text', text: 'ใบสั่งบาร์', align: 'center', bold: true, size: 2 },
      { t: 'text', text: 'โต๊ะ VIP 1', align: 'center', bold: true, size: 3 },
      { t: 'text', text: `บิล 2 · น้องเอ · ${printDateTime(AT)}`, align: 'center', bold: false, size: 1 },
      { t: 'hr', dashed: false },
      { t: 'row', left: '2 x มาการิต้า', right: '', bold: true, size: 2, indent: false },
      { t: 'text', text: '   (เหยือก)', align: 'left', bold: false, size: 1 },
      { t: 'text', text: '   + เกลือขอบแก้ว', align: 'left', bold: false, size: 2 },
      { t: 'text', text: '   * หวานน้อย', align: 'left', bold: true, size: 2 },
      { t: 'hr', dashed: true },
    ])
  })

  it('frames a void title, prints the reason, and a dash for a missing table', () => {
    const blocks = layoutBlocks('void', ticket('void', null))
    // arrayContaining accepts the texts in any order with others between them, so this checks
    // presence, not layout.
    expect(texts(blocks)).toEqual(
      expect.arrayContaining(['*** ยกเลิกรายการ ***', 'โต๊ะ -', '   เหตุผล: ลูกค้าเปลี่ยนใจ']),
    )
    // With no title in the payload the first block must still be the framed void title.
    expect(layoutBlocks('void', { ...ticket('void', null), title: null })[0]).toMatchObject({
      text: '*** ยกเลิกรายการ ***',
    })
  })

  it('reads plain add-on names and leaves out an empty meta line', () => {
    // Written by hand without title, bill label, staff or time, to show that the layout copes with
    // missing fields as well as null ones.
    const blocks = layoutBlocks('kitchen', {
      table: '4',
      items: [
        { name: 'ส้มตำ', price_name: null, qty: '1.00', addons: ['ไม่ใส่ปู'], note: null, void_reason: null },
      ],
      printer: ticket('kitchen', null).printer,
    })
    // An exact list: an empty meta line between the table and the add-on would show up as an extra
    // text. The item's name is absent because it is printed as a row block.
    expect(texts(blocks)).toEqual(['ใบสั่งครัว', 'โต๊ะ 4', '   + ไม่ใส่ปู'])
  })
})

describe('tags', () => {
  it('prints title, code, lines and a QR of the code; without a code only title, rule and lines', () => {
    // Tags have no local builder, so the printer part is borrowed from a ticket payload with no
    // items.
    const printerRef = ticketPayload({
      type: 'kitchen',
      printer: printer(),
      table: null,
      billLabel: '',
      staff: '',
      at: AT,
      items: [],
    }).printer
    // The code is used twice, as large text and as the QR's data. The QR has no caption; toEqual
    // treats a caption of undefined the same as a missing one.
    expect(
      layoutBlocks('tag', {
        title: 'ฝากขวด',
        code: 'BK-0042',
        lines: ['คุณเอ', 'เหลือ 1/2'],
        printer: printerRef,
      }),
    ).toEqual([
      { t: 'text', text: 'ฝากขวด', align: 'center', bold: true, size: 2 },
      { t: 'text', text: 'BK-0042', align: 'center', bold: true, size: 3 },
      { t: 'hr', dashed: false },
      { t: 'text', text: 'คุณเอ', align: 'left', bold: false, size: 1 },
      { t: 'text', text: 'เหลือ 1/2', align: 'left', bold: false, size: 1 },
      { t: 'space', h: 6 },
      { t: 'qr', data: 'BK-0042' },
    ])
    // Without a title a title text still comes first, followed by the rule and the single line;
    // with no code, the large text, the gap and the QR all disappear.
    expect(layoutBlocks('tag', { lines: ['x'], printer: printerRef }).map((b) => b.t)).toEqual([
      'text',
      'hr',
      'text',
    ])
  })
})
