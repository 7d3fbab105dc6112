// The IndexedDB offline storage in Chromium with the CPU slowed 4x: one command's write (one queued
// operation and one visit of 2 bills × 20 items) and the read of an area holding 10,000 queued
// operations and 200 visits. Each is set against the same IndexedDB work done with the bare API (the
// cost it cannot avoid), and the write also against what the old store did per command: the whole
// record as JSON text into localStorage, at the largest size that still fits there.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { build, type Rolldown } from 'vite'
import { item, visit } from '../src/pos/fixtures'
import { report } from './measure'

/**
 * No server listens here: the route handler in `run` answers every request. The page still needs a
 * real origin, because IndexedDB and localStorage are kept per origin and a blank page has none to
 * use.
 */
const ORIGIN = 'http://offline-bench.localhost'
const QUEUED = 10_000
const VISITS = 200
const WRITES = 40
const READS = 9

/**
 * The number is padded to 12 digits, so operation 7 ends in `000000000007` and all ids have the
 * same length. Every operation has three lines of nearly equal size, which makes the stored size
 * grow evenly with the count.
 */
function operation(n: number) {
  return {
    op_id: `0b0e0000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type: 'items.add',
    payload: {
      bill_id: 'bill-1',
      items: [
        { id: `new-${n}-1`, product_id: 2, qty: 2 },
        { id: `new-${n}-2`, product_id: 1, qty: 1, addon_item_ids: [11, 12], note: 'ไม่เผ็ด' },
        { id: `new-${n}-3`, product_id: 2, qty: 3, note: 'เย็นๆ' },
      ],
    },
    client_at: '2025-01-10T20:15:00.000+07:00',
    staff_id: 3,
  }
}

/**
 * Returns the `{ id, value }` pair that `putVisits` takes, with the same id outside and inside the
 * visit. The write bench uses only the `value` and files it under an id of its own.
 */
function tableVisit(t: number) {
  const sid = `5e551011-0000-4000-8000-${String(t).padStart(12, '0')}`
  const items = (b: number) =>
    Array.from({ length: 20 }, (_, i) =>
      item({ id: `i-${t}-${b}-${i}`, name: `ข้าวผัดกุ้ง ${i}`, unit_price: '120.00', qty: '1.00' }),
    )
  return { id: sid, value: visit(sid, t + 1, [{ items: items(1) }, { items: items(2) }]) }
}

/** The storage module as one script that sets `window.offlineStorageWeb`. */
async function storageScript(): Promise<string> {
  // Resolved against this module's own URL, so the bench finds the source from any working
  // directory.
  const entry = fileURLToPath(new URL('../src/platform/offlineStorageWeb.ts', import.meta.url))
  // `write: false` keeps the bundle in memory and `configFile: false` keeps the project's Vite
  // settings out of it. The `iife` format is needed because the text goes inline into a classic
  // script tag, where `export` would be a syntax error.
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'offlineStorageWeb' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  // Vite may answer with one output or an array of them, so both are accepted. The type check also
  // narrows the entry from chunk or asset to a chunk, which alone has `code`.
  const chunk = (Array.isArray(output) ? output[0] : output).output[0]
  if (chunk.type !== 'chunk') throw new Error('no script came out of the build')
  return chunk.code
}

declare global {
  interface Window {
    offlineStorageWeb: typeof import('../src/platform/offlineStorageWeb')
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 40 samples give index 20, 9 give index 4.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The three kinds of write take turns within each round, so a slow spell of the machine falls on
 * all of them and not on one. The callback runs in the page and can't see this module's constants,
 * hence `writes` in the argument.
 */
async function measureWrites(page: Page, one: { op: unknown; visit: unknown }) {
  return page.evaluate(
    async ({ op, visit, writes }) => {
      const stores = ['queue', 'visits', 'values', 'aside']
      const area = await window.offlineStorageWeb.idbOfflineStorage().open('write-bench')
      // The bare API: one transaction with the same two records, committed to disk.
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('write-bench-raw', 1)
        // Runs because the profile is new and this database doesn't exist yet. `keys[i]` is the
        // key path of `stores[i]`, so the two lists must stay in the same order.
        request.onupgradeneeded = () => {
          const keys = ['seq', 'id', 'name', 'key']
          stores.forEach((s, i) => request.result.createObjectStore(s, { keyPath: keys[i] }))
        }
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      // `strict` asks the browser to flush to disk before it reports completion; `relaxed` lets it
      // report once the data is with the operating system. The gap between the two is the price of
      // the flush.
      const rawWrite = (seq: number, durability: IDBTransactionDurability) =>
        new Promise<void>((resolve, reject) => {
          const tx = raw.transaction(['queue', 'visits'], 'readwrite', { durability })
          tx.objectStore('queue').put({ seq, value: op })
          tx.objectStore('visits').put({ id: 'v1', value: visit })
          // Waits for the transaction's `complete`, not for the success of each `put`, so the time
          // includes the commit.
          tx.oncomplete = () => resolve()
          // An abort can come without a request error, for example when the quota runs out at
          // commit; without this handler the promise would never settle.
          tx.onerror = tx.onabort = () => reject(tx.error)
        })
      const ours: number[] = []
      const bare: number[] = []
      const relaxed: number[] = []
      for (let i = 0; i < writes; i++) {
        let start = performance.now()
        // Each round appends a new `seq` but replaces the same visit `v1`, as repeated commands on
        // one table would.
        await area.write({ append: [{ seq: i, value: op }], putVisits: [{ id: 'v1', value: visit }] })
        ours.push(performance.now() - start)
        start = performance.now()
        await rawWrite(i, 'strict')
        bare.push(performance.now() - start)
        start = performance.now()
        // Offset by `writes` so these keys (40 to 79) don't meet the strict ones (0 to 39), and
        // every queue `put` inserts a row instead of replacing one.
        await rawWrite(writes + i, 'relaxed')
        relaxed.push(performance.now() - start)
      }
      raw.close()
      await area.close()
      return { ours, bare, relaxed }
    },
    { ...one, writes: WRITES },
  )
}

/** The old store's per-command cost: the whole record as one JSON text into localStorage. */
async function measureLocalStorage(page: Page, ops: unknown[], visits: unknown[]) {
  return page.evaluate(
    ({ ops, visits, writes }) => {
      // The largest queue that fits beside the 200 visits in Chromium's ~5.2 million characters.
      const record = { queue: ops, sessions: visits, staff_id: 3 }
      let fits = ops.length
      // `setItem` throws when the text is over the quota, and each failure cuts the queue by a
      // fifth: 10,000, 8,000, 6,400, 5,120 and so on. The size found can therefore lie up to a
      // fifth below the true limit.
      for (;;) {
        try {
          localStorage.setItem('offline:bench', JSON.stringify({ ...record, queue: ops.slice(0, fits) }))
          break
        } catch {
          fits = Math.floor(fits * 0.8)
        }
      }
      // Sliced once outside the timed part, so a sample holds only the serialising and the
      // `setItem`.
      const queue = ops.slice(0, fits)
      const samples: number[] = []
      for (let i = 0; i < writes; i++) {
        const start = performance.now()
        localStorage.setItem('offline:bench', JSON.stringify({ ...record, queue }))
        samples.push(performance.now() - start)
      }
      localStorage.removeItem('offline:bench')
      return { samples, fits }
    },
    { ops, visits, writes: Math.ceil(WRITES / 4) },
  )
}

async function measureReads(page: Page, ops: unknown[], visits: { id: string; value: unknown }[]) {
  return page.evaluate(
    async ({ ops, visits, reads }) => {
      const area = await window.offlineStorageWeb.idbOfflineStorage().open('read-bench')
      // Filled in batches of 500, which makes 20 writes for 10,000 operations. `seq` runs on
      // across batches from 1: the first row of the second batch gets 500 + 0 + 1 = 501.
      for (let i = 0; i < ops.length; i += 500)
        await area.write({ append: ops.slice(i, i + 500).map((value, j) => ({ seq: i + j + 1, value })) })
      await area.write({ putVisits: visits, values: { counter: 42, person: { id: 3, name: 'นภา' } } })
      const stores = ['queue', 'visits', 'values', 'aside']
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opens the database the area above has already created, without a version so that its
        // present one is kept. The name must match the one the storage module uses: otherwise an
        // empty database would be created and `transaction` would throw for the missing stores.
        const request = indexedDB.open('pos-offline:read-bench')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      // The bare API: getAll of the four stores in one transaction.
      const rawRead = () =>
        new Promise<number>((resolve, reject) => {
          const tx = raw.transaction(stores, 'readonly')
          const requests = stores.map((s) => tx.objectStore(s).getAll())
          tx.oncomplete = () => resolve(requests.reduce((n, r) => n + r.result.length, 0))
          tx.onerror = tx.onabort = () => reject(tx.error)
        })
      const ours: number[] = []
      const bare: number[] = []
      let rows = 0
      for (let i = 0; i < reads; i++) {
        let start = performance.now()
        const stored = await area.read()
        ours.push(performance.now() - start)
        // Counted after the clock has stopped; `run` checks it against what was written.
        rows = stored.queue.length + stored.visits.length
        start = performance.now()
        await rawRead()
        bare.push(performance.now() - start)
      }
      raw.close()
      await area.close()
      return { ours, bare, rows }
    },
    { ops, visits, reads: READS },
  )
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`offline storage: skipped (no Chromium at ${executablePath})`)
    return
  }
  const script = await storageScript()
  const ops = Array.from({ length: QUEUED }, (_, n) => operation(n))
  const visits = Array.from({ length: VISITS }, (_, t) => tableVisit(t))
  // A profile on disk: a fresh context is off the record and keeps IndexedDB in memory, which would
  // leave out the disk write each command waits for.
  const profile = mkdtempSync(join(tmpdir(), 'pos-offline-storage-bench-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    // Registered before `goto`, since the first navigation already depends on it.
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        // tsx compiles the functions handed to `evaluate` with a `__name` helper the page lacks.
        body: `<!doctype html><meta charset="utf-8"><script>var __name = (f) => f</script><script>${script}</script>`,
      }),
    )
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${ORIGIN}/`)
    const cdp = await context.newCDPSession(page)
    // Set after the page has loaded, so the slowdown applies to the measurements and not to
    // loading the script.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const writes = await measureWrites(page, { op: ops[0], visit: visits[0].value })
    const old = await measureLocalStorage(page, ops, visits)
    const reads = await measureReads(page, ops, visits)

    const write = median(writes.ours)
    report(
      'offline write, 1 operation + 1 visit of 2×20 items, CPU 4x (against the bare IndexedDB transaction)',
      write,
      median(writes.bare),
    )
    console.log(`  the bare transaction with relaxed durability: ${median(writes.relaxed).toFixed(2)} ms`)
    report(
      `offline write against the old whole record in localStorage (${old.fits} queued + ${VISITS} visits)`,
      write,
      median(old.samples),
    )
    report(
      `offline read, ${QUEUED} queued + ${VISITS} visits, CPU 4x (against bare getAll of the four stores)`,
      median(reads.ours),
      median(reads.bare),
    )
    // A read that lost rows would look fast, so its time counts only if all 10,000 + 200 came
    // back.
    if (reads.rows !== QUEUED + VISITS) throw new Error(`read ${reads.rows} rows`)
  } finally {
    // The browser must be closed before its profile is deleted, as it keeps the database files
    // open while it runs.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
