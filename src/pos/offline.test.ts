// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '../session/auth'
import { useNoticeStore } from '../session/notices'
import { item, smallCatalog, snapshotOf, visit } from './fixtures'
import {
  ALL_SENT,
  GONE_OFFLINE,
  PIN_AGAIN,
  rejectedToast,
  STORAGE_REFUSED,
  useOfflineStore,
  type QueuedOperation,
} from './offline'
import { HOUR, NOW, startStation, testStorage, type StationOptions } from './offlineTesting'
import type { TableVisit } from './records'
import { useSyncEventsStore } from './syncEvents'

/**
 * Passed with the commands below. `can` answers true to any permission asked for, so a refusal in
 * these tests comes from the data of the command or from the storage, not from missing rights.
 */
const options = { catalog: smallCatalog(), can: () => true, earnsDrink: false }
/**
 * The number goes into `op_id` alone; the rest is the same in each operation. That lets a test
 * recognise batches and order by id: `op(100)` is `op-100`.
 */
const op = (n: number): QueuedOperation => ({
  op_id: `op-${n}`,
  type: 'items.send',
  payload: { bill_id: 'b' },
  client_at: 'x',
  staff_id: 2,
})

/**
 * One bill holding a single item of 120.00 × 1.00. `pay` with '120.00' therefore settles it
 * exactly, while '1.00' falls short and is refused with 422.
 */
function billedVisit(sessionId: string, tableId: number) {
  return visit(sessionId, tableId, [{ items: [item({ product_id: 2, unit_price: '120.00', qty: '1.00' })] }])
}

/** A station whose area already holds these queued operations and visits, as a running station leaves it. */
async function setup(options: StationOptions & { queue?: QueuedOperation[]; visits?: TableVisit[] } = {}) {
  // Inside `setup`, `options` is the station's own parameter and hides the command options of the
  // same name declared above. The area is seeded before `init` runs, and `setup` leaves that call
  // to the test, so a test can still change the network, the clock or the server first.
  const station = await startStation(options)
  // With an old record or catalog the `moved` marker is left out, so `init` still has the move to
  // do. In the other cases the marker is seeded, and the station takes the area as the complete
  // record and leaves the old keys unread.
  const moving = options.oldRecord !== undefined || options.oldCatalog !== undefined
  // Rows are numbered from 1 in the order of the list, as a station with an empty queue would
  // number them. Visits are keyed by their session id.
  await station.storage.seed({
    append: (options.queue ?? []).map((value, i) => ({ seq: i + 1, value })),
    putVisits: (options.visits ?? []).map((value) => ({ id: value.session.id, value })),
    values: moving ? {} : { moved: { at: 'x', keys: [] } },
  })
  // Reads the area anew at each call, so a test can compare what is stored now with what the store
  // holds in memory. Rows are flattened to their values, and their sequence numbers are kept apart
  // in `seqs`.
  const stored = async () => {
    const area = await station.storage.contents()
    return {
      queue: area.queue.map((row) => row.value as QueuedOperation),
      seqs: area.queue.map((row) => row.seq),
      sessions: Object.fromEntries(area.visits.map((row) => [row.id, row.value as TableVisit])),
      values: area.values,
      aside: area.aside,
    }
  }
  return { ...station, stored }
}

/**
 * Ids are derived from the bill: paying `s1-b1` queues operation `op-s1-b1` with payment
 * `p-s1-b1`. Paying the same bill again after a refusal thus repeats the same ids.
 */
const pay = (offline: ReturnType<typeof useOfflineStore>, billId: string, amount: string) =>
  offline.execAndStore(
    'bill.pay',
    { bill_id: billId, payments: [{ id: `p-${billId}`, payment_method_id: 1, amount }] },
    `op-${billId}`,
    options,
  )

describe('selling offline', () => {
  it('numbers paid bills per day on the device, and a refused payment uses no number', async () => {
    const { offline, stored, p } = await setup({
      visits: [billedVisit('s1', 1), billedVisit('s2', 2), billedVisit('s3', 1)],
    })
    await offline.init()
    const first = await pay(offline, 's1-b1', '120.00')
    // The amount is checked before a number is drawn. If the order were reversed, the payment
    // after this one would get 0003's predecessor skipped: 0001, then 0003 instead of 0002.
    await expect(pay(offline, 's2-b1', '1.00')).rejects.toMatchObject({ status: 422 })
    const second = await pay(offline, 's2-b1', '120.00')
    // The clock starts on 31 January, and four hours later the numbering is in 1 February. The
    // count begins again at 1 for that day, giving `D12-250201-0001` on device 12.
    p.clock.advance(4 * HOUR)
    const nextDay = await pay(offline, 's3-b1', '120.00')
    expect([first, second, nextDay].map((o) => o.payload.bill_no)).toEqual([
      'D12-250131-0001',
      'D12-250131-0002',
      'D12-250201-0001',
    ])
    const area = await stored()
    // There is one counter for each day, holding the last number used. The earlier day stays at 2
    // when the next one opens at 1.
    expect(area.values.bill_seq).toEqual({ '250131': 2, '250201': 1 })
    expect(area.queue.map((q) => [q.type, q.payload.bill_no, q.staff_id])).toEqual([
      ['bill.pay', 'D12-250131-0001', 2],
      ['bill.pay', 'D12-250131-0002', 2],
      ['bill.pay', 'D12-250201-0001', 2],
    ])
    // The refused payment took no queue number either: three accepted payments occupy 1, 2 and 3
    // without a gap.
    expect(area.seqs).toEqual([1, 2, 3])
  })

  it('queues the completed payload with device ids and without the manager PIN, and a refusal changes nothing', async () => {
    const { offline, stored, storage } = await setup({ visits: [visit('s1', 1, [{}])] })
    await offline.init()
    // Kept by reference on purpose. After the refusal `toBe` asks for the very same object, so a
    // store that replaced the snapshot with an equal copy would fail here.
    const before = offline.snapshot
    // The visit object as it was before any command. It is looked at again at the end to show that
    // an accepted command puts a changed visit in the snapshot and leaves the earlier object
    // alone.
    const visitBefore = before.sessions.s1
    const writes = storage.writes.length
    await expect(
      offline.execAndStore(
        'items.add',
        { bill_id: 's1-b1', items: [{ id: 'i1', product_id: 999, qty: 1 }] },
        'op0',
        options,
      ),
    ).rejects.toMatchObject({ status: 422 })
    expect(offline.snapshot).toBe(before)
    expect(offline.queue).toHaveLength(0)
    // A refused command must not reach the storage at all, not even with an empty change.
    expect(storage.writes).toHaveLength(writes)

    await offline.execAndStore(
      'items.add',
      {
        bill_id: 's1-b1',
        manager_pin: '9999',
        approved_by: 4,
        items: [{ id: 'i2', product_id: 2, product_price_id: 20, qty: 2 }],
      },
      'op1',
      options,
    )
    const queued = (await stored()).queue[0]
    expect(queued).toMatchObject({
      op_id: 'op1',
      type: 'items.add',
      staff_id: 2,
      client_at: new Date(NOW).toISOString(),
    })
    // The PIN is needed to judge the command on the device, but it must not stay in the stored
    // queue or travel with it later.
    expect(queued.payload).not.toHaveProperty('manager_pin')
    expect((queued.payload.items as { id: string }[])[0].id).toBe('i2')
    expect(offline.snapshot.sessions.s1.bills[0].items.map((i) => i.id)).toContain('i2')
    // The item went into a new visit: the old object still has an empty bill, although the
    // snapshot now shows `i2`. Code that holds an earlier snapshot can rely on it not changing
    // underneath.
    expect(visitBefore.bills[0].items).toHaveLength(0)
  })

  it('one command writes once: its operation, the visit it touched, and only the values it changed', async () => {
    // Thirty visits make the cost visible: a store that wrote its whole snapshot would put 30 rows
    // in each change, where one is expected.
    const visits = Array.from({ length: 30 }, (_, n) => visit(`s${n}`, n + 1, [{}]))
    const { offline, storage } = await setup({ visits })
    await offline.init()
    // Counted after `init`, so that writes made while loading do not mix with those of the two
    // commands.
    const writes = storage.writes.length
    await offline.execAndStore(
      'items.add',
      { bill_id: 's7-b1', items: [{ id: 'i1', product_id: 2, product_price_id: 20, qty: 1 }] },
      'op1',
      options,
    )
    await offline.execAndStore(
      'items.add',
      { bill_id: 's7-b1', items: [{ id: 'i2', product_id: 2, product_price_id: 20, qty: 1 }] },
      'op2',
      options,
    )
    const [first, second] = storage.writes.slice(writes).map((w) => w.change)
    // Operation, visit and values travel in one change per command. Split over several writes, a
    // failure in between could leave an operation queued without its effect on the visit, or the
    // reverse.
    expect(storage.writes).toHaveLength(writes + 2)
    expect(first.append?.map((r) => [r.seq, (r.value as QueuedOperation).op_id])).toEqual([[1, 'op1']])
    expect(first.putVisits?.map((r) => r.id)).toEqual(['s7'])
    // The person changed with the first command only; no bill number was drawn.
    expect(Object.keys(first.values ?? {})).toEqual(['person'])
    expect(second.append?.map((r) => r.seq)).toEqual([2])
    expect(second.putVisits?.map((r) => r.id)).toEqual(['s7'])
    // The same person gives the second command, so no value differs from what is stored and the
    // change carries an empty set.
    expect(second.values).toEqual({})
    expect(second.dropVisits).toBeUndefined()
  })

  it('goes offline once with a toast and probes every 5 s until the server answers, then sends the queue', async () => {
    const { offline, server, p, toasts } = await setup({ queue: [op(1)] })
    server.state.offline = true
    // The queue is not empty, so `init` starts sending at once. That request fails, and the
    // failure is what turns the station offline.
    await offline.init()
    await vi.waitFor(() => expect(offline.offline).toBe(true))
    // A second call while already offline must be silent, which is why a single toast is counted
    // on the next line.
    offline.goOffline()
    expect(toasts().filter((t) => t === GONE_OFFLINE)).toHaveLength(1)
    const sent: unknown[] = []
    server.on('POST pos/sync/as-device', (call) => {
      sent.push(call)
      return [200, { rejected: 0 }]
    })
    server.on('GET me', () => [200, {}])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    // This probe meets a server that is still unreachable, so the operation has to remain queued.
    p.clock.advance(5000)
    await vi.waitFor(() => expect(offline.pending).toBe(1))
    server.state.offline = false
    // Each retry of `waitFor` moves the clock another 5 s, so further probes fire until one is
    // answered and the sending that follows has finished. A single advance could be checked before
    // the asynchronous work was done.
    await vi.waitFor(() => {
      p.clock.advance(5000)
      expect(offline.active).toBe(false)
    })
    expect(sent).toEqual([expect.objectContaining({ token: 'dev', body: { ops: [op(1)] } })])
    expect(toasts()).toContain(ALL_SENT)
    // Two identities are in play: probes carry the token `st`, whereas the queue was sent above
    // with the token `dev`.
    const probes = server.calls.filter((c) => c.path === 'me')
    expect(probes.every((c) => c.token === 'st')).toBe(true)
  })
})

describe("the device's own network events", () => {
  it('goes offline the moment the device loses its network, sells on, and sends the queue the moment it is back', async () => {
    const { offline, server, p, toasts } = await setup({ visits: [billedVisit('s1', 1)] })
    await offline.init()
    expect(offline.offline).toBe(false)
    p.network.set(false)
    // Checked without awaiting anything after the event, so the switch has to happen in the same
    // turn in which the network is lost.
    expect(offline.offline).toBe(true)
    expect(toasts()).toEqual([GONE_OFFLINE])
    // Neither starting with an empty queue nor losing the network may cause a request.
    expect(server.calls).toHaveLength(0)
    await pay(offline, 's1-b1', '120.00')
    expect(offline.pending).toBe(1)

    server.on('GET me', () => [200, {}])
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    // The clock is not moved here, so the probe must come from the network event itself and not
    // from the 5 s timer.
    p.network.set(true)
    await vi.waitFor(() => expect(offline.active).toBe(false))
    // The order matters: the server has to answer `me` before any operation is sent. The
    // comparison stops after two calls because the refresh of the open visits may follow.
    expect(server.calls.map((c) => c.path).slice(0, 2)).toEqual(['me', 'pos/sync/as-device'])
    expect(toasts()).toContain(ALL_SENT)
  })

  it('starts offline on a device that has no network, without waiting for a request to fail', async () => {
    const { offline, server } = await setup({ online: false, queue: [op(1)] })
    await offline.init()
    expect(offline.offline).toBe(true)
    // With an operation waiting, an online start would have tried to send it. Here the device's
    // own report is enough to hold it back.
    expect(server.calls.filter((c) => c.path === 'pos/sync/as-device')).toHaveLength(0)
  })
})

describe('synchronisation', () => {
  it('sends 250 operations as 100, 100 and 50, removes each batch once accepted, and counts the rejected ones', async () => {
    const ops = Array.from({ length: 250 }, (_, i) => op(i))
    // Starting without a network keeps `init` from sending by itself, so the one `sync` below
    // accounts for all the batches.
    const { offline, server, stored, toasts } = await setup({ queue: ops, online: false })
    await offline.init()
    const sizes: number[] = []
    const left: number[] = []
    // The stored queue is read before the answer is returned, which shows whether a batch was
    // removed too early. If it were removed on sending, the numbers would be 150, 50 and 0.
    server.on('POST pos/sync/as-device', async ({ body }) => {
      sizes.push((body as { ops: unknown[] }).ops.length)
      left.push((await stored()).queue.length)
      // Only the second answer reports rejections; the others leave the field out, which has to
      // count as zero. The toast therefore adds up to 2 over the three batches.
      return [200, left.length === 2 ? { rejected: 2 } : {}]
    })
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    await offline.sync()
    expect(sizes).toEqual([100, 100, 50])
    // Each batch leaves the storage only after its answer: 250 stored when the first went, then 150, 50.
    expect(left).toEqual([250, 150, 50])
    expect(offline.pending).toBe(0)
    const area = await stored()
    expect(area.queue).toEqual([])
    // The counter outlives the rows: the queue is empty, yet `queue_seq` still holds 250, the
    // number of the last row it had.
    expect(area.values.queue_seq).toBe(250)
    expect(toasts()).toContain(rejectedToast(2))
    expect(rejectedToast(2)).toBe('ส่งรายการออฟไลน์แล้ว — 2 รายการชนกับข้อมูลในระบบ รอผู้จัดการตรวจที่หลังร้าน')
  })

  // Both failures stop the sending and keep the unsent rows, but they end differently. An answer
  // of 500 proves the server can be reached, so the station stays online and shows an error. A
  // lost connection turns it offline and leaves no error text.
  it.each([
    { name: 'a server error', status: 500, offlineAfter: false, error: 'เกิดข้อผิดพลาด (500)' },
    { name: 'a lost connection', status: 0, offlineAfter: true, error: '' },
  ])('$name on the second batch leaves 150 queued', async ({ status, offlineAfter, error }) => {
    const { offline, server, stored } = await setup({ queue: Array.from({ length: 250 }, (_, i) => op(i)) })
    let calls = 0
    server.on('POST pos/sync/as-device', async () => {
      calls++
      if (calls === 2) {
        // `fetch` rejects with a TypeError when the network fails, so throwing one makes this case
        // look like a real lost connection and not like an answer with a status.
        if (status === 0) throw new TypeError('Failed to fetch')
        return [status, {}]
      }
      return [200, { rejected: 0 }]
    })
    await offline.init()
    await vi.waitFor(() => expect(offline.syncing).toBe(false))
    await vi.waitFor(async () => expect((await stored()).queue).toHaveLength(150))
    expect(offline.pending).toBe(150)
    // The first batch, `op-0` to `op-99`, was accepted and removed, so the failed one begins at
    // `op-100` and is now the head of the queue.
    expect(offline.queue[0].op_id).toBe('op-100')
    expect(offline.offline).toBe(offlineAfter)
    expect(offline.syncError).toBe(error)
    // Holds in both cases: 150 waiting operations keep the station active even when it is not
    // offline.
    expect(offline.active).toBe(true)
  })

  it('keeps the operations queued while a batch is on its way, behind it', async () => {
    const { offline, server, stored } = await setup({
      visits: [visit('s1', 1, [{}])],
      queue: [op(1), op(2)],
      online: false,
    })
    await offline.init()
    // Receives the resolver of the pending request, so the test decides when the first batch is
    // answered.
    let answer: (v: [number, unknown]) => void = () => {}
    server.on('POST pos/sync/as-device', () => new Promise((resolve) => (answer = resolve)))
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    // Not awaited yet: the command below must arrive while the first batch is still on its way.
    const syncing = offline.sync()
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/sync/as-device')).toBe(true))
    await offline.execAndStore(
      'items.add',
      { bill_id: 's1-b1', items: [{ id: 'i1', product_id: 2, product_price_id: 20, qty: 1 }] },
      'op-late',
      options,
    )
    // Registered before the first answer is released. The second batch follows from that answer,
    // and with the earlier handler it would wait for a release that never comes.
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    answer([200, { rejected: 0 }])
    await syncing
    const bodies = server.calls.filter((c) => c.path === 'pos/sync/as-device').map((c) => c.body)
    // The late operation forms a batch of its own. It neither joins the request already sent nor
    // is removed along with it, and the same `sync` goes on until it has been delivered too.
    expect(bodies).toEqual([
      { ops: [op(1), op(2)] },
      { ops: [expect.objectContaining({ op_id: 'op-late' })] },
    ])
    expect((await stored()).queue).toEqual([])
  })

  it('a restart in the middle of a sync sends again what was not removed, and nothing that was', async () => {
    const ops = Array.from({ length: 250 }, (_, i) => op(i))
    const station = await setup({ queue: ops })
    const received: string[] = []
    let calls = 0
    station.server.on('POST pos/sync/as-device', ({ body }) => {
      calls++
      // Records ids on arrival, before deciding whether to answer. The second batch thus counts as
      // received by the server even though the station never learns of it.
      received.push(...(body as { ops: QueuedOperation[] }).ops.map((o) => o.op_id))
      // The answer to the second batch never comes back: the app is closed while it is on its way.
      return calls === 2 ? new Promise<never>(() => {}) : [200, { rejected: 0 }]
    })
    station.server.on('GET pos/sessions/open', () => [200, { data: [] }])
    await station.offline.init()
    await vi.waitFor(() => expect(calls).toBe(2))
    // Only the answered batch is gone: 250 − 100 = 150. The batch in flight is still stored, which
    // is what makes it recoverable.
    expect((await station.stored()).queue).toHaveLength(150)

    const restarted = await station.restart()
    await vi.waitFor(() => expect(restarted.active).toBe(false))
    expect((await station.stored()).queue).toEqual([])
    // Keeps an id when an earlier entry has the same one, so the result lists what arrived a
    // second time. The server gets 100 + 100, then 100 + 50 after the restart: 350 ids, of which
    // `op-100` to `op-199` are repeats.
    const sentTwice = received.filter((id, n) => received.indexOf(id) !== n)
    expect(sentTwice).toEqual(ops.slice(100, 200).map((o) => o.op_id))
    // No operation was lost. Sending again is the price of that, and it works with a stable
    // `op_id`, the same in both deliveries.
    expect(new Set(received).size).toBe(250)
  })

  it('ends an offline PIN session after sending and asks for the PIN again', async () => {
    const { offline, server, toasts } = await setup({ offlineSession: true, queue: [op(1)] })
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    offline.goOffline()
    await offline.init()
    // The session was opened with a PIN while offline, so it ends once the queue is delivered: the
    // staff member is cleared and a toast asks for the PIN.
    await vi.waitFor(() => expect(useAuthStore().staff).toBeNull())
    expect(toasts()).toEqual(expect.arrayContaining([ALL_SENT, PIN_AGAIN]))
  })

  it('refreshes the snapshot only while not active, and drops an answer that arrives after going offline', async () => {
    const { offline, server, storage } = await setup()
    await offline.init()
    const writes = storage.writes.length
    let release: (v: [number, unknown]) => void = () => {}
    server.on('GET pos/sessions/open', () => new Promise((resolve) => (release = resolve)))
    const refreshing = offline.refreshSnapshot()
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/sessions/open')).toBe(true))
    // Has to come between the request and its answer. From this moment the device's own record
    // leads, and an older answer from the server could overwrite visits changed offline.
    offline.goOffline()
    release([200, { data: [visit('s9', 1, [{}])] }])
    await refreshing
    expect(offline.snapshot.sessions).toEqual({})
    // The dropped answer must not reach the storage either, or visit `s9` would appear after a
    // restart.
    expect(storage.writes).toHaveLength(writes)
  })
})

describe('the storage area', () => {
  it('loads once per device, each device from its own area', async () => {
    const storage = testStorage()
    const { offline, p } = await setup({ storage, queue: [op(1)], online: false })
    // The area of device 13 gets its `moved` marker as well, so loading it starts no move from old
    // keys.
    await storage.seed({ append: [{ seq: 1, value: op(9) }], values: { moved: {} } }, 'station-13')
    await offline.init()
    // Added behind the store's back after loading. The second `init` for the same device must not
    // read the area again, so `op-2` does not show up in memory.
    await storage.seed({ append: [{ seq: 2, value: op(2) }] })
    // A record of an earlier version appearing after the move is never read.
    p.keyValue.data.set('offline:12', JSON.stringify({ queue: [op(3)] }))
    await offline.init()
    expect(offline.queue.map((o) => o.op_id)).toEqual(['op-1'])
    // Another device id makes the next `init` load again. The queue of device 12 is replaced by
    // that of device 13, not joined with it.
    useAuthStore().device!.device.id = 13
    await offline.init()
    expect(offline.queue.map((o) => o.op_id)).toEqual(['op-9'])
    expect(offline.loadedFor).toBe(13)
  })

  it('keeps the catalog in the area, saved in the background and read back after a restart', async () => {
    const station = await setup()
    await station.offline.init()
    const catalog = smallCatalog({ business_day_cutoff: '06:00' })
    await station.offline.saveCatalog(catalog)
    const writes = station.storage.writes.length
    // This catalog comes from a separate call, so what counts is that its content equals the saved
    // one.
    await station.offline.saveCatalog(smallCatalog({ business_day_cutoff: '06:00' }))
    // The same catalog again is not written again.
    expect(station.storage.writes).toHaveLength(writes)
    expect((await station.stored()).values.catalog).toEqual(catalog)
    const restarted = await station.restart()
    expect(await restarted.cachedCatalog()).toEqual(catalog)
  })
})

describe('after a sync', () => {
  // Listeners hear of a sync when the station returns from being offline and the session goes on.
  // Without an offline spell there is nothing to announce, and an offline PIN session ends
  // instead.
  it.each([
    { name: 'online session, back from offline', offlineSession: false, wentOffline: true, heard: 1 },
    { name: 'online session, nothing to announce', offlineSession: false, wentOffline: false, heard: 0 },
    { name: 'offline PIN session, which ends instead', offlineSession: true, wentOffline: true, heard: 0 },
  ])('tells its listeners when: $name', async ({ offlineSession, wentOffline, heard }) => {
    const { offline, server } = await setup({ offlineSession, queue: [op(1)] })
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    const calls: string[] = []
    const events = useSyncEventsStore()
    events.onSynced(() => calls.push('kept'))
    // `onSynced` returns a function that removes the listener. It is called at once here, so
    // 'removed' must not be heard in any case.
    events.onSynced(() => calls.push('removed'))()
    if (wentOffline) offline.goOffline()
    await offline.init()
    await vi.waitFor(() => expect(offline.pending).toBe(0))
    await vi.waitFor(() => expect(offline.syncing).toBe(false))
    await Promise.resolve()
    expect(calls).toEqual(Array(heard).fill('kept'))
  })

  it('a listener that fails does not stop the others or the sync', async () => {
    // A station that starts without a network counts as offline, so the successful `sync` is a
    // return and does call the listeners.
    const { offline, server, stored } = await setup({ queue: [op(1)], online: false })
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    const heard: string[] = []
    const events = useSyncEventsStore()
    events.onSynced(() => {
      throw new Error('ไม่ได้')
    })
    // An async listener fails by a rejected promise, not by a throw, so it needs catching
    // separately from the one above.
    events.onSynced(async () => {
      throw new Error('ไม่ได้')
    })
    events.onSynced(() => heard.push('ok'))
    await offline.init()
    await expect(offline.sync()).resolves.toBeUndefined()
    expect(heard).toEqual(['ok'])
    expect((await stored()).queue).toEqual([])
    expect(offline.offline).toBe(false)
  })

  it('a sync whose answer comes after a restart finishes with the stores it started with', async () => {
    const { offline, server, toasts } = await setup({ offlineSession: true, queue: [op(1)] })
    let release: (v: [number, unknown]) => void = () => {}
    server.on('POST pos/sync/as-device', () => new Promise((resolve) => (release = resolve)))
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    // Taken before the active Pinia changes; afterwards `useAuthStore()` without an argument would
    // return the store of the restarted app.
    const first = useAuthStore()
    offline.goOffline()
    await offline.init()
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/sync/as-device')).toBe(true))

    const restarted = createPinia()
    // Makes the new Pinia the active one while the first sync still waits. If that sync looked its
    // stores up only after the answer, it would get these and end the wrong session.
    setActivePinia(restarted)
    const second = useAuthStore(restarted)
    await second.load()
    expect(second.staff?.offline).toBe(true)
    release([200, { rejected: 0 }])
    await vi.waitFor(() => expect(first.staff).toBeNull())

    // The restarted app keeps its own PIN session, and the next lines check that the notices went
    // to the first app alone.
    expect(second.staff?.offline).toBe(true)
    expect(toasts()).toEqual([GONE_OFFLINE, ALL_SENT, PIN_AGAIN])
    expect(useNoticeStore(restarted).waiting).toEqual([])
  })
})

describe('writes that fail', () => {
  it('refuse the command in Thai, leave memory as stored, flag the station, and the next good write clears it', async () => {
    const { offline, stored, storage } = await setup({
      visits: [billedVisit('s1', 1), billedVisit('s2', 2)],
      online: false,
    })
    await offline.init()
    await pay(offline, 's1-b1', '120.00')
    // A deep copy, so the later comparison would also notice a visit changed in place by the
    // refused payment.
    const snapshotBefore = structuredClone(offline.snapshot.sessions)
    storage.state.failWrites = new Error('QuotaExceededError')
    await expect(pay(offline, 's2-b1', '120.00')).rejects.toMatchObject({
      name: 'ApiError',
      message: STORAGE_REFUSED,
      status: 507,
    })
    expect(offline.storageFailed).toBe(true)
    // Memory is compared with the area part by part: queue, visits, bill counters and person. A
    // command that changed memory before its write succeeded would show up in one of them.
    const area = await stored()
    expect(offline.queue).toEqual(area.queue)
    expect(offline.queue.map((o) => o.op_id)).toEqual(['op-s1-b1'])
    expect(offline.snapshot.sessions).toEqual(area.sessions)
    expect(offline.snapshot.sessions).toEqual(snapshotBefore)
    expect(offline.billSeq).toEqual(area.values.bill_seq)
    expect({ staff_id: offline.staffId, staff_name: offline.staffName }).toEqual(area.values.person)

    storage.state.failWrites = null
    const again = await pay(offline, 's2-b1', '120.00')
    // The refused payment used no number.
    expect(again.payload.bill_no).toBe('D12-250131-0002')
    expect(offline.storageFailed).toBe(false)
    expect((await stored()).queue.map((o) => o.op_id)).toEqual(['op-s1-b1', 'op-s2-b1'])
  })

  it('a storage that cannot be opened refuses commands until it opens, then loads and stores', async () => {
    const storage = testStorage()
    storage.opens.fail = new Error('IndexedDB ใช้ไม่ได้')
    const { offline, stored } = await setup({ storage, visits: [billedVisit('s1', 1)], online: false })
    // A storage that will not open must not make the start fail. The station comes up flagged, and
    // the refusal is left to the commands.
    await expect(offline.init()).resolves.toBeUndefined()
    expect(offline.storageFailed).toBe(true)
    await expect(pay(offline, 's1-b1', '120.00')).rejects.toMatchObject({ message: STORAGE_REFUSED })
    storage.opens.fail = null
    // No `init` in between: the command itself opens the storage and loads the record first. It
    // could not find bill `s1-b1` otherwise.
    await pay(offline, 's1-b1', '120.00')
    expect(offline.storageFailed).toBe(false)
    expect((await stored()).queue.map((o) => o.op_id)).toEqual(['op-s1-b1'])
  })

  it.each([
    {
      name: 'remembering a visit after an online command',
      // Visit `s2` is not in the area, so after the failed write it has to disappear from memory
      // again.
      run: (offline: ReturnType<typeof useOfflineStore>) =>
        offline.remember(visit('s2', 2, [{}]).session, []),
    },
    {
      name: 'saving the catalog',
      // `void` discards the promise, as a caller saving in the background would. The failure is
      // then seen through the flag and the log.
      run: (offline: ReturnType<typeof useOfflineStore>) => void offline.saveCatalog(smallCatalog()),
    },
  ])(
    'in the background ($name) are logged and flagged, and memory goes back to what is stored',
    async ({ run }) => {
      const { offline, stored, storage } = await setup({ visits: [visit('s1', 1, [{}])] })
      await offline.init()
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      storage.state.failWrites = new Error('QuotaExceededError')
      run(offline)
      await vi.waitFor(() => expect(offline.storageFailed).toBe(true))
      await vi.waitFor(async () => expect(offline.snapshot.sessions).toEqual((await stored()).sessions))
      expect(warn).toHaveBeenCalled()
      // A catalog that could not be stored is not offered as cached. In the case of the remembered
      // visit none was saved in the first place.
      expect(await offline.cachedCatalog()).toBeNull()
      warn.mockRestore()
    },
  )
})

describe('moving the record of an earlier version', () => {
  // Built to need repair while moving: `op-2` has no staff id, though the record names person 5,
  // and the counter stands at 3 while a bill already carries number 0007.
  const oldRecord = {
    queue: [op(1), { ...op(2), staff_id: undefined }],
    staff_id: 5,
    staff_name: 'นิด',
    snapshot: snapshotOf(visit('s1', 1, [{ bill_no: 'D12-250131-0007', status: 'open' }])),
    bill_seq: { '250131': 3 },
  }

  it('moves queue, visits, counters, person and catalog into the area, then removes the old keys', async () => {
    const { offline, stored, p } = await setup({ oldRecord, oldCatalog: smallCatalog(), online: false })
    await offline.init()
    const area = await stored()
    // An operation keeps its own staff id where it has one; `op-2` takes the 5 of the record.
    expect(area.queue.map((o) => [o.op_id, o.staff_id])).toEqual([
      ['op-1', 2],
      ['op-2', 5],
    ])
    expect(Object.keys(area.sessions)).toEqual(['s1'])
    // The counter of the day is raised to the highest number already on a bill.
    expect(area.values.bill_seq).toEqual({ '250131': 7 })
    expect(area.values.person).toEqual({ staff_id: 5, staff_name: 'นิด' })
    expect(area.values.catalog).toEqual(smallCatalog())
    // The marker lists the keys that were moved. It is stored with the data, so later starts know
    // the old keys are done with.
    expect(area.values.moved).toEqual({ at: new Date(NOW).toISOString(), keys: ['offline:12', 'catalog:12'] })
    expect([...p.keyValue.data.keys()].filter((k) => /^(offline|catalog):/.test(k))).toEqual([])
    expect(offline.queue).toEqual(area.queue)
    expect(Object.keys(offline.snapshot.sessions)).toEqual(['s1'])
    expect(await offline.cachedCatalog()).toEqual(smallCatalog())
  })

  it('keeps the old keys while the move cannot be stored, shows what they hold, and moves them with the next command', async () => {
    const { offline, stored, p, storage } = await setup({ oldRecord, online: false })
    storage.state.failWrites = new Error('QuotaExceededError')
    await offline.init()
    expect(offline.storageFailed).toBe(true)
    // The old key is the only stored copy until the area has accepted the data, so it must survive
    // a failed move.
    expect(p.keyValue.data.has('offline:12')).toBe(true)
    expect(Object.keys(offline.snapshot.sessions)).toEqual(['s1'])
    // Called twice with the same ids. The refused attempt must leave nothing behind, or `op-x`
    // would be queued twice.
    const add = () =>
      offline.execAndStore(
        'items.add',
        { bill_id: 's1-b1', items: [{ id: 'i1', product_id: 2, product_price_id: 20, qty: 1 }] },
        'op-x',
        options,
      )
    await expect(add()).rejects.toMatchObject({ message: STORAGE_REFUSED })
    expect(p.keyValue.data.has('offline:12')).toBe(true)
    storage.state.failWrites = null
    await add()
    // The command carried the pending move along, and the old key went once that was stored. The
    // old operations stand ahead of the new one, so they are sent in the order they were made.
    expect(p.keyValue.data.has('offline:12')).toBe(false)
    expect((await stored()).queue.map((o) => o.op_id)).toEqual(['op-1', 'op-2', 'op-x'])
    expect(offline.queue.map((o) => o.op_id)).toEqual(['op-1', 'op-2', 'op-x'])
  })
})

describe('closed visits', () => {
  // Paid at 23:00 on the 31st; the business day of the catalog below turns at 06:00.
  const paid = (id: string, table: number, paidAt: string) =>
    visit(id, table, [{ status: 'paid', bill_no: 'D12-250131-0001', paid_at: paidAt }], 'closed')
  // With a cut-off at 06:00, a payment at 23:00 on 31 January and the hours up to 06:00 on 1
  // February belong to the same business day.
  const cutoffCatalog = smallCatalog({ business_day_cutoff: '06:00' })
  // Months count from 0 in this constructor, so 0 is January and 1 February. The time is local, as
  // the cut-off is, and is then stored as ISO text.
  const todayPaid = new Date(2025, 0, 31, 23, 0).toISOString()
  const yesterdayPaid = new Date(2025, 0, 30, 23, 0).toISOString()

  // At 01:00 the business day is still the 31st and the visit stays; at 07:00 it is the 1st and
  // the visit leaves. A visit paid on the 30th is already a day old at 21:00 on the 31st, without
  // midnight passing.
  it.each([
    { name: 'paid tonight, after midnight', at: new Date(2025, 1, 1, 1, 0), paidAt: todayPaid, stays: true },
    {
      name: 'paid tonight, next morning past the cut-off',
      at: new Date(2025, 1, 1, 7, 0),
      paidAt: todayPaid,
      stays: false,
    },
    { name: 'paid the night before', at: new Date(2025, 0, 31, 21, 0), paidAt: yesterdayPaid, stays: false },
  ])(
    'a closed visit $name stays: $stays (after a restart, and reprints while it does)',
    async ({ at, paidAt, stays }) => {
      const station = await setup({ visits: [paid('s1', 1, paidAt)], online: false })
      // `init` takes no catalog, so the cut-off has to be in the area before loading. The clock is
      // likewise set first, because loading decides which visits leave.
      await station.storage.seed({ values: { catalog: cutoffCatalog } })
      station.p.clock.set(at.getTime())
      // This printer succeeds without doing anything, so whether the reprint works depends on the
      // visit still being there.
      station.offline.setLocalPrinter(async () => undefined)
      await station.offline.init()
      expect(Object.keys(station.offline.snapshot.sessions)).toEqual(stays ? ['s1'] : [])
      // Leaving memory is not enough: the visit must go from the area too, or the next start would
      // load it again.
      expect(Object.keys((await station.stored()).sessions)).toEqual(stays ? ['s1'] : [])
      const reprint = station.offline.execAndStore(
        'bill.reprint',
        { bill_id: 's1-b1', type: 'receipt' },
        'op-r',
        { ...options, catalog: cutoffCatalog },
      )
      if (stays) await expect(reprint).resolves.toMatchObject({ result: { ok: true } })
      else await expect(reprint).rejects.toMatchObject({ status: 422 })
    },
  )

  it('leave with the first command of a new business day, unless an operation of that day names them', async () => {
    const station = await setup({
      visits: [paid('s1', 1, todayPaid), paid('s2', 2, todayPaid), visit('s3', 1, [{}])],
      online: false,
    })
    station.offline.setLocalPrinter(async () => undefined)
    // These are complete command options, not just a catalog. No catalog is seeded into the area
    // in this test, so the 06:00 cut-off comes with the command.
    const catalog = { ...options, catalog: cutoffCatalog }
    await station.offline.init()
    // At 05:00 the business day is still that of the payments, so all three visits remain after
    // the first reprint.
    station.p.clock.set(new Date(2025, 1, 1, 5, 0).getTime())
    await station.offline.execAndStore('bill.reprint', { bill_id: 's2-b1', type: 'receipt' }, 'op-1', catalog)
    expect(Object.keys(station.offline.snapshot.sessions).sort()).toEqual(['s1', 's2', 's3'])
    station.p.clock.set(new Date(2025, 1, 1, 6, 30).getTime())
    // A new business day: s1 leaves, s2 stays for the reprint queued today that names it.
    await station.offline.execAndStore('bill.reprint', { bill_id: 's2-b1', type: 'receipt' }, 'op-2', catalog)
    // `s3` stays because it is still open; the change of day concerns closed visits. The keys are
    // sorted so that their order in the snapshot does not matter.
    expect(Object.keys(station.offline.snapshot.sessions).sort()).toEqual(['s2', 's3'])
    expect(Object.keys((await station.stored()).sessions).sort()).toEqual(['s2', 's3'])
  })
})
