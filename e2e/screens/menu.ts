/*
 * Drives the product list of the menu page, the dialog that edits one product, and the CSV import
 * and export in a browser test. Locators are built once and resolve again at each use, so they
 * stay valid while the page redraws. A typical path opens the page, reaches the editor through
 * `edit` or `add`, fills fields and price rows, then saves. Import runs separately: choosing a
 * file opens a preview whose rows can be read or left out before its save button is pressed.
 */
import { readFile } from 'node:fs/promises'
import { expect, type Page } from '@playwright/test'
import { manageFrame } from './manage'

/**
 * Both amounts are text because they are typed into the form exactly as given.
 */
export interface PriceRowInput {
  name: string
  price: string
  /** A drink fee in baht. */
  fee?: string
}

/** Steps on the menu page's products tab (`/manage/menu`), its product editor and the menu file import. */
export function menuProducts(page: Page) {
  const frame = manageFrame(page)
  const tab = page.locator('section.products')
  // Found by its heading, which covers adding and editing alike and keeps the import sheet from
  // matching.
  const editor = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: /^(แก้ไข |เพิ่มสินค้า)/ }) })
  const importSheet = page.getByRole('dialog', { name: 'นำเข้าเมนูจาก CSV' })
  // Zero-based, and resolved only when used, so it can point at a row that was added a moment ago.
  const priceRow = (index: number) => editor.locator('.prices tbody tr').nth(index)

  return {
    tab,
    editor,
    importSheet,
    async open() {
      await frame.open('/manage/menu')
      // Needs at least one product in the list; an empty menu makes this wait time out.
      await expect(tab.locator('.item').first()).toBeVisible()
    },
    async search(text: string) {
      await tab.getByLabel('ค้นหาชื่อหรือ SKU').fill(text)
    },
    /** The listed row of a product, by its name. */
    row: (name: string) =>
      tab.locator('.item').filter({ has: page.locator('.pname').getByText(name, { exact: true }) }),
    async edit(name: string) {
      // Goes through `this`, so call it on the returned object rather than as a detached function.
      await this.search(name)
      await this.row(name).click()
      await expect(editor).toBeVisible()
    },
    async add() {
      await tab.getByRole('button', { name: '+ เพิ่มสินค้า' }).click()
      await expect(editor.getByRole('heading', { name: 'เพิ่มสินค้า' })).toBeVisible()
    },
    async fill(fields: { name?: string; category?: string }) {
      // An omitted field keeps its current value, while an empty string clears the name.
      if (fields.name !== undefined) await editor.getByLabel('ชื่อสินค้า').fill(fields.name)
      if (fields.category !== undefined)
        await editor.getByRole('combobox', { name: /^หมวด/ }).selectOption({ label: fields.category })
    },
    /** Writes the price rows in order, adding rows with "+ เพิ่มราคา" as needed. */
    async prices(rows: PriceRowInput[]) {
      for (const [i, row] of rows.entries()) {
        // With one row present and two to write, index 0 reuses the row (1 <= 0 is false) and
        // index 1 presses the button (1 <= 1). Surplus rows already in the editor are left alone.
        if ((await editor.locator('.prices tbody tr').count()) <= i)
          await editor.getByRole('button', { name: '+ เพิ่มราคา' }).click()
        const tr = priceRow(i)
        await tr.getByLabel('ชื่อราคา').fill(row.name)
        // Labels match by substring by default, and this one is also contained in the label of the
        // price's name, hence `exact`.
        await tr.getByLabel('ราคา', { exact: true }).fill(row.price)
        if (row.fee !== undefined) {
          await tr.getByLabel('ชนิดค่าดริ๊ง').selectOption({ label: 'บาท' })
          await tr.getByLabel('ค่าดริ๊ง', { exact: true }).fill(row.fee)
        }
      }
    },
    async toggleAddon(group: string) {
      await editor.getByRole('button', { name: new RegExp(`^${group}`) }).click()
    },
    async save() {
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
    },
    /** Chooses a picture file for the product open in the editor. */
    async upload(file: { name: string; mimeType: string; buffer: Buffer }) {
      await editor.locator('.picture input[type=file]').setInputFiles(file)
    },
    /** Downloads the menu file; answers its text. */
    async exportFile(): Promise<{ name: string; text: string }> {
      // The wait is registered before the click, since a download that started earlier would be
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        tab.getByRole('button', { name: 'ส่งออก CSV' }).click(),
      ])
      return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') }
    },
    /** Chooses a menu file to import, which opens the preview. */
    async importFile(text: string) {
      await tab.getByLabel('ไฟล์เมนู CSV').setInputFiles({
        name: 'menu.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(text, 'utf8'),
      })
    },
    /** The preview's rows as [line, action, reason or changes]. */
    previewRows: () =>
      importSheet
        .locator('.rows > li')
        .evaluateAll((items) =>
          items.map((li) => [
            Number(li.getAttribute('data-line')),
            li.querySelector('.tag')?.textContent?.trim() ?? '',
            (li.querySelector('.reason, .changes')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
          ]),
        ),
    // `line` is the `data-line` value, the first element of each entry from `previewRows`, not a
    // position in the list.
    async leaveOut(line: number) {
      await importSheet
        .locator(`.rows > li[data-line="${line}"]`)
        .getByRole('button', { name: 'ไม่นำเข้า' })
        .click()
    },
    // Returns the button unpressed, so a test can check its state as well as click it.
    saveImport: () => importSheet.getByRole('button', { name: 'บันทึกการนำเข้า' }),
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}
