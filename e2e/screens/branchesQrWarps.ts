/*
 * Builds locators and actions for three settings tabs from a Playwright page. Nothing here
 * navigates, so the tab must already be open. Locators resolve when used, so they can be created
 * before their elements exist. The warps and table QR steps also watch the network, which lets a
 * test check what was really sent.
 */
import { expect, type Page } from '@playwright/test'

/** Steps on the settings page's branches, table QR and warps tabs. */
export function branchesTab(page: Page) {
  // Matches the add heading and the edit heading, so one locator serves both modes of the form.
  const form = page.getByRole('region', { name: /^(เพิ่มสาขาใหม่|แก้ไขสาขา)$/ })
  return {
    form,
    error: page.locator('.branches-tab > [role="alert"]'),
    row: (name: string) => page.locator(`[data-branch="${name}"]`),
    async startNew() {
      await page.getByRole('button', { name: '+ เพิ่มสาขา' }).click()
      await expect(form).toBeVisible()
    },
    // An omitted field keeps what the form shows, while an empty string clears it.
    async fill(fields: { name?: string; cutoff?: string }) {
      if (fields.name !== undefined) await form.getByLabel('ชื่อสาขา').fill(fields.name)
      if (fields.cutoff !== undefined) await form.getByLabel('เวลาตัดรอบวันทำการ').fill(fields.cutoff)
    },
    saveButton: form.getByRole('button', { name: 'บันทึก', exact: true }),
    /** Presses "ปิดสาขา" or "เปิดสาขา" on a branch's row. */
    async press(name: string, label: 'ปิดสาขา' | 'เปิดสาขา' | 'แก้ไข') {
      // Exact matching matters because "เปิดสาขา" contains "ปิดสาขา": a substring search for the
      // second would also find the first.
      await page.locator(`[data-branch="${name}"]`).getByRole('button', { name: label, exact: true }).click()
    },
    async answer(question: string, yes: boolean) {
      const dialog = page.getByRole('alertdialog', { name: question })
      await dialog.getByRole('button', { name: yes ? 'ตกลง' : 'ยกเลิก', exact: true }).click()
      await expect(dialog).toBeHidden()
    },
  }
}

/** Steps on the warps tab. */
export function warpsTab(page: Page) {
  const packages = page.locator('.package')
  return {
    packages,
    addButton: page.getByRole('button', { name: '+ เพิ่มแพ็กเกจ' }),
    error: page.locator('.warp-tab > [role="alert"]'),
    names: () => packages.getByLabel('ชื่อแพ็กเกจ'),
    price: (index: number) => packages.nth(index).getByLabel('ราคา'),
    remove: (index: number) => packages.nth(index).getByRole('button', { name: 'ลบ', exact: true }),
    /** Saves; returns the body sent and the status of the answer. */
    async save(): Promise<{ body: Record<string, unknown>; status: number }> {
      // The wait starts before the click so that a quick answer is not missed.
      const answer = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/warps/settings') && r.request().method() === 'PUT',
      )
      await page.locator('.warp-tab').getByRole('button', { name: 'บันทึก', exact: true }).click()
      const response = await answer
      // The status is returned instead of asserted, so a test can also use this step for a save
      // that the server refuses.
      return { body: response.request().postDataJSON() as Record<string, unknown>, status: response.status() }
    },
  }
}

/** Steps on the table QR tab. */
export function tableQrTab(page: Page) {
  return {
    enabled: page.getByLabel('เปิดให้ลูกค้าสแกน QR สั่งอาหารและจ่ายเอง'),
    choice: (title: 'รอพนักงานกดรับ' | 'ส่งเข้าครัวทันที') =>
      page.locator('.choice').filter({ has: page.locator('.title', { hasText: title }) }),
    /** Waits for the one key a change sends and its answer. */
    async changed(key: string, run: () => Promise<void>): Promise<unknown> {
      // Listening starts before `run`, because the request may leave while `run` is still going.
      const sent = page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/pos/settings'),
      )
      await run()
      const body = (await sent).postDataJSON() as Record<string, unknown>
      // Compares the whole key list, so a change that sends a second setting along with `key`
      // fails here.
      expect(Object.keys(body)).toEqual([key])
      return body[key]
    },
  }
}
