import type { ServerContext } from './context'
import { findStaff, type StaffRecord } from './catalog'
import { tryPin, waitText } from './attempts'
import { invalid } from './errors'
import type { Principal } from './principal'
import { refOf } from '../src/pos/limits'

export const APPROVER_REQUIRED = 'ผู้อนุมัติต้องเป็นเจ้าของร้านหรือผู้จัดการที่ใช้งานอยู่'
export const PIN_REQUIRED = 'ใส่ PIN ผู้จัดการ'
/** The start of the message of a locked manager PIN; the wait follows it. */
export const APPROVER_LOCKED = 'PIN ผู้จัดการผิดเกินกำหนด'

const approverLocked = (waitMs: number) => `${APPROVER_LOCKED} — ลองใหม่ในอีก ${waitText(waitMs)}`

/**
 * Checks the approving manager's PIN against the stored hash. Wrong PINs count towards the same tries as
 * the manager's PIN sign-in on the requesting device, so an approval cannot be used to guess a manager's PIN.
 */
export async function verifyApproval(
  ctx: ServerContext,
  who: Pick<Principal, 'shopId' | 'branchId' | 'deviceId'>,
  payload: Record<string, unknown>,
): Promise<number> {
  const id = refOf(payload.approved_by)
  const manager = Number.isInteger(id) ? findStaff(ctx.db, who.shopId, id) : undefined
  if (!manager || !approverUsable(manager, who.branchId)) throw invalid({ approved_by: [APPROVER_REQUIRED] })
  const pin = payload.manager_pin
  if (typeof pin !== 'string' || pin === '') throw invalid({ manager_pin: [PIN_REQUIRED] })
  const checked = await tryPin(ctx.db, ctx.now(), manager.id, who.deviceId, pin, manager.pin_hash)
  if (checked.outcome === 'locked') throw invalid({ manager_pin: [approverLocked(checked.waitMs)] })
  if (checked.outcome === 'wrong') {
    if (checked.left === 0) throw invalid({ manager_pin: [approverLocked(checked.lockMs)] })
    throw invalid({ manager_pin: [`PIN ผู้จัดการไม่ถูกต้อง (เหลืออีก ${checked.left} ครั้ง)`] })
  }
  return manager.id
}

/** True for an active owner or manager who works in `branchId`. */
function approverUsable(staff: StaffRecord, branchId: number): boolean {
  return (
    staff.is_active === 1 &&
    staff.deleted === 0 &&
    (staff.role === 'owner' || staff.role === 'manager') &&
    (staff.branch_id === null || staff.branch_id === branchId)
  )
}
