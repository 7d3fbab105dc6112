// Throughput of offline synchronisation through the demo server: queued items.add operations sent in
// batches of 100, as a cashier station sends them after the network came back.
import { pair, startTestServer } from '../server/testing'

/**
 * The timed part covers the sync requests alone: table opening and the building of the operations
 * happen before the clock starts. The finally block closes the server even when a request or a
 * lookup throws.
 */
export async function run(): Promise<void> {
  const t = await startTestServer()
  try {
    const { deviceToken, staffToken } = await pair(t, 'napa', { branchId: 1 })
    const staffId = t.user('napa').id
    const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, staffToken)).body as {
      tables: Array<{ id: number }>
      products: Array<{
        id: number
        is_open_price?: boolean
        addon_group_ids?: number[]
        prices: Array<{ id: number; is_active: boolean; require_manager?: boolean; drink_fee?: string }>
      }>
    }
    // The queued items carry no add-ons, no note and no manager approval, so the product has to be
    // sellable without them: a fixed price, no add-on groups and an active price open to ordinary
    // staff. A catalog without such a product makes the next statement throw.
    const product = catalog.products.find(
      (p) =>
        !p.is_open_price &&
        !(p.addon_group_ids ?? []).length &&
        p.prices.some((r) => r.is_active && !r.require_manager && Number(r.drink_fee ?? 0) === 0),
    )!
    const price = product.prices.find((r) => r.is_active && !r.require_manager)!
    const bills: string[] = []
    for (const [i, table] of catalog.tables.slice(0, 10).entries()) {
      const billId = `bench-bill-${i}`
      await t.request(
        'POST',
        '/api/v1/pos/commands/table.open',
        {
          op_id: `bench-open-${i}`,
          table_id: table.id,
          guest_count: 2,
          session_id: `bench-s-${i}`,
          bill_id: billId,
        },
        staffToken,
      )
      bills.push(billId)
    }
    const total = 1000
    // Operations go round the bills in turn: with ten bills, operations 0, 10, 20 and so on land
    // on the first one, and each bill ends with 100 items. Each op_id and item id is unique, so
    // nothing in the first pass counts as a resend.
    const ops = Array.from({ length: total }, (_, n) => ({
      op_id: `bench-op-${n}`,
      type: 'items.add',
      payload: {
        bill_id: bills[n % bills.length],
        items: [
          {
            id: `bench-item-${n}`,
            product_id: product.id,
            product_price_id: price.id,
            qty: 1,
            addon_item_ids: [],
            note: null,
          },
        ],
      },
      client_at: new Date(t.clock.now).toISOString(),
      staff_id: staffId,
    }))
    const start = performance.now()
    let rejected = 0
    // Batches go out strictly one after another, ten requests for 1000 operations, so the figure
    // includes the full round trip of each.
    for (let i = 0; i < ops.length; i += 100) {
      const answer = await t.request(
        'POST',
        '/api/v1/pos/sync/as-device',
        { ops: ops.slice(i, i + 100) },
        deviceToken,
      )
      rejected += Number(answer.body.rejected ?? 0)
    }
    const ms = performance.now() - start
    const resendStart = performance.now()
    // Sends the first batch again with the same op_ids. The server's own repeated and applied
    // counters are printed to show how it treated them.
    const again = await t.request(
      'POST',
      '/api/v1/pos/sync/as-device',
      { ops: ops.slice(0, 100) },
      deviceToken,
    )
    const resendMs = performance.now() - resendStart
    console.log(
      `sync throughput: ${Math.round((total / ms) * 1000)} operations/s (${total} items.add in batches of 100, ${ms.toFixed(0)} ms, ${rejected} rejected; bills grow to ${total / bills.length} items)`,
    )
    console.log(
      `a resent batch of 100 (lost answer): ${resendMs.toFixed(1)} ms, repeated ${String(again.body.repeated)}, applied ${String(again.body.applied)}`,
    )
  } finally {
    await t.close()
  }
}
