import type { Bill, Snapshot, TableVisit } from '../records'

type Sessions = Snapshot['sessions']

// Enumerating the keys of a large sessions object costs far more than a whole command (V8 sorts a
// dictionary's keys on every enumeration), so bills are found through an index built once per sessions
// object. The engine never changes a sessions object, and every hit is checked against its visit, so an
// index gone stale through a caller's own edit costs one full scan. (Only a bill id held by two visits at
// once, which the ledger never has, could then be found in the later visit.)
const billIndex = new WeakMap<Sessions, Map<string, string>>()

function buildIndex(sessions: Sessions): Map<string, string> {
  const index = new Map<string, string>()
  for (const id in sessions) {
    for (const bill of sessions[id].bills) if (!index.has(bill.id)) index.set(bill.id, id)
  }
  billIndex.set(sessions, index)
  return index
}

/** Hands the bill index of `from` on to `to`, which is `from` with the visits of `changed` put in. */
export function carryBillIndex(from: Sessions, to: Sessions, changed: Record<string, TableVisit>): void {
  const old = billIndex.get(from)
  if (!old) return
  const index = from === to ? old : new Map(old)
  for (const id in changed) {
    for (const bill of changed[id].bills) if (!index.has(bill.id)) index.set(bill.id, id)
  }
  billIndex.set(to, index)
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
    return this.edited.get(sessionId) ?? this.snapshot.sessions[sessionId]
  }

  /** Every visit in snapshot order, then the ones this command made. */
  *visits(): Generator<TableVisit> {
    for (const [, visit] of this.entries()) yield visit
  }

  private *entries(): Generator<[string, TableVisit]> {
    const sessions = this.snapshot.sessions
    for (const id in sessions) yield [id, this.edited.get(id) ?? sessions[id]]
    for (const [id, visit] of this.edited) if (!(id in sessions)) yield [id, visit]
  }

  /** The first bill with this id across all visits, in snapshot order. */
  findBill(billId: string): { sessionId: string; bill: Bill } | null {
    const sessions = this.snapshot.sessions
    const hinted = (billIndex.get(sessions) ?? buildIndex(sessions)).get(billId)
    const hit = hinted === undefined ? undefined : this.visit(hinted)?.bills.find((b) => b.id === billId)
    if (hinted !== undefined && hit) return { sessionId: hinted, bill: hit }
    for (const [sessionId, visit] of this.entries()) {
      const bill = visit.bills.find((b) => b.id === billId)
      if (!bill) continue
      if (sessionId in sessions) buildIndex(sessions)
      return { sessionId, bill }
    }
    return null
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
