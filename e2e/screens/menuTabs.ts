/*
 * Opens the menu page, switches its tabs and fills the editors for add-on groups and discounts.
 * One table locator and one editor locator serve the record tabs, so they refer to whatever tab
 * and dialog are showing. The usual order is `open`, `showTab`, `add`, a fill method, then
 * `saved`. The fill methods only write into an editor that is already open and submit nothing.
 */
import { expect, type Page } from '@playwright/test'
import { manageFrame } from './manage'

export interface AddonGroupFields {
  name: string
  min: number
  max: number
  items: Array<{ name: string; price?: number }>
}

/**
 * Only `name` is required; each field left out keeps what the editor already shows.
 */
export interface DiscountFields {
  name: string
  type?: 'เปอร์เซ็นต์ (%)' | 'บาท'
  value?: number
  scope?: 'ทั้งบิล' | 'รายสินค้า'
  max?: number
  minPurchase?: number
  approval?: boolean
}

/** Steps on the menu page (`/manage/menu`): its tab bar, the three record tabs and their editors. */
export function menuTabs(page: Page) {
  const frame = manageFrame(page)
  const tabBar = page.getByRole('group', { name: 'ส่วนของเมนู' })
  const table = page.locator('.menu-records table')
  const editor = page.getByRole('dialog', { name: /^(เพิ่ม|แก้ไข )/ })
  return {
    frame,
    tabBar,
    table,
    editor,
    async open() {
      await frame.open('/manage/menu')
      await expect(frame.title).toHaveText('เมนู / ราคา')
    },
    /** The tab buttons, in order. */
    tabs: () => tabBar.getByRole('button'),
    async showTab(label: string) {
      await tabBar.getByRole('button', { name: label, exact: true }).click()
      // Waits for the pressed state because the shared table locator could otherwise still be read
      // against the previous tab.
      await expect(tabBar.getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      )
    },
    /** The list's row of a record, found by the whole name in its first cell. */
    row(name: string) {
      // Special characters are escaped so that a name such as "A+B (L)" matches literally. The
      // anchors demand the whole cell, so "Gin" does not find "Gin Tonic", while whitespace around
      // the name is tolerated.
      const whole = new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
      return table.locator('tbody tr').filter({ has: page.locator('td:first-child', { hasText: whole }) })
    },
    /** Presses the tool bar's add button and waits for the editor titled `title`. */
    async add(button: string, title: string) {
      await page.getByRole('button', { name: button, exact: true }).click()
      await expect(page.getByRole('dialog', { name: title })).toBeVisible()
    },
    async fillAddonGroup(fields: AddonGroupFields) {
      await editor.getByLabel('ชื่อกลุ่ม').fill(fields.name)
      await editor.getByLabel('ต้องเลือกอย่างน้อย (0 = ไม่บังคับ)').fill(String(fields.min))
      await editor.getByLabel('เลือกได้สูงสุด').fill(String(fields.max))
      // Names and prices are paired by position: the nth name box and the nth price box belong to
      // the same option.
      const names = editor.getByRole('textbox', { name: 'ตัวเลือก', exact: true })
      const prices = editor.getByRole('spinbutton', { name: 'ราคาเพิ่ม', exact: true })
      for (const [i, item] of fields.items.entries()) {
        // Adds a row only when index `i` has none yet: with two rows shown, the third item (i = 2)
        // triggers the click.
        if ((await names.count()) <= i) await editor.getByRole('button', { name: '+ เพิ่มตัวเลือก' }).click()
        await names.nth(i).fill(item.name)
        // An item without a price gets an explicit 0, which also overwrites an amount left in a
        // reused row.
        await prices.nth(i).fill(String(item.price ?? 0))
      }
    },
    async fillDiscount(fields: DiscountFields) {
      await editor.getByLabel('ชื่อ', { exact: true }).fill(fields.name)
      if (fields.type) await editor.getByLabel('ชนิด').selectOption({ label: fields.type })
      if (fields.value !== undefined) await editor.getByLabel('มูลค่า').fill(String(fields.value))
      if (fields.scope) await editor.getByLabel('ใช้กับ').selectOption({ label: fields.scope })
      // Compared with undefined rather than by truthiness, so a limit of 0 is still typed in.
      if (fields.max !== undefined)
        await editor.getByLabel('ลดสูงสุด (บาท, ว่าง = ไม่จำกัด)').fill(String(fields.max))
      if (fields.minPurchase !== undefined)
        await editor.getByLabel('ยอดขั้นต่ำ (บาท)').fill(String(fields.minPurchase))
      // An explicit false clears the box; leaving the field out does not touch it.
      if (fields.approval !== undefined)
        await editor.getByLabel('ต้องให้ผู้จัดการอนุมัติ').setChecked(fields.approval)
    },
    /** Saves the editor and waits until it has closed with the toast. */
    async saved() {
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
      // An editor that stays open, for example on a refused save, fails the step here before the
      // toast is looked for.
      await expect(editor).toBeHidden()
      await expect(page.getByRole('status').filter({ hasText: 'บันทึกแล้ว' }).first()).toBeVisible()
    },
  }
}
