// A few past evenings of a demo shop, so its dashboard and reports have something to show: paid bills on
// the business days before today (none today, so today's figures are the visitor's own), drinks sold in
// the PRs' names, an item voided after it went to the kitchen and a deleted bill. The bills are made by
// the same command handlers as real ones, dated back, and stored as the pipeline stores them.
import type { ServerContext } from './context'
import { activeBranches, listRows, type StaffRecord } from './catalog'
import { amountOf } from './routes/earnings'
import { formatAmount, roundAmount } from '../src/pos/amount'
import { businessDate } from './db/businessDay'
import { saveVisit } from './db/ledger'
import { randomUUID } from 'node:crypto'
import { commitChanges, runHandler } from '../src/pos/engine'
import type { Catalog, Snapshot } from '../src/pos/records'
import { nextServerBillNo, openLedger } from './commands/ledger'
import { stampSaleTerms } from './commands/saleTerms'
import { COMMANDS } from './commands/table'
import type { ServerCommandContext } from './commands/types'
import { permissionsOf } from './permissions'

/** Business days back from today that had sales, and how many bills each. */
const MAIN_DAYS: ReadonlyArray<[daysBack: number, bills: number]> = [
  [1, 4],
  [2, 3],
  [3, 3],
  [4, 2],
  [6, 3],
  [9, 2],
  [13, 2],
  [17, 3],
  [20, 2],
]
const SMALL_DAYS: ReadonlyArray<[daysBack: number, bills: number]> = [
  [1, 2],
  [2, 1],
  [5, 1],
]

type Line = { product: string; qty: number; pr?: 'praew' | 'mind' }

/** What the tables ordered, taken in turn. */
const ORDERS: ReadonlyArray<readonly Line[]> = [
  [
    { product: 'เบียร์สิงห์', qty: 3 },
    { product: 'เอ็นข้อไก่ทอด', qty: 1 },
    { product: 'เลดี้ดริ๊งค์', qty: 1, pr: 'praew' },
  ],
  [
    { product: 'แสงโสม', qty: 1 },
    { product: 'โซดา', qty: 4 },
    { product: 'ปีกไก่ทอดน้ำปลา', qty: 1 },
  ],
  [
    { product: 'ช็อตน้องๆ', qty: 2, pr: 'mind' },
    { product: 'ไฮเนเก้น', qty: 2 },
    { product: 'ไส้กรอกอีสาน', qty: 1 },
  ],
  [
    { product: 'ลองไอส์แลนด์', qty: 2 },
    { product: 'เลดี้ดริ๊งค์', qty: 2, pr: 'mind' },
    { product: 'ถั่วลิสงคั่วเกลือ', qty: 1 },
  ],
  [
    { product: 'เบียร์ช้าง', qty: 4 },
    { product: 'ช็อตน้องๆ', qty: 1, pr: 'praew' },
    { product: 'คอหมูย่าง', qty: 1 },
  ],
]

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

/** Seven in the evening, Thai time (UTC+7), of a date. */
function evening(date: string): number {
  const [year, month, day] = date.split('-').map(Number)
  return Date.UTC(year, month - 1, day, 19 - 7, 0)
}

const shiftDate = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)

/** Adds the past evenings to every open branch of a freshly seeded shop (the first two at most). */
export function seedHistory(server: ServerContext, shopId: number): void {
  const { db } = server
  const byUsername = new Map(
    (db.prepare('SELECT * FROM staff WHERE shop_id = ?').all(shopId) as StaffRecord[]).map((s) => [
      s.username ?? '',
      s,
    ]),
  )
  db.transaction(() => {
    giveCosts(server, shopId)
    activeBranches(db, shopId)
      .slice(0, 2)
      .forEach((branch, index) => {
        const scope = { shopId, branchId: branch.id }
        const ledger = openLedger(db, scope)
        const today = businessDate(server.now(), ledger.cutoff)
        const staffOf = (username: string) => byUsername.get(username)
        const waiter = index === 0 ? staffOf('ton') : staffOf('kanda')
        const cashier = index === 0 ? staffOf('napa') : staffOf('kanda')
        const manager = staffOf('somchai')
        if (!waiter || !cashier || !manager) return

        const run = (type: string, payload: Record<string, unknown>, staff: StaffRecord, at: number) => {
          const when = new Date(at).toISOString()
          const date = businessDate(at, ledger.cutoff)
          const permissions = permissionsOf(staff)
          const ctx: ServerCommandContext = {
            catalog: ledger.catalog,
            staff: { id: staff.id, name: staff.name, role: staff.role, earns_drink: staff.earns_drink === 1 },
            deviceId: 0,
            shopName: ledger.shopName,
            branchName: ledger.branchName,
            at: when,
            can: (key) => permissions.includes(key),
            nextBillNo: () => nextServerBillNo(db, scope, date),
            server,
            scope,
            source: 'online',
            cutoff: ledger.cutoff,
            approver: staff.id,
          }
          const output = runHandler(ledger.snapshot, COMMANDS[type].run, payload, ctx)
          for (const visit of Object.values(output.changed)) {
            if (!visit.session.business_date) visit.session.business_date = date
            stampSaleTerms(ledger.catalog, visit)
            saveVisit(db, scope, visit)
          }
          commitChanges(ledger.snapshot, output.changed)
        }

        const sale = new Sale(ledger.catalog, (username) => staffOf(username)?.id ?? null)
        const days = index === 0 ? MAIN_DAYS : SMALL_DAYS
        let turn = 0
        for (const [back, count] of days) {
          const date = shiftDate(today, -back)
          for (let n = 0; n < count; n++, turn++) {
            const start = evening(date) + n * 40 * MINUTE_MS
            const table = sale.table(n)
            if (table === null) continue
            const billId = randomUUID()
            run(
              'table.open',
              { table_id: table, guest_count: 2 + (turn % 3), session_id: randomUUID(), bill_id: billId },
              waiter,
              start,
            )
            const items = sale.items(ORDERS[turn % ORDERS.length])
            run('items.add', { bill_id: billId, items }, waiter, start + 5 * MINUTE_MS)
            run('items.send', { bill_id: billId }, waiter, start + 6 * MINUTE_MS)
            // The last evening: a dish voided after the kitchen had it, and a bill deleted.
            if (back === 1 && n === 0) {
              const extra = sale.items([{ product: 'ทอดมันกุ้ง', qty: 1 }])
              run('items.add', { bill_id: billId, items: extra }, waiter, start + 10 * MINUTE_MS)
              run('items.send', { bill_id: billId }, waiter, start + 11 * MINUTE_MS)
              run(
                'items.void',
                { bill_id: billId, item_ids: [extra[0].id], reason: 'ลูกค้ายกเลิก รอนานเกินไป' },
                manager,
                start + 30 * MINUTE_MS,
              )
            }
            if (back === 1 && n === 1 && index === 0) {
              run('bill.void', { bill_id: billId, reason: 'เปิดบิลผิดโต๊ะ' }, manager, start + 15 * MINUTE_MS)
              continue
            }
            run('bill.check', { bill_id: billId }, cashier, start + 80 * MINUTE_MS)
            const total = sale.total(ledger.snapshot, billId)
            const method = sale.method(turn)
            run(
              'bill.pay',
              {
                bill_id: billId,
                payments: [{ id: randomUUID(), payment_method_id: method, amount: total, received: total }],
              },
              cashier,
              start + 90 * MINUTE_MS,
            )
          }
        }
      })
  })()
}

/** Products without a cost get about a third of their first price, so the profit figures mean something. */
function giveCosts(server: ServerContext, shopId: number): void {
  const { db } = server
  const update = db.prepare('UPDATE catalog_rows SET data = ? WHERE id = ?')
  for (const row of listRows(db, shopId, 0, 'product')) {
    const { id, ...data } = row
    const prices = Array.isArray(data.prices) ? (data.prices as Array<{ price?: unknown }>) : []
    if (amountOf(data.cost) !== 0n || prices.length === 0) continue
    const cost = roundAmount((amountOf(prices[0].price) * 35n) / 100n, 0)
    update.run(JSON.stringify({ ...data, cost: formatAmount(cost) }), id)
  }
}

/** The catalog rows a history sale picks from. */
class Sale {
  constructor(
    private readonly catalog: Catalog,
    private readonly staffId: (username: string) => number | null,
  ) {}

  table(n: number): number | null {
    const tables = this.catalog.tables.filter((t) => t.deleted !== true)
    return tables.length === 0 ? null : Number(tables[n % tables.length].id)
  }

  items(lines: readonly Line[]) {
    return lines.flatMap((line) => {
      const product = this.catalog.products.find((p) => p.name === line.product)
      const price = product?.prices.find((p) => p.is_default) ?? product?.prices[0]
      if (!product || !price) return []
      // A drink with a fee is sold in a PR's name; a branch without that PR skips it.
      const pr = line.pr ? this.staffId(line.pr) : null
      const named = pr !== null && this.catalog.staff.some((s) => s.id === pr)
      if (line.pr && !named) return []
      return [
        {
          id: randomUUID(),
          product_id: product.id,
          product_price_id: price.id,
          qty: line.qty,
          ...(named ? { pr_staff_id: pr } : {}),
        },
      ]
    })
  }

  total(snapshot: Snapshot, billId: string): string {
    for (const visit of Object.values(snapshot.sessions)) {
      const bill = visit.bills.find((b) => b.id === billId)
      if (bill) return String(bill.summary.grand_total ?? '0.00')
    }
    return '0.00'
  }

  /** Cash most nights, a transfer every third bill. */
  method(turn: number): number {
    const methods = this.catalog.payment_methods
    const type = turn % 3 === 2 ? 'transfer' : 'cash'
    return Number((methods.find((m) => m.type === type) ?? methods[0]).id)
  }
}
