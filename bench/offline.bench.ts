// The offline store in Chromium with the CPU slowed 4x, each station on a browser profile on disk. One
// offline command with its storage write, at 200 open tables of 2 bills x 20 items (2,000 products)
// against one table, and beside it in the same pages the way earlier versions kept it (the whole record as
// JSON text in localStorage, rewritten by every command). Commands come 50 ms apart, as taps do. Then a
// week without the network, 200 visits a night of 7 operations each, back to back: every command stored,
// the last night's against the first night's, and what the week leaves in the storage. The screen is
// hidden and printing dropped while measuring: their frames and tickets are not the store's cost.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { insertRow } from '../server/catalog'
import type { Db } from '../server/db'
import { saveVisit } from '../server/db/ledger'
import { DEMO_SHOP_CODE, seedShop, type DemoLogin } from '../server/seed'
import { bill, item } from '../src/pos/fixtures'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const TABLES = 200
const PRODUCTS = 2000
const ROUNDS = 40
const NIGHTS = 7
const FRAME_MS = 1000 / 60
const WORDS = ['เบียร์', 'ข้าวผัด', 'ค็อกเทล', 'ยำ', 'ต้ม', 'ทอด', 'น้ำ', 'วิสกี้']

interface Shop {
  login: DemoLogin
  shopId: number
  branchId: number
}

function firstBranch(db: Db, shopId: number): number {
  return (
    db.prepare('SELECT id FROM branches WHERE shop_id = ? ORDER BY sort, id').get(shopId) as { id: number }
  ).id
}

/** Grows a shop's menu to 2,000 active products and its first branch to 200 tables; their ids. */
function growShop(db: Db, shopId: number, branchId: number): { products: number[]; tables: number[] } {
  const rows = (kind: string) =>
    (
      db
        .prepare('SELECT id FROM catalog_rows WHERE kind = ? AND shop_id = ? ORDER BY sort, id')
        .all(kind, shopId) as Array<{ id: number }>
    ).map((r) => r.id)
  const categories = rows('category')
  const products = rows('product')
  for (let n = products.length; n < PRODUCTS; n++) {
    const data = {
      name: `${WORDS[n % WORDS.length]} ${n}`,
      sku: `Z${shopId}-${n}`,
      category_id: categories[n % categories.length],
      print_station: 'none',
      is_open_price: false,
      addon_group_ids: [],
      prices: [
        {
          id: shopId * 1_000_000 + n,
          name: 'ปกติ',
          price: `${50 + (n % 300)}.00`,
          is_default: true,
          is_active: true,
          require_manager: false,
          drink_fee_type: null,
          drink_fee: '0.00',
          commission: '0.00',
        },
      ],
      image_url: null,
      sort: 1000 + n,
      is_active: true,
      deleted: false,
    }
    products.push(insertRow(db, { shopId, kind: 'product', data }))
  }
  const tables = (
    db
      .prepare("SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = ? ORDER BY sort, id")
      .all(branchId) as Array<{ id: number }>
  ).map((r) => r.id)
  for (let n = tables.length; n < TABLES; n++) {
    const data = { name: `Z${n + 1}`, seats: 4, sort: 100 + n, is_active: true, deleted: false }
    tables.push(insertRow(db, { shopId, branchId, kind: 'table', data }))
  }
  return { products, tables }
}

/** An open visit of two bills of 20 items each. */
function openVisit(db: Db, shop: Shop, tableId: number, products: number[]): void {
  const id = `bench-${shop.shopId}-${tableId}`
  const bills = [1, 2].map((b) =>
    bill({
      id: `${id}-b${b}`,
      session_id: id,
      table_id: tableId,
      label: `บิล ${b}`,
      items: Array.from({ length: 20 }, (_, i) =>
        item({
          id: `${id}-b${b}-i${i}`,
          product_id: products[i],
          unit_price: '120.00',
          line_total: '120.00',
        }),
      ),
    }),
  )
  saveVisit(
    db,
    { shopId: shop.shopId, branchId: shop.branchId },
    {
      session: {
        id,
        table_id: tableId,
        guest_count: 2,
        status: 'open',
        opened_by: 3,
        opened_at: new Date().toISOString(),
        business_date: null,
        note: null,
      },
      bills,
    },
  )
}

/** Three shops: 200 open tables (the demo shop, whose sign-in sheet comes later), one open table, and 200
 * free tables for the week. */
function seedShops(db: Db): { full: Shop; one: Shop; week: Shop } {
  const shopOf = (code: string, login: DemoLogin): Shop => {
    const shopId = (db.prepare('SELECT id FROM shops WHERE code = ?').get(code) as { id: number }).id
    return { login, shopId, branchId: firstBranch(db, shopId) }
  }
  const full = shopOf(DEMO_SHOP_CODE, { shop_code: DEMO_SHOP_CODE, users: [] })
  const one = shopOf('ONETABLE', seedShop(db, { code: 'ONETABLE' }))
  const week = shopOf('AWEEK', seedShop(db, { code: 'AWEEK' }))
  for (const shop of [full, one, week]) {
    const { products, tables } = growShop(db, shop.shopId, shop.branchId)
    const open = shop === full ? tables.slice(0, TABLES) : shop === one ? tables.slice(0, 1) : []
    for (const table of open) openVisit(db, shop, table, products)
  }
  return { full, one, week }
}

// Date.now moves on by whole days when the bench says so (a night passes); timers and performance.now
// keep their real pace, so measurements stay true.
const shiftableClock = `
  const realNow = Date.now.bind(Date)
  window.__shift = 0
  Date.now = () => realNow() + window.__shift
`

/**
 * A cashier station of the shop on a browser profile of its own on disk (a fresh context is off the record
 * and keeps IndexedDB in memory, which would leave out the disk each write waits for), its offline store
 * loaded, then offline with the CPU slowed 4x.
 */
async function openStation(executablePath: string, port: number, shop: Shop, visits: number) {
  const profile = mkdtempSync(join(tmpdir(), 'pos-offline-station-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  })
  await context.addInitScript(shiftableClock)
  const page = context.pages()[0] ?? (await context.newPage())
  const cashier = shop.login.users.find((u) => u.username === 'napa')!
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.getByLabel('รหัสร้าน').fill(shop.login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(cashier.username)
  await page.getByLabel('รหัสผ่าน').fill(cashier.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await page.waitForURL(/\/cashier$/)
  await page.waitForFunction(
    (n) => {
      const root = document.querySelector('#app') as Element & {
        __vue_app__?: {
          config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
        }
      }
      const stores = root.__vue_app__?.config.globalProperties.$pinia?._s
      const offline = stores?.get('offline') as { snapshot: { sessions: object } } | undefined
      const pos = stores?.get('pos') as { catalog: unknown } | undefined
      return (
        Boolean(pos?.catalog) && offline !== undefined && Object.keys(offline.snapshot.sessions).length === n
      )
    },
    visits,
    { timeout: 60_000 },
  )
  // Let the refresh's background writes land before anything is measured.
  await page.waitForTimeout(1500)
  await context.setOffline(true)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Performance.enable')
  // The screen is hidden while the store is measured: its frames are not the command's cost.
  await page.evaluate(() => ((document.querySelector('#app') as HTMLElement).style.display = 'none'))
  const close = async () => {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
  return { page, cdp, close }
}

/** Time the renderer's main thread has spent in tasks so far, in ms. */
async function mainThread(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Runs `work` (which does `count` commands) and adds the main-thread time per command to its answer. */
async function withMainThread<T extends object>(cdp: CDPSession, count: number, work: () => Promise<T>) {
  const before = await mainThread(cdp)
  const result = await work()
  return { ...result, main: ((await mainThread(cdp)) - before) / count }
}

/** The page's stores, as the page code below reaches them. */
const STORES = `
  const stores = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s
  const offline = stores.get('offline')
  const pos = stores.get('pos')
  const options = { catalog: pos.catalog, can: () => true, earnsDrink: false }
  // Tickets and receipts are printed by the printer store after the command, on this same thread; the
  // print bench measures them. Here they are handed to a runner that drops them.
  offline.setLocalPrinter(async () => undefined)
  const product = pos.catalog.products.find(
    (p) => p.is_active && !p.is_open_price && p.print_station === 'none' && p.prices.some((r) => r.is_active),
  )
  const line = (id) => ({ id, product_id: product.id, product_price_id: product.prices[0].id, qty: 1 })
`

interface Way {
  /** Median time from the call to its answer (the write committed), ms. */
  wall: number
  /** Main-thread time per command, ms. */
  main: number
}

interface CommandTimes {
  /** items.add of 3 lines as the store runs it: the engine, the storage write, the bookkeeping. */
  stored: Way
  /** The same command the old way: in memory, then the whole record as JSON text into localStorage. */
  whole: Way
  /** The length of that record's text. */
  wholeChars: number
}

/** Items added to the two bills of one visit in turn, first as the store keeps them, then the old way. */
async function measureCommands(page: Page, cdp: CDPSession, tag: string): Promise<CommandTimes> {
  const inPage = (way: string, rounds: number) =>
    page.evaluate(
      async ({ code, way, rounds, tag }) => {
        const run = new Function(
          'way',
          'rounds',
          'tag',
          `${code}
          return (async () => {
            const sessions = offline.snapshot.sessions
            const ids = Object.keys(sessions)
            const sessionId = ids[Math.floor(ids.length / 2)]
            const visit = sessions[sessionId]
            const bills = visit.bills.map((b) => b.id)
            const times = []
            let chars = 0
            for (let r = 0; r < rounds; r++) {
              // Every round starts from the same visit of 2 bills x 20 items (the store writes the whole
              // visit, so a visit that grew round after round would measure its own size).
              sessions[sessionId] = visit
              const id = tag + '-' + way + '-' + r
              const items = [0, 1, 2].map((k) => line(id + '-' + k))
              const start = performance.now()
              if (way === 'whole') {
                offline.execInMemory('items.add', { bill_id: bills[r % 2], items }, id, options)
                const text = JSON.stringify({
                  queue: offline.queue,
                  staff_id: offline.staffId,
                  staff_name: offline.staffName,
                  snapshot: offline.snapshot,
                  bill_seq: offline.billSeq,
                })
                localStorage.setItem('bench-whole-record', text)
                chars = text.length
              } else {
                await offline.execAndStore('items.add', { bill_id: bills[r % 2], items }, id, options)
              }
              times.push(performance.now() - start)
              // A cashier's taps are far apart: each command meets a quiet thread and a finished commit.
              await new Promise((resolve) => setTimeout(resolve, 50))
            }
            sessions[sessionId] = visit
            localStorage.removeItem('bench-whole-record')
            times.sort((a, b) => a - b)
            return { wall: times[Math.floor(times.length / 2)], chars }
          })()`,
        )
        return run(way, rounds, tag) as Promise<{ wall: number; chars: number }>
      },
      { code: STORES, way, rounds, tag },
    )
  // The first commands of a page also compile the engine and open the database's files.
  await inPage('warm', 10)
  const stored = await withMainThread(cdp, ROUNDS, () => inPage('stored', ROUNDS))
  const whole = await withMainThread(cdp, ROUNDS, () => inPage('whole', ROUNDS))
  return {
    stored: { wall: stored.wall, main: stored.main },
    whole: { wall: whole.wall, main: whole.main },
    wholeChars: whole.chars,
  }
}

interface Night {
  /** Main-thread time per command, ms. */
  main: number
  median: number
  p95: number
  max: number
  failed: number
  firstError: string
}

/** One night: 200 tables opened, three rounds of items, sent, billed and paid in cash. */
async function sellNight(page: Page, cdp: CDPSession, night: number): Promise<Night> {
  const work = () =>
    page.evaluate(
      async ({ code, night, tables }) => {
        const run = new Function(
          'night',
          'tables',
          `${code}
        return (async () => {
          const times = []
          let failed = 0
          let firstError = ''
          const cash = pos.catalog.payment_methods.find((m) => m.type === 'cash' && m.is_active)
          const free = pos.catalog.tables.filter((t) => t.is_active && !t.deleted).slice(0, tables)
          const step = async (type, payload, id) => {
            const start = performance.now()
            try {
              await offline.execAndStore(type, payload, id, options)
            } catch (error) {
              failed++
              firstError ||= String(error && error.message)
            }
            times.push(performance.now() - start)
          }
          const sid = (t) => 'w' + night + '-' + t.id
          for (const t of free)
            await step('table.open', { table_id: t.id, guest_count: 2, session_id: sid(t), bill_id: sid(t) + '-b' }, sid(t) + '-o')
          for (let round = 0; round < 3; round++)
            for (const t of free)
              await step('items.add', { bill_id: sid(t) + '-b', items: [line(sid(t) + '-i' + round)] }, sid(t) + '-a' + round)
          for (const t of free) await step('items.send', { bill_id: sid(t) + '-b' }, sid(t) + '-s')
          for (const t of free) await step('bill.check', { bill_id: sid(t) + '-b' }, sid(t) + '-c')
          for (const t of free) {
            const bill = offline.snapshot.sessions[sid(t)]?.bills[0]
            const amount = bill ? bill.summary.grand_total : '0.00'
            await step('bill.pay', { bill_id: sid(t) + '-b', payments: [{ id: sid(t) + '-pay', payment_method_id: cash.id, amount }] }, sid(t) + '-p')
          }
          times.sort((a, b) => a - b)
          const at = (q) => times[Math.min(times.length - 1, Math.floor(times.length * q))]
          return { median: at(0.5), p95: at(0.95), max: times[times.length - 1], failed, firstError }
        })()`,
        )
        return run(night, tables) as Promise<Omit<Night, 'main'>>
      },
      { code: STORES, night, tables: TABLES },
    )
  return withMainThread(cdp, TABLES * 7, work)
}

/** What the station holds after the week: its queue and snapshot as JSON text, and the origin's usage. */
async function storedSize(page: Page) {
  return page.evaluate(async () => {
    const stores = (
      document.querySelector('#app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } }
        }
      }
    ).__vue_app__.config.globalProperties.$pinia._s
    const offline = stores.get('offline') as { queue: unknown[]; snapshot: { sessions: object } }
    const estimate = await navigator.storage.estimate()
    return {
      queued: offline.queue.length,
      visits: Object.keys(offline.snapshot.sessions).length,
      queueChars: JSON.stringify(offline.queue).length,
      snapshotChars: JSON.stringify(offline.snapshot).length,
      usage: estimate.usage ?? 0,
      localStorageChars: Object.entries(localStorage).reduce((n, [k, v]) => n + k.length + v.length, 0),
    }
  })
}

const fmtMs = (ms: number) => `${ms.toFixed(2)} ms`
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`offline store: skipped (no Chromium at ${executablePath})`)
    return
  }
  let seeded: ReturnType<typeof seedShops> | null = null
  const app = await startBenchApp('offline', executablePath, (db) => (seeded = seedShops(db)))
  try {
    const shops = seeded as unknown as ReturnType<typeof seedShops>
    shops.full.login = app.login
    const results: Record<string, CommandTimes> = {}
    for (const [name, shop, visits] of [
      ['200', shops.full, TABLES],
      ['1', shops.one, 1],
    ] as const) {
      const station = await openStation(executablePath, app.port, shop, visits)
      results[name] = await measureCommands(station.page, station.cdp, `t${name}`)
      await station.close()
    }
    const [big, small] = [results['200'], results['1']]
    const what = `offline items.add x3 with its storage write, CPU 4x`
    report(
      `${what}, main thread: ${TABLES} tables (2 bills x 20 items) vs 1 table`,
      big.stored.main,
      small.stored.main,
      '≤ 3',
    )
    report(`  main thread at ${TABLES} tables against one frame`, big.stored.main, FRAME_MS, '≤ 1')
    report(
      `  call to answer (write on disk): ${TABLES} tables vs 1 table`,
      big.stored.wall,
      small.stored.wall,
      '≤ 3',
    )
    report(`  call to answer at ${TABLES} tables against one frame`, big.stored.wall, FRAME_MS, '≤ 1')
    report(
      `  before, the whole record as JSON text into localStorage (${(big.wholeChars / 1e6).toFixed(2)} M chars): ${TABLES} tables vs 1 table`,
      big.whole.wall,
      small.whole.wall,
    )
    report(`  now (call to answer) against before at ${TABLES} tables`, big.stored.wall, big.whole.wall)
    report(
      `  now (main thread) against before (main thread) at ${TABLES} tables`,
      big.stored.main,
      big.whole.main,
    )

    const station = await openStation(executablePath, app.port, shops.week, 0)
    const nights: Night[] = []
    for (let night = 0; night < NIGHTS; night++) {
      nights.push(await sellNight(station.page, station.cdp, night))
      await station.page.evaluate(() => {
        ;(window as unknown as { __shift: number }).__shift += 24 * 3_600_000
      })
    }
    const size = await storedSize(station.page)
    await station.close()
    const failed = nights.reduce((n, x) => n + x.failed, 0)
    const [first, last] = [nights[0], nights[NIGHTS - 1]]
    console.log(
      `a week offline, ${NIGHTS} nights x ${TABLES} visits x 7 operations: ${size.queued} queued, ` +
        `${failed} failed${failed ? ` (first: ${nights.find((x) => x.failed)?.firstError})` : ''}, ` +
        `${size.visits} visits left in the snapshot`,
    )
    report('  last night vs first night, main thread per command, CPU 4x', last.main, first.main, '≤ 1')
    report('  last night vs first night, median call to answer', last.median, first.median, '≤ 1')
    report('  last night vs first night, 95th percentile call to answer', last.p95, first.p95, '≤ 1')
    // The first night starts on an empty database and heap; from the second on, the queue keeps growing.
    report('  last night vs second night, main thread per command', last.main, nights[1].main, '≤ 1')
    console.log(
      `  per night: main thread ${nights.map((x) => fmtMs(x.main)).join(', ')}; ` +
        `median call to answer ${nights.map((x) => fmtMs(x.median)).join(', ')}; ` +
        `slowest ${fmtMs(Math.max(...nights.map((x) => x.max)))}`,
    )
    console.log(
      `  stored after the week: queue ${(size.queueChars / 1e6).toFixed(2)} M chars + snapshot ` +
        `${(size.snapshotChars / 1e6).toFixed(2)} M chars as JSON; origin usage ${mib(size.usage)}; ` +
        `localStorage ${(size.localStorageChars / 1e6).toFixed(3)} M chars (it holds about 5.24 M)`,
    )
  } finally {
    await app.close()
  }
}
