import { expect, type Page } from '@playwright/test'

/** Steps on the PIN screen (`/pin`) of a paired device. */
export function pinScreen(page: Page) {
  return {
    peopleHeading: page.getByRole('heading', { level: 1, name: 'ใครใช้เครื่อง?' }),
    /** Waits for the grid of people. */
    async expectPeople() {
      await expect(page).toHaveURL(/\/pin$/)
      await expect(this.peopleHeading).toBeVisible()
    },
    /** Taps a person's name in the grid. */
    async choose(name: string) {
      await page.getByRole('button', { name }).click()
    },
    /** Types a PIN on the keypad; a PIN shorter than 6 digits is confirmed with OK. */
    async typePin(pin: string) {
      for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click()
      if (pin.length < 6) await page.getByRole('button', { name: 'ตกลง' }).click()
    },
  }
}
