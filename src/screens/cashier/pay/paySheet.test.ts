/*
 * Mounts the payment sheet against an in-memory platform and a fake server, then drives it through
 * the buttons a cashier presses. `setup` installs the platform, the transport and a billed bill
 * before mounting, and its argument is the status and body that `bill.pay` answers with. The tests
 * then compare the request that was sent with the text the sheet shows afterwards.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { setApiTransport } from '../../../api/client'
import { fakeFetch } from '../../../api/fakeFetch'
import { installPlatform } from '../../../platform'
import { memoryPlatform } from '../../../platform/memory'
import { bill, smallCatalog } from '../../../pos/fixtures'
import { usePosStore } from '../../../pos/store'
import { useAuthStore } from '../../../session/auth'
import PaySheet from './PaySheet.vue'

// The sheet is attached to `document.body`, so without unmounting, the next test's `sheet()` could
// find the dialog of the previous one.
enableAutoUnmount(afterEach)

const NOW = new Date(2026, 0, 2, 20, 0).getTime()

async function setup(payAnswer: [number, unknown]) {
  installPlatform(memoryPlatform({ now: NOW, screen: { width: 1280, height: 800 } }))
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  server.on('POST pos/commands/bill.pay', () => payAnswer)
  server.on('GET pos/floor', () => [200, { zones: [], tables: [] }])
  server.on('GET coins/claim/AB12CD34', () => [
    200,
    { customer: { display_name: 'คุณเอ' }, balance: 50, value: '50.00', baht_per_coin: 1 },
  ])
  // The same pinia is made active and passed to `mount`: the stores filled here, outside any
  // component, must be the ones the sheet reads.
  const pinia = createPinia()
  setActivePinia(pinia)
  await useAuthStore().load()
  const pos = usePosStore()
  pos.catalog = smallCatalog()
  const due = bill({ status: 'billed' })
  // A balance of 0.00 makes `amountDue` fall back to the grand total, so the sheet asks for
  // 1,234.50.
  due.summary = { ...due.summary, balance: '0.00', grand_total: '1234.50' }
  pos.bills = [due]
  pos.billId = due.id
  mount(PaySheet, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return { server, sent: () => server.calls.filter((c) => c.path === 'pos/commands/bill.pay') }
}

/**
 * Looked up anew on each call, so a check made after a click reads the dialog as it is then.
 */
const sheet = () => document.body.querySelector<HTMLElement>('[role="dialog"]')!
const button = (text: string | RegExp) =>
  [...sheet().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent?.trim() ?? ''),
  )!
async function click(text: string | RegExp) {
  button(text).click()
  await flushPromises()
}

describe('payment sheet', () => {
  it('pays 1,234.50 (grand total, balance 0) with 1,500 cash and shows the change of the answer', async () => {
    const { sent } = await setup([200, { result: { change: '265.50' } }])
    expect(sheet().textContent).toContain('1,234.50')
    await click('1,500.00')
    // Before paying, the change comes from the sheet's own sums: 1,500 − 1,234.50 = 265.50. After
    // paying, the `change` element is checked against the server's answer.
    expect(button(/^ยืนยันรับเงิน/).textContent?.trim()).toBe('ยืนยันรับเงิน · ทอน 265.50')
    await click(/^ยืนยันรับเงิน/)
    expect(sent()).toHaveLength(1)
    expect(sent()[0].body).toMatchObject({
      bill_id: 'bill-1',
      payments: [{ payment_method_id: 1, amount: 1234.5, received: 1500 }],
    })
    expect(sheet().getAttribute('aria-labelledby')).toBeTruthy()
    expect(sheet().textContent).toContain('ชำระเงินแล้ว')
    expect(sheet().querySelector('[data-testid="change"]')?.textContent).toBe('265.50')
  })

  it('keeps the tender lines and shows the refusal in the footer', async () => {
    const { sent } = await setup([422, { message: 'รับเงินสดน้อยกว่ายอดที่ชำระ' }])
    await click('+ เพิ่มช่องทางนี้ (แบ่งจ่าย)')
    await click(/^ยืนยันรับเงิน/)
    expect(sent()).toHaveLength(1)
    expect(sheet().querySelector('[role="alert"]')?.textContent).toBe('รับเงินสดน้อยกว่ายอดที่ชำระ')
    // A refused payment must leave the added line in place, so the cashier can correct it and not
    // enter it again.
    expect(sheet().querySelectorAll('.ps-line')).toHaveLength(1)
  })

  it('coins: a claim with 50 coins at 1 baht on a remaining of 20 allows 20 coins', async () => {
    const { sent } = await setup([200, { result: { change: '0.00' } }])
    await click('โอน')
    const pad = [...sheet().querySelectorAll<HTMLButtonElement>('.ap-key')]
    // Types 1214.5 of the 1,234.50 due as a transfer, which leaves 20.00 for the coins.
    for (const key of ['1', '2', '1', '4', '.', '5']) pad.find((b) => b.textContent?.trim() === key)!.click()
    await flushPromises()
    await click('+ เพิ่มช่องทางนี้ (แบ่งจ่าย)')
    await click('เหรียญ')
    const code = sheet().querySelector<HTMLInputElement>('input[placeholder="พิมพ์รหัส 8 ตัว"]')!
    // Lower case with spaces around it on purpose: the fake server only knows the claim path with
    // AB12CD34, so the text has to be trimmed and upper-cased first.
    code.value = ' ab12cd34 '
    code.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('ตรวจรหัส')
    // The customer has 50 coins at 1 baht, but the remaining 20.00 caps them at 20.
    expect(sheet().textContent).toContain('ใช้กี่เหรียญ · ลด 20.00 บาท')
    await click('+ ใช้เหรียญนี้ (แบ่งจ่าย)')
    await click(/^ยืนยันรับเงิน/)
    expect(sent()[0].body).toMatchObject({
      payments: [
        { payment_method_id: 2, amount: 1214.5 },
        { payment_method_id: 3, amount: 20, coins: 20, claim_code: 'AB12CD34' },
      ],
    })
  })
})
