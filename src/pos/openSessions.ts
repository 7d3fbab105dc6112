import { api } from '../api/endpoints'
import type { TableVisit } from './records'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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

/**
 * Reads the open sessions, the changes since `since` where the server keeps versions; rows that are not
 * visits are left out.
 */
export async function fetchOpenSessions(since: string | null = null): Promise<OpenSessionsAnswer | null> {
  const answer = await api.openSessions(since)
  if (!isObject(answer) || !Array.isArray(answer.data)) return null
  const visits: TableVisit[] = []
  for (const row of answer.data as unknown[]) {
    if (isObject(row) && isObject(row.session) && typeof row.session.id === 'string') {
      visits.push({ ...(row as unknown as TableVisit), bills: Array.isArray(row.bills) ? row.bills : [] })
    }
  }
  return { full: true, visits, removed: [], version: null }
}
