import { expect, type Page } from '@playwright/test'

/** Steps on the activity log (`/manage/activity`) and the sync review (`/manage/sync`). */
export function activityPages(page: Page) {
  const log = page.locator('section.activity')
  const review = page.locator('section.sync-review')
  return {
    log,
    review,
    /** The log's row whose entry reads `label` and carries `text`. */
    logRow(label: string, text: string | RegExp) {
      return log
        .locator('tbody tr')
        .filter({ has: page.locator('strong', { hasText: label }) })
        .filter({ hasText: text })
    },
    /** The review row of a command name and its clash reason. */
    reviewRow(command: string, reason: string | RegExp) {
      return review
        .locator('tbody tr')
        .filter({ has: page.locator('strong', { hasText: command }) })
        .filter({ hasText: reason })
    },
    async refreshLog() {
      await log.getByRole('button', { name: 'รีเฟรช' }).click()
      await expect(log.getByText('กำลังโหลด…')).toBeHidden()
    },
    async chooseKind(tab: string) {
      await page
        .getByRole('tablist', { name: 'ชนิดรายการ' })
        .getByRole('tab', { name: tab, exact: true })
        .click()
    },
  }
}
