/*
 * Drives the realtime store against an in-memory platform whose realtime server, clock and network
 * the tests move by hand. Tests that need a connection start from setup(), which gives them a new
 * platform and a new Pinia, so no client, handler or retry count carries over in the store they
 * use. They then open connections through the exported functions, push in states and events, and
 * read the result from the recorded clients or the store. The reconnect tests add a fake API
 * transport, because answers to API requests are one of the triggers for starting over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { apiRequest, setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { alertCounts, setAlertCounts, visibleAlerts, type AlertEntry, type Stamp } from './alerts'
import {
  connectRealtime,
  disconnectRealtime,
  listenChannel,
  onRealtime,
  pollGate,
  realtimeAuthEndpoint,
  useRealtime,
  useRealtimeStore,
} from './realtime'

// Vitest hoists this mock above the imports, so the store reads these values from the start. The
// key must not be blank, or connect returns before it makes a client; the scheme 'https' is what
// becomes `tls: true`.
vi.mock('../api/config', () => ({
  config: {
    api_base_url: 'https://api.example.test/api/v1',
    realtime_app_key: '0123456789abcdef0123456789abcdef',
    realtime_host: 'ws.example.test',
    realtime_port: 443,
    realtime_scheme: 'https',
  },
}))

/**
 * The order matters: creating the store already subscribes to the platform's network changes, so
 * the platform has to be installed, and a Pinia made active, before useRealtimeStore() runs.
 */
function setup() {
  const p = memoryPlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  return { p, server: p.realtimeServer, store: useRealtimeStore() }
}

describe('connection', () => {
  it('keeps one connection for the same token, branch and shop, and closes it without a token', () => {
    const { server, store } = setup()
    connectRealtime('tok', 5, 1)
    // Both calls build the key "tok|5|1", so the second returns before it disconnects or creates
    // anything.
    connectRealtime('tok', 5, 1)
    expect(server.clients).toHaveLength(1)
    const options = server.clients[0].options
    expect(options).toMatchObject({
      appKey: '0123456789abcdef0123456789abcdef',
      host: 'ws.example.test',
      port: 443,
      tls: true,
    })
    expect(options.authEndpoint).toBe('https://api.example.test/api/broadcasting/auth')
    expect(options.authHeaders()).toEqual({ Authorization: 'Bearer tok', Accept: 'application/json' })
    // The branch channel is subscribed before the shop channel, and the keys come back in that
    // order.
    expect([...server.clients[0].channels.keys()]).toEqual(['private-branch.5', 'private-shop.1'])
    server.setState('connected')
    expect(store.connected).toBe(true)

    // A new token changes the key, so the old client is closed before its successor is made.
    // `clients` still holds the closed one, which is why the count is taken from live().
    connectRealtime('tok2', 5, 1)
    expect(server.clients[0].closed).toBe(true)
    expect(server.live()).toHaveLength(1)
    // Without a token connect still drops the open connection, since the key no longer matches,
    // and then returns before making a client.
    connectRealtime('', 5, 1)
    expect(server.live()).toHaveLength(0)
    expect(store.connected).toBe(false)
    expect(store.key).toBe('')
  })

  it('subscribes only to the branch when no shop is given', () => {
    const { server } = setup()
    // With no shop id the shop subscription is skipped altogether, so none of the shop events are
    // bound.
    connectRealtime('tok', 5)
    expect([...server.clients[0].channels.keys()]).toEqual(['private-branch.5'])
  })

  it.each([
    { base: 'https://h/api/v1', endpoint: 'https://h/api/broadcasting/auth' },
    { base: 'https://h/api/v1/', endpoint: 'https://h/api/broadcasting/auth' },
    { base: '/api/v1', endpoint: '/api/broadcasting/auth' },
  ])('authorises $base at $endpoint', ({ base, endpoint }) => {
    expect(realtimeAuthEndpoint(base)).toBe(endpoint)
  })
})

describe('event registry', () => {
  it('delivers events to handlers registered before and across reconnections, until they are removed', () => {
    const { server } = setup()
    const floor = vi.fn()
    // The handler goes into the store's registry and not onto a channel, so it can be registered
    // before any client exists and is found again by the client made for token "b".
    const off = onRealtime('pos.floor', floor)
    connectRealtime('a', 5, 1)
    server.emit('private-branch.5', 'pos.floor', { n: 1 })
    connectRealtime('b', 5, 1)
    server.emit('private-branch.5', 'pos.floor', { n: 2 })
    // 'pos.floor' is bound on the branch channel only, so the same event sent on the shop channel
    // reaches no handler and { n: 3 } is missing from the calls below.
    server.emit('private-shop.1', 'pos.floor', { n: 3 })
    expect(floor.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]])
    off()
    server.emit('private-branch.5', 'pos.floor', {})
    expect(floor).toHaveBeenCalledTimes(2)
  })

  it('removes a screen handler when its scope ends', () => {
    const { server } = setup()
    const handler = vi.fn()
    const scope = effectScope()
    // useRealtime ties the removal to the current effect scope. Outside a scope it would leave the
    // handler registered until the returned function is called.
    scope.run(() => useRealtime('alerts.changed', handler))
    connectRealtime('a', 5, 1)
    server.emit('private-shop.1', 'alerts.changed')
    scope.stop()
    server.emit('private-shop.1', 'alerts.changed')
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('listens on a public channel only while a connection exists', () => {
    const { server } = setup()
    const before = vi.fn()
    // Without a client the listener is dropped, not queued: a later connection does not pick it
    // up, unlike a handler given to onRealtime. The returned function does nothing but can still
    // be called.
    const stopBefore = listenChannel('payment.abc', 'payment.status', before)
    expect(stopBefore).not.toThrow()
    connectRealtime('a', 5, 1)
    const handler = vi.fn()
    const stop = listenChannel('payment.abc', 'payment.status', handler)
    server.emit('payment.abc', 'payment.status', { status: 'paid' })
    stop()
    server.emit('payment.abc', 'payment.status', { status: 'paid' })
    expect(handler).toHaveBeenCalledTimes(1)
    expect(before).not.toHaveBeenCalled()
    disconnectRealtime()
  })

  it('keeps a public channel subscribed until its last listener stops, however often one stops', () => {
    const { server } = setup()
    connectRealtime('a', 5, 1)
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = listenChannel('payment.abc', 'payment.status', first)
    const stopSecond = listenChannel('payment.abc', 'payment.status', second)
    stopFirst()
    // The second stop must not count again. Two listeners make a count of 2; counting this call
    // too would bring it to 0 and unsubscribe the channel under the second listener.
    stopFirst()
    server.emit('payment.abc', 'payment.status', { status: 'paid' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    expect(server.clients[0].channels.has('payment.abc')).toBe(true)
    // This takes the count from 1 to 0, and the client is still the one listened on, so the
    // channel itself is now unsubscribed.
    stopSecond()
    expect(server.clients[0].channels.has('payment.abc')).toBe(false)
    disconnectRealtime()
  })
})

describe('pollGate', () => {
  it('lets every tick through while disconnected and every n-th while connected', () => {
    const { server } = setup()
    const gate = pollGate(8)
    // Ticks let through while disconnected do not advance the count, so the connected ticks below
    // start from 1.
    expect([1, 2, 3].map(() => gate())).toEqual([true, true, true])
    connectRealtime('a', 5)
    // Opening a client is not enough to slow the polling; the gate looks at `connected`, which
    // changes only with this state.
    server.setState('connected')
    // The count runs from 1 to 16 and passes where it divides by 8, at the 8th and 16th tick.
    expect(Array.from({ length: 16 }, () => gate())).toEqual([
      ...[false, false, false, false, false, false, false, true],
      ...[false, false, false, false, false, false, false, true],
    ])
    // Each gate keeps its own count, so this one is at its first tick.
    const other = pollGate(8)
    expect(other()).toBe(false)
  })
})

describe('alert counts and visibility', () => {
  const alert = (over: Partial<AlertEntry>): AlertEntry => ({
    key: 'payments',
    label: 'สลิป',
    count: 1,
    latest: 'T1',
    ...over,
  })

  it('sums counts per page and skips keys without a page', () => {
    // Two keys can share a page: payments 2 and warps 3 add up to 5 on the review page, while "x"
    // has no page and its 9 is counted nowhere.
    setAlertCounts([
      alert({ count: 2 }),
      alert({ key: 'warps', count: 3 }),
      alert({ key: 'songs', count: 1 }),
      alert({ key: 'x', count: 9 }),
    ])
    expect(Object.fromEntries(alertCounts)).toEqual({ '/manage/review': 5, '/manage/songs': 1 })
    // A new list replaces the earlier counts, so an empty one has to clear both pages.
    setAlertCounts([])
    expect(alertCounts.size).toBe(0)
  })

  // `seen` holds the stamp last dismissed for each alert key, so a stamp under "songs" does not
  // hide a "payments" alert. Stamps may be numbers: 10 is newer than 9 although it would sort
  // before it as text.
  it.each<{ name: string; a: AlertEntry; seen: Record<string, Stamp>; shown: boolean }>([
    { name: 'count 0', a: alert({ count: 0 }), seen: {}, shown: false },
    { name: 'no stamp', a: alert({ latest: null }), seen: {}, shown: false },
    {
      name: 'dismissed at the same stamp',
      a: alert({ latest: 'T1' }),
      seen: { payments: 'T1' },
      shown: false,
    },
    { name: 'newer than dismissed', a: alert({ latest: 'T2' }), seen: { payments: 'T1' }, shown: true },
    { name: 'numeric stamps', a: alert({ latest: 10 }), seen: { payments: 9 }, shown: true },
    { name: 'never dismissed', a: alert({}), seen: { songs: 'T9' }, shown: true },
  ])('$name: shown $shown', ({ a, seen, shown }) => {
    expect(visibleAlerts([a], seen)).toHaveLength(shown ? 1 : 0)
  })
})

describe('coming back', () => {
  function comingBack() {
    const ctx = setup()
    // Here `server` is the fake API; the realtime server is `ctx.server`. The returned object
    // keeps that split, with `server` for realtime and `fetch` for the API.
    const server = fakeFetch()
    server.on('GET me', () => [200, {}])
    server.on('GET pos/floor', () => [503, { message: 'ไม่ว่าง' }])
    server.on('GET pos/shifts/current', () => [500, { message: 'เซิร์ฟเวอร์ขัดข้อง' }])
    setApiTransport({ baseUrl: server.base, fetch: server.fetch })
    connectRealtime('tok', 5, 1)
    ctx.server.setState('connecting')
    // The first connect is an attempt too: well past it, the connection is waiting on its back-off.
    ctx.p.clock.advance(30_000)
    // A function, so that each call reads the client's current number of restarts.
    return { ...ctx, fetch: server, reconnects: () => ctx.server.clients[0].reconnects }
  }

  // An answer from the server itself, even a 500, shows that it can be reached and triggers a
  // restart. A 503 from a gateway, a request that never leaves and a device going offline do not.
  it.each([
    { name: 'the device is online again', back: (c: Back) => bounce(c), reconnects: 1 },
    { name: 'the server answers a request', back: () => apiRequest('GET', 'me'), reconnects: 1 },
    {
      name: 'the server fails a request',
      // The failed request rejects; swallowing that lets the test go on to count the restarts.
      back: () => apiRequest('GET', 'pos/shifts/current').catch(() => null),
      reconnects: 1,
    },
    {
      name: 'a gateway answers 503',
      back: () => apiRequest('GET', 'pos/floor').catch(() => null),
      reconnects: 0,
    },
    {
      name: 'a request fails to leave the device',
      back: (c: Back) => {
        c.fetch.state.offline = true
        return apiRequest('GET', 'me').catch(() => null)
      },
      reconnects: 0,
    },
    { name: 'the device goes offline', back: (c: Back) => c.p.network.set(false), reconnects: 0 },
  ])('starts over at once when $name: $reconnects', async ({ back, reconnects }) => {
    const c = comingBack()
    await back(c)
    expect(c.reconnects()).toBe(reconnects)
  })

  it('does nothing while connected or without a connection', async () => {
    const c = comingBack()
    // Once connected, neither an answer nor a return to online may restart the client, as that
    // would cut a working connection.
    c.server.setState('connected')
    await apiRequest('GET', 'me')
    bounce(c)
    expect(c.reconnects()).toBe(0)
    // After this the store holds no client, so the answer has nothing to restart. The count is
    // still readable because the closed client stays in the list.
    disconnectRealtime()
    await apiRequest('GET', 'me')
    expect(c.reconnects()).toBe(0)
  })

  it('starts over once for answers that arrive together, waits longer each time, and resets once connected', async () => {
    const c = comingBack()
    // The first answer restarts and notes the time; the other two find 0 ms elapsed and are
    // ignored.
    await Promise.all([apiRequest('GET', 'me'), apiRequest('GET', 'me'), apiRequest('GET', 'me')])
    expect(c.reconnects()).toBe(1)
    // One restart has doubled the gap to 2000 ms, so 1500 is too early and the further 500 is just
    // enough.
    c.p.clock.advance(1500)
    await apiRequest('GET', 'me')
    expect(c.reconnects()).toBe(1)
    c.p.clock.advance(500)
    await apiRequest('GET', 'me')
    expect(c.reconnects()).toBe(2)
    // After two restarts the gap is 4000 ms: 3999 is refused, and one more millisecond lets it
    // through.
    c.p.clock.advance(3999)
    await apiRequest('GET', 'me')
    expect(c.reconnects()).toBe(2)
    c.p.clock.advance(1)
    await apiRequest('GET', 'me')
    expect(c.reconnects()).toBe(3)
    // Connecting resets the gap to 1000 ms. Without that, three restarts would call for 8000 ms
    // and the answer after 1000 would be ignored.
    c.server.setState('connected')
    c.server.setState('connecting')
    c.p.clock.advance(1000)
    await apiRequest('GET', 'me')
    expect(c.reconnects()).toBe(4)
  })

  it('leaves the first connect its own second before starting over', async () => {
    const { p, server } = setup()
    const fetch = fakeFetch()
    fetch.on('GET me', () => [200, {}])
    setApiTransport({ baseUrl: fetch.base, fetch: fetch.fetch })
    connectRealtime('tok', 5, 1)
    // The time of connecting counts as the first attempt, so an answer at 999 ms leaves the
    // handshake alone, while exactly 1000 ms is enough.
    p.clock.advance(999)
    await apiRequest('GET', 'me')
    expect(server.clients[0].reconnects).toBe(0)
    p.clock.advance(1)
    await apiRequest('GET', 'me')
    expect(server.clients[0].reconnects).toBe(1)
  })
})

type Back = ReturnType<typeof setup> & { fetch: ReturnType<typeof fakeFetch> }

/**
 * Goes offline first so that the second call is a real return to online; the offline step triggers
 * no restart itself.
 */
function bounce(c: { p: ReturnType<typeof memoryPlatform> }): void {
  c.p.network.set(false)
  c.p.network.set(true)
}
