/*
 * Drives the PromptPay panel with a fake server and a hand-moved clock. `setup` scripts the
 * statuses that the payment reports, and the tests advance the clock and flush promises to step
 * through polling and the countdown. They cover the ways out of the panel: paid, cancelled,
 * approved by hand, closed early and a QR that could not be created.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setApiTransport } from '../../../api/client'
import { fakeFetch } from '../../../api/fakeFetch'
import { useOverlayStore } from '../../../app/kit/overlays'
import { installPlatform } from '../../../platform'
import { memoryPlatform } from '../../../platform/memory'
import PromptPayQr from './PromptPayQr.vue'

enableAutoUnmount(afterEach)

/**
 * A fixed start time makes the countdown predictable: `expires_at` lies 125 s later, which the
 * panel shows as 2:05.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)

const PNG = new Uint8Array([137, 80, 78, 71])

/**
 * Each status request takes the next entry of `statuses`, and the last one repeats once the list
 * is used up. `toPng` can be replaced to control when the QR image is ready.
 */
function setup(statuses: string[], toPng: () => Promise<Uint8Array> = async () => PNG) {
  const platform = memoryPlatform({ now: NOW, qr: { toPng } })
  installPlatform(platform)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  server.on('POST payments', () => [200, { id: 7, token: 'tok', qr_payload: '000201' }])
  let asked = 0
  server.on('GET public/payments/tok', () => [
    200,
    {
      status: statuses[Math.min(asked++, statuses.length - 1)],
      expires_at: new Date(NOW + 125_000).toISOString(),
    },
  ])
  server.on('POST payments/7/reject', () => [200, {}])
  server.on('POST payments/7/approve', () => [200, {}])
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(PromptPayQr, { props: { amount: 860 }, global: { plugins: [pinia] } })
  const statusCalls = () => server.calls.filter((c) => c.path === 'public/payments/tok')
  return { clock: platform.clock, server, wrapper, statusCalls }
}

const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('PromptPay panel', () => {
  it('asks the status at once and every 3 s while the realtime is down, and reports paid once', async () => {
    const { clock, wrapper, statusCalls } = setup(['awaiting_slip', 'awaiting_slip', 'paid'])
    await flushPromises()
    expect(statusCalls()).toHaveLength(1)
    // The customer-side status path is asked without a session token.
    expect(statusCalls()[0].token).toBeNull()
    expect(wrapper.text()).toContain('เหลือเวลา 2:05 นาที')
    clock.advance(1000)
    await flushPromises()
    expect(wrapper.text()).toContain('เหลือเวลา 2:04 นาที')
    // 1 s plus 2 s reaches the 3 s interval, so the second request goes out here. The next 3 s
    // bring the third, which answers paid.
    clock.advance(2000)
    await flushPromises()
    expect(statusCalls()).toHaveLength(2)
    clock.advance(3000)
    await flushPromises()
    expect(wrapper.emitted('paid')).toEqual([[7, 860]])
    clock.advance(30_000)
    await flushPromises()
    // Another 30 s would allow ten more requests; the count staying at 3 shows that polling
    // stopped once paid was reported.
    expect(statusCalls()).toHaveLength(3)
  })

  // An expired QR has nothing left to reject on the server, while one still awaiting a slip must
  // be rejected. The panel emits `cancel` in both cases.
  it.each([
    { status: 'expired', rejects: 0 },
    { status: 'awaiting_slip', rejects: 1 },
  ])('cancelling a QR that is $status sends $rejects reject(s)', async ({ status, rejects }) => {
    const { server, wrapper } = setup([status])
    await flushPromises()
    await button(wrapper, 'ยกเลิก QR').trigger('click')
    await flushPromises()
    const sent = server.calls.filter((c) => c.path === 'payments/7/reject')
    expect(sent).toHaveLength(rejects)
    if (rejects) expect(sent[0].body).toEqual({ reason: 'ยกเลิกที่หน้าร้าน' })
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('approves by hand after the yes/no question and finishes', async () => {
    const { server, wrapper } = setup(['needs_review'])
    await flushPromises()
    await button(wrapper, 'เงินเข้าแล้ว (ยืนยันเอง)').trigger('click')
    const overlay = useOverlayStore()
    expect(overlay.dialogs[0]).toMatchObject({ message: 'ยืนยันว่าเงิน 860.00 บาท เข้าบัญชีร้านแล้ว?' })
    // The question sits in the overlay store, not in the panel, so the test answers it there; the
    // approve request is looked for after the yes.
    overlay.answer(overlay.dialogs[0].id, true)
    await flushPromises()
    expect(server.calls.some((c) => c.path === 'payments/7/approve')).toBe(true)
    expect(wrapper.emitted('paid')).toEqual([[7, 860]])
  })

  it('starts no timer and asks nothing when it closes while the QR image is being drawn', async () => {
    let drawn: (png: Uint8Array) => void = () => {}
    // The test holds the resolver, so it decides when drawing ends. Unmounting comes first and
    // `drawn` second, which makes the panel resume after it is gone; it must then create no object
    // URL, timer or request.
    const drawing = new Promise<Uint8Array>((resolve) => (drawn = resolve))
    const { clock, wrapper, statusCalls } = setup(['awaiting_slip'], () => drawing)
    const timers = vi.spyOn(clock, 'setInterval')
    const urls = vi.spyOn(URL, 'createObjectURL')
    await flushPromises()
    wrapper.unmount()
    drawn(PNG)
    await flushPromises()
    clock.advance(30_000)
    await flushPromises()
    expect(timers).not.toHaveBeenCalled()
    expect(urls).not.toHaveBeenCalled()
    expect(statusCalls()).toHaveLength(0)
    // `URL` is shared by the whole test file, so its spy has to be undone; the clock belongs to
    // this test's own platform.
    urls.mockRestore()
  })

  it('shows the way back when the QR cannot be made', async () => {
    const { server, wrapper } = setup(['awaiting_slip'])
    // `setup` has already mounted a panel against the working answer, so the route is replaced,
    // that panel is removed and a second one is mounted to meet the 422.
    server.on('POST payments', () => [422, { message: NO_ACCOUNT }])
    wrapper.unmount()
    const again = mount(PromptPayQr, { props: { amount: 100 }, global: { plugins: [createPinia()] } })
    await flushPromises()
    expect(again.text()).toContain('สร้าง QR ไม่ได้')
    expect(again.text()).toContain(NO_ACCOUNT)
    expect(again.findAll('button').map((b) => b.text())).toEqual(['กลับไปเลือกช่องทางอื่น'])
  })
})

/**
 * Declared below its use, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const NO_ACCOUNT = 'ร้านยังไม่ได้ตั้งเบอร์/เลขพร้อมเพย์'
