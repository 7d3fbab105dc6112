/*
 * Runs the handheld staff pages inside a real router with an in-memory history, a scripted server
 * and a clock the tests move by hand. `setup` signs a person in, registers the server answers, may
 * put an open table into the POS store, and goes to the start path before mounting, so the first
 * render is already the page under test. The returned helpers then advance the clock, answer
 * confirm dialogs and read toasts and server calls. The page from each test is unmounted
 * afterwards, since it is attached to the shared document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useOverlayStore } from '../../app/kit/overlays'
import { bill, smallCatalog, staff } from '../../pos/fixtures'
import { usePosStore } from '../../pos/store'
import { useRealtimeStore } from '../../realtime/realtime'
import { useAuthStore } from '../../session/auth'
import StaffEarningsPage from './StaffEarningsPage.vue'
import StaffMePage from './StaffMePage.vue'
import StaffOrderPage from './StaffOrderPage.vue'
import StaffTablesPage from './StaffTablesPage.vue'
import { signedInStation } from '../shared/testing/station'

const NOW = new Date(2026, 0, 2, 20, 0).getTime()
/**
 * Opening time of the session and its bill; the table tile is expected to show it as 20:00.
 */
const NOW_ISO = new Date(NOW).toISOString()
const OFFLINE = 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต'

/**
 * `opened_by` is the id of the signed-in person, which is how the tile for A1 comes to show their
 * name.
 */
const session = {
  id: 's1',
  table_id: 1,
  guest_count: 2,
  status: 'open' as const,
  opened_by: 2,
  opened_at: NOW_ISO,
  business_date: null,
  note: null,
}
/**
 * One occupied and one free table. The total is the plain string '120' and the tile is expected to
 * format it as 120.00.
 */
const floor = {
  zones: [{ id: 1, name: 'ในร้าน', sort: 0 }],
  tables: [
    {
      id: 1,
      name: 'A1',
      zone_id: 1,
      seats: 4,
      sort: 0,
      status: 'occupied',
      session: { ...session, total: '120' },
    },
    { id: 2, name: 'A2', zone_id: 1, seats: 4, sort: 1, status: 'available', session: null },
  ],
}

interface SetupOptions {
  role?: string
  canCashier?: boolean
  path?: string
  /** Select table A1 with its open bill before the screen opens. */
  onTable?: boolean
}

/**
 * Kept outside `setup` so that the hook below can reach it even when a test fails halfway. It
 * stays null if `setup` throws before mounting, hence the optional call.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
})

async function setup(options: SetupOptions = {}) {
  const role = options.role ?? 'waiter'
  const { platform, server, pinia } = await signedInStation({
    now: NOW,
    kind: 'handheld',
    staff: { name: 'ต้น', role, canCashier: options.canCashier ?? false },
  })
  // The fixture's own staff member 2 is filtered out before the signed-in person is added under
  // that id, so the catalog never holds two entries for it. The rights given are the same whatever
  // the role.
  const base = smallCatalog()
  const catalog = smallCatalog({
    staff: [
      ...base.staff.filter((s) => s.id !== 2),
      staff({ id: 2, name: 'ต้น', role, permissions: ['order.create', 'table.open'] }),
    ],
  })
  const current = bill({ id: 'b1', session_id: 's1', opened_at: NOW_ISO, opened_by: 2 })
  // Registered before the page is mounted, because the pages may load from these paths straight
  // away.
  server.on('GET pos/catalog', () => [200, catalog])
  server.on('GET pos/floor', () => [200, floor])
  server.on('GET pos/sessions/s1', () => [200, { session, bills: [current] }])
  server.on('GET release-notes', () => [200, { data: [] }])
  server.on('DELETE auth/pin', () => [204])

  const pos = usePosStore()
  // Puts the store in the state that picking table A1 would leave behind. Without it the order
  // page sends the person back to the table list as soon as it opens.
  if (options.onTable) {
    pos.catalog = catalog
    pos.floor = floor as never
    pos.tableId = 1
    pos.session = session
    pos.bills = [current]
  }
  // The pin page is a stub: signing out needs a route to land on, but its content plays no part
  // here.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff', component: StaffTablesPage },
      { path: '/staff/order', component: StaffOrderPage },
      { path: '/staff/earnings', component: StaffEarningsPage },
      { path: '/staff/me', component: StaffMePage },
      { path: '/pin', component: { render: () => h('p', 'pin') } },
    ],
  })
  // Navigation has to finish before mounting, or the first render would have no matched page to
  // show.
  await router.push(options.path ?? '/staff')
  await router.isReady()
  const Root = defineComponent(() => () => h(RouterView))
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body })
  unmount = () => wrapper.unmount()
  await flushPromises()
  const overlay = useOverlayStore()
  return {
    wrapper,
    router,
    pos,
    server,
    platform,
    overlay,
    toasts: () => overlay.toasts.map((t) => t.text),
    // Matches the path exactly, query string included, so a call with `?period=p1` must be asked
    // for in full.
    calls: (path: string) => server.calls.filter((c) => c.path === path),
    // Moves the station's clock rather than waiting. The default of ten seconds is one polling
    // step of the tables page.
    async tick(ms = 10_000) {
      platform.clock.advance(ms)
      await flushPromises()
    },
    /** Answers the open yes/no question. */
    async answer(yes: boolean) {
      // Takes the first open dialog and fails if there is none, so a question that was never asked
      // cannot pass unnoticed. It is returned so that the test can still check its text after it
      // has been answered.
      const [question] = overlay.dialogs
      expect(question).toBeDefined()
      overlay.answer(question.id, yes)
      await flushPromises()
      return question
    },
  }
}

const dialog = (title: string) =>
  [...document.body.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
    (d) => d.querySelector('h2')?.textContent === title,
  )
/**
 * Accepts an undefined root, so the result of `dialog` can be passed straight in. A dialog that is
 * not open yields no button, and `click` then fails on its `toBeDefined` check.
 */
const button = (root: ParentNode | undefined, text: string) =>
  [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)

async function click(target: HTMLElement | undefined) {
  expect(target).toBeDefined()
  target!.click()
  await flushPromises()
}

describe('tables screen', () => {
  // The first load succeeds in `setup`; the connection drops afterwards. One failed tick brings up
  // the bar and one good tick removes it, with no action by the person.
  it('shows the offline bar while the floor cannot be reached and retries on every tick until it can', async () => {
    const t = await setup()
    t.server.state.offline = true
    await t.tick()
    expect(t.wrapper.text()).toContain('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ — มือถือพนักงานสั่งได้เฉพาะตอนออนไลน์')
    expect(t.wrapper.find('.net-dot').attributes('title')).toBe('ออฟไลน์')
    t.server.state.offline = false
    await t.tick()
    expect(t.wrapper.find('.staff-bar.offline').exists()).toBe(false)
    expect(t.wrapper.find('.net-dot').attributes('title')).toBe('ออนไลน์')
    // The tile's text parts run together without spaces: 'A1' and '2 คน' read as 'A12 คน',
    // followed by the time, the opener and the total.
    expect(t.wrapper.findAll('.table-tile').map((x) => x.text())).toEqual([
      'A12 คน · 20:00โดย ต้น120.00',
      'A2ว่าง',
    ])
  })

  it('loads the floor every 6th tick while the realtime connection is up, and stops when left', async () => {
    const t = await setup()
    useRealtimeStore().connected = true
    // Mounting has already loaded the floor, so the count is taken here and compared relatively:
    // five ticks add nothing and the sixth adds one.
    const before = t.calls('pos/floor').length
    for (let i = 0; i < 5; i++) await t.tick()
    expect(t.calls('pos/floor').length).toBe(before)
    await t.tick()
    expect(t.calls('pos/floor').length).toBe(before + 1)
    await t.router.push('/staff/earnings')
    await flushPromises()
    // With realtime down, a page that was still polling would load on every tick. Three ticks
    // without a new call therefore prove that leaving the page stopped it, not just that the
    // slower rhythm was in force.
    useRealtimeStore().connected = false
    for (let i = 0; i < 3; i++) await t.tick()
    expect(t.calls('pos/floor').length).toBe(before + 1)
  })

  it.each([
    { case: 'a cashier-capable person on a phone', canCashier: true, shown: true },
    { case: 'a waiter', canCashier: false, shown: false },
  ])('shows the small-screen note to $case: $shown', async ({ canCashier, shown }) => {
    const t = await setup({ canCashier })
    expect(t.wrapper.text().includes('หน้าแคชเชียร์ต้องใช้จอแนวนอนกว้างตั้งแต่ 960px')).toBe(shown)
  })

  it('opening a free table offline fails with the connection message; nothing opens and the sheet stays', async () => {
    const t = await setup()
    await t.wrapper.findAll('.table-tile')[1].trigger('click')
    const sheet = dialog('เปิดโต๊ะ A2')
    // The first button in the sheet is not a guest count and is skipped. The choices jump from 6
    // to 8 and then to 10.
    expect([...sheet!.querySelectorAll('button')].map((b) => b.textContent?.trim()).slice(1)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '8',
      '10',
    ])
    // Cut off after the sheet is open, so the failure hits the opening of the table itself.
    t.server.state.offline = true
    await click(button(sheet, '3'))
    expect(t.toasts()).toEqual([OFFLINE])
    expect(dialog('เปิดโต๊ะ A2')).toBeDefined()
    expect(t.router.currentRoute.value.path).toBe('/staff')
    // Nothing may change ahead of the server's answer: no table is selected and A2 stays
    // available.
    expect(t.pos.tableId).toBeNull()
    expect(t.pos.floor?.tables[1].status).toBe('available')
  })
})

describe('order screen', () => {
  it('goes back to the tables when entered without a selected table', async () => {
    const t = await setup({ path: '/staff/order' })
    expect(t.router.currentRoute.value.path).toBe('/staff')
  })

  // Being an owner does not skip the approval: the dialog has to come up before any command goes
  // out. The person's catalog entry holds just `order.create` and `table.open`.
  it('asks an owner for approval of a manager-only price before anything is sent', async () => {
    const t = await setup({ role: 'owner', onTable: true, path: '/staff/order' })
    const drink = t.pos.products.find((p) => p.name === 'เหล้าแก้ว')!
    // The second price of this product is the one that needs approval; at 99.00 for one piece it
    // also gives the cart button its text.
    t.pos.addToCart({ product: drink, price: drink.prices[1], addons: [], qty: 1, note: '' })
    await flushPromises()
    await click(button(document.body, 'ตะกร้า 1 · 99.00'))
    await click(button(dialog('ตะกร้า'), 'บันทึก & ส่งครัว'))
    expect(dialog('ต้องให้ผู้จัดการอนุมัติ')?.textContent).toContain('ราคาที่เลือกต้องให้ผู้จัดการอนุมัติ')
    expect(t.calls('pos/commands/items.add')).toEqual([])
  })

  it('badges a card with the pieces of all its cart lines, and going back asks before dropping them', async () => {
    const t = await setup({ onTable: true, path: '/staff/order' })
    const beer = t.pos.products.find((p) => p.name === 'เบียร์')!
    t.pos.addToCart({ product: beer, price: beer.prices[0], addons: [], qty: 2, note: '' })
    // A different note keeps this apart from the line above, so the cart has two lines while the
    // badge adds up the pieces: 2 + 1 = 3.
    t.pos.addToCart({ product: beer, price: beer.prices[0], addons: [], qty: 1, note: 'เย็น ๆ' })
    await click(button(document.body, 'เครื่องดื่ม'))
    const card = t.wrapper.findAll('.order-card').find((c) => c.text().includes('เบียร์'))!
    expect(card.find('.order-badge').text()).toBe('3')

    await t.wrapper.find('button[aria-label="กลับไปหน้าโต๊ะ"]').trigger('click')
    await flushPromises()
    const question = await t.answer(false)
    // The check on `kind` narrows the dialog's type so that `message` can be read; any other kind
    // gives false and fails the comparison.
    expect(question.kind === 'confirm' && question.message).toBe('ยังมีรายการในตะกร้าที่ยังไม่ส่ง ทิ้งไปเลยไหม?')
    expect(t.router.currentRoute.value.path).toBe('/staff/order')
    expect(t.pos.cart).toHaveLength(2)

    await t.wrapper.find('button[aria-label="กลับไปหน้าโต๊ะ"]').trigger('click')
    await flushPromises()
    await t.answer(true)
    expect(t.router.currentRoute.value.path).toBe('/staff')
    // Agreeing drops both the cart and the selected table, so the next table does not inherit the
    // unsent lines.
    expect([t.pos.cart.length, t.pos.tableId]).toEqual([0, null])
  })
})

/**
 * A null neighbour means there is no period on that side, and the matching step button is expected
 * to be disabled.
 */
const period = (code: string, previous: string | null, next: string | null) => ({
  code,
  label: `รอบ ${code}`,
  previous,
  next,
})

describe('earnings screen', () => {
  it('steps between periods, keeps the figures on a failure and reloads the period shown on return', async () => {
    // Answers keyed by the requested period. The empty key is a request without one, which gets
    // the current period p2. Asking for p2 by its code fails, so stepping forward from p1 produces
    // the error case.
    const answers: Record<string, [number, unknown]> = {
      '': [200, { period: period('p2', 'p1', null), commission: '10', drink: '0', total: '10', lines: [] }],
      p1: [200, { period: period('p1', null, 'p2'), commission: '5', drink: '100', total: '105', lines: [] }],
      p2: [500, { message: 'ระบบขัดข้อง' }],
    }
    const t = await setup({ path: '/staff/earnings' })
    // The page has already made its first load inside `setup`, before this answer existed. Leaving
    // and returning below makes it load again, this time with figures.
    t.server.on(
      'GET pos/my/earnings',
      (call) => answers[new URLSearchParams(call.path.split('?')[1]).get('period') ?? ''],
    )
    await t.router.push('/staff/me')
    await t.router.push('/staff/earnings')
    await flushPromises()
    const chip = (text: string) => t.wrapper.findAll('.staff-chip').find((c) => c.text() === text)!
    expect(chip('รอบถัดไป ›').attributes('disabled')).toBeDefined()
    await chip('‹ รอบก่อน').trigger('click')
    await flushPromises()
    expect(chip('‹ รอบก่อน').attributes('disabled')).toBeDefined()
    expect(t.wrapper.find('[data-testid="earn-total"]').text()).toBe('105.00')

    await chip('รอบถัดไป ›').trigger('click')
    await flushPromises()
    expect(t.wrapper.find('[role="alert"]').text()).toBe('ระบบขัดข้อง')
    // A failed load replaces just the error. The p1 figures stay, because the store assigns new
    // data after a successful read and not before.
    expect(t.wrapper.find('[data-testid="earn-drink"]').text()).toBe('100.00')

    await t.router.push('/staff')
    await t.router.push('/staff/earnings')
    await flushPromises()
    // The failed step never changed the stored period, so returning asks for p1 again: one call
    // from stepping back and one from coming back to the tab.
    expect(t.calls('pos/my/earnings?period=p1')).toHaveLength(2)
  })
})

describe('profile screen', () => {
  it('asks before signing out with an unsent cart, and signs out at once without one', async () => {
    const t = await setup({ role: 'pr', onTable: true, path: '/staff/me' })
    expect(t.wrapper.find('.staff-subtitle').text()).toBe('PR · สายลม บาร์')
    expect(t.wrapper.text()).toContain('สายลม บาร์ (SAILOM)')
    const beer = t.pos.products.find((p) => p.name === 'เบียร์')!
    t.pos.addToCart({ product: beer, price: beer.prices[0], addons: [], qty: 1, note: '' })
    await click(button(document.body, 'ออกจากระบบ'))
    const question = await t.answer(false)
    expect(question.kind === 'confirm' && question.message).toBe('ยังมีรายการในตะกร้าที่ยังไม่ส่ง ออกเลยไหม?')
    // Answering no leaves both the page and the signed-in person as they were.
    expect([t.router.currentRoute.value.path, useAuthStore().staff?.staff.name]).toEqual(['/staff/me', 'ต้น'])

    // Emptied directly in the store, so the next sign-out has nothing unsent to ask about. It uses
    // the page's other button, which must end the session in the same way.
    t.pos.cart = []
    await click(button(document.body, 'สลับคนใช้เครื่อง'))
    expect(t.overlay.dialogs).toEqual([])
    expect(t.router.currentRoute.value.path).toBe('/pin')
    expect(useAuthStore().staff).toBeNull()
    // Exactly one sign-out request went to the server. The selected table is cleared as well, so
    // the next person does not start on it.
    expect(t.calls('auth/pin').map((c) => c.method)).toEqual(['DELETE'])
    expect(t.pos.tableId).toBeNull()
  })
})
