import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { applyBatch, type CommandRequest } from '../commands/pipeline'
import { forbidden, invalid } from '../errors'
import { authenticate } from '../principal'
import { LIMITS } from '../../src/pos/limits'

const MAX_OPS = 500

export const NOT_A_CASHIER_STATION = 'เฉพาะเครื่องแคชเชียร์เท่านั้นที่ส่งรายการออฟไลน์ได้'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** One queued operation as the pipeline takes it; its op_id is empty when it has no usable one. */
function readOperation(raw: unknown, now: number): CommandRequest {
  const op = isObject(raw) ? raw : {}
  const given = op.op_id
  const usable = typeof given === 'string' && given.trim() !== '' && given.length <= LIMITS.idMax
  const opId = usable ? given : ''
  const clientMs = typeof op.client_at === 'string' ? Date.parse(op.client_at) : Number.NaN
  return {
    type: typeof op.type === 'string' ? op.type.slice(0, LIMITS.idMax) : '',
    opId,
    payload: isObject(op.payload) ? op.payload : {},
    staffId: typeof op.staff_id === 'number' && Number.isSafeInteger(op.staff_id) ? op.staff_id : null,
    at: new Date(Number.isFinite(clientMs) ? clientMs : now).toISOString(),
    source: 'sync',
  }
}

/**
 * `POST pos/sync/as-device`: a cashier station's offline operations, replayed in order with their own ids,
 * times and bill numbers. Each is applied at most once per `op_id`; a refused one is kept for review and
 * the batch goes on with the next.
 */
export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.post('/api/v1/pos/sync/as-device', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'device')
    // Only the station that sells offline has a queue to replay; a phone never speaks for the till.
    const device = db.prepare('SELECT type FROM devices WHERE id = ?').get(who.deviceId) as { type: string }
    if (device.type !== 'cashier') throw forbidden(NOT_A_CASHIER_STATION)
    const ops = isObject(req.body) ? req.body.ops : undefined
    if (!Array.isArray(ops)) throw invalid({ ops: ['ต้องส่งรายการ ops เป็นรายการ'] })
    if (ops.length > MAX_OPS) throw invalid({ ops: [`ส่งได้ครั้งละไม่เกิน ${MAX_OPS} รายการ`] })
    const now = ctx.now()
    const { applied, rejected, repeated } = await applyBatch(
      ctx,
      who,
      ops.map((op) => readOperation(op, now)),
    )
    return { rejected, applied, repeated }
  })
}
