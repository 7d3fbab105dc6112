/*
 * Plays staff taking orders on a phone, from choosing a free table to sending the cart, and checks
 * where each order shows up next. The first test follows it to the bill and a cashier's screen,
 * the second to a drink fee in the seller's earnings, and the third cuts the network before
 * sending. Payment is not done on the phone: payTable signs in separately over the API and settles
 * the bill there.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, test, type Demo } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { staffScreen } from './screens/handheld'
import { orderScreen } from './screens/order'

// The playwright config runs this suite in the phone project only; the cashier, in a second browser,
// gets a wide landscape screen of its own.

/** Pays the table's first bill in cash through the API, as a cashier station would. */
async function payTable(request: APIRequestContext, demo: Demo, tableName: string): Promise<void> {
  const cashier = demo.user('napa')
  // The request fixture keeps its cookies apart from the page's, so signing in as the cashier
  // leaves the handheld's session alone.
  const login = await request.post('/api/v1/auth/shop-login', {
    data: {
      shop_code: demo.shopCode,
      login: cashier.username,
      password: cashier.password,
      device_uid: `e2e-handheld-pay-${Date.now()}`,
      screen: 'wide',
      branch_id: demo.branches[0].id,
    },
  })
  expect(login.status()).toBe(200)
  const token = ((await login.json()) as { login: { token: string } }).login.token
  const headers = { Authorization: `Bearer ${token}` }
  const get = async <T>(path: string) =>
    (await (await request.get(`/api/v1/${path}`, { headers })).json()) as T
  // Runs one POS command and returns its result field. Each call has a new op_id, and any status
  // but 200 fails the test with the response text as its message.
  const command = async (type: string, payload: Record<string, unknown>) => {
    const res = await request.post(`/api/v1/pos/commands/${type}`, {
      headers,
      data: { op_id: crypto.randomUUID(), ...payload },
    })
    expect(res.status(), await res.text()).toBe(200)
    return ((await res.json()) as { result: Record<string, unknown> }).result
  }
  const floor = await get<{ tables: Array<{ name: string; session: { id: string } | null }> }>('pos/floor')
  // A table with no open visit has a null session, so a wrong name or an unopened table fails at
  // the next check rather than in a later request.
  const sessionId = floor.tables.find((t) => t.name === tableName)?.session?.id
  expect(sessionId).toBeTruthy()
  const visit = await get<{ bills: Array<{ id: string }> }>(`pos/sessions/${sessionId}`)
  const billId = visit.bills[0].id
  // The check runs before payment because its summary supplies the grand total that is paid. The
  // total stays the string the server sent, so no rounding can creep in.
  const checked = await command('bill.check', { bill_id: billId })
  const total = (checked.bill as { summary: { grand_total: string } }).summary.grand_total
  const methods = await get<{ payment_methods: Array<{ id: number; type: string }> }>('pos/catalog')
  const cash = methods.payment_methods.find((m) => m.type === 'cash')!
  // Amount and received are both the full total, so the cash is exact and no change is due.
  await command('bill.pay', {
    bill_id: billId,
    payments: [{ id: crypto.randomUUID(), payment_method_id: cash.id, amount: total, received: total }],
  })
}

test.describe('the handheld', () => {
  test('a waiter opens a table, orders two products with add-ons and sends them; the cashier sees them', async ({
    page,
    demo,
    browser,
    baseURL,
  }) => {
    const staff = staffScreen(page)
    await staff.open(demo, 'ton')
    // The helper picks the table and returns its name, which later finds both the bill dialog and
    // the cashier's tile.
    const table = await staff.openFreeTable('เคาน์เตอร์บาร์', 2)

    await staff.tapProduct('ลาบหมู')
    const order = orderScreen(page)
    await order.choose('ลาบหมู', 'เผ็ดมาก')
    await order.addToCart('ลาบหมู', '129.00')
    await staff.tapProduct('โมฮิโต้')
    await order.choose('โมฮิโต้', 'หวานน้อย')
    await order.addToCart('โมฮิโต้', '220.00')
    // Two lines, 129.00 + 220.00 = 349.00.
    await expect(staff.cartButton).toHaveText('ตะกร้า 2 · 349.00')

    await staff.cartButton.click()
    await expect(staff.cartSheet).toContainText('เผ็ดมาก')
    await expect(staff.cartSheet).toContainText('หวานน้อย')
    await staff.cartSheet.getByRole('button', { name: 'บันทึก & ส่งครัว' }).click()
    await staff.expectToast('ส่งครัวแล้ว')
    await expect(staff.cartSheet).toBeHidden()
    // Sending must empty the cart as well as close the sheet.
    await expect(staff.cartButton).toHaveText('ตะกร้า 0')

    await page.getByRole('button', { name: 'สรุปบิล' }).click()
    const bill = page.getByRole('dialog', { name: `โต๊ะ ${table}` })
    await expect(bill.locator('.bill-row').filter({ hasText: 'ลาบหมู' })).toContainText('ส่งแล้ว')
    await expect(bill.locator('.bill-row').filter({ hasText: 'โมฮิโต้' })).toContainText('220.00 × 1 · หวานน้อย')
    await bill.getByRole('button', { name: 'กลับไปสั่งต่อ' }).click()

    // A separate context has its own storage, so the cashier's sign-in does not replace the
    // waiter's.
    const wide = await browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    // The context is closed even when a check inside fails.
    try {
      const desk = await wide.newPage()
      const cashier = cashierScreen(desk)
      await cashier.open(demo, 'napa')
      await cashier.expectTable(table, 'occupied')
      await cashier.tile(table).click()
      // The same order helper reads the cashier's panel here, now bound to the desk page.
      const panel = orderScreen(desk)
      await expect(panel.line('ลาบหมู')).toContainText('เผ็ดมาก')
      await expect(panel.line('โมฮิโต้')).toContainText('หวานน้อย')
    } finally {
      await wide.close()
    }
  })

  test('a PR sees the drink fee of a drink sold in her name in her earnings', async ({
    page,
    demo,
    request,
  }) => {
    const staff = staffScreen(page)
    await staff.open(demo, 'praew')
    const table = await staff.openFreeTable('ระเบียง', 1)
    await staff.tapProduct('เลดี้ดริ๊งค์')
    const order = orderScreen(page)
    // The fee is 100.00 although the drink sells for 250.00; only the fee may appear as her
    // earnings.
    await expect(order.sheet('เลดี้ดริ๊งค์')).toContainText('ค่าดริ๊งให้ใคร (100.00)')
    await order.choose('เลดี้ดริ๊งค์', 'น้องแพรว PR')
    await order.addToCart('เลดี้ดริ๊งค์', '250.00')
    await staff.sendCart()
    await staff.expectToast('ส่งครัวแล้ว')

    // The bill is settled before her earnings are opened, so the amounts below are those after
    // payment.
    await payTable(request, demo, table)

    await page.getByRole('button', { name: 'กลับไปหน้าโต๊ะ' }).click()
    await expect(page).toHaveURL(/\/staff$/)
    await staff.showTab('รายได้ของฉัน')
    await expect(page).toHaveURL(/\/staff\/earnings$/)
    await expect(page.getByTestId('earn-drink')).toHaveText('100.00')
    // The shop is new and made without history, so this single drink is both the whole drink fee
    // and the whole total.
    await expect(page.getByTestId('earn-total')).toHaveText('100.00')
    const line = page.locator('.earn-line').filter({ hasText: 'เลดี้ดริ๊งค์ × 1' })
    await expect(line).toContainText('100.00')
    await expect(line.locator('.earn-badge')).toHaveText('ดริ๊ง')
    // The current pay period is the latest one, so there is no next period to go to.
    await expect(page.getByRole('button', { name: 'รอบถัดไป ›' })).toBeDisabled()
  })

  test('with the network cut, sending fails with the connection message and the cart stays', async ({
    page,
    context,
    demo,
  }) => {
    const staff = staffScreen(page)
    await staff.open(demo, 'ton')
    await staff.openFreeTable('ในร้าน', 3)
    await staff.tapProduct('ลาบหมู')
    const order = orderScreen(page)
    await order.choose('ลาบหมู', 'ไม่เผ็ด')
    await order.addToCart('ลาบหมู', '129.00')

    // The network is cut only after the table is open and the cart filled, so sending is the step
    // that fails.
    await context.setOffline(true)
    await staff.sendCart()
    await staff.expectToast('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต')
    await expect(staff.cartSheet).toBeVisible()
    // The failed send must neither drop the line nor double it, and its chosen add-on must survive
    // too.
    await expect(staff.cartSheet.locator('.cart-row')).toHaveCount(1)
    await expect(staff.cartSheet).toContainText('ไม่เผ็ด')
    await context.setOffline(false)
  })
})
