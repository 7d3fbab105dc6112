import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { FakeCall } from '../../../api/fakeFetch'
import { formatTime } from '../../../api/format'
import { smallCatalog, staff } from '../../../pos/fixtures'
import { connectRealtime } from '../../../realtime/realtime'
import { signedInStation } from '../../shared/testing/station'
import DashboardPage from './DashboardPage.vue'

vi.mock('../../../api/config', async (original) => {
  const real = await original<typeof import('../../../api/config')>()
  return { config: { ...real.config, realtime_app_key: 'k'.repeat(32), realtime_host: 'ws.test' } }
})

enableAutoUnmount(afterEach)

const NOW = Date.UTC(2024, 2, 1, 5)
const D = '2024-03-01'

const today = {
  from: D,
  to: D,
  grand_total: '1200.00',
  bills: 4,
  average_bill: '300.00',
  gross_profit: '480.00',
  by_hour: [
    { hour: 23, total: '700.00' },
    { hour: 2, total: '200.00' },
    { hour: 19, total: '300.00' },
  ],
}
const yesterday = {
  from: '2024-02-29',
  to: '2024-02-29',
  grand_total: '1000.00',
  bills: 5,
  average_bill: '200.00',
  gross_profit: '0.00',
}
const week = {
  from: '2024-02-24',
  to: D,
  by_day: [
    { date: '2024-02-29', total: '1000.00' },
    { date: D, total: '1200.00' },
  ],
}

type Answer = [number, unknown?]
type Reply = Answer | Promise<Answer>

async function openDashboard(
  options: { permissions?: string[]; role?: string; catalogHeld?: Promise<void> } = {},
) {
  const role = options.role ?? 'owner'
  const ctx = await signedInStation({ now: NOW, staff: { id: 2, role } })
  ctx.server.on('GET pos/catalog', async () => {
    await options.catalogHeld
    return [200, smallCatalog({ staff: [staff({ id: 2, role, permissions: options.permissions ?? [] })] })]
  })
  const answers = {
    summary: (call: FakeCall): Reply => {
      const query = call.path.split('?')[1]
      if (query === '') return [200, today]
      if (query === 'from=2024-02-29&to=2024-02-29') return [200, yesterday]
      if (query === `from=2024-02-24&to=${D}`) return [200, week]
      return [422, { message: 'ช่วงวันที่ไม่ถูกต้อง' }]
    },
    products: (): Reply => [200, { data: [{ name: 'เบียร์สด', revenue: '900.00', qty: '6' }] }],
    payments: (): Reply => [
      200,
      {
        data: [
          { name: 'เงินสด', amount: '900.00' },
          { name: 'พร้อมเพย์', amount: '300.00' },
        ],
      },
    ],
    floor: (): Reply => [
      200,
      { zones: [], tables: [{ status: 'available' }, { status: 'open' }, { status: 'billed' }] },
    ],
    alerts: (): Reply => [200, { data: [{ key: 'payments', label: 'สลิปรอตรวจ', count: 2, latest: 'a' }] }],
  }
  ctx.server.on('GET pos/reports/summary', (c) => answers.summary(c))
  ctx.server.on('GET pos/reports/products', () => answers.products())
  ctx.server.on('GET pos/reports/payments', () => answers.payments())
  ctx.server.on('GET pos/floor', () => answers.floor())
  ctx.server.on('GET alerts', () => answers.alerts())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push('/manage/dashboard')
  const wrapper = mount(DashboardPage, { global: { plugins: [ctx.pinia, router] } })
  await flushPromises()
  const count = (path: string) => ctx.server.calls.filter((c) => c.path.split('?')[0] === path).length
  const loads = () => ctx.server.calls.filter((c) => c.path === 'pos/reports/summary?').length
  const after = async (ms: number) => {
    ctx.platform.clock.advance(ms)
    await flushPromises()
  }
  const figures = () => wrapper.findAll('.figure').map((f) => f.text())
  return { ...ctx, wrapper, answers, count, loads, after, figures }
}

function goLive(p: Awaited<ReturnType<typeof openDashboard>>['platform']) {
  connectRealtime('st', 1, 1)
  p.realtimeServer.setState('connected')
}

describe('the dashboard', () => {
  it('asks for the floor, the alerts and the day together, then for yesterday, the week and the rankings', async () => {
    const { server, wrapper, figures } = await openDashboard()
    expect(server.calls.map((c) => c.path).filter((p) => !/^(pos\/catalog|release-notes)/.test(p))).toEqual([
      'pos/floor',
      'alerts',
      'pos/reports/summary?',
      'pos/reports/summary?from=2024-02-29&to=2024-02-29',
      `pos/reports/summary?from=2024-02-24&to=${D}`,
      `pos/reports/products?from=${D}&to=${D}`,
      `pos/reports/payments?from=${D}&to=${D}`,
    ])
    expect(wrapper.find('.dash-bar').text()).toContain(
      `วันทำการ ${D} · ตัดรอบตามเวลาปิดร้าน · อัปเดต ${formatTime(new Date(NOW).toISOString())}`,
    )
    expect(figures()).toEqual([
      'ยอดขายสุทธิวันนี้฿1,200.00▲ 20% จากเมื่อวาน',
      'จำนวนบิล4▼ 20% จากเมื่อวาน',
      'เฉลี่ยต่อบิล฿300.00▲ 50% จากเมื่อวาน',
      'กำไรขั้นต้น฿480.00เมื่อวาน ฿0.00',
      'โต๊ะมีลูกค้าตอนนี้2 / 3เรียกเก็บแล้ว 1 โต๊ะ',
      'สลิปรอตรวจ2รอดำเนินการ',
    ])
    expect(wrapper.find('.figure.warn').text()).toContain('สลิปรอตรวจ')
    const columns = (chart: string) =>
      wrapper.findAll(`[aria-label="${chart}"] [role="img"]`).map((c) => c.attributes('aria-label'))
    expect(columns('ยอดขายสุทธิรายวัน 7 วันล่าสุด')).toEqual([
      '2024-02-24: ฿0.00',
      '2024-02-25: ฿0.00',
      '2024-02-26: ฿0.00',
      '2024-02-27: ฿0.00',
      '2024-02-28: ฿0.00',
      '2024-02-29: ฿1,000.00',
      '2024-03-01: ฿1,200.00',
    ])
    expect(columns('ยอดขายวันนี้รายชั่วโมง')).toEqual(['19:00: ฿300.00', '23:00: ฿700.00', '02:00: ฿200.00'])
    expect(wrapper.findAll('.ranking li').map((li) => li.text())).toEqual([
      'เบียร์สด฿900.00 · 6',
      'เงินสด฿900.00 · 75%',
      'พร้อมเพย์฿300.00 · 25%',
    ])
  })

  it('shows the tip of a column while it has focus or the pointer', async () => {
    const { wrapper } = await openDashboard()
    const column = wrapper.findAll('[aria-label="ยอดขายวันนี้รายชั่วโมง"] [role="img"]')[1]
    expect(wrapper.find('.tip').exists()).toBe(false)
    await column.trigger('focus')
    expect(wrapper.find('.tip').text()).toBe('฿700.0023:00')
    await column.trigger('blur')
    await column.trigger('mouseenter')
    expect(column.classes()).toContain('active')
    await column.trigger('mouseleave')
    expect(wrapper.find('.tip').exists()).toBe(false)
  })

  it('keeps the last figures under the message when a later load fails', async () => {
    const { wrapper, answers, figures, after } = await openDashboard()
    const before = figures()
    answers.products = () => [500, { message: 'ระบบรายงานขัดข้อง' }]
    await after(60_000)
    expect(wrapper.find('[role="alert"]').text()).toBe('ระบบรายงานขัดข้อง')
    expect(figures()).toEqual(before)
    answers.products = () => [200, { data: [] }]
    await wrapper.find('.dash-bar button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('ยังไม่มียอดขาย')
  })

  it('loads without a floor or alerts when those calls fail, with nothing pending shown', async () => {
    const { answers, after, figures, wrapper } = await openDashboard()
    answers.floor = () => [500, { message: 'x' }]
    answers.alerts = () => [500, { message: 'x' }]
    await after(60_000)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(figures().slice(4)).toEqual(['โต๊ะมีลูกค้าตอนนี้0 / 0เรียกเก็บแล้ว 0 โต๊ะ'])
  })

  it('draws odd answers instead of a blank page', async () => {
    const { answers, after, wrapper, figures } = await openDashboard()
    answers.summary = (call) =>
      call.path === 'pos/reports/summary?'
        ? [200, { from: D, grand_total: 500, bills: '', average_bill: '', gross_profit: null }]
        : [200, { grand_total: '' }]
    answers.payments = () => [200, { data: 'none' }]
    await after(60_000)
    expect(figures().slice(0, 4)).toEqual([
      'ยอดขายสุทธิวันนี้฿500.00เมื่อวาน ฿0.00',
      'จำนวนบิล0เมื่อวาน 0',
      'เฉลี่ยต่อบิล฿0.00เมื่อวาน ฿0.00',
      'กำไรขั้นต้น฿0.00เมื่อวาน ฿0.00',
    ])
    expect(wrapper.text()).toContain('ยังไม่มียอดขายวันนี้')
    expect(wrapper.text()).toContain('ยังไม่มีการรับเงิน')
    expect(wrapper.findAll('[aria-label="ยอดขายสุทธิรายวัน 7 วันล่าสุด"] [role="img"]')).toHaveLength(7)

    answers.summary = () => [200, 'maintenance']
    await after(60_000)
    expect(wrapper.find('[role="alert"]').text()).toBe('ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง')
    expect(figures()[0]).toBe('ยอดขายสุทธิวันนี้฿500.00เมื่อวาน ฿0.00')
  })
})

describe('when the dashboard loads by itself', () => {
  it('loads once, 3 s after the last of a burst of sales, floor and payment events', async () => {
    const { platform: p, loads, after } = await openDashboard()
    goLive(p)
    expect(loads()).toBe(1)
    for (let i = 0; i < 10; i++) {
      p.realtimeServer.emit('private-branch.1', 'pos.bills')
      await after(250)
    }
    p.realtimeServer.emit('private-branch.1', 'pos.floor')
    await after(2_000)
    p.realtimeServer.emit('private-shop.1', 'payment.status')
    await after(2_999)
    expect(loads()).toBe(1)
    await after(1)
    expect(loads()).toBe(2)
    await after(10_000)
    expect(loads()).toBe(2)
  })

  it('replaces only the alert list on alerts.changed', async () => {
    const { platform: p, server, answers, count, loads, figures } = await openDashboard()
    goLive(p)
    answers.alerts = () => [200, { data: [{ key: 'warps', label: 'วาร์ปรอตรวจ', count: 1, latest: 'b' }] }]
    const asked = server.calls.length
    p.realtimeServer.emit('private-shop.1', 'alerts.changed')
    await flushPromises()
    expect(server.calls.slice(asked).map((c) => c.path)).toEqual(['alerts'])
    expect(figures().slice(5)).toEqual(['วาร์ปรอตรวจ1รอดำเนินการ'])

    answers.alerts = () => [500, { message: 'x' }]
    p.realtimeServer.emit('private-shop.1', 'alerts.changed')
    await flushPromises()
    expect(count('alerts')).toBe(3)
    expect(figures().slice(5)).toEqual(['วาร์ปรอตรวจ1รอดำเนินการ'])
    expect(loads()).toBe(1)
  })

  it('polls every minute without realtime, every fifth minute with it, and not in the background', async () => {
    const { platform: p, loads, after } = await openDashboard()
    await after(60_000)
    await after(60_000)
    expect(loads()).toBe(3)

    goLive(p)
    await after(4 * 60_000)
    expect(loads()).toBe(3)
    await after(60_000)
    expect(loads()).toBe(4)

    p.realtimeServer.setState('unavailable')
    p.shell.foreground = false
    await after(3 * 60_000)
    expect(loads()).toBe(4)
    p.shell.foreground = true
    await after(60_000)
    expect(loads()).toBe(5)
  })

  it('runs a load asked for during another once that one ends', async () => {
    const { platform: p, answers, loads, after } = await openDashboard()
    goLive(p)
    let release: () => void = () => {}
    const held = answers.products
    answers.products = () => new Promise<Answer>((resolve) => (release = () => resolve(held())))
    p.realtimeServer.emit('private-branch.1', 'pos.bills')
    await after(3_000)
    expect(loads()).toBe(2)
    p.realtimeServer.emit('private-branch.1', 'pos.bills')
    await after(3_000)
    expect(loads()).toBe(2)
    answers.products = held
    release()
    await flushPromises()
    expect(loads()).toBe(3)
  })

  it('stops its timers when the page is left', async () => {
    const { platform: p, wrapper, loads, after } = await openDashboard()
    goLive(p)
    p.realtimeServer.emit('private-branch.1', 'pos.bills')
    wrapper.unmount()
    p.realtimeServer.setState('unavailable')
    await after(10 * 60_000)
    expect(loads()).toBe(1)
  })
})

describe('without the report permission', () => {
  it('shows the permission message and asks for no report', async () => {
    const { wrapper, count } = await openDashboard({ role: 'waiter', permissions: ['table.open'] })
    expect(wrapper.text()).toContain('ไม่มีสิทธิ์ใช้งานส่วนนี้')
    expect(count('pos/reports/summary')).toBe(0)
  })

  it.each<{ role: string; permissions: string[]; early: number; shown: string }>([
    { role: 'owner', permissions: [], early: 3, shown: 'ยอดขายสุทธิวันนี้฿1,200.00▲ 20% จากเมื่อวาน' },
    { role: 'manager', permissions: [], early: 3, shown: 'ยอดขายสุทธิวันนี้฿1,200.00▲ 20% จากเมื่อวาน' },
    { role: 'cashier', permissions: ['report.view'], early: 0, shown: 'กำลังโหลด…' },
  ])(
    '$role: $early summaries asked before the catalog arrives',
    async ({ role, permissions, early, shown }) => {
      let release: () => void = () => {}
      const catalogHeld = new Promise<void>((resolve) => (release = resolve))
      const { count, figures, wrapper } = await openDashboard({ role, permissions, catalogHeld })
      expect(count('pos/reports/summary')).toBe(early)
      expect(figures()[0] ?? wrapper.find('.manage-body').text()).toBe(shown)
      expect(wrapper.text()).not.toContain('ไม่มีสิทธิ์ใช้งานส่วนนี้')
      release()
      await flushPromises()
      expect(count('pos/reports/summary')).toBe(3)
      expect(figures()[0]).toContain('ยอดขายสุทธิวันนี้')
    },
  )
})
