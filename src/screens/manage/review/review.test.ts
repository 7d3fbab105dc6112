// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../../../api/client'
import { fakeFetch, type FakeHandler } from '../../../api/fakeFetch'
import type { ReviewPayment, Warp } from '../../../api/review'
import { useOverlayStore } from '../../../app/kit/overlays'
import { installPlatform } from '../../../platform'
import { memoryPlatform } from '../../../platform/memory'
import { connectRealtime } from '../../../realtime/realtime'
import ReviewBoard from './ReviewBoard.vue'
import { purposeLabel, warpStatusLabel } from './review'

// Vitest hoists this call above the imports, so the API and realtime modules get these settings
// from their first load. The path is resolved from this test file and has to lead to the same
// module they import.
vi.mock('../../../api/config', () => ({
  config: {
    api_base_url: '/api/v1',
    realtime_app_key: 'k'.repeat(32),
    realtime_host: 'h',
    realtime_port: 1,
    realtime_scheme: 'http',
  },
}))

// Boards are mounted into document.body, so one left behind would still be found by the next
// test's body queries.
enableAutoUnmount(afterEach)

/**
 * The defaults describe a slip the shop itself decides: collected by the shop, with a picture to
 * open. Overrides are spread last and win. The id 7 has to agree with the payment routes
 * registered in setup.
 */
const payment = (o: Partial<ReviewPayment> = {}): ReviewPayment => ({
  id: 7,
  purpose: 'bill',
  amount: '1250.00',
  has_slip: true,
  verify_message: 'ยอดไม่ตรง',
  sender_name: null,
  created_at: null,
  collector: 'shop',
  ...o,
})

/**
 * A pending warp with neither full name nor caption. The id 3 ties it to the warp routes
 * registered in setup.
 */
const warp = (o: Partial<Warp> = {}): Warp => ({
  id: 3,
  image_url: '/storage/warps/a.png',
  author: 'มิว',
  author_full_name: null,
  price: '99.00',
  seconds: 30,
  caption: null,
  created_at: null,
  status: 'pending',
  reject_reason: null,
  ...o,
})

/**
 * Mounts a board against an in-memory platform and a fake server. Platform, transport and routes
 * are in place before the mount because the board starts loading as it mounts. It returns before
 * those first answers are processed, so a test flushes promises before looking at rows or buttons.
 */
function setup(answers: { payments?: unknown; warps?: FakeHandler } = {}) {
  const p = memoryPlatform()
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  // The handler below reads this object at each request, so a test can replace state.payments
  // between two polls and the next load gets the new answer.
  const state = { payments: answers.payments ?? { data: [payment()] } }
  server.on('GET payments', () => [200, state.payments])
  server.on('GET warps/review', answers.warps ?? (() => [200, { pending: [], recent: [] }]))
  // Every decision succeeds by default. A test that needs a refusal or a delayed answer registers
  // the same route again, and the later handler takes over.
  for (const route of [
    'POST payments/7/approve',
    'POST payments/7/reject',
    'POST warps/3/approve',
    'POST warps/3/reject',
    'POST warps/3/hide',
  ])
    server.on(route, () => [200, { ok: true }])
  server.on('GET payments/7/slip', () => [200, 'png bytes'])
  const pinia = createPinia()
  // Makes the useOverlayStore call below, which runs outside any component, resolve to the same
  // store the mounted board uses.
  setActivePinia(pinia)
  const wrapper = mount(ReviewBoard, { global: { plugins: [pinia] }, attachTo: document.body })
  const overlays = useOverlayStore()
  const sent = (path: string) => server.calls.filter((c) => c.method === 'POST' && c.path === path)
  // Counts refreshes by the payments request alone, so a refresh that also asks for warps still
  // counts once. Recorded paths include the query string, while routes are registered without it.
  const loads = () => server.calls.filter((c) => c.path === 'payments?status=needs_review').length
  // Matches the whole trimmed label and returns the first hit in document order, or undefined when
  // there is none.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  /** Answers the open dialog: true/false for a question, a text or null for a prompt. */
  async function answer(value: boolean | string | null) {
    // The first flush lets the clicked handler get as far as opening its dialog; the one after the
    // answer lets the request and reload that follow finish. The newest dialog is answered, and
    // returned so its wording can be checked.
    await flushPromises()
    const dialog = overlays.dialogs.at(-1)!
    overlays.answer(dialog.id, value)
    await flushPromises()
    return dialog
  }
  return { p, server, state, wrapper, overlays, sent, loads, button, answer }
}

describe('purpose and warp status names', () => {
  // Each value goes through both lookups, so a name known to one must come back unchanged from the
  // other. 'constructor' checks that a property inherited by plain objects is not taken for a
  // label, and 42 that a non-string gives an empty text.
  it.each([
    { value: 'song_request', purpose: 'ขอเพลง', status: 'song_request' },
    { value: 'coin_topup', purpose: 'เติมเหรียญ', status: 'coin_topup' },
    { value: 'approved', purpose: 'approved', status: 'ขึ้นจอแล้ว' },
    { value: 'hidden', purpose: 'hidden', status: 'เอาลงแล้ว' },
    { value: 'constructor', purpose: 'constructor', status: 'constructor' },
    { value: 42, purpose: '', status: '' },
  ])('$value reads "$purpose" as a purpose and "$status" as a status', ({ value, purpose, status }) => {
    expect(purposeLabel(value)).toBe(purpose)
    expect(warpStatusLabel(value)).toBe(status)
  })
})

describe('ReviewBoard slips', () => {
  it("shows the shop's own slips with both decisions and the platform's with neither", async () => {
    const { wrapper } = setup({
      payments: {
        data: [
          payment({ sender_name: 'คุณเอ', created_at: '2026-12-23T12:05:00Z' }),
          payment({ id: 8, purpose: 'song_request', amount: '40', collector: 'platform', has_slip: false }),
          { id: 'junk' },
        ],
      },
    })
    await flushPromises()
    const rows = wrapper.findAll('[aria-label="สลิปที่ต้องตรวจ"] li')
    // Three entries were sent: the one with nothing but a text id is dropped without costing the
    // other two.
    expect(rows).toHaveLength(2)
    expect(rows[0].find('b').text()).toBe('บิล ฿1,250.00')
    // Date and hour are left open because they depend on the time zone of display. The minutes
    // survive any whole-hour shift, so 12:05 UTC still ends in :05.
    expect(rows[0].find('.muted').text()).toMatch(/^ยอดไม่ตรง · ผู้โอน คุณเอ · \d+\/\d+\/\d+ \d\d:05$/)
    expect(rows[0].findAll('button').map((b) => b.text())).toEqual(['ดูสลิป', '✓ อนุมัติ', '✕ ปฏิเสธ'])
    expect(rows[1].text()).toContain('เงินเข้าบัญชีแพลตฟอร์ม — แอดมินแพลตฟอร์มเป็นคนตรวจ')
    // A present disabled attribute can read as an empty string, so it is compared with undefined
    // instead of being tested for truthiness.
    expect(rows[1].findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['ไม่มีสลิป', true],
    ])
    expect(wrapper.get('[data-testid="payments-count"]').classes()).toContain('hot')
    expect(wrapper.get('[data-testid="warps-count"]').classes()).not.toContain('hot')
  })

  it('approves after the amount question, with every button off while it runs', async () => {
    const { server, wrapper, overlays, sent, loads, button, answer } = setup()
    await flushPromises()
    let finish: (value: [number, unknown]) => void = () => {}
    // Holds the approval open until finish is called, which gives the test a moment to see the
    // board mid-request.
    server.on('POST payments/7/approve', () => new Promise((resolve) => (finish = resolve)))
    await button('✓ อนุมัติ')!.trigger('click')
    const question = await answer(true)
    expect(question).toMatchObject({ kind: 'confirm', message: 'ยืนยันว่าเงิน ฿1,250.00 เข้าบัญชีร้านแล้วจริง?' })
    expect(wrapper.findAll('.actions button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // Taken while the approval is still pending, so before + 1 below means exactly one reload
    // followed the answer.
    const before = loads()
    finish([200, {}])
    await flushPromises()
    expect(sent('payments/7/approve').map((c) => c.body)).toEqual([{}])
    expect(overlays.toasts.map((t) => t.text)).toEqual(['อนุมัติแล้ว'])
    expect(loads()).toBe(before + 1)
    expect(button('✓ อนุมัติ')!.attributes('disabled')).toBeUndefined()
  })

  it('sends nothing when the approval is declined', async () => {
    const { sent, button, answer } = setup()
    await flushPromises()
    await button('✓ อนุมัติ')!.trigger('click')
    await answer(false)
    expect(sent('payments/7/approve')).toEqual([])
  })

  // Null is a cancelled prompt. Three spaces trim down to nothing and count as no reason, while '
  // ไม่พบเงิน ' is sent without its outer spaces.
  it.each([
    { case: 'cancelled', typed: null, sent: [] },
    { case: 'emptied', typed: '   ', sent: [] },
    {
      case: 'left as pre-filled',
      typed: 'ยอดเงินไม่ตรง / ไม่พบเงินเข้า',
      sent: [{ reason: 'ยอดเงินไม่ตรง / ไม่พบเงินเข้า' }],
    },
    { case: 'typed', typed: ' ไม่พบเงิน ', sent: [{ reason: 'ไม่พบเงิน' }] },
  ])('a rejection prompt $case sends $sent', async ({ typed, sent: expected }) => {
    const { sent, button, answer } = setup()
    await flushPromises()
    await button('✕ ปฏิเสธ')!.trigger('click')
    const prompt = await answer(typed)
    expect(prompt).toMatchObject({
      kind: 'prompt',
      title: 'เหตุผลที่ปฏิเสธ (ลูกค้าเห็น)',
      options: { value: 'ยอดเงินไม่ตรง / ไม่พบเงินเข้า' },
    })
    expect(sent('payments/7/reject').map((c) => c.body)).toEqual(expected)
  })

  it('keeps the refusal on screen after the reload that follows it', async () => {
    const { server, wrapper, button, answer } = setup()
    await flushPromises()
    server.on('POST payments/7/approve', () => [422, { message: 'รายการนี้หมดเวลาแล้ว', errors: {} }])
    await button('✓ อนุมัติ')!.trigger('click')
    await answer(true)
    // The payments list still answers normally, so a reload succeeds here. The refusal must
    // outlast it, unlike a load error, which the next good load clears.
    expect(wrapper.get('[role="alert"]').text()).toBe('รายการนี้หมดเวลาแล้ว')
  })

  it('keeps the old list and says so when an answer cannot be read', async () => {
    const { p, state, wrapper } = setup()
    await flushPromises()
    // The status stays 200, so the failure has to come from reading the body, not from the
    // request.
    state.payments = '<html>oops</html>'
    p.clock.advance(10_000)
    await flushPromises()
    expect(wrapper.findAll('[aria-label="สลิปที่ต้องตรวจ"] li')).toHaveLength(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    // An empty list is a valid answer: it removes the old row as well as the message.
    state.payments = { data: [] }
    p.clock.advance(10_000)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('ไม่มีสลิปรอตรวจ')
  })

  it('shows the slip in a sheet and releases its address when closed or when the page goes', async () => {
    // The spy still calls through to the real function; it only records which addresses were
    // released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { wrapper, button } = setup()
    await flushPromises()
    await button('ดูสลิป')!.trigger('click')
    await flushPromises()
    // Looked up afresh on each call, and from document.body, so it finds the sheet even when it is
    // rendered outside the board's own element.
    const sheet = () => document.body.querySelector('[role="dialog"]')
    const picture = sheet()!.querySelector('img')!
    expect([sheet()!.querySelector('h2')!.textContent, picture.getAttribute('alt')]).toEqual(['สลิป', 'สลิป'])
    // Read before closing, since the picture leaves the page with the sheet.
    const first = picture.getAttribute('src')!
    ;(sheet()!.querySelector('[aria-label="ปิด"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(revoke).toHaveBeenCalledWith(first)
    await button('ดูสลิป')!.trigger('click')
    await flushPromises()
    const second = sheet()!.querySelector('img')!.getAttribute('src')!
    wrapper.unmount()
    expect(revoke).toHaveBeenLastCalledWith(second)
    revoke.mockRestore()
  })
})

describe('ReviewBoard warps', () => {
  it('hides both warp sections when the warp review fails, and keeps the slips', async () => {
    const { wrapper } = setup({ warps: () => [403, { message: 'ไม่มีสิทธิ์' }] })
    await flushPromises()
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['สลิปที่ต้องตรวจ'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('[aria-label="สลิปที่ต้องตรวจ"] li')).toHaveLength(1)
  })

  it('lists a pending warp and decides it: on screen at once, turned down through the prompt', async () => {
    const { wrapper, sent, button, answer, overlays } = setup({
      // The review keeps returning this same pending warp, so the row is still there after the
      // approval and the rejection can be tried on it too.
      warps: () => [200, { pending: [warp({ author_full_name: 'มิว ใจดี', caption: 'HBD' })], recent: [] }],
    })
    await flushPromises()
    const row = wrapper.get('[aria-label="รูปวาร์ปรอตรวจ"] li')
    expect(row.get('a').attributes()).toMatchObject({ href: '/storage/warps/a.png', target: '_blank' })
    expect(row.get('img').attributes('alt')).toBe('วาร์ปของ มิว')
    // The row prefers the full name, while the picture's alternative text keeps the short author
    // name.
    expect(row.get('.what div').text()).toBe('มิว ใจดี · ฿99.00 · ขึ้นจอ 30 วิ')
    expect(row.get('.caption').text()).toBe('“HBD”')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['สลิปที่ต้องตรวจ', 'รูปวาร์ปรอตรวจ'])

    await button('✓ ขึ้นจอ')!.trigger('click')
    await flushPromises()
    expect(sent('warps/3/approve').map((c) => c.body)).toEqual([{}])
    await button('✕ ไม่ผ่าน')!.trigger('click')
    // An emptied prompt sends nothing and adds no toast, which is why only two toasts are expected
    // at the end.
    const prompt = await answer('')
    expect(prompt).toMatchObject({
      title: 'เหตุผลที่ไม่ผ่าน (ลูกค้าเห็น และส่งรูปใหม่ได้)',
      options: { value: 'รูปไม่เหมาะสม' },
    })
    expect(sent('warps/3/reject')).toEqual([])
    await button('✕ ไม่ผ่าน')!.trigger('click')
    await answer('รูปไม่เหมาะสม')
    expect(sent('warps/3/reject').map((c) => c.body)).toEqual([{ reason: 'รูปไม่เหมาะสม' }])
    expect(overlays.toasts.map((t) => t.text)).toEqual(['ขึ้นจอแล้ว', 'แจ้งลูกค้าแล้ว'])
  })

  it('shows a placeholder for a picture that does not load, and keeps the decisions', async () => {
    const { wrapper } = setup({ warps: () => [200, { pending: [warp()], recent: [] }] })
    await flushPromises()
    // The event is fired by hand to stand for a failed image load.
    await wrapper.get('[aria-label="รูปวาร์ปรอตรวจ"] img').trigger('error')
    const row = wrapper.get('[aria-label="รูปวาร์ปรอตรวจ"] li')
    expect(row.get('.broken').text()).toBe('โหลดรูปไม่ได้')
    expect(row.findAll('button').map((b) => b.text())).toEqual(['✓ ขึ้นจอ', '✕ ไม่ผ่าน'])
  })

  // Bringing a hidden warp back reuses the approve route and asks nothing; only taking one down
  // needs a confirmation. A rejected warp and an unfamiliar status offer no button.
  it.each([
    { status: 'approved', button: 'เอาลงจากจอ/ฟีด', call: 'warps/3/hide', asks: true },
    { status: 'hidden', button: 'เปิดกลับ', call: 'warps/3/approve', asks: false },
    { status: 'rejected', button: null, call: null, asks: false },
    { status: 'queued', button: null, call: null, asks: false },
  ])('a recent warp that is $status offers $button', async ({ status, button: label, call, asks }) => {
    const recent = [warp({ status, reject_reason: status === 'rejected' ? 'รูปเบลอ' : null })]
    const { wrapper, sent, answer } = setup({ warps: () => [200, { pending: [], recent }] })
    await flushPromises()
    const row = wrapper.get('[aria-label="วาร์ปล่าสุด"] li')
    expect(row.get('.status').text()).toBe(warpStatusLabel(status))
    // Comparing two booleans checks both sides: the reason shows for the rejected warp and is
    // absent for the others.
    expect(row.text().includes('ไม่ผ่าน: รูปเบลอ')).toBe(status === 'rejected')
    const buttons = row.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(label ? [label] : [])
    if (!label) return
    await buttons[0].trigger('click')
    // The answer helper needs an open dialog, so it is used only where one is expected. The flush
    // below covers the case that sends straight away.
    if (asks) expect(await answer(true)).toMatchObject({ message: 'เอาวาร์ปของ มิว ลงจากจอและฟีด?' })
    await flushPromises()
    expect(sent(call!)).toHaveLength(1)
  })
})

describe('ReviewBoard refreshing', () => {
  it('loads every 10 s while realtime is down, every sixth tick while up, and at once on events', async () => {
    const { p, loads } = setup()
    await flushPromises()
    expect(loads()).toBe(1)
    p.clock.advance(10_000)
    await flushPromises()
    expect(loads()).toBe(2)

    connectRealtime('tok', 1, 2)
    p.realtimeServer.setState('connected')
    await flushPromises()
    // Counted after connecting, so any load caused by the connection itself stays out of the sums
    // below.
    const start = loads()
    // Five ticks pass without a load and the sixth, at 60 s, brings one. The two events then add
    // one each with no clock movement, giving start + 3.
    p.clock.advance(50_000)
    await flushPromises()
    expect(loads()).toBe(start)
    p.clock.advance(10_000)
    await flushPromises()
    expect(loads()).toBe(start + 1)
    p.realtimeServer.emit('private-shop.2', 'payment.status', { id: 7, status: 'needs_review' })
    await flushPromises()
    p.realtimeServer.emit('private-shop.2', 'alerts.changed', { kind: 'warps' })
    await flushPromises()
    expect(loads()).toBe(start + 3)
  })

  it('never lets an older answer replace a newer one on screen', async () => {
    const { p, server, wrapper } = setup()
    await flushPromises()
    // Collects the resolvers in request order, so the test can answer the two loads in reverse.
    const held: Array<(answer: [number, unknown]) => void> = []
    server.on('GET payments', () => new Promise((resolve) => held.push(resolve)))
    p.clock.advance(10_000)
    p.clock.advance(10_000)
    await flushPromises()
    // Both ticks sent a request, so a poll does not wait for the one before it to finish.
    expect(held).toHaveLength(2)
    held[1]([200, { data: [payment({ id: 9, amount: '2' })] }])
    await flushPromises()
    // The older request answers last with an empty list. Had it been applied, the ฿2.00 row would
    // be gone.
    held[0]([200, { data: [] }])
    await flushPromises()
    expect(wrapper.findAll('[aria-label="สลิปที่ต้องตรวจ"] li b').map((b) => b.text())).toEqual(['บิล ฿2.00'])
  })

  it('stops its timer when the page goes', async () => {
    const { p, wrapper, loads } = setup()
    await flushPromises()
    wrapper.unmount()
    // Time for six more polls; the count stays at the single load made on mounting.
    p.clock.advance(60_000)
    await flushPromises()
    expect(loads()).toBe(1)
  })
})
