import { expect, type Page } from '@playwright/test'
import { manageFrame } from './manage'

/** Steps on the settings page (`/manage/settings`): its tab bar, the payment methods and PromptPay tabs. */
export function settingsPage(page: Page) {
  const frame = manageFrame(page)
  const tabBar = page.getByRole('group', { name: 'ส่วนของการตั้งค่า' })
  const methods = page.locator('.methods table')
  const editor = page.getByRole('dialog', { name: /^(เพิ่มช่องทางชำระ|แก้ไข )/ })
  return {
    frame,
    tabBar,
    methods,
    editor,
    /** Opens the page afresh, asking for a tab by the address when given. */
    async open(tab?: string) {
      await page.goto(tab ? `/manage/settings?tab=${tab}` : '/manage/settings')
      await expect(frame.title).toHaveText('ตั้งค่าร้าน')
      await expect(tabBar).toBeVisible()
    },
    async showTab(label: string) {
      await tabBar.getByRole('button', { name: label, exact: true }).click()
      await expect(tabBar.getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      )
    },
    /** The tabs shown, in order. */
    tabLabels: () => tabBar.getByRole('button').allTextContents(),
    /** The list's row of a method, found by the name in its first cell. */
    row(name: string) {
      return methods.locator('tbody tr').filter({ has: page.locator('td:first-child', { hasText: name }) })
    },
    /** Adds a method through the editor and waits for it to close. */
    async addMethod(fields: { name: string; type?: string; fee?: string; drawer?: boolean }) {
      await page.getByRole('button', { name: '+ เพิ่มช่องทาง' }).click()
      await expect(page.getByRole('dialog', { name: 'เพิ่มช่องทางชำระ' })).toBeVisible()
      await editor.getByLabel('ชื่อ', { exact: true }).fill(fields.name)
      if (fields.type) await editor.getByLabel('ชนิด').selectOption({ label: fields.type })
      if (fields.fee !== undefined) await editor.getByLabel('ค่าธรรมเนียม (%)').fill(fields.fee)
      if (fields.drawer) await editor.getByLabel('เปิดลิ้นชักเงินเมื่อรับด้วยช่องทางนี้').check()
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
      await expect(editor).toBeHidden()
    },
    /** The PromptPay tab's check mode: "พนักงานตรวจเอง" or "ตรวจอัตโนมัติ". */
    async verifyBy(label: 'พนักงานตรวจเอง' | 'ตรวจอัตโนมัติ') {
      await page.getByRole('radio', { name: new RegExp(`^${label}`) }).check()
    },
    /** Saves the PromptPay tab; returns the body it sent. */
    async savePromptPay(): Promise<Record<string, unknown>> {
      const sent = page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/settings/payment'),
      )
      await page.getByRole('button', { name: 'บันทึก', exact: true }).click()
      return (await sent).postDataJSON() as Record<string, unknown>
    },
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}
