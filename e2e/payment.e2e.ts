/*
 * Settles bills on the cashier station by cash, split tender, PromptPay and coins, and redeems a
 * member's reward. Each test signs in and puts real orders on a table before it opens the payment
 * or member sheet. In the payment sheet a method and an amount either become a line that lowers
 * the remainder or are confirmed as the last tender. The tests that settle a bill online go back
 * to the floor to see the table free again. What a customer or the payment service would do comes
 * from a helper that talks to the server beside the page.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { indexedDbText } from './screens/deviceStorage'
import { orderScreen } from './screens/order'
import { demoApi, paymentSheet } from './screens/payment'

// Payment is taken on the cashier station, which needs a wide landscape screen: the tablet project alone
// runs this file (see playwright.config.ts).

// Five Heineken (150.00) with the demo shop's 10% service charge make a bill of 825.00.
async function tableWithBill(page: Parameters<typeof cashierScreen>[0], table: string, bottles = 5) {
  // The station must already be signed in. The count of taps and the count given to send have to
  // agree. With one bottle the bill is 150.00 plus 15.00 service, 165.00.
  const cashier = cashierScreen(page)
  const order = orderScreen(page)
  await cashier.openTable(table, 2)
  await order.search('B04')
  for (let i = 0; i < bottles; i++) await order.tap('ไฮเนเก้น')
  await order.send(bottles)
  // The toast shows that the order has gone through, so the bill has its amount before a test
  // opens the payment sheet.
  await order.expectToast('ส่งครัว/บาร์แล้ว')
}

test.describe('payment on the cashier station', () => {
  test('cash 1,000 for a bill of 825 shows change 175 and frees the table', async ({ page, demo }) => {
    const cashier = cashierScreen(page)
    const pay = paymentSheet(page)
    await cashier.open(demo, 'napa')
    await tableWithBill(page, 'A1')
    await pay.open()
    // The list is compared whole: the exact amount first, then round sums above 825.00. No button
    // offers less than the bill.
    await expect(pay.sheet.getByRole('group', { name: 'จำนวนเงินด่วน' }).getByRole('button')).toHaveText([
      'พอดี',
      '900.00',
      '1,000.00',
    ])
    // Cash received below the amount is refused by the sheet: the line cannot cover the bill.
    await pay.type('500')
    // 825.00 less 500.00 leaves 325.00, and the confirm button stays disabled while anything is
    // uncovered. Removing the line below brings the full amount back, so the change is 1,000.00
    // less 825.00.
    await pay.addLine()
    await expect(pay.remaining).toHaveText('325.00')
    await expect(pay.confirmButton).toBeDisabled()
    await pay.lines.first().getByRole('button', { name: 'เอาออก' }).click()
    await pay.method('เงินสด')
    await pay.quick('1,000.00')
    await pay.confirm('ยืนยันรับเงิน · ทอน 175.00')
    await pay.expectPaid('175.00')
    await cashier.showFloor()
    await cashier.expectTable('A1', 'available')
  })

  test('split payment: cash, then the rest by transfer with a reference, a tender above the rest cut', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const pay = paymentSheet(page)
    await cashier.open(demo, 'napa')
    await tableWithBill(page, 'A2')
    await pay.open()
    await pay.type('500')
    await pay.addLine()
    await expect(pay.remaining).toHaveText('325.00')
    await pay.method('โอนเงิน')
    // The transfer is typed far above the 325.00 that is left. It must be cut to the remainder,
    // since the expected change is 0.00.
    await pay.type('9999')
    await pay.sheet.getByLabel('เลขอ้างอิง').fill('TX-1234')
    // The wait is set up before the press, because a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().includes('/pos/commands/bill.pay'))
    await pay.confirm('ยืนยันรับเงิน')
    const body = (await sent).postDataJSON() as { payments: Array<Record<string, unknown>> }
    // The amounts are read from the request itself, so this checks what the server is told and not
    // only what the sheet shows. Fields not named here are ignored.
    expect(body.payments).toMatchObject([
      { amount: 500, received: 500 },
      { amount: 325, ref_no: 'TX-1234' },
    ])
    await pay.expectPaid('0.00')
    await cashier.showFloor()
    await cashier.expectTable('A2', 'available')
  })

  test('a PromptPay QR whose status event arrives while it is shown settles the bill by itself', async ({
    page,
    demo,
    request,
  }) => {
    const cashier = cashierScreen(page)
    const pay = paymentSheet(page)
    const server = demoApi(page, request)
    await cashier.open(demo, 'napa')
    await tableWithBill(page, 'A4', 1)
    await pay.open()
    await pay.method('พร้อมเพย์')
    // The wait is again started before the press. Matching the end of the URL picks the call that
    // creates the payment, and its token is needed to mark that payment as paid.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/payments'))
    await pay.sheet.getByRole('button', { name: 'สร้าง QR พร้อมเพย์' }).click()
    const { token } = (await (await created).json()) as { token: string }
    await expect(pay.sheet.getByRole('img', { name: 'QR พร้อมเพย์' })).toBeVisible()
    await expect(pay.sheet.getByRole('status', { name: 'สถานะ QR' })).toHaveText('รอลูกค้าโอน')
    // The countdown may already have ticked below 15:00 when it is read, so 14 minutes is accepted
    // as well.
    await expect(pay.sheet).toContainText(/เหลือเวลา 1[45]:\d\d นาที/)
    // The file claims to be a PNG, but its bytes are text. The refusal must leave the QR on the
    // screen, because the customer may still pay with it.
    await pay.sheet.locator('input[type="file"]').setInputFiles({
      name: 'slip.txt',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    })
    await expect(pay.sheet.getByRole('alert')).toHaveText('สลิปต้องเป็นไฟล์รูปภาพ (JPG, PNG หรือ WebP)')
    await expect(pay.sheet.getByRole('img', { name: 'QR พร้อมเพย์' })).toBeVisible()
    // The payment is marked as paid on the server and nothing more is pressed in the sheet, so the
    // paid view can only come from the status reaching the page.
    await server.markPaid(token)
    await pay.expectPaid('0.00')
    await cashier.showFloor()
    await cashier.expectTable('A4', 'available')
  })

  test('coins from a claim code pay part of the bill; unknown codes and too few coins are refused', async ({
    page,
    demo,
    request,
  }) => {
    const cashier = cashierScreen(page)
    const pay = paymentSheet(page)
    const server = demoApi(page, request)
    await cashier.open(demo, 'napa')
    await tableWithBill(page, 'B1')
    const rich = await server.customer('คุณมด', 50)
    await pay.open()
    await pay.method('เหรียญร้าน')
    const code = pay.sheet.getByPlaceholder('พิมพ์รหัส 8 ตัว')
    // The unknown code is entered with the Enter key and the real one with the button, so both
    // ways of checking a code are used. The refused code does not block the next.
    await code.fill('NOSUCH99')
    await code.press('Enter')
    await expect(pay.sheet.getByRole('alert')).toHaveText('ไม่พบรหัสนี้ ตรวจรหัสจากลูกค้าอีกครั้ง')
    // The code is typed in lower case on purpose: the case of the letters must not matter.
    await code.fill(rich.toLowerCase())
    await pay.sheet.getByRole('button', { name: 'ตรวจรหัส' }).click()
    await expect(pay.sheet).toContainText('คุณมด · มี 50 เหรียญ (50.00 บาท) · 1 เหรียญ = 1 บาท')
    await pay.sheet.getByRole('button', { name: '+ ใช้เหรียญนี้ (แบ่งจ่าย)' }).click()
    await expect(pay.lines.first()).toContainText('เหรียญร้าน (คุณมด)')
    // 50 coins at 1 baht each take 825.00 down to 775.00.
    await expect(pay.remaining).toHaveText('775.00')
    await pay.method('เงินสด')
    // No cash amount is typed, so the tender defaults to the 775.00 left and gives no change.
    await pay.confirm('ยืนยันรับเงิน')
    await pay.expectPaid('0.00')
    await cashier.showFloor()
    await cashier.expectTable('B1', 'available')
  })

  test('a member attached to the bill and a reward redeemed once when its request is sent twice', async ({
    page,
    demo,
    request,
  }) => {
    const cashier = cashierScreen(page)
    const pay = paymentSheet(page)
    const server = demoApi(page, request)
    await cashier.open(demo, 'napa')
    await tableWithBill(page, 'A1', 1)
    const code = await server.customer('คุณนก', 0, 200)
    // The redeem request goes to the server twice, as a retry after a lost answer would.
    await page.route('**/api/v1/loyalty/redeem', async (route) => {
      // The first answer is dropped and the page gets the second one. The repeated request must
      // therefore succeed as well, not come back as an error.
      await route.fetch()
      await route.fulfill({ response: await route.fetch() })
    })
    await pay.openMembers()
    await pay.member.getByPlaceholder('รหัส 8 ตัว').fill(code)
    await pay.member.getByRole('button', { name: 'ตรวจรหัส' }).click()
    await expect(pay.member.getByTestId('points')).toHaveText('200')
    await pay.member.getByRole('button', { name: 'ผูกกับบิลนี้' }).click()
    await cashier.expectToast('ผูกสมาชิก คุณนก แล้ว')
    await expect(pay.member).toContainText('บิลนี้ผูกกับ คุณนก')

    await pay.member.getByRole('button', { name: 'แลก เฟรนช์ฟรายส์ 1 จาน' }).click()
    await page
      .getByRole('alertdialog', { name: 'แลก "เฟรนช์ฟรายส์ 1 จาน" ใช้ 50 แต้ม?' })
      .getByRole('button', { name: 'ตกลง' })
      .click()
    await cashier.expectToast('แลก เฟรนช์ฟรายส์ 1 จาน แล้ว — ให้ของลูกค้าได้เลย')
    // The reward costs 50 points, so 200 becomes 150. If the repeat had counted, it would be 100.
    await expect(pay.member.getByTestId('points')).toHaveText('150')
    // Checking the code again asks for the balance anew, so the 150 is not just a figure the page
    // worked out after redeeming.
    await pay.member.getByRole('button', { name: 'ตรวจรหัส' }).click()
    await expect(pay.member.getByTestId('points')).toHaveText('150')
  })

  test('offline, cash pays with a device-made bill number while PromptPay and coins need the network', async ({
    page,
    context,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    const pay = paymentSheet(page)
    await cashier.open(demo, 'napa')
    await context.setOffline(true)
    await cashier.openTable('A2', 2)
    await expect(cashier.network).toHaveText('ออฟไลน์')
    const order = orderScreen(page)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await pay.open()
    // The two methods fail at different moments: coins are turned down as soon as they are picked,
    // while PromptPay fails when the QR is requested and then offers a way back to the other
    // methods.
    await pay.method('เหรียญร้าน')
    await expect(pay.sheet).toContainText('จ่ายด้วยเหรียญได้เฉพาะตอนมีเน็ต')
    await pay.method('พร้อมเพย์')
    await pay.sheet.getByRole('button', { name: 'สร้าง QR พร้อมเพย์' }).click()
    await expect(pay.sheet.getByRole('alert')).toHaveText('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต')
    await expect(pay.sheet).toContainText('สร้าง QR ไม่ได้')
    await pay.sheet.getByRole('button', { name: 'กลับไปเลือกช่องทางอื่น' }).click()
    await pay.method('เงินสด')
    await pay.confirm()
    await pay.expectPaid('0.00')
    // The network is still cut here, so the bill number is looked for in the browser's database,
    // where the station has stored the sale.
    expect(await indexedDbText(page)).toMatch(/"bill_no":"D\d+-\d{6}-\d{4}"/)
  })
})
