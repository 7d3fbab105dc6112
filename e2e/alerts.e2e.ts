import { expect, test } from './fixtures'
import { alertBanner, countBeeps, guestWork } from './screens/alerts'
import { pinScreen } from './screens/pin'
import { pairAs, pairedDeviceAtPin } from './screens/session'

const SLIPS = 'สลิปโอนเงินรอตรวจ'
const WARPS = 'วาร์ปรอตรวจ'

test.describe('the pending work banner', () => {
  test('shows new payment slips with a beep, hides them after ✕ until newer ones arrive', async ({
    page,
    request,
    demo,
  }) => {
    const beeps = await countBeeps(page)
    const alerts = alertBanner(page)
    const work = guestWork(request, demo)
    // A cashier takes payment (`bill.payment`), so the banner is on for her.
    await pairAs(page, demo, 'napa')
    await expect(alerts.banner).toHaveCount(0)

    // One slip at a time: each arrival is news of its own and beeps.
    await work.slips()
    await alerts.expectRow(SLIPS, 1)
    await expect.poll(beeps).toBe(1)

    await alerts.dismiss(SLIPS)
    await expect(alerts.banner).toHaveCount(0)

    // Other work arrives: its row shows and beeps; the dismissed slips, with the same stamp, stay hidden.
    await work.warps()
    await alerts.expectRow(WARPS, 1)
    await expect.poll(beeps).toBe(2)
    await expect(alerts.row(SLIPS)).toHaveCount(0)

    // A newer slip brings the slips back, with every pending one counted.
    await work.slips()
    await alerts.expectRow(SLIPS, 2)
    await expect.poll(beeps).toBe(3)

    // Still hidden after a restart of the app: the dismissed stamp is kept on the device.
    await alerts.dismiss(SLIPS)
    await alerts.dismiss(WARPS)
    await page.reload()
    await expect(page).toHaveURL(/\/(cashier|staff)$/)
    await expect(alerts.banner).toHaveCount(0)
    expect(await beeps()).toBe(0)
  })

  test('waits for a sign-in, then leads to the review page', async ({ page, request, demo }) => {
    const beeps = await countBeeps(page)
    const alerts = alertBanner(page)
    const cashier = demo.user('napa')
    await guestWork(request, demo).slips(2)
    await pairedDeviceAtPin(page, demo, 'napa')
    // Nobody is signed in on the people grid: nothing to announce to.
    await expect(alerts.banner).toHaveCount(0)
    const pin = pinScreen(page)
    await pin.choose(cashier.name)
    await pin.typePin(cashier.pin ?? '')
    await alerts.expectRow(SLIPS, 2)
    await alerts.row(SLIPS).getByRole('button', { name: 'ไปดู' }).click()
    await expect(page).toHaveURL(/\/manage\/review$/)
    await expect(alerts.banner).toHaveCount(0)
    await expect.poll(beeps).toBe(1)
  })
})
