import type { LocalPrint } from '../../print/documents'
import type { Catalog, Role, TableVisit } from '../records'

/** Everything the engine needs to know beyond the snapshot; built by the caller for each command. */
export interface EngineContext {
  catalog: Catalog
  /** The acting staff member; `earns_drink` comes from that member's catalog row. */
  staff: { id: number; name: string; role: Role | string; earns_drink: boolean }
  deviceId: number
  shopName: string
  branchName: string
  /** One ISO time for the whole command; every time the command writes is this value. */
  at: string
  can: (permission: string) => boolean
  /** Draws the next device-made bill number; called only by `bill.pay`, after every check passed. */
  nextBillNo: () => string
}

export type Payload = Record<string, unknown>

/** What a command produced. The input snapshot is never changed: `changed` holds the new state of every
 * table visit the command made or touched, keyed by session id. */
export interface EngineOutput {
  /** The completed copy of the payload, as it goes into the queue. */
  payload: Payload
  /** What the command answers to the screen. */
  result: Record<string, unknown>
  prints: LocalPrint[]
  /** Set by `table.open` only. */
  sessionId: string | null
  changed: Record<string, TableVisit>
}
