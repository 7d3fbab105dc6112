import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { SelfOrder } from '../../../api/selfOrders'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog, staff } from '../../../pos/fixtures'
import { connectRealtime } from '../../../realtime/realtime'
import { signedInStation } from '../../shared/testing/station'
import SelfOrdersPage from './SelfOrdersPage.vue'

vi.mock('../../../api/config', async (original) => {
  const actual = await original<typeof import('../../../api/config')>()
  return { config: { ...actual.config, realtime_app_key: '0123456789abcdef0123456789abcdef' } }
})

enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 11, 23, 12)
const TICK = 8_000

const order = (o: Partial<SelfOrder> = {}): SelfOrder => ({
  id: 7,
  table: 'A3',
  items: [{ qty: '2.00', name: 'ลาบหมู', price_name: null, addons: ['เผ็ดมาก'], note: null }],
  customer: null,
  estimated_total: '258.00',
  created_at: new Date(2026, 11, 23, 19, 5).toISOString(),
  note: null,
  ...o,
})

type Answer = [number, unknown?]

async function openPage(options: { orders?: SelfOrder[] } = {}) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, role: 'waiter' } })
  ctx.server.on('GET pos/catalog', () => [
    200,
    smallCatalog({ staff: [staff({ id: 4, role: 'waiter', permissions: ['order.create'] })] }),
  ])
  let orders = options.orders ?? [order()]
  let listAnswer: (() => Answer) | null = null
  ctx.server.on('GET pos/self-orders', () => listAnswer?.() ?? [200, { data: orders }])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push('/manage/self-orders')
  const wrapper = mount(SelfOrdersPage, { global: { plugins: [ctx.pinia, router] }, attachTo: document.body })
  await flushPromises()
  const loads = () => ctx.server.calls.filter((c) => c.path === 'pos/self-orders').length
  const posted = () =>
    ctx.server.calls.filter((c) => c.method === 'POST').map((c) => ({ path: c.path, body: c.body }))
  return {
    ...ctx,
    wrapper,
    loads,
    posted,
    setOrders: (next: SelfOrder[]) => (orders = next),
    answerList: (fn: (() => Answer) | null) => (listAnswer = fn),
  }
}

const text = () => document.body.textContent?.replace(/\s+/g, ' ') ?? ''
const rows = () => [...document.body.querySelectorAll('.so-row')]
const button = (row: Element, label: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement
const alertText = () => document.body.querySelector('[role="alert"]')?.textContent?.trim() ?? ''
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

/** Answers the open text prompt with `value` (null cancels); returns the prompt's title and pre-filled text. */
async function answerPrompt(value: string | null) {
  const overlay = useOverlayStore()
  const dialog = overlay.dialogs[0]
  expect(dialog?.kind).toBe('prompt')
  const asked = dialog?.kind === 'prompt' ? { title: dialog.title, value: dialog.options.value } : null
  overlay.answer(dialog!.id, value)
  await flushPromises()
  return asked
}

describe('the waiting orders', () => {
  it('shows each order with its table, lines and footer, and the hint above', async () => {
    await openPage({
      orders: [
        order(),
        order({
          id: 8,
          table: 'VIP1',
          customer: 'คุณบี',
          note: 'ขอช้อนเพิ่ม',
          items: [{ qty: 1, name: 'แสงโสม', price_name: 'แบน', addons: ['โซดา', 'โค้ก'], note: null }],
          estimated_total: '410',
        }),
      ],
    })
    expect(text()).toContain(
      'ลูกค้าสแกน QR ที่โต๊ะแล้วสั่ง — กดรับ = เข้าบิลของโต๊ะและส่งครัว/บาร์ทันที (โต๊ะว่างจะเปิดให้เอง) · อัปเดตทุก 8 วินาที',
    )
    expect(rows().map((r) => r.querySelector('.so-table')?.textContent)).toEqual(['A3', 'VIP1'])
    const vip = rows()[1]
    expect(vip.querySelector('.so-items b')?.textContent).toBe('1 × แสงโสม')
    expect(vip.querySelector('.so-detail')?.textContent?.trim()).toBe('แบน · โซดา · โค้ก')
    expect(vip.querySelector('.so-meta')?.textContent).toBe('คุณบี · ฿410.00 · 19:05 · “ขอช้อนเพิ่ม”')
    expect(rows()[0].querySelector('.so-meta')?.textContent).toBe('ลูกค้า · ฿258.00 · 19:05')
  })

  it('says so when nothing waits', async () => {
    await openPage({ orders: [] })
    expect(rows()).toHaveLength(0)
    expect(text()).toContain('ไม่มีรายการรอรับ')
  })
})

describe('accepting and refusing', () => {
  it('accepts with an empty body, says so, keeps both buttons off meanwhile and loads again', async () => {
    const page = await openPage()
    let finish: (answer: Answer) => void = () => undefined
    page.server.on(
      'POST pos/self-orders/7/accept',
      () => new Promise<Answer>((resolve) => (finish = resolve)),
    )
    button(rows()[0], 'รับ').click()
    await flushPromises()
    expect(['รับ', 'ไม่รับ'].map((label) => button(rows()[0], label).disabled)).toEqual([true, true])
    page.setOrders([])
    finish([200, { data: { id: 7, status: 'accepted' } }])
    await flushPromises()
    expect(page.posted()).toEqual([{ path: 'pos/self-orders/7/accept', body: {} }])
    expect(toasts()).toContain('รับรายการโต๊ะ A3 แล้ว — ส่งครัว/บาร์')
    expect(rows()).toHaveLength(0)
  })

  it.each<{ name: string; typed: string | null; sent: string | null }>([
    { name: 'the pre-filled text', typed: 'ของหมด', sent: 'ของหมด' },
    { name: 'a reason of their own', typed: '  ครัวปิดแล้ว ', sent: 'ครัวปิดแล้ว' },
    { name: 'a cancelled prompt', typed: null, sent: null },
    { name: 'an emptied prompt', typed: '   ', sent: null },
  ])('refusing with $name', async ({ typed, sent }) => {
    const page = await openPage()
    page.server.on('POST pos/self-orders/7/reject', () => [200, { data: { id: 7, status: 'rejected' } }])
    const loadsBefore = page.loads()
    button(rows()[0], 'ไม่รับ').click()
    await flushPromises()
    expect(await answerPrompt(typed)).toEqual({ title: 'เหตุผลที่ไม่รับ (ลูกค้าเห็น)', value: 'ของหมด' })
    if (sent === null) {
      expect(page.posted()).toEqual([])
      expect(page.loads()).toBe(loadsBefore)
      return
    }
    expect(page.posted()).toEqual([{ path: 'pos/self-orders/7/reject', body: { reason: sent } }])
    expect(toasts()).toContain('แจ้งลูกค้าแล้ว')
    expect(page.loads()).toBe(loadsBefore + 1)
  })

  it("shows the server's refusal, keeps it past the reload, and the next load clears it", async () => {
    const page = await openPage()
    page.server.on('POST pos/self-orders/7/accept', () => [
      422,
      { message: 'ไม่พบสินค้า หรือสินค้าปิดขายอยู่', errors: {} },
    ])
    button(rows()[0], 'รับ').click()
    await flushPromises()
    expect(alertText()).toBe('ไม่พบสินค้า หรือสินค้าปิดขายอยู่')
    expect(rows()).toHaveLength(1)
    expect(button(rows()[0], 'รับ').disabled).toBe(false)
    page.platform.clock.advance(TICK)
    await flushPromises()
    expect(alertText()).toBe('')
  })

  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: 'a failed load',
      answer: [500, { message: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง' }],
      message: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง',
    },
    {
      name: 'an answer that is no list',
      answer: [200, { data: 'ไม่ใช่รายการ' }],
      message: 'อ่านรายการสั่งผ่าน QR จากเซิร์ฟเวอร์ไม่ได้',
    },
  ])('$name shows an alert and keeps the list on screen', async ({ answer, message }) => {
    const page = await openPage()
    page.answerList(() => answer)
    page.platform.clock.advance(TICK)
    await flushPromises()
    expect(alertText()).toBe(message)
    expect(rows()).toHaveLength(1)
  })
})

describe('keeping the list fresh', () => {
  it('loads every 8 s while realtime is down, never in the background, and stops on leaving', async () => {
    const page = await openPage()
    const first = page.loads()
    page.platform.clock.advance(TICK * 2)
    await flushPromises()
    expect(page.loads()).toBe(first + 2)
    page.platform.shell.foreground = false
    page.platform.clock.advance(TICK * 2)
    await flushPromises()
    expect(page.loads()).toBe(first + 2)
    page.platform.shell.foreground = true
    page.wrapper.unmount()
    page.platform.clock.advance(TICK * 2)
    await flushPromises()
    expect(page.loads()).toBe(first + 2)
  })

  it('loads every sixth tick while connected, and at once on self_orders unless a decision is running', async () => {
    const page = await openPage()
    connectRealtime('st', 1, 1)
    page.platform.realtimeServer.setState('connected')
    const first = page.loads()
    page.platform.clock.advance(TICK * 5)
    await flushPromises()
    expect(page.loads()).toBe(first)
    page.platform.clock.advance(TICK)
    await flushPromises()
    expect(page.loads()).toBe(first + 1)

    page.platform.realtimeServer.emit('private-branch.1', 'self_orders', { id: 9 })
    await flushPromises()
    expect(page.loads()).toBe(first + 2)

    page.server.on('POST pos/self-orders/7/accept', () => new Promise<Answer>(() => undefined))
    button(rows()[0], 'รับ').click()
    await flushPromises()
    page.platform.realtimeServer.emit('private-branch.1', 'self_orders', { id: 10 })
    await flushPromises()
    expect(page.loads()).toBe(first + 2)
  })
})
