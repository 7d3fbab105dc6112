import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findBranch, findStaff } from '../catalog'
import {
  businessDate,
  CommandRejected,
  ensureCommandTables,
  isEngineCommand,
  keep,
  nextServerBillNo,
  openLedger,
  runEngineCommand,
  type Ledger,
} from '../commands'
import { invalid, Refusal } from '../errors'
import { authenticate } from '../principal'
import { branchChannel } from '../realtime'

const MAX_OPS = 500

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * `POST pos/sync/as-device`: a cashier station's offline operations, replayed in order with their own ids,
 * times and bill numbers. Each is applied at most once per `op_id`; a refused one is kept for review.
 */
export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  ensureCommandTables(db)

  const record = db.prepare(
    `INSERT INTO operations (op_id, shop_id, branch_id, device_id, staff_id, type, status, answer, created_at,
                             payload, client_at, message, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sync')`,
  )

  app.post('/api/v1/pos/sync/as-device', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'device')
    const ops = isObject(req.body) ? req.body.ops : undefined
    if (!Array.isArray(ops)) throw invalid({ ops: ['ต้องส่งรายการ ops เป็นรายการ'] })
    if (ops.length > MAX_OPS) throw invalid({ ops: [`ส่งได้ครั้งละไม่เกิน ${MAX_OPS} รายการ`] })
    const cutoff = findBranch(db, who.shopId, who.branchId)?.business_day_cutoff ?? '00:00'
    let applied = 0
    let rejected = 0
    let repeated = 0
    // One read of the catalog and the open visits serves the whole batch.
    let ledger: Ledger | null = null

    for (const raw of ops) {
      const op = isObject(raw) ? raw : {}
      const opId =
        typeof op.op_id === 'string' && op.op_id.trim() !== '' && op.op_id.length <= 64 ? op.op_id : null
      if (!opId) {
        // Nothing to store it under; it is counted so the device knows it did not go in.
        rejected++
        continue
      }
      if (db.prepare('SELECT 1 FROM operations WHERE op_id = ?').get(opId)) {
        repeated++
        continue
      }
      const now = ctx.now()
      const clientMs = typeof op.client_at === 'string' ? Date.parse(op.client_at) : Number.NaN
      const at = Number.isFinite(clientMs) ? new Date(clientMs).toISOString() : new Date(now).toISOString()
      const type = typeof op.type === 'string' ? op.type : ''
      const payload = isObject(op.payload) ? op.payload : {}
      const staffId = typeof op.staff_id === 'number' ? op.staff_id : 0
      const refuse = (message: string) => {
        record.run(
          opId,
          who.shopId,
          who.branchId,
          who.deviceId,
          staffId || null,
          type || '?',
          'rejected',
          JSON.stringify({ message }),
          new Date(now).toISOString(),
          JSON.stringify(payload),
          at,
          message,
        )
        rejected++
      }
      if (!isEngineCommand(type)) {
        refuse('รายการนี้ทำแบบออฟไลน์ไม่ได้')
        continue
      }
      if (!findStaff(db, who.shopId, staffId)) {
        refuse('ไม่พบพนักงานที่ทำรายการนี้')
        continue
      }
      ledger ??= openLedger(db, who)
      const current = ledger
      const apply = db.transaction(() => {
        const output = runEngineCommand(
          db,
          who,
          {
            type,
            payload,
            staffId,
            deviceId: who.deviceId,
            at,
            // The device numbered its offline bills itself; that number is the bill's number for good.
            nextBillNo: () =>
              typeof payload.bill_no === 'string' && payload.bill_no
                ? payload.bill_no
                : nextServerBillNo(db, who, businessDate(clientMs || now, cutoff)),
          },
          current,
        )
        record.run(
          opId,
          who.shopId,
          who.branchId,
          who.deviceId,
          staffId,
          type,
          'applied',
          JSON.stringify({ result: output.result }),
          new Date(now).toISOString(),
          JSON.stringify(output.payload),
          at,
          null,
        )
        return output
      })
      try {
        // Only a stored command goes into the batch's ledger, so a failed write leaves it as it was.
        keep(current, apply())
        applied++
      } catch (error) {
        if (error instanceof CommandRejected || error instanceof Refusal) refuse(error.message)
        else throw error
      }
    }

    if (applied > 0) {
      ctx.publish(branchChannel(who.branchId), 'pos.floor', { sync: applied })
      ctx.publish(branchChannel(who.branchId), 'pos.bills', { sync: applied })
    }
    return { rejected, applied, repeated }
  })
}
