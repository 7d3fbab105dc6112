import type { Db } from './db'
import type { RealtimeHub } from './realtime'

/** What every route module is given: the database, the clock and the realtime publisher. */
export interface ServerContext {
  db: Db
  hub: RealtimeHub
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  now: () => number
  /** Announces a change to the sockets on a channel (wire name, e.g. `private-branch.1`). */
  publish: (channel: string, event: string, data?: unknown) => void
  /** Writes one line about an unexpected error (never a secret). */
  errorLog: (line: string) => void
}
