// The cash shift commands `shift.open` and `shift.close`. They never run offline and touch no table visit.
import { randomUUID } from 'node:crypto'
import { formatAmount, parseAmount, subAmount } from '../../src/pos/amount'
import { LIMITS } from '../../src/pos/limits'
import { businessDate } from '../db/businessDay'
import { expectedCash, openShift, saveShift, takingsByMethod, type ShiftRecord } from '../db/shifts'
import { invalid, Refusal } from '../errors'
import type { CommandType } from './types'

export const SHIFT_ALREADY_OPEN = 'มีกะที่เปิดอยู่แล้ว ปิดกะเดิมก่อนเปิดกะใหม่'
export const NO_OPEN_SHIFT = 'ไม่พบกะที่เปิดอยู่ หรือกะนี้ปิดไปแล้ว'
export const CASH_START_INVALID = 'ใส่เงินทอนเริ่มต้นเป็นตัวเลขตั้งแต่ 0 ขึ้นไป'
export const CASH_COUNTED_INVALID = 'ใส่เงินที่นับได้เป็นตัวเลขตั้งแต่ 0 ขึ้นไป'
export const NOTE_TOO_LONG = 'หมายเหตุยาวเกิน 255 ตัวอักษร'

const NOTE_MAX = 255
/**
 * Needs a digit on both sides of a point and allows no sign or exponent, so "12.5" passes while
 * "-1", ".5", "1." and "1e+21" fail.
 */
const DECIMAL = /^\d+(\.\d+)?$/

/** A cash amount of a shift command: a number or decimal text from 0 to the money limit, two decimals. */
function readCash(value: unknown, field: string, message: string): string {
  // Numbers become text so both forms meet the same pattern. NaN and Infinity stay numbers and
  // fail the string test on the next line.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || !DECIMAL.test(text.trim())) throw invalid({ [field]: [message] })
  const amount = parseAmount(text.trim())
  // An amount equal to the limit is still accepted.
  if (amount > parseAmount(LIMITS.moneyMax)) throw invalid({ [field]: [message] })
  return formatAmount(amount)
}

function readNote(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw invalid({ note: [NOTE_TOO_LONG] })
  const note = value.trim()
  // Counts code points, not UTF-16 units, so an emoji such as 😀 counts once where note.length
  // would count two. Outer spaces are already gone.
  if (Array.from(note).length > NOTE_MAX) throw invalid({ note: [NOTE_TOO_LONG] })
  // A blank note is stored as null, the same as one that was not sent.
  return note === '' ? null : note
}

const shiftOpen: CommandType = {
  permission: 'bill.payment',
  ledger: false,
  run(_ws, p, ctx, out) {
    const cashStart = readCash(p.cash_start, 'cash_start', CASH_START_INVALID)
    const { db } = ctx.server
    // Keeps at most one shift open per scope. shift.close relies on this when it takes the single
    // result of openShift as the shift to close.
    if (openShift(db, ctx.scope)) throw new Refusal(SHIFT_ALREADY_OPEN, 422)
    // opened_at and business_date come from the same ctx.at, so they cannot disagree. The close
    // copies both unchanged, and takings are counted from opened_at.
    const shift: ShiftRecord = {
      id: randomUUID(),
      opened_at: ctx.at,
      staff_id: ctx.staff.id,
      business_date: businessDate(Date.parse(ctx.at), ctx.cutoff),
      cash_start: cashStart,
    }
    saveShift(db, ctx.scope, shift, 'open')
    out.result = { shift }
  },
}

const shiftClose: CommandType = {
  permission: 'shift.close',
  ledger: false,
  run(_ws, p, ctx, out) {
    const counted = readCash(p.cash_counted, 'cash_counted', CASH_COUNTED_INVALID)
    const note = readNote(p.note)
    const { db } = ctx.server
    const shift = openShift(db, ctx.scope)
    // The caller must name the shift it means to close. A screen still showing an earlier shift is
    // refused instead of closing the one opened since.
    if (!shift || typeof p.shift_id !== 'string' || shift.id !== p.shift_id)
      throw new Refusal(NO_OPEN_SHIFT, 422)
    const expected = expectedCash(db, ctx.scope, shift)
    // Keeps the opening values and adds the closing ones. The difference is counted minus
    // expected, so it is negative when cash is short: 3300.00 - 3350.50 = -50.50.
    const closed: ShiftRecord = {
      ...shift,
      closed_at: ctx.at,
      closed_by: ctx.staff.id,
      by_method: takingsByMethod(db, ctx.scope, shift.opened_at),
      cash_expected: expected,
      cash_counted: counted,
      diff_amount: formatAmount(subAmount(parseAmount(counted), parseAmount(expected))),
      note,
    }
    // Saved under the same id with the new state, after which openShift no longer finds it and a
    // new shift can be opened.
    saveShift(db, ctx.scope, closed, 'closed')
    out.result = { shift: closed }
  },
}

/**
 * The keys are the command names callers send, as in `commands/shift.open`.
 */
export const SHIFT_COMMANDS: Record<string, CommandType> = {
  'shift.open': shiftOpen,
  'shift.close': shiftClose,
}
