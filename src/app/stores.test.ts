// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useOfflineStore } from '../pos/offline'
import { usePosStore } from '../pos/store'
import { useAuthStore } from '../session/auth'
import { linkStores } from './stores'

/**
 * Local time, with month 0 meaning January: 31 January 2025 at 21:00.
 */
const NOW = new Date(2025, 0, 31, 21, 0, 0).getTime()

/**
 * Prepares a paired device, a valid cashier session and one bill operation still waiting in the
 * offline queue. The number in the key 'offline:12' matches the id of the stored device. The fake
 * server is installed before the session is loaded, so requests do not leave the test.
 */
async function setup() {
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
      staff: { id: 2, name: 'แคชเชียร์', role: 'cashier', has_pin: true, can_cashier: true },
    }),
    'offline:12': JSON.stringify({
      queue: [{ op_id: 'op-1', type: 'bill.check', payload: {}, client_at: 'x', staff_id: 2 }],
    }),
  }
  installPlatform(memoryPlatform({ prefs, now: NOW, screen: { width: 1280, height: 800 } }))
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  const pinia = createPinia()
  setActivePinia(pinia)
  await useAuthStore().load()
  // Accepts the whole queue, which lets the sync end without a rejected operation.
  server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
  server.on('GET pos/sessions/open', () => [200, { data: [] }])
  server.on('GET pos/floor', () => [200, { zones: [], tables: [{ id: 7, name: 'T7', status: 'available' }] }])
  // Counts the requests made for the floor; this is how the tests see whether the POS store was
  // reloaded.
  const floorLoads = () => server.calls.filter((c) => c.path === 'pos/floor').length
  return { pinia, offline: useOfflineStore(), floorLoads }
}

describe('linked stores', () => {
  it('a sync back from offline reloads the floor of the POS store', async () => {
    const { pinia, offline, floorLoads } = await setup()
    linkStores(pinia)
    offline.goOffline()
    await offline.init()
    // The link imports the POS store dynamically and then reloads it, so the request comes some
    // time after init has resolved.
    await vi.waitFor(() => expect(floorLoads()).toBe(1))
    expect(usePosStore(pinia).floor?.tables.map((t) => t.id)).toEqual([7])
  })

  it('unlinked, the same sync leaves the POS store alone', async () => {
    const { pinia, offline, floorLoads } = await setup()
    // Links and at once calls the returned undo, so no listener is left when the sync ends.
    linkStores(pinia)()
    offline.goOffline()
    await offline.init()
    // Waits until the store is online again and the sync has ended. Checked earlier, a count of
    // zero would prove nothing, as a reload might still follow.
    await vi.waitFor(() => expect(offline.active).toBe(false))
    await vi.waitFor(() => expect(offline.syncing).toBe(false))
    expect(floorLoads()).toBe(0)
    // Pinia keeps state by store id, so a missing entry shows that the POS store was never
    // created, not merely that it stayed idle.
    expect(pinia.state.value.pos).toBeUndefined()
  })
})
