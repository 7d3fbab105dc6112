// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BillDocPayload, TicketPayload } from '../../src/print/documents'
import { ATTEMPTS_USED, JOB_DONE, JOB_NOT_FOUND, MAX_PRINT_ATTEMPTS, PRINT_FAILED } from '../printJobs'
import { branchChannel } from '../realtime'
import { pair, startTestServer, type TestServer } from '../testing'

/**
 * One server is shared by all tests here. Print jobs are cleared between tests but opened tables
 * are not, so each test that opens a table picks one no other test uses.
 */
let t: TestServer
/** Two cashier stations and a waiter's phone in branch 1, a cashier station in branch 2. */
const dev = {} as Record<
  'front' | 'back' | 'phone' | 'other',
  { token: string; deviceToken: string; id: number }
>
/**
 * Events seen by the wrapper around `publish`, in order. It has no array until the first
 * `beforeEach` assigns one.
 */
let published: Array<{ channel: string; event: string }>

beforeAll(async () => {
  t = await startTestServer()
  // Keeps both tokens of a pairing: the staff token for ordinary calls and the device token for
  // the offline replay. The device id is needed to tell which station a job is addressed to.
  const paired = async (username: string, options: Parameters<typeof pair>[2]) => {
    const { staffToken, deviceToken, answer } = await pair(t, username, options)
    return { token: staffToken, deviceToken, id: (answer.device as { device: { id: number } }).device.id }
  }
  // `front` and `back` share the user and the branch, so any difference between their job lists
  // comes from the device alone.
  dev.front = await paired('napa', { branchId: 1 })
  dev.back = await paired('napa', { branchId: 1 })
  dev.phone = await paired('ton', { branchId: 1, screen: 'narrow' })
  dev.other = await paired('kanda', { branchId: 2 })
  // The wrapper records the channel and event name, then passes the call on, so publishing still
  // works as before. It goes in after the pairings because a push before `published` has its array
  // would throw.
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    published.push({ channel, event })
    publish(channel, event, data)
  }
})
afterAll(() => t.close())
beforeEach(() => {
  // Only the queue is emptied. Bills and catalog rows survive, which is why `oneJob` can reuse its
  // bill and why changes to printers and devices must be undone by the test that makes them.
  t.db.prepare('DELETE FROM print_jobs').run()
  published = []
})

let seq = 0
const uuid = () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`

/**
 * The payload type joins both kinds of document so that tests can read ticket and bill fields
 * without narrowing. Which fields are really present depends on `type`.
 */
interface Job {
  id: number
  printer_id: number | null
  device_id: number | null
  type: string
  status: string
  attempts: number
  error: string | null
  created_at: string
  payload: TicketPayload & BillDocPayload
}

/**
 * Each call gets a fresh operation id unless one is passed, and passing the same id twice is how a
 * test resends a command. Any status other than 200 throws, so tests that expect a refusal call
 * `t.request` directly.
 */
async function command(token: string, type: string, payload: Record<string, unknown>, opId = uuid()) {
  const res = await t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: opId, ...payload }, token)
  if (res.status !== 200) throw new Error(`${type}: ${res.status} ${res.body.message}`)
  return res.body.result as Record<string, unknown>
}

/**
 * The default token is read at call time, after `beforeAll` has filled `dev`.
 */
async function catalog(token = dev.front.token) {
  return (await t.request('GET', '/api/v1/pos/catalog', undefined, token)).body as {
    tables: Array<{ id: number; name: string }>
    products: Array<{ id: number; name: string }>
    printers: Array<{ id: number; name: string; station: string }>
    payment_methods: Array<{ id: number; type: string }>
    settings: { logo_path: string | null }
  }
}

/**
 * Looks names up in the catalog of branch 1, so tests need not hard-code seeded ids. Names that
 * exist only in branch 2 throw.
 */
async function idOf(list: 'tables' | 'products' | 'printers', name: string): Promise<number> {
  const found = (await catalog())[list].find((row) => row.name === name)
  if (!found) throw new Error(`no ${name} in ${list}`)
  return found.id
}

/** Makes a seeded printer of branch 1 name a device; returns the undo. */
async function setPrinterDevice(name: string, deviceId: number): Promise<() => void> {
  const id = await idOf('printers', name)
  const row = t.db.prepare('SELECT data FROM catalog_rows WHERE id = ?').get(id) as { data: string }
  const data = { ...JSON.parse(row.data), device_id: deviceId }
  // The row's data is JSON text, so the device is merged into a parsed copy and the whole text is
  // written back. The printer's other settings stay as they were.
  t.db.prepare('UPDATE catalog_rows SET data = ? WHERE id = ?').run(JSON.stringify(data), id)
  // The undo writes back the original text, so a printer that had no `device_id` key has none
  // again.
  return () => t.db.prepare('UPDATE catalog_rows SET data = ? WHERE id = ?').run(row.data, id)
}

/** Opens a table and returns its bill id. */
async function openTable(token: string, table: string): Promise<string> {
  // The caller chooses the bill id, so it can be returned without reading the answer.
  const billId = uuid()
  await command(token, 'table.open', {
    table_id: await idOf('tables', table),
    guest_count: 2,
    session_id: uuid(),
    bill_id: billId,
  })
  return billId
}

/**
 * All names go into one `items.add` command with quantity 1 each, so one call can produce tickets
 * for several printers at once.
 */
async function addItems(token: string, billId: string, names: string[]) {
  const items = await Promise.all(
    names.map(async (name) => ({ id: uuid(), product_id: await idOf('products', name), qty: 1 })),
  )
  return command(token, 'items.add', { bill_id: billId, items })
}

/**
 * The list is what the device behind the token may print, not the whole queue: two tokens can get
 * different jobs from the same rows.
 */
async function jobs(token: string): Promise<Job[]> {
  const res = await t.request('GET', '/api/v1/pos/print-jobs', undefined, token)
  expect(res.status).toBe(200)
  return res.body.data as Job[]
}

/**
 * Returns the answer unchecked, since many tests expect a refusal. The id may be text so that
 * malformed ids can be sent too.
 */
const post = (token: string, id: number | string, action: 'result' | 'retry', body?: unknown) =>
  t.request('POST', `/api/v1/pos/print-jobs/${id}/${action}`, body, token)

/**
 * The bill on table A8 is opened by the first `oneJob` call and reused by later tests, because the
 * table stays open between them.
 */
let orderBill: string | null = null

/** One kitchen ticket waiting for the front station, as made by a real order. */
async function oneJob(): Promise<Job> {
  orderBill ??= await openTable(dev.front.token, 'A8')
  await addItems(dev.front.token, orderBill, ['ข้าวผัด'])
  // Taking the first job is enough, because `beforeEach` emptied the queue and a single dish makes
  // a single ticket.
  const [job] = await jobs(dev.front.token)
  return job
}

/**
 * Commands may publish other events as well, so only the print announcements are kept.
 */
const printEvents = () => published.filter((p) => p.event === 'print.queued')

describe('queueing the documents of a command', () => {
  it('queues the tickets, the check bill and the receipt of a sale for the station that ran it', async () => {
    const { token, id: deviceId } = dev.front
    const billId = await openTable(token, 'A1')
    // Opening a table prints nothing and announces nothing, so everything counted below comes from
    // the later commands.
    expect(await jobs(token)).toEqual([])
    expect(printEvents()).toEqual([])

    await addItems(token, billId, ['ข้าวผัด', 'เบียร์สิงห์'])
    const kitchen = await idOf('printers', 'ครัว')
    const bar = await idOf('printers', 'บาร์')
    const tickets = await jobs(token)
    // One command with a dish and a beer is split into one ticket per printer, and each ticket
    // holds only the items of its own station.
    expect(
      tickets.map((j) => [j.type, j.printer_id, j.payload.title, j.payload.items.map((i) => i.name)]),
    ).toEqual([
      ['kitchen', kitchen, 'ใบสั่งครัว', ['ข้าวผัด']],
      ['kitchen', bar, 'ใบสั่งบาร์', ['เบียร์สิงห์']],
    ])
    expect(tickets[0]).toMatchObject({
      device_id: deviceId,
      status: 'pending',
      attempts: 0,
      error: null,
      created_at: new Date(t.clock.now).toISOString(),
      payload: { table: 'A1', printer: { connection: 'network', ip: '192.168.1.51', port: 9100 } },
    })
    expect(tickets[1].payload.printer.paper_width).toBe(58)
    // Two tickets from one command are announced once, on the channel of the branch.
    expect(printEvents()).toEqual([{ channel: branchChannel(1), event: 'print.queued' }])

    const checked = await command(token, 'bill.check', { bill_id: billId })
    // The total is taken from the checked bill and paid as it stands, so the test does not depend
    // on seeded prices or on how charges are worked out.
    const total = (checked.bill as { summary: { grand_total: string } }).summary.grand_total
    const cash = (await catalog()).payment_methods.find((m) => m.type === 'cash')!
    await command(token, 'bill.pay', {
      bill_id: billId,
      payments: [{ id: uuid(), payment_method_id: cash.id, amount: total, received: '1000.00' }],
    })
    const all = await jobs(token)
    // No result has been reported for the tickets, so they are still listed ahead of the check
    // bill and the receipt. That is why the next line skips two.
    expect(all.map((j) => j.type)).toEqual(['kitchen', 'kitchen', 'checkbill', 'receipt'])
    const [check, receipt] = all.slice(2)
    const cashierPrinter = await idOf('printers', 'เครื่องพิมพ์แคชเชียร์')
    expect([check.printer_id, receipt.printer_id]).toEqual([cashierPrinter, cashierPrinter])
    expect(receipt.payload).toMatchObject({
      title: 'ใบเสร็จรับเงิน/ใบกำกับภาษีอย่างย่อ',
      table: 'A1',
      open_drawer: true,
      bill_no: expect.stringMatching(/^\d{6}-\d{4}$/),
      shop: { logo: (await catalog()).settings.logo_path },
    })
    expect(receipt.payload.payments[0]).toMatchObject({ amount: total, received: '1000.00' })
    // Four jobs but three events: one each for the order, the check bill and the payment.
    expect(printEvents()).toHaveLength(3)
  })

  it('queues nothing for a resent command, a refused one, or one that prints nothing', async () => {
    const billId = await openTable(dev.front.token, 'A2')
    const opId = uuid()
    const items = [{ id: uuid(), product_id: await idOf('products', 'ข้าวผัด'), qty: 1 }]
    await command(dev.front.token, 'items.add', { bill_id: billId, items }, opId)
    // Same operation id and same items: `command` throws on anything but 200, so the resend is
    // accepted and still adds no second ticket.
    await command(dev.front.token, 'items.add', { bill_id: billId, items }, opId)
    const refused = await t.request(
      'POST',
      '/api/v1/pos/commands/items.add',
      { op_id: uuid(), bill_id: billId, items: [{ id: uuid(), product_id: 999999, qty: 1 }] },
      dev.front.token,
    )
    // A refused order must leave no ticket behind, which the job list at the end confirms.
    expect(refused.status).toBe(422)
    // A product of station "none" goes to no printer.
    await addItems(dev.front.token, billId, ['ค่าเปิดขวด'])
    expect((await jobs(dev.front.token)).map((j) => j.payload.items.map((i) => i.name))).toEqual([['ข้าวผัด']])
    expect(printEvents()).toHaveLength(1)
  })

  it('does not queue again what a station already printed offline when its queue is replayed', async () => {
    const tableId = await idOf('tables', 'A3')
    const billId = uuid()
    const productId = await idOf('products', 'ข้าวผัด')
    const staffId = t.user('napa').id
    // In a replay each operation carries its own staff member and client time, because the request
    // is made with the device token rather than a staff token.
    const op = (type: string, payload: Record<string, unknown>) => ({
      op_id: uuid(),
      type,
      payload,
      staff_id: staffId,
      client_at: '2026-12-23T11:30:00.000Z',
    })
    const res = await t.request(
      'POST',
      '/api/v1/pos/sync/as-device',
      {
        ops: [
          op('table.open', { table_id: tableId, guest_count: 2, session_id: uuid(), bill_id: billId }),
          op('items.add', { bill_id: billId, items: [{ id: uuid(), product_id: productId, qty: 1 }] }),
          op('bill.check', { bill_id: billId }),
        ],
      },
      dev.front.deviceToken,
    )
    // Checked first, because an empty queue would prove nothing if the operations had been
    // rejected. Sent as live commands, the same order and check bill would have queued jobs.
    expect(res.body).toMatchObject({ applied: 3, rejected: 0 })
    expect(await jobs(dev.front.token)).toEqual([])
    expect(printEvents()).toEqual([])
  })
})

describe('which device prints a job', () => {
  it('gives a station its own documents, a handheld order to every station, and nothing to a phone', async () => {
    await addItems(dev.front.token, await openTable(dev.front.token, 'B1'), ['ข้าวผัด'])
    await addItems(dev.phone.token, await openTable(dev.phone.token, 'B2'), ['ข้าวเหนียว'])
    const names = async (token: string) => (await jobs(token)).map((j) => [j.payload.table, j.device_id])
    // The order taken at `front` is addressed to that station. The phone's order has a null
    // device, which leaves it open to the stations of the branch.
    expect(await names(dev.front.token)).toEqual([
      ['B1', dev.front.id],
      ['B2', null],
    ])
    // The order from `front` is missing here, while the phone's order shows up at both stations.
    expect(await names(dev.back.token)).toEqual([['B2', null]])
    // The phone does not even get the ticket of the order it sent itself.
    expect(await names(dev.phone.token)).toEqual([])
    expect(await names(dev.other.token)).toEqual([])
  })

  it('sends the jobs of a printer that names its device to that device only', async () => {
    // Only the kitchen printer is tied to `back`. One order from `front` then splits: the kitchen
    // ticket goes to `back`, and the bar ticket stays with the station that ordered.
    const undo = await setPrinterDevice('ครัว', dev.back.id)
    try {
      await addItems(dev.front.token, await openTable(dev.front.token, 'B3'), ['ข้าวผัด', 'เบียร์ช้าง'])
      const titles = async (token: string) => (await jobs(token)).map((j) => j.payload.title)
      expect(await titles(dev.back.token)).toEqual(['ใบสั่งครัว'])
      expect(await titles(dev.front.token)).toEqual(['ใบสั่งบาร์'])
    } finally {
      // Runs even when an expectation fails. Otherwise the kitchen printer would stay tied to
      // `back` and later tests would see their tickets at the wrong station.
      undo()
    }
  })

  it.each([
    { name: 'a station that was removed', table: 'B4', printerDevice: () => null, removeFront: true },
    { name: 'a device that does not exist', table: 'B5', printerDevice: () => 424242, removeFront: false },
    {
      name: 'a device of another branch',
      table: 'B6',
      // A function, because the rows of `it.each` are built before `beforeAll` runs. Reading
      // `dev.other.id` directly at that point would fail on an undefined device.
      printerDevice: () => dev.other.id,
      removeFront: false,
    },
  ])('hands the jobs addressed to $name to the stations of the branch', async (c) => {
    const deviceId = c.printerDevice()
    // Null leaves the printer as seeded and pairs it with an undo that does nothing, so the
    // cleanup is the same for every case.
    const undo = deviceId === null ? () => {} : await setPrinterDevice('ครัว', deviceId)
    try {
      await addItems(dev.front.token, await openTable(dev.front.token, c.table), ['ข้าวผัด'])
      if (c.removeFront) {
        // The station is removed after its ticket was queued, and by a plain update that runs no
        // server code. The ticket can therefore reach `back` only if the check for a usable device
        // happens when jobs are listed.
        t.db.prepare("UPDATE devices SET revoked_at = '2026-12-23T12:00:00Z' WHERE id = ?").run(dev.front.id)
      }
      expect((await jobs(dev.back.token)).map((j) => j.payload.table)).toEqual([c.table])
      expect(await jobs(dev.other.token)).toEqual([])
    } finally {
      // `front` is used by the tests that follow, so its removal is taken back in every case,
      // including those that never removed it.
      t.db.prepare('UPDATE devices SET revoked_at = NULL WHERE id = ?').run(dev.front.id)
      undo()
    }
  })
})

describe('results and retries', () => {
  it('marks a printed job done, counts the attempt and stops listing it', async () => {
    const job = await oneJob()
    const res = await post(dev.front.token, job.id, 'result', { ok: true })
    expect(res.status).toBe(200)
    expect(res.body.job).toMatchObject({ id: job.id, status: 'done', attempts: 1, error: null })
    expect(await jobs(dev.front.token)).toEqual([])
    // A resent report of the same print changes nothing.
    const again = await post(dev.front.token, job.id, 'result', { ok: false, error: 'x' })
    // The second report even claims a failure, yet the job stays done with one attempt and no
    // error.
    expect(again.body.job).toMatchObject({ status: 'done', attempts: 1, error: null })
  })

  // The limit counts characters and not bytes: the Thai letter takes three bytes in UTF-8, and 255
  // of the 300 are kept. Missing, blank and null messages all become the standard text, so a
  // failed job always says something.
  it.each([
    { name: 'a long message', error: 'ก'.repeat(300), kept: 'ก'.repeat(255) },
    { name: 'no message', error: undefined, kept: PRINT_FAILED },
    { name: 'a blank message', error: '   ', kept: PRINT_FAILED },
    { name: 'a null message', error: null, kept: PRINT_FAILED },
  ])('keeps a failure with $name as the error, cut to 255 characters', async ({ error, kept }) => {
    const job = await oneJob()
    const res = await post(dev.front.token, job.id, 'result', { ok: false, error })
    expect(res.status).toBe(200)
    const [listed] = await jobs(dev.front.token)
    // A failed job stays in the list with status `error`, unlike a printed one, so the station can
    // still offer a retry.
    expect(listed).toMatchObject({ id: job.id, status: 'error', attempts: 1, error: kept })
  })

  it('tries a failing job at most five times, and refuses a retry once they are used up', async () => {
    const job = await oneJob()
    // Runs one time fewer than the limit. With a limit of five, that is four failures, each
    // followed by an accepted retry, which leaves the last attempt for the step after the loop.
    for (let attempt = 1; attempt < MAX_PRINT_ATTEMPTS; attempt++) {
      await post(dev.front.token, job.id, 'result', { ok: false, error: 'ไม่ตอบสนอง' })
      const retried = await post(dev.front.token, job.id, 'retry')
      expect(retried.status).toBe(200)
      // A retry returns the job to pending but keeps the count and the last error. Only a reported
      // result raises `attempts`.
      expect(retried.body.job).toMatchObject({ status: 'pending', attempts: attempt, error: 'ไม่ตอบสนอง' })
      expect((await jobs(dev.front.token)).map((j) => j.id)).toEqual([job.id])
    }
    published = []
    await post(dev.front.token, job.id, 'result', { ok: false, error: 'ไม่ตอบสนอง' })
    // After the final failure the job drops out of the list, although an earlier failure would
    // have kept it there.
    expect(await jobs(dev.front.token)).toEqual([])
    const refused = await post(dev.front.token, job.id, 'retry')
    expect(refused).toEqual({ status: 422, body: { message: ATTEMPTS_USED, errors: {} } })
    // Neither the last failure nor the refused retry may wake the stations.
    expect(printEvents()).toEqual([])
  })

  it('announces a retried job, and refuses to retry one that was printed', async () => {
    const job = await oneJob()
    await post(dev.front.token, job.id, 'result', { ok: false, error: 'กระดาษหมด' })
    // Forgets the event published when the job was first queued, so the next check sees the retry
    // alone.
    published = []
    await post(dev.front.token, job.id, 'retry')
    expect(printEvents()).toEqual([{ channel: branchChannel(1), event: 'print.queued' }])
    await post(dev.front.token, job.id, 'result', { ok: true })
    const refused = await post(dev.front.token, job.id, 'retry')
    expect([refused.status, refused.body.message]).toEqual([422, JOB_DONE])
  })

  // `field` is the key the complaint is filed under. The text "true" is not converted to a
  // boolean, and a list is refused as a whole under `body`, even though its first entry would be
  // valid.
  it.each([
    { name: 'no ok', body: { error: 'x' }, field: 'ok' },
    { name: 'ok as text', body: { ok: 'true' }, field: 'ok' },
    { name: 'an error that is not text', body: { ok: false, error: 42 }, field: 'error' },
    { name: 'a list', body: [{ ok: true }], field: 'body' },
  ])('refuses a result with $name and leaves the job alone', async ({ body, field }) => {
    const job = await oneJob()
    const res = await post(dev.front.token, job.id, 'result', body)
    expect(res.status).toBe(422)
    // Asks for at least one character of the Thai Unicode block, so the wording can change without
    // breaking the test.
    expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    expect(Object.keys(res.body.errors ?? {})).toEqual([field])
    // A malformed report does not use up one of the job's attempts.
    expect((await jobs(dev.front.token))[0]).toMatchObject({ status: 'pending', attempts: 0 })
  })

  it('answers 404 for unknown ids and for jobs of another branch, without touching them', async () => {
    const job = await oneJob()
    // An unused number, an id that is not a number, a fraction, and a real job seen from the other
    // branch. All four must get the same answer, so a branch cannot tell that another branch's job
    // exists.
    for (const [token, id] of [
      [dev.front.token, 999999],
      [dev.front.token, 'local-0b7e'],
      [dev.front.token, '1.5'],
      [dev.other.token, job.id],
    ] as const) {
      for (const action of ['result', 'retry'] as const) {
        const res = await post(token, id, action, action === 'result' ? { ok: true } : undefined)
        expect(res).toEqual({ status: 404, body: { message: JOB_NOT_FOUND, errors: {} } })
      }
    }
    // The accepted-looking `ok: true` sent from the other branch must not have marked the job
    // done.
    expect((await jobs(dev.front.token))[0]).toMatchObject({ id: job.id, status: 'pending', attempts: 0 })
  })

  it('asks for a sign-in', async () => {
    expect((await t.request('GET', '/api/v1/pos/print-jobs')).status).toBe(401)
    // The queue is empty at this point, so a 401 instead of a 404 shows that the sign-in is
    // checked before the job is looked up.
    expect((await t.request('POST', '/api/v1/pos/print-jobs/1/result', { ok: true })).status).toBe(401)
  })
})

describe('receipt pictures', () => {
  it('serves the seeded logo under the path the settings name', async () => {
    const { settings } = await catalog()
    // The path carries the shop id and sixteen hex digits, which is why the test matches a pattern
    // and not a fixed name.
    expect(settings.logo_path).toMatch(/^shops\/1\/logo-[0-9a-f]{16}\.png$/)
    // Plain `fetch` is used because the answer is raw image bytes and not JSON.
    const res = await fetch(`${t.url}/api/v1/pos/settings/images/logo`, {
      headers: { Authorization: `Bearer ${dev.front.token}` },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The eight bytes that open every PNG file, so the content really is what the header says.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const stored = t.db.prepare("SELECT data FROM shop_images WHERE kind = 'logo'").get() as { data: Buffer }
    // Compares with the stored picture byte for byte, which would catch a text conversion or a cut
    // on the way out.
    expect(Buffer.from(bytes).equals(stored.data)).toBe(true)
  })

  // A known kind without a picture and an unknown kind get different messages. The encoded slashes
  // keep the last value a single path segment, so it reaches the route as a kind and is turned
  // down like any other unknown one.
  it.each([
    { name: 'a kind the shop has no picture of', kind: 'bill-footer', message: 'ร้านยังไม่มีรูปภาพนี้' },
    { name: 'an unknown kind', kind: 'avatar', message: 'ไม่พบรูปภาพชนิดนี้' },
    { name: 'a kind that climbs out', kind: '..%2F..%2Fdemo.sqlite', message: 'ไม่พบรูปภาพชนิดนี้' },
  ])('answers 404 in Thai for $name', async ({ kind, message }) => {
    const res = await t.request('GET', `/api/v1/pos/settings/images/${kind}`, undefined, dev.front.token)
    expect(res).toEqual({ status: 404, body: { message, errors: {} } })
  })

  it('asks for a sign-in', async () => {
    expect((await t.request('GET', '/api/v1/pos/settings/images/logo')).status).toBe(401)
  })
})
