/*
 * Holds the fixed table of back-office navigation entries and decides which of them a person sees.
 * A caller gives visibleSections a permission check, a manager flag and the shop's catalog; the
 * sections it returns can then go to groupSections, which arranges them under the headings of
 * sectionGroups. Both steps only filter, so the order of manageSections is also the order within a
 * group. No state is kept here, and customerShopUrl stands apart from the rest, building a link
 * from config.
 */
import type { Component } from 'vue'
import {
  Award,
  Bell,
  CalendarDays,
  ChartColumn,
  History,
  LayoutDashboard,
  Link,
  Music,
  Package,
  QrCode,
  ReceiptText,
  RefreshCcw,
  Settings,
  Sparkles,
  Users,
  UtensilsCrossed,
  Wine,
} from 'lucide-vue-next'
import { config } from '../../api/config'
import type { PermissionKey } from '../../pos/staffRoles'

export type SectionGroup = 'daily' | 'pos' | 'ent' | 'shop'

export interface ManageSection {
  path: string
  label: string
  group: SectionGroup
  /** Any one of these opens the section; the keys are the device's own list, so a typo does not compile. */
  perms: PermissionKey[]
  icon: Component
  /** Shown when one of these modules is on. */
  modules?: string[]
  /**
   * With 'everyone' or 'managers' the perms list is not consulted, which is why those entries can
   * leave it empty. Without access at least one permission must match, so an entry with empty
   * perms and no access would never show.
   */
  access?: 'everyone' | 'managers'
}

/** The back-office sections, in navigation order. */
export const manageSections: readonly ManageSection[] = [
  {
    path: '/manage/dashboard',
    label: 'ภาพรวมร้าน',
    group: 'daily',
    perms: ['report.view'],
    icon: LayoutDashboard,
  },
  {
    path: '/manage/review',
    label: 'ตรวจสลิป / วาร์ป',
    group: 'daily',
    perms: ['bill.payment', 'warp.manage'],
    icon: ReceiptText,
  },
  { path: '/manage/reports', label: 'รายงาน', group: 'daily', perms: ['report.view'], icon: ChartColumn },
  {
    path: '/manage/activity',
    label: 'ประวัติการทำรายการ',
    group: 'daily',
    perms: ['report.view'],
    icon: History,
  },
  {
    path: '/manage/menu',
    label: 'เมนู / ราคา',
    group: 'pos',
    perms: ['product.manage', 'category.manage', 'addon.manage', 'discount.manage'],
    icon: UtensilsCrossed,
  },
  { path: '/manage/stock', label: 'สต๊อก', group: 'pos', perms: ['stock.view'], icon: Package },
  { path: '/manage/self-orders', label: 'สั่งผ่าน QR', group: 'pos', perms: ['order.create'], icon: QrCode },
  {
    path: '/manage/loyalty',
    label: 'สมาชิก / แต้ม',
    group: 'pos',
    perms: ['setting.shop', 'report.view'],
    icon: Award,
  },
  {
    path: '/manage/bookings',
    label: 'จองโต๊ะ / คอนเสิร์ต',
    group: 'ent',
    perms: ['booking.manage', 'concert.manage', 'concert.checkin'],
    icon: CalendarDays,
    modules: ['booking', 'concert'],
  },
  {
    path: '/manage/songs',
    label: 'คิวเพลง',
    group: 'ent',
    perms: ['song.manage'],
    icon: Music,
    modules: ['song_request'],
  },
  { path: '/manage/bottles', label: 'ฝากขวด', group: 'ent', perms: ['bottle.manage'], icon: Wine },
  { path: '/manage/staff', label: 'พนักงาน', group: 'shop', perms: ['user.manage'], icon: Users },
  {
    path: '/manage/settings',
    label: 'ตั้งค่าร้าน / โต๊ะ',
    group: 'shop',
    perms: [
      'setting.shop',
      'setting.bill',
      'setting.printer',
      'setting.payment',
      'table.manage',
      'warp.manage',
    ],
    icon: Settings,
  },
  {
    path: '/manage/links',
    label: 'ลิงก์ร้าน / จอ',
    group: 'shop',
    perms: ['setting.shop', 'song.manage', 'report.view'],
    icon: Link,
  },
  {
    path: '/manage/notify',
    label: 'แจ้งเตือน LINE / Telegram',
    group: 'shop',
    perms: ['setting.shop'],
    icon: Bell,
  },
  {
    path: '/manage/updates',
    label: 'มีอะไรใหม่',
    group: 'shop',
    perms: [],
    icon: Sparkles,
    access: 'everyone',
  },
  {
    path: '/manage/sync',
    label: 'รายการชนตอนซิงก์',
    group: 'shop',
    perms: [],
    icon: RefreshCcw,
    access: 'managers',
  },
]

/**
 * The order here is the order of the groups on screen. A group key absent from this list would
 * make groupSections drop its sections.
 */
export const sectionGroups: ReadonlyArray<{ key: SectionGroup; label: string }> = [
  { key: 'daily', label: 'งานประจำวัน' },
  { key: 'pos', label: 'ขายหน้าร้าน' },
  { key: 'ent', label: 'ความบันเทิง' },
  { key: 'shop', label: 'ร้าน / ระบบ' },
]

/** The sections a person may use, given their permissions and the shop's modules. */
export function visibleSections(
  can: (permission: string) => boolean,
  isManager: boolean,
  catalog: { modules?: unknown } | null,
): ManageSection[] {
  // Without a catalog nothing is shown, not even the sections open to everyone.
  if (!catalog) return []
  // A modules value that is not an array counts as no modules, which hides only the sections that
  // name some.
  const modules = Array.isArray(catalog.modules) ? catalog.modules.map(String) : []
  return manageSections.filter((s) => {
    const access =
      s.access === 'everyone' || (s.access === 'managers' ? isManager : s.perms.some((p) => can(p)))
    // Modules narrow access and never grant it: with only 'concert' on, the bookings section
    // passes this gate, but the person still needs one of its permissions.
    const gate = !s.modules || s.modules.some((m) => modules.includes(m))
    return access && gate
  })
}

/** The groups in their fixed order with their visible sections; empty groups are dropped. */
export function groupSections(sections: readonly ManageSection[]) {
  return sectionGroups
    .map((g) => ({ ...g, sections: sections.filter((s) => s.group === g.key) }))
    .filter((g) => g.sections.length > 0)
}

/** The shop's public page on the customer site. */
export function customerShopUrl(code: string): string {
  // One trailing slash is dropped so the join does not produce a double slash, and encoding keeps
  // a code containing / or ? inside one path segment.
  return `${config.customer_site_url.replace(/\/$/, '')}/s/${encodeURIComponent(code)}`
}
