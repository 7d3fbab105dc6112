// The print queue: every document a command produces waits here for the cashier station that drives the
// branch's printers. That station fetches its list, prints over its own network and reports each result.
import type { ServerContext } from './context'
import type { Db } from './db'
import { listRows } from './catalog'
import { notFound, Refusal } from './errors'
import { branchChannel } from './realtime'
import type { PrinterRef, PrintPayload, PrintType } from '../src/print/documents'
import { printerRef } from '../src/print/payloads'
import type { Printer } from '../src/pos/records'

/** A job is tried at most this many times; after that it is no longer listed and cannot be retried. */
export const MAX_PRINT_ATTEMPTS = 5
/** Failure texts are kept to this many characters. */
export const PRINT_ERROR_MAX = 255
export const PRINT_FAILED = 'พิมพ์ไม่สำเร็จ'
export const JOB_NOT_FOUND = 'ไม่พบงานพิมพ์'
export const JOB_DONE = 'งานพิมพ์นี้พิมพ์เสร็จแล้ว'
export const ATTEMPTS_USED = `งานพิมพ์นี้ลองพิมพ์ครบ ${MAX_PRINT_ATTEMPTS} ครั้งแล้ว`

/** `error`: the last attempt failed. The runner tells only that status apart. */
export type PrintJobStatus = 'pending' | 'done' | 'error'

/** A job as the printer store reads it. */
export interface PrintJobRecord {
  id: number
  printer_id: number | null
  device_id: number | null
  type: PrintType
  status: PrintJobStatus
  attempts: number
  error: string | null
  created_at: string
  payload: PrintPayload
}

export interface PrintOrigin {
  shopId: number
  branchId: number
  /** The device the command came from. */
  deviceId: number
}

export interface JobScope {
  shopId: number
  branchId: number
}

/** A document to print: the engine's `prints`, or one the server makes itself (bottle tags). */
export interface PrintDocument {
  type: PrintType
  payload: PrintPayload
}

interface JobRow {
  id: number
  printer_id: number | null
  device_id: number | null
  type: PrintType
  status: PrintJobStatus
  attempts: number
  error: string | null
  created_at: string
  payload: string
}

function toRecord(row: JobRow): PrintJobRecord {
  return {
    id: row.id,
    printer_id: row.printer_id,
    device_id: row.device_id,
    type: row.type,
    status: row.status,
    attempts: row.attempts,
    error: row.error,
    created_at: row.created_at,
    payload: JSON.parse(row.payload) as PrintPayload,
  }
}

const REF_KEYS = ['connection', 'ip', 'port', 'paper_width', 'copies', 'cut_paper'] as const

function sameRef(a: PrinterRef, b: Partial<PrinterRef> | undefined): boolean {
  return REF_KEYS.every((key) => a[key] === b?.[key])
}

/**
 * The printer row a payload was made for. Payloads carry only the printer's settings, so the row is the
 * first of the document's stations whose settings are the same.
 */
function payloadPrinter(printers: Printer[], doc: PrintDocument): Printer | null {
  const stations = doc.type === 'checkbill' || doc.type === 'receipt' ? ['cashier'] : ['kitchen', 'bar']
  const ref = doc.payload.printer as Partial<PrinterRef> | undefined
  const usable = printers.filter((p) => p.is_active !== false && p.deleted !== true)
  return (
    usable.find((p) => stations.includes(p.station) && sameRef(printerRef(p), ref)) ??
    usable.find((p) => sameRef(printerRef(p), ref)) ??
    null
  )
}

function isCashierDevice(db: Db, scope: JobScope, deviceId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM devices
          WHERE id = ? AND shop_id = ? AND branch_id = ? AND type = 'cashier' AND revoked_at IS NULL`,
      )
      .get(deviceId, scope.shopId, scope.branchId) !== undefined
  )
}

/**
 * Queues one job per document and announces `print.queued` on the branch channel; returns the job ids.
 * A job goes to the printer's own device when the printer names one, else to the cashier station that
 * ran the command, else (a command from a handheld) to whichever cashier station of the branch asks.
 * Inside a transaction the announcement waits until the transaction is over, and is left out when it
 * was rolled back.
 */
export function queuePrintJobs(
  ctx: ServerContext,
  origin: PrintOrigin,
  docs: readonly PrintDocument[],
  at: string,
): number[] {
  if (!docs.length) return []
  const { db } = ctx
  const printers = listRows(db, origin.shopId, origin.branchId, 'printer') as unknown as Printer[]
  const fallbackDevice = isCashierDevice(db, origin, origin.deviceId) ? origin.deviceId : null
  const insert = db.prepare(
    `INSERT INTO print_jobs (shop_id, branch_id, printer_id, device_id, type, payload, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ids = docs.map((doc) => {
    const printer = payloadPrinter(printers, doc)
    const deviceId = printer?.device_id ?? fallbackDevice
    return Number(
      insert.run(
        origin.shopId,
        origin.branchId,
        printer?.id ?? null,
        deviceId,
        doc.type,
        JSON.stringify(doc.payload),
        at,
        at,
      ).lastInsertRowid,
    )
  })
  const announce = () => {
    const stored = db.prepare('SELECT 1 FROM print_jobs WHERE id = ?').get(ids[ids.length - 1])
    if (stored) ctx.publish(branchChannel(origin.branchId), 'print.queued', { count: ids.length })
  }
  // The callers' transactions are synchronous, so a microtask runs only after the commit (or rollback).
  if (db.inTransaction) queueMicrotask(announce)
  else announce()
  return ids
}

/**
 * The jobs a device should print, oldest first: those addressed to it, and, on a cashier station, those
 * addressed to no device or to one that is gone (removed, or never of this branch). Jobs that used up
 * their attempts are left out.
 */
export function jobsForDevice(db: Db, scope: JobScope, deviceId: number): PrintJobRecord[] {
  const cashier = isCashierDevice(db, scope, deviceId) ? 1 : 0
  const rows = db
    .prepare(
      `SELECT j.* FROM print_jobs j
         LEFT JOIN devices d ON d.id = j.device_id AND d.branch_id = j.branch_id AND d.revoked_at IS NULL
        WHERE j.shop_id = ? AND j.branch_id = ?
          AND (j.status = 'pending' OR (j.status = 'error' AND j.attempts < ?))
          AND (j.device_id = ? OR (? = 1 AND d.id IS NULL))
        ORDER BY j.id`,
    )
    .all(scope.shopId, scope.branchId, MAX_PRINT_ATTEMPTS, deviceId, cashier) as JobRow[]
  return rows.map(toRecord)
}

function findJob(db: Db, scope: JobScope, id: number): JobRow {
  const row = db
    .prepare('SELECT * FROM print_jobs WHERE id = ? AND shop_id = ? AND branch_id = ?')
    .get(id, scope.shopId, scope.branchId) as JobRow | undefined
  if (!row) throw notFound(JOB_NOT_FOUND)
  return row
}

/** The first `PRINT_ERROR_MAX` characters of a failure text, or the generic text when it is blank. */
export function errorText(error: string | null | undefined): string {
  const text = error && error.trim() !== '' ? error : PRINT_FAILED
  return Array.from(text).slice(0, PRINT_ERROR_MAX).join('')
}

export type PrintResult = { ok: true } | { ok: false; error?: string | null }

/**
 * Counts one attempt of a job: done, or `error` with the failure text. A job already done stays done, so
 * a second report of the same print (a resent answer) changes nothing.
 */
export function recordPrintResult(
  db: Db,
  scope: JobScope,
  id: number,
  result: PrintResult,
  at: string,
): PrintJobRecord {
  const row = findJob(db, scope, id)
  if (row.status === 'done') return toRecord(row)
  if (result.ok) {
    db.prepare(
      "UPDATE print_jobs SET status = 'done', attempts = attempts + 1, error = NULL, updated_at = ? WHERE id = ?",
    ).run(at, id)
  } else {
    db.prepare(
      "UPDATE print_jobs SET status = 'error', attempts = attempts + 1, error = ?, updated_at = ? WHERE id = ?",
    ).run(errorText(result.error), at, id)
  }
  return toRecord(findJob(db, scope, id))
}

/** Puts a failed job back in the queue; refused once it is done or has used up its attempts. */
export function retryPrintJob(ctx: ServerContext, scope: JobScope, id: number): PrintJobRecord {
  const { db } = ctx
  const row = findJob(db, scope, id)
  if (row.status === 'done') throw new Refusal(JOB_DONE, 422)
  if (row.attempts >= MAX_PRINT_ATTEMPTS) throw new Refusal(ATTEMPTS_USED, 422)
  if (row.status === 'error') {
    db.prepare("UPDATE print_jobs SET status = 'pending', updated_at = ? WHERE id = ?").run(
      new Date(ctx.now()).toISOString(),
      id,
    )
    ctx.publish(branchChannel(scope.branchId), 'print.queued', { count: 1 })
  }
  return toRecord(findJob(db, scope, id))
}
