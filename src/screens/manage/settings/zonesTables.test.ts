/*
 * Covers the zones-and-tables settings from the pure helpers up to the mounted tab. The
 * table-driven cases first check how answers are read, how tables are grouped, and how drafts
 * become request bodies. The rest opens the tab against a fake server whose zone and table arrays
 * grow when something is posted, so a reload after a save shows the new rows. The tests act
 * through dialogs, found by their Thai captions, and count the recorded calls to tell whether a
 * reload took place. Each action is followed by a promise flush, because the page and the call
 * list settle only afterwards.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeHandler } from '../../../api/fakeFetch'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import TablesTab from './TablesTab.vue'
import {
  groupTablesByZone,
  readTables,
  readZones,
  seriesBody,
  seriesCount,
  seriesDraftOf,
  seriesPreview,
  tableBody,
  tableDraftOf,
  zoneBody,
  zoneDraftOf,
  zoneNote,
  type SeriesDraft,
  type TableRecord,
  type ZoneRecord,
} from './zonesTables'

// Unmounts the tab after each test; it is attached to the shared document.body, where leftover
// cards or dialogs would answer the next test's queries.
enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 11, 25, 15)

const zone = (o: Partial<ZoneRecord> = {}): ZoneRecord => ({
  id: 1,
  name: 'ในร้าน',
  sort: 1,
  is_active: true,
  ...o,
})
const table = (o: Partial<TableRecord> = {}): TableRecord => ({
  id: 10,
  zone_id: 1,
  name: 'A1',
  seats: 4,
  is_active: true,
  deleted: false,
  ...o,
})

describe('reading the lists', () => {
  it('keeps the rows it can use, in the server order, with safe values for missing fields', () => {
    // A row survives only with a whole-number id: the one without an id, the plain text and the id
    // 1.5 are dropped. The bare { id: 1 } stays and is filled in with an empty name, sort 0 and
    // active. Id 3 still precedes id 1, so nothing is sorted here.
    expect(
      readZones({
        data: [
          { id: 3, name: 'ระเบียง', sort: 2, is_active: false },
          { name: 'ไม่มี id' },
          'ขยะ',
          { id: 1.5, name: 'id ไม่ใช่จำนวนเต็ม' },
          { id: 1 },
        ],
      }),
    ).toEqual([
      zone({ id: 3, name: 'ระเบียง', sort: 2, is_active: false }),
      zone({ id: 1, name: '', sort: 0 }),
    ])
    // Wrongly typed fields are replaced, not converted: the zone id '3' is a text and reads as
    // null, the name 5 as an empty text and the seats 'x' as 0. A missing deleted flag means the
    // table is still there.
    expect(
      readTables({
        data: [
          { id: 7, zone_id: 3, name: 'B1', seats: 2, is_active: false, deleted: true },
          { id: 8, zone_id: '3', name: 5, seats: 'x' },
          null,
        ],
      }),
    ).toEqual([
      table({ id: 7, zone_id: 3, name: 'B1', seats: 2, is_active: false, deleted: true }),
      table({ id: 8, zone_id: null, name: '', seats: 0 }),
    ])
  })

  it.each([{ answer: null }, { answer: [] }, { answer: { data: 'x' } }, { answer: { zones: [] } }])(
    'an answer without a data list reads as none: $answer',
    ({ answer }) => {
      // Both readers get the same four shapes: null, a bare list, a data key that holds a text,
      // and an object whose list sits under another key. An empty list lets the tab go on without
      // a special case.
      expect(readZones(answer)).toEqual([])
      expect(readTables(answer)).toEqual([])
    },
  )
})

describe('grouping tables under zones', () => {
  const inside = zone({ id: 1, name: 'ในร้าน' })
  // Being hidden does not take a zone out of the grouping; this one still gets its group in the
  // cases below.
  const terrace = zone({ id: 2, name: 'ระเบียง', is_active: false })

  it.each<{
    name: string
    zones: ZoneRecord[]
    tables: TableRecord[]
    groups: Array<[string | null, string[]]>
  }>([
    {
      name: 'zones in the server order, tables in theirs under each',
      zones: [terrace, inside],
      tables: [
        table({ id: 1, name: 'A2' }),
        table({ id: 2, zone_id: 2, name: 'B1' }),
        table({ id: 3, name: 'A1' }),
      ],
      groups: [
        ['ระเบียง', ['B1']],
        ['ในร้าน', ['A2', 'A1']],
      ],
    },
    {
      name: 'a zone without tables keeps its card',
      zones: [inside, terrace],
      tables: [table({ name: 'A1' })],
      groups: [
        ['ในร้าน', ['A1']],
        ['ระเบียง', []],
      ],
    },
    {
      name: 'deleted tables are left out',
      zones: [inside],
      tables: [table({ id: 1, name: 'A1', deleted: true }), table({ id: 2, name: 'A2' })],
      groups: [['ในร้าน', ['A2']]],
    },
    {
      name: 'tables of a zone not in the list, or of none, come last under no zone',
      zones: [inside],
      tables: [
        table({ id: 1, zone_id: 9, name: 'X1' }),
        table({ id: 2, name: 'A1' }),
        table({ id: 3, zone_id: null, name: 'X2' }),
      ],
      groups: [
        ['ในร้าน', ['A1']],
        [null, ['X1', 'X2']],
      ],
    },
    { name: 'no zones and no tables: nothing', zones: [], tables: [], groups: [] },
  ])('$name', ({ zones, tables, groups }) => {
    // Groups are reduced to names so that order can be compared directly. A null name stands for
    // the group without a zone, which appears only when some table needs it: X1 points at zone 9,
    // which is not listed, and X2 at none, so both end up there.
    expect(
      groupTablesByZone(zones, tables).map((g) => [g.zone?.name ?? null, g.tables.map((t) => t.name)]),
    ).toEqual(groups)
  })

  it.each([
    { active: true, count: 3, note: '· 3 โต๊ะ' },
    { active: false, count: 0, note: '· 0 โต๊ะ · ซ่อน' },
  ])('the note of a zone: $note', ({ active, count, note }) => {
    expect(zoneNote(zone({ is_active: active }), count)).toBe(note)
  })
})

describe('the zone and table bodies', () => {
  it.each<{ name: string; record: ZoneRecord | null; count: number; edit: object; body: object }>([
    {
      name: 'a new zone comes after the others, shown on the selling screens, its name trimmed',
      record: null,
      count: 4,
      edit: { name: '  VIP Room ' },
      body: { name: 'VIP Room', sort: 5, is_active: true },
    },
    {
      name: 'the first zone is number 1',
      record: null,
      count: 0,
      edit: { name: 'ในร้าน' },
      body: { name: 'ในร้าน', sort: 1, is_active: true },
    },
    {
      name: 'a stored zone keeps its order and state',
      record: zone({ id: 2, name: 'ระเบียง', sort: 7, is_active: false }),
      count: 9,
      edit: {},
      body: { name: 'ระเบียง', sort: 7, is_active: false },
    },
    {
      name: 'an emptied order field sends the order it opened with',
      record: zone({ sort: 3 }),
      count: 5,
      edit: { sort: '' },
      body: { name: 'ในร้าน', sort: 3, is_active: true },
    },
    {
      name: 'a typed order is sent as a number',
      record: zone({ sort: 3 }),
      count: 5,
      edit: { sort: 12, is_active: false },
      body: { name: 'ในร้าน', sort: 12, is_active: false },
    },
  ])('$name', ({ record, count, edit, body }) => {
    // Laying the edit over the opened draft imitates typing in the sheet. A new zone with 4
    // existing ones opens at order 5. An emptied order field cannot supply a number, so the draft
    // must also remember the order it opened with, 3 in that case.
    expect(zoneBody({ ...zoneDraftOf(record, count), ...edit })).toEqual(body)
  })

  it.each<{ name: string; record: TableRecord | null; zoneId: number | null; edit: object; body: object }>([
    {
      name: 'a new table: the zone it was added in, 4 seats, in use, its name trimmed',
      record: null,
      zoneId: 3,
      edit: { name: ' VIP 1  ' },
      body: { zone_id: 3, name: 'VIP 1', seats: 4, is_active: true },
    },
    {
      name: 'a stored table moved to another zone and put out of use',
      record: table({ id: 5, zone_id: 1, name: 'A5', seats: 6 }),
      zoneId: 1,
      edit: { zone_id: 2, is_active: false },
      body: { zone_id: 2, name: 'A5', seats: 6, is_active: false },
    },
    {
      name: 'an emptied seats field keeps the stored seats',
      record: table({ seats: 6 }),
      zoneId: 1,
      edit: { seats: '' },
      body: { zone_id: 1, name: 'A1', seats: 6, is_active: true },
    },
    {
      name: 'out-of-range seats go as typed, for the server to refuse',
      record: null,
      zoneId: 1,
      edit: { name: 'A9', seats: 120 },
      body: { zone_id: 1, name: 'A9', seats: 120, is_active: true },
    },
  ])('$name', ({ record, zoneId, edit, body }) => {
    // The zone id passed to the draft matters for a new table, where it becomes the preselected
    // zone. For emptied seats the body falls back to the stored 6, while 120 goes through
    // untouched because the limit is left to the server.
    expect(tableBody({ ...tableDraftOf(record, zoneId), ...edit })).toEqual(body)
  })
})

describe('the series', () => {
  // Based on a single zone with id 4, so the bodies expected below carry zone 4 unless a case
  // edits it.
  const draft = (o: Partial<SeriesDraft> = {}): SeriesDraft => ({ ...seriesDraftOf([zone({ id: 4 })]), ...o })

  it('starts at the first zone with A1 to A10 of 4 seats', () => {
    // The default zone is the first in the list and not the lowest id: 4 is chosen although 2 is
    // also there.
    expect(seriesDraftOf([zone({ id: 4 }), zone({ id: 2 })])).toEqual({
      zone_id: 4,
      prefix: 'A',
      from: 1,
      to: 10,
      seats: 4,
    })
    // With no zones the draft can still be made, but its zone is null, and a series without a zone
    // produces no body.
    expect(seriesDraftOf([]).zone_id).toBeNull()
  })

  it.each<{ name: string; edit: Partial<SeriesDraft>; preview: string; count: number; body: object | null }>([
    {
      name: 'A1 to A10',
      edit: {},
      preview: 'จะได้ A1 … A10 (10 โต๊ะ)',
      count: 10,
      body: { zone_id: 4, prefix: 'A', from: 1, to: 10, seats: 4 },
    },
    {
      name: 'one table when the ends meet, from 0',
      edit: { prefix: 'B', from: 0, to: 0, seats: 2 },
      preview: 'จะได้ B0 … B0 (1 โต๊ะ)',
      count: 1,
      body: { zone_id: 4, prefix: 'B', from: 0, to: 0, seats: 2 },
    },
    {
      name: '5 to 3 counts 0 and cannot be sent',
      edit: { from: 5, to: 3 },
      preview: 'จะได้ A5 … A3 (0 โต๊ะ)',
      count: 0,
      body: null,
    },
    {
      name: 'a prefix keeps its blank',
      edit: { prefix: 'โต๊ะ ', from: 11, to: 12 },
      preview: 'จะได้ โต๊ะ 11 … โต๊ะ 12 (2 โต๊ะ)',
      count: 2,
      body: { zone_id: 4, prefix: 'โต๊ะ ', from: 11, to: 12, seats: 4 },
    },
    {
      name: 'an emptied number field counts 0 and cannot be sent',
      edit: { to: '' },
      preview: 'จะได้ A1 … A (0 โต๊ะ)',
      count: 0,
      body: null,
    },
    {
      name: 'emptied seats cannot be sent',
      edit: { seats: '' },
      preview: 'จะได้ A1 … A10 (10 โต๊ะ)',
      count: 10,
      body: null,
    },
    {
      name: 'no zone cannot be sent',
      edit: { zone_id: null },
      preview: 'จะได้ A1 … A10 (10 โต๊ะ)',
      count: 10,
      body: null,
    },
  ])('$name', ({ edit, preview, count, body }) => {
    const d = draft(edit)
    // The preview is plain text built even from an unusable draft: with the end field emptied it
    // reads 'A1 … A', and with the ends reversed it still names both of them beside a count of 0.
    expect(seriesPreview(d)).toBe(preview)
    // Both ends are included, so 11 to 12 counts 2 and 0 to 0 counts 1. From 5 to 3 the same sum
    // would give -1, but the count stops at 0.
    expect(seriesCount(d)).toBe(count)
    // A positive count is not enough for a body. Emptied seats or a missing zone leave the count
    // at 10 and still give null, so a caller has to check the body itself.
    expect(seriesBody(d)).toEqual(body)
  })
})

// --- the tab on screen ---

const dialog = () => document.body.querySelector('[role="dialog"]')
const dialogTitle = () => dialog()?.querySelector('h2')?.textContent
const button = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Looks a field up by its caption across the page. The result is cast, so a wrong caption gives
 * undefined and the failure shows up at the next property access.
 */
const fieldOf = (label: string) => {
  const wrap = [...document.body.querySelectorAll('label.field')].find(
    (l) => l.querySelector('span')?.textContent?.trim() === label,
  )
  return wrap?.querySelector('input, select') as HTMLInputElement | HTMLSelectElement
}
/**
 * Reduces the page to comparable data. Whitespace in the heading is collapsed because template
 * line breaks would otherwise show in it, and a table's spans are joined into one text such as 'A1
 * 4 ที่'.
 */
const cards = () =>
  [...document.body.querySelectorAll('.zone-card')].map((card) => ({
    head: card.querySelector('h3')?.textContent?.replace(/\s+/g, ' ').trim(),
    tables: [...card.querySelectorAll('.table-btn')].map((b) => ({
      text: [...b.querySelectorAll('span')].map((span) => span.textContent?.trim()).join(' '),
      dim: b.classList.contains('inactive'),
    })),
    empty: card.querySelector('.none')?.textContent ?? null,
  }))
/**
 * Matches on the accessible label, which is the bare zone name; the heading also carries the table
 * count and would change as tables are added.
 */
const card = (name: string) =>
  [...document.body.querySelectorAll('.zone-card')].find((c) => c.getAttribute('aria-label') === name)!
const tableButton = (name: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.table-btn')].find(
    (b) => b.querySelector('.table-name')?.textContent === name,
  )!
const toasts = () => useOverlayStore().toasts.map((t) => t.text)
/**
 * Searches inside the dialog, so a message shown elsewhere on the page does not count as being in
 * the sheet.
 */
const alertText = () => dialog()?.querySelector('[role="alert"]')?.textContent ?? null

/**
 * Fills a field the way a user would as far as the tab can tell: selects are told through a change
 * event and other inputs through an input event, since assigning value raises neither.
 */
async function type(label: string, value: string) {
  const field = fieldOf(label)
  field.value = value
  field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'))
  await flushPromises()
}
async function click(b: HTMLButtonElement) {
  b.click()
  await flushPromises()
}

interface Seed {
  zones?: Array<Record<string, unknown>>
  tables?: Array<Record<string, unknown>>
  /** Routes set after the defaults, before the tab is shown. */
  routes?: Record<string, FakeHandler>
}

async function tab(seed: Seed = {}) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, name: 'วิภา', role: 'manager' } })
  ctx.pos.catalog = smallCatalog()
  // The same array is handed out by the GET route and extended by the POST route, so what is
  // created during a test turns up in the next read.
  const zones = seed.zones ?? [
    { id: 1, name: 'ในร้าน', sort: 1, is_active: true },
    { id: 2, name: 'ระเบียง', sort: 2, is_active: false },
  ]
  const tables = seed.tables ?? [
    { id: 11, zone_id: 1, name: 'A1', seats: 4, is_active: true, deleted: false },
    { id: 12, zone_id: 1, name: 'A2', seats: 6, is_active: false, deleted: false },
  ]
  // Shared by both creating routes. The first thing created in a test gets id 100, a number one
  // test below relies on to pick its new zone.
  let nextId = 100
  ctx.server.on('GET pos/zones', () => [200, { data: zones }])
  ctx.server.on('GET pos/tables', () => [200, { data: tables }])
  ctx.server.on('GET pos/floor', () => [200, { zones: [], tables: [] }])
  ctx.server.on('POST pos/zones', (call) => {
    zones.push({ ...(call.body as object), id: nextId++ })
    return [201, zones.at(-1)]
  })
  ctx.server.on('POST pos/tables/bulk', (call) => {
    const b = call.body as { zone_id: number; prefix: string; from: number; to: number; seats: number }
    // Creates the tables with both ends included, so 5 to 6 adds two, named V5 and V6 for the
    // prefix V. The rows have no deleted key, and the reader takes that as not deleted.
    for (let n = b.from; n <= b.to; n++) {
      tables.push({
        id: nextId++,
        zone_id: b.zone_id,
        name: `${b.prefix}${n}`,
        seats: b.seats,
        is_active: true,
      })
    }
    return [201, { created: b.to - b.from + 1 }]
  })
  // Placed after the defaults so a seeded route can replace one, and before mounting so it already
  // applies to the first load.
  for (const [route, handler] of Object.entries(seed.routes ?? {})) ctx.server.on(route, handler)
  mount(TablesTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await flushPromises()
  // Gives the bodies sent to one route, with null for a call without a body, so the length of the
  // result is the number of calls.
  const calls = (route: string) =>
    ctx.server.calls.filter((c) => `${c.method} ${c.path}` === route).map((c) => c.body ?? null)
  return { ...ctx, zones, tables, calls }
}

describe('the zones-and-tables tab', () => {
  it('shows the zones with their tables, and reads the floor again after loading', async () => {
    const { calls } = await tab()
    expect(cards()).toEqual([
      {
        head: 'ในร้าน · 2 โต๊ะ',
        tables: [
          { text: 'A1 4 ที่', dim: false },
          { text: 'A2 6 ที่', dim: true },
        ],
        empty: null,
      },
      { head: 'ระเบียง · 0 โต๊ะ · ซ่อน', tables: [], empty: 'ยังไม่มีโต๊ะ' },
    ])
    // One floor read belongs to the initial load; the later counts of 2 and 3 in other tests build
    // on this one.
    expect(calls('GET pos/floor')).toHaveLength(1)
    expect(button('+ เพิ่มโต๊ะหลายตัว').disabled).toBe(false)
  })

  it('without zones: the hint, and no series', async () => {
    await tab({ zones: [], tables: [] })
    expect(document.body.querySelector('.empty')?.textContent?.trim()).toBe('ยังไม่มีโซน — เพิ่มโซนก่อน แล้วเพิ่มโต๊ะ')
    expect(button('+ เพิ่มโต๊ะหลายตัว').disabled).toBe(true)
  })

  it('adds a zone, then a series in it: the bodies, the toasts, the cards and the floor read after each', async () => {
    const { calls } = await tab()
    await click(button('+ เพิ่มโซน'))
    expect(dialogTitle()).toBe('เพิ่มโซน')
    // Two zones exist, so the new one is offered order 3. The hidden zone counts as well.
    expect(fieldOf('ลำดับ').value).toBe('3')
    expect(button('บันทึก').disabled).toBe(true)
    // A name of blanks is trimmed to nothing, so saving has to stay disabled just as it is for an
    // untouched field.
    await type('ชื่อโซน', '   ')
    expect(button('บันทึก').disabled).toBe(true)
    await type('ชื่อโซน', ' VIP Room ')
    await click(button('บันทึก'))
    expect(calls('POST pos/zones')).toEqual([{ name: 'VIP Room', sort: 3, is_active: true }])
    expect(dialog()).toBeNull()
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    // The new zone appears because the tab read the list again: the fake server appended it there,
    // and its card comes last in server order.
    expect(cards().map((c) => c.head)).toEqual(['ในร้าน · 2 โต๊ะ', 'ระเบียง · 0 โต๊ะ · ซ่อน', 'VIP Room · 0 โต๊ะ'])
    expect(calls('GET pos/floor')).toHaveLength(2)

    await click(button('+ เพิ่มโต๊ะหลายตัว'))
    expect(dialogTitle()).toBe('เพิ่มโต๊ะหลายตัว')
    expect(dialog()?.querySelector('.preview')?.textContent).toBe('จะได้ A1 … A10 (10 โต๊ะ)')
    // Picks the zone created above by the id the fake server gave it, which also needs the series
    // sheet to offer the reloaded zones.
    await type('โซน', '100')
    await type('ตัวอักษรหน้า', 'V')
    await type('ตั้งแต่เลข', '5')
    await type('ถึงเลข', '3')
    expect(dialog()?.querySelector('.preview')?.textContent).toBe('จะได้ V5 … V3 (0 โต๊ะ)')
    // Reversed ends make the count 0 and the body null, so the button must not allow sending. The
    // next edit, to 6, makes the range valid again.
    expect(button('เพิ่มโต๊ะ').disabled).toBe(true)
    await type('ถึงเลข', '6')
    await type('ที่นั่ง', '8')
    await click(button('เพิ่มโต๊ะ'))
    // The fields were filled with texts, yet from, to, seats and the zone id are expected as
    // numbers.
    expect(calls('POST pos/tables/bulk')).toEqual([{ zone_id: 100, prefix: 'V', from: 5, to: 6, seats: 8 }])
    expect(dialog()).toBeNull()
    expect(
      cards()
        .at(-1)
        ?.tables.map((t) => t.text),
    ).toEqual(['V5 8 ที่', 'V6 8 ที่'])
    // One read for the load, one after the zone and one after the series.
    expect(calls('GET pos/floor')).toHaveLength(3)
  })

  it('a refused table save keeps the sheet and every typed value, with the message in it', async () => {
    const { server, calls } = await tab()
    // Stands for a name clash: table 12 is being renamed to A1, which table 11 already has. The
    // general message and the field error have the same wording.
    server.on('PUT pos/tables/12', () => [
      422,
      { message: 'มีโต๊ะชื่อ A1 อยู่แล้ว', errors: { name: ['มีโต๊ะชื่อ A1 อยู่แล้ว'] } },
    ])
    await click(tableButton('A2'))
    expect(dialogTitle()).toBe('แก้โต๊ะ A2')
    await type('ชื่อโต๊ะ', 'A1')
    await type('ที่นั่ง', '3')
    await type('โซน', '2')
    await click(button('บันทึก'))
    // is_active was not touched in the sheet; false is the stored state of table 12, so editing
    // other fields must not put it back in use.
    expect(calls('PUT pos/tables/12')).toEqual([{ zone_id: 2, name: 'A1', seats: 3, is_active: false }])
    expect(alertText()).toBe('มีโต๊ะชื่อ A1 อยู่แล้ว')
    expect([fieldOf('ชื่อโต๊ะ').value, fieldOf('ที่นั่ง').value, fieldOf('โซน').value]).toEqual(['A1', '3', '2'])
    expect(toasts()).toEqual([])
    // Still the single read from loading, so a refused save triggers no reload that might replace
    // what was typed.
    expect(calls('GET pos/floor')).toHaveLength(1)
  })

  it.each([
    {
      name: 'a zone, refused while it has tables',
      // A function and not the button itself, because the cases are built before any tab is
      // mounted; the button is looked up once the test runs.
      open: () => button('แก้โซน', card('ในร้าน')),
      title: 'แก้โซน ในร้าน',
      remove: 'ลบโซน',
      question: 'ลบโซน ในร้าน?',
      route: 'DELETE pos/zones/1',
      refusal: 'ลบโซนไม่ได้ ยังมีโต๊ะอยู่ 2 โต๊ะ',
    },
    {
      name: 'a table, refused while its bill is open',
      open: () => tableButton('A1'),
      title: 'แก้โต๊ะ A1',
      remove: 'ลบโต๊ะ',
      question: 'ลบโต๊ะ A1?',
      route: 'DELETE pos/tables/11',
      refusal: 'โต๊ะนี้ยังมีบิลเปิดอยู่',
    },
  ])(
    'deleting $name: asks, and on a refusal keeps the sheet; accepted, the toast and a reload',
    async (c) => {
      const { server, calls } = await tab()
      let accept = false
      // One handler serves both outcomes, refusing until the flag is set. It does not take
      // anything out of the seeded lists, so success is judged by the toast and the repeated read,
      // not by a missing card.
      server.on(c.route, () => (accept ? [204] : [422, { message: c.refusal, errors: {} }]))
      await click(c.open())
      expect(dialogTitle()).toBe(c.title)
      const overlay = useOverlayStore()
      const answer = async (yes: boolean) => {
        const asked = overlay.dialogs[0]
        // If the open dialog is not a confirmation this expression is false, or undefined when
        // none is open, and the comparison with the question fails.
        expect(asked?.kind === 'confirm' && asked.message).toBe(c.question)
        overlay.answer(asked!.id, yes)
        await flushPromises()
      }

      // Declining first shows that the question comes before the request: nothing has been sent to
      // the delete route at this point.
      await click(button(c.remove))
      await answer(false)
      expect(calls(c.route)).toHaveLength(0)

      await click(button(c.remove))
      await answer(true)
      expect(alertText()).toBe(c.refusal)
      // The sheet survives the refusal, which lets the next round press the same delete button
      // without opening it again.
      expect(dialogTitle()).toBe(c.title)

      accept = true
      await click(button(c.remove))
      await answer(true)
      // One refused and one accepted call. The declined round adds none.
      expect(calls(c.route)).toHaveLength(2)
      expect(dialog()).toBeNull()
      expect(toasts()).toEqual(['บันทึกแล้ว'])
      // The first read is the initial load and the second follows the accepted deletion, so
      // neither the declined nor the refused round reloaded.
      expect(calls('GET pos/zones')).toHaveLength(2)
    },
  )

  it('a new table from a zone card starts in that zone with 4 seats', async () => {
    const { server, calls } = await tab()
    // The setup has no route for a single new table, only for a series. This one returns just an
    // id, since the request body is what matters here.
    server.on('POST pos/tables', () => [201, { id: 50 }])
    await click(button('+ โต๊ะ', card('ระเบียง')))
    expect(dialogTitle()).toBe('เพิ่มโต๊ะ')
    // The zone was preselected from the card whose button was pressed: the terrace is zone 2, not
    // the first in the list. It being hidden does not prevent that.
    expect([fieldOf('ที่นั่ง').value, fieldOf('โซน').value]).toEqual(['4', '2'])
    await type('ชื่อโต๊ะ', ' B1 ')
    await click(button('บันทึก'))
    expect(calls('POST pos/tables')).toEqual([{ zone_id: 2, name: 'B1', seats: 4, is_active: true }])
  })

  it('a table whose zone is not in the list stands in a card of its own and can be moved to a zone', async () => {
    // X1 points at zone 9, which the two default zones do not include, so without a card of its
    // own it could not be reached from this tab.
    const { server, calls } = await tab({
      tables: [
        { id: 11, zone_id: 1, name: 'A1', seats: 4, is_active: true },
        { id: 13, zone_id: 9, name: 'X1', seats: 2, is_active: true },
      ],
    })
    server.on('PUT pos/tables/13', () => [200, {}])
    expect(cards().map((c) => [c.head, c.tables.map((t) => t.text)])).toEqual([
      ['ในร้าน · 1 โต๊ะ', ['A1 4 ที่']],
      ['ระเบียง · 0 โต๊ะ · ซ่อน', []],
      ['โต๊ะที่ไม่มีโซน · 1 โต๊ะ', ['X1 2 ที่']],
    ])
    // That card offers no edit or add button, as there is no zone behind it to change or to put a
    // table in; its table buttons are still there.
    expect(card('โต๊ะที่ไม่มีโซน').querySelectorAll('button:not(.table-btn)')).toHaveLength(0)
    await click(tableButton('X1'))
    const zoneChoice = fieldOf('โซน') as HTMLSelectElement
    // The select shows a blank choice instead of falling back to the first zone, which would look
    // as if the table already belonged there.
    expect(zoneChoice.selectedOptions[0]?.textContent).toBe('')
    await type('โซน', '1')
    await click(button('บันทึก'))
    expect(calls('PUT pos/tables/13')).toEqual([{ zone_id: 1, name: 'X1', seats: 2, is_active: true }])
  })

  it('a failed load is a toast, and the floor is still read', async () => {
    // Both routes fail from the first load on, with different messages, so the toast below can be
    // traced to one of them.
    const { calls } = await tab({
      routes: {
        'GET pos/tables': () => [500, { message: 'เซิร์ฟเวอร์ขัดข้อง' }],
        'GET pos/floor': () => [500, { message: 'ขัดข้อง' }],
      },
    })
    // The tables message is the only toast: the failed floor read adds none.
    expect(toasts()).toEqual(['เซิร์ฟเวอร์ขัดข้อง'])
    // The zones were answered normally, yet no card is drawn, since the tab does not show zones
    // without the tables that go with them.
    expect(cards()).toEqual([])
    expect(calls('GET pos/floor')).toHaveLength(1)
  })
})
