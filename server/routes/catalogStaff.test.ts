// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pair, startTestServer, type TestServer } from '../testing'

/**
 * One server and its database serve all the rows below; they only read the catalog, so their order
 * doesn't matter.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

// The back-office sections read these lists; a person the list leaves out of a section never sees it.
describe('staff permissions in the catalog', () => {
  it.each([
    { username: 'somchai', has: ['report.view', 'stock.view', 'warp.manage', 'user.manage'], lacks: [] },
    {
      username: 'napa',
      has: ['bill.payment', 'order.create', 'table.open'],
      lacks: ['report.view', 'stock.view'],
    },
    {
      username: 'ton',
      has: ['order.create', 'table.open'],
      lacks: ['bill.payment', 'stock.view', 'warp.manage'],
    },
    { username: 'mind', has: ['order.create', 'table.open'], lacks: ['bill.payment', 'song.manage'] },
    { username: 'djboy', has: ['song.manage'], lacks: ['order.create', 'bill.payment'] },
  ])('$username holds $has and not $lacks', async ({ username, has, lacks }) => {
    // The reader is ton in each row, whoever is being checked: the list carries other people's
    // permissions too, even for a reader who lacks `stock.view` himself.
    const { staffToken } = await pair(t, 'ton', { screen: 'narrow' })
    const res = await t.request('GET', '/api/v1/pos/catalog', undefined, staffToken)
    const staff = (res.body.staff as Array<{ id: number; permissions: string[] }>).find(
      (s) => s.id === t.user(username).id,
    )
    // Someone absent from the list leaves `staff` undefined, which fails here before the key
    // checks.
    expect(Array.isArray(staff?.permissions)).toBe(true)
    // `arrayContaining` lets extra keys pass, so `has` is a sample, and a permission granted by
    // mistake shows up only through `lacks`.
    expect(staff?.permissions).toEqual(expect.arrayContaining(has))
    for (const key of lacks) expect(staff?.permissions).not.toContain(key)
  })
})
