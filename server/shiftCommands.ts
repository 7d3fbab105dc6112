// The cash shift commands `shift.open` and `shift.close`. They never run offline and touch no table visit,
// so they stay out of the engine and out of the ledger handlers.
import { randomUUID } from 'node:crypto'
import type { ServerContext } from './context'
import { findBranch, findStaff } from './catalog'
import { businessDate, storeOperation } from './commands'
import { invalid, messages, Refusal } from './errors'
import { permissionsOf } from './permissions'
import type { Principal } from './principal'
import { openShift, saveShift, takingsByMethod, type ShiftRecord } from './routes/shifts'
import { formatAmount, parseAmount, subAmount, sumAmount } from '../src/pos/amount'

export const SHIFT_ALREADY_OPEN = 'มีกะที่เปิดอยู่แล้ว ปิดกะเดิมก่อนเปิดกะใหม่'
export const NO_OPEN_SHIFT = 'ไม่พบกะที่เปิดอยู่ หรือกะนี้ปิดไปแล้ว'
export const CASH_START_INVALID = 'ใส่เงินทอนเริ่มต้นเป็นตัวเลขตั้งแต่ 0 ขึ้นไป'
export const CASH_COUNTED_INVALID = 'ใส่เงินที่นับได้เป็นตัวเลขตั้งแต่ 0 ขึ้นไป'
export const NOTE_TOO_LONG = 'หมายเหตุยาวเกิน 255 ตัวอักษร'

const NOTE_MAX = 255
const CASH_MAX = 100_000_000

type Payload = Record<string, unknown>

/** A cash amount of a shift command: a finite number (or numeric text) from 0 up, as a two-decimal string. */
function readCash(value: unknown, field: string, message: string): string {
  // Number('') and Number('  ') are both 0, so blank text is turned into NaN here; otherwise an
  // empty field would pass as a count of zero. Any other type also becomes NaN and is refused
  // below.
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // Both ends are allowed: 0 and CASH_MAX pass. The error is keyed by the payload field, so the
  // caller can attach the message to the right input.
  if (!Number.isFinite(number) || number < 0 || number > CASH_MAX) throw invalid({ [field]: [message] })
  return formatAmount(parseAmount(number))
}

function readNote(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw invalid({ note: [NOTE_TOO_LONG] })
  const note = value.trim()
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once. The
  // length is measured after trimming, so surrounding spaces do not use up the limit.
  if (Array.from(note).length > NOTE_MAX) throw invalid({ note: [NOTE_TOO_LONG] })
  return note === '' ? null : note
}

/**
 * Resolves the staff member within the principal's shop and returns the id that the commands
 * record on the shift. A principal without a staff id, an id not found in that shop and a missing
 * permission all end in the same 403.
 */
function requirePermission(ctx: ServerContext, who: Principal, key: string): number {
  const staff = who.staffId === null ? undefined : findStaff(ctx.db, who.shopId, who.staffId)
  if (!staff || !permissionsOf(staff).includes(key)) throw new Refusal(messages.forbidden, 403)
  return staff.id
}

/** The drawer's expected cash: the starting cash plus the cash taken since the shift opened. */
export function expectedCash(ctx: ServerContext, who: Principal, shift: ShiftRecord): string {
  const cash = takingsByMethod(ctx.db, who, shift.opened_at).cash
  // A missing starting amount or an absent cash entry counts as 0. Starting with 500.00 and taking
  // 1200.00 in cash gives 1700.00.
  return formatAmount(sumAmount(parseAmount(String(shift.cash_start ?? '0')), parseAmount(cash ?? '0')))
}

function openCommand(ctx: ServerContext, who: Principal, payload: Payload, at: string): ShiftRecord {
  const staffId = requirePermission(ctx, who, 'bill.payment')
  const cashStart = readCash(payload.cash_start, 'cash_start', CASH_START_INVALID)
  // This check and the save below run inside the transaction opened by runShiftCommand, so a
  // refusal here leaves nothing written.
  if (openShift(ctx.db, who)) throw new Refusal(SHIFT_ALREADY_OPEN, 422)
  // Midnight is the fallback when the branch is not found or has no cutoff.
  const cutoff = findBranch(ctx.db, who.shopId, who.branchId)?.business_day_cutoff ?? '00:00'
  const shift: ShiftRecord = {
    id: randomUUID(),
    opened_at: at,
    staff_id: staffId,
    business_date: businessDate(ctx.now(), cutoff),
    cash_start: cashStart,
  }
  saveShift(ctx.db, who, shift, 'open')
  return shift
}

function closeCommand(ctx: ServerContext, who: Principal, payload: Payload, at: string): ShiftRecord {
  const staffId = requirePermission(ctx, who, 'shift.close')
  const counted = readCash(payload.cash_counted, 'cash_counted', CASH_COUNTED_INVALID)
  const note = readNote(payload.note)
  const shift = openShift(ctx.db, who)
  // The payload must name the shift that is open now, so a late close meant for an earlier shift
  // cannot end the current one. Both ids are compared as text, and a missing shift_id becomes
  // 'undefined', which does not match a generated UUID.
  if (!shift || String(shift.id) !== String(payload.shift_id)) throw new Refusal(NO_OPEN_SHIFT, 422)
  const byMethod = takingsByMethod(ctx.db, who, shift.opened_at)
  const expected = expectedCash(ctx, who, shift)
  // The closed record keeps all fields of the open one and adds the count. The difference is
  // counted minus expected: 1650.00 counted against 1700.00 expected is 50 short, a negative
  // amount.
  const closed: ShiftRecord = {
    ...shift,
    closed_at: at,
    closed_by: staffId,
    by_method: byMethod,
    cash_expected: expected,
    cash_counted: counted,
    diff_amount: formatAmount(subAmount(parseAmount(counted), parseAmount(expected))),
    note,
  }
  saveShift(ctx.db, who, closed, 'closed')
  return closed
}

const SHIFT_COMMANDS: Record<string, typeof openCommand> = {
  'shift.open': openCommand,
  'shift.close': closeCommand,
}

/** Runs `shift.open` or `shift.close` once per `op_id`; null for every other command type. */
export function runShiftCommand(
  ctx: ServerContext,
  who: Principal,
  type: string,
  payload: Payload,
  opId: string,
): { result: Record<string, unknown> } | null {
  // The own-property test keeps a type such as 'constructor' from finding a function inherited
  // from Object.prototype.
  const command = Object.hasOwn(SHIFT_COMMANDS, type) ? SHIFT_COMMANDS[type] : undefined
  if (!command) return null
  const at = new Date(ctx.now()).toISOString()
  // The shift and the stored operation commit together. If the command throws a Refusal or the
  // storing fails, both are rolled back, so no shift is saved without its operation record.
  const apply = ctx.db.transaction(() => {
    const answer = { result: { shift: command(ctx, who, payload, at) } }
    storeOperation(ctx.db, who, opId, type, payload, answer, at)
    return answer
  })
  return apply()
}
