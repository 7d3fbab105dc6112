// The version of a branch's ledger: how many writes it has had, under an epoch drawn when the branch is
// first counted. A version's text is `<branch>.<epoch>.<count>`: a device that kept one from another
// branch, or from a database made afresh, is answered in full instead of with changes it never saw.
import { randomBytes } from 'node:crypto'
import type { Db } from './index'

interface Scope {
  shopId: number
  branchId: number
}

/** A branch's count of ledger writes and the epoch it counts under. */
export interface LedgerVersion {
  epoch: string
  count: number
}

const VERSION_TEXT = /^(\d{1,15})\.([0-9a-f]{12})\.(\d{1,15})$/

const newEpoch = () => randomBytes(6).toString('hex')

/** Counts one more write to the branch's ledger and returns the new count (a write stamps its rows). */
export function bumpLedgerVersion(db: Db, scope: Scope): number {
  const row = db
    .prepare(
      `INSERT INTO ledger_versions (branch_id, shop_id, epoch, version) VALUES (?, ?, ?, 1)
       ON CONFLICT (branch_id) DO UPDATE SET version = version + 1 RETURNING version`,
    )
    .get(scope.branchId, scope.shopId, newEpoch()) as { version: number }
  return row.version
}

/** The branch's version now; a branch without a write yet is counted from zero from here on. */
export function ledgerVersion(db: Db, scope: Scope): LedgerVersion {
  const read = db.prepare('SELECT epoch, version AS count FROM ledger_versions WHERE branch_id = ?')
  let row = read.get(scope.branchId) as LedgerVersion | undefined
  if (!row) {
    db.prepare(
      'INSERT OR IGNORE INTO ledger_versions (branch_id, shop_id, epoch, version) VALUES (?, ?, ?, 0)',
    ).run(scope.branchId, scope.shopId, newEpoch())
    row = read.get(scope.branchId) as LedgerVersion
  }
  return row
}

/** The text a device keeps and sends back as `since`. */
export function versionText(scope: Scope, epoch: string, count: number): string {
  return `${scope.branchId}.${epoch}.${count}`
}

/**
 * The count a `since` stands for when the branch can answer the changes after it; null for anything else
 * (not a text, malformed, another branch or epoch, a count the branch has not reached).
 */
export function readSince(since: unknown, scope: Scope, current: LedgerVersion): number | null {
  if (typeof since !== 'string') return null
  const match = VERSION_TEXT.exec(since)
  if (!match) return null
  const count = Number(match[3])
  if (Number(match[1]) !== scope.branchId || match[2] !== current.epoch) return null
  return Number.isSafeInteger(count) && count <= current.count ? count : null
}
