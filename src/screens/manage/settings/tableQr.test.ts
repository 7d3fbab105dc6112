/*
 * Drives the mounted table QR tab through its real checkbox and choice buttons, against a fake
 * server whose stored settings change when a PUT is accepted. The setup function signs in a waiter
 * with the given permissions, seeds the catalog, registers the routes and mounts the tab; each
 * test then clicks, flushes pending promises and reads the page, the toasts and the recorded
 * calls. A test that needs a refusal registers its own handler for the same route after the setup
 * and before the click, so it depends on the later handler taking over.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useOverlayStore } from '../../../app/kit/overlays'
import type { Settings } from '../../../pos/records'
import { settings, smallCatalog, staff } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import TableQrTab from './TableQrTab.vue'

// The tab is attached to document.body and the helpers search the whole body, so a tab left
// mounted by one test would be found by the next.
enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 11, 25, 15)

const box = () => document.body.querySelector<HTMLInputElement>('input[type="checkbox"]')!
const choice = (title: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.choice')].find(
    (b) => b.querySelector('.title')?.textContent === title,
  )
const pressed = () =>
  [...document.body.querySelectorAll('.choice[aria-pressed="true"] .title')].map((t) => t.textContent)
const alertText = () => document.body.querySelector('[role="alert"]')?.textContent ?? null
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

async function tab(options: { permissions: string[]; stored?: Partial<Settings> }) {
  // A waiter holds exactly the permissions given; an owner or a manager would hold them all.
  const ctx = await signedInStation({ now: NOW, staff: { id: 2, role: 'waiter' } })
  // Both routes close over this one object: a PUT merges into it and a later catalog read reports
  // the result, which is how a saved value gets back to the screen.
  const stored: Settings = settings({
    self_order_enabled: false,
    self_order_auto_send: false,
    ...options.stored,
  })
  // Built anew on each call with a copy of the settings, so the catalog the station already holds
  // does not change when a PUT edits the stored record; the tab has to read again to see it.
  const catalog = () =>
    smallCatalog({
      settings: { ...stored },
      staff: [staff({ id: 2, role: 'waiter', permissions: options.permissions })],
    })
  ctx.pos.catalog = catalog()
  ctx.server.on('GET pos/catalog', () => [200, catalog()])
  ctx.server.on('PUT pos/settings', (call) => {
    Object.assign(stored, call.body)
    return [200, stored]
  })
  mount(TableQrTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await flushPromises()
  const puts = () => ctx.server.calls.filter((c) => c.method === 'PUT').map((c) => c.body)
  const order = () => ctx.server.calls.map((c) => `${c.method} ${c.path}`)
  return { ...ctx, puts, order }
}

describe('the table QR tab', () => {
  it('turning self-ordering on sends the one key, reads the catalog before the toast, then shows the choices', async () => {
    const { puts, order } = await tab({ permissions: ['setting.shop', 'table.manage'] })
    expect(box().checked).toBe(false)
    expect(choice('ส่งเข้าครัวทันที')).toBeUndefined()
    box().click()
    await flushPromises()
    expect(puts()).toEqual([{ self_order_enabled: true }])
    // Exact equality over every recorded call also shows that opening the tab sent nothing of its
    // own.
    expect(order()).toEqual(['PUT pos/settings', 'GET pos/catalog'])
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    expect(box().checked).toBe(true)
    expect(pressed()).toEqual(['รอพนักงานกดรับ'])

    choice('ส่งเข้าครัวทันที')!.click()
    await flushPromises()
    expect(puts().at(-1)).toEqual({ self_order_auto_send: true })
    expect(pressed()).toEqual(['ส่งเข้าครัวทันที'])
  })

  it('turning it off hides the choices and sends nothing about auto-send', async () => {
    const { puts } = await tab({
      permissions: ['setting.shop'],
      stored: { self_order_enabled: true, self_order_auto_send: true },
    })
    expect(pressed()).toEqual(['ส่งเข้าครัวทันที'])
    box().click()
    await flushPromises()
    expect(puts()).toEqual([{ self_order_enabled: false }])
    expect(choice('ส่งเข้าครัวทันที')).toBeUndefined()
  })

  it('a refused change shows the message, no toast, and the stored value', async () => {
    const { server } = await tab({ permissions: ['setting.shop'] })
    server.on('PUT pos/settings', () => [422, { message: 'การเปิดให้ลูกค้าสั่งผ่าน QR ไม่ถูกต้อง', errors: {} }])
    box().click()
    await flushPromises()
    expect(alertText()).toBe('การเปิดให้ลูกค้าสั่งผ่าน QR ไม่ถูกต้อง')
    expect(toasts()).toEqual([])
    // The click ticks the native box at once, and the refusing handler leaves the stored settings
    // alone, so an unticked box here means the tab put the old value back.
    expect(box().checked).toBe(false)
  })

  it('a failed catalog read after the change is shown too, with no toast', async () => {
    const { server, puts } = await tab({ permissions: ['setting.shop'] })
    server.on('GET pos/catalog', () => [500, { message: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง' }])
    box().click()
    await flushPromises()
    // The write itself was accepted once; the message checked below comes from the catalog read
    // that follows it.
    expect(puts()).toHaveLength(1)
    expect(alertText()).toBe('เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง')
    expect(toasts()).toEqual([])
  })

  it('with table.manage but not setting.shop, every control is disabled', async () => {
    // Self-ordering is stored as on because the two choices are absent while it is off, and there
    // would be no buttons to check.
    await tab({ permissions: ['table.manage'], stored: { self_order_enabled: true } })
    expect(box().disabled).toBe(true)
    expect([choice('รอพนักงานกดรับ')!.disabled, choice('ส่งเข้าครัวทันที')!.disabled]).toEqual([true, true])
  })
})
