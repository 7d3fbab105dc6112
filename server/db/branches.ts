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

/** What the branch form and the open/close buttons may change; a key left out keeps its stored value. */
export interface BranchChanges {
  name?: string
  business_day_cutoff?: string
  is_active?: boolean
}

/** One branch of the shop, or undefined for an id of another shop. */
export function findShopBranch(db: Db, shopId: number, id: number): BranchRow | undefined {
  return shopBranches(db, shopId).find((branch) => branch.id === id)
}

/** Adds a branch after the shop's others; returns its id. */
export function insertBranch(
  db: Db,
  shopId: number,
  fields: { name: string; business_day_cutoff: string },
): number {
  const sort = db
    .prepare('SELECT COALESCE(MAX(sort), -1) + 1 FROM branches WHERE shop_id = ?')
    .pluck()
    .get(shopId)
  const result = db
    .prepare(
      'INSERT INTO branches (shop_id, name, business_day_cutoff, sort, is_active) VALUES (?, ?, ?, ?, 1)',
    )
    .run(shopId, fields.name, fields.business_day_cutoff, sort)
  return Number(result.lastInsertRowid)
}

/** Writes the named changes of one branch of the shop. */
export function updateBranch(db: Db, shopId: number, id: number, changes: BranchChanges): void {
  const current = findShopBranch(db, shopId, id)
  if (!current) return
  db.prepare(
    'UPDATE branches SET name = ?, business_day_cutoff = ?, is_active = ? WHERE shop_id = ? AND id = ?',
  ).run(
    changes.name ?? current.name,
    changes.business_day_cutoff ?? current.business_day_cutoff,
    (changes.is_active ?? current.is_active) ? 1 : 0,
    shopId,
    id,
  )
}
