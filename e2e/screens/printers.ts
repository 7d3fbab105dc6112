/*
 * Works the settings tabs for printers, kitchen screens and devices. Printers are edited in a
 * dialog through separate start, fill and save steps, so a test can inspect an error in between.
 * Adding a screen is one step that ends when its sheet closes, and the screen's token can then be
 * read from the link field. The tabs are not opened here, so the wanted one must already be
 * showing.
 */
import { expect, type Page } from '@playwright/test'

/** Steps on the settings page's printers, kitchen screens and devices tabs. */
export function printerSettings(page: Page) {
  const printers = page.locator('.printers table')
  // Covers a new and an existing printer, but not the sheet for adding a screen, whose title
  // begins differently.
  const editor = page.getByRole('dialog', { name: /^(เพิ่มเครื่องพิมพ์|แก้ไข )/ })
  const devices = page.locator('.devices table')
  const screens = page.locator('.screens')
  const linkField = screens.getByRole('textbox', { name: 'ลิงก์ของจอ' })
  return {
    printers,
    editor,
    devices,
    screens,
    linkField,
    // The name matches as a substring of the first cell, so "Bar" would also find "Bar 2"; use
    // names that do not contain one another.
    printerRow: (name: string) =>
      printers.locator('tbody tr').filter({ has: page.locator('td:first-child', { hasText: name }) }),
    deviceRow: (name: string) =>
      devices.locator('tbody tr').filter({ has: page.locator('td:first-child', { hasText: name }) }),
    screenRow: (name: string) => screens.locator('li.row').filter({ hasText: name }),
    /** Opens the printer editor on a new printer. */
    async startPrinter() {
      await page.getByRole('button', { name: '+ เพิ่มเครื่องพิมพ์' }).click()
      await expect(page.getByRole('dialog', { name: 'เพิ่มเครื่องพิมพ์' })).toBeVisible()
    },
    /** Fills the editor's fields that are given; categories are ticked by name. */
    async fillPrinter(fields: {
      name?: string
      station?: string
      connection?: string
      ip?: string
      port?: string
      categories?: string[]
    }) {
      if (fields.name !== undefined) await editor.getByLabel('ชื่อ', { exact: true }).fill(fields.name)
      // For the two dropdowns an empty string counts as not given, whereas the text fields accept
      // one and are cleared by it.
      if (fields.station) await editor.getByLabel('ใช้พิมพ์').selectOption({ label: fields.station })
      if (fields.connection) await editor.getByLabel('เชื่อมต่อ').selectOption({ label: fields.connection })
      if (fields.ip !== undefined) await editor.getByLabel('IP', { exact: true }).fill(fields.ip)
      if (fields.port !== undefined) await editor.getByLabel('พอร์ต').fill(fields.port)
      // Only ticks boxes: categories already ticked and not listed here remain ticked.
      for (const name of fields.categories ?? []) {
        await editor.getByRole('checkbox', { name, exact: true }).check()
      }
    },
    async savePrinter() {
      // Does not wait for the dialog to close, which lets `editorError` be checked after a refused
      // save.
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
    },
    /** The message the editor shows under its fields. */
    editorError: () => editor.getByRole('alert'),
    async addScreen(name: string, station: 'ครัว' | 'บาร์' = 'ครัว') {
      await page.getByRole('button', { name: '+ เพิ่มจอ' }).click()
      const sheet = page.getByRole('dialog', { name: 'เพิ่มจอครัว/บาร์' })
      await sheet.getByLabel('ชื่อจอ').fill(name)
      await sheet.getByLabel('จุด').selectOption({ label: station })
      await sheet.getByRole('button', { name: 'สร้างจอ' }).click()
      await expect(sheet).toBeHidden()
    },
    /** The shown link's secret. */
    async shownToken(): Promise<string> {
      const link = await linkField.inputValue()
      // The 5 is the length of "/kds/", so a link ending in "/kds/ab%2Fc" gives "ab/c" once the
      // escapes are decoded.
      return decodeURIComponent(link.slice(link.lastIndexOf('/kds/') + 5))
    },
    async answer(question: string, yes = true) {
      const dialog = page.getByRole('alertdialog', { name: question })
      // The question's own answer is the last button, whatever it says.
      const buttons = dialog.locator('.dialog-actions button')
      // Passing false presses the first button instead, and either answer must close the dialog.
      await (yes ? buttons.last() : buttons.first()).click()
      await expect(dialog).toBeHidden()
    },
  }
}
