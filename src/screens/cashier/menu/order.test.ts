/*
 * Drives the cashier's ordering, approval and discount screens through their buttons, then checks
 * the cart, the toasts and the commands that reached a fake server. `setup` signs a station in,
 * registers the server's answers, fills the stores and mounts the grid beside the bill tape, so a
 * tile click flows through the shared store into the tape's send button. The approval and discount
 * sheets are tested alone: the screen is unmounted and one sheet is mounted on the stores it left
 * behind. Sheets are looked up in `document.body`, which is why wrappers are attached there. The
 * worker test also replaces browser globals and puts them back in `finally`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ApiError } from '../../../api/client'
import { type FakeCall } from '../../../api/fakeFetch'
import { useOverlayStore } from '../../../app/kit/overlays'
import { bill, item, smallCatalog, staff } from '../../../pos/fixtures'
import { useOfflineStore } from '../../../pos/offline'
import type { Bill, Catalog, Discount } from '../../../pos/records'
import { usePosStore } from '../../../pos/store'
import { useAuthStore } from '../../../session/auth'
import BillTape from '../bill/BillTape.vue'
import DiscountSheet from '../bill/DiscountSheet.vue'
import ManagerApproval from '../../shared/ManagerApproval.vue'
import MenuGrid from './MenuGrid.vue'
import type { MenuWorkerMessage } from './menuWorker'
import { signedInStation } from '../../shared/testing/station'

/**
 * Months count from 0, so this is 2 January at 20:00 in the local time zone of the machine running
 * the tests.
 */
const NOW = new Date(2026, 0, 2, 20, 0).getTime()
const BILLED_AT = new Date(2026, 0, 2, 19, 30).toISOString()

/**
 * One discount of each kind: the first goes through at once, the second needs a manager, so both
 * labels can be checked in one sheet.
 */
const shopDiscounts: Discount[] = [
  { id: 1, name: 'สมาชิก 10%', type: 'percent', value: '10.00', require_manager: false, is_active: true },
  { id: 2, name: 'พนักงาน', type: 'amount', value: '50.00', require_manager: true, is_active: true },
]

interface SetupOptions {
  role?: string
  /**
   * Goes into the default catalog's entry for staff 2. It has no effect when `catalog` is given,
   * because that catalog brings its own staff list.
   */
  permissions?: string[]
  /**
   * Left out, the default bill is used; a partial bill overrides fields of it; `null` means the
   * table has no current bill at all.
   */
  bill?: Partial<Bill> | null
  catalog?: Catalog
  /** Answers `POST pos/commands/<type>`; default 200 with an empty result. */
  answer?: (call: FakeCall) => [number, unknown?]
  /** The grid's category filter; default all. */
  category?: number | null
}

/**
 * The order matters: the server's answers and the stores must be in place before the mount,
 * because the components read them as soon as they render.
 */
async function setup(options: SetupOptions = {}) {
  const role = options.role ?? 'cashier'
  const { server, pinia } = await signedInStation({ now: NOW, staff: { role } })
  // Built only for its staff list: everyone but staff 2 is kept, and staff 2 is added again with
  // the role and permissions under test.
  const base = smallCatalog()
  const catalog =
    options.catalog ??
    smallCatalog({
      discounts: shopDiscounts,
      staff: [
        ...base.staff.filter((s) => s.id !== 2),
        staff({
          id: 2,
          name: 'นภา',
          role,
          permissions: options.permissions ?? ['order.create', 'bill.discount'],
        }),
      ],
    })
  // Spreading an undefined `options.bill` adds nothing, so only an explicit `null` leaves the
  // station without a bill.
  const current = options.bill === null ? null : bill({ id: 'b1', session_id: 's1', ...options.bill })
  // `NOW_ISO` is declared further down the module. That works because `setup` runs inside tests,
  // after the whole module has been evaluated.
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
  // The table holds the same session object that the session endpoint returns, so the floor and
  // the open table cannot disagree.
  const floor = {
    zones: [],
    tables: [{ id: 1, name: 'A1', zone_id: 1, seats: 4, sort: 0, status: 'occupied', session }],
  }
  server.on('GET pos/floor', () => [200, floor])
  server.on('GET pos/sessions/s1', () => [200, { session, bills: current ? [current] : [] }])
  // The `answer` callback is asked first, and an undefined result falls back to a plain 200. The
  // callback is shared by all three commands, so one that must tell them apart has to look at the
  // call.
  for (const type of ['items.add', 'discount.add', 'discount.remove']) {
    server.on(`POST pos/commands/${type}`, (call) => options.answer?.(call) ?? [200, { result: {} }])
  }
  // The stores are filled directly as well as through the server, so the first render already has
  // products and a table.
  const pos = usePosStore()
  pos.catalog = catalog
  pos.floor = floor as never
  pos.tableId = 1
  // Without a bill the session and bill list are left as the store had them, which is the state
  // the disabled-tiles test needs.
  if (current) {
    pos.session = session
    pos.bills = [current]
  }
  // Grid and tape are siblings that share nothing but the stores, so a tile click that shows up in
  // the tape's button text proves the cart went through the store.
  const Screen = defineComponent(
    () => () => h('div', [h(MenuGrid, { category: options.category ?? null }), h(BillTape)]),
  )
  const wrapper = mount(Screen, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  // The tiles' buttons are named as they are placed.
  expect(wrapper.find('.menu-tile[aria-label]').exists()).toBe(true)
  const overlay = useOverlayStore()
  return {
    wrapper,
    pos,
    server,
    overlay,
    // These are functions rather than values, so each call reads the toasts and recorded calls as
    // they stand at that moment.
    toasts: () => overlay.toasts.map((t) => t.text),
    commands: (type: string) => server.calls.filter((c) => c.path === `pos/commands/${type}`),
    // Compares the whole part before the first ' · ', so 'เบียร์ · 120.00 · บาร์' is found by
    // 'เบียร์' and a longer name starting the same way is not. Buttons without a label are passed
    // over.
    tile: (name: string) =>
      wrapper.findAll('.menu-tile').find((t) => t.attributes('aria-label')?.split(' · ')[0] === name)!,
  }
}

const NOW_ISO = new Date(NOW).toISOString()
/**
 * Searches the whole body rather than a wrapper, so a sheet rendered outside its component's own
 * element is found too.
 */
const dialogs = () => [...document.body.querySelectorAll<HTMLElement>('[role="dialog"]')]
const dialog = (title: string) => dialogs().find((d) => d.querySelector('h2')?.textContent === title)
/**
 * `textContent` joins neighbouring elements without a space, so a button showing a name and then a
 * role reads as one run, such as 'ผู้จัดการผู้จัดการ'. A missing root gives undefined, which
 * `click` then reports.
 */
const buttonIn = (root: HTMLElement | undefined, text: string) =>
  [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
const buttonNamed = (root: HTMLElement | undefined, label: string) =>
  root?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) ?? undefined

/**
 * Fails here when the button was not found, instead of with a null error later, and waits for
 * pending promises so the next line sees the updated page.
 */
async function click(button: HTMLElement | undefined) {
  expect(button).toBeDefined()
  button!.click()
  await flushPromises()
}

/**
 * Presses one key per digit. A PIN shorter than six needs the confirm key: '1234' takes five
 * presses. '654321' takes six and no confirm, so the sheet has to submit by itself on the sixth
 * digit.
 */
async function typePin(sheet: HTMLElement | undefined, pin: string) {
  for (const d of pin) await click(buttonNamed(sheet, d))
  if (pin.length < 6) await click(buttonNamed(sheet, 'ตกลง'))
}

describe('product grid', () => {
  it('hands the canvas to one paint worker that outlives the grid, asks it for the catalog places of the tiles in view, and paints itself when the worker fails', async () => {
    // Each constructed worker adds itself here, so the length of the list shows whether a second
    // one was started.
    const workers: Array<{ sent: MenuWorkerMessage[]; terminated: boolean; onerror: (() => void) | null }> =
      []
    class FakeWorker {
      sent: MenuWorkerMessage[] = []
      terminated = false
      onmessage: ((event: MessageEvent) => void) | null = null
      onerror: (() => void) | null = null
      constructor() {
        workers.push(this)
      }
      postMessage(message: MenuWorkerMessage) {
        this.sent.push(message)
      }
      terminate() {
        this.terminated = true
      }
    }
    vi.stubGlobal('Worker', FakeWorker)
    // An empty constructor is enough: the canvas sent to the worker comes from the patched
    // `transferControlToOffscreen` below, not from this class.
    vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {})
    const transferred = { offscreen: true }
    const proto = HTMLCanvasElement.prototype as { transferControlToOffscreen?: () => unknown }
    // Kept for `finally`. Where the DOM has no such method this is undefined, and the patched
    // property must be deleted rather than restored.
    const had = proto.transferControlToOffscreen
    proto.transferControlToOffscreen = () => transferred
    try {
      const { wrapper, pos } = await setup({ category: 2 })
      const [worker] = workers
      // The canvas has to come first: the worker's host has nothing to size or paint on until it
      // arrives.
      expect(worker.sent[0]).toEqual({ type: 'canvas', canvas: transferred })
      const catalog = worker.sent.find((m) => m.type === 'catalog')
      const paints = worker.sent.filter((m) => m.type === 'paint')
      expect(catalog && paints.length).toBeTruthy()
      // The drinks are not the first products of the catalog: the worker gets their catalog places.
      const names = catalog!.type === 'catalog' ? catalog!.faces.map((f) => f.name) : []
      // Confirms that the catalog was sent in the store's order, which the check of `ids` below
      // relies on.
      expect(names.slice(0, 3)).toEqual(pos.products.slice(0, 3).map((p) => p.name))
      const last = paints.at(-1)!
      // The ids index into the catalog that was sent, so mapping them through `names` must give
      // the two drinks. The type test is there to narrow the message union.
      expect(last.type === 'paint' && last.ids.map((i) => names[i])).toEqual(['เบียร์', 'เหล้าแก้ว'])
      // The buttons count places within the filtered result, so they start at 0, while the ids in
      // the paint request are places in the whole catalog.
      expect(wrapper.findAll('.menu-tile:not([hidden])').map((t) => t.attributes('data-index'))).toEqual([
        '0',
        '1',
      ])
      // The worker outlives the grid: it lets go of the canvas, and a grid opened again hands it its own.
      wrapper.unmount()
      expect(worker.sent.at(-1)).toEqual({ type: 'release' })
      const reopened = await setup({ category: 2 })
      expect(workers).toHaveLength(1)
      // Everything after the last release belongs to the reopened grid, so the checks look only
      // from there on.
      const since = worker.sent.map((m) => m.type).lastIndexOf('release')
      expect(worker.sent[since + 1]).toEqual({ type: 'canvas', canvas: transferred })
      expect(worker.sent.slice(since).some((m) => m.type === 'paint')).toBe(true)
      // A worker that fails is stopped; a new canvas takes the old one's place and no more is sent.
      const before = reopened.wrapper.find('canvas').element
      // Remembered so that the check after the failure can show that no further message went to
      // the stopped worker.
      const sent = worker.sent.length
      worker.onerror!()
      await flushPromises()
      expect(worker.terminated).toBe(true)
      // An element whose control was transferred can no longer give the page a 2D context, so
      // painting on the page needs a fresh canvas element.
      expect(reopened.wrapper.find('canvas').element).not.toBe(before)
      expect(worker.sent).toHaveLength(sent)
      reopened.wrapper.unmount()
    } finally {
      // Runs even when an expectation fails, so the patched prototype and globals do not leak into
      // the tests that follow.
      if (had) proto.transferControlToOffscreen = had
      else delete proto.transferControlToOffscreen
      vi.unstubAllGlobals()
    }
  })

  it('names each tile with its price line and badges, and quick-adds one product into one growing cart line', async () => {
    const { tile, pos, wrapper } = await setup()
    const label = (name: string) => tile(name).attributes('aria-label')
    expect(label('เบียร์')).toBe('เบียร์ · 120.00 · บาร์')
    // The plus sign goes with a product that has more than one price: its sheet also offers 99.00.
    expect(label('เหล้าแก้ว')).toBe('เหล้าแก้ว · 150.00+ · ค่าดริ๊ง · บาร์')
    expect(label('ข้าวผัด')).toBe('ข้าวผัด · 89.00 · ตัวเลือก')
    expect(label('ค่าเปิดขวด')).toBe('ค่าเปิดขวด · ราคาเปิด')
    expect(wrapper.findAll('.menu-tile').map((t) => t.attributes('aria-label'))).not.toContain(
      expect.stringMatching(/^เมนูใหม่/),
    )
    // The tile is looked up again for each click. Three clicks must give one line with quantity 3,
    // not three lines, and the send button counts 3 pieces.
    for (let i = 0; i < 3; i++) await tile('เบียร์').trigger('click')
    expect(pos.cart.map((l) => [l.product.name, l.qty])).toEqual([['เบียร์', 3]])
    expect(wrapper.text()).toContain('ส่งครัว/บาร์ (3)')
    wrapper.unmount()
  })

  it('disables every tile without a current bill and refuses a person without the order right', async () => {
    const noBill = await setup({ bill: null })
    expect(noBill.wrapper.findAll('.menu-tile').every((t) => t.attributes('disabled') !== undefined)).toBe(
      true,
    )
    noBill.wrapper.unmount()
    // This station has a bill, so its tiles are enabled. The click really reaches the handler, and
    // the refusal comes from the missing right rather than from a disabled button.
    const noRight = await setup({ permissions: [] })
    await noRight.tile('เบียร์').trigger('click')
    expect(noRight.toasts()).toEqual(['ไม่มีสิทธิ์สั่งอาหาร'])
    expect(noRight.pos.cart).toEqual([])
    noRight.wrapper.unmount()
  })
})

describe('product sheet', () => {
  it('keeps add-ons within the group maximum, names the amount, and adds a line with a note', async () => {
    const { tile, pos, wrapper } = await setup()
    await tile('ข้าวผัด').trigger('click')
    const sheet = dialog('ข้าวผัด')
    // The group takes two add-ons, so the third click must leave its button unpressed and the
    // first two choices as they were.
    for (const name of ['ไข่ดาว +15.00', 'หมูกรอบ +25.00', 'กุ้ง +40.00']) await click(buttonIn(sheet, name))
    expect(buttonIn(sheet, 'กุ้ง +40.00')?.getAttribute('aria-pressed')).toBe('false')
    await click(buttonNamed(sheet, 'เพิ่มจำนวน'))
    const note = sheet!.querySelector('textarea')!
    // Setting `value` from code raises no event, so the input event is dispatched by hand for the
    // component to pick the text up. The spaces around it test the trimming.
    note.value = '  ไม่ใส่ผัก '
    note.dispatchEvent(new Event('input'))
    await flushPromises()
    // (89.00 + 15.00 + 25.00) × 2 = 258.00: the add-ons count once per piece, and the refused
    // 40.00 is not in the sum.
    expect(buttonIn(sheet, 'ใส่ตะกร้า · 258.00')).toBeDefined()
    await click(buttonIn(sheet, 'ใส่ตะกร้า · 258.00'))
    expect(dialog('ข้าวผัด')).toBeUndefined()
    expect(pos.cart).toHaveLength(1)
    expect(pos.cart[0]).toMatchObject({ qty: 2, note: 'ไม่ใส่ผัก' })
    expect(pos.cart[0].addons.map((a) => a.id)).toEqual([11, 12])
    wrapper.unmount()
  })

  it('asks for an open price above 0 and a group minimum before adding', async () => {
    // The group requires one choice and its only item is free, so the refusal below can come only
    // from the minimum and not from an amount. Staff 2 is listed here because this catalog
    // replaces the default staff.
    const catalog = smallCatalog({
      addon_groups: [
        {
          id: 1,
          name: 'ความเผ็ด',
          min_select: 1,
          max_select: 1,
          is_active: true,
          items: [{ id: 11, name: 'เผ็ดน้อย', price: 0, is_active: true }],
        },
      ],
      staff: [staff({ id: 2, role: 'cashier', permissions: ['order.create'] })],
    })
    const { tile, pos, wrapper } = await setup({ catalog })
    await tile('ข้าวผัด').trigger('click')
    await click(buttonIn(dialog('ข้าวผัด'), 'ใส่ตะกร้า · 89.00'))
    expect(dialog('ข้าวผัด')?.querySelector('[role="alert"]')?.textContent).toBe('ความเผ็ด: เลือกอย่างน้อย 1')
    await click(buttonIn(dialog('ข้าวผัด'), 'ยกเลิก'))

    await tile('ค่าเปิดขวด').trigger('click')
    const sheet = dialog('ค่าเปิดขวด')
    // Before a price is typed the amount reads 0.00. The button can still be clicked, and the
    // click shows the alert instead of adding a line.
    await click(buttonIn(sheet, 'ใส่ตะกร้า · 0.00'))
    expect(sheet?.querySelector('[role="alert"]')?.textContent).toBe('ใส่ราคา')
    const input = sheet!.querySelector<HTMLInputElement>('input[type="number"]')!
    input.value = '350'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await click(buttonIn(sheet, 'ใส่ตะกร้า · 350.00'))
    // The cart keeps the open price as the number 350, not as the text typed into the field.
    expect(pos.cart.map((l) => [l.product.name, l.openPrice])).toEqual([['ค่าเปิดขวด', 350]])
    wrapper.unmount()
  })

  it('names a PR for a drink-fee price and marks the manager-only price', async () => {
    const { tile, pos, wrapper } = await setup()
    await tile('เหล้าแก้ว').trigger('click')
    const sheet = dialog('เหล้าแก้ว')
    expect(buttonIn(sheet, 'ราคาพิเศษ · 99.00 · ผู้จัดการอนุมัติ')).toBeDefined()
    expect(sheet?.textContent).toContain('ค่าดริ๊งให้ใคร (20.00)')
    await click(buttonIn(sheet, 'น้องพีอาร์ PR'))
    // No price was picked, so the sheet's preselected one applies. The 20.00 drink fee is named in
    // the sheet but not added to the 150.00 the customer pays.
    await click(buttonIn(sheet, 'ใส่ตะกร้า · 150.00'))
    expect(pos.cart[0]).toMatchObject({ prStaffId: 3, price: { id: 30 } })
    wrapper.unmount()
  })
})

describe('sending the cart', () => {
  it('asks first on a billed bill; "no" keeps the cart and sends nothing', async () => {
    const { tile, wrapper, overlay, commands, pos } = await setup({
      bill: { status: 'billed', billed_at: BILLED_AT, billed_by: 4, items: [item()] },
    })
    await tile('เบียร์').trigger('click')
    await click(buttonIn(wrapper.element as HTMLElement, 'ส่งครัว/บาร์ (1)'))
    // The question is a record in the overlay store, so it is read and answered there by its id
    // instead of through a button in the page.
    expect(overlay.dialogs).toHaveLength(1)
    const question = overlay.dialogs[0]
    // The time is matched as digits only, so the check does not depend on how the hour is
    // formatted for the local zone. Only the first line of the message is compared.
    expect(question.kind === 'confirm' && question.message.split('\n')[0]).toMatch(
      /^⚠️ บิล 1 ออกใบเรียกเก็บแล้ว \(\d\d:\d\d โดย ผู้จัดการ ยอด 0\.00\)$/,
    )
    overlay.answer(question.id, false)
    await flushPromises()
    expect(commands('items.add')).toHaveLength(0)
    expect(pos.cart).toHaveLength(1)
    wrapper.unmount()
  })

  it('asks a cashier for approval of a manager-only price; a wrong PIN shows the server message in the sheet', async () => {
    // Raised before the comparison, so the first command is refused with 422 and the later ones
    // succeed.
    let attempt = 0
    const { tile, wrapper, commands, pos, toasts } = await setup({
      answer: () =>
        ++attempt === 1
          ? [
              422,
              { message: 'PIN ผู้จัดการไม่ถูกต้อง', errors: { manager_pin: ['PIN ผู้จัดการไม่ถูกต้อง (เหลืออีก 4 ครั้ง)'] } },
            ]
          : [200, { result: {} }],
    })
    await tile('เหล้าแก้ว').trigger('click')
    await click(buttonIn(dialog('เหล้าแก้ว'), 'ราคาพิเศษ · 99.00 · ผู้จัดการอนุมัติ'))
    await click(buttonIn(dialog('เหล้าแก้ว'), 'ใส่ตะกร้า · 99.00'))
    await click(buttonIn(wrapper.element as HTMLElement, 'ส่งครัว/บาร์ (1)'))
    const approval = dialog('ต้องให้ผู้จัดการอนุมัติ')
    expect(approval?.textContent).toContain('ราคาที่เลือกต้องให้ผู้จัดการอนุมัติ')
    expect(commands('items.add')).toHaveLength(0)
    await click(buttonIn(approval, 'ผู้จัดการผู้จัดการ'))
    await typePin(approval, '1234')
    // The sheet shows the error listed under `manager_pin`, which includes the tries left, and not
    // the shorter general message.
    expect(approval?.querySelector('[role="alert"]')?.textContent).toBe('PIN ผู้จัดการไม่ถูกต้อง (เหลืออีก 4 ครั้ง)')
    // After a refusal the typed digits are gone but the chosen manager stays, so the second PIN
    // can be typed without picking the person again.
    expect(approval?.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('ใส่แล้ว 0 หลัก')
    expect(approval?.textContent).toContain('ผู้จัดการ · ใส่ PIN')
    expect(pos.cart).toHaveLength(1)
    await typePin(approval, '654321')
    // Both tries went to the server with the same approver and their own PIN, so the order also
    // shows that the sheet sent the corrected one second.
    expect(
      commands('items.add').map((c) => [
        (c.body as Record<string, unknown>).approved_by,
        (c.body as Record<string, unknown>).manager_pin,
      ]),
    ).toEqual([
      [4, '1234'],
      [4, '654321'],
    ])
    expect(dialog('ต้องให้ผู้จัดการอนุมัติ')).toBeUndefined()
    expect(pos.cart).toEqual([])
    expect(toasts()).toContain('ส่งครัว/บาร์แล้ว')
    wrapper.unmount()
  })

  it('sends at once for an owner and keeps the cart after a refusal', async () => {
    const { tile, wrapper, commands, pos, toasts } = await setup({
      role: 'owner',
      // Every send is refused here, so what remains in the cart afterwards shows that it is
      // emptied only on success.
      answer: () => [422, { message: 'ราคาที่เลือกของ เหล้าแก้ว ใช้ไม่ได้' }],
    })
    await tile('เหล้าแก้ว').trigger('click')
    await click(buttonIn(dialog('เหล้าแก้ว'), 'ราคาพิเศษ · 99.00 · ผู้จัดการอนุมัติ'))
    await click(buttonIn(dialog('เหล้าแก้ว'), 'ใส่ตะกร้า · 99.00'))
    await click(buttonIn(wrapper.element as HTMLElement, 'ส่งครัว/บาร์ (1)'))
    expect(dialog('ต้องให้ผู้จัดการอนุมัติ')).toBeUndefined()
    // The approval fields must be absent from the body, not merely empty, when the person sending
    // needs no approval.
    expect(commands('items.add')[0].body).not.toHaveProperty('approved_by')
    expect(toasts()).toEqual(['ราคาที่เลือกของ เหล้าแก้ว ใช้ไม่ได้'])
    expect(pos.cart).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('manager approval', () => {
  // `setup` is run for the stores it fills. Its screen is removed before the sheet is mounted, and
  // since no plugin is passed, the sheet's stores come from the active Pinia.
  async function mountApproval(catalog?: Catalog) {
    const { wrapper: screen, pos } = await setup({ catalog })
    screen.unmount()
    const wrapper = mount(ManagerApproval, {
      props: { reason: 'ส่วนลด ลด 10%', error: '' },
      global: { plugins: [] },
      attachTo: document.body,
    })
    return { wrapper, pos }
  }

  it('checks the PIN on the device while offline and hands back who approved without the PIN', async () => {
    const { wrapper } = await mountApproval()
    useOfflineStore().offline = true
    const auth = useAuthStore()
    // Stands in for the device's own PIN check: 4444 passes, and other PINs throw an `ApiError`
    // with status 0 whose message the sheet should show.
    const verify = vi.fn(async (id: number, pin: string) => {
      if (pin !== '4444') throw new ApiError('PIN ไม่ถูกต้อง (เหลืออีก 4 ครั้ง)', 0)
      return { id } as never
    })
    // Replaced after the mount, which works only as long as the sheet looks the method up on the
    // store when a PIN is submitted.
    auth.verifyPin = verify
    const sheet = dialog('ต้องให้ผู้จัดการอนุมัติ')
    await click(buttonIn(sheet, 'เจ้าของเจ้าของร้าน'))
    await typePin(sheet, '1111')
    expect(sheet?.querySelector('[role="alert"]')?.textContent).toBe('PIN ไม่ถูกต้อง (เหลืออีก 4 ครั้ง)')
    expect(wrapper.emitted('approve')).toBeUndefined()
    await typePin(sheet, '4444')
    expect(verify).toHaveBeenLastCalledWith(1, '4444')
    // The outer list holds one entry per emitted event and the inner one its arguments, so this
    // also proves that the refused PIN emitted nothing.
    expect(wrapper.emitted('approve')).toEqual([[{ approved_by: 1, manager_pin: '' }]])
    wrapper.unmount()
  })

  it('says so when the shop has no active owner or manager', async () => {
    const { wrapper } = await mountApproval(smallCatalog({ staff: [staff({ id: 2 })] }))
    expect(dialog('ต้องให้ผู้จัดการอนุมัติ')?.textContent).toContain('ร้านนี้ยังไม่มีผู้จัดการที่ใช้งานอยู่')
    wrapper.unmount()
  })
})

describe('bill discount sheet', () => {
  // The current bill stays in the store after the screen is unmounted, so the sheet mounted alone
  // still opens for bill 1.
  async function openSheet(role = 'cashier') {
    const ctx = await setup({ role, bill: { items: [item()] } })
    ctx.wrapper.unmount()
    const wrapper = mount(DiscountSheet, { attachTo: document.body })
    await flushPromises()
    return { ...ctx, wrapper, sheet: dialog('ส่วนลด · บิล 1') }
  }

  async function typeCustom(sheet: HTMLElement | undefined, value: string) {
    const input = sheet!.querySelector<HTMLInputElement>('input[aria-label="มูลค่าส่วนลด"]')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('applies a shop discount at once and a custom one after approval, named after the typed value', async () => {
    const { sheet, commands, wrapper, toasts } = await openSheet()
    expect(buttonIn(sheet, 'พนักงาน50.00 บาท · ผู้จัดการอนุมัติ')).toBeDefined()
    // The label is the discount's name followed directly by its value, hence 10% twice.
    await click(buttonIn(sheet, 'สมาชิก 10%10% '.trim()))
    expect(commands('discount.add').map((c) => c.body)).toMatchObject([{ bill_id: 'b1', discount_id: 1 }])
    expect(toasts()).toEqual(['ใส่ส่วนลดแล้ว'])
    expect(wrapper.emitted('close')).toHaveLength(1)

    // The sheet has emitted `close`, but no parent is there to remove it, so the same element
    // serves for the custom discount.
    await typeCustom(sheet, '0')
    expect(buttonIn(sheet, 'ใช้ส่วนลดนี้')?.disabled).toBe(true)
    // No unit is chosen, so the value counts as a percentage: 10 gives the name 'ลด 10%' and the
    // type 'percent'.
    await typeCustom(sheet, '10')
    await click(buttonIn(sheet, 'ใช้ส่วนลดนี้'))
    const approval = dialog('ต้องให้ผู้จัดการอนุมัติ')
    expect(approval?.textContent).toContain('ส่วนลด ลด 10%')
    await click(buttonIn(approval, 'ผู้จัดการผู้จัดการ'))
    await typePin(approval, '987654')
    // Index 1, because the shop discount above was the first command of this type.
    expect(commands('discount.add')[1].body).toMatchObject({
      bill_id: 'b1',
      custom: { name: 'ลด 10%', type: 'percent', value: 10 },
      approved_by: 4,
      manager_pin: '987654',
    })
    wrapper.unmount()
  })

  it('does not ask an owner for approval of a custom discount', async () => {
    const { sheet, commands, wrapper } = await openSheet('owner')
    await typeCustom(sheet, '25')
    // The unit is switched after the value was typed: the 25 must survive the switch, and the name
    // must follow the new unit.
    await click(buttonIn(sheet, 'บาท'))
    await click(buttonIn(sheet, 'ใช้ส่วนลดนี้'))
    expect(dialog('ต้องให้ผู้จัดการอนุมัติ')).toBeUndefined()
    expect(commands('discount.add')[0].body).toMatchObject({
      custom: { name: 'ลด 25 บาท', type: 'amount', value: 25 },
    })
    wrapper.unmount()
  })
})

describe('bill panel while selling offline', () => {
  const panelButton = (wrapper: ReturnType<typeof mount>, text: string) =>
    wrapper.findAll('.bt-actions button').find((b) => b.text() === text)!

  it('turns off, and names, the buttons whose commands need the network; the device-run ones stay on', async () => {
    // The permissions are granted so that the buttons start enabled; otherwise finding them
    // disabled offline would prove nothing.
    const { wrapper } = await setup({
      role: 'owner',
      permissions: [
        'bill.split',
        'table.move',
        'bill.void',
        'bill.discount',
        'bill.checkbill',
        'bill.payment',
      ],
      bill: { items: [item()] },
    })
    const offlineOnes = ['ส่วนลด', 'แยกบิล', 'รวมบิล', 'ย้ายโต๊ะ', 'แยกโต๊ะ', 'ลบบิล']
    const deviceOnes = ['เรียกเก็บ', 'ชำระเงิน']
    const enabled = (names: string[]) =>
      names.map((n) => panelButton(wrapper, n).attributes('disabled') === undefined)
    // The baseline while online: all eight buttons work and no note is shown, so the changes below
    // come from the offline flag alone.
    expect(enabled([...offlineOnes, ...deviceOnes]).every(Boolean)).toBe(true)
    expect(wrapper.find('.bt-offline-note').exists()).toBe(false)

    useOfflineStore().offline = true
    await flushPromises()
    expect(enabled(offlineOnes)).toEqual(offlineOnes.map(() => false))
    expect(offlineOnes.map((n) => panelButton(wrapper, n).attributes('title'))).toEqual(
      offlineOnes.map(() => 'ต้องใช้เน็ต'),
    )
    expect(enabled(deviceOnes)).toEqual([true, true])
    // The note lists the buttons in the same order as `offlineOnes`, so adding or moving one means
    // changing both.
    expect(wrapper.get('.bt-offline-note').text()).toBe(
      'ต้องใช้เน็ต: ส่วนลด · แยกบิล · รวมบิล · ย้ายโต๊ะ · แยกโต๊ะ · ลบบิล',
    )
    expect(wrapper.get('[aria-label="เพิ่มบิล"]').attributes('disabled')).toBeDefined()
  })

  it('an item sheet offline still voids, and says a discount waits for the network instead of offering one', async () => {
    // The person may give discounts, so when the sheet offers none, the reason is the lost network
    // and not a missing right.
    const { wrapper } = await setup({
      permissions: ['order.create', 'order.void', 'bill.discount'],
      bill: { items: [item()] },
    })
    useOfflineStore().offline = true
    await flushPromises()
    await wrapper.get('.bt-item.actionable').trigger('click')
    await flushPromises()
    // This sheet is found by a text inside it rather than by its heading.
    const sheet = dialogs().find((d) => d.textContent?.includes('ส่วนลดรายการนี้'))
    expect(sheet?.querySelector('.ia-offline')?.textContent?.trim()).toBe('ต้องใช้เน็ต — ให้ส่วนลดได้เมื่อเน็ตกลับมา')
    expect(buttonIn(sheet, 'สมาชิก 10%10%')).toBeUndefined()
    expect(sheet?.textContent).toContain('ยกเลิก 1 จาก')
  })
})
