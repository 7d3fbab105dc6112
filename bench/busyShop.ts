// A busy evening in the seeded main branch: every one of 200 tables placed on the layout and open with
// guests, each visit holding bills full of items; with the menu grown to 2,000 products.
import { insertRow } from '../server/catalog'
import type { Db } from '../server/db'
import { saveVisit } from '../server/db/ledger'
import { bill, item } from '../src/pos/fixtures'
import { seedBigMenu } from './menu.bench'

/**
 * `tables` is a floor, not an exact count: a branch that already has more tables gets none added,
 * and each of them is still opened.
 */
export interface BusyShopOptions {
  tables: number
  billsPerTable: number
  itemsPerBill: number
}

const COLS = 16
const NAMES = ['เบียร์สด', 'ข้าวผัดกุ้ง', 'ยำวุ้นเส้น', 'ต้มยำกุ้ง', 'ไก่ทอด', 'น้ำแข็ง', 'วิสกี้โซดา']
const scope = { shopId: 1, branchId: 1 }

/** Grows the main branch to `tables` tables, all on its layout and all open; returns their ids in order. */
export function seedBusyShop(db: Db, options: BusyShopOptions): number[] {
  seedBigMenu(db)
  const zoneIds = ['ลานกว้าง', 'ชั้นสอง', 'ดาดฟ้า'].map((name, i) =>
    insertRow(db, { ...scope, kind: 'zone', data: { name, sort: 10 + i, is_active: true, deleted: false } }),
  )
  // Existing tables come first in sort order and new ones are appended, so a table's index here
  // also fixes its layout cell and its place in the returned list.
  const ids = (
    db
      .prepare("SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = 1 ORDER BY sort, id")
      .all() as Array<{ id: number }>
  ).map((r) => r.id)
  // Starts at the number of existing tables: with 12 present, the first new one is Z13 in the
  // first zone with sort 112.
  for (let n = ids.length; n < options.tables; n++) {
    const data = { name: `Z${n + 1}`, zone_id: zoneIds[n % 3], seats: 4, sort: 100 + n, is_active: true }
    ids.push(insertRow(db, { ...scope, kind: 'table', data: { ...data, deleted: false } }))
  }
  // Fills the grid row by row without overlap: index 17 lands in column 2, row 2, and 200 tables
  // take 13 rows.
  const items = ids.map((id, i) => ({
    id: 10 + i,
    kind: 'table',
    label: null,
    col: 1 + (i % COLS),
    row: 1 + Math.floor(i / COLS),
    w: 1,
    h: 1,
    dining_table_id: id,
  }))
  // `json(?)` makes SQLite store the items as a JSON array; the bound text alone would be saved as
  // one quoted string. Other keys of the layout's data stay as they are.
  db.prepare(
    "UPDATE catalog_rows SET data = json_set(data, '$.cols', ?, '$.items', json(?)) WHERE kind = 'floor_layout' AND branch_id = 1",
  ).run(COLS, JSON.stringify(items))
  const openedAt = new Date().toISOString()
  // One transaction spares a commit per visit.
  db.transaction(() => {
    for (const tableId of ids) openVisit(db, tableId, openedAt, options)
  })()
  return ids
}

function openVisit(db: Db, tableId: number, openedAt: string, options: BusyShopOptions): void {
  const sessionId = `busy-${tableId}`
  const bills = Array.from({ length: options.billsPerTable }, (_, b) => {
    const id = `${sessionId}-b${b + 1}`
    const lines = Array.from({ length: options.itemsPerBill }, (_, n) => {
      // Prices run from 60 to 225 in steps of 15: table 5, n 8 gives 13 % 12 = 1, so 75.
      const price = 60 + ((tableId + n) % 12) * 15
      return item({
        id: `${id}-i${n + 1}`,
        product_id: 900_000 + n,
        product_price_id: 900_000 + n,
        name: `${NAMES[n % NAMES.length]} ${n + 1}`,
        unit_price: `${price}.00`,
        line_total: `${price}.00`,
        sent: true,
        sent_at: openedAt,
        created_at: openedAt,
      })
    })
    // Line totals are whole numbers, so the sum is exact and `.00` can simply be appended: 75 + 90
    // + 105 becomes 270.00.
    const total = `${lines.reduce((sum, line) => sum + Number(line.line_total), 0)}.00`
    return bill({
      id,
      session_id: sessionId,
      table_id: tableId,
      label: `บิล ${b + 1}`,
      items: lines,
      opened_at: openedAt,
      summary: { ...bill().summary, subtotal: total, grand_total: total, balance: total },
    })
  })
  saveVisit(db, scope, {
    session: {
      id: sessionId,
      table_id: tableId,
      guest_count: 4,
      status: 'open',
      opened_by: 3,
      opened_at: openedAt,
      business_date: null,
      note: null,
    },
    bills,
  })
}
