// @vitest-environment node
// The alert list counts the work waiting in the records: guests' slips and warps sent through the customer
// site's stand-ins, and orders from the tables' QR codes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { updateSettings } from '../db/settings'
import { shopChannel } from '../realtime'
import { png } from '../testPictures'
import { pair, postForm, startTestServer, type TestServer } from '../testing'

let t: TestServer
let owner: string
/** The owner signed in at the second branch. */
let ownerBranch2: string
let waiter: string
let published: Array<{ channel: string; event: string }>
const order = { tableId: 0, productId: 0 }

beforeAll(async () => {
  t = await startTestServer()
  owner = (await pair(t, 'somchai', { branchId: 1 })).staffToken
  ownerBranch2 = (await pair(t, 'somchai', { branchId: 2 })).staffToken
  waiter = (await pair(t, 'ton', { branchId: 1, screen: 'narrow' })).staffToken
  updateSettings(t.db, t.login.shop_id!, { self_order_enabled: true })
  const catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, owner)).body as {
    tables: Array<{ id: number }>
    products: Array<{ id: number; name: string }>
  }
  order.tableId = catalog.tables[0].id
  order.productId = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    published.push({ channel, event })
    publish(channel, event, data)
  }
})
afterAll(() => t.close())
beforeEach(() => {
  // Each case starts with nothing waiting.
  t.db.exec('DELETE FROM warps; DELETE FROM payments; DELETE FROM self_orders;')
  t.db
    .prepare('UPDATE shops SET modules = ?')
    .run(JSON.stringify(['booking', 'concert', 'song_request', 'warp']))
  published = []
})

const at = (iso: string) => (t.clock.now = Date.parse(iso))

/** A post to one of the customer site's stand-ins; returns the new record's id. */
async function send(path: string, fields: Record<string, string | Buffer>, token: string) {
  const res = await postForm(t, path, fields, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.id as number
}

/** A guest's slip the check could not settle, waiting for a person. */
const slip = (token = owner, fields: Record<string, string> = {}) =>
  send('/api/v1/demo/slips', { purpose: 'tip', amount: '20', slip: png(), ...fields }, token)
/** A paid warp waiting for review. */
const warp = (token = owner) =>
  send('/api/v1/demo/warps', { picture: png(), author: 'มิว', seconds: '30', price: '99' }, token)

async function selfOrder() {
  const res = await t.request(
    'POST',
    '/api/v1/demo/self-orders',
    { table_id: order.tableId, items: [{ product_id: order.productId, qty: 1 }] },
    waiter,
  )
  expect(res.status, JSON.stringify(res.body)).toBe(200)
}

async function alerts(token = owner) {
  const res = await t.request('GET', '/api/v1/alerts', undefined, token)
  expect(res.status).toBe(200)
  return res.body.data as Array<{ key: string; label: string; count: number; latest: string | null }>
}

describe('alerts', () => {
  it('lists every kind with a Thai label, its open count and the stamp of the newest entry', async () => {
    at('2026-12-23T12:00:00.000Z')
    await slip()
    await slip()
    at('2026-12-23T12:05:00.000Z')
    await slip()
    await warp()
    await selfOrder()
    // Another branch's work, money the platform decides on and finished work are not this device's.
    at('2026-12-23T12:10:00.000Z')
    await slip(ownerBranch2)
    await warp(ownerBranch2)
    await slip(owner, { collector: 'platform' })
    const done = await slip()
    expect((await t.request('POST', `/api/v1/payments/${done}/reject`, {}, owner)).status).toBe(200)

    const list = await alerts()
    expect(list.map((a) => a.key)).toEqual(['payments', 'warps', 'songs', 'bookings', 'self_orders'])
    expect(list.every((a) => typeof a.label === 'string' && a.label !== '')).toBe(true)
    expect(list.map(({ key, count, latest }) => ({ key, count, latest }))).toEqual([
      { key: 'payments', count: 3, latest: '2026-12-23T12:05:00.000Z' },
      { key: 'warps', count: 1, latest: '2026-12-23T12:05:00.000Z' },
      { key: 'songs', count: 0, latest: null },
      { key: 'bookings', count: 0, latest: null },
      { key: 'self_orders', count: 1, latest: '2026-12-23T12:05:00.000Z' },
    ])
  })

  it('leaves out the kinds whose module the shop has switched off', async () => {
    t.db.prepare('UPDATE shops SET modules = ?').run(JSON.stringify(['booking']))
    expect((await alerts()).map((a) => a.key)).toEqual(['payments', 'bookings', 'self_orders'])
  })

  it('counts a long queue in full, and only for those who can handle it', async () => {
    for (let i = 0; i < 150; i++) await slip()
    expect((await alerts())[0]).toMatchObject({ key: 'payments', count: 150 })
    // Slips are work for whoever takes payments; a waiter is not told about them.
    expect((await alerts(waiter)).map((a) => a.key)).toEqual(['self_orders'])
  })

  it('announces alerts.changed on the shop channel when work arrives or is finished, not otherwise', async () => {
    const slipId = await slip()
    const warpId = await warp()
    const reject = (path: string) => t.request('POST', path, { reason: 'ไม่พบเงินเข้า' }, owner)
    expect((await reject(`/api/v1/payments/${slipId}/reject`)).status).toBe(200)
    expect((await reject(`/api/v1/warps/${warpId}/reject`)).status).toBe(200)
    // Deciding again changes no work.
    await reject(`/api/v1/payments/${slipId}/reject`)
    await reject(`/api/v1/warps/${warpId}/reject`)
    expect(published.filter((p) => p.event === 'alerts.changed')).toEqual(
      Array.from({ length: 4 }, () => ({ channel: shopChannel(1), event: 'alerts.changed' })),
    )
    expect((await alerts()).slice(0, 2)).toMatchObject([
      { key: 'payments', count: 0, latest: null },
      { key: 'warps', count: 0, latest: null },
    ])
  })
})
