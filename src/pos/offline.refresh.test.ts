// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { item, smallCatalog, visit } from './fixtures'
import { startStation } from './offlineTesting'
import { fetchOpenSessions, type OpenSessionsAnswer } from './openSessions'
import type { TableVisit } from './records'

vi.mock('./openSessions', async (original) => ({
  ...(await original<typeof import('./openSessions')>()),
  fetchOpenSessions: vi.fn(),
}))
const answers = vi.mocked(fetchOpenSessions)

const tonight = new Date(2025, 0, 31, 20, 0).toISOString()
const closed = (id: string, paidAt: string) => visit(id, 9, [{ status: 'paid', paid_at: paidAt }], 'closed')
const withBeer = (v: TableVisit): TableVisit => ({
  ...v,
  bills: [{ ...v.bills[0], items: [item({ id: `${v.session.id}-i`, product_id: 2 })] }],
})

async function stationWith(visits: TableVisit[]) {
  const station = await startStation()
  await station.storage.seed({
    putVisits: visits.map((value) => ({ id: value.session.id, value })),
    values: { moved: {} },
  })
  await station.offline.init()
  const lastWrite = () => station.storage.writes.at(-1)!.change
  const storedIds = async () => (await station.storage.contents()).visits.map((row) => row.id).sort()
  return { ...station, lastWrite, storedIds }
}

const full = (visits: TableVisit[], version: string): OpenSessionsAnswer => ({
  full: true,
  visits,
  removed: [],
  version,
})

describe('refreshing the snapshot from the server', () => {
  it('a full answer writes only the visits that changed and drops the open ones that left; a delta follows its version', async () => {
    const same = visit('s1', 1, [{}])
    const station = await stationWith([
      same,
      visit('s2', 2, [{}]),
      visit('s3', 3, [{}]),
      closed('s4', tonight),
    ])
    answers.mockResolvedValueOnce(
      full([structuredClone(same), withBeer(visit('s2', 2, [{}])), visit('s6', 6, [{}])], 'v1'),
    )
    await station.offline.refreshSnapshot()
    expect(answers).toHaveBeenLastCalledWith(null)
    const write = station.lastWrite()
    expect(write.putVisits?.map((row) => row.id)).toEqual(['s2', 's6'])
    expect(write.dropVisits).toEqual(['s3'])
    expect(write.values).toEqual({ sessions_version: 'v1' })
    // The closed visit of tonight stays for its reprints.
    expect(Object.keys(station.offline.snapshot.sessions).sort()).toEqual(['s1', 's2', 's4', 's6'])
    expect(await station.storedIds()).toEqual(['s1', 's2', 's4', 's6'])

    // After midnight (this shop's day turns at midnight) tonight's closed visit goes too.
    station.p.clock.set(new Date(2025, 1, 1, 1, 0).getTime())
    answers.mockResolvedValueOnce({
      full: false,
      visits: [withBeer(visit('s6', 6, [{}]))],
      removed: ['s1'],
      version: 'v2',
    })
    await station.offline.refreshSnapshot()
    expect(answers).toHaveBeenLastCalledWith('v1')
    expect(station.lastWrite()).toEqual({
      putVisits: [{ id: 's6', value: expect.anything() }],
      dropVisits: ['s1', 's4'],
      values: { sessions_version: 'v2' },
    })
    expect(Object.keys(station.offline.snapshot.sessions).sort()).toEqual(['s2', 's6'])
    expect(await station.storedIds()).toEqual(['s2', 's6'])

    // Nothing new: nothing written.
    const writes = station.storage.writes.length
    answers.mockResolvedValueOnce({ full: false, visits: [], removed: [], version: 'v2' })
    await station.offline.refreshSnapshot()
    expect(station.storage.writes).toHaveLength(writes)
  })

  it.each([
    { case: 'asked since the same version: used, the server not asked again', since: 'v1', asks: 0 },
    { case: 'asked since another version: the snapshot asks for its own', since: 'v0', asks: 1 },
  ])('an answer handed over $case', async ({ since, asks }) => {
    const station = await stationWith([visit('s1', 1, [{}])])
    answers.mockResolvedValueOnce(full([visit('s1', 1, [{}])], 'v1'))
    await station.offline.refreshSnapshot()
    answers.mockClear()
    const handed: OpenSessionsAnswer = {
      full: false,
      visits: [withBeer(visit('s1', 1, [{}]))],
      removed: [],
      version: 'v2',
    }
    if (asks) answers.mockResolvedValueOnce({ full: false, visits: [], removed: [], version: 'v2' })
    await station.offline.refreshSnapshot({ since, answer: handed })
    expect(answers).toHaveBeenCalledTimes(asks)
    if (asks) expect(answers).toHaveBeenLastCalledWith('v1')
    const items = station.offline.snapshot.sessions.s1.bills[0].items
    expect(items).toHaveLength(asks ? 0 : 1)
    expect((await station.storage.contents()).values).toHaveProperty('sessions_version', 'v2')
  })

  it('an offline command forgets the version, so the refresh after the sync asks for everything', async () => {
    const station = await stationWith([visit('s1', 1, [{}])])
    answers.mockResolvedValueOnce(full([visit('s1', 1, [{}])], 'v1'))
    await station.offline.refreshSnapshot()
    station.offline.goOffline()
    await station.offline.execAndStore(
      'items.add',
      { bill_id: 's1-b1', items: [{ id: 'i1', product_id: 2, product_price_id: 20, qty: 1 }] },
      'op-1',
      { catalog: smallCatalog(), can: () => true, earnsDrink: false },
    )
    expect(station.lastWrite().values).toHaveProperty('sessions_version', undefined)
    expect((await station.storage.contents()).values).not.toHaveProperty('sessions_version')
    station.server.on('POST pos/sync/as-device', () => [200, { rejected: 0 }])
    answers.mockResolvedValueOnce(full([], 'v7'))
    await station.offline.sync()
    await vi.waitFor(() => expect(answers).toHaveBeenLastCalledWith(null))
  })

  it("compares by the server's versions, except a visit changed offline, which the server's copy replaces after the sync", async () => {
    const versioned = (v: TableVisit, version: string): TableVisit => ({ ...v, version })
    const station = await stationWith([
      versioned(visit('s1', 1, [{}]), '7'),
      versioned(visit('s2', 2, [{}]), '3'),
    ])
    // The same versions: nothing to write, even though the answer is a copy.
    answers.mockResolvedValueOnce(
      full([versioned(visit('s1', 1, [{}]), '7'), versioned(visit('s2', 2, [{}]), '3')], 'v1'),
    )
    const writes = station.storage.writes.length
    await station.offline.refreshSnapshot()
    expect(station.storage.writes.slice(writes).map((w) => w.change.putVisits ?? [])).toEqual([[]])

    station.offline.goOffline()
    await station.offline.execAndStore(
      'items.add',
      { bill_id: 's1-b1', items: [{ id: 'i1', product_id: 2, product_price_id: 20, qty: 1 }] },
      'op-1',
      { catalog: smallCatalog(), can: () => true, earnsDrink: false },
    )
    expect(station.offline.snapshot.sessions.s1).not.toHaveProperty('version')
    // The server refused the operation: its s1 is still version 7, without the item.
    station.server.on('POST pos/sync/as-device', () => [200, { rejected: 1 }])
    answers.mockResolvedValueOnce(
      full([versioned(visit('s1', 1, [{}]), '7'), versioned(visit('s2', 2, [{}]), '3')], 'v2'),
    )
    await station.offline.sync()
    await vi.waitFor(() => expect(station.offline.snapshot.sessions.s1).toHaveProperty('version', '7'))
    expect(station.offline.snapshot.sessions.s1.bills[0].items).toEqual([])
    expect(station.lastWrite().putVisits?.map((row) => row.id)).toEqual(['s1'])
  })

  it('a damaged visit in the answer is skipped, and the snapshot keeps its own copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const mine = visit('s1', 1, [{}])
    const station = await stationWith([mine])
    const broken = { ...visit('s1', 1, []), bills: [{ id: 's1-b1' }] } as unknown as TableVisit
    answers.mockResolvedValueOnce(full([broken, visit('s2', 2, [{}])], 'v1'))
    await station.offline.refreshSnapshot()
    expect(station.offline.snapshot.sessions.s1).toEqual(mine)
    expect(Object.keys(station.offline.snapshot.sessions).sort()).toEqual(['s1', 's2'])
    expect(warn).toHaveBeenCalledWith('ข้อมูลโต๊ะจากเซิร์ฟเวอร์เสียหาย ข้ามไว้', 's1', expect.any(String))
    warn.mockRestore()
  })
})
