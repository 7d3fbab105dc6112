/*
 * Checks that an unpaired device ends up at sign-in, whether opened at the root or directly at
 * /cashier.
 */
import { test } from './fixtures'
import { loginScreen } from './screens/login'

test.describe('first start', () => {
  test('a device that was never paired opens on the sign-in screen', async ({ page }) => {
    await loginScreen(page).openFrom('/')
  })

  test('an app path opened directly on an unpaired device also leads to sign-in', async ({ page }) => {
    await loginScreen(page).openFrom('/cashier')
  })
})
