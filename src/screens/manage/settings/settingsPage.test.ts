/*
 * Mounts the settings page behind an in-memory router and a scripted server, then checks which
 * tabs a role and its permissions bring up, which one is pressed, and whether the shop record was
 * requested. `openPage` signs in, registers the answers, goes to the address and mounts, in that
 * order; the small readers then take their results from `document.body`. The last test holds the
 * catalog answer back to watch the choice move once permissions are known.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Catalog } from '../../../pos/records'
import { smallCatalog, staff } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import SettingsPage from './SettingsPage.vue'

// Pages are attached to `document.body` and the readers search all of it, so a page left mounted
// would add its tabs to the next case.
enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 8, 30, 5)

const ALL_TABS = [
  'ร้าน / ใบเสร็จ',
  'โซนและโต๊ะ',
  'ผังร้าน',
  'QR สั่งอาหาร',
  'วาร์ป',
  'เครื่องพิมพ์',
  'จอครัว / บาร์',
  'ช่องทางชำระ',
  'รับเงิน QR',
  'เครื่องที่ผูกกับร้าน',
  'สาขา',
]

const tabButtons = () => [...document.body.querySelectorAll('.settings-tabs button')]
const labels = () => tabButtons().map((b) => b.textContent?.trim())
/**
 * Gives a list and not one label, so a page with two pressed tabs, or none, fails the comparison
 * too.
 */
const pressed = () =>
  tabButtons()
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent?.trim())

async function openPage(options: {
  role: string
  permissions: string[]
  address: string
  catalog?: () => Promise<Catalog>
}) {
  // Id 2 is also the id of the staff row in the catalog below, the one place where a case's
  // `permissions` are put.
  const ctx = await signedInStation({ now: NOW, staff: { id: 2, role: options.role } })
  const catalog = () =>
    smallCatalog({ staff: [staff({ id: 2, role: options.role, permissions: options.permissions })] })
  // The handler awaits `options.catalog`, so a promise still pending keeps this request unanswered
  // while the page renders.
  ctx.server.on('GET pos/catalog', async () => [200, options.catalog ? await options.catalog() : catalog()])
  ctx.server.on('GET pos/settings', () => [200, { receipt_name: 'สายลม', tax_pos_numbers: [] }])
  ctx.server.on('GET pos/devices', () => [200, { data: [] }])
  ctx.server.on('GET pos/payment-methods', () => [200, { data: [] }])
  ctx.server.on('GET settings/payment', () => [200, {}])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  // The address is settled before mounting, so `?tab=` can be read on the first render.
  await router.push(options.address)
  mount(SettingsPage, { global: { plugins: [ctx.pinia, router] }, attachTo: document.body })
  await flushPromises()
  const asked = (path: string) => ctx.server.calls.some((c) => c.path === path)
  return { ...ctx, asked }
}

describe('the tabs of the settings page and the one chosen', () => {
  // With only `setting.payment` and `?tab=shop`, the visible list is the payments tab alone; shop
  // is not in it, so the first visible tab wins. `setting.shop` held by a cashier leaves out the
  // branches tab, which is marked for managers.
  it.each<{
    name: string
    role: string
    permissions: string[]
    address: string
    tabs: string[]
    chosen: string
  }>([
    {
      name: 'payments only, asked for the shop tab',
      role: 'cashier',
      permissions: ['setting.payment'],
      address: '/manage/settings?tab=shop',
      tabs: ['ช่องทางชำระ'],
      chosen: 'ช่องทางชำระ',
    },
    {
      name: 'bill settings only, asked for an owner-only tab',
      role: 'cashier',
      permissions: ['setting.bill'],
      address: '/manage/settings?tab=branches',
      tabs: ['ร้าน / ใบเสร็จ'],
      chosen: 'ร้าน / ใบเสร็จ',
    },
    {
      name: 'shop settings without being a manager',
      role: 'cashier',
      permissions: ['setting.shop', 'setting.payment'],
      address: '/manage/settings',
      tabs: ['ร้าน / ใบเสร็จ', 'ช่องทางชำระ', 'เครื่องที่ผูกกับร้าน'],
      chosen: 'ร้าน / ใบเสร็จ',
    },
    {
      name: 'an owner with no tab asked',
      role: 'owner',
      permissions: [],
      address: '/manage/settings',
      tabs: ALL_TABS,
      chosen: 'ร้าน / ใบเสร็จ',
    },
    {
      name: 'a manager sent to the kitchen screens',
      role: 'manager',
      permissions: [],
      address: '/manage/settings?tab=kds',
      tabs: ALL_TABS,
      chosen: 'จอครัว / บาร์',
    },
    {
      name: 'an owner asking for a tab that does not exist',
      role: 'owner',
      permissions: [],
      address: '/manage/settings?tab=nothing',
      tabs: ALL_TABS,
      chosen: 'ร้าน / ใบเสร็จ',
    },
  ])('$name', async ({ role, permissions, address, tabs, chosen }) => {
    const { asked } = await openPage({ role, permissions, address })
    expect(labels()).toEqual(tabs)
    expect(pressed()).toEqual([chosen])
    // Each tab loads its own data when shown, and only then.
    expect(asked('pos/settings')).toBe(chosen === 'ร้าน / ใบเสร็จ')
  })

  it('moves to the first visible tab once the catalog arrives', async () => {
    let arrive: (catalog: Catalog) => void = () => undefined
    // The executor runs at once, so `arrive` already resolves this promise by the time the page is
    // opened.
    const later = new Promise<Catalog>((resolve) => (arrive = resolve))
    const { asked } = await openPage({
      role: 'cashier',
      permissions: [],
      address: '/manage/settings?tab=shop',
      catalog: () => later,
    })
    // No tab is visible yet, so the choice stays on shop, but neither a button nor a request may
    // come of it.
    expect(labels()).toEqual([])
    expect(asked('pos/settings')).toBe(false)
    arrive(smallCatalog({ staff: [staff({ id: 2, role: 'cashier', permissions: ['setting.payment'] })] }))
    await flushPromises()
    expect(pressed()).toEqual(['ช่องทางชำระ'])
    expect(asked('pos/settings')).toBe(false)
  })
})
