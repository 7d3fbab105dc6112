/*
 * Covers the shop settings in two layers. The first half feeds tables of values to the pure
 * helpers that read the record, build the save body and derive samples, warnings and picture
 * paths. The second half mounts the shop tab against a scripted server: `shopTab` registers the
 * answers, mounts and waits, the label-based helpers type, tick and pick files in `document.body`,
 * and the recorded requests show what was sent. Handlers for saving, uploading and deleting are
 * registered by each test before it triggers them.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import ShopTab from './ShopTab.vue'
import {
  activeCashierDevices,
  billNumberSample,
  pictureApiPath,
  posNumbersOf,
  readShopSettings,
  settingsSaveBody,
  taxInvoiceWarns,
  withPictureKeys,
} from './shopSettings'

// The lookups below take the first match in the whole body, so a tab left over from an earlier
// test could answer for the current one.
enableAutoUnmount(afterEach)

describe('the POS number map read from the record', () => {
  // Arrays count as empty even when they hold texts, since their indexes are not device ids.
  // Finite numbers become text (987 gives '987'), while objects and booleans are dropped. An empty
  // text survives here and is removed later, when the save body is built.
  it.each<{ name: string; value: unknown; map: Record<string, string> }>([
    { name: 'an empty array', value: [], map: {} },
    { name: 'a missing key', value: undefined, map: {} },
    { name: 'null', value: null, map: {} },
    { name: 'a list of numbers', value: ['E1', 'E2'], map: {} },
    {
      name: 'an object of texts',
      value: { '12': 'E0123456789', '14': '' },
      map: { '12': 'E0123456789', '14': '' },
    },
    { name: 'a number value', value: { '12': 987 }, map: { '12': '987' } },
    { name: 'odd values', value: { '12': { a: 1 }, '13': true, '14': 'E9' }, map: { '14': 'E9' } },
  ])('$name', ({ value, map }) => {
    expect(posNumbersOf(value)).toEqual(map)
  })
})

describe('the devices that get a POS number field', () => {
  // Of the six rows, 12 and 15 remain: a `revoked_at` that is absent counts as paired just like
  // null. The row without an id is dropped because the id is the key of its POS number, and the
  // bare text because it is no object.
  it('keeps the cashier devices still paired, in the order listed', () => {
    const answer = {
      data: [
        { id: 12, name: 'แคชเชียร์ 1', type: 'cashier', revoked_at: null },
        { id: 13, name: 'แคชเชียร์เก่า', type: 'cashier', revoked_at: '2026-09-01T10:00:00Z' },
        { id: 14, name: 'มือถือเสิร์ฟ', type: 'staff', revoked_at: null },
        { id: 15, name: 'แคชเชียร์ 2', type: 'cashier' },
        { name: 'ไม่มีรหัส', type: 'cashier', revoked_at: null },
        'แถวเสีย',
      ],
    }
    expect(activeCashierDevices(answer).map((d) => d.name)).toEqual(['แคชเชียร์ 1', 'แคชเชียร์ 2'])
  })

  // Each answer lacks an array under `data`, so the row list falls back to empty instead of
  // throwing.
  it.each([{ answer: null }, { answer: [] }, { answer: { data: 'x' } }, { answer: 'html' }])(
    'gives none for $answer',
    ({ answer }) => {
      expect(activeCashierDevices(answer)).toEqual([])
    },
  )
})

describe('the bill-number sample', () => {
  // The width goes through `Number` and `Math.trunc`: '6' pads to 000001, '' becomes 0 and leaves
  // a bare 1, and 'abc' or undefined becomes NaN and also gives 1. A width of 1e9 is capped at 20,
  // which yields nineteen zeros and a 1. A prefix that is not text is left out.
  it.each<{ prefix: unknown; digits: unknown; sample: string }>([
    { prefix: 'B', digits: 4, sample: 'ตัวอย่าง: B260930-0001' },
    { prefix: '', digits: 3, sample: 'ตัวอย่าง: 260930-001' },
    { prefix: 'BAR-', digits: 8, sample: 'ตัวอย่าง: BAR-260930-00000001' },
    { prefix: 'B', digits: '6', sample: 'ตัวอย่าง: B260930-000001' },
    { prefix: undefined, digits: 4, sample: 'ตัวอย่าง: 260930-0001' },
    { prefix: 'B', digits: '', sample: 'ตัวอย่าง: B260930-1' },
    { prefix: 'B', digits: 'abc', sample: 'ตัวอย่าง: B260930-1' },
    { prefix: 'B', digits: undefined, sample: 'ตัวอย่าง: B260930-1' },
    { prefix: 'B', digits: 1e9, sample: 'ตัวอย่าง: B260930-00000000000000000001' },
  ])('prefix $prefix and $digits digits: $sample', ({ prefix, digits, sample }) => {
    expect(billNumberSample(prefix, digits)).toBe(sample)
  })
})

describe('the save body', () => {
  // `future_key` is a key the helpers have no rule for; it has to come through every case
  // unchanged.
  const base = { receipt_name: 'สายลม', vat_rate: '7.00', future_key: { kept: true } }

  // The edited `numbers` alone decide what is sent; the map inside `record` is overwritten. In the
  // trimming case the record still holds E1 and E2, yet the body has just the trimmed number of
  // device 12, because three spaces trim to nothing.
  it.each<{ name: string; record: Record<string, unknown>; numbers: Record<string, string>; sent: unknown }>([
    {
      name: 'an array from the server is sent as an object',
      record: { ...base, tax_pos_numbers: [] },
      numbers: {},
      sent: {},
    },
    {
      name: 'a missing key is sent as an object',
      record: base,
      numbers: {},
      sent: {},
    },
    {
      name: 'values are trimmed and an emptied field drops its device',
      record: { ...base, tax_pos_numbers: { '12': 'E1', '14': 'E2' } },
      numbers: { '12': '  E0123456789 ', '14': '   ' },
      sent: { '12': 'E0123456789' },
    },
    {
      name: 'a device kept in the record but no longer listed keeps its number',
      record: base,
      numbers: { '12': 'E1', '99': 'E9' },
      sent: { '12': 'E1', '99': 'E9' },
    },
  ])('$name', ({ record, numbers, sent }) => {
    const body = settingsSaveBody(record, numbers)
    expect(body).toEqual({ ...base, tax_pos_numbers: sent })
  })

  // The rate 'abc' goes out as typed, since the helper does not validate: judging values is left
  // to the server's answer.
  it('sends hidden and unknown keys as they are, and leaves the held record untouched', () => {
    const record = { vat_enabled: false, vat_rate: 'abc', vat_included: true, tax_pos_numbers: [] }
    const body = settingsSaveBody(record, { '12': 'E1' })
    expect(body).toEqual({
      vat_enabled: false,
      vat_rate: 'abc',
      vat_included: true,
      tax_pos_numbers: { '12': 'E1' },
    })
    // The body is a new object, so the record on screen keeps its array until an answer replaces
    // it.
    expect(record.tax_pos_numbers).toEqual([])
  })
})

describe('the abbreviated-invoice warning', () => {
  // Nothing warns while `tax_invoice_abb` is off, whatever the other keys say. Once it is on, VAT
  // must be exactly true and the tax id must have text left after trimming; three spaces count as
  // no id.
  it.each<{ name: string; record: Record<string, unknown>; warns: boolean }>([
    { name: 'off', record: { tax_invoice_abb: false, vat_enabled: false }, warns: false },
    {
      name: 'VAT off',
      record: { tax_invoice_abb: true, vat_enabled: false, tax_id: '0105555000111' },
      warns: true,
    },
    {
      name: 'blank tax id',
      record: { tax_invoice_abb: true, vat_enabled: true, tax_id: '   ' },
      warns: true,
    },
    { name: 'missing tax id', record: { tax_invoice_abb: true, vat_enabled: true }, warns: true },
    {
      name: 'ready',
      record: { tax_invoice_abb: true, vat_enabled: true, tax_id: '0105555000111' },
      warns: false,
    },
  ])('$name', ({ record, warns }) => {
    expect(taxInvoiceWarns(record)).toBe(warns)
  })
})

describe('the picture keys of an answer', () => {
  it.each<{ name: string; answer: unknown; keys: Record<string, string | null> }>([
    {
      name: 'all four copied',
      answer: {
        logo_url: 'pos/settings/images/logo?v=a1',
        logo_path: 'shops/1/logo-a1.png',
        bill_footer_image_url: null,
        bill_footer_image_path: null,
        other: 'ignored',
      },
      keys: {
        logo_url: 'pos/settings/images/logo?v=a1',
        logo_path: 'shops/1/logo-a1.png',
        bill_footer_image_url: null,
        bill_footer_image_path: null,
      },
    },
    {
      name: 'a missing key reads null',
      answer: { logo_url: 'pos/settings/images/logo?v=b2' },
      keys: {
        logo_url: 'pos/settings/images/logo?v=b2',
        logo_path: null,
        bill_footer_image_url: null,
        bill_footer_image_path: null,
      },
    },
  ])('$name', ({ answer, keys }) => {
    // The record starts with stale values and without `bill_footer_image_path`, so the cases show
    // that old values are overwritten, with null if need be, and that an absent key is added.
    const record = { receipt_name: 'สายลม', logo_url: 'old', logo_path: 'old', bill_footer_image_url: 'x' }
    expect(withPictureKeys(record, answer)).toEqual({ receipt_name: 'สายลม', ...keys })
  })
})

describe('reading the record and the picture address', () => {
  // An array is refused as well, although `typeof` calls it an object; spreading it would make a
  // record with index keys.
  it.each([{ answer: null }, { answer: [] }, { answer: 'ok' }, { answer: 7 }])(
    'refuses $answer',
    ({ answer }) => {
      expect(readShopSettings(answer)).toBeNull()
    },
  )

  // A relative URL is already an API path and comes back as it is. A full URL loses the base, and
  // a rooted one loses the path part of the base, here `/api/v1/`. The last three lie outside the
  // API and give null; `//cdn.test/logo.png` starts with a slash but names another host.
  it.each<{ url: string; base: string; path: string | null }>([
    {
      url: 'pos/settings/images/logo?v=1',
      base: 'http://x.test/api/v1/',
      path: 'pos/settings/images/logo?v=1',
    },
    {
      url: 'http://x.test/api/v1/pos/settings/images/logo?v=1',
      base: 'http://x.test/api/v1/',
      path: 'pos/settings/images/logo?v=1',
    },
    {
      url: '/api/v1/pos/settings/images/logo?v=1',
      base: 'http://x.test/api/v1/',
      path: 'pos/settings/images/logo?v=1',
    },
    { url: '/api/v1/pos/settings/images/logo?v=1', base: '/api/v1/', path: 'pos/settings/images/logo?v=1' },
    { url: '/files/logo.png', base: 'http://x.test/api/v1/', path: null },
    { url: 'https://cdn.test/logo.png', base: 'http://x.test/api/v1/', path: null },
    { url: '//cdn.test/logo.png', base: 'http://x.test/api/v1/', path: null },
  ])('$url under $base', ({ url, base, path }) => {
    expect(pictureApiPath(url, base)).toBe(path)
  })
})

// --- the tab on screen ---

const NOW = Date.UTC(2026, 8, 30, 5)

/**
 * Builds a new record on each call, with the overrides spread last, so a test may delete or
 * replace keys without touching another test's data.
 */
const stored = (o: Record<string, unknown> = {}): Record<string, unknown> => ({
  receipt_name: 'สายลม บาร์',
  phone: '02-000-0000',
  tax_id: '',
  address: 'ทองหล่อ',
  bill_header: '',
  bill_footer: '',
  logo_url: null,
  logo_path: null,
  bill_footer_image_url: null,
  bill_footer_image_path: null,
  bill_show_logo: true,
  vat_enabled: true,
  vat_rate: '7.00',
  vat_included: false,
  service_charge_enabled: false,
  service_charge_rate: '10.00',
  tax_invoice_abb: false,
  tax_branch: '',
  tax_invoice_prefix: 'INV',
  tax_pos_numbers: [],
  bill_prefix: 'B',
  bill_running_digits: 4,
  bill_reset: 'daily',
  auto_print_receipt: true,
  auto_print_kitchen: true,
  bill_show_qr: false,
  daily_report_email: false,
  daily_report_emails: '',
  coin_baht_per_coin: '1.00',
  earning_period: 'half_month',
  earning_week_start: 1,
  // A key this build does not know: kept and sent back.
  table_qr_theme: { color: 'teal' },
  ...o,
})

/**
 * One row of each kind: 12 is a paired cashier device, 13 a revoked one and 14 is not a cashier
 * device, so a single POS number field is expected.
 */
const devicesAnswer = {
  data: [
    { id: 12, name: 'แคชเชียร์ 1', type: 'cashier', revoked_at: null, created_at: '', is_current: false },
    { id: 13, name: 'แคชเชียร์เก่า', type: 'cashier', revoked_at: '2026-09-01 10:00:00', created_at: '' },
    { id: 14, name: 'มือถือเสิร์ฟ', type: 'staff', revoked_at: null, created_at: '' },
  ],
}

/**
 * Runs of whitespace become one space, so line breaks in a template do not break a text match.
 */
const pageText = () => document.body.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * Both picture boxes may show buttons with the same text; pass a box as `within` to reach the
 * right one.
 */
const buttonNamed = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined
/**
 * Compares the label's `span` and not its whole text, because a select inside the label would add
 * its option texts. Undefined for no match lets a test assert that a field is hidden.
 */
const fieldNamed = (label: string) =>
  [...document.body.querySelectorAll('label.field')]
    .find((l) => l.querySelector('span')?.textContent?.trim() === label)
    ?.querySelector('input, select, textarea') as HTMLInputElement | undefined
const checkNamed = (label: string) =>
  [...document.body.querySelectorAll('label.check')]
    .find((l) => l.textContent?.trim() === label)
    ?.querySelector('input') as HTMLInputElement
const box = (label: string) =>
  document.body.querySelector(`[role="group"][aria-label="${label}"]`) as HTMLElement

/**
 * Setting `value` from a script fires no event, so `input` is dispatched by hand; the flush lets
 * the screen update before the next read.
 */
async function typeInto(label: string, value: string) {
  const field = fieldNamed(label)!
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function tick(label: string) {
  checkNamed(label).click()
  await flushPromises()
}

async function pick(boxLabel: string, file: File) {
  const input = box(boxLabel).querySelector('input[type="file"]') as HTMLInputElement
  // A plain array cannot be assigned to a file input's `files`, so an own property hides the
  // built-in one. It is configurable so that the same input can be given another file.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

/**
 * The content is zero bytes; the length is what matters, since it sets the file's `size` exactly.
 */
const fileOf = (bytes: number) => new File([new Uint8Array(bytes)], 'logo.png', { type: 'image/png' })

/**
 * Answers are registered before mounting because the tab starts loading when mounted. `devices` is
 * a whole status and body pair, so a test can make that one request fail.
 */
async function shopTab(options: { record?: Record<string, unknown>; devices?: [number, unknown] } = {}) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 1, name: 'วิภา', role: 'owner' } })
  // The catalog is put into the store directly, so a recorded `GET pos/catalog` stands for a
  // reload caused by the tab.
  ctx.pos.catalog = smallCatalog()
  const { server } = ctx
  server.on('GET pos/settings', () => [200, options.record ?? stored()])
  server.on('GET pos/devices', () => options.devices ?? [200, devicesAnswer])
  server.on('GET pos/catalog', () => [200, smallCatalog()])
  server.on('GET pos/settings/images/logo', () => [200, {}])
  const wrapper = mount(ShopTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  // Read between mounting and the first flush, the one moment when the answers cannot have reached
  // the screen yet.
  const loadingFirst = pageText().trim()
  await flushPromises()
  // The query is cut off before comparing, so `logo?v=ab12` counts under the plain logo route. The
  // result has one body per request, so its length is the number of calls.
  const sent = (route: string) =>
    server.calls.filter((c) => `${c.method} ${c.path.split('?')[0]}` === route).map((c) => c.body)
  const toasts = () => useOverlayStore().toasts.map((t) => t.text)
  return { ...ctx, wrapper, loadingFirst, sent, toasts }
}

describe('the shop tab', () => {
  it('loads, edits, sends every key with the POS numbers as an object, shows the stored record and reloads the catalog', async () => {
    const { server, loadingFirst, sent, toasts } = await shopTab()
    expect(loadingFirst).toBe('กำลังโหลด…')
    for (const title of [
      'ข้อมูลร้านบนใบเสร็จ',
      'ภาษีและค่าบริการ',
      'ใบกำกับภาษี',
      'เลขที่บิลและการพิมพ์',
      'รายงานทางอีเมล',
      'เหรียญลูกค้า',
      'รอบจ่ายค่าคอม / ค่าดริ๊ง',
    ])
      expect([...document.body.querySelectorAll('h3')].map((h) => h.textContent)).toContain(title)
    // Prefix B, four digits and the sample date give B260930-0001; after typing 3 below, the width
    // shrinks to 001 without a save.
    expect(pageText()).toContain('ตัวอย่าง: B260930-0001')
    expect(pageText()).toContain('เลขที่ตัวอย่าง INV2610-00001 (เริ่มใหม่ทุกเดือน)')
    // One field per cashier device still paired.
    expect(fieldNamed('แคชเชียร์ 1')).toBeDefined()
    expect(fieldNamed('แคชเชียร์เก่า')).toBeUndefined()
    expect(fieldNamed('มือถือเสิร์ฟ')).toBeUndefined()

    await typeInto('จำนวนหลักเลขรัน', '3')
    expect(pageText()).toContain('ตัวอย่าง: B260930-001')
    await typeInto('แคชเชียร์ 1', '  E0123456789 ')
    // This amount is sent as the text '2.50', while the digit count typed above is sent as the
    // number 3; the expected body depends on both.
    await typeInto('1 เหรียญ = กี่บาท', '2.50')
    // Hidden fields keep their values.
    await tick('คิด VAT')
    expect(fieldNamed('อัตรา VAT (%)')).toBeUndefined()

    // The answer carries a name that was never typed, so finding it in the field afterwards proves
    // that the tab shows what the server stored and not its own edits.
    server.on('PUT pos/settings', (call) => [
      200,
      { ...(call.body as object), receipt_name: 'สายลม (เก็บแล้ว)', tax_pos_numbers: { '12': 'E0123456789' } },
    ])
    buttonNamed('บันทึกการตั้งค่า')!.click()
    await flushPromises()

    // Compares the entire body: the hidden VAT rate stays '7.00', the unknown theme key goes back,
    // and the POS number has lost its spaces.
    expect(sent('PUT pos/settings')).toEqual([
      {
        ...stored(),
        vat_enabled: false,
        bill_running_digits: 3,
        coin_baht_per_coin: '2.50',
        tax_pos_numbers: { '12': 'E0123456789' },
      },
    ])
    expect(fieldNamed('ชื่อบนใบเสร็จ')!.value).toBe('สายลม (เก็บแล้ว)')
    expect(toasts()).toContain('บันทึกการตั้งค่าแล้ว (มีผลกับบิลใหม่)')
    // Exactly one reload, so a successful save refreshes the catalog without asking twice.
    expect(sent('GET pos/catalog')).toHaveLength(1)
  })

  it('shows a refusal in the bar as it comes and keeps the edits for another try', async () => {
    // The unusable rate is in the loaded record, so the refusal concerns a value the user has not
    // touched.
    const { server, sent } = await shopTab({ record: stored({ vat_rate: 'abc' }) })
    server.on('PUT pos/settings', () => [
      422,
      { message: 'อัตรา VAT ต้องอยู่ระหว่าง 0 ถึง 30', errors: { vat_rate: ['อัตรา VAT ต้องอยู่ระหว่าง 0 ถึง 30'] } },
    ])
    await typeInto('ชื่อบนใบเสร็จ', 'ชื่อใหม่')
    buttonNamed('บันทึกการตั้งค่า')!.click()
    await flushPromises()
    expect(document.body.querySelector('.save-bar [role="alert"]')?.textContent).toBe(
      'อัตรา VAT ต้องอยู่ระหว่าง 0 ถึง 30',
    )
    expect(fieldNamed('ชื่อบนใบเสร็จ')!.value).toBe('ชื่อใหม่')
    expect(sent('PUT pos/settings')).toEqual([
      expect.objectContaining({ vat_rate: 'abc', receipt_name: 'ชื่อใหม่' }),
    ])
    // A refused save changed nothing on the server, so the catalog is not fetched again, and the
    // button must be free for the next attempt.
    expect(sent('GET pos/catalog')).toHaveLength(0)
    expect(buttonNamed('บันทึกการตั้งค่า')!.disabled).toBe(false)

    // Registering the route again takes the place of the refusal, and the second save goes
    // through.
    server.on('PUT pos/settings', (call) => [200, call.body])
    await typeInto('อัตรา VAT (%)', '7')
    buttonNamed('บันทึกการตั้งค่า')!.click()
    await flushPromises()
    // The retyped rate arrives as the number 7, while the untouched one went out as the text it
    // was loaded with; the new name from the first attempt is still there.
    expect(sent('PUT pos/settings')[1]).toEqual(
      expect.objectContaining({ vat_rate: 7, receipt_name: 'ชื่อใหม่' }),
    )
    expect(document.body.querySelector('.save-bar [role="alert"]')).toBeNull()
  })

  it('warns when the abbreviated invoice lacks VAT, and still saves', async () => {
    // The tax id is filled in, so VAT being off is the single cause of the warning.
    const { server, sent } = await shopTab({
      record: stored({ vat_enabled: false, tax_id: '0105555000111' }),
    })
    server.on('PUT pos/settings', (call) => [200, call.body])
    const warning = 'ต้องเปิด “คิด VAT” และกรอกเลขผู้เสียภาษีก่อน ไม่งั้นใบเสร็จยังเป็นแบบธรรมดา'
    expect(pageText()).not.toContain(warning)
    await tick('ใบเสร็จ POS เป็น “ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ”')
    expect(pageText()).toContain(warning)
    buttonNamed('บันทึกการตั้งค่า')!.click()
    await flushPromises()
    expect(sent('PUT pos/settings')).toEqual([
      expect.objectContaining({ tax_invoice_abb: true, vat_enabled: false }),
    ])
  })

  it('clearing a device number drops its entry; a failed device list only hides the fields', async () => {
    // Device 99 has a number but is not in the device list, so it gets no field; its entry must
    // still survive the save in which 12 is cleared.
    const first = await shopTab({ record: stored({ tax_pos_numbers: { '12': 'E1', '99': 'E9' } }) })
    first.server.on('PUT pos/settings', (call) => [200, call.body])
    expect(fieldNamed('แคชเชียร์ 1')!.value).toBe('E1')
    await typeInto('แคชเชียร์ 1', '')
    buttonNamed('บันทึกการตั้งค่า')!.click()
    await flushPromises()
    expect(first.sent('PUT pos/settings')[0]).toEqual(
      expect.objectContaining({ tax_pos_numbers: { '99': 'E9' } }),
    )
    // Automatic unmounting waits for the end of the test, so the first tab is removed here before
    // a second one shares the body.
    first.wrapper.unmount()

    await shopTab({ devices: [500, { message: 'ผิดพลาด' }] })
    expect(pageText()).toContain('ข้อมูลร้านบนใบเสร็จ')
    expect(pageText()).not.toContain('หมายเลขเครื่อง POS ที่สรรพากรอนุมัติ')
  })

  it('adds no defaults: missing keys are shown as missing and stay out of the body', async () => {
    const record = stored()
    for (const key of ['earning_period', 'auto_print_receipt', 'bill_running_digits', 'tax_pos_numbers'])
      delete record[key]
    const { server, sent } = await shopTab({ record })
    server.on('PUT pos/settings', (call) => [200, call.body])
    // With no stored period the select falls on its '—' option, whose value is empty, instead of
    // suggesting a choice nobody made.
    const period = fieldNamed('รอบ') as unknown as HTMLSelectElement
    expect(period.value).toBe('')
    expect(period.selectedOptions[0]?.textContent?.trim()).toBe('—')
    // Printing counts a missing value as on, and so does its box.
    expect(checkNamed('พิมพ์ใบเสร็จอัตโนมัติเมื่อรับเงิน').checked).toBe(true)
    expect(pageText()).toContain('ตัวอย่าง: B260930-1')
    buttonNamed('บันทึกการตั้งค่า')!.click()
    await flushPromises()
    // The POS number map is the one key that is added: it is sent as an empty object even when the
    // record had none.
    expect(sent('PUT pos/settings')).toEqual([{ ...record, tax_pos_numbers: {} }])
  })

  it('stays on its loading text when the record cannot be had', async () => {
    // Mounts by hand because `shopTab` answers the record request with 200; here the refusal must
    // end in a toast while the loading text stays.
    const ctx = await signedInStation({ now: NOW, staff: { id: 1, role: 'owner' } })
    ctx.server.on('GET pos/settings', () => [403, { message: 'ไม่มีสิทธิ์ตั้งค่าร้าน' }])
    mount(ShopTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(pageText().trim()).toBe('กำลังโหลด…')
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['ไม่มีสิทธิ์ตั้งค่าร้าน'])
  })

  // The limit is 2 * 1024 * 1024 = 2,097,152 bytes and is itself allowed; one byte more is stopped
  // before any request.
  it.each<{ name: string; bytes: number; sends: boolean; error: string | null }>([
    { name: 'one byte over 2 MB is refused unsent', bytes: 2_097_153, sends: false, error: 'รูปใหญ่เกิน 2MB' },
    { name: 'exactly 2 MB is sent', bytes: 2_097_152, sends: true, error: null },
  ])('a picture: $name', async ({ bytes, sends, error }) => {
    const { server, sent, toasts } = await shopTab()
    server.on('POST pos/settings/images/logo', () => [
      200,
      {
        logo_url: 'pos/settings/images/logo?v=ab12',
        logo_path: 'shops/1/logo-ab12.png',
        bill_footer_image_url: null,
        bill_footer_image_path: null,
      },
    ])
    expect(box('โลโก้หัวบิล').textContent).toContain('ยังไม่มีรูป')
    await pick('โลโก้หัวบิล', fileOf(bytes))
    // Counts every POST, whatever its path, so a refused file may not be sent by another route
    // either.
    expect(server.calls.filter((c) => c.method === 'POST')).toHaveLength(sends ? 1 : 0)
    expect(document.body.querySelector('.save-bar [role="alert"]')?.textContent ?? null).toBe(error)
    expect(buttonNamed('เปลี่ยนรูป', box('โลโก้หัวบิล')) !== undefined).toBe(sends)
    expect(buttonNamed('ลบ', box('โลโก้หัวบิล')) !== undefined).toBe(sends)
    expect(sent('GET pos/catalog')).toHaveLength(sends ? 1 : 0)
    expect(toasts().includes('อัปโหลดรูปแล้ว')).toBe(sends)
    if (sends) {
      // The `logo_url` from the upload answer is fetched through the API, and the image appears
      // from that answer.
      expect(sent('GET pos/settings/images/logo')).toHaveLength(1)
      expect(box('โลโก้หัวบิล').querySelector('img')).not.toBeNull()
      // The picture keys go back with the next save as the upload left them.
      server.on('PUT pos/settings', (call) => [200, call.body])
      buttonNamed('บันทึกการตั้งค่า')!.click()
      await flushPromises()
      expect(sent('PUT pos/settings')[0]).toEqual(
        expect.objectContaining({ logo_path: 'shops/1/logo-ab12.png' }),
      )
    }
  })

  it('asks before removing a picture, and removes it on yes', async () => {
    const withLogo = stored({
      logo_url: 'pos/settings/images/logo?v=ab12',
      logo_path: 'shops/1/logo-ab12.png',
    })
    const { server, sent, toasts } = await shopTab({ record: withLogo })
    server.on('DELETE pos/settings/images/logo', () => [
      200,
      { logo_url: null, logo_path: null, bill_footer_image_url: null, bill_footer_image_path: null },
    ])
    const overlay = useOverlayStore()
    // Answers no first and yes second on the same picture: the refusal must leave the delete
    // button in place and send nothing, so the count goes from 0 to 1.
    for (const yes of [false, true]) {
      buttonNamed('ลบ', box('โลโก้หัวบิล'))!.click()
      await flushPromises()
      const dialog = overlay.dialogs[0]
      // Checking `kind` first narrows the dialog's type and makes the comparison fail for any
      // other sort of dialog.
      expect(dialog?.kind === 'confirm' && dialog.message).toBe('ลบรูปนี้?')
      overlay.answer(dialog!.id, yes)
      await flushPromises()
      expect(sent('DELETE pos/settings/images/logo')).toHaveLength(yes ? 1 : 0)
    }
    expect(box('โลโก้หัวบิล').textContent).toContain('ยังไม่มีรูป')
    expect(buttonNamed('อัปโหลดรูป', box('โลโก้หัวบิล'))).toBeDefined()
    expect(toasts()).toContain('ลบรูปแล้ว')
    // One reload over both rounds: declining the question does not refresh the catalog.
    expect(sent('GET pos/catalog')).toHaveLength(1)
  })
})
