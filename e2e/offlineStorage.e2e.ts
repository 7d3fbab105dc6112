import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { indexedDbText } from './screens/deviceStorage'
import { orderScreen } from './screens/order'
import { payExactCash, stationSheets } from './screens/shift'

// What the cashier station sells offline is kept in the browser's own database. A station is a wide
// landscape screen: this runs on the tablet's size in either project.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false })

/** The page's pinia stores, read as plain data. */
function readStores<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate((code) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } }
    }
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    return JSON.parse(JSON.stringify(new Function('stores', code)(stores))) as T
  }, pick)
}

/** The keys the app keeps in localStorage (through the Preferences plugin) that name the offline record. */
const oldKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => /(offline|catalog):\d+$/.test(k)))

/** The API answers nothing (the app's assets still load): the station sells on what the device keeps. */
async function cutApi(context: BrowserContext) {
  await context.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
}

test.describe('the offline store on the device', () => {
  test('a record kept by an earlier version moves in at start: the station shows its visit and sends its queue', async ({
    page,
    browser,
    demo,
  }) => {
    test.setTimeout(60_000)
    const order = orderScreen(page)
    await cashierScreen(page).open(demo, 'napa')
    await cashierScreen(page).openTable('A3', 2)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')

    // What an earlier version kept: the pairing and sign-in, the catalog, and the whole offline record
    // with the open visit and one more beer queued while the network was down.
    const seen = await readStores<{
      deviceId: number
      staff: { id: number; name: string }
      catalog: { products: Array<{ id: number; sku: string; prices: Array<{ id: number }> }> }
      visit: { session: { id: string }; bills: Array<{ id: string }> }
    }>(
      page,
      `const auth = stores.get('auth'); const pos = stores.get('pos')
       return { deviceId: auth.device.device.id, staff: auth.staff.staff, catalog: pos.catalog,
         visit: { session: pos.session, bills: pos.bills } }`,
    )
    const beer = seen.catalog.products.find((p) => p.sku === 'B04')!
    const record = {
      queue: [
        {
          op_id: 'earlier-op-1',
          type: 'items.add',
          payload: {
            bill_id: seen.visit.bills[0].id,
            items: [
              { id: 'earlier-item-1', product_id: beer.id, product_price_id: beer.prices[0].id, qty: 1 },
            ],
          },
          client_at: new Date().toISOString(),
          staff_id: seen.staff.id,
        },
      ],
      staff_id: seen.staff.id,
      staff_name: seen.staff.name,
      snapshot: { sessions: { [seen.visit.session.id]: seen.visit } },
      bill_seq: {},
    }
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
    )
    stored[`CapacitorStorage.offline:${seen.deviceId}`] = JSON.stringify(record)
    stored[`CapacitorStorage.catalog:${seen.deviceId}`] = JSON.stringify(seen.catalog)
    await page.close()

    // The same device after the update: a browser profile with that localStorage and no database yet.
    const context = await browser.newContext({
      baseURL: process.env.E2E_BASE_URL,
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      sessionStorage.setItem('seeded', '1')
    }, stored)
    await cutApi(context)
    const station = await context.newPage()
    const cashier = cashierScreen(station)
    await station.goto('/cashier')
    await expect(cashier.network).toHaveText('ออฟไลน์')
    await cashier.expectTable('A3', 'occupied', '฿165.00')
    await expect(cashier.offlineBar).toContainText('รอส่ง 1 รายการ')
    await expect.poll(() => oldKeys(station)).toEqual([])

    // The network is back: the moved queue reaches the server, which now has both beers.
    await context.unrouteAll()
    await expect(cashier.offlineBar).toBeHidden({ timeout: 20_000 })
    await cashier.expectTable('A3', 'occupied', '฿330.00')
    await context.close()
  })

  test('a sale made offline survives a reload of the app and is sent once the network is back', async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(60_000)
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    const sheets = stationSheets(page)
    await cashier.open(demo, 'napa')
    await context.setOffline(true)
    await cashier.openTable('A2', 2)
    await expect(cashier.network).toHaveText('ออฟไลน์')
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await payExactCash(page)
    await expect(cashier.offlineBar).toContainText('รอส่ง 3 รายการ')
    await expect.poll(() => indexedDbText(page)).toMatch(/"bill_no":"D\d+-\d{6}-0001"/)

    // The station keeps the menu once its first frame is drawn.
    await expect.poll(() => indexedDbText(page)).toContain('"name":"catalog"')
    // Reloaded with the server still out of reach: everything comes back from the device's database.
    await cutApi(context)
    await context.setOffline(false)
    await page.reload()
    await expect(cashier.network).toHaveText('ออฟไลน์')
    await expect(cashier.offlineBar).toContainText('รอส่ง 3 รายการ')
    await cashier.expectTable('A2', 'available')
    await sheets.openHistory()
    await expect(sheets.history).toContainText('ออฟไลน์ — แสดงเฉพาะบิลที่อยู่ในเครื่องนี้')
    const row = sheets.history
      .locator('tbody tr')
      .filter({ has: page.getByRole('cell', { name: 'A2', exact: true }) })
    await expect(row).toContainText(/D\d+-\d{6}-0001/)
    const billNo = (await row.locator('td').first().textContent())?.trim() ?? ''
    await sheets.history.getByRole('button', { name: 'ปิด' }).click()

    await context.unrouteAll()
    await expect(cashier.offlineBar).toBeHidden({ timeout: 20_000 })
    await sheets.openHistory()
    await expect(sheets.history).toContainText('บิลของวันทำการนี้')
    await expect(sheets.historyRow(billNo)).toHaveCount(1)
  })
})
