// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoLogin } from '../seed'
import { pair, startTestServer, type TestServer } from '../testing'
import { NO_SHOP_FACTORY } from './demoShops'

describe('POST demo/shops', () => {
  let t: TestServer
  beforeAll(async () => {
    // Without this option the route answers 403, as the last test of the file shows.
    t = await startTestServer({ shopFactory: true })
  })
  afterAll(() => t.close())

  it('makes shops of their own, side by side, each signed in with its own sheet', async () => {
    // The three requests are started together, so the shops are made while the others are still in
    // progress.
    const answers = await Promise.all([1, 2, 3].map(() => t.request('POST', '/api/v1/demo/shops')))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    const logins = answers.map((a) => a.body as unknown as DemoLogin)
    expect(new Set(logins.map((l) => l.shop_code)).size).toBe(3)
    for (const login of logins) {
      expect(login.shop_code).toMatch(/^T[A-Z2-9]{8}$/)
      // The same username exists in all three shops, so `login` is what decides which one is
      // signed in to.
      const paired = await pair(t, 'napa', { login })
      const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, paired.staffToken)).body
      expect((catalog.tables as unknown[]).length).toBe(20)
      // The new branch must differ from the one the test server starts with.
      const mine = login.branches![0].id
      expect(login.branches!.map((b) => b.id)).not.toContain(t.login.branches![0].id)
      expect(mine).toBeGreaterThan(0)
    }
    // Nobody signs in to one shop with the password of another.
    const [first, second] = logins
    // Shop code, username and branch all belong to the first shop and only the password comes from
    // the second, so the refusal can be put down to the password.
    const crossed = await t.request('POST', '/api/v1/auth/shop-login', {
      shop_code: first.shop_code,
      login: 'napa',
      password: second.users.find((u) => u.username === 'napa')!.password,
      device_uid: 'crossed',
      screen: 'wide',
      branch_id: first.branches![0].id,
    })
    expect(crossed.status).toBe(422)
  })

  it('gives a shop past evenings on request, and none otherwise', async () => {
    // Counts straight from the table, over both branches and whatever the bill's status.
    const shopBills = (login: DemoLogin) =>
      (t.db.prepare('SELECT COUNT(*) AS n FROM bills WHERE shop_id = ?').get(login.shop_id) as { n: number })
        .n
    // Sent without a body, which the route reads as no history.
    const plain = (await t.request('POST', '/api/v1/demo/shops')).body as unknown as DemoLogin
    expect(shopBills(plain)).toBe(0)

    const login = (await t.request('POST', '/api/v1/demo/shops', { history: true }))
      .body as unknown as DemoLogin
    const { staffToken } = await pair(t, 'somchai', { login })
    const get = async (path: string) =>
      (await t.request('GET', `/api/v1/pos/${path}`, undefined, staffToken)).body as Record<string, unknown>
    // The test clock's business date is 2026-12-23: today has nothing yet, the three weeks before do.
    expect(await get('reports/summary')).toMatchObject({ from: '2026-12-23', bills: 0 })
    // Both end dates are included: 21 business days, up to the day before today.
    const weeks = await get('reports/summary?from=2026-12-02&to=2026-12-22')
    expect(weeks.bills).toBeGreaterThan(15)
    expect(Number(weeks.cost)).toBeGreaterThan(0)
    expect(Number(weeks.drink_fee)).toBeGreaterThan(0)
    expect(weeks.void_bills).toBe(1)
    // The single voided bill of those weeks falls on their last day, so a range of one day has to
    // find it.
    const voids = await get('reports/voids?from=2026-12-22&to=2026-12-22')
    expect(voids.items).toEqual([expect.objectContaining({ was_sent: true, reason: expect.any(String) })])
    const earnings = await get('earnings')
    // The 23rd lies in the second half of December. `previous` is filled only because a seeded
    // bill was paid before the 16th; in a shop without older bills it would be null.
    expect(earnings.period).toMatchObject({ code: '2026-12-b', previous: '2026-12-a' })
    const rows = earnings.data as Array<{ role: string; drink: string }>
    expect(rows.filter((r) => r.role === 'pr' && Number(r.drink) > 0)).toHaveLength(2)
    const branches = (await get('reports/branches?from=2026-12-02&to=2026-12-22')).branches as Array<{
      bills: number
    }>
    // Comparing the whole list also fixes the number of branches at two.
    expect(branches.map((b) => b.bills > 0)).toEqual([true, true])
    // Every table is free again.
    const floor = (await get('floor')).tables as Array<{ status: string }>
    expect(floor.every((table) => table.status === 'available')).toBe(true)
  })
})

it('refuses to make a shop unless the server was started with the shop factory on', async () => {
  // A server of its own, as the shared one has the factory on. The `finally` closes it even when
  // an expectation fails.
  const t = await startTestServer()
  try {
    // The test server already has its own shop, so the count is compared with this one, not with
    // zero.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM shops').get()
    const res = await t.request('POST', '/api/v1/demo/shops')
    expect(res.status).toBe(403)
    expect(res.body.message).toBe(NO_SHOP_FACTORY)
    // The status alone would not show that the refusal came before a shop was written.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual(before)
  } finally {
    await t.close()
  }
})
