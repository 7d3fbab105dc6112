/*
 * Checks the printer, device and kitchen-screen settings at two levels. The first suites pass
 * plain records through the pure functions of `./printers`, with no DOM or server. The later ones
 * mount the real tabs into `document.body` against a signed-in station whose server answers are
 * stubbed per test, then click and type by visible label. Each of those registers its handlers
 * before mounting and flushes promises after every action, so that pending answers and re-renders
 * settle before the next query. Results are read from the page, the overlay store and the recorded
 * server calls.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { PairedDevice } from '../../../api/settings'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import DevicesTab from './DevicesTab.vue'
import KdsScreensTab from './KdsScreensTab.vue'
import PrintersTab from './PrintersTab.vue'
import {
  deviceColumns,
  kdsDetails,
  kdsLink,
  printerBody,
  printerColumns,
  printerDraftOf,
  readPrinter,
  type PrinterDraft,
  type PrinterRecord,
} from './printers'

// The tabs are attached to `document.body` and the helpers below search the whole body, so a tab
// left mounted by one test could answer the label lookups of the next.
enableAutoUnmount(afterEach)

/**
 * Months count from zero in `Date.UTC`, so this is 2 January 2026, 13:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 2, 13)
const categories = [
  { id: 1, name: 'อาหาร' },
  { id: 2, name: 'เครื่องดื่ม' },
]

/**
 * The overrides are spread last, so a case states only what differs from this active network bar
 * printer.
 */
const printer = (o: Partial<PrinterRecord> = {}): PrinterRecord => ({
  id: 7,
  name: 'บาร์',
  station: 'bar',
  connection: 'network',
  ip: '192.168.1.52',
  port: 9100,
  device_id: null,
  paper_width: 80,
  copies: 1,
  ticket_mode: 'grouped',
  category_ids: null,
  cut_paper: true,
  open_drawer: false,
  is_active: true,
  ...o,
})
/**
 * The id 12 is what the printer cases use as `device_id`, which is how a built-in printer finds
 * its device name in `printerColumns`.
 */
const device = (o: Partial<PairedDevice> = {}): PairedDevice => ({
  id: 12,
  name: 'แคชเชียร์ 1',
  type: 'cashier',
  revoked_at: null,
  is_current: false,
  created_at: '2026-01-01T03:00:00.000Z',
  ...o,
})
/**
 * Starts from the editor's own blank draft rather than a literal, so the cases follow its
 * defaults: kitchen station, network connection, port 9100, no categories. The name is filled in
 * because the blank one is empty.
 */
const draft = (o: Partial<PrinterDraft> = {}): PrinterDraft => ({
  ...printerDraftOf(null),
  name: 'ครัว',
  ...o,
})

describe('the printer body', () => {
  it.each([
    {
      case: 'a network printer keeps its IP and sends no device',
      draft: draft({ ip: ' 192.168.1.60 ', device_id: 12 }),
      sent: { ip: '192.168.1.60', device_id: null },
    },
    {
      case: 'switched to built-in, the IP goes as null and the chosen device is sent',
      draft: draft({ connection: 'sunmi_builtin', ip: '192.168.1.60', device_id: 12 }),
      sent: { ip: null, device_id: 12 },
    },
    {
      case: 'a built-in printer without a device sends null for the server to refuse',
      draft: draft({ connection: 'sunmi_builtin', device_id: null }),
      sent: { ip: null, device_id: null },
    },
    { case: 'an empty IP is sent as null', draft: draft({ ip: '   ' }), sent: { ip: null } },
    {
      case: 'no category chosen means all',
      draft: draft({ category_ids: [] }),
      sent: { category_ids: null },
    },
    {
      case: 'chosen categories go as a list',
      draft: draft({ category_ids: [2] }),
      sent: { category_ids: [2] },
    },
    {
      case: 'the drawer opens only from a cashier printer',
      draft: draft({ station: 'kitchen', open_drawer: true }),
      sent: { open_drawer: false },
    },
    {
      case: 'the name is trimmed and an emptied port goes as typed',
      draft: draft({ name: '  บาร์  ', port: '' }),
      sent: { name: 'บาร์', port: '' },
    },
  ])('$case', ({ draft: d, sent }) => {
    // Only the keys listed in `sent` are compared, so each case pins its own rule and ignores the
    // rest of the body.
    expect(printerBody(d)).toMatchObject(sent)
  })

  it('a new printer starts as the editor shows it', () => {
    // Compares the whole body, unlike the table above, so a changed default or an added field with
    // a value fails here. The draft's empty category list has to come out as null, which stands
    // for all categories.
    expect(printerBody(draft({ name: 'ครัว', ip: '10.0.0.5' }))).toEqual({
      name: 'ครัว',
      station: 'kitchen',
      connection: 'network',
      ip: '10.0.0.5',
      port: 9100,
      device_id: null,
      paper_width: 80,
      copies: 1,
      ticket_mode: 'grouped',
      category_ids: null,
      cut_paper: true,
      open_drawer: false,
      is_active: true,
    })
  })
})

describe('the printer list', () => {
  it.each([
    {
      case: 'a network bar printer for every category',
      record: printer({ port: 9100 }),
      cols: {
        connection: 'LAN 192.168.1.52:9100',
        categories: 'ทุกหมวด',
        station: 'บาร์',
        paper: '80 มม. × 1',
      },
    },
    {
      case: 'a built-in receipt printer named by its device',
      record: printer({
        station: 'cashier',
        connection: 'sunmi_builtin',
        ip: null,
        device_id: 12,
        copies: 2,
      }),
      cols: { connection: 'ในตัวเครื่อง แคชเชียร์ 1', station: 'ใบเสร็จ', paper: '80 มม. × 2' },
    },
    {
      case: 'a category the catalog does not have',
      record: printer({ category_ids: [2, 9], paper_width: 58, is_active: false }),
      cols: { categories: 'เครื่องดื่ม, #9', paper: '58 มม. × 1', status: 'ปิด' },
    },
  ])('$case', ({ record, cols }) => {
    // Device 12 is the only one passed, and the categories are 1 and 2. For `[2, 9]`, id 2
    // resolves to its name while 9 has no match and falls back to "#9".
    expect(printerColumns(record, [device()], categories)).toMatchObject(cols)
  })

  it('reads odd rows without failing', () => {
    expect(readPrinter({ name: 'no id' })).toBeNull()
    // Each unusable value falls back on its own instead of rejecting the row: the station becomes
    // kitchen and width 70 becomes 80. Filtering the non-numeric id out of `['x']` leaves an empty
    // list, which reads as null, meaning every category.
    expect(readPrinter({ id: 1, station: 'toilet', category_ids: ['x'], paper_width: 70 })).toMatchObject({
      station: 'kitchen',
      category_ids: null,
      paper_width: 80,
    })
  })
})

describe('the device list and the screen rows', () => {
  it.each([
    {
      case: 'the current device',
      d: device({ is_current: true }),
      cols: { canRevoke: false, isCurrent: true },
    },
    {
      case: 'the primary station',
      d: device({ is_primary: true }),
      cols: { type: 'แคชเชียร์ · เครื่องหลัก', canRevoke: true },
    },
    {
      case: 'a revoked phone',
      d: device({ type: 'staff', revoked_at: '2026-01-02T05:00:00.000Z', last_seen_at: null }),
      cols: {
        type: 'มือถือพนักงาน',
        canRevoke: false,
        lastSeen: '-',
        status: expect.stringMatching(/^ยกเลิกแล้ว \d/),
      },
    },
    { case: 'an unknown type', d: device({ type: 'kiosk' }), cols: { type: 'kiosk' } },
  ])('$case', ({ d, cols }) => {
    // The revoked case matches just the prefix and a digit, because the formatted date and time
    // depend on the time zone the tests run in.
    expect(deviceColumns(d)).toMatchObject(cols)
  })

  it('builds a link and describes a screen', () => {
    // The site address ends in a slash, which must be stripped so that the path does not get a
    // double one.
    expect(kdsLink('https://site.example.test/', 'a-b_c')).toBe('https://site.example.test/kds/a-b_c')
    const screen = {
      id: 1,
      name: 'จอ',
      station: 'bar' as const,
      category_ids: [2, 9],
      is_active: true,
      last_seen_at: null,
    }
    // A screen's row drops category 9, which has no match, whereas the printer list shows such an
    // id as "#9".
    expect(kdsDetails(screen, categories)).toBe('เครื่องดื่ม · ยังไม่เคยเปิด')
    expect(kdsDetails({ ...screen, category_ids: null }, categories)).toBe('ทุกหมวด · ยังไม่เคยเปิด')
  })
})

// --- the tabs on screen ---

const text = () => document.body.textContent ?? ''
/**
 * Matches the whole trimmed label and gives the first hit in document order, or undefined when
 * there is none; the tests also use that to prove a button is gone.
 */
const button = (label: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as
    HTMLButtonElement | undefined
/**
 * Finds a control through the `span` text of its surrounding `label.field`, so it depends on that
 * markup as well as on the wording.
 */
const fieldOf = (label: string) =>
  [...document.body.querySelectorAll('label.field')]
    .find((l) => l.querySelector('span')?.textContent?.trim() === label)
    ?.querySelector('input, select') as HTMLInputElement | HTMLSelectElement | undefined
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

/**
 * Setting `value` from script fires no event, so the one Vue's `v-model` listens for is dispatched
 * by hand: `change` for a select, `input` for a text field.
 */
async function type(label: string, value: string) {
  const field = fieldOf(label)!
  field.value = value
  field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'))
  await flushPromises()
}

/**
 * When the first dialog is missing or is not a confirm, the left side is not a message and the
 * expectation fails before anything is answered.
 */
async function answerYes(expected: string) {
  const overlay = useOverlayStore()
  const dialog = overlay.dialogs[0]
  expect(dialog?.kind === 'confirm' && dialog.message).toBe(expected)
  overlay.answer(dialog!.id, true)
  await flushPromises()
}

async function station() {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, name: 'วิภา', role: 'manager' } })
  ctx.pos.catalog = smallCatalog()
  // Filters the recorded calls each time it is called, so it also sees requests made after the
  // station was set up.
  const sent = (method: string, path: string) =>
    ctx.server.calls.filter((c) => c.method === method && c.path === path).map((c) => c.body)
  return { ...ctx, sent }
}

describe('the printers tab', () => {
  it('keeps the editor and what was typed when the server refuses, and saves a built-in printer', async () => {
    const ctx = await station()
    ctx.server.on('GET pos/printers', () => [200, { data: [] }])
    ctx.server.on('GET pos/devices', () => [
      200,
      { data: [device(), device({ id: 13, name: 'มือถือ', type: 'staff' })] },
    ])
    // Refuses by connection alone, so the same editor can fail once as a network printer and then
    // succeed after the switch to built-in.
    ctx.server.on('POST pos/printers', (call) => {
      const sent = call.body as Record<string, unknown>
      if (sent.connection === 'network')
        return [422, { message: 'IP ต้องเป็นเลข 4 ชุด', errors: { ip: ['IP ต้องเป็นเลข 4 ชุด'] } }]
      return [200, { ...sent, id: 9 }]
    })
    mount(PrintersTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(text()).toContain('ยังไม่มีเครื่องพิมพ์')

    button('+ เพิ่มเครื่องพิมพ์')!.click()
    await flushPromises()
    // The name is still empty, the one thing `canSavePrinter` blocks on; the malformed IP typed
    // below does not stop the save and reaches the server.
    expect(button('บันทึก')!.disabled).toBe(true)
    await type('ชื่อ', 'ใบเสร็จ')
    await type('IP', '192.168.1')
    button('บันทึก')!.click()
    await flushPromises()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('IP ต้องเป็นเลข 4 ชุด')
    expect((fieldOf('IP') as HTMLInputElement).value).toBe('192.168.1')

    await type('เชื่อมต่อ', 'sunmi_builtin')
    const choices = [...(fieldOf('เครื่อง POS') as HTMLSelectElement).options].map((o) => o.textContent)
    // The staff phone, device 13, is missing because `posDevices` keeps only cashier devices that
    // are not revoked. The first option is the placeholder.
    expect(choices).toEqual(['เลือกเครื่อง', 'แคชเชียร์ 1'])
    await type('เครื่อง POS', '12')
    button('บันทึก')!.click()
    await flushPromises()
    // The refused attempt was recorded too, hence the last call. The IP typed earlier goes as null
    // because `printerBody` drops it for a built-in printer, and the device id must be the number
    // 12, not the text typed into the select.
    expect(ctx.sent('POST', 'pos/printers').at(-1)).toMatchObject({
      ip: null,
      device_id: 12,
      connection: 'sunmi_builtin',
    })
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('the devices tab', () => {
  it('offers no revoke on the current device and revokes another after the question', async () => {
    const ctx = await station()
    const rows = [device({ is_current: true }), device({ id: 13, name: 'มือถือพนักงาน 1', type: 'staff' })]
    ctx.server.on('GET pos/devices', () => [200, { data: rows }])
    ctx.server.on('POST pos/devices/13/revoke', () => {
      // Changes the array that the GET handler returns, so a list fetched after the revoke carries
      // the new state.
      rows[1] = { ...rows[1], revoked_at: '2026-01-02T13:00:00.000Z' }
      return [200, { id: 13, revoked: true }]
    })
    mount(DevicesTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.querySelectorAll('tbody tr')[0].querySelector('button')).toBeNull()
    expect(text()).toContain('เครื่องนี้')
    // The current device's row has no such button, so the first match belongs to device 13.
    button('ยกเลิกเครื่อง')!.click()
    await flushPromises()
    await answerYes('ยกเลิกเครื่อง "มือถือพนักงาน 1"? คนที่ใช้อยู่จะถูกออกจากระบบทันที')
    expect(toasts()).toEqual(['ยกเลิก มือถือพนักงาน 1 แล้ว'])
    expect(button('ยกเลิกเครื่อง')).toBeUndefined()
  })
})

describe('the kitchen screens tab', () => {
  it('shows a new link once: not after the tab is opened again', async () => {
    const ctx = await station()
    const rows: Array<Record<string, unknown>> = []
    ctx.server.on('GET pos/kds-screens', () => [200, { data: rows }])
    ctx.server.on('POST pos/kds-screens', (call) => {
      rows.push({ ...(call.body as object), id: 5, is_active: true, last_seen_at: null })
      // The token is added to the create answer only. The stored row lacks it, so a later GET
      // cannot bring the link back.
      return [200, { ...rows[0], token: 'secret-1' }]
    })
    const first = mount(KdsScreensTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    button('+ เพิ่มจอ')!.click()
    await flushPromises()
    await type('ชื่อจอ', ' จอครัวหลัก ')
    button('สร้างจอ')!.click()
    await flushPromises()
    // Pins the body exactly: the spaces typed around the name are trimmed, and choosing no
    // category sends null.
    expect(ctx.sent('POST', 'pos/kds-screens')).toEqual([
      { name: 'จอครัวหลัก', station: 'kitchen', category_ids: null },
    ])
    const link = document.body.querySelector<HTMLInputElement>('input[readonly]')
    expect(link?.value).toMatch(/\/kds\/secret-1$/)
    expect(text()).toContain('จอครัวหลัก · ครัว')
    // The token must not reach the platform's key-value storage either, where it would outlive the
    // tab.
    expect([...ctx.platform.keyValue.data.values()].join('\n')).not.toContain('secret-1')

    // Unmounted by hand, since the first tab's read-only link field would otherwise still be in
    // the body. The second mount shares the same pinia, so a link kept in a store and shown again
    // would be caught as well.
    first.unmount()
    mount(KdsScreensTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(text()).toContain('จอครัวหลัก')
    expect(document.body.querySelector('input[readonly]')).toBeNull()
  })
})
