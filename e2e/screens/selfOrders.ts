import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'

/** Steps on the QR orders page (`/manage/self-orders`). */
export function selfOrdersPage(page: Page) {
  const row = (table: string) => page.getByRole('listitem', { name: `โต๊ะ ${table}`, exact: true })
  return {
    row,
    empty: page.getByText('ไม่มีรายการรอรับ'),
    /** The order's lines, each as its bold title and its small detail (empty for none), then its footer. */
    async expectOrder(table: string, lines: Array<[title: string, detail: string]>, footer: string | RegExp) {
      const items = row(table).locator('.so-items > li')
      await expect(items.locator('b')).toHaveText(lines.map(([title]) => title))
      await expect(items).toHaveText(lines.map(([title, detail]) => new RegExp(`^${title}\\s*${detail}$`)))
      await expect(row(table).locator('.so-meta')).toHaveText(footer)
    },
    async accept(table: string) {
      await row(table).getByRole('button', { name: 'รับ', exact: true }).click()
    },
    /** Presses "ไม่รับ" and answers the reason prompt as it comes (pre-filled); returns what it held. */
    async refuse(table: string): Promise<string> {
      await row(table).getByRole('button', { name: 'ไม่รับ' }).click()
      const prompt = page.getByRole('dialog', { name: 'เหตุผลที่ไม่รับ (ลูกค้าเห็น)' })
      const held = await prompt.getByRole('textbox').inputValue()
      await prompt.getByRole('button', { name: 'ตกลง' }).click()
      return held
    },
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}

interface Catalog {
  tables: Array<{ id: number; name: string }>
  products: Array<{ id: number; name: string }>
  addon_groups: Array<{ items: Array<{ id: number; name: string }> }>
}

interface Line {
  product: string
  qty: number
  addons?: string[]
}

/**
 * The demo server's stand-in for the customer site, with a cashier station of the shop's first branch
 * beside it (owner signed in) to look at the ledger and the print queue afterwards.
 */
export function guestSite(request: APIRequestContext, demo: Demo) {
  let session: { token: string; catalog: Catalog } | null = null
  async function signedIn() {
    if (session) return session
    const owner = demo.user('somchai')
    const res = await request.post('/api/v1/auth/shop-login', {
      data: {
        shop_code: demo.shopCode,
        login: owner.username,
        password: owner.password,
        device_uid: 'e2e-guest-site',
        screen: 'wide',
        branch_id: demo.branches[0].id,
      },
    })
    expect(res.status()).toBe(200)
    const token = ((await res.json()) as { login: { token: string } }).login.token
    // The demo shop starts with QR ordering off; a shop that takes QR orders has turned it on.
    const opened = await request.put('/api/v1/pos/settings', {
      headers: { Authorization: `Bearer ${token}` },
      data: { self_order_enabled: true },
    })
    expect(opened.status()).toBe(200)
    const catalog = await request.get('/api/v1/pos/catalog', {
      headers: { Authorization: `Bearer ${token}` },
    })
    session = { token, catalog: (await catalog.json()) as Catalog }
    return session
  }
  async function call(method: 'GET' | 'POST', path: string, data?: unknown) {
    const { token } = await signedIn()
    const res = await request.fetch(`/api/v1/${path}`, {
      method,
      data,
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(res.status(), await res.text()).toBe(200)
    return (await res.json()) as { data: unknown }
  }
  const tableId = async (name: string) => (await signedIn()).catalog.tables.find((t) => t.name === name)!.id
  return {
    /** A guest at `table` orders `lines`; returns the order's id. */
    async order(table: string, lines: Line[], customer?: string): Promise<number> {
      const { catalog } = await signedIn()
      const addonId = (name: string) =>
        catalog.addon_groups.flatMap((g) => g.items).find((item) => item.name === name)!.id
      const items = lines.map((line) => ({
        product_id: catalog.products.find((p) => p.name === line.product)!.id,
        qty: line.qty,
        addon_item_ids: (line.addons ?? []).map(addonId),
      }))
      const answer = await call('POST', 'demo/self-orders', {
        table_id: await tableId(table),
        items,
        customer,
      })
      return (answer.data as { id: number }).id
    },
    /** What the guest's phone reads back about the order. */
    async seen(id: number) {
      return (await call('GET', `demo/self-orders/${id}`)).data as { status: string; reason: string | null }
    },
    /** The lines on the open visit of `table`, or null while the table is free. */
    async openTable(table: string) {
      const id = await tableId(table)
      const visits = (await call('GET', 'pos/sessions/open')).data as Array<{
        session: { table_id: number }
        bills: Array<{ items: Array<{ name: string; qty: string; sent: boolean }> }>
      }>
      const visit = visits.find((v) => v.session.table_id === id)
      return visit
        ? visit.bills.flatMap((b) => b.items.map(({ name, qty, sent }) => ({ name, qty, sent })))
        : null
    },
    /** The kitchen tickets waiting for the branch's printers, by table name. */
    async kitchenTickets(table: string) {
      const jobs = (await call('GET', 'pos/print-jobs')).data as Array<{
        type: string
        payload: { table?: string }
      }>
      return jobs.filter((job) => job.type === 'kitchen' && job.payload.table === table)
    },
  }
}
