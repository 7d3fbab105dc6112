/*
 * Checks the frame around the back-office pages: which sections a user's navigation lists, the
 * badges on them, and the links to the customer page. The tests sign in as different staff of a
 * fresh shop and compare what each one gets. Badge tests change the state behind the badge,
 * through guest requests or by visiting a page, and then wait for the navigation to follow.
 */
import { expect, test } from './fixtures'
import { guestWork } from './screens/alerts'
import { manageFrame } from './screens/manage'
import { pairAs } from './screens/session'

// Every section in navigation order; the seeded shop has every module on.
const ALL_SECTIONS = [
  'ภาพรวมร้าน',
  'ตรวจสลิป / วาร์ป',
  'รายงาน',
  'ประวัติการทำรายการ',
  'เมนู / ราคา',
  'สต๊อก',
  'สั่งผ่าน QR',
  'สมาชิก / แต้ม',
  'จองโต๊ะ / คอนเสิร์ต',
  'คิวเพลง',
  'ฝากขวด',
  'พนักงาน',
  'ตั้งค่าร้าน / โต๊ะ',
  'ลิงก์ร้าน / จอ',
  'แจ้งเตือน LINE / Telegram',
  'มีอะไรใหม่',
  'รายการชนตอนซิงก์',
]

test.describe('back-office frame', () => {
  test('the owner sees every section, grouped, and each page inside the frame', async ({ page, demo }) => {
    const frame = manageFrame(page)
    await pairAs(page, demo, 'somchai')
    await frame.open('/manage/dashboard')
    await expect(frame.title).toHaveText('ภาพรวมร้าน')
    await expect(page.getByText(`จัดการร้าน · สายลม บาร์ (${demo.shopCode}) · สมชาย ใจดี`)).toBeVisible()
    await frame.expectGroups(['งานประจำวัน', 'ขายหน้าร้าน', 'ความบันเทิง', 'ร้าน / ระบบ'])
    await frame.expectSections(ALL_SECTIONS)
    await frame.expectFitsWidth()
    await frame.go('คิวเพลง')
    await expect(page).toHaveURL(/\/manage\/songs$/)
    await expect(frame.section('คิวเพลง')).toHaveAttribute('aria-current', 'page')
    // An absent no-rights notice shows that the page itself was let through, not only its
    // navigation entry.
    await expect(frame.noRights).toHaveCount(0)
  })

  test('a waiter sees the sections open to everyone and his own; other pages say he has no rights', async ({
    page,
    demo,
  }) => {
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    await frame.open('/manage/updates')
    await frame.expectGroups(['ขายหน้าร้าน', 'ร้าน / ระบบ'])
    await frame.expectSections(['สั่งผ่าน QR', 'มีอะไรใหม่'])

    // Stock is not in his navigation, so it is reached by address, which must be refused as well.
    await frame.open('/manage/stock')
    await expect(frame.noRights).toBeVisible()
    // The refusal must be the no-rights notice, not the placeholder for a page that is not ready.
    await expect(page.getByText('หน้านี้ยังไม่พร้อมใช้งาน')).toHaveCount(0)
    // The navigation still works from a refused page.
    await frame.go('สั่งผ่าน QR')
    await expect(page).toHaveURL(/\/manage\/self-orders$/)
    await expect(page.getByText('ไม่มีรายการรอรับ')).toBeVisible()
    await expect(frame.noRights).toHaveCount(0)
  })

  test('pending payment slips and warps are counted together on the review badge', async ({
    page,
    request,
    demo,
  }) => {
    const frame = manageFrame(page)
    const work = guestWork(request, demo)
    await work.slips(2)
    await work.warps(1)
    await pairAs(page, demo, 'wipa')
    await frame.open('/manage/dashboard')
    // 2 slips + 1 warp = 3. The count is checked twice, in the badge's label and in its visible
    // text.
    await expect(frame.badge('ตรวจสลิป / วาร์ป', 'ค้าง 3 รายการ')).toHaveText('3')
    // More arrive while the page is open: the badge follows the alert list.
    await work.slips(150)
    // 3 + 150 = 153: the label keeps the exact number while the visible text stops at 99+.
    await expect(frame.badge('ตรวจสลิป / วาร์ป', 'ค้าง 153 รายการ')).toHaveText('99+')
    await work.clear()
    // The pattern matches a label with any count, so a badge that merely changed its number would
    // still fail this.
    await expect(frame.badge('ตรวจสลิป / วาร์ป', /^ค้าง/)).toHaveCount(0)
  })

  test('unseen release notes mark "มีอะไรใหม่" until the updates page is opened', async ({ page, demo }) => {
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    // Starts away from the updates page, since opening that page is what clears the mark.
    await frame.open('/manage/self-orders')
    await expect(frame.badge('มีอะไรใหม่', 'มีอัปเดตใหม่')).toHaveText('ใหม่')

    await frame.go('มีอะไรใหม่')
    await expect(page).toHaveURL(/\/manage\/updates$/)
    const notes = page.getByRole('article')
    await expect(notes.first()).toContainText('เข้าหน้าลูกค้าแบบผู้ดูแลร้าน')
    await expect(notes.first()).toContainText('• แจกวาร์ปและขอเพลงฟรีให้แขกได้ทันที')
    await expect(notes.first()).toContainText('· แอป 1.4.0')
    // The notes stay marked on this page while the navigation mark is gone.
    await expect(notes.getByText('ใหม่', { exact: true })).toHaveCount(await notes.count())
    await expect(frame.badge('มีอะไรใหม่', 'มีอัปเดตใหม่')).toHaveCount(0)

    await frame.open('/manage/self-orders')
    // Waits until the navigation is drawn; otherwise the count of zero below could pass on a page
    // still loading.
    await expect(frame.section('มีอะไรใหม่')).toBeVisible()
    await expect(frame.badge('มีอะไรใหม่', 'มีอัปเดตใหม่')).toHaveCount(0)
    await frame.open('/manage/updates')
    // On this second visit the notes must be on screen before their marks are counted, or an empty
    // page would pass.
    await expect(notes.first()).toBeVisible()
    await expect(notes.getByText('ใหม่', { exact: true })).toHaveCount(0)
  })

  test('the owner opens the customer page as the shop host with a fresh host token', async ({
    page,
    demo,
  }) => {
    const frame = manageFrame(page)
    await pairAs(page, demo, 'somchai')
    await frame.open('/manage/dashboard')
    const first = await frame.openAsShopHost()
    expect(first.pathname).toBe(`/s/${demo.shopCode}`)
    // The host details travel in the URL fragment, which browsers do not send to the server;
    // slice(1) drops the leading #.
    const fields = new URLSearchParams(first.hash.slice(1))
    expect([...fields.keys()]).toEqual(['host', 'name'])
    expect(fields.get('name')).toBe('สมชาย ใจดี')
    // The token uses only letters, digits, underscore and hyphen, so it needs no escaping in the
    // URL.
    expect(fields.get('host')).toMatch(/^[\w-]{43}$/)
    const again = await frame.openAsShopHost()
    // Each opening must bring a new token, so the two must differ.
    expect(new URLSearchParams(again.hash.slice(1)).get('host')).not.toBe(fields.get('host'))
  })

  test('a waiter has no host entry in the customer-page menu', async ({ page, demo }) => {
    await pairAs(page, demo, 'ton')
    await manageFrame(page).open('/manage/updates')
    await page.getByRole('button', { name: 'หน้าลูกค้า ▾' }).click()
    // Finding the ordinary link first shows the menu is open, so the missing host button below
    // means something.
    await expect(page.getByRole('link', { name: 'เปิดแบบลูกค้าทั่วไป ↗' })).toHaveAttribute(
      'href',
      `/s/${demo.shopCode}`,
    )
    await expect(page.getByRole('button', { name: /เข้าแบบผู้ดูแลร้าน/ })).toHaveCount(0)
  })
})
