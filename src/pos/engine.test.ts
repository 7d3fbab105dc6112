// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { BillDocPayload, TicketPayload } from '../print/documents'
import { applyChanges, CommandRejected, execCommand, type EngineOutput } from './engine'
import {
  AT,
  context,
  item,
  price,
  printer,
  product,
  smallCatalog,
  snapshotOf,
  visit,
  type ContextOptions,
} from './fixtures'
import type { Bill, Catalog, Snapshot } from './records'

/** Freezes a whole record tree so any write into the caller's snapshot throws. */
function deepFreeze<T>(value: T): T {
  // Children are frozen first, then the object itself. Test modules run in strict mode, so a write
  // to a frozen record throws a TypeError instead of being ignored.
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/** T1 open with one empty bill, T2 open with a billed bill of two beers (sent) and a food line. */
function floorSnapshot(): Snapshot {
  // Tests rely on the positions here: in b2 the beer is items[0] and the rice items[1]. The
  // summary is written by hand to match the lines, 240.00 + 300.00 = 540.00. Only the beer is
  // sent, which gives the send and void tests one item of each kind.
  return snapshotOf(
    visit('s1', 1, [{ id: 'b1' }]),
    visit('s2', 2, [
      {
        id: 'b2',
        status: 'billed',
        billed_at: AT,
        billed_by: 2,
        items: [
          item({
            id: 'beer',
            product_id: 2,
            name: 'เบียร์',
            qty: '2.00',
            unit_price: '120.00',
            line_total: '240.00',
            print_station: 'bar',
            category_id: 2,
            sent: true,
            sent_at: AT,
          }),
          item({
            id: 'rice',
            product_id: 1,
            name: 'ข้าวผัด',
            qty: '3.00',
            unit_price: '100.00',
            line_total: '300.00',
          }),
        ],
        summary: {
          subtotal: '540.00',
          discount_total: '0.00',
          service_charge: '0.00',
          vat_amount: '0.00',
          vat_included: true,
          grand_total: '540.00',
          paid_total: '0.00',
          change_amount: '0.00',
          balance: '540.00',
        },
      },
    ]),
  )
}

/**
 * The snapshot is frozen in place, so a caller that wants to adjust it must do so before this
 * call. The default is evaluated per call, so each test gets a fresh floor. Every call also builds
 * its own context; a test that needs numbering to continue across commands has to share one and
 * call execCommand directly.
 */
function run(type: string, payload: object, o: ContextOptions = {}, snapshot = floorSnapshot()) {
  const ctx = context(o)
  const out = execCommand(deepFreeze(snapshot), type, payload, ctx)
  return { out, ctx, next: applyChanges(snapshot, out.changed) }
}

/**
 * Throws on a missing bill, so a wrong id fails with a clear message instead of an undefined
 * access later in the test.
 */
function billOf(snapshot: Snapshot, id: string): Bill {
  for (const v of Object.values(snapshot.sessions)) for (const b of v.bills) if (b.id === id) return b
  throw new Error(`no bill ${id}`)
}

/**
 * One beer unless overridden. Members passed in replace the defaults, so a case states just what
 * makes it special.
 */
const line = (o: object) => ({ id: 'n1', product_id: 2, qty: 1, ...o })
/**
 * Leaving out received gives undefined, which the engine treats as the exact amount being handed
 * over.
 */
const cash = (amount: string, received?: string) => ({ id: 'p1', payment_method_id: 1, amount, received })

/**
 * The callback changes the new catalog in place and its return value is ignored, which is why
 * callers can pass a bare assignment or a push.
 */
function withCatalog(change: (c: Catalog) => void): Catalog {
  const c = smallCatalog()
  change(c)
  return c
}

// Several payloads are wrong in more than one way on purpose, and the expected message then fixes
// the order of the checks. The missing permission case has an empty payload, and the void without
// a reason names an unknown bill, so permission comes before the payload and the reason before the
// bill lookup. Reordering checks in the engine changes what staff see and breaks these cases.
describe('refusals, each at the first failed check', () => {
  it.each([
    {
      name: 'unknown type',
      type: 'bill.void',
      payload: { bill_id: 'b1' },
      msg: 'ออฟไลน์อยู่ — ทำรายการนี้ได้เมื่อเน็ตกลับมา',
    },
    {
      name: 'missing permission',
      type: 'items.add',
      payload: {},
      ctx: { can: (p: string) => p !== 'order.create' },
      msg: 'คุณไม่มีสิทธิ์ใช้งานส่วนนี้',
    },
    {
      name: 'table not in branch',
      type: 'table.open',
      payload: { table_id: 3, session_id: 'x', bill_id: 'y' },
      msg: 'ไม่พบโต๊ะนี้ในสาขา',
    },
    {
      name: 'table already open',
      type: 'table.open',
      payload: { table_id: 1, session_id: 'x', bill_id: 'y' },
      msg: 'โต๊ะ T1 เปิดอยู่แล้ว',
    },
    {
      name: 'unknown bill',
      type: 'items.add',
      payload: { bill_id: 'nope', items: [line({})] },
      msg: 'ไม่พบบิลนี้',
    },
    {
      name: 'paid bill',
      type: 'items.add',
      payload: { bill_id: 'paid', items: [line({})] },
      msg: 'บิล บิล 2 ชำระ/ยกเลิก/รวมไปแล้ว แก้ไขไม่ได้',
    },
    { name: 'no lines', type: 'items.add', payload: { bill_id: 'b1', items: [] }, msg: 'ยังไม่ได้เลือกรายการ' },
    {
      name: 'inactive product',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 6 })] },
      msg: 'ไม่พบสินค้า หรือสินค้าปิดขายอยู่',
    },
    {
      name: 'inactive price of a product with others',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 3, product_price_id: 32 })] },
      msg: 'ราคาที่เลือกของ เหล้าแก้ว ใช้ไม่ได้',
    },
    {
      name: 'price of another product',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 2, product_price_id: 30 })] },
      msg: 'ราคาที่เลือกของ เบียร์ ใช้ไม่ได้',
    },
    {
      name: 'no active price at all',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 5 })] },
      msg: 'เมนูใหม่ ยังไม่มีราคาที่เปิดขาย (เปิดราคาที่หลังร้านก่อน)',
    },
    {
      name: 'manager price without approver',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 3, product_price_id: 31 })] },
      msg: 'ราคา ราคาพิเศษ ต้องให้ผู้จัดการอนุมัติ',
    },
    {
      name: 'manager price approved by a cashier',
      type: 'items.add',
      payload: { bill_id: 'b1', approved_by: 2, items: [line({ product_id: 3, product_price_id: 31 })] },
      msg: 'ราคา ราคาพิเศษ ต้องให้ผู้จัดการอนุมัติ',
    },
    {
      name: 'open price missing',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 4 })] },
      msg: 'ค่าเปิดขวด ต้องใส่ราคาเอง',
    },
    {
      name: 'too many add-ons',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 1, addon_item_ids: [11, 12, 13] })] },
      msg: 'ข้าวผัด: เลือกท็อปปิ้งได้ไม่เกิน 2 อย่าง',
    },
    {
      name: 'add-on of another group',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 1, addon_item_ids: [21] })] },
      msg: 'ข้าวผัด: มีตัวเลือกที่ไม่ได้ผูกกับสินค้านี้',
    },
    {
      name: 'drink fee without PR, cashier earns none',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 3 })] },
      msg: 'เหล้าแก้ว มีค่าดริ๊ง เลือก PR ที่ได้รับด้วย',
    },
    {
      name: 'drink fee to someone who earns none',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ product_id: 3, pr_staff_id: 2 })] },
      msg: 'พนักงานที่เลือกไม่ได้รับค่าดริ๊ง',
    },
    {
      name: 'zero quantity',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ qty: '0.004' })] },
      msg: 'จำนวนต้องมากกว่า 0',
    },
    {
      name: 'quantity that is not a number',
      type: 'items.add',
      payload: { bill_id: 'b1', items: [line({ qty: 'two' })] },
      msg: 'ตัวเลขไม่ถูกต้อง: two',
    },
    {
      name: 'void without reason',
      type: 'items.void',
      payload: { bill_id: 'nope', reason: '  ', item_ids: ['rice'] },
      msg: 'ใส่เหตุผลที่ยกเลิก',
    },
    {
      name: 'void of an unknown item',
      type: 'items.void',
      payload: { bill_id: 'b2', reason: 'ลูกค้าเปลี่ยนใจ', item_ids: ['zzz'] },
      msg: 'บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว',
    },
    {
      name: 'void more than ordered',
      type: 'items.void',
      payload: { bill_id: 'b2', reason: 'ผิด', lines: [{ item_id: 'rice', qty: 4, new_item_id: 'v' }] },
      msg: 'ยกเลิก ข้าวผัด ได้ไม่เกิน 3.00',
    },
    {
      name: 'void the same item twice',
      type: 'items.void',
      payload: { bill_id: 'b2', reason: 'ผิด', item_ids: ['rice', 'rice'] },
      msg: 'บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว',
    },
    {
      name: 'check an empty bill',
      type: 'bill.check',
      payload: { bill_id: 'b1' },
      msg: 'บิลว่าง ยังเรียกเก็บไม่ได้',
    },
    {
      name: 'pay an empty bill',
      type: 'bill.pay',
      payload: { bill_id: 'b1', payments: [cash('0.00')] },
      msg: 'บิลว่าง ยังเรียกเก็บไม่ได้',
    },
    {
      name: 'pay without tenders',
      type: 'bill.pay',
      payload: { bill_id: 'b2' },
      msg: 'ยังไม่ได้เลือกช่องทางชำระ',
    },
    {
      name: 'pay short',
      type: 'bill.pay',
      payload: { bill_id: 'b2', payments: [cash('539.99')] },
      msg: 'ยอดรับชำระ 539.99 ไม่ตรงกับยอดบิล 540.00',
    },
    {
      name: 'PromptPay made online',
      type: 'bill.pay',
      payload: { bill_id: 'b2', payments: [{ ...cash('540.00'), payment_id: 9 }] },
      msg: 'QR พร้อมเพย์ต้องใช้เน็ต — รับเป็นเงินสด/โอนเข้าบัญชีร้านแทน',
    },
    {
      name: 'unknown method',
      type: 'bill.pay',
      payload: { bill_id: 'b2', payments: [{ ...cash('540.00'), payment_method_id: 99 }] },
      msg: 'ไม่พบช่องทางชำระนี้',
    },
    {
      name: 'coins',
      type: 'bill.pay',
      payload: { bill_id: 'b2', payments: [{ ...cash('540.00'), payment_method_id: 3 }] },
      msg: 'จ่ายด้วยเหรียญได้เฉพาะตอนมีเน็ต — รับเป็นเงินสด/โอนแทน',
    },
    {
      name: 'cash received below amount',
      type: 'bill.pay',
      payload: { bill_id: 'b2', payments: [cash('540.00', '500.00')] },
      msg: 'รับเงินสดน้อยกว่ายอดที่ชำระ',
    },
    {
      name: 'receipt of an unpaid bill',
      type: 'bill.reprint',
      payload: { bill_id: 'b2', type: 'receipt' },
      msg: 'บิลนี้ยังไม่ได้ชำระ พิมพ์ใบเสร็จไม่ได้',
    },
  ])('$name: "$msg"', ({ type, payload, ctx, msg }) => {
    const snapshot = floorSnapshot()
    // The floor has no paid bill of its own, so one is added for the paid bill case. It has to
    // happen before run freezes the snapshot.
    snapshot.sessions.s1.bills.push(visit('s1', 1, [{ id: 'paid', label: 'บิล 2', status: 'paid' }]).bills[0])
    let n = 0
    // This nextBillNo comes after the case's own options and counts how often it is called, so n
    // shows whether a refusal used up a number.
    const options = { ...ctx, nextBillNo: () => `no-${++n}` }
    // Catches the error to look at more than its message. If nothing is thrown the function
    // returns undefined, and the instance check below fails.
    const error = (() => {
      try {
        run(type, payload, options, snapshot)
      } catch (e) {
        return e
      }
    })()
    // The class matters as well as the text: a write into the frozen snapshot would also throw,
    // but as a TypeError, and must not pass for a refusal.
    expect(error).toBeInstanceOf(CommandRejected)
    expect(error).toMatchObject({ message: msg, status: 422, errors: {} })
    // A refused payment must not take a number, or the sequence of bill numbers would have a hole.
    expect(n).toBe(0)
  })

  it('an invalid second line adds nothing, also not the valid first line', () => {
    // The first line is valid and the second names the inactive product. A command is all or
    // nothing, so lines accepted before the bad one must not reach the bill.
    const snapshot = floorSnapshot()
    const before = JSON.stringify(snapshot)
    expect(() =>
      run('items.add', { bill_id: 'b1', items: [line({}), line({ id: 'n2', product_id: 6 })] }, {}, snapshot),
    ).toThrow('ไม่พบสินค้า หรือสินค้าปิดขายอยู่')
    expect(JSON.stringify(snapshot)).toBe(before)
  })
})

describe('permissions', () => {
  it.each([
    { type: 'table.open', permission: 'table.open' },
    { type: 'items.add', permission: 'order.create' },
    { type: 'items.send', permission: 'order.create' },
    { type: 'items.void', permission: 'order.void' },
    { type: 'bill.check', permission: 'bill.checkbill' },
    { type: 'bill.pay', permission: 'bill.payment' },
    { type: 'bill.reprint', permission: 'bill.reprint' },
  ])('$type asks for $permission before looking at the payload', ({ type, permission }) => {
    // The callback records the permission it is asked for and answers no. The bill id is unknown,
    // so getting the permission message rather than the one for a missing bill shows that the
    // lookup had not happened yet.
    const asked: string[] = []
    const can = (p: string) => (asked.push(p), false)
    expect(() => run(type, { bill_id: 'nope' }, { can })).toThrow('คุณไม่มีสิทธิ์ใช้งานส่วนนี้')
    // The exact list also rules out a second permission being asked for.
    expect(asked).toEqual([permission])
  })
})

describe('table.open', () => {
  // Starts from a snapshot without visits. The ids of the session and the bill come from the
  // payload rather than from the engine, so the caller knows them in advance.
  it('opens a session with one empty bill on a free table', () => {
    const { out, next } = run(
      'table.open',
      { table_id: 2, guest_count: 3, note: 'วันเกิด', session_id: 'new', bill_id: 'nb' },
      {},
      snapshotOf(),
    )
    expect(out.sessionId).toBe('new')
    // Compares the whole session, so a field added by the engine has to be added here too, unless
    // its value is undefined.
    expect(next.sessions.new.session).toEqual({
      id: 'new',
      table_id: 2,
      guest_count: 3,
      status: 'open',
      opened_by: 2,
      opened_at: AT,
      business_date: null,
      note: 'วันเกิด',
    })
    expect(next.sessions.new.bills).toHaveLength(1)
    expect(next.sessions.new.bills[0]).toMatchObject({
      id: 'nb',
      label: 'บิล 1',
      status: 'open',
      items: [],
      bill_no: null,
    })
    expect(next.sessions.new.bills[0].summary).toMatchObject({ grand_total: '0.00', vat_included: true })
    // The result carries the same session and bills that end up in the snapshot.
    expect(out.result).toEqual({ session: next.sessions.new.session, bills: next.sessions.new.bills })
  })

  it('defaults to one guest and may reopen a table whose session closed', () => {
    // A table counts as occupied by the status of its session, not by a visit merely being
    // present: this one is still in the snapshot, but closed.
    const closed = snapshotOf(visit('old', 1, [{ status: 'paid' }], 'closed'))
    const { next } = run('table.open', { table_id: 1, session_id: 'again', bill_id: 'b' }, {}, closed)
    expect(next.sessions.again.session.guest_count).toBe(1)
    // Identity, not equality: the closed visit must be passed on as it is, without being copied.
    expect(next.sessions.old).toBe(closed.sessions.old)
  })
})

describe('items.add', () => {
  it('builds items from the catalog, prices, add-ons and drink fees', () => {
    // Follows four lines through pricing. For i1 the add-ons are 15.00 + 25.00 = 40.00, so the
    // line is (89.00 + 40.00) × 2 = 258.00. Add-on 12 is listed twice but counts once. Duplicates
    // go before the limit is checked, since three different add-ons are refused for this product
    // while these three entries pass.
    const { out, next } = run('items.add', {
      bill_id: 'b1',
      approved_by: 4,
      manager_note: 'kept',
      items: [
        { id: 'i1', product_id: 1, qty: 2, addon_item_ids: [12, 11, 12], note: 'ไม่เผ็ด' },
        { id: 'i2', product_id: 3, product_price_id: 31, qty: '1' },
        { id: 'i3', product_id: 3, qty: 1, pr_staff_id: 3 },
        { id: 'i4', product_id: 4, qty: 1, open_price: 300.5, note: '' },
      ],
    })
    const b = billOf(next, 'b1')
    expect(
      b.items.map((i) => [i.id, i.name, i.price_name, i.qty, i.unit_price, i.addon_price, i.line_total]),
    ).toEqual([
      ['i1', 'ข้าวผัด', null, '2.00', '89.00', '40.00', '258.00'],
      ['i2', 'เหล้าแก้ว', 'ราคาพิเศษ', '1.00', '99.00', '0.00', '99.00'],
      ['i3', 'เหล้าแก้ว', 'แก้ว', '1.00', '150.00', '0.00', '150.00'],
      ['i4', 'ค่าเปิดขวด', null, '1.00', '300.50', '0.00', '300.50'],
    ])
    // The stored order is 11, 12 although the payload says 12, 11, 12, so the add-ons do not
    // follow the order in which they were picked.
    expect(b.items[0].addons).toEqual([
      { addon_item_id: 11, group_name: 'ท็อปปิ้ง', name: 'ไข่ดาว', price: '15.00' },
      { addon_item_id: 12, group_name: 'ท็อปปิ้ง', name: 'หมูกรอบ', price: '25.00' },
    ])
    // The approver is given for the whole command but is recorded just on i2, whose price needs
    // approval. The empty note of i4 is stored as null.
    expect(b.items.map((i) => [i.approved_by, i.pr_staff_id, i.note, i.print_station, i.staff_id])).toEqual([
      [null, null, 'ไม่เผ็ด', 'kitchen', 2],
      [4, null, null, 'bar', 2],
      [null, 3, null, 'bar', 2],
      [null, null, null, 'none', 2],
    ])
    // 258.00 + 99.00 + 150.00 + 300.50 = 807.50.
    expect(b.summary.grand_total).toBe('807.50')
    // The result refers to the very bill object that was put into the snapshot, not to a copy of
    // it.
    expect(out.result.bill).toBe(b)
    // Payload members the engine does not use are handed on in its output payload.
    expect(out.payload.manager_note).toBe('kept')
  })

  // No PR is chosen here. The same line entered by the default cashier is refused, because the
  // fallback to the acting staff member works only for someone who earns drink fees.
  it('credits the drink fee to an acting staff member who earns drink fees', () => {
    const { next } = run(
      'items.add',
      { bill_id: 'b1', items: [line({ product_id: 3 })] },
      { staff: { id: 3, role: 'pr', earns_drink: true } },
    )
    expect(billOf(next, 'b1').items[0].pr_staff_id).toBe(3)
  })

  // There is no approved_by in the payload: a manager at the device approves by acting, and their
  // own id is recorded.
  it('lets an acting manager sell a manager-only price', () => {
    const { next } = run(
      'items.add',
      { bill_id: 'b1', items: [line({ product_id: 3, product_price_id: 31 })] },
      { staff: { id: 4, role: 'manager' } },
    )
    expect(billOf(next, 'b1').items[0].approved_by).toBe(4)
  })

  // Beer has no drink fee, so the chosen PR is dropped without a refusal and no one is credited.
  it('ignores a PR staff member on a price without drink fee', () => {
    const { next } = run('items.add', { bill_id: 'b1', items: [line({ pr_staff_id: 3 })] })
    expect(billOf(next, 'b1').items[0].pr_staff_id).toBeNull()
  })

  // The extra printer serves the same station and the beer's category, so the beer is printed
  // twice while the rice gets one ticket. The bottle fee has the station 'none' and appears on no
  // ticket.
  it('sends the new items: one ticket per matching printer, marked sent', () => {
    const catalog = withCatalog((c) =>
      c.printers.push(printer({ id: 9, name: 'บาร์ 2', station: 'bar', category_ids: [2] })),
    )
    const { out, next } = run(
      'items.add',
      {
        bill_id: 'b1',
        items: [
          line({ id: 'x' }),
          line({ id: 'y', product_id: 1 }),
          { id: 'z', product_id: 4, qty: 1, open_price: 50 },
        ],
      },
      { catalog },
    )
    expect(out.prints.map((p) => [p.type, p.payload.title, p.payload.items.map((i) => i.name)])).toEqual([
      ['kitchen', 'ใบสั่งครัว', ['ข้าวผัด']],
      ['kitchen', 'ใบสั่งบาร์', ['เบียร์']],
      ['kitchen', 'ใบสั่งบาร์', ['เบียร์']],
    ])
    // A print payload can be a ticket or a bill document, hence the cast before reading the ticket
    // fields.
    const ticket = out.prints[0].payload as TicketPayload
    expect(ticket).toMatchObject({ table: 'T1', bill_label: 'บิล 1', staff: 'แคชเชียร์', time: AT })
    expect(ticket.printer).toEqual({
      connection: 'network',
      ip: '192.0.2.10',
      port: 9100,
      paper_width: 80,
      copies: 1,
      cut_paper: true,
    })
    // The item without a station is marked as sent too, so a later send does not pick it up again.
    expect(billOf(next, 'b1').items.every((i) => i.sent && i.sent_at === AT)).toBe(true)
  })

  // The sent mark follows the auto print setting, not the number of tickets. With auto print off
  // nothing is printed or marked, and the items wait for items.send. With it on, items are marked
  // even when no printer matches.
  it.each([
    {
      name: 'auto print off',
      change: (c: Catalog) => (c.settings.auto_print_kitchen = false),
      prints: 0,
      sent: false,
    },
    {
      name: 'auto print null counts as on',
      change: (c: Catalog) => (c.settings.auto_print_kitchen = null),
      prints: 1,
      sent: true,
    },
    {
      name: 'bar printer of another device is skipped',
      // printers[2] is the bar printer of the small catalog. A built-in printer can be reached
      // just from its own device, and the device in these tests is 7, so one that belongs to
      // device 8 is passed over.
      change: (c: Catalog) =>
        (c.printers[2] = printer({ id: 3, station: 'bar', connection: 'sunmi_builtin', device_id: 8 })),
      prints: 0,
      sent: true,
    },
    {
      name: 'bar printer limited to food',
      // The beer is in category 2, so a printer limited to category 1 leaves it out although the
      // station matches.
      change: (c: Catalog) => (c.printers[2].category_ids = [1]),
      prints: 0,
      sent: true,
    },
    {
      name: 'built-in bar printer of this device',
      change: (c: Catalog) =>
        (c.printers[2] = printer({ id: 3, station: 'bar', connection: 'sunmi_builtin', device_id: 7 })),
      prints: 1,
      sent: true,
    },
  ])('$name', ({ change, prints, sent }) => {
    const { out, next } = run(
      'items.add',
      { bill_id: 'b1', items: [line({})] },
      { catalog: withCatalog(change) },
    )
    expect(out.prints).toHaveLength(prints)
    expect(billOf(next, 'b1').items[0].sent).toBe(sent)
  })

  // Adding to a billed bill makes the printed check bill outdated. The engine therefore clears the
  // billing fields and records when and by whom the change was made, until bill.check runs again
  // on the result.
  it('turns a billed bill back to open and flags it for a new check bill, which clears the flag', () => {
    const first = run('items.add', { bill_id: 'b2', items: [line({})] })
    expect(billOf(first.next, 'b2')).toMatchObject({
      status: 'open',
      billed_at: null,
      billed_by: null,
      rebill_needed_at: AT,
      rebill_needed_by: 2,
    })
    const check = run('bill.check', { bill_id: 'b2' }, {}, first.next)
    expect(billOf(check.next, 'b2')).toMatchObject({
      status: 'billed',
      billed_at: AT,
      rebill_needed_at: null,
      rebill_needed_by: null,
    })
  })

  // The device works on copies of records that may hold more fields than it knows. Building a
  // bill, item or session from a fixed list of fields would lose them, and this test covers all
  // three levels.
  it('keeps members it does not know on the bill, its items and its session', () => {
    const snapshot = floorSnapshot()
    Object.assign(snapshot.sessions.s2.session, { pax_note: 'vip' })
    Object.assign(snapshot.sessions.s2.bills[0], { member: { id: 5, name: 'ก้อย' }, promo: 'x' })
    Object.assign(snapshot.sessions.s2.bills[0].items[1], { course: 2 })
    const { next } = run('items.add', { bill_id: 'b2', items: [line({})] }, {}, snapshot)
    expect(next.sessions.s2.session.pax_note).toBe('vip')
    expect(billOf(next, 'b2')).toMatchObject({ member: { id: 5, name: 'ก้อย' }, promo: 'x' })
    expect(billOf(next, 'b2').items[1].course).toBe(2)
  })
})

describe('items.send', () => {
  it('tickets only unsent normal items and marks them sent', () => {
    const snapshot = floorSnapshot()
    // A void item that was never sent must not reach the kitchen. The beer is already sent and is
    // not repeated, so just the rice is printed, and the void item stays unsent.
    snapshot.sessions.s2.bills[0].items.push(item({ id: 'gone', status: 'void', sent: false }))
    const { out, next } = run('items.send', { bill_id: 'b2' }, {}, snapshot)
    expect(out.prints.map((p) => p.payload.items.map((i) => i.name))).toEqual([['ข้าวผัด']])
    expect(billOf(next, 'b2').items.map((i) => i.sent)).toEqual([true, true, false])
  })
})

describe('items.void', () => {
  // The discount is 10 percent of 300.00, so 30.00 before the void. With 2 of 3 left it becomes 10
  // percent of 200.00, so 20.00, and the line is 180.00. The voided piece becomes a line of its
  // own, with the id from the payload, at its full 100.00.
  it('voids 1 of 3 of a discounted line: the rest keeps a recomputed discount, the void line has none', () => {
    const snapshot = floorSnapshot()
    Object.assign(snapshot.sessions.s2.bills[0].items[1], {
      discount: '30.00',
      discount_info: {
        type: 'percent',
        value: '10',
        max: null,
        name: 'ลด',
        by: 4,
        at: AT,
        approved_by: null,
      },
    })
    const { out, next } = run(
      'items.void',
      { bill_id: 'b2', reason: ' หกเลอะ ', lines: [{ item_id: 'rice', qty: 1, new_item_id: 'rv' }] },
      {},
      snapshot,
    )
    const b = billOf(next, 'b2')
    expect(b.items.map((i) => [i.id, i.status, i.qty, i.discount, i.line_total])).toEqual([
      ['beer', 'normal', '2.00', '0.00', '240.00'],
      ['rice', 'normal', '2.00', '20.00', '180.00'],
      ['rv', 'void', '1.00', '0.00', '100.00'],
    ])
    // The reason is stored without the spaces around it.
    expect(b.items[2]).toMatchObject({
      void_by: 2,
      void_reason: 'หกเลอะ',
      voided_at: AT,
      discount_info: null,
      sent: false,
    })
    // Unlike adding items, a void leaves a billed bill billed. The new total is 240.00 + 180.00 =
    // 420.00, without the void line.
    expect(b.status).toBe('billed')
    expect(b.summary.grand_total).toBe('420.00')
    // The rice had not been sent, so the kitchen has nothing to cancel and no void ticket is
    // printed.
    expect(out.prints).toEqual([])
  })

  // Voiding by item_ids takes the whole line: the item itself turns void and no second line is
  // made. It keeps its line_total of 240.00 for the record, but the bill total falls to 300.00.
  it('prints a void ticket for a sent item on every matching printer, with the reason', () => {
    const catalog = withCatalog((c) => c.printers.push(printer({ id: 9, station: 'bar' })))
    const { out, next } = run(
      'items.void',
      { bill_id: 'b2', reason: 'สั่งผิด', item_ids: ['beer'] },
      { catalog },
    )
    expect(billOf(next, 'b2').items[0]).toMatchObject({
      status: 'void',
      line_total: '240.00',
      void_reason: 'สั่งผิด',
    })
    expect(billOf(next, 'b2').summary.grand_total).toBe('300.00')
    expect(out.prints).toHaveLength(2)
    expect(out.prints[0]).toMatchObject({
      type: 'void',
      payload: { title: 'ยกเลิกรายการ', items: [{ name: 'เบียร์', qty: '2.00', void_reason: 'สั่งผิด' }] },
    })
  })

  // An explicit zero must be refused and not be read as a missing quantity, which is a danger if
  // the code tests for truthiness.
  it('refuses a zero quantity', () => {
    expect(() =>
      run('items.void', {
        bill_id: 'b2',
        reason: 'x',
        lines: [{ item_id: 'rice', qty: 0, new_item_id: 'v' }],
      }),
    ).toThrow('จำนวนต้องมากกว่า 0')
  })
})

describe('bill.pay', () => {
  it('pays cash with change, numbers the bill, closes the table and prints a receipt opening the drawer', () => {
    // The bill is paid straight from open, without a check bill first.
    const snapshot = snapshotOf(visit('s', 1, [{ id: 'b', items: [item({ unit_price: '500.00' })] }]))
    const { out, next } = run(
      'bill.pay',
      { bill_id: 'b', payments: [cash('500.00', '1000.00')] },
      {},
      snapshot,
    )
    const b = billOf(next, 'b')
    // Change is what was received minus the amount: 1000.00 - 500.00 = 500.00.
    expect(out.result).toMatchObject({ change: '500.00', received: '1000.00' })
    // The number drawn is added to the output payload, so whoever passes the command on has the
    // same number as the stored bill.
    expect(out.payload.bill_no).toBe('D7-250131-0001')
    // billed_at is filled in by the payment when no check bill set it earlier.
    expect(b).toMatchObject({
      status: 'paid',
      bill_no: 'D7-250131-0001',
      cashier_id: 2,
      paid_at: AT,
      billed_at: AT,
    })
    expect(b.payments).toEqual([
      {
        id: 'p1',
        payment_method_id: 1,
        method_name: 'เงินสด',
        method_type: 'cash',
        amount: '500.00',
        received: '1000.00',
        change_amount: '500.00',
        ref_no: null,
        payment_id: null,
      },
    ])
    expect(b.summary).toMatchObject({ paid_total: '500.00', change_amount: '500.00', balance: '0.00' })
    // This was the last live bill of the visit, so paying it also frees the table.
    expect(next.sessions.s.session.status).toBe('closed')
    expect(out.prints).toHaveLength(1)
    expect(out.prints[0].type).toBe('receipt')
    expect((out.prints[0].payload as BillDocPayload).open_drawer).toBe(true)
  })

  // The transfer case claims 600.00 received for 540.00, but the stored value is 540.00: money
  // handed over beyond the amount has a meaning for cash alone. The second case shows that cash is
  // not enough to open the drawer; the printer must have one as well.
  it.each([
    {
      name: 'transfer does not open the drawer',
      pay: { id: 'p', payment_method_id: 2, amount: '540.00', received: '600.00' },
      drawer: false,
      received: '540.00',
    },
    {
      name: 'cash on a printer without drawer',
      pay: cash('540.00'),
      printerDrawer: false,
      drawer: false,
      received: '540.00',
    },
  ])('$name', ({ pay, printerDrawer, drawer, received }) => {
    // printers[0] is the cashier printer. The drawer is switched on unless a case says otherwise,
    // so the transfer case fails to open it because of the payment method and not the printer.
    const catalog = withCatalog((c) => (c.printers[0].open_drawer = printerDrawer ?? true))
    const { out, next } = run('bill.pay', { bill_id: 'b2', payments: [pay] }, { catalog })
    expect((out.prints[0].payload as BillDocPayload).open_drawer).toBe(drawer)
    expect(billOf(next, 'b2').payments[0].received).toBe(received)
  })

  // Bill y still holds an item to be paid for, so closing the session now would leave it on a
  // table that looks free.
  it('leaves the session open while another live bill holds items', () => {
    const snapshot = snapshotOf(
      visit('s', 1, [
        { id: 'x', items: [item()] },
        { id: 'y', items: [item({ id: 'i2' })] },
      ]),
    )
    const { next } = run('bill.pay', { bill_id: 'x', payments: [cash('100.00')] }, {}, snapshot)
    expect(next.sessions.s.session.status).toBe('open')
    expect(billOf(next, 'y').status).toBe('open')
  })

  // Bill y has nothing left to pay. It is voided with a fixed reason along with the close;
  // otherwise a live bill would remain in a closed session.
  it('voids another live bill holding only void items and closes the session', () => {
    const snapshot = snapshotOf(
      visit('s', 1, [
        { id: 'x', items: [item()] },
        { id: 'y', items: [item({ id: 'i2', status: 'void' })] },
      ]),
    )
    const { next } = run('bill.pay', { bill_id: 'x', payments: [cash('100.00')] }, {}, snapshot)
    expect(billOf(next, 'y')).toMatchObject({ status: 'void', void_reason: 'บิลว่าง ปิดพร้อมโต๊ะ', voided_at: AT })
    expect(next.sessions.s.session.status).toBe('closed')
  })

  // Both payments share one context, since the counter behind the bill numbers lives there. The
  // second command runs on the state left by the first, as it would in real use.
  it('gives consecutive numbers; a refused payment between them takes none', () => {
    const snapshot = snapshotOf(
      visit('s1', 1, [{ id: 'x', items: [item()] }]),
      visit('s2', 2, [{ id: 'y', items: [item({ id: 'i2' })] }]),
    )
    const ctx = context()
    const first = execCommand(snapshot, 'bill.pay', { bill_id: 'x', payments: [cash('100.00')] }, ctx)
    const s1 = applyChanges(snapshot, first.changed)
    // The payment is one hundredth short of 100.00. It has to be refused before a number is drawn,
    // or the next bill would get 0003's neighbour skipped and the assertion on 0002 would fail.
    expect(() => execCommand(s1, 'bill.pay', { bill_id: 'y', payments: [cash('99.99')] }, ctx)).toThrow(
      CommandRejected,
    )
    const second = execCommand(
      s1,
      'bill.pay',
      { bill_id: 'y', payments: [{ ...cash('100.00'), id: 'p2' }] },
      ctx,
    )
    expect([first.payload.bill_no, second.payload.bill_no]).toEqual(['D7-250131-0001', 'D7-250131-0002'])
  })

  it('prints no receipt with auto print off, and none when the first cashier printer is another device’s', () => {
    const off = withCatalog((c) => (c.settings.auto_print_receipt = false))
    expect(
      run('bill.pay', { bill_id: 'b2', payments: [cash('540.00')] }, { catalog: off }).out.prints,
    ).toEqual([])
    // The first cashier printer decides. It is built into device 8, so the receipt is not printed,
    // and the network printer further down the list is not used in its place.
    const foreign = withCatalog((c) => {
      c.printers[0] = printer({ id: 1, station: 'cashier', connection: 'sunmi_builtin', device_id: 8 })
      c.printers.push(printer({ id: 5, station: 'cashier', connection: 'network' }))
    })
    expect(
      run('bill.pay', { bill_id: 'b2', payments: [cash('540.00')] }, { catalog: foreign }).out.prints,
    ).toEqual([])
  })
})

describe('bill.check and bill.reprint', () => {
  // The catalog already has a cashier printer at the front of the list, yet the one built into
  // device 7 is chosen. Its drawer is enabled, but a check bill takes no money, so open_drawer
  // stays false.
  it('a check bill goes to this device’s own cashier printer, without drawer', () => {
    const catalog = withCatalog((c) => {
      c.printers.push(
        printer({
          id: 8,
          name: 'เครื่องนี้',
          station: 'cashier',
          connection: 'sunmi_builtin',
          device_id: 7,
          open_drawer: true,
        }),
      )
    })
    const { out } = run('bill.check', { bill_id: 'b2' }, { catalog })
    expect(out.prints).toHaveLength(1)
    const doc = out.prints[0].payload as BillDocPayload
    expect(doc).toMatchObject({
      title: 'ใบแจ้งยอด',
      tax_invoice: null,
      bill_no: null,
      table: 'T2',
      bill_label: 'บิล 1',
      cashier: 'แคชเชียร์',
      open_drawer: false,
      payments: [],
      qr_payload: null,
    })
    expect(doc.printer.connection).toBe('sunmi_builtin')
    expect(doc.items).toEqual([
      { name: 'เบียร์', qty: '2.00', line_total: '240.00', addons: [] },
      { name: 'ข้าวผัด', qty: '3.00', line_total: '300.00', addons: [] },
    ])
  })

  // A check bill can be printed for a bill in any later state such as paid, whereas a receipt
  // needs a paid bill. An empty changed object tells the caller that there is nothing to store.
  it('reprints a check bill of a paid bill without changing anything', () => {
    const paid = run('bill.pay', { bill_id: 'b2', payments: [cash('540.00')] })
    const { out } = run('bill.reprint', { bill_id: 'b2', type: 'checkbill' }, {}, paid.next)
    expect(out.result).toEqual({ ok: true })
    expect(out.changed).toEqual({})
    expect(out.prints[0].type).toBe('checkbill')
    // The bill was paid in cash, but the drawer stays shut on a reprint because no money changes
    // hands. The number is the one from the payment, not a new one.
    const receipt = run('bill.reprint', { bill_id: 'b2', type: 'receipt' }, {}, paid.next).out.prints[0]
    expect(receipt.payload).toMatchObject({
      title: 'ใบเสร็จรับเงิน',
      open_drawer: false,
      bill_no: 'D7-250131-0001',
    })
  })
})

describe('copying only what a command touches', () => {
  // The changed object names just the visit that was touched, and the other visit is the same
  // object before and after. Callers can therefore compare by identity to see what moved.
  it('shares untouched visits and leaves the input as it was', () => {
    const snapshot = floorSnapshot()
    const before = JSON.stringify(snapshot)
    const { out, next } = run('items.add', { bill_id: 'b1', items: [line({})] }, {}, snapshot)
    expect(Object.keys(out.changed)).toEqual(['s1'])
    expect(next.sessions.s2).toBe(snapshot.sessions.s2)
    expect(JSON.stringify(snapshot)).toBe(before)
  })

  it('finds a bill that the caller moved into another visit in place after an earlier command', () => {
    const snapshot = floorSnapshot()
    // Run without freezing, because the snapshot is edited afterwards. Its output is dropped; the
    // call is there so that the engine has looked up bills in this snapshot object once before.
    execCommand(snapshot, 'items.send', { bill_id: 'b2' }, context())
    // b2 moves from s2 to s1 inside the same snapshot object, so anything the engine remembered
    // about where it was is now out of date. The visit s3 is added in the same way and was unknown
    // at the first lookup.
    const moved = snapshot.sessions.s2.bills.pop() as Bill
    snapshot.sessions.s1.bills.push(moved)
    snapshot.sessions.s3 = visit('s3', 3, [{ id: 'b3' }])
    const { out } = run('bill.check', { bill_id: 'b2' }, {}, snapshot)
    // The change must be reported for s1, where the bill is now, and not for s2.
    expect(Object.keys(out.changed)).toEqual(['s1'])
    expect(Object.keys(run('items.send', { bill_id: 'b3' }, {}, snapshot).out.changed)).toEqual(['s3'])
  })

  // The engine adds bill_no to the payload it returns, so it needs its own copy. The second check
  // shows that nested arrays are copied as well, not just the top level.
  it('copies the payload: the caller’s object is not changed', () => {
    const payload = { bill_id: 'b2', payments: [cash('540.00')] }
    const out: EngineOutput = run('bill.pay', payload).out
    expect(payload).not.toHaveProperty('bill_no')
    expect(out.payload.payments).not.toBe(payload.payments)
  })

  it('keeps a "__proto__" member of a parsed payload as data', () => {
    // JSON.parse creates "__proto__" as an ordinary own member, which an object literal would not
    // do. Copying it by plain assignment would set the prototype of the copy and lose the member,
    // so the test checks both the prototype and the text.
    const payload = JSON.parse('{"bill_id":"b2","__proto__":{"polluted":true}}')
    const { out } = run('items.send', payload)
    expect(Object.getPrototypeOf(out.payload)).toBe(Object.prototype)
    expect(JSON.stringify(out.payload)).toBe('{"bill_id":"b2","__proto__":{"polluted":true}}')
  })

  it('reads prices that arrive as numbers like texts', () => {
    // The beer is replaced by one whose price is the number 120 instead of a text. It must still
    // come out with two decimals, and 2 × 120.00 gives 240.00.
    const catalog = withCatalog(
      (c) =>
        (c.products[1] = product({
          id: 2,
          name: 'เบียร์',
          print_station: 'bar',
          category_id: 2,
          prices: [price({ id: 20, price: 120 })],
        })),
    )
    const { next } = run('items.add', { bill_id: 'b1', items: [line({ qty: '2' })] }, { catalog })
    expect(billOf(next, 'b1').items[0]).toMatchObject({ unit_price: '120.00', line_total: '240.00' })
  })
})
