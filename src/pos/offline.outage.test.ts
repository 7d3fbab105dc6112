// @vitest-environment node
// A week without the network: every night 200 table visits of seven operations each, the app closed and
// started again at random points, then one sync.
import { describe, expect, it } from 'vitest'
import { smallCatalog, table } from './fixtures'
import type { QueuedOperation } from './offline'
import { HOUR, startStation } from './offlineTesting'

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  // The closure keeps the whole state in this one number, so equal seeds give equal sequences.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift gives a whole number from 0 to 4294967295; dividing by 4294967296 keeps
    // the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const TABLES = 200
const NIGHTS = 7
const catalog = smallCatalog({
  business_day_cutoff: '06:00',
  tables: Array.from({ length: TABLES }, (_, i) => table({ id: i + 1 })),
})
const options = { catalog, can: () => true, earnsDrink: false }

describe('a week offline', () => {
  // 7 nights × 200 tables × 7 operations make 9,800, and the 200 reprints of the last night bring
  // it to 10,000.
  it('10,000 operations through restarts at random points: nothing lost, nothing twice, sent in one sync', async () => {
    const station = await startStation({ online: false })
    const next = random(20250131)
    let offline = station.offline
    await offline.init()
    offline.setLocalPrinter(async () => undefined)
    const confirmed: string[] = []
    let restarts = 0
    let n = 0
    const run = async (type: string, payload: Record<string, unknown>) => {
      const opId = `op-${++n}`
      await offline.execAndStore(type, payload, opId, options)
      // Recorded only once execAndStore has resolved, so this list holds what the device has
      // acknowledged and must never lose.
      confirmed.push(opId)
      station.p.clock.advance(1000)
      // One chance in 500 over 10,000 operations gives about 20 restarts, well above the 5 the
      // test demands.
      if (next() < 1 / 500) {
        // The shared variable is replaced, so later steps read the restarted instance, which is
        // given its printer again.
        offline = await station.restart()
        offline.setLocalPrinter(async () => undefined)
        restarts++
      }
    }
    const billOf = (night: number, t: number) => `b-${night}-${t}`
    for (let night = 0; night < NIGHTS; night++) {
      for (let t = 1; t <= TABLES; t++)
        await run('table.open', {
          table_id: t,
          guest_count: 2,
          session_id: `s-${night}-${t}`,
          bill_id: billOf(night, t),
        })
      for (let round = 0; round < 3; round++)
        for (let t = 1; t <= TABLES; t++)
          await run('items.add', {
            bill_id: billOf(night, t),
            items: [{ id: `i-${night}-${t}-${round}`, product_id: 2, product_price_id: 20, qty: 1 }],
          })
      for (let t = 1; t <= TABLES; t++) await run('items.send', { bill_id: billOf(night, t) })
      for (let t = 1; t <= TABLES; t++) await run('bill.check', { bill_id: billOf(night, t) })
      for (let t = 1; t <= TABLES; t++) {
        // The amount is read from the snapshot, so the payment also depends on the visit and its
        // items having come through earlier restarts.
        const bill = offline.snapshot.sessions[`s-${night}-${t}`].bills[0]
        const amount = bill.summary.grand_total
        await run('bill.pay', {
          bill_id: bill.id,
          payments: [{ id: `p-${night}-${t}`, payment_method_id: 1, amount }],
        })
      }
      if (night === NIGHTS - 1) {
        // The last night's receipts printed once more: the day's closed visits are still on the device.
        for (let t = 1; t <= TABLES; t++)
          await run('bill.reprint', { bill_id: billOf(night, t), type: 'receipt' })
      } else {
        // The night's 1,400 operations already moved the clock 1,000 each; taking that off makes
        // the next night start 24 hours after this one did.
        station.p.clock.advance(24 * HOUR - TABLES * 7 * 1000)
      }
    }
    expect(confirmed).toHaveLength(10_000)
    expect(restarts).toBeGreaterThan(5)

    const stored = await station.storage.contents()
    // toEqual compares order as well, so a lost, repeated or swapped operation fails here; the
    // next check asks the same of the queue in memory.
    expect(stored.queue.map((row) => (row.value as QueuedOperation).op_id)).toEqual(confirmed)
    expect(offline.queue.map((o) => o.op_id)).toEqual(confirmed)
    // Every visit is closed; only the last night's stay, for its reprints.
    const visits = stored.visits.map((row) => row.id)
    expect(visits).toHaveLength(TABLES)
    expect(visits.every((id) => id.startsWith(`s-${NIGHTS - 1}-`))).toBe(true)
    const numbers = offline.queue.filter((o) => o.type === 'bill.pay').map((o) => o.payload.bill_no)
    // 1,400 payments need 1,400 different bill numbers, so a counter that fell back after a
    // restart would show as a smaller set.
    expect(new Set(numbers).size).toBe(NIGHTS * TABLES)

    const received: string[] = []
    // Collects the ids in order of arrival across all requests and reports nothing as rejected.
    station.server.on('POST pos/sync/as-device', ({ body }) => {
      received.push(...(body as { ops: QueuedOperation[] }).ops.map((o) => o.op_id))
      return [200, { rejected: 0 }]
    })
    station.server.on('GET pos/sessions/open', () => [200, { data: [] }])
    const restarted = await station.restart()
    await restarted.sync()
    expect(restarted.active).toBe(false)
    expect(received).toEqual(confirmed)
    // 10,000 operations in 100 requests is an average of 100 each.
    expect(station.server.calls.filter((c) => c.path === 'pos/sync/as-device')).toHaveLength(100)
    expect((await station.storage.contents()).queue).toEqual([])
  }, 120_000)
})
