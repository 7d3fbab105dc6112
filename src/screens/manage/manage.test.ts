/*
 * Checks the back-office screens at two levels. The section list and the note parser are called
 * directly as plain functions, while the pages are mounted through `frame`, which sets up a
 * platform, a fake server, a signed-in person and a router, then mounts the component that belongs
 * to the path. Tests vary role, permissions, path and the stored seen mark, and read the result
 * from the rendered text, the route or the release-notes store. Alert counts are set outside
 * `frame`, so the test that fills them empties them again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setApiTransport } from '../../api/client'
import { fakeFetch } from '../../api/fakeFetch'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import { smallCatalog, staff } from '../../pos/fixtures'
import { setAlertCounts } from '../../realtime/alerts'
import { useAuthStore } from '../../session/auth'
import ManageHome from './ManageHome.vue'
import ManagePlaceholder from './ManagePlaceholder.vue'
import UpdatesPage from './UpdatesPage.vue'
import { parseNoteBody, useReleaseNotesStore } from '../shared/releaseNotes'
import { groupSections, visibleSections } from '../shared/manageSections'

/**
 * Reduces each group to a pair of its label and its section labels, so one `toEqual` checks
 * grouping and order together.
 */
const labels = (groups: ReturnType<typeof groupSections>) =>
  groups.map((g) => [g.label, g.sections.map((s) => s.label)])

describe('visible sections', () => {
  // Builds a permission check that grants exactly the given keys and refuses the rest.
  const only =
    (...keys: string[]) =>
    (p: string) =>
      keys.includes(p)

  it('a waiter with order.create sees self-orders and the release notes', () => {
    // The second argument says the person is not a manager. Groups left without a visible section
    // do not appear at all, so one permission yields two groups here.
    expect(labels(groupSections(visibleSections(only('order.create'), false, { modules: [] })))).toEqual([
      ['ขายหน้าร้าน', ['สั่งผ่าน QR']],
      ['ร้าน / ระบบ', ['มีอะไรใหม่']],
    ])
  })

  // A row names only the labels it cares about; `has` and `lacks` default to empty lists, so the
  // other sections are not checked by that row.
  it.each([
    {
      name: 'owner, all modules',
      manager: true,
      modules: ['booking', 'song_request'],
      has: ['จองโต๊ะ / คอนเสิร์ต', 'คิวเพลง', 'รายการชนตอนซิงก์'],
    },
    {
      name: 'owner, no modules list',
      manager: true,
      modules: undefined,
      lacks: ['จองโต๊ะ / คอนเสิร์ต', 'คิวเพลง'],
    },
    {
      name: 'concert module only',
      manager: true,
      modules: ['concert'],
      has: ['จองโต๊ะ / คอนเสิร์ต'],
      lacks: ['คิวเพลง'],
    },
  ])('$name', ({ manager, modules, has = [], lacks = [] }) => {
    // The manager flag doubles as the answer to every permission question. Without a modules list
    // the key is left out of the catalog entirely, and sections tied to a module must then stay
    // hidden even for an owner.
    const shown = visibleSections(() => manager, manager, modules ? { modules } : {}).map((s) => s.label)
    for (const l of has) expect(shown).toContain(l)
    for (const l of lacks) expect(shown).not.toContain(l)
  })

  // Tests the flag against the permissions both ways: every permission without the flag hides the
  // section, and the flag without a single permission shows it.
  it('shows the sync conflicts to managers only, whatever else a person holds', () => {
    expect(visibleSections(() => true, false, { modules: [] }).map((s) => s.path)).not.toContain(
      '/manage/sync',
    )
    expect(visibleSections(() => false, true, { modules: [] }).map((s) => s.path)).toContain('/manage/sync')
  })

  it('shows nothing without a catalog', () => {
    // Every permission plus the manager flag still gives an empty list, so a missing catalog
    // outweighs both.
    expect(visibleSections(() => true, true, null)).toEqual([])
  })
})

describe('release notes', () => {
  // The blank line yields no entry, and a bullet loses its indent, its dash and its trailing
  // spaces.
  it('parses bodies into paragraphs and bullets', () => {
    expect(parseNoteBody('เพิ่มหน้าจอใหม่\n\n  - พิมพ์ใบเสร็จเร็วขึ้น  ')).toEqual([
      { kind: 'paragraph', text: 'เพิ่มหน้าจอใหม่' },
      { kind: 'bullet', text: 'พิมพ์ใบเสร็จเร็วขึ้น' },
    ])
  })
})

/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12)

/**
 * Signs a person in and mounts the page for `path`: the home page, the release notes, or the
 * placeholder for any other path. The order matters, since the platform, the transport and the
 * server routes have to stand before the session loads, and the session and the route before the
 * component mounts.
 */
async function frame(options: {
  role: string
  permissions?: string[]
  path: string
  seen?: string
  ios?: boolean
  notesFail?: boolean
}) {
  // The stored session ends one hour after the platform's clock, so it is still valid when it is
  // loaded.
  const p = memoryPlatform({
    now: NOW,
    prefs: {
      device: JSON.stringify({
        token: 'd',
        shop: { id: 1, code: 'BAR01', name: 'บาร์' },
        branch: { id: 2, name: 'หลัก' },
        device: { id: 3, name: 'ก', type: 'staff' },
      }),
      'staff-session': JSON.stringify({
        token: 's',
        expires_in_hours: 8,
        expires_at: NOW + 3_600_000,
        mode: 'staff',
        staff: { id: 2, name: 'ต้น', role: options.role, has_pin: true, can_cashier: false },
      }),
    },
  })
  // Left undefined, the key is not written at all, which stands for a device that has not seen any
  // notes yet.
  if (options.seen !== undefined) p.displayStore.write('release-notes-seen', options.seen)
  // Only `platform()` is replaced for iOS; the spreads keep the rest of the shell and the platform
  // as they were.
  installPlatform(options.ios ? { ...p, shell: { ...p.shell, platform: () => 'ios' } } : p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  // The staff row has id 2 like the person in the stored session, and it is the one that carries
  // the permissions. With `song_request` as the sole module, booking stays out of the navigation.
  const catalog = smallCatalog({
    modules: ['song_request'],
    staff: [staff({ id: 2, role: options.role, permissions: options.permissions ?? [] })],
  })
  server.on('GET pos/catalog', () => [200, catalog])
  // Note ids run from 10 to 14, so a seen mark of 12 leaves two notes unseen. Only note 14 names
  // an app version.
  server.on('GET release-notes', () => [
    200,
    {
      data: [10, 11, 12, 13, 14].map((id) => ({
        id,
        title: `อัปเดต ${id}`,
        body: 'ข้อความ',
        published_at: '2024-03-05',
        version: id === 14 ? '1.4.0' : null,
      })),
    },
  ])
  // Registered after the good answer on the same route, so this one takes its place.
  if (options.notesFail) server.on('GET release-notes', () => [500, {}])
  const pinia = createPinia()
  setActivePinia(pinia)
  // `useAuthStore()` is called outside a component and finds its store through the active pinia,
  // so `setActivePinia` has to come first.
  await useAuthStore().load()
  // One catch-all route that renders nothing. The page is mounted by hand, and the router is there
  // to give it a path and to record where it redirects.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push(options.path)
  const component =
    options.path === '/manage'
      ? ManageHome
      : options.path === '/manage/updates'
        ? UpdatesPage
        : ManagePlaceholder
  const wrapper = mount(component, { global: { plugins: [pinia, router] } })
  // Lets the requests and redirects started by mounting settle before the caller looks.
  await flushPromises()
  return { wrapper, router, server }
}

describe('/manage', () => {
  // Each row opens the bare `/manage` path and expects a redirect to a section the person may use.
  // A role without rights to any working section ends on the release notes.
  it.each([
    { name: 'an owner', role: 'owner', permissions: [], lands: '/manage/dashboard' },
    { name: 'a waiter', role: 'waiter', permissions: ['order.create'], lands: '/manage/self-orders' },
    {
      name: 'a cashier who checks slips',
      role: 'cashier',
      permissions: ['bill.payment'],
      lands: '/manage/review',
    },
    { name: 'someone with no section right', role: 'dj', permissions: [], lands: '/manage/updates' },
  ])('$name lands on $lands', async ({ role, permissions, lands }) => {
    const { router } = await frame({ role, permissions, path: '/manage' })
    expect(router.currentRoute.value.path).toBe(lands)
  })
})

describe('ManageLayout', () => {
  // The frame stays in place when access is refused: title and shop are still shown, the
  // navigation lists just the permitted sections, and the message stands where the page would be.
  it("shows a page outside the person's rights as the permission message inside the frame", async () => {
    const { wrapper } = await frame({ role: 'waiter', permissions: ['order.create'], path: '/manage/stock' })
    expect(wrapper.get('h1').text()).toBe('สต๊อก')
    expect(wrapper.text()).toContain('จัดการร้าน · บาร์')
    expect(wrapper.text()).toContain('(BAR01)')
    expect(wrapper.get('[role="alert"]').text()).toBe('ไม่มีสิทธิ์ใช้งานส่วนนี้')
    expect(wrapper.findAll('.nav-label').map((n) => n.text())).toEqual(['สั่งผ่าน QR', 'มีอะไรใหม่'])
    expect(wrapper.find('.host').exists()).toBe(false)
  })

  it('badges pending work, 99+ above 99, and marks unseen release notes', async () => {
    // Set before `frame` creates its pinia, and still in force once the page is mounted.
    setAlertCounts([
      { key: 'payments', label: 'สลิป', count: 150, latest: 'a' },
      { key: 'warps', label: 'วาร์ป', count: 3, latest: 'b' },
      { key: 'songs', label: 'เพลง', count: 4, latest: 'c' },
    ])
    const { wrapper } = await frame({ role: 'owner', path: '/manage/dashboard', seen: '12' })
    // Finds a navigation item by its exact label and returns its badge. An item that is not there
    // gives undefined, which fails the comparison.
    const badgeOf = (label: string) =>
      wrapper
        .findAll('.nav-item')
        .find((b) => b.find('.nav-label').text() === label)
        ?.find('.nav-badge')
    // Slips and warps share one item, so 150 + 3 = 153 is shown as 99+, while the aria-label keeps
    // the full number. The 4 songs stay below the cap and show as they are.
    expect(badgeOf('ตรวจสลิป / วาร์ป')?.text()).toBe('99+')
    expect(badgeOf('ตรวจสลิป / วาร์ป')?.attributes('aria-label')).toBe('ค้าง 153 รายการ')
    expect(badgeOf('คิวเพลง')?.text()).toBe('4')
    expect(badgeOf('มีอะไรใหม่')?.text()).toBe('ใหม่')
    expect(wrapper.text()).toContain('หน้านี้ยังไม่พร้อมใช้งาน')
    expect(wrapper.text()).not.toContain('จองโต๊ะ / คอนเสิร์ต')
    setAlertCounts([])
  })

  it('the release-notes page keeps the new marks while open and clears the badge', async () => {
    const { wrapper } = await frame({ role: 'waiter', path: '/manage/updates', seen: '12' })
    // With 12 stored as seen, notes 13 and 14 are the fresh ones. Their marks remain although the
    // unseen count is already 0, so the marks must not follow the live count.
    expect(wrapper.findAll('.note.fresh .note-head b').map((b) => b.text())).toEqual(['อัปเดต 13', 'อัปเดต 14'])
    expect(useReleaseNotesStore().unseen).toBe(0)
    // The date is in the Buddhist era: 2024 + 543 = 2567, shortened to 67.
    expect(wrapper.text()).toContain('5 มี.ค. 67 · แอป 1.4.0')
  })

  it('a failed first load says so and leaves the seen mark alone', async () => {
    // A stored mark that is not a number counts as 0, and the failed load must not move it.
    const { wrapper } = await frame({ role: 'waiter', path: '/manage/updates', seen: 'abc', notesFail: true })
    expect(wrapper.get('.notes [role="alert"]').text()).toBe('โหลดรายการอัปเดตไม่ได้')
    expect(useReleaseNotesStore().seenId).toBe(0)
  })

  it.each([
    { name: 'on iOS', ios: true, shown: false },
    { name: 'elsewhere', ios: false, shown: true },
  ])('the customer-page menu $name: $shown', async ({ ios, shown }) => {
    const { wrapper } = await frame({ role: 'owner', path: '/manage/dashboard', ios })
    expect(wrapper.text().includes('หน้าลูกค้า ▾')).toBe(shown)
  })
})
