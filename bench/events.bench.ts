// One table event on a cashier station of a busy night, in Chromium with the CPU slowed 4x: 200 open tables
// of 2 bills × 20 items and a 2,000-product menu. Another device adds an item through the API; on the
// station, from the `pos.floor` frame's arrival to the last task of its reload, the main-thread time in all
// and the longest task (from a trace of the page's main thread), then whether the device's snapshot equals
// the server's open sessions. The app as it was (commit da4bef6, built from a worktree of its own) and as it
// is now, each on its own server over the same database, in the same run; then the server's time for the
// requests one station makes per event, as each app makes them.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { buildServer, type DemoServer } from '../server/app'
import { insertRow } from '../server/catalog'
import type { Db } from '../server/db'
import { openVisits, saveVisit } from '../server/db/ledger'
import { realtimeCredentials } from '../server/setup'
import { bill, item } from '../src/pos/fixtures'
import { baselineTree, repoRoot } from './codeTrees'
import { startBenchApp } from './demoApp'
import { report } from './measure'
import { seedBigMenu } from './menu.bench'

const BASELINE = process.env.EVENTS_BASELINE ?? 'da4bef6'
const TABLES = 200
const BILLS = 2
const ITEMS = 20
const COLS = 16
const ROUNDS = Number(process.env.EVENTS_ROUNDS ?? 8)
const SERVER_ROUNDS = 15
const QUIET_MS = 1000
const GOAL_MS = 50
const scope = { shopId: 1, branchId: 1 }
/** Where to keep each round's trace, for a look in DevTools (with a JS sampling profile when
 * EVENTS_PROFILE is set); none when unset. */
const TRACE_DIR = process.env.EVENTS_TRACE_DIR

interface Seeded {
  tableIds: number[]
  /** The first bill of each table's visit, by table index. */
  billIds: string[]
}

/** 200 tables on the main branch's layout, every one with an open visit of 2 bills × 20 items. */
function seedBusyNight(db: Db): Seeded {
  seedBigMenu(db)
  const zoneIds = ['ลานกว้าง', 'ชั้นสอง', 'ดาดฟ้า'].map((name, i) =>
    insertRow(db, {
      shopId: 1,
      branchId: 1,
      kind: 'zone',
      data: { name, sort: 10 + i, is_active: true, deleted: false },
    }),
  )
  const existing = (
    db
      .prepare("SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = 1 ORDER BY sort, id")
      .all() as Array<{ id: number }>
  ).map((r) => r.id)
  const tableIds = [...existing]
  for (let n = existing.length; n < TABLES; n++) {
    tableIds.push(
      insertRow(db, {
        shopId: 1,
        branchId: 1,
        kind: 'table',
        data: {
          name: `Z${n + 1}`,
          zone_id: zoneIds[n % zoneIds.length],
          seats: 4,
          sort: 100 + n,
          is_active: true,
          deleted: false,
        },
      }),
    )
  }
  const items = [
    { id: 1, kind: 'stage', label: 'เวที', col: 1, row: 1, w: 6, h: 1 },
    ...tableIds.map((id, i) => ({
      id: 10 + i,
      kind: 'table',
      label: null,
      col: 1 + (i % COLS),
      row: 2 + Math.floor(i / COLS),
      w: 1,
      h: 1,
      dining_table_id: id,
    })),
  ]
  db.prepare(
    "UPDATE catalog_rows SET data = json_set(data, '$.cols', ?, '$.items', json(?)) WHERE kind = 'floor_layout' AND branch_id = 1",
  ).run(COLS, JSON.stringify(items))
  const products = db
    .prepare(
      `SELECT id, json_extract(data, '$.name') AS name, json_extract(data, '$.prices[0].id') AS price
       FROM catalog_rows WHERE kind = 'product' AND shop_id = 1 ORDER BY id LIMIT 200`,
    )
    .all() as Array<{ id: number; name: string; price: number }>
  const billIds: string[] = []
  tableIds.forEach((tableId, t) => {
    const sessionId = `b0000000-0000-4000-8000-${String(t).padStart(12, '0')}`
    const bills = Array.from({ length: BILLS }, (_, b) =>
      bill({
        id: `b0000000-0000-4000-9000-${String(t * BILLS + b).padStart(12, '0')}`,
        session_id: sessionId,
        table_id: tableId,
        label: `บิล ${b + 1}`,
        items: Array.from({ length: ITEMS }, (_, i) => {
          const p = products[(t + b + i) % products.length]
          return item({
            id: `b0000000-0000-4000-a000-${String((t * BILLS + b) * ITEMS + i).padStart(12, '0')}`,
            product_id: p.id,
            product_price_id: p.price,
            name: p.name,
            unit_price: '120.00',
            line_total: '120.00',
            sent: true,
          })
        }),
        summary: { ...bill().summary, subtotal: '2400.00', service_charge: '240.00', grand_total: '2640.00' },
      }),
    )
    billIds.push(bills[0].id)
    saveVisit(db, scope, {
      session: {
        id: sessionId,
        table_id: tableId,
        guest_count: 4,
        status: 'open',
        opened_by: 3,
        opened_at: new Date().toISOString(),
        business_date: null,
        note: null,
      },
      bills,
    })
  })
  return { tableIds, billIds }
}

/** A second server over the same database, serving the app of another tree built against it. */
async function startTreeServer(
  db: Db,
  dir: string,
): Promise<{ server: DemoServer; port: number; close: () => Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'pos-events-before-'))
  const dist = join(work, 'dist')
  const server = await buildServer({ db, distDir: dist })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  const { NODE_OPTIONS: _loader, ...env } = process.env
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: dir,
      stdio: 'inherit',
      env: {
        ...env,
        VITE_REALTIME_APP_KEY: realtimeCredentials(db).appKey,
        VITE_REALTIME_PORT: String(port),
      },
    },
  )
  const close = async () => {
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
  if (build.status !== 0) {
    await close()
    throw new Error(`vite build of ${dir} failed`)
  }
  return { server, port, close }
}

// Marks the arrival of each `pos.floor` frame in the page's trace, before the realtime client sees it.
const markFloorEvents = `
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"pos.floor"')) console.timeStamp('pos.floor arrived')
      })
    }
  }
`

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { data?: { message?: string; url?: string } }
}

/**
 * The page's main-thread tasks from the event's arrival on (one under way then counted from the arrival):
 * their sum, the longest, the last one's end, and the sum of those before the last request for the open
 * sessions (the floor's own since-ask, whose answer the offline store's refresh takes as it is).
 */
function mainThreadCost(
  trace: Buffer,
): { total: number; longest: number; until: number; screen: number } | null {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'pos.floor arrived')
  if (!mark) return null
  const refresh = events
    .filter(
      (e) =>
        e.name === 'ResourceSendRequest' &&
        e.ts >= mark.ts &&
        /\/pos\/sessions\/open/.test(e.args?.data?.url ?? ''),
    )
    .at(-1)
  const tasks = events.filter(
    (e) =>
      e.pid === mark.pid &&
      e.tid === mark.tid &&
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ts + (e.dur ?? 0) >= mark.ts,
  )
  let total = 0
  let longest = 0
  let until = 0
  let screen = 0
  for (const task of tasks) {
    // Only from the arrival on: a task already under way then (starting the trace interrupts a running
    // timer for hundreds of milliseconds) is not the event's cost.
    const end = task.ts + (task.dur ?? 0)
    const dur = (end - Math.max(task.ts, mark.ts)) / 1000
    total += dur
    if (!refresh || task.ts < refresh.ts) screen += dur
    longest = Math.max(longest, dur)
    // Tasks of a few microseconds (timers, pings) go on after the reload; its last real task ends it.
    if (dur >= 0.5) until = Math.max(until, (task.ts + (task.dur ?? 0) - mark.ts) / 1000)
  }
  return { total, longest, until, screen }
}

/** JSON text with the members of every object in sorted order, the visit's own version left out. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

const visitsText = (visits: Array<{ session: { id: string }; bills: unknown }>) =>
  canonical(
    visits
      .map((v) => ({ id: v.session.id, session: v.session, bills: v.bills }))
      .sort((a, b) => (a.id < b.id ? -1 : 1)),
  )

async function deviceSnapshot(page: Page): Promise<string> {
  const visits = await page.evaluate(() => {
    type Store = { snapshot: { sessions: Record<string, { session: { id: string }; bills: unknown }> } }
    const root = document.querySelector('#app') as Element & {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } }
    }
    const offline = root.__vue_app__.config.globalProperties.$pinia._s.get('offline') as Store
    return Object.values(offline.snapshot.sessions)
  })
  return visitsText(visits)
}

async function apiToken(port: number, shopCode: string, username: string, password: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/shop-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      shop_code: shopCode,
      login: username,
      password,
      device_uid: `events-bench-${username}-${Math.random()}`,
      screen: 'wide',
      branch_id: 1,
    }),
  })
  if (!res.ok) throw new Error(`pairing ${username} failed: ${res.status}`)
  return ((await res.json()) as { login: { token: string } }).login.token
}

let opSeq = 0
const opId = () => `e0000000-0000-4000-8000-${String(++opSeq).padStart(12, '0')}`

async function addItem(port: number, token: string, billId: string, productId: number): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/pos/commands/items.add`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({
      op_id: opId(),
      bill_id: billId,
      items: [
        { id: opId(), product_id: productId, product_price_id: null, qty: 1, addon_item_ids: [], note: null },
      ],
    }),
  })
  if (!res.ok) throw new Error(`items.add failed: ${res.status} ${await res.text()}`)
}

interface Round {
  total: number
  /** The part before the offline store's refresh: the floor and the shown visit. */
  screen: number
  longest: number
  until: number
  requests: string[]
  /** Milliseconds from the command to the device's snapshot equal to the server's open sessions; -1: never. */
  inStep: number
}

interface Variant {
  label: string
  port: number
  rounds: Round[]
  /** The API paths the station asked for in its last round. */
  paths: string[]
  shownCurrent: boolean
}

/** Signs a cashier in on a fresh page, opens the floor and shows one table's bills. */
async function openStation(
  browser: Browser,
  port: number,
  login: { shop_code: string; username: string; password: string },
  shownName: string,
) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  })
  await context.addInitScript(markFloorEvents)
  const page = await context.newPage()
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.getByLabel('รหัสร้าน').fill(login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(login.username)
  await page.getByLabel('รหัสผ่าน').fill(login.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await page.waitForURL(/\/cashier$/)
  await page
    .locator('.map .tile')
    .nth(TABLES - 1)
    .waitFor()
  await page.waitForFunction(() => {
    const root = document.querySelector('#app') as Element & {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { state: { value: { realtime?: { connected: boolean } } } } } }
      }
    }
    return root.__vue_app__?.config.globalProperties.$pinia?.state.value.realtime?.connected === true
  })
  await page.locator('.map .tile', { hasText: shownName }).first().click()
  await page.waitForTimeout(3000)
  return { context, page }
}

async function measureVariant(
  browser: Browser,
  label: string,
  port: number,
  db: Db,
  seeded: Seeded,
  login: { shop_code: string; username: string; password: string },
  waiter: string,
  productId: number,
): Promise<Variant> {
  const shownIndex = 5
  const shownName = (
    db
      .prepare("SELECT json_extract(data, '$.name') AS name FROM catalog_rows WHERE id = ?")
      .get(seeded.tableIds[shownIndex]) as {
      name: string
    }
  ).name
  const { context, page } = await openStation(browser, port, login, shownName)
  let inFlight = 0
  let lastActivity = 0
  let seen: string[] = []
  const isApi = (url: string) => url.includes('/api/v1/')
  page.on('request', (r) => {
    if (!isApi(r.url())) return
    inFlight++
    seen.push(`${r.method()} ${new URL(r.url()).pathname.replace('/api/v1/', '')}${new URL(r.url()).search}`)
    lastActivity = Date.now()
  })
  const settle = () => {
    lastActivity = Date.now()
    inFlight = Math.max(0, inFlight - 1)
  }
  page.on('requestfinished', (r) => isApi(r.url()) && settle())
  page.on('requestfailed', (r) => isApi(r.url()) && settle())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.waitForTimeout(1000)
  const rounds: Round[] = []
  try {
    for (let r = 0; r < ROUNDS; r++) {
      // The first round changes the table on screen; the others tables elsewhere on the floor.
      const target = r === 0 ? shownIndex : (20 + r * 23) % TABLES
      seen = []
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          ...(process.env.EVENTS_PROFILE ? ['disabled-by-default-v8.cpu_profiler', 'v8.execute'] : []),
        ],
      })
      const sent = Date.now()
      await addItem(port, waiter, seeded.billIds[target], productId)
      const server = visitsText(openVisits(db, scope))
      let inStep = -1
      for (;;) {
        await page.waitForTimeout(100)
        const quiet = inFlight === 0 && Date.now() - lastActivity >= QUIET_MS && seen.length > 0
        if (quiet || Date.now() - sent > 20_000) break
      }
      const trace = await browser.stopTracing()
      if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `events-${label}-${r}.json`), trace)
      // Within a few seconds of the event the stored copy must be the server's.
      while (Date.now() - sent < 10_000) {
        if ((await deviceSnapshot(page)) === server) {
          inStep = Date.now() - sent
          break
        }
        await page.waitForTimeout(250)
      }
      const cost = mainThreadCost(trace)
      if (!cost) throw new Error(`${label}: no pos.floor event reached the station in round ${r}`)
      rounds.push({ ...cost, requests: seen, inStep })
    }
    const shownCurrent = await page.evaluate(() => {
      type Store = { session: { id: string } | null; bills: unknown[] }
      const root = document.querySelector('#app') as Element & {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } }
      }
      const pos = root.__vue_app__.config.globalProperties.$pinia._s.get('pos') as Store
      return JSON.stringify({ id: pos.session?.id, bills: pos.bills })
    })
    const visit = openVisits(db, scope)[shownIndex]
    return {
      label,
      port,
      rounds,
      paths: rounds[rounds.length - 1].requests,
      shownCurrent:
        canonical(JSON.parse(shownCurrent)) === canonical({ id: visit.session.id, bills: visit.bills }),
    }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The server's time for the requests one station makes per event, each `since` one command behind. */
async function serverTime(
  server: DemoServer,
  token: string,
  paths: string[],
  behind: () => Promise<string>,
): Promise<number> {
  const samples: number[] = []
  for (let r = 0; r < SERVER_ROUNDS; r++) {
    const since = await behind()
    const urls = paths.map(
      (p) => `/api/v1/${p.replace(/^GET /, '').replace(/since=[^&]*/, `since=${encodeURIComponent(since)}`)}`,
    )
    const start = performance.now()
    for (const url of urls) {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      })
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`)
    }
    samples.push(performance.now() - start)
  }
  return median(samples)
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`table event: skipped (no Chromium at ${executablePath})`)
    return
  }
  let seeded: Seeded = { tableIds: [], billIds: [] }
  const app = await startBenchApp('events', executablePath, (db) => (seeded = seedBusyNight(db)))
  const { db, login, port, server, browser } = app
  const tree = await baselineTree(BASELINE)
  const before = await startTreeServer(db, tree.dir)
  try {
    const cashier = login.users.find((u) => u.username === 'napa')!
    const manager = login.users.find((u) => u.username === 'wipa')!
    const station = { shop_code: login.shop_code, username: cashier.username, password: cashier.password }
    const productId = (
      db
        .prepare(
          "SELECT id FROM catalog_rows WHERE kind = 'product' AND shop_id = 1 ORDER BY id DESC LIMIT 1",
        )
        .get() as {
        id: number
      }
    ).id
    const full = JSON.stringify({ data: openVisits(db, scope) }).length
    console.log(
      `${TABLES} open tables of ${BILLS} bills × ${ITEMS} items, the whole open list ${(full / 1e6).toFixed(2)} MB; ` +
        `before: ${tree.name}, after: ${repoRoot === process.cwd() ? 'this tree' : repoRoot}`,
    )
    const variants: Variant[] = []
    for (const [label, at] of [
      ['before', before.port],
      ['after', port],
    ] as const) {
      const waiter = await apiToken(at, login.shop_code, manager.username, manager.password)
      variants.push(await measureVariant(browser, label, at, db, seeded, station, waiter, productId))
    }
    const [old, now] = variants
    const pick = (v: Variant, key: 'total' | 'longest' | 'until' | 'screen') =>
      median(v.rounds.map((r) => r[key]))
    const worst = (v: Variant) => Math.max(...v.rounds.map((r) => r.longest))
    report(
      `one pos.floor event on the station, main-thread time in all, CPU 4x (after vs before)`,
      pick(now, 'total'),
      pick(old, 'total'),
      `after ≤ ${GOAL_MS} ms`,
    )
    report(
      `  the longest task of that reload (after vs before)`,
      pick(now, 'longest'),
      pick(old, 'longest'),
      `≤ ${GOAL_MS} ms`,
    )
    for (const v of variants) {
      console.log(
        `  ${v.label}: in all ${pick(v, 'total').toFixed(1)} ms (worst ${Math.max(...v.rounds.map((r) => r.total)).toFixed(1)}; ` +
          `the floor and the shown table before the offline store's refresh ${pick(v, 'screen').toFixed(1)} ms), ` +
          `longest task ${pick(v, 'longest').toFixed(1)} ms (worst ${worst(v).toFixed(1)}), ` +
          `event to the reload's last task ${pick(v, 'until').toFixed(0)} ms; medians of ${ROUNDS}; ` +
          `snapshot equal to the server's ${v.rounds.filter((r) => r.inStep >= 0).length}/${ROUNDS} ` +
          `(after ${median(v.rounds.map((r) => r.inStep)).toFixed(0)} ms); shown table current: ${v.shownCurrent}; ` +
          `asked: ${v.paths.join(', ')}`,
      )
    }
    const token = await apiToken(port, login.shop_code, cashier.username, cashier.password)
    const waiter = await apiToken(port, login.shop_code, manager.username, manager.password)
    let k = 0
    // Each timed set is asked one command after the version it names, as a station is after an event.
    const behind = async () => {
      const floor = await server.app.inject({
        method: 'GET',
        url: '/api/v1/pos/floor',
        headers: { authorization: `Bearer ${token}` },
      })
      const version = (JSON.parse(floor.body) as { version: string }).version
      await addItem(port, waiter, seeded.billIds[(40 + k++ * 13) % TABLES], productId)
      return version
    }
    const serverBefore = await serverTime(server, token, old.paths, behind)
    const serverAfter = await serverTime(server, token, now.paths, behind)
    report(`  the server's time per event for one station (after vs before)`, serverAfter, serverBefore)
    // The offline store's refresh asks last; what comes before it is the floor and the shown table's.
    const screenOf = (paths: string[]) => {
      const refresh = paths.map((p) => p.includes('pos/sessions/open')).lastIndexOf(true)
      return refresh < 0 ? paths : paths.slice(0, refresh)
    }
    report(
      `  of which the floor and the shown table's requests (after vs before)`,
      await serverTime(server, token, screenOf(now.paths), behind),
      await serverTime(server, token, screenOf(old.paths), behind),
    )
  } finally {
    await before.close()
    await app.close()
  }
}
