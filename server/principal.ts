/*
 * Turns a request's bearer token into the shop, branch, device and staff member it speaks for, and
 * issues and revokes such tokens. Only a hash is stored: `issueToken` writes it and `authenticate`
 * hashes the presented token the same way to find the row. Device, branch and staff state are read
 * with the token on every call, so closing a branch or disabling a staff member takes effect at
 * the next request without touching the tokens.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { forbidden, unauthenticated } from './errors'
import { newToken, tokenHash } from './security'

export const BRANCH_CLOSED = 'สาขานี้ถูกปิดใช้งาน — เครื่องนี้ใช้ได้อีกเมื่อเปิดสาขากลับ'

/** Who a request speaks for: a paired device, or a staff member signed in on one. */
export interface Principal {
  kind: 'device' | 'staff'
  tokenId: number
  shopId: number
  branchId: number
  deviceId: number
  staffId: number | null
  mode: string | null
}

interface TokenRow {
  id: number
  kind: 'device' | 'staff'
  shop_id: number
  branch_id: number
  device_id: number
  staff_id: number | null
  mode: string | null
  expires_at: number | null
  revoked_at: number | null
  device_revoked_at: string | null
  branch_active: number
  /**
   * Null for a device token. For a staff token, 0 or null (no staff row found) both count as
   * unusable.
   */
  staff_usable: number | null
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  // The scheme may be in any case, but the token must be one run without spaces: "Bearer a b"
  // gives null and so a 401.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

/** Finds the principal of a request; an unknown, expired or revoked token is a 401. */
export function authenticate(db: Db, req: FastifyRequest, now: number, kind?: Principal['kind']): Principal {
  const token = bearer(req)
  if (!token) throw unauthenticated()
  const row = db
    .prepare(
      `SELECT t.id, t.kind, t.shop_id, t.branch_id, t.device_id, t.staff_id, t.mode, t.expires_at, t.revoked_at,
              d.revoked_at AS device_revoked_at, b.is_active AS branch_active,
              CASE WHEN t.staff_id IS NULL THEN NULL ELSE (s.is_active = 1 AND s.deleted = 0) END AS staff_usable
         FROM tokens t
         JOIN devices d ON d.id = t.device_id
         JOIN branches b ON b.id = t.branch_id
         LEFT JOIN staff s ON s.id = t.staff_id
        WHERE t.hash = ?`,
    )
    .get(tokenHash(token)) as TokenRow | undefined
  if (!row || row.revoked_at !== null || row.device_revoked_at !== null) throw unauthenticated()
  // The expiry moment itself is already too late: a token expiring at 1000 is refused when now is
  // 1000. Null means no expiry.
  if (row.expires_at !== null && row.expires_at <= now) {
    throw unauthenticated('หมดเวลาเข้าระบบ กรุณาเข้าสู่ระบบใหม่')
  }
  if (row.staff_id !== null && !row.staff_usable) throw unauthenticated()
  // A closed branch's devices stay paired (a 401 would unpair them) and work again once it opens.
  if (row.branch_active !== 1) throw forbidden(BRANCH_CLOSED)
  // Without `kind`, both device and staff tokens are accepted.
  if (kind && row.kind !== kind) {
    throw forbidden(kind === 'device' ? 'รายการนี้ต้องใช้โทเค็นของเครื่อง' : 'รายการนี้ต้องเข้าสู่ระบบเป็นพนักงานก่อน')
  }
  return {
    kind: row.kind,
    tokenId: row.id,
    shopId: row.shop_id,
    branchId: row.branch_id,
    deviceId: row.device_id,
    staffId: row.staff_id,
    mode: row.mode,
  }
}

export interface IssueOptions {
  shopId: number
  branchId: number
  deviceId: number
  /**
   * Its presence alone makes the token a staff token; without it a device token is issued.
   */
  staffId?: number
  mode?: string
  expiresAt?: number
}

/** Makes a new token and stores its hash; the clear token is returned once, to be handed to the client. */
export function issueToken(db: Db, now: number, options: IssueOptions): string {
  const token = newToken()
  db.prepare(
    `INSERT INTO tokens (hash, kind, shop_id, branch_id, device_id, staff_id, mode, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tokenHash(token),
    options.staffId === undefined ? 'device' : 'staff',
    options.shopId,
    options.branchId,
    options.deviceId,
    options.staffId ?? null,
    options.mode ?? null,
    now,
    options.expiresAt ?? null,
  )
  return token
}

export function revokeToken(db: Db, tokenId: number, now: number): void {
  // The null check keeps the first revocation time when a token is revoked again.
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId)
}
