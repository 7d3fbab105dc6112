/*
 * Checks that answers fetched ahead of the start-up reach the first `api.catalog()` and
 * `api.floor()`, and that the normal request takes over otherwise. Each test starts the early
 * asks, confirms or spoils them, then calls `api` and compares the answers with the requests the
 * fake recorded. The early-ask module keeps its asks, its confirmed flag and its clock between
 * tests, so the hooks reset them. A second group feeds `storedCashierToken` hand-built stores and
 * expects the token or null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrl, configureApi, setApiTransport } from './client'
import {
  EARLY_KEEP_MS,
  confirmEarlyAsks,
  dropEarlyAsks,
  setEarlyClock,
  startEarlyAsks,
  storedCashierToken,
} from './earlyAsk'
import { api } from './endpoints'
import { fakeFetch } from './fakeFetch'

const TOKEN = 'cashier-token'
let fake: ReturnType<typeof fakeFetch>
let now = 1_000
/**
 * Counts the answers given by the fake's two routes. With early asks sent to the fake, catalog is
 * 1 and floor is 2, so a 3 can only come from a later request.
 */
let served = 0

beforeEach(() => {
  now = 1_000
  served = 0
  setEarlyClock(() => now)
  fake = fakeFetch()
  setApiTransport({ baseUrl: fake.base, fetch: fake.fetch })
  configureApi({ token: () => TOKEN, onUnauthorized: () => {} })
  // Every answer says which request it was, so an early answer is told from a later one.
  fake.on('GET pos/catalog', () => [200, { catalog: ++served }])
  fake.on('GET pos/floor', () => [200, { floor: ++served }])
})

// The asks and the clock live in module state, so a leftover ask or the frozen `now` would leak
// into the next test.
afterEach(() => {
  dropEarlyAsks()
  setEarlyClock(() => Date.now())
})

/**
 * Passing another `fetchFn` keeps the early requests away from the fake: they are then neither
 * recorded in `fake.calls` nor counted in `served`.
 */
function askEarlyOnFake(token = TOKEN, fetchFn: typeof fetch = fake.fetch): void {
  startEarlyAsks(token, { baseUrl: fake.base, fetch: fetchFn })
}

describe('handing the early answers to the start-up', () => {
  it('gives each early answer once, to the first call, without asking again', async () => {
    askEarlyOnFake()
    // Without this step the early answers stay unused, because `earlyOr` looks at them only once
    // they are confirmed.
    confirmEarlyAsks(TOKEN, apiUrl)
    expect(await api.catalog()).toEqual({ catalog: 1 })
    expect(await api.floor()).toEqual({ floor: 2 })
    // Two calls in all, both sent by the early ask: the two `api` calls above added none.
    expect(fake.calls.map((call) => [call.path, call.token])).toEqual([
      ['pos/catalog', TOKEN],
      ['pos/floor', TOKEN],
    ])
    // A second call is a request of its own.
    expect(await api.catalog()).toEqual({ catalog: 3 })
    // `earlyOr` removes the ask when it is first looked up, so the repeated catalog call is the
    // third request.
    expect(fake.calls).toHaveLength(3)
  })

  // In each case the early requests did reach the fake and used up 1 and 2. What `after` does must
  // then keep those answers from being handed out.
  it.each<{ name: string; after: () => void }>([
    { name: 'the session restored has another token', after: () => confirmEarlyAsks('other-token', apiUrl) },
    {
      name: 'the client talks to another server',
      after: () => confirmEarlyAsks(TOKEN, (path) => `http://other.test/api/v1/${path}`),
    },
    { name: 'the session was never confirmed', after: () => {} },
    {
      name: 'the answer waited too long',
      after: () => {
        confirmEarlyAsks(TOKEN, apiUrl)
        // The asks were stamped at 1,000 and the clock now reads 11,001. The age of 10,001 is over
        // the limit of 10,000; an age of exactly 10,000 would still be accepted.
        now += EARLY_KEEP_MS + 1
      },
    },
    {
      name: 'the sign-in changed after confirming',
      after: () => {
        confirmEarlyAsks(TOKEN, apiUrl)
        dropEarlyAsks()
      },
    },
  ])('asks anew when $name', async ({ after }) => {
    askEarlyOnFake()
    after()
    // 3 and 4 show that fresh requests were made; a reused early answer would give 1 and 2.
    expect(await api.catalog()).toEqual({ catalog: 3 })
    expect(await api.floor()).toEqual({ floor: 4 })
    expect(fake.calls.map((call) => call.path)).toEqual([
      'pos/catalog',
      'pos/floor',
      'pos/catalog',
      'pos/floor',
    ])
  })

  // These early requests go to the case's own `fetch`, and each one ends without a usable answer.
  // Confirming still succeeds wherever an ask was stored, so the fallback happens inside
  // `earlyOr`, after the early answer settles.
  it.each<{ name: string; fetch: typeof fetch }>([
    { name: 'the network failed', fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
    {
      name: 'fetch threw at once',
      // A synchronous throw never yields a promise, so `startEarlyAsks` catches it and stores no
      // ask for that path, unlike the rejected promise in the case above.
      fetch: () => {
        throw new TypeError('blocked')
      },
    },
    { name: 'the server refused', fetch: async () => new Response('{"message":"x"}', { status: 401 }) },
    { name: 'the server failed', fetch: async () => new Response('{}', { status: 500 }) },
    { name: 'the body is not JSON', fetch: async () => new Response('<html>', { status: 200 }) },
    { name: 'the body is empty', fetch: async () => new Response(null, { status: 204 }) },
  ])('falls back to the normal request when $name', async ({ fetch }) => {
    askEarlyOnFake(TOKEN, fetch)
    confirmEarlyAsks(TOKEN, apiUrl)
    // The count starts at 1 here because the failed early requests never touched the fake.
    expect(await api.catalog()).toEqual({ catalog: 1 })
    expect(await api.floor()).toEqual({ floor: 2 })
    expect(fake.calls.map((call) => [call.path, call.token])).toEqual([
      ['pos/catalog', TOKEN],
      ['pos/floor', TOKEN],
    ])
  })

  it('passes on the normal request failing after a failed early answer', async () => {
    askEarlyOnFake(TOKEN, async () => new Response('{}', { status: 500 }))
    confirmEarlyAsks(TOKEN, apiUrl)
    // Replaces the route set in `beforeEach`, so the fallback request fails too and its own 403
    // must reach the caller, not the early 500.
    fake.on('GET pos/catalog', () => [403, { message: 'ไม่มีสิทธิ์' }])
    await expect(api.catalog()).rejects.toMatchObject({ status: 403, message: 'ไม่มีสิทธิ์' })
  })
})

describe('the stored cashier session', () => {
  const device = { token: 'device-token', shop: {}, branch: {}, device: { id: 3 } }
  const session = { token: TOKEN, expires_at: 2_000, staff: { id: 1, can_cashier: true } }
  // Answers only keys with the store's prefix. A string value is returned raw, which lets a case
  // supply broken JSON; other values are serialised first.
  const storeOf = (values: Record<string, unknown>) => ({
    getItem: (key: string) => {
      const value = values[key.replace(/^CapacitorStorage\./, '')]
      if (!key.startsWith('CapacitorStorage.') || value === undefined) return null
      return typeof value === 'string' ? value : JSON.stringify(value)
    },
  })

  it.each<{ name: string; values: Record<string, unknown>; token: string | null }>([
    { name: 'a live cashier session', values: { device, 'staff-session': session }, token: TOKEN },
    { name: 'no paired device', values: { 'staff-session': session }, token: null },
    { name: 'no session', values: { device }, token: null },
    {
      name: 'an expired session',
      values: { device, 'staff-session': { ...session, expires_at: 1_000 } },
      token: null,
    },
    {
      name: 'an offline session',
      values: { device, 'staff-session': { ...session, offline: true } },
      token: null,
    },
    {
      name: 'a person who may not sell',
      values: { device, 'staff-session': { ...session, staff: { id: 1, can_cashier: false } } },
      token: null,
    },
    {
      name: 'a session with no token',
      values: { device, 'staff-session': { ...session, token: '' } },
      token: null,
    },
    { name: 'unreadable text', values: { device, 'staff-session': '{"token":' }, token: null },
  ])('$name gives $token', ({ values, token }) => {
    // The time is fixed at 1,000, so the live session (2,000) passes, while one expiring at
    // exactly 1,000 already counts as expired.
    expect(storedCashierToken(storeOf(values), 1_000)).toBe(token)
  })
})
