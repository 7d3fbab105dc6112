/*
 * Checks payment settings from the form through to their effect: a new method reaches a pay sheet
 * that is already open, a single permission narrows the tabs and the API, and PromptPay fields
 * survive a change of check mode. The manager "wipa" works in the test's own page, while the
 * cashier "napa" gets a separate browser context, so each keeps their own sign-in. Tokens read
 * from those pages let the tests query the server as either person.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen } from './screens/order'
import { paymentSheet } from './screens/payment'
import { pairAs } from './screens/session'
import { settingsPage } from './screens/settingsPay'
import { apiWith, otherDevice, staffTokenOf } from './screens/staff'

// The back office is used on a tablet, and paying needs the cashier station's wide landscape screen: the
// tablet project runs these; the phone project has nothing of its own here.

interface Job {
  type: string
  payload: { open_drawer?: boolean; payments?: Array<{ method: string; amount: string }> }
}

test.describe('payment settings', () => {
  test('a transfer method with a 2.5% fee and the drawer: the open pay sheet offers it at once, its receipt opens the drawer', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    // Pairing and sign-in live in the browser's storage, so the cashier needs a context of their
    // own; pairing both people in one would mix their sessions.
    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    const order = orderScreen(station.page)
    const pay = paymentSheet(station.page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A1', 2)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await pay.open()
    const methodButtons = pay.sheet.getByRole('group', { name: 'ช่องทางชำระ' })
    const scb = methodButtons.getByRole('button', { name: 'โอน SCB', exact: true })
    // Waiting for a method that already exists proves the buttons have rendered; without it, the
    // zero count on the next line could pass on a sheet that is still loading.
    await expect(methodButtons.getByRole('button', { name: 'โอนเงิน', exact: true })).toBeVisible()
    await expect(scb).toHaveCount(0)

    const settings = settingsPage(page)
    await pairAs(page, demo, 'wipa')
    await settings.open('payments')
    await expect(settings.row('บัตรเครดิต').locator('td')).toHaveText(['บัตรเครดิต', 'บัตร', '3%', '-', 'ใช้งาน'])
    // No type is given, so the editor keeps its preset one, which the row below shows as
    // "โอนเงิน".
    await settings.addMethod({ name: 'โอน SCB', fee: '2.5', drawer: true })
    await settings.expectToast('บันทึกแล้ว')
    await expect(settings.row('โอน SCB').locator('td')).toHaveText([
      'โอน SCB',
      'โอนเงิน',
      '2.5%',
      'เปิด',
      'ใช้งาน',
    ])
    // The row is looked up by its first cell only, so the new method, whose type cell also reads
    // "โอนเงิน", does not match. Five cells in all confirm a single row, still without fee or
    // drawer.
    await expect(settings.row('โอนเงิน').locator('td')).toHaveText(['โอนเงิน', 'โอนเงิน', '-', '-', 'ใช้งาน'])

    // The station's sheet stayed open: the catalog it was told to read again brings the method in.
    await expect(scb).toBeVisible()
    await scb.click()
    await pay.confirm('ยืนยันรับเงิน')
    await pay.expectPaid('0.00')

    const asCashier = apiWith(request, await staffTokenOf(station.page))
    const jobs = (await asCashier('GET', 'pos/print-jobs')).body?.data as Job[]
    const receipts = jobs.filter((job) => job.type === 'receipt')
    expect(receipts).toHaveLength(1)
    expect(receipts[0].payload.payments?.map((p) => p.method)).toEqual(['โอน SCB'])
    // The built-in transfer method shows "-" for the drawer, so true here follows from the flag
    // set on the new method, not from its type.
    expect(receipts[0].payload.open_drawer).toBe(true)
    await station.close()
  })

  test('a cashier given only the payment right sees that tab alone, even asked for the shop tab, and no PromptPay settings', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const cashierName = demo.user('napa').name
    await pairAs(page, demo, 'wipa')
    const asManager = apiWith(request, await staffTokenOf(page))
    const people = (await asManager('GET', 'pos/staff')).body?.data as Array<Record<string, unknown>>
    const napa = people.find((p) => p.username === 'napa')!
    // Sends napa's current details back unchanged, so the permission list is what this call is
    // meant to alter. It runs before napa signs in on the station.
    const given = await asManager('PUT', `pos/staff/${napa.id}`, {
      name: napa.name,
      username: napa.username,
      role: napa.role,
      earns_commission: napa.earns_commission,
      earns_drink: napa.earns_drink,
      branch_id: napa.branch_id,
      is_active: true,
      permissions: ['setting.payment'],
    })
    expect(given.status).toBe(200)

    const station = await otherDevice(browser, testInfo)
    const settings = settingsPage(station.page)
    await pairAs(station.page, demo, 'napa')
    await settings.open('shop')
    // A list of one text also demands exactly one button, so any extra tab fails here even though
    // the address asked for "shop".
    await expect(settings.tabBar.getByRole('button')).toHaveText(['ช่องทางชำระ'])
    await expect(settings.tabBar.getByRole('button', { name: 'ช่องทางชำระ' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // Seeing a filled row first means the page has loaded, which gives the absence check after it
    // some meaning.
    await expect(settings.row('เงินสด').locator('td')).toHaveText(['เงินสด', 'เงินสด', '-', 'เปิด', 'ใช้งาน'])
    await expect(station.page.getByText('ร้าน / ใบเสร็จ')).toHaveCount(0)

    const asCashier = apiWith(request, await staffTokenOf(station.page))
    const read = await asCashier('GET', 'settings/payment')
    const write = await asCashier('PUT', 'settings/payment', {
      promptpay_type: 'phone',
      promptpay_id: '0899999999',
      account_name: cashierName,
      verify_mode: 'manual',
      receiver_account_type: null,
      receiver_account_number: null,
      receiver_name_th: null,
    })
    // apiWith hands back the status instead of throwing, so refusals can be compared; the pair
    // covers reading and writing.
    expect([read.status, write.status]).toEqual([403, 403])
    // Read with the manager's token, since the cashier's is refused; it shows the rejected write
    // left nothing behind.
    const stored = await asManager('GET', 'settings/payment')
    expect(stored.body?.promptpay_id).not.toBe('0899999999')
    await station.close()
  })

  test('PromptPay with automatic checks: the warning, bank fields hidden again by manual checks yet stored', async ({
    page,
    demo,
  }) => {
    const settings = settingsPage(page)
    await pairAs(page, demo, 'wipa')
    await settings.open('promptpay')
    await page.getByLabel('หมายเลขพร้อมเพย์').fill('0812345678')
    await page.getByLabel('ชื่อบัญชี (แสดงให้ลูกค้าเห็น)').fill('ร้านสายลม')
    const warning = page.getByText('ระบบตรวจสลิปอัตโนมัติยังไม่พร้อมชั่วคราว — สลิปจะรอพนักงานตรวจไปก่อน')
    await expect(warning).toHaveCount(0)
    await settings.verifyBy('ตรวจอัตโนมัติ')
    await expect(warning).toBeVisible()
    await page.getByLabel('ธนาคารของบัญชีที่ผูกพร้อมเพย์').selectOption({ label: 'ไทยพาณิชย์' })
    await page.getByLabel('เลขบัญชี').fill('1234567890')
    await settings.verifyBy('พนักงานตรวจเอง')
    await expect(page.getByLabel('เลขบัญชี')).toHaveCount(0)
    // This is the body sent, not the server's answer. The bank and account number go along
    // although manual mode hides them, and the name that was never filled in goes as null.
    expect(await settings.savePromptPay()).toEqual({
      promptpay_type: 'phone',
      promptpay_id: '0812345678',
      account_name: 'ร้านสายลม',
      verify_mode: 'manual',
      receiver_account_type: 'scb',
      receiver_account_number: '1234567890',
      receiver_name_th: null,
    })
    // savePromptPay() returns once the request leaves, not when it is answered. Waiting for the
    // toast keeps the reload below from overtaking the save.
    await settings.expectToast('บันทึกแล้ว')

    // A full page load drops the form's own state, so the values checked next come from what was
    // stored. Automatic mode has to be chosen again before the bank fields appear.
    await settings.open('promptpay')
    await expect(page.getByLabel('หมายเลขพร้อมเพย์')).toHaveValue('0812345678')
    await settings.verifyBy('ตรวจอัตโนมัติ')
    await expect(page.getByLabel('ธนาคารของบัญชีที่ผูกพร้อมเพย์')).toHaveValue('scb')
    await expect(page.getByLabel('เลขบัญชี')).toHaveValue('1234567890')
  })
})
