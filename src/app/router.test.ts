// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useAuthStore } from '../session/auth'
import { apiRequest, setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { createAppRouter, leaveWhenSessionDropped } from './router'

/**
 * The month counts from zero, so 11 is December. The platform's clock starts at this moment, which
 * keeps the expiry of the stored session independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0, 0)

/**
 * Builds a router as the application would find it after a restart: preferences first, then the
 * platform that serves them, a new pinia, the restored session and last the router. The session
 * has to be loaded before anything navigates, since the guard reads signedIn, isCashier and device
 * from the auth store. Without `signedIn` the preferences stay empty, which means neither a device
 * nor a session.
 */
async function start(options: { native: boolean; allowWeb: boolean; signedIn?: 'waiter' | 'cashier' }) {
  const prefs: Record<string, string> = {}
  if (options.signedIn) {
    prefs.device = JSON.stringify({
      token: 'd',
      shop: { code: 'BAR01', name: 'บาร์' },
      branch: { name: 'หลัก' },
      device: { id: 1, name: 'เครื่อง', type: 'cashier' },
    })
    const cashier = options.signedIn === 'cashier'
    // Expires one hour after NOW (3,600,000 ms), so the session is still valid when it is loaded.
    prefs['staff-session'] = JSON.stringify({
      token: 's',
      expires_in_hours: 12,
      expires_at: NOW + 3_600_000,
      mode: cashier ? 'cashier' : 'staff',
      staff: { id: 1, name: 'ก', role: cashier ? 'cashier' : 'waiter', has_pin: true, can_cashier: cashier },
    })
  }
  const p = memoryPlatform({ native: options.native, prefs, now: NOW, screen: { width: 1280, height: 800 } })
  installPlatform(p)
  setActivePinia(createPinia())
  await useAuthStore().load()
  return createAppRouter({ history: createMemoryHistory(), allowWeb: options.allowWeb })
}

/**
 * Swallows a rejected push, so that a case is judged only by where the router ends up after
 * redirects.
 */
async function land(router: Awaited<ReturnType<typeof start>>, path: string) {
  await router.push(path).catch(() => undefined)
  return router.currentRoute.value.fullPath
}

describe('router', () => {
  // An unknown path first takes the catch-all to /, which redirects to the home path /login; the
  // guard then turns that into /app-only, because the build is neither native nor allowed on the
  // web.
  it.each(['/login', '/cashier', '/nowhere/at/all', '/'])(
    'outside the shell, %s leads to /app-only',
    async (path) => {
      const router = await start({ native: false, allowWeb: false })
      expect(await land(router, path)).toBe('/app-only')
    },
  )

  // /pin leads to /login because it needs a device and none is stored; /manage does because
  // homePath gives /login to someone who is signed out without a device.
  it.each([
    { path: '/', to: '/login' },
    { path: '/unknown', to: '/login' },
    { path: '/pin', to: '/login' },
    { path: '/manage', to: '/login' },
  ])('a browser build that allows the web: $path -> $to when not paired', async ({ path, to }) => {
    const router = await start({ native: false, allowWeb: true })
    expect(await land(router, path)).toBe(to)
  })

  // The /manage rows show that this stage asks only for a session, whatever the role, while the
  // /cashier and /staff rows depend on it.
  it.each([
    { who: 'waiter', path: '/cashier', to: '/staff' },
    { who: 'cashier', path: '/staff/order', to: '/cashier' },
    { who: 'waiter', path: '/manage/stock', to: '/manage/stock' },
    { who: 'cashier', path: '/manage', to: '/manage' },
    { who: 'cashier', path: '/login', to: '/cashier' },
    { who: 'waiter', path: '/nowhere', to: '/staff' },
  ] as const)('a signed-in $who opening $path lands on $to', async ({ who, path, to }) => {
    const router = await start({ native: true, allowWeb: false, signedIn: who })
    expect(await land(router, path)).toBe(to)
  })
})

describe('a dropped session', () => {
  it.each([
    { name: 'a waiter on the handheld', who: 'waiter', path: '/staff/earnings' },
    { name: 'a cashier in the back office', who: 'cashier', path: '/manage/staff' },
  ] as const)('$name whose token the server rejects lands on the PIN screen', async ({ who, path }) => {
    const router = await start({ native: true, allowWeb: false, signedIn: who })
    const server = fakeFetch()
    setApiTransport({ baseUrl: server.base, fetch: server.fetch })
    server.on('GET pos/floor', () => [401, { message: 'กรุณาเข้าสู่ระบบใหม่' }])
    const stop = leaveWhenSessionDropped(router)
    expect(await land(router, path)).toBe(path)
    // The rejected request is what drops the session: the 401 clears the staff entry in the auth
    // store, and the watcher set up above reacts to that change.
    await expect(apiRequest('GET', 'pos/floor')).rejects.toMatchObject({ status: 401 })
    // The replacement navigation is asynchronous and nothing here holds its promise, so the test
    // polls for the result.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pin'))
    // Only the session is gone. The device stays paired, and that is why homePath gives /pin and
    // not /login.
    expect(useAuthStore().device).not.toBeNull()
    stop()
  })

  it('a session that runs out waits for the next navigation', async () => {
    const router = await start({ native: true, allowWeb: false, signedIn: 'waiter' })
    const stop = leaveWhenSessionDropped(router)
    expect(await land(router, '/staff')).toBe('/staff')
    const auth = useAuthStore()
    // A new object with a past expiry makes the watcher run, but its new value is not null, so it
    // must not navigate.
    auth.staff = { ...auth.staff!, expires_at: NOW - 1 }
    // Gives the watcher time to run; checking at once would pass even if it did navigate.
    await nextTick()
    await nextTick()
    expect(router.currentRoute.value.fullPath).toBe('/staff')
    stop()
  })
})
