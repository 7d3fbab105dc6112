// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentType } from '../../src/pos/records'
import { pair, startTestServer, storeVisit, type TestServer } from '../testing'
import { saveShift } from '../db/shifts'

/**
 * One server and its database serve the whole file, so rows saved by one test are still there for
 * the next. `main` is signed in at branch 1 and `small` at branch 2.
 */
let t: TestServer
let main: string
let small: string

beforeAll(async () => {
  t = await startTestServer()
  main = (await pair(t, 'napa', { branchId: 1 })).staffToken
  small = (await pair(t, 'kanda', { branchId: 2 })).staffToken
})
afterAll(() => t.close())

/**
 * The branch of `main`; what is stored under it must not show up for `small`.
 */
const scope = { shopId: 1, branchId: 1 }

/**
 * The grand total stays 0.00 whatever the payments add up to, so the expected takings can only
 * come from the payment rows.
 */
function paidBill(id: string, paidAt: string, payments: Array<[type: string, amount: string]>) {
  return {
    id,
    label: 'บิล 1',
    status: 'paid',
    paid_at: paidAt,
    items: [],
    payments: payments.map(([type, amount], i) => ({
      id: `${id}-p${i}`,
      method_type: type as PaymentType,
      amount,
    })),
    summary: { grand_total: '0.00' },
  }
}

describe('GET pos/shifts/current', () => {
  // Has to run before the next test, which leaves an open shift in the shared database.
  it('answers no shift and no takings while none is open', async () => {
    const answer = await t.request('GET', '/api/v1/pos/shifts/current', undefined, main)
    expect(answer).toEqual({ status: 200, body: { shift: null, by_method: {} } })
  })

  it('gives the open shift of the branch and the takings paid since it opened, by method type', async () => {
    // An earlier closed shift, which must not be picked as the current one.
    saveShift(t.db, scope, { id: 'old', opened_at: '2026-12-22T10:00:00.000Z', cash_start: '0.00' }, 'closed')
    saveShift(
      t.db,
      scope,
      { id: 'now', opened_at: '2026-12-23T10:00:00.000Z', cash_start: '1000.00' },
      'open',
    )
    // `before` was paid one second before the shift opened, so its 500.00 is left out. Cash is
    // 1200.50 + 1150.00 = 2350.50 across two bills, and transfer is 300.00 from `b1` alone.
    storeVisit(t.db, scope, {
      session: { id: 'visit-1', table_id: 1, status: 'closed' },
      bills: [
        paidBill('before', '2026-12-23T09:59:59.000Z', [['cash', '500.00']]),
        paidBill('b1', '2026-12-23T10:30:00.000Z', [
          ['cash', '1200.50'],
          ['transfer', '300.00'],
        ]),
        paidBill('b2', '2026-12-23T11:00:00.000Z', [['cash', '1150.00']]),
      ],
    })
    const answer = await t.request('GET', '/api/v1/pos/shifts/current', undefined, main)
    expect(answer.body).toEqual({
      shift: { id: 'now', opened_at: '2026-12-23T10:00:00.000Z', cash_start: '1000.00' },
      by_method: { cash: '2350.50', transfer: '300.00' },
    })
    // Same shop, other branch: neither the shift nor its takings carry over.
    const other = await t.request('GET', '/api/v1/pos/shifts/current', undefined, small)
    expect(other.body).toEqual({ shift: null, by_method: {} })
  })

  it('refuses a request without a token', async () => {
    expect((await t.request('GET', '/api/v1/pos/shifts/current')).status).toBe(401)
  })
})
