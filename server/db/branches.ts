import type { Db } from './index'

/** A branch as the settings and staff pages list it. */
export interface BranchRow {
  id: number
  name: string
  business_day_cutoff: string
  is_active: boolean
  /** Devices paired to the branch and not revoked. */
  devices: number
}

/** Every branch of the shop, closed ones included, in the shop's order. */
export function shopBranches(db: Db, shopId: number): BranchRow[] {
  const rows = db
    .prepare(
      `SELECT b.id, b.name, b.business_day_cutoff, b.is_active,
              (SELECT COUNT(*) FROM devices d WHERE d.branch_id = b.id AND d.revoked_at IS NULL) AS devices
         FROM branches b
        WHERE b.shop_id = ?
        ORDER BY b.sort, b.id`,
    )
    .all(shopId) as Array<Omit<BranchRow, 'is_active'> & { is_active: number }>
  return rows.map((row) => ({ ...row, is_active: row.is_active === 1 }))
}
