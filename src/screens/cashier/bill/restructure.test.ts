/*
 * Mounts the split bill, merge and split table sheets on a filled store and works them by
 * clicking, then checks the command body that reaches the fake server. setup() prepares the
 * platform, API routes and store before a sheet is mounted, because the sheets read the current
 * table, session and bill from the store. Each test unmounts its sheet at the end, as the next one
 * looks for the first dialog in the document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { setApiTransport } from '../../../api/client'
import { fakeFetch } from '../../../api/fakeFetch'
import { installPlatform } from '../../../platform'
import { memoryPlatform } from '../../../platform/memory'
import { bill, item, smallCatalog } from '../../../pos/fixtures'
import type { Bill } from '../../../pos/records'
import { usePosStore } from '../../../pos/store'
import { useAuthStore } from '../../../session/auth'
import MergeBillSheet from './MergeBillSheet.vue'
import SplitBillSheet from './SplitBillSheet.vue'
import SplitTableSheet from './SplitTableSheet.vue'

const NOW = new Date(2026, 0, 2, 20, 0).getTime()
const session = (id: string, tableId: number) => ({
  id,
  table_id: tableId,
  guest_count: 2,
  status: 'open' as const,
  opened_by: 2,
  opened_at: new Date(NOW).toISOString(),
  business_date: null,
  note: null,
})

/**
 * `bills` belong to the current session s1 on table A1, and the first one becomes the current
 * bill, so at least one is needed. `others` maps further session ids to the bills the server
 * returns for them; those sessions are placed on table 2.
 */
async function setup(bills: Partial<Bill>[], others: Record<string, Partial<Bill>[]> = {}) {
  installPlatform(memoryPlatform({ now: NOW, screen: { width: 1280, height: 800 } }))
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  const tables = [
    { id: 1, name: 'A1', zone_id: 1, seats: 4, sort: 0, status: 'occupied', session: session('s1', 1) },
    { id: 2, name: 'A2', zone_id: 1, seats: 4, sort: 1, status: 'occupied', session: session('s2', 2) },
    { id: 3, name: 'A3', zone_id: 1, seats: 4, sort: 2, status: 'available', session: null },
  ]
  for (const [sessionId, list] of Object.entries(others)) {
    server.on(`GET pos/sessions/${sessionId}`, () => [
      200,
      { session: session(sessionId, 2), bills: list.map((b) => bill({ session_id: sessionId, ...b })) },
    ])
  }
  for (const type of ['items.move', 'bills.merge', 'table.split']) {
    server.on(`POST pos/commands/${type}`, () => [200, { result: {} }])
  }
  server.on('GET pos/floor', () => [200, { zones: [{ id: 1, name: 'ในร้าน', sort: 0 }], tables }])
  // The server's answer for s1 has no bills; the ones under test are put into the store directly
  // below.
  server.on('GET pos/sessions/s1', () => [200, { session: session('s1', 1), bills: [] }])
  const pinia = createPinia()
  setActivePinia(pinia)
  await useAuthStore().load()
  const pos = usePosStore()
  pos.catalog = smallCatalog()
  pos.floor = { zones: [{ id: 1, name: 'ในร้าน', sort: 0 }], tables } as never
  pos.tableId = 1
  pos.session = session('s1', 1)
  pos.bills = bills.map((b) => bill({ session_id: 's1', ...b }))
  pos.billId = pos.bills[0].id
  return {
    pos,
    server,
    // Returns the body of the first request of that type, or undefined when none was sent, so a
    // test should send each command once.
    body: (type: string) => server.calls.find((c) => c.path === `pos/commands/${type}`)?.body,
  }
}

const sheet = () => document.body.querySelector<HTMLElement>('[role="dialog"]')!
/**
 * A string must equal the whole trimmed text of the button, while a pattern may match part of it.
 * The text of nested elements is joined without a space.
 */
const button = (text: string | RegExp) =>
  [...sheet().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? ''),
  )
/**
 * The check makes a wrong label fail here and not at the click. The flush lets the sheet render
 * again and its requests finish before the next step.
 */
async function click(b: HTMLElement | undefined) {
  expect(b).toBeDefined()
  b!.click()
  await flushPromises()
}

describe('split bill sheet', () => {
  it('offers open bills but not a billed one; nothing picked disables the move; 2 of 5 carries qty', async () => {
    const { body } = await setup([
      {
        id: 'b1',
        label: 'บิล 1',
        items: [item({ id: 'i1', name: 'เบียร์', qty: '5.00' }), item({ id: 'i2', status: 'void' })],
      },
      { id: 'b2', label: 'บิล 2', status: 'billed' },
      { id: 'b3', label: 'บิล 3' },
    ])
    const wrapper = mount(SplitBillSheet, { attachTo: document.body })
    await flushPromises()
    const targets = [...sheet().querySelectorAll('[role="radiogroup"][aria-label="ย้ายไปที่"] button')].map(
      (b) => b.textContent?.trim(),
    )
    // The current bill b1 and the billed b2 are not offered. No target is clicked in this test, so
    // b3, the first one offered, is the destination expected below.
    expect(targets).toEqual(['บิล 3', '+ บิลใหม่'])
    // b1 has two items, but the void one gets no row.
    expect(sheet().querySelectorAll('.picker-row')).toHaveLength(1)
    expect(button('ย้ายรายการ')?.disabled).toBe(true)
    // Each click adds one, so two clicks pick 2 of the 5 and the line has to carry a qty.
    await click(sheet().querySelector<HTMLElement>('[aria-label="เพิ่ม เบียร์"]')!)
    await click(sheet().querySelector<HTMLElement>('[aria-label="เพิ่ม เบียร์"]')!)
    await click(button('ย้ายรายการ'))
    expect(body('items.move')).toMatchObject({
      from_bill_id: 'b1',
      to_bill_id: 'b3',
      lines: [{ item_id: 'i1', qty: 2 }],
    })
    // A partial move also has to give an id for the split-off part. Its value differs from run to
    // run, so only its presence is checked.
    expect(
      (body('items.move') as { lines: Array<{ new_item_id?: string }> }).lines[0].new_item_id,
    ).toBeTruthy()
    wrapper.unmount()
  })
})

describe('merge sheet', () => {
  it('lists the own billed bill and other tables’ live bills with the table name in front', async () => {
    const { body } = await setup(
      [
        { id: 'b1', label: 'บิล 1', items: [item()] },
        { id: 'b2', label: 'บิล 2', status: 'billed', items: [item({ id: 'x' })] },
      ],
      {
        s2: [
          { id: 'o1', label: 'บิล 1', items: [item({ id: 'y' }), item({ id: 'z' })] },
          { id: 'o2', label: 'บิล 2', status: 'paid' },
        ],
      },
    )
    const wrapper = mount(MergeBillSheet, { attachTo: document.body })
    await flushPromises()
    const labels = [...sheet().querySelectorAll('.candidate > span')].map((s) => s.textContent)
    // The current bill b1 and the paid bill of A2 are left out. Both tables have a "บิล 1", which
    // is why the other table's name goes in front.
    expect(labels).toEqual(['บิล 2', 'โต๊ะ A2 · บิล 1'])
    expect(sheet().querySelectorAll('.candidate small')[1].textContent).toBe('2 รายการ · 0.00')
    // The label and the small text run together: "บิล 1" followed by "2 รายการ" reads as "บิล 12
    // รายการ".
    await click(button('โต๊ะ A2 · บิล 12 รายการ · 0.00'))
    await click(button('บิล 21 รายการ · 0.00'))
    await click(button('รวม 2 บิล'))
    // The bill open in the store is the target. The sources are listed as they were clicked, o1
    // before b2, not as the sheet shows them.
    expect(body('bills.merge')).toEqual(
      expect.objectContaining({ target_bill_id: 'b1', source_bill_ids: ['o1', 'b2'] }),
    )
    wrapper.unmount()
  })
})

describe('split table sheet', () => {
  it('keeps the picks when going back to the table choice', async () => {
    const { body } = await setup([{ id: 'b1', items: [item({ id: 'i1', name: 'เบียร์', qty: '3.00' })] }])
    const wrapper = mount(SplitTableSheet, { attachTo: document.body })
    await flushPromises()
    expect(sheet().querySelector('h2')?.textContent).toBe('แยกจากโต๊ะ A1 ไปที่')
    // A pattern is used because the table button may hold more text than the name.
    await click(button(/^A3/))
    expect(sheet().querySelector('h2')?.textContent).toBe('แยก A1 → A3')
    await click(button('ทั้งหมด'))
    // Goes back to the table choice with all 3 picked; choosing A3 again must show the same picks
    // and not start from zero.
    await click(sheet().querySelector<HTMLElement>('[aria-label="เลือกโต๊ะใหม่"]')!)
    await click(button(/^A3/))
    expect(sheet().querySelector('.picker-value')?.textContent).toBe('3')
    await click(button('ย้ายไปโต๊ะ A3'))
    // 3 of 3 is the whole item, so the line expected here names the item alone, without a qty.
    expect(body('table.split')).toMatchObject({
      session_id: 's1',
      to_table_id: 3,
      lines: [{ item_id: 'i1' }],
    })
    wrapper.unmount()
  })
})
