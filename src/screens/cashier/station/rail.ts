import { visibleSections, type ManageSection } from '../../shared/manageSections'

export interface RailSections {
  /** Daily sections, shown as rail buttons. */
  daily: ManageSection[]
  /** Where "จัดการร้าน" leads: the first visible section outside the daily group that is not for everyone. */
  manageTarget: string | null
  /** Paths whose pending work adds up to the badge of "จัดการร้าน". */
  managePaths: string[]
}

/** The back-office entries of the cashier rail for a person. */
export function railSections(
  can: (permission: string) => boolean,
  isManager: boolean,
  catalog: { modules?: unknown } | null,
): RailSections {
  const visible = visibleSections(can, isManager, catalog)
  const others = visible.filter((s) => s.group !== 'daily')
  return {
    daily: visible.filter((s) => s.group === 'daily'),
    manageTarget: others.find((s) => s.access !== 'everyone')?.path ?? null,
    managePaths: others.map((s) => s.path),
  }
}

/** The sum of the pending counts of some paths. */
export function pendingOf(counts: ReadonlyMap<string, number>, paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + (counts.get(path) ?? 0), 0)
}

/** What the stage of the cashier screen shows. */
export type CashierView = 'floor' | 'order'
