/*
 * Enters orders the way a cashier does: find a tile, answer its sheet, add to the cart, send, then
 * read the line on the bill. The cart and the bill are separate, so a refused choice must leave
 * the cart as it was, and an item counts as ordered only after the send. Prices and discounts that
 * need approval stop at a PIN prompt, and the waiting action finishes by itself once the PIN is
 * accepted. Every test signs in and opens a table before ordering. The last one does its ordering
 * without a network and then reads what the station sends when it returns.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen, otherPin } from './screens/order'
import { pinScreen } from './screens/pin'
import { expectVerifierStored } from './screens/session'

// Order entry lives on the cashier station, which needs a wide landscape screen: the tablet project
// alone runs this file (see playwright.config.ts).

test.describe('order entry on the cashier station', () => {
  test('the grid narrows and comes back, a tile scrolled into view opens its own product; add-ons within min and max, an open price and a drink fee for a chosen PR reach the bill', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A5', 2)

    // The painted grid: the search narrows it and an empty one brings the whole menu back. Only the tiles in
    // view have a button, so a product near the end is tapped once the grid is scrolled to it.
    await order.search('เบียร์')
    await expect(order.tile('เบียร์ช้าง')).toBeVisible()
    await expect(order.tile('โมฮิโต้')).toHaveCount(0)
    // The canvas is painted off the page's thread: two different results must look different on it. Only
    // the first row is compared, where no toast of the screen can pass over it.
    const box = (await order.grid.locator('canvas').boundingBox())!
    // The clip is in page coordinates and the box is measured once, so the grid must stay where it
    // is between the two pictures.
    const firstRow = () => page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: 120 } })
    // No element tells when the canvas has been painted, so there is nothing to wait for but time.
    // A reference taken too early could still show the grid from before the search, and the
    // comparison below would pass without proving anything.
    await page.waitForTimeout(300)
    const beers = await firstRow()
    await order.search('ข้าว')
    await expect(order.tile('ข้าวผัด')).toBeVisible()
    // The buttons can be ready before the paint is, so the picture is taken again until its bytes
    // differ from the reference.
    await expect.poll(async () => (await firstRow()).equals(beers)).toBe(false)
    await order.search('')
    await expect(order.tile('โมฮิโต้')).toBeVisible()
    await expect(order.tile('ค่าบริการพิเศษ')).toHaveCount(0)
    // This scrolls the grid element and not the page, which brings the last tiles into view and
    // gives them buttons. The sheet must open under the tapped product's name. It is closed
    // without adding, so the cart is still empty for the count sent at the end.
    await order.grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await order.tap('ค่าบริการพิเศษ')
    await order.sheet('ค่าบริการพิเศษ').getByRole('button', { name: 'ปิด' }).click()
    await expect(order.sheet('ค่าบริการพิเศษ')).toBeHidden()

    await order.search('r01')
    // Tiles marked hidden are left out of the count. The code is typed in lower case and must
    // still find exactly one product.
    await expect(order.grid.locator('.menu-tile:not([hidden])')).toHaveCount(1)
    await order.tap('ข้าวผัดกะเพรา')
    // The required group has no choice yet, so the button shows the bare 79.00 and the press is
    // refused with the group's minimum.
    await order.addToCart('ข้าวผัดกะเพรา', '79.00')
    await expect(order.sheet('ข้าวผัดกะเพรา').getByRole('alert')).toHaveText('ระดับความเผ็ด: เลือกอย่างน้อย 1')
    await order.choose('ข้าวผัดกะเพรา', 'เผ็ดน้อย')
    for (const topping of ['ไข่ดาว +10.00', 'ไข่เจียว +15.00', 'เพิ่มหมู +20.00', 'เพิ่มกุ้ง +40.00']) {
      await order.choose('ข้าวผัดกะเพรา', topping)
    }
    // The fourth topping is over the group's maximum of 3 and is not taken.
    await expect(order.sheet('ข้าวผัดกะเพรา').getByRole('button', { name: 'เพิ่มกุ้ง +40.00' })).toHaveAttribute(
      'aria-pressed',
      'false',
    )
    // 79.00 with toppings of 10.00, 15.00 and 20.00 makes 124.00. Had the fourth been taken, it
    // would be 164.00.
    await order.addToCart('ข้าวผัดกะเพรา', '124.00')

    await order.search('ค่าบริการพิเศษ')
    await order.tap('ค่าบริการพิเศษ')
    const openPrice = order.sheet('ค่าบริการพิเศษ')
    // An open price of zero counts as no price: the sheet asks for one and stays open for the next
    // try.
    await openPrice.getByRole('spinbutton').fill('0')
    await order.addToCart('ค่าบริการพิเศษ', '0.00')
    await expect(openPrice.getByRole('alert')).toHaveText('ใส่ราคา')
    await openPrice.getByRole('spinbutton').fill('300')
    await order.addToCart('ค่าบริการพิเศษ', '300.00')

    await order.search('เลดี้')
    await order.tap('เลดี้ดริ๊งค์')
    await expect(order.sheet('เลดี้ดริ๊งค์')).toContainText('ค่าดริ๊งให้ใคร (100.00)')
    await order.choose('เลดี้ดริ๊งค์', 'น้องมายด์ PR')
    await order.addToCart('เลดี้ดริ๊งค์', '250.00')

    // Three items are waiting: the rice, the open-price charge and the drink. The refused presses
    // above must not have added to them.
    await order.send(3)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await expect(order.line('ข้าวผัดกะเพรา')).toContainText('เผ็ดน้อย, ไข่ดาว, ไข่เจียว, เพิ่มหมู')
    await expect(order.line('ค่าบริการพิเศษ')).toContainText('300.00')
    await expect(order.line('เลดี้ดริ๊งค์')).toContainText('ดริ๊ง น้องมายด์')
    await expect(order.line('ข้าวผัดกะเพรา')).toContainText('ส่งแล้ว')
  })

  test('a manager-only price needs a manager PIN; a wrong one shows the server message in the sheet', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    const manager = demo.user('wipa')
    await cashier.open(demo, 'napa')
    await cashier.openTable('A6', 2)
    await order.search('B01')
    await order.tap('เบียร์สิงห์')
    await order.choose('เบียร์สิงห์', 'ราคาพนักงาน · 60.00 · ผู้จัดการอนุมัติ')
    await order.addToCart('เบียร์สิงห์', '60.00')
    // The manager-only price goes into the cart freely; approval is asked for at the send.
    await order.send(1)
    await expect(order.approval).toContainText('ราคาที่เลือกต้องให้ผู้จัดการอนุมัติ')
    await order.approveAs(manager.name, otherPin(manager.pin ?? ''))
    // The number of tries left is matched as any single digit, so this test does not depend on how
    // many the server allows.
    await expect(order.approval.getByRole('alert')).toHaveText(/^PIN ผู้จัดการไม่ถูกต้อง \(เหลืออีก \d ครั้ง\)$/)
    // The refused PIN is cleared from the entry, so the right one can be typed at once without
    // picking the manager again.
    await expect(order.approval.getByRole('status')).toHaveAttribute('aria-label', 'ใส่แล้ว 0 หลัก')

    // The accepted PIN completes the send that was waiting, so send is not called a second time.
    await order.typeApprovalPin(manager.pin ?? '')
    await expect(order.approval).toBeHidden()
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await expect(order.line('เบียร์สิงห์ (ราคาพนักงาน)')).toContainText(`อนุมัติ ${manager.name}`)
  })

  test('a bill discount with approval, then sending to a billed bill asks first', async ({ page, demo }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    const owner = demo.user('somchai')
    await cashier.open(demo, 'napa')
    await cashier.openTable('A7', 4)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.tap('ไฮเนเก้น')
    await order.send(2)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    // Two at 150.00 plus the 10 percent service charge: the starting point for the discounted
    // total below.
    await expect(order.grandTotal()).toHaveText('330.00')

    await order.panel.getByRole('button', { name: 'ส่วนลด', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'ส่วนลด · บิล 1' })
    await sheet.getByRole('button', { name: /^ส่วนลดพนักงาน 30%/ }).click()
    // The word for discount appears twice because the prompt puts it before the discount's own
    // name, which begins with the same word.
    await expect(order.approval).toContainText('ส่วนลด ส่วนลดพนักงาน 30%')
    await order.approveAs(owner.name, owner.pin ?? '')
    await order.expectToast('ใส่ส่วนลดแล้ว')
    await expect(sheet).toBeHidden()
    await expect(order.approval).toBeHidden()
    await expect(order.panel.locator('.bt-totals')).toContainText('ส่วนลดพนักงาน 30%')
    // 300.00 less 90.00, plus the 10 percent service charge.
    await expect(order.grandTotal()).toHaveText('231.00')

    await order.panel.getByRole('button', { name: 'เรียกเก็บ', exact: true }).click()
    await order.expectToast('พิมพ์ใบแจ้งยอดแล้ว')
    await expect(order.panel.getByRole('tab', { name: /บิล 1/ })).toContainText('เรียกเก็บแล้ว')
    // The search for this beer still stands, so the tile can be tapped without searching again.
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    const question = page.getByRole('alertdialog')
    await expect(question).toContainText('บิล 1 ออกใบเรียกเก็บแล้ว')
    await expect(question).toContainText('เพิ่มรายการต่อไหม?')
    // Cancelling must keep the item in the cart, still unsent, so that the second send can put the
    // same one through.
    await question.getByRole('button', { name: 'ยกเลิก' }).click()
    await expect(order.line('ยังไม่ส่ง')).toHaveCount(1)
    await order.send(1)
    await page.getByRole('alertdialog').getByRole('button', { name: 'ตกลง' }).click()
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    // The bill printed earlier no longer matches the order, so the tab has to ask for a new one.
    await expect(order.panel.getByRole('tab', { name: /บิล 1/ })).toContainText('ต้องเรียกเก็บใหม่')
  })

  test('offline, a manager approves on the device; the order reaches the server without the PIN', async ({
    page,
    context,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    const pin = pinScreen(page)
    const manager = demo.user('wipa')
    const napa = demo.user('napa')
    // The manager signs in by PIN once on this station, which leaves their verifier on the device.
    await cashier.open(demo, 'napa')
    await cashier.signOut()
    await pin.expectPeople()
    await pin.choose(manager.name)
    await pin.typePin(manager.pin ?? '')
    await expect(page).toHaveURL(/\/cashier$/)
    // The offline approval below is checked against this verifier, so the test does not go on
    // until it is stored.
    await expectVerifierStored(page, manager.id)
    await cashier.signOut()
    await pin.choose(napa.name)
    await pin.typePin(napa.pin ?? '')
    await expect(page).toHaveURL(/\/cashier$/)
    await expect(cashier.floor.locator('.map')).toBeVisible()

    // The listener is attached before the network is cut, so no sync request can pass unseen. The
    // bodies are kept as raw text for the search at the end.
    const synced: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/pos/sync/as-device')) synced.push(request.postData() ?? '')
    })
    await context.setOffline(true)
    await cashier.openTable('A8', 2)
    await expect(cashier.network).toHaveText('ออฟไลน์')
    await order.search('B01')
    await order.tap('เบียร์สิงห์')
    await order.choose('เบียร์สิงห์', 'ราคาพนักงาน · 60.00 · ผู้จัดการอนุมัติ')
    await order.addToCart('เบียร์สิงห์', '60.00')
    await order.send(1)
    await order.approveAs(manager.name, otherPin(manager.pin ?? ''))
    // Offline the device counts the tries itself: the first wrong PIN leaves four, and the wording
    // differs from the server's message.
    await expect(order.approval.getByRole('alert')).toHaveText('PIN ไม่ถูกต้อง (เหลืออีก 4 ครั้ง)')
    await order.typeApprovalPin(manager.pin ?? '')
    await expect(order.approval).toBeHidden()
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await expect(order.line('เบียร์สิงห์ (ราคาพนักงาน)')).toContainText(`อนุมัติ ${manager.name}`)
    // Two entries wait, the opened table and the sent order. The wrong PIN adds none.
    await expect(cashier.offlineBar).toContainText('รอส่ง 2 รายการ')

    await context.setOffline(false)
    // This toast comes once the whole queue has been sent, so the collected bodies are complete
    // when they are read.
    await cashier.expectToast('เน็ตกลับมาแล้ว ส่งรายการที่ขายออฟไลน์ขึ้นระบบครบ')
    const sent = synced.join('\n')
    expect(sent).toContain(`"approved_by":${manager.id}`)
    expect(sent).not.toContain('manager_pin')
    await cashier.showFloor()
    // The approved 60.00 plus the 10 percent service charge gives 66.00 on the server's side too.
    await cashier.expectTable('A8', 'occupied', '฿66.00')
  })
})
