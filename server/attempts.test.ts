// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearTries, reserveTry, waitText, type AttemptRule, type Reservation } from './attempts'
import { openDatabase, type Db } from './db'

/**
 * Both rules use kinds of their own, so their counts land in separate rows of `attempts`.
 */
const STREAK: AttemptRule = { kind: 'test-streak', mode: 'streak', tries: 5 }
const WINDOW: AttemptRule = { kind: 'test-window', mode: 'window', tries: 3, windowMs: 60_000 }
const START = Date.UTC(2026, 11, 23, 12, 0, 0)
const MINUTE = 60_000

let db: Db
/**
 * The clock of these tests: `reserve` passes its current value on, so adding to it lets time go by
 * without timers.
 */
let now: number
beforeEach(() => {
  db = openDatabase(':memory:')
  now = START
})
afterEach(() => db.close())

const reserve = (rule: AttemptRule, scope = 'device:1', subject = '7') =>
  reserveTry(db, rule, subject, scope, now)

/** Makes `count` wrong tries in a row and answers the last reservation. */
function wrongTries(count: number, rule = STREAK, scope = 'device:1'): Reservation {
  let last: Reservation = { ok: false, waitMs: 0 }
  for (let i = 0; i < count; i++) {
    last = reserve(rule, scope)
    // Settling as wrong writes nothing, because the reservation has already counted the try.
    if (last.ok) last.settle(false)
  }
  return last
}

describe('streak', () => {
  it('counts the tries left down to a lock at the fifth wrong try, and refuses the sixth', () => {
    const lefts: Array<[number, number]> = []
    for (let i = 0; i < 5; i++) {
      const r = reserve(STREAK)
      if (!r.ok) throw new Error('refused too early')
      lefts.push([r.left, r.lockMs])
      r.settle(false)
    }
    expect(lefts).toEqual([
      [4, 0],
      [3, 0],
      [2, 0],
      [1, 0],
      [0, 30_000],
    ])
    expect(reserve(STREAK)).toEqual({ ok: false, waitMs: 30_000 })
    now += 10_000
    // A refused try leaves the row as it was, so the lock still ends at START + 30 s and the wait
    // shrinks to 20 s.
    expect(reserve(STREAK)).toEqual({ ok: false, waitMs: 20_000 })
  })

  it('refuses a sixth try while five are still being checked', () => {
    // None of the five is settled, which shows that the count moves on reserving and not on the
    // answer.
    const pending = Array.from({ length: 5 }, () => reserve(STREAK))
    expect(pending.every((r) => r.ok)).toBe(true)
    expect(reserve(STREAK).ok).toBe(false)
  })

  it('locks longer with each lock in a row, up to 15 minutes', () => {
    const locks: number[] = []
    for (let i = 0; i < 7; i++) {
      const last = wrongTries(5)
      if (!last.ok) throw new Error('refused while the lock should be over')
      locks.push(last.lockMs)
      // This lands exactly on `until_at`, which already counts as over; the next try restarts
      // `fails` at 1 but keeps `locks`.
      now += last.lockMs
    }
    // The sixth lock would be 30 s << 5 = 960 s, or 16 minutes, so the cap makes it 15.
    expect(locks).toEqual([0.5, 1, 2, 4, 8, 15, 15].map((m) => m * MINUTE))
  })

  it('clears the count and the lock growth on a right answer, even one checked during the lock', () => {
    wrongTries(5)
    now += 30_000
    // Three wrong tries plus `inFlight` make four, so `locking` is the fifth and sets the second
    // lock: 30 s << 1 = 60 s.
    wrongTries(3)
    const inFlight = reserve(STREAK)
    const locking = reserve(STREAK)
    expect(locking.ok && locking.lockMs).toBe(60_000)
    // A right answer deletes the whole row, and the lock set by the later try goes with it.
    if (inFlight.ok) inFlight.settle(true)
    const next = reserve(STREAK)
    expect(next.ok && next.left).toBe(4)
    // `next` was the first try of the new row, so four more reach the fifth. A 30 s lock proves
    // that `locks` went back to 0 too.
    const relock = wrongTries(4)
    expect(relock.ok && relock.lockMs).toBe(30_000)
  })

  it('starts afresh after a day without tries', () => {
    wrongTries(4)
    // Exactly 24 hours is enough to forget; otherwise this fifth try would have 0 left.
    now += 24 * 60 * MINUTE
    const r = reserve(STREAK)
    expect(r.ok && r.left).toBe(4)
  })

  it('keeps pairs apart: another scope or subject still has all its tries', () => {
    wrongTries(5)
    const otherDevice = reserve(STREAK, 'device:2')
    const otherPerson = reserveTry(db, STREAK, '8', 'device:1', now)
    const otherKind = reserveTry(db, { ...STREAK, kind: 'other' }, '7', 'device:1', now)
    for (const r of [otherDevice, otherPerson, otherKind]) expect(r.ok && r.left).toBe(4)
  })

  it('clears one scope or every scope of a subject', () => {
    wrongTries(5, STREAK, 'device:1')
    wrongTries(5, STREAK, 'device:2')
    clearTries(db, STREAK, '7', 'device:1')
    expect(reserve(STREAK, 'device:1').ok).toBe(true)
    expect(reserve(STREAK, 'device:2').ok).toBe(false)
    clearTries(db, STREAK, '7')
    expect(reserve(STREAK, 'device:2').ok).toBe(true)
  })
})

describe('window', () => {
  it('allows the set number of wrong tries per window, then refuses until the window ends', () => {
    wrongTries(3, WINDOW)
    now += 20_000
    expect(reserve(WINDOW)).toEqual({ ok: false, waitMs: 40_000 })
    // The window runs from its first try, so it ends here at 60 s and the next try opens a new one
    // with 3 - 1 = 2 left.
    now += 40_000
    const r = reserve(WINDOW)
    expect(r.ok && r.left).toBe(2)
  })

  it('gives a right try back without clearing the wrong ones', () => {
    wrongTries(2, WINDOW)
    const right = reserve(WINDOW)
    // The right try raised the count to 3 and settling lowers it to 2, so the next try is again
    // the third.
    if (right.ok) right.settle(true)
    const third = reserve(WINDOW)
    expect(third.ok && third.left).toBe(0)
    expect(reserve(WINDOW).ok).toBe(false)
  })
})

// Rounding goes up twice: 59,001 ms becomes 60 s and so 1 minute, and 61 s becomes 2 minutes.
it.each([
  { ms: 30_000, text: '30 วินาที' },
  { ms: 1, text: '1 วินาที' },
  { ms: 59_000, text: '59 วินาที' },
  { ms: 59_001, text: '1 นาที' },
  { ms: 60_000, text: '1 นาที' },
  { ms: 61_000, text: '2 นาที' },
  { ms: 15 * MINUTE, text: '15 นาที' },
])('shows a wait of $ms ms as "$text"', ({ ms, text }) => {
  expect(waitText(ms)).toBe(text)
})
