// @vitest-environment node
// The printers, kitchen screens and paired devices of the settings page on the demo server: each value's
// check, the print queue using a saved printer at once, a revoke ending every token of the device, and
// kitchen-screen links kept only as digests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from '../testing'
import type { DemoLogin } from '../seed'
import { tokenHash } from '../security'
import { PRINTER_MESSAGES as M } from './printers'

/**
 * Filled once by beforeAll and shared by all the tests below, so rows written by one test are
 * still there for the next.
 */
let t: TestServer
let other: DemoLogin
const tok = { owner: '', napa: '', stranger: '' }
/** The owner's device, the cashier station and a waiter's phone, with their ids. */
const dev = { ownerId: 0, stationId: 0, phoneId: 0, phoneToken: '', phoneStaff: '', kandaStation: 0 }

/**
 * The default token is read at each call, not when this function is defined, so it picks up the
 * owner's token that beforeAll sets later.
 */
const api = (method: string, path: string, body?: unknown, token = tok.owner) =>
  t.request(method, `/api/v1/${path}`, body, token)

/**
 * Expects a 200 and hands back the body; on any other status the failure shows the first 300
 * characters of the answer, which usually names the refused field.
 */
function ok(res: TestAnswer): Record<string, unknown> {
  expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(200)
  return res.body
}

/**
 * Tokens are stored under their digest, so the plain token must be hashed before its row, and
 * through it the device, can be found.
 */
const deviceOf = (token: string) =>
  t.db.prepare('SELECT device_id FROM tokens WHERE hash = ?').pluck().get(tokenHash(token)) as number
const categoryId = (name: string) =>
  t.db
    .prepare("SELECT id FROM catalog_rows WHERE kind = 'category' AND shop_id = ? AND data ->> 'name' = ?")
    .pluck()
    .get(t.login.shop_id, name) as number

// The second shop has to exist before its owner can pair at the end. Both shops have a login named
// somchai, so the pairing for the stranger passes the other shop's login explicitly. The phone is
// paired with a narrow screen, and kanda's device belongs to branch 2, which gives the tests a
// device outside the owner's branch.
beforeAll(async () => {
  t = await startTestServer()
  other = addShop(t, 'STRANGER')
  const owner = await pair(t, 'somchai')
  tok.owner = owner.staffToken
  dev.ownerId = deviceOf(owner.staffToken)
  const station = await pair(t, 'napa')
  tok.napa = station.staffToken
  dev.stationId = deviceOf(station.staffToken)
  const phone = await pair(t, 'ton', { screen: 'narrow' })
  dev.phoneToken = phone.deviceToken
  dev.phoneStaff = phone.staffToken
  dev.phoneId = deviceOf(phone.staffToken)
  dev.kandaStation = deviceOf((await pair(t, 'kanda', { branchId: 2 })).staffToken)
  tok.stranger = (await pair(t, 'somchai', { login: other })).staffToken
})
afterAll(() => t.close())

/**
 * A complete body that the server accepts as it stands; a test overrides just the fields it is
 * about, so a refusal can only come from those.
 */
const printer = (fields: Record<string, unknown> = {}) => ({
  name: 'บาร์หลังร้าน',
  station: 'bar',
  connection: 'network',
  ip: '10.0.0.20',
  port: 9100,
  device_id: null,
  paper_width: 80,
  copies: 1,
  ticket_mode: 'grouped',
  category_ids: null,
  cut_paper: true,
  open_drawer: false,
  is_active: true,
  ...fields,
})

describe('printers', () => {
  it('stores a printer, lists it and hands it to the catalog; an update and a delete follow', async () => {
    const beer = categoryId('เบียร์')
    // The name is sent with spaces around it and must come back trimmed.
    const created = ok(await api('POST', 'pos/printers', printer({ name: '  บาร์ 2 ', category_ids: [beer] })))
    expect(created).toMatchObject({ name: 'บาร์ 2', station: 'bar', ip: '10.0.0.20', category_ids: [beer] })
    const listed = ok(await api('GET', 'pos/printers')).data as Array<{ id: number }>
    expect(listed.map((p) => p.id)).toContain(created.id)
    // Read with the cashier's token on purpose: napa may not open the printer settings, yet her
    // station needs the printers through the catalog.
    const catalog = ok(await api('GET', 'pos/catalog', undefined, tok.napa)).printers as Array<{ id: number }>
    expect(catalog.find((p) => p.id === created.id)).toMatchObject({ category_ids: [beer], deleted: false })

    const station = dev.stationId
    // The IP is still sent here, but a built-in printer has no use for one, so the answer must
    // hold null instead of the old address.
    const builtIn = ok(
      await api(
        'PUT',
        `pos/printers/${created.id}`,
        printer({ connection: 'sunmi_builtin', device_id: station, ip: '10.0.0.20' }),
      ),
    )
    expect(builtIn).toMatchObject({ connection: 'sunmi_builtin', ip: null, device_id: station })

    ok(await api('DELETE', `pos/printers/${created.id}`))
    const after = ok(await api('GET', 'pos/printers')).data as Array<{ id: number }>
    expect(after.map((p) => p.id)).not.toContain(created.id)
    // A deleted printer can't be brought back by saving over its id.
    expect((await api('PUT', `pos/printers/${created.id}`, printer())).status).toBe(404)
  })

  // Each case spoils the valid printer in one respect. The table is built while the tests are
  // being collected, before beforeAll has run, so values such as the phone's id are wrapped in
  // functions and read only inside the test.
  it.each([
    { name: 'an IP of three parts', body: { ip: '192.168.1' }, field: 'ip', message: M.ip },
    { name: 'an IP part over 255', body: { ip: '192.168.1.256' }, field: 'ip', message: M.ip },
    { name: 'no IP for a network printer', body: { ip: null }, field: 'ip', message: M.ip },
    { name: 'a port of 70000', body: { port: 70000 }, field: 'port', message: M.port },
    { name: 'a port of 0', body: { port: 0 }, field: 'port', message: M.port },
    {
      name: 'a built-in printer without a device',
      body: { connection: 'sunmi_builtin', device_id: null },
      field: 'device_id',
      message: M.device,
    },
    {
      name: "a built-in printer on a waiter's phone",
      body: { connection: 'sunmi_builtin', device_id: () => dev.phoneId },
      field: 'device_id',
      message: M.device,
    },
    {
      name: "a built-in printer on another branch's station",
      body: { connection: 'sunmi_builtin', device_id: () => dev.kandaStation },
      field: 'device_id',
      message: M.device,
    },
    { name: 'no copies', body: { copies: 0 }, field: 'copies', message: M.copies },
    { name: 'six copies', body: { copies: 6 }, field: 'copies', message: M.copies },
    { name: 'paper of 70 mm', body: { paper_width: 70 }, field: 'paper_width', message: M.paper },
    { name: 'a name of spaces', body: { name: '   ' }, field: 'name', message: M.name },
    { name: 'an unknown station', body: { station: 'toilet' }, field: 'station', message: M.station },
    {
      name: "another shop's category",
      body: {
        // A category that does exist, but in the other shop: the check must look at ownership and
        // not merely at whether the id is known.
        category_ids: () => [
          t.db
            .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'category' AND shop_id = ?")
            .pluck()
            .get(other.shop_id),
        ],
      },
      field: 'category_ids',
      message: M.categories,
    },
  ])('refuses $name with its message and stores nothing', async ({ body, field, message }) => {
    // Calls the wrapped values now that the devices and the second shop exist; plain values pass
    // through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(body).map(([key, value]) => [key, typeof value === 'function' ? value() : value]),
    )
    // Counts printer rows of every shop, so a row stored under the wrong shop would be noticed
    // too.
    const before = t.db.prepare("SELECT COUNT(*) FROM catalog_rows WHERE kind = 'printer'").pluck().get()
    const res = await api('POST', 'pos/printers', printer(resolved))
    expect(res.status).toBe(422)
    expect(res.body.errors?.[field]).toEqual([message])
    expect(t.db.prepare("SELECT COUNT(*) FROM catalog_rows WHERE kind = 'printer'").pluck().get()).toBe(
      before,
    )
  })

  // The two kinds of refusal differ: napa lacks the right and gets 403, while the stranger holds
  // it in another shop and gets 404, as if the printer did not exist.
  it('keeps the printers to those who set them up, in their own shop and branch', async () => {
    expect((await api('GET', 'pos/printers', undefined, tok.napa)).status).toBe(403)
    // Takes the first printer listed, so the shop needs at least one at this point.
    const mine = (ok(await api('GET', 'pos/printers')).data as Array<{ id: number }>)[0].id
    expect((await api('PUT', `pos/printers/${mine}`, printer(), tok.stranger)).status).toBe(404)
    expect((await api('DELETE', `pos/printers/${mine}`, undefined, tok.stranger)).status).toBe(404)
  })

  it('queues the next order for a new printer at once', async () => {
    const beer = categoryId('เบียร์')
    // Limited to the beer category, so the beer ordered below is an item this printer should
    // receive.
    const created = ok(
      await api(
        'POST',
        'pos/printers',
        printer({ name: 'บาร์เบียร์', ip: '127.0.0.1', port: 9400, category_ids: [beer] }),
      ),
    )
    const heineken = t.db
      .prepare(
        "SELECT id FROM catalog_rows WHERE kind = 'product' AND shop_id = ? AND data ->> 'sku' = 'B04'",
      )
      .pluck()
      .get(t.login.shop_id) as number
    const table = t.db
      .prepare(
        "SELECT id FROM catalog_rows WHERE kind = 'table' AND branch_id = 1 AND data ->> 'name' = 'A3'",
      )
      .pluck()
      .get() as number
    // The caller chooses the ids of the bill and the item, so the later commands can refer to them
    // without reading an earlier answer.
    const bill = '00000000-0000-4000-8000-00000000a001'
    // Every command gets an operation id of its own and runs as the cashier, not as the owner who
    // created the printer.
    const command = (type: string, body: Record<string, unknown>) =>
      api('POST', `pos/commands/${type}`, { op_id: crypto.randomUUID(), ...body }, tok.napa)
    // The order of the three commands matters: the bill must be opened before an item can be
    // added, and the item must be on it before it can be sent.
    ok(
      await command('table.open', {
        table_id: table,
        guest_count: 2,
        session_id: crypto.randomUUID(),
        bill_id: bill,
      }),
    )
    const item = crypto.randomUUID()
    ok(
      await command('items.add', {
        bill_id: bill,
        items: [{ id: item, product_id: heineken, qty: 1, addon_item_ids: [] }],
      }),
    )
    ok(await command('items.send', { bill_id: bill, item_ids: [item] }))
    // The printer was created in this test, so a job under its id can only come from the order
    // just sent.
    const job = t.db
      .prepare('SELECT payload FROM print_jobs WHERE printer_id = ?')
      .pluck()
      .get(created.id) as string | undefined
    // With no job the fallback object fails the comparison with a readable difference, where
    // parsing undefined would throw a syntax error.
    expect(JSON.parse(job ?? '{}')).toMatchObject({ printer: { ip: '127.0.0.1', port: 9400 } })
  })
})

describe('devices', () => {
  it('marks the asking device and the primary station', async () => {
    const list = ok(await api('GET', 'pos/devices')).data as Array<Record<string, unknown>>
    // Comparing the whole filtered list proves both that the owner's device is marked and that no
    // other one is.
    expect(list.filter((d) => d.is_current).map((d) => d.id)).toEqual([dev.ownerId])
    expect(list.filter((d) => d.is_primary)).toHaveLength(1)
    expect(list.find((d) => d.id === dev.phoneId)).toMatchObject({
      type: 'staff',
      last_seen_at: expect.any(String),
    })
  })

  // These refusals run before the next test revokes the phone for good, so the phone is still in
  // use here. The owner's own device gives 422, a device outside the caller's branch or shop 404,
  // and a caller without the right 403.
  it('refuses to revoke the asking device, a device of another branch or shop, or one revoked already', async () => {
    const self = await api('POST', `pos/devices/${dev.ownerId}/revoke`)
    expect([self.status, self.body.message]).toEqual([422, M.deviceCurrent])
    expect((await api('POST', `pos/devices/${dev.kandaStation}/revoke`)).status).toBe(404)
    expect((await api('POST', `pos/devices/${dev.phoneId}/revoke`, undefined, tok.stranger)).status).toBe(404)
    expect((await api('POST', `pos/devices/${dev.phoneId}/revoke`, undefined, tok.napa)).status).toBe(403)
    // The phone's token must still be accepted after the refused attempts; only a 401 would mean
    // that one of them had ended it.
    expect((await api('GET', 'auth/pin', undefined, dev.phoneToken)).status).not.toBe(401)
  })

  it("ends the device's token and every staff token on it", async () => {
    // Shows that the staff token worked just before the revoke, so the 401 that follows is due to
    // the revoke alone.
    expect((await api('GET', 'pos/catalog', undefined, dev.phoneStaff)).status).toBe(200)
    ok(await api('POST', `pos/devices/${dev.phoneId}/revoke`))
    expect((await api('GET', 'pos/catalog', undefined, dev.phoneStaff)).status).toBe(401)
    expect((await api('GET', 'auth/pin', undefined, dev.phoneToken)).status).toBe(401)
    // Looks past the two tokens tried above: no token row of this device may be left without a
    // revoke time.
    const open = t.db
      .prepare('SELECT COUNT(*) FROM tokens WHERE device_id = ? AND revoked_at IS NULL')
      .pluck()
      .get(dev.phoneId)
    expect(open).toBe(0)
    // The device row stays after a revoke, which is why a second attempt gets its own 422 instead
    // of a 404 and the list still shows the device with its revoke time.
    const again = await api('POST', `pos/devices/${dev.phoneId}/revoke`)
    expect([again.status, again.body.message]).toEqual([422, M.deviceRevoked])
    const listed = (ok(await api('GET', 'pos/devices')).data as Array<Record<string, unknown>>).find(
      (d) => d.id === dev.phoneId,
    )
    expect(listed?.revoked_at).toEqual(expect.any(String))
  })
})

describe('kitchen screens', () => {
  // Sent without any login, because the token in the link is all that a kitchen screen presents.
  const open = (token: string) => t.request('GET', `/api/v1/demo/kds/${token}`)

  it('answers the link once, keeps only its digest, and a new link ends the old', async () => {
    // The empty category list must come back as null, which stands for all categories.
    const created = ok(
      await api('POST', 'pos/kds-screens', { name: ' จอครัวหลัก ', station: 'kitchen', category_ids: [] }),
    )
    const first = created.token as string
    // At least 40 characters, all of which can stand in a URL path without escaping.
    expect(first).toMatch(/^[\w-]{40,}$/)
    expect(created).toMatchObject({
      name: 'จอครัวหลัก',
      station: 'kitchen',
      category_ids: null,
      last_seen_at: null,
    })
    const listed = ok(await api('GET', 'pos/kds-screens')).data as Array<Record<string, unknown>>
    // The list must not give the token away again.
    expect(listed.find((s) => s.id === created.id)).not.toHaveProperty('token')
    // Reads the raw row and searches all of it, so the plain token would be found in whatever
    // column it had been put.
    const stored = t.db.prepare('SELECT * FROM kds_screens WHERE id = ?').get(created.id) as Record<
      string,
      unknown
    >
    expect(stored.token_hash).toBe(tokenHash(first))
    expect(JSON.stringify(stored)).not.toContain(first)

    const seen = ok(await open(first))
    expect(seen.last_seen_at).toEqual(expect.any(String))
    // Renewing swaps the token on the same screen, so the first link must fail while the new one
    // opens.
    const renewed = ok(await api('POST', `pos/kds-screens/${created.id}/token`, {}))
    expect(renewed.token).not.toBe(first)
    expect((await open(first)).status).toBe(404)
    expect((await open(first)).body.message).toBe(M.linkEnded)
    ok(await open(renewed.token as string))

    // Sends only the switch: the name and station are kept from the stored screen. A screen that
    // is off answers 403, a deleted one 404.
    ok(await api('PUT', `pos/kds-screens/${created.id}`, { is_active: false }))
    expect((await open(renewed.token as string)).status).toBe(403)
    ok(await api('DELETE', `pos/kds-screens/${created.id}`))
    expect((await open(renewed.token as string)).status).toBe(404)
  })

  // The long name has 61 characters, one over the limit. A cashier station is valid for a printer
  // but not for a screen.
  it.each([
    { name: 'a blank name', body: { name: '  ', station: 'bar' }, field: 'name', message: M.screenName },
    {
      name: 'a long name',
      body: { name: 'ก'.repeat(61), station: 'bar' },
      field: 'name',
      message: M.screenNameLong,
    },
    {
      name: 'a cashier station',
      body: { name: 'จอ', station: 'cashier' },
      field: 'station',
      message: M.screenStation,
    },
    {
      name: 'a made-up category',
      body: { name: 'จอ', station: 'bar', category_ids: [999999] },
      field: 'category_ids',
      message: M.categories,
    },
  ])('refuses $name', async ({ body, field, message }) => {
    const res = await api('POST', 'pos/kds-screens', body)
    expect(res.status).toBe(422)
    expect(res.body.errors?.[field]).toEqual([message])
  })

  // The other shop's owner gets 404 because the screen is out of reach, the cashier 403 because
  // the right is missing.
  it("keeps each shop's screens to itself", async () => {
    const mine = ok(await api('POST', 'pos/kds-screens', { name: 'บาร์', station: 'bar' }))
    expect((await api('POST', `pos/kds-screens/${mine.id}/token`, {}, tok.stranger)).status).toBe(404)
    expect((await api('DELETE', `pos/kds-screens/${mine.id}`, undefined, tok.stranger)).status).toBe(404)
    expect((await api('GET', 'pos/kds-screens', undefined, tok.napa)).status).toBe(403)
  })
})
