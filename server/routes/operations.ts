/*
 * Serves a branch's activity log to staff with the report right, and lets owners and managers list
 * refused synced operations and mark them as reviewed. Each route first resolves the signed-in
 * person and then works only within that person's shop and branch. Query values are checked before
 * they reach the database, and a review writes nothing but the time and the reviewer on the
 * operation's row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { ACTIVITY_KINDS, listActivity, type ActivityKind } from '../activity'
import { findStaff, type StaffRecord } from '../catalog'
import { branchCutoff, businessDate } from '../db/businessDay'
import { forbidden, invalid, notFound, Refusal } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate, type Principal } from '../principal'

export const OPERATION_MESSAGES = {
  date: 'วันทำการต้องอยู่ในรูปแบบ ปปปป-ดด-วว',
  staff: 'ไม่พบพนักงานที่เลือก',
  kind: 'ชนิดรายการไม่ถูกต้อง',
  beforeId: 'ตำแหน่งหน้าถัดไปไม่ถูกต้อง',
  managersOnly: 'เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้นที่ตรวจรายการนี้ได้',
  notFound: 'ไม่พบรายการที่ชนตอนซิงก์นี้',
  reviewed: 'รายการนี้ตรวจไปแล้ว',
} as const

// Past this many the list is cut: a manager works through the oldest and reloads.
const REJECTED_MAX = 500

type Query = Record<string, unknown>

/**
 * The round trip catches days that don't exist: 2026-02-30 either parses as invalid or rolls over
 * to 2026-03-02, and neither gives the same text back. The NaN check has to come first, because
 * toISOString throws on an invalid date.
 */
function isRealDate(text: string): boolean {
  const at = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text
}

/** A positive id of a query string or path, or null when it is absent or empty; anything else is NaN. */
function queryId(value: unknown): number | null {
  if (value === undefined || value === '') return null
  // Fifteen digits stay below the largest safe integer, so Number loses nothing. A key repeated in
  // the query arrives as an array and fails the string test.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return Number.NaN
  const id = Number(value)
  return id > 0 ? id : Number.NaN
}

interface RejectedRow {
  id: number
  type: string
  payload: string | null
  client_at: string | null
  created_at: string
  staff_id: number | null
  device_id: number | null
  message: string | null
}

/**
 * Null, broken JSON, arrays and bare values all become an empty object, so one unreadable row
 * can't fail the whole list and clients can count on an object.
 */
function readPayload(text: string | null): Record<string, unknown> {
  if (text === null) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/**
 * The activity log (`GET pos/operations`) and the review of refused offline operations
 * (`GET pos/operations/rejected`, `POST pos/operations/<id>/review`). Reviewing replays nothing and leaves
 * the log as it was: it only takes the operation off the list of those still to check.
 */
export function registerOperationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  function signedIn(req: FastifyRequest): { who: Principal; staff: StaffRecord } {
    const who = authenticate(db, req, ctx.now(), 'staff')
    // The staff record is read on each request, so the role and rights are the current ones. A
    // principal without a staff id is looked up as 0, and no record means forbidden.
    const staff = findStaff(db, who.shopId, who.staffId ?? 0)
    if (!staff) throw forbidden()
    return { who, staff }
  }

  function manager(req: FastifyRequest): Principal {
    const { who, staff } = signedIn(req)
    if (staff.role !== 'owner' && staff.role !== 'manager') throw forbidden(OPERATION_MESSAGES.managersOnly)
    return who
  }

  app.get<{ Querystring: Query }>('/api/v1/pos/operations', async (req) => {
    const { who, staff } = signedIn(req)
    if (!permissionsOf(staff).includes('report.view')) throw forbidden()
    const q = req.query
    const errors: Record<string, string[]> = {}
    // Without a date the log shows the current business day, which follows the branch's cutoff and
    // so can differ from the calendar day after midnight.
    let date = businessDate(ctx.now(), branchCutoff(db, who))
    if (q.date !== undefined && q.date !== '') {
      if (typeof q.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(q.date) && isRealDate(q.date))
        date = q.date
      else errors.date = [OPERATION_MESSAGES.date]
    }
    const staffId = queryId(q.staff_id)
    // NaN marks a malformed id and null an absent one, which means no filter. An id that is well
    // formed but unknown in this shop gets the same message.
    if (Number.isNaN(staffId) || (staffId !== null && !findStaff(db, who.shopId, staffId))) {
      errors.staff_id = [OPERATION_MESSAGES.staff]
    }
    let kind: ActivityKind | null = null
    if (q.kind !== undefined && q.kind !== '') {
      if (typeof q.kind === 'string' && (ACTIVITY_KINDS as readonly string[]).includes(q.kind)) {
        kind = q.kind as ActivityKind
      } else errors.kind = [OPERATION_MESSAGES.kind]
    }
    const beforeId = queryId(q.before_id)
    if (Number.isNaN(beforeId)) errors.before_id = [OPERATION_MESSAGES.beforeId]
    // Errors are gathered by field and thrown together, so the client sees all of them at once.
    // Past this line neither id can be NaN.
    if (Object.keys(errors).length > 0) throw invalid(errors)
    return listActivity(db, who, { date, staffId, kind, beforeId })
  })

  app.get('/api/v1/pos/operations/rejected', async (req) => {
    const who = manager(req)
    // Only operations that came in through sync, were refused and have no review yet are listed;
    // setting reviewed_at is what takes a row off.
    const rows = db
      .prepare(
        `SELECT id, type, payload, client_at, created_at, staff_id, device_id, message FROM operations
          WHERE shop_id = ? AND branch_id = ? AND status = 'rejected' AND source = 'sync'
            AND reviewed_at IS NULL
          ORDER BY id DESC
          LIMIT ?`,
      )
      .all(who.shopId, who.branchId, REJECTED_MAX) as RejectedRow[]
    return {
      data: rows.map((row) => ({
        id: row.id,
        type: row.type,
        payload: readPayload(row.payload),
        client_at: row.client_at,
        created_at: row.created_at,
        staff_id: row.staff_id,
        device_id: row.device_id,
        error: row.message,
      })),
    }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/operations/:id/review', async (req) => {
    const who = manager(req)
    const id = queryId(req.params.id)
    // A malformed id gets the same 404 as an unknown one, as does an operation of another branch
    // or one that was never refused.
    if (id === null || Number.isNaN(id)) throw notFound(OPERATION_MESSAGES.notFound)
    const row = db
      .prepare(
        `SELECT reviewed_at FROM operations
          WHERE id = ? AND shop_id = ? AND branch_id = ? AND status = 'rejected' AND source = 'sync'`,
      )
      .get(id, who.shopId, who.branchId) as { reviewed_at: string | null } | undefined
    if (!row) throw notFound(OPERATION_MESSAGES.notFound)
    // A second review is refused, so the first reviewer and time are kept. There is no await
    // between this read and the update, so no other request in this process can run in between.
    if (row.reviewed_at !== null) throw new Refusal(OPERATION_MESSAGES.reviewed, 422)
    const at = new Date(ctx.now()).toISOString()
    db.prepare('UPDATE operations SET reviewed_at = ?, reviewed_by = ? WHERE id = ?').run(at, who.staffId, id)
    return { id, reviewed_at: at }
  })
}
