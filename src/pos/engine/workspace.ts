import type { Bill, Snapshot, TableVisit } from '../records'

type Sessions = Snapshot['sessions']

// Enumerating the keys of a large sessions object costs far more than a whole command (V8 sorts a
// dictionary's keys on every enumeration), so bills, items and payments are found through an index of
// their ids built once per sessions object. The engine never changes a sessions object, and every hit is
// checked against its visit, so an index gone stale through a caller's own edit costs one full scan.
// (Only a bill id held by two visits at once, which the ledger never has, could then be found in the
// later visit; and an id the caller wrote into a visit in place, past `commitChanges`, goes unseen until
// the next index of a new sessions object.)
interface IdIndex {
  bills: Map<string, string>
  items: Map<string, string>
  payments: Map<string, string>
}

type RecordKind = 'items' | 'payments'

const indexes = new WeakMap<Sessions, IdIndex>()

/** A stored record's id as the index keys it; the server may hand over numeric ids. */
function keyOf(id: unknown): string | null {
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null
}

// Every command builds the index over the whole snapshot: a stored bill without a payment list must
// not stop commands on other bills.
function rowsOf(bill: Bill, kind: RecordKind): { id: unknown }[] {
  const rows: unknown = bill[kind]
  return Array.isArray(rows) ? rows : []
}

function indexVisit(index: IdIndex, sessionId: string, visit: TableVisit): void {
  for (const bill of visit.bills) {
    if (!index.bills.has(bill.id)) index.bills.set(bill.id, sessionId)
    for (const kind of ['items', 'payments'] as const) {
      for (const row of rowsOf(bill, kind)) {
        const key = keyOf(row.id)
        if (key !== null && !index[kind].has(key)) index[kind].set(key, sessionId)
      }
    }
  }
}

function buildIndex(sessions: Sessions): IdIndex {
  const index: IdIndex = { bills: new Map(), items: new Map(), payments: new Map() }
  for (const id in sessions) indexVisit(index, id, sessions[id])
  indexes.set(sessions, index)
  return index
}

/** Hands the id index of `from` on to `to`, which is `from` with the visits of `changed` put in. */
export function carryIndex(from: Sessions, to: Sessions, changed: Record<string, TableVisit>): void {
  const old = indexes.get(from)
  if (!old) return
  const index =
    from === to
      ? old
      : { bills: new Map(old.bills), items: new Map(old.items), payments: new Map(old.payments) }
  for (const id in changed) indexVisit(index, id, changed[id])
  indexes.set(to, index)
}

/**
 * A copy-on-write view of a snapshot. Reads fall through to the snapshot; the first edit of a visit or
 * bill copies just that record, so a command costs what it touches and never changes shared input.
 */
export class Workspace {
  private readonly snapshot: Snapshot
  private readonly edited = new Map<string, TableVisit>()
  private readonly ownBills = new Set<Bill>()

  constructor(snapshot: Snapshot) {
    this.snapshot = snapshot
  }

  /** The current state of one visit, or undefined. */
  visit(sessionId: string): TableVisit | undefined {
    const sessions = this.snapshot.sessions
    // Own members only: an id such as "constructor" must not find Object.prototype's.
    return (
      this.edited.get(sessionId) ?? (Object.hasOwn(sessions, sessionId) ? sessions[sessionId] : undefined)
    )
  }

  /** Every visit in snapshot order, then the ones this command made. */
  *visits(): Generator<TableVisit> {
    for (const [, visit] of this.entries()) yield visit
  }

  private *entries(): Generator<[string, TableVisit]> {
    const sessions = this.snapshot.sessions
    for (const id in sessions) yield [id, this.edited.get(id) ?? sessions[id]]
    for (const [id, visit] of this.edited) if (!Object.hasOwn(sessions, id)) yield [id, visit]
  }

  /** The first bill with this id across all visits, in snapshot order. */
  findBill(billId: string): { sessionId: string; bill: Bill } | null {
    const sessions = this.snapshot.sessions
    const hinted = this.index().bills.get(billId)
    const hit = hinted === undefined ? undefined : this.visit(hinted)?.bills.find((b) => b.id === billId)
    if (hinted !== undefined && hit) return { sessionId: hinted, bill: hit }
    for (const [sessionId, visit] of this.entries()) {
      const bill = visit.bills.find((b) => b.id === billId)
      if (!bill) continue
      if (Object.hasOwn(sessions, sessionId)) buildIndex(sessions)
      return { sessionId, bill }
    }
    return null
  }

  /** Whether an item or payment with this id is on any bill, in the snapshot or made by this command. */
  holds(kind: RecordKind, id: string): boolean {
    for (const visit of this.edited.values()) if (visitHolds(visit, kind, id)) return true
    const sessions = this.snapshot.sessions
    const hinted = this.index()[kind].get(id)
    if (hinted === undefined) return false
    if (this.visitHolds(hinted, kind, id)) return true
    const again = buildIndex(sessions)[kind].get(id)
    return again !== undefined && this.visitHolds(again, kind, id)
  }

  private visitHolds(sessionId: string, kind: RecordKind, id: string): boolean {
    const visit = this.visit(sessionId)
    return visit !== undefined && visitHolds(visit, kind, id)
  }

  private index(): IdIndex {
    const sessions = this.snapshot.sessions
    return indexes.get(sessions) ?? buildIndex(sessions)
  }

  /** A visit this command may change: its session record and bill list are its own. */
  editVisit(sessionId: string): TableVisit {
    const mine = this.edited.get(sessionId)
    if (mine) return mine
    const visit = this.snapshot.sessions[sessionId]
    const copy: TableVisit = { ...visit, session: { ...visit.session }, bills: visit.bills.slice() }
    this.edited.set(sessionId, copy)
    return copy
  }

  /** A bill this command may change, with its own items, discount rows, payment list and summary. */
  editBill(sessionId: string, billId: string): Bill {
    const visit = this.editVisit(sessionId)
    const index = visit.bills.findIndex((b) => b.id === billId)
    const bill = visit.bills[index]
    if (this.ownBills.has(bill)) return bill
    const copy: Bill = {
      ...bill,
      items: bill.items.map((item) => ({ ...item })),
      discounts: bill.discounts.map((row) => ({ ...row })),
      payments: bill.payments.slice(),
      summary: { ...bill.summary },
    }
    visit.bills[index] = copy
    this.ownBills.add(copy)
    return copy
  }

  /** Stores a visit made by this command. */
  addVisit(visit: TableVisit): void {
    for (const bill of visit.bills) this.ownBills.add(bill)
    this.edited.set(visit.session.id, visit)
  }

  /** The visits this command made or changed. */
  changes(): Record<string, TableVisit> {
    return Object.fromEntries(this.edited)
  }
}

function visitHolds(visit: TableVisit, kind: RecordKind, id: string): boolean {
  return visit.bills.some((bill) => rowsOf(bill, kind).some((row) => keyOf(row.id) === id))
}
