/*
 * Checks the payment settings screens at two levels. First the plain functions are fed records,
 * drafts and edits, and their columns, request bodies and warnings are compared with tables of
 * expected results. Then the tabs are mounted into the real document body over a signed-in station
 * whose server answers are set per test, and the checks read the DOM, the toasts and the recorded
 * calls. An answer must be registered before the action that asks for it, and a flush of promises
 * must follow before the result is read. Shared builders give a complete record, so a test names
 * just the fields it cares about.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentMethodRecord, PaymentSettings } from '../../../api/settings'
import { useOverlayStore } from '../../../app/kit/overlays'
import { method, smallCatalog, staff } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import { createMemoryHistory, createRouter } from 'vue-router'
import PaymentMethodsTab from './PaymentMethodsTab.vue'
import PromptPayTab from './PromptPayTab.vue'
import SettingsPage from './SettingsPage.vue'
import {
  bankChoices,
  methodDraftOf,
  paymentMethodBody,
  paymentMethodColumns,
  promptPayBody,
  promptPayDraftOf,
  readPaymentMethods,
  showsAutoWarning,
} from './paymentSettings'

// The DOM helpers below search the whole document body, so a component left mounted by one test
// would put its rows, fields and dialogs into the next test's results.
enableAutoUnmount(afterEach)

/**
 * Months count from zero in Date.UTC, so this is 2 January 2026, 13:00 UTC. Passing a fixed time
 * to the station keeps the tests independent of the machine's clock.
 */
const NOW = Date.UTC(2026, 0, 2, 13)

/**
 * The override is spread last, so it wins over the defaults, and an explicit null replaces the
 * default too: that is how the missing fee case is built.
 */
const row = (o: Partial<PaymentMethodRecord> = {}): PaymentMethodRecord => ({
  id: 4,
  name: 'โอน SCB',
  type: 'transfer',
  fee_percent: '0.00',
  open_drawer: false,
  sort: 4,
  is_active: true,
  ...o,
})

/**
 * A key passed as undefined still overwrites its default in the spread. stored({ promptpay_type:
 * undefined }) therefore gives settings without a kind, not settings with 'phone'.
 */
const stored = (o: Partial<PaymentSettings> = {}): PaymentSettings => ({
  promptpay_type: 'phone',
  promptpay_id: '0812345678',
  account_name: 'ร้านสายลม',
  verify_mode: 'manual',
  receiver_account_type: null,
  receiver_account_number: null,
  receiver_name_th: null,
  auto_verify_available: false,
  bank_options: { kbank: 'กสิกรไทย', scb: 'ไทยพาณิชย์' },
  ...o,
})

describe('the payment methods list', () => {
  // The expected columns run name, type label, fee, drawer, state. A zero or null fee gives a
  // dash, while a text that is no number passes through with the percent sign, so 'abc' becomes
  // 'abc%'. An unknown type likewise shows its raw key, which keeps such a row readable.
  it.each<{ name: string; record: Partial<PaymentMethodRecord>; cols: string[] }>([
    {
      name: 'a fee of 2.50 reads 2.5%, the drawer and the state',
      record: { fee_percent: '2.50', open_drawer: true },
      cols: ['โอน SCB', 'โอนเงิน', '2.5%', 'เปิด', 'ใช้งาน'],
    },
    {
      name: 'no fee is a dash, a closed method "ปิด"',
      record: { fee_percent: '0.00', is_active: false },
      cols: ['โอน SCB', 'โอนเงิน', '-', '-', 'ปิด'],
    },
    {
      name: 'a fee as a number',
      record: { fee_percent: 1.75 },
      cols: ['โอน SCB', 'โอนเงิน', '1.75%', '-', 'ใช้งาน'],
    },
    { name: 'a missing fee', record: { fee_percent: null }, cols: ['โอน SCB', 'โอนเงิน', '-', '-', 'ใช้งาน'] },
    {
      name: 'a fee that is not a number is shown as it came',
      record: { fee_percent: 'abc' },
      cols: ['โอน SCB', 'โอนเงิน', 'abc%', '-', 'ใช้งาน'],
    },
    {
      name: 'a type this build does not know is shown as it came',
      record: { name: 'คูปอง', type: 'voucher' },
      cols: ['คูปอง', 'voucher', '-', '-', 'ใช้งาน'],
    },
    ...(
      [
        ['cash', 'เงินสด'],
        ['promptpay', 'พร้อมเพย์ / QR'],
        ['card', 'บัตร'],
        ['coin', 'เหรียญร้าน'],
        ['other', 'อื่นๆ'],
      ] as const
    ).map(([type, label]) => ({
      name: `type ${type}`,
      record: { type },
      cols: ['โอน SCB', label, '-', '-', 'ใช้งาน'],
    })),
  ])('$name', ({ record, cols }) => {
    // Object.values follows the order in which the result's keys were created, so this compares
    // column order as well as content. Reordering the keys in paymentMethodColumns fails every row
    // of the table.
    expect(Object.values(paymentMethodColumns(row(record)))).toEqual(cols)
  })

  it('reads the rows it can use, in the order received', () => {
    // Four entries go in and two come out: the one without an id and the bare string are dropped.
    // The last entry shows the fallbacks, with an absent fee read as null, a sort of 'x' as 0 and
    // an absent is_active as true. The result keeps 2 before 1, so the reader does not sort by id
    // or sort.
    const answer = {
      data: [
        {
          id: 2,
          name: 'บัตร',
          type: 'card',
          fee_percent: '3.00',
          open_drawer: false,
          sort: 2,
          is_active: true,
        },
        { name: 'ไม่มี id' },
        'ขยะ',
        { id: 1, name: 'เงินสด', type: 'cash', open_drawer: true, sort: 'x' },
      ],
    }
    expect(readPaymentMethods(answer)).toEqual([
      { id: 2, name: 'บัตร', type: 'card', fee_percent: '3.00', open_drawer: false, sort: 2, is_active: true },
      { id: 1, name: 'เงินสด', type: 'cash', fee_percent: null, open_drawer: true, sort: 0, is_active: true },
    ])
    // An answer without a data list gives an empty list and does not throw.
    expect(readPaymentMethods({ methods: [] })).toEqual([])
  })
})

describe('the payment method body', () => {
  it.each<{
    name: string
    record: PaymentMethodRecord | null
    /**
     * The number of methods already listed. It matters for a new method, whose sort becomes count
     * + 1 (3 gives 4, 0 gives 1); a stored method with sort 7 keeps 7 even when the count is 9.
     */
    count: number
    /**
     * Laid over the opened draft as if the user had typed it. A fee may be a number or a text
     * here, since the number field can hand over either.
     */
    edit: Partial<ReturnType<typeof methodDraftOf>>
    body: Record<string, unknown>
  }>([
    {
      name: 'a new method: transfer, after the others, active, no drawer, an empty fee sent as "0"',
      record: null,
      count: 3,
      edit: { name: '  โอน SCB ' },
      body: {
        name: 'โอน SCB',
        type: 'transfer',
        fee_percent: '0',
        open_drawer: false,
        sort: 4,
        is_active: true,
      },
    },
    {
      name: 'a fee the number field gives as a number goes as text',
      record: null,
      count: 0,
      edit: { name: 'บัตร', type: 'card', fee: 2.5, open_drawer: true },
      body: { name: 'บัตร', type: 'card', fee_percent: '2.5', open_drawer: true, sort: 1, is_active: true },
    },
    {
      name: 'a stored method keeps its fee text and sort',
      record: row({ fee_percent: '2.50', sort: 7, is_active: false }),
      count: 9,
      edit: {},
      body: {
        name: 'โอน SCB',
        type: 'transfer',
        fee_percent: '2.50',
        open_drawer: false,
        sort: 7,
        is_active: false,
      },
    },
    {
      name: 'an emptied order field sends the sort it opened with',
      record: row({ sort: 7 }),
      count: 9,
      edit: { sort: '' },
      body: {
        name: 'โอน SCB',
        type: 'transfer',
        fee_percent: '0.00',
        open_drawer: false,
        sort: 7,
        is_active: true,
      },
    },
    {
      name: 'a fee that is not a number opens empty and is saved as "0"',
      record: row({ fee_percent: 'abc' }),
      count: 1,
      edit: {},
      body: {
        name: 'โอน SCB',
        type: 'transfer',
        fee_percent: '0',
        open_drawer: false,
        sort: 4,
        is_active: true,
      },
    },
    {
      name: 'an out-of-range fee goes as typed, for the server to refuse',
      record: row(),
      count: 1,
      edit: { fee: 25, sort: 2 },
      body: {
        name: 'โอน SCB',
        type: 'transfer',
        fee_percent: '25',
        open_drawer: false,
        sort: 2,
        is_active: true,
      },
    },
  ])('$name', ({ record, count, edit, body }) => {
    // Runs the whole path from record to draft to edits to body, with toEqual so that no extra
    // field slips into the request. In the emptied order case the edit overwrites sort with '',
    // yet 7 is sent, so the draft has to carry the opening sort apart from the editable one.
    expect(paymentMethodBody({ ...methodDraftOf(record, count), ...edit })).toEqual(body)
  })
})

describe('the PromptPay form', () => {
  it.each<{
    name: string
    settings: PaymentSettings
    edit: Record<string, string>
    body: Record<string, unknown>
  }>([
    {
      name: 'manual checks still send the bank fields, empty ones as null',
      settings: stored({ receiver_account_type: 'scb', receiver_account_number: '123-4-56789-0' }),
      edit: {},
      body: {
        promptpay_type: 'phone',
        promptpay_id: '0812345678',
        account_name: 'ร้านสายลม',
        verify_mode: 'manual',
        receiver_account_type: 'scb',
        receiver_account_number: '123-4-56789-0',
        receiver_name_th: null,
      },
    },
    {
      name: 'settings without a PromptPay kind save a phone',
      settings: stored({ promptpay_type: undefined }),
      edit: {},
      body: { promptpay_type: 'phone' },
    },
    {
      name: 'a national id, automatic checks, fields trimmed and blanks as null',
      settings: stored({ promptpay_type: 'national_id', receiver_account_type: 'kbank' }),
      edit: {
        promptpay_id: ' 1234567890123 ',
        verify_mode: 'auto',
        receiver_account_type: '',
        receiver_account_number: '   ',
        receiver_name_th: ' นาย สายลม ',
      },
      body: {
        promptpay_type: 'national_id',
        promptpay_id: '1234567890123',
        verify_mode: 'auto',
        receiver_account_type: null,
        receiver_account_number: null,
        receiver_name_th: 'นาย สายลม',
      },
    },
    {
      name: 'missing texts read as empty',
      settings: { bank_options: {} },
      edit: {},
      body: {
        promptpay_type: 'phone',
        promptpay_id: '',
        account_name: '',
        verify_mode: 'manual',
        receiver_account_type: null,
        receiver_account_number: null,
        receiver_name_th: null,
      },
    },
  ])('$name', ({ settings, edit, body }) => {
    // toMatchObject checks only the keys a row lists, which lets the row about a missing kind name
    // just that one. A listed null must really be null: a blank sent as '' or left out would fail.
    expect(promptPayBody({ ...promptPayDraftOf(settings), ...edit })).toMatchObject(body)
  })

  it.each([
    { mode: 'auto', available: false, warns: true },
    { mode: 'auto', available: undefined, warns: true },
    { mode: 'auto', available: true, warns: false },
    { mode: 'manual', available: false, warns: false },
  ] as const)(
    'the warning for $mode with the check available $available: $warns',
    ({ mode, available, warns }) => {
      // An undefined availability counts as not available, so the warning goes away only on an
      // explicit true.
      const settings = stored({ auto_verify_available: available })
      // The stored mode is 'manual' in each case and the draft's mode is laid over it, so the
      // warning has to follow what is chosen on screen and not what was last saved.
      expect(showsAutoWarning(settings, { ...promptPayDraftOf(settings), verify_mode: mode })).toBe(warns)
    },
  )

  it('offers the banks in the order received, and a stored bank the list lacks under its key', () => {
    // The cast gets a number past the type to imitate a malformed answer. That entry is left out
    // of the choices, and the two around it keep their order.
    const settings = stored({
      bank_options: { kbank: 'กสิกรไทย', bad: 5 as unknown as string, scb: 'ไทยพาณิชย์' },
    })
    // 'gsb' is not among the offered banks, so it is appended last with its key as its name.
    // Without that entry a select could not show the stored bank.
    expect(bankChoices(settings, 'gsb')).toEqual([
      { key: 'kbank', name: 'กสิกรไทย' },
      { key: 'scb', name: 'ไทยพาณิชย์' },
      { key: 'gsb', name: 'gsb' },
    ])
    // With no bank list and an empty stored key nothing is offered, so the empty key must not be
    // appended the way 'gsb' was.
    expect(bankChoices(stored({ bank_options: undefined }), '')).toEqual([])
  })
})

// --- the tabs on screen ---

const body = () => document.body.textContent ?? ''
/**
 * Matches the full trimmed text, not a part of it. The cast hides the undefined of a failed
 * search, so a wrong text shows up as a TypeError at the next click or property read.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement
/**
 * Finds a control by the text of the first span inside its label. It gives undefined when no such
 * label is on screen, and several tests rely on that to prove a field is hidden.
 */
const fieldOf = (label: string) => {
  const wrap = [...document.body.querySelectorAll('label.field')].find(
    (l) => l.querySelector('span')?.textContent?.trim() === label,
  )
  return wrap?.querySelector('input, select') as HTMLInputElement | HTMLSelectElement | undefined
}
/**
 * Checkbox labels carry their text directly, without the span fieldOf looks for, so the whole
 * label text is compared.
 */
const checkOf = (label: string) =>
  [...document.body.querySelectorAll('label.check')]
    .find((l) => l.textContent?.trim() === label)
    ?.querySelector('input') as HTMLInputElement
const rowTexts = () =>
  [...document.body.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

/**
 * Setting value from a script fires no event, so the component would not notice it. Vue's v-model
 * listens for change on a select and for input on a text field, hence the choice by tag name.
 */
async function type(label: string, value: string) {
  const field = fieldOf(label)!
  field.value = value
  field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'))
  await flushPromises()
}

/**
 * A scripted click on a disabled button does nothing, so a save that is wrongly disabled shows up
 * as a missing request. The flush lets the answer and the re-render finish before the caller
 * looks.
 */
async function click(text: string) {
  button(text).click()
  await flushPromises()
}

async function signedIn() {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, name: 'วิภา', role: 'manager' } })
  ctx.pos.catalog = smallCatalog()
  // Gives the bodies in the order they were sent. Comparing the result with a one-element list
  // therefore also proves the request went out exactly once.
  const sent = (method: string, path: string) =>
    ctx.server.calls.filter((c) => c.method === method && c.path === path).map((c) => c.body)
  return { ...ctx, sent }
}

describe('the payment methods tab', () => {
  async function tab() {
    const ctx = await signedIn()
    // One mutable array stands behind both answers below. A test's POST or DELETE handler changes
    // it, and the next GET shows the change, so a stale list on screen means the tab did not
    // reload.
    const rows: Array<Record<string, unknown>> = [
      {
        id: 1,
        name: 'เงินสด',
        type: 'cash',
        fee_percent: '0.00',
        open_drawer: true,
        sort: 1,
        is_active: true,
      },
      {
        id: 2,
        name: 'บัตร',
        type: 'card',
        fee_percent: '3.00',
        open_drawer: false,
        sort: 2,
        is_active: false,
      },
    ]
    ctx.server.on('GET pos/payment-methods', () => [200, { data: rows }])
    // The catalog follows the stored rows, as the server's does.
    ctx.server.on('GET pos/catalog', () => [
      200,
      smallCatalog({ payment_methods: rows.map((r) => method(r as Parameters<typeof method>[0])) }),
    ])
    // Mounting comes after the handlers because the tab asks for its list as it appears. Attaching
    // to the body is needed for the helpers, which search the document and not the wrapper.
    mount(PaymentMethodsTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    return { ...ctx, rows }
  }

  it('adds a method: the body, the toast, the list and the catalog reloaded so the pay sheet offers it', async () => {
    const { server, sent, rows, pos } = await tab()
    expect(rowTexts()).toEqual([
      ['เงินสด', 'เงินสด', '-', 'เปิด', 'ใช้งาน'],
      ['บัตร', 'บัตร', '3%', '-', 'ปิด'],
    ])
    // Stores the sent row under id 3 with the fee rewritten to two decimals, so '2.5' goes out and
    // '2.50' comes back, and the list still has to read 2.5%.
    server.on('POST pos/payment-methods', (call) => {
      const sentRow = call.body as Record<string, unknown>
      rows.push({ ...sentRow, id: 3, fee_percent: '2.50' })
      return [200, rows.at(-1)]
    })
    await click('+ เพิ่มช่องทาง')
    expect(document.body.querySelector('[role="dialog"] h2')?.textContent).toBe('เพิ่มช่องทางชำระ')
    // The name is still empty at this point, and the save stays disabled until one is typed.
    expect(button('บันทึก').disabled).toBe(true)
    await type('ชื่อ', 'โอน SCB')
    await type('ค่าธรรมเนียม (%)', '2.5')
    checkOf('เปิดลิ้นชักเงินเมื่อรับด้วยช่องทางนี้').click()
    await click('บันทึก')
    // The sort of 3 comes from the two listed methods plus one, and the type is the default of a
    // new draft because the test never touches it.
    expect(sent('POST', 'pos/payment-methods')).toEqual([
      { name: 'โอน SCB', type: 'transfer', fee_percent: '2.5', open_drawer: true, sort: 3, is_active: true },
    ])
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    expect(rowTexts().at(-1)).toEqual(['โอน SCB', 'โอนเงิน', '2.5%', 'เปิด', 'ใช้งาน'])
    // The card method is inactive, so it is in the settings list but not among the methods offered
    // for payment. The new one can be here only because the catalog was fetched again after the
    // save.
    expect(pos.paymentMethods.map((m) => m.name)).toEqual(['เงินสด', 'โอน SCB'])
  })

  it('a refused save keeps the editor and the edits, with the message under the fields', async () => {
    const { server, sent } = await tab()
    server.on('PUT pos/payment-methods/2', () => [
      422,
      {
        message: 'ค่าธรรมเนียมต้องอยู่ระหว่าง 0 ถึง 20',
        errors: { fee_percent: ['ค่าธรรมเนียมต้องอยู่ระหว่าง 0 ถึง 20'] },
      },
    ])
    ;(document.body.querySelectorAll('tbody tr')[1] as HTMLElement).click()
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"] h2')?.textContent).toBe('แก้ไข บัตร')
    expect(fieldOf('ค่าธรรมเนียม (%)')?.value).toBe('3.00')
    await type('ค่าธรรมเนียม (%)', '25')
    await click('บันทึก')
    // A nested object match ignores unlisted fields but still needs the list lengths to agree, so
    // exactly one PUT was sent. It carries the 25 as typed and leaves the inactive state alone.
    expect(sent('PUT', 'pos/payment-methods/2')).toMatchObject([{ fee_percent: '25', is_active: false }])
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('ค่าธรรมเนียมต้องอยู่ระหว่าง 0 ถึง 20')
    expect(fieldOf('ค่าธรรมเนียม (%)')?.value).toBe('25')
    expect(toasts()).toEqual([])
    // Zero calls in total: a refused save does not reload the catalog, and neither does opening
    // the tab.
    expect(server.calls.filter((c) => c.path === 'pos/catalog')).toHaveLength(0)
  })

  it('deletes after the question, then closes the editor and reloads the list', async () => {
    const { server, rows } = await tab()
    // Removing the card row at index 1 makes the next list answer one row shorter, which the check
    // on the remaining names depends on.
    server.on('DELETE pos/payment-methods/2', () => {
      rows.splice(1, 1)
      return [204]
    })
    ;(document.body.querySelectorAll('tbody tr')[1] as HTMLElement).click()
    await flushPromises()
    await click('ลบ')
    const overlay = useOverlayStore()
    const dialog = overlay.dialogs[0]
    // The kind is tested first to narrow the type before message is read. Any other kind of dialog
    // makes the expression false, or undefined when there is no dialog, and the comparison fails.
    expect(dialog?.kind === 'confirm' && dialog.message).toBe('ลบช่องทาง บัตร?')
    // The question is answered through the store by its id, and the delete continues from that
    // answer.
    overlay.answer(dialog!.id, true)
    await flushPromises()
    expect(server.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      'pos/payment-methods/2',
    ])
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    expect(rowTexts().map((r) => r[0])).toEqual(['เงินสด'])
  })

  it('a failed list is a toast', async () => {
    // Uses signedIn directly because tab would register a successful list and mount at once,
    // before the refusal could be set.
    const ctx = await signedIn()
    ctx.server.on('GET pos/payment-methods', () => [403, { message: 'ไม่มีสิทธิ์ใช้งานส่วนนี้' }])
    mount(PaymentMethodsTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(toasts()).toEqual(['ไม่มีสิทธิ์ใช้งานส่วนนี้'])
    expect(rowTexts()).toEqual([])
  })
})

describe('the PromptPay tab', () => {
  // Takes status and body as a pair, so one helper serves the good, refused and malformed loads.
  async function tab(answer: [number, unknown]) {
    const ctx = await signedIn()
    ctx.server.on('GET settings/payment', () => answer)
    mount(PromptPayTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    return ctx
  }

  it('shows the stored account, switches to automatic checks with the warning and saves the bank fields', async () => {
    // The kind is absent, so 'phone' on screen is the form's own fallback. The check is already
    // unavailable here, but the mode is manual, so neither the warning nor the bank fields show
    // until automatic is chosen.
    const { server, sent } = await tab([200, stored({ promptpay_type: undefined })])
    expect(fieldOf('ชนิด')?.value).toBe('phone')
    expect(fieldOf('หมายเลขพร้อมเพย์')?.value).toBe('0812345678')
    expect(fieldOf('เลขบัญชี')).toBeUndefined()
    expect(body()).not.toContain('ยังไม่พร้อมชั่วคราว')
    const auto = document.body.querySelector('input[type="radio"][value="auto"]') as HTMLInputElement
    auto.click()
    await flushPromises()
    expect(body()).toContain('ระบบตรวจสลิปอัตโนมัติยังไม่พร้อมชั่วคราว — สลิปจะรอพนักงานตรวจไปก่อน')
    const banks = [...(fieldOf('ธนาคารของบัญชีที่ผูกพร้อมเพย์') as HTMLSelectElement).options]
    expect(banks.map((o) => o.textContent?.trim())).toEqual(['— ไม่ระบุ —', 'กสิกรไทย', 'ไทยพาณิชย์'])
    await type('ธนาคารของบัญชีที่ผูกพร้อมเพย์', 'scb')
    await type('เลขบัญชี', '1234567890')
    // Echoes the sent fields back and turns availability on. The form must take this answer over,
    // or the warning would still stand after the save.
    server.on('PUT settings/payment', (call) => [
      200,
      stored({ ...(call.body as object), auto_verify_available: true }),
    ])
    await click('บันทึก')
    // The full body is compared. The receiver's name was never filled in and goes as null, and the
    // fallback kind is sent although the settings had none.
    expect(sent('PUT', 'settings/payment')).toEqual([
      {
        promptpay_type: 'phone',
        promptpay_id: '0812345678',
        account_name: 'ร้านสายลม',
        verify_mode: 'auto',
        receiver_account_type: 'scb',
        receiver_account_number: '1234567890',
        receiver_name_th: null,
      },
    ])
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    // The answer replaced what was shown: the check now works, so the warning is gone.
    expect(body()).not.toContain('ยังไม่พร้อมชั่วคราว')
  })

  it('an emptied number disables the save; a refusal keeps the edits with the message', async () => {
    const { server } = await tab([200, stored()])
    // Two spaces count as empty, so the value is trimmed before the button's state is decided. The
    // short '08123' typed next is enough to enable the save: its format is left to the server.
    await type('หมายเลขพร้อมเพย์', '  ')
    expect(button('บันทึก').disabled).toBe(true)
    await type('หมายเลขพร้อมเพย์', '08123')
    server.on('PUT settings/payment', () => [
      422,
      { message: 'เบอร์พร้อมเพย์ต้องเป็นตัวเลข 10 หลัก ขึ้นต้นด้วย 0', errors: { promptpay_id: ['x'] } },
    ])
    await click('บันทึก')
    // The alert shows the answer's message and not the 'x' given under errors, and the typed
    // number stays in the field for correcting.
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe(
      'เบอร์พร้อมเพย์ต้องเป็นตัวเลข 10 หลัก ขึ้นต้นด้วย 0',
    )
    expect(fieldOf('หมายเลขพร้อมเพย์')?.value).toBe('08123')
    expect(toasts()).toEqual([])
  })

  it.each([
    {
      name: 'a refused load',
      answer: [403, { message: 'เฉพาะเจ้าของหรือผู้จัดการ' }],
      shown: 'เฉพาะเจ้าของหรือผู้จัดการ',
    },
    {
      name: 'an answer that is not a record',
      answer: [200, ['x']],
      shown: 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง',
    },
  ] as const)('$name shows its text instead of the form', async ({ answer, shown }) => {
    // The table is declared as const, which makes its pairs readonly, so a fresh pair is built to
    // fit the helper's mutable tuple.
    await tab([answer[0], answer[1]])
    expect(document.body.querySelector('[role="alert"]')?.textContent?.trim()).toBe(shown)
    expect(fieldOf('หมายเลขพร้อมเพย์')).toBeUndefined()
  })

  it('says loading while the settings are on their way', async () => {
    const ctx = await signedIn()
    // This promise never settles, so the request stays open and the loading text remains after the
    // flush. flushPromises does not wait for it.
    ctx.server.on('GET settings/payment', () => new Promise(() => {}))
    mount(PromptPayTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(body().trim()).toBe('กำลังโหลด…')
  })
})

describe('the payment methods tab in the settings page', () => {
  it('a cashier given only setting.payment sees that tab alone, even when the address asks for the shop tab', async () => {
    // Signs in directly instead of through signedIn, which always makes a manager. The id 2
    // matches the staff entry in the catalog answer below, where the setting.payment permission is
    // given.
    const ctx = await signedInStation({ now: NOW, staff: { id: 2, name: 'แคชเชียร์', role: 'cashier' } })
    ctx.server.on('GET pos/catalog', () => [
      200,
      smallCatalog({ staff: [staff({ id: 2, role: 'cashier', permissions: ['setting.payment'] })] }),
    ])
    ctx.server.on('GET pos/payment-methods', () => [200, { data: [row()] }])
    // The catch-all route accepts any address and renders nothing, since the page is mounted
    // directly and needs the router just for its location.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
    })
    // Awaited before mounting so that tab=shop is already in the address when the page first picks
    // its tab.
    await router.push('/manage/settings?tab=shop')
    mount(SettingsPage, { global: { plugins: [ctx.pinia, router] }, attachTo: document.body })
    await flushPromises()
    const tabs = [...document.body.querySelectorAll('.settings-tabs button')]
    // One button, already pressed: the requested tab is neither listed nor opened, and the page
    // falls back to the one this cashier may use.
    expect(tabs.map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])).toEqual([
      ['ช่องทางชำระ', 'true'],
    ])
    expect(rowTexts()).toEqual([['โอน SCB', 'โอนเงิน', '-', '-', 'ใช้งาน']])
    // Being hidden is not enough: neither of these two paths may be requested for a cashier
    // without the permission to see those tabs.
    expect(ctx.server.calls.some((c) => c.path === 'pos/settings' || c.path === 'settings/payment')).toBe(
      false,
    )
  })
})
