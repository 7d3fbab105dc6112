import { apiRequest } from './client'

/** A staff account as the staff page lists it. */
export interface StaffRecord {
  id: number
  name: string
  username: string | null
  email: string | null
  role: string
  branch_id: number | null
  is_active: boolean
  earns_commission: boolean
  earns_drink: boolean
  uses_role_defaults: boolean
  /** The permissions in force (the chosen ones when not following the role). */
  permissions: string[]
  has_pin: boolean
  has_password: boolean
}

/** The permission keys in groups (title -> key -> Thai label) and what each role grants by default. */
export interface PermissionCatalogue {
  groups: Record<string, Record<string, string>>
  role_defaults: Record<string, string[]>
}

/** What the editor sends for a person, new or stored. */
export interface StaffBody {
  name: string
  username: string
  role: string
  earns_commission: boolean
  earns_drink: boolean
  branch_id: number | null
  /** null while the permissions follow the role. */
  permissions: string[] | null
  /** Only when one was typed. */
  password?: string
}

export interface NewStaffBody extends StaffBody {
  /** null lets the server draw one. */
  pin: string | null
}

export interface StoredStaffBody extends StaffBody {
  is_active: boolean
}

const one = (id: number, rest = '') => `pos/staff/${encodeURIComponent(String(id))}${rest}`

/** The staff page's calls: accounts, their PINs, the permission catalogue and the shop's branches. */
export const staff = {
  list: () => apiRequest<unknown>('GET', 'pos/staff'),
  permissions: () => apiRequest<unknown>('GET', 'pos/staff/permissions'),
  create: (body: NewStaffBody) => apiRequest<unknown>('POST', 'pos/staff', body),
  update: (id: number, body: StoredStaffBody) => apiRequest<unknown>('PUT', one(id), body),
  resetPin: (id: number, digits: 4 | 6) => apiRequest<unknown>('POST', one(id, '/pin'), { digits }),
  remove: (id: number) => apiRequest<unknown>('DELETE', one(id)),
  branches: () => apiRequest<unknown>('GET', 'pos/branches'),
}
