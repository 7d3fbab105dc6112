// @vitest-environment node
// Slips the check could not settle and warps, as the review page and the customer site use them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUTO_VERIFY_META, REVIEW_MESSAGES } from './routes/payments'
import { WARP_MESSAGES } from './routes/warps'
import { png } from './testPictures'
import { addShop, pair, postForm, startTestServer, type TestServer } from './testing'

/**
 * One server and one database serve the whole run, so payments and warps left by earlier tests
 * stay in the lists and counts. That is why tests find their own rows by id and compare an alert
 * count with one taken earlier, not with a fixed number.
 */
let t: TestServer
/** Staff tokens: cashier, branch-2 cashier, waiter, owner, a manager in branch 2, the other shop's owner. */
const tokens = { napa: '', kanda: '', ton: '', owner: '', managerBranch2: '', stranger: '' }
/**
 * Filled by the publish wrapper set up in beforeAll and emptied before each test, so a test sees
 * what was published since it began, or since it last cleared the list itself.
 */
const events: Array<{ channel: string; event: string; data: unknown }> = []

beforeAll(async () => {
  t = await startTestServer()
  // The original function is kept before the replacement goes in: the wrapper forwards to it, and
  // reading ctx.publish inside the wrapper would make it call itself without end.
  const publish = t.server.ctx.publish
  t.server.ctx.publish = (channel, event, data) => {
    events.push({ channel, event, data })
    publish(channel, event, data)
  }
  tokens.napa = (await pair(t, 'napa')).staffToken
  tokens.kanda = (await pair(t, 'kanda', { branchId: 2 })).staffToken
  tokens.ton = (await pair(t, 'ton')).staffToken
  tokens.owner = (await pair(t, 'somchai')).staffToken
  tokens.managerBranch2 = (await pair(t, 'wipa', { branchId: 2 })).staffToken
  // The same login name as the owner above, but paired with a second shop. A refusal of this token
  // therefore shows that the shop is checked, not just the user's name or role.
  tokens.stranger = (await pair(t, 'somchai', { login: addShop(t, 'STRANGER') })).staffToken
})
afterAll(() => t.close())
beforeEach(() => {
  // Setting the length empties the array in place, so the wrapper goes on pushing into the same
  // one that the tests read.
  events.length = 0
})

/** A multipart request as the customer site sends it. */
const post = (
  path: string,
  fields: Record<string, string | Buffer | undefined>,
  token: string | null = null,
) => postForm(t, path, fields, token)

/**
 * Makes a fresh bill payment of 250 as the cashier. The returned id addresses it on the staff
 * routes, while the token addresses it on the public routes and names its event channel.
 */
async function billQr(): Promise<{ id: number; token: string }> {
  const made = await t.request('POST', '/api/v1/payments', { purpose: 'bill', amount: 250 }, tokens.napa)
  expect(made.status).toBe(200)
  return made.body as { id: number; token: string }
}

const underReview = async (token = tokens.napa) =>
  (await t.request('GET', '/api/v1/payments?status=needs_review', undefined, token)).body.data as Array<
    Record<string, unknown>
  >
/**
 * Gives undefined when the list has no entry for the key, so tests that may start with nothing
 * waiting fall back to 0 before adding to it.
 */
const alertCount = async (key: string, token = tokens.owner) => {
  const list = (await t.request('GET', '/api/v1/alerts', undefined, token)).body.data as Array<{
    key: string
    count: number
  }>
  return list.find((a) => a.key === key)?.count
}
/**
 * Sends no staff token: the payment's own token in the path is all the customer's page has to go
 * by.
 */
const publicState = async (token: string) => (await t.request('GET', `/api/v1/public/payments/${token}`)).body
const warpReview = async (token = tokens.owner) =>
  (await t.request('GET', '/api/v1/warps/review', undefined, token)).body as {
    pending: Array<Record<string, unknown>>
    recent: Array<Record<string, unknown>>
  }

describe('slips the check cannot settle', () => {
  it("puts a guest's slip for a bill QR under review, counts it and tells the shop", async () => {
    const qr = await billQr()
    // Read before the upload, because other tests may have left payments waiting; the upload must
    // then raise it by exactly one, say from 2 to 3.
    const before = (await alertCount('payments')) ?? 0
    expect(await post(`/api/v1/public/payments/${qr.token}/slip`, { slip: png() })).toMatchObject({
      status: 200,
      body: { status: 'needs_review', message: REVIEW_MESSAGES.waiting },
    })
    // toEqual compares the whole row, so a field added to the list fails here until it is named.
    // The amount goes in as the number 250 and comes out as the text 250.00.
    expect((await underReview()).find((p) => p.id === qr.id)).toEqual({
      id: qr.id,
      purpose: 'bill',
      amount: '250.00',
      has_slip: true,
      verify_message: REVIEW_MESSAGES.manualCheck,
      sender_name: null,
      created_at: expect.any(String),
      collector: 'shop',
    })
    expect(await alertCount('payments')).toBe(before + 1)
    // arrayContaining accepts the events in either order and with others among them; it only
    // demands that both were published.
    expect(events.map((e) => e.event)).toEqual(expect.arrayContaining(['payment.status', 'alerts.changed']))
  })

  it('settles a slip at once when the shop checks slips automatically and a reader works', async () => {
    await t.request(
      'PUT',
      '/api/v1/settings/payment',
      { promptpay_type: 'phone', promptpay_id: '0812345678', verify_mode: 'auto' },
      tokens.owner,
    )
    // The setting above turns on automatic checking for the shop; this row stands for the working
    // reader. With both in place the same kind of upload answers paid, where the test before got
    // needs_review.
    t.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(AUTO_VERIFY_META, 'on')
    try {
      const qr = await billQr()
      expect((await post(`/api/v1/public/payments/${qr.token}/slip`, { slip: png() })).body.status).toBe(
        'paid',
      )
      expect((await underReview()).map((p) => p.id)).not.toContain(qr.id)
    } finally {
      // Both switches are put back even when an assertion fails, because the database is shared:
      // left on, later uploads would be paid at once and never reach the review list those tests
      // rely on.
      t.db.prepare('DELETE FROM meta WHERE key = ?').run(AUTO_VERIFY_META)
      await t.request(
        'PUT',
        '/api/v1/settings/payment',
        { promptpay_type: 'phone', promptpay_id: '0812345678', verify_mode: 'manual' },
        tokens.owner,
      )
    }
  })

  it('approves a slip: the waiting QR is paid and leaves the count', async () => {
    const qr = await billQr()
    await post(`/api/v1/public/payments/${qr.token}/slip`, { slip: png() })
    // Taken after the upload, so it already includes this payment. Approval must therefore bring
    // it to one less, not back to an equal number.
    const before = await alertCount('payments')
    expect((await t.request('POST', `/api/v1/payments/${qr.id}/approve`, {}, tokens.napa)).status).toBe(200)
    expect(await publicState(qr.token)).toMatchObject({ status: 'paid' })
    expect(await alertCount('payments')).toBe(before! - 1)
    expect(events).toContainEqual({
      channel: `payment.${qr.token}`,
      event: 'payment.status',
      data: { status: 'paid' },
    })
  })

  it('ten approvals and rejections of one slip at once: it is paid once, and no rejection undoes it', async () => {
    const qr = await billQr()
    await post(`/api/v1/public/payments/${qr.token}/slip`, { slip: png() })
    // The upload publishes a payment.status event of its own; clearing here leaves only what the
    // ten decisions cause, which the exact comparison at the end needs.
    events.length = 0
    // Even indexes approve and odd ones reject. Promise.all returns answers in request order,
    // whichever finishes first, so position i matches request i. The expected list needs request 0
    // handled before request 1, since rejecting a slip that still waits is answered with 200.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        t.request(
          'POST',
          `/api/v1/payments/${qr.id}/${i % 2 ? 'reject' : 'approve'}`,
          i % 2 ? { reason: 'ไม่พบเงินเข้า' } : {},
          tokens.napa,
        ),
      ),
    )
    // A second approval of a paid slip is the same answer; a rejection after it is refused.
    expect(answers.map((a) => a.status)).toEqual([200, 422, 200, 422, 200, 422, 200, 422, 200, 422])
    expect(await publicState(qr.token)).toMatchObject({ status: 'paid' })
    expect((await underReview()).some((p) => p.id === qr.id)).toBe(false)
    const paid = events.filter((e) => e.channel === `payment.${qr.token}` && e.event === 'payment.status')
    // Five approvals answer 200 but only one event may appear: repeating an approval must not
    // announce the payment a second time.
    expect(paid).toEqual([
      { channel: `payment.${qr.token}`, event: 'payment.status', data: { status: 'paid' } },
    ])
  })

  it('rejects a slip and keeps the reason for the customer', async () => {
    const qr = await billQr()
    await post(`/api/v1/public/payments/${qr.token}/slip`, { slip: png() })
    const res = await t.request(
      'POST',
      `/api/v1/payments/${qr.id}/reject`,
      { reason: 'ไม่พบเงินเข้า' },
      tokens.napa,
    )
    expect(res.status).toBe(200)
    // The text staff sent as reason comes back to the customer as message.
    expect(await publicState(qr.token)).toMatchObject({ status: 'rejected', message: 'ไม่พบเงินเข้า' })
  })

  it('lists money that went to the platform but leaves its decision to the platform', async () => {
    const made = await post(
      '/api/v1/demo/slips',
      { purpose: 'song_request', amount: '40', collector: 'platform', sender_name: 'คุณเอ', slip: png() },
      tokens.owner,
    )
    expect(made.status).toBe(200)
    const id = made.body.id as number
    expect((await underReview()).find((p) => p.id === id)).toMatchObject({
      purpose: 'song_request',
      collector: 'platform',
      sender_name: 'คุณเอ',
    })
    // Tried with the owner's token, so the 422 comes from who collected the money and not from a
    // missing right. The payment must still be listed after both attempts.
    for (const action of ['approve', 'reject']) {
      const res = await t.request('POST', `/api/v1/payments/${id}/${action}`, { reason: 'x' }, tokens.owner)
      expect(res).toMatchObject({ status: 422, body: { message: REVIEW_MESSAGES.platform } })
    }
    expect((await underReview()).find((p) => p.id === id)).toBeDefined()
  })

  it('serves a slip only to those who take payments in that shop and branch', async () => {
    const qr = await billQr()
    // Given a width of its own, so the byte comparison below is made against this test's picture
    // and not the default one.
    const slip = png({ width: 5 })
    await post(`/api/v1/public/payments/${qr.token}/slip`, { slip })
    // Plain fetch is used because the test needs the content type header and the raw bytes of the
    // picture.
    const res = await fetch(`${t.url}/api/v1/payments/${qr.id}/slip`, {
      headers: { Authorization: `Bearer ${tokens.napa}` },
    })
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(slip)
    // Sent without a slip field, this payment is listed with has_slip false. It serves the last
    // row below, where a cashier with the right to look still gets 404 because there is no
    // picture.
    const noSlip = (await post('/api/v1/demo/slips', { purpose: 'tip', amount: '20' }, tokens.owner)).body.id
    expect((await underReview()).find((p) => p.id === noSlip)).toMatchObject({ has_slip: false })
    // The statuses tell the cases apart: 403 for staff of the branch who lack the right, 404 for
    // another branch or shop, as if the payment did not exist, and 401 for no token.
    for (const [path, token, status] of [
      [`/api/v1/payments/${qr.id}/slip`, tokens.ton, 403],
      [`/api/v1/payments/${qr.id}/slip`, tokens.kanda, 404],
      [`/api/v1/payments/${qr.id}/slip`, tokens.stranger, 404],
      [`/api/v1/payments/${qr.id}/slip`, null, 401],
      [`/api/v1/payments/${noSlip}/slip`, tokens.napa, 404],
    ] as const) {
      // The second argument of expect labels a failure with its path and expected status, since
      // one test runs all the rows.
      expect((await t.request('GET', path, undefined, token)).status, `${path} ${status}`).toBe(status)
    }
  })

  it.each([
    {
      case: "a waiter's list",
      method: 'GET',
      path: () => '/api/v1/payments?status=needs_review',
      // A function, because the table is built while tests are collected, before beforeAll has
      // filled the tokens; a plain value here would still be the empty starting text.
      token: () => tokens.ton,
      status: 403,
    },
    {
      case: 'a list of another status',
      method: 'GET',
      // The cashier may read the review list, so this refusal is about the status asked for, not
      // about rights.
      path: () => '/api/v1/payments?status=paid',
      token: () => tokens.napa,
      status: 422,
    },
    {
      case: "another branch's approval",
      method: 'POST',
      path: (id: number) => `/api/v1/payments/${id}/approve`,
      // A cashier too, but of branch 2: the role would allow the approval, and the branch alone
      // makes the payment not found.
      token: () => tokens.kanda,
      status: 404,
    },
    {
      case: "another shop's approval",
      method: 'POST',
      path: (id: number) => `/api/v1/payments/${id}/approve`,
      token: () => tokens.stranger,
      status: 404,
    },
    {
      case: "another shop's rejection",
      method: 'POST',
      path: (id: number) => `/api/v1/payments/${id}/reject`,
      token: () => tokens.stranger,
      status: 404,
    },
    {
      case: "a waiter's approval",
      method: 'POST',
      path: (id: number) => `/api/v1/payments/${id}/approve`,
      token: () => tokens.ton,
      status: 403,
    },
  ])('refuses $case and changes nothing', async (c) => {
    // Every row gets its own payment under review, even the two list rows whose path ignores the
    // id, so the closing check that it still waits holds for all of them.
    const qr = await billQr()
    await post(`/api/v1/public/payments/${qr.token}/slip`, { slip: png() })
    // POST rows carry a reason, so a rejection cannot be refused merely for lacking one.
    const res = await t.request(
      c.method,
      c.path(qr.id),
      c.method === 'POST' ? { reason: 'x' } : undefined,
      c.token(),
    )
    expect(res.status).toBe(c.status)
    expect(await publicState(qr.token)).toMatchObject({ status: 'needs_review' })
  })

  it.each([
    { case: 'no amount', fields: { purpose: 'tip' } },
    { case: 'a purpose that is no key', fields: { purpose: 'ทิป', amount: '20' } },
    { case: 'an unknown collector', fields: { amount: '20', collector: 'bank' } },
    { case: 'a slip that is no picture', fields: { amount: '20', slip: Buffer.from('not a picture') } },
  ])('the demo refuses a guest slip with $case', async ({ fields }) => {
    // The owner's token is used so that the 422 can be put down to the fields.
    expect((await post('/api/v1/demo/slips', fields, tokens.owner)).status).toBe(422)
  })
})

describe('warps', () => {
  // The given fields are spread last and replace the defaults. Without a slip the warp counts as
  // paid and goes straight to review; passing a slip makes it wait for its payment first.
  async function sendWarp(fields: Record<string, string | Buffer> = {}) {
    const res = await post(
      '/api/v1/demo/warps',
      { picture: png(), author: 'มิว', caption: 'สุขสันต์วันเกิด', seconds: '30', price: '99', ...fields },
      tokens.owner,
    )
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    return res.body.id as number
  }
  // Returns the answer unchecked, so the same helper serves decisions that must succeed and those
  // that must be refused.
  const decide = (id: number, action: string, body: unknown = {}, token = tokens.owner) =>
    t.request('POST', `/api/v1/warps/${id}/${action}`, body, token)
  // Looks in the pending list first, then takes the status from the recent one. A warp in neither
  // is absent, which is how one with an unsettled payment shows up.
  const statusOf = async (id: number) => {
    const review = await warpReview()
    if (review.pending.some((w) => w.id === id)) return 'pending'
    return review.recent.find((w) => w.id === id)?.status ?? 'absent'
  }

  it('waits for review once paid, with its picture behind an unguessable address', async () => {
    const before = (await alertCount('warps')) ?? 0
    const id = await sendWarp({ author_full_name: 'มิว ใจดี' })
    const warp = (await warpReview()).pending.find((w) => w.id === id)
    expect(warp).toMatchObject({
      author: 'มิว',
      author_full_name: 'มิว ใจดี',
      price: '99.00',
      seconds: 30,
      caption: 'สุขสันต์วันเกิด',
      status: 'pending',
      reject_reason: null,
    })
    expect(warp!.image_url).toMatch(/^\/storage\/warps\/[\w-]{32}\.png$/)
    // Fetched without a token: knowing the address is enough to see the picture, which is why the
    // line above insists on 32 characters in its name.
    const picture = await fetch(`${t.url}${warp!.image_url as string}`)
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(png())
    expect(await alertCount('warps')).toBe(before + 1)
    // The channel text must match what shopChannel builds, since publish reaches only sockets
    // subscribed under exactly that name.
    expect(events).toContainEqual({
      channel: `private-shop.${t.login.shop_id}`,
      event: 'alerts.changed',
      data: { kind: 'warps' },
    })
  })

  it('goes on screen, comes down and goes back up; a rejection keeps its reason', async () => {
    const id = await sendWarp()
    // A warp still pending cannot be hidden; it has to be approved first.
    expect((await decide(id, 'hide')).status).toBe(422)
    // The order matters, as each step starts from the state the last one left: pending to
    // approved, approved to hidden, hidden back to approved.
    for (const [action, status] of [
      ['approve', 'approved'],
      ['hide', 'hidden'],
      ['approve', 'approved'],
    ]) {
      expect((await decide(id, action)).status).toBe(200)
      expect(await statusOf(id)).toBe(status)
    }
    const other = await sendWarp()
    // A reason of spaces alone counts as none. The refusal must leave the warp pending, or the
    // proper rejection that follows would have nothing to decide.
    expect((await decide(other, 'reject', { reason: '  ' })).status).toBe(422)
    expect(await statusOf(other)).toBe('pending')
    expect((await decide(other, 'reject', { reason: 'รูปไม่ชัด' })).status).toBe(200)
    expect((await warpReview()).recent.find((w) => w.id === other)).toMatchObject({
      status: 'rejected',
      reject_reason: 'รูปไม่ชัด',
    })
    // Unlike a hidden warp, a rejected one cannot be brought on screen by approving it.
    expect(await decide(other, 'approve')).toMatchObject({
      status: 422,
      body: { message: WARP_MESSAGES.cannotShow },
    })
  })

  it('is reviewed only by those with the warp right, in the shop and branch', async () => {
    const id = await sendWarp()
    // The cashier works in the right branch but lacks the warp right, hence 403; the other shop's
    // owner and the branch 2 manager get 404 because the warp is outside their shop or branch.
    for (const [token, status] of [
      [tokens.napa, 403],
      [tokens.stranger, 404],
      [tokens.managerBranch2, 404],
    ] as const) {
      expect((await decide(id, 'approve', {}, token)).status).toBe(status)
    }
    expect((await t.request('GET', '/api/v1/warps/review', undefined, tokens.napa)).status).toBe(403)
    expect(await statusOf(id)).toBe('pending')
  })

  it('waits for its payment when the slip needs a person, and goes to review once approved', async () => {
    const id = await sendWarp({ slip: png(), sender_name: 'มิว' })
    expect(await statusOf(id)).toBe('absent')
    // sendWarp gives back the warp's id, not the payment's, so the payment is found by purpose and
    // sender name. A second waiting warp with the same sender would make this lookup ambiguous.
    const payment = (await underReview()).find((p) => p.purpose === 'warp' && p.sender_name === 'มิว')
    expect(payment).toMatchObject({ amount: '99.00', collector: 'shop', has_slip: true })
    // The cashier who may not review warps can still approve the payment for one. That only moves
    // the warp to pending; showing it remains a separate decision.
    expect((await t.request('POST', `/api/v1/payments/${payment!.id}/approve`, {}, tokens.napa)).status).toBe(
      200,
    )
    expect(await statusOf(id)).toBe('pending')
  })

  // Each row spoils one field of an otherwise valid request, so the 422 points at that field.
  // GIF89a is just the signature that opens a GIF, with no image behind it.
  it.each([
    { case: 'a broken picture', fields: { picture: Buffer.from('GIF89a') } },
    { case: 'no author', fields: { author: '' } },
    { case: 'a price of 0', fields: { price: '0' } },
    { case: 'three seconds on screen', fields: { seconds: '3' } },
  ])('the demo refuses a warp with $case', async ({ fields }) => {
    expect(
      (
        await post(
          '/api/v1/demo/warps',
          { picture: png(), author: 'มิว', price: '99', ...fields },
          tokens.owner,
        )
      ).status,
    ).toBe(422)
  })
})
