import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { applyCommand } from '../commands/pipeline'
import { invalid } from '../errors'
import { authenticate } from '../principal'
import { LIMITS } from '../../src/pos/limits'

/** `POST pos/commands/<type>`: one command of a signed-in staff member, applied once per `op_id`. */
export function registerCommandRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { type: string } }>('/api/v1/pos/commands/:type', async (req) => {
    const who = authenticate(ctx.db, req, ctx.now(), 'staff')
    const body = req.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw invalid({ body: ['ข้อมูลที่ส่งมาต้องเป็น JSON'] })
    }
    const { op_id: opId, ...payload } = body as Record<string, unknown>
    if (typeof opId !== 'string' || opId.trim() === '' || opId.length > LIMITS.idMax) {
      throw invalid({ op_id: ['รหัสรายการไม่ถูกต้อง'] })
    }
    const outcome = await applyCommand(ctx, who, {
      type: req.params.type,
      opId,
      payload,
      staffId: who.staffId,
      at: new Date(ctx.now()).toISOString(),
      source: 'online',
    })
    // A resent command (a lost answer) gets the first answer again and changes nothing.
    if (outcome.status === 'rejected') throw outcome.refusal
    return outcome.answer
  })
}
