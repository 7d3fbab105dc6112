// @vitest-environment node
// The cashier's reload after a table event: only the sessions changed since the floor's version, only their
// tiles drawn again, and never over what a command of this device just showed.
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../api/client'
import { fakeFetch, type FakeCall } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { connectRealtime } from '../realtime/realtime'
import { useAuthStore } from '../session/auth'
import { item, smallCatalog, visit } from './fixtures'
import { useOfflineStore } from './offline'
import type { TableVisit } from './records'
import { usePosStore } from './store'

// Vitest hoists this call above the imports, so modules importing the config get these fixed
// values.
vi.mock('../api/config', () => ({
  config: {
    api_base_url: '/api/v1',
    realtime_app_key: 'k'.repeat(32),
    realtime_host: 'h',
    realtime_port: 1,
    realtime_scheme: 'http',
  },
}))

/**
 * The memory platform's clock starts here and the staff session expires 3,600,000 ms later, so the
 * sign-in is still valid in every test.
 */
const NOW = new Date(2025, 0, 31, 21, 0, 0).getTime()
/**
 * The floor lists only these tables. Table 9, used in a case below, is absent on purpose so that
 * its visit has no tile to go to.
 */
const TABLES = [1, 2, 3]

/**
 * A tiny server ledger that counts its writes: the floor and the open sessions answer from `visits`, the
 * open sessions as the changes since a version `v<count>` when asked so.
 */
function versionedLedger(server: ReturnType<typeof fakeFetch>, options: { floorVersion?: boolean } = {}) {
  // The count starts at 1, so the first write is stamped 2 and a floor read before it would carry
  // `v1`.
  const state = {
    count: 1,
    visits: new Map<string, { visit: TableVisit; at: number }>(),
    honourSince: true,
    /** While set, answers of changes wait for it (they are taken before it, as the server answered). */
    hold: null as Promise<void> | null,
  }
  // Closed visits are filtered out here but stay in the map, because the changes answer must still
  // name them under `removed`.
  const open = () => [...state.visits.values()].filter((row) => row.visit.session.status === 'open')
  const floor = () => ({
    zones: [],
    tables: TABLES.map((id) => {
      const row = open().find((r) => r.visit.session.table_id === id)
      // Only open bills are counted, while the total is read from the visit's first bill whatever
      // its status.
      const live = row?.visit.bills.filter((b) => b.status === 'open') ?? []
      return {
        id,
        name: `T${id}`,
        zone_id: 1,
        is_active: true,
        status: row ? 'occupied' : 'available',
        session: row
          ? { ...row.visit.session, bill_count: live.length, total: row.visit.bills[0].summary.grand_total }
          : null,
      }
    }),
    ...(options.floorVersion === false ? {} : { version: `v${state.count}` }),
  })
  server.on('GET pos/floor', () => [200, floor()])
  server.on('GET pos/sessions/open', (call: FakeCall) => {
    const since = new URL(call.path, 'http://x/').searchParams.get('since')
    // NaN stands for "answer the whole list": no `since`, a ledger told not to honour it, or a
    // text that is not `v` plus digits. `v3` gives 3.
    const after = since && state.honourSince ? Number(/^v(\d+)$/.exec(since)?.[1] ?? NaN) : NaN
    // A version ahead of the ledger also gets the whole list, which has neither `removed` nor
    // `since`.
    if (!Number.isInteger(after) || after > state.count) {
      return [200, { data: open().map((r) => r.visit), version: `v${state.count}` }]
    }
    // Strictly greater, since the asker already has the write that made its version: `since=v3`
    // returns writes 4 and up.
    const changed = [...state.visits.values()].filter((row) => row.at > after)
    const answer = {
      data: changed.filter((r) => r.visit.session.status === 'open').map((r) => r.visit),
      removed: changed.filter((r) => r.visit.session.status !== 'open').map((r) => r.visit.session.id),
      version: `v${state.count}`,
      since,
    }
    // The answer was computed above, before any waiting, so a held answer keeps its old data even
    // if writes follow.
    return state.hold ? state.hold.then(() => [200, answer]) : [200, answer]
  })
  server.on('GET pos/sessions/s1', () => [200, state.visits.get('s1')?.visit])
  return {
    state,
    /** Stores a visit as one more write of the ledger. */
    write(next: TableVisit) {
      // Counting first makes the row's stamp equal the version reported right after the write; the
      // other order would hide the write from a reader at the previous version.
      state.count++
      state.visits.set(next.session.id, { visit: next, at: state.count })
    },
    version: () => `v${state.count}`,
  }
}

/**
 * An override replaces a bill's whole summary, so the default one is borrowed from a throwaway
 * visit and only the total is changed. The bill's id comes from `visit`, for example `s1-b1`.
 */
const withTotal = (id: string, tableId: number, total: string, status: 'open' | 'closed' = 'open') =>
  visit(
    id,
    tableId,
    [
      {
        items: [item({ id: `${id}-i`, line_total: total })],
        summary: { ...visit('x', 1, [{}]).bills[0].summary, grand_total: total },
      },
    ],
    status,
  )

/**
 * Builds a signed-in cashier device with table 1 shown. The platform, transport and Pinia are
 * installed before the stores are used, and the floor is loaded after both writes, so by default
 * it stands at `v3` (1 plus two writes).
 */
async function station(options: { floorVersion?: boolean } = {}) {
  const prefs = {
    device: JSON.stringify({
      token: 'dev',
      shop: { id: 1, code: 'B', name: 'ร้าน' },
      branch: { id: 2, name: 'หลัก' },
      device: { id: 12, name: 'ก', type: 'cashier' },
    }),
    'staff-session': JSON.stringify({
      token: 'st',
      expires_in_hours: 12,
      expires_at: NOW + 3_600_000,
      mode: 'cashier',
      staff: { id: 2, name: 'แคชเชียร์', role: 'owner', has_pin: true, can_cashier: true },
    }),
  }
  const p = memoryPlatform({ prefs, now: NOW, screen: { width: 1280, height: 800 } })
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  setActivePinia(createPinia())
  await useAuthStore().load()
  const pos = usePosStore()
  await useOfflineStore().init()
  server.on('GET pos/catalog', () => [200, smallCatalog()])
  const ledger = versionedLedger(server, options)
  ledger.write(withTotal('s1', 1, '100.00'))
  ledger.write(withTotal('s3', 3, '300.00'))
  await pos.loadCatalog()
  await pos.loadFloor()
  await pos.selectTable(1)
  connectRealtime('dev', 2, 1)
  // The default version is evaluated at each call, so it includes whatever the test wrote just
  // before.
  const event = async (version: string | null = ledger.version()) => {
    // Dropping the setup's requests leaves `asked` with only those of this reload.
    server.calls.length = 0
    p.realtimeServer.emit(
      'private-branch.2',
      'pos.floor',
      version === null ? {} : { type: 'items.add', version },
    )
    p.clock.advance(300)
    // The offline store's own refresh is the last request of a reload.
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/sessions/open')).toBe(true))
    // No fake timers are in use, so this is a real turn of the event loop; it lets pending promise
    // callbacks finish before the test asserts.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  // Only the bare path is dropped, the offline store's own refresh; a request with `?since=` is a
  // different string and stays.
  const asked = () => server.calls.map((c) => c.path).filter((path) => path !== 'pos/sessions/open')
  return { p, server, pos, ledger, event, asked }
}

describe('reload after a table event', () => {
  it('asks only for the changes since the floor it shows and draws only their tables', async () => {
    const { pos, ledger, event, asked } = await station()
    const untouched = pos.floor!.tables[2]
    // Taken before the writes, so it is `v3`, and the three writes below become 4, 5 and 6, all of
    // them newer.
    const since = ledger.version()
    ledger.write(withTotal('s1', 1, '150.00'))
    ledger.write(withTotal('s2', 2, '80.00'))
    ledger.write(withTotal('s3', 3, '300.00', 'closed'))
    await event()
    expect(asked()).toEqual([`pos/sessions/open?since=${since}`])
    expect(pos.floor!.version).toBe(ledger.version())
    expect(pos.floor!.tables.map((t) => [t.status, t.session?.total ?? null])).toEqual([
      ['occupied', '150.00'],
      ['occupied', '80.00'],
      ['available', null],
    ])
    // The shown table's bills come with the changes, without asking for its visit again.
    expect(pos.bills[0].summary.grand_total).toBe('150.00')
    // The record held from before still has its session although table 3 is now free, which shows
    // the tile was replaced and not changed in place.
    expect(untouched.session?.id).toBe('s3')
  })

  it("hands its changes to the offline snapshot standing at the floor's version, asking the server once", async () => {
    const { p, server, ledger } = await station()
    const offline = useOfflineStore()
    // Brings the offline snapshot to the floor's version, the condition under which it can take
    // the same changes.
    await offline.refreshSnapshot()
    const since = ledger.version()
    ledger.write(withTotal('s1', 1, '150.00'))
    server.calls.length = 0
    // Emitted directly because `event` waits for the bare open-sessions request, the very one that
    // must not happen here.
    p.realtimeServer.emit('private-branch.2', 'pos.floor', { type: 'items.add', version: ledger.version() })
    p.clock.advance(300)
    await vi.waitFor(() => expect(offline.snapshot.sessions.s1.bills[0].summary.grand_total).toBe('150.00'))
    expect(server.calls.map((c) => c.path)).toEqual([`pos/sessions/open?since=${since}`])
  })

  it('keeps the record of every table the changes do not concern', async () => {
    const { pos, ledger, event } = await station()
    // The copy holds the same record objects, so `===` below compares identity and would notice a
    // tile rebuilt with equal contents.
    const before = pos.floor!.tables.slice()
    ledger.write(withTotal('s2', 2, '80.00'))
    await event()
    expect(pos.floor!.tables.map((t, i) => t === before[i])).toEqual([true, false, true])
  })

  it('asks for nothing when the floor already shows the version the event names', async () => {
    const { pos, ledger, event, asked } = await station()
    await event(ledger.version())
    expect(asked()).toEqual([])
    expect(pos.floor!.version).toBe(ledger.version())
  })

  // In each case a changes answer cannot be applied: there is no version to ask from, the answer
  // is not a difference, or a changed visit has no tile.
  it.each([
    { case: 'a floor without a version', setup: { floorVersion: false }, change: () => {} },
    {
      case: 'a server that answers the whole list',
      setup: {},
      change: (ledger: ReturnType<typeof versionedLedger>) => (ledger.state.honourSince = false),
    },
    {
      case: 'a visit on a table the floor does not show',
      setup: {},
      change: (ledger: ReturnType<typeof versionedLedger>) => ledger.write(withTotal('s9', 9, '10.00')),
    },
  ])('reloads the floor and the shown visit for $case', async ({ setup, change }) => {
    const { pos, ledger, event, asked } = await station(setup)
    change(ledger)
    // Written after the case's change, so 175.00 can reach the screen only through the reload.
    ledger.write(withTotal('s1', 1, '175.00'))
    await event()
    expect(asked()).toContain('pos/floor')
    expect(pos.floor!.tables[0].session?.total).toBe('175.00')
    expect(pos.bills[0].summary.grand_total).toBe('175.00')
  })

  it('leaves what a command showed when the changes arrive after it, and asks again after it', async () => {
    const { pos, server, ledger, p, asked } = await station()
    // A promise executor runs at once, so `release` is already the real resolver when the next
    // statement ends; the empty function only satisfies the type.
    let release: () => void = () => {}
    ledger.state.hold = new Promise<void>((resolve) => (release = resolve))
    ledger.write(withTotal('s1', 1, '150.00'))
    p.realtimeServer.emit('private-branch.2', 'pos.floor', { version: ledger.version() })
    p.clock.advance(300)
    // Waiting for the request itself fixes the order: its answer is taken with 150.00 at `v4`
    // before the command writes `v5`.
    await vi.waitFor(() => expect(asked().some((path) => path.includes('?since='))).toBe(true))
    // This device adds an item meanwhile; the command's own reload shows the ledger after it.
    server.on('POST pos/commands/items.add', () => {
      ledger.write(withTotal('s1', 1, '210.00'))
      return [200, { result: {} }]
    })
    await pos.run('items.add', { bill_id: 's1-b1', items: [] })
    // The command's own reload has shown `v5` by now, and the follow-up must ask from there.
    const shown = ledger.version()
    ledger.state.hold = null
    release()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The late answer still says 150.00. Applying it would put the table back to its state before
    // the command.
    expect(pos.floor!.tables[0].session?.total).toBe('210.00')
    expect(pos.bills[0].summary.grand_total).toBe('210.00')
    server.calls.length = 0
    p.clock.advance(300)
    await vi.waitFor(() => expect(asked()).toEqual([`pos/sessions/open?since=${shown}`]))
  })
})

describe('reload after a catalog event', () => {
  it('takes the new catalog once for a burst of events, and not while selling offline', async () => {
    const { p, server, pos } = await station()
    const changed = smallCatalog()
    // The catalog's staff start with no permissions, so this value appears only once the new
    // catalog is in place.
    changed.staff = changed.staff.map((s) => ({ ...s, permissions: ['table.open'] }))
    server.on('GET pos/catalog', () => [200, changed])
    server.calls.length = 0
    // All three events arrive before the clock moves, so they fall into one 300 ms wait and cause
    // one request.
    for (let i = 0; i < 3; i++) p.realtimeServer.emit('private-shop.1', 'pos.catalog', { staff_id: 2 })
    p.clock.advance(300)
    await vi.waitFor(() => expect(pos.catalog?.staff[0]?.permissions).toEqual(['table.open']))
    expect(server.calls.filter((c) => c.path === 'pos/catalog')).toHaveLength(1)

    useOfflineStore().goOffline()
    server.calls.length = 0
    p.realtimeServer.emit('private-shop.1', 'pos.catalog', { staff_id: 2 })
    p.clock.advance(300)
    // There is no request to wait for when none is expected, so the test gives one a chance to go
    // out and then counts.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(server.calls.filter((c) => c.path === 'pos/catalog')).toHaveLength(0)
  })
})
