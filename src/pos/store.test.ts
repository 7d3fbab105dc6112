// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { connectRealtime } from '../realtime/realtime'
import { useAuthStore } from '../session/auth'
import { bill, item, product, price, smallCatalog, staff, visit } from './fixtures'
import { useOfflineStore } from './offline'
import { NEEDS_NETWORK, fillClientIds, usePosStore, type CartLine } from './store'
import type { Floor, TableVisit } from './records'

// Vitest hoists this call above the imports, so the modules under test see these fixed settings
// from the moment they load.
vi.mock('../api/config', () => ({
  config: {
    api_base_url: '/api/v1',
    realtime_app_key: 'k'.repeat(32),
    realtime_host: 'h',
    realtime_port: 1,
    realtime_scheme: 'http',
  },
}))

/**
 * Built from local time parts, with month 0 as January. The staff session below expires 3,600,000
 * ms, one hour, after this moment.
 */
const NOW = new Date(2025, 0, 31, 21, 0, 0).getTime()

/**
 * Builds a signed-in station on a fake server. The catalog route is registered but the catalog is
 * not loaded, and there is no floor route. A test that needs them calls pos.loadCatalog and ledger
 * itself.
 */
async function setup(
  options: {
    /**
     * Goes into the stored staff session. Owner and manager pass every permission check by role
     * alone, while other roles also need a catalog staff row with id 2 that lists the permission.
     */
    role?: string
    /**
     * The handheld test passes 390 by 844 with the same cashier signed in. That alone changes a
     * lost connection from a local run to an error passed on.
     */
    screen?: { width: number; height: number }
    catalog?: ReturnType<typeof smallCatalog>
  } = {},
) {
  const role = options.role ?? 'cashier'
  const prefs = {
    device: JSON.stringify({
      token: 'dev',
      shop: { id: 1, code: 'B', name: 'ร้าน' },
      branch: { id: 2, name: 'หลัก' },
      device: { id: 12, name: 'ก', type: 'cashier' },
    }),
    'staff-session': JSON.stringify({
      token: 'st',
      expires_in_hours: 12,
      expires_at: NOW + 3_600_000,
      mode: 'cashier',
      staff: { id: 2, name: 'แคชเชียร์', role, has_pin: true, can_cashier: true },
    }),
  }
  const p = memoryPlatform({ prefs, now: NOW, screen: options.screen ?? { width: 1280, height: 800 } })
  // The platform and the transport go in before the first store is used, because auth and offline
  // load their stored state through them in the lines that follow.
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  // A new Pinia gives each test its own cart, floor and queue. The stores must be asked for after
  // this line, or they would belong to the previous instance.
  setActivePinia(createPinia())
  await useAuthStore().load()
  const pos = usePosStore()
  const offline = useOfflineStore()
  await offline.init()
  const catalog = options.catalog ?? smallCatalog()
  server.on('GET pos/catalog', () => [200, catalog])
  server.on('GET pos/sessions/open', () => [200, { data: [] }])
  return { p, server, pos, offline, catalog }
}

/** A tiny server ledger: the floor and sessions answer from `visits`. */
function ledger(server: ReturnType<typeof fakeFetch>, visits: Record<string, TableVisit>) {
  // The floor is worked out again on each request, so a test changes what the next reload shows by
  // editing visits. A table counts as occupied only while a visit with status open names it, so
  // closing or moving a visit frees its old table.
  server.on('GET pos/floor', () => {
    const tables = [1, 2].map((id) => {
      const v = Object.values(visits).find((x) => x.session.table_id === id && x.session.status === 'open')
      return {
        id,
        name: `T${id}`,
        zone_id: 1,
        status: v ? 'occupied' : 'available',
        session: v ? { ...v.session, bill_count: 1, total: '0.00' } : null,
      }
    })
    // The answer carries no version, so a change event makes the store reload the whole floor
    // instead of asking for the changed sessions. The debounce test counts those floor requests.
    return [200, { zones: [], tables } as unknown as Floor]
  })
  server.on('GET pos/sessions/s1', () => [200, visits.s1])
  // Before s2 exists the answer has a null session, which the store reads as no visit.
  server.on('GET pos/sessions/s2', () => [200, visits.s2 ?? { session: null }])
}

/**
 * The plainest line: no note, add-ons, open price or PR. Two of these merge in the cart, so each
 * case below changes just the field that should keep lines apart. The key is left out because
 * addToCart makes it.
 */
const line = (over: Partial<CartLine> = {}): Omit<CartLine, 'key'> => ({
  product: product({ id: 2 }),
  price: price({ id: 20 }),
  addons: [],
  qty: 1,
  note: '',
  ...over,
})

describe('cart', () => {
  it.each([
    { name: 'same product and price', a: line(), b: line({ qty: 2 }), lines: 1 },
    { name: 'a note on one', a: line(), b: line({ note: 'ไม่ใส่น้ำแข็ง' }), lines: 2 },
    {
      name: 'add-ons on one',
      a: line(),
      b: line({ addons: [{ id: 11, name: 'ไข่', price: '15.00', is_active: true }] }),
      lines: 2,
    },
    { name: 'other price', a: line(), b: line({ price: price({ id: 21 }) }), lines: 2 },
    { name: 'other PR', a: line({ prStaffId: 3 }), b: line(), lines: 2 },
    { name: 'open price', a: line({ openPrice: 50 }), b: line({ openPrice: 50 }), lines: 2 },
  ])('$name: $lines line(s)', async ({ a, b, lines }) => {
    const { pos } = await setup()
    pos.addToCart(a)
    pos.addToCart(b)
    expect(pos.cart).toHaveLength(lines)
    // The count adds quantities, not lines: the first case has one line but a count of 1 + 2 = 3.
    expect(pos.cartCount).toBe(a.qty + b.qty)
  })

  it('totals lines with open prices and add-ons, and flags manager prices', async () => {
    const { pos } = await setup()
    pos.addToCart(
      line({
        qty: 2,
        price: price({ price: '120.00' }),
        addons: [{ id: 11, name: 'ไข่', price: '15.50', is_active: true }],
      }),
    )
    pos.addToCart(line({ product: product({ id: 4, is_open_price: true }), price: null, openPrice: 300 }))
    // The first line is 2 × (120 + 15.50) = 271. The second has no price row and takes its open
    // price of 300, which makes 571.
    expect(pos.cartTotal).toBe(571)
    expect(pos.cartNeedsManager).toBe(false)
    // One line whose price needs a manager is enough to flag the whole cart, whatever the earlier
    // lines hold.
    pos.addToCart(line({ price: price({ id: 31, require_manager: true }) }))
    expect(pos.cartNeedsManager).toBe(true)
  })
})

describe('permissions and lookups', () => {
  it.each([
    { role: 'owner', perms: [], key: 'bill.void', can: true },
    { role: 'manager', perms: [], key: 'bill.void', can: true },
    { role: 'cashier', perms: ['bill.payment'], key: 'bill.payment', can: true },
    { role: 'cashier', perms: ['bill.payment'], key: 'bill.void', can: false },
  ])('$role with $perms can $key: $can', async ({ role, perms, key, can }) => {
    const { pos } = await setup({
      role,
      catalog: smallCatalog({ staff: [staff({ id: 2, role, permissions: perms })] }),
    })
    // Permissions are read from the catalog's staff rows, not from the stored session, so without
    // this load the cashier who holds bill.payment would be refused too.
    await pos.loadCatalog()
    expect(pos.can(key)).toBe(can)
  })

  // A product can be added with one tap only if nothing has to be asked: no open price, no add-on
  // groups, at most one active price, and no drink fee or manager approval on that price.
  it('knows quick-add products', async () => {
    const { pos } = await setup()
    await pos.loadCatalog()
    const byName = (name: string) => pos.products.find((p) => p.name === name)!
    expect(['ข้าวผัด', 'เบียร์', 'เหล้าแก้ว', 'ค่าเปิดขวด'].map((n) => pos.isQuickAdd(byName(n)))).toEqual([
      false,
      true,
      false,
      false,
    ])
  })

  it('warns before adding to a billed bill only', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    const billedAt = new Date(2025, 0, 31, 20, 5).toISOString()
    const visits = {
      s1: visit('s1', 1, [
        {
          status: 'billed',
          billed_at: billedAt,
          billed_by: 2,
          summary: { ...bill().summary, grand_total: '1234.50' },
        },
      ]),
    }
    ledger(server, visits)
    await pos.loadFloor()
    await pos.selectTable(1)
    // The time comes from billed_at, the name from looking up staff id 2 in the catalog, and the
    // amount from the summary, with 1234.50 shown as 1,234.50.
    expect(pos.billedWarning()).toBe(
      '⚠️ บิล 1 ออกใบเรียกเก็บแล้ว (20:05 โดย แคชเชียร์ ยอด 1,234.50)\n\nเพิ่มรายการได้ แต่ใบที่ลูกค้าถืออยู่จะยอดไม่ตรง — ต้องพิมพ์ใบเรียกเก็บใหม่ให้ลูกค้า\n\nเพิ่มรายการต่อไหม?',
    )
    // The ledger reads visits.s1 at request time, so replacing it changes the next answer. Only
    // the status billed brings the warning; a bill that is open again gives null even with
    // rebill_needed_at set.
    visits.s1 = visit('s1', 1, [{ status: 'open', rebill_needed_at: billedAt }])
    await pos.loadSession('s1')
    expect(pos.billedWarning()).toBeNull()
  })
})

describe('client ids', () => {
  it.each([
    { type: 'table.open', payload: { table_id: 1 }, filled: ['session_id', 'bill_id'] },
    { type: 'bill.add', payload: {}, filled: ['bill_id'] },
    { type: 'shift.open', payload: {}, filled: ['shift_id'] },
  ])('$type fills $filled', ({ type, payload, filled }) => {
    const out = fillClientIds(type, payload)
    for (const key of filled) expect(out[key]).toMatch(/^[0-9a-f-]{36}$/)
    // The ids go into a deep copy, so the caller's payload must come back without them.
    expect(payload).not.toHaveProperty(filled[0])
  })

  // A line without a quantity takes the whole item, which keeps its id, so b gets no new one. Line
  // a has a quantity and gets a fresh id, and c keeps the one it was given.
  it('fills line ids only for lines with a quantity, and keeps given ids', () => {
    const payload = {
      lines: [{ item_id: 'a', qty: 1 }, { item_id: 'b' }, { item_id: 'c', qty: 2, new_item_id: 'keep' }],
    }
    const out = fillClientIds('items.void', payload) as { lines: Array<Record<string, unknown>> }
    expect(out.lines[0].new_item_id).toMatch(/-/)
    expect(out.lines[1]).not.toHaveProperty('new_item_id')
    expect(out.lines[2].new_item_id).toBe('keep')
    const items = fillClientIds('items.add', { items: [{ product_id: 1 }, { product_id: 2, id: 'x' }] }) as {
      items: Array<{ id: string }>
    }
    expect(items.items[0].id).toMatch(/-/)
    expect(items.items[1].id).toBe('x')
    const pay = fillClientIds('bill.pay', { payments: [{ amount: '1' }] }) as {
      payments: Array<{ id: string }>
    }
    expect(pay.payments[0].id).toMatch(/-/)
  })
})

describe('the visit shown', () => {
  // Every visit asked for, shown or cleared raises a turn counter. Table 1 is asked for at turn 2,
  // and table 2 then clears, asks and shows, reaching turn 5. The late answer still holds turn 2,
  // so it is dropped.
  it('shows the table tapped last when the answer for the one before comes in after it', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    ledger(server, { s1: visit('s1', 1, [{}]), s2: visit('s2', 2, [{}]) })
    await pos.loadFloor()
    let release: () => void = () => {}
    // The promise executor runs at once, so release is already the real resolver when the handler
    // below starts to wait on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on('GET pos/sessions/s1', async () => (await held, [200, visit('s1', 1, [{}])]))
    const first = pos.selectTable(1)
    // This is awaited while the first selection is still pending, so table 2 is fully shown before
    // the answer for table 1 is let go.
    await pos.selectTable(2)
    release()
    await first
    expect(pos.tableId).toBe(2)
    expect(pos.session?.id).toBe('s2')
    // No bill was chosen before, so the first live bill of the visit shown becomes the current
    // one.
    expect(pos.bill?.id).toBe('s2-b1')
  })

  it('is no longer on its way once another table is opened before the tapped one answers', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    const visits: Record<string, TableVisit> = { s1: visit('s1', 1, [{}]) }
    ledger(server, visits)
    await pos.loadFloor()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on('GET pos/sessions/s1', async () => (await held, [200, visit('s1', 1, [{}])]))
    const first = pos.selectTable(1)
    // The flag is set before selectTable first awaits, so it can be checked without waiting.
    expect(pos.visitLoading).toBe(true)
    server.on('POST pos/commands/table.open', () => {
      // The visit must exist before the command answers, because the store reloads the floor right
      // after and shows s2 only if table 2 carries it.
      visits.s2 = visit('s2', 2, [{}])
      return [200, { result: { session: { id: 's2' } } }]
    })
    await pos.openTable(2, 2)
    expect(pos.session?.id).toBe('s2')
    expect(pos.visitLoading).toBe(false)
    release()
    await first
    expect(pos.session?.id).toBe('s2')
    // The late selection may lower the flag only while its own table is still the chosen one.
    // Table 2 is chosen by now, so neither the flag nor the visit changes.
    expect(pos.visitLoading).toBe(false)
  })

  it('keeps what a command showed over an earlier read of the same visit that answers later', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    const visits = { s1: visit('s1', 1, [{}]) }
    ledger(server, visits)
    await pos.loadFloor()
    await pos.selectTable(1)
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const before = visit('s1', 1, [{}])
    server.on('GET pos/sessions/s1', async () => (await held, [200, before]))
    // This read takes its turn before the command runs. Showing the visit after the command raises
    // the counter, so this older answer no longer matches when it arrives.
    const refresh = pos.loadSession('s1')
    const after = visit('s1', 1, [{ items: [item({ id: 'new-1' })] }])
    // The route is replaced once the refresh has been started, so the command's own read of s1
    // gets the new item without waiting for held.
    server.on('GET pos/sessions/s1', () => [200, after])
    server.on('POST pos/commands/items.add', () => [200, { result: {} }])
    // The line is added after the table is chosen, because selectTable empties the cart.
    pos.addToCart(line())
    await pos.sendCart()
    expect(pos.bill?.items.map((i) => i.id)).toEqual(['new-1'])
    release()
    await refresh
    expect(pos.bill?.items.map((i) => i.id)).toEqual(['new-1'])
  })
})

describe('command runner online', () => {
  it('a refused items.add keeps the cart and reloads nothing', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    ledger(server, { s1: visit('s1', 1, [{}]) })
    await pos.loadFloor()
    await pos.selectTable(1)
    pos.addToCart(line())
    server.on('POST pos/commands/items.add', () => [422, { message: 'สินค้าหมด' }])
    const before = server.calls.length
    // A 422 is an answer from the server, not a lost connection, so run throws it on before any
    // reload. sendCart empties the cart only after run succeeds, which leaves the order ready to
    // send again.
    await expect(pos.sendCart()).rejects.toMatchObject({ message: 'สินค้าหมด' })
    expect(pos.cart).toHaveLength(1)
    expect(server.calls.slice(before).map((c) => c.path)).toEqual(['pos/commands/items.add'])
    expect(pos.busy).toBe(false)
  })

  it('sends the cart in order with the approval merged in, then empties it', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    ledger(server, { s1: visit('s1', 1, [{}]) })
    await pos.loadFloor()
    await pos.selectTable(1)
    pos.addToCart(line({ qty: 2, note: 'เย็นๆ', prStaffId: 3 }))
    pos.addToCart(line({ product: product({ id: 4, is_open_price: true }), price: null, openPrice: 300 }))
    server.on('POST pos/commands/items.add', () => [200, { result: {} }])
    // The approval fields are spread in before bill_id and items, so they cannot replace either of
    // those.
    await pos.sendCart({ approved_by: 4, manager_pin: '1111' })
    const body = server.calls.find((c) => c.path === 'pos/commands/items.add')!.body as Record<
      string,
      unknown
    >
    expect(body).toMatchObject({
      bill_id: 's1-b1',
      approved_by: 4,
      manager_pin: '1111',
      items: [
        { product_id: 2, product_price_id: 20, qty: 2, addon_item_ids: [], note: 'เย็นๆ', pr_staff_id: 3 },
        { product_id: 4, product_price_id: null, qty: 1, addon_item_ids: [], note: null, open_price: 300 },
      ],
    })
    expect(body.op_id).toMatch(/-/)
    expect(pos.cart).toHaveLength(0)
  })

  it('paying the last bill clears the session and drops it from the snapshot', async () => {
    const { pos, server, offline } = await setup()
    await pos.loadCatalog()
    const visits: Record<string, TableVisit> = { s1: visit('s1', 1, [{}]) }
    ledger(server, visits)
    await pos.loadFloor()
    await pos.selectTable(1)
    // Puts the visit in the offline snapshot first, so the empty snapshot at the end proves a
    // removal and not that nothing was ever kept.
    offline.remember(pos.session, pos.bills)
    expect(Object.keys(offline.snapshot.sessions)).toEqual(['s1'])
    server.on('POST pos/commands/bill.pay', () => {
      // The visit is closed before the reply goes out. The reload then finds table 1 free, clears
      // the screen, and passes the id s1 with a null session to offline.remember, which drops it.
      visits.s1 = { ...visits.s1, session: { ...visits.s1.session, status: 'closed' } }
      return [200, { result: { change: '0.00', session: { id: 's1', status: 'closed' } } }]
    })
    const result = await pos.run('bill.pay', { bill_id: 's1-b1', payments: [] })
    expect(result.change).toBe('0.00')
    expect(pos.table?.status).toBe('available')
    expect(pos.session).toBeNull()
    expect(offline.snapshot.sessions).toEqual({})
  })

  // A Pinia store asked for without an instance comes from the active one, so run takes its stores
  // before its first await. Asking again after the answer would pick up the restarted instance.
  it('a command answered after a restart reloads through the stores it started with', async () => {
    const { pos, server, offline } = await setup()
    await pos.loadCatalog()
    const visits: Record<string, TableVisit> = {}
    ledger(server, visits)
    await pos.loadFloor()
    let answer = () => {}
    server.on(
      'POST pos/commands/table.open',
      () =>
        new Promise((resolve) => {
          answer = () => {
            visits.s1 = visit('s1', 1, [{}])
            resolve([200, { result: { session: { id: 's1' } } }])
          }
        }),
    )
    const opening = pos.openTable(1, 2)
    // Until the post reaches the handler, answer is still the empty function, and calling it then
    // would leave the command waiting for ever.
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === 'pos/commands/table.open')).toBe(true))
    // Another app instance on this device, selling offline, must not steer this one's reload.
    const restarted = createPinia()
    setActivePinia(restarted)
    await useAuthStore(restarted).load()
    // With this other store offline, a reload that used it would draw the floor from its snapshot
    // instead of asking the server, and s1 would not appear.
    useOfflineStore(restarted).goOffline()
    answer()
    await opening
    expect(offline.active).toBe(false)
    expect(pos.table?.status).toBe('occupied')
    expect(pos.session?.id).toBe('s1')
    expect(Object.keys(offline.snapshot.sessions)).toEqual(['s1'])
  })

  it('follows a moved table to its new place', async () => {
    const { pos, server } = await setup()
    await pos.loadCatalog()
    const visits: Record<string, TableVisit> = { s1: visit('s1', 1, [{}]) }
    ledger(server, visits)
    await pos.loadFloor()
    await pos.selectTable(1)
    server.on('POST pos/commands/table.move', () => {
      visits.s1 = visit('s1', 2, [{}])
      return [200, { result: { session: { id: 's1' } } }]
    })
    // The third argument switches the chosen table before the reload's result is matched. With
    // table 1 still chosen, the floor would show it free and the visit would be cleared.
    await pos.run('table.move', { session_id: 's1', table_id: 2 }, 2)
    expect(pos.tableId).toBe(2)
    expect(pos.session?.id).toBe('s1')
    expect(pos.table?.session?.id).toBe('s1')
  })
})

describe('command runner without a connection', () => {
  it.each([
    { name: 'online', offline: false, needs: [] },
    { name: 'offline', offline: true, needs: ['table.move', 'bills.merge', 'items.move', 'bill.add'] },
  ])('$name, a station needs the network for $needs', async ({ offline: down, needs }) => {
    const { pos, offline } = await setup()
    // The flag is set directly, so no failed request is needed. Only commands missing from the
    // engine's permission table need the network, and only while the station sells offline.
    offline.offline = down
    const types = [
      'table.move',
      'bills.merge',
      'items.move',
      'bill.add',
      'items.add',
      'bill.pay',
      'bill.check',
    ]
    expect(types.filter((t) => pos.needsNetwork(t))).toEqual(needs)
  })

  it('on a cashier station runs offline-capable commands locally and refuses the others', async () => {
    const cashier = staff({ id: 2, role: 'cashier', permissions: ['table.open', 'bill.checkbill'] })
    const { pos, server, offline } = await setup({ catalog: smallCatalog({ staff: [cashier] }) })
    await pos.loadCatalog()
    ledger(server, {})
    await pos.loadFloor()
    server.state.offline = true
    // The station still believes it is online, so the command is posted first. The failure
    // switches it to offline, and only then is the type found to have no local version, so nothing
    // is queued.
    await expect(pos.run('bill.add', { session_id: 'x' })).rejects.toMatchObject({
      status: 0,
      message: NEEDS_NETWORK,
    })
    expect(offline.offline).toBe(true)
    expect(offline.pending).toBe(0)

    // From here the server is not asked. The occupied table and its bill come from the device's
    // own snapshot, drawn over the catalog.
    await pos.openTable(1, 3)
    expect(offline.pending).toBe(1)
    expect(pos.table?.status).toBe('occupied')
    expect(pos.session?.guest_count).toBe(3)
    expect(pos.bill?.label).toBe('บิล 1')
    const queued = offline.queue[0]
    expect(queued.payload).toMatchObject({ table_id: 1, guest_count: 3 })
    // The device makes the session id, so the queued operation and the screen must carry the same
    // one.
    expect(queued.payload.session_id).toBe(pos.session?.id)
    // Now that the station is offline, run hands the command straight to the local engine, which
    // refuses it with 422. That is why the status differs from the 0 above, and the queue still
    // holds one operation.
    await expect(pos.run('bill.add', { session_id: pos.session!.id })).rejects.toMatchObject({ status: 422 })
    expect(offline.pending).toBe(1)
    // Already offline: the next command goes straight to the device.
    const before = server.calls.length
    // Whether the check itself succeeds does not matter here, only that no request goes out.
    await pos.run('bill.check', { bill_id: pos.bill!.id }).catch(() => undefined)
    expect(server.calls.length).toBe(before)
  })

  // The ids and the operation id are made once, before the post, and reused for the local run. New
  // ones would make the queued entry a different operation from the one already posted.
  it('a command that finds no connection runs locally with the ids and operation id it was posted with', async () => {
    const cashier = staff({ id: 2, role: 'cashier', permissions: ['table.open'] })
    const { pos, server, offline } = await setup({ catalog: smallCatalog({ staff: [cashier] }) })
    await pos.loadCatalog()
    ledger(server, {})
    await pos.loadFloor()
    server.state.offline = true
    await pos.openTable(2, 4)
    const posted = server.calls.find((c) => c.path === 'pos/commands/table.open')!.body as Record<
      string,
      unknown
    >
    expect(offline.queue).toEqual([
      expect.objectContaining({
        op_id: posted.op_id,
        payload: expect.objectContaining({ session_id: posted.session_id, bill_id: posted.bill_id }),
      }),
    ])
    expect(pos.table?.id).toBe(2)
    expect(pos.session?.id).toBe(posted.session_id)
  })

  it('on a handheld passes the connection error on and runs nothing locally', async () => {
    const { pos, server, offline } = await setup({ screen: { width: 390, height: 844 } })
    await pos.loadCatalog()
    server.state.offline = true
    // Falling back to a local run also needs the device to be a cashier station, so here the
    // original connection error reaches the caller and offline mode stays off.
    await expect(pos.openTable(1, 2)).rejects.toMatchObject({
      status: 0,
      message: 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต',
    })
    expect(offline.active).toBe(false)
  })

  it('starts from the cached catalog when the network is down', async () => {
    const { pos, server, offline } = await setup()
    await pos.loadCatalog()
    // loadCatalog starts the save without waiting for it, so the test must see the stored copy
    // before it cuts the network.
    await vi.waitFor(async () => expect(await offline.cachedCatalog()).not.toBeNull())
    // Clearing the copy in memory means the products found below can only have come from the
    // device's storage.
    pos.catalog = null
    server.state.offline = true
    await pos.loadCatalog()
    expect(usePosStore().products.length).toBeGreaterThan(0)
    expect(offline.offline).toBe(true)
  })
})

describe('reload on change events', () => {
  it('reloads once 300 ms after the last event, and not while a command runs', async () => {
    const { pos, server, p } = await setup()
    await pos.loadCatalog()
    ledger(server, {})
    connectRealtime('dev', 2, 1)
    const floors = () => server.calls.filter((c) => c.path === 'pos/floor').length
    p.realtimeServer.emit('private-branch.2', 'pos.floor')
    // Each event restarts the 300 ms wait. The second one comes at 200 ms, so at 400 ms only 200
    // have passed since it and nothing is fetched; the reload fires at 500 ms.
    p.clock.advance(200)
    p.realtimeServer.emit('private-branch.2', 'pos.bills')
    p.clock.advance(200)
    expect(floors()).toBe(0)
    p.clock.advance(100)
    await vi.waitFor(() => expect(floors()).toBe(1))

    let release: (v: [number, unknown]) => void = () => {}
    server.on('POST pos/commands/table.open', () => new Promise((resolve) => (release = resolve)))
    const running = pos.run('table.open', { table_id: 1, guest_count: 2 })
    p.realtimeServer.emit('private-branch.2', 'pos.floor')
    // The timer fires while the command is still running, so the store sets another 300 ms wait
    // instead of fetching, and the floor count stays at 1.
    p.clock.advance(300)
    await Promise.resolve()
    expect(floors()).toBe(1)
    release([200, { result: {} }])
    await running
    // The command reloads the floor itself when it finishes, so the baseline is read after it.
    const afterCommand = floors()
    // This event replaces the wait left over from the running command, so the two lead to one more
    // reload, not two.
    p.realtimeServer.emit('private-branch.2', 'pos.floor')
    p.clock.advance(300)
    await vi.waitFor(() => expect(floors()).toBe(afterCommand + 1))
  })
})
