import {
  holdsEveryPermission,
  isPermissionKey,
  PERMISSION_KEYS,
  ROLE_KEYS,
  roleDefaults,
  type Role,
} from '../src/pos/staffRoles'

export type { Role }

export const roles: readonly Role[] = ROLE_KEYS

export interface PermissionSource {
  role: string
  uses_role_defaults: number | boolean
  permissions: string | null
}

/** The permissions in force: every key for owners and managers, else the role's defaults or the chosen keys. */
export function permissionsOf(staff: PermissionSource): string[] {
  if (holdsEveryPermission(staff.role)) return [...PERMISSION_KEYS]
  if (staff.uses_role_defaults || staff.permissions === null) return [...roleDefaults(staff.role)]
  let chosen: unknown
  try {
    chosen = JSON.parse(staff.permissions)
  } catch {
    // A stored list that cannot be read grants nothing rather than failing every request of that person.
    return []
  }
  return Array.isArray(chosen) ? [...new Set(chosen.filter(isPermissionKey))] : []
}

/** Whether the person may run the cashier station: a cashier-level role or the right to take payment. */
export function canCashier(staff: PermissionSource): boolean {
  return ['owner', 'manager', 'cashier'].includes(staff.role) || permissionsOf(staff).includes('bill.payment')
}
