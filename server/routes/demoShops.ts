import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { forbidden } from '../errors'
import { seedHistory } from '../demoHistory'
import { seedShopAsync } from '../seed'

export const NO_SHOP_FACTORY = 'สร้างร้านใหม่ได้เฉพาะเซิร์ฟเวอร์ตัวอย่างที่เปิดให้ทดสอบเท่านั้น'

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newShopCode(): string {
  const bytes = randomBytes(8)
  return `T${Array.from(bytes, (b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('')}`
}

/**
 * `POST /api/v1/demo/shops` (demo only): a fresh shop seeded like the demo shop, answered with its sign-in
 * sheet, so that each browser suite works in a shop of its own. Refused unless the server was started with
 * the shop factory on: anyone who can reach it gets a shop and its passwords.
 */
export function registerDemoShopRoutes(app: FastifyInstance, ctx: ServerContext, enabled: boolean): void {
  app.post<{ Body: unknown }>('/api/v1/demo/shops', async (req) => {
    if (!enabled) throw forbidden(NO_SHOP_FACTORY)
    // `{ "history": true }` adds the past evenings the dashboard and reports show.
    const body = req.body
    const history =
      typeof body === 'object' && body !== null && (body as { history?: unknown }).history === true
    for (;;) {
      const code = newShopCode()
      // A drawn code that is taken (one in 32^8) is simply drawn again.
      if (ctx.db.prepare('SELECT 1 FROM shops WHERE code = ?').get(code)) continue
      const login = await seedShopAsync(ctx.db, { code })
      if (history && login.shop_id !== undefined) seedHistory(ctx, login.shop_id)
      return login
    }
  })
}
