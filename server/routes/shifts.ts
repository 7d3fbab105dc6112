/*
 * Answers the caller's open shift with its takings by payment type; the shift is looked up first
 * because its opening time bounds the takings, which are empty without one.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { openShift, takingsByMethod } from '../db/shifts'
import { authenticate } from '../principal'

export function registerShiftRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/api/v1/pos/shifts/current', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const shift = openShift(db, who)
    return { shift, by_method: shift ? takingsByMethod(db, who, shift.opened_at) : {} }
  })
}
