/*
 * Runs the station store's start-up against a fake server and an in-memory platform. `signedIn`
 * prepares device 12 with its cashier, and `station` adds stored data and server answers that wait
 * until a test releases them, so a test decides what arrives first. The cases then check which
 * floor appears, the server's or the one built from the stored snapshot, how often the server is
 * asked, and when data is kept on or read from the device.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useAuthStore } from '../session/auth'
import { storageKeys } from '../session/prefs'
import { smallCatalog, snapshotOf, visit } from './fixtures'
import { useOfflineStore } from './offline'
import { holdStart, releaseStart, STATION_START } from './startGate'
import { usePosStore } from './store'

/**
 * A fixed local time, 2 January 2026 at 20:00 (months count from 0), so that session expiry does
 * not depend on the day the tests run.
 */
const NOW = new Date(2026, 0, 2, 20, 0).getTime()
const SERVER_FLOOR = {
  zones: [{ id: 1, name: 'ในร้าน', sort: 0 }],
  tables: [{ id: 1, name: 'โต๊ะเซิร์ฟเวอร์', zone_id: 1, seats: 4, sort: 1, status: 'available', session: null }],
}

/**
 * A promise that the test settles by hand. The executor runs at once, so `release` already points
 * to `resolve` when the object is returned; releasing twice does no harm.
 */
function held() {
  let release: () => void = () => {}
  const answer = new Promise<void>((resolve) => (release = resolve))
  return { answer, release: () => release() }
}

/** A paired cashier station with the cashier signed in, as the selling screen finds it on opening. */
async function signedIn(online: boolean) {
  // The stored staff session expires 3,600,000 ms, one hour, after `NOW`, so it is still current
  // by the platform's clock.
  const platform = memoryPlatform({
    now: NOW,
    online,
    screen: { width: 1280, height: 800 },
    prefs: {
      device: JSON.stringify({
        token: 'dev',
        shop: { id: 1, code: 'SAILOM', name: 'สายลม บาร์' },
        branch: { id: 1, name: 'ทองหล่อ' },
        device: { id: 12, name: 'แคชเชียร์ 1', type: 'cashier' },
      }),
      'staff-session': JSON.stringify({
        token: 'st',
        expires_in_hours: 12,
        expires_at: NOW + 3_600_000,
        mode: 'cashier',
        staff: { id: 2, name: 'นภา', role: 'cashier', has_pin: true, can_cashier: true },
      }),
    },
  })
  installPlatform(platform)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  // A new Pinia for each call keeps store state from leaking between tests; it must be active
  // before the first `use…Store()` call.
  setActivePinia(createPinia())
  await useAuthStore().load()
  return { platform, server, pos: usePosStore() }
}

/**
 * Stored data is written here, before the test calls `loadStation`, under keys for 12, the device
 * id that `signedIn` pairs.
 */
async function station(options: { record?: unknown; cachedCatalog?: boolean; online?: boolean } = {}) {
  const s = await signedIn(options.online ?? true)
  if (options.record) await s.platform.keyValue.set(storageKeys.offline(12), JSON.stringify(options.record))
  if (options.cachedCatalog)
    await s.platform.keyValue.set(storageKeys.catalog(12), JSON.stringify(smallCatalog()))
  const catalog = held()
  const floor = held()
  // The handler waits for the release before it answers, so a request can already show in
  // `asked()` while its reply is pending.
  s.server.on('GET pos/catalog', async () => (await catalog.answer, [200, smallCatalog()]))
  s.server.on('GET pos/floor', async () => (await floor.answer, [200, SERVER_FLOOR]))
  s.server.on('GET pos/sessions/open', () => [200, { data: [] }])
  const asked = () => s.server.calls.map((c) => `${c.method} ${c.path}`)
  return { ...s, catalog, floor, asked, offline: useOfflineStore() }
}

describe('start-up of the selling screen', () => {
  it.each([
    { name: 'floor first', first: 'floor' as const },
    { name: 'catalog first', first: 'catalog' as const },
  ])(
    'asks for the record, the catalog and the floor at once; shows the floor when both are in ($name)',
    async ({ first }) => {
      const s = await station()
      const loading = s.pos.loadStation()
      // Lets the start run as far as it can with both answers held back; the requests must be out
      // by then.
      await flushPromises()
      expect(s.asked()).toEqual(expect.arrayContaining(['GET pos/floor', 'GET pos/catalog']))
      // The offline record has been loaded although the server has answered neither request.
      expect(s.offline.loadedFor).toBe(12)
      s[first].release()
      await flushPromises()
      // One answer alone, whichever it is, must not show a floor.
      expect(s.pos.floor).toBeNull()
      s[first === 'floor' ? 'catalog' : 'floor'].release()
      expect(await loading).toEqual([])
      expect(s.pos.floor?.tables.map((t) => t.name)).toEqual(['โต๊ะเซิร์ฟเวอร์'])
      expect(s.pos.catalog?.products.length).toBeGreaterThan(0)
    },
  )

  it('keeps the catalog on the device on the turn after the station is shown, not before', async () => {
    const s = await station()
    s.catalog.release()
    s.floor.release()
    await s.pos.loadStation()
    // Reads the stored area directly rather than through a store, so it sees only what has really
    // been written.
    const kept = async () => {
      const area = await s.platform.offlineStorage.open(storageKeys.offlineArea(12))
      const { catalog } = (await area.read()).values
      return catalog === undefined ? null : JSON.stringify(catalog)
    }
    await flushPromises()
    expect(await kept()).toBeNull()
    // Advancing by 0 fires what is due now on the platform's clock, which is where the write is
    // expected to wait.
    s.platform.clock.advance(0)
    await flushPromises()
    expect(await kept()).toContain('ข้าวผัด')
  })

  it('with operations still queued, shows the floor of the stored snapshot, not the server answer', async () => {
    // The stored visit is on table 2, while the server's floor has only table 1 and no session, so
    // the two sources cannot be confused.
    const s = await station({
      record: {
        queue: [{ op_id: 'op1', type: 'table.open', payload: {}, client_at: '', staff_id: 2 }],
        staff_id: 2,
        staff_name: 'นภา',
        snapshot: snapshotOf(visit('s2', 2, [{}])),
        bill_seq: {},
      },
    })
    // The refused sync keeps the queued operation from being accepted, so the device still has
    // work the server lacks.
    s.server.on('POST pos/sync', () => [503, { message: 'ไม่ว่าง' }])
    s.floor.release()
    s.catalog.release()
    expect(await s.pos.loadStation()).toEqual([])
    expect(s.offline.active).toBe(true)
    const tables = s.pos.floor?.tables ?? []
    expect(tables.map((t) => t.name)).not.toContain('โต๊ะเซิร์ฟเวอร์')
    expect(tables.find((t) => t.id === 2)?.session?.id).toBe('s2')
  })

  it.each([
    { name: 'the server cannot be reached', deviceOnline: true },
    { name: 'the device starts without a network', deviceOnline: false },
  ])('when $name, starts from the cached catalog and the stored snapshot', async ({ deviceOnline }) => {
    // Catalog and snapshot are both stored beforehand, since the server supplies nothing in either
    // case.
    const s = await station({
      online: deviceOnline,
      cachedCatalog: true,
      record: {
        queue: [],
        staff_id: null,
        staff_name: '',
        snapshot: snapshotOf(visit('s1', 1, [{}])),
        bill_seq: {},
      },
    })
    // Applies to both cases; in the first the platform still reports a network, so only the
    // failing requests can reveal the outage.
    s.server.state.offline = true
    expect(await s.pos.loadStation()).toEqual([])
    expect(s.offline.offline).toBe(true)
    expect(s.pos.catalog?.products.length).toBeGreaterThan(0)
    expect(s.pos.floor?.tables.find((t) => t.id === 1)?.session?.id).toBe('s1')
  })

  it('a start prepared before the page is made is the one the page takes: everything is asked once', async () => {
    const s = await station()
    // The prepared starts are deliberately not awaited: their answers are held until the releases
    // below, so awaiting one would hang.
    void s.pos.prepareStation()
    void s.pos.prepareStation()
    const taken = s.pos.loadStation()
    s.catalog.release()
    s.floor.release()
    expect(await taken).toEqual([])
    // Two in total means one request for the floor and one for the catalog, although the start was
    // called for three times.
    expect(s.asked().filter((c) => c === 'GET pos/floor' || c === 'GET pos/catalog')).toHaveLength(2)
    // A later page start asks again.
    await s.pos.loadStation()
    // One floor request from the shared start and one from this later start.
    expect(s.asked().filter((c) => c === 'GET pos/floor')).toHaveLength(2)
  })

  it('while the first screen holds the start, shows the server floor before the whole record is read', async () => {
    const s = await station()
    const area = await s.platform.offlineStorage.open(storageKeys.offlineArea(12))
    // Puts the visit straight into the device's storage, so it reaches the snapshot only once the
    // whole record is read.
    await area.write({
      putVisits: [{ id: 's1', value: visit('s1', 1, [{}]) }],
      values: { moved: { at: 'x', keys: [] } },
    })
    s.catalog.release()
    s.floor.release()
    // The hold must be in place before `loadStation`, as it is what puts off reading the rest of
    // the record.
    holdStart(STATION_START)
    try {
      expect(await s.pos.loadStation()).toEqual([])
      expect(s.pos.floor?.tables.map((t) => t.name)).toEqual(['โต๊ะเซิร์ฟเวอร์'])
      // Still empty although `s1` is stored, which shows that the floor did not wait for that
      // read.
      expect(s.offline.snapshot.sessions).toEqual({})
    } finally {
      // In a `finally` because the gate is shared module state: a failed expectation would
      // otherwise leave it held for later tests.
      releaseStart(STATION_START)
    }
    // Released work runs in a zero-delay task, so one real turn has to pass; the polling then
    // allows for the asynchronous read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await vi.waitFor(() => expect(Object.keys(s.offline.snapshot.sessions)).toEqual(['s1']))
  })

  it('returns a refused floor as a failure and shows no floor', async () => {
    const s = await station()
    // Takes the place of the held floor answer, so only the catalog needs a release.
    s.server.on('GET pos/floor', () => [500, { message: 'เซิร์ฟเวอร์ขัดข้อง' }])
    s.catalog.release()
    const failures = await s.pos.loadStation()
    // The refusal comes back in the returned list rather than as a rejection, so the caller can go
    // on with what did load.
    expect(failures.map((f) => (f as Error).message)).toEqual(['เซิร์ฟเวอร์ขัดข้อง'])
    expect(s.pos.floor).toBeNull()
    // The failed floor does not discard the catalog that arrived with it.
    expect(s.pos.catalog).not.toBeNull()
  })
})
