/*
 * Takes an unpaired device through the sign-in form for an owner who must choose a branch, a wrong
 * password, and a waiter who is not asked. The page reached afterwards is what tells success.
 */
import { expect, test } from './fixtures'
import { watchRealtime } from './realtime'
import { loginScreen } from './screens/login'

test.describe('pairing a device', () => {
  test('the owner picks the branch, lands on the home screen of this screen size and gets realtime', async ({
    page,
    demo,
  }, testInfo) => {
    // Watching starts before sign-in, so a subscription made right on landing is not missed.
    const realtime = watchRealtime(page)
    const login = loginScreen(page)
    const owner = demo.user('somchai')
    await login.openFrom('/')
    await login.signIn(demo.shopCode, owner.username, owner.password)
    // The first submit only brings up the question; the device is signed in after the branch is
    // chosen.
    await expect(page.getByRole('alert')).toHaveText('ร้านนี้มีหลายสาขา — เลือกสาขาของเครื่องนี้แล้วกดเข้าสู่ระบบอีกครั้ง')
    await login.chooseBranch('สาขาทองหล่อ')
    // A wide landscape tablet gets the cashier station; a phone the handheld.
    await expect(page).toHaveURL(testInfo.project.name === 'tablet' ? /\/cashier$/ : /\/staff$/)
    // Polled because the channels may come after the address has changed. The list is compared in
    // order, branch before shop.
    await expect
      .poll(realtime.subscribed)
      .toEqual([`private-branch.${demo.branches[0].id}`, `private-shop.${demo.shopId}`])
  })

  test('a wrong password shows the server message and empties the password', async ({ page, demo }) => {
    const login = loginScreen(page)
    await login.openFrom('/login')
    await login.signIn(demo.shopCode, 'ton', 'wrong-password')
    await expect(page.getByRole('alert')).toHaveText('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง')
    await expect(page.getByLabel('รหัสผ่าน')).toHaveValue('')
  })

  test('a waiter of one branch is not asked for the branch and lands on the handheld', async ({
    page,
    demo,
  }) => {
    const login = loginScreen(page)
    const waiter = demo.user('ton')
    await login.openFrom('/')
    await login.signIn(demo.shopCode, waiter.username, waiter.password)
    await expect(page).toHaveURL(/\/staff$/)
  })
})
