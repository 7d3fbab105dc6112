// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { apiRequest, setApiTransport } from '../api/client'
import { fakeFetch } from '../api/fakeFetch'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useAuthStore, type DeviceRecord, type StaffLogin } from './auth'
import { makePinVerifier } from './pinVerifier'

/**
 * Expiry times below are counted from this one fixed moment. Date.UTC counts months from zero, so
 * 11 is December, which puts the RESET time used further down half an hour before it.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0, 0)
const HOUR = 3_600_000

/**
 * `over` reaches the inner `device` object alone, so a test can turn the cashier device into a
 * staff one while token and shop stay. Id 7 is also the tail of the 'pinv:7' key that the verifier
 * tests read.
 */
const device = (over: Partial<DeviceRecord['device']> = {}): DeviceRecord => ({
  token: 'dev-tok',
  shop: { id: 1, code: 'BAR01', name: 'บาร์ทดสอบ' },
  branch: { id: 10, name: 'สาขาหลัก' },
  device: { id: 7, name: 'เครื่องแคชเชียร์', type: 'cashier', ...over },
})

/**
 * `person` is merged into the staff entry and `over` into the answer around it. An explicit
 * undefined replaces the default, and JSON.stringify in setup then leaves the key out; that is how
 * a stored session comes to lack `mode` or `can_cashier`.
 */
const staffLogin = (
  over: Partial<StaffLogin> = {},
  person: Partial<StaffLogin['staff']> = {},
): StaffLogin => ({
  token: 'staff-tok',
  expires_in_hours: 12,
  mode: 'cashier',
  staff: { id: 3, name: 'นิด', role: 'cashier', has_pin: true, can_cashier: true, ...person },
  ...over,
})

/**
 * The platform must be installed before useAuthStore runs, because the store calls platform()
 * while it is being created. A new pinia for each call makes the store's setup run again, so no
 * session or verifier queue carries over from an earlier test.
 */
function setup(
  options: { prefs?: Record<string, unknown>; screen?: { width: number; height: number } } = {},
) {
  // Strings go in as they are and other values as JSON, so a test can plant text that does not
  // parse, such as '{not json'.
  const stored = Object.fromEntries(
    Object.entries(options.prefs ?? {}).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  )
  const p = memoryPlatform({
    prefs: stored,
    now: NOW,
    screen: options.screen ?? { width: 1280, height: 800 },
  })
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  setActivePinia(createPinia())
  const auth = useAuthStore()
  // Reads what was written to storage, not what the store holds in memory. An absent key gives
  // undefined instead of a parse error, so vi.waitFor can poll with it until a background write
  // lands.
  const stored_ = (key: string) => {
    const text = p.keyValue.data.get(key)
    return text === undefined ? undefined : JSON.parse(text)
  }
  return { p, server, auth, stored: stored_ }
}

const view = (auth: ReturnType<typeof useAuthStore>) => ({
  signedIn: auth.signedIn,
  isCashier: auth.isCashier,
  hasDevice: auth.device !== null,
})

describe('restoring at start', () => {
  // The first session began 20 hours before NOW and ran 12 hours, so it ended at NOW - 8 * HOUR.
  // The other two still have an hour left, so the absent field alone is what drops them.
  it.each([
    {
      name: 'a session from 20 hours ago with 12 hours is dropped, the device stays',
      session: { ...staffLogin(), expires_at: NOW - 8 * HOUR },
    },
    {
      name: 'a session without mode is dropped',
      session: { ...staffLogin({ mode: undefined }), expires_at: NOW + HOUR },
    },
    {
      name: 'a session without can_cashier is dropped',
      session: { ...staffLogin({}, { can_cashier: undefined }), expires_at: NOW + HOUR },
    },
  ])('$name', async ({ session }) => {
    const { auth, p } = setup({ prefs: { device: device(), 'staff-session': session } })
    await auth.load()
    expect(auth.ready).toBe(true)
    expect(auth.staff).toBeNull()
    expect(auth.device?.shop.code).toBe('BAR01')
    // This needs no polling: load awaits clearStaff, which has removed the stored copy by the time
    // load resolves.
    expect(p.keyValue.data.has('staff-session')).toBe(false)
    expect(view(auth)).toEqual({ signedIn: false, isCashier: false, hasDevice: true })
  })

  // Damaged storage must end in an unpaired, signed-out station, not in a load that throws and
  // leaves `ready` false.
  it('reads stored text that is not JSON as missing', async () => {
    const { auth } = setup({ prefs: { device: '{not json', 'staff-session': 'oops' } })
    await auth.load()
    expect(auth.device).toBeNull()
    expect(auth.staff).toBeNull()
    expect(view(auth)).toEqual({ signedIn: false, isCashier: false, hasDevice: false })
  })

  it('keeps a live session and stops counting it once it expires', async () => {
    const { auth, p, server } = setup({
      prefs: { device: device(), 'staff-session': { ...staffLogin(), expires_at: NOW + HOUR } },
    })
    await auth.load()
    expect(auth.signedIn).toBe(true)
    expect(auth.staffToken).toBe('staff-tok')
    // The store's timer waits for the time left plus 1 ms, so a step of HOUR + 1 reaches it. It
    // bumps expiryTick, without which the cached signedIn and staffToken would keep their old
    // values.
    p.clock.advance(HOUR + 1)
    expect(auth.signedIn).toBe(false)
    expect(auth.staffToken).toBeNull()
    server.on('GET me', () => [200, {}])
    await apiRequest('GET', 'me')
    // With the staff session expired, requests fall back to the device token instead of going out
    // with a dead one.
    expect(server.calls.at(-1)?.token).toBe('dev-tok')
  })
})

describe('who is a cashier', () => {
  // 800 by 1280 fails both halves of WIDE_QUERY: too narrow and not landscape. The device is of
  // type staff here, so once the screen turns it is the session's cashier mode that makes
  // isCashier true.
  it('a cashier sign-in on a portrait phone is signed in but not a cashier until the screen turns', async () => {
    const { auth, p } = setup({
      screen: { width: 800, height: 1280 },
      prefs: {
        device: device({ type: 'staff' }),
        'staff-session': { ...staffLogin(), expires_at: NOW + HOUR },
      },
    })
    await auth.load()
    expect({ signedIn: auth.signedIn, isCashier: auth.isCashier, small: auth.cashierButSmallScreen }).toEqual(
      {
        signedIn: true,
        isCashier: false,
        small: true,
      },
    )
    expect(auth.screenClass).toBe('narrow')
    // The resize reaches the store through display.onChange, which updates `wide`; the derived
    // values follow without another load.
    p.display.resize(1280, 800)
    expect(auth.isCashier).toBe(true)
    expect(auth.cashierButSmallScreen).toBe(false)
    expect(auth.screenClass).toBe('wide')
  })

  // Either the session mode or the device type can make a cashier, so the first row passes through
  // its device and the second has neither. The third has both and still fails, because can_cashier
  // is required in every case.
  it.each([
    { name: 'staff mode on a cashier device', mode: 'staff', type: 'cashier', can: true, cashier: true },
    { name: 'staff mode on a staff device', mode: 'staff', type: 'staff', can: true, cashier: false },
    { name: 'cashier mode without the right', mode: 'cashier', type: 'cashier', can: false, cashier: false },
  ])('$name on a wide screen: isCashier $cashier', async ({ mode, type, can, cashier }) => {
    const session = { ...staffLogin({ mode }, { can_cashier: can }), expires_at: NOW + HOUR }
    const { auth } = setup({ prefs: { device: device({ type }), 'staff-session': session } })
    await auth.load()
    expect(auth.isCashier).toBe(cashier)
  })
})

describe('password sign-in', () => {
  it('pairs with a shop login, storing a device uid made once, and starts the session', async () => {
    const { auth, server, stored } = setup()
    await auth.load()
    server.on('POST auth/shop-login', () => [200, { device: device({ type: 'staff' }), login: staffLogin() }])
    // The code is trimmed and upper-cased before it is compared or sent, so '  bar01 ' arrives as
    // 'BAR01'. No device is paired yet, so the call carries no token.
    await auth.login('  bar01 ', 'nid', 'secret')
    const call = server.calls[0]
    expect(call.token).toBeNull()
    expect(call.body).toMatchObject({ shop_code: 'BAR01', login: 'nid', password: 'secret', screen: 'wide' })
    // No branch was chosen, so the key is left out altogether instead of being sent as null.
    expect(call.body).not.toHaveProperty('branch_id')
    const uid = stored('device-uid')
    expect((call.body as { device_uid: string }).device_uid).toBe(uid)
    // The cashier sign-in turns the staff device into a cashier device.
    expect(auth.device?.device.type).toBe('cashier')
    // startSession writes the changed device without awaiting it, so login may resolve before
    // storage has it. The session write is started before the device write, which is why the next
    // line can read it directly.
    await vi.waitFor(() => expect(stored('device')?.device.type).toBe('cashier'))
    expect(stored('staff-session')).toMatchObject({ token: 'staff-tok', expires_at: NOW + 12 * HOUR })

    // 'OTHER' is not the paired 'BAR01', so this takes the full shop login again, now with a
    // branch. The uid must be the stored one from the first login, not a new one.
    await auth.login('OTHER', 'nid', 'secret', 20)
    expect(server.calls[1].body).toMatchObject({ shop_code: 'OTHER', branch_id: 20, device_uid: uid })
  })

  it('signs in with the device token when the shop code is the paired one', async () => {
    const { auth, server } = setup({ prefs: { device: device() } })
    await auth.load()
    server.on('POST auth/device-login', () => [200, staffLogin({ token: 'second' })])
    // Lower case on purpose: it matches the paired 'BAR01' only after login has upper-cased it. A
    // match sends the device token and leaves the pairing alone.
    await auth.login('bar01', 'nid', 'pw')
    expect(server.calls[0]).toMatchObject({ path: 'auth/device-login', token: 'dev-tok' })
    expect(auth.staffToken).toBe('second')
  })

  it('refuses a sign-in answer it cannot use and stores nothing', async () => {
    const { auth, server, p } = setup()
    await auth.load()
    // The device half is valid and the login half is absent. login checks both before it assigns
    // either, so a half-good answer must not leave a paired device behind.
    server.on('POST auth/shop-login', () => [200, { device: device() }])
    await expect(auth.login('BAR01', 'a', 'b')).rejects.toMatchObject({ status: 502 })
    expect(auth.device).toBeNull()
    expect(p.keyValue.data.has('device')).toBe(false)
  })
})

describe('rejected tokens', () => {
  // Both endpoints answer 401 and differ in the token they are called with: the PIN list uses the
  // device token, the floor request the staff token. Each test picks the rejected token by picking
  // the endpoint.
  async function signedInCashier() {
    const ctx = setup({
      prefs: { device: device(), 'staff-session': { ...staffLogin(), expires_at: NOW + HOUR } },
    })
    await ctx.auth.load()
    ctx.server.on('GET auth/pin', () => [401, { message: 'เครื่องถูกยกเลิก' }])
    ctx.server.on('GET pos/floor', () => [401, { message: 'หมดเวลา' }])
    return ctx
  }

  it('a 401 to the device token unpairs even with a staff session', async () => {
    const { auth, p } = await signedInCashier()
    // The rejected 'dev-tok' is compared with the staff token first, does not match, and then
    // matches the device, so unpair runs. The error still reaches the caller, since loadTrusted
    // falls back to verifiers only for offline errors.
    await expect(auth.loadTrusted()).rejects.toMatchObject({ status: 401, message: 'เครื่องถูกยกเลิก' })
    expect(auth.device).toBeNull()
    expect(auth.staff).toBeNull()
    // The 401 handler starts unpair without awaiting it: memory is cleared at once, storage a
    // little later.
    await vi.waitFor(() => expect(p.keyValue.data.has('device')).toBe(false))
  })

  it('a 401 to the staff token ends the session and keeps the device', async () => {
    const { auth } = await signedInCashier()
    // A live staff session exists, so the request carries 'staff-tok', and its rejection clears
    // just the session. People can sign in again on the same device without a new pairing.
    await expect(apiRequest('GET', 'pos/floor')).rejects.toMatchObject({ status: 401 })
    expect(auth.staff).toBeNull()
    expect(auth.device?.token).toBe('dev-tok')
  })
})

describe('logout', () => {
  it('drops the session even when the server cannot be reached, and passes the failure on', async () => {
    const { auth, server, p } = setup({
      prefs: { device: device(), 'staff-session': { ...staffLogin(), expires_at: NOW + HOUR } },
    })
    await auth.load()
    server.state.offline = true
    // Status 0 is the failure to reach the server. It comes through only after the `finally` in
    // logout has awaited clearStaff, so the stored session can be checked straight away.
    await expect(auth.logout()).rejects.toMatchObject({ status: 0 })
    expect(auth.staff).toBeNull()
    expect(p.keyValue.data.has('staff-session')).toBe(false)
  })

  it('drops an offline session without asking the server', async () => {
    // An offline session has an empty token, so there is nothing the server could end. staffToken
    // is null for it, and logout takes the branch without a request.
    const session = { ...staffLogin({ token: '' }), offline: true, expires_at: NOW + HOUR }
    const { auth, server } = setup({ prefs: { device: device(), 'staff-session': session } })
    await auth.load()
    await auth.logout()
    expect(server.calls).toHaveLength(0)
    expect(auth.staff).toBeNull()
  })
})

describe('PIN verifiers', () => {
  // One hash of '1234' is shared by all ids, since making it is slow. The key 'pinv:7' has to
  // match the device id from `device`, or the store would look under another key and find no
  // verifiers.
  async function withVerifiers(ids: number[], type = 'cashier') {
    const made = await makePinVerifier('1234')
    const map = Object.fromEntries(
      ids.map((id) => [
        String(id),
        { ...made, name: `คน${id}`, role: 'cashier', can_cashier: true, fails: 0 },
      ]),
    )
    const ctx = setup({ prefs: { device: device({ type }), 'pinv:7': map } })
    await ctx.auth.load()
    return ctx
  }

  it('an online PIN sign-in stores a verifier in the background', async () => {
    const { auth, server, stored } = setup({ prefs: { device: device() } })
    await auth.load()
    server.on('POST auth/pin', () => [200, staffLogin({}, { id: 9, name: 'แนน', role: 'manager' })])
    await auth.pinLogin(9, '4321')
    expect(server.calls[0]).toMatchObject({
      token: 'dev-tok',
      body: { staff_id: 9, pin: '4321', screen: 'wide' },
    })
    expect(auth.signedIn).toBe(true)
    // pinLogin resolves before the 120000-round hash is done, so the verifier appears later; the
    // longer timeout leaves room for slow machines.
    await vi.waitFor(() => expect(stored('pinv:7')?.['9']).toBeDefined(), { timeout: 5000 })
    const v = stored('pinv:7')['9']
    expect(v).toMatchObject({ iter: 120000, name: 'แนน', role: 'manager', can_cashier: true, fails: 0 })
    expect(v.made_at).toBe(NOW)
    // Neither the sign-in answer nor a loaded list gave a change time, so the key is absent. That
    // differs from null, which is kept as the server's statement that the PIN was not changed.
    expect(v).not.toHaveProperty('pin_changed_at')
    // 32 hex digits are 16 bytes of salt, and 64 are a 32-byte hash.
    expect(v.salt).toMatch(/^[0-9a-f]{32}$/)
    expect(v.hash).toMatch(/^[0-9a-f]{64}$/)
    const verified = await auth.verifyPin(9, '4321')
    expect(verified.name).toBe('แนน')
  })

  it('offline, a cashier device lists the people with verifiers by ascending id', async () => {
    const { auth, server } = await withVerifiers([12, 3, 7])
    server.state.offline = true
    await auth.loadTrusted()
    expect(auth.trustedOffline).toBe(true)
    // Ids are sorted as numbers, giving 3, 7, 12; sorted as text, 12 would come first.
    // last_used_at is null because a verifier does not hold it.
    expect(auth.trusted.map((t) => [t.id, t.name, t.has_pin, t.last_used_at])).toEqual([
      [3, 'คน3', true, null],
      [7, 'คน7', true, null],
      [12, 'คน12', true, null],
    ])
  })

  // Two different routes to the same error: a staff device does not look at its verifiers at all,
  // although it has one here, while the cashier device looks and finds an empty map.
  it.each([
    { name: 'a staff device', ids: [3], type: 'staff' },
    { name: 'a cashier device without verifiers', ids: [], type: 'cashier' },
  ])('offline, $name has nobody to list', async ({ ids, type }) => {
    const { auth, server } = await withVerifiers(ids, type)
    server.state.offline = true
    await expect(auth.loadTrusted()).rejects.toMatchObject({
      status: 0,
      message: 'ไม่มีเน็ต — ต้องมีเน็ตตอนเข้าเครื่องครั้งแรก (เครื่องยังไม่มีชุดตรวจ PIN)',
    })
  })

  // Id 7 is still listed but has no PIN, and id 12 is not listed, so both lose their verifiers. Id
  // 3 stays: its row carries no change time that could make the verifier outdated.
  it('online, verifiers of people no longer trusted with a PIN are deleted', async () => {
    const { auth, server, stored } = await withVerifiers([3, 7, 12])
    server.on('GET auth/pin', () => [
      200,
      {
        data: [
          { id: 3, name: 'ก', role: 'cashier', has_pin: true, last_used_at: null },
          { id: 7, name: 'ข', role: 'waiter', has_pin: false, last_used_at: null },
        ],
      },
    ])
    await auth.loadTrusted()
    expect(auth.trustedOffline).toBe(false)
    expect(Object.keys(stored('pinv:7'))).toEqual(['3'])
  })

  describe('a PIN changed on the server', () => {
    const RESET = '2026-12-23T19:30:00.000Z'
    const BEFORE = '2026-12-20T08:00:00.000Z'

    // `verifier` is what the stored entry says about its origin and `sent` is the pin_changed_at
    // in the server's row. A stored server time, null included, decides before made_at does, so a
    // wrong device clock cannot save a verifier. made_at counts when no server time was stored: 1
    // ms before RESET is dropped, 1 ms after is kept.
    it.each<{ name: string; verifier: Record<string, unknown>; sent: unknown; kept: boolean }>([
      {
        name: 'a service that sends no time keeps an old verifier',
        verifier: {},
        sent: undefined,
        kept: true,
      },
      {
        name: 'a null time keeps it',
        verifier: { pin_changed_at: null, made_at: 0 },
        sent: null,
        kept: true,
      },
      { name: 'an unreadable time keeps it', verifier: { made_at: 0 }, sent: 'เมื่อวาน', kept: true },
      {
        name: 'the time the verifier was made from is kept',
        verifier: { pin_changed_at: RESET, made_at: NOW - HOUR },
        sent: RESET,
        kept: true,
      },
      {
        name: 'a later change drops it, however fast the device clock ran',
        verifier: { pin_changed_at: BEFORE, made_at: NOW + 48 * HOUR },
        sent: RESET,
        kept: false,
      },
      {
        name: 'made when the server said the PIN never changed, however fast the device clock ran: dropped',
        verifier: { pin_changed_at: null, made_at: NOW + 48 * HOUR },
        sent: RESET,
        kept: false,
      },
      {
        name: 'without a server time, made before the change: dropped',
        verifier: { made_at: Date.parse(RESET) - 1 },
        sent: RESET,
        kept: false,
      },
      {
        name: 'without a server time, made after the change: kept',
        verifier: { made_at: Date.parse(RESET) + 1 },
        sent: RESET,
        kept: true,
      },
      {
        name: 'a verifier of an older build cannot say when it was made: dropped',
        verifier: {},
        sent: RESET,
        kept: false,
      },
    ])('$name', async ({ verifier, sent, kept }) => {
      const made = await makePinVerifier('1234')
      const entry = { ...made, name: 'คน3', role: 'cashier', can_cashier: true, fails: 0, ...verifier }
      const { auth, server, stored } = setup({ prefs: { device: device(), 'pinv:7': { '3': entry } } })
      await auth.load()
      const row = { id: 3, name: 'คน3', role: 'cashier', has_pin: true, last_used_at: null }
      // For an undefined `sent` the row has no pin_changed_at key at all, as from a service that
      // does not send it; null is passed on as null.
      server.on('GET auth/pin', () => [
        200,
        { data: [sent === undefined ? row : { ...row, pin_changed_at: sent }] },
      ])
      await auth.loadTrusted()
      expect(Object.keys(stored('pinv:7'))).toEqual(kept ? ['3'] : [])
    })

    it('a reset PIN stops signing in offline once the station has been online again', async () => {
      const { auth, server, stored, p } = setup({ prefs: { device: device() } })
      await auth.load()
      const row = { id: 3, name: 'นิด', role: 'cashier', has_pin: true, last_used_at: null }
      // A PIN set before the server kept the time of changes: null.
      let changedAt: string | null = null
      // The handler reads changedAt on each call, so assigning it later changes the next answer
      // without registering a new handler.
      server.on('GET auth/pin', () => [200, { data: [{ ...row, pin_changed_at: changedAt }] }])
      server.on('POST auth/pin', () => [200, staffLogin()])
      // The list has to be loaded before the PIN sign-in: the sign-in answer has no change time
      // here, so rememberPin takes the null from this list row.
      await auth.loadTrusted()
      await auth.pinLogin(3, '1234')
      await vi.waitFor(() => expect(stored('pinv:7')?.['3']).toBeDefined(), { timeout: 5000 })
      expect(stored('pinv:7')['3']).toMatchObject({ pin_changed_at: null, made_at: NOW })

      // Still online with the same PIN: the verifier stays and the old PIN works offline.
      await auth.loadTrusted()
      expect((await auth.verifyPin(3, '1234')).name).toBe('นิด')

      // made_at is NOW, half an hour after RESET, so by the device clock the verifier would look
      // new enough. It goes because it was stored with null and the server now sends a time.
      changedAt = RESET
      p.clock.advance(HOUR)
      await auth.loadTrusted()
      server.state.offline = true
      // The last verifier is gone, so there is nobody to list. The store empties `trusted` before
      // it throws, which the next line relies on.
      await expect(auth.loadTrusted()).rejects.toMatchObject({ status: 0 })
      expect(auth.trusted).toEqual([])
      await expect(auth.offlinePinLogin(3, '1234')).rejects.toMatchObject({
        message: 'คนนี้ยังไม่มีชุดตรวจ PIN ในเครื่อง — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต',
      })
      // verifyPin threw before offlinePinLogin could assign a session, so the online session from
      // pinLogin is untouched and carries no offline mark.
      expect(auth.signedIn).toBe(true)
      expect(auth.staff?.offline).toBeUndefined()
    })

    it("a sign-in answer's own time wins over the list's", async () => {
      const { auth, server, stored } = setup({ prefs: { device: device() } })
      await auth.load()
      server.on('GET auth/pin', () => [
        200,
        {
          data: [
            { id: 3, name: 'นิด', role: 'cashier', has_pin: true, last_used_at: null, pin_changed_at: BEFORE },
          ],
        },
      ])
      // The list says BEFORE and the answer says RESET. The answer describes the PIN just typed,
      // while the list may have been loaded before the change.
      server.on('POST auth/pin', () => [200, staffLogin({}, { pin_changed_at: RESET })])
      await auth.loadTrusted()
      await auth.pinLogin(3, '1234')
      await vi.waitFor(() => expect(stored('pinv:7')?.['3']?.pin_changed_at).toBe(RESET), { timeout: 5000 })
    })
  })

  it('an answer without a list shows nobody and deletes no verifier', async () => {
    const { auth, server, stored } = await withVerifiers([3, 7])
    // The answer has no `data` array, which is not the same as an empty one. Were it read as an
    // empty list, both verifiers would be deleted and offline sign-in would stop working.
    server.on('GET auth/pin', () => [200, { people: [] }])
    await auth.loadTrusted()
    expect(auth.trusted).toEqual([])
    expect(Object.keys(stored('pinv:7'))).toEqual(['3', '7'])
  })

  it('four wrong PINs then the right one reset the count', async () => {
    const { auth, stored } = await withVerifiers([3])
    // After the first wrong PIN fails is 1 and 5 - 1 = 4 tries are left; after the fourth, 5 - 4 =
    // 1. One more would have deleted the verifier.
    for (const left of [4, 3, 2, 1]) {
      await expect(auth.verifyPin(3, '0000')).rejects.toMatchObject({
        status: 0,
        message: `PIN ไม่ถูกต้อง (เหลืออีก ${left} ครั้ง)`,
      })
    }
    expect(stored('pinv:7')['3'].fails).toBe(4)
    // The limit is on wrong PINs in a row, so a right one sets the stored count back to 0.
    await auth.verifyPin(3, '1234')
    expect(stored('pinv:7')['3'].fails).toBe(0)
  })

  it('five wrong PINs in a row delete the verifier, even when typed at once', async () => {
    const { auth, stored } = await withVerifiers([3, 7])
    // All five calls start before any of them finishes. The verifier queue runs them in turn, so
    // they count 1 to 5; without it they could all read 0 and each report 4 tries left.
    const attempts = await Promise.allSettled([1, 2, 3, 4, 5].map(() => auth.verifyPin(3, '9999')))
    const messages = attempts.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'ok'))
    expect(messages.at(-1)).toBe('PIN ผิดเกินกำหนด — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต')
    // Promise.allSettled keeps the order of the calls, so the messages are 4, 3, 2 and 1 left and
    // then the lock message: five different texts.
    expect(new Set(messages).size).toBe(5)
    // Only the person who was mistyped is locked out; the verifier of id 7 is in the same map and
    // must survive the rewrite.
    expect(Object.keys(stored('pinv:7'))).toEqual(['7'])
    await expect(auth.verifyPin(3, '1234')).rejects.toMatchObject({
      message: 'คนนี้ยังไม่มีชุดตรวจ PIN ในเครื่อง — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต',
    })
  })

  it('an offline PIN sign-in gives a 16-hour cashier session without a token', async () => {
    const { auth, stored, server } = await withVerifiers([3])
    await auth.offlinePinLogin(3, '1234')
    // toEqual fixes the whole stored shape, built from the verifier and not from a server answer.
    // Id 3 is stored as a number although it is a text key in the map.
    expect(stored('staff-session')).toEqual({
      token: '',
      expires_in_hours: 16,
      expires_at: NOW + 16 * HOUR,
      mode: 'cashier',
      offline: true,
      staff: { id: 3, name: 'คน3', role: 'cashier', has_pin: true, can_cashier: true },
    })
    expect(auth.signedIn).toBe(true)
    expect(auth.isCashier).toBe(true)
    // Signed in, yet without a token: the empty string is turned into null, so requests are sent
    // with the device token, as the next lines check.
    expect(auth.staffToken).toBeNull()
    server.on('GET me', () => [200, {}])
    await apiRequest('GET', 'me')
    expect(server.calls.at(-1)?.token).toBe('dev-tok')
    await auth.endOfflineSession()
    expect(auth.staff).toBeNull()
  })
})
