/*
 * Signs people in by PIN on a device that was paired through an earlier password sign-in, with the
 * network up. Each test first lets that sign-in lapse, by jumping the page's fake clock and
 * reloading or through a session helper, so that the app falls back to its people grid. The pin
 * screen object then picks a person and types digits, and the URL or the message that follows
 * tells the outcome. The home page to expect depends on the Playwright project as well as on the
 * person.
 */
import { expect, test } from './fixtures'
import { loginScreen } from './screens/login'
import { pinScreen, wrongPin } from './screens/pin'
import { homeOf, letSignInRunOut, pairedDeviceAtPin } from './screens/session'

test.describe('PIN sign-in on a paired device', () => {
  test('after the sign-in ran out, the cashier taps her name and types her PIN', async ({
    page,
    demo,
  }, testInfo) => {
    // The fake clock has to be in place before the app loads, so that the dates and timers the
    // page uses are the ones fastForward moves later.
    await page.clock.install()
    const cashier = demo.user('napa')
    // The same cashier lands on /cashier in the tablet project and on /staff in the other. The
    // pattern serves both the password and the PIN sign-in.
    const home = testInfo.project.name === 'tablet' ? /\/cashier$/ : /\/staff$/
    const login = loginScreen(page)
    await login.openFrom('/')
    await login.signIn(demo.shopCode, cashier.username, cashier.password)
    await expect(page).toHaveURL(home)

    // The staff sign-in lasts 12 hours; the device stays paired.
    await page.clock.fastForward('13:00:00')
    await page.reload()
    const pin = pinScreen(page)
    await pin.expectPeople()
    await pin.choose(cashier.name)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${cashier.name} · ใส่ PIN`)
    // The wrong PIN must differ from hers: a PIN of 1234 gets 0000 typed, while 0000 gets 1111.
    await pin.typePin(cashier.pin === '0000' ? '1111' : '0000')
    await expect(page.getByRole('alert')).toHaveText('PIN ไม่ถูกต้อง (เหลืออีก 4 ครั้ง)')
    // The person stays selected with an empty keypad, ready for the next try.
    await pin.expectPinFor(cashier.name)
    await expect(page.getByLabel('ใส่แล้ว 0 หลัก')).toBeVisible()
    await pin.typePin(cashier.pin ?? '')
    await expect(page).toHaveURL(home)
  })

  test('a person without a PIN is sent to the password sign-in', async ({ page, demo }) => {
    await page.clock.install()
    const waiter = demo.user('ton')
    const login = loginScreen(page)
    await login.openFrom('/')
    await login.signIn(demo.shopCode, waiter.username, waiter.password)
    await expect(page).toHaveURL(/\/staff$/)
    await page.clock.fastForward('13:00:00')
    await page.reload()
    const pin = pinScreen(page)
    await pin.expectPeople()
    // The person tapped is not the waiter who signed in, so the grid has to offer other people of
    // the shop too.
    await pin.choose(demo.user('em').name)
    await expect(login.heading).toBeVisible()
  })

  test('a cashier lands on the cashier station on the tablet, a waiter on the handheld on the phone', async ({
    page,
    demo,
  }, testInfo) => {
    // The tablet is the cashier's station, the phone the waiter's.
    const username = testInfo.project.name === 'tablet' ? 'napa' : 'ton'
    const person = demo.user(username)
    await pairedDeviceAtPin(page, demo, username)
    const pin = pinScreen(page)
    await pin.choose(person.name)
    await pin.expectPinFor(person.name)
    // The last digit is held back so that the timer can be armed before the digit that completes
    // the PIN; armed afterwards, it could miss the move to the home page.
    await pin.typeAllButLast(person.pin ?? '')
    const timing = await pin.timeToHome()
    await pin.finishPin(person.pin ?? '')
    await expect(page).toHaveURL(homeOf(testInfo.project.name, username))
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    // A figure for the report, not a check.
    testInfo.annotations.push({ type: 'pin-to-home-ms', description: String(await timing()) })
  })

  test('five wrong PINs lock the person out until a password sign-in', async ({ page, demo }) => {
    const pr = demo.user('praew')
    const pinCode = pr.pin ?? ''
    const pin = pinScreen(page)
    await pairedDeviceAtPin(page, demo, 'praew')
    await pin.choose(pr.name)
    // Four of the five tries leave a count behind, from 4 down to 1. The fifth is typed after the
    // loop because it answers with the lock message and returns to the people grid.
    for (const left of [4, 3, 2, 1]) {
      await pin.typePin(wrongPin(pinCode))
      await expect(pin.message).toHaveText(`PIN ไม่ถูกต้อง (เหลืออีก ${left} ครั้ง)`)
    }
    // The remaining seconds change from run to run, so the pattern accepts any number there.
    const locked = /^PIN ผิดเกินกำหนด — ลองใหม่ในอีก \d+ วินาที/
    await pin.typePin(wrongPin(pinCode))
    await expect(pin.peopleHeading).toBeVisible()
    await expect(pin.message).toHaveText(locked)

    // Even the right PIN is refused now.
    await pin.choose(pr.name)
    await pin.typePin(pinCode)
    await expect(pin.peopleHeading).toBeVisible()
    await expect(pin.message).toHaveText(locked)

    await page.getByRole('button', { name: /คนอื่น/ }).click()
    const login = loginScreen(page)
    await expect(login.heading).toBeVisible()
    await login.signIn(demo.shopCode, pr.username, pr.password)
    await expect(page).toHaveURL(/\/staff$/)

    // Reaching the home page by password does not show that the PIN works again, so this sign-in
    // is run out as well and the right PIN is typed once more.
    await letSignInRunOut(page)
    await page.reload()
    await pin.expectPeople()
    await pin.choose(pr.name)
    await pin.typePin(pinCode)
    await expect(page).toHaveURL(/\/staff$/)
  })
})
