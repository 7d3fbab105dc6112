/*
 * Compares the reports page with sales made just before through the API. The till helper orders
 * and pays a bill, and the amount it returns is then looked for in the page's figures, bars and
 * tables. Earnings are checked against a second view, the handheld of the person who earned them.
 * The last test turns to a person without the right, who must be refused by the page and by the
 * server alike.
 */
import { expect, makeShop, test } from './fixtures'
import { staffScreen } from './screens/handheld'
import { manageFrame } from './screens/manage'
import { bangkokBusinessDate, reportsPage, shopTill } from './screens/reports'
import { pairAs } from './screens/session'

test.describe('the reports page', () => {
  test('a manager on the phone: quick ranges, hourly and daily bars, a voided sent item, tables as cards', async ({
    page,
    demo,
    request,
  }) => {
    const till = await shopTill(request, demo, 'wipa')
    const sale = await till.order('A1', [
      { product: 'เบียร์ช้าง', price: 'ขวดใหญ่', qty: 2 },
      { product: 'เบียร์สิงห์', price: 'ขวดเล็ก' },
    ])
    // The second id is the Singha line, as the voids table confirms further down. It is voided
    // before payment, while the Chang line stays on the bill.
    await till.voidItem(sale.billId, sale.itemIds[1], 'ลูกค้าเปลี่ยนใจ')
    // The shop adds its service charge on top of the items.
    const total = await till.payCash(sale.billId)

    const frame = manageFrame(page)
    const reports = reportsPage(page)
    await pairAs(page, demo, 'wipa')
    await frame.open('/manage/reports')
    await expect(frame.title).toHaveText('รายงาน')

    const today = bangkokBusinessDate()
    await reports.expectRange(today, today)
    await expect(reports.figure('ยอดขายสุทธิ')).toHaveText(total)
    // The shop's sale was made just now, so the hourly chart has a single bar and that bar carries
    // the whole total.
    await expect(reports.bars('รายชั่วโมง')).toHaveCount(1)
    await expect(reports.bars('รายชั่วโมง').first()).toContainText(total)

    await reports.chooseRange('7 วัน')
    // Six days back up to and including today makes seven days, hence seven daily bars.
    await reports.expectRange(bangkokBusinessDate(-6), today)
    await expect(reports.bars('รายวัน')).toHaveCount(7)
    // Dates read year-month-day, so cutting five characters turns 2031-03-09 into 03-09, the form
    // the bar's label contains.
    await expect(reports.bars('รายวัน').last()).toContainText(`${today.slice(5)}`)

    await reports.chooseRange('เดือนนี้')
    const first = `${today.slice(0, 8)}01`
    await reports.expectRange(first, today)
    const days = Number(today.slice(8))
    // The chart depends on the day the test runs. On the 9th the month so far has nine daily bars;
    // on the 1st the range is a single day, which the page draws by the hour with one bar.
    await expect(reports.bars(days > 1 ? 'รายวัน' : 'รายชั่วโมง')).toHaveCount(days > 1 ? days : 1)

    await reports.chooseRange('วันนี้')
    await reports.showTab('การยกเลิก')
    const voided = reports.row('รายการที่ยกเลิก', 'เบียร์สิงห์')
    await expect(voided).toContainText('ส่งครัวแล้ว')
    await expect(voided).toContainText('วิภา ศรีสุข')
    await expect(voided).toContainText('ลูกค้าเปลี่ยนใจ')
    await expect(reports.figure('รายการที่ยกเลิก')).toHaveText('1')
    await reports.expectCards('รายการที่ยกเลิก')

    await reports.showTab('สินค้าขายดี')
    // This is the price of the two large bottles alone, without the service charge that the bill's
    // total includes.
    await expect(reports.row('สินค้าขายดี', 'เบียร์ช้าง')).toContainText('240.00')
    await reports.expectCards('สินค้าขายดี')
    await expect(page.getByRole('img', { name: /^10 อันดับขายดีตามยอดขาย: เบียร์ช้าง/ })).toBeVisible()

    await reports.showTab('ทุกสาขา')
    await expect(reports.row('ยอดขายแยกสาขา', demo.branches[0].name)).toContainText(`เงินสด ${total}`)
    await reports.expectCards('ยอดขายแยกสาขา')
    await frame.expectFitsWidth()
  })

  test('earnings step between periods, and a PR’s lines add up to what her handheld shows', async ({
    page,
    browser,
    baseURL,
    request,
  }) => {
    // Past evenings give the shop a pay period before this one to step back to.
    const demo = await makeShop({ history: true })
    const till = await shopTill(request, demo, 'wipa')
    const sale = await till.order('B1', [{ product: 'เลดี้ดริ๊งค์', pr: 'น้องแพรว', qty: 2 }])
    await till.payCash(sale.billId)

    const frame = manageFrame(page)
    const reports = reportsPage(page)
    await pairAs(page, demo, 'wipa')
    await frame.open('/manage/reports')
    await reports.showTab('ค่าคอม / ค่าดริ๊ง')
    // Earnings go by pay period and not by free dates, so the date field has to be gone on this
    // tab.
    await expect(reports.from).toHaveCount(0)
    const label = page.locator('.period-label')
    // The label shows a placeholder until the period is known. Read too early, that placeholder
    // would become the text all later comparisons use.
    await expect(label).not.toHaveText('รอบ …')
    const current = (await label.textContent()) ?? ''
    // The page opens on the latest period, so there is nothing to step forward to until one step
    // back has been made.
    await expect(page.getByRole('button', { name: 'รอบถัดไป ›' })).toBeDisabled()

    await page.getByRole('button', { name: '‹ รอบก่อน' }).click()
    await expect(label).not.toHaveText(current)
    await expect(page.getByRole('button', { name: 'รอบถัดไป ›' })).toBeEnabled()
    await page.getByRole('button', { name: 'รอบถัดไป ›' }).click()
    await expect(label).toHaveText(current)

    await reports.row('ค่าคอมและค่าดริ๊งรายคน', 'น้องแพรว').click()
    await expect(reports.sheet.getByRole('heading')).toHaveText(`น้องแพรว · ${current}`)
    await expect(reports.row('รายการค่าคอมและค่าดริ๊ง', 'เลดี้ดริ๊งค์ × 2')).toContainText('200.00')
    const subtitle = (await reports.sheet.locator('.sheet-subtitle').textContent()) ?? ''
    // Splits the subtitle into total, commission and drink money. If the text has another shape,
    // all three are undefined, the number below becomes NaN and the comparison fails. The comma is
    // removed before converting, so 1,200.00 is read as 1200.
    const [, total, commission, drink] = /^รวม (\S+) \(ค่าคอม (\S+) · ค่าดริ๊ง (\S+)\)$/.exec(subtitle) ?? []
    // Tonight's two drinks come on top of her earlier evenings in the period.
    expect(Number(drink?.replace(/,/g, ''))).toBeGreaterThanOrEqual(200)

    // A context of its own keeps the PR's sign-in apart from the manager's, whose sheet stays open
    // meanwhile.
    const phone = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    })
    try {
      const handheld = await phone.newPage()
      const staff = staffScreen(handheld)
      await staff.open(demo, 'praew')
      await staff.showTab('รายได้ของฉัน')
      // The amounts are compared as text, so both pages must agree on the format as well as on the
      // value.
      await expect(handheld.getByTestId('earn-total')).toHaveText(total)
      await expect(handheld.getByTestId('earn-commission')).toHaveText(commission)
      await expect(handheld.getByTestId('earn-drink')).toHaveText(drink)
      // Equal sums mean little for different periods, so the handheld must name the same one.
      await expect(handheld.getByText(`ค่าคอม + ค่าดริ๊ง · ${current}`)).toBeVisible()
    } finally {
      await phone.close()
    }
    await reports.sheet.getByRole('button', { name: 'ปิด' }).click()
    await expect(reports.sheet).toHaveCount(0)
  })

  test('a waiter without report.view sees the permission message and the server refuses him', async ({
    page,
    demo,
    request,
  }) => {
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    await frame.open('/manage/reports')
    await expect(frame.noRights).toBeVisible()
    await expect(reportsPage(page).tabs).toHaveCount(0)

    // Hiding the tabs is only the page's side; these calls go straight to the API to show that the
    // server refuses as well.
    const waiter = await shopTill(request, demo, 'ton', 'narrow')
    for (const path of ['pos/reports/summary', 'pos/reports/voids', 'pos/earnings']) {
      // The path is given as the message of each expectation, so a failure names the report that
      // was let through.
      const res = await waiter.raw(path)
      expect(res.status, path).toBe(403)
      expect(res.message, path).not.toBe('')
    }
  })
})
