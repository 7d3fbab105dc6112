// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setApiTransport } from '../../api/client'
import { fakeFetch } from '../../api/fakeFetch'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import { holdStart, releaseStart, STATION_START } from '../../pos/startGate'
import AlertCenter from './AlertCenter.vue'
import { alertCounts } from '../../realtime/alerts'
import { connectRealtime } from '../../realtime/realtime'

// Vitest hoists this call above the imports, so the modules that read the config get these fixed
// values from their first load.
vi.mock('../../api/config', () => ({
  config: {
    api_base_url: '/api/v1',
    realtime_app_key: 'k'.repeat(32),
    realtime_host: 'h',
    realtime_port: 1,
    realtime_scheme: 'http',
  },
}))

/**
 * Mounts the banner against an in-memory platform and a fake server. The seen stamps, the platform
 * and the transport are put in place before mounting, because the component may use them as soon
 * as it starts. The `GET alerts` handler reads the `alerts` variable when it runs, so `setAlerts`
 * changes what the next request gets, not what is already on screen.
 */
function setup(seen?: Record<string, string>) {
  const p = memoryPlatform()
  if (seen) p.displayStore.write('alerts-seen', JSON.stringify(seen))
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  let alerts: unknown = { data: [] }
  server.on('GET alerts', () => [200, alerts])
  const pinia = createPinia()
  setActivePinia(pinia)
  // The catch-all route matches every path, so following an alert can be checked by path without
  // loading the real pages.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
  })
  const wrapper = mount(AlertCenter, { props: { active: true }, global: { plugins: [pinia, router] } })
  return {
    p,
    server,
    router,
    wrapper,
    setAlerts(value: unknown) {
      alerts = value
    },
  }
}

const payments = (latest: string, count = 2) => ({ key: 'payments', label: 'สลิปรอตรวจ', count, latest })

describe('AlertCenter', () => {
  it('asks for its first list only once the station start lets go of the gate', async () => {
    holdStart(STATION_START)
    try {
      const { server } = setup()
      await flushPromises()
      expect(server.calls.filter((c) => c.path === 'alerts')).toHaveLength(0)
      releaseStart(STATION_START)
      // A zero timeout lets timer callbacks queued by the release run before the promises are
      // flushed and the calls counted.
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flushPromises()
      expect(server.calls.filter((c) => c.path === 'alerts')).toHaveLength(1)
    } finally {
      // Runs even when an expectation above fails; otherwise the gate, which is shared by the
      // whole module, would stay held for the tests that follow.
      releaseStart(STATION_START)
    }
  })

  it('shows pending work, beeps once per new stamp, and stays hidden after dismissal until a newer stamp', async () => {
    const { p, wrapper, setAlerts } = setup()
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)

    setAlerts({
      data: [payments('2026-12-23T20:00:00Z'), { key: 'songs', label: 'ขอเพลง', count: 1, latest: 'A' }],
    })
    // The fake clock moves by one polling interval, 15 seconds; nothing waits in real time.
    p.clock.advance(15_000)
    await flushPromises()
    const rows = wrapper.findAll('.alert-row')
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining('สลิปรอตรวจ 2 รายการ · รอคุณตรวจ'),
      expect.not.stringContaining('รอคุณตรวจ'),
    ])
    // Two new stamps arrived in the same answer, yet they make one beep together.
    expect(p.tone.beeps).toBe(1)
    // Counts are keyed by the page that handles the work, not by the alert key: `payments` is
    // counted under `/manage/review`.
    expect(Object.fromEntries(alertCounts)).toEqual({ '/manage/review': 2, '/manage/songs': 1 })

    p.clock.advance(15_000)
    await flushPromises()
    expect(p.tone.beeps).toBe(1)

    await rows[0].find('[aria-label="ปิดแจ้งเตือน"]').trigger('click')
    expect(wrapper.findAll('.alert-row')).toHaveLength(1)
    // Dismissing stores the stamp of that row only, so `songs` is not marked as seen and its row
    // stays.
    expect(JSON.parse(p.displayStore.read('alerts-seen')!)).toEqual({ payments: '2026-12-23T20:00:00Z' })

    p.clock.advance(15_000)
    await flushPromises()
    expect(wrapper.findAll('.alert-row')).toHaveLength(1)

    // The stamp is now five minutes past the stored one, so the dismissed row returns with its new
    // count and the beeps go from 1 to 2.
    setAlerts({ data: [payments('2026-12-23T20:05:00Z', 3)] })
    p.clock.advance(15_000)
    await flushPromises()
    expect(wrapper.text()).toContain('สลิปรอตรวจ 3 รายการ')
    expect(p.tone.beeps).toBe(2)
  })

  it('follows an alert to its page and remembers it as seen', async () => {
    const { wrapper, router, setAlerts, p } = setup()
    setAlerts({ data: [{ key: 'bookings', label: 'จองโต๊ะ', count: 1, latest: 'B1' }] })
    p.clock.advance(15_000)
    await flushPromises()
    await wrapper.find('.alert-go').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/manage/bookings')
    // No further poll has run here, so the row disappears because of the click itself.
    expect(wrapper.find('.alert-row').exists()).toBe(false)
  })

  it('refreshes at once on alerts.changed and through the gate while connected', async () => {
    const { p, server, wrapper, setAlerts } = setup({ payments: 'T1' })
    connectRealtime('tok', 1, 2)
    p.realtimeServer.setState('connected')
    await flushPromises()
    // Counts requests so far; taking `start` after connecting keeps those made by mounting and
    // connecting out of the comparison.
    const asked = () => server.calls.filter((c) => c.path === 'alerts').length
    const start = asked()
    // While connected, polling slows down: seven intervals (105 seconds) bring no request, and the
    // eighth, at 120 seconds, brings exactly one.
    p.clock.advance(15_000 * 7)
    await flushPromises()
    expect(asked()).toBe(start)
    p.clock.advance(15_000)
    await flushPromises()
    expect(asked()).toBe(start + 1)

    // `T2` differs from the `T1` stored as seen, so the row shows. The event alone causes this
    // request, as the clock does not move.
    setAlerts({ data: [payments('T2')] })
    p.realtimeServer.emit('private-shop.2', 'alerts.changed')
    await flushPromises()
    expect(asked()).toBe(start + 2)
    expect(wrapper.text()).toContain('สลิปรอตรวจ')
  })

  it('ignores unreadable answers and keeps the old list; an inactive banner asks nothing', async () => {
    const { p, server, wrapper, setAlerts } = setup()
    setAlerts({ data: [payments('T1')] })
    p.clock.advance(15_000)
    await flushPromises()
    setAlerts('<html>oops</html>')
    server.on('GET alerts', () => [500, undefined])
    p.clock.advance(15_000)
    await flushPromises()
    expect(wrapper.findAll('.alert-row')).toHaveLength(1)

    // Turning the banner off hides its rows and also empties the shared `alertCounts`, so no stale
    // numbers remain for other readers.
    await wrapper.setProps({ active: false })
    expect(wrapper.find('.alert-row').exists()).toBe(false)
    expect(alertCounts.size).toBe(0)
    const asked = server.calls.length
    // Four polling intervals pass without a single request of any kind.
    p.clock.advance(60_000)
    await flushPromises()
    expect(server.calls.length).toBe(asked)
  })

  it('shows entries with odd members sensibly and never shows ones without a stamp', async () => {
    const { p, wrapper, setAlerts } = setup()
    setAlerts({
      data: [
        { key: 'payments', count: '4', latest: 'T' },
        { key: 'warps', label: 'วาร์ป', count: 2 },
        'junk',
        null,
      ],
    })
    p.clock.advance(15_000)
    await flushPromises()
    // The text count `'4'` is accepted and a missing label falls back to the key, giving "payments
    // 4 รายการ". `warps` has no `latest` and is dropped, as are the entries that are not objects.
    expect(wrapper.findAll('.alert-row').map((r) => r.text())).toEqual([
      expect.stringContaining('payments 4 รายการ'),
    ])
  })
})
