import { expect, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test'
import { manageFrame } from './manage'

/** Steps on the back-office staff page (`/manage/staff`) and its sheets. */
export function staffPage(page: Page) {
  const frame = manageFrame(page)
  const table = page.locator('.staff table')
  const editor = page.getByRole('dialog', { name: /^(เพิ่มพนักงาน|แก้ไข )/ })
  return {
    frame,
    table,
    editor,
    async open() {
      await frame.open('/manage/staff')
      await expect(frame.title).toHaveText('พนักงาน')
      await expect(table.locator('tbody tr').first()).toBeVisible()
    },
    /** The list's row of a person, found by the name in its first cell. */
    row(name: string) {
      return table.locator('tbody tr').filter({ has: page.locator('td:first-child', { hasText: name }) })
    },
    async showClosed() {
      await page.getByRole('button', { name: 'แสดงที่ปิดบัญชี' }).click()
    },
    async add() {
      await page.getByRole('button', { name: '+ เพิ่มพนักงาน' }).click()
      await expect(page.getByRole('dialog', { name: 'เพิ่มพนักงาน' })).toBeVisible()
    },
    async edit(name: string) {
      await this.row(name).click()
      await expect(page.getByRole('dialog', { name: `แก้ไข ${name}` })).toBeVisible()
    },
    /** The role names the editor offers, in order (a role shown but not on offer is left out). */
    offeredRoles() {
      return editor.getByLabel('ตำแหน่ง').locator('option:not([disabled])').allTextContents()
    },
    async fill(fields: { name?: string; username?: string; password?: string; pin?: string; role?: string }) {
      if (fields.name !== undefined) await editor.getByLabel('ชื่อที่แสดง').fill(fields.name)
      if (fields.role !== undefined) await editor.getByLabel('ตำแหน่ง').selectOption({ label: fields.role })
      if (fields.username !== undefined) await editor.getByLabel('ชื่อผู้ใช้ (ใช้เข้าระบบ)').fill(fields.username)
      if (fields.password !== undefined)
        await editor.getByLabel(/^(รหัสผ่าน|ตั้งรหัสผ่านใหม่)/).fill(fields.password)
      if (fields.pin !== undefined) await editor.getByLabel('PIN (ว่าง = ระบบสุ่มให้)').fill(fields.pin)
    },
    /** "ติ๊กเองรายคน" and exactly these permissions ticked (by their labels). */
    async tickOnly(labels: string[]) {
      await editor.getByRole('button', { name: /^ติ๊กเองรายคน/ }).click()
      const boxes = editor.locator('fieldset input[type="checkbox"]')
      for (const box of await boxes.all()) {
        const label = ((await box.locator('xpath=..').textContent()) ?? '').trim()
        await box.setChecked(labels.includes(label))
      }
    },
    async closeAccount() {
      await editor.getByLabel('ใช้งานอยู่ (ไม่ติ๊ก = ปิดบัญชี เข้าระบบไม่ได้)').uncheck()
    },
    async save() {
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
    },
    async saved() {
      await this.save()
      await expect(editor).toBeHidden()
    },
    /** Presses a PIN reset button ("สุ่ม PIN ใหม่ 4 หลัก" or "6 หลัก"). */
    async resetPin(digits: 4 | 6) {
      await editor
        .getByRole('button', { name: digits === 4 ? 'สุ่ม PIN ใหม่ 4 หลัก' : '6 หลัก', exact: true })
        .click()
    },
    /** Reads the PIN from its notice, checks the warning, closes the notice; returns the PIN. */
    async takePin(name: string): Promise<string> {
      const notice = page.getByRole('dialog', { name: `PIN ของ ${name}` })
      await expect(notice).toContainText('แสดงครั้งเดียวเท่านั้น')
      const pin = ((await notice.getByTestId('staff-pin').textContent()) ?? '').trim()
      await notice.getByRole('button', { name: 'แจ้งแล้ว ปิด' }).click()
      await expect(notice).toBeHidden()
      return pin
    },
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
    question: page.getByRole('alertdialog'),
    async answer(yes: boolean) {
      await this.question.getByRole('button', { name: yes ? 'ตกลง' : 'ยกเลิก' }).click()
    },
  }
}

/** The staff token the app keeps for the signed-in person, read from the device's storage. */
export async function staffTokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (!key.endsWith('staff-session')) continue
      const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { token?: string }
      return session.token ?? ''
    }
    return ''
  })
  if (!token) throw new Error('nobody is signed in on this page')
  return token
}

/** Calls the demo server directly with a token, as a client other than the app would. */
export function apiWith(request: APIRequestContext, token: string) {
  return async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown) => {
    const answer = await request.fetch(`${process.env.E2E_BASE_URL}/api/v1/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      data,
    })
    const text = await answer.text()
    return {
      status: answer.status(),
      body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null,
    }
  }
}

/** A second device beside the test's page: a browser context of its own, on the same project settings. */
export async function otherDevice(browser: Browser, testInfo: TestInfo) {
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: process.env.E2E_BASE_URL })
  const page = await context.newPage()
  return { context, page, close: () => context.close() }
}

/** Whether the device keeps an offline PIN verifier for the person. */
export function hasVerifier(page: Page, staffId: number): Promise<boolean> {
  return page.evaluate((id) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (!key.includes('pinv:')) continue
      const map = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
      if (map[String(id)]) return true
    }
    return false
  }, staffId)
}
