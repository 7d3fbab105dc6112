/*
 * Lets a paired device read its print queue, report how a job went and ask for another try. Each
 * handler authenticates before it looks at the path or the body, then passes the caller and the
 * checked values on to the print job functions. The context's clock supplies the time for
 * authentication and for a reported result alike.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { BodyReader, notFound } from '../errors'
import {
  JOB_NOT_FOUND,
  jobsForDevice,
  recordPrintResult,
  retryPrintJob,
  type PrintResult,
} from '../printJobs'
import { authenticate } from '../principal'

/** A job id from the path; anything but a positive integer names no job (local ids never reach here). */
function jobId(raw: string): number {
  // Fifteen digits stay below 2^53, so the conversion is exact; "0" and "12a" both end as 0 and
  // get the same 404.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(JOB_NOT_FOUND)
  return id
}

function readResult(body: unknown): PrintResult {
  const reader = new BodyReader(body)
  const ok = reader.raw('ok')
  const error = reader.raw('error')
  if (typeof ok !== 'boolean') reader.fail('ok', 'ต้องระบุผลการพิมพ์ (ok เป็น true หรือ false)')
  // The error text is checked only for a failed print; with ok true it is ignored and left out of
  // the result.
  if (ok === false && error !== undefined && error !== null && typeof error !== 'string') {
    reader.fail('error', 'ข้อความข้อผิดพลาดต้องเป็นข้อความ')
  }
  reader.done()
  // A failure reported without a text carries null.
  return ok === true ? { ok: true } : { ok: false, error: typeof error === 'string' ? error : null }
}

/** `pos/print-jobs`: the calling device's queue, the result of each print, and a retry of a failed job. */
export function registerPrintJobRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/api/v1/pos/print-jobs', async (req) => {
    const who = authenticate(db, req, ctx.now())
    return { data: jobsForDevice(db, who, who.deviceId) }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/print-jobs/:id/result', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const id = jobId(req.params.id)
    const result = readResult(req.body)
    return { job: recordPrintResult(db, who, id, result, new Date(ctx.now()).toISOString()) }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/print-jobs/:id/retry', async (req) => {
    const who = authenticate(db, req, ctx.now())
    return { job: retryPrintJob(ctx, who, jobId(req.params.id)) }
  })
}
