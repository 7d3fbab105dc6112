import type { ServerContext } from '../context'
import type { CommandHandler, EngineContext } from '../../src/pos/engine'
import type { Catalog, Snapshot } from '../../src/pos/records'

export interface Scope {
  shopId: number
  branchId: number
}

/** Where a command comes from: a person on a signed-in device now, or a cashier station's offline queue. */
export type CommandSource = 'online' | 'sync'

/** What commands of one branch read: its catalog and its open visits (a sync batch loads it once). */
export interface Ledger {
  catalog: Catalog
  snapshot: Snapshot
  shopName: string
  branchName: string
  cutoff: string
}

/** The engine's context plus what server-only handlers need: their own records and the approval. */
export interface ServerCommandContext extends EngineContext {
  server: ServerContext
  scope: Scope
  source: CommandSource
  /** The branch's business-day cut-off. */
  cutoff: string
  /** The manager who approved (or the acting owner/manager), when the handler asked for one. */
  approver: number | null
}

/** One command type of the table: its permission and its handler, shaped like the engine's own. */
export interface CommandType {
  permission: string
  /** A type the cashier station runs offline, and so the only kind a replay may carry. */
  offline?: boolean
  /** Changes tables and bills: the branch's screens hear of it. */
  ledger: boolean
  /** Read-only checks before any PIN is checked; true when a manager must approve. */
  needsManager?: (ledger: Ledger, payload: Record<string, unknown>, ctx: ServerCommandContext) => boolean
  run: CommandHandler<ServerCommandContext>
}
