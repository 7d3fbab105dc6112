import type { KeyValueStore } from '../platform'
import type { AreaChange, OfflineArea } from '../platform/offlineStorage'
import {
  billNumbers,
  closedVisitsToDrop,
  isObject,
  nothingKept,
  raiseBillSeq,
  readBillSeq,
  readQueuedOp,
  readStoredVisit,
  scanBillSeq,
  scanQueue,
  scanVisits,
  type KeptAside,
  type OldOfflineRecord,
  type QueuedOperation,
} from './offlineRecords'
import type { Catalog, TableVisit } from './records'

/** Named values of a station's storage area. */
export const areaValues = {
  /** Set once the record of the key-value store has been moved into the area: `{ at, keys }`. */
  moved: 'moved',
  /** The person of the last offline command: `{ staff_id, staff_name }`. */
  person: 'person',
  /** Device bill numbers drawn so far, per day (yymmdd). */
  billSeq: 'bill_seq',
  /** The last catalog loaded online, for starting without the network. */
  catalog: 'catalog',
  /** The server's version of the open sessions the snapshot holds, asked as `since` next time. */
  version: 'sessions_version',
  /** The highest queue seq ever used, kept when the queue is empty so that no seq is used twice. */
  lastSeq: 'queue_seq',
} as const

/** Keys of rows kept aside for review. */
export const asideKeys = {
  oldRecord: (key: string) => `old:${key}`,
  unreadable: (part: string, key: string) => `unreadable:${part}:${key}`,
  op: (where: string) => `op:${where}`,
  visit: (where: string) => `visit:${where}`,
}

/** What a station holds, as loaded. */
export interface StationState {
  /** The queue in order, with the seq of each row. */
  queue: { seq: number; op: QueuedOperation }[]
  nextSeq: number
  sessions: Record<string, TableVisit>
  billSeq: Record<string, number>
  staffId: number | null
  staffName: string
  catalog: Catalog | null
  version: string | null
  aside: number
}

export interface LoadOptions {
  deviceId: number
  keyValue: KeyValueStore
  /** The key-value keys an earlier version kept the record and the catalog under. */
  oldKeys: { record: string; catalog: string }
  now: number
  newId: () => string
}

export interface LoadResult {
  state: StationState
  kept: KeptAside
  /** Set when a write of the load failed: the state is what was read, the area is not yet repaired. */
  error: unknown
  /** Whether the load stored anything (repairs, the move, things kept aside). */
  wrote: boolean
}

function newChange(): Required<AreaChange> {
  return { append: [], removeQueue: [], putVisits: [], dropVisits: [], values: {}, aside: [] }
}

function isEmpty(change: Required<AreaChange>): boolean {
  return (
    change.append.length +
      change.removeQueue.length +
      change.putVisits.length +
      change.dropVisits.length +
      change.aside.length ===
      0 && Object.keys(change.values).length === 0
  )
}

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * Loads a station's area and puts right what it finds wrong. Anything that does not read is kept aside
 * first, in a write of its own, before any other write; then one write stores the repairs (rows set
 * aside leave the queue or the snapshot, missing op ids are stored, closed visits of past days leave) and,
 * the first time, everything moved from the record of the key-value store. The old keys are removed only
 * after that write.
 */
export async function loadStation(area: OfflineArea, options: LoadOptions): Promise<LoadResult> {
  const stored = await area.read()
  const at = new Date(options.now).toISOString()
  const kept = nothingKept()
  const backup: { key: string; value: unknown }[] = []
  const change = newChange()

  // Rows the storage could not read: each whole text goes aside, and what reads of it comes back.
  const queueRows: { seq: number; value: unknown; rewrite: boolean }[] = stored.queue.map((row) => ({
    ...row,
    rewrite: false,
  }))
  const visitRows: { id: string; value: unknown; rewrite: boolean }[] = stored.visits.map((row) => ({
    ...row,
    rewrite: false,
  }))
  const values: Record<string, unknown> = { ...stored.values }
  for (const row of stored.unreadable) {
    if (row.part === 'aside') {
      console.warn('แถวที่เก็บสำรองไว้อ่านไม่ได้', row.key)
      continue
    }
    backup.push({ key: asideKeys.unreadable(row.part, row.key), value: { ...row, at } })
    kept.rows++
    if (row.part === 'queue') {
      const seq = Number(row.key)
      const op = scanQueue(row.text).find((value) => readQueuedOp(value, 0, options.newId).ok)
      if (op !== undefined && Number.isInteger(seq)) {
        queueRows.push({ seq, value: op, rewrite: true })
        kept.recoveredOps++
      } else if (Number.isInteger(seq)) change.removeQueue.push(seq)
    } else if (row.part === 'visits') {
      const text = parsed(row.text)
      const visit = text.ok ? readStoredVisit(text.value) : null
      if (visit?.ok) {
        visitRows.push({ id: row.key, value: visit.value, rewrite: true })
        kept.recoveredVisits++
      } else change.dropVisits.push(row.key)
    } else {
      const text = parsed(row.text)
      values[row.key] = text.ok ? text.value : undefined
      change.values[row.key] = values[row.key]
    }
  }
  queueRows.sort((a, b) => a.seq - b.seq)

  // The first load moves the whole record of the key-value store in, behind what the area holds.
  const moved: string[] = []
  let oldQueue: unknown[] = []
  let oldVisits: unknown[] = []
  let oldRecord: OldOfflineRecord = {}
  if (!Object.hasOwn(values, areaValues.moved)) {
    const { record: recordKey, catalog: catalogKey } = options.oldKeys
    const recordText = await options.keyValue.get(recordKey)
    const catalogText = await options.keyValue.get(catalogKey)
    if (recordText !== null) {
      moved.push(recordKey)
      const text = parsed(recordText)
      if (text.ok && isObject(text.value)) {
        oldRecord = text.value
        oldQueue = Array.isArray(oldRecord.queue) ? oldRecord.queue : []
        const snapshot = isObject(oldRecord.snapshot) ? oldRecord.snapshot : {}
        const sessions = isObject(snapshot.sessions) ? snapshot.sessions : {}
        oldVisits = Object.values(sessions)
        if (oldRecord.queue !== undefined && !Array.isArray(oldRecord.queue)) {
          change.aside.push({ key: asideKeys.op('old-queue'), value: { value: oldRecord.queue, at } })
          kept.ops++
        }
      } else {
        // Kept whole before anything else is written; then every whole part of it is read back.
        backup.push({ key: asideKeys.oldRecord(recordKey), value: { key: recordKey, text: recordText, at } })
        kept.texts++
        oldQueue = scanQueue(recordText)
        oldVisits = scanVisits(recordText)
        oldRecord = { bill_seq: scanBillSeq(recordText) }
        kept.recoveredOps += oldQueue.length
        kept.recoveredVisits += oldVisits.length
      }
    }
    if (catalogText !== null) {
      moved.push(catalogKey)
      const text = parsed(catalogText)
      if (text.ok && isObject(text.value)) {
        if (!isObject(values[areaValues.catalog])) change.values[areaValues.catalog] = text.value
      } else {
        backup.push({
          key: asideKeys.oldRecord(catalogKey),
          value: { key: catalogKey, text: catalogText, at },
        })
        kept.texts++
      }
    }
    change.values[areaValues.moved] = { at, keys: moved }
  }

  const storedPerson = values[areaValues.person]
  const person: Record<string, unknown> = isObject(storedPerson) ? storedPerson : {}
  const oldStaff = typeof oldRecord.staff_id === 'number' ? oldRecord.staff_id : null
  const staffId = typeof person.staff_id === 'number' ? person.staff_id : oldStaff
  const staffName =
    typeof person.staff_name === 'string'
      ? person.staff_name
      : typeof oldRecord.staff_name === 'string'
        ? oldRecord.staff_name
        : ''
  if (!isObject(values[areaValues.person]) && oldStaff !== null) {
    change.values[areaValues.person] = { staff_id: oldStaff, staff_name: staffName }
  }

  // The queue: rows that cannot be sent go aside (never dropped), the rest are checked and kept in order.
  const queue: StationState['queue'] = []
  let lastSeq = typeof values[areaValues.lastSeq] === 'number' ? (values[areaValues.lastSeq] as number) : 0
  for (const row of queueRows) {
    lastSeq = Math.max(lastSeq, row.seq)
    const op = readQueuedOp(row.value, staffId ?? 0, options.newId)
    if (!op.ok) {
      change.aside.push({
        key: asideKeys.op(`seq-${row.seq}`),
        value: { value: row.value, reason: op.reason, at },
      })
      change.removeQueue.push(row.seq)
      kept.ops++
      continue
    }
    // Written again under the same seq: a new id must be stored before it is ever sent.
    if (op.fixed || row.rewrite) change.append.push({ seq: row.seq, value: op.value })
    queue.push({ seq: row.seq, op: op.value })
  }
  for (const [n, value] of oldQueue.entries()) {
    const op = readQueuedOp(value, staffId ?? 0, options.newId)
    if (!op.ok) {
      change.aside.push({ key: asideKeys.op(`old-${n}`), value: { value, reason: op.reason, at } })
      kept.ops++
      continue
    }
    const seq = ++lastSeq
    change.append.push({ seq, value: op.value })
    queue.push({ seq, op: op.value })
  }

  // The snapshot: a damaged visit is kept aside instead of breaking every command.
  const sessions: Record<string, TableVisit> = {}
  for (const row of visitRows) {
    const visit = readStoredVisit(row.value)
    if (!visit.ok) {
      console.warn('ข้อมูลโต๊ะในเครื่องเสียหาย เก็บแยกไว้', row.id, visit.reason)
      change.aside.push({
        key: asideKeys.visit(row.id),
        value: { value: row.value, reason: visit.reason, at },
      })
      change.dropVisits.push(row.id)
      kept.visits++
      continue
    }
    const id = visit.value.session.id
    if (id !== row.id) {
      // Stored under another id: kept under its own session id, so a later write finds it.
      change.dropVisits.push(row.id)
      change.putVisits.push({ id, value: visit.value })
    } else if (visit.fixed || row.rewrite) change.putVisits.push({ id, value: visit.value })
    sessions[id] = visit.value
  }
  for (const [n, value] of oldVisits.entries()) {
    const visit = readStoredVisit(value)
    if (!visit.ok) {
      console.warn('ข้อมูลโต๊ะในบันทึกเดิมเสียหาย เก็บแยกไว้', n, visit.reason)
      change.aside.push({ key: asideKeys.visit(`old-${n}`), value: { value, reason: visit.reason, at } })
      kept.visits++
      continue
    }
    const id = visit.value.session.id
    if (Object.hasOwn(sessions, id)) continue
    sessions[id] = visit.value
    change.putVisits.push({ id, value: visit.value })
  }

  const catalogValue = change.values[areaValues.catalog] ?? values[areaValues.catalog]
  const catalog = isObject(catalogValue) ? (catalogValue as Catalog) : null
  const ops = queue.map((row) => row.op)
  for (const id of closedVisitsToDrop(sessions, ops, options.now, catalog?.business_day_cutoff)) {
    delete sessions[id]
    change.dropVisits.push(id)
    change.putVisits = change.putVisits.filter((row) => row.id !== id)
  }

  const storedSeq = readBillSeq(values[areaValues.billSeq])
  const billSeq = { ...readBillSeq(oldRecord.bill_seq) }
  for (const [day, n] of Object.entries(storedSeq)) billSeq[day] = Math.max(billSeq[day] ?? 0, n)
  raiseBillSeq(billSeq, options.deviceId, billNumbers(ops, Object.values(sessions)))
  if (!sameCounters(billSeq, storedSeq)) change.values[areaValues.billSeq] = billSeq

  const version =
    typeof values[areaValues.version] === 'string' ? (values[areaValues.version] as string) : null
  const state: StationState = {
    queue,
    nextSeq: lastSeq + 1,
    sessions,
    billSeq,
    staffId,
    staffName,
    catalog,
    version,
    aside: stored.aside.length + backup.length + change.aside.length,
  }

  const wrote = backup.length > 0 || !isEmpty(change)
  try {
    if (backup.length > 0) await area.write({ aside: backup })
    if (!isEmpty(change)) await area.write(change)
  } catch (error) {
    return { state, kept, error, wrote: false }
  }
  for (const key of moved) {
    try {
      await options.keyValue.remove(key)
    } catch (error) {
      // The area holds everything and says so: a key left behind is never read again.
      console.warn('ลบข้อมูลเดิมที่ย้ายแล้วไม่ได้', key, error)
    }
  }
  return { state, kept, error: null, wrote }
}

function sameCounters(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}
