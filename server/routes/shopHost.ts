import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findShop, findStaff } from '../catalog'
import { forbidden, unauthenticated } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate } from '../principal'
import { newToken, tokenHash } from '../security'

const HOST_SESSION_HOURS = 12
const HOST_RIGHTS = ['warp.manage', 'song.manage']
export const NOT_A_HOST = 'เฉพาะผู้ที่จัดการวาร์ปหรือคิวเพลงได้เท่านั้น จึงจะเข้าแบบผู้ดูแลร้านได้'

/** The shop and person a host token speaks for on the customer site; null when unknown or expired. */
export function findHostSession(
  db: Db,
  token: string,
  now: number,
): { shopId: number; staffId: number } | null {
  const row = db
    .prepare('SELECT shop_id, staff_id, expires_at FROM shop_host_sessions WHERE hash = ?')
    .get(tokenHash(token)) as { shop_id: number; staff_id: number; expires_at: number } | undefined
  return row && row.expires_at > now ? { shopId: row.shop_id, staffId: row.staff_id } : null
}

export function registerShopHostRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The customer site signs the host in with this token (carried in the address fragment, so it never
  // reaches a server log); only its hash is kept here.
  app.post('/api/v1/shop-host/session', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const staff = findStaff(db, who.shopId, who.staffId ?? 0)
    if (!staff) throw unauthenticated()
    const rights = permissionsOf(staff)
    if (!HOST_RIGHTS.some((key) => rights.includes(key))) throw forbidden(NOT_A_HOST)
    const token = newToken()
    const now = ctx.now()
    db.prepare(
      'INSERT INTO shop_host_sessions (hash, shop_id, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(token), who.shopId, staff.id, now, now + HOST_SESSION_HOURS * 3_600_000)
    return { shop_code: findShop(db, who.shopId).code, token, name: staff.name }
  })
}
