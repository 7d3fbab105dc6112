// The floor plan of a 200-table shop in Chromium with the CPU slowed 4x: how long the screen takes to
// redraw after a floor reload (against the 16.7 ms of one frame), and the whole chain from a `pos.floor`
// event to the changed tile (event, the store's 300 ms debounce, the floor fetch, the redraw).
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { insertRow } from '../server/catalog'
import type { Db } from '../server/db'
import { saveVisit } from '../server/db/ledger'
import { bill } from '../src/pos/fixtures'
import { branchChannel } from '../server/realtime'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const TABLES = 200
const COLS = 16
const FRAME_MS = 1000 / 60
const RENDER_ROUNDS = 80
const CHAIN_ROUNDS = 12
const scope = { shopId: 1, branchId: 1 }

/** Grows the seeded main branch to 200 tables, all placed on its layout, a third of them with guests. */
function seedBigFloor(db: Db): number[] {
  const zoneIds = ['ลานกว้าง', 'ชั้นสอง', 'ดาดฟ้า'].map((name, i) =>
    insertRow(db, {
      shopId: 1,
      branchId: 1,
      kind: 'zone',
      data: { name, sort: 10 + i, is_active: true, deleted: false },
    }),
  )
  // Ordered by sort then id, and the new tables get sorts from 100 up, so a position in the
  // returned list is also the table's place in the layout. The chain rounds in `run` look tables
  // up by that position.
  const existing = (
    db
      .prepare("SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = 1 ORDER BY sort, id")
      .all() as Array<{ id: number }>
  ).map((r) => r.id)
  const ids = [...existing]
  // Only fills up to 200: if 12 tables existed, the first new one would be n = 12, named Z13, in
  // zone 12 % 3 = 0 with sort 112. A branch that already has 200 or more gets none.
  for (let n = existing.length; n < TABLES; n++) {
    ids.push(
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
  // Row 1 holds the fixtures, so tables start on row 2, 16 to a row: index 17 lands on col 2, row
  // 3, and the last, index 199, on col 8, row 14. Item ids start at 10 to stay clear of the
  // fixtures' 1 and 2.
  const items = [
    { id: 1, kind: 'stage', label: 'เวที', col: 1, row: 1, w: 6, h: 1 },
    { id: 2, kind: 'bar', label: 'บาร์', col: 8, row: 1, w: 4, h: 1 },
    ...ids.map((id, i) => ({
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
  // `json(?)` makes SQLite store the bound text as an array; without it `$.items` would become one
  // long string. `$.cols` has to be the same COLS the positions were computed with.
  db.prepare(
    "UPDATE catalog_rows SET data = json_set(data, '$.cols', ?, '$.items', json(?)) WHERE kind = 'floor_layout' AND branch_id = 1",
  ).run(COLS, JSON.stringify(items))
  ids.forEach((id, i) => {
    // Indexes 0, 3, 6 and so on get an open visit, index 3 with a total of 40.00. `run` picks its
    // tables from the other indexes, so changing this step means changing its index formula too.
    if (i % 3 === 0) setVisit(db, id, true, `${(i + 1) * 10}.00`)
  })
  return ids
}

/**
 * The session and bill ids come from the table id alone, so a call with `open` false names the
 * same visit that an earlier call opened. The bill's status follows the session's: open with open,
 * paid with closed.
 */
function setVisit(db: Db, tableId: number, open: boolean, total = '0.00'): void {
  const id = `bench-${tableId}`
  saveVisit(db, scope, {
    session: {
      id,
      table_id: tableId,
      guest_count: 2,
      status: open ? 'open' : 'closed',
      opened_by: 3,
      opened_at: new Date().toISOString(),
      business_date: null,
      note: null,
    },
    bills: [
      bill({
        id: `${id}-b1`,
        session_id: id,
        table_id: tableId,
        status: open ? 'open' : 'paid',
        summary: { ...bill().summary, grand_total: total },
      }),
    ],
  })
}

/**
 * Sorts a copy, since `sort` works in place. For an even count it takes the upper of the two
 * middle values: the 7th smallest of 12, not an average.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

// Records in the page when a `pos.floor` frame arrives, before the realtime client sees it.
const watchFloorEvents = `
  const Native = window.WebSocket
  window.__floorEvents = []
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"pos.floor"')) window.__floorEvents.push(performance.now())
      })
    }
  }
`

/** Redraw time: a new floor record (parsed afresh, as a reload gives it) set in the store, to layout done. */
async function measureRedraw(page: Page): Promise<Array<{ total: number; script: number }>> {
  // The callback runs inside the page and can't see this module's constants, so the round count
  // goes in as an argument.
  return page.evaluate(async (rounds) => {
    type Store = { floor: { tables: Array<Record<string, unknown>> } }
    const root = document.querySelector('#app') as Element & {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } }
    }
    const pos = root.__vue_app__.config.globalProperties.$pinia._s.get('pos') as Store
    // Every round parses this same text, so changes don't pile up: a round sets its own table's
    // status and puts the previous round's table back.
    const base = JSON.stringify(pos.floor)
    const samples: Array<{ total: number; script: number }> = []
    for (let r = 0; r < rounds; r++) {
      const next = JSON.parse(base) as Store['floor']
      // Steps of 7 spread the changes over the floor; 7 and 200 share no factor, so with 200
      // tables the 80 rounds touch 80 different ones (round 29 gives 203 % 200 = 3).
      const t = next.tables[(r * 7) % next.tables.length]
      t.status = r % 2 === 0 ? 'billed' : 'occupied'
      // Starts each sample from a frame callback. The parsing above is already done by then and
      // stays out of the time.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const start = performance.now()
      pos.floor = next
      // Vue queued its update as a microtask when the floor was set; this await runs after it.
      await Promise.resolve()
      const patched = performance.now()
      // Reading `offsetHeight` forces style and layout to run now. Without it the browser would
      // put them off and `total` would hold little more than the script part.
      void document.body.offsetHeight
      samples.push({ total: performance.now() - start, script: patched - start })
    }
    return samples
  }, RENDER_ROUNDS)
}

/** One event-to-screen round: the server changes a table and announces it; the page records each stage. */
async function chainRound(page: Page, tableName: string, expected: string, change: () => void) {
  // Deliberately not awaited yet: the promise settles only after `change()` below, so awaiting it
  // here would hang.
  const watch = page.evaluate(
    ({ name, status }) =>
      new Promise<{ done: number; painted: number }>((resolve) => {
        const tile = [...document.querySelectorAll('.map .tile')].find(
          (t) => t.querySelector('.tile-name')?.textContent === name,
        ) as HTMLElement
        const observer = new MutationObserver(() => {
          // Waits for the expected status only. A tile that already shows it causes no mutation
          // and the round would never end, which is why `run` alternates opening and closing.
          if (tile.dataset.status !== status) return
          observer.disconnect()
          const done = performance.now()
          requestAnimationFrame(() => resolve({ done, painted: performance.now() }))
        })
        observer.observe(tile, { attributes: true, attributeFilter: ['data-status'] })
      }),
    { name: tableName, status: expected },
  )
  // Gives the page time to attach the observer before the server changes anything.
  await page.waitForTimeout(50)
  change()
  const { done, painted } = await watch
  // Both lists keep growing over the rounds, so the last entry of each is taken as this round's.
  // All the times are on the page's own `performance` clock and can be subtracted from one
  // another.
  const marks = await page.evaluate(() => {
    const events = (window as unknown as { __floorEvents: number[] }).__floorEvents
    const fetches = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/pos/floor')) as PerformanceResourceTiming[]
    const last = fetches[fetches.length - 1]
    return { event: events[events.length - 1], fetchStart: last.startTime, fetchEnd: last.responseEnd }
  })
  // With the event at 1000, the fetch from 1320 to 1350, `done` at 1380 and `painted` at 1390,
  // chain is 390, wait 320, fetch 30 and render 30; the other 10 is the wait for the next frame
  // callback.
  return {
    chain: painted - marks.event,
    wait: marks.fetchStart - marks.event,
    fetch: marks.fetchEnd - marks.fetchStart,
    render: done - marks.fetchEnd,
  }
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`floor redraw: skipped (no Chromium at ${executablePath})`)
    return
  }
  let tableIds: number[] = []
  const app = await startBenchApp('floor', executablePath, (db) => (tableIds = seedBigFloor(db)))
  const { db, login, port, server, browser } = app
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    // Has to be added before `goto`, so that the page's socket is built from the replaced
    // `WebSocket` class.
    await context.addInitScript(watchFloorEvents)
    const page = await context.newPage()
    const cashier = login.users.find((u) => u.username === 'napa')!
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.getByLabel('รหัสร้าน').fill(login.shop_code)
    await page.getByLabel('ชื่อผู้ใช้').fill(cashier.username)
    await page.getByLabel('รหัสผ่าน').fill(cashier.password)
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
    await page.waitForURL(/\/cashier$/)
    await page
      .locator('.map .tile')
      .nth(TABLES - 1)
      .waitFor()
    // An event published before the realtime connection is up would not reach the page, and the
    // first chain round would wait for it in vain.
    await page.waitForFunction(() => {
      const root = document.querySelector('#app') as Element & {
        __vue_app__?: {
          config: {
            globalProperties: { $pinia?: { state: { value: { realtime?: { connected: boolean } } } } }
          }
        }
      }
      return root.__vue_app__?.config.globalProperties.$pinia?.state.value.realtime?.connected === true
    })
    // Slowed only now, so loading and sign-in run at full speed while both measurements below are
    // throttled.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const samples = await measureRedraw(page)
    const redraw = median(samples.map((s) => s.total))
    report(`floor redraw, ${TABLES} tables, CPU 4x (against one frame)`, redraw, FRAME_MS, '≤ 1')
    console.log(
      `  of which the store-to-DOM update ${median(samples.map((s) => s.script)).toFixed(2)} ms, style and layout the rest`,
    )

    const rounds: Array<Awaited<ReturnType<typeof chainRound>>> = []
    for (let r = 0; r < CHAIN_ROUNDS; r++) {
      // Tables 2, 3, 5, 6, ... have no guests in the seed: open one, then close it again next round.
      const index = 1 + 3 * Math.floor(r / 2) + 1
      // Rounds 0 and 1 use index 2, rounds 2 and 3 index 5, up to 17 for the last pair; none is a
      // multiple of 3. The id and the tile's name are found by the same index, so the tiles must
      // be in the DOM in the order of `tableIds`.
      const id = tableIds[index]
      const name = await page.locator('.map .tile .tile-name').nth(index).textContent()
      const opening = r % 2 === 0
      rounds.push(
        await chainRound(page, name ?? '', opening ? 'occupied' : 'available', () => {
          // Saved before it is announced, because the event makes the page fetch the floor and
          // that answer must already hold the change.
          setVisit(db, id, opening, '120.00')
          server.ctx.publish(branchChannel(1), 'pos.floor')
        }),
      )
    }
    // Each stage's median is taken separately, so the printed parts need not add up to the printed
    // chain.
    const pick = (key: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[key]))
    const chain = pick('chain')
    console.log(
      `pos.floor event to the changed tile on screen, CPU 4x: ${chain.toFixed(1)} ms ` +
        `(store debounce and queue ${pick('wait').toFixed(1)} ms, floor fetch ${pick('fetch').toFixed(1)} ms, ` +
        `answer to redrawn tile ${pick('render').toFixed(1)} ms; medians of ${CHAIN_ROUNDS})`,
    )
  } finally {
    await app.close()
  }
}
