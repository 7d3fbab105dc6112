/*
 * Covers the activity log and the list of refused offline operations, first through the functions
 * that read answers and word operations, then through the two mounted pages. Every page test goes
 * through one helper, which installs a memory platform with a stored device and staff session,
 * routes requests to a fake server, loads the session and mounts the page. Tests then act on the
 * rendered page and check its texts, the requests the server recorded or the toasts in the overlay
 * store. Because requests settle in promises, each click is followed by a flush before anything is
 * checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { activityQuery } from '../../../api/activity'
import { setApiTransport } from '../../../api/client'
import { fakeFetch, type FakeCall } from '../../../api/fakeFetch'
import { useOverlayStore } from '../../../app/kit/overlays'
import { installPlatform } from '../../../platform'
import { memoryPlatform } from '../../../platform/memory'
import { smallCatalog, staff } from '../../../pos/fixtures'
import { useAuthStore } from '../../../session/auth'
import ActivityPage from './ActivityPage.vue'
import SyncReviewPage from './SyncReviewPage.vue'
import { BAD_ANSWER, describeOperation, readActivityPage } from './operations'

/**
 * Table ids 7 and 8 have names here; id 99 in the cases below is left out on purpose to show the
 * fallback to the bare id.
 */
const floorTables = [
  { id: 7, name: 'A7' },
  { id: 8, name: 'VIP 1' },
]

describe('describeOperation', () => {
  it.each([
    {
      name: 'a paid bill on a known table with two payments',
      payload: {
        bill_no: 'B-0012',
        table_id: 7,
        payments: [{ amount: '100' }, { amount: '250.50' }],
      },
      shown: 'บิล B-0012 · โต๊ะ A7 · รับเงิน 350.50',
    },
    {
      name: 'items without qty, one each',
      payload: { items: [{ product_id: 1 }, { product_id: 2 }, { product_id: 3 }] },
      shown: '3 รายการ (3 ชิ้น)',
    },
    {
      name: 'items with quantities, one of them a part',
      payload: { items: [{ qty: 2 }, { qty: '0.5' }] },
      shown: '2 รายการ (2.50 ชิ้น)',
    },
    { name: 'a table that is not on the floor', payload: { table_id: 99 }, shown: 'โต๊ะ 99' },
    { name: 'a table on the floor', payload: { table_id: 8 }, shown: 'โต๊ะ VIP 1' },
    { name: 'empty lists', payload: { items: [], payments: [] }, shown: '-' },
    {
      name: 'a payload without any known part',
      payload: { bill_id: 'x', reason: 'ลูกค้าเปลี่ยนใจ' },
      shown: '-',
    },
    { name: 'no payload at all', payload: null, shown: '-' },
    {
      name: 'payments whose amounts do not read count 0',
      payload: { payments: [{ amount: 'abc' }, 'odd', { amount: '20' }] },
      shown: 'รับเงิน 20.00',
    },
  ])('$name', ({ payload, shown }) => {
    // Parts appear in a fixed order: bill, table, items, payments. An item without a quantity
    // counts as one piece, so three items give 3, while 2 and "0.5" add up to 2.50. An unreadable
    // amount or a payment that is not a record adds 0, which leaves 20.00 in the last case.
    expect(describeOperation({ payload }, floorTables)).toBe(shown)
  })
})

describe('activityQuery', () => {
  it.each([
    { fields: {}, query: '' },
    { fields: { date: '', staff_id: null, kind: undefined, before_id: null }, query: '' },
    { fields: { date: '2026-12-23', kind: 'bill' }, query: '?date=2026-12-23&kind=bill' },
    { fields: { staff_id: 4, before_id: 120 }, query: '?staff_id=4&before_id=120' },
    { fields: { kind: 'a&b=c' }, query: '?kind=a%26b%3Dc' },
  ])('$query', ({ fields, query }) => {
    // Empty, null and undefined fields must leave no trace in the query, not even a question mark,
    // and the "&" and "=" inside a value must be escaped so that they cannot start another
    // parameter.
    expect(activityQuery(fields)).toBe(query)
  })
})

describe('reading the log', () => {
  it('keeps what it can of odd entries and refuses an answer without a list', () => {
    const page = readActivityPage({
      data: [{ id: 3, label: 'เปิดโต๊ะ', at: '2026-12-23T12:00:00Z' }, { label: 'no id' }, 'text', null],
      date: '2026-12-23',
      next_before_id: 'x',
    })
    // Only the entry with a whole-number id survives; the record without an id, the text and the
    // null are dropped. Its absent fields read as null, and a missing status does not count as
    // rejected.
    expect(page.rows).toEqual([
      expect.objectContaining({ id: 3, detail: null, table: null, requestedBy: null, rejected: false }),
    ])
    // The cursor 'x' is not a number, so it reads as null, the same as having no older page.
    expect(page.nextBeforeId).toBeNull()
    // A single odd entry is dropped, but an answer without a `data` array throws, so that a broken
    // answer is not taken for an empty day.
    expect(() => readActivityPage({ rows: [] })).toThrow(BAD_ANSWER)
    expect(() => readActivityPage(null)).toThrow(BAD_ANSWER)
  })
})

/**
 * Months count from zero, so this is 23 December 2026, 14:00 UTC. It is handed to the memory
 * platform as its current time, and the stored session expires one hour after it.
 */
const NOW = Date.UTC(2026, 11, 23, 14)

/**
 * An applied online entry by staff member 2, with the other optional parts null. The fields given
 * come last and replace these defaults.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  at: '2026-12-23T13:05:00.000Z',
  label: `รายการ ${id}`,
  detail: null,
  offline: false,
  status: 'applied',
  error: null,
  table: null,
  staff_id: 2,
  requested_by: null,
  device: null,
  ...fields,
})

/**
 * Mounts a page as a signed-in manager and returns it with the fake server once its first requests
 * have settled. `setup` registers the routes that the test itself needs.
 */
async function page(
  component: typeof ActivityPage | typeof SyncReviewPage,
  setup: (s: ReturnType<typeof fakeFetch>) => void,
) {
  // Preferences hold text, so the device and the session are stored as JSON. The platform must be
  // in place before the auth store loads them.
  installPlatform(
    memoryPlatform({
      now: NOW,
      prefs: {
        device: JSON.stringify({
          token: 'd',
          shop: { id: 1, code: 'BAR01', name: 'บาร์' },
          branch: { id: 2, name: 'หลัก' },
          device: { id: 3, name: 'ก', type: 'staff' },
        }),
        'staff-session': JSON.stringify({
          token: 's',
          expires_in_hours: 8,
          expires_at: NOW + 3_600_000,
          mode: 'staff',
          staff: { id: 2, name: 'วิภา', role: 'manager', has_pin: true, can_cashier: true },
        }),
      },
    }),
  )
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  // The catalog gives the pages their staff names. Staff member 6 is marked deleted so that a test
  // can check that the filter leaves that name out.
  server.on('GET pos/catalog', () => [
    200,
    smallCatalog({
      staff: [
        staff({ id: 2, name: 'วิภา', role: 'manager' }),
        staff({ id: 5, name: 'ต้น', role: 'waiter' }),
        staff({ id: 6, name: 'กานต์', role: 'cashier', deleted: true }),
      ],
    }),
  ])
  server.on('GET release-notes', () => [200, { data: [] }])
  // Runs before the page is mounted, so the routes exist when its first request goes out.
  setup(server)
  const pinia = createPinia()
  // Making this store instance active lets calls outside a component, such as `useAuthStore()`
  // here and `useOverlayStore()` in the tests, reach the same stores as the mounted page.
  setActivePinia(pinia)
  await useAuthStore().load()
  // One catch-all route with an empty component lets any path resolve without the real screens.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  const wrapper = mount(component, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return { wrapper, server }
}

/**
 * Keeps the log requests with their query strings in the order sent, leaving out others such as
 * the catalog.
 */
const logCalls = (calls: FakeCall[]) =>
  calls.filter((c) => c.path.startsWith('pos/operations')).map((c) => c.path)

describe('ActivityPage', () => {
  it('fills the date from the first answer, keeps it across kinds, and appends older pages', async () => {
    // The handler tells the two pages apart by the cursor: a request with `before_id` gets the
    // last, older page, any other gets the newest two entries.
    const { wrapper, server } = await page(ActivityPage, (s) =>
      s.on('GET pos/operations', (call) =>
        call.path.includes('before_id=')
          ? [200, { data: [entry(1)], date: '2026-12-23', next_before_id: null }]
          : [200, { data: [entry(3), entry(2)], date: '2026-12-23', next_before_id: 2 }],
      ),
    )
    // The first request carries no date, so this value can only come from the answer.
    expect((wrapper.get('input[type="date"]').element as HTMLInputElement).value).toBe('2026-12-23')
    expect(wrapper.findAll('tbody tr').map((tr) => tr.find('strong').text())).toEqual([
      'รายการ 3',
      'รายการ 2',
    ])

    await wrapper.get('button.more').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('tbody tr').map((tr) => tr.find('strong').text())).toEqual([
      'รายการ 3',
      'รายการ 2',
      'รายการ 1',
    ])
    // The older page came with a null cursor, so there is nothing more to fetch and the button
    // goes.
    expect(wrapper.find('button.more').exists()).toBe(false)

    await wrapper
      .findAll('[role="tab"]')
      .find((tab) => tab.text() === 'บิล')!
      .trigger('click')
    await flushPromises()
    // A change of kind keeps the date but sends no `before_id`: the cursor belongs to the previous
    // list, and the new one starts from its newest entry.
    expect(logCalls(server.calls)).toEqual([
      'pos/operations',
      'pos/operations?date=2026-12-23&before_id=2',
      'pos/operations?date=2026-12-23&kind=bill',
    ])
    // The new kind replaces the three rows already shown; appending would have given five.
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
  })

  it('offers everyone and the staff by Thai name, leaving out the deleted', async () => {
    const { wrapper } = await page(ActivityPage, (s) =>
      s.on('GET pos/operations', () => [200, { data: [], date: '2026-12-23', next_before_id: null }]),
    )
    // The catalog lists วิภา before ต้น, so the order here shows that the names are sorted.
    expect(wrapper.findAll('option').map((o) => o.text())).toEqual(['ทุกคน', 'ต้น', 'วิภา'])
    expect(wrapper.text()).toContain('ไม่มีรายการในวันนี้')
  })

  it('shows a refused offline entry with its badge, and "-" for what an entry lacks', async () => {
    const { wrapper } = await page(ActivityPage, (s) =>
      s.on('GET pos/operations', () => [
        200,
        {
          data: [
            entry(9, {
              label: 'รับเงิน',
              offline: true,
              status: 'rejected',
              error: 'บิลนี้ถูกลบแล้ว',
              requested_by: 5,
              table: 'A7',
              device: 'เครื่องแคชเชียร์ 1',
            }),
            entry(8, { staff_id: null }),
          ],
          date: '2026-12-23',
          next_before_id: null,
        },
      ]),
    )
    const [refused, plain] = wrapper.findAll('tbody tr')
    expect(refused.classes()).toContain('refused')
    expect(refused.find('.tag').text()).toBe('ออฟไลน์')
    expect(refused.find('.badge').text()).toBe('ชนตอนซิงก์ · บิลนี้ถูกลบแล้ว')
    expect(refused.find('.badge').attributes('title')).toBe('บิลนี้ถูกลบแล้ว')
    // The first two cells are skipped. The rest show the table, the names behind staff ids 2 and
    // 5, and the device.
    expect(
      refused
        .findAll('td')
        .map((td) => td.text())
        .slice(2),
    ).toEqual(['A7', 'วิภา', 'ต้น', 'เครื่องแคชเชียร์ 1'])
    // This entry clears the staff id as well, so all four of these cells fall back to "-".
    expect(
      plain
        .findAll('td')
        .map((td) => td.text())
        .slice(2),
    ).toEqual(['-', '-', '-', '-'])
  })

  it('shows a failed or unreadable answer as a warning and keeps the controls', async () => {
    // The status is 200 but the body has no `data`, so it is the reading of the answer that fails,
    // not the request.
    const { wrapper } = await page(ActivityPage, (s) => s.on('GET pos/operations', () => [200, { rows: [] }]))
    expect(wrapper.get('[role="alert"]').text()).toBe(BAD_ANSWER)
    const refresh = wrapper.findAll('button').find((b) => b.text() === 'รีเฟรช')!
    // The button must be usable again after the failure, since the message asks the user to
    // refresh.
    expect(refresh.attributes('disabled')).toBeUndefined()
    expect(wrapper.find('input[type="date"]').exists()).toBe(true)
  })
})

describe('SyncReviewPage', () => {
  // A refused payment of 100 whose bill number follows its id, so each row can be told apart.
  const refused = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    type: 'bill.pay',
    payload: { bill_no: `B-${id}`, payments: [{ amount: '100' }] },
    client_at: '2026-12-23T13:05:00.000Z',
    created_at: '2026-12-23T13:30:00.000Z',
    staff_id: 2,
    device_id: 4,
    error: 'บิลนี้ถูกลบแล้ว',
    ...fields,
  })

  it('lists refused operations and takes a reviewed one off without reloading', async () => {
    const { wrapper, server } = await page(SyncReviewPage, (s) => {
      s.on('GET pos/operations/rejected', () => [
        200,
        { data: [refused(2), refused(1, { type: 'shift.close' })] },
      ])
      s.on('POST pos/operations/2/review', () => [200, { id: 2 }])
    })
    const rows = wrapper.findAll('tbody tr')
    // The first cell is skipped. The operation's text is built from its payload, and the last cell
    // is the review button.
    expect(
      rows[0]
        .findAll('td')
        .map((td) => td.text())
        .slice(1),
    ).toEqual(['รับชำระ', 'บิล B-2 · รับเงิน 100.00', 'วิภา · เครื่อง 4', 'บิลนี้ถูกลบแล้ว', 'ตรวจแล้ว'])
    // This type has no Thai name in the command list, so the page shows it as it is.
    expect(rows[1].find('strong').text()).toBe('shift.close')

    await rows[0].get('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('tbody tr')).toHaveLength(1)
    // The list was requested once, at mount, so the reviewed row was removed on the page itself
    // and not by a second load.
    expect(server.calls.filter((c) => c.path === 'pos/operations/rejected')).toHaveLength(1)
  })

  it('keeps the row and says why when the review is refused', async () => {
    const { wrapper } = await page(SyncReviewPage, (s) => {
      s.on('GET pos/operations/rejected', () => [200, { data: [refused(2)] }])
      s.on('POST pos/operations/2/review', () => [403, { message: 'เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้น' }])
    })
    await wrapper.get('tbody button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('tbody tr')).toHaveLength(1)
    // The button is enabled again after the refusal, so the review can be tried once more.
    expect(wrapper.get('tbody button').attributes('disabled')).toBeUndefined()
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้น'])
  })

  it('says there is nothing to check, and shows a failed list as a toast', async () => {
    const { wrapper } = await page(SyncReviewPage, (s) =>
      s.on('GET pos/operations/rejected', () => [500, { message: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง' }]),
    )
    // After a failed load there are no rows, so the empty text stands on the page while the toast
    // carries the reason.
    expect(wrapper.text()).toContain('ไม่มีรายการรอตรวจ')
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง'])
  })
})
