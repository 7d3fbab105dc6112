// The staff page's accounts: list, add, edit, PIN reset and delete, and the branch list its editor reads.
// Every call needs `user.manage`; the rules below decide who may touch whom. A change is checked once
// before the slow hashing and again, with fresh rows, in the transaction that writes it, so a request
// that raced another (the same log-in name, a person deleted meanwhile) is refused instead of failing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { findBranch, findStaff, type StaffRecord } from '../catalog'
import { clearTries, PASSWORD_TRIES, PIN_TRIES } from '../attempts'
import {
  endSignIns,
  findLiveStaff,
  insertStaff,
  listStaff,
  setPinHash,
  softDeleteStaff,
  staffRow,
  updateStaff,
  usernameTaken,
  type StaffFields,
} from '../db/staff'
import { BodyReader, forbidden, invalid, notFound } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate, type Principal } from '../principal'
import { shopChannel } from '../realtime'
import { hashSecretAsync, randomPin } from '../security'
import {
  isPermissionKey,
  isRole,
  PERMISSION_GROUPS,
  PERMISSION_KEYS,
  ROLE_DEFAULTS,
  rolesOfferedBy,
  STAFF_LIMITS,
  USERNAME_PATTERN,
} from '../../src/pos/staffRoles'

export const STAFF_MESSAGES = {
  notFound: 'ไม่พบพนักงานคนนี้',
  owner: 'แก้ไขเจ้าของร้านจากหน้านี้ไม่ได้',
  makeOwner: 'ตั้งเป็นเจ้าของร้านจากหน้านี้ไม่ได้',
  managerOnlyByOwner: 'ตั้งหรือแก้ไขผู้จัดการได้เฉพาะเจ้าของร้าน',
  role: 'ตำแหน่งไม่ถูกต้อง',
  usernameChars: 'ชื่อผู้ใช้ใช้ได้เฉพาะ a-z 0-9 . _ -',
  usernameTaken: 'ชื่อผู้ใช้นี้มีคนใช้แล้ว',
  passwordShort: `รหัสผ่านต้องมีอย่างน้อย ${STAFF_LIMITS.passwordMin} ตัวอักษร`,
  passwordLong: `รหัสผ่านยาวเกิน ${STAFF_LIMITS.passwordMax} ตัวอักษร`,
  password: 'รหัสผ่านไม่ถูกต้อง',
  pin: 'PIN ต้องเป็นตัวเลข 4 หรือ 6 หลัก',
  digits: 'เลือก PIN 4 หรือ 6 หลัก',
  branch: 'ไม่พบสาขานี้',
  ownBranchOnly: 'เลือกได้เฉพาะสาขาที่คุณทำงาน',
  otherBranch: 'แก้ไขได้เฉพาะพนักงานในสาขาที่คุณทำงาน',
  permissions: 'สิทธิ์ที่เลือกไม่ถูกต้อง',
  closeSelf: 'ปิดบัญชีของตัวเองไม่ได้',
  deleteSelf: 'ลบบัญชีของตัวเองไม่ได้',
} as const

const MANAGE = 'user.manage'

const flagLabels = {
  earns_commission: 'การรับค่าคอม',
  earns_drink: 'การรับค่าดริ๊ง',
  is_active: 'สถานะบัญชี',
} as const

interface ReadStaff {
  fields: StaffFields
  /** The new password as typed; null keeps the stored one. */
  password: string | null
  /** A new person's PIN as typed; null lets the server draw one. */
  pin: string | null
}

/** Reads the editor's body over `current` (the stored person, or null for a new one); one 422 for all. */
function readStaff(raw: unknown, current: StaffRecord | null): ReadStaff {
  const body = new BodyReader(raw)
  const name = body.text('name', 'ชื่อที่แสดง', { max: STAFF_LIMITS.nameMax })
  const username = body.text('username', 'ชื่อผู้ใช้', { max: STAFF_LIMITS.usernameMax }).toLowerCase()
  if (username !== '' && !USERNAME_PATTERN.test(username)) body.fail('username', STAFF_MESSAGES.usernameChars)

  const roleValue = body.raw('role')
  if (!isRole(roleValue)) body.fail('role', STAFF_MESSAGES.role)
  const role = isRole(roleValue) ? roleValue : 'waiter'

  const flag = (key: keyof typeof flagLabels, fallback: boolean): boolean => {
    const value = body.raw(key)
    if (value === undefined) return fallback
    if (typeof value !== 'boolean') body.fail(key, `${flagLabels[key]}ไม่ถูกต้อง`)
    return value === true
  }
  // A new person earns what their role usually earns: a PR the drink fees, everyone else commission.
  const earnsCommission = flag('earns_commission', current ? current.earns_commission === 1 : role !== 'pr')
  const earnsDrink = flag('earns_drink', current ? current.earns_drink === 1 : role === 'pr')
  const isActive = current ? flag('is_active', current.is_active === 1) : true

  const branchValue = body.raw('branch_id')
  const branchId =
    branchValue === undefined ? (current?.branch_id ?? null) : body.optionalId('branch_id', 'สาขา')

  const read: ReadStaff = {
    fields: {
      name,
      username,
      role,
      branch_id: branchId,
      earns_commission: earnsCommission,
      earns_drink: earnsDrink,
      is_active: isActive,
      permissions: readPermissions(body, current),
    },
    password: readPassword(body),
    pin: current ? null : readNewPin(body),
  }
  body.done()
  return read
}

function readPermissions(body: BodyReader, current: StaffRecord | null): string[] | null {
  const value = body.raw('permissions')
  if (value === undefined) {
    if (!current || current.uses_role_defaults === 1 || current.permissions === null) return null
    return permissionsOf(current)
  }
  if (value === null) return null
  if (!Array.isArray(value) || value.length > PERMISSION_KEYS.length * 2 || !value.every(isPermissionKey)) {
    body.fail('permissions', STAFF_MESSAGES.permissions)
    return null
  }
  // Kept in the catalogue's order, each key once.
  const picked = new Set<string>(value)
  return PERMISSION_KEYS.filter((key) => picked.has(key))
}

function readPassword(body: BodyReader): string | null {
  const value = body.raw('password')
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string') {
    body.fail('password', STAFF_MESSAGES.password)
    return null
  }
  if (value.length < STAFF_LIMITS.passwordMin) body.fail('password', STAFF_MESSAGES.passwordShort)
  if (value.length > STAFF_LIMITS.passwordMax) body.fail('password', STAFF_MESSAGES.passwordLong)
  return value
}

function readNewPin(body: BodyReader): string | null {
  const value = body.raw('pin')
  if (value === undefined || value === null) return null
  const pin = typeof value === 'string' ? value.trim() : null
  if (pin === '') return null
  if (pin === null || !/^\d+$/.test(pin) || !STAFF_LIMITS.pinDigits.includes(pin.length)) {
    body.fail('pin', STAFF_MESSAGES.pin)
    return null
  }
  return pin
}

function readDigits(raw: unknown): number {
  const body = new BodyReader(raw)
  const value = body.raw('digits')
  const digits = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  if (typeof digits !== 'number' || !STAFF_LIMITS.pinDigits.includes(digits)) {
    throw invalid({ digits: [STAFF_MESSAGES.digits] })
  }
  return digits
}

/** An id from the path; anything but a positive integer names nobody. */
function pathId(raw: string): number {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(STAFF_MESSAGES.notFound)
  return id
}

// Owners and managers approve discounts and prices with their PIN, so theirs are drawn longer.
const drawnDigits = (role: string) => (role === 'owner' || role === 'manager' ? 6 : 4)

export function registerStaffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const isoNow = () => new Date(ctx.now()).toISOString()

  /** The signed-in person, who must hold one of `rights` now. */
  function actorOf(
    req: FastifyRequest,
    rights: readonly string[] = [MANAGE],
  ): {
    who: Principal
    actor: StaffRecord
  } {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const actor = findStaff(db, who.shopId, who.staffId ?? 0)
    if (!actor) throw forbidden()
    const held = permissionsOf(actor)
    if (!rights.some((key) => held.includes(key))) throw forbidden()
    return { who, actor }
  }

  /** Re-reads the acting person inside a write: rights taken away meanwhile stop the change. */
  function actorAgain(who: Principal): StaffRecord {
    const actor = findLiveStaff(db, who.shopId, who.staffId ?? 0)
    if (!actor || actor.is_active !== 1 || !permissionsOf(actor).includes(MANAGE)) throw forbidden()
    return actor
  }

  function targetOf(who: Principal, id: number): StaffRecord {
    const target = findLiveStaff(db, who.shopId, id)
    if (!target) throw notFound(STAFF_MESSAGES.notFound)
    return target
  }

  /** Who the actor may change at all: not the owner, a manager only as the owner, and their own branch. */
  function mayTouch(actor: StaffRecord, target: StaffRecord): void {
    if (target.role === 'owner') throw invalid({ role: [STAFF_MESSAGES.owner] })
    if (target.role === 'manager' && actor.role !== 'owner') {
      throw invalid({ role: [STAFF_MESSAGES.managerOnlyByOwner] })
    }
    if (actor.branch_id !== null && target.branch_id !== actor.branch_id) {
      throw invalid({ branch_id: [STAFF_MESSAGES.otherBranch] })
    }
  }

  /** What the actor may make of a person: the roles they may give, a branch of the shop they may give. */
  function mayWrite(who: Principal, actor: StaffRecord, fields: StaffFields, targetId: number | null): void {
    if (!(rolesOfferedBy(actor.role) as string[]).includes(fields.role)) {
      const message =
        fields.role === 'owner'
          ? STAFF_MESSAGES.makeOwner
          : fields.role === 'manager'
            ? STAFF_MESSAGES.managerOnlyByOwner
            : STAFF_MESSAGES.role
      throw invalid({ role: [message] })
    }
    if (fields.branch_id !== null && !findBranch(db, who.shopId, fields.branch_id)) {
      throw invalid({ branch_id: [STAFF_MESSAGES.branch] })
    }
    if (actor.branch_id !== null && fields.branch_id !== actor.branch_id) {
      throw invalid({ branch_id: [STAFF_MESSAGES.ownBranchOnly] })
    }
    if (targetId === actor.id && !fields.is_active) throw invalid({ is_active: [STAFF_MESSAGES.closeSelf] })
    if (usernameTaken(db, who.shopId, fields.username, targetId)) {
      throw invalid({ username: [STAFF_MESSAGES.usernameTaken] })
    }
  }

  /** Tells the shop's devices that the staff rows of their catalog changed. */
  function announce(who: Principal, staffId: number): void {
    ctx.publish(shopChannel(who.shopId), 'pos.catalog', { staff_id: staffId })
  }

  app.get('/api/v1/pos/staff', async (req) => {
    const { who, actor } = actorOf(req)
    return { data: listStaff(db, who.shopId, actor.branch_id).map(staffRow) }
  })

  app.get('/api/v1/pos/staff/permissions', async (req) => {
    actorOf(req)
    return { groups: PERMISSION_GROUPS, role_defaults: ROLE_DEFAULTS }
  })

  app.post('/api/v1/pos/staff', async (req) => {
    const { who, actor } = actorOf(req)
    const { fields, password, pin: typedPin } = readStaff(req.body, null)
    mayWrite(who, actor, fields, null)

    const pin = typedPin ?? randomPin(drawnDigits(fields.role))
    const [pinHash, passwordHash] = await Promise.all([
      hashSecretAsync(pin),
      password === null ? null : hashSecretAsync(password),
    ])
    const created = db.transaction(() => {
      const again = actorAgain(who)
      mayWrite(who, again, fields, null)
      return insertStaff(db, who.shopId, fields, { passwordHash, pinHash, at: isoNow() })
    })()
    announce(who, created.id)
    // The PIN the server drew is shown once, in this answer, and kept nowhere in clear.
    return typedPin === null ? { ...staffRow(created), pin } : staffRow(created)
  })

  app.put<{ Params: { id: string } }>('/api/v1/pos/staff/:id', async (req) => {
    const { who, actor } = actorOf(req)
    const id = pathId(req.params.id)
    const target = targetOf(who, id)
    mayTouch(actor, target)
    const { fields, password } = readStaff(req.body, target)
    mayWrite(who, actor, fields, id)

    const passwordHash = password === null ? null : await hashSecretAsync(password)
    const updated = db.transaction(() => {
      const again = actorAgain(who)
      const before = targetOf(who, id)
      mayTouch(again, before)
      mayWrite(who, again, fields, id)
      const after = updateStaff(db, who.shopId, id, fields, passwordHash)
      const now = ctx.now()
      // A closed account or a new password: every device must sign that person in again.
      if ((before.is_active === 1 && !fields.is_active) || passwordHash !== null) endSignIns(db, id, now)
      else if (fields.branch_id !== null && fields.branch_id !== before.branch_id) {
        endSignIns(db, id, now, fields.branch_id)
      }
      if (passwordHash !== null && before.username !== null) {
        // Wrong tries at the old password say nothing about the new one.
        clearTries(db, PASSWORD_TRIES, `${who.shopId}:${before.username}`)
      }
      return after
    })()
    announce(who, id)
    return staffRow(updated)
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/staff/:id/pin', async (req) => {
    const { who, actor } = actorOf(req)
    const id = pathId(req.params.id)
    mayTouch(actor, targetOf(who, id))
    const digits = readDigits(req.body)

    const pin = randomPin(digits)
    const pinHash = await hashSecretAsync(pin)
    const at = isoNow()
    const target = db.transaction(() => {
      const current = targetOf(who, id)
      mayTouch(actorAgain(who), current)
      setPinHash(db, who.shopId, id, pinHash, at)
      // Tries counted against the old PIN say nothing about the new one.
      clearTries(db, PIN_TRIES, String(id))
      return current
    })()
    announce(who, id)
    return { id, name: target.name, pin, pin_changed_at: at }
  })

  app.delete<{ Params: { id: string } }>('/api/v1/pos/staff/:id', async (req) => {
    const { who, actor } = actorOf(req)
    const id = pathId(req.params.id)
    db.transaction(() => {
      const target = targetOf(who, id)
      mayTouch(actor, target)
      if (target.id === actor.id) throw invalid({ id: [STAFF_MESSAGES.deleteSelf] })
      softDeleteStaff(db, who.shopId, id)
      endSignIns(db, id, ctx.now())
      clearTries(db, PIN_TRIES, String(id))
    })()
    announce(who, id)
    return { id, deleted: true }
  })
}
