import { expect, type Page } from '@playwright/test'

/** Steps in the back-office frame (`/manage/...`). */
export function manageFrame(page: Page) {
  const nav = page.getByRole('navigation', { name: 'หมวดจัดการร้าน' })
  return {
    nav,
    /** Opens a back-office page by its address (a fresh start of the app on a signed-in device). */
    async open(path: string) {
      await page.goto(path)
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      await expect(nav).toBeVisible()
    },
    section(label: string) {
      return nav.getByRole('button', { name: label })
    },
    /** The navigation lists exactly these sections, in this order. */
    async expectSections(labels: string[]) {
      const escaped = labels.map((l) => new RegExp(`^\\s*${l.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`))
      await expect(nav.getByRole('button')).toHaveText(escaped)
    },
    async expectGroups(labels: string[]) {
      await expect(nav.getByText(/^(งานประจำวัน|ขายหน้าร้าน|ความบันเทิง|ร้าน \/ ระบบ)$/)).toHaveText(labels)
    },
    /** The badge after a section's label, found by its accessible label. */
    badge(section: string, label: string | RegExp) {
      return this.section(section).getByLabel(label)
    },
    async go(label: string) {
      await this.section(label).click()
    },
    /** Only the navigation row scrolls sideways on a narrow screen, never the page. */
    async expectFitsWidth() {
      const sizes = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        view: window.innerWidth,
      }))
      expect(sizes.page).toBeLessThanOrEqual(sizes.view)
    },
    /** Opens the customer page as the shop's host; returns the address the new window was sent to. */
    async openAsShopHost(): Promise<URL> {
      await page.getByRole('button', { name: 'หน้าลูกค้า ▾' }).click()
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: /เข้าแบบผู้ดูแลร้าน/ }).click(),
      ])
      // The first address the window commits to; the page there may move on by itself.
      await popup.waitForURL(/#host=/, { waitUntil: 'commit' })
      const url = new URL(popup.url())
      await popup.close()
      return url
    },
    noRights: page.getByRole('alert').filter({ hasText: 'ไม่มีสิทธิ์ใช้งานส่วนนี้' }),
    title: page.getByRole('heading', { level: 1 }),
  }
}
