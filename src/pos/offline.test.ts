// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useAuthStore } from '../session/auth'
import { useNoticeStore } from '../session/notices'
import { smallCatalog, snapshotOf, visit, item } from './fixtures'
import {
  ALL_SENT,
  GONE_OFFLINE,
  PIN_AGAIN,
  readOfflineRecord,
  rejectedToast,
  useOfflineStore,
  type QueuedOperation,
} from './offline'
import { useSyncEventsStore } from './syncEvents'

// 31 January 2025, 21:00 in the machine's own time zone, so day keys are predictable anywhere.
const NOW = new Date(2025, 0, 31, 21, 0, 0).getTime()
const HOUR = 3_600_000

const device = {
  token: 'dev',
  shop: { id: 1, code: 'BAR', name: 'ร้านทดสอบ' },
  branch: { id: 2, name: 'สาขาหลัก' },
  device: { id: 12, name: 'แคชเชียร์', type: 'cashier' },
}

function session(offline = false) {
  return {
    token: offline ? '' : 'st',
    expires_in_hours: 12,
    expires_at: NOW + HOUR,
    mode: 'cashier',
    ...(offline ? { offline: true } : {}),
    staff: { id: 2, name: 'แคชเชียร์', role: 'cashier', has_pin: true, can_cashier: true },
  }
}

async function setup(options: { stored?: unknown; offlineSession?: boolean; online?: boolean } = {}) {
  const prefs: Record<string, string> = {
    device: JSON.stringify(device),
    'staff-session': JSON.stringify(session(options.offlineSession)),
  }
  if (options.stored !== undefined)
    prefs['offline:12'] = typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored)
  const p = memoryPlatform({ prefs, now: NOW, screen: { width: 1280, height: 800 }, online: options.online })
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  setActivePinia(createPinia())
  await useAuthStore().load()
  const offline = useOfflineStore()
  const stored = () => JSON.parse(p.keyValue.data.get('offline:12') ?? 'null')
  const notices = useNoticeStore()
  const toasts = () => notices.waiting.map((n) => n.text)
  return { p, server, offline, stored, toasts }
}

const options = { catalog: smallCatalog(), can: () => true, earnsDrink: false }
const op = (n: number): QueuedOperation => ({
  op_id: `op-${n}`,
  type: 'items.send',
  payload: { bill_id: 'b' },
  client_at: 'x',
  staff_id: 2,
})

function billedVisit(sessionId: string, tableId: number) {
  return visit(sessionId, tableId, [{ items: [item({ product_id: 2, unit_price: '120.00', qty: '1.00' })] }])
}

describe('selling offline', () => {
  it('numbers paid bills per day on the device, and a refused payment uses no number', async () => {
    const { offline, stored, p } = await setup({
      stored: {
        queue: [],
        snapshot: snapshotOf(billedVisit('s1', 1), billedVisit('s2', 2), billedVisit('s3', 1)),
      },
    })
    await offline.init()
    const pay = (billId: string, amount: string) =>
      offline.execAndStore(
        'bill.pay',
        { bill_id: billId, payments: [{ id: `p-${billId}`, payment_method_id: 1, amount }] },
        `op-${billId}`,
        options,
      )

    const first = await pay('s1-b1', '120.00')
    await expect(pay('s2-b1', '1.00')).rejects.toMatchObject({ status: 422 })
    const second = await pay('s2-b1', '120.00')
    p.clock.advance(4 * HOUR)
    const nextDay = await pay('s3-b1', '120.00')
    expect([first, second, nextDay].map((o) => o.payload.bill_no)).toEqual([
      'D12-250131-0001',
      'D12-250131-0002',
      'D12-250201-0001',
    ])
    expect(stored().bill_seq).toEqual({ '250131': 2, '250201': 1 })
    expect(stored().queue.map((q: QueuedOperation) => [q.type, q.payload.bill_no, q.staff_id])).toEqual([
      ['bill.pay', 'D12-250131-0001', 2],
      ['bill.pay', 'D12-250131-0002', 2],
      ['bill.pay', 'D12-250201-0001', 2],
    ])
  })

  it('queues the completed payload with device ids and without the manager PIN, and a refusal changes nothing', async () => {
    const { offline, stored } = await setup({
      stored: { queue: [], snapshot: snapshotOf(visit('s1', 1, [{}])) },
    })
    await offline.init()
    const before = offline.snapshot
    const visitBefore = before.sessions.s1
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
    const queued = stored().queue[0]
    expect(queued).toMatchObject({
      op_id: 'op1',
      type: 'items.add',
      staff_id: 2,
      client_at: new Date(NOW).toISOString(),
    })
    expect(queued.payload).not.toHaveProperty('manager_pin')
    expect(queued.payload.items[0].id).toBe('i2')
    expect(offline.snapshot.sessions.s1.bills[0].items.map((i) => i.id)).toContain('i2')
    expect(visitBefore.bills[0].items).toHaveLength(0)
  })

  it('goes offline once with a toast and probes every 5 s until the server answers, then sends the queue', async () => {
    const { offline, server, p, toasts } = await setup({
      stored: { queue: [op(1)], snapshot: { sessions: {} } },
    })
    server.state.offline = true
    await offline.init()
    await vi.waitFor(() => expect(offline.offline).toBe(true))
    offline.goOffline()
    expect(toasts().filter((t) => t === GONE_OFFLINE)).toHaveLength(1)
    const sent: unknown[] = []
    server.on('POST pos/sync/as-device', (call) => {
      sent.push(call)
      return [200, { rejected: 0 }]
    })
    server.on('GET me', () => [200, {}])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    p.clock.advance(5000)
    await vi.waitFor(() => expect(offline.pending).toBe(1))
    server.state.offline = false
    await vi.waitFor(() => {
      p.clock.advance(5000)
      expect(offline.active).toBe(false)
    })
    expect(sent).toEqual([expect.objectContaining({ token: 'dev', body: { ops: [op(1)] } })])
    expect(toasts()).toContain(ALL_SENT)
    const probes = server.calls.filter((c) => c.path === 'me')
    expect(probes.every((c) => c.token === 'st')).toBe(true)
  })
})

describe("the device's own network events", () => {
  it('goes offline the moment the device loses its network, sells on, and sends the queue the moment it is back', async () => {
    const { offline, server, p, toasts } = await setup({
      stored: { queue: [], snapshot: snapshotOf(billedVisit('s1', 1)) },
    })
    await offline.init()
    expect(offline.offline).toBe(false)
    p.network.set(false)
    expect(offline.offline).toBe(true)
    expect(toasts()).toEqual([GONE_OFFLINE])
    expect(server.calls).toHaveLength(0)
    await offline.execAndStore(
      'bill.pay',
      { bill_id: 's1-b1', payments: [{ id: 'p1', payment_method_id: 1, amount: '120.00' }] },
      'op-pay',
      options,
    )
    expect(offline.pending).toBe(1)

    server.on('GET me', () => [200, {}])
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    p.network.set(true)
    await vi.waitFor(() => expect(offline.active).toBe(false))
    expect(server.calls.map((c) => c.path).slice(0, 2)).toEqual(['me', 'pos/sync/as-device'])
    expect(toasts()).toContain(ALL_SENT)
  })

  it('starts offline on a device that has no network, without waiting for a request to fail', async () => {
    const { offline, server } = await setup({
      online: false,
      stored: { queue: [op(1)], snapshot: { sessions: {} } },
    })
    await offline.init()
    expect(offline.offline).toBe(true)
    expect(server.calls.filter((c) => c.path === 'pos/sync/as-device')).toHaveLength(0)
  })
})

describe('synchronisation', () => {
  it('sends 250 operations as 100, 100 and 50, and counts the rejected ones in the toast', async () => {
    const ops = Array.from({ length: 250 }, (_, i) => op(i))
    const { offline, server, stored, toasts } = await setup({
      stored: { queue: [], snapshot: { sessions: {} } },
    })
    await offline.init()
    offline.queue = ops
    const sizes: number[] = []
    server.on('POST pos/sync/as-device', ({ body }) => {
      sizes.push((body as { ops: unknown[] }).ops.length)
      return [200, sizes.length === 2 ? { rejected: 2 } : {}]
    })
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    await offline.sync()
    expect(sizes).toEqual([100, 100, 50])
    expect(offline.pending).toBe(0)
    expect(stored().queue).toEqual([])
    expect(toasts()).toContain(rejectedToast(2))
    expect(rejectedToast(2)).toBe('ส่งรายการออฟไลน์แล้ว — 2 รายการชนกับข้อมูลในระบบ รอผู้จัดการตรวจที่หลังร้าน')
  })

  it.each([
    { name: 'a server error', status: 500, offlineAfter: false, error: 'เกิดข้อผิดพลาด (500)' },
    { name: 'a lost connection', status: 0, offlineAfter: true, error: '' },
  ])('$name on the second batch leaves 150 queued', async ({ status, offlineAfter, error }) => {
    const { offline, server, stored } = await setup({
      stored: { queue: Array.from({ length: 250 }, (_, i) => op(i)) },
    })
    let calls = 0
    server.on('POST pos/sync/as-device', async () => {
      calls++
      if (calls === 2) {
        if (status === 0) throw new TypeError('Failed to fetch')
        return [status, {}]
      }
      return [200, { rejected: 0 }]
    })
    await offline.init()
    await vi.waitFor(() => expect(offline.syncing).toBe(false))
    await vi.waitFor(() => expect(stored().queue).toHaveLength(150))
    expect(offline.pending).toBe(150)
    expect(offline.queue[0].op_id).toBe('op-100')
    expect(offline.offline).toBe(offlineAfter)
    expect(offline.syncError).toBe(error)
    expect(offline.active).toBe(true)
  })

  it('ends an offline PIN session after sending and asks for the PIN again', async () => {
    const { offline, server, toasts } = await setup({ offlineSession: true, stored: { queue: [op(1)] } })
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    offline.goOffline()
    await offline.init()
    await vi.waitFor(() => expect(useAuthStore().staff).toBeNull())
    expect(toasts()).toEqual(expect.arrayContaining([ALL_SENT, PIN_AGAIN]))
  })

  it('refreshes the snapshot only while not active, and drops an answer that arrives after going offline', async () => {
    const { offline, server } = await setup()
    await offline.init()
    let release: (v: [number, unknown]) => void = () => {}
    server.on('GET pos/sessions/open', () => new Promise((resolve) => (release = resolve)))
    const refreshing = offline.refreshSnapshot()
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/sessions/open')).toBe(true))
    offline.goOffline()
    release([200, { data: [visit('s9', 1, [{}])] }])
    await refreshing
    expect(offline.snapshot.sessions).toEqual({})
  })
})

describe('stored record', () => {
  it.each([
    { name: 'not JSON', stored: '{broken', queue: 0 },
    { name: 'no members', stored: {}, queue: 0 },
    {
      name: 'operations without staff',
      stored: { staff_id: 5, queue: [{ op_id: 'a', type: 'bill.check', payload: {} }] },
      queue: 1,
    },
  ])('$name loads without losing operations', async ({ stored, queue }) => {
    const { offline, server } = await setup({ stored })
    server.state.offline = true
    await offline.init()
    expect(offline.queue).toHaveLength(queue)
    if (queue) expect(offline.queue[0].staff_id).toBe(5)
    expect(offline.snapshot.sessions).toEqual({})
  })

  it('fills the record staff or 0 into operations that lack one', () => {
    expect(readOfflineRecord({ queue: [{ type: 'x' }] }).queue[0].staff_id).toBe(0)
  })

  it('loads once per device', async () => {
    const { offline, p } = await setup({ stored: { queue: [], staff_name: 'ก' } })
    await offline.init()
    p.keyValue.data.set('offline:12', JSON.stringify({ staff_name: 'ข' }))
    await offline.init()
    expect(offline.staffName).toBe('ก')
    useAuthStore().device = { ...device, device: { ...device.device, id: 13 } }
    p.keyValue.data.set('offline:13', JSON.stringify({ staff_name: 'ค' }))
    await offline.init()
    expect(offline.staffName).toBe('ค')
  })
})

describe('after a sync', () => {
  it.each([
    { name: 'online session, back from offline', offlineSession: false, wentOffline: true, heard: 1 },
    { name: 'online session, nothing to announce', offlineSession: false, wentOffline: false, heard: 0 },
    { name: 'offline PIN session, which ends instead', offlineSession: true, wentOffline: true, heard: 0 },
  ])('tells its listeners when: $name', async ({ offlineSession, wentOffline, heard }) => {
    const { offline, server } = await setup({ offlineSession, stored: { queue: [op(1)] } })
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    const calls: string[] = []
    const events = useSyncEventsStore()
    events.onSynced(() => calls.push('kept'))
    events.onSynced(() => calls.push('removed'))()
    if (wentOffline) offline.goOffline()
    await offline.init()
    await vi.waitFor(() => expect(offline.pending).toBe(0))
    await vi.waitFor(() => expect(offline.syncing).toBe(false))
    await Promise.resolve()
    expect(calls).toEqual(Array(heard).fill('kept'))
  })

  it('a listener that fails does not stop the others or the sync', async () => {
    const { offline, server, stored } = await setup({ stored: { queue: [op(1)] } })
    server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    const heard: string[] = []
    const events = useSyncEventsStore()
    events.onSynced(() => {
      throw new Error('ไม่ได้')
    })
    events.onSynced(async () => {
      throw new Error('ไม่ได้')
    })
    events.onSynced(() => heard.push('ok'))
    offline.goOffline()
    await expect(offline.sync()).resolves.toBeUndefined()
    expect(heard).toEqual(['ok'])
    expect(stored().queue).toEqual([])
    expect(offline.offline).toBe(false)
  })

  it('a sync whose answer comes after a restart finishes with the stores it started with', async () => {
    const { offline, server, toasts } = await setup({ offlineSession: true, stored: { queue: [op(1)] } })
    let release: (v: [number, unknown]) => void = () => {}
    server.on('POST pos/sync/as-device', () => new Promise((resolve) => (release = resolve)))
    server.on('GET pos/sessions/open', () => [200, { data: [] }])
    const first = useAuthStore()
    offline.goOffline()
    await offline.init()
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/sync/as-device')).toBe(true))

    const restarted = createPinia()
    setActivePinia(restarted)
    const second = useAuthStore(restarted)
    await second.load()
    expect(second.staff?.offline).toBe(true)
    release([200, { rejected: 0 }])
    await vi.waitFor(() => expect(first.staff).toBeNull())

    expect(second.staff?.offline).toBe(true)
    expect(toasts()).toEqual([GONE_OFFLINE, ALL_SENT, PIN_AGAIN])
    expect(useNoticeStore(restarted).waiting).toEqual([])
  })
})
