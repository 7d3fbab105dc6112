// @vitest-environment node
// A cashier station against a real demo server: selling online, losing the connection, selling on,
// a restart in the middle, and the queue reaching the server exactly once.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../src/api/client'
import { linkStores } from '../src/app/stores'
import { installPlatform } from '../src/platform'
import { memoryPlatform } from '../src/platform/memory'
import { useOfflineStore } from '../src/pos/offline'
import type { Catalog, Product } from '../src/pos/records'
import { usePosStore } from '../src/pos/store'
import { useAuthStore } from '../src/session/auth'
import { useNoticeStore } from '../src/session/notices'
import { storageKeys } from '../src/session/prefs'
import { startTestServer, type TestServer } from './testing'

let t: TestServer
/**
 * Switches the tests flip to steer netFetch: up decides whether a request leaves at all, and
 * loseAnswers is how many coming answers to drop.
 */
const network = { up: true, loseAnswers: 0 }
const netFetch: typeof fetch = async (input, init) => {
  // Node's fetch also rejects with a TypeError when it cannot connect, so the application sees an
  // ordinary network failure. Nothing reaches the server in this case.
  if (!network.up) throw new TypeError('fetch failed')
  const answer = await fetch(input, init)
  // The request reached the server and was applied; only its answer never comes back.
  if (network.loseAnswers > 0) {
    network.loseAnswers--
    throw new TypeError('fetch failed')
  }
  return answer
}

beforeAll(async () => {
  t = await startTestServer()
  // Set once for the whole run, so application instances made later by startApp go through the
  // same switches.
  setApiTransport({ baseUrl: `${t.url}/api/v1`, fetch: netFetch })
})
afterAll(() => t.close())

/**
 * Created once outside startApp, so its storage and clock outlive a simulated restart. Months
 * count from 0, so 11 is December and the clock starts on 23 December 2026 at 21:00 local time.
 */
const platform = memoryPlatform({
  screen: { width: 1280, height: 800 },
  now: new Date(2026, 11, 23, 21, 0).getTime(),
})
const toasts: string[] = []

/** A fresh application instance over the same device storage, as after a restart. */
async function startApp() {
  installPlatform(platform)
  const pinia = createPinia()
  // The store functions below are called without an argument and use the active Pinia, so it has
  // to be set first. A new Pinia drops the state held in memory, and only what was stored on the
  // platform can come back.
  setActivePinia(pinia)
  linkStores(pinia)
  useNoticeStore().read((notice) => toasts.push(notice.text))
  const auth = useAuthStore()
  // Brings the sign-in back from device storage. The later tests use the device and staff tokens
  // without logging in, so they depend on the login made by the first test.
  await auth.load()
  return { auth, pos: usePosStore(), offline: useOfflineStore() }
}

function quickProduct(catalog: Catalog): Product {
  const pos = usePosStore()
  // One price and quick-add means the product can go into the cart without further choices.
  const found = pos.products.find((p) => pos.isQuickAdd(p) && p.prices.length === 1)
  if (!found) throw new Error(`no quick-add product in ${catalog.products.length}`)
  return found
}

/**
 * Sells two of one product at a table and pays in cash, through the same calls whether the network
 * is up or down. The active Pinia decides which instance sells, so startApp must have run before.
 */
async function sellOneItem(tableId: number, guests: number) {
  const pos = usePosStore()
  await pos.openTable(tableId, guests)
  const product = quickProduct(pos.catalog!)
  pos.addToCart({ product, price: pos.defaultPrice(product), addons: [], qty: 2, note: '' })
  await pos.sendCart()
  const bill = pos.bill!
  await pos.run('bill.check', { bill_id: bill.id })
  // Read from the store again after bill.check, not from the bill held above, so that the payment
  // matches the total as it stands after the check.
  const total = pos.bill!.summary.grand_total
  const cash = pos.paymentMethods.find((m) => m.type === 'cash')!
  // The amount is exactly the total while 1000.00 is handed over, so the result has change to
  // report.
  const result = await pos.run('bill.pay', {
    bill_id: bill.id,
    payments: [{ payment_method_id: cash.id, amount: total, received: '1000.00' }],
  })
  return { billId: bill.id, total, result }
}

/**
 * Returns every row with this id instead of the first, so the callers can assert that a sale is
 * stored exactly once.
 */
function serverBill(id: string) {
  const rows = t.db.prepare('SELECT data FROM bills WHERE id = ?').all(id) as Array<{ data: string }>
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>)
}

describe('a cashier evening across a lost connection', () => {
  it('sells online, sells on offline through a restart, and the server holds every sale once', async () => {
    let app = await startApp()
    await app.auth.login(t.login.shop_code, 'napa', t.user('napa').password, 1)
    expect(app.auth.isCashier).toBe(true)
    await app.offline.init()
    await app.pos.loadCatalog()
    await app.pos.loadFloor()

    const [first, second] = app.pos.floor!.tables.map((table) => table.id)
    const online = await sellOneItem(first, 2)
    expect(online.result.change).toBeDefined()
    expect(serverBill(online.billId)).toEqual([
      expect.objectContaining({ status: 'paid', bill_no: expect.stringMatching(/^\d{6}-0001$/) }),
    ])
    expect(app.pos.table?.status).toBe('available')

    // From here each request fails before leaving, so the second sale has to be completed on the
    // device.
    network.up = false
    const offlineSale = await sellOneItem(second, 3)
    expect(app.offline.offline).toBe(true)
    const deviceId = app.auth.device!.device.id
    // The order matters for replay: items need the opened table's bill, and payment needs the
    // checked bill.
    expect(app.offline.queue.map((op) => op.type)).toEqual([
      'table.open',
      'items.add',
      'bill.check',
      'bill.pay',
    ])
    const billNo = app.offline.queue[3].payload.bill_no
    // An offline number carries the device id and the date, 261223 for 23 December 2026. The
    // online sale above got six digits and a counter without the D prefix, so the two forms cannot
    // collide.
    expect(billNo).toBe(`D${deviceId}-261223-0001`)
    // The ids are noted before the restart, to prove later that the server keeps those made on the
    // device instead of assigning its own.
    const sessionId = app.offline.queue[0].payload.session_id as string
    const itemIds = (app.offline.queue[1].payload.items as Array<{ id: string }>).map((i) => i.id)

    // Restart while offline: the queue and snapshot come back from storage.
    app = await startApp()
    await app.offline.init()
    // The network is still down; the new instance has to find that out by itself, which takes a
    // moment after init.
    await vi.waitFor(() => expect(app.offline.offline).toBe(true))
    expect(app.offline.pending).toBe(4)
    await app.pos.loadCatalog()
    expect(app.pos.catalog).not.toBeNull()

    network.up = true
    // waitFor repeats the callback until it stops throwing. Each try moves the platform clock on
    // by 5 seconds, so waits measured on it pass quickly, while the requests to the test server
    // still take real time.
    await vi.waitFor(
      () => {
        platform.clock.advance(5000)
        expect(app.offline.active).toBe(false)
      },
      { timeout: 15_000, interval: 100 },
    )
    expect(toasts).toContain('เน็ตกลับมาแล้ว ส่งรายการที่ขายออฟไลน์ขึ้นระบบครบ')

    const stored = serverBill(offlineSale.billId)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ status: 'paid', bill_no: billNo, session_id: sessionId })
    expect((stored[0].items as Array<{ id: string }>).map((i) => i.id)).toEqual(itemIds)
    // Only the four operations of the offline sale count here.
    const ops = t.db
      .prepare("SELECT COUNT(*) AS n FROM operations WHERE source = 'sync' AND status = 'applied'")
      .get() as { n: number }
    expect(ops.n).toBe(4)
  })

  it('applies nothing twice when a batch is sent again after a lost answer', async () => {
    const app = await startApp()
    // Rebuilds the batch from what the server recorded in the first test, in its original order,
    // so this test relies on those four operations being there.
    const rows = t.db
      .prepare(
        "SELECT op_id, type, payload, client_at, staff_id FROM operations WHERE source = 'sync' ORDER BY id",
      )
      .all() as Array<{ op_id: string; type: string; payload: string; client_at: string; staff_id: number }>
    const ops = rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) }))
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM bills').get()
    // Sent with the device's token, not a staff token; each operation carries its own staff_id.
    const again = await t.request('POST', '/api/v1/pos/sync/as-device', { ops }, app.auth.device!.token)
    expect(again.body).toMatchObject({ rejected: 0, applied: 0, repeated: 4 })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual(before)
  })

  it('a reload after the server applied a batch whose answer was lost sends it again, applied once', async () => {
    let app = await startApp()
    await app.offline.init()
    await app.pos.loadCatalog()
    await app.pos.loadFloor()
    // The last table is left alone, because the business day test further down opens the table
    // with the highest id and needs it free.
    const last = app.pos.floor!.tables.at(-1)!.id
    const table = app.pos.floor!.tables.find((x) => x.status === 'available' && x.id !== last)!.id
    await app.pos.openTable(table, 2)
    const billId = app.pos.bill!.id
    const product = quickProduct(app.pos.catalog!)
    const staffId = t.user('napa').id
    // Each operation adds one item with its own id to the same bill, so a lost or doubled
    // operation shows up in the item ids.
    const queue = Array.from({ length: 250 }, (_, n) => ({
      op_id: `reload-${n}`,
      type: 'items.add',
      payload: {
        bill_id: billId,
        items: [
          { id: `reload-item-${n}`, product_id: product.id, product_price_id: product.prices[0].id, qty: 1 },
        ],
      },
      client_at: new Date().toISOString(),
      staff_id: staffId,
    }))
    // The queue as the device stored it; this start sends it, and the first answer is lost.
    const area = await platform.offlineStorage.open(storageKeys.offlineArea(app.auth.device!.device.id))
    const { queue: before } = await area.read()
    const lastSeq = before.at(-1)?.seq ?? 0
    // The new entries are numbered well past the last stored one, in order: after a last seq of 7
    // they run from 1007 to 1256.
    await area.write({ append: queue.map((value, n) => ({ seq: lastSeq + 1000 + n, value })) })
    // Only one answer is dropped. netFetch counts this back to 0, so the start after the next one
    // gets its answers.
    network.loseAnswers = 1
    app = await startApp()
    await app.offline.init()
    // Waits for the attempt to end; checked earlier, the pending count could be that of a batch
    // still on its way.
    await vi.waitFor(() => expect(app.offline.syncing).toBe(false), { timeout: 15_000 })
    // The first batch went in, but the device never heard: all 250 are still queued.
    expect(app.offline.pending).toBe(250)
    expect(app.offline.offline).toBe(true)

    // A second restart loads the same 250 operations with the same op_ids, including those the
    // server has already applied. The op_ids let the server recognise them as repeats.
    app = await startApp()
    await app.offline.init()
    await vi.waitFor(
      () => {
        platform.clock.advance(5000)
        expect(app.offline.active).toBe(false)
      },
      { timeout: 15_000, interval: 100 },
    )
    const bill = serverBill(billId)[0]
    const ids = (bill.items as Array<{ id: string }>)
      .map((i) => i.id)
      .filter((id) => id.startsWith('reload-item-'))
    expect(ids).toHaveLength(250)
    // The length alone would miss one item doubled and another lost; 250 distinct ids rule that
    // out.
    expect(new Set(ids).size).toBe(250)
  })

  it('counts a refused operation, drops it from the queue and keeps it on the server for review', async () => {
    const app = await startApp()
    await app.offline.init()
    // The queue is set directly with an operation on a bill that does not exist, so the server has
    // to refuse it.
    app.offline.queue = [
      {
        op_id: 'void-unknown',
        type: 'items.void',
        payload: { bill_id: 'nope', lines: [{ item_id: 'x' }], reason: 'ผิด' },
        client_at: new Date().toISOString(),
        staff_id: t.user('napa').id,
      },
    ]
    // The array is shared by all instances and still holds earlier texts. It is emptied in place
    // because the notice callbacks push into this same array.
    toasts.length = 0
    await app.offline.sync()
    expect(app.offline.pending).toBe(0)
    expect(toasts).toContain('ส่งรายการออฟไลน์แล้ว — 1 รายการชนกับข้อมูลในระบบ รอผู้จัดการตรวจที่หลังร้าน')
    const row = t.db
      .prepare("SELECT status, message, payload FROM operations WHERE op_id = 'void-unknown'")
      .get() as Record<string, string>
    // The refused operation is gone from the device, so the server's row has to keep the status, a
    // reason and the full payload.
    expect(row.status).toBe('rejected')
    expect(row.message).toBeTruthy()
    expect(JSON.parse(row.payload)).toMatchObject({ bill_id: 'nope' })
  })
})

describe('commands endpoint', () => {
  it('answers a repeated op_id with the first answer and refuses with the engine message', async () => {
    const app = await startApp()
    const token = app.auth.staffToken!
    const tables = (
      t.db
        .prepare("SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = 1 ORDER BY id")
        .all() as Array<{ id: number }>
    ).map((r) => r.id)
    const open = {
      op_id: 'open-twice',
      table_id: tables[5],
      guest_count: 2,
      session_id: 'sess-5',
      bill_id: 'bill-5',
    }
    // Both calls send an identical body. The second would find the table occupied if it were run
    // as a new command, so equal answers show that the first one was returned again.
    const first = await t.request('POST', '/api/v1/pos/commands/table.open', open, token)
    const second = await t.request('POST', '/api/v1/pos/commands/table.open', open, token)
    expect(first.status).toBe(200)
    expect(second.body).toEqual(first.body)
    const sessions = t.db
      .prepare("SELECT COUNT(*) AS n FROM table_sessions WHERE table_id = ? AND status = 'open'")
      .get(tables[5])
    expect(sessions).toEqual({ n: 1 })
    // A new op_id with new session and bill ids makes this a real second attempt on the occupied
    // table, not a repeat.
    const busy = await t.request(
      'POST',
      '/api/v1/pos/commands/table.open',
      { ...open, op_id: 'open-again', session_id: 's2', bill_id: 'b2' },
      token,
    )
    expect(busy.status).toBe(422)
    // The range is the Unicode block for Thai, so the refusal must contain text in the cashier's
    // language.
    expect(busy.body.message).toMatch(/[\u0E00-\u0E7F]/)
    const unknown = await t.request('POST', '/api/v1/pos/commands/bill.fly', { op_id: 'x1' }, token)
    expect(unknown).toMatchObject({ status: 422, body: { message: 'ยังไม่รองรับคำสั่งนี้' } })
    // Without an op_id a repeat could not be recognised, so the command is refused with an error
    // on that field.
    const noOp = await t.request('POST', '/api/v1/pos/commands/table.open', { table_id: 6 }, token)
    expect(noOp.status).toBe(422)
    expect(noOp.body.errors).toHaveProperty('op_id')
  })

  it('dates a table visit by the branch business day', async () => {
    const app = await startApp()
    // This moves the server's clock, which is separate from the platform clock of the application.
    t.clock.now = Date.UTC(2026, 11, 23, 22, 30) // 05:30 on the 24th in Bangkok
    const lateTable = (
      t.db
        .prepare("SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = 1 ORDER BY id DESC")
        .get() as { id: number }
    ).id
    // 05:30 is before the 06:00 cutoff, so the visit still belongs to the 23rd; with a cutoff of
    // 00:00 it would count as the 24th.
    t.db.prepare("UPDATE branches SET business_day_cutoff = '06:00' WHERE id = 1").run()
    await t.request(
      'POST',
      '/api/v1/pos/commands/table.open',
      { op_id: 'late', table_id: lateTable, guest_count: 1, session_id: 'late-s', bill_id: 'late-b' },
      app.auth.staffToken!,
    )
    const row = t.db.prepare("SELECT data FROM table_sessions WHERE id = 'late-s'").get() as { data: string }
    expect(JSON.parse(row.data).business_date).toBe('2026-12-23')
  })
})
