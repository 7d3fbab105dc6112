/*
 * Drives the whole cashier page against a fake server, a memory router and a clock moved by hand,
 * and checks what is on screen, what was sent and what the stores hold. `setup` signs in,
 * registers the server's answers, mounts the page and lets start-up settle. A test then clicks,
 * changes an answer or the store, or advances the clock, and flushes promises where requests and
 * rendering have to finish before it looks. The stores are shared with the mounted page, so a test
 * can read or set its state directly.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useOverlayStore } from '../../../app/kit/overlays'
import { item, product, smallCatalog, staff, visit } from '../../../pos/fixtures'
import { useOfflineStore } from '../../../pos/offline'
import type { Catalog, Floor, FloorTable } from '../../../pos/records'
import { holdStart, releaseStart, STATION_START } from '../../../pos/startGate'
import { usePosStore } from '../../../pos/store'
import { useRealtimeStore } from '../../../realtime/realtime'
import { useAuthStore } from '../../../session/auth'
import CashierPage from './CashierPage.vue'
import FreeTablePicker from '../floor/FreeTablePicker.vue'
import { signedInStation } from '../../shared/testing/station'

enableAutoUnmount(afterEach)

/**
 * Both times are built from local date parts, so the 19:05 expected on screen holds in whatever
 * time zone the tests run.
 */
const NOW = new Date(2026, 0, 2, 20, 0).getTime()
const OPENED = new Date(2026, 0, 2, 19, 5).toISOString()

/**
 * Builds a free table whose name follows its id, so `{ id: 2 }` gives T2. The overrides are spread
 * last and win over the defaults, which is how table 5 gets another name and zone.
 */
function floorTable(o: Partial<FloorTable> = {}): FloorTable {
  const id = o.id ?? 1
  return { id, name: `T${id}`, zone_id: 1, seats: 4, sort: id, status: 'available', session: null, ...o }
}

/**
 * Builds a table with an open visit. `o` is spread after `status`, so a caller can turn it into
 * 'rebill', but `session` comes last and replaces one given in `o`. The visit's id follows the
 * table's: table 2 has visit `s2`, the id the tests use for `GET pos/sessions/s2`. The cast lets
 * `guests` be null although the type says number, to cover a visit without a guest count.
 */
function withGuests(o: Partial<FloorTable>, total: string, guests: number | null = 3): FloorTable {
  const id = o.id ?? 1
  return floorTable({
    status: 'occupied',
    ...o,
    session: {
      id: `s${id}`,
      table_id: id,
      guest_count: guests as number,
      status: 'open',
      opened_by: 2,
      opened_at: OPENED,
      business_date: null,
      note: null,
      bill_count: 1,
      total,
    },
  })
}

/**
 * Listed against their `sort` values on purpose for the checks: the screen must put ในร้าน (0)
 * before ระเบียง (1), which plain list order would not give.
 */
const zones = [
  { id: 2, name: 'ระเบียง', sort: 1 },
  { id: 1, name: 'ในร้าน', sort: 0 },
]

/**
 * Returns new objects on each call, so a test can slice or replace tables without touching another
 * test's floor. Two tables are free (1 and 5) and two have guests (2 and 3); table 5 has no place
 * in the layout of `layoutCatalog`.
 */
function demoFloor(): Floor {
  return {
    zones,
    tables: [
      floorTable({ id: 1 }),
      withGuests({ id: 2 }, '350.00'),
      withGuests({ id: 3, zone_id: 2, status: 'rebill' }, '1200.50', null),
      floorTable({ id: 5, zone_id: 2, name: 'ใหม่' }),
    ],
  }
}

/**
 * The layout and the floor disagree in two ways: the item for table 77 has no table on the demo
 * floor, and floor table 5 has no item here. The first must be left off the map, the second listed
 * as unplaced.
 */
const layoutCatalog = (o: Partial<Catalog> = {}) =>
  smallCatalog({
    business_day_cutoff: '06:00',
    floor_layouts: [
      {
        id: 4,
        name: 'ผังหลัก',
        cols: 4,
        sort: 0,
        items: [
          { kind: 'stage', label: 'เวที', col: 1, row: 1, w: 4, h: 1 },
          { kind: 'table', label: null, col: 1, row: 2, w: 1, h: 1, dining_table_id: 1 },
          { kind: 'table', label: null, col: 2, row: 2, w: 1, h: 1, dining_table_id: 2 },
          { kind: 'table', label: null, col: 3, row: 2, w: 2, h: 1, dining_table_id: 3 },
          { kind: 'table', label: null, col: 1, row: 3, w: 1, h: 1, dining_table_id: 77 },
          { kind: 'plant', label: null, col: 2, row: 3, w: 1, h: 1 },
          { kind: 'text', label: 'โซน VIP', col: 3, row: 3, w: 2, h: 1 },
        ],
      },
    ],
    floor_schedule: [],
    ...o,
  })

interface SetupOptions {
  role?: string
  permissions?: string[]
  catalog?: Catalog
  floor?: unknown
  floorFails?: boolean
  shift?: unknown
  /** The catalog answers only once this settles. */
  catalogHeld?: Promise<void>
}

/**
 * Order matters here: the answers are registered and the route is set before mounting, because the
 * page sends its start-up requests as soon as it mounts. It is attached to `document.body` so that
 * lookups through `document` find its elements. The final flush settles start-up, except for a
 * held catalog and work waiting on the clock.
 */
async function setup(options: SetupOptions = {}) {
  const {
    platform: p,
    server,
    pinia,
  } = await signedInStation({
    now: NOW,
    staff: { role: options.role ?? 'cashier' },
  })
  // The staff record has id 2, the same as `opened_by` in `withGuests`, so the opener shows as
  // นภา. `permissions` reaches the page only through this default catalog; a test that passes its
  // own `catalog` must put the permissions in it.
  const catalog =
    options.catalog ??
    layoutCatalog({
      staff: [
        staff({
          id: 2,
          name: 'นภา',
          role: options.role ?? 'cashier',
          permissions: options.permissions ?? [],
        }),
      ],
    })
  let floor: unknown = options.floor ?? demoFloor()
  // The comma expression waits for `catalogHeld` and then yields the answer. Without a held
  // promise it awaits undefined, and the catalog is answered without a real delay.
  server.on('GET pos/catalog', async () => (await options.catalogHeld, [200, catalog]))
  // `floor` is read at the time of each request, so a later `setFloor` changes what the next load
  // receives.
  server.on('GET pos/floor', () =>
    options.floorFails ? [500, { message: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง' }] : [200, floor],
  )
  server.on('GET pos/shifts/current', () => [200, options.shift ?? { shift: null, by_method: {} }])
  server.on('GET pos/sessions/open', () => [200, { data: [] }])
  server.on('GET pos/print-jobs', () => [200, { data: [] }])
  server.on('GET release-notes', () => [200, { data: [] }])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/cashier', component: CashierPage },
      { path: '/:p(.*)*', component: { render: () => null } },
    ],
  })
  await router.push('/cashier')
  const wrapper = mount(CashierPage, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    router,
    pinia,
    server,
    clock: p.clock,
    // Changes the server's answer only. The page keeps showing the old floor until it loads the
    // floor again.
    setFloor: (next: unknown) => (floor = next),
    toasts: () => useOverlayStore().toasts.map((t) => t.text),
    // Matches the exact name and gives undefined when no such tile is drawn, hence the `?.` and
    // `!` at the callers.
    tile: (name: string) => wrapper.findAll('.tile').find((t) => t.find('.tile-name').text() === name),
    // Compares the recorded path in full, query included: the release notes are counted as `GET
    // release-notes?audience=pos`, although their answer is registered without the query.
    calls: (route: string) => server.calls.filter((c) => `${c.method} ${c.path}` === route).length,
  }
}

const sheet = () => document.body.querySelector('[role="dialog"]')

describe('CashierPage start-up and refresh', () => {
  it('asks for the catalog, the floor and the shift together, shows the tables once the catalog is in, then reads the open visits', async () => {
    // The placeholder only satisfies the type checker. A promise runs its executor at once, so
    // `release` is the real resolver before `setup` starts.
    let release: () => void = () => {}
    const catalogHeld = new Promise<void>((resolve) => (release = resolve))
    const { wrapper, tile, clock, calls } = await setup({ catalogHeld })
    // The catalog is still unanswered at this point, so a count of one for the other routes proves
    // that they do not wait for it.
    for (const route of ['catalog', 'floor', 'shifts/current', 'print-jobs'])
      expect(calls(`GET pos/${route}`)).toBe(1)
    expect(calls('GET release-notes?audience=pos')).toBe(1)
    expect(wrapper.text()).toContain('กำลังโหลดผังโต๊ะ…')
    release()
    await flushPromises()
    expect(tile('T2')?.exists()).toBe(true)
    expect(calls('GET pos/sessions/open')).toBe(0)
    // Reading the open visits is left to the clock even after the tables are drawn. Advancing by 0
    // runs what is already due without reaching the 10 s refresh.
    clock.advance(0)
    await flushPromises()
    expect(calls('GET pos/sessions/open')).toBe(1)
  })

  it('does not read the open visits once the page has closed', async () => {
    const { wrapper, clock, calls } = await setup()
    // Unmounting comes before the clock first moves, so the read is still pending then. The 60 s
    // that follow would expose both that read and a refresh timer left running.
    wrapper.unmount()
    clock.advance(60_000)
    await flushPromises()
    expect(calls('GET pos/sessions/open')).toBe(0)
  })

  it('refreshes every 10 s while realtime is down and every sixth connected tick while it is up', async () => {
    const { clock, calls, wrapper } = await setup()
    const floorLoads = () => calls('GET pos/floor')
    const start = floorLoads()
    clock.advance(10_000)
    await flushPromises()
    expect(floorLoads()).toBe(start + 1)
    useRealtimeStore().connected = true
    // Five connected ticks must load nothing and the sixth must load once: the count stays at
    // `start + 1` through the loop and becomes `start + 2` on the next 10 s.
    for (let tick = 1; tick <= 5; tick++) {
      clock.advance(10_000)
      await flushPromises()
    }
    expect(floorLoads()).toBe(start + 1)
    clock.advance(10_000)
    await flushPromises()
    expect(floorLoads()).toBe(start + 2)
    wrapper.unmount()
    // Realtime is set to down again because that is when every tick loads the floor. A timer that
    // survived the unmount would then add loads during these 60 s instead of skipping ticks.
    useRealtimeStore().connected = false
    clock.advance(60_000)
    await flushPromises()
    expect(floorLoads()).toBe(start + 2)
  })

  it('shows a start-up failure as a toast and keeps the floor loading text', async () => {
    // The catalog does arrive here; only the floor answers 500. The loading text therefore has to
    // depend on the floor as well, and the toast carries the server's own message.
    const { wrapper, toasts } = await setup({ floorFails: true })
    expect(wrapper.text()).toContain('กำลังโหลดผังโต๊ะ…')
    expect(toasts()).toContain('เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง')
    wrapper.unmount()
  })
})

describe('FloorPlan', () => {
  it('draws the layout: tiles with totals, decorations, no deleted table, unplaced tables and the legend', async () => {
    const { wrapper, tile } = await setup()
    const map = wrapper.get('.map')
    // T1 to T3 have items in the layout. Table 77 is dropped because the floor does not have it,
    // and ใหม่ is missing here because it is drawn below the map as unplaced.
    expect(map.findAll('.tile-name').map((n) => n.text())).toEqual(['T1', 'T2', 'T3'])
    expect(tile('T2')?.find('.tile-amount').text()).toBe('฿350.00')
    expect(tile('T1')?.find('.tile-amount').text()).toBe('')
    expect(tile('T3')?.attributes('data-status')).toBe('rebill')
    // A stage shows its icon and label, a plant without a label shows the icon alone, and a text
    // item shows only its label.
    expect(map.findAll('.decoration').map((d) => d.text())).toEqual(['🎤เวที', '🌿', 'โซน VIP'])
    expect(wrapper.get('.unplaced-head').text()).toBe(
      'โต๊ะที่ยังไม่อยู่ในผัง (1) · วางลงผังได้ที่ จัดการร้าน → ตั้งค่าร้าน / โต๊ะ → ผังร้าน',
    )
    expect(tile('ใหม่')?.find('.tile-amount').text()).toBe('ว่าง')
    expect(wrapper.findAll('.legend li').map((l) => l.text())).toEqual([
      'ว่าง',
      'มีลูกค้า',
      'เรียกเก็บแล้ว',
      'ต้องเรียกเก็บใหม่',
    ])
    // A table waiting for a new bill still counts as having guests: T2 (occupied) and T3 (rebill)
    // make 2, while T1 and ใหม่ make the 2 free ones.
    expect(wrapper.findAll('.count').map((c) => c.text())).toEqual(['2มีลูกค้า', '0เรียกเก็บแล้ว', '2ว่าง'])
    wrapper.unmount()
  })

  it('lists the tables of the chosen zone with guests, time and opener, or seats', async () => {
    const { wrapper } = await setup()
    const tab = (name: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab('รายการ').trigger('click')
    expect(wrapper.findAll('[aria-label="โซน"] [role="tab"]').map((t) => t.text())).toEqual([
      'ในร้าน',
      'ระเบียง',
    ])
    // Reads the spans of each row again on every call, so the same helper serves after the zone
    // changes. T3 has a null guest count, which must come out as a dash and not as "null" or 0.
    const rows = () => wrapper.findAll('.tile').map((t) => t.findAll('span').map((s) => s.text()))
    expect(rows()).toEqual([
      ['T1', '4 ที่นั่ง', 'ว่าง'],
      ['T2', '3 คน · 19:05 · นภา', '฿350.00'],
    ])
    await tab('ระเบียง').trigger('click')
    expect(rows()).toEqual([
      ['T3', '- คน · 19:05 · นภา', '฿1,200.50'],
      ['ใหม่', '4 ที่นั่ง', 'ว่าง'],
    ])
    wrapper.unmount()
  })

  it('without layouts shows zone tabs only; a floor answer without zones still shows its tables', async () => {
    const { wrapper } = await setup({ catalog: smallCatalog(), floor: { tables: demoFloor().tables } })
    // The tables still carry zone ids 1 and 2, but the answer has no zones to match them with, so
    // all four fall under the single tab for no zone.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['ไม่ระบุโซน'])
    expect(wrapper.findAll('.tile-name').map((t) => t.text())).toEqual(['T1', 'T2', 'T3', 'ใหม่'])
    wrapper.unmount()
  })
  it('draws a broken layout on a floor without zones: overlaps, deleted tables, items past the columns', async () => {
    // The schedule names layout 999, which is not in the list, and the page must still fall back
    // to the layout that exists. Two items must vanish: table 404 is not on the floor, and the
    // sofa has an unknown kind and a column that is not a number.
    const catalog = layoutCatalog({
      floor_layouts: [
        {
          id: 4,
          name: 'ผังเก่า',
          cols: 3,
          sort: 0,
          items: [
            { kind: 'table', col: 1, row: 1, w: 2, h: 2, dining_table_id: 1 },
            { kind: 'table', col: 2, row: 2, w: 9, h: 1, dining_table_id: 2 },
            { kind: 'table', col: 7, row: 3, w: 1, h: 1, dining_table_id: 3 },
            { kind: 'table', col: 1, row: 4, w: 1, h: 1, dining_table_id: 404 },
            { kind: 'sofa', col: 'x', row: 1 },
          ],
        },
      ],
      floor_schedule: [{ weekday: 5, on_date: null, floor_layout_id: 999 }],
    })
    const { wrapper } = await setup({ catalog, floor: { tables: demoFloor().tables } })
    expect(wrapper.get('.map-name').text()).toBe('ผังเก่า')
    // The style reads row, column, height, width. With 3 columns, the item at column 2 with width
    // 9 is cut to 3 - 2 + 1 = 2 columns, and the one at column 7 is moved to column 3 with width
    // 1. The first two items overlap at row 2, column 2, and both are still drawn.
    expect(wrapper.findAll('.map .cell').map((c) => c.attributes('style'))).toEqual([
      'grid-area: 1 / 1 / span 2 / span 2;',
      'grid-area: 2 / 2 / span 1 / span 2;',
      'grid-area: 3 / 3 / span 1 / span 1;',
    ])
    expect(wrapper.findAll('.map .tile-name').map((n) => n.text())).toEqual(['T1', 'T2', 'T3'])
    expect(wrapper.get('.unplaced-head').text()).toContain('(1)')
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === 'รายการ')!
      .trigger('click')
    expect(wrapper.findAll('.tile-name').map((n) => n.text())).toEqual(['T1', 'T2', 'T3', 'ใหม่'])
  })
})

describe('the map while the station starts', () => {
  // 16 rows of one table each; the page's window (768 px high) shows the first eight rows at most.
  const tall = () =>
    layoutCatalog({
      floor_layouts: [
        {
          id: 4,
          name: 'ผังยาว',
          cols: 1,
          sort: 0,
          items: Array.from({ length: 16 }, (_, i) => ({
            kind: 'table',
            label: null,
            col: 1,
            row: i + 1,
            w: 1,
            h: 1,
            dining_table_id: i + 1,
          })),
        },
      ],
    })
  const tallFloor = () => ({ zones, tables: Array.from({ length: 16 }, (_, i) => floorTable({ id: i + 1 })) })
  const names = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) =>
    wrapper.findAll('.map .tile-name').map((n) => n.text())
  const firstEight = Array.from({ length: 8 }, (_, i) => `T${i + 1}`)
  const all = Array.from({ length: 16 }, (_, i) => `T${i + 1}`)

  // The scroll case never lets go of the start itself. Releasing after each test keeps the hold
  // from reaching the next one, which expects all rows at once.
  afterEach(() => releaseStart(STATION_START))

  it.each([
    { name: 'the start is over', reveal: () => releaseStart(STATION_START) },
    { name: 'the page scrolls', reveal: () => document.dispatchEvent(new Event('scroll')) },
  ])('draws the rows a screen shows first, and the rest once $name', async ({ reveal }) => {
    // The hold has to be in place before `setup`, because the page decides how many rows to draw
    // while it mounts.
    holdStart(STATION_START)
    const { wrapper, clock } = await setup({ catalog: tall(), floor: tallFloor() })
    expect(names(wrapper)).toEqual(firstEight)
    reveal()
    // The remaining rows may need more than one turn of the clock and of rendering, so each try
    // advances by 0 and flushes before it compares the names.
    await vi.waitFor(async () => {
      clock.advance(0)
      await flushPromises()
      expect(names(wrapper)).toEqual(all)
    })
  })

  it('draws every row at once when the station is not starting', async () => {
    const { wrapper } = await setup({ catalog: tall(), floor: tallFloor() })
    expect(names(wrapper)).toEqual(all)
  })
})

describe('a bill coming on screen', () => {
  const items = (bill: string, count: number) =>
    Array.from({ length: count }, (_, i) =>
      item({ id: `${bill}-i${i + 1}`, name: `${bill} รายการ ${i + 1}` }),
    )
  // The first bill has 30 lines, more than the 12 the panel draws at first; the second has exactly
  // 12, so nothing of it is left for later.
  const longVisit = () => {
    const shown = visit('s2', 2, [{ items: items('b1', 30) }, { items: items('b2', 12) }])
    return shown
  }
  const rows = () => document.querySelectorAll('.bill-tape .bt-items .bt-item').length

  it.each([
    {
      name: 'once its first frame is drawn',
      reveal: (clock: { advance(ms: number): void }) => clock.advance(0),
    },
    {
      name: 'at once when the list scrolls',
      // The scroll event reveals the rows while the clock stands still, so this case proves that
      // scrolling does not wait for the delayed step.
      reveal: () => document.querySelector('.bill-tape .bt-items')!.dispatchEvent(new Event('scroll')),
    },
  ])('draws the rows the panel shows first, and the rest $name', async ({ reveal }) => {
    const { tile, server, clock } = await setup()
    // The visit's answer can be registered after `setup`, since the page asks for it only when the
    // table is clicked.
    server.on('GET pos/sessions/s2', () => [200, longVisit()])
    await tile('T2')!.trigger('click')
    await flushPromises()
    expect(rows()).toBe(12)
    reveal(clock)
    await flushPromises()
    expect(rows()).toBe(30)
  })

  it('says the bill is on its way, with the visit the floor tells, until the bills are in', async () => {
    const { tile, server } = await setup()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on('GET pos/sessions/s2', async () => (await held, [200, longVisit()]))
    await tile('T2')!.trigger('click')
    await flushPromises()
    const panel = () => document.querySelector<HTMLElement>('.bill-tape')!
    expect(panel().querySelector('.bt-title')?.textContent).toBe('โต๊ะ T2')
    // The visit itself has not answered yet. The guest count, time and opener come from the
    // session on the floor record, and the totals stay out until there are bills to add up.
    expect(panel().querySelector('.bt-dim')?.textContent).toBe('3 คน · เปิด 19:05 โดย นภา')
    expect(panel().querySelector('.bt-empty')?.textContent).toBe('กำลังโหลดบิล…')
    expect(panel().querySelector('.bt-totals')).toBeNull()
    release()
    await flushPromises()
    expect(rows()).toBe(12)
    expect(panel().textContent).not.toContain('กำลังโหลดบิล…')
    expect(panel().querySelector('.bt-totals')).not.toBeNull()
  })

  it('draws a short bill, a bill beside a cart and a reload of the bill shown whole', async () => {
    const { tile, server, clock } = await setup()
    server.on('GET pos/sessions/s2', () => [200, longVisit()])
    await tile('T2')!.trigger('click')
    await flushPromises()
    // This is the last time the clock moves in this test. The full row counts further down can
    // therefore not come from the delayed second step; they have to be drawn in one go.
    clock.advance(0)
    await flushPromises()
    const pos = usePosStore()
    // The second bill has no more rows than the panel draws first.
    pos.billId = 's2-b2'
    await flushPromises()
    expect(rows()).toBe(12)
    // Back to the long bill with a line waiting in the cart: drawn whole, the cart's line last.
    pos.addToCart({ product: product({ id: 9, name: 'น้ำแข็ง' }), price: null, qty: 1, addons: [], note: '' })
    pos.billId = 's2-b1'
    await flushPromises()
    // The 30 lines of the bill plus the one line in the cart.
    expect(rows()).toBe(31)
    pos.cart = []
    // The bill shown read again (as after a command): every row stays.
    await pos.loadSession('s2')
    await flushPromises()
    expect(rows()).toBe(30)
  })
})

describe('opening a table', () => {
  it('refuses a free table to someone without table.open, and does not select it', async () => {
    const { wrapper, tile, toasts } = await setup({ permissions: ['order.create'] })
    await tile('T1')!.trigger('click')
    // Compares the whole list, so a second toast beside the refusal would fail the test too.
    expect(toasts()).toEqual(['ไม่มีสิทธิ์เปิดโต๊ะ'])
    expect(sheet()).toBeNull()
    expect(usePosStore().tableId).toBeNull()
    wrapper.unmount()
  })

  it('asks the guest count, opens the table and switches to ordering', async () => {
    const { wrapper, tile, server, setFloor, toasts } = await setup({ permissions: ['table.open'] })
    server.on('POST pos/commands/table.open', (call) => {
      const body = call.body as { table_id: number; session_id: string }
      // The floor answer changes together with the command, as T1 now has guests. The page's next
      // floor load then agrees with the visit `s1` named in the reply.
      setFloor({ zones, tables: [withGuests({ id: 1 }, '0.00'), ...demoFloor().tables.slice(1)] })
      return [200, { result: { session: { id: 's1', table_id: body.table_id } } }]
    })
    server.on('GET pos/sessions/s1', () => [200, visit('s1', 1, [{}])])
    await tile('T1')!.trigger('click')
    // Clicking a free table only opens the sheet; the table becomes the selected one after the
    // server has opened it.
    expect(usePosStore().tableId).toBeNull()
    expect(sheet()?.querySelector('h2')?.textContent).toBe('เปิดโต๊ะ T1')
    // The choices skip 7, 9 and 11, so position and count differ from the seventh button on. Index
    // 2, clicked next, is still 3 guests, the number expected in the command.
    expect([...sheet()!.querySelectorAll('.count')].map((b) => b.textContent?.trim())).toEqual(
      ['1', '2', '3', '4', '5', '6', '8', '10', '12'].map((n) => `${n} คน`),
    )
    ;(sheet()!.querySelectorAll('.count')[2] as HTMLButtonElement).click()
    await flushPromises()
    const sent = server.calls.find((c) => c.path === 'pos/commands/table.open')!.body
    expect(sent).toMatchObject({ table_id: 1, guest_count: 3 })
    expect(sheet()).toBeNull()
    expect(toasts()).toContain('เปิดโต๊ะ T1 แล้ว')
    expect(wrapper.get('h1').text()).toBe('สั่งอาหาร · โต๊ะ T1')
    wrapper.unmount()
  })

  it('when another device opened the table first, shows the error, reloads and selects that table', async () => {
    const { wrapper, tile, server, setFloor, toasts } = await setup({ permissions: ['table.open'] })
    server.on('POST pos/commands/table.open', () => {
      // The command is refused, yet the floor now shows T1 with a visit. That is how the page can
      // tell a table taken by another device from a plain refusal.
      setFloor({ zones, tables: [withGuests({ id: 1 }, '90.00'), ...demoFloor().tables.slice(1)] })
      return [422, { message: 'โต๊ะนี้มีลูกค้าอยู่แล้ว' }]
    })
    server.on('GET pos/sessions/s1', () => [200, visit('s1', 1, [{}])])
    await tile('T1')!.trigger('click')
    ;(sheet()!.querySelector('.count') as HTMLButtonElement).click()
    await flushPromises()
    expect(toasts()).toContain('โต๊ะนี้มีลูกค้าอยู่แล้ว')
    expect(sheet()).toBeNull()
    expect(usePosStore().tableId).toBe(1)
    expect(usePosStore().session?.id).toBe('s1')
    expect(tile('T1')?.find('.tile-amount').text()).toBe('฿90.00')
    // The person stays on the floor plan here, unlike after opening the table themselves, which
    // leads to ordering.
    expect(wrapper.get('h1').text()).toBe('ผังโต๊ะ')
    wrapper.unmount()
  })

  it('a refusal that leaves the table free keeps the sheet and the earlier selection', async () => {
    const { wrapper, tile, server } = await setup({ permissions: ['table.open'] })
    server.on('GET pos/sessions/s2', () => [200, visit('s2', 2, [{}])])
    // The floor answer is left as it was, so T1 is still free after the refusal. The sheet stays
    // open for another try, and T2, picked before, remains selected.
    server.on('POST pos/commands/table.open', () => [422, { message: 'ไม่มีสิทธิ์' }])
    await tile('T2')!.trigger('click')
    expect(usePosStore().tableId).toBe(2)
    await tile('T1')!.trigger('click')
    ;(sheet()!.querySelector('.count') as HTMLButtonElement).click()
    await flushPromises()
    expect(sheet()).not.toBeNull()
    expect(usePosStore().tableId).toBe(2)
    wrapper.unmount()
  })
})

describe('signing out', () => {
  // Either condition alone must block signing out: the first case is offline with an empty queue,
  // the second online with 2 unsent operations, whose number appears in the message.
  it.each([
    {
      name: 'offline',
      offline: true,
      queued: 0,
      text: 'ออฟไลน์อยู่ — ออกจากระบบได้เมื่อเน็ตกลับมาและส่งรายการครบแล้ว',
    },
    { name: 'online with a queue', offline: false, queued: 2, text: 'รอส่งรายการออฟไลน์ให้ครบก่อน (2)' },
  ])('is refused while $name', async ({ offline, queued, text }) => {
    const { wrapper, router, toasts } = await setup()
    const store = useOfflineStore()
    store.offline = offline
    store.queue = Array.from({ length: queued }, (_, i) => ({
      op_id: `op${i}`,
      type: 'table.open',
      payload: {},
      client_at: OPENED,
      staff_id: 2,
    }))
    await wrapper
      .findAll('.rail-btn')
      .find((b) => b.text() === 'ออก')!
      .trigger('click')
    await flushPromises()
    expect(toasts()).toContain(text)
    expect(router.currentRoute.value.path).toBe('/cashier')
    expect(useAuthStore().signedIn).toBe(true)
    wrapper.unmount()
  })

  it('asks first when the cart holds unsent lines, and signs out on yes', async () => {
    const { wrapper, router, server } = await setup()
    server.on('DELETE auth/pin', () => [204])
    usePosStore().addToCart({ product: product(), price: null, addons: [], qty: 1, note: '' })
    const out = wrapper.findAll('.rail-btn').find((b) => b.text() === 'ออก')!
    await out.trigger('click')
    const overlay = useOverlayStore()
    expect(overlay.dialogs[0]).toMatchObject({ message: 'ยังมีรายการที่ยังไม่ส่งครัว ออกจากระบบเลยไหม?' })
    // Answering no must leave the person signed in. The same button is then pressed again to show
    // that the question returns and that yes clears the cart before the page moves to `/pin`.
    overlay.answer(overlay.dialogs[0].id, false)
    await flushPromises()
    expect(useAuthStore().signedIn).toBe(true)
    await out.trigger('click')
    overlay.answer(overlay.dialogs[0].id, true)
    await flushPromises()
    expect(usePosStore().cart).toEqual([])
    expect(useAuthStore().signedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe('/pin')
    wrapper.unmount()
  })
})

describe('top bar and notices', () => {
  it('shows the open shift, hides the no-shift bar, and names the print queue', async () => {
    const { wrapper } = await setup({
      shift: { shift: { id: 1, opened_at: OPENED, cash_start: '1000.00' }, by_method: { cash: '50.00' } },
    })
    // The chips are read by position: shift, print queue, network. The print queue is 0 because
    // `setup` answers with an empty job list.
    const chips = wrapper.findAll('.chip')
    expect(chips[0].text()).toBe('กะเปิด 19:05')
    expect(chips[1].attributes('aria-label')).toBe('งานพิมพ์ค้าง 0')
    expect(chips[2].text()).toBe('ออนไลน์')
    expect(wrapper.text()).not.toContain('ยังไม่เปิดกะ')
    wrapper.unmount()
  })

  it.each([
    { name: 'a cashier who takes payment', permissions: ['bill.payment'], bar: true },
    { name: 'a person without bill.payment', permissions: [], bar: false },
  ])('the no-shift bar for $name: $bar', async ({ permissions, bar }) => {
    const { wrapper } = await setup({ permissions })
    expect(wrapper.find('.chip.warn').text()).toBe('ยังไม่เปิดกะ')
    // The whole sentence is needed, because the chip's text is also how the bar's sentence begins.
    // Searching for the short text would find the chip and pass without a bar.
    expect(wrapper.text().includes('ยังไม่เปิดกะ — เงินสดที่รับจะไม่ถูกนับเข้ากะ')).toBe(bar)
    wrapper.unmount()
  })

  // The button to send now is missing only in the case that is offline without a sync error. A
  // failed sync brings it up even while offline, and so does a queue left over once the connection
  // is back.
  it.each([
    {
      name: 'offline with a queue',
      offline: true,
      queued: 3,
      error: '',
      chip: 'ออฟไลน์',
      bar: 'ออฟไลน์ — ขายต่อได้: เปิดโต๊ะ สั่ง ยกเลิกรายการ เรียกเก็บ รับเงินสด/โอน · ย้าย/แยก/รวม ส่วนลด QR และกะ ต้องรอเน็ต · รอส่ง 3 รายการ',
      sendNow: false,
    },
    {
      name: 'offline after a failed sync',
      offline: true,
      queued: 1,
      error: 'เซิร์ฟเวอร์ขัดข้อง',
      chip: 'ออฟไลน์',
      bar: 'ออฟไลน์ — ขายต่อได้: เปิดโต๊ะ สั่ง ยกเลิกรายการ เรียกเก็บ รับเงินสด/โอน · ย้าย/แยก/รวม ส่วนลด QR และกะ ต้องรอเน็ต · รอส่ง 1 รายการ · ส่งไม่ผ่าน: เซิร์ฟเวอร์ขัดข้อง',
      sendNow: true,
    },
    {
      name: 'back online, still sending',
      offline: false,
      queued: 2,
      error: '',
      chip: 'รอส่ง 2',
      bar: 'กำลังส่งรายการที่ขายออฟไลน์ขึ้นระบบ · รอส่ง 2 รายการ',
      sendNow: true,
    },
  ])('network chip and offline bar $name', async ({ offline, queued, error, chip, bar, sendNow }) => {
    const { wrapper } = await setup()
    const store = useOfflineStore()
    store.offline = offline
    store.syncError = error
    store.queue = Array.from({ length: queued }, (_, i) => ({
      op_id: `op${i}`,
      type: 'table.open',
      payload: {},
      client_at: OPENED,
      staff_id: 2,
    }))
    await flushPromises()
    expect(wrapper.get('.chip.net').text()).toBe(chip)
    // The chip keeps its `off` look while a queue is left, even when the connection has returned.
    expect(wrapper.get('.chip.net').classes()).toContain('off')
    expect(wrapper.get('.offline-bar span').text()).toBe(bar)
    expect(wrapper.find('.offline-bar button').exists()).toBe(sendNow)
    wrapper.unmount()
  })
})

describe('FreeTablePicker', () => {
  it('offers free tables zone by zone and emits the choice; with none free it says so', async () => {
    const { wrapper, pinia } = await setup()
    // The page was mounted only to load the catalog and the floor. The picker then reads them from
    // the same pinia, with the page out of the way.
    wrapper.unmount()
    const picker = mount(FreeTablePicker, { props: { modelValue: 5 }, global: { plugins: [pinia] } })
    expect(picker.findAll('.zone-name').map((z) => z.text())).toEqual(['ในร้าน', 'ระเบียง'])
    // Name and seats run together in the text, so "T14 ที่นั่ง" is T1 with 4 seats. T2 and T3 have
    // guests and are not offered; `modelValue` 5 marks ใหม่ as pressed.
    expect(picker.findAll('.free').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['T14 ที่นั่ง', 'false'],
      ['ใหม่4 ที่นั่ง', 'true'],
    ])
    await picker.findAll('.free')[0].trigger('click')
    expect(picker.emitted('update:modelValue')).toEqual([[1]])
    // Leaves a single table, and that one has guests, so nothing is free and the picker must show
    // only its message.
    usePosStore().floor = { zones, tables: [withGuests({ id: 2 }, '1.00')] }
    await flushPromises()
    expect(picker.text()).toBe('ไม่มีโต๊ะว่าง')
  })
})
