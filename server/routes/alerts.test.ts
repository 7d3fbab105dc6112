// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shopChannel } from '../realtime'
import { pair, startTestServer, type TestServer } from '../testing'
import { addPendingWork, finishPendingWork } from './alerts'

let t: TestServer
let owner: string
let waiter: string
let published: Array<{ channel: string; event: string }>

beforeAll(async () => {
  t = await startTestServer()
  owner = (await pair(t, 'somchai', { branchId: 1 })).staffToken
  waiter = (await pair(t, 'ton', { branchId: 1, screen: 'narrow' })).staffToken
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    published.push({ channel, event })
    publish(channel, event, data)
  }
})
afterAll(() => t.close())
beforeEach(() => {
  t.db.prepare('DELETE FROM pending_work').run()
  t.db
    .prepare('UPDATE shops SET modules = ?')
    .run(JSON.stringify(['booking', 'concert', 'song_request', 'warp']))
  published = []
})

const at = (iso: string) => (t.clock.now = Date.parse(iso))

async function alerts(token = owner) {
  const res = await t.request('GET', '/api/v1/alerts', undefined, token)
  expect(res.status).toBe(200)
  return res.body.data as Array<{ key: string; label: string; count: number; latest: string | null }>
}

describe('pending-work alerts', () => {
  it('lists every kind with a Thai label, its open count and the stamp of the newest entry', async () => {
    at('2026-12-23T12:00:00.000Z')
    addPendingWork(t.server.ctx, { shopId: 1, branchId: 1, kind: 'payments' }, 2)
    at('2026-12-23T12:05:00.000Z')
    addPendingWork(t.server.ctx, { shopId: 1, branchId: null, kind: 'payments' })
    addPendingWork(t.server.ctx, { shopId: 1, branchId: 1, kind: 'warps' })
    // Another branch's work and finished work are not this device's.
    addPendingWork(t.server.ctx, { shopId: 1, branchId: 2, kind: 'songs' })
    addPendingWork(t.server.ctx, { shopId: 1, branchId: 1, kind: 'bookings' })
    finishPendingWork(t.server.ctx, 1, 'bookings')

    const list = await alerts()
    expect(list.map((a) => a.key)).toEqual(['payments', 'warps', 'songs', 'bookings', 'self_orders'])
    expect(list.every((a) => typeof a.label === 'string' && a.label !== '')).toBe(true)
    expect(list.map(({ key, count, latest }) => ({ key, count, latest }))).toEqual([
      { key: 'payments', count: 3, latest: '2026-12-23T12:05:00.000Z' },
      { key: 'warps', count: 1, latest: '2026-12-23T12:05:00.000Z' },
      { key: 'songs', count: 0, latest: null },
      { key: 'bookings', count: 0, latest: null },
      { key: 'self_orders', count: 0, latest: null },
    ])
  })

  it('leaves out the kinds whose module the shop has switched off', async () => {
    t.db.prepare('UPDATE shops SET modules = ?').run(JSON.stringify(['booking']))
    expect((await alerts()).map((a) => a.key)).toEqual(['payments', 'bookings', 'self_orders'])
  })

  it('announces alerts.changed on the shop channel when work arrives or is finished, not otherwise', () => {
    addPendingWork(t.server.ctx, { shopId: 1, branchId: 1, kind: 'songs' })
    finishPendingWork(t.server.ctx, 1, 'warps')
    finishPendingWork(t.server.ctx, 1)
    expect(published).toEqual([
      { channel: shopChannel(1), event: 'alerts.changed' },
      { channel: shopChannel(1), event: 'alerts.changed' },
    ])
  })
})

describe('demo pending work', () => {
  it('adds work for the owner, announces it, and clears it again', async () => {
    const add = await t.request('POST', '/api/v1/demo/pending-work', { kind: 'payments', count: 150 }, owner)
    expect(add.status).toBe(200)
    expect(add.body.data).toHaveLength(150)
    expect((await alerts())[0].count).toBe(150)
    // Slips are work for whoever takes payments; a waiter is not told about them.
    expect((await alerts(waiter)).map((a) => a.key)).toEqual(['self_orders'])
    const clear = await t.request('DELETE', '/api/v1/demo/pending-work', undefined, owner)
    expect(clear.status).toBe(204)
    expect((await alerts())[0]).toMatchObject({ count: 0, latest: null })
    expect(published.map((p) => p.event)).toEqual(['alerts.changed', 'alerts.changed'])
  })

  it.each([
    { case: 'a waiter', body: { kind: 'payments' }, token: () => waiter, status: 403 },
    { case: 'an unknown kind', body: { kind: 'nope' }, token: () => owner, status: 422 },
    { case: 'a count of 0', body: { kind: 'songs', count: 0 }, token: () => owner, status: 422 },
    { case: 'a count that is text', body: { kind: 'songs', count: '3' }, token: () => owner, status: 422 },
    { case: 'no token', body: { kind: 'songs' }, token: () => null, status: 401 },
  ])('refuses $case with $status and adds nothing', async ({ body, token, status }) => {
    const res = await t.request('POST', '/api/v1/demo/pending-work', body, token())
    expect(res.status).toBe(status)
    expect(typeof res.body.message).toBe('string')
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM pending_work').get() as { n: number }).n).toBe(0)
    expect(published).toEqual([])
  })

  it('lets only owners and managers clear the work', async () => {
    addPendingWork(t.server.ctx, { shopId: 1, branchId: 1, kind: 'payments' })
    expect((await t.request('DELETE', '/api/v1/demo/pending-work', undefined, waiter)).status).toBe(403)
    expect((await alerts())[0].count).toBe(1)
  })
})
