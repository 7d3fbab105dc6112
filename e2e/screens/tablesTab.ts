import { expect, type Locator, type Page } from '@playwright/test'

export interface TableSeries {
  zone: string
  prefix: string
  from: number
  to: number
  seats: number
}

const toolButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true })

/** The settings tab "โซนและโต๊ะ", opened by its address unless it is already shown. */
export async function showTablesTab(page: Page): Promise<void> {
  if (await toolButton(page, '+ เพิ่มโซน').isVisible()) return
  await page.goto('/manage/settings?tab=tables')
  await expect(toolButton(page, '+ เพิ่มโซน')).toBeVisible()
}

/** A zone's card on the tab, found by the zone's name. */
export function zoneCard(page: Page, name: string): Locator {
  return page.locator('.zone-card').and(page.getByRole('region', { name, exact: true }))
}

/** The names of the tables shown in a zone's card, in order. */
export function tableNamesIn(page: Page, zone: string): Promise<string[]> {
  return zoneCard(page, zone).locator('.table-name').allTextContents()
}

/** Adds a zone through its sheet (shown on the selling screens) and waits for the saved toast. */
export async function addZone(page: Page, name: string): Promise<void> {
  await showTablesTab(page)
  await toolButton(page, '+ เพิ่มโซน').click()
  const sheet = page.getByRole('dialog', { name: 'เพิ่มโซน' })
  await sheet.getByLabel('ชื่อโซน').fill(name)
  await sheet.getByRole('button', { name: 'บันทึก', exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(zoneCard(page, name)).toBeVisible()
}

/** Fills the series sheet and presses "เพิ่มโต๊ะ"; answers the sheet, still open when refused. */
export async function sendTableSeries(page: Page, series: TableSeries): Promise<Locator> {
  await showTablesTab(page)
  await toolButton(page, '+ เพิ่มโต๊ะหลายตัว').click()
  const sheet = page.getByRole('dialog', { name: 'เพิ่มโต๊ะหลายตัว' })
  await sheet.getByLabel('โซน').selectOption({ label: series.zone })
  await sheet.getByLabel('ตัวอักษรหน้า').fill(series.prefix)
  await sheet.getByLabel('ตั้งแต่เลข').fill(String(series.from))
  await sheet.getByLabel('ถึงเลข').fill(String(series.to))
  await sheet.getByLabel('ที่นั่ง').fill(String(series.seats))
  await sheet.getByRole('button', { name: 'เพิ่มโต๊ะ', exact: true }).click()
  return sheet
}

/** Adds a numbered series of tables to a zone and waits until its last table is in the zone's card. */
export async function addTableSeries(page: Page, series: TableSeries): Promise<void> {
  const sheet = await sendTableSeries(page, series)
  await expect(sheet).toBeHidden()
  const last = `${series.prefix}${series.to}`.trim()
  await expect(
    zoneCard(page, series.zone).locator('.table-name').getByText(last, { exact: true }),
  ).toBeVisible()
}
