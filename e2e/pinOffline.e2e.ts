import { expect, test } from './fixtures'
import { pinScreen, wrongPin } from './screens/pin'
import { expectVerifierStored, goWithinApp, letSignInRunOut, pairedDeviceAtPin } from './screens/session'

// Offline sign-in is a cashier station's: only a wide landscape screen pairs as one, so this runs on the
// tablet's size in either project.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false })

test.describe('offline PIN sign-in on a cashier station', () => {
  test('after one online PIN sign-in the same PIN works without network; five wrong ones remove the person', async ({
    page,
    context,
    demo,
  }) => {
    const cashier = demo.user('napa')
    const pinCode = cashier.pin ?? ''
    const pin = pinScreen(page)
    await pairedDeviceAtPin(page, demo, 'napa')
    await pin.choose(cashier.name)
    await pin.typePin(pinCode)
    await expect(page).toHaveURL(/\/cashier$/)
    await expectVerifierStored(page, cashier.id)

    // The network goes; the sign-in runs out; the app goes back to its people grid.
    await letSignInRunOut(page)
    await context.setOffline(true)
    await goWithinApp(page, '/pin')
    await pin.expectPeople()
    await expect(pin.offlineHint).toBeVisible()
    // Only those who typed a PIN on this device while online.
    await expect(pin.person(cashier.name)).toBeVisible()
    await expect(pin.person(demo.user('ton').name)).toHaveCount(0)
    await pin.choose(cashier.name)
    await pin.typePin(pinCode)
    await expect(page).toHaveURL(/\/cashier$/)

    await letSignInRunOut(page)
    await goWithinApp(page, '/pin')
    await pin.expectPeople()
    await pin.choose(cashier.name)
    for (const left of [4, 3, 2, 1]) {
      await pin.typePin(wrongPin(pinCode))
      await expect(pin.message).toHaveText(`PIN ไม่ถูกต้อง (เหลืออีก ${left} ครั้ง)`)
      await pin.expectPinFor(cashier.name)
    }
    await pin.typePin(wrongPin(pinCode))
    await expect(pin.peopleHeading).toBeVisible()
    await expect(pin.message).toHaveText('PIN ผิดเกินกำหนด — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต')
    await expect(pin.person(cashier.name)).toHaveCount(0)
    await expect(page).toHaveURL(/\/pin$/)
  })
})
