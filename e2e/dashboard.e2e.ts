import type { Browser, Page, TestInfo } from '@playwright/test'
import { expect, test, type Demo } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { amountOf, dashboardScreen } from './screens/dashboard'
import { manageFrame } from './screens/manage'
import { orderScreen } from './screens/order'
import { paymentSheet } from './screens/payment'
import { pairAs } from './screens/session'

// Selling takes the cashier station's wide screen: the tablet project alone runs this file.

/** Opens a table, sends this many Heineken, pays the bill in cash exactly; gives the bill's total. */
async function sellAndPay(page: Page, table: string, bottles: number): Promise<number> {
  const cashier = cashierScreen(page)
  const order = orderScreen(page)
  const pay = paymentSheet(page)
  await cashier.openTable(table, 2)
  await order.search('B04')
  for (let i = 0; i < bottles; i++) await order.tap('ไฮเนเก้น')
  await order.send(bottles)
  await order.expectToast('ส่งครัว/บาร์แล้ว')
  const total = amountOf(await order.grandTotal().innerText())
  await pay.open()
  await pay.method('เงินสด')
  await pay.quick('พอดี')
  await pay.confirm()
  await pay.expectPaid('0.00')
  await cashier.showFloor()
  await cashier.expectTable(table, 'available')
  return total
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
  await manageFrame(page).open('/manage/dashboard')
  const dashboard = dashboardScreen(page)
  await dashboard.expectLoaded()
  await expect.poll(() => subscribed).toBe(true)
  return { context, page, dashboard }
}

const cents = (n: number) => Math.round(n * 100) / 100

test.describe('dashboard', () => {
  test('three bills paid on the cashier show on the dashboard of another device by themselves', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    test.setTimeout(120_000)
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')
    const office = await dashboardBeside(browser, testInfo, demo)
    const { dashboard } = office
    // A fresh demo shop may have sold today already: the bills add to what the page showed first.
    const sales = await dashboard.read('sales')
    const bills = await dashboard.read('bills')
    const cashRow = dashboard.rankingRow('ช่องทางชำระวันนี้', 'เงินสด')
    const cash = (await cashRow.count())
      ? amountOf((await cashRow.locator('.rank-figure').innerText()).split('·')[0])
      : 0
    const loads: number[] = []
    office.page.on('request', (r) => {
      if (r.url().includes('/api/v1/pos/reports/summary?') && !r.url().includes('from='))
        loads.push(Date.now())
    })

    const totals = [
      await sellAndPay(page, 'A1', 5),
      await sellAndPay(page, 'A2', 3),
      await sellAndPay(page, 'A3', 2),
    ]
    const paidAt = Date.now()
    const sum = cents(totals.reduce((a, b) => a + b, 0))

    await expect.poll(() => dashboard.read('sales'), { timeout: 10_000 }).toBe(cents(sales + sum))
    // The reload that drew them was asked for after the last payment, by the events and not by a click.
    expect(loads.some((at) => at >= paidAt)).toBe(true)
    await expect(dashboard.value('bills')).toHaveText(String(bills + 3))
    expect(await dashboard.read('average')).toBe(cents((sales + sum) / (bills + 3)))
    await expect(cashRow.locator('.rank-figure')).toContainText(
      `฿${(cash + sum).toLocaleString('en-US', { minimumFractionDigits: 2 })} · `,
    )
    await expect(dashboard.figure('tables')).toContainText('เรียกเก็บแล้ว 0 โต๊ะ')
    const week = dashboard.chart('ยอดขายสุทธิรายวัน 7 วันล่าสุด').getByRole('img')
    await expect(week).toHaveCount(7)
    await expect(week.last()).toHaveAccessibleName(/: ฿[\d,]+\.\d\d$/)
    expect(amountOf((await week.last().getAttribute('aria-label'))!.split(': ')[1])).toBe(cents(sales + sum))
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
