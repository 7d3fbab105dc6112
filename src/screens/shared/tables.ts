// The floor's zones and table statuses as every screen that lists tables shows them. Floor records come
// from the server and from older editors, so a zone that cannot be read is skipped.
import type { Floor, FloorTable, TableStatus, Zone } from '../../pos/records'

export const STATUS_LEGEND: ReadonlyArray<{ status: TableStatus; label: string }> = [
  { status: 'available', label: 'ว่าง' },
  { status: 'occupied', label: 'มีลูกค้า' },
  { status: 'billed', label: 'เรียกเก็บแล้ว' },
  { status: 'rebill', label: 'ต้องเรียกเก็บใหม่' },
]

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A zone tab; `id` null collects tables whose zone is not on the floor. */
export interface ZoneTab {
  id: number | null
  name: string
}

export const NO_ZONE = 'ไม่ระบุโซน'

/** The floor's zones by `sort` (then id), plus one tab for tables that belong to none of them. */
export function zoneTabs(floor: Floor | null): ZoneTab[] {
  if (!floor) return []
  const zones = (Array.isArray(floor.zones) ? floor.zones : [])
    .filter((z): z is Zone => isObject(z) && typeof z.id === 'number')
    .slice()
    .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0) || a.id - b.id)
  const known = new Set(zones.map((z) => z.id))
  const tabs: ZoneTab[] = zones.map((z) => ({ id: z.id, name: String(z.name ?? '') }))
  if (floor.tables.some((t) => !known.has(t.zone_id as number))) tabs.push({ id: null, name: NO_ZONE })
  return tabs
}

/** The tables of one zone tab, in floor order. */
export function tablesOfZone(floor: Floor, tabs: readonly ZoneTab[], zoneId: number | null): FloorTable[] {
  if (zoneId !== null) return floor.tables.filter((t) => t.zone_id === zoneId)
  const known = new Set(tabs.map((z) => z.id).filter((id) => id !== null))
  return floor.tables.filter((t) => !known.has(t.zone_id as number))
}
