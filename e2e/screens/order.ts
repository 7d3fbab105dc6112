import { expect, type Locator, type Page } from '@playwright/test'

/** Steps of order entry on the cashier station: the product grid, its sheets and the bill panel. */
export function orderScreen(page: Page) {
  const grid = page.locator('.menu-grid')
  const panel = page.getByRole('complementary', { name: 'บิล' })
  const approval = page.getByRole('dialog', { name: 'ต้องให้ผู้จัดการอนุมัติ' })
  // A tile's button is named "<name> · <price>[ · <badge>...]"; the tile itself is painted.
  const tile = (name: string): Locator =>
    grid.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · |$)`) })

  return {
    grid,
    panel,
    approval,
    tile,
    /** The product sheet of a product. */
    sheet: (name: string) => page.getByRole('dialog', { name }),
    /** The bill panel's line of a sent item, or of an unsent cart line. */
    line: (text: string) => panel.locator('.bt-item').filter({ hasText: text }),
    async search(text: string) {
      await page.getByLabel('ค้นหาเมนู').fill(text)
    },
    /** Taps a product tile (quick add, or opens its sheet). */
    async tap(name: string) {
      await tile(name).click()
    },
    /** In the open product sheet: taps a choice button by its exact text. */
    async choose(product: string, text: string) {
      const sheet = page.getByRole('dialog', { name: product })
      await sheet
        .getByRole('button', { name: text, exact: true })
        .or(sheet.getByRole('radio', { name: text, exact: true }))
        .click()
    },
    /** Presses the sheet's add button, which reads "ใส่ตะกร้า · <amount>". */
    async addToCart(product: string, amount: string) {
      await page
        .getByRole('dialog', { name: product })
        .getByRole('button', { name: `ใส่ตะกร้า · ${amount}`, exact: true })
        .click()
    },
    /** Presses the send button with the number of pieces in the cart. */
    async send(count: number) {
      await panel.getByRole('button', { name: `ส่งครัว/บาร์ (${count})` }).click()
    },
    /** In the approval sheet: picks the manager and types the PIN. */
    async approveAs(managerName: string, pin: string) {
      await approval.getByRole('button', { name: managerName }).click()
      await expect(approval.getByRole('heading', { name: `${managerName} · ใส่ PIN` })).toBeVisible()
      await this.typeApprovalPin(pin)
    },
    /** Types a PIN on the approval sheet's pad (the manager chosen stays chosen after a wrong one). */
    async typeApprovalPin(pin: string) {
      for (const digit of pin) await approval.getByRole('button', { name: digit, exact: true }).click()
      if (pin.length < 6) await approval.getByRole('button', { name: 'ตกลง' }).click()
    },
    grandTotal: () => panel.locator('.bt-grand dd'),
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}

/** A PIN of the same length that is not the person's. */
export function otherPin(pin: string): string {
  return pin.startsWith('0') ? '1'.repeat(pin.length) : '0'.repeat(pin.length)
}
