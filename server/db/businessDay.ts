import type { Db } from './index'

/** Every branch keeps Thai time; the process may run on any time zone (servers often run on UTC). */
export const SHOP_TIME_ZONE = 'Asia/Bangkok'

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** Minutes after midnight of a cut-off `HH:MM`; an unreadable one counts as midnight. */
export function cutoffMinutes(cutoff: unknown): number {
  const match = typeof cutoff === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(cutoff.trim()) : null
  if (!match) return 0
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return minutes < 24 * 60 ? minutes : 0
}

/** The business date (`YYYY-MM-DD`) of a moment: the Thai calendar date after taking off the cut-off. */
export function businessDate(atMs: number, cutoff: string): string {
  return dateParts.format(new Date(atMs - cutoffMinutes(cutoff) * 60_000))
}

/** The branch's cut-off (`HH:MM`), midnight for a branch that is not the shop's. */
export function branchCutoff(db: Db, scope: { shopId: number; branchId: number }): string {
  const row = db
    .prepare('SELECT business_day_cutoff FROM branches WHERE shop_id = ? AND id = ?')
    .get(scope.shopId, scope.branchId) as { business_day_cutoff: string } | undefined
  return row?.business_day_cutoff ?? '00:00'
}

/** The moment a business date begins (its cut-off, Thai time), as epoch milliseconds. */
export function businessDayStart(date: string, cutoff: string): number {
  const [year, month, day] = date.split('-').map(Number)
  // Thailand keeps UTC+7 all year.
  return Date.UTC(year, month - 1, day, -7, cutoffMinutes(cutoff))
}
