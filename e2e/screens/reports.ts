import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'

/** Steps on the reports page (`/manage/reports`). */
export function reportsPage(page: Page) {
  const tabs = page.getByRole('group', { name: 'ส่วนของรายงาน' })
  const quick = page.getByRole('group', { name: 'ช่วงวันด่วน' })
  const table = (label: string): Locator => page.getByRole('table', { name: label })
  return {
    tabs,
    from: page.getByLabel('ตั้งแต่'),
    to: page.getByLabel('ถึง'),
    async showTab(name: string) {
      await tabs.getByRole('button', { name, exact: true }).click()
      await expect(tabs.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
    },
    async chooseRange(name: string) {
      await quick.getByRole('button', { name, exact: true }).click()
      await expect(quick.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
    },
    async expectRange(from: string, to: string) {
      await expect(this.from).toHaveValue(from)
      await expect(this.to).toHaveValue(to)
    },
    /** The summary's sales bars under their heading ("รายวัน" or "รายชั่วโมง"). */
    bars(heading: 'รายวัน' | 'รายชั่วโมง'): Locator {
      return page.getByRole('list', { name: `ยอดขาย${heading}` }).getByRole('listitem')
    },
    figure(label: string): Locator {
      return page
        .locator('.report-figure')
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator('dd')
    },
    table,
    row(label: string, text: string): Locator {
      return table(label).getByRole('row').filter({ hasText: text })
    },
    /** On a narrow screen the table's head is gone and every row is a card of cells under each other. */
    async expectCards(label: string) {
      const shape = await table(label).evaluate((t) => {
        const row = t.querySelector('tbody tr')
        const cells = row ? [...row.querySelectorAll('td')] : []
        return {
          head: getComputedStyle(t.querySelector('thead')!).display,
          row: row ? getComputedStyle(row).display : '',
          titles: cells.map((td) => getComputedStyle(td, '::before').content),
          tops: cells.map((td) => Math.round(td.getBoundingClientRect().top)),
        }
      })
      expect(shape.head).toBe('none')
      expect(shape.row).toBe('block')
      // The first cell is the card's title; every other cell is preceded by its column's name.
      expect(shape.titles[0]).toBe('none')
      for (const title of shape.titles.slice(1)) expect(title).not.toBe('none')
      expect(new Set(shape.tops).size).toBe(shape.tops.length)
    },
    sheet: page.getByRole('dialog'),
  }
}

interface CatalogAnswer {
  tables: Array<{ id: number; name: string }>
  products: Array<{ id: number; name: string; prices: Array<{ id: number; name: string }> }>
  staff: Array<{ id: number; name: string }>
  payment_methods: Array<{ id: number; type: string }>
}

export interface SaleLine {
  product: string
  price?: string
  qty?: number
  /** The PR whose drink fee it is, by name. */
  pr?: string
}

/**
 * The shop's till through the API, signed in as one person on a wide screen: opens a table, keys and
 * sends items, voids and pays, as a cashier station would, so a report has sales of today to show.
 */
export async function shopTill(
  request: APIRequestContext,
  demo: Demo,
  username: string,
  screen: 'wide' | 'narrow' = 'wide',
) {
  const person = demo.user(username)
  const login = await request.post('/api/v1/auth/shop-login', {
    data: {
      shop_code: demo.shopCode,
      login: person.username,
      password: person.password,
      device_uid: `e2e-reports-${crypto.randomUUID()}`,
      screen,
      branch_id: demo.branches[0].id,
    },
  })
  expect(login.status(), await login.text()).toBe(200)
  const token = ((await login.json()) as { login: { token: string } }).login.token
  const headers = { Authorization: `Bearer ${token}` }
  const get = async <T>(path: string): Promise<T> => {
    const res = await request.get(`/api/v1/${path}`, { headers })
    expect(res.status(), await res.text()).toBe(200)
    return (await res.json()) as T
  }
  const command = async (type: string, payload: Record<string, unknown>) => {
    const res = await request.post(`/api/v1/pos/commands/${type}`, {
      headers,
      data: { op_id: crypto.randomUUID(), ...payload },
    })
    expect(res.status(), await res.text()).toBe(200)
    return ((await res.json()) as { result: Record<string, unknown> }).result
  }
  // Read when first needed: a person without the selling rights may still ask for other things.
  let catalogAnswer: CatalogAnswer | null = null
  const catalogOf = async () => (catalogAnswer ??= await get<CatalogAnswer>('pos/catalog'))

  return {
    get,
    /** A GET as it is answered, refusals included. */
    async raw(path: string): Promise<{ status: number; message: string }> {
      const res = await request.get(`/api/v1/${path}`, { headers })
      const body = (await res.json().catch(() => ({}))) as { message?: unknown }
      return { status: res.status(), message: typeof body.message === 'string' ? body.message : '' }
    },
    /** Opens the table and keys the lines (sent to the kitchen); answers the bill and its item ids. */
    async order(tableName: string, lines: SaleLine[]): Promise<{ billId: string; itemIds: string[] }> {
      const catalog = await catalogOf()
      const table = catalog.tables.find((t) => t.name === tableName)
      if (!table) throw new Error(`no table ${tableName}`)
      const billId = crypto.randomUUID()
      await command('table.open', {
        table_id: table.id,
        guest_count: 2,
        session_id: crypto.randomUUID(),
        bill_id: billId,
      })
      const items = lines.map((line) => {
        const product = catalog.products.find((p) => p.name === line.product)
        if (!product) throw new Error(`no product ${line.product}`)
        const price = line.price ? product.prices.find((p) => p.name === line.price) : product.prices[0]
        const pr = line.pr ? catalog.staff.find((s) => s.name === line.pr) : undefined
        return {
          id: crypto.randomUUID(),
          product_id: product.id,
          product_price_id: price?.id,
          qty: line.qty ?? 1,
          ...(pr ? { pr_staff_id: pr.id } : {}),
        }
      })
      await command('items.add', { bill_id: billId, items })
      await command('items.send', { bill_id: billId })
      return { billId, itemIds: items.map((i) => i.id) }
    },
    async voidItem(billId: string, itemId: string, reason: string) {
      await command('items.void', { bill_id: billId, reason, lines: [{ item_id: itemId }] })
    },
    /** Checks the bill and pays it in cash; answers its total. */
    async payCash(billId: string): Promise<string> {
      const checked = await command('bill.check', { bill_id: billId })
      const total = (checked.bill as { summary: { grand_total: string } }).summary.grand_total
      const cash = (await catalogOf()).payment_methods.find((m) => m.type === 'cash')
      if (!cash) throw new Error('the shop has no cash method')
      await command('bill.pay', {
        bill_id: billId,
        payments: [{ id: crypto.randomUUID(), payment_method_id: cash.id, amount: total, received: total }],
      })
      return total
    },
  }
}

/** The business date on a Bangkok clock, the day turning at 06:00, shifted by whole days. */
export function bangkokBusinessDate(shift = 0, now = Date.now()): string {
  const bangkok = new Date(now + 7 * 3_600_000 - 6 * 3_600_000)
  bangkok.setUTCDate(bangkok.getUTCDate() + shift)
  return bangkok.toISOString().slice(0, 10)
}
