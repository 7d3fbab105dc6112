// @vitest-environment node
// The staff page's accounts on the demo server: who may touch whom, what each refusal leaves behind (nothing),
// the PIN that is shown once, sign-ins that end with a closed account, and permissions that hold at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from '../testing'
import { PERMISSION_KEYS, ROLE_DEFAULTS } from '../../src/pos/staffRoles'
import { verifySecret } from '../security'
import { findHostSession } from './shopHost'
import { STAFF_MESSAGES as M } from './staff'

/**
 * A person as the staff routes answer them. pin is optional because it comes only with an answer
 * in which the server drew the PIN itself; has_pin and has_password say that a secret exists
 * without showing it.
 */
interface StaffAnswer {
  id: number
  name: string
  username: string | null
  role: string
  branch_id: number | null
  is_active: boolean
  earns_commission: boolean
  earns_drink: boolean
  uses_role_defaults: boolean
  permissions: string[]
  has_pin: boolean
  has_password: boolean
  pin?: string
}

let t: TestServer
/** Staff tokens: the owner, the manager, a plain cashier, a branch-1 cashier who may manage staff, another shop's owner. */
const tok = { owner: '', manager: '', napa: '', lead: '', stranger: '' }
/** Device tokens of two cashier stations in branch 1. */
const dev = { station: '', second: '' }
/**
 * Filled in beforeAll. The refusal table below is built while the file loads, when these are still
 * 0, so it must read them through functions.
 */
const ids = { owner: 0, manager: 0, secondManager: 0, lead: 0, kanda: 0, ton: 0, stranger: 0 }
/**
 * Grows with each publish of the whole run. A test that wants its own events remembers the length
 * first and slices from there.
 */
const events: Array<{ channel: string; event: string; data: unknown }> = []

/**
 * Paths are given without the /api/v1/ prefix. Without a token the request goes out
 * unauthenticated.
 */
const api = (method: string, path: string, body?: unknown, token?: string) =>
  t.request(method, `/api/v1/${path}`, body, token)

/**
 * Shared by all tests and never set back, because log-in names must stay unique in the one
 * database they all write to.
 */
let seq = 0
const username = () => `person${++seq}`

/**
 * A valid waiter for every branch who follows the role's defaults; fields override single values.
 * The name is worked out before username() raises seq, so both carry the same number: with seq at
 * 0 they are number 1 and person1. A username passed in fields wins, but the counter still moves
 * on.
 */
const staffBody = (fields: Record<string, unknown> = {}) => ({
  name: `คนที่ ${seq + 1}`,
  username: username(),
  role: 'waiter',
  earns_commission: true,
  earns_drink: false,
  branch_id: null,
  permissions: null,
  ...fields,
})

/**
 * Hands the body on once the status is 200. The body is also the assertion's message, so a failing
 * run shows the server's reason and not just the number.
 */
function ok(res: TestAnswer): Record<string, unknown> {
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body
}

/**
 * Adds a person through the real route, so the usual event and checks apply. The owner's token is
 * the default because a manager may not create managers; it is read at call time, after beforeAll
 * has filled it.
 */
async function create(fields: Record<string, unknown> = {}, token = tok.owner): Promise<StaffAnswer> {
  return ok(await api('POST', 'pos/staff', staffBody(fields), token)) as unknown as StaffAnswer
}

/**
 * Signs in as a station does: the device token proves the device, the staff id and PIN the person.
 * It returns the raw answer, since many tests expect the PIN to be refused.
 */
const pinSignIn = (staffId: number, pin: string, device = dev.station) =>
  api('POST', 'auth/pin', { staff_id: staffId, pin, screen: 'wide' }, device)

/**
 * For tests that need a working sign-in: fails at once when the PIN is refused, otherwise gives
 * the staff token.
 */
async function signedIn(staffId: number, pin: string, device = dev.station): Promise<string> {
  return (ok(await pinSignIn(staffId, pin, device)) as { token: string }).token
}

/** Everything a refused request must leave as it was. */
function stored() {
  // Of the tokens only id and revoked_at are taken, so a change in another token column does not
  // count as a difference. The attempts are compared whole: a refused staff request must not use
  // up anyone's PIN tries.
  return {
    staff: t.db.prepare('SELECT * FROM staff ORDER BY id').all(),
    tokens: t.db.prepare('SELECT id, revoked_at FROM tokens ORDER BY id').all(),
    hosts: t.db.prepare('SELECT id, expires_at FROM shop_host_sessions ORDER BY id').all(),
    attempts: t.db.prepare('SELECT * FROM attempts ORDER BY kind, subject, scope').all(),
    events: events.length,
  }
}

/**
 * The person as the cash registers see them, read with a plain cashier's token by default. The
 * catalog keeps deleted people with a flag, so undefined means the person is not in it at all.
 */
const catalogRow = async (staffId: number, token = tok.napa) =>
  (
    (await api('GET', 'pos/catalog', undefined, token)).body.staff as Array<{
      id: number
      name: string
      permissions: string[]
      deleted: boolean
    }>
  ).find((s) => s.id === staffId)

beforeAll(async () => {
  // The order below matters: the publish wrapper comes first, then the sign-ins that give tokens,
  // and last the people created with those tokens.
  t = await startTestServer()
  // The original function is kept and still called after each event is noted, so recording does
  // not change what the server sends.
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    events.push({ channel, event, data })
    publish(channel, event, data)
  }
  // This one pairing supplies both the cashier's staff token and the main station's device token.
  const station = await pair(t, 'napa')
  tok.napa = station.staffToken
  dev.station = station.deviceToken
  // Pairs the same cashier again for a second device; only its device token is needed, and the
  // staff token is dropped.
  dev.second = (await pair(t, 'napa')).deviceToken
  tok.owner = (await pair(t, 'somchai')).staffToken
  tok.manager = (await pair(t, 'wipa')).staffToken
  ids.owner = t.user('somchai').id
  ids.manager = t.user('wipa').id
  ids.kanda = t.user('kanda').id
  ids.ton = t.user('ton').id
  // A second shop in the same database, used to show that staff requests stop at the shop's
  // border. Its owner has the same log-in name, so the login option decides which shop is meant.
  const other = addShop(t, 'STRANGER')
  tok.stranger = (await pair(t, 'somchai', { login: other })).staffToken
  ids.stranger = other.users.find((u) => u.role === 'cashier')!.id

  // Needs the owner's token, which create uses by default: a manager naming a manager is one of
  // the refusals below.
  ids.secondManager = (await create({ role: 'manager', username: 'mgr2' })).id
  // A chosen permission list replaces the role's defaults instead of adding to them, so the
  // cashier's defaults are spread in before user.manage. The fixed branch 1 is what the branch
  // refusals below rest on.
  const lead = await create({
    role: 'cashier',
    username: 'lead',
    branch_id: 1,
    pin: '2468',
    permissions: [...ROLE_DEFAULTS.cashier, 'user.manage'],
  })
  ids.lead = lead.id
  // The lead has no password, so the token comes from a PIN sign-in on the branch-1 station.
  tok.lead = await signedIn(lead.id, '2468')
})
afterAll(() => t.close())

/**
 * path, body and token are functions because the table is built before beforeAll has any ids or
 * tokens; the test calls them when it runs. When field is given, the same message must also stand
 * first under errors for that field.
 */
interface RefusalCase {
  name: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: () => string
  body?: () => unknown
  token: () => string
  status: number
  message: string
  field?: string
}

/**
 * The answer when a signed-in person lacks the permission. The command tests further down expect
 * the same text.
 */
const FORBIDDEN = 'คุณไม่มีสิทธิ์ใช้งานส่วนนี้'
/**
 * Builds an edit that is valid apart from what the case changes. staffBody would otherwise make up
 * a new log-in name, so cases about an existing person pass the stored one to avoid renaming them
 * by accident.
 */
const put = (id: () => number, fields: Record<string, unknown>, token: () => string, extra = {}) => ({
  method: 'PUT' as const,
  path: () => `pos/staff/${id()}`,
  body: () => staffBody({ is_active: true, ...fields }),
  token,
  ...extra,
})

const refusals: RefusalCase[] = [
  {
    name: 'a cashier without user.manage lists staff',
    method: 'GET',
    path: () => 'pos/staff',
    token: () => tok.napa,
    status: 403,
    message: FORBIDDEN,
  },
  {
    name: 'a cashier without user.manage reads the catalogue',
    method: 'GET',
    // This path sits beside the ones with an id, so the word permissions must reach its own route;
    // the 403 shows it asks for the same right as the list.
    path: () => 'pos/staff/permissions',
    token: () => tok.napa,
    status: 403,
    message: FORBIDDEN,
  },
  {
    name: 'a cashier without user.manage adds a person',
    method: 'POST',
    path: () => 'pos/staff',
    body: () => staffBody(),
    token: () => tok.napa,
    status: 403,
    message: FORBIDDEN,
  },
  {
    name: 'a cashier without user.manage reads the branches',
    method: 'GET',
    path: () => 'pos/branches',
    token: () => tok.napa,
    status: 403,
    message: FORBIDDEN,
  },
  {
    name: 'a device token adds a person',
    method: 'POST',
    path: () => 'pos/staff',
    body: () => staffBody(),
    // The station is known but no person is, so the message asks for a staff sign-in instead of
    // saying that a right is missing.
    token: () => dev.station,
    status: 403,
    message: 'รายการนี้ต้องเข้าสู่ระบบเป็นพนักงานก่อน',
  },
  {
    name: 'a manager names a new manager',
    method: 'POST',
    path: () => 'pos/staff',
    // The body is fine except for the role. The permission to manage staff does not reach as far
    // as managers.
    body: () => staffBody({ role: 'manager' }),
    token: () => tok.manager,
    status: 422,
    message: M.managerOnlyByOwner,
    field: 'role',
  },
  {
    name: 'a manager makes a waiter a manager',
    ...put(
      () => ids.ton,
      { role: 'manager', username: 'ton' },
      () => tok.manager,
    ),
    status: 422,
    message: M.managerOnlyByOwner,
    field: 'role',
  },
  {
    name: 'a manager edits another manager',
    ...put(
      () => ids.secondManager,
      { role: 'cashier', username: 'mgr2' },
      () => tok.manager,
    ),
    status: 422,
    message: M.managerOnlyByOwner,
    field: 'role',
  },
  {
    name: "a manager resets a manager's PIN",
    method: 'POST',
    // The request names no role, yet the error is filed under role, because the role of the person
    // being touched is what forbids it.
    path: () => `pos/staff/${ids.secondManager}/pin`,
    body: () => ({ digits: 4 }),
    token: () => tok.manager,
    status: 422,
    message: M.managerOnlyByOwner,
    field: 'role',
  },
  {
    name: 'a manager deletes a manager',
    method: 'DELETE',
    path: () => `pos/staff/${ids.secondManager}`,
    token: () => tok.manager,
    status: 422,
    message: M.managerOnlyByOwner,
    field: 'role',
  },
  {
    name: "the owner edits the owner's record",
    ...put(
      () => ids.owner,
      { role: 'manager', username: 'somchai' },
      () => tok.owner,
    ),
    status: 422,
    message: M.owner,
    field: 'role',
  },
  {
    name: "the owner resets the owner's PIN here",
    method: 'POST',
    // Even the owner is refused here: the owner's account is closed to this route whoever asks.
    path: () => `pos/staff/${ids.owner}/pin`,
    body: () => ({ digits: 6 }),
    token: () => tok.owner,
    status: 422,
    message: M.owner,
  },
  {
    name: 'a manager deletes the owner',
    method: 'DELETE',
    // The owner rule wins over the manager rule: a manager gets the message about the owner, not
    // the one about managers.
    path: () => `pos/staff/${ids.owner}`,
    token: () => tok.manager,
    status: 422,
    message: M.owner,
  },
  {
    name: 'the owner makes a second owner',
    method: 'POST',
    path: () => 'pos/staff',
    body: () => staffBody({ role: 'owner' }),
    token: () => tok.owner,
    status: 422,
    message: M.makeOwner,
    field: 'role',
  },
  {
    name: 'an unknown role',
    method: 'POST',
    path: () => 'pos/staff',
    // Every plain object inherits a property of this name, so a careless lookup in a table of
    // roles would find something. Only the table's own keys may count as roles.
    body: () => staffBody({ role: 'constructor' }),
    token: () => tok.owner,
    status: 422,
    message: M.role,
    field: 'role',
  },
  {
    name: 'a five-character password',
    method: 'POST',
    path: () => 'pos/staff',
    body: () => staffBody({ password: '12345' }),
    token: () => tok.manager,
    status: 422,
    message: M.passwordShort,
    field: 'password',
  },
  {
    name: 'a five-character new password for a stored person',
    ...put(
      () => ids.ton,
      { username: 'ton', password: 'abcde' },
      () => tok.manager,
    ),
    status: 422,
    message: M.passwordShort,
    field: 'password',
  },
  {
    name: 'a password as a number',
    method: 'POST',
    path: () => 'pos/staff',
    // Eight digits would be long enough as text, so the refusal is about the type, and the message
    // differs from the one for a short password.
    body: () => staffBody({ password: 12345678 }),
    token: () => tok.manager,
    status: 422,
    message: M.password,
    field: 'password',
  },
  ...['ต้นไม้', 'ton ton', 'a/b', "' OR 1=1 --"].map((name): RefusalCase => ({
    name: `the log-in name "${name}"`,
    method: 'POST',
    path: () => 'pos/staff',
    // The four names bring in Thai letters, a space, a slash, and quotes with an equals sign. Each
    // must get the message about characters, not the one about a name already taken.
    body: () => staffBody({ username: name }),
    token: () => tok.manager,
    status: 422,
    message: M.usernameChars,
    field: 'username',
  })),
  ...['ton', ' TON '].map((name): RefusalCase => ({
    name: `the log-in name "${name}" that a waiter has`,
    method: 'POST',
    path: () => 'pos/staff',
    // The second name differs only by capitals and outer spaces. Names are trimmed and put in
    // lower case before they are compared, so it collides with the stored ton.
    body: () => staffBody({ username: name }),
    token: () => tok.manager,
    status: 422,
    message: M.usernameTaken,
    field: 'username',
  })),
  {
    name: "a waiter renamed to another person's log-in name",
    ...put(
      () => ids.ton,
      { username: 'napa' },
      () => tok.manager,
    ),
    status: 422,
    message: M.usernameTaken,
    field: 'username',
  },
  {
    name: 'a log-in name of 31 characters',
    method: 'POST',
    path: () => 'pos/staff',
    // One more than the 30 characters that the message allows.
    body: () => staffBody({ username: 'a'.repeat(31) }),
    token: () => tok.manager,
    status: 422,
    message: 'ชื่อผู้ใช้ยาวเกิน 30 ตัวอักษร',
    field: 'username',
  },
  {
    name: 'a blank name',
    method: 'POST',
    path: () => 'pos/staff',
    // Spaces alone count as no name, so the message asks for the name to be filled in.
    body: () => staffBody({ name: '   ' }),
    token: () => tok.manager,
    status: 422,
    message: 'กรุณากรอกชื่อที่แสดง',
    field: 'name',
  },
  ...['12a4', '12345', '1234567', 1234].map((pin): RefusalCase => ({
    name: `the PIN ${JSON.stringify(pin)}`,
    method: 'POST',
    path: () => 'pos/staff',
    // A letter among the digits, five digits between the accepted lengths of four and six, seven
    // digits, and a number instead of text. A PIN must be text, since a number would lose leading
    // zeros: 0123 would become 123.
    body: () => staffBody({ pin }),
    token: () => tok.manager,
    status: 422,
    message: M.pin,
    field: 'pin',
  })),
  ...[5, '8', null, 4.5].map((digits): RefusalCase => ({
    name: `a PIN reset of ${JSON.stringify(digits)} digits`,
    method: 'POST',
    path: () => `pos/staff/${ids.ton}/pin`,
    // The resets that succeed in this file ask for 4 or 6. Here 5 lies between them, '8' is text,
    // null gives no length and 4.5 is not a whole number; none is rounded or converted.
    body: () => ({ digits }),
    token: () => tok.manager,
    status: 422,
    message: M.digits,
    field: 'digits',
  })),
  {
    name: 'a permission the shop does not know',
    method: 'POST',
    path: () => 'pos/staff',
    // One unknown key spoils the whole list. Keeping just table.open would store something other
    // than what was asked for.
    body: () => staffBody({ permissions: ['table.open', 'root.all'] }),
    token: () => tok.manager,
    status: 422,
    message: M.permissions,
    field: 'permissions',
  },
  {
    name: 'permissions as a text',
    method: 'POST',
    path: () => 'pos/staff',
    body: () => staffBody({ permissions: 'all' }),
    token: () => tok.manager,
    status: 422,
    message: M.permissions,
    field: 'permissions',
  },
  {
    name: 'earnings as a text',
    method: 'POST',
    path: () => 'pos/staff',
    // Only real booleans are taken. As a truthy text, 'yes' would otherwise switch the drink fees
    // on.
    body: () => staffBody({ earns_drink: 'yes' }),
    token: () => tok.manager,
    status: 422,
    message: 'การรับค่าดริ๊งไม่ถูกต้อง',
    field: 'earns_drink',
  },
  {
    name: "another shop's branch",
    method: 'POST',
    path: () => 'pos/staff',
    // addShop ran last, so the highest branch id belongs to the other shop. The branch exists,
    // which makes this a test of ownership and not of a missing row.
    body: () => staffBody({ branch_id: t.db.prepare('SELECT max(id) AS id FROM branches').pluck().get() }),
    token: () => tok.manager,
    status: 422,
    message: M.branch,
    field: 'branch_id',
  },
  {
    name: "another shop's person edited",
    ...put(
      () => ids.stranger,
      {},
      () => tok.owner,
    ),
    status: 404,
    message: M.notFound,
  },
  {
    name: "another shop's person deleted",
    method: 'DELETE',
    // The other shop's person gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the id is in use.
    path: () => `pos/staff/${ids.stranger}`,
    token: () => tok.owner,
    status: 404,
    message: M.notFound,
  },
  {
    name: "this shop's person reset by another shop's owner",
    method: 'POST',
    // The same border from the other side: the stranger is an owner with full rights, but only in
    // their own shop.
    path: () => `pos/staff/${ids.ton}/pin`,
    body: () => ({ digits: 4 }),
    token: () => tok.stranger,
    status: 404,
    message: M.notFound,
  },
  {
    name: 'an id that is no number',
    method: 'DELETE',
    // Number('1e3') is 1000, so a loose conversion would go looking for person 1000. The id in the
    // path has to be plain digits.
    path: () => 'pos/staff/1e3',
    token: () => tok.owner,
    status: 404,
    message: M.notFound,
  },
  {
    name: 'a branch-1 lead edits a branch-2 cashier',
    ...put(
      () => ids.kanda,
      { role: 'cashier', username: 'kanda', branch_id: 2 },
      () => tok.lead,
    ),
    status: 422,
    message: M.otherBranch,
    field: 'branch_id',
  },
  {
    name: 'a branch-1 lead adds a person for every branch',
    method: 'POST',
    path: () => 'pos/staff',
    // null stands for all branches, which is wider than the lead's own branch 1, so it is refused
    // just as another branch would be.
    body: () => staffBody({ branch_id: null }),
    token: () => tok.lead,
    status: 422,
    message: M.ownBranchOnly,
    field: 'branch_id',
  },
  {
    name: 'a lead closes their own account',
    ...put(
      () => ids.lead,
      { role: 'cashier', username: 'lead', branch_id: 1, is_active: false },
      () => tok.lead,
    ),
    status: 422,
    message: M.closeSelf,
    field: 'is_active',
  },
  {
    name: 'a lead deletes their own account',
    method: 'DELETE',
    // Together with the case above, this keeps people from shutting themselves out, whether by
    // closing the account or by deleting it.
    path: () => `pos/staff/${ids.lead}`,
    token: () => tok.lead,
    status: 422,
    message: M.deleteSelf,
  },
]

describe('refused staff requests', () => {
  // The snapshot is taken before the request is put together and compared after it is refused, so
  // a check that runs too late, after a row was written or an event sent, shows up here.
  it.each(refusals)('$name: $status, and nothing changes', async (c) => {
    const before = stored()
    const res = await api(c.method, c.path(), c.body?.(), c.token())
    expect(res.status, JSON.stringify(res.body)).toBe(c.status)
    expect(res.body.message).toBe(c.message)
    // The form reads its message from errors, the rest of the page from message; both must carry
    // the same text.
    if (c.field) expect(res.body.errors?.[c.field]?.[0]).toBe(c.message)
    expect(stored()).toEqual(before)
  })
})

describe('the staff list and its catalogue', () => {
  it('lists the shop owner first, without a secret, and leaves other shops out', async () => {
    const res = ok(await api('GET', 'pos/staff', undefined, tok.manager))
    const data = res.data as StaffAnswer[]
    expect(data[0]).toMatchObject({ id: ids.owner, role: 'owner', has_pin: true, has_password: true })
    expect(data.find((s) => s.username === 'em')).toMatchObject({ has_pin: false, uses_role_defaults: true })
    expect(data.map((s) => s.id)).not.toContain(ids.stranger)
    // Searches the whole answer as text, so a hash would be found under whatever key it slipped
    // in. Stored secrets begin with scrypt, as the test of a new PIN below shows.
    expect(JSON.stringify(res)).not.toMatch(/scrypt|hash/)
  })

  // The lead is bound to branch 1, and kanda, who belongs to branch 2, must be missing from the
  // list. This matches the refusal above, where the lead may not edit kanda.
  it("lists only the people of a branch-bound lead's own branch", async () => {
    const data = ok(await api('GET', 'pos/staff', undefined, tok.lead)).data as StaffAnswer[]
    expect(data.map((s) => s.id)).toContain(ids.ton)
    expect(data.map((s) => s.id)).not.toContain(ids.kanda)
  })

  it('sends the permission groups with their labels and the defaults of each role', async () => {
    const res = ok(await api('GET', 'pos/staff/permissions', undefined, tok.manager))
    const groups = res.groups as Record<string, Record<string, string>>
    expect(groups['หน้าร้าน']['bill.payment']).toBe('รับเงิน')
    // Laid end to end, the groups must give exactly the known keys in their order. A permission
    // that is added but left out of the groups, or put in two of them, fails here.
    expect(Object.values(groups).flatMap((g) => Object.keys(g))).toEqual(PERMISSION_KEYS)
    expect((res.role_defaults as Record<string, string[]>).pr).toEqual(['table.open', 'order.create'])
  })

  it('lists every branch of the shop with its devices and the branch of this device', async () => {
    const res = ok(await api('GET', 'pos/branches', undefined, tok.manager))
    // The current branch follows the device behind the token, not the person: the manager was
    // paired on a branch-1 device.
    expect(res.current_id).toBe(1)
    const data = res.data as Array<{ id: number; name: string; is_active: boolean; devices: number }>
    expect(data.map((b) => [b.id, b.name, b.is_active])).toEqual([
      [1, 'สาขาทองหล่อ', true],
      [2, 'สาขาเชียงใหม่ นิมมาน', true],
    ])
    // beforeAll paired four devices for this shop: napa twice, the owner and the manager. The
    // check is a lower bound, so further pairings do not break it.
    expect(data[0].devices).toBeGreaterThanOrEqual(4)
  })
})

describe('a new person and their PIN', () => {
  it('draws a PIN when none is typed, shows it once, stores it hashed, and it signs in', async () => {
    // Marks where this test's events begin, after all those from the setup and earlier tests.
    const before = events.length
    const res = ok(await api('POST', 'pos/staff', staffBody({ name: 'น้องใหม่', pin: null }), tok.manager))
    const pin = res.pin as string
    // Without a wish for another length the drawn PIN has four digits.
    expect(pin).toMatch(/^\d{4}$/)
    expect(res).toMatchObject({ name: 'น้องใหม่', role: 'waiter', has_pin: true, has_password: false })
    const row = t.db.prepare('SELECT pin_hash, pin_changed_at FROM staff WHERE id = ?').get(res.id) as {
      pin_hash: string
      pin_changed_at: string
    }
    expect(row.pin_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // The server takes the time from the test clock, which stands still between steps, so the
    // stamp can be compared exactly.
    expect(row.pin_changed_at).toBe(new Date(t.clock.now).toISOString())
    // Not in the list, not in the event, not anywhere in the database.
    const list = ok(await api('GET', 'pos/staff', undefined, tok.manager))
    // The quotes matter: they match a key called pin but not has_pin, which the list is meant to
    // contain.
    expect(JSON.stringify(list.data)).not.toContain(`"pin"`)
    expect(JSON.stringify(events.slice(before))).not.toContain(pin)
    // Exactly one event goes out, and it carries just the person's id. Devices that want the
    // details have to fetch the catalog.
    expect(events.slice(before)).toEqual([
      { channel: `private-shop.${t.login.shop_id}`, event: 'pos.catalog', data: { staff_id: res.id } },
    ])
    // Uses the second station, so the new PIN is seen to work on a device other than the main one.
    const signIn = ok(await pinSignIn(res.id as number, pin, dev.second))
    expect(signIn).toMatchObject({ mode: 'staff', staff: { id: res.id, name: 'น้องใหม่' } })
  })

  // The body is written out because staffBody would send both earnings flags, and this test is
  // about the values chosen when they are left out.
  it('keeps a typed PIN out of the answer; a PR earns drink fees and no commission unless told', async () => {
    const res = ok(
      await api(
        'POST',
        'pos/staff',
        { name: 'น้องฟ้า', username: ' Fah.PR ', role: 'pr', pin: ' 135790 ', permissions: null },
        tok.manager,
      ),
    )
    expect(res).not.toHaveProperty('pin')
    // The log-in name is stored trimmed and in lower case: ' Fah.PR ' comes back as fah.pr.
    expect(res).toMatchObject({ username: 'fah.pr', earns_drink: true, earns_commission: false })
    // The PIN was typed with spaces around it, yet signs in without them, so it was trimmed before
    // hashing.
    expect((await pinSignIn(res.id as number, '135790')).status).toBe(200)
  })

  it('resets a PIN: the new one is shown once and signs in, the old one no longer does', async () => {
    const person = await create({ pin: '1111' })
    const firstSet = t.db.prepare('SELECT pin_changed_at FROM staff WHERE id = ?').pluck().get(person.id)
    // Moves the clock on by a minute; otherwise the stamps of the first PIN and the reset would be
    // equal and the comparison below would prove nothing.
    t.clock.now += 60_000
    // The first wrong try of five, hence four left. It is there to see whether the reset clears
    // it.
    const wrong = await pinSignIn(person.id, '9999')
    expect(wrong.body.message).toMatch(/PIN ไม่ถูกต้อง \(เหลืออีก 4 ครั้ง\)/)
    const reset = ok(await api('POST', `pos/staff/${person.id}/pin`, { digits: 6 }, tok.manager))
    expect(reset).toMatchObject({ id: person.id, name: person.name })
    expect(reset.pin).toMatch(/^\d{6}$/)
    expect(reset.pin_changed_at).toBe(new Date(t.clock.now).toISOString())
    expect(reset.pin_changed_at).not.toBe(firstSet)

    // The old PIN is now simply a wrong one. Had the earlier try still counted, this would be the
    // second and the message would say three left.
    const old = await pinSignIn(person.id, '1111')
    expect(old.status).toBe(422)
    // The wrong try before the reset no longer counts: a fresh five.
    expect(old.body.message).toBe('PIN ไม่ถูกต้อง (เหลืออีก 4 ครั้ง)')
    expect((await pinSignIn(person.id, reset.pin as string)).status).toBe(200)

    // The list of people as the station gets it, with the time each PIN was changed. The reset's
    // new time has to appear here, so that a station can tell a PIN it remembers is out of date.
    const trusted = ok(await api('GET', 'auth/pin', undefined, dev.station)).data as Array<{
      id: number
      pin_changed_at: string | null
      has_pin: boolean
    }>
    expect(trusted.find((s) => s.id === person.id)).toMatchObject({
      has_pin: true,
      pin_changed_at: reset.pin_changed_at,
    })
    // A seeded PIN was set before the server kept the time: the station keeps what it has.
    expect(trusted.find((s) => s.id === ids.ton)?.pin_changed_at).toBeNull()
  })

  it('stamps a PIN the person sets for themself with their password', async () => {
    // Needs a password as well as a PIN, because changing one's own PIN asks for the password as
    // proof.
    const person = await create({ pin: '4321', password: 'secret-1' })
    const token = await signedIn(person.id, '4321')
    t.clock.now += 60_000
    const set = await api(
      'PUT',
      'auth/pin',
      { password: 'secret-1', pin: '8642', pin_confirmation: '8642' },
      token,
    )
    expect(set.status).toBe(200)
    // Setting one's own PIN and a manager's reset are two separate routes; both must write the
    // stamp, or a station would go on using the old PIN.
    expect(t.db.prepare('SELECT pin_changed_at FROM staff WHERE id = ?').pluck().get(person.id)).toBe(
      new Date(t.clock.now).toISOString(),
    )
  })
})

describe('ending sign-ins', () => {
  // A cheap probe for a sign-in: 200 while the token holds, 401 once it has been ended.
  const me = (token: string) => api('GET', 'me', undefined, token)

  it.each([
    { change: 'closing the account', ends: true, edit: { is_active: false } },
    { change: 'a new password', ends: true, edit: { password: 'new-pass-1' } },
    {
      change: 'a new name and permissions',
      ends: false,
      edit: { name: 'ชื่อใหม่', permissions: ['table.open'] },
    },
  ])('$change ends their sign-ins on every device: $ends', async ({ ends, edit }) => {
    const person = await create({ role: 'cashier', pin: '5555', password: 'first-pass' })
    // Two sign-ins on two stations, since ending just the one on the nearest device would not be
    // enough.
    const tokens = [await signedIn(person.id, '5555'), await signedIn(person.id, '5555', dev.second)]
    // Shows that both tokens work before the edit, so a 401 afterwards can only come from the
    // edit.
    for (const token of tokens) expect((await me(token)).status).toBe(200)
    // The stored log-in name is sent again so that nothing is renamed, and edit comes last so that
    // its is_active: false wins over the true. In the third case no password is sent, which leaves
    // the old one and the sign-ins alone.
    const body = staffBody({ role: 'cashier', username: person.username, is_active: true, ...edit })
    ok(await api('PUT', `pos/staff/${person.id}`, body, tok.manager))
    for (const token of tokens) expect((await me(token)).status).toBe(ends ? 401 : 200)
    // Opening the account again does not bring an ended sign-in back.
    ok(await api('PUT', `pos/staff/${person.id}`, { ...body, is_active: true }, tok.manager))
    // In the first case this second edit reopens the account. The old tokens must still give 401:
    // they were ended for good, not merely blocked while the account was closed.
    for (const token of tokens) expect((await me(token)).status).toBe(ends ? 401 : 200)
    // The owner's and the manager's own sign-ins are untouched.
    expect((await me(tok.manager)).status).toBe(200)
  })

  // Deleting keeps the row, because old sales refer to it, and takes away what could still be
  // used: tokens, host sessions, secrets and the log-in name.
  it('deleting ends the sign-ins, keeps the name for old sales and frees the log-in name', async () => {
    const person = await create({
      role: 'dj',
      name: 'คนที่ลาออก',
      username: 'leaver',
      pin: '7777',
      password: 'leaver-1',
    })
    const token = await signedIn(person.id, '7777')
    // A DJ holds song.manage by default, which is enough for a host token. This is a second kind
    // of sign-in beside the staff token, and deleting must end it too.
    const host = ok(await api('POST', 'shop-host/session', undefined, token)).token as string
    expect(findHostSession(t.db, host, t.clock.now)).not.toBeNull()
    ok(await api('DELETE', `pos/staff/${person.id}`, undefined, tok.manager))
    expect((await me(token)).status).toBe(401)
    // The host lookup checks just the row and its expiry, not whether the person still works here.
    // Deleting therefore has to remove or expire the row itself.
    expect(findHostSession(t.db, host, t.clock.now)).toBeNull()
    expect((await pinSignIn(person.id, '7777')).status).toBe(422)
    const list = ok(await api('GET', 'pos/staff', undefined, tok.manager)).data as StaffAnswer[]
    expect(list.map((s) => s.id)).not.toContain(person.id)
    // The staff list leaves the person out, but the catalog still has them, marked as deleted, so
    // that old sales can show a name.
    expect(await catalogRow(person.id)).toMatchObject({ name: 'คนที่ลาออก', deleted: true })
    const row = t.db.prepare('SELECT password_hash, pin_hash FROM staff WHERE id = ?').get(person.id)
    expect(row).toEqual({ password_hash: null, pin_hash: null })
    // The deleted row stays, so the name is free only if that row no longer holds on to it.
    expect((await create({ username: 'leaver' })).username).toBe('leaver')
    // A second delete finds nobody, although the row is still in the table.
    expect((await api('DELETE', `pos/staff/${person.id}`, undefined, tok.manager)).status).toBe(404)
  })

  it('moving a person to another branch ends their sign-ins on the devices of this one', async () => {
    // staffBody leaves branch_id null, so at first the person may work in every branch and can
    // sign in on the branch-1 station.
    const person = await create({ role: 'cashier', pin: '3333' })
    const token = await signedIn(person.id, '3333')
    const body = staffBody({ role: 'cashier', username: person.username, is_active: true, branch_id: 2 })
    ok(await api('PUT', `pos/staff/${person.id}`, body, tok.owner))
    // Now bound to branch 2, the person no longer belongs on a branch-1 device, so the token from
    // there stops working.
    expect((await me(token)).status).toBe(401)
  })
})

describe('permissions in force', () => {
  // null follows the role, while an empty list is a choice that leaves no rights at all. A chosen
  // list comes back without repeats and in the catalogue's order: order.create and table.open
  // twice become table.open, order.create. A manager holds every key whatever was chosen, though
  // follows is still false.
  it.each([
    { role: 'waiter', permissions: null, inForce: ROLE_DEFAULTS.waiter, follows: true },
    {
      role: 'cashier',
      permissions: ['order.create', 'table.open', 'table.open'],
      inForce: ['table.open', 'order.create'],
      follows: false,
    },
    { role: 'cashier', permissions: [], inForce: [], follows: false },
    { role: 'dj', permissions: null, inForce: ['song.manage'], follows: true },
    { role: 'manager', permissions: ['table.open'], inForce: PERMISSION_KEYS, follows: false },
  ])(
    '$role with $permissions holds $inForce in the list and the catalog',
    async ({ role, permissions, inForce, follows }) => {
      const person = await create({ role, permissions })
      expect(person).toMatchObject({ permissions: inForce, uses_role_defaults: follows })
      // The staff page and the registers get the rights through different routes. Both must show
      // the rights in force, not the list as it was stored.
      expect((await catalogRow(person.id))?.permissions).toEqual(inForce)
    },
  )

  it('follows the role again when permissions are sent as null', async () => {
    const person = await create({ role: 'cashier', permissions: ['table.open'] })
    const body = staffBody({ role: 'cashier', username: person.username, is_active: true, permissions: null })
    // The null has to clear the earlier choice. If it were read as no change, the person would
    // keep just table.open.
    const updated = ok(await api('PUT', `pos/staff/${person.id}`, body, tok.manager))
    expect(updated).toMatchObject({ uses_role_defaults: true, permissions: ROLE_DEFAULTS.cashier })
    expect((await catalogRow(person.id))?.permissions).toEqual(ROLE_DEFAULTS.cashier)
  })
})

describe('a cashier with only table.open and order.create', () => {
  let n = 0
  // Predictable ids in the shape of a UUID: the first call ends in 000000000001, the next in
  // 000000000002. They are shared by operations, sessions, bills and items, so none is handed out
  // twice.
  const uuid = () => `00000000-0000-4000-9000-${String(++n).padStart(12, '0')}`
  // Filled by the beforeAll of this group. The bodies in the table of commands are functions for
  // the same reason as in the refusal table: they read these values only when the test runs.
  const ctx = { token: '', billId: '', sessionId: '', itemId: '', otherBill: '', freeTable: 0, productId: 0 }
  // Each command gets a fresh op_id, so none can be taken for a repeat of an earlier operation and
  // answered from it.
  const command = (type: string, body: Record<string, unknown>, token = ctx.token) =>
    api('POST', `pos/commands/${type}`, { op_id: uuid(), ...body }, token)
  // Whole rows are compared, but only operations marked as applied are counted. A refused one may
  // thus leave a record of itself as long as it changed nothing.
  const ledger = () => ({
    sessions: t.db.prepare('SELECT * FROM table_sessions ORDER BY id').all(),
    bills: t.db.prepare('SELECT * FROM bills ORDER BY seq').all(),
    shifts: t.db.prepare('SELECT * FROM shifts ORDER BY id').all(),
    applied: t.db.prepare("SELECT COUNT(*) AS n FROM operations WHERE status = 'applied'").get(),
  })

  beforeAll(async () => {
    // Runs after the file's own beforeAll, so the owner's token and the station are ready. The
    // tables are then opened with this cashier's token, which shows that the two rights are enough
    // for that work.
    const person = await create({ role: 'cashier', pin: '8080', permissions: ['table.open', 'order.create'] })
    ctx.token = await signedIn(person.id, '8080')
    const catalog = (await api('GET', 'pos/catalog', undefined, ctx.token)).body as {
      tables: Array<{ id: number }>
      products: Array<{ id: number; name: string }>
      discounts: Array<{ id: number }>
    }
    const floor = (await api('GET', 'pos/floor', undefined, ctx.token)).body as {
      tables: Array<{ id: number; status: string }>
    }
    // At least three free tables are needed: two are opened below and the third, free[2], stays
    // empty as the target for moving and splitting.
    const free = floor.tables.filter((table) => table.status === 'available').map((table) => table.id)
    ctx.productId = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
    ctx.freeTable = free[2]
    for (const [index, tableId] of free.slice(0, 2).entries()) {
      const sessionId = uuid()
      const billId = uuid()
      const itemId = uuid()
      ok(
        await command('table.open', {
          table_id: tableId,
          guest_count: 2,
          session_id: sessionId,
          bill_id: billId,
        }),
      )
      ok(
        await command('items.add', {
          bill_id: billId,
          items: [{ id: itemId, product_id: ctx.productId, qty: 2, addon_item_ids: [] }],
        }),
      )
      // The first table supplies the session, bill and item that most commands use. The second is
      // there just to give bills.merge another bill.
      if (index === 0) Object.assign(ctx, { sessionId, billId, itemId })
      else ctx.otherBill = billId
    }
  })

  it.each([
    {
      type: 'discount.add',
      body: () => ({ bill_id: ctx.billId, custom: { name: 'ลด', type: 'amount', value: 5 } }),
    },
    { type: 'bill.add', body: () => ({ session_id: ctx.sessionId, bill_id: uuid() }) },
    {
      type: 'items.move',
      // Moves one of the two pieces on the line, which is why the rest needs an id of its own in
      // new_item_id.
      body: () => ({
        from_bill_id: ctx.billId,
        to_bill_id: uuid(),
        lines: [{ item_id: ctx.itemId, qty: 1, new_item_id: uuid() }],
      }),
    },
    { type: 'bills.merge', body: () => ({ target_bill_id: ctx.billId, source_bill_ids: [ctx.otherBill] }) },
    { type: 'table.move', body: () => ({ session_id: ctx.sessionId, to_table_id: ctx.freeTable }) },
    {
      type: 'table.split',
      body: () => ({
        session_id: ctx.sessionId,
        to_table_id: ctx.freeTable,
        lines: [{ item_id: ctx.itemId, qty: 1, new_item_id: uuid() }],
      }),
    },
    {
      type: 'items.void',
      body: () => ({ bill_id: ctx.billId, item_ids: [ctx.itemId], reason: 'ลูกค้าเปลี่ยนใจ' }),
    },
    { type: 'bill.void', body: () => ({ bill_id: ctx.billId, reason: 'เปิดผิด' }) },
    { type: 'bill.check', body: () => ({ bill_id: ctx.billId }) },
    {
      type: 'bill.pay',
      body: () => ({
        bill_id: ctx.billId,
        payments: [{ id: uuid(), payment_method_id: 1, amount: '330.00', received: '500.00' }],
      }),
    },
    { type: 'shift.open', body: () => ({ cash_start: 1000 }) },
  ])('is refused $type, and the ledger stays as it was', async ({ type, body }) => {
    // Taken anew for each command, so a change is blamed on the command that made it.
    const before = ledger()
    const res = await command(type, body())
    expect(res.status, JSON.stringify(res.body)).toBe(403)
    expect(res.body.message).toBe(FORBIDDEN)
    expect(ledger()).toEqual(before)
  })

  it('may check the bill as soon as the right is given, without signing in again', async () => {
    // beforeAll kept the token but not the person's id, so it is asked back through me.
    const person = (ok(await api('GET', 'me', undefined, ctx.token)).staff as { id: number }).id
    // The edit sends every field, so the stored log-in name is read and sent again; a made-up one
    // would rename the person.
    const username_ = t.db.prepare('SELECT username FROM staff WHERE id = ?').pluck().get(person)
    const body = staffBody({
      role: 'cashier',
      username: username_,
      is_active: true,
      permissions: ['table.open', 'order.create', 'bill.checkbill'],
    })
    ok(await api('PUT', `pos/staff/${person}`, body, tok.manager))
    // The same token as before the edit now passes. The rights are thus read from the stored
    // person at each request and not fixed at sign-in.
    expect((await command('bill.check', { bill_id: ctx.billId })).status).toBe(200)
    // bill.void is still refused, so the edit gave the one new right and nothing beyond it.
    expect((await command('bill.void', { bill_id: ctx.billId, reason: 'เปิดผิด' })).status).toBe(403)
  })
})

describe('parallel repeats', () => {
  it('twenty creations of one log-in name at once make one person; the rest are a Thai 422, never a 500', async () => {
    // One name drawn up front for all twenty requests; left to itself, staffBody would give each
    // its own and nothing would collide.
    const name = username()
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n
    // Sent without waiting for one another, so several can pass the check for a free name before
    // the first row is stored. The loser of such a race must still get the normal message.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => api('POST', 'pos/staff', staffBody({ username: name }), tok.owner)),
    )
    const statuses = answers.map((a) => a.status).sort()
    // sort() compares as text, which is fine for three-digit numbers and puts the single 200
    // first. A 500 would come last and break the match.
    expect(statuses).toEqual([200, ...Array(19).fill(422)])
    for (const a of answers.filter((r) => r.status === 422)) expect(a.body.message).toBe(M.usernameTaken)
    // The table is counted as well as the answers, since a request could be refused after its row
    // had been written.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n).toBe(before + 1)
  })

  it('ten PIN resets of one person at once each answer; only the last stored PIN signs in', async () => {
    const person = await create({ role: 'cashier' })
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => api('POST', `pos/staff/${person.id}/pin`, { digits: 4 }, tok.owner)),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200))
    // Checked against the stored hash: signing in with the others would lock the person on the device.
    const { pin_hash } = t.db.prepare('SELECT pin_hash FROM staff WHERE id = ?').get(person.id) as {
      pin_hash: string
    }
    // Ten draws of four digits can give the same PIN twice. Repeats are dropped, or one matching
    // PIN would be counted twice below.
    const stored = answers.map((a) => String(a.body.pin)).filter((pin, i, all) => all.indexOf(pin) === i)
    const matching = []
    for (const pin of stored) if (await verifySecret(pin, pin_hash)) matching.push(pin)
    // Exactly one of the shown PINs fits the stored hash. None would mean that an answer showed a
    // PIN which was never the one kept.
    expect(matching).toHaveLength(1)
    expect((await pinSignIn(person.id, matching[0])).status).toBe(200)
  })
})
