// Test helpers for the offline store: a paired cashier station on an in-memory platform, a storage that
// records its writes and can report rows as unreadable, and restarts on the same storage.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import {
  memoryOfflineStorage,
  type AreaChange,
  type OfflineStorage,
  type UnreadableRow,
} from '../platform/offlineStorage'
import { useAuthStore } from '../session/auth'
import { useNoticeStore } from '../session/notices'
import { useOfflineStore } from './offline'

// 31 January 2025, 21:00 in the machine's own time zone, so day keys are predictable anywhere.
export const NOW = new Date(2025, 0, 31, 21, 0, 0).getTime()
export const HOUR = 3_600_000
export const AREA = 'station-12'

export const device = {
  token: 'dev',
  shop: { id: 1, code: 'BAR', name: 'ร้านทดสอบ' },
  branch: { id: 2, name: 'สาขาหลัก' },
  device: { id: 12, name: 'แคชเชียร์', type: 'cashier' },
}

export function staffSession(offline = false) {
  return {
    token: offline ? '' : 'st',
    expires_in_hours: 12,
    expires_at: NOW + HOUR,
    mode: 'cashier',
    ...(offline ? { offline: true } : {}),
    staff: { id: 2, name: 'แคชเชียร์', role: 'cashier', has_pin: true, can_cashier: true },
  }
}

/** Whether a change writes or removes the row. */
function touches(change: AreaChange, row: UnreadableRow): boolean {
  if (row.part === 'queue')
    return (
      (change.removeQueue ?? []).includes(Number(row.key)) ||
      (change.append ?? []).some((r) => r.seq === Number(row.key))
    )
  if (row.part === 'visits')
    return (
      (change.dropVisits ?? []).includes(row.key) || (change.putVisits ?? []).some((r) => r.id === row.key)
    )
  if (row.part === 'values') return Object.hasOwn(change.values ?? {}, row.key)
  return (change.aside ?? []).some((r) => r.key === row.key)
}

/**
 * The in-memory storage, with every stored change recorded and rows that read back as unreadable (as a
 * real storage reports a row it can no longer decode) until a write replaces or removes them.
 */
export function testStorage() {
  const inner = memoryOfflineStorage()
  const writes: { area: string; change: AreaChange }[] = []
  const unreadable = new Map<string, UnreadableRow[]>()
  const opens = { fail: null as Error | null }
  const storage: OfflineStorage = {
    async open(name) {
      if (opens.fail) throw opens.fail
      const area = await inner.open(name)
      return {
        async read() {
          return { ...(await area.read()), unreadable: [...(unreadable.get(name) ?? [])] }
        },
        async write(change) {
          await area.write(change)
          writes.push({ area: name, change })
          unreadable.set(
            name,
            (unreadable.get(name) ?? []).filter((row) => !touches(change, row)),
          )
        },
        async peek(names) {
          // A row reported unreadable is still a queued row; an unreadable value is left out.
          const rows = unreadable.get(name) ?? []
          const seen = await area.peek!(
            names.filter((n) => !rows.some((r) => r.part === 'values' && r.key === n)),
          )
          return { ...seen, queued: seen.queued + rows.filter((r) => r.part === 'queue').length }
        },
        close: () => area.close(),
      }
    },
  }
  return {
    storage,
    /** `failWrites` makes every write throw. */
    state: inner.state,
    opens,
    writes,
    unreadable,
    /** What the station's area holds now. */
    async contents(area = AREA) {
      return (await inner.open(area)).read()
    },
    /** Stores rows as a station would have, before it starts. */
    async seed(change: AreaChange, area = AREA) {
      await (await inner.open(area)).write(change)
    },
  }
}

export type TestStorage = ReturnType<typeof testStorage>

export interface StationOptions {
  /** The whole record of earlier versions under `offline:12` (text as it stands, anything else as JSON). */
  oldRecord?: unknown
  oldCatalog?: unknown
  offlineSession?: boolean
  online?: boolean
  storage?: TestStorage
}

/** A paired cashier station with a signed-in cashier; the offline store is made but not yet started. */
export async function startStation(options: StationOptions = {}) {
  const prefs: Record<string, string> = {
    device: JSON.stringify(device),
    'staff-session': JSON.stringify(staffSession(options.offlineSession)),
  }
  const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))
  if (options.oldRecord !== undefined) prefs['offline:12'] = asText(options.oldRecord)
  if (options.oldCatalog !== undefined) prefs['catalog:12'] = asText(options.oldCatalog)
  const p = memoryPlatform({ prefs, now: NOW, screen: { width: 1280, height: 800 }, online: options.online })
  const storage = options.storage ?? testStorage()
  installPlatform({ ...p, offlineStorage: storage.storage })
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  let pinia: Pinia = createPinia()
  setActivePinia(pinia)
  await useAuthStore().load()
  const station = {
    p,
    storage,
    server,
    offline: useOfflineStore(),
    toasts: () => useNoticeStore(pinia).waiting.map((n) => n.text),
    /** The app closes (its stores and timers stop) and starts again on the same device and storage. */
    async restart() {
      pinia._e.stop()
      pinia = createPinia()
      setActivePinia(pinia)
      await useAuthStore().load()
      station.offline = useOfflineStore()
      await station.offline.init()
      return station.offline
    },
  }
  return station
}
