import { expect, type Locator, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'
import { pairAs } from './session'

/** Steps on the handheld (`/staff`, `/staff/order`, `/staff/earnings`, `/staff/me`). */
export function staffScreen(page: Page) {
  const tables = page.getByTestId('staff-tables')
  const tile = (name: string): Locator =>
    tables.locator('.table-tile').filter({ has: page.locator('.tile-name').getByText(name, { exact: true }) })
  const card = (name: string): Locator =>
    page.getByRole('button', { name, exact: true }).and(page.locator('.order-card'))
  const cartSheet = page.getByRole('dialog', { name: 'ตะกร้า' })
  const tabs = page.getByRole('navigation', { name: 'เมนูพนักงาน' })

  return {
    tables,
    tile,
    card,
    cartSheet,
    tabs,
    cartButton: page.locator('.order-foot').getByRole('button', { name: /^ตะกร้า/ }),
    /** Pairs this phone for the person and waits for the table grid. */
    async open(demo: Demo, username: string) {
      await pairAs(page, demo, username)
      await expect(page).toHaveURL(/\/staff$/)
      await expect(tables).toBeVisible()
    },
    async chooseZone(name: string) {
      await page.getByRole('group', { name: 'โซน' }).getByRole('button', { name, exact: true }).click()
    },
    /** Opens the first free table of the zone for the guests; returns its name. */
    async openFreeTable(zone: string, guests: number): Promise<string> {
      await this.chooseZone(zone)
      const free = tables.locator('.table-tile[data-status="available"]').first()
      const name = (await free.locator('.tile-name').textContent()) ?? ''
      await free.click()
      const sheet = page.getByRole('dialog', { name: `เปิดโต๊ะ ${name}` })
      await sheet.getByRole('button', { name: String(guests), exact: true }).click()
      await expect(sheet).toBeHidden()
      await expect(page).toHaveURL(/\/staff\/order$/)
      await expect(page.getByRole('heading', { level: 1, name: `โต๊ะ ${name}` })).toBeVisible()
      return name
    },
    async search(text: string) {
      if (!(await page.getByPlaceholder('ค้นหาเมนู').isVisible())) {
        await page.getByRole('button', { name: 'ค้นหาเมนู' }).click()
      }
      await page.getByPlaceholder('ค้นหาเมนู').fill(text)
    },
    /** Finds a product by name and taps its card. */
    async tapProduct(name: string) {
      await this.search(name)
      await card(name).click()
    },
    /** Opens the cart and presses "บันทึก & ส่งครัว". */
    async sendCart() {
      await this.cartButton.click()
      await cartSheet.getByRole('button', { name: 'บันทึก & ส่งครัว' }).click()
    },
    async showTab(name: string) {
      await tabs.getByRole('button', { name }).click()
    },
    /** Taps a tab unless the screen has already gone (the sign-in ended by another request). */
    async tapTabIfShown(name: string) {
      await tabs
        .getByRole('button', { name })
        .click({ timeout: 5_000 })
        .catch(() => undefined)
    },
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}
