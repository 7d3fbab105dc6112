// Staff accounts as the staff page keeps them. Secrets arrive here already hashed; ending a person's
// sign-ins lives here too, so every change that must end them goes through one statement.
import type { Db } from './index'
import type { StaffRecord } from '../catalog'
import { permissionsOf } from '../permissions'
import { roleOrder } from '../../src/pos/staffRoles'

/** A staff record as `GET pos/staff` answers it: never a hash. */
export interface StaffRow {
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
  permissions: string[]
  has_pin: boolean
  has_password: boolean
}

export function staffRow(staff: StaffRecord): StaffRow {
  return {
    id: staff.id,
    name: staff.name,
    username: staff.username,
    email: staff.email,
    role: staff.role,
    branch_id: staff.branch_id,
    is_active: staff.is_active === 1,
    earns_commission: staff.earns_commission === 1,
    earns_drink: staff.earns_drink === 1,
    uses_role_defaults: staff.uses_role_defaults === 1 || staff.permissions === null,
    permissions: permissionsOf(staff),
    has_pin: staff.pin_hash !== null,
    has_password: staff.password_hash !== null,
  }
}

/** The shop's people who are not deleted, owner first; `branchId` keeps those who work in that branch. */
export function listStaff(db: Db, shopId: number, branchId: number | null): StaffRecord[] {
  const rows = (
    branchId === null
      ? db.prepare('SELECT * FROM staff WHERE shop_id = ? AND deleted = 0').all(shopId)
      : db
          .prepare(
            'SELECT * FROM staff WHERE shop_id = ? AND deleted = 0 AND (branch_id IS NULL OR branch_id = ?)',
          )
          .all(shopId, branchId)
  ) as StaffRecord[]
  return rows.sort((a, b) => roleOrder(a.role) - roleOrder(b.role) || a.id - b.id)
}

/** A person of the shop who is not deleted. */
export function findLiveStaff(db: Db, shopId: number, staffId: number): StaffRecord | undefined {
  return db
    .prepare('SELECT * FROM staff WHERE shop_id = ? AND id = ? AND deleted = 0')
    .get(shopId, staffId) as StaffRecord | undefined
}

/** Whether another person of the shop (deleted ones have given theirs up) signs in under `username`. */
export function usernameTaken(db: Db, shopId: number, username: string, exceptId: number | null): boolean {
  return (
    db
      .prepare('SELECT 1 FROM staff WHERE shop_id = ? AND username = ? AND id IS NOT ?')
      .get(shopId, username, exceptId) !== undefined
  )
}

/** The members the staff editor sets; `permissions` null follows the role. */
export interface StaffFields {
  name: string
  username: string
  role: string
  branch_id: number | null
  earns_commission: boolean
  earns_drink: boolean
  is_active: boolean
  permissions: string[] | null
}

const flag = (value: boolean) => (value ? 1 : 0)
const chosen = (permissions: string[] | null) => (permissions === null ? null : JSON.stringify(permissions))

export function insertStaff(
  db: Db,
  shopId: number,
  fields: StaffFields,
  secrets: { passwordHash: string | null; pinHash: string; at: string },
): StaffRecord {
  const id = db
    .prepare(
      `INSERT INTO staff (shop_id, branch_id, name, username, role, password_hash, pin_hash, pin_changed_at,
                          is_active, earns_commission, earns_drink, uses_role_defaults, permissions)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      shopId,
      fields.branch_id,
      fields.name,
      fields.username,
      fields.role,
      secrets.passwordHash,
      secrets.pinHash,
      secrets.at,
      flag(fields.is_active),
      flag(fields.earns_commission),
      flag(fields.earns_drink),
      flag(fields.permissions === null),
      chosen(fields.permissions),
    ).lastInsertRowid
  return findLiveStaff(db, shopId, Number(id))!
}

/** Writes the editor's members, and the password hash when a new password was given. */
export function updateStaff(
  db: Db,
  shopId: number,
  staffId: number,
  fields: StaffFields,
  passwordHash: string | null,
): StaffRecord {
  db.prepare(
    `UPDATE staff SET name = ?, username = ?, role = ?, branch_id = ?, is_active = ?, earns_commission = ?,
                      earns_drink = ?, uses_role_defaults = ?, permissions = ?,
                      password_hash = coalesce(?, password_hash)
      WHERE shop_id = ? AND id = ? AND deleted = 0`,
  ).run(
    fields.name,
    fields.username,
    fields.role,
    fields.branch_id,
    flag(fields.is_active),
    flag(fields.earns_commission),
    flag(fields.earns_drink),
    flag(fields.permissions === null),
    chosen(fields.permissions),
    passwordHash,
    shopId,
    staffId,
  )
  return findLiveStaff(db, shopId, staffId)!
}

export function setPinHash(db: Db, shopId: number, staffId: number, pinHash: string, at: string): void {
  db.prepare('UPDATE staff SET pin_hash = ?, pin_changed_at = ? WHERE shop_id = ? AND id = ?').run(
    pinHash,
    at,
    shopId,
    staffId,
  )
}

/**
 * Deletes a person but keeps the row, so old sales and the activity log still show the name. The log-in
 * name is given up for someone new, and the secrets go with the account.
 */
export function softDeleteStaff(db: Db, shopId: number, staffId: number): void {
  db.prepare(
    `UPDATE staff SET deleted = 1, is_active = 0, username = NULL, password_hash = NULL, pin_hash = NULL
      WHERE shop_id = ? AND id = ?`,
  ).run(shopId, staffId)
}

/**
 * Ends a person's sign-ins: their staff tokens on every device (or, with `exceptBranchId`, on the devices
 * of other branches only) and their host sessions on the customer site.
 */
export function endSignIns(db: Db, staffId: number, now: number, exceptBranchId?: number): void {
  if (exceptBranchId === undefined) {
    db.prepare(
      "UPDATE tokens SET revoked_at = ? WHERE staff_id = ? AND kind = 'staff' AND revoked_at IS NULL",
    ).run(now, staffId)
    db.prepare('UPDATE shop_host_sessions SET expires_at = min(expires_at, ?) WHERE staff_id = ?').run(
      now,
      staffId,
    )
    return
  }
  db.prepare(
    `UPDATE tokens SET revoked_at = ?
      WHERE staff_id = ? AND kind = 'staff' AND revoked_at IS NULL AND branch_id <> ?`,
  ).run(now, staffId, exceptBranchId)
}

/** The shop's owner account while it is open; the person automatic work of the shop is done as. */
export function shopOwnerId(db: Db, shopId: number): number | null {
  const id = db
    .prepare(
      "SELECT id FROM staff WHERE shop_id = ? AND role = 'owner' AND is_active = 1 AND deleted = 0 ORDER BY id LIMIT 1",
    )
    .pluck()
    .get(shopId) as number | undefined
  return id ?? null
}
