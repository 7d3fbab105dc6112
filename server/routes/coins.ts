/*
 * Prices a customer's coin balance in baht from their claim code, and creates demo customers with
 * newly drawn codes. Both routes need a signed-in staff member; the creating one also passes the
 * bill payment check before it reads the body. The code it answers with is what the lookup takes
 * in its path, and the lookup searches within the caller's shop.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { formatAmount, mulAmount, parseAmount } from '../../src/pos/amount'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { bahtPerCoin, findCustomer, UNKNOWN_CODE } from '../db/customers'
import { BodyReader, invalid, notFound } from '../errors'
import { authenticate } from '../principal'
import { requireBillPayment } from './payments'

/**
 * 31 characters, without I, L, O, 0 and 1. `randomInt` excludes its upper bound, so the index runs
 * from 0 to 30.
 */
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

function newCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
    // The search covers all shops, not just the caller's. Nothing is awaited between this check
    // and the insert that follows in the route, so no other request in this process can take the
    // code meanwhile.
    if (!db.prepare('SELECT 1 FROM customers WHERE claim_code = ?').get(code)) return code
  }
}

export function registerCoinRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get<{ Params: { code: string } }>('/api/v1/coins/claim/:code', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const customer = findCustomer(db, who.shopId, req.params.code)
    if (!customer) throw notFound(UNKNOWN_CODE)
    const rate = bahtPerCoin(db, who.shopId)
    // 30 coins at a rate of 0.50 give a `value` of 15.00.
    return {
      customer: { display_name: customer.display_name },
      balance: customer.coins,
      value: formatAmount(mulAmount(parseAmount(customer.coins), parseAmount(rate))),
      baht_per_coin: rate,
    }
  })

  // Demo only: a customer with coins and points, so that the claim-code flows can be tried and tested.
  app.post('/api/v1/demo/customers', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    const body = new BodyReader(req.body)
    const name = body.text('display_name', 'ชื่อลูกค้า', { max: 60 })
    // `text` collects its errors, so they must be checked before the insert.
    if (Object.keys(body.errors).length) throw invalid(body.errors)
    const raw = req.body as Record<string, unknown>
    // Missing, negative, fractional and quoted numbers count as 0 instead of being refused: 5
    // stays 5, while -1 and "5" become 0.
    const whole = (value: unknown) =>
      Number.isInteger(value) && (value as number) >= 0 ? (value as number) : 0
    const tier = typeof raw.tier === 'object' && raw.tier !== null ? JSON.stringify(raw.tier) : null
    const code = newCode(db)
    db.prepare(
      `INSERT INTO customers (shop_id, claim_code, display_name, coins, points, total_spend_cents, visits, tier)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      who.shopId,
      code,
      name,
      whole(raw.coins),
      whole(raw.points),
      whole(raw.total_spend_cents),
      whole(raw.visits),
      tier,
    )
    return { claim_code: code }
  })
}
