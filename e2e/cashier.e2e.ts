/*
 * Checks the cashier's floor plan as staff see it: opening tables, following what other stations
 * do, and carrying on without a network. The tests work through `cashierScreen`, and two things
 * are switched on purpose: the realtime channel alone, or the whole browser connection. Each
 * switch is followed by a wait for its visible effect before the result that depends on it is
 * judged. Each test uses tables of its own, so one that was opened earlier does not disturb the
 * next.
 */
import { expect, test } from './fixtures'
import { cashierScreen, switchableRealtime } from './screens/cashier'

// The cashier station exists only on a wide landscape screen (a phone is sent to the handheld): the
// tablet project alone runs this file (see playwright.config.ts).

test.describe('cashier station floor plan', () => {
  test('opens a free table for 3 guests from the map; the list shows the tables by zone', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')
    // The last argument is the amount on the tile: empty for a free table, ฿0.00 once it is opened
    // with nothing ordered.
    await cashier.expectTable('A3', 'available', '')
    await cashier.openTable('A3', 3)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('สั่งอาหาร · โต๊ะ A3')

    await cashier.showFloor()
    await cashier.expectTable('A3', 'occupied', '฿0.00')

    await cashier.showList()
    expect(await cashier.tableNames()).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'])
    // The opening time cannot be known beforehand, so only its two-digit shape is matched. The
    // anchors `^` and `$` leave no room for other text.
    await expect(cashier.tile('A3').locator('.tile-meta')).toHaveText(
      new RegExp(`^3 คน · \\d\\d:\\d\\d · ${demo.user('napa').name}$`),
    )
    await cashier.chooseZone('ห้อง VIP')
    expect(await cashier.tableNames()).toEqual(['VIP1', 'VIP2', 'VIP3'])
    await expect(cashier.tile('VIP1').locator('.tile-meta')).toHaveText('10 ที่นั่ง')
  })

  test('shows a table opened on another station at once through realtime, and by the 10 s refresh without it', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    // Taken before the app opens, so the switch is in place when the page makes its connection.
    const realtime = await switchableRealtime(page)
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')

    // A context of its own keeps separate storage, so wipa's login does not replace napa's.
    const otherContext = await browser.newContext({
      ...testInfo.project.use,
      baseURL: process.env.E2E_BASE_URL,
    })
    const other = cashierScreen(await otherContext.newPage())
    await other.open(demo, 'wipa')

    // Without this wait the other station could open B2 before the channel is up, and the
    // one-second limit below would fail for the wrong reason.
    await expect.poll(realtime.connected).toBe(true)
    await cashier.expectTable('B2', 'available')
    await other.openTable('B2', 2)
    // One second is far below the 10 s refresh, so the refresh alone would usually come too late
    // to pass this.
    await cashier.expectTable('B2', 'occupied', '฿0.00', { timeout: 1_000 })

    await realtime.cut()
    // B3 may be opened only once the channel is really down, or a last event could deliver it.
    await expect.poll(realtime.connected).toBe(false)
    await other.showFloor()
    await other.openTable('B3', 4)
    // 10 s for a full refresh interval plus 2 s for the answer and the drawing.
    await cashier.expectTable('B3', 'occupied', '฿0.00', { timeout: 12_000 })
    await otherContext.close()
  })

  test('the network chip follows the browser the moment the link drops and comes back, before any command', async ({
    page,
    context,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')
    await expect(cashier.network).toHaveText('ออนไลน์')
    await context.setOffline(true)
    await expect(cashier.network).toHaveText('ออฟไลน์')
    await expect(cashier.offlineBar).toContainText('ออฟไลน์ — ขายต่อได้')
    await context.setOffline(false)
    await expect(cashier.network).toHaveText('ออนไลน์')
    await expect(cashier.offlineBar).toBeHidden()
  })

  test('keeps selling offline, refuses to sign out while operations wait, and sends them on reconnection', async ({
    page,
    context,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')
    await expect(cashier.network).toHaveText('ออนไลน์')

    await context.setOffline(true)
    await cashier.openTable('C2', 2)
    await expect(cashier.network).toHaveText('ออฟไลน์')
    await expect(cashier.offlineBar).toContainText('ออฟไลน์ — ขายต่อได้')
    // The one waiting operation is the opening of C2.
    await expect(cashier.offlineBar).toContainText('รอส่ง 1 รายการ')
    await cashier.showFloor()
    // The server cannot have heard of C2 yet, so this state comes from the device itself.
    await cashier.expectTable('C2', 'occupied', '฿0.00')

    await cashier.signOut()
    await cashier.expectToast('ออฟไลน์อยู่ — ออกจากระบบได้เมื่อเน็ตกลับมาและส่งรายการครบแล้ว')
    await expect(page).toHaveURL(/\/cashier$/)

    await context.setOffline(false)
    // Signing out is tried again only after this message, since it is refused while operations
    // wait.
    await cashier.expectToast('เน็ตกลับมาแล้ว ส่งรายการที่ขายออฟไลน์ขึ้นระบบครบ')
    await expect(cashier.network).toHaveText('ออนไลน์')
    await expect(cashier.offlineBar).toBeHidden()
    await cashier.expectTable('C2', 'occupied', '฿0.00')

    await cashier.signOut()
    await expect(page).toHaveURL(/\/pin$/)
  })
})
