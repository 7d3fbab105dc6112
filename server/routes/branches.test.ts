// @vitest-environment node
// The branches, the table-QR keys of the shop record and the warp settings on the demo server: who may
// change them, each value's check, a closed branch's devices, and what another shop can reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from '../testing'
import type { DemoLogin } from '../seed'
import { BRANCH_CLOSED } from '../principal'
import { BRANCH_MESSAGES as B } from './branches'
import { WARP_MESSAGES as W, newWarpPackage, type WarpSettings } from '../../src/pos/warpRules'

/**
 * One server and database serve the whole file. Tests run in order and see what earlier ones
 * stored, so counts and positions depend on that order.
 */
let t: TestServer
let other: DemoLogin
/** Staff tokens: the owner, the manager, a cashier, a waiter with `setting.shop`, another shop's owner. */
const tok = { owner: '', wipa: '', napa: '', shopRight: '', stranger: '' }

/**
 * Sends the owner's token unless another is given. Passing `undefined` also selects the owner, so
 * this helper cannot make a request without a token.
 */
const api = (method: string, path: string, body?: unknown, token = tok.owner) =>
  t.request(method, `/api/v1/${path}`, body, token)

/**
 * Unwraps a successful answer. The start of the body is attached to the assertion, so an
 * unexpected 422 shows its message and not just the status.
 */
function ok(res: TestAnswer): Record<string, unknown> {
  expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(200)
  return res.body
}

/**
 * Replaces the person's rights outright: role defaults are switched off, so rights missing from
 * the list are gone. The change lasts for the rest of the file.
 */
function grant(username: string, permissions: string[]): void {
  t.db
    .prepare('UPDATE staff SET uses_role_defaults = 0, permissions = ? WHERE id = ?')
    .run(JSON.stringify(permissions), t.user(username).id)
}

/**
 * Full rows in a fixed order, so that comparing before and after shows any change to any branch.
 */
const branchRows = () => t.db.prepare('SELECT * FROM branches ORDER BY id').all()

// The second shop must exist before its owner can be paired. Both owners sign in as `somchai`; the
// `login` option decides which shop that name belongs to.
beforeAll(async () => {
  t = await startTestServer()
  other = addShop(t, 'STRANGER')
  grant('ton', ['setting.shop', 'table.manage'])
  tok.owner = (await pair(t, 'somchai')).staffToken
  tok.wipa = (await pair(t, 'wipa')).staffToken
  tok.napa = (await pair(t, 'napa')).staffToken
  tok.shopRight = (await pair(t, 'ton', { screen: 'narrow' })).staffToken
  tok.stranger = (await pair(t, 'somchai', { login: other })).staffToken
}, 60_000)
afterAll(() => t.close())

describe('the branch list and its changes', () => {
  it('lists the shop’s branches with the asking device’s branch; adds and edits one', async () => {
    const list = ok(await api('GET', 'pos/branches'))
    expect(list.current_id).toBe(t.login.branches![0].id)
    expect((list.data as Array<{ name: string }>).map((b) => b.name)).toEqual([
      'สาขาทองหล่อ',
      'สาขาเชียงใหม่ นิมมาน',
    ])

    // Sent by the manager with spaces around the name, which the answer must have lost; the edit
    // below is sent by the owner, so both permitted roles are covered.
    const added = ok(
      await api('POST', 'pos/branches', { name: '  สาขาขอนแก่น ', business_day_cutoff: '05:00' }, tok.wipa),
    )
    expect(added).toMatchObject({
      name: 'สาขาขอนแก่น',
      business_day_cutoff: '05:00',
      is_active: true,
      devices: 0,
    })
    const edited = ok(
      await api('PUT', `pos/branches/${added.id}`, { name: 'สาขาขอนแก่น 2', business_day_cutoff: '04:30' }),
    )
    // `is_active` was not part of the edit, so it must still be true.
    expect(edited).toMatchObject({ name: 'สาขาขอนแก่น 2', business_day_cutoff: '04:30', is_active: true })
    const names = (ok(await api('GET', 'pos/branches')).data as Array<{ name: string }>).map((b) => b.name)
    expect(names.at(-1)).toBe('สาขาขอนแก่น 2')
  })

  // Each case breaks a single rule. The long name has 101 characters, one over the limit of 100;
  // "5:00" fails because the hour needs two digits; the list is tried because an array is also an
  // object in JavaScript and needs its own refusal.
  it.each([
    { name: 'a name of spaces', body: { name: '   ', business_day_cutoff: '06:00' }, message: B.nameBlank },
    {
      name: 'a long name',
      body: { name: 'ก'.repeat(101), business_day_cutoff: '06:00' },
      message: B.nameLong,
    },
    {
      name: 'a taken name',
      body: { name: 'สาขาทองหล่อ', business_day_cutoff: '06:00' },
      message: B.nameTaken,
    },
    {
      name: 'a cut-off of 25:00',
      body: { name: 'สาขาใหม่', business_day_cutoff: '25:00' },
      message: B.cutoff,
    },
    {
      name: 'a cut-off without its zero',
      body: { name: 'สาขาใหม่', business_day_cutoff: '5:00' },
      message: B.cutoff,
    },
    { name: 'no cut-off', body: { name: 'สาขาใหม่' }, message: B.cutoff },
    { name: 'a list for a body', body: [], message: 'ข้อมูลที่ส่งมาต้องเป็น JSON' },
  ])('adding a branch with $name: a 422 with its message, nothing stored', async (c) => {
    const before = branchRows()
    const res = await api('POST', 'pos/branches', c.body)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(c.message)
    expect(branchRows()).toEqual(before)
  })

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has filled `tok`; plain values would still be empty strings.
  it.each([
    { name: 'a cashier', token: () => tok.napa, status: 403 },
    { name: 'a waiter holding setting.shop, who is no manager', token: () => tok.shopRight, status: 403 },
    { name: 'another shop’s owner', token: () => tok.stranger, status: 404 },
  ])('$name cannot rename a branch', async (c) => {
    const before = branchRows()
    // The other shop's owner passes the role check, being an owner at home, and fails at the
    // lookup within their own shop. That is why they get 404 while the other two get 403.
    const res = await api('PUT', `pos/branches/${t.login.branches![1].id}`, { name: 'ของฉัน' }, c.token())
    expect(res.status).toBe(c.status)
    expect(branchRows()).toEqual(before)
  })

  // The owner's device was paired to the first branch, so index 0 is its own branch and index 1 a
  // different one. The empty body checks that an edit without changes is refused as well.
  it('refuses closing the asking device’s own branch, and an is_active that is no boolean', async () => {
    const own = await api('PUT', `pos/branches/${t.login.branches![0].id}`, { is_active: false })
    expect([own.status, own.body.message]).toEqual([422, B.closeOwn])
    const odd = await api('PUT', `pos/branches/${t.login.branches![1].id}`, { is_active: 'no' })
    expect([odd.status, odd.body.message]).toEqual([422, B.active])
    const empty = await api('PUT', `pos/branches/${t.login.branches![1].id}`, {})
    expect([empty.status, empty.body.message]).toEqual([422, B.nothing])
  })

  // Closing must block without unpairing: the same tokens are used before, during and after the
  // closure, with no new sign-in in between.
  it('a closed branch’s devices are refused with a 403 and stay paired; opened again, they work', async () => {
    const second = t.login.branches![1].id
    const kanda = await pair(t, 'kanda', { branchId: second })
    ok(await api('GET', 'pos/catalog', undefined, kanda.staffToken))

    expect(ok(await api('PUT', `pos/branches/${second}`, { is_active: false }))).toMatchObject({
      is_active: false,
    })
    // Both token kinds are tried, since the refusal depends on the branch and not on whether a
    // person is signed in.
    for (const token of [kanda.staffToken, kanda.deviceToken]) {
      const refused = await api('GET', 'pos/catalog', undefined, token)
      expect([refused.status, refused.body.message]).toEqual([403, BRANCH_CLOSED])
    }
    // A new installation with the right password is turned away too: a closed branch is missing
    // from the active ones, so the requested `branch_id` is not found and the answer is 422.
    const signIn = await t.request('POST', '/api/v1/auth/shop-login', {
      shop_code: t.login.shop_code,
      login: 'kanda',
      password: t.user('kanda').password,
      device_uid: 'another-phone',
      screen: 'wide',
      branch_id: second,
    })
    expect(signIn.status).toBe(422)
    const device = t.db.prepare('SELECT revoked_at FROM devices WHERE branch_id = ?').all(second)
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one device.
    expect(device.length).toBeGreaterThan(0)
    expect(device.every((d) => (d as { revoked_at: unknown }).revoked_at === null)).toBe(true)

    ok(await api('PUT', `pos/branches/${second}`, { is_active: true }))
    ok(await api('GET', 'pos/catalog', undefined, kanda.staffToken))
  })
})

describe('the table-QR keys of the shop record', () => {
  // The keys are saved in separate requests to show that a save leaves the unsent ones alone:
  // after the third request, auto-send is still true although only the other key was turned off.
  it('are stored one key at a time by a holder of setting.shop and reach the catalog', async () => {
    ok(await api('PUT', 'pos/settings', { self_order_enabled: true }, tok.wipa))
    ok(await api('PUT', 'pos/settings', { self_order_auto_send: true }, tok.wipa))
    const catalog = ok(await api('GET', 'pos/catalog', undefined, tok.napa))
    expect(catalog.settings).toMatchObject({ self_order_enabled: true, self_order_auto_send: true })
    ok(await api('PUT', 'pos/settings', { self_order_enabled: false }, tok.wipa))
    const after = ok(await api('GET', 'pos/settings', undefined, tok.wipa))
    expect(after).toMatchObject({ self_order_enabled: false, self_order_auto_send: true })
  })

  it('refuses a value that is no boolean, and a person with table.manage alone', async () => {
    const odd = await api('PUT', 'pos/settings', { self_order_enabled: 'yes' }, tok.wipa)
    expect(odd.status).toBe(422)
    // Leaves this person with `table.manage` alone, which must not be enough to change the shop
    // record.
    grant('em', ['table.manage'])
    const tables = (await pair(t, 'em', { screen: 'narrow' })).staffToken
    const refused = await api('PUT', 'pos/settings', { self_order_enabled: true }, tables)
    expect(refused.status).toBe(403)
  })
})

describe('the warp settings', () => {
  const get = (token = tok.owner) => api('GET', 'warps/settings', undefined, token)
  const record = async (): Promise<WarpSettings> => ok(await get()) as unknown as WarpSettings
  const packageRows = () => t.db.prepare('SELECT * FROM warp_packages ORDER BY id').all()

  // The defaults are not stored rows, which shows in their missing ids. The first save gives each
  // package a number, and the second can then refer to packages by it.
  it('answers defaults until saved; a save keeps ids, adds new ones and drops those left out', async () => {
    const first = await record()
    expect(first.packages).toHaveLength(3)
    expect(first.packages.every((p) => p.id === undefined)).toBe(true)
    const saved = ok(
      await api('PUT', 'warps/settings', { ...first, accepting: true, unlock_payee: 'shop' }),
    ) as unknown as WarpSettings
    expect(saved).toMatchObject({ accepting: true, unlock_payee: 'shop' })
    expect(saved.packages.every((p) => typeof p.id === 'number')).toBe(true)

    // Takes the first and third of the three saved packages and skips the second, which is sent
    // again below in last place.
    const [kept, , dropped] = saved.packages
    const next = ok(
      await api('PUT', 'warps/settings', {
        ...saved,
        packages: [{ ...kept, price: '150', name: ' ขึ้นจอ ' }, { ...newWarpPackage() }, saved.packages[1]],
      }),
    ) as unknown as WarpSettings
    // Compares identity, name and price in the order sent. The first column is true for the kept
    // package alone; its name is trimmed and its price "150" comes back as the number 150.
    expect(next.packages.map((p) => [p.id === kept.id, p.name, p.price])).toEqual([
      [true, 'ขึ้นจอ', 150],
      [false, 'แพ็กเกจใหม่', 99],
      [false, saved.packages[1].name, saved.packages[1].price],
    ])
    expect(next.packages.map((p) => p.id)).not.toContain(dropped.id)
    // Reading again proves that the answer matches what was stored, order included.
    expect(await record()).toEqual(next)
  })

  const pkg = newWarpPackage()
  // Field keys count packages from 0 while messages count from 1: a bad second package is reported
  // under `packages.1.seconds` with the message `W.seconds(2)`.
  it.each([
    { name: 'no package', body: { packages: [] }, key: 'packages', message: W.packages },
    { name: 'nine packages', body: { packages: Array(9).fill(pkg) }, key: 'packages', message: W.packages },
    {
      name: 'a price "abc"',
      body: { packages: [{ ...pkg, price: 'abc' }] },
      key: 'packages.0.price',
      message: W.price(1),
    },
    {
      name: 'a price of 0.5',
      body: { packages: [{ ...pkg, price: 0.5 }] },
      key: 'packages.0.price',
      message: W.price(1),
    },
    {
      name: 'a price of three decimals',
      body: { packages: [{ ...pkg, price: 9.999 }] },
      key: 'packages.0.price',
      message: W.price(1),
    },
    {
      name: '4 seconds',
      body: { packages: [pkg, { ...pkg, seconds: 4 }] },
      key: 'packages.1.seconds',
      message: W.seconds(2),
    },
    {
      name: 'negative points',
      body: { packages: [{ ...pkg, rank_points: -1 }] },
      key: 'packages.0.rank_points',
      message: W.rankPoints(1),
    },
    {
      name: 'an unknown effect',
      body: { packages: [{ ...pkg, effect: 'smoke' }] },
      key: 'packages.0.effect',
      message: W.effect(1),
    },
    {
      name: 'a blank name',
      body: { packages: [{ ...pkg, name: '  ' }] },
      key: 'packages.0.name',
      message: W.name(1),
    },
    { name: 'a fee of 101%', body: { unlock_fee_percent: 101 }, key: 'unlock_fee_percent', message: W.fee },
    {
      name: 'an unlock price of 0',
      body: { max_unlock_price: 0 },
      key: 'max_unlock_price',
      message: W.unlockPrice,
    },
    { name: 'an unknown payee', body: { unlock_payee: 'staff' }, key: 'unlock_payee', message: W.payee },
    {
      name: 'a made-up package id',
      body: { packages: [{ ...pkg, id: 999_999 }] },
      key: 'packages.0.id',
      message: W.id(1),
    },
  ])('$name: a 422 naming the field, nothing stored', async (c) => {
    const current = await record()
    const before = packageRows()
    // Starts from the current settings and overrides the keys under test, so the refusal can be
    // traced to that case.
    const res = await api('PUT', 'warps/settings', { ...current, ...c.body })
    expect(res.status).toBe(422)
    expect(res.body.errors?.[c.key]).toEqual([c.message])
    expect(packageRows()).toEqual(before)
  })

  it('another shop’s package ids are not this shop’s; warp.manage is needed to read or save', async () => {
    const mine = await record()
    const theirs = ok(await get(tok.stranger)) as unknown as WarpSettings
    // The other shop saves first because default packages have no id; after that there is a real
    // id that belongs to someone else. The snapshot is taken later so that it already contains
    // these rows.
    const savedTheirs = ok(
      await api('PUT', 'warps/settings', theirs, tok.stranger),
    ) as unknown as WarpSettings
    const before = packageRows()
    const res = await api('PUT', 'warps/settings', { ...mine, packages: [savedTheirs.packages[0]] })
    expect(res.status).toBe(422)
    expect(packageRows()).toEqual(before)
    expect((await get(tok.napa)).status).toBe(403)
  })
})
