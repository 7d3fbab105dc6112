import { reactive } from 'vue'

export type Stamp = string | number

export interface AlertEntry {
  key: string
  label: string
  count: number
  latest: Stamp | null
  [key: string]: unknown
}

/** Back-office page that handles each kind of pending work. */
export const alertRoutes: Record<string, string> = {
  payments: '/manage/review',
  warps: '/manage/review',
  songs: '/manage/songs',
  bookings: '/manage/bookings',
  self_orders: '/manage/self-orders',
}

/** Pending counts by back-office path, for the navigation badges. */
export const alertCounts = reactive(new Map<string, number>())

/** Rebuilds `alertCounts` from an alert list. */
export function setAlertCounts(list: readonly AlertEntry[]): void {
  alertCounts.clear()
  for (const alert of list) {
    const path = alertRoutes[alert.key]
    const count = Number(alert.count)
    if (!path || !Number.isFinite(count)) continue
    alertCounts.set(path, (alertCounts.get(path) ?? 0) + count)
  }
}

/** Keeps only entries that can be shown: a key, a label text and a whole count. */
export function readAlertList(answer: unknown): AlertEntry[] {
  const rows = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null
  if (!Array.isArray(rows)) return []
  return rows
    .filter(
      (row): row is Record<string, unknown> =>
        !!row && typeof row === 'object' && typeof row.key === 'string',
    )
    .map((row) => ({
      ...row,
      key: row.key as string,
      label: typeof row.label === 'string' ? row.label : String(row.key),
      count: Number.isFinite(Number(row.count)) ? Math.trunc(Number(row.count)) : 0,
      latest: typeof row.latest === 'string' || typeof row.latest === 'number' ? row.latest : null,
    }))
}

/** The alerts to show: pending, stamped, and newer than the stamp remembered when dismissed. */
export function visibleAlerts(list: readonly AlertEntry[], seen: Record<string, Stamp>): AlertEntry[] {
  return list.filter(
    (a) => a.count > 0 && a.latest !== null && (seen[a.key] === undefined || isNewer(a.latest, seen[a.key])),
  )
}

/** Numbers compare as numbers, anything else as text (ISO times sort as text). */
export function isNewer(stamp: Stamp, than: Stamp): boolean {
  if (typeof stamp === 'number' && typeof than === 'number') return stamp > than
  return String(stamp) > String(than)
}
