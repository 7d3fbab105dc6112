import type {
  NewStaffBody,
  PermissionCatalogue,
  StaffBody,
  StaffRecord,
  StoredStaffBody,
} from '../../../api/staff'
import { roleName, roleOrder, rolesOfferedBy } from '../../../pos/staffRoles'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const keyList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []

/** One staff row of the list answer, read defensively; null for a row without an id. */
export function readStaffRecord(row: unknown): StaffRecord | null {
  if (!isObject(row) || typeof row.id !== 'number') return null
  return {
    id: row.id,
    name: text(row.name) ?? '',
    username: text(row.username),
    email: text(row.email),
    role: text(row.role) ?? '',
    branch_id: typeof row.branch_id === 'number' ? row.branch_id : null,
    is_active: row.is_active !== false,
    earns_commission: row.earns_commission === true,
    earns_drink: row.earns_drink === true,
    uses_role_defaults: row.uses_role_defaults !== false,
    permissions: keyList(row.permissions),
    has_pin: row.has_pin === true,
    has_password: row.has_password === true,
  }
}

/** The list answer's rows; rows it cannot use are left out. */
export function readStaffList(answer: unknown): StaffRecord[] {
  const rows = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  return rows.map(readStaffRecord).filter((r): r is StaffRecord => r !== null)
}

/**
 * The catalogue as it comes: group titles, keys and labels in the order received, whatever the keys are;
 * only entries of the wrong shape are left out.
 */
export function readCatalogue(answer: unknown): PermissionCatalogue {
  const groups: PermissionCatalogue['groups'] = {}
  const roleDefaults: PermissionCatalogue['role_defaults'] = {}
  if (isObject(answer) && isObject(answer.groups)) {
    for (const [title, keys] of Object.entries(answer.groups)) {
      if (!isObject(keys)) continue
      groups[title] = Object.fromEntries(
        Object.entries(keys).map(([key, label]) => [key, typeof label === 'string' ? label : key]),
      )
    }
  }
  if (isObject(answer) && isObject(answer.role_defaults)) {
    for (const [role, keys] of Object.entries(answer.role_defaults)) roleDefaults[role] = keyList(keys)
  }
  return { groups, role_defaults: roleDefaults }
}

export interface BranchChoice {
  id: number | null
  label: string
}

/** The branches of `GET pos/branches`; anything unreadable gives none. */
export function readBranches(answer: unknown): Array<{ id: number; name: string; is_active: boolean }> {
  const rows = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  return rows
    .filter((b): b is Record<string, unknown> => isObject(b) && typeof b.id === 'number')
    .map((b) => ({ id: b.id as number, name: text(b.name) ?? '', is_active: b.is_active !== false }))
}

/** "ทุกสาขา" and the branches by name, closed ones marked; a branch the list lacks keeps its place. */
export function branchChoices(
  branches: ReadonlyArray<{ id: number; name: string; is_active: boolean }>,
  current: number | null,
): BranchChoice[] {
  const choices: BranchChoice[] = [
    { id: null, label: 'ทุกสาขา' },
    ...branches.map((b) => ({ id: b.id, label: b.is_active ? b.name : `${b.name} (ปิด)` })),
  ]
  if (current !== null && !branches.some((b) => b.id === current))
    choices.push({ id: current, label: `สาขา #${current}` })
  return choices
}

/** The branch choice is shown when there is a choice to make, or the person already has a branch. */
export function showsBranch(branchCount: number, record: StaffRecord | null): boolean {
  return branchCount > 1 || (record?.branch_id ?? null) !== null
}

// --- the list ---

const thai = new Intl.Collator('th')

/** Role order first, then the names in Thai collation. */
export function sortStaff(list: readonly StaffRecord[]): StaffRecord[] {
  return [...list].sort((a, b) => roleOrder(a.role) - roleOrder(b.role) || thai.compare(a.name, b.name))
}

/** The rows the tool bar lets through: the search over name and log-in name, and closed accounts. */
export function filterStaff(list: readonly StaffRecord[], query: string, showClosed: boolean): StaffRecord[] {
  const q = query.trim().toLowerCase()
  return list.filter(
    (r) =>
      (showClosed || r.is_active) &&
      (q === '' || r.name.toLowerCase().includes(q) || (r.username ?? '').toLowerCase().includes(q)),
  )
}

/** What the list shows in each column of a row. */
export function staffColumns(r: StaffRecord) {
  const earns = [r.earns_commission && 'ค่าคอม', r.earns_drink && 'ค่าดริ๊ง'].filter(Boolean).join(' + ')
  return {
    name: r.name,
    login: r.username || r.email || '-',
    role: roleName(r.role),
    earns: earns || '-',
    password: r.has_password ? { text: 'รหัสผ่าน', bad: false } : { text: 'ยังไม่มีรหัสผ่าน', bad: true },
    pin: r.has_pin ? { text: 'PIN', bad: false } : { text: 'ไม่มี PIN', bad: true },
    permissions:
      r.role === 'owner' ? 'ทั้งหมด' : r.uses_role_defaults ? 'ตามตำแหน่ง' : `ติ๊กเอง (${r.permissions.length})`,
    status: r.is_active ? { text: 'ใช้งาน', bad: false } : { text: 'ปิดบัญชี', bad: true },
  }
}

/** The owner's record is not changed from the staff page, so its row does not open. */
export const opensEditor = (r: StaffRecord) => r.role !== 'owner'

// --- the editor ---

/** The editor's working copy of one person. */
export interface StaffDraft {
  id: number | null
  name: string
  username: string
  password: string
  pin: string
  role: string
  branch_id: number | null
  is_active: boolean
  earns_commission: boolean
  earns_drink: boolean
  /** true while the permissions follow the role. */
  followsRole: boolean
  /** The ticked keys while not following the role. */
  chosen: string[]
}

/** A copy of the record, or the starting values of a new person. */
export function draftOf(record: StaffRecord | null): StaffDraft {
  if (!record) {
    return {
      id: null,
      name: '',
      username: '',
      password: '',
      pin: '',
      role: 'waiter',
      branch_id: null,
      is_active: true,
      earns_commission: true,
      earns_drink: false,
      followsRole: true,
      chosen: [],
    }
  }
  return {
    id: record.id,
    name: record.name,
    username: record.username ?? '',
    password: '',
    pin: '',
    role: record.role,
    branch_id: record.branch_id,
    is_active: record.is_active,
    earns_commission: record.earns_commission,
    earns_drink: record.earns_drink,
    followsRole: record.uses_role_defaults,
    chosen: record.uses_role_defaults ? [] : [...record.permissions],
  }
}

export interface RoleChoice {
  role: string
  name: string
  /** Shown so the select tells the truth, but not one the signed-in person may give. */
  disabled: boolean
}

/**
 * The roles the signed-in person may give; a stored role outside them (a manager seen by a manager, a
 * role this build does not know) is listed as it is, but cannot be chosen again once left.
 */
export function roleChoices(signedInRole: string | null, current: string | null): RoleChoice[] {
  const offered = rolesOfferedBy(signedInRole).map((role) => ({
    role,
    name: roleName(role),
    disabled: false,
  }))
  if (current && !offered.some((c) => c.role === current))
    return [{ role: current, name: roleName(current), disabled: true }, ...offered]
  return offered
}

/** A new person's earnings follow the role: PR staff earn drink fees, everyone else commissions. */
export function withRole(draft: StaffDraft, role: string): StaffDraft {
  if (draft.id !== null) return { ...draft, role }
  return { ...draft, role, earns_commission: role !== 'pr', earns_drink: role === 'pr' }
}

/** The defaults of the chosen role as the catalogue gives them; none when the role has no entry. */
export function roleDefaultsOf(catalogue: PermissionCatalogue | null, role: string): string[] {
  return catalogue?.role_defaults[role] ?? []
}

/** The ticked boxes: the role's defaults while following it, else the chosen keys. */
export function tickedKeys(draft: StaffDraft, catalogue: PermissionCatalogue | null): string[] {
  return draft.followsRole ? roleDefaultsOf(catalogue, draft.role) : draft.chosen
}

/** "ติ๊กเองรายคน": starts from the role's defaults, so the person keeps what the role gave. */
export function chooseOwn(draft: StaffDraft, catalogue: PermissionCatalogue | null): StaffDraft {
  if (!draft.followsRole) return draft
  return { ...draft, followsRole: false, chosen: [...roleDefaultsOf(catalogue, draft.role)] }
}

/** "ตามตำแหน่ง": the save sends null; a later "ติ๊กเองรายคน" starts again from the defaults. */
export function followRole(draft: StaffDraft): StaffDraft {
  return { ...draft, followsRole: true, chosen: [] }
}

/** Ticks or clears one key; nothing while the permissions follow the role. */
export function toggleKey(draft: StaffDraft, key: string): StaffDraft {
  if (draft.followsRole) return draft
  const chosen = draft.chosen.includes(key) ? draft.chosen.filter((k) => k !== key) : [...draft.chosen, key]
  return { ...draft, chosen }
}

/** The only checks made here: a name and a log-in name. Everything else is the server's to decide. */
export function canSave(draft: StaffDraft): boolean {
  return draft.name.trim() !== '' && draft.username.trim() !== ''
}

function bodyOf(draft: StaffDraft): StaffBody {
  const body: StaffBody = {
    name: draft.name.trim(),
    username: draft.username.trim().toLowerCase(),
    role: draft.role,
    earns_commission: draft.earns_commission,
    earns_drink: draft.earns_drink,
    branch_id: draft.branch_id,
    permissions: draft.followsRole ? null : [...draft.chosen],
  }
  // A password is sent as typed, and only when one was typed.
  if (draft.password !== '') body.password = draft.password
  return body
}

/** The body of `POST pos/staff`: an empty PIN field lets the server draw one. */
export function newStaffBody(draft: StaffDraft): NewStaffBody {
  return { ...bodyOf(draft), pin: draft.pin.trim() || null }
}

/** The body of `PUT pos/staff/<id>`. */
export function storedStaffBody(draft: StaffDraft): StoredStaffBody {
  return { ...bodyOf(draft), is_active: draft.is_active }
}

/** A PIN to tell the person, shown once in the notice sheet and forgotten when it closes. */
export interface PinNotice {
  name: string
  pin: string
}

/** The PIN a create or a reset answered with, if any. */
export function answeredPin(answer: unknown): string | null {
  if (!isObject(answer)) return null
  // Only text keeps a PIN's leading zeros.
  const pin = answer.pin
  return typeof pin === 'string' && pin !== '' ? pin : null
}
