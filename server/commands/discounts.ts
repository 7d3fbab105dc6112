// Discounts on a bill or on one item: the shop's own, or a custom one that a manager approves by PIN.
import { randomUUID } from 'node:crypto'
import { formatAmount, parseAmount } from '../../src/pos/amount'
import { reject } from '../../src/pos/engine/rejected'
import { findEditableBill } from '../../src/pos/engine/shared'
import { Workspace } from '../../src/pos/engine/workspace'
import { readMoney, readText, refOf } from '../../src/pos/limits'
import type { Bill, BillDiscount, Catalog, Discount, Item } from '../../src/pos/records'
import { applyLineDiscount, recalcBill } from '../../src/pos/totals'
import type { CommandType, Ledger } from './types'

type Payload = Record<string, unknown>

/**
 * The common form of a shop discount and a custom one. A null `discountId` marks a custom one,
 * which leaves it out of the minimum purchase and the duplicate check. `value` and `max` are
 * formatted amounts, not numbers.
 */
interface DiscountChoice {
  name: string
  type: 'percent' | 'amount'
  value: string
  max: string | null
  discountId: number | null
  requireManager: boolean
}

/**
 * Only null and undefined count as absent. An empty string or 0 is named, so an `item_id` of '' is
 * looked up as an item and refused; it does not turn the command into one on the whole bill.
 */
const named = (value: unknown) => value !== undefined && value !== null

/**
 * Ids are compared strictly and a voided item does not match, so a discount can be put on or taken
 * off only while the item is normal.
 */
function findNormalItem(bill: Bill, itemId: unknown): Item {
  const item = bill.items.find((i) => i.id === itemId && i.status === 'normal')
  return item ?? reject('บางรายการไม่อยู่ในบิลนี้หรือถูกยกเลิกไปแล้ว')
}

function readCustom(value: unknown): DiscountChoice {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return reject('ข้อมูลส่วนลดไม่ถูกต้อง')
  const custom = value as Payload
  const name = (readText(custom.name, 'ชื่อส่วนลด', 100) ?? '').trim()
  if (!name) reject('ใส่ชื่อส่วนลด (ไม่เกิน 100 ตัวอักษร)')
  if (custom.type !== 'percent' && custom.type !== 'amount') reject('ชนิดส่วนลดต้องเป็น % หรือบาท')
  // The raw form is checked before it is read as money: '.5', '10.5' and ' 10 ' pass, while '10.',
  // '-5', '1e3' and '1,000' do not.
  const readable =
    (typeof custom.value === 'number' && custom.value > 0) ||
    (typeof custom.value === 'string' && /^\s*\d*\.?\d+\s*$/.test(custom.value))
  if (!readable) reject('มูลค่าส่วนลดต้องมากกว่า 0')
  const amount = readMoney(custom.value, 'มูลค่าส่วนลด')
  // Still needed after the pattern above, which lets '0' and '0.00' through.
  if (amount <= 0n) reject('มูลค่าส่วนลดต้องมากกว่า 0')
  // Both sides are parsed amounts and so on one scale; exactly 100 percent is allowed.
  if (custom.type === 'percent' && amount > parseAmount('100')) reject('ส่วนลดเป็นเปอร์เซ็นต์ต้องไม่เกิน 100')
  return {
    name,
    type: custom.type as 'percent' | 'amount',
    value: formatAmount(amount),
    max: null,
    discountId: null,
    requireManager: true,
  }
}

/**
 * A row counts as available unless `is_active` is exactly false or `deleted` exactly true, so a
 * row without these members can be used.
 */
function readShopDiscount(catalog: Catalog, id: unknown): DiscountChoice {
  const d = catalog.discounts.find(
    (row: Discount) => row.id === refOf(id) && row.is_active !== false && row.deleted !== true,
  )
  if (!d) return reject('ไม่พบส่วนลดนี้ หรือส่วนลดปิดใช้อยู่')
  // The value is parsed and formatted again so that it has the same written form as a custom one.
  // A missing cap and a null cap both become null.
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
function planDiscount(ws: Workspace, catalog: Catalog, p: Payload) {
  const found = findEditableBill(ws, p.bill_id)
  // Called only for its refusal, so that a wrong item is answered before a manager types a PIN.
  // `run` looks the item up again.
  if (named(p.item_id)) findNormalItem(found.bill, p.item_id)
  // A `discount_id` wins when the payload also carries `custom`.
  const choice = named(p.discount_id)
    ? readShopDiscount(catalog, p.discount_id)
    : named(p.custom)
      ? readCustom(p.custom)
      : reject('ยังไม่ได้เลือกส่วนลด')
  const d = catalog.discounts.find((row) => row.id === choice.discountId)
  const minimum = parseAmount(d?.min_purchase ?? null)
  if (minimum > 0n) {
    // `recalcBill` writes into the bill it gets, so it works on a clone and planning leaves the
    // real bill alone. The subtotal is the whole bill's, even for an item discount: with a minimum
    // of 500, a subtotal of 499.99 is refused and 500.00 passes.
    const subtotal = parseAmount(recalcBill(structuredClone(found.bill), catalog.settings).summary.subtotal)
    if (subtotal < minimum) reject(`ส่วนลด ${choice.name} ใช้ได้เมื่อยอดถึง ${formatAmount(minimum)} บาท`)
  }
  // Only a shop discount on the whole bill is limited to one. Custom ones share a null id and may
  // repeat, and an item holds a single discount that is replaced.
  if (!named(p.item_id) && choice.discountId !== null) {
    if (found.bill.discounts.some((row) => row.discount_id === choice.discountId)) {
      reject(`บิลนี้มีส่วนลด ${choice.name} อยู่แล้ว`)
    }
  }
  return { found, choice }
}

const discountAdd: CommandType = {
  permission: 'bill.discount',
  ledger: true,
  // The pipeline calls this before it checks a PIN, so a discount that cannot apply is refused
  // first.
  needsManager: (ledger: Ledger, p) =>
    planDiscount(new Workspace(ledger.snapshot), ledger.catalog, p).choice.requireManager,
  run(ws, p, ctx, out) {
    // Planned a second time because the bill and catalog may have changed while the PIN was being
    // checked; this pass runs inside the transaction.
    const { found, choice } = planDiscount(ws, ctx.catalog, p)
    const { bill } = found
    const approvedBy = choice.requireManager ? ctx.approver : null
    // Catches a shop discount that began to require a manager after the first plan: no approval
    // was asked for then, so `ctx.approver` is null.
    if (choice.requireManager && approvedBy === null) reject('ส่วนลดนี้ต้องให้ผู้จัดการอนุมัติ')
    if (named(p.item_id)) {
      const item = findNormalItem(bill, p.item_id)
      // A new item discount replaces the old one.
      item.discount_info = {
        type: choice.type,
        value: choice.value,
        max: choice.max,
        name: choice.name,
        by: ctx.staff.id,
        at: ctx.at,
        approved_by: approvedBy,
        discount_id: choice.discountId,
      }
      applyLineDiscount(item)
    } else {
      // `amount` starts at zero, and the row is pushed before `recalcBill` runs so that the new
      // totals take it in.
      const row: BillDiscount = {
        id: randomUUID(),
        discount_id: choice.discountId,
        name: choice.name,
        type: choice.type,
        value: choice.value,
        max_amount: choice.max,
        amount: '0.00',
        by: ctx.staff.id,
        at: ctx.at,
        approved_by: approvedBy,
      }
      bill.discounts.push(row)
    }
    recalcBill(bill, ctx.catalog.settings)
    out.result = { bill }
  },
}

const discountRemove: CommandType = {
  permission: 'bill.discount',
  ledger: true,
  run(ws, p, ctx, out) {
    const { bill } = findEditableBill(ws, p.bill_id)
    if (named(p.item_id)) {
      const item = findNormalItem(bill, p.item_id)
      if (!item.discount_info) reject('รายการนี้ไม่มีส่วนลด')
      item.discount_info = null
      // Clearing `discount_info` does not touch the computed amount, so it is zeroed by hand
      // before the totals are made again.
      item.discount = '0.00'
    } else {
      const rowId = p.discount_row_id
      const known = typeof rowId === 'string' || typeof rowId === 'number'
      // Ids are compared as text, so 7 finds a row stored as '7'. An id of another type finds
      // nothing.
      const at = known ? bill.discounts.findIndex((row) => String(row.id) === String(rowId)) : -1
      // Must come before the splice: `splice(-1, 1)` would remove the bill's last discount.
      if (at < 0) reject('ไม่พบส่วนลดนี้ในบิล')
      bill.discounts.splice(at, 1)
    }
    recalcBill(bill, ctx.catalog.settings)
    out.result = { bill }
  },
}

export const DISCOUNT_COMMANDS: Record<string, CommandType> = {
  'discount.add': discountAdd,
  'discount.remove': discountRemove,
}
