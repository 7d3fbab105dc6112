/*
 * Signs devices and people in for a shop, issues and revokes their tokens, and lets a person set a
 * PIN. Pairing starts from the shop code and a password and gives a device token. That token then
 * admits password or PIN sign-ins, which give a staff token bound to the same device and branch.
 * Password checks share one counted path, and successful sign-ins share one closing step that
 * picks the mode, clears the PIN tries and issues the staff token. Devices, tokens and try counts
 * live in the database, so the handlers keep no state of their own between requests.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import {
  activeBranches,
  branchStaff,
  findBranch,
  findShop,
  findShopByCode,
  staffIdentity,
  type BranchRecord,
  type StaffRecord,
} from '../catalog'
import { BodyReader, invalid, Refusal } from '../errors'
import { canCashier, roles } from '../permissions'
import { authenticate, issueToken, revokeToken } from '../principal'
import {
  ADDRESS_TRIES,
  addressScope,
  clearTries,
  deviceScope,
  PASSWORD_TRIES,
  PIN_TRIES,
  reserveTry,
  tryPin,
  waitText,
} from '../attempts'
import { setPinHash } from '../db/staff'
import { hashSecret, hashSecretAsync, verifySecret } from '../security'

type Screen = 'wide' | 'narrow'

/**
 * A `devices` row as read by `SELECT *`. The queries also filter on `uid` and `revoked_at`, which
 * callers here never read, so the type leaves them out.
 */
interface DeviceRow {
  id: number
  shop_id: number
  branch_id: number
  name: string
  type: 'cashier' | 'staff'
}

/**
 * Applies when the shop's settings carry no `staff_session_hours`.
 */
const DEFAULT_SESSION_HOURS = 12
const WRONG_LOGIN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง'
const WRONG_PASSWORD = 'รหัสผ่านไม่ถูกต้อง'
// The PIN screen goes back to the people grid on "เกินกำหนด"; keep the word in every lock message.
const pinLocked = (waitMs: number) => `PIN ผิดเกินกำหนด — ลองใหม่ในอีก ${waitText(waitMs)} หรือเข้าด้วยรหัสผ่าน`
/**
 * One wording serves both the address lock and the name lock, so the answer does not tell which of
 * the two limits was reached.
 */
const passwordLocked = (waitMs: number) => `ใส่รหัสผ่านผิดเกินกำหนด — ลองใหม่ในอีก ${waitText(waitMs)}`

// Checked against when no account matches, so that an unknown name costs as much time as a wrong password.
const decoyHash = hashSecret('decoy')

/**
 * A missing, deleted or switched-off person gives false alike, so a caller can answer the three
 * cases with one message. As a type guard it also rules out `undefined` for the code after it.
 */
const usable = (staff: StaffRecord | undefined): staff is StaffRecord =>
  staff !== undefined && staff.deleted === 0 && staff.is_active === 1

/**
 * A null `branch_id` on the person means they belong to no single branch and may work in whichever
 * one is asked about.
 */
const worksIn = (staff: StaffRecord, branchId: number) =>
  staff.branch_id === null || staff.branch_id === branchId

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The cast hides a possible `undefined`. Callers pass an id just inserted, just selected or
  // taken from an authenticated token, so the row is expected to exist.
  function findDevice(id: number): DeviceRow {
    return db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow
  }

  /**
   * Runs a password check within the password rules: per sign-in name and `scope`, and per client address
   * over all names. A locked try is refused before any hash is computed.
   */
  async function withPasswordTries(
    name: string,
    scope: string,
    address: string,
    field: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const now = ctx.now()
    // Both tries are reserved before the slow check is awaited and settled after it, so requests
    // that overlap during the hash have already been counted.
    const fromAddress = reserveTry(db, ADDRESS_TRIES, addressScope(address), '', now)
    if (!fromAddress.ok) throw invalid({ [field]: [passwordLocked(fromAddress.waitMs)] })
    const forName = reserveTry(db, PASSWORD_TRIES, name, scope, now)
    if (!forName.ok) {
      // Nothing was checked, so the address gets its try back.
      fromAddress.settle(true)
      throw invalid({ [field]: [passwordLocked(forName.waitMs)] })
    }
    const right = await check()
    fromAddress.settle(right)
    forName.settle(right)
    // The wrong try that uses up the name's last chance reports the lock at once. Earlier wrong
    // tries return false, and the caller words the message for its own field.
    if (!right && forName.left === 0) throw invalid({ [field]: [passwordLocked(forName.lockMs)] })
    return right
  }

  // Returns the active account or throws; it never returns an unproven one. `scope` separates the
  // try counts of one name: the client address during pairing, the device once one is paired.
  async function checkPassword(
    shopId: number,
    login: string,
    password: string,
    scope: string,
    address: string,
  ): Promise<StaffRecord> {
    // Lower-casing comes before both the lookup and the try key, so "Somchai" and "somchai" find
    // one account and share one count.
    const username = login.toLowerCase()
    const staff = db
      .prepare('SELECT * FROM staff WHERE shop_id = ? AND username = ? AND deleted = 0')
      .get(shopId, username) as StaffRecord | undefined
    // Unknown names are counted like known ones, so the answers do not tell which names exist.
    const matches = await withPasswordTries(`${shopId}:${username}`, scope, address, 'login', async () => {
      // The verification runs even without an account or a stored hash, using the decoy. The next
      // line then rejects both cases, so text that happens to match the decoy signs nobody in.
      const same = await verifySecret(password, staff?.password_hash ?? decoyHash)
      return same && staff !== undefined && staff.password_hash !== null
    })
    if (!staff || !matches) throw invalid({ login: [WRONG_LOGIN] })
    // Reached only after the password matched, so a caller who merely guesses a name is not told
    // that the account is switched off.
    if (!staff.is_active) throw invalid({ login: ['บัญชีนี้ถูกปิดการใช้งาน ติดต่อผู้จัดการร้าน'] })
    return staff
  }

  // Finds or creates the device for one installation in one branch. The same `uid` in another
  // branch gets a separate row. A row found again keeps its stored type whatever `type` says; the
  // session step may raise it to cashier later.
  function pairDevice(shopId: number, branch: BranchRecord, uid: string, type: DeviceRow['type']): DeviceRow {
    const existing = db
      .prepare('SELECT * FROM devices WHERE shop_id = ? AND branch_id = ? AND uid = ? AND revoked_at IS NULL')
      .get(shopId, branch.id, uid) as DeviceRow | undefined
    if (existing) {
      // Pairing the same installation again replaces its record on the device, so the old token goes.
      db.prepare(
        "UPDATE tokens SET revoked_at = ? WHERE device_id = ? AND kind = 'device' AND revoked_at IS NULL",
      ).run(ctx.now(), existing.id)
      return existing
    }
    // Revoked rows are counted too: with two earlier rows of this type, one of them revoked, the
    // next device is named with 3.
    const count = (
      db
        .prepare('SELECT COUNT(*) AS n FROM devices WHERE branch_id = ? AND type = ?')
        .get(branch.id, type) as {
        n: number
      }
    ).n
    const name = `${type === 'cashier' ? 'เครื่องแคชเชียร์' : 'มือถือพนักงาน'} ${count + 1}`
    const result = db
      .prepare(
        'INSERT INTO devices (shop_id, branch_id, uid, name, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(shopId, branch.id, uid, name, type, new Date(ctx.now()).toISOString())
    return findDevice(Number(result.lastInsertRowid))
  }

  /** Signs a person in on a device: a staff token with the shop's session length and the granted mode. */
  function startSession(device: DeviceRow, staff: StaffRecord, screen: Screen) {
    // Cashier mode needs the person's right plus either a wide screen or a device already of the
    // cashier type. A cashier on a narrow screen gets `staff` on a staff phone but `cashier` on a
    // cashier device; without the right, the result is `staff` everywhere.
    const mode = canCashier(staff) && (screen === 'wide' || device.type === 'cashier') ? 'cashier' : 'staff'
    const settings = JSON.parse(findShop(db, device.shop_id).settings) as { staff_session_hours?: number }
    const hours = settings.staff_session_hours ?? DEFAULT_SESSION_HOURS
    const now = ctx.now()
    // The type change, the cleared tries and the last-used time commit together or not at all. The
    // token is issued afterwards, so a failure here leaves no token behind.
    db.transaction(() => {
      // The device keeps the cashier type once a cashier sign-in was granted on it, as the client does.
      if (mode === 'cashier' && device.type !== 'cashier') {
        db.prepare("UPDATE devices SET type = 'cashier' WHERE id = ?").run(device.id)
      }
      // Any sign-in proves the person, so their PIN tries on this device start afresh.
      clearTries(db, PIN_TRIES, String(staff.id), deviceScope(device.id))
      // Keeps one row per device and person; a repeated sign-in only moves the time, which the
      // people grid reads back.
      db.prepare(
        `INSERT INTO device_staff (device_id, staff_id, last_used_at) VALUES (?, ?, ?)
         ON CONFLICT (device_id, staff_id) DO UPDATE SET last_used_at = excluded.last_used_at`,
      ).run(device.id, staff.id, new Date(now).toISOString())
    })()
    // Expiry is in milliseconds: 12 hours add 12 × 3,600,000 = 43,200,000 to `now`.
    const token = issueToken(db, now, {
      shopId: device.shop_id,
      branchId: device.branch_id,
      deviceId: device.id,
      staffId: staff.id,
      mode,
      expiresAt: now + hours * 3_600_000,
    })
    return { token, expires_in_hours: hours, mode, staff: staffIdentity(staff) }
  }

  app.post('/api/v1/auth/shop-login', async (req) => {
    const body = new BodyReader(req.body)
    const code = body.text('shop_code', 'รหัสร้าน', { max: 30 }).toUpperCase()
    const login = body.text('login', 'ชื่อผู้ใช้', { max: 100 })
    // Not trimmed, because leading and trailing spaces are part of a password.
    const password = body.text('password', 'รหัสผ่าน', { trim: false, max: 200 })
    const uid = body.text('device_uid', 'รหัสเครื่อง', { max: 100 })
    const screen = body.choice<Screen>('screen', 'ขนาดหน้าจอ', ['wide', 'narrow'])
    const branchId = body.optionalId('branch_id', 'สาขา')
    body.done()

    const shop = findShopByCode(db, code)
    if (!shop) throw invalid({ shop_code: ['ไม่พบรหัสร้านนี้ ตรวจสอบรหัสร้านอีกครั้ง'] })
    // No device is authenticated yet and `device_uid` is just a value from the body, so the name's
    // tries are scoped by client address.
    const staff = await checkPassword(shop.id, login, password, addressScope(req.ip), req.ip)
    const branches = activeBranches(db, shop.id)
    let branch: BranchRecord | undefined
    // An explicit choice wins, then a sole active branch, then the person's own branch. The search
    // covers active branches, so someone whose own branch is closed falls through to the question
    // below when several others are open.
    if (branchId !== null) {
      branch = branches.find((b) => b.id === branchId)
      if (!branch) throw invalid({ branch_id: ['ไม่พบสาขานี้'] })
    } else if (branches.length === 1) {
      branch = branches[0]
    } else if (staff.branch_id !== null) {
      branch = branches.find((b) => b.id === staff.branch_id)
    }
    if (!branch) {
      // Carries the list of branches for the client to offer. The client then repeats the request
      // with `branch_id`, since nothing has been paired or issued at this point.
      throw new Refusal(
        'ร้านนี้มีหลายสาขา กรุณาเลือกสาขาของเครื่องนี้',
        422,
        { branch_id: ['กรุณาเลือกสาขาของเครื่องนี้'] },
        { branches: branches.map((b) => ({ id: b.id, name: b.name })) },
      )
    }
    // Also needed when the branch was not chosen by hand: the shop's sole active branch may not be
    // the one this person is assigned to.
    if (!worksIn(staff, branch.id)) throw invalid({ branch_id: ['พนักงานคนนี้ไม่ได้อยู่สาขานี้'] })

    const device = pairDevice(
      shop.id,
      branch,
      uid,
      screen === 'wide' && canCashier(staff) ? 'cashier' : 'staff',
    )
    // Must follow `pairDevice`, which revokes the device's earlier tokens and would take this one
    // with them. It names no person, mode or expiry.
    const deviceToken = issueToken(db, ctx.now(), {
      shopId: shop.id,
      branchId: branch.id,
      deviceId: device.id,
    })
    const login_ = startSession(device, staff, screen)
    // Read again because `startSession` may just have changed the type to cashier, which the
    // earlier `device` object does not show.
    const paired = findDevice(device.id)
    return {
      device: {
        token: deviceToken,
        shop: { id: shop.id, code: shop.code, name: shop.name },
        branch: { id: branch.id, name: branch.name },
        device: { id: paired.id, name: paired.name, type: paired.type },
      },
      login: login_,
    }
  })

  // Password sign-in on a paired device. Shop and branch come from the device token, so the body
  // cannot choose another shop.
  app.post('/api/v1/auth/device-login', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'device')
    const body = new BodyReader(req.body)
    const login = body.text('login', 'ชื่อผู้ใช้', { max: 100 })
    const password = body.text('password', 'รหัสผ่าน', { trim: false, max: 200 })
    const screen = body.choice<Screen>('screen', 'ขนาดหน้าจอ', ['wide', 'narrow'])
    body.done()
    const staff = await checkPassword(who.shopId, login, password, deviceScope(who.deviceId), req.ip)
    if (!worksIn(staff, who.branchId)) throw invalid({ login: ['พนักงานคนนี้ไม่ได้อยู่สาขานี้'] })
    return startSession(findDevice(who.deviceId), staff, screen)
  })

  app.get('/api/v1/auth/pin', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'device')
    const lastUsed = new Map(
      (
        db
          .prepare('SELECT staff_id, last_used_at FROM device_staff WHERE device_id = ?')
          .all(who.deviceId) as Array<{
          staff_id: number
          last_used_at: string
        }>
      ).map((row) => [row.staff_id, row.last_used_at]),
    )
    // Sorts by position in `roles`. An unlisted role gives -1, which would put it ahead of the
    // first role, so it becomes 9; people of equal rank follow by id.
    const order = (role: string) => {
      const index = roles.indexOf(role as (typeof roles)[number])
      return index < 0 ? 9 : index
    }
    const data = branchStaff(db, who.shopId, who.branchId)
      .filter(usable)
      .sort((a, b) => order(a.role) - order(b.role) || a.id - b.id)
      .map((staff) => ({
        id: staff.id,
        name: staff.name,
        role: staff.role,
        has_pin: staff.pin_hash !== null,
        // A cashier station drops an offline PIN check made before this time.
        pin_changed_at: staff.pin_hash === null ? null : staff.pin_changed_at,
        last_used_at: lastUsed.get(staff.id) ?? null,
      }))
    return { data }
  })

  app.post('/api/v1/auth/pin', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'device')
    const body = new BodyReader(req.body)
    const staffId = body.id('staff_id', 'พนักงาน')
    // Read raw so that a JSON number is refused instead of converted: 0123 has to arrive as the
    // text "0123" to keep its zero.
    const pinValue = body.raw('pin')
    if (typeof pinValue !== 'string' || pinValue === '') body.fail('pin', 'กรุณาใส่ PIN')
    const screen = body.choice<Screen>('screen', 'ขนาดหน้าจอ', ['wide', 'narrow'])
    body.done()
    const pin = pinValue as string

    // Searching the branch's own staff makes an id from another branch or shop look the same as an
    // unknown one.
    const staff = branchStaff(db, who.shopId, who.branchId).find((s) => s.id === staffId)
    if (!usable(staff)) throw invalid({ staff_id: ['ไม่พบพนักงานคนนี้ในเครื่องนี้'] })
    if (staff.pin_hash === null) throw invalid({ staff_id: ['คนนี้ยังไม่มี PIN — เข้าด้วยรหัสผ่าน'] })
    const checked = await tryPin(db, ctx.now(), staff.id, who.deviceId, pin, staff.pin_hash)
    if (checked.outcome === 'locked') throw invalid({ pin: [pinLocked(checked.waitMs)] })
    if (checked.outcome === 'wrong') {
      // The last allowed wrong PIN answers with the lock message at once; before that the message
      // shows how many tries remain.
      if (checked.left === 0) throw invalid({ pin: [pinLocked(checked.lockMs)] })
      throw invalid({ pin: [`PIN ไม่ถูกต้อง (เหลืออีก ${checked.left} ครั้ง)`] })
    }
    return startSession(findDevice(who.deviceId), staff, screen)
  })

  // Setting a PIN asks for the password again although the caller holds a staff token, so an
  // unattended signed-in device is not enough to replace it.
  app.put('/api/v1/auth/pin', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const body = new BodyReader(req.body)
    const password = body.text('password', 'รหัสผ่าน', { trim: false, max: 200 })
    const pin = body.pin('pin')
    if (body.raw('pin_confirmation') !== body.raw('pin')) body.fail('pin_confirmation', 'PIN ยืนยันไม่ตรงกัน')
    body.done()
    const staff = db.prepare('SELECT * FROM staff WHERE id = ?').get(who.staffId) as StaffRecord
    // Builds the same `shop:username` key as `checkPassword`, so wrong passwords here and at
    // device sign-in count together. A person without a username gets their id instead, such as
    // `7:#42` for shop 7.
    const name = `${staff.shop_id}:${staff.username ?? `#${staff.id}`}`
    const right = await withPasswordTries(name, deviceScope(who.deviceId), req.ip, 'password', () =>
      verifySecret(password, staff.password_hash),
    )
    if (!right) throw invalid({ password: [WRONG_PASSWORD] })
    setPinHash(db, staff.shop_id, staff.id, await hashSecretAsync(pin), new Date(ctx.now()).toISOString())
    // Tries counted against the old PIN say nothing about the new one.
    clearTries(db, PIN_TRIES, String(staff.id))
    return { message: 'ตั้ง PIN ใหม่แล้ว', has_pin: true }
  })

  // Signs the person out by revoking the staff token that made the request. Despite the path, the
  // stored PIN stays, and so does the device's pairing.
  app.delete('/api/v1/auth/pin', async (req, reply) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    revokeToken(db, who.tokenId, ctx.now())
    return reply.code(204).send()
  })

  app.get('/api/v1/me', async (req) => {
    // No kind is demanded, so device and staff tokens both work; a device token has no `staffId`
    // and answers `staff: null`.
    const who = authenticate(db, req, ctx.now())
    const shop = findShop(db, who.shopId)
    const branch = findBranch(db, who.shopId, who.branchId)
    const device = findDevice(who.deviceId)
    const staff =
      who.staffId === null
        ? null
        : (db.prepare('SELECT * FROM staff WHERE id = ?').get(who.staffId) as StaffRecord | undefined)
    return {
      kind: who.kind,
      mode: who.mode,
      shop: { id: shop.id, code: shop.code, name: shop.name },
      branch: { id: who.branchId, name: branch?.name ?? '' },
      device: { id: device.id, name: device.name, type: device.type },
      staff: staff ? staffIdentity(staff) : null,
    }
  })

  // Needs no token, because a device asks before it is paired. It gives out names, the shop code
  // and the ids of active branches, which pairing needs for `branch_id`.
  app.get<{ Params: { code: string } }>('/api/v1/public/shops/:code', async (req) => {
    const shop = findShopByCode(db, req.params.code.trim().toUpperCase())
    if (!shop) throw new Refusal('ไม่พบรหัสร้านนี้ ตรวจสอบรหัสร้านอีกครั้ง', 404)
    return {
      shop: { code: shop.code, name: shop.name },
      branches: activeBranches(db, shop.id).map((b) => ({ id: b.id, name: b.name })),
    }
  })
}
