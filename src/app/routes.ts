/*
 * Builds the table that ties each path to a lazily loaded screen and to the metadata the
 * navigation guard reads. The back office routes are generated from a list of path and title
 * pairs, joined by key with a map of page loaders; the others are written out. A navigation is
 * matched here first, and the guard in the router then judges the matched route by its stage and
 * needsDevice.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import type { Stage } from './navigation'

/**
 * Extends vue-router's own type, so that `meta` is checked here and `to.meta.stage` is typed in
 * the guard. A route without a stage is open to everyone who gets past the web lock.
 */
declare module 'vue-router' {
  interface RouteMeta {
    stage?: Stage
    needsDevice?: boolean
    title?: string
  }
}

/**
 * Stands in for a back office path that has no loader of its own, so the path still opens a page.
 */
const manageNotReady = (): Promise<RouteComponent> => import('../screens/manage/ManagePlaceholder.vue')
/**
 * Keyed by the path segment used in `manage`. A loader takes effect only if the same key is listed
 * there, because the routes are made from that list. Each import is inside a function, so a page
 * is fetched when its route is first opened.
 */
const managePages: Record<string, () => Promise<RouteComponent>> = {
  updates: () => import('../screens/manage/UpdatesPage.vue'),
  staff: () => import('../screens/manage/staff/StaffPage.vue'),
  menu: () => import('../screens/manage/menu/MenuPage.vue'),
  settings: () => import('../screens/manage/settings/SettingsPage.vue'),
  dashboard: () => import('../screens/manage/reports/DashboardPage.vue'),
  reports: () => import('../screens/manage/reports/ReportsPage.vue'),
  activity: () => import('../screens/manage/activity/ActivityPage.vue'),
  sync: () => import('../screens/manage/activity/SyncReviewPage.vue'),
  review: () => import('../screens/manage/review/ReviewPage.vue'),
  'self-orders': () => import('../screens/manage/selfOrders/SelfOrdersPage.vue'),
}

/**
 * Pairs of path segment and title. For example, 'stock' becomes /manage/stock and, having no entry
 * in managePages, opens the placeholder.
 */
const manage: Array<[string, string]> = [
  ['dashboard', 'ภาพรวมร้าน'],
  ['reports', 'รายงาน'],
  ['activity', 'ประวัติการทำรายการ'],
  ['links', 'ลิงก์ร้านและหน้าจอ'],
  ['menu', 'เมนูและราคา'],
  ['bookings', 'การจองและคอนเสิร์ต'],
  ['review', 'ตรวจสลิป / วาร์ป'],
  ['songs', 'คิวขอเพลง'],
  ['stock', 'สต็อก'],
  ['self-orders', 'สั่งผ่าน QR'],
  ['bottles', 'ฝากขวด'],
  ['loyalty', 'สมาชิก'],
  ['staff', 'พนักงานและสิทธิ์'],
  ['updates', 'มีอะไรใหม่'],
  ['settings', 'ตั้งค่าร้าน'],
  ['notify', 'ช่องทางแจ้งเตือน'],
  ['sync', 'รายการชนตอนซิงก์'],
]

/** The route table, in order; the first match wins. `home` resolves `/`. */
export function buildRoutes(home: () => string): RouteRecordRaw[] {
  // `home` is called on each visit to / and not while the table is built, so it follows the
  // session of that moment. The last entry sends any unmatched path to /, and from there to that
  // same home.
  return [
    { path: '/', redirect: () => home() },
    {
      path: '/manage',
      component: () => import('../screens/manage/ManageHome.vue'),
      meta: { stage: 'manage', title: 'จัดการร้าน' },
    },
    ...manage.map(([path, title]): RouteRecordRaw => ({
      path: `/manage/${path}`,
      component: managePages[path] ?? manageNotReady,
      meta: { stage: 'manage', title },
    })),
    { path: '/app-only', component: () => import('./AppOnlyPage.vue') },
    {
      path: '/login',
      component: () => import('../screens/signin/LoginPage.vue'),
      meta: { stage: 'login', title: 'เข้าสู่ระบบ' },
    },
    {
      path: '/pin',
      component: () => import('../screens/signin/PinPage.vue'),
      meta: { stage: 'login', needsDevice: true, title: 'เข้าด้วย PIN' },
    },
    {
      path: '/cashier',
      // For the 'app' stage the guard compares the /cashier prefix with the role: paths that start
      // with it are for cashiers, other paths of this stage for staff who are not. A new 'app'
      // route gets its audience from its path alone.
      component: () => import('../screens/cashier/station/CashierPage.vue'),
      meta: { stage: 'app', title: 'แคชเชียร์' },
    },
    {
      path: '/staff',
      component: () => import('../screens/handheld/StaffTablesPage.vue'),
      meta: { stage: 'app', title: 'โต๊ะ' },
    },
    {
      path: '/staff/order',
      component: () => import('../screens/handheld/StaffOrderPage.vue'),
      meta: { stage: 'app', title: 'สั่งรายการ' },
    },
    {
      path: '/staff/earnings',
      component: () => import('../screens/handheld/StaffEarningsPage.vue'),
      meta: { stage: 'app', title: 'รายได้ของฉัน' },
    },
    {
      path: '/staff/me',
      component: () => import('../screens/handheld/StaffMePage.vue'),
      meta: { stage: 'app', title: 'บัญชีของฉัน' },
    },
    { path: '/:pathMatch(.*)*', redirect: '/' },
  ]
}
