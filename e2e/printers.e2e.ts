/*
 * Changes printers, kitchen screens and devices in the back office as one signed-in person, and
 * checks that each change takes effect outside that page. The proof comes from the print jobs the
 * API lists, from the status a screen's link answers with, or from the page of a second device.
 * The second party has to act after the setting is saved, except for the phone, which must be
 * signed in before it can be revoked.
 */
import { startVirtualPrinter } from '../scripts/print/virtualPrinter'
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { loginScreen } from './screens/login'
import { orderScreen } from './screens/order'
import { printerSettings } from './screens/printers'
import { pairAs } from './screens/session'
import { settingsPage } from './screens/settingsPay'
import { apiWith, otherDevice, staffTokenOf } from './screens/staff'

// The back office on a tablet; the bar ticket needs the cashier station's wide screen.

interface Job {
  /**
   * A null here equals no saved printer's id, so such a job drops out when the test filters for
   * its own printer.
   */
  printer_id: number | null
  type: string
  payload: { printer?: { ip: string | null; port: number }; items?: Array<{ name: string }> }
}

test.describe('printers, kitchen screens and devices', () => {
  test('a bar printer for beer at the virtual printer gets the ticket of the next beer; bad addresses are refused with what was typed kept', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    // The virtual printer starts first because its host and port are what the form is filled with
    // and what the ticket must carry.
    const virtual = await startVirtualPrinter()
    try {
      const settings = settingsPage(page)
      const printers = printerSettings(page)
      await pairAs(page, demo, 'somchai')
      await settings.open('printers')
      // Cells are picked by zero-based position: 2 holds the connection, 4 the paper width and the
      // number of copies.
      const seeded = printers.printerRow('บาร์').first().locator('td')
      await expect(seeded.nth(2)).toHaveText('LAN 192.168.1.52:9100')
      await expect(seeded.nth(4)).toHaveText('58 มม. × 1')

      await printers.startPrinter()
      // The address has three groups instead of four, so the first save must fail on the IP and
      // leave the typed text in the field.
      await printers.fillPrinter({
        name: 'บาร์เบียร์',
        station: 'ใบสั่งบาร์',
        ip: '192.168.1',
        categories: ['เบียร์'],
      })
      await printers.savePrinter()
      await expect(printers.editorError()).toHaveText('IP ต้องเป็นเลข 4 ชุด เช่น 192.168.1.50')
      await expect(printers.editor.getByLabel('IP', { exact: true })).toHaveValue('192.168.1')
      // Only the fields to change are passed; the name, station and category from the first fill
      // stay in the form and turn up in the saved row. Port 70000 lies above the limit of 65535.
      await printers.fillPrinter({ ip: virtual.host, port: '70000' })
      await printers.savePrinter()
      await expect(printers.editorError()).toHaveText('พอร์ตต้องเป็นจำนวนเต็ม 1 ถึง 65535')
      await expect(printers.editor.getByLabel('พอร์ต')).toHaveValue('70000')
      // No POS device is chosen after the switch, so this save is refused as well. Switching back
      // to LAN then shows that the address typed earlier survived the detour.
      await printers.fillPrinter({ connection: 'เครื่องพิมพ์ในตัวเครื่อง POS' })
      await printers.savePrinter()
      await expect(printers.editorError()).toHaveText('กรุณาเลือกเครื่อง POS ที่ยังใช้งานอยู่')
      await printers.fillPrinter({ connection: 'LAN (IP)' })
      await expect(printers.editor.getByLabel('IP', { exact: true })).toHaveValue(virtual.host)
      await printers.fillPrinter({ port: String(virtual.port) })
      await printers.savePrinter()
      await settings.expectToast('บันทึกแล้ว')
      await expect(printers.editor).toBeHidden()
      // An array makes the check strict: exactly six cells in this order. The test never sets
      // paper width or copies, so 80 mm × 1 is what the form starts with.
      await expect(printers.printerRow('บาร์เบียร์').locator('td')).toHaveText([
        'บาร์เบียร์',
        'บาร์',
        `LAN ${virtual.host}:${virtual.port}`,
        'เบียร์',
        '80 มม. × 1',
        'ใช้งาน',
      ])
      // The table shows no id, so the new printer is looked up by name through the API, with the
      // token of the person signed in on this page.
      const owner = apiWith(request, await staffTokenOf(page))
      const saved = (
        (await owner('GET', 'pos/printers')).body?.data as Array<{ id: number; name: string }>
      ).find((p) => p.name === 'บาร์เบียร์')

      // The beer is ordered from a separate device once the printer is saved, so the ticket
      // depends on the stored setting and not on anything held in the back office page.
      const station = await otherDevice(browser, testInfo)
      const cashier = cashierScreen(station.page)
      const order = orderScreen(station.page)
      await cashier.open(demo, 'napa')
      await cashier.openTable('A1', 2)
      await order.search('B04')
      await order.tap('ไฮเนเก้น')
      await order.send(1)
      await order.expectToast('ส่งครัว/บาร์แล้ว')
      const napa = apiWith(request, await staffTokenOf(station.page))
      const jobs = (await napa('GET', 'pos/print-jobs')).body?.data as Job[]
      // If the printer was not found, its id is undefined and matches no job, so the count below
      // fails instead of passing by accident.
      const ours = jobs.filter((job) => job.printer_id === saved?.id)
      // One beer was sent, so exactly one job may belong to this printer; a second copy fails the
      // test just as a missing one does.
      expect(ours).toHaveLength(1)
      expect(ours[0].payload.printer).toMatchObject({ ip: virtual.host, port: virtual.port })
      expect(ours[0].payload.items?.map((item) => item.name)).toEqual(['ไฮเนเก้น'])
      await station.close()
    } finally {
      // Runs after a failed expectation too, so the virtual printer does not outlive the test.
      await virtual.close()
    }
  })

  test('a kitchen screen link shows once, not after the tab opens again, and a new link ends the old', async ({
    page,
    request,
    demo,
  }) => {
    const settings = settingsPage(page)
    const printers = printerSettings(page)
    // No staff token is passed: the token in the path is what opens the screen. Encoding keeps it
    // within one path segment whatever characters it holds.
    const openLink = (token: string) =>
      request.get(`${process.env.E2E_BASE_URL}/api/v1/demo/kds/${encodeURIComponent(token)}`)
    await pairAs(page, demo, 'somchai')
    await settings.open('kds')
    await expect(page.getByText('ยังไม่มีจอ')).toBeVisible()
    await printers.addScreen('จอครัวหลัก')
    await expect(page.getByText('ลิงก์ของจอ จอครัวหลัก')).toBeVisible()
    const first = await printers.shownToken()
    await expect(printers.screenRow('จอครัวหลัก')).toContainText('ทุกหมวด · ยังไม่เคยเปิด')
    // This request counts as the screen's first opening, which is why the row changes from never
    // opened to last online below.
    expect((await openLink(first)).status()).toBe(200)

    // Leaving the tab and coming back makes the section show itself anew; the link must be gone by
    // then, and still be gone after a full reload.
    await settings.showTab('เครื่องพิมพ์')
    await settings.showTab('จอครัว / บาร์')
    await expect(printers.screenRow('จอครัวหลัก')).toContainText('ออนไลน์ล่าสุด')
    await expect(printers.linkField).toHaveCount(0)
    await page.reload()
    await expect(printers.screenRow('จอครัวหลัก')).toBeVisible()
    await expect(printers.linkField).toHaveCount(0)

    await printers.screenRow('จอครัวหลัก').getByRole('button', { name: 'ออกลิงก์ใหม่' }).click()
    await printers.answer('ออกลิงก์ใหม่ให้ จอครัวหลัก? ลิงก์เดิมที่เปิดค้างอยู่จะใช้ไม่ได้')
    await expect(printers.linkField).toBeVisible()
    const second = await printers.shownToken()
    expect(second).not.toBe(first)
    // The first link answered 200 before the new one was issued, so the 404 now comes from the
    // replacement.
    const ended = await openLink(first)
    expect(ended.status()).toBe(404)
    expect(((await ended.json()) as { message: string }).message).toBe(
      'ลิงก์ของจอนี้ใช้ไม่ได้แล้ว ขอลิงก์ใหม่จากหน้าตั้งค่า',
    )
    expect((await openLink(second)).status()).toBe(200)
  })

  test("revoking a waiter's phone sends it to the sign-in screen; the current device has no revoke button", async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    // The phone signs in before the device list is opened, so that its row is there to be revoked.
    const phone = await otherDevice(browser, testInfo)
    await pairAs(phone.page, demo, 'ton')
    await expect(phone.page).toHaveURL(/\/staff$/)

    const settings = settingsPage(page)
    const devices = printerSettings(page)
    await pairAs(page, demo, 'somchai')
    await settings.open('devices')
    const current = devices.devices.locator('tbody tr').filter({ hasText: 'เครื่องนี้' })
    await expect(current).toHaveCount(1)
    await expect(current.getByRole('button', { name: 'ยกเลิกเครื่อง' })).toHaveCount(0)
    // The waiter's phone is the shop's only device of the staff type.
    const phoneRow = devices.devices
      .locator('tbody tr')
      .filter({ has: page.locator('td:nth-child(2)', { hasText: /^มือถือพนักงาน$/ }) })
    await expect(phoneRow).toHaveCount(1)
    // The name is read from the row beforehand because both the question and the toast repeat it.
    const name = (await phoneRow.locator('td').first().innerText()).trim()
    await phoneRow.getByRole('button', { name: 'ยกเลิกเครื่อง' }).click()
    // Timing starts before the confirmation and ends after the toast, the row and the phone's page
    // have been checked, so the figure is an upper bound for the phone's way to the sign-in
    // screen.
    const started = Date.now()
    await devices.answer(`ยกเลิกเครื่อง "${name}"? คนที่ใช้อยู่จะถูกออกจากระบบทันที`)
    await settings.expectToast(`ยกเลิก ${name} แล้ว`)
    // The locator looks the row up again by its device type, so it still finds the phone once its
    // status has changed.
    await expect(phoneRow.locator('td').nth(4)).toHaveText(/^ยกเลิกแล้ว /)

    // The revoke tells the shop's devices to read their catalog again; the phone's request is refused.
    await expect(phone.page).toHaveURL(/\/login$/)
    await expect(loginScreen(phone.page).heading).toBeVisible()
    testInfo.annotations.push({
      type: 'revoke to sign-in screen (ms)',
      description: String(Date.now() - started),
    })
    await phone.close()
  })
})
