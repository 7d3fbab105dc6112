/*
 * Plays the guest, the manager and the cashier around one review page. The guest's slip or warp is
 * sent through the API, while staff work in browser contexts of their own. Neither test reloads a
 * page, so what one side does has to reach the other's open screen by itself. Each test begins by
 * checking that the review lists are empty, which ties the rows that appear later to its own
 * upload.
 */
import type { Browser, TestInfo } from '@playwright/test'
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { manageFrame } from './screens/manage'
import { orderScreen } from './screens/order'
import { paymentSheet } from './screens/payment'
import { customerSite, reviewPage } from './screens/review'
import { pairAs } from './screens/session'

// The cashier's waiting QR is on the cashier station, which needs a wide landscape screen: the tablet
// project alone runs this file (see playwright.config.ts).

const SECTION = 'ตรวจสลิป / วาร์ป'

/** A second device: a browser context of its own with the project's screen. */
async function deviceBeside(browser: Browser, testInfo: TestInfo) {
  // Contexts share no cookies or storage, so two people can be signed in at the same time. The
  // base URL is set last and wins over one in the project's options. The caller has to close the
  // context.
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: process.env.E2E_BASE_URL })
  return { context, page: await context.newPage() }
}

test.describe('slip and warp review', () => {
  test("a guest's slip reaches the review page and the badge at once; approving it pays the cashier's QR", async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    // The manager has the review page open before any slip exists, so the row and the badge can
    // only come from an update to the open page.
    const { context: managerContext, page: manager } = await deviceBeside(browser, testInfo)
    const frame = manageFrame(manager)
    const review = reviewPage(manager)
    await pairAs(manager, demo, 'wipa')
    await frame.open('/manage/review')
    await expect(review.slips).toContainText('ไม่มีสลิปรอตรวจ')

    // One Heineken (150.00) with the 10% service charge: a bill of 165.00, asked for by PromptPay.
    const cashier = cashierScreen(page)
    const order = orderScreen(page)
    const pay = paymentSheet(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A3', 2)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await pay.open()
    await pay.method('พร้อมเพย์')
    // The wait is set up before the click, since a quick answer could otherwise be missed. It is
    // awaited afterwards, for the token in its body.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/payments'))
    await pay.sheet.getByRole('button', { name: 'สร้าง QR พร้อมเพย์' }).click()
    const { token } = (await (await created).json()) as { token: string }
    await expect(pay.sheet.getByRole('status', { name: 'สถานะ QR' })).toHaveText('รอลูกค้าโอน')

    // The token ties the guest's upload to this very payment. The slip is left for staff to
    // decide, and the row must give the shop's own setting as the reason.
    expect(await customerSite(request, demo).uploadSlip(token)).toMatchObject({ status: 'needs_review' })
    const row = review.slipRow('บิล ฿165.00')
    // The page follows the slip's event, not its 10 s timer (the bench times the event path itself).
    await expect(row).toBeVisible({ timeout: 5_000 })
    await expect(row).toContainText('ร้านตั้งให้พนักงานตรวจสลิปเอง')
    await expect(frame.badge(SECTION, 'ค้าง 1 รายการ')).toHaveText('1')

    await row.getByRole('button', { name: '✓ อนุมัติ' }).click()
    await review.confirm('ยืนยันว่าเงิน ฿165.00 เข้าบัญชีร้านแล้วจริง?')
    await review.expectToast('อนุมัติแล้ว')
    await expect(review.slips).toContainText('ไม่มีสลิปรอตรวจ')
    // The pattern fits any number of waiting items, so no badge may remain, whatever its count.
    await expect(frame.badge(SECTION, /^ค้าง/)).toHaveCount(0)

    // Nothing was clicked on the cashier's page since the QR was made; the manager's approval
    // alone must turn the open sheet to paid and, after that, leave the table free.
    await pay.expectPaid('0.00')
    await cashier.showFloor()
    await cashier.expectTable('A3', 'available')
    await managerContext.close()
  })

  test('a warp goes on screen, comes down and goes back up; a cashier without the warp right sees slips only', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const frame = manageFrame(page)
    const review = reviewPage(page)
    await pairAs(page, demo, 'wipa')
    await frame.open('/manage/review')
    await expect(review.pending).toContainText('ไม่มีรูปรอตรวจ')
    // The recent section is missing altogether until a warp has been decided, so its absence is
    // checked before the guest sends one.
    await expect(review.recent).toHaveCount(0)

    await customerSite(request, demo).sendWarp('มิว', 'สุขสันต์วันเกิดนะ')
    const waiting = review.pendingRow('มิว')
    await expect(waiting).toContainText('มิว · ฿99.00 · ขึ้นจอ 30 วิ')
    await expect(waiting).toContainText('“สุขสันต์วันเกิดนะ”')
    // A picture that fails to load has a natural width of 0, so 16 shows that the image really
    // arrived and was decoded, not just that its element exists.
    await expect(waiting.getByRole('img', { name: 'วาร์ปของ มิว' })).toHaveJSProperty('naturalWidth', 16)
    await waiting.getByRole('button', { name: '✓ ขึ้นจอ' }).click()
    await review.expectToast('ขึ้นจอแล้ว')
    await expect(review.pending).toContainText('ไม่มีรูปรอตรวจ')

    // The locator is evaluated afresh at each use, so this one name follows the row from on screen
    // to taken down and back again.
    const shown = review.recentRow('มิว')
    await expect(shown).toContainText('ขึ้นจอแล้ว')
    await shown.getByRole('button', { name: 'เอาลงจากจอ/ฟีด' }).click()
    await review.confirm('เอาวาร์ปของ มิว ลงจากจอและฟีด?')
    await review.expectToast('เอาลงแล้ว')
    await expect(shown).toContainText('เอาลงแล้ว')
    await shown.getByRole('button', { name: 'เปิดกลับ' }).click()
    await expect(shown).toContainText('ขึ้นจอแล้ว')
    // With the take-down button back, the row is where it started and the warp could be removed
    // once more.
    await expect(shown.getByRole('button', { name: 'เอาลงจากจอ/ฟีด' })).toBeVisible()

    // The cashier takes payments (`bill.payment`) but does not manage warps.
    const { context: cashierContext, page: cashierPage } = await deviceBeside(browser, testInfo)
    const cashierFrame = manageFrame(cashierPage)
    const cashierReview = reviewPage(cashierPage)
    await pairAs(cashierPage, demo, 'napa')
    await cashierFrame.open('/manage/review')
    // The slips section is awaited first because the zero counts below would also pass on a page
    // that has not loaded yet.
    await expect(cashierReview.slips).toContainText('ไม่มีสลิปรอตรวจ')
    // A list with one entry allows exactly one second-level heading, so a warp section under any
    // title would fail here.
    await expect(cashierPage.getByRole('heading', { level: 2 })).toHaveText(['สลิปที่ต้องตรวจ'])
    await expect(cashierReview.pending).toHaveCount(0)
    await expect(cashierReview.recent).toHaveCount(0)
    await cashierContext.close()
  })
})
