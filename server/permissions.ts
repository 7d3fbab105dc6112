export type Role = 'owner' | 'manager' | 'cashier' | 'waiter' | 'pr' | 'dj'

export const roles: readonly Role[] = ['owner', 'manager', 'cashier', 'waiter', 'pr', 'dj']

/** The permission keys, grouped with their Thai labels as the staff page shows them. */
export const permissionGroups: Record<string, Record<string, string>> = {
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
}

export const allPermissions: string[] = Object.values(permissionGroups).flatMap((group) => Object.keys(group))

const cashierKeys = [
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

export const roleDefaults: Record<Role, string[]> = {
  owner: allPermissions,
  manager: allPermissions,
  cashier: cashierKeys,
  waiter: ['table.open', 'order.create', 'bill.checkbill'],
  pr: ['table.open', 'order.create'],
  dj: ['song.manage'],
}

export interface PermissionSource {
  role: string
  uses_role_defaults: number | boolean
  permissions: string | null
}

/** The permissions in force: the role's defaults, or the keys chosen for the person. */
export function permissionsOf(staff: PermissionSource): string[] {
  if (staff.role === 'owner' || staff.role === 'manager') return [...allPermissions]
  if (staff.uses_role_defaults || staff.permissions === null)
    return [...(roleDefaults[staff.role as Role] ?? [])]
  const chosen = JSON.parse(staff.permissions) as unknown
  return Array.isArray(chosen) ? chosen.filter((key): key is string => typeof key === 'string') : []
}

/** Whether the person may run the cashier station: a cashier-level role or the right to take payment. */
export function canCashier(staff: PermissionSource): boolean {
  return ['owner', 'manager', 'cashier'].includes(staff.role) || permissionsOf(staff).includes('bill.payment')
}
