import { AmountFormatError } from './amount'
import { LIMITS } from './limits'
import { billCheck, billPay, billReprint } from './engine/bills'
import { itemsAdd, itemsSend, itemsVoid, tableOpen } from './engine/items'
import { CommandRejected, reject } from './engine/rejected'
import type { EngineContext, EngineOutput, Payload } from './engine/types'
import { carryIndex, Workspace } from './engine/workspace'
import type { Snapshot, TableVisit } from './records'

export { CommandRejected } from './engine/rejected'
export type { EngineContext, EngineOutput, Payload } from './engine/types'

/** The permission each offline-capable command needs; types not listed run online only. */
export const COMMAND_PERMISSIONS: Readonly<Record<string, string>> = Object.freeze({
  'table.open': 'table.open',
  'items.add': 'order.create',
  'items.send': 'order.create',
  'items.void': 'order.void',
  'bill.check': 'bill.checkbill',
  'bill.pay': 'bill.payment',
  'bill.reprint': 'bill.reprint',
})

/** One command type: reads and edits visits through the workspace, writes what it produced into `out`. */
export type CommandHandler<C extends EngineContext = EngineContext> = (
  ws: Workspace,
  payload: Payload,
  ctx: C,
  out: EngineOutput,
) => void

/** The offline-capable command types; the server runs the same handlers online. */
export const ENGINE_HANDLERS: Readonly<Record<string, CommandHandler>> = Object.freeze({
  'table.open': tableOpen,
  'items.add': itemsAdd,
  'items.send': itemsSend,
  'items.void': itemsVoid,
  'bill.check': billCheck,
  'bill.pay': billPay,
  'bill.reprint': billReprint,
})

/**
 * Runs one command on a snapshot with the server's rules. The snapshot is never changed: the new state
 * of every touched visit is in `changed` (see `applyChanges`). Throws `CommandRejected` at the first
 * failed check.
 */
export function execCommand(
  snapshot: Snapshot,
  type: string,
  payload: unknown,
  ctx: EngineContext,
): EngineOutput {
  if (typeof type !== 'string' || !Object.hasOwn(COMMAND_PERMISSIONS, type))
    reject('ออฟไลน์อยู่ — ทำรายการนี้ได้เมื่อเน็ตกลับมา')
  if (!ctx.can(COMMAND_PERMISSIONS[type])) reject('คุณไม่มีสิทธิ์ใช้งานส่วนนี้')
  return runHandler(snapshot, ENGINE_HANDLERS[type], payload, ctx)
}

/** Runs one handler on its own copy of the payload and a workspace over the snapshot (left unchanged). */
export function runHandler<C extends EngineContext>(
  snapshot: Snapshot,
  handler: CommandHandler<C>,
  payload: unknown,
  ctx: C,
): EngineOutput {
  const copy = copyPayload(payload, 0)
  const out: EngineOutput = {
    payload: copy && typeof copy === 'object' && !Array.isArray(copy) ? (copy as Payload) : {},
    result: {},
    prints: [],
    sessionId: null,
    changed: {},
  }
  const ws = new Workspace(snapshot)
  try {
    handler(ws, out.payload, ctx, out)
  } catch (error) {
    // A number that does not read is refused like any other bad input, never taken as 0.
    if (error instanceof AmountFormatError) throw new CommandRejected(`ตัวเลขไม่ถูกต้อง: ${error.text}`)
    throw error
  }
  out.changed = ws.changes()
  return out
}

/** A new snapshot with a command's changes; unchanged visits are shared, the old snapshot stays valid.
 * Copying the sessions map is O(visits), and slow for a large object: prefer `commitChanges` when the
 * old state is no longer needed. */
export function applyChanges(snapshot: Snapshot, changed: Record<string, TableVisit>): Snapshot {
  const sessions = { ...snapshot.sessions, ...changed }
  carryIndex(snapshot.sessions, sessions, changed)
  return { ...snapshot, sessions }
}

/** Writes a command's changes into the caller's own snapshot, touching only the changed visits. */
export function commitChanges(snapshot: Snapshot, changed: Record<string, TableVisit>): void {
  Object.assign(snapshot.sessions, changed)
  carryIndex(snapshot.sessions, snapshot.sessions, changed)
}

/** A copy of the payload like `cloneJson`, refused when nested deeper than any command needs: a deep
 * enough JSON text parses, but copying or writing it again would overflow the stack. */
function copyPayload(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value
  if (depth >= LIMITS.depthMax) reject('ข้อมูลคำสั่งซ้อนกันลึกเกินไป')
  // Array.from, not map: a hole in an array made in code reads as undefined instead of staying a hole.
  if (Array.isArray(value)) return Array.from(value, (v) => copyPayload(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const key in value) {
    const item = copyPayload((value as Record<string, unknown>)[key], depth + 1)
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true })
    else out[key] = item
  }
  return out
}

/** A copy of plain JSON-like data (the payload arrives from the screens and goes into the queue). */
export function cloneJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(cloneJson) as T
  const out: Record<string, unknown> = {}
  for (const key in value) {
    const item = cloneJson((value as Record<string, unknown>)[key])
    // A "__proto__" member from parsed JSON must stay data, not become the copy's prototype.
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true })
    else out[key] = item
  }
  return out as T
}
