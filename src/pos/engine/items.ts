/*
 * Opens a table and adds, sends and voids the lines on its bill. New lines are built from the
 * catalog, so names and regular prices come from there and not from the payload. Adding and
 * voiding end with a recalculation of the bill, because they change what it holds. The `sent` mark
 * on a line links the handlers: it stops a second kitchen ticket and decides whether a void needs
 * a ticket of its own.
 */
import { type Amount, formatAmount, mulAmount, parseAmount, roundAmount } from '../amount'
import { LIMITS, readGuestCount, readId, readList, readMoney, readQty, readText, refOf } from '../limits'
import { defaultPrice } from '../records'
import type { AddonLine, Bill, Id, Item, Product, Session, TableVisit } from '../records'
import { applyLineDiscount, recalcBill } from '../totals'
import { stationTickets } from './prints'
import { reject } from './rejected'
import {
  findEditableBill,
  ID_TAKEN,
  idText,
  listOf,
  markRebill,
  newRecordId,
  resolveApprover,
  settingOn,
} from './shared'
import type { EngineContext, EngineOutput, Payload } from './types'
import type { Workspace } from './workspace'

const ZERO_TEXT = '0.00'

export function tableOpen(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  const tableId = refOf(p.table_id)
  const table = ctx.catalog.tables.find((t) => t.id === tableId && t.is_active && t.deleted !== true)
  if (!table) reject('ไม่พบโต๊ะนี้ในสาขา')
  // A table has at most one open visit; closed visits for the same table do not block a new one.
  for (const visit of ws.visits()) {
    if (visit.session.status === 'open' && visit.session.table_id === tableId) {
      reject(`โต๊ะ ${table.name} เปิดอยู่แล้ว`)
    }
  }
  const sessionId = readId(p, 'session_id')
  const billId = readId(p, 'bill_id')
  // Both ids must be new to the workspace, otherwise the new visit or bill would share its id with
  // an existing record.
  if (ws.visit(sessionId) || ws.findBill(billId)) reject(ID_TAKEN)
  const session: Session = {
    id: sessionId,
    table_id: tableId,
    guest_count: readGuestCount(p.guest_count),
    status: 'open',
    opened_by: ctx.staff.id,
    opened_at: ctx.at,
    business_date: null,
    note: readText(p.note, 'หมายเหตุ'),
  }
  const bill: Bill = {
    id: billId,
    session_id: session.id,
    table_id: tableId,
    bill_no: null,
    label: 'บิล 1',
    status: 'open',
    items: [],
    discounts: [],
    payments: [],
    summary: {
      subtotal: ZERO_TEXT,
      discount_total: ZERO_TEXT,
      service_charge: ZERO_TEXT,
      vat_amount: ZERO_TEXT,
      vat_included: Boolean(ctx.catalog.settings.vat_included),
      grand_total: ZERO_TEXT,
      paid_total: ZERO_TEXT,
      change_amount: ZERO_TEXT,
      balance: ZERO_TEXT,
    },
    opened_by: ctx.staff.id,
    opened_at: ctx.at,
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
  const visit: TableVisit = { session, bills: [bill] }
  ws.addVisit(visit)
  out.sessionId = session.id
  out.result = { session, bills: visit.bills }
}

/**
 * All lines are built before the first is pushed, so one refused line refuses the whole command.
 * The approver is resolved once and serves every line.
 */
export function itemsAdd(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  const { bill } = findEditableBill(ws, p.bill_id)
  const lines = listOf(p, 'items', 'รายการ', LIMITS.linesMax)
  if (!lines.length) reject('ยังไม่ได้เลือกรายการ')
  const approver = resolveApprover(p, ctx)
  const taken = new Set<string>()
  const added = lines.map((line) =>
    buildItem(line, approver, ctx, () => newRecordId(ws, 'items', line, 'id', taken)),
  )
  bill.items.push(...added)
  markRebill(bill, ctx)
  recalcBill(bill, ctx.catalog.settings)
  // `added` holds the same objects that were pushed onto the bill, so marking them sent also marks
  // the bill's lines.
  if (settingOn(ctx.catalog.settings.auto_print_kitchen)) sendItems(bill, added, ctx, out)
  out.result = { bill }
}

/**
 * Passes every normal line and relies on `sendItems` to skip those already sent, so repeating the
 * command makes no second ticket.
 */
export function itemsSend(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  const { bill } = findEditableBill(ws, p.bill_id)
  sendItems(
    bill,
    bill.items.filter((item) => item.status === 'normal'),
    ctx,
    out,
  )
  out.result = { bill }
}

/** Tickets for the unsent ones among `items`, which are then marked sent even when no printer took them. */
function sendItems(bill: Bill, items: Item[], ctx: EngineContext, out: EngineOutput): void {
  const unsent = items.filter((item) => !item.sent)
  if (!unsent.length) return
  stationTickets('kitchen', bill, unsent, ctx, out)
  for (const item of unsent) {
    item.sent = true
    item.sent_at = ctx.at
  }
}

/** One new line from the catalog; `claimId` reads its id last, once everything else about it passed. */
function buildItem(line: Payload, approver: Id | null, ctx: EngineContext, claimId: () => string): Item {
  const { catalog } = ctx
  const productId = refOf(line.product_id)
  const product = catalog.products.find((x) => x.id === productId && x.is_active && x.deleted !== true)
  if (!product) reject('ไม่พบสินค้า หรือสินค้าปิดขายอยู่')

  // No price id means the product's default price. An unknown id becomes null and is refused
  // together with an inactive price.
  const priceId = line.product_price_id
  const price =
    priceId === null || priceId === undefined
      ? defaultPrice(product)
      : (product.prices.find((r) => r.id === refOf(priceId)) ?? null)
  if (!price || !price.is_active) {
    reject(
      product.prices.some((r) => r.is_active)
        ? `ราคาที่เลือกของ ${product.name} ใช้ไม่ได้`
        : `${product.name} ยังไม่มีราคาที่เปิดขาย (เปิดราคาที่หลังร้านก่อน)`,
    )
  }
  if (price.require_manager && approver === null) reject(`ราคา ${price.name} ต้องให้ผู้จัดการอนุมัติ`)

  // For an open-price product the typed amount replaces the catalog price; add-ons are still
  // priced from the catalog.
  let unit: Amount = parseAmount(price.price)
  if (product.is_open_price) {
    if (line.open_price === null || line.open_price === undefined) reject(`${product.name} ต้องใส่ราคาเอง`)
    unit = readMoney(line.open_price, 'ราคา')
  }

  const { addons, addonTotal } = chooseAddons(product, line.addon_item_ids, ctx)
  const prStaffId = drinkFeeStaff(product, price, line.pr_staff_id, ctx)

  const qty = readQty(line.qty)
  const note = readText(line.note, 'หมายเหตุ')

  // Name, prices and station are copied onto the line, so it does not depend on later catalog
  // edits. `price_name` is kept only when the product has more than one price, inactive ones
  // included. Discount and line total start at zero; `itemsAdd` recalculates the bill after
  // pushing the line.
  return {
    id: claimId(),
    product_id: product.id,
    product_price_id: price.id,
    name: product.name,
    price_name: product.prices.length > 1 ? price.name : null,
    qty: formatAmount(qty),
    unit_price: formatAmount(unit),
    addon_price: addonTotal,
    discount: ZERO_TEXT,
    line_total: ZERO_TEXT,
    pr_staff_id: prStaffId,
    status: 'normal',
    sent: false,
    sent_at: null,
    note,
    print_station: product.print_station,
    category_id: product.category_id,
    addons,
    staff_id: ctx.staff.id,
    created_at: ctx.at,
    approved_by: price.require_manager ? approver : null,
    void_by: null,
    voided_at: null,
    void_reason: null,
    discount_info: null,
  }
}

function chooseAddons(
  product: Product,
  requested: unknown,
  ctx: EngineContext,
): { addons: AddonLine[]; addonTotal: string } {
  // Repeated ids collapse, so asking for the same add-on twice neither charges it twice nor counts
  // twice towards a group's maximum.
  const asked = [...new Set(readList(requested, 'ตัวเลือก', LIMITS.linesMax).map(refOf))]
  // Ids still waiting to be matched by a linked group; each chosen add-on is struck off below.
  const left = new Set(asked)
  const addons: AddonLine[] = []
  let total = 0n
  const groupIds = product.addon_group_ids ?? []
  for (const group of ctx.catalog.addon_groups) {
    if (!groupIds.includes(group.id) || group.deleted === true) continue
    const chosen = group.items.filter((item) => item.is_active && asked.includes(item.id))
    // An inactive group demands no minimum, and a missing minimum counts as 0. With a minimum of
    // 1, choosing nothing from an active group is refused.
    if (group.is_active && chosen.length < (group.min_select ?? 0)) {
      reject(`${product.name}: ต้องเลือก${group.name}อย่างน้อย ${group.min_select} อย่าง`)
    }
    // Null or undefined means no upper limit, whereas 0 would forbid any choice.
    if (group.max_select !== null && group.max_select !== undefined && chosen.length > group.max_select) {
      reject(`${product.name}: เลือก${group.name}ได้ไม่เกิน ${group.max_select} อย่าง`)
    }
    for (const item of chosen) {
      // Rounded before it is both stored and added, so the total equals the sum of the listed
      // prices: 10.00 and 5.50 give 15.50.
      const price = roundAmount(parseAmount(item.price))
      addons.push({
        addon_item_id: item.id,
        group_name: group.name,
        name: item.name,
        price: formatAmount(price),
      })
      total += price
      left.delete(item.id)
    }
  }
  // What remains was unknown, inactive, or in a group that is deleted or not linked to the
  // product. Refusing it keeps an add-on from being dropped silently.
  if (left.size) reject(`${product.name}: มีตัวเลือกที่ไม่ได้ผูกกับสินค้านี้`)
  return { addons, addonTotal: formatAmount(total) }
}

/**
 * Decides who is credited with the drink fee. Null means the price carries no fee, and a requested
 * staff id is then ignored.
 */
function drinkFeeStaff(
  product: Product,
  price: Product['prices'][number],
  requested: unknown,
  ctx: EngineContext,
): Id | null {
  if (price.drink_fee_type === null || price.drink_fee_type === undefined) return null
  if (parseAmount(price.drink_fee) === 0n) return null
  // Without a named person the fee falls to the acting staff member, but only if `earns_drink` is
  // exactly true. A named person is turned down only when it is exactly false, so an unset flag
  // passes there.
  if (requested === null || requested === undefined) {
    if (ctx.staff.earns_drink === true) return ctx.staff.id
    reject(`${product.name} มีค่าดริ๊ง เลือก PR ที่ได้รับด้วย`)
  }
  const row = ctx.catalog.staff.find((s) => s.id === refOf(requested))
  if (!row || !row.is_active || row.deleted === true || row.earns_drink === false) {
    reject('พนักงานที่เลือกไม่ได้รับค่าดริ๊ง')
  }
  return row.id
}

export function itemsVoid(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  // Trimmed first, so a reason of blanks alone is refused.
  const reason = readText(p.reason, 'เหตุผลที่ยกเลิก')?.trim()
  if (!reason) reject('ใส่เหตุผลที่ยกเลิก')
  // Two input shapes are accepted: `lines` may carry a quantity for each item, while `item_ids`
  // gives none and so voids each item whole.
  const lines: Payload[] = Array.isArray(p.lines)
    ? listOf(p, 'lines', 'รายการที่ยกเลิก', LIMITS.linesMax)
    : readList(p.item_ids, 'รายการที่ยกเลิก', LIMITS.linesMax).map((id) => ({ item_id: id }))
  const { bill } = findEditableBill(ws, p.bill_id)
  const voided: Item[] = []
  const taken = new Set<string>()
  for (const line of lines) {
    const itemId = idText(line.item_id)
    // Looked up afresh for each entry, so repeats see earlier effects: voiding 1 twice from a
    // quantity of 3 leaves 1, but an item already voided whole is no longer found and the command
    // is refused.
    const item = bill.items.find((x) => x.id === itemId && x.status === 'normal')
    if (!item) reject('บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว')
    const have = parseAmount(item.qty)
    const qty = line.qty === null || line.qty === undefined ? have : readQty(line.qty)
    if (qty > have) reject(`ยกเลิก ${item.name} ได้ไม่เกิน ${formatAmount(have)}`)
    if (qty === have) {
      item.status = 'void'
      item.void_by = ctx.staff.id
      item.void_reason = reason
      item.voided_at = ctx.at
      voided.push(item)
      continue
    }
    const unit = parseAmount(item.unit_price) + parseAmount(item.addon_price)
    // A partial void splits the line. With 3 at 50.00 plus 10.00 of add-ons, voiding 1 creates a
    // void line of quantity 1 worth 60.00 and leaves 2 on the original. The add-ons are copied so
    // the two lines share no objects, and the spread carries `sent` over for the ticket check
    // below.
    const part: Item = {
      ...item,
      addons: item.addons.map((a) => ({ ...a })),
      id: newRecordId(ws, 'items', line, 'new_item_id', taken),
      qty: formatAmount(qty),
      line_total: formatAmount(roundAmount(mulAmount(unit, qty))),
      discount: ZERO_TEXT,
      discount_info: null,
      status: 'void',
      void_by: ctx.staff.id,
      void_reason: reason,
      voided_at: ctx.at,
    }
    bill.items.push(part)
    item.qty = formatAmount(have - qty)
    // The remaining line's discount has to be worked out again for its smaller quantity; the
    // voided part carries none.
    applyLineDiscount(item)
    voided.push(part)
  }
  // Lines never marked sent need no void ticket, as no kitchen ticket was issued for them.
  const sent = voided.filter((item) => item.sent)
  if (sent.length) stationTickets('void', bill, sent, ctx, out)
  recalcBill(bill, ctx.catalog.settings)
  out.result = { bill }
}
