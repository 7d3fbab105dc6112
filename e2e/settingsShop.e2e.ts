/*
 * Saves shop settings on the back office page in one browser context and reads their effect on a
 * cashier station running in another. Each test opens the settings page first and the station
 * second, then makes its change inside afterCatalogReload, so that the order that follows is made
 * with the new catalog. The effect is read from the station's bill panel, from the print jobs the
 * server holds, or from the drawn preview in the print queue. The tests share no state beyond the
 * helpers; each closes its station context at its end.
 */
import { createCanvas } from '@napi-rs/canvas'
import type { Browser, Page, TestInfo } from '@playwright/test'
import { expect, test, type Demo } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen } from './screens/order'
import { darkRunDownTheMiddle, pairedDeviceName, settingsPage } from './screens/settings'
import { payExactCash, stationApi, stationSheets } from './screens/shift'

// The cashier station beside the back office needs a wide landscape screen: the tablet project alone runs
// this file (see playwright.config.ts).

interface Job {
  id: number
  type: string
  /**
   * Job lists what the tests read, and the server's answer is merely cast to it. Nothing checks
   * the shape at run time: a field that is absent arrives as undefined and fails in the
   * expectation that reads it.
   */
  payload: {
    table?: string
    title?: string
    bill_no?: string | null
    shop?: { tax_id?: string | null; logo?: string | null }
    tax_invoice?: { tax_branch?: string | null; pos_no?: string | null } | null
  }
}

/** A cashier station in a browser context of its own, for the person. */
async function stationBeside(browser: Browser, testInfo: TestInfo, demo: Demo, username: string) {
  // The project's own options come first, so the station gets the screen the project is set up
  // for; baseURL stands after the spread and therefore wins over one set there. The caller owns
  // the returned context and has to close it.
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: process.env.E2E_BASE_URL })
  const page = await context.newPage()
  await cashierScreen(page).open(demo, username)
  return { context, page }
}

/** Resolves once the station has fetched its catalog again after `action`. */
async function afterCatalogReload(station: Page, action: () => Promise<unknown>) {
  // The wait is armed before the action runs. Started afterwards, it could miss a quick reload and
  // hang until the timeout. A failed catalog fetch does not count, because r.ok() is part of the
  // match.
  const reloaded = station.waitForResponse(
    (r) => r.url().endsWith('/api/v1/pos/catalog') && r.request().method() === 'GET' && r.ok(),
  )
  await action()
  await reloaded
}

/** Five Heineken (150.00 each) on a freshly opened table, sent. */
async function fiveBeers(station: Page, table: string) {
  const cashier = cashierScreen(station)
  const order = orderScreen(station)
  // The table is opened from the floor, so a caller that still has another table on screen goes
  // back first, as the VAT test does with showFloor between A1 and A2.
  await cashier.openTable(table, 2)
  await order.search('B04')
  for (let i = 0; i < 5; i++) await order.tap('ไฮเนเก้น')
  await order.send(5)
  await order.expectToast('ส่งครัว/บาร์แล้ว')
}

/** A picture of one flat colour, as PNG bytes. */
function flatPng(width: number, height: number, colour: string): Buffer {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = colour
  g.fillRect(0, 0, width, height)
  return canvas.toBuffer('image/png')
}

test.describe('the shop tab of the settings page', () => {
  test('VAT added on top and a service charge reach the next bill on a station, online and offline alike', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    test.setTimeout(90_000)
    const settings = settingsPage(page)
    await settings.open(demo, 'somchai')
    // The station has to be open before anything is saved: afterCatalogReload listens to this
    // page, and a station opened later would have no second fetch to wait for.
    const station = await stationBeside(browser, testInfo, demo, 'napa')

    await settings.check('คิด VAT')
    await settings.fill('อัตรา VAT (%)', '7')
    await settings.check('ยังไม่รวม (บวก VAT เพิ่ม)')
    await settings.check('คิดค่าบริการ (service charge)')
    await settings.fill('ค่าบริการ (%)', '10')
    await afterCatalogReload(station.page, async () => {
      const stored = await settings.save()
      expect(stored).toMatchObject({ vat_enabled: true, vat_included: false, service_charge_enabled: true })
    })

    // 750.00 of beer, 10 % service 75.00, then 7 % VAT on 825.00: 57.75, 882.75 in all.
    const order = orderScreen(station.page)
    // The locator is looked up again at each expectation, so the same helper reads the bill of A1
    // now and the bill of A2 later. The row is found by part of its text, and the amount is its
    // dd.
    const bill = (label: string) => order.panel.locator('.bt-row').filter({ hasText: label }).locator('dd')
    await fiveBeers(station.page, 'A1')
    await expect(bill('ค่าบริการ')).toHaveText('75.00')
    // The row is found by how its label begins, but the whole label must then be exactly VAT; any
    // addition to the wording fails here.
    await expect(order.panel.locator('.bt-row dt').filter({ hasText: /^VAT/ })).toHaveText('VAT')
    await expect(bill('VAT')).toHaveText('57.75')
    await expect(order.grandTotal()).toHaveText('882.75')

    // From here the station can rely only on what it already holds. A2 gets the same five beers,
    // so its three amounts must equal those the bill of A1 showed online.
    await station.context.setOffline(true)
    await cashierScreen(station.page).showFloor()
    await fiveBeers(station.page, 'A2')
    await expect(cashierScreen(station.page).network).toHaveText('ออฟไลน์')
    await expect(bill('ค่าบริการ')).toHaveText('75.00')
    await expect(bill('VAT')).toHaveText('57.75')
    await expect(order.grandTotal()).toHaveText('882.75')
    await station.context.close()
  })

  test('bill numbers from the prefix and digits; an abbreviated tax invoice carries the tax id and the POS number', async ({
    page,
    browser,
    demo,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    const settings = settingsPage(page)
    await settings.open(demo, 'somchai')
    const station = await stationBeside(browser, testInfo, demo, 'napa')
    const deviceName = await pairedDeviceName(station.page)

    // The device list is read when the tab is shown: the station paired after it needs the tab again.
    await page.reload()
    // The field is labelled with the device's name, so seeing it proves the reloaded tab knows the
    // station; its POS number is filled in below through the same label.
    await expect(settings.field(deviceName)).toBeVisible()

    await settings.fill('ขึ้นต้นเลขบิล', 'B')
    await settings.fill('จำนวนหลักเลขรัน', '3')
    await expect(settings.sample).toHaveText('ตัวอย่าง: B260930-001')
    // Only the running part changes width: 3 digits give 001 and 4 give 0001, while the prefix and
    // the six digits in the middle stay as they were.
    await settings.fill('จำนวนหลักเลขรัน', '4')
    await expect(settings.sample).toHaveText('ตัวอย่าง: B260930-0001')

    await settings.check('ใบเสร็จ POS เป็น “ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ”')
    // VAT is switched off on purpose, so the warning is due whatever the shop started with. It may
    // go only after both halves are met: VAT on again and a tax id filled in.
    await settings.check('คิด VAT', false)
    const warning = page.getByText('ต้องเปิด “คิด VAT” และกรอกเลขผู้เสียภาษีก่อน ไม่งั้นใบเสร็จยังเป็นแบบธรรมดา')
    await expect(warning).toBeVisible()
    await settings.check('คิด VAT')
    await settings.fill('เลขผู้เสียภาษี', '0105555000111')
    await expect(warning).toBeHidden()
    await settings.fill('สาขาตาม ภ.พ.20', 'สำนักงานใหญ่')
    // The blanks around the number are deliberate: the stored value below must come back without
    // them.
    await settings.fill(deviceName, ' E0123456789 ')
    await afterCatalogReload(station.page, async () => {
      const stored = await settings.save()
      expect(stored).toMatchObject({ bill_prefix: 'B', bill_running_digits: 4, tax_id: '0105555000111' })
      // Comparing the values alone spares the test from knowing the key a device is stored under.
      // The one-element list also shows that no second device was given a number.
      expect(Object.values(stored.tax_pos_numbers as object)).toEqual(['E0123456789'])
    })

    const server = stationApi(station.page, request)
    const sheets = stationSheets(station.page)
    await fiveBeers(station.page, 'A3')
    await payExactCash(station.page)

    const jobs = (await server.call('GET', 'pos/print-jobs')).data as Job[]
    // The queue can hold other jobs for the same table, so both the type and the table are
    // matched. If none fits, receipt is undefined and the next expectation fails.
    const receipt = jobs.find((job) => job.type === 'receipt' && job.payload.table === 'A3')
    expect(receipt?.payload).toMatchObject({
      title: 'ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ',
      shop: { tax_id: '0105555000111' },
      tax_invoice: { tax_branch: 'สำนักงานใหญ่', pos_no: 'E0123456789' },
    })
    // The first bill paid after the save starts the run: B, six digits, then 0001 at the four
    // digits chosen above.
    expect(receipt?.payload.bill_no).toMatch(/^B\d{6}-0001$/)

    // The station shows the receipt as it would print it.
    await sheets.openPrintQueue()
    const row = sheets.printQueue
      .getByRole('list', { name: 'งานพิมพ์ที่รอ' })
      .locator('li')
      .filter({ hasText: 'โต๊ะ A3' })
    await expect(row.filter({ hasText: 'ใบเสร็จ' }).getByRole('img', { name: 'ตัวอย่างงานพิมพ์' })).toBeVisible()
    await station.context.close()
  })

  test('a new logo shows in its box and on the next receipt; a picture over 2 MB is refused unsent', async ({
    page,
    browser,
    demo,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    const settings = settingsPage(page)
    await settings.open(demo, 'somchai')
    const station = await stationBeside(browser, testInfo, demo, 'napa')
    const logoBox = settings.pictureBox('โลโก้หัวบิล')

    let sent = 0
    // The listener has to be in place before the first picture is chosen; otherwise a request for
    // the oversized one could slip by uncounted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/v1/pos/settings/images/')) sent++
    })
    // One byte past the limit: 2 × 1024 × 1024 is 2,097,152, and the buffer holds 2,097,153.
    const tooBig = Buffer.alloc(2 * 1024 * 1024 + 1, 0)
    await settings.upload('โลโก้หัวบิล', { name: 'big.png', mimeType: 'image/png', buffer: tooBig })
    await expect(settings.barError).toHaveText('รูปใหญ่เกิน 2MB')
    // Read only after the error text has appeared, when the page has already dealt with the file.
    expect(sent).toBe(0)

    // The match leaves the status open, so a refused upload is caught by the ok() check below
    // instead of ending in a timeout. The promise is awaited twice and yields the same response
    // both times.
    const uploaded = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/pos/settings/images/logo') && r.request().method() === 'POST',
    )
    await afterCatalogReload(station.page, async () => {
      await settings.upload('โลโก้หัวบิล', {
        name: 'black.png',
        mimeType: 'image/png',
        buffer: flatPng(400, 200, '#000'),
      })
      expect((await uploaded).ok()).toBe(true)
    })
    const keys = (await (await uploaded).json()) as { logo_path: string }
    await expect(settings.barError).toHaveCount(0)
    await expect(logoBox.getByRole('button', { name: 'เปลี่ยนรูป' })).toBeVisible()
    await expect(logoBox.getByRole('img', { name: 'โลโก้หัวบิล' })).toBeVisible()
    // The box shows the picture just sent: black all the way down.
    expect(await darkRunDownTheMiddle(logoBox.getByRole('img', { name: 'โลโก้หัวบิล' }))).toBe(200)

    const server = stationApi(station.page, request)
    const sheets = stationSheets(station.page)
    await fiveBeers(station.page, 'A4')
    await payExactCash(station.page)
    const jobs = (await server.call('GET', 'pos/print-jobs')).data as Job[]
    const receipt = jobs.find((job) => job.type === 'receipt' && job.payload.table === 'A4')
    // The receipt must name the very path the upload answered with, which rules out an older logo.
    expect(receipt?.payload.shop?.logo).toBe(keys.logo_path)
    await sheets.openPrintQueue()
    const preview = sheets.printQueue
      .getByRole('list', { name: 'งานพิมพ์ที่รอ' })
      .locator('li')
      .filter({ hasText: 'โต๊ะ A4' })
      .filter({ hasText: 'ใบเสร็จ' })
      .getByRole('img', { name: 'ตัวอย่างงานพิมพ์' })
    await expect(preview).toBeVisible()
    // Drawn at half the paper's width, the 2:1 black logo stands about a quarter of the width tall.
    const paper = await preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)
    // The 8 pixels are slack for the drawing. With a preview 400 wide, the logo is about 200 wide
    // and 100 tall, and the dark run must exceed 92.
    expect(await darkRunDownTheMiddle(preview)).toBeGreaterThan(paper / 4 - 8)
    await station.context.close()
  })
})
