// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { APPROVER_REQUIRED, PIN_REQUIRED, verifyApproval } from './approval'
import type { Principal } from './principal'
import { verifySecret } from './security'
import { pair, startTestServer, type TestServer } from './testing'

vi.mock('./security', async (importOriginal) => {
  const real = await importOriginal<typeof import('./security')>()
  return { ...real, verifySecret: vi.fn(real.verifySecret) }
})

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => {
  t.db.exec('DELETE FROM attempts')
  vi.mocked(verifySecret).mockClear()
})

const cashierOn = (deviceId: number): Principal => ({
  kind: 'staff',
  tokenId: 0,
  shopId: 1,
  branchId: 1,
  deviceId,
  staffId: t.user('napa').id,
  mode: 'cashier',
})

const approve = (deviceId: number, pin: unknown, approvedBy: unknown = t.user('wipa').id) =>
  verifyApproval(t.server.ctx, cashierOn(deviceId), { approved_by: approvedBy, manager_pin: pin })

const refusal = (failure: unknown) => (failure as { errors: Record<string, string[]> }).errors

/** `count` PINs of the manager's length that are not the manager's PIN. */
function wrongPins(count: number): string[] {
  const right = t.user('wipa').pin!
  const pins: string[] = []
  for (let n = 0; pins.length < count; n++) {
    const pin = String(n).padStart(right.length, '0')
    if (pin !== right) pins.push(pin)
  }
  return pins
}

describe('verifyApproval', () => {
  it('answers the manager for the right PIN', async () => {
    await expect(approve(11, t.user('wipa').pin)).resolves.toBe(t.user('wipa').id)
  })

  it.each([
    { case: 'a cashier as approver', approver: () => t.user('napa').id, pin: '1234', field: 'approved_by' },
    { case: 'no approver', approver: () => null, pin: '1234', field: 'approved_by' },
    {
      case: 'a manager of another branch',
      approver: () => t.user('kanda').id,
      pin: '1234',
      field: 'approved_by',
    },
    { case: 'no PIN', approver: () => t.user('wipa').id, pin: '', field: 'manager_pin' },
    { case: 'a PIN that is not a text', approver: () => t.user('wipa').id, pin: 1234, field: 'manager_pin' },
  ])('refuses $case on `$field` without checking a hash', async ({ approver, pin, field }) => {
    const failure = await approve(11, pin, approver()).catch((e: unknown) => e)
    expect(refusal(failure)).toEqual({
      [field]: [field === 'approved_by' ? APPROVER_REQUIRED : PIN_REQUIRED],
    })
    expect(verifySecret).not.toHaveBeenCalled()
  })

  it('counts wrong manager PINs down and locks at the fifth with the wait in the message', async () => {
    const messages: string[] = []
    for (const pin of wrongPins(6))
      messages.push(refusal(await approve(12, pin).catch((e: unknown) => e)).manager_pin[0])
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `PIN ผู้จัดการไม่ถูกต้อง (เหลืออีก ${n} ครั้ง)`))
    expect(messages.slice(4)).toEqual(Array(2).fill('PIN ผู้จัดการผิดเกินกำหนด — ลองใหม่ในอีก 30 วินาที'))
    expect(verifySecret).toHaveBeenCalledTimes(5)
  })

  // Every call reserves its try before its first await, so the tries are taken in call order.
  it.each([
    { rightAt: 2, approved: true },
    { rightAt: 50, approved: false },
  ])('checks 5 of 100 parallel guesses; the right PIN at $rightAt is approved: $approved', async (row) => {
    const guesses = wrongPins(99)
    guesses.splice(row.rightAt, 0, t.user('wipa').pin!)
    const answers = await Promise.allSettled(guesses.map((pin) => approve(13, pin)))
    expect(verifySecret).toHaveBeenCalledTimes(5)
    expect(answers[row.rightAt].status === 'fulfilled').toBe(row.approved)
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(row.approved ? 1 : 0)
    const said = (word: string) =>
      answers.filter((a) => a.status === 'rejected' && refusal(a.reason).manager_pin[0].includes(word)).length
    expect(said('ไม่ถูกต้อง')).toBe(row.approved ? 3 : 4)
    expect(said('เกินกำหนด')).toBe(96)
  })

  it('shares the count with the manager’s PIN sign-in on that device only', async () => {
    const here = await pair(t, 'napa')
    const elsewhere = await pair(t, 'napa')
    const deviceId = (here.answer.device as { device: { id: number } }).device.id
    await Promise.allSettled(wrongPins(5).map((pin) => approve(deviceId, pin)))
    const wipa = t.user('wipa')
    const signIn = (deviceToken: string) =>
      t.request('POST', '/api/v1/auth/pin', { staff_id: wipa.id, pin: wipa.pin, screen: 'wide' }, deviceToken)
    const locked = await signIn(here.deviceToken)
    expect(locked.status).toBe(422)
    expect(locked.body.message).toContain('เกินกำหนด')
    expect((await signIn(elsewhere.deviceToken)).status).toBe(200)
  })
})
