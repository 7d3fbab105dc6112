import { expect, type Page } from '@playwright/test'

/** Steps on the sign-in screen (`/login`). */
export function loginScreen(page: Page) {
  const heading = page.getByRole('heading', { level: 1, name: 'เข้าสู่ระบบ' })
  return {
    heading,
    /** Opens the app at `path` (default `/`) and waits until it shows the sign-in screen. */
    async openFrom(path = '/') {
      await page.goto(path)
      await expect(page).toHaveURL(/\/login$/)
      await expect(heading).toBeVisible()
    },
    /** Fills shop code, user name and password and submits. */
    async signIn(shopCode: string, login: string, password: string) {
      await page.getByLabel('รหัสร้าน').fill(shopCode)
      await page.getByLabel('ชื่อผู้ใช้').fill(login)
      await page.getByLabel('รหัสผ่าน').fill(password)
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
    },
    /** Picks the branch of this device once the screen asks for it, and submits again. */
    async chooseBranch(name: string) {
      await page.getByLabel('สาขาของเครื่องนี้').selectOption({ label: name })
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
    },
  }
}
