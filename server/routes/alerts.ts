import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findShop } from '../catalog'
import { authenticate } from '../principal'

/** Kinds of pending work, their Thai names, and the module a kind needs (if any). */
const kinds: Array<{ key: string; label: string; module?: string }> = [
  { key: 'payments', label: 'สลิปโอนเงินรอตรวจ' },
  { key: 'warps', label: 'วาร์ปรอตรวจ', module: 'warp' },
  { key: 'songs', label: 'คำขอเพลง', module: 'song_request' },
  { key: 'bookings', label: 'การจองใหม่', module: 'booking' },
  { key: 'self_orders', label: 'ออเดอร์จาก QR' },
]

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
    const data = kinds
      .filter((kind) => !kind.module || modules.includes(kind.module))
      .map((kind) => ({
        key: kind.key,
        label: kind.label,
        count: byKind.get(kind.key)?.count ?? 0,
        latest: byKind.get(kind.key)?.latest ?? null,
      }))
    return { data }
  })
}
