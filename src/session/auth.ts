/*
 * Keeps a station's pairing with a shop and the staff session on top of it, and decides which of
 * the two tokens a request carries. load restores both from storage; password and PIN sign-ins
 * replace them, and a rejected token clears whichever record it belongs to. Each online PIN
 * sign-in also leaves a hashed verifier on the device, so the same person can sign in later
 * without a network. Verifier reads and writes pass through one queue, and loading the staff list
 * online removes those that no longer hold. The platform must be installed before the store is
 * first used.
 */
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { api, type ScreenClass, type ShopLoginFields } from '../api/endpoints'
import { ApiError } from '../api/errors'
import { configureApi } from '../api/client'
import { newUuid } from '../api/format'
import { platform } from '../platform'
import { checkPinVerifier, makePinVerifier, verifierOutdated, type PinVerifier } from './pinVerifier'
import { prefs, storageKeys } from './prefs'

/** The paired device as the shop login returned it. */
export interface DeviceRecord {
  /**
   * Sent for password sign-ins at the paired shop, for PIN sign-ins and for the staff list, and
   * used by other requests while no staff token is live.
   */
  token: string
  shop: { id?: number; code: string; name: string; [key: string]: unknown }
  branch: { id?: number; name: string; [key: string]: unknown }
  /**
   * The id is part of the storage key of the verifiers. A type of 'cashier' lets staff with the
   * right work as cashier whatever their session mode.
   */
  device: { id: number; name: string; type: string; [key: string]: unknown }
  [key: string]: unknown
}

export interface StaffIdentity {
  id: number
  name: string
  role: string
  has_pin: boolean
  /**
   * Required for cashier work. A stored session in which this is undefined is dropped by load, so
   * the person signs in again.
   */
  can_cashier: boolean
  [key: string]: unknown
}

/** The answer of a device login or a PIN login. */
export interface StaffLogin {
  token: string
  expires_in_hours: number
  mode: string
  staff: StaffIdentity
  [key: string]: unknown
}

export interface StaffSession extends StaffLogin {
  /**
   * Milliseconds on this device's clock, worked out at sign-in, so it does not depend on the
   * server's clock.
   */
  expires_at: number
  /**
   * Set for sessions started from a verifier. Their token is empty, so requests use the device
   * token.
   */
  offline?: boolean
}

export interface TrustedStaff {
  id: number
  name: string
  role: string
  has_pin: boolean
  last_used_at: string | null
  /** The server's time of the person's last PIN change; older services do not send it. */
  pin_changed_at?: string | null
  [key: string]: unknown
}

/**
 * Keyed by the staff id as text and stored under one key per device.
 */
export type VerifierMap = Record<string, PinVerifier>

/** The media condition of a wide landscape screen (the cashier station). */
export const WIDE_QUERY = '(min-width: 960px) and (orientation: landscape)'

const HOUR = 3_600_000
const OFFLINE_HOURS = 16
const MAX_PIN_FAILS = 5

export const NO_VERIFIERS = 'ไม่มีเน็ต — ต้องมีเน็ตตอนเข้าเครื่องครั้งแรก (เครื่องยังไม่มีชุดตรวจ PIN)'
export const NO_VERIFIER_FOR_PERSON = 'คนนี้ยังไม่มีชุดตรวจ PIN ในเครื่อง — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต'
export const PIN_LOCKED = 'PIN ผิดเกินกำหนด — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต'
const BAD_ANSWER = 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง'

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out here.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isDeviceRecord(value: unknown): value is DeviceRecord {
  return (
    isObject(value) &&
    typeof value.token === 'string' &&
    isObject(value.shop) &&
    isObject(value.branch) &&
    isObject(value.device) &&
    typeof value.device.id === 'number'
  )
}

/**
 * The empty token is refused because it is the mark of an offline session, which a server answer
 * must not look like.
 */
function isStaffLogin(value: unknown): value is StaffLogin {
  return (
    isObject(value) &&
    typeof value.token === 'string' &&
    value.token !== '' &&
    isObject(value.staff) &&
    typeof value.staff.id === 'number'
  )
}

/** A sign-in answer the client cannot use is refused before anything is stored. */
function requireLogin(value: unknown): StaffLogin {
  if (!isStaffLogin(value)) throw new ApiError(BAD_ANSWER, 502)
  return value
}

/**
 * For writes nobody waits for: the sign-in goes on in memory, and the cost of a failed write is
 * that a restart will not find it.
 */
function logWriteFailure(error: unknown): void {
  console.warn('บันทึกข้อมูลในเครื่องไม่สำเร็จ', error)
}

export const useAuthStore = defineStore('auth', () => {
  const { display, clock } = platform()

  const device = ref<DeviceRecord | null>(null)
  const staff = ref<StaffSession | null>(null)
  const trusted = ref<TrustedStaff[]>([])
  const trustedOffline = ref(false)
  const ready = ref(false)
  // Read once here and then kept current by the listener, because the media query itself is not
  // reactive.
  const wide = ref(display.matches(WIDE_QUERY))
  display.onChange(WIDE_QUERY, (matches) => (wide.value = matches))

  // Bumped when the session's expiry passes, so the derived values below notice time moving on.
  const expiryTick = ref(0)
  let cancelExpiry: (() => void) | null = null
  // Runs when the session is replaced, not when a field inside it changes. Functions here
  // therefore assign a whole new session.
  watch(
    staff,
    (session) => {
      // The earlier session's timer must go first, or it would keep rescheduling itself for a
      // session no longer in use.
      cancelExpiry?.()
      cancelExpiry = null
      if (!session) return
      const schedule = () => {
        const left = session.expires_at - clock.now()
        // At exactly 0 left the session already counts as expired, but one more 1 ms timer is
        // still needed to bump the tick. It then sees -1 and stops.
        if (left < 0) return
        // Browsers fire timers longer than about 24.8 days at once; wait in steps instead.
        cancelExpiry = clock.setTimeout(
          () => {
            // After a capped step this bump comes early and merely recomputes the same values;
            // schedule then waits for the rest.
            expiryTick.value++
            schedule()
          },
          Math.min(left + 1, 2 ** 31 - 1),
        )
      }
      schedule()
    },
    { immediate: true },
  )

  // The type check is there because load passes in whatever object storage held. The comparison is
  // strict: a session ending at this very millisecond is over.
  function sessionLive(session: StaffSession | null): boolean {
    return !!session && typeof session.expires_at === 'number' && session.expires_at > clock.now()
  }

  const shopCode = computed(() => device.value?.shop.code ?? '')
  const shopName = computed(() => device.value?.shop.name ?? '')
  const staffName = computed(() => staff.value?.staff.name ?? '')
  const staffRole = computed(() => staff.value?.staff.role ?? null)
  const staffToken = computed(() => {
    // The clock is not reactive, so reading the tick is what makes this value compute again at
    // expiry.
    void expiryTick.value
    const session = staff.value
    return session && !session.offline && sessionLive(session) ? session.token || null : null
  })
  const signedIn = computed(() => {
    void expiryTick.value
    return sessionLive(staff.value)
  })
  // Three things are needed: the person's right, a wide screen, and a cashier mode or a cashier
  // device.
  const isCashier = computed(() => {
    const session = staff.value
    if (!session || session.staff.can_cashier !== true || !wide.value) return false
    return session.mode === 'cashier' || device.value?.device.type === 'cashier'
  })
  const cashierButSmallScreen = computed(() => staff.value?.staff.can_cashier === true && !wide.value)
  const screenClass = computed<ScreenClass>(() => (wide.value ? 'wide' : 'narrow'))

  // Checks the clock on each call instead of reading the cached staffToken, so a request made
  // before the expiry timer has fired still gets the right token.
  function currentToken(): string | null {
    const session = staff.value
    if (session && !session.offline && sessionLive(session) && session.token) return session.token
    return device.value?.token || null
  }

  configureApi({
    token: currentToken,
    // The rejected token is compared with the current ones, so a late 401 for a session that has
    // since been replaced changes nothing.
    onUnauthorized(token) {
      if (staff.value && token === staff.value.token) void clearStaff()
      else if (device.value && token === device.value.token) void unpair()
    },
  })

  // Every change of the verifier map is a read-change-write of the whole map; running them one at a
  // time keeps two quick wrong PINs from both counting from the same number.
  let verifierQueue: Promise<unknown> = Promise.resolve()
  // Runs `change` on a freshly read map once earlier changes are done. Edits last only if `change`
  // writes the map itself with the key it is given. `change` must not await another withVerifiers
  // call: that one would wait for this one, and neither would finish.
  function withVerifiers<T>(change: (map: VerifierMap, key: string) => Promise<T>): Promise<T> {
    // Taken when the call is made, not when its turn comes, so a pairing change in between does
    // not move it to another device's map.
    const key = storageKeys.pinVerifiers(device.value?.device.id ?? 0)
    const run = verifierQueue.then(async () => {
      const stored = await prefs.get<VerifierMap>(key)
      return change(isObject(stored) ? (stored as VerifierMap) : {}, key)
    })
    // The queue goes on after a failure, such as a wrong PIN, while the caller still gets the
    // rejection from `run`.
    verifierQueue = run.catch(() => undefined)
    return run
  }

  async function load(): Promise<void> {
    const [storedDevice, storedSession] = await Promise.all([
      prefs.get<unknown>(storageKeys.device),
      prefs.get<unknown>(storageKeys.staffSession),
    ])
    device.value = isDeviceRecord(storedDevice) ? storedDevice : null
    const session = isObject(storedSession) ? (storedSession as unknown as StaffSession) : null
    staff.value = session
    if (session) {
      // A cast does not prove the stored shape, so the fields that the cashier decision needs are
      // checked here.
      const outdated = !session.mode || !isObject(session.staff) || session.staff.can_cashier === undefined
      if (outdated || !sessionLive(session)) await clearStaff()
    }
    // Set last, so whoever waits for it sees the restored or cleared session, not a half-loaded
    // one.
    ready.value = true
  }

  // Starts an online session; the caller must have checked the answer. With 12 hours the expiry is
  // now + 12 * 3,600,000 ms.
  function startSession(login: StaffLogin): void {
    const session: StaffSession = {
      ...login,
      expires_at: clock.now() + Number(login.expires_in_hours) * HOUR,
    }
    // The answer's extra fields are copied too, and an `offline` among them would keep the token
    // from being used.
    delete session.offline
    staff.value = session
    prefs.set(storageKeys.staffSession, session).catch(logWriteFailure)
    const paired = device.value
    // A cashier-mode sign-in makes the device a cashier device for good, which also lets it list
    // people offline.
    if (login.mode === 'cashier' && paired && paired.device.type !== 'cashier') {
      device.value = { ...paired, device: { ...paired.device, type: 'cashier' } }
      prefs.set(storageKeys.device, device.value).catch(logWriteFailure)
    }
  }

  async function deviceUid(): Promise<string> {
    const stored = await prefs.get<unknown>(storageKeys.deviceUid)
    if (typeof stored === 'string' && stored) return stored
    const uid = newUuid()
    // Awaited, so the uid is stored before a server hears of it and the next login sends the same
    // one.
    await prefs.set(storageKeys.deviceUid, uid)
    return uid
  }

  async function login(
    code: string,
    loginName: string,
    password: string,
    branchId?: number | null,
  ): Promise<void> {
    const shopCodeTyped = code.trim().toUpperCase()
    const paired = device.value
    // Same shop: the pairing stays and the device token vouches for the station. Any other code
    // pairs anew.
    if (paired && paired.shop.code === shopCodeTyped) {
      const answer = await api.deviceLogin(paired.token, loginName, password, screenClass.value)
      startSession(requireLogin(answer))
      return
    }
    const fields: ShopLoginFields = {
      shop_code: shopCodeTyped,
      login: loginName,
      password,
      device_uid: await deviceUid(),
      screen: screenClass.value,
    }
    if (branchId !== undefined && branchId !== null) fields.branch_id = branchId
    const answer = await api.shopLogin(fields)
    const record = isObject(answer) ? answer.device : null
    const staffLogin = isObject(answer) ? answer.login : null
    if (!isDeviceRecord(record)) throw new ApiError(BAD_ANSWER, 502)
    // Checked before the first assignment below, so an unusable login leaves the old pairing in
    // place.
    const checkedLogin = requireLogin(staffLogin)
    device.value = record
    trusted.value = []
    // Awaited before startSession, which may write the same key again with the type set to
    // cashier; that write must come second.
    await prefs.set(storageKeys.device, record)
    startSession(checkedLogin)
  }

  async function unpair(): Promise<void> {
    // Cleared before the storage calls, so requests stop using the token at once.
    device.value = null
    trusted.value = []
    await Promise.all([prefs.remove(storageKeys.device), clearStaff()])
  }

  async function loadTrusted(): Promise<void> {
    const paired = device.value
    if (!paired) return
    try {
      const answer = await api.trustedStaff(paired.token)
      // null means the answer had no list, and an empty array means nobody is trusted. Only the
      // second may delete verifiers.
      const rows = isObject(answer) && Array.isArray(answer.data) ? (answer.data as TrustedStaff[]) : null
      trusted.value = (rows ?? []).filter((row) => isObject(row) && typeof row.id === 'number')
      trustedOffline.value = false
      // An answer without a list says nothing about who left: keep every verifier then.
      if (rows) await pruneVerifiers(trusted.value)
    } catch (error) {
      // Only a lost connection falls back to the verifiers; a 401 or another server error goes to
      // the caller.
      if (!(error instanceof ApiError) || !error.offline) throw error
      const list = paired.device.type === 'cashier' ? await trustedFromVerifiers() : []
      // The grid must not keep showing the people of an older list (the last verifier may have just gone).
      trusted.value = list
      if (list.length === 0) throw new ApiError(NO_VERIFIERS, 0)
      trustedOffline.value = true
    }
  }

  // A person who left, lost their PIN or had it reset since the verifier was made loses the verifier: a
  // reset PIN must stop working offline as well.
  function pruneVerifiers(list: TrustedStaff[]): Promise<void> {
    // Ids become text because the verifier map's keys are text; a number would find no match.
    const withPin = new Map(list.filter((row) => row.has_pin).map((row) => [String(row.id), row]))
    return withVerifiers(async (map, key) => {
      const kept = Object.fromEntries(
        Object.entries(map).filter(([id, verifier]) => {
          const row = withPin.get(id)
          return !!row && isObject(verifier) && !verifierOutdated(verifier, row.pin_changed_at)
        }),
      )
      // `kept` is a subset of `map`, so equal counts mean nothing was removed and the write can be
      // skipped.
      if (Object.keys(kept).length !== Object.keys(map).length) await prefs.set(key, kept)
    })
  }

  // Reads through the queue as well, so it sees a verifier whose write was already waiting.
  function trustedFromVerifiers(): Promise<TrustedStaff[]> {
    return withVerifiers(async (map) =>
      Object.entries(map)
        .filter(([id, v]) => /^\d+$/.test(id) && isObject(v))
        .map(([id, v]) => ({
          id: Number(id),
          name: String(v.name ?? ''),
          role: String(v.role ?? ''),
          has_pin: true,
          last_used_at: null,
        }))
        .sort((a, b) => a.id - b.id),
    )
  }

  async function pinLogin(staffId: number, pin: string): Promise<void> {
    const paired = device.value
    if (!paired) throw new ApiError('เครื่องนี้ยังไม่ได้เชื่อมกับร้าน', 400)
    const answer = requireLogin(await api.pinLogin(paired.token, staffId, pin, screenClass.value))
    startSession(answer)
    // The 120000-round hash must not hold up the way to the next screen.
    rememberPin(answer, pin).catch(logWriteFailure)
  }

  async function rememberPin(loginAnswer: StaffLogin, pin: string): Promise<void> {
    if (!device.value) return
    const person = loginAnswer.staff
    // The server's stamp of this PIN: from the sign-in answer when it has one, else from the list the
    // person was picked from. A reset after that list only makes the next list drop this verifier.
    const row = trusted.value.find((r) => r.id === person.id)
    // `in` tests for the key, not the value: a null in the answer counts as the server's word and
    // does not fall back to the list.
    const stamp = 'pin_changed_at' in person ? person.pin_changed_at : row?.pin_changed_at
    // Taken before the slow hash, so a PIN change during hashing still counts as later than the
    // verifier.
    const madeAt = clock.now()
    // Hashed outside the queue, so other verifier work need not wait for it.
    const made = await makePinVerifier(pin)
    await withVerifiers(async (map, key) => {
      map[String(person.id)] = {
        ...made,
        name: person.name,
        role: person.role,
        can_cashier: person.can_cashier === true,
        fails: 0,
        made_at: madeAt,
        // Kept only as the server sent it (a time, or null for "not changed"); nothing when it sent nothing.
        ...(typeof stamp === 'string' || stamp === null ? { pin_changed_at: stamp } : {}),
      }
      await prefs.set(key, map)
    })
  }

  function verifyPin(staffId: number, pin: string): Promise<PinVerifier> {
    return withVerifiers(async (map, key) => {
      const id = String(staffId)
      const verifier = map[id]
      if (!isObject(verifier)) throw new ApiError(NO_VERIFIER_FOR_PERSON, 0)
      // Checked inside the queue, so a guess typed meanwhile is judged only after this one has
      // been counted.
      if (await checkPinVerifier(pin, verifier)) {
        if (verifier.fails !== 0) {
          verifier.fails = 0
          await prefs.set(key, map)
        }
        return verifier
      }
      // An unreadable count starts from 0. The new count is stored before the error is thrown, so
      // a restart does not give back tries.
      verifier.fails = (Number(verifier.fails) || 0) + 1
      if (verifier.fails >= MAX_PIN_FAILS) {
        delete map[id]
        await prefs.set(key, map)
        throw new ApiError(PIN_LOCKED, 0)
      }
      await prefs.set(key, map)
      throw new ApiError(`PIN ไม่ถูกต้อง (เหลืออีก ${MAX_PIN_FAILS - verifier.fails} ครั้ง)`, 0)
    })
  }

  async function offlinePinLogin(staffId: number, pin: string): Promise<void> {
    // Throws on a wrong PIN or an unknown person, before the current session is touched.
    const verifier = await verifyPin(staffId, pin)
    const session: StaffSession = {
      token: '',
      expires_in_hours: OFFLINE_HOURS,
      expires_at: clock.now() + OFFLINE_HOURS * HOUR,
      mode: 'cashier',
      offline: true,
      staff: {
        id: staffId,
        name: verifier.name,
        role: verifier.role,
        has_pin: true,
        can_cashier: verifier.can_cashier === true,
      },
    }
    staff.value = session
    await prefs.set(storageKeys.staffSession, session)
  }

  async function endOfflineSession(): Promise<void> {
    if (staff.value?.offline) await clearStaff()
  }

  async function logout(): Promise<void> {
    // null for an offline or expired session, which the server has no need to end.
    if (!staffToken.value) {
      await clearStaff()
      return
    }
    try {
      await api.logout()
    } finally {
      // Runs on failure too, and the error still goes on to the caller: signing out here must not
      // depend on the network.
      await clearStaff()
    }
  }

  async function clearStaff(): Promise<void> {
    // Memory first, so the next request already falls back to the device token while storage is
    // still being cleared.
    staff.value = null
    await prefs.remove(storageKeys.staffSession)
  }

  // The verifier queue and currentToken are left out, so verifier changes from outside go through
  // the functions that keep the order.
  return {
    device,
    staff,
    trusted,
    trustedOffline,
    ready,
    wide,
    shopCode,
    shopName,
    staffName,
    staffRole,
    staffToken,
    signedIn,
    isCashier,
    cashierButSmallScreen,
    screenClass,
    load,
    login,
    unpair,
    loadTrusted,
    pinLogin,
    offlinePinLogin,
    verifyPin,
    rememberPin,
    endOfflineSession,
    logout,
    clearStaff,
  }
})
