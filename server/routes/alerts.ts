import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findShop, findStaff } from '../catalog'
import { reviewWork } from '../db/review'
import { permissionsOf } from '../permissions'
import { authenticate } from '../principal'
import { waitingSelfOrders } from '../db/selfOrders'

/** Kinds of pending work, their Thai names, and the module a kind needs (if any). */
// Each kind of pending work is announced to the people who can handle it.
const kinds: Array<{ key: string; label: string; module?: string; perms: string[] }> = [
  { key: 'payments', label: 'สลิปโอนเงินรอตรวจ', perms: ['bill.payment'] },
  { key: 'warps', label: 'วาร์ปรอตรวจ', module: 'warp', perms: ['warp.manage', 'bill.payment'] },
  { key: 'songs', label: 'คำขอเพลง', module: 'song_request', perms: ['song.manage'] },
  { key: 'bookings', label: 'การจองใหม่', module: 'booking', perms: ['booking.manage', 'concert.manage'] },
  { key: 'self_orders', label: 'ออเดอร์จาก QR', perms: ['order.create'] },
]

export function registerAlertRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Work is counted from its own records: slips and warps waiting for review and orders from the tables'
  // QR codes waiting for staff. Songs and bookings have no records yet and stay at 0. Whatever starts or
  // finishes a piece of work announces `alerts.changed` on the shop channel.
  app.get('/api/v1/alerts', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const modules = JSON.parse(findShop(db, who.shopId).modules) as string[]
    const byKind = new Map<string, { count: number; latest: string | null }>(
      Object.entries({
        ...reviewWork(db, who.shopId, who.branchId),
        self_orders: waitingSelfOrders(db, who),
      }),
    )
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
}
