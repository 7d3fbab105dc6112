import type { Browser, Page, TestInfo } from '@playwright/test'
import { expect, makeShop, test, type Demo } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { amountOf, dashboardScreen } from './screens/dashboard'
import { manageFrame } from './screens/manage'
import { orderScreen } from './screens/order'
import { paymentSheet } from './screens/payment'
import { pairAs } from './screens/session'

// Selling takes the cashier station's wide screen: the tablet project alone runs this file.

// Heineken is 150.00 and the demo shop adds a 10% service charge: 5, 3 and 2 bottles make 825.00, 495.00
// and 330.00.
/** Opens a table, sends this many Heineken, checks the bill's total and pays it in cash exactly. */
async function sellAndPay(page: Page, table: string, bottles: number, total: string): Promise<void> {
  const cashier = cashierScreen(page)
  const order = orderScreen(page)
  const pay = paymentSheet(page)
  await cashier.openTable(table, 2)
  await order.search('B04')
  for (let i = 0; i < bottles; i++) await order.tap('ไฮเนเก้น')
  await order.send(bottles)
  await order.expectToast('ส่งครัว/บาร์แล้ว')
  await expect(order.grandTotal()).toHaveText(total)
  await pay.open()
  await pay.method('เงินสด')
  await pay.quick('พอดี')
  await pay.confirm()
  await pay.expectPaid('0.00')
  await cashier.showFloor()
  await cashier.expectTable(table, 'available')
}

/** The owner's back office in a browser of its own, on the dashboard once its realtime channel is on. */
async function dashboardBeside(browser: Browser, testInfo: TestInfo, demo: Demo) {
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: process.env.E2E_BASE_URL })
  const page = await context.newPage()
  let subscribed = false
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload)
      if (text.includes('subscription_succeeded') && text.includes('private-branch.')) subscribed = true
    }),
  )
  await pairAs(page, demo, 'somchai')
  // Opening the address starts the app again, on a socket of its own.
  subscribed = false
  await manageFrame(page).open('/manage/dashboard')
  const dashboard = dashboardScreen(page)
  await dashboard.expectLoaded()
  await expect.poll(() => subscribed).toBe(true)
  return { context, page, dashboard }
}

test.describe('dashboard', () => {
  test('three bills paid on the cashier show on the dashboard of another device by themselves', async ({
    page,
    browser,
  }, testInfo) => {
    test.setTimeout(120_000)
    // Past evenings but nothing sold today: today's figures are the three bills alone.
    const demo = await makeShop({ history: true })
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')
    const office = await dashboardBeside(browser, testInfo, demo)
    const { dashboard } = office
    await expect(dashboard.value('sales')).toHaveText('฿0.00')
    await expect(dashboard.value('bills')).toHaveText('0')
    await expect(dashboard.note('sales')).toHaveText('▼ 100% จากเมื่อวาน')
    const week = dashboard.chart('ยอดขายสุทธิรายวัน 7 วันล่าสุด').getByRole('img')
    await expect(week).toHaveCount(7)
    const yesterday = amountOf((await week.nth(5).getAttribute('aria-label'))!.split(': ')[1])
    expect(yesterday).toBeGreaterThan(0)
    const loads: number[] = []
    office.page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/pos/reports/summary?')) loads.push(Date.now())
    })

    await sellAndPay(page, 'A1', 5, '825.00')
    await sellAndPay(page, 'A2', 3, '495.00')
    await sellAndPay(page, 'A3', 2, '330.00')
    const paidAt = Date.now()
    const sum = 1650

    await expect(dashboard.value('sales')).toHaveText('฿1,650.00', { timeout: 10_000 })
    // The load that drew them was asked for after the last payment, by the events and not by a click.
    expect(loads.some((at) => at >= paidAt)).toBe(true)
    await expect(dashboard.value('bills')).toHaveText('3')
    await expect(dashboard.value('average')).toHaveText('฿550.00')
    const change = ((sum - yesterday) / yesterday) * 100
    await expect(dashboard.note('sales')).toHaveText(
      `${change >= 0 ? '▲' : '▼'} ${Math.round(Math.abs(change))}% จากเมื่อวาน`,
    )
    await expect(dashboard.rankingRow('ช่องทางชำระวันนี้', 'เงินสด').locator('.rank-figure')).toHaveText(
      '฿1,650.00 · 100%',
    )
    await expect(dashboard.rankingRow('สินค้าขายดีวันนี้', 'ไฮเนเก้น').locator('.rank-figure')).toHaveText(/· 10$/)
    await expect(dashboard.figure('tables')).toContainText('เรียกเก็บแล้ว 0 โต๊ะ')
    await expect(week.last()).toHaveAccessibleName(`${await dashboard.businessDate()}: ฿1,650.00`)
    await expect(week.nth(5)).toHaveAccessibleName(/: ฿[\d,]+\.\d\d$/)
    await office.context.close()
  })

  test('a waiter without the report permission is told so, and the server refuses him the summary', async ({
    page,
    request,
    demo,
  }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/pos/reports/')) asked.push(r.url())
    })
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    await frame.open('/manage/dashboard')
    await expect(frame.noRights).toBeVisible()
    await expect(page.getByRole('button', { name: 'รีเฟรช' })).toHaveCount(0)
    expect(asked).toEqual([])

    const token = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? ''
        if (key.endsWith('staff-session'))
          return String(JSON.parse(localStorage.getItem(key) ?? '{}').token ?? '')
      }
      return ''
    })
    const answer = await request.get(`${process.env.E2E_BASE_URL}/api/v1/pos/reports/summary?`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    })
    expect(answer.status()).toBe(403)
    expect(((await answer.json()) as { message?: string }).message).toMatch(/[\u0E00-\u0E7F]/)
  })
})
