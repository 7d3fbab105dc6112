import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findShop, findStaff } from '../catalog'
import { BodyReader, forbidden } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate } from '../principal'
import { waitingSelfOrders } from '../db/selfOrders'
import { shopChannel } from '../realtime'

/** Kinds of pending work, their Thai names, and the module a kind needs (if any). */
// Each kind of pending work is announced to the people who can handle it.
const kinds: Array<{ key: string; label: string; module?: string; perms: string[] }> = [
  { key: 'payments', label: 'สลิปโอนเงินรอตรวจ', perms: ['bill.payment'] },
  { key: 'warps', label: 'วาร์ปรอตรวจ', module: 'warp', perms: ['warp.manage', 'bill.payment'] },
  { key: 'songs', label: 'คำขอเพลง', module: 'song_request', perms: ['song.manage'] },
  { key: 'bookings', label: 'การจองใหม่', module: 'booking', perms: ['booking.manage', 'concert.manage'] },
  { key: 'self_orders', label: 'ออเดอร์จาก QR', perms: ['order.create'] },
]

export const pendingKinds = kinds.map((kind) => kind.key)

export interface PendingWork {
  shopId: number
  /** Null for work of the whole shop. */
  branchId: number | null
  kind: string
}

/** Records pending work and tells the shop's devices that their alert list changed; returns the ids. */
export function addPendingWork(ctx: ServerContext, work: PendingWork, count = 1): number[] {
  const insert = ctx.db.prepare(
    'INSERT INTO pending_work (shop_id, branch_id, kind, created_at) VALUES (?, ?, ?, ?)',
  )
  const at = new Date(ctx.now()).toISOString()
  const ids = ctx.db.transaction(() =>
    Array.from({ length: count }, () =>
      Number(insert.run(work.shopId, work.branchId, work.kind, at).lastInsertRowid),
    ),
  )()
  ctx.publish(shopChannel(work.shopId), 'alerts.changed', { kind: work.kind })
  return ids
}

/** Marks the shop's open work of a kind (or of every kind) as done; announces it when anything changed. */
export function finishPendingWork(ctx: ServerContext, shopId: number, kind?: string): number {
  const done = new Date(ctx.now()).toISOString()
  const changed =
    kind === undefined
      ? ctx.db
          .prepare('UPDATE pending_work SET done_at = ? WHERE shop_id = ? AND done_at IS NULL')
          .run(done, shopId).changes
      : ctx.db
          .prepare('UPDATE pending_work SET done_at = ? WHERE shop_id = ? AND kind = ? AND done_at IS NULL')
          .run(done, shopId, kind).changes
  if (changed > 0) ctx.publish(shopChannel(shopId), 'alerts.changed', { kind: kind ?? null })
  return changed
}

function requireManager(db: Db, shopId: number, staffId: number | null): void {
  const staff = staffId === null ? undefined : findStaff(db, shopId, staffId)
  if (!staff || (staff.role !== 'owner' && staff.role !== 'manager')) {
    throw forbidden('เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้น')
  }
}

export function registerAlertRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Features that create pending work add a `pending_work` row and announce `alerts.changed` on the shop
  // channel; finishing the work sets `done_at`.
  app.get('/api/v1/alerts', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const modules = JSON.parse(findShop(db, who.shopId).modules) as string[]
    const counts = db
      .prepare(
        `SELECT kind, COUNT(*) AS count, MAX(created_at) AS latest FROM pending_work
          WHERE shop_id = ? AND (branch_id IS NULL OR branch_id = ?) AND done_at IS NULL
          GROUP BY kind`,
      )
      .all(who.shopId, who.branchId) as Array<{ kind: string; count: number; latest: string }>
    const byKind = new Map(counts.map((row) => [row.kind, row]))
    // Orders from the tables' QR codes are counted from their own records, on top of any demo rows.
    const selfOrders = waitingSelfOrders(db, who)
    if (selfOrders.count > 0) {
      const demo = byKind.get('self_orders')
      const latest =
        [demo?.latest, selfOrders.latest]
          .filter((t): t is string => !!t)
          .sort()
          .at(-1) ?? ''
      byKind.set('self_orders', { kind: 'self_orders', count: (demo?.count ?? 0) + selfOrders.count, latest })
    }
    const person = who.staffId === null ? null : findStaff(db, who.shopId, who.staffId)
    const held = person ? new Set(permissionsOf(person)) : null
    const mayHandle = (perms: string[]) =>
      !person || person.role === 'owner' || person.role === 'manager' || perms.some((p) => held!.has(p))
    const data = kinds
      .filter((kind) => !kind.module || modules.includes(kind.module))
      .filter((kind) => mayHandle(kind.perms))
      .map((kind) => ({
        key: kind.key,
        label: kind.label,
        count: byKind.get(kind.key)?.count ?? 0,
        latest: byKind.get(kind.key)?.latest ?? null,
      }))
    return { data }
  })

  // Demo only: stands in for the customer site and the features that make pending work, so that the
  // banner and the badges can be tried (and tested) before those exist. Owners and managers only.
  app.post('/api/v1/demo/pending-work', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireManager(db, who.shopId, who.staffId)
    const body = new BodyReader(req.body)
    const kind = body.choice('kind', 'ชนิดงาน', pendingKinds)
    const countValue = body.raw('count') ?? 1
    const count = typeof countValue === 'number' && Number.isInteger(countValue) ? countValue : NaN
    if (!(count >= 1 && count <= 200)) body.fail('count', 'จำนวนต้องเป็นเลขจำนวนเต็ม 1-200')
    body.done()
    return { data: addPendingWork(ctx, { shopId: who.shopId, branchId: who.branchId, kind }, count) }
  })

  app.delete('/api/v1/demo/pending-work', async (req, reply) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireManager(db, who.shopId, who.staffId)
    finishPendingWork(ctx, who.shopId)
    return reply.code(204).send()
  })
}
