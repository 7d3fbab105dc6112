// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenHash } from '../security'
import { pair, startTestServer, type TestServer } from '../testing'
import { findHostSession, NOT_A_HOST } from './shopHost'

/**
 * One server and database serve the whole file, so sessions stored by earlier cases are still
 * there when a later one reads the table.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const HOUR = 3_600_000

/**
 * Pairs a device for the person first, then asks with the staff token that pairing gave. The
 * answer comes back unchecked, because half of the callers expect a refusal.
 */
async function askAs(username: string) {
  const { staffToken } = await pair(t, username, { screen: 'narrow' })
  return t.request('POST', '/api/v1/shop-host/session', undefined, staffToken)
}

describe('shop host session', () => {
  it.each([
    { who: 'owner', username: 'somchai', name: 'สมชาย ใจดี' },
    { who: 'manager', username: 'wipa', name: 'วิภา ศรีสุข' },
    { who: 'DJ (song.manage)', username: 'djboy', name: 'ดีเจบอย' },
  ])('hands the $who a host token for the shop', async ({ username, name }) => {
    const res = await askAs(username)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ shop_code: 'SAILOM', token: expect.any(String), name })
  })

  it.each([
    { who: 'cashier', username: 'napa' },
    { who: 'waiter', username: 'ton' },
    { who: 'PR', username: 'mind' },
  ])('refuses a $who with 403 and a Thai message', async ({ username }) => {
    const res = await askAs(username)
    expect(res.status).toBe(403)
    expect(res.body.message).toBe(NOT_A_HOST)
  })

  // A waiter is refused in the table above. Here a chosen list replaces the role's defaults, and
  // its warp.manage is one of the two rights that each open the route on their own.
  it('follows the permissions chosen for the person, not only the role', async () => {
    t.db
      .prepare("UPDATE staff SET uses_role_defaults = 0, permissions = ? WHERE username = 'ton'")
      .run(JSON.stringify(['order.create', 'warp.manage']))
    // The database is shared, so the finally block gives ton the role defaults back even when the
    // expectation fails.
    try {
      expect((await askAs('ton')).status).toBe(200)
    } finally {
      t.db.prepare("UPDATE staff SET uses_role_defaults = 1, permissions = NULL WHERE username = 'ton'").run()
    }
  })

  it('wants a staff sign-in: a device token is refused', async () => {
    const { deviceToken } = await pair(t, 'somchai')
    const res = await t.request('POST', '/api/v1/shop-host/session', undefined, deviceToken)
    expect(res.status).toBe(403)
  })

  it('keeps only the hash of the token, which finds the session until it expires', async () => {
    const res = await askAs('wipa')
    const token = res.body.token as string
    // Rows from earlier cases are in this result too, hence a search over all of them rather than
    // a look at one row.
    const stored = t.db.prepare('SELECT hash FROM shop_host_sessions').all() as Array<{ hash: string }>
    expect(stored.some((row) => row.hash === token)).toBe(false)
    expect(stored.some((row) => row.hash === tokenHash(token))).toBe(true)
    expect(findHostSession(t.db, token, t.clock.now)).toEqual({ shopId: 1, staffId: t.user('wipa').id })
    // The lookup needs expires_at to be greater than now. The session was stored with now + 12
    // hours, so at exactly 12 hours it is already over.
    expect(findHostSession(t.db, token, t.clock.now + 12 * HOUR)).toBeNull()
    expect(findHostSession(t.db, `${token}x`, t.clock.now)).toBeNull()
  })
})
