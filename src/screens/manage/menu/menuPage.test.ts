/*
 * Opens the menu page as people with different permissions and checks which tabs appear, which one
 * is pressed and which lists are requested. `openMenuPage` signs a person in, gives each list an
 * empty answer, mounts the page and returns a snapshot of the tabs and calls. Tests that act on
 * the page afterwards have to read the document and the server's calls again.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { smallCatalog, staff } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import MenuPage from './MenuPage.vue'

// Pages are attached to the shared `document.body`, so one left mounted would add its tabs to the
// next test's queries.
enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 0, 2, 13)
/**
 * Loaded paths are found by filtering this list, so expected values follow its order and not the
 * order of the requests.
 */
const MENU_LISTS = ['pos/products', 'pos/categories', 'pos/addon-groups', 'pos/discounts']

/**
 * Signs in with `role` and puts the same role, with `permissions`, on the catalog's staff row of
 * the same id.
 */
async function openMenuPage(role: string, permissions: string[]) {
  const ctx = await signedInStation({ now: NOW, kind: 'handheld', staff: { id: 2, role } })
  ctx.server.on('GET pos/catalog', () => [
    200,
    smallCatalog({ staff: [staff({ id: 2, role, permissions })] }),
  ])
  // Every list answers, even those a person may not open, so an unwanted request shows up in
  // `loaded` and not as a failing route.
  for (const path of MENU_LISTS) ctx.server.on(`GET ${path}`, () => [200, { data: [] }])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push('/manage/menu')
  mount(MenuPage, { global: { plugins: [ctx.pinia, router] }, attachTo: document.body })
  await flushPromises()
  // Taken once, after the first load has settled; a later click does not change the arrays
  // returned below.
  const tabs = [...document.body.querySelectorAll('.menu-tab')]
  return {
    ...ctx,
    tabs: tabs.map((t) => t.textContent?.trim()),
    pressed: tabs.filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.textContent?.trim()),
    loaded: MENU_LISTS.filter((path) => ctx.server.calls.some((c) => c.path === path)),
  }
}

describe('the menu page: tabs by permission', () => {
  // The page opens on the first tab the person may use, and the other permitted tabs are not
  // loaded until shown. In the add-ons row, the discounts tab is visible yet its list is not
  // requested.
  it.each([
    {
      name: 'only discount.manage opens on discounts and shows no other tab',
      role: 'cashier',
      permissions: ['discount.manage'],
      tabs: ['ส่วนลด'],
      pressed: 'ส่วนลด',
      loaded: ['pos/discounts'],
    },
    {
      name: 'add-ons and discounts open on add-ons',
      role: 'waiter',
      permissions: ['discount.manage', 'addon.manage', 'order.create'],
      tabs: ['ตัวเลือก (Add-on)', 'ส่วนลด'],
      pressed: 'ตัวเลือก (Add-on)',
      loaded: ['pos/addon-groups'],
    },
    {
      name: 'categories alone open on categories',
      role: 'cashier',
      permissions: ['category.manage'],
      tabs: ['หมวดหมู่'],
      pressed: 'หมวดหมู่',
      loaded: ['pos/categories'],
    },
    {
      name: 'a manager sees all four and starts on products',
      role: 'manager',
      permissions: [],
      tabs: ['สินค้า', 'หมวดหมู่', 'ตัวเลือก (Add-on)', 'ส่วนลด'],
      pressed: 'สินค้า',
      loaded: null,
    },
  ])('$name', async ({ role, permissions, tabs, pressed, loaded }) => {
    const page = await openMenuPage(role, permissions)
    expect(page.tabs).toEqual(tabs)
    // Comparing with a one-element array also proves that no second tab is pressed.
    expect(page.pressed).toEqual([pressed])
    // The products tab is another's to build; only the three here are held to what they load.
    if (loaded) expect(page.loaded).toEqual(loaded)
    expect(document.body.textContent).not.toContain('ไม่มีสิทธิ์ใช้งานส่วนนี้')
  })

  it('switching tabs loads the tab then shown', async () => {
    const page = await openMenuPage('waiter', ['addon.manage', 'discount.manage'])
    // Discounts come last among the tabs, so the last button is theirs.
    const discounts = [...document.body.querySelectorAll<HTMLButtonElement>('.menu-tab')].at(-1)!
    discounts.click()
    await flushPromises()
    expect(discounts.getAttribute('aria-pressed')).toBe('true')
    // Filtered afresh because `page.loaded` dates from before the click. The add-ons list is there
    // from opening the page.
    expect(MENU_LISTS.filter((path) => page.server.calls.some((c) => c.path === path))).toEqual([
      'pos/addon-groups',
      'pos/discounts',
    ])
    expect(document.body.querySelector('.empty')?.textContent).toBe('ยังไม่มีส่วนลด')
  })

  it('none of the four permissions shows the frame’s no-permission text and loads nothing', async () => {
    // `order.create` is a real permission but opens none of the tabs, so holding some right is not
    // enough.
    const page = await openMenuPage('waiter', ['order.create'])
    expect(page.tabs).toEqual([])
    expect(page.loaded).toEqual([])
    expect(document.body.textContent).toContain('ไม่มีสิทธิ์ใช้งานส่วนนี้')
  })
})
