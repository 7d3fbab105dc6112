import type { Payload } from './engine'
import { applyOpenSessions, type OpenSessionsAnswer } from './openSessions'
import type { Bill, TableVisit } from './records'

/** One operation done offline, as it is queued and sent to the server. */
export interface QueuedOperation {
  op_id: string
  type: string
  payload: Payload
  client_at: string
  staff_id: number
}

/** The whole-record format kept under `offline:<device id>` in the key-value store by earlier versions. */
export interface OldOfflineRecord {
  queue?: unknown
  staff_id?: unknown
  staff_name?: unknown
  snapshot?: unknown
  bill_seq?: unknown
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A stored value read back: usable as it is, usable after a repair that must be stored, or refused. */
export type Reading<T> = { ok: true; value: T; fixed: boolean } | { ok: false; reason: string }

/**
 * Reads one queued operation. One that cannot be sent (not an object, no type, a payload that is not an
 * object) is refused with the reason; one without an op id gets `newId()`, once, and must be stored so
 * that a resend carries the same id.
 */
export function readQueuedOp(value: unknown, staffId: number, newId: () => string): Reading<QueuedOperation> {
  if (!isObject(value)) return { ok: false, reason: 'รายการว่าง' }
  if (typeof value.type !== 'string' || value.type === '') return { ok: false, reason: 'รายการไม่มีชนิดคำสั่ง' }
  if (!isObject(value.payload)) return { ok: false, reason: 'ข้อมูลของคำสั่งอ่านไม่ได้' }
  const id =
    typeof value.op_id === 'string' && value.op_id !== ''
      ? value.op_id
      : typeof value.op_id === 'number' && Number.isFinite(value.op_id)
        ? String(value.op_id)
        : null
  const op: QueuedOperation = {
    ...value,
    op_id: id ?? newId(),
    type: value.type,
    payload: value.payload,
    client_at: typeof value.client_at === 'string' ? value.client_at : '',
    // Operations stored by an earlier version carry no staff id: the record's stands for them.
    staff_id: typeof value.staff_id === 'number' ? value.staff_id : staffId,
  }
  const fixed = id !== value.op_id || op.client_at !== value.client_at || op.staff_id !== value.staff_id
  return { ok: true, value: op, fixed }
}

/**
 * Reads one table visit of the snapshot. The engine walks every bill's items, discount rows and payments,
 * so a visit that lacks them would break every later command: it is refused with the reason. Discount and
 * payment lists that are merely missing are filled in as empty (`fixed`).
 */
export function readStoredVisit(value: unknown): Reading<TableVisit> {
  if (!isObject(value)) return { ok: false, reason: 'ข้อมูลโต๊ะว่าง' }
  const session = value.session
  if (!isObject(session) || typeof session.id !== 'string' || session.id === '')
    return { ok: false, reason: 'ไม่มีรหัสรอบโต๊ะ' }
  if (!Array.isArray(value.bills)) return { ok: false, reason: 'ไม่มีรายการบิล' }
  let fixed = false
  const bills: Bill[] = []
  for (const bill of value.bills as unknown[]) {
    if (!isObject(bill)) return { ok: false, reason: 'บิลว่าง' }
    if (typeof bill.id !== 'string' || bill.id === '') return { ok: false, reason: 'บิลไม่มีรหัส' }
    if (!Array.isArray(bill.items)) return { ok: false, reason: `บิล ${bill.id} ไม่มีรายการอาหาร` }
    if (!bill.items.every(isObject)) return { ok: false, reason: `บิล ${bill.id} มีรายการอาหารที่อ่านไม่ได้` }
    const lists: Record<string, unknown[]> = {}
    for (const name of ['discounts', 'payments'] as const) {
      const rows: unknown = bill[name]
      if (rows === undefined || rows === null) {
        lists[name] = []
        fixed = true
      } else if (!Array.isArray(rows) || !rows.every(isObject)) {
        return { ok: false, reason: `บิล ${bill.id} มีรายการ ${name} ที่อ่านไม่ได้` }
      }
    }
    bills.push((Object.keys(lists).length > 0 ? { ...bill, ...lists } : bill) as Bill)
  }
  const visit = (fixed ? { ...value, bills } : value) as TableVisit
  return { ok: true, value: visit, fixed }
}

/** The bill counters: numbers per day key, anything else left out. */
export function readBillSeq(value: unknown): Record<string, number> {
  if (!isObject(value)) return {}
  const out: Record<string, number> = {}
  for (const [day, n] of Object.entries(value)) {
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) out[day] = n
  }
  return out
}

/**
 * Raises each day's bill counter to the highest number this device already gave out on that day, as
 * found on queued payments and on bills of the snapshot: a counter lost with a damaged record must never
 * hand out a number twice. Returns whether anything was raised.
 */
export function raiseBillSeq(
  seq: Record<string, number>,
  deviceId: number,
  numbers: Iterable<unknown>,
): boolean {
  const pattern = new RegExp(`^D${deviceId}-(\\d{6})-(\\d+)$`)
  let raised = false
  for (const text of numbers) {
    if (typeof text !== 'string') continue
    const match = pattern.exec(text)
    if (!match) continue
    const n = Number(match[2])
    if (n > (seq[match[1]] ?? 0)) {
      seq[match[1]] = n
      raised = true
    }
  }
  return raised
}

/** The bill numbers named by queued payments and by the bills of some visits. */
export function* billNumbers(queue: Iterable<QueuedOperation>, visits: Iterable<TableVisit>) {
  for (const op of queue) if (op.type === 'bill.pay') yield op.payload.bill_no
  for (const visit of visits) for (const bill of visit.bills) yield bill.bill_no
}

function cutoffMinutes(cutoff: unknown): number {
  const match = typeof cutoff === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(cutoff.trim()) : null
  if (!match) return 0
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return minutes < 24 * 60 ? minutes : 0
}

/** The sales day of a moment on this device: its local date after going back by the cut-off ("HH:MM"). */
export function businessDayOf(ms: number, cutoff: unknown): string {
  const shifted = new Date(ms - cutoffMinutes(cutoff) * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${shifted.getFullYear()}-${two(shifted.getMonth() + 1)}-${two(shifted.getDate())}`
}

/** The latest time written on a visit (opening, billing, payment, void, closing); NaN when none reads. */
export function lastTimeOf(visit: TableVisit): number {
  let last = NaN
  const see = (value: unknown) => {
    const ms = typeof value === 'string' ? Date.parse(value) : NaN
    if (Number.isFinite(ms) && !(ms <= last)) last = ms
  }
  see(visit.session.opened_at)
  see(visit.session.closed_at)
  for (const bill of visit.bills) {
    see(bill.opened_at)
    see(bill.billed_at)
    see(bill.paid_at)
    see(bill.voided_at)
  }
  return last
}

/**
 * The closed visits that may leave the snapshot. A closed visit stays while it was last touched on the
 * current business day of this device (so the day's bills can still be reprinted offline), or while an
 * operation queued today names it or one of its bills (a reprint of yesterday's bill made tonight).
 */
export function closedVisitsToDrop(
  sessions: Record<string, TableVisit>,
  queue: readonly QueuedOperation[],
  now: number,
  cutoff: unknown,
): string[] {
  const today = businessDayOf(now, cutoff)
  const named = new Set<string>()
  for (const op of queue) {
    const at = Date.parse(op.client_at)
    if (!Number.isFinite(at) || businessDayOf(at, cutoff) !== today) continue
    for (const key of ['session_id', 'bill_id'] as const) {
      const id = op.payload[key]
      if (typeof id === 'string') named.add(id)
    }
  }
  const drop: string[] = []
  for (const id in sessions) {
    const visit = sessions[id]
    if (visit.session.status === 'open') continue
    if (named.has(id) || visit.bills.some((bill) => named.has(bill.id))) continue
    const last = lastTimeOf(visit)
    if (Number.isFinite(last) && businessDayOf(last, cutoff) === today) continue
    drop.push(id)
  }
  return drop
}

/**
 * What an answer of the open sessions changes in the snapshot: the visits to put (only those that differ
 * from the snapshot's) and the ids to drop. A full answer is every open session, so an open visit it does
 * not hold has closed or moved on the server; a delta names those in `removed`. A closed visit of the
 * snapshot goes only when `closedVisitsToDrop` lets it, and a visit the answer holds damaged is kept as the
 * snapshot has it.
 */
export function openSessionChanges(
  current: Record<string, TableVisit>,
  answer: OpenSessionsAnswer,
  queue: readonly QueuedOperation[],
  now: number,
  cutoff: unknown,
): { put: TableVisit[]; drop: string[] } {
  const damaged = new Set<string>()
  const visits: TableVisit[] = []
  for (const row of answer.visits) {
    const visit = readStoredVisit(row)
    if (visit.ok) {
      visits.push(visit.value)
      continue
    }
    const id = isObject(row) && isObject(row.session) ? row.session.id : undefined
    if (typeof id === 'string') damaged.add(id)
    console.warn('ข้อมูลโต๊ะจากเซิร์ฟเวอร์เสียหาย ข้ามไว้', id, visit.reason)
  }
  const { put, drop: leaving } = applyOpenSessions(current, { ...answer, visits })
  const stale = new Set(closedVisitsToDrop(current, queue, now, cutoff))
  const drop = new Set(
    leaving.filter((id) => !damaged.has(id) && (current[id].session.status === 'open' || stale.has(id))),
  )
  const putIds = new Set(put.map((visit) => visit.session.id))
  for (const id of stale) if (!putIds.has(id) && !damaged.has(id)) drop.add(id)
  return { put, drop: [...drop] }
}

/** Whether two values of plain JSON data are equal (member order does not count). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const key of ka) {
    if (!Object.hasOwn(b, key)) return false
    if (!sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false
  }
  return true
}

// ---- Reading what can be read of a damaged record ----

const NOTHING = Symbol('nothing')
/** Far longer than any queued operation or visit: a search that runs further has lost its way. */
const VALUE_MAX = 1_000_000

function parseOr(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return NOTHING
  }
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at])) at++
  return at
}

/** Where the JSON value starting at `start` ends (exclusive), judged by brackets and strings; -1 when the
 * text ends first. JSON.parse of the slice is the real check. */
function endOfValue(text: string, start: number): number {
  const first = text[start]
  let inString = false
  if (first !== '{' && first !== '[') {
    // A string or a literal: up to the next separator outside a string.
    for (let i = start; i < text.length; i++) {
      const c = text[i]
      if (inString) {
        if (c === '\\') i++
        else if (c === '"') inString = false
      } else if (c === '"') {
        if (i === start) inString = true
        else return i
      } else if (c === ',' || c === ']' || c === '}' || /\s/.test(c)) {
        return i
      }
    }
    return inString ? -1 : text.length
  }
  let depth = 0
  const limit = Math.min(text.length, start + VALUE_MAX)
  for (let i = start; i < limit; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

function looksLikeOp(value: unknown): boolean {
  return (
    isObject(value) &&
    (typeof value.op_id === 'string' || (typeof value.type === 'string' && 'payload' in value))
  )
}

/**
 * Every whole element of the `"queue":[...]` array of a record's text, even when the text is cut short,
 * misses a byte or has garbage in it or after it. Elements are read in order; past a damaged one the scan
 * goes on at the next thing that starts like a queued operation.
 */
export function scanQueue(text: string): unknown[] {
  const found: unknown[] = []
  const head = /"queue"\s*:\s*\[/.exec(text)
  let at = head ? head.index + head[0].length : 0
  // In order: the next element starts here. Otherwise: search for the next operation.
  let inOrder = head !== null
  const starts = /\{\s*"(?:op_id|type)"\s*:/g
  while (at < text.length) {
    if (inOrder) {
      at = skipSpace(text, at)
      if (text[at] === ']') break
      const end = endOfValue(text, at)
      const value = end > at ? parseOr(text.slice(at, end)) : NOTHING
      if (value !== NOTHING) {
        found.push(value)
        at = skipSpace(text, end)
        if (text[at] === ',') {
          at++
          continue
        }
        if (text[at] === ']') break
      }
      inOrder = false
      continue
    }
    starts.lastIndex = at
    const hit = starts.exec(text)
    if (!hit) break
    const end = endOfValue(text, hit.index)
    const value = end > 0 ? parseOr(text.slice(hit.index, end)) : NOTHING
    if (value !== NOTHING && looksLikeOp(value)) {
      found.push(value)
      at = skipSpace(text, end)
      if (text[at] === ']') break
      if (text[at] === ',') {
        at++
        inOrder = true
      }
    } else {
      at = hit.index + 1
    }
  }
  return found
}

/** Every whole table visit found in a record's text (objects that start with their session). */
export function scanVisits(text: string): TableVisit[] {
  const found: TableVisit[] = []
  const starts = /\{\s*"session"\s*:\s*\{/g
  let hit: RegExpExecArray | null
  while ((hit = starts.exec(text))) {
    const end = endOfValue(text, hit.index)
    const value = end > 0 ? parseOr(text.slice(hit.index, end)) : NOTHING
    const visit = value === NOTHING ? null : readStoredVisit(value)
    if (visit?.ok) {
      found.push(visit.value)
      starts.lastIndex = end
    }
  }
  return found
}

/** The bill counters found in a record's text, or an empty set. */
export function scanBillSeq(text: string): Record<string, number> {
  const match = /"bill_seq"\s*:\s*(\{[^{}]*\})/.exec(text)
  const value = match ? parseOr(match[1]) : NOTHING
  return value === NOTHING ? {} : readBillSeq(value)
}

/** What was put aside for review at one load, to tell the cashier. */
export interface KeptAside {
  /** A stored record or catalog whose text did not read: kept whole. */
  texts: number
  /** Stored rows the storage could not read back: kept whole. */
  rows: number
  ops: number
  visits: number
  /** Read back from damaged texts and rows. */
  recoveredOps: number
  recoveredVisits: number
}

export function nothingKept(): KeptAside {
  return { texts: 0, rows: 0, ops: 0, visits: 0, recoveredOps: 0, recoveredVisits: 0 }
}

/** The cashier's notice of what was kept aside, or null when nothing was. */
export function keptAsideNotice(kept: KeptAside): string | null {
  const parts: string[] = []
  if (kept.texts > 0) parts.push(`ข้อมูลที่อ่านไม่ได้ ${kept.texts} ชุด`)
  if (kept.rows > 0) parts.push(`แถวข้อมูลที่อ่านไม่ได้ ${kept.rows} แถว`)
  if (kept.ops > 0) parts.push(`รายการรอส่งที่ส่งไม่ได้ ${kept.ops} รายการ`)
  if (kept.visits > 0) parts.push(`โต๊ะที่ข้อมูลเสีย ${kept.visits} โต๊ะ`)
  if (parts.length === 0) return null
  let text = `ข้อมูลขายออฟไลน์ในเครื่องเสียหาย — เก็บสำรองไว้ให้ผู้จัดการตรวจ: ${parts.join(', ')}`
  if (kept.texts + kept.rows > 0)
    text += ` · กู้คืนได้ ${kept.recoveredOps} รายการรอส่ง และ ${kept.recoveredVisits} โต๊ะ`
  return text
}
