import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findBranch } from '../catalog'
import {
  businessDate,
  CommandRejected,
  ensureCommandTables,
  isEngineCommand,
  nextServerBillNo,
  runEngineCommand,
  storeOperation,
} from '../commands'
import { invalid, Refusal } from '../errors'
import { runExtraCommand } from '../extraCommands'
import { runShiftCommand } from '../shiftCommands'
import { runPaymentCommand } from '../paymentCommands'
import { queuePrintJobs } from '../printJobs'
import { authenticate } from '../principal'
import { branchChannel } from '../realtime'

interface StoredOperation {
  shop_id: number
  status: string
  answer: string
  message: string | null
}

export const NOT_SUPPORTED = 'ยังไม่รองรับคำสั่งนี้'

/** `POST pos/commands/<type>`: one command of a signed-in staff member, applied once per `op_id`. */
export function registerCommandRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  ensureCommandTables(db)

  app.post<{ Params: { type: string } }>('/api/v1/pos/commands/:type', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const body = req.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw invalid({ body: ['ข้อมูลที่ส่งมาต้องเป็น JSON'] })
    }
    const { op_id: opId, ...payload } = body as Record<string, unknown>
    if (typeof opId !== 'string' || opId.trim() === '' || opId.length > 64) {
      throw invalid({ op_id: ['รหัสรายการไม่ถูกต้อง'] })
    }
    const type = req.params.type
    const repeated = db
      .prepare('SELECT shop_id, status, answer, message FROM operations WHERE op_id = ?')
      .get(opId) as StoredOperation | undefined
    if (repeated) {
      // A resent command (a lost answer) gets the first answer again and changes nothing.
      if (repeated.shop_id !== who.shopId) throw invalid({ op_id: ['รหัสรายการซ้ำ'] })
      if (repeated.status === 'applied') return JSON.parse(repeated.answer) as unknown
      throw new Refusal(repeated.message ?? 'รายการนี้ถูกปฏิเสธแล้ว', 422)
    }
    const shift = runShiftCommand(ctx, who, type, payload, opId)
    if (shift) return shift
    const paid = runPaymentCommand(ctx, who, type, payload, opId)
    if (paid) return paid
    const extra = await runExtraCommand(ctx, who, type, payload, opId)
    if (extra) return extra
    if (!isEngineCommand(type)) throw new Refusal(NOT_SUPPORTED, 422)

    const now = ctx.now()
    const at = new Date(now).toISOString()
    const cutoff = findBranch(db, who.shopId, who.branchId)?.business_day_cutoff ?? '00:00'
    const apply = db.transaction(() => {
      const output = runEngineCommand(db, who, {
        type,
        payload,
        staffId: who.staffId ?? 0,
        deviceId: who.deviceId,
        at,
        nextBillNo: () => nextServerBillNo(db, who, businessDate(now, cutoff)),
      })
      const answer = { result: output.result }
      storeOperation(db, who, opId, type, output.payload, answer, at)
      queuePrintJobs(ctx, who, output.prints, at)
      return answer
    })
    let answer: { result: Record<string, unknown> }
    try {
      answer = apply()
    } catch (error) {
      if (error instanceof CommandRejected) throw new Refusal(error.message, 422)
      throw error
    }
    ctx.publish(branchChannel(who.branchId), 'pos.floor', { type })
    ctx.publish(branchChannel(who.branchId), 'pos.bills', { type })
    return answer
  })
}
