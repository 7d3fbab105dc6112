// The one path of every command, online or replayed from a cashier station's offline queue: the op_id
// check, the acting person, the manager's approval, the transaction, the stored operation, print jobs and
// events. Handlers only work on visits.
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findStaff, type StaffRecord } from '../catalog'
import { branchCutoff, businessDate } from '../db/businessDay'
import { ID_TAKEN, ledgerIdTaken, saveVisit } from '../db/ledger'
import { ledgerVersion, versionText } from '../db/versions'
import { messages, Refusal } from '../errors'
import { permissionsOf } from '../permissions'
import { queuePrintJobs } from '../printJobs'
import { branchChannel } from '../realtime'
import { verifyApproval } from '../approval'
import { recordActivity } from '../activity'
import { CommandRejected, commitChanges, runHandler, type EngineOutput } from '../../src/pos/engine'
import { Workspace } from '../../src/pos/engine/workspace'
import { LIMITS } from '../../src/pos/limits'
import { packAnswer, unpackAnswer, type Answer } from './answers'
import { includeNamedVisit, nextServerBillNo, openLedger } from './ledger'
import { stampSaleTerms } from './saleTerms'
import { COMMANDS } from './table'
import type { CommandSource, CommandType, Ledger, Scope, ServerCommandContext } from './types'

export const NOT_SUPPORTED = 'ยังไม่รองรับคำสั่งนี้'
export const NOT_OFFLINE = 'รายการนี้ทำแบบออฟไลน์ไม่ได้'
export const UNKNOWN_STAFF = 'ไม่พบพนักงานที่ทำรายการนี้'
export const CLOSED_STAFF = 'บัญชีพนักงานนี้ถูกปิดแล้ว ทำรายการนี้ไม่ได้'
export const OTHER_BRANCH_STAFF = 'พนักงานคนนี้ไม่ได้ทำงานที่สาขานี้'
export const FAILED = 'ทำรายการนี้ไม่สำเร็จ — รอผู้จัดการตรวจสอบ'
export const NO_OP_ID = 'รายการนี้ไม่มีรหัสรายการที่ใช้ได้ ระบบจึงรับไว้ไม่ได้'

/** The device a command comes from, in its shop and branch. */
export interface Actor extends Scope {
  deviceId: number
}

export interface CommandRequest {
  type: string
  opId: string
  payload: Record<string, unknown>
  /** The acting person: the signed-in staff member online, the operation's `staff_id` in a replay. */
  staffId: number | null
  /** ISO time of the command: now online, the device's time in a replay. */
  at: string
  source: CommandSource
}

export type Outcome =
  | { status: 'applied'; answer: Answer; sessions: string[] }
  | { status: 'repeated'; answer: Answer }
  | { status: 'rejected'; refusal: Refusal }

interface StoredOperation {
  status: string
  answer: string
  message: string | null
}

// Members that are checked and then dropped: a PIN never reaches the stored operation.
const SECRET_MEMBERS = ['manager_pin']

// Commands in progress by op_id, per database: a repeat that arrives while the first is still waiting
// (for a PIN check) gets the first one's answer instead of running beside it.
const running = new WeakMap<Db, Map<string, Promise<Outcome>>>()

/** Applies one command at most once per op_id in the actor's shop and branch. Never throws a refusal. */
export async function applyCommand(
  server: ServerContext,
  who: Actor,
  request: CommandRequest,
  batch?: Ledger,
): Promise<Outcome> {
  let inFlight = running.get(server.db)
  if (!inFlight) running.set(server.db, (inFlight = new Map()))
  const key = `${who.shopId}:${who.branchId}:${request.opId}`
  const first = inFlight.get(key)
  if (first) {
    const outcome = await first
    return outcome.status === 'applied' ? { status: 'repeated', answer: outcome.answer } : outcome
  }
  const work = runCommand(server, who, request, batch)
  inFlight.set(key, work)
  try {
    return await work
  } finally {
    inFlight.delete(key)
  }
}

/** Applies a cashier station's offline operations in order; one ledger read serves the whole batch. */
export async function applyBatch(
  server: ServerContext,
  who: Actor,
  requests: Array<CommandRequest | null>,
): Promise<{ applied: number; rejected: number; repeated: number }> {
  const counts = { applied: 0, rejected: 0, repeated: 0 }
  const sessions = new Set<string>()
  let ledger: Ledger | null = null
  for (const request of requests) {
    // An operation without an op_id has nothing to be stored under; it is counted so the device knows,
    // and written in the log so a manager sees that something was dropped.
    if (!request || request.opId === '') {
      counts.rejected++
      if (request) {
        ledger ??= openLedger(server.db, who)
        logRefusal(server, who, request, new Refusal(NO_OP_ID, 422), ledger)
      }
      continue
    }
    ledger ??= openLedger(server.db, who)
    const outcome = await applyCommand(server, who, request, ledger)
    counts[outcome.status]++
    if (outcome.status === 'applied') for (const id of outcome.sessions) sessions.add(id)
  }
  if (counts.applied > 0) announce(server, who, { sync: counts.applied }, [...sessions])
  return counts
}

// Past this many the event names none: a screen reloads in full, and the event stays small.
const NAMED_SESSIONS_MAX = 50

/**
 * Tells the branch's screens that its tables changed: which sessions (when few) and the ledger's version
 * after the change, so a screen that already shows that version need not ask again.
 */
function announce(
  server: ServerContext,
  who: Scope,
  data: Record<string, unknown>,
  sessions: string[],
): void {
  const { epoch, count } = ledgerVersion(server.db, who)
  const event = {
    ...data,
    ...(sessions.length <= NAMED_SESSIONS_MAX ? { sessions } : {}),
    version: versionText(who, epoch, count),
  }
  server.publish(branchChannel(who.branchId), 'pos.floor', event)
  server.publish(branchChannel(who.branchId), 'pos.bills', event)
}

function findOperation(db: Db, who: Scope, opId: string): StoredOperation | undefined {
  return db
    .prepare(
      'SELECT status, answer, message FROM operations WHERE shop_id = ? AND branch_id = ? AND op_id = ?',
    )
    .get(who.shopId, who.branchId, opId) as StoredOperation | undefined
}

function repeatOf(db: Db, who: Scope, stored: StoredOperation, source: CommandSource): Outcome {
  // A station resending its queue already counted the refused ones; online they are refused again.
  if (stored.status === 'applied' || source === 'sync') {
    return { status: 'repeated', answer: unpackAnswer(db, who, stored.answer) }
  }
  return { status: 'rejected', refusal: new Refusal(stored.message ?? 'รายการนี้ถูกปฏิเสธแล้ว', 422) }
}

function commandType(request: CommandRequest): CommandType {
  const type = Object.hasOwn(COMMANDS, request.type) ? COMMANDS[request.type] : undefined
  if (!type) throw new Refusal(NOT_SUPPORTED, 422)
  if (request.source === 'sync' && !type.offline) throw new Refusal(NOT_OFFLINE, 422)
  return type
}

/** The acting person: staff of this shop, open, working in this branch, holding the permission now. */
function actingStaff(db: Db, who: Scope, staffId: number | null, permission: string): StaffRecord {
  const staff =
    staffId === null || !Number.isSafeInteger(staffId) ? undefined : findStaff(db, who.shopId, staffId)
  if (!staff) throw new Refusal(UNKNOWN_STAFF, 422)
  if (staff.is_active !== 1 || staff.deleted !== 0) throw new Refusal(CLOSED_STAFF, 422)
  if (staff.branch_id !== null && staff.branch_id !== who.branchId) throw new Refusal(OTHER_BRANCH_STAFF, 422)
  if (!permissionsOf(staff).includes(permission)) throw new Refusal(messages.forbidden, 403)
  return staff
}

const isManager = (staff: StaffRecord) => staff.role === 'owner' || staff.role === 'manager'

function withoutSecrets(payload: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...payload }
  for (const key of SECRET_MEMBERS) delete copy[key]
  return copy
}

function contextFor(
  server: ServerContext,
  who: Actor,
  request: CommandRequest,
  ledger: Ledger,
  staff: StaffRecord,
  approver: number | null,
): ServerCommandContext {
  const permissions = permissionsOf(staff)
  const deviceBillNo = request.payload.bill_no
  return {
    catalog: ledger.catalog,
    staff: { id: staff.id, name: staff.name, role: staff.role, earns_drink: staff.earns_drink === 1 },
    deviceId: who.deviceId,
    shopName: ledger.shopName,
    branchName: ledger.branchName,
    at: request.at,
    can: (key) => permissions.includes(key),
    // A replayed payment keeps the number the device gave it offline: it is on the guest's receipt.
    nextBillNo: () =>
      request.source === 'sync' &&
      typeof deviceBillNo === 'string' &&
      deviceBillNo !== '' &&
      deviceBillNo.length <= LIMITS.idMax
        ? deviceBillNo
        : nextServerBillNo(server.db, who, businessDate(Date.parse(request.at), ledger.cutoff)),
    server,
    scope: { shopId: who.shopId, branchId: who.branchId },
    source: request.source,
    cutoff: ledger.cutoff,
    approver,
  }
}

/**
 * Refuses a command that would take over an id already in use: a new visit or bill must be new to the
 * whole database (a paid bill's id would turn it back into an open one), and no bill changes visit.
 */
function refuseTakenIds(db: Db, ledger: Ledger, output: EngineOutput): void {
  const before = new Workspace(ledger.snapshot)
  for (const [sessionId, visit] of Object.entries(output.changed)) {
    if (!(sessionId in ledger.snapshot.sessions) && ledgerIdTaken(db, 'session', sessionId)) {
      throw new CommandRejected(ID_TAKEN)
    }
    for (const bill of visit.bills) {
      const known = before.findBill(bill.id)
      if (known ? known.sessionId !== sessionId : ledgerIdTaken(db, 'bill', bill.id)) {
        throw new CommandRejected(ID_TAKEN)
      }
    }
  }
}

function storeOperation(
  db: Db,
  who: Actor,
  request: CommandRequest,
  staffId: number | null,
  outcome: { status: 'applied'; payload: unknown; answer: Answer } | { status: 'rejected'; message: string },
  now: string,
): void {
  const applied = outcome.status === 'applied'
  db.prepare(
    `INSERT INTO operations (op_id, shop_id, branch_id, device_id, staff_id, type, status, answer, created_at,
                             payload, client_at, message, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    request.opId,
    who.shopId,
    who.branchId,
    who.deviceId,
    staffId,
    request.type || '?',
    outcome.status,
    applied ? packAnswer(outcome.answer) : JSON.stringify({ message: outcome.message }),
    now,
    JSON.stringify(applied ? outcome.payload : withoutSecrets(request.payload)),
    request.at,
    applied ? null : outcome.message,
    request.source,
  )
}

function refusalOf(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error
  if (error instanceof CommandRejected) return new Refusal(error.message, 422)
  return null
}

async function runCommand(
  server: ServerContext,
  who: Actor,
  request: CommandRequest,
  batch: Ledger | undefined,
): Promise<Outcome> {
  const { db } = server
  const stored = findOperation(db, who, request.opId)
  if (stored) return repeatOf(db, who, stored, request.source)
  try {
    const type = commandType(request)
    const staff = actingStaff(db, who, request.staffId, type.permission)
    let approver: number | null = null
    if (type.needsManager) {
      const ledger = batch ?? openLedger(db, who)
      const ctx = contextFor(server, who, request, ledger, staff, null)
      if (type.needsManager(ledger, request.payload, ctx)) {
        // A replay carries the approval the station checked offline; online the PIN is checked here.
        if (isManager(staff)) approver = staff.id
        else if (request.source === 'online') approver = await verifyApproval(server, who, request.payload)
      }
    }
    const payload = withoutSecrets(request.payload)
    const apply = db.transaction((): { outcome: Outcome; changed?: EngineOutput['changed'] } => {
      // Read again: a repeat may have been stored, or the bill changed, while the PIN was checked.
      const again = findOperation(db, who, request.opId)
      if (again) return { outcome: repeatOf(db, who, again, request.source) }
      const ledger = batch ?? openLedger(db, who)
      includeNamedVisit(db, who, ledger, payload.bill_id)
      const ctx = contextFor(server, who, request, ledger, staff, approver)
      const output = runHandler(ledger.snapshot, type.run, payload, ctx)
      refuseTakenIds(db, ledger, output)
      const date = businessDate(Date.parse(request.at), ledger.cutoff)
      for (const visit of Object.values(output.changed)) {
        // The server dates each table visit by the branch's business day, which the device does not know.
        // The session is the command's own copy, and the answer names the same record.
        if (!visit.session.business_date) visit.session.business_date = date
        stampSaleTerms(ledger.catalog, visit)
        saveVisit(db, who, visit)
      }
      const answer = { result: output.result }
      const now = new Date(server.now()).toISOString()
      storeOperation(
        db,
        who,
        request,
        staff.id,
        { status: 'applied', payload: withoutSecrets(output.payload), answer },
        now,
      )
      // A replay prints nothing: the station printed its tickets and receipts while offline.
      if (request.source === 'online') queuePrintJobs(server, who, output.prints, request.at)
      recordActivity(db, who, request, staff.id, ledger, ledger.cutoff, {
        status: 'applied',
        payload: withoutSecrets(output.payload),
        changed: output.changed,
      })
      return {
        outcome: { status: 'applied', answer, sessions: Object.keys(output.changed) },
        changed: output.changed,
      }
    })
    const { outcome, changed } = apply()
    // Only a stored command goes into the batch's ledger, so a failed write leaves it as it was.
    if (batch && changed) commitChanges(batch.snapshot, changed)
    if (outcome.status === 'applied' && type.ledger && request.source === 'online') {
      announce(server, who, { type: request.type }, outcome.sessions)
    }
    return outcome
  } catch (error) {
    const refusal = refusalOf(error)
    if (!refusal && request.source === 'online') throw error
    if (!refusal) logFailure(server, request, error)
    const kept = refusal ?? new Refusal(FAILED, 422)
    // A refused replay is kept for review with its message; the station's queue goes on with the next.
    db.transaction(() => {
      if (request.source === 'sync') {
        storeOperation(
          db,
          who,
          request,
          staffIdOf(request),
          { status: 'rejected', message: kept.message },
          new Date(server.now()).toISOString(),
        )
      }
      logRefusal(server, who, request, kept, batch)
    })()
    return { status: 'rejected', refusal: kept }
  }
}

const staffIdOf = (request: CommandRequest) =>
  request.staffId !== null && Number.isSafeInteger(request.staffId) ? request.staffId : null

/** The log's entry of a refused command; the refusal is answered even when the entry cannot be written. */
function logRefusal(
  server: ServerContext,
  who: Actor,
  request: CommandRequest,
  refusal: Refusal,
  batch: Ledger | undefined,
): void {
  try {
    // An unknown type names nothing the ledger could put a name to: it costs no catalog read.
    const known = Object.hasOwn(COMMANDS, request.type)
    const ledger = batch ?? (known ? openLedger(server.db, who) : null)
    const cutoff = ledger?.cutoff ?? branchCutoff(server.db, who)
    recordActivity(server.db, who, request, staffIdOf(request), ledger, cutoff, {
      status: 'rejected',
      payload: withoutSecrets(request.payload),
      error: refusal.message,
    })
  } catch (error) {
    logFailure(server, request, error)
  }
}

/** A replay that failed for a reason of the server's own: kept for review, and written down for us. */
function logFailure(server: ServerContext, request: CommandRequest, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : typeof error
  server.errorLog(
    JSON.stringify({
      time: new Date().toISOString(),
      method: 'REPLAY',
      path: `pos/sync/as-device ${request.type}`,
      op_id: request.opId,
      error: stack,
    }),
  )
}
