/*
 * Adds, pictures and imports products on the back office's menu page, then checks what a cashier
 * would see. Each test pairs the page as the owner first and opens the menu after that. The screen
 * helpers hold the locators and steps, while the tests hold the data and the expected texts. Where
 * the effect on selling matters, a second device is opened as a cashier station on the same demo
 * shop, and that device is closed at the end. The picture test stays on one page and changes its
 * viewport instead.
 */
import Papa from 'papaparse'
import { png } from '../server/testPictures'
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { menuProducts } from './screens/menu'
import { orderScreen } from './screens/order'
import { pairAs } from './screens/session'
import { otherDevice } from './screens/staff'

// The back office's menu page is used on a tablet, and the cashier station beside it needs a wide screen.

test.describe('menu products', () => {
  test('an owner adds a draught beer with two prices and an add-on group; the cashier sells its tower to a PR', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    const menu = menuProducts(page)
    await pairAs(page, demo, 'somchai')
    await menu.open()
    await menu.add()
    await menu.fill({ name: 'เบียร์สด', category: 'เบียร์' })
    await menu.prices([
      { name: 'แก้ว', price: '90' },
      { name: 'ทาวเวอร์', price: '650', fee: '20' },
    ])
    await menu.toggleAddon('มิกเซอร์')
    await menu.save()
    await menu.expectToast('บันทึกสินค้าแล้ว')
    await expect(menu.editor).toBeHidden()
    await menu.search('เบียร์สด')
    // The cells are compared in order, so this fixes the column order too. The price column leaves
    // the fee out: the tower's 20.00 stands in the next column, and the glass, which has no fee,
    // adds nothing there. The printing place and the status were not filled in above, so the last
    // two cells check what the app supplies by itself.
    await expect(menu.row('เบียร์สด').getByRole('cell')).toHaveText([
      /^\S+\s*เบียร์สด$/,
      'เบียร์',
      'แก้ว 90.00 / ทาวเวอร์ 650.00',
      'ดริ๊ง 20.00',
      'ครัว',
      'ขายอยู่',
    ])

    // The station starts after the save, so this test does not depend on a running station picking
    // up the change. The import test covers that case.
    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    const order = orderScreen(station.page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A5', 2)
    await order.search('เบียร์สด')
    await order.tap('เบียร์สด')
    const sheet = order.sheet('เบียร์สด')
    await expect(sheet).toContainText('มิกเซอร์')
    // The glass is picked first to show that the fee question belongs to the price and not to the
    // product: it is absent for the glass and appears with the tower.
    await order.choose('เบียร์สด', 'แก้ว · 90.00')
    await expect(sheet).not.toContainText('ค่าดริ๊งให้ใคร')
    await order.choose('เบียร์สด', 'ทาวเวอร์ · 650.00')
    await expect(sheet).toContainText('ค่าดริ๊งให้ใคร (20.00)')
    await order.choose('เบียร์สด', 'น้องมายด์ PR')
    // The amount stays at 650.00 because no mixer is chosen and the 20.00 fee is not added to the
    // price.
    await order.addToCart('เบียร์สด', '650.00')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await expect(order.line('เบียร์สด (ทาวเวอร์)')).toContainText('ดริ๊ง น้องมายด์')
    await station.close()
  })

  test('a picture upload keeps the editor open and shows the picture; a text file named .jpg is refused', async ({
    page,
    demo,
  }) => {
    const menu = menuProducts(page)
    await pairAs(page, demo, 'somchai')
    await menu.open()
    // At 720 px and below each product is a card that fits the screen's width.
    await page.setViewportSize({ width: 700, height: 900 })
    await menu.search('เบียร์สิงห์')
    const card = menu.row('เบียร์สิงห์')
    await expect(card.getByRole('cell')).toHaveText([
      /เบียร์สิงห์ · B01$/,
      'เบียร์',
      'ขวดเล็ก 90.00 / ขวดใหญ่ 130.00 / ราคาพนักงาน 60.00',
      'คอม 5.00',
      'บาร์',
      'ขายอยู่',
    ])
    // A document that fits does not prove that the card does, since a container may clip or scroll
    // it. The card's right edge is therefore measured as well.
    const fits = await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)
    expect(fits).toBe(true)
    const box = (await card.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(700)
    await page.setViewportSize({ width: 1280, height: 800 })
    await menu.edit('ไฮเนเก้น')
    await expect(menu.editor.getByText('อัปโหลดรูป')).toBeVisible()

    // The name and the MIME type both claim a JPEG while the bytes are plain text, so only a look
    // at the content can refuse this file.
    await menu.upload({ name: 'menu.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('ไม่ใช่รูป แค่ข้อความ') })
    await expect(menu.editor.getByRole('alert')).toHaveText('รูปต้องเป็นไฟล์ JPG, PNG หรือ WebP')
    await expect(menu.editor.getByRole('img', { name: 'รูปสินค้า' })).toHaveCount(0)

    await menu.upload({ name: 'beer.png', mimeType: 'image/png', buffer: png({ width: 8, height: 8 }) })
    await menu.expectToast('อัปโหลดรูปแล้ว')
    const picture = menu.editor.getByRole('img', { name: 'รูปสินค้า' })
    await expect(picture).toBeVisible()
    // A broken picture still has an element, so the decoded width is read. It is 0 until the
    // browser has loaded the image, hence the poll, and 8 is the width of the generated PNG.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8)
    await expect(menu.editor.getByText('เปลี่ยนรูป')).toBeVisible()
    await expect(menu.editor.getByRole('alert')).toHaveCount(0)
    // The list behind has reloaded: the row carries the thumbnail, loaded lazily.
    await expect(menu.row('ไฮเนเก้น').locator('img.thumb')).toHaveAttribute('loading', 'lazy')
  })

  test('a menu file exported, two prices changed and a product added: the preview lists those three, a bad price blocks the save until left out', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    const menu = menuProducts(page)
    await pairAs(page, demo, 'somchai')
    await menu.open()
    const exported = await menu.exportFile()
    expect(exported.name).toMatch(/^menu-\d{4}-\d{2}-\d{2}\.csv$/)
    expect(exported.text.startsWith('\uFEFF')).toBe(true)

    // The byte order mark is one character and is cut off before parsing, so the first header
    // compares as plain text.
    const table = Papa.parse<string[]>(exported.text.slice(1), { skipEmptyLines: true }).data
    const header = table[0]
    expect(header.slice(0, 3)).toEqual(['ชื่อสินค้า', 'หมวด', 'SKU'])
    expect(header.slice(-3)).toEqual(['ต้นทุน', 'พิมพ์ที่', 'เปิดขาย'])
    // The price columns stand between the fixed first and last ones, so they are found by header
    // name. An absent name gives -1, and the two price checks below would then fail before any
    // cell is changed.
    const column = (name: string) => header.indexOf(name)
    const rowOf = (name: string) => table.findIndex((r) => r[0] === name)
    const mojito = rowOf('โมฮิโต้')
    const chang = rowOf('เบียร์ช้าง')
    expect(table[mojito][column('ราคา:แก้ว')]).toBe('220.00')
    expect(table[chang][column('ราคา:ขวดใหญ่')]).toBe('120.00')
    table[mojito][column('ราคา:แก้ว')] = '230'
    table[chang][column('ราคา:ขวดใหญ่')] = '125.50'
    // Each call makes a new array of full width, so the added row and the bad row share no cells
    // and line up with the header.
    const blank = () => header.map(() => '')
    const added = blank()
    added[column('ชื่อสินค้า')] = 'ปีกไก่ทอด "น้ำปลา"'
    added[column('หมวด')] = 'กับแกล้ม'
    added[column('ราคา:แก้ว')] = '149'
    const bad = blank()
    bad[column('ชื่อสินค้า')] = 'ถั่วทอด'
    bad[column('หมวด')] = 'กับแกล้ม'
    bad[column('ราคา:แก้ว')] = 'abc'
    const file = '\uFEFF' + Papa.unparse([...table, added, bad], { newline: '\r\n' })
    const addedLine = table.length + 1
    const badLine = table.length + 2

    // This station opens before the import, so it already holds the old prices when the file is
    // saved.
    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    const order = orderScreen(station.page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A5', 2)

    await menu.importFile(file)
    await expect(menu.importSheet.locator('.rows > li')).toHaveCount(4)
    // Which of the two changed products comes first depends on the export, so the expected rows
    // are sorted by line number to match the file's order.
    expect(await menu.previewRows()).toEqual(
      [
        [chang + 1, 'แก้', 'ราคา ขวดใหญ่ 120.00 → 125.50'],
        [mojito + 1, 'แก้', 'ราคา แก้ว 220.00 → 230.00'],
        [addedLine, 'เพิ่ม', expect.any(String)],
        [badLine, 'นำเข้าไม่ได้', 'ราคา แก้ว ไม่ใช่ตัวเลข: abc'],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    )
    await expect(menu.saveImport()).toBeDisabled()
    // Nothing of the file is saved while a row is refused.
    await order.search('โมฮิโต้')
    await expect(order.tile('โมฮิโต้')).toHaveAccessibleName(/220\.00/)

    // Leaving the row out takes the preview from four rows to three and frees the save without
    // choosing the file again.
    await menu.leaveOut(badLine)
    await expect(menu.importSheet.locator('.rows > li')).toHaveCount(3)
    await expect(menu.saveImport()).toBeEnabled()
    await menu.saveImport().click()
    await menu.expectToast('นำเข้าแล้ว 3 รายการ')
    await expect(menu.importSheet).toBeHidden()

    // The search typed before the save still stands, so the tile has to take the new price with no
    // action on the station.
    await expect(order.tile('โมฮิโต้')).toHaveAccessibleName(/230\.00/)
    await order.search('ปีกไก่')
    await expect(order.tile('ปีกไก่ทอด "น้ำปลา"')).toHaveAccessibleName(/149\.00/)
    await order.search('ถั่วทอด')
    await expect(order.tile('ถั่วทอด')).toHaveCount(0)
    await order.search('B02')
    await order.tap('เบียร์ช้าง')
    await expect(order.sheet('เบียร์ช้าง')).toContainText('125.50')
    await station.close()
  })
})
