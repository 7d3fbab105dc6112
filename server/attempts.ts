// Tries at a secret (PIN, manager PIN, password), counted so that parallel guesses cannot outrun the count.
//
// Rule: tries are counted per secret owner and device (PIN, manager PIN) or per sign-in name and client
// address (password), as a `streak`: five wrong tries in a row lock that pair for 30 s, then 60 s, 2, 4, 8
// and at most 15 minutes with each further lock; a right answer clears the pair, and a pair left alone for a
// day starts afresh. A stranger's device thus only slows its own tries and cannot lock the owner out on the
// owner's devices. On top of that, a `window` caps the wrong password tries of one client address over all
// names (so one client cannot spray names); a right answer there only gives its own try back, so an
// attacker who knows one account cannot reset the cap by signing in with it.
//
// A try is reserved by ONE statement before the slow hash check and settled after it. better-sqlite3 is
// synchronous, so a reservation made before the handler's first `await` is atomic against every other
// request: a burst of any size gets no more checks than the rule allows.
import type { Db } from './db'
import { verifySecret } from './security'

export interface AttemptRule {
  /** What is counted, e.g. `pin`; rules that share a kind share their counts. */
  kind: string
  mode: 'streak' | 'window'
  /** Wrong tries allowed in a row (streak) or per window (window). */
  tries: number
  /** Length of the counting window (window only). */
  windowMs?: number
}

/** A person's PIN, counted per device; the PIN sign-in and manager approvals share the count. */
export const PIN_TRIES: AttemptRule = { kind: 'pin', mode: 'streak', tries: 5 }
/** A password, counted per sign-in name and client address (or device). */
export const PASSWORD_TRIES: AttemptRule = { kind: 'password', mode: 'streak', tries: 5 }
/** Wrong passwords of one client address over all names. */
export const ADDRESS_TRIES: AttemptRule = {
  kind: 'password-address',
  mode: 'window',
  tries: 20,
  windowMs: 15 * 60_000,
}

export const FIRST_LOCK_MS = 30_000
export const LONGEST_LOCK_MS = 15 * 60_000
export const FORGET_AFTER_MS = 24 * 3_600_000

export type Reservation =
  | {
      ok: true
      /** Wrong tries still allowed once this one turns out wrong. */
      left: number
      /** How long the pair stays locked when this try is wrong; 0 while tries are left. */
      lockMs: number
      /** Settles the try after the check: a right answer clears (streak) or gives back (window) its count. */
      settle: (right: boolean) => void
    }
  | { ok: false; waitMs: number }

// The lock of the k-th lock in a row (k from 0) is FIRST_LOCK_MS << k, capped; `min(locks, 16)` keeps the
// shift far from overflowing.
const reserveStreak = `
INSERT INTO attempts (kind, subject, scope, fails, locks, until_at, updated_at)
VALUES (@kind, @subject, @scope, 1, 0, 0, @now)
ON CONFLICT (kind, subject, scope) DO UPDATE SET
  fails = CASE WHEN updated_at <= @now - @forget OR fails >= @tries THEN 1 ELSE fails + 1 END,
  locks = CASE
    WHEN updated_at <= @now - @forget THEN 0
    WHEN fails = @tries - 1 THEN locks + 1
    ELSE locks END,
  until_at = CASE
    WHEN updated_at > @now - @forget AND fails = @tries - 1
      THEN @now + min(@first << min(locks, 16), @longest)
    ELSE until_at END,
  updated_at = @now
WHERE until_at <= @now
RETURNING fails, until_at
`

const reserveWindow = `
INSERT INTO attempts (kind, subject, scope, fails, locks, until_at, updated_at)
VALUES (@kind, @subject, @scope, 1, 0, @now + @window, @now)
ON CONFLICT (kind, subject, scope) DO UPDATE SET
  fails = CASE WHEN until_at <= @now THEN 1 ELSE fails + 1 END,
  until_at = CASE WHEN until_at <= @now THEN @now + @window ELSE until_at END,
  updated_at = @now
WHERE until_at <= @now OR fails < @tries
RETURNING fails, until_at
`

/** Reserves one try at a secret of `subject` from `scope`, or answers how long the pair must wait. */
export function reserveTry(
  db: Db,
  rule: AttemptRule,
  subject: string,
  scope: string,
  now: number,
): Reservation {
  const key = { kind: rule.kind, subject, scope }
  const row =
    rule.mode === 'streak'
      ? (db.prepare(reserveStreak).get({
          ...key,
          now,
          tries: rule.tries,
          forget: FORGET_AFTER_MS,
          first: FIRST_LOCK_MS,
          longest: LONGEST_LOCK_MS,
        }) as { fails: number; until_at: number } | undefined)
      : (db
          .prepare(reserveWindow)
          .get({ ...key, now, tries: rule.tries, window: rule.windowMs ?? LONGEST_LOCK_MS }) as
          { fails: number; until_at: number } | undefined)
  if (!row) {
    const held = db
      .prepare('SELECT until_at FROM attempts WHERE kind = @kind AND subject = @subject AND scope = @scope')
      .get(key) as { until_at: number }
    return { ok: false, waitMs: Math.max(held.until_at - now, 0) }
  }
  const left = Math.max(rule.tries - row.fails, 0)
  return {
    ok: true,
    left,
    lockMs: left === 0 ? Math.max(row.until_at - now, 0) : 0,
    settle: (right) => {
      if (!right) return
      if (rule.mode === 'streak') clearTries(db, rule, subject, scope)
      else
        db.prepare(
          'UPDATE attempts SET fails = max(fails - 1, 0) WHERE kind = @kind AND subject = @subject AND scope = @scope',
        ).run(key)
    },
  }
}

/** Forgets the tries of `subject` from `scope`, or from everywhere when no scope is given. */
export function clearTries(db: Db, rule: AttemptRule, subject: string, scope?: string): void {
  if (scope === undefined) {
    db.prepare('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(rule.kind, subject)
  } else {
    db.prepare('DELETE FROM attempts WHERE kind = ? AND subject = ? AND scope = ?').run(
      rule.kind,
      subject,
      scope,
    )
  }
}

/** A wait in Thai as the lock messages show it: seconds under a minute, whole minutes above. */
export function waitText(ms: number): string {
  const seconds = Math.max(Math.ceil(ms / 1000), 1)
  return seconds < 60 ? `${seconds} วินาที` : `${Math.ceil(seconds / 60)} นาที`
}

export type PinTry =
  | { outcome: 'right' }
  | { outcome: 'wrong'; left: number; lockMs: number }
  | { outcome: 'locked'; waitMs: number }

/** Checks a PIN of `staffId` typed on `deviceId`, within the PIN rule. */
export async function tryPin(
  db: Db,
  now: number,
  staffId: number,
  deviceId: number,
  pin: string,
  pinHash: string | null,
): Promise<PinTry> {
  const reservation = reserveTry(db, PIN_TRIES, String(staffId), deviceScope(deviceId), now)
  if (!reservation.ok) return { outcome: 'locked', waitMs: reservation.waitMs }
  // A check that throws leaves the try counted as wrong.
  const right = await verifySecret(pin, pinHash)
  reservation.settle(right)
  return right
    ? { outcome: 'right' }
    : { outcome: 'wrong', left: reservation.left, lockMs: reservation.lockMs }
}

export const deviceScope = (deviceId: number) => `device:${deviceId}`
export const addressScope = (address: string) => `ip:${address}`
