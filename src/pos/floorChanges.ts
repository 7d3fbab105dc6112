import { projectFloor, type Catalog, type Floor, type FloorTable, type TableVisit } from './records'

/** Status and session of one table of the floor drawn from its open visit, by the floor's own rule. */
function drawTable(table: FloorTable, visit: TableVisit): FloorTable {
  // The table is on the floor already, so it is listed whatever its record says.
  const catalog = { zones: [], tables: [{ ...table, is_active: true, deleted: false }] }
  const [drawn] = projectFloor(catalog as unknown as Catalog, {
    sessions: { [visit.session.id]: visit },
  }).tables
  return { ...table, status: drawn.status, session: drawn.session }
}

const freed = (table: FloorTable): FloorTable => ({ ...table, status: 'available', session: null })

/**
 * The floor after open sessions changed: `visits` changed (and may have moved or closed), `removed` closed
 * or merged away. Only the tables they concern get new records; every other table keeps its object, so the
 * screen draws only what changed, and a change that concerns no table gives back `floor` itself. Null when
 * an open visit is on a table this floor does not show: only a fresh floor can tell where it goes.
 */
export function patchFloor(
  floor: Floor,
  visits: readonly TableVisit[],
  removed: readonly string[],
): Floor | null {
  const tables = floor.tables.slice()
  const byTable = new Map(tables.map((t, i) => [t.id, i]))
  const bySession = new Map<string, number>()
  tables.forEach((t, i) => {
    if (t.session) bySession.set(t.session.id, i)
  })
  let changed = false
  // A table is freed only while it still shows that session: a later change may have seated another.
  const free = (sessionId: string) => {
    const at = bySession.get(sessionId)
    if (at === undefined || tables[at].session?.id !== sessionId) return
    tables[at] = freed(tables[at])
    changed = true
  }
  for (const id of removed) free(id)
  for (const visit of visits) {
    const open = visit.session.status === 'open'
    const at = byTable.get(Number(visit.session.table_id))
    if (open && at === undefined) return null
    const was = bySession.get(visit.session.id)
    if (was !== undefined && (was !== at || !open)) free(visit.session.id)
    if (open && at !== undefined) {
      tables[at] = drawTable(tables[at], visit)
      bySession.set(visit.session.id, at)
      changed = true
    }
  }
  return changed ? { ...floor, tables } : floor
}
