import { api } from '../api/endpoints'
import type { TableVisit } from './records'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Longer than any version a server makes; a longer text is not kept to be sent back in a URL.
const VERSION_MAX = 200

/** What the server answered for the open sessions of the branch. */
export interface OpenSessionsAnswer {
  /**
   * True when `visits` is every open session (the snapshot is replaced by it); false when it holds only
   * the sessions changed since the version asked for, with the ids that left in `removed`.
   */
  full: boolean
  visits: TableVisit[]
  removed: string[]
  /** The version to ask `since` next time; null when the server keeps none. */
  version: string | null
}

function readVersion(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= VERSION_MAX ? value : null
}

/**
 * Reads an answer of `GET pos/sessions/open` asked `since` a version (null: asked in full); null when it is
 * not one. Only an answer that echoes the `since` asked holds just the changes: a service that keeps no
 * versions ignores the question and answers the whole list. Rows that are not visits are left out.
 */
export function readOpenSessions(answer: unknown, since: string | null): OpenSessionsAnswer | null {
  if (!isObject(answer) || !Array.isArray(answer.data)) return null
  const full = since === null || answer.since !== since
  // Changes without the list of what left cannot be applied: a closed table would stay open here.
  if (!full && !Array.isArray(answer.removed)) return null
  const visits: TableVisit[] = []
  for (const row of answer.data as unknown[]) {
    if (isObject(row) && isObject(row.session) && typeof row.session.id === 'string') {
      const visit: TableVisit = {
        ...(row as unknown as TableVisit),
        bills: Array.isArray(row.bills) ? (row.bills as TableVisit['bills']) : [],
      }
      // A version is only ever compared for equality; anything but a text would compare wrongly.
      if (readVersion(visit.version) === null) delete visit.version
      visits.push(visit)
    }
  }
  const removed = full
    ? []
    : (answer.removed as unknown[]).filter((id): id is string => typeof id === 'string')
  return { full, visits, removed, version: readVersion(answer.version) }
}

/**
 * Reads the open sessions, the changes since `since` where the server keeps versions; rows that are not
 * visits are left out.
 */
export async function fetchOpenSessions(since: string | null = null): Promise<OpenSessionsAnswer | null> {
  return readOpenSessions(await api.openSessions(since), since)
}

/** The open sessions after an answer, and what changed: the visits to store again and the ids to remove. */
export interface AppliedSessions {
  sessions: Record<string, TableVisit>
  put: TableVisit[]
  drop: string[]
}

export interface ApplyOptions {
  /**
   * Visits this device changed itself since it last heard from the server (commands run offline): their
   * version still reads as the server's, so they are compared member by member.
   */
  edited?: ReadonlySet<string>
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const other = b as unknown[]
    return a.length === other.length && a.every((value, i) => sameJson(value, other[i]))
  }
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = Object.keys(left)
  if (keys.length !== Object.keys(right).length) return false
  return keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]))
}

/** True when `next` differs from the visit held: by the server's versions when both carry one. */
function differs(held: TableVisit | undefined, next: TableVisit, edited: boolean): boolean {
  if (!held) return true
  if (!edited && typeof held.version === 'string' && typeof next.version === 'string') {
    return held.version !== next.version
  }
  return !sameJson(held.session, next.session) || !sameJson(held.bills, next.bills)
}

/**
 * Applies an answer to the open sessions held (`current` is left as it was). A full answer replaces them,
 * keeping the held object of every visit that did not change; changes put their visits and drop the
 * removed ids. `put` holds only visits that differ from what was held, `drop` only ids that were held.
 */
export function applyOpenSessions(
  current: Readonly<Record<string, TableVisit>>,
  answer: OpenSessionsAnswer,
  options: ApplyOptions = {},
): AppliedSessions {
  const edited = options.edited ?? new Set<string>()
  const held = (id: string) => (Object.hasOwn(current, id) ? current[id] : undefined)
  // A Map, so that an id such as `__proto__` stays an entry like any other.
  const next = new Map<string, TableVisit>(answer.full ? [] : Object.entries(current))
  const put = new Map<string, TableVisit>()
  const removed = new Set(answer.full ? [] : answer.removed)
  for (const visit of answer.visits) {
    const id = visit.session.id
    if (removed.has(id)) continue
    const before = held(id)
    if (before && !differs(before, visit, edited.has(id))) {
      next.set(id, before)
      put.delete(id)
    } else {
      next.set(id, visit)
      put.set(id, visit)
    }
  }
  const drop: string[] = []
  for (const id of Object.keys(current)) {
    if (answer.full ? !next.has(id) : removed.has(id)) drop.push(id)
  }
  for (const id of removed) next.delete(id)
  return { sessions: Object.fromEntries(next), put: [...put.values()], drop }
}
