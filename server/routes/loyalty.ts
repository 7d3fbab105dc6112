/*
 * Shows a shop's customer as a loyalty member card and exchanges their points for rewards. Both
 * routes authenticate a staff member first and look the customer up within that person's shop. The
 * card gathers the customer's stored figures, the shop's loyalty switch and its reward list.
 * Redeeming checks the chosen reward from that same list against the balance, then writes the new
 * balance and a redeem record in one transaction. The record is keyed by the client's request id,
 * which is how a repeated request is recognised.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { formatAmount } from '../../src/pos/amount'
import type { Db } from '../db'
import { findShop } from '../catalog'
import { invalid, notFound, Refusal } from '../errors'
import { authenticate } from '../principal'
import { findCustomer, normalCode, UNKNOWN_CODE, type CustomerRow } from '../db/customers'
import { requireBillPayment } from './payments'

/**
 * request_id alone is the primary key of loyalty_redeems, so an id is unique across shops, not per
 * shop. points_after is stored because it is the answer a repeated request gets.
 */
const schema = `
CREATE TABLE IF NOT EXISTS loyalty_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  description TEXT,
  points_cost INTEGER NOT NULL CHECK (points_cost > 0),
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS loyalty_redeems (
  request_id TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  reward_id INTEGER NOT NULL REFERENCES loyalty_rewards(id),
  points_after INTEGER NOT NULL,
  staff_id INTEGER,
  created_at TEXT NOT NULL
);
`

const DEMO_REWARDS: Array<[string, string | null, number]> = [
  ['เฟรนช์ฟรายส์ 1 จาน', 'ทานที่ร้าน', 50],
  ['เบียร์ฟรี 1 ขวด', null, 120],
]

export const NOT_ENOUGH_POINTS = 'แต้มไม่พอแลกของรางวัลนี้'

function rewards(db: Db, shopId: number) {
  // The check ignores is_active: a shop whose rewards are all switched off still has rows, so it
  // gets an empty list and the demo rewards are not added again.
  if (!db.prepare('SELECT 1 FROM loyalty_rewards WHERE shop_id = ?').get(shopId)) {
    const add = db.prepare(
      'INSERT INTO loyalty_rewards (shop_id, name, description, points_cost) VALUES (?, ?, ?, ?)',
    )
    for (const [name, description, cost] of DEMO_REWARDS) add.run(shopId, name, description, cost)
  }
  return db
    .prepare(
      'SELECT id, name, description, points_cost FROM loyalty_rewards WHERE shop_id = ? AND is_active = 1 ORDER BY points_cost, id',
    )
    .all(shopId) as Array<{ id: number; name: string; description: string | null; points_cost: number }>
}

function loyaltyOn(db: Db, shopId: number): boolean {
  const settings = JSON.parse(findShop(db, shopId).settings) as Record<string, unknown>
  // Only an explicit false switches loyalty off; a missing key, null or 0 counts as on.
  return settings.loyalty_enabled !== false
}

/** The member card of a customer as the member sheet shows it. */
export function memberCard(db: Db, shopId: number, customer: CustomerRow) {
  // Cents times 10,000 gives millionths of the main unit: 12345 cents (123.45) becomes 123450000n
  // for formatAmount.
  return {
    name: customer.display_name || null,
    tier: customer.tier ? (JSON.parse(customer.tier) as unknown) : null,
    points: customer.points,
    total_spend: formatAmount(BigInt(customer.total_spend_cents) * 10_000n),
    visits: customer.visits,
    enabled: loyaltyOn(db, shopId),
    rewards: rewards(db, shopId),
  }
}

export function registerLoyaltyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // The tables must exist before a request prepares a statement on them.
  db.exec(schema)

  app.get<{ Params: { code: string } }>('/api/v1/loyalty/claim/:code', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    const customer = findCustomer(db, who.shopId, req.params.code)
    if (!customer) throw notFound(UNKNOWN_CODE)
    return memberCard(db, who.shopId, customer)
  })

  app.post('/api/v1/loyalty/redeem', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    const body = (req.body ?? {}) as Record<string, unknown>
    const requestId = typeof body.request_id === 'string' ? body.request_id.trim() : ''
    if (!requestId || requestId.length > 64) throw invalid({ request_id: ['รหัสคำขอไม่ถูกต้อง'] })
    // The lookup of the request id, the balance check and both writes belong together: a throw on
    // the way leaves neither a lowered balance without its record nor a record without the
    // deduction.
    const redeem = db.transaction(() => {
      // A request sent again (a lost answer) gets the first answer and takes no points twice.
      const earlier = db
        .prepare('SELECT shop_id, points_after FROM loyalty_redeems WHERE request_id = ?')
        .get(requestId) as { shop_id: number; points_after: number } | undefined
      if (earlier) {
        if (earlier.shop_id !== who.shopId) throw invalid({ request_id: ['รหัสคำขอซ้ำ'] })
        return { points: earlier.points_after }
      }
      const customer = findCustomer(db, who.shopId, normalCode(body.claim_code))
      if (!customer) throw notFound(UNKNOWN_CODE)
      // Number lets the id arrive as 3 or '3'. A missing id becomes NaN, which equals no id and
      // ends in the not-found answer, as does a switched-off reward or one of another shop.
      const reward = rewards(db, who.shopId).find((r) => r.id === Number(body.reward_id))
      if (!reward) throw notFound('ไม่พบของรางวัลนี้')
      if (customer.points < reward.points_cost) throw new Refusal(NOT_ENOUGH_POINTS, 422)
      // With 120 points and a cost of 50 this is 70; a balance equal to the cost passes the check
      // above and leaves 0.
      const after = customer.points - reward.points_cost
      db.prepare('UPDATE customers SET points = ? WHERE id = ?').run(after, customer.id)
      db.prepare(
        `INSERT INTO loyalty_redeems (request_id, shop_id, customer_id, reward_id, points_after, staff_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        requestId,
        who.shopId,
        customer.id,
        reward.id,
        after,
        who.staffId,
        new Date(ctx.now()).toISOString(),
      )
      return { points: after }
    })
    return redeem()
  })
}
