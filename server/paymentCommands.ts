// The payment commands that need the server's own records: `bill.pay` with a PromptPay payment or shop
// coins, and `bill.member`. Everything else about a payment stays the engine's, so totals, bill numbers
// and receipts follow the same rules as a cash payment.
import type { ServerContext } from './context'
import { findBranch } from './catalog'
import {
  businessDate,
  CommandRejected,
  nextServerBillNo,
  openLedger,
  runEngineCommand,
  storeOperation,
} from './commands'
import { Refusal } from './errors'
import { saveVisit, type Visit } from './ledger'
import type { Principal } from './principal'
import { queuePrintJobs } from './printJobs'
import { branchChannel } from './realtime'
import { bahtPerCoin, findCustomer, normalCode, spendCoins, UNKNOWN_CODE } from './routes/coins'
import { findPayment } from './routes/payments'
import type { TableVisit } from '../src/pos/records'

type Payload = Record<string, unknown>

export const QR_NOT_PAID = 'QR พร้อมเพย์นี้ยังไม่ได้รับเงิน'
export const QR_USED = 'QR พร้อมเพย์นี้ใช้กับบิลอื่นไปแล้ว'
export const QR_AMOUNT = 'ยอดของ QR พร้อมเพย์ไม่ตรงกับยอดที่ชำระ'
export const NOT_ENOUGH_COINS = 'เหรียญของลูกค้าไม่พอ'
export const COIN_AMOUNT = 'ยอดเหรียญไม่ตรงกับจำนวนเหรียญ'

/**
 * Typed as never, but as an arrow without an annotation on the constant itself it does not narrow
 * types for the compiler, which is why callers still write `payment!` and `customer!` after it.
 * Within a transaction the throw also rolls back what was written so far.
 */
const refuse = (message: string): never => {
  throw new Refusal(message, 422)
}

/**
 * Amounts are compared as whole hundredths because floats drift: 19.99 * 100 is 1998.9999999999998
 * and rounds to 1999. A missing amount becomes NaN, which equals nothing, so the comparisons below
 * refuse it.
 */
const cents = (value: unknown): number => Math.round(Number(value) * 100)

interface OnlineTender {
  /**
   * Position in the request's tender list, used later to find the bill row the engine made for
   * this tender. Each entry carries either `paymentId` or `coin`.
   */
  index: number
  paymentId?: number
  coin?: { customerId: number; coins: number }
}

/** Checks the PromptPay and coin tenders against the stored payments and balances. */
function checkOnlineTenders(
  ctx: ServerContext,
  who: Principal,
  tenders: Payload[],
  coinMethods: Set<number>,
) {
  const found: OnlineTender[] = []
  // A payment's `bill_id` is written only after the engine has run, so the same QR sent twice in
  // one request would still look unused. This set catches the second one.
  const seenPayments = new Set<number>()
  tenders.forEach((t, index) => {
    // A filled payment id decides the case before the payment method is looked at. Tenders that
    // match neither branch, such as cash, are left entirely to the engine.
    if (t.payment_id !== null && t.payment_id !== undefined && t.payment_id !== '') {
      const payment = findPayment(ctx.db, who.shopId, t.payment_id)
      if (!payment || payment.status !== 'paid') refuse(QR_NOT_PAID)
      if (payment!.bill_id || seenPayments.has(payment!.id)) refuse(QR_USED)
      if (payment!.amount_cents !== cents(t.amount)) refuse(QR_AMOUNT)
      seenPayments.add(payment!.id)
      found.push({ index, paymentId: payment!.id })
    } else if (coinMethods.has(Number(t.payment_method_id))) {
      const customer = findCustomer(ctx.db, who.shopId, t.claim_code)
      if (!customer) refuse(UNKNOWN_CODE)
      const coins = Number(t.coins)
      if (!Number.isInteger(coins) || coins < 1) refuse('จำนวนเหรียญไม่ถูกต้อง')
      // Each tender is compared with the balance by itself: with 10 coins, two tenders of 6 both
      // pass here, and the result of `spendCoins` decides when the coins are taken.
      if (customer!.coins < coins) refuse(NOT_ENOUGH_COINS)
      // The coin count and the money must agree to the hundredth: at 0.25 baht per coin, 3 coins
      // give 75, so the amount has to be 0.75.
      if (Math.round(coins * bahtPerCoin(ctx.db, who.shopId) * 100) !== cents(t.amount)) refuse(COIN_AMOUNT)
      found.push({ index, coin: { customerId: customer!.id, coins } })
    }
  })
  return found
}

function payOnline(ctx: ServerContext, who: Principal, payload: Payload, opId: string) {
  const { db } = ctx
  const now = ctx.now()
  const at = new Date(now).toISOString()
  const cutoff = findBranch(db, who.shopId, who.branchId)?.business_day_cutoff ?? '00:00'
  // Checking, billing, spending and storing share one transaction, so a refusal at a late step
  // leaves no half-paid bill or spent coin behind.
  const apply = db.transaction(() => {
    const ledger = openLedger(db, who)
    const coinMethods = new Set(
      ledger.catalog.payment_methods.filter((m) => m.type === 'coin').map((m) => Number(m.id)),
    )
    // Copies, because `payment_id` is deleted from them below while the untouched
    // `payload.payments` is what gets stored with the operation.
    const tenders = (payload.payments as Payload[]).map((t) => ({ ...t }))
    const online = checkOnlineTenders(ctx, who, tenders, coinMethods)
    // The engine refuses these tenders (it cannot check them offline); once checked here they are paid
    // money like a transfer, and the rows get their real kind back afterwards.
    for (const t of tenders) delete t.payment_id
    // Only the engine sees the altered method types. The spread builds new objects, so the opened
    // ledger keeps its coin methods.
    const engineLedger = {
      ...ledger,
      catalog: {
        ...ledger.catalog,
        payment_methods: ledger.catalog.payment_methods.map((m) =>
          m.type === 'coin' ? { ...m, type: 'transfer' as const } : m,
        ),
      },
    }
    const output = runEngineCommand(
      db,
      who,
      {
        type: 'bill.pay',
        payload: { ...payload, payments: tenders },
        staffId: who.staffId ?? 0,
        deviceId: who.deviceId,
        at,
        nextBillNo: () => nextServerBillNo(db, who, businessDate(now, cutoff)),
      },
      engineLedger,
    )
    const bill = (output.result as { bill: { id: string; payments: Payload[] } }).bill
    // The bill may already hold earlier payments, so the new rows are taken from its end: with one
    // old row and two tenders, the last two rows are used and tender 0 is `rows[0]`. This relies
    // on the engine appending one row per tender in order. The list is not empty here, since the
    // caller requires at least one online tender; a slice of -0 would return every row.
    const rows = bill.payments.slice(-tenders.length)
    for (const tender of online) {
      // The slice shares its row objects with `bill.payments`, so edits here also show in the
      // answer.
      const row = rows[tender.index]
      if (tender.paymentId !== undefined) {
        row.payment_id = tender.paymentId
        db.prepare('UPDATE payments SET bill_id = ? WHERE id = ?').run(bill.id, tender.paymentId)
      }
      if (tender.coin) {
        row.method_type = 'coin'
        row.coins = tender.coin.coins
        if (!spendCoins(db, tender.coin.customerId, tender.coin.coins, bill.id, at)) refuse(NOT_ENOUGH_COINS)
      }
    }
    // The rows were amended after the engine finished, so the bill inside each changed visit is
    // given the same payments before saving. Otherwise the stored visit could differ from the
    // answer.
    for (const visit of Object.values(output.changed)) {
      const saved = visit.bills.find((b) => b.id === bill.id)
      if (saved) saved.payments = bill.payments as unknown as typeof saved.payments
      saveVisit(db, who, visit as unknown as Visit)
    }
    const answer = { result: output.result }
    // The operation keeps the payments as the client sent them, with their payment ids and claim
    // codes, rather than the stripped copies the engine worked on.
    storeOperation(
      ctx.db,
      who,
      opId,
      'bill.pay',
      { ...output.payload, payments: payload.payments },
      answer,
      at,
    )
    queuePrintJobs(ctx, who, output.prints, at)
    return answer
  })
  try {
    return apply()
  } catch (error) {
    // An engine rejection becomes a 422 with its own message; other errors, including a `Refusal`
    // from the checks, pass through unchanged.
    if (error instanceof CommandRejected) throw new Refusal(error.message, 422)
    throw error
  }
}

function billMember(ctx: ServerContext, who: Principal, payload: Payload, opId: string) {
  const { db } = ctx
  const at = new Date(ctx.now()).toISOString()
  const apply = db.transaction(() => {
    const ledger = openLedger(db, who)
    let visit: TableVisit | undefined
    // Bills are nested inside visits, so every session is searched for the one holding this bill.
    for (const v of Object.values(ledger.snapshot.sessions)) {
      if (v.bills.some((b) => b.id === payload.bill_id)) visit = v
    }
    const bill = visit?.bills.find((b) => b.id === payload.bill_id)
    if (!visit || !bill) return refuse('ไม่พบบิลนี้')
    if (bill.status !== 'open' && bill.status !== 'billed') {
      refuse(`บิล ${bill.label} ชำระ/ยกเลิก/รวมไปแล้ว แก้ไขไม่ได้`)
    }
    // Stays null when no claim code is sent, which removes the member from the bill. An empty
    // string is not null and is looked up like any other code.
    let member: Payload | null = null
    if (payload.claim_code !== null && payload.claim_code !== undefined) {
      const customer = findCustomer(db, who.shopId, payload.claim_code)
      if (!customer) refuse(UNKNOWN_CODE)
      member = {
        id: customer!.id,
        name: customer!.display_name || null,
        claim_code: normalCode(payload.claim_code),
        tier: customer!.tier ? (JSON.parse(customer!.tier) as unknown) : null,
      }
    }
    // New visit and bill objects are built instead of changing the snapshot; the visit's other
    // bills are carried over as they are.
    const next = { ...visit, bills: visit.bills.map((b) => (b.id === bill.id ? { ...b, member } : b)) }
    saveVisit(db, who, next as unknown as Visit)
    const answer = { result: { bill: { ...bill, member } } }
    storeOperation(ctx.db, who, opId, 'bill.member', payload, answer, at)
    return answer
  })
  return apply()
}

/** Runs `bill.member`, or a `bill.pay` that carries PromptPay or coin tenders; null leaves the command to others. */
export function runPaymentCommand(
  ctx: ServerContext,
  who: Principal,
  type: string,
  payload: Payload,
  opId: string,
): { result: Record<string, unknown> } | null {
  let answer: { result: Record<string, unknown> } | null = null
  if (type === 'bill.member') answer = billMember(ctx, who, payload, opId)
  else if (type === 'bill.pay' && Array.isArray(payload.payments)) {
    // This look at the ledger only decides who handles the command. `payOnline` opens it again
    // inside its transaction, so the checks do not rest on this earlier reading.
    const ledger = openLedger(ctx.db, who)
    const coin = new Set(
      ledger.catalog.payment_methods.filter((m) => m.type === 'coin').map((m) => Number(m.id)),
    )
    const online = (payload.payments as unknown[]).some(
      (t) =>
        typeof t === 'object' &&
        t !== null &&
        (((t as Payload).payment_id ?? '') !== '' || coin.has(Number((t as Payload).payment_method_id))),
    )
    if (online) answer = payOnline(ctx, who, payload, opId)
  }
  if (!answer) return null
  // Reached only after the transaction has returned, so listeners that reload on these events find
  // the committed bill, and a refused command announces nothing.
  ctx.publish(branchChannel(who.branchId), 'pos.floor', { type })
  ctx.publish(branchChannel(who.branchId), 'pos.bills', { type })
  return answer
}
