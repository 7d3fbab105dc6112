// One offline command as the offline store runs it (engine plus keeping the result as the new snapshot),
// on 200 open tables with two bills of 20 items each, against the same command on one table. Beside it,
// the time to write the stored record (JSON text of queue, snapshot and counters) at both sizes.
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../src/platform'
import { memoryPlatform } from '../src/platform/memory'
import { useAuthStore } from '../src/session/auth'
import { useOfflineStore } from '../src/pos/offline'
import { item, smallCatalog, staff, table, visit } from '../src/pos/fixtures'
import type { Snapshot, TableVisit } from '../src/pos/records'
import { report, timeIt } from './measure'

function snapshotOf(tables: number): { snapshot: Snapshot; billId: string } {
  const sessions: Record<string, TableVisit> = {}
  for (let t = 0; t < tables; t++) {
    const sid = `5e551011-0000-4000-8000-${String(t).padStart(12, '0')}`
    const items = (b: number) =>
      Array.from({ length: 20 }, (_, i) =>
        item({ id: `i-${t}-${b}-${i}`, unit_price: '120.00', qty: '1.00' }),
      )
    sessions[sid] = visit(sid, t + 1, [{ items: items(1) }, { items: items(2) }])
  }
  const middle = Object.values(sessions)[Math.floor(tables / 2)]
  return { snapshot: { sessions }, billId: middle.bills[0].id }
}

async function storeWith(tables: number) {
  const p = memoryPlatform({ screen: { width: 1280, height: 800 } })
  p.keyValue.data.set(
    'device',
    JSON.stringify({
      token: 'd',
      shop: { name: 'ร้าน' },
      branch: { name: 'หลัก' },
      device: { id: 1, name: 'ก', type: 'cashier' },
    }),
  )
  installPlatform(p)
  setActivePinia(createPinia())
  await useAuthStore().load()
  const offline = useOfflineStore()
  await offline.init()
  const { snapshot, billId } = snapshotOf(tables)
  offline.snapshot = snapshot
  return { offline, billId, p }
}

export async function run(): Promise<void> {
  const catalog = smallCatalog({
    tables: Array.from({ length: 200 }, (_, i) => table({ id: i + 1 })),
    staff: [staff({ id: 0, role: 'cashier', permissions: ['order.create'] })],
  })
  const options = { catalog, can: () => true, earnsDrink: false }
  const lines = [
    { product_id: 2, qty: 2 },
    { product_id: 1, qty: 1, addon_item_ids: [11, 12], note: 'ไม่เผ็ด' },
    { product_id: 2, qty: 3, note: 'เย็นๆ' },
  ]
  const results: Record<number, { exec: number; write: number }> = {}
  for (const tables of [1, 200]) {
    const { offline, billId } = await storeWith(tables)
    const sessions = offline.snapshot.sessions
    const target = Object.keys(sessions).find((id) => sessions[id].bills.some((b) => b.id === billId))!
    const original = sessions[target]
    let n = 0
    // Each call starts again from the same snapshot and an empty queue, so only the command is timed.
    const exec = timeIt(
      () => {
        // The store puts the new visit in place; put the old one back so every call sees the same table.
        sessions[target] = original
        offline.queue = []
        const items = lines.map((l) => ({ ...l, id: `new-${n++}` }))
        // The store's own work before the write: engine, putting the result in place, queueing.
        return offline.execInMemory('items.add', { bill_id: billId, items }, `op-${n}`, options)
      },
      { rounds: 15, batch: 100, warmup: 300 },
    )
    const record = {
      queue: offline.queue,
      staff_id: 0,
      staff_name: '',
      snapshot: offline.snapshot,
      bill_seq: {},
    }
    const write = timeIt(() => JSON.stringify(record), { rounds: 9, batch: 5, warmup: 5 })
    results[tables] = { exec, write }
  }
  report(
    'offline items.add x3: 200 tables (2 bills x 20 items) vs 1 table',
    results[200].exec,
    results[1].exec,
    '<= 3',
  )
  report('stored record write (JSON text): 200 tables vs 1 table', results[200].write, results[1].write)
}
