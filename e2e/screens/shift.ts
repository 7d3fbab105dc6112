import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** Steps in the cashier's station sheets: the shift, the print queue and the bill history. */
export function stationSheets(page: Page) {
  const shift = page.getByRole('dialog', { name: /^(เปิดกะ|กะปัจจุบัน|ปิดกะแล้ว)$/ })
  const printQueue = page.getByRole('dialog', { name: 'งานพิมพ์' })
  const history = page.getByRole('dialog', { name: 'ประวัติบิล' })

  return {
    shift,
    printQueue,
    history,
    async openShiftSheet() {
      await page.locator('.chips .chip').first().click()
      await expect(shift).toBeVisible()
    },
    /** Opens a shift with a starting cash typed into the field. */
    async openShift(cashStart: string) {
      await this.openShiftSheet()
      await shift.getByLabel('เงินทอนเริ่มต้น (บาท)').fill(cashStart)
      await shift.getByRole('button', { name: 'เปิดกะ', exact: true }).click()
      await expect(shift).toBeHidden()
    },
    expected: () => shift.locator('[data-test="expected"]'),
    async count(cash: string) {
      await shift.getByLabel('เงินที่นับได้').fill(cash)
    },
    async openPrintQueue() {
      await page.getByRole('button', { name: /^งานพิมพ์ค้าง \d+$/ }).click()
      await expect(printQueue).toBeVisible()
    },
    async openHistory() {
      await page
        .getByRole('navigation', { name: 'เมนูแคชเชียร์' })
        .getByRole('button', { name: 'ประวัติบิล' })
        .click()
      await expect(history).toBeVisible()
    },
    /** The history row of a bill by its number or label. */
    historyRow: (bill: string) =>
      history.locator('tbody tr').filter({ has: page.getByRole('cell', { name: bill, exact: true }) }),
  }
}

/**
 * The demo server's API with the station's own staff token, taken from the first command the station
 * sends; call before that command.
 */
export function stationApi(page: Page, request: APIRequestContext) {
  let base = ''
  let authorization = ''
  page.on('request', (r) => {
    const at = r.url().indexOf('/api/v1/pos/commands/')
    if (at < 0 || authorization) return
    base = r.url().slice(0, at + '/api/v1/'.length)
    authorization = r.headers().authorization ?? ''
  })
  const call = async (method: 'GET' | 'POST', path: string, data?: unknown) => {
    if (!authorization) throw new Error('the station has sent no command yet')
    const answer = await request.fetch(base + path, {
      method,
      headers: { authorization, accept: 'application/json' },
      data,
    })
    const body = (await answer.json()) as Record<string, unknown>
    if (!answer.ok()) throw new Error(`${method} ${path}: ${answer.status()} ${JSON.stringify(body)}`)
    return body
  }
  return { call }
}

/** Pays the bill shown in the bill panel in cash, the exact amount, through the payment sheet. */
export async function payExactCash(page: Page) {
  const panel = page.getByRole('complementary', { name: 'บิล' })
  await panel.getByRole('button', { name: 'ชำระเงิน', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: /^ชำระเงิน · / })
  await sheet.getByRole('button', { name: /^ยืนยันรับเงิน/ }).click()
  const paid = page.getByRole('dialog', { name: 'ชำระเงินแล้ว' })
  await expect(paid).toBeVisible()
  await paid.getByRole('button', { name: 'เสร็จ' }).click()
  await expect(paid).toBeHidden()
}
