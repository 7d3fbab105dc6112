// The shop's warp settings (one row per shop) and its packages. A shop that never saved them reads the
// defaults below, whose packages have no id yet: the first save stores them.
import type { Db } from './index'
import type { WarpEffect, WarpPackage, WarpPayee, WarpSettings } from '../../src/pos/warpRules'

const DEFAULT_SETTINGS: Omit<WarpSettings, 'packages'> = {
  accepting: false,
  unlock_fee_percent: 20,
  unlock_payee: 'owner',
  max_unlock_price: 100,
}

const DEFAULT_PACKAGES: readonly WarpPackage[] = [
  { name: 'วาร์ปธรรมดา', price: 49, seconds: 30, rank_points: 1, effect: null, is_active: true },
  { name: 'วาร์ปเรืองแสง', price: 99, seconds: 60, rank_points: 2, effect: 'glow', is_active: true },
  { name: 'วาร์ปทอง', price: 199, seconds: 120, rank_points: 5, effect: 'confetti', is_active: true },
]

interface PackageRow {
  id: number
  name: string
  price: number
  seconds: number
  rank_points: number
  effect: string | null
  is_active: number
}

/** The shop's live packages (not deleted), in their order. */
function livePackages(db: Db, shopId: number): WarpPackage[] {
  const rows = db
    .prepare(
      `SELECT id, name, price, seconds, rank_points, effect, is_active FROM warp_packages
        WHERE shop_id = ? AND deleted = 0 ORDER BY sort, id`,
    )
    .all(shopId) as PackageRow[]
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    price: row.price,
    seconds: row.seconds,
    rank_points: row.rank_points,
    effect: row.effect as WarpEffect | null,
    is_active: row.is_active === 1,
  }))
}

/** The shop's warp settings as the tab reads them. */
export function warpSettings(db: Db, shopId: number): WarpSettings {
  const row = db
    .prepare(
      'SELECT accepting, unlock_fee_percent, unlock_payee, max_unlock_price FROM warp_settings WHERE shop_id = ?',
    )
    .get(shopId) as
    | { accepting: number; unlock_fee_percent: number; unlock_payee: string; max_unlock_price: number }
    | undefined
  if (!row) return { ...DEFAULT_SETTINGS, packages: DEFAULT_PACKAGES.map((p) => ({ ...p })) }
  return {
    accepting: row.accepting === 1,
    unlock_fee_percent: row.unlock_fee_percent,
    unlock_payee: row.unlock_payee as WarpPayee,
    max_unlock_price: row.max_unlock_price,
    packages: livePackages(db, shopId),
  }
}

/** Ids of the shop's live packages. */
export function warpPackageIds(db: Db, shopId: number): Set<number> {
  return new Set(
    db
      .prepare('SELECT id FROM warp_packages WHERE shop_id = ? AND deleted = 0')
      .pluck()
      .all(shopId) as number[],
  )
}

/**
 * Replaces the shop's settings and packages with `settings`: a package with an id (one of the shop's,
 * checked by the caller) is updated, one without is added, and a live one left out is marked deleted.
 * Run inside the caller's transaction.
 */
export function saveWarpSettings(db: Db, shopId: number, settings: WarpSettings): void {
  db.prepare(
    `INSERT INTO warp_settings (shop_id, accepting, unlock_fee_percent, unlock_payee, max_unlock_price)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (shop_id) DO UPDATE SET accepting = excluded.accepting,
       unlock_fee_percent = excluded.unlock_fee_percent, unlock_payee = excluded.unlock_payee,
       max_unlock_price = excluded.max_unlock_price`,
  ).run(
    shopId,
    settings.accepting ? 1 : 0,
    settings.unlock_fee_percent,
    settings.unlock_payee,
    settings.max_unlock_price,
  )
  const kept = new Set(settings.packages.map((p) => p.id).filter((id) => id !== undefined))
  for (const id of warpPackageIds(db, shopId)) {
    if (!kept.has(id))
      db.prepare('UPDATE warp_packages SET deleted = 1 WHERE shop_id = ? AND id = ?').run(shopId, id)
  }
  settings.packages.forEach((p, sort) => {
    const values = [p.name, p.price, p.seconds, p.rank_points, p.effect, p.is_active ? 1 : 0, sort]
    if (p.id === undefined) {
      db.prepare(
        `INSERT INTO warp_packages (shop_id, name, price, seconds, rank_points, effect, is_active, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(shopId, ...values)
    } else {
      db.prepare(
        `UPDATE warp_packages SET name = ?, price = ?, seconds = ?, rank_points = ?, effect = ?, is_active = ?, sort = ?
          WHERE shop_id = ? AND id = ?`,
      ).run(...values, shopId, p.id)
    }
  })
}
