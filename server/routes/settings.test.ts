// @vitest-environment node
// The settings page on the demo server: the shop record split by right, each key's check, the receipt
// pictures, the branch's devices, the payment methods, the PromptPay account and the bill numbers the next
// paid bills get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShop, pair, startTestServer, type TestAnswer, type TestServer } from '../testing'
import type { DemoLogin } from '../seed'
import { SETTINGS_DEFAULTS } from '../db/settings'
import { png, pngChunk } from '../testPictures'
import { IMAGE_MESSAGES, MAX_IMAGE_BYTES } from './settingsImages'
import { AUTO_VERIFY_META, PAYMENT_SETTINGS_MESSAGES } from './payments'
import { SETTINGS_MESSAGES as M, settingKeysOf } from './settings'

/**
 * One server and one database serve the whole file, so tests see what earlier ones left behind. A
 * test that changes shared settings, devices or the clock puts them back, and the refusal tests
 * compare a snapshot taken before the request with one taken after it.
 */
let t: TestServer
let other: DemoLogin
/** Staff tokens: the owner, a plain cashier, one person per settings right, another shop's owner. */
const tok = { owner: '', napa: '', billOnly: '', shopOnly: '', payOnly: '', stranger: '' }
/** Device tokens: the demo shop's cashier station (branch 1). */
const dev = { station: '' }
/**
 * Filled by the publish wrapper set in beforeAll and never emptied, so tests take a count before
 * acting and compare the difference, not an absolute number.
 */
const events: Array<{ channel: string; event: string }> = []

const api = (method: string, path: string, body?: unknown, token?: string) =>
  t.request(method, `/api/v1/${path}`, body, token)

/**
 * The first 300 characters of the answer go into the assertion message, so a refused request shows
 * its error text and not just a wrong status. Returning the body lets a request be checked and
 * read in one expression.
 */
function ok(res: TestAnswer): Record<string, unknown> {
  expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(200)
  return res.body
}

/** Gives a seeded person exactly `permissions` instead of their role's. */
function grant(username: string, permissions: string[]): void {
  // The flag and the list change together: the flag at 0 detaches the person from the role, and
  // the list is stored as JSON text.
  t.db
    .prepare('UPDATE staff SET uses_role_defaults = 0, permissions = ? WHERE id = ?')
    .run(JSON.stringify(permissions), t.user(username).id)
}

const shopId = () =>
  (t.db.prepare('SELECT id FROM shops WHERE code = ?').get(t.login.shop_code) as { id: number }).id
/**
 * Reads the raw column, not the API, so defaults that a GET adds to its answer do not show up
 * here. That is what lets tests tell a stored value from a filled-in one.
 */
const storedSettings = (id = shopId()) =>
  JSON.parse(
    (t.db.prepare('SELECT settings FROM shops WHERE id = ?').get(id) as { settings: string }).settings,
  ) as Record<string, unknown>
const catalogEvents = () => events.filter((e) => e.event === 'pos.catalog').length

// The hook may run for 60 seconds in place of Vitest's default limit, which covers the server
// start, a second shop and six pairings.
beforeAll(async () => {
  t = await startTestServer()
  // The original function is kept before the property is replaced; the wrapper notes the event and
  // then passes it on, so normal delivery goes on. Calling ctx.publish inside the wrapper instead
  // would recurse without end.
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    events.push({ channel, event })
    publish(channel, event, data)
  }
  other = addShop(t, 'STRANGER')
  grant('ton', ['setting.bill'])
  grant('djboy', ['setting.shop'])
  // table.open is not a settings right, so among the settings rights this person holds
  // setting.payment alone.
  grant('mind', ['setting.payment', 'table.open'])
  // This single pairing yields two tokens, the cashier's and the device's own, so tok.napa and
  // dev.station belong to the same device.
  const station = await pair(t, 'napa')
  tok.napa = station.staffToken
  dev.station = station.deviceToken
  tok.owner = (await pair(t, 'somchai')).staffToken
  tok.billOnly = (await pair(t, 'ton', { screen: 'narrow' })).staffToken
  tok.shopOnly = (await pair(t, 'djboy', { screen: 'narrow' })).staffToken
  tok.payOnly = (await pair(t, 'mind', { screen: 'narrow' })).staffToken
  // Both shops have an owner named somchai; the login option decides which shop the pairing lands
  // in.
  tok.stranger = (await pair(t, 'somchai', { login: other })).staffToken
}, 60_000)
afterAll(() => t.close())

describe('the shop settings record', () => {
  it('fills every key of a new shop and leaves the catalog reading what is stored', async () => {
    const strangerShop = (
      t.db.prepare('SELECT id FROM shops WHERE code = ?').get('STRANGER') as { id: number }
    ).id
    // With the stored object emptied, whatever the GET answers must come from the defaults.
    t.db.prepare("UPDATE shops SET settings = '{}' WHERE id = ?").run(strangerShop)
    const record = ok(await api('GET', 'pos/settings', undefined, tok.stranger))
    expect(record).toEqual({ ...SETTINGS_DEFAULTS, logo_url: null, bill_footer_image_url: null })
    // The catalog still answers an empty object after the GET above, which shows that reading the
    // record fills in defaults for the answer without writing them to the shop.
    expect(ok(await api('GET', 'pos/catalog', undefined, tok.stranger)).settings).toEqual({})
  })

  it('answers the stored record with where to fetch the logo', async () => {
    const record = ok(await api('GET', 'pos/settings', undefined, tok.owner))
    expect(record).toMatchObject({
      receipt_name: 'สายลม บาร์ แอนด์ บิสโทร',
      vat_rate: '7.00',
      bill_reset: 'daily',
    })
    expect(record.logo_path).toMatch(/^shops\/\d+\/logo-[0-9a-f]{16}\.png$/)
    // The last part of the stored path becomes the v value: shops/1/logo-0123456789abcdef.png
    // gives v=logo-0123456789abcdef.png. A new picture name therefore changes the URL too.
    const name = String(record.logo_path).split('/').pop()
    expect(record.logo_url).toBe(`pos/settings/images/logo?v=${name}`)
    expect(record.bill_footer_image_url).toBeNull()
  })

  // Tokens are given as functions because this table is built while tests are being collected,
  // before beforeAll has filled tok and dev. Plain values would all be empty strings, and the 403
  // rows would ask without a sign-in.
  it.each([
    { who: 'a cashier without either right', token: () => tok.napa, status: 403 },
    { who: 'a person with the payment right only', token: () => tok.payOnly, status: 403 },
    { who: 'a device without a staff sign-in', token: () => dev.station, status: 403 },
    { who: 'nobody', token: () => '', status: 401 },
  ])('refuses $who and changes nothing', async ({ token, status }) => {
    const before = storedSettings()
    expect((await api('GET', 'pos/settings', undefined, token())).status).toBe(status)
    // The name sent is a valid one, so the refusal can come only from the sign-in or the right and
    // not from the value.
    expect((await api('PUT', 'pos/settings', { receipt_name: 'ร้านใหม่' }, token())).status).toBe(status)
    expect(storedSettings()).toEqual(before)
  })

  // Length rows go one past the limit, such as 101 characters where 100 are allowed, and number
  // rows stand just outside the range or break the format, such as a third decimal in 7.005.
  // Accepted neighbours are covered elsewhere in the file: digit widths 3 and 8 by the bill number
  // tests, week start 0 by the next test.
  it.each<{ key: string; value: unknown; message: string }>([
    { key: 'receipt_name', value: 'ก'.repeat(101), message: 'ชื่อบนใบเสร็จยาวเกิน 100 ตัวอักษร' },
    { key: 'phone', value: 12345, message: 'เบอร์โทรไม่ถูกต้อง' },
    { key: 'tax_id', value: '1'.repeat(21), message: 'เลขผู้เสียภาษียาวเกิน 20 ตัวอักษร' },
    { key: 'address', value: 'ก'.repeat(256), message: 'ที่อยู่ยาวเกิน 255 ตัวอักษร' },
    { key: 'tax_branch', value: 'ก'.repeat(41), message: 'สาขาตาม ภ.พ.20ยาวเกิน 40 ตัวอักษร' },
    { key: 'bill_prefix', value: 'B'.repeat(11), message: 'ขึ้นต้นเลขบิลยาวเกิน 10 ตัวอักษร' },
    { key: 'vat_rate', value: '30.01', message: M.rate('อัตรา VAT') },
    { key: 'vat_rate', value: -1, message: M.rate('อัตรา VAT') },
    { key: 'vat_rate', value: '7.005', message: M.rate('อัตรา VAT') },
    { key: 'service_charge_rate', value: 'สิบ', message: M.rate('ค่าบริการ') },
    { key: 'bill_running_digits', value: 2, message: M.digits },
    { key: 'bill_running_digits', value: 9, message: M.digits },
    { key: 'bill_running_digits', value: 4.5, message: M.digits },
    { key: 'bill_reset', value: 'yearly', message: M.billReset },
    { key: 'earning_period', value: 'fortnight', message: M.earningPeriod },
    { key: 'earning_week_start', value: 7, message: M.weekStart },
    { key: 'coin_baht_per_coin', value: '0.001', message: M.coin },
    { key: 'coin_baht_per_coin', value: '1000.01', message: M.coin },
    { key: 'coin_baht_per_coin', value: 0, message: M.coin },
    {
      key: 'daily_report_emails',
      value: 'owner@shop.co, not-an-address',
      message: M.email('not-an-address'),
    },
    { key: 'tax_pos_numbers', value: ['E1'], message: M.posNumbers },
    { key: 'tax_pos_numbers', value: { 999999: 'E1' }, message: M.posDevice },
    { key: 'vat_enabled', value: 'true', message: 'การคิด VATไม่ถูกต้อง' },
    { key: 'auto_print_receipt', value: null, message: 'การพิมพ์ใบเสร็จอัตโนมัติไม่ถูกต้อง' },
    { key: 'bill_header', value: { toString: 1 }, message: 'ข้อความหัวใบเสร็จไม่ถูกต้อง' },
  ])('refuses $key = $value with its message, keeping the whole record', async ({ key, value, message }) => {
    const before = storedSettings()
    // Counts events of every kind, not just pos.catalog, so a refused save must publish nothing at
    // all.
    const sent = events.length
    // Two valid changes travel with the bad one, to show that a single bad key stops the whole
    // save. The computed key comes last and wins over them: in the vat_rate rows 30.01 replaces 5,
    // so just one value per key is sent.
    const res = await api(
      'PUT',
      'pos/settings',
      { receipt_name: 'ชื่อใหม่', vat_rate: '5', [key]: value },
      tok.owner,
    )
    expect(res.status).toBe(422)
    // The valid keys must not appear among the errors, so the map holds exactly the one bad key
    // with one message.
    expect(res.body.errors).toEqual({ [key]: [message] })
    expect(res.body.message).toBe(message)
    expect(storedSettings()).toEqual(before)
    expect(events.length).toBe(sent)
  })

  it('stores the values as the cashier reads them and ignores unknown keys and picture paths', async () => {
    // tax_pos_numbers is keyed by device id and an id without a device is refused, as the 999999
    // row above shows, so a real id is needed.
    const stationId = (t.db.prepare('SELECT id FROM devices ORDER BY id LIMIT 1').get() as { id: number }).id
    const before = storedSettings()
    const sent = catalogEvents()
    // Values arrive in the loose forms a form may send. Rates and the coin value become text with
    // two decimals (7 to 7.00, 1.50 stays), digits become a number, texts are trimmed, and the
    // e-mail list loses its blank entry and gets one comma and space between addresses.
    const record = ok(
      await api(
        'PUT',
        'pos/settings',
        {
          vat_rate: 7,
          service_charge_rate: '2.5',
          coin_baht_per_coin: '1.50',
          bill_running_digits: '5',
          earning_week_start: 0,
          daily_report_emails: ' a@shop.co ,, b@shop.co ',
          tax_pos_numbers: { [stationId]: ' E0123456789 ' },
          receipt_name: '  ร้านลมเย็น  ',
          made_up_key: 'x',
          logo_path: '../../../etc/passwd',
          bill_footer_image_path: 'shops/2/logo-0000000000000000.png',
          logo_url: 'http://elsewhere/logo.png',
        },
        tok.owner,
      ),
    )
    const expected = {
      vat_rate: '7.00',
      service_charge_rate: '2.50',
      coin_baht_per_coin: '1.50',
      bill_running_digits: 5,
      earning_week_start: 0,
      daily_report_emails: 'a@shop.co, b@shop.co',
      tax_pos_numbers: { [stationId]: 'E0123456789' },
      receipt_name: 'ร้านลมเย็น',
    }
    // The two picture paths in the request are ignored without an error: the logo keeps its
    // earlier path and the footer picture stays null. Picture paths change through the upload and
    // delete routes tested further down.
    expect(record).toMatchObject({ ...expected, logo_path: before.logo_path, bill_footer_image_path: null })
    // Comparing the whole stored object also proves that made_up_key and logo_url were dropped and
    // not saved beside the known keys.
    expect(storedSettings()).toEqual({ ...before, ...expected })
    // The cashier has no settings right, yet reads the same stored values through the catalog, in
    // the same text forms.
    expect(ok(await api('GET', 'pos/catalog', undefined, tok.napa)).settings).toEqual({
      ...before,
      ...expected,
    })
    // Eight changed keys in one save make one catalog event, not one per key.
    expect(catalogEvents()).toBe(sent + 1)

    // An emptied number drops the device; an empty list is the empty map.
    expect(
      ok(await api('PUT', 'pos/settings', { tax_pos_numbers: { [stationId]: '  ' } }, tok.owner))
        .tax_pos_numbers,
    ).toEqual({})
    // An empty array is accepted as an empty map, while an array with an entry in it is refused in
    // the table above.
    expect(ok(await api('PUT', 'pos/settings', { tax_pos_numbers: [] }, tok.owner)).tax_pos_numbers).toEqual(
      {},
    )
    // The shop is shared with later tests, so the earlier values go back. The picture paths in
    // this body are ignored as before, which does no harm since they never changed.
    ok(await api('PUT', 'pos/settings', before, tok.owner))
  })

  it.each([
    {
      who: 'bill settings',
      token: () => tok.billOnly,
      changes: () => settingKeysOf('setting.bill'),
      kept: () => settingKeysOf('setting.shop'),
    },
    {
      who: 'shop settings',
      token: () => tok.shopOnly,
      changes: () => settingKeysOf('setting.shop'),
      kept: () => settingKeysOf('setting.bill'),
    },
  ])(
    'a person who may change $who only, sending the whole record, changes only those keys',
    async ({ token, changes, kept }) => {
      // Either settings right may read the full record, including keys the person cannot change;
      // the kept keys are compared with this answer below.
      const before = ok(await api('GET', 'pos/settings', undefined, token()))
      // Every key of the record changed to another valid value, those of the other right too.
      const edited = {
        ...before,
        receipt_name: 'ชื่อแก้แล้ว',
        phone: '081-111-1111',
        tax_id: '0999999999999',
        address: 'ที่อยู่ใหม่',
        bill_header: 'หัวใหม่',
        bill_footer: 'ท้ายใหม่',
        bill_show_logo: !before.bill_show_logo,
        tax_invoice_abb: !before.tax_invoice_abb,
        tax_branch: 'สาขาที่ 00002',
        tax_invoice_prefix: 'TX',
        daily_report_email: !before.daily_report_email,
        daily_report_emails: 'boss@shop.co',
        coin_baht_per_coin: '2',
        earning_period: 'weekly',
        earning_week_start: 3,
        vat_enabled: !before.vat_enabled,
        vat_rate: '9.00',
        vat_included: !before.vat_included,
        service_charge_enabled: !before.service_charge_enabled,
        service_charge_rate: '5.00',
        tax_pos_numbers: {
          [String(t.db.prepare('SELECT max(id) FROM devices WHERE shop_id = ?').pluck().get(shopId()))]: 'E9',
        },
        bill_prefix: 'B',
        bill_running_digits: 6,
        bill_reset: 'never',
        auto_print_receipt: !before.auto_print_receipt,
        auto_print_kitchen: !before.auto_print_kitchen,
        bill_show_qr: !before.bill_show_qr,
      }
      // Checks that the body names every key of both rights, so the two loops below compare real
      // values and not undefined with undefined.
      expect(Object.keys(edited).sort()).toEqual(expect.arrayContaining([...changes(), ...kept()].sort()))
      const after = ok(await api('PUT', 'pos/settings', edited, token()))
      // The key is passed as the assertion message, so a failure names the setting at fault.
      for (const key of changes()) expect(after[key], key).toEqual(edited[key as keyof typeof edited])
      for (const key of kept()) expect(after[key], key).toEqual(before[key])
      // A key of the other right is not even checked: a value it would refuse does not stop the save.
      const unreadable = Object.fromEntries(kept().map((key) => [key, { toString: 1 }]))
      // The bad values are spread last and replace the valid ones. The answer must equal the
      // earlier one, so the save succeeds, the kept keys stay, and saving the same values twice
      // gives the same record.
      expect(ok(await api('PUT', 'pos/settings', { ...edited, ...unreadable }, token()))).toEqual(after)
      // Restored with the owner's token so that the next row and the later tests start from the
      // same record.
      ok(await api('PUT', 'pos/settings', before, tok.owner))
    },
  )
})

describe('receipt pictures', () => {
  /** A real PNG of exactly `size` bytes: a small picture padded with a text chunk. */
  function pngOfSize(size: number): Buffer {
    // A PNG chunk costs 12 bytes beyond its data: 4 for the length, 4 for the type and 4 for the
    // checksum. With a base picture of 100 bytes, a size of 1000 needs 888 bytes of text. A size
    // below the base plus 12 makes the padding negative, and Buffer.alloc throws.
    const padding = size - png().length - 12
    const file = png({ extra: [pngChunk('tEXt', Buffer.alloc(padding, 0x41))] })
    // Verified here because the limit tests depend on a single byte; a wrong size would otherwise
    // look like a fault in the route.
    expect(file.length).toBe(size)
    return file
  }

  // Sends a multipart form with fetch. No Content-Type is set by hand, since fetch has to write it
  // together with the boundary it generates. The default token is read at call time, after
  // beforeAll has filled it.
  async function upload(kind: string, bytes: Buffer, fileName: string, token = tok.owner) {
    const form = new FormData()
    // The declared type is image/png whatever the bytes are, so when the text file is refused
    // below, it is the content that gives it away.
    form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName)
    const res = await fetch(`${t.url}/api/v1/pos/settings/images/${kind}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  // Fetches with the cashier's token, as a till needs the pictures without holding a settings
  // right, and keeps raw bytes because the answer is not JSON.
  const image = async (kind: string) => {
    const res = await fetch(`${t.url}/api/v1/pos/settings/images/${kind}`, {
      headers: { Authorization: `Bearer ${tok.napa}` },
    })
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) }
  }

  // Covers the pictures of every shop, with sizes in place of the data, so a snapshot stays small
  // and still shows a row added, replaced under a new path or removed.
  const pictures = () =>
    t.db
      .prepare('SELECT shop_id, kind, path, length(data) AS size FROM shop_images ORDER BY shop_id, kind')
      .all()

  it('takes a picture of exactly 2 MB under a name of its own and serves it', async () => {
    // The limit itself is accepted; the first row of the next table sends one byte more and is
    // refused.
    const file = pngOfSize(MAX_IMAGE_BYTES)
    const sent = catalogEvents()
    // The file name carries folder steps. The path checked below is built from the shop id, the
    // kind and 16 hex digits, with nothing taken from that name.
    const res = await upload('bill-footer', file, '../../etc/passwd.png')
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    const path = res.body.bill_footer_image_path as string
    expect(path).toMatch(new RegExp(`^shops/${shopId()}/bill-footer-[0-9a-f]{16}\\.png$`))
    // An upload answers just the four picture fields, not the whole settings record, and the logo
    // fields still point at the logo the shop already had.
    expect(res.body).toEqual({
      logo_url: expect.stringMatching(/^pos\/settings\/images\/logo\?v=logo-/),
      logo_path: expect.stringMatching(/^shops\/\d+\/logo-/),
      bill_footer_image_path: path,
      bill_footer_image_url: `pos/settings/images/bill-footer?v=${path.split('/').pop()}`,
    })
    expect(storedSettings().bill_footer_image_path).toBe(path)
    expect(catalogEvents()).toBe(sent + 1)
    const served = await image('bill-footer')
    expect(served.status).toBe(200)
    // Byte equality includes the padding chunk, so the picture is served as it was sent and is not
    // encoded again. It stays stored until the removal test below deletes it.
    expect(served.bytes.equals(file)).toBe(true)
  })

  it.each([
    {
      name: 'one byte over 2 MB',
      bytes: () => pngOfSize(MAX_IMAGE_BYTES + 1),
      file: 'big.png',
      message: IMAGE_MESSAGES.tooLarge,
    },
    {
      name: 'a text file named .png',
      bytes: () => Buffer.from('not a picture at all\n'),
      file: 'logo.png',
      message: IMAGE_MESSAGES.notPicture,
    },
    {
      name: 'a PNG cut short',
      // A PNG opens with an 8-byte signature and a 25-byte header chunk, 33 bytes together.
      // Cutting at 40 leaves both whole and breaks off inside the next chunk, so looking at the
      // opening bytes alone would not be enough to refuse it.
      bytes: () => png().subarray(0, 40),
      file: 'logo.png',
      message: IMAGE_MESSAGES.notPicture,
    },
  ])('refuses $name and keeps the stored picture', async ({ bytes, file, message }) => {
    // Both places a picture touches are captured, the image rows and the path in the settings,
    // since a refused upload must change neither.
    const before = { pictures: pictures(), settings: storedSettings() }
    const sent = catalogEvents()
    const res = await upload('logo', bytes(), file)
    expect(res.status).toBe(422)
    expect(res.body).toMatchObject({ message, errors: { image: [message] } })
    expect({ pictures: pictures(), settings: storedSettings() }).toEqual(before)
    expect(catalogEvents()).toBe(sent)
  })

  // The slashes in the last kind are percent-encoded so that fetch keeps it as one path segment.
  // Written plainly, the dot segments would be resolved before sending and another address would
  // be asked.
  it.each([
    { name: 'a person with the bill right only', kind: 'logo', token: () => tok.billOnly, status: 403 },
    { name: 'a cashier', kind: 'logo', token: () => tok.napa, status: 403 },
    { name: 'an unknown kind', kind: 'avatar', token: () => tok.owner, status: 404 },
    { name: 'a path out of the folder', kind: '..%2F..%2Fetc', token: () => tok.owner, status: 404 },
  ])('refuses an upload by $name', async ({ kind, token, status }) => {
    const before = pictures()
    // The picture is a valid one, so the status comes from the right or the kind. Deleting must be
    // refused with the same status as uploading.
    expect((await upload(kind, png(), 'logo.png', token())).status).toBe(status)
    expect((await api('DELETE', `pos/settings/images/${kind}`, undefined, token())).status).toBe(status)
    expect(pictures()).toEqual(before)
  })

  it("removes a picture, which another shop's owner cannot touch", async () => {
    // Gives the second shop a logo of its own, so there is something that the first owner's delete
    // could wrongly reach.
    const strangerPicture = (await upload('logo', png({ width: 5 }), 'x.png', tok.stranger)).body.logo_path
    const res = ok(await api('DELETE', 'pos/settings/images/bill-footer', undefined, tok.owner))
    expect(res).toMatchObject({ bill_footer_image_path: null, bill_footer_image_url: null })
    expect(storedSettings().bill_footer_image_path).toBeNull()
    expect((await image('bill-footer')).status).toBe(404)
    // Deleting one kind leaves the other: the logo is still served after the footer picture is
    // gone.
    expect((await image('logo')).status).toBe(200)
    const stranger = ok(await api('GET', 'pos/settings', undefined, tok.stranger))
    expect(stranger.logo_path).toBe(strangerPicture)
  })
})

describe('the devices of the branch', () => {
  it("lists this branch's devices only, the asking one marked", async () => {
    // Branch 2 gets a device of the same shop, which must stay out of a list asked for from branch
    // 1.
    const second = await pair(t, 'kanda', { branchId: 2 })
    const branch2Device = (second.answer.device as { id: number }).id
    const strangerDevice = t.db
      .prepare('SELECT max(id) AS id FROM devices WHERE shop_id <> ?')
      .pluck()
      .get(shopId()) as number
    // The oldest device of branch 1 is marked revoked directly in the table, to show that revoked
    // devices stay in the list with their date.
    t.db
      .prepare(
        'UPDATE devices SET revoked_at = ? WHERE id = (SELECT min(id) FROM devices WHERE shop_id = ? AND branch_id = 1)',
      )
      .run('2026-12-01T00:00:00.000Z', shopId())
    const answer = ok(await api('GET', 'pos/devices', undefined, tok.billOnly)).data as Array<
      Record<string, unknown>
    >
    const expected = t.db
      .prepare(
        'SELECT id, name, type, revoked_at, created_at FROM devices WHERE shop_id = ? AND branch_id = 1 ORDER BY id',
      )
      .all(shopId()) as Array<{ id: number }>
    // The newest token of the person asking leads to the device the request comes from, which is
    // the one is_current should mark.
    const asking = t.db
      .prepare('SELECT device_id FROM tokens WHERE staff_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(t.user('ton').id) as number
    // Order and number of entries must match the table exactly, while objectContaining lets an
    // entry carry further fields.
    expect(answer).toEqual(
      expected.map((row) => expect.objectContaining({ ...row, is_current: row.id === asking })),
    )
    expect(answer.filter((d) => d.is_current)).toHaveLength(1)
    expect(answer.some((d) => d.revoked_at !== null)).toBe(true)
    expect(answer.map((d) => d.id)).not.toContain(branch2Device)
    expect(answer.map((d) => d.id)).not.toContain(strangerDevice)
    // Lifted before the cashier asks, so the 403 below rests on the missing right and not on a
    // revoked device, and later tests can go on using the station.
    t.db.prepare('UPDATE devices SET revoked_at = NULL WHERE shop_id = ? AND branch_id = 1').run(shopId())
    expect((await api('GET', 'pos/devices', undefined, tok.napa)).status).toBe(403)
  })
})

describe('payment methods', () => {
  // The fee is text with two decimals, such as 2.50, while sort is a number. The catalog sends the
  // same fields plus a deleted flag.
  interface Method {
    id: number
    name: string
    type: string
    fee_percent: string
    open_drawer: boolean
    sort: number
    is_active: boolean
  }
  const methods = async (token = tok.payOnly) =>
    ok(await api('GET', 'pos/payment-methods', undefined, token)).data as Method[]
  // Read as the cashier sees it. Unlike the settings list, it still holds removed methods, marked
  // as deleted.
  const catalogMethods = async () =>
    ok(await api('GET', 'pos/catalog', undefined, tok.napa)).payment_methods as Array<
      Method & { deleted: boolean }
    >
  // Takes in every shop and includes deleted rows, so a refused request that touched a method of
  // any shop would show.
  const rows = () =>
    t.db.prepare("SELECT * FROM catalog_rows WHERE kind = 'payment_method' ORDER BY id").all()
  // A complete, valid body. Tests override single fields, so when one is bad it is the sole cause
  // of the refusal.
  const method = (fields: Record<string, unknown> = {}) => ({
    name: 'โอน SCB',
    type: 'transfer',
    fee_percent: '0',
    open_drawer: false,
    sort: 9,
    is_active: true,
    ...fields,
  })

  it('adds, edits and soft-deletes a method, each change reaching the catalog', async () => {
    const listed = await methods()
    expect(listed.length).toBeGreaterThan(3)
    // The exact key list shows that the settings list carries no deleted flag.
    expect(Object.keys(listed[0]).sort()).toEqual([
      'fee_percent',
      'id',
      'is_active',
      'name',
      'open_drawer',
      'sort',
      'type',
    ])
    const sent = catalogEvents()

    const created = ok(
      await api('POST', 'pos/payment-methods', method({ name: '  โอน SCB  ', fee_percent: '' }), tok.payOnly),
    ) as unknown as Method
    // The blanks around the name are gone and the empty fee became 0.00, while the remaining
    // fields come back as sent.
    expect(created).toEqual({ id: expect.any(Number), ...method({ fee_percent: '0.00' }) })
    // The fee is sent as a number and the order as text; the answer turns them into the text 2.50
    // and the number 2.
    const edited = ok(
      await api(
        'PUT',
        `pos/payment-methods/${created.id}`,
        method({ name: 'บัตรเครดิต', type: 'card', fee_percent: 2.5, open_drawer: true, sort: '2' }),
        tok.payOnly,
      ),
    )
    expect(edited).toEqual({
      ...created,
      name: 'บัตรเครดิต',
      type: 'card',
      fee_percent: '2.50',
      open_drawer: true,
      sort: 2,
    })
    expect((await catalogMethods()).find((m) => m.id === created.id)).toMatchObject({
      name: 'บัตรเครดิต',
      fee_percent: '2.50',
      deleted: false,
    })

    ok(await api('DELETE', `pos/payment-methods/${created.id}`, undefined, tok.payOnly))
    expect((await methods()).map((m) => m.id)).not.toContain(created.id)
    // Kept for the paid bills that name it, marked deleted for the cashier.
    expect((await catalogMethods()).find((m) => m.id === created.id)).toMatchObject({ deleted: true })
    // The row still exists in the table, yet editing or deleting it again answers 404, so a
    // removed method cannot be brought back by an edit.
    expect((await api('PUT', `pos/payment-methods/${created.id}`, method(), tok.payOnly)).status).toBe(404)
    expect((await api('DELETE', `pos/payment-methods/${created.id}`, undefined, tok.payOnly)).status).toBe(
      404,
    )
    // Three events for the add, the edit and the delete; the two requests that ended in 404
    // publish none.
    expect(catalogEvents()).toBe(sent + 3)
  })

  it('sorts a new method after the others when no order is given', async () => {
    // The default order is the number of listed methods plus one: with five listed, the new one
    // gets 6. Methods already deleted are absent from this list and do not count.
    const count = (await methods()).length
    const created = ok(await api('POST', 'pos/payment-methods', { name: 'อื่นๆ', type: 'other' }, tok.owner))
    expect(created).toMatchObject({
      sort: count + 1,
      fee_percent: '0.00',
      open_drawer: false,
      is_active: true,
    })
    ok(await api('DELETE', `pos/payment-methods/${created.id as number}`, undefined, tok.owner))
  })

  // Values are not converted across types: the number 42 is no name, the text yes is no flag, and
  // neither is 1. Name and fee rows go just past their limits, 51 characters for 50 and 20.01
  // percent.
  it.each([
    { field: 'name', value: '   ', message: 'กรุณากรอกชื่อช่องทางชำระ' },
    { field: 'name', value: 'ก'.repeat(51), message: 'ชื่อช่องทางชำระยาวเกิน 50 ตัวอักษร' },
    { field: 'name', value: 42, message: 'กรุณากรอกชื่อช่องทางชำระ' },
    { field: 'type', value: 'crypto', message: M.methodType },
    { field: 'fee_percent', value: '20.01', message: M.fee },
    { field: 'fee_percent', value: -1, message: M.fee },
    { field: 'fee_percent', value: 'ห้า', message: M.fee },
    { field: 'sort', value: 1.5, message: M.sort },
    { field: 'open_drawer', value: 'yes', message: 'การเปิดลิ้นชักไม่ถูกต้อง' },
    { field: 'is_active', value: 1, message: 'สถานะไม่ถูกต้อง' },
  ])('refuses $field = $value on adding and on editing', async ({ field, value, message }) => {
    const before = rows()
    const first = (await methods())[0]
    // Both requests finish before the first check runs, since the array is built completely first.
    // Adding and editing must answer alike.
    for (const res of [
      await api('POST', 'pos/payment-methods', method({ [field]: value }), tok.payOnly),
      await api('PUT', `pos/payment-methods/${first.id}`, method({ [field]: value }), tok.payOnly),
    ]) {
      expect(res.status).toBe(422)
      expect(res.body.errors).toEqual({ [field]: [message] })
    }
    expect(rows()).toEqual(before)
  })

  // The 403 rows use id 1 whatever it names, as the missing right alone decides there. The 404
  // rows look up a row that does exist, so the answer comes from the wrong shop or the wrong kind.
  it.each([
    { name: 'a cashier', token: () => tok.napa, id: () => 1, status: 403 },
    { name: 'a person with the shop right only', token: () => tok.shopOnly, id: () => 1, status: 403 },
    {
      name: "another shop's owner, on this shop's method",
      token: () => tok.stranger,
      id: () =>
        t.db
          .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'payment_method' AND shop_id = ?")
          .pluck()
          .get(shopId()) as number,
      status: 404,
    },
    {
      name: 'the owner, on a product id',
      token: () => tok.owner,
      // Products and payment methods share the catalog_rows table, so the id exists in this shop
      // and the kind is what must rule it out.
      id: () =>
        t.db
          .prepare("SELECT min(id) FROM catalog_rows WHERE kind = 'product' AND shop_id = ?")
          .pluck()
          .get(shopId()) as number,
      status: 404,
    },
  ])('refuses $name and changes nothing', async ({ token, id, status }) => {
    const before = rows()
    expect((await api('PUT', `pos/payment-methods/${id()}`, method(), token())).status).toBe(status)
    expect((await api('DELETE', `pos/payment-methods/${id()}`, undefined, token())).status).toBe(status)
    // Adding is tried for the 403 rows alone. The two owners hold the right, so their valid body
    // would create a method in their own shop and change the rows compared below.
    if (status === 403) expect((await api('POST', 'pos/payment-methods', method(), token())).status).toBe(403)
    expect(rows()).toEqual(before)
  })
})

let n = 0
/**
 * The counter runs through the whole file and is never reset, so no two commands, bills or items
 * share an id. The first is 00000000-0000-4000-9000-000000000001.
 */
const uuid = () => `00000000-0000-4000-9000-${String(++n).padStart(12, '0')}`
/** Thai noon of a day (branch cut-off 06:00), as the server's clock reads it. */
const thaiNoon = (date: string) => Date.parse(`${date}T12:00:00+07:00`)

/** Pays one bill in `login`'s shop at Thai noon of `date`, after its owner saved `settings`; its number. */
async function payOn(
  login: DemoLogin,
  date: string,
  settings: Record<string, unknown> = {},
): Promise<string> {
  // Moves the clock of the shared server and leaves it there; callers save the old time and
  // restore it in a finally block. It comes before the pairing, so the sign-in is dated on the day
  // of the bill.
  t.clock.now = thaiNoon(date)
  // Signed in again each time: a staff sign-in lasts hours, not the weeks the dates span.
  const { staffToken: token } = await pair(t, 'somchai', { login })
  // Empty settings send no request at all, so the shop keeps what an earlier call saved, or its
  // untouched state if there was none.
  if (Object.keys(settings).length > 0) ok(await api('PUT', 'pos/settings', settings, token))
  const catalog = ok(await api('GET', 'pos/catalog', undefined, token)) as {
    tables: Array<{ id: number }>
    products: Array<{ id: number; name: string }>
    payment_methods: Array<{ id: number; type: string }>
  }
  // Each command gets a fresh op_id, so no two of them can be taken for the same operation.
  const command = (type: string, body: Record<string, unknown>) =>
    api('POST', `pos/commands/${type}`, { op_id: uuid(), ...body }, token)
  const [sessionId, billId] = [uuid(), uuid()]
  // The number of bills so far picks the next table: the first bill uses tables[0], the second
  // tables[1], so each visit gets a table of its own. A shop needs at least as many tables as the
  // bills paid in it, five in the longest case here.
  const paid = t.db
    .prepare('SELECT COUNT(*) FROM bills WHERE shop_id = ?')
    .pluck()
    .get(login.shop_id!) as number
  const table = catalog.tables[paid].id
  ok(
    await command('table.open', {
      table_id: table,
      guest_count: 2,
      session_id: sessionId,
      bill_id: billId,
    }),
  )
  const product = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!.id
  const item = { id: uuid(), product_id: product, qty: 1, addon_item_ids: [] }
  ok(await command('items.add', { bill_id: billId, items: [item] }))
  // Read after the item was added, so the balance is the server's own sum, with any VAT or service
  // charge the settings bring. Paying exactly that amount settles the bill.
  const visit = ok(await api('GET', `pos/sessions/${sessionId}`, undefined, token)) as {
    bills: Array<{ summary: { balance: string } }>
  }
  const cash = catalog.payment_methods.find((m) => m.type === 'cash')!.id
  const amount = visit.bills[0].summary.balance
  const tender = { id: uuid(), payment_method_id: cash, amount, received: amount }
  ok(await command('bill.pay', { bill_id: billId, payments: [tender] }))
  // The number is read from the stored bill, not from the answer to the payment.
  return t.db
    .prepare("SELECT json_extract(data, '$.bill_no') FROM bills WHERE id = ?")
    .pluck()
    .get(billId) as string
}

describe('bill numbers', () => {
  /** A shop of its own with `settings` saved by its owner; one bill paid on each date, in order. */
  async function billNumbers(code: string, settings: Record<string, unknown>, dates: string[]) {
    // A new shop per case keeps counters from one case out of the next. The settings go with the
    // first bill and hold for the rest.
    const login = addShop(t, code)
    const numbers: string[] = []
    // Bills are paid strictly one after another, because each number depends on the ones given
    // before it.
    for (const [i, date] of dates.entries()) numbers.push(await payOn(login, date, i === 0 ? settings : {}))
    return numbers
  }

  // Two bills on one day, one on the next day of the same month, then two in a new month and year.
  // The third bill tells daily from monthly (0001 against 0003), and the fourth tells monthly from
  // never (0001 against 0004).
  const dates = ['2026-12-23', '2026-12-23', '2026-12-24', '2027-01-01', '2027-01-01']

  it.each([
    {
      reset: 'daily',
      numbers: ['B261223-0001', 'B261223-0002', 'B261224-0001', 'B270101-0001', 'B270101-0002'],
    },
    {
      reset: 'monthly',
      numbers: ['B261223-0001', 'B261223-0002', 'B261224-0003', 'B270101-0001', 'B270101-0002'],
    },
    {
      reset: 'never',
      numbers: ['B261223-0001', 'B261223-0002', 'B261224-0003', 'B270101-0004', 'B270101-0005'],
    },
  ])('prefix B, 4 digits, restarting $reset', async ({ reset, numbers }) => {
    const now = t.clock.now
    // The clock goes back even when an expectation fails. Otherwise later tests would run days
    // ahead and their sign-ins from beforeAll would have expired.
    try {
      expect(
        await billNumbers(
          `BILLNO${reset.toUpperCase()}`,
          { bill_prefix: 'B', bill_running_digits: 4, bill_reset: reset },
          dates,
        ),
      ).toEqual(numbers)
    } finally {
      t.clock.now = now
    }
  })

  // Three and eight digits are the narrowest and widest settings accepted; 2 and 9 are refused in
  // the settings tests. Without any setting the number has four digits and no prefix.
  it.each([
    { name: 'a shop that never set the numbering', settings: {}, numbers: ['261223-0001', '261223-0002'] },
    {
      name: 'three digits without a prefix',
      settings: { bill_running_digits: 3 },
      numbers: ['261223-001', '261223-002'],
    },
    {
      name: 'eight digits',
      settings: { bill_prefix: 'INV-', bill_running_digits: 8 },
      numbers: ['INV-261223-00000001', 'INV-261223-00000002'],
    },
  ])('numbers bills of $name', async ({ settings, numbers }) => {
    const now = t.clock.now
    try {
      // Builds a distinct shop code per row from the length of the first number and the count of
      // settings: 11 and 0 give DIGITS110, 10 and 1 give DIGITS101, 19 and 2 give DIGITS192.
      const code = `DIGITS${String(numbers[0].length)}${Object.keys(settings).length}`
      expect(await billNumbers(code, settings, ['2026-12-23', '2026-12-23'])).toEqual(numbers)
    } finally {
      t.clock.now = now
    }
  })

  it('passes over a number a bill of the branch already carries when the counting changes', async () => {
    const now = t.clock.now
    try {
      const login = addShop(t, 'BILLNOSWITCH')
      expect(await payOn(login, '2026-12-23', { bill_prefix: 'B' })).toBe('B261223-0001')
      // The month's own counter starts at one, a number the day's first bill already carries.
      expect(await payOn(login, '2026-12-23', { bill_reset: 'monthly' })).toBe('B261223-0002')
      // No settings are sent, so monthly counting stays on and simply continues with three.
      expect(await payOn(login, '2026-12-23')).toBe('B261223-0003')
      // Back on daily counting, which kept its count of one from the first bill, so this bill is
      // number two. No bill carries C261223-0001, yet it is not used: changing the prefix does not
      // restart the counter.
      expect(await payOn(login, '2026-12-23', { bill_reset: 'daily', bill_prefix: 'C' })).toBe('C261223-0002')
    } finally {
      t.clock.now = now
    }
  })
})

describe('the PromptPay account', () => {
  // A valid phone account without bank details; each test overrides the fields it is about.
  const account = (fields: Record<string, unknown> = {}) => ({
    promptpay_type: 'phone',
    promptpay_id: '0812345678',
    account_name: 'ร้านสายลม',
    verify_mode: 'manual',
    receiver_account_type: null,
    receiver_account_number: null,
    receiver_name_th: null,
    ...fields,
  })
  // Holds the accounts of all shops, so a refused save must leave every one of them as it was.
  const stored = () => t.db.prepare('SELECT * FROM payment_settings ORDER BY shop_id').all()

  it.each([
    { name: 'a person with the payment right who is not a manager', token: () => tok.payOnly },
    { name: 'a cashier', token: () => tok.napa },
    { name: 'a device without a staff sign-in', token: () => dev.station },
  ])('refuses $name, reading and saving', async ({ token }) => {
    const before = stored()
    expect((await api('GET', 'settings/payment', undefined, token())).status).toBe(403)
    expect((await api('PUT', 'settings/payment', account(), token())).status).toBe(403)
    expect(stored()).toEqual(before)
  })

  // Dashes and blanks are dropped before the digits are checked and stored, so 081-234-5678 is
  // saved as 0812345678. A separate GET confirms the stored form as well as the answer to the
  // save.
  it.each([
    { type: 'phone', id: '0812345678', saved: '0812345678' },
    { type: 'phone', id: '081-234-5678', saved: '0812345678' },
    { type: 'national_id', id: '1 2345 67890 12 3', saved: '1234567890123' },
  ])('takes the $type number $id', async ({ type, id, saved }) => {
    const answer = ok(
      await api('PUT', 'settings/payment', account({ promptpay_type: type, promptpay_id: id }), tok.owner),
    )
    expect(answer).toMatchObject({ promptpay_type: type, promptpay_id: saved })
    expect(ok(await api('GET', 'settings/payment', undefined, tok.owner))).toMatchObject({
      promptpay_id: saved,
    })
  })

  // The phone rows miss one rule each: nine digits, eleven digits, a first digit other than 0, and
  // ten characters where the third is a lowercase L and not a 1. A national id needs 13 digits, so
  // 12 fail, and so does a valid phone number. An empty entry gets its own message.
  it.each([
    { type: 'phone', id: '812345678', message: PAYMENT_SETTINGS_MESSAGES.phone },
    { type: 'phone', id: '08123456789', message: PAYMENT_SETTINGS_MESSAGES.phone },
    { type: 'phone', id: '1812345678', message: PAYMENT_SETTINGS_MESSAGES.phone },
    { type: 'phone', id: '08l2345678', message: PAYMENT_SETTINGS_MESSAGES.phone },
    { type: 'national_id', id: '123456789012', message: PAYMENT_SETTINGS_MESSAGES.nationalId },
    { type: 'national_id', id: '0812345678', message: PAYMENT_SETTINGS_MESSAGES.nationalId },
    { type: 'phone', id: '', message: 'กรุณากรอกหมายเลขพร้อมเพย์' },
  ])('refuses the $type number "$id"', async ({ type, id, message }) => {
    const before = stored()
    const res = await api(
      'PUT',
      'settings/payment',
      account({ promptpay_type: type, promptpay_id: id }),
      tok.owner,
    )
    expect(res.status).toBe(422)
    expect(res.body).toMatchObject({ message, errors: { promptpay_id: [message] } })
    expect(stored()).toEqual(before)
  })

  it('keeps empty bank fields as null, refuses a bank it does not know and reports the slip check', async () => {
    // Signed in with the seeded role and no grant, to show that a manager may save the account,
    // not just the owner.
    const manager = (await pair(t, 'wipa')).staffToken
    const saved = ok(
      await api(
        'PUT',
        'settings/payment',
        account({
          verify_mode: 'auto',
          receiver_account_type: '',
          receiver_account_number: '  ',
          receiver_name_th: '',
        }),
        manager,
      ),
    )
    // The auto mode is saved even though the check is not available; the answer reports the two
    // separately.
    expect(saved).toMatchObject({
      verify_mode: 'auto',
      receiver_account_type: null,
      receiver_account_number: null,
      receiver_name_th: null,
      auto_verify_available: false,
    })
    expect(Object.keys(saved.bank_options as object)).toContain('kbank')
    const withBank = ok(
      await api(
        'PUT',
        'settings/payment',
        account({
          receiver_account_type: 'kbank',
          receiver_account_number: '123-4-56789-0',
          receiver_name_th: 'นายสมชาย',
        }),
        manager,
      ),
    )
    // The bank account number keeps its dashes, unlike the PromptPay number, which is reduced to
    // digits.
    expect(withBank).toMatchObject({
      receiver_account_type: 'kbank',
      receiver_account_number: '123-4-56789-0',
    })

    const before = stored()
    const res = await api(
      'PUT',
      'settings/payment',
      account({ receiver_account_type: 'bank_of_elsewhere' }),
      manager,
    )
    expect(res.body.errors).toEqual({ receiver_account_type: [PAYMENT_SETTINGS_MESSAGES.bank] })
    expect(stored()).toEqual(before)

    // This row in the meta table is what turns the check on, and the next request already sees it.
    // It is removed in finally, since the table is shared with the other tests.
    t.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(AUTO_VERIFY_META, 'on')
    try {
      expect(ok(await api('GET', 'settings/payment', undefined, manager)).auto_verify_available).toBe(true)
    } finally {
      t.db.prepare('DELETE FROM meta WHERE key = ?').run(AUTO_VERIFY_META)
    }
  })
})

describe('the daily report', () => {
  // Without a business_date the server chooses the day itself; the test below gets 2026-12-23 when
  // it asks at noon on the 24th.
  const closeDay = (token: string, body?: unknown) => api('POST', 'demo/day-close', body ?? {}, token)

  it('goes to the outbox once per address after the day closes, and only when the shop asked for it', async () => {
    const now = t.clock.now
    try {
      const login = addShop(t, 'REPORTS')
      // The owner's own address is a recipient beside the ones listed in the settings, so it has
      // to be known here.
      t.db
        .prepare("UPDATE staff SET email = 'boss@reports.co' WHERE shop_id = ? AND role = 'owner'")
        .run(login.shop_id)
      await payOn(login, '2026-12-23')
      await payOn(login, '2026-12-23')
      // The totals are read from the stored bills, so the expected report follows the catalog's
      // prices and needs no fixed sum.
      const paid = t.db
        .prepare("SELECT json_extract(data, '$.summary.grand_total') FROM bills WHERE shop_id = ?")
        .pluck()
        .all(login.shop_id) as string[]
      expect(paid).toHaveLength(2)
      // Noon on the 24th lies past the 06:00 cut-off, so the 23rd is over and the 24th is the open
      // day.
      t.clock.now = Date.parse('2026-12-24T12:00:00+07:00')
      const owner = (await pair(t, 'somchai', { login })).staffToken

      // Not asked for: nothing is written.
      expect(ok(await closeDay(owner)).data).toEqual([])
      ok(
        await api(
          'PUT',
          'pos/settings',
          { daily_report_email: true, daily_report_emails: 'acc@reports.co, BOSS@reports.co' },
          owner,
        ),
      )
      const sent = ok(await closeDay(owner))
      expect(sent.business_date).toBe('2026-12-23')
      const total = (Number(paid[0]) + Number(paid[1])).toFixed(2)
      // The owner comes first, then the listed address; the duplicate differing only in case is
      // dropped and the lowercase spelling kept.
      expect(sent.data).toEqual(
        ['boss@reports.co', 'acc@reports.co'].map((recipient) =>
          expect.objectContaining({
            recipient,
            kind: 'daily_report',
            ref: '2026-12-23',
            body: `วันทำการ 2026-12-23\nบิลที่ชำระแล้ว 2 บิล\nยอดขายรวม ${total} บาท`,
          }),
        ),
      )
      // A second close of the same day sends nothing more; the open day cannot be closed.
      expect(ok(await closeDay(owner, { business_date: '2026-12-23' })).data).toEqual([])
      // The 24th runs until 06:00 on the 25th, so at noon it is refused as still open.
      expect((await closeDay(owner, { business_date: '2026-12-24' })).body.errors).toEqual({
        business_date: [M.dayOpen],
      })
      // 30 February has the right shape but is no calendar day, so it gets the message for a bad
      // date and not the one for an open day.
      expect((await closeDay(owner, { business_date: '2026-02-30' })).body.errors).toEqual({
        business_date: [M.date],
      })
      const outbox = ok(await api('GET', 'demo/outbox', undefined, owner)).data as Array<{
        recipient: string
      }>
      // Two rows in total, so neither the repeated close nor the two refused ones added a mail.
      expect(outbox.map((row) => row.recipient).sort()).toEqual(['acc@reports.co', 'boss@reports.co'])
      // Another shop's owner sees none of it, and a person with the shop right who is no manager may not close.
      const demoOwner = (await pair(t, 'somchai')).staffToken
      expect(ok(await api('GET', 'demo/outbox', undefined, demoOwner)).data).toEqual([])
      // Signed in afresh because the clock has moved on since beforeAll, so the 403 is about the
      // person's rights and not an expired sign-in.
      expect((await closeDay((await pair(t, 'djboy')).staffToken)).status).toBe(403)
    } finally {
      t.clock.now = now
    }
  })
})
