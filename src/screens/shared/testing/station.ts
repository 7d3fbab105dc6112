// The set-up of component tests that run as a signed-in person on a paired device: an in-memory platform
// holding the device and the staff session, a fake server, a fresh pinia and the restored session.
import { createPinia, setActivePinia } from 'pinia'
import { setApiTransport } from '../../../api/client'
import { fakeFetch } from '../../../api/fakeFetch'
import { installPlatform } from '../../../platform'
import { memoryPlatform, type MemoryPlatformOptions } from '../../../platform/memory'
import { usePosStore } from '../../../pos/store'
import { useAuthStore } from '../../../session/auth'

export interface StationOptions {
  now: number
  /** A cashier station on a wide screen (the default) or a waiter's phone. */
  kind?: 'cashier' | 'handheld'
  /** The signed-in person; none leaves the device paired but nobody signed in. */
  staff?: { id?: number; name?: string; role?: string; canCashier?: boolean } | null
  shopName?: string
  platform?: Omit<MemoryPlatformOptions, 'now' | 'prefs'>
}

/** A paired device with a person signed in, as the stores find it after start-up. */
export async function signedInStation(options: StationOptions) {
  const handheld = options.kind === 'handheld'
  const person = options.staff === null ? null : { id: 2, name: 'นภา', role: 'cashier', ...options.staff }
  const prefs: Record<string, string> = {
    device: JSON.stringify({
      token: 'dev',
      shop: { id: 1, code: 'SAILOM', name: options.shopName ?? 'สายลม บาร์' },
      branch: { id: 1, name: 'ทองหล่อ' },
      device: handheld
        ? { id: 12, name: 'มือถือ 1', type: 'handheld' }
        : { id: 12, name: 'แคชเชียร์ 1', type: 'cashier' },
    }),
  }
  if (person) {
    prefs['staff-session'] = JSON.stringify({
      token: 'st',
      expires_in_hours: 12,
      expires_at: options.now + 3_600_000,
      mode: handheld ? 'staff' : 'cashier',
      staff: {
        id: person.id,
        name: person.name,
        role: person.role,
        has_pin: true,
        can_cashier: person.canCashier ?? !handheld,
      },
    })
  }
  const platform = memoryPlatform({
    screen: handheld ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    ...options.platform,
    now: options.now,
    prefs,
  })
  installPlatform(platform)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  await auth.load()
  return { platform, server, pinia, auth, pos: usePosStore() }
}
