import type { Bill, Snapshot, TableVisit } from '../records'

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
    const sessions = this.snapshot.sessions
    for (const id in sessions) yield this.edited.get(id) ?? sessions[id]
    for (const [id, visit] of this.edited) if (!(id in sessions)) yield visit
  }

  /** The first bill with this id across all visits, in snapshot order. */
  findBill(billId: string): { sessionId: string; bill: Bill } | null {
    const sessions = this.snapshot.sessions
    for (const id in sessions) {
      const visit = this.edited.get(id) ?? sessions[id]
      for (const bill of visit.bills) if (bill.id === billId) return { sessionId: id, bill }
    }
    for (const [id, visit] of this.edited) {
      if (id in sessions) continue
      for (const bill of visit.bills) if (bill.id === billId) return { sessionId: id, bill }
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
