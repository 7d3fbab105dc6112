import { expect, type Page } from '@playwright/test'

const FIGURE_LABELS = {
  sales: 'ยอดขายสุทธิวันนี้',
  bills: 'จำนวนบิล',
  average: 'เฉลี่ยต่อบิล',
  profit: 'กำไรขั้นต้น',
  tables: 'โต๊ะมีลูกค้าตอนนี้',
} as const

/** Reads "฿1,234.50" or "12" as a number. */
export const amountOf = (text: string) => Number(text.replace(/[฿,\s]/g, ''))

/** Steps on the back office's dashboard (`/manage/dashboard`). */
export function dashboardScreen(page: Page) {
  const figure = (name: keyof typeof FIGURE_LABELS) =>
    page.locator('.figure').filter({ has: page.locator('.figure-label', { hasText: FIGURE_LABELS[name] }) })
  const ranking = (title: string) =>
    page.locator('section.card').filter({ has: page.getByRole('heading', { name: title }) })

  return {
    bar: page.locator('.dash-bar'),
    refresh: page.getByRole('button', { name: 'รีเฟรช' }),
    figure,
    value: (name: keyof typeof FIGURE_LABELS) => figure(name).locator('.figure-value'),
    /** The line under a figure (the comparison with yesterday). */
    note: (name: keyof typeof FIGURE_LABELS) => figure(name).locator('.figure-note'),
    /** The business date the bar names. */
    async businessDate(): Promise<string> {
      return /วันทำการ (\d{4}-\d{2}-\d{2})/.exec(await page.locator('.dash-bar').innerText())?.[1] ?? ''
    },
    /** The row of a ranking ("สินค้าขายดีวันนี้", "ช่องทางชำระวันนี้") that names this item. */
    rankingRow: (title: string, name: string) =>
      ranking(title)
        .locator('li')
        .filter({ has: page.locator('.rank-name', { hasText: name }) }),
    chart: (label: string) => page.getByRole('group', { name: label }),
    /** Waits until the first load has drawn the figures. */
    async expectLoaded() {
      await expect(figure('sales')).toBeVisible()
      await expect(this.bar).toContainText(/วันทำการ \d{4}-\d{2}-\d{2}/)
    },
  }
}
