/*
 * Mounts the member sheet in a signed-in station whose scanner returns a prepared text, then
 * presses the scan button and looks at the requests made and the page shown. A code of this shop
 * must lead to a claim lookup, and a link of another shop to an alert with no lookup.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryScanner } from '../../../platform/scannerMemory'
import { bill, smallCatalog } from '../../../pos/fixtures'
import { usePosStore } from '../../../pos/store'
import MemberSheet from './MemberSheet.vue'
import { OTHER_SHOP_MEMBER } from '../pay/payments'
import { signedInStation } from '../../shared/testing/station'

// The sheets are attached to the document body and searched for there, so one left from an earlier
// test could be found instead.
enableAutoUnmount(afterEach)

const NOW = new Date(2026, 0, 2, 20, 0).getTime()
const card = {
  name: 'คุณนก',
  tier: null,
  points: 200,
  total_spend: '0',
  visits: 3,
  enabled: true,
  rewards: [],
}

async function setup(scanned: string) {
  const scanner = memoryScanner([scanned])
  const { server, pinia } = await signedInStation({
    now: NOW,
    staff: null,
    shopName: 'สายลม',
    platform: { scanner, screen: {} },
  })
  // The route is in capitals although the scanned codes are in lower case: the sheet has to
  // convert the code before it asks.
  server.on('GET loyalty/claim/AB12CD34', () => [200, card])
  const pos = usePosStore()
  pos.catalog = smallCatalog()
  pos.bills = [bill()]
  pos.billId = 'bill-1'
  mount(MemberSheet, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  const scan = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('สแกน'))!
  // The scan starts only with this click, after the mounted sheet has settled; the second flush
  // lets the scan and lookup finish.
  scan.click()
  await flushPromises()
  return { scanner, server }
}

describe('member sheet scanning', () => {
  it.each([
    { name: 'the member link of this shop', text: 'https://site.example/s/SAILOM/member/ab12cd34' },
    { name: 'a bare code', text: 'ab12cd34' },
  ])('looks up the code read from $name', async ({ text }) => {
    const { scanner, server } = await setup(text)
    expect(scanner.titles).toEqual(['สแกน QR สมาชิก'])
    expect(server.calls.map((c) => c.path)).toContain('loyalty/claim/AB12CD34')
    expect(document.body.textContent).toContain('คุณนก')
  })

  it('refuses the member QR of another shop without asking the server', async () => {
    const { server } = await setup('https://site.example/s/OTHER/member/AB12CD34')
    // The refusal has to come before any loyalty request, so the recorded calls are checked as
    // well as the alert.
    expect(server.calls.filter((c) => c.path.startsWith('loyalty/'))).toHaveLength(0)
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe(OTHER_SHOP_MEMBER)
  })
})
