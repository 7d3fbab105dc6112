import { readId, readList, refOf } from '../limits'
import { isLiveBill } from '../records'
import type { Bill, Catalog, Id, Printer, Session } from '../records'
import { reject } from './rejected'
import type { EngineContext, Payload } from './types'
import type { Workspace } from './workspace'

/** A bill found by id, made editable in the workspace. */
export interface FoundBill {
  sessionId: string
  bill: Bill
}

/** The bill with this id in any status, read only. */
export function findBill(ws: Workspace, billId: unknown): FoundBill {
  const id = idText(billId)
  const found = id === null ? null : ws.findBill(id)
  return found ?? reject('ไม่พบบิลนี้')
}

/** An id a payload names (a text, or a number the way `String` writes it); null for anything else. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null
}

/** The open or billed bill with this id, as this command's own copy. */
export function findEditableBill(ws: Workspace, billId: unknown): FoundBill {
  const { sessionId, bill } = findBill(ws, billId)
  if (!isLiveBill(bill)) reject(`บิล ${bill.label} ชำระ/ยกเลิก/รวมไปแล้ว แก้ไขไม่ได้`)
  return { sessionId, bill: ws.editBill(sessionId, bill.id) }
}

export function requireItems(bill: Bill): void {
  if (!bill.items.some((item) => item.status === 'normal')) reject('บิลว่าง ยังเรียกเก็บไม่ได้')
}

/** New items on a bill whose check bill was printed: the guest's paper no longer matches. */
export function markRebill(bill: Bill, ctx: EngineContext): void {
  if (bill.status !== 'billed') return
  bill.status = 'open'
  bill.billed_at = null
  bill.billed_by = null
  bill.rebill_needed_at = ctx.at
  bill.rebill_needed_by = ctx.staff.id
}

/** Printing switches count as on unless explicitly off. */
export function settingOn(value: unknown): boolean {
  return value === null || value === undefined ? true : Boolean(value)
}

export function tableName(catalog: Catalog, tableId: Id): string | null {
  return catalog.tables.find((t) => t.id === tableId)?.name ?? null
}

export function printerUsable(printer: Printer, deviceId: number): boolean {
  if (!printer.is_active || printer.deleted === true) return false
  return printer.connection === 'network' || printer.device_id === deviceId
}

const APPROVER_ROLES = new Set(['owner', 'manager'])

/** Who approved a manager-only price: the acting manager, else a listed manager named in the payload. */
export function resolveApprover(payload: Payload, ctx: EngineContext): Id | null {
  if (APPROVER_ROLES.has(ctx.staff.role)) return ctx.staff.id
  const id = payload.approved_by
  if (id === null || id === undefined) return null
  const row = ctx.catalog.staff.find((s) => s.id === refOf(id))
  return row && row.is_active && APPROVER_ROLES.has(row.role) ? row.id : null
}

/** The payload member as a list of objects, at most `max` long (missing counts as empty; an element that
 * is no object reads as an empty one, so it fails the checks instead of crashing them). */
export function listOf(payload: Payload, key: string, what: string, max: number): Payload[] {
  return readList(payload[key], what, max).map((v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Payload) : {},
  )
}

/** The refusal of a device-made id that is already taken; a resend with fresh ids goes through. */
export const ID_TAKEN = 'รหัสนี้มีอยู่แล้ว — ส่งรายการใหม่อีกครั้ง'

/** The device-made id of a new item or payment: refused when the snapshot holds it or this command
 * already gave it out (`taken`), so a repeated id never overwrites a record offline or online. */
export function newRecordId(
  ws: Workspace,
  kind: 'items' | 'payments',
  source: Payload,
  key: string,
  taken: Set<string>,
): string {
  const id = readId(source, key)
  if (taken.has(id) || ws.holds(kind, id)) reject(ID_TAKEN)
  taken.add(id)
  return id
}

/** A new empty bill of a visit, opened now by the acting person. */
export function newBill(
  session: Pick<Session, 'id' | 'table_id'>,
  id: string,
  label: string,
  ctx: EngineContext,
): Bill {
  const zero = '0.00'
  return {
    id,
    session_id: session.id,
    table_id: session.table_id,
    bill_no: null,
    label,
    status: 'open',
    items: [],
    discounts: [],
    payments: [],
    summary: {
      subtotal: zero,
      discount_total: zero,
      service_charge: zero,
      vat_amount: zero,
      vat_included: Boolean(ctx.catalog.settings.vat_included),
      grand_total: zero,
      paid_total: zero,
      change_amount: zero,
      balance: zero,
    },
    opened_by: ctx.staff.id,
    opened_at: ctx.at,
    billed_by: null,
    billed_at: null,
    rebill_needed_by: null,
    rebill_needed_at: null,
    cashier_id: null,
    paid_at: null,
    void_by: null,
    voided_at: null,
    void_reason: null,
    member: null,
  }
}
