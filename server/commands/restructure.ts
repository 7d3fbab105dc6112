// Bills and tables rearranged: a new bill, a void bill, items moved between bills, bills merged, a table
// moved or split. They never run offline; they work on the branch's visits like the engine's commands.
import { randomUUID } from 'node:crypto'
import { formatAmount, parseAmount } from '../../src/pos/amount'
import { stationTickets } from '../../src/pos/engine/prints'
import { reject } from '../../src/pos/engine/rejected'
import { findEditableBill, listOf, markRebill, newBill } from '../../src/pos/engine/shared'
import type { Workspace } from '../../src/pos/engine/workspace'
import { LIMITS, readId, readQty, readText, refOf } from '../../src/pos/limits'
import { isLiveBill, type Bill, type Item, type DiningTable, type TableVisit } from '../../src/pos/records'
import { applyLineDiscount, recalcBill } from '../../src/pos/totals'
import type { CommandType, ServerCommandContext } from './types'

type Payload = Record<string, unknown>

/** The open visit a command names, as this command's own copy. */
function editOpenVisit(ws: Workspace, sessionId: unknown): TableVisit {
  // An id that is not a string is treated like an unknown one, so both end in the same refusal.
  const visit = typeof sessionId === 'string' ? ws.visit(sessionId) : undefined
  if (!visit || visit.session.status !== 'open') return reject('ไม่พบโต๊ะนี้ หรือปิดโต๊ะไปแล้ว')
  return ws.editVisit(visit.session.id)
}

/** Closes a visit that has no live bill left (its table becomes free). */
function closeIfEmpty(visit: TableVisit): void {
  // Puts a new session object in place and leaves the old one unchanged, so a caller must read
  // `visit.session` after this call to see the closed status.
  if (!visit.bills.some(isLiveBill)) visit.session = { ...visit.session, status: 'closed' }
}

/** A new empty bill of a visit; labels keep counting past merged and voided bills. */
function addBill(visit: TableVisit, id: string, ctx: ServerCommandContext): Bill {
  // Reads the number out of each label, and a label of another form counts as 0. With "บิล 1" and
  // a voided "บิล 2" the next is "บิล 3"; a visit without bills starts at "บิล 1".
  const taken = visit.bills.map((b) => Number(/^บิล (\d+)$/.exec(b.label)?.[1] ?? 0))
  const bill = newBill(visit.session, id, `บิล ${Math.max(0, ...taken) + 1}`, ctx)
  visit.bills.push(bill)
  return bill
}

/** A bill id the command makes: a text no visit of the snapshot holds yet. */
function newBillId(ws: Workspace, payload: Payload, key: string): string {
  const id = readId(payload, key)
  // Looks through the whole snapshot and not just one visit, so an id used at another table is
  // refused too.
  if (ws.findBill(id)) reject('รหัสบิลนี้มีอยู่แล้ว')
  return id
}

/**
 * Takes the picked lines out of their bills into `target`: a whole item moves as it is, a part becomes a
 * new item (id `new_item_id`) and both parts keep their discount rule. Checks every line before moving.
 */
function moveLines(sources: Bill[], target: Bill, payload: Payload): void {
  const lines = listOf(payload, 'lines', 'รายการ', LIMITS.linesMax)
  if (lines.length === 0) reject('ยังไม่ได้เลือกรายการ')
  // Holds the item ids of the sources and the target, and grows with each new id below, so two
  // lines of one command cannot bring in the same new id.
  const ids = new Set<string>(sources.flatMap((b) => b.items.map((i) => i.id)))
  for (const i of target.items) ids.add(i.id)
  const plan = lines.map((line) => {
    // Voided items are not matched, so they stay on their bill as a record.
    const from = sources.find((b) => b.items.some((i) => i.id === line.item_id && i.status === 'normal'))
    if (!from) return reject('บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว')
    const item = from.items.find((i) => i.id === line.item_id) as Item
    const whole = parseAmount(item.qty)
    // Leaving out the quantity means the whole item.
    const qty = line.qty === undefined || line.qty === null ? whole : readQty(line.qty)
    if (qty > whole) reject(`ย้าย ${item.name} ได้ไม่เกิน ${formatAmount(whole)}`)
    let newId = ''
    // A new id is needed just for a partial move: 2 of 5 leaves two items, while 5 of 5 keeps its
    // id.
    if (qty < whole) {
      newId = readId(line, 'new_item_id')
      if (ids.has(newId)) reject('รหัสรายการใหม่ซ้ำกับรายการที่มีอยู่')
      ids.add(newId)
    }
    return { from, item, qty, whole, newId }
  })
  // Each line was checked against the full quantity. Without this, two lines of 3 from an item of
  // 5 would both pass and take 6.
  if (new Set(plan.map((p) => p.item)).size !== plan.length) reject('เลือกรายการซ้ำ')
  for (const { from, item, qty, whole, newId } of plan) {
    if (qty === whole) {
      from.items.splice(from.items.indexOf(item), 1)
      target.items.push({ ...item, discount_info: item.discount_info ?? null })
      continue
    }
    // Copied deeply and before the quantity changes, so the two parts share no nested data. Moving
    // 2 of 5 gives a part of 2.00 and leaves 3.00.
    const part: Item = { ...structuredClone(item), id: newId, qty: formatAmount(qty) }
    item.qty = formatAmount(whole - qty)
    // Has to follow the new quantity, so that the line's discount is worked out for what remains.
    applyLineDiscount(item)
    if (part.discount_info) applyLineDiscount(part)
    target.items.push(part)
  }
}

/**
 * A check and nothing more: a missing requester passes, a given one must be in the catalog's
 * staff, and nothing is stored here.
 */
function withRequester(ctx: ServerCommandContext, payload: Payload): void {
  if (payload.requested_by === undefined || payload.requested_by === null) return
  const known = ctx.catalog.staff.some((s) => s.id === refOf(payload.requested_by))
  if (!known) reject('ไม่พบพนักงานที่สั่งรายการนี้')
}

/**
 * Finds a table in the catalog that no open visit uses. A table without an `is_active` value
 * counts as active. The visit being moved is looked at as well, so its own current table is
 * refused.
 */
function freeTable(ws: Workspace, ctx: ServerCommandContext, tableId: unknown): DiningTable {
  const table = ctx.catalog.tables.find(
    (t) => t.id === refOf(tableId) && t.is_active !== false && t.deleted !== true,
  )
  if (!table) return reject('ไม่พบโต๊ะนี้ในสาขา')
  for (const visit of ws.visits()) {
    if (visit.session.status === 'open' && visit.session.table_id === table.id) {
      reject(`โต๊ะ ${table.name} เปิดอยู่แล้ว`)
    }
  }
  return table
}

const billAdd: CommandType = {
  permission: 'bill.split',
  ledger: true,
  run(ws, p, ctx, out) {
    const visit = editOpenVisit(ws, p.session_id)
    const bill = addBill(visit, newBillId(ws, p, 'bill_id'), ctx)
    out.result = { bill, session: visit.session }
  },
}

const billVoid: CommandType = {
  permission: 'bill.void',
  ledger: true,
  run(ws, p, ctx, out) {
    const reason = readText(p.reason, 'เหตุผลที่ลบบิล')
    // A reason of spaces alone is refused like an empty one; the stored reason is trimmed.
    if (!reason || !reason.trim()) reject('ใส่เหตุผลที่ลบบิล')
    const { sessionId, bill } = findEditableBill(ws, p.bill_id)
    const visit = ws.editVisit(sessionId)
    // Collected before the status changes, because the filter would find nothing afterwards. Items
    // voided earlier keep their own time, person and reason.
    const voided = bill.items.filter((i) => i.status === 'normal')
    for (const item of voided) {
      item.status = 'void'
      item.void_by = ctx.staff.id
      item.voided_at = ctx.at
      item.void_reason = reason.trim()
    }
    Object.assign(bill, {
      status: 'void',
      void_by: ctx.staff.id,
      voided_at: ctx.at,
      void_reason: reason.trim(),
    })
    recalcBill(bill, ctx.catalog.settings)
    // Stations get a void ticket for items already sent to them; unsent ones print nothing.
    const sent = voided.filter((i) => i.sent)
    if (sent.length) stationTickets('void', bill, sent, ctx, out)
    // Must follow the change to 'void', or this bill would still count as live. The result is
    // built afterwards so that it carries the closed session.
    closeIfEmpty(visit)
    out.result = { bill, session: visit.session }
  },
}

const itemsMove: CommandType = {
  permission: 'bill.split',
  ledger: true,
  run(ws, p, ctx, out) {
    withRequester(ctx, p)
    const { sessionId, bill: from } = findEditableBill(ws, p.from_bill_id)
    const visit = ws.editVisit(sessionId)
    const toId = readId(p, 'to_bill_id')
    if (toId === from.id) reject('เลือกบิลปลายทางที่ไม่ใช่บิลเดิม')
    const existing = visit.bills.find((b) => b.id === toId)
    // A target that exists must be open. An id unknown to this visit makes a new bill, unless a
    // bill of another visit holds it.
    if (existing && existing.status !== 'open') {
      reject(`บิล ${existing.label} เรียกเก็บ/ชำระไปแล้ว ย้ายรายการเข้าไม่ได้`)
    }
    let target: Bill
    if (existing) target = ws.editBill(sessionId, toId)
    else {
      if (ws.findBill(toId)) reject('บิลปลายทางต้องอยู่โต๊ะเดียวกัน')
      target = addBill(visit, toId, ctx)
    }
    moveLines([from], target, p)
    // Both bills changed, so both totals are worked out again.
    for (const bill of [from, target]) recalcBill(bill, ctx.catalog.settings)
    out.result = { bill: target, session: visit.session }
  },
}

const billsMerge: CommandType = {
  permission: 'bill.split',
  ledger: true,
  run(ws, p, ctx, out) {
    withRequester(ctx, p)
    const { sessionId, bill: target } = findEditableBill(ws, p.target_bill_id)
    const ids = Array.isArray(p.source_bill_ids) ? p.source_bill_ids : []
    if (ids.length === 0) reject('ยังไม่ได้เลือกบิลที่จะรวม')
    // The target as its own source would be emptied and marked merged by the loop below.
    if (new Set(ids).size !== ids.length || ids.includes(target.id)) reject('เลือกบิลซ้ำหรือเลือกบิลปลายทางเอง')
    // Visits other than the target's that lose a bill. A set, since two sources may belong to the
    // same visit.
    const others = new Set<string>()
    for (const id of ids) {
      const source = findEditableBill(ws, id)
      // Items and discounts go to the target before the source's lists are replaced with empty
      // ones.
      target.items.push(...source.bill.items)
      target.discounts.push(...source.bill.discounts)
      Object.assign(source.bill, {
        items: [],
        discounts: [],
        status: 'merged',
        voided_at: ctx.at,
        void_by: ctx.staff.id,
      })
      recalcBill(source.bill, ctx.catalog.settings)
      if (source.sessionId !== sessionId) others.add(source.sessionId)
    }
    if (target.items.some((i) => i.status === 'normal')) markRebill(target, ctx)
    recalcBill(target, ctx.catalog.settings)
    // Done after the loop, when every source is merged. A visit that still has another live bill
    // stays open.
    for (const other of others) closeIfEmpty(ws.editVisit(other))
    out.result = { bill: target, session: ws.editVisit(sessionId).session }
  },
}

const tableMove: CommandType = {
  permission: 'table.move',
  ledger: true,
  run(ws, p, ctx, out) {
    withRequester(ctx, p)
    const visit = editOpenVisit(ws, p.session_id)
    const table = freeTable(ws, ctx, p.to_table_id)
    visit.session = { ...visit.session, table_id: table.id }
    // The table is stored on the session and on each bill, so it is changed in both places,
    // finished bills included.
    const bills = visit.bills.map((b) => ws.editBill(visit.session.id, b.id))
    for (const bill of bills) bill.table_id = table.id
    out.result = { session: visit.session, bills: visit.bills }
  },
}

const tableSplit: CommandType = {
  permission: 'table.move',
  ledger: true,
  run(ws, p, ctx, out) {
    withRequester(ctx, p)
    const visit = editOpenVisit(ws, p.session_id)
    const table = freeTable(ws, ctx, p.to_table_id)
    // Fields not listed here carry over from the old session. The guest count starts at 1, and the
    // opener and time are those of the split.
    const session = {
      ...visit.session,
      id: randomUUID(),
      table_id: table.id,
      guest_count: 1,
      opened_by: ctx.staff.id,
      opened_at: ctx.at,
      business_date: null,
      note: null,
    }
    const moved: TableVisit = { session, bills: [] }
    const target = addBill(moved, randomUUID(), ctx)
    // Lines may come from several live bills of the visit; voided and merged ones are left out.
    const live = visit.bills.filter(isLiveBill).map((b) => ws.editBill(visit.session.id, b.id))
    moveLines(live, target, p)
    for (const bill of [...live, target]) recalcBill(bill, ctx.catalog.settings)
    // Added last, so a line refused by `moveLines` leaves no new visit in the workspace.
    ws.addVisit(moved)
    out.result = { session: visit.session, moved_session: session }
  },
}

/**
 * The keys are the command names that clients put in the request path.
 */
export const RESTRUCTURE_COMMANDS: Record<string, CommandType> = {
  'bill.add': billAdd,
  'bill.void': billVoid,
  'items.move': itemsMove,
  'bills.merge': billsMerge,
  'table.move': tableMove,
  'table.split': tableSplit,
}
