import { expect, type Page } from '@playwright/test'

export const OFFLINE_HINT = 'ไม่มีเน็ต — เข้าด้วย PIN ได้เฉพาะคนที่เคยใส่ PIN บนเครื่องนี้ตอนมีเน็ต'

/** Steps on the PIN screen (`/pin`) of a paired device. */
export function pinScreen(page: Page) {
  return {
    peopleHeading: page.getByRole('heading', { level: 1, name: 'ใครใช้เครื่อง?' }),
    offlineHint: page.getByText(OFFLINE_HINT),
    message: page.getByRole('alert'),
    /** Waits for the grid of people. */
    async expectPeople() {
      await expect(page).toHaveURL(/\/pin$/)
      await expect(this.peopleHeading).toBeVisible()
    },
    /** The button of a person in the grid. */
    person(name: string) {
      return page.getByRole('button', { name })
    },
    /** Taps a person's name in the grid. */
    async choose(name: string) {
      await this.person(name).click()
    },
    /** Waits until the keypad is shown for `name`. */
    async expectPinFor(name: string) {
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${name} · ใส่ PIN`)
    },
    /** Types a PIN on the keypad; a PIN shorter than 6 digits is confirmed with OK. */
    async typePin(pin: string) {
      for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click()
      if (pin.length < 6) await page.getByRole('button', { name: 'ตกลง' }).click()
    },
    /** Types every digit but the last; `finishPin` presses the last one (and OK for a short PIN). */
    async typeAllButLast(pin: string) {
      for (const digit of pin.slice(0, -1))
        await page.getByRole('button', { name: digit, exact: true }).click()
    },
    /**
     * Starts a stopwatch in the page: from the last key pressed to the first drawn heading of the home
     * screen. The returned function reads it (milliseconds) once the home screen is shown.
     */
    async timeToHome(): Promise<() => Promise<number>> {
      await page.evaluate(() => {
        const w = window as unknown as { pinTimes: { key: number; home: number } }
        w.pinTimes = { key: 0, home: 0 }
        document.addEventListener('click', () => (w.pinTimes.key = performance.now()), { capture: true })
        const seen = new MutationObserver(() => {
          if (/\/(cashier|staff)$/.test(location.pathname) && document.querySelector('h1')) {
            w.pinTimes.home = performance.now()
            seen.disconnect()
          }
        })
        seen.observe(document.body, { childList: true, subtree: true })
      })
      return () =>
        page.evaluate(() => {
          const { key, home } = (window as unknown as { pinTimes: { key: number; home: number } }).pinTimes
          return Math.round(home - key)
        })
    },
    async finishPin(pin: string) {
      await page.getByRole('button', { name: pin.slice(-1), exact: true }).click()
      if (pin.length < 6) await page.getByRole('button', { name: 'ตกลง' }).click()
    },
  }
}

/** A PIN of the same length that is not `pin`. */
export function wrongPin(pin: string): string {
  return pin.replace(/\d/g, (d) => String((Number(d) + 1) % 10))
}
