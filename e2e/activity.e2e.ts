import { expect, test } from './fixtures'
import { activityPages } from './screens/activity'
import { cashierScreen } from './screens/cashier'
import { manageFrame } from './screens/manage'
import { orderScreen } from './screens/order'
import { pairAs } from './screens/session'
import { payExactCash } from './screens/shift'
import { apiWith, otherDevice, staffTokenOf } from './screens/staff'

// The cashier station needs a wide landscape screen: the tablet project alone runs this file.

interface OpenVisit {
  session: { table_id: number }
  bills: Array<{ id: string; status: string }>
}

test('a bill paid offline that a manager voided online: logged as a clash, reviewed, and kept in the log', async ({
  page,
  context,
  browser,
  demo,
  request,
}, testInfo) => {
  test.setTimeout(90_000)
  const cashier = cashierScreen(page)
  const order = orderScreen(page)
  await cashier.open(demo, 'napa')
  await cashier.openTable('A1', 2)
  await order.search('M02')
  await order.tap('โค้ก')
  await order.send(1)
  await order.expectToast('ส่งครัว/บาร์แล้ว')

  // The manager on a device of their own, online all along.
  const office = await otherDevice(browser, testInfo)
  await pairAs(office.page, demo, 'wipa')
  const asManager = apiWith(request, await staffTokenOf(office.page))

  // The station loses the network and takes the money for A1 on the device.
  await context.setOffline(true)
  await expect(cashier.network).toHaveText('ออฟไลน์')
  await payExactCash(page)

  // Meanwhile the manager deletes the same bill on the server.
  const floor = (await asManager('GET', 'pos/floor')).body as { tables: Array<{ id: number; name: string }> }
  const a1 = floor.tables.find((t) => t.name === 'A1')!.id
  const open = (await asManager('GET', 'pos/sessions/open')).body as { data: OpenVisit[] }
  const bill = open.data.find((v) => v.session.table_id === a1)!.bills[0]
  const voided = await asManager('POST', 'pos/commands/bill.void', {
    op_id: crypto.randomUUID(),
    bill_id: bill.id,
    reason: 'ลูกค้าย้ายไปโต๊ะอื่น',
  })
  expect(voided.status, JSON.stringify(voided.body)).toBe(200)

  // Back online, the station's queue reaches the server, which refuses the payment.
  await context.setOffline(false)
  await expect(cashier.network).not.toHaveText('ออฟไลน์')

  const frame = manageFrame(office.page)
  const pages = activityPages(office.page)
  await frame.open('/manage/activity')
  await expect(frame.title).toHaveText('ประวัติการทำรายการ')
  const clash = pages.logRow('รับเงิน', 'ชนตอนซิงก์')
  await expect(async () => {
    await pages.refreshLog()
    await expect(clash).toHaveCount(1, { timeout: 500 })
  }).toPass({ timeout: 20_000 })
  await expect(clash).toContainText('ออฟไลน์')
  await expect(clash).toContainText('A1')
  await expect(clash).toContainText('นภา แสงทอง')
  const reason = (await clash.locator('.badge').getAttribute('title')) ?? ''
  expect(reason).not.toBe('')
  await expect(pages.logRow('ลบบิล', 'ลูกค้าย้ายไปโต๊ะอื่น')).toHaveCount(1)
  await pages.chooseKind('รับเงิน')
  await expect(pages.log.locator('tbody tr')).toHaveCount(1)
  await expect(pages.log.locator('tbody tr')).toContainText('ชนตอนซิงก์')

  // The review list shows the refused payment; marking it checked takes it off without a reload.
  await frame.go('รายการชนตอนซิงก์')
  await expect(frame.title).toHaveText('รายการชนตอนซิงก์')
  const row = pages.reviewRow('รับชำระ', reason)
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('นภา แสงทอง · เครื่อง')
  await expect(row).toContainText('รับเงิน')
  const listed = office.page.waitForRequest((r) => r.url().endsWith('/pos/operations/rejected'), {
    timeout: 1500,
  })
  await row.getByRole('button', { name: 'ตรวจแล้ว' }).click()
  await expect(row).toHaveCount(0)
  await expect(listed).rejects.toThrow()

  // The log still holds the entry as it was.
  await frame.go('ประวัติการทำรายการ')
  await expect(pages.logRow('รับเงิน', 'ชนตอนซิงก์')).toHaveCount(1)
  await office.close()
})

test('a waiter sees no sync review and the server refuses the review call', async ({
  page,
  demo,
  request,
}) => {
  await pairAs(page, demo, 'ton')
  const frame = manageFrame(page)
  await frame.open('/manage/updates')
  await expect(frame.section('มีอะไรใหม่')).toBeVisible()
  await expect(frame.section('รายการชนตอนซิงก์')).toHaveCount(0)
  await expect(frame.section('ประวัติการทำรายการ')).toHaveCount(0)

  const asWaiter = apiWith(request, await staffTokenOf(page))
  const list = await asWaiter('GET', 'pos/operations/rejected')
  expect(list.status).toBe(403)
  const review = await asWaiter('POST', 'pos/operations/1/review')
  expect(review.status).toBe(403)
  expect(review.body?.message).toBe('เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้นที่ตรวจรายการนี้ได้')

  // Opened by its address, the page says the person may not use it.
  await frame.open('/manage/sync')
  await expect(frame.noRights).toBeVisible()
})
