/*
 * Plays one cashier's whole evening as a single long test: open a shift, sell at three tables,
 * lose and regain the network, reprint, recover a failed print job, and close the shift on a count
 * that is short. The screen is driven through the page objects, while `stationApi` reads the
 * server's own records to compare with it. Everything builds on the steps before: the three
 * payments feed the history and the cash total, and the cash total feeds the count. The steps
 * therefore cannot be reordered or run alone.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen } from './screens/order'
import { payExactCash, stationApi, stationSheets } from './screens/shift'

// The cashier station needs a wide landscape screen: the tablet project alone runs this file.

const NO_CONNECTION = 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต'
/**
 * Takes strings as well as numbers because amounts arrive from the API as text: "2000.00" becomes
 * ฿2,000.00.
 */
const baht = (value: string | number) =>
  `฿${Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/**
 * A bill as the server lists it. The number and the payment time can be null, so readers below
 * fall back to the label or to an empty string. The total is text and must go through `Number`
 * before adding.
 */
interface HistoryRow {
  id: string
  bill_no: string | null
  label: string
  status: string
  grand_total: string
  table_id: number
  paid_at: string | null
}
/**
 * A print job on the server. `attempts` is compared before and after a failure, and the table in
 * the payload is optional, so jobs without one simply do not match.
 */
interface Job {
  id: number
  type: string
  status: string
  attempts: number
  payload: { table?: string }
}

test('a cashier evening: shift, three tables paid (one offline), a reprint, a failed print retried, the count', async ({
  page,
  context,
  demo,
  request,
}) => {
  test.setTimeout(120_000)
  // Other suites sell on the same demo database, sometimes at these tables: only this evening's bills count.
  const startedAt = new Date().toISOString()
  const cashier = cashierScreen(page)
  const order = orderScreen(page)
  const sheets = stationSheets(page)
  const server = stationApi(page, request)
  await cashier.open(demo, 'napa')

  // The float: an emptied or negative amount cannot be sent.
  await sheets.openShiftSheet()
  await expect(sheets.shift.getByRole('heading', { name: 'เปิดกะ' })).toBeVisible()
  const float = sheets.shift.getByLabel('เงินทอนเริ่มต้น (บาท)')
  const openButton = sheets.shift.getByRole('button', { name: 'เปิดกะ', exact: true })
  await expect(float).toHaveValue('1000')
  for (const bad of ['', '-5']) {
    await float.fill(bad)
    await expect(openButton).toBeDisabled()
  }
  // Differs from the suggested 1000 on purpose: the 2000.00 read from the server at the end can
  // then only be the typed amount.
  await float.fill('2000')
  await openButton.click()
  await expect(sheets.shift).toBeHidden()
  await cashier.expectToast('เปิดกะแล้ว')
  // This same first chip is read again at the very end, when it must say that no shift is open.
  await expect(page.locator('.chips .chip').first()).toContainText('กะเปิด')

  const [first, second, third] = ['A1', 'A2', 'A3']

  // Two tables sold and paid online.
  for (const [table, sku, name] of [
    [first, 'M02', 'โค้ก'],
    [second, 'M03', 'น้ำเปล่า'],
  ]) {
    // Each round ends with the table free again, so the next sale starts from the floor plan with
    // nothing left open.
    await cashier.openTable(table, 2)
    await order.search(sku)
    await order.tap(name)
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await payExactCash(page)
    await cashier.showFloor()
    await cashier.expectTable(table, 'available')
  }

  // The third table while the network is down: sold, check-billed and paid on the device.
  await context.setOffline(true)
  // Opened before the chip is checked: the sale has to start without the page having been told
  // anything but the lost link.
  await cashier.openTable(third, 2)
  await expect(cashier.network).toHaveText('ออฟไลน์')
  await order.search('M02')
  await order.tap('โค้ก')
  await order.send(1)
  await order.expectToast('ส่งครัว/บาร์แล้ว')
  // Billing before paying gives the device something to print offline, and puts the bill in the
  // state that the history row below is checked for.
  await order.panel.getByRole('button', { name: 'เรียกเก็บ', exact: true }).click()
  await order.expectToast('พิมพ์ใบแจ้งยอดแล้ว')

  await sheets.openPrintQueue()
  const local = sheets.printQueue.getByRole('list', { name: 'พิมพ์จากเครื่องตอนออฟไลน์' })
  await expect(local.locator('li').first()).toContainText('ใบแจ้งยอด')
  await expect(local.locator('li').first()).toContainText(`โต๊ะ ${third}`)
  await expect(local.locator('li').first().getByRole('img', { name: 'ตัวอย่างงานพิมพ์' })).toBeVisible()
  await sheets.printQueue.getByRole('button', { name: 'ปิด' }).click()

  await sheets.openHistory()
  await expect(sheets.history).toContainText('ออฟไลน์ — แสดงเฉพาะบิลที่อยู่ในเครื่องนี้')
  // Matches a whole cell, so A3 would not also pick a row for a table such as A30.
  const offlineRow = sheets.history
    .locator('tbody tr')
    .filter({ has: page.getByRole('cell', { name: third, exact: true }) })
  await expect(offlineRow).toContainText('เรียกเก็บแล้ว')
  await offlineRow.getByRole('button', { name: 'พิมพ์ใบแจ้งยอดซ้ำ' }).click()
  await cashier.expectToast('สั่งพิมพ์ใบแจ้งยอดซ้ำแล้ว')
  await sheets.history.getByRole('button', { name: 'ปิด' }).click()
  // Paid only after the history was read, because the row had to show the bill as presented but
  // not yet paid.
  await payExactCash(page)
  await cashier.showFloor()
  await cashier.expectTable(third, 'available')

  // Shift commands never run offline: the sheet keeps its state and says why.
  await sheets.openShiftSheet()
  // The amount does not matter here, as the closing is meant to be refused. The shift must stay
  // open, since the real count comes later.
  await sheets.count('1')
  await sheets.shift.getByRole('button', { name: 'ปิดกะ', exact: true }).click()
  await expect(sheets.shift.getByRole('alert')).toHaveText(NO_CONNECTION)
  await expect(sheets.shift.getByRole('heading', { name: 'กะปัจจุบัน' })).toBeVisible()
  await sheets.shift.getByRole('button', { name: 'ปิดหน้าต่าง' }).click()

  await context.setOffline(false)
  // This wait matters for all that follows: until the queue is sent, the server does not know the
  // third bill and the lookups below would find two.
  await cashier.expectToast('เน็ตกลับมาแล้ว ส่งรายการที่ขายออฟไลน์ขึ้นระบบครบ')

  // A failed server job, then the receipt reprinted from the history.
  const jobs = (await server.call('GET', 'pos/print-jobs')).data as Job[]
  // A table can have several jobs, also from earlier sales, so the last one listed for A1 is
  // taken.
  const failing = jobs.filter((job) => job.payload.table === first).at(-1)
  expect(failing).toBeDefined()
  // Worked out before the failure is reported: with 0 attempts so far, the queue must show 1
  // afterwards.
  const attempts = (failing?.attempts ?? 0) + 1
  await server.call('POST', `pos/print-jobs/${failing?.id}/result`, { ok: false, error: 'กระดาษหมด' })

  // Times are compared as text, which works because ISO times sort in time order. An unpaid bill's
  // null becomes an empty string, sorts before any time and drops out.
  const bills = ((await server.call('GET', 'pos/bills')).data as HistoryRow[]).filter(
    (b) => b.status === 'paid' && (b.paid_at ?? '') >= startedAt,
  )
  const floor = (await server.call('GET', 'pos/floor')) as { tables: Array<{ id: number; name: string }> }
  // Bills carry just a table id, so the floor supplies the name. An unknown id gives an empty
  // string, which matches none of the three tables.
  const tableOf = (bill: HistoryRow) => floor.tables.find((t) => t.id === bill.table_id)?.name ?? ''
  const ours = bills.filter((b) => [first, second, third].includes(tableOf(b)))
  // Exactly three: the offline bill has arrived, and sending it did not create a second copy.
  expect(ours).toHaveLength(3)
  // The bill paid offline keeps the number the device gave it.
  expect(ours.find((b) => tableOf(b) === third)?.bill_no).toMatch(/^D\d+-\d{6}-\d{4}$/)

  await sheets.openHistory()
  await expect(sheets.history).toContainText('บิลของวันทำการนี้ · พิมพ์ใบเสร็จ/ใบแจ้งยอดซ้ำได้')
  for (const bill of ours) {
    // Rows are looked up by bill number, or by the label for a bill that has none.
    const row = sheets.historyRow(bill.bill_no ?? bill.label)
    await expect(row).toContainText('ชำระแล้ว')
    await expect(row).toContainText(baht(bill.grand_total))
    await expect(row).toContainText(tableOf(bill))
  }
  const firstBill = ours.find((b) => tableOf(b) === first)
  await sheets
    .historyRow(firstBill?.bill_no ?? '')
    .getByRole('button', { name: 'พิมพ์ใบเสร็จซ้ำ' })
    .click()
  await cashier.expectToast('สั่งพิมพ์ใบเสร็จซ้ำแล้ว')
  await sheets.history.getByRole('button', { name: 'ปิด' }).click()
  const afterReprint = (await server.call('GET', 'pos/print-jobs')).data as Job[]
  expect(afterReprint.some((job) => job.type === 'receipt' && job.payload.table === first)).toBe(true)

  // The reprint's queue event fetched the jobs again, the failed one among them.
  await sheets.openPrintQueue()
  // The text includes the attempt count and the reported reason, which ties the row to the failure
  // made above.
  const failed = sheets.printQueue.locator('li').filter({ hasText: `พิมพ์ไม่ผ่าน (${attempts} ครั้ง): กระดาษหมด` })
  await expect(failed).toHaveCount(1)
  await failed.getByRole('button', { name: 'ลองใหม่' }).click()
  await expect(failed).toHaveCount(0)
  const retried = ((await server.call('GET', 'pos/print-jobs')).data as Job[]).find(
    (j) => j.id === failing?.id,
  )
  // Retrying puts the job back to pending but does not reset its count: a job that failed once
  // still shows 1.
  expect(retried).toMatchObject({ status: 'pending', attempts })
  await sheets.printQueue.getByRole('button', { name: 'ปิด' }).click()

  // The count: 20 short of what the drawer should hold.
  const current = (await server.call('GET', 'pos/shifts/current')) as {
    shift: { cash_start: string }
    by_method: Record<string, string>
  }
  expect(current.shift.cash_start).toBe('2000.00')
  // The float plus the cash taken, with a missing cash entry counted as 0. If the sales came to
  // 60.00, the drawer should hold 2000 + 60 = 2060.
  const expected = Number(current.shift.cash_start) + Number(current.by_method.cash ?? 0)
  const paidCash = ours.reduce((sum, b) => sum + Number(b.grand_total), 0)
  // Ties the shift's cash to the three bills alone, the offline one included. Compared to two
  // decimals because adding fractions in floating point can leave a tiny remainder.
  expect(Number(current.by_method.cash)).toBeCloseTo(paidCash, 2)

  await sheets.openShiftSheet()
  await expect(sheets.shift).toContainText(baht(current.by_method.cash))
  await expect(sheets.expected()).toHaveText(baht(expected))
  // With 2060 expected this types 2040.00, and the difference is counted minus expected, so a
  // shortage is negative: -20.00.
  await sheets.count((expected - 20).toFixed(2))
  await expect(sheets.shift.locator('[data-test="diff"]')).toHaveText('-20.00')
  // Starts listening before the click and is awaited after it. Set up later, it could miss a quick
  // answer and wait until the test times out.
  const closing = page.waitForResponse((r) => r.url().includes('/pos/commands/shift.close'))
  await sheets.shift.getByRole('button', { name: 'ปิดกะ', exact: true }).click()
  const answer = (await (await closing).json()) as { result: { shift: Record<string, string> } }
  // The server works out its own figures, and they must agree with those the sheet showed before
  // closing.
  expect(answer.result.shift).toMatchObject({
    cash_expected: expected.toFixed(2),
    cash_counted: (expected - 20).toFixed(2),
    diff_amount: '-20.00',
  })
  await expect(sheets.shift.getByRole('heading', { name: 'ปิดกะแล้ว' })).toBeVisible()
  await expect(sheets.shift.locator('[data-test="closed-diff"]')).toHaveText('-20.00')
  await expect(sheets.shift).toContainText('เงินขาด — ตรวจสอบกับผู้จัดการ')
  await sheets.shift.getByRole('button', { name: 'เสร็จ' }).click()
  await expect(page.locator('.chips .chip').first()).toHaveText('ยังไม่เปิดกะ')
  // With the shift closed the server answers with null in its place, so the next one can start
  // fresh.
  expect(((await server.call('GET', 'pos/shifts/current')) as { shift: unknown }).shift).toBeNull()
})
