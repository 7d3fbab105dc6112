// Roles and permission keys, the one list the device and the demo server share. The server sends the
// catalogue of keys with their labels and the role defaults; the device also knows the keys itself, to
// gate its controls and its offline commands.
import type { Role } from './records'

export type { Role }

export interface RoleInfo {
  key: Role
  /** Thai name shown on the staff page and in the editor. */
  name: string
  /** Display order: the owner first. */
  order: number
}

/** Every role, in display order. */
export const ROLES: readonly RoleInfo[] = Object.freeze([
  { key: 'owner', name: 'เจ้าของร้าน', order: 0 },
  { key: 'manager', name: 'ผู้จัดการ', order: 1 },
  { key: 'cashier', name: 'แคชเชียร์', order: 2 },
  { key: 'waiter', name: 'พนักงานเสิร์ฟ', order: 3 },
  { key: 'pr', name: 'PR', order: 4 },
  { key: 'dj', name: 'ดีเจ', order: 5 },
])

export const ROLE_KEYS: readonly Role[] = Object.freeze(ROLES.map((role) => role.key))

/** A role outside the table sorts after all of them. */
export const UNKNOWN_ROLE_ORDER = 9

const byKey = new Map<string, RoleInfo>(ROLES.map((role) => [role.key, role]))

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && byKey.has(value)
}

/** The role's Thai name; an unknown role is shown as it comes. */
export function roleName(role: string): string {
  return byKey.get(role)?.name ?? role
}

/** The role's place in display order; 9 for a role outside the table. */
export function roleOrder(role: string): number {
  return byKey.get(role)?.order ?? UNKNOWN_ROLE_ORDER
}

/** Owners and managers hold every permission, whatever their record lists. */
export function holdsEveryPermission(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'manager'
}

/**
 * The roles a person may give in the staff editor: an owner also names managers; nobody makes another
 * owner there.
 */
export function rolesOfferedBy(actorRole: string | null | undefined): Role[] {
  return actorRole === 'owner'
    ? ['manager', 'cashier', 'waiter', 'pr', 'dj']
    : ['cashier', 'waiter', 'pr', 'dj']
}

/** The permission keys, grouped with their Thai labels, in the order the staff editor shows them. */
export const PERMISSION_GROUPS = Object.freeze({
  หน้าร้าน: {
    'table.open': 'เปิดโต๊ะ',
    'order.create': 'สั่งอาหาร',
    'order.void': 'ยกเลิกรายการ',
    'bill.discount': 'ให้ส่วนลด',
    'bill.split': 'แยก/รวมบิล',
    'table.move': 'ย้าย/แยกโต๊ะ',
    'bill.void': 'ลบบิล',
    'bill.checkbill': 'พิมพ์ใบแจ้งยอด',
    'bill.payment': 'รับเงิน',
    'bill.reprint': 'พิมพ์บิลซ้ำ',
    'shift.close': 'ปิดกะ',
  },
  รายงาน: { 'report.view': 'ดูรายงาน' },
  เมนู: {
    'product.manage': 'จัดการเมนู',
    'category.manage': 'จัดการหมวดหมู่',
    'addon.manage': 'จัดการตัวเลือกเสริม',
    'discount.manage': 'จัดการส่วนลด',
  },
  สต็อก: {
    'stock.view': 'ดูสต็อก',
    'stock.adjust': 'ปรับสต็อก',
    'stock.receive': 'รับของเข้า',
    'stock.count': 'นับสต็อก',
  },
  ตั้งค่า: {
    'user.manage': 'จัดการพนักงาน',
    'setting.shop': 'ตั้งค่าร้าน',
    'setting.bill': 'ตั้งค่าบิล',
    'setting.printer': 'ตั้งค่าเครื่องพิมพ์',
    'setting.payment': 'ตั้งค่าการรับเงิน',
    'table.manage': 'จัดการโต๊ะและผังร้าน',
  },
  ความบันเทิง: {
    'warp.manage': 'จัดการวาร์ป',
    'song.manage': 'จัดการคิวเพลง',
    'booking.manage': 'จัดการการจอง',
    'concert.manage': 'จัดการคอนเสิร์ต',
    'concert.checkin': 'สแกนบัตรคอนเสิร์ต',
    'bottle.manage': 'ฝากขวด',
    'operation.review': 'ตรวจรายการออฟไลน์',
  },
} as const)

type Groups = typeof PERMISSION_GROUPS
export type PermissionKey = { [G in keyof Groups]: keyof Groups[G] }[keyof Groups]

/** Every permission key, in catalogue order. */
export const PERMISSION_KEYS: readonly PermissionKey[] = Object.freeze(
  Object.values(PERMISSION_GROUPS).flatMap((group) => Object.keys(group) as PermissionKey[]),
)

const knownKeys = new Set<string>(PERMISSION_KEYS)

export function isPermissionKey(value: unknown): value is PermissionKey {
  return typeof value === 'string' && knownKeys.has(value)
}

const CASHIER_KEYS: readonly PermissionKey[] = [
  'table.open',
  'order.create',
  'order.void',
  'bill.discount',
  'bill.split',
  'table.move',
  'bill.checkbill',
  'bill.payment',
  'bill.reprint',
  'shift.close',
  'bottle.manage',
]

/** The permissions each role grants while a person follows the role. */
export const ROLE_DEFAULTS: Readonly<Record<Role, readonly PermissionKey[]>> = Object.freeze({
  owner: PERMISSION_KEYS,
  manager: PERMISSION_KEYS,
  cashier: CASHIER_KEYS,
  waiter: ['table.open', 'order.create', 'bill.checkbill'],
  pr: ['table.open', 'order.create'],
  dj: ['song.manage'],
})

/** The defaults of a role; none for a role outside the table. */
export function roleDefaults(role: string): readonly PermissionKey[] {
  return isRole(role) ? ROLE_DEFAULTS[role] : []
}

/** Bounds of the staff record, the same on the editor's fields and on the server. */
export const STAFF_LIMITS = Object.freeze({
  nameMax: 100,
  usernameMax: 30,
  passwordMin: 6,
  passwordMax: 100,
  /** A PIN has 4 or 6 digits. */
  pinDigits: [4, 6] as readonly number[],
})

/** A log-in name: lower-case letters, digits, dot, underscore and hyphen. */
export const USERNAME_PATTERN = /^[a-z0-9._-]+$/
