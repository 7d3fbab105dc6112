/*
 * Mounts the shift, print queue and bill history sheets against a signed-in station with a
 * scripted server, and drives them the way a cashier would, through labels and button texts in the
 * page. A test first runs `setup`, then registers the server answers and store contents it needs,
 * and then mounts, because a sheet may read them as soon as it appears. Results are checked in
 * three places: the text in `document.body`, the commands the server received, and the toasts or
 * events that came out. The last block calls the plain helpers of the station module directly,
 * without mounting anything.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { type Pinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog, snapshotOf, staff, visit } from '../../../pos/fixtures'
import { useOfflineStore } from '../../../pos/offline'
import type { FloorTable } from '../../../pos/records'
import { usePosStore } from '../../../pos/store'
import type { PrintJob } from '../../../print/documents'
import { usePrinterStore } from '../../../print/printer'
import BillHistorySheet from './BillHistorySheet.vue'
import PrintQueueSheet from './PrintQueueSheet.vue'
import type { ShiftRecord } from './shift'
import ShiftSheet from './ShiftSheet.vue'
import { expectedCash, historyFromSnapshot, printerLabel, readCash } from './station'
import { signedInStation } from '../../shared/testing/station'

// The helpers below search the whole `document.body`, so a sheet left over from an earlier test
// would be found first and would spoil counts such as the two buttons expected in the print queue.
enableAutoUnmount(afterEach)

/**
 * Built from local date parts (month 0 is January), so this is 20:00 in the zone the tests run in.
 */
const NOW = new Date(2026, 0, 2, 20, 0).getTime()
/**
 * Local 18:05, stored as a UTC ISO string. The sheets are expected to show 18:05 again, so the
 * time has to be formatted in the same zone it was built in.
 */
const OPENED = new Date(2026, 0, 2, 18, 5).toISOString()

/**
 * Signs in and then gives staff member 2 exactly the listed rights through the catalog. Tests that
 * check a missing right pass a shorter list. The id must stay 2, because `openShift` names the
 * same person and the shift header takes the name from here.
 */
async function setup(permissions: string[] = ['bill.payment', 'shift.close', 'bill.reprint']) {
  const { server, pinia } = await signedInStation({ now: NOW })
  // Leaves the server's print queue empty. The print queue tests write their jobs straight into
  // the printer store instead.
  server.on('GET pos/print-jobs', () => [200, { data: [] }])
  const pos = usePosStore()
  pos.catalog = smallCatalog({ staff: [staff({ id: 2, name: 'นภา', role: 'cashier', permissions })] })
  return {
    pinia,
    server,
    pos,
    // A function rather than a list, so that the toasts are read when the test asks, after the
    // action that raises them.
    toasts: () => useOverlayStore().toasts.map((t) => t.text),
    // Bodies of one command type in the order they were sent. An empty array means the command
    // never reached the server.
    sent: (type: string) =>
      server.calls
        .filter((c) => c.path === `pos/commands/${type}`)
        .map((c) => c.body as Record<string, unknown>),
  }
}

/**
 * The sheet must get the same pinia that `setup` returned, or it would not see the store state the
 * test prepares. Attaching to the body is what makes the queries below find it.
 */
const mountIn = (pinia: Pinia, component: Component, props: Record<string, unknown> = {}) =>
  mount(component, { props, global: { plugins: [pinia] }, attachTo: document.body })

const body = () => document.body.textContent ?? ''
/**
 * Compares the whole trimmed text, since a substring search for 'ปิดกะ' (close shift) would also
 * match 'เปิดกะ' (open shift). The cast hides a missing button: the test then throws when it reads
 * `disabled` or calls `click`.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement
const input = (name: string) => document.body.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement

/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand for the
 * sheet to notice the change. The flush lets Vue render again before the caller looks at the page.
 */
async function type(name: string, value: string) {
  const field = input(name)
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * A shift with a float of 1000.00. The overrides are spread last, so a test can turn it into a
 * closed record by adding the counted and difference fields.
 */
const openShift = (o: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id: 'shift-1',
  opened_at: OPENED,
  staff_id: 2,
  business_date: '2026-01-02',
  cash_start: '1000.00',
  ...o,
})

describe('shift sheet without an open shift', () => {
  // The same limits as in `readCash`: zero is a valid float, while blank, negative and unreadable
  // input is not. The blank case matters because `Number('')` is 0 and would otherwise pass as a
  // real amount.
  it.each([
    { name: 'emptied', value: '', enabled: false },
    { name: 'negative', value: '-5', enabled: false },
    { name: 'not a number', value: 'abc', enabled: false },
    { name: 'zero', value: '0', enabled: true },
    { name: 'a whole float', value: '2000', enabled: true },
  ])('a starting cash that is $name leaves the open button enabled: $enabled', async ({ value, enabled }) => {
    const { pinia } = await setup()
    mountIn(pinia, ShiftSheet, { shift: null, byMethod: {} })
    await type('เงินทอนเริ่มต้น (บาท)', value)
    expect(button('เปิดกะ').disabled).toBe(!enabled)
  })

  it('opens with a chosen float and an operation id, then reports the change and closes', async () => {
    const { pinia, server, toasts, sent } = await setup()
    // Registered before the click, since the command is sent as soon as the button is pressed.
    server.on('POST pos/commands/shift.open', () => [200, { result: { shift: openShift() } }])
    const wrapper = mountIn(pinia, ShiftSheet, { shift: null, byMethod: {} })
    expect(input('เงินทอนเริ่มต้น (บาท)').value).toBe('1000')
    button('2,000.00').click()
    await flushPromises()
    button('เปิดกะ').click()
    await flushPromises()
    // Comparing the whole list proves that one command went out, that the chosen float replaced
    // the initial 1000, and that it travels as the number 2000 and not as text. The id is random,
    // so just its 36-character shape is checked.
    expect(sent('shift.open')).toEqual([
      { cash_start: 2000, op_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ])
    expect(toasts()).toContain('เปิดกะแล้ว')
    // Checks for these two names among the recorded events, because Vue Test Utils can also record
    // native ones such as click.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['changed', 'close']))
  })

  // A refusal must leave the cashier able to try again: the server's own message appears, `close`
  // is not emitted and the button is enabled once more after the request ends.
  it('keeps the sheet open with the server message when the server refuses', async () => {
    const { pinia, server } = await setup()
    server.on('POST pos/commands/shift.open', () => [422, { message: 'มีกะที่เปิดอยู่แล้ว', errors: {} }])
    const wrapper = mountIn(pinia, ShiftSheet, { shift: null, byMethod: {} })
    button('เปิดกะ').click()
    await flushPromises()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('มีกะที่เปิดอยู่แล้ว')
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(button('เปิดกะ').disabled).toBe(false)
  })

  // Opening depends on `bill.payment`; holding `shift.close` is not enough. The field already
  // holds its valid initial 1000, so the disabled button can be put down to the missing right.
  it('says so and refuses to open without the payment right', async () => {
    const { pinia } = await setup(['shift.close'])
    mountIn(pinia, ShiftSheet, { shift: null, byMethod: {} })
    expect(body()).toContain('ไม่มีสิทธิ์รับเงิน จึงเปิดกะไม่ได้')
    expect(button('เปิดกะ').disabled).toBe(true)
  })

  it('fails offline with the connection message and queues nothing', async () => {
    const { pinia, server } = await setup()
    // Switched off after `setup`, so the sign-in itself still succeeds.
    server.state.offline = true
    mountIn(pinia, ShiftSheet, { shift: null, byMethod: {} })
    button('เปิดกะ').click()
    await flushPromises()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe(
      'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต',
    )
    // Opening a shift needs the server's answer at once. A failed attempt must not end up in the
    // offline queue to be sent later.
    expect(useOfflineStore().queue).toEqual([])
  })
})

describe('shift sheet with an open shift', () => {
  // Just the cash enters the drawer: 1000.00 + 2350.50 = 3350.50, with the transfer and crypto
  // amounts left out. 'crypto' has no entry in the method labels, so its raw key is what the sheet
  // shows.
  const takings = { cash: '2350.50', transfer: '300.00', crypto: '5.00' }

  it('shows the takings by method, the expected cash and a coloured difference of the count', async () => {
    const { pinia } = await setup()
    mountIn(pinia, ShiftSheet, { shift: openShift(), byMethod: takings })
    // The shift record holds a staff id, so the name in this line is looked up in the catalog from
    // `setup`.
    expect(body()).toContain('เปิด 18:05 โดย นภา · วันทำการ 2026-01-02')
    expect(body()).toContain('รับเงินสด')
    expect(body()).toContain('โอน')
    expect(body()).toContain('crypto')
    expect(document.body.querySelector('[data-test="expected"]')?.textContent).toBe('฿3,350.50')
    // Nothing has been counted yet, and an empty count is not the same as a count of zero.
    expect(button('ปิดกะ').disabled).toBe(true)
    await type('เงินที่นับได้', '3300')
    const diff = document.body.querySelector('[data-test="diff"]')
    // 3300 - 3350.50 = -50.50, which `diffTone` classes as short; the tone also picks the CSS
    // class.
    expect([diff?.textContent?.trim(), diff?.className]).toEqual(['-50.50', 'sh-diff sh-short'])
    await type('เงินที่นับได้', '3400')
    // 3400 - 3350.50 = 49.50. Positive differences carry an explicit plus sign.
    expect(document.body.querySelector('[data-test="diff"]')?.textContent?.trim()).toBe('+49.50')
    await type('เงินที่นับได้', '-1')
    expect(button('ปิดกะ').disabled).toBe(true)
  })

  // Covers what is sent and what follows. A note of nothing but spaces goes out as null, and the
  // count goes out as a number. Afterwards `changed` is emitted once but `close` is not, because
  // the sheet stays up to show the verdict.
  it('closes with the count and trimmed note and shows the server verdict', async () => {
    const { pinia, server, sent } = await setup()
    const closed = openShift({ cash_expected: '3350.50', cash_counted: '3300.00', diff_amount: '-50.50' })
    server.on('POST pos/commands/shift.close', () => [200, { result: { shift: closed } }])
    const wrapper = mountIn(pinia, ShiftSheet, { shift: openShift(), byMethod: takings })
    await type('เงินที่นับได้', '3300')
    await type('หมายเหตุ (ถ้ามี)', '   ')
    button('ปิดกะ').click()
    await flushPromises()
    expect(sent('shift.close')).toEqual([
      { shift_id: 'shift-1', cash_counted: 3300, note: null, op_id: expect.any(String) },
    ])
    expect(body()).toContain('ปิดกะแล้ว')
    expect(body()).toContain('เงินขาด — ตรวจสอบกับผู้จัดการ')
    expect(wrapper.emitted('changed')).toHaveLength(1)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  // With no shift in the answer, the sheet falls back to its own sum: 3400 counted against 1000.00
  // + 2350.50 expected gives +49.50, and the verdict follows from that sign.
  it('shows its own count when the answer carries no shift record', async () => {
    const { pinia, server } = await setup()
    server.on('POST pos/commands/shift.close', () => [200, { result: {} }])
    mountIn(pinia, ShiftSheet, { shift: openShift(), byMethod: takings })
    await type('เงินที่นับได้', '3400')
    button('ปิดกะ').click()
    await flushPromises()
    expect(document.body.querySelector('[data-test="closed-diff"]')?.textContent?.trim()).toBe('+49.50')
    expect(body()).toContain('เงินเกิน — ตรวจสอบการทอนเงิน')
  })

  it('lets a person without the close right view the shift but not close it', async () => {
    const { pinia } = await setup(['bill.payment'])
    mountIn(pinia, ShiftSheet, { shift: openShift(), byMethod: takings })
    // A valid count that matches the expected 3350.50 exactly, so neither the input nor a
    // difference can be what keeps the button disabled.
    await type('เงินที่นับได้', '3350.50')
    expect(body()).toContain('ไม่มีสิทธิ์ปิดกะ')
    expect(button('ปิดกะ').disabled).toBe(true)
  })
})

/**
 * A pending receipt for a LAN printer. The overrides are spread shallowly: a test that passes its
 * own `payload` replaces the whole object, table included.
 */
const job = (o: Partial<PrintJob> = {}): PrintJob => ({
  id: 7,
  printer_id: 1,
  device_id: 12,
  type: 'receipt',
  status: 'pending',
  attempts: 0,
  error: null,
  created_at: OPENED,
  payload: { table: 'T1', printer: { connection: 'lan', ip: '10.0.0.9' } } as never,
  ...o,
})

describe('print queue sheet', () => {
  it('lists jobs with their printer, failures with a retry, previews and the local jobs newest first', async () => {
    const { pinia, server } = await setup()
    server.on('POST pos/print-jobs/8/retry', () => [200, { job: {} }])
    const printer = usePrinterStore()
    // Job 7 waits for a LAN printer and job 8 has failed on the built-in one. Job 8's payload
    // names no table, which is why its line is expected to show a dash.
    printer.jobs = [
      job(),
      job({
        id: 8,
        type: 'kitchen',
        status: 'error',
        attempts: 2,
        error: 'ต่อเครื่องพิมพ์ไม่ได้',
        payload: { printer: { connection: 'sunmi_builtin' } } as never,
      }),
    ]
    // Previews are keyed by job id. Job 7 alone has one, hence the single image expected below.
    printer.previews = { 7: 'data:image/png;base64,AAAA' }
    printer.lastError = 'ต่อเครื่องพิมพ์ไม่ได้'
    // Both entries carry the same time, and the sheet is expected to list them in the order they
    // are stored here.
    printer.localJobs = [
      { id: 'local-2', type: 'checkbill', table: null, at: OPENED, preview: null, error: 'กระดาษหมด' },
      { id: 'local-1', type: 'void', table: 'T2', at: OPENED, preview: null, error: '' },
    ]
    mountIn(pinia, PrintQueueSheet)
    expect(body()).toContain('ตัวอย่างบนจอ — เครื่องนี้ไม่มีเครื่องพิมพ์ (งานยังรอเครื่อง POS จริง)')
    expect(body()).toContain('ล่าสุด: ต่อเครื่องพิมพ์ไม่ได้')
    expect(body()).toContain('โต๊ะ T1 · 18:05 · LAN 10.0.0.9')
    expect(body()).toContain('โต๊ะ - · 18:05 · เครื่องพิมพ์ในตัว')
    expect(body()).toContain('พิมพ์ไม่ผ่าน (2 ครั้ง): ต่อเครื่องพิมพ์ไม่ได้')
    expect(document.body.querySelectorAll('img[alt="ตัวอย่างงานพิมพ์"]')).toHaveLength(1)
    const local = [...document.body.querySelectorAll('[aria-label="พิมพ์จากเครื่องตอนออฟไลน์"] li')]
    expect(local.map((li) => li.querySelector('strong')?.textContent)).toEqual(['ใบแจ้งยอด', 'ใบยกเลิก'])
    expect(local[0].textContent).toContain('พิมพ์ไม่ผ่าน: กระดาษหมด')
    // Counted over the whole page, this proves that neither the pending job 7 nor the failed local
    // job offers a retry; job 8 alone does.
    expect(document.body.querySelectorAll('button')).toHaveLength(2) // close and the one retry
    button('ลองใหม่').click()
    await flushPromises()
    // The id in the path shows that the retry went to the failed job and not to the first one in
    // the list.
    expect(server.calls.map((c) => `${c.method} ${c.path}`)).toContain('POST pos/print-jobs/8/retry')
  })

  it('says there is nothing waiting', async () => {
    const { pinia } = await setup()
    mountIn(pinia, PrintQueueSheet)
    expect(body()).toContain('ไม่มีงานค้าง')
  })
})

/**
 * Just enough of a floor table for the history sheet to turn a table id into a name.
 */
const floorTable = (id: number, name: string): FloorTable =>
  ({ id, name, zone_id: 1, seats: 4, sort: id, status: 'available', session: null }) as FloorTable

describe('bill history sheet', () => {
  // One bill for each status, plus a second paid one, `b2`, which has no bill number and sits on
  // table 99. The floor in the first test has no such table, so `b2` exercises both fallbacks.
  const rows = [
    {
      id: 'b1',
      bill_no: 'S-0001',
      label: 'บิล 1',
      table_id: 1,
      status: 'paid',
      grand_total: '350.00',
      paid_at: OPENED,
    },
    {
      id: 'b2',
      bill_no: null,
      label: 'บิล 2',
      table_id: 99,
      status: 'paid',
      grand_total: '80.00',
      paid_at: OPENED,
    },
    {
      id: 'b3',
      bill_no: null,
      label: 'บิล 3',
      table_id: 1,
      status: 'billed',
      grand_total: '120.00',
      paid_at: null,
    },
    {
      id: 'b4',
      bill_no: null,
      label: 'บิลเปิด',
      table_id: 1,
      status: 'open',
      grand_total: '1.00',
      paid_at: null,
    },
    {
      id: 'b5',
      bill_no: null,
      label: 'บิลลบ',
      table_id: 1,
      status: 'void',
      grand_total: '2.00',
      paid_at: null,
    },
    {
      id: 'b6',
      bill_no: null,
      label: 'บิลรวม',
      table_id: 1,
      status: 'merged',
      grand_total: '3.00',
      paid_at: null,
    },
  ]

  it('shows only paid and billed bills and reprints a receipt or a check bill', async () => {
    const { pinia, server, pos, toasts, sent } = await setup()
    pos.floor = { zones: [], tables: [floorTable(1, 'A1')] }
    server.on('GET pos/bills', () => [200, { data: rows }])
    server.on('POST pos/commands/bill.reprint', () => [200, { result: { ok: true } }])
    mountIn(pinia, BillHistorySheet)
    // Read before the flush, while the request is still pending; after it the rows have replaced
    // this text.
    expect(body()).toContain('กำลังโหลด…')
    await flushPromises()
    expect(body()).toContain('บิลของวันทำการนี้ · พิมพ์ใบเสร็จ/ใบแจ้งยอดซ้ำได้')
    const cells = [...document.body.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    )
    // Three of the six rows remain. `b2` shows its label in place of the number and a blank table,
    // `b3` has no payment time, and the status decides the button: a receipt for paid, a check
    // bill for billed.
    expect(cells).toEqual([
      ['S-0001', 'A1', 'ชำระแล้ว', '18:05', '฿350.00', 'พิมพ์ใบเสร็จซ้ำ'],
      ['บิล 2', '', 'ชำระแล้ว', '18:05', '฿80.00', 'พิมพ์ใบเสร็จซ้ำ'],
      ['บิล 3', 'A1', 'เรียกเก็บแล้ว', '', '฿120.00', 'พิมพ์ใบแจ้งยอดซ้ำ'],
    ])
    button('พิมพ์ใบแจ้งยอดซ้ำ').click()
    await flushPromises()
    // Two rows share the receipt button's text, so it is taken by position: the first row is `b1`.
    document.body.querySelectorAll<HTMLButtonElement>('tbody button')[0].click()
    await flushPromises()
    expect(sent('bill.reprint').map(({ bill_id: id, type }) => [id, type])).toEqual([
      ['b3', 'checkbill'],
      ['b1', 'receipt'],
    ])
    expect(toasts()).toEqual(['สั่งพิมพ์ใบแจ้งยอดซ้ำแล้ว', 'สั่งพิมพ์ใบเสร็จซ้ำแล้ว'])
  })

  it('falls back to the bills on this device when the list cannot be loaded', async () => {
    const { pinia, server } = await setup()
    // An error answer, not a lost connection, is enough to make the sheet fall back to the
    // device's own bills.
    server.on('GET pos/bills', () => [500, { message: 'เซิร์ฟเวอร์ขัดข้อง' }])
    // One visit with a paid and an open bill. The open one cannot be reprinted, so a single row is
    // expected.
    useOfflineStore().snapshot = snapshotOf(
      visit('s1', 1, [{ status: 'paid', bill_no: 'D12-260102-0001', paid_at: OPENED }, { status: 'open' }]),
    )
    mountIn(pinia, BillHistorySheet)
    await flushPromises()
    expect(body()).toContain('ออฟไลน์ — แสดงเฉพาะบิลที่อยู่ในเครื่องนี้')
    expect(document.body.querySelectorAll('tbody tr')).toHaveLength(1)
    expect(body()).toContain('D12-260102-0001')
  })

  it('says when nothing can be printed', async () => {
    const { pinia, server } = await setup()
    // The slice leaves `b4` to `b6`: open, void and merged, none of which may be reprinted.
    server.on('GET pos/bills', () => [200, { data: rows.slice(3) }])
    mountIn(pinia, BillHistorySheet)
    await flushPromises()
    expect(body()).toContain('ยังไม่มีบิลที่พิมพ์ได้')
  })
})

describe('station helpers', () => {
  // Null means "may not be sent" and must stay distinct from 0, which is a valid amount. `toBe`
  // keeps the two apart.
  it.each([
    { value: 12, expected: 12 },
    { value: '0', expected: 0 },
    { value: '', expected: null },
    { value: '  ', expected: null },
    { value: -0.01, expected: null },
    { value: 'x1', expected: null },
    { value: Number.NaN, expected: null },
  ])('reads the cash $value as $expected', ({ value, expected }) => {
    expect(readCash(value)).toBe(expected)
  })

  it('counts missing cash takings as none and labels printers without an address', () => {
    // The card takings of 50.00 do not count, and the missing `cash` key adds zero, so just the
    // float is left.
    expect(expectedCash('1000.00', { card: '50.00' })).toBe('1000.00')
    expect(printerLabel({ connection: 'lan' })).toBe('LAN ?')
    expect(printerLabel(undefined)).toBe('LAN ?')
  })

  // The rows are collected as s1-b1, s1-b2, s2-b1 and then sorted. ISO strings in one format and
  // zone compare correctly as text, so 11:00 comes before 10:00, and the bill without a payment
  // time goes last.
  it('orders the device bills by payment time, unpaid last', () => {
    const rows = historyFromSnapshot(
      snapshotOf(
        visit('s1', 1, [{ status: 'billed' }, { status: 'paid', paid_at: '2026-01-02T10:00:00.000Z' }]),
        visit('s2', 2, [{ status: 'paid', paid_at: '2026-01-02T11:00:00.000Z' }]),
      ),
    )
    expect(rows.map((r) => [r.id, r.table_id])).toEqual([
      ['s2-b1', 2],
      ['s1-b2', 1],
      ['s1-b1', 1],
    ])
  })
})
