// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NOT_ENOUGH_COINS, QR_NOT_PAID, QR_USED } from './payments'
import { crc16 } from '../promptpay'
import { UNKNOWN_CODE } from '../db/customers'
import { SLIP_NOT_IMAGE } from '../routes/payments'
import { png } from '../testPictures'
import { pair, startTestServer, type TestServer } from '../testing'

/**
 * One server, staff token and catalog serve all the tests here, so rows and clock changes of one
 * test are still there in the next.
 */
let t: TestServer
let napa: string
let catalog: {
  products: Array<{ id: number; name: string }>
  payment_methods: Array<{ id: number; type: string }>
}

// The order matters: pairing needs the running server, and the catalog request needs the token
// that pairing returns.
beforeAll(async () => {
  t = await startTestServer()
  napa = (await pair(t, 'napa')).staffToken
  catalog = (await t.request('GET', '/api/v1/pos/catalog', undefined, napa)).body as unknown as typeof catalog
})
afterAll(() => t.close())
// `bill` needs a table without a session, and each call takes one. Closing all sessions first
// keeps the tables from running out. The status is changed in the column and in the JSON record,
// so the two agree.
beforeEach(() => {
  t.db
    .prepare("UPDATE table_sessions SET status = 'closed', data = json_set(data, '$.status', 'closed')")
    .run()
})

/**
 * Never reset between tests: an `op_id` used twice would be answered from the stored operation
 * instead of running. The first id ends in 000000000001.
 */
let n = 0
const uuid = () => `00000000-0000-4000-9000-${String(++n).padStart(12, '0')}`
// Every tender gets its client id, as the pos store adds one.
const command = (type: string, body: Record<string, unknown>) => {
  // The spread comes after the new id, so a tender that brings its own `id` keeps it. In the same
  // way a body may bring its own `op_id`.
  const payments = Array.isArray(body.payments) ? body.payments.map((p) => ({ id: uuid(), ...p })) : undefined
  return t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: uuid(), ...body, payments }, napa)
}
/**
 * Takes the first method of the type; a type missing from the catalog throws here.
 */
const method = (type: string) => catalog.payment_methods.find((m) => m.type === type)!.id

/** A bill of one Heineken on a free table; returns its id and grand total. */
async function bill(): Promise<{ id: string; total: number }> {
  // Read anew on each call, because a table taken by an earlier call in the same test is no longer
  // free.
  const floor = (await t.request('GET', '/api/v1/pos/floor', undefined, napa)).body as {
    tables: Array<{ id: number; session: unknown }>
  }
  const table = floor.tables.find((x) => x.session === null)!
  // The caller picks the bill's id, so it is known before the table is opened and can be used in
  // both commands.
  const id = uuid()
  await command('table.open', { table_id: table.id, guest_count: 2, session_id: uuid(), bill_id: id })
  const heineken = catalog.products.find((p) => p.name === 'ไฮเนเก้น')!
  const added = await command('items.add', {
    bill_id: id,
    items: [
      { id: uuid(), product_id: heineken.id, product_price_id: null, qty: 1, addon_item_ids: [], note: null },
    ],
  })
  // The total arrives as a string; the tests calculate with it, as in `total - 10`, so it becomes
  // a number.
  const total = Number(
    (added.body.result as { bill: { summary: { grand_total: string } } }).bill.summary.grand_total,
  )
  return { id, total }
}

/**
 * The amount has to equal the tender's later on, or `bill.pay` refuses with `QR_AMOUNT`.
 */
async function qrPayment(amount: number) {
  const made = await t.request('POST', '/api/v1/payments', { purpose: 'bill', amount }, napa)
  expect(made.status).toBe(200)
  return made.body as { id: number; token: string; qr_payload: string }
}

async function customer(coins: number, points = 0) {
  const made = await t.request(
    'POST',
    '/api/v1/demo/customers',
    { display_name: 'คุณเอ', coins, points },
    napa,
  )
  return made.body.claim_code as string
}

/**
 * `type` is only what the upload declares and is independent of the bytes, so a test can send text
 * labelled as a picture.
 */
function slipForm(bytes: Uint8Array<ArrayBuffer>, type: string) {
  const form = new FormData()
  form.append('slip', new Blob([bytes], { type }), 'slip')
  return form
}

/**
 * Sent without a staff token: the payment's own token in the path is what names it.
 */
const upload = (token: string, form: FormData) =>
  fetch(`${t.url}/api/v1/public/payments/${token}/slip`, { method: 'POST', body: form }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as Record<string, unknown>,
  }))

describe('PromptPay payments', () => {
  it('makes a QR for the shop account and amount, whose status is public and settles a bill once', async () => {
    const { id, total } = await bill()
    const qr = await qrPayment(total)
    expect(qr.qr_payload).toContain('0066812345678')
    // The field is 54, the length of the amount in two digits, then the amount: a total of 150
    // gives '150.00', six characters, so '5406150.00'.
    expect(qr.qr_payload).toContain(
      `54${String(total.toFixed(2).length).padStart(2, '0')}${total.toFixed(2)}`,
    )
    // The last four characters are a hexadecimal checksum over everything before them.
    expect(Number.parseInt(qr.qr_payload.slice(-4), 16)).toBe(crc16(qr.qr_payload.slice(0, -4)))

    const status = await t.request('GET', `/api/v1/public/payments/${qr.token}`)
    expect(status.body).toMatchObject({ status: 'awaiting_slip' })
    const tender = { payment_method_id: method('promptpay'), amount: total, payment_id: qr.id }

    // The QR exists but is not paid yet. The refusal comes before the engine runs, so bill and QR
    // stay usable for the second attempt below.
    const early = await command('bill.pay', { bill_id: id, payments: [tender] })
    expect(early.body.message).toBe(QR_NOT_PAID)

    expect((await t.request('POST', `/api/v1/demo/payments/${qr.token}/paid`)).body.status).toBe('paid')
    const paid = await command('bill.pay', { bill_id: id, payments: [tender] })
    expect(paid.body.message).toBeUndefined()
    const row = (paid.body.result as { bill: { status: string; payments: Array<Record<string, unknown>> } })
      .bill
    expect(row.status).toBe('paid')
    // `bill.pay` strips `payment_id` before the engine sees the tender and writes it back
    // afterwards; this checks that it returned.
    expect(row.payments[0]).toMatchObject({ payment_id: qr.id, method_type: 'promptpay' })

    const second = await bill()
    // A different bill with a correct amount, so the QR's earlier use is the only reason left to
    // refuse.
    const again = await command('bill.pay', {
      bill_id: second.id,
      payments: [{ ...tender, amount: second.total }],
    })
    expect(again.body.message).toBe(QR_USED)
  })

  it('refuses a slip that is not an image and keeps an image for review', async () => {
    const qr = await qrPayment(100)
    // Declared as image/png although the bytes are text, so the declared type alone must not be
    // enough.
    const text = await upload(qr.token, slipForm(new TextEncoder().encode('not a picture'), 'image/png'))
    expect(text).toMatchObject({ status: 422, body: { message: SLIP_NOT_IMAGE } })
    const image = await upload(qr.token, slipForm(new Uint8Array(png()), 'image/png'))
    expect(image).toMatchObject({ status: 200, body: { status: 'needs_review' } })
  })

  it('expires a QR after its time and refuses approving a rejected one', async () => {
    const qr = await qrPayment(50)
    // Moves the server's clock 16 minutes on instead of waiting. It is not set back, so the QR
    // below is made after the jump and has not expired.
    t.clock.now += 16 * 60_000
    expect((await t.request('GET', `/api/v1/public/payments/${qr.token}`)).body.status).toBe('expired')
    const other = await qrPayment(50)
    await t.request('POST', `/api/v1/payments/${other.id}/reject`, { reason: 'ยกเลิกที่หน้าร้าน' }, napa)
    expect((await t.request('POST', `/api/v1/payments/${other.id}/approve`, undefined, napa)).status).toBe(
      422,
    )
  })
})

describe('coins and loyalty', () => {
  // The codes are functions because this table is built while tests are collected, before
  // `beforeAll` has started the server that `customer` needs.
  it.each([
    { name: 'an unknown code', code: () => Promise.resolve('NOSUCH99'), message: UNKNOWN_CODE },
    { name: 'too few coins', code: () => customer(3), message: NOT_ENOUGH_COINS },
  ])('bill.pay with coins refuses $name and leaves the bill open', async ({ code, message }) => {
    const { id, total } = await bill()
    const claim = await code()
    // Both tenders add up to the total, and 10 coins at 1 baht match the amount of 10, so only the
    // code or the balance can cause the refusal. The second customer has 3 coins.
    const res = await command('bill.pay', {
      bill_id: id,
      payments: [
        { payment_method_id: method('coin'), amount: 10, coins: 10, claim_code: claim },
        { payment_method_id: method('cash'), amount: total - 10 },
      ],
    })
    expect(res.body.message).toBe(message)
    // Read straight from the database to show that the refused payment saved nothing.
    const visits = t.db.prepare('SELECT data FROM bills WHERE id = ?').get(id) as { data: string }
    expect(JSON.parse(visits.data).status).toBe('open')
  })

  it('takes the coins off the customer when coins pay part of a bill', async () => {
    const { id, total } = await bill()
    const code = await customer(50)
    // The code is sent in lower case on purpose: the lookup must find the customer anyway.
    const claim = await t.request('GET', `/api/v1/coins/claim/${code.toLowerCase()}`, undefined, napa)
    expect(claim.body).toMatchObject({ balance: 50, baht_per_coin: 1, customer: { display_name: 'คุณเอ' } })
    const res = await command('bill.pay', {
      bill_id: id,
      payments: [
        { payment_method_id: method('coin'), amount: 20, coins: 20, claim_code: code },
        { payment_method_id: method('cash'), amount: total - 20, received: 1000 },
      ],
    })
    expect(res.body.message).toBeUndefined()
    const after = await t.request('GET', `/api/v1/coins/claim/${code}`, undefined, napa)
    // 50 coins less the 20 spent.
    expect(after.body.balance).toBe(30)
  })

  it('redeems a reward once for a request sent twice, and attaches a member to a bill', async () => {
    const code = await customer(0, 200)
    const card = await t.request('GET', `/api/v1/loyalty/claim/${code}`, undefined, napa)
    const reward = (card.body.rewards as Array<{ id: number; points_cost: number }>)[0]
    // The same `request_id` goes out twice; it marks the second request as a repeat, not as
    // another redemption.
    const body = { claim_code: code, reward_id: reward.id, request_id: uuid() }
    const first = await t.request('POST', '/api/v1/loyalty/redeem', body, napa)
    const second = await t.request('POST', '/api/v1/loyalty/redeem', body, napa)
    expect(first.body.points).toBe(200 - reward.points_cost)
    // The repeat answers with the balance after one redemption, not 200 less twice the cost.
    expect(second.body.points).toBe(200 - reward.points_cost)
    const again = await t.request('GET', `/api/v1/loyalty/claim/${code}`, undefined, napa)
    expect(again.body.points).toBe(200 - reward.points_cost)

    const { id } = await bill()
    // Spaces and lower case around a valid code must still find the member.
    const attached = await command('bill.member', { bill_id: id, claim_code: ` ${code.toLowerCase()} ` })
    expect((attached.body.result as { bill: { member: { name: string } } }).bill.member.name).toBe('คุณเอ')
    const detached = await command('bill.member', { bill_id: id, claim_code: null })
    expect((detached.body.result as { bill: { member: unknown } }).bill.member).toBeNull()
  })
})
