// The activity log of a busy day over the demo server's HTTP API: 50,000 entries in one business day (among
// a day before it and another shop's log), its oldest page against its first page, all kinds and one kind.
// Paging is keyed by id, so the oldest page should cost what the first one does (goal: at most 1.5x).
// The entries are written by the log's own writer, each from a command as a station sends it; the pages
// are read as the back office reads them, through `GET pos/operations`.
import { recordActivity } from '../server/activity'
import { openLedger } from '../server/commands/ledger'
import type { Actor, CommandRequest } from '../server/commands/pipeline'
import { addShop, pair, startTestServer, type TestServer } from '../server/testing'
import { report } from './measure'

const DAY_ENTRIES = 50_000
const DAY_BEFORE = 20_000
const OTHER_SHOP = 10_000
const ROUNDS = 25
const BATCH = 20

const TYPES = [
  'table.open',
  'items.add',
  'items.send',
  'bill.check',
  'bill.pay',
  'items.void',
  'discount.add',
]

function seed(t: TestServer, who: Actor, count: number, fromIso: string, staffId: number): void {
  const ledger = openLedger(t.db, who)
  const product = ledger.catalog.products[0]
  const table = ledger.catalog.tables[0]
  const start = Date.parse(fromIso)
  t.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const type = TYPES[i % TYPES.length]
      const request: CommandRequest = {
        type,
        opId: `bench-${who.shopId}-${fromIso}-${i}`,
        payload: {
          table_id: type === 'table.open' ? table.id : undefined,
          items: [{ product_id: product.id, qty: 1 + (i % 3) }],
          payments: [{ amount: '120.00' }],
          reason: 'ลูกค้าเปลี่ยนใจ',
        },
        staffId,
        // Half a second apart: 50,000 entries fill about seven hours of one business day.
        at: new Date(start + i * 500).toISOString(),
        source: i % 10 === 0 ? 'sync' : 'online',
      }
      const refused = i % 25 === 0
      recordActivity(t.db, who, request, staffId, ledger, ledger.cutoff, {
        status: refused ? 'rejected' : 'applied',
        payload: request.payload,
        error: refused ? 'บิลนี้ถูกลบแล้ว' : undefined,
      })
    }
  })()
}

/** Median times of two calls in milliseconds, measured in turns so both see the same machine. */
async function medians(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const batch = async (fn: () => Promise<unknown>) => {
    const start = performance.now()
    for (let i = 0; i < BATCH; i++) await fn()
    return (performance.now() - start) / BATCH
  }
  await batch(a)
  await batch(b)
  const samples: [number[], number[]] = [[], []]
  for (let r = 0; r < ROUNDS; r++) {
    samples[0].push(await batch(a))
    samples[1].push(await batch(b))
  }
  const mid = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]
  return [mid(samples[0]), mid(samples[1])]
}

export async function run(): Promise<void> {
  const t = await startTestServer()
  try {
    const owner = await pair(t, 'somchai')
    const device = owner.answer.device as { shop: { id: number }; branch: { id: number }; id?: number }
    const deviceId = (
      t.db.prepare('SELECT id FROM devices WHERE shop_id = ? ORDER BY id DESC').get(device.shop.id) as {
        id: number
      }
    ).id
    const who: Actor = { shopId: device.shop.id, branchId: device.branch.id, deviceId }
    const napa = t.user('napa').id
    // The test server's clock stands at 19:00 of 2026-12-23 in Bangkok; the day's entries start at 07:00.
    seed(t, who, DAY_BEFORE, '2026-12-22T00:00:00.000Z', napa)
    seed(t, who, DAY_ENTRIES, '2026-12-23T00:00:00.000Z', napa)
    const other = addShop(t, 'BENCHOTHER')
    const otherOwner = await pair(t, 'somchai', { login: other })
    const otherDevice = otherOwner.answer.device as { shop: { id: number }; branch: { id: number } }
    seed(
      t,
      { shopId: otherDevice.shop.id, branchId: otherDevice.branch.id, deviceId },
      OTHER_SHOP,
      '2026-12-23T00:00:00.000Z',
      other.users[0].id,
    )

    const get = async (query: string) => {
      const res = await t.request('GET', `/api/v1/pos/operations${query}`, undefined, owner.staffToken)
      if (res.status !== 200) throw new Error(`GET pos/operations${query}: ${res.status}`)
      return res.body as { data: Array<{ id: number }>; next_before_id: number | null }
    }

    for (const kind of ['', 'order']) {
      const filter = kind ? `&kind=${kind}` : ''
      const first = await get(`?date=2026-12-23${filter}`)
      // The key of the oldest page: the id just above its first row, found by the day's own rows.
      const ids = (
        t.db
          .prepare(
            `SELECT id FROM activity WHERE shop_id = ? AND branch_id = ? AND business_date = '2026-12-23'
               ${kind ? 'AND kind = ?' : ''} ORDER BY id DESC`,
          )
          .all(...[who.shopId, who.branchId, ...(kind ? [kind] : [])]) as Array<{ id: number }>
      ).map((row) => row.id)
      const lastStart = Math.floor((ids.length - 1) / 50) * 50
      const oldestKey = ids[lastStart - 1]
      const oldest = await get(`?date=2026-12-23${filter}&before_id=${oldestKey}`)
      if (
        first.data.length !== 50 ||
        oldest.next_before_id !== null ||
        oldest.data.at(-1)?.id !== ids.at(-1)
      ) {
        throw new Error('the pages are not the day’s first and oldest')
      }
      const [firstMs, oldestMs] = await medians(
        () => get(`?date=2026-12-23${filter}`),
        () => get(`?date=2026-12-23${filter}&before_id=${oldestKey}`),
      )
      report(
        `oldest page against first page, ${kind || 'all kinds'} (${ids.length} entries that day)`,
        oldestMs,
        firstMs,
        '≤ 1.5',
      )
    }
  } finally {
    await t.close()
  }
}
