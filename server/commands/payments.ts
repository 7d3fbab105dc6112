// Payment commands that need the server's own records: `bill.pay` with a PromptPay payment or shop coins,
// and `bill.member`. Everything else about a payment stays the engine's, so totals, bill numbers and
// receipts follow the same rules as a cash payment.
import { mulAmount, parseAmount, roundAmount } from '../../src/pos/amount'
import { ENGINE_HANDLERS } from '../../src/pos/engine'
import { reject } from '../../src/pos/engine/rejected'
import { findEditableBill, listOf } from '../../src/pos/engine/shared'
import { LIMITS, refOf } from '../../src/pos/limits'
import type { Bill } from '../../src/pos/records'
import { bahtPerCoin, findCustomer, normalCode, spendCoins, UNKNOWN_CODE } from '../db/customers'
import { findPayment } from '../db/payments'
import type { CommandType, ServerCommandContext } from './types'

type Payload = Record<string, unknown>

export const QR_NOT_PAID = 'QR พร้อมเพย์นี้ยังไม่ได้รับเงิน'
export const QR_USED = 'QR พร้อมเพย์นี้ใช้กับบิลอื่นไปแล้ว'
export const QR_AMOUNT = 'ยอดของ QR พร้อมเพย์ไม่ตรงกับยอดที่ชำระ'
export const NOT_ENOUGH_COINS = 'เหรียญของลูกค้าไม่พอ'
export const COIN_AMOUNT = 'ยอดเหรียญไม่ตรงกับจำนวนเหรียญ'

/**
 * The factor from stored cents to the units of a parsed amount: 150.00 baht is 15,000 cents, or
 * 150,000,000 units.
 */
const CENT = 10_000n

/**
 * `index` is the tender's place in the request, which `billPay` uses to find its row on the bill
 * again. Each entry carries either `paymentId` or `coin`.
 */
interface OnlineTender {
  index: number
  paymentId?: number
  coin?: { customerId: number; coins: number }
}

/**
 * Null and an empty string count as no payment id, so such a tender is handled by its payment
 * method.
 */
const hasPaymentId = (t: Payload) =>
  t.payment_id !== null && t.payment_id !== undefined && t.payment_id !== ''

/** Checks the PromptPay and coin tenders against the stored payments and balances. */
function checkOnlineTenders(ctx: ServerCommandContext, tenders: Payload[], coinMethods: Set<number>) {
  const { db } = ctx.server
  const { shopId } = ctx.scope
  const found: OnlineTender[] = []
  // Catches one QR sent twice in the same request. The stored `bill_id` cannot show that, since it
  // is written only after all tenders are checked.
  const seenPayments = new Set<number>()
  tenders.forEach((t, index) => {
    const amount = roundAmount(parseAmount(t.amount as string | number | null))
    if (hasPaymentId(t)) {
      const payment = findPayment(db, shopId, t.payment_id)
      // An unknown QR, one of another branch and an unpaid one get the same answer.
      if (!payment || payment.branch_id !== ctx.scope.branchId || payment.status !== 'paid') {
        return reject(QR_NOT_PAID)
      }
      if (payment.bill_id || seenPayments.has(payment.id)) reject(QR_USED)
      if (BigInt(payment.amount_cents) * CENT !== amount) reject(QR_AMOUNT)
      seenPayments.add(payment.id)
      found.push({ index, paymentId: payment.id })
    } else if (coinMethods.has(refOf(t.payment_method_id))) {
      const customer = findCustomer(db, shopId, t.claim_code)
      if (!customer) return reject(UNKNOWN_CODE)
      const coins = t.coins
      // Refuses 0, 1.5 and the text '10'. The casts to number below rest on this check.
      if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins < 1) reject('จำนวนเหรียญไม่ถูกต้อง')
      // Each tender is compared with the full balance: two of 30 coins both pass against 50. The
      // result of `spendCoins` in `billPay` is the later check.
      if (customer.coins < (coins as number)) reject(NOT_ENOUGH_COINS)
      // At 1 baht per coin, 20 coins must come with an amount of exactly 20; 19 or 21 is refused.
      const worth = roundAmount(mulAmount(parseAmount(coins as number), parseAmount(bahtPerCoin(db, shopId))))
      if (worth !== amount) reject(COIN_AMOUNT)
      found.push({ index, coin: { customerId: customer.id, coins: coins as number } })
    }
  })
  return found
}

const enginePay = ENGINE_HANDLERS['bill.pay']

const billPay: CommandType = {
  permission: 'bill.payment',
  offline: true,
  ledger: true,
  run(ws, p, ctx, out) {
    const coinMethods = new Set(
      ctx.catalog.payment_methods.filter((m) => m.type === 'coin').map((m) => Number(m.id)),
    )
    const tenders = listOf(p, 'payments', 'ช่องทางชำระ', LIMITS.tendersMax)
    // A replay goes straight to the engine, as does an online payment with neither a QR nor coins.
    const online =
      ctx.source === 'online' &&
      tenders.some((t) => hasPaymentId(t) || coinMethods.has(refOf(t.payment_method_id)))
    if (!online) return enginePay(ws, p, ctx, out)

    const checked = checkOnlineTenders(ctx, tenders, coinMethods)
    // The engine refuses these tenders (it cannot check them offline); once checked here they are paid
    // money like a transfer, and the rows get their real kind back afterwards.
    const engineTenders = tenders.map(({ payment_id: _checked, ...rest }) => rest)
    // Copies, because the catalog belongs to the ledger and other readers must still see the coin
    // method as a coin. The change of type lasts for this one call.
    const engineCtx: ServerCommandContext = {
      ...ctx,
      catalog: {
        ...ctx.catalog,
        payment_methods: ctx.catalog.payment_methods.map((m) =>
          m.type === 'coin' ? { ...m, type: 'transfer' as const } : m,
        ),
      },
    }
    enginePay(ws, { ...p, payments: engineTenders }, engineCtx, out)
    // The stored operation keeps the tenders as they were sent, with their payment ids, plus the
    // bill number the engine settled on.
    out.payload = { ...p, bill_no: out.payload.bill_no }
    const bill = out.result.bill as Bill
    // The bill may hold earlier payments, so only the last rows belong to this request: with one
    // earlier row and two tenders, index 0 is the bill's second row.
    const rows = bill.payments.slice(-tenders.length)
    for (const tender of checked) {
      const row = rows[tender.index]
      if (tender.paymentId !== undefined) {
        row.payment_id = tender.paymentId
        // Ties the QR to this bill, which is what makes a later use fail with `QR_USED`. The
        // pipeline runs this in its transaction, so a refusal further down undoes it.
        ctx.server.db.prepare('UPDATE payments SET bill_id = ? WHERE id = ?').run(bill.id, tender.paymentId)
      }
      if (tender.coin) {
        Object.assign(row, { method_type: 'coin', coins: tender.coin.coins })
        // The coins are taken only now, after the engine has accepted the payment; a false result
        // rejects the whole command.
        if (!spendCoins(ctx.server.db, tender.coin.customerId, tender.coin.coins, bill.id, ctx.at)) {
          reject(NOT_ENOUGH_COINS)
        }
      }
    }
  },
}

const billMember: CommandType = {
  permission: 'order.create',
  ledger: true,
  run(ws, p, ctx, out) {
    const { bill } = findEditableBill(ws, p.bill_id)
    // Stays null when no code is given, so the same command also takes a member off the bill.
    let member: Bill['member'] = null
    if (p.claim_code !== null && p.claim_code !== undefined) {
      const customer = findCustomer(ctx.server.db, ctx.scope.shopId, p.claim_code)
      if (!customer) return reject(UNKNOWN_CODE)
      // A copy of the customer's details at this moment, with the code in its normal form. An
      // empty display name is kept as null.
      member = {
        id: customer.id,
        name: customer.display_name || null,
        claim_code: normalCode(p.claim_code),
        tier: customer.tier ? (JSON.parse(customer.tier) as unknown) : null,
      } as Bill['member']
    }
    bill.member = member
    out.result = { bill }
  },
}

export const PAYMENT_COMMANDS: Record<string, CommandType> = {
  'bill.pay': billPay,
  'bill.member': billMember,
}
