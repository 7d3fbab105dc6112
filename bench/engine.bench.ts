// execCommand for an items.add of three lines on snapshots of 10 and of 1000 open table visits.
// The engine never changes its input, so the same snapshot serves every call and no caller copy is timed.
import { applyChanges, commitChanges, execCommand, type EngineContext } from '../src/pos/engine'
import { bill, context, item, smallCatalog, table, visit } from '../src/pos/fixtures'
import type { Snapshot, TableVisit } from '../src/pos/records'
import { report, timeIt } from './measure'

function snapshotWith(count: number): { snapshot: Snapshot; ctx: EngineContext; billId: string } {
  const catalog = smallCatalog()
  catalog.tables = Array.from({ length: count }, (_, i) => table({ id: i + 1, name: `T${i + 1}` }))
  const sessions: Record<string, TableVisit> = {}
  for (let i = 0; i < count; i++) {
    // Realistic ids: UUID-like session and bill ids, a few items on each bill.
    const sid = `5e551011-0000-4000-8000-${String(i).padStart(12, '0')}`
    const v = visit(sid, i + 1, [
      {
        id: `b111e000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        items: [item({ id: `i-${i}-1`, unit_price: '120.00', qty: '2.00' }), item({ id: `i-${i}-2` })],
      },
    ])
    v.bills[0] = bill({ ...v.bills[0] })
    sessions[sid] = v
  }
  // The bill being added to sits in the middle of the snapshot.
  const target = Object.values(sessions)[Math.floor(count / 2)].bills[0].id
  return { snapshot: { sessions }, ctx: context({ catalog }), billId: target }
}

const payload = (billId: string) => ({
  bill_id: billId,
  items: [
    { id: 'n1', product_id: 2, qty: 2 },
    { id: 'n2', product_id: 1, qty: 1, addon_item_ids: [11, 12], note: 'ไม่เผ็ด' },
    { id: 'n3', product_id: 3, qty: 1, pr_staff_id: 3 },
  ],
})

export function run(): void {
  const small = snapshotWith(10)
  const large = snapshotWith(1000)
  const p10 = payload(small.billId)
  const p1000 = payload(large.billId)
  const options = { rounds: 25, batch: 200, warmup: 2000 }
  const t10 = timeIt(() => execCommand(small.snapshot, 'items.add', p10, small.ctx), options)
  const t1000 = timeIt(() => execCommand(large.snapshot, 'items.add', p1000, large.ctx), options)
  report('execCommand items.add x3, 1000 vs 10 open visits', t1000, t10, '<= 2')
  // For scale only: what the caller then pays to keep the result, as a new snapshot or in place.
  const out = execCommand(large.snapshot, 'items.add', p1000, large.ctx)
  const merge = timeIt(() => applyChanges(large.snapshot, out.changed), { rounds: 15, batch: 20, warmup: 50 })
  report('caller: applyChanges (new snapshot) on 1000 visits vs the command', merge, t1000)
  const own = snapshotWith(1000).snapshot
  const commit = timeIt(() => commitChanges(own, out.changed), options)
  report('caller: commitChanges (in place) on 1000 visits vs the command', commit, t1000)
}
