// The branch's printers (catalog rows of kind `printer`, which the engine and the print queue read as they
// are stored) and its kitchen screens, as the settings page reads and writes them.
import type { Db } from './index'
import { insertRow, type Row } from '../catalog'
import { newToken, tokenHash } from '../security'

/**
 * Both ids are bound in the queries that take a scope, so a row id from another shop or branch
 * matches nothing.
 */
export interface Scope {
  shopId: number
  branchId: number
}

/** A printer as the settings page edits it. */
export interface PrinterFields {
  name: string
  station: 'cashier' | 'kitchen' | 'bar'
  connection: 'network' | 'sunmi_builtin'
  ip: string | null
  port: number | null
  device_id: number | null
  paper_width: 58 | 80
  copies: number
  ticket_mode: 'grouped' | 'per_item' | 'per_dish'
  category_ids: number[] | null
  cut_paper: boolean
  open_drawer: boolean
  is_active: boolean
}

export type PrinterRow = PrinterFields & { id: number }

/**
 * The deleted flag lives in the JSON, where json_extract gives true as 1; coalesce lets a record
 * without the flag count as live. The text ends inside its WHERE clause, so callers can append
 * `AND id = ?` or an ORDER BY, and they bind shop, then branch, first.
 */
const LIVE_PRINTERS = `SELECT id, data FROM catalog_rows
  WHERE shop_id = ? AND branch_id = ? AND kind = 'printer'
    AND coalesce(json_extract(data, '$.deleted'), 0) = 0`

/**
 * Checks the stored members one by one and falls back to a default, so an old or partial record
 * still gives a full row. For example, `{"name":"A","paper_width":72}` becomes a kitchen network
 * printer with 80 paper, one copy, cutting on, drawer off and active. Text that is not JSON still
 * throws.
 */
function printerRow(row: { id: number; data: string }): PrinterRow {
  const data = JSON.parse(row.data) as Record<string, unknown>
  // Entries that are not whole numbers are dropped: `[3,"4",5.5]` gives `[3]`. A list with nothing
  // left is returned as null below.
  const ids = Array.isArray(data.category_ids) ? data.category_ids.filter(Number.isSafeInteger) : null
  return {
    id: row.id,
    name: typeof data.name === 'string' ? data.name : '',
    station: data.station === 'cashier' || data.station === 'bar' ? data.station : 'kitchen',
    connection: data.connection === 'sunmi_builtin' ? 'sunmi_builtin' : 'network',
    ip: typeof data.ip === 'string' ? data.ip : null,
    port: typeof data.port === 'number' ? data.port : null,
    device_id: typeof data.device_id === 'number' ? data.device_id : null,
    paper_width: data.paper_width === 58 ? 58 : 80,
    copies: typeof data.copies === 'number' ? data.copies : 1,
    ticket_mode:
      data.ticket_mode === 'per_item' || data.ticket_mode === 'per_dish' ? data.ticket_mode : 'grouped',
    category_ids: ids && ids.length > 0 ? (ids as number[]) : null,
    cut_paper: data.cut_paper !== false,
    open_drawer: data.open_drawer === true,
    is_active: data.is_active !== false,
  }
}

/** The branch's printers that are not deleted, in the catalog's order. */
export function listPrinters(db: Db, scope: Scope): PrinterRow[] {
  const rows = db.prepare(`${LIVE_PRINTERS} ORDER BY sort, id`).all(scope.shopId, scope.branchId)
  return (rows as Array<{ id: number; data: string }>).map(printerRow)
}

/**
 * A deleted printer is not found here, the same as an id from another branch.
 */
export function findPrinter(db: Db, scope: Scope, id: number): PrinterRow | undefined {
  const row = db.prepare(`${LIVE_PRINTERS} AND id = ?`).get(scope.shopId, scope.branchId, id) as
    { id: number; data: string } | undefined
  return row && printerRow(row)
}

export function insertPrinter(db: Db, scope: Scope, fields: PrinterFields): PrinterRow {
  // With three live printers the new one gets sort 3. Deleted ones are not counted, so a value can
  // come up again.
  const sort = listPrinters(db, scope).length
  const id = insertRow(db, {
    shopId: scope.shopId,
    branchId: scope.branchId,
    kind: 'printer',
    data: { ...fields, sort, deleted: false },
  })
  // Reading the row back gives the caller the same normalised shape as listPrinters.
  return findPrinter(db, scope, id)!
}

/** Writes the editor's members over the stored row; members the editor does not know are kept. */
export function updatePrinter(db: Db, scope: Scope, id: number, fields: PrinterFields): PrinterRow {
  // The id must name a live printer of this branch; callers establish that first, for instance
  // with findPrinter.
  const row = db
    .prepare(
      "SELECT data FROM catalog_rows WHERE shop_id = ? AND branch_id = ? AND kind = 'printer' AND id = ?",
    )
    .get(scope.shopId, scope.branchId, id) as { data: string }
  // The later spread wins, so `{"name":"A","sort":2}` saved with name B keeps sort 2. The deleted
  // flag survives the same way, as PrinterFields has neither member.
  const data: Row = { ...(JSON.parse(row.data) as Row), ...fields }
  // The id alone is enough here, because the SELECT above has already tied the row to the scope.
  db.prepare('UPDATE catalog_rows SET data = ? WHERE id = ?').run(JSON.stringify(data), id)
  return findPrinter(db, scope, id)!
}

/** Marks a printer deleted (and off), keeping its row: queued jobs still name it. */
export function softDeletePrinter(db: Db, scope: Scope, id: number): void {
  // json('true') and json('false') store real booleans. A plain 'false' would be stored as a
  // string, and printerRow, which tests `!== false`, would show the printer as active.
  db.prepare(
    `UPDATE catalog_rows SET data = json_set(data, '$.deleted', json('true'), '$.is_active', json('false'))
      WHERE shop_id = ? AND branch_id = ? AND kind = 'printer' AND id = ?`,
  ).run(scope.shopId, scope.branchId, id)
}

/** The branch's cashier devices still in use, by id. */
export function activeCashierDevice(db: Db, scope: Scope, id: number): boolean {
  // get() gives undefined when no row matches, so a revoked device, a staff device and another
  // branch's device all answer false.
  return (
    db
      .prepare(
        `SELECT 1 FROM devices
          WHERE id = ? AND shop_id = ? AND branch_id = ? AND type = 'cashier' AND revoked_at IS NULL`,
      )
      .get(id, scope.shopId, scope.branchId) !== undefined
  )
}

/** The ids of the shop's categories that are not deleted. */
export function liveCategoryIds(db: Db, shopId: number): Set<number> {
  // Only rows without a branch count, which are the shop-wide categories. pluck() returns the bare
  // ids instead of row objects.
  const rows = db
    .prepare(
      `SELECT id FROM catalog_rows WHERE shop_id = ? AND kind = 'category' AND branch_id IS NULL
        AND coalesce(json_extract(data, '$.deleted'), 0) = 0`,
    )
    .pluck()
    .all(shopId) as number[]
  return new Set(rows)
}

// --- kitchen screens ---

export interface KdsScreenFields {
  name: string
  station: 'kitchen' | 'bar'
  category_ids: number[] | null
  is_active: boolean
}

export interface KdsScreenRecord extends KdsScreenFields {
  id: number
  last_seen_at: string | null
  created_at: string
}

/**
 * The row as SQLite holds it, with the category list as JSON text and the flag as 0 or 1;
 * kdsRecord converts both.
 */
interface KdsRow {
  id: number
  name: string
  station: 'kitchen' | 'bar'
  category_ids: string | null
  is_active: number
  last_seen_at: string | null
  created_at: string
}

function kdsRecord(row: KdsRow): KdsScreenRecord {
  let ids: unknown
  // Unreadable text in one row becomes null, so it can't make the whole list of screens fail.
  try {
    ids = row.category_ids === null ? null : JSON.parse(row.category_ids)
  } catch {
    ids = null
  }
  return {
    id: row.id,
    name: row.name,
    station: row.station,
    category_ids: Array.isArray(ids) && ids.length > 0 ? (ids as number[]) : null,
    is_active: row.is_active === 1,
    last_seen_at: row.last_seen_at,
    created_at: row.created_at,
  }
}

/**
 * token_hash is left out on purpose of these reads, so the digest does not reach the records built
 * from them.
 */
const KDS_COLUMNS = 'id, name, station, category_ids, is_active, last_seen_at, created_at'

export function listKdsScreens(db: Db, scope: Scope): KdsScreenRecord[] {
  const rows = db
    .prepare(`SELECT ${KDS_COLUMNS} FROM kds_screens WHERE shop_id = ? AND branch_id = ? ORDER BY id`)
    .all(scope.shopId, scope.branchId) as KdsRow[]
  return rows.map(kdsRecord)
}

export function findKdsScreen(db: Db, scope: Scope, id: number): KdsScreenRecord | undefined {
  const row = db
    .prepare(`SELECT ${KDS_COLUMNS} FROM kds_screens WHERE shop_id = ? AND branch_id = ? AND id = ?`)
    .get(scope.shopId, scope.branchId, id) as KdsRow | undefined
  return row && kdsRecord(row)
}

/**
 * Null stays an SQL NULL. An empty list is stored as `[]`, which kdsRecord also reads back as
 * null.
 */
const idsText = (ids: number[] | null) => (ids === null ? null : JSON.stringify(ids))

/** Stores a new screen; its link's secret is answered here once and kept only as a digest. */
export function insertKdsScreen(
  db: Db,
  scope: Scope,
  fields: KdsScreenFields,
  at: string,
): KdsScreenRecord & { token: string } {
  const token = newToken()
  const result = db
    .prepare(
      `INSERT INTO kds_screens (shop_id, branch_id, name, station, category_ids, is_active, token_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      scope.shopId,
      scope.branchId,
      fields.name,
      fields.station,
      idsText(fields.category_ids),
      fields.is_active ? 1 : 0,
      tokenHash(token),
      at,
    )
  // lastInsertRowid is typed as number or bigint, hence the conversion. The row was just written
  // under this scope, so the lookup finds it.
  return { ...findKdsScreen(db, scope, Number(result.lastInsertRowid))!, token }
}

export function updateKdsScreen(db: Db, scope: Scope, id: number, fields: KdsScreenFields): KdsScreenRecord {
  // token_hash is not among the columns set, so editing a screen leaves its link working. The id
  // must belong to the scope, as the result is read back through it.
  db.prepare(
    `UPDATE kds_screens SET name = ?, station = ?, category_ids = ?, is_active = ?
      WHERE shop_id = ? AND branch_id = ? AND id = ?`,
  ).run(
    fields.name,
    fields.station,
    idsText(fields.category_ids),
    fields.is_active ? 1 : 0,
    scope.shopId,
    scope.branchId,
    id,
  )
  return findKdsScreen(db, scope, id)!
}

/** A new secret for the screen's link; the old one stops working at once. */
export function renewKdsToken(db: Db, scope: Scope, id: number): KdsScreenRecord & { token: string } {
  // A screen has a single token_hash, so overwriting it is what ends the old link:
  // kdsScreenByToken no longer finds a row for that secret.
  const token = newToken()
  db.prepare('UPDATE kds_screens SET token_hash = ? WHERE shop_id = ? AND branch_id = ? AND id = ?').run(
    tokenHash(token),
    scope.shopId,
    scope.branchId,
    id,
  )
  return { ...findKdsScreen(db, scope, id)!, token }
}

export function deleteKdsScreen(db: Db, scope: Scope, id: number): void {
  // Unlike a printer, the row really goes, and its digest with it, so the link stops matching. No
  // table in the schema references kds_screens.
  db.prepare('DELETE FROM kds_screens WHERE shop_id = ? AND branch_id = ? AND id = ?').run(
    scope.shopId,
    scope.branchId,
    id,
  )
}

/** The screen a link's secret opens, with its scope; undefined for a secret that is unknown or ended. */
export function kdsScreenByToken(
  db: Db,
  token: string,
): (KdsScreenRecord & { shop_id: number; branch_id: number }) | undefined {
  // The secret is all the caller has, so the search spans every shop; the UNIQUE digest allows one
  // match at most. A switched-off screen is returned too, with is_active false.
  const row = db
    .prepare(`SELECT ${KDS_COLUMNS}, shop_id, branch_id FROM kds_screens WHERE token_hash = ?`)
    .get(tokenHash(token)) as (KdsRow & { shop_id: number; branch_id: number }) | undefined
  // kdsRecord drops the two scope columns, so they are added back for the caller's further
  // queries.
  return row && { ...kdsRecord(row), shop_id: row.shop_id, branch_id: row.branch_id }
}

/**
 * Takes no scope, so the id should come from a screen already resolved, such as by
 * kdsScreenByToken.
 */
export function markKdsSeen(db: Db, id: number, at: string): void {
  db.prepare('UPDATE kds_screens SET last_seen_at = ? WHERE id = ?').run(at, id)
}
