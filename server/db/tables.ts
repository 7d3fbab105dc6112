// A branch's zones, dining tables, floor layouts and floor schedule, kept as catalog rows of that branch. The
// cashier's floor plan reads the rows straight from the catalog, so every record keeps the fields the seed
// gave it. Zones, tables and layouts are only marked deleted (old bills still name their table); schedule
// entries are replaced as a whole.
import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import { insertRow, listRows, type Row } from '../catalog'

export type FloorKind = 'zone' | 'table' | 'floor_layout' | 'floor_schedule'

export interface Scope {
  shopId: number
  branchId: number
}

/** Every row of the branch of a kind, deleted ones too, in stored order (sort, then id). */
export function branchRows(db: Db, scope: Scope, kind: FloorKind): Row[] {
  return listRows(db, scope.shopId, scope.branchId, kind)
}

/** The branch's rows of a kind that are not deleted, in stored order. */
export function liveBranchRows(db: Db, scope: Scope, kind: FloorKind): Row[] {
  return branchRows(db, scope, kind).filter((row) => row.deleted !== true)
}

/** One row of the branch, not deleted; undefined for another shop's or branch's, a deleted or an unknown id. */
export function findLiveBranchRow(db: Db, scope: Scope, kind: FloorKind, id: number): Row | undefined {
  const row = db
    .prepare('SELECT id, data FROM catalog_rows WHERE shop_id = ? AND branch_id = ? AND kind = ? AND id = ?')
    .get(scope.shopId, scope.branchId, kind, id) as { id: number; data: string } | undefined
  if (!row) return undefined
  const data: Row = { id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }
  return data.deleted === true ? undefined : data
}

/** Adds a row of the branch; returns its id. */
export function addBranchRow(db: Db, scope: Scope, kind: FloorKind, data: Record<string, unknown>): number {
  return insertRow(db, { shopId: scope.shopId, branchId: scope.branchId, kind, data })
}

/** Replaces a row's record (and its sort column, which orders the lists). */
export function writeBranchRow(db: Db, scope: Scope, kind: FloorKind, row: Row): void {
  const { id, ...data } = row
  const sort = typeof data.sort === 'number' ? data.sort : 0
  db.prepare(
    'UPDATE catalog_rows SET data = ?, sort = ? WHERE shop_id = ? AND branch_id = ? AND kind = ? AND id = ?',
  ).run(JSON.stringify(data), sort, scope.shopId, scope.branchId, kind, id)
}

/** The sort a new row of the kind takes: one past the branch's highest, deleted rows included. */
export function nextSort(db: Db, scope: Scope, kind: FloorKind): number {
  const top = db
    .prepare('SELECT MAX(sort) FROM catalog_rows WHERE shop_id = ? AND branch_id = ? AND kind = ?')
    .pluck()
    .get(scope.shopId, scope.branchId, kind) as number | null
  return (top ?? -1) + 1
}

/** Whether a table of the branch has an open session (a bill that is still being served or paid). */
export function hasOpenSession(db: Db, scope: Scope, tableId: number): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM table_sessions WHERE shop_id = ? AND branch_id = ? AND table_id = ? AND status = 'open'",
      )
      .get(scope.shopId, scope.branchId, tableId) !== undefined
  )
}

/** Takes a table's blocks off every layout of the branch, deleted layouts too (they keep no dead ids). */
export function removeTableFromLayouts(db: Db, scope: Scope, tableId: number): void {
  for (const layout of branchRows(db, scope, 'floor_layout')) {
    const items = Array.isArray(layout.items) ? (layout.items as Array<Record<string, unknown>>) : []
    const kept = items.filter((item) => item?.kind !== 'table' || item.dining_table_id !== tableId)
    if (kept.length !== items.length) writeBranchRow(db, scope, 'floor_layout', { ...layout, items: kept })
  }
}

/** The schedule entry of a catalog row, as the catalog and `GET pos/floor-layouts` carry it. */
export interface ScheduleEntry {
  weekday: number | null
  on_date: string | null
  floor_layout_id: number
}

export function scheduleEntries(db: Db, scope: Scope): ScheduleEntry[] {
  return branchRows(db, scope, 'floor_schedule').map((row) => ({
    weekday: Number.isSafeInteger(row.weekday) ? (row.weekday as number) : null,
    on_date: typeof row.on_date === 'string' ? row.on_date : null,
    floor_layout_id: Number.isSafeInteger(row.floor_layout_id) ? (row.floor_layout_id as number) : 0,
  }))
}

/** Puts `entries` in place of the branch's whole schedule, in their order. */
export function replaceSchedule(db: Db, scope: Scope, entries: ScheduleEntry[]): void {
  db.prepare("DELETE FROM catalog_rows WHERE shop_id = ? AND branch_id = ? AND kind = 'floor_schedule'").run(
    scope.shopId,
    scope.branchId,
  )
  for (const entry of entries) addBranchRow(db, scope, 'floor_schedule', { ...entry })
}

/** Drops the schedule entries that name a layout, so no weekday or date points at a deleted one. */
export function removeLayoutFromSchedule(db: Db, scope: Scope, layoutId: number): void {
  const entries = scheduleEntries(db, scope)
  const kept = entries.filter((entry) => entry.floor_layout_id !== layoutId)
  if (kept.length !== entries.length) replaceSchedule(db, scope, kept)
}

/**
 * Starts the branch's ledger version under a new epoch. A station that holds the floor at some version asks
 * for the sessions changed since; that answer carries no zones or tables, so after they change the station
 * must be answered in full, and a version from the old epoch is exactly what gets a full answer.
 */
export function renewFloorVersion(db: Db, scope: Scope): void {
  db.prepare(
    `INSERT INTO ledger_versions (branch_id, shop_id, epoch, version) VALUES (?, ?, ?, 0)
     ON CONFLICT (branch_id) DO UPDATE SET epoch = excluded.epoch, version = version + 1`,
  ).run(scope.branchId, scope.shopId, randomBytes(6).toString('hex'))
}

const bool = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback)
const int = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A zone as `GET pos/zones` lists it. */
export function zoneRecord(row: Row) {
  return { id: row.id, name: text(row.name), sort: int(row.sort), is_active: bool(row.is_active, true) }
}

/** A dining table as `GET pos/tables` lists it. */
export function tableRecord(row: Row) {
  return {
    id: row.id,
    zone_id: int(row.zone_id),
    name: text(row.name),
    seats: int(row.seats, 1),
    sort: int(row.sort),
    is_active: bool(row.is_active, true),
    deleted: row.deleted === true,
  }
}

/** A floor layout as `GET pos/floor-layouts` lists it. */
export function layoutRecord(row: Row) {
  const items = Array.isArray(row.items) ? (row.items as unknown[]) : []
  const deposits =
    typeof row.booking_deposits === 'object' && row.booking_deposits !== null
      ? (row.booking_deposits as Record<string, unknown>)
      : {}
  return {
    id: row.id,
    name: text(row.name),
    cols: int(row.cols, 8),
    sort: int(row.sort),
    items: items
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
      .map((item) => ({
        id: int(item.id),
        kind: text(item.kind),
        label: typeof item.label === 'string' ? item.label : null,
        col: int(item.col, 1),
        row: int(item.row, 1),
        w: int(item.w, 1),
        h: int(item.h, 1),
        dining_table_id: item.kind === 'table' ? int(item.dining_table_id) : null,
      })),
    booking_deposits: Object.fromEntries(
      Object.entries(deposits).filter(([, value]) => typeof value === 'number' && value > 0),
    ),
  }
}
