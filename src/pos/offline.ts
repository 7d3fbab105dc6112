import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { computed, markRaw, onScopeDispose, ref, shallowRef, triggerRef } from 'vue'
import { errorMessage } from '../api/client'
import { api } from '../api/endpoints'
import { ApiError } from '../api/errors'
import { newUuid } from '../api/format'
import { platform } from '../platform'
import type { AreaChange, OfflineArea } from '../platform/offlineStorage'
import { useAuthStore } from '../session/auth'
import { useNoticeStore } from '../session/notices'
import { storageKeys } from '../session/prefs'
import type { LocalPrint } from '../print/documents'
import { commitChanges, execCommand, type EngineOutput, type Payload } from './engine'
import { areaValues, loadStation, type StationState } from './offlineLoad'
import {
  businessDayOf,
  closedVisitsToDrop,
  isObject,
  keptAsideNotice,
  openSessionChanges,
  sameJson,
  type QueuedOperation,
} from './offlineRecords'
import { fetchOpenSessions, type OpenSessionsAnswer } from './openSessions'
import { isStarting, whenStarted } from './startGate'
import type { Bill, Catalog, Session, Snapshot, TableVisit } from './records'
import { useRealtimeStore } from '../realtime/realtime'
import { useSyncEventsStore } from './syncEvents'

export type { QueuedOperation } from './offlineRecords'

export interface ExecOptions {
  catalog: Catalog
  can: (permission: string) => boolean
  earnsDrink: boolean
}

/** Prints one document of the local engine on this device. */
export type LocalPrinter = (type: LocalPrint['type'], payload: LocalPrint['payload']) => Promise<unknown>

/** The stores one operation works with, taken before its first `await`. */
interface Stores {
  auth: ReturnType<typeof useAuthStore>
  notices: ReturnType<typeof useNoticeStore>
  realtime: ReturnType<typeof useRealtimeStore>
  syncEvents: ReturnType<typeof useSyncEventsStore>
}

function takeStores(): Stores {
  return {
    auth: useAuthStore(),
    notices: useNoticeStore(),
    realtime: useRealtimeStore(),
    syncEvents: useSyncEventsStore(),
  }
}

const BATCH = 100
const PROBE_MS = 5000
/** HTTP's "insufficient storage": the device could not keep what the command did. */
const STORAGE_STATUS = 507

export const GONE_OFFLINE = 'เน็ตหลุด — ขายต่อในเครื่องได้ จะส่งขึ้นระบบเองเมื่อเน็ตกลับมา'
export const ALL_SENT = 'เน็ตกลับมาแล้ว ส่งรายการที่ขายออฟไลน์ขึ้นระบบครบ'
export const PIN_AGAIN = 'ใส่ PIN อีกครั้งเพื่อใช้งานต่อ'
export const STORAGE_REFUSED = 'บันทึกลงเครื่องไม่สำเร็จ — รายการนี้ยังไม่ถูกบันทึก ลองอีกครั้ง'
export const STORAGE_DOWN = 'บันทึกข้อมูลลงเครื่องไม่ได้ — ขายออฟไลน์ไม่ได้จนกว่าจะบันทึกสำเร็จ'
export const rejectedToast = (n: number) =>
  `ส่งรายการออฟไลน์แล้ว — ${n} รายการชนกับข้อมูลในระบบ รอผู้จัดการตรวจที่หลังร้าน`

function emptySnapshot(): Snapshot {
  return { sessions: {} }
}

/** The calendar day of a time on this device as yymmdd. */
export function dayKey(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`
}

/** D<device id>-<yymmdd>-<nnnn>. */
export function deviceBillNo(deviceId: number, day: string, n: number): string {
  return `D${deviceId}-${day}-${String(n).padStart(4, '0')}`
}

/** One command worked out on the snapshot, with the one change that stores it. */
interface CommandPlan {
  output: EngineOutput
  op: QueuedOperation
  seq: number
  billSeq: Record<string, number> | null
  staffId: number
  staffName: string
  /** Closed visits of past days that leave with this command (the first of a new business day). */
  drop: string[]
  today: string
  cutoff: unknown
  change: AreaChange
}

export const useOfflineStore = defineStore('offline', () => {
  const offline = ref(false)
  const queue = shallowRef<QueuedOperation[]>([])
  // Changed in place, only by putting new visit objects in (the engine never edits a visit it was
  // given) and by removing visits, followed by a trigger: the engine's id index of the sessions object
  // stays valid, and a reader never sees half a command.
  const snapshot = shallowRef<Snapshot>(markRaw(emptySnapshot()))
  const syncing = ref(false)
  const syncError = ref('')
  const staffId = ref<number | null>(null)
  const staffName = ref('')
  const billSeq = shallowRef<Record<string, number>>({})
  const loadedFor = ref<number | null>(null)
  /** True from a failed write of the offline storage until the next write that succeeds. */
  const storageFailed = ref(false)
  /** Rows kept aside in the storage for a manager to review. */
  const keptAside = ref(0)

  const pending = computed(() => queue.value.length)
  const active = computed(() => offline.value || queue.value.length > 0)

  let stopProbe: (() => void) | null = null
  let probing = false
  let printer: LocalPrinter | null = null

  // The storage area in use, and whether its load (with its repairs and the move of the old record)
  // was stored: until then every write loads again first.
  let area: OfflineArea | null = null
  let areaFor: number | null = null
  let areaReady = false
  let turn: Promise<void> = Promise.resolve()
  const seqOf = new WeakMap<QueuedOperation, number>()
  let nextSeq = 1
  let version: string | null = null
  let storedCatalog: Catalog | null = null
  let cutoff: unknown = undefined
  let prunedDay = ''

  // The device learns of a dropped link at once, while a request only fails after its own time-out: follow
  // the device's word both ways, and let a probe decide whether the server is really back.
  onScopeDispose(
    platform().network.onChange((online) => {
      const stores = takeStores()
      if (!online) goOfflineWith(stores)
      else if (offline.value) void probeWith(stores)
    }),
  )
  onScopeDispose(() => endProbe())

  function deviceId(auth: Stores['auth']): number {
    return auth.device?.device.id ?? 0
  }

  function setSnapshot(next: Snapshot): void {
    snapshot.value = markRaw(next)
  }

  /** Runs `task` after every earlier one: loads, commands and writes never interleave. */
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = turn.then(task)
    // The caller gets the failure through `run`; the next task only waits for this one to end.
    turn = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  function storageFailure(error: unknown): ApiError {
    storageFailed.value = true
    console.warn('บันทึกข้อมูลขายออฟไลน์ลงเครื่องไม่ได้', error)
    return new ApiError(STORAGE_REFUSED, STORAGE_STATUS)
  }

  /** Stores one change; a failure flags the station and comes back as the cashier's refusal. */
  async function writeTo(target: OfflineArea, change: AreaChange): Promise<void> {
    try {
      await target.write(change)
    } catch (error) {
      throw storageFailure(error)
    }
    storageFailed.value = false
  }

  /** Work nobody waits for: a failure is logged, flagged on the station, and `undo` puts memory back. */
  function inBackground(
    stores: Stores,
    task: (target: OfflineArea) => Promise<void>,
    undo?: () => void,
  ): Promise<void> {
    return inTurn(async () => task(await usableArea(stores))).catch((error: unknown) => {
      undo?.()
      console.warn('งานบันทึกข้อมูลขายออฟไลน์ไม่สำเร็จ', error)
    })
  }

  /** Puts a loaded state in memory. */
  function show(state: StationState): void {
    queue.value = state.queue.map((row) => {
      seqOf.set(row.op, row.seq)
      return row.op
    })
    nextSeq = state.nextSeq
    setSnapshot({ sessions: state.sessions })
    billSeq.value = state.billSeq
    staffId.value = state.staffId
    staffName.value = state.staffName
    storedCatalog = state.catalog
    if (state.catalog) cutoff = state.catalog.business_day_cutoff
    version = state.version
    keptAside.value = state.aside
    prunedDay = businessDayOf(platform().clock.now(), cutoff)
  }

  /** The open area of a device, opened (in turn) when it is not the one in use. */
  async function openArea(id: number): Promise<OfflineArea> {
    if (!area || areaFor !== id) {
      const previous = area
      area = null
      areaReady = false
      previous?.close().catch((error: unknown) => console.warn('ปิดที่เก็บข้อมูลเดิมไม่ได้', error))
      const early = opening?.id === id ? opening.area : null
      // An area opened early for another device is let go.
      if (opening && !early) void opening.area.then((other) => other.close()).catch(() => undefined)
      opening = null
      try {
        area = await (early ?? platform().offlineStorage.open(storageKeys.offlineArea(id)))
      } catch (error) {
        throw storageFailure(error)
      }
      areaFor = id
    }
    return area
  }

  // The storage is asked to open the area as soon as the start knows the device, not once the work
  // queued before it is done: the open runs in the browser while the page is being made.
  let opening: { id: number; area: Promise<OfflineArea> } | null = null
  function openSoon(id: number): void {
    if ((area && areaFor === id) || opening?.id === id) return
    const early = platform().offlineStorage.open(storageKeys.offlineArea(id))
    early.catch(() => undefined)
    opening = { id, area: early }
  }

  /** Opens and loads a device's area into memory (in turn); throws the cashier's refusal when it cannot. */
  async function load(stores: Stores, id: number): Promise<OfflineArea> {
    const target = await openArea(id)
    let result: Awaited<ReturnType<typeof loadStation>>
    try {
      result = await loadStation(target, {
        deviceId: id,
        keyValue: platform().keyValue,
        oldKeys: { record: storageKeys.offline(id), catalog: storageKeys.catalog(id) },
        now: platform().clock.now(),
        newId: newUuid,
      })
    } catch (error) {
      throw storageFailure(error)
    }
    // What was read is shown even when its repair could not be stored: the sales are there to see, and
    // the next write loads again before it stores anything.
    show(result.state)
    if (result.error) throw storageFailure(result.error)
    if (result.wrote) storageFailed.value = false
    areaReady = true
    const notice = keptAsideNotice(result.kept)
    if (notice) stores.notices.notify(notice)
    return target
  }

  /** The loaded area of the station (in turn), loading it again when its last load was not stored. */
  async function usableArea(stores: Stores): Promise<OfflineArea> {
    const id = loadedFor.value ?? deviceId(stores.auth)
    loadedFor.value = id
    if (area && areaFor === id && areaReady) return area
    return load(stores, id)
  }

  async function init(): Promise<void> {
    const stores = takeStores()
    const id = deviceId(stores.auth)
    if (loadedFor.value === id) return
    loadedFor.value = id
    try {
      await inTurn(() => load(stores, id))
    } catch (error) {
      // Flagged on the station; the next command loads again.
      console.warn('โหลดข้อมูลขายออฟไลน์ไม่ได้', error)
    }
    if (!platform().network.isOnline()) goOfflineWith(stores)
    else if (queue.value.length > 0) void syncWith(stores)
  }

  /**
   * Start-up of the selling screen. The floor only needs to know that no sale waits to be sent: when a
   * quick read finds the queue empty and the old record already moved in, while the station's first
   * screen holds the start gate, the whole record (every visit of the snapshot, the kept catalog) is
   * read once that screen is drawn. Otherwise, and whenever the quick read fails, it is `init`.
   */
  async function initStation(): Promise<void> {
    const stores = takeStores()
    const id = deviceId(stores.auth)
    if (loadedFor.value === id) return
    if (!isStarting() || !platform().network.isOnline()) return init()
    openSoon(id)
    if (!(await isQuiet(id))) return init()
    whenStarted(() => void init())
  }

  /** Whether the area of `id` holds no queued row and was moved in; false when it cannot say. */
  async function isQuiet(id: number): Promise<boolean> {
    try {
      return await inTurn(async () => {
        const target = await openArea(id)
        if (!target.peek) return false
        const { queued, values } = await target.peek([areaValues.moved])
        return queued === 0 && Object.hasOwn(values, areaValues.moved)
      })
    } catch {
      return false
    }
  }

  function goOffline(): void {
    goOfflineWith(takeStores())
  }

  function goOfflineWith(stores: Stores): void {
    if (!stores.auth.isCashier) return
    if (!offline.value) stores.notices.notify(GONE_OFFLINE)
    offline.value = true
    // The timer keeps the stores of the operation that started it: the active pinia may change meanwhile.
    if (!stopProbe) stopProbe = platform().clock.setInterval(() => void probeWith(stores), PROBE_MS)
  }

  function endProbe(): void {
    stopProbe?.()
    stopProbe = null
  }

  function probe(): Promise<void> {
    return probeWith(takeStores())
  }

  async function probeWith(stores: Stores): Promise<void> {
    if (probing || syncing.value) return
    probing = true
    const { auth } = stores
    try {
      if (auth.staffToken) await api.me()
      else if (auth.device) await api.trustedStaff(auth.device.token)
      else return
    } catch (error) {
      // No answer: try again at the next tick. Any other answer means the server is there but refuses
      // us; keep selling offline and leave the queue for a sync the cashier starts.
      if (!(error instanceof ApiError && error.offline)) endProbe()
      return
    } finally {
      probing = false
    }
    await syncWith(stores)
  }

  /** Works one command out on the snapshot; changes nothing of this store. */
  function planCommand(
    auth: Stores['auth'],
    type: string,
    payload: Payload,
    opId: string,
    options: ExecOptions,
  ): CommandPlan {
    const person = auth.staff?.staff
    const paired = auth.device
    const clean: Payload = { ...payload }
    delete clean.manager_pin
    const now = platform().clock.now()
    const at = new Date(now).toISOString()
    const day = dayKey(now)
    const seqs = { ...billSeq.value }
    let drew = false
    const output = execCommand(snapshot.value, type, clean, {
      catalog: options.catalog,
      can: options.can,
      staff: {
        id: person?.id ?? 0,
        name: person?.name ?? '',
        role: person?.role ?? '',
        earns_drink: options.earnsDrink,
      },
      deviceId: paired?.device.id ?? 0,
      shopName: paired?.shop.name ?? '',
      branchName: paired?.branch.name ?? '',
      at,
      nextBillNo: () => {
        drew = true
        seqs[day] = (seqs[day] ?? 0) + 1
        return deviceBillNo(paired?.device.id ?? 0, day, seqs[day])
      },
    })
    const op: QueuedOperation = {
      op_id: opId,
      type,
      payload: output.payload,
      client_at: at,
      staff_id: person?.id ?? 0,
    }
    // A visit changed here is no longer the one the server's version names: without it, the refresh after
    // the sync compares it member by member, so an operation the server refused does not leave it wrong.
    for (const id in output.changed) delete output.changed[id].version
    const seq = nextSeq
    const dayCutoff = options.catalog.business_day_cutoff
    const today = businessDayOf(now, dayCutoff)
    // The first command of a business day lets the closed visits of earlier days go.
    const drop =
      today === prunedDay
        ? []
        : closedVisitsToDrop(snapshot.value.sessions, [...queue.value, op], now, dayCutoff).filter(
            (id) => !Object.hasOwn(output.changed, id),
          )
    const values: Record<string, unknown> = {}
    if (drew) values[areaValues.billSeq] = seqs
    const newStaffId = person?.id ?? 0
    const newStaffName = person?.name ?? ''
    if (staffId.value !== newStaffId || staffName.value !== newStaffName)
      values[areaValues.person] = { staff_id: newStaffId, staff_name: newStaffName }
    // The snapshot now holds what the server has not seen: the next refresh must be a full one.
    if (version !== null) values[areaValues.version] = undefined
    const change: AreaChange = {
      append: [{ seq, value: op }],
      putVisits: Object.entries(output.changed).map(([id, value]) => ({ id, value })),
      values,
    }
    if (drop.length > 0) change.dropVisits = drop
    return {
      output,
      op,
      seq,
      billSeq: drew ? seqs : null,
      staffId: newStaffId,
      staffName: newStaffName,
      drop,
      today,
      cutoff: dayCutoff,
      change,
    }
  }

  function applyCommand(plan: CommandPlan): void {
    // The engine handed back new visit objects and left the snapshot alone, so putting them in place is
    // cheap and safe.
    const sessions = snapshot.value.sessions
    commitChanges(snapshot.value, plan.output.changed)
    for (const id of plan.drop) delete sessions[id]
    triggerRef(snapshot)
    seqOf.set(plan.op, plan.seq)
    nextSeq = plan.seq + 1
    // Appended in place: a week's queue is ten thousand operations, not worth copying for each one.
    queue.value.push(plan.op)
    triggerRef(queue)
    if (plan.billSeq) billSeq.value = plan.billSeq
    staffId.value = plan.staffId
    staffName.value = plan.staffName
    version = null
    prunedDay = plan.today
    cutoff = plan.cutoff
  }

  /** Runs one command on the snapshot and queues it, in memory only: nothing is written (measuring). */
  function execInMemory(type: string, payload: Payload, opId: string, options: ExecOptions): EngineOutput {
    const plan = planCommand(useAuthStore(), type, payload, opId, options)
    applyCommand(plan)
    return plan.output
  }

  /**
   * Runs one command locally and stores what it changed (its queued operation, the visits it touched, the
   * counters and the person) in one write, then prints what the engine produced. Memory changes only
   * after the write: a refused command, or one the device could not store, leaves everything as it was.
   */
  async function execAndStore(type: string, payload: Payload, opId: string, options: ExecOptions) {
    const stores = takeStores()
    // The printer store is made after the write, so its pinia is taken now.
    const pinia = printer ? undefined : getActivePinia()
    const output = await inTurn(async () => {
      const target = await usableArea(stores)
      const plan = planCommand(stores.auth, type, payload, opId, options)
      await writeTo(target, plan.change)
      applyCommand(plan)
      return plan.output
    })
    for (const print of output.prints) {
      printLocal(pinia, print.type, print.payload).catch((error: unknown) =>
        console.warn('พิมพ์ในเครื่องไม่สำเร็จ', error),
      )
    }
    return output
  }

  function sync(): Promise<void> {
    return syncWith(takeStores())
  }

  async function syncWith(stores: Stores): Promise<void> {
    if (syncing.value) return
    if (queue.value.length === 0) {
      await finish(stores, 0)
      return
    }
    const paired = stores.auth.device
    if (!paired) return
    syncing.value = true
    syncError.value = ''
    let rejected = 0
    try {
      while (queue.value.length > 0) {
        const batch = queue.value.slice(0, BATCH)
        const answer = await api.syncAsDevice(paired.token, batch)
        const n = isObject(answer) ? Number(answer.rejected) : 0
        rejected += Number.isFinite(n) && n > 0 ? n : 0
        await dropSent(stores, batch)
      }
    } catch (error) {
      if (error instanceof ApiError && error.offline) goOfflineWith(stores)
      else syncError.value = errorMessage(error)
      return
    } finally {
      syncing.value = false
    }
    await finish(stores, rejected)
  }

  /**
   * Removes a batch the server accepted from the stored queue, then from memory. Operations queued while
   * it was on its way stay behind it; if the removal cannot be stored the batch stays queued and goes
   * again (the server answers a repeated op_id without applying it twice).
   */
  function dropSent(stores: Stores, batch: QueuedOperation[]): Promise<void> {
    return inTurn(async () => {
      const target = await usableArea(stores)
      const seqs = new Set<number>()
      for (const op of batch) {
        const seq = seqOf.get(op)
        if (seq !== undefined) seqs.add(seq)
      }
      if (seqs.size > 0)
        await writeTo(target, { removeQueue: [...seqs], values: { [areaValues.lastSeq]: nextSeq - 1 } })
      const sent = new Set(batch)
      queue.value = queue.value.filter((op) => {
        const seq = seqOf.get(op)
        return !sent.has(op) && (seq === undefined || !seqs.has(seq))
      })
    })
  }

  async function finish(stores: Stores, rejected: number): Promise<void> {
    const { auth, notices } = stores
    const announce = offline.value || rejected > 0
    // The server answers again, so the realtime connection need not wait for its next retry either.
    if (offline.value) stores.realtime.nudge()
    offline.value = false
    endProbe()
    const before = staffId.value
    if (before !== null) {
      staffId.value = null
      const name = staffName.value
      await inBackground(
        stores,
        (target) =>
          writeTo(target, { values: { [areaValues.person]: { staff_id: null, staff_name: name } } }),
        () => {
          if (staffId.value === null) staffId.value = before
        },
      )
    }
    void refreshWith(stores)
    if (!announce) return
    notices.notify(rejected > 0 ? rejectedToast(rejected) : ALL_SENT)
    if (auth.staff?.offline) {
      await auth.endOfflineSession()
      notices.notify(PIN_AGAIN)
    } else {
      await stores.syncEvents.reportSynced()
    }
  }

  /**
   * Brings the snapshot up to the server. `known` is an answer already asked by another part of this
   * station `since` a version: when that is the snapshot's own version it is used as it is, and the
   * server is not asked again.
   */
  function refreshSnapshot(known?: { since: string; answer: OpenSessionsAnswer }): Promise<void> {
    return refreshWith(takeStores(), known)
  }

  /** Brings the snapshot up to the server's open sessions, asking only for the changes since the last
   * answer's version; only visits that changed are written. */
  async function refreshWith(
    stores: Stores,
    known?: { since: string; answer: OpenSessionsAnswer },
  ): Promise<void> {
    if (active.value) return
    // The changes are asked for since the stored version: a record not read yet is read first.
    if (!areaReady) {
      try {
        await inTurn(() => usableArea(stores))
      } catch {
        // asked for as a whole list, as without a record
      }
      if (active.value) return
    }
    const since = version
    let answer: OpenSessionsAnswer | null
    if (known && since !== null && known.since === since) {
      answer = known.answer
    } else {
      try {
        answer = await fetchOpenSessions(since)
      } catch (error) {
        if (error instanceof ApiError && error.offline) goOfflineWith(stores)
        return
      }
    }
    if (!answer || active.value) return
    const got = answer
    await inBackground(stores, async (target) => {
      if (active.value) return
      const sessions = snapshot.value.sessions
      const now = platform().clock.now()
      const { put, drop } = openSessionChanges(sessions, got, queue.value, now, cutoff)
      const values: Record<string, unknown> = {}
      if (got.version !== version) values[areaValues.version] = got.version ?? undefined
      if (put.length === 0 && drop.length === 0 && Object.keys(values).length === 0) return
      await writeTo(target, {
        putVisits: put.map((visit) => ({ id: visit.session.id, value: visit })),
        dropVisits: drop,
        values,
      })
      commitChanges(snapshot.value, Object.fromEntries(put.map((visit) => [visit.session.id, visit])))
      for (const id of drop) delete sessions[id]
      triggerRef(snapshot)
      version = got.version
      prunedDay = businessDayOf(now, cutoff)
    })
  }

  /** Keeps what an online command left on the screen (or drops a visit that closed) in the snapshot. */
  function remember(session: Session | null, bills: Bill[], dropId?: string | null): void {
    if (active.value) return
    const stores = takeStores()
    const put: TableVisit | null = session ? { session, bills } : null
    const dropped = dropId && dropId !== session?.id ? dropId : null
    const sessions = snapshot.value.sessions
    const before = put ? sessions[put.session.id] : undefined
    const gone = dropped ? sessions[dropped] : undefined
    const place = () => {
      if (put) commitChanges(snapshot.value, { [put.session.id]: put })
      if (dropped) delete snapshot.value.sessions[dropped]
      triggerRef(snapshot)
    }
    // In memory at once, for the screen; placed again after the write, so that memory follows the order
    // in which writes were stored.
    place()
    void inBackground(
      stores,
      async (target) => {
        await writeTo(target, {
          putVisits: put ? [{ id: put.session.id, value: put }] : [],
          dropVisits: dropped ? [dropped] : [],
        })
        place()
      },
      () => {
        const now = snapshot.value.sessions
        if (put && now[put.session.id] === put) {
          if (before) commitChanges(snapshot.value, { [put.session.id]: before })
          else delete now[put.session.id]
        }
        if (dropped && gone && !Object.hasOwn(now, dropped))
          commitChanges(snapshot.value, { [dropped]: gone })
        triggerRef(snapshot)
      },
    )
  }

  /** Keeps the catalog for a start without the network; background work, skipped when unchanged. */
  function saveCatalog(catalog: Catalog): Promise<void> {
    const stores = takeStores()
    cutoff = catalog.business_day_cutoff
    return inBackground(stores, async (target) => {
      if (storedCatalog !== null && sameJson(storedCatalog, catalog)) return
      await writeTo(target, { values: { [areaValues.catalog]: catalog } })
      storedCatalog = catalog
    })
  }

  async function cachedCatalog(): Promise<Catalog | null> {
    const stores = takeStores()
    try {
      await inTurn(() => usableArea(stores))
    } catch (error) {
      // A catalog read before the failure is still good to sell from.
      console.warn('อ่านเมนูที่เก็บไว้ไม่ได้', error)
    }
    return storedCatalog
  }

  // The print runner is loaded only when something is printed, so screens that never print do not
  // carry the rendering code.
  async function printLocal(
    pinia: Pinia | undefined,
    type: LocalPrint['type'],
    payload: LocalPrint['payload'],
  ): Promise<unknown> {
    if (printer) return printer(type, payload)
    const { usePrinterStore } = await import('../print/printer')
    return usePrinterStore(pinia).printLocal(type, payload)
  }

  /** Replaces the print job runner that prints the engine's documents on this device (tests). */
  function setLocalPrinter(next: LocalPrinter | null): void {
    printer = next
  }

  return {
    offline,
    queue,
    snapshot,
    syncing,
    syncError,
    staffId,
    staffName,
    billSeq,
    loadedFor,
    storageFailed,
    keptAside,
    pending,
    active,
    init,
    initStation,
    goOffline,
    execAndStore,
    execInMemory,
    sync,
    refreshSnapshot,
    remember,
    saveCatalog,
    cachedCatalog,
    setLocalPrinter,
    probe,
  }
})
