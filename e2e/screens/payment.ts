import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** Steps in the payment sheet, the PromptPay panel and the member sheet of the cashier station. */
export function paymentSheet(page: Page) {
  const panel = page.getByRole('complementary', { name: 'บิล' })
  const sheet = page.getByRole('dialog', { name: /^ชำระเงิน · / })
  const paid = page.getByRole('dialog', { name: 'ชำระเงินแล้ว' })
  const member = page.getByRole('dialog', { name: /^สมาชิก · / })
  const confirmButton = sheet.getByRole('button', { name: /^ยืนยันรับเงิน/ })

  return {
    sheet,
    paid,
    member,
    confirmButton,
    footerError: sheet.locator('.ps-error'),
    remaining: sheet.getByTestId('remaining'),
    lines: sheet.getByRole('list', { name: 'รายการรับเงิน' }).locator('li'),
    async open() {
      await panel.getByRole('button', { name: 'ชำระเงิน', exact: true }).click()
      await expect(sheet).toBeVisible()
    },
    async method(name: string) {
      await sheet.getByRole('group', { name: 'ช่องทางชำระ' }).getByRole('button', { name }).click()
    },
    async quick(text: string) {
      await sheet
        .getByRole('group', { name: 'จำนวนเงินด่วน' })
        .getByRole('button', { name: text, exact: true })
        .click()
    },
    /** Types an amount on the keypad as fresh digits. */
    async type(amount: string) {
      for (const key of amount)
        await sheet.locator('.ap-keys').getByRole('button', { name: key, exact: true }).click()
    },
    async addLine() {
      await sheet.getByRole('button', { name: '+ เพิ่มช่องทางนี้ (แบ่งจ่าย)' }).click()
    },
    async confirm(label?: string) {
      if (label) await expect(confirmButton).toHaveText(label)
      await confirmButton.click()
    },
    /** The sheet reports paid with this change; "เสร็จ" closes it. */
    async expectPaid(change: string) {
      await expect(paid).toBeVisible()
      await expect(paid.getByTestId('change')).toHaveText(change)
      await paid.getByRole('button', { name: 'เสร็จ' }).click()
      await expect(paid).toBeHidden()
    },
    async openMembers(buttonText = 'ผูกสมาชิก / สะสมแต้ม') {
      await panel.getByRole('button', { name: buttonText }).click()
      await expect(member).toBeVisible()
    },
  }
}

/** The demo server's API with the station's own staff token, taken from the first API call it sends. */
export function demoApi(page: Page, request: APIRequestContext) {
  let base = ''
  let authorization = ''
  page.on('request', (r) => {
    const at = r.url().indexOf('/api/v1/')
    const auth = r.headers().authorization
    if (at < 0 || !auth || !r.url().includes('/api/v1/pos/')) return
    base = r.url().slice(0, at + '/api/v1/'.length)
    authorization = auth
  })
  const call = async (path: string, data?: unknown) => {
    if (!authorization) throw new Error('the station has sent no API call yet')
    const answer = await request.post(base + path, {
      headers: { authorization, accept: 'application/json' },
      data,
    })
    const body = (await answer.json()) as Record<string, unknown>
    if (!answer.ok()) throw new Error(`POST ${path}: ${answer.status()} ${JSON.stringify(body)}`)
    return body
  }
  return {
    /** A customer with coins and points; returns the claim code. */
    async customer(displayName: string, coins: number, points = 0) {
      return (await call('demo/customers', { display_name: displayName, coins, points })).claim_code as string
    },
    /** What the bank's callback does when the customer's transfer arrives. */
    markPaid: (token: string) => call(`demo/payments/${token}/paid`),
  }
}
