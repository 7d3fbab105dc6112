/*
 * Turns an order into a settled bill: issues the check bill, takes the payment and prints either
 * document again. The handlers fetch a bill through the workspace, refuse bad input by throwing,
 * and put documents and a result into `out`. The runner collects workspace changes only after a
 * handler returns, so a refusal midway leaves the snapshot as it was. Amounts are added up as
 * bigints and stored on the records as text.
 */
import { type Amount, formatAmount, parseAmount, roundAmount } from '../amount'
import { LIMITS, readMoney, readText, refOf } from '../limits'
import { isLiveBill } from '../records'
import type { Payment } from '../records'
import { recalcBill } from '../totals'
import { cashierDocument } from './prints'
import { reject } from './rejected'
import { findBill, findEditableBill, listOf, newRecordId, requireItems, settingOn } from './shared'
import type { EngineContext, EngineOutput, Payload } from './types'
import type { Workspace } from './workspace'

export function billCheck(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  const { bill } = findEditableBill(ws, p.bill_id)
  requireItems(bill)
  // Totals are refreshed before the document is made, so the paper and the stored bill agree.
  recalcBill(bill, ctx.catalog.settings)
  bill.status = 'billed'
  bill.billed_at = ctx.at
  bill.billed_by = ctx.staff.id
  bill.rebill_needed_at = null
  bill.rebill_needed_by = null
  cashierDocument('checkbill', bill, false, ctx, out)
  out.result = { bill }
}

export function billPay(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  const { sessionId, bill } = findEditableBill(ws, p.bill_id)
  requireItems(bill)
  recalcBill(bill, ctx.catalog.settings)
  const tenders = listOf(p, 'payments', 'ช่องทางชำระ', LIMITS.tendersMax)
  if (!tenders.length) reject('ยังไม่ได้เลือกช่องทางชำระ')

  // Each tender is at least 0: a negative one could balance an overpaid cash tender to the bill's total.
  const amounts: Amount[] = tenders.map((t) => readMoney(t.amount, 'ยอดชำระ'))
  // Tenders must match the total exactly, compared as formatted text: 60.00 and 40.00 settle a
  // bill of 100.00, while 99.99 is refused. Extra cash belongs in `received`, not in `amount`.
  let paid = 0n
  for (const amount of amounts) paid += amount
  const paidText = formatAmount(paid)
  const grandText = formatAmount(parseAmount(bill.summary.grand_total))
  if (paidText !== grandText) reject(`ยอดรับชำระ ${paidText} ไม่ตรงกับยอดบิล ${grandText}`)

  const rows: Payment[] = []
  let changeTotal = 0n
  let receivedTotal = 0n
  let drawer = false
  const taken = new Set<string>()
  for (const [n, t] of tenders.entries()) {
    if (t.payment_id !== null && t.payment_id !== undefined && t.payment_id !== '') {
      reject('QR พร้อมเพย์ต้องใช้เน็ต — รับเป็นเงินสด/โอนเข้าบัญชีร้านแทน')
    }
    const method = ctx.catalog.payment_methods.find((m) => m.id === refOf(t.payment_method_id))
    if (!method) reject('ไม่พบช่องทางชำระนี้')
    if (method.type === 'coin') reject('จ่ายด้วยเหรียญได้เฉพาะตอนมีเน็ต — รับเป็นเงินสด/โอนแทน')
    const amount = amounts[n]
    // Only cash can be handed over in excess. Cash of 100.00 for an amount of 80.00 gives 20.00
    // change; for other methods `received` is ignored and equals the amount, so change is zero.
    const received =
      method.type === 'cash' && t.received !== null && t.received !== undefined && t.received !== ''
        ? readMoney(t.received, 'เงินที่รับ')
        : amount
    if (received < amount) reject('รับเงินสดน้อยกว่ายอดที่ชำระ')
    const change = roundAmount(received - amount)
    changeTotal += change
    receivedTotal += received
    // One drawer-opening method among the tenders sets the flag for the whole payment.
    if (method.open_drawer) drawer = true
    rows.push({
      id: newRecordId(ws, 'payments', t, 'id', taken),
      payment_method_id: method.id,
      method_name: method.name,
      method_type: method.type,
      amount: formatAmount(amount),
      received: formatAmount(received),
      change_amount: formatAmount(change),
      ref_no: readText(t.ref_no, 'เลขอ้างอิง', LIMITS.refMax),
      payment_id: null,
    })
  }

  // Drawn only after every check: a refused payment must not use up a number.
  const billNo = ctx.nextBillNo()
  // Written to the runner's copy of the payload, so the number goes back with the command while
  // the caller's object stays untouched.
  out.payload.bill_no = billNo

  bill.payments.push(...rows)
  bill.status = 'paid'
  bill.bill_no = billNo
  bill.cashier_id = ctx.staff.id
  bill.paid_at = ctx.at
  // A bill paid without a check bill first takes the payment time as its billing time.
  if (!bill.billed_at) bill.billed_at = ctx.at
  // The balance can be a constant because the tenders were already matched to the total.
  bill.summary = {
    ...bill.summary,
    paid_total: formatAmount(paid),
    change_amount: formatAmount(changeTotal),
    balance: '0.00',
  }

  // Runs after the bill is marked paid, since closing depends on the current state of the visit's
  // bills.
  closeEmptySession(ws, sessionId, ctx)
  if (settingOn(ctx.catalog.settings.auto_print_receipt)) cashierDocument('receipt', bill, drawer, ctx, out)
  out.result = { bill, change: formatAmount(changeTotal), received: formatAmount(receivedTotal) }
}

/** After a payment: a visit whose live bills hold nothing more to sell is closed with them. */
function closeEmptySession(ws: Workspace, sessionId: string, ctx: EngineContext): void {
  const visit = ws.visit(sessionId)
  if (!visit || visit.session.status !== 'open') return
  const live = visit.bills.filter(isLiveBill)
  // A bill whose lines are all void counts as empty; one normal line on a live bill keeps the
  // visit open.
  if (live.some((b) => b.items.some((item) => item.status === 'normal'))) return
  const mine = ws.editVisit(sessionId)
  for (const b of live) {
    const copy = ws.editBill(sessionId, b.id)
    copy.status = 'void'
    copy.void_reason = 'บิลว่าง ปิดพร้อมโต๊ะ'
    copy.voided_at = ctx.at
  }
  mine.session.status = 'closed'
}

/**
 * Uses `findBill`, not the editable lookup, so that a paid bill can be printed. A type other than
 * 'receipt' means the check bill, and the drawer flag stays false.
 */
export function billReprint(ws: Workspace, p: Payload, ctx: EngineContext, out: EngineOutput): void {
  const { bill } = findBill(ws, p.bill_id)
  const type = p.type === 'receipt' ? 'receipt' : 'checkbill'
  if (type === 'receipt' && bill.status !== 'paid') reject('บิลนี้ยังไม่ได้ชำระ พิมพ์ใบเสร็จไม่ได้')
  cashierDocument(type, bill, false, ctx, out)
  out.result = { ok: true }
}
