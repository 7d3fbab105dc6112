// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SLIP_NOT_IMAGE } from './routes/payments'
import { png } from './testPictures'
import { pair, startTestServer, type TestServer } from './testing'

let t: TestServer
let staff: string

beforeAll(async () => {
  t = await startTestServer()
  staff = (await pair(t, 'napa')).staffToken
})
afterAll(() => t.close())

/**
 * Creates a payment as staff and returns its token, which is all that sendSlip needs to address
 * the public upload route.
 */
async function qrToken(): Promise<string> {
  const made = await t.request('POST', '/api/v1/payments', { purpose: 'bill', amount: 120 }, staff)
  expect(made.status).toBe(200)
  return made.body.token as string
}

/**
 * The part is labelled image/png and named slip.png whatever the bytes are, so the tests can tell
 * the declared type from the detected one. No staff token is sent.
 */
async function sendSlip(token: string, bytes: Buffer) {
  const form = new FormData()
  form.append('slip', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'slip.png')
  const res = await fetch(`${t.url}/api/v1/public/payments/${token}/slip`, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * SQL length() of NULL is NULL, so a size of null shows that no slip bytes were stored.
 */
const stored = (token: string) =>
  t.db.prepare('SELECT status, slip_type, length(slip) AS size FROM payments WHERE token = ?').get(token)

function jpeg(): Buffer {
  const canvas = createCanvas(40, 60)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, 40, 60)
  g.fillStyle = '#123'
  g.fillRect(4, 10, 30, 4)
  return canvas.encodeSync('jpeg', 85)
}

describe('payment slips', () => {
  it.each([
    {
      case: 'the PNG signature and 4 MB of anything',
      // The first 8 bytes are the PNG signature; 4 << 20 adds 4,194,304 filler bytes, so a check
      // of the signature alone would accept this file.
      file: () => Buffer.concat([png().subarray(0, 8), Buffer.alloc(4 << 20, 1)]),
    },
    { case: 'a whole PNG with 4 MB after it', file: () => Buffer.concat([png(), Buffer.alloc(4 << 20, 1)]) },
    { case: 'a JPEG cut short', file: () => jpeg().subarray(0, 200) },
  ])('refuses $case and keeps nothing', async ({ file }) => {
    // A fresh payment per case, so an earlier upload cannot affect the status read below.
    const token = await qrToken()
    expect(await sendSlip(token, file())).toEqual({
      status: 422,
      body: { message: SLIP_NOT_IMAGE, errors: { slip: [SLIP_NOT_IMAGE] } },
    })
    expect(stored(token)).toEqual({ status: 'awaiting_slip', slip_type: null, size: null })
  })

  it.each([
    { case: 'a PNG', file: png, type: 'image/png' },
    { case: 'a JPEG sent as image/png', file: jpeg, type: 'image/jpeg' },
  ])('keeps $case for review under the type its bytes show', async ({ file, type }) => {
    const token = await qrToken()
    const bytes = file()
    expect(await sendSlip(token, bytes)).toMatchObject({ status: 200, body: { status: 'needs_review' } })
    // The size must equal the bytes sent, and the JPEG must be stored as image/jpeg despite its
    // image/png label.
    expect(stored(token)).toEqual({ status: 'needs_review', slip_type: type, size: bytes.length })
  })
})
