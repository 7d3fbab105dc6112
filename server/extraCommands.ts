// The command types the devices never run offline: discounts, bills and table moves. They work on the
// same stored table visits as the engine's commands and keep the totals with the same `recalcBill`.
import { randomUUID } from 'node:crypto'
import type { ServerContext } from './context'
import { findStaff, type StaffRecord } from './catalog'
import { businessDate, openLedger, storeOperation, type Ledger } from './commands'
import { invalid, messages, Refusal } from './errors'
import { saveVisit, type Visit } from './ledger'
import { queuePrintJobs } from './printJobs'
import type { Principal } from './principal'
import { branchChannel } from './realtime'
import { verifySecret } from './security'
import { formatAmount, parseAmount } from '../src/pos/amount'
import { stationTickets } from '../src/pos/engine/prints'
import type { EngineContext, EngineOutput } from '../src/pos/engine/types'
import type { Bill, BillDiscount, Catalog, Discount, Item, Staff, TableVisit } from '../src/pos/records'
import { applyLineDiscount, recalcBill } from '../src/pos/totals'

/**
 * Compared with the stored `pin_fails`. The fifth wrong PIN already answers with the locked
 * message, and from then on `verifyApproval` refuses before it looks at the hash.
 */
const MAX_PIN_FAILS = 5
export const APPROVER_REQUIRED = 'ผู้อนุมัติต้องเป็นเจ้าของร้านหรือผู้จัดการที่ใช้งานอยู่'
export const PIN_REQUIRED = 'ใส่ PIN ผู้จัดการ'
export const APPROVER_LOCKED = 'PIN ผู้จัดการผิดเกินกำหนด — ผู้จัดการต้องเข้าด้วยรหัสผ่านเพื่อปลดล็อก'

type Payload = Record<string, unknown>

/** What a handler works on: the branch's ledger loaded inside the command's transaction. */
interface HandlerRun {
  ledger: Ledger
  payload: Payload
  person: Staff
  /**
   * One ISO time for the whole command, taken before any PIN check, so every record the command
   * writes and the stored operation carry the same moment.
   */
  at: string
  /** The manager who approved (or the acting owner/manager), when the command asked for one. */
  approver: number | null
  /**
   * The same kind of context the engine's handlers get; here `bill.void` needs it to make its
   * station tickets.
   */
  engine: EngineContext
}

interface HandlerOutput {
  result: Record<string, unknown>
  /**
   * Must name every visit the handler touched. Saving loops over this list alone, so a changed
   * visit left out would lose its change.
   */
  changed: TableVisit[]
  prints?: EngineOutput['prints']
}

interface Handler {
  /**
   * Checked in `prepare`, once before the PIN step and again inside the transaction. Owners and
   * managers pass whatever the key.
   */
  permission: string
  /** Read-only checks before any PIN is checked; true when a manager must approve. */
  needsManager?: (run: Omit<HandlerRun, 'approver'>) => boolean
  /**
   * Edits the loaded visits in place. A refusal thrown halfway leaves before the first
   * `saveVisit`, so nothing half done is stored.
   */
  apply: (run: HandlerRun) => HandlerOutput
}

/**
 * Typed `never`, so it can stand after `??` or in a ternary. Where later lines rely on a narrowed
 * type it is written `return refuse(...)`, because a bare call to an unannotated const does not
 * narrow for the compiler.
 */
const refuse = (message: string): never => {
  throw new Refusal(message, 422)
}

const isManagerRole = (role: string) => role === 'owner' || role === 'manager'

/**
 * The bill is what gets edited, but the visit is what gets saved, so handlers need both.
 */
interface FoundBill {
  visit: TableVisit
  bill: Bill
}

/**
 * Bills have no index of their own, so this walks each visit of the snapshot. An id that is not
 * text is refused with the same message as an unknown one.
 */
function findBill(ledger: Ledger, billId: unknown): FoundBill {
  if (typeof billId === 'string') {
    for (const visit of Object.values(ledger.snapshot.sessions)) {
      const bill = visit.bills.find((b) => b.id === billId)
      if (bill) return { visit, bill }
    }
  }
  return refuse('ไม่พบบิลนี้')
}

function findEditableBill(ledger: Ledger, billId: unknown): FoundBill {
  const found = findBill(ledger, billId)
  // A billed bill (check bill printed, not yet paid) may still be edited; any status other than
  // these two is refused.
  if (found.bill.status !== 'open' && found.bill.status !== 'billed') {
    refuse(`บิล ${found.bill.label} ชำระ/ยกเลิก/รวมไปแล้ว แก้ไขไม่ได้`)
  }
  return found
}

function findNormalItem(bill: Bill, itemId: unknown): Item {
  // A voided line counts as not found, so it can be neither discounted nor moved.
  const item = bill.items.find((i) => i.id === itemId && i.status === 'normal')
  return item ?? refuse('บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว')
}

interface DiscountChoice {
  name: string
  type: 'percent' | 'amount'
  value: string
  max: string | null
  /**
   * Null for a custom discount. The minimum-purchase and duplicate checks in `planDiscount` depend
   * on this id, so they do not hold back custom discounts.
   */
  discountId: number | null
  requireManager: boolean
}

function readCustom(value: unknown): DiscountChoice {
  if (typeof value !== 'object' || value === null) return refuse('ข้อมูลส่วนลดไม่ถูกต้อง')
  const custom = value as Record<string, unknown>
  const name = typeof custom.name === 'string' ? custom.name.trim() : ''
  if (!name || name.length > 100) refuse('ใส่ชื่อส่วนลด (ไม่เกิน 100 ตัวอักษร)')
  if (custom.type !== 'percent' && custom.type !== 'amount') refuse('ชนิดส่วนลดต้องเป็น % หรือบาท')
  // Text is accepted as well: "10" becomes 10, while an empty text becomes 0 and is refused just
  // below. Text that is not a number gives NaN, which `isFinite` catches.
  const number = typeof custom.value === 'number' ? custom.value : Number(custom.value)
  if (!Number.isFinite(number) || number <= 0) refuse('มูลค่าส่วนลดต้องมากกว่า 0')
  // 100 percent is still allowed. The limit is for percentages only; an amount in baht has no
  // upper bound at this point.
  if (custom.type === 'percent' && number > 100) refuse('ส่วนลดเป็นเปอร์เซ็นต์ต้องไม่เกิน 100')
  return {
    name,
    type: custom.type as 'percent' | 'amount',
    value: formatAmount(parseAmount(number)),
    max: null,
    discountId: null,
    requireManager: true,
  }
}

function readShopDiscount(catalog: Catalog, id: unknown): DiscountChoice {
  const d = catalog.discounts.find(
    (row: Discount) => row.id === Number(id) && row.is_active !== false && row.deleted !== true,
  )
  if (!d) return refuse('ไม่พบส่วนลดนี้ หรือส่วนลดปิดใช้อยู่')
  return {
    name: d.name,
    type: d.type,
    value: formatAmount(parseAmount(d.value)),
    max: d.max_amount === null || d.max_amount === undefined ? null : formatAmount(parseAmount(d.max_amount)),
    discountId: d.id,
    requireManager: d.require_manager === true,
  }
}

/** Every check of `discount.add` that needs no PIN, in order; the discount it would apply. */
function planDiscount(run: Omit<HandlerRun, 'approver'>): { found: FoundBill; choice: DiscountChoice } {
  // Runs twice for one command: from `needsManager` before the PIN, then from `apply` on the
  // freshly read ledger. It must therefore leave the bill untouched.
  const { ledger, payload } = run
  const found = findEditableBill(ledger, payload.bill_id)
  // Called only for its refusal; `apply` looks the item up again.
  if (payload.item_id !== undefined && payload.item_id !== null) findNormalItem(found.bill, payload.item_id)
  const hasShop = payload.discount_id !== undefined && payload.discount_id !== null
  const choice = hasShop
    ? readShopDiscount(ledger.catalog, payload.discount_id)
    : payload.custom !== undefined && payload.custom !== null
      ? readCustom(payload.custom)
      : refuse('ยังไม่ได้เลือกส่วนลด')
  const d = run.ledger.catalog.discounts.find((row) => row.id === choice.discountId)
  const minimum = parseAmount(d?.min_purchase ?? null)
  if (minimum > 0n) {
    // `recalcBill` works on a clone so that this check cannot alter the bill. The minimum is held
    // against the whole bill's subtotal, even for an item discount: with a minimum of 500.00, a
    // subtotal of 499.99 is refused and 500.00 passes.
    const subtotal = parseAmount(
      recalcBill(structuredClone(found.bill), ledger.catalog.settings).summary.subtotal,
    )
    if (subtotal < minimum) {
      refuse(`ส่วนลด ${choice.name} ใช้ได้เมื่อยอดถึง ${formatAmount(minimum)} บาท`)
    }
  }
  // A shop discount may sit on a bill once. Items skip this check because a new item discount
  // replaces the old one.
  if (payload.item_id === undefined || payload.item_id === null) {
    if (
      choice.discountId !== null &&
      found.bill.discounts.some((row) => row.discount_id === choice.discountId)
    ) {
      refuse(`บิลนี้มีส่วนลด ${choice.name} อยู่แล้ว`)
    }
  }
  return { found, choice }
}

const discountAdd: Handler = {
  permission: 'bill.discount',
  // Any refusal from the plan is thrown here, before the PIN is checked, so an impossible discount
  // does not use up one of the manager's tries.
  needsManager: (run) => planDiscount(run).choice.requireManager,
  apply(run) {
    const { found, choice } = planDiscount(run)
    const { bill } = found
    // Stays null when the discount needs no manager, so the record does not suggest an approval
    // that was never asked for.
    const approvedBy = choice.requireManager ? run.approver : null
    if (run.payload.item_id !== undefined && run.payload.item_id !== null) {
      const item = findNormalItem(bill, run.payload.item_id)
      // A new item discount replaces the old one.
      item.discount_info = {
        type: choice.type,
        value: choice.value,
        max: choice.max,
        name: choice.name,
        by: run.person.id,
        at: run.at,
        approved_by: approvedBy,
        discount_id: choice.discountId,
      }
      // Takes nothing but the item, so the new rule has to be in `discount_info` before this call,
      // and the bill's totals are redone only after it.
      applyLineDiscount(item)
    } else {
      const row: BillDiscount = {
        id: randomUUID(),
        discount_id: choice.discountId,
        name: choice.name,
        type: choice.type,
        value: choice.value,
        max_amount: choice.max,
        amount: '0.00',
        by: run.person.id,
        at: run.at,
        approved_by: approvedBy,
      }
      bill.discounts.push(row)
    }
    recalcBill(bill, run.ledger.catalog.settings)
    return { result: { bill }, changed: [found.visit] }
  },
}

const discountRemove: Handler = {
  permission: 'bill.discount',
  apply({ ledger, payload }) {
    const found = findEditableBill(ledger, payload.bill_id)
    const { bill } = found
    if (payload.item_id !== undefined && payload.item_id !== null) {
      const item = findNormalItem(bill, payload.item_id)
      if (!item.discount_info) refuse('รายการนี้ไม่มีส่วนลด')
      item.discount_info = null
      // The rule and its worked-out amount are separate fields; clearing only the rule would leave
      // the old amount on the line.
      item.discount = '0.00'
    } else {
      const at = bill.discounts.findIndex((row) => String(row.id) === String(payload.discount_row_id))
      // The refusal throws, which matters here: with an index of -1, the `splice` below would
      // remove the last discount instead.
      if (at < 0) refuse('ไม่พบส่วนลดนี้ในบิล')
      bill.discounts.splice(at, 1)
    }
    recalcBill(bill, ledger.catalog.settings)
    return { result: { bill }, changed: [found.visit] }
  },
}

function findOpenVisit(ledger: Ledger, sessionId: unknown): TableVisit {
  // The snapshot's visits are keyed by session id, so no search is needed. Closed visits are
  // refused along with unknown ones.
  const visit = typeof sessionId === 'string' ? ledger.snapshot.sessions[sessionId] : undefined
  if (!visit || visit.session.status !== 'open') return refuse('ไม่พบโต๊ะนี้ หรือปิดโต๊ะไปแล้ว')
  return visit
}

const billAdd: Handler = {
  permission: 'bill.split',
  apply({ ledger, payload, person, at }) {
    const visit = findOpenVisit(ledger, payload.session_id)
    const id = payload.bill_id
    if (typeof id !== 'string' || id.trim() === '' || id.length > 64) return refuse('รหัสบิลไม่ถูกต้อง')
    // The caller chooses the bill id, and bills are found by id across all visits, so it has to be
    // unused in the whole snapshot and not just at this table.
    if (Object.values(ledger.snapshot.sessions).some((v) => v.bills.some((b) => b.id === id))) {
      refuse('รหัสบิลนี้มีอยู่แล้ว')
    }
    const bill = newBill(ledger, visit, id, person, at)
    visit.bills.push(bill)
    return { result: { bill, session: visit.session }, changed: [visit] }
  },
}

const billVoid: Handler = {
  permission: 'bill.void',
  apply({ ledger, payload, person, at, engine }) {
    const reason = typeof payload.reason === 'string' ? payload.reason.trim() : ''
    if (!reason) refuse('ใส่เหตุผลที่ลบบิล')
    if (reason.length > 200) refuse('เหตุผลยาวเกิน 200 ตัวอักษร')
    const { visit, bill } = findEditableBill(ledger, payload.bill_id)
    // Collected before the loop changes the statuses, because the same filter would find nothing
    // afterwards. Items voided earlier are left out and keep their own reason and time.
    const voided = bill.items.filter((i) => i.status === 'normal')
    for (const item of voided) {
      item.status = 'void'
      item.void_by = person.id
      item.voided_at = at
      item.void_reason = reason
    }
    Object.assign(bill, { status: 'void', void_by: person.id, voided_at: at, void_reason: reason })
    recalcBill(bill, ledger.catalog.settings)
    // `stationTickets` writes to an engine output; only its `prints` list is supplied here, and
    // that list is handed on to the print queue.
    const out = { prints: [] } as unknown as EngineOutput
    // Only what went to a station needs a void ticket. With three normal items of which two were
    // sent, all three are voided but the tickets cover two.
    const sent = voided.filter((i) => i.sent)
    if (sent.length) stationTickets('void', bill, sent, engine, out)
    // The last live bill gone frees the table.
    if (!visit.bills.some((b) => b.status === 'open' || b.status === 'billed')) {
      visit.session = { ...visit.session, status: 'closed' }
    }
    return { result: { bill, session: visit.session }, changed: [visit], prints: out.prints }
  },
}

/**
 * Only builds the bill; the caller must push it onto `visit.bills`. Labels "บิล 1" and "บิล 3"
 * give "บิล 4", and a visit without bills starts at "บิล 1". A label of another form counts as 0.
 * `bill_no` stays null, as these commands issue no bill numbers.
 */
function newBill(ledger: Ledger, visit: TableVisit, id: string, person: Staff, at: string): Bill {
  // Labels keep counting past merged and voided bills, so "บิล 2" never names two bills of one visit.
  const taken = visit.bills.map((b) => Number(/^บิล (\d+)$/.exec(b.label)?.[1] ?? 0))
  return {
    id,
    session_id: visit.session.id,
    table_id: visit.session.table_id,
    bill_no: null,
    label: `บิล ${Math.max(0, ...taken) + 1}`,
    status: 'open',
    items: [],
    discounts: [],
    payments: [],
    summary: {
      subtotal: '0.00',
      discount_total: '0.00',
      service_charge: '0.00',
      vat_amount: '0.00',
      vat_included: Boolean(ledger.catalog.settings.vat_included),
      grand_total: '0.00',
      paid_total: '0.00',
      change_amount: '0.00',
      balance: '0.00',
    },
    opened_by: person.id,
    opened_at: at,
    billed_by: null,
    billed_at: null,
    rebill_needed_by: null,
    rebill_needed_at: null,
    cashier_id: null,
    paid_at: null,
    void_by: null,
    voided_at: null,
    void_reason: null,
    member: null,
  }
}

function readBillId(value: unknown): string {
  // The length is measured on the untrimmed text, and the id is returned exactly as sent, since it
  // is compared with stored ids as it stands.
  if (typeof value !== 'string' || value.trim() === '' || value.length > 64) return refuse('รหัสบิลไม่ถูกต้อง')
  return value
}

const isLive = (bill: Bill) => bill.status === 'open' || bill.status === 'billed'

/** Items added to a bill whose check bill was printed: back to open, flagged for a new check bill. */
function markRebill(bill: Bill, person: Staff, at: string): void {
  if (bill.status !== 'billed') return
  Object.assign(bill, {
    status: 'open',
    billed_at: null,
    billed_by: null,
    rebill_needed_at: at,
    rebill_needed_by: person.id,
  })
}

/** Closes a visit that has no live bill left (its table becomes free). */
function closeIfEmpty(visit: TableVisit): void {
  if (!visit.bills.some(isLive)) visit.session = { ...visit.session, status: 'closed' }
}

/**
 * Takes the picked lines out of their bills into `target`: a whole item moves as it is, a part becomes a
 * new item (id `new_item_id`) and both parts keep their discount rule. Checks every line before moving.
 */
function moveLines(sources: Bill[], target: Bill, lines: unknown): void {
  if (!Array.isArray(lines) || lines.length === 0) refuse('ยังไม่ได้เลือกรายการ')
  // The first pass only looks and refuses, and the loop after it does the moving. A bad third line
  // therefore cannot leave the first two already moved.
  const plan = (lines as unknown[]).map((raw) => {
    const line = (typeof raw === 'object' && raw !== null ? raw : {}) as Payload
    const from = sources.find((b) => b.items.some((i) => i.id === line.item_id && i.status === 'normal'))
    if (!from) return refuse('บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว')
    const item = from.items.find((i) => i.id === line.item_id) as Item
    const whole = parseAmount(item.qty)
    // No quantity means the whole line. Quantities are compared as bigint amounts, so a move of
    // everything is recognised exactly, without float rounding.
    const qty = line.qty === undefined || line.qty === null ? whole : parseAmount(Number(line.qty))
    if (qty <= 0n) refuse('จำนวนต้องมากกว่า 0')
    if (qty > whole) refuse(`ย้าย ${item.name} ได้ไม่เกิน ${formatAmount(whole)}`)
    // Only a partial move creates a second item, so only then is a new id required.
    if (qty < whole && (typeof line.new_item_id !== 'string' || line.new_item_id === '')) {
      refuse('รหัสรายการใหม่ไม่ถูกต้อง')
    }
    return { from, item, qty, whole, newId: line.new_item_id as string }
  })
  for (const { from, item, qty, whole, newId } of plan) {
    if (qty === whole) {
      from.items.splice(from.items.indexOf(item), 1)
      target.items.push({ ...item, discount_info: item.discount_info ?? null })
      continue
    }
    // Moving 2.00 of 3.00 gives a part of 2.00 and leaves 1.00 behind. The deep clone keeps the
    // two items from sharing one `discount_info` object.
    const part: Item = { ...structuredClone(item), id: newId, qty: formatAmount(qty) }
    item.qty = formatAmount(whole - qty)
    // Both quantities are new by now, so each line's discount is worked out again from the rule it
    // kept.
    applyLineDiscount(item)
    if (part.discount_info) applyLineDiscount(part)
    target.items.push(part)
  }
}

/**
 * The requester is optional and is only checked against the branch's staff list; nothing is
 * written to the bill here.
 */
function withRequester(ledger: Ledger, payload: Payload): void {
  if (payload.requested_by === undefined || payload.requested_by === null) return
  const known = ledger.catalog.staff.some((s) => s.id === Number(payload.requested_by))
  if (!known) refuse('ไม่พบพนักงานที่สั่งรายการนี้')
}

const itemsMove: Handler = {
  permission: 'bill.split',
  apply({ ledger, payload, person, at }) {
    withRequester(ledger, payload)
    const { visit, bill: from } = findEditableBill(ledger, payload.from_bill_id)
    const toId = readBillId(payload.to_bill_id)
    if (toId === from.id) refuse('เลือกบิลปลายทางที่ไม่ใช่บิลเดิม')
    let target = visit.bills.find((b) => b.id === toId)
    // Lines may leave a billed bill but may not enter one, since the target has to be open.
    if (target && target.status !== 'open') refuse(`บิล ${target.label} เรียกเก็บ/ชำระไปแล้ว ย้ายรายการเข้าไม่ได้`)
    if (!target) {
      // An id that this visit does not have but another visit does belongs to a different table.
      // An id found nowhere is taken as a request for a new bill.
      if (Object.values(ledger.snapshot.sessions).some((v) => v.bills.some((b) => b.id === toId))) {
        refuse('บิลปลายทางต้องอยู่โต๊ะเดียวกัน')
      }
      target = newBill(ledger, visit, toId, person, at)
      visit.bills.push(target)
    }
    moveLines([from], target, payload.lines)
    for (const bill of [from, target]) recalcBill(bill, ledger.catalog.settings)
    return { result: { bill: target, session: visit.session }, changed: [visit] }
  },
}

const billsMerge: Handler = {
  permission: 'bill.split',
  apply({ ledger, payload, person, at }) {
    withRequester(ledger, payload)
    const { visit, bill: target } = findEditableBill(ledger, payload.target_bill_id)
    const ids = Array.isArray(payload.source_bill_ids) ? payload.source_bill_ids : []
    if (ids.length === 0) refuse('ยังไม่ได้เลือกบิลที่จะรวม')
    // Merging a bill into itself would copy its lines and then empty it and mark it merged, so the
    // target may not be among the sources.
    if (new Set(ids).size !== ids.length || ids.includes(target.id)) refuse('เลือกบิลซ้ำหรือเลือกบิลปลายทางเอง')
    // Each source is checked before any is emptied. Sources may belong to other tables' visits.
    const sources = ids.map((id) => findEditableBill(ledger, id))
    // A set, so that a visit giving several bills, or the target's own visit, is saved once.
    const changed = new Set<TableVisit>([visit])
    for (const source of sources) {
      target.items.push(...source.bill.items)
      target.discounts.push(...source.bill.discounts)
      // The source stays as an empty record with status `merged`, which `findEditableBill` refuses
      // from then on. The void fields hold who merged it and when.
      Object.assign(source.bill, {
        items: [],
        discounts: [],
        status: 'merged',
        voided_at: at,
        void_by: person.id,
      })
      recalcBill(source.bill, ledger.catalog.settings)
      changed.add(source.visit)
    }
    if (target.items.some((i) => i.status === 'normal')) markRebill(target, person, at)
    recalcBill(target, ledger.catalog.settings)
    // The target's own visit is skipped because it still holds the live target. Another visit
    // closes only if none of its bills is open or billed.
    for (const v of changed) if (v !== visit) closeIfEmpty(v)
    return { result: { bill: target, session: visit.session }, changed: [...changed] }
  },
}

function freeTable(ledger: Ledger, tableId: unknown) {
  const table = ledger.catalog.tables.find(
    (t) => t.id === Number(tableId) && t.is_active !== false && t.deleted !== true,
  )
  if (!table) return refuse('ไม่พบโต๊ะนี้ในสาขา')
  // A visit's own table counts as busy too, so moving a visit to where it already sits is refused.
  const busy = Object.values(ledger.snapshot.sessions).some(
    (v) => v.session.status === 'open' && v.session.table_id === table.id,
  )
  if (busy) refuse(`โต๊ะ ${table.name} เปิดอยู่แล้ว`)
  return table
}

const tableMove: Handler = {
  permission: 'table.move',
  apply({ ledger, payload }) {
    withRequester(ledger, payload)
    const visit = findOpenVisit(ledger, payload.session_id)
    const table = freeTable(ledger, payload.to_table_id)
    visit.session = { ...visit.session, table_id: table.id }
    // Bills carry their own `table_id`, so all of them, paid and voided ones included, follow the
    // session to stay in step with it.
    for (const bill of visit.bills) bill.table_id = table.id
    return { result: { session: visit.session, bills: visit.bills }, changed: [visit] }
  },
}

const tableSplit: Handler = {
  permission: 'table.move',
  apply({ ledger, payload, person, at }) {
    withRequester(ledger, payload)
    const visit = findOpenVisit(ledger, payload.session_id)
    const table = freeTable(ledger, payload.to_table_id)
    // Copies the old session and then overrides what must differ. The null `business_date` makes
    // the save step give the new visit the current business day instead of inheriting the old one.
    const session = {
      ...visit.session,
      id: randomUUID(),
      table_id: table.id,
      guest_count: 1,
      opened_by: person.id,
      opened_at: at,
      business_date: null,
      note: null,
    }
    const moved: TableVisit = { session, bills: [] }
    const target = newBill(ledger, moved, randomUUID(), person, at)
    moved.bills.push(target)
    // Lines may be picked from several live bills at once, which is why each of them is
    // recalculated afterwards and not just the new one.
    const live = visit.bills.filter((b) => b.status === 'open' || b.status === 'billed')
    moveLines(live, target, payload.lines)
    for (const bill of [...live, target]) recalcBill(bill, ledger.catalog.settings)
    return { result: { session: visit.session, moved_session: session }, changed: [visit, moved] }
  },
}

export const HANDLERS: Record<string, Handler> = {
  'items.move': itemsMove,
  'bills.merge': billsMerge,
  'table.move': tableMove,
  'table.split': tableSplit,
  'discount.add': discountAdd,
  'discount.remove': discountRemove,
  'bill.add': billAdd,
  'bill.void': billVoid,
}

/**
 * Checks the approving manager's PIN against the stored hash. Wrong PINs count towards the same lock-out
 * as the PIN sign-in, so an approval cannot be used to guess a manager's PIN.
 */
export async function verifyApproval(ctx: ServerContext, who: Principal, payload: Payload): Promise<number> {
  const id = Number(payload.approved_by)
  const manager = Number.isInteger(id) ? findStaff(ctx.db, who.shopId, id) : undefined
  if (!manager || !approverUsable(manager, who.branchId)) throw invalid({ approved_by: [APPROVER_REQUIRED] })
  const pin = payload.manager_pin
  if (typeof pin !== 'string' || pin === '') throw invalid({ manager_pin: [PIN_REQUIRED] })
  // Tested before the hash, so a locked manager is refused even with the right PIN. A missing PIN
  // was refused earlier and does not count as a try.
  if (manager.pin_fails >= MAX_PIN_FAILS) throw invalid({ manager_pin: [APPROVER_LOCKED] })
  if (!(await verifySecret(pin, manager.pin_hash))) {
    const fails = manager.pin_fails + 1
    // Written outside the command's transaction, so the count survives the refusal thrown next.
    // With 3 earlier fails, a wrong PIN stores 4 and reports 1 try left; the next one stores 5 and
    // locks.
    ctx.db.prepare('UPDATE staff SET pin_fails = ? WHERE id = ?').run(fails, manager.id)
    if (fails >= MAX_PIN_FAILS) throw invalid({ manager_pin: [APPROVER_LOCKED] })
    throw invalid({ manager_pin: [`PIN ผู้จัดการไม่ถูกต้อง (เหลืออีก ${MAX_PIN_FAILS - fails} ครั้ง)`] })
  }
  if (manager.pin_fails !== 0) ctx.db.prepare('UPDATE staff SET pin_fails = 0 WHERE id = ?').run(manager.id)
  return manager.id
}

function approverUsable(staff: StaffRecord, branchId: number): boolean {
  return (
    staff.is_active === 1 &&
    staff.deleted === 0 &&
    isManagerRole(staff.role) &&
    (staff.branch_id === null || staff.branch_id === branchId)
  )
}

/** True when a line of an `items.add` picks a price that a manager must approve. */
function addNeedsManager(catalog: Catalog, payload: Payload): boolean {
  const lines = Array.isArray(payload.items) ? payload.items : []
  return lines.some((line) => {
    // Malformed lines and unknown products ask for no PIN here; they are left for the engine to
    // deal with.
    if (typeof line !== 'object' || line === null) return false
    const { product_id: productId, product_price_id: priceId } = line as Payload
    const product = catalog.products.find((p) => p.id === Number(productId))
    if (!product) return false
    // Without a price id, this takes the active default price, or else the first active one. A
    // price named by id is looked up whether or not it is active.
    const price =
      priceId === null || priceId === undefined
        ? (product.prices.find((p) => p.is_active && p.is_default) ?? product.prices.find((p) => p.is_active))
        : product.prices.find((p) => p.id === Number(priceId))
    return price?.require_manager === true
  })
}

function actingStaff(ledger: Ledger, who: Principal): Staff {
  const person = ledger.catalog.staff.find((s) => s.id === who.staffId)
  return person ?? refuse('ไม่พบพนักงานที่ทำรายการนี้')
}

/**
 * The route's first word on a command: checks a manager's PIN on an `items.add` that needs one (the
 * engine then only sees who approved), or runs one of the extra command types. Null: the engine's turn.
 * The PIN never reaches the stored operation.
 */
export async function runExtraCommand(
  ctx: ServerContext,
  who: Principal,
  type: string,
  payload: Payload,
  opId: string,
): Promise<{ result: Record<string, unknown> } | null> {
  if (type === 'items.add') {
    const ledger = openLedger(ctx.db, who)
    const person = actingStaff(ledger, who)
    if (!isManagerRole(person.role) && addNeedsManager(ledger.catalog, payload)) {
      await verifyApproval(ctx, who, payload)
    }
    // Deletes from the caller's own object, so whatever the caller passes on to the engine no
    // longer holds the PIN.
    delete payload.manager_pin
    return null
  }
  // `Object.hasOwn` keeps a type such as "constructor" from matching something inherited from
  // `Object.prototype`.
  const handler = Object.hasOwn(HANDLERS, type) ? HANDLERS[type] : undefined
  if (!handler) return null

  const at = new Date(ctx.now()).toISOString()
  // Used for both passes, so the staff member and the permission are checked again on the data
  // that is actually changed.
  const prepare = (ledger: Ledger) => {
    const person = actingStaff(ledger, who)
    const can = (key: string) => isManagerRole(person.role) || (person.permissions ?? []).includes(key)
    if (!can(handler.permission)) throw new Refusal(messages.forbidden, 403)
    const engine: EngineContext = {
      catalog: ledger.catalog,
      staff: {
        id: person.id,
        name: person.name,
        role: person.role,
        earns_drink: person.earns_drink === true,
      },
      deviceId: 0,
      shopName: ledger.shopName,
      branchName: ledger.branchName,
      at,
      can,
      // None of these handlers issues a bill number; a call would refuse the command instead of
      // using one up.
      nextBillNo: () => refuse('คำสั่งนี้ไม่ออกเลขบิล'),
    }
    return { ledger, payload, person, at, engine }
  }

  // This first pass stays outside the transaction because the PIN check is awaited and the
  // transaction callback is synchronous.
  const first = prepare(openLedger(ctx.db, who))
  let approver: number | null = null
  if (handler.needsManager?.(first)) {
    // An acting owner or manager counts as their own approver and enters no PIN.
    approver = isManagerRole(first.person.role) ? first.person.id : await verifyApproval(ctx, who, payload)
  }
  delete payload.manager_pin

  const apply = ctx.db.transaction(() => {
    // Read again: the PIN check waited, and another command may have changed the bill meanwhile.
    const run = { ...prepare(openLedger(ctx.db, who)), approver }
    const output = handler.apply(run)
    const date = businessDate(ctx.now(), run.ledger.cutoff)
    for (const visit of output.changed) {
      // Only a visit without a business day gets one, so a bill changed after the cutoff stays on
      // the day its visit began.
      if (!visit.session.business_date) visit.session = { ...visit.session, business_date: date }
      saveVisit(ctx.db, who, visit as unknown as Visit)
    }
    const answer = { result: output.result }
    // Stored in the same transaction as the visits, so the operation's record and its effects are
    // kept or dropped together.
    storeOperation(ctx.db, who, opId, type, payload, answer, at)
    if (output.prints?.length) queuePrintJobs(ctx, who, output.prints, at)
    return answer
  })
  const answer = apply()
  // Published only after the transaction has returned, so a listener that reads again finds the
  // saved state, and a refused command announces nothing.
  ctx.publish(branchChannel(who.branchId), 'pos.floor', { type })
  ctx.publish(branchChannel(who.branchId), 'pos.bills', { type })
  return answer
}
