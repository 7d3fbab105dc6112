// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { visit } from './fixtures'
import type { QueuedOperation } from './offline'
import { startStation, type StationOptions } from './offlineTesting'
import { fetchOpenSessions } from './openSessions'
import { holdStart, releaseStart, STATION_START } from './startGate'

vi.mock('./openSessions', async (original) => ({
  ...(await original<typeof import('./openSessions')>()),
  fetchOpenSessions: vi.fn(),
}))
const answers = vi.mocked(fetchOpenSessions)

afterEach(() => releaseStart(STATION_START))

const queued: QueuedOperation = {
  op_id: 'op-1',
  type: 'items.send',
  payload: { bill_id: 'b' },
  client_at: 'x',
  staff_id: 2,
}
const moved = { moved: { at: 'x', keys: [] }, sessions_version: 'v7' }

/** A station whose area holds one visit (and what `area` adds), started with `initStation`. */
async function started(o: { area?: 'quiet' | 'queued' | 'not moved'; held?: boolean } & StationOptions) {
  const station = await startStation(o)
  await station.storage.seed({
    append: o.area === 'queued' ? [{ seq: 1, value: queued }] : [],
    putVisits: [{ id: 's1', value: visit('s1', 1, [{}]) }],
    values: o.area === 'not moved' ? {} : moved,
  })
  if (o.held !== false) holdStart(STATION_START)
  await station.offline.initStation()
  const loaded = () => Object.keys(station.offline.snapshot.sessions)
  return { ...station, loaded }
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the station start reads the stored record', () => {
  it('once the first screen is drawn when nothing is queued, and then whole', async () => {
    const station = await started({ area: 'quiet' })
    expect(station.loaded()).toEqual([])
    expect(station.offline.active).toBe(false)
    releaseStart(STATION_START)
    await turn()
    await vi.waitFor(() => expect(station.loaded()).toEqual(['s1']))
    expect(station.offline.loadedFor).toBe(12)
  })

  it.each([
    { why: 'a sale waits to be sent', o: { area: 'queued' as const }, pending: 1 },
    { why: 'the old record is not moved in yet', o: { area: 'not moved' as const }, pending: 0 },
    { why: 'no start holds the gate', o: { area: 'quiet' as const, held: false }, pending: 0 },
    { why: 'the device has no network', o: { area: 'quiet' as const, online: false }, pending: 0 },
  ])('at once when $why', async ({ o, pending }) => {
    const station = await started(o)
    expect(station.loaded()).toEqual(['s1'])
    expect(station.offline.pending).toBe(pending)
  })

  it('before the open visits are asked for, so they are asked since the stored version', async () => {
    answers.mockResolvedValueOnce(null)
    const station = await started({ area: 'quiet' })
    await station.offline.refreshSnapshot()
    expect(answers).toHaveBeenCalledWith('v7')
    expect(station.loaded()).toEqual(['s1'])
  })
})
