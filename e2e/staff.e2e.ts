/*
 * Changes people on the staff page of one device and checks the outcome on a second one, opened in
 * a browser context of its own. That second device belongs to the person concerned, or to the
 * owner where the offered roles are compared. Where a right is at stake, the tests also call the
 * server directly with the token of a signed-in page, so a refusal there does not depend on a
 * button being disabled. Sign-in, expiry of the sign-in and the stored PIN verifier are handled by
 * the session helpers.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { staffScreen } from './screens/handheld'
import { orderScreen } from './screens/order'
import { pinScreen } from './screens/pin'
import {
  expectVerifierStored,
  goWithinApp,
  letSignInRunOut,
  pairAs,
  pairedDeviceAtPin,
} from './screens/session'
import { apiWith, hasVerifier, otherDevice, staffPage, staffTokenOf } from './screens/staff'

// The staff page is used on a tablet, and the restricted cashier works the cashier station, which needs a
// wide landscape screen: the tablet project runs these; the phone project has nothing of its own here.

const NO_RIGHT = 'คุณไม่มีสิทธิ์ใช้งานส่วนนี้'

test.describe('staff and permissions', () => {
  test('a manager adds a waiter with an empty PIN field: the drawn PIN shows once and signs the waiter in', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    const staff = staffPage(page)
    await pairAs(page, demo, 'wipa')
    await staff.open()
    await staff.add()
    // No PIN and no role are given. The username has blanks and capitals on purpose: the list
    // below must show it as bank.j, and the role must read as waiter.
    await staff.fill({ name: 'แบงค์ ใจเย็น', username: ' Bank.J ', password: 'secret99' })
    await staff.saved()
    await staff.expectToast('เพิ่ม แบงค์ ใจเย็น แล้ว')
    const drawn = await staff.takePin('แบงค์ ใจเย็น')
    expect(drawn).toMatch(/^(\d{4}|\d{6})$/)

    // Shown once: the list and the person's editor say only that a PIN is set.
    await expect(staff.row('แบงค์ ใจเย็น').locator('td')).toHaveText([
      'แบงค์ ใจเย็น',
      'bank.j',
      'พนักงานเสิร์ฟ',
      'ค่าคอม',
      /รหัสผ่าน\s*·\s*PIN/,
      'ตามตำแหน่ง',
      'ใช้งาน',
    ])
    await staff.edit('แบงค์ ใจเย็น')
    await expect(staff.editor).toContainText('มี PIN แล้ว')
    // The whole page is searched while the editor is open, so the list and the editor are covered
    // by one check.
    await expect(page.getByText(drawn)).toHaveCount(0)
    await staff.editor.getByRole('button', { name: 'ยกเลิก' }).click()

    const phone = await otherDevice(browser, testInfo)
    const pin = pinScreen(phone.page)
    // The device is paired by ton, not by the new waiter, whose way in is then the drawn PIN
    // alone.
    await pairedDeviceAtPin(phone.page, demo, 'ton')
    await pin.choose('แบงค์ ใจเย็น')
    await pin.typePin(drawn)
    await expect(phone.page).toHaveURL(/\/staff$/)
    await phone.close()
  })

  test('a manager is offered four roles and the owner five; a manager naming a manager directly is refused', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const staff = staffPage(page)
    await pairAs(page, demo, 'wipa')
    await staff.open()
    await staff.add()
    expect(await staff.offeredRoles()).toEqual(['แคชเชียร์', 'พนักงานเสิร์ฟ', 'PR', 'ดีเจ'])

    // The form does not offer the manager role to a manager, so the attempt is made without the
    // form, under the same person's token.
    const asManager = apiWith(request, await staffTokenOf(page))
    const newManager = {
      name: 'หัวหน้าใหม่',
      username: 'newboss',
      role: 'manager',
      earns_commission: true,
      earns_drink: false,
      branch_id: null,
      permissions: null,
      password: 'secret99',
      pin: null,
    }
    const refused = await asManager('POST', 'pos/staff', newManager)
    expect(refused.status).toBe(422)
    // Thai script in the message shows that it is written for the shop's staff. A missing message
    // becomes an empty string and fails the match as well.
    expect(String(refused.body?.message ?? '')).toMatch(/[\u0E00-\u0E7F]/)
    const list = await asManager('GET', 'pos/staff')
    // The status alone would not prove that nothing was stored, so the list is read again.
    expect((list.body?.data as Array<{ username: string }>).map((s) => s.username)).not.toContain('newboss')

    const owner = await otherDevice(browser, testInfo)
    const ownerStaff = staffPage(owner.page)
    await pairAs(owner.page, demo, 'somchai')
    await ownerStaff.open()
    await ownerStaff.add()
    expect(await ownerStaff.offeredRoles()).toEqual(['ผู้จัดการ', 'แคชเชียร์', 'พนักงานเสิร์ฟ', 'PR', 'ดีเจ'])
    // The same name and username as in the refused call: what differs is who asks.
    await ownerStaff.fill({ name: 'หัวหน้าใหม่', username: 'newboss', password: 'secret99', role: 'ผู้จัดการ' })
    await ownerStaff.saved()
    await ownerStaff.takePin('หัวหน้าใหม่')
    // Cell 2 is the role, counted from 0 in the column order the first test spells out.
    await expect(ownerStaff.row('หัวหน้าใหม่').locator('td').nth(2)).toHaveText('ผู้จัดการ')
    // The owner's own row does not open (a forced click: the row is marked as not opening).
    await ownerStaff.row(demo.user('somchai').name).click({ force: true })
    await expect(ownerStaff.editor).toBeHidden()
    await owner.close()
  })

  test('a cashier ticked for only opening tables and ordering does just that, at the station and at the server', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const staff = staffPage(page)
    const cashierName = demo.user('napa').name
    await pairAs(page, demo, 'wipa')
    await staff.open()
    await staff.edit(cashierName)
    await staff.tickOnly(['เปิดโต๊ะ', 'สั่งอาหาร'])
    await staff.saved()
    await staff.expectToast('บันทึกแล้ว')
    // Cell 5 tells where the rights come from: it reads ตามตำแหน่ง for a person who follows the
    // role, and here the number of boxes ticked by hand.
    await expect(staff.row(cashierName).locator('td').nth(5)).toHaveText('ติ๊กเอง (2)')

    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    const order = orderScreen(station.page)
    // The station signs in after the save, so it starts out with the two rights. Using both of
    // them also makes the visit, the bill and the item that the refused commands below refer to.
    await cashier.open(demo, 'napa')
    await cashier.openTable('B4', 2)
    await order.search('B04')
    await order.tap('ไฮเนเก้น')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await expect(order.line('ไฮเนเก้น')).toBeVisible()
    for (const name of [
      'ส่วนลด',
      'แยกบิล',
      'รวมบิล',
      'ย้ายโต๊ะ',
      'แยกโต๊ะ',
      'ลบบิล',
      'เรียกเก็บ',
      'ชำระเงิน',
      'เพิ่มบิล',
    ]) {
      // The name is passed as the message of the expectation, so a failure tells which of the
      // buttons was enabled.
      await expect(order.panel.getByRole('button', { name, exact: true }), name).toBeDisabled()
    }

    // The same person's token, straight at the server.
    const asCashier = apiWith(request, await staffTokenOf(station.page))
    const floor = await asCashier('GET', 'pos/floor')
    const table = (
      floor.body?.tables as Array<{ id: number; name: string; session: { id: string } | null }>
    ).find((t) => t.name === 'B4')!
    // A table that is really free serves as the target for moving and splitting, so an occupied
    // target cannot be the cause of a refusal.
    const free = (floor.body?.tables as Array<{ id: number; status: string }>).find(
      (t) => t.status === 'available',
    )!
    // Kept whole, to be compared once all the commands have been refused.
    const before = await asCashier('GET', `pos/sessions/${table.session!.id}`)
    const bill = (before.body?.bills as Array<{ id: string; items: Array<{ id: string }> }>)[0]
    // The ids of the visit, the bill and the item are real. Some payloads are thin, such as the
    // empty from_bill_ids, yet 403 is expected for them too: the right has to be judged before the
    // contents.
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['discount.add', { bill_id: bill.id, discount_id: 1 }],
      ['bill.add', { session_id: table.session!.id, bill_id: crypto.randomUUID() }],
      ['items.move', { bill_id: bill.id, to_bill_id: null, items: [{ item_id: bill.items[0].id, qty: 1 }] }],
      ['bills.merge', { bill_id: bill.id, from_bill_ids: [] }],
      ['table.move', { session_id: table.session!.id, to_table_id: free.id }],
      ['table.split', { session_id: table.session!.id, to_table_id: free.id, items: [] }],
      ['items.void', { bill_id: bill.id, item_id: bill.items[0].id, qty: 1, reason: 'คีย์ผิด' }],
      ['bill.void', { bill_id: bill.id, reason: 'ทดสอบ' }],
      ['bill.check', { bill_id: bill.id }],
      ['bill.pay', { bill_id: bill.id, payments: [{ method_id: 1, amount: '150.00' }] }],
    ]
    for (const [type, payload] of attempts) {
      const answer = await asCashier('POST', `pos/commands/${type}`, {
        ...payload,
        op_id: crypto.randomUUID(),
      })
      // The type is put on both sides of the comparison so that a failure names the command it
      // belongs to.
      expect({ type, status: answer.status, message: answer.body?.message }).toEqual({
        type,
        status: 403,
        message: NO_RIGHT,
      })
    }
    const after = await asCashier('GET', `pos/sessions/${table.session!.id}`)
    // Comparing the full answer catches any trace the ten commands might have left on the visit.
    expect(after.body).toEqual(before.body)

    // A right given and taken again while the station stays on its screen: it follows without a reload.
    const move = order.panel.getByRole('button', { name: 'ย้ายโต๊ะ', exact: true })
    // The mark lives on the window object and would be lost with a reload; finding it after the
    // loop proves the page was never loaded again.
    await station.page.evaluate(() => Object.assign(window, { sameDocument: true }))
    for (const [labels, enabled] of [
      [['เปิดโต๊ะ', 'สั่งอาหาร', 'ย้าย/แยกโต๊ะ'], true],
      [['เปิดโต๊ะ', 'สั่งอาหาร'], false],
    ] as const) {
      await staff.edit(cashierName)
      // The labels are readonly because of as const, so tickOnly gets a copy. The second round
      // ends with the two rights the test began with.
      await staff.tickOnly([...labels])
      await staff.saved()
      // This waits for the state in both directions, which leaves the station time to hear of the
      // change.
      await expect(move).toBeEnabled({ enabled })
    }
    expect(await station.page.evaluate(() => 'sameDocument' in window)).toBe(true)
    await station.close()
  })

  test('closing an account while the person is signed in elsewhere ends there at the next request', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    const waiter = demo.user('ton')
    const phone = await otherDevice(browser, testInfo)
    const handheld = staffScreen(phone.page)
    await pairAs(phone.page, demo, 'ton')
    // The phone must be signed in and at work before the account is closed; otherwise there would
    // be no sign-in to end.
    await expect(handheld.tables).toBeVisible()

    const staff = staffPage(page)
    await pairAs(page, demo, 'wipa')
    await staff.open()
    await staff.edit(waiter.name)
    await staff.closeAccount()
    await staff.saved()
    await staff.expectToast('บันทึกแล้ว')
    // A closed account leaves the normal list, and its row comes back only after showClosed.
    await expect(staff.row(waiter.name)).toHaveCount(0)
    await staff.showClosed()
    await expect(staff.row(waiter.name).locator('td').last()).toHaveText('ปิดบัญชี')

    // The close is announced to the shop, so the phone's catalog reload may end its sign-in before the tap
    // does; either request must take it to the PIN screen.
    await handheld.tapTabIfShown('รายได้ของฉัน')
    await expect(phone.page).toHaveURL(/\/pin$/)
    // The list has to be filled first: the absence checked next would also hold on a list that has
    // not loaded yet.
    await pinScreen(phone.page).expectPeople()
    await expect(pinScreen(phone.page).person(waiter.name)).toHaveCount(0)
    await phone.close()
  })

  test('a PIN reset asks first; the old PIN stops online at once and offline once the station was online again', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    const person = demo.user('napa')
    const oldPin = person.pin ?? ''
    const station = await otherDevice(browser, testInfo)
    const pin = pinScreen(station.page)
    await pairedDeviceAtPin(station.page, demo, 'napa')
    await pin.choose(person.name)
    await pin.typePin(oldPin)
    await expect(station.page).toHaveURL(/\/cashier$/)
    // Everything the test says about offline use rests on this verifier, which the station keeps
    // after the sign-in with the PIN.
    await expectVerifierStored(station.page, person.id)

    const staff = staffPage(page)
    await pairAs(page, demo, 'wipa')
    await staff.open()
    await staff.edit(person.name)
    await staff.resetPin(4)
    await expect(staff.question).toHaveAccessibleName(`ออก PIN ใหม่ให้ ${person.name}? PIN เดิมจะใช้ไม่ได้ทันที`)
    // Declined once: the editor stays open and the reset is asked for a second time. Only the
    // confirmed one yields a new PIN.
    await staff.answer(false)
    await expect(staff.editor).toBeVisible()
    await staff.resetPin(4)
    await staff.answer(true)
    let newPin = await staff.takePin(person.name)
    await expect(staff.editor).toBeHidden()
    // One draw in ten thousand repeats the old PIN; then draw again, or the old PIN would still be right.
    while (newPin === oldPin) {
      await staff.edit(person.name)
      await staff.resetPin(4)
      await staff.answer(true)
      newPin = await staff.takePin(person.name)
    }
    expect(newPin).toMatch(/^\d{4}$/)

    // The station has not asked the server since: it still holds the old PIN's verifier.
    expect(await hasVerifier(station.page, person.id)).toBe(true)
    await letSignInRunOut(station.page)
    await goWithinApp(station.page, '/pin')
    // The order matters: the people list must have arrived before the verifier can be expected to
    // go, and the old PIN is tried only after that.
    await pin.expectPeople()
    // Its people list, online, carries the time of the reset: the old verifier goes.
    await expect.poll(() => hasVerifier(station.page, person.id)).toBe(false)
    await pin.choose(person.name)
    await pin.typePin(oldPin)
    await expect(pin.message).toContainText('PIN ไม่ถูกต้อง')
    await expect(station.page).toHaveURL(/\/pin$/)

    await station.context.setOffline(true)
    // Leaving for /login and coming back makes the app enter the PIN screen anew, now without a
    // connection.
    await goWithinApp(station.page, '/login')
    await goWithinApp(station.page, '/pin')
    await expect(pin.message).toHaveText('ไม่มีเน็ต — ต้องมีเน็ตตอนเข้าเครื่องครั้งแรก (เครื่องยังไม่มีชุดตรวจ PIN)')
    // With the old verifier gone the station has nothing to check a PIN against, so the person is
    // not even offered.
    await expect(pin.person(person.name)).toHaveCount(0)
    await station.close()
  })
})
