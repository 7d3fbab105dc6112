// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openShift } from '../db/shifts'
import { CASH_COUNTED_INVALID, CASH_START_INVALID, NO_OPEN_SHIFT, SHIFT_ALREADY_OPEN } from './shifts'
import { pair, startTestServer, storeVisit, type TestServer } from '../testing'
import type { PaymentType } from '../../src/pos/records'

/**
 * One server and its database serve the whole file. Only the shifts table is emptied between
 * tests, so stored visits and the clock's position carry over from one test to the next.
 */
let t: TestServer
let cashier: string
let waiter: string
let ops = 0

const scope = { shopId: 1, branchId: 1 }
/**
 * Gives each request its own id, because a repeated op_id is answered with the first result
 * instead of running again.
 */
const opId = () => `shift-op-${++ops}`

beforeAll(async () => {
  t = await startTestServer()
  // Both people are paired with branch 1, the same branch as scope, so what the routes store can
  // be read back directly through openShift.
  cashier = (await pair(t, 'napa', { branchId: 1 })).staffToken
  waiter = (await pair(t, 'ton', { branchId: 1 })).staffToken
})
afterAll(() => t.close())
beforeEach(() => {
  // An open shift left by one test would make the next shift.open fail with SHIFT_ALREADY_OPEN.
  // Bills stay, so visit ids must differ across the file.
  t.db.exec('DELETE FROM shifts')
})

/**
 * The default token is read at each call, after beforeAll has set it. The body is spread last, so
 * a test may replace the generated op_id with its own.
 */
const command = (type: string, body: Record<string, unknown>, token = cashier) =>
  t.request('POST', `/api/v1/pos/commands/${type}`, { op_id: opId(), ...body }, token)

/**
 * Stores a closed visit with one paid bill straight in the database, without running any payment
 * command. The business date is fixed whatever paidAt says, and the session and payment ids are
 * built from id, so each call needs a new one.
 */
function paidVisit(id: string, paidAt: string, payments: Array<[type: string, amount: string]>) {
  storeVisit(t.db, scope, {
    session: { id: `visit-${id}`, table_id: 1, status: 'closed', business_date: '2026-12-23' },
    bills: [
      {
        id,
        label: 'บิล 1',
        status: 'paid',
        paid_at: paidAt,
        payments: payments.map(([type, amount], i) => ({
          id: `${id}-p${i}`,
          method_type: type as PaymentType,
          amount,
        })),
      },
    ],
  })
}

describe('shift.open and shift.close', () => {
  it('opens a shift, counts the cash paid since, and closes it with the difference', async () => {
    const opened = await command('shift.open', { cash_start: 1000 })
    expect(opened.status).toBe(200)
    const shift = (opened.body.result as { shift: Record<string, unknown> }).shift
    // The number 1000 comes back as two-decimal text. The exact opened_at holds because no earlier
    // test has moved the clock.
    expect(shift).toMatchObject({
      cash_start: '1000.00',
      business_date: '2026-12-23',
      opened_at: '2026-12-23T12:00:00.000Z',
    })
    // The command body names no person: the shift belongs to whoever the token signed in.
    expect(shift.staff_id).toBe(t.user('napa').id)

    // Moves the clock to 12:01:00, so payments at 12:00:30 and 12:00:40 fall between the opening
    // and the close.
    t.clock.now += 60_000
    paidVisit('s1', '2026-12-23T12:00:30.000Z', [
      ['cash', '2000.50'],
      ['card', '400.00'],
    ])
    paidVisit('s2', '2026-12-23T12:00:40.000Z', [['cash', '350.00']])
    const current = await t.request('GET', '/api/v1/pos/shifts/current', undefined, cashier)
    // Cash is summed over both bills, 2000.50 + 350.00 = 2350.50, while the card payment keeps its
    // own total.
    expect(current.body.by_method).toEqual({ cash: '2350.50', card: '400.00' })

    // Only cash counts towards the drawer: 1000.00 at the start + 2350.50 taken = 3350.50
    // expected, and 3300.00 counted - 3350.50 = -50.50. The 400.00 by card stays out, and the note
    // loses its outer spaces.
    const closed = await command('shift.close', { shift_id: shift.id, cash_counted: 3300, note: '  ทอนผิด  ' })
    expect(closed.status).toBe(200)
    expect((closed.body.result as { shift: unknown }).shift).toMatchObject({
      id: shift.id,
      cash_expected: '3350.50',
      cash_counted: '3300.00',
      diff_amount: '-50.50',
      note: 'ทอนผิด',
    })
    // A closed shift must be gone both for the database reader and for the route the screens ask.
    expect(openShift(t.db, scope)).toBeNull()
    expect((await t.request('GET', '/api/v1/pos/shifts/current', undefined, cashier)).body.shift).toBeNull()
  })

  it('answers a repeated operation id once, without opening a second shift', async () => {
    const body = { op_id: 'same-open', cash_start: '500' }
    const first = await t.request('POST', '/api/v1/pos/commands/shift.open', body, cashier)
    const again = await t.request('POST', '/api/v1/pos/commands/shift.open', body, cashier)
    // Comparing whole answers is a strict check: each new shift gets a random id, so a second run
    // could not give an equal body.
    expect(again).toEqual(first)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM shifts').get()).toEqual({ n: 1 })
  })

  it.each([
    { name: 'missing', value: undefined },
    { name: 'empty', value: '' },
    { name: 'negative', value: -1 },
    { name: 'not a number', value: 'abc' },
  ])('refuses a starting cash that is $name', async ({ value }) => {
    const answer = await command('shift.open', { cash_start: value })
    expect(answer.status).toBe(422)
    expect(answer.body.errors).toEqual({ cash_start: [CASH_START_INVALID] })
    // The amount is checked before anything is saved, so a refused opening must leave no shift
    // behind.
    expect(openShift(t.db, scope)).toBeNull()
  })

  it('refuses a second open shift, a close of another shift and a counted cash below 0', async () => {
    // Zero is the lowest starting cash allowed, so this also covers the lower bound.
    const shift = ((await command('shift.open', { cash_start: 0 })).body.result as { shift: { id: string } })
      .shift
    expect((await command('shift.open', { cash_start: 100 })).body.message).toBe(SHIFT_ALREADY_OPEN)
    // The counted cash is valid here, which leaves the unknown shift id as the only reason for the
    // refusal.
    const wrong = await command('shift.close', { shift_id: 'other', cash_counted: 10 })
    expect([wrong.status, wrong.body.message]).toEqual([422, NO_OPEN_SHIFT])
    // The shift id is right this time, so the error can only come from the amount.
    const negative = await command('shift.close', { shift_id: shift.id, cash_counted: -5 })
    expect(negative.body.errors).toEqual({ cash_counted: [CASH_COUNTED_INVALID] })
    // After three refusals the first shift must still be the open one.
    expect(openShift(t.db, scope)?.id).toBe(shift.id)
  })

  it('needs the payment right to open and the close right to close', async () => {
    expect((await command('shift.open', { cash_start: 100 }, waiter)).status).toBe(403)
    // This opening also shows that the waiter's attempt stored nothing, since a shift left open
    // would have blocked it.
    const shift = (
      (await command('shift.open', { cash_start: 100 })).body.result as { shift: { id: string } }
    ).shift
    expect((await command('shift.close', { shift_id: shift.id, cash_counted: 100 }, waiter)).status).toBe(403)
    expect(openShift(t.db, scope)?.id).toBe(shift.id)
  })
})

describe('GET pos/bills', () => {
  it('lists the bills of the asked business date, latest paid first and unpaid last', async () => {
    // The bills are stored as unpaid, paid at 10:00, paid at 11:00, which differs from the
    // expected a3, a2, a1. Returning them in stored order would fail.
    storeVisit(t.db, scope, {
      session: { id: 'day-a', table_id: 3, status: 'open', business_date: '2026-12-20' },
      bills: [
        {
          id: 'a1',
          session_id: 'day-a',
          label: 'บิล 1',
          bill_no: null,
          status: 'billed',
          paid_at: null,
          summary: { grand_total: '90.00' },
        },
        {
          id: 'a2',
          session_id: 'day-a',
          label: 'บิล 2',
          bill_no: 'S-2',
          status: 'paid',
          paid_at: '2026-12-20T10:00:00.000Z',
          summary: { grand_total: '120.00' },
        },
        {
          id: 'a3',
          session_id: 'day-a',
          label: 'บิล 3',
          bill_no: 'S-3',
          status: 'paid',
          paid_at: '2026-12-20T11:00:00.000Z',
          summary: { grand_total: '80.50' },
        },
      ],
    })
    // Same shop and date but another branch: x1 must not show up in the answer for branch 1.
    storeVisit(
      t.db,
      { shopId: 1, branchId: 2 },
      {
        session: { id: 'day-other-branch', table_id: 9, status: 'closed', business_date: '2026-12-20' },
        bills: [{ id: 'x1', session_id: 'day-other-branch', label: 'บิล 1', status: 'paid', summary: {} }],
      },
    )
    const answer = await t.request('GET', '/api/v1/pos/bills?business_date=2026-12-20', undefined, cashier)
    expect(answer.status).toBe(200)
    // The array fixes the order and the number of bills, while objectContaining checks only the
    // named members of each.
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        id: 'a3',
        bill_no: 'S-3',
        table_id: 3,
        status: 'paid',
        grand_total: '80.50',
      }),
      expect.objectContaining({ id: 'a2', paid_at: '2026-12-20T10:00:00.000Z' }),
      expect.objectContaining({ id: 'a1', bill_no: null, label: 'บิล 1', status: 'billed', paid_at: null }),
    ])
  })

  it('uses the current business date without a date and refuses a malformed one', async () => {
    paidVisit('today', '2026-12-23T11:00:00.000Z', [['cash', '10.00']])
    const today = await t.request('GET', '/api/v1/pos/bills', undefined, cashier)
    expect(today.body.business_date).toBe('2026-12-23')
    // Checks for membership rather than the full list, because bills stored by earlier tests share
    // this business date.
    expect((today.body.data as Array<{ id: string }>).map((b) => b.id)).toContain('today')
    // The value starts with a valid date, so a check that looked only at the beginning would
    // wrongly accept it.
    const bad = await t.request(
      'GET',
      "/api/v1/pos/bills?business_date=2026-12-20' OR 1=1",
      undefined,
      cashier,
    )
    expect(bad.status).toBe(422)
    expect((await t.request('GET', '/api/v1/pos/bills')).status).toBe(401)
  })
})
