import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import { api } from '../api/endpoints'
import { ApiError } from '../api/errors'
import { formatMoney, formatTime, newUuid, toNumber } from '../api/format'
import { platform } from '../platform'
import { afterStart } from './afterFirstFrame'
import { onRealtime } from '../realtime/realtime'
import { useAuthStore } from '../session/auth'
import { COMMAND_PERMISSIONS, cloneJson, type Payload } from './engine'
import { patchFloor } from './floorChanges'
import { useOfflineStore } from './offline'
import { fetchOpenSessions, type OpenSessionsAnswer } from './openSessions'
import {
  addonGroups as catalogAddonGroups,
  defaultPrice as productDefaultPrice,
  isLiveBill,
  managers as catalogManagers,
  prStaff as catalogPrStaff,
  projectFloor,
  sellingCategories,
  sellingDiscounts,
  sellingPaymentMethods,
  sellingProducts,
  staffName as catalogStaffName,
  type AddonItem,
  type Bill,
  type Catalog,
  type Floor,
  type PriceRow,
  type Product,
  type Session,
  type Staff,
  type TableVisit,
} from './records'

/** An item picked at order entry but not yet sent. */
export interface CartLine {
  product: Product
  price: PriceRow | null
  addons: AddonItem[]
  qty: number
  note: string
  openPrice?: number
  prStaffId?: number
  key: string
}

export const NEEDS_NETWORK = 'เน็ตหลุด — รายการนี้ทำได้เมื่อเน็ตกลับมา'
export const NO_LOCAL_MENU = 'ยังไม่มีข้อมูลเมนูในเครื่อง — ต่อเน็ตแล้วเปิดหน้านี้ใหม่'
export const REPRINT_NEEDS_NETWORK = 'เน็ตหลุด — พิมพ์ซ้ำได้เมื่อเน็ตกลับมา'
const BAD_ANSWER = 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง'

const RELOAD_DEBOUNCE_MS = 300

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const LIST_KEYS = [
  'zones',
  'tables',
  'categories',
  'products',
  'addon_groups',
  'payment_methods',
  'discounts',
  'staff',
  'printers',
] as const

/** A catalog whose lists are all lists, so that a short answer cannot break the selling screens. */
export function readCatalog(value: unknown): Catalog {
  if (!isObject(value)) throw new ApiError(BAD_ANSWER, 502)
  const catalog: Record<string, unknown> = { ...value }
  for (const key of LIST_KEYS) if (!Array.isArray(catalog[key])) catalog[key] = []
  if (!isObject(catalog.settings)) catalog.settings = {}
  catalog.products = (catalog.products as Product[]).map((p) =>
    isObject(p) && !Array.isArray(p.prices) ? { ...p, prices: [] } : p,
  )
  return catalog as unknown as Catalog
}

function readFloor(value: unknown): Floor {
  const floor = isObject(value) ? value : {}
  return {
    ...floor,
    zones: Array.isArray(floor.zones) ? floor.zones : [],
    tables: Array.isArray(floor.tables) ? floor.tables : [],
  } as Floor
}

function readVisit(value: unknown): TableVisit | null {
  if (!isObject(value) || !isObject(value.session)) return null
  return { ...value, session: value.session as Session, bills: Array.isArray(value.bills) ? value.bills : [] }
}

const FILLED_IDS: Record<string, (p: Payload) => void> = {
  'table.open': (p) => {
    p.session_id ??= newUuid()
    p.bill_id ??= newUuid()
  },
  'bill.add': (p) => {
    p.bill_id ??= newUuid()
  },
  'items.add': (p) => eachRow(p.items, (row) => (row.id ??= newUuid())),
  'items.void': (p) => fillLineIds(p),
  'items.move': (p) => fillLineIds(p),
  'table.split': (p) => fillLineIds(p),
  'bill.pay': (p) => eachRow(p.payments, (row) => (row.id ??= newUuid())),
  'shift.open': (p) => {
    p.shift_id ??= newUuid()
  },
}

function eachRow(list: unknown, fill: (row: Record<string, unknown>) => void): void {
  if (Array.isArray(list)) for (const row of list) if (isObject(row)) fill(row)
}

function fillLineIds(payload: Payload): void {
  // A line without a quantity takes the whole item and keeps its id.
  eachRow(payload.lines, (row) => {
    if (row.qty !== undefined && row.qty !== null) row.new_item_id ??= newUuid()
  })
}

/** The stores one operation works with, taken before its first `await`. */
interface Stores {
  auth: ReturnType<typeof useAuthStore>
  offline: ReturnType<typeof useOfflineStore>
}

function takeStores(): Stores {
  return { auth: useAuthStore(), offline: useOfflineStore() }
}

/** A deep copy of the payload with the ids the device makes filled in where missing. */
export function fillClientIds(type: string, payload: Payload): Payload {
  const copy = cloneJson(payload)
  FILLED_IDS[type]?.(copy)
  return copy
}

export const usePosStore = defineStore('pos', () => {
  const catalog = shallowRef<Catalog | null>(null)
  const floor = shallowRef<Floor | null>(null)
  const tableId = ref<number | null>(null)
  const session = shallowRef<Session | null>(null)
  const bills = shallowRef<Bill[]>([])
  const billId = ref<string | null>(null)
  const cart = ref<CartLine[]>([])
  const busy = ref(false)
  /** A table was chosen and its visit is on its way from the server. */
  const visitLoading = ref(false)

  const categories = computed(() => sellingCategories(catalog.value))
  const products = computed(() => sellingProducts(catalog.value))
  const paymentMethods = computed(() => sellingPaymentMethods(catalog.value))
  const discounts = computed(() => sellingDiscounts(catalog.value))
  const managers = computed(() => catalogManagers(catalog.value))
  const prStaff = computed(() => catalogPrStaff(catalog.value))
  const table = computed(() => floor.value?.tables.find((t) => t.id === tableId.value) ?? null)
  const openBills = computed(() => bills.value.filter(isLiveBill))
  const bill = computed(
    () => openBills.value.find((b) => b.id === billId.value) ?? openBills.value[0] ?? null,
  )
  const me = computed<Staff | null>(() => staffOf(useAuthStore()))
  const cartTotal = computed(() => cart.value.reduce((sum, line) => sum + lineUnit(line) * line.qty, 0))
  const cartCount = computed(() => cart.value.reduce((sum, line) => sum + line.qty, 0))
  const cartNeedsManager = computed(() => cart.value.some((line) => line.price?.require_manager === true))

  function staffOf(auth: Stores['auth']): Staff | null {
    const id = auth.staff?.staff.id
    return catalog.value?.staff.find((s) => s.id === id) ?? null
  }

  function can(permission: string): boolean {
    return canAs(useAuthStore(), permission)
  }

  function canAs(auth: Stores['auth'], permission: string): boolean {
    const role = auth.staffRole
    if (role === 'owner' || role === 'manager') return true
    const person = staffOf(auth)
    return !!person && Array.isArray(person.permissions) && person.permissions.includes(permission)
  }

  const addonGroups = (product: Product) => catalogAddonGroups(catalog.value, product)
  const defaultPrice = (product: Product) => productDefaultPrice(product)
  const staffName = (id: number | null | undefined) => catalogStaffName(catalog.value, id)

  function isQuickAdd(product: Product): boolean {
    const active = product.prices.filter((p) => p.is_active)
    if (product.is_open_price || active.length > 1 || addonGroups(product).length > 0) return false
    const first = active[0]
    return !first || (toNumber(first.drink_fee ?? 0) === 0 && first.require_manager !== true)
  }

  function lineUnit(line: CartLine): number {
    const base = line.openPrice ?? toNumber(line.price?.price ?? 0)
    return base + line.addons.reduce((sum, addon) => sum + toNumber(addon.price ?? 0), 0)
  }

  function billedWarning(): string | null {
    const b = bill.value
    if (!b || b.status !== 'billed') return null
    const when = formatTime(typeof b.billed_at === 'string' ? b.billed_at : '')
    const who = staffName(typeof b.billed_by === 'number' ? b.billed_by : null)
    const total = formatMoney(b.summary?.grand_total ?? 0)
    return [
      `\u26A0\uFE0F ${b.label} ออกใบเรียกเก็บแล้ว (${when} โดย ${who} ยอด ${total})`,
      '',
      'เพิ่มรายการได้ แต่ใบที่ลูกค้าถืออยู่จะยอดไม่ตรง — ต้องพิมพ์ใบเรียกเก็บใหม่ให้ลูกค้า',
      '',
      'เพิ่มรายการต่อไหม?',
    ].join('\n')
  }

  function isOfflineFailure(auth: Stores['auth'], error: unknown): boolean {
    return error instanceof ApiError && error.offline && auth.isCashier
  }

  // Each visit asked for from the server, and each visit shown or cleared, counts one: an answer is shown
  // only while nothing has been asked for or shown after it. A table tapped, then another before the
  // first one's bills came, shows the second table's bills even when the first answer comes in last.
  let visitTurn = 0

  function showVisit(visit: { session: Session | null; bills: Bill[] }): void {
    visitTurn++
    visitLoading.value = false
    session.value = visit.session
    bills.value = visit.bills
    const live = visit.bills.filter(isLiveBill)
    if (!live.some((b) => b.id === billId.value)) billId.value = live[0]?.id ?? null
  }

  function clearVisit(): void {
    visitTurn++
    visitLoading.value = false
    session.value = null
    bills.value = []
    billId.value = null
  }

  function snapshotVisit(offline: Stores['offline'], id: string | null | undefined): TableVisit | null {
    if (!id) return null
    return offline.snapshot.sessions[id] ?? null
  }

  function buildLocalFloor(offline: Stores['offline']): void {
    if (catalog.value) floor.value = markRaw(projectFloor(catalog.value, offline.snapshot))
  }

  async function loadCatalog(): Promise<void> {
    const stores = takeStores()
    const loaded = await fetchCatalogWith(stores)
    if (loaded && stores.auth.isCashier) void stores.offline.saveCatalog(loaded)
  }

  /** Shows the server's catalog and returns it to keep, or shows the kept one when out of reach (null). */
  async function fetchCatalogWith({ auth, offline }: Stores): Promise<Catalog | null> {
    try {
      const loaded = readCatalog(await api.catalog())
      catalog.value = markRaw(loaded)
      return loaded
    } catch (error) {
      if (!isOfflineFailure(auth, error)) throw error
      const cached = await offline.cachedCatalog()
      if (!cached) throw error
      catalog.value = markRaw(readCatalog(cached))
      offline.goOffline()
      return null
    }
  }

  // At start-up the menu is kept on the device once the station has let go of its start and a frame
  // has been drawn, in idle time, so that the write (and the read of the stored record it compares
  // with) does not stand between the cashier and the first tap.
  let cancelKeepCatalog: (() => void) | null = null
  function keepCatalogSoon({ auth, offline }: Stores, loaded: Catalog): void {
    cancelKeepCatalog?.()
    const device = auth.device?.device.id
    cancelKeepCatalog = afterStart(() => {
      cancelKeepCatalog = null
      // A device paired anew meanwhile keeps its own menu.
      if (auth.isCashier && auth.device?.device.id === device) void offline.saveCatalog(loaded)
    })
  }

  function loadFloor(): Promise<void> {
    return loadFloorWith(takeStores())
  }

  // A start of the station page asked for before the page is made; the page takes it over.
  let prepared: Promise<unknown[]> | null = null

  /** Starts the station's start-up ahead of its page (the next `loadStation` takes it); resolves with it. */
  function prepareStation(): Promise<unknown[]> {
    prepared ??= startStation()
    return prepared
  }

  /** Start-up of the selling screen: record, catalog and floor at once; returns the failures to show. */
  function loadStation(): Promise<unknown[]> {
    const started = prepared
    prepared = null
    return started ?? startStation()
  }

  async function startStation(): Promise<unknown[]> {
    const stores = takeStores()
    const { auth, offline } = stores
    const failures: unknown[] = []
    // The floor is asked for before the stored record is read, and shown once the catalog is in too;
    // operations still queued in the record mean the device's own snapshot is shown instead.
    const asked = offline.active ? null : api.floor()
    asked?.catch(() => undefined)
    const catalogIn = fetchCatalogWith(stores).then(
      (loaded) => {
        if (loaded && auth.isCashier) keepCatalogSoon(stores, loaded)
      },
      (error: unknown) => void failures.push(error),
    )
    try {
      await offline.initStation()
    } catch (error) {
      failures.push(error)
    }
    let answered: Floor | null = null
    try {
      if (asked && !offline.active) answered = readFloor(await asked)
    } catch (error) {
      if (isOfflineFailure(auth, error)) offline.goOffline()
      else failures.push(error)
    }
    await catalogIn
    if (offline.active) buildLocalFloor(offline)
    else if (answered) floor.value = markRaw(answered)
    return failures
  }

  async function loadFloorWith({ auth, offline }: Stores): Promise<void> {
    if (offline.active) {
      buildLocalFloor(offline)
      return
    }
    try {
      floor.value = markRaw(readFloor(await api.floor()))
    } catch (error) {
      if (!isOfflineFailure(auth, error)) throw error
      offline.goOffline()
      buildLocalFloor(offline)
    }
  }

  async function selectTable(id: number | null): Promise<void> {
    const stores = takeStores()
    tableId.value = id
    cart.value = []
    clearVisit()
    const shown = table.value?.session?.id
    visitLoading.value = Boolean(shown)
    if (!shown) return
    try {
      await loadSessionWith(stores, shown)
    } finally {
      if (tableId.value === id) visitLoading.value = false
    }
  }

  function loadSession(id: string): Promise<void> {
    return loadSessionWith(takeStores(), id)
  }

  async function loadSessionWith({ auth, offline }: Stores, id: string): Promise<void> {
    if (offline.active) {
      showVisit(snapshotVisit(offline, id) ?? { session: null, bills: [] })
      return
    }
    const turn = ++visitTurn
    try {
      const visit = readVisit(await api.session(id))
      if (turn === visitTurn) showVisit(visit ?? { session: null, bills: [] })
    } catch (error) {
      if (!isOfflineFailure(auth, error)) throw error
      offline.goOffline()
      if (turn === visitTurn) showVisit(snapshotVisit(offline, id) ?? { session: null, bills: [] })
    }
  }

  async function reloadAfterSync(): Promise<void> {
    const stores = takeStores()
    await loadFloorWith(stores)
    const shown = table.value?.session?.id
    if (shown) await loadSessionWith(stores, shown)
    else clearVisit()
  }

  function openTable(id: number, guestCount: number) {
    tableId.value = id
    return run('table.open', { table_id: id, guest_count: guestCount })
  }

  function addToCart(line: Omit<CartLine, 'key'> & { key?: string }): void {
    const plain = (l: Pick<CartLine, 'addons' | 'note'>) => l.addons.length === 0 && !l.note
    const same = cart.value.find(
      (l) =>
        l.product.id === line.product.id &&
        (l.price?.id ?? null) === (line.price?.id ?? null) &&
        plain(l) &&
        plain(line) &&
        l.openPrice === undefined &&
        line.openPrice === undefined &&
        !line.product.is_open_price &&
        (l.prStaffId ?? null) === (line.prStaffId ?? null),
    )
    if (same) same.qty += line.qty
    else cart.value.push({ ...line, key: newUuid() })
  }

  async function sendCart(extra: Payload = {}) {
    const target = bill.value
    if (!target || cart.value.length === 0) return null
    const items = cart.value.map((line) => {
      const row: Payload = {
        product_id: line.product.id,
        product_price_id: line.price?.id ?? null,
        qty: line.qty,
        addon_item_ids: line.addons.map((a) => a.id),
        note: line.note ? line.note : null,
      }
      if (line.openPrice !== undefined) row.open_price = line.openPrice
      if (line.prStaffId !== undefined) row.pr_staff_id = line.prStaffId
      return row
    })
    const result = await run('items.add', { ...extra, bill_id: target.id, items })
    cart.value = []
    return result
  }

  function localOptions(auth: Stores['auth']) {
    return {
      catalog: catalog.value as Catalog,
      can: (permission: string) => canAs(auth, permission),
      earnsDrink: staffOf(auth)?.earns_drink === true,
    }
  }

  async function runLocal(
    stores: Stores,
    type: string,
    payload: Payload,
    opId: string,
    nextTableId?: number | null,
  ) {
    const { auth, offline } = stores
    if (!catalog.value) throw new ApiError(NO_LOCAL_MENU, 0)
    const output = await offline.execAndStore(type, payload, opId, localOptions(auth))
    if (nextTableId !== undefined && nextTableId !== null) tableId.value = nextTableId
    buildLocalFloor(offline)
    const visit = snapshotVisit(offline, output.sessionId ?? session.value?.id)
    if (visit && visit.session.status === 'open') showVisit(visit)
    else clearVisit()
    return output.result
  }

  /** True while `type` cannot run: the station sells on the device and the engine has no such command. */
  function needsNetwork(type: string): boolean {
    const { auth, offline } = takeStores()
    return offline.active && auth.isCashier && !Object.hasOwn(COMMAND_PERMISSIONS, type)
  }

  async function run(
    type: string,
    payload: Payload,
    nextTableId?: number | null,
  ): Promise<Record<string, unknown>> {
    const stores = takeStores()
    const { auth, offline } = stores
    busy.value = true
    try {
      const filled = fillClientIds(type, payload)
      const opId = newUuid()
      if (offline.active && auth.isCashier) return await runLocal(stores, type, filled, opId, nextTableId)
      let answer: unknown
      try {
        answer = await api.command(type, filled, opId)
      } catch (error) {
        if (!isOfflineFailure(auth, error)) throw error
        offline.goOffline()
        if (!Object.hasOwn(COMMAND_PERMISSIONS, type)) throw new ApiError(NEEDS_NETWORK, 0)
        return await runLocal(stores, type, filled, opId, nextTableId)
      }
      const result = isObject(answer) && isObject(answer.result) ? answer.result : {}
      if (nextTableId !== undefined && nextTableId !== null) tableId.value = nextTableId
      const named =
        isObject(result.session) && typeof result.session.id === 'string' ? result.session.id : null
      const reloadId = named ?? session.value?.id ?? null
      try {
        const [, fetched] = await Promise.all([
          loadFloorWith(stores),
          reloadId ? api.session(reloadId).then(readVisit, () => null) : Promise.resolve(null),
        ])
        const onTable = table.value?.session?.id ?? null
        if (fetched && onTable === fetched.session.id) showVisit(fetched)
        else if (onTable) await loadSessionWith(stores, onTable)
        else clearVisit()
      } catch {
        // The server applied the command; a failed reload must not read as a failed command (the
        // person would send it again). The next event or refresh brings the screen up to date.
        return result
      }
      if (auth.isCashier) offline.remember(session.value, bills.value, reloadId)
      return result
    } finally {
      busy.value = false
    }
  }

  async function reprint(id: string, type: 'checkbill' | 'receipt') {
    const { auth, offline } = takeStores()
    const payload = { bill_id: id, type }
    const opId = newUuid()
    const local = async () => {
      if (!auth.isCashier || !catalog.value) throw new ApiError(REPRINT_NEEDS_NETWORK, 0)
      return (await offline.execAndStore('bill.reprint', payload, opId, localOptions(auth))).result
    }
    if (offline.active) return local()
    try {
      const answer = await api.command('bill.reprint', payload, opId)
      return isObject(answer) && isObject(answer.result) ? answer.result : {}
    } catch (error) {
      if (!isOfflineFailure(auth, error)) throw error
      offline.goOffline()
      return local()
    }
  }

  function reset(): void {
    tableId.value = null
    cart.value = []
    clearVisit()
  }

  // One reload 300 ms after the last change event; never beside a running command or another reload (it
  // waits for them and goes after), and skipped while offline, so a reload never overwrites what a local
  // command just showed.
  let cancelReload: (() => void) | null = null
  let reloading = false
  let reloadAgain = false
  // The ledger's version after the last event, when the event names one.
  let eventVersion: string | null = null
  type AskedChanges = { since: string; answer: OpenSessionsAnswer }

  function scheduleReload(payload: unknown): void {
    eventVersion = isObject(payload) && typeof payload.version === 'string' ? payload.version : null
    queueReload(takeStores())
  }

  function queueReload(stores: Stores): void {
    cancelReload?.()
    cancelReload = platform().clock.setTimeout(() => {
      cancelReload = null
      void reloadOnEvent(stores)
    }, RELOAD_DEBOUNCE_MS)
  }

  async function reloadOnEvent(stores: Stores): Promise<void> {
    const { auth, offline } = stores
    if (offline.active) return
    if (busy.value || reloading) {
      if (busy.value) queueReload(stores)
      else reloadAgain = true
      return
    }
    reloading = true
    try {
      const delta = await refreshFloorWith(stores)
      // The changes the floor was drawn from serve the offline snapshot too, when it stands at the same
      // version; otherwise it asks for its own.
      if (auth.isCashier) void offline.refreshSnapshot(delta ?? undefined)
    } catch {
      // the next event or the screen's own refresh tries again
    } finally {
      reloading = false
    }
    if (reloadAgain) {
      reloadAgain = false
      queueReload(stores)
    }
  }

  /**
   * Brings the floor and the shown visit up to date after a change event. Where the floor carries the
   * ledger's version, only the sessions changed since are asked for and only their tables drawn again;
   * otherwise (or when the server cannot answer the changes) the floor and the shown visit are reloaded.
   */
  /** Resolves to the changes it drew, and the version they were asked since, when it asked for them. */
  async function refreshFloorWith(stores: Stores): Promise<AskedChanges | null> {
    const { auth, offline } = stores
    const held = floor.value
    const since = typeof held?.version === 'string' ? held.version : null
    if (!held || since === null) {
      await reloadFloorAndVisit(stores)
      return null
    }
    // The floor already shows the change: a command of this device reloaded it.
    if (since === eventVersion) return null
    let answer: Awaited<ReturnType<typeof fetchOpenSessions>>
    try {
      answer = await fetchOpenSessions(since)
    } catch (error) {
      if (!isOfflineFailure(auth, error)) throw error
      offline.goOffline()
      buildLocalFloor(offline)
      return null
    }
    const asked = answer ? { since, answer } : null
    // A command started, or its reload replaced the floor, while the changes were on their way: what it
    // shows stays, and the changes are asked for again after it.
    if (busy.value || floor.value !== held) {
      reloadAgain = true
      return asked
    }
    const patched =
      answer && !answer.full && answer.version ? patchFloor(held, answer.visits, answer.removed) : null
    if (!answer?.version || !patched) {
      await reloadFloorAndVisit(stores)
      return asked
    }
    floor.value = markRaw({ ...patched, version: answer.version })
    const shown = table.value?.session?.id
    if (!shown) return asked
    const changed = answer.visits.find((v) => v.session.id === shown)
    if (changed) showVisit(changed)
    else if (session.value?.id !== shown) await loadSessionWith(stores, shown)
    return asked
  }

  async function reloadFloorAndVisit(stores: Stores): Promise<void> {
    await loadFloorWith(stores)
    const shown = table.value?.session?.id
    if (shown) await loadSessionWith(stores, shown)
  }

  onRealtime('pos.floor', scheduleReload)
  onRealtime('pos.bills', scheduleReload)

  // Staff rights and other catalog rows changed in the back office: the screens that hold a catalog take
  // the new one, so a right given or taken shows without signing in again (the server checks anyway).
  let cancelCatalogReload: (() => void) | null = null
  onRealtime('pos.catalog', () => {
    if (!catalog.value) return
    const stores = takeStores()
    cancelCatalogReload?.()
    cancelCatalogReload = platform().clock.setTimeout(() => {
      cancelCatalogReload = null
      if (!catalog.value || stores.offline.active) return
      const saved = fetchCatalogWith(stores).then((loaded) => {
        if (loaded && stores.auth.isCashier) return stores.offline.saveCatalog(loaded)
      })
      saved.catch((error: unknown) => console.warn('โหลดเมนูใหม่ไม่สำเร็จ', error))
    }, RELOAD_DEBOUNCE_MS)
  })

  return {
    catalog,
    floor,
    tableId,
    session,
    bills,
    billId,
    cart,
    busy,
    visitLoading,
    categories,
    products,
    paymentMethods,
    discounts,
    managers,
    prStaff,
    table,
    openBills,
    bill,
    me,
    cartTotal,
    cartCount,
    cartNeedsManager,
    can,
    addonGroups,
    defaultPrice,
    staffName,
    isQuickAdd,
    lineUnit,
    billedWarning,
    loadCatalog,
    loadFloor,
    loadStation,
    prepareStation,
    selectTable,
    loadSession,
    reloadAfterSync,
    openTable,
    addToCart,
    sendCart,
    needsNetwork,
    run,
    reprint,
    reset,
  }
})
