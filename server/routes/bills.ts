/*
 * Answers the bill history of one business date for the branch of the signed-in person. The date
 * comes from the query or, without one, from the clock and the branch's cut-off time. Matching
 * bills are read with their table session, and each stored JSON document is then flattened into a
 * history row.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { branchCutoff, businessDate } from '../db/businessDay'
import { invalid } from '../errors'
import { authenticate } from '../principal'

export const DATE_INVALID = 'วันทำการต้องอยู่ในรูปแบบ ปปปป-ดด-วว'

/**
 * `data` is the whole bill as JSON text; `table_id` comes from the joined session and stands in
 * when the bill itself has none.
 */
interface BillRow {
  data: string
  table_id: number
}

/** One row of the bill history: what the cashier needs to find a bill and reprint it. */
export interface BillHistoryRow {
  id: string
  session_id: string
  bill_no: string | null
  label: string
  table_id: number
  status: string
  grand_total: string
  billed_at: string | null
  paid_at: string | null
}

function toHistoryRow(row: BillRow): BillHistoryRow {
  const bill = JSON.parse(row.data) as Record<string, unknown>
  const summary = (bill.summary ?? {}) as Record<string, unknown>
  // Turns a missing or non-text value into null, where `String()` would give the text "undefined".
  const text = (value: unknown) => (typeof value === 'string' ? value : null)
  return {
    id: String(bill.id),
    session_id: String(bill.session_id ?? ''),
    bill_no: text(bill.bill_no),
    label: text(bill.label) ?? '',
    table_id: Number(bill.table_id ?? row.table_id),
    status: String(bill.status),
    grand_total: text(summary.grand_total) ?? '0.00',
    billed_at: text(bill.billed_at),
    paid_at: text(bill.paid_at),
  }
}

/** `GET pos/bills`: the branch's bills of one business date (today's when none is given), latest paid first. */
export function registerBillRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get<{ Querystring: { business_date?: string } }>('/api/v1/pos/bills', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const asked = req.query.business_date
    let date: string
    if (asked === undefined || asked === '') {
      date = businessDate(ctx.now(), branchCutoff(db, who))
    } else if (typeof asked === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(asked)) {
      date = asked
    } else {
      // A repeated `business_date` key arrives as an array, fails the `typeof` test and ends here
      // too.
      throw invalid({ business_date: [DATE_INVALID] })
    }
    // `paid_at IS NULL` is 0 for paid bills and 1 for unpaid ones, so unpaid bills come last;
    // `seq` settles equal times.
    const rows = db
      .prepare(
        `SELECT b.data, s.table_id FROM bills b
           JOIN table_sessions s ON s.id = b.session_id
          WHERE b.shop_id = ? AND b.branch_id = ? AND b.business_date = ?
          ORDER BY b.paid_at IS NULL, b.paid_at DESC, b.seq DESC`,
      )
      .all(who.shopId, who.branchId, date) as BillRow[]
    // The date is returned so that a caller who sent none learns which day was used.
    return { data: rows.map(toHistoryRow), business_date: date }
  })
}
