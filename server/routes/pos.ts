import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { loadCatalog } from '../catalog'
import { notFound } from '../errors'
import { findVisit, loadFloor, openSessionsAnswer } from '../db/ledger'
import { authenticate } from '../principal'

export function registerPosRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/api/v1/pos/catalog', async (req) => {
    const who = authenticate(db, req, ctx.now())
    return loadCatalog(db, who.shopId, who.branchId)
  })

  app.get('/api/v1/pos/floor', async (req) => {
    const who = authenticate(db, req, ctx.now())
    return loadFloor(db, who)
  })

  // A `since` the branch cannot answer (repeated, malformed, of another branch or database, ahead of it)
  // gets the whole list: the answer echoes `since` only when it holds just the changes.
  app.get<{ Querystring: { since?: unknown } }>('/api/v1/pos/sessions/open', async (req) => {
    const who = authenticate(db, req, ctx.now())
    return openSessionsAnswer(db, who, req.query.since)
  })

  app.get<{ Params: { id: string } }>('/api/v1/pos/sessions/:id', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const visit = findVisit(db, who, req.params.id)
    if (!visit) throw notFound('ไม่พบรายการโต๊ะนี้')
    return visit
  })
}
