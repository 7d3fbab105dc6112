import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { computed, markRaw, onScopeDispose, ref, shallowRef, triggerRef } from 'vue'
import { errorMessage } from '../api/client'
import { api } from '../api/endpoints'
import { ApiError } from '../api/errors'
import { platform } from '../platform'
import { useAuthStore } from '../session/auth'
import { useNoticeStore } from '../session/notices'
import { prefs, storageKeys } from '../session/prefs'
import type { LocalPrint } from '../print/documents'
import { commitChanges, execCommand, type EngineOutput, type Payload } from './engine'
import type { Bill, Catalog, Session, Snapshot, TableVisit } from './records'
import { useRealtimeStore } from '../realtime/realtime'
import { useSyncEventsStore } from './syncEvents'

/** One operation done offline, as it is queued and sent to the server. */
export interface QueuedOperation {
  op_id: string
  type: string
  payload: Payload
  client_at: string
  staff_id: number
}

/** The record kept under `offline:<device id>`. */
export interface OfflineRecord {
  queue: QueuedOperation[]
  staff_id: number | null
  staff_name: string
  snapshot: Snapshot
  bill_seq: Record<string, number>
}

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

export const GONE_OFFLINE = 'เน็ตหลุด — ขายต่อในเครื่องได้ จะส่งขึ้นระบบเองเมื่อเน็ตกลับมา'
export const ALL_SENT = 'เน็ตกลับมาแล้ว ส่งรายการที่ขายออฟไลน์ขึ้นระบบครบ'
export const PIN_AGAIN = 'ใส่ PIN อีกครั้งเพื่อใช้งานต่อ'
export const rejectedToast = (n: number) =>
  `ส่งรายการออฟไลน์แล้ว — ${n} รายการชนกับข้อมูลในระบบ รอผู้จัดการตรวจที่หลังร้าน`

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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

/** Reads a stored record; a missing or broken one reads as empty, and no queued operation is dropped. */
export function readOfflineRecord(value: unknown): OfflineRecord {
  const record = isObject(value) ? value : {}
  const staffId = typeof record.staff_id === 'number' ? record.staff_id : null
  const queue = Array.isArray(record.queue)
    ? record.queue
        .filter((op): op is Record<string, unknown> => isObject(op) && typeof op.type === 'string')
        .map((op) => ({
          ...op,
          op_id: String(op.op_id ?? ''),
          type: op.type as string,
          payload: isObject(op.payload) ? (op.payload as Payload) : {},
          client_at: String(op.client_at ?? ''),
          // Operations stored by an earlier version carry no staff id: the record's stands for them.
          staff_id: typeof op.staff_id === 'number' ? op.staff_id : (staffId ?? 0),
        }))
    : []
  const snapshot =
    isObject(record.snapshot) && isObject(record.snapshot.sessions)
      ? (record.snapshot as Snapshot)
      : emptySnapshot()
  const seq = isObject(record.bill_seq) ? record.bill_seq : {}
  return {
    queue,
    staff_id: staffId,
    staff_name: typeof record.staff_name === 'string' ? record.staff_name : '',
    snapshot,
    bill_seq: Object.fromEntries(Object.entries(seq).filter(([, n]) => typeof n === 'number')) as Record<
      string,
      number
    >,
  }
}

export const useOfflineStore = defineStore('offline', () => {
  const offline = ref(false)
  const queue = shallowRef<QueuedOperation[]>([])
  // Treated as immutable: every change makes a new object, so the engine's indexes stay valid and
  // a reader never sees a half-applied command.
  const snapshot = shallowRef<Snapshot>(markRaw(emptySnapshot()))
  const syncing = ref(false)
  const syncError = ref('')
  const staffId = ref<number | null>(null)
  const staffName = ref('')
  const billSeq = ref<Record<string, number>>({})
  const loadedFor = ref<number | null>(null)

  const pending = computed(() => queue.value.length)
  const active = computed(() => offline.value || queue.value.length > 0)

  let stopProbe: (() => void) | null = null
  let probing = false
  let printer: LocalPrinter | null = null
  let writing: Promise<void> = Promise.resolve()

  // The device learns of a dropped link at once, while a request only fails after its own time-out: follow
  // the device's word both ways, and let a probe decide whether the server is really back.
  onScopeDispose(
    platform().network.onChange((online) => {
      const stores = takeStores()
      if (!online) goOfflineWith(stores)
      else if (offline.value) void probeWith(stores)
    }),
  )

  function deviceId(auth: Stores['auth']): number {
    return auth.device?.device.id ?? 0
  }

  function record(): OfflineRecord {
    return {
      queue: queue.value,
      staff_id: staffId.value,
      staff_name: staffName.value,
      snapshot: snapshot.value,
      bill_seq: billSeq.value,
    }
  }

  /** Writes the whole record; writes run one after another and each takes the state of its turn. */
  function persist(auth: Stores['auth']): Promise<void> {
    const key = storageKeys.offline(loadedFor.value ?? deviceId(auth))
    const next = writing.then(() => prefs.set(key, record()))
    writing = next.catch(() => undefined)
    return next
  }

  function setSnapshot(next: Snapshot): void {
    snapshot.value = markRaw(next)
  }

  async function init(): Promise<void> {
    const stores = takeStores()
    const id = deviceId(stores.auth)
    if (loadedFor.value === id) return
    loadedFor.value = id
    const stored = readOfflineRecord(await prefs.get(storageKeys.offline(id)))
    queue.value = stored.queue
    staffId.value = stored.staff_id
    staffName.value = stored.staff_name
    setSnapshot(stored.snapshot)
    billSeq.value = stored.bill_seq
    if (!platform().network.isOnline()) goOfflineWith(stores)
    else if (queue.value.length > 0) void syncWith(stores)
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

  /** Runs one command on the snapshot and queues it, in memory only: nothing is written yet. */
  function execInMemory(type: string, payload: Payload, opId: string, options: ExecOptions): EngineOutput {
    return runCommand(useAuthStore(), type, payload, opId, options)
  }

  function runCommand(
    auth: Stores['auth'],
    type: string,
    payload: Payload,
    opId: string,
    options: ExecOptions,
  ): EngineOutput {
    const person = auth.staff?.staff
    const paired = auth.device
    const clean: Payload = { ...payload }
    delete clean.manager_pin
    const now = platform().clock.now()
    const at = new Date(now).toISOString()
    const day = dayKey(now)
    const seq = { ...billSeq.value }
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
        seq[day] = (seq[day] ?? 0) + 1
        return deviceBillNo(paired?.device.id ?? 0, day, seq[day])
      },
    })
    // The engine refused by throwing above: nothing of this store has changed yet. The engine left the
    // snapshot alone and handed back new visit objects, so putting them in place is cheap and safe.
    commitChanges(snapshot.value, output.changed)
    triggerRef(snapshot)
    billSeq.value = seq
    const op: QueuedOperation = {
      op_id: opId,
      type,
      payload: output.payload,
      client_at: at,
      staff_id: person?.id ?? 0,
    }
    queue.value = [...queue.value, op]
    staffId.value = person?.id ?? 0
    staffName.value = person?.name ?? ''
    return output
  }

  /** Runs one command locally, stores the record, then prints what the engine produced. */
  async function execAndStore(type: string, payload: Payload, opId: string, options: ExecOptions) {
    const stores = takeStores()
    const output = runCommand(stores.auth, type, payload, opId, options)
    // The printer store is made after the write, so its pinia is taken now (only when there is a print).
    const pinia = output.prints.length > 0 && !printer ? getActivePinia() : undefined
    await persist(stores.auth)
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
        // Operations queued while the batch was on its way stay behind it.
        queue.value = queue.value.slice(batch.length)
        await persist(stores.auth)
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

  async function finish(stores: Stores, rejected: number): Promise<void> {
    const { auth, notices } = stores
    const announce = offline.value || rejected > 0
    // The server answers again, so the realtime connection need not wait for its next retry either.
    if (offline.value) stores.realtime.nudge()
    offline.value = false
    endProbe()
    staffId.value = null
    await persist(auth).catch(() => undefined)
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

  function refreshSnapshot(): Promise<void> {
    return refreshWith(takeStores())
  }

  async function refreshWith(stores: Stores): Promise<void> {
    if (active.value) return
    try {
      const answer = await api.openSessions()
      if (active.value) return
      const rows = isObject(answer) && Array.isArray(answer.data) ? (answer.data as TableVisit[]) : null
      if (!rows) return
      const sessions: Snapshot['sessions'] = {}
      for (const visit of rows) {
        if (isObject(visit) && isObject(visit.session) && typeof visit.session.id === 'string') {
          sessions[visit.session.id] = { ...visit, bills: Array.isArray(visit.bills) ? visit.bills : [] }
        }
      }
      setSnapshot({ sessions })
      await persist(stores.auth)
    } catch (error) {
      if (error instanceof ApiError && error.offline) goOfflineWith(stores)
    }
  }

  function remember(session: Session | null, bills: Bill[], dropId?: string | null): void {
    if (active.value) return
    const sessions = { ...snapshot.value.sessions }
    if (session) sessions[session.id] = { session, bills }
    if (dropId && dropId !== session?.id) delete sessions[dropId]
    setSnapshot({ ...snapshot.value, sessions })
    persist(useAuthStore()).catch(() => undefined)
  }

  async function saveCatalog(catalog: Catalog): Promise<void> {
    await prefs.set(storageKeys.catalog(deviceId(useAuthStore())), catalog)
  }

  async function cachedCatalog(): Promise<Catalog | null> {
    const stored = await prefs.get<Catalog>(storageKeys.catalog(deviceId(useAuthStore())))
    return isObject(stored) ? stored : null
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
    pending,
    active,
    init,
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
