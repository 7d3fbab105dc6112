import { ref } from 'vue'
import { errorMessage } from '../../../api/client'
import { toast } from '../../../app/kit/overlays'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

export const ZONE_NAME_MAX = 50
export const TABLE_NAME_MAX = 20
export const PREFIX_MAX = 10
export const NEW_TABLE_SEATS = 4

/** A zone as `GET pos/zones` lists it. */
export interface ZoneRecord {
  id: number
  name: string
  sort: number
  is_active: boolean
}

/** A table as `GET pos/tables` lists it; `deleted` ones are kept by the server but no longer used. */
export interface TableRecord {
  id: number
  zone_id: number | null
  name: string
  seats: number
  is_active: boolean
  deleted: boolean
}

export interface ZoneBody {
  name: string
  sort: number
  is_active: boolean
}

export interface TableBody {
  zone_id: number | null
  name: string
  seats: number
  is_active: boolean
}

export interface SeriesBody {
  zone_id: number
  prefix: string
  from: number
  to: number
  seats: number
}

const listOf = (answer: unknown): unknown[] =>
  isObject(answer) && Array.isArray(answer.data) ? answer.data : []

/** The zones answer's rows in the server's order; rows without an id are left out. */
export function readZones(answer: unknown): ZoneRecord[] {
  return listOf(answer).flatMap((row) => {
    if (!isObject(row) || !isInteger(row.id)) return []
    return [
      {
        id: row.id,
        name: typeof row.name === 'string' ? row.name : '',
        sort: typeof row.sort === 'number' && Number.isFinite(row.sort) ? row.sort : 0,
        is_active: row.is_active !== false,
      },
    ]
  })
}

/** The tables answer's rows in the server's order; rows without an id are left out. */
export function readTables(answer: unknown): TableRecord[] {
  return listOf(answer).flatMap((row) => {
    if (!isObject(row) || !isInteger(row.id)) return []
    return [
      {
        id: row.id,
        zone_id: isInteger(row.zone_id) ? row.zone_id : null,
        name: typeof row.name === 'string' ? row.name : '',
        seats: isInteger(row.seats) ? row.seats : 0,
        is_active: row.is_active !== false,
        deleted: row.deleted === true,
      },
    ]
  })
}

/** One zone card: the zone, or null for the tables whose zone is not in the list. */
export interface ZoneGroup {
  zone: ZoneRecord | null
  tables: TableRecord[]
}

/**
 * The tables under their zones, both in the server's order. Deleted tables are left out; tables whose zone is
 * missing from the list come last under no zone, so they can still be opened and moved to a zone.
 */
export function groupTablesByZone(zones: readonly ZoneRecord[], tables: readonly TableRecord[]): ZoneGroup[] {
  const live = tables.filter((t) => !t.deleted)
  const known = new Set(zones.map((z) => z.id))
  const groups: ZoneGroup[] = zones.map((zone) => ({
    zone,
    tables: live.filter((t) => t.zone_id === zone.id),
  }))
  const lost = live.filter((t) => t.zone_id === null || !known.has(t.zone_id))
  if (lost.length > 0) groups.push({ zone: null, tables: lost })
  return groups
}

/** The small text after a zone's name: its table count, and whether it is hidden on the selling screens. */
export function zoneNote(zone: ZoneRecord, tableCount: number): string {
  return `· ${tableCount} โต๊ะ${zone.is_active ? '' : ' · ซ่อน'}`
}

// --- the editors' working copies ---

/** Number fields hold what the input gives: a number, or "" when emptied. */
type NumberField = number | string

/** A whole number from a number field, or null for an empty or broken one. */
export function wholeNumber(value: NumberField): number | null {
  const raw = String(value).trim()
  if (raw === '') return null
  const n = Number(raw)
  return Number.isInteger(n) ? n : null
}

export interface ZoneDraft {
  name: string
  sort: NumberField
  is_active: boolean
  /** Sent when the order field is left empty. */
  startSort: number
}

/** A copy of the zone, or a new one placed after the `count` zones listed. */
export function zoneDraftOf(record: ZoneRecord | null, count: number): ZoneDraft {
  const sort = record ? record.sort : count + 1
  return { name: record?.name ?? '', sort, is_active: record?.is_active ?? true, startSort: sort }
}

export const zoneEditorTitle = (record: ZoneRecord | null) => (record ? `แก้โซน ${record.name}` : 'เพิ่มโซน')

export function zoneBody(draft: ZoneDraft): ZoneBody {
  return {
    name: draft.name.trim(),
    sort: wholeNumber(draft.sort) ?? draft.startSort,
    is_active: draft.is_active,
  }
}

export interface TableDraft {
  name: string
  seats: NumberField
  zone_id: number | null
  is_active: boolean
  /** Sent when the seats field is left empty. */
  startSeats: number
}

/** A copy of the table, or a new table of 4 seats in the given zone. */
export function tableDraftOf(record: TableRecord | null, zoneId: number | null): TableDraft {
  const seats = record ? record.seats : NEW_TABLE_SEATS
  return {
    name: record?.name ?? '',
    seats,
    zone_id: record ? record.zone_id : zoneId,
    is_active: record?.is_active ?? true,
    startSeats: seats,
  }
}

export const tableEditorTitle = (record: TableRecord | null) => (record ? `แก้โต๊ะ ${record.name}` : 'เพิ่มโต๊ะ')

/** The seats go as typed (a wrong number is the server's to refuse); an emptied field keeps the stored seats. */
export function tableBody(draft: TableDraft): TableBody {
  return {
    zone_id: draft.zone_id,
    name: draft.name.trim(),
    seats: wholeNumber(draft.seats) ?? draft.startSeats,
    is_active: draft.is_active,
  }
}

/** Zones and tables can be saved once they have a name. */
export const hasName = (draft: { name: string }) => draft.name.trim() !== ''

export interface SeriesDraft {
  zone_id: number | null
  prefix: string
  from: NumberField
  to: NumberField
  seats: NumberField
}

/** The series editor's starting values: the first zone, A1 to A10, 4 seats. */
export function seriesDraftOf(zones: readonly ZoneRecord[]): SeriesDraft {
  return { zone_id: zones[0]?.id ?? null, prefix: 'A', from: 1, to: 10, seats: NEW_TABLE_SEATS }
}

/** How many tables the series makes: to − from + 1, never below 0 (nor for fields left empty). */
export function seriesCount(draft: Pick<SeriesDraft, 'from' | 'to'>): number {
  const from = wholeNumber(draft.from)
  const to = wholeNumber(draft.to)
  if (from === null || to === null) return 0
  return Math.max(0, to - from + 1)
}

/** The live line under the series fields. */
export function seriesPreview(draft: SeriesDraft): string {
  const show = (value: NumberField) => String(value).trim()
  return `จะได้ ${draft.prefix}${show(draft.from)} … ${draft.prefix}${show(draft.to)} (${seriesCount(draft)} โต๊ะ)`
}

/**
 * The body of `POST pos/tables/bulk`, or null while the series cannot be sent: no zone, a number field
 * empty or broken, or "ถึงเลข" below "ตั้งแต่เลข". The prefix goes as typed: "โต๊ะ " with its blank is a
 * prefix people use.
 */
export function seriesBody(draft: SeriesDraft): SeriesBody | null {
  const from = wholeNumber(draft.from)
  const to = wholeNumber(draft.to)
  const seats = wholeNumber(draft.seats)
  if (draft.zone_id === null || from === null || to === null || seats === null || to < from) return null
  return { zone_id: draft.zone_id, prefix: draft.prefix, from, to, seats }
}

// --- one action of the tab ---

/**
 * How every save, delete and series of the tab runs: busy on, error cleared, the request; on success the
 * toast and `done` (the tab closes the sheet and reloads), on failure the message stays in the sheet.
 */
export function useSheetAction(done: () => void) {
  const busy = ref(false)
  const error = ref('')

  async function run(request: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      await request()
    } catch (failure) {
      error.value = errorMessage(failure)
      return
    } finally {
      busy.value = false
    }
    toast('บันทึกแล้ว')
    done()
  }

  return { busy, error, run }
}
