/*
 * Drives the cashier station through voids, discounts, splits, merges, moves and payments, and
 * checks the bill panel and the floor plan after them. The tests share one pattern: open a table,
 * order the same beer at 150.00, send it, then act on the bill. The toast after each command is
 * the signal that it went through, so the next step waits for it. Each test works on tables that
 * no other test here touches, because several of them leave their tables occupied.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen } from './screens/order'
import { paymentSheet } from './screens/payment'

// The bill panel is the right-hand column of the cashier station, which needs a wide landscape screen:
// the tablet project alone runs this file (see playwright.config.ts).

test.describe('bill panel on the cashier station', () => {
  test('a partial void with a reason, an item discount, a second bill and the table history', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('B4', 3)
    await order.search('B04')
    // Three taps on the same product gather into one line of quantity 3, which the action dialog's
    // title confirms further down.
    for (let i = 0; i < 3; i++) await order.tap('ไฮเนเก้น')
    await order.send(3)
    await order.expectToast('ส่งครัว/บาร์แล้ว')

    await order.line('ไฮเนเก้น').click()
    const actions = page.getByRole('dialog', { name: 'ไฮเนเก้น × 3' })
    // Three presses up end at 3 of 3, the most that can be voided, and the two presses down
    // further on leave 1 of 3.
    await actions.getByRole('button', { name: 'เพิ่มจำนวน' }).click()
    await actions.getByRole('button', { name: 'เพิ่มจำนวน' }).click()
    await actions.getByRole('button', { name: 'เพิ่มจำนวน' }).click()
    // A quantity alone is not enough: the button stays off until a reason is picked.
    await expect(actions.getByRole('button', { name: 'ยกเลิก 3 จาก 3' })).toBeDisabled()
    await actions.getByRole('button', { name: 'ลดจำนวน' }).click()
    await actions.getByRole('button', { name: 'ลดจำนวน' }).click()
    await actions.getByRole('radio', { name: 'คีย์ผิด' }).click()
    await actions.getByRole('button', { name: 'ยกเลิก 1 จาก 3' }).click()
    await order.expectToast('ยกเลิก ไฮเนเก้น × 1 แล้ว')
    // A partial void splits the line in two: a void part that shows who did it and why, and a live
    // part with the remaining 2. From here on the name matches both, so lookups for the live line
    // have to exclude `.void`.
    await expect(order.panel.locator('.bt-item.void')).toContainText('ยกเลิกโดย')
    await expect(order.panel.locator('.bt-item.void')).toContainText('คีย์ผิด')
    await expect(order.panel.locator('.bt-item:not(.void)').filter({ hasText: 'ไฮเนเก้น' })).toContainText(
      '150.00 × 2',
    )

    await order.panel.locator('.bt-item:not(.void)').filter({ hasText: 'ไฮเนเก้น' }).click()
    const again = page.getByRole('dialog', { name: 'ไฮเนเก้น × 2' })
    // The discount applies to what is left after the void: 2 × 150.00 = 300.00, 20 percent of it
    // is 60.00, and the line shows 240.00.
    await again.getByRole('button', { name: /^ลดรายการ 20%/ }).click()
    await order.expectToast('ใส่ส่วนลดให้ ไฮเนเก้น แล้ว')
    const discounted = order.panel.locator('.bt-item:not(.void)').filter({ hasText: 'ไฮเนเก้น' })
    await expect(discounted).toContainText('ส่วนลด ลดรายการ 20% −60.00')
    await expect(discounted.locator('.bt-amount')).toHaveText('240.00')
    // A cashier may not delete bills in the demo shop.
    await expect(order.panel.getByRole('button', { name: 'ลบบิล' })).toBeDisabled()

    await order.panel.getByRole('button', { name: 'เพิ่มบิล' }).click()
    // A new bill is selected at once and starts empty; the beer stays on bill 1.
    await expect(order.panel.getByRole('tab', { name: 'บิล 2' })).toHaveAttribute('aria-selected', 'true')
    await expect(order.panel).toContainText('ยังไม่มีรายการ')

    await order.panel.getByRole('button', { name: 'ประวัติ' }).click()
    const history = page.getByRole('dialog', { name: 'ประวัติ · โต๊ะ B4' })
    await expect(history).toContainText('เปิดโต๊ะ 3 คน')
    // The order entry reads × 2, the quantity left after the void, while the void is listed as an
    // entry of its own.
    await expect(history).toContainText('บิล 1: สั่ง ไฮเนเก้น × 2')
    await expect(history).toContainText('บิล 1: ยกเลิก ไฮเนเก้น (คีย์ผิด)')
  })

  test('a manager deletes the only bill with a typed reason and the screen returns to a free table', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    // Signed in as the manager, since the delete button is disabled for the cashier used in the
    // test above.
    await cashier.open(demo, 'wipa')
    await cashier.openTable('B5', 2)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')

    await order.panel.getByRole('button', { name: 'ลบบิล' }).click()
    // The panel and this sheet both have a button with the same name, so the later clicks are
    // scoped to the sheet.
    const sheet = page.getByRole('dialog', { name: 'ลบ บิล 1 · โต๊ะ B5' })
    await sheet.getByRole('radio', { name: 'อื่นๆ' }).click()
    // Choosing "other" is not a reason yet; the button waits for typed text. The spaces around the
    // text below do not stop it from being accepted.
    await expect(sheet.getByRole('button', { name: 'ลบบิล' })).toBeDisabled()
    await sheet.getByLabel('ระบุเหตุผล').fill('  ทดสอบระบบ  ')
    await sheet.getByRole('button', { name: 'ลบบิล' }).click()
    await order.expectToast('ลบ บิล 1 แล้ว')
    // With its only bill gone the visit is over: the screen goes back to the floor by itself and
    // the table is free.
    await expect(cashier.floor).toBeVisible()
    await cashier.expectTable('B5', 'available')
  })

  test('splits 2 of 3 to a new bill, then moves the whole table to a free one', async ({ page, demo }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('B6', 2)
    await order.search('B04')
    for (let i = 0; i < 3; i++) await order.tap('ไฮเนเก้น')
    await order.send(3)
    await order.expectToast('ส่งครัว/บาร์แล้ว')

    await order.panel.getByRole('button', { name: 'แยกบิล' }).click()
    const split = page.getByRole('dialog', { name: 'แยกบิล · บิล 1' })
    // A new bill is the preselected target, so only a quantity has to be chosen; with none chosen
    // the move button is off.
    await expect(split.getByRole('radio', { name: '+ บิลใหม่' })).toHaveAttribute('aria-checked', 'true')
    await expect(split.getByRole('button', { name: 'ย้ายรายการ' })).toBeDisabled()
    // Each press picks one more unit, so two presses take 2 of the 3 and leave 1 on bill 1.
    await split.getByRole('button', { name: 'เพิ่ม ไฮเนเก้น' }).click()
    await split.getByRole('button', { name: 'เพิ่ม ไฮเนเก้น' }).click()
    await split.getByRole('radio', { name: /^ต้น ทองดี/ }).click()
    await split.getByRole('button', { name: 'ย้ายรายการ' }).click()
    await order.expectToast('ย้ายรายการแล้ว')
    // The selection jumps to the new bill, which is why the line read next shows × 2 and not the
    // remaining 1.
    await expect(order.panel.getByRole('tab', { name: 'บิล 2' })).toHaveAttribute('aria-selected', 'true')
    await expect(order.line('ไฮเนเก้น')).toContainText('150.00 × 2')

    await order.panel.getByRole('button', { name: 'ย้ายโต๊ะ' }).click()
    const move = page.getByRole('dialog', { name: 'ย้ายโต๊ะ B6 ไปที่' })
    // The pattern is anchored at the start because the button's name may hold more than the table
    // name.
    await move.getByRole('button', { name: /^C3/ }).click()
    await move.getByRole('button', { name: 'ย้ายไปโต๊ะ C3' }).click()
    await order.expectToast('ย้ายไปโต๊ะ C3 แล้ว')
    await expect(order.panel.getByRole('heading', { name: 'โต๊ะ C3' })).toBeVisible()
    await cashier.showFloor()
    await cashier.expectTable('B6', 'available')
    // Both bills moved along: 3 × 150.00 = 450.00, and the tile shows a tenth more, 495.00. A
    // total of one bill alone would be lower.
    await cashier.expectTable('C3', 'occupied', '฿495.00')
  })
  test('merges a split bill back, then splits part of the table onto a free one', async ({ page, demo }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('VIP2', 4)
    await order.search('B04')
    for (let i = 0; i < 3; i++) await order.tap('ไฮเนเก้น')
    await order.send(3)
    await order.expectToast('ส่งครัว/บาร์แล้ว')

    await order.panel.getByRole('button', { name: 'แยกบิล' }).click()
    const split = page.getByRole('dialog', { name: 'แยกบิล · บิล 1' })
    // One unit goes to bill 2 and two stay on bill 1, so there are two bills to merge.
    await split.getByRole('button', { name: 'เพิ่ม ไฮเนเก้น' }).click()
    await split.getByRole('radio', { name: /^ต้น ทองดี/ }).click()
    await split.getByRole('button', { name: 'ย้ายรายการ' }).click()
    await order.expectToast('ย้ายรายการแล้ว')
    await expect(order.panel.getByRole('tab', { name: 'บิล 2' })).toHaveAttribute('aria-selected', 'true')

    await order.panel.getByRole('button', { name: 'รวมบิล' }).click()
    // The merge goes into the selected bill, which is bill 2 after the split. Bill 1 is the one
    // that disappears, although it is older and holds more.
    const merge = page.getByRole('dialog', { name: 'รวมบิลเข้า บิล 2' })
    await merge.getByRole('button', { name: /^บิล 1/ }).click()
    await merge.getByRole('button', { name: 'รวม 1 บิล' }).click()
    await order.expectToast('รวมบิลแล้ว')
    await expect(order.panel.getByRole('tab', { name: 'บิล 1' })).toHaveCount(0)

    await order.panel.getByRole('button', { name: 'แยกโต๊ะ' }).click()
    // Splitting a table takes two dialogs: this one picks the free table, the next one picks what
    // goes there.
    await page
      .getByRole('dialog', { name: 'แยกจากโต๊ะ VIP2 ไปที่' })
      .getByRole('button', { name: /^VIP3/ })
      .click()
    const onto = page.getByRole('dialog', { name: 'แยก VIP2 → VIP3' })
    // Playwright refuses to click when several elements match, and the merged bill may list the
    // beer on more than one line; the first will do. Only one unit moves, so both tables end up
    // occupied.
    await onto.getByRole('button', { name: 'เพิ่ม ไฮเนเก้น' }).first().click()
    await onto.getByRole('button', { name: 'ย้ายไปโต๊ะ VIP3' }).click()
    await order.expectToast('แยกไปโต๊ะ VIP3 แล้ว')
    await cashier.showFloor()
    await cashier.expectTable('VIP2', 'occupied')
    await cashier.expectTable('VIP3', 'occupied')
  })
  test('a check bill turns the table red, a later item needs a new one, one of two bills is paid, and offline a move needs the network', async ({
    page,
    context,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    const pay = paymentSheet(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('C1', 2)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.tap('ไฮเนเก้น')
    await order.send(2)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    // Asking for the check changes the table's state without any payment; the floor plan shows it
    // as billed.
    await order.panel.getByRole('button', { name: 'เรียกเก็บ' }).click()
    await cashier.showFloor()
    await cashier.expectTable('C1', 'billed')

    // Names match as substrings by default, so without `exact` this short word could also hit
    // other buttons that contain it.
    await order.panel.getByRole('button', { name: 'สั่ง', exact: true }).click()
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    // Sending after the check was issued first raises a question; the success toast is expected
    // only once it has been accepted. The table then asks for a new check.
    const question = page.getByRole('alertdialog')
    await expect(question).toContainText('ออกใบเรียกเก็บแล้ว')
    await question.getByRole('button', { name: 'ตกลง' }).click()
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await cashier.showFloor()
    await cashier.expectTable('C1', 'rebill')

    // The beer was sent in two rounds, so more than one line can match; the first one supplies the
    // unit that goes to bill 2.
    await order.panel.getByRole('button', { name: 'แยกบิล' }).click()
    const split = page.getByRole('dialog', { name: 'แยกบิล · บิล 1' })
    await split.getByRole('button', { name: 'เพิ่ม ไฮเนเก้น' }).first().click()
    await split.getByRole('button', { name: 'ย้ายรายการ' }).click()
    await order.expectToast('ย้ายรายการแล้ว')
    await expect(order.panel.getByRole('tab', { name: 'บิล 2' })).toHaveAttribute('aria-selected', 'true')
    await pay.open()
    await pay.method('เงินสด')
    await pay.quick('พอดี')
    await pay.confirm()
    await pay.expectPaid('0.00')
    // Paying bill 2 removes its tab only. Bill 1 is still open with a check that no longer fits,
    // so the table stays in the rebill state.
    await expect(order.panel.getByRole('tab', { name: 'บิล 2' })).toHaveCount(0)
    await cashier.expectTable('C1', 'rebill')

    // Offline, a command the device cannot run is turned off before its picker opens, and says why.
    await context.setOffline(true)
    const moveButton = order.panel.getByRole('button', { name: 'ย้ายโต๊ะ' })
    await expect(moveButton).toBeDisabled()
    await expect(moveButton).toHaveAttribute('title', 'ต้องใช้เน็ต')
    await expect(order.panel.getByRole('note')).toContainText('ต้องใช้เน็ต: ')
    await expect(order.panel.getByRole('note')).toContainText('ย้ายโต๊ะ')
    await context.setOffline(false)
    // Waiting for this toast makes sure the app has noticed the network before the payment below.
    // The open table and its state have to survive the offline spell unchanged.
    await order.expectToast('เน็ตกลับมาแล้ว')
    await expect(order.panel.getByRole('heading', { name: 'โต๊ะ C1' })).toBeVisible()
    await cashier.expectTable('C1', 'rebill')

    // Paying the last bill frees the table again (the handheld's suite needs a free table in this zone).
    await pay.open()
    await pay.method('เงินสด')
    await pay.quick('พอดี')
    await pay.confirm()
    await pay.expectPaid('0.00')
    await cashier.expectTable('C1', 'available')
  })
})
