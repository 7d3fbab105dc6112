/*
 * Drives the settings tabs for branches, warp packages and table QR through a real browser and a
 * running server. Each test signs a staff member in with `pairAs`, works the tab through its
 * screen object, and compares what the page shows with what the server answers. Where a setting
 * must reach another machine, a second device is opened and its staff token is used for direct API
 * calls, so one login can change something while the other feels it. The tests change shop data as
 * they go, so the steps inside each one depend on their order.
 */
import { expect, test } from './fixtures'
import { branchesTab, tableQrTab, warpsTab } from './screens/branchesQrWarps'
import { cashierScreen } from './screens/cashier'
import { loginScreen } from './screens/login'
import { pairAs } from './screens/session'
import { settingsPage } from './screens/settingsPay'
import { apiWith, otherDevice, staffTokenOf } from './screens/staff'

// The back office on a tablet: the tablet project runs these.

const CLOSED = 'สาขานี้ถูกปิดใช้งาน — เครื่องนี้ใช้ได้อีกเมื่อเปิดสาขากลับ'
/**
 * The full wording is compared, branch name included, so the cancelled and the confirmed closing
 * must both ask exactly this.
 */
const closeQuestion = (name: string) => `ปิดสาขา ${name}? เครื่องของสาขานี้จะใช้งานไม่ได้จนกว่าจะเปิดกลับ (ข้อมูลไม่หาย)`

test.describe('branches, table QR and warps', () => {
  test('a branch with cut-off 05:00: closing asks first and its device is refused; opening asks nothing', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const settings = settingsPage(page)
    const branches = branchesTab(page)
    await pairAs(page, demo, 'wipa')
    await settings.open('branches')
    await expect(branches.row(demo.branches[0].name)).toContainText('กำลังดูอยู่')

    await branches.startNew()
    await expect(branches.form.getByLabel('เวลาตัดรอบวันทำการ')).toHaveValue('06:00')
    // Four spaces count as no name, so saving stays disabled. The cut-off typed here must survive:
    // the later fills pass only a name, and the finished row is still expected to say 05:00.
    await branches.fill({ name: '    ', cutoff: '05:00' })
    await expect(branches.saveButton).toBeDisabled()
    await expect(branches.form.getByLabel('เวลาตัดรอบวันทำการ')).toHaveValue('05:00')
    // A name the shop already has is the server's to refuse: the form stays with what was typed.
    await branches.fill({ name: demo.branches[1].name })
    await branches.saveButton.click()
    await expect(branches.error).toHaveText('มีสาขาชื่อนี้อยู่แล้ว')
    await expect(branches.form.getByLabel('ชื่อสาขา')).toHaveValue(demo.branches[1].name)
    // The spaces around the name are deliberate. The new branch is later looked up with a strict
    // `===` on the bare name, which finds it only if they were trimmed before storing.
    await branches.fill({ name: ' สาขาขอนแก่น ' })
    await branches.saveButton.click()
    await settings.expectToast('เพิ่มสาขาแล้ว')
    await expect(branches.form).toBeHidden()
    await expect(branches.row('สาขาขอนแก่น')).toContainText('ตัดรอบวันทำการ 05:00 น. · เครื่องที่ผูก 0 เครื่อง')

    const asManager = apiWith(request, await staffTokenOf(page))
    const listed = (await asManager('GET', 'pos/branches')).body?.data as Array<{ id: number; name: string }>
    const added = listed.find((b) => b.name === 'สาขาขอนแก่น')!
    // Goes straight to the API, past the form, to show that the server checks the time itself:
    // hour 25 is outside 00:00 to 23:59.
    const late = await asManager('PUT', `pos/branches/${added.id}`, { business_day_cutoff: '25:00' })
    expect([late.status, late.body?.message]).toEqual([
      422,
      'เวลาตัดรอบวันทำการต้องอยู่ในรูปแบบ ชช:นน (00:00 ถึง 23:59)',
    ])

    // A station of the new branch: paired by signing in and choosing it.
    const station = await otherDevice(browser, testInfo)
    const login = loginScreen(station.page)
    await login.openFrom('/')
    await login.signIn(demo.shopCode, 'wipa', demo.user('wipa').password)
    await login.chooseBranch('สาขาขอนแก่น')
    await expect(station.page).toHaveURL(/\/(cashier|staff)$/)
    const asStation = apiWith(request, await staffTokenOf(station.page))
    // The baseline for the rest of the test: this same call with this same token must turn to 403
    // when the branch closes and back to 200 when it opens again.
    expect((await asStation('GET', 'pos/catalog')).status).toBe(200)

    await settings.open('branches')
    await expect(branches.row('สาขาขอนแก่น')).toContainText('เครื่องที่ผูก 1 เครื่อง')
    await branches.press('สาขาขอนแก่น', 'ปิดสาขา')
    // Declining comes first, while the branch is still open. In the other order there would be no
    // open branch left to prove that "no" changes nothing.
    await branches.answer(closeQuestion('สาขาขอนแก่น'), false)
    await expect(branches.row('สาขาขอนแก่น')).not.toContainText('ปิดใช้งาน')
    await branches.press('สาขาขอนแก่น', 'ปิดสาขา')
    await branches.answer(closeQuestion('สาขาขอนแก่น'), true)
    await settings.expectToast('ปิดสาขาแล้ว')
    await expect(branches.row('สาขาขอนแก่น')).toContainText('ปิดใช้งาน')
    await expect(branches.row('สาขาขอนแก่น')).toHaveClass(/closed/)

    const refused = await asStation('GET', 'pos/catalog')
    expect([refused.status, refused.body?.message]).toEqual([403, CLOSED])
    // Still paired: the station shows the refusal instead of the sign-in screen.
    await station.page.reload()
    // The message may stand in more than one place on the page, and Playwright refuses a locator
    // matching several elements here, hence `first()`.
    await expect(station.page.getByText(CLOSED).first()).toBeVisible()
    await expect(station.page).not.toHaveURL(/\/login$/)

    await branches.press('สาขาขอนแก่น', 'เปิดสาขา')
    await settings.expectToast('เปิดสาขาแล้ว')
    // Looked at after the toast, when the opening is already done: no question was left waiting
    // for an answer.
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(branches.row('สาขาขอนแก่น')).not.toContainText('ปิดใช้งาน')
    // The old token works again as it is, so reopening needs no new pairing of the station.
    expect((await asStation('GET', 'pos/catalog')).status).toBe(200)
    await station.close()
  })

  test('warp packages: an eighth disables "+ เพิ่มแพ็กเกจ", a cleared price is refused keeping the edits, the last cannot be removed', async ({
    page,
    demo,
  }) => {
    const settings = settingsPage(page)
    const warps = warpsTab(page)
    await pairAs(page, demo, 'wipa')
    await settings.open('warp')
    await expect(warps.packages).toHaveCount(3)
    // Runs for counts 3 to 7, which is five clicks: 3 + 5 = 8. The button must be enabled before
    // each of them, so the limit may not come early.
    for (let count = 3; count < 8; count++) {
      await expect(warps.addButton).toBeEnabled()
      await warps.addButton.click()
    }
    await expect(warps.packages).toHaveCount(8)
    await expect(warps.addButton).toBeDisabled()
    await expect(warps.names().nth(7)).toHaveValue('แพ็กเกจใหม่')

    // Two edits go into one save: an invalid price in the first package and a good name in the
    // eighth. The refusal must leave the good one in the form too. Index 0 here is package 1 in
    // the message.
    await warps.price(0).fill('')
    await warps.names().nth(7).fill('แพ็กเกจดึก')
    const refused = await warps.save()
    expect(refused.status).toBe(422)
    await expect(warps.error).toHaveText('ราคาแพ็กเกจที่ 1 ต้องเป็นตัวเลข 1 ถึง 100,000 (ทศนิยมไม่เกิน 2 ตำแหน่ง)')
    await expect(warps.packages).toHaveCount(8)
    await expect(warps.names().nth(7)).toHaveValue('แพ็กเกจดึก')

    await warps.price(0).fill('150')
    const saved = await warps.save()
    expect(saved.status).toBe(200)
    // The price was typed as text but must come back as a number. `toBe` is strict, so "150" or
    // "150.00" as a string would fail.
    expect((saved.body.packages as Array<{ price: unknown }>)[0].price).toBe(150)
    await settings.expectToast('บันทึกแล้ว')
    await expect(warps.error).toBeHidden()

    // Seven clicks, for counts 8 down to 2, each on the first row. The rows below move up, so the
    // one left is the former eighth, renamed above, and its name proves the right rows went.
    for (let count = 8; count > 1; count--) await warps.remove(0).click()
    await expect(warps.packages).toHaveCount(1)
    await expect(warps.remove(0)).toBeDisabled()
    await expect(warps.names().first()).toHaveValue('แพ็กเกจดึก')
    expect((await warps.save()).status).toBe(200)
    // Opens the tab again after the save, so the single package is checked beyond the form state
    // that the clicks left behind.
    await settings.open('warp')
    await expect(warps.names()).toHaveCount(1)
    await expect(warps.names().first()).toHaveValue('แพ็กเกจดึก')
  })

  test('a staff member with table.manage only sees the table QR tab with every control disabled', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    // The manager works on a separate device and leaves before the real check, so `page` only ever
    // holds the waiter's login.
    const manager = await otherDevice(browser, testInfo)
    await pairAs(manager.page, demo, 'wipa')
    const asManager = apiWith(request, await staffTokenOf(manager.page))
    // Self-ordering has to be on first. While it is off the two choices are not on the page at
    // all, as the next test shows, and there would be nothing to find disabled.
    expect((await asManager('PUT', 'pos/settings', { self_order_enabled: true })).status).toBe(200)
    const people = (await asManager('GET', 'pos/staff')).body?.data as Array<Record<string, unknown>>
    const ton = people.find((p) => p.username === 'ton')!
    // The member's whole record is sent back with just the permissions replaced, leaving one right
    // and keeping the other fields as they were read.
    const given = await asManager('PUT', `pos/staff/${ton.id}`, { ...ton, permissions: ['table.manage'] })
    expect(given.status, JSON.stringify(given.body)).toBe(200)
    await manager.close()

    const settings = settingsPage(page)
    const qr = tableQrTab(page)
    await pairAs(page, demo, 'ton')
    await settings.open('tableqr')
    // An array given to `toHaveText` must match in number and order, so this also proves that no
    // fourth tab is offered.
    await expect(settings.tabBar.getByRole('button')).toHaveText(['โซนและโต๊ะ', 'ผังร้าน', 'QR สั่งอาหาร'])
    await expect(qr.enabled).toBeChecked()
    await expect(qr.enabled).toBeDisabled()
    await expect(qr.choice('รอพนักงานกดรับ')).toBeDisabled()
    await expect(qr.choice('ส่งเข้าครัวทันที')).toBeDisabled()
  })

  test('table QR on "ส่งเข้าครัวทันที": a guest’s QR order goes straight to the bill and the kitchen', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    await cashier.open(demo, 'napa')
    // Both tables must start free, because at the end their states tell the two orders apart: A3
    // taken, A4 still free.
    await cashier.expectTable('A3', 'available')
    await cashier.expectTable('A4', 'available')

    const settings = settingsPage(page)
    const qr = tableQrTab(page)
    await pairAs(page, demo, 'wipa')
    await settings.open('tableqr')
    await expect(qr.choice('ส่งเข้าครัวทันที')).toHaveCount(0)
    // The click is handed over as a function together with the field it should change, and the
    // result is compared with the new value, `true`.
    expect(await qr.changed('self_order_enabled', () => qr.enabled.check())).toBe(true)
    await settings.expectToast('บันทึกแล้ว')
    await expect(qr.choice('รอพนักงานกดรับ')).toHaveAttribute('aria-pressed', 'true')

    // The guest's phone: any token of the branch stands in for the table's QR code.
    const asStation = apiWith(request, await staffTokenOf(station.page))
    const catalog = (await asStation('GET', 'pos/catalog')).body as {
      tables: Array<{ id: number; name: string }>
      products: Array<{ id: number; name: string }>
      addon_groups: Array<{ name: string; items: Array<{ id: number; name: string }> }>
    }
    const tableId = (name: string) => catalog.tables.find((t) => t.name === name)!.id
    // Ids are looked up by name in the catalogue, so the test does not depend on how the demo shop
    // was numbered. The `!` marks make it stop here if a product or add-on is absent.
    const larb = {
      product_id: catalog.products.find((p) => p.name === 'ลาบหมู')!.id,
      qty: 1,
      addon_item_ids: [
        catalog.addon_groups.find((g) => g.name === 'ระดับความเผ็ด')!.items.find((i) => i.name === 'เผ็ดมาก')!
          .id,
      ],
    }
    const order = (table: string) =>
      asStation('POST', 'demo/self-orders', { table_id: tableId(table), items: [larb] })

    // Sent while staff still have to accept orders, so it waits as pending. It stays untouched to
    // show later that switching the mode does not push older orders through.
    const held = await order('A4')
    expect((held.body?.data as { status: string }).status).toBe('pending')

    expect(await qr.changed('self_order_auto_send', () => qr.choice('ส่งเข้าครัวทันที').click())).toBe(true)
    await expect(qr.choice('ส่งเข้าครัวทันที')).toHaveAttribute('aria-pressed', 'true')
    // Counted after the held order and just before the next one, so the difference at the end
    // belongs to the A3 order alone.
    const kitchenBefore = (
      (await asStation('GET', 'pos/print-jobs')).body?.data as Array<{ type: string }>
    ).filter((job) => job.type === 'kitchen').length
    const sent = await order('A3')
    expect(sent.status, JSON.stringify(sent.body)).toBe(200)
    expect((sent.body?.data as { status: string }).status).toBe('accepted')

    await cashier.expectTable('A3', 'occupied')
    // The pending order neither opens its table nor is released by the switch.
    await cashier.expectTable('A4', 'available')
    const jobs = (await asStation('GET', 'pos/print-jobs')).body?.data as Array<{
      type: string
      payload: unknown
    }>
    const kitchen = jobs.filter((job) => job.type === 'kitchen')
    // Exactly one more: two jobs for one order would fail as surely as none.
    expect(kitchen).toHaveLength(kitchenBefore + 1)
    expect(JSON.stringify(kitchen.at(-1)?.payload)).toContain('ลาบหมู')
    await station.close()
  })
})
